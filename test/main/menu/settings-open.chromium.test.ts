// Settings opened from outside in a booted app on Chromium: each menu item that goes to a page
// opens the panel there, at its heading, and the palette's Settings row opens the panel.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bootstrap, type Running } from "../../../src/main/start/app.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { HeadlessApp } from "../../../src/platform/headless/app.ts";
import { ENGINE_FOLDER, HeadlessDesktop, HeadlessPower, HeadlessSecrets } from "../../../src/platform/index.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import { captureConsole } from "../../fixtures/console.ts";

let profile: string;
let app: HeadlessApp;
let engine: ChromiumEngine;
/**
 * Assigned in the setup hook. If booting fails it stays undefined, which is why the teardown
 * reaches it with an optional call.
 */
let running: Running;
/**
 * Replaced whenever the app sets its menu, so read it at the moment of use and do not keep a copy.
 */
let menu: readonly MenuItem[] = [];

before(async () => {
  // A fresh folder for this run, which also holds the engine's data. It is handed to the app
  // before the ready signal and before the engine starts.
  profile = mkdtempSync(join(tmpdir(), "pevra-settings-open-"));
  app = new HeadlessApp();
  app.setUserDataFolder(profile);
  app.emitReady();
  engine = await launchChromium({ launch: app.engineLaunch(), userDataDir: join(profile, ENGINE_FOLDER), os: "linux" });
  // The menu as the app sets it, so that items without keys can be pressed.
  const set = engine.setApplicationMenu.bind(engine);
  // Put in place before the app boots, so the first menu is caught too. The bound original is
  // still called, and the engine gets each menu as before.
  engine.setApplicationMenu = (template, signals) => {
    menu = template;
    set(template, signals);
  };
  await captureConsole(async () => {
    running = await bootstrap({ platform: { app, engine, desktop: new HeadlessDesktop(), secrets: new HeadlessSecrets(), power: new HeadlessPower() }, hooks: { activate: () => undefined, secondInstance: () => undefined }, env: {}, crashLog: { watchProcess: false } });
    await running.shown;
  });
});

after(async () => {
  // The order matters: the app finishes quitting while the engine still runs, then the engine
  // closes, and only then is the folder removed that holds the engine's files. The removal is
  // retried because files may be busy for a moment.
  await captureConsole(async () => {
    app.quit();
    await running?.quit.running();
  });
  await engine?.close();
  rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Polls about every 20 ms for up to 8 s. The deadline is looked at only after a failed check, so
 * the check runs at least once; a check that throws ends the wait at once, and one that never
 * settles is not cut short.
 */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = Date.now() + 8_000;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Searches depth first, each item before its submenu, and returns the first whose label matches
 * exactly, or null.
 */
function itemOf(items: readonly MenuItem[], label: string): MenuItem | null {
  for (const item of items) {
    if (item.label === label) return item;
    const found = item.submenu ? itemOf(item.submenu, label) : null;
    if (found) return found;
  }
  return null;
}

/**
 * Evaluated in the page. It gives null while the panel is missing or hidden, and a string while it
 * is open: the page's title, or "" if there is none. The waits below rely on this difference.
 */
const shown = `(() => { const view = document.querySelector(".settings-panel"); return view && !view.hidden ? document.querySelector(".st-page-title")?.textContent ?? "" : null; })()`;

test("each menu item that goes to a page opens Settings there, its heading in view; the palette's Settings row opens the panel", async () => {
  const page = running.windows.all()[0].main.page as ChromiumPage;
  await until(async () => (await page.run(`document.querySelector("#app > .app") !== null`)) === true, "the page to boot");
  // A null heading means that only the page is checked. All five sections differ, so a title left
  // from the case before cannot satisfy the next one.
  const cases: { label: string; section: string; heading: string | null }[] = [
    { label: "Import from Another Browser…", section: "General", heading: "Import from another browser" },
    { label: "Check for Updates…", section: "About", heading: "Updates" },
    { label: "Clear Browsing Data…", section: "Privacy", heading: null },
    { label: "Manage Extensions…", section: "Extensions", heading: null },
    { label: "Keyboard Shortcuts", section: "Shortcuts", heading: null },
  ];
  for (const { label, section, heading } of cases) {
    const item = itemOf(menu, label);
    assert.ok(item?.click, `${label} is in the menu`);
    assert.notEqual(item.enabled, false, `${label} is enabled`);
    // The panel is not closed between cases, so from the second on the item has to move an open
    // panel to another page.
    item.click();
    await until(async () => (await page.run(shown)) === section, `${label} opening ${section}`);
    if (heading === null) continue;
    // The heading is in view when its top lies within 2 px of 16 px below the panel's top. A
    // heading near the end of a page cannot scroll that far, so once the panel is at its end, with
    // 1 px allowed for rounding, any position inside it will do: 200 px down a 600 px panel passes
    // only then. JSON.stringify turns the heading into a quoted literal for the page's script.
    await until(
      async () =>
        (await page.run(`(() => {
          const root = document.querySelector(".settings-panel");
          const head = [...root.querySelectorAll(".st-head")].find((each) => each.querySelector("h3").textContent.trim() === ${JSON.stringify(heading)});
          if (!head) return false;
          const top = head.getBoundingClientRect().top - root.getBoundingClientRect().top;
          const end = root.scrollTop + root.clientHeight >= root.scrollHeight - 1;
          return Math.abs(top - 16) < 2 || (end && top >= 0 && top < root.clientHeight);
        })()`)) === true,
      `${heading} coming into view`,
    );
  }
  // Closed, then opened again by the palette's row.
  await page.run(`document.activeElement?.blur?.(); dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }))`);
  // The panel has to be seen closed first, or the last wait would pass on the panel opened by the
  // menu.
  await until(async () => (await page.run(shown)) === null, "Settings closing on Escape");
  const palette = running.windows.all()[0].parts!.palette!.page() as ChromiumPage;
  // Sent from the palette's own page, while the result is read in the window's main page.
  await palette.run(`pevra.invoke("palette:run", { mode: "new", action: { kind: "command", command: "settings" } })`);
  // Any title will do, since only the panel being open counts here.
  await until(async () => typeof (await page.run(shown)) === "string", "the palette's Settings row opening the panel");
});
