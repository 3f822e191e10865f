// The terminal host over a played emulator component: attaching and replaying a session's
// scrollback (its bells, clipboard writes and the component's own answers kept in), the ended
// bar, held pastes, the discipline of sizes and the working-folder reports.
import { afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import {
  ATTACH_FAILED,
  NO_SESSION,
  TerminalHost,
  folderOf,
  type Emulator,
  type MadeEmulator,
  type TerminalHostDeps,
} from "../../../../src/renderer/components/terminal/terminal.ts";
import type { TerminalSlot } from "../../../../src/renderer/components/terminal/window-view.ts";
import { fakeMain, pageWindow, settle, type FakeMain } from "../../fixtures/small-page.ts";
import { FakeTerm } from "../../fixtures/fake-term.ts";

/**
 * A new window is made for each test and closed after it. The helpers below read this variable
 * when they are called, so build rigs, slots and boxes inside a test: an element kept from an
 * earlier one belongs to a closed window.
 */
let page: ReturnType<typeof pageWindow>;
beforeEach(() => {
  page = pageWindow();
});
afterEach(() => {
  page.window.close();
});

/**
 * The arrays are filled by the host's callbacks in call order, so a test can compare whole lists.
 * `fits` holds the index in `terms` of the terminal that was fitted, and `closed` holds pairs of
 * item id and pane id.
 */
interface Rig {
  host: TerminalHost;
  main: FakeMain;
  terms: FakeTerm[];
  fits: number[];
  bells: string[];
  closed: [string, string][];
  clipboard: string[];
  parking: HTMLElement;
}

/** Each fit sizes the component at one column per 10 px and one row per 20 px of its box. */
function rig(auto: Record<string, (payload: unknown) => unknown> = {}, extra: Partial<TerminalHostDeps> = {}): Rig {
  // Channels named in `auto` are answered without the test's help. A request on another channel
  // waits in `main.asked` until the test answers or refuses it, which is how the tests control
  // what happens before an attach is answered.
  const main = fakeMain(auto);
  const terms: FakeTerm[] = [];
  const fits: number[] = [];
  const bells: string[] = [];
  const closed: [string, string][] = [];
  const clipboard: string[] = [];
  const parking = page.document.createElement("div");
  page.root.append(parking);
  const host = new TerminalHost({
    api: main.api,
    parking,
    make: (): MadeEmulator => {
      const term = new FakeTerm();
      terms.push(term);
      const index = terms.length - 1;
      return {
        term: term as unknown as Emulator,
        fit: {
          fit: () => {
            fits.push(index);
            // The instance is looked up at fit time, since the host has not yet stored it while
            // `make` is running. A fit of a terminal that is mounted nowhere throws here, so such
            // a fit fails its test loudly. A box of 800 by 480 px gives 80 columns and 24 rows.
            const el = [...host.instances.values()].find((instance) => instance.term === (term as unknown as Emulator))!;
            const box = el.mountedIn!.getBoundingClientRect();
            term.resize(Math.floor(box.width / 10), Math.floor(box.height / 20));
          },
        },
      };
    },
    onClose: (itemId, paneId) => void closed.push([itemId, paneId]),
    onTitle: () => undefined,
    onError: () => undefined,
    onFind: () => undefined,
    onBell: (sessionId) => void bells.push(sessionId),
    writeClipboard: async (text) => void clipboard.push(text),
    // Frames run at once here, so output is written within the call that brought it. Tests about
    // the order of frames pass their own `frame` in `extra`, which is spread last and therefore
    // wins over this one.
    frame: (run) => {
      run();
      return 1;
    },
    cancelFrame: () => undefined,
    stageDrag: () => false,
    ...extra,
  });
  return { host, main, terms, fits, bells, closed, clipboard, parking };
}

/**
 * The key is what the places map, the focus argument and `host.instances` go by: `t1|s1` with a
 * session, `t1|-p1` for pane p1 without one. The pane id is not in a session's key, so `slot("s1",
 * "p2")` is still found under `t1|s1`.
 */
const slot = (sessionId: string, paneId = "t1", itemId = "t1"): TerminalSlot => ({
  key: sessionId ? `${itemId}|${sessionId}` : `${itemId}|-${paneId}`,
  itemId,
  paneId,
  sessionId,
  focused: true,
});

function box(width: number, height: number): HTMLElement {
  const el = page.document.createElement("div");
  // The rectangle is set on the element itself, so a test decides the size that a fit reads, and
  // can change it later by putting another function in its place.
  el.getBoundingClientRect = () => ({ width, height, top: 0, left: 0, right: width, bottom: height, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
  page.root.append(el);
  return el;
}

test("a slot without a session says so and never asks to attach or detach", async () => {
  const r = rig();
  r.host.sync([slot("", "p1")], new Map(), null);
  assert.deepEqual(r.terms[0].written, [`${NO_SESSION}\r\n`]);
  // Dropping the slot disposes its terminal. For a slot with no session there is nothing to detach
  // from, so the list of requests must still be empty once pending work has settled.
  r.host.sync([], new Map(), null);
  await settle();
  assert.deepEqual(r.main.asked.map((a) => a.channel), []);
  assert.equal(r.terms[0].disposed, true);
});

test("a parked terminal takes the session's size, replays its scrollback with no answer, bell or copy, then is live", async () => {
  // The scrollback holds a cursor position request and a bell. A terminal that processes them
  // again on replay would answer the request into the running shell and ring for something long
  // past.
  const r = rig({ "terminal:attach": () => ({ scrollback: "old\x1b[6n\x07", info: { cols: 100, rows: 30, status: "running" } }), "terminal:write": () => undefined });
  r.host.sync([slot("s1")], new Map(), null);
  await settle();
  const term = r.terms[0];
  assert.deepEqual([term.cols, term.rows], [100, 30]);
  assert.deepEqual(term.written, ["old\x1b[6n\x07"]);
  // While the component processes the replay: its answers, bells and clipboard writes stay in.
  term.type("\x1b[1;1R");
  term.ring();
  assert.equal(term.command(52, "c;aGVsbG8="), true);
  // Plain keys typed during the replay still go out, while the reply above, which begins with ESC,
  // is held back. The expected writes below therefore hold "ls" but not the reply.
  term.type("ls");
  // Flushing ends the fake component's processing of the replay. From here the same kinds of event
  // that were held back pass through, including the arrow key, which also begins with ESC.
  term.flush();
  // Live again: a bell rings, and ESC-led keys go out.
  term.ring();
  term.type("\x1b[A");
  await settle();
  assert.deepEqual(r.main.sent("terminal:write"), [{ sessionId: "s1", data: "ls" }, { sessionId: "s1", data: "\x1b[A" }]);
  assert.deepEqual(r.bells, ["s1"]);
  assert.deepEqual(r.clipboard, []);
});

test("output heard before the attach's answer is left to its scrollback; later output goes in at the next frame, one write per terminal", async () => {
  // Frames are collected here and run by hand. `push` returns the new length, which serves as the
  // frame's handle.
  const frames: (() => void)[] = [];
  const r = rig({}, { frame: (run) => frames.push(run) });
  // Two tabs show s1 and a third terminal shows s2, so output for s1 has to reach two components,
  // while each of them attaches on its own.
  r.host.sync([slot("s1"), slot("s1", "t2", "t2"), slot("s2", "p3")], new Map(), null);
  // This output comes before the attach is answered, and the scrollback "$ old" already contains
  // it. Writing it as well would show "old" twice.
  r.host.onData("s1", "old");
  for (const asked of r.main.asked) asked.answer({ scrollback: (asked.payload as { sessionId: string }).sessionId === "s1" ? "$ old" : "", info: {} });
  await settle();
  const [one, two, other] = r.terms;
  assert.deepEqual([one.written, two.written], [["$ old"], ["$ old"]]);
  // `splice(0)` empties the list before the callbacks run, so a frame asked for while they run
  // lands in the emptied list and is not run in this pass.
  for (const run of frames.splice(0)) run();
  assert.deepEqual([one.written, two.written], [["$ old"], ["$ old"]], "nothing of the output before the answer is written twice");
  r.host.onData("s1", "a");
  r.host.onData("s2", "b");
  // The second chunk for s1 comes after one for s2, yet it is joined to the first: each s1
  // terminal gets a single write of "ac", in order of arrival, at the one shared frame.
  r.host.onData("s1", "c");
  assert.deepEqual([one.written.length, other.written], [1, []], "nothing before the frame");
  assert.equal(frames.length, 1, "one frame asked for all of it");
  frames.shift()!();
  assert.deepEqual([one.written, two.written, other.written], [["$ old", "ac"], ["$ old", "ac"], ["b"]]);
  frames.splice(0);
  r.host.onData("s2", "gone");
  // The output for s2 is queued but not yet written when its slot goes. The frame that was already
  // asked for still runs, and must skip the disposed terminal.
  r.host.sync([slot("s1")], new Map(), null);
  for (const run of frames.splice(0)) run();
  assert.deepEqual(other.written, ["b"], "a terminal disposed before its frame gets nothing more");
});

test("placed terminals without the keyboard are written at every second frame, half at each; the one with the keyboard and the parked at every frame", async () => {
  const frames: (() => void)[] = [];
  const r = rig({ "terminal:attach": () => ({ scrollback: "", info: {} }) }, { frame: (run) => frames.push(run) });
  const keys = ["s1", "s2", "s3", "s4"];
  // The first three terminals get a place and s4 gets none, which leaves it parked. The focus
  // argument of the sync gives s1 the keyboard.
  const places = new Map(keys.slice(0, 3).map((id) => [`${id}|${id}`, box(800, 480)]));
  r.host.sync(keys.map((id) => slot(id, id, id)), places, "s1|s1");
  await settle();
  // Frames asked for by the sync and the attach are thrown away, so that the rounds below count
  // just the frames their own output asks for.
  frames.splice(0);
  const written = () => r.terms.map((term) => term.written.join(""));
  for (let round = 1; round <= 2; round++) {
    // Each round sends its own digit. In round 2 the first frame brings s1 and s4 to "12", while
    // one of s2 and s3 still shows "1"; the second frame brings that one to "12" too.
    for (const id of keys) r.host.onData(id, `${round}`);
    frames.shift()!();
    const first = written();
    frames.shift()!();
    assert.equal(frames.length, 0, "no frame asked once all is written");
    const second = written();
    // s1 has the keyboard, s4 is parked; s2 and s3 take turns.
    const done = round === 1 ? "1" : "12";
    const before = round === 1 ? "" : "1";
    assert.deepEqual(first[0], done);
    assert.deepEqual(first[3], done);
    // The pair is sorted because the test does not fix which of the two goes first, just that
    // exactly one of them is behind after the first frame.
    assert.deepEqual([first[1], first[2]].sort(), [before, done], `one of the two at the first frame: ${first.join(" ")}`);
    assert.deepEqual(second, [done, done, done, done]);
  }
});

test("a tab's terminal given the keyboard keeps it against states naming the tab it left, until a state names it or 2 s pass", async () => {
  let now = 10_000;
  // The clock is handed in, so the 2 s limit is tested by moving `now` and without waiting.
  const r = rig({ "terminal:attach": () => ({ scrollback: "", info: {} }) }, { now: () => now });
  const slots = [slot("s1", "t1", "t1"), slot("s2", "t2", "t2")];
  const places = new Map([["t1|s1", box(400, 480)], ["t2|s2", box(400, 480)]]);
  r.host.sync(slots, places, "t2|s2");
  await settle();
  const [left, right] = r.terms;
  assert.equal(right.focused, 1, "the front tab's terminal takes the keyboard");
  // The user's click in the left pane: its component takes the keyboard.
  const field = page.document.createElement("textarea");
  r.host.instances.get("t1|s1")!.el.append(field);
  // Focusing a field inside the terminal's element stands for the click. It does not raise the
  // fake's `focused` count, which is why the steps expect 0 for the left terminal although it
  // holds the keyboard.
  field.focus();
  const steps: { name: string; ms: number; state: string; left: number; right: number }[] = [
    { name: "a state sent before the click came", ms: 100, state: "t2|s2", left: 0, right: 1 },
    { name: "another one, still within the click's 2 s", ms: 1_800, state: "t2|s2", left: 0, right: 1 },
    { name: "the state naming the clicked tab", ms: 1_850, state: "t1|s1", left: 0, right: 1 },
    { name: "then a state naming the other tab again (the user moved by keys)", ms: 1_900, state: "t2|s2", left: 0, right: 2 },
  ];
  // The counts are running totals. The states at 100 and 1,800 ms name the tab that was left and
  // change nothing. The one at 1,850 ms names the clicked tab and ends the protection, so the
  // state at 1,900 ms moves the keyboard at once although 2 s have not passed.
  for (const step of steps) {
    now = 10_000 + step.ms;
    r.host.sync(slots, places, step.state);
    assert.equal(left.focused, step.left, step.name);
    assert.equal(right.focused, step.right, step.name);
  }
  assert.equal(r.host.focusId, "t2|s2");

  // A click whose tab the state never names gives the keyboard back after 2 s.
  field.blur();
  // Leaving the field and entering it again makes a new click at 11,900. The sync at 12,900 is
  // within its 2 s, the one at 14,400 is 2,500 ms after it and gives the keyboard back to the
  // front tab.
  field.focus();
  now += 1_000;
  r.host.sync(slots, places, "t2|s2");
  assert.equal(right.focused, 2, "within 2 s");
  now += 1_500;
  r.host.sync(slots, places, "t2|s2");
  assert.equal(right.focused, 3, "after 2 s");
});

test("a clipboard write goes out only while the window has the focus and the keyboard is in that terminal", async () => {
  const r = rig({ "terminal:attach": () => ({ scrollback: "", info: {} }) });
  r.host.sync([slot("s1")], new Map([["t1|s1", box(800, 480)]]), null);
  await settle();
  const term = r.terms[0];
  const instance = r.host.instances.get("t1|s1")!;
  const field = page.document.createElement("textarea");
  instance.el.append(field);
  const doc = page.document as Document & { hasFocus(): boolean };
  doc.hasFocus = () => true;
  // The window has the focus here, but the keyboard is not in this terminal, so nothing is copied.
  // The handler still returns true: the sequence counts as dealt with whether or not the copy is
  // made.
  assert.equal(term.command(52, "c;aGVsbG8="), true);
  field.focus();
  assert.equal(term.command(52, "c;aGVsbG8="), true);
  // A question mark in place of data asks to read the clipboard. It is consumed as well, and adds
  // nothing to the copied texts.
  assert.equal(term.command(52, "c;?"), true);
  doc.hasFocus = () => false;
  assert.equal(term.command(52, "c;d29ybGQ="), true);
  await settle();
  assert.deepEqual(r.clipboard, ["hello"]);
});

test("an exited session shows its ended bar once, with its code, and Close closes its pane", async () => {
  // The attach's answer already reports the exit, and `onExit` reports it again below. Both paths
  // lead to the bar, so the second must not add another.
  const r = rig({ "terminal:attach": () => ({ scrollback: "bye", info: { status: "exited", exitCode: 2 } }) });
  r.host.sync([slot("s1", "p2")], new Map(), null);
  await settle();
  r.host.onExit("s1", 2);
  const bars = r.host.instances.get("t1|s1")!.el.querySelectorAll(".ended");
  assert.equal(bars.length, 1);
  assert.equal(bars[0].textContent, "Session ended · exit 2Close");
  (bars[0].querySelector("button") as HTMLButtonElement).click();
  assert.deepEqual(r.closed, [["t1", "p2"]]);
  // With neither a status in the answer nor a code in the exit event, the bar leaves out the
  // "exit" part and does not print null.
  const unknown = rig({ "terminal:attach": () => ({ scrollback: "", info: {} }) });
  unknown.host.sync([slot("s2")], new Map(), null);
  await settle();
  unknown.host.onExit("s2", null);
  assert.equal(unknown.host.instances.get("t1|s2")!.el.querySelector(".ended")?.textContent, "Session endedClose");
});

test("a failed attach says the main process's words in the terminal, which then shows nothing of the session until its slot changes", async () => {
  const r = rig();
  r.host.sync([slot("s1")], new Map(), null);
  // The first request is the attach. Refusing it, where other tests answer it, makes the host
  // write its own prefix followed by the error's words.
  r.main.asked[0].refuse();
  await settle();
  assert.deepEqual(r.terms[0].written, [`\r\n${ATTACH_FAILED}Refused.\r\n`]);
  r.host.onData("s1", "later output");
  await settle();
  assert.deepEqual(r.terms[0].written, [`\r\n${ATTACH_FAILED}Refused.\r\n`], "no output under the failure");
  // Another session means another key, `t1|s2`, so the host makes a second terminal and attaches
  // afresh. The failed one is not revived.
  r.host.sync([slot("s2")], new Map(), null);
  // The list of requests still holds the refused attach for s1, so the one for s2 is picked out by
  // its channel and its session.
  r.main.asked.find((asked) => asked.channel === "terminal:attach" && (asked.payload as { sessionId: string }).sessionId === "s2")!.answer({ scrollback: "", info: {} });
  await settle();
  r.host.onData("s2", "new session");
  await settle();
  assert.deepEqual(r.terms[1].written, ["new session"], "the slot's next terminal is live");
});

test("a paste for a session no terminal shows waits for its output, the later one replacing the earlier, and run adds Return", async (t) => {
  // Timers are mocked, so the delay between the session's output and the held paste passes when
  // the test ticks it.
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const r = rig({ "terminal:attach": () => ({ scrollback: "", info: {} }) });
  r.host.paste("s1", "one");
  r.host.paste("s1", "two", true);
  r.host.sync([slot("s1")], new Map(), null);
  await settle();
  // The first output is the sign that the shell is there, but the paste does not go in at once: it
  // follows after a short delay, here within 120 ms.
  r.host.onData("s1", "$ ");
  assert.deepEqual(r.terms[0].pasted, []);
  t.mock.timers.tick(120);
  assert.deepEqual(r.terms[0].pasted, ["two"]);
  // Return goes in through the component's input, apart from the pasted text. As part of a
  // bracketed paste it would be taken as text and would not run the line.
  assert.deepEqual(r.terms[0].inputs, [["\r", false]]);
  // A held paste is used up once it is made. Further output and more time must not type it again.
  r.host.onData("s1", "more");
  t.mock.timers.tick(200);
  assert.deepEqual(r.terms[0].pasted, ["two"]);
});

test("a session is resized only by a real fit: never parked, tiny, frozen or held; a thaw fits once", async () => {
  const r = rig({ "terminal:attach": () => ({ scrollback: "", info: {} }) });
  // This box gives 80 columns by 24 rows, the size the terminal already has, so its fit sends
  // nothing. The second terminal's box of 30 by 30 px is too small to be fitted at all.
  const cell = box(800, 480);
  r.host.sync([slot("s1"), slot("s2", "p2")], new Map([["t1|s1", cell], ["t1|s2", box(30, 30)]]), null);
  await settle();
  const resized = () => r.main.sent("terminal:resize");
  assert.deepEqual(resized(), [], "a fit to the size it has is no resize");
  assert.equal(r.fits.includes(1), false, "a box under 40 px is not fitted");
  const wide = box(1000, 480);
  r.host.sync([slot("s1"), slot("s2", "p2")], new Map([["t1|s1", wide]]), null);
  assert.deepEqual(resized(), [{ sessionId: "s1", cols: 100, rows: 24 }]);
  const instance = r.host.instances.get("t1|s1")!;
  instance.el.getBoundingClientRect = () => ({ width: 1000, height: 480 }) as DOMRect;
  r.host.freeze(["t1|s1"]);
  // The box shrinks while the terminal is frozen, so `fitVisible` must leave it alone. The thaw
  // then makes the one fit that was put off: 600 px give 60 columns.
  wide.getBoundingClientRect = () => ({ width: 600, height: 480 }) as DOMRect;
  r.host.fitVisible();
  assert.equal(resized().length, 1);
  r.host.thaw();
  assert.deepEqual(resized().at(-1), { sessionId: "s1", cols: 60, rows: 24 });
  r.host.hold();
  r.host.release();
  assert.equal(resized().length, 2, "a hold and release with no change of width resize nothing");
});

test("a terminal that told its session a size before the attach's answer keeps it, parked meanwhile: the answer's size is older", async () => {
  const r = rig();
  r.host.sync([slot("s1")], new Map([["t1|s1", box(620, 720)]]), null);
  // 620 by 720 px give 62 columns and 36 rows. The resize goes out while the attach is still
  // waiting for its answer.
  assert.deepEqual(r.main.sent("terminal:resize"), [{ sessionId: "s1", cols: 62, rows: 36 }]);
  // The Wall opens: its pane is parked before the answer comes, which was read before the resize.
  r.host.sync([slot("s1")], new Map(), null);
  const [attach] = r.main.asked.filter((asked) => asked.channel === "terminal:attach");
  // A parked terminal normally takes the size in the answer, as the replay test above shows with
  // 100 by 30. Here that would put the component at 49 by 30 while its program draws for 62 by 36.
  attach.answer({ scrollback: "$ ", info: { cols: 49, rows: 30, status: "running" } });
  await settle();
  assert.deepEqual([r.terms[0].cols, r.terms[0].rows], [62, 36], "the size the session was told last");
  assert.deepEqual(r.terms[0].written, ["$ "]);
});

test("zoom stays within −6 and +12 points and is forgotten with its terminal", async () => {
  const r = rig({ "terminal:attach": () => ({ scrollback: "", info: {} }) });
  r.host.sync([slot("s1")], new Map(), "t1|s1");
  for (let i = 0; i < 20; i++) r.host.zoom(1, "t1");
  assert.equal(r.host.zoomDeltas.get("t1|s1"), 12);
  // Without an item id the zoom goes to the terminal the last sync named for the keyboard. Thirty
  // steps down from 12 would reach −18 and are stopped at −6.
  for (let i = 0; i < 30; i++) r.host.zoom(-1);
  assert.equal(r.host.zoomDeltas.get("t1|s1"), -6);
  // Null resets the zoom to 0 but keeps the entry. It disappears from the map when the slot does,
  // even if the zoom is not 0 at that time.
  r.host.zoom(null, "t1");
  assert.equal(r.host.zoomDeltas.get("t1|s1"), 0);
  r.host.zoom(3, "t1");
  r.host.sync([], new Map(), null);
  assert.equal(r.host.zoomDeltas.has("t1|s1"), false);
});

/**
 * The host part of the address is dropped and percent escapes are decoded. A broken escape,
 * another scheme or text that is no address gives null and does not throw.
 */
const FOLDERS: { data: string; folder: string | null }[] = [
  { data: "file://host/home/me/My%20Work", folder: "/home/me/My Work" },
  { data: "file:///tmp", folder: "/tmp" },
  { data: "file:///bad%E0%A4%A", folder: null },
  { data: "https://example.com/x", folder: null },
  { data: "not an address", folder: null },
];
for (const c of FOLDERS) {
  test(`a working-folder report of ${JSON.stringify(c.data)} gives ${JSON.stringify(c.folder)}`, () => {
    assert.equal(folderOf(c.data), c.folder);
  });
}

/**
 * The scale is tile width over screen width, at most 1. In the first row that is 400 / 800 = 0.5,
 * so each of 24 rows is 10 px high. The row under cursor row 20 ends at 220 px, and 220 − 100
 * moves the view up by 120. The 15 px tile cannot hold two rows, so the cursor's own row counts:
 * 210 − 15 = 195.
 */
const SHRINKS: { name: string; screen: [number, number]; tile: [number, number]; cursorY: number; transform: string }[] = [
  { name: "a terminal wider than its tile is scaled below 1, the row under its cursor kept in view", screen: [800, 480], tile: [400, 100], cursorY: 20, transform: "translateY(-120.0px) scale(0.5000)" },
  { name: "a terminal narrower than its tile is never enlarged, its top kept while the cursor is high", screen: [200, 480], tile: [400, 300], cursorY: 2, transform: "translateY(0.0px) scale(1.0000)" },
  { name: "a tile showing less than two rows keeps the cursor's own row in view", screen: [800, 480], tile: [400, 15], cursorY: 20, transform: "translateY(-195.0px) scale(0.5000)" },
];
for (const c of SHRINKS) {
  test(`on the Wall, ${c.name}`, async () => {
    const r = rig({ "terminal:attach": () => ({ scrollback: "", info: {} }) });
    const tile = box(c.tile[0], c.tile[1]);
    // The first sync parks the terminal, so its element exists before the Wall measures it. The
    // screen's size and the cursor's row are set up in between.
    r.host.sync([slot("s1")], new Map(), null);
    const instance = r.host.instances.get("t1|s1")!;
    const screen = page.document.createElement("div");
    screen.className = "xterm-screen";
    screen.getBoundingClientRect = () => ({ width: c.screen[0], height: c.screen[1] }) as DOMRect;
    instance.el.append(screen);
    (r.terms[0].buffer.active as { cursorY: number }).cursorY = c.cursorY;
    r.host.sync([slot("s1")], new Map([["t1|s1", tile]]), null, true);
    assert.equal(instance.el.classList.contains("mini"), true);
    assert.equal(instance.el.style.transform, c.transform);
    assert.deepEqual(r.main.sent("terminal:resize"), [], "a miniature tells its program no size");
    // A normal place after the Wall has to remove both the class and the transform. A transform
    // left behind would keep the full-size terminal shrunken and shifted.
    r.host.sync([slot("s1")], new Map([["t1|s1", box(800, 480)]]), null);
    assert.deepEqual([instance.el.classList.contains("mini"), instance.el.style.transform], [false, ""]);
  });
}

test("a side bar's list walked by its keys keeps the keyboard against redraws; a terminal newly in front takes it", async () => {
  const r = rig({ "terminal:attach": () => ({ scrollback: "", info: {} }) });
  const slots = [slot("s1", "t1", "t1"), slot("s2", "t2", "t2")];
  const places = new Map([["t1|s1", box(400, 480)], ["t2|s2", box(400, 480)]]);
  r.host.sync(slots, places, "t1|s1");
  await settle();
  const [left, right] = r.terms;
  assert.equal(left.focused, 1);
  const bar = page.document.createElement("div");
  bar.dataset.sideBar = "right";
  // The `kbd` class on a row is the mark that the list is being walked by keys. Focus in the list
  // without that mark does not hold the keyboard against the terminal, as the last step shows.
  bar.innerHTML = `<div class="list" tabindex="-1"><div class="group-head kbd">Docs</div></div>`;
  page.root.append(bar);
  const list = bar.querySelector<HTMLElement>(".list")!;
  list.focus();
  const steps: { name: string; state: string; left: number; right: number; mark?: boolean }[] = [
    { name: "a redraw after Return folded a project", state: "t1|s1", left: 1, right: 0 },
    { name: "the list's key brought another terminal to the front", state: "t2|s2", left: 1, right: 1 },
    { name: "a redraw with the keyboard back in the list", state: "t2|s2", left: 1, right: 1 },
    { name: "the list pressed, its mark gone: the terminal takes the keyboard back", state: "t2|s2", left: 1, right: 2, mark: false },
  ];
  for (const step of steps) {
    // Each step starts with the keyboard in the list again. The counts are running totals, so
    // equal numbers in two steps mean that the terminal was not given the keyboard in the later
    // one.
    list.focus();
    if (step.mark === false) list.querySelector(".kbd")!.classList.remove("kbd");
    r.host.sync(slots, places, step.state);
    await settle();
    assert.deepEqual([left.focused, right.focused], [step.left, step.right], step.name);
  }
});
