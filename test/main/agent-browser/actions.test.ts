// The acting tools over the headless engine, the page tool's answers played by the test and the
// clock moved by each wait: what each action gives the page and in what order, its refusals
// before anything is pressed, the words of what changed, frames of other sites read and pressed
// through the protocol, settling on loads and requests, the turn of a tab, the cursor's steps
// and the recorded steps.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { ACTING, short } from "../../../src/main/agent-browser/acting-words.ts";
import { KEYS } from "../../../src/main/agent-browser/actions.ts";
import { AgentBrowser } from "../../../src/main/agent-browser/agent-browser.ts";
import { STEP_QUALITY, STEP_WIDTH } from "../../../src/main/agent-browser/page-acts.ts";
import { FORGET_REFS } from "../../../src/main/agent-browser/scripts.ts";
import type { CaptureOptions, PageInput } from "../../../src/platform/engine.ts";
import type { SentCommand } from "../../../src/platform/headless/devtools.ts";
import { HeadlessEngine, type HeadlessPage } from "../../../src/platform/headless/engine.ts";
import type { CursorStep } from "../../../src/shared/agent-browser/agent-cursor.ts";
import { PASSWORD_NOTE, type PageSnapshot, type SnapshotNode } from "../../../src/shared/agent-browser/page-snapshot.ts";

/**
 * The one tab and conversation of these tests. TAB is also the id that the contents callback below
 * knows: an action on another id would get no page.
 */
const TAB = "t1";
const CHAT = "c1";
const URL_NOW = "http://127.0.0.1/orders";
/**
 * The line that heads an answer listing changed lines; the expected answers below put it between
 * the sentence about the action and the marked lines.
 */
const CHANGES = "What changed on the page (+ came, ~ changed; unmarked lines say where):";

type Op = Record<string, unknown> & { op: string };
type Tool = (op: Op) => unknown;

/**
 * What setUp hands a test: the page and the browser under test, the switches a test may turn while
 * an action runs, and the logs it checks afterwards. The callbacks close over these same arrays
 * and objects, so a test changes their contents and does not replace them.
 */
interface Setup {
  page: HeadlessPage;
  browser: AgentBrowser;
  clock: { now: number };
  /** Every op the page tool was asked in the top page, in order. */
  ops: Op[];
  /** The cursor's steps, each with the number of inputs given before it. */
  steps: { step: CursorStep; inputs: number }[];
  /**
   * The words given to the recorded callback, one entry for each step; a refused action and a
   * plain read are expected to leave this empty.
   */
  recorded: string[];
  /**
   * Addresses handed to the load callback. They are only noted down: the headless page stays at
   * URL_NOW whatever is asked for.
   */
  loads: string[];
  /**
   * A plain number, so the back callback must count on the Setup object itself; a test reads
   * s.backs after the action, as a copy taken earlier would stay at 0.
   */
  backs: number;
  /**
   * Wrapped in an object so that a test can turn it on between two actions and the callback sees
   * the new value when it is next asked.
   */
  asking: { now: boolean };
  /** Runs once the clock passes a time. */
  at(time: number, work: () => void): void;
  /** Moves the clock on, running what came due. */
  advance(ms: number): void;
  /**
   * The answer is looked up here at each call, so a test can put another function in its place
   * halfway through.
   */
  tool: { answer: Tool };
}

/** The op of a page tool call: the JSON it is applied to. */
const opOf = (script: string): Op | null => {
  // Takes the JSON argument off the end of the script, which must close with the call's own
  // brackets. The dot does not match a line break, but JSON writes one inside a value as an
  // escape, so a value such as "red\nblue" still parses. A script of another shape gives null.
  const found = /\)\((\{.*\})\); \}\)\(\)$/.exec(script);
  return found ? (JSON.parse(found[1]) as Op) : null;
};

/**
 * A whole page read with defaults, spread over last by what a case wants different. The scroll
 * height equals the view's, which is why HEAD says that the page fits in one screen, and next is
 * 5, the number the first click test expects back from refBase.
 */
const snap = (nodes: SnapshotNode[], more: Partial<PageSnapshot> = {}): PageSnapshot => ({
  title: "Orders",
  url: URL_NOW,
  doc: "d1",
  nodes,
  next: 5,
  scroll: { y: 0, height: 600, view: 600 },
  password: false,
  ...more,
});
/**
 * Writes the ref both into the text and into its own field, so that the line shown and the ref
 * looked up cannot differ within a test.
 */
const act = (t: string, ref: string, d = 0): SnapshotNode => ({ d, t: `${t} [ref=${ref}]`, k: "act", ref });
const words = (t: string, d = 0): SnapshotNode => ({ d, t: `text: ${t}`, k: "text" });
const HEAD = `Page: Orders · ${URL_NOW} (it fits in one screen)`;
/**
 * The box most presses are aimed at, in CSS pixels. Its middle is x 10 + 100 / 2 = 60 and y 20 +
 * 40 / 2 = 40, the point the input checks expect at a zoom of 1.
 */
const PLACE = { line: 'button "Add" [ref=e1]', x: 10, y: 20, w: 100, h: 40 };

/**
 * Builds the browser over a headless page already loaded at URL_NOW, with each outside effect
 * replaced by a log or a switch. The page's worldRunner is put in last, so the ops logged are
 * those asked after the set-up.
 */
async function setUp(answer: Tool = () => null): Promise<Setup> {
  const engine = new HeadlessEngine();
  const page = (await engine.openPage({ session: engine.session("web") })) as HeadlessPage;
  await page.load(URL_NOW);
  // No real time is used: the clock moves when the code under test waits or when a test moves it,
  // so limits of seconds are checked at once and to the millisecond.
  const clock = { now: 1_000 };
  const timers: { time: number; work: () => void }[] = [];
  const ops: Op[] = [];
  const steps: Setup["steps"] = [];
  const recorded: string[] = [];
  const loads: string[] = [];
  const asking = { now: false };
  const tool = { answer };
  const s: Setup = {
    page,
    clock,
    ops,
    steps,
    recorded,
    loads,
    backs: 0,
    asking,
    tool,
    // The time is a point on the test's clock, not a delay. The work does not run here even if
    // that time has passed; it runs at the next advance.
    at: (time, work) => void timers.push({ time, work }),
    // The clock jumps to the end of the wait before the due work runs. With a wait of 250 from
    // 1000, work set for 1100 runs while the clock says 1250, which is why the timing checks below
    // leave some room.
    advance: (ms) => {
      clock.now += ms;
      // The filter makes a new list, so taking a timer out of the original does not upset the
      // loop, and work that sets another timer leaves it for a later advance. Due timers run in
      // the order they were set, not by their times.
      for (const timer of timers.filter((each) => each.time <= clock.now)) {
        // Taken out before its work runs, so that it is not run again at the next advance.
        timers.splice(timers.indexOf(timer), 1);
        timer.work();
      }
    },
    browser: new AgentBrowser({
      lent: () => [{ id: TAB, title: "Orders", url: URL_NOW }],
      contents: (tab) => (tab === TAB ? page : undefined),
      // Resolves at once without moving the page, as a load that is over immediately; answers
      // after a navigation therefore still name URL_NOW.
      load: async (_tab, address) => void loads.push(address),
      back: () => void s.backs++,
      askingToLeave: () => asking.now,
      takenOver: () => false,
      // The number of inputs is taken at the moment of the call. This is what lets a test prove
      // that the cursor glides before the press and marks the click after it: 0 inputs for the
      // move, 3 for the click.
      show: async (_conversation, _tab, step) => void steps.push({ step, inputs: page.inputs.length }),
      recorded: (_conversation, _tab, said) => void recorded.push(said),
      now: () => clock.now,
      // A wait costs no real time: it moves the clock, runs what came due and resolves, so page
      // events timed by a test arrive while the action is waiting.
      wait: async (ms) => s.advance(ms),
    }),
  };
  // Plays the page tool in the top page. Ops are logged before they are answered, so a call that
  // then fails or hangs still shows in the log.
  page.worldRunner = (_world, script) => {
    const op = opOf(script);
    // A script that carries no op is answered with null and left out of the log, so the order
    // checks see the page tool's calls alone.
    if (op === null) return null;
    ops.push(op);
    // A quiet document is the common case, so it is answered here and the played answers need not
    // list it; a test that cares about it wraps the runner.
    if (op.op === "quiet") return true;
    return tool.answer(op);
  };
  return s;
}

