// The harness page in headless Chromium: the ring at a wide width and rows under the face when
// narrow, clusters clear of each other and of the face, a selected line's contradictions drawn
// by a bracket and by a card with its wire passing under the words it crosses, and Escape
// stepping back; pictured at both widths.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/**
 * Resolved from this module's own place, so the tests can be started from any folder.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/place-page/", import.meta.url));

/**
 * One browser serves all the tests here, so a setting made on it, such as the theme, outlasts the
 * test that made it.
 */
let engine: ChromiumEngine;
/**
 * Windows stay open after their test and are closed together, ahead of the engine they belong to.
 */
const windows: ChromiumWindow[] = [];

before(async () => {
  engine = await launchChromium();
});

after(async () => {
  for (const one of windows) await one.close();
  // If the launch failed there is no engine to close; the optional call keeps that first error
  // from being joined by a second one.
  await engine?.close();
});

/**
 * The window comes back only after it has been noted for closing, so a test that fails later on
 * does not leave it behind. The session name is built from the width.
 */
async function open(width: number): Promise<ChromiumWindow> {
  const window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "lib/marks.css", "components/harness/harness-place.css"], session: `place-${width}`, page: "place.html", width, height: 900, ready: "placeReady", what: "the harness page" });
  windows.push(window);
  return window;
}

/**
 * What DRAWN sends back. Each box is left, top, right, bottom in window pixels, not the x, y,
 * width and height of the layout's own boxes.
 */
interface Drawn {
  column: boolean;
  face: number[];
  clusters: { key: string; box: number[] }[];
  pictureW: number;
  columnW: number;
}

/**
 * Source text evaluated in the page, so it can use nothing from this module. Rectangles are turned
 * into plain arrays because elements and DOMRects would not survive the way back as usable values.
 */
const DRAWN = `(() => {
  const r = (el) => { const b = el.getBoundingClientRect(); return [b.left, b.top, b.right, b.bottom]; };
  const picture = document.querySelector('.hx-picture');
  return {
    column: picture.classList.contains('column'),
    face: r(document.querySelector('.hx-face')),
    clusters: [...document.querySelectorAll('.hx-cluster')].map((el) => ({ key: el.dataset.key, box: r(el) })),
    pictureW: picture.getBoundingClientRect().width,
    columnW: document.querySelector('.hx-column').getBoundingClientRect().width,
  };
})()`;

/**
 * Edges that just touch count as apart: a box ending at 100 and one beginning at 100 pass. The
 * four comparisons are right, left, bottom and top, and one that holds is enough.
 */
const apart = (a: number[], b: number[]) => a[2]! <= b[0]! || b[2]! <= a[0]! || a[3]! <= b[1]! || b[3]! <= a[1]!;

test("wide, the clusters stand round the face, clear of it and of each other; narrow, in rows under it", async () => {
  const cases: [number, boolean][] = [
    [1200, false],
    [500, true],
  ];
  for (const [width, column] of cases) {
    const window = await open(width);
    // The first frame callback runs before that frame is painted, so a second one is awaited to be
    // sure that a whole frame has gone by before measuring.
    await window.page.run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
    const drawn = (await window.page.run(DRAWN)) as Drawn;
    assert.equal(drawn.column, column, `${width}: the form`);
    // The clusters keep one order in the document in both forms; only their positions differ
    // between ring and rows.
    assert.deepEqual(drawn.clusters.map((one) => one.key), ["cl:context", "cl:skills", "cl:servers", "cl:permissions", "cl:hooks", "cl:agents"]);
    for (const one of drawn.clusters) assert.ok(apart(one.box, drawn.face), `${width}: ${one.key} clear of the face`);
    for (let i = 0; i < drawn.clusters.length; i++) {
      for (let j = i + 1; j < drawn.clusters.length; j++) assert.ok(apart(drawn.clusters[i]!.box, drawn.clusters[j]!.box), `${width}: ${drawn.clusters[i]!.key} and ${drawn.clusters[j]!.key}`);
    }
    // Being clear of the face would also allow a place beside it, so the narrow form is held to
    // the stricter rule that each top lies at or below the face's bottom edge. The side column's
    // width is checked in the wide form only.
    if (column) assert.ok(drawn.clusters.every((one) => one.box[1]! >= drawn.face[3]!), "narrow: every cluster under the face");
    else assert.ok(drawn.columnW >= 290 && drawn.columnW <= 380, `wide: the side column ${drawn.columnW}`);
    // The pictures are written for people to look at; no assertion compares them.
    await writeFile(join(picturesFolder(), `pevra-harness-place-${width}.png`), await window.page.capture());
  }
});

