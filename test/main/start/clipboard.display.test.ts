// One clipboard as the user sees it, in the whole app on a display with openbox and a real X
// clipboard, another app's copies and reads played by xclip: what the desktop's clipboard holds is
// what a real Ctrl+V or Shift+Insert pastes into a web page's field, into the palette and into a
// window's own field, and what a window's page reads, whoever copied it (another app, the bar's "Copy Link");
// and a password copied as Settings' Copy does is gone at its clearing time from every clipboard
// that still holds it, while another app's later copy stays.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { centre, LONG, onScreen, openPalette, pageRect, firstWindowInFront, shownOver } from "./fixtures/on-display.ts";
import { ChromiumDesktop } from "../../../src/platform/chromium/desktop.ts";
import { HeadlessSecrets } from "../../../src/platform/index.ts";
import type { ChromiumView } from "../../../src/platform/chromium/view.ts";
import type { EngineWindow } from "../../../src/platform/engine.ts";

const SCREEN = { width: 1600, height: 1000 };
/** The password's clearing time: long enough that the steps before it end first on a busy machine. */
const CLEAR_MS = 20_000;
/** The bound of the wait for the clearing. */
const CLEARING_WAIT_MS = CLEAR_MS + 60_000;
const xclipThere = spawnSync("sh", ["-c", "command -v xclip"], { encoding: "utf8" }).stdout.trim() !== "";
const missing = displayMissing(true) || (xclipThere ? false : "xclip not installed (the tests' set-up could not install it)");

let display: VirtualDisplay | null = null;
let server: Server | null = null;
let site = "";
let s: ChromiumStarted<ChromiumDesktop> | null = null;
let win: EngineWindow | null = null;
const made: string[] = [];

/** What another app reads from the display's CLIPBOARD selection; "" when it has no owner. */
function outside(): string {
  const read = spawnSync("xclip", ["-o", "-selection", "clipboard"], { env: display!.env, encoding: "utf8", timeout: 30_000 });
  return read.status === 0 ? read.stdout : "";
}

before(async () => {
  if (missing) return;
  display = await VirtualDisplay.start({ wm: true, ...SCREEN });
  server = createServer((_request, response) =>
    response.writeHead(200, { "content-type": "text/html" }).end('<!doctype html><meta charset="utf-8"><title>Form</title><body style="margin:40px"><input id="field" style="width:400px;font-size:20px">'),
  );
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  site = `http://127.0.0.1:${(server.address() as { port: number }).port}/form`;
  const profile = mkdtempSync(join(tmpdir(), "pevra-clipboard-display-"));
  made.push(profile);
  const env = display.env;
  // An unlocked keyring, so that a password is saved.
  const secrets = new HeadlessSecrets();
  secrets.turn(true);
  s = await startOnChromium(profile, {
    display: env,
    secrets,
    env: { PEVRA_CLIPBOARD_CLEAR_MS: String(CLEAR_MS) },
    desktop: (engine) => {
      const desktop = new ChromiumDesktop({ engine: () => engine, env, os: "linux" });
      desktop.join(engine);
      return desktop;
    },
  });
  // The user answers every card: the password's guard with Copy, the site's ask to read the clipboard with Allow.
  s.running.askQueue.ask = async (question) => ({ action: question.actions.some((each) => each.id === "copy") ? "copy" : "allow", remember: false });
  // The empty window's palette, which would take the keyboard from the page, is closed first.
  win = await firstWindowInFront(display, s);
});

