// The stage's glides, pictures and conversation panel in a real engine, over callbacks that record
// what they are asked and answer the pictures as the main process would: pictures standing on
// their edge colours and carried with their panes while the stage travels, the veil holding the
// pages back, held content at its arrival width with a conversation's column carried, a covering
// page's far edge travelling, and the panel's grip and entrance.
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
import { pixelOf } from "../../../fixtures/png.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/stage-page/", import.meta.url));
/**
 * The stage's size at rest. The window is opened 300 px wider and 100 px taller; a stage moved
 * right by 280 px is narrowed by the same 280, so its right edge stays at 1000.
 */
const W = 1000;
const H = 600;
/**
 * The limit for one wait on a condition, not for a whole test.
 */
const WAIT_MS = 30_000;

/**
 * One recorded callback, in the order made: tests read the newest with at(-1) and count the ones
 * since the last clear().
 */
interface Call {
  name: string;
  args: unknown[];
  frame: number | null;
}
/**
 * A page's box as onPanes is given it, in a list that is the call's first argument.
 */
type Box = { itemId: string; x: number; y: number; width: number; height: number };

let engine: ChromiumEngine;
/**
 * This name hides the global window in this module. Inside the script strings, window means the
 * page's own global object, which is where values such as pictureSeen and travel are kept.
 */
let window: ChromiumWindow;

// One engine and one page serve all the tests here, so whatever a test leaves in the page is still
// there for the next. That is why the tests open with reset().
before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "main.css", "components/stage/stage.css"],
    session: "pevra-stage-glides",
    page: "stage.html",
    width: W + 300,
    height: H + 100,
    ready: "stageReady",
    what: "the stage to draw",
  });
});

after(async () => {
  // The optional call covers a launch that failed, when engine was never set.
  await engine?.close();
});

const L = (value: string): LayoutNode<string> => ({ kind: "leaf", value });
/**
 * The direction is fixed to a row, so the panes of these tests stand side by side and a ratio
 * changes widths only.
 */
const S = (id: string, a: LayoutNode<string>, b: LayoutNode<string>, ratio = 0.5): LayoutNode<string> => ({ kind: "split", id, direction: "row", ratio, a, b });
const leavesOf = (node: LayoutNode<string>): string[] => (node.kind === "leaf" ? [node.value] : [...leavesOf(node.a), ...leavesOf(node.b)]);

/** A space of web pages, those in `terminals` terminals, the page `asked` with its questions open. */
function snapshot(root: LayoutNode<string>, options: { terminals?: string[]; asked?: string } = {}) {
  // Leaves come out with side a before side b, so the first leaf is the leftmost pane, and it
  // becomes the space's active item below.
  const ids = leavesOf(root);
  const item = (id: string) =>
    options.terminals?.includes(id)
      ? { kind: "terminal", id, sessionId: `s-${id}`, title: `Shell ${id}`, cwd: "/", panes: null }
      : {
          kind: "web",
          id,
          url: `http://127.0.0.1/${id}`,
          title: `Page ${id}`,
          customTitle: null,
          agent: null,
          ...(options.asked === id ? { pageChat: { threadId: "th", open: true, about: `http://127.0.0.1/${id}` } } : {}),
        };
  const items = Object.fromEntries(ids.map((id) => [id, item(id)]));
  // A layout is given only for two leaves or more. A single page is shown by being the active
  // item, with layout null.
  const space = { id: "s1", name: "Home", itemIds: ids, activeItemId: ids[0], layout: ids.length > 1 ? { splitId: "sp", root, itemIds: ids } : null };
  return { spaces: [space], activeSpaceId: "s1", items };
}

const run = (script: string) => window.page.run(script);
/**
 * The snapshot is written into the script as JSON, so it may hold plain data only. Showing and
 * laying out happen in one script, so the next script already finds the new panes.
 */
const show = (root: LayoutNode<string>, options: { terminals?: string[]; asked?: string } = {}) =>
  run(`stageTest.show(${JSON.stringify(snapshot(root, options))}, { focus: false }); stageTest.stage.layoutNow()`);
/**
 * The whole list is read from the page again at each use, so a result is a copy of that moment and
 * does not grow with later calls.
 */
