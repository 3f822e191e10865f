// The acting tools of the agents' browser: reading the page, pressing, typing, going, scrolling,
// pictures and waits. Each action gives the page trusted input and waits until it settles. It
// answers with what changed. Its refusals come before anything is pressed. One tab's actions take
// turns, so each one's changes are its own. Reads, pictures, waits and sizes do not wait.
import type { EnginePage } from "../../platform/engine.ts";
import { rectOf } from "../../shared/agent-browser/agent-cursor.ts";
import type { FillField, SnapshotOptions } from "../../shared/door/browser-tools.ts";
import type { ToolAnswer } from "../../shared/door/mcp.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { findNodes, fromNodes, isRef, pageHead, withinNodes, type PageBox } from "../../shared/agent-browser/page-snapshot.ts";
import type { KindAnswer, PageOp, ScrollAnswer, SelectAnswer, Stale } from "../../shared/agent-browser/page-tool.ts";
import { ACTING, HEADS, STEPS, words } from "./acting-words.ts";
import type { AgentBrowser } from "./agent-browser.ts";
import { key, pressAt, settleAfter, show, showField, showTyping, step, untilAsked, WAIT_MS } from "./page-acts.ts";
import { boxOf, changed, frameKeyOf, look, readBefore, reach, run, RUN_MS, whole, type ActingTab } from "./page-reads.ts";
import { WORLD } from "./scripts.ts";

/** The keys an agent may name, with the key code given to the page; any one character is a key too. */
export const KEYS: ReadonlyMap<string, string> = new Map([
  ["Enter", "Enter"],
  ["Tab", "Tab"],
  ["Escape", "Escape"],
  ["Backspace", "Backspace"],
  ["Delete", "Delete"],
  ["Space", "Space"],
  ["ArrowUp", "Up"],
  ["ArrowDown", "Down"],
  ["ArrowLeft", "Left"],
  ["ArrowRight", "Right"],
  ["Home", "Home"],
  ["End", "End"],
  ["PageUp", "PageUp"],
  ["PageDown", "PageDown"],
]);
/** Fields in one fill. */
export const FIELDS_MAX = 30;
/** The page sizes an agent may set. */
export const SIZE_MIN = 200;
/**
 * `resize` takes whole numbers from `SIZE_MIN` up to these two limits, both ends included.
 */
export const WIDTH_MAX = 3840;
export const HEIGHT_MAX = 2160;
/** A scroll's page: this share of the view. */
export const SCROLL_SHARE = 0.85;
/**
 * A larger request is lowered to this count, not refused.
 */
export const PAGES_MOST = 10;
/** The view's size where the page does not tell it (CSS pixels). */
const VIEW_DEFAULT = { w: 800, h: 600 } as const;
/** Pauses (ms): after a wheel, for a step back to begin, after a new size; between looks for words. */
const SCROLLED_MS = 250;
/**
 * The time `back` gives the page to ask about leaving before it goes on to settle.
 */
const BACK_MS = 300;
const RESIZED_MS = 250;
const WORDS_LOOK_MS = 250;
/** The longest one look for words may take (ms). */
const WORDS_PROBE_MS = 5_000;
/**
 * `fillOne` trims and lowercases the value before it looks here and in `CLEARED`. A word in
 * neither set is refused, so the two sets must not overlap: this one is looked at first and would
 * win.
 */
const TICKED = new Set(["true", "yes", "on", "1", "checked", "check", "tick"]);
const CLEARED = new Set(["false", "no", "off", "0", "unchecked", "uncheck", "clear"]);
/**
 * Elements that act as tick boxes by role, whatever their tag. Native checkbox and radio inputs
 * are recognised by their type as well.
 */
const TICKABLE_ROLES = new Set(["checkbox", "radio", "switch", "menuitemcheckbox", "menuitemradio"]);
const RADIO_ROLES = new Set(["radio", "menuitemradio"]);
const DIRECTIONS = new Set(["up", "down", "left", "right"]);
const WEB_SCHEMES = new Set(["http:", "https:"]);
const BLANK = "about:blank";

type Params = Record<string, unknown>;
/**
 * Lets a field of an unknown answer be read without a check at each place: null and plain values
 * become an empty record, whose fields are undefined. The fields themselves stay unchecked.
 */
