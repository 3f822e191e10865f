// The dashboard's page in the main window. It draws the service's deck, the Launcher and up to 60
// widgets, as a grid fitted to the width, with the Star Chart's lines over it in that style. Only
// parts whose signature changed are drawn again. A deck without places is placed once. Every
// change goes to the service, and the page draws the view sent back; while the pointer holds a
// gesture, a view draws the head and the panels, and the gesture's end draws the deck.
import { ARROW_KEYS_MARK } from "../../../shared/commands/menu-items.ts";
import { cellsOfDeck, sizeOfPart, sizesOf } from "../../../shared/dashboard/deck.ts";
import { SIZE_NAMES, deckFit, fit, readingOrder, spanIn, spotsOf, type DeckFit, type Cells, type Span } from "../../../shared/dashboard/dash-grid.ts";
import { bottomOf, type Place } from "../../../shared/dashboard/dash-places.ts";
import { LAUNCHER_ID, type WidgetSize, type WidgetSpec, type WidgetState } from "../../../shared/dashboard/widgets.ts";
import type { PageBridge, Reporter } from "../../lib/api.ts";
import { h } from "../../lib/dom.ts";
import { dashboardName } from "../../../shared/settings/readers.ts";
import { DEFAULT_DASHBOARD_NAME } from "../../../shared/settings/settings.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { setLinkIcons } from "./widgets/bodies.ts";
import { runPhased, type Phased } from "./widgets/phases.ts";
import { placeEl, placeOfCell, layoutSig, ROOM_BELOW, boxKey, type DeckLayout, type DashboardView } from "./page-records.ts";
import { back, turn, type BackHost, type Draft } from "./back.ts";
import { drawWidget, tools, type PartHost } from "./part.ts";
import { activityKey, loadActivity, setActivity } from "./activity.ts";
import { drawHead, tickHead, type HeadHost } from "./head.ts";
import { closeMenu, firstFree, greet, greetSoon, holdMenu, menuKey, onContext, placeMenu, setLocked, type FreeCell } from "./menus.ts";
import { setStyle } from "./styles.ts";
import { ChartLines, type ChartSource } from "./look.ts";
import { onPointerDown, type Aim, type BringPanel, type Gesture } from "./arrange.ts";
import { addEntry, onEmpty, openSaveDeck, openStocks, toggleAdd, type GalleryHost, type Spot } from "./gallery.ts";
import { openMaker } from "./makers.ts";
import type { MakerKind } from "./add-panel/cards.ts";
import type { AddPanel } from "./add-panel/panel.ts";
import type { Shelf } from "./add-panel/cards.ts";
import { partOf, specOf } from "./mini.ts";
import type { WidgetCard } from "../../../shared/dashboard/dash-gallery.ts";
import type { Point } from "../../lib/page-units.ts";
import * as agendaSide from "./agenda.ts";
import type { AgendaActions } from "./agenda-faces/contract.ts";
import { commit, glide, landed, onKey, onUndoKey, record, rects, toast, type Step, type StepsHost } from "./steps.ts";
import { keysWait } from "../../lib/keys-wait.ts";

export const TICK_MS = 15_000;
export const READING_LONG_MS = 1_000;
/** How long after a reading-since time turns a second old the deck is drawn again. */
export const READING_LATE_MS = 20;
export const KEYS_ID = "dash-arrange-keys";
export const KEYS_WORDS = "Option and an arrow key move it one cell that way; Shift and an arrow key make it a size larger or smaller.";
/** Each style's gutters, row unit and padding in px, as its sheet draws them. */
export const STYLE_MEASURES: Readonly<Record<string, { across: number; down: number; unit: number; side: number; bottom: number }>> = Object.freeze({
  "quiet-desk": { across: 14, down: 14, unit: 22.25, side: 20, bottom: 28 },
  "star-chart": { across: 1, down: 1, unit: 18.625, side: 34, bottom: 36 },
  mission: { across: 3, down: 3, unit: 17.875, side: 20, bottom: 28 },
  "morning-paper": { across: 26, down: 18, unit: 25.25, side: 20, bottom: 28 },
  "sumi-night": { across: 44, down: 30, unit: 25.75, side: 22, bottom: 28 },
});
const ROW_UNIT_FALLBACK = 19.75;
const DEFAULT_STYLE = "quiet-desk";
const CHART_STYLE = "star-chart";
const LOG_AREA = "dashboard";

