/*
 * Drives the chooser that shareChooser builds with fake options and checks which rows its question
 * offers, what an answer turns into and when it refuses without asking. The rig helper scripts the
 * answer and records the questions, cancelled ids, opened addresses and leave listeners, so a test
 * can read afterwards what the chooser did. Requests come from a helper whose defaults describe a
 * main-frame video request from the page with id 5, and a test overrides just the field it is
 * about.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { shareChooser, type ShareChooserOptions } from "../../../src/main/desktop/display-share.ts";
import type { DisplayMediaRequest, EnginePage } from "../../../src/platform/engine.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import type { CaptureSource } from "../../../src/shared/asks/question-cards.ts";
import { captureConsole } from "../../fixtures/console.ts";

const SCREENS: CaptureSource[] = [{ id: "screen:1:0", name: "Built-in" }];
/**
 * The window named Pevra matches isOwnSource in the rig, so it must be missing from the expected
 * rows.
 */
const WINDOWS: CaptureSource[] = [{ id: "window:7:0", name: "Notes" }, { id: "window:8:0", name: "Pevra" }];

interface Rig {
  options: ShareChooserOptions;
  asked: { question: Question; id: string }[];
  cancelled: string[];
  opened: string[];
  left: (() => void)[];
}

/**
 * Id 5 is the one that itemIdFor in the rig maps to an item; another id, such as 9, makes a page
 * that is no tab.
 */
function pageOf(id = 5): EnginePage {
  return { id, url: () => "https://meet.test/room", isDestroyed: () => false, onDestroyed: () => ({ dispose() {} }) } as unknown as EnginePage;
}

/**
 * An answer of null stands for a card that went away without a choice. Passing null as sources
 * means no screen recording consent; the default list applies only when the argument is left out.
 */
function rig(answer: (question: Question) => string | null | Promise<string | null>, sources: CaptureSource[] | null = [...SCREENS, ...WINDOWS]): Rig {
  // The options start as null because their closures need r to exist first; the next statement
  // fills them in.
  const r: Rig = { asked: [], cancelled: [], opened: [], left: [], options: null as never };
  r.options = {
    itemIdFor: (page) => (page.id === 5 ? "tab-5" : null),
    ask: async (question, _about, options) => {
      // Recorded before the answer is awaited, so a question can be inspected while its card is
      // still open.
      r.asked.push({ question, id: options.id! });
      const action = await answer(question);
      return action === null ? null : { action, remember: false };
    },
    cancel: (id) => void r.cancelled.push(id),
    openUrl: async (address) => void r.opened.push(address),
    standIn: () => null,
    sourcesNow: async () => sources,
    screenStoodIn: () => false,
    systemWindows: async () => [],
    isOwnSource: (source) => source.name === "Pevra",
    ownPid: 1,
    titleOf: () => "Stand-up",
    onLeft: (_itemId, listener) => (r.left.push(listener), { dispose() {} }),
  };
  return r;
}

const request = (more: Partial<DisplayMediaRequest> = {}): DisplayMediaRequest => ({ page: pageOf(), origin: "https://meet.test", video: true, audio: false, isMainFrame: true, ...more });
/**
 * A missing detail becomes null, since the strict deepEqual tells undefined from null.
 */
const rows = (question: Question) => (question.choices ?? []).map((choice) => [choice.id, choice.label, choice.detail ?? null]);

test("the card's rows: the screen, other apps' windows, and This Tab only for the main frame", async () => {
  const cases: [string, boolean, (string | null)[][]][] = [
    ["main frame", true, [["screen-0", "Entire Screen", null], ["window-0", "Notes", null], ["tab", "This Tab", "Stand-up"]]],
    ["a frame inside the page", false, [["screen-0", "Entire Screen", null], ["window-0", "Notes", null]]],
  ];
  for (const [what, isMainFrame, want] of cases) {
    const r = rig(() => null);
    assert.equal(await shareChooser(r.options)(request({ isMainFrame })), null, what);
    assert.deepEqual(rows(r.asked[0].question), want, what);
    assert.equal(r.asked[0].id, "share-5");
  }
});

test("the answer: a source, the tab with its sound, System Settings, or nothing", async () => {
  // The window-5 case answers with an id that no row carries: with one foreign window the only
  // window row is window-0, so the result is null.
  const cases: [string, string | null, boolean, unknown][] = [
    ["a screen", "screen-0", false, { source: "screen:1:0" }],
    ["a window", "window-0", false, { source: "window:7:0" }],
    ["the tab, sound asked", "tab", true, { tab: true, audio: true }],
    ["cancel", "cancel", false, null],
    ["taken away", null, false, null],
    ["a row that is not offered", "window-5", false, null],
  ];
  for (const [what, action, audio, want] of cases) {
    const r = rig(() => action);
    assert.deepEqual(await shareChooser(r.options)(request({ audio })), want, what);
  }
});

test("without screen recording consent only the tab is offered, with where to allow the app", async () => {
  const r = rig(() => "settings", null);
  assert.equal(await shareChooser(r.options)(request()), null);
  const { question } = r.asked[0];
  assert.deepEqual(rows(question), [["tab", "This Tab", "Stand-up"]]);
  assert.deepEqual(question.actions.map((a) => a.id), ["cancel", "settings"]);
  assert.match(String(question.detail), /Screen Recording/);
  assert.deepEqual(r.opened, ["x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture"]);

  // Null sources remove the screen and window rows and a subframe gets no tab row, so nothing is
  // left to ask.
  const none = rig(() => "tab", null);
  assert.equal(await shareChooser(none.options)(request({ isMainFrame: false })), null, "no row at all: refused without a card");
  assert.equal(none.asked.length, 0);
});

test("refused without a card: no tab, no video; navigating withdraws the card; a failure to ask is logged", async () => {
  for (const [what, more] of [["a page that is no tab", { page: pageOf(9) }], ["no video", { video: false }], ["no page", { page: null }]] as const) {
    const r = rig(() => "screen-0");
    assert.equal(await shareChooser(r.options)(request(more)), null, what);
    assert.equal(r.asked.length, 0, what);
  }
  // Assigned inside the promise executor, which runs only once the chooser has asked.
  let answer!: (action: string | null) => void;
  const r = rig(() => new Promise((resolve) => (answer = resolve)));
  const asked = shareChooser(r.options)(request());
  // Lets pending promise callbacks run first, so that the question is out and the leave listener
  // is registered before r.left[0] is called.
  await new Promise((resolve) => setImmediate(resolve));
  r.left[0]();
  assert.deepEqual(r.cancelled, ["share-5"]);
  // The fake cancel only records the id, so the pending question has to be settled here or the
  // awaited result would not arrive.
  answer(null);
  assert.equal(await asked, null);

  const failing = rig(() => Promise.reject(new Error("no window")));
  const logged = await captureConsole(async () => assert.equal(await shareChooser(failing.options)(request()), null));
  assert.ok(logged.some((line) => line.includes("[share] could not ask:")), JSON.stringify(logged));
});
