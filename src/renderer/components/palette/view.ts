// The palette's box: the field, the mode tag and the list of results the main process ranks, a
// command's keys at its row's end. It asks at each edit and draws only the latest answer, completes
// a typed host inline, slots search suggestions into the list, and sends back what the user runs;
// it never hides itself.
import { logFailure, sendRequest, type PageBridge } from "../../lib/api.ts";
import { composingKey } from "../../lib/compose.ts";
import { h, icon } from "../../lib/dom.ts";
import { MaterialSurface } from "../../lib/material.ts";
import { fontAdvances, shownPart, writeText, type Advances } from "../../lib/line-cut.ts";
import { placeIndicator } from "../../lib/motion.ts";
import { commandGlyph, withMod } from "../../lib/platform.ts";
import { calculate } from "../../../shared/palette/calculate.ts";
import { isIconData } from "../../../shared/look/icon-address.ts";
import { QUERY_MAX, type PaletteAction } from "../../../shared/ipc/requests-small-windows.ts";
import { placeSuggestions, type PaletteResult } from "../../../shared/palette/palette.ts";
import { PALETTE_WIDTH_MAX, paletteHeightMost } from "../../../shared/palette/rect.ts";
import { isPlainObject } from "../../../shared/base/validate.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

export { LINE_SHOWN_MAX } from "../../lib/line-cut.ts";

export type PaletteMode = "new" | "current";

export const PLACEHOLDER = "Search, or open something new";
export const MODE_TAGS: Readonly<Record<PaletteMode, string>> = { new: "New tab", current: "This tab" };
/** How long after an answer its text's suggestions are asked. */
export const SUGGEST_DELAY_MS = 160;
/** The glyph of each kind of result. */
export const GLYPHS: Readonly<Record<string, string>> = {
  globe: "globe", search: "search", terminal: "terminal", code: "code", bot: "bot", history: "history",
  command: commandGlyph(), star: "star", bookmark: "bookmark", layout: "layout", calc: "calc", suggest: "sparkle",
  board: "board", chat: "chat", task: "branch",
};
const GLYPH_ROW = 16;
const GLYPH_TILE = 20;
const GLYPH_FIELD = 18;
/** The style value the box keeps within: the tallest its window is made in the opening's window height. */
export const BOX_MOST_PROPERTY = "--palette-most";
const RESULTS_MAX = 200;
const SUGGESTIONS_MAX = 20;
const TEXT_MAX = 2_000;
/** A row shows at most this many keys, each at most this long. */
const KEYS_MAX = 4;
const KEY_MAX = 40;
/** An address that names its scheme: letters, then "://". */
const HAS_SCHEME = /^[a-z]+:\/\//i;

/** How many drawn rows are kept for the next draw. */
const ROWS_KEPT = 60;
/** How far beyond what shows of the list rows are still laid out, in px. */
const NEAR_PX = 40;
/** The font sizes of a row's title and subtitle, as overlay.css draws them, in px. */
const TITLE_PX = 13;
const SUBTITLE_PX = 11.5;
/** The class of a row too far from the view to be laid out; its text is written all the same. */
const FAR = "far";

interface DrawnRow {
  element: HTMLElement;
  mark: Element;
  markKey: string;
  /** The texts of the row's two lines: written in place, the lines' elements are never rebuilt. */
  title: Text;
  subtitle: Text;
  /** The whole lines the texts show the start of. */
  titleOf: string;
  subtitleOf: string;
  /** The keys at the row's end, and what they were written from. */
  keys: HTMLElement;
  keysOf: string;
  far: boolean;
}

export interface PaletteOpen {
  query: string;
  mode: PaletteMode;
  material: unknown;
  windowHeight: number;
  draft: boolean;
}

interface Answer {
  results: PaletteResult[];
  completion: string | null;
  suggestable: boolean;
  suggestAt: number;
}

function text(value: unknown, max = TEXT_MAX): string {
  return typeof value === "string" ? value.slice(0, max) : "";
}