/** Answers each op with the next of its kind, the last one again once they run out. */
function played(answers: Record<string, unknown[]>): Tool {
  // Each list is copied, since the answers are shifted off as they are used and the caller's
  // arrays should stay whole.
  const left = new Map(Object.entries(answers).map(([op, list]) => [op, [...list]]));
  return (op) => {
    const list = left.get(op.op);
    // An op with no answers listed gets null, as if the page had nothing to say. Tests rely on
    // this to leave out what does not matter to them, such as the box of a focused field.
    if (!list || list.length === 0) return null;
    // The last answer is kept instead of shifted, so one entry serves any number of calls. With
    // two snapshots listed, the first read gets the first and each later read the second.
    return list.length === 1 ? list[0] : list.shift();
  };
}

/**
 * Puts the session in front of a command sent to a frame, as in "s1 Runtime.evaluate", so that one
 * list shows both the order and the target.
 */
const methods = (sent: readonly SentCommand[]) => sent.map((c) => (c.sessionId ? `${c.sessionId} ${c.method}` : c.method));
const opNames = (s: Setup) => s.ops.map((op) => op.op);
/**
 * The three inputs of one left press, in the view's pixels: a caller must already have multiplied
 * the CSS point by the zoom.
 */
const PRESS_AT = (x: number, y: number): PageInput[] => [
  { type: "mouseMove", x, y },
  { type: "mouseDown", x, y, button: "left", clickCount: 1 },
  { type: "mouseUp", x, y, button: "left", clickCount: 1 },
];

