// The calendar face: a widget's events in one of four views, chosen by its size unless named. Each
// event has a card with its details and actions. It stores and changes nothing itself: each press
// calls one of the page's actions. It is one element for its whole life, drawn again only when its
// inputs change.
import { localDay } from "../../../../shared/dashboard/agenda.ts";
import type { WidgetSpec } from "../../../../shared/dashboard/widgets.ts";
import { h, icon, listen, setAttr, setClass, setHidden } from "../../../lib/dom.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { KeyedList } from "../../../lib/keyed.ts";
import { EASE_OUT, prefersReducedMotion } from "../../../lib/motion.ts";
import { pageRect } from "../../../lib/page-units.ts";
import { AUTOMATION_SAYS, BUILDERS, cardWhen, eventsOf, mark, rowText, UNSIZED, viewFor, type CalendarView } from "./calendar-views.ts";
import { rowsOf, type AgendaActions, type AgendaData, type AgendaFace, type AgendaFaceInput } from "./contract.ts";
import { keysNote, nextSerial } from "./words.ts";

export { eventsOf, ofDay, viewFor, whenWords, type CalEvent, type CalendarView } from "./calendar-views.ts";

/**
 * The view named "next" is not in this list, so a spec that asks for it falls through to viewFor
 * and gets whatever the box's size gives.
 */
const SHOWN_VIEWS = Object.freeze(["agenda", "day", "week"] as const);
const KEYS_WORDS = "Up and down move between events; Return opens one; Escape closes it.";
/** A press held in the face holds drawings back this long at most. */
export const HOLD_MS = 2000;
/**
 * The drawing signature counts time in these steps, so unchanged rows are drawn again at most once
 * a minute.
 */
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const CARD_IN_MS = 150;
const CARD_IN_SCALE = 0.97;
/** A card keeps this far inside the face, and this far off its anchor. */
const CARD_EDGE = 4;
const CARD_NO_ANCHOR_TOP = 8;
/** In a face this wide or narrower a card takes no left of its own. */
const CARD_LEFT_MIN_FACE = 360;
const TITLE_MAX = 300;
/**
 * Tests the shape only. An empty date field fails it, which is how a missing day is caught on
 * submit.
 */
const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const TIME_PATTERN = /^\d{2}:\d{2}$/;
const CARD_ID_CHARS = 6;
/** An element whose parent is the widget, from which the free deck resizes it: a press there keeps a card up. */
const EDGE_HANDLE = "[data-edge]";

/**
 * The one card open over the face. It belongs to a row by key, not by element, because a drawing
 * may replace the element it was opened from.
 */
interface Card {
  el: HTMLElement;
  /** The row's key, or null for the add card. */
  key: string | null;
  /**
   * Takes the outside-press listener off the document. closeCard must call it, or the listener
   * would outlive the card.
   */
  off: () => void;
  /**
   * Looked up on each call, so after a drawing it gives the element that now stands for the event,
   * or null if none does.
   */
  anchor: () => HTMLElement | null;
}

/**
 * Falls back to a timer where the platform has no animation frames.
 */
function nextFrame(run: () => void): void {
  if (typeof globalThis.requestAnimationFrame === "function") globalThis.requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/** The element holds the face's one tab stop, or none; written only when it changes. */
function tabStop(el: HTMLElement, on: boolean): void {
  const index = on ? 0 : -1;
  if (el.tabIndex !== index) el.tabIndex = index;
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname.replace(/^www\./u, "");
  } catch {
    return address;
  }
}

