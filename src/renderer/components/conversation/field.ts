// The composer's field: the highlight layer behind it that draws its letters (marks as rounded
// grounds, Markdown styles that keep the letters' widths), its placeholder and the agent's
// suggested next message, and what follows every change of its text.
import type { FieldMark, FieldStyle } from "../../../shared/agent/composer-text.ts";
import { FieldLines, type FenceState, type MarkedLine } from "../../../shared/agent/field-lines.ts";
import type { Thread } from "../../../shared/agent/types.ts";
import { isT3Thread } from "../../../shared/hosts/t3/wire.ts";
import { clear, h, icon, setAttr, setHidden } from "../../lib/dom.ts";
import { askedOf, type ComposerHost, type ComposerView } from "./composer-view.ts";
import * as ops from "./ops.ts";
import { OWN_COMMANDS } from "./own-commands.ts";

/** The end of the layer, so that a final line break keeps its height. */
const LAYER_END = "\u200B";
const STYLE_CLASS = "cv-st-";
const GROUP_CLASS = "cv-lns";
/** Lines a group of the layer is cut into, and the most it holds before it is cut. */
const GROUP_LINES = 100;
const GROUP_MOST = 2 * GROUP_LINES;
/** The styles' kinds in the order their classes are written. */
const STYLE_KINDS: readonly string[] = ["title", "strong", "em", "strike", "link", "sign"];
const NO_KINDS: readonly string[] = [];
/** The kinds of each set of styles, by its mask over `STYLE_KINDS`. */
const KINDS_OF: readonly (readonly string[])[] = Array.from({ length: 1 << STYLE_KINDS.length }, (_, mask) => STYLE_KINDS.filter((_, k) => mask & (1 << k)));
const TAKE_TITLE = "Take this suggestion into the field";
const TAKE_LABEL = "Take the suggested message: ";
/** Request kinds that count as none for the placeholder. */
const NOT_ASKED = new Set(["proposal"]);

export const PLACEHOLDERS = {
  editing: "",
  chooseOption: "Choose an option above",
  answer: "Type your answer",
  ownAnswer: "Type your own answer, or leave this blank to use the selected option",
  feedback: "Send feedback to decline this request",
  instead: "Or say what to do instead",
  board: "Think out loud: the AI sees the board",
  page: "Ask about this page",
  anything: "Ask anything. @ files, $ skills, / commands",
  first: "What should be done?",
  steers: "Say more: it goes into this turn",
  waits: "Say more: it is sent when this turn is done",
  more: "Say more",
} as const;

/** Upright less italic widths already measured, by font and run; emptied when it grows past its bound. */
const MEASURED = new WeakMap<CanvasRenderingContext2D, Map<string, number>>();
const MEASURED_MAX = 4_000;

/** The field's font as the measuring context takes it. */
function fontOf(field: HTMLElement): string {
  const look = field.ownerDocument.defaultView?.getComputedStyle(field);
  return `${look?.fontSize || "13px"} ${look?.fontFamily || "sans-serif"}`;
}

/** The letter spacing, in pixels per letter, that sets a run in italics to the width of the same run upright. */
export function italicMakeUp(host: Pick<ComposerHost, "measure">, field: HTMLElement, run: string, font: string = fontOf(field)): number {
  let letters = 0;
  for (const _ of run) letters++;
  if (letters === 0) return 0;
  if (host.measure === null) {
    const canvas = field.ownerDocument.createElement("canvas");
    host.measure = (canvas.getContext?.("2d") as CanvasRenderingContext2D | null | undefined) ?? null;
    if (host.measure === null) return 0;
  }
  const context = host.measure;
  let known = MEASURED.get(context);
  if (!known || known.size > MEASURED_MAX) MEASURED.set(context, (known = new Map()));
  const key = `${font}\u0000${run}`;
  let less = known.get(key);
  if (less === undefined) {
    context.font = font;
    const upright = context.measureText(run).width;
    context.font = `italic ${font}`;
    less = upright - context.measureText(run).width;
    known.set(key, less);
  }
  return less === 0 ? 0 : less / letters;
}

/** The command names the layer marks: the conversation's own, then the agent's. */
function commandNames(inst: ComposerView): string[] {
  const own = OWN_COMMANDS.map((command) => command.name);
  return inst.loaded ? [...own, ...inst.loaded.view.catalog.commands.map((command) => command.name)] : own;
}

/** Whether a sign's run is touched by the field's selection while it has focus. */
function awake(style: FieldStyle, line: DrawnLine): boolean {
  const run = style.around ?? style;
  return line.near && line.start <= run.to && line.end >= run.from;
}