/** What the main window gives the page. */
export interface PageDeps {
  readonly launcher: { readonly el: HTMLElement; focus(): void };
  open(link: unknown): void;
  report: Reporter;
  readonly api: Pick<PageBridge, "invoke">;
}

const fixed4 = (n: number) => n.toFixed(4);


export class DashboardPage implements PartHost, BackHost, StepsHost, HeadHost, GalleryHost {
  readonly el: HTMLElement;
  readonly deps: PageDeps;
  readonly layer: HTMLElement;
  readonly deck: HTMLElement;
  readonly head: HTMLElement;
  readonly activityEl: HTMLElement;
  activityOpen = false;
  /** What the head last drew, and its date line when it has one. */
  headSig: string | null = null;
  dateEl: HTMLElement | null = null;
  /** A widget asked for and not yet drawn, greeted by the drawing that makes its part. */
  adding: { readonly id: string; readonly motion: boolean } | null = null;
  writing: string | null = null;
  /** The one menu or card that is up, what opened it, what ends its outside-press watch, and what runs once when it goes. */
  menu: HTMLElement | null = null;
  menuFrom: HTMLElement | null = null;
  menuOff: (() => void) | null = null;
  menuOnClose: (() => void) | null = null;
  view: DashboardView | null = null;
  readonly parts = new Map<string, HTMLElement>();
  readonly sigs = new Map<string, string>();
  readonly handles = new Map<string, HTMLElement>();
  turned: string | null = null;
  shown = false;
  ticker: ReturnType<typeof setInterval> | null = null;
  readonly readingSince = new Map<string, number>();
  placing = false;
  readonly sayEl: HTMLElement;
  readingTimer: ReturnType<typeof setTimeout> | null = null;
  wantsFocus = false;
  /** Ends the wait of the keys typed while the launcher waits for the keyboard. */
  private launcherWait: (() => void) | null = null;
  style: string = DEFAULT_STYLE;
  /** The Star Chart's lines over the page and the deck, on while the style is Star Chart. */
  readonly chart: ChartLines;
  readonly boxSeen = new Map<string, string>();
  readonly boxes: ResizeObserver | null;
  columns = 1;
  fitted: DeckFit | null = null;
  drawnSig = "";
  readonly drafts = new Map<string, Draft>();
  readonly backSaid = new Map<string, string>();
  /** Whether the next view that moves parts glides them (true), puts them in place at once (false), or neither. */
  glideNext: boolean | null = null;
  readonly done: Step[] = [];
  readonly undone: Step[] = [];
  toastEl: HTMLElement | null = null;
  /** The pointer gesture held, the layout it shows, what ends it (true: as it began) and the edge scrolling's pending frame. */
  gesture: Gesture | null = null;
  preview: DeckLayout | null = null;
  release: ((cancel: boolean) => void) | null = null;
  scroller: number | null = null;
  /** The Add panel while it is up, and the shelf it last showed. */
  gallery: AddPanel | null = null;
  shelf: Shelf = "widgets";
  toastTimer: ReturnType<typeof setTimeout> | null = null;
  /** The layout of the deck last asked for, kept while the deck and the column count stay. */
  private layoutKept: { readonly deck: DashboardView["board"]; readonly layout: DeckLayout } | null = null;
  private readonly deckWritten = new Map<string, string>();
  /** The page's width as its observer last saw it: read after layout, so a pass never forces one. */
  private seenWidth: number | null = null;
  private fillFrame: number | null = null;
  /** Each to-do and calendar widget's face, kept over every redraw. */
  readonly agendaFaces = new Map<string, agendaSide.KeptFace>();
  /** Each agenda widget's row just deleted, while it can be put back. */
  readonly undos = new Map<string, agendaSide.Undo>();

