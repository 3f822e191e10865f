import { test } from "node:test";
import assert from "node:assert/strict";
import { balancedTree } from "../../../src/shared/workspace/layout.ts";
import { PEEK_AWAY, STAY_MS } from "../../../src/main/tabs/stages.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { TabManager } from "../../../src/main/tabs/tab-manager.ts";
import { HeadlessEngine, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { fixture, STAGE, type Fixture } from "./fixture.ts";
import { turns } from "../../fixtures/turns.ts";

async function oneTab(): Promise<Fixture & { id: string }> {
  const f = await fixture();
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  return { ...f, id };
}

test("a tab in view stands on its window's stage at the stage box; each of the eight conditions failing alone hides it", async () => {
  const cases: [string, (f: Fixture & { id: string }) => void | Promise<void>][] = [
    ["not in view", (f) => void f.state.createWebItem("")],
    ["a covering panel", (f) => f.tabs.setPanel("settings")],
    ["a drag", (f) => f.tabs.setDragging(true)],
    ["an error", (f) => void f.state.updateItem(f.id, { error: { code: -105, description: "Not found", url: "https://a.test/" } })],
    ["a crash", (f) => f.view(f.id)!.fire.gone({ reason: "crashed", exitCode: 139 })],
    ["reader view", (f) => f.tabs.setReader(f.id, true)],
    ["a window of its own", (f) => void f.state.updateItem(f.id, { poppedOut: true })],
    [
      "its picture standing in",
      async (f) => {
        await f.tabs.pictures();
        f.tabs.hidePictured([f.id]);
      },
    ],
  ];
  for (const [name, fail] of cases) {
    const f = await oneTab();
    const view = f.view(f.id)!;
    assert.equal(view.window(), f.window, name);
    assert.ok(view.isVisible(), name);
    assert.deepEqual(view.bounds(), STAGE, name);
    assert.deepEqual(f.tabs.shown().map((s) => s.itemId), [f.id], name);
    await fail(f);
    await f.settle();
    assert.equal(view.isVisible(), false, name);
    assert.deepEqual(f.tabs.shown(), [], name);
  }
});

test("a panel, a drag or reader view gone shows the page again", async () => {
  const f = await oneTab();
  const view = f.view(f.id)!;
  f.tabs.setPanel(true);
  assert.ok(!view.isVisible());
  f.tabs.setPanel(null);
  f.tabs.setDragging(true);
  f.tabs.setDragging(false);
  f.tabs.setReader(f.id, true);
  f.tabs.setReader(f.id, false);
  assert.ok(view.isVisible());
  assert.equal(f.tabs.isReader(f.id), false);
});

test("a closed tab is no longer in reader view, with or without a page", async () => {
  const f = await oneTab();
  const slept = f.state.createWebItem("https://b.test/", { background: true }).id;
  f.tabs.setReader(f.id, true);
  f.tabs.setReader(slept, true);
  f.state.closeItem(f.id);
  f.state.closeItem(slept);
  await f.settle();
  assert.deepEqual([f.tabs.isReader(f.id), f.tabs.isReader(slept)], [false, false]);
});

test("a tab without an address has no page until it gets one", async () => {
  const f = await fixture();
  const id = f.state.createWebItem("").id;
  await f.settle();
  assert.equal(f.tabs.contentsFor(id), undefined);
  await f.tabs.navigate(id, "https://b.test/");
  await f.settle();
  assert.equal(f.tabs.contentsFor(id)?.url(), "https://b.test/");
  assert.ok(f.view(id)!.isVisible());
});

test("a split's page shows once its box came; a report lacking a page keeps the old ones for a while", async () => {
  const f = await oneTab();
  const old = f.view(f.id)!;
  const b = f.state.createWebItem("https://b.test/", { background: true }).id;
  const c = f.state.createWebItem("https://c.test/", { background: true }).id;
  f.state.createSplitFromTree(balancedTree([b, c]));
  f.state.activateItem(b);
  await f.settle();
  const [vb, vc] = [f.view(b)!, f.view(c)!];
  assert.ok(old.isVisible(), "the old page stays while the split's boxes are missing");
  assert.ok(!vb.isVisible() && !vc.isVisible());
  f.tabs.setPanes([{ itemId: b, x: 0, y: 40, width: 400, height: 600 }]);
  assert.ok(vb.isVisible() && !vc.isVisible() && old.isVisible());
  assert.deepEqual(vb.bounds(), { x: 0, y: 40, width: 400, height: 600 });
  await new Promise((resolve) => setTimeout(resolve, STAY_MS + 30));
  assert.ok(!old.isVisible(), "kept no longer than the stay");
  assert.ok(vb.isVisible() && !vc.isVisible());
  f.tabs.setPanes([
    { itemId: b, x: 0, y: 40, width: 400, height: 600 },
    { itemId: c, x: 400, y: 40, width: 400, height: 600 },
  ]);
  assert.ok(vc.isVisible());
  assert.deepEqual(vc.bounds(), { x: 400, y: 40, width: 400, height: 600 });
});

test("a page under a peeking sheet stands off the window to the left at its box's size", async () => {
  const f = await oneTab();
  const view = f.view(f.id)!;
  f.tabs.setPanes([{ itemId: f.id, x: 10, y: 40, width: 500, height: 600 }]);
  f.tabs.setPeekHold([{ x: 0, y: 40, width: 300, height: 600 }]);
  assert.deepEqual(view.bounds(), { x: -500 - PEEK_AWAY, y: 40, width: 500, height: 600 });
  f.tabs.setPeekHold([{ x: 600, y: 40, width: 200, height: 600 }]);
  assert.deepEqual(view.bounds(), { x: 10, y: 40, width: 500, height: 600 });
  f.tabs.setPeekHold([]);
  assert.deepEqual(f.tabs.stageBox(), STAGE);
});

test("removeStage takes the pages off the window, twice harmlessly; they live on and come back", async () => {
  const f = await oneTab();
  const view = f.view(f.id)!;
  f.tabs.removeStage("w1");
  f.tabs.removeStage("w1");
  f.tabs.removeStage("nowhere");
  assert.equal(view.window(), null);
  assert.ok(!view.isDestroyed());
  assert.equal(f.tabs.pageView(f.id), undefined);
  f.tabs.addStage("w1", f.window);
  f.tabs.setBounds(STAGE);
  assert.equal(f.tabs.pageView(f.id)?.view, view);
  assert.ok(view.isVisible());
});

test("a tab moved into a private space loses its page and marks and gets one on the private session", async () => {
  const f = await oneTab();
  const view = f.view(f.id)!;
  view.fire.loading(true);
  view.fire.audible(true);
  assert.equal(f.item(f.id).audible, true);
  await f.addWindow("w2", { private: true });
  const hidden = f.state.getActiveSpace();
  assert.ok(hidden.private);
  f.state.moveItemToSpace(f.id, hidden.id);
  await f.settle();
  assert.ok(view.isDestroyed());
  const item = f.item(f.id);
  assert.deepEqual([item.loading, item.audible, item.video, item.pip, item.canGoBack, item.canGoForward, item.poppedOut], [false, false, false, false, false, false, false]);
  f.state.activateItem(f.id);
  await f.settle();
  const page = f.tabs.contentsFor(f.id)!;
  assert.equal(page.session.partition, `private-${hidden.id}`);
  assert.ok(!f.calls.some((call) => call[0] === "gone"), "the tab itself is not gone");
});

test("the pages of tabs that no longer exist are destroyed with onGone", async () => {
  const f = await oneTab();
  const view = f.view(f.id)!;
  f.state.closeItem(f.id);
  await f.settle();
  assert.ok(view.isDestroyed());
  assert.deepEqual(f.calls.filter((call) => call[0] === "gone"), [["gone", f.id]]);
  assert.deepEqual(f.tabs.allContents(), []);
});

test("once the quit has ended no tab gets a page: not in view, not by a load, not to pop out", async () => {
  const cases: { name: string; ask: (f: Fixture, id: string) => Promise<unknown> }[] = [
    { name: "a tab coming into view", ask: (f, id) => (f.state.activateItem(id), f.settle()) },
    { name: "a load into a tab without a page", ask: (f, id) => f.tabs.navigate(id, "https://c.test/") },
    { name: "a pop-out", ask: (f, id) => f.tabs.popout(id) },
  ];
  for (const { name, ask } of cases) {
    let ended = false;
    const f = await fixture({ ended: () => ended });
    const shown = f.state.createWebItem("https://a.test/").id;
    await f.settle();
    assert.ok(f.tabs.contentsFor(shown), `${name}: before the end, the tab in view has its page`);
    const other = f.state.createWebItem("https://b.test/", { background: true }).id;
    await f.settle();
    ended = true;
    const views = f.engine.views().length;
    await ask(f, other);
    await f.settle();
    assert.equal(f.tabs.contentsFor(other), undefined, name);
    assert.equal(f.engine.views().length, views, `${name}: no view made`);
  }
});

/** As at a start: a workspace from its file, tabs a and b in a split in front and one behind, and no stage yet. */
async function startingWorkspace() {
  const engine = new HeadlessEngine();
  let n = 0;
  const state = AppState.createDefault({ clock: () => 1_000_000_000, newId: () => `id${++n}` });
  state.openWindow("w1");
  const a = state.createWebItem("https://a.test/").id;
  const b = state.createWebItem("https://b.test/").id;
  const behind = state.createWebItem("https://behind.test/").id;
  state.activateItem(a);
  assert.ok(state.setLayout("columns", [a, b]));
  const web = engine.session("persist:web");
  const tabs = new TabManager(engine, { state, webSession: web, sessionFor: () => web, isPrivate: () => false });
  const window = (await engine.openWindow({ session: engine.session("pevra-chrome"), bounds: { x: 0, y: 0, width: 800, height: 640 } })) as HeadlessWindow;
  const panes = [
    { itemId: a, x: 0, y: 40, width: 400, height: 600 },
    { itemId: b, x: 400, y: 40, width: 400, height: 600 },
  ];
  return { tabs, window, a, b, behind, panes };
}

test("a stage added over a workspace that is already there gives the tabs in view their pages, every pane of a split in front", async () => {
  // Nothing changes the workspace once the window's stage is added.
  const { tabs, window, a, b, behind, panes } = await startingWorkspace();
  tabs.addStage("w1", window);
  await turns(4);
  tabs.setBounds(STAGE);
  tabs.setPanes(panes);
  assert.deepEqual(tabs.shown().map((shown) => [shown.itemId, shown.contents.url()]), [
    [a, "https://a.test/"],
    [b, "https://b.test/"],
  ]);
  assert.equal(tabs.contentsFor(behind), undefined, "a tab out of view gets no page");
  tabs.dispose();
});

test("what a window's page reports before its window is a stage stands once it is one: its box, its panes, its cover", async () => {
  // The window's page can report before the start makes its window a stage.
  const { tabs, window, panes } = await startingWorkspace();
  tabs.setBounds(STAGE);
  tabs.setPanes(panes);
  tabs.setPanel("settings");
  tabs.setPanel(null);
  tabs.addStage("w1", window);
  await turns(4);
  assert.deepEqual(tabs.stageBox(), STAGE);
  assert.deepEqual(tabs.shown().map((shown) => [shown.itemId, shown.bounds]), panes.map(({ itemId, ...box }) => [itemId, box]));
  // A cover reported early hides the pages once the window is a stage; a stage taken away forgets what came early.
  const early = () => {
    tabs.setBounds(STAGE);
    tabs.setPanes(panes);
    tabs.setPanel("settings");
  };
  tabs.removeStage("w1");
  early();
  tabs.addStage("w1", window);
  await turns(4);
  assert.deepEqual(tabs.shown(), []);
  tabs.removeStage("w1");
  early();
  tabs.removeStage("w1");
  tabs.addStage("w1", window);
  tabs.setBounds(STAGE);
  tabs.setPanes(panes);
  await turns(4);
  assert.equal(tabs.shown().length, 2);
  tabs.dispose();
});
