// The General and About pages in a booted app on Chromium, run from source: the default browser
// and the updates are the packaged app's, a Chromium profile of the test home is imported with its
// history counted, a history file with its number written plainly, and a file that is no backup
// is refused.
import { test } from "node:test";
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { bootstrap, type Running } from "../../../src/main/start/app.ts";
import { launchChromium } from "../../../src/platform/chromium/engine.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { HeadlessApp } from "../../../src/platform/headless/app.ts";
import { ENGINE_FOLDER, HeadlessDesktop, HeadlessPower, HeadlessSecrets } from "../../../src/platform/index.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { untilTurned } from "../../fixtures/until.ts";
import { chromeTime, tempDir, writeHistory } from "./fixtures/homes.ts";

const PAGES = 1234;

test("General and About in a run from source: the packaged app's rows are off, imports and a refused restore say so", async (t) => {
  const home = await tempDir("pevra-settings-home-");
  const history = join(home, ".config", "chromium", "Default", "History");
  const now = Date.now();
  await writeHistory(history, Array.from({ length: PAGES }, (_, n) => ({ url: `https://example.com/page-${n}`, title: `Page ${n}`, time: chromeTime(now - n * 60_000) })));
  const notBackup = join(home, "notes.json");
  writeFileSync(notBackup, JSON.stringify({ hello: "world" }));
  const profile = await tempDir("pevra-settings-profile-");
  t.after(() => Promise.all([home, profile].map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 10 }))));
  const app = new HeadlessApp({ os: "linux" });
  app.setUserDataFolder(profile);
  app.emitReady();
  const engine = await launchChromium({ launch: app.engineLaunch(), userDataDir: join(profile, ENGINE_FOLDER), os: "linux" });
  const desktop = new HeadlessDesktop("linux");
  let running!: Running;
  await captureConsole(async () => {
    running = await bootstrap({
      platform: { app, engine, desktop, secrets: new HeadlessSecrets(), power: new HeadlessPower() },
      hooks: { activate: () => undefined, secondInstance: () => undefined },
      env: { PEVRA_TEST_BROWSERS_HOME: home },
      crashLog: { watchProcess: false },
    });
    await running.shown;
  });
  t.after(async () => {
    await captureConsole(async () => {
      app.quit();
      await running.quit.running();
    });
    await engine.close();
  });
  const window = running.windows.all()[0];
  const page = window.main.page as ChromiumPage;
  const run = (script: string) => page.run(script);
  const said = () => run(`document.querySelector(".sidebar-left .sb-toast .toast-words")?.textContent ?? ""`);
  const press = (words: string) => run(`[...document.querySelectorAll(".st-body button")].find((b) => b.textContent.trim() === ${JSON.stringify(words)}).click()`);
  const buttonOf = (words: string) => `[...document.querySelectorAll(".st-body button")].find((b) => b.textContent.trim() === ${JSON.stringify(words)})`;
  await untilTurned(async () => (await run(`document.querySelector("#app > .app") !== null`)) === true, "the page to boot");

  window.main.send("settings:open", { section: "General", heading: "Import from another browser" });
  await untilTurned(async () => (await run(`${buttonOf("Make Pevra the default browser")}?.nextSibling?.textContent ?? ""`)) === "Needs the packaged app", "the default browser's hint");
  assert.equal(await run(`${buttonOf("Make Pevra the default browser")}.disabled`), true);
  assert.equal(await run(`[...document.querySelectorAll(".st-row")].find((r) => r.firstChild.textContent === "Boards").querySelectorAll("button").length`), 2, "the Boards row's two buttons, the board requests being live");

  // The Chromium profile of the test home, its history imported from its row.
  await untilTurned(async () => (await run(`[...document.querySelectorAll(".st-import-rows .st-label")].map((l) => l.textContent).join()`)) === "Chromium", "the Chromium row");
  await run(`[...document.querySelectorAll(".st-import-rows button")].find((b) => b.textContent.trim() === "History").click()`);
  await untilTurned(async () => (await said()) === `Imported 1,234 pages of history from Chromium`, "the history import's words");

  // Another profile's history chosen in the dialog: its new pages, the number written plainly.
  const other = join(home, "Copied", "Default", "History");
  await writeHistory(other, Array.from({ length: PAGES }, (_, n) => ({ url: `https://example.org/other-${n}`, title: `Other ${n}`, time: chromeTime(now - n * 60_000) })));
  desktop.answer(other);
  await press("History File…");
  await untilTurned(async () => (await said()) === "Imported 1234 pages from Copied", "the history file's words");

  // About: the updates are the packaged app's; a restore of a file that is no backup is refused.
  window.main.send("settings:open", { section: "About" });
  await untilTurned(async () => (await run(`document.querySelector(".st-status")?.textContent ?? ""`)) === "Updates work in the packaged, signed app only", "the updater's status");
  assert.equal(await run(`${buttonOf("Check Now")}.disabled`), true);
  desktop.answer(notBackup);
  await press("Restore…");
  await untilTurned(async () => (await said()) === "That file is not a Pevra export", "the restore's refusal");
});