function readResult(raw: unknown): PaletteResult | null {
  if (!isPlainObject(raw) || typeof raw.id !== "string" || !isPlainObject(raw.action)) return null;
  const result: PaletteResult = {
    id: raw.id,
    title: text(raw.title),
    subtitle: text(raw.subtitle),
    icon: (typeof raw.icon === "string" ? raw.icon : "globe") as PaletteResult["icon"],
    action: raw.action as PaletteAction,
  };
  if (typeof raw.tile === "string") result.tile = text(raw.tile, 40);
  if (typeof raw.favicon === "string") result.favicon = raw.favicon;
  if (Array.isArray(raw.keys)) {
    const keys = raw.keys.filter((key): key is string => typeof key === "string" && key !== "").slice(0, KEYS_MAX).map((key) => key.slice(0, KEY_MAX));
    if (keys.length > 0) result.keys = keys;
  }
  return result;
}

function readAnswer(raw: unknown): Answer | null {
  if (!isPlainObject(raw) || !Array.isArray(raw.results)) return null;
  const results = raw.results.slice(0, RESULTS_MAX).map(readResult).filter((row): row is PaletteResult => row !== null);
  const at = typeof raw.suggestAt === "number" && Number.isFinite(raw.suggestAt) ? raw.suggestAt : 1;
  return { results, completion: typeof raw.completion === "string" ? raw.completion : null, suggestable: raw.suggestable === true, suggestAt: at };
}

export interface PaletteViewOptions {
  api: Pick<PageBridge, "invoke" | "on">;
  /** Where the box goes. */
  root: HTMLElement;
  /** The glass of the box; a surface of its own when left out. */
  material?: MaterialSurface;
  /** Whether the command modifier is Command. */
  mac?: boolean;
}

export class PaletteView {
  readonly box: HTMLElement;
  readonly field: HTMLInputElement;
  readonly list: HTMLElement;
  private readonly tag: HTMLElement;
  private readonly indicator: HTMLElement;
  private readonly material: MaterialSurface;
  private mode: PaletteMode = "new";
  private results: PaletteResult[] = [];
  private resultsFor = "";
  private emptyResults: PaletteResult[] | null = null;
  private selected = -1;
  private suggestAt = 1;
  private queryId = 0;
  private inflight: Promise<void> | null = null;
  private suggestTimer: ReturnType<typeof setTimeout> | null = null;
  private lastInputType = "open";
  private completionFor = "";
  private toldHeight = -1;
  private pointer: { x: number; y: number } | null = null;
  private closings = 0;
  /** The row elements drawn last, reused by the next draw. */
  private rowPool: DrawnRow[] = [];
  /** How many of the pool's rows stand in the list. */
  private rowsDrawn = 0;
  /** Each result's option element, by index. */
  private drawnOptions: HTMLElement[] = [];
  /** The option marked selected, or none. */
  private marked: HTMLElement | null = null;
  /** How the last draw placed the list's options: its rows, and where its tiles stand and how many. */
  private drawnShape = "";
  /** The shape, selection, scroll and window the last highlight placed and told; while it holds, nothing placed has moved. */
  private placedFor = "";
  /** The advances of the title's and the subtitle's letters, measured at the first draw of a row. */
  private advances: { title: Advances; subtitle: Advances } | null = null;
  private options: PaletteViewOptions;
  /** Answers to older texts dropped unseen. */
  dropped = 0;

  constructor(options: PaletteViewOptions) {
    this.options = options;
    this.material = options.material ?? new MaterialSurface({ document: options.root.ownerDocument });
    this.field = h("input", {
      class: "field",
      type: "text",
      placeholder: PLACEHOLDER,
      spellcheck: false,
      attrs: { "aria-label": PLACEHOLDER, autocomplete: "off", role: "combobox", "aria-expanded": "true" },
      on: {
        input: (event: InputEvent) => this.edited(event),
        keydown: (event: KeyboardEvent) => this.key(event),
      },
    }) as HTMLInputElement;
    this.tag = h("span", { class: "mode-tag" }, MODE_TAGS.new);
    this.indicator = h("div", { class: "indicator", attrs: { "aria-hidden": "true" } });
    this.list = h("div", {
      class: "list",
      role: "listbox",
      attrs: { "aria-label": "Results" },
      on: {
        mousemove: (event: MouseEvent) => this.pointed(event),
        // A press keeps the keyboard in the field.
        mousedown: (event: MouseEvent) => event.preventDefault(),
        click: (event: MouseEvent) => this.clicked(event),
        scroll: () => this.reach(),
      },
    }, this.indicator);
    this.box = h("div", { class: "palette" }, h("div", { class: "input-row" }, icon("search", GLYPH_FIELD), this.field, this.tag), this.list);
    options.root.append(this.box);
    this.material.mount(this.box);
    // A list or window grown taller lays out the rows it now shows before they are painted.
    const view = options.root.ownerDocument.defaultView;
    if (view && typeof view.ResizeObserver === "function") new view.ResizeObserver(() => this.reach()).observe(this.list);
    view?.addEventListener("resize", () => this.reach());
    // Heard after the list's own listener, which compares with where the pointer was before.
    options.root.ownerDocument.addEventListener("mousemove", (event) => {
      this.pointer = { x: event.screenX, y: event.screenY };
    });
    options.api.on("palette:open", (payload) => this.open(payload as PaletteOpen));
    options.api.on("palette:closed", (payload) => this.closed(isPlainObject(payload) && payload.keep === true));
  }

