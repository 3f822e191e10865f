// The dashboard's head in the booted app over the real dashboard and settings services, with two
// main windows: a style chosen in one draws every part again in the other with no glide, the lock
// set in one takes every toolbar in both, and after a restart "settings.json" holds the style and
// the board is drawn in it, still locked.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { folder } from "../../fixtures/git-repos.ts";
import { until } from "../../fixtures/until.ts";

const WAIT_MS = 20_000;

const pageOf = (s: ChromiumStarted, at: number) => s.running.windows.all()[at]!.main.page as ChromiumPage;
const run = async <T>(page: ChromiumPage, script: string): Promise<T> => JSON.parse((await page.run(`JSON.stringify(${script})`)) as string) as T;

async function showDashboard(page: ChromiumPage): Promise<void> {
  page.focus();
  page.send("window:command", { command: "toggle-tasks" });
  await until(async () => run<boolean>(page, "document.querySelectorAll('.dash-board > .dash-part').length > 1 && document.querySelector('[data-part=\"head-style\"]') !== null"), "the dashboard drawn with its head", WAIT_MS);
}

async function press(page: ChromiumPage, selector: string): Promise<void> {
  const at = await run<{ x: number; y: number } | null>(page, `(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
  })()`);
  assert.ok(at !== null, `${selector} is drawn`);
  await page.click(at.x, at.y);
}

test("a style chosen in one window draws in the other at once and stays after a restart; the lock reaches both", { timeout: 180_000 }, async () => {
  const profile = folder("dash-head-app");
  mkdirSync(profile, { recursive: true });
  let s = await startOnChromium(profile);
  try {
    const { windows } = s.running;
    const first = pageOf(s, 0);
    await showDashboard(first);
    assert.equal(windows.within(windows.all()[0]!.key, () => s.running.menus.runCommand("new-window")), true);
    await until(() => windows.all().length === 2, "the second window", WAIT_MS);
    const second = pageOf(s, 1);
    await until(async () => (await second.run("document.readyState")) === "complete", "the second window's page", WAIT_MS);
    await showDashboard(second);
    // Each part's drawing in the second window is marked, so a new drawing shows.
    const marked = await run<number>(second, `(() => {
      window.dashGlides = 0;
      const faces = document.querySelectorAll('.dash-board > .dash-part:not(.dash-launcher) > .dash-face');
      for (const el of faces) el.dataset.seen = "1";
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.dash-board > .dash-part')) window.dashGlides += el.getAnimations().length;
      }).observe(document.querySelector('.dash-board'), { subtree: true, childList: true, attributes: true });
      return faces.length;
    })()`);
    assert.ok(marked > 1, "the second window draws the board's widgets");
    await press(first, "[data-part=\"head-style\"]");
    await until(async () => run<boolean>(first, "document.querySelector('.dash-style-menu') !== null"), "the style menu", WAIT_MS);
    await press(first, "[data-part=\"menu-style-sumi-night\"]");
    await until(async () => run<string>(second, "document.querySelector('.dash-page').dataset.ds").then((ds) => ds === "sumi-night"), "the style in the second window", WAIT_MS);
    const redrawn = await run<{ kept: number; glides: number; label: string }>(second, `({
      kept: document.querySelectorAll('.dash-face[data-seen]').length,
      glides: window.dashGlides,
      label: document.querySelector('[data-part="head-style"]').getAttribute('aria-label'),
    })`);
    assert.deepEqual(redrawn, { kept: 0, glides: 0, label: "Dashboard style: Sumi Night" });
    // The lock set in the first window reaches the second through the service.
    await press(first, "[data-part=\"head-more\"]");
    await until(async () => run<boolean>(first, "document.querySelector('[data-part=\"menu-lock\"]') !== null"), "the board menu", WAIT_MS);
    await press(first, "[data-part=\"menu-lock\"]");
    for (const page of [first, second]) {
      await until(async () => run<boolean>(page, "document.querySelector('.dash-page').classList.contains('dash-locked') && document.querySelectorAll('.dash-tools').length === 0"), "the lock drawn", WAIT_MS);
    }
  } finally {
    await quitOnChromium(s);
  }
  assert.equal((JSON.parse(readFileSync(join(profile, "settings.json"), "utf8")) as { dashboardStyle?: unknown }).dashboardStyle, "sumi-night");
  s = await startOnChromium(profile);
  try {
    const page = pageOf(s, 0);
    await showDashboard(page);
    assert.equal(await run<string>(page, "document.querySelector('.dash-page').dataset.ds"), "sumi-night");
    assert.equal(await run<boolean>(page, "document.querySelector('.dash-page').classList.contains('dash-locked')"), true);
    await press(page, "[data-part=\"head-more\"]");
    await until(async () => run<string>(page, "document.querySelector('[data-part=\"menu-lock\"]')?.textContent ?? ''").then((words) => words === "Unlock Layout"), "the board menu offering Unlock", WAIT_MS);
  } finally {
    await quitOnChromium(s);
  }
});
