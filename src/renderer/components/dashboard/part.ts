// A widget's part on the deck: its head (the style's sign, the title, a note, a period switch,
// the time, the toolbar and the ⋯ button), its face, and a Note's words written in place. A part
// is drawn again only when its signature changes, and gives the keyboard back to the control of
// the same part name.
import { sizesOf } from "../../../shared/dashboard/deck.ts";
import { SIZE_NAMES, SIZE_ORDER } from "../../../shared/dashboard/dash-grid.ts";
import type { QuotePeriod } from "../../../shared/dashboard/quotes.ts";
import { LAUNCHER_ID, NOTE_MAX, type WidgetSize, type WidgetSpec, type WidgetState } from "../../../shared/dashboard/widgets.ts";
import { headNote } from "./agenda-faces/todo-face.ts";
import { rowsFewer, styleLines, titleSign } from "./look.ts";
import { h, icon } from "../../lib/dom.ts";
import { withMod } from "../../lib/platform.ts";
import { svgEl } from "../../lib/svg.ts";
import type { FaceActions } from "./widgets/actions.ts";
import { errLine, faceBody, timeSpot } from "./widgets/face.ts";
import type { AgendaActions } from "./agenda-faces/contract.ts";
import { FACE_SLOT, type Undo } from "./agenda.ts";
import { fitSteps, fittedList } from "./widgets/fit.ts";
import type { Phased } from "./widgets/phases.ts";
import { headPeriods as headPeriodsOf } from "./widgets/ticker.ts";
import { boxKey, editable, sizeGlyph, spanWords, type DashboardView } from "./page-records.ts";

const MINUTE_MS = 60_000;
const TOOL_ICON = 13;
/**
 * A widget with a source of one of these kinds has `view.agenda` in its signature. Other widgets
 * leave it out, so a change in the agenda does not redraw them.
 */
const AGENDA_KINDS: ReadonlySet<string> = new Set(["todos", "calendar"]);
/**
 * Lengths are in units of the 16-unit view box, which is drawn 11 pixels wide. A stroke of 1.5
 * therefore comes out at 1.5 × 11 / 16, about 1 pixel.
 */
const CLOCK = Object.freeze({ box: 16, radius: 6, stroke: "1.5", hands: "M8 5v3l2.5 2.5" });

/** What a widget part uses of the page. */
export interface PartHost {
  readonly style: string;
  readonly columns: number;
  readonly turned: string | null;
  /**
   * The id of the Note whose field is open, or null. `writeNote` sets and clears it, and
   * `drawWidget` leaves that part alone while it is set and the field is still there.
   */
  writing: string | null;
  /**
   * The signature each part was last drawn with, by widget id. Deleting an entry forces the next
   * `drawWidget` to draw that part even if nothing in it changed.
   */
  readonly sigs: Map<string, string>;
  /**
   * The box each fitted list was last measured in, by widget id. Parts without a fitted list have
   * no entry.
   */
  readonly boxSeen: Map<string, string>;
  /** Whether the widget has been read for a second or more with nothing to show. */
  readingLong(id: string, now: number): boolean;
  arrangeable(): boolean;
  label(el: HTMLElement, name: string, size: WidgetSize): void;
  handleOf(id: string): HTMLElement;
  titleOf(id: string): string;
  call(request: string, payload: unknown): void;
  open(link: unknown): void;
  draw(): void;
  setSize(id: string, size: WidgetSize): void;
  remove(id: string): void;
  turn(id: string): void;
  backOf(spec: WidgetSpec, state: WidgetState): HTMLElement;
  readonly undos: ReadonlyMap<string, Undo>;
  agendaActions(spec: WidgetSpec, view: DashboardView): AgendaActions | undefined;
  agendaFace(spec: WidgetSpec, state: WidgetState, now: number, actions: AgendaActions | undefined): HTMLElement | null;
  changeLine(id: string, state: WidgetState, now: number): HTMLElement | null;
  morph(old: HTMLElement | null, fresh: HTMLElement, kept: readonly HTMLElement[]): HTMLElement;
}

/** The picture before an old time: a clock with two hands. */
export function clockSign(): SVGSVGElement {
  const box = String(CLOCK.box);
  const stroke = { fill: "none", stroke: "currentColor", "stroke-width": CLOCK.stroke, "stroke-linecap": "round", "stroke-linejoin": "round" };
  return svgEl(
    "svg",
    { width: "11", height: "11", viewBox: `0 0 ${box} ${box}`, "aria-hidden": "true", class: "dash-clock" },
    svgEl("circle", { cx: "8", cy: "8", r: String(CLOCK.radius), ...stroke }),
    svgEl("path", { d: CLOCK.hands, ...stroke }),
  );
}

