// The timeline band above the stage: follows the project in front, folded to one bar or open over
// its conversations' lines; reads their lines and commits, draws them, tells the window its height,
// and holds the card, light, lens, routes and keys of its spots.
import type { ScoreCommit, ConversationLine, ScoreScale } from "../../../shared/projects/score.ts";
import { scoreX } from "../../../shared/projects/score.ts";
import type { TeamNote } from "../../../shared/tasks/team.ts";
import { h, icon } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { prefersReducedMotion } from "../../lib/motion.ts";
import type { RendererState } from "../../store.ts";
import { cancelCardTimer, CARD_MS, focusedSpot, hideCard, leaveSoon, over, placeCard, showCard } from "./cards.ts";
import { drawBar, toolButton, type HeadParts } from "./head.ts";
import { key } from "./keys.ts";
import { AWAY_MS, bandHeight, keptScroll, lanesFor, LEFT_SHOWN_MS, PACE_START, PACES, ROW } from "./layout.ts";
import { applyLens, light } from "./lens.ts";
import { foldCase, foldedAt, placeOf, type ScorePlace } from "./place.ts";
import { readRoutes } from "./routes.ts";
import { SYSTEM_CLOCK, spotKey, type Band, type CommitPickOf, type ScoreClock, type ScoreDeps, type RowDraft, type ScoreElements, type Spot, type Tie } from "./state.ts";
import { drawInSight, drawView } from "./view.ts";

export type { ScoreDeps, ScoreClock, CommitPickOf } from "./state.ts";

/** Every 20 s the band renders again; summaries' changes are read after 120 ms of quiet. */
export const TICK_MS = 20_000;
export const SUMMARY_QUIET_MS = 120;
/** The band sticks to now while scrolled to within this of the rows' right end. */
export const STICK_WITHIN = 24;
/** A commit chosen elsewhere stands at this share of the rows' visible width. */
export const COMMIT_AT = 0.6;
export const NO_PROJECT = "No project with a conversation is in front";

const SHOW_WORDS = (name: string) => `Show the timeline of ${name}: its conversations through time, their turns and commits`;

/**
 * Holds the band's whole state and passes itself to the helpers for bar, view, cards, lens and
 * routes, which work on its fields. Nearly everything leads to render: a new state, a tick, a
 * resize, an answer or a toggle stores its change and renders again, and render decides what to
 * read, draw and announce.
 */
export class Score implements Band {
  readonly parts: ScoreElements;
  readonly clock: ScoreClock;
  readonly el: HTMLElement;
  state: RendererState | null = null;
  place: ScorePlace | null = null;
  folded = true;
  height = 0;
  lines: ReadonlyMap<string, ConversationLine> = new Map();
  commits: readonly ScoreCommit[] = [];
  /**
   * Raised each time an answer with lines or commits is taken in.
   */
  version = 0;
  step = PACE_START;
  scale: ScoreScale | null = null;
  /**
   * Set to null by render when the folder in front changes, so the bar of another project isn't
   * taken for this one.
   */
  headSig: string | null = null;
  viewSig: string | null = null;
  spots = new Map<string, Spot>();
  rowSpots: { keys: string[]; centres: number[] }[] = [];
  drafts: RowDraft[] = [];
  dimmed: ReadonlySet<string> = new Set();
  ties = new Map<string, Tie>();
  branches = new Map<string, string>();
  cursor: string | null = null;
  /**
   * True while the rows should keep their right end in view as time passes. Scroll events set it
   * from the position, except during a scroll the band itself asked for.
   */
  stick = true;
  /** Where a scroll the band asked for is going, until it gets there or the user takes the rows. */
  private steering: number | null = null;
  /**
   * When the user left, if they were away for at least AWAY_MS; render clears it again once
   * LEFT_SHOWN_MS have passed since the return.
   */
  leftAt: number | null = null;
  card: string | null = null;
  cardAsks = false;
  cardTimer: unknown = null;
  /**
   * Extra room the lanes are given for the card. It stays until letCardRoomGo finds neither
   * pointer nor focus in the band.
   */
  cardRoom = 0;
  /**
   * The key of the spot that is lit, or "" for none; drawOpen and rowDrawn light newly written
   * marks from it.
   */
  litKey = "";
  routesOn = false;
  routes: readonly TeamNote[] = [];
  routeLeads: readonly string[] = [];
  routeSeq = 0;
  /**
   * The user's own folding choices, by the key foldCase gives for a place. They last as long as
   * this object.
   */
  private readonly choices = new Map<string, boolean>();
  private readonly headParts: HeadParts;
  /**
   * Number of the newest read. Both requests of a read carry it, and an answer with a smaller
   * number is dropped.
   */
  private seq = 0;
  /**
   * The thread ids of the last read, joined with spaces. It is set as the read starts, so renders
   * that come before the answer don't ask again.
   */
  private asked: string | null = null;
  /**
   * The threads of the last full render, compared by identity: a new object means that something
   * in them changed.
   */
  private lastThreads: RendererState["threads"] | null = null;
  private quietTimer: unknown = null;
  private ticker: unknown = null;
  private shown = false;
  private pressed = false;
  /**
   * A render was held back. The next pointerup makes up for it with the newest state.
   */
  private putOff = false;
  private awaySince: number | null = null;
  private backAt: number | null = null;
  private pointerIn = false;
  private overCard = false;
  private roomTimer: unknown = null;
  /** A drawing is under way: the lens and the light come after it. */
  private drawing = false;
  private followFrame: number | null = null;