const record = (value: unknown): Params => (typeof value === "object" && value !== null ? (value as Params) : {});
/**
 * A stale ref is told in two forms, the bare word "stale" or an object whose `stale` is true; both
 * count.
 */
const isStale = (answer: unknown): answer is Stale | "stale" => answer === "stale" || record(answer).stale === true;

/** The probe of whether the body's rendered text holds the words, run in the page tool's world. */
const holdsWords = (text: string) => `(() => { const body = document.body; return body ? body.innerText.includes(${JSON.stringify(text)}) : false; })()`;

/**
 * The acting tools share one shape: refuse bad arguments, get the driven page, then in the tab's
 * turn read the page, give the input, wait for it to settle and answer with the change. `navigate`
 * and `back` answer with the whole page instead, so they take no reading beforehand.
 */
export class PageActions {
  /** Each tab's turn: the last acting tool's, which the next one waits for. */
  private readonly turns = new Map<string, Promise<void>>();

  constructor(private readonly browser: AgentBrowser) {}

  /**
   * Narrows one reading of the page in a fixed order: `within` keeps a part, `from` drops what
   * comes before a ref in that part, and `find` searches what remains. A `from` that lies outside
   * `within` is therefore told as stale even if it is elsewhere on the page.
   */
  async snapshot(conversation: string, tab: string, options: SnapshotOptions): Promise<ToolAnswer> {
    const at = await this.driven(conversation, tab);
    const { within, from, find } = options;
    // Both refs are checked for form here, before the cursor is shown or the page is read.
    for (const ref of [within, from]) if (ref !== undefined && !isRef(ref)) throw new Error(ACTING.partNotRef(ref));
    // The box serves the cursor alone. If it cannot be found the rect is null and the reading goes
    // on; whether `within` exists is decided by the nodes below.
    await show(this.browser, at, { kind: "read", rect: within === undefined ? null : rectOf(boxAsRect(await this.boxOrNone(at, within)), at.page.zoom()) });
    const read = await look(this.browser, at, options.mode === "interactive" ? "interactive" : "full");
    let nodes = read.nodes;
    if (within !== undefined) {
      const part = withinNodes(nodes, within);
      if (part === null) throw new Error(ACTING.stale(within));
      nodes = part;
    }
    if (from !== undefined) {
      const rest = fromNodes(nodes, from);
      if (rest === null) throw new Error(ACTING.stale(from));
      nodes = rest;
    }
    if (find === undefined) return this.browser.told(tab, words(read, nodes));
    const found = findNodes(nodes, find);
    // Finding nothing is an answer, not an error, and still carries the page's head so the agent
    // sees which page was searched.
    if (found.matches === 0) return this.browser.told(tab, `${pageHead(read)}\n${ACTING.noLine(find, within)}`);
    return this.browser.told(tab, words(read, found.nodes, ACTING.found(found.matches, find)));
  }

  /**
   * The tab is looked up before the ref is checked, so an error from that lookup comes ahead of
   * the words about the ref.
   */
  async click(conversation: string, tab: string, ref: string): Promise<ToolAnswer> {
    this.browser.page(conversation, tab);
    if (!isRef(ref)) throw new Error(ACTING.notRef(ref));
    const at = await this.driven(conversation, tab);
    return this.inTurn(at, async () => {
      // Must come before the press: `changed` compares the page with this reading, and a later one
      // would already hold the effects of the press.
      const before = await readBefore(this.browser, at);
      // `reach` gives the element's place and its line. It is called inside the turn, so the place
      // is the one left by the actions before this one.
      const place = await reach(this.browser, at, ref, false);
      await pressAt(this.browser, at, place);
      await settleAfter(this.browser, at, this.browser.now(), this.waitMs());
      return this.answer(at, changed(this.browser, at, before, HEADS.pressed(ref, place.line)), STEPS.pressed(ref));
    });
  }

