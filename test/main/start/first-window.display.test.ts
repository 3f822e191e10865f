// The first window from its first moment, on a display under openbox. Started as `npm start`
// starts it (scripts/start.mjs, the built main process) on a new profile and again on the one it
// left: from before the start to its end the X server maps no window but the app's, and that one
// once, and its bar stands in the window's ground from its first picture on.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { ChildProcess } from "node:child_process";
import { displayMissing, near, rgbOf, VirtualDisplay } from "../../fixtures/display.ts";
import { MappedWindows, type MappedWindow } from "../../fixtures/mapped-windows.ts";
import { until } from "../../fixtures/until.ts";
import { LONG } from "./fixtures/on-display.ts";
import { windowColours } from "../../../src/shared/look/window-look.ts";
import { scratchFolders } from "../../fixtures/scratch-folders.ts";
import { npmStart } from "../../fixtures/npm-start.ts";

const SCREEN = { width: 1600, height: 1000 };
/** A new profile's window ground: its first space's, on a desktop that tells no dark. */
const GROUND = rgbOf(windowColours({ seed: null, accent: "mono", attention: "auto", destroy: "auto" }, false).background);
/** The line the start's end prints. */
const READY = "[main] ready: profile";

const folder = scratchFolders();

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
        const { child, log } = npmStart(display.env, profile);
        try {
          let shown: MappedWindow | null = null;
          watch.onMapped((window) => (shown ??= window));
          await until(() => shown !== null, () => `a window mapped (${log().slice(-1500)})`, LONG);
          const first = shown!;
          await until(() => barInGround(display, first), "the bar in the window's ground as the window first shows", LONG);
          await until(() => log().includes(READY), () => `the start's end (${log().slice(-1500)})`, LONG);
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
});