  /**
   * The clock and the window are parameters, so timers, times and window events can be supplied
   * from outside. Elements are built first and listeners come last, because listen reads
   * this.parts.
   */
  constructor(
    readonly deps: ScoreDeps,
    clock: ScoreClock = SYSTEM_CLOCK,
    view: Pick<Window, "addEventListener"> = window,
  ) {
    this.clock = clock;
    const lensCount = h("span", { class: "sc-lens-count" });
    const lens = h("input", {
      class: "sc-lens",
      type: "search",
      placeholder: "A file or a word",
      spellcheck: false,
      attrs: { "aria-label": "Show the turns that have to do with a file or a word" },
      on: { input: () => applyLens(this) },
    }) as HTMLInputElement;
    const routesButton = toolButton("swap", "Show who told whom what", () => this.toggleRoutes());
    routesButton.setAttribute("aria-pressed", "false");
    const tools = h(
      "div",
      { class: "sc-tools", hidden: true },
      lensCount,
      lens,
      toolButton("minus", "More time in view", () => this.zoom(-1)),
      toolButton("plus", "Less time in view", () => this.zoom(1)),
      routesButton,
      h("button", { class: "sc-now-button", type: "button", on: { click: () => this.toNow() } }, "Now"),
    );
    const toggle = h(
      "button",
      { class: "sc-toggle", type: "button", title: "Show the timeline", attrs: { "aria-label": "Show the timeline", "aria-expanded": "false" }, on: { click: () => this.toggle() } },
      icon("history", 13),
      h("span", {}, "Timeline"),
      h("span", { class: "sc-chevron" }, icon("chevron", 11)),
    ) as HTMLButtonElement;
    this.headParts = {
      mark: h("span", { class: "sc-mark" }),
      name: h("span", { class: "sc-project" }),
      members: h("div", { class: "sc-members" }),
      wait: h("div", { class: "sc-wait", hidden: true }),
      tools,
    };
    const p = this.headParts;
    const headEl = h("div", { class: "sc-head" }, p.mark, p.name, p.members, p.wait, h("span", { class: "sc-gap" }), tools, toggle);
    const ruler = h("div", { class: "sc-ruler" });
    const rulerWrap = h("div", { class: "sc-ruler-wrap", attrs: { "aria-hidden": "true" } }, ruler);
    const names = h("div", { class: "sc-names" });
    const canvas = h("div", { class: "sc-canvas" });
    const rows = h("div", { class: "sc-rows", role: "group", attrs: { "aria-label": "Turns through time" } }, canvas);
    const commits = h("div", { class: "sc-commits", role: "list", hidden: true, attrs: { "aria-label": "Commits of these conversations" } });
    const body = h("div", { class: "sc-body", hidden: true }, rulerWrap, h("div", { class: "sc-main" }, names, rows, commits));
    const card = h("div", { class: "sc-card", id: "sc-card", role: "dialog", hidden: true, attrs: { "aria-label": "This spot" } });
    this.el = h("section", { class: "score folded", hidden: true, attrs: { "aria-label": "The score of this project" } }, headEl, body, card);
    this.parts = { el: this.el, head: headEl, body, rulerWrap, ruler, names, rows, canvas, commits, card, toggle, lens, lensCount, routesButton };
    this.listen(view);
  }

