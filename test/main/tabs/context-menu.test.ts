/*
 * Checks which items a web page's context menu offers and what each one does. The first two tests
 * call the menu builder directly, with a request that says what lies under the pointer and facts
 * about the tab, and compare labels or the actions handed to the callback. The last two go through
 * the tab manager on the headless engine: one asks it for the items, the other fires a right-click
 * in a view and chooses from the popup. Those two must let the workspace settle after making a
 * tab, before its page can be used.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { pageMenu, type PageMenuAction, type PageMenuFacts } from "../../../src/main/tabs/context-menu.ts";
import type { ContextMenuRequest } from "../../../src/platform/engine.ts";

/**
 * A right-click on plain page: no link, media, selection or field. The given fields are spread
 * last, so a case names just what differs.
 */
const spot = (fields: Partial<ContextMenuRequest> = {}): ContextMenuRequest => ({
  x: 10, y: 20, linkUrl: "", linkText: "", mediaType: "none", srcUrl: "", selectionText: "", isEditable: false, frameUrl: "https://a.test/", byKeyboard: false, ...fields,
});
/**
 * Back is possible and forward is not, so the plain page menu shows one enabled and one disabled
 * item without further setup.
 */
const facts = (fields: Partial<PageMenuFacts> = {}): PageMenuFacts => ({ canGoBack: true, canGoForward: false, mainFrame: true, agent: false, pasteTargets: [], extensionItems: [], ...fields });
/** The items' labels, "—" for a separator and "(off)" after a disabled one. */
const labels = (request: ContextMenuRequest, given: PageMenuFacts) =>
  pageMenu(request, given, () => undefined).map((item) => (item.type === "separator" ? "—" : `${item.label}${item.enabled === false ? " (off)" : ""}`));

test("the page's context menu, by spot", () => {
  // Each row holds a name, the request, the facts and the expected labels. Selected text is
  // trimmed and its inner whitespace becomes one space; blank text counts as no selection. A
  // search label keeps at most 30 characters: 40 letters become 29 and an ellipsis. With an agent,
  // one word or no selection in the main frame offers the element, several words offer the
  // selection, and a frame gets the general wording. Control and direction characters are dropped
  // but the printable rest of an escape sequence stays, so a title can read "[1mzsh".
  const cases: [string, ContextMenuRequest, PageMenuFacts, (string | undefined)[]][] = [
    ["the page", spot(), facts(), ["Back", "Forward (off)", "Reload", "—", "Save as PDF…", "Capture Page…"]],
    ["a link", spot({ linkUrl: "https://b.test/" }), facts(), ["Open Link in New Tab", "Open Link Beside", "Copy Link Address"]],
    ["a picture in a link", spot({ linkUrl: "https://b.test/", mediaType: "image", srcUrl: "https://b.test/p.png" }), facts(), ["Open Link in New Tab", "Open Link Beside", "Copy Link Address", "—", "Open Image in New Tab"]],
    ["a picture of no web address, as the page", spot({ mediaType: "image", srcUrl: "data:image/png;base64,AAAA" }), facts(), ["Back", "Forward (off)", "Reload", "—", "Save as PDF…", "Capture Page…"]],
    ["a video, as the page", spot({ mediaType: "video", srcUrl: "https://b.test/v.mp4" }), facts(), ["Back", "Forward (off)", "Reload", "—", "Save as PDF…", "Capture Page…"]],
    ["a field with its words selected", spot({ isEditable: true, selectionText: "typed" }), facts({ agent: true }), ["Cut", "Copy", "Paste", "Select All"]],
    ["a field with nothing selected", spot({ isEditable: true }), facts({ agent: true }), ["Cut (off)", "Copy (off)", "Paste", "Select All"]],
    ["a selection", spot({ selectionText: "  some words here  " }), facts({ pasteTargets: [{ id: "t1", title: "zsh" }] }), ["Copy", "Search for “some words here”", "Paste into zsh"]],
    ["a long selection is cut", spot({ selectionText: "a".repeat(40) }), facts(), ["Copy", `Search for “${"a".repeat(29)}…”`]],
    [
      "a page's controls and direction marks, and a title a program set, are not drawn",
      spot({ selectionText: "invoice_\u202efdp.exe\u001b]0;x\u0007 \u2066\u061c\u200e\u200f\u202a\u0085ok\u2069" }),
      facts({ pasteTargets: [{ id: "t1", title: "\u001b[1mzsh\u202e\u009b" }] }),
      ["Copy", "Search for “invoice_fdp.exe]0;x ok”", "Paste into [1mzsh"],
    ],
    ["one word, with an agent: its element", spot({ selectionText: " word\n" }), facts({ agent: true }), ["Copy", "Search for “word”", "—", "Send This Element to an Agent…", "Point at Parts of the Page…"]],
    ["words, with an agent", spot({ selectionText: "two\twords" }), facts({ agent: true }), ["Copy", "Search for “two words”", "—", "Ask an Agent About the Selection…", "Point at Parts of the Page…"]],
    ["one word in a frame, with an agent", spot({ selectionText: "word" }), facts({ agent: true, mainFrame: false }), ["Copy", "Search for “word”", "—", "Send to an Agent…", "Point at Parts of the Page…"]],
    ["a blank selection, main frame, agent", spot({ selectionText: "   " }), facts({ agent: true }), ["Back", "Forward (off)", "Reload", "—", "Save as PDF…", "Capture Page…", "—", "Send This Element to an Agent…", "Point at Parts of the Page…"]],
    ["a frame, agent", spot(), facts({ agent: true, mainFrame: false }), ["Back", "Forward (off)", "Reload", "—", "Save as PDF…", "Capture Page…", "—", "Send to an Agent…", "Point at Parts of the Page…"]],
    ["extension items", spot(), facts({ extensionItems: [{ label: "Translate" }] }), ["Back", "Forward (off)", "Reload", "—", "Save as PDF…", "Capture Page…", "—", "Translate"]],
  ];
  // The row's name is the assertion's message, so a failure tells which spot went wrong.
  for (const [name, request, given, expected] of cases) assert.deepEqual(labels(request, given), expected, name);
});

