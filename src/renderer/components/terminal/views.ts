// The terminal views of a window that shows one terminal tab: one terminal host and one panes
// view, joined behind the narrow interface the terminal window takes; the terminals take the
// look again whenever the scheme or the system's look changes.
import type { PageBridge } from "../../lib/api.ts";
import { onSchemeChange } from "../../lib/scheme.ts";
import { slotsOf, TermPanes } from "./panes.ts";
import { TerminalHost, type EmulatorOptions, type MadeEmulator } from "./terminal.ts";
import type { MakeTerminalViews, TerminalViews } from "./window-view.ts";

export type MakeEmulator = (options: EmulatorOptions, onLink: (event: MouseEvent, uri: string) => void) => MadeEmulator;

/** The terminal window's views over the page's bridge and the emulator component's maker. */
export function terminalViews(api: Pick<PageBridge, "invoke" | "pathForFile">, make: MakeEmulator): MakeTerminalViews {
  return (callbacks): TerminalViews => {
    const host = new TerminalHost({
      api,
      make,
      parking: callbacks.parking,
      onClose: callbacks.onClose,
      onFocusPane: callbacks.onFocusPane,
      onNews: callbacks.onNews,
      onTitle: callbacks.onTitle,
      onError: callbacks.onError,
      onFind: callbacks.onFind,
      onBell: callbacks.onBell,
      session: (sessionId) => callbacks.session(sessionId),
      pathForFile: (file) => api.pathForFile(file),
      // A terminal's own window has no stage.
      stageDrag: () => false,
      writeClipboard: (text) => navigator.clipboard.writeText(text),
      readClipboard: () => navigator.clipboard.readText(),
    });
    // Every application of the scheme, the system's light or dark switch among them.
    onSchemeChange(() => host.restyle());
    const panes = new TermPanes({
      onPress: callbacks.onPress,
      onShow: callbacks.onShow,
      onRatio: callbacks.onRatio,
      freeze: (keys) => host.freeze(keys),
      thaw: () => host.thaw(),
      onNewShell: callbacks.onNewShell,
      onCloseShell: callbacks.onCloseShell,
      onStripMenu: callbacks.onStripMenu,
      onMoveShell: callbacks.onMoveShell,
    });
    return {
      sync: (slots, places, focusKey) => host.sync(slots, places, focusKey),
      search: (itemId, text, forward, next) => host.search(itemId, text, forward, next),
      clearSearch: (itemId) => host.clearSearch(itemId),
      focusActive: () => host.focusActive(),
      setSettings: (settings) => host.setSettings(settings),
      onData: (sessionId, data) => host.onData(sessionId, data),
      onExit: (sessionId, exitCode) => host.onExit(sessionId, exitCode),
      menuAction: (itemId, action, paneId) => host.menuAction(itemId, action, paneId),
      asShown: (tab) => panes.asShown(tab),
      choose: (itemId, paneId) => panes.choose(itemId, paneId),
      news: (sessionId) => panes.news(sessionId),
      place: (tabs, hosts, front, nameOf) => panes.place(tabs, hosts, front, nameOf),
      slotsOf,
    };
  };
}