/** Redraws the lines of the highlight layer whose text, fence or woken signs changed, then sets its edge and scroll. */
export function drawMarks(host: Pick<ComposerHost, "measure">, inst: ComposerView): void {
  const field = inst.input;
  const layer = inst.marksEl;
  let read = READ.get(layer);
  if (!read) READ.set(layer, (read = new FieldLines()));
  read.update(field.value, commandNames(inst), inst.marks.map((mark) => mark.n), inst.pulls.map((pull) => pull.number));
  const focused = field.ownerDocument.activeElement === field;
  const start = field.selectionStart ?? 0;
  const end = field.selectionEnd ?? start;
  const lines: DrawnLine[] = new Array(read.lines.length);
  for (let i = 0; i < lines.length; i++) {
    const line = read.lines[i];
    const at = read.starts[i];
    const near = focused && start <= at + line.text.length && end >= at;
    lines[i] = { line, fence: read.fences[i], last: i === lines.length - 1, near, start: start - at, end: end - at, sig: null, pieces: null, el: null };
  }
  rebuild(host, inst, lines);
  inst.marksEl.style.right = `${Math.max(0, field.offsetWidth - field.clientWidth)}px`;
  inst.marksEl.scrollTop = field.scrollTop;
}

/** One piece of a line: the mark it stands in, the kinds of the styles over it, its text. */
interface Piece {
  mark: string | null;
  /** The mark's place among the line's marks, so that two marks side by side stay two. */
  at: number;
  kinds: readonly string[];
  text: string;
}

/** A line of the layer: what it was read as, the selection from its start when it touches it, and what it shows once asked. */
interface DrawnLine {
  line: MarkedLine;
  fence: FenceState;
  last: boolean;
  /** Whether the focused field's selection touches the line, so that its signs may be awake. */
  near: boolean;
  start: number;
  end: number;
  sig: string | null;
  pieces: Piece[] | null;
  el: HTMLElement | null;
}

/** Each layer's lines as last read. */
const READ = new WeakMap<HTMLElement, FieldLines>();
/** The lines each layer shows now. */
const DRAWN = new WeakMap<HTMLElement, DrawnLine[]>();

/** Whether a line as drawn shows what a line read now would: the same reading, with no sign woken in either. */
function sameLine(old: DrawnLine, now: DrawnLine): boolean {
  if (old.line === now.line && old.fence === now.fence && old.last === now.last && !old.near && !now.near) {
    now.sig = old.sig;
    now.pieces = old.pieces;
    return true;
  }
  return sigOf(old) === sigOf(now);
}

/** A line's pieces: a fence's line as one mark (its line break too unless it closes the fence), else its own marks, cut at its styles' edges. */
function piecesOf(drawn: DrawnLine): Piece[] {
  const { line, fence, last } = drawn;
  const text = last ? line.text : `${line.text}\n`;
  const fenced = fence !== "outside";
  const marks: readonly FieldMark[] = fenced ? [{ from: 0, to: fence === "closing" ? line.text.length : text.length, kind: "fence" }] : line.marks;
  const styles = fenced ? [] : line.styles;
  const asleep = new Set<FieldStyle>();
  for (const style of styles) if (style.kind === "sign" && !awake(style, drawn)) asleep.add(style);
  const pieces = styledPieces(styles, asleep);
  const out: Piece[] = [];
  const add = (from: number, to: number, mark: string | null, index = -1) => {
    pieces.each(from, to, (start, end, kinds) => void out.push({ mark, at: index, kinds, text: text.slice(start, end) }));
  };
  let at = 0;
  for (let m = 0; m < marks.length; m++) {
    const mark = marks[m];
    if (mark.from > at) add(at, mark.from, null);
    add(mark.from, mark.to, mark.kind, m);
    at = mark.to;
  }
  add(at, text.length, null);
  if (last) out.push({ mark: null, at: -1, kinds: NO_KINDS, text: LAYER_END });
  return out;
}

function sigOf(drawn: DrawnLine): string {
  if (drawn.sig !== null) return drawn.sig;
  drawn.pieces = piecesOf(drawn);
  let sig = "";
  for (const piece of drawn.pieces) sig += `${piece.mark ?? ""}\u0002${piece.at}\u0002${piece.kinds.join(" ")}\u0002${piece.text}\u0001`;
  return (drawn.sig = sig);
}

/**
 * Draws the layer as one block per line of the text (its line break kept, the last ending in a
 * zero-width space), the lines held in groups so that a changed line lays out only its group:
 * marks as highlight elements of their kind, styled pieces as spans. Only the lines between the
 * first and the last that changed are made again.
 */