  now(): number {
    return this.clock.now();
  }

  /**
   * Wires all events once, on elements that stay for the band's life. Spots come and go with each
   * drawing, so their events are caught on the rows and traced back through spotOf.
   */
  private listen(view: Pick<Window, "addEventListener">): void {
    const { el, rows, card, names, ruler } = this.parts;
    // Set while a pointer is down in the band. A drawing between press and release could take away
    // the pressed element and its click with it, so render waits.
    el.addEventListener("pointerdown", () => (this.pressed = true));
    // Listened for on the window, since a press that began in the band may be let go outside it.
    view.addEventListener("pointerup", () => {
      this.pressed = false;
      if (this.putOff && this.state) this.render(this.state);
    });
    view.addEventListener("blur", () => (this.awaySince = this.now()));
    view.addEventListener("focus", () => this.cameBack());
    rows.addEventListener("scroll", () => {
      // Only the rows scroll by themselves. The ruler is shifted by the same amount the other way,
      // and the names take over the vertical position.
      ruler.style.transform = `translateX(${-rows.scrollLeft}px)`;
      names.scrollTop = rows.scrollTop;
      drawInSight(this, rows.scrollTop, rows.clientHeight);
      // A glide the band asked for passes near now on its way without sticking to it.
      if (this.steering !== null && Math.abs(rows.scrollLeft - this.steering) <= 1) this.steering = null;
      // With rows 1000 px wide of which 400 are visible, the right end is at 600 and the limit at
      // 576: a scroll to 580 sticks to now, one to 570 lets go.
      if (this.steering === null) this.stick = rows.scrollLeft >= rows.scrollWidth - rows.clientWidth - STICK_WITHIN;
      placeCard(this);
    });
    // A scroll may end short of its goal, so its end also hands the position back to the user.
    rows.addEventListener("scrollend", () => (this.steering = null));
    // Any of these means that the user has taken the rows, and from then on the scroll position
    // decides about sticking again.
    for (const type of ["wheel", "pointerdown", "keydown"]) rows.addEventListener(type, () => (this.steering = null), { passive: true });
    rows.addEventListener("wheel", (event) => {
      // An upright wheel moves through time only when the rows have nothing to scroll vertically
      // and the wheel has no sideways part of its own. This listener is not passive, because
      // preventDefault would have no effect in one.
      if (rows.scrollHeight > rows.clientHeight || event.deltaX !== 0 || event.deltaY === 0) return;
      rows.scrollLeft += event.deltaY;
      event.preventDefault();
    }, { passive: false });
    rows.addEventListener("pointerover", (event) => {
      const key = this.spotOf(event.target);
      if (key !== null) over(this, key);
    });
    rows.addEventListener("pointerleave", (event) => {
      const to = event.relatedTarget as Node | null;
      // On the way into the card the spot's light goes out but the card stays; anywhere else, the
      // card is left to close after its delay.
      if (to !== null && card.contains(to)) this.light("");
      else leaveSoon(this);
    });
    card.addEventListener("pointerenter", () => {
      this.overCard = true;
      cancelCardTimer(this);
    });
    card.addEventListener("pointerleave", () => {
      this.overCard = false;
      leaveSoon(this);
    });
    el.addEventListener("pointerenter", () => {
      this.pointerIn = true;
      this.clock.cancel(this.roomTimer);
    });
    el.addEventListener("pointerleave", () => {
      this.pointerIn = false;
      this.clock.cancel(this.roomTimer);
      // Delayed, so that a pointer leaving for a moment doesn't make the band shrink and grow
      // again; coming back cancels the timer.
      this.roomTimer = this.clock.after(() => this.letCardRoomGo(), CARD_MS.roomGo);
    });
    rows.addEventListener("focusin", (event) => {
      const key = this.spotOf(event.target);
      if (key === null) return;
      this.cursorTo(key);
      cancelCardTimer(this);
      // Focusing a spot whose card is already open, as drawOpen does after a redraw, doesn't open
      // it anew.
      if (this.card !== key) showCard(this, key, false);
    });
    el.addEventListener("focusout", (event) => {
      const to = event.relatedTarget as Node | null;
      // Focus moving between parts of the band, such as from a spot into its card, is no leaving.
      if (to !== null && el.contains(to)) return;
      if (!this.overCard) hideCard(this);
      this.letCardRoomGo();
    });
    rows.addEventListener("click", (event) => {
      const key = this.spotOf(event.target);
      const spot = key === null ? undefined : this.spots.get(key);
      if (!spot) return;
      // A turn opens its conversation at that turn and an ask opens the conversation alone; for
      // other kinds the click shows the card.
      if (spot.kind === "turn") this.deps.open(spot.threadId, spot.turn!.id);
      else if (spot.kind === "ask") this.deps.open(spot.threadId, null);
      else showCard(this, spot.key, false);
    });
    el.addEventListener("keydown", (event) => key(this, event));
    if (typeof ResizeObserver === "function") {
      let width = -1;
      new ResizeObserver(() => {
        // The observer also fires for height changes, which rendering itself causes. Comparing the
        // width alone keeps a render from setting off the next one; the start value -1 lets the
        // first measurement through.
        if (rows.clientWidth === width) return;
        width = rows.clientWidth;
        if (this.shown && !this.folded && this.state) this.render(this.state);
      }).observe(rows);
    }
  }

