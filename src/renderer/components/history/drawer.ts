// The History drawer: visited pages by day, and archived tabs and quick chats by the day they went.
// A row opens, restores or brings back; its × forgets. A clear row takes away an hour, a day, a
// week or all. It keeps nothing of its own. Each refresh asks the main process for the three lists.
import type { ArchivedTab } from "../../../shared/workspace/workspace.ts";
import { displayHost } from "../../../shared/base/url.ts";
import type { PageBridge } from "../../lib/api.ts";
import { confirmed, destroyQuestion } from "../../lib/ask.ts";
import { emptyPlanet } from "../../lib/dots.ts";
import { h, icon, relativeTime, setText } from "../../lib/dom.ts";
import { FROM_NOTHING, KeyedList } from "../../lib/keyed.ts";
import { addIconMasks } from "../../lib/icon-masks.ts";
import { enter } from "../../lib/motion.ts";
import { agentBall } from "../../lib/pixel-ball.ts";
import { reportWords } from "../../lib/report-words.ts";

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;
export const WEEK_MS = 7 * DAY_MS;
/** The most pages one refresh asks for. */
export const HISTORY_LIMIT = 400;
/** The first rows fade in, each this much after the one before. */
const ENTER_ROWS = 12;
const ENTER_STEP_MS = 8;
const ENTER_RISE = 4;
/** The Visited rows stand in runs of this many, each run left unstyled and unlaid while out of sight. */
const RUN_ROWS = 24;
const BALL_SIZE = 15;
const ARCHIVE_NOTE =
  "Tabs and quick chats you have not looked at for a while land here when “Archive after” is set in Settings › General › Tabs.";

/** The requests of the drawer's three lists; a list whose request is not live counts as empty. */
export const LISTS = { history: "history:search", archived: "archived-tab:list", chats: "archive:quick-chats" } as const;

export interface HistoryEntry {
  url: string;
  title: string;
  lastVisit: number;
  visits: number;
}

export type ArchivedTabRow = ArchivedTab;

export interface ArchivedChat {
  threadId: string;
  taskId: string;
  title: string;
  lastSaid: string;
  team: unknown;
  archivedAt: number;
}

export type HistoryTab = "history" | "archived";

export interface HistoryDeps {
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  /** A toast with the words. */
  onError(message: string): void;
  /** Asks on a destroy card beside the element; true to go ahead. */
  confirm?: (question: ReturnType<typeof destroyQuestion>, anchor: () => Element | null) => Promise<boolean>;
  now?: () => number;
}

const startOfDay = (time: number): number => {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
};