describe("a press and what it changed", () => {
  test("click: the read before, the place, the glide, trusted input at the middle by the zoom, the settle, the read after; one step", async () => {
    const s = await setUp(played({ snapshot: [snap([act('button "Add"', "e1")]), snap([act('button "Add"', "e1"), words("Line 1")])], place: [PLACE] }));
    s.page.setZoom(2);
    const answer = await s.browser.click(CHAT, TAB, "e1");
    assert.equal(answer, `Pressed e1 (button "Add").\n${CHANGES}\n+ - text: Line 1`);
    assert.deepEqual(opNames(s), ["snapshot", "place", "quiet", "snapshot"]);
    // The middle of PLACE is 60, 40 in CSS pixels; the view's input counts in zoomed pixels, so a
    // zoom of 2 makes it 120, 80.
    assert.deepEqual(s.page.inputs, PRESS_AT(120, 80));
    // The move is shown before there is any input and the click once all three have been given,
    // both at the zoomed point.
    assert.deepEqual(s.steps, [
      { step: { kind: "move", x: 120, y: 80 }, inputs: 0 },
      { step: { kind: "click", x: 120, y: 80 }, inputs: 3 },
    ]);
    assert.deepEqual(s.recorded, ["Pressed e1"]);
    // The number comes from next in the reads. Later reads must count on from it, or a new element
    // could get a ref that an older answer used for something else.
    assert.equal(s.browser.refBase(TAB), 5, "the reads' refs are counted");
  });

  const BEFORE = snap([act('button "Add"', "e1"), words("Total 3")]);
  // How the two reads choose the answer. Another doc means the whole page is given, worded by
  // whether the address differs too; the same doc means the changed lines, with a new address
  // named in the first sentence. Fourteen new lines in place of two are too many to mark, so the
  // page is given whole. A read that fails on either side must not turn a press that was made into
  // a failure.
  const CHANGED: { name: string; before: PageSnapshot | null; after: PageSnapshot | Error; words: string }[] = [
    { name: "no read before", before: null, after: BEFORE, words: `Pressed e1 (button "Add").\nThe page was loaded again:\n${HEAD}\n- button "Add" [ref=e1]\n- text: Total 3` },
    {
      name: "another document at another address",
      before: BEFORE,
      after: snap([words("Thanks")], { doc: "d2", url: "http://127.0.0.1/done", title: "Done" }),
      words: `Pressed e1 (button "Add").\nIt led to another page:\nPage: Done · http://127.0.0.1/done (it fits in one screen)\n- text: Thanks`,
    },
    { name: "another document at the same address", before: BEFORE, after: snap([words("Fresh")], { doc: "d2" }), words: `Pressed e1 (button "Add").\nThe page was loaded again:\n${HEAD}\n- text: Fresh` },
    { name: "nothing", before: BEFORE, after: BEFORE, words: `Pressed e1 (button "Add").\nNothing on the page changed.` },
    {
      name: "the address within the document",
      before: BEFORE,
      after: snap([act('button "Added"', "e1"), words("Total 3")], { url: "http://127.0.0.1/orders#2" }),
      words: `Pressed e1 (button "Add"). Its address is now http://127.0.0.1/orders#2.\n${CHANGES}\n~ - button "Added" [ref=e1]`,
    },
    {
      name: "much of the page",
      before: BEFORE,
      after: snap(Array.from({ length: 14 }, (_, at) => words(`New ${at}`))),
      words: [`Pressed e1 (button "Add").`, "Much of the page changed; it is now:", HEAD, ...Array.from({ length: 14 }, (_, at) => `- text: New ${at}`)].join("\n"),
    },
    {
      name: "a password field that came",
      before: BEFORE,
      after: snap([...BEFORE.nodes, act("textbox [password]", "e2")], { password: true }),
      words: `Pressed e1 (button "Add").\n${CHANGES}\n+ - textbox [password] [ref=e2]\n${PASSWORD_NOTE}`,
    },
    { name: "no read after", before: BEFORE, after: new Error("gone"), words: `Pressed e1 (button "Add").\n${ACTING.notYet}` },
  ];
  for (const c of CHANGED) {
    test(`what changed: ${c.name}`, async () => {
      let reads = 0;
      // Written out instead of played, because a read here may have to throw, which a list of
      // answers cannot do.
      const s = await setUp((op) => {
        if (op.op === "place") return PLACE;
        if (op.op !== "snapshot") return null;
        reads++;
        // Only the first read is the one before. Each later one gets the read after, so where that
        // is an error, asking again fails as well.
        const read = reads === 1 ? c.before : c.after;
        if (read === null) throw new Error("loading");
        if (read instanceof Error) throw read;
        return read;
      });
      assert.equal(await s.browser.click(CHAT, TAB, "e1"), c.words);
    });
  }

  // The refusals a press can meet, with their exact words. A run that throws and a frame that has
  // no session are told as a stale ref, since reading the page again is the way on from both.
  // Where something covers the element, the lines of what can be pressed keep their refs, so they
  // can be used next, but lose the link target: the "→ /policy" of e8 is gone from the answer.
  const REFUSED: { name: string; ref: string; place: unknown; words: string }[] = [
    { name: "no ref", ref: "12", place: PLACE, words: "12 is not a ref: refs look like e12 (or f1e3 in a frame of another site), as browser_snapshot gives them." },
    { name: "an empty ref", ref: "", place: PLACE, words: "That is not a ref: refs look like e12 (or f1e3 in a frame of another site), as browser_snapshot gives them." },
    { name: "a stale ref", ref: "e1", place: { stale: true }, words: ACTING.stale("e1") },
    { name: "a run that fails", ref: "e1", place: new Error("context gone"), words: ACTING.stale("e1") },
    { name: "a frame not measured", ref: "f4e1", place: PLACE, words: ACTING.stale("f4e1") },
    { name: "no size", ref: "e1", place: { ...PLACE, w: 0, h: 0 }, words: 'e1 (button "Add") has no size on the page now (it is hidden): read the page again with browser_snapshot.' },
    { name: "disabled", ref: "e1", place: { ...PLACE, line: 'button "Add" [ref=e1] [disabled]', disabled: true }, words: 'e1 (button "Add" [disabled]) is disabled: nothing was pressed.' },
    {
      name: "covered, with things to press",
      ref: "e1",
      place: { ...PLACE, covered: { by: 'dialog "Cookies"', acts: ['button "OK" [ref=e7]', 'link "Policy" [ref=e8] → /policy'] } },
      words: 'e1 (button "Add") is under dialog "Cookies", which would take the press: nothing was pressed. Answer or close it first:\n- button "OK" [ref=e7]\n- link "Policy" [ref=e8]',
    },
    {
      name: "covered, with nothing to press",
      ref: "e1",
      place: { ...PLACE, covered: { by: 'div "Ad"', acts: [] } },
      words: 'e1 (button "Add") is under div "Ad", which would take the press: nothing was pressed. Close it first, or scroll it out of the way.',
    },
  ];
  for (const c of REFUSED) {
    test(`refused before anything is pressed: ${c.name}`, async () => {
      const s = await setUp((op) => {
        // An empty page is enough for the read before: the refusal is decided by the ref's own
        // form or by the answer to place.
        if (op.op === "snapshot") return snap([]);
        if (op.op !== "place") return null;
        if (c.place instanceof Error) throw c.place;
        return c.place;
      });
      await assert.rejects(s.browser.click(CHAT, TAB, c.ref), { message: c.words });
      // The cursor's steps are checked as well as the inputs: a refused press must not even show
      // the pointer gliding to the element.
      assert.deepEqual([s.page.inputs, s.steps, s.recorded], [[], [], []]);
    });
  }

  // The same covered box that makes a click refuse is accepted here, as resting the pointer on it
  // presses nothing. One move to the middle, 60, 40, is the whole input.
  test("hover lets a covered element be reached, moves the pointer there and presses nothing", async () => {
    const s = await setUp(played({ snapshot: [snap([])], place: [{ ...PLACE, covered: { by: "dialog", acts: [] } }] }));
    assert.equal(await s.browser.hover(CHAT, TAB, "e1"), 'The pointer rests on e1 (button "Add").\nNothing on the page changed.');
    assert.deepEqual(s.page.inputs, [{ type: "mouseMove", x: 60, y: 40 }]);
    assert.deepEqual(s.recorded, ["Pointer on e1"]);
  });

  // The limit counts the ellipsis: the 8 characters of 'button "', 81 letters and the ellipsis
  // make 90, and the closing quote is cut off with the rest. A field's value and its state marks
  // are kept, as they say what the element is now.
  test("the short form of a line: no ref, link target or options, 90 characters at most", () => {
    const CASES: [string, string][] = [
      ['link "Docs" [ref=e3] → /docs', 'link "Docs"'],
      ['combobox "Town" [ref=e4] value="Oslo" options: Oslo | Rome', 'combobox "Town" value="Oslo"'],
      ['checkbox "Agree" [ref=f1e2] [checked]', 'checkbox "Agree" [checked]'],
      [`button "${"x".repeat(100)}" [ref=e1]`, `button "${"x".repeat(81)}…`],
    ];
    for (const [line, shown] of CASES) assert.equal(short(line), shown, line);
  });
});

describe("settling", () => {
  test("a press waits for the main frame's load and then the document's quiet", async () => {
    const s = await setUp(played({ snapshot: [snap([])], place: [PLACE] }));
    // The tab is taken up before the events are sent, so that its connection is already being
    // listened to when they come.
    await s.browser.lend(TAB);
    // A frame with no parent is the main one, so this tells the browser that M is the frame whose
    // loads count.
    s.page.devtools.message("Page.frameNavigated", { frame: { id: "M" } });
    // This frame starts to load and never stops. A press must not be held up by it, as it is not
    // the main frame.
    s.page.devtools.message("Page.frameStartedLoading", { frameId: "sub" });
    const started = s.clock.now;
    // Set to fall inside the first quiet, which takes 2500 ms below: the load starts at 2000, when
    // a check made before the quiet would have seen none. It ends at 6000.
    s.at(started + 2_000, () => s.page.devtools.message("Page.frameStartedLoading", { frameId: "M" }));
    s.at(started + 6_000, () => s.page.devtools.message("Page.frameStoppedLoading", { frameId: "M" }));
    // The load starts while the quiet is looked for: it is waited for, and the quiet again.
    s.tool.answer = (op) => (op.op === "place" ? PLACE : op.op === "snapshot" ? snap([]) : null);
    const quietAt: number[] = [];
    // The runner of setUp is kept and called on, so ops are still logged and answered; the wrapper
    // adds only the time that a quiet takes.
    const before = s.page.worldRunner;
    s.page.worldRunner = (world, script) => {
      if (opOf(script)?.op === "quiet") {
        // The time is noted before the clock moves, so the list holds when each quiet was asked
        // for, not when it ended.
        quietAt.push(s.clock.now);
        s.advance(2_500);
      }
      return before(world, script);
    };
    await s.browser.click(CHAT, TAB, "e1");
    assert.equal(quietAt.length, 2, "quiet, then the load, then quiet again");
    // Had the second quiet been asked while the page was still loading, it would have been that of
    // a document about to be replaced, and the read after it would show the wrong page.
    assert.ok(quietAt[1] >= started + 6_000, `the second quiet after the load stopped (${quietAt.map((t) => t - started)})`);
  });

  test("a press waits for the requests it began (xhr, fetch, document), at most 3 s, not for older ones nor other kinds", async () => {
    const s = await setUp(played({ snapshot: [snap([])], place: [PLACE] }));
    await s.browser.lend(TAB);
    const request = (id: string, type: string) => s.page.devtools.message("Network.requestWillBeSent", { requestId: id, request: { method: "GET", url: `http://127.0.0.1/${id}` }, type });
    // Begun before the press and never finished: if it were waited for, the time would run to the
    // limit and break the upper bound below.
    request("old", "XHR");
    // Moves the clock by hand with no timers due, which sets the older request clearly apart from
    // the time of the press.
    s.clock.now += 100;
    // Also never finished, but of a kind that is not waited for: pictures may go on loading long
    // after the page can be read.
    request("picture", "Image");
    const started = s.clock.now;
    // The one request that counts: it begins 100 ms after the press is asked for and ends at 900.
    s.at(started + 100, () => request("mine", "Fetch"));
    s.at(started + 900, () => s.page.devtools.message("Network.loadingFinished", { requestId: "mine" }));
    await s.browser.click(CHAT, TAB, "e1");
    const quiet = s.ops.findIndex((op) => op.op === "quiet");
    assert.ok(quiet > 0);
    // At least 900 shows that the fetch was waited for; less than 1500 shows that neither the old
    // request nor the picture was, as both would have held on for 3 s.
    assert.ok(s.clock.now >= started + 900 && s.clock.now < started + 1_500, `waited for the fetch alone (${s.clock.now - started} ms)`);

    const t = s.clock.now;
    // No end is sent for this one, so only the limit can let the press answer. The 500 ms of room
    // in the check is for the other short waits of the action.
    s.at(t + 100, () => request("hangs", "XHR"));
    await s.browser.click(CHAT, TAB, "e1");
    assert.ok(s.clock.now - t >= 3_000 && s.clock.now - t < 3_500, `a request that never ends is waited for 3 s (${s.clock.now - t} ms)`);
  });
});

