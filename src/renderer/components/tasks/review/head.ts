// The Git panel's head: the window button, the task's name as a field renamed in place, the meta
// line, the issue it came from, the status chip, the tab button and the note.
import type { TaskRecord } from "../../../../shared/tasks/tasks.ts";
import type { TaskIssue } from "../../../../shared/tasks/issue.ts";
import { composingKey } from "../../../lib/compose.ts";
import { h, icon, setHidden, shortenPath } from "../../../lib/dom.ts";
import { holderOf } from "./deeds.ts";
import { isQuick, keyed, type AgentPreset, type LandingView, type ReviewRow } from "./state.ts";

/**
 * Goes to the field's maxlength, which limits what the user types or pastes; a longer title set
 * from code by drawHead is shown whole.
 */
export const NAME_MAX = 72;
export const PROMPT_TIP_MAX = 600;

export const HEAD_WORDS = {
  nameLabel: "The task’s name",
  popOut: "Open in New Window",
  popOutLabel: "Open the review in a new window",
  noProject: "no project",
  ownFolder: "in the project’s own folder",
  showTab: "Show its tab",
  showTabTip: "Brings its agent’s tab to the front",
  restart: "Start again",
  restartTip: "Starts its agent again in its folder, in its tab",
} as const;

/**
 * Made once by buildHead and handed to drawHead on each draw, so the name input stays the same
 * element while the contents of rest are thrown away and rebuilt.
 */
export interface HeadParts {
  name: HTMLInputElement;
  /**
   * Null when the panel's deps offer no popOut; the head then has no window button.
   */
  popOut: HTMLButtonElement | null;
  /** The part redrawn by key, beside the name. */
  rest: HTMLElement;
}

/** The agent's name: the hosts by their preset ids, else the preset's name, else its id. */
export function agentName(task: TaskRecord, presets: readonly AgentPreset[]): string {
  // The hosts are settled before the presets are looked at, so a preset's own name can't replace
  // theirs.
  const who = holderOf(task);
  if (who === "t3") return "T3 Code";
  if (who === "orca") return "Orca";
  const id = task.presetId ?? "";
  // A task without a preset gives an empty string here, which metaWords drops from its line.
  return presets.find((each) => each.id === id)?.name ?? id;
}

/** The task's agent is there to be gone on with: a conversation, or a live terminal its agent has not left. */
export function agentThere(row: ReviewRow): boolean {
  // A conversation counts whatever its session is doing; the terminal's state matters only to a
  // task without one.
  if (row.thread !== null || row.task.threadId) return true;
  const session = row.session;
  if (session === null || session.status === "exited") return false;
  // An idle session counts only while its ai is set. With any other status but "exited" it counts
  // even without ai.
  return !(session.status === "idle" && !session.ai);
}

/** The issue a task was started from, as the task list carries it. */
export function issueOf(task: TaskRecord): TaskIssue | null {
  // The issue is checked field by field because the cast proves nothing; one missing or non-string
  // field means no issue button at all.
  const issue = (task as { issue?: Partial<TaskIssue> }).issue;
  if (!issue || typeof issue.name !== "string" || typeof issue.title !== "string" || typeof issue.url !== "string") return null;
  return { name: issue.name, title: issue.title, url: issue.url };
}

/** The name field's tooltip: the prompt cut at 600 characters, or the name. */
export function nameTip(task: TaskRecord): string {
  const prompt = task.prompt ?? "";
  if (prompt === "") return task.title ?? "";
  return prompt.length > PROMPT_TIP_MAX ? `${prompt.slice(0, PROMPT_TIP_MAX)}…` : prompt;
}

/** The meta line's words, joined by " · ". */
export function metaWords(view: Pick<LandingView, "state">, task: TaskRecord): string {
  const agent = agentName(task, view.state.presets);
  if (isQuick(view.state, task)) return [agent, HEAD_WORDS.noProject].join(" · ");
  // Trailing slashes go first, or the last part would be empty: "/work/app/" becomes "/work/app",
  // and the slice after its last slash gives "app". A path without a slash is kept whole, since -1
  // + 1 is 0.
  const folder = (task.root ?? "").replace(/\/+$/u, "");
  const pieces = [agent, folder.slice(folder.lastIndexOf("/") + 1)];
  if (!task.branch) pieces.push(HEAD_WORDS.ownFolder);
  return pieces.filter((each) => each !== "").join(" · ");
}

