// The web page's context menu in the booted app on the headless platform: a right-click the page
// tells pops the menu at that spot of its window, and each item does its work there: the edits in
// the page, the link's tabs and its address on the clipboard, the search, the paste into a
// terminal, the agents' picker, the history's steps, the PDF and the picture saved where the user chose.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ContextMenuRequest } from "../../../src/platform/engine.ts";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import type { HeadlessView } from "../../../src/platform/headless/view.ts";
import { STAND_IN_VARIABLE } from "../../../src/main/hosts/test-host.ts";
import { PICKER_PAGE } from "../../../src/main/windows/send-picker.ts";
import { DEFAULT_SEARCH_TEMPLATE, searchUrl } from "../../../src/shared/base/url.ts";
import { quit, start, turns, type Started } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

const CHAT = "orca-chat-1";
const PAGE = "https://menu.test/page";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** A profile whose test host lists one conversation, and the environment that points at it. */
function profileWithHost(): { dir: string; env: NodeJS.ProcessEnv } {
  const dir = mkdtempSync(join(tmpdir(), "pevra-page-menu-"));
  made.push(dir);
  const file = join(dir, "..", `${dir.split("/").pop()}-host.json`);
  made.push(file);
  writeFileSync(file, JSON.stringify({ hostId: "orca", projects: [{ id: "p1", title: "Docs", root: dir }], threads: [{ id: "chat-1", projectId: "p1", title: "Fix the docs" }] }));
  return { dir, env: { [STAND_IN_VARIABLE]: file } };
}

const spot = (fields: Partial<ContextMenuRequest> = {}): ContextMenuRequest => ({
  x: 40, y: 60, linkUrl: "", linkText: "", mediaType: "none", srcUrl: "", selectionText: "", isEditable: false, frameUrl: PAGE, byKeyboard: false, ...fields,
});

const mainPage = (s: Started): HeadlessPage => s.running.windows.all()[0]!.main.page as HeadlessPage;
const toasts = (s: Started): string[] => mainPage(s).received.filter((e) => e.event === "toast").map((e) => (e.payload as { message: string }).message);

/** The picker's page, told it has loaded, and the records it was shown. */
async function pickerOf(s: Started): Promise<() => Record<string, unknown>[]> {
  await until(() => s.platform.engine.views().some((view) => view.page.url() === PICKER_PAGE), "the picker's page");
  const page = s.platform.engine.views().find((view) => view.page.url() === PICKER_PAGE)!.page as HeadlessPage;
  await page.invoke("picker:ready");
  return () => page.received.filter((e) => e.event === "send-picker:show").map((e) => e.payload as Record<string, unknown>);
}

