// The favorites' and the pinboard's wiring over a workspace with one window and its stage on the
// headless engine: a real tab manager, window set and menu kit, with the toasts, the clipboard,
// the events, the questions asked and the pages loaded kept; the tab actions are the real ones.
import { Favorites, type FavoritesDeps } from "../../../src/main/browser/favorites.ts";
import { Pinboard } from "../../../src/main/browser/pinboard.ts";
import { TabActions, conversationOf } from "../../../src/main/browser/tab-actions.ts";
import { SplitFront } from "../../../src/main/browser/split-front.ts";
import { HeadlessDesktop } from "../../../src/platform/headless/desktop.ts";
import { MenuTools } from "../../../src/main/browser/menu-tools.ts";
import { WindowSet } from "../../../src/main/windows/window-set.ts";
import type { Answer } from "../../../src/main/asks/asker.ts";
import type { HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import type { About, Question } from "../../../src/shared/asks/question.ts";
import { fixture as tabsFixture, type Fixture as TabsFixture } from "../tabs/fixture.ts";

interface Win {
  key: string;
  open: boolean;
  win: HeadlessWindow;
  main: { pageId: number; send(event: string, payload: unknown): void };
}

export interface Asked {
  question: Question;
  about: About;
  answer(action: string | null): void;
}

export interface Fixture extends TabsFixture {
  actions: TabActions;
  favorites: Favorites;
  pinboard: Pinboard;
  menus: MenuTools;
  windows: WindowSet<Win>;
  toasts: string[];
  copied: string[];
  sent: [string, unknown][];
  loads: [string, string][];
  closed: string[];
  /** The questions asked and not answered yet. */
  asked: Asked[];
  /** What was asked of the quick chats' tabs: "keep" at a tile by conversation, "back" among them by tab. */
  quick: [string, string][];
  /** The popup menu up now, as a golden shape. */
  popup(): string[];
  choose(...path: string[]): boolean;
}

/** A menu as lines: a label, "(off)" when disabled, "[x]" or "[ ]" for checks, a submenu indented. */
export function shape(items: readonly MenuItem[], indent = ""): string[] {
  const lines: string[] = [];
  for (const item of items) {
    if (item.type === "separator") {
      lines.push(`${indent}-`);
      continue;
    }
    const check = item.type === "checkbox" || item.type === "radio" ? (item.checked ? "[x] " : "[ ] ") : "";
    lines.push(`${indent}${check}${item.label}${item.enabled === false ? " (off)" : ""}`);
    if (item.submenu) lines.push(...shape(item.submenu, `${indent}  `));
  }
  return lines;
}

/** The browser wiring over a headless engine; `over` sets the favorites' optional callbacks. */
export async function fixture(over: Pick<FavoritesDeps, "openTerminal" | "settleItem" | "openOwnConversation"> = {}): Promise<Fixture> {
  const f = await tabsFixture();
  const { state, engine } = f;
  const windows = new WindowSet<Win>(state);
  const sent: [string, unknown][] = [];
  windows.add({ key: "w1", open: true, win: f.window, main: { pageId: f.window.page.id, send: (event, payload) => sent.push([event, payload]) } });
  windows.noteFront("w1");
  const toasts: string[] = [];
  const menus = new MenuTools({
    engine,
    windows,
    spaces: () => state.listSpaces(),
    uiScalePercent: () => 100,
    toast: (message) => toasts.push(message),
    sendHere: (event, payload) => sent.push([event, payload]),
  });
  const copied: string[] = [];
  const loads: [string, string][] = [];
  const closed: string[] = [];
  const asked: Asked[] = [];
  const quick: [string, string][] = [];
  const tabs = {
    navigate: (id: string, address: string) => {
      loads.push([id, address]);
      return f.tabs.navigate(id, address);
    },
    focusActive: () => f.tabs.focusActive(),
    setDragging: (on: boolean) => f.tabs.setDragging(on),
  };
  const actions = new TabActions({
    state,
    tabs: f.tabs,
    desktop: new HeadlessDesktop("linux"),
    ask: async () => null,
    send: (event, payload) => windows.send(event, payload),
    searchTemplate: () => "https://search.test/?q=%s",
    downloadsFolder: () => "/tmp",
    extensionPage: () => false,
    mediaCommand: async () => false,
    permissions: { requestPopup: async () => false, requestExternal: async () => false },
    isPrivate: () => false,
    // No terminals, hosts or tasks: every tab closes as it is.
    terminals: () => null,
    renameOwn: () => undefined,
    renameHosted: () => false,
    tasks: () => null,
    showBeside: (anchorId, newId) => new SplitFront({ state, toast: (message) => toasts.push(message) }).showBeside(anchorId, newId),
    settleHosted: () => null,
    holdsElsewhere: () => false,
    taskOfTab: () => null,
    putAway: async () => ({ ok: false, message: "" }),
    conversationClosed: () => undefined,
    // No agents wiring: a conversation is known only through its open tab.
    openConversation: () => null,
  });
  const favorites = new Favorites({
    state,
    tabs,
    menus,
    ask: (question, about) =>
      new Promise<Answer | null>((resolve) => {
        const entry: Asked = {
          question,
          about,
          answer: (action) => {
            asked.splice(asked.indexOf(entry), 1);
            resolve(action === null ? null : { action, remember: false });
          },
        };
        asked.push(entry);
      }),
    writeText: async (text) => void copied.push(text),
    toast: (message) => toasts.push(message),
    send: (event, payload) => windows.send(event, payload),
    holdScope: () => {
      const key = windows.current()?.key;
      return (step) => windows.within(key, step);
    },
    openConversation: (threadId, background) => actions.openConversation(threadId, background),
    conversationOf,
    // The conversations the fixture knows are those of its tabs.
    conversationTitle: (threadId) => state.findAgentItem(threadId)?.title ?? null,
    keepQuickAtTile: (threadId) => void quick.push(["keep", threadId]),
    backAmongQuick: (itemId) => void quick.push(["back", itemId]),
    closeItem: (itemId) => {
      closed.push(itemId);
      actions.closeItem(itemId);
    },
    favoriteTab: (itemId) => actions.favoriteTab(itemId),
    ...over,
    openInNewTab: (address, background) => actions.openInNewTab(address, background),
  });
  const pinboard = new Pinboard({
    state,
    tabs,
    menus,
    send: (event, payload) => windows.send(event, payload),
    hostCards: () => [],
    hostOfRoot: () => null,
  });
  return {
    ...f,
    actions,
    favorites,
    pinboard,
    menus,
    windows,
    toasts,
    copied,
    sent,
    loads,
    closed,
    asked,
    quick,
    popup: () => shape(engine.popup?.template ?? []),
    choose: (...path) => engine.choosePopupItem(...path),
  };
}
