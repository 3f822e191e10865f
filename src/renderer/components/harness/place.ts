// The harness page: what one agent program is given in a project, as one of its conversations reads
// it. It frames the history band, the picture and the side column. Each answer is checked against
// the conversation shown. A map answer is also checked against a count of reads begun. Escape steps
// back one level at a time.
import type { HarnessConflict, HarnessMap, HarnessSubagent } from "../../../shared/harness/index.ts";
import type { HarnessHistory } from "../../../shared/harness/history.ts";
import { agentPlace, placeOf, type PlaceView } from "../../../shared/harness/place.ts";
import type { PluginRecord } from "../../../shared/harness/plugins.ts";
import { inRange, partUses, type HarnessUse, type PartUse, type UseRange } from "../../../shared/harness/use.ts";
import type { PageBridge } from "../../lib/api.ts";
import { h, icon } from "../../lib/dom.ts";
import { agentBall } from "../../lib/pixel-ball.ts";
import { backFromVersion, drawBand, travel, versionAt, versionUses, type VersionAt } from "./band.ts";
import { drawCard } from "./cards.ts";
import { drawChat, drawLegend, propose, type ChatPage, type PlaceTurn } from "./chat.ts";
import type { PlaceLayout } from "./place-layout.ts";
import { drawPicture } from "./picture.ts";
import { lineKey, NO_WHO, orbitSignature, PLACE_WORDS, type PlaceCard, type PlaceWho } from "./place-state.ts";

/**
 * In pixels. Content 60 high gives a field of 60, content 200 high gives 140 and the rest scrolls.
 */
const FIELD_MAX_H = 140;
/**
 * The `keyCode` browsers report for a key that an input method is handling. It is tested beside
 * `isComposing` because some browsers send the Enter that ends a composition with that flag
 * already false.
 */
const COMPOSING_KEY = 229;

export interface HarnessPlaceDeps {
  readonly api: Pick<PageBridge, "invoke">;
  /** Shows a failure to the user. */
  report(error: unknown): void;
  home(): string | null;
  /**
   * Left out, the clock is `Date.now`; given, it lets the caller fix the time.
   */
  now?(): number;
}

/** A failure's words without the bridge's prefix. */
export function problemWords(error: unknown): string {
  // Both patterns are anchored to the start, so their order matters: "Error invoking remote method
  // 'x': Error: no file" first becomes "Error: no file", then "no file". A thrown value that is no
  // Error is turned into a string.
  const words = error instanceof Error ? error.message : String(error);
  return words.replace(/^Error invoking remote method '[^']*': /, "").replace(/^Error: /, "");
}

/**
 * The page holds all its state in public fields and passes itself to the drawing functions, which
 * read them. A method therefore changes the fields first and draws afterwards; a field changed
 * without a draw does not show.
 */
export class HarnessPlace implements ChatPage {
  threadId: string | null = null;
  who: PlaceWho = NO_WHO;
  root: string | null = null;
  map: HarnessMap | null = null;
  plugins: PluginRecord[] = [];
  use: HarnessUse | null = null;
  range: UseRange = "all";
  problem: string | null = null;
  loading = 0;
  conflicts: HarnessConflict[] = [];
  at = "lead";
  part: string | null = null;
  rule: number | null = null;
  card: PlaceCard = null;
  lit = new Set<string>();
  width = 0;
  layout: PlaceLayout | null = null;
  scrolls = { box: 0, log: 0 };
  history: HarnessHistory | null = null;
  version: number | null = null;
  comparing = false;
  bandWidth = 0;
  recShown: unknown = null;
  faceFig: HTMLElement | null = null;
  orbitSig = "";
  /**
   * Emptied when the conversation, the map or the range changes and when a version is left for
   * now.
   */
  readonly asked = new Set<string>();
  turns: PlaceTurn[] = [];
  told = 0;
  reveal = false;
  readonly openRows = new Set<string>();

