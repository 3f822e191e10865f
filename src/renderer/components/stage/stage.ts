// The stage: the part of the main window that shows the open space's items in their split's panes.
// It draws only the panes' frames and grounds. It tells the main process where each web page
// stands, and hands other views their elements. Every rearrangement is a request through its
// callbacks. What comes back is drawn as a new state.
import { leaf, leaves, type DividerRect, type LayoutNode } from "../../../shared/workspace/layout.ts";
import { itemTitle, type Item } from "../../../shared/workspace/workspace.ts";
import { h } from "../../lib/dom.ts";
import { covers, type RendererState, type Store } from "../../store.ts";
import { carryKeys, type CarryStage } from "./carry.ts";
import type { DividerStage } from "./dividers.ts";
import {
  anyDrag, clearDrops, dragLeave, dragOver, dropOn, endCarry, endDrag, gripDragEnd, gripDragStart, markSource, noDrag, setDraggingItem, startPaneDrag,
  type DropStage,
} from "./drops.ts";
import { GLIDE_MS, CLOCK_SLACK_MS, leadMemory, structureKey, visibleIds, type Edge, type LayoutKind, type PaneBox, type StageBox } from "./geometry.ts";
import { follow, hold, layOut, measure, setSnapshots, type LayoutStage } from "./layout.ts";
import * as glides from "./glides.ts";
import { setGlide, type GlideStage, type GlideTiming, type LayerHold } from "./glides.ts";
import * as pictures from "./pictures.ts";
import { openingChat, renderChat, setChatWidth, type ChatStage } from "./page-chat.ts";
import { PAGE_CHAT_WIDTH } from "../../../shared/settings/settings.ts";
import { endWait, renderPaneState, type Known, type StateHost, type Wait } from "./placeholders.ts";
import type { Pane } from "./pane.ts";
import { createPane, matchPanes, type PaneHandlers } from "./panes.ts";
import { zoomOf } from "../../lib/page-units.ts";
import { TopRow, type TopDeps } from "./top/top-row.ts";

/** The callbacks the stage asks through; each returns at once, its effect comes back as state. */
export interface StageDeps {
  onBounds(box: StageBox): void;
  onPanes(panes: PaneBox[]): void;
  onSettled(): void;
  activate(itemId: string): void;
  paneMenu(itemId: string, pane: number, x: number, y: number): void;
  removePane(pane: number): void;
  swapPanes(pane: number, withPane: number): void;
  movePane(pane: number, toPane: number, zone: Edge): void;
  assignPane(pane: number, itemId: string): void;
  insertPane(pane: number, itemId: string, zone: Edge | "auto"): void;
  setLayout(kind: LayoutKind, itemIds: string[]): void;
  onRatio(splitId: string, ratio: number): void;
  dividerMenu(splitId: string, x: number, y: number): void;
  onDragMode(on: boolean): void;
  /** A web pane's cards: reload the page, show the palette, bring a popped-out tab back. */
  retry(itemId: string): void;
  openPalette(): void;
  popin(itemId: string): void;
  exitReader(): void;
  /** Opens an address in a new background tab. */
  openUrl(address: string): void;
  /** What main knows of an address; its failure is ignored. */
  urlInfo(url: string): unknown;
  /** Pictures of those pages (for a peek), or of every page on the stage (null). */
  pictures(itemIds: readonly string[] | null, peek: boolean): Promise<unknown>;
  /** Tells main these pictures stand in their panes. */
  hidePictures(itemIds: readonly string[], hold: boolean): Promise<unknown>;
  /** Asks main to bring the pictured pages back. */
  showPictures(): Promise<unknown>;
  /** A failure, shown as a toast. */
  report(error: unknown): void;
  /** Asks main to close the item's conversation panel. */
  closeChat(itemId: string): void;
  /** Keeps the panels' width in the settings. */
  chatWidth(width: number): void;
  /** The name of an agent preset, or an empty text. */
  agentName(presetId: string): string;
}

