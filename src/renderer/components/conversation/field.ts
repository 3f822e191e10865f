// The composer's field box: the field whose letters a highlight layer behind it draws (marks as
// rounded grounds, Markdown styles that keep the letters' widths), its growth, its placeholder and
// the agent's suggested next message, the draft kept per conversation, and what follows every
// change of its text.
import { fieldMarks, fieldStyles, type FieldMark, type FieldStyle } from "../../../shared/agent/composer-text.ts";
import type { Thread } from "../../../shared/agent/types.ts";
import { clipsOf, withClips } from "../../../shared/context-clip.ts";
import { isT3Thread } from "../../../shared/t3-wire.ts";
import { clear, h, icon, setAttr, setHidden } from "../../lib/dom.ts";
import type { ComposerHost, ComposerView } from "./composer-view.ts";
import { OWN_COMMANDS } from "./own-commands.ts";

/** The field grows to its text up to the larger of this and `GROW_SHARE` of the view's inner height. */
export const GROW_MIN_PX = 120;
export const GROW_SHARE = 0.4;
/** The draft is stored this long after the last change. */
export const DRAFT_MS = 400;
/** The end of the layer, so that a final line break keeps its height. */
const LAYER_END = "\u200B";
const STYLE_CLASS = "cv-st-";
const FIELD_LABEL = "Message to the agent";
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

/** The field box's elements in their order: the highlight layer, the field, the suggestion line. */
export function fieldBox(doc: Document = document): { boxEl: HTMLElement; marksEl: HTMLElement; input: HTMLTextAreaElement; suggestEl: HTMLElement } {
  void doc;
  const marksEl = h("div", { class: "cv-marks", attrs: { "aria-hidden": "true" } });
  const input = h("textarea", { class: "cv-input", spellcheck: false, attrs: { rows: "1", "aria-label": FIELD_LABEL } }) as HTMLTextAreaElement;
  const suggestEl = h("div", { class: "cv-suggest", hidden: true, dataset: { says: "" } });
  const boxEl = h("div", { class: "cv-field" }, marksEl, input, suggestEl);
  return { boxEl, marksEl, input, suggestEl };
}