describe("frames of other sites", () => {
  const FRAME_BOX = { x: 10, y: 20, w: 300, h: 100 };
  // The same box as FRAME_BOX, in the form the protocol gives: four corners from the top left,
  // clockwise. 310 - 10 gives the width of 300 and 120 - 20 the height of 100. The two must agree
  // for the frame's line to be matched with its session.
  const QUAD = [10, 20, 310, 20, 310, 120, 10, 120];

  /** A held tab with one frame of another site under it, whose page tool the test plays. */
  async function framed(inner: (op: Op) => unknown, top: SnapshotNode[]) {
    // The top page answers reads and nothing else, so a place or kind that is answered in these
    // tests came from the frame.
    const s = await setUp((op) => (op.op === "snapshot" ? snap(top) : null));
    await s.browser.lend(TAB);
    // Announces the frame as a target of its own with session s1. Commands that carry this session
    // go to the frame; the target's id, F1, is also the frame id used to make its world.
    s.page.devtools.message("Target.attachedToTarget", { sessionId: "s1", targetInfo: { type: "iframe", targetId: "F1" } });
    const frameOps: Op[] = [];
    let worlds = 0;
    let fail = 0;
    // The protocol's side of the frame: its owner and box are asked of the top page, its world and
    // its scripts of its own session. Other commands get an empty answer.
    s.page.devtools.answer = (c) => {
      if (c.method === "DOM.getFrameOwner") return { backendNodeId: 5 };
      if (c.method === "DOM.getBoxModel") return { model: { content: QUAD } };
      // A new id for each world, 101 and then 102, so a world made again can be told from the
      // first and counted.
      if (c.method === "Page.createIsolatedWorld") return { executionContextId: 100 + ++worlds };
      if (c.method === "Runtime.evaluate" && c.sessionId === "s1") {
        // Clearing the refs of a new world is answered apart from the ops, so that frameOps holds
        // just what the page tool was asked.
        if (c.params.expression === FORGET_REFS) return { result: { value: true } };
        const op = opOf(String(c.params.expression));
        if (op === null) return { result: {} };
        // Fails as a world that went away with its document does. The op is not logged, so
        // frameOps lists only the calls that were answered.
        if (fail > 0) {
          fail--;
          throw new Error("Cannot find context with specified id");
        }
        frameOps.push(op);
        return { result: { value: inner(op) } };
      }
      return {};
    };
    // The frame's own set-up goes first.
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
    const mark = s.page.devtools.sent.length;
    const sent = () => methods(s.page.devtools.sent.slice(mark));
    // The count of worlds is given as a function, since a plain number would be fixed at what it
    // was when the frame was set up.
    return { s, frameOps, sent, failNext: (n: number) => (fail = n), worlds: () => worlds };
  }

  // A frame's line carries its box as the top page sees it. That box is the only link between the
  // line and the measured frame, so shifting it is how the tests below break the match.
  const frameLine = (box = FRAME_BOX, d = 0): SnapshotNode => ({ d, t: 'iframe "Pay"', k: "frame", frame: box });
  // The frame's own read. Its address has a port, a path and a query, to show that the answer
  // names the origin alone; next is 1, the base that the frame's following read must use.
  const INNER = snap([{ d: 0, t: "text: Card", k: "text" }, act('button "Pay"', "f1e1")], { url: "https://pay.example:8443/form?x=1", next: 1 });

  test("read in its place: its line with its origin, its lines one deeper with the frame's refs, its world made with no refs and kept", async () => {
    // The frame stands at depth 1 between two other lines, so its own lines must come out at depth
    // 2, before the line of e2, and not at the end of the page.
    const { s, frameOps, sent, worlds } = await framed(() => INNER, [{ d: 0, t: "main [ref=e1]", k: "box", ref: "e1" }, frameLine(FRAME_BOX, 1), act('button "Top"', "e2", 1)]);
    const answer = await s.browser.snapshot(CHAT, TAB, {});
    assert.equal(answer, [HEAD, "- main [ref=e1]", '  - iframe "Pay" (another site: https://pay.example:8443)', "    - text: Card", '    - button "Pay" [ref=f1e1]', '  - button "Top" [ref=e2]'].join("\n"));
    // The frame counts its refs from its own base, 0, and not from the top page's; the prefix f1
    // keeps its e1 apart from the page's e1.
    assert.deepEqual(frameOps, [{ op: "snapshot", base: 0, prefix: "f1", mode: "full" }]);
    // The frame is measured first, then its world is made. Of the two evaluations just one is
    // logged as an op, the read; the other prepares the new world.
    assert.deepEqual(sent(), ["DOM.getFrameOwner", "DOM.getBoxModel", "s1 Page.createIsolatedWorld", "s1 Runtime.evaluate", "s1 Runtime.evaluate"]);
    const made = s.page.devtools.sent.find((c) => c.method === "Page.createIsolatedWorld")!;
    assert.deepEqual(made.params, { frameId: "F1", worldName: "pevra-tools" });
    await s.browser.snapshot(CHAT, TAB, { mode: "interactive" });
    // The base is now 1, the next of the first read, so refs already given in the frame keep their
    // meaning. The mode asked for is passed on to the frame as well.
    assert.deepEqual(frameOps.at(-1), { op: "snapshot", base: 1, prefix: "f1", mode: "interactive" }, "its refs go on");
    assert.equal(worlds(), 1, "one world while it lives");
    const held = s.browser.held.get(TAB)!;
    // Two maps lead from a ref to its frame: the target gives the lasting key f1, and the key
    // gives the session to send to.
    assert.deepEqual([[...held.keyOf], [...held.keys]], [[["F1", "f1"]], [["f1", "s1"]]]);
  });

  test("a frame line whose box matches no measured frame, or whose read fails twice, is a note; one failure makes the world again", async () => {
    // The line stands at x 13 and the measured frame at 10. Three pixels is too far, so the frame
    // is not taken for this one and the line gets a note.
    const off = await framed(() => INNER, [frameLine({ ...FRAME_BOX, x: 13 })]);
    assert.equal(await off.s.browser.snapshot(CHAT, TAB, {}), [HEAD, '- iframe "Pay"', `  - ${ACTING.frameNotRead}`].join("\n"));
    // Off by 2.5 in x and 3.5 in width, which is still near enough to match: boxes measured in two
    // ways need not agree to the pixel.
    const once = await framed(() => INNER, [frameLine({ ...FRAME_BOX, x: 12.5, w: 303.5 })]);
    // One failure is taken as a world that is gone: another is made, which is why two are counted,
    // and the read is tried once more in it.
    once.failNext(1);
    assert.match(String(await once.s.browser.snapshot(CHAT, TAB, {})), /another site: https:\/\/pay\.example:8443\)\n {2}- text: Card/);
    assert.equal(once.worlds(), 2);
    const twice = await framed(() => INNER, [frameLine()]);
    // The second try fails too. The frame's line then carries a note, and the rest of the page is
    // still answered.
    twice.failNext(2);
    assert.equal(await twice.s.browser.snapshot(CHAT, TAB, {}), [HEAD, '- iframe "Pay"', `  - ${ACTING.frameNotRead}`].join("\n"));
  });

  test("a press in the frame: placed there, moved by the frame's box, given through the protocol in CSS pixels; a field there filled through the protocol", async () => {
    // All of the frame's answers are in its own coordinates, starting at its top left corner. The
    // browser has to add the frame's place in the page.
    const inner = (op: Op) => {
      if (op.op === "snapshot") return INNER;
      if (op.op === "place") return { line: 'button "Pay" [ref=f1e1]', x: 5, y: 5, w: 20, h: 10 };
      if (op.op === "kind") return { tag: "input", type: "text", role: "textbox", checked: false, editable: false, line: 'textbox "Card" [ref=f1e1]' };
      if (op.op === "rect") return { line: "", x: 5, y: 5, w: 20, h: 10 };
      if (op.op === "focus") return "focused";
      return null;
    };
    const { s } = await framed(inner, [frameLine()]);
    s.page.setZoom(2);
    // The read gives the frame its key. Without it f1 would belong to no session and the press
    // would be refused as stale.
    await s.browser.snapshot(CHAT, TAB, {});
    const mark = s.page.devtools.sent.length;
    await s.browser.click(CHAT, TAB, "f1e1");
    const mouse = s.page.devtools.sent.slice(mark).filter((c) => c.method === "Input.dispatchMouseEvent");
    // The middle in the frame is 5 + 20 / 2 = 15 and 5 + 10 / 2 = 10; the frame's corner at 10, 20
    // makes it 25, 30. The zoom of 2 is left out here, as the protocol counts in CSS pixels.
    assert.deepEqual(mouse, [
      { method: "Input.dispatchMouseEvent", params: { x: 25, y: 30, type: "mouseMoved" } },
      { method: "Input.dispatchMouseEvent", params: { x: 25, y: 30, type: "mousePressed", button: "left", clickCount: 1, buttons: 1 } },
      { method: "Input.dispatchMouseEvent", params: { x: 25, y: 30, type: "mouseReleased", button: "left", clickCount: 1, buttons: 0 } },
    ]);
    assert.deepEqual(s.page.inputs, [], "no trusted input of the view's");
    // The cursor is drawn over the view and so does follow the zoom: 25, 30 becomes 50, 60. The
    // steps are taken from the end, so that those shown before the press do not matter.
    assert.deepEqual(s.steps.map((each) => each.step).slice(-2), [{ kind: "move", x: 50, y: 60 }, { kind: "click", x: 50, y: 60 }]);

    const before = s.page.devtools.sent.length;
    assert.match(String(await s.browser.fill(CHAT, TAB, [{ ref: "f1e1", value: "4242" }])), /^Filled f1e1\./);
    const given = s.page.devtools.sent.slice(before).filter((c) => c.method.startsWith("Input."));
    // The field is pressed before the words are given. The mouse commands are told by their type;
    // the last command has none, so its text stands in the list instead.
    assert.deepEqual(given.map((c) => c.params.type ?? c.params.text), ["mouseMoved", "mousePressed", "mouseReleased", "4242"]);
    assert.deepEqual(s.page.typed, [], "not typed by the view");
  });
});

