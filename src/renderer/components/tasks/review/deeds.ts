// The deeds row at the panel's foot: its buttons, their enabling rules and words as one pure
// table over the task and its changes, and its drawing, again only when its key changes.
import type { Changes, TaskRecord } from "../../../../shared/tasks/tasks.ts";
import { h, icon, setHidden } from "../../../lib/dom.ts";
import { changesOf, keyed, type DeedKind, type LandingView, type ReviewRow } from "./state.ts";

/** The words of a deed that runs; a pull request's deed says who is asked (`ASKING_WORDS`). */
export const BUSY_WORDS: Readonly<Record<Exclude<DeedKind, "pr">, string>> = {
  archive: "Putting away…",
  worktree: "Removing…",
  merge: "Merging…",
  bring: "Bringing in…",
  push: "Pushing…",
  commit: "Committing…",
  back: "Taking back…",
  restack: "Restacking…",
  keep: "Keeping…",
  hand: "Handing over…",
};

/** The words while a pull request's deed runs, by who holds the task. */
export const ASKING_WORDS: Readonly<Record<Holder, string>> = {
  t3: "Asking T3 Code…",
  orca: "Asking Orca…",
  own: "Asking the host…",
};

/** The deeds whose words stand in the row by themselves: they have no button of the row to say them. */
const WORDS_ALONE: ReadonlySet<DeedKind> = new Set(["pr", "back", "keep", "hand"]);

/**
 * The labels and tooltips `deedButtons` picks from. Several tips, such as `enterNothing`,
 * `mergeDirty` and `bringDirty`, belong to a disabled button and tell the reader why it cannot be
 * pressed.
 */
export const DEED_WORDS = {
  commit: "Commit",
  commitT3: "Commits the files chosen through T3 Code, with this message (T3 Code’s thread shows the commit)",
  commitOrca: "Commits the files chosen through Orca, with this message",
  commitOwn: "Commits everything the task changed, new files too",
  cancel: "Cancel",
  cancelTip: "No commit",
  write: "Write it",
  writing: "Writing…",
  writeTip: "The task’s agent writes the message from its changes",
  enter: "Commit…",
  enterTip: "Commits everything the task changed that is not committed yet",
  enterNothing: "Nothing that is not committed",
  noBaseT3: "T3 Code has not said which branch this one came from",
  noBaseOrca: "No branch to merge it into was found in the repository",
  noBaseOwn: "The project was on no branch when the task was made",
  mergeDirty: "Commit first: what is not committed is not merged",
  noCommit: "No commit to merge",
  restack: "Restack",
  restackTip: "Once the task below has landed: moves this task’s own commits onto the base below, and its pull request with it",
  bringDirty: "Commit first: what is not committed would be mixed into the merge",
  removeWorktree: "Remove Worktree…",
  removeWorktreeTip: "T3 Code removes the thread’s worktree; asks first, and says what is not kept anywhere else",
  putAway: "Put away",
  putAwayBranch: "Ends its agent, closes its tab and removes its worktree; asks first when its work is nowhere else",
  putAwayLocal: "Ends its agent and closes its tab; the folder stays as it is",
} as const;

/** What a button does when pressed. */
export type DeedPress = "commit" | "write" | "cancel" | "enter" | "merge" | "restack" | "bring" | "worktree" | "archive";

/**
 * One button as plain data without a handler: the list can then serve as part of the redraw key in
 * `drawActions`, and `press` is turned into an action only there.
 */
export interface DeedButton {
  press: DeedPress;
  words: string;
  icon: string;
  tip: string;
  /**
   * Wins over `quiet` in the drawing when both are set.
   */
  primary: boolean;
  quiet: boolean;
  disabled: boolean;
  /** The words stand for the deed that runs. */
  busy: boolean;
  /**
   * Puts an empty spacer element into the row just before this button.
   */
  spacer?: true;
}

export type Holder = "t3" | "orca" | "own";

/**
 * Any preset other than the two named ones counts as "own", so a new preset gets the "own" buttons
 * and words until it is given a case here.
 */
export function holderOf(task: TaskRecord): Holder {
  return task.presetId === "t3" ? "t3" : task.presetId === "orca" ? "orca" : "own";
}

/** The task has a branch of its own. */
export function ownBranch(task: TaskRecord): boolean {
  // An empty branch name counts as no branch.
  return Boolean(task.branch);
}

