// The history band in headless Chromium: each marker centred on its version's point of the step
// line inside the band, a real press on a marker taking the page to that version with its span
// shaded and the deleted skill standing as a ghost in the skills cluster; pictured.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";
import { BUILTIN_ACCENTS } from "../../../../src/shared/look/builtin-look.ts";

/**
 * Resolved against this module's own URL, so the tests find the fixture from whatever folder they
 * are started in.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/talk-page/", import.meta.url));
const STYLES = ["main.css", "lib/marks.css", "components/harness/harness-place.css", "components/harness/harness-talk.css"];

/**
 * One engine and one window serve the tests of this module in turn. The first test leaves the page
 * at now by pressing Escape and the last puts version and theme back, so a new test has to hand
 * the window on the same way.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, { folder: FIXTURE, styles: STYLES, session: "band", page: "talk.html", width: 1300, height: 900, ready: "talkReady", what: "the harness page with its history" });
});

after(async () => {
  // The optional calls matter when the launch or the page failed: the variables are still
  // undefined then, and a plain call would add a second error on top of the real one.
  await window?.close();
  await engine?.close();
});

/**
 * Runs in the page as a string and hands back plain data. The centres are measured from the band
 * graph's corner, not the viewport's, and a marker may reach 2 px over an edge and still count as
 * inside.
 */
const MARKERS = `(() => {
  const band = document.querySelector('.hx-band-graph').getBoundingClientRect();
  return [...document.querySelectorAll('.hx-marker')].map((el) => {
    const b = el.getBoundingClientRect();
    return { key: el.dataset.key, x: b.left + b.width / 2 - band.left, y: b.top + b.height / 2 - band.top, inside: b.left >= band.left - 2 && b.right <= band.right + 2 && b.top >= band.top - 2 && b.bottom <= band.bottom + 2 };
  });
})()`;

test("the markers stand on the step line inside the band, and a press travels to the version", async () => {
  const page = window.page;
  const markers = (await page.run(MARKERS)) as { key: string; x: number; y: number; inside: boolean }[];
  // Four markers for three numbered versions and now: the newest commit has no "v:3" here, it is
  // the "now" marker itself.
  assert.deepEqual(markers.map((one) => one.key), ["v:0", "v:1", "v:2", "now"]);
  for (const one of markers) assert.ok(one.inside, `${one.key} inside the band`);
  const xs = markers.map((one) => one.x);
  // The sort works on a copy, since sort changes its array in place and would otherwise compare
  // the list with itself.
  assert.deepEqual([...xs].sort((a, b) => a - b), xs, "in the order of time");
  // Each marker lies on the line: the path's point at its x is at its height.
  const onLine = (await page.run(`(() => {
    const path = document.querySelector('.hx-band-step');
    const band = document.querySelector('.hx-band-graph').getBoundingClientRect();
    const svg = document.querySelector('.hx-band-svg').getBoundingClientRect();
    const marks = [...document.querySelectorAll('.hx-marker')].map((el) => { const b = el.getBoundingClientRect(); return [b.left + b.width / 2 - svg.left, b.top + b.height / 2 - svg.top]; });
    const total = path.getTotalLength();
    return marks.map(([x, y]) => { let best = Infinity; for (let s = 0; s <= total; s += 0.5) { const p = path.getPointAtLength(s); best = Math.min(best, Math.hypot(p.x - x, p.y - y)); } return best; });
  })()`)) as number[];
  // The distance is to the nearest of the points sampled every 0.5 along the path, so sampling
  // adds at most about a quarter of a pixel to it, well under the 1.5 allowed. Path units are
  // compared with screen pixels directly, which holds as long as the svg is drawn unscaled.
  for (const [i, d] of onLine.entries()) assert.ok(d < 1.5, `${markers[i]!.key}: ${d} px off the line`);
  const first = markers[1]!;
  const graph = (await page.run(`(() => { const b = document.querySelector('.hx-band-graph').getBoundingClientRect(); return [b.left, b.top]; })()`)) as number[];
  // The marker's centre was measured from the graph's corner, so the corner's place in the
  // viewport is added back for the press.
  await page.click(graph[0]! + first.x, graph[1]! + first.y);
  const at = (await page.run(`[window.place.version, document.activeElement?.dataset.key, !!document.querySelector('.hx-band-shade'), !!document.querySelector('[data-key="cl:skills"] [data-key="ghost:.claude/skills/deploy/SKILL.md"]')]`)) as unknown[];
  // The press must set the version, keep the focus on the marker, shade the span and put the ghost
  // inside the skills cluster, not merely somewhere on the page.
  assert.deepEqual(at, [1, "v:1", true, true]);
  // Both edges are given as offsets from a marker's centre, the left from v:1 and the right from
  // v:2, so a span drawn exactly is [0, 0].
  const shade = (await page.run(`(() => { const s = document.querySelector('.hx-band-shade').getBoundingClientRect(); const m = document.querySelector('[data-key="v:1"]').getBoundingClientRect(); const n = document.querySelector('[data-key="v:2"]').getBoundingClientRect(); return [s.left - (m.left + m.width / 2), s.right - (n.left + n.width / 2)]; })()`)) as number[];
  for (const edge of shade) assert.ok(Math.abs(edge) < 1.5, `the span runs from its version to the next: ${shade}`);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const file = join(picturesFolder(), "pevra-band-version.png");
  await writeFile(file, await page.capture());
  process.stderr.write(`[band] picture at a version: ${file}\n`);
  // No comparison is on, so a single Escape leaves the version.
  await page.pressKey("Escape");
  assert.equal(await page.run("window.place.version"), null, "Escape leaves the version");
});