const readsAgenda = (spec: WidgetSpec) => spec.sources.some((source) => AGENDA_KINDS.has(source.kind));
/**
 * Null means the first source is no note, while an empty string means a note without words.
 * Callers must test for null, or an empty Note could not be written in.
 */
const noteText = (spec: WidgetSpec): string | null => {
  const first = spec.sources[0];
  return first?.kind === "note" ? String(first.text ?? "") : null;
};

/** The signature of a widget part: what it shows, as text. */
export function widgetSig(
  host: Pick<PartHost, "style" | "columns" | "turned" | "arrangeable"> & { readonly undos?: ReadonlyMap<string, Undo> },
  spec: WidgetSpec, state: WidgetState, stale: boolean, readLong: boolean, now: number, view: DashboardView,
): string {
  // Anything that alters the drawing has to be in this list, or the part keeps its old look. With
  // data present the minute counts too: 119,999 ms gives 1 and 120,000 ms gives 2, so the part is
  // drawn again at most once a minute for time alone. `turned` goes in as a yes or no for this
  // widget, so turning one part leaves the signatures of uninvolved parts unchanged.
  return JSON.stringify([
    spec, state, stale, readLong, host.turned === spec.id,
    state.data !== null ? Math.floor(now / MINUTE_MS) : 0,
    host.style,
    readsAgenda(spec) ? view.agenda ?? null : null,
    host.undos?.get(spec.id)?.says ?? null,
    host.arrangeable(),
    host.columns,
  ]);
}

/** The toolbar of part `id` at its size; none while there is no view or the deck is locked. */
export function tools(host: Pick<PartHost, "arrangeable" | "titleOf" | "setSize" | "remove" | "turn">, view: DashboardView | null, id: string, size: WidgetSize): HTMLElement | null {
  if (view === null || !host.arrangeable()) return null;
  const name = host.titleOf(id);
  const offered = sizesOf(view.board, id);
  const bar = h("div", { class: "dash-tools", role: "toolbar", attrs: { "aria-label": `Arrange “${name}”` } });
  // Walking the fixed order rather than the offered sizes keeps the buttons in the same sequence
  // for every widget.
  for (const one of SIZE_ORDER) {
    if (!offered.includes(one)) continue;
    const on = one === size;
    // A new size changes the spec and so the signature, which rebuilds this bar. The part name,
    // such as `tool-size-M`, is how `drawWidget` finds the new button to focus.
    bar.appendChild(h("button", {
      class: `dash-tool dash-tool-size${on ? " on" : ""}`, type: "button", title: `${SIZE_NAMES[one]} (${spanWords(one)})`,
      dataset: { part: `tool-size-${one}`, size: one }, attrs: { "aria-pressed": String(on) },
      on: { click: () => host.setSize(id, one) },
    }, sizeGlyph(one)));
  }
  // The launcher gets size buttons only; it can be neither edited nor removed from here.
  if (id !== LAUNCHER_ID) {
    bar.appendChild(h("span", { class: "dash-tool-sep", attrs: { "aria-hidden": "true" } }));
    bar.appendChild(h("button", {
      class: "dash-tool dash-tool-edit", type: "button", title: `Edit “${name}”`, dataset: { part: "tool-edit" }, on: { click: () => host.turn(id) },
    }, icon("pencil", TOOL_ICON)));
    bar.appendChild(h("button", {
      class: "dash-tool dash-tool-remove", type: "button", title: `Remove “${name}”`, dataset: { part: "tool-remove" }, on: { click: () => host.remove(id) },
    }, icon("trash", TOOL_ICON)));
  }
  return bar;
}

function faceActions(host: PartHost, id: string, agenda: AgendaActions | undefined): FaceActions {
  return {
    ...(agenda === undefined ? {} : { agenda }),
    open: (link) => host.open(link),
    retry: (widget) => host.call("dashboard:refresh-widget", { id: widget }),
    approve: (key) => host.call("dashboard:allow", { key }),
    // An empty widget id falls back to the part this face belongs to.
    period: (widget: string, period: QuotePeriod) => host.call("dashboard:set-period", { id: widget || id, period }),
  };
}

/**
 * Draws a widget's part from its spec, its state, the time of the pass and the view. Gives what is
 * left, the fitting of its face to its box, to run beside the other parts' (`runPhased`); null
 * when the part stays as it was.
 */