const calls = async () => (await run("stageTest.calls")) as Call[];
/**
 * The array is emptied in place and not replaced, so whoever holds a reference to it goes on
 * recording into the same list.
 */
const clear = () => run("stageTest.calls.length = 0");
const named = async (name: string) => (await calls()).filter((call) => call.name === name);

/** The stage back at the left edge at the test's size, settled, with no answers of a test before. */
async function reset(): Promise<void> {
  // The answers are deleted key by key, which keeps the object itself. The veil is lifted and the
  // animation's end time set to 0 so that nothing of an earlier test holds the stage. The recorded
  // calls are left alone: a test that counts them calls clear() itself, after its setup.
  await run(`(() => {
    for (const key of Object.keys(stageTest.answers)) delete stageTest.answers[key];
    const host = document.querySelector(".host");
    host.style.left = "0px";
    stageTest.size(${W}, ${H});
    stageTest.stage.setVeiled(false);
    stageTest.stage.animateUntil = 0;
  })()`);
  await until(async () => (await run("stageTest.stage.moving()")) === false, "the stage still", WAIT_MS);
}

/** Waits until the stage has settled, its pages sent their laid-out boxes in a stage at `left`. */
async function settledAt(root: LayoutNode<string>, left: number, width: number, terminals: string[] = []): Promise<void> {
  // The expected boxes come from the same layout and box rules the stage uses, so no pixel
  // positions are written down here.
  const panes = layoutRects(root, { x: 0, y: 0, width, height: H }, GAP).panes;
  // Terminals are left out because only web pages are sent a box, but they still count in
  // panes.length: a page beside a terminal is gripped like one beside a page. The result is a
  // string because lastPanes is compared as one, so the order of the keys matters too.
  const want = JSON.stringify(panes.filter((pane) => !terminals.includes(pane.value)).map((pane) => pageBox(pane.value, pane.rect, { x: left, y: 0, width, height: H }, panes.length > 1, 0)));
  await until(async () => {
    // Both values are read in one script, so they belong to the same moment. The boxes alone would
    // not do: a glide sends the arrival boxes while it is still travelling, and the wait would end
    // too early.
    const [sent, moving] = (await run(`[stageTest.stage.lastPanes, stageTest.stage.moving() || stageTest.stage.animating !== 0]`)) as [string, boolean];
    return sent === want && !moving;
  }, "the stage settling at its boxes", WAIT_MS);
}

/**
 * Pictures as main answers them: each a JPEG of one colour narrower than its pane, "a" centred on
 * red edges, "b" held by its left edge with a blue right edge. The word that pictures stand is
 * answered with whether each one was decoded in its pane by then; bringing back resolves at once.
 */
const ANSWER_PICTURES = `(() => {
  const jpeg = (colour, width, height) => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext("2d");
    g.fillStyle = colour;
    g.fillRect(0, 0, width, height);
    return canvas.toDataURL("image/jpeg", 0.9);
  };
  window.pictureSeen = [];
  stageTest.answers.pictures = async (itemIds) => {
    const all = [
      { itemId: "a", image: jpeg("#808080", 300, 500), width: 300, height: 500, anchor: "center", left: "#ff0000", right: "#00ff00" },
      { itemId: "b", image: jpeg("#808080", 300, 500), width: 300, height: 500, anchor: "left", left: "#00ff00", right: "#0000ff" },
    ];
    return all.filter((p) => itemIds === null || itemIds.includes(p.itemId));
  };
  stageTest.answers.hidePictures = async (itemIds) => {
    window.pictureSeen.push(itemIds.map((id) => {
      const img = stageTest.stage.pics.pictured.get(id);
      return [id, !!img && img.isConnected && img.complete && img.naturalWidth > 0];
    }));
  };
  stageTest.answers.showPictures = async () => undefined;
})()`;