  constructor(layer: HTMLElement, deps: PageDeps) {
    this.layer = layer;
    this.deps = deps;
    this.deck = h("ul", { class: "dash-board", attrs: { "aria-label": DEFAULT_DASHBOARD_NAME } });
    this.sayEl = h("div", { class: "dash-say", role: "status", attrs: { "aria-live": "polite" } });
    const keys = h("p", { class: "dash-keys", id: KEYS_ID, hidden: true }, KEYS_WORDS);
    this.head = h("div", { class: "dash-top" });
    this.activityEl = h("aside", { class: "dash-activity", hidden: true, attrs: { "aria-label": "Activity" } });
    this.el = h("div", { class: "dash-page", dataset: { ds: this.style } }, this.head, this.deck, this.activityEl, this.sayEl, keys);
    this.chart = new ChartLines(this.el, this.deck, () => this.chartPlaces(), () => this.fitted?.zoom ?? 1);
    layer.classList.add("dash-layer");
    layer.appendChild(this.el);
    const Observer = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    this.boxes = Observer === undefined ? null : new Observer((entries) => this.onBoxes(entries));
    if (Observer !== undefined) {
      new Observer(() => {
        this.seenWidth = this.el.clientWidth;
        const before = this.columns;
        const now = this.columnsNow();
        if (now !== before) {
          this.columns = now;
          this.release?.(true);
          this.draw();
        } else this.setRows(this.shownPlaces());
      }).observe(this.el);
    }
    this.el.addEventListener("keydown", (event) => {
      if (this.release !== null) return;
      if (menuKey(this, event)) return;
      onKey(this, event);
      activityKey(this, event);
    });
    this.deck.addEventListener("contextmenu", (event) => onContext(this, event));
    layer.ownerDocument.defaultView?.addEventListener("keydown", (event) => { if (this.release === null) onUndoKey(this, event); }, { capture: true });
    this.deck.addEventListener("pointerdown", (event) => onPointerDown(this, event));
    this.deck.addEventListener("dblclick", (event) => this.onEmpty(event));
    this.el.addEventListener("pointerdown", (event) => {
      const part = this.turned === null ? undefined : this.parts.get(this.turned);
      if (part !== undefined && !part.contains(event.target as Node)) this.turn(null);
    }, { capture: true });
    this.drawHead();
    deps.api.invoke("dashboard:get").then((view) => {
      if (this.view === null) this.render(view as DashboardView);
    }, deps.report);
  }

  // ── What the main window calls ──

  render(view: DashboardView): void {
    setLinkIcons(view.linkIcons ?? null);
    this.view = view;
    const now = Date.now();
    for (const [id, state] of Object.entries(view.states)) {
      if (state.reading && state.data === null) {
        if (!this.readingSince.has(id)) this.readingSince.set(id, now);
      } else this.readingSince.delete(id);
    }
    // A gesture keeps the deck as it began, and its end draws it; the rest is drawn at once.
    if (!this.arranging()) {
      const moves = this.sigNow() !== this.drawnSig;
      const motion = moves ? this.glideNext : null;
      if (moves) this.glideNext = null;
      const seen = motion === null ? null : rects(this);
      this.draw();
      if (seen !== null && motion !== null) glide(this, seen, new Set(), motion);
    }
    this.drawHead();
    this.gallery?.update(view.gallery);
    if (this.activityOpen) void this.loadActivity();
    const due = [...this.readingSince.values()].map((at) => at + READING_LONG_MS).filter((at) => at > now);
    if (due.length > 0 && this.readingTimer === null) {
      this.readingTimer = setTimeout(() => {
        this.readingTimer = null;
        if (!this.arranging()) this.draw();
      }, Math.min(...due) - now + READING_LATE_MS);
    }
  }

  setShown(on: boolean): void {
    if (this.shown === on) return;
    this.shown = on;
    this.deps.api.invoke("dashboard:showing", { on }).catch((error: unknown) => {
      // Whether this window shows the deck only paces the reads of in-sight widgets.
      console.debug(`[${LOG_AREA}] showing not told:`, error);
    });
    if (on) {
      this.ticker = setInterval(() => this.tick(), TICK_MS);
      if (this.view === null) {
        this.deps.api
          .invoke("dashboard:get")
          .then((view) => this.render(view as DashboardView))
          .catch((error: unknown) => {
            this.launcherWaitEnds();
            this.deps.report(error);
          });
      }
      else requestAnimationFrame(() => this.placeIfNeeded());
    } else {
      if (this.ticker !== null) clearInterval(this.ticker);
      this.ticker = null;
      this.launcherWaitEnds();
      closeMenu(this);
      this.release?.(true);
      if (this.turned !== null) this.turn(null, true);
    }
  }

  focusLauncher(): void {
    if (this.deps.launcher.el.isConnected && this.deck.contains(this.deps.launcher.el)) return this.deps.launcher.focus();
    this.wantsFocus = true;
    // The keys typed meanwhile are the launcher's.
    this.launcherWait ??= keysWait();
  }

