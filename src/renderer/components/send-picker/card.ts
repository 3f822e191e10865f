// The send picker's card: what can be sent (the action bar), the space's conversations in their
// groups with a tick each, and the start row at the foot. It sends to one conversation or to the
// ticked ones, or asks for a start; keys come from the card itself or relayed from the page.
import { logFailure, sendRequest, type PageBridge } from "../../lib/api.ts";
import { composingKey } from "../../lib/compose.ts";
import { h, icon } from "../../lib/dom.ts";
import { agentBall, ballState } from "../../lib/pixel-ball.ts";
import { withMod } from "../../lib/platform.ts";
import { projectMark } from "../../lib/project-mark.ts";
import { providerMark } from "../../lib/provider-mark.ts";
import { providerMarkOf } from "../../../shared/look/provider-marks.ts";
import type { ProjectMark } from "../../../shared/look/project-marks.ts";
import { isPlainObject } from "../../../shared/base/validate.ts";

/**
 * Glyph name by action id. An id that is missing here is drawn with "link" in `draw`, so an
 * unknown action still gets a working button.
 */
export const ACTION_GLYPHS: Readonly<Record<string, string>> = {
  address: "link", picture: "image", point: "inspect", selection: "quote", element: "code", board: "board",
};
/**
 * Spoken form of a row's bead, used in its tooltip and its aria-label. `rowOf` reads an unknown
 * bead as "quiet".
 */
export const BEAD_WORDS: Readonly<Record<string, string>> = {
  works: "at work", waits: "waits for you", failed: "stopped on an error", review: "has changes to read", quiet: "quiet",
};
export const TICK_TITLE = "Send to this one too";
/** The room kept above or below an element brought into sight in the list. */
const SIGHT_ROOM = 4;

export interface PickerRow {
  threadId: string;
  title: string;
  program: string;
  /**
   * Null is drawn as a "lead", at the larger ball size.
   */
  figure: { level: "lead" | "child" } | null;
  bead: string;
  tone: number | null;
  under: boolean;
}

export interface PickerGroup {
  name: string;
  project: boolean;
  icon: ProjectMark | null;
  rows: PickerRow[];
}

/**
 * The payload of `send-picker:show`. `isPickerShow` checks the id, the box, that actions and
 * groups are arrays, and each row's `threadId`; the remaining fields are taken on the word of this
 * type.
 */
export interface PickerShow {
  id: string;
  card: { x: number; y: number; width: number; height: number };
  above: boolean;
  ox: number;
  actions: { id: string; name: string; says: string }[];
  chosen: string;
  groups: PickerGroup[];
  /**
   * The conversation the cursor starts on. Null, or an id that is not among the rows, starts it on
   * the first row.
   */
  selected: string | null;
  /**
   * While "point" is chosen, the one conversation that accepts a send. Null lifts that limit.
   */
  pointOwner: string | null;
  page: string;
  /**
   * True opens the card at once and marks the root with `data-keys`; false lets it open two frames
   * later.
   */
  still: boolean;
  about?: "board";
}

/**
 * State of the card on screen. `rows` and `rowElements` run in parallel over the groups laid end
 * to end, so one index serves both.
 */
interface Shown {
  show: PickerShow;
  rows: PickerRow[];
  chosen: string;
  zone: "list" | "acts";
  /**
   * Cursor position in the list: 0 to `rows.length - 1` are conversations, and `rows.length`
   * itself is the start row.
   */
  index: number;
  /**
   * Thread ids rather than indexes; `send` and `paint` look rows up by id.
   */
  checked: Set<string>;
  card: HTMLElement;
  buttons: HTMLElement[];
  label: HTMLElement | null;
  rowElements: HTMLElement[];
  list: HTMLElement | null;
  start: HTMLElement;
}

export interface PickerCardOptions {
  api: Pick<PageBridge, "invoke" | "on">;
  root: HTMLElement;
  mac?: boolean;
}

function isBox(value: unknown): boolean {
  return isPlainObject(value) && ["x", "y", "width", "height"].every((key) => typeof value[key] === "number");
}

/** Whether a show message has the parts the card is drawn from. */
export function isPickerShow(value: unknown): value is PickerShow {
  // Narrows an untyped message before anything is drawn. A group without a `rows` array, or a row
  // without a string `threadId`, rejects the whole card, because `draw` flattens the groups
  // without checking again.
  return (
    isPlainObject(value) &&
    typeof value.id === "string" &&
    isBox(value.card) &&
    Array.isArray(value.actions) &&
    Array.isArray(value.groups) &&
    value.groups.every((group) => isPlainObject(group) && Array.isArray(group.rows) && group.rows.every((row) => isPlainObject(row) && typeof row.threadId === "string"))
  );
}