/** The system language's formats, made once: they are slow to make. */
const FORMATS = {
  weekday: { weekday: "long" },
  date: { month: "long", day: "numeric" },
  dated: { month: "long", day: "numeric", year: "numeric" },
  time: { hour: "2-digit", minute: "2-digit" },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;
const made = new Map<keyof typeof FORMATS, Intl.DateTimeFormat>();
const format = (name: keyof typeof FORMATS, time: number): string => {
  let formatter = made.get(name);
  if (!formatter) made.set(name, (formatter = new Intl.DateTimeFormat(undefined, FORMATS[name])));
  return formatter.format(new Date(time));
};

/** The times of day written so far, by the minute of the day: the same minute always reads the same. */
const timesOfDay = new Map<number, string>();
const timeOfDay = (time: number): string => {
  const date = new Date(time);
  const minute = date.getHours() * 60 + date.getMinutes();
  let text = timesOfDay.get(minute);
  if (text === undefined) timesOfDay.set(minute, (text = format("time", time)));
  return text;
};

/** The drawer's name of the day of a time, as seen on the day of `now`. */
export function dayLabel(timestamp: number, now = Date.now()): string {
  const days = Math.round((startOfDay(now) - startOfDay(timestamp)) / DAY_MS);
  if (days <= 0) return "Today";
  if (days === 1) return "Yesterday";
  if (days < 7) return format("weekday", timestamp);
  const sameYear = new Date(timestamp).getFullYear() === new Date(now).getFullYear();
  return format(sameYear ? "date" : "dated", timestamp);
}

const drawnIcons = new Map<string, SVGSVGElement>();
/** A copy of an icon drawn once: copying is much cheaper than drawing for hundreds of rows. */
const rowIcon = (name: string, size: number): SVGSVGElement => {
  const key = `${name}:${size}`;
  let drawn = drawnIcons.get(key);
  if (!drawn) drawnIcons.set(key, (drawn = icon(name, size)));
  return drawn.cloneNode(true) as SVGSVGElement;
};

/** What a row does: its press and the press on its ×. */
interface RowDeeds {
  press(): void;
  forget(): void;
}

interface RowFill {
  deeds: RowDeeds;
  tooltip: string;
  /** The row's picture; none for the globe, which the row is copied with. */
  picture: Node | null;
  name: string;
  below: string;
  when: string;
  remove: string;
}

/** A row of the Visited tab drawn across redraws by its address, with what was written into it. */
interface DrawnRow {
  element: HTMLElement;
  nameElement: HTMLElement;
  whenElement: HTMLElement;
  host: string;
  name: string;
  lastVisit: number;
  when: string;
}

/** The icons of the rows, drawn as masks of one style sheet: two drawings per row are too dear at hundreds of rows. */
const ROW_ICONS = ["globe", "x"] as const;
const rowIconStyles = (doc: Document): void => addIconMasks(doc, "history", ROW_ICONS, (name) => `.hp-i-${name}::before`, "--hp-i");
/** The classes that draw an icon before an element's content. */
const maskIcon = (name: (typeof ROW_ICONS)[number]): string => `hp-i hp-i-${name}`;

/** The rows copied and filled in, by their ×'s words and whether the globe is their picture. */
const rowTemplates = new Map<string, HTMLElement>();
const rowTemplate = (remove: string, globe: boolean): HTMLElement => {
  const key = `${globe ? "globe" : "blank"} ${remove}`;
  let template = rowTemplates.get(key);
  if (!template) {
    template = h(
      "div",
      { class: "hp-row", role: "button", tabIndex: 0 },
      h("span", { class: globe ? `hp-icon ${maskIcon("globe")}` : "hp-icon" }),
      h("span", { class: "hp-words" }, h("span", { class: "hp-name" }, " "), h("span", { class: "hp-host" }, " ")),
      h("span", { class: "hp-when" }, " "),
      h("button", { class: `hp-remove ${maskIcon("x")}`, type: "button", title: remove, attrs: { "aria-label": remove } }),
    );
    rowTemplates.set(key, template);
  }
  return template;
};

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export class HistoryDrawer {
  entries: HistoryEntry[] = [];
  archived: ArchivedTabRow[] = [];
  chats: ArchivedChat[] = [];
  tab: HistoryTab = "history";
  queryId = 0;

  readonly filter: HTMLInputElement;
  readonly clearRow: HTMLElement;
  readonly list: HTMLElement;
  private readonly tabs: HTMLElement;
  private readonly count: HTMLElement;
  private readonly now: () => number;
  private readonly confirm: NonNullable<HistoryDeps["confirm"]>;
  /** The deeds of the rows shown, read by the list's own listeners. */
  private readonly deeds = new WeakMap<Element, RowDeeds>();
  /** The Visited tab's rows by address, and its day headings by name, as last drawn. */
  private readonly drawnRows = new KeyedList<DrawnRow>();
  private readonly drawnDays = new KeyedList();
  /** The runs the Visited rows stand in, drawn by their place. */
  private readonly runs: HTMLElement[] = [];

  constructor(
    readonly root: HTMLElement,
    private readonly deps: HistoryDeps,
  ) {
    this.now = deps.now ?? (() => Date.now());
    this.confirm = deps.confirm ?? ((question, anchor) => confirmed(question, anchor));
    this.tabs = h("div", { class: "hp-tabs", role: "tablist" });
    this.count = h("span", { class: "hp-count" });
    this.filter = h("input", {
      class: "hp-filter",
      type: "search",
      placeholder: "Filter",
      spellcheck: false,
      attrs: { "aria-label": "Filter" },
      on: { input: () => void this.refresh() },
    }) as HTMLInputElement;
    const clearButton = h(
      "button",
      { class: "hp-clear", type: "button", on: { click: () => this.toggleClearRow() } },
      icon("trash", 13),
      "Clear…",
    );
    const head = h(
      "div",
      { class: "hp-head" },
      h("div", { class: "hp-title" }, "History"),
      this.tabs,
      this.count,
      h("span", { class: "hp-gap" }),
      this.filter,
      clearButton,
    );
    this.clearRow = h("div", { class: "hp-clear-row", hidden: true });
    this.list = h("div", {
      class: "hp-list",
      on: { click: (event: MouseEvent) => this.pressed(event), keydown: (event: KeyboardEvent) => this.keyed(event) },
    });
    rowIconStyles(root.ownerDocument);
    root.classList.add("history-panel");
    root.append(head, this.clearRow, this.list);
    this.renderTabs();
  }

  /** Asks for the three lists and draws them, unless a newer refresh began meanwhile. */
  async refresh(): Promise<void> {
    const id = ++this.queryId;
    try {
      const [entries, archived, chats] = await Promise.all([
        this.read(LISTS.history, { query: this.filter.value, limit: HISTORY_LIMIT }),
        this.read(LISTS.archived),
        this.read(LISTS.chats),
      ]);
      if (id !== this.queryId) return;
      this.entries = listOf<HistoryEntry>(entries);
      this.archived = listOf<ArchivedTabRow>(archived);
      this.chats = listOf<ArchivedChat>(chats);
      this.render();
    } catch (error) {
      if (id === this.queryId) this.deps.onError(reportWords(error));
    }
  }

  focus(): void {
    this.filter.focus();
  }

  renderTabs(): void {
    const segment = (tab: HistoryTab, label: string) =>
      h(
        "button",
        {
          class: tab === this.tab ? "hp-tab on" : "hp-tab",
          type: "button",
          role: "tab",
          attrs: { "aria-selected": String(tab === this.tab) },
          dataset: { tab },
          on: {
            click: () => {
              this.tab = tab;
              this.clearRow.hidden = true;
              this.renderTabs();
              this.render();
            },
          },
        },
        label,
      );
    this.tabs.replaceChildren(segment("history", "Visited"), segment("archived", "Archived"));
  }

  render(): void {
    this.renderClearRow();
    if (this.tab === "archived") return this.renderArchived();
    const n = this.entries.length;
    this.count.textContent = `${n} ${n === 1 ? "page" : "pages"}`;
    if (n === 0) {
      this.drawnRows.clear();
      return this.empty("No history yet");
    }
    const now = this.now();
    const sorted = [...this.entries].sort((a, b) => b.lastVisit - a.lastVisit);
    const runs: Node[][] = [[]];
    let inRun = 0;
    const first: HTMLElement[] = [];
    this.drawnRows.begin();
    this.drawnDays.begin();
    let day: string | null = null;
    // The rows come newest first: a row from the day already headed needs no name of its own.
    let dayFrom = Infinity;
    for (const entry of sorted) {
      if (entry.lastVisit < dayFrom) {
        dayFrom = startOfDay(entry.lastVisit);
        const label = dayLabel(entry.lastVisit, now);
        if (label !== day) {
          day = label;
          const heading = this.drawnDays.take({ key: label, from: FROM_NOTHING, make: () => h("div", { class: "hp-day" }, rowIcon("calendar", 12), label) });
          // A heading starts no full run: it stands with the row it heads.
          if (inRun === RUN_ROWS) {
            runs.push([]);
            inRun = 0;
          }
          runs.at(-1)!.push(heading);
        }
      }
      if (inRun === RUN_ROWS) {
        runs.push([]);
        inRun = 0;
      }
      // An address stands once; a second entry of it gets a row of its own.
      const row = this.drawnRows.take({
        key: entry.url,
        from: [entry.title, entry.lastVisit],
        make: () => this.entryRow(entry),
        patch: (drawn) => (this.writeRow(drawn, entry), true),
      });
      runs.at(-1)!.push(row.element);
      inRun++;
      if (first.length < ENTER_ROWS) first.push(row.element);
    }
    this.drawnRows.end();
    this.drawnDays.end();
    while (this.runs.length < runs.length) this.runs.push(h("div", { class: "hp-run" }));
    const shown = this.runs.slice(0, runs.length);
    runs.forEach((nodes, at) => {
      const run = shown[at];
      const heads = nodes.filter((node) => (node as Element).classList.contains("hp-day")).length;
      // The size a run out of sight is taken to have until it has been laid out once.
      const rowsText = String(nodes.length - heads);
      const headsText = String(heads);
      if (run.style.getPropertyValue("--hp-rows") !== rowsText) run.style.setProperty("--hp-rows", rowsText);
      if (run.style.getPropertyValue("--hp-days") !== headsText) run.style.setProperty("--hp-days", headsText);
      this.show(nodes, run);
    });
    this.show(shown);
    first.forEach((row, at) => enter(row, at * ENTER_STEP_MS, ENTER_RISE));
  }

  /** The row drawn for an entry's address, with only what differs written again. */
  private writeRow(drawn: DrawnRow, entry: HistoryEntry): void {
    const name = entry.title || drawn.host;
    if (drawn.name !== name) setText(drawn.nameElement, (drawn.name = name));
    if (drawn.lastVisit !== entry.lastVisit) {
      drawn.lastVisit = entry.lastVisit;
      const when = timeOfDay(entry.lastVisit);
      if (drawn.when !== when) setText(drawn.whenElement, (drawn.when = when));
    }
  }

  /** A new row for an entry. */
  private entryRow(entry: HistoryEntry): DrawnRow {
    const { url, lastVisit } = entry;
    const host = displayHost(url);
    const name = entry.title || host;
    const when = timeOfDay(lastVisit);
    const deeds: RowDeeds = {
      press: () => void this.act("tab:open-input", { input: url }, false),
      forget: () => void this.act("history:remove", { url }),
    };
    const element = this.row({ deeds, tooltip: url, picture: null, name, below: host, when, remove: "Remove from history" });
    const words = element.firstElementChild!.nextElementSibling as HTMLElement;
    return { element, nameElement: words.firstElementChild as HTMLElement, whenElement: words.nextElementSibling as HTMLElement, host, name, lastVisit, when };
  }

  renderArchived(): void {
    const text = this.filter.value.trim().toLowerCase();
    const tabs = this.archived.filter((tab) => `${tab.title} ${tab.url}`.toLowerCase().includes(text));
    const chats = this.chats.filter((chat) => `${chat.title} ${chat.lastSaid}`.toLowerCase().includes(text));
    this.count.textContent = `${tabs.length + chats.length} archived`;
    if (tabs.length + chats.length === 0) return this.empty("Nothing archived.", h("div", { class: "hp-note" }, ARCHIVE_NOTE));
    type Row = { at: number; chat: boolean; draw: () => HTMLElement };
    const rows: Row[] = [
      ...tabs.map((tab) => ({ at: tab.archivedAt, chat: false, draw: () => this.tabRow(tab) })),
      ...chats.map((chat) => ({ at: chat.archivedAt, chat: true, draw: () => this.chatRow(chat) })),
    ];
    rows.sort((a, b) => b.at - a.at || Number(a.chat) - Number(b.chat));
    const now = this.now();
    const drawn: Node[] = [];
    let day: string | null = null;
    for (const row of rows) {
      const label = dayLabel(row.at, now);
      if (label !== day) {
        day = label;
        drawn.push(h("div", { class: "hp-day" }, rowIcon("archive", 12), label));
      }
      drawn.push(row.draw());
    }
    this.show(drawn);
  }

  private tabRow(tab: ArchivedTabRow): HTMLElement {
    const host = displayHost(tab.url);
    return this.row({
      tooltip: tab.url,
      picture: tab.favicon ? h("img", { class: "hp-favicon", attrs: { src: tab.favicon, alt: "" } }) : null,
      name: tab.title || host,
      below: host,
      when: `${relativeTime(tab.archivedAt, this.now())} ago`,
      remove: "Forget this tab",
      deeds: {
        press: () => void this.act("archived-tab:restore", { id: tab.id }),
        forget: () => void this.act("archived-tab:remove", { id: tab.id }),
      },
    });
  }

  chatRow(chat: ArchivedChat): HTMLElement {
    return this.row({
      tooltip: chat.title,
      picture: agentBall({ size: BALL_SIZE, level: "lead", state: "still", tone: null, key: chat.taskId }),
      name: chat.title,
      below: chat.lastSaid || "Quick chat",
      when: `${relativeTime(chat.archivedAt, this.now())} ago`,
      remove: "Put this chat away",
      deeds: {
        press: () => void this.act("chat:unsettle", { threadId: chat.threadId }),
        forget: () => void this.act("task:put-away", { taskId: chat.taskId }),
      },
    });
  }

  /** One row, copied from a row drawn once and filled in; the list's listeners do its deeds. */
  private row(fill: RowFill): HTMLElement {
    const row = rowTemplate(fill.remove, fill.picture === null).cloneNode(true) as HTMLElement;
    const picture = row.firstElementChild as HTMLElement;
    const words = picture.nextElementSibling as HTMLElement;
    row.title = fill.tooltip;
    if (fill.picture) picture.append(fill.picture);
    setText(words.firstElementChild as HTMLElement, fill.name);
    setText(words.lastElementChild as HTMLElement, fill.below);
    setText(words.nextElementSibling as HTMLElement, fill.when);
    this.deeds.set(row, fill.deeds);
    return row;
  }

  /** A press on a row opens it; on its × forgets it, and goes no further. */
  private pressed(event: MouseEvent): void {
    const target = event.target as Element | null;
    const row = target?.closest(".hp-row");
    const deeds = row ? this.deeds.get(row) : undefined;
    if (!row || !deeds) return;
    if (target!.closest(".hp-remove")) {
      event.stopPropagation();
      deeds.forget();
    } else deeds.press();
  }

  /** Enter or Space on a row itself presses it. */
  private keyed(event: KeyboardEvent): void {
    const deeds = event.target ? this.deeds.get(event.target as Element) : undefined;
    if (!deeds || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    deeds.press();
  }

  /** The list (or a run) shows these nodes in this order: the ones it holds stay, moved only when out of place. */
  private show(nodes: readonly Node[], into: HTMLElement = this.list): void {
    const wanted = new Set(nodes);
    for (let child = into.firstChild; child; ) {
      const next = child.nextSibling;
      if (!wanted.has(child)) child.remove();
      child = next;
    }
    let at = into.firstChild;
    for (let i = 0; i < nodes.length; i++) {
      if (at === null) {
        into.append(...nodes.slice(i));
        return;
      }
      if (nodes[i] === at) at = at.nextSibling;
      else into.insertBefore(nodes[i], at);
    }
  }

  renderClearRow(): void {
    const button = (label: string, press: (button: HTMLElement) => void) => {
      const element: HTMLElement = h("button", { class: "hp-clear-by", type: "button", on: { click: () => press(element) } }, label);
      return element;
    };
    if (this.tab === "archived") {
      this.clearRow.replaceChildren(
        h("span", { class: "hp-clear-words" }, "Forget archived tabs:"),
        button("All", (pressed) => void this.clearArchive(pressed)),
      );
      return;
    }
    const since = (ms: () => number) => () => void this.cleared("history:clear-since", { sinceMs: Math.max(0, ms()) });
    this.clearRow.replaceChildren(
      h("span", { class: "hp-clear-words" }, "Clear history from:"),
      button("Last hour", since(() => this.now() - HOUR_MS)),
      button("Today", since(() => startOfDay(this.now()))),
      button("Last 7 days", since(() => this.now() - WEEK_MS)),
      button("Everything", (pressed) => void this.clearAll(pressed)),
    );
  }

  async clearArchive(button: HTMLElement): Promise<void> {
    const question = destroyQuestion({ icon: "archive", title: "Forget every archived tab?", deed: "Forget All" });
    if (await this.asked(question, button)) await this.cleared("archived-tab:remove", { id: null });
  }

  private async clearAll(button: HTMLElement): Promise<void> {
    const question = destroyQuestion({ icon: "history", title: "Clear all browsing history?", deed: "Clear History" });
    if (await this.asked(question, button)) await this.cleared("history:clear", undefined);
  }

  /** Hides the clear row and draws the lists again. */
  done(): void {
    this.clearRow.hidden = true;
    void this.refresh();
  }

  private toggleClearRow(): void {
    this.clearRow.hidden = !this.clearRow.hidden;
  }

  private async asked(question: ReturnType<typeof destroyQuestion>, button: HTMLElement): Promise<boolean> {
    try {
      return await this.confirm(question, () => button);
    } catch (error) {
      this.deps.onError(reportWords(error));
      return false;
    }
  }

  /** A clearing request, then `done`; a failure is a toast and the row stays open. */
  private async cleared(channel: string, payload: unknown): Promise<void> {
    if (!this.deps.isLive(channel)) return;
    try {
      await this.deps.api.invoke(channel, payload);
      this.done();
    } catch (error) {
      this.deps.onError(reportWords(error));
    }
  }

  /** A row's request, then a refresh once it is answered. */
  private async act(channel: string, payload: unknown, refresh = true): Promise<void> {
    if (!this.deps.isLive(channel)) return;
    try {
      await this.deps.api.invoke(channel, payload);
      if (refresh) await this.refresh();
    } catch (error) {
      this.deps.onError(reportWords(error));
    }
  }

  private read(channel: string, payload?: unknown): Promise<unknown> {
    if (!this.deps.isLive(channel)) return Promise.resolve([]);
    return this.deps.api.invoke(channel, payload);
  }

  private empty(words: string, ...under: Node[]): void {
    const filtered = this.filter.value.trim() !== "";
    const box = filtered ? h("div", { class: "hp-empty" }, "No matches") : h("div", { class: "hp-empty" }, emptyPlanet(), h("div", {}, words));
    this.show([box, ...under]);
  }
}