test("a right-click in a page pops its menu at the spot, and each item does its work", { timeout: 120_000 }, async () => {
  const { dir, env } = profileWithHost();
  const s = await start(dir, env);
  try {
    const { state } = s.running;
    const engine = s.platform.engine;
    const tabs = s.running.services.tabs;
    const window = s.running.windows.all()[0]!.win;
    const shown = await pickerOf(s);
    const web = state.createWebItem(PAGE);
    state.activateItem(web.id);
    // The window's page tells where its stage stands, as the real page measures it.
    await mainPage(s).invoke("layout:stage-box", { x: 60, y: 40, width: 900, height: 600 });
    await until(() => tabs.liveView(web.id) !== undefined && tabs.shown().length === 1, "the page on the stage");
    const view = tabs.liveView(web.id) as HeadlessView;
    const box = view.bounds();
    /** The page tells a right-click at the spot; the menu pops in its window, and the item is chosen. */
    const choose = async (request: ContextMenuRequest, ...path: string[]) => {
      const before = engine.popups.length;
      view.fire.contextMenu(request);
      assert.equal(engine.popups.length, before + 1, `a menu for ${path.join(" › ")}`);
      assert.deepEqual([engine.popup?.window, engine.popup?.x, engine.popup?.y], [window, box.x + request.x, box.y + request.y]);
      assert.ok(engine.choosePopupItem(...path), `${path.join(" › ")} among ${engine.popup?.template.map((item) => item.label).join(", ")}`);
      await turns();
    };
    const labels = (request: ContextMenuRequest) => {
      view.fire.contextMenu(request);
      const items = engine.popup!.template.map((item) => item.label ?? "—");
      engine.dismissPopup();
      return items;
    };

    // The test host's conversation stands in the space.
    await until(() => s.running.agents.hosts.hosts.owner(CHAT) !== null && state.findAgentItem(CHAT) !== undefined, "the test host's conversation");
    state.activateItem(web.id);
    await turns();
    assert.deepEqual(labels(spot({ isEditable: true })), ["Cut", "Copy", "Paste", "Select All"], "no agent's item on a field");
    // The edits run in the page.
    await choose(spot({ isEditable: true, selectionText: "typed" }), "Cut");
    await choose(spot({ isEditable: true }), "Paste");
    assert.deepEqual(view.edits, ["cut", "paste"]);

    // The link's items.
    const link = spot({ linkUrl: "https://menu.test/other" });
    const count = () => state.webItems().length;
    let before = count();
    await choose(link, "Open Link in New Tab");
    assert.equal(count(), before + 1);
    await until(() => state.webItems().some((item) => item.url === "https://menu.test/other"), "the link in a new tab");
    assert.equal(state.getActiveSpace().activeItemId, web.id, "opened behind the page");
    before = count();
    await choose(link, "Open Link Beside");
    assert.equal(count(), before + 1);
    await choose(link, "Copy Link Address");
    await until(() => s.platform.desktop.text === "https://menu.test/other", "the link's address copied");
    s.platform.desktop.failing = "No clipboard here.";
    await choose(link, "Copy Link Address");
    await until(() => toasts(s).includes("No clipboard here."), "the clipboard's failure told");
    s.platform.desktop.failing = null;

    // A selection: searched, and pasted into the space's terminal.
    const selected = spot({ selectionText: "  north wind  " });
    await choose(selected, "Search for “north wind”");
    const searched = searchUrl("north wind", DEFAULT_SEARCH_TEMPLATE);
    await until(() => state.webItems().some((item) => item.url === searched), "the search in a new tab");
    state.activateItem(web.id);
    const terminal = s.running.agents.terminalTabs.createTerminal("shell", { cwd: dir });
    state.activateItem(web.id);
    await until(() => s.running.agents.terminals.pty.get(terminal.sessionId) !== undefined, "the terminal's session");
    await choose(selected, `Paste into ${state.getItem(terminal.id)!.title}`);
    const pasted = mainPage(s).received.filter((e) => e.event === "terminal:paste").map((e) => e.payload);
    assert.deepEqual(pasted, [{ sessionId: terminal.sessionId, text: "north wind", run: false }]);

    // The agents' items open the picker at the spot, wanting what each names.
    const wants: [ContextMenuRequest, string, string][] = [
      [selected, "Ask an Agent About the Selection…", "selection"],
      [spot(), "Send This Element to an Agent…", "element"],
      [spot({ frameUrl: "https://frame.test/" }), "Send to an Agent…", "address"],
      [spot(), "Point at Parts of the Page…", "point"],
    ];
    for (const [request, label, want] of wants) {
      const picked = shown().length;
      await choose(request, label);
      assert.equal(shown().length, picked + 1, label);
      assert.equal(shown().at(-1)!.chosen, want, label);
    }
    assert.equal(s.running.services.picker()?.openOffer()?.selection, "", "the last one was asked with nothing selected");
    // Without a conversation in the space the agents' items stand nowhere.
    state.closeItem(state.findAgentItem(CHAT)!.id);
    await turns();
    const alone = labels(spot({ selectionText: "words" }));
    assert.deepEqual(alone.filter((label) => label.includes("Agent") || label.startsWith("Point")), [], alone.join(", "));

    // The history's steps.
    await tabs.navigate(web.id, "https://menu.test/second");
    await turns();
    await choose(spot(), "Back");
    await until(() => view.page.url() === PAGE, "a step back");
    await choose(spot(), "Forward");
    await until(() => view.page.url() === "https://menu.test/second", "a step forward");
    const page = view.page as HeadlessPage;
    const loads = page.loads;
    await choose(spot(), "Reload");
    await until(() => page.loads === loads + 1, "the page loaded again");
    assert.equal(page.url(), "https://menu.test/second");

    // The page saved as a PDF and as a picture where the user chose.
    for (const [label, name] of [["Save as PDF…", "page.pdf"], ["Capture Page…", "page.png"]] as const) {
      const path = join(dir, name);
      await choose(spot(), label);
      await until(() => s.platform.desktop.pending().length === 1, `the save dialog of ${label}`);
      s.platform.desktop.answer(path);
      await until(() => toasts(s).includes(`Saved ${name}`), `${label} saved`);
      assert.ok(readFileSync(path).length > 0, label);
    }
  } finally {
    await quit(s);
  }
});