export function startWords(about: string | undefined): string {
  return `Start a conversation about this ${about === "board" ? "board" : "page"}`;
}

/**
 * Holds at most one drawn card. Input handlers change `shown` and then call `paint`, which copies
 * that state onto the elements; the elements themselves are built afresh only by `draw`.
 */
export class PickerCard {
  private shown: Shown | null = null;
  private frame: number | null = null;
  /**
   * Last screen position of the mouse, or null when none has been seen since the latest draw.
   */
  private pointer: { x: number; y: number } | null = null;
  private readonly doc: Document;

  constructor(private readonly options: PickerCardOptions) {
    this.doc = options.root.ownerDocument;
    this.doc.addEventListener("keydown", (event) => this.ownKey(event));
    this.doc.addEventListener("mousemove", (event) => this.moved(event));
    options.api.on("send-picker:show", (payload) => {
      if (isPickerShow(payload)) this.draw(payload);
      else console.warn("[picker] ignored a card it cannot draw");
    });
    // A relayed key counts only if it names the card now shown, so a late key for an earlier card
    // is dropped. It repaints without moving focus, unlike a key pressed in the card's own
    // document.
    options.api.on("send-picker:key", (payload) => {
      if (!isPlainObject(payload) || typeof payload.key !== "string") return;
      if (this.shown && payload.id === this.shown.show.id && this.key(payload.key)) this.paint(false);
    });
    options.api.on("send-picker:clear", () => this.clear());
  }

  private get view(): Window {
    return this.doc.defaultView!;
  }