/** Sizes the field to its text, at most the larger of 120 px and 40 % of the view's inner height, then redraws the layer. */
export function grow(host: ComposerHost, inst: ComposerView): void {
  const field = inst.input;
  field.style.height = "auto";
  const most = Math.round(Math.max(GROW_MIN_PX, GROW_SHARE * inst.el.clientHeight));
  field.style.height = `${Math.min(field.scrollHeight, most)}px`;
  drawMarks(host, inst);
}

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
export function drawMarks(host: ComposerHost, inst: ComposerView): void {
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

function rebuild(host: ComposerHost, inst: ComposerView, text: string, marks: readonly FieldMark[], styles: readonly FieldStyle[], asleep: ReadonlySet<FieldStyle>): void {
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
export function placeholderOf(host: ComposerHost, inst: ComposerView, thread: Thread): string {
  const asked = host.asked(inst);
  const request = asked && !NOT_ASKED.has(asked.kind) ? asked : null;
  const capabilities = inst.loaded?.view.capabilities;
  if (inst.editingQueued) return PLACEHOLDERS.editing;
  if (request?.kind === "question") {
    const question = request.questions[Math.min(inst.qIndex, request.questions.length - 1)];
    if (question && question.options.length > 0 && question.custom === false) return PLACEHOLDERS.chooseOption;
    if (!question || question.options.length === 0) return PLACEHOLDERS.answer;
    return PLACEHOLDERS.ownAnswer;
  }
  if (request) return capabilities?.refusalWords && isT3Thread(inst.threadId) ? PLACEHOLDERS.feedback : PLACEHOLDERS.instead;
  if (thread.turns.length === 0) {
    if (inst.page) return inst.board ? PLACEHOLDERS.board : PLACEHOLDERS.page;
    return offersMore(inst) ? PLACEHOLDERS.anything : PLACEHOLDERS.first;
  }
  if (thread.status === "working" || thread.status === "starting") {
    return capabilities?.followUp === "steer" ? PLACEHOLDERS.steers : PLACEHOLDERS.waits;
  }
  return offersMore(inst) ? PLACEHOLDERS.anything : PLACEHOLDERS.more;
}

/** Sets the suggestion line and the field's placeholder. */
export function placeholder(host: ComposerHost, inst: ComposerView, thread: Thread): void {
  const asked = host.asked(inst);
  const none = asked === null || NOT_ASKED.has(asked.kind);
  const says = none && thread.status === "idle" && inst.input.value === "" ? (thread.suggestion ?? "") : "";
  const line = inst.suggestEl;
  if (says !== (line.dataset.says ?? "")) {
    line.dataset.says = says;
    clear(line);
    if (says !== "") {
      const take = h(
        "button",
        { class: "cv-suggest-take", type: "button", title: TAKE_TITLE, attrs: { "aria-label": TAKE_LABEL + says }, on: { click: () => takeSuggestion(host, inst) } },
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

/** Puts the suggestion into an empty field; a leading "!" and the blanks after it are left out, so it never runs as a shell command. */
export function takeSuggestion(host: ComposerHost, inst: ComposerView): boolean {
  const says = inst.suggestEl.dataset.says ?? "";
  if (says === "" || inst.input.value !== "") return false;
  inst.input.value = says.replace(/^!\s*/, "");
  typed(host, inst);
  inst.input.focus({ preventScroll: true });
  return true;
}

/** Stores the field, with its chips as context blocks, as the conversation's draft after a pause. */
export function keepDraft(host: ComposerHost, inst: ComposerView): void {
  if (inst.draftTimer !== null) clearTimeout(inst.draftTimer);
  inst.draftTimer = setTimeout(() => {
    inst.draftTimer = null;
    // A draft that cannot be stored is let go: the next change stores it again.
    host.api.invoke("chat:draft", { threadId: inst.threadId, text: withClips(inst.input.value, inst.clips) }).catch(() => undefined);
  }, DRAFT_MS);
}

/** Everything that follows a change of the field's text. */
export function typed(host: ComposerHost, inst: ComposerView): void {
  grow(host, inst);
  inst.recall = -1;
  inst.lastKeyAt = host.now();
  if (inst.held.length > 0) host.holdLater(inst);
  if (inst.loaded && inst.qFor !== "") {
    if (host.asked(inst)?.kind === "question") inst.qWords[inst.qFor] = inst.input.value;
    host.drawAsk?.(inst);
  }
  keepDraft(host, inst);
  host.complete?.(inst);
  if (inst.loaded) {
    host.drawBar?.(inst);
    placeholder(host, inst, inst.loaded.thread);
  }
}

/** On a conversation's first read in a tab: an empty field takes the draft's words, and the composer its chips when it holds none. */
export function restoreDraft(inst: ComposerView, draft: string): boolean {
  if (inst.input.value !== "" || draft === "") return false;
  const { words, clips } = clipsOf(draft);
  inst.input.value = words;
  if (inst.clips.length === 0) inst.clips = [...clips];
  return true;
}

/** A press on the composer's ground, the field box or the suggestion line (not on a control) puts the caret at the field's end. */
export function pressToField(inst: ComposerView, event: MouseEvent): void {
  if (event.button !== 0) return;
  const target = event.target as Element | null;
  if (target === inst.input || target?.closest?.("button, a, input, select, textarea")) return;
  event.preventDefault();
  inst.input.focus({ preventScroll: true });
  const end = inst.input.value.length;
  inst.input.setSelectionRange(end, end);
}

/** The field's own events: a change, the layer's redraws, composition and scroll (keys and pastes are wired by the view). */
export function wireField(host: ComposerHost, inst: ComposerView, onBlur: () => void = () => undefined): void {
  const field = inst.input;
  const redraw = () => drawMarks(host, inst);
  field.addEventListener("input", () => typed(host, inst));
  for (const type of ["keyup", "mouseup", "focus", "select"]) field.addEventListener(type, redraw);
  field.ownerDocument.addEventListener("selectionchange", () => {
    if (field.ownerDocument.activeElement === field) redraw();
  });
  field.addEventListener("blur", () => {
    redraw();
    onBlur();
  });
  field.addEventListener("compositionstart", () => inst.boxEl.classList.add("composing"));
  field.addEventListener("compositionend", () => {
    inst.boxEl.classList.remove("composing");
    redraw();
  });
  field.addEventListener("scroll", () => (inst.marksEl.scrollTop = field.scrollTop));
  for (const ground of [inst.composerEl, inst.boxEl, inst.suggestEl]) {
    ground.addEventListener("mousedown", (event) => {
      if (event.target === ground || ground !== inst.composerEl) pressToField(inst, event as MouseEvent);
    });
  }
}
