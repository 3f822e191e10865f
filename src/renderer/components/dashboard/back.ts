// A widget's back: its title and words, size, reads, projects, pace and cost, and its actions.
// Refresh Now, Save to Widgets and Remove are the actions. Every change is one request to the
// dashboard service. The back is drawn again from the view that comes back. Only unsaved typing is
// kept here.
import { thisMachine } from "../../../shared/base/machine-words.ts";
import { sizesOf } from "../../../shared/dashboard/deck.ts";
import { SIZE_NAMES, SIZE_ORDER } from "../../../shared/dashboard/dash-grid.ts";
import { linesOfLinks, linksFromLines } from "../../../shared/dashboard/widget-make.ts";
import { LINKS_MAX } from "../../../shared/ipc/app-requests.ts";
import {
  EVERY_MS, EVERY_ORDER, EVERY_SAYS, KINDS, NOTE_MAX, costOf, floorOf, typeOfForm,
  type Pace, type WidgetSize, type WidgetSpec, type WidgetState,
} from "../../../shared/dashboard/widgets.ts";
import { h, icon } from "../../lib/dom.ts";
import { EASE_OUT, prefersReducedMotion } from "../../lib/motion.ts";
import { PLATFORM, withMod } from "../../lib/platform.ts";
import { errorWords, readsOf, spanWords, type DashboardView } from "./page-records.ts";
import { quoteRows } from "./gallery.ts";

/**
 * Builds the controls on a widget's reverse side and carries what is typed or pressed there to the
 * dashboard service. The rows are made from the spec, the state and the host's view, while typing
 * is held in the host's drafts map so that it outlives a rebuilt element. Status words take two
 * paths at once, into the backSaid map and onto the line already on screen. Turning sets
 * host.turned, drops stored signatures, has the host draw and then moves the focus, in that order.
 * Requests go through host.ask where the outcome must be told, and through host.call where nothing
 * here waits for it.
 */
export const TITLE_MAX = 60;
/**
 * Length of the fade in milliseconds. Reduced motion shortens it to the value below and does not
 * drop it.
 */
const TURN_MS = 120;
const TURN_REDUCED_MS = 80;
/**
 * One source of these kinds, at any position in the spec, is enough to bring up the Projects row.
 */
const PROJECT_KINDS: ReadonlySet<string> = new Set(["program", "local.files", "local.git"]);
/**
 * Kinds whose content the user writes. They are matched against the first source, and such a
 * widget gets no Type row, no Refresh row and no Refresh Now button.
 */
const OWN_KINDS: ReadonlySet<string> = new Set(["note", "links"]);
const LINKS_PLACEHOLDER = "Release notes https://example.com/releases";
/**
 * Class the deck wears during an instant turn; turn adds it before drawing and takes it off in an
 * animation frame callback.
 */
const AT_ONCE = "dash-at-once";
export const BACK_WORDS = Object.freeze({
  saved: "Saved",
  savedToWidgets: "Saved to Widgets",
  locked: "The layout is locked",
  inSight: "Pevra’s own values are measured while the dashboard is in sight",
  byHand: "Read when you press Refresh Now",
  live: "Read every 10 seconds while in sight",
  ownCost: (platform: string): string => `Nothing is read or sent: your words stay on ${thisMachine(platform)}`,
  keep: "Keep this widget as it is in Add › Widgets, to add again",
  allProjects: "Every project open in Pevra",
});

/**
 * A field stays absent until its input is typed in, and absent means the saved value is shown. An
 * empty string is a real draft, so a field the user cleared stays cleared when the back is
 * rebuilt.
 */
export interface Draft {
  title?: string;
  text?: string;
}

