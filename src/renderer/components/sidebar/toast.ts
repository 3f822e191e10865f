// The toast at the left side bar's foot: its words and at most one button, drawn again only when
// what it says or offers changed, so that a press on its Undo is never lost to a redraw.
import { h } from "../../lib/dom.ts";
import { enter } from "../../lib/motion.ts";
import type { RendererState } from "../../store.ts";
import type { SidebarHost } from "./host.ts";

const ENTER_RISE = 8;

/** The toast's element and the signature of what it shows now (empty: nothing). */
export interface Toast {
  readonly el: HTMLElement;
  said: string;
}

/** The closed entries a toast's Undo reopens: its ids, the last closed first. */
function closedIdsOf(undo: Record<string, unknown>): string[] {
  const ids = undo.closedIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
}

/** Clears the toast and asks for the archived project back in its section; with `all`, every archived conversation of it too. */
export function unarchiveFromToast(bar: Pick<SidebarHost, "store" | "send">, root: string, hostId: string | null, all: boolean): void {
  bar.store.update({ toast: null, toastUndo: null });
  bar.send("archive:restore-project", { root, hostId, ...(all ? { all } : {}) });
}

export function drawToast(bar: SidebarHost, shown: Toast, state: RendererState): void {
  const said = state.toast ? JSON.stringify([state.toast, state.toastUndo ?? null]) : "";
  if (said === shown.said) return;
  shown.said = said;
  const toast = shown.el;
  if (!state.toast) {
    toast.hidden = true;
    toast.replaceChildren();
    return;
  }
  const undo = (state.toastUndo ?? null) as Record<string, unknown> | null;
  let button: HTMLElement | null = null;
  if (undo && (typeof undo.reveal === "string" || typeof undo.part === "string")) {
    // A download's file, or a conversation's part saved as a file.
    const [channel, id] = typeof undo.part === "string" ? ["part:show", undo.part] : ["download:show", undo.reveal as string];
    const words = bar.mac ? "Show in Finder" : "Show in Folder";
    button = h("button", { class: "toast-do", type: "button", on: { click: () => bar.sendQuietly(channel, { id }, "a saved file could not be shown") } }, words);
  } else if (undo) {
    const press = () => {
      if (typeof undo.threadId === "string") return bar.actions.undoSettle(undo.threadId);
      if (typeof undo.pages === "string") return bar.actions.bringPagesBack(undo.pages);
      const unarchive = undo.unarchive as { root?: unknown; hostId?: unknown; all?: unknown } | unknown[] | undefined;
      if (Array.isArray(unarchive)) {
        for (const root of unarchive) if (typeof root === "string") unarchiveFromToast(bar, root, null, false);
        return;
      }
      if (unarchive && typeof unarchive.root === "string") {
        return unarchiveFromToast(bar, unarchive.root, typeof unarchive.hostId === "string" ? unarchive.hostId : null, unarchive.all === true);
      }
      bar.actions.undoClose(closedIdsOf(undo));
    };
    button = h("button", { class: "toast-do", type: "button", on: { click: press } }, "Undo");
  }
  toast.replaceChildren(...[h("span", { class: "toast-words" }, state.toast), button].filter((part): part is HTMLElement => part !== null));
  toast.hidden = false;
  enter(toast, 0, ENTER_RISE);
}