test("every item runs its own action: the link's, the edits in the page, a selection's", () => {
  const ran: PageMenuAction[] = [];
  const run = (action: PageMenuAction) => void ran.push(action);
  // Clicks every item but the separators, in menu order and whether enabled or not. The order of
  // the recorded actions is therefore the order of the menus: three for the link, four for the
  // field, three for the selection.
  const clickAll = (request: ContextMenuRequest, given = facts()) => {
    for (const item of pageMenu(request, given, run)) if (item.type !== "separator") item.click!();
  };
  clickAll(spot({ linkUrl: "https://b.test/" }));
  clickAll(spot({ isEditable: true, selectionText: "typed" }));
  clickAll(spot({ selectionText: " words " }), facts({ pasteTargets: [{ id: "t1", title: "zsh" }] }));
  assert.deepEqual(ran, [
    { kind: "open-link", url: "https://b.test/", background: true },
    { kind: "open-beside", url: "https://b.test/" },
    { kind: "copy-link", url: "https://b.test/" },
    { kind: "edit", command: "cut" },
    { kind: "edit", command: "copy" },
    { kind: "edit", command: "paste" },
    { kind: "edit", command: "selectAll" },
    { kind: "edit", command: "copy" },
    { kind: "search", text: "words" },
    { kind: "paste-to-terminal", targetId: "t1", text: "words" },
  ]);
  // An item with a standard role would leave its work to the system and bypass the callback, so
  // the role must be unset throughout.
  assert.ok(pageMenu(spot(), facts(), run).every((item) => item.standard === undefined), "no item is left to a system's own work");
});

