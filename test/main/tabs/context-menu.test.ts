import { test } from "node:test";
import assert from "node:assert/strict";
import { pageMenu, type PageMenuAction, type PageMenuFacts } from "../../../src/main/tabs/context-menu.ts";
import type { ContextMenuRequest } from "../../../src/platform/engine.ts";

const spot = (fields: Partial<ContextMenuRequest> = {}): ContextMenuRequest => ({
  x: 10, y: 20, linkUrl: "", linkText: "", mediaType: "none", srcUrl: "", selectionText: "", isEditable: false, frameUrl: "https://a.test/", ...fields,
});
const facts = (fields: Partial<PageMenuFacts> = {}): PageMenuFacts => ({ canGoBack: true, canGoForward: false, mainFrame: true, agent: false, pasteTargets: [], extensionItems: [], ...fields });
const labels = (request: ContextMenuRequest, given: PageMenuFacts) => pageMenu(request, given, () => undefined).map((item) => (item.type === "separator" ? "—" : item.label));

test("the page's context menu, by spot", () => {
  const cases: [string, ContextMenuRequest, PageMenuFacts, (string | undefined)[]][] = [
    ["the page", spot(), facts(), ["Back", "Forward", "Reload", "—", "Save as PDF…", "Capture Page…"]],
    ["a link", spot({ linkUrl: "https://b.test/" }), facts(), ["Open Link in New Tab", "Open Link Beside"]],
    ["a picture in a link", spot({ linkUrl: "https://b.test/", mediaType: "image", srcUrl: "https://b.test/p.png" }), facts(), ["Open Link in New Tab", "Open Link Beside", "—", "Open Image in New Tab"]],
    ["a field", spot({ isEditable: true, selectionText: "typed" }), facts({ agent: true }), ["Cut", "Copy", "Paste", "Select All"]],
    ["a selection", spot({ selectionText: "  some words here  " }), facts({ pasteTargets: [{ id: "t1", title: "zsh" }] }), ["Copy", "Search for “some words here”", "Paste into zsh"]],
    ["a long selection is cut", spot({ selectionText: "a".repeat(40) }), facts(), ["Copy", `Search for “${"a".repeat(29)}…”`]],
    ["one word, with an agent", spot({ selectionText: "word" }), facts({ agent: true }), ["Copy", "Search for “word”", "—", "Ask an Agent About the Selection…", "Point at Parts of the Page…"]],
    ["a blank selection, main frame, agent", spot({ selectionText: "   " }), facts({ agent: true }), ["Back", "Forward", "Reload", "—", "Save as PDF…", "Capture Page…", "—", "Send This Element to an Agent…", "Point at Parts of the Page…"]],
    ["a frame, agent", spot(), facts({ agent: true, mainFrame: false }), ["Back", "Forward", "Reload", "—", "Save as PDF…", "Capture Page…", "—", "Send to an Agent…", "Point at Parts of the Page…"]],
    ["extension items", spot(), facts({ extensionItems: [{ label: "Translate" }] }), ["Back", "Forward", "Reload", "—", "Save as PDF…", "Capture Page…", "—", "Translate"]],
  ];
  for (const [name, request, given, expected] of cases) assert.deepEqual(labels(request, given), expected, name);
});

test("items run their actions; Forward is off without history ahead", () => {
  const ran: PageMenuAction[] = [];
  const items = pageMenu(spot({ linkUrl: "https://b.test/" }), facts(), (action) => ran.push(action));
  items[1].click!();
  assert.deepEqual(ran, [{ kind: "open-beside", url: "https://b.test/" }]);
  const page = pageMenu(spot(), facts(), () => undefined);
  assert.deepEqual(page.slice(0, 2).map((item) => item.enabled), [true, false]);
});

test("the tab manager's menu: the agent picker opens at the menu's point; a search uses the template", async () => {
  const { fixture } = await import("./fixture.ts");
  const heard: unknown[][] = [];
  const f = await fixture({
    agentTarget: () => "thread-1",
    openPicker: (...args) => void heard.push(["picker", ...args]),
    openInNewTab: (...args) => void heard.push(["open", ...args]),
    searchTemplate: () => "https://find.test/?q=%s",
  });
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const request = spot({ selectionText: " a word ", frameUrl: "https://a.test/" });
  const items = f.tabs.contextMenu(id, request, true);
  items.find((item) => item.label === "Ask an Agent About the Selection…")!.click!();
  items.find((item) => item.label?.startsWith("Search for"))!.click!();
  assert.deepEqual(heard, [
    ["picker", id, { x: 10, y: 20 }, { align: "start", origin: "page", want: "selection", byKeyboard: true, selection: "a word", point: { x: 10, y: 20 } }],
    ["open", "https://find.test/?q=a%20word", false, id],
  ]);
  assert.deepEqual(f.tabs.contextMenu("no-such-tab", request), []);
});
