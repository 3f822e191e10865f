// The review guide strip between the files list and the findings. A guide is written in numbered
// stops, with arrows between them. A stop's excerpt opens its file at its lines, and its lines are
// marked in the diff. A stop can be quoted into the conversation's field. Everything the guide's
// writer wrote is drawn as text.
import { GUIDE_ATTENTION, type GuideAttentionKind, type GuideExcerpt, type GuideState, type GuideStop } from "../../../../shared/tasks/guide.ts";
import type { NumberedDiffLine } from "../../../../shared/tasks/tasks.ts";
import { stopQuote } from "../../../../shared/tasks/words.ts";
import { h, icon, setHidden } from "../../../lib/dom.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { changesOf, keyed, listedDiff, type LandingView, type ReviewRow, type ReviewState } from "./state.ts";
import { fallbackOf } from "../../../../shared/base/errors.ts";

export const GUIDE_NAME = "Review guide";
const DOT = " \u00b7 ";
const DASH = "\u2013";

export const GUIDE_WORDS = {
  writing: "The agent is reading the changes and writing a guide…",
  guide: "Guide",
  guideTip: "The task’s agent reads the changes, read-only, and writes a path through them in stops",
  failed: "The guide could not be written: ",
  before: "The stop before",
  next: "The next stop",
  of: " of ",
  look: "Look closely",
  stale: "The changes moved on since this guide was written.",
  writeItAgain: "Write it again",
  writeItAgainTip: "The task’s agent reads the changes as they are now and writes the guide again",
  writingAgain: "Writing it again…",
  failedAgain: "It could not be written again: ",
  also: "Also: ",
  ask: "Ask about this stop",
  askTip: "Puts this stop, quoted, into the conversation’s field, to ask about it",
  writeAgain: "Write again",
  writeAgainTip: "The task’s agent reads the changes and writes the guide again",
} as const;

/** The classes of the marks in the diff: every guided line, the stop in front's, and those to look at closely. */
export const MARK = { guided: "guided", front: "guided-front", close: "guided-close" } as const;
/** The first line of each excerpt carries its stop's number in this data attribute. */
export const STOP_DATA = "stop";

export type GuideHost = Pick<LandingView, "state" | "deps" | "layout" | "invoke" | "draw" | "loadDiff">;

/** A guide's path names a changed file: the same path, or one ending in "/" and that path. */
export function sameFile(guidePath: string, changedPath: string): boolean {
  return guidePath === changedPath || guidePath.endsWith(`/${changedPath}`);
}

