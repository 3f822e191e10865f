// The stage's requests in their handlers over a real workspace and tab manager on the headless
// engine: drops end a drag's stepping aside, the stage's size in page units chooses the "auto"
// side, and a covering panel hides the pages.
import { test } from "node:test";
import assert from "node:assert/strict";
import { SplitFront } from "../../../src/main/browser/split-front.ts";
import { StageMenus } from "../../../src/main/browser/stage-menus.ts";
import { StageRequests } from "../../../src/main/browser/stage.ts";
import type { IpcRouter } from "../../../src/main/ipc/router.ts";
import { MenuTools } from "../../../src/main/browser/menu-tools.ts";
import type { LayoutNode } from "../../../src/shared/workspace/layout.ts";
import { fixture } from "../tabs/fixture.ts";

/**
 * Builds the request handlers over a fresh fixture with three web tabs, `ids[0]` to `ids[2]`. The
 * last one made is the front tab, which the tests below rely on when no split stands.
 */
async function setUp(uiScale = 100) {
  const f = await fixture();
  const { state, tabs } = f;
  const handlers = new Map<string, (payload: unknown) => unknown>();
  const router = { handle: (name: string, handler: (payload: unknown) => unknown) => void handlers.set(name, handler) } as unknown as IpcRouter;
  const menuTools = new MenuTools({
    engine: f.engine,
    windows: { current: () => null, within: (_key, step) => step() },
    spaces: () => state.listSpaces(),
    uiScalePercent: () => uiScale,
    toast: () => undefined,
    sendHere: () => undefined,
  });
  const front = new SplitFront({ state, toast: () => undefined });
  const menus = new StageMenus({ state, addressItems: () => [], popout: () => undefined, askToClose: () => undefined, keepSingle: () => front.setLayout("single") });
  // Keeps each rectangle handed to the palette, in order, so a test can read the newest with
  // `at(-1)`.
  const placed: unknown[] = [];
  let fillHidden = 0;
  new StageRequests({ state, tabs, front, menus, menuTools, placePalette: (rect) => placed.push(rect), hideFillList: () => void fillHidden++ }).register(router);
  const ids = [0, 1, 2].map((i) => state.createWebItem(`https://t.test/${i}`).id);
  await f.settle();
  const ask = (name: string, payload?: unknown) => handlers.get(name)!(payload);
  // Writes the active split as text with tabs named by their index in `ids`: two columns of the
  // first two tabs read "row(0 1)", nested splits nest their brackets, and no split reads "none".
  // A tab from elsewhere would show as -1.
  const tree = (): string => {
    const split = state.activeSplitOf(state.getActiveSpace());
    const show = (node: LayoutNode<string>): string =>
      node.kind === "leaf" ? String(ids.indexOf(node.value)) : `${node.direction}(${show(node.a)} ${show(node.b)})`;
    return split ? show(split.root) : "none";
  };
  // `fillHidden` is returned as a function because the number itself would be copied here and stay
  // at 0.
  return { ...f, ask, ids, tree, placed, fillHidden: () => fillHidden };
}

