// The page's one colour chooser: a popover of named colours, a preview face, the colour's name and
// a hex field, placed by the button that opened it; a choice goes to the caller, nothing is kept.
import { hexColour } from "../../../shared/look/colour.ts";
import { CHOOSER_COLUMNS, CHOOSER_ROWS, typedHex } from "../../../shared/look/face-colour.ts";
import { DisposableStore, toDisposable } from "../../../shared/base/events.ts";
import { h } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { customTile } from "./bot-colour.ts";
import { pageBox, pageSize } from "../../lib/page-units.ts";

/** The class by which other popovers tell a press or focus inside the chooser. */
export const CHOOSER_CLASS = "obt-cc";
const PREVIEW_SIZE = 32;
/**
 * Pixels between the anchor and the chooser; EDGE is the least distance kept from the window's
 * sides.
 */
const GAP = 6;
const EDGE = 8;
/**
 * The hash sign and six digits.
 */
const HEX_MAX = 7;
/** The colour shown when the caller gives none: the bright tone of Blue. */
const FIRST_ROW = 2;
const FIRST_COLUMN = 8;

export interface ChooserOptions {
  anchor: HTMLElement;
  /**
   * Finds the button again when a redraw has replaced the anchor; used for the returning focus and
   * for aria-expanded.
   */
  again?: () => HTMLElement | null;
  host: HTMLElement;
  value: string | null;
  letters: string;
  choose: (hex: string) => void;
}

interface Open {
  el: HTMLElement;
  close: (refocus: boolean) => void;
}

/**
 * Shared by the whole module, so at most one chooser is open. Each chooser's close compares itself
 * with this before acting.
 */
let open: Open | null = null;

/** Whether a colour chooser is open in the page. */
export function colourChooserOpen(): boolean {
  return open !== null;
}

/** Closes the open chooser without choosing and without moving the keyboard. */
export function closeColourChooser(): void {
  open?.close(false);
}

/**
 * Matches the hex text exactly; null means the colour is not one of the named cells.
 */
function cellAt(hex: string): { row: number; column: number } | null {
  for (let row = 0; row < CHOOSER_ROWS.length; row += 1) {
    const column = CHOOSER_ROWS[row].findIndex((cell) => cell.hex === hex);
    if (column >= 0) return { row, column };
  }
  return null;
}

/**
 * The host counts as hidden when it has left the document, or when it or an ancestor carries the
 * hidden attribute.
 */
function hostHidden(host: HTMLElement): boolean {
  return !host.isConnected || host.closest("[hidden]") !== null;
}

