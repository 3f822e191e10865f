// Where the X desktop's focus stands, on a real display: with openbox, the active window of the
// app's processes, another app's, or none; without a window manager nothing is known.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import x11, { type XClient } from "x11";
import { focusOf, XActiveWindow, type DesktopFocus } from "../../../src/platform/node/x-active-window.ts";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";

const missing = displayMissing(true);
/** The app's process, and another's, as the windows' `_NET_WM_PID` name them. */
const OURS = 4242;
const THEIRS = 5151;
const WAIT_MS = 30_000;
const CARDINAL = 6;
const STRING = 31;
const WM_NAME = 39;
const INPUT_OUTPUT = 1;

const displays: VirtualDisplay[] = [];
after(async () => {
  for (const display of displays) await display.stop();
});

/** A client of the display that shows a named window owned by `pid`, or by no process it tells. */
async function windowOf(display: VirtualDisplay, name: string, pid: number | null): Promise<XClient> {
  const made = await new Promise<{ client: XClient; root: number }>((resolve, reject) => {
    const client = x11.createClient({ display: display.env.DISPLAY!, shm: false }, (error, shown) => (error ? reject(error) : resolve({ client, root: shown.screen[0]!.root })));
    client.on("error", () => undefined);
  });
  const { client, root } = made;
  const pidAtom = await new Promise<number>((resolve) => client.InternAtom(false, "_NET_WM_PID", (_error, atom) => (resolve(atom), true)));
  const id = client.AllocID();
  client.CreateWindow(id, root, 10, 10, 200, 100, 0, 0, INPUT_OUTPUT, 0, {});
  client.ChangeProperty(0, id, WM_NAME, STRING, 8, Buffer.from(name));
  if (pid !== null) client.ChangeProperty(0, id, pidAtom, CARDINAL, 32, [pid]);
  (client as unknown as { MapWindow(id: number): void }).MapWindow(id);
  return client;
}

test("what the active window and its owner's process say", () => {
  const ours = new Set([OURS]);
  const cases: { name: string; active: number | null; pid: number | null; focus: DesktopFocus }[] = [
    { name: "a window of ours", active: 7, pid: OURS, focus: "ours" },
    { name: "another process's", active: 7, pid: THEIRS, focus: "elsewhere" },
    { name: "a window that names no process", active: 7, pid: null, focus: "elsewhere" },
    { name: "no window active", active: 0, pid: null, focus: "elsewhere" },
    { name: "no active window told", active: null, pid: null, focus: "unknown" },
  ];
  for (const c of cases) assert.equal(focusOf(c.active, c.pid, ours), c.focus, c.name);
});

test("with a window manager the focus follows the active window, each change heard once; a display that ends leaves it unknown", { skip: missing, timeout: 120_000 }, async () => {
  const display = await VirtualDisplay.start({ wm: true, width: 800, height: 600 });
  displays.push(display);
  await display.keepClient();
  const clients = [await windowOf(display, "ours-window", OURS), await windowOf(display, "their-window", THEIRS), await windowOf(display, "nameless-window", null)];
  await until(() => ["ours-window", "their-window", "nameless-window"].every((name) => display.windows().some((each) => each.name === name)), "the three windows shown", WAIT_MS);
  const idOf = (name: string) => display.windows().find((each) => each.name === name)!.id;
  const follow = new XActiveWindow(display.env.DISPLAY!, new Set([OURS]));
  try {
    await follow.start();
    const heard: DesktopFocus[] = [];
    follow.onChange((focus) => heard.push(focus));
    let was = follow.focus;
    const changes: DesktopFocus[] = [];
    for (const [name, focus] of [["ours-window", "ours"], ["their-window", "elsewhere"], ["ours-window", "ours"], ["nameless-window", "elsewhere"]] as const) {
      display.activate(idOf(name));
      await until(() => follow.focus === focus, `${focus} once ${name} is active (${follow.focus})`, WAIT_MS);
      if (focus !== was) changes.push(focus);
      was = focus;
    }
    assert.deepEqual(heard, changes, "each change told once");
    for (const client of clients) client.terminate();
    displays.splice(displays.indexOf(display), 1);
    await display.stop();
    await until(() => follow.focus === "unknown", "the focus unknown once the display ended", WAIT_MS);
  } finally {
    follow.dispose();
    for (const client of clients) client.terminate();
  }
});

test("without a window manager nothing is known of the desktop's focus", { skip: displayMissing(false), timeout: 60_000 }, async () => {
  const display = await VirtualDisplay.start({ wm: false, width: 400, height: 300 });
  displays.push(display);
  const follow = new XActiveWindow(display.env.DISPLAY!, new Set([OURS]));
  try {
    await follow.start();
    assert.equal(follow.focus, "unknown");
  } finally {
    follow.dispose();
  }
});
