// The bots page of the main window's "bot" panel: a bot's Settings, a team's room, or the New bot
// sheets. It is drawn whole from what the main process last answered. Each press is one request and
// a fresh read; only the newest answer is used. A redraw keeps the typing, the keyboard's place and
// the scroll.
import { facesOf, type BotFace, type WindowBot, type WindowBotsView } from "../../../shared/hosts/orca/bot-faces.ts";
import { ORCA_BOT_ACCESS_WORDS, type OrcaItemEvent } from "../../../shared/hosts/orca/bots.ts";
import { closeColourChooser, colourChooserOpen } from "../pickers/colour-chooser.ts";
import { botFace, botRunsOn } from "../../lib/bot-face.ts";
import { h, icon } from "../../lib/dom.ts";
import { providerMark } from "../../lib/provider-mark.ts";
import { seaGround, type SeaShape } from "../../lib/sea-ground.ts";
import { chatsShelf, schedulesShelf } from "./chats.ts";
import { firstSheet, note, PageKeep, type BotsPageParts, type BotsRequest, type Choices, type PageTarget, type SheetChoices, type WindowBotPage, type WindowRoom } from "./core.ts";
import { itemsShelf, needsShelf, upNext } from "./items.ts";
import { groupBody } from "./room.ts";
import { newBotBody, newGroupBody } from "./sheets.ts";
import { connections, handOverShelf, notifyShelf, skillsShelf, toolsShelf } from "./skills.ts";
import { memoryShelf, settingsShelf } from "./this-bot.ts";

/** How often a bot page is read again while a tidy-up or a look around runs (ms). */
export const RUN_READ_MS = 2000;
/** How often a room is read again while an answer is under way (ms). */
export const ROOM_READ_MS = 1200;
/** How long after a room's newest message its answers are still waited for (ms). */
export const ROOM_WAIT_MS = 300_000;
/** How far below the page's top a shelf scrolled to stands (px). */
const SHELF_MARGIN = 24;
/**
 * Face size, in pixels, in the way-back button at the head of a bot's Settings page.
 */
const HEAD_FACE = 16;
/**
 * Joins the parts of a line for show. head() also splits on it to find the first part of where a
 * bot runs, so that text must use the same separator.
 */
const JOIN = " · ";
/**
 * The agent whose models are asked for when neither the sheet nor the newest bot names one.
 */
const FIRST_AGENT = "claude";
/**
 * Must equal the data-shelf value of the memory shelf, since readBot() finds the shelf to scroll
 * to by this text.
 */
const MEMORY_SHELF = "Memory";
/**
 * A page narrower or lower than this many pixels gets no calm box, which also keeps seaShape()
 * from dividing by a zero width or height.
 */
const SEA_SMALLEST = 40;
/**
 * Horizon and radius are handed to the sea as they are. The four sides are the room left around
 * the floating elements, as shares of the page's width (left, right) and height (top, bottom).
 */
const SEA = { horizon: 0.8, radius: 0.07, left: 0.03, top: 0.07, right: 0.03, bottom: 0.12 } as const;

export const PAGE_WORDS = {
  notConnected: "Orca is not connected: open Orca, and Pevra connects by itself",
  readingBot: "Reading the bot from Orca…",
  readingRest: "Reading the rest from Orca…",
  notRead: "Not read: ",
  settingsOf: "Settings of ",
  settings: "Settings",
  paused: "Paused",
  openInOrca: "Open in Orca",
  deleteBot: "Delete Bot…",
} as const;

/** What the main window gives the page. */
export interface BotsPageActions {
  /** Shows an error's words in the window's toast. */
  report(error: unknown): void;
  /** Closes the panel. */
  close(): void;
  /** Shows another target, as if the user had asked for it. */
  open(target: PageTarget): void;
  /** The user's home folder, to shorten paths. */
  home(): string | null;
}