export class CalendarFace implements AgendaFace {
  readonly el: HTMLElement;
  readonly stage: HTMLElement;
  readonly addButton: HTMLButtonElement;
  input: AgendaFaceInput | null = null;
  /**
   * Zero means not reported yet. chosen() replaces each zero side on its own with that side of
   * UNSIZED.
   */
  box = { width: 0, height: 0 };
  /**
   * The signature of what the stage shows. draw() compares against it and returns early when
   * nothing visible has changed.
   */
  drawn = "";
  /**
   * The view now in the stage, which can differ from chosen() until the next drawing. The scroll
   * offset is carried over only when the two agree.
   */
  view: CalendarView = "agenda";
  held = false;
  heldAt = 0;
  /**
   * A drawing was put off during a press and is still owed.
   */
  waiting = false;
  card: Card | null = null;
  /**
   * The key of the event that holds the tab stop. Being a key, it survives a drawing that replaces
   * the elements.
   */
  cursor: string | null = null;
  readonly keysId: string;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  /** The scroll offset of the drawn view's scroller. */
  private scrolled = 0;
  /** The elements of the last drawing, which the next takes again where they show the same. */
  private readonly kept = new KeyedList();

  constructor() {
    // Numbered per face, so that the lists' aria-describedby finds the note of their own face when
    // several are on the page.
    this.keysId = `cal-keys-${nextSerial()}`;
    this.stage = h("div", { class: "cal-stage" });
    this.addButton = h("button", {
      class: "cal-new", type: "button", hidden: true, title: "New Event", dataset: { part: "new-event" }, attrs: { "aria-haspopup": "dialog" },
      on: { click: () => this.openAdd() },
    }, icon("plus", 13)) as HTMLButtonElement;
    this.el = h("div", { class: "cal", dataset: { keep: "face", fit: "scroll", view: "agenda" } }, this.stage, this.addButton, keysNote(this.keysId, KEYS_WORDS));
    // One listener on the stage serves every event button, so drawings can swap buttons without
    // wiring them again.
    this.stage.addEventListener("click", (event) => {
      const key = this.keyAt(event.target);
      if (key !== null) this.openCard(key);
    });
    this.stage.addEventListener("keydown", (event) => this.onKey(event));
    // The scroll offset is kept as it changes, so that a drawing need not measure the old one.
    this.stage.addEventListener("scroll", (event) => {
      // Scroll events do not bubble, so this listener captures them from the scroller inside the
      // stage. Other scrolling elements are passed over.
      const scroller = event.target;
      if (scroller instanceof HTMLElement && scroller.dataset.fit === "scroll") this.scrolled = scroller.scrollTop;
    }, true);
    // Keeps the cursor on whatever event gains focus, by Tab or by a press. Focus is already
    // there, so setCursor is told not to move it.
    this.stage.addEventListener("focusin", (event) => {
      const key = this.keyAt(event.target);
      if (key !== null && key !== this.cursor) this.setCursor(key, false);
    });
    this.el.addEventListener("pointerdown", () => {
      this.held = true;
      this.heldAt = Date.now();
    });
    // The release is heard on the window, since a pointer pressed in the face may be lifted
    // anywhere. Capturing hears it even if a handler further in stops the event.
    const view = this.el.ownerDocument.defaultView ?? globalThis;
    const release = () => {
      this.held = false;
      if (this.waiting) this.runWaiting();
    };
    view.addEventListener("pointerup", release, true);
    view.addEventListener("pointercancel", release, true);
    if (typeof ResizeObserver === "function") {
      new ResizeObserver((entries) => {
        // Several reports may come in one batch; the last is the newest.
        const size = entries[entries.length - 1]?.contentRect;
        if (size) this.sized(size.width, size.height);
      }).observe(this.el);
    }
  }

  /**
   * The input is stored before draw() reads it. The error and add-button states are set here
   * directly, so they change even when the signature is the same and draw() returns early.
   */
  update(input: AgendaFaceInput): void {
    this.input = input;
    const adds = input.agenda?.backend === "own" && input.agenda.addEvent !== undefined;
    setHidden(this.addButton, !adds);
    setClass(this.el, "cal-adds", adds);
    setClass(this.el, "cal-faded", input.error !== null);
    this.draw();
  }

