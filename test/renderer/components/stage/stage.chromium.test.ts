// The stage in a real engine, over callbacks that record what they are asked: where the panes
// and their pages stand, the glide that follows travelling panes frame by frame, dividers and
// drops driven by a real pointer, and a picture of a split of three.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { GAP, pageBox } from "../../../../src/renderer/components/stage/geometry.ts";
import { layoutRects, type LayoutNode } from "../../../../src/shared/workspace/layout.ts";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { until } from "../../../fixtures/until.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/stage-page/", import.meta.url));
const SHOT = join(picturesFolder(), "stage-three-panes.png");
/**
 * The window is made 100 larger than the stage each way. laidOut reckons with these two measures,
 * so a test that resizes the stage has to set it back to them before the next one calls settledAt.
 */
const W = 1000;
const H = 600;
const WAIT_MS = 20_000;

/**
 * One recorded callback, in the order the page made it. The glide test uses the frame to prove
 * that boxes do not go out twice within the same frame.
 */
interface Call {
  name: string;
  args: unknown[];
  frame: number | null;
}
/**
 * Boxes are compared as JSON text in places, so the order of the keys matters there as much as
 * their values.
 */
type Box = { itemId: string; x: number; y: number; width: number; height: number };

/**
 * One engine and one page serve all the tests here, so the tree, the size and the recorded calls
 * carry over from test to test. Each test therefore shows its own tree first, and clears the calls
 * before it counts them.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "main.css", "components/stage/stage.css"],
    session: "pevra-stage",
    page: "stage.html",
    width: W + 100,
    height: H + 100,
    ready: "stageReady",
    what: "the stage to draw",
  });
});

// If the launch itself failed, engine is still undefined here, and the optional call keeps that
// first error from being joined by a second one.
after(async () => {
  await engine?.close();
});

const L = (value: string): LayoutNode<string> => ({ kind: "leaf", value });
/**
 * The ratio is the share of a in what the gap leaves. In a row 1000 wide with a gap of 6, a ratio
 * of 0.6 gives a 994 × 0.6 = 596.4.
 */
const S = (id: string, direction: "row" | "column", a: LayoutNode<string>, b: LayoutNode<string>, ratio = 0.5): LayoutNode<string> => ({ kind: "split", id, direction, ratio, a, b });
/**
 * Walks a before b at each split, so the ids come out in reading order: the tree of three gives a,
 * b, c.
 */
const leavesOf = (node: LayoutNode<string>): string[] => (node.kind === "leaf" ? [node.value] : [...leavesOf(node.a), ...leavesOf(node.b)]);

/**
 * Builds the state the stage renders from. A null root means a space without a split, where the
 * active item stands alone. The id t is an item of the space but in none of the trees used here,
 * which leaves a tab that can be dropped in as a new pane.
 */
function snapshot(root: LayoutNode<string> | null, active = "a", ids = ["a", "b", "c", "t"], terminals: string[] = []) {
  const item = (id: string) =>
    terminals.includes(id)
      ? { kind: "terminal", id, sessionId: `s-${id}`, title: `Shell ${id}`, cwd: "/", panes: null }
      : { kind: "web", id, url: `http://127.0.0.1/${id}`, title: `Page ${id}`, customTitle: null, agent: null };
  const items = Object.fromEntries(ids.map((id) => [id, item(id)]));
  const space = { id: "s1", name: "Home", itemIds: ids, activeItemId: active, layout: root ? { splitId: "sp", root, itemIds: leavesOf(root) } : null };
  return { spaces: [space], activeSpaceId: "s1", items };
}

const run = (script: string) => window.page.run(script);
/**
 * Both arguments are written into the script as JSON, which reads as a plain literal in the page,
 * so quotes inside a title or url cannot break the script.
 */
const show = (root: LayoutNode<string> | null, patch: Record<string, unknown> = {}) =>
  run(`stageTest.show(${JSON.stringify(snapshot(root))}, ${JSON.stringify(patch)})`);
const calls = async () => (await run("stageTest.calls")) as Call[];
/**
 * Emptying the array in place leaves the page's callbacks recording into the same one.
 */
const clear = () => run("stageTest.calls.length = 0");
const named = async (name: string) => (await calls()).filter((call) => call.name === name);
/**
 * Takes the latest list, since a glide sends many on its way. It gives null when nothing was sent
 * since the last clear.
 */