  readonly el: HTMLElement;
  readonly band: HTMLElement;
  readonly box: HTMLElement;
  readonly legend: HTMLElement;
  readonly status: HTMLElement;
  readonly picture: HTMLElement;
  readonly below: HTMLElement;
  readonly cardEl: HTMLElement;
  readonly log: HTMLElement;
  readonly chips: HTMLElement;
  readonly field: HTMLTextAreaElement;
  readonly sendButton: HTMLButtonElement;

  /**
   * The elements are built once and drawn into from then on. Nothing is read here: the first
   * `show` with a conversation starts that.
   */
  constructor(private readonly deps: HarnessPlaceDeps) {
    this.band = h("section", { class: "hx-band", hidden: true, attrs: { "aria-label": PLACE_WORDS.history } });
    this.legend = h("div", { class: "hx-legend", hidden: true });
    this.status = h("div", { class: "hx-status", role: "status", hidden: true });
    this.picture = h("div", { class: "hx-picture" });
    // The offset is noted at each scroll because an element taken out of the document loses it;
    // `attached` puts it back.
    this.box = h("div", { class: "hx-box", on: { scroll: () => (this.scrolls.box = this.box.scrollTop) } }, this.legend, this.status, this.picture);
    this.below = h("div", { class: "hx-below", hidden: true });
    this.cardEl = h("section", { class: "hx-card", hidden: true, attrs: { "aria-live": "polite" } });
    this.log = h("div", { class: "hx-log", role: "log", tabIndex: -1, attrs: { "aria-label": PLACE_WORDS.log }, on: { scroll: () => (this.scrolls.log = this.log.scrollTop) } });
    this.chips = h("div", { class: "hx-chips" });
    this.field = h("textarea", {
      class: "hx-field",
      placeholder: PLACE_WORDS.placeholder,
      spellcheck: true,
      attrs: { rows: "1", "aria-label": PLACE_WORDS.fieldLabel },
      on: {
        keydown: (event: KeyboardEvent) => {
          // Keys typed in the field stop here, so neither the page's own key listener nor any
          // further out sees them by bubbling.
          event.stopPropagation();
          // Shift with Enter falls through to the browser and makes a new line. An Enter that
          // belongs to an input method confirms its text and must not send.
          if (event.key !== "Enter" || event.shiftKey || event.isComposing || event.keyCode === COMPOSING_KEY) return;
          event.preventDefault();
          void propose(this);
        },
        input: () => this.grow(),
      },
    }) as HTMLTextAreaElement;
    this.sendButton = h("button", { class: "hx-propose", type: "button", title: PLACE_WORDS.propose, disabled: true, on: { click: () => void propose(this) } }, icon("arrowup", 14)) as HTMLButtonElement;
    const column = h(
      "aside",
      { class: "hx-column" },
      h(
        "div",
        { class: "hx-column-head" },
        h("span", { class: "hx-product" }, PLACE_WORDS.product),
        h("button", { class: "hx-reload", type: "button", title: PLACE_WORDS.readAgain, on: { click: () => void this.load() } }, icon("reload", 14)),
      ),
      this.cardEl,
      this.log,
      this.chips,
      h("div", { class: "hx-composer" }, this.field, this.sendButton),
    );
    this.el = h("div", { class: "hx-page", on: { keydown: (event: KeyboardEvent) => this.key(event) } }, h("div", { class: "hx-grid" }, this.band, this.box, this.below, column));
    // An observer also reports once soon after it starts, which gives `width` and `bandWidth`
    // their first values. Where the class does not exist, both stay 0 unless `resized` and
    // `bandResized` are called directly.
    if (typeof ResizeObserver !== "undefined") {
      new ResizeObserver((entries) => {
        const width = entries[0]?.contentRect.width;
        if (width !== undefined) this.resized(width);
      }).observe(this.box);
      new ResizeObserver((entries) => {
        const width = entries[0]?.contentRect.width;
        if (width !== undefined) this.bandResized(width);
      }).observe(this.band);
    }
  }

  home(): string | null {
    return this.deps.home();
  }

  invoke(channel: string, payload: Record<string, unknown>): Promise<unknown> {
    // The bridge types its channels, while this takes any string, hence the casts. The compiler
    // checks neither the channel nor the payload here, and the caller must narrow the answer.
    return this.deps.api.invoke(channel as never, payload as never);
  }

