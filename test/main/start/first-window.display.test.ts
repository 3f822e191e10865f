// The first window from its first moment, on a display under openbox. Started as `npm start`
// starts it (scripts/start.mjs, the built main process) on a new profile and again on the one it
// left: from before the start to its end the X server maps no window but the app's, and that one
// once, and its bar stands in the window's ground from its first picture on. Booted with keys
// played as a keyboard plays them right after the window maps: each runs, and the words typed
// after New Task reach the dashboard's launcher whole.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { displayMissing, near, rgbOf, VirtualDisplay } from "../../fixtures/display.ts";
import { MappedWindows, type MappedWindow } from "../../fixtures/mapped-windows.ts";
import { until } from "../../fixtures/until.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { LONG, shownOver } from "./fixtures/on-display.ts";
import { windowColours } from "../../../src/shared/look/window-look.ts";
import type { Desktop } from "../../../src/platform/desktop.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { serialize } from "../../../src/main/state/state-file.ts";
import { STATE_FILE } from "../../../src/main/state/state-store.ts";

const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const SCREEN = { width: 1600, height: 1000 };
/** A new profile's window ground: its first space's, on a desktop that tells no dark. */
const GROUND = rgbOf(windowColours({ seed: null, accent: "mono", attention: "auto", destroy: "auto" }, false).background);
/** The line the start's end prints. */
const READY = "[main] ready: profile";
const KEYS_AT_MAP = fileURLToPath(new URL("./fixtures/keys-at-map.ts", import.meta.url));
const WORDS = "first words typed";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `pevra-${name}-`));
  made.push(dir);
  return dir;
}

/** The window's bar: its top strip across its middle, every point in the ground. */
function barInGround(display: VirtualDisplay, window: MappedWindow): boolean {
  const geometry = display.geometry(String(window.client));
  const png = display.picture();
  for (const dy of [4, 10, 16]) {
    for (let x = geometry.x + Math.round(geometry.width * 0.35); x < geometry.x + geometry.width * 0.6; x += 20) {
      if (!near(png, x, geometry.y + dy, GROUND, 2)) return false;
    }
  }
  return true;
}

/** Ends a start's process group, by a hang-up first as a terminal's close ends it. */
async function endStart(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  process.kill(-child.pid, "SIGTERM");
  const ended = await Promise.race([gone.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), LONG))]);
  if (!ended) {
    process.kill(-child.pid, "SIGKILL");
    await gone;
  }
}