export interface BotsPageOptions {
  readonly request: BotsRequest;
  readonly actions: BotsPageActions;
  /** Runs on the next animation frame. */
  readonly frame?: (run: () => void) => void;
  readonly now?: () => number;
  /**
   * cancel() is given whatever after() returned, so a replacement for the pair may use handles of
   * its own kind.
   */
  readonly timers?: { after(ms: number, run: () => void): unknown; cancel(handle: unknown): void };
  /** Paints the sea under the page; the window's own unless given. */
  readonly sea?: typeof seaGround;
}

/** An event id's number: "e12" is 12, anything unreadable 0. */
export function eventNumber(id: string | null | undefined): number {
  // Only one leading "e" is taken off, and a value that is not a string becomes the empty text,
  // which ends as 0.
  const digits = typeof id === "string" ? id.replace(/^e/, "") : "";
  const n = Number.parseInt(digits, 10);
  // The digits test is needed because parseInt stops at the first odd character: "e12x" would
  // parse as 12, but "12x" fails the test and gives 0.
  return Number.isFinite(n) && /^\d+$/.test(digits) ? n : 0;
}

/** Whether a bot's page holds news: a fresh suggestion, or an item's event by others newer than the seen one. */
export function unseenOn(page: Pick<WindowBotPage, "activity" | "items">): boolean {
  // One fresh suggestion is enough, whatever the items say.
  if (page.activity.upNext?.suggestions.some((one) => one.fresh)) return true;
  const newest = page.items.items.reduce((most, item) => Math.max(most, eventNumber(item.othersLastEventId)), 0);
  // Strictly newer: with the newest event "e14" and "e12" seen, 14 > 12 is news; with both at
  // "e14" it is not. A page without a seen event compares with 0, so any numbered event by others
  // counts.
  return newest > eventNumber(page.items.seenEventId);
}

/**
 * Fields whose typing render() carries over. A field without data-keep loses its text when a
 * drawing replaces it.
 */
const TYPED = "input[data-keep], textarea[data-keep]";

/**
 * Holds the state that the body builders draw from. show() picks the target, read() fetches for it
 * and stores the answer, and render() rebuilds the body from the stored fields. The builders in
 * the other modules get this object as BotsPageParts and come back through act(), openChat() and
 * request.
 */
export class OrcaBotsPage implements BotsPageParts {
  target: PageTarget | null = null;
  view: WindowBotsView | null = null;
  page: WindowBotPage | null = null;
  room: WindowRoom | null = null;
  choices: Choices | null = null;
  openItem: string | null = null;
  /**
   * Events by item uid. readBot() refreshes the entry of the open item, and show() leaves the map
   * as it is.
   */
  readonly events = new Map<string, readonly OrcaItemEvent[]>();
  closedOpen = false;
  addingSchedule = false;
  editingFact: { botId: string; fact: string; draft: string } | null = null;
  sheet: SheetChoices = firstSheet();
  making = false;
  /** The number of the newest read. */
  reading = 0;
  /**
   * The shelf the next bot read has to scroll to. It is set by show() and cleared once a page has
   * been drawn, so later reads leave the scroll alone.
   */
  toShelf: string | null = null;
  readonly request: BotsRequest;
  /** A bot's Settings page as last drawn, kept part by part; none outside a drawing. */
  keep: PageKeep | null = null;
  /**
   * Lives as long as the page object, so parts survive between drawings; the field above exposes
   * it to the shelves just while a bot's page is being drawn.
   */
  private readonly kept = new PageKeep();
  /**
   * The pending handle of each kind of repeat read, null when none waits. replaceTimer() is the
   * one place that changes them.
   */
  private runTimer: unknown = null;
  private roomTimer: unknown = null;
  private readonly frameFn: (run: () => void) => void;
  private readonly nowFn: () => number;
  private readonly timers: NonNullable<BotsPageOptions["timers"]>;

