// The desktop's clipboard on a real X display, read and written by an outside program (xclip), as
// a terminal or another app pastes and copies.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChromiumDesktop } from "../../../src/platform/chromium/desktop.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import { desktopClipboardOf } from "../../../src/platform/node/desktop-clipboard.ts";
import { SecretClipboard } from "../../../src/main/passwords/secret-clipboard.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";

const xclipPath = spawnSync("sh", ["-c", "command -v xclip"], { encoding: "utf8" }).stdout.trim();
const xclipThere = xclipPath !== "";
const missing = displayMissing(false) || (xclipThere ? false : "xclip not installed (the tests' set-up could not install it)");

let display: VirtualDisplay | null = null;
let engine: ChromiumEngine | null = null;
let server: Server | null = null;
let webUrl = "";

/** What an outside reader finds on the display's CLIPBOARD selection; null when it has no owner. */
function outside(): string | null {
  const read = spawnSync("xclip", ["-o", "-selection", "clipboard"], { env: display!.env, encoding: "utf8", timeout: 10_000 });
  return read.status === 0 ? read.stdout : null;
}

before(async () => {
  if (missing) return;
  display = await VirtualDisplay.start({ wm: false, width: 800, height: 600 });
  server = createServer((_request, response) =>
    response.end(
      '<!doctype html><meta charset="utf-8"><p id="words">copied in a page ✓</p><input id="field">' +
        '<p id="rich">plain <b>bold</b></p><div id="editor" contenteditable="true"></div>' +
        "<script>addEventListener('paste', (e) => (window.pasted = [...e.clipboardData.types].join()), true);</script>",
    ),
  );
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  webUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
  engine = await launchChromium({ env: display.env });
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
  assert.equal(outside(), "copied by the app ✓");
  await display!.copyOutside("copied in a terminal");
  assert.equal(await desktop.readText(), "copied in a terminal");
  await desktop.clearClipboard();
  assert.equal(outside() ?? "", "");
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
    await until(() => outside() === "copied in a page ✓", () => `the page's copy on the desktop's clipboard (it holds ${JSON.stringify(outside())})`, 20_000);

    await web.run("navigator.clipboard.writeText('written by a page')");
    await until(() => outside() === "written by a page", "the page's write on the desktop's clipboard", 20_000);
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
    await until(() => outside() === "plain bold", "the page's copy on the desktop's clipboard", 20_000);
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
      assert.deepEqual([outside(), await engineOnly.readText()], ["hunter2-secret", "hunter2-secret"], name);
      await meanwhile();
      await secrets.clearNow();
      assert.deepEqual({ desktop: outside() ?? "", engine: await engineOnly.readText() }, left, name);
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
    assert.equal(outside(), "hunter2-secret");
    await secrets.clearNow();
    assert.equal(outside() ?? "", "", "the password is off the desktop's clipboard");

    await secrets.copy("second-secret");
    await display!.copyOutside("the user's own copy");
    await secrets.clearNow();
    assert.equal(outside(), "the user's own copy", "what the user copied since stays");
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

  // Under Wayland without wl-clipboard, X11's program serves through the X display.
  const bin = await mkdtemp(join(tmpdir(), "pevra-clipboard-bin-"));
  try {
    await symlink(xclipPath, join(bin, "xclip"));
    const wayland = desktopClipboardOf({ ...display!.env, WAYLAND_DISPLAY: "wayland-none", PATH: bin }, "linux")!;
    await wayland.writeText("through X11");
    assert.equal(outside(), "through X11");
    assert.equal(wayland.tool, "xclip");
  } finally {
    await rm(bin, { recursive: true, force: true });
  }
});
