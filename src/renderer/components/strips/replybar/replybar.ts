// The reply strip at the bottom of the main window's content: an AI program waiting in a terminal
// out of view, answered in words, by a press on its menu's choice, with Return or Escape, or read
// whole in a sheet that unfolds above the row.
import { readScreen, readTurn, type Block, type Reading } from "../../../../shared/terminal/excerpt.ts";
import { NOTIFICATION_FIXED } from "../../../../shared/ipc/constants.ts";
import { awaitsReply, replyHeadline, stableTitle, type TerminalSession } from "../../../../shared/terminal/session-status.ts";
import { cutShown } from "../../../../shared/base/text-cut.ts";
import { NAME_SHOWN_MAX } from "../../../../shared/terminal/ai-cli.ts";
import { pressChoice } from "../../../lib/answer.ts";
import { h, icon, setAttr, setHidden, setText } from "../../../lib/dom.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { EASE_OUT, prefersReducedMotion } from "../../../lib/motion.ts";
import type { ScreenRows } from "../../../lib/pane-history.ts";
import { carriesReplies, type RendererState, type Store } from "../../../store.ts";
import { advanceNotice, cycleNotice, dropNotice, NO_NOTICES, pushNotice, type NoticeQueue } from "./notices.ts";
import { FOLD, sheetMotion, UNFOLD, type Place } from "./sheet-motion.ts";

/**
 * The least time a resumed clock gets: tick lifts a remainder of 900 ms to 2500 ms, so the strip
 * doesn't vanish the moment the pointer leaves it.
 */
export const GRACE_MS = 2_500;
/**
 * How long after an act that leaves the tab closed a session counts as expected back; within it,
 * notify lets a bare bell or quiet through.
 */
export const EXPECT_MS = 20_000;
/**
 * The folded strip's height in px. fit, startMotion and foldNow all reckon with it, so the row has
 * to be laid out at this height.
 */
export const BAR = 44;
export { FOLD, UNFOLD } from "./sheet-motion.ts";
/** The head's height atop the open card. */
const HEAD = 38;
const CLOCK_MS = NOTIFICATION_FIXED.replySeconds * 1000;
/**
 * The wait before drawing again when the window was busy at the moment the strip had to open or
 * close.
 */
const BUSY_RETRY_MS = 300;
const SHEET_SHARE = 0.62;
const SHEET_ROOM_MIN = 200;
const SHEET_MIN = 72;
/**
 * Px scrolled by one arrow press, and also the overlap kept between two pages.
 */
const SCROLL_STEP = 40;
/**
 * The ids sheetMotion gives its animations. They must match, since standing and dropMotion find
 * the sheet's motions by them and leave others, such as the slide in setOpenNow, alone.
 */
const MOTION_IDS = new Set(["rb-unfold", "rb-fold"]);
const ESC = "\x1b";
const RETURN = "\r";

export type NewsKind = "answer" | "quiet" | "bell";

/**
 * The clock and the retry go through this, so time can be driven from outside. A handle must not
 * be null, because the strip reads null as no timer running.
 */
export interface ReplyTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** What the main window lends the strip. */
export interface ReplyBarDeps {
  settings(): { readonly replyBar: boolean };
  write(sessionId: string, data: string): void;
  reply(sessionId: string, text: string): void;
  /**
   * Null or an empty screen makes readingOf fall back to the session's last line.
   */
  screen(sessionId: string): ScreenRows | null;
  /**
   * Null makes drawTurn show the strip's own reading instead.
   */
  turn(sessionId: string): ScreenRows | null;
  open(sessionId: string): void;
  mark(sessionId: string): void;
  handled(sessionId: string): void;
  inView(sessionId: string): boolean;
  /**
   * Tells the window how much height the strip takes; a timing comes along only when the sheet
   * unfolds or folds with motion.
   */
  room(open: boolean, animate: boolean, height: number, timing?: { ms: number; easing: string }): void;
  space(): number;
  focusContent(): void;
  /**
   * While this is true the strip neither opens nor closes, and the sheet doesn't unfold.
   */
  busy(): boolean;
  now?(): number;
  timers?: ReplyTimers;
}

const EMPTY: Reading = { text: "", choices: [], selected: -1 };
/**
 * What was read, as one string to compare. The selected choice is left out, so moving the
 * highlight in a menu doesn't make it count as new.
 */
const signatureOf = (reading: Reading) => `${reading.text}\n${reading.choices.map((choice) => choice.label).join("\n")}`;

/**
 * A session's name on the strip: its title without status marks, with the AI's name unless the
 * title holds it, cut to `NAME_SHOWN_MAX` characters.
 */
export function speakerOf(session: Pick<TerminalSession, "title" | "ai">): string {
  const title = stableTitle(session.title ?? "");
  const ai = session.ai ?? "";
  if (ai === "") return cutShown(title, NAME_SHOWN_MAX - 1);
  // Only the part before the first hyphen is looked for, whatever its case: with the AI "foo-cli",
  // the title "Ask Foo" stays as it is, while "Fix tests" gets " · foo-cli" added.
  const name = ai.split("-")[0].toLowerCase();
  return cutShown(title.toLowerCase().includes(name) ? title : `${title} \u00b7 ${ai}`, NAME_SHOWN_MAX - 1);
}

