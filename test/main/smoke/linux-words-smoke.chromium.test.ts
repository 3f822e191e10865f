// Off macOS no view of the booted app draws macOS's own words: the window with a web tab, each of
// its panels and drawers, the palette's rows and every Settings page are read in their text, their
// tips and their icons. The smoke run pictures the first-run sheet (its host tiles, and the line
// under one whose site was opened) and the card-save card in this system's words.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { keepPicture, runSmokeProcess } from "../../fixtures/smoke-run.ts";
import { serveSite, type Site } from "../../fixtures/tab-stage.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { refusedMacWords } from "../../fixtures/linux-words.ts";
import { until } from "../../fixtures/until.ts";
import { SETTINGS_EVENT, sendWindowCommand } from "../../../src/main/menu/wire.ts";
import { SECTIONS } from "../../../src/renderer/components/page-parts/sections.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { DEFAULT_TERMINAL_SETTINGS } from "../../../src/shared/ipc/constants.ts";

const made: string[] = [];
let site: Site | null = null;
after(async () => {
  await site?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `pevra-${name}-`));
  made.push(dir);
  return dir;
}

const picture = (out: string, name: string) => PNG.sync.read(readFileSync(keepPicture(out, name, "linux-words")));

test("the first-run sheet and the card-save card in the smoke run's pictures", { skip: process.platform === "darwin", timeout: 180_000 }, async () => {
  const sheetOut = join(folder("first-run-smoke"), "run");
  const sheet = await runSmokeProcess(folder("first-run-profile"), sheetOut, [
    { wait: 4_000 }, { capture: "first-run" }, { click: '[data-part="host:orca"]' }, { wait: 800 }, { capture: "first-run-get" },
  ], { PEVRA_ONBOARDING: "1" });
  assert.equal(sheet.code, 0, sheet.stderr);
  assert.doesNotMatch(sheet.stderr, /nothing to click/);
  for (const name of ["first-run", "first-run-get"]) assert.ok(picture(sheetOut, name).width > 0, name);

  site = await serveSite({ "/page": () => ["text/html", "<!doctype html><title>Checkout</title><h1>Checkout</h1>"] });
  const cardOut = join(folder("card-smoke"), "run");
  const card = await runSmokeProcess(folder("card-profile"), cardOut, [
    { open: `${site.origin}/page` }, { wait: 3_000 }, { capture: "card-page" }, { question: "card" }, { wait: 1_200 }, { capture: "card-save" },
  ]);
  assert.equal(card.code, 0, card.stderr);
  const [before, asked] = [picture(cardOut, "card-page"), picture(cardOut, "card-save")];
  let changed = 0;
  for (let at = 0; at < before.data.length; at += 4) if (Math.abs(before.data[at]! - asked.data[at]!) > 24) changed++;
  assert.ok(changed > 2_000, `the card stands beside the address (${changed} pixels changed)`);
});

/** The panels and drawers of the window, each opened by its command and closed by it again. */
const VIEW_COMMANDS = ["toggle-history", "toggle-bookmarks", "toggle-agents", "toggle-wall", "toggle-tasks", "show-downloads", "toggle-projects"] as const;
/** Words typed in the palette, whose rows hold commands of every kind. */
const PALETTE_WORDS = ["Reader", "New Task", "Review", "Tab", "Show", "Settings", "Password"] as const;
/** Time for a view to draw after its command. */
const DRAW_MS = 600;
/**
 * What a page draws: the lines of its text, the tips, names, placeholders and alternatives of what
 * is seen, and macOS's command sign where an icon draws it.
 */