  private get mac(): boolean | undefined {
    return this.options.mac;
  }

  private invoke(channel: string, payload?: unknown): Promise<unknown> {
    return this.options.api.invoke(channel, payload);
  }

  // ---- opening and closing ----

  open(opening: PaletteOpen): void {
    this.mode = opening.mode === "current" ? "current" : "new";
    const height = Number(opening.windowHeight);
    if (Number.isFinite(height) && height > 0) this.box.ownerDocument.documentElement.style.setProperty(BOX_MOST_PROPERTY, `${paletteHeightMost(Math.round(height))}px`);
    this.material.set(opening.material);
    this.pointer = null;
    this.tag.textContent = MODE_TAGS[this.mode];
    this.completionFor = "";
    this.lastInputType = opening.draft === true ? "draft" : "open";
    this.field.value = text(opening.query, QUERY_MAX);
    this.field.focus();
    this.field.select();
    this.refresh();
  }

  closed(keep: boolean): void {
    this.cancelSuggestions();
    this.queryId += 1;
    this.closings += 1;
    this.inflight = null;
    if (keep) {
      if (this.completionShows()) this.field.value = this.typedText();
      this.completionFor = "";
      return;
    }
    this.completionFor = "";
    this.field.value = "";
    this.resultsFor = "";
    this.results = this.emptyResults ?? [];
    this.selected = -1;
    this.render();
  }

  // ---- asking ----

  /** Asks for the typed text; only the latest question's answer is drawn. */
  refresh(): void {
    const id = ++this.queryId;
    const typed = this.typedText();
    const mode = this.mode;
    const asked = this.invoke("palette:query", { query: typed, mode }).then(
      (raw) => {
        if (id !== this.queryId) {
          this.dropped += 1;
          return;
        }
        const answer = readAnswer(raw);
        if (answer) this.answered(typed, answer);
      },
      logFailure("palette", "the results of the typed text could not be asked"),
    );
    const held = asked.finally(() => {
      if (this.inflight === held) this.inflight = null;
    });
    this.inflight = held;
  }

  private answered(typed: string, answer: Answer): void {
    this.results = answer.results;
    this.resultsFor = typed;
    if (typed === "") this.emptyResults = answer.results;
    this.suggestAt = answer.suggestAt;
    this.selected = typed.trim() === "" || answer.results.length === 0 ? -1 : 0;
    this.render();
    this.applyCompletion(typed, answer.completion);
    this.scheduleSuggestions(typed, answer.suggestable);
  }

  /** The text the user typed: without a showing completion's selected tail. */
  typedText(): string {
    const value = this.field.value;
    return this.completionShows() ? value.slice(0, this.field.selectionStart ?? value.length) : value;
  }

  private completionShows(): boolean {
    const field = this.field;
    const value = field.value;
    const start = field.selectionStart ?? value.length;
    return (
      this.completionFor !== "" &&
      value.toLowerCase().startsWith(this.completionFor.toLowerCase()) &&
      start < value.length &&
      field.selectionEnd === value.length
    );
  }

  private applyCompletion(typed: string, completion: string | null): void {
    const fits = completion !== null && completion.length > typed.length && completion.toLowerCase().startsWith(typed.toLowerCase());
    const typing = this.lastInputType === "insertText" || this.lastInputType === "open";
    if (!fits || !typing || this.field.value !== typed) {
      this.completionFor = "";
      return;
    }
    this.completionFor = typed;
    this.field.value = typed + completion.slice(typed.length);
    this.field.setSelectionRange(typed.length, this.field.value.length);
  }

  /** Takes a showing completion as typed text (Tab, ArrowRight); whether it did. */
  acceptCompletion(): boolean {
    if (!this.completionShows()) return false;
    this.completionFor = "";
    const end = this.field.value.length;
    this.field.setSelectionRange(end, end);
    this.lastInputType = "insertText";
    this.refresh();
    return true;
  }

