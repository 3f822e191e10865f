import { test } from "node:test";
import assert from "node:assert/strict";
import jpeg from "jpeg-js";
import { lookOf } from "../../../src/main/tabs/pictures.ts";
import { COME_BACK_MS, FADE_MS, FRAME_EVERY_MS } from "../../../src/main/tabs/stand-ins.ts";
import type { Rect } from "../../../src/platform/engine.ts";
import { until } from "../../fixtures/until.ts";
import { fixture, STAGE, type Fixture } from "./fixture.ts";

/** A 200 × 100 JPEG of a background with dark content where `ink(x, y)` says. */
function picture(background: number[], ink: (x: number, y: number) => boolean): Uint8Array {
  const width = 200;
  const height = 100;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = ink(x, y) ? [20, 20, 20] : background;
      data.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return jpeg.encode({ data, width, height }, 90).data;
}

test("a picture's anchor and edge colours", () => {
  const lines = (y: number) => y % 10 < 5;
  const cases: [string, Uint8Array, { anchor: string; left?: string; right?: string }][] = [
    ["a centred column", picture([255, 255, 255], (x, y) => x >= 60 && x < 140 && lines(y)), { anchor: "center", left: "#ffffff", right: "#ffffff" }],
    ["text from the left edge", picture([255, 255, 255], (x, y) => x >= 4 && x < 150 && lines(y)), { anchor: "left" }],
    ["a column off the middle", picture([255, 255, 255], (x, y) => x >= 30 && x < 140 && lines(y)), { anchor: "left" }],
    ["a dark page, centred", picture([40, 60, 200], (x, y) => x >= 50 && x < 150 && lines(y)), { anchor: "center" }],
    ["an empty page", picture([240, 240, 240], () => false), { anchor: "left" }],
    ["an unreadable picture", new Uint8Array([1, 2, 3, 4]), { anchor: "left", left: "#ffffff", right: "#ffffff" }],
  ];
  for (const [name, bytes, expected] of cases) {
    const look = lookOf(bytes);
    assert.equal(look.anchor, expected.anchor, name);
    if (expected.left) assert.equal(look.left, expected.left, name);
    if (expected.right) assert.equal(look.right, expected.right, name);
    assert.match(look.left, /^#[0-9a-f]{6}$/, name);
  }
  const dark = lookOf(picture([40, 60, 200], (x) => x >= 50 && x < 150));
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(dark.left.slice(i, i + 2), 16));
  assert.ok(Math.abs(r - 40) <= 8 && Math.abs(g - 60) <= 8 && Math.abs(b - 200) <= 8, dark.left);
});

test("pictures: one per visible page of the window in use, none while a panel covers it; the last is kept", async () => {
  const f = await fixture();
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const taken = await f.tabs.pictures();
  assert.deepEqual(taken.map((p) => [p.itemId, p.width, p.height]), [[id, 800, 600]]);
  assert.match(taken[0].image, /^data:image\/jpeg;base64,/);
  assert.equal(f.tabs.thumbnail(id), taken[0].image);
  assert.deepEqual(await f.tabs.pictures({ itemIds: ["other"] }), []);
  f.tabs.setPanel("settings");
  assert.deepEqual(await f.tabs.pictures(), []);
  f.tabs.setPanel(null);
  f.state.updateItem(id, { video: true });
  assert.deepEqual(await f.tabs.pictures(), [], "a page playing video is left out");
  assert.equal((await f.tabs.pictures({ peek: true })).length, 1, "unless peeking");
});