  /**
   * Gives a key only when the event's target is itself the element now registered for it. An
   * element left over from an earlier drawing gives null, even if its key is in use again.
   */
  private spotOf(target: EventTarget | null): string | null {
    const el = target as HTMLElement | null;
    const key = el?.dataset?.key;
    return key && el?.classList?.contains("sc-spot") && this.spots.get(key)?.el === el ? key : null;
  }

  /**
   * Keeps a single spot in the tab order: the old one goes to -1 and the new one to 0, so Tab
   * enters the rows at the spot last used.
   */
  private cursorTo(key: string): void {
    if (this.cursor !== null && this.cursor !== key) {
      const old = this.spots.get(this.cursor);
      if (old) old.el.tabIndex = -1;
    }
    this.cursor = key;
    const spot = this.spots.get(key);
    if (spot) spot.el.tabIndex = 0;
  }

  /**
   * Ends an absence. The start is cleared whatever its length, and a focus without a blur before
   * it or a short absence changes nothing else. A long one keeps its start in leftAt and renders
   * at once.
   */
  private cameBack(): void {
    const since = this.awaySince;
    this.awaySince = null;
    if (since === null || this.now() - since < AWAY_MS) return;
    this.leftAt = since;
    this.backAt = this.now();
    if (this.state) this.render(this.state);
  }

