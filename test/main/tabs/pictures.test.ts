import { test } from "node:test";
import assert from "node:assert/strict";
import jpeg from "jpeg-js";
import { lookOf } from "../../../src/main/tabs/pictures.ts";
import { fixture } from "./fixture.ts";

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
