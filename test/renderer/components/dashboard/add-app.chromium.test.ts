// Add in the booted app on Chromium over the real dashboard service: the dashboard opened from the
// side bar's banner, Add opened from its head's +, a catalogue widget brought by real pointer input
// onto an empty cell and put there by the service, and ⌘Z taking it off again.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { quitOnChromium, startOnChromium } from "../../../fixtures/chromium-app.ts";
import type { ChromiumPage } from "../../../../src/platform/chromium/page.ts";

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

const WAIT_MS = 10_000;

async function until<T>(page: ChromiumPage, script: string, what: string): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await page.run(script);
    if (value !== null && value !== false && value !== undefined) return value as T;
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const middleOf = (selector: string) => `(() => {
  const el = document.querySelector(${JSON.stringify(selector)});
  if (el === null) return null;
  el.scrollIntoView({ block: "center" });
  const box = el.getBoundingClientRect();
  return box.width > 0 ? JSON.stringify({ x: box.left + box.width / 2, y: box.top + box.height / 2 }) : null;
})()`;

async function press(page: ChromiumPage, at: { x: number; y: number }, to: readonly { x: number; y: number }[] = []): Promise<void> {
  await page.input({ type: "mouseMove", x: at.x, y: at.y });
  await page.input({ type: "mouseDown", x: at.x, y: at.y, button: "left", clickCount: 1 });
  let from = at;
  for (const point of to) {
    for (let i = 1; i <= 10; i++) await page.input({ type: "mouseMove", x: from.x + ((point.x - from.x) * i) / 10, y: from.y + ((point.y - from.y) * i) / 10 });
    from = point;
  }
  await page.input({ type: "mouseUp", x: from.x, y: from.y, button: "left", clickCount: 1 });
}

const point = async (page: ChromiumPage, selector: string, what: string) => JSON.parse(await until<string>(page, middleOf(selector), what)) as { x: number; y: number };

test("a catalogue widget brought from Add onto an empty cell is put there by the service, and ⌘Z takes it off", { timeout: 120_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-dash-add-app-"));
  dirs.push(dir);
  const s = await startOnChromium(join(dir, "profile"));
  try {
    const page = s.running.windows.all()[0]!.main.page as ChromiumPage;
    await press(page, await point(page, ".dash-banner", "the dashboard's banner to show"));
    await press(page, await point(page, ".dash-top [data-part=\"head-add\"]", "the dashboard's head to show"));
    const card = await point(page, ".dash-add [data-preset=\"t-focus\"] .dash-gcard-picture", "Add to show its cards");
    const cell = JSON.parse(await page.run(`JSON.stringify((() => {
      const board = document.querySelector('.dash-board');
      const box = board.getBoundingClientRect();
      const style = getComputedStyle(board);
      const cells = [...board.querySelectorAll(':scope > .dash-part')].map((el) => el.getBoundingClientRect());
      const lowest = Math.max(...cells.map((one) => one.bottom));
      const row = parseFloat(style.getPropertyValue('--dash-uh') || style.getPropertyValue('--dash-row-unit')) * 8;
      const u = box.width / [...new Set(cells.map((one) => Math.round(one.left)))].length;
      return { x: box.left + u / 2, y: lowest + row / 2, rows: Math.round((lowest - box.top) / row) };
    })())`) as string) as { x: number; y: number; rows: number };
    const before = await page.run("document.querySelectorAll('.dash-board > .dash-part').length") as number;
    await press(page, card, [{ x: card.x + 20, y: card.y + 20 }, { x: cell.x, y: Math.min(cell.y, 700) }]);
    const title = await until<string>(page, `document.querySelectorAll('.dash-board > .dash-part').length > ${before} && [...document.querySelectorAll('.dash-board > .dash-part .dash-title')].map((el) => el.textContent).find((one) => one === "Today’s one thing")`, "the widget to be put on the board");
    assert.equal(title, "Today’s one thing");
    const landed = JSON.parse(await page.run(`JSON.stringify((() => {
      const part = [...document.querySelectorAll('.dash-board > .dash-part')].find((el) => el.querySelector('.dash-title')?.textContent === "Today’s one thing");
      const box = part.getBoundingClientRect();
      return { left: box.left, top: box.top, bottom: box.bottom };
    })())`) as string) as { left: number; top: number; bottom: number };
    assert.ok(landed.left < cell.x && landed.top <= Math.min(cell.y, 700) && landed.bottom >= Math.min(cell.y, 700), `it stands on the aimed cell: ${JSON.stringify({ landed, cell })}`);
    await page.pressKey("KeyZ", ["Control"]);
    await until(page, `document.querySelectorAll('.dash-board > .dash-part').length === ${before}`, "⌘Z to take it off");
  } finally {
    await quitOnChromium(s);
  }
});