  /**
   * Brings the band in line with a state, in a fixed order: find the place, hold back or hide if
   * need be, fold or open, draw the bar, read and draw the open view, and last tell the window of
   * a new height. The state is stored first, so a render that is held back loses nothing.
   */
  render(state: RendererState): void {
    this.state = state;
    const place = placeOf(state);
    // With no band shown and none to show, a drag or a resize has nothing to put off.
    if (this.pressed || ((this.shown || place !== null) && this.deps.busy())) {
      this.putOff = true;
      return;
    }
    this.putOff = false;
    const was = this.place;
    this.place = place;
    // With no project in front the band is hidden, its ticker stopped and its height set to 0, and
    // the window is told once. The shown flag keeps later renders without a project from doing it
    // again.
    if (place === null) {
      if (this.shown) {
        this.shown = false;
        this.el.hidden = true;
        hideCard(this);
        this.clock.cancel(this.ticker);
        this.ticker = null;
        this.height = 0;
        this.deps.room(false);
      }
      return;
    }
    const folded = foldedAt(place, this.choices);
    // Glides only when a band already in view changes between folded and open, and not for
    // keyboard users. A first appearance is immediate.
    const animate = this.shown && !keyboardDriven() && folded !== this.folded;
    if (was?.folderId !== place.folderId) this.headSig = null;
    this.folded = folded;
    this.shown = true;
    this.el.hidden = false;
    this.el.classList.toggle("folded", folded);
    this.el.classList.toggle("glide", animate);
    this.parts.body.hidden = folded;
    this.el.setAttribute("aria-label", `The score of ${place.name}`);
    const { toggle } = this.parts;
    toggle.title = folded ? SHOW_WORDS(place.name) : "Hide the timeline";
    toggle.setAttribute("aria-label", folded ? "Show the timeline" : "Hide the timeline");
    toggle.setAttribute("aria-expanded", String(!folded));
    // One timer at a time: tick's callback clears the field before it renders, and that render
    // starts the next one here.
    if (this.ticker === null) this.tick();
    if (this.leftAt !== null && this.backAt !== null && this.now() - this.backAt > LEFT_SHOWN_MS) {
      this.leftAt = null;
      this.backAt = null;
    }
    drawBar(this, this.headParts);
    if (folded) hideCard(this);
    else {
      // Other members, or the same ones in another order, are read at once. Changed threads under
      // the same members wait for quiet. A folded band reads nothing.
      const ids = place.members.map((item) => item.threadId).join(" ");
      if (ids !== this.asked) this.read();
      else if (this.lastThreads !== null && state.threads !== this.lastThreads) this.readSoon();
      this.drawOpen();
    }
    this.lastThreads = state.threads;
    // Worked out after the drawing and reported only when it differs from the last height. A band
    // that had no height before is reported without motion, as there is nothing to glide from.
    const height = bandHeight(folded, lanesFor(place.members.length, this.cardRoom));
    if (height !== this.height) {
      const had = this.height > 0;
      this.height = height;
      this.el.style.height = `${height}px`;
      this.deps.room(animate && had);
    }
  }

  private tick(): void {
    this.ticker = this.clock.after(() => {
      this.ticker = null;
      if (!this.shown || !this.state) return;
      this.render(this.state);
    }, TICK_MS);
  }

  /**
   * Starts the wait over with each call, so changes at 0, 50 and 100 ms lead to one read at 220
   * ms.
   */
  private readSoon(): void {
    this.clock.cancel(this.quietTimer);
    this.quietTimer = this.clock.after(() => {
      this.quietTimer = null;
      this.read();
    }, SUMMARY_QUIET_MS);
  }

  /** Reads the members' lines and commits; an answer of an older read is dropped. */
  read(): void {
    const place = this.place;
    if (!place) return;
    const threadIds = place.members.map((item) => item.threadId);
    this.asked = threadIds.join(" ");
    // Taken before both requests go out. Each answer is checked by itself, so lines and commits
    // can arrive in either order and each renders as it comes.
    const seq = ++this.seq;
    this.deps.invoke("chat:score", { threadIds }).then(
      (answer) => {
        // An answer that is late or not a list leaves the lines there are. Only the newest read
        // reports its failure.
        if (seq !== this.seq || !Array.isArray(answer)) return;
        this.lines = new Map((answer as ConversationLine[]).map((line) => [line.threadId, line]));
        this.version += 1;
        if (this.state) this.render(this.state);
      },
      (error: unknown) => {
        if (seq === this.seq) this.deps.report(error);
      },
    );
    this.deps.invoke("chat:score-commits", { threadIds }).then(
      (answer) => {
        if (seq !== this.seq || !Array.isArray(answer)) return;
        this.commits = answer as ScoreCommit[];
        this.version += 1;
        if (this.state) this.render(this.state);
      },
      // The commits are a nicety beside the lines: a failed read keeps the ones there are.
      () => undefined,
    );
    if (this.routesOn) readRoutes(this);
  }

