// The board view drawn in headless Chromium: a text that is not a board, the zoom's limits, the
// wheel's pinch and pan, the gaps that labels cut in the lines (read back from the drawn page), a
// new scheme painted without a redraw, an agent's drawing fitted only when it lies out of sight,
// the redraws that follow a drag, new words and a new order, and pictures of every kind and colour in the light and the dark look for a person to look at.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { launchChromium, type ChromiumEngine } from "../../../../src/platform/chromium/engine.ts";
import { BUILTIN_TOKENS } from "../../../../src/shared/look/builtin-look.ts";
import { BOARD_COLOURS, serializeBoard, type BoardItem, type Shape } from "../../../../src/shared/workspace/board.ts";
import { pixelOf } from "../../../fixtures/png.ts";
import { BoardPage, ORIGIN, openBoardPage } from "./fixtures/board.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

let engine: ChromiumEngine;
/**
 * The tests share this one page, so each starts by loading its own board. The colour scheme and
 * the emulated light or dark preference belong to the page rather than to the board, and loading a
 * board is not relied on to undo them.
 */
let board: BoardPage;

before(async () => {
  engine = await launchChromium();
  board = new BoardPage(await openBoardPage(engine, "pevra-board-view"));
});

after(async () => {
  // The optional call covers a launch that failed: `engine` is then still undefined, and closing
  // it would throw a second error over the first.
  await engine?.close();
});

/**
 * `x` and `y` are the top left corner, so `box("b", -100, -340)` covers -100 to 60 across and -340
 * to -260 down, with its centre at (-20, -300). The drags below press on centres worked out this
 * way.
 */
const box = (id: string, x: number, y: number, text = "", colour: Shape["colour"] = "plain"): Shape => ({ id, kind: "box", x, y, w: 160, h: 80, text, colour });
/**
 * The first callback runs before its frame is painted, so one frame is not enough. By the time the
 * second runs, the frame with the latest changes has been produced, and a capture or a computed
 * style shows them.
 */
const frame = () => board.page.run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))");
/**
 * This looks only at the element's own `display`, so a hidden ancestor goes unnoticed.
 * `JSON.stringify` turns the selector into a quoted literal for the page's script, whatever quotes
 * it holds itself.
 */