test("a selected line draws a bracket to its partner in the same file and a card with a wire to the other part, under the words it crosses", async () => {
  const window = await open(1200);
  // The part is clicked before its line, with two frames after each click so the page can draw
  // what the next step looks for. For each word marked as plated, the topmost element at its
  // centre is asked for and must not be the wires' svg or anything within it. With no word
  // crossed, there is nothing to stack and the check holds.
  const drawn = (await window.page.run(`(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    place.conflicts = conflicts;
    place.draw();
    document.querySelector('[data-key="part:CLAUDE.md"]').click();
    await frame();
    document.querySelector('[data-key="rule:CLAUDE.md:4"]').click();
    await frame();
    const card = document.querySelector('[data-key="link:AGENTS.md:2"]');
    const wires = [...document.querySelectorAll('.hx-wire')].map((one) => one.getAttribute('d'));
    const pills = [...document.querySelectorAll('.hx-pill')].map((one) => one.textContent);
    const plated = [...document.querySelectorAll('.plated')].map((one) => one.dataset.plate);
    const svg = document.querySelector('.hx-wires');
    const stacked = plated.length === 0 || [...document.querySelectorAll('.plated')].every((one) => {
      const b = one.getBoundingClientRect();
      const top = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      return top !== svg && !svg.contains(top);
    });
    const cardText = document.querySelector('.hx-card').textContent;
    const label = document.querySelector('[data-key="rule:CLAUDE.md:4"]').getAttribute('aria-label');
    return { card: card ? card.getAttribute('aria-label') : null, wires, pills, plated, stacked, cardText, label };
  })()`)) as { card: string | null; wires: string[]; pills: string[]; plated: string[]; stacked: boolean; cardText: string; label: string };
  assert.equal(drawn.card, "conflicts with Always run the whole suite, in AGENTS.md");
  // The same-file partner has its word on a pill. The link to AGENTS.md carries the same words on
  // its card instead, so exactly one pill is expected.
  assert.deepEqual(drawn.pills, ["conflicts with"], "the partner in the same file by a bracket and its word");
  assert.equal(drawn.wires.length, 2, "the bracket and the card's wire");
  // M, H, V, H is the bracket's outline: out of one row, along the gutter and back into the other.
  // The card's wire has another shape and does not match, which tells the two apart without
  // relying on their order.
  assert.equal(drawn.wires.filter((d) => /^M [\d.]+ [\d.]+ H [\d.]+ V [\d.]+ H [\d.]+$/.test(d)).length, 1, "one bracket in the list's gutter");
  assert.ok(drawn.stacked, `every crossed word stands over the wires: ${drawn.plated.join(", ")}`);
  assert.match(drawn.cardText, /CLAUDE\.md:4/);
  assert.match(drawn.cardText, /conflicts with “Always run the whole suite” AGENTS\.md:2/);
  // The count of 2 takes in both links of the line, the one within the file and the one to
  // AGENTS.md.
  assert.equal(drawn.label, "Never run the whole suite (rule, line 4, 2 links)");
  // The assertions are done by now; the 400 ms only let the picture come to rest before it is
  // captured.
  await window.page.run("new Promise((done) => setTimeout(done, 400))");
  await writeFile(join(picturesFolder(), "pevra-harness-place-wire.png"), await window.page.capture());
});