after(async () => {
  if (s) await quitOnChromium(s);
  if (server) await new Promise((resolve) => server!.close(resolve));
  // The programs that hold the selection end with the display.
  await display?.stop();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** The form's tab in front, its page loaded: its view and the field's value. */
async function formTab(): Promise<{ view: ChromiumView; value(): Promise<string> }> {
  const started = s!;
  const tabs = started.running.services.tabs;
  let id = started.running.state.webItems().find((item) => item.url === site)?.id;
  if (!id) id = started.running.state.createWebItem(site).id;
  const itemId = id;
  await until(async () => (await tabs.contentsFor(itemId)?.run("document.getElementById('field') !== null")) === true, "the form's page", LONG);
  const contents = tabs.contentsFor(itemId)!;
  const view = started.engine.views().find((each) => each.page === contents)!;
  await until(() => view.isVisible() && view.bounds().width > 0, "the form's page in its pane", LONG);
  return { view, value: async () => String(await contents.run("document.getElementById('field').value")) };
}

/** The user clicks into the form's field and selects what it holds, so that a paste replaces it. */
async function intoField(view: ChromiumView): Promise<void> {
  const field = centre(onScreen(win!.contentBounds(), onScreen(view.bounds(), await pageRect(view, "#field"))));
  display!.click(field.x, field.y);
  await until(async () => view.isFocused() && (await view.page.run("document.activeElement?.id")) === "field", "the field with the keyboard", LONG);
  display!.key("ctrl+a");
}

/** The palette, shown with the keyboard in its field: its field's value, and Escape to close it. */
async function palette(): Promise<{ value(): Promise<string>; close(): Promise<void> }> {
  const shown = await openPalette(display!, s!, win!);
  return {
    value: async () => String(await shown.page.run("document.querySelector('input').value")),
    close: async () => {
      display!.key("Escape");
      await until(() => shownOver(s!, win!).length === 0, "the palette closed", LONG);
    },
  };
}

/** A real Ctrl+V (or the keys given), and the field then holds `expected`. */
async function pastes(where: string, value: () => Promise<string>, expected: string, keys = "ctrl+v"): Promise<void> {
  display!.key(keys);
  let seen = "";
  await until(async () => (seen = await value()) === expected, () => `${where}: the paste of ${JSON.stringify(expected)} (it holds ${JSON.stringify(seen)})`, LONG);
}

describe("the clipboard on a display", { skip: missing }, () => {
  test("what another app copied is what Ctrl+V pastes into a page's field and into the palette", async () => {
    const form = await formTab();
    await intoField(form.view);
    await display!.copyOutside("desk-7788");
    await pastes("the page's field", form.value, "desk-7788");

    await display!.copyOutside("desk-for-the-palette");
    const box = await palette();
    await pastes("the palette's field", box.value, "desk-for-the-palette");
    await box.close();

    // Another copy after the engine took one: the paste follows again.
    await intoField(form.view);
    await display!.copyOutside("desk-again");
    await pastes("a second copy of another app's", form.value, "desk-again");
  });

  test("Shift+Insert pastes what another app copied into a page's field and into the palette, as Ctrl+V does", async () => {
    const form = await formTab();
    await intoField(form.view);
    await display!.copyOutside("desk-by-shift-insert");
    await pastes("the page's field", form.value, "desk-by-shift-insert", "shift+Insert");

    await display!.copyOutside("desk-for-the-palette-by-shift-insert");
    const box = await palette();
    await pastes("the palette's field", box.value, "desk-for-the-palette-by-shift-insert", "shift+Insert");
    await box.close();
  });

  test("the bar's Copy Link reaches the desktop's clipboard and pastes into the palette and into a page", async () => {
    const form = await formTab();
    await display!.copyOutside("an older copy");
    const link = centre(onScreen(win!.contentBounds(), await pageRect(win!, ".copy-tool")));
    display!.click(link.x, link.y);
    await until(() => outside() === site, () => `the address on the desktop's clipboard (it holds ${JSON.stringify(outside())})`, LONG);

    const box = await palette();
    await pastes("the palette's field", box.value, site);
    await box.close();
    await intoField(form.view);
    await pastes("the page's field", form.value, site);
  });

  test("a window's own field pastes the desktop's clipboard, and its page's read of the clipboard (a terminal's Paste) reads it", async () => {
    await display!.copyOutside("desk-for-the-window");
    const find = centre(onScreen(win!.contentBounds(), await pageRect(win!, ".lens-field")));
    display!.click(find.x, find.y);
    await until(async () => (await win!.page.run("document.activeElement?.className")) === "lens-field", "the side bar's find field with the keyboard", LONG);
    const value = async () => String(await win!.page.run("document.querySelector('.lens-field').value"));
    await pastes("the side bar's find field", value, "desk-for-the-window");
    display!.key("Escape");

    await display!.copyOutside("desk-for-the-terminal");
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = await Promise.race([
      win!.page.run("navigator.clipboard.readText()"),
      new Promise((resolve) => (timer = setTimeout(() => resolve("no answer"), LONG))),
    ]);
    clearTimeout(timer);
    assert.equal(read, "desk-for-the-terminal");
  });

  test("a copied password is gone at its clearing time from the engine's clipboard, while another app's later copy stays on the desktop's", async () => {
    const started = s!;
    const form = await formTab();
    await intoField(form.view);
    // The page reads the engine's own clipboard in a world of its own, which follows nothing first,
    // once its site was let read it.
    assert.equal(typeof (await form.view.page.run("navigator.clipboard.readText()")), "string", "the site may read the clipboard");
    const engineHolds = async () => String(await form.view.runIsolated("navigator.clipboard.readText()"));

    const saved = (await win!.page.run(`pevra.invoke("password:save", { host: "https://login.test/in", username: "ann", password: "pw-of-ann-4242" })`)) as { id: string };
    await win!.page.run(`pevra.invoke("password:copy", { id: ${JSON.stringify(saved.id)}, what: "password" })`);
    assert.equal(outside(), "pw-of-ann-4242", "the password on the desktop's clipboard");
    assert.equal(await engineHolds(), "pw-of-ann-4242", "and on the engine's");
    await display!.copyOutside("another app's words");

    await until(async () => !(await engineHolds()).includes("pw-of-ann"), "the password gone from the engine's clipboard", CLEARING_WAIT_MS);
    assert.equal(await engineHolds(), "", "nothing of the password in the engine's clipboard");
    assert.equal(outside(), "another app's words", "the later copy stays on the desktop's");
    assert.equal(await win!.page.run("navigator.clipboard.readText()"), "another app's words", "which the window's own page reads");
    assert.equal(started.running.windows.all().length, 1);

    await intoField(form.view);
    await pastes("a paste gives the later copy", form.value, "another app's words");
    assert.equal(await form.view.page.run("navigator.clipboard.readText()"), "another app's words", "and so does a page's read");
  });
});