const shown = (selector: string) => board.page.run(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).display !== "none"`);

/**
 * The centre is in viewport pixels, the same measure the page's clicks take, so the result can be
 * passed on as it is.
 */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  return (await board.page.run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
}

test("a text that is not JSON shows only its problem, and a valid text brings the canvas and the tools back", async () => {
  await board.load([box("a", 0, 0)]);
  // The broken text replaces a good board that is already drawn, so the canvas and the tools must
  // be taken away, not merely left undrawn.
  await board.page.run(`board.setText("{ nope")`);
  assert.deepEqual(
    [await shown(".bd-problem"), await shown(".bd-canvas"), await shown(".bd-tools")],
    [true, false, false],
  );
  assert.equal(await board.page.run(`document.querySelector(".bd-problem").textContent`), "This file is not a board: its text is not JSON.");
  await board.page.run("board.zoomStep(1)");
  assert.equal((await board.seen()).zoom, 1, "the zoom keys do nothing");
  // Operations on a text that is no board are refused in the answer rather than by an exception:
  // none applied, and one problem that says why.
  const answer = (await board.page.run(`board.applyOps([{ op: "add", kind: "box", text: "x" }])`)) as { applied: number; problems: string[] };
  assert.deepEqual([answer.applied, answer.problems], [0, ["The file is not a board"]]);
  await board.load([box("a", 0, 0)]);
  assert.deepEqual([await shown(".bd-problem"), await shown(".bd-canvas"), await shown(".bd-tools")], [false, true, true]);
  assert.equal((await board.seen()).changes, 0);
});

test("the zoom buttons stop at 20% and 300%, and zooming is no change", async () => {
  await board.load([box("a", 0, 0)]);
  // The second pass starts where the first ended, at 20%, so its 14 clicks must cover a factor of
  // 15 to reach 300%. That needs steps of about 1.21 on average; with smaller ones the count must
  // grow.
  for (const [button, words] of [["Zoom out", "20%"], ["Zoom in", "300%"]] as const) {
    // The centre is measured once for all the clicks, which holds only while the button keeps its
    // place as the percentage beside it changes.
    const at = await centreOf(`.bd-zoom button[title="${button}"]`);
    for (let n = 0; n < 14; n++) await board.page.click(at.x, at.y);
    assert.equal(await board.page.run(`document.querySelector(".bd-zoom-words").textContent`), words);
  }
  // The percentage is itself a button: a click on it goes straight back to 100%, here from the
  // upper limit.
  const words = await centreOf(".bd-zoom-words");
  await board.page.click(words.x, words.y);
  assert.equal(await board.page.run(`document.querySelector(".bd-zoom-words").textContent`), "100%");
  assert.equal((await board.seen()).changes, 0);
});

test("a pinch zooms about the pointer and two-finger scrolling pans", async () => {
  await board.load([box("a", 0, 0)]);
  const pointer = { x: 300, y: 200 };
  // A board point is drawn at pan + zoom × point, and this is the inverse: the board point that
  // lies under the pointer. With pan 100 and zoom 2, the pointer's x of 300 stands over board x
  // 100.
  const under = (seen: { zoom: number; pan: { x: number; y: number } }) => ({ x: (pointer.x - seen.pan.x) / seen.zoom, y: (pointer.y - seen.pan.y) / seen.zoom });
  const before = await board.seen();
  await board.page.pointer("move", pointer.x, pointer.y);
  // Chromium reports a trackpad pinch as a wheel event with Control held, so this is how the test
  // makes one. The zoom starts at 1 and a delta of -50 multiplies it by exp(50 / 100), about
  // 1.649.
  await board.page.wheel(pointer.x, pointer.y, 0, -50, ["Control"]);
  const zoomed = await board.seen();
  assert.ok(Math.abs(zoomed.zoom - Math.exp(0.5)) < 1e-9, `zoom ${zoomed.zoom}`);
  const a = under(before);
  const b = under(zoomed);
  assert.ok(Math.abs(a.x - b.x) < 1e-6 && Math.abs(a.y - b.y) < 1e-6, "the board point under the pointer stays");
  // Without Control the same wheel pans. The pan moves against the delta, by 30 to the left and 40
  // down, in screen pixels: it is not divided by the zoom, which is no longer 1 here.
  await board.page.wheel(pointer.x, pointer.y, 30, -40);
  const panned = await board.seen();
  assert.deepEqual([panned.zoom, panned.pan], [zoomed.zoom, { x: zoomed.pan.x - 30, y: zoomed.pan.y + 40 }]);
  assert.equal(panned.changes, 0);
});

test("a label over another arrow's line cuts a gap in it", async () => {
  // The two arrows cross at the board's (0, 0), which is also the middle of the labelled one,
  // where its label sits. The other has no words, so a gap in it can come only from its
  // neighbour's label.
  const items: BoardItem[] = [
    { id: "across", kind: "arrow", from: { x: -200, y: 0 }, to: { x: 200, y: 0 }, text: "a label", colour: "blue" },
    { id: "down", kind: "arrow", from: { x: 0, y: -150 }, to: { x: 0, y: 150 }, text: "", colour: "rose" },
  ];
  await board.load(items);
  // The mask is found through the group around the unlabelled arrow, by the id in its `url(#…)`.
  // The backslashes are doubled because the script is itself a template string. The second `rect`
  // is the label's gap. `offsetWidth` and `offsetHeight` give the layout size, which no transform
  // alters, so it compares directly with the gap's board units.
  const mask = (await board.page.run(`(() => {
    const group = document.querySelector(".bd-arrow[data-id=down]").parentElement;
    const id = /^url\\(#(.+)\\)$/.exec(group.getAttribute("mask"))[1];
    const gap = document.getElementById(id).querySelectorAll("rect")[1];
    const label = document.querySelector(".bd-label[data-id=across]");
    return { gap: ["x", "y", "width", "height"].map((n) => Number(gap.getAttribute(n))), label: [label.offsetWidth, label.offsetHeight] };
  })()`)) as { gap: number[]; label: number[] };
  const [w, h] = mask.label;
  // The gap is centred on (0, 0), as high as the label and 2 units wider on either side. A label
  // of 50 by 20 gives x -27, y -10, width 54, height 20.
  assert.deepEqual(mask.gap, [-(w + 4) / 2, -h / 2, w + 4, h]);
  // With the labels hidden the lines alone show: the gap where they cross is the ground.
  await board.page.run(`document.querySelector(".bd-labels").style.visibility = "hidden"`);
  await frame();
  const png = await board.page.capture();
  await board.page.run(`document.querySelector(".bd-labels").style.visibility = ""`);
  // At zoom 1 with the pan at `ORIGIN`, a board point is drawn at `ORIGIN` plus its own
  // coordinates. (100, 100) lies on neither line, so its colour stands for the bare ground.
  const ground = pixelOf(png, ORIGIN.x + 100, ORIGIN.y + 100);
  assert.equal(pixelOf(png, ORIGIN.x, ORIGIN.y), ground, "where the lines cross, under the label");
  // Two units short of the gap's lower edge, so the test fails if the gap is lower than the label.
  // The next sample, 60 below the crossing, is past the gap but still on the line, which runs to
  // 150.
  assert.equal(pixelOf(png, ORIGIN.x, ORIGIN.y + h / 2 - 2), ground, "the downward line is cut across the label's height");
  assert.notEqual(pixelOf(png, ORIGIN.x, ORIGIN.y + 60), ground, "the downward line shows away from the label");
});