test("two picture() calls make one request; each picture stands on its uncovered edge's colour, also in a picture of the window", async () => {
  await reset();
  const two = S("x", L("a"), L("b"));
  await show(two);
  await settledAt(two, 0, W);
  await run(ANSWER_PICTURES);
  // Cleared after the setup and just before the act, so the counts below hold only what the two
  // picture() calls caused.
  await clear();
  // Both calls are made in the same script, the second before the first can have finished, so a
  // second request to main would show up in the count.
  await run(`Promise.all([stageTest.stage.picture(), stageTest.stage.picture()])`);
  assert.equal((await named("pictures")).length, 1, "one request to main");
  // The second argument is false for an ordinary picture; the test of the veil gets true there for
  // a peek.
  assert.deepEqual(await named("hidePictures").then((list) => list.map((call) => call.args)), [[["a", "b"], false]]);
  // There is one entry for one hidePictures call, written at the moment of that call. A false in
  // it would mean the page was to be hidden before its picture could be drawn, leaving a gap.
  assert.deepEqual(await run("window.pictureSeen"), [[["a", true], ["b", true]]], "told only once both stood decoded in their panes");
  const grounds = (await run(`stageTest.stage.panes.map((pane) => getComputedStyle(pane.body).backgroundColor)`)) as string[];
  assert.deepEqual(grounds, ["rgb(255, 0, 0)", "rgb(0, 0, 255)"], "centred on its left edge's colour, held by its left edge on its right edge's");
  // In a picture of the window, the margin beside each picture shows that colour, the picture its own grey.
  const png = await window.page.capture();
  const shot = join(picturesFolder(), "stage-pictures.png");
  await writeFile(shot, png);
  process.stderr.write(`[stage] picture of two pages' pictures on their edge colours: ${shot}\n`);
  // Pane positions may be fractions after the split, and a pixel is read at a whole x.
  const at = (x: number, y: number) => pixelOf(png, Math.round(x), y);
  const panes = layoutRects(two, { x: 0, y: 0, width: W, height: H }, GAP).panes.map((pane) => pane.rect);
  // Each pane is a little under 500 px wide and the picture 300, so a centred picture leaves
  // nearly 100 px on both sides. A point 20 px in from the pane's edge is well inside that margin.
  assert.equal(at(panes[0].x + 20, 100), "#ff0000", "left of the centred picture");
  assert.equal(at(panes[0].x + panes[0].width - 20, 100), "#ff0000", "right of the centred picture");
  // The picture was drawn as #808080 but went through JPEG, so a channel may be off by one either
  // way. The grounds are plain CSS colours and are compared exactly.
  assert.match(at(panes[0].x + panes[0].width / 2, 100), /^#(7f|80|81)(7f|80|81)(7f|80|81)$/, "the centred picture itself");
  // Held by its left edge, the picture leaves all the spare width, nearly 200 px, on the right, so
  // 20 px from the right edge is ground and 40 px from the left is picture.
  assert.equal(at(panes[1].x + panes[1].width - 20, 100), "#0000ff", "right of the picture held by its left edge");
  assert.match(at(panes[1].x + 40, 100), /^#(7f|80|81)(7f|80|81)(7f|80|81)$/, "the left-held picture at the pane's left");
  await clear();
  await run("stageTest.stage.thaw()");
  // Neither count can be negative, so a sum of 0 means that the stage's own map and the document
  // are both empty of pictures.
  await until(async () => (await run("stageTest.stage.pics.pictured.size + document.querySelectorAll('.pane-picture').length")) === 0, "the pictures gone", WAIT_MS);
  assert.equal((await named("showPictures")).length, 1);
  assert.deepEqual(await run(`stageTest.stage.panes.map((pane) => pane.body.style.background)`), ["", ""], "the grounds go with the pictures");
});

test("glideFrom of a stage moved 280 px carries the pictures with their panes and ends the pages at their new boxes", async () => {
  await reset();
  const two = S("x", L("a"), L("b"));
  await show(two);
  await settledAt(two, 0, W);
  await run(ANSWER_PICTURES);
  await run("stageTest.stage.picture()");
  // From here on the calls recorded are those of the travel alone: the boxes sent on the way and
  // the one showPictures at its end.
  await clear();
  // Each frame of the travel: where each picture stands in its pane, and where the stage stands.
  await run(`(() => {
    window.travel = [];
    const before = stageTest.stage.measure();
    const host = document.querySelector(".host");
    host.style.left = "280px";
    stageTest.size(${W - 280}, ${H});
    stageTest.stage.glideFrom(before, 400, "linear");
    const step = () => {
      const stage = stageTest.stage.el.getBoundingClientRect();
      const at = stageTest.stage.panes.map((pane) => {
        const img = pane.body.querySelector(".pane-picture");
        const p = pane.body.getBoundingClientRect();
        const r = img ? img.getBoundingClientRect() : null;
        return r ? [Math.round(r.left - p.left), Math.round(p.right - r.right)] : null;
      });
      window.travel.push({ left: stage.left, at });
      if (stageTest.stage.moving() || stageTest.stage.animating !== 0) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  // The recorder started above asks for frames until the stage is still, so travel is read only
  // after this wait.
  await settledAt(two, 280, W - 280);
  const travel = (await run("window.travel")) as { left: number; at: ([number, number] | null)[] }[];
  // Frames at the start and at the arrival are dropped, leaving those in which the stage is truly
  // drawn somewhere between 0 and 280.
  const between = travel.filter((frame) => frame.left > 1 && frame.left < 279);
  // Without at least one such frame the loop below would check nothing and pass.
  assert.ok(between.length >= 1, `the stage drawn on its way (${travel.map((frame) => frame.left.toFixed(0)).join(" ")})`);
  for (const frame of between) {
    // Each entry is the free space left and right of the picture in its pane, or null if the
    // picture was missing, which fails the checks below.
    const [a, b] = frame.at;
    // The two margins are rounded separately, so a centred picture may show a difference of 1.
    assert.ok(a && Math.abs(a[0] - a[1]) <= 1, `the centred picture stays centred in its pane at ${frame.left}: ${a}`);
    assert.ok(b && b[0] === 0, `the left-held picture stays at its pane's left at ${frame.left}: ${b}`);
  }
  // Each page's box sent on the way is the one it arrives at: its picture travels, not the page.
  const sent = (await named("onPanes")).map((call) => call.args[0] as Box[]);
  const panes = layoutRects(two, { x: 0, y: 0, width: W - 280, height: H }, GAP).panes;
  const final = panes.map((pane) => pageBox(pane.value, pane.rect, { x: 280, y: 0, width: W - 280, height: H }, true, 0));
  assert.deepEqual(sent.at(-1), final);
  // A box sent during the travel can carry tiny floating point errors in x and y, so these are
  // rounded to hundredths. Width and height are compared as sent, and so is the last list above.
  // The final boxes are not rounded, so they must have no more than two decimals themselves.
  const rounded = (list: Box[]) => list.map((box) => ({ ...box, x: Math.round(box.x * 100) / 100, y: Math.round(box.y * 100) / 100 }));
  // Sending a box for each frame of the way would fail here, even if the last one were right.
  for (const list of sent) assert.deepEqual(rounded(list), final, "no page box on the way but the one it arrives at");
  await until(async () => (await run("stageTest.stage.pics.pictured.size")) === 0, "the pages back at the glide's end", WAIT_MS);
  assert.equal((await named("showPictures")).length, 1);
  assert.equal(await run("stageTest.stage.el.style.transform"), "", "the stage stands in its own place");
});

test("thaw() while veiled does nothing; after setVeiled(false) and settleIfStill() the pages come back", async () => {
  await reset();
  const two = S("x", L("a"), L("b"));
  await show(two);
  await settledAt(two, 0, W);
  await run(ANSWER_PICTURES);
  // The veil is set before the picture is asked for, so it is already in force when thaw() is
  // called.
  await run("stageTest.stage.setVeiled(true)");
  // The box covers x from 0 to 200 over the full height. Page "a" starts at the left edge and "b"
  // only near the middle, so the box touches "a" alone.
  await run(`stageTest.stage.picture({ boxes: [{ x: 0, y: 0, width: 200, height: ${H} }], peek: true })`);
  assert.deepEqual((await named("pictures")).at(-1)?.args, [["a"], true], "only the page under the sheet, for a peek");
  assert.deepEqual((await named("hidePictures")).at(-1)?.args, [["a"], true], "held for the peek");
  await clear();
  await run("stageTest.stage.thaw()");
  // Two animation frames pass first, so that a page brought back a little late would be seen by
  // the check for none.
  await run("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
  assert.equal((await named("showPictures")).length, 0, "the veil holds the pages back");
  assert.equal(await run("stageTest.stage.pics.pictured.size"), 1);
  // Both run in one script and in this order: the veil is lifted first, because settling under it
  // would leave the page held back as thaw() did.
  await run("stageTest.stage.setVeiled(false); stageTest.stage.settleIfStill()");
  await until(async () => (await run("stageTest.stage.pics.pictured.size")) === 0, "the page back", WAIT_MS);
  assert.equal((await named("showPictures")).length, 1);
});

test("a glide widening a conversation's pane by 200 px gives it its new width from the first frame and carries its column", async () => {
  await reset();
  const from = S("x", L("a"), L("b"), 0.3);
  // The ratio shares out the width without the gap, so adding 200 / (W - GAP) to it makes the left
  // pane 200 px wider.
  const to = S("x", L("a"), L("b"), 0.3 + 200 / (W - GAP));
  // "a" is a terminal here, so its pane holds elements of the document that the stage can hold and
  // carry, and not a web page with a box of its own.
  await show(from, { terminals: ["a"] });
  await settledAt(from, 0, W, ["a"]);
  // A conversation view of the test's own: its sheet has it fill the body, its column centred in it.
  await run(`(() => {
    const body = stageTest.stage.panes[0].body;
    body.querySelector(".conversation")?.remove();
    if (!document.querySelector("#conversation-look")) {
      const look = Object.assign(document.createElement("style"), { id: "conversation-look" });
      look.textContent = ".conversation { position: absolute; inset: 0; } .conversation-column { width: 200px; height: 100px; margin: 0 auto; background: #333; }";
      document.head.append(look);
    }
    const view = Object.assign(document.createElement("div"), { className: "conversation" });
    const column = Object.assign(document.createElement("div"), { className: "conversation-column" });
    view.append(column);
    body.append(view);
  })()`);
  // The glide is announced before the new snapshot is shown, so the layout change that follows
  // becomes its travel. The column is measured from the pane's left edge before that, and then
  // once per frame until the stage is still, when the script's promise resolves with everything it
  // saw.
  const widths = (await run(`(() => {
    const pane = stageTest.stage.panes[0];
    const view = pane.body.querySelector(".conversation");
    const column = view.querySelector(".conversation-column");
    const columnAt = () => Math.round(column.getBoundingClientRect().left - pane.el.getBoundingClientRect().left);
    const before = { column: columnAt() };
    stageTest.stage.glide({ ms: 400, easing: "linear" });
    stageTest.show(${JSON.stringify(snapshot(to, { terminals: ["a"] }))}, { focus: false });
    stageTest.stage.layoutNow();
    const frames = [];
    return new Promise((resolve) => {
      const step = () => {
        frames.push({ view: Math.round(view.getBoundingClientRect().width), pane: Math.round(pane.el.getBoundingClientRect().width), column: columnAt() });
        if (stageTest.stage.moving() || stageTest.stage.animating !== 0) requestAnimationFrame(step);
        else resolve({ before, frames, after: { view: Math.round(view.getBoundingClientRect().width), held: pane.el.classList.contains("frozen"), width: view.style.width } });
      };
      requestAnimationFrame(step);
    });
  })()`)) as { before: { column: number }; frames: { view: number; pane: number; column: number }[]; after: { view: number; held: boolean; width: string } };
  // A pane's body is 2 px narrower than the pane, 1 px on each side, so this is the width its
  // content has on arrival.
  const arrive = layoutRects(to, { x: 0, y: 0, width: W, height: H }, GAP).panes[0].rect.width - 2;
  const leave = layoutRects(from, { x: 0, y: 0, width: W, height: H }, GAP).panes[0].rect.width - 2;
  // Guards the setup: with hardly any change of width the checks on the travel would prove
  // nothing.
  assert.ok(arrive - leave > 190);
  // Only frames in which the pane is still more than a pixel short of its arrival are kept. In the
  // others the content has its arrival width anyway.
  const travelling = widths.frames.filter((frame) => frame.pane - 2 < arrive - 1);
  assert.ok(travelling.length >= 1, `the pane drawn on its way (${widths.frames.map((frame) => frame.pane).join(" ")})`);
  for (const frame of travelling) assert.equal(frame.view, arrive, `the content at its arrival width while its pane is ${frame.pane} px`);
  // The column starts where it stood and ends centred in the arrival width.
  const end = Math.round(1 + (arrive - 200) / 2);

  // The column's whole way is half the widening, about 100 px. The first frame may already have
  // used some of it, and 30 px still tells a start from the old place apart from a jump to the new
  // one.
  assert.ok(Math.abs(widths.frames[0].column - widths.before.column) <= 30, `the column sets off from where it stood: ${widths.frames[0].column} vs ${widths.before.column}`);
  assert.ok(Math.abs(widths.frames.at(-1)!.column - end) <= 1, `the column arrives centred: ${widths.frames.at(-1)!.column} vs ${end}`);
  // The class and the inline width must both be gone, or the content would not follow the pane's
  // next change of size.
  assert.deepEqual([widths.after.held, widths.after.width], [false, ""], "let go once the glide is over");
  // With the inline width gone, the test's own style sheet stretches the view over the body, and
  // that gives the same width, so letting go causes no jump.
  assert.equal(widths.after.view, arrive);
});

test("a covering page travels with the stage at its arrival width; a shift under half a pixel or a hidden layer does nothing", async () => {
  await reset();
  const one = L("a");
  await show(one);
  await settledAt(one, 0, W);
  // The layer is made at the first use and found again afterwards, so its styles carry over from
  // one script to the next. The script is placed inside the function, which is why it can use
  // layer and page and return a value.
  const layerRun = (script: string) =>
    run(`(() => {
      let layer = stageTest.stage.el.querySelector(":scope > .panel-layer");
      if (!layer) {
        layer = Object.assign(document.createElement("div"), { className: "panel-layer" });
        const page = Object.assign(document.createElement("div"), { className: "cover-page" });
        page.style.cssText = "position: absolute; left: 0; top: 0; right: 0; height: 50px; padding: 0 10px; background: #ccc;";
        layer.append(page);
        stageTest.stage.el.append(layer);
      }
      const page = layer.querySelector(".cover-page");
      ${script}
    })()`);
  // The change is a full 280 px, so only the hidden layer can be the reason that nothing is held.
  assert.equal(await layerRun(`layer.hidden = true; stageTest.stage.glideLayer(${W}, ${W - 280}, { duration: 300, easing: "linear" }); return stageTest.stage.layerHeld === null && page.style.width === "";`), true, "hidden: nothing");
  // Now the layer is shown and the shift is 0.3 px, so only its size can be the reason.
  assert.equal(await layerRun(`layer.hidden = false; stageTest.stage.glideLayer(${W}, ${W} + 0.3, { duration: 300, easing: "linear" }); return stageTest.stage.layerHeld === null && layer.style.right === "";`), true, "under half a pixel: nothing");
  // Everything is read in the same script that starts the glide, so these are the values at its
  // very start, before the page has travelled.
  const held = (await layerRun(`
    const before = stageTest.stage.measure();
    const host = document.querySelector(".host");
    host.style.left = "280px";
    stageTest.size(${W - 280}, ${H});
    stageTest.stage.glideFrom(before, 400, "linear");
    return { width: page.style.width, drawn: Math.round(page.getBoundingClientRect().width), right: Math.round(parseFloat(getComputedStyle(layer).right)) };
  `)) as { width: string; drawn: number; right: number };
  // The child has 10 px of padding on each side that its CSS width does not count: 720 - 20 = 700
  // px set, and 720 drawn with the padding.
  assert.equal(held.width, `${W - 280 - 20}px`, "its child stands at its arrival width, less its padding");
  assert.equal(held.drawn, W - 280);
  // The stage is already laid out 720 px wide while the page's far edge should still be drawn 1000
  // px from its left. A right of -280 reaches those 280 px beyond the stage, and 10 px are allowed
  // for travel already made.
  assert.ok(held.right <= -270 && held.right >= -280, `its far edge starts where it stood: ${held.right}`);
  await settledAt(one, 280, W - 280);
  assert.deepEqual(await layerRun(`return [page.style.width, layer.style.right, layer.style.transition, stageTest.stage.layerHeld];`), ["", "", "", null], "let go at the glide's end");
  // The page is shared with the next test, which must not find this layer over its panel.
  await layerRun("layer.remove();");
});

test("the conversation panel: its grip's keys and drag, its entrance by a press or a key, and the page's box narrowed by it", async (t) => {
  await reset();
  const one = L("a");
  const panelWidth = () => run(`Math.round(document.querySelector(".page-chat").getBoundingClientRect().width)`) as Promise<number>;
  // The middle of the grip, in the window's coordinates, is where the drag is pressed.
  const gripAt = async () => (await run(`(() => { const r = document.querySelector(".page-chat-grip").getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`)) as [number, number];
  // The width is set before the panel is shown, and the calls are cleared last, so that the lists
  // below hold only what keys and pointer caused.
  const fresh = async (width: number) => {
    await run(`stageTest.stage.setChatWidth(${width})`);
    await show(one, { asked: "a" });
    await until(async () => (await panelWidth()) === width, `the panel at ${width}`, WAIT_MS);
    await clear();
  };

  await t.test("three Left presses from 360 give 408, each kept; a press at 640 stays", async () => {
    await fresh(360);
    await run(`document.querySelector(".page-chat-grip").focus()`);
    for (let i = 0; i < 3; i++) await window.page.pressKey("ArrowLeft");
    assert.equal(await panelWidth(), 408);
    // A press is 16 px and is kept at once: 360 + 16 = 376, then 392, then 408.
    assert.deepEqual((await named("chatWidth")).map((call) => call.args[0]), [376, 392, 408]);
    await fresh(640);
    await run(`document.querySelector(".page-chat-grip").focus()`);
    // 640 is the widest the panel goes, so the press leaves the width as it was.
    await window.page.pressKey("ArrowLeft");
    assert.equal(await panelWidth(), 640);
  });

  await t.test("a 100 px drag to the left from 360 gives 460, kept once at the release, and the page's box narrows by it", async () => {
    await fresh(360);
    const [x, y] = await gripAt();
    await window.page.pointer("press", x, y);
    // Two moves, so the panel is laid out on the way as well. Moving left widens it, since the
    // grip is on the panel's left side.
    await window.page.pointer("move", x - 50, y, 3);
    await window.page.pointer("move", x - 100, y, 3);
    assert.equal(await panelWidth(), 460, "laid out during the drag");
    assert.equal((await named("chatWidth")).length, 0, "nothing kept during the drag");
    await window.page.pointer("release", x - 100, y);
    assert.deepEqual((await named("chatWidth")).map((call) => call.args[0]), [460]);
    const page = (await named("onPanes")).at(-1)?.args[0] as Box[];
    // The page gets 1000 - 2 - 460 = 538 px: the pane less the inset on both sides and the panel.
    assert.equal(page[0].width, W - 2 - 460, "the page keeps the rest of the pane");
  });

  await t.test("opened by a press it slides in from 12 px; by a key it is simply there", async () => {
    for (const keys of [false, true]) {
      // Shown without its questions first, so that the panel is closed again and the second round
      // sees a true opening too.
      await show(one);
      // How the panel is being opened has to be told before the snapshot that opens it, since the
      // entrance is decided when that snapshot is shown.
      await run(`stageTest.stage.openingChat("a", ${keys})`);
      // Showing and measuring share one script, so no frame passes between them. The animation is
      // paused and put back to time 0 to read its first position, m41 being the matrix's shift
      // along x. It is then finished, so that it does not run on into the next round. Null means
      // that there was no animation.
      const motion = (await run(`(() => {
        stageTest.show(${JSON.stringify(snapshot(one, { asked: "a" }))}, { focus: false });
        const panel = document.querySelector(".page-chat");
        const moves = panel.getAnimations();
        if (moves.length === 0) return null;
        moves[0].pause();
        moves[0].currentTime = 0;
        const start = new DOMMatrixReadOnly(getComputedStyle(panel).transform).m41;
        moves[0].finish();
        return start;
      })()`)) as number | null;
      assert.equal(motion, keys ? null : 12, keys ? "no motion" : "from 12 px to the right");
    }
  });
});
