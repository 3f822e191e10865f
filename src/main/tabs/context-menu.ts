// The context menu of a tab's page: its items by the spot the menu was asked at (a link, a
// picture, a selection, a field, the page), with the agents' items when the tab has a
// conversation to go to. It pops at the spot in the window the page stands in; its edits run in
// the page as the system's edit keys do. A label made of a page's or a program's words is drawn
// without their controls and direction marks.
import type { ContextMenuRequest, PageEdit } from "../../platform/engine.ts";
import { unlessGone } from "../../platform/failures.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import { DEFAULT_SEARCH_TEMPLATE, searchUrl } from "../../shared/base/url.ts";
import { drawableText } from "../../shared/base/direction.ts";
import type { TabsCore } from "./core.ts";
import { back, forward, reload } from "./loads.ts";

/** A selection is shown in the search item cut to this many characters. */
const SEARCH_WORDS_MAX = 30;
/** A picture opens in a tab only from a web address (a tab loads no data or blob address). */
const WEB_SOURCE = /^https?:/i;

/** What an item of the menu asks for. */
export type PageMenuAction =
  | { kind: "open-link"; url: string; background: boolean }
  | { kind: "open-beside"; url: string }
  | { kind: "copy-link"; url: string }
  | { kind: "edit"; command: PageEdit }
  | { kind: "search"; text: string }
  | { kind: "paste-to-terminal"; targetId: string; text: string }
  | { kind: "agent"; want: "selection" | "element" | "address" | "point" }
  | { kind: "back" }
  | { kind: "forward" }
  | { kind: "reload" }
  | { kind: "save-pdf" }
  | { kind: "capture" };

export interface PageMenuFacts {
  canGoBack: boolean;
  canGoForward: boolean;
  /** The menu is for the page's main frame. */
  mainFrame: boolean;
  /** The tab has a conversation to go to. */
  agent: boolean;
  /** The terminals a selection can be pasted into. */
  pasteTargets: readonly { id: string; title: string }[];
  /** The items extensions add. */
  extensionItems: readonly MenuItem[];
}

const SEPARATOR: MenuItem = { type: "separator" };

function cut(text: string): string {
  const flat = drawableText(text.replace(/\s+/g, " "));
  return flat.length > SEARCH_WORDS_MAX ? `${flat.slice(0, SEARCH_WORDS_MAX - 1)}…` : flat;
}

/** The menu's items, in groups parted by separators; `run` is called with the action of an item chosen. */
export function pageMenu(request: ContextMenuRequest, facts: PageMenuFacts, run: (action: PageMenuAction) => void): MenuItem[] {
  const groups: MenuItem[][] = [];
  const item = (label: string, action: PageMenuAction): MenuItem => ({ label, click: () => run(action) });
  const edit = (label: string, command: PageEdit, enabled = true): MenuItem => ({ ...item(label, { kind: "edit", command }), enabled });
  const selection = request.selectionText.trim();

  if (request.linkUrl) {
    groups.push([
      item("Open Link in New Tab", { kind: "open-link", url: request.linkUrl, background: true }),
      item("Open Link Beside", { kind: "open-beside", url: request.linkUrl }),
      item("Copy Link Address", { kind: "copy-link", url: request.linkUrl }),
    ]);
  }
  const picture = request.mediaType === "image" && WEB_SOURCE.test(request.srcUrl);
  if (picture) {
    groups.push([item("Open Image in New Tab", { kind: "open-link", url: request.srcUrl, background: true })]);
  }
  if (request.isEditable) {
    // The field's own selection: Cut and Copy have something to take only then.
    const held = request.selectionText !== "";
    groups.push([edit("Cut", "cut", held), edit("Copy", "copy", held), edit("Paste", "paste"), edit("Select All", "selectAll")]);
  } else if (selection) {
    const group: MenuItem[] = [edit("Copy", "copy"), item(`Search for “${cut(selection)}”`, { kind: "search", text: selection })];
    for (const target of facts.pasteTargets) group.push(item(`Paste into ${drawableText(target.title)}`, { kind: "paste-to-terminal", targetId: target.id, text: selection }));
    groups.push(group);
  }
  // The page's own items wherever nothing else stands: a video or a sound has none of its own.
  if (!request.linkUrl && !request.isEditable && !selection && !picture) {
    groups.push([
      { ...item("Back", { kind: "back" }), enabled: facts.canGoBack },
      { ...item("Forward", { kind: "forward" }), enabled: facts.canGoForward },
      item("Reload", { kind: "reload" }),
    ]);
    groups.push([item("Save as PDF…", { kind: "save-pdf" }), item("Capture Page…", { kind: "capture" })]);
  }
  if (facts.agent && !request.isEditable) {
    // A selection of several words is asked about; a single word goes with its element, the picker still offering the words.
    const first = /\s/.test(selection)
      ? item("Ask an Agent About the Selection…", { kind: "agent", want: "selection" })
      : facts.mainFrame
        ? item("Send This Element to an Agent…", { kind: "agent", want: "element" })
        : item("Send to an Agent…", { kind: "agent", want: "address" });
    groups.push([first, item("Point at Parts of the Page…", { kind: "agent", want: "point" })]);
  }
  if (facts.extensionItems.length) groups.push([...facts.extensionItems]);
  return groups.flatMap((group, i) => (i === 0 ? group : [SEPARATOR, ...group]));
}

