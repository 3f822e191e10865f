// The keyboard held while a window opens, on a real display: the keys typed meanwhile wait in the
// X server and go on in order, to the window focused at the end, once the last hold is let go, at
// the bound (with a key still down, and with this thread hung), or with the hold's end.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import x11, { type XClient } from "x11";
import { XKeyboardHold } from "../../../src/platform/node/x-keyboard-hold.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";

const missing = displayMissing(false);
const WAIT_MS = 30_000;
/** A bound short enough for a test, long past the keys typed under it. */
const SHORT_BOUND_MS = 1_500;
const KEY_PRESS = 1;
const KEY_RELEASE = 2;
const INPUT_OUTPUT = 1;
const POINTER_ROOT = 1;

const displays: VirtualDisplay[] = [];
after(async () => {
  for (const display of displays) await display.stop();
});

/** A window of a client of its own, which hears the keys typed while it has the focus. */
interface KeyWindow {
  client: XClient;
  id: number;
  /** The keys heard, in order: "p" or "r" and the key's code. */
  keys: string[];
  focus(): void;
}

async function keyWindow(display: VirtualDisplay): Promise<KeyWindow> {
  const { client, root } = await new Promise<{ client: XClient; root: number }>((resolve, reject) => {
    const made = x11.createClient({ display: display.env.DISPLAY!, shm: false }, (error, shown) => (error ? reject(error) : resolve({ client: made, root: shown.screen[0]!.root })));
    made.on("error", () => undefined);
  });
  const id = client.AllocID();
  const keys: string[] = [];
  client.CreateWindow(id, root, 0, 0, 200, 200, 0, 0, INPUT_OUTPUT, 0, { eventMask: KEY_PRESS | KEY_RELEASE });
  client.on("event", (event) => {
    if (event.wid === id && (event.name === "KeyPress" || event.name === "KeyRelease")) keys.push(`${event.name === "KeyPress" ? "p" : "r"}${(event as unknown as { keycode: number }).keycode}`);
  });
  const raw = client as unknown as { MapWindow(id: number): void; SetInputFocus(id: number, revertTo: number, time: number): void };
  raw.MapWindow(id);
  const window: KeyWindow = { client, id, keys, focus: () => raw.SetInputFocus(id, POINTER_ROOT, 0) };
  window.focus();
  return window;
}

function xdotool(display: VirtualDisplay, ...args: string[]): void {
  const run = spawnSync("xdotool", args, { env: display.env, encoding: "utf8", timeout: WAIT_MS });
  assert.equal(run.status, 0, `xdotool ${args.join(" ")}: ${run.stderr}`);
}

/** The keys a window hears when the words are typed into it unheld. */
async function plainly(display: VirtualDisplay, window: KeyWindow, words: string): Promise<string[]> {
  const from = window.keys.length;
  xdotool(display, "type", "--delay", "5", words);
  await until(() => window.keys.length - from >= words.length * 2, "the words typed unheld", WAIT_MS);
  return window.keys.splice(from);
}

/** Whether another client can take the keyboard now. */
async function keyboardFree(display: VirtualDisplay): Promise<boolean> {
  const { client, root } = await new Promise<{ client: XClient; root: number }>((resolve, reject) => {
    const made = x11.createClient({ display: display.env.DISPLAY!, shm: false }, (error, shown) => (error ? reject(error) : resolve({ client: made, root: shown.screen[0]!.root })));
    made.on("error", () => undefined);
  });
  const status = await new Promise<number>((resolve) => client.GrabKeyboard(root, 0, 0, 1, 1, (_error, answer) => (resolve(answer), true)));
  client.terminate();
  return status === 0;
}