/** What the back uses of the page. */
export interface BackHost {
  /**
   * With null, saveEdit returns without sending, and the back has no size chips and no agenda
   * rows.
   */
  readonly view: DashboardView | null;
  /**
   * Id of the widget whose back is up, or null when none is.
   */
  turned: string | null;
  readonly deck: HTMLElement;
  /**
   * Widget elements by widget id. Lookups allow for a missing entry, since a reply can arrive when
   * the widget is no longer there.
   */
  readonly parts: Map<string, HTMLElement>;
  readonly sigs: Map<string, string>;
  readonly drafts: Map<string, Draft>;
  /**
   * Status words by widget id, kept apart from the element so that a rebuilt back can show them
   * again.
   */
  readonly backSaid: Map<string, string>;
  arrangeable(): boolean;
  call(request: string, payload: unknown): void;
  ask(request: string, payload: unknown): Promise<unknown>;
  draw(): void;
  say(words: string): void;
  open(link: unknown): void;
  setSize(id: string, size: WidgetSize): void;
  remove(id: string): void;
  /** A to-do or calendar widget's own rows: what it shows, and which lists or calendars it reads. */
  agendaRows(spec: WidgetSpec, view: DashboardView): HTMLElement[];
}

/**
 * A spec with no source yields the empty kind, which is not in the set, so it does not count as
 * the user's own.
 */
const isOwn = (spec: WidgetSpec) => OWN_KINDS.has(spec.sources[0]?.kind ?? "");

/**
 * Gives one of three forms. With no press and no dimming it is a plain span; otherwise it is a
 * button. A dimmed button carries aria-disabled and not disabled, so it can still take the focus
 * and show the title that says why it is off, while its click handler does nothing.
 */
export function chip(words: string, title: string, on: boolean, press: (() => void) | null, dimmed = false, part?: string): HTMLElement {
  if (press === null && !dimmed) return h("span", { class: `dash-chip still${on ? " on" : ""}`, title }, words);
  return h("button", {
    class: `dash-chip${on ? " on" : ""}${dimmed ? " dimmed" : ""}`, type: "button", title,
    attrs: { "aria-pressed": String(on), ...(dimmed ? { "aria-disabled": "true" } : {}) },
    ...(part === undefined ? {} : { dataset: { part } }),
    on: { click: () => { if (!dimmed && press !== null) press(); } },
  }, words);
}

export const row = (caption: string, ...chips: (HTMLElement | null)[]) =>
  h("div", { class: "dash-back-row" }, h("span", { class: "dash-back-caption" }, caption), h("div", { class: "dash-back-chips" }, ...chips));

/** Sets the words under a back's Save, and draws them at once when that back is up. */
export function tellBack(host: BackHost, id: string, words: string): void {
  // Stored before the line is looked up, so the words are kept even when no back is on screen to
  // show them.
  host.backSaid.set(id, words);
  const line = host.parts.get(id)?.querySelector<HTMLElement>(".dash-back-said");
  if (line) line.textContent = words;
}

/** The Edit rows: the title, a Note's words or a Links widget's lines, and Save with its line. */
export function editRows(host: BackHost, spec: WidgetSpec): HTMLElement[] {
  const id = spec.id;
  // Read afresh on each call, because keep merges into the newest draft: a typed title followed by
  // typed words must end as both fields, not as the last one alone.
  const draft = () => host.drafts.get(id) ?? {};
  const keep = (change: Draft) => host.drafts.set(id, { ...draft(), ...change });
  const title = h("input", {
    class: "dash-back-title", type: "text", spellcheck: false, value: draft().title ?? spec.title, dataset: { part: "back-title" },
    attrs: { "aria-label": "Title", maxlength: String(TITLE_MAX) },
    on: {
      input: (event: Event) => keep({ title: (event.target as HTMLInputElement).value }),
      // An Enter that only confirms an input method's composition must not save, hence the
      // isComposing test.
      keydown: (event: KeyboardEvent) => { if (event.key === "Enter" && !event.isComposing) { event.preventDefault(); void saveEdit(host, id); } },
    },
  });
  const rows = [row("Title", title)];
  const first = spec.sources[0];
  if (first !== undefined && OWN_KINDS.has(first.kind)) {
    const note = first.kind === "note";
    // The saved content in the form the textarea edits: a note's text as it is, or links turned
    // into lines. Links that are not an array count as none.
    const own = note ? String(first.text ?? "") : linesOfLinks(Array.isArray(first.links) ? first.links as { title: string; url: string }[] : []);
    const text = h("textarea", {
      class: "dash-back-text", spellcheck: note, value: draft().text ?? own, dataset: { part: "back-text" },
      ...(note ? {} : { placeholder: LINKS_PLACEHOLDER }),
      attrs: { rows: "4", maxlength: String(NOTE_MAX), "aria-label": note ? "Words" : "Links, one a line: a title, then its https address" },
      on: {
        input: (event: Event) => keep({ text: (event.target as HTMLTextAreaElement).value }),
        // A bare Enter has to stay a line break here, so saving needs the platform's modifier key
        // with it.
        keydown: (event: KeyboardEvent) => { if (event.key === "Enter" && withMod(event)) { event.preventDefault(); void saveEdit(host, id); } },
      },
    });
    rows.push(row(note ? "Words" : "Links", text));
  }
  rows.push(h(
    "div", { class: "dash-back-row dash-back-save" },
    h("button", { class: "dash-primary", type: "button", dataset: { part: "back-save" }, on: { click: () => void saveEdit(host, id) } }, "Save"),
    h("span", { class: "dash-back-said", role: "status" }, host.backSaid.get(id) ?? ""),
  ));
  return rows;
}

