// A terminal's context menu: a right click asks the main process for the native menu (the tab,
// the pane, whether text is selected and the first 200,000 characters of it, and the press's
// point in page units); the choices that come back to the view are carried out here on the
// terminal they name.
import { eventPoint } from "../../lib/page-units.ts";
import { pasteInto, type PasteTerminal } from "./paste.ts";

/** A menu request carries at most this much of the selection. */
export const MENU_SELECTION_MAX = 200_000;
const SECONDARY_BUTTON = 2;
/** The component's element while a program reads the mouse. */
const MOUSE_READ = ".enable-mouse-events";

export interface MenuTerminal extends PasteTerminal {
  hasSelection(): boolean;
  getSelection(): string;
  selectAll(): void;
  clear(): void;
  focus(): void;
}

/** The terminal a menu acts on. */
export interface MenuTarget {
  itemId: string;
  paneId: string;
  term: MenuTerminal;
}

export interface MenuDeps {
  readClipboard(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
  onFind(itemId: string): void;
  askCommand(target: MenuTarget): void;
}

/** The selected text of a terminal, "" when none. */
export function selectionOf(target: { term: Pick<MenuTerminal, "hasSelection" | "getSelection"> } | undefined): string {
  return target && target.term.hasSelection() ? target.term.getSelection() : "";
}

/** Asks for the native menu at the press on a right click; the page's own menu never opens. */
export function attachContextMenu(el: HTMLElement, target: () => MenuTarget, invoke: (channel: string, payload: unknown) => Promise<unknown>): void {
  // The secondary press is the menu's: told to a program that reads the mouse (tmux among them),
  // it would count as input, which ends the selection the menu copies and quotes. It is kept
  // from the component alone; the panes around still hear it.
  el.addEventListener(
    "mousedown",
    (event) => {
      if (event.button !== SECONDARY_BUTTON || el.querySelector(MOUSE_READ) === null) return;
      event.stopPropagation();
      const View = el.ownerDocument.defaultView;
      if (View) el.parentElement?.dispatchEvent(new View.MouseEvent("mousedown", event));
    },
    true,
  );
  el.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    event.stopPropagation();
    const { itemId, paneId, term } = target();
    const selection = selectionOf({ term });
    const { x, y } = eventPoint(event);
    const picked = selection !== "" ? { hasSelection: true, selection: selection.slice(0, MENU_SELECTION_MAX) } : { hasSelection: false };
    const payload = { itemId, paneId, ...picked, x, y };
    invoke("terminal:menu", payload).catch((error: unknown) => console.debug("[terminal] the context menu could not be asked for:", error));
  });
}

/** Carries out a menu choice on the terminal; nothing for an action it does not know. */
export function menuAction(target: MenuTarget | undefined, action: string, deps: MenuDeps): void {
  if (!target) return;
  const { term } = target;
  switch (action) {
    case "copy": {
      const text = selectionOf(target);
      if (text !== "") deps.writeClipboard(text).catch((error: unknown) => console.debug("[terminal] the clipboard refused a copy:", error));
      return;
    }
    case "paste":
      deps.readClipboard().then(
        (text) => {
          if (text !== "") pasteInto(term, text);
        },
        (error: unknown) => console.debug("[terminal] the clipboard could not be read:", error),
      );
      return;
    case "select-all":
      term.selectAll();
      return;
    case "clear":
      term.clear();
      term.focus();
      return;
    case "find":
      deps.onFind(target.itemId);
      return;
    case "ask-command":
      deps.askCommand(target);
      return;
    default:
      console.debug(`[terminal] the menu's "${action}" is not the view's`);
  }
}