test("a drop that changes the split ends the pages' stepping aside; other requests leave it", async () => {
  // Each case starts from "row(0 1)". Moving pane 0 to the bottom of pane 1 leaves tab 1 alone
  // first and then puts 0 under it, hence "column(1 0)"; removing a pane leaves one tab, which is
  // no split. `dragging` says whether the pages must still be hidden afterwards.
  const cases: { name: string; ask: (f: Awaited<ReturnType<typeof setUp>>) => unknown; tree: string; dragging: boolean }[] = [
    { name: "a preset", ask: (f) => f.ask("layout:set", { kind: "columns", itemIds: [f.ids[0], f.ids[1]] }), tree: "row(0 1)", dragging: false },
    { name: "a tab put into a pane", ask: (f) => f.ask("layout:put", { pane: 0, itemId: f.ids[2] }), tree: "row(2 1)", dragging: false },
    { name: "a pane moved", ask: (f) => f.ask("layout:move-pane", { pane: 0, toPane: 1, zone: "bottom" }), tree: "column(1 0)", dragging: false },
    { name: "a tab added beside", ask: (f) => f.ask("layout:put-beside", { pane: 1, itemId: f.ids[2], zone: "left" }), tree: "row(0 row(2 1))", dragging: false },
    { name: "a swap", ask: (f) => f.ask("layout:swap", { pane: 0, withPane: 1 }), tree: "row(1 0)", dragging: true },
    { name: "a pane removed", ask: (f) => f.ask("layout:remove-pane", { pane: 1 }), tree: "none", dragging: true },
  ];
  for (const c of cases) {
    const f = await setUp();
    assert.ok(f.state.setLayout("columns", [f.ids[0], f.ids[1]]));
    // Tab 2 gets a box too, although it is not in the split yet, because two of the cases bring it
    // in and its page then needs a place.
    f.ask("layout:panes", { panes: f.ids.map((itemId, i) => ({ itemId, x: i * 100, y: 40, width: 100, height: 100 })) });
    await f.settle();
    assert.equal(f.view(f.ids[0])?.isVisible(), true, `${c.name}: a pane's page stands in its box`);
    f.tabs.setDragging(true);
    // Read with no wait after `setDragging`, so the pages must be hidden by the time that call
    // returns.
    assert.equal(f.view(f.ids[0])?.isVisible(), false, `${c.name}: the pages step aside while dragging`);
    c.ask(f);
    await f.settle();
    assert.equal(f.tree(), c.tree, c.name);
    // Only whether some page is shown counts here: none while the drag still holds, at least one
    // once the drop has ended it.
    assert.equal(f.tabs.shown().length === 0, c.dragging, `${c.name}: the pages still step aside`);
  }
});

test("the stage's size in page units chooses the auto side; its box in window points places the pages and the palette", async () => {
  const cases: { name: string; box: { x: number; y: number; width: number; height: number }; tree: string }[] = [
    { name: "a wide stage", box: { x: 0, y: 0, width: 900, height: 400 }, tree: "row(2 0)" },
    { name: "a tall stage", box: { x: 0, y: 0, width: 400, height: 900 }, tree: "column(2 0)" },
    // At twice the scale the window's box doubles; the side is chosen by the page's size.
    { name: "a tall stage at twice the scale", box: { x: 0, y: 0, width: 400, height: 900 }, tree: "column(2 0)" },
  ];
  for (const [i, c] of cases.entries()) {
    // The doubled scale is tied to the third position in `cases`, so a case inserted before it
    // would take the scale over.
    const f = await setUp(i === 2 ? 200 : 100);
    f.ask("layout:stage-box", c.box);
    // With no split standing, the front tab 2 counts as pane 0 and tab 0 is set after it: to its
    // right when the stage is wider than tall, below it when taller, giving "row(2 0)" or
    // "column(2 0)".
    f.ask("layout:put-beside", { pane: 0, itemId: f.ids[0], zone: "auto" });
    assert.equal(f.tree(), c.tree, c.name);
    const scale = i === 2 ? 2 : 1;
    const window = { x: 0, y: 0, width: c.box.width * scale, height: c.box.height * scale };
    // The pages and the palette must get the same rectangle in window points: 400 by 900 at a
    // scale of 200 becomes 800 by 1800 for both.
    assert.deepEqual([f.tabs.stageBox(), f.placed.at(-1)], [window, window], c.name);
  }
});

test("a covering panel hides the stage's pages until it goes", async () => {
  const f = await setUp();
  // Looks the view up anew at each call, so every assertion sees the present state. The requests
  // are not awaited, so hiding and showing must happen within the handler.
  const front = () => f.view(f.ids[2])?.isVisible();
  assert.equal(front(), true);
  f.ask("layout:cover", { panel: "settings" });
  assert.equal(front(), false);
  f.ask("layout:cover", { panel: null });
  assert.equal(front(), true);
});

test("every report of a stage's place hides the list under a field, a second window's of the same box as well", async () => {
  const f = await setUp();
  const box = { x: 0, y: 40, width: 900, height: 600 };
  // The second report equals the first, so skipping unchanged boxes would leave the count at 1
  // where 2 is expected; the third differs in width alone.
  const reports = [box, box, { ...box, width: 700 }];
  reports.forEach((one, at) => {
    f.ask("layout:stage-box", one);
    assert.equal(f.fillHidden(), at + 1, `report ${at + 1}`);
  });
});
