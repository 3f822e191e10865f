// The engine process of the app's windows on a virtual display: a window is a window of the
// installed app, without the engine's tab strip and address bar; a page the app did not make is
// closed as it appears; the engine's own keys pressed in a window's page reach its handlers, and
// only then is their default stopped, so the engine never acts on them; a secret typed into a
// window's page is never offered to the engine's password manager, on a start through the driver
// or one started ahead.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import childProcess, { execFile, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { launchChromium, QUIET_ARGS, type ChromiumEngine, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { APP_MANIFEST_ID, APP_ORIGIN, AppWindows, PREFERENCES_FILE } from "../../../src/platform/chromium/app-windows.ts";
import { findChromium } from "../../../src/platform/chromium/find.ts";
import { displayMissing, near, pixel, rgbOf, VirtualDisplay } from "../../fixtures/display.ts";
import { descendantsOf } from "../../fixtures/processes.ts";
import { MappedWindows } from "../../fixtures/mapped-windows.ts";
import { until } from "../../fixtures/until.ts";

const PAGES = fileURLToPath(new URL("./fixtures/views/", import.meta.url));
const skip = displayMissing(true);
/** The most the frame of a window of the app takes above its page: its bar alone, no tab strip or toolbar. */
const BAR_MOST = 48;
/** The ground of the windows' test page. */
const GROUND = rgbOf("#204080");
/** How long a window is watched for an offer to keep a secret once it was sent: the engine made its offer within a second. */
const OFFER_WATCH_MS = 4_000;
/**
 * Where a window's bar shows the button left of its menu's (the overlay's toggle), which the
 * engine's key takes while it offers to keep a password: from and to, in pixels left of the
 * page's right edge. The origin the engine shows for a few seconds as a window opens stays left of it.
 */
const KEY_SLOT = { from: 186, to: 146 };
/** A pixel of a button's ink stands out from the bar's ground by at least this, its channels summed. */
const INK_OVER_GROUND = 400;
/** The key in the slot changes more of its ink than this (the toggle's and the key's marks differ by some forty pixels). */
const KEY_CHANGED_LEAST = 10;
const WAIT_MS = 30_000;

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
/** A window left standing by one case for the next. */
let standing: ChromiumWindow | null = null;