  /** A size report of the face's content box; one while the face is out of the document is ignored. */
  sized(width: number, height: number): void {
    // A face taken out of the page measures 0 by 0, which chosen() would read as unsized, turning
    // a week view chosen by size into the agenda.
    if (!this.el.isConnected) return;
    this.box = { width: Math.round(width), height: Math.round(height) };
    this.draw();
    // Needed even when draw() returns early: the face's edges have moved, and the card is held
    // inside them.
    this.placeCard();
  }

  /** The view the face draws now: a named one, else the one its box gives. */
  chosen(): CalendarView {
    const show = this.input?.spec.view.show;
    if (SHOWN_VIEWS.includes(show as (typeof SHOWN_VIEWS)[number])) return show as CalendarView;
    // For example, 720 by 450 gives the week, because viewFor tests it before the day; 300 by 450
    // gives the day, and 720 by 180 is too low for the week and gives the agenda.
    return viewFor(this.box.width || UNSIZED.width, this.box.height || UNSIZED.height);
  }

  /**
   * Builds the stage from the current input, then puts back what a rebuild can lose: scroll
   * offset, tab stop, expanded state and focus. Calling it at any time is cheap, since an
   * unchanged signature ends it at once.
   */
  draw(): void {
    const input = this.input;
    if (input === null) return;
    const view = this.chosen();
    const rows = rowsOf(input);
    // Everything a view draws from must be in here, or a change to it would not show. Height
    // counts only for the day view, whose hour size depends on it. Time is cut to whole minutes:
    // 125,000 ms and 179,999 ms both give 2.
    const sig = `${JSON.stringify([view, Math.floor(input.now / MINUTE_MS), view === "day" ? this.box.height : 0, input.agenda?.backend ?? "none"])}${rows.map(rowText).join(",")}`;
    if (sig === this.drawn) return;
    // Replacing a button between press and release would lose its click, so the drawing waits. The
    // time limit keeps a press whose release never arrives from blocking drawings for good.
    if (this.held && Date.now() - this.heldAt < HOLD_MS) {
      this.waiting = true;
      // One timer serves all drawings put off by a press. If the press began 500 ms ago, it is set
      // for the remaining 1500 ms.
      if (this.holdTimer === null) {
        this.holdTimer = setTimeout(() => {
          this.holdTimer = null;
          if (this.waiting) this.runWaiting();
        }, Math.max(0, HOLD_MS - (Date.now() - this.heldAt)));
      }
      // Leaves before the signature is stored, so the later draw() still sees a difference and
      // does the work.
      return;
    }
    this.drawn = sig;
    const doc = this.el.ownerDocument;
    // The same view keeps its place; a different one starts at the top.
    const scroll = view === this.view ? this.scrolled : 0;
    // Read before building, because moving or replacing the focused element drops its focus. It is
    // null when focus is outside the stage, so a drawing takes focus from nowhere else.
    const focused = doc.activeElement instanceof HTMLElement && this.stage.contains(doc.activeElement) ? this.keyAt(doc.activeElement) : null;
    this.el.dataset.view = view;
    this.view = view;
    const events = eventsOf(rows);
    // The builder's take calls must fall between begin and end, which mark out one drawing for the
    // kept elements.
    this.kept.begin();
    const built = BUILDERS[view]({ rows, events, now: input.now, height: this.box.height, keysId: this.keysId, kept: this.kept });
    this.kept.end();
    // A root taken again from the last drawing is left where it is, since putting it in anew would
    // lose its scroll offset and any focus inside.
    if (this.stage.firstChild !== built || this.stage.childNodes.length !== 1) this.stage.replaceChildren(built);
    this.scrolled = scroll;
    const scroller = this.stage.querySelector<HTMLElement>("[data-fit='scroll']");
    // Set only once the view is in the stage and filled, as a detached element has nothing to
    // scroll.
    if (scroll > 0 && scroller !== null) scroller.scrollTop = scroll;
    const els = this.eventEls();
    const keys = new Set(els.map((el) => el.getAttribute("data-key")!));
    // A cursor whose event is no longer drawn moves to the first event, so the list can still be
    // reached with Tab. With no events it is null.
    if (this.cursor === null || !keys.has(this.cursor)) this.cursor = els[0]?.getAttribute("data-key") ?? null;
    const card = this.card;
    const open = card !== null && card.key !== null && keys.has(card.key) ? card.key : null;
    // A kept element leaves as a new one would: the tab stop only on the cursor, expanded only as the open card's anchor.
    for (const el of els) {
      const key = el.getAttribute("data-key");
      tabStop(el, key === this.cursor);
      if (key === open) el.setAttribute("aria-expanded", "true");
      else if (el.hasAttribute("aria-expanded")) el.removeAttribute("aria-expanded");
    }
    // Focus returns without scrolling, so the offset just restored stays.
    if (focused !== null) this.elOf(focused)?.focus({ preventScroll: true });
    // A card closes once no row has its key, not when the view in place leaves its event undrawn.
    if (card !== null && card.key !== null && !rows.some((row) => row.key === card.key)) this.closeCard(false);
  }

