// The stage's top row in headless Chromium: the map's placement at the stage's proportions, its
// keys, the Back button's long press, the bar's fade on a change of pane and its speaking, and a
// picture of the row over a split of two pages for a person to look at.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../../fixtures/fixture-page.ts";
import { until } from "../../../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../../src/platform/chromium/engine.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/top-page/", import.meta.url));
const PICTURE = join(tmpdir(), "pevra-top-row.png");

let engine: ChromiumEngine;
let window: ChromiumWindow;
/**
 * Scripts are run in the page as text, so values from the test are put into them with
 * JSON.stringify and results come back as plain data.
 */
const run = (script: string) => window.page.run(script);
const calls = async (name: string) => (await run(`topTest.calls.filter((c) => c.name === ${JSON.stringify(name)}).map((c) => c.args)`)) as unknown[][];
/**
 * Empties the array in place, so the page's recorder goes on filling the same one.
 */
const clear = () => run("topTest.calls.length = 0");

// One engine and one page serve every test here, so the row, its animations and the recorded calls
// carry over. Each test therefore shows its own state first and clears the calls before it counts
// them.
before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["marks.css", "stage-top.css"],
    session: "pevra-top-row",
    page: "top.html",
    width: 900,
    height: 200,
    ready: "topReady",
    what: "the page of the top row to draw",
  });
});

after(async () => {
  // The engine is unset when the launch failed, and the hook must not then add an error of its
  // own.
  await engine?.close();
});

test("the map takes the stage's proportions within 36 to 56 px, and its cells the split's, bare when too small", async () => {
  type Cell = { x: number; y: number; width: number; height: number; icon: boolean };
  // The map is 28 px high and its width follows the stage: 28 × 1200 / 800 = 42. 2000 × 600 would
  // give about 93 and is held at 56, and 500 × 900 about 16 and is raised to 36. With a 2 px gap,
  // two columns in 42 px get 20 each and the second starts at 22. Eight cells there keep about 3.5
  // px each, too little for an icon.
  const cases: { what: string; ids: string[]; form?: string; size: [number, number]; width: number; cells?: Partial<Cell>[]; icons?: boolean }[] = [
    { what: "two columns in 1200 × 800", ids: ["a", "b"], size: [1200, 800], width: 42, cells: [{ x: 0, width: 20, height: 28 }, { x: 22, width: 20, height: 28 }] },
    { what: "2000 × 600", ids: ["a", "b"], size: [2000, 600], width: 56 },
    { what: "500 × 900", ids: ["a", "b"], size: [500, 900], width: 36 },
    { what: "a 2 × 2 grid in 36 px", ids: ["a", "b", "c", "d"], form: "grid", size: [500, 900], width: 36, cells: Array(4).fill({ width: 17, height: 13 }), icons: true },
    { what: "eight in a row", ids: ["a", "b", "c", "d", "e", "f", "g", "h"], size: [1200, 800], width: 42, icons: false },
  ];
  for (const { what, ids, form, size, width, cells, icons } of cases) {
    await run(`topTest.show(${JSON.stringify({ ids, active: ids[0], form })}); topTest.place(${size[0]}, ${size[1]})`);
    const map = (await run("topTest.map()")) as { width: number; cells: Cell[] };
    assert.equal(map.width, width, what);
    assert.equal(map.cells.length, ids.length, what);
    cells?.forEach((want, i) => {
      // Cells can have fractional sizes, so they are compared within 0.05 px and only on the sides
      // a case names.
      for (const [key, value] of Object.entries(want)) assert.ok(Math.abs((map.cells[i] as never)[key] - (value as number)) < 0.05, `${what}: cell ${i} ${key} ${(map.cells[i] as never)[key]}`);
    });
    if (icons !== undefined) assert.deepEqual(map.cells.map((cell) => cell.icon), Array(ids.length).fill(icons), `${what}: icons`);
  }
});

