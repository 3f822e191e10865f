import { test } from "node:test";
import assert from "node:assert/strict";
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