  /** The launcher took the keyboard it waited for, or waits no more. */
  private launcherWaitEnds(): void {
    this.launcherWait?.();
    this.launcherWait = null;
  }

  /** The dashboard style setting, as it arrives from any window. */
  setStyle(style: string): void {
    setStyle(this, style);
  }

  setName(name: string): void {
    this.deck.setAttribute("aria-label", dashboardName(name));
  }

  tick(): void {
    if (!this.shown || this.arranging()) return;
    tickHead(this, Date.now());
    this.draw();
  }

  // ── Shared with the parts ──

  arrangeable(): boolean {
    return this.view !== null && !this.view.board.locked;
  }

  spanOf(size: WidgetSize): Span {
    return spanIn(size, this.columns);
  }

  layoutNow(): DeckLayout {
    const view = this.view;
    if (view === null) return { columns: this.columns, cells: {}, sizes: {} };
    const kept = this.layoutKept;
    if (kept !== null && kept.deck === view.board && kept.layout.columns === this.columns) return kept.layout;
    const cells = cellsOfDeck(view.board, this.columns);
    const sizes: Record<string, WidgetSize> = {};
    for (const id of Object.keys(cells)) sizes[id] = sizeOfPart(view.board, id);
    const layout = { columns: this.columns, cells, sizes };
    this.layoutKept = { deck: view.board, layout };
    return layout;
  }

  sigNow(): string {
    return `${this.columns}:${layoutSig(this.layoutNow())}`;
  }

  cellsOf(layout: DeckLayout): Cells {
    if (layout.columns === this.columns) return { ...layout.cells };
    const sizeOf = (id: string): WidgetSize => layout.sizes[id] ?? "M";
    return fit(spotsOf({ ...layout.cells }), (id) => this.spanOf(sizeOf(id)), this.columns);
  }

  placesOf(layout: DeckLayout): Record<string, Place> {
    const cells = this.cellsOf(layout);
    return Object.fromEntries(Object.entries(cells).map(([id, cell]) => [id, placeOfCell(cell)]));
  }

  shownPlaces(): Record<string, Place> {
    return this.placesOf(this.preview ?? this.layoutNow());
  }

  /** What the Star Chart's lines are drawn from: the places shown, their depth and the column count. */
  chartPlaces(): ChartSource {
    const places = Object.values(this.shownPlaces());
    return { places, rows: bottomOf(places), columns: this.columns };
  }

  titleOf(id: string): string {
    if (id === LAUNCHER_ID) return "Launcher";
    return this.view?.board.widgets.find((widget) => widget.id === id)?.title ?? "";
  }

  readingLong(id: string, now: number): boolean {
    const since = this.readingSince.get(id);
    return since !== undefined && now - since >= READING_LONG_MS;
  }

  label(el: HTMLElement, name: string, size: WidgetSize): void {
    el.tabIndex = 0;
    el.setAttribute("aria-label", `${name}, ${SIZE_NAMES[size]}`);
    el.dataset.size = size;
    if (this.arrangeable()) el.setAttribute("aria-describedby", KEYS_ID);
    else el.removeAttribute("aria-describedby");
  }

  handleOf(id: string): HTMLElement {
    let handle = this.handles.get(id);
    if (handle === undefined) {
      handle = h("span", { class: "dash-handle", attrs: { "aria-hidden": "true" } });
      this.handles.set(id, handle);
    }
    handle.hidden = !this.arrangeable();
    return handle;
  }

  say(words: string): void {
    this.sayEl.textContent = "";
    requestAnimationFrame(() => { this.sayEl.textContent = words; });
  }

  call(request: string, payload: unknown): void {
    this.deps.api.invoke(request, payload).catch(this.deps.report);
  }

  open(link: unknown): void {
    this.deps.open(link);
  }

  report(error: unknown): void {
    this.deps.report(error);
  }

  /** Gives a part one of its offered sizes on its own cell, as one Resize step. */
  setSize(id: string, size: WidgetSize): void {
    const view = this.view;
    if (view === null || !this.arrangeable() || !sizesOf(view.board, id).includes(size)) return;
    const layout = this.layoutNow();
    const cell = this.cellsOf(layout)[id];
    if (cell === undefined || layout.sizes[id] === size) return;
    commit(this, landed(this, layout, id, { col: cell.col, row: cell.row }, size), "Resize", !keyboardDriven());
    this.say(`${this.titleOf(id)}: ${SIZE_NAMES[size]}`);
  }