/** Made once, so that what is being typed outlives the redraws. */
export function buildHead(view: LandingView, slot: HTMLElement): HeadParts {
  const name = h("input", {
    class: "review-name",
    type: "text",
    spellcheck: false,
    attrs: { "aria-label": HEAD_WORDS.nameLabel, maxlength: String(NAME_MAX) },
  }) as HTMLInputElement;
  // Tells the blur listener that Escape caused the blur. blur() runs its listeners before it
  // returns, so setting the flag just around the call is enough.
  let restoring = false;
  name.addEventListener("keydown", (event) => {
    // Keys that belong to text composition are left alone, so an Enter that accepts a composed
    // word does not commit the name.
    if (composingKey(event)) return;
    if (event.key === "Enter") {
      event.preventDefault();
      // Enter commits only by leaving the field, so Enter and a click elsewhere share the one
      // rename in the blur listener.
      name.blur();
    } else if (event.key === "Escape") {
      event.preventDefault();
      // Keeps this Escape from bubbling to handlers further out, which would otherwise see it as
      // well.
      event.stopPropagation();
      restoring = true;
      name.value = view.state.row?.task.title ?? "";
      name.blur();
      restoring = false;
    }
  });
  name.addEventListener("blur", () => {
    if (!restoring) rename(view, name);
  });
  const deps = view.deps;
  const popOut = deps.popOut
    ? (h(
        "button",
        {
          class: "review-pop-out icon-button",
          type: "button",
          title: HEAD_WORDS.popOut,
          attrs: { "aria-label": HEAD_WORDS.popOutLabel },
          on: {
            click: () => {
              // Read at the click, not when built: the button is made once and outlives the task
              // it was first shown for.
              const id = view.state.row?.task.id;
              if (id) deps.popOut!(id);
            },
          },
        },
        icon("external", 14),
      ) as HTMLButtonElement)
    : null;
  const rest = h("div", { class: "review-head-rest" });
  slot.append(h("div", { class: "review-head-line" }, name, ...(popOut ? [popOut] : [])), rest);
  return { name, popOut, rest };
}

/** The field's value committed: a changed, non-empty name is asked for; else the name comes back. */
function rename(view: LandingView, name: HTMLInputElement): void {
  const task = view.state.row?.task ?? null;
  const title = name.value.trim();
  // The trimmed value is compared, so "  Fix  " over the title "Fix" sends nothing and the field
  // goes back to "Fix".
  if (task === null || title === "" || title === (task.title ?? "")) {
    name.value = task?.title ?? "";
    return;
  }
  view.invoke("task:rename", { taskId: task.id, title }).catch((error: unknown) => view.deps.report(error));
}

export function drawHead(view: LandingView, parts: HeadParts, row: ReviewRow): void {
  const { state, deps } = view;
  const { task } = row;
  const there = agentThere(row);
  const { name } = parts;
  // Asked of the field's own document, which holds even when the panel sits in another window than
  // the one this code was loaded in.
  const typing = name.ownerDocument.activeElement === name;
  // The redraw is skipped while these values stay the same, so something newly drawn below has to
  // be added here, or a change in it alone would not show.
  const key = [task.id, task.title, task.branch, task.base, task.root, task.note ?? null, row.status, agentName(task, state.presets), there, row.front, issueOf(task), isQuick(state, task), task.prompt ?? "", deps.homeDir()];
  if (!keyed(state, "head", key)) return;
  const slot = view.layout.head;
  setHidden(slot, false);
  // Text being typed is not overwritten by a redraw; the tooltip and the rest of the head still
  // follow the task.
  if (!typing) name.value = task.title ?? "";
  name.title = nameTip(task);
  const rest = parts.rest;
  rest.replaceChildren();
  const meta = h("div", { class: "review-meta", title: shortenPath(task.folder ?? task.root ?? "", deps.homeDir()) }, metaWords(view, task));
  rest.append(meta);
  const issue = issueOf(task);
  if (issue) {
    rest.append(
      h(
        "button",
        {
          class: "review-issue",
          type: "button",
          title: `Opens the issue it was started from as a tab: ${issue.url}`,
          on: { click: () => view.invoke("tab:open-input", { input: issue.url, background: false }).catch((error: unknown) => deps.report(error)) },
        },
        icon("circle", 12),
        h("span", { class: "review-issue-name" }, issue.name),
        h("span", { class: "review-issue-title" }, issue.title),
      ),
    );
  }
  if (row.status.kind !== "review") rest.append(h("span", { class: `review-status review-status-${row.status.kind}` }, row.status.text));
  // The button is left out only when the agent is there, its tab is in front and the panel is not
  // solo. An agent that is gone always gets it, as the restart button.
  if (!(there && row.front && !deps.solo)) {
    const conversation = row.thread !== null || Boolean(task.threadId);
    const press = there
      ? () => {
          // Looked up at the press, since tabs can open and close after the draw; without a
          // matching item the press does nothing.
          const itemId = tabOf(view, task);
          if (itemId !== null) deps.activate(itemId);
        }
      : () => view.invoke("task:restart", { taskId: task.id }).catch((error: unknown) => deps.report(error));
    rest.append(
      h(
        "button",
        { class: "review-tab-button", type: "button", title: there ? HEAD_WORDS.showTabTip : HEAD_WORDS.restartTip, on: { click: press } },
        icon(there ? (conversation ? "spark" : "terminal") : "reload", 13),
        there ? HEAD_WORDS.showTab : HEAD_WORDS.restart,
      ),
    );
  }
  if (task.note) rest.append(h("div", { class: "review-note" }, task.note));
}

/** The item of the task's tab: its conversation's or its terminal's. */
export function tabOf(view: Pick<LandingView, "state">, task: Pick<TaskRecord, "threadId" | "sessionId">): string | null {
  const snapshot = view.state.last?.snapshot;
  if (!snapshot) return null;
  for (const item of Object.values(snapshot.items)) {
    const each = item as { id: string; threadId?: string; sessionId?: string };
    // Each id is tested for being set before it is compared. Otherwise a task without a threadId
    // would match the first item that has none either, undefined being equal to undefined.
    if ((task.threadId && each.threadId === task.threadId) || (task.sessionId && each.sessionId === task.sessionId)) return each.id;
  }
  return null;
}