  private cancelSuggestions(): void {
    if (this.suggestTimer !== null) clearTimeout(this.suggestTimer);
    this.suggestTimer = null;
  }

  private scheduleSuggestions(typed: string, suggestable: boolean): void {
    this.cancelSuggestions();
    if (!suggestable) return;
    const closings = this.closings;
    this.suggestTimer = setTimeout(() => {
      this.suggestTimer = null;
      this.invoke("suggest:query", { query: typed }).then(
        (raw) => {
          if (!isPlainObject(raw) || raw.query !== this.resultsFor || !Array.isArray(raw.suggestions)) return;
          // A close since the ask: nothing asked before it is drawn after it.
          if (this.closings !== closings) return;
          const said = raw.suggestions.slice(0, SUGGESTIONS_MAX).filter((each): each is string => typeof each === "string" && each !== "");
          if (said.length === 0 || raw.query !== typed) return;
          this.suggested(said);
        },
        fallbackOf("palette", "the search suggestions could not be read", undefined),
      );
    }, SUGGEST_DELAY_MS);
  }

  private suggested(suggestions: string[]): void {
    const was = this.results[this.selected]?.id ?? null;
    this.results = placeSuggestions(this.results, this.suggestAt, suggestions);
    if (was === null) this.selected = -1;
    else {
      const at = this.results.findIndex((row) => row.id === was);
      this.selected = at !== -1 ? at : this.results.length > 0 ? 0 : -1;
    }
    this.render();
  }

  // ---- drawing ----

  /**
   * Draws the results in order. Rows are kept between draws by their place and only their changed
   * parts written; nothing here reads the layout.
   */
  render(): void {
    const wanted: HTMLElement[] = [];
    const options: HTMLElement[] = [];
    let tiles: HTMLElement | null = null;
    let rows = 0;
    this.results.forEach((result, index) => {
      if (result.tile !== undefined) {
        const tile = h("div", { class: "tile option", role: "option", dataset: { index: String(index) }, attrs: { "aria-label": result.title, "aria-selected": "false" } },
          icon(GLYPHS[result.icon] ?? "globe", GLYPH_TILE), h("span", { class: "tile-word" }, result.tile));
        if (!tiles) {
          tiles = h("div", { class: "tiles", role: "group", attrs: { "aria-label": "New" } });
          wanted.push(tiles);
        }
        tiles.append(tile);
        options.push(tile);
        return;
      }
      const row = (this.rowPool[rows] ??= this.makeRow());
      rows += 1;
      this.fillRow(row, result, index);
      wanted.push(row.element);
      options.push(row.element);
    });
    this.rowPool.length = Math.min(this.rowPool.length, ROWS_KEPT);
    this.rowsDrawn = rows;
    this.drawnOptions = options;
    this.drawnShape = `${rows}:${tiles ? wanted.indexOf(tiles) : -1}:${options.length - rows}`;
    // Rows in their order after the indicator; whatever else stood there goes.
    let at: ChildNode | null = this.indicator.nextSibling;
    for (const element of wanted) {
      if (at !== element) this.list.insertBefore(element, at);
      else at = at.nextSibling;
    }
    while (at) {
      const next: ChildNode | null = at.nextSibling;
      at.remove();
      at = next;
    }
    this.list.classList.toggle("filled", wanted.length > 0);
    this.highlight();
  }

  private makeRow(): DrawnRow {
    const doc = this.list.ownerDocument;
    const title = doc.createTextNode("");
    const subtitle = doc.createTextNode("");
    const mark = h("span");
    // Before the lines, so that they stand beside it.
    const keys = h("span", { class: "keys", hidden: true });
    const element = h("div", { class: "row option", role: "option", attrs: { "aria-selected": "false" } }, mark, keys,
      h("div", { class: "texts" }, h("span", { class: "title" }, title), h("span", { class: "subtitle" }, subtitle)));
    return { element, mark, markKey: "", title, subtitle, titleOf: "", subtitleOf: "", keys, keysOf: "", far: false };
  }