test("a new scheme repaints the board without a redraw", async () => {
  await board.load([box("a", 0, 0, "", "blue"), { ...box("p", 200, 0), kind: "note" }]);
  // Computed styles come back with their variables resolved, so a change of scheme shows here
  // without any attribute being rewritten. Each string joins fill, stroke and background, and a
  // change in one of them is enough to make it differ.
  const paint = () => board.page.run(`[".bd-shape[data-id=a] .bd-figure > *", ".bd-shape[data-id=p] .bd-figure > *", ".bd-canvas"].map((s) => { const st = getComputedStyle(document.querySelector(s)); return st.fill + " " + st.stroke + " " + st.backgroundColor; })`);
  const before = await paint();
  // The count of renders is taken before the scheme is sent. If it is equal afterwards, the new
  // colours came through the style sheets alone.
  const renders = await board.page.run("owner.renders");
  await board.page.run(`sendScheme({ seed: "#a8475e", accent: "mono", attention: "auto", destroy: "auto" })`);
  await frame();
  const after = (await paint()) as string[];
  assert.equal(await board.page.run("owner.renders"), renders);
  (before as string[]).forEach((paint, n) => assert.notEqual(after[n], paint, `paint ${n} follows the scheme`));
  // The scheme stays on the page, so it is set again for the tests that follow.
  await board.page.run(`sendScheme({ seed: "#2e6e84", accent: "mono", attention: "auto", destroy: "auto" })`);
});

test("an agent's drawing keeps pan and zoom while it lies in sight and fits the board when it does not", async () => {
  // The new box at x 40 overlaps the one in view, while the one at 5000 is far outside it. Only
  // the second may move the view.
  const cases: { at: number; fitted: boolean }[] = [{ at: 40, fitted: false }, { at: 5000, fitted: true }];
  for (const { at, fitted } of cases) {
    await board.load([box("a", 0, 0)]);
    const answer = (await board.page.run(`board.applyOps([{ op: "add", kind: "box", text: "drawn", x: ${at}, y: 0 }])`)) as { applied: number; ids: string[] };
    const seen = await board.seen();
    assert.deepEqual([answer.applied, seen.changes, seen.selection], [1, 1, answer.ids]);
    if (fitted) {
      // `seen` was read before this call, so `showAll` supplies the expected view without having
      // caused it. A drawing that spans more than 5000 units can fit only at a zoom below 1.
      const fit = (await board.page.run("(() => { board.showAll(); return { zoom: board.zoom, pan: board.pan }; })()")) as { zoom: number; pan: unknown };
      assert.deepEqual([seen.zoom, seen.pan], [fit.zoom, fit.pan]);
      assert.ok(seen.zoom < 1);
    } else assert.deepEqual([seen.zoom, seen.pan], [1, ORIGIN]);
  }
});

