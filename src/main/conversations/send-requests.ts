// The handlers of the "picker", "send" and "share" requests: the picker page's answers checked by
// the picker card, the page's agent button (its selection read in at most 400 ms) and a board's
// send button opening the picker under them, what each main window lists and the tones it gives,
// and the system's share menu for a page's address.
import type { EnginePage, EngineView, EngineWindow } from "../../platform/engine.ts";
import type { MacOnly } from "../../platform/types.ts";
import { Refusal } from "../../shared/ipc/refusal.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { bounded } from "../agent-browser/page-marks.ts";
import type { WindowTallies } from "../agent-browser/window-tallies.ts";
import { shareMenu } from "../desktop/share-menu.ts";
import type { SendPicker } from "../windows/send-picker.ts";
import { readSelection, SELECTION_WAIT_MS } from "./page-chat.ts";
import type { SendToAgent } from "./send-to-agent.ts";

export interface SendRequestsDeps {
  sends: Pick<SendToAgent, "openPicker" | "openBoardPicker">;
  /** The picker card, once made. */
  picker(): Pick<SendPicker, "markReady" | "sendFrom" | "startFrom" | "chatFrom" | "closeFrom"> | null;
  tallies: Pick<WindowTallies, "setRows" | "setTones">;
  /** Whether the page is a main window's own page. */
  isMainPage(page: Pick<EnginePage, "id">): boolean;
  /** The interface scale: a window page's units times it are the window's points. */
  uiScale(): number;
  webUrl(itemId: string): string | null;
  view(itemId: string): EngineView | undefined;
  macos: MacOnly | null;
  /** The main window in use, or null. */
  windowInUse(): EngineWindow | null;
}

/** The page's selection, or "" when it cannot be read within the wait. */
export async function barSelection(view: EngineView | undefined): Promise<string> {
  if (!view || view.isDestroyed() || view.page.isDestroyed()) return "";
  return (await bounded(readSelection(view.page), SELECTION_WAIT_MS)) ?? "";
}

export function registerSendRequests(router: IpcRouter, d: SendRequestsDeps): void {
  const picker = () => {
    const card = d.picker();
    if (card === null) throw new Refusal("not-the-send-picker");
    return card;
  };
  router.handle("picker:ready", (_none, { sender }) => picker().markReady(sender));
  router.handle("picker:send", ({ id, threadId, threadIds, action }, { sender }) => picker().sendFrom(sender, { id, threadId, threadIds, action }));
  router.handle("picker:new-chat", ({ id }, { sender }) => picker().startFrom(sender, id));
  router.handle("picker:page-chat", ({ id, keys }, { sender }) => picker().chatFrom(sender, id, keys === true));
  router.handle("picker:close", ({ id }, { sender }) => picker().closeFrom(sender, id));

  router.handle("send:open", async ({ itemId, x, y, keys }) => {
    const url = d.webUrl(itemId);
    if (url === null || url === "") return;
    const selection = await barSelection(d.view(itemId));
    const scale = d.uiScale();
    d.sends.openPicker(itemId, { x: x * scale, y: y * scale, align: "end" }, { origin: "bar", keys: keys === true, want: "address", selection, element: null });
  });
  router.handle("send:open-board", ({ itemId, x, y, keys }) => {
    const scale = d.uiScale();
    d.sends.openBoardPicker(itemId, { x: x * scale, y: y * scale }, keys === true);
  });
  router.handle("send:rows", ({ threadIds }, { sender }) => {
    if (d.isMainPage(sender)) d.tallies.setRows(sender.id, threadIds);
  });
  router.handle("send:tones", ({ tones }, { sender }) => {
    if (d.isMainPage(sender)) d.tallies.setTones(sender.id, tones);
  });
  router.handle("share:menu", ({ itemId, x, y }) => {
    const scale = d.uiScale();
    return shareMenu(
      { macos: d.macos, urlOf: (id) => d.webUrl(id), windowOf: () => d.windowInUse() },
      { itemId, x: Math.round(x * scale), y: Math.round(y * scale) },
    );
  });
}