  constructor(
    readonly el: HTMLElement,
    private readonly options: BotsPageOptions,
  ) {
    this.request = options.request;
    this.frameFn = options.frame ?? ((run) => requestAnimationFrame(() => run()));
    this.nowFn = options.now ?? (() => Date.now());
    this.timers = options.timers ?? { after: (ms, run) => setTimeout(run, ms), cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };
    el.classList.add("bots-page");
    // The sea gets functions, not measurements, because nothing is drawn yet at this point and the
    // floating elements move with each redraw.
    (options.sea ?? seaGround)(el, () => this.clearance(), () => this.seaShape());
  }

  // ── What the main window tells ──

  setView(view: WindowBotsView): void {
    // The old list is kept for the comparison below: a page is dropped when its bot was listed
    // before and is gone now. A bot missing from both lists, as when the first view arrives, keeps
    // its page.
    const was = this.view;
    this.view = view;
    const target = this.target;
    if (target?.kind === "bot" && this.page !== null) {
      const there = (list: WindowBotsView | null) => list?.bots.some((bot) => bot.id === target.id) ?? false;
      if (there(was) && !there(view)) {
        this.page = null;
        this.render();
      }
    }
    // read() fetches nothing for a new group, so a fresh view is what brings this sheet up to
    // date.
    if (target?.kind === "new-group") this.render();
  }

  show(target: PageTarget): void {
    // Compared as text, so a different "at" makes a different target even for the same bot, and
    // the page then starts anew.
    const same = this.target !== null && JSON.stringify(this.target) === JSON.stringify(target);
    this.target = target;
    this.toShelf = target.kind === "bot" && target.at === "memory" ? MEMORY_SHELF : null;
    // Showing the same target again skips this reset: open items and drafts stay, and the page is
    // just read again.
    if (!same) {
      this.page = null;
      this.room = null;
      if (target.kind === "new-bot" || target.kind === "new-group") this.sheet = firstSheet();
      if (colourChooserOpen()) closeColourChooser();
      this.editingFact = null;
      this.openItem = null;
      this.addingSchedule = false;
      this.closedOpen = false;
      // Drawn before the read, so the new target shows its waiting note or listed data at once
      // instead of the former page.
      this.render();
    }
    void this.read();
  }

  changed(botId: string | null): void {
    const target = this.target;
    if (target === null) return;
    // A change to another bot does not concern an open Settings page. A null id may mean any bot,
    // and rooms and sheets are read again whatever the id.
    if (target.kind === "bot" && botId !== null && botId !== target.id) return;
    void this.read();
  }

  focus(): void {
    // Waits a frame so that a drawing made in the same turn is in place. The first match wins: a
    // room's writing field, then the new bot's purpose, then an answer field.
    this.frame(() => {
      const field =
        this.el.querySelector<HTMLElement>('[data-keep^="room:"]') ??
        this.el.querySelector<HTMLElement>('[data-keep="new-bot:purpose"]') ??
        this.el.querySelector<HTMLElement>('[data-keep^="answer:"]');
      field?.focus({ preventScroll: true });
    });
  }

  // ── Reading ──

  /** Whether the page shows in the window. */
  shown(): boolean {
    // closest() starts at the element itself, so hidden on the page or on any ancestor counts.
    return this.el.isConnected && this.el.closest("[hidden]") === null;
  }

  async read(): Promise<void> {
    // Taking a number makes all earlier reads stale. If read 4 starts while read 3 waits, newer()
    // turns true for 3, and its answer is dropped. This happens even with no target, so a late
    // answer cannot land.
    const number = ++this.reading;
    const target = this.target;
    const newer = () => this.reading !== number;
    try {
      if (target === null) return;
      if (target.kind === "bot") await this.readBot(target, newer);
      else if (target.kind === "group") await this.readRoom(target.id, newer);
      else if (target.kind === "new-bot") {
        // Models are fetched once and kept for later sheets, since show() does not clear them. The
        // agent comes from the sheet, else from the newest bot, else from the fixed first one.
        if (this.choices === null) {
          const agent = this.sheet.agent ?? this.lastBot()?.agent ?? FIRST_AGENT;
          const choices = (await this.request("orca-bots:agent-models", { agent })) as Choices;
          if (newer()) return;
          this.choices = choices;
          this.render();
        }
      }
    } catch (error) {
      // The failure of a read that has been overtaken is not shown, as the newer one speaks for
      // the page.
      if (!newer()) this.report(error);
    }
  }