  /**
   * Reached from the release or from the timer, whichever comes first; clearing the timer keeps
   * the other from running it again.
   */
  private runWaiting(): void {
    this.waiting = false;
    if (this.holdTimer !== null) {
      clearTimeout(this.holdTimer);
      this.holdTimer = null;
    }
    // A click follows its pointerup, so waiting a frame lets it land on the button that was
    // pressed before the drawing can replace it.
    nextFrame(() => {
      // On the timer's path the pointer may still be down; without this, draw() could put itself
      // off again.
      this.held = false;
      this.draw();
    });
  }

  /** Every drawn event element, in document order. */
  eventEls(): HTMLElement[] {
    return [...this.stage.querySelectorAll<HTMLElement>("[data-key]")];
  }

  private elOf(key: string): HTMLElement | null {
    // An all-day event over several days is drawn once per day under one key; the first in
    // document order is returned. Comparing values also spares escaping the key for a selector.
    return this.eventEls().find((el) => el.dataset.key === key) ?? null;
  }

  private keyAt(target: EventTarget | null): string | null {
    if (!(target instanceof Element)) return null;
    const el = target.closest<HTMLElement>("[data-key]");
    // The press may land on a mark or title inside the button, so the search climbs. It can climb
    // past the stage to a keyed ancestor, which is not an event and gives null.
    return el !== null && this.stage.contains(el) ? (el.dataset.key ?? null) : null;
  }

  setCursor(key: string | null, focus: boolean): void {
    this.cursor = key;
    for (const el of this.eventEls()) tabStop(el, el.getAttribute("data-key") === key);
    // Without scrolling: a card put away by a press elsewhere must not move what was pressed.
    if (focus && key !== null) this.elOf(key)?.focus({ preventScroll: true });
  }

  /**
   * Moves the cursor between events. Return needs no case here: the events are buttons, so the
   * browser turns it into a click, which opens the card.
   */
  private onKey(event: KeyboardEvent): void {
    if (event.metaKey || event.ctrlKey || event.altKey) return;
    const key = this.keyAt(event.target);
    if (key === null) return;
    const els = this.eventEls();
    const at = els.findIndex((el) => el.dataset.key === key);
    let to: number;
    if (event.key === "ArrowDown") to = at + 1;
    else if (event.key === "ArrowUp") to = at - 1;
    else if (event.key === "Home") to = 0;
    else if (event.key === "End") to = els.length - 1;
    else return;
    // Keeps the arrow, Home and End keys from also scrolling the view.
    event.preventDefault();
    // The ends hold instead of wrapping: Down on the last of five events asks for index 5 and gets
    // 4.
    const reached = els[Math.max(0, Math.min(els.length - 1, to))];
    this.cursor = reached.dataset.key!;
    for (const el of els) el.tabIndex = el.dataset.key === this.cursor ? 0 : -1;
    // Unlike the other focus calls this one may scroll, to bring the reached event into view. The
    // cursor is already set, so the focusin listener does nothing.
    reached.focus();
  }

