// Pairing T3 Code from Settings in a booted app on Chromium, against the T3 Code test peer: the
// host turned on by its switch on the Agents page, a code typed in the pairing row, and the link
// connected, its block then saying so.
import { test } from "node:test";
import assert from "node:assert/strict";
import { symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { bootstrap, type Running } from "../../../src/main/start/app.ts";
import { launchChromium } from "../../../src/platform/chromium/engine.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { HeadlessApp } from "../../../src/platform/headless/app.ts";
import { ENGINE_FOLDER, HeadlessDesktop, HeadlessPower, HeadlessSecrets } from "../../../src/platform/index.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { untilTurned } from "../../fixtures/until.ts";
import { endsFirst } from "../../fixtures/ends-first.ts";
import { peerFor, profileFor } from "./t3/kit.ts";
import { APP_VERSION } from "./t3/peer.ts";

// Both ends are watched throughout: the page through scripts run in it, and the link through its
// state in the main process. The steps depend on each other, since the pairing row appears only
// after the switch is on.
test("a code typed in the Agents page's pairing row pairs T3 Code", async (t) => {
  // The app ends before its profile's and the peer's hooks run.
  const ends = endsFirst(t);
  const peer = await peerFor(t);
  const profile = await profileFor(t);
  // The app's version is the one the peer expects of its client.
  const appFolder = await profileFor(t);
  writeFileSync(join(appFolder, "package.json"), JSON.stringify({ version: APP_VERSION }));
  // The bare app folder borrows the repository's assets by a link, so the test has to be started
  // from the repository's root.
  symlinkSync(join(process.cwd(), "assets"), join(appFolder, "assets"));
  const app = new HeadlessApp({ appFolder, os: "linux" });
  app.setUserDataFolder(profile);
  // Readiness is announced before bootstrap, with the user data folder already set.
  app.emitReady();
  const engine = await launchChromium({ launch: app.engineLaunch(), userDataDir: join(profile, ENGINE_FOLDER), os: "linux" });
  const secrets = new HeadlessSecrets();
  // Turns sealing on. The credential store refuses to write a credential it cannot seal.
  secrets.turn(true);
  // Assigned inside the callback below, which the compiler cannot follow, hence the assertion.
  let running!: Running;
  await captureConsole(async () => {
    running = await bootstrap({
      platform: { app, engine, desktop: new HeadlessDesktop(), secrets, power: new HeadlessPower() },
      hooks: { activate: () => undefined, secondInstance: () => undefined },
      env: { PEVRA_T3_HOME: peer.home, PEVRA_T3_RETRY_MS: "50" },
      crashLog: { watchProcess: false },
    });
    // Waits for the window to be shown, as the first window is taken from the list further down.
    await running.shown;
  });
  ends(async () => {
    await captureConsole(async () => {
      app.quit();
      // The app's own quit has to finish before the browser under it is closed.
      await running.quit.running();
    });
    await engine.close();
  });
  const window = running.windows.all()[0];
  const page = window.main.page as ChromiumPage;
  const run = (script: string) => page.run(script);
  await untilTurned(async () => (await run(`document.querySelector("#app > .app") !== null`)) === true, "the page to boot");
  window.main.send("settings:open", { section: "Agents" });
  await untilTurned(async () => (await run(`document.querySelector(".st-page-title")?.textContent ?? ""`)) === "Agents", "the Agents page");
  await run(`document.querySelector('[aria-label="Conversations through T3 Code"]').click()`);
  // The description is a function, so on a timeout it reports the link's state at that moment and
  // not at the start.
  await untilTurned(async () => (await run(`document.querySelector(".st-pairing-field") !== null`)) === true, () => `the pairing row: ${JSON.stringify(running.agents.hosts.t3.state())}`);
  const code = peer.issueCode();
  // JSON.stringify turns the code into a valid script literal. Setting a field's value from a
  // script raises no input event, so one is dispatched for the page to notice the text.
  await run(`(() => { const field = document.querySelector(".st-pairing-field"); field.focus(); field.value = ${JSON.stringify(code)}; field.dispatchEvent(new Event("input")); })()`);
  await run(`[...document.querySelectorAll(".st-body button")].find((b) => b.textContent === "Pair").click()`);
  // The main process is checked first and the page after it, which tells a failed pairing from a
  // page that was not updated.
  await untilTurned(() => running.agents.hosts.t3.state().kind === "connected", () => `T3 Code connected: ${JSON.stringify(running.agents.hosts.t3.state())}`);
  // The texts of all host blocks are joined with "|", and startsWith looks at the first, so T3
  // Code's block must come first on the page.
  await untilTurned(
    async () => String(await run(`[...document.querySelectorAll(".st-host-state")].map((s) => s.textContent).join("|")`)).startsWith("Connected to T3 Code"),
    "the block saying it is connected",
  );
  assert.equal(await run(`document.querySelector(".st-pairing-field")`), null, "the pairing row is gone once paired");
});
