// The Wall: a covering panel that shows every live terminal session as a tile, in the side bar's
// order. A tile shows its title, space, status and live picture, or its last lines: as a terminal
// of the window shows them, else as the main process last told them. It opens at full size. The
// Wall keeps no data of its own. A tile's head and foot are drawn again only when their
// signatures change.
import { luminance, parseColour } from "../../../shared/look/colour.ts";
import { awaitsReply, sessionStatus, type TerminalSession } from "../../../shared/terminal/session-status.ts";
import { TAIL_LINES } from "../../../shared/terminal/session.ts";
import type { Item, Snapshot, SpaceView, TerminalItem } from "../../../shared/workspace/workspace.ts";
import { h, icon, setHidden, setText } from "../../lib/dom.ts";
import { FROM_NOTHING, KeyedList } from "../../lib/keyed.ts";
import { emptyPlanet, sessionDot } from "../../lib/dots.ts";
import { spaceMark } from "../../lib/space-mark.ts";
import type { RendererState } from "../../store.ts";

/** The rows a tile reads of its session's screen. */
export const SCREEN_ROWS = 240;
const SPACE_MARK_PX = 10;
const COLOUR = /^#[0-9a-f]{6}$/i;
/** Above this luminance a space's colour takes dark ink. */
const LIGHT_GROUND = 0.3;
const DARK_INK = "#1c2230";
const LIGHT_INK = "#ffffff";

export const WALL_WORDS = {
  title: "Wall",
  sessions: "Sessions",
  sessionsTip: "Sessions: start, rename and stop sessions",
  close: "Close",
  none: "No live sessions.",
  startOne: "Start one in Sessions.",
  openSessions: "Open Sessions",
  open: "Open",
  openTip: "Open at full size",
  noTab: "no tab",
  noTabTip: "This session has no tab: Open gives it one here",
} as const;

/** What an AI program's screen asks last. */
export interface Reading {
  text: string;
  choices: readonly { label: string; key: string | null }[];
  selected: number;
}

export const NOTHING: Reading = Object.freeze({ text: "", choices: Object.freeze([]), selected: -1 }) as Reading;

export interface WallDeps {
  /** Closes the panel and shows the session at full size. */
  open(sessionId: string): void;
  /** Types the text to the AI program in the session. */
  reply(sessionId: string, text: string): void;
  /** Writes raw keys to the session. */
  write(sessionId: string, data: string): void;
  /** Takes the session out of the window's attention. */
  handled(sessionId: string): void;
  close(): void;
  /** Turns the Sessions drawer on or off; without it the Wall draws no button for it. */
  openSessions?(): void;
  /** The session's last screen rows; with `readScreen` and `pressChoice` the tiles' feet show. */
  screen?(sessionId: string): { rows: readonly string[]; cols: number } | null;
  readScreen?(rows: readonly string[], cols: number): Reading;
  pressChoice?(reading: Reading, index: number, write: (data: string) => void): void;
  /** The session's last lines as a terminal of this window shows them; null when none shows it. */
  lines?(sessionId: string, count: number): readonly string[] | null;
}

export interface Tile {
  sessionId: string;
  el: HTMLElement;
  dot: HTMLElement;
  title: HTMLElement;
  chip: HTMLElement;
  status: HTMLElement;
  screen: HTMLElement;
  tail: HTMLElement;
  foot: HTMLElement;
  line: HTMLElement;
  choices: HTMLElement;
  field: HTMLInputElement;
  reading: Reading;
  footKey: string;
  headKey: string;
  /** The tone its dot was drawn in, and the signature its space's chip was drawn from. */
  tone: string | null;
  chipKey: string | null;
  tailText: string | null;
  /** The last lines the main process told since the session's record came, with that record. */
  heard: { tail: readonly string[]; over: TerminalSession } | null;
}

interface Placed {
  session: TerminalSession;
  item: Item | null;
  space: SpaceView | null;
}

/** The columns of the grid for a number of sessions. */
export function columnsFor(count: number): number {
  if (count <= 1) return 1;
  if (count <= 4) return 2;
  if (count <= 9) return 3;
  return 4;
}

/** The ink and ground of a space's disc: its colour when it is one, with ink that reads on it. */
function discColours(colour: string | null): { ground: string; ink: string } | null {
  if (!colour || !COLOUR.test(colour)) return null;
  return { ground: colour, ink: luminance(parseColour(colour)) > LIGHT_GROUND ? DARK_INK : LIGHT_INK };
}