  /** Draws the open view and puts back what it holds: the scroll, the lens, the light, the focus and the card. */
  private drawOpen(force = false): void {
    // Noted before the drawing, which may replace the focused element and so lose the focus.
    const focused = focusedSpot(this);
    // While this is set, rowDrawn does nothing: lens and light are applied once below for all rows
    // and not once per row. The finally clears it even when the drawing throws, or later rows
    // would stay without them.
    this.drawing = true;
    let drawn: boolean;
    try {
      drawn = drawView(this, force);
    } finally {
      this.drawing = false;
    }
    // Nothing was redrawn, so scroll, focus and card are still as they were.
    if (!drawn) return;
    // The scroll follows in the frame, where the rows are laid out anyway: nothing is measured here.
    if (this.followFrame === null) {
      this.followFrame = requestAnimationFrame(() => {
        this.followFrame = null;
        this.followScroll();
      });
    }
    applyLens(this);
    light(this, this.litKey);
    // A spot that is gone after the drawing gets no focus back. Focusing one that is still there
    // fires focusin, which makes it the cursor again; preventScroll keeps the rows where they are.
    const back = focused !== null && this.spots.has(focused) ? focused : null;
    if (back !== null) this.spots.get(back)!.el.focus({ preventScroll: true });
    if (this.card !== null) {
      if (this.spots.has(this.card)) showCard(this, this.card, false);
      else hideCard(this);
    }
  }

  /** The rows at their right end while the band sticks to now; the ruler and the names where the rows are. */
  private followScroll(): void {
    const { rows, ruler, names } = this.parts;
    // The browser limits scrollLeft to the furthest position, so the full width always lands at
    // the right end.
    if (this.stick) rows.scrollLeft = rows.scrollWidth;
    ruler.style.transform = `translateX(${-rows.scrollLeft}px)`;
    names.scrollTop = rows.scrollTop;
  }

  /**
   * Does nothing unless the band is open with a place to draw, so callers needn't check that
   * first.
   */
  drawView(force = false): void {
    if (this.shown && !this.folded && this.state && this.place) this.drawOpen(force);
  }

  light(key: string): void {
    light(this, key);
  }

  /** A row written after the drawing: its marks take the lens and the light. */
  rowDrawn(): void {
    if (this.drawing) return;
    if (this.dimmed.size > 0) applyLens(this);
    if (this.litKey !== "") light(this, this.litKey);
  }

  /**
   * Fits the heights to the members and the card's room without redrawing a row. The window hears
   * of it only when the band's height really changes.
   */
  refit(): void {
    if (!this.place || this.folded) return;
    const lanes = lanesFor(this.place.members.length, this.cardRoom);
    const { rows, names, canvas } = this.parts;
    rows.style.height = `${lanes}px`;
    names.style.height = `${lanes}px`;
    // At least as tall as the visible lanes and otherwise one ROW for each member, so members
    // beyond the lanes can be scrolled to.
    canvas.style.height = `${Math.max(lanes, this.place.members.length * ROW)}px`;
    const height = bandHeight(false, lanes);
    if (height === this.height) return;
    this.height = height;
    this.el.style.height = `${height}px`;
    this.deps.room(!keyboardDriven());
  }

  /** Gives the card's room back unless the pointer or the focus is in the band. */
  letCardRoomGo(): void {
    if (this.cardRoom === 0 || this.pointerIn || this.el.contains(document.activeElement)) return;
    this.cardRoom = 0;
    this.refit();
  }

  /** Opens or folds the band for this project and case; false with no project in front. */
  toggle(): boolean {
    const place = this.state ? placeOf(this.state) : null;
    if (!place) return false;
    // The fold on screen counts if the band already shows this project. Otherwise, as when a
    // render was held back, the place's own choice or default is what gets turned round.
    const present = this.shown && this.place?.folderId === place.folderId ? this.folded : foldedAt(place, this.choices);
    this.choices.set(foldCase(place), !present);
    // After folding, the band opens again at now and not where it was last scrolled to.
    if (present) this.stick = true;
    this.viewSig = null;
    if (this.state) this.render(this.state);
    return true;
  }