export interface DeedInput {
  task: TaskRecord;
  /**
   * While null, the counts are taken as zero: entering a commit and merging stay disabled, and
   * bringing in the base is not offered.
   */
  changes: Changes | null;
  busy: DeedKind | null;
  /**
   * The commit message is being written: the row then shows commit and cancel (and write for an
   * "own" task) in place of its usual buttons.
   */
  committing: boolean;
  /** The task whose landing words are being written. */
  wordsFor?: string | null;
}

/** The deeds row's buttons, left to right. */
export function deedButtons({ task, changes, busy, committing, wordsFor = null }: DeedInput): DeedButton[] {
  const W = DEED_WORDS;
  const who = holderOf(task);
  const dirty = (changes?.dirty ?? 0) > 0;
  const ahead = (changes?.ahead ?? 0) > 0;
  const behind = changes?.behind ?? 0;
  const own = ownBranch(task);
  const ended = task.outcome != null;
  const running = busy !== null;
  const out: DeedButton[] = [];
  // The order of the spreads matters. Defaults come first, then the button's own fields, then the
  // lock for a running deed, so `disabled: false` from a dirty task's enter button cannot
  // re-enable it while another deed runs.
  const add = (press: DeedPress, words: string, iconName: string, tip: string, fields: Partial<DeedButton> = {}) =>
    out.push({ press, words, icon: iconName, tip, primary: false, quiet: false, disabled: running, busy: false, ...fields, ...(running ? { disabled: true } : {}) });
  // Spread last into a button's fields so that, while its own deed runs, the running words replace
  // the label; the other buttons keep theirs and are merely disabled.
  const busyWords = (kind: Exclude<DeedKind, "pr">, words: string) => (busy === kind ? { words: BUSY_WORDS[kind], busy: true } : { words });
  if (own && task.phase === "ready") {
    if (committing) {
      const tip = who === "t3" ? W.commitT3 : who === "orca" ? W.commitOrca : W.commitOwn;
      add("commit", W.commit, "check", tip, { primary: true, ...busyWords("commit", W.commit) });
      // Words being written for any task disable this button, but only the task they are written
      // for shows "Writing…".
      if (who === "own") add("write", wordsFor === task.id ? W.writing : W.write, "spark", W.writeTip, { quiet: true, ...(wordsFor !== null ? { disabled: true } : {}) });
      add("cancel", W.cancel, "x", W.cancelTip, { quiet: true });
    } else {
      add("enter", W.enter, "check", dirty ? W.enterTip : W.enterNothing, { primary: dirty, disabled: !dirty });
      // A task held by T3 or Orca that works in the local folder gets no merge button at all,
      // rather than a disabled one.
      const hostInPlace = who !== "own" && task.isolation === "local";
      const base = task.base || null;
      const merged = task.outcome?.how === "merged";
      let tip: string;
      // The first obstacle found is the one told, in the order no base, uncommitted changes,
      // nothing to merge. With 2 uncommitted files and 3 commits ahead the tip asks for a commit
      // first; with no base it speaks of the base, whatever the counts.
      if (base === null) tip = who === "t3" ? W.noBaseT3 : who === "orca" ? W.noBaseOrca : W.noBaseOwn;
      else if (dirty) tip = W.mergeDirty;
      else if (ahead) {
        const what = `Merges ${task.branch} into ${base}`;
        tip = who === "t3" ? `${what} in the project’s own checkout, with Pevra’s git (T3 Code merges only on the host)` : who === "orca" ? `${what} in the project’s own checkout, with Pevra’s git` : `${what}, in the project`;
      } else tip = W.noCommit;
      // Primary only when nothing is uncommitted, while the enter button is primary only when
      // something is, so the two never stand out together.
      if (!hostInPlace) add("merge", `Merge into ${base ?? "…"}`, "swap", tip, {
        disabled: base === null || dirty || !ahead || merged,
        primary: !dirty && ahead && !ended,
        ...busyWords("merge", `Merge into ${base ?? "…"}`),
      });
      if (task.stackedOn) add("restack", W.restack, "swap", W.restackTip, { quiet: true, ...busyWords("restack", W.restack) });
    }
  }
  // Offered only when the base has gained commits. With `behind` 4 and one conflicting path the
  // tip reads "(4 commits)" and ends in "1 file will conflict, and go to its agent"; with no
  // conflicts known it only says where a conflict would go.
  if (!committing && own && task.base && task.phase === "ready" && behind > 0) {
    const conflicts = changes?.conflicts?.length ?? 0;
    const tail = conflicts > 0 ? `${conflicts} ${conflicts === 1 ? "file" : "files"} will conflict, and go to its agent` : "a conflict goes to its agent";
    const tip = dirty ? W.bringDirty : `Merges what ${task.base} gained (${behind} commits) into the task’s branch, in its worktree; ${tail}`;
    add("bring", `Bring in ${task.base}`, "swap", tip, { disabled: dirty, ...busyWords("bring", `Bring in ${task.base}`) });
  }
  // The closing button needs neither a branch nor the ready phase, so it can be the row's only
  // one. At most one is added: worktree removal for a T3 task in a worktree, putting away for an
  // "own" task, none for Orca. Each stays quiet until the work is over, by a merged pull request
  // or a recorded outcome.
  if (!committing && who === "t3" && task.isolation === "worktree") {
    add("worktree", W.removeWorktree, "folder", W.removeWorktreeTip, { quiet: task.pull?.state !== "merged", spacer: true, ...busyWords("worktree", W.removeWorktree) });
  } else if (!committing && who === "own") {
    add("archive", W.putAway, "archive", task.branch ? W.putAwayBranch : W.putAwayLocal, { quiet: !ended, spacer: true, ...busyWords("archive", W.putAway) });
  }
  return out;
}