/** The words of lines that could not be read as links. */
export function skippedWords(skipped: number, full: boolean): string {
  // For two lines with full set, the result opens with "2 lines are not a title and an https
  // address" and adds the limit as a second possible reason, because a skipped line may have been
  // well formed but one too many.
  const lines = skipped === 1 ? "A line is not a title and an https address" : `${skipped} lines are not a title and an https address`;
  return full ? `${lines}, or past the ${LINKS_MAX} a widget holds` : lines;
}

/** Sends what the Edit rows hold: the title when it changed, and a Note's words or a Links widget's links. */
export async function saveEdit(host: BackHost, id: string): Promise<void> {
  // Looked up by id at the time of saving, since the view and the element may have been replaced
  // after the handlers were attached. If either is gone, nothing is sent.
  const spec = host.view?.board.widgets.find((widget) => widget.id === id);
  const part = host.parts.get(id);
  if (spec === undefined || part === undefined) return;
  const title = part.querySelector<HTMLInputElement>("[data-part=\"back-title\"]")?.value.trim() ?? "";
  // Null means there is no textarea, whereas an empty string is a note the user cleared, and that
  // is sent as empty text.
  const text = part.querySelector<HTMLTextAreaElement>("[data-part=\"back-text\"]")?.value ?? null;
  const change: Record<string, unknown> = { id };
  // A blank or unchanged title is left out of the request, so clearing the field does not erase
  // the saved title.
  if (title !== "" && title !== spec.title) change.title = title;
  if (text !== null && spec.sources[0]?.kind === "note") change.text = text;
  if (text !== null && spec.sources[0]?.kind === "links") {
    const read = linksFromLines(text);
    // One unreadable line stops the whole save, a changed title included. Nothing is sent and the
    // draft stays, so the user can mend the line.
    if (read.skipped > 0) return tellBack(host, id, skippedWords(read.skipped, read.links.length === LINKS_MAX));
    change.links = read.links;
  }
  try {
    await host.ask("dashboard:edit-widget", change);
    // Dropped only once the service has accepted the change. After a refusal the draft is still
    // there for another try.
    host.drafts.delete(id);
    tellBack(host, id, BACK_WORDS.saved);
    host.say(BACK_WORDS.saved);
  } catch (error) {
    tellBack(host, id, errorWords(error));
  }
}

async function saveToGallery(host: BackHost, id: string): Promise<void> {
  try {
    await host.ask("dashboard:save-widget", { id });
    tellBack(host, id, BACK_WORDS.savedToWidgets);
    const title = host.view?.board.widgets.find((widget) => widget.id === id)?.title ?? "";
    host.say(`${title} saved to Add › Widgets`);
  } catch (error) {
    tellBack(host, id, errorWords(error));
  }
}

/**
 * The first reason that holds wins: a pace too fast for the sources, then a pace not offered
 * because the values are measured in sight, and only then the sentence for the pace itself.
 */
function refreshTitle(spec: WidgetSpec, key: Pace, allowed: boolean, offered: boolean, kind: keyof typeof KINDS, agendaOwn: boolean): string {
  if (!allowed) return `${readsOf(spec, agendaOwn)[0] ?? "It"} is read at most every ${KINDS[kind].says}`;
  if (!offered) return BACK_WORDS.inSight;
  if (key === "manual") return BACK_WORDS.byHand;
  if (key === "live") return BACK_WORDS.live;
  return `Read at most every ${EVERY_SAYS[key]}`;
}

