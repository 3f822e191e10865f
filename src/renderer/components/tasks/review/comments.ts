// Picking diff lines by pointer or keyboard and the comment bar under the diff: the marks of the
// pick and the keyboard's line, the comment put into the conversation's field, or written on the
// pull request on the forge.
import { lineComment } from "../../../../shared/tasks/words.ts";
import { composingKey } from "../../../lib/compose.ts";
import { h, setHidden } from "../../../lib/dom.ts";
import { commentable } from "./diff.ts";
import { hostRange, keyMove, keyPick, placeWords, pressRow, type MoveKey, type PickPlace } from "./pick.ts";
import { LINE_ID_PREFIX, drawnRows } from "./rows.ts";
import type { LandingView } from "./state.ts";
import { readThreads } from "./threads.ts";

export const COMMENT_MAX = 4000;

export const COMMENT_WORDS = {
  placeholder: "What should change here",
  name: "Your comment on the lines picked",
  host: "Comment on GitHub",
  hostTip: "Writes the comment on these lines of the pull request on the host; asks first, with the words",
  talk: "To the Conversation",
  talkTip: "Puts the comment, with the lines, into the conversation’s field, to be sent or changed",
} as const;

const MOVE_KEYS: ReadonlySet<string> = new Set<MoveKey>(["ArrowDown", "ArrowUp", "Home", "End"]);

export interface CommentBar {
  /** The drawn lines by index for one drawing of the diff, with the marks last drawn on them. */
  lines: { key: Element | null; byIndex: HTMLElement[][]; marked: PickPlace } | null;
  place: HTMLElement;
  field: HTMLInputElement;
  host: HTMLButtonElement;
  talk: HTMLButtonElement;
}

export type CommentHost = Pick<LandingView, "state" | "deps" | "invoke" | "draw" | "layout">;

/** The drawn line elements of the diff by row index (two of one index in two columns), read once per drawing. */
function linesOf(bar: CommentBar, area: HTMLElement): HTMLElement[][] {
  // Each drawing of the diff puts in new elements: the first of them tells the drawing.
  const key = area.firstElementChild;
  if (bar.lines !== null && bar.lines.key === key) return bar.lines.byIndex;
  let byIndex = drawnRows(area);
  if (byIndex === null) {
    byIndex = [];
    for (const el of area.querySelectorAll<HTMLElement>(".review-row[data-index]")) (byIndex[Number(el.dataset.index)] ??= []).push(el);
  }
  bar.lines = { key, byIndex, marked: { cursor: null, picked: null } };
  return byIndex;
}

/** Marks the picked lines and the keyboard's line, and shows the comment bar while something is picked. */
export function drawPicked(host: CommentHost, bar: CommentBar): void {
  const { state, layout } = host;
  const { picked, cursor } = state;
  const area = layout.diff;
  const byIndex = linesOf(bar, area);
  const was = bar.lines!.marked;
  // Only the rows whose marks may change: those of the old and the new pick and cursor.
  const touched = new Set<number>();
  for (const place of [was, { cursor, picked }]) {
    if (place.cursor !== null) touched.add(place.cursor);
    if (place.picked !== null) for (let i = place.picked.from; i <= place.picked.to; i++) touched.add(i);
  }
  for (const index of touched) {
    const on = picked !== null && index >= picked.from && index <= picked.to;
    for (const el of byIndex[index] ?? []) {
      el.classList.toggle("picked", on);
      el.classList.toggle("cursor", index === cursor);
      if (el.getAttribute("role") === "option") el.setAttribute("aria-selected", String(on));
    }
  }
  bar.lines!.marked = { cursor, picked };
  const active = cursor === null ? null : area.querySelector(`#${LINE_ID_PREFIX}${cursor}`);
  if (active) area.setAttribute("aria-activedescendant", active.id);
  else area.removeAttribute("aria-activedescendant");
  const task = state.row?.task;
  setHidden(layout.commentBar, picked === null || !task);
  if (picked === null || !task) return;
  bar.place.textContent = placeWords(state.diffRows, picked);
  setHidden(bar.host, typeof task.pull?.number !== "number");
  setHidden(bar.talk, !task.threadId);
}

function setPlace(host: CommentHost, bar: CommentBar, place: PickPlace): void {
  host.state.cursor = place.cursor;
  host.state.picked = place.picked;
  drawPicked(host, bar);
}

/** Lets the pick go. */
export function letGo(host: CommentHost, bar: CommentBar): void {
  setPlace(host, bar, { cursor: host.state.cursor, picked: null });
}

/** A press in the diff: picks, grows or lets go of lines. */
export function pickLine(host: CommentHost, bar: CommentBar, event: MouseEvent): void {
  const { state } = host;
  const row = state.row;
  if (!row || !commentable(row)) return;
  const target = event.target as Element | null;
  if (target?.closest(".review-thread, .review-threads-top")) return;
  const line = target?.closest<HTMLElement>(".review-row[data-index]");
  if (!line) return;
  const selected = host.layout.root.ownerDocument.getSelection?.()?.toString() ?? "";
  if (selected !== "") return;
  const place = pressRow(state.diffRows, state, Number(line.dataset.index), event.shiftKey);
  if (place === null) return;
  setPlace(host, bar, place);
  if (place.picked !== null) bar.field.focus({ preventScroll: true });
}

