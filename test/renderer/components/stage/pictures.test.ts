// The pages' pictures in happy-dom: one run for callers at once, what a peek asks, where a
// picture stands and on what colour, the veil holding the pages back, a pane's new item, video
// frames decoded out of order, and the glide's timing on the stage.
import { test } from "node:test";
import assert from "node:assert/strict";
import { L, S, makeStage, snapshot, terminal, web, window } from "./fixtures/stage.ts";
import { settle } from "../../../fixtures/turns.ts";

const IMAGE = "data:image/jpeg;base64,AAAA";
/**
 * Defaults give a 400 by 300 picture anchored left. The two edge colours differ so that a test can
 * tell which one a pane took as its ground, and fields is spread last so that a case can override
 * any default.
 */
const pic = (itemId: string, fields: Record<string, unknown> = {}) => ({ itemId, image: IMAGE, width: 400, height: 300, anchor: "left", left: "#112233", right: "#445566", ...fields });

/** A stage of two web panes side by side and a terminal, whose main answers pictures as told. */
function pictured(answer: (itemIds: readonly string[] | null, peek: boolean) => unknown[] = (ids) => (ids ?? ["a", "b"]).map((id) => pic(id))) {
  const asked: { itemIds: readonly string[] | null; peek: boolean }[] = [];
  const hidden: unknown[][] = [];
  let shows = 0;
  // Holds the resolver of the latest showPictures call, so the test decides when main has answered
  // and can look at the stage in between.
  let showing: { resolve: () => void } | null = null;
  const s = makeStage({
    pictures: async (itemIds, peek) => {
      // Logged before the answer is built, so the log shows what was requested whatever the answer
      // holds. A null itemIds names no particular page, and the default answer then gives a and b.
      asked.push({ itemIds, peek });
      return answer(itemIds, peek);
    },
    // The ids are copied, so a later change to the stage's own list could not alter the log. Each
    // row reads [ids, hold].
    hidePictures: async (itemIds, hold) => void hidden.push([[...itemIds], hold]),
    showPictures: () => {
      shows += 1;
      return new Promise<void>((resolve) => (showing = { resolve }));
    },
  });
  s.size(1000, 600);
  // The nested split gives a the left half of the 1000 px, while b and t share the right half at
  // 250 px each.
  s.show(snapshot([web("a"), web("b"), terminal("t")], "a", S("x", "row", L("a"), S("y", "row", L("b"), L("t")))));
  s.frame();
  // The panes' boxes as drawn: a at 0..500, b at 500..750, t at 750..1000.
  const boxes: Record<string, [number, number]> = { a: [0, 500], b: [500, 250], t: [750, 250] };
  // happy-dom does no layout, so each pane gets its rectangle by hand. Without this the boxes of a
  // peek would have nothing real to overlap.
  for (const pane of s.stage.panes) {
    const [x, width] = boxes[pane.itemId!];
    pane.el.getBoundingClientRect = () => ({ left: x, top: 0, x, y: 0, width, height: 600, right: x + width, bottom: 600, toJSON: () => ({}) }) as DOMRect;
  }
  /** Runs frames until the run is done. */
  const through = async (run: Promise<void>) => {
    let done = false;
    void run.then(() => (done = true));
    // A run waits on promises and on animation frames in turn, so each round lets both go on. The
    // limit of 20 keeps a stuck run from spinning this loop forever.
    for (let n = 0; n < 20 && !done; n++) {
      await settle();
      s.frame();
    }
    await run;
  };
  const paneOf = (id: string) => s.stage.panes.find((pane) => pane.itemId === id)!;
  // The count is handed out as a function because a plain property would stay at the 0 it had when
  // the stage was made. Before the first show, endShow does nothing.
  return { s, asked, hidden, through, paneOf, shows: () => shows, endShow: () => showing?.resolve() };
}

test("two picture() calls in a row share one run and one request; each picture stands on its uncovered edge's colour", async () => {
  // Four answers for two web panes: "gone" belongs to no pane, and the second one for b has an
  // address that is no image. Neither may be drawn, nor replace the good picture b already has.
  const p = pictured(() => [pic("a", { anchor: "center" }), pic("b"), pic("gone"), { itemId: "b", image: "javascript:1" }]);
  const first = p.s.stage.picture();
  const second = p.s.stage.picture();
  // Strict equality on promises compares identity: the second caller gets the very promise of the
  // run under way, not a second run with the same result.
  assert.equal(first, second);
  await p.through(first);
  assert.deepEqual(p.asked, [{ itemIds: null, peek: false }]);
  assert.deepEqual(p.hidden, [[["a", "b"], false]]);
  // A left-anchored picture leaves the right edge bare, so b stands on its right colour #445566.
  // The centred one takes the left colour, #112233.
  const cases: [string, string, string][] = [
    ["a", "center", "#112233"],
    ["b", "left", "#445566"],
  ];
  for (const [id, anchor, ground] of cases) {
    const img = p.paneOf(id).body.querySelector<HTMLImageElement>(".pane-picture")!;
    assert.ok(img.classList.contains(anchor), id);
    assert.equal(img.getAttribute("src"), IMAGE);
    assert.deepEqual([img.style.width, img.style.height], ["400px", "300px"]);
    assert.equal(p.paneOf(id).body.style.background, ground, id);
  }
  assert.equal(p.s.stage.wantsPictures(), false, "every web page is a picture");
});