  /**
   * Builds the card from the input at the moment of opening. Later drawings close it if its row
   * goes, but do not rewrite it.
   */
  openCard(key: string): void {
    const input = this.input;
    if (input === null) return;
    const event = eventsOf(rowsOf(input)).find((one) => one.item.key === key);
    if (event === undefined) return;
    const actions = input.agenda;
    const item = event.item;
    // Ties the dialog to its title for aria-labelledby. Padding covers a short random fraction:
    // 0.5 is "0.i" in base 36, which gives "i00000".
    const id = `cal-card-${Math.random().toString(36).slice(2, 2 + CARD_ID_CHARS).padEnd(CARD_ID_CHARS, "0")}`;
    const buttons: HTMLElement[] = [];
    if (item.link !== undefined && actions?.openLink !== undefined) {
      const link = item.link;
      buttons.push(h("button", {
        class: "cal-card-link", type: "button", title: `Open ${link} in a new tab`, dataset: { part: "event-link" },
        on: { click: () => { this.closeCard(false); actions.openLink!(link); } },
      }, icon("external", 11), h("span", {}, hostOf(link))));
    }
    if (actions?.backend === "eventkit" && !event.automation && item.own !== true && actions.openEvent !== undefined) {
      buttons.push(h("button", { class: "cal-card-act", type: "button", dataset: { part: "open-calendar" }, on: { click: () => actions.openEvent!(key) } }, "Open in Calendar"));
    }
    // The card closes before the removal is asked for, while the event is still drawn, so focus
    // has an element to return to.
    if (item.own === true && actions?.remove !== undefined) {
      buttons.push(h("button", {
        class: "cal-card-act cal-quiet", type: "button", dataset: { part: "delete-event" },
        on: { click: () => { this.closeCard(true); actions.remove!(key, item.title); } },
      }, "Delete"));
    }
    const about = event.automation ? AUTOMATION_SAYS : item.subtitle;
    const el = h("div", { class: "cal-card", role: "dialog", tabIndex: -1, attrs: { "aria-labelledby": id } },
      h("div", { class: "cal-card-head" }, mark(event), h("h4", { id, class: "cal-card-title" }, item.title), this.closeButton()),
      h("p", { class: "cal-card-when" }, ...cardWhen(event, input.now)),
      item.place ? h("p", { class: "cal-card-place" }, icon("location", 12), h("span", {}, item.place)) : null,
      about ? h("p", { class: "cal-card-about" }, mark(event), h("span", {}, about)) : null,
      buttons.length > 0 ? h("div", { class: "cal-card-acts" }, ...buttons) : null);
    this.showCard(el, key, () => this.elOf(key));
  }

