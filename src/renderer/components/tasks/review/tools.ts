// The tools row over the files: the choice of one commit to read alone, the search field (made
// once, its text kept) and the count of files viewed. The commits are read again whenever the
// count of commits ahead changes to another number above 0.
import type { TaskCommit } from "../../../../shared/tasks/tasks.ts";
import { composingKey } from "../../../lib/compose.ts";
import { h, setHidden } from "../../../lib/dom.ts";
import { changesOf, isSeen, keyed, type LandingView, type ReviewRow } from "./state.ts";
import { fallbackOf } from "../../../../shared/base/errors.ts";

export const TOOLS_WORDS = {
  which: "Which changes are listed: all of them, or one commit’s",
  all: "All changes",
  find: "Find in the changes",
  findName: "Find in what the task changed",
} as const;

/** The quiet wait after the last keystroke before a search runs. */
export const SEARCH_WAIT_MS = 250;
/** The most of a query that is sent. */
export const QUERY_MAX = 200;

export interface ToolsRow {
  row: HTMLElement;
  choice: HTMLElement;
  field: HTMLInputElement;
  viewed: HTMLElement;
}

/** The row's standing elements: the search field's keys are the search's. */
export function buildTools(view: LandingView, into: HTMLElement): ToolsRow {
  const field = h("input", { class: "review-search", type: "search", placeholder: TOOLS_WORDS.find, spellcheck: false, attrs: { "aria-label": TOOLS_WORDS.findName } }) as HTMLInputElement;
  field.addEventListener("input", () => view.searchTyped());
  field.addEventListener("keydown", (event) => {
    if (composingKey(event)) return;
    if (event.key === "Enter") {
      event.preventDefault();
      view.runSearch();
    } else if (event.key === "Escape" && field.value !== "") {
      event.preventDefault();
      event.stopPropagation();
      field.value = "";
      view.runSearch();
    }
  });
  const choice = h("span", { class: "review-tools-choice" });
  const viewed = h("span", { class: "review-tools-viewed" });
  into.replaceChildren(choice, field, viewed);
  return { row: into, choice, field, viewed };
}

/** Asks for the task's commits when its count of commits ahead is another one above 0. */
function readCommits(view: LandingView, taskId: string, ahead: number): void {
  const { state } = view;
  const held = state.commits;
  if (ahead <= 0 || (held !== null && held.taskId === taskId && held.ahead === ahead)) return;
  const asked = { taskId, ahead, list: null as TaskCommit[] | null };
  state.commits = asked;
  view.invoke("task:commits", { taskId }).then(
    (answer) => {
      if (state.commits !== asked || !Array.isArray(answer)) return;
      state.commits = { ...asked, list: answer as TaskCommit[] };
      view.draw();
    },
    fallbackOf("review", "the task's commits could not be read", undefined),
  );
}

export function drawTools(view: LandingView, tools: ToolsRow, row: ReviewRow): void {
  const { state } = view;
  const { task } = row;
  const record = changesOf(state, task.id)?.record ?? null;
  if (task.branch && record) readCommits(view, task.id, record.ahead);
  const list = state.commits?.taskId === task.id ? (state.commits.list ?? []) : [];
  const chosen = state.scope?.taskId === task.id ? state.scope.sha : null;
  const files = record?.files ?? [];
  const seen = files.filter((file) => isSeen(task, file)).length;
  const repo = task.repository === true;
  const turn = state.turn !== null;
  const key = [task.id, repo, turn, list.map((each) => [each.sha, each.subject]), chosen, files.length, seen];
  if (!keyed(state, "tools", key)) return;
  setHidden(tools.row, !repo || turn);
  if (list.length === 0) tools.choice.replaceChildren();
  else {
    const select = h("select", { class: "review-commit-choice", attrs: { "aria-label": TOOLS_WORDS.which } }) as HTMLSelectElement;
    select.append(h("option", { attrs: { value: "" } }, TOOLS_WORDS.all));
    for (const commit of list) select.append(h("option", { attrs: { value: commit.sha } }, `${commit.sha.slice(0, 7)} ${commit.subject}`));
    select.value = chosen ?? "";
    select.addEventListener("change", () => view.chooseCommit(select.value === "" ? null : select.value));
    tools.choice.replaceChildren(select);
  }
  const viewed = chosen === null && files.length > 0 && seen > 0 ? `${seen} of ${files.length} viewed` : "";
  if (tools.viewed.textContent !== viewed) tools.viewed.textContent = viewed;
  setHidden(tools.viewed, viewed === "");
}