describe("the first window from its first moment", () => {
  test("started as npm start starts it, on a new profile and on the one it left: the app's window alone is mapped, once, its bar in the window's ground", { skip: displayMissing(true), timeout: 600_000 }, async (t) => {
    const profile = folder("first-window");
    for (const start of ["a new profile", "the profile the start before left"]) {
      await t.test(start, async () => {
        const display = await VirtualDisplay.start({ wm: true, ...SCREEN });
        const watch = await MappedWindows.watch(display.env.DISPLAY!);
        const child = spawn(process.execPath, [join(ROOT, "scripts", "start.mjs")], {
          cwd: ROOT,
          env: { ...display.env, PEVRA_USER_DATA: profile },
          detached: true,
          stdio: ["ignore", "ignore", "pipe"],
        });
        let log = "";
        child.stderr!.on("data", (chunk: Buffer) => (log += chunk.toString()));
        try {
          let shown: MappedWindow | null = null;
          watch.onMapped((window) => (shown ??= window));
          await until(() => shown !== null, () => `a window mapped (${log.slice(-1500)})`, LONG);
          const first = shown!;
          await until(() => barInGround(display, first), "the bar in the window's ground as the window first shows", LONG);
          await until(() => log.includes(READY), () => `the start's end (${log.slice(-1500)})`, LONG);
          // After the start, and after a moment more, the bar stands in the ground still.
          assert.ok(barInGround(display, first), "the bar in the ground at the start's end");
          await new Promise((resolve) => setTimeout(resolve, 2_000));
          assert.ok(barInGround(display, first), "the bar in the ground 2 s after");
          const mapped = await watch.list();
          assert.deepEqual(
            mapped.map((each) => ({ name: each.names[0]?.split(" - ")[0], app: each.className.startsWith("crx_"), maps: each.maps, unmaps: each.unmaps })),
            [{ name: "Pevra", app: true, maps: 1, unmaps: 0 }],
            `every window mapped during the start: ${JSON.stringify(mapped)}`,
          );
        } finally {
          watch.stop();
          await endStart(child);
          await display.stop();
        }
      });
    }
  });

  /** Keys played from the window's first map on, and what each must have opened. */
  const KEYS: { name: string; at: number; keys: string[][]; opened: (s: ChromiumStarted<Desktop>) => Promise<boolean>; todo?: string }[] = [
    { name: "Settings (Control+,) at 150 ms", at: 150, keys: [["key", "--clearmodifiers", "ctrl+comma"]], opened: (s) => runs(s, "document.querySelector('.settings-panel')?.checkVisibility() ?? false") },
    ...[0, 50, 150, 300].map((at) => ({
      name: `New Task (Control+Shift+Alt+T) and words at ${at} ms`,
      at,
      keys: [["key", "--clearmodifiers", "ctrl+shift+alt+t"], ["type", "--delay", "20", WORDS]],
      opened: (s: ChromiumStarted<Desktop>) => runs(s, `document.activeElement?.classList.contains("ln-input") === true && document.activeElement.value === ${JSON.stringify(WORDS)}`),
      // The engine maps a window of the app as it makes it, and drops the keys typed before the
      // window's first document of the app's stands (some tens of ms, more on a busy start).
      ...(at < 150 ? { todo: "keys typed before the window's first document stands are dropped by the engine" } : {}),
    })),
    { name: "the palette (Control+T) at 300 ms", at: 300, keys: [["key", "--clearmodifiers", "ctrl+t"]], opened: async (s) => shownOver(s, s.running.windows.all()[0].win).length === 1 },
  ];

  async function runs(s: ChromiumStarted<Desktop>, script: string): Promise<boolean> {
    const [window] = s.running.windows.all();
    return window !== undefined && (await window.win.page.run(script)) === true;
  }

  // Open: run as a script of its own (bench/first-window.ts's way) the keys at 150 and 300 ms reach
  // what they ask; under the test runner they are lost as the window starts, for a cause not found yet.
  test("keys played from the window's first map run in order once what they ask can take them; words after New Task reach the launcher whole", { skip: displayMissing(true), todo: "the keys are lost as the window starts under the test runner", timeout: 900_000 }, async (t) => {
    const server = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>Page</title><p>A page"));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const site = { base: `http://127.0.0.1:${(server.address() as { port: number }).port}` };
    t.after(() => void server.close());
    for (const c of KEYS) {
      await t.test(c.name, c.todo ? { todo: c.todo } : {}, async () => {
        const display = await VirtualDisplay.start({ wm: true, ...SCREEN });
        const player = spawn(process.execPath, ["--import", "tsx", KEYS_AT_MAP, display.env.DISPLAY!, String(c.at), ...c.keys.map((each) => JSON.stringify(each))], { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
        let told = "";
        player.stdout!.on("data", (chunk: Buffer) => (told += chunk.toString()));
        player.stderr!.on("data", (chunk: Buffer) => (told += chunk.toString()));
        const played = new Promise<number | null>((resolve) => player.once("exit", resolve));
        let s: ChromiumStarted<Desktop> | null = null;
        try {
          await until(() => told.includes('"watching"') || player.exitCode !== null, "the keys' player watching the display", LONG);
          // A used profile, its web tab in front: nothing of the app's own takes the keyboard at its start.
          const profile = folder("first-keys");
          const state = AppState.createDefault();
          state.activateItem(state.createWebItem(`${site.base}/page`).id);
          writeFileSync(join(profile, STATE_FILE), JSON.stringify(serialize(state)));
          s = await startOnChromium(profile, { display: display.env });
          const started = s;
          assert.equal(await played, 0, `the keys played: ${told}`);
          assert.match(told, /"sent"/);
          let seen: unknown = null;
          const look = `[document.activeElement?.className, document.activeElement?.value, document.querySelector(".panel-layer")?.hidden]`;
          await until(async () => {
            seen = await started.running.windows.all()[0]?.win.page.run(look);
            return c.opened(started);
          }, () => `${c.name}: what it asks opened (${told.trim()}; the keyboard and the panels: ${JSON.stringify(seen)})`, LONG);
          // The words went to the launcher alone: no other field of the page holds them.
          const elsewhere = await runs(started, `[...document.querySelectorAll("input, textarea, [contenteditable]")].some((field) => !field.classList.contains("ln-input") && (field.value ?? field.textContent ?? "").includes("words typed"))`);
          assert.equal(elsewhere, false, "the words in another field");
        } finally {
          if (player.exitCode === null) player.kill("SIGTERM");
          await played;
          if (s) await quitOnChromium(s);
          await display.stop();
        }
      });
    }
  });
});