  private async readBot(target: Extract<PageTarget, { kind: "bot" }>, newer: () => boolean): Promise<void> {
    const page = (await this.request("orca-bots:bot", { botId: target.id })) as WindowBotPage | null;
    if (newer()) return;
    // Stored but not yet drawn: the open item's events are awaited first, so that both appear in
    // one drawing.
    this.page = page;
    // The open item's events are read again; when they cannot be, the page is still drawn from its record.
    let failed: unknown = null;
    if (this.openItem !== null) {
      try {
        const answer = (await this.request("orca-bots:item", { uid: this.openItem })) as { events?: unknown } | null;
        // Checked again after the second wait, because another read may have begun in the
        // meantime.
        if (newer()) return;
        this.events.set(this.openItem, Array.isArray(answer?.events) ? answer.events : []);
      } catch (error) {
        if (newer()) return;
        // Held back until after render(), so a failure here costs the user the events but not the
        // page.
        failed = error;
      }
    }
    this.render();
    if (failed !== null) this.report(failed);
    // A null answer has been drawn as a waiting note; what follows needs a record.
    if (page === null) return;
    if (this.toShelf !== null) {
      const name = this.toShelf;
      // Cleared before the search, so the scroll is tried once even when the shelf is not on the
      // page.
      this.toShelf = null;
      const shelf = this.el.querySelector<HTMLElement>(`.bp-shelf[data-shelf="${name}"]`);
      // A shelf 500 px down the content gives a scrollTop of 476; one at 10 px is held at 0.
      if (shelf !== null) this.el.scrollTop = Math.max(0, this.offsetIn(shelf) - SHELF_MARGIN);
    }
    // Asked after the wait, so news that arrives while the panel is hidden is not marked as seen.
    if (this.shown() && unseenOn(page)) {
      // The seen mark fails without a word to the user: the news stays for the next read.
      this.request("orca-bots:seen", { botId: page.bot.id }).catch((error: unknown) => console.warn("[bots page] the seen mark failed:", error));
    }
    if (page.tidyUp.running || page.activity.upNext?.running === true) {
      // Each read sets the next one while something still runs, so the repeats end by themselves.
      // The target is looked at again when the timer fires, as the user may have moved on.
      this.replaceTimer("run", RUN_READ_MS, () => {
        if (this.target?.kind === "bot" && this.shown()) void this.read();
      });
    }
  }

  private async readRoom(groupId: string, newer: () => boolean): Promise<void> {
    const room = (await this.request("orca-bots:group", { groupId })) as WindowRoom;
    if (newer()) return;
    this.room = room;
    this.render();
    const messages = room.messages ?? [];
    const newest = messages[messages.length - 1];
    // Messages are taken oldest first, so the last is the newest. An empty room, or one whose last
    // message is five minutes old or more, is not read again on a timer.
    if (newest === undefined || this.now() - newest.at >= ROOM_WAIT_MS) return;
    // Undefined means no answer yet, while null is a settled turn without words. A turn with
    // neither reply nor error keeps the room being read.
    const pending = newest.turns.some((turn) => turn.reply === undefined && turn.error === "");
    const working = (room.sessions ?? []).some((one) => one.working);
    if (pending || working) {
      this.replaceTimer("room", ROOM_READ_MS, () => {
        if (this.target?.kind === "group" && this.shown()) void this.read();
      });
    }
  }