/**
 * News comes in through notify, key commands through summon and readWhole, and state changes
 * through render. Each alters the notices and then calls draw, which reads the current session
 * afresh, fills the parts and opens or closes the strip. The user's answers leave through act,
 * which drops the session and remembers that it is expected back; dismiss remembers what was
 * passed over instead.
 */
export class ReplyBar {
  readonly el: HTMLElement;
  private readonly card: HTMLElement;
  private readonly sheet: HTMLElement;
  private readonly turnEl: HTMLElement;
  private readonly row: HTMLElement;
  private readonly head: HTMLElement;
  private readonly markEl: HTMLElement;
  private readonly speakerEl: HTMLElement;
  private readonly headlineEl: HTMLElement;
  private readonly lineEl: HTMLElement;
  readonly field: HTMLInputElement;
  private readonly choicesEl: HTMLElement;
  private readonly moreEl: HTMLButtonElement;
  private readonly chevron: HTMLButtonElement;
  /**
   * The session shown and those behind it. It is replaced as a whole, not edited in place, because
   * render tells a change by identity.
   */
  private notices: NoticeQueue = NO_NOTICES;
  /**
   * Sessions that stay on the strip without being in the state's attention list; without this, the
   * next render would drop them.
   */
  private readonly held = new Set<string>();
  /**
   * Session id to the moment, on the clock of now, until which its news is expected.
   */
  private readonly expecting = new Map<string, number>();
  /**
   * Session id to the signature of the reading it was dismissed with, so that notify can keep
   * quiet about the same reading.
   */
  private readonly passed = new Map<string, string>();
  /**
   * The session last drawn. A different one clears the field, folds the sheet and restarts the
   * clock.
   */
  private drawnId: string | null = null;
  private reading: Reading = EMPTY;
  /**
   * What the choice buttons were built from; they are rebuilt only when this changes, so that a
   * redraw doesn't take the focus from them.
   */
  private choicesSig: string | null = null;
  /**
   * The same for the sheet's blocks; null forces a rebuild.
   */
  private turnSig: string | null = null;
  private open = false;
  /**
   * False as soon as a fold begins, while the "expanded" class stays on until the motion ends.
   * carded covers both.
   */
  private expanded = false;
  /**
   * The height last settled with the window, compared before telling it again.
   */
  private height = BAR;
  private hovered = false;
  private focused = true;
  private clock: unknown = null;
  /**
   * Ms left as of startedAt. It isn't counted down while the clock runs; tick takes the elapsed
   * time off when it pauses.
   */
  private left = CLOCK_MS;
  private startedAt = 0;
  /**
   * The pending retry after a busy window; at most one at a time.
   */
  private retry: unknown = null;
  private state: RendererState;
  private readonly timers: ReplyTimers;
  private readonly now: () => number;

  constructor(
    private readonly store: Store,
    private readonly deps: ReplyBarDeps,
  ) {
    this.state = store.state;
    this.timers = deps.timers ?? { set: (run, ms) => setTimeout(run, ms), clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };
    // The default is monotonic, so a change of the system's time doesn't shorten or stretch the
    // clock.
    this.now = deps.now ?? (() => performance.now());
    this.markEl = h("span", { class: "rb-mark", attrs: { "aria-hidden": "true" } });
    this.speakerEl = h("span", { class: "rb-speaker" });
    this.headlineEl = h("span", { class: "rb-headline", hidden: true });
    this.lineEl = h("span", { class: "rb-line", hidden: true });
    this.head = h("div", { class: "rb-head" }, this.markEl, h("span", { class: "rb-says", attrs: { "aria-live": "polite" } }, this.speakerEl, this.headlineEl, this.lineEl));
    this.head.addEventListener("click", (event) => {
      // The second click of a double click is ignored, as it would undo the first.
      if ((event.target as Element).closest("button") || event.detail > 1 || !this.readable()) return;
      this.toggleSheet(false);
    });
    this.field = h("input", { class: "rb-field", type: "text", spellcheck: false }) as HTMLInputElement;
    this.field.addEventListener("keydown", (event) => this.handleFieldKey(event));
    this.choicesEl = h("div", { class: "rb-choices", role: "group" });
    this.choicesEl.addEventListener("keydown", (event) => this.handleChoiceKey(event));
    this.moreEl = h("button", { class: "rb-key rb-more", type: "button", hidden: true, on: { click: () => this.nextSession() } }) as HTMLButtonElement;
    this.chevron = h("button", { class: "rb-key rb-chevron", type: "button", hidden: true, title: "Read the whole answer", on: { click: () => this.toggleSheet(false) } }, icon("chevron", 14)) as HTMLButtonElement;
    const key = (cls: string, title: string, label: string | Node, run: () => void) =>
      h("button", { class: `rb-key ${cls}`, type: "button", title, attrs: { "aria-label": title }, on: { click: run } }, label);
    this.row = h(
      "div",
      { class: "rb-row" },
      this.head,
      this.field,
      this.choicesEl,
      h(
        "div",
        { class: "rb-keys" },
        this.moreEl,
        key("rb-enter", "Send Enter to the session", "\u21a9", () => this.act((id) => this.deps.write(id, RETURN), false)),
        key("rb-esc", "Send Escape to the session", "esc", () => this.sendEscape()),
        key("rb-open", "Open the session", "Open", () => this.act(() => undefined, true)),
        this.chevron,
        key("rb-dismiss", "Dismiss", icon("x", 12), () => this.dismiss(true)),
      ),
    );
    this.turnEl = h("div", { class: "rb-turn" });
    // A tabIndex of -1 lets unfold focus the sheet while the Tab key passes it by.
    this.sheet = h("div", { class: "rb-sheet", hidden: true, tabIndex: -1 }, this.turnEl);
    this.sheet.addEventListener("keydown", (event) => this.handleSheetKey(event));
    this.sheet.addEventListener("scroll", () => this.markEdges(), { passive: true });
    this.card = h("div", { class: "rb-card" }, this.sheet, this.row);
    this.el = h("div", { class: "replybar", role: "region", attrs: { "aria-label": "An AI session that waits for you" } }, this.card);
    // Escape from anywhere inside steps back once: an open sheet folds first, and a further Escape
    // dismisses the notice. It isn't sent to the session; the esc button does that.
    this.el.addEventListener("keydown", (event) => {
      // An Escape that cancels an input method's composition belongs to the composition.
      if (event.key !== "Escape" || event.isComposing || event.defaultPrevented) return;
      event.preventDefault();
      event.stopPropagation();
      if (this.expanded) this.fold(true);
      else this.dismiss(false);
    });
    this.el.addEventListener("pointerenter", () => {
      this.hovered = true;
      this.tick();
    });
    this.el.addEventListener("pointerleave", () => {
      this.hovered = false;
      this.tick();
    });
    this.el.addEventListener("focusin", () => this.tick());
    // During focusout the element about to gain focus isn't active yet, so the check waits a turn;
    // otherwise moving between two buttons would start the clock.
    this.el.addEventListener("focusout", () => this.timers.set(() => this.tick(), 0));
    // Closed at first: out of reach of the Tab key and of assistive technology until setOpenNow
    // lifts it.
    this.el.inert = true;
    this.el.setAttribute("aria-hidden", "true");
    // The window's size or the strip's width changed: an open sheet is fitted again.
    const view = this.el.ownerDocument.defaultView;
    view?.addEventListener("resize", () => {
      if (this.expanded) this.fit();
    });
    const Observer = (view as (Window & { ResizeObserver?: typeof ResizeObserver }) | null)?.ResizeObserver;
    if (typeof Observer === "function") {
      let width = -1;
      new Observer((entries) => {
        // Only the width is compared. fit changes the height itself, and answering that would feed
        // the observer its own work.
        const now = entries[entries.length - 1]?.contentRect.width ?? width;
        if (now === width) return;
        width = now;
        if (this.expanded) this.fit();
      }).observe(this.el);
    }
  }