test("the tab manager's menu: the agent picker opens at the menu's point; a search uses the template", async () => {
  const { fixture } = await import("./fixture.ts");
  const heard: unknown[][] = [];
  // The overrides record the calls in one list, so the final comparison checks their arguments and
  // their order together.
  const f = await fixture({
    agentTarget: () => "thread-1",
    openPicker: (...args) => void heard.push(["picker", ...args]),
    openInNewTab: (...args) => void heard.push(["open", ...args]),
    searchTemplate: () => "https://find.test/?q=%s",
  });
  const id = f.state.createWebItem("https://a.test/").id;
  // The page is made in answer to the state's change notice, which lands only after a few turns.
  await f.settle();
  const request = spot({ selectionText: " a word ", frameUrl: "https://a.test/" });
  // The third argument says that the menu came from the keyboard. The request itself says false,
  // yet the picker hears true, so the argument wins here. The selection " a word " reaches the
  // picker trimmed, and the search template with its space encoded as %20.
  const items = f.tabs.contextMenu(id, request, true);
  items.find((item) => item.label === "Ask an Agent About the Selection…")!.click!();
  items.find((item) => item.label?.startsWith("Search for"))!.click!();
  assert.deepEqual(heard, [
    ["picker", id, { x: 10, y: 20 }, { align: "start", origin: "page", want: "selection", byKeyboard: true, selection: "a word", point: { x: 10, y: 20 } }],
    ["open", "https://find.test/?q=a%20word", false, id],
  ]);
  // An id that belongs to no tab gives an empty menu instead of an error.
  assert.deepEqual(f.tabs.contextMenu("no-such-tab", request), []);
});

test("a right-click in a tab's page pops its menu at that spot of the window; the edits run in the page, which takes the keyboard", async () => {
  const { fixture } = await import("./fixture.ts");
  const heard: unknown[][] = [];
  const f = await fixture({
    agentTarget: () => "thread-1",
    openPicker: (...args) => void heard.push(["picker", ...args]),
    copyText: (...args) => void heard.push(["copy", ...args]),
  });
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const view = f.view(id)!;
  const box = view.bounds();
  assert.ok(box.width > 0 && view.window() === f.window, "the page stands on the stage");

  // The request's point is relative to the view, the popup's to the window. Each coordinate is
  // rounded and added to the view's corner: 15.4 becomes 15 and 30.6 becomes 31.
  view.fire.contextMenu(spot({ x: 15.4, y: 30.6, isEditable: true, selectionText: "typed" }));
  assert.equal(f.engine.popups.length, 1);
  assert.deepEqual([f.engine.popup?.window, f.engine.popup?.x, f.engine.popup?.y], [f.window, box.x + 15, box.y + 31]);
  // Takes the keyboard away from the page first; otherwise the focus check after Paste would prove
  // nothing.
  f.engine.focusView(null);
  assert.ok(f.engine.choosePopupItem("Paste"));
  assert.ok(view.isFocused(), "the page has the keyboard for the paste");
  view.fire.contextMenu(spot({ isEditable: true, selectionText: "typed" }));
  assert.ok(f.engine.choosePopupItem("Cut"));
  view.fire.contextMenu(spot({ isEditable: true }));
  // Choosing a disabled item reports failure and runs nothing, which is why no "copy" appears
  // among the edits below.
  assert.ok(!f.engine.choosePopupItem("Copy"), "nothing selected in the field: Copy is off");
  assert.ok(f.engine.choosePopupItem("Select All"));
  assert.deepEqual(view.edits, ["paste", "cut", "selectAll"]);

  view.fire.contextMenu(spot({ linkUrl: "https://b.test/" }));
  assert.ok(f.engine.choosePopupItem("Copy Link Address"));
  // Opened from the keyboard: the picker is told so.
  view.fire.contextMenu(spot({ x: 5, y: 6, byKeyboard: true }));
  // With nothing selected the picker is asked for the element and gets an empty selection. The
  // request's own byKeyboard is passed on, as the menu was opened by the event.
  assert.ok(f.engine.choosePopupItem("Send This Element to an Agent…"));
  assert.deepEqual(heard, [
    ["copy", id, "https://b.test/"],
    ["picker", id, { x: 5, y: 6 }, { align: "start", origin: "page", want: "element", byKeyboard: true, selection: "", point: { x: 5, y: 6 } }],
  ]);

  // A page out of every window pops nothing.
  view.setWindow(null);
  // The engine keeps the earlier popups in its list, so the count is compared with itself before
  // and after, not with zero.
  const popped = f.engine.popups.length;
  view.fire.contextMenu(spot());
  assert.equal(f.engine.popups.length, popped);
});
