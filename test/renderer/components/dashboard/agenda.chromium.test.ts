// The agenda widgets on the page in headless Chromium: a box that changes size leaves a kept face
// to fit itself while another list is drawn again; the calendar back's "Auto" names the view its
// box gives at each size; the Morning Paper's lead over an agenda face stays within two lines.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/agenda/", import.meta.url));
const STYLES = ["lib/marks.css", "main.css", "components/dashboard/agenda-faces/agenda-faces.css", "components/dashboard/dashboard.css", "components/dashboard/dash-page.css", "components/dashboard/dash-head.css"];
/**
 * The keys are the `data-view` values a calendar face carries, and the words are what the Auto tip
 * says for them.
 */
const VIEW_WORDS: Readonly<Record<string, string>> = { next: "what comes next", agenda: "the agenda", day: "the day", week: "the week" };

/**
 * One engine and one page serve all the tests here, so each test renders the view it needs and
 * puts back what it changed.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE, styles: STYLES, session: "pevra-dash-agenda", page: "agenda.html",
    width: 1200, height: 1400, ready: "agendaReady", what: "the agenda widgets to draw",
  });
});

after(async () => {
  // If the launch failed, `engine` is still undefined; the optional call keeps this hook from
  // hiding that failure behind its own.
  await engine?.close();
});

const run = (script: string) => window.page.run(script);
/**
 * Two animation frames let a layout pass and its size observers run, and the 30 ms after them
 * leave room for work those start. Reading sooner could see the page before it has settled.
 */
const frames = () => run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 30))))");
const show = async (script: string) => {
  await run(`window.agendaTest.page.render(window.agendaTest.${script})`);
  await frames();
};

test("a part whose box changes leaves a kept face to fit itself, and draws another list again", async () => {
  await show("viewOf()");
  // `redrawn` says whether the resize replaces the widget's head element. The to-do and calendar
  // widgets must keep theirs, since their face fits itself; the plain list is built anew.
  const cases: { id: string; redrawn: boolean }[] = [
    { id: "w-todos", redrawn: false },
    { id: "w-cal", redrawn: false },
    { id: "w-prs", redrawn: true },
  ];
  for (const one of cases) {
    const part = `document.querySelector('[data-widget="${one.id}"]')`;
    // The elements are held on the page's `window` because the later checks compare identity,
    // which has to happen inside the page.
    await run(`window.headSeen = ${part}.querySelector('.dash-head'); window.faceSeen = ${part}.querySelector('[data-keep="face"]')`);
    await run(`${part}.style.height = (${part}.clientHeight - 40) + "px"`);
    await frames();
    assert.equal(await run(`${part}.querySelector('.dash-head') !== window.headSeen`), one.redrawn, one.id);
    if (!one.redrawn) assert.equal(await run(`${part}.querySelector('[data-keep="face"]') === window.faceSeen`), true, `${one.id}: the same face`);
    // Clearing the inline height returns the part to its styled size before the next widget is
    // measured.
    await run(`${part}.style.height = ""`);
    await frames();
  }
});

test("the calendar back's Auto tip names the view the face's box gives now, at each size", async () => {
  const seen: string[] = [];
  for (const size of ["M", "L", "W", "XL"]) {
    await show(`viewOf({ cal: "${size}" })`);
    await run("window.agendaTest.page.turn('w-cal', true)");
    await frames();
    const got = (await run(`(() => {
      const part = document.querySelector('[data-widget="w-cal"]');
      return { tip: part.querySelector('[data-part="show-auto"]').title, view: part.querySelector('[data-keep="face"]').dataset.view };
    })()`)) as { tip: string; view: string };
    // The expected words come from the view the face really drew, so tip and face are checked
    // against each other and not against a fixed size table.
    assert.equal(got.tip, `By the widget’s size: now ${VIEW_WORDS[got.view]}`, size);
    seen.push(got.view);
    await run("window.agendaTest.page.turn(null, true)");
  }
  // Without this the loop would also pass if every size gave the same view.
  assert.ok(new Set(seen).size > 1, `the sizes give more than one view: ${seen.join(", ")}`);
});

test("in the Morning Paper the lead over a to-do or calendar face stays within two lines", async () => {
  await show(`viewOf({ todos: "M", cal: "M" })`);
  await run("window.agendaTest.page.setStyle('morning-paper')");
  await frames();
  const cases: { id: string; lines: number }[] = [
    { id: "w-todos", lines: 1 },
    { id: "w-cal", lines: 2 },
  ];
  for (const { id, lines } of cases) {
    // Height divided by line height gives the number of lines: 48 px at a 24 px line height is 2.
    // `parseFloat` drops the unit.
    const lead = (await run(`(() => {
      const el = document.querySelector('[data-widget="${id}"] .dl-lead');
      if (el === null) return null;
      return { lines: el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight), text: el.textContent };
    })()`)) as { lines: number; text: string } | null;
    assert.ok(lead !== null, `${id} has a lead`);
    // The 0.05 allows for fractional pixels, while a real extra line would be off by a whole 1.
    assert.ok(Math.abs(lead.lines - lines) < 0.05, `${id}: ${lead.lines} lines of “${lead.text}”, not ${lines}`);
  }
  const path = join(picturesFolder(), "pevra-dash-agenda-morning-paper.png");
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[agenda] picture of the Morning Paper: ${path}\n`);
  // The page is shared, so the style is set back once the picture is taken.
  await run("window.agendaTest.page.setStyle('quiet-desk')");
});
