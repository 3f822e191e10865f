// The sync row under the task's name: the branch, where it stands against its remote, Push and
// Pull request…; what each button says and whether it is enabled is one pure function.
import type { Changes, TaskRecord } from "../../../../shared/tasks/tasks.ts";
import { h, icon, setHidden } from "../../../lib/dom.ts";
import { holderOf, ownBranch, type Holder } from "./deeds.ts";
import { changesOf, isQuick, keyed, type DeedKind, type LandingView, type ReviewRow } from "./state.ts";

export const SYNC_WORDS = {
  push: "Push",
  pushing: "Pushing…",
  commitFirst: "Commit first",
  noRemote: "The repository has no remote to push to",
  noPush: "No commit to push",
  pushT3: "Pushes the branch through T3 Code",
  pushOrca: "Pushes the branch through Orca",
  pushOwn: "Pushes the branch to origin and opens the page where it can be proposed",
  pull: "Pull request…",
  pullNoBaseT3: "T3 Code has not said which branch this one came from",
  pullNoBaseOwn: "The project was on no branch when the task was made",
  pullT3: "Pushes the branch and opens a pull request for it through T3 Code",
  pullHost: "Pushes the branch and opens a pull request for it on the host",
  noPropose: "No commit to propose",
  noRemoteWords: "no remote",
  notPushed: "not pushed yet",
} as const;

/** Where a host's checkout stands against its remote, as its changes carry it. */
export interface RemoteStanding {
  upstream: string | null;
  ahead: number;
  behind: number;
  hasRemote: boolean;
}

/** The standing a changes record carries (tasks held by T3 Code or Orca), or null. */
export function standingOf(changes: Changes | null): RemoteStanding | null {
  const remote = (changes as { remote?: unknown } | null)?.remote as Partial<RemoteStanding> | undefined;
  if (remote === undefined || remote === null || typeof remote !== "object") return null;
  return {
    upstream: typeof remote.upstream === "string" ? remote.upstream : null,
    ahead: typeof remote.ahead === "number" ? remote.ahead : 0,
    behind: typeof remote.behind === "number" ? remote.behind : 0,
    hasRemote: remote.hasRemote === true,
  };
}

/** The standing's words, or null when the changes carry none. */
export function standingWords(standing: RemoteStanding | null): string | null {
  if (standing === null) return null;
  if (!standing.hasRemote) return SYNC_WORDS.noRemoteWords;
  if (standing.upstream === null) return SYNC_WORDS.notPushed;
  return `${standing.upstream}: ahead ${standing.ahead}, behind ${standing.behind}`;
}

export interface SyncInput {
  holder: Holder;
  phase: TaskRecord["phase"];
  base: string | null;
  /** The task's commits ahead of its base and files not committed. */
  ahead: number;
  dirty: number;
  standing: RemoteStanding | null;
  busy: DeedKind | null;
  committing: boolean;
  /** The host takes pull requests; the task has one; one is being written. */
  takesPulls: boolean;
  hasPull: boolean;
  proposing: boolean;
}

export interface SyncButton {
  words: string;
  tip: string;
  disabled: boolean;
  primary: boolean;
}

export interface SyncFacts {
  push: SyncButton;
  /** Null when the button is not shown. */
  pull: SyncButton | null;
  toPush: number;
}

/** The commits a push sends: the upstream's ahead count, none without a remote, else those ahead of the base. */
export function commitsToPush(input: Pick<SyncInput, "standing" | "ahead">): number {
  const { standing } = input;
  if (standing !== null && standing.upstream !== null && standing.hasRemote) return standing.ahead;
  if (standing !== null && !standing.hasRemote) return 0;
  return input.ahead;
}