test("a drag writes only to the dragged shape, and a shape's marks and place still follow the board", async () => {
  // This arrow joins two shapes that stay where they are, the next one starts at the dragged
  // shape. Together they show that a redraw moves what it must and leaves the rest.
  const arrow: BoardItem = { id: "bc", kind: "arrow", from: { shape: "b" }, to: { shape: "c" }, text: "", colour: "plain" };
  const moving: BoardItem = { id: "ac", kind: "arrow", from: { shape: "a" }, to: { shape: "c" }, text: "", colour: "plain" };
  await board.load([box("a", 0, 0, "first"), box("b", 300, 0, "second"), box("c", 0, 200, "third"), arrow, moving]);
  // Only the line's first point is read, the end at the `from` shape. For "ac" that is the dragged
  // shape's end, so it must change.
  const lineOf = (id: string) => board.page.run(`document.querySelector('.bd-arrow[data-id="${id}"] line').getAttribute("x1") + " " + document.querySelector('.bd-arrow[data-id="${id}"] line').getAttribute("y1")`);
  const [still, was] = [await lineOf("bc"), await lineOf("ac")];
  // Each record is credited to the `.bd-shape` around its target; writes elsewhere, such as to
  // arrows, are ignored. A text node has no `closest`, so its parent is asked. The names are put
  // on `window` because later scripts in this test use them again.
  await board.page.run(`(() => {
    window.seenWrites = new Set();
    window.noteWrites = (records) => {
      for (const r of records) { const el = (r.target.nodeType === 1 ? r.target : r.target.parentElement).closest(".bd-shape"); if (el) seenWrites.add(el.dataset.id); }
    };
    window.watchWrites = new MutationObserver(noteWrites);
    watchWrites.observe(document.querySelector(".board"), { attributes: true, childList: true, characterData: true, subtree: true });
  })()`);
  // (80, 40) is the middle of shape "a", which covers 160 by 80 from (0, 0).
  await board.press(80, 40);
  await board.move(120, 70);
  await board.move(160, 100);
  // `takeRecords` hands over the records the observer has not yet delivered, and they are noted
  // before the set is copied. This comes before the release, so writes made by ending the drag do
  // not count.
  const written = (await board.page.run("(noteWrites(watchWrites.takeRecords()), [...seenWrites])")) as string[];
  await board.release(160, 100);
  await board.page.run("watchWrites.disconnect()");
  assert.deepEqual(written, ["a"], "only the dragged shape's element was written during the drag");
  const placed = (await board.page.run(`[...document.querySelectorAll(".bd-shape")].map((el) => [el.dataset.id, el.style.left, el.style.top, el.classList.contains("selected")])`)) as [string, string, string, boolean][];
  // The pointer went 80 across and 60 down, yet the shape stands at 80 and 64: its place is
  // snapped and does not follow the pointer to the pixel.
  assert.deepEqual(placed, [["a", "80px", "64px", true], ["b", "300px", "0px", false], ["c", "0px", "200px", false]]);
  // Nothing moves here, only the selection changes. A redraw that skips unchanged shapes must
  // still visit "a", which loses its mark, and "c", which gains one.
  await board.page.run(`(() => { board.selection = new Set(["c"]); board.render(); })()`);
  const selected = (await board.page.run(`[...document.querySelectorAll(".bd-shape.selected")].map((el) => el.dataset.id)`)) as string[];
  assert.deepEqual(selected, ["c"], "a change of selection alone redraws the marks of the shapes it touches");
  assert.equal(await lineOf("bc"), still, "the arrow between shapes that stayed is drawn as before");
  assert.notEqual(await lineOf("ac"), was, "the arrow from the dragged shape follows it");
  await board.page.run(`(() => { board.selection = new Set(["bc"]); board.render(); })()`);
  assert.deepEqual(await board.page.run(`[...document.querySelectorAll(".bd-arrow.selected")].map((el) => el.dataset.id)`), ["bc"], "a selected arrow is drawn selected");
});