const lastPanes = async () => ((await named("onPanes")).at(-1)?.args[0] ?? null) as Box[] | null;

/** The page boxes of a tree laid out in the stage, as the main process must end with them (web panes only). */
function laidOut(root: LayoutNode<string>, terminals: string[] = []): Box[] {
  // The count of panes is taken before terminals are filtered out, because a web pane beside a
  // terminal still has a lip and needs the lower top edge. For two() the pane a of 497 × 600 gives
  // the box 1, 18, 495 × 581.
  const panes = layoutRects(root, { x: 0, y: 0, width: W, height: H }, GAP).panes;
  return panes
    .filter((pane) => !terminals.includes(pane.value))
    .map((pane) => pageBox(pane.value, pane.rect, { x: 0, y: 0, width: W, height: H }, panes.length > 1, 0));
}

/** Waits until the stage has settled at the tree's boxes. */
async function settledAt(root: LayoutNode<string>, terminals: string[] = []): Promise<void> {
  // Compares with the stage's own memory of what it sent, not with the recorded calls, so it also
  // works after a clear, or when the boxes are already right and nothing new goes out.
  const want = JSON.stringify(laidOut(root, terminals));
  // Both values are read in one script so they belong to the same moment. The class alone would
  // not do: right after a show it can be absent while the boxes are still those of the tree
  // before.
  const script = `[stageTest.stage.lastPanes, stageTest.stage.panesEl.classList.contains("animate")]`;
  await until(async () => {
    const [sent, travelling] = (await run(script)) as [string, boolean];
    return sent === want && !travelling;
  }, "the stage settling", WAIT_MS);
}

const two = (ratio = 0.5) => S("x", "row", L("a"), L("b"), ratio);
const three = S("x", "row", L("a"), S("y", "column", L("b"), L("c")));

test("two columns at half: the panes and their pages' boxes; a lone pane is inset by one all round", async () => {
  await show(two());
  await settledAt(two());
  const rects = (await run(`stageTest.stage.panes.map((p) => { const r = p.el.getBoundingClientRect(); return [r.left, r.width, r.height]; })`)) as number[][];
  // The gap of 6 leaves 994, half of which is 497, so the second pane starts at 497 + 6 = 503.
  assert.deepEqual(rects, [[0, 497, H], [503, 497, H]]);
  // A pane in a split gives up 18 at its top and 1 on each other side: 497 - 2 = 495 wide and 600
  // - 19 = 581 high.
  assert.deepEqual(await lastPanes(), [
    { itemId: "a", x: 1, y: 18, width: 495, height: H - 19 },
    { itemId: "b", x: 504, y: 18, width: 495, height: H - 19 },
  ]);
  assert.deepEqual((await named("onBounds")).at(-1)?.args, [{ x: 0, y: 0, width: W, height: H }]);
  // Without a tree the active item a fills the stage and has no lip, so its page starts at 1
  // rather than 18.
  await show(null);
  await settledAt(L("a"));
  assert.deepEqual(await lastPanes(), [{ itemId: "a", x: 1, y: 1, width: W - 2, height: H - 2 }]);
  // A change of the stage's size alone lays it out again.
  await run(`stageTest.size(800, 500)`);
  await until(async () => JSON.stringify(await lastPanes()) === JSON.stringify([{ itemId: "a", x: 1, y: 1, width: 798, height: 498 }]), "a layout at the new size", WAIT_MS);
  assert.deepEqual((await named("onBounds")).at(-1)?.args, [{ x: 0, y: 0, width: 800, height: 500 }]);
  // The page is shared and laidOut counts on the full size, so leaving 800 × 500 behind would make
  // later waits run out.
  await run(`stageTest.size(${W}, ${H})`);
  await settledAt(L("a"));
});