/** The day's cost of a widget in words. */
export function costWords(spec: WidgetSpec, platform: string = PLATFORM): string {
  if (isOwn(spec)) return BACK_WORDS.ownCost(platform);
  const cost = costOf(spec);
  const tokens = cost.tokensPerDay;
  // With 24 runs and tokens from 12400 to 30600 the first piece reads "24 runs, 12k to 31k tokens
  // a day". Empty pieces are filtered out before joining, so zero fetches leave no stray
  // separator.
  return [
    tokens === null ? "No model" : `${cost.runs} runs, ${Math.round(tokens.low / 1000)}k to ${Math.round(tokens.high / 1000)}k tokens a day`,
    ...cost.reads.map((read) => `${read.n} reads a day with ${read.by}`),
    cost.fetches > 0 ? `${cost.fetches} fetches a day` : "",
  ].filter((piece) => piece !== "").join(" · ");
}

/** The back of a widget from its spec and state. */
export function back(host: BackHost, spec: WidgetSpec, state: WidgetState): HTMLElement {
  const id = spec.id;
  const view = host.view;
  const own = isOwn(spec);
  const agendaOwn = view?.agenda?.backend === "own";
  const done = h("button", { class: "dash-back-done", type: "button", dataset: { part: "back-done" }, on: { click: () => turn(host, null) } }, "Done");
  const size = spec.layout.size;
  const arrangeable = host.arrangeable();
  const sizes = view === null ? [] : sizesOf(view.board, id);
  const reads = readsOf(spec, agendaOwn);
  // The label is taken from reads at the source's own index, so readsOf has to keep the order of
  // spec.sources. A web source with a page becomes a button that opens it; the others are still
  // chips.
  const sources = spec.sources.map((source, at) => {
    const page = source.kind === "web" && typeof source.page === "string" ? source.page : null;
    if (page === null) return chip(reads[at], reads[at], false, null);
    return h("button", { class: "dash-chip link", type: "button", title: `Open ${page}`, on: { click: () => host.open(page) } }, reads[at], icon("external", 11));
  });
  // The first source's kind alone decides the in-sight rule for the Refresh chips.
  const kind = (spec.sources[0]?.kind ?? "test") as keyof typeof KINDS;
  const floor = floorOf(spec);
  const body: (HTMLElement | null)[] = [
    h("div", { class: "dash-back-head" }, h("h3", { class: "dash-back-name" }, spec.title), done),
    ...editRows(host, spec),
    own ? null : row("Type", chip(typeOfForm(spec.view.form) ?? spec.view.form, `Draws a ${spec.shape} as ${spec.view.form}`, true, null)),
    row("Size", ...SIZE_ORDER.filter((one) => sizes.includes(one)).map((one) => chip(
      SIZE_NAMES[one], arrangeable ? `${SIZE_NAMES[one]}: ${spanWords(one)}` : BACK_WORDS.locked, one === size,
      () => host.setSize(id, one), !arrangeable, `back-size-${one}`,
    ))),
    row("Source", ...sources),
    quoteRows(host, spec, (words) => tellBack(host, id, words)),
    spec.sources.some((source) => PROJECT_KINDS.has(source.kind)) ? projectsRow(host, spec) : null,
    ...(view === null ? [] : host.agendaRows(spec, view)),
    own ? null : row("Refresh", ...EVERY_ORDER.map((key) => {
      // By hand has no period to compare, so it passes. With a floor of 900000, a pace of 600000
      // is refused and one of 3600000 is allowed.
      const allowed = key === "manual" || EVERY_MS[key] >= floor;
      // True when the pace must be withheld: a "pevra." kind measured in sight takes no timed pace
      // longer than one minute, though by hand remains.
      const inSight = KINDS[kind].while === "in-sight" && kind.startsWith("pevra.") && key !== "manual" && EVERY_MS[key] > 60_000;
      const offered = allowed && !inSight;
      // A pace that is not offered stays visible but dimmed, with the reason as its title.
      return chip(EVERY_SAYS[key], refreshTitle(spec, key, allowed, offered, kind, agendaOwn), spec.refresh.every === key,
        () => host.call("dashboard:set-pace", { id, every: key }), !offered, `back-every-${key}`);
    })),
    h("p", { class: "dash-back-cost" }, costWords(spec)),
    ...state.notes.map((line) => h("p", { class: "dash-back-note" }, line)),
    h(
      "div", { class: "dash-back-actions" },
      own ? null : h("button", {
        class: "dash-back-refresh", type: "button", disabled: state.ask !== null, dataset: { part: "back-refresh" },
        on: { click: () => host.call("dashboard:refresh-widget", { id }) },
      }, icon("reload", 12), "Refresh Now"),
      h("button", { class: "dash-back-keep", type: "button", title: BACK_WORDS.keep, dataset: { part: "back-keep" }, on: { click: () => void saveToGallery(host, id) } }, "Save to Widgets"),
      h("button", { class: "dash-back-remove", type: "button", dataset: { part: "back-remove" }, on: { click: () => host.remove(id) } }, "Remove"),
    ),
  ];
  return h("div", { class: "dash-back", role: "group", attrs: { "aria-label": `${spec.title}, its back` } }, ...body);
}