test("narrow, the band spans the one column and its markers stay inside it", async () => {
  // A window of its own on the shared engine, because the width is what is tested; resizing the
  // shared one would change what the last test sees.
  const narrow = await openFixturePage(engine, { folder: FIXTURE, styles: STYLES, session: "band-narrow", page: "talk.html", width: 560, height: 1400, ready: "talkReady", what: "the narrow harness page with its history" });
  try {
    const page = narrow.page;
    // The band's width is watched: it is drawn again at the width it got.
    const deadline = Date.now() + 5_000;
    // The first drawing may have another width than the band, so this asks every 50 ms until the
    // two differ by 1 px at most, and fails after five seconds rather than waiting for ever.
    while (((await page.run(`Math.abs(document.querySelector('.hx-band-graph').getBoundingClientRect().width - document.querySelector('.hx-band').getBoundingClientRect().width)`)) as number) > 1) {
      assert.ok(Date.now() < deadline, "the graph as wide as the band");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const markers = (await page.run(MARKERS)) as { key: string; inside: boolean }[];
    assert.equal(markers.length, 4);
    for (const one of markers) assert.ok(one.inside, `${one.key} inside the band`);
    const order = (await page.run(`['.hx-band', '.hx-box', '.hx-column'].map((s) => Math.round(document.querySelector(s).getBoundingClientRect().top))`)) as number[];
    assert.deepEqual([...order].sort((a, b) => a - b), order, "band, picture, then the column, top to bottom");
    const file = join(picturesFolder(), "pevra-band-narrow.png");
    await writeFile(file, await page.capture());
    process.stderr.write(`[band] picture narrow: ${file}\n`);
  } finally {
    await narrow.close();
  }
});

test("the band's line and area take the accent colour in each appearance, the shaded span the attention colour", async () => {
  const page = window.page;
  // The shaded span exists only at a version. Without this step the style lookup for it below
  // would be handed null and throw.
  await page.run(`window.place.travel(1)`);
  // Turns a hex colour into the exact text that getComputedStyle gives, spaces included: "#1a2b3c"
  // is cut at 1, 3 and 5 and becomes "rgb(26, 43, 60)".
  const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;
  // The built-in look's accent in each appearance.
  const APPEARANCES: ["light" | "dark", string][] = [
    ["light", rgb(BUILTIN_ACCENTS.sunny.mono)],
    ["dark", rgb(BUILTIN_ACCENTS.midnight.mono)],
  ];
  try {
    for (const [look, accent] of APPEARANCES) {
      engine.setThemeSource(look);
      // The wait happens in the page, giving it 100 ms to take on the new theme before the colours
      // are read.
      await page.run("new Promise((done) => setTimeout(done, 100))");
      const drawn = (await page.run(`(() => {
        const style = (s) => getComputedStyle(document.querySelector(s));
        return { step: style('.hx-band-step').stroke, area: style('.hx-band-area').fill, shade: style('.hx-band-shade').fill, ring: style('.hx-marker.ring .hx-marker-mark').borderTopColor };
      })()`)) as Record<string, string>;
      assert.equal(drawn.step, accent, look);
      assert.equal(drawn.ring, accent, look);
      // A wash needs an alpha, so a plain "rgb(" value fails. Either spelling passes, since a
      // mixed colour is reported as "color(srgb ...)".
      assert.match(drawn.area, /^color\(srgb|^rgba\(/, `${look}: the area is a thin wash: ${drawn.area}`);
      assert.notEqual(drawn.shade, "none", look);
      // Black is the initial fill in SVG, so it is what would show if the colour variable did not
      // resolve.
      assert.notEqual(drawn.shade, "rgb(0, 0, 0)", `${look}: the attention colour resolves`);
      const file = join(picturesFolder(), `pevra-band-${look}.png`);
      await writeFile(file, await page.capture());
      process.stderr.write(`[band] picture ${look}: ${file}\n`);
    }
  } finally {
    // Runs after a failed look too, so that neither the forced theme nor the version stays on in
    // the shared engine and window.
    engine.setThemeSource("system");
    await page.run(`window.place.travel(null)`);
  }
});