  /** Sends a request and gives its answer, for a back or a card that waits for it. */
  ask(request: string, payload: unknown): Promise<unknown> {
    return this.deps.api.invoke(request, payload);
  }

  turn(id: string | null, instant = keyboardDriven()): void {
    turn(this, id, instant);
  }

  backOf(spec: WidgetSpec, state: WidgetState): HTMLElement {
    return back(this, spec, state);
  }

  /** Takes a widget off the deck; its cells stay empty. */
  remove(id: string): void {
    const title = this.titleOf(id);
    if (this.turned === id) this.turned = null;
    this.glideNext = !keyboardDriven();
    this.deps.api.invoke("dashboard:remove-widget", { id }).then(() => {
      record(this, { says: "Remove", at: Date.now(), kind: "remove", id });
      toast(this, `Removed “${title}”`, true).querySelector<HTMLElement>("[data-part=\"toast-undo\"]")?.focus({ preventScroll: true });
      this.say(`${title} removed`);
    }, this.deps.report);
  }

  // ── The head, menus and Activity ──

  drawHead(): void {
    drawHead(this);
  }

  /** Loads the Activity into its pane; done when it is drawn or the load failed. */
  loadActivity(): Promise<void> {
    return loadActivity(this);
  }

  holdMenu(menu: HTMLElement, from: HTMLElement | null): void {
    holdMenu(this, menu, from);
  }

  closeMenu(back = false): void {
    closeMenu(this, back);
  }

  placeMenu(card: HTMLElement, opener: HTMLElement, spot: { readonly x: number; readonly y: number } | null): void {
    placeMenu(this, card, opener, spot);
  }

  setLocked(on: boolean): void {
    setLocked(this, on);
  }

  firstFree(size: WidgetSize): FreeCell {
    return firstFree(this, size);
  }

  greetSoon(id: string, motion: boolean): void {
    greetSoon(this, id, motion);
  }

  setActivity(on: boolean): void {
    setActivity(this, on);
  }

  // ── Add ──

  get bringPanel(): BringPanel | null {
    return this.gallery;
  }

  toggleAdd(opener: HTMLElement, spot: Spot | null): void {
    toggleAdd(this, opener, spot);
  }

  onEmpty(event: MouseEvent): void {
    onEmpty(this, event);
  }

  openSaveDeck(opener: HTMLElement): void {
    openSaveDeck(this, opener);
  }

  openMaker(kind: MakerKind, opener: HTMLElement, spot: Spot | null): void {
    openMaker(this, kind, opener, spot);
  }

  closeAdd(): void {
    if (this.gallery !== null) closeMenu(this);
  }

  /** A widget entry's face drawn as a part at its size, with the widget's state when it is on the deck. */
  faceOf(entry: WidgetCard): HTMLElement | null {
    const spec = specOf(entry);
    return spec === undefined ? null : partOf(spec, entry.size, this.style, this.view?.states[entry.id] ?? null).el;
  }

  addEntry(entry: WidgetCard, at: Aim): void {
    void addEntry(this, entry.id, at);
  }

  /** The Stocks card for a ticker brought onto a cell, opened from what opened Add, else the head's +, else the deck. */
  openStocks(entry: WidgetCard, at: Aim, point: Point): void {
    const opener = (this.gallery !== null ? this.menuFrom : null) ?? this.head.querySelector<HTMLElement>("[data-part=\"head-add\"]") ?? this.deck;
    openStocks(this, opener, { at, x: point.x, y: point.y }, entry.id);
  }

  // ── Agenda widgets ──

  /** Whether the pointer holds a carry, a resize or a bring: the deck keeps what it began with, and an Undo running out waits for its end. */
  arranging(): boolean {
    return this.release !== null;
  }

  agendaActions(spec: WidgetSpec, view: DashboardView): AgendaActions | undefined {
    return agendaSide.agendaActions(this, spec, view);
  }

  agendaFace(spec: WidgetSpec, state: WidgetState, now: number, actions: AgendaActions | undefined): HTMLElement | null {
    return agendaSide.agendaFace(this, spec, state, now, actions);
  }

  changeLine(id: string, state: WidgetState, now: number): HTMLElement | null {
    return agendaSide.changeLine(this, id, state, now);
  }

  removeRow(id: string, key: string, title: string): void {
    agendaSide.removeRow(this, id, key, title);
  }