function projectsRow(host: BackHost, spec: WidgetSpec): HTMLElement {
  const id = spec.id;
  const mode = spec.projects.mode;
  const chosen = spec.projects.mode === "chosen" ? spec.projects.chosen : [];
  // An empty choice is sent as mode "all", so "chosen" never goes out with an empty list. The All
  // chip uses this by sending nothing chosen.
  const send = (next: readonly string[]) => host.call("dashboard:set-projects", next.length === 0 ? { id, mode: "all", chosen: [] } : { id, mode: "chosen", chosen: next });
  const projects = (host.view?.projects ?? []) as readonly { id: string; name: string }[];
  return row(
    "Projects",
    chip("All", BACK_WORDS.allProjects, mode === "all", () => send([])),
    ...projects.map((project) => {
      const on = chosen.includes(project.id);
      // With a and b chosen, pressing b sends a alone, and pressing c sends a, b and c. From any
      // other mode, pressing a starts a new choice holding just a. Taking out the last one leads
      // back to all.
      const next = mode !== "chosen" ? [project.id] : on ? chosen.filter((one) => one !== project.id) : [...chosen, project.id];
      return chip(project.name, on ? `Leave ${project.name} out` : `Only the projects chosen, with ${project.name}`, on, () => send(next));
    }),
  );
}

/** Shows the back of widget `id`, or with none the face again; `instant` swaps the sides with no motion. */
export function turn(host: BackHost, id: string | null, instant = false): void {
  const was = host.turned;
  // Asking for the side already shown changes nothing, so status words and focus stay where they
  // are.
  if (id === was) return;
  // Set before the draw below, which takes no id and can learn the new side only from the host.
  host.turned = id;
  if (was !== null) host.backSaid.delete(was);
  if (instant) host.deck.classList.add(AT_ONCE);
  // Both the widget being left and the one being turned change sides, so the signatures of both go
  // before the draw.
  for (const one of [was, id]) if (one !== null) host.sigs.delete(one);
  host.draw();
  // Fades in the side that has just appeared: the face of the widget left when no back is up,
  // otherwise the new back.
  if (!instant) fadeIn(id === null ? host.parts.get(was ?? "")?.querySelector(".dash-face") : host.parts.get(id)?.querySelector(".dash-back"));
  // Done comes after the draw because the button is looked up in the drawn element. On the way
  // back the focus goes to the part named "more" of the widget left, so keyboard users keep their
  // place.
  if (id !== null) host.parts.get(id)?.querySelector<HTMLElement>("[data-part=\"back-done\"]")?.focus({ preventScroll: true });
  else if (was !== null) host.parts.get(was)?.querySelector<HTMLElement>("[data-part=\"more\"]")?.focus({ preventScroll: true });
  if (instant) requestAnimationFrame(() => host.deck.classList.remove(AT_ONCE));
}

function fadeIn(el: Element | null | undefined): void {
  // Where the element is missing or cannot animate, the new side simply appears without a fade.
  if (el === null || el === undefined || typeof (el as HTMLElement).animate !== "function") return;
  (el as HTMLElement).animate([{ opacity: 0 }, { opacity: 1 }], { duration: prefersReducedMotion() ? TURN_REDUCED_MS : TURN_MS, easing: EASE_OUT });
}