/** The guide state held for this task, or null. */
export function guideOf(state: Pick<ReviewState, "guide">, taskId: string): GuideState | null {
  const held = state.guide;
  return held !== null && held.taskId === taskId ? held.state : null;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const whole = (value: unknown): number => (typeof value === "number" && Number.isInteger(value) ? value : 0);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const record = (value: unknown): Record<string, unknown> => (typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {});

function stopOf(value: unknown): GuideStop {
  const stop = record(value);
  const attention = record(stop.attention);
  const kind = text(attention.kind);
  return {
    title: text(stop.title),
    summary: text(stop.summary),
    attention: (GUIDE_ATTENTION as readonly string[]).includes(kind) ? { kind: kind as GuideAttentionKind, note: text(attention.note) } : null,
    excerpts: list(stop.excerpts).map(record).map((one) => ({ path: text(one.path), side: one.side === "old" ? "old" : "new", start: whole(one.start), end: whole(one.end), caption: text(one.caption) })),
    files: list(stop.files).map(record).map((one) => ({ path: text(one.path), note: text(one.note) })),
    notes: list(stop.notes).map(record).map((one) => ({ path: text(one.path), line: whole(one.line), title: text(one.title), body: text(one.body) })),
    questions: list(stop.questions).map(text).filter((one) => one !== ""),
  };
}

/** A guide state read from an answer, its texts and numbers checked; null when it is not one. */
export function guideAnswer(value: unknown): GuideState | null {
  if (typeof value !== "object" || value === null) return null;
  const answer = value as Record<string, unknown>;
  const guide = record(answer.guide);
  const stops = list(guide.stops);
  const kept = answer.guide !== null && typeof guide.writtenAt === "number" && stops.length > 0 ? { ...(guide as object), stops: stops.map(stopOf) } : null;
  return {
    guide: kept as GuideState["guide"],
    running: answer.running === true,
    error: typeof answer.error === "string" ? answer.error : null,
    stale: answer.stale === true,
    can: answer.can === true,
  };
}

/** Asks the guide state of the shown task; a guide written at another time brings the strip to the first stop. */
export function askGuide(host: GuideHost): void {
  const { state } = host;
  const taskId = state.taskId;
  if (taskId === null) return;
  if (state.guide === null || state.guide.taskId !== taskId) {
    state.guide = { taskId, state: null };
    state.guideAt = 0;
  }
  host.invoke("review:guide", { taskId }).then(
    (value) => {
      if (state.taskId !== taskId || state.guide?.taskId !== taskId) return;
      const answer = guideAnswer(value);
      if (answer === null) return;
      const was = state.guide.state?.guide ?? null;
      if (was === null || answer.guide === null || was.writtenAt !== answer.guide.writtenAt) state.guideAt = 0;
      state.guide = { taskId, state: answer };
      host.draw();
    },
    fallbackOf("review", "the guide could not be read", undefined),
  );
}

function write(host: GuideHost, taskId: string): void {
  host.invoke("review:guide-write", { taskId }).catch((error: unknown) => host.deps.report(error));
}

/** The stop in front's index: `guideAt`, or the last stop past the end. */
export function stopAt(state: Pick<ReviewState, "guideAt">, stops: readonly unknown[]): number {
  return Math.max(0, Math.min(state.guideAt, stops.length - 1));
}

/** Moves to a stop: its first excerpt becomes the target, the strip is drawn at once and the excerpt opened. */
export function moveTo(host: GuideHost, index: number): void {
  const { state } = host;
  const stops = state.guide?.state?.guide?.stops ?? [];
  if (index < 0 || index >= stops.length) return;
  state.guideAt = index;
  state.guideTarget = stops[index].excerpts[0] ?? null;
  host.draw();
  openGuided(host);
}

const writeButton = (words: string, tip: string, disabled: boolean, press: () => void, does: string) =>
  h("button", { class: "review-guide-write", type: "button", title: tip, disabled, dataset: { does }, on: { click: press } }, icon("list", 13), words);

/** Draws the strip; hidden without a state, while a turn is shown, and with no guide when none can be written. */
export function drawGuide(host: GuideHost, row: ReviewRow): void {
  const { state, layout } = host;
  const { task } = row;
  const guide = guideOf(state, task.id);
  const turn = state.turn !== null;
  const asks = Boolean(task.tabId && task.threadId);
  if (!keyed(state, "guide", [task.id, guide, state.guideAt, turn, asks])) return;
  const strip = layout.guide;
  const hidden = guide === null || turn || (guide.guide === null && !guide.can);
  setHidden(strip, hidden);
  strip.setAttribute("role", "region");
  strip.setAttribute("aria-label", GUIDE_NAME);
  if (hidden) return strip.replaceChildren();
  const W = GUIDE_WORDS;
  const taskId = task.id;
  if (guide.guide === null) {
    const bar = h(
      "div",
      { class: "review-guide-bar" },
      guide.running ? h("span", { class: "review-guide-status", role: "status" }, W.writing) : writeButton(W.guide, W.guideTip, false, () => write(host, taskId), "guide"),
    );
    const alert = guide.error !== null ? h("div", { class: "review-guide-error", role: "alert" }, W.failed, guide.error) : null;
    return strip.replaceChildren(...[bar, alert].filter((each) => each !== null));
  }
  const stops = guide.guide.stops;
  const at = stopAt(state, stops);
  const stop = stops[at];
  const arrow = (name: string, tip: string, to: number, does: string) =>
    h("button", { class: "review-guide-arrow", type: "button", title: tip, disabled: to < 0 || to >= stops.length, attrs: { "aria-label": tip }, dataset: { does }, on: { click: () => moveTo(host, to) } }, icon(name, 14));
  const parts: (HTMLElement | null)[] = [
    h(
      "div",
      { class: "review-guide-bar" },
      arrow("back", W.before, at - 1, "before"),
      h("span", { class: "review-guide-count" }, `${at + 1}${W.of}${stops.length}`),
      arrow("forward", W.next, at + 1, "next"),
      h("h3", { class: "review-guide-title" }, stop.title),
      stop.attention ? h("span", { class: "review-guide-tag", title: stop.attention.note }, W.look, DOT, stop.attention.kind) : null,
    ),
    guide.stale ? h("div", { class: "review-guide-stale" }, h("span", {}, W.stale), writeButton(W.writeItAgain, W.writeItAgainTip, guide.running, () => write(host, taskId), "again")) : null,
    guide.running ? h("div", { class: "review-guide-status", role: "status" }, W.writingAgain) : null,
    guide.error !== null ? h("div", { class: "review-guide-error", role: "alert" }, W.failedAgain, guide.error) : null,
    stop.summary.trim() !== "" ? h("p", { class: "review-guide-summary" }, stop.summary) : null,
    stop.attention ? h("p", { class: "review-guide-attention" }, stop.attention.note) : null,
  ];
  if (stop.excerpts.length > 0) {
    parts.push(
      h(
        "div",
        { class: "review-guide-excerpts" },
        ...stop.excerpts.map((excerpt) =>
          h(
            "button",
            {
              class: `review-guide-excerpt${excerpt.side === "old" ? " old" : ""}`,
              type: "button",
              title: `Show ${excerpt.path}, ${excerpt.side === "old" ? "removed " : ""}lines ${excerpt.start}${DASH}${excerpt.end}`,
              on: {
                click: () => {
                  state.guideTarget = excerpt;
                  openGuided(host);
                },
              },
            },
            h("span", { class: "review-guide-place" }, `${excerpt.path} ${excerpt.start}${DASH}${excerpt.end}`),
            excerpt.caption !== "" ? h("span", { class: "review-guide-caption" }, excerpt.caption) : null,
          ),
        ),
      ),
    );
  }
  for (const note of stop.notes) parts.push(h("p", { class: "review-guide-note" }, h("b", {}, note.title), " ", note.body));
  if (stop.files.length > 0) {
    parts.push(h("p", { class: "review-guide-also" }, W.also, stop.files.map((file) => (file.note !== "" ? `${file.path} (${file.note})` : file.path)).join(", ")));
  }
  for (const question of stop.questions) parts.push(h("p", { class: "review-guide-question" }, question));
  const foot = h(
    "div",
    { class: "review-guide-foot" },
    asks
      ? h("button", { class: "review-guide-ask", type: "button", title: W.askTip, dataset: { does: "ask" }, on: { click: () => host.deps.comment(task.tabId!, stopQuote(stop, at, stops.length)) } }, icon("chat", 13), W.ask)
      : null,
    guide.stale ? null : writeButton(W.writeAgain, W.writeAgainTip, guide.running, () => write(host, taskId), "write"),
  );
  if (foot.childElementCount > 0) parts.push(foot);
  strip.replaceChildren(...parts.filter((each) => each !== null));
}

/** Shows the target's file: marked at once when its diff is drawn already, else read and marked when drawn. */
export function openGuided(host: GuideHost): void {
  const { state } = host;
  const target = state.guideTarget;
  const taskId = state.taskId;
  const files = taskId === null ? null : changesOf(state, taskId)?.record?.files;
  if (target === null || taskId === null || !files) return;
  const file = files.find((each) => sameFile(target.path, each.path));
  if (!file) {
    state.guideTarget = null;
    return;
  }
  const shown = listedDiff(state, taskId);
  if (shown !== null && shown.path === file.path && shown.untracked === file.untracked && shown.text !== null) markGuide(host, true);
  else host.loadDiff(taskId, file.path, file.untracked);
}

/** A drawn diff's cells by row index, and each side's numbered rows in order, made once per drawing. */
interface DrawnIndex {
  /** One cell in one column; the left and the right in two. */
  cells: HTMLElement[][];
  old: { index: number; line: number }[];
  now: { index: number; line: number }[];
}

const INDEXES = new WeakMap<Element, DrawnIndex>();

function indexOf(area: HTMLElement, rows: readonly NumberedDiffLine[]): DrawnIndex | null {
  const first = area.firstElementChild;
  if (first === null) return null;
  const known = INDEXES.get(first);
  if (known !== undefined && known.cells.length === rows.length) return known;
  const cells: HTMLElement[][] = Array.from({ length: rows.length }, () => []);
  for (const cell of area.querySelectorAll<HTMLElement>(".review-row[data-index]")) {
    const index = Number(cell.dataset.index);
    if (index >= 0 && index < rows.length) cells[index].push(cell);
  }
  const old: DrawnIndex["old"] = [];
  const now: DrawnIndex["now"] = [];
  rows.forEach((row, index) => {
    if (row.line === null || row.kind === "hunk") return;
    (row.kind === "del" ? old : now).push({ index, line: row.line });
  });
  // Each side's numbers rise through a file's hunks; sorted anyway, for a diff that does not.
  for (const side of [old, now]) side.sort((a, b) => a.line - b.line || a.index - b.index);
  const made = { cells, old, now };
  INDEXES.set(first, made);
  return made;
}

/** The first entry whose line is not below `line`. */
function firstFrom(side: readonly { line: number }[], line: number): number {
  let low = 0;
  let high = side.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (side[mid].line < line) low = mid + 1;
    else high = mid;
  }
  return low;
}

