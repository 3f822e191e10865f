// The History tab in headless Chromium over a fixture team: the threads' curve points from the
// measured rows, the dashed part of a lane with uncommitted files, the committing bead stepping
// every 120 ms and still under reduced motion, and pictures of the head and of an open row.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { sha } from "./fixtures/team.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/threads-page/", import.meta.url));
const PICTURES = { head: join(picturesFolder(), "pevra-review-head.png"), history: join(picturesFolder(), "pevra-review-history.png") };
const col = (c: number) => 18 + 20 * c;

let engine: ChromiumEngine;
let window: ChromiumWindow;
const run = (script: string) => window.page.run(script);

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "components/tasks/review/review.css"], session: "commit-threads", page: "threads.html", width: 480, height: 760, ready: "threadsReady", what: "the commit threads page" });
});

after(async () => {
  await window?.close();
  await engine?.close();
});

/** The numbers of a path's d, in order. */
const numbers = (d: string) => (d.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
const near = (actual: number[], expected: number[], what: string) => {
  assert.equal(actual.length, expected.length, `${what}: ${actual} against ${expected}`);
  actual.forEach((value, i) => assert.ok(Math.abs(value - expected[i]) < 0.02, `${what} point ${i}: ${value} against ${expected[i]}`));
};

test("the head and the tabs, in a picture", async () => {
  await run("threadsTest.show('changes')");
  const words = (await run("[document.querySelector('.review-meta').textContent, document.querySelector('.review-sync').textContent, [...document.querySelectorAll('.review-tab')].map((t) => t.textContent)]")) as [string, string, string[]];
  assert.deepEqual(words, ["Claude Code · shop", "pevra/fix-login-1a2b3c from mainPush", ["Changes1", "History4"]]);
  await writeFile(PICTURES.head, await window.page.capture());
});

test("each thread's curve points come from the measured rows; the dashed part runs from the newest commit to the local row", async () => {
  await run("threadsTest.show('history')");
  const y = (await run("threadsTest.rows()")) as Record<string, number>;
  const paths = (await run("threadsTest.paths()")) as { task: string; d: string; dashed: boolean; width: string }[];
  const of = (task: string) => paths.filter((path) => path.task === task);
  // The lead: straight from its fork row up to its topmost row.
  near(numbers(of("lead")[0].d), [col(0), y["fork:lead"], col(0), y[`commit:${sha(6)}`]], "lead");
  assert.equal(of("lead")[0].width, "2.2");
  // The merged child bends out of the lead and back into it at the merge commit.
  const s1 = y["fork:kid1"];
  const m = y[`commit:${sha(5)}`];
  near(numbers(of("kid1")[0].d), [col(0), s1 + 10, col(0), s1, col(1), s1 + 5, col(1), s1 - 5, col(1), m + 12, col(1), m + 5, col(0), m + 10, col(0), m], "kid1");
  assert.equal(of("kid1")[0].width, "1.8");
  // The child with uncommitted files: solid up to its newest commit, dashed from there to the local row.
  const s2 = y["fork:kid2"];
  const [solid, dashed] = of("kid2");
  near(numbers(solid.d), [col(0), s2 + 10, col(0), s2, col(2), s2 + 5, col(2), s2 - 5, col(2), y[`commit:${sha(7)}`]], "kid2 solid");
  assert.equal(solid.dashed, false);
  near(numbers(dashed.d), [col(2), y[`commit:${sha(7)}`], col(2), y["committing:kid2"]], "kid2 dashed");
  assert.equal(dashed.dashed, true);
  assert.ok(y["committing:kid2"] < y["local:kid2"] && y["local:kid2"] < y[`commit:${sha(7)}`]);
});

test("the committing bead's cells step every 120 ms, and stay still with reduced motion", async () => {
  const lit: number[] = [];
  const start = Date.now();
  while (Date.now() - start < 960) {
    const cells = (await run("threadsTest.lit()")) as boolean[];
    assert.equal(cells.filter(Boolean).length <= 1, true, "one cell lit at a time");
    const at = cells.indexOf(true);
    if (at !== -1 && lit.at(-1) !== at) lit.push(at);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  assert.ok(lit.length >= 5, `the lit cell moved: ${lit}`);
  for (let i = 1; i < lit.length; i++) assert.equal(lit[i], (lit[i - 1] + 1) % 8, `the cells go round in order: ${lit}`);
  await window.page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-reduced-motion", value: "reduce" }] });
  const first = (await run("threadsTest.lit()")) as boolean[];
  await new Promise((resolve) => setTimeout(resolve, 300));
  const later = (await run("threadsTest.lit()")) as boolean[];
  assert.deepEqual(first, later);
  assert.deepEqual(first, [false, true, false, false, false, false, false, false], "the second cell stays lit");
  await window.page.cdp.send("Emulation.setEmulatedMedia", { features: [] });
});

test("an open row with its facts, ringed at the middle of its line, the threads still on the measured rows below it; in a picture", async () => {
  await run(`threadsTest.open("commit:${sha(8)}")`);
  const text = (await run("document.querySelector('.ct-details').textContent")) as string;
  assert.ok(text.includes("10 files +75 \u221245"), text);
  assert.ok(text.includes("and 2 more"), text);
  const rings = (await run("[...document.querySelectorAll('.ct-ring')].map((ring) => [Number(ring.getAttribute('cx')), Number(ring.getAttribute('cy'))])")) as number[][];
  // The middles of the lines as the layout gives them in whole pixels: the open row's details have a height of a part of a pixel.
  const y = (await run("Object.fromEntries([...document.querySelectorAll('.ct-row')].map((row) => [row.dataset.key, row.firstElementChild.offsetTop + row.firstElementChild.offsetHeight / 2]))")) as Record<string, number>;
  assert.equal(rings.length, 1);
  near(rings[0], [col(2), y[`commit:${sha(8)}`]], "ring");
  const lead = ((await run("threadsTest.paths()")) as { task: string; d: string }[]).find((path) => path.task === "lead")!;
  near(numbers(lead.d), [col(0), y["fork:lead"], col(0), y[`commit:${sha(6)}`]], "lead");
  assert.ok(y["fork:lead"] > y[`commit:${sha(8)}`], "the lead's fork row stands below the open row");
  await writeFile(PICTURES.history, await window.page.capture());
});