export function drawWidget(host: PartHost, el: HTMLElement, spec: WidgetSpec, state: WidgetState, now: number, view: DashboardView): Phased | null {
  const id = spec.id;
  // Drawing now would replace the field under the user's hands. Returning before the signature is
  // stored means the change is not lost: the part still counts as out of date once writing ends.
  // If the field itself is gone, drawing goes on.
  if (host.writing === id && el.querySelector("[data-part=\"note-edit\"]") !== null) return null;
  const readLong = host.readingLong(id, now);
  // This comes before the signature because `stale` is part of it.
  const spot = timeSpot(spec, state, now, readLong);
  const sig = widgetSig(host, spec, state, spot.stale, readLong, now, view);
  if (host.sigs.get(id) === sig) return null;
  host.sigs.set(id, sig);
  const size = spec.layout.size;
  const turned = host.turned === id;
  const first = spec.sources[0]?.kind;
  el.dataset.size = size;
  el.dataset.form = spec.view.form;
  // Assigning undefined to a dataset entry would store the text "undefined", so the attribute is
  // deleted instead.
  if (spec.view.mode === undefined) delete el.dataset.mode;
  else el.dataset.mode = spec.view.mode;
  el.classList.toggle("dash-own-note", first === "note");
  el.classList.toggle("dash-own-links", first === "links");
  el.classList.toggle("dash-turned", turned);
  el.classList.toggle("dash-failed", state.error !== null);
  host.label(el, spec.title, size);
  const active = el.ownerDocument.activeElement;
  // Read before any element is replaced, since a removed element loses the focus. With the
  // keyboard on the ⋯ button this is "more", and the last phase focuses the new element of that
  // name. It is null when the focus is outside the part.
  const had = active !== null && el.contains(active) ? active.closest("[data-part]")?.getAttribute("data-part") ?? null : null;

  const time = h("span", { class: `dash-time${spot.stale ? " dash-stale" : ""}`, title: spot.title }, spot.stale ? clockSign() : null, spot.text);
  const more = h("button", {
    class: "dash-more", type: "button", title: `Edit “${spec.title}”: its title, size, source and refresh`,
    dataset: { part: "more" }, attrs: { "aria-expanded": String(turned) },
    on: { click: () => { if (!turned) host.turn(id); } },
  }, icon("more", 14));
  const agenda = host.agendaActions(spec, view);
  const actions = faceActions(host, id, agenda);
  // Null means the face is built by `faceBody`. Otherwise the host supplies the element itself:
  // the fresh face holds just an empty slot in its place, and the element goes to `morph` as one
  // to keep.
  const keptFace = host.agendaFace(spec, state, now, agenda);
  const lines = styleLines(host.style, spec, state, now, view.agenda?.backend ?? "eventkit");
  const note = headNote(spec, state, now);
  const bar = turned ? null : tools(host, view, id, size);
  const head = h(
    "div", { class: bar === null ? "dash-head" : "dash-head dash-head-tools" },
    titleSign(host.style, spec, state, now),
    h("h3", { class: "dash-title" }, spec.title),
    note === null ? null : h("span", { class: "dash-head-note" }, note),
    size === "S" || turned ? null : headPeriodsOf(spec, state, size, actions),
    time,
    bar,
    more,
  );
  const fresh = h(
    "div", { class: "dash-face" },
    head,
    lines.lead,
    keptFace === null ? faceBody(spec, state, size, now, actions, rowsFewer(host.style)) : h("div", { dataset: { slot: FACE_SLOT } }),
    keptFace !== null && state.error !== null ? errLine(spec, state, actions) : null,
    host.changeLine(id, state, now),
    lines.foot,
  );
  const face = keptFace === null ? fresh : host.morph(el.querySelector<HTMLElement>(":scope > .dash-face"), fresh, [keptFace]);
  // While the back is shown, the face stays in the document but takes no focus or clicks.
  face.inert = turned;
  if (turned) face.setAttribute("aria-hidden", "true");
  else face.removeAttribute("aria-hidden");
  const kept = turned ? el.querySelector<HTMLElement>(":scope > .dash-back") : null;
  // A back is kept only while the user is typing in it, because a new one would drop the unsaved
  // words and the caret. In other cases it is built anew from the current spec and state.
  const typing = kept !== null && kept.contains(el.ownerDocument.activeElement) && editable(el.ownerDocument.activeElement);
  const backEl = !turned ? null : typing && kept !== null ? kept : host.backOf(spec, state);
  const wanted: Element[] = backEl === null ? [face, host.handleOf(id)] : [face, backEl, host.handleOf(id)];
  // `children` is live, so the loop runs over a copy; removing during a live walk would skip
  // elements.
  for (const child of Array.from(el.children)) if (!wanted.includes(child)) child.remove();
  // Only elements out of place are inserted, as moving a node costs it the focus. If just the
  // handle is left and the face is new, the face goes in at 0, the handle is then already at 1,
  // and it is not touched.
  wanted.forEach((child, at) => { if (el.children[at] !== child) el.insertBefore(child, el.children[at] ?? null); });
  const fitted = !turned && fittedList(face) !== null;
  if (!fitted) host.boxSeen.delete(id);
  // The callback runs in the last phase, after any fitting. Focus is given back only if it is not
  // already inside the part, so a back being typed in keeps it.
  return partSteps(host, el, id, fitted ? face : null, () => {
    const text = noteText(spec);
    const words = text !== null && !turned ? face.querySelector<HTMLElement>(".wf-digest") : null;
    if (words !== null && text !== null) inviteWriting(host, el, id, spec.title, text, words);
    if (had !== null && !el.contains(el.ownerDocument.activeElement)) {
      el.querySelector<HTMLElement>(`[data-part="${had}"]`)?.focus({ preventScroll: true });
    }
  });
}