  private fillRow(row: DrawnRow, result: PaletteResult, index: number): void {
    const at = String(index);
    if (row.element.dataset.index !== at) row.element.dataset.index = at;
    const picture = result.favicon !== undefined && isIconData(result.favicon) ? result.favicon : null;
    const key = picture ?? `glyph:${GLYPHS[result.icon] ?? "globe"}`;
    if (row.markKey !== key) {
      const mark = picture !== null
        ? h("img", { class: "favicon", attrs: { src: picture, width: "16", height: "16", alt: "" } })
        : icon(GLYPHS[result.icon] ?? "globe", GLYPH_ROW);
      row.mark.replaceWith(mark);
      row.mark = mark;
      row.markKey = key;
    }
    const keys = result.keys ?? [];
    const keysOf = keys.join("\n");
    if (row.keysOf !== keysOf) {
      row.keys.replaceChildren(...keys.map((each) => h("kbd", {}, each)));
      row.keys.hidden = keys.length === 0;
      row.keysOf = keysOf;
    }
    if (row.titleOf === result.title && row.subtitleOf === result.subtitle) return;
    // The palette's window is never wider than the widest palette, nor a line than its window.
    const advances = (this.advances ??= this.measureLines());
    writeText(row.title, shownPart(result.title, advances.title, PALETTE_WIDTH_MAX));
    writeText(row.subtitle, shownPart(result.subtitle, advances.subtitle, PALETTE_WIDTH_MAX));
    row.titleOf = result.title;
    row.subtitleOf = result.subtitle;
  }

  private measureLines(): { title: Advances; subtitle: Advances } {
    const doc = this.list.ownerDocument;
    const family = doc.defaultView?.getComputedStyle(this.list).fontFamily || "sans-serif";
    return {
      title: fontAdvances(doc, `${TITLE_PX}px ${family}`, TITLE_PX),
      subtitle: fontAdvances(doc, `${SUBTITLE_PX}px ${family}`, SUBTITLE_PX),
    };
  }

  /** Marks the selected option alone, brings it into view, then tells the height. */
  highlight(): void {
    const chosen = this.drawnOptions[this.selected] ?? null;
    if (this.marked !== chosen) {
      if (this.marked) {
        this.marked.classList.remove("selected");
        this.marked.setAttribute("aria-selected", "false");
      }
      if (chosen) {
        chosen.classList.add("selected");
        chosen.setAttribute("aria-selected", "true");
      }
      this.marked = chosen;
    }
    // A redraw that moved nothing placed (the same rows and tiles, selection, scroll and window)
    // leaves the indicator, the scroll, the rows laid out and the height as they are.
    if (this.placing() === this.placedFor) return;
    placeIndicator(this.indicator, chosen, true);
    chosen?.scrollIntoView?.({ block: "nearest" });
    this.reach();
    this.sayHeight();
    this.placedFor = this.placing();
  }

  private placing(): string {
    const doc = this.list.ownerDocument;
    const height = doc.documentElement.style.getPropertyValue(BOX_MOST_PROPERTY);
    return `${this.drawnShape}|${this.selected}|${this.list.scrollTop}|${doc.defaultView?.innerHeight ?? 0}|${height}`;
  }

  /**
   * Lays out only the rows within `NEAR_PX` of what shows of the list (its scrolled view, cut at
   * the window's bottom): the others keep their height and written text but skip their layout
   * until they come near. Reads the layout, so it runs once the rows are placed.
   */
  private reach(): void {
    const list = this.list;
    const view = list.ownerDocument.defaultView;
    const above = list.getBoundingClientRect().top + list.clientTop;
    const shows = Math.min(list.clientHeight, (view?.innerHeight ?? 0) - above);
    const top = list.scrollTop - NEAR_PX;
    const bottom = list.scrollTop + Math.max(0, shows) + NEAR_PX;
    // Rows stand in order down the list: the near ones are found by halving.
    const first = this.firstRow((element) => element.offsetTop + element.offsetHeight > top);
    const end = this.firstRow((element) => element.offsetTop >= bottom);
    for (let at = 0; at < this.rowsDrawn; at++) {
      const row = this.rowPool[at];
      const far = at < first || at >= end;
      if (far === row.far) continue;
      row.far = far;
      row.element.classList.toggle(FAR, far);
    }
  }