test("a peek asks only for the pages under its boxes, and nothing when none is", async () => {
  // In order: a box from 760 to 960 lies over the terminal alone; half a pixel from 500 touches b
  // but not a, which ends there; 0 to 600 covers a and 100 px of b; a box starting at y 600 is
  // just below the panes. Meeting at an edge is no overlap.
  const cases: { boxes: { x: number; y: number; width: number; height: number }[]; asked: unknown[]; wants: boolean }[] = [
    { boxes: [{ x: 760, y: 0, width: 200, height: 600 }], asked: [], wants: false },
    { boxes: [{ x: 500, y: 0, width: 0.5, height: 10 }], asked: [{ itemIds: ["b"], peek: true }], wants: true },
    { boxes: [{ x: 0, y: 0, width: 600, height: 600 }], asked: [{ itemIds: ["a", "b"], peek: true }], wants: true },
    { boxes: [{ x: 250, y: 600, width: 100, height: 100 }], asked: [], wants: false },
  ];
  for (const c of cases) {
    const p = pictured();
    // Has to come before picture(), since a page that already has its picture no longer counts as
    // wanting one.
    assert.equal(p.s.stage.wantsPicturesUnder(c.boxes), c.wants, JSON.stringify(c.boxes));
    await p.through(p.s.stage.picture({ boxes: c.boxes, peek: true }));
    assert.deepEqual(p.asked, c.asked, JSON.stringify(c.boxes));
    if (c.asked.length > 0) assert.equal((p.hidden[0] as unknown[])[1], true, "a peek's pictures are held");
  }
});

test("thaw while veiled does nothing; after the veil and with nothing moving the pages come back", async () => {
  const p = pictured();
  p.s.stage.setVeiled(true);
  await p.through(p.s.stage.picture());
  p.s.stage.thaw();
  assert.equal(p.shows(), 0);
  p.s.stage.setVeiled(false);
  p.s.stage.settleIfStill();
  await settle();
  assert.equal(p.shows(), 1);
  // The first bring-back is still unanswered here because endShow has not been called, so this
  // second thaw must not send another request.
  p.s.stage.thaw();
  await settle();
  assert.equal(p.shows(), 1, "one bring-back at a time");
  assert.equal(p.s.stage.panesEl.querySelectorAll(".pane-picture").length, 2, "the pictures stay until main answers");
  p.endShow();
  await settle();
  assert.equal(p.s.stage.panesEl.querySelectorAll(".pane-picture").length, 0);
  assert.equal(p.paneOf("a").body.style.background, "");
  assert.equal(p.s.stage.wantsPictures(), true);
});

test("settleIfStill waits for the glide's time to pass", async () => {
  const p = pictured();
  await p.through(p.s.stage.picture());
  p.s.stage.setGlide(240, null);
  // The clock has not moved since setGlide, so the 240 ms are not over. Moving it by 300 below
  // passes them, and the next call brings the pages back.
  p.s.stage.settleIfStill();
  await settle();
  assert.equal(p.shows(), 0, "still gliding");
  p.s.advance(300);
  p.s.stage.settleIfStill();
  await settle();
  assert.equal(p.shows(), 1);
});

test("a pane that takes another item loses its picture at once", async () => {
  const p = pictured();
  await p.through(p.s.stage.picture());
  p.s.show(snapshot([web("a"), web("c"), terminal("t")], "a", S("x", "row", L("a"), S("y", "row", L("c"), L("t")))));
  // Checked with no settle in between: the picture and its ground must go in the same pass that
  // brings c, or c would appear under a picture of b.
  assert.equal(p.paneOf("c").body.querySelector(".pane-picture"), null);
  assert.equal(p.paneOf("c").body.style.background, "");
  assert.ok(p.paneOf("a").body.querySelector(".pane-picture"), "the other pane keeps its own");
});

test("video frames decoded out of order leave the newer frame in the picture", async () => {
  const p = pictured();
  await p.through(p.s.stage.picture());
  const proto = window.HTMLImageElement.prototype as unknown as { decode: () => Promise<void> };
  const original = proto.decode;
  const pending: (() => void)[] = [];
  // Each decode stays open until the test resolves it, so pending[0] belongs to frame1 and
  // pending[1] to frame2. Resolving 1 before 0 makes the older frame arrive last, when it must be
  // dropped.
  proto.decode = () => new Promise<void>((resolve) => pending.push(resolve));
  try {
    const frame1 = "data:image/jpeg;base64,MQ==";
    const frame2 = "data:image/jpeg;base64,Mg==";
    p.s.stage.framePicture("a", frame1);
    p.s.stage.framePicture("a", frame2);
    p.s.stage.framePicture("t", frame1);
    pending[1]();
    await settle();
    pending[0]();
    await settle();
    assert.equal(pending.length, 2, "a pane with no picture takes no frame");
    assert.equal(p.paneOf("a").body.querySelector(".pane-picture")!.getAttribute("src"), frame2);
  } finally {
    // The prototype is shared by the images of the whole window, so it is put back even when an
    // assertion fails.
    proto.decode = original;
  }
});

test("setGlide writes only the timing that differs from the default", () => {
  // 240 ms with no easing is the default, so both properties stay unset and read as empty strings.
  // 300 with "ease" differs in both and is written, the duration with its unit.
  const cases: [number, string | null, string, string][] = [
    [240, null, "", ""],
    [300, "ease", "300ms", "ease"],
  ];
  for (const [ms, easing, duration, curve] of cases) {
    const s = makeStage();
    s.stage.setGlide(ms, easing);
    assert.deepEqual([s.stage.el.style.getPropertyValue("--glide-ms"), s.stage.el.style.getPropertyValue("--glide-ease")], [duration, curve]);
  }
});
