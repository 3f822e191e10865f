// Page marks in the composer: the marks the main process reports for the conversation, their
// numbers in the field, their chips in the row beside it, and the design panel that changes a
// marked element's words and styles on the page at once and records them for the agent.
import { DESIGN_CHANGED, designChanged, WORDS_ROW } from "../../../shared/agent-browser/page-marks.ts";
import { DESIGN_PROPS } from "../../../shared/agent-browser/page-marks-layer.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import { h, icon } from "../../lib/dom.ts";
import type { ComposerHost } from "./composer-view.ts";
import * as ops from "./ops.ts";
import type { ConversationView, PageMark } from "./view.ts";
import { logFailure } from "../../lib/api.ts";

/**
 * The view's list of marks is the one source the chips are built from, while the field holds only
 * "[n]" signs, tied to that list by number. The panel follows three values on the view: the number
 * of the mark being designed, the look read from the page and whether all properties show. Opening
 * sets the number and draws a waiting panel, then the page's answer fills in the look and the
 * panel is drawn again. Because the user can move to another mark during such a wait, answers are
 * checked against the current number before they touch the view.
 */
export { designChanged, DESIGN_PROPS };
/** The properties the panel shows first. */
export const DESIGN_FIRST = ["color", "background-color", "font-size", "font-weight", "padding", "margin", "border-radius"] as const;
/**
 * Keeps the order of DESIGN_PROPS. The cast is for the type checker alone, as includes on the
 * literal tuple would refuse a plain string.
 */
export const DESIGN_MORE = DESIGN_PROPS.filter((prop) => !(DESIGN_FIRST as readonly string[]).includes(prop));
export const TITLE_MAX = 600;
export const MARK_WORDS = {
  changedSign: "Changed on the page",
  change: "Change it on the page: its words, colours, type and spacing",
  takeOut: "Take this mark out",
  reading: "Reading the element…",
  gone: "Its page is not marked any more: mark the element again",
  notTaken: "The page did not take it: the element may be gone",
  words: "Words",
  more: "More: line height, spacing, size, opacity",
  note: "Changed on the page only, at once; your next message asks the agent to make it so in the source. An empty field sets it back.",
} as const;
/**
 * Matched against the start of each line in a mark's words, so a mark counts as changed by its
 * text and not by a flag.
 */
const CHANGED_LINE = "Changed on the page by the user";

/** A look of a marked element as the page gave it. */
export interface DesignLook {
  /**
   * Null leaves the words row out of the panel; an empty string still gets a row.
   */
  readonly text: string | null;
  readonly props: Readonly<Record<string, string>>;
}

/**
 * The answer is untyped, so it is checked here. Only a missing record or missing props gives null;
 * a single property that is absent or no string becomes "", so each name in DESIGN_PROPS has a
 * value.
 */
function lookOf(value: unknown): DesignLook | null {
  if (!isRecord(value) || !isRecord(value.props)) return null;
  const props: Record<string, string> = {};
  for (const prop of DESIGN_PROPS) {
    const given = value.props[prop];
    props[prop] = typeof given === "string" ? given : "";
  }
  return { text: typeof value.text === "string" ? value.text : null, props };
}

function redraw(host: ComposerHost, view: ConversationView): void {
  host.dock?.drawPics?.(view);
  ops.redrawBar(host, view);
}

/** A mark made or changed on the page for the conversation of that tab. */
export function mark(host: ComposerHost, itemId: string, given: PageMark): void {
  const view = host.instances.get(itemId);
  if (!view) return;
  // A number already listed is replaced in place and writes nothing in the field, so a changed
  // mark does not get a second sign.
  const at = view.marks.findIndex((each) => each.n === given.n);
  if (at >= 0) {
    view.marks[at] = { n: given.n, name: given.name, words: given.words };
    host.dock?.drawPics?.(view);
    if (view.designing === given.n) ops.markDesign(view);
    return;
  }
  view.marks.push({ n: given.n, name: given.name, words: given.words });
  ops.writeIn(host, view, `[${given.n}] `);
  redraw(host, view);
}

