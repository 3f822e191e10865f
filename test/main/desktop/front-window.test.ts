/*
 * Checks how the window in front of the user is picked, pictured and handed to the floating field,
 * and which problem is shown when that fails. The setUp helper gives options that collect what is
 * shown, and each test overrides the sources, the window list or the permissions it needs. Most
 * tests call takeFrontWindowNow directly; the last one goes through takeFrontWindow, which adds
 * the waiting sign, and runs it on a mocked clock.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { frontWindowId, textNote } from "../../../src/main/desktop/other-windows.ts";
import {
  PROBLEMS,
  takeFrontWindow,
  takeFrontWindowNow,
  type CaptureSource,
  type FloatShow,
  type FrontWindowOptions,
  type SystemWindow,
  type WindowPicture,
} from "../../../src/main/desktop/front-window.ts";

const OWN_PID = 100;

function picture(data: string): WindowPicture {
  return {
    isEmpty: () => data === "",
    // The result spells out its arguments, so an expected "jpg@1600q85" proves both the width
    // limit of 1600 and the quality of 85.
    toJpegBase64: (maxWidth, quality) => `${data}@${maxWidth}q${quality}`,
  };
}

/**
 * The defaults pass the front window filter: another process than OWN_PID, layer 0 and a large
 * size. Overriding one field therefore tests one rule.
 */
function win(number: number, over: Partial<SystemWindow> = {}): SystemWindow {
  return { number, owner: "Notes", pid: 200, layer: 0, width: 800, height: 600, ...over };
}

function source(number: number, name: string, data = "jpg"): CaptureSource {
  // The window number sits in the middle of the id, in the same form frontWindowId returns, so
  // win(7) and source(7, ...) stand for the same window.
  return { id: `window:${number}:0`, name, picture: picture(data) };
}

/**
 * The overrides are spread last and win over the defaults. Without them there is no window list
 * and no permission callback, and the source list is empty.
 */
function setUp(over: Partial<FrontWindowOptions> = {}) {
  const shown: FloatShow[] = [];
  const options: FrontWindowOptions = {
    platform: "darwin",
    packaged: true,
    env: {},
    ownPid: OWN_PID,
    show: (what) => void shown.push(what),
    captureSources: async () => [],
    isOwnSource: (s) => s.name === "Pevra",
    pictureFromFile: async () => picture(""),
    ...over,
  };
  return { shown, options };
}

test("the window in front is the first of another process on the normal layer, big enough", () => {
  // Windows 1 to 4 fail for one reason apiece: own process, layer 25, width 79, height 59. Window
  // 5 is exactly 80 by 60 and is taken, so both limits are inclusive, and window 6 behind it is
  // not reached.
  const list = [
    win(1, { pid: OWN_PID }),
    win(2, { layer: 25 }),
    win(3, { width: 79 }),
    win(4, { height: 59 }),
    win(5, { width: 80, height: 60 }),
    win(6),
  ];
  assert.equal(frontWindowId(list, OWN_PID), "window:5:0");
  assert.equal(frontWindowId(list.slice(0, 4), OWN_PID), null);
  assert.equal(frontWindowId([], OWN_PID), null);
});

test("off macOS no text note; on macOS one when reading is not allowed", () => {
  assert.equal(textNote("linux", false), null);
  assert.equal(textNote("darwin", true), null);
  assert.equal(textNote("darwin", false), PROBLEMS.noText);
});

test("the window in front is taken with its owner, title and text", async () => {
  const asked: unknown[] = [];
  const { shown, options } = setUp({
    systemWindows: async () => [win(7, { owner: "Mail", pid: 321 })],
    // The app's own source comes first, so taking simply the first source would give the wrong
    // window. The size and the later text request go into one array, which also fixes their order.
    captureSources: async (size) => (asked.push(size), [source(1, "Pevra"), source(7, "  Inbox \n (3) ")]),
    screenAllowed: () => true,
    mayReadWindows: () => true,
    windowText: async (pid, title) => (asked.push([pid, title]), "Hello"),
  });
  await takeFrontWindowNow(options);
  // The text is looked up by the raw title, spaces and line break included, while the title shown
  // below is trimmed and collapsed to "Inbox (3)". Looking it up by the tidied title would fail
  // here.
  assert.deepEqual(asked, [{ width: 1600, height: 1600 }, [321, "  Inbox \n (3) "]]);
  assert.deepEqual(shown, [
    { picture: { mediaType: "image/jpeg", data: "jpg@1600q85", app: "Mail", title: "Inbox (3)", text: "Hello" } },
  ]);
});

test("what cannot be taken is told in the floating field", async () => {
  // The problem is noWindow when nothing belongs to another app, and notSeen when such a window is
  // known but gives no usable picture or name. Window 9 is in the system list without a source, so
  // it counts as notSeen although the source list is empty.
  const cases: [string, Partial<FrontWindowOptions>, FloatShow][] = [
    ["only the app's own windows", { captureSources: async () => [source(1, "Pevra")] }, { problem: PROBLEMS.noWindow }],
    ["nothing on screen", {}, { problem: PROBLEMS.noWindow }],
    [
      "screen recording not allowed",
      { captureSources: async () => [source(7, "Mail")], screenAllowed: () => false },
      { problem: PROBLEMS.noScreen },
    ],
    ["an empty picture", { captureSources: async () => [source(7, "Mail", "")] }, { problem: PROBLEMS.notSeen }],
    [
      "a front window with no source",
      { systemWindows: async () => [win(9)], captureSources: async () => [] },
      { problem: PROBLEMS.notSeen },
    ],
    ["sources of other apps without names", { captureSources: async () => [source(7, " ")] }, { problem: PROBLEMS.notSeen }],
  ];
  for (const [what, over, expected] of cases) {
    const { shown, options } = setUp(over);
    await takeFrontWindowNow(options);
    assert.deepEqual(shown, [expected], what);
  }
});