async function open(on: ChromiumEngine = engine!): Promise<ChromiumWindow> {
  const window = await on.openWindow({
    session: on.session("pevra-chrome"),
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
  // The engine of the windows ends with its last window: this one stays until the next stands.
  standing = window;
});

test("the engine's own keys in a window's page reach its handlers, the menu runs its item, and the engine acts on none", { skip }, async () => {
  const window = await open();
  standing?.destroy();
  await until(async () => (await engine!.shownPages()).length === 1, "the first window closed");
  await window.page.run(`(() => {
    window.seen = [];
    addEventListener("keydown", (event) => {
      if (event.key === "Control") return;
      const during = event.defaultPrevented;
      setTimeout(() => window.seen.push([event.key, during, event.defaultPrevented]));
    });
  })()`);
  let shown: ReturnType<VirtualDisplay["windows"]>[number] | undefined;
  await until(() => (([shown] = display!.windows().filter((each) => each.name.endsWith("Views window"))), shown !== undefined), "the window named on the display");
  window.focus();
  display!.activate(shown!.id);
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

test("the install writes no launcher, and is kept only while the engine still holds it from the same manifest and icon; a close leaves none of its processes", { skip }, async () => {
  const profile = await mkdtemp(join(tmpdir(), "pevra-windows-profile-"));
  const note = join(profile, "pevra-installed");
  const STARTS: { name: string; before?: () => Promise<void>; installed: "new" | "kept" }[] = [
    { name: "a new profile", installed: "new" },
    { name: "the same profile again", installed: "kept" },
    {
      name: "a profile whose engine files were lost, its note left",
      before: async () => {
        const key = await readFile(note, "utf8");
        await rm(profile, { recursive: true, force: true, maxRetries: 5 });
        await mkdir(profile);
        await writeFile(note, key);
      },
      installed: "new",
    },
    { name: "a profile noting another manifest", before: () => writeFile(note, "another"), installed: "new" },
    {
      // The engine's window menu offers "Uninstall Pevra…": the next start installs it again.
      name: "a profile whose app the engine uninstalled, its note left",
      before: async () => {
        const windows = await launch();
        try {
          await windows.open("#204080");
          await windows.cdp.send("PWA.uninstall", { manifestId: APP_MANIFEST_ID });
        } finally {
          await windows.close();
        }
      },
      installed: "new",
    },
  ];
  const launch = () => AppWindows.launch({ executablePath: findChromium()!, args: [...QUIET_ARGS, "--no-sandbox"], chromiumSandbox: false, env: display!.env, dir: profile });
  try {
    for (const start of STARTS) {
      await start.before?.();
      const windows = await launch();
      try {
        assert.equal(windows.installed, null, `${start.name}: installing while the app starts`);
        const { page } = await windows.open("#204080");
        assert.equal(windows.installed, start.installed, start.name);
        let frame = 0;
        await until(async () => {
          frame = (await page.evaluate("outerHeight - innerHeight")) as number;
          return frame > 0 && frame <= BAR_MOST;
        }, () => `${start.name}: a window of the app, its bar alone above the page (${frame} px)`);
      } finally {
        await windows.close();
      }
      // Ended, not left to linger: no process of the profile's engine is still running.
      const left = descendantsOf().filter((each) => each.command.includes(`--user-data-dir=${profile}`));
      assert.deepEqual(left, [], `${start.name}: the engine's processes once it was closed`);
    }
    assert.deepEqual(await readdir(join(profile, "desktop")).catch(() => []), []);
    const ran = await promisify(execFile)(join(profile, "launcher-scripts", "xdg-icon-resource"), ["install", "--size", "32", "icon.png", "name"]);
    assert.deepEqual([ran.stdout, ran.stderr], ["", ""]);
  } finally {
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  }
});

test("the windows' engine starts one GPU process, without the driver's WebGL fallback that has it fail its start", { skip }, async () => {
  const profile = await mkdtemp(join(tmpdir(), "pevra-windows-gpu-"));
  // The GPU processes of this profile's engine seen while it starts, every few milliseconds.
  const gpus = new Set<number>();
  const look = () => {
    const all = descendantsOf();
    const engines = all.filter((each) => each.command.includes(`--user-data-dir=${profile}`) && !each.command.includes("--type="));
    // The GPU process is started by the engine's zygote: everything under the engine counts.
    const under = new Set(engines.map((each) => each.pid));
    for (const each of all) {
      if (!under.has(each.ppid)) continue;
      under.add(each.pid);
      if (each.command.includes("--type=gpu-process")) gpus.add(each.pid);
    }
    return engines;
  };
  const watch = setInterval(look, 5);
  try {
    const windows = await AppWindows.launch({ executablePath: findChromium()!, args: [...QUIET_ARGS, "--no-sandbox"], chromiumSandbox: false, env: display!.env, dir: profile });
    try {
      const { page } = await windows.open("#204080");
      await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
      const engines = look();
      assert.equal(engines.length, 1);
      assert.equal(engines[0].command.includes("--enable-unsafe-swiftshader"), false);
      assert.equal(gpus.size, 1, `the GPU processes started: ${gpus.size}`);
    } finally {
      await windows.close();
    }
  } finally {
    clearInterval(watch);
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  }
});

test("the engine shows no window of its own: a window asked for while the app installs opens once it is installed, on its ground, the one window mapped, once", { skip }, async () => {
  const profile = await mkdtemp(join(tmpdir(), "pevra-windows-installing-"));
  const watch = await MappedWindows.watch(display!.env.DISPLAY!);
  const windows = await AppWindows.launch({ executablePath: findChromium()!, args: [...QUIET_ARGS, "--no-sandbox"], chromiumSandbox: false, env: display!.env, dir: profile });
  try {
    let installedAt = 0;
    const installed = windows.whenInstalled().then(() => (installedAt = Date.now()));
    const { page } = await windows.open("#204080");
    await installed;
    assert.equal(windows.installed, "new");
    const began = (await page.evaluate("performance.timeOrigin")) as number;
    assert.ok(began >= installedAt, `the window's page began ${Math.round(installedAt - began)} ms before the install was done`);
    let frame = 0;
    await until(async () => {
      frame = (await page.evaluate("outerHeight - innerHeight")) as number;
      return frame > 0 && frame <= BAR_MOST;
    }, () => `a window of the app, its bar alone above the page (${frame} px)`);
    assert.deepEqual(await windows.pageAddresses(), [page.url()], "the window's page alone");
    const mapped = await watch.list();
    assert.deepEqual(
      mapped.map((each) => ({ name: each.names[0], maps: each.maps, unmaps: each.unmaps })),
      [{ name: "Pevra", maps: 1, unmaps: 0 }],
      `the windows mapped: ${JSON.stringify(mapped)}`,
    );
    assert.match(mapped[0].className, /^crx_/, "a window of the installed app");
  } finally {
    watch.stop();
    await windows.close();
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  }
});

test("an install that fails while the app starts fails the window asked for, with the install's failure", { skip }, async () => {
  const windows = await AppWindows.launch({ executablePath: findChromium()!, args: [...QUIET_ARGS, "--no-sandbox"], chromiumSandbox: false, env: display!.env, dir: null });
  try {
    // The engine goes before its install is done.
    await windows.browser.close();
    await assert.rejects(windows.open("#204080"), /could not be installed/);
    assert.equal(windows.installed, null);
  } finally {
    await windows.close();
  }
});

/** Whether every pixel of the window's page on the screen is the page's ground: no bubble of the engine's over it. */
function pageBare(window: ChromiumWindow): boolean {
  const picture = display!.picture();
  const box = window.contentBounds();
  for (let y = box.y + 2; y < box.y + box.height - 2; y += 4) {
    for (let x = box.x + 2; x < box.x + box.width - 2; x += 4) if (!near(picture, x, y, GROUND)) return false;
  }
  return true;
}

/** Which pixels of the key's slot in the window's bar are a button's ink, told from the bar's ground (its commonest colour there). */
function keySlot(window: ChromiumWindow): boolean[] {
  const picture = display!.picture();
  const box = window.contentBounds();
  const right = box.x + box.width;
  const sums: number[] = [];
  for (let y = window.bounds().y + 2; y < box.y - 2; y++) {
    for (let x = right - KEY_SLOT.from; x < right - KEY_SLOT.to; x++) sums.push(pixel(picture, x, y).reduce((sum, each) => sum + each, 0));
  }
  const counts = new Map<number, number>();
  for (const sum of sums) counts.set(sum, (counts.get(sum) ?? 0) + 1);
  const ground = [...counts.entries()].reduce((most, each) => (each[1] > most[1] ? each : most))[0];
  return sums.map((sum) => sum - ground >= INK_OVER_GROUND);
}

/** How many pixels of ink two readings of the key's slot differ in. */
const slotChanges = (a: readonly boolean[], b: readonly boolean[]) => a.filter((inked, i) => inked !== b[i]).length;

/** Waits, at most `ms`, for the window's page to be drawn on the screen with nothing but its ground; false when it never was. */
async function drawnBare(window: ChromiumWindow, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!pageBare(window)) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

/**
 * Types a secret into a password field of the window's page and sends it as the app's pages do
 * (the field goes once its request is answered), then watches the window: whether the engine
 * offered to keep it, with its key in the window's bar or a bubble over the page. The watch starts
 * once the page is drawn without its form (a busy machine draws late), and one never drawn so is
 * covered by what the engine drew.
 */
async function offeredToKeep(window: ChromiumWindow, secret: string): Promise<boolean> {
  await window.page.run(`(() => {
    document.body.innerHTML = '<form id="pair"><input id="code" type="password" autocomplete="off" style="width:300px;height:30px"><button>Pair</button></form>';
    const form = document.getElementById("pair");
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      fetch(location.href).then(() => form.remove());
    });
  })()`);
  let shown: ReturnType<VirtualDisplay["windows"]>[number] | undefined;
  await until(() => (([shown] = display!.windows().filter((each) => each.name.endsWith("Views window"))), shown !== undefined), "the window named on the display", WAIT_MS);
  window.focus();
  display!.activate(shown!.id);
  display!.parkPointer();
  await until(async () => (await window.page.run(`document.getElementById("code").focus(), document.activeElement?.id === "code" && document.hasFocus()`)) === true, "the field with the keyboard", WAIT_MS);
  await until(() => !pageBare(window), "the field drawn on the screen", WAIT_MS);
  // The button in the key's slot, drawn and standing still.
  let slot: boolean[] = [];
  await until(() => {
    const last = slot;
    slot = keySlot(window);
    return slot.some(Boolean) && slotChanges(slot, last) === 0;
  }, "the window's bar drawn with its buttons", WAIT_MS);
  display!.type(secret);
  await until(async () => ((await window.page.run(`document.getElementById("code").value.length`)) as number) === secret.length, "the secret typed", WAIT_MS);
  display!.key("Return");
  await until(async () => (await window.page.run(`document.getElementById("pair") === null`)) === true, "the form gone once its request was answered", WAIT_MS);
  if (!(await drawnBare(window, WAIT_MS))) return true;
  const end = Date.now() + OFFER_WATCH_MS;
  while (Date.now() < end) {
    if (!pageBare(window) || slotChanges(keySlot(window), slot) > KEY_CHANGED_LEAST) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/** The setting of the engine's password manager, as the engine's own list of what it holds shows it. */
async function passwordManagerSetting(window: ChromiumWindow): Promise<unknown> {
  await window.page.load("chrome://prefs-internals/");
  const held = JSON.parse(String(await window.page.run("document.body.innerText"))) as Record<string, { value?: unknown } | undefined>;
  return held.credentials_enable_service?.value;
}

test("a secret typed into a window's page is never offered to the engine's password manager, through the driver or started ahead", { skip }, async (t) => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-windows-secrets-"));
  t.after(() => rm(dir, { recursive: true, force: true, maxRetries: 10 }));
  const options = {
    headless: false,
    env: display!.env,
    userDataDir: join(dir, "engine"),
    commandsFile: join(dir, "engine-commands.json"),
    windowsDir: join(dir, "engine-windows"),
  };
  const preferences = join(options.windowsDir, PREFERENCES_FILE);
  // How each start's windows' engine was spawned: by the driver, or ahead of it.
  const system = childProcess.spawn;
  const windowsSpawns: string[] = [];
  childProcess.spawn = function (this: unknown, ...call: unknown[]) {
    const args = call[1];
    if (Array.isArray(args) && args.includes(`--user-data-dir=${options.windowsDir}`)) {
      windowsSpawns.push(new Error().stack?.includes("SpawnAhead.start") ? "ahead" : "driver");
    }
    return (system as (...args: unknown[]) => ChildProcess).apply(this, call);
  } as typeof childProcess.spawn;
  t.after(() => void (childProcess.spawn = system));

  const STARTS = [
    { name: "a start through the driver", spawned: ["driver"] },
    { name: "a start ahead of the driver, from a profile whose engine kept its password manager on", spawned: ["ahead"] },
  ];
  for (const [i, start] of STARTS.entries()) {
    await t.test(start.name, async () => {
      if (i > 0) {
        // As an earlier build left it: the engine's own settings, its password manager on.
        const kept = JSON.parse(await readFile(preferences, "utf8")) as Record<string, unknown>;
        await writeFile(preferences, JSON.stringify({ ...kept, credentials_enable_service: true }));
      }
      const own = await launchChromium(options);
      const spawned = windowsSpawns.splice(0);
      try {
        installChromeProtocol(own.session("pevra-chrome"), PAGES);
        const window = await open(own);
        assert.equal(await offeredToKeep(window, "483920"), false, "the engine offered to keep the secret");
        assert.equal(await passwordManagerSetting(window), false, "the engine's password manager is off");
        window.destroy();
      } finally {
        await own.close();
      }
      assert.deepEqual(spawned, start.spawned);
      // The engine wrote its settings back as it ended, the password manager still off.
      const kept = JSON.parse(await readFile(preferences, "utf8")) as Record<string, unknown>;
      assert.equal(kept.credentials_enable_service, false);
      assert.ok(Object.keys(kept).length > 1, "the settings as the engine wrote them");
      if (i === 0) await until(async () => (await readFile(options.commandsFile, "utf8").catch(() => "")).includes(options.windowsDir), "the command lines kept", WAIT_MS);
    });
  }
});