test("pictured pages step out of the window while their pictures stand in, and come back at their places", async () => {
  const f = await fixture();
  const a = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const view = f.view(a)!;
  f.tabs.hidePictured([a]);
  assert.ok(view.isVisible(), "a page not pictured in the last answer stays");
  await f.tabs.pictures();
  f.tabs.hidePictured([a], true);
  assert.ok(!view.isVisible(), "stepped out");
  f.tabs.setPanes([{ itemId: a, x: 10, y: 50, width: 300, height: 200 }]);
  assert.deepEqual(view.bounds(), STAGE, "a report does not move a page while its picture stands");

  // Its place changed: it is covered by its picture, placed, and the cover fades.
  const scripts: string[] = [];
  view.isolatedRunner = (script) => (scripts.push(script), true);
  await f.tabs.showPictured();
  assert.ok(view.isVisible());
  assert.deepEqual(view.bounds(), { x: 10, y: 50, width: 300, height: 200 });
  await until(() => scripts.length === 3, "the cover, two frames and the fade");
  assert.ok(scripts[0].includes("pevra-picture-cover") && scripts[0].includes('"data:image/jpeg;base64,'), "covered by its picture");
  assert.ok(scripts[0].endsWith(`${JSON.stringify("#ffffff")}, 800, 600, "left")`), "at its picture's size, its edge colour behind");
  assert.ok(scripts[1].includes("requestAnimationFrame") && scripts[2].includes(`(${FADE_MS})`));

  // A page that cannot be covered simply comes back; one whose place is the same comes back uncovered.
  const runs: [string, () => void, boolean][] = [
    ["cannot be covered", () => f.tabs.setPanes([{ itemId: a, x: 20, y: 50, width: 300, height: 200 }]), false],
    ["the same place", () => undefined, true],
  ];
  for (const [name, move, answer] of runs) {
    await f.tabs.pictures();
    f.tabs.hidePictured([a], true);
    move();
    scripts.length = 0;
    view.isolatedRunner = (script) => (scripts.push(script), answer);
    await f.tabs.showPictured();
    assert.ok(view.isVisible(), name);
    assert.ok(!scripts.some((s) => s.includes("requestAnimationFrame")), name);
  }
  assert.deepEqual(view.bounds(), { x: 20, y: 50, width: 300, height: 200 });
});

test("a pictured page comes back by itself after 3 s unless held, and when its window's page reloads or the window closes", async () => {
  const cases: [string, (f: Fixture) => void | Promise<unknown>, boolean][] = [
    ["not held", () => new Promise((resolve) => setTimeout(resolve, COME_BACK_MS + 100)), false],
    ["the window page reloads", (f) => f.window.page.reload(), true],
  ];
  for (const [name, step, hold] of cases) {
    const f = await fixture();
    const id = f.state.createWebItem("https://a.test/").id;
    await f.settle();
    await f.tabs.pictures();
    f.tabs.hidePictured([id], hold);
    assert.ok(!f.view(id)!.isVisible(), name);
    await step(f);
    assert.ok(f.view(id)!.isVisible(), name);
  }
  // The window closes: its pages live on out of sight, and stand again once their space is shown.
  const f = await fixture();
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  await f.tabs.pictures();
  f.tabs.hidePictured([id], true);
  f.tabs.removeStage("w1");
  const other = await f.engine.openWindow({ session: f.engine.session("pevra-chrome"), bounds: { x: 0, y: 0, width: 800, height: 640 } });
  f.tabs.addStage("w1", other);
  f.tabs.setBounds(STAGE);
  assert.ok(f.view(id)!.isVisible() && f.view(id)!.window() === other);
});

test("a held page playing a video sends its frames, at most one every 33 ms, until it comes back", async () => {
  const frames: number[] = [];
  const f = await fixture({ onPictureFrame: (tabId, image) => void (tabId && image.startsWith("data:image/jpeg;base64,") && frames.push(performance.now())) });
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  await f.tabs.pictures();
  f.state.updateItem(id, { video: true });
  f.tabs.hidePictured([id], true);
  await until(() => frames.length >= 4, "four frames");
  await f.tabs.showPictured();
  const count = frames.length;
  for (let i = 1; i < frames.length; i++) assert.ok(frames[i] - frames[i - 1] >= FRAME_EVERY_MS - 2, `frames ${i - 1} and ${i} apart ${frames[i] - frames[i - 1]} ms`);
  await new Promise((resolve) => setTimeout(resolve, 120));
  assert.equal(frames.length, count, "the stream stopped");
});

test("peeking, a page waiting under a peeking sheet comes one pixel into the window to be captured", async () => {
  const f = await fixture();
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const view = f.view(id)!;
  f.tabs.setPeekHold([{ x: 0, y: 40, width: 300, height: 600 }]);
  const away = view.bounds();
  assert.equal(away.x, -800 - 4000);
  const seen: Rect[] = [];
  const capture = view.page.capture.bind(view.page);
  view.page.capture = (options) => (seen.push(view.bounds()), capture(options));
  assert.equal((await f.tabs.pictures({ peek: true })).length, 1);
  assert.deepEqual(seen.at(-1), { ...away, x: 1 - 800 }, "one pixel in while captured");
  assert.deepEqual(view.bounds(), away, "and back out");
});