/** A mark taken out: its chip and the first "[n]" in the field go, the caret kept between the same characters. */
export function unmark(host: ComposerHost, itemId: string, n: number): void {
  const view = host.instances.get(itemId);
  if (!view) return;
  const at = view.marks.findIndex((each) => each.n === n);
  // A repeated removal ends here, before it could cut another "[n]" from the field.
  if (at < 0) return;
  view.marks.splice(at, 1);
  if (view.designing === n) {
    view.designing = null;
    view.designLook = null;
    ops.fillDesign(host, view);
  }
  const input = view.input;
  const sign = `[${n}]`;
  // The closing bracket keeps "[1]" from matching inside "[12]". If the user has already deleted
  // the sign, the text stays as it is.
  const from = input.value.indexOf(sign);
  if (from >= 0) {
    const length = sign.length + (input.value[from + sign.length] === " " ? 1 : 0);
    // In "see [2] here" the sign starts at 4 and takes 4 characters with its space: a caret at 10
    // moves to 6, one at 6 falls back to 4, and one at 3 stays.
    const moved = (caret: number) => (caret >= from + length ? caret - length : caret > from ? from : caret);
    const start = moved(input.selectionStart ?? input.value.length);
    const end = moved(input.selectionEnd ?? input.value.length);
    // Both caret ends are worked out before this, since assigning the value can move the
    // selection.
    input.value = input.value.slice(0, from) + input.value.slice(from + length);
    input.setSelectionRange(start, end);
    // Setting the value from code fires no input event, so the dock is told here.
    host.dock?.typed?.(view);
  }
  redraw(host, view);
}

/** The chips of the marks, in the row beside the field. */
export function markChips(host: ComposerHost, view: ConversationView): HTMLElement[] {
  return view.marks.map((each) => {
    // Null is sent when the pointer or focus leaves. A failure is logged without disturbing the
    // user, since this runs on mere hovering.
    const point = (n: number | null) => host.ask("mark:point", { threadId: view.threadId, n }).catch(logFailure("marks", "the mark could not be pointed at"));
    const open = view.designing === each.n;
    const pencil = h(
      "button",
      { class: "cv-pic-x cv-pic-mark-pencil", type: "button", title: MARK_WORDS.change, attrs: { "aria-label": `Change mark ${each.n} on the page: ${each.name}`, "aria-pressed": String(open) } },
      icon("pencil", 10),
    );
    pencil.addEventListener("click", () => void toggleDesign(host, view, each.n));
    const out = h("button", { class: "cv-pic-x", type: "button", title: MARK_WORDS.takeOut, attrs: { "aria-label": `Take mark ${each.n} out: ${each.name}` } }, icon("x", 10));
    out.addEventListener("click", () => {
      // The chip goes whatever the page says: a failure is only logged.
      host.ask("mark:take", { threadId: view.threadId, n: each.n }).catch(logFailure("marks", "the mark could not be taken out"));
      unmark(host, view.itemId, each.n);
    });
    out.addEventListener("focus", () => point(each.n));
    out.addEventListener("blur", () => point(null));
    const changed = each.words.split("\n").some((line) => line.startsWith(CHANGED_LINE));
    const chip = h(
      "div",
      { class: "cv-pic cv-pic-mark" + (open ? " open" : ""), dataset: { kind: "mark", n: String(each.n) }, title: each.words.slice(0, TITLE_MAX) },
      h("span", { class: "cv-pic-mark-n" }, String(each.n)),
      h("span", { class: "cv-pic-words" }, each.name),
      changed ? h("span", { class: "cv-pic-mark-changed", title: MARK_WORDS.changedSign }) : null,
      pencil,
      out,
    );
    chip.addEventListener("mouseenter", () => point(each.n));
    chip.addEventListener("mouseleave", () => point(null));
    return chip;
  });
}

/** Opens the mark's design panel and reads its element's look, or closes the panel open on it. */
export async function toggleDesign(host: ComposerHost, view: ConversationView, n: number): Promise<void> {
  if (view.designing === n) {
    view.designing = null;
    view.designLook = null;
    host.dock?.drawPics?.(view);
    ops.fillDesign(host, view);
    return;
  }
  view.designing = n;
  // Clearing the look makes the panel show its reading note instead of the values of the mark open
  // before.
  view.designLook = null;
  view.designMore = false;
  host.dock?.drawPics?.(view);
  ops.fillDesign(host, view);
  let answer: unknown;
  try {
    answer = await host.ask("mark:read", { threadId: view.threadId, n });
  } catch (error) {
    if (view.designing === n) host.deps.report(error);
    return;
  }
  // If mark 2 is opened while mark 1 is being read, the answer for 1 stops here. If the same mark
  // was closed and reopened, the first answer fills the look and the second is dropped, so it
  // can't overwrite edits made since.
  if (view.designing !== n || view.designLook !== null) return;
  const look = lookOf(answer);
  if (look === null) {
    view.designing = null;
    host.dock?.drawPics?.(view);
    ops.fillDesign(host, view);
    host.deps.report(MARK_WORDS.gone);
    return;
  }
  view.designLook = look;
  host.dock?.drawPics?.(view);
  ops.fillDesign(host, view);
  // The fields are built only once the look is known, so focus has to wait for the fill above.
  view.designEl.querySelector<HTMLInputElement>("input")?.focus({ preventScroll: true });
}