  openAdd(): void {
    const actions = this.input?.agenda;
    // Checked again here, since the method can be called without the button being shown.
    if (actions?.addEvent === undefined) return;
    // The start of the next hour. The added millisecond matters on the hour itself: at exactly
    // 9:00 it gives 10:00, not 9:00. Day and time both come from this moment, so late in the
    // evening they move to the next day together.
    const nextHour = Math.ceil((Date.now() + 1) / HOUR_MS) * HOUR_MS;
    const title = h("input", {
      class: "cal-field", type: "text", placeholder: "New event…", spellcheck: false, dataset: { part: "ev-title" },
      attrs: { "aria-label": "Event title", name: "title", autocomplete: "off", maxlength: String(TITLE_MAX) },
    }) as HTMLInputElement;
    const day = h("input", { class: "cal-field", type: "date", value: localDay(nextHour), dataset: { part: "ev-day" }, attrs: { "aria-label": "Day", name: "day" } }) as HTMLInputElement;
    const time = h("input", {
      class: "cal-field", type: "time", value: `${String(new Date(nextHour).getHours()).padStart(2, "0")}:00`, dataset: { part: "ev-time" }, attrs: { "aria-label": "Time", name: "time" },
    }) as HTMLInputElement;
    const allDay = h("input", { type: "checkbox", dataset: { part: "ev-allday" }, attrs: { name: "allday" }, on: { change: () => { time.disabled = allDay.checked; } } }) as HTMLInputElement;
    const form = h("form", {
      class: "cal-form", attrs: { "aria-label": "New event" },
      on: {
        submit: (event: SubmitEvent) => {
          // Keeps the browser from sending the form and leaving the page.
          event.preventDefault();
          // Runs of white space become one space, so a title of blanks alone counts as empty.
          const words = title.value.replace(/\s+/gu, " ").trim();
          if (words === "" || !DAY_PATTERN.test(day.value) || (!allDay.checked && !TIME_PATTERN.test(time.value))) {
            (words === "" ? title : allDay.checked ? day : time).focus();
            return;
          }
          // A null time is how an all-day event is told apart.
          actions.addEvent!(words, day.value, allDay.checked ? null : time.value);
          // Only the title is cleared. The card stays open with its day and time, ready for
          // another event.
          title.value = "";
          title.focus({ preventScroll: true });
        },
      },
    }, title, h("div", { class: "cal-form-line" }, day, time, h("label", { class: "cal-allday" }, allDay, " All day")),
    h("div", { class: "cal-form-acts" }, h("button", { class: "cal-add", type: "submit", dataset: { part: "ev-add" } }, "Add Event")));
    const el = h("div", { class: "cal-card cal-add-card", role: "dialog", tabIndex: -1, attrs: { "aria-label": "New event" } },
      h("div", { class: "cal-card-head" }, h("h4", { class: "cal-card-title" }, "New Event"), this.closeButton()), form);
    this.showCard(el, null, () => this.addButton);
    // showCard leaves focus alone for a card without a key, and the field can take focus only once
    // the card is in the page.
    title.focus();
  }

  private closeButton(): HTMLElement {
    return h("button", { class: "cal-card-close", type: "button", title: "Close", dataset: { part: "card-close" }, on: { click: () => this.closeCard(true) } }, icon("x", 12));
  }