  private replaceTimer(which: "run" | "room", ms: number, run: () => void): void {
    // At most one timer of each kind waits, so several reads in a row do not multiply the repeats.
    const was = which === "run" ? this.runTimer : this.roomTimer;
    if (was !== null) this.timers.cancel(was);
    const handle = this.timers.after(ms, () => {
      // Forgotten before run(), because run() may start a read that sets the next timer, and a
      // spent handle should not be cancelled then.
      if (which === "run") this.runTimer = null;
      else this.roomTimer = null;
      run();
    });
    if (which === "run") this.runTimer = handle;
    else this.roomTimer = handle;
  }

  private offsetIn(element: HTMLElement): number {
    // Measured from the top of the content, not of the visible part: 150 px below the page's top
    // edge with 300 px scrolled away gives 450.
    return element.getBoundingClientRect().top - this.el.getBoundingClientRect().top + this.el.scrollTop;
  }

  // ── Acting ──

  async act(run: () => Promise<unknown>): Promise<boolean> {
    // Failure is reported here and answered with false, without a fresh read. True tells that the
    // request went through; a failing read afterwards reports for itself and does not change it.
    try {
      await run();
    } catch (error) {
      this.report(error);
      return false;
    }
    await this.read();
    return true;
  }

  async openChat(botId: string, which: "home" | "new" | "reset" | "session", sessionId?: string, draft?: string): Promise<void> {
    try {
      // The optional keys are left out when undefined, so the request carries just what the caller
      // gave. The panel closes after success, and stays open with the error shown otherwise.
      await this.request("orca-bots:open-chat", { botId, which, ...(sessionId !== undefined ? { sessionId } : {}), ...(draft !== undefined ? { draft } : {}) });
      this.close();
    } catch (error) {
      this.report(error);
    }
  }

  report(error: unknown): void {
    this.options.actions.report(error);
  }

  close(): void {
    this.options.actions.close();
  }

  open(target: PageTarget): void {
    this.options.actions.open(target);
  }

  home(): string | null {
    return this.options.actions.home();
  }

  faces(): ReadonlyMap<string, BotFace> {
    return facesOf(this.view?.bots ?? []);
  }

  botOf(id: string): WindowBot | null {
    return this.view?.bots.find((bot) => bot.id === id) ?? null;
  }

  lastBot(): WindowBot | null {
    let last: WindowBot | null = null;
    // Strictly later wins, so of two bots made at the same moment the first in the list is kept.
    for (const bot of this.view?.bots ?? []) if (last === null || bot.createdAt > last.createdAt) last = bot;
    return last;
  }

  frame(run: () => void): void {
    this.frameFn(run);
  }

  now(): number {
    return this.nowFn();
  }

  // ── Drawing ──