  /** Whether the strip is up. */
  get isOpen(): boolean {
    return this.open;
  }

  get isExpanded(): boolean {
    return this.expanded;
  }

  get current(): string | null {
    return this.notices.current;
  }

  /** The sessions waiting behind the one shown. */
  get queued(): readonly string[] {
    return this.notices.queue;
  }

  /** What is left on the clock, in ms, and whether it runs. */
  clockLeft(): { left: number; runs: boolean } {
    const runs = this.clock !== null;
    // While the clock runs, the elapsed part is taken off: 5000 ms left, started 1200 ms ago,
    // gives 3800.
    return { left: runs ? Math.max(0, this.left - (this.now() - this.startedAt)) : this.left, runs };
  }

  // ---- what the window calls ----

  notify(sessionId: string, kind: NewsKind): void {
    // Nothing is queued when the strip is switched off or when the open panel carries the replies
    // itself.
    if (!this.deps.settings().replyBar || carriesReplies(this.state.panel)) return;
    const session = this.store.session(sessionId);
    if (!session || !session.ai) return;
    const reading = this.readingOf(session);
    const menu = reading.choices.length > 0;
    // An answer from a session with an agent set needs no further proof; other news must pass the
    // two tests below.
    const sure = kind === "answer" && !!session.agent;
    // A session without an entry gets -Infinity, so it never counts as expected.
    const expected = (this.expecting.get(sessionId) ?? -Infinity) > this.now();
    // Let through are sure news, a menu, an expected session, or an answer with text. A bell or
    // quiet without a menu, from a session nobody has just answered, stops here.
    if (!sure && !menu && !expected && !(kind === "answer" && reading.text !== "")) return;
    // The user has already dismissed this very reading. Sure or expected news still goes through,
    // since the same words may then be a new answer.
    if (!sure && !expected && this.passed.get(sessionId) === signatureOf(reading)) return;
    this.expecting.delete(sessionId);
    this.passed.delete(sessionId);
    if (kind !== "answer") {
      // An unexpected bell or quiet is held, so it stays on the strip even if the state doesn't
      // list it for attention.
      if (!expected) this.held.add(sessionId);
      this.deps.mark(sessionId);
    }
    this.notices = pushNotice(this.notices, sessionId);
    this.draw(true);
  }