/**
 * The rest of a part's drawing, in phases. Only a fitted list depends on the part's box: its box is
 * read with the list's measures, so that a later change of the box fits it again; any other face
 * is drawn without a layout. The part is then finished: a Note's words, and the keyboard given back.
 */
function* partSteps(host: PartHost, el: HTMLElement, id: string, fitted: HTMLElement | null, finish: () => void): Phased {
  // As a generator, none of this runs until the caller steps through it, and it must be run to the
  // end for `finish` to happen. Each yield names the work that follows: measuring after "read",
  // changes to the document after "write".
  if (fitted !== null) {
    yield "read";
    host.boxSeen.set(id, boxKey(el));
    yield* fitSteps(fitted);
  }
  yield "write";
  finish();
}

function inviteWriting(host: PartHost, el: HTMLElement, id: string, title: string, text: string, words: HTMLElement): void {
  words.tabIndex = 0;
  words.setAttribute("role", "button");
  words.setAttribute("aria-label", `Write in “${title}”`);
  words.title = "Click to write";
  words.dataset.part = "note-words";
  words.addEventListener("click", () => writeNote(host, el, id, text, words));
  words.addEventListener("keydown", (event) => {
    // An Enter that confirms an input method's composition must not open the field.
    if (event.key !== "Enter" || event.metaKey || event.ctrlKey || event.altKey || event.isComposing) return;
    // The field takes the focus during this key press, so the default action would otherwise put a
    // line break into it.
    event.preventDefault();
    writeNote(host, el, id, text, words);
  });
}

/** Turns a Note's words element into a field holding `text`; leaving it saves, Escape puts the words back. */
export function writeNote(host: PartHost, el: HTMLElement, id: string, text: string, words: HTMLElement): void {
  if (host.writing === id) return;
  host.writing = id;
  const field = h("textarea", {
    class: "dash-note-edit", dataset: { part: "note-edit" }, spellcheck: true, value: text,
    attrs: { "aria-label": `Words of “${host.titleOf(id)}”`, maxlength: String(NOTE_MAX) },
  }) as HTMLTextAreaElement;
  words.replaceWith(field);
  field.focus({ preventScroll: true });
  field.setSelectionRange(field.value.length, field.value.length);
  // Redrawing removes the focused field, which can fire blur. The first ending wins, so an Escape
  // is not followed by a save.
  let ended = false;
  const end = (save: boolean) => {
    if (ended) return;
    ended = true;
    host.writing = null;
    // Both this and `writing` must be cleared before `draw`, or `drawWidget` would return early
    // and the field would stay.
    host.sigs.delete(id);
    // `maxlength` limits typing but not a value set by code, hence the cut. Unchanged words send
    // nothing.
    if (save && field.value !== text) host.call("dashboard:edit-widget", { id, text: field.value.slice(0, NOTE_MAX) });
    host.draw();
    if (!save) {
      // Waits a frame because the words get their part name and tab stop only in the last drawing
      // phase.
      requestAnimationFrame(() => el.querySelector<HTMLElement>("[data-part=\"note-words\"]")?.focus({ preventScroll: true }));
    }
  };
  field.addEventListener("blur", () => end(true));
  field.addEventListener("pointerdown", (event) => event.stopPropagation());
  field.addEventListener("keydown", (event) => {
    // Keys typed here do not bubble to handlers further up, so Escape ends the writing and nothing
    // else.
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      end(false);
    } else if (event.key === "Enter" && withMod(event)) {
      event.preventDefault();
      // Saving goes through the blur listener, so there is one path for it. A plain Enter stays a
      // line break.
      field.blur();
    }
  });
}