  private showCard(el: HTMLElement, key: string | null, anchor: () => HTMLElement | null): void {
    const keyboard = keyboardDriven();
    // Only one card is open at a time; closing the old one also removes its document listener.
    this.closeCard(false);
    el.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      // Escape is used up by the card, so an ancestor listening for the same key does not act on
      // it too.
      event.stopPropagation();
      this.closeCard(true);
    });
    el.addEventListener("focusout", (event) => {
      const to = event.relatedTarget;
      // A null target, as when the window loses focus, leaves the card up. Presses outside are
      // handled by the listener below.
      if (to instanceof Node && !el.contains(to)) this.closeCard(false);
    });
    const press = listen<PointerEvent>(this.el.ownerDocument, "pointerdown", (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      // A press on the card's own anchor does not close it here; the click that follows opens the
      // card anew through showCard.
      if (el.contains(target) || anchor()?.contains(target)) return;
      const edge = target.closest(EDGE_HANDLE);
      // Only a handle of the widget holding this face counts; pressing another widget's handle
      // closes the card.
      if (edge !== null && edge.parentElement?.contains(this.el) === true) return;
      this.closeCard(false);
    }, true);
    // Stored before placing, because placeCard works on this field, and appended before it,
    // because the card must be in the page to have a size.
    this.card = { el, key, off: () => press.dispose(), anchor };
    this.el.append(el);
    this.placeCard();
    // The entrance plays only for a card not opened from the keyboard, and not where reduced
    // motion is asked for.
    if (!keyboard && !prefersReducedMotion() && typeof el.animate === "function") {
      el.animate([{ opacity: 0, transform: `scale(${CARD_IN_SCALE})` }, { opacity: 1, transform: "scale(1)" }], { duration: CARD_IN_MS, easing: EASE_OUT });
    }
    if (key !== null) {
      const from = anchor();
      if (from !== null) setAttr(from, "aria-expanded", "true");
      el.focus({ preventScroll: true });
    }
  }

  /**
   * With refocus true, focus goes back to the event or add button in any case; with false, only if
   * it was inside the card, so a press elsewhere keeps its own focus.
   */
  closeCard(refocus: boolean): void {
    const card = this.card;
    if (card === null) return;
    // Cleared first, so a call back into closeCard while this one runs finds no card and returns.
    this.card = null;
    card.off();
    // Asked before the card is removed, since removal takes focus away from anything in it.
    const held = card.el.contains(this.el.ownerDocument.activeElement);
    card.el.remove();
    const from = card.anchor();
    if (from !== null) setAttr(from, "aria-expanded", card.key === null ? null : "false");
    if (!refocus && !held) return;
    if (card.key === null) {
      this.addButton.focus({ preventScroll: true });
      return;
    }
    // The card's own event is preferred, then the cursor's, then the first drawn, since the view
    // in place may not draw the event.
    const target = this.elOf(card.key) !== null ? card.key : this.cursor !== null && this.elOf(this.cursor) !== null ? this.cursor : (this.eventEls()[0]?.dataset.key ?? null);
    if (target !== null) this.setCursor(target, true);
  }

  /** Below the anchor when there is room, else above it, within the face; a left of its own only in a face wider than 360 px. */
  placeCard(): void {
    const card = this.card;
    if (card === null) return;
    const face = pageRect(this.el);
    const from = card.anchor();
    // A hidden or detached anchor has no useful position and counts as none.
    const anchor = from !== null && from.isConnected && !from.hidden ? pageRect(from) : null;
    const ownLeft = anchor !== null && face.width > CARD_LEFT_MIN_FACE;
    // Set before the card is measured, because the class may change its size.
    setClass(card.el, "cal-card-wide", !ownLeft);
    const size = pageRect(card.el);
    const below = anchor !== null ? anchor.y + anchor.height - face.y + CARD_EDGE : CARD_NO_ANCHOR_TOP;
    // In a face 300 high, with an anchor at 200 that is 30 high and a card of 120, below is 234.
    // The card would end at 354, past 296, so it goes above, at 200 - 4 - 120 = 76.
    let top = below + size.height <= face.height - CARD_EDGE ? below : Math.max(CARD_EDGE, (anchor !== null ? anchor.y - face.y - CARD_EDGE : face.height) - size.height);
    // When the card is taller than the face allows, the top edge wins and it sits at 4, running
    // past the bottom.
    top = Math.max(CARD_EDGE, Math.min(top, face.height - size.height - CARD_EDGE));
    card.el.style.top = `${top}px`;
    // In a face 500 wide, a card of 260 anchored at 300 is pulled back to 236. The empty value
    // leaves the left side to the style sheet.
    card.el.style.left = ownLeft ? `${Math.max(CARD_EDGE, Math.min(anchor!.x - face.x, face.width - size.width - CARD_EDGE))}px` : "";
  }
}

export function makeCalendarFace(): CalendarFace {
  return new CalendarFace();
}

/** A face updated once, for a widget drawn without a kept face; size and fewer are not used. */
export function agendaBody(spec: WidgetSpec, data: AgendaData | null, _size: string, now: number, agenda?: AgendaActions, _fewer?: boolean): HTMLElement {
  // The face is not in the page yet, so unless the spec names a view this first drawing uses the
  // unsized box. Once the element is placed, its size observer draws it again to fit.
  const face = new CalendarFace();
  face.update({ spec, data, error: null, now, ...(agenda === undefined ? {} : { agenda }) });
  return face.el;
}
