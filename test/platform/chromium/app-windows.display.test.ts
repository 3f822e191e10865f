// The engine process of the app's windows on a virtual display: a window is a window of the
// installed app, without the engine's tab strip and address bar; a page the app did not make is
// closed as it appears; the engine's own keys pressed in a window's page reach its handlers, and
// only then is their default stopped, so the engine never acts on them.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../../../src/main/chrome-protocol.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { APP_ORIGIN } from "../../../src/platform/chromium/app-windows.ts";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";

const PAGES = fileURLToPath(new URL("./fixtures/views/", import.meta.url));
const skip = displayMissing(true);
/** The most the frame of a window of the app takes above its page: its bar alone, no tab strip or toolbar. */
const BAR_MOST = 48;

let display: VirtualDisplay | null = null;
let engine: ChromiumEngine | null = null;

before(async () => {
  if (skip) return;
  display = await VirtualDisplay.start({ wm: true, width: 1400, height: 900 });
  engine = await launchChromium({ headless: false, env: display.env });
  installChromeProtocol(engine.session("pevra-chrome"), PAGES);
  const signals = { opened: () => undefined, closed: () => undefined };
  engine.setApplicationMenu([{ label: "File", submenu: [{ label: "New Tab", accelerator: "CommandOrControl+T", click: () => ran.push("new-tab") }] }], signals);
});

after(async () => {
  await engine?.close();
  await display?.stop();
});

const ran: string[] = [];

async function open(): Promise<ChromiumWindow> {
  const window = await engine!.openWindow({
    session: engine!.session("pevra-chrome"),
    url: "pevra://app/window.html",
    bounds: { x: 40, y: 40, width: 900, height: 600 },
    show: true,
    background: "#204080",
  });
  await new Promise<void>((resolve) => window.onReadyToShow(resolve));
  return window;
}

test("a window of the app has a bar and no strip; the engine of the windows holds its pages alone and closes any other", { skip }, async () => {
  const window = await open();
  // The frame is read once the window has taken its size.
  let frame = 0;
  await until(async () => {
    frame = (await window.page.run("outerHeight - innerHeight")) as number;
    return frame > 0 && frame <= BAR_MOST;
  }, () => `a frame of the bar alone above the page (${frame} px)`);
  assert.equal(window.contentBounds().y - window.bounds().y <= BAR_MOST, true);
  await until(async () => (await engine!.shownPages()).length === 1, "the engine's blank page gone");
  assert.deepEqual(await engine!.shownPages(), [`${APP_ORIGIN}/window.html`]);
  // A window the page opens never stays.
  await window.page.run(`void open("about:blank", "_blank", "popup")`);
  await until(async () => (await engine!.shownPages()).length === 1, "the page's window closed");
  window.destroy();
});

test("the engine's own keys in a window's page reach its handlers, the menu runs its item, and the engine acts on none", { skip }, async () => {
  const window = await open();
  await window.page.run(`(() => {
    window.seen = [];
    addEventListener("keydown", (event) => {
      if (event.key === "Control") return;
      const during = event.defaultPrevented;
      setTimeout(() => window.seen.push([event.key, during, event.defaultPrevented]));
    });
  })()`);
  const [shown] = display!.windows().filter((each) => each.name.endsWith("Views window"));
  window.focus();
  display!.activate(shown.id);
  await until(async () => window.isFocused() && (await window.page.run("document.hasFocus()")) === true, "the window with the keyboard");
  // Control+T is the menu's: stopped at once and run. Control+N and Control+R are the engine's alone: seen unstopped, stopped after.
  for (const key of ["ctrl+t", "ctrl+n", "ctrl+r"]) display!.key(key);
  await until(async () => ((await window.page.run("window.seen.length")) as number) === 3, "the three presses seen");
  assert.deepEqual(await window.page.run("window.seen"), [["t", true, true], ["n", false, true], ["r", false, true]]);
  assert.deepEqual(ran, ["new-tab"]);
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.deepEqual(await engine!.shownPages(), [`${APP_ORIGIN}/window.html`], "no window or tab of the engine's, and the page not reloaded");
  assert.equal(await window.page.run("window.seen.length"), 3, "the page was not reloaded");
  window.destroy();
});

/** A start of an engine on the windows' profile given: its window's bar, and when the desktop's launcher of the install was written. */
async function startOn(dir: string): Promise<{ frame: number; launcherWritten: number }> {
  const own = await launchChromium({ headless: false, env: display!.env, windowsDir: dir });
  try {
    installChromeProtocol(own.session("pevra-chrome"), PAGES);
    const window = await own.openWindow({ session: own.session("pevra-chrome"), url: "pevra://app/window.html", bounds: { x: 40, y: 40, width: 900, height: 600 }, show: true });
    await new Promise<void>((resolve) => window.onReadyToShow(resolve));
    let frame = 0;
    await until(async () => {
      frame = (await window.page.run("outerHeight - innerHeight")) as number;
      return frame > 0;
    }, "the window's frame");
    const launchers = join(dir, "desktop", "applications");
    const launcherWritten = Math.max(...readdirSync(launchers).map((name) => statSync(join(launchers, name)).mtimeMs));
    return { frame, launcherWritten };
  } finally {
    await own.close();
  }
}

test("the app is installed once per profile: a later start opens its windows without installing, and installs again when the engine lost it", { skip }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-windows-once-"));
  // What is said of the install (closing an engine says its windows' process went).
  const errors: unknown[][] = [];
  const error = console.error;
  console.error = (...args: unknown[]) => void (/install/.test(String(args[0])) && errors.push(args));
  try {
    const first = await startOn(dir);
    assert.ok(first.frame <= BAR_MOST, `a window of the app (${first.frame} px above its page)`);
    const again = await startOn(dir);
    assert.ok(again.frame <= BAR_MOST);
    assert.equal(again.launcherWritten, first.launcherWritten, "the second start did not install");
    assert.deepEqual(errors, []);
    // The engine's profile gone, the record kept: the window's launch fails, and the app is installed anew.
    for (const name of readdirSync(dir)) if (name !== "pevra-installed.txt") rmSync(join(dir, name), { recursive: true, force: true });
    const lost = await startOn(dir);
    assert.ok(lost.frame <= BAR_MOST, `a window of the app after the install again (${lost.frame} px above its page)`);
    assert.equal(errors.length, 1);
    assert.match(String(errors[0][0]), /installed again/);
  } finally {
    console.error = error;
    rmSync(dir, { recursive: true, force: true });
  }
});