  /** The first drawn row that passes a test every row after it passes too; the count when none does. */
  private firstRow(passes: (element: HTMLElement) => boolean): number {
    let low = 0;
    let high = this.rowsDrawn;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (passes(this.rowPool[middle].element)) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  private sayHeight(): void {
    const height = Math.ceil(this.box.getBoundingClientRect().height);
    if (height === this.toldHeight) return;
    this.toldHeight = height;
    sendRequest(this.options.api, "palette:height", { height }, logFailure("palette", "its height could not be told"));
  }

  // ---- the user ----

  private edited(event: InputEvent): void {
    this.lastInputType = event.inputType || "insertText";
    this.completionFor = "";
    this.refresh();
  }

  private isTile(index: number): boolean {
    return this.results[index]?.tile !== undefined;
  }

  /** Moves the selection for an arrow key. */
  move(key: "ArrowUp" | "ArrowDown" | "ArrowLeft" | "ArrowRight"): void {
    const count = this.results.length;
    if (count === 0) return;
    const at = this.selected;
    let to = at;
    if (key === "ArrowLeft" || key === "ArrowRight") {
      if (!this.isTile(at)) return;
      const next = at + (key === "ArrowRight" ? 1 : -1);
      if (this.isTile(next)) to = next;
    } else if (key === "ArrowDown") {
      if (at === -1) to = 0;
      else if (this.isTile(at)) {
        const below = this.results.findIndex((row, index) => index > at && row.tile === undefined);
        if (below !== -1) to = below;
      } else to = Math.min(at + 1, count - 1);
    } else if (at !== -1) {
      if (this.isTile(at)) to = -1;
      else if (this.isTile(at - 1)) to = this.results.findIndex((row) => row.tile !== undefined);
      else to = Math.max(at - 1, 0);
    }
    this.selected = to;
    this.highlight();
  }

  private key(event: KeyboardEvent): void {
    if (composingKey(event)) return;
    const onTile = this.isTile(this.selected);
    switch (event.key) {
      case "ArrowDown":
      case "ArrowUp":
        event.preventDefault();
        this.move(event.key);
        return;
      case "ArrowLeft":
        if (onTile) {
          event.preventDefault();
          this.move("ArrowLeft");
        }
        return;
      case "ArrowRight":
        if (onTile) {
          event.preventDefault();
          this.move("ArrowRight");
        } else if (this.acceptCompletion()) event.preventDefault();
        return;
      case "Tab":
        event.preventDefault();
        this.acceptCompletion();
        return;
      case "Enter":
        event.preventDefault();
        void this.submit(withMod(event, this.mac));
        return;
      case "Escape":
        event.preventDefault();
        sendRequest(this.options.api, "palette:close", undefined, logFailure("palette", "it could not be closed"));
        return;
    }
  }

  /** Return: the completed address, else the selected result for the typed text, else a sum or a search. */
  async submit(newTab: boolean): Promise<void> {
    if (this.completionShows()) {
      const whole = this.field.value;
      this.completionFor = "";
      this.send({ kind: "url", url: HAS_SCHEME.test(whole) ? whole : `https://${whole}` }, newTab);
      return;
    }
    const typed = this.typedText();
    while (this.resultsFor !== typed && this.inflight) await this.inflight;
    if (this.resultsFor === typed && this.results.length > 0) {
      const result = this.results[this.selected];
      if (result) this.send(result.action, newTab);
      return;
    }
    const trimmed = typed.trim();
    if (trimmed === "") return;
    const sum = calculate(typed);
    if (sum !== null) return this.send({ kind: "copy", text: sum }, false);
    if (trimmed.length <= QUERY_MAX) this.send({ kind: "search", query: trimmed }, newTab);
  }

  private send(action: PaletteAction, newTab: boolean): void {
    sendRequest(this.options.api, "palette:run", { action, mode: newTab ? "new" : this.mode }, logFailure("palette", "its choice could not be run"));
  }

  private optionAt(event: Event): number | null {
    const option = (event.target as Element | null)?.closest?.(".option") as HTMLElement | null;
    if (!option || !this.list.contains(option)) return null;
    const index = Number(option.dataset.index);
    return Number.isInteger(index) && index >= 0 && index < this.results.length ? index : null;
  }

  private pointed(event: MouseEvent): void {
    const was = this.pointer;
    // The first move after an opening only records where the pointer rests.
    if (was === null || (was.x === event.screenX && was.y === event.screenY)) return;
    const index = this.optionAt(event);
    if (index === null || index === this.selected) return;
    this.selected = index;
    this.highlight();
  }

  private clicked(event: MouseEvent): void {
    const index = this.optionAt(event);
    if (index !== null) this.send(this.results[index].action, withMod(event, this.mac));
  }
}
