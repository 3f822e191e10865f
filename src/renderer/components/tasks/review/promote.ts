// The row that makes a quick chat a project of its own: its name field, the folder it goes into
// and "Make Project", made once so that what is typed outlives every redraw.
import { projectNameFrom } from "../../../../shared/tasks/words.ts";
import { composingKey } from "../../../lib/compose.ts";
import { h, icon, setHidden, shortenPath } from "../../../lib/dom.ts";
import { isQuick, type LandingView, type ReviewRow } from "./state.ts";

export const PROMOTE_WORDS = {
  title: "Make it a project",
  about: "No project: it works in a folder of Pevra’s. As a project of its own, what it made can be committed, branched and reviewed.",
  name: "The new project’s name",
  folderTip: "The folder the project goes into",
  choose: "Choose where…",
  make: "Make Project",
  making: "Making…",
} as const;

export const NAME_MAX = 100;
/** After a promote, the task's folder and kind have changed: its changes are read this much later. */
export const PROMOTE_READ_MS = 300;

export interface PromoteRow {
  row: HTMLElement;
  name: HTMLInputElement;
  folder: HTMLButtonElement;
  make: HTMLButtonElement;
  status: HTMLElement;
}

export function buildPromote(view: LandingView, into: HTMLElement): PromoteRow {
  const W = PROMOTE_WORDS;
  const name = h("input", { class: "review-promote-name", type: "text", spellcheck: false, attrs: { "aria-label": W.name, maxlength: String(NAME_MAX) } }) as HTMLInputElement;
  name.addEventListener("keydown", (event) => {
    if (composingKey(event) || event.key !== "Enter") return;
    event.preventDefault();
    view.promote();
  });
  const folder = h("button", { class: "review-promote-folder", type: "button", title: W.folderTip, on: { click: () => view.pickFolder() } }) as HTMLButtonElement;
  const make = h("button", { class: "review-promote-make primary", type: "button", on: { click: () => view.promote() } }, W.make) as HTMLButtonElement;
  const status = h("div", { class: "review-promote-status", role: "status", hidden: true });
  into.replaceChildren(
    h("div", { class: "review-promote-head" }, icon("folderPlus", 14), h("span", {}, W.title)),
    h("p", { class: "review-promote-about" }, W.about),
    h("div", { class: "review-promote-row" }, name, folder, make),
    status,
  );
  return { row: into, name, folder, make, status };
}

/** Draws the row on every draw of the panel: shown only for a quick chat. */
export function drawPromote(view: LandingView, parts: PromoteRow, row: ReviewRow): void {
  const { state, deps } = view;
  const { task } = row;
  const quick = isQuick(state, task);
  setHidden(parts.row, !quick);
  if (!quick) return;
  if (state.promoteFor !== task.id) {
    state.promoteFor = task.id;
    parts.name.value = projectNameFrom(task.title ?? "");
    parts.status.hidden = true;
  }
  const home = deps.homeDir();
  const parent = state.promoteParent ?? home;
  const words = parent === null ? PROMOTE_WORDS.choose : `into ${shortenPath(parent, home)}`;
  if (parts.folder.textContent !== words) parts.folder.replaceChildren(icon("folder", 14), words);
  const disabled = state.promoting || parent === null;
  if (parts.make.disabled !== disabled) parts.make.disabled = disabled;
  const making = state.promoting ? PROMOTE_WORDS.making : PROMOTE_WORDS.make;
  if (parts.make.textContent !== making) parts.make.textContent = making;
}