  /**
   * Brings up the next waiting session and focuses it; false means that no session waits.
   */
  summon(): boolean {
    const state = this.store.state;
    const sessions = state.sessions as readonly TerminalSession[];
    const live = (session: TerminalSession | undefined) => !!session && session.status !== "exited" && !!session.ai;
    const marked = state.attention.filter((id) => live(sessions.find((one) => one.id === id)));
    // Sessions that wait without a mark come after the marked ones, with the marked left out so
    // that none is offered twice.
    const others = sessions.filter((one) => !marked.includes(one.id) && awaitsReply(one) && !this.deps.inView(one.id)).map((one) => one.id);
    const candidates = [...marked, ...others];
    if (candidates.length === 0) return false;
    // The open panel already shows the replies, so the call counts as met without raising the
    // strip.
    if (carriesReplies(state.panel)) return true;
    this.notices = cycleNotice(this.notices, candidates);
    const current = this.notices.current;
    // Without the hold, an unmarked session would be dropped by the next render.
    if (current !== null && !state.attention.includes(current)) this.held.add(current);
    this.draw(false);
    this.focusInside();
    return true;
  }

  /**
   * A toggle for the keyboard: folds an open sheet, else raises the strip if needed and unfolds.
   * The result says whether there was something to show, not whether the sheet did unfold.
   */
  readWhole(): boolean {
    if (this.open && this.expanded) {
      this.fold(true);
      return true;
    }
    if (!this.open && !this.summon()) return false;
    if (carriesReplies(this.store.state.panel)) return true;
    this.unfold(true);
    this.focusInside();
    return this.open;
  }

  setWindowFocused(focused: boolean): void {
    this.focused = focused;
    this.tick();
  }

  render(state: RendererState): void {
    this.state = state;
    const before = this.notices;
    // The panel takes over the replies, so the strip lets go of every notice and hold.
    if (carriesReplies(state.panel)) {
      this.notices = NO_NOTICES;
      this.held.clear();
    } else {
      const sessions = new Map((state.sessions as readonly TerminalSession[]).map((one) => [one.id, one]));
      // Fit for the strip: it still exists, hasn't exited, runs an AI and is out of view.
      const fine = (id: string) => {
        const session = sessions.get(id);
        return !!session && session.status !== "exited" && !!session.ai && !this.deps.inView(id);
      };
      // Deleting the entry being visited doesn't make a Set's iteration skip the others.
      for (const id of this.held) if (!fine(id)) this.held.delete(id);
      let kept = this.notices;
      // The list of ids is built once before the loop, so dropping from kept doesn't disturb it.
      // To stay, a session must be fit and either marked for attention or held.
      for (const id of [kept.current, ...kept.queue]) {
        if (id !== null && !(fine(id) && (state.attention.includes(id) || this.held.has(id)))) kept = dropNotice(kept, id);
      }
      this.notices = kept;
    }
    // An open strip is redrawn even with the same notices, because the session's title or screen
    // may have changed.
    if (this.notices !== before || this.open) this.draw(!keyboardDriven());
  }

  // ---- drawing ----

  private readingOf(session: TerminalSession): Reading {
    const shot = this.deps.screen(session.id);
    if (shot && shot.rows.length > 0) return readScreen(shot.rows, shot.cols);
    const line = (session as { lastLine?: string }).lastLine ?? "";
    // With no screen rows there is no menu to find; -1 matches no choice, so no button is marked
    // current.
    return { text: line, choices: [], selected: -1 };
  }

  private readable(): boolean {
    return this.reading.text !== "" || this.reading.choices.length > 0;
  }

  private draw(animate: boolean): void {
    const id = this.notices.current;
    const session = id === null ? undefined : this.store.session(id);
    // Nothing is left to show, or the session is gone. Clearing drawnId makes the next notice
    // count as fresh, even for the same session.
    if (id === null || !session) {
      this.drawnId = null;
      this.stopClock();
      this.setOpen(false, animate);
      return;
    }
    const fresh = id !== this.drawnId;
    if (fresh) {
      // Half-typed words must not go to another session.
      this.field.value = "";
      if (this.carded()) this.foldNow();
      this.drawnId = id;
      this.turnSig = null;
    }
    const reading = this.readingOf(session);
    this.reading = reading;
    const menu = reading.choices.length > 0;
    const speaker = speakerOf(session);
    // Held sessions don't count as news for the headline, even when they are marked.
    const news = reading.text !== "" && this.state.attention.includes(id) && !this.held.has(id);
    const headline = replyHeadline(session, news, menu);
    setText(this.speakerEl, speaker);
    setText(this.headlineEl, headline);
    setHidden(this.headlineEl, headline === "");
    setText(this.lineEl, reading.text);
    setAttr(this.lineEl, "title", reading.text === "" ? null : reading.text);
    setHidden(this.lineEl, reading.text === "");
    // The selected index is part of this signature, unlike in signatureOf, so the current mark
    // follows the terminal's highlight.
    const choicesSig = JSON.stringify([reading.choices.map((choice) => choice.label), reading.selected]);
    if (choicesSig !== this.choicesSig) {
      // Replacing the buttons takes the focus away with the one that had it, so it is noted before
      // and looked after below.
      const had = this.el.contains(this.el.ownerDocument.activeElement);
      this.choicesSig = choicesSig;
      // A press answers with the reading held at that moment, not with the one the button was
      // built from.
      this.choicesEl.replaceChildren(
        ...reading.choices.map((choice, index) =>
          h(
            "button",
            {
              class: `rb-choice${index === reading.selected ? " current" : ""}`,
              type: "button",
              title: choice.label,
              attrs: index === reading.selected ? { "aria-current": "true" } : {},
              on: { click: () => this.act((sessionId) => pressChoice(this.reading, index, (data) => this.deps.write(sessionId, data)), false) },
            },
            choice.label,
          ),
        ),
      );
      if (had && !this.el.contains(this.el.ownerDocument.activeElement)) this.focusInside();
    }
    setHidden(this.field, menu);
    setHidden(this.choicesEl, !menu);
    setAttr(this.field, "placeholder", `Reply to ${speaker}…`);
    setAttr(this.field, "aria-label", `Reply to ${speaker}`);
    const more = this.notices.queue.length;
    setHidden(this.moreEl, more === 0);
    setText(this.moreEl, `+${more}`);
    setAttr(this.moreEl, "title", more === 1 ? "One more AI session waits" : `${more} more AI sessions wait`);
    setHidden(this.chevron, !this.readable());
    setAttr(this.chevron, "title", this.expanded ? "Fold the answer" : "Read the whole answer");
    if (this.expanded) {
      // An open sheet with nothing left to read folds at once.
      if (!this.readable()) this.foldNow();
      else this.drawTurn(session);
    }
    this.setOpen(true, animate);
    // Only a new session gets a full clock; redrawing the same one must not keep the strip up
    // without end.
    if (fresh) this.restartClock();
  }