/** Opens the chooser by its anchor, closing any other first. */
export function openColourChooser(options: ChooserOptions): HTMLElement {
  closeColourChooser();
  const doc = options.anchor.ownerDocument;
  const view = doc.defaultView;
  const disposables = new DisposableStore();
  // A missing value, or one hexColour does not accept, falls back to a named cell, so the preview
  // has a colour from the start.
  const start = hexColour(options.value) ?? CHOOSER_ROWS[FIRST_ROW][FIRST_COLUMN].hex;
  // The position of the one cell that Tab can reach; all others have tabIndex -1 and are reached
  // with the arrow keys.
  let focusRow = 0;
  let focusColumn = 0;

  const cells: HTMLButtonElement[][] = CHOOSER_ROWS.map((row, r) =>
    row.map((cell, c) =>
      h("button", {
        class: "cc-cell",
        type: "button",
        title: `${cell.name} · ${cell.hex}`,
        tabIndex: -1,
        dataset: { hex: cell.hex },
        attrs: { "aria-label": `${cell.name}, ${cell.hex}` },
        style: { background: cell.hex },
        on: { click: () => choose(cell.hex), keydown: (event: KeyboardEvent) => cellKey(event, r, c) },
      }) as HTMLButtonElement,
    ),
  );
  const grid = h(
    "div",
    { class: "cc-grid", role: "group", attrs: { "aria-label": "Colours" }, style: { gridTemplateColumns: `repeat(${CHOOSER_COLUMNS}, 1fr)` } },
    cells.flat(),
  );
  const preview = h("span", { class: "cc-preview" });
  const words = h("span", { class: "cc-words", attrs: { "aria-live": "polite" } });
  const field = h("input", {
    class: "cc-hex",
    type: "text",
    placeholder: "#rrggbb",
    spellcheck: false,
    attrs: { "aria-label": "Hex colour", maxlength: String(HEX_MAX), autocomplete: "off" },
    on: {
      input: () => typed(),
      keydown: (event: KeyboardEvent) => {
        if (event.key !== "Enter" || event.isComposing) return;
        event.preventDefault();
        const hex = typedHex(field.value);
        if (hex) choose(hex);
      },
    },
  }) as HTMLInputElement;
  const button = h("button", {
    class: "cc-choose",
    type: "button",
    on: {
      click: () => {
        const hex = typedHex(field.value);
        if (hex) choose(hex);
      },
    },
  }, "Choose") as HTMLButtonElement;
  const el = h(
    "div",
    { class: CHOOSER_CLASS, role: "dialog", attrs: { "aria-label": "Custom colour" } },
    grid,
    h("div", { class: "cc-foot" }, preview, words, field, button),
  );

  // Brings the preview, words, field and marked cell into step with one colour. When the colour
  // comes from typing, the field is left alone so that its text and caret are not changed under
  // the user.
  function show(hex: string, fromField = false): void {
    preview.replaceChildren(customTile(hex, options.letters, PREVIEW_SIZE));
    const at = cellAt(hex);
    const name = at ? CHOOSER_ROWS[at.row][at.column].name : "Your colour";
    words.textContent = `${name} · ${hex}`;
    if (!fromField) field.value = hex;
    field.removeAttribute("aria-invalid");
    button.disabled = false;
    for (const button of cells.flat()) button.classList.toggle("on", button.dataset.hex === hex);
  }

  function typed(): void {
    const hex = typedHex(field.value);
    if (hex) show(hex, true);
    else {
      // An unfinished value only blocks the button; the preview keeps the last colour that could
      // be read.
      field.setAttribute("aria-invalid", "true");
      button.disabled = true;
    }
  }

  // Moves the single tab stop. Without move the shown colour stays: a starting colour outside the
  // grid puts the tab stop on the first cell, yet the preview must not change to that cell's
  // colour.
  function focusCell(row: number, column: number, move: boolean): void {
    cells[focusRow][focusColumn].tabIndex = -1;
    focusRow = row;
    focusColumn = column;
    const cell = cells[row][column];
    cell.tabIndex = 0;
    if (move) {
      cell.focus();
      show(CHOOSER_ROWS[row][column].hex);
    }
  }

  function cellKey(event: KeyboardEvent, row: number, column: number): void {
    const rows = cells.length;
    const columns = cells[row].length;
    // All four arrows wrap: in a row of 10, Right from column 9 gives (9 + 1) % 10 = 0, and Left
    // from column 0 gives (0 - 1 + 10) % 10 = 9.
    const moves: Record<string, [number, number]> = {
      ArrowRight: [row, (column + 1) % columns],
      ArrowLeft: [row, (column - 1 + columns) % columns],
      ArrowDown: [(row + 1) % rows, column],
      ArrowUp: [(row - 1 + rows) % rows, column],
      Home: [row, 0],
      End: [row, columns - 1],
    };
    const to = moves[event.key];
    if (to) {
      event.preventDefault();
      // The target row may be shorter, so the column is cut to its last cell: from column 9 into a
      // row of 8, focus lands on column 7.
      focusCell(to[0], Math.min(to[1], cells[to[0]].length - 1), true);
    } else if (event.key === "Enter" || event.key === " ") {
      // Stops the browser from also turning the key into a click on the cell, which would choose a
      // second time.
      event.preventDefault();
      choose(CHOOSER_ROWS[row][column].hex);
    }
  }

  function setExpanded(on: boolean): void {
    for (const target of [options.anchor, options.again?.() ?? null]) {
      if (!target) continue;
      if (on) target.setAttribute("aria-expanded", "true");
      else target.removeAttribute("aria-expanded");
    }
  }

  function place(): void {
    const inner = view ? pageSize(view, el.ownerDocument) : { width: 0, height: 0 };
    const [winWidth, winHeight] = [inner.width, inner.height];
    const a = pageBox(options.anchor);
    const box = pageBox(el);
    // Lines up with the anchor but stays inside the window: at 800 wide with a 240 wide box, an
    // anchor at 700 gives min(700, 800 - 240 - 8) = 552.
    const left = Math.max(EDGE, Math.min(a.left, winWidth - box.width - EDGE));
    let top = a.bottom + GAP;
    // Flips above when there is no room below: in a window 600 high, an anchor from 500 to 530 and
    // a box of 200 give 536 + 200 = 736, past 592, so top becomes 500 - 6 - 200 = 294.
    if (top + box.height > winHeight - EDGE) top = Math.max(EDGE, a.top - GAP - box.height);
    el.style.left = `${Math.round(left)}px`;
    el.style.top = `${Math.round(top)}px`;
  }

  function close(refocus: boolean): void {
    // Makes a second close harmless, and keeps an earlier chooser from clearing the record of a
    // newer one.
    if (open?.el !== el) return;
    open = null;
    disposables.dispose();
    el.remove();
    setExpanded(false);
    if (refocus) (options.again?.() ?? options.anchor).focus();
  }

  function choose(hex: string): void {
    // Closes first, so the focus is back and no chooser is recorded as open when the caller's
    // function runs, which may redraw the page.
    close(true);
    options.choose(hex);
  }

  el.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.isComposing) return;
    event.preventDefault();
    // Keeps a surrounding popover from taking the same Escape and closing too.
    event.stopPropagation();
    close(true);
  });

  show(start);
  const at = cellAt(start);
  focusCell(at?.row ?? 0, at?.column ?? 0, false);
  open = { el, close };
  // The element must be in the document before place can measure it and before a cell can take
  // focus.
  doc.body.appendChild(el);
  if (!keyboardDriven()) el.classList.add("fade");
  setExpanded(true);
  place();

  const outside = (event: Event) => {
    const target = event.target as Node | null;
    // A press on the anchor is left to the anchor's own handler; closing here first would make its
    // click find no open chooser.
    if (target && (el.contains(target) || options.anchor.contains(target))) return;
    close(false);
  };
  // Listens in the capture phase, so a handler deeper in the page that stops the event does not
  // hide the press from the chooser.
  doc.addEventListener("pointerdown", outside, true);
  disposables.add(toDisposable(() => doc.removeEventListener("pointerdown", outside, true)));
  if (view) {
    view.addEventListener("resize", place);
    disposables.add(toDisposable(() => view.removeEventListener("resize", place)));
    // The chooser hangs on the body, not in its host, so it would outlive the host. Watching the
    // whole body catches the host or an ancestor being hidden or removed.
    const watch = new view.MutationObserver(() => {
      if (hostHidden(options.host)) close(false);
    });
    watch.observe(doc.body, { attributes: true, attributeFilter: ["hidden"], childList: true, subtree: true });
    disposables.add(toDisposable(() => watch.disconnect()));
  }
  cells[focusRow][focusColumn].focus();
  return el;
}
