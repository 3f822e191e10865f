import { test } from "node:test";
import assert from "node:assert/strict";
import { liveSubscriptions } from "../../../src/shared/base/events.ts";
import { balancedTree } from "../../../src/shared/workspace/layout.ts";
import { fixture, STAGE } from "./fixture.ts";

test("popout gives the page a window of its own of 960 × 720; closing it brings the page back to the stage", async () => {
  const f = await fixture();
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const view = f.view(id)!;
  f.view(id)!.fire.title("Page A");
  assert.equal(await f.tabs.popout(id), true);
  const own = f.tabs.poppedWindow(id)!;
  assert.ok(own);
  assert.deepEqual([own.bounds().width, own.bounds().height], [960, 720]);
  assert.equal(own.title(), "Page A");
  assert.equal(view.window(), own);
  assert.equal(f.item(id).poppedOut, true);
  assert.ok(f.tabs.isPoppedOut(id));
  assert.equal(f.tabs.pageView(id), undefined);
  assert.deepEqual(f.tabs.shown(), []);
  view.fire.title("Renamed");
  assert.equal(own.title(), "Renamed");
  assert.equal(await f.tabs.popout(id), true, "out already: its window is shown");
  own.close();
  await f.settle();
  assert.equal(f.item(id).poppedOut, false);
  assert.equal(f.tabs.poppedWindow(id), null);
  assert.equal(view.window(), f.window);
  assert.ok(view.isVisible());
  assert.deepEqual(view.bounds(), STAGE);
});

test("a tab closed while popped out takes its window along; a tab without an address cannot pop out", async () => {
  const f = await fixture();
  const bare = f.state.createWebItem("", { background: true }).id;
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  assert.equal(await f.tabs.popout(bare), false);
  await f.tabs.popout(id);
  const own = f.tabs.poppedWindow(id)!;
  f.state.closeItem(id);
  await f.settle();
  assert.ok(own.isDestroyed());
});

test("popoutSplit moves the split's web pages that are not out into one window, laid out like the split", async () => {
  const f = await fixture();
  const a = f.state.createWebItem("https://a.test/", { background: true }).id;
  const b = f.state.createWebItem("https://b.test/", { background: true }).id;
  const bare = f.state.createWebItem("", { background: true }).id;
  const out = f.state.createWebItem("https://out.test/", { background: true }).id;
  const split = f.state.createSplitFromTree(balancedTree([a, bare, b, out]));
  f.state.activateItem(a);
  await f.settle();
  await f.tabs.popout(out);
  const splitId = split!.id;
  assert.equal(await f.tabs.popoutSplit(splitId), 2, "the bare tab and the one out already stay");
  const own = f.tabs.poppedWindow(a)!;
  assert.equal(f.tabs.poppedWindow(b), own);
  assert.notEqual(f.tabs.poppedWindow(out), own);
  assert.deepEqual([own.bounds().width, own.bounds().height], [960, 720]);
  const [ra, rb] = [f.view(a)!.bounds(), f.view(b)!.bounds()];
  // A grid of two rows: the left page of each row moves, so they stand one above the other.
  assert.deepEqual([ra, rb], [
    { x: 0, y: 0, width: 960, height: 356 },
    { x: 0, y: 364, width: 960, height: 356 },
  ]);
  assert.ok(f.item(a).poppedOut && f.item(b).poppedOut);
  assert.equal(await f.tabs.popoutSplit(splitId), 0, "nothing left to move");
  // One comes back: the other fills the window; the last back closes it.
  f.tabs.popin(a);
  assert.deepEqual(f.view(b)!.bounds(), { x: 0, y: 0, width: 960, height: 720 });
  assert.ok(!own.isDestroyed());
  f.tabs.popin(b);
  assert.ok(own.isDestroyed());
  assert.equal(f.item(b).poppedOut, false);
  assert.equal(await f.tabs.popoutSplit("no-such-split"), 0);
});

test("popoutInto puts a tab's page below the little window's strip; its window closing brings it back", async () => {
  const f = await fixture();
  const id = f.state.createWebItem("https://a.test/").id;
  const bare = f.state.createWebItem("", { background: true }).id;
  await f.settle();
  const little = await f.engine.openWindow({ session: f.engine.session("pevra-chrome"), bounds: { x: 0, y: 0, width: 520, height: 720 } });
  assert.equal(await f.tabs.popoutInto(bare, little, 40), false, "a tab without an address");
  assert.equal(await f.tabs.popoutInto(id, little, 40), true);
  const view = f.view(id)!;
  assert.equal(view.window(), little);
  assert.deepEqual(view.bounds(), { x: 0, y: 40, width: 520, height: 680 });
  assert.equal(f.tabs.poppedWindow(id), little);
  assert.deepEqual(f.tabs.shown(), []);
  little.setBounds({ x: 0, y: 0, width: 600, height: 500 });
  assert.deepEqual(view.bounds(), { x: 0, y: 40, width: 600, height: 460 }, "it follows the window's size");
  f.tabs.popin(id);
  assert.ok(!little.isDestroyed(), "the little window is its maker's to close");
  assert.equal(view.window(), f.window);
  const held = liveSubscriptions();
  await f.tabs.popoutInto(id, little, 40);
  f.tabs.popin(id);
  assert.equal(liveSubscriptions(), held, "nothing of the little window is followed once the page is back");
  assert.equal(await f.tabs.popoutInto(id, little, 40), true);
  little.close();
  await f.settle();
  assert.equal(view.window(), f.window);
  assert.equal(f.item(id).poppedOut, false);
  const gone = await f.engine.openWindow({ session: f.engine.session("pevra-chrome"), bounds: { x: 0, y: 0, width: 520, height: 720 } });
  gone.destroy();
  assert.equal(await f.tabs.popoutInto(id, gone, 40), false, "a window that is gone");
});