const DRAWN = `(() => {
  const seen = (el) => el.checkVisibility ? el.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true }) : true;
  const out = (document.body.innerText ?? "").split("\\n").map((line) => line.trim()).filter(Boolean);
  for (const el of document.querySelectorAll("[title], [aria-label], [placeholder], [alt]")) {
    if (!seen(el)) continue;
    for (const name of ["title", "aria-label", "placeholder", "alt"]) {
      const value = el.getAttribute(name);
      if (value) out.push(value);
    }
  }
  for (const svg of document.querySelectorAll('svg[data-icon="command"]')) if (seen(svg)) out.push("⌘ (the icon of a " + (svg.parentElement?.className || "part") + ")");
  return out;
})()`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test("no view of the window, no row of its palette and no Settings page draws macOS's own words off macOS", { skip: process.platform === "darwin", timeout: 240_000 }, async () => {
  const local = await serveSite({ "/": () => ["text/html", "<!doctype html><title>Plain page</title><p>Plain</p>"] });
  const profile = folder("linux-views");
  // Its terminal is a plain shell, so no tmux server outlives the test.
  writeFileSync(join(profile, "settings.json"), JSON.stringify({ version: 9, terminal: { ...DEFAULT_TERMINAL_SETTINGS, persistSessions: false } }));
  const started = await startOnChromium(profile, { os: "linux" });
  try {
    const { running } = started;
    const window = running.windows.all()[0];
    const page = window.main.page as ChromiumPage;
    await until(async () => (await page.run(`document.querySelector("#app > .app") !== null`)) === true, "the page to boot", 30_000);
    const tab = running.services.tabActions.openInNewTab(`${local.origin}/`)!;
    await until(() => running.state.webItem(tab.id)?.title === "Plain page", "the web tab's page", 30_000);
    const found: (readonly [string, string])[] = [];
    const read = async (place: string, from: ChromiumPage = page) => {
      for (const words of (await from.run(DRAWN)) as string[]) found.push([place, words]);
    };
    await pause(DRAW_MS);
    await read("the window with a web tab");
    // The web tab's menu, drawn as a page of its own.
    await page.run(`(() => { const row = document.querySelector('[data-item-id="${tab.id}"]'); const r = row.getBoundingClientRect(); row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2, clientX: r.left + 8, clientY: r.top + 8 })); })()`);
    await until(() => started.engine.shownMenu() !== null, "the tab's menu");
    await pause(DRAW_MS);
    const menu = started.engine.shownMenu()!;
    await read("the tab's menu", menu.page as ChromiumPage);
    await (menu.page as ChromiumPage).pressKey("Escape").catch(() => undefined);
    await until(() => started.engine.shownMenu() === null, "the tab's menu closing");
    for (const command of VIEW_COMMANDS) {
      sendWindowCommand(window, command);
      await pause(DRAW_MS);
      await read(command);
      sendWindowCommand(window, command);
      await pause(DRAW_MS / 3);
    }
    for (const section of SECTIONS) {
      window.main.send(SETTINGS_EVENT, { section });
      await until(async () => (await page.run(`document.querySelector(".st-page-title")?.textContent`)) === section, `Settings at ${section}`);
      await pause(DRAW_MS / 2);
      await read(`Settings › ${section}`);
    }
    await page.run(`document.activeElement?.blur?.(); dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }))`);
    // A terminal, a board and the New Project page in front, each in turn.
    for (const command of ["new-terminal", "new-board"]) {
      const before = running.state.getActiveItem()?.id;
      assert.equal(running.menus.runCommand(command), true, command);
      await until(() => running.state.getActiveItem()?.id !== before, `${command}'s tab in front`, 30_000);
      await pause(DRAW_MS * 2);
      await read(command);
    }
    sendWindowCommand(window, "new-project");
    await pause(DRAW_MS * 2);
    await read("new-project");
    const overlay = window.parts!.palette!;
    await overlay.opened;
    const palette = overlay.page() as ChromiumPage;
    for (const words of PALETTE_WORDS) {
      await until(
        () => {
          if (!overlay.showing("new")) running.windows.within(window.key, () => running.palette.showPalette("new"));
          return overlay.showing("new");
        },
        "the palette shown",
        30_000,
      );
      await palette.run("(() => { const field = document.querySelector('.palette .field'); field.focus(); field.select(); })()");
      await palette.insertText(words);
      await until(async () => Number(await palette.run("document.querySelectorAll('.palette .option').length")) > 0, `the palette's rows for “${words}”`);
      await pause(DRAW_MS / 2);
      await read(`the palette › ${words}`, palette);
    }
    assert.ok(found.length > 500, `the views' words are read (${found.length})`);
    assert.ok(found.some(([, words]) => words === "Reader View"), "the palette's command rows are read");
    assert.ok(found.some(([place, words]) => place === "the tab's menu" && words === "Open in Default Browser"), "the tab's menu is read");
    assert.deepEqual(refusedMacWords(found), [], "macOS's words drawn off macOS");
  } finally {
    await quitOnChromium(started);
    await local.close();
  }
});