test("on macOS a window whose text may not be read goes with the Accessibility sentence", async () => {
  // Counts the calls for window text; it has to stay 0, because without permission the text must
  // not even be requested.
  let texts = 0;
  const over: Partial<FrontWindowOptions> = {
    systemWindows: async () => [win(7, { owner: "Mail" })],
    captureSources: async () => [source(7, "Inbox")],
    mayReadWindows: async () => false,
    windowText: async () => (texts++, "secret"),
  };
  const mac = setUp(over);
  await takeFrontWindowNow(mac.options);
  // The problem and the picture arrive in the same entry: the missing text does not hold back the
  // picture.
  assert.equal(mac.shown[0].problem, PROBLEMS.noText);
  assert.equal(mac.shown[0].picture?.text, undefined);
  assert.equal(texts, 0);

  // Off macOS there is no window list: no owner, no text, no sentence.
  const other = setUp({ platform: "linux", captureSources: async () => [source(7, "Inbox")] });
  await takeFrontWindowNow(other.options);
  // The strict comparison also requires that the text and problem keys are absent, not merely
  // undefined.
  assert.deepEqual(other.shown, [{ picture: { mediaType: "image/jpeg", data: "jpg@1600q85", app: "", title: "Inbox" } }]);
});

test("an unpackaged build can take a picture file in place of the window in front", async () => {
  // The title comes from the last part of the path, so /tmp/shots/front.png is shown as front.png.
  const env = { PEVRA_FRONT_WINDOW: "/tmp/shots/front.png", PEVRA_FRONT_WINDOW_TEXT: "words" };
  const { shown, options } = setUp({ packaged: false, env, pictureFromFile: async () => picture("file") });
  await takeFrontWindowNow(options);
  assert.deepEqual(shown, [
    { picture: { mediaType: "image/jpeg", data: "file@1600q85", app: "Test App", title: "front.png", text: "words" } },
  ]);
  // No pictureFromFile is given, so the one from setUp applies; the outcome is notTaken, not a
  // fall back to the real windows.
  const empty = setUp({ packaged: false, env });
  await takeFrontWindowNow(empty.options);
  assert.deepEqual(empty.shown, [{ problem: PROBLEMS.notTaken }]);
  // A packaged build ignores the variable.
  const packaged = setUp({ env, pictureFromFile: async () => picture("file") });
  await takeFrontWindowNow(packaged.options);
  assert.deepEqual(packaged.shown, [{ problem: PROBLEMS.noWindow }]);
});

test("the waiting sign shows only when the taking lasts beyond 300 ms", async (t) => {
  // Only setTimeout is mocked; promises still settle by themselves, so the test mixes awaits with
  // clock ticks.
  t.mock.timers.enable({ apis: ["setTimeout"] });
  for (const [platform, words] of [["darwin", "Waiting for macOS: it may be asking you to allow Screen Recording"], ["linux", "Waiting for the desktop: it may be asking you which windows to share"]]) {
    // These sources never arrive, which leaves the waiting sentence as the sole entry. The taking
    // is therefore not awaited either.
    const waiting = setUp({ platform, captureSources: () => new Promise(() => undefined) });
    void takeFrontWindow(waiting.options);
    await Promise.resolve();
    t.mock.timers.tick(300);
    assert.deepEqual(waiting.shown, [{ problem: words }], platform);
  }
  let answer: (sources: CaptureSource[]) => void = () => {};
  const slow = setUp({ captureSources: () => new Promise((resolve) => (answer = resolve)) });
  const taking = takeFrontWindow(slow.options);
  await Promise.resolve();
  // Nothing is shown at 299 ms and the sign appears with the next millisecond, which pins the
  // delay to exactly 300.
  t.mock.timers.tick(299);
  assert.deepEqual(slow.shown, []);
  t.mock.timers.tick(1);
  assert.deepEqual(slow.shown, [{ problem: PROBLEMS.waiting("darwin") }]);
  answer([source(7, "Mail")]);
  await taking;
  // The same array under its wide type: the strict deepEqual calls above narrow slow.shown to the
  // expected literals, which have no picture.
  const after: FloatShow[] = slow.shown;
  assert.equal(after.length, 2);
  assert.equal(after[1].picture?.title, "Mail");

  const quick = setUp({ captureSources: async () => [source(7, "Mail")] });
  await takeFrontWindow(quick.options);
  // Moves well past the delay after the taking is done; a timer left running would add a second
  // entry.
  t.mock.timers.tick(1000);
  assert.equal(quick.shown.length, 1);
  assert.equal(quick.shown[0].problem, undefined);
});
