// The autofill list under a page's field: saved logins or cards, one row each, and a foot that
// opens their settings. The field keeps the keyboard: the main process says which row is active,
// and a press picks on the press itself, so the field never loses the keyboard to the list.
import { logFailure, sendRequest, type PageBridge } from "../../lib/api.ts";
import { composingKey } from "../../lib/compose.ts";
import { h, icon } from "../../lib/dom.ts";
import { isPlainObject } from "../../../shared/base/validate.ts";

/**
 * Longer messages are cut to this many rows in draw, and the arrow keys wrap within what is left.
 */
export const ROWS_MAX = 5;
const GLYPH = 14;

export interface FillRow {
  kind: "login" | "card";
  title: string;
  detail: string;
  other: boolean;
}

export interface FillShow {
  id: string;
  kind: "login" | "card";
  rows: FillRow[];
  card: { x: number; y: number; width: number; height: number };
  above: boolean;
  active: number;
  still: boolean;
}

export const FOOT_WORDS = { card: "Manage Cards…", login: "Manage Passwords…" } as const;
export const LIST_NAMES = { card: "Saved cards", login: "Saved passwords" } as const;

/**
 * What is on screen now. Each draw makes a new object, so comparing it by identity tells whether a
 * late animation frame still belongs to the current list.
 */
interface Shown {
  show: FillShow;
  list: HTMLElement;
  rows: HTMLElement[];
}

export interface FillListOptions {
  api: Pick<PageBridge, "invoke" | "on">;
  root: HTMLElement;
}

/** Whether a show message has the parts the list is drawn from. */
export function isFillShow(value: unknown): value is FillShow {
  // Rows need only be objects here, and kind, above, active and still go unchecked; draw treats
  // any kind but "card" as a login and turns titles and details into strings.
  const card = isPlainObject(value) ? value.card : null;
  return (
    isPlainObject(value) &&
    typeof value.id === "string" &&
    Array.isArray(value.rows) &&
    value.rows.every((row) => isPlainObject(row)) &&
    isPlainObject(card) &&
    ["x", "y", "width", "height"].every((key) => typeof card[key] === "number")
  );
}

export class FillList {
  private shown: Shown | null = null;
  private frame: number | null = null;
  private readonly doc: Document;

  constructor(private readonly options: FillListOptions) {
    this.doc = options.root.ownerDocument;
    this.doc.addEventListener("keydown", (event) => this.key(event));
    // Losing the window's focus only reports the list as closed; the rows stay drawn until a
    // fill:clear message arrives.
    this.doc.defaultView?.addEventListener("blur", () => {
      if (this.shown) this.ask("fill:closed", this.shown.show.id);
    });
    options.api.on("fill:show", (payload) => {
      if (isFillShow(payload)) this.draw(payload);
      else console.warn("[fill] ignored a list it cannot draw");
    });
    options.api.on("fill:active", (payload) => {
      // The id check drops an active message meant for a list that has since been replaced.
      if (isPlainObject(payload) && this.shown && payload.id === this.shown.show.id && typeof payload.index === "number") this.setActive(payload.index);
    });
    options.api.on("fill:clear", () => this.clear());
  }

  private get view(): Window {
    return this.doc.defaultView!;
  }

  /**
   * The index is tested against undefined, not for truth, so picking row 0 still sends its index.
   */
  private ask(channel: string, id: string, index?: number): void {
    sendRequest(this.options.api, channel, index === undefined ? { id } : { id, index }, logFailure("fill", `${channel} failed`));
  }