  async hover(conversation: string, tab: string, ref: string): Promise<ToolAnswer> {
    this.browser.page(conversation, tab);
    if (!isRef(ref)) throw new Error(ACTING.notRef(ref));
    const at = await this.driven(conversation, tab);
    return this.inTurn(at, async () => {
      const before = await readBefore(this.browser, at);
      const place = await reach(this.browser, at, ref, true);
      // The place is in CSS pixels and the input in the view's own, so the centre is multiplied by
      // the zoom. With x 100, w 50 and zoom 1.5 that is 125 × 1.5 = 187.5, rounded to 188. A zoom
      // of 0 counts as 1, or each point would fall on the corner.
      const zoom = at.page.zoom() || 1;
      const x = Math.round((place.x + place.w / 2) * zoom);
      const y = Math.round((place.y + place.h / 2) * zoom);
      await show(this.browser, at, { kind: "move", x, y });
      await at.page.input({ type: "mouseMove", x, y });
      await settleAfter(this.browser, at, this.browser.now(), this.waitMs());
      return this.answer(at, changed(this.browser, at, before, HEADS.rests(ref, place.line)), STEPS.pointer(ref));
    });
  }

  async fill(conversation: string, tab: string, fields: readonly FillField[]): Promise<ToolAnswer> {
    // The count and the form of every ref are checked before the first field is touched, so a
    // malformed ref late in the list does not leave a half-filled form.
    if (fields.length === 0) throw new Error(ACTING.fillNothing);
    if (fields.length > FIELDS_MAX) throw new Error(ACTING.fillMany(FIELDS_MAX));
    for (const field of fields) if (!isRef(field.ref)) throw new Error(ACTING.fieldNotRef(field.ref));
    const at = await this.driven(conversation, tab);
    return this.inTurn(at, async () => {
      const before = await readBefore(this.browser, at);
      // Taken before the first field, so the settling covers what the page began while the later
      // fields were being filled.
      const since = this.browser.now();
      const done: string[] = [];
      // One field at a time, since each needs the keyboard. `done` is handed over as it grows, and
      // a field's words join it after it succeeds, so a refusal at the third field lists the first
      // two. A failure ends the fill without undoing those.
      for (const field of fields) done.push(await this.fillOne(at, field, done));
      await settleAfter(this.browser, at, since, this.waitMs());
      return this.answer(at, changed(this.browser, at, before, HEADS.filled(done)), STEPS.filled(fields.map((field) => field.ref)));
    });
  }

  /**
   * The text goes to whatever has the keyboard in the page; no ref is taken and no field is
   * checked.
   */
  async type(conversation: string, tab: string, text: string): Promise<ToolAnswer> {
    const at = await this.driven(conversation, tab);
    return this.inTurn(at, async () => {
      const before = await readBefore(this.browser, at);
      await showTyping(this.browser, at);
      const since = this.browser.now();
      await at.page.insertText(text);
      await settleAfter(this.browser, at, since, this.waitMs());
      return this.answer(at, changed(this.browser, at, before, HEADS.typed), STEPS.typed);
    });
  }

  async press(conversation: string, tab: string, name: string): Promise<ToolAnswer> {
    this.browser.page(conversation, tab);
    // Named keys come first, then any single character. `Array.from` counts code points, so an
    // emoji of two UTF-16 units can pass as one: "ArrowUp" gives "Up", "a" gives "a", while "ab"
    // and an empty name are refused.
    const code = KEYS.get(name) ?? (Array.from(name).length === 1 ? name : null);
    if (code === null) throw new Error(ACTING.notKey(name, [...KEYS.keys()]));
    const at = await this.driven(conversation, tab);
    return this.inTurn(at, async () => {
      const before = await readBefore(this.browser, at);
      await showTyping(this.browser, at);
      const since = this.browser.now();
      await key(at, code);
      await settleAfter(this.browser, at, since, this.waitMs());
      // The answer and the step repeat the name the agent gave, not the code sent to the page.
      return this.answer(at, changed(this.browser, at, before, HEADS.key(name)), STEPS.key(name));
    });
  }