  report(error: unknown): void {
    this.deps.report(error);
  }

  problemWords(error: unknown): string {
    return problemWords(error);
  }

  now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  /** A new width of the picture box: drawn again without motion when it moved by a whole pixel or more. */
  resized(width: number): void {
    // Going from 640.2 to 640.9 stays at 640 and draws nothing; 641.0 draws. A width of 0, as a
    // hidden box reports, is ignored, so the last real width is kept.
    const whole = Math.floor(width);
    if (whole <= 0 || Math.abs(whole - this.width) < 1) return;
    this.width = whole;
    drawPicture(this, this.picture, false);
  }

  /** A new width of the band: drawn again when it moved by a whole pixel or more. */
  bandResized(width: number): void {
    const whole = Math.floor(width);
    if (whole <= 0 || Math.abs(whole - this.bandWidth) < 1) return;
    this.bandWidth = whole;
    this.drawBand();
  }

  private grow(): void {
    // `scrollHeight` is not less than the element's present height, so without going back to
    // "auto" first the field could grow but not shrink when text is deleted.
    this.field.style.height = "auto";
    this.field.style.height = `${Math.min(FIELD_MAX_H, this.field.scrollHeight)}px`;
  }

  private key(event: KeyboardEvent): void {
    // An Escape already handled further in, or one that closes an input method's list, must not
    // step the page back as well.
    if (event.key !== "Escape" || event.defaultPrevented || event.keyCode === COMPOSING_KEY || event.isComposing) return;
    if (event.target === this.field) return;
    // The event is used up when a step was taken. With nothing left to step back from, Escape goes
    // on to listeners outside the page.
    if (!this.back()) return;
    event.preventDefault();
    event.stopPropagation();
  }

  /** Shows the harness as a conversation of the project reads it. */
  show(threadId: string | null, who: PlaceWho, root: string | null): void {
    // Taken even when the conversation is the same, and before `load`, since `loadPlugins` needs
    // the root and the drawing needs the reader.
    this.who = who;
    this.root = root;
    // The same conversation keeps its map, its open card and its turns, and nothing is read again.
    // A changed orbit swaps just the figure, and just while that figure is in the document.
    if (threadId === this.threadId) {
      const sig = orbitSignature(who.orbit);
      if (this.faceFig?.isConnected && sig !== this.orbitSig) {
        const old = this.faceFig;
        // `offsetWidth` is 0 while the figure has no layout, and 64 stands in then.
        old.replaceWith(this.leadFace(old.offsetWidth || 64));
      }
      return;
    }
    // Set before anything is read: answers still on their way for the former conversation compare
    // their own id with this one and are dropped.
    this.threadId = threadId;
    this.map = null;
    this.plugins = [];
    this.use = null;
    this.history = null;
    this.el.dataset.history = "none";
    this.version = null;
    this.comparing = false;
    this.recShown = null;
    this.asked.clear();
    this.turns = [];
    this.told = 0;
    this.problem = null;
    this.conflicts = [];
    this.at = "lead";
    this.part = null;
    this.rule = null;
    this.card = null;
    this.lit = new Set();
    // `load` runs up to its first await before returning, so its read is already counted in
    // `loading` when `draw` follows. With no conversation the page is drawn empty.
    if (threadId !== null) void this.load();
    this.draw();
    this.drawBand();
  }

  /** Empties the area below the picture and puts the element there; hidden for none. */
  setBelow(element: HTMLElement | null): void {
    this.below.replaceChildren(...(element ? [element] : []));
    this.below.hidden = element === null;
  }

  /** Puts back the scroll offsets after the element was placed again. */
  attached(): void {
    this.box.scrollTop = this.scrolls.box;
    this.log.scrollTop = this.scrolls.log;
  }