  private drawTurn(session: TerminalSession): void {
    const shot = this.deps.turn(session.id);
    let blocks: Block[] = shot ? readTurn(shot.rows, shot.cols, shot.wrapped).blocks : [];
    // Without a turn to read, the strip's own text stands in as a single block.
    if (blocks.length === 0 && this.reading.text !== "") blocks = [{ kind: "said", text: this.reading.text }];
    const sig = JSON.stringify(blocks);
    // Unchanged blocks are left in place, so the nodes, and any text selected in them, survive a
    // redraw.
    if (sig === this.turnSig) return;
    this.turnSig = sig;
    this.turnEl.replaceChildren(
      ...blocks.map((block) =>
        h("div", { class: `rb-block rb-${block.kind}` }, block.kind === "you" ? h("span", { class: "rb-prompt", attrs: { "aria-hidden": "true" } }, "\u203a ") : null, block.text),
      ),
    );
    // The height depends on the new content, so it is fitted after the blocks are in.
    this.fit();
  }

  /** The sheet's height: up to 62 % of the content area, less the head and the row, never under 72 px; gives the strip's height. */
  private fit(): number {
    // With 800 px of space the share is 496, which leaves 414 for the sheet after 38 and 44 are
    // taken off. With 300 px the share of 186 is raised to 200, which leaves 118.
    const room = Math.max(SHEET_ROOM_MIN, Math.round(this.deps.space() * SHEET_SHARE));
    const most = Math.max(SHEET_MIN, room - HEAD - BAR);
    this.sheet.style.maxHeight = `${most}px`;
    // A turn of 150 px gets 150 and one of 20 px gets 72. A scrollHeight of 0, as when nothing is
    // laid out, also gives 72.
    const sheetHeight = Math.min(most, Math.max(SHEET_MIN, this.turnEl.scrollHeight || SHEET_MIN));
    this.sheet.style.height = `${sheetHeight}px`;
    // The strip's own height where it is laid out, so that the stage's bottom meets the card's top.
    const laid = this.el.offsetHeight;
    // Without a layout the parts are summed: a sheet of 150 px gives 38 + 150 + 44 = 232.
    const height = laid > BAR ? laid : HEAD + sheetHeight + BAR;
    // unfold calls this before it sets expanded, so the window isn't told here and unfold can pass
    // the height on with its own timing.
    if (height !== this.height && this.expanded) {
      this.height = height;
      this.deps.room(true, false, height);
    }
    return height;
  }

  // ---- opening and closing ----

  private setOpen(open: boolean, animate: boolean): void {
    if (open === this.open) return;
    // The change is put off, not lost: the retry draws from the notices as they are then, so a
    // notice gone by that time no longer opens the strip.
    if (this.deps.busy()) {
      if (this.retry === null) {
        this.retry = this.timers.set(() => {
          this.retry = null;
          this.draw(false);
        }, BUSY_RETRY_MS);
      }
      return;
    }
    // The card's layout has to go before the strip closes, or the next opening would start with
    // the sheet's leftovers.
    if (!open && this.carded()) this.foldNow();
    this.setOpenNow(open, animate && !prefersReducedMotion());
  }

  private setOpenNow(open: boolean, animate: boolean): void {
    this.open = open;
    this.el.classList.toggle("open", open);
    this.el.inert = !open;
    setAttr(this.el, "aria-hidden", open ? null : "true");
    // An inert strip can't keep the keyboard, so the focus goes back to the content.
    if (!open && this.el.contains(this.el.ownerDocument.activeElement)) this.deps.focusContent();
    if (open && animate && typeof this.card.animate === "function") {
      this.card.animate([{ transform: `translateY(${BAR}px)` }, { transform: "none" }], { duration: 200, easing: EASE_OUT });
    }
    this.height = BAR;
    this.deps.room(open, animate, BAR);
    this.tick();
  }

  // ---- the sheet ----

  private toggleSheet(fromKeys: boolean): void {
    if (this.expanded) this.fold(fromKeys);
    else this.unfold(fromKeys);
  }