describe("the keyboard held while a window opens", { skip: missing, timeout: 180_000 }, () => {
  let display: VirtualDisplay;
  let window: KeyWindow;
  let expected: string[];

  test("keys typed while held wait and go on in order, once the last of the holds is let go", async () => {
    display = await VirtualDisplay.start({ wm: false, width: 800, height: 600 });
    displays.push(display);
    await display.keepClient();
    window = await keyWindow(display);
    expected = await plainly(display, window, "hold on");
    const hold = new XKeyboardHold(display.env.DISPLAY!);
    try {
      const first = await hold.hold();
      const second = await hold.hold();
      xdotool(display, "type", "--delay", "5", "hold");
      first();
      first();
      xdotool(display, "type", "--delay", "5", " on");
      // Still held by the second: the X server answers in order, so the window has heard all it will by now.
      assert.equal(await keyboardFree(display), false, "the keyboard free while a hold stands");
      assert.deepEqual(window.keys, [], "the keys reached the window while held");
      second();
      await until(() => window.keys.length >= expected.length, "the held keys reached the window", WAIT_MS);
      assert.deepEqual(window.keys.splice(0), expected);
      await until(() => keyboardFree(display), "the keyboard free", WAIT_MS);
    } finally {
      hold.dispose();
    }
  });

  test("the keys go to the window that has the focus when the hold ends", async () => {
    const other = await keyWindow(display);
    window.focus();
    const hold = new XKeyboardHold(display.env.DISPLAY!);
    try {
      const letGo = await hold.hold();
      xdotool(display, "type", "--delay", "5", "hold on");
      other.focus();
      letGo();
      await until(() => other.keys.length >= expected.length, "the held keys reached the window focused last", WAIT_MS);
      assert.deepEqual(other.keys.splice(0), expected);
      assert.deepEqual(window.keys, []);
    } finally {
      hold.dispose();
      other.client.terminate();
      window.focus();
    }
  });

  test("the bound lets the keyboard go with a key still down, and with this thread hung", async () => {
    window.keys.length = 0;
    const hold = new XKeyboardHold(display.env.DISPLAY!, SHORT_BOUND_MS);
    const warned = await captureConsole(async () => {
      try {
        await hold.hold();
        xdotool(display, "keydown", "shift");
        xdotool(display, "type", "--delay", "5", "hold on");
        // This thread waits, never let go, for a program that takes the keyboard as soon as it is free.
        const x11Entry = createRequire(import.meta.url).resolve("x11");
        const taker = `
          const x11 = require(${JSON.stringify(x11Entry)});
          const end = Date.now() + ${WAIT_MS};
          x11.createClient({ display: process.env.DISPLAY }, (error, shown) => {
            if (error) process.exit(2);
            const client = shown.client;
            const root = shown.screen[0].root;
            const attempt = () => client.GrabKeyboard(root, 0, 0, 1, 1, (_error, status) => {
              if (status === 0) process.exit(0);
              if (Date.now() > end) process.exit(1);
              setTimeout(attempt, 50);
              return true;
            });
            attempt();
          });`;
        const taken = spawnSync(process.execPath, ["-e", taker], { env: display.env, timeout: WAIT_MS + 5_000 });
        assert.equal(taken.status, 0, "the keyboard was not let go while this thread hung");
        await until(() => window.keys.length >= expected.length + 1, "the held keys, the key down first, reached the window", WAIT_MS);
        assert.deepEqual(window.keys.slice(1), expected);
      } finally {
        xdotool(display, "keyup", "shift");
        hold.dispose();
      }
    });
    assert.ok(warned.some((line) => line.includes(`within ${SHORT_BOUND_MS / 1000} s: those typed meanwhile go on`)), warned.join("\n"));
  });

  test("the hold's end lets the keyboard go, with the keys", async () => {
    await until(() => window.keys.at(-1) === "r50", "the key let go", WAIT_MS);
    window.keys.length = 0;
    const hold = new XKeyboardHold(display.env.DISPLAY!);
    await hold.hold();
    xdotool(display, "type", "--delay", "5", "hold on");
    hold.dispose();
    await until(() => window.keys.length >= expected.length, "the held keys reached the window", WAIT_MS);
    assert.deepEqual(window.keys.splice(0), expected);
    assert.deepEqual(await hold.hold().then((letGo) => typeof letGo), "function", "a hold after the end");
    await until(() => keyboardFree(display), "the keyboard free", WAIT_MS);
  });

  test("a display that cannot be reached holds nothing", async () => {
    const hold = new XKeyboardHold(":4999");
    const warned = await captureConsole(async () => {
      try {
        const letGo = await hold.hold();
        letGo();
      } finally {
        hold.dispose();
      }
    });
    assert.ok(warned.some((line) => line.includes("the keyboard cannot be held while a window opens")), warned.join("\n"));
  });
});