  async navigate(conversation: string, tab: string, address: string): Promise<ToolAnswer> {
    this.browser.page(conversation, tab);
    let url: URL;
    try {
      // Without a base address the constructor throws on anything that is not whole, such as
      // `example.org/page`, and that becomes the plain refusal below.
      url = new URL(address);
    } catch {
      throw new Error(ACTING.notAddress);
    }
    if (!WEB_SCHEMES.has(url.protocol)) throw new Error(ACTING.notWeb);
    const at = await this.driven(conversation, tab);
    return this.inTurn(at, async () => {
      const since = this.browser.now();
      await show(this.browser, at, { kind: "read", rect: null });
      let ended = false;
      // `load` catches its own failures, so this promise does not reject and the race below needs
      // no handling for them. `ended` tells `untilAsked` that the load is over and there is no
      // more to watch for.
      const loaded = this.load(tab, url.href).finally(() => (ended = true));
      // A page with unsaved changes may hold the load up until the user answers. Waiting for the
      // load alone would keep the tool, and the tab's turn, waiting with it.
      const asked = await Promise.race([loaded.then(() => false), untilAsked(this.browser, tab, this.waitMs(), () => ended)]);
      // The tab is still on its old page here, so nothing is settled, read or recorded as a step.
      if (asked) return ACTING.kept(at.page.url(), url.href);
      await settleAfter(this.browser, at, since, this.waitMs());
      // Read after settling, so a redirect is told by the address it ended at, not the one asked
      // for.
      const now = at.page.url();
      return this.answer(at, whole(this.browser, at, HEADS.went(now)), STEPS.went(now));
    });
  }

  async back(conversation: string, tab: string): Promise<ToolAnswer> {
    const at = await this.driven(conversation, tab);
    return this.inTurn(at, async () => {
      // Checked inside the turn, because an earlier action still under way may change the history.
      if (!(await this.hasPageBefore(at))) throw new Error(ACTING.noPageBefore);
      const since = this.browser.now();
      // This call gives nothing to wait for, so the short watch after it gives the page time to
      // ask.
      this.browser.deps.back(tab);
      if (await untilAsked(this.browser, tab, BACK_MS)) return ACTING.kept(at.page.url(), "the page before");
      await settleAfter(this.browser, at, since, this.waitMs());
      // A page slow to ask has asked by now.
      if (this.browser.deps.askingToLeave(tab)) return ACTING.kept(at.page.url(), "the page before");
      const now = at.page.url();
      return this.answer(at, whole(this.browser, at, HEADS.back(now)), STEPS.back(now));
    });
  }

  async scroll(conversation: string, tab: string, direction: string, pages: number): Promise<ToolAnswer> {
    this.browser.page(conversation, tab);
    // Case and outer spaces are forgiven: " Down " is taken as "down".
    const way = direction.trim().toLowerCase();
    if (!DIRECTIONS.has(way)) throw new Error(ACTING.direction);
    // Rounded and held between 1 and `PAGES_MOST`: 2.6 gives 3, 0 gives 1 and 50 gives 10. NaN and
    // infinity give 1, as they would otherwise spoil the distance.
    const count = Number.isFinite(pages) ? Math.min(PAGES_MOST, Math.max(1, Math.round(pages))) : 1;
    const at = await this.driven(conversation, tab);
    return this.inTurn(at, async () => {
      const before = await readBefore(this.browser, at);
      // The view's size is needed for the distance and may be null; then `VIEW_DEFAULT` serves, so
      // the scroll still happens.
      const view = await this.scrolled(at);
      const zoom = at.page.zoom() || 1;
      const w = Math.max(1, Math.round((view?.vw ?? VIEW_DEFAULT.w) * zoom));
      const h = Math.max(1, Math.round((view?.vh ?? VIEW_DEFAULT.h) * zoom));
      const upright = way === "up" || way === "down";
      // A page is a little less than the view, so some of the old lines stay in sight. A view 600
      // high at zoom 1 gives 510 a page, so three pages down is a `deltaY` of 1530 and three up is
      // -1530.
      const distance = Math.round(SCROLL_SHARE * (upright ? h : w)) * count;
      const forward = way === "down" || way === "right" ? distance : -distance;
      const deltaX = upright ? 0 : forward;
      const deltaY = upright ? forward : 0;
      // The wheel turns at the middle of the view, so what scrolls is whatever lies under that
      // point.
      const x = Math.round(w / 2);
      const y = Math.round(h / 2);
      await show(this.browser, at, { kind: "move", x, y });
      await show(this.browser, at, { kind: "scroll", dx: deltaX, dy: deltaY });
      const since = this.browser.now();
      await at.page.input({ type: "wheel", x, y, deltaX, deltaY });
      await this.browser.delay(SCROLLED_MS);
      await settleAfter(this.browser, at, since, this.waitMs());
      // Read again after settling, since the page may stop short at its end or grow while it loads
      // more. The answer tells this position, not the distance asked for.
      const stands = await this.scrolled(at);
      // A null position passes through as null, which gives the shorter head.
      const head = HEADS.scrolled(way, stands && { x: stands.x, y: stands.y, w: stands.w, h: stands.h });
      return this.answer(at, changed(this.browser, at, before, head), STEPS.scrolled(way));
    });
  }