interface Mark {
  front: boolean;
  close: boolean;
  stop: string | null;
}

/**
 * Marks in the shown diff every line a stop of the guide shows (a removed row for the old side, any
 * other numbered row for the new), the stop in front's and those to look at closely apart, the
 * first line of each excerpt with its stop's number; the target's first line is brought to the
 * middle of the view. Only the cells whose marks change are touched; it runs again only when what
 * it marks from or the drawing changed, or when `force` is set.
 */
export function markGuide(host: GuideHost, force = false): void {
  const { state, layout } = host;
  const area = layout.diff;
  const taskId = state.row?.task.id ?? null;
  const guide = taskId === null ? null : (guideOf(state, taskId)?.guide ?? null);
  const diff = taskId === null ? null : listedDiff(state, taskId);
  const target = state.guideTarget;
  const key = guide === null || diff === null || diff.text === null ? null : JSON.stringify([state.drawn.diff, taskId, guide.writtenAt, state.guideAt, target]);
  const marks = state.guideMarks;
  const over = area.firstElementChild;
  if (!force && key === marks.key && over === marks.over && target === null) return;
  marks.key = key;
  marks.over = over;
  const wanted = new Map<HTMLElement, Mark>();
  let place: HTMLElement | null = null;
  const index = key === null || guide === null || diff === null ? null : indexOf(area, state.diffRows);
  if (index !== null) {
    const stops = guide!.stops;
    const front = stopAt(state, stops);
    stops.forEach((stop, at) => {
      for (const excerpt of stop.excerpts) {
        if (!sameFile(excerpt.path, diff!.path)) continue;
        const side = excerpt.side === "old" ? index.old : index.now;
        let first = true;
        for (let i = firstFrom(side, excerpt.start); i < side.length && side[i].line <= excerpt.end; i++) {
          const drawn = index.cells[side[i].index];
          const cell = excerpt.side === "old" ? drawn[0] : drawn[drawn.length - 1];
          if (cell === undefined) continue;
          const mark = wanted.get(cell) ?? { front: false, close: false, stop: null };
          if (at === front) mark.front = true;
          if (stop.attention) mark.close = true;
          if (first) {
            first = false;
            mark.stop = String(at + 1);
            if (target !== null && place === null && sameTarget(excerpt, target)) place = cell;
          }
          wanted.set(cell, mark);
        }
      }
    });
  }
  for (const cell of marks.cells) {
    if (wanted.has(cell)) continue;
    cell.classList.remove(MARK.guided, MARK.front, MARK.close);
    delete cell.dataset[STOP_DATA];
  }
  for (const [cell, mark] of wanted) {
    if (!cell.classList.contains(MARK.guided)) cell.classList.add(MARK.guided);
    if (cell.classList.contains(MARK.front) !== mark.front) cell.classList.toggle(MARK.front, mark.front);
    if (cell.classList.contains(MARK.close) !== mark.close) cell.classList.toggle(MARK.close, mark.close);
    const stop = cell.dataset[STOP_DATA] ?? null;
    if (stop !== mark.stop) {
      if (mark.stop === null) delete cell.dataset[STOP_DATA];
      else cell.dataset[STOP_DATA] = mark.stop;
    }
  }
  marks.cells = [...wanted.keys()];
  if (place === null) return;
  state.guideTarget = null;
  (place as HTMLElement).scrollIntoView({ block: "center", behavior: keyboardDriven() ? "instant" : "smooth" });
}

function sameTarget(a: GuideExcerpt, b: GuideExcerpt): boolean {
  return a === b || (a.path === b.path && a.side === b.side && a.start === b.start && a.end === b.end);
}