  undo(id: string): void {
    agendaSide.undo(this, id);
  }

  agendaRows(spec: WidgetSpec, view: DashboardView): HTMLElement[] {
    return agendaSide.agendaRows(this, spec, view);
  }

  morph(old: HTMLElement | null, fresh: HTMLElement, kept: readonly HTMLElement[]): HTMLElement {
    return agendaSide.morph(old, fresh, kept);
  }

  // ── Fitting ──

  private measures() {
    return Object.hasOwn(STYLE_MEASURES, this.style) ? STYLE_MEASURES[this.style] : null;
  }

  columnsNow(): number {
    const style = this.measures();
    // A page last seen hidden may be shown before its observer says so: its width is read then.
    const width = this.seenWidth !== null && this.seenWidth > 0 ? this.seenWidth : this.el.clientWidth;
    const inner = width - 2 * (style?.side ?? 0);
    if (!(inner > 0)) return this.columns;
    const gutter = style?.across ?? 0;
    this.fitted = deckFit(inner + gutter, gutter, this.view?.board.grid?.columns ?? null);
    return this.fitted.columns;
  }

  /** Writes one of the deck's measures only when it differs from the one written last. */
  private write(name: string, value: string | null): void {
    if ((this.deckWritten.get(name) ?? null) === value) return;
    if (value === null) {
      this.deckWritten.delete(name);
      this.deck.style.removeProperty(name);
    } else {
      this.deckWritten.set(name, value);
      this.deck.style.setProperty(name, value);
    }
  }

  private setUnit(): void {
    const fitted = this.fitted;
    if (fitted === null) return;
    const style = this.measures();
    const gutter = style?.across ?? 0;
    this.write("zoom", fitted.zoom === 1 ? null : fixed4(fitted.zoom));
    this.write("--dash-u", `${fixed4(fitted.cell)}px`);
    this.write("--dash-uh", fitted.rows === 1 ? null : `${fixed4((style?.unit ?? ROW_UNIT_FALLBACK) * fitted.rows)}px`);
    this.write("width", `${fixed4(fitted.columns * fitted.cell)}px`);
    const side = fitted.capped ? "auto" : `${fixed4(-gutter / 2 / fitted.zoom)}px`;
    this.write("margin-left", side);
    this.write("margin-right", side);
  }

  setRows(places: Readonly<Record<string, Place>>): void {
    this.setUnit();
    this.write("--rows", String(bottomOf(Object.values(places)) + ROOM_BELOW));
    if (!this.deckWritten.has("min-height")) return this.fillPage();
    // Once filled, the deck's least height is measured again in the frame, where the page is laid
    // out anyway, never in a pass.
    this.fillFrame ??= requestAnimationFrame(() => {
      this.fillFrame = null;
      this.fillPage();
    });
  }

  /** Makes the deck at least as tall as the page below its top, so the empty page is the deck's. */
  private fillPage(): void {
    const zoom = this.fitted?.zoom ?? 1;
    const least = Math.max(0, Math.floor((this.el.clientHeight - this.deck.offsetTop - (this.measures()?.bottom ?? 0)) / zoom));
    this.write("min-height", `${least}px`);
  }

  placeIfNeeded(): void {
    const view = this.view;
    if (view === null || view.board.grid !== null || !this.shown || this.placing || !(this.deck.clientWidth > 0)) return;
    this.placing = true;
    this.deps.api.invoke("dashboard:place", { columns: this.columnsNow() }).then(
      () => { this.placing = false; },
      (error: unknown) => { this.placing = false; this.deps.report(error); },
    );
  }

  // ── Drawing ──