  async load(): Promise<void> {
    const threadId = this.threadId;
    if (threadId === null) return;
    // Two quick presses of the reload button begin, say, reads 4 and 5. If the answer to 4 comes
    // last, 4 is not 5 and it is dropped, so an older map cannot replace a newer one. The
    // conversation's id alone could not tell them apart.
    const read = ++this.loading;
    try {
      const map = (await this.deps.api.invoke("harness:layers", { threadId })) as HarnessMap;
      if (read !== this.loading || threadId !== this.threadId) return;
      this.map = map;
      this.problem = null;
      // The history is about to be read anew, and an index into the old list could point at
      // another version in the new one.
      this.version = null;
      this.comparing = false;
      this.asked.clear();
      // The three reads are not awaited, so the map is drawn at once and each answer draws its own
      // part when it comes. Plugins are asked for by project, hence the need for a root.
      if (map.driver === "claude" && this.root !== null) void this.loadPlugins(threadId);
      void this.loadUse(threadId);
      void this.loadHistory(threadId);
    } catch (error) {
      if (read !== this.loading || threadId !== this.threadId) return;
      // The former map stays in place, so after a failed reload the page has both the old map and
      // the problem to draw.
      this.problem = problemWords(error);
    }
    this.draw();
  }

  async loadUse(threadId: string): Promise<void> {
    try {
      const use = (await this.deps.api.invoke("harness:usage", { threadId })) as HarnessUse;
      // Checked by conversation alone: of two answers for the same one, the later to arrive
      // stands.
      if (threadId !== this.threadId) return;
      this.use = use;
      this.draw();
    } catch (error) {
      // A failure here is not shown as the page's problem: `use` keeps its former value and the
      // map can still be drawn.
      console.warn("[harness page] the use record could not be read:", problemWords(error));
    }
  }

  async loadHistory(threadId: string): Promise<void> {
    let history: HarnessHistory | null = null;
    try {
      const read = (await this.deps.api.invoke("harness:commits", { threadId })) as HarnessHistory | null;
      if (threadId !== this.threadId) return;
      // A record with no versions counts as no history, so a non-null `history` set here has at
      // least one.
      history = read && read.versions.length > 0 ? read : null;
    } catch (error) {
      if (threadId !== this.threadId) return;
      console.warn("[harness page] the history could not be read:", problemWords(error));
    }
    // Reached after a failure too, with `history` still null, so a failed read clears the band's
    // record, where `loadUse` keeps its old one.
    this.history = history;
    // "none", or the count as text, such as "3". `show` sets "none" as well, so the attribute does
    // not keep the former conversation's count.
    this.el.dataset.history = history ? String(history.versions.length) : "none";
    this.drawBand();
  }

  async loadPlugins(threadId: string): Promise<void> {
    try {
      const list = (await this.deps.api.invoke("plugin:list", { project: this.root })) as { plugins?: PluginRecord[] };
      if (threadId !== this.threadId) return;
      // An answer without a proper list counts as no plugins.
      this.plugins = Array.isArray(list?.plugins) ? list.plugins : [];
      // The conversation is drawn again whatever the list holds, the picture just when some plugin
      // is enabled.
      if (this.plugins.some((one) => one.enabled)) drawPicture(this, this.picture, false);
      this.drawChat();
    } catch (error) {
      console.warn("[harness page] the plugins could not be listed:", problemWords(error));
    }
  }

  agentAt(): HarnessSubagent | null {
    if (this.at === "lead") return null;
    // An id the map does not hold also gives null, for instance after a reload in which that
    // sub-agent is gone; `view` then falls back to the lead's place.
    return this.map?.subagents?.find((one) => one.id === this.at) ?? null;
  }

  /** The version shown with its parts, or null. */
  atVersion(): VersionAt | null {
    return versionAt(this);
  }

  /**
   * A sub-agent comes before a version: with both set, the sub-agent's place is taken from the
   * present map. Null means that no map has been read yet.
   */
  view(): PlaceView | null {
    if (this.map === null) return null;
    const agent = this.agentAt();
    if (agent) return agentPlace(this.map, agent);
    const then = this.atVersion();
    if (then) return then.view;
    return { ...placeOf(this.map, this.plugins), name: this.who.agent };
  }