test("the map's keys move the keyboard, wrapping, without making a pane active; Return does", async () => {
  // The key presses below go to whatever has the focus, so the first cell is focused by hand
  // before any is sent.
  await run(`topTest.show({ ids: ["a", "b", "c"], active: "a" }); topTest.place(1200, 800); topTest.row.map.cells[0].focus()`);
  await clear();
  const at = async () => (await run("topTest.row.map.cells.indexOf(document.activeElement)")) as number;
  await window.page.pressKey("End");
  // End lands on the last cell, index 2. Right wraps to 0 and Left wraps back to 2, so Return
  // later presses the cell of pane c.
  assert.equal(await at(), 2);
  await window.page.pressKey("ArrowRight");
  assert.equal(await at(), 0);
  await window.page.pressKey("ArrowLeft");
  assert.equal(await at(), 2);
  assert.deepEqual(await calls("activate"), []);
  await window.page.pressKey("Enter");
  // Polls, because the press may reach the page's handler only after pressKey has returned.
  await until(async () => (await calls("activate")).length === 1, "Return pressing the cell", 10_000);
  assert.deepEqual(await calls("activate"), [["c"]]);
  assert.equal(await run("topTest.row.map.cells[0].draggable"), true);
  await run(`topTest.show({ ids: ["a", "b", "c"], active: "a", focus: true }); topTest.place(1200, 800)`);
  assert.deepEqual(await run("topTest.row.map.cells.map((cell) => cell.draggable)"), [false, false, false]);
});

test("a map cell dragged onto another with a real pointer asks to swap them; in focus mode a cell does not drag", async () => {
  // The position is measured anew for each drag, since every show and place can move the cells.
  const centre = async (i: number) =>
    (await run(`(() => { const r = topTest.row.map.cells[${i}].getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`)) as [number, number];
  const drag = async () => {
    const [from, to] = [await centre(0), await centre(1)];
    // A drag starts in the browser only when the pointer moves while pressed, so the move has to
    // come between the press and the release.
    await window.page.pointer("press", from[0], from[1]);
    await window.page.pointer("move", to[0], to[1], 5);
    await window.page.pointer("release", to[0], to[1]);
  };
  await run(`topTest.show({ ids: ["a", "b"], active: "a" }); topTest.place(2000, 600)`);
  await clear();
  await drag();
  await until(async () => (await calls("swapPanes")).length === 1, "the swap asked", 10_000);
  assert.deepEqual(await calls("swapPanes"), [[0, 1]]);

  // Same panes and same stage size as before, so focus mode is the only difference between the two
  // drags.
  await run(`topTest.show({ ids: ["a", "b"], active: "a", focus: true }); topTest.place(2000, 600)`);
  await clear();
  await drag();
  // A call that should not come cannot be polled for, so the test leaves time for a late one to
  // arrive before it checks that there is none.
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.deepEqual(await calls("swapPanes"), []);
  assert.deepEqual(await calls("activate"), [], "a press that moved is no click");
});

test("a terminal's cell name ends with its folder written from ~", async () => {
  await run(`topTest.show({ ids: ["a", "t"], active: "a", extra: [topTest.web("a"), topTest.terminal("t", "/home/u/code/app")] })`);
  assert.deepEqual(await run("topTest.row.map.cells.map((cell) => cell.title)"), ["The a page — a.example.test", "t — ~/code/app"]);
});

test("Back: held 450 ms it asks the history menu at its lower left, released sooner it goes back, disabled it never asks, a secondary press at once", async () => {
  // The press is made from scripted events so that the test decides how long it lasts. Such events
  // cause no click of their own, which is why click() is called separately below.
  const down = "new PointerEvent('pointerdown', { bubbles: true, button: 0 })";
  const up = "new PointerEvent('pointerup', { bubbles: true, button: 0 })";
  await run(`topTest.show({ ids: ["a", "b"], active: "a" })`);
  // Measured before the press, to know where the menu should open: at the button's left edge and 2
  // px under its lower edge.
  const box = (await run("topTest.rect(topTest.row.bar.back)")) as { x: number; y: number; height: number };
  await clear();
  await run(`topTest.row.bar.back.dispatchEvent(${down})`);
  await until(async () => (await calls("historyMenu")).length === 1, "the history menu after a long press", 10_000);
  // A browser sends a click after a release, also after a long press. The bar has to swallow that
  // one, or the page would go back behind the open menu.
  await run(`topTest.row.bar.back.dispatchEvent(${up}); topTest.row.bar.back.click()`);
  assert.deepEqual(await calls("historyMenu"), [["a", "back", box.x, box.y + box.height + 2]]);
  assert.deepEqual(await calls("navigate"), [], "the click after a long press does not go back");

  await clear();
  // Press, release and click run in one script, so the hold time cannot pass between them.
  await run(`const b = topTest.row.bar.back; b.dispatchEvent(${down}); b.dispatchEvent(${up}); b.click()`);
  assert.deepEqual(await calls("navigate"), [["a", "back"]]);
  // 700 ms is well past the 450 ms hold, so a timer left running after the release would have
  // fired by now.
  await new Promise((resolve) => setTimeout(resolve, 700));
  assert.deepEqual(await calls("historyMenu"), [], "a released press asks no menu later");

  await clear();
  await run(`topTest.row.bar.back.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))`);
  assert.deepEqual(await calls("historyMenu"), [["a", "back", box.x, box.y + box.height + 2]]);
  assert.deepEqual(await calls("paneMenu"), [], "the bar's own menu stays shut");

  await clear();
  // With no page to go back to, both ways to the menu are tried: a press held past the limit and a
  // secondary press.
  await run(`topTest.show({ ids: ["a", "b"], active: "a", extra: [topTest.web("a", { canGoBack: false }), topTest.web("b")] }); topTest.row.bar.back.dispatchEvent(${down})`);
  await new Promise((resolve) => setTimeout(resolve, 700));
  await run(`topTest.row.bar.back.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))`);
  assert.deepEqual(await calls("historyMenu"), []);
});