/** The facts of a tab's menu from the services around the tab manager. */
export function menuFacts(core: TabsCore, tabId: string, request: ContextMenuRequest): PageMenuFacts | null {
  const page = core.pages.get(tabId);
  if (!page || page.view.isDestroyed()) return null;
  const deps = core.deps;
  const safe = <T>(read: () => T, fallback: T): T => {
    try {
      return read() ?? fallback;
    } catch {
      return fallback;
    }
  };
  return {
    canGoBack: page.view.canGoBack(),
    canGoForward: page.view.canGoForward(),
    mainFrame: request.frameUrl === "" || request.frameUrl === page.view.page.url(),
    agent: safe(() => (deps.agentTarget?.(tabId) ?? null) !== null, false),
    pasteTargets: safe(() => deps.pasteTargets?.() ?? [], []),
    extensionItems: safe(() => deps.extensionMenu?.(page.view.page, request) ?? [], []),
  };
}

/** The menu's items at that spot of the tab's page; none without a page. */
export function contextMenu(core: TabsCore, tabId: string, request: ContextMenuRequest, byKeyboard = request.byKeyboard): MenuItem[] {
  const facts = menuFacts(core, tabId, request);
  return facts ? pageMenu(request, facts, (action) => runMenuAction(core, tabId, request, action, byKeyboard)) : [];
}

/** Pops the page's menu at the spot it was asked at, in the window its view stands in. */
export function showContextMenu(core: TabsCore, tabId: string, request: ContextMenuRequest): void {
  const view = core.pages.get(tabId)?.view;
  const window = view && !view.isDestroyed() ? view.window() : null;
  if (!view || !window || window.isDestroyed()) return;
  const items = contextMenu(core, tabId, request);
  if (items.length === 0) return;
  const box = view.bounds();
  core.engine.popupMenu(items, { window, x: Math.round(box.x + request.x), y: Math.round(box.y + request.y) });
}

/** What a chosen item does. */
export function runMenuAction(core: TabsCore, tabId: string, request: ContextMenuRequest, action: PageMenuAction, byKeyboard = false): void {
  const deps = core.deps;
  switch (action.kind) {
    case "open-link":
      void deps.openInNewTab?.(action.url, action.background, tabId);
      return;
    case "open-beside":
      deps.openLinkBeside?.(tabId, action.url);
      return;
    case "copy-link":
      deps.copyText?.(tabId, action.url);
      return;
    case "edit": {
      const view = core.pages.get(tabId)?.view;
      if (!view || view.isDestroyed()) return;
      // The edit runs where the keyboard was in the page, which the menu had taken.
      view.focus();
      void view.edit(action.command).catch(unlessGone("tabs", "a page's edit could not be run"));
      return;
    }
    case "search":
      void deps.openInNewTab?.(searchUrl(action.text, deps.searchTemplate?.() || DEFAULT_SEARCH_TEMPLATE), false, tabId);
      return;
    case "paste-to-terminal":
      deps.pasteToTerminal?.(action.targetId, action.text);
      return;
    case "agent": {
      const mainFrame = menuFacts(core, tabId, request)?.mainFrame ?? false;
      deps.openPicker?.(tabId, { x: request.x, y: request.y }, {
        align: "start",
        origin: "page",
        want: action.want,
        byKeyboard,
        selection: request.selectionText.trim(),
        point: mainFrame ? { x: request.x, y: request.y } : null,
      });
      return;
    }
    case "back":
      back(core, tabId);
      return;
    case "forward":
      forward(core, tabId);
      return;
    case "reload":
      reload(core, tabId);
      return;
    case "save-pdf":
      void deps.savePdf?.(tabId);
      return;
    case "capture":
      void deps.capturePage?.(tabId);
      return;
  }
}