  /** A conversation's timeline changed: read again when it is on the open band. */
  refresh(threadId: string): void {
    if (this.shown && !this.folded && this.place?.members.some((item) => item.threadId === threadId)) this.read();
  }

  teamChanged(lead: string): void {
    // Notes are read again only while the routes are shown and the lead is one they were read for.
    if (this.routesOn && this.routeLeads.includes(lead)) readRoutes(this);
  }

  toggleRoutes(): void {
    this.routesOn = !this.routesOn;
    const button = this.parts.routesButton;
    button.setAttribute("aria-pressed", String(this.routesOn));
    button.title = this.routesOn ? "Hide who told whom what" : "Show who told whom what";
    button.setAttribute("aria-label", button.title);
    if (this.routesOn) readRoutes(this);
    else {
      this.routes = [];
      this.routeSeq += 1;
      this.drawView(true);
    }
  }

  /** One zoom step; the scroll's share of the width is kept. */
  zoom(by: number): void {
    const step = this.step + by;
    if (step < 0 || step >= PACES.length) return;
    const { rows } = this.parts;
    const room = rows.scrollWidth - rows.clientWidth;
    // Scrolled 300 px with 600 px of room gives 0.5. Without room to scroll the share is 1, the
    // right end.
    const share = room > 0 ? rows.scrollLeft / room : 1;
    this.step = step;
    this.viewSig = null;
    if (this.state) this.render(this.state);
    // Set before followScroll, which lines the ruler and the names up with the rows' final
    // position. While the band sticks to now, the share is not used and followScroll goes to the
    // right end.
    if (!this.stick) rows.scrollLeft = keptScroll(share, rows.scrollWidth, rows.clientWidth);
    this.followScroll();
  }

  toNow(): void {
    // A glide towards a commit is given up first, or its goal would keep the scroll events from
    // deciding about sticking.
    this.steering = null;
    this.stick = true;
    const { rows } = this.parts;
    rows.scrollLeft = rows.scrollWidth;
  }

  /** A commit chosen in the Git panel: its turn lit, its row marked, the band scrolled to its time. */
  showCommit(pick: CommitPickOf | null, animate: boolean): void {
    for (const row of this.parts.commits.querySelectorAll(".selected")) row.classList.remove("selected");
    if (pick === null) {
      this.light("");
      return;
    }
    this.light(pick.threadId && pick.turnId ? spotKey.turn(pick.threadId, pick.turnId) : "");
    for (const row of this.parts.commits.querySelectorAll<HTMLElement>(".sc-commit")) if (row.dataset.sha === pick.sha) row.classList.add("selected");
    // Without a scale there is no position for a time, so light and mark are all that can be
    // shown.
    if (this.scale === null) return;
    // Let go before the scroll, or the next drawing would pull the rows back to now.
    this.stick = false;
    const { rows } = this.parts;
    // Held within what can be scrolled: at x 900 with 500 px visible the wish is 900 − 300 = 600,
    // but rows 1000 px wide end at 500, so 500 is taken. An unreachable goal would never count as
    // reached.
    const left = Math.min(Math.max(0, scoreX(this.scale, pick.at) - COMMIT_AT * rows.clientWidth), Math.max(0, rows.scrollWidth - rows.clientWidth));
    // Rounded because scroll positions may be rounded too; the scroll listener accepts a
    // difference of 1 px.
    this.steering = Math.round(left);
    rows.scrollTo({ left, behavior: animate && !prefersReducedMotion() ? "smooth" : "auto" });
  }

  /**
   * Only lights the turn: no row is marked and nothing scrolls, so a passing look leaves the
   * user's position alone. Null puts the light out.
   */
  peekCommit(pick: CommitPickOf | null): void {
    this.light(pick && pick.threadId && pick.turnId ? spotKey.turn(pick.threadId, pick.turnId) : "");
  }
}