  /**
   * Motion is for the pointer only: a call from the keys, keyboard use in general or a wish for
   * reduced motion gets the end state at once.
   */
  private moves(fromKeys: boolean): boolean {
    return !fromKeys && !keyboardDriven() && !prefersReducedMotion() && typeof this.card.animate === "function";
  }

  private unfold(fromKeys: boolean): void {
    const session = this.notices.current === null ? undefined : this.store.session(this.notices.current);
    if (!this.open || this.deps.busy() || !session || !this.readable() || this.expanded) return;
    const animate = this.moves(fromKeys);
    // standing drops a running motion after reading it; without animation that has to happen here,
    // or a fold under way would go on over the open sheet.
    if (!animate) this.dropMotion();
    const standing = animate ? this.standing() : null;
    // The card's layout and the visible sheet come first, because drawTurn and fit measure them.
    this.el.classList.add("expanded");
    setHidden(this.sheet, false);
    this.turnSig = null;
    this.drawTurn(session);
    const height = this.fit();
    // Set only after fit, which would otherwise tell the window the height at once and without
    // motion.
    this.expanded = true;
    this.height = height;
    setAttr(this.chevron, "title", "Fold the answer");
    if (standing) this.startMotion(true, standing);
    this.deps.room(true, animate, height, animate ? UNFOLD : undefined);
    this.tick();
    if (!fromKeys) {
      // With a menu the sheet takes the focus, not a choice, so a stray Return doesn't answer the
      // program. Callers from the keys place the focus themselves.
      if (this.reading.choices.length > 0) this.sheet.focus({ preventScroll: true });
      else this.field.focus({ preventScroll: true });
    }
    // The sheet opens at the last thing said or asked, with 10 px above it, not at the top of a
    // long turn. A block at 300 px scrolls to 290, one at 4 px to 0.
    const said = [...this.turnEl.querySelectorAll<HTMLElement>(".rb-said, .rb-asks")].pop();
    this.sheet.scrollTop = said ? Math.max(0, said.offsetTop - 10) : 0;
    this.markEdges();
  }

  private fold(fromKeys: boolean): void {
    if (!this.expanded) return;
    if (!this.moves(fromKeys)) {
      this.foldNow();
      this.afterFold(fromKeys);
      return;
    }
    // Read first, so that a fold begun in the middle of an unfold starts from where the parts
    // stand.
    const standing = this.standing();
    // From here on the clock and the keys treat the sheet as folded, and a click during the motion
    // unfolds it again.
    this.expanded = false;
    setAttr(this.chevron, "title", "Read the whole answer");
    // The card's layout stays until the fold arrives; only then does the row come back.
    const motions = this.startMotion(false, standing);
    this.deps.room(true, true, BAR, FOLD);
    // Set now, so that foldNow at the end of the motion doesn't tell the window a second time.
    this.height = BAR;
    // sheetMotion puts the card's track first, and the fold counts as over when that one finishes.
    const card = motions[0];
    if (card) {
      card.onfinish = () => {
        // A sheet unfolded again in the meantime must stay open.
        if (!this.expanded) this.foldNow();
      };
    } else this.foldNow();
    this.afterFold(fromKeys);
  }

  /** Ends any motion and shows the row alone. */
  private foldNow(): void {
    // A finished fold still holds its last frame; unless it is cancelled, the row would stay
    // clipped and shifted.
    this.dropMotion();
    this.expanded = false;
    this.el.classList.remove("expanded");
    // Lifts the width startMotion pinned on the line.
    this.lineEl.style.maxWidth = "";
    setHidden(this.sheet, true);
    setAttr(this.chevron, "title", "Read the whole answer");
    // Only needed when the fold came without motion; an animated one has already given the room
    // back.
    if (this.height !== BAR && this.open) this.deps.room(true, false, BAR);
    this.height = BAR;
    this.tick();
  }

  /**
   * After the keys the focus returns to the field or a choice. After a pointer it goes back to the
   * content, unless the visible field holds words still to be sent.
   */
  private afterFold(fromKeys: boolean): void {
    if (fromKeys) this.focusInside();
    else if (this.field.hidden || this.field.value.trim() === "") {
      if (this.el.contains(this.el.ownerDocument.activeElement)) this.deps.focusContent();
    }
    this.tick();
  }

  /** Whether the card's layout is on: the sheet open, or folding still under way. */
  private carded(): boolean {
    return this.expanded || this.el.classList.contains("expanded");
  }

  /** The parts that move between the row and the card, by name. */
  private parts(): Map<string, HTMLElement> {
    const parts = new Map<string, HTMLElement>([
      ["card", this.card],
      ["head", this.head],
      ["line", this.lineEl],
      ["turn", this.turnEl],
      ["field", this.field],
      ["choices", this.choicesEl],
    ]);
    for (const key of this.row.querySelectorAll<HTMLElement>(".rb-keys > .rb-key")) {
      // A key goes by its own class, such as "rb-enter". The chevron gets a fixed name because
      // sheetMotion turns it as well as sliding it.
      parts.set(key === this.chevron ? "chevron" : [...key.classList].find((one) => one !== "rb-key") ?? "key", key);
    }
    return parts;
  }