/** The words of the deed that runs when no button of the row says them, else null. */
export function busyLine(task: TaskRecord, busy: DeedKind | null): string | null {
  // A merge gives null because its button carries "Merging…" itself, while "push" gives null
  // although the row has no button for it.
  if (busy === null || !WORDS_ALONE.has(busy)) return null;
  return busy === "pr" ? ASKING_WORDS[holderOf(task)] : BUSY_WORDS[busy as Exclude<DeedKind, "pr">];
}

/** Draws the deeds row; the commit message field is shown or hidden on every draw. */
export function drawActions(view: LandingView, row: ReviewRow): void {
  const { state, layout } = view;
  const { task } = row;
  const changes = changesOf(state, task.id)?.record ?? null;
  // Stands before the key check, since the early return there would otherwise leave the field in
  // its old state.
  setHidden(layout.message, !state.committing);
  const buttons = deedButtons({ task, changes, busy: state.busy, committing: state.committing, wordsFor: state.wordsFor });
  const running = busyLine(task, state.busy);
  // The task id belongs in the key because the click handlers below close over it: two tasks with
  // identical buttons would otherwise share handlers that send the first task's id. An unchanged
  // key leaves the existing elements in place.
  if (!keyed(state, "actions", [task.id, buttons, running])) return;
  const bar = layout.deeds;
  setHidden(bar, buttons.length === 0 && running === null);
  bar.replaceChildren();
  if (running !== null) bar.append(h("span", { class: "review-deeds-busy", attrs: { role: "status" } }, running));
  // The commit steps go to the view's own methods; the other deeds are wrapped in `view.act` under
  // their deed kind and send just the task id. Promises are dropped with `void`, so nothing here
  // waits for a result.
  const press = (what: DeedPress) => {
    const on = { taskId: task.id };
    switch (what) {
      case "commit": return void view.commit();
      case "write": return view.writeWords();
      case "cancel": return view.leaveCommit();
      case "enter": return view.enterCommit();
      case "merge": return void view.act("merge", () => view.invoke("task:merge", on));
      case "restack": return void view.act("restack", () => view.invoke("task:restack", on));
      case "bring": return void view.act("bring", () => view.invoke("task:sync-base", on));
      case "worktree": return void view.act("worktree", () => view.invoke("task:remove-worktree", on));
      case "archive": return void view.act("archive", () => view.invoke("task:put-away", on));
    }
  };
  for (const button of buttons) {
    if (button.spacer) bar.append(h("span", { class: "review-deeds-spacer" }));
    const look = button.primary ? " primary" : button.quiet ? " quiet" : "";
    bar.append(
      h(
        "button",
        { class: `review-deed${look}`, type: "button", title: button.tip, disabled: button.disabled, dataset: { deed: button.press }, on: { click: () => press(button.press) } },
        icon(button.icon, 14),
        button.words,
      ),
    );
  }
}