describe("fields", () => {
  // What the page tool says of a field. Its tag, type, role and state decide how fill treats it;
  // the default is a plain text field, and a case overrides what it needs.
  const KIND = (more: Partial<Record<string, unknown>>) => ({ tag: "input", type: "text", role: "textbox", checked: false, editable: false, line: 'textbox "Name" [ref=e1]', ...more });

  test("a text field: focused, its box shown, the words inserted; an empty value is one Backspace", async () => {
    const s = await setUp(played({ snapshot: [snap([])], kind: [KIND({})], focus: ["focused"], rect: [{ line: "", x: 0, y: 10, w: 200, h: 30 }] }));
    assert.match(String(await s.browser.fill(CHAT, TAB, [{ ref: "e1", value: "Ada" }, { ref: "e1", value: "" }])), /^Filled e1; e1 cleared\.\n/);
    assert.deepEqual(s.page.typed, ["Ada"]);
    // Nothing can be inserted for an empty value, so the field is cleared with a key instead;
    // typed holds the first value alone.
    assert.deepEqual(s.page.inputs, [{ type: "keyDown", code: "Backspace" }, { type: "keyUp", code: "Backspace" }]);
    // The pointer goes to the middle of the field's box, 100, 25, and then the box itself is
    // shown. The steps are cut to the first two because the second field shows its own.
    assert.deepEqual(s.steps.slice(0, 2).map((each) => each.step), [{ kind: "move", x: 100, y: 25 }, { kind: "focus", rect: { x: 0, y: 10, width: 200, height: 30 } }]);
    // Each field runs through kind, focus and rect in turn, and no place is asked, as a text field
    // is not pressed here. The settling and the read after come once for the whole list, not once
    // for each field.
    assert.deepEqual(opNames(s), ["snapshot", "kind", "focus", "rect", "kind", "focus", "rect", "quiet", "snapshot"]);
    assert.deepEqual(s.recorded, ["Filled 2 fields"]);
  });

  // The value says which state is wanted, in several words and in any case, and the box is pressed
  // only if it is not in that state. A press on one already ticked would untick it, so the second
  // row must give no input while its answer stays the same.
  const TICKS: { name: string; kind: Record<string, unknown>; value: string; pressed: boolean; words: string }[] = [
    { name: "a checkbox ticked by on", kind: { type: "checkbox", role: "checkbox" }, value: "ON", pressed: true, words: "Filled e1 ticked." },
    { name: "a ticked checkbox left by tick", kind: { type: "checkbox", role: "checkbox", checked: true }, value: "tick", pressed: false, words: "Filled e1 ticked." },
    { name: "a switch cleared by 0", kind: { tag: "div", type: "", role: "switch", checked: true }, value: "0", pressed: true, words: "Filled e1 cleared." },
    { name: "an unchecked radio chosen", kind: { type: "radio", role: "radio" }, value: "checked", pressed: true, words: "Filled e1 ticked." },
  ];
  for (const c of TICKS) {
    test(`${c.name}: pressed only where its state differs`, async () => {
      const s = await setUp(played({ snapshot: [snap([])], kind: [KIND(c.kind)], place: [PLACE] }));
      // The dot is escaped so that it matches only itself, and the line break after it makes sure
      // that nothing else stands in the first line.
      assert.match(String(await s.browser.fill(CHAT, TAB, [{ ref: "e1", value: c.value }])), new RegExp(`^${c.words.replace(".", "\\.")}\\n`));
      assert.deepEqual(s.page.inputs, c.pressed ? PRESS_AT(60, 40) : []);
    });
  }

  test("a list: its box shown, then chosen by the page tool with the value's lines", async () => {
    // No rect is played, so a box asked for here is null; choosing must work without one.
    const s = await setUp(played({ snapshot: [snap([])], kind: [KIND({ tag: "select", type: "", role: "listbox" })], select: [{ chosen: ["Red", "Blue"] }] }));
    // The names in the answer are those the page tool says it chose, Red and Blue, and not the
    // lower-case ones that were asked for.
    assert.match(String(await s.browser.fill(CHAT, TAB, [{ ref: "e1", value: "red\nblue" }])), /^Filled e1 = Red, Blue\.\n/);
    // The lines of the value go over whole in one op; the page tool is left to split them.
    assert.deepEqual(s.ops.find((op) => op.op === "select"), { op: "select", ref: "e1", value: "red\nblue" });
  });

  // Why a field can be refused, each with a way on: the tool to use instead, the values a switch
  // takes, the options of the list. In the second row the first e1 was already filled, and the
  // message says so, since what was done is not undone.
  const REFUSED: { name: string; fields: { ref: string; value: string }[]; answers: Record<string, unknown[]>; words: string }[] = [
    { name: "a stale kind", fields: [{ ref: "e1", value: "x" }], answers: { kind: [{ stale: true }] }, words: ACTING.stale("e1") },
    { name: "a stale focus after one done", fields: [{ ref: "e1", value: "x" }, { ref: "e1", value: "y" }], answers: { kind: [KIND({})], focus: ["focused", "stale"] }, words: `${ACTING.stale("e1")} (done before it: e1)` },
    { name: "not a field", fields: [{ ref: "e1", value: "x" }], answers: { kind: [KIND({ tag: "div", type: "", role: "", line: 'generic "Box" [ref=e1] [cursor=pointer]' })] }, words: 'e1 (generic "Box" [cursor=pointer]) is not a field: browser_click presses it, browser_type types where the keyboard is.' },
    { name: "a switch given words", fields: [{ ref: "e1", value: "sure" }], answers: { kind: [KIND({ tag: "button", type: "", role: "switch" })] }, words: "e1 is a switch: its value is true (ticked) or false." },
    { name: "a radio of a role given no", fields: [{ ref: "e1", value: "no" }], answers: { kind: [KIND({ tag: "div", type: "", role: "menuitemradio", checked: true })] }, words: ACTING.radioFalse("e1") },
    { name: "a list without the option", fields: [{ ref: "e1", value: "Mars" }], answers: { kind: [KIND({ tag: "select", type: "" })], select: [{ missing: true, options: ["Earth", "Venus"] }] }, words: "No option of e1 is called “Mars”. Its options: Earth | Venus." },
  ];
  for (const c of REFUSED) {
    test(`fill refuses ${c.name}`, async () => {
      const s = await setUp(played({ snapshot: [snap([])], ...c.answers }));
      await assert.rejects(s.browser.fill(CHAT, TAB, c.fields), { message: c.words });
      // No step is recorded even where an earlier field was filled before the refusal.
      assert.deepEqual(s.recorded, []);
    });
  }

  test("fill's refusals of the list come before the page is read", async () => {
    const s = await setUp();
    // 31 fields are one more than the limit.
    await assert.rejects(s.browser.fill(CHAT, TAB, Array.from({ length: 31 }, () => ({ ref: "e1", value: "x" }))), { message: "30 fields at most in one browser_fill." });
    // The first ref is good and only the second is malformed. The list is checked whole
    // beforehand, so that the first field is not filled and the call then refused.
    await assert.rejects(s.browser.fill(CHAT, TAB, [{ ref: "e1", value: "x" }, { ref: "e-2", value: "x" }]), { message: "e-2 is not a ref: refs look like e12 (or f1e3 in a frame of another site)." });
    assert.deepEqual(s.ops, []);
  });
});