function rebuild(host: Pick<ComposerHost, "measure">, inst: ComposerView, lines: DrawnLine[]): void {
  const layer = inst.marksEl;
  let old = DRAWN.get(layer) ?? [];
  // Anything else in the layer, or a line gone from it, draws it all again.
  let shown = 0;
  let others = false;
  for (const group of layer.children) {
    if (group.className === GROUP_CLASS) shown += group.childElementCount;
    else others = true;
  }
  if (others || old.length !== shown || old.some((line) => line.el?.parentElement?.parentElement !== layer)) {
    clear(layer);
    old = [];
  }
  let head = 0;
  while (head < old.length && head < lines.length && sameLine(old[head], lines[head])) lines[head].el = old[head++].el;
  let tail = 0;
  while (tail < old.length - head && tail < lines.length - head && sameLine(old[old.length - 1 - tail], lines[lines.length - 1 - tail])) {
    lines[lines.length - 1 - tail].el = old[old.length - 1 - tail].el;
    tail++;
  }
  for (const gone of old.slice(head, old.length - tail)) {
    const group = gone.el?.parentElement;
    gone.el?.remove();
    if (group && group.childElementCount === 0) group.remove();
  }
  const made = lines.slice(head, lines.length - tail);
  if (made.length > 0) {
    const before = tail > 0 ? lines[lines.length - tail].el : null;
    const group = before?.parentElement ?? (layer.lastElementChild as HTMLElement | null) ?? layer.appendChild(groupElement(layer));
    let font: string | null = null;
    const fontNow = () => (font ??= fontOf(inst.input));
    for (const line of made) {
      sigOf(line);
      line.el = lineElement(host, inst.input, line.pieces ?? [], fontNow);
      group.insertBefore(line.el, before);
    }
    if (group.childElementCount > GROUP_MOST) split(group);
  }
  DRAWN.set(layer, lines);
}

function groupElement(layer: HTMLElement): HTMLElement {
  const group = layer.ownerDocument.createElement("div");
  group.className = GROUP_CLASS;
  return group;
}

/** Cuts a group grown past its bound into groups of `GROUP_LINES` lines, in order. */
function split(group: HTMLElement): void {
  const lines = [...group.children];
  let after: Element = group;
  for (let at = GROUP_LINES; at < lines.length; at += GROUP_LINES) {
    const next = groupElement(group);
    next.append(...lines.slice(at, at + GROUP_LINES));
    after.after(next);
    after = next;
  }
}

/** One line's block: its pieces, those of one mark inside one highlight element. */
function lineElement(host: Pick<ComposerHost, "measure">, field: HTMLElement, pieces: readonly Piece[], font: () => string): HTMLElement {
  const doc = field.ownerDocument;
  const block = doc.createElement("div");
  block.className = "cv-ln";
  let holder: HTMLElement | null = null;
  let holding = -1;
  for (const piece of pieces) {
    if (piece.mark === null) holder = null;
    else if (holder === null || holding !== piece.at) {
      holding = piece.at;
      holder = doc.createElement("mark");
      holder.className = piece.mark;
      block.appendChild(holder);
    }
    const parent = holder ?? block;
    if (piece.kinds.length === 0) {
      parent.appendChild(doc.createTextNode(piece.text));
      continue;
    }
    const span = doc.createElement("span");
    span.className = piece.kinds.map((kind) => STYLE_CLASS + kind).join(" ");
    if (piece.kinds.includes("em")) {
      const spacing = italicMakeUp(host, field, piece.text, font());
      if (spacing !== 0) span.style.letterSpacing = `${spacing}px`;
    }
    span.textContent = piece.text;
    parent.appendChild(span);
  }
  return block;
}

/** The text cut at every style's edge, each piece with the kinds of the styles that cover it (a sign only while asleep). */
function styledPieces(styles: readonly FieldStyle[], asleep: ReadonlySet<FieldStyle>) {
  const drawn = styles.filter((style) => style.kind !== "sign" || asleep.has(style));
  const edges = [...new Set(drawn.flatMap((style) => [style.from, style.to]))].sort((a, b) => a - b);
  const byEnd = [...drawn].sort((a, b) => a.to - b.to);
  /** The kinds between each edge and the next, as one list per set of kinds. */
  const kindsAfter: (readonly string[])[] = [];
  const counts = new Array<number>(STYLE_KINDS.length).fill(0);
  const bit = (style: FieldStyle) => STYLE_KINDS.indexOf(style.kind);
  let opened = 0;
  let closed = 0;
  for (const edge of edges) {
    while (closed < byEnd.length && byEnd[closed].to <= edge) {
      const gone = byEnd[closed++];
      if (gone.from < gone.to && gone.from <= edge) counts[bit(gone)]--;
    }
    while (opened < drawn.length && drawn[opened].from <= edge) {
      const style = drawn[opened++];
      if (style.to > edge) counts[bit(style)]++;
    }
    let mask = 0;
    for (let k = 0; k < counts.length; k++) if (counts[k] > 0) mask |= 1 << k;
    kindsAfter.push(KINDS_OF[mask]);
  }
  return {
    /** Each piece from `from` to `to`: its start, end and kinds. */
    each(from: number, to: number, piece: (start: number, end: number, kinds: readonly string[]) => void): void {
      if (from >= to) return;
      let low = 0;
      let high = edges.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (edges[middle] <= from) low = middle + 1;
        else high = middle;
      }
      let index = low - 1;
      let at = from;
      while (at < to) {
        const next = index + 1 < edges.length ? Math.min(edges[index + 1], to) : to;
        piece(at, next, index >= 0 ? kindsAfter[index] : NO_KINDS);
        at = next;
        index++;
      }
    },
  };
}