  async screenshot(conversation: string, tab: string): Promise<ToolAnswer> {
    const at = await this.driven(conversation, tab);
    const held = this.browser.heldOn(tab, at.page);
    // A size set by `resize` is kept on the held connection. The picture is then asked for over
    // that connection, and its head tells the size.
    if (held?.size) {
      const { width, height } = held.size;
      try {
        const shot = record(await held.contents.devtools.send("Page.captureScreenshot", { format: "png" }));
        // An answer without data falls through to the page's own capture below, as an error does.
        if (typeof shot.data === "string" && shot.data !== "") return this.browser.told(tab, { text: HEADS.pictureAt(width, height, at.page.url()), png: shot.data });
      } catch (error) {
        console.warn("[agent-browser] a picture at the agent's size could not be taken:", messageOf(error));
      }
    }
    let png: Uint8Array;
    try {
      png = await at.page.capture({ format: "png" });
    } catch {
      throw new Error(ACTING.noPicture);
    }
    // A capture can succeed and still be empty; that is refused like a failed one.
    if (png.length === 0) throw new Error(ACTING.noPicture);
    return this.browser.told(tab, { text: HEADS.picture(at.page.url()), png: Buffer.from(png).toString("base64") });
  }

  /**
   * Looks for the words again and again until they come or the time is up. The first look comes
   * before the clock is checked, so words already on the page are found even with a limit of 0.
   */
  async wait(conversation: string, tab: string, text: string): Promise<ToolAnswer> {
    const at = await this.driven(conversation, tab);
    const most = this.waitMs();
    const until = this.browser.now() + most;
    for (;;) {
      let found = false;
      try {
        // The comparison with true keeps any other result from counting as found. The probe has
        // its own time limit so that one slow look cannot hold the loop for long.
        found = (await at.page.runInWorld(WORLD, holdsWords(text), Math.min(WORDS_PROBE_MS, RUN_MS))) === true;
      } catch {
        // A look may fail while the page is changing documents; that counts as not found yet, and
        // the loop goes on.
        found = false;
      }
      if (found) return this.browser.told(tab, ACTING.waited(text));
      // Checked after a look and before the pause, so one last look is made after the final pause.
      // The refusal names the limit, not the time that really passed.
      if (this.browser.now() >= until) throw new Error(ACTING.late(text, most));
      await this.browser.delay(WORDS_LOOK_MS);
    }
  }

  async resize(conversation: string, tab: string, width: number, height: number): Promise<ToolAnswer> {
    // Changing the size goes through the tab's devtools, so this tool asks for the held connection
    // itself instead of the driven page.
    const held = await this.browser.hold(tab, this.browser.page(conversation, tab));
    const devtools = held.contents.devtools;
    // Both must be 0 to return to the tab's own size. A single 0 goes on to the range check and is
    // refused there.
    if (width === 0 && height === 0) {
      // `screenshot` looks at this field, so clearing it sends later pictures back to the page's
      // own capture.
      held.size = null;
      await devtools.send("Emulation.clearDeviceMetricsOverride");
      return this.browser.told(tab, ACTING.ownSize);
    }
    // Whole numbers within the limits: 200 × 2160 passes, while 199 or 800.5 on either side is
    // refused.
    const fits = (value: number, most: number) => Number.isInteger(value) && value >= SIZE_MIN && value <= most;
    if (!fits(width, WIDTH_MAX) || !fits(height, HEIGHT_MAX)) throw new Error(ACTING.size(SIZE_MIN, WIDTH_MAX, HEIGHT_MAX));
    held.size = { width, height };
    // A scale factor of 0 leaves the screen's own pixel density in force; the width and height
    // alone are overridden.
    await devtools.send("Emulation.setDeviceMetricsOverride", { width, height, deviceScaleFactor: 0, mobile: false });
    await this.browser.delay(RESIZED_MS);
    return this.browser.told(tab, ACTING.sized(width, height));
  }

  // ---- the parts ----