test("the redraws after a drag, new words and a new order draw what the board then holds", async () => {
  // "p" and "q" stand level with a free way between them, "r" waits below it, and "a" and "b" lie
  // well above. One drag can therefore leave the elbow arrow alone and another can block it.
  const items: BoardItem[] = [
    box("a", -400, -340), box("b", -100, -340), box("p", -400, -60), box("q", 200, -60), box("r", -100, 100),
    { id: "ab", kind: "arrow", from: { shape: "a" }, to: { shape: "b" }, text: "first", colour: "plain" },
    { id: "pq", kind: "arrow", from: { shape: "p" }, to: { shape: "q" }, text: "route", colour: "plain", route: "elbow" },
  ];
  await board.load(items);
  // Each label with its place, words and colour, the gap its mask holds for it, and each arrow's points.
  const drawn = async () => (await board.page.run(`(() => {
    const gaps = [...document.querySelectorAll("mask rect")].slice(1).map((gap) => ["x", "y", "width", "height"].map((n) => Number(gap.getAttribute(n))));
    const labels = [...document.querySelectorAll(".bd-label")].map((el, i) => {
      const [x, y, w, h] = gaps[i];
      return { id: el.dataset.id, words: el.textContent, colour: el.dataset.colour, at: [parseFloat(el.style.left), parseFloat(el.style.top)], gapCentre: [x + w / 2, y + h / 2] };
    });
    const points = Object.fromEntries([...document.querySelectorAll(".bd-arrow")].map((el) => {
      const line = el.querySelector("line");
      const list = line ? [[line.x1, line.y1], [line.x2, line.y2]].map((pair) => pair.map((n) => n.baseVal.value)) : el.querySelector("polyline:not(.bd-head)").getAttribute("points").split(" ").map((p) => p.split(",").map(Number));
      return [el.dataset.id, list];
    }));
    return { labels, points, shapes: [...document.querySelectorAll(".bd-shape")].map((el) => el.dataset.id) };
  })()`)) as { labels: { id: string; words: string; colour: string; at: number[]; gapCentre: number[] }[]; points: Record<string, number[][]>; shapes: string[] };
  // Each stretch's bounding box is compared with the rectangle, which is exact for the level and
  // upright stretches of an elbow. The strict signs let a line run along an edge. A stretch from
  // (-240, -20) to (200, -20) crosses [-100, -60, 160, 80], since -240 < 60, 200 > -100 and -20
  // lies between -60 and 20.
  const crossesBox = (points: number[][], [x, y, w, h]: number[]) => points.slice(1).some(([x2, y2], k) => {
    const [x1, y1] = points[k];
    return Math.min(x1, x2) < x + w && Math.max(x1, x2) > x && Math.min(y1, y2) < y + h && Math.max(y1, y2) > y;
  });
  const first = await drawn();
  // The nth gap is paired with the nth label, so this also requires the mask to hold its gaps in
  // the order of the labels.
  assert.deepEqual(first.labels.map((label) => label.gapCentre), first.labels.map((label) => label.at), "each gap lies under its label");
  assert.equal(crossesBox(first.points.pq, [-100, 100, 160, 80]), false);

  // This takes "b" by its centre and moves it 120 down, to between -220 and -140. "p" and "q"
  // begin at -60, so their arrow's way stays free.
  await board.drag([-20, -300], [-20, -180]);
  const dragged = await drawn();
  assert.notDeepEqual(dragged.points.ab, first.points.ab, "the straight arrow follows the dragged shape");
  // The second point is the arrow's tip. The ranges below are the dragged shape's new rectangle,
  // edges included, because a tip that touches the outline is right.
  const [tipX, tipY] = dragged.points.ab[1];
  assert.equal(tipX >= -100 && tipX <= 60 && tipY >= -220 && tipY <= -140, true, "its tip reaches the shape where it went");
  assert.notDeepEqual(dragged.labels[0].at, first.labels[0].at, "its label follows it");
  assert.deepEqual(dragged.labels.map((label) => label.gapCentre), dragged.labels.map((label) => label.at), "and so does the label's gap");
  assert.deepEqual(dragged.points.pq, first.points.pq, "the elbow arrow the drag came nowhere near keeps its route");

  // "r" goes up by 160 from its centre, to between -60 and 20. That puts it level with "p" and "q"
  // and across the straight way between them.
  await board.drag([-20, 140], [-20, -20]);
  const blocked = await drawn();
  assert.notDeepEqual(blocked.points.pq, first.points.pq, "a shape dragged into the elbow arrow's way routes it again");
  assert.equal(crossesBox(blocked.points.pq, [-100, -60, 160, 80]), false, "round the shape");
  assert.deepEqual(blocked.labels.map((label) => label.gapCentre), blocked.labels.map((label) => label.at));

  const seen = await board.seen();
  // The retelling starts from the board as the drags left it, so that only the words, the colour
  // and the order are new.
  const retold = seen.items.map((item) => (item.id === "ab" ? { ...item, text: "second", colour: "blue" as const } : item));
  // `setText` on the live board makes this an update of what is drawn. Reversing all the items
  // puts the arrows first, so the labels change places as well as the shapes.
  await board.page.run(`(() => { board.setText(${JSON.stringify(serializeBoard({ items: [...retold].reverse() }))}); })()`);
  const reordered = await drawn();
  assert.deepEqual(reordered.shapes, ["r", "q", "p", "b", "a"], "the shapes are drawn in the new order");
  assert.deepEqual(reordered.labels.map(({ id, words, colour }) => [id, words, colour]), [["pq", "route", "plain"], ["ab", "second", "blue"]], "the labels show the new words and colour");
  assert.deepEqual(reordered.labels.map((label) => label.gapCentre), reordered.labels.map((label) => label.at));

  // A selection changed in place, as a shift-press changes it, marks the shapes it then holds.
  const changes: [string, string[]][] = [
    [`board.selection = new Set(["a"])`, ["a"]],
    [`board.selection.delete("a"); board.selection.add("b")`, ["b"]],
    [`board.selection.add("p")`, ["p", "b"]],
    [`board.selection.clear()`, []],
  ];
  // Each change builds on the selection the one before it left, and all but the first alter the
  // same Set, so comparing the Set by identity would miss them. The expected ids follow the
  // drawing order, now reversed: "p" comes before "b".
  for (const [change, selected] of changes) {
    await board.page.run(`(() => { ${change}; board.render(); })()`);
    assert.deepEqual(await board.page.run(`[...document.querySelectorAll(".bd-shape.selected")].map((el) => el.dataset.id)`), selected, change);
  }
});