  private cancelFrame(): void {
    if (this.frame !== null) this.view.cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  /**
   * Builds the elements first, then publishes the state, then lets `choose` and `paint` work on
   * it. With no conversations the bar and the list are left out, and the start row stands alone.
   */
  draw(show: PickerShow): void {
    this.cancelFrame();
    const rows = show.groups.flatMap((group) => group.rows);
    const state: Shown = {
      show, rows, chosen: show.chosen, zone: "list", index: 0, checked: new Set(),
      card: h("div"), buttons: [], label: null, rowElements: [], list: null, start: h("div"),
    };
    const parts: HTMLElement[] = [];
    if (rows.length > 0) {
      state.buttons = show.actions.map((action) =>
        h("button", {
          class: "act",
          type: "button",
          role: "radio",
          title: action.says,
          dataset: { action: action.id },
          attrs: { "aria-label": action.says },
          on: {
            click: () => {
              this.choose(action.id);
              state.zone = "acts";
              this.paint(false);
            },
          },
        }, icon(ACTION_GLYPHS[action.id] ?? "link", 16)),
      );
      state.label = h("span", { class: "act-label" });
      parts.push(h("div", { class: "acts", role: "radiogroup", attrs: { "aria-label": "What to send" } }, state.buttons, state.label));
      // Counts on across the groups, so that a row's index matches its place in `rows`. After a
      // first group of 2 rows, the second group begins at index 2.
      let n = 0;
      const groups = show.groups.map((group, g) => {
        const headId = `group-${g}`;
        const head = h("div", { class: "group-head", id: headId, title: group.name },
          group.project ? projectMark(group.icon, 13) : null, h("span", {}, group.name));
        const elements = group.rows.map((row) => this.rowOf(row, n++));
        state.rowElements.push(...elements);
        return h("div", { class: "group", role: "group", attrs: { "aria-labelledby": headId } }, head, elements);
      });
      state.list = h("div", { class: "list", role: "listbox", attrs: { "aria-label": "Conversations", "aria-multiselectable": "true" } }, groups);
      parts.push(state.list);
    }
    state.start = h("div", {
      class: "start",
      role: "button",
      tabIndex: -1,
      on: {
        // The start row has no entry in `rows`; it goes by the index one past the last
        // conversation.
        mousemove: (event: MouseEvent) => this.hovered(event, rows.length),
        click: () => this.send(rows.length, false),
      },
    });
    parts.push(state.start);
    const { card } = show;
    state.card = h("div", {
      class: rows.length === 0 ? "card alone" : "card",
      role: "dialog",
      attrs: { "aria-label": `Send “${show.page}” to an agent` },
      dataset: show.above ? { above: "" } : {},
      style: { left: `${card.x}px`, top: `${card.y}px`, width: `${card.width}px`, height: `${card.height}px` },
    }, parts);
    state.card.style.setProperty("--ox", `${show.ox}px`);
    const at = rows.findIndex((row) => row.threadId === show.selected);
    state.index = at !== -1 ? at : 0;
    // Must come before `choose`, which reads `this.shown`.
    this.shown = state;
    // `chosen` is already set, but the call also checks the starting cursor. With "point" chosen
    // and another conversation selected, the cursor moves to the owner's row.
    this.choose(show.chosen);
    this.options.root.replaceChildren(state.card);
    // Forgets the mouse, so the first move after a draw merely records where it is. A card that
    // appears under a resting pointer thus keeps its starting cursor.
    this.pointer = null;
    this.options.root.toggleAttribute("data-keys", show.still);
    this.paint(true);
    if (show.still) state.card.dataset.open = "";
    else {
      // Two frames, because the first callback runs before the closed card has been painted.
      // Setting `data-open` in the second gives a style transition a painted state to start from.
      this.frame = this.view.requestAnimationFrame(() => {
        this.frame = this.view.requestAnimationFrame(() => {
          this.frame = null;
          // Opens the card only if it is still the one shown.
          if (this.shown === state) state.card.dataset.open = "";
        });
      });
    }
  }

  private rowOf(row: PickerRow, index: number): HTMLElement {
    const program = row.program || "Agent";
    const says = BEAD_WORDS[row.bead] ?? BEAD_WORDS.quiet;
    const level = row.figure?.level ?? "lead";
    const tick = h("span", {
      class: "tick",
      title: TICK_TITLE,
      on: {
        // Without stopping here the click would reach the row as well: the tick just added makes
        // `checked` non-empty, so `clickRow` would toggle it off again.
        click: (event: MouseEvent) => {
          event.stopPropagation();
          this.tick(index);
          this.paint(false);
        },
      },
    }, icon("check", 10));
    const ball = agentBall({ size: level === "lead" ? 16 : 12, level, tone: row.tone, state: ballState(row.bead), key: row.threadId });
    const sub = h("span", { class: "program" }, providerMarkOf(row.program) ? providerMark(row.program, 11) : null, program);
    return h("div", {
      class: "row",
      role: "option",
      tabIndex: -1,
      title: [row.title, program, says].join(" · "),
      dataset: { index: String(index), ...(row.under ? { under: "" } : {}) },
      attrs: { "aria-label": [row.title, program, says].join(", ") },
      on: {
        mousemove: (event: MouseEvent) => this.hovered(event, index),
        click: (event: MouseEvent) => this.clickRow(event, index),
      },
    }, tick, ball, h("span", { class: "texts" }, h("span", { class: "title" }, row.title), sub), icon("forward", 13));
  }

  /**
   * Takes the card away and drops its state. The pending frame is cancelled first, so it cannot
   * open a card that is gone.
   */
  clear(): void {
    this.cancelFrame();
    this.shown = null;
    this.options.root.removeAttribute("data-keys");
    this.options.root.replaceChildren();
  }

  // ---- the state ----

  private takes(index: number): boolean {
    const state = this.shown!;
    // The start row accepts whatever the action is, which gives `step` and `choose` a place to
    // land.
    if (index === state.rows.length) return true;
    const { pointOwner } = state.show;
    // Refuses a row only when "point" is chosen, an owner is named, and the row is not the
    // owner's.
    return !(state.chosen === "point" && pointOwner !== null && state.rows[index]?.threadId !== pointOwner);
  }

  private choose(action: string): void {
    const state = this.shown!;
    state.chosen = action;
    // Pointing does not go to several conversations, so earlier ticks are dropped; `tick` also
    // refuses new ones while it is chosen.
    if (action === "point") state.checked.clear();
    // Keeps the cursor on something that accepts. With the cursor at 2 and the owner at 1,
    // choosing "point" moves it to 1; if the owner is not listed, it goes to the start row.
    if (!this.takes(state.index)) {
      const owner = state.rows.findIndex((row) => row.threadId === state.show.pointOwner);
      state.index = owner !== -1 ? owner : state.rows.length;
    }
  }

  private tick(index: number): void {
    const state = this.shown;
    // Does nothing for the start row, for a row that cannot accept, or while "point" is chosen.
    // Callers may therefore pass an index without checking it.
    if (!state || index >= state.rows.length || state.chosen === "point" || !this.takes(index)) return;
    const id = state.rows[index].threadId;
    if (state.checked.has(id)) state.checked.delete(id);
    else state.checked.add(id);
  }

  /**
   * Ticks come first for Enter and for the start row: Enter then sends to the ticked conversations
   * even if the cursor is on an unticked one. Without ticks, the index decides between a new
   * conversation and a single one.
   */
  private send(index: number, byKey: boolean): void {
    const state = this.shown;
    if (!state) return;
    const { id } = state.show;
    const start = state.rows.length;
    if (state.checked.size > 0 && (byKey || index === start)) {
      // Filtering `rows` puts the ids in list order, not in the order they were ticked.
      const threadIds = state.rows
        .filter((row, i) => state.checked.has(row.threadId) && this.takes(i))
        .map((row) => row.threadId);
      if (threadIds.length > 0) this.ask("picker:send", { id, threadIds, action: state.chosen });
    } else if (index === start) this.ask("picker:new-chat", { id });
    else if (this.takes(index)) this.ask("picker:send", { id, threadId: state.rows[index].threadId, action: state.chosen });
  }

  /**
   * Sends the request and logs a failure. It does not touch the card, which stays up until a clear
   * or another show.
   */
  private ask(channel: string, payload: unknown): void {
    sendRequest(this.options.api, channel, payload, logFailure("picker", `${channel} failed`));
  }

  /**
   * Finds the next accepting index in one direction, skipping refused rows, and returns `from`
   * when there is none. With 3 rows and "point" owned by row 1, a step down from 1 skips 2 and
   * lands on 3, the start row.
   */
  private step(from: number, by: 1 | -1): number {
    const last = this.shown!.rows.length;
    for (let at = from + by; at >= 0 && at <= last; at += by) if (this.takes(at)) return at;
    return from;
  }

  /** Acts on a key; whether it was taken. */
  key(name: string): boolean {
    const state = this.shown;
    if (!state) return false;
    const actions = state.show.actions;
    const hasBar = state.rows.length > 0;
    const at = actions.findIndex((action) => action.id === state.chosen);
    switch (name) {
      case "Escape":
        this.ask("picker:close", { id: state.show.id });
        break;
      case "Tab":
        // Without a bar there is no second zone, but Tab still counts as taken.
        if (hasBar) state.zone = state.zone === "list" ? "acts" : "list";
        break;
      case "Enter":
        this.send(state.index, true);
        break;
      case " ":
        if (state.zone === "list" && state.index < state.rows.length) this.tick(state.index);
        break;
      case "ArrowLeft":
      case "ArrowRight":
        // Wraps at both ends. With 4 actions and the first chosen, ArrowLeft gives (0 + 3) % 4 =
        // 3, the last one.
        if (actions.length > 0) this.choose(actions[(at + (name === "ArrowRight" ? 1 : actions.length - 1)) % actions.length].id);
        break;
      case "ArrowDown":
        // Leaving the bar returns to the row the cursor was on; `index` is kept while the bar has
        // it.
        if (state.zone === "acts") state.zone = "list";
        else state.index = this.step(state.index, 1);
        break;
      case "ArrowUp":
        if (state.zone === "list") {
          const to = this.step(state.index, -1);
          // An unchanged index means no accepting row lies above, so the cursor moves up into the
          // bar.
          if (to === state.index && hasBar) state.zone = "acts";
          else state.index = to;
        }
        break;
      case "Home":
        // In the bar this picks the first action. In the list the search starts at -1, so it finds
        // the first row that accepts, which need not be row 0.
        if (state.zone === "acts") {
          if (actions.length > 0) this.choose(actions[0].id);
        } else state.index = this.step(-1, 1);
        break;
      case "End":
        if (state.zone === "acts") {
          if (actions.length > 0) this.choose(actions[actions.length - 1].id);
        } else state.index = state.rows.length;
        break;
      default:
        // An untaken key is left to the browser by `ownKey`, and causes no repaint.
        return false;
    }
    // A send or a close may have ended the card meanwhile; the next show redraws.
    if (this.shown === state) this.options.root.setAttribute("data-keys", "");
    return true;
  }

  private ownKey(event: KeyboardEvent): void {
    // Keys that belong to text composition or carry Meta, Ctrl or Alt are left alone, so shortcuts
    // keep working while the card is up.
    if (!this.shown || composingKey(event) || event.metaKey || event.ctrlKey || event.altKey) return;
    const taken = this.key(event.key);
    // Keeps the browser from acting on the same key too: Enter on a focused action button would
    // otherwise also click it.
    if (taken || event.key === "Tab") event.preventDefault();
    if (taken && this.shown) this.paint(true);
  }

  /**
   * Brings the attributes, the start row's words and the cursor into line with the state. Pointer
   * and relayed keys pass false so that focus stays where it is.
   */
  paint(focus: boolean): void {
    const state = this.shown;
    if (!state) return;
    for (const button of state.buttons) {
      const on = button.dataset.action === state.chosen;
      button.setAttribute("aria-checked", String(on));
      // One tab stop for the radio group: the chosen action is reachable by Tab, the others by the
      // arrows.
      button.tabIndex = on ? 0 : -1;
    }
    if (state.label) state.label.textContent = state.show.actions.find((action) => action.id === state.chosen)?.name ?? "";
    state.rowElements.forEach((element, index) => {
      const ticked = state.checked.has(state.rows[index].threadId);
      element.toggleAttribute("data-disabled", !this.takes(index));
      element.setAttribute("aria-disabled", String(!this.takes(index)));
      element.toggleAttribute("data-ticked", ticked);
      element.setAttribute("aria-selected", String(ticked));
    });
    const n = state.checked.size;
    // The start row doubles as the send button: with 2 ticks it reads "Send to 2", without ticks
    // it offers a new conversation.
    const words = n > 0 ? `Send to ${n}` : startWords(state.show.about);
    state.start.replaceChildren(icon(n > 0 ? "forward" : "plus", 13), h("span", {}, words));
    state.start.setAttribute("aria-label", n > 0 ? `Send to ${n} ${n === 1 ? "conversation" : "conversations"}` : words);
    // In the list zone, index `rows.length` has no row element, so the lookup falls through to the
    // start row. In the bar it can be null, when no button matches the chosen action.
    const cursor = state.zone === "acts"
      ? (state.buttons.find((button) => button.dataset.action === state.chosen) ?? null)
      : (state.rowElements[state.index] ?? state.start);
    for (const element of [...state.buttons, ...state.rowElements, state.start]) element.toggleAttribute("data-cursor", element === cursor);
    if (!cursor) return;
    // Scrolling is suppressed here because `bringIntoSight` does it, moving the list alone.
    if (focus) cursor.focus({ preventScroll: true });
    if (state.zone === "list") this.bringIntoSight(cursor);
  }

  /**
   * Scrolls just far enough to show the element. In a list 200 high at scroll 0, a row from 190 to
   * 230 sets the scroll to 230 - 200 + 4 = 34. `offsetTop` is compared with the list's scroll, so
   * the list has to be the rows' offset parent.
   */
  private bringIntoSight(element: HTMLElement): void {
    const list = this.shown?.list;
    // The start row lies outside the list and needs no scrolling.
    if (!list || !list.contains(element)) return;
    const top = element.offsetTop;
    const bottom = top + element.offsetHeight;
    if (top < list.scrollTop) list.scrollTop = Math.max(0, top - SIGHT_ROOM);
    else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight + SIGHT_ROOM;
  }

  // ---- the pointer ----

  private moved(event: MouseEvent): void {
    // Screen coordinates do not change when the list scrolls under a still mouse, which lets
    // `hovered` tell such events from real movement.
    this.pointer = { x: event.screenX, y: event.screenY };
  }

  /** Heard before the document's move listener: `pointer` is still where it was last seen. */
  private hovered(event: MouseEvent, index: number): void {
    const state = this.shown;
    if (!state) return;
    const was = this.pointer;
    // With no earlier position there is nothing to compare, so the event does not count as
    // movement.
    const real = was !== null && (was.x !== event.screenX || was.y !== event.screenY);
    if (!real || !this.takes(index)) return;
    // The cursor is already here, so a move within one row costs no repaint.
    if (state.zone === "list" && state.index === index) return;
    state.zone = "list";
    state.index = index;
    this.options.root.removeAttribute("data-keys");
    this.paint(false);
  }

  private clickRow(event: MouseEvent, index: number): void {
    const state = this.shown;
    if (!state) return;
    // A plain click sends at once, but as soon as something is ticked it toggles instead, so
    // building a selection does not need the modifier held throughout.
    if (withMod(event, this.options.mac) || state.checked.size > 0) {
      this.tick(index);
      if (this.takes(index)) state.index = index;
      state.zone = "list";
      this.paint(false);
    } else this.send(index, false);
  }
}