  render(): void {
    // Scroll, focus and typing are taken before the body is built, since replacing the children
    // loses them.
    const scroll = this.el.scrollTop;
    const active = document.activeElement as HTMLElement | null;
    const focusKey = active !== null && this.el.contains(active) ? (active.dataset.keep ?? null) : null;
    const typed = new Map<string, string>();
    for (const field of this.el.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TYPED)) {
      // Empty fields are not noted, so a text cleared before a redraw, as the room does on
      // posting, does not come back.
      if (field.value !== "" && field.dataset.keep) typed.set(field.dataset.keep, field.value);
    }
    const kind = this.target?.kind ?? "none";
    // Only a bot's Settings page is kept from one drawing to the next, the parts that read the same standing as they are.
    this.kept.begin();
    this.keep = kind === "bot" ? this.kept : null;
    let body: HTMLElement;
    try {
      body =
        this.target === null
          ? h("div", { class: "bp-body" })
          : kind === "bot"
            ? this.botBody()
            : kind === "group"
              ? groupBody(this)
              : kind === "new-bot"
                ? newBotBody(this)
                : newGroupBody(this);
    } finally {
      // Runs even when a builder throws. The error then leaves render() before the children are
      // replaced, so the former body stays in the page.
      this.keep = null;
      this.kept.end();
    }
    // A kept body that already stands in place is left alone, because taking it out and putting it
    // back would drop the keyboard's place.
    if (this.el.firstChild !== body || this.el.childNodes.length !== 1) this.el.replaceChildren(body);
    this.el.dataset.shows = kind;
    for (const field of this.el.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TYPED)) {
      const key = field.dataset.keep ?? "";
      const text = typed.get(key);
      // A field that the drawing filled itself keeps that value; the noted typing goes into empty
      // ones.
      if (text !== undefined && field.value === "") field.value = text;
    }
    this.el.scrollTop = scroll;
    // The key is escaped because it may hold ids. Focus comes after the scroll is restored and
    // must not move it again.
    if (focusKey !== null) this.el.querySelector<HTMLElement>(`[data-keep="${CSS.escape(focusKey)}"]`)?.focus({ preventScroll: true });
  }

  /** A bot's Settings page. */
  private botBody(): HTMLElement {
    const target = this.target as Extract<PageTarget, { kind: "bot" }>;
    const keep = this.kept;
    // A record of another bot is not used. Without one, the bot's entry in the window's list still
    // gives a head to draw.
    const record = this.page !== null && this.page.bot.id === target.id ? this.page : null;
    const bot = record?.bot ?? this.botOf(target.id);
    const makeBody = () => h("div", { class: "bp-body bp-settings" });
    if (bot === null) {
      return keep.box(`body:${target.id}`, "", makeBody, [note(this.view !== null && !this.view.on ? PAGE_WORDS.notConnected : PAGE_WORDS.readingBot)]);
    }
    // The bot and its face, written as JSON, are what the head depends on; an equal text lets the
    // standing head be used again.
    const head = keep.take(`head:${bot.id}`, JSON.stringify([bot, this.faces().get(bot.id) ?? null]), () => this.head(bot));
    if (record === null) return keep.box(`body:${bot.id}`, "", makeBody, [head, note(PAGE_WORDS.readingRest)]);
    const missing = record.missing.length > 0 ? note(`${PAGE_WORDS.notRead}${record.missing.join(JOIN)}`, "bp-missing") : null;
    // The foot depends on the id alone, which is in its key, so its state text can stay empty.
    const foot = keep.take(`foot:${bot.id}`, "", () =>
      h(
        "footer",
        { class: "bp-foot" },
        h("button", { class: "bp-button destroy", type: "button", on: { click: () => void this.deleteBot(bot.id) } }, icon("trash", 13), h("span", {}, PAGE_WORDS.deleteBot)),
      ),
    );
    // The name is the state text because the region's label is built from it, and a renamed bot
    // needs a new box.
    const sections = keep.box(
      `sections:${bot.id}`,
      bot.name,
      () => h("div", { class: "bp-sections", attrs: { "aria-label": `${PAGE_WORDS.settingsOf}${bot.name}` }, role: "region" }),
      [
        missing,
        needsShelf(this, record),
        settingsShelf(this, bot, record),
        skillsShelf(this, bot, record),
        toolsShelf(this, bot, record),
        memoryShelf(this, bot, record),
        upNext(this, bot, record),
        itemsShelf(this, record),
        chatsShelf(this, bot, record),
        schedulesShelf(this, bot, record),
        notifyShelf(this, bot),
        handOverShelf(this, bot, record),
        connections(this, bot),
        foot,
      ],
    );
    return keep.box(`body:${bot.id}`, "", makeBody, [head, sections]);
  }

  private async deleteBot(botId: string): Promise<void> {
    try {
      const deleted = await this.request("orca-bots:delete", { botId });
      // Any answer other than true means the bot was not deleted; the panel then stays and is read
      // again.
      if (deleted === true) this.close();
      else await this.read();
    } catch (error) {
      this.report(error);
    }
  }

  /** The head of a bot's Settings page: the way back to its Home Chat, the title and where it runs. */
  private head(bot: WindowBot): HTMLElement {
    const runs = botRunsOn(bot);
    const access = bot.access !== null ? (ORCA_BOT_ACCESS_WORDS[bot.access] ?? "") : "";
    // Empty parts are dropped, so no separator dangles: "a · b" with access "c" gives "a · b · c",
    // and the mark below is chosen from "a".
    const rest = [runs, access].filter((part) => part !== "").join(JOIN);
    const where = h("p", { class: "bp-where" }, `@Orca ${bot.folder}`);
    if (rest !== "") {
      where.append(JOIN);
      if (runs !== "") where.append(providerMark(runs.split(JOIN)[0], 13));
      where.append(h("span", {}, rest));
    }
    return h(
      "header",
      { class: "bp-head" },
      h(
        "button",
        { class: "bp-back", type: "button", title: `${bot.name}’s Home Chat`, on: { click: () => void this.openChat(bot.id, "home") } },
        icon("back", 13),
        botFace(bot, this.faces(), HEAD_FACE),
        h("span", {}, bot.name),
      ),
      h(
        "div",
        { class: "bp-title-row" },
        h("h1", {}, PAGE_WORDS.settings, ...(bot.paused ? [h("span", { class: "bp-tag" }, PAGE_WORDS.paused)] : [])),
        h(
          "button",
          {
            class: "bp-button",
            type: "button",
            title: `Open ${bot.name} in Orca’s own window`,
            on: { click: () => void this.act(() => this.request("orca-bots:open-orca")) },
          },
          icon("external", 12),
          h("span", {}, PAGE_WORDS.openInOrca),
        ),
      ),
      where,
    );
  }

  // ── The sea ──

  private floating(): HTMLElement[] {
    // An element that is not laid out has no client rects. Leaving it out keeps its zero box from
    // stretching the measurements.
    return [...this.el.querySelectorAll<HTMLElement>(".on-sea")].filter((one) => one.getClientRects().length > 0);
  }

  /** The lowest bottom of the elements on the sea, from the top of the page's content. */
  clearance(): number {
    const top = this.el.getBoundingClientRect().top;
    let lowest = 0;
    // Adding the scroll turns a place on screen into one in the content: bottom 300, page top 50
    // and scroll 100 give 350. With nothing floating the answer is 0.
    for (const one of this.floating()) lowest = Math.max(lowest, one.getBoundingClientRect().bottom - top + this.el.scrollTop);
    return lowest;
  }

  /** The sea's shape: its horizon and planet, and one calm box around what floats on it. */
  seaShape(): SeaShape {
    const shape: { horizon: number; radius: number; calm?: [number, number, number, number][] } = { horizon: SEA.horizon, radius: SEA.radius };
    const box = this.el.getBoundingClientRect();
    const floating = this.floating();
    if (box.width < SEA_SMALLEST || box.height < SEA_SMALLEST || floating.length === 0) return shape;
    // Started at the infinities so that the first element sets all four sides; the check above
    // makes sure there is one.
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const one of floating) {
      const r = one.getBoundingClientRect();
      left = Math.min(left, r.left - box.left);
      right = Math.max(right, r.right - box.left);
      top = Math.min(top, r.top - box.top + this.el.scrollTop);
      bottom = Math.max(bottom, r.bottom - box.top + this.el.scrollTop);
    }
    // Shares of the page's box, widened by the margins. In a page of 1000 by 800, a box from 200
    // to 800 across and 80 to 400 down gives 0.17, 0.03, 0.83 and 0.62. Nothing is clamped, so a
    // side can fall outside 0 to 1.
    shape.calm = [[left / box.width - SEA.left, top / box.height - SEA.top, right / box.width + SEA.right, bottom / box.height + SEA.bottom]];
    return shape;
  }
}

