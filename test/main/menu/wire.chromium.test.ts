// The application menu's keys in a booted app on Chromium: a key pressed in the main window's page
// runs its menu item and the page sees its default stopped; a key event the page makes itself runs
// nothing; while the page records a key, the key reaches the page and runs nothing. Toggle Page
// DevTools, which this engine cannot give, says so in the window. Off macOS Alt+Left and Alt+Right
// go back and forward in the tab in front, and Ctrl+[ does not.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { ARROW_KEYS_MARK } from "../../../src/shared/commands/menu-items.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bootstrap, type Running } from "../../../src/main/start/app.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { HeadlessApp } from "../../../src/platform/headless/app.ts";
import { ENGINE_FOLDER, HeadlessDesktop, HeadlessPower, HeadlessSecrets } from "../../../src/platform/index.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { serveSite } from "../../fixtures/tab-stage.ts";

const ALT = 1;
const CONTROL = 2;
const KEY_CODES: Readonly<Record<string, number>> = { ArrowLeft: 37, ArrowRight: 39, BracketLeft: 219 };

let profile: string;
let app: HeadlessApp;
let engine: ChromiumEngine;
let running: Running;

before(async () => {
  profile = mkdtempSync(join(tmpdir(), "pevra-menu-keys-"));
  app = new HeadlessApp();
  app.setUserDataFolder(profile);
  app.emitReady();
  engine = await launchChromium({ launch: app.engineLaunch(), userDataDir: join(profile, ENGINE_FOLDER), os: "linux" });
  await captureConsole(async () => {
    running = await bootstrap({ platform: { app, engine, desktop: new HeadlessDesktop(), secrets: new HeadlessSecrets(), power: new HeadlessPower() }, hooks: { activate: () => undefined, secondInstance: () => undefined }, env: {}, crashLog: { watchProcess: false } });
    await running.shown;
  });
});

after(async () => {
  await captureConsole(async () => {
    app.quit();
    await running?.quit.running();
  });
  await engine?.close();
  rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
});

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A key pressed down and let go in the page, as the user's keyboard does it. */
async function press(page: ChromiumPage, key: string, code: string, modifiers: number): Promise<void> {
  const keyCode = /^Key[A-Z]$/.test(code) ? code.charCodeAt(3) : (KEY_CODES[code] ?? 0);
  const base = { modifiers, key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
  await page.cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base });
  await page.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
}

test("a menu key pressed in the main window's page runs its item; a forged one and one pressed while the page records run nothing", async () => {
  const { state, windows } = running;
  const page = windows.all()[0].main.page as ChromiumPage;
  await until(async () => (await page.run(`document.querySelector("#app > .app") !== null`)) === true, "the page to boot");
  await page.run(`window.seen = []; addEventListener("keydown", (e) => seen.push([e.key, e.defaultPrevented]))`);
  const seen = () => page.run("seen.splice(0)");
  const spaces = () => state.listSpaces().length;
  const front = () => state.spaceShownIn(windows.all()[0].key);

  // New Space: Alt+Control+N.
  await press(page, "n", "KeyN", ALT | CONTROL);
  await until(() => spaces() === 2, "the new space");
  assert.equal(front(), state.listSpaces()[1].id);
  assert.deepEqual(await seen(), [["n", true]], "the page saw the key with its default stopped");

  // A key event of the page's own making is not the user's: nothing runs. Next Space, pressed
  // after it, shows that what the page told before it has been heard.
  await page.run(`dispatchEvent(new KeyboardEvent("keydown", { key: "n", code: "KeyN", altKey: true, ctrlKey: true, bubbles: true, cancelable: true }))`);
  await press(page, "ArrowRight", "ArrowRight", ALT | CONTROL);
  await until(() => front() === state.listSpaces()[0].id, "the next space");
  assert.equal(spaces(), 2);
  await seen();

  // While the page records a key, the key is the page's.
  await page.run(`pevra.invoke("shortcuts:recording", { on: true })`);
  await press(page, "n", "KeyN", ALT | CONTROL);
  assert.deepEqual(await seen(), [["n", false]]);
  await page.run(`pevra.invoke("shortcuts:recording", { on: false })`);
  await press(page, "ArrowRight", "ArrowRight", ALT | CONTROL);
  await until(() => front() === state.listSpaces()[1].id, "the next space again");
  assert.equal(spaces(), 2, "the key pressed while recording ran nothing");
  await press(page, "n", "KeyN", ALT | CONTROL);
  await until(() => spaces() === 3, "a new space once the recording ended");
});