  /** Each part's place, left from the card's left and top from its bottom, ignoring transforms. */
  private places(parts: Map<string, HTMLElement>): Map<string, Place> {
    const bottom = this.card.offsetHeight;
    const out = new Map<string, Place>();
    for (const [name, el] of parts) {
      // sheetMotion clips or fades these three and asks for no place.
      if (name === "card" || name === "turn" || name === "line") continue;
      let x = 0;
      let y = 0;
      for (let at: HTMLElement | null = el; at && at !== this.card; at = at.offsetParent as HTMLElement | null) {
        x += at.offsetLeft;
        y += at.offsetTop;
      }
      // Measured from the bottom, which stays put while the card grows upward. A key 200 px down a
      // card of 232 and 12 px down a row of 44 is at -32 in both, so it doesn't move vertically. A
      // hidden part gets width 0, which sheetMotion takes as absent.
      out.set(name, { x, y: y - bottom, width: el.hidden ? 0 : el.offsetWidth });
    }
    return out;
  }

  /** Where each part stands while a motion of the strip's own holds it, read before that motion is dropped. */
  private standing(): Map<string, CSSStyleDeclaration> {
    const out = new Map<string, CSSStyleDeclaration>();
    const view = this.el.ownerDocument.defaultView;
    for (const [name, el] of this.parts()) {
      // Only parts that one of the sheet's motions still holds are recorded; the others start from
      // their usual place.
      if (!(el.getAnimations?.() ?? []).some((one) => MOTION_IDS.has(one.id))) continue;
      const style = view?.getComputedStyle(el);
      if (!style) continue;
      const copy = {} as Record<string, string>;
      // A computed style is live and would change once the motion is cancelled, so the values are
      // copied out.
      for (const property of ["clipPath", "transform", "opacity", "textIndent"]) copy[property] = (style as unknown as Record<string, string>)[property];
      out.set(name, copy as unknown as CSSStyleDeclaration);
    }
    // Dropped only after every part is read, and before startMotion measures and starts anew.
    this.dropMotion();
    return out;
  }

  /**
   * Starts the unfold or fold on every part, from where each stands. The card's layout must be on;
   * the row's places are measured by laying the row out for a moment before anything is painted.
   */
  private startMotion(unfold: boolean, standing: Map<string, CSSStyleDeclaration>): Animation[] {
    const parts = this.parts();
    // Taking the sheet out of the layout can lose its scroll position, so it is kept here and put
    // back below.
    const scroll = this.sheet.scrollTop;
    const card = this.places(parts);
    // How far the card's top stands above the row's: a card of 232 px gives 188.
    const rise = this.card.offsetHeight - BAR;
    // Reading offsets forces a layout right away, and the class is back before the script yields,
    // so the row's layout is measured without being painted.
    this.el.classList.remove("expanded");
    const row = this.places(parts);
    const lineWidth = this.lineEl.offsetWidth;
    this.el.classList.add("expanded");
    // The line fades where the row had it, not across the card's wider head.
    if (lineWidth > 0) this.lineEl.style.maxWidth = `${lineWidth}px`;
    this.sheet.scrollTop = scroll;
    // The head, the chevron and whatever sits among the keys; the field and the choices get tracks
    // of their own.
    const sliding = [...parts.keys()].filter((name) => name === "head" || name === "chevron" || this.row.querySelector(`.rb-keys > .${name}`) !== null);
    const tracks = sheetMotion({
      unfold,
      rise,
      row,
      card,
      sliding,
      standing: (part, property) => {
        const value = (standing.get(part) as unknown as Record<string, string> | undefined)?.[property];
        // "none" and "auto" give no point to start from, so sheetMotion falls back to the row's or
        // the card's value.
        return value && value !== "none" && value !== "auto" ? value : null;
      },
    });
    // Kept in the order of the tracks, since fold relies on the card's coming first.
    const out: Animation[] = [];
    for (const track of tracks) {
      const el = parts.get(track.part);
      if (el && typeof el.animate === "function") out.push(el.animate(track.frames, track.timing));
    }
    return out;
  }

  private dropMotion(): void {
    for (const el of this.parts().values()) for (const one of el.getAnimations?.() ?? []) if (MOTION_IDS.has(one.id)) one.cancel();
  }

  /** A fade at an edge past which more than 1 px of the turn lies. */
  private markEdges(): void {
    const { scrollTop, scrollHeight, clientHeight } = this.sheet;
    this.sheet.classList.toggle("fade-top", scrollTop > 1);
    this.sheet.classList.toggle("fade-bottom", scrollHeight - clientHeight - scrollTop > 1);
  }

  // ---- the clock ----

  private restartClock(): void {
    this.stopClock();
    this.left = CLOCK_MS;
    this.tick();
  }

  private stopClock(): void {
    if (this.clock !== null) this.timers.clear(this.clock);
    this.clock = null;
  }

  /** Runs the clock while the strip is open, folded, unpointed, unfocused from inside and the window focused. */
  private tick(): void {
    const inside = this.el.contains(this.el.ownerDocument.activeElement);
    const runs = this.open && !this.expanded && !this.hovered && this.focused && !inside && this.notices.current !== null;
    if (!runs) {
      if (this.clock === null) return;
      // Pausing banks what is left, so the next run goes on from there.
      this.left = Math.max(0, this.left - (this.now() - this.startedAt));
      this.stopClock();
      return;
    }
    // A running clock is left alone; tick is called on many events and must not restart it.
    if (this.clock !== null) return;
    // Only a clock already begun gets the grace; a full one stays as it is.
    if (this.left < CLOCK_MS) this.left = Math.max(GRACE_MS, this.left);
    this.startedAt = this.now();
    this.clock = this.timers.set(() => {
      // Cleared first, so that the ticks dismiss sets off don't take a spent timer for a running
      // one.
      this.clock = null;
      this.dismiss(true);
    }, this.left);
  }