describe("keys, typing, scrolling, navigation, sizes and waits", () => {
  // A named key is a down and an up, under the engine's name for it: ArrowDown is given as Down. A
  // single character has a char input between the two, which is what puts the letter into a field.
  const KEYED: { key: string; inputs: PageInput[] }[] = [
    { key: "ArrowDown", inputs: [{ type: "keyDown", code: "Down" }, { type: "keyUp", code: "Down" }] },
    { key: "Space", inputs: [{ type: "keyDown", code: "Space" }, { type: "keyUp", code: "Space" }] },
    { key: "a", inputs: [{ type: "keyDown", code: "a" }, { type: "char", text: "a" }, { type: "keyUp", code: "a" }] },
    { key: "é", inputs: [{ type: "keyDown", code: "é" }, { type: "char", text: "é" }, { type: "keyUp", code: "é" }] },
  ];
  for (const c of KEYED) {
    test(`press ${c.key}: the keyboard's field shown, then ${c.inputs.map((input) => input.type).join(", ")}`, async () => {
      const s = await setUp(played({ snapshot: [snap([])], active: [{ x: 0, y: 0, w: 10, h: 10 }] }));
      assert.equal(await s.browser.press(CHAT, TAB, c.key), `Pressed ${c.key}.\nNothing on the page changed.`);
      assert.deepEqual(s.page.inputs, c.inputs);
      // Where the keyboard is gets shown from the active op's box: the pointer moves there and the
      // box is marked, as for a field that is filled.
      assert.deepEqual(s.steps.map((each) => each.step.kind), ["move", "focus"]);
      assert.deepEqual(s.recorded, [`Pressed ${c.key}`]);
    });
  }

  test("press refuses what is no key before reading or pressing anything; type inserts its words as given", async () => {
    const s = await setUp(played({ snapshot: [snap([])] }));
    // F5 is a real key that is not offered, and "constructor" is a name that each plain object
    // inherits, so a lookup by property would wrongly find it. The refusal lists the keys that can
    // be used.
    for (const key of ["F5", "ab", "", "constructor"]) await assert.rejects(s.browser.press(CHAT, TAB, key), { message: ACTING.notKey(key, [...KEYS.keys()]) }, key);
    assert.deepEqual([s.ops, s.page.inputs], [[], []]);
    assert.equal(await s.browser.type(CHAT, TAB, "  two  words "), "Typed where the keyboard is.\nNothing on the page changed.");
    // The spaces in front, between and behind are kept: the words are not trimmed as a direction
    // is.
    assert.deepEqual(s.page.typed, ["  two  words "]);
    assert.deepEqual(s.recorded, ["Typed where the keyboard is"]);
  });

  // A page is 0.85 of the view in the direction of the scroll, zoomed: 300 × 2 × 0.85 = 510 down,
  // so ten pages are 5100, and 500 × 2 × 0.85 = 850 sideways. The count is held between 1 and 10,
  // and no number counts as 1. A view not told is taken as 800 × 600, which gives the middle at
  // 800, 600 and a step of 1020.
  const SCROLLS: { name: string; direction: string; pages: number; view: unknown; input: PageInput; steps: CursorStep[] }[] = [
    { name: "25 pages down held to 10", direction: " Down", pages: 25, view: { x: 0, y: 0, w: 500, h: 9000, vw: 500, vh: 300 }, input: { type: "wheel", x: 500, y: 300, deltaX: 0, deltaY: 5100 }, steps: [{ kind: "move", x: 500, y: 300 }, { kind: "scroll", dx: 0, dy: 5100 }] },
    { name: "a page left", direction: "left", pages: 1, view: { x: 0, y: 0, w: 500, h: 9000, vw: 500, vh: 300 }, input: { type: "wheel", x: 500, y: 300, deltaX: -850, deltaY: 0 }, steps: [{ kind: "move", x: 500, y: 300 }, { kind: "scroll", dx: -850, dy: 0 }] },
    { name: "no number of pages, up, the view not told", direction: "up", pages: Number.NaN, view: null, input: { type: "wheel", x: 800, y: 600, deltaX: 0, deltaY: -1020 }, steps: [{ kind: "move", x: 800, y: 600 }, { kind: "scroll", dx: 0, dy: -1020 }] },
    { name: "fewer than one page, right", direction: "RIGHT", pages: -3, view: { x: 0, y: 0, w: 500, h: 9000, vw: 500, vh: 300 }, input: { type: "wheel", x: 500, y: 300, deltaX: 850, deltaY: 0 }, steps: [{ kind: "move", x: 500, y: 300 }, { kind: "scroll", dx: 850, dy: 0 }] },
  ];
  for (const c of SCROLLS) {
    test(`scroll: ${c.name}, at a zoom of 2`, async () => {
      const s = await setUp(played({ snapshot: [snap([])], scroll: [c.view] }));
      s.page.setZoom(2);
      const answer = String(await s.browser.scroll(CHAT, TAB, c.direction, c.pages));
      const way = c.direction.trim().toLowerCase();
      // Only the first line is compared, as what changed follows it. Without a view there is no
      // position to tell, so the sentence ends after the direction.
      assert.equal(answer.split("\n")[0], c.view === null ? `Scrolled ${way}.` : `Scrolled ${way}: the page stands at 0, 0 of 500 × 9000. (A snapshot holds the whole page whatever is in view: scroll to load more of a page that loads as it is scrolled, or to show the user a part.)`);
      assert.deepEqual(s.page.inputs, [c.input]);
      assert.deepEqual(s.steps.map((each) => each.step), c.steps);
      assert.deepEqual(s.recorded, [`Scrolled ${way}`]);
    });
  }

  test("navigate: the parsed address loaded as the app's own, the page whole after; a load that fails fails nothing; the kept words while the user is asked", async () => {
    const s = await setUp(played({ snapshot: [snap([words("Hello")])] }));
    assert.equal(await s.browser.navigate(CHAT, TAB, "https://Example.com/a b"), `Went to ${URL_NOW}.\n${HEAD}\n- text: Hello`);
    // The address is parsed before it is handed on: the host is in small letters and the space is
    // written as %20.
    assert.deepEqual(s.loads, ["https://example.com/a%20b"]);
    // A navigation gives the page whole, so the cursor shows a read with no box instead of a move
    // or a press.
    assert.deepEqual(s.steps.map((each) => each.step), [{ kind: "read", rect: null }]);
    assert.deepEqual(s.recorded, [`Went to ${URL_NOW}`]);

    // From here on the page is held by its question to the user about leaving, so neither navigate
    // nor back may report that it moved.
    s.asking.now = true;
    const started = s.clock.now;
    assert.equal(await s.browser.navigate(CHAT, TAB, "http://127.0.0.1/next"), ACTING.kept(URL_NOW, "http://127.0.0.1/next"));
    // Waiting for a load would be pointless while the question is open, so the usual settling is
    // left out.
    assert.ok(s.clock.now - started < 200, "at once");
    assert.equal(await s.browser.back(CHAT, TAB), ACTING.kept(URL_NOW, "the page before"));
    assert.deepEqual(s.recorded, [`Went to ${URL_NOW}`], "the kept answers record no step");
  });

  // The blank page that a tab starts with is no page to go back to, though the history holds it:
  // index 1 with only about:blank before it is refused, index 2 with a real address before it is
  // not.
  const HISTORIES: { name: string; history: unknown; back: boolean }[] = [
    { name: "the first page", history: { currentIndex: 0, entries: [{ url: URL_NOW }] }, back: false },
    { name: "the first page after the blank one", history: { currentIndex: 1, entries: [{ url: "about:blank" }, { url: URL_NOW }] }, back: false },
    { name: "a page with one before", history: { currentIndex: 2, entries: [{ url: "about:blank" }, { url: "http://127.0.0.1/" }, { url: URL_NOW }] }, back: true },
  ];
  for (const c of HISTORIES) {
    test(`back from ${c.name}`, async () => {
      const s = await setUp(played({ snapshot: [snap([])] }));
      await s.browser.lend(TAB);
      // Put in after the tab is taken up, so that the connection's start gets the default answers
      // and just the history is played.
      s.page.devtools.answer = (command) => (command.method === "Page.getNavigationHistory" ? c.history : {});
      if (c.back) assert.equal(await s.browser.back(CHAT, TAB), `Back at ${URL_NOW}.\n${HEAD}`);
      else await assert.rejects(s.browser.back(CHAT, TAB), { message: "There is no page to go back to." });
      // A refusal must come before the callback is used, so the count stays at 0.
      assert.equal(s.backs, c.back ? 1 : 0);
    });
  }

  test("resize lays the size on through the connection and keeps it; 0 and 0 clear it; a screenshot at the agent's size is the protocol's", async () => {
    const s = await setUp();
    const shot = Buffer.from("a picture").toString("base64");
    s.page.devtools.answer = (c) => (c.method === "Page.captureScreenshot" ? { data: shot } : {});
    const before = s.page.devtools.sent.length;
    await s.browser.resize(CHAT, TAB, 800, 600);
    // Other commands may be sent while the tab is taken up, so only those of the Emulation domain
    // are compared. In the one expected, a scale factor of 0 leaves the screen's own.
    const sent = s.page.devtools.sent.slice(before).filter((c) => c.method.startsWith("Emulation."));
    assert.deepEqual(sent, [{ method: "Emulation.setDeviceMetricsOverride", params: { width: 800, height: 600, deviceScaleFactor: 0, mobile: false } }]);
    assert.deepEqual(s.browser.held.get(TAB)!.size, { width: 800, height: 600 });
    // While a size is kept, the picture is the protocol's, passed on as the base64 it came in, and
    // the text names the size so that the reader knows it is not the user's view.
    assert.deepEqual(await s.browser.screenshot(CHAT, TAB), { text: `The page as it is now, at 800 × 600: ${URL_NOW}`, png: shot });
    await s.browser.resize(CHAT, TAB, 0, 0);
    assert.equal(s.page.devtools.sent.at(-1)!.method, "Emulation.clearDeviceMetricsOverride");
    // With the size cleared the picture comes from the view again. Its bytes are the engine's own,
    // so only that there are some is checked.
    const own = await s.browser.screenshot(CHAT, TAB);
    assert.ok(typeof own !== "string" && own.text === `The page as it is now: ${URL_NOW}` && own.png.length > 0);
    assert.deepEqual([s.steps, s.recorded], [[], []]);
  });

  test("wait looks every 250 ms for the words in the body's text and fails after the limit", async () => {
    const s = await setUp();
    let looks = 0;
    // Takes the place of setUp's runner, so nothing is logged as an op; a look is known by its use
    // of innerText.
    s.page.worldRunner = (_world, script) => {
      if (!script.includes("innerText")) return null;
      looks++;
      // The words must stand in the script as a JSON string. Looks are counted across both waits,
      // so by the second one the count is already past 4 and only the missing word keeps the
      // answer false.
      return script.includes(JSON.stringify("Paid")) && looks >= 4;
    };
    const started = s.clock.now;
    assert.equal(await s.browser.wait(CHAT, TAB, "Paid"), "“Paid” is on the page.");
    // The first look is made at once and the words come at the fourth, so there are three waits of
    // 250 ms between them.
    assert.equal(s.clock.now - started, 750);
    await assert.rejects(s.browser.wait(CHAT, TAB, "Never"), { message: "“Never” did not come within 15 s." });
    assert.deepEqual(s.recorded, []);
  });
});