test("a board of every kind, colour, a group, elbow and straight arrows and labels is pictured in both looks", async () => {
  const kinds = ["note", "box", "ellipse", "diamond", "text"] as const;
  // One row for each kind and one column for each colour. Steps of 128 and 80 around shapes of 112
  // by 64 leave 16 units between neighbours.
  const items: BoardItem[] = kinds.flatMap((kind, row) =>
    BOARD_COLOURS.map((colour, column): BoardItem => ({
      id: `${kind}-${colour}`, kind, x: column * 128, y: row * 80, w: 112, h: 64, text: `${kind} ${colour}`, colour,
    })),
  );
  // The box "group" encloses "start", "decide" and "end": it covers 920 to 1320 across and 0 to
  // 384 down, and the outermost of them reach 1280 and 352.
  items.push(
    { id: "group", kind: "box", x: 920, y: 0, w: 400, h: 384, text: "A group", colour: "plain" },
    { id: "start", kind: "box", x: 960, y: 56, w: 140, h: 56, text: "Start", colour: "blue" },
    { id: "decide", kind: "diamond", x: 1140, y: 160, w: 140, h: 88, text: "Decide", colour: "violet" },
    { id: "end", kind: "ellipse", x: 960, y: 288, w: 140, h: 64, text: "End", colour: "green" },
    { id: "e1", kind: "arrow", from: { shape: "start" }, to: { shape: "decide" }, text: "elbow", colour: "plain", route: "elbow" },
    { id: "e2", kind: "arrow", from: { shape: "decide" }, to: { shape: "end" }, text: "yes", colour: "orange", route: "elbow" },
    { id: "s1", kind: "arrow", from: { shape: "start" }, to: { shape: "end" }, text: "straight", colour: "rose" },
  );
  const placed = items;
  await board.load(placed, ["decide"]);
  await board.page.run("board.showAll()");
  for (const value of ["dark", "light"]) {
    // The emulated preference outlives the loop, so the page is left in the light look.
    await board.page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value }] });
    await frame();
    const png = await board.page.capture();
    // A rough check that something was drawn. Whether the picture is right is left to the person
    // who opens it from the path printed below.
    assert.ok(png.byteLength > 10_000);
    const picture = join(picturesFolder(), `pevra-board-${value}.png`);
    await writeFile(picture, png);
    process.stderr.write(`[board] picture of the board in the ${value} look: ${picture}\n`);
  }
  // The item itself says nothing about being a group: it is a plain box, and the class comes from
  // the shapes that lie within it.
  assert.equal(await board.page.run(`document.querySelector(".bd-shape[data-id=group]").classList.contains("holds")`), true);
});