/** Between the parts of a tile's head signature: no title or status holds it. */
const KEY_SEPARATOR = "\u0000";
const CHIP_KEYS = new WeakMap<SpaceView, string>();

/** What a space's chip is drawn from, worked out once per space record. */
function chipKeyOf(space: SpaceView): string {
  let key = CHIP_KEYS.get(space);
  if (key === undefined) {
    key = JSON.stringify([space.id, space.name, space.colour, space.glyph, space.icon, space.private]);
    CHIP_KEYS.set(space, key);
  }
  return key;
}

const isTerminal = (item: Item | undefined): item is Extract<Item, { kind: "terminal" }> => item?.kind === "terminal";

export class Wall {
  readonly grid: HTMLElement;
  readonly count: HTMLElement;
  readonly empty: HTMLElement;
  /** A tile per live session, kept while it lives and brought up to date on every pass. */
  readonly tiles = new KeyedList<Tile>();
  columns = 1;
  /** The terminal tabs last found, with the snapshot's spaces and tabs they were found in (a snapshot's are never changed in place). */
  private tabsFound: { spaces: object; items: object; tabs: readonly { item: TerminalItem; space: SpaceView }[] } | null = null;

  constructor(
    readonly root: HTMLElement,
    private readonly deps: WallDeps,
  ) {
    this.count = h("span", { class: "wall-count" });
    const sessions = deps.openSessions
      ? h(
          "button",
          { class: "wall-sessions", type: "button", title: WALL_WORDS.sessionsTip, on: { click: () => deps.openSessions?.() } },
          icon("bot", 14),
          h("span", {}, WALL_WORDS.sessions),
        )
      : null;
    const head = h(
      "div",
      { class: "wall-head" },
      h("span", { class: "wall-title" }, WALL_WORDS.title),
      this.count,
      h("span", { class: "wall-gap" }),
      sessions,
      h("button", { class: "wall-close", type: "button", title: WALL_WORDS.close, on: { click: () => deps.close() } }, icon("x", 14)),
    );
    this.grid = h("ul", { class: "wall-grid", role: "list", hidden: true });
    this.empty = h(
      "div",
      { class: "wall-empty" },
      emptyPlanet(),
      h("div", { class: "wall-none" }, WALL_WORDS.none),
      h("div", { class: "wall-hint" }, WALL_WORDS.startOne),
      deps.openSessions
        ? h("button", { class: "wall-open-sessions", type: "button", on: { click: () => deps.openSessions?.() } }, icon("bot", 14), h("span", {}, WALL_WORDS.openSessions))
        : null,
    );
    root.classList.add("wall");
    root.append(head, this.grid, this.empty);
  }

  /** Draws the tiles for the record; gives the place of each terminal tab's picture, or null without a snapshot. */
  render(state: RendererState): Map<string, HTMLElement> | null {
    const snapshot = state.snapshot;
    if (!snapshot) return null;
    const placed = this.placed(state);
    this.tiles.begin();
    // A tile is made once for its session and brought up to date on every pass.
    const tiles = placed.map(({ session }) => this.tiles.take({ key: session.id, from: FROM_NOTHING, make: () => this.createTile(session.id) }));
    this.tiles.end((gone) => gone.el.remove());
    const attention = new Set(state.attention);
    const waiting = placed.filter((each) => attention.has(each.session.id)).length;
    const counted = placed.length === 0 ? "" : `${placed.length} live` + (waiting > 0 ? ` · ${waiting} waiting for you` : "");
    setText(this.count, counted);
    const none = placed.length === 0;
    setHidden(this.empty, !none);
    setHidden(this.grid, none);
    const columns = columnsFor(placed.length);
    if (columns !== this.columns || this.grid.style.getPropertyValue("--wall-columns") === "") {
      this.grid.style.setProperty("--wall-columns", String(columns));
    }
    this.columns = columns;
    const places = new Map<string, HTMLElement>();
    placed.forEach(({ session, item, space }, at) => {
      const tile = tiles[at];
      if (this.grid.children[at] !== tile.el) this.grid.insertBefore(tile.el, this.grid.children[at] ?? null);
      this.updateTile(tile, session, item, space, attention.has(session.id));
      if (item) places.set(item.id, tile.screen);
    });
    return places;
  }

  /** The keyboard to the first waiting tile, else the first tile. */
  focus(): void {
    const tiles = [...this.grid.children] as HTMLElement[];
    const tile = tiles.find((each) => each.classList.contains("waiting")) ?? tiles[0];
    tile?.focus({ preventScroll: true });
  }