describe("the turn of a tab, the cursor and the steps", () => {
  test("a second action waits for the first one's answer; a read does not wait", async () => {
    // Assigned inside the Promise's executor, which runs at once, so it is set before anything
    // uses it; the compiler cannot see this and has to be told.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let places = 0;
    const s = await setUp((op) => {
      if (op.op === "snapshot") return snap([]);
      if (op.op !== "place") return null;
      places++;
      // The first click hangs in the middle of its work until release is called; later ones get
      // their place straight away.
      return places === 1 ? held.then(() => PLACE) : PLACE;
    });
    const first = s.browser.click(CHAT, TAB, "e1");
    const second = s.browser.click(CHAT, TAB, "e1");
    // Neither click is awaited, so the event loop is turned a number of times to let both go as
    // far as they can.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(opNames(s), ["snapshot", "place"], "the second waits for its turn");
    await s.browser.snapshot(CHAT, TAB, {});
    assert.deepEqual(opNames(s), ["snapshot", "place", "snapshot"], "a read does not");
    release();
    await Promise.all([first, second]);
    // The first click ends with its quiet and its read; only then does the second make its own
    // read before and ask for its place. Were the two mixed, one would report the other's changes
    // as its own.
    assert.deepEqual(opNames(s).slice(3), ["quiet", "snapshot", "snapshot", "place", "quiet", "snapshot"]);
    const refused = s.browser.click(CHAT, TAB, "e-1");
    await assert.rejects(refused);
    await s.browser.click(CHAT, TAB, "e1");
    // Both clicks and the last one are recorded. If the refused one had kept the turn, the last
    // would never have answered.
    assert.equal(s.recorded.length, 3, "a refusal leaves the turn free");
  });

  test("a cursor and a record that fail fail nothing; a step's picture is JPEG 72, at most 960 wide", async (t) => {
    const s = await setUp(played({ snapshot: [snap([])], place: [PLACE] }));
    const warned = t.mock.method(console, "warn", () => undefined);
    const asked: CaptureOptions[] = [];
    // Bound to the page, because the original is called below without it, after the method has
    // been replaced.
    const capture = s.page.capture.bind(s.page);
    s.page.capture = (options?: CaptureOptions) => {
      asked.push(options ?? {});
      return capture(options);
    };
    // Another browser over the same page and clock, with only the two callbacks replaced by ones
    // that throw.
    const failing = new AgentBrowser({
      ...s.browser.deps,
      show: async () => {
        throw new Error("no layer");
      },
      recorded: () => {
        throw new Error("no turn");
      },
    });
    assert.match(String(await failing.click(CHAT, TAB, "e1")), /^Pressed e1 /);
    // One picture is taken for the step, even though handing it over then fails. The options are
    // compared with the constants the code itself uses.
    assert.deepEqual(asked, [{ format: "jpeg", quality: STEP_QUALITY, maxWidth: STEP_WIDTH }]);
    // Two warnings for the cursor, one for its move and one for its click, and one for the record.
    // Only the first argument is compared, which is the fixed text.
    assert.deepEqual(
      warned.mock.calls.map((call) => call.arguments[0]),
      ["[agent-browser] the agent's cursor could not be drawn:", "[agent-browser] the agent's cursor could not be drawn:", "[agent-browser] a step could not be recorded:"],
    );
  });

  test("a snapshot with a part shows the part's box as read; a part not on the page is stale; a find with no match says so", async () => {
    // The depths make the tree: e2 and the total stand under e1, being deeper and after it, while
    // e3 is back at depth 0 and so lies outside that part.
    const nodes = [{ d: 0, t: "main [ref=e1]", k: "box" as const, ref: "e1" }, act('button "Pay"', "e2", 1), words("Total 3", 1), act('link "Help"', "e3")];
    const s = await setUp(played({ snapshot: [snap(nodes)], rect: [{ line: "", x: 5, y: 5, w: 50, h: 20 }] }));
    s.page.setZoom(2);
    // The search ignores case, and the line found is given with the line it stands under. The
    // count is of the matches alone: 1, though two lines are shown.
    assert.equal(await s.browser.snapshot(CHAT, TAB, { within: "e1", find: "pay" }), [HEAD, "1 line holds “pay” (each under the lines it stands in):", "- main [ref=e1]", '  - button "Pay" [ref=e2]'].join("\n"));
    // The box is the one read for e1, multiplied by the zoom of 2: 5 becomes 10, 50 becomes 100
    // and 20 becomes 40.
    assert.deepEqual(s.steps.map((each) => each.step), [{ kind: "read", rect: { x: 10, y: 10, width: 100, height: 40 } }]);
    assert.equal(await s.browser.snapshot(CHAT, TAB, { from: "e3" }), [HEAD, '- link "Help" [ref=e3]'].join("\n"));
    // The word is on the page, in e3, but not within e1; the answer names the part, so that this
    // is not taken to mean the whole page.
    assert.equal(await s.browser.snapshot(CHAT, TAB, { within: "e1", find: "help" }), `${HEAD}\nNo line of the page holds “help” within e1. Read the whole page with browser_snapshot, or its words with page_read.`);
    await assert.rejects(s.browser.snapshot(CHAT, TAB, { within: "e9" }), { message: ACTING.stale("e9") });
    await assert.rejects(s.browser.snapshot(CHAT, TAB, { from: "9" }), { message: "9 is not a ref: refs look like e12 (or f1e3 in a frame of another site)." });
    // An answer that is not a page read must be refused with words of its own, not shown as an
    // empty page.
    s.tool.answer = () => ({ no: "nodes" });
    await assert.rejects(s.browser.snapshot(CHAT, TAB, {}), { message: ACTING.unreadable });
    // Reads, found or refused, are not steps of the agent and leave no record.
    assert.deepEqual(s.recorded, []);
  });
});