test("changing panes by a press fades the bar in over 140 ms, by a key without motion; a toast enters, a hovered link does not", async () => {
  await run(`topTest.show({ ids: ["a", "b"], active: "a" })`);
  // Running fades are cancelled first, so that only an animation started by this change is read.
  // The input event goes out before the redraw because the row decides by the latest input whether
  // to move.
  const fades = async (input: string, active: string) => {
    await run(`topTest.row.bar.el.getAnimations().forEach((a) => a.cancel()); document.dispatchEvent(${input}); topTest.show({ ids: ["a", "b"], active: ${JSON.stringify(active)} })`);
    return run("topTest.animations(topTest.row.bar.el)");
  };
  assert.deepEqual(await fades("new PointerEvent('pointerdown', { bubbles: true })", "b"), [{ duration: 140, easing: "ease", from: 0.35 }]);
  // Goes from b back to a. Showing the pane that is already in front would change nothing and
  // prove nothing about keys.
  assert.deepEqual(await fades("new KeyboardEvent('keydown', { key: 'x', bubbles: true })", "a"), []);

  // The last input above was a key, which suppresses the bar's fade, so a press is sent before the
  // toast's motion is looked at.
  await run("document.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))");
  // The two flags are whether the words are shown and whether they stay without motion.
  const cases: [string, string, boolean, boolean][] = [
    ["a toast", "{ toast: 'Saved to Downloads', hoverUrl: '' }", true, false],
    ["a hovered link", "{ toast: null, hoverUrl: 'https://b.example.test/next' }", true, true],
    ["neither", "{ toast: null, hoverUrl: '' }", false, true],
  ];
  for (const [what, words, shown, still] of cases) {
    await run(`topTest.row.bar.says.getAnimations().forEach((a) => a.cancel()); topTest.row.speak("a", ${words})`);
    assert.equal(await run("!topTest.row.bar.says.hidden"), shown, what);
    assert.equal(((await run("topTest.animations(topTest.row.bar.says)")) as unknown[]).length === 0, still, `${what}: motion`);
  }
});

test("a loading page runs the loading strip, its run fitted to the strip's width", async () => {
  await run(`topTest.show({ ids: ["a", "b"], active: "a", extra: [topTest.web("a", { loading: true }), topTest.web("b")] })`);
  assert.equal(await run("topTest.row.bar.reload.title"), "Stop");
  // The property is set some time after the drawing. Read too early it would be an empty text,
  // which Number turns into 0.
  await until(async () => (await run("topTest.row.bar.loading.style.getPropertyValue('--run-steps')")) !== "", "the run fitted to the strip", 10_000);
  const steps = Number(await run("topTest.row.bar.loading.style.getPropertyValue('--run-steps')"));
  const width = (await run("topTest.row.bar.loading.clientWidth")) as number;
  // The count is rounded up so that the run covers the whole strip: a strip 101 px wide gives 121
  // / 4 = 30.25 and so 31 steps.
  assert.equal(steps, Math.ceil((width + 20) / 4));
  // Drawn again with the default pages, of which none is loading, so the strip must go away.
  await run(`topTest.show({ ids: ["a", "b"], active: "a" })`);
  assert.equal(await run("topTest.row.bar.loading.hidden"), true);
});

test("a picture of the top row over a split of two pages", async () => {
  await run(`topTest.show({ ids: ["a", "b"], active: "a", extra: [topTest.web("a", { zoom: 90 }), topTest.web("b")] }); topTest.place(888, 560)`);
  assert.equal(await run("topTest.row.bar.host.textContent"), "a.example.test");
  const png = await window.page.capture();
  // The picture is not compared with another. The size only shows that something was captured, and
  // judging the look is left to a person.
  assert.ok(png.byteLength > 2_000);
  await writeFile(PICTURE, png);
  process.stderr.write(`[top-row] picture of the top row: ${PICTURE}\n`);
});