// The steps build on each other: each one starts from the elements and styles the step before left
// on the same stage. A measure that was not written again would show up as a stale value from that
// earlier step, so the order is part of the test.
test("every pane and divider stands at its last layout through sizes and trees that change only some of their measures", async (t) => {
  // Keeps the split ids x and y of the tree of three but turns y into a row. The divider for y
  // must then lose its horizontal class as well as gain the vertical one, which is why both are
  // read.
  const flipped = S("x", "row", L("a"), S("y", "row", L("b"), L("c")));
  const steps: { name: string; root: LayoutNode<string>; width: number; height: number }[] = [
    { name: "three panes", root: three, width: W, height: H },
    { name: "narrower: only places across and widths change", root: three, width: 800, height: H },
    { name: "lower: only heights and places down change", root: three, width: 800, height: 400 },
    { name: "a split turned the other way under the same id", root: flipped, width: 800, height: 400 },
    { name: "a pane gone with its divider", root: two(), width: 800, height: 400 },
    { name: "the pane back, made anew, with a divider made anew", root: three, width: 800, height: 400 },
    { name: "the first size again", root: three, width: W, height: H },
  ];
  // The result is compared as JSON text with the wanted object below, so both have to name their
  // keys in the same order.
  const drawn = `(() => {
    const box = (el) => { const r = el.getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; };
    const stage = stageTest.stage;
    return {
      panes: stage.panes.map((p) => box(p.el)),
      dividers: [...stage.dividers].map(([id, el]) => ({ id, vertical: el.classList.contains("vertical"), horizontal: el.classList.contains("horizontal"), ...box(el) })),
      travelling: stage.panesEl.classList.contains("animate"),
    };
  })()`;
  for (const step of steps) {
    await t.test(step.name, async () => {
      await run(`stageTest.size(${step.width}, ${step.height})`);
      await show(step.root);
      const laid = layoutRects(step.root, { x: 0, y: 0, width: step.width, height: step.height }, GAP);
      const want = {
        panes: laid.panes.map((pane) => pane.rect),
        dividers: laid.dividers.map(({ splitId, direction, rect }) => {
          // The handle is 2 wider than the gap on each side across the split and equal to it along
          // the split. At width 800 the gap runs from 397 to 403, so the handle stands at 395 and
          // is 10 wide.
          const across = direction === "row";
          return {
            id: splitId,
            vertical: across,
            horizontal: !across,
            x: across ? rect.x - 2 : rect.x,
            y: across ? rect.y : rect.y - 2,
            width: across ? rect.width + 4 : rect.width,
            height: across ? rect.height : rect.height + 4,
          };
        }),
        travelling: false,
      };
      // Waits instead of asserting once, because a changed number of panes glides to its place.
      // The wanted travelling value of false keeps a box that is merely passing through from
      // counting.
      await until(async () => JSON.stringify(await run(drawn)) === JSON.stringify(want), `the stage drawn at ${step.width} × ${step.height}`, WAIT_MS);
    });
  }
  await run(`stageTest.size(${W}, ${H})`);
});

test("a ratio alone does not glide; an added pane glides 240 ms with boxes at most once a frame, ending at the laid-out boxes", async () => {
  await show(two());
  await settledAt(two());
  await clear();
  // Both renders sit in one script, so no frame can run between them, and the counter is set to
  // zero in the same script. The second ratio differs from the first, so the single layout has to
  // be that of the later one.
  await run(`(() => { stageTest.measures = 0; stageTest.show(${JSON.stringify(snapshot(two(0.6)))}); stageTest.show(${JSON.stringify(snapshot(two(0.55)))}); })()`);
  await settledAt(two(0.55));
  assert.equal(await run("stageTest.measures"), 1, "two renders in a frame give one layout");
  // The list has to match in full: the size is unchanged, so no bounds go out, and without a glide
  // there is no settling to report.
  assert.deepEqual((await calls()).map((call) => call.name), ["onPanes"], "no glide, no settling");

  await clear();
  // The clock is read in the same script as the render, so the time a script takes to reach the
  // page does not enter the difference. The 240 ms plus 20 of slack make 260, and the bound below
  // allows up to 2 ms for the render itself.
  const glide = (await run(`(() => {
    const at = performance.now();
    stageTest.show(${JSON.stringify(snapshot(three))});
    return stageTest.stage.animateUntil - at;
  })()`)) as number;
  assert.ok(glide >= 260 && glide < 262, `the clock runs 240 ms and its slack, not ${glide}`);
  await until(() => run(`stageTest.stage.panesEl.classList.contains("animate")`) as Promise<boolean>, "the panes travelling", WAIT_MS);
  // The computed value lists one duration for each transitioned property, and the first stands for
  // the pane's glide.
  assert.equal(await run(`getComputedStyle(stageTest.stage.panes[0].el).transitionDuration.split(",")[0].trim()`), "0.24s");
  // The boxes are gathered after the settling call, so the list holds the whole glide including
  // its last frame.
  await until(async () => (await named("onSettled")).length === 1, "the glide settling", WAIT_MS);
  const sent = await named("onPanes");
  const frames = sent.map((call) => call.frame);
  // A frame that saw two calls would appear once in the set but twice in the list, and the sizes
  // would differ.
  assert.equal(new Set(frames).size, frames.length, `boxes went twice in a frame: ${frames.join(", ")}`);
  // A single call could be just the final boxes, so two are the least that show the pages moving
  // with the panes.
  assert.ok(sent.length >= 2, "the boxes went live while the panes moved");
  assert.deepEqual(sent.at(-1)?.args[0], laidOut(three));
});