  draw(): void {
    const view = this.view;
    if (view === null) return;
    const now = Date.now();
    this.columns = this.columnsNow();
    this.placeIfNeeded();
    const places = this.shownPlaces();
    const cells = this.cellsOf(this.layoutNow());
    const wanted = readingOrder(cells);
    for (const id of view.board.order) if (!wanted.includes(id)) wanted.push(id);
    this.drawnSig = this.sigNow();
    this.el.classList.toggle("dash-locked", view.board.locked);
    for (const [id, el] of [...this.parts]) {
      if (wanted.includes(id)) continue;
      el.remove();
      this.boxes?.unobserve(el);
      for (const kept of [this.parts, this.sigs, this.handles, this.boxSeen, this.drafts] as Map<string, unknown>[]) kept.delete(id);
      agendaSide.forgetAgenda(this, id);
    }
    const active = this.deck.ownerDocument.activeElement;
    const had = active !== null && this.deck.contains(active) ? active as HTMLElement : null;
    let cursor = this.deck.firstElementChild;
    let made: HTMLElement | null = null;
    // A part carried once it has moved follows the pointer, not its place.
    const carried = this.gesture?.kind === "move" && this.gesture.moved ? this.gesture.el : null;
    for (const id of wanted) {
      let el = this.parts.get(id);
      if (el === undefined) {
        el = id === LAUNCHER_ID ? this.makeLauncher() : h("li", { class: "dash-part", dataset: { widget: id }, attrs: { [ARROW_KEYS_MARK]: "" } });
        this.parts.set(id, el);
        if (this.adding?.id === id) made = el;
        if (id !== LAUNCHER_ID) this.boxes?.observe(el);
      }
      if (el === cursor) cursor = cursor.nextElementSibling;
      else this.deck.insertBefore(el, cursor);
      if (Object.hasOwn(places, id) && el !== carried) placeEl(el, places[id]);
    }
    if (had !== null && had.isConnected && had.ownerDocument.activeElement !== had) had.focus({ preventScroll: true });
    this.setRows(places);
    // Every part drawn first, then all fitted together: the page is laid out once a phase, not once a part.
    runPhased(wanted.map((id) => this.partSteps(id, now)).filter((steps) => steps !== null));
    const greeted = this.adding;
    if (made !== null && greeted !== null) {
      this.adding = null;
      greet(this, made, greeted.motion);
    }
    this.chart.set(this.style === CHART_STYLE);
    this.chart.soon();
    const launcher = this.deps.launcher.el;
    if (this.wantsFocus && this.deck.contains(launcher)) {
      this.wantsFocus = false;
      this.deps.launcher.focus();
      this.launcherWaitEnds();
    }
  }

  drawPart(id: string, now: number): void {
    const steps = this.partSteps(id, now);
    if (steps !== null) runPhased([steps]);
  }

  /** Draws a part, and gives the fitting left of it to run beside other parts', if any. */
  private partSteps(id: string, now: number): Phased | null {
    const view = this.view;
    const el = this.parts.get(id);
    if (view === null || el === undefined) return null;
    if (id === LAUNCHER_ID) {
      this.drawLauncherPart(el);
      return null;
    }
    const spec = view.board.widgets.find((widget) => widget.id === id);
    const state = view.states[id];
    if (spec === undefined || state === undefined) return null;
    return drawWidget(this, el, spec, state, now, view);
  }

  private makeLauncher(): HTMLElement {
    return h(
      "li",
      { class: "dash-part dash-launcher", dataset: { widget: LAUNCHER_ID }, attrs: { "aria-label": "Launcher" } },
      h("div", { class: "dash-grip", attrs: { "aria-hidden": "true" } }),
      this.deps.launcher.el,
    );
  }

  private drawLauncherPart(el: HTMLElement): void {
    const view = this.view;
    if (view === null) return;
    const size = view.board.launcher.size;
    const sig = JSON.stringify([size, this.arrangeable()]);
    if (this.sigs.get(LAUNCHER_ID) === sig) return;
    this.sigs.set(LAUNCHER_ID, sig);
    this.label(el, "Launcher", size);
    el.querySelector(":scope > .dash-tools")?.remove();
    const bar = tools(this, view, LAUNCHER_ID, size);
    if (bar !== null) el.appendChild(bar);
    el.appendChild(this.handleOf(LAUNCHER_ID));
  }

  /** Draws again every part whose box changed since it was fitted, and fits them all together. */
  private onBoxes(entries: readonly ResizeObserverEntry[]): void {
    const now = Date.now();
    const changed = entries.map((entry) => entry.target as HTMLElement).filter((el) => {
      const id = el.dataset.widget;
      if (id === undefined || id === LAUNCHER_ID || !el.isConnected || this.parts.get(id) !== el) return false;
      const seen = this.boxSeen.get(id);
      return seen !== undefined && seen !== boxKey(el);
    });
    // Every box read before any part is drawn again: a drawing in between would lay the page out.
    const fits: Phased[] = [];
    for (const el of changed) {
      const id = el.dataset.widget as string;
      this.sigs.delete(id);
      const steps = this.partSteps(id, now);
      if (steps !== null) fits.push(steps);
    }
    runPhased(fits);
  }
}