  /** Reads the session's screen again and draws its foot. */
  reread(session: TerminalSession): void {
    const tile = this.tiles.get(session.id);
    if (tile) this.updateFoot(tile, session);
  }

  /** The main process told the session's last lines: a tile that shows them draws them again. */
  heard(session: TerminalSession, tail: readonly string[]): void {
    const tile = this.tiles.get(session.id);
    if (!tile) return;
    tile.heard = { tail, over: session };
    if (!tile.tail.hidden) this.drawTail(tile, session);
  }

  /** The live sessions in side bar order, each once: by their first terminal tab, then those without one. */
  private placed(state: RendererState): Placed[] {
    const snapshot = state.snapshot!;
    const sessions = new Map(state.sessions.filter((each) => each.status !== "exited").map((each) => [each.id, each]));
    const placed: Placed[] = [];
    const taken = new Set<string>();
    for (const { item, space } of this.terminalTabs(snapshot)) {
      if (taken.has(item.sessionId)) continue;
      const session = sessions.get(item.sessionId);
      if (!session) continue;
      taken.add(session.id);
      placed.push({ session, item, space });
    }
    for (const session of sessions.values()) {
      if (taken.has(session.id)) continue;
      taken.add(session.id);
      placed.push({ session, item: null, space: null });
    }
    return placed;
  }

  /** The terminal tabs in side bar order with their spaces, found again only for new spaces or tabs (new output leaves both). */
  private terminalTabs(snapshot: Snapshot): readonly { item: TerminalItem; space: SpaceView }[] {
    const found = this.tabsFound;
    if (found && found.spaces === snapshot.spaces && found.items === snapshot.items) return found.tabs;
    const tabs: { item: TerminalItem; space: SpaceView }[] = [];
    for (const space of snapshot.spaces) {
      for (const id of space.itemIds) {
        const item = Object.hasOwn(snapshot.items, id) ? snapshot.items[id] : undefined;
        if (isTerminal(item)) tabs.push({ item, space });
      }
    }
    this.tabsFound = { spaces: snapshot.spaces, items: snapshot.items, tabs };
    return tabs;
  }