/** The middle of a divider's handle as drawn now. */
async function handleAt(splitId: string): Promise<[number, number]> {
  // At half the handle spans 495 to 505, so a press there lands at 500, in the middle of the gap.
  return (await run(`(() => { const r = stageTest.stage.dividers.get(${JSON.stringify(splitId)}).getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`)) as [number, number];
}

/**
 * Rounded, because a ratio seldom gives whole widths: 994 × 0.55 is 546.7 and reads as 547.
 */
const paneWidths = async () => (await run(`stageTest.stage.panes.map((p) => Math.round(p.el.getBoundingClientRect().width))`)) as number[];

test("a divider dragged by the pointer lays out at each move and asks one request at the release", async (t) => {
  const pointer = window.page;
  await t.test("a drag sends the ratio under the pointer; a press without a move sends half", async () => {
    await show(two());
    await settledAt(two());
    await clear();
    const [x, y] = await handleAt("x");
    await pointer.pointer("press", x, y);
    assert.ok(await run(`stageTest.stage.panesEl.classList.contains("resizing")`));
    // Each pair is the pointer's place and the first pane's rounded width. The ratio is the place
    // over the stage's width, so 600 of 1000 gives 0.6 and 994 × 0.6 = 596.4 reads as 596. The
    // widths are read straight after the move, without a wait, so the layout may not lag behind
    // the pointer.
    for (const [to, first] of [[550, 547], [600, 596]]) {
      await pointer.pointer("move", to, y);
      assert.equal((await paneWidths())[0], first, `laid out at ${to}`);
    }
    await pointer.pointer("release", 600, y);
    // Two moves were made, yet one request goes out, with the ratio of the last place.
    assert.deepEqual((await named("onRatio")).map((call) => call.args), [["x", 0.6]]);
    assert.ok((await named("onPanes")).length >= 2, "the pages followed each move");
    assert.ok(!(await run(`stageTest.stage.panesEl.classList.contains("resizing")`)));
    await clear();
    // The handle is looked up again, since the drag may have left it somewhere other than where it
    // was first pressed.
    const [x2, y2] = await handleAt("x");
    await pointer.pointer("press", x2, y2);
    await pointer.pointer("release", x2, y2);
    assert.deepEqual((await named("onRatio")).map((call) => call.args), [["x", 0.5]]);
  });
  // The ratio is held between 0.12 and 0.88. A pointer at 50 asks for 0.05, which closes the first
  // side if that is a single pane and is held at 0.12 if it is a split, as there is no one pane to
  // close. A pointer at 920 asks for 0.92 and is held at 0.88.
  const cases: { name: string; root: LayoutNode<string>; to: number; hint: string | null; asked: [string, unknown[]] }[] = [
    { name: "at 5 % beside a single first pane it offers to close it", root: two(), to: 50, hint: "Release to close this pane", asked: ["removePane", [0]] },
    { name: "with a split first it stops at the least ratio", root: S("x", "row", S("y", "column", L("a"), L("b")), L("c")), to: 50, hint: null, asked: ["onRatio", ["x", 0.12]] },
    { name: "past the most ratio it sends the most", root: two(), to: 920, hint: null, asked: ["onRatio", ["x", 0.88]] },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      await show(c.root);
      await settledAt(c.root);
      await clear();
      const [x, y] = await handleAt("x");
      await pointer.pointer("press", x, y);
      await pointer.pointer("move", c.to, y, 4);
      // Finds the words of whichever pane shows a hint. The fallback to null makes the absence of
      // a hint comparable with the case's own null.
      const hint = await run(`stageTest.stage.panes.map((p) => p.dropHint.hidden ? null : p.dropHint.textContent).find((w) => w) ?? null`);
      assert.equal(hint, c.hint);
      await pointer.pointer("release", c.to, y);
      // Both kinds of request are kept in the filter, so a close that also sent a ratio would
      // fail.
      assert.deepEqual((await calls()).filter((call) => call.name === "onRatio" || call.name === "removePane").map((call) => [call.name, call.args]), [c.asked]);
      assert.equal(await run(`stageTest.stage.panes.every((p) => p.dropHint.hidden)`), true);
    });
  }
});