  /** The checked page of a tool call, held as well as it can be. */
  private async driven(conversation: string, tab: string): Promise<ActingTab> {
    const page: EnginePage = await this.browser.driven(conversation, tab);
    return { conversation, tab, page };
  }

  /** Runs an action in the tab's turn, after the actions before it; its answer passes `told` after the turn. */
  private async inTurn(at: ActingTab, work: () => Promise<string>): Promise<ToolAnswer> {
    // Each action waits for the one stored before it and stores its own promise for the next. No
    // await stands between this read and the `set` below, so two calls cannot take the same
    // predecessor and run side by side.
    const before = this.turns.get(at.tab) ?? Promise.resolve();
    let done!: () => void;
    const gate = new Promise<void>((resolve) => (done = resolve));
    // Settles once the earlier actions are over and this one has opened its gate. The gate is
    // resolved on failure too, so a refused action does not fail or block the ones behind it.
    const mine = before.then(() => gate);
    this.turns.set(at.tab, mine);
    await before;
    let answer: string;
    try {
      answer = await work();
    } finally {
      // Opened in `finally`, because an action that threw without opening it would leave the tab's
      // later actions waiting for good.
      done();
      // The entry is removed if no later action has replaced it, which keeps the map from growing
      // with old tabs. Removing a later action's entry would let a newcomer start beside it.
      if (this.turns.get(at.tab) === mine) this.turns.delete(at.tab);
    }
    return this.browser.told(at.tab, answer);
  }

  /** The action's words and its recorded step, taken side by side. */
  private async answer(at: ActingTab, text: Promise<string>, stepWords: string): Promise<string> {
    // `text` is already running when it is passed in. A failure of either one fails the tool,
    // though the input has been given by then.
    const [answer] = await Promise.all([text, step(this.browser, at, stepWords)]);
    return answer;
  }

  /**
   * `??` keeps a configured 0, which `||` would replace with the default.
   */
  private waitMs(): number {
    return this.browser.deps.waitMs ?? WAIT_MS;
  }

  /** A box for the cursor only: none where the element cannot be found. */
  private async boxOrNone(at: ActingTab, ref: string): Promise<PageBox | null> {
    try {
      return await boxOf(this.browser, at, ref);
    } catch {
      return null;
    }
  }

  /**
   * Reads the main document's scroll position and view size. Null stands for any failure, so
   * `scroll` can fall back to default numbers instead of failing over a measurement.
   */
  private async scrolled(at: ActingTab): Promise<ScrollAnswer | null> {
    try {
      const answer = await run<ScrollAnswer | null>(this.browser, at, { op: "scroll" }, null);
      // An answer without a numeric view width is treated as none, since the distance is reckoned
      // from it.
      return answer && typeof answer.vw === "number" ? answer : null;
    } catch {
      return null;
    }
  }

  /** The app's own load of the tab; its failure is the page's to show, and fails no tool. */
  private async load(tab: string, address: string): Promise<void> {
    // Logged and not thrown: `navigate` then settles and answers with whatever page the tab shows.
    try {
      await this.browser.deps.load(tab, address);
    } catch (error) {
      console.warn("[agent-browser] a lent tab's load failed:", messageOf(error));
    }
  }

  /**
   * Whether the tab's history has a page before this one (the blank document a tab begins with is
   * none); taken to be so where the connection cannot tell.
   */
  private async hasPageBefore(at: ActingTab): Promise<boolean> {
    // The history is read over the held connection. Without one, or with an answer of another
    // form, the step back is tried instead of refused.
    const held = this.browser.heldOn(at.tab, at.page);
    if (!held) return true;
    let history: Params;
    try {
      history = record(await held.contents.devtools.send("Page.getNavigationHistory"));
    } catch {
      return true;
    }
    const { currentIndex, entries } = history;
    if (typeof currentIndex !== "number" || !Array.isArray(entries)) return true;
    // An opening blank document moves the lowest index one can go back from. With a blank first
    // entry and one page, the index 1 is not above 1, so there is nothing before; with a second
    // page the index 2 is. Without a blank entry, index 1 is enough.
    const blankFirst = entries.length > 1 && record(entries[0]).url === BLANK ? 1 : 0;
    return currentIndex > blankFirst;
  }