export function syncFacts(input: SyncInput): SyncFacts {
  const W = SYNC_WORDS;
  const toPush = commitsToPush(input);
  const dirty = input.dirty > 0;
  const running = input.busy !== null;
  const noRemote = input.standing !== null && !input.standing.hasRemote;
  const upstream = input.standing?.hasRemote ? input.standing.upstream : null;
  let tip: string;
  if (dirty) tip = W.commitFirst;
  else if (noRemote) tip = W.noRemote;
  else if (toPush === 0) tip = upstream !== null ? `Nothing to push: ${upstream} has every commit` : W.noPush;
  else {
    const how = input.holder === "t3" ? W.pushT3 : input.holder === "orca" ? W.pushOrca : W.pushOwn;
    tip = `${how} (${toPush} ${toPush === 1 ? "commit" : "commits"})`;
  }
  const pushDisabled = running || input.committing || input.phase !== "ready" || dirty || toPush === 0 || noRemote;
  const push = { words: input.busy === "push" ? W.pushing : W.push, tip, disabled: pushDisabled, primary: !pushDisabled };
  let pull: SyncButton | null = null;
  if (input.phase === "ready" && !input.committing && input.takesPulls && !input.hasPull && !input.proposing) {
    let pullTip: string;
    if (input.base === null) pullTip = input.holder === "t3" ? W.pullNoBaseT3 : W.pullNoBaseOwn;
    else if (dirty) pullTip = W.commitFirst;
    else if (input.ahead > 0) pullTip = input.holder === "t3" ? W.pullT3 : W.pullHost;
    else pullTip = W.noPropose;
    pull = { words: W.pull, tip: pullTip, disabled: running || input.base === null || dirty || input.ahead === 0, primary: false };
  }
  return { push, pull, toPush };
}

/** The row is shown for a task with a branch of its own in a git repository that is not a quick chat. */
export function syncShown(view: Pick<LandingView, "state">, task: TaskRecord): boolean {
  return ownBranch(task) && task.repository === true && !isQuick(view.state, task);
}

export function drawSync(view: LandingView, row: ReviewRow): void {
  const { state, layout } = view;
  const { task } = row;
  const shown = syncShown(view, task);
  const changes = changesOf(state, task.id)?.record ?? null;
  const standing = standingOf(changes);
  const words = standingWords(standing);
  // The host takes pull requests when its answer for this task says its forge is at hand.
  const answer = state.pull !== null && state.pull.taskId === task.id ? state.pull.value : null;
  const takesPulls = answer?.available === true;
  const facts = syncFacts({
    holder: holderOf(task),
    phase: task.phase,
    base: task.base || null,
    ahead: changes?.ahead ?? 0,
    dirty: changes?.dirty ?? 0,
    standing,
    busy: state.busy,
    committing: state.committing,
    takesPulls,
    hasPull: task.pull != null,
    proposing: state.proposing,
  });
  const key = [task.id, task.branch, task.base, task.phase, shown, words, changes?.ahead, changes?.dirty, state.busy, state.committing, takesPulls, task.pull?.number ?? null, state.proposing, holderOf(task)];
  if (!keyed(state, "sync", key)) return;
  const bar = layout.sync;
  setHidden(bar, !shown);
  bar.replaceChildren();
  if (!shown) return;
  const branch = task.branch ?? "";
  bar.append(
    h("span", { class: "review-sync-branch", title: branch }, icon("branch", 13), h("span", { class: "review-sync-name" }, branch), task.base ? ` from ${task.base}` : ""),
  );
  if (words !== null) bar.append(h("span", { class: "review-sync-standing" }, words));
  bar.append(h("span", { class: "review-deeds-spacer" }));
  const { push, pull } = facts;
  bar.append(
    h(
      "button",
      {
        class: `review-deed${push.primary ? " primary" : ""}`,
        type: "button",
        title: push.tip,
        disabled: push.disabled,
        dataset: { deed: "push" },
        on: { click: () => void view.act("push", () => view.invoke("task:push", { taskId: task.id })) },
      },
      icon("arrowup", 14),
      push.words,
    ),
  );
  if (pull !== null) {
    bar.append(
      h(
        "button",
        { class: "review-deed", type: "button", title: pull.tip, disabled: pull.disabled, dataset: { deed: "pr" }, on: { click: () => view.propose() } },
        pull.words,
      ),
    );
  }
}