/** Whether the conversation offers skills or is T3 Code's, where "@ files, $ skills, / commands" is said. */
function offersMore(inst: ComposerView): boolean {
  return (inst.loaded?.view.catalog.skills.length ?? 0) > 0 || isT3Thread(inst.threadId);
}

/** The placeholder the field shows when no suggestion is shown. */
export function placeholderOf(host: Pick<ComposerHost, "pages">, inst: ComposerView, thread: Thread): string {
  const asked = askedOf(inst);
  const request = asked && !NOT_ASKED.has(asked.kind) ? asked : null;
  const capabilities = inst.loaded?.view.capabilities;
  if (inst.editingQueued) return PLACEHOLDERS.editing;
  if (request?.kind === "question") {
    const question = ops.questionShown(inst, request)?.question;
    if (question && question.options.length > 0 && question.custom === false) return PLACEHOLDERS.chooseOption;
    if (!question || question.options.length === 0) return PLACEHOLDERS.answer;
    return PLACEHOLDERS.ownAnswer;
  }
  if (request) return capabilities?.refusalWords && isT3Thread(inst.threadId) ? PLACEHOLDERS.feedback : PLACEHOLDERS.instead;
  if (thread.turns.length === 0) {
    if (inst.page) return host.pages.get(inst.itemId)?.board ? PLACEHOLDERS.board : PLACEHOLDERS.page;
    return offersMore(inst) ? PLACEHOLDERS.anything : PLACEHOLDERS.first;
  }
  if (thread.status === "working" || thread.status === "starting") {
    return capabilities?.followUp === "steer" ? PLACEHOLDERS.steers : PLACEHOLDERS.waits;
  }
  return offersMore(inst) ? PLACEHOLDERS.anything : PLACEHOLDERS.more;
}

/** Sets the suggestion line and the field's placeholder. */
export function placeholder(host: ComposerHost, inst: ComposerView, thread: Thread): void {
  const asked = askedOf(inst);
  const none = asked === null || NOT_ASKED.has(asked.kind);
  const says = none && thread.status === "idle" && inst.input.value === "" ? (thread.suggestion ?? "") : "";
  const line = inst.suggestEl;
  if (says !== (line.dataset.says ?? "")) {
    line.dataset.says = says;
    clear(line);
    if (says !== "") {
      const take = h(
        "button",
        { class: "cv-suggest-take", type: "button", title: TAKE_TITLE, attrs: { "aria-label": TAKE_LABEL + says }, on: { click: () => host.takeSuggestion(inst) } },
        icon("arrow", 12),
      );
      line.append(h("span", { class: "cv-suggest-words", attrs: { "aria-hidden": "true" } }, says), take);
    }
    setHidden(line, says === "");
  }
  if (says !== "") {
    setAttr(inst.input, "placeholder", "");
    return;
  }
  const words = placeholderOf(host, inst, thread);
  if (inst.input.placeholder !== words) inst.input.placeholder = words;
}

/** Everything that follows a change of the field's text. */
export function typed(host: ComposerHost, view: ComposerView): void {
  host.grow(view);
  view.recall = -1;
  view.lastKeyAt = host.clock.now();
  if (view.held.size > 0) host.holdLater(view);
  const loaded = view.loaded;
  if (loaded && view.qFor !== "") {
    const asked = askedOf(view);
    const shown = asked ? ops.questionShown(view, asked) : null;
    if (shown) view.qWords.set(shown.index, view.input.value);
    host.dock?.drawAsk?.(view, loaded.thread);
  }
  host.keepDraft(view);
  host.dock?.complete?.(view);
  if (loaded) {
    host.dock?.drawBar?.(view, loaded);
    placeholder(host, view, loaded.thread);
  }
}