  private cancelFrame(): void {
    if (this.frame !== null) this.view.cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  /**
   * Replaces whatever list is shown. The pending frame of the old one is cancelled first, and
   * this.shown is set before setActive, which works on the rows it finds there.
   */
  draw(show: FillShow): void {
    this.cancelFrame();
    const kind = show.kind === "card" ? "card" : "login";
    // The cut starts at 0, so a row's index here is also its index in the message, and fill:pick
    // can name it by that number.
    const rows = show.rows.slice(0, ROWS_MAX).map((row, index) =>
      h("div", {
        class: "row",
        role: "option",
        dataset: { index: String(index), ...(row.other ? { other: "" } : {}) },
        attrs: { "aria-selected": String(index === show.active) },
        on: { mousedown: (event: MouseEvent) => this.pressed(event, () => this.ask("fill:pick", show.id, index)) },
      },
        icon(row.kind === "card" ? "card" : "key", GLYPH),
        h("span", { class: "texts" }, h("span", { class: "title" }, String(row.title ?? "")), row.detail ? h("span", { class: "detail" }, String(row.detail)) : null)),
    );
    const foot = h("button", {
      class: "foot",
      type: "button",
      tabIndex: -1,
      on: { mousedown: (event: MouseEvent) => this.pressed(event, () => this.ask("fill:settings", show.id)) },
    }, FOOT_WORDS[kind]);
    const { card } = show;
    const list = h("div", {
      class: "fill",
      role: "listbox",
      attrs: { "aria-label": LIST_NAMES[kind] },
      dataset: show.above ? { above: "" } : {},
      style: { left: `${card.x}px`, top: `${card.y}px`, width: `${card.width}px`, height: `${card.height}px` },
    }, h("div", { class: "rows" }, rows), foot);
    const state: Shown = { show, list, rows };
    this.shown = state;
    this.options.root.replaceChildren(list);
    this.setActive(show.active);
    if (show.still) list.dataset.open = "";
    else {
      // Two frames let the list be drawn once without data-open before it is set; set at once,
      // both states could fall into one paint and a style transition would have no start.
      this.frame = this.view.requestAnimationFrame(() => {
        this.frame = this.view.requestAnimationFrame(() => {
          this.frame = null;
          if (this.shown === state) list.dataset.open = "";
        });
      });
    }
  }

  /** A primary press acts on the press, keeping the keyboard where it is; other buttons do nothing. */
  private pressed(event: MouseEvent, act: () => void): void {
    // Comes before the button check, so a right or middle press does not move the focus either.
    event.preventDefault();
    if (event.button === 0) act();
  }

  /**
   * The data-active attribute is itself the record of the active row, read back by active(). An
   * index outside the rows, such as -1, matches none and clears the mark.
   */
  setActive(index: number): void {
    this.shown?.rows.forEach((row, at) => {
      row.toggleAttribute("data-active", at === index);
      row.setAttribute("aria-selected", String(at === index));
    });
  }

  private active(): number {
    return this.shown?.rows.findIndex((row) => row.hasAttribute("data-active")) ?? -1;
  }

  private key(event: KeyboardEvent): void {
    const state = this.shown;
    if (!state || composingKey(event)) return;
    const count = state.rows.length;
    const at = this.active();
    switch (event.key) {
      case "Escape":
        this.ask("fill:closed", state.show.id);
        break;
      case "ArrowDown":
        // Wraps at the end: with 3 rows, Down from row 2 gives (2 + 1) % 3 = 0. With no active row
        // it starts at the first.
        if (count > 0) this.setActive(at === -1 ? 0 : (at + 1) % count);
        break;
      case "ArrowUp":
        // Adding count keeps the remainder from going negative: with 3 rows, Up from row 0 gives
        // (0 - 1 + 3) % 3 = 2.
        if (count > 0) this.setActive(at === -1 ? count - 1 : (at - 1 + count) % count);
        break;
      case "Enter":
        if (at !== -1) this.ask("fill:pick", state.show.id, at);
        break;
      default:
        // Returns instead of breaking, so keys the list does not use keep their default action.
        return;
    }
    event.preventDefault();
  }

  /**
   * Also drops the waiting frame, and sends nothing back.
   */
  clear(): void {
    this.cancelFrame();
    this.shown = null;
    this.options.root.replaceChildren();
  }
}