test("Escape steps back one level at a time from a line to the face, and then lets the key go on", async () => {
  const window = await open(1200);
  // Each entry is the selected line, the selected part, the open card, the agent being looked at
  // and the key of the focused element; after an Escape it also says whether the page kept the key
  // for itself. The event has to bubble to reach handlers further up, and be cancelable for
  // preventDefault to leave a trace.
  const steps = (await window.page.run(`(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const state = () => [place.rule, place.part, place.card, place.at, document.activeElement?.dataset?.key ?? null];
    const out = [];
    document.querySelector('[data-key="agent:/home/me/p/.claude/agents/reviewer.md"]').click();
    await frame();
    document.querySelector('[data-key="face"]').click();
    await frame();
    out.push(state());
    for (let i = 0; i < 3; i++) {
      const key = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      document.activeElement.dispatchEvent(key);
      await frame();
      out.push([...state(), key.defaultPrevented]);
    }
    return out;
  })()`)) as unknown[][];
  // The first Escape closes the face's card and stays with the reviewer. The second goes back to
  // "lead" and returns the focus to the agent that was clicked. The third finds nothing left to
  // close, changes nothing and is not prevented, so something outside could still act on it.
  assert.deepEqual(steps, [
    [null, null, "face", "/home/me/p/.claude/agents/reviewer.md", "face"],
    [null, null, null, "/home/me/p/.claude/agents/reviewer.md", "face", true],
    [null, null, null, "lead", "agent:/home/me/p/.claude/agents/reviewer.md", true],
    [null, null, null, "lead", "agent:/home/me/p/.claude/agents/reviewer.md", false],
  ]);
});

test("the categories take their colours in each appearance", async () => {
  const window = await open(1200);
  // Computed colours come back as rgb() text whatever notation the stylesheet uses, so the tables
  // below are written in that form.
  const colours = () => window.page.run(`[...document.querySelectorAll('.hx-cluster')].map((one) => [one.dataset.cat, getComputedStyle(one.querySelector('.hx-head')).color])`) as Promise<[string, string][]>;
  const APPEARANCES: ["light" | "dark", Record<string, string>][] = [
    ["light", { context: "rgb(11, 135, 146)", skills: "rgb(118, 86, 189)", servers: "rgb(61, 85, 96)", permissions: "rgb(91, 116, 128)", hooks: "rgb(168, 102, 0)", agents: "rgb(46, 125, 79)" }],
    ["dark", { context: "rgb(26, 156, 166)", skills: "rgb(146, 121, 220)", servers: "rgb(214, 199, 177)", permissions: "rgb(143, 163, 172)", hooks: "rgb(196, 133, 26)", agents: "rgb(92, 191, 133)" }],
  ];
  try {
    for (const [look, want] of APPEARANCES) {
      engine.setThemeSource(look);
      await window.page.run("new Promise((done) => setTimeout(done, 100))");
      // Pairs become an object keyed by category, so the comparison does not depend on the
      // clusters' order, while a missing or additional category still fails.
      assert.deepEqual(Object.fromEntries(await colours()), want, look);
      await writeFile(join(picturesFolder(), `pevra-harness-place-${look}.png`), await window.page.capture());
    }
  } finally {
    // Put back even when an assertion fails, since the next test uses the same engine.
    engine.setThemeSource("system");
  }
});

test("opening a part glides the clusters that moved and fades its list in, unless the system asks for reduced motion", async () => {
  const window = await open(1200);
  // Closes any card and waits 400 ms so that earlier movement is not counted, then opens the part
  // and, one frame later, lists what is being animated. Targets are named by their data-key, or by
  // class name where they have none, as with the list.
  const moves = (reduce: boolean) =>
    window.page.run(`(async () => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      place.closeCard();
      await new Promise((done) => setTimeout(done, 400));
      document.querySelector('[data-key="part:CLAUDE.md"]').click();
      await frame();
      const moving = document.getAnimations().map((one) => one.effect.target.dataset.key ?? one.effect.target.className).sort();
      return moving;
    })()`) as Promise<string[]>;
  // With motion allowed, the face, the new list and at least one cluster must be moving. Which
  // clusters move depends on the layout, so none is named. With reduced motion nothing at all may
  // be animated, the list's fade included.
  const CASES: [boolean, (moving: string[]) => boolean][] = [
    [false, (moving) => moving.includes("face") && moving.includes("hx-list") && moving.some((key) => key.startsWith("cl:"))],
    [true, (moving) => moving.length === 0],
  ];
  for (const [reduce, holds] of CASES) {
    // Set before the part is opened, so the preference is already in force when the page decides
    // whether to animate.
    await (window.page as unknown as { emulateReducedMotion(reduce: boolean): Promise<void> }).emulateReducedMotion(reduce);
    const moving = await moves(reduce);
    assert.ok(holds(moving), `reduced motion ${reduce}: ${moving.join(", ")}`);
  }
});