test("Toggle Page DevTools with a web tab in front tells in the window's toast that this engine has no developer tools", async () => {
  const site = await serveSite({ "/": () => ["text/html", "<!doctype html><title>Plain</title><p>Plain</p>"] });
  try {
    const page = running.windows.all()[0].main.page as ChromiumPage;
    const tab = running.services.tabActions.openInNewTab(`${site.origin}/`)!;
    await until(() => running.state.webItem(tab.id)?.title === "Plain", "the tab's page");
    assert.equal(running.state.getActiveItem()?.id, tab.id, "the tab in front");
    const toast = () => page.run(`document.querySelector(".toast-words")?.textContent ?? ""`);
    await press(page, "i", "KeyI", ALT | CONTROL);
    await until(async () => (await toast()) === "Developer tools are not available in this build: they need a debugging port.", "the toast");
    assert.equal(running.services.tabs.pageView(tab.id)?.view.isDevToolsOpen(), false);
  } finally {
    await site.close();
  }
});

test("off macOS Alt+Left and Alt+Right go back and forward in the tab in front; Ctrl+[ leaves it where it is", async () => {
  const pages = ["One", "Two", "Three"];
  const site = await serveSite(Object.fromEntries(pages.map((name) => [`/${name}`, () => ["text/html", `<!doctype html><title>${name}</title><p>${name}</p>`]])));
  try {
    const page = running.windows.all()[0].main.page as ChromiumPage;
    const tab = running.services.tabActions.openInNewTab(`${site.origin}/One`)!;
    const title = () => running.state.webItem(tab.id)?.title;
    await until(() => title() === "One", "the first page");
    for (const name of pages.slice(1)) {
      await running.services.tabs.navigate(tab.id, `${site.origin}/${name}`);
      await until(() => title() === name, `the page ${name}`);
    }
    // Had Ctrl+[ gone back too, Alt+Right would end on Two.
    await press(page, "[", "BracketLeft", CONTROL);
    await press(page, "ArrowLeft", "ArrowLeft", ALT);
    await until(() => title() === "Two" && running.services.tabs.pageView(tab.id)?.view.canGoForward() === true, "back");
    await press(page, "ArrowRight", "ArrowRight", ALT);
    await until(() => title() === "Three", "forward");
    // An element that keeps Alt with an arrow (a dashboard's part moves by it) keeps them from the menu.
    const view = running.services.tabs.pageView(tab.id)!.view;
    const goBack = view.goBack.bind(view);
    let backs = 0;
    view.goBack = () => {
      backs += 1;
      goBack();
    };
    const handled = await page.run(`(() => {
      const part = document.createElement("li");
      part.id = "keeps-arrows";
      part.setAttribute(${JSON.stringify(ARROW_KEYS_MARK)}, "");
      part.tabIndex = 0;
      window.heardArrows = 0;
      part.addEventListener("keydown", (event) => { if (event.altKey && event.key === "ArrowLeft") window.heardArrows += 1; });
      document.body.append(part);
      part.focus();
      return document.activeElement === part;
    })()`);
    assert.equal(handled, true, "the marked element has the keyboard");
    await press(page, "ArrowLeft", "ArrowLeft", ALT);
    await press(page, "ArrowLeft", "ArrowLeft", ALT);
    await until(async () => (await page.run("window.heardArrows")) === 2, "the marked element hears Alt+Left twice");
    await page.run(`document.getElementById("keeps-arrows").remove()`);
    // Off the marked element Alt+Left is Back again; New Space, pressed after, shows every key before it was heard.
    await press(page, "ArrowLeft", "ArrowLeft", ALT);
    const spaces = running.state.listSpaces().length;
    await press(page, "n", "KeyN", ALT | CONTROL);
    await until(() => running.state.listSpaces().length === spaces + 1, "the new space");
    await until(() => title() === "Two", "back once");
    assert.equal(backs, 1, "only the press off the marked element went back");
  } finally {
    await site.close();
  }
});