/** The design panel of the mark: its words and styles, each a field applied to the page. */
export function designPanel(host: ComposerHost, view: ConversationView, n: number): HTMLElement {
  const panel = h("div", { class: "cv-design-panel", role: "group", attrs: { "aria-label": `Change mark ${n} on the page` } });
  const look = view.designLook as DesignLook | null;
  if (look === null) {
    panel.append(h("p", { class: "cv-design-note" }, MARK_WORDS.reading));
    return panel;
  }
  const words = view.marks.find((each) => each.n === n)?.words ?? "";
  const grid = h("div", { class: "cv-design-rows" });
  const row = (prop: string, label: string, value: string) => {
    const field = h("input", { class: "cv-design-field", type: "text", value, spellcheck: false, attrs: { "aria-label": label, autocomplete: "off" } }) as HTMLInputElement;
    // The value last sent or answered; apply does nothing while the field still equals it.
    let shown = value;
    const apply = async () => {
      const typed = field.value;
      if (typed === shown) return;
      // Set before the wait, because Enter and the later change event can both call apply for one
      // edit, and the second must find nothing new.
      shown = typed;
      // Emptied words are sent as null, an emptied style as "".
      const payload = prop === "text" ? { threadId: view.threadId, n, text: typed === "" ? null : typed } : { threadId: view.threadId, n, prop, value: typed };
      try {
        const answer = await host.ask("mark:change", payload);
        if (!isRecord(answer) || typeof answer.value !== "string") {
          host.deps.report(MARK_WORDS.notTaken);
          return;
        }
        // The page may answer with another spelling of the value. Field and shown take it
        // together, so that it does not count as a new edit.
        field.value = shown = answer.value;
        const now = view.designLook as DesignLook | null;
        // The look may belong to another mark by now. When it is still this one, a copy with the
        // new value is stored, so a panel drawn again starts from it.
        if (view.designing === n && now) {
          view.designLook = prop === "text" ? { ...now, text: answer.value } : { ...now, props: { ...now.props, [prop]: answer.value } };
        }
      } catch (error) {
        host.deps.report(error);
      }
    };
    field.addEventListener("keydown", (event) => {
      // An Enter that confirms an input method's composition must not apply half-written text.
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      void apply();
    });
    field.addEventListener("change", () => void apply());
    const changed = designChanged(words, prop === "text" ? WORDS_ROW : prop);
    return h("label", { class: "cv-design-row" + (prop === "text" ? " cv-design-wide" : "") + (changed ? " changed" : ""), dataset: { prop } }, h("span", { class: "cv-design-label" }, label), field);
  };
  if (look.text !== null) grid.append(row("text", MARK_WORDS.words, look.text));
  // A changed property among the further ones opens the whole list, so that its changed row is
  // never hidden behind the button.
  const moreChanged = DESIGN_MORE.some((prop) => designChanged(words, prop));
  const all = view.designMore || moreChanged;
  // The full list runs in the order of DESIGN_PROPS, not with the first properties followed by the
  // rest.
  for (const prop of all ? DESIGN_PROPS : DESIGN_FIRST) grid.append(row(prop, prop, look.props[prop] ?? ""));
  panel.append(grid);
  if (!all) {
    const more = h("button", { class: "cv-design-more", type: "button", title: DESIGN_MORE.join(", ") }, MARK_WORDS.more);
    more.addEventListener("click", () => {
      view.designMore = true;
      ops.fillDesign(host, view);
      view.designEl.querySelector<HTMLInputElement>("[data-prop='line-height'] input")?.focus({ preventScroll: true });
    });
    panel.append(more);
  }
  panel.append(h("p", { class: "cv-design-note" }, MARK_WORDS.note));
  return panel;
}

export { DESIGN_CHANGED };
