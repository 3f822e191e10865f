// The composer's field: the highlight layer behind it that draws its letters (marks as rounded
// grounds, Markdown styles that keep the letters' widths), its placeholder and the agent's
// suggested next message, and what follows every change of its text.
import { fieldMarks, fieldStyles, type FieldMark, type FieldStyle } from "../../../shared/agent/composer-text.ts";
import type { Thread } from "../../../shared/agent/types.ts";
import { isT3Thread } from "../../../shared/t3-wire.ts";
import { clear, h, icon, setAttr, setHidden } from "../../lib/dom.ts";
import { askedOf, type ComposerHost, type ComposerView } from "./composer-view.ts";
import * as ops from "./ops.ts";
import { OWN_COMMANDS } from "./own-commands.ts";

/** The end of the layer, so that a final line break keeps its height. */
const LAYER_END = "\u200B";
const STYLE_CLASS = "cv-st-";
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

/** The letter spacing, in pixels per letter, that sets a run in italics to the width of the same run upright. */
export function italicMakeUp(host: Pick<ComposerHost, "measure">, field: HTMLElement, run: string): number {
  let letters = 0;
  for (const _ of run) letters++;
  if (letters === 0) return 0;
  if (host.measure === null) {
    const canvas = field.ownerDocument.createElement("canvas");
    host.measure = (canvas.getContext?.("2d") as CanvasRenderingContext2D | null | undefined) ?? null;
    if (host.measure === null) return 0;
  }
  const look = field.ownerDocument.defaultView?.getComputedStyle(field);
  const font = `${look?.fontSize || "13px"} ${look?.fontFamily || "sans-serif"}`;
  const context = host.measure;
  context.font = font;
  const upright = context.measureText(run).width;
  context.font = `italic ${font}`;
  const italic = context.measureText(run).width;
  return upright === italic ? 0 : (upright - italic) / letters;
}

/** The command names the layer marks: the conversation's own, then the agent's. */
function commandNames(inst: ComposerView): string[] {
  const own = OWN_COMMANDS.map((command) => command.name);
  return inst.loaded ? [...own, ...inst.loaded.view.catalog.commands.map((command) => command.name)] : own;
}

/** Whether a sign's run is touched by the field's selection while it has focus. */
function awake(style: FieldStyle, focused: boolean, start: number, end: number): boolean {
  const run = style.around ?? style;
  return focused && start <= run.to && end >= run.from;
}

/** Redraws the highlight layer where what it shows changed (always while anything is marked), then sets its edge and scroll. */
export function drawMarks(host: Pick<ComposerHost, "measure">, inst: ComposerView): void {
  const field = inst.input;
  const text = field.value;
  const marks = fieldMarks(text, commandNames(inst), inst.marks.map((mark) => mark.n), inst.pulls.map((pull) => pull.number));
  const styles = fieldStyles(text, marks);
  const focused = field.ownerDocument.activeElement === field;
  const start = field.selectionStart ?? 0;
  const end = field.selectionEnd ?? start;
  const asleep = new Set<FieldStyle>();
  for (const style of styles) if (style.kind === "sign" && !awake(style, focused, start, end)) asleep.add(style);
  const sig = [
    marks.map((mark) => `${mark.kind}:${mark.from}-${mark.to}`).join(","),
    styles.map((style) => `${style.kind}:${style.from}-${style.to}`).join(","),
    [...asleep].map((style) => style.from).join(","),
    text,
  ].join("|");
  if (sig !== inst.marksSig || marks.length > 0 || styles.length > 0) {
    inst.marksSig = sig;
    rebuild(host, inst, text, marks, styles, asleep);
  }
  inst.marksEl.style.right = `${Math.max(0, field.offsetWidth - field.clientWidth)}px`;
  inst.marksEl.scrollTop = field.scrollTop;
}

function rebuild(host: Pick<ComposerHost, "measure">, inst: ComposerView, text: string, marks: readonly FieldMark[], styles: readonly FieldStyle[], asleep: ReadonlySet<FieldStyle>): void {
  const layer = inst.marksEl;
  const doc = layer.ownerDocument;
  clear(layer);
  const pieces = styledPieces(styles, asleep);
  const into = (parent: Node, from: number, to: number) => {
    for (const [at, till, kinds] of pieces.within(from, to)) {
      const words = text.slice(at, till);
      if (kinds.length === 0) {
        parent.appendChild(doc.createTextNode(words));
        continue;
      }
      const span = doc.createElement("span");
      span.className = kinds.map((kind) => STYLE_CLASS + kind).join(" ");
      if (kinds.includes("em")) {
        const spacing = italicMakeUp(host, inst.input, words);
        if (spacing !== 0) span.style.letterSpacing = `${spacing}px`;
      }
      span.textContent = words;
      parent.appendChild(span);
    }
  };
  let at = 0;
  for (const mark of marks) {
    into(layer, at, mark.from);
    const element = doc.createElement("mark");
    element.className = mark.kind;
    into(element, mark.from, mark.to);
    layer.appendChild(element);
    at = mark.to;
  }
  into(layer, at, text.length);
  layer.appendChild(doc.createTextNode(LAYER_END));
}

/** The text cut at every style's edge, each piece with the kinds of the styles that cover it (a sign only while asleep). */
function styledPieces(styles: readonly FieldStyle[], asleep: ReadonlySet<FieldStyle>) {
  const drawn = styles.filter((style) => style.kind !== "sign" || asleep.has(style));
  const edges = [...new Set(drawn.flatMap((style) => [style.from, style.to]))].sort((a, b) => a - b);
  const byEnd = [...drawn].sort((a, b) => a.to - b.to);
  /** The kinds between each edge and the next. */
  const kindsAfter: string[][] = [];
  const active = new Set<FieldStyle>();
  let opened = 0;
  let closed = 0;
  for (const edge of edges) {
    while (closed < byEnd.length && byEnd[closed].to <= edge) active.delete(byEnd[closed++]);
    while (opened < drawn.length && drawn[opened].from <= edge) {
      if (drawn[opened].to > edge) active.add(drawn[opened]);
      opened++;
    }
    kindsAfter.push([...new Set([...active].map((style) => style.kind))]);
  }
  return {
    /** The pieces from `from` to `to`: start, end and kinds. */
    *within(from: number, to: number): Generator<[number, number, string[]]> {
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
        yield [at, next, index >= 0 ? kindsAfter[index] : []];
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
