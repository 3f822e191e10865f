// Every sign drawn in headless Chromium: a picture of the page for a person, the marks' masks and
// backgrounds, balls in step, the motions under reduced motion and the sea's water and planet.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/signs/", import.meta.url));
export const PICTURE = join(picturesFolder(), "pevra-signs.png");

let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css"],
    session: "pevra-signs",
    page: "signs.html",
    width: 900,
    height: 1000,
    ready: "signsReady",
    what: "the page of signs to draw",
  });
});

after(async () => {
  await engine?.close();
});

test("the page of every sign is captured as a picture", async () => {
  const png = await window.page.capture();
  assert.ok(png.byteLength > 10_000);
  await writeFile(PICTURE, png);
  process.stderr.write(`[signs] picture of every sign: ${PICTURE}\n`);
});

test("an ink mark is a mask, a colour mark a background", async () => {
  const marks = (await window.page.run("signs.marks()")) as { id: string; mask: string; background: string }[];
  const ink = new Set(["openai", "opencode", "cursor", "copilot", "amp", "grok"]);
  assert.equal(marks.length, 10);
  for (const mark of marks) {
    const masked = mark.mask.startsWith("url(");
    const ground = mark.background.startsWith("url(");
    assert.deepEqual([masked, ground], ink.has(mark.id) ? [true, false] : [false, true], mark.id);
  }
});

test("two balls of one key drawn 500 ms apart stand at one phase, even on a busy page, and still pause", async () => {
  const pause = (ms = 500) => new Promise((resolve) => setTimeout(resolve, ms));
  await window.page.run("signs.drawBall('same', 150)");
  await pause();
  await window.page.run("signs.drawBall('same')");
  const [a, b] = (await window.page.run("signs.phases()")) as number[];
  assert.ok(a >= 0 && b >= 0, "both bands run");
  const apart = Math.abs(a - b);
  assert.ok(Math.min(apart, 1 - apart) < 0.01, `phases ${a} and ${b}`);
  await window.page.run("signs.away(true)");
  await pause(150);
  const held = (await window.page.run("signs.phases()")) as number[];
  await pause();
  assert.deepEqual(await window.page.run("signs.phases()"), held);
  await window.page.run("signs.away(false)");
});

test("the sea's water takes the seven steps, the horizon at least 0.3, two planet rows under it", async () => {
  const water = (await window.page.run("signs.water()")) as { above: number; horizonMin: number; levels: number[] };
  assert.equal(water.above, 0);
  assert.ok(water.horizonMin >= Math.round(0.3 * 255), String(water.horizonMin));
  const steps = [0, 1, 2, 3, 4, 5, 6].map((n) => Math.round((n / 6) * 255));
  assert.ok(water.levels.every((level) => steps.includes(level)), water.levels.join(","));
  assert.ok(water.levels.length > 2);
  assert.deepEqual(await window.page.run("signs.sunkenRows()"), [true, false, true, false]);
});

test("the sea is drawn from 40 px, once for close requests and not again for the same key", async () => {
  const kept = await window.page.run("signs.seaKeeping()");
  assert.deepEqual(kept, { small: 0, grown: 1, twice: 1, same: 0, look: (kept as { look: string }).look, stopped: 0 });
  assert.ok(["dark", "light"].includes((kept as { look: string }).look));
});

test("the highlight stays over a hidden target and jumps to the next shown one; kept orders and first drawings do not glide", async () => {
  assert.deepEqual(await window.page.run("signs.indicator()"), {
    hiddenKept: "translate(0px, 0px)",
    hiddenMarked: true,
    placed: "translate(0px, 20px)",
    markedAfter: false,
    height: "24px",
    none: "0/0px",
  });
  // A first drawing reads no row's box: each read would lay the list out before its first frame.
  assert.deepEqual(await window.page.run("signs.quietFlips()"), { kept: 0, first: 0, firstReads: 0 });
});

test("a jump of the highlight to where it stands writes nothing, unless a glide there may still be under way", async () => {
  const writes = (await window.page.run("signs.indicatorWrites()")) as Record<string, string[] | string>;
  assert.deepEqual(writes.again, [], "a jump to where the last jump left it");
  assert.ok(writes.glide.length > 0, "a glide to another row is written");
  assert.ok((writes.jumpOverGlide as string[]).some((style) => style.includes("transition: none")), "a jump over a glide cuts its transition");
  assert.deepEqual(writes.jumpAgain, [], "a second jump to the same place");
  assert.equal(writes.transform, "translate(0px, 20px)");
});

test("the terminal's look: the fixed grounds without side bar or scheme, the side bar's when opaque, a clear ground under glass", async () => {
  const looks = [];
  for (const value of ["dark", "light"]) {
    await window.page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value }] });
    looks.push(await window.page.run("signs.terminalLooks()"));
  }
  const [dark, light] = looks as Record<string, { ground: string; pane: string; alpha: number; background: string }>[];
  assert.deepEqual([dark.bare.ground, dark.bare.alpha, dark.bare.pane], ["#001b25", 1, "rgba(0, 27, 37, 1)"]);
  assert.equal(light.bare.ground, "#ffffff");
  assert.deepEqual([dark.opaque.ground, dark.opaque.background, dark.opaque.alpha], ["#20262a", "#20262a", 1]);
  assert.equal(dark.translucent.ground, "#001b25", "a translucent side bar is no base");
  assert.ok(dark.glass.alpha < 1);
  assert.match(dark.glass.background, /^rgba\(\d+, \d+, \d+, 0\)$/);
  assert.match(dark.glass.pane, new RegExp(`^rgba\\(32, 38, 42, ${dark.glass.alpha}\\)$`));
});

test("rows glide by their distance in page units at any zoom of the page, a new one enters; neither far below the window", async () => {
  for (const zoom of [1, 2]) {
    assert.deepEqual(await window.page.run(`signs.flipDistances(${zoom})`), {
      glides: ["translateY(20px)", "translateY(-10px)", "translateY(-10px)"],
      entered: 1,
      far: 0,
    }, `at zoom ${zoom}`);
  }
});

test("under reduced motion flipTo does nothing and enter fades over 100 ms", async () => {
  assert.ok(((await window.page.run("signs.flipRows()")) as number) > 0, "rows glide without reduced motion");
  await window.page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-reduced-motion", value: "reduce" }] });
  const reduced = (await window.page.run("signs.reducedMotion()")) as { flips: number; enter: { duration: unknown; delay: unknown }[] };
  assert.equal(reduced.flips, 0);
  assert.deepEqual(reduced.enter, [{ duration: 100, delay: 0 }]);
});