  /**
   * Null means there is nothing to count: no record read, or no conversation within the range. The
   * version's own count applies just for the lead, and it does not look at `range`.
   */
  usesOf(view: PlaceView): Map<string, PartUse> | null {
    if (this.use === null) return null;
    if (this.version !== null && this.at === "lead") return versionUses(this, view);
    const threads = inRange(this.use, this.range);
    return threads.length === 0 ? null : partUses(view, threads);
  }

  /** The picture (without motion), the card and the conversation. */
  draw(): void {
    // The band is not part of this, so whoever changes the history or the version calls `drawBand`
    // as well.
    drawPicture(this, this.picture, false);
    drawCard(this, this.cardEl);
    this.drawChat();
  }

  drawChat(): void {
    // The bare name is the imported function, not this method, so the call does not recurse.
    // `drawBand`, `travel` and `drawLegend` work the same way.
    drawChat(this);
  }

  drawBand(): void {
    drawBand(this);
  }

  /** Goes to a version by its index, or back to now with null. */
  travel(index: number | null): void {
    travel(this, index);
  }

  /** The picture with motion and the card. */
  drawMoving(): void {
    drawPicture(this, this.picture, true);
    drawCard(this, this.cardEl);
  }

  /** Leaves a version shown for now: the comparison ends and the questions asked go. */
  private leaveVersion(): boolean {
    // The answer tells the caller whether the view changed. Only the band is drawn here; the
    // picture and the card are left to the caller, which goes on changing the state first.
    if (this.version === null) return false;
    this.version = null;
    this.comparing = false;
    this.asked.clear();
    this.drawBand();
    return true;
  }

  drawLegend(): void {
    drawLegend(this, this.legend);
  }

  /** The lead's figure with its orbit, remembered with the orbit's signature. */
  leadFace(size: number): HTMLElement {
    const figure = agentBall({ size, level: this.who.level, state: "ready", tone: null, key: "lead-face", below: this.who.orbit });
    this.faceFig = figure;
    this.orbitSig = orbitSignature(this.who.orbit);
    return figure;
  }

  private moved(focus: string | null): void {
    // Read before drawing, because a focused element that is replaced loses the focus and the page
    // would then seem not to have had it. The focus is moved only if it was inside, so it is not
    // pulled from elsewhere in the window.
    const inside = this.el.contains(this.el.ownerDocument.activeElement);
    drawPicture(this, this.picture, true);
    drawCard(this, this.cardEl);
    if (focus !== null && inside) this.focusKey(focus);
  }

  openPart(id: string): void {
    // A press on the open part closes it, unless one of its lines is open: then the first press
    // goes back to the part's card and the second closes it.
    if (this.part === id && this.rule === null) {
      this.part = null;
      this.card = null;
    } else {
      this.part = id;
      this.rule = null;
      this.card = "part";
    }
    this.lit = new Set();
    this.moved(null);
  }

  openRule(part: string, line: number): void {
    // The part stays set when its line is closed, so the card falls back to the part's own.
    this.part = part;
    if (this.rule === line) {
      this.rule = null;
      this.card = "part";
    } else {
      this.rule = line;
      this.card = "rule";
    }
    this.moved(null);
  }

  selectRule(part: string, line: number): void {
    // Must come before `view`, which would otherwise give the version's parts and not the present
    // ones. Unlike `openRule`, this does not toggle: choosing a line that is open leaves it open.
    const left = this.leaveVersion();
    const view = this.view();
    // A sub-agent stays in the centre if its place holds the part; if not, the page goes to the
    // lead. With no map there is no view, and the part counts as not here.
    const here = view?.clusters.some((group) => group.parts.some((one) => one.id === part)) ?? false;
    // Worked out before `at` is overwritten. The conversation is drawn again only if the centre
    // moved or a version was left.
    const moved = !here && this.at !== "lead";
    if (!here) this.at = "lead";
    this.part = part;
    this.rule = line;
    this.card = "rule";
    this.lit = new Set();
    drawPicture(this, this.picture, true);
    drawCard(this, this.cardEl);
    if (moved || left) this.drawChat();
    // Comes after the drawing, since the line may not have an element until its part is open.
    this.focusKey(lineKey(part, line));
  }