test("a tab and a pane dragged over the panes show the words of their drop and ask it; drag mode goes on, then off", async (t) => {
  const pointer = window.page;
  // The place 563 lies 60 into the second pane, near its left edge, so the drop goes beside it.
  // The place 750 is close to that pane's middle at 751.5, so the drop lands on the pane itself.
  // Panes are named by their index in reading order.
  const cases: { name: string; from: string; to: [number, number]; words: string; asked: [string, unknown[]] }[] = [
    { name: "a tab on the left of the second pane", from: ".tab", to: [503 + 60, 300], words: "Add a pane", asked: ["insertPane", [1, "t", "left"]] },
    { name: "a pane by its grip on the middle of the other", from: ".pane[data-pane='0'] .pane-grip", to: [750, 300], words: "Swap panes", asked: ["swapPanes", [0, 1]] },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      await show(two());
      await settledAt(two());
      await clear();
      const [x, y] = (await run(`(() => { const r = document.querySelector(${JSON.stringify(c.from)}).getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`)) as number[];
      await pointer.pointer("press", x, y);
      await pointer.pointer("move", c.to[0], c.to[1], 8);
      // The words are awaited before the release, so the drop is made from a state where the stage
      // has already chosen its target.
      await until(async () => (await run(`stageTest.stage.panes[1].dropHint.hidden ? "" : stageTest.stage.panes[1].dropHint.textContent`)) === c.words, `the words "${c.words}"`, WAIT_MS);
      await pointer.pointer("release", c.to[0], c.to[1]);
      await until(async () => (await named("onDragMode")).length === 2, "drag mode ending", WAIT_MS);
      // Boxes and bounds are left out, as their number is not what is tested. The rest is compared
      // in order: the request has to come while drag mode is still on.
      const seen = (await calls()).filter((call) => call.name !== "onPanes" && call.name !== "onBounds").map((call) => [call.name, call.args]);
      assert.deepEqual(seen, [["onDragMode", [true]], c.asked, ["onDragMode", [false]]]);
      assert.equal(await run(`stageTest.stage.el.classList.contains("dragging")`), false);
    });
  }
});

test("during a hold a terminal pane's content keeps its width while the pane narrows, and takes the new width once released", async () => {
  // Item a is a terminal here, so it has a pane but no page box, and settledAt is told to leave it
  // out.
  const shown = (ratio: number) => JSON.stringify(snapshot(two(ratio), "a", ["a", "b"], ["a"]));
  // The content is a plain block that fills its pane's body, so its width shows what the body
  // gives it. It is added once at most, because the width is read from the first match in the
  // document.
  await run(`(() => {
    stageTest.show(${shown(0.5)});
    const body = stageTest.stage.panes[0].body;
    if (!body.querySelector(".held-view")) body.append(Object.assign(document.createElement("div"), { className: "held-view", style: "height: 40px" }));
  })()`);
  await settledAt(two(0.5), ["a"]);
  const width = () => run(`Math.round(document.querySelector(".held-view").getBoundingClientRect().width)`) as Promise<number>;
  // The body is 1 narrower than the pane on each side, so a pane of 497 leaves 495.
  assert.equal(await width(), 497 - 2);
  await run(`stageTest.stage.hold(true)`);
  assert.equal(await run(`stageTest.stage.panes[0].el.classList.contains("frozen")`), true);
  await run(`stageTest.show(${shown(0.3)})`);
  // The pane's outer width goes to 994 × 0.3 = 298.2, read as 298, even during the hold. Waiting
  // for that first makes the next check mean something: the content is still 495 although the pane
  // around it has shrunk.
  await until(async () => (await paneWidths())[0] === Math.round(994 * 0.3), "the pane narrowing", WAIT_MS);
  assert.equal(await width(), 495, "the held content keeps its width");
  await run(`stageTest.stage.hold(false)`);
  // After the release the content follows to 298 - 2 = 296.
  await until(async () => (await width()) === Math.round(994 * 0.3) - 2, "the content taking the pane's width", WAIT_MS);
  assert.equal(await run(`stageTest.stage.panes[0].el.classList.contains("frozen")`), false);
});

