// The Git panel's elements, top to bottom: the head, the pull request section, the tabs, the
// Changes panel with its slots, the History panel and the foot; the empty state beside the body.
// The slots of parts not drawn yet stand empty and hidden, in their places.
import { h, icon } from "../../../lib/dom.ts";
import { NOT_A_TASK } from "./words.ts";

export const DIFF_NAME = "What changed in the file";

/**
 * One set of elements for the life of the panel: code elsewhere keeps these references and fills,
 * shows or hides the elements in place. `drawPull`, for one, swaps the children of `pull` but
 * leaves `pull` itself where it stands.
 */
export interface ReviewLayout {
  root: HTMLElement;
  body: HTMLElement;
  head: HTMLElement;
  sync: HTMLElement;
  pull: HTMLElement;
  tabs: HTMLElement;
  changesPanel: HTMLElement;
  race: HTMLElement;
  promote: HTMLElement;
  tools: HTMLElement;
  files: HTMLElement;
  guide: HTMLElement;
  findings: HTMLElement;
  diffHead: HTMLElement;
  diff: HTMLElement;
  commentBar: HTMLElement;
  historyPanel: HTMLElement;
  lanes: HTMLElement;
  fallback: HTMLElement;
  foot: HTMLElement;
  message: HTMLInputElement;
  hand: HTMLElement;
  deeds: HTMLElement;
  empty: HTMLElement;
  newTask: HTMLButtonElement;
}

/**
 * The name ends the class, so slot("diff-head") gives a hidden div of class review-diff-head.
 * Whoever fills a slot must also unhide it.
 */
const slot = (name: string) => h("div", { class: `review-${name}`, hidden: true });

/**
 * Meant for one call per root: it appends to what the root holds, so a second call would add a
 * second body and empty state.
 */
export function buildLayout(root: HTMLElement, newTask: () => void): ReviewLayout {
  const parts = {
    head: slot("head"),
    sync: slot("sync"),
    pull: slot("pull"),
    tabs: slot("tabs"),
    race: slot("race"),
    promote: slot("promote"),
    tools: slot("tools"),
    files: h("div", { class: "review-files", role: "list" }),
    guide: slot("guide"),
    findings: slot("findings"),
    diffHead: slot("diff-head"),
    diff: h("pre", { class: "review-diff", hidden: true, attrs: { "aria-label": DIFF_NAME } }),
    commentBar: slot("comment-bar"),
    lanes: slot("lanes"),
    fallback: slot("fallback"),
    message: h("input", { class: "review-message", type: "text", placeholder: "Commit message", spellcheck: false, hidden: true, attrs: { "aria-label": "Commit message" } }) as HTMLInputElement,
    hand: slot("hand"),
    deeds: slot("deeds"),
  };
  // The order of the children is the order on screen. This panel starts visible and the History
  // panel hidden.
  const changesPanel = h(
    "div",
    { class: "review-changes", role: "tabpanel" },
    parts.race,
    parts.promote,
    parts.tools,
    parts.files,
    parts.guide,
    parts.findings,
    parts.diffHead,
    parts.diff,
    parts.commentBar,
  );
  const historyPanel = h("div", { class: "review-history", role: "tabpanel", hidden: true, attrs: { "aria-label": "History" } }, parts.lanes, parts.fallback);
  const foot = h("div", { class: "review-foot" }, parts.message, parts.hand, parts.deeds);
  // The body starts hidden and the empty state does not, so the root shows the empty state until a
  // caller switches them.
  const body = h("div", { class: "review-body", hidden: true }, parts.head, parts.sync, parts.pull, parts.tabs, changesPanel, historyPanel, foot);
  const newTaskButton = h("button", { class: "review-new-task", type: "button", on: { click: () => newTask() } }, icon("plus", 14), "New Task") as HTMLButtonElement;
  const empty = h("div", { class: "review-empty" }, h("p", {}, NOT_A_TASK), newTaskButton);
  root.classList.add("task-review");
  root.append(body, empty);
  // `parts` is spread in under its own keys, so a new slot needs a field in ReviewLayout, an entry
  // in `parts` and a place in the tree above.
  return { root, body, changesPanel, historyPanel, foot, empty, newTask: newTaskButton, ...parts };
}