/** What the top row needs beside the stage: the bar's callbacks, the live list and the bridge. */
export interface TopSetup {
  deps: TopDeps;
  live(channel: string): boolean;
  /** A request straight through the bridge, its failure ignored. */
  invoke(channel: string, payload: unknown): void;
  mac: boolean;
}

/** The page's clock: animation frames, the monotonic time and a zero-delay timer. */
export interface StageClock {
  frame(run: () => void): number;
  cancelFrame(handle: number): void;
  now(): number;
  soon(run: () => void): void;
  /** Runs `run` after `ms`; the answer cancels it (a page timer when absent). */
  after?(ms: number, run: () => void): () => void;
}

const pageClock = (): StageClock => ({
  frame: (run) => requestAnimationFrame(() => run()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
  soon: (run) => void setTimeout(run, 0),
});

interface DriveEntry {
  itemId?: unknown;
  paused?: unknown;
  tone?: unknown;
}

export class Stage implements StateHost, pictures.PictureHost, ChatStage, GlideStage, DropStage, CarryStage, DividerStage, LayoutStage {
  readonly el: HTMLElement;
  readonly topEl: HTMLElement;
  readonly panesEl: HTMLElement;
  readonly dividerLayer: HTMLElement;
  readonly overlaySnap: HTMLImageElement;
  readonly parking: HTMLElement;
  readonly carrySays: HTMLElement;
  panes: Pane[] = [];
  root: LayoutNode<string> | null = null;
  liveRoot: LayoutNode<string> | null = null;
  structureKey = "";
  placements = new Map<string, HTMLElement>();
  frame = 0;
  animateUntil = 0;
  animating = 0;
  leading = false;
  holding = false;
  lastBounds: string | null = null;
  lastPanes: string | null = null;
  readonly memory = leadMemory();
  focused = false;
  stageSize = { width: 0, height: 0 };
  readonly dividers = new Map<string, HTMLElement>();
  /** The divider placements of the last layout. */
  dividerRects: DividerRect[] = [];
  /** What is dragged or carried over the stage: its drops' own record. */
  readonly drag = noDrag();
  activeId: string | null = null;
  /** What main answered about addresses (null while a question is out). */
  readonly known = new Map<string, Known | null>();
  /** Each pane's wait for its page. */
  readonly waits = new Map<Pane, Wait>();
  /** The pages' pictures standing in their panes, and their runs. */
  readonly pics = pictures.noPictures();
  /** A page covers the stage. */
  covered = false;
  /** The covering page a glide holds at its arrival width, or null. */
  layerHeld: LayerHold | null = null;
  /** Every element a glide or a hold gave a width of its own. */
  readonly heldEls = new Set<HTMLElement>();
  /** The width every conversation panel is asked to be. */
  chatWant: number = PAGE_CHAT_WIDTH.default;
  /** The panel the user just opened, until it stands. */
  chatOpening: { itemId: string; keys: boolean } | null = null;
  readonly clock: StageClock;
  /** The split map and the pane bar, when the stage is given what they need. */
  readonly top: TopRow | null = null;
  private readonly handlers: PaneHandlers;

  constructor(
    readonly store: Store,
    readonly deps: StageDeps,
    clock: StageClock = pageClock(),
    top: TopSetup | null = null,
  ) {
    this.clock = clock;
    this.panesEl = h("div", { class: "panes" });
    this.parking = h("div", { class: "parking", attrs: { "aria-hidden": "true" } });
    this.dividerLayer = h("div", { class: "dividers" });
    this.overlaySnap = h("img", { class: "stage-snap", hidden: true, attrs: { alt: "" } }) as HTMLImageElement;
    this.topEl = h("div", { class: "stage-top" });
    this.carrySays = h("div", { class: "carry-says", role: "status", attrs: { "aria-live": "polite" } });
    this.el = h("div", { class: "stage" }, this.topEl, this.panesEl, this.dividerLayer, this.overlaySnap, this.parking, this.carrySays);
    if (top) {
      this.top = new TopRow(
        {
          ...top,
          paneEl: (itemId) => this.panes.find((each) => each.itemId === itemId)?.el ?? null,
          dragHost: {
            draggingPane: () => this.drag.pane,
            startPaneDrag: (index) => startPaneDrag(this, index),
            endPaneDrag: (index) => {
              const pane = this.panes[index];
              if (pane) markSource(pane, false);
              this.endDrag();
            },
            clearDraggingPane: () => (this.drag.pane = null),
          },
        },
        this.topEl,
      );
    }
    this.handlers = {
      pressed: (pane) => {
        if (pane.itemId !== null && pane.kind !== "empty" && pane.itemId !== this.activeId) this.deps.activate(pane.itemId);
      },
      lipMenu: (pane, event) => {
        if (pane.itemId === null) return;
        event.preventDefault();
        const zoom = zoomOf(pane.el);
        this.deps.paneMenu(pane.itemId, this.panes.indexOf(pane), event.clientX / zoom, event.clientY / zoom);
      },
      closed: (pane) => {
        const index = this.panes.indexOf(pane);
        if (index >= 0) this.deps.removePane(index);
      },
      gripDragStart: (pane, event) => gripDragStart(this, pane, event),
      gripDragEnd: (pane) => gripDragEnd(this, pane),
      gripKeys: (pane, event) => carryKeys(this, pane, event),
      gripBlurred: () => {
        if (this.drag.carry) endCarry(this);
      },
      dragOver: (pane, event) => dragOver(this, pane, event),
      dragLeave: (pane, event) => dragLeave(this, pane, event),
      dropped: (pane, event) => dropOn(this, pane, event),
    };
    if (typeof ResizeObserver !== "undefined") new ResizeObserver(() => this.scheduleLayout()).observe(this.el);
  }

  after(ms: number, run: () => void): () => void {
    if (this.clock.after) return this.clock.after(ms, run);
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  }

  itemOf(pane: Pane): Item | null {
    const items = this.store.state.snapshot?.items;
    return pane.itemId !== null && items && Object.hasOwn(items, pane.itemId) ? items[pane.itemId] : null;
  }

  /** Where views keep the DOM of items not on the stage now. */
  get parkingEl(): HTMLElement {
    return this.parking;
  }

  /** The pane showing that item, with the bar's address field while the bar is its (none without a top row). */
  paneOf(itemId: string): { el: HTMLElement; address: HTMLElement | null } | null {
    if (this.top) return this.top.paneOf(itemId);
    const pane = this.panes.find((each) => each.itemId === itemId);
    return pane ? { el: pane.el, address: null } : null;
  }

  /** The bar's address field while the bar is out (there is one bar), else none. */
  barAddress(itemId: string): HTMLElement | null {
    return this.top?.barAddress(itemId) ?? null;
  }

  /** Where the side bar's find bar stands while the bar is out, else none. */
  findSlot(itemId: string): HTMLElement | null {
    return this.top?.findSlot(itemId) ?? null;
  }

  /** The keyboard back to the send tool of the item's bar, once its picker is done. */
  focusAgentTool(itemId: string): void {
    this.top?.focusAgentTool(itemId);
  }

  /** A tab or a pane is dragged or carried. */
  get anyDrag(): boolean {
    return anyDrag(this.drag);
  }

  /** Rebuilds the panes from the state; returns where each non-web item's view is to live. */
  render(state: RendererState): Map<string, HTMLElement> {
    const space = this.store.activeSpace();
    const covered = covers(state.panel) || space === null;
    this.covered = covers(state.panel);
    const shown = covered ? [] : visibleIds(space);
    const activeId = space?.activeItemId ?? null;
    const focused = state.focus && shown.length > 1 && activeId !== null && shown.includes(activeId);
    let tree: LayoutNode<string> | null = null;
    if (!covered && space) {
      if (focused && activeId !== null) tree = leaf(activeId);
      else if (space.layout) tree = space.layout.root;
      else if (shown.length === 1) tree = leaf(shown[0]);
    }
    const key = structureKey(tree);
    if (this.structureKey !== "" && key !== this.structureKey) setGlide(this, GLIDE_MS, null);
    this.structureKey = key;
    this.root = tree;
    this.liveRoot = null;
    this.focused = focused;
    this.activeId = activeId;
    const itemIds = tree ? leaves(tree) : [];
    this.panes = matchPanes(this.panes, itemIds, this.panesEl, () => createPane(this.handlers));
    for (const pane of [...this.waits.keys()]) if (!this.panes.includes(pane)) endWait(this, pane);
    this.placements = new Map();
    const multi = this.panes.length > 1;
    const gripped = multi && !focused;
    const items = state.snapshot?.items;
    this.panes.forEach((pane, index) => {
      const id = itemIds[index];
      const item: Item | null = items && Object.hasOwn(items, id) ? items[id] : null;
      const kind = item?.kind ?? "empty";
      if (pane.itemId !== id || pane.kind !== kind) {
        dropSnap(pane);
        pictures.dropPicture(this, pane);
      }
      pane.itemId = id;
      pane.kind = kind;
      const el = pane.el;
      setData(el, "kind", kind);
      setData(el, "pane", String(index));
      setData(el, "item", id);
      el.classList.toggle("active", id === activeId);
      el.classList.toggle("multi", multi);
      el.classList.toggle("focus", focused);
      el.classList.toggle("gripped", gripped);
      if (pane.lip.hidden === gripped) pane.lip.hidden = !gripped;
      if (pane.grip.draggable !== gripped) pane.grip.draggable = gripped;
      const title = item ? itemTitle(item) : "Empty pane";
      const gripLabel = `Move ${title}`;
      if (pane.gripLabel !== gripLabel) {
        pane.gripLabel = gripLabel;
        pane.grip.setAttribute("aria-label", gripLabel);
      }
      const closeLabel = `Remove ${title} from the layout`;
      if (pane.closeLabel !== closeLabel) {
        pane.closeLabel = closeLabel;
        pane.close.setAttribute("aria-label", closeLabel);
      }
      this.markDriven(pane, item, state.driving);
      renderPaneState(this, pane, item, state.reader);
      if (item && kind !== "web") this.placements.set(id, pane.body);
      renderChat(this, pane, item, state.threads, this.placements);
    });
    this.top?.renderTop(covered ? null : space, shown, itemIds, state);
    this.scheduleLayout();
    return this.placements;
  }

  /** A lent page that an agent drives now: its marks and its team's hue. */
  private markDriven(pane: Pane, item: Item | null, driving: readonly unknown[]): void {
    const lent = item?.kind === "web" && item.agent?.lent === true;
    const entry = lent ? (driving.find((each) => (each as DriveEntry | null)?.itemId === item.id) as DriveEntry | undefined) : undefined;
    pane.el.classList.toggle("driven", entry !== undefined);
    pane.el.classList.toggle("taken", entry?.paused === true);
    const tone = entry?.tone;
    const hue = typeof tone === "number" && Number.isInteger(tone) && tone >= 0 ? `var(--team-${tone})` : "";
    if (pane.el.style.getPropertyValue("--drive-hue") !== hue) {
      if (hue) pane.el.style.setProperty("--drive-hue", hue);
      else pane.el.style.removeProperty("--drive-hue");
    }
  }

  /** One layout in the next animation frame. */
  scheduleLayout(): void {
    if (this.frame !== 0) return;
    this.frame = this.clock.frame(() => {
      this.frame = 0;
      layOut(this);
    });
  }

  /** Lays out at once, dropping a pending layout. */
  layoutNow(): void {
    if (this.frame !== 0) this.clock.cancelFrame(this.frame);
    this.frame = 0;
    layOut(this);
  }

  /** The whole stage moves for `ms` without resizing: the page boxes follow it frame by frame. */
  follow(ms: number): void {
    follow(this, ms);
  }

  /** A panel beside the stage is being resized: non-web content keeps its width meanwhile. */
  hold(on: boolean): void {
    hold(this, on);
  }

  /** The panes travel from now on, for `duration` on `easing` (null: the default curve). */
  setGlide(duration: number, easing: string | null): void {
    setGlide(this, duration, easing);
  }

  /** The panels' kept width, at first load. */
  setChatWidth(width: number): void {
    setChatWidth(this, width);
  }

  /** Main opened that item's panel at the user's request; `keys`: a key did it. */
  openingChat(itemId: string, keys: boolean): void {
    openingChat(this, itemId, keys);
  }

  /** The next layout change glides, with the timing given or the stage's own. */
  glide(timing?: { ms: number; easing: string }): void {
    setGlide(this, timing?.ms ?? GLIDE_MS, timing?.easing ?? null);
  }

  /** The stage was just given its new box: it travels there from `before` in one motion. */
  glideFrom(before: { x: number; y: number; width: number; height: number }, duration: number, easing: string): void {
    glides.glideFrom(this, before, { duration, easing });
  }

  /** A covering page travels with the stage from `fromWidth` to `toWidth`, at its arrival width. */
  glideLayer(fromWidth: number, toWidth: number, timing: GlideTiming): void {
    glides.glideLayer(this, fromWidth, toWidth, timing);
  }

  releaseLayer(): void {
    glides.releaseLayer(this);
  }

  /** A pane that is not a web page holds its content at the width of its new box while it glides. */
  freeze(pane: Pane, rect: { width: number }): void {
    glides.freeze(this, pane, rect);
  }

  /** The held content follows its panes again. */
  unfreeze(): void {
    glides.unfreeze(this);
  }

  picture(options?: { boxes?: readonly pictures.PictureBox[]; peek?: boolean }): Promise<void> {
    return pictures.picture(this, options);
  }

  webPanesUnder(boxes: readonly pictures.PictureBox[]): Pane[] {
    return pictures.webPanesUnder(this, boxes);
  }

  wantsPictures(): boolean {
    return pictures.wantsPictures(this);
  }

  wantsPicturesUnder(boxes: readonly pictures.PictureBox[]): boolean {
    return pictures.wantsPicturesUnder(this, boxes);
  }

  framePicture(itemId: string, image: string): void {
    pictures.framePicture(this, itemId, image);
  }

  thaw(): void {
    pictures.thaw(this);
  }

  setVeiled(on: boolean): void {
    pictures.setVeiled(this, on);
  }

  settleIfStill(): void {
    pictures.settleIfStill(this);
  }

  /** The panes are followed frame by frame, or their glide's time has not passed. */
  moving(): boolean {
    return this.animating !== 0 || this.clock.now() < this.animateUntil;
  }

  nextFrame(run: () => void): void {
    this.clock.frame(run);
  }

  setSnapshots(panes: Readonly<Record<string, string>>, overlay: string | null): void {
    setSnapshots(this, panes, overlay);
  }

  setDraggingItem(itemId: string | null): void {
    setDraggingItem(this, itemId);
  }

  endDrag(): void {
    endDrag(this);
  }

  /** The stage element's box as drawn. */
  measure(): StageBox {
    return measure(this);
  }

  clearDrops(): void {
    clearDrops(this);
  }

  /** The clock set to run out `ms` from now, unless it runs later already. */
  extendClock(ms: number): void {
    this.animateUntil = Math.max(this.animateUntil, this.clock.now() + ms + CLOCK_SLACK_MS);
  }
}

function setData(el: HTMLElement, key: string, value: string): void {
  if (el.dataset[key] !== value) el.dataset[key] = value;
}

/** Another item came into the pane: the smoke run's picture goes. */
function dropSnap(pane: Pane): void {
  if (!pane.snap.hidden) pane.snap.hidden = true;
  if (pane.snap.getAttribute("src")) pane.snap.removeAttribute("src");
}