/** "#rrggbb" of a computed "rgb(r, g, b)"; null for a colour that is not opaque. */
function opaque(computed: string): string | null {
  // Only the three-number form matches, so `rgba(…)` gives null. "rgb(46, 110, 132)" becomes
  // "#2e6e84", and the padding keeps a small channel such as 5 at two digits, "05".
  const match = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(computed);
  return match ? `#${match.slice(1).map((n) => Number(n).toString(16).padStart(2, "0")).join("")}` : null;
}
/**
 * The offsets 1, 3 and 5 step over the "#": "#2e6e84" gives 46, 110 and 132.
 */
const channels = (hex: string): number[] => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
/** `share` of `a` mixed into `b`, in sRGB as the style sheets mix. */
const mixed = (a: string, share: number, b: string): number[] => channels(a).map((n, i) => n * share + channels(b)[i] * (1 - share));
/**
 * Each channel may be off by 4, which leaves room for rounding in the blend and in the drawing.
 * The wanted values stay unrounded except in the message.
 */
function near(seen: string, wanted: number[], what: string): void {
  const got = channels(seen);
  assert.ok(got.every((n, i) => Math.abs(n - wanted[i]) <= 4), `${what}: ${seen}, wanted ${wanted.map(Math.round).join(", ")}`);
}

/** The built-in look's neutral grey in each appearance. */
const PLAIN: Readonly<Record<string, string>> = { light: BUILTIN_TOKENS.sunny["--g7"], dark: BUILTIN_TOKENS.midnight["--g7"] };