/** A key on the diff while it has the keyboard. */
export function diffKey(host: CommentHost, bar: CommentBar, event: KeyboardEvent): void {
  const { state, layout } = host;
  const row = state.row;
  if (!row || !commentable(row) || event.metaKey || event.ctrlKey || event.altKey || composingKey(event)) return;
  if (event.target !== layout.diff) return;
  const rows = state.diffRows;
  if (!rows.some((each) => each.line !== null && each.kind !== "hunk")) return;
  let place: PickPlace | null = null;
  if (MOVE_KEYS.has(event.key)) place = keyMove(rows, state, event.key as MoveKey, event.shiftKey);
  else if (event.key === "Enter" || event.key === " ") place = keyPick(rows, state);
  else if (event.key === "Escape") {
    if (state.picked === null) return;
    place = { cursor: state.cursor, picked: null };
  } else return;
  event.preventDefault();
  event.stopPropagation();
  if (place === null) return;
  setPlace(host, bar, place);
  if (event.key === "Enter" || event.key === " ") return void bar.field.focus({ preventScroll: true });
  if (place.cursor !== null && event.key !== "Escape") {
    const line = layout.diff.querySelector<HTMLElement>(`#${LINE_ID_PREFIX}${place.cursor}`) ?? layout.diff.querySelector<HTMLElement>(`[data-index="${place.cursor}"]`);
    line?.scrollIntoView({ block: "nearest", behavior: "instant" });
  }
}

/** The shown file's picked rows, with its path, or null. */
function pickedOf(host: CommentHost): { path: string; from: number; to: number } | null {
  const { state } = host;
  const diff = state.diff;
  if (state.picked === null || diff === null || diff.text === null || diff.taskId !== state.row?.task.id) return null;
  return { path: diff.path, ...state.picked };
}

/** Puts the comment with its lines into the conversation's field. */
export function placeComment(host: CommentHost, bar: CommentBar): void {
  const task = host.state.row?.task;
  const picked = pickedOf(host);
  const words = bar.field.value.trim();
  if (!task?.tabId || !task.threadId || picked === null || words === "") return;
  host.deps.comment(task.tabId, lineComment(picked.path, host.state.diffRows.slice(picked.from, picked.to + 1), words));
  bar.field.value = "";
  letGo(host, bar);
}

/** Writes the comment on the picked lines of the pull request. */
export async function commentOnHost(host: CommentHost, bar: CommentBar): Promise<void> {
  const task = host.state.row?.task;
  const picked = pickedOf(host);
  const body = bar.field.value.trim();
  if (!task || typeof task.pull?.number !== "number" || picked === null || body === "") return;
  const range = hostRange(host.state.diffRows, picked);
  if (range === null) return;
  try {
    const answer = (await host.invoke("task:pr-comment", { taskId: task.id, path: picked.path, ...range, body })) as { ok?: unknown; message?: unknown } | null;
    if (answer?.ok !== true) {
      if (typeof answer?.message === "string" && answer.message !== "") host.deps.report(answer.message);
      return;
    }
    bar.field.value = "";
    letGo(host, bar);
    await readThreads(host);
  } catch (error) {
    host.deps.report(error);
  }
}

/** The comment bar, made once; the diff area's presses and keys wired to the picking. */
export function buildCommentBar(host: CommentHost): CommentBar {
  const { layout } = host;
  const place = h("span", { class: "review-comment-place" });
  const field = h("input", { class: "review-comment-field", type: "text", placeholder: COMMENT_WORDS.placeholder, spellcheck: true, attrs: { "aria-label": COMMENT_WORDS.name, maxlength: String(COMMENT_MAX) } }) as HTMLInputElement;
  const bar: CommentBar = { lines: null, place, field, host: null as unknown as HTMLButtonElement, talk: null as unknown as HTMLButtonElement };
  bar.host = h("button", { class: "review-comment-host", type: "button", title: COMMENT_WORDS.hostTip, on: { click: () => void commentOnHost(host, bar) } }, COMMENT_WORDS.host) as HTMLButtonElement;
  bar.talk = h("button", { class: "review-comment-talk primary", type: "button", title: COMMENT_WORDS.talkTip, on: { click: () => placeComment(host, bar) } }, COMMENT_WORDS.talk) as HTMLButtonElement;
  field.addEventListener("keydown", (event) => {
    if (composingKey(event)) return;
    if (event.key === "Enter") {
      event.preventDefault();
      placeComment(host, bar);
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      letGo(host, bar);
    }
  });
  layout.commentBar.replaceChildren(place, field, bar.host, bar.talk);
  layout.diff.addEventListener("click", (event) => pickLine(host, bar, event));
  layout.diff.addEventListener("keydown", (event) => diffKey(host, bar, event));
  return bar;
}