  createTile(sessionId: string): Tile {
    const { deps } = this;
    const dot = h("span", { class: "wall-dot" });
    const title = h("span", { class: "wall-tile-title" });
    const chip = h("span", { class: "wall-space" });
    const status = h("span", { class: "wall-status" });
    const openButton = h("button", { class: "wall-open", type: "button", title: WALL_WORDS.openTip, on: { click: () => deps.open(sessionId) } }, WALL_WORDS.open);
    const screen = h("div", { class: "wall-screen", attrs: { "aria-hidden": "true" } });
    const tail = h("pre", { class: "wall-tail", hidden: true });
    const line = h("div", { class: "wall-line", hidden: true });
    const choices = h("div", { class: "wall-choices", hidden: true });
    const field = h("input", { class: "wall-reply", type: "text", spellcheck: false }) as HTMLInputElement;
    const foot = h("div", { class: "wall-foot", hidden: true }, line, h("div", { class: "wall-answer" }, choices, field));
    const el = h(
      "li",
      { class: "wall-tile", tabIndex: 0, dataset: { sessionId } },
      h("div", { class: "wall-bar" }, dot, title, chip, status, h("span", { class: "wall-gap" }), openButton),
      screen,
      tail,
      foot,
    );
    const tile: Tile = { sessionId, el, dot, title, chip, status, screen, tail, foot, line, choices, field, reading: NOTHING, footKey: "", headKey: "", tone: null, chipKey: null, tailText: null, heard: null };
    el.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      if (target?.closest(".wall-foot, button")) return;
      deps.open(sessionId);
    });
    el.addEventListener("keydown", (event) => {
      if (event.target !== el) return;
      this.tileKey(tile, event);
    });
    field.addEventListener("keydown", (event) => {
      if (event.key === "Escape") return;
      event.stopPropagation();
      if (event.key !== "Enter" || event.isComposing) return;
      const text = field.value;
      if (text.trim() === "") return;
      event.preventDefault();
      field.value = "";
      deps.reply(sessionId, text);
      deps.handled(sessionId);
    });
    return tile;
  }

  private tileKey(tile: Tile, event: KeyboardEvent): void {
    if (event.key === "Enter") {
      event.preventDefault();
      this.deps.open(tile.sessionId);
      return;
    }
    const steps: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: this.columns, ArrowUp: -this.columns };
    if (!Object.hasOwn(steps, event.key)) return;
    event.preventDefault();
    const tiles = [...this.grid.children] as HTMLElement[];
    const to = tiles.indexOf(tile.el) + steps[event.key];
    if (to < 0 || to >= tiles.length) return;
    tiles[to].focus({ preventScroll: true });
  }

  updateTile(tile: Tile, session: TerminalSession, item: Item | null, space: SpaceView | null, waiting: boolean): void {
    const said = sessionStatus(session, waiting);
    const title = session.title ?? "";
    const chipKey = space ? chipKeyOf(space) : "";
    const headKey = [title, said.text, said.tone, chipKey, item !== null, session.ai ?? ""].join(KEY_SEPARATOR);
    if (headKey !== tile.headKey) {
      tile.headKey = headKey;
      tile.el.classList.toggle("waiting", said.tone === "attention");
      tile.el.classList.toggle("running", said.tone === "running");
      // The dot and the chip are made anew only when what they show changed: a new dot restarts its twinkle.
      if (said.tone !== tile.tone) {
        tile.tone = said.tone;
        tile.dot.replaceChildren(sessionDot(said.tone));
      }
      setText(tile.title, title);
      setText(tile.status, said.text);
      if (chipKey !== tile.chipKey) {
        tile.chipKey = chipKey;
        this.drawChip(tile.chip, space);
      }
      const where = space ? `, in ${space.name}` : "";
      tile.el.setAttribute("aria-label", `${title}${where}, ${said.text}. Enter opens it`);
    }
    const tabbed = item !== null;
    setHidden(tile.screen, !tabbed);
    setHidden(tile.tail, tabbed);
    if (!tabbed) this.drawTail(tile, session);
    this.updateFoot(tile, session);
  }

  /** The session's own last lines: its terminal's in this window, else the newest the main process told. */
  private drawTail(tile: Tile, session: TerminalSession): void {
    const shown = this.deps.lines?.(session.id, TAIL_LINES);
    // A newer record of the session holds newer lines than those heard before it.
    if (tile.heard && tile.heard.over !== session) tile.heard = null;
    const tail = shown && shown.length > 0 ? shown : (tile.heard?.tail ?? session.tail ?? []);
    const lines = tail.length > 0 ? tail.join("\n") : (session.lastLine ?? "");
    if (lines !== tile.tailText) {
      tile.tailText = lines;
      tile.tail.textContent = lines;
    }
  }

  private drawChip(chip: HTMLElement, space: SpaceView | null): void {
    if (!space) {
      chip.classList.add("none");
      chip.title = WALL_WORDS.noTabTip;
      chip.replaceChildren(WALL_WORDS.noTab);
      return;
    }
    chip.classList.remove("none");
    chip.title = `In the space ${space.name}`;
    const disc = h("span", { class: "wall-disc", attrs: { "aria-hidden": "true" } }, spaceMark(space, SPACE_MARK_PX));
    const colours = discColours(space.colour);
    if (colours) Object.assign(disc.style, { background: colours.ground, color: colours.ink });
    chip.replaceChildren(disc, h("span", { class: "wall-space-name" }, space.name));
  }

  updateFoot(tile: Tile, session: TerminalSession): void {
    const { screen, readScreen, pressChoice } = this.deps;
    if (!screen || !readScreen || !pressChoice || !awaitsReply(session)) {
      if (!tile.foot.hidden) tile.foot.hidden = true;
      tile.footKey = "";
      return;
    }
    const rows = screen(session.id);
    tile.reading = rows ? readScreen(rows.rows, rows.cols) : NOTHING;
    const reading = tile.reading;
    const title = session.title ?? "";
    const footKey = JSON.stringify([reading.text, reading.choices, reading.selected, title]);
    if (tile.foot.hidden) tile.foot.hidden = false;
    if (footKey === tile.footKey) return;
    tile.footKey = footKey;
    tile.line.textContent = reading.text;
    tile.line.title = reading.text;
    tile.line.hidden = reading.text === "";
    const menu = reading.choices.length > 0;
    tile.choices.hidden = !menu;
    tile.field.hidden = menu;
    tile.field.placeholder = `Reply to ${title}…`;
    tile.field.setAttribute("aria-label", `Reply to ${title}`);
    tile.choices.replaceChildren(
      ...reading.choices.map((choice, index) => {
        const on = index === reading.selected;
        const button = h("button", { class: on ? "wall-choice on" : "wall-choice", type: "button", title: choice.label }, choice.label);
        if (on) button.setAttribute("aria-current", "true");
        button.addEventListener("click", () => {
          pressChoice(tile.reading, index, (data) => this.deps.write(session.id, data));
          this.deps.handled(session.id);
        });
        return button;
      }),
    );
  }
}