  /** One field of a fill, in its turn; its words for the answer. */
  private async fillOne(at: ActingTab, field: FillField, done: readonly string[]): Promise<string> {
    const { ref, value } = field;
    const frame = frameKeyOf(ref);
    // Adds the fields already filled to each refusal made here. Errors thrown by `reach` or
    // `pressAt` pass through without that list.
    const refused = (message: string) => new Error(ACTING.doneBefore(message, done));
    // Runs one operation on the field in its own frame. A failed run, an empty answer and a stale
    // one all become the same refusal, so the code after it can rely on having an answer.
    const tool = async <T>(op: PageOp): Promise<T> => {
      let answer: unknown;
      try {
        answer = await run<T>(this.browser, at, op, frame);
      } catch {
        throw refused(ACTING.stale(ref));
      }
      if (answer === null || answer === undefined || isStale(answer)) throw refused(ACTING.stale(ref));
      return answer as T;
    };
    // What the element is decides the way it is filled: a list is chosen from, a tickable one is
    // pressed, and the rest take text.
    const kind = await tool<KindAnswer>({ op: "kind", ref });
    if (kind.tag === "select") {
      await showField(this.browser, at, await this.boxOrNone(at, ref));
      // The page tool makes the choice itself, so the list is neither pressed nor opened. The
      // answer names what was chosen, or carries the options to offer when the value matches none.
      const chose = await tool<Exclude<SelectAnswer, Stale>>({ op: "select", ref, value });
      if ("missing" in chose) throw refused(ACTING.noOption(ref, value, chose.options));
      if ("notList" in chose) throw refused(ACTING.notField(ref, kind.line));
      return `${ref} = ${chose.chosen.join(", ")}`;
    }
    const input = kind.tag === "input";
    // Comes before the tests for text, because a native checkbox is an input too and would
    // otherwise be sent the word as text.
    if ((input && (kind.type === "checkbox" || kind.type === "radio")) || TICKABLE_ROLES.has(kind.role)) {
      const word = value.trim().toLowerCase();
      // Three outcomes: " Yes " gives true, "off" gives false, and a word in neither set gives
      // null and is refused.
      const wanted = TICKED.has(word) ? true : CLEARED.has(word) ? false : null;
      if (wanted === null) throw refused(ACTING.notTickWord(ref, kind.role || kind.type));
      const radio = RADIO_ROLES.has(kind.role) || (input && kind.type === "radio");
      // Pressing a chosen radio button does not clear it, so this is refused. One that is not
      // chosen already matches false and passes without a press.
      if (radio && !wanted && kind.checked) throw refused(ACTING.radioFalse(ref));
      // A press toggles, so it is given when the state differs; pressing a ticked box asked to be
      // ticked would clear it.
      if (kind.checked !== wanted) await pressAt(this.browser, at, await reach(this.browser, at, ref, false));
      return `${ref} ${wanted ? "ticked" : "cleared"}`;
    }
    // Must come before the next test, which lets every input through.
    if (input && kind.type === "file") throw refused(ACTING.fileField(ref));
    if (!kind.editable && !input && kind.tag !== "textarea") throw refused(ACTING.notField(ref, kind.line));
    // A field in a frame of another site is pressed first, so that the keyboard goes to that
    // frame. Going through `reach` means the field can be refused here before any text is sent.
    if (frame !== null) await pressAt(this.browser, at, await reach(this.browser, at, ref, false));
    const focused = await tool<string>({ op: "focus", ref });
    if (focused === "stale") throw refused(ACTING.stale(ref));
    await showField(this.browser, at, await this.boxOrNone(at, ref));
    // There is no text to insert for an empty value, so a key press does the clearing.
    if (value === "") {
      await key(at, "Backspace");
      return `${ref} cleared`;
    }
    // Null for a field of the main document, which takes the page's own insert. A field in a frame
    // gets its text over the held connection where there is one.
    const held = frame === null ? null : this.browser.heldOn(at.tab, at.page);
    if (held) await held.contents.devtools.send("Input.insertText", { text: value });
    else await at.page.insertText(value);
    // The ref alone: unlike a list's choice, typed text is not repeated in the answer's head.
    return ref;
  }
}

/**
 * Renames the sides of a page box to those `rectOf` is given, and lets null through for an element
 * without a box.
 */
const boxAsRect = (box: PageBox | null) => (box === null ? null : { x: box.x, y: box.y, width: box.w, height: box.h });