  centre(id: string): void {
    // The answer is not needed, as the conversation is drawn in any case. What was open belonged
    // to the former centre, so part, line, card and lit parts all go.
    this.leaveVersion();
    this.at = id;
    this.part = null;
    this.rule = null;
    this.card = null;
    this.lit = new Set();
    drawPicture(this, this.picture, true);
    drawCard(this, this.cardEl);
    this.drawChat();
    this.focusKey("face");
  }

  pressFace(): void {
    this.part = null;
    this.rule = null;
    // From a part's or a line's card this opens the face's card; a second press closes it.
    this.card = this.card === "face" ? null : "face";
    this.moved(null);
  }

  light(ids: Iterable<string>): void {
    // Copied into a set of its own, so an iterator that can be walked once is enough and later
    // changes to the caller's collection have no effect.
    this.lit = new Set(ids);
    this.part = null;
    this.rule = null;
    this.card = null;
    // Noted before `at` goes back to the lead, so that the conversation is drawn again only when
    // the centre really changed.
    const moved = this.at !== "lead";
    this.at = "lead";
    this.moved(null);
    if (moved) this.drawChat();
  }

  closeCard(): void {
    // Read before the fields are cleared. The focus goes back to the part the card was about, or
    // to the face if the card was the face's.
    const part = this.card === "part" || this.card === "rule" ? this.part : null;
    this.card = null;
    this.rule = null;
    this.part = null;
    this.moved(part !== null ? `part:${part}` : "face");
  }

  /** Steps back one level; true when there was something to step back from. */
  back(): boolean {
    if (this.lit.size > 0) {
      this.lit = new Set();
      this.moved(null);
    } else if (this.rule !== null && this.part !== null) {
      const key = lineKey(this.part, this.rule);
      this.rule = null;
      this.card = "part";
      this.moved(key);
    } else if (this.part !== null) {
      const key = `part:${this.part}`;
      this.part = null;
      this.card = null;
      this.moved(key);
    } else if (this.card !== null) {
      this.card = null;
      this.moved("face");
    } else if (this.at !== "lead") {
      const key = `agent:${this.at}`;
      this.at = "lead";
      this.moved(key);
      this.drawChat();
    } else return backFromVersion(this);
    return true;
  }

  /** Focuses the element with the key, else the face, letting it scroll into view. */
  focusKey(key: string): void {
    // Keys contain ids, and a quote or a backslash in one would break the selector without the
    // escape. If the face is missing too, nothing is focused.
    const found = this.el.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"]`) ?? this.el.querySelector<HTMLElement>('[data-key="face"]');
    found?.focus();
  }

  setRange(range: UseRange): void {
    // Choosing the current range again must not empty `asked` or draw anything.
    if (range === this.range) return;
    this.range = range;
    this.asked.clear();
    this.draw();
    // The card has just been drawn again, so the chip is looked up anew by its key. The column
    // must not jump, hence no scrolling.
    this.cardEl.querySelector<HTMLElement>(`[data-key="range:${range}"]`)?.focus({ preventScroll: true });
  }

  openFile(path: string, line?: number): void {
    const threadId = this.threadId;
    if (threadId === null) return;
    // `line` is left out of the payload altogether when it is not given. A failure is reported
    // with the bridge's prefix removed.
    this.deps.api.invoke("chat:open-file", { threadId, path, ...(line !== undefined ? { line } : {}) }).catch((error: unknown) => this.deps.report(new Error(problemWords(error))));
  }

  /** Takes a leave back, then reads the harness again. */
  forget(leaveId: string): void {
    // The leave is not removed from the map here; the map read afterwards shows what is left.
    // `load` turns a failed read into `problem` itself, so a refused request to forget is what is
    // mainly reported here.
    this.deps.api
      .invoke("project:forget-leave", { leaveId })
      .then(() => this.load())
      .catch((error: unknown) => this.deps.report(new Error(problemWords(error))));
  }
}