test("without a scheme, in both appearances, every colour fills its shapes with 13 % over the ground and outlines them, and its swatch shows it", async () => {
  const zoom = 2;
  const pan = { x: 20, y: 64 };
  const kinds = ["box", "ellipse", "diamond"] as const;
  const size = { w: 60, h: 40 };
  // Columns are 68 apart and rows 50, and the samples below count on both. Only the boxes carry
  // words, so the middle of an ellipse or a diamond shows bare fill.
  const items: BoardItem[] = kinds.flatMap((kind, row) =>
    BOARD_COLOURS.map((colour, column): BoardItem => ({ id: `${kind}-${colour}`, kind, x: column * 68, y: row * 50, ...size, text: kind === "box" ? "Plan" : "", colour })),
  );
  await board.load(items);
  await board.page.run(`(() => { board.zoom = ${zoom}; board.pan = ${JSON.stringify(pan)}; board.render(); })()`);
  await board.page.run(`sendScheme({ seed: null, accent: "mono", attention: "auto", destroy: "auto" })`);
  // Turns a board point into the pixel that holds it. The first box's fill sample, (4, 20),
  // becomes (20 + 8, 64 + 40) = (28, 104).
  const on = (x: number, y: number): [number, number] => [Math.floor(pan.x + zoom * x), Math.floor(pan.y + zoom * y)];
  try {
    for (const appearance of ["light", "dark"]) {
      await board.page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: appearance }] });
      await frame();
      // A custom property reads back as written, so the probe puts it through `color` to get a
      // computed colour. It has to sit inside `.board` to inherit the variables there, and it is
      // removed before the capture.
      const look = (await board.page.run(`(() => {
        const probe = document.createElement("span");
        document.querySelector(".board").append(probe);
        const colour = (value) => { probe.style.color = value; return getComputedStyle(probe).color; };
        const ground = colour("var(--g0)"), text = colour("var(--fg)");
        probe.remove();
        const swatches = [...document.querySelectorAll(".bd-colour")].map((button) => {
          const r = button.querySelector(".bd-swatch").getBoundingClientRect();
          return { colour: button.dataset.colour, paint: getComputedStyle(button.querySelector(".bd-swatch")).backgroundColor, x: r.x + r.width / 2, y: r.y + r.height / 2 };
        });
        return { ground, text, swatches };
      })()`)) as { ground: string; text: string; swatches: { colour: string; paint: string; x: number; y: number }[] };
      const ground = opaque(look.ground);
      const text = opaque(look.text);
      assert.ok(ground && text, `${appearance}: the ground and text colours are set`);
      const png = await board.page.capture();
      await writeFile(join(picturesFolder(), `pevra-board-plain-${appearance}.png`), png);
      assert.deepEqual(look.swatches.map((swatch) => swatch.colour), [...BOARD_COLOURS]);
      for (const swatch of look.swatches) {
        const what = `${appearance} ${swatch.colour}`;
        const value = opaque(swatch.paint);
        assert.ok(value, `${what}: the swatch is painted (${swatch.paint})`);
        // The swatch must match exactly, because its colour is the base from which the fills and
        // outlines below are reckoned.
        assert.equal(pixelOf(png, Math.floor(swatch.x), Math.floor(swatch.y)), value, `${what}: the swatch`);
        if (swatch.colour === "plain") assert.equal(value, PLAIN[appearance], `${what}: plain is the look's neutral grey, --g7`);
        // A channel of 200 over a ground of 250 gives 0.13 × 200 + 0.87 × 250 = 243.5. The outline
        // is mixed with the text colour instead, so it stands out from the ground in both looks.
        const fill = mixed(value, 0.13, ground);
        const outline = mixed(value, 0.62, text);
        const column = BOARD_COLOURS.indexOf(swatch.colour as (typeof BOARD_COLOURS)[number]) * 68;
        const { w, h } = size;
        // Four units in from the left is past the outline and short of the centred word, so the
        // sample meets the fill alone.
        near(pixelOf(png, ...on(column + 4, h / 2)), fill, `${what}: the box's fill`);
        // At zoom 2, 1.25 units are 2.5 pixels, so the sample falls within the outline's thickness
        // and not on its blended edge.
        near(pixelOf(png, ...on(column + w / 2, 1.25)), outline, `${what}: the box's outline`);
        near(pixelOf(png, ...on(column + w / 2, 50 + h / 2)), fill, `${what}: the ellipse's fill`);
        near(pixelOf(png, ...on(column + w / 2, 50 + 1.25)), outline, `${what}: the ellipse's outline`);
        near(pixelOf(png, ...on(column + w / 2, 100 + h / 2)), fill, `${what}: the diamond's fill`);
        // The upper right side runs from (w / 2, 0) to (w, h / 2), with its middle at (3w / 4, h /
        // 4), or (45, 10). The extra 0.5 steps just inside, onto the outline.
        near(pixelOf(png, ...on(column + (3 * w) / 4, 100 + h / 4 + 0.5)), outline, `${what}: the diamond's outline`);
      }
    }
  } finally {
    // Sent even when an assertion fails, so the page does not keep the empty scheme.
    await board.page.run(`sendScheme({ seed: "#2e6e84", accent: "mono", attention: "auto", destroy: "auto" })`);
  }
});