test("a picture of a split of three with its lips and dividers", async () => {
  await show(three, { focus: false });
  await settledAt(three);
  const handles = (await run(`[...stageTest.stage.dividerLayer.children].map((h) => [h.className, Math.round(h.getBoundingClientRect().width), Math.round(h.getBoundingClientRect().height)])`)) as unknown[];
  // The order is that of the layer's children, the outer split before the inner. The class names
  // are compared whole, so a mark left over from a drag would fail. The inner handle is as wide as
  // its column, 497.
  assert.deepEqual(handles, [["divider vertical", 10, H], ["divider horizontal", 497, 10]]);
  const png = await window.page.capture();
  // The picture is not compared with another one. The size is a rough check that the capture holds
  // something, and the file is there to be looked at.
  assert.ok(png.byteLength > 3_000);
  await writeFile(SHOT, png);
  process.stderr.write(`[stage] picture of a split of three: ${SHOT}\n`);
});

test("a picture of a crashed page's card beside a page in reader view", async () => {
  const item = (id: string, fields: Record<string, unknown>) => ({ kind: "web", id, url: `http://127.0.0.1/${id}`, title: `Page ${id}`, customTitle: null, agent: null, ...fields });
  const items = { x: item("x", { crashed: true }), y: item("y", {}) };
  const root = S("sp", "row", L("x"), L("y"));
  const space = { id: "s1", name: "Home", itemIds: ["x", "y"], activeItemId: "y", layout: { splitId: "sp", root, itemIds: ["x", "y"] } };
  // Holds a paragraph with a link and code, a heading, a quotation and a list, so the picture
  // shows how each of them is drawn.
  const article = {
    title: "Reading quietly",
    byline: "Ann Writer",
    site: "Example",
    url: "http://127.0.0.1/y",
    words: 660,
    blocks: [
      { t: "p", runs: [{ text: "An article drawn as plain text, with " }, { text: "a link", href: "http://127.0.0.1/z", i: true }, { text: " and " }, { text: "code", code: true }, { text: "." }] },
      { t: "h", level: 2, text: "A section" },
      { t: "quote", text: "A quotation of the page." },
      { t: "ul", items: ["One", "Two"] },
    ],
  };
  await run(`stageTest.show(${JSON.stringify({ spaces: [space], activeSpaceId: "s1", items })}, ${JSON.stringify({ focus: false, reader: { itemId: "y", article, loading: false } })})`);
  // Gives left, top, width and height in that order, rounded. The checks below use index 0 with
  // index 2 for the right edge, and index 3 for the height.
  const boxOf = (selector: string) =>
    run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)]; })()`) as Promise<number[]>;
  await until(async () => (await boxOf(".pane[data-item='y'] .reader-body"))[2] > 300, "the reader drawn", WAIT_MS);
  const [pane, card, heading] = await Promise.all([boxOf(".pane[data-item='x']"), boxOf(".pane[data-item='x'] .state-card"), boxOf(".pane[data-item='x'] h2")]);
  assert.ok(card[0] > pane[0] && card[0] + card[2] < pane[0] + pane[2], "the card stands inside its pane");
  // Rounding a left edge and a width can move a centre by 0.75, so two centres can differ by 1.5
  // from rounding alone, which the tolerance of 2 takes in.
  assert.ok(Math.abs(card[0] + card[2] / 2 - (pane[0] + pane[2] / 2)) <= 2, "centred across the pane");
  assert.ok(heading[3] > 10, "the heading is drawn");
  assert.equal(await run(`document.querySelector(".pane[data-item='y'] .reader-facts").textContent`), "Example · Ann Writer · 3 min read");
  // The capture waits until the card has no running animation, as it could otherwise catch the
  // card partway through its entrance.
  await until(async () => (await run(`document.querySelector(".pane[data-item='x'] .pane-state").getAnimations().length`)) === 0, "the card's entrance to end", WAIT_MS);
  const png = await window.page.capture();
  const shot = join(picturesFolder(), "stage-states.png");
  await writeFile(shot, png);
  process.stderr.write(`[stage] picture of a crashed card and the reader: ${shot}\n`);
});