  // ---- acting ----

  private dismiss(animate: boolean): void {
    const id = this.notices.current;
    if (id === null) return;
    // Noted before draw, which may close the strip and move the focus.
    const inside = this.el.contains(this.el.ownerDocument.activeElement);
    this.held.delete(id);
    // Letting the clock run out ends here too, so an unanswered reading counts as passed over just
    // like a dismissed one.
    this.passed.set(id, signatureOf(this.reading));
    this.notices = advanceNotice(this.notices);
    this.draw(animate);
    if (inside && this.notices.current === null) this.deps.focusContent();
  }

  private nextSession(): void {
    const current = this.notices.current;
    if (current === null || this.notices.queue.length === 0) return;
    // Turns the queue round without losing anyone: A with B and C behind it becomes B with C and
    // A.
    this.notices = { current: this.notices.queue[0], queue: [...this.notices.queue.slice(1), current] };
    this.draw(false);
  }

  /**
   * Unlike act, this leaves the session on the strip, so the effect of the Escape can be seen and
   * answered.
   */
  private sendEscape(): void {
    const id = this.notices.current;
    if (id === null) return;
    this.deps.write(id, ESC);
    this.focusInside();
  }

  /** Does the thing to the session shown, then lets it go: expected back soon unless its tab opens. */
  private act(run: (sessionId: string) => void, openTab: boolean): void {
    const id = this.notices.current;
    if (id === null) return;
    const inside = this.el.contains(this.el.ownerDocument.activeElement);
    // Runs while the notice and the reading are still this session's; a pressed choice needs that
    // reading.
    run(id);
    this.held.delete(id);
    // After an answer the same reading may come up again as something new, so it is no longer
    // silenced.
    this.passed.delete(id);
    if (!openTab) this.expecting.set(id, this.now() + EXPECT_MS);
    this.notices = dropNotice(this.notices, id);
    this.deps.handled(id);
    if (openTab) this.deps.open(id);
    this.draw(!keyboardDriven());
    // The focus goes on to the next waiting session or back to the content; when the tab opens, it
    // is left to that.
    if (inside && this.notices.current !== null) this.focusInside();
    else if (inside && !openTab) this.deps.focusContent();
  }

  private focusInside(): void {
    if (!this.open) return;
    // draw hides the field when there is a menu; then the choice current in the terminal takes the
    // focus, else the first.
    if (!this.field.hidden) return this.field.focus({ preventScroll: true });
    const choices = [...this.choicesEl.querySelectorAll<HTMLButtonElement>(".rb-choice")];
    (choices.find((one) => one.classList.contains("current")) ?? choices[0])?.focus({ preventScroll: true });
  }

  private handleFieldKey(event: KeyboardEvent): void {
    // Return may be confirming an input method's composition; a keyCode of 229 marks such keys
    // even where isComposing isn't set.
    if (event.isComposing || event.keyCode === 229) return;
    if (event.key === "Enter") {
      const text = this.field.value;
      // A blank field sends nothing; a bare Return for the session has its own button.
      if (text.trim() === "") return;
      event.preventDefault();
      this.field.value = "";
      // Cmd or Ctrl with Return sends the reply and opens the session's tab as well.
      this.act((id) => this.deps.reply(id, text), event.metaKey || event.ctrlKey);
      return;
    }
    this.scrollKeys(event);
  }

  private handleChoiceKey(event: KeyboardEvent): void {
    const choices = [...this.choicesEl.querySelectorAll<HTMLButtonElement>(".rb-choice")];
    const at = choices.indexOf(event.target as HTMLButtonElement);
    if (at < 0) return;
    // The up and down arrows move between choices only while the sheet is open.
    const next = event.key === "ArrowRight" || (this.expanded && event.key === "ArrowDown");
    const back = event.key === "ArrowLeft" || (this.expanded && event.key === "ArrowUp");
    if (!next && !back) return this.scrollKeys(event);
    event.preventDefault();
    // Wraps at both ends: with three choices, back from the first gives (0 - 1 + 3) % 3 = 2, the
    // last.
    choices[(at + (next ? 1 : -1) + choices.length) % choices.length].focus();
  }

  private handleSheetKey(event: KeyboardEvent): void {
    if (event.key === "Enter") event.preventDefault();
  }

  private scrollKeys(event: KeyboardEvent): void {
    // Keys with a modifier keep their usual meaning, and a folded sheet has nothing to scroll.
    if (!this.expanded || event.metaKey || event.ctrlKey || event.altKey) return;
    // A page keeps 40 px of the last one in sight: a sheet of 414 px moves by 374.
    const page = Math.max(SCROLL_STEP, this.sheet.clientHeight - SCROLL_STEP);
    const by = event.key === "PageDown" ? page : event.key === "PageUp" ? -page : event.key === "ArrowDown" ? SCROLL_STEP : event.key === "ArrowUp" ? -SCROLL_STEP : 0;
    if (by === 0) return;
    event.preventDefault();
    // The browser keeps scrollTop within its range, so going past either end just stops there.
    this.sheet.scrollTop += by;
  }
}
