// The dashboard page in headless Chromium: an unplaced board placed once at the columns its width
// holds, parts drawn where their places say without overlapping, a key move at once, a size by the
// pointer gliding, and a glide begun mid-glide starting where the part is seen.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/page/", import.meta.url));
const STYLES = ["marks.css", "main.css", "agenda-faces.css", "dashboard.css", "dash-page.css", "dash-head.css"];

let engine: ChromiumEngine;
const windows: ChromiumWindow[] = [];

before(async () => {
  engine = await launchChromium();
});

after(async () => {
  await engine?.close();
});

async function open(width: number): Promise<ChromiumWindow> {
  const window = await openFixturePage(engine, {
    folder: FIXTURE, styles: STYLES, session: `pevra-dash-page-${width}`, page: "dashboard.html",
    width, height: 900, ready: "dashReady", what: "the dashboard page to draw",
  });
  windows.push(window);
  return window;
}

const json = async <T>(window: ChromiumWindow, script: string): Promise<T> => JSON.parse((await window.page.run(`JSON.stringify(${script})`)) as string) as T;
const frames = (window: ChromiumWindow) => window.page.run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");

interface Box { id: string; left: number; top: number; width: number; height: number }
const boxes = (window: ChromiumWindow) => json<Box[]>(window, `[...document.querySelectorAll('.dash-board > .dash-part')].map((el) => {
  const box = el.getBoundingClientRect();
  return { id: el.dataset.widget, left: box.left, top: box.top, width: box.width, height: box.height };
})`);

async function picture(window: ChromiumWindow, name: string): Promise<void> {
  const png = await window.page.capture();
  const path = join(tmpdir(), `pevra-dash-page-${name}.png`);
  await writeFile(path, png);
  process.stderr.write(`[dashboard page] picture of ${name}: ${path}\n`);
}

test("an unplaced board is placed once at the columns the width holds, its parts apart", async () => {
  for (const [width, columns] of [[1000, 4], [1600, 6]] as const) {
    const window = await open(width);
    await frames(window);
    const asks = await json<unknown[]>(window, "window.dashTest.sent.filter((one) => one.channel === 'dashboard:place').map((one) => one.payload)");
    assert.deepEqual(asks, [{ columns }], `${width} px`);
    await window.page.run("window.dashTest.page.render(window.dashTest.placed())");
    await frames(window);
    const drawn = await boxes(window);
    assert.equal(drawn.length, 5);
    assert.equal(new Set(drawn.map((box) => Math.round(box.top))).size < drawn.length, true, `parts share rows at ${width} px`);
    for (const a of drawn) {
      assert.ok(a.width > 100 && a.height > 100, `${a.id} has room at ${width} px`);
      for (const b of drawn) {
        if (a === b) continue;
        const apart = a.left + a.width <= b.left + 0.5 || b.left + b.width <= a.left + 0.5 || a.top + a.height <= b.top + 0.5 || b.top + b.height <= a.top + 0.5;
        assert.ok(apart, `${a.id} and ${b.id} overlap at ${width} px`);
      }
    }
    await picture(window, `${width}`);
  }
});

test("a key move lands at once; a size pressed glides; a glide begun mid-glide starts where the part is seen", async () => {
  const window = windows[0] ?? await open(1000);
  await window.page.run("window.dashTest.page.render(window.dashTest.placed())");
  await frames(window);
  await window.page.run(`(() => { const el = document.querySelector('[data-widget="w-mem"]'); el.focus(); el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', altKey: true, bubbles: true, cancelable: true })); })()`);
  assert.equal(await json<number>(window, "document.querySelector('[data-widget=\"w-mem\"]').getAnimations().length"), 0, "a key move does not glide");
  const glides = await json<number>(window, `(() => {
    document.querySelector('[data-widget="w-prs"] [data-part="tool-size-W"]').click();
    return document.querySelectorAll('.dash-part').length && [...document.querySelectorAll('.dash-part')].flatMap((el) => el.getAnimations()).filter((one) => one.id === 'dash-glide').length;
  })()`);
  assert.ok(glides > 0, "a pressed size glides the parts that move");
  const jump = JSON.parse(await window.page.run(`new Promise((done) => setTimeout(() => {
    const el = [...document.querySelectorAll('.dash-part')].find((part) => part.getAnimations().some((one) => one.id === 'dash-glide'));
    const seen = el.getBoundingClientRect().top;
    document.querySelector('[data-widget="w-prs"] [data-part="tool-size-L"]').click();
    const start = el.getBoundingClientRect().top;
    done(JSON.stringify({ seen, start, gliding: el.getAnimations().some((one) => one.id === 'dash-glide') }));
  }, 100))`) as string) as { seen: number; start: number; gliding: boolean };
  assert.ok(jump.gliding, "the part caught mid-glide glides on");
  assert.ok(Math.abs(jump.seen - jump.start) < 2, `the second glide starts where the part was seen (${jump.seen} → ${jump.start})`);
  await picture(window, "glided");
});

test("a part moved in one window is drawn moved in a second with no motion, and a view after a pointer press glides", async () => {
  const first = windows[0] ?? await open(1000);
  const second = await openFixturePage(engine, {
    folder: FIXTURE, styles: STYLES, session: "pevra-dash-page-second", page: "dashboard.html",
    width: 1000, height: 900, ready: "dashReady", what: "the second dashboard page to draw",
  });
  for (const window of [first, second]) await window.page.run("window.dashTest.page.render(window.dashTest.placed())");
  await frames(second);
  await first.page.run(`(() => { const el = document.querySelector('[data-widget="w-net"]'); el.focus(); el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', altKey: true, bubbles: true, cancelable: true })); })()`);
  const moved = await first.page.run("JSON.stringify(window.dashTest.page.view)") as string;
  const before = await json<string>(second, "document.querySelector('[data-widget=\"w-net\"]').style.getPropertyValue('--y')");
  await second.page.run(`window.dashTest.page.render(${moved})`);
  const after = await json<{ y: string; glides: number }>(second, `({
    y: document.querySelector('[data-widget="w-net"]').style.getPropertyValue('--y'),
    glides: [...document.querySelectorAll('.dash-part')].flatMap((el) => el.getAnimations()).length,
  })`);
  assert.notEqual(after.y, before, "the part is drawn moved");
  assert.equal(after.glides, 0, "with no motion");
  const glides = await json<number>(second, `(() => {
    const page = window.dashTest.page;
    page.glideNext = true;
    const view = JSON.parse(${JSON.stringify(moved)});
    view.board.grid.spots["w-net"] = { col: 0, row: 0 };
    view.board.grid.spots["launcher"] = { col: 0, row: 3 };
    page.render(view);
    return [...document.querySelectorAll('.dash-part')].flatMap((el) => el.getAnimations()).filter((one) => one.id === 'dash-glide').length;
  })()`);
  assert.ok(glides > 0, "the view after a pointer press glides");
});
