// The agents' hold on a lent tab over the headless engine's recording DevTools connection: the
// commands of a hold and of letting go in their order, the failures that reject a hold, a
// connection someone else holds, notes, the kept logs, and the words of the hold's tools.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { AgentBrowser } from "../../../src/main/agent-browser/agent-browser.ts";
import { REFUSALS, RESULT_MAX } from "../../../src/main/agent-browser/answers.ts";
import { NOTES_MAX, type HeldTab } from "../../../src/main/agent-browser/hold.ts";
import { CONSOLE_KEEP, REQUESTS_KEEP, watch, type TabLogs } from "../../../src/main/agent-browser/log-keeper.ts";
import { BINDING, DIALOGS, RESTORE, UNBIND } from "../../../src/main/agent-browser/scripts.ts";
import { HeadlessEngine, type HeadlessPage } from "../../../src/platform/headless/engine.ts";
import type { SentCommand } from "../../../src/platform/headless/devtools.ts";
import { TAKEN_OVER } from "../../../src/shared/agent-browser/agent-cursor.ts";
import { settle } from "../../fixtures/turns.ts";

const TAB = "t1";
const CHAT = "c1";

/**
 * What a test steers while the browser under test runs. The browser's callbacks read `lent`,
 * `taken` and `clock` each time they are called, so a change made in the middle of a test counts
 * from the next call on, with nothing to rebuild.
 */
interface Setup {
  page: HeadlessPage;
  browser: AgentBrowser;
  lent: Map<string, { id: string; title: string; url: string }[]>;
  taken: Set<string>;
  /**
   * An object and not a bare number, so that the closure given to the browser sees a later
   * `clock.now = 1100`.
   */
  clock: { now: number };
}

/**
 * Builds a real `AgentBrowser` over a headless page, with stubs for what it is handed. Every call
 * makes its own engine, page, maps and clock, so no hold, note or ref number leaks from one test
 * into the next. Nothing is held yet: a test calls `lend`, or a tool that holds on its own.
 */
async function setUp(): Promise<Setup> {
  const engine = new HeadlessEngine();
  const page = (await engine.openPage({ session: engine.session("web") })) as HeadlessPage;
  const lent = new Map([[CHAT, [{ id: TAB, title: "Orders", url: "http://127.0.0.1/orders" }]]]);
  const taken = new Set<string>();
  const clock = { now: 1_000 };
  const browser = new AgentBrowser({
    // A conversation with no entry has no tabs, which is how "c2" and "c9" below come to be
    // refused or told that nothing is lent.
    lent: (conversation) => lent.get(conversation) ?? [],
    // Only `TAB` has a page. A test can therefore lend "t2" and get a tab that passes the lending
    // check and then fails for want of a page.
    contents: (tab) => (tab === TAB ? page : undefined),
    load: async () => undefined,
    back: () => undefined,
    askingToLeave: () => false,
    takenOver: (tab) => taken.has(tab),
    show: async () => undefined,
    recorded: () => undefined,
    now: () => clock.now,
    // Resolves at once, so no test spends real time on a wait and the clock stays where the test
    // put it.
    wait: async () => undefined,
  });
  return { page, browser, lent, taken, clock };
}

/**
 * Flattens commands to comparable words: a command to a frame's session reads "s1 Page.enable",
 * one to the top page just "Page.enable". Order is kept, so one `deepEqual` checks both the
 * sequence and where each command went.
 */
const methods = (sent: readonly SentCommand[]) => sent.map((c) => (c.sessionId ? `${c.sessionId} ${c.method}` : c.method));
/**
 * The `!` is a precondition: call it only when the tab has a hold record, or the next property
 * read throws. The record outlives a failed hold, a lost connection and a pause, but not a
 * release.
 */
const held = (s: Setup): HeldTab => s.browser.held.get(TAB)!;
/**
 * Hands back the live recording, not a copy. Setting its length to 0 empties it in place, and
 * indexes then count from the next command sent.
 */
const sentOf = (s: Setup): SentCommand[] => s.page.devtools.sent;
/** The top document's address, as the frame tree tells it, and its own world as its session told it. */
const TOP = { id: "top", url: "https://shop.test/cart" };
const WORLD_ID = 5;
/**
 * Gives undefined for other commands, so callers chain their own answer after it with `??`.
 */
const frameTree = (command: SentCommand) => (command.method === "Page.getFrameTree" ? { frameTree: { frame: TOP } } : undefined);
/**
 * Stands for the site the user allowed. It compares the host alone, so another path at the same
 * host still passes.
 */
const atShop = (address: string) => new URL(address).host === "shop.test";
/**
 * Makes the top page look like the allowed shop for the site checks of evaluate and upload. The
 * frame id in the context message and the one in the frame tree must be the same, since that ties
 * world 5 to the document. It is called after `lend`, when the hold listens to messages, and it
 * replaces any answer set before.
 */
function showing(s: Setup): void {
  say(s, "Runtime.executionContextCreated", { context: { id: WORLD_ID, auxData: { isDefault: true, frameId: TOP.id, type: "default" } } });
  s.page.devtools.answer = (command) => frameTree(command) ?? {};
}
/**
 * Speaks as the engine does, pushing a message to whoever listens on the connection. Without a
 * session the message is the top page's; with one it is that of the frame attached under that
 * session.
 */
const say = (s: Setup, method: string, params: unknown, sessionId?: string) => s.page.devtools.message(method, params, sessionId);
/**
 * Plays what the dialog script in the page reports. The payload is a JSON text inside the message,
 * as a binding carries only a string.
 */
const alert = (s: Setup, message: string, sessionId?: string) =>
  say(s, "Runtime.bindingCalled", { name: BINDING, payload: JSON.stringify({ type: "alert", message }), executionContextId: 1 }, sessionId);


/**
 * The commands a hold sends, in order. Tests also lean on the positions: indexes 3 to 8 are read
 * for their parameters, and `slice(0, 8)` is everything before auto-attach. A command put in or
 * moved here means going through those as well.
 */
const HOLD = [
  "Page.enable",
  "Runtime.enable",
  "Log.enable",
  "Network.enable",
  "Runtime.addBinding",
  "Page.addScriptToEvaluateOnNewDocument",
  "Runtime.evaluate",
  "Page.setInterceptFileChooserDialog",
  "Target.setAutoAttach",
];

describe("holding and letting go", () => {
  test("a lend holds the page with the hold's commands in order, the dialog script for Cancel, the connection ours", async () => {
    const s = await setUp();
    // The identifier matters because it is the only handle for taking the script out again; the
    // hold keeps it as `script`.
    s.page.devtools.answer = (c) => (c.method === "Page.addScriptToEvaluateOnNewDocument" ? { identifier: "7" } : {});
    await s.browser.lend(TAB);
    assert.deepEqual(methods(s.page.devtools.sent), HOLD);
    assert.equal(s.page.devtools.version, "1.3");
    const sent = s.page.devtools.sent;
    // Zero buffers ask the engine not to store response bodies for the connection, as the logs
    // need only the requests' events.
    assert.deepEqual(sent[3].params, { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    assert.deepEqual(sent[4].params, { name: BINDING });
    // The same script goes in twice. Registering it reaches documents loaded from now on, and
    // evaluating it reaches the one already there, which registration alone would miss.
    assert.equal(sent[5].params.source, DIALOGS(false));
    assert.equal(sent[6].params.expression, DIALOGS(false));
    assert.deepEqual(sent[7].params, { enabled: true });
    // With `flatten`, a frame's messages come over this same connection marked with a session id.
    // With `waitForDebuggerOnStart`, a new target stands still until it is told to run, so each
    // one attached must be let go on, or it hangs.
    assert.deepEqual(sent[8].params, { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    assert.deepEqual([held(s).ready, held(s).ours, held(s).script, held(s).accept], [true, true, "7", false]);
    // Once per attachment: the next tool's hold sends nothing.
    await s.browser.console(CHAT, TAB, "");
    assert.equal(s.page.devtools.sent.length, HOLD.length);
    // Still one listener of each kind after a lend and a tool; a second pair would note every
    // dialog twice.
    assert.deepEqual(s.page.devtools.listeners(), { messages: 1, detach: 1 });
  });

  test("letting go takes out the top page's and each frame's script, then the rest, and detaches its own connection", async () => {
    const s = await setUp();
    // Different identifiers for the page ("7") and the frame ("f-s1") show on letting go that each
    // session is asked to remove its own script.
    s.page.devtools.answer = (c) => (c.method === "Page.addScriptToEvaluateOnNewDocument" ? { identifier: c.sessionId ? `f-${c.sessionId}` : "7" } : {});
    await s.browser.lend(TAB);
    // Set by hand, so that the release has a size to clear. Where no size was set, the last
    // command is "Log.disable" instead, as the test of a connection found attached shows.
    held(s).size = { width: 800, height: 600 };
    say(s, "Target.attachedToTarget", { sessionId: "s1", targetInfo: { type: "iframe", targetId: "F1" }, waitingForDebugger: true });
    // The hold on a frame is started by the message and `say` hands back no promise for it, so the
    // test yields some turns for its commands to go out one after another.
    await settle();
    await settle();
    // Letting the frame run comes last, after binding and script are in. Sooner, the frame's own
    // code could open a dialog before the script was there to answer it.
    assert.deepEqual(methods(s.page.devtools.sent.slice(HOLD.length)), [
      "s1 Page.enable",
      "s1 Runtime.enable",
      "s1 Runtime.addBinding",
      "s1 Page.addScriptToEvaluateOnNewDocument",
      "s1 Runtime.evaluate",
      "s1 Target.setAutoAttach",
      "s1 Runtime.runIfWaitingForDebugger",
    ]);
    // Session to script identifier here, session to target id in `targets`: two maps with the same
    // key.
    assert.deepEqual([...held(s).frames], [["s1", "f-s1"]]);
    assert.deepEqual([...held(s).targets], [["s1", "F1"]]);
    const before = s.page.devtools.sent.length;
    await s.browser.release(TAB);
    const undone = s.page.devtools.sent.slice(before);
    assert.deepEqual(methods(undone), [
      "Page.removeScriptToEvaluateOnNewDocument",
      "Runtime.evaluate",
      "Runtime.removeBinding",
      "Runtime.evaluate",
      "s1 Page.removeScriptToEvaluateOnNewDocument",
      "s1 Runtime.evaluate",
      "s1 Runtime.removeBinding",
      "s1 Runtime.evaluate",
      "Target.setAutoAttach",
      "Page.setInterceptFileChooserDialog",
      "Network.disable",
      "Log.disable",
      "Emulation.clearDeviceMetricsOverride",
    ]);
    // Reads the first eight commands as two rounds of four, page and then frame: script
    // identifier, the restoring expression, null for `removeBinding`, which carries neither, and
    // the unbinding expression.
    assert.deepEqual(undone.map((c) => c.params.identifier ?? c.params.expression ?? null).slice(0, 8), ["7", RESTORE, null, UNBIND, "f-s1", RESTORE, null, UNBIND]);
    assert.deepEqual(undone[8].params, { autoAttach: false, waitForDebuggerOnStart: false, flatten: true });
    assert.deepEqual([s.page.devtools.isAttached(), s.page.devtools.detaches, s.browser.held.has(TAB)], [false, 1, false]);
    assert.deepEqual(s.page.devtools.listeners(), { messages: 0, detach: 0 });
  });

  // Built from `HOLD`, so a command added there gets a failure test of its own, expected to reject
  // unless it is listed here. Of the nine now, six reject; the two logs and auto-attach may fail
  // and the hold is still ready.
  const FAILURES: { method: string; rejects: boolean }[] = HOLD.map((method) => ({
    method,
    rejects: !["Log.enable", "Network.enable", "Target.setAutoAttach"].includes(method),
  }));
  for (const c of FAILURES) {
    test(`a failing ${c.method} ${c.rejects ? "rejects the hold" : "is ignored"}`, async () => {
      const s = await setUp();
      // Refuses one command and answers the others, from the first attach on. It stays in place,
      // so a second try meets the same failure.
      s.page.devtools.answer = (command) => {
        if (command.method === c.method) throw new Error("refused");
        return {};
      };
      // `page` runs the checks on lending and gives the page that `hold` needs; calling `hold`
      // directly shows its own result, apart from any tool's.
      const page = s.browser.page(CHAT, TAB);
      if (c.rejects) {
        await assert.rejects(s.browser.hold(TAB, page), /refused/);
        // The record is there though the hold failed, marked not ready, so the next tool tries
        // again instead of working on half a hold.
        assert.equal(held(s).ready, false);
        await assert.rejects(s.browser.console(CHAT, TAB, ""), /refused/, "the hold's failure is the tool's");
      } else {
        assert.equal((await s.browser.hold(TAB, page)).ready, true);
      }
    });
  }

  test("a connection found attached is used and left attached", async () => {
    const s = await setUp();
    // Attaches the connection before the lend. The hold then sends its commands over it without
    // attaching (`attaches` stays 0) and remembers `ours` as false, and that is what keeps the
    // release from detaching it.
    s.page.devtools.takenByOther();
    await s.browser.lend(TAB);
    assert.deepEqual([held(s).ready, held(s).ours, s.page.devtools.attaches], [true, false, 0]);
    await s.browser.release(TAB);
    assert.deepEqual([s.page.devtools.isAttached(), s.page.devtools.detaches], [true, 0]);
    assert.equal(methods(s.page.devtools.sent).at(-1), "Log.disable");
  });

  test("a detach keeps notes, logs, answer and size; the next tool holds again and lays the size on", async () => {
    const s = await setUp();
    await s.browser.lend(TAB);
    await s.browser.dialog(CHAT, TAB, "accept");
    held(s).size = { width: 640, height: 480 };
    alert(s, "hello");
    say(s, "Runtime.consoleAPICalled", { type: "log", args: [{ type: "string", value: "line" }] });
    say(s, "Network.requestWillBeSent", { requestId: "r1", request: { method: "GET", url: "http://127.0.0.1/a" }, type: "Document" });
    // The connection drops from the other side. What lived in the session (readiness, ownership,
    // the script's identifier) goes at once; what belongs to the lend stays in the record.
    s.page.devtools.lose();
    assert.deepEqual([held(s).ready, held(s).ours, held(s).script], [false, false, null]);
    // Emptied so that the recording below starts at the second hold.
    s.page.devtools.sent.length = 0;
    // Takes no new lend: the tool finds the hold not ready and makes it again before it answers.
    // The note from before the loss is told at the end of this answer.
    const answer = await s.browser.console(CHAT, TAB, "");
    assert.equal(answer, "1 lines since the tab was lent, the newest last:\n[log] line\nThe page said (an alert): “hello”.");
    // The size goes in just before auto-attach, giving ten commands. That is why index 8 below is
    // the size and no longer auto-attach.
    assert.deepEqual(methods(s.page.devtools.sent), [...HOLD.slice(0, 8), "Emulation.setDeviceMetricsOverride", "Target.setAutoAttach"]);
    // A scale factor of 0 leaves the device's own scale alone; only width and height are
    // overridden.
    assert.deepEqual(s.page.devtools.sent[8].params, { width: 640, height: 480, deviceScaleFactor: 0, mobile: false });
    // The answer chosen before the loss goes into the new script. Without it confirms would
    // silently fall back to Cancel.
    assert.equal(s.page.devtools.sent[5].params.source, DIALOGS(true));
    assert.deepEqual([held(s).ours, held(s).accept, held(s).requests.size], [true, true, 1]);
  });

  // Three ways to end a hold are kept apart here: a pause keeps the record for the next lend, a
  // release drops it, and the ref count outlives both.
  test("a pause lets go and keeps answer, size, notes and logs; the next lend puts them back; a release starts afresh", async () => {
    const s = await setUp();
    await s.browser.lend(TAB);
    await s.browser.dialog(CHAT, TAB, "accept");
    held(s).size = { width: 500, height: 400 };
    held(s).keyOf.set("F1", "f1");
    // A picker waiting for files is not carried over a pause, unlike the answer, size, notes and
    // keys set beside it.
    held(s).chooser = 12;
    alert(s, "kept");
    await s.browser.pause(TAB);
    assert.deepEqual([s.page.devtools.isAttached(), held(s).ready, held(s).ours, held(s).script, held(s).chooser], [false, false, false, null, null]);
    assert.deepEqual(s.page.devtools.listeners(), { messages: 0, detach: 0 });
    await s.browser.lend(TAB);
    // The note is still there because a lend gives no answer to put it in; only a tool's answer
    // takes notes.
    assert.deepEqual([held(s).ready, held(s).accept, held(s).size, held(s).notes, [...held(s).keyOf]], [true, true, { width: 500, height: 400 }, ["The page said (an alert): “kept”."], [["F1", "f1"]]]);
    s.browser.sawRefs(TAB, 40);
    await s.browser.release(TAB);
    await s.browser.lend(TAB);
    assert.deepEqual([held(s).accept, held(s).size, held(s).notes, held(s).console, held(s).requests.size, held(s).keyOf.size], [false, null, [], [], 0, 0]);
    // The count is kept outside the hold record, so refs handed out after a new lend do not reuse
    // numbers an agent may still remember.
    assert.equal(s.browser.refBase(TAB), 40, "the refs go on");
    // A smaller number seen later changes nothing: with 40 known, 12 leaves the base at 40.
    s.browser.sawRefs(TAB, 12);
    assert.equal(s.browser.refBase(TAB), 40, "and only grow");
  });

  test("what the engine tells again of the document's console as the hold turns it on is not kept; what comes after is", async () => {
    const s = await setUp();
    // Each message is sent while its command is still being answered, as an engine does when it
    // replays old entries. `Network.enable` follows `Log.enable` in the hold, so the three cases
    // mark the border: the lines during the first two are dropped, and the line during the third
    // is kept.
    s.page.devtools.answer = (c) => {
      if (c.method === "Runtime.enable") say(s, "Runtime.consoleAPICalled", { type: "log", args: [{ type: "string", value: "before the lend" }] });
      if (c.method === "Log.enable") say(s, "Log.entryAdded", { entry: { level: "error", text: "old entry" } });
      if (c.method === "Network.enable") say(s, "Runtime.consoleAPICalled", { type: "log", args: [{ type: "string", value: "after" }] });
      return {};
    };
    await s.browser.lend(TAB);
    assert.deepEqual(held(s).console, ["[log] after"]);
  });

  test("a lend and a tool at once share one hold", async () => {
    const s = await setUp();
    // Both calls start before either has finished. The second must wait for the hold under way;
    // starting its own would show as a second attach or as doubled commands.
    await Promise.all([s.browser.lend(TAB), s.browser.console(CHAT, TAB, "")]);
    assert.deepEqual([s.page.devtools.attaches, methods(s.page.devtools.sent)], [1, HOLD]);
  });
});

describe("notes", () => {
  test("25 dialogs between two tools: the next answer tells the last 20, the one after none; a refused tool takes none", async () => {
    const s = await setUp();
    await s.browser.lend(TAB);
    // Runs of spaces and the line break in the message are folded to one space, so "n6  \n  said"
    // becomes "n6 said" and a note stays on one line.
    for (let n = 1; n <= 25; n++) alert(s, `n${n}  \n  said`);
    // A page can call the binding with any string, so a payload that does not parse is passed over
    // without a throw. The next message comes from a binding with another name and is passed over
    // too.
    say(s, "Runtime.bindingCalled", { name: BINDING, payload: "{not json" });
    say(s, "Runtime.bindingCalled", { name: "other", payload: JSON.stringify({ type: "alert", message: "x" }) });
    // A refusal has to leave the notes alone, or the agent would lose them in an answer that never
    // told them.
    await assert.rejects(s.browser.dialog(CHAT, TAB, "maybe"), { message: REFUSALS.answer });
    assert.equal(held(s).notes.length, NOTES_MAX);
    const first = (await s.browser.console(CHAT, TAB, "")) as string;
    const lines = first.split("\n");
    // 25 notes less the oldest 5 leave n6 to n25. With the console's own line first that makes 1 +
    // 20 = 21 lines.
    assert.deepEqual([lines[0], lines[1], lines.at(-1), lines.length], [
      "Nothing in its console since the tab was lent.",
      "The page said (an alert): “n6 said”.",
      "The page said (an alert): “n25 said”.",
      21,
    ]);
    assert.equal(await s.browser.console(CHAT, TAB, ""), "Nothing in its console since the tab was lent.");
  });

  // One message each, with the note it should leave; null means none. A frame's dialogs are noted
  // like the page's, but its console lines are not kept. The confirm says "answered Cancel"
  // because a fresh hold starts with `accept` false.
  const KINDS: { name: string; method: string; params: unknown; sessionId?: string; note: string | null }[] = [
    { name: "a confirm, by the answer now", method: "Runtime.bindingCalled", params: { name: BINDING, payload: JSON.stringify({ type: "confirm", message: "Sure?" }) }, note: "The page asked (a confirm): “Sure?”, answered Cancel." },
    { name: "a frame's alert", method: "Runtime.bindingCalled", params: { name: BINDING, payload: JSON.stringify({ type: "alert", message: "from a frame" }) }, sessionId: "s9", note: "The page said (an alert): “from a frame”." },
    { name: "another kind of report", method: "Runtime.bindingCalled", params: { name: BINDING, payload: JSON.stringify({ type: "prompt", message: "?" }) }, note: null },
    { name: "a picker of several files", method: "Page.fileChooserOpened", params: { mode: "selectMultiple", backendNodeId: 5 }, note: "The page opened a file picker (several files); it is held for browser_upload." },
    { name: "a picker of one file", method: "Page.fileChooserOpened", params: { mode: "selectSingle", backendNodeId: 6 }, note: "The page opened a file picker (one file); it is held for browser_upload." },
    { name: "a prompt of the browser's", method: "Page.javascriptDialogOpening", params: { type: "prompt", message: "Name?" }, note: "A dialog of the browser's is open (prompt: “Name?”): the user answers it." },
    { name: "a leave question (the tab manager's)", method: "Page.javascriptDialogOpening", params: { type: "beforeunload", message: "" }, note: null },
    { name: "a frame's console line (not kept)", method: "Runtime.consoleAPICalled", params: { type: "log", args: [{ type: "string", value: "frame" }] }, sessionId: "s9", note: null },
  ];
  for (const c of KINDS) {
    test(`noted: ${c.name}`, async () => {
      const s = await setUp();
      await s.browser.lend(TAB);
      say(s, c.method, c.params, c.sessionId);
      assert.deepEqual(held(s).notes, c.note === null ? [] : [c.note]);
      // Holds for every row, the frame's console line included: a note never doubles as a console
      // line.
      assert.deepEqual(held(s).console, []);
    });
  }

  test("a long message is folded and cut at 300 characters, a browser dialog's at 200; the chooser is kept", async () => {
    const s = await setUp();
    await s.browser.lend(TAB);
    // The limit counts the ellipsis: 299 letters and "…" make 300, and for the browser's own
    // dialog 199 and "…" make 200.
    alert(s, "a".repeat(400));
    say(s, "Page.javascriptDialogOpening", { type: "alert", message: "b".repeat(400) });
    say(s, "Page.fileChooserOpened", { mode: "selectSingle", backendNodeId: 44 });
    assert.equal(held(s).notes[0], `The page said (an alert): “${"a".repeat(299)}…”.`);
    assert.equal(held(s).notes[1], `A dialog of the browser's is open (alert: “${"b".repeat(199)}…”): the user answers it.`);
    assert.equal(held(s).chooser, 44);
    // A picker that names no node takes the place of the one before, so 44 becomes null. Keeping
    // 44 would send files to a field of an earlier picker.
    say(s, "Page.fileChooserOpened", { mode: "selectSingle" });
    assert.equal(held(s).chooser, null);
  });

  test("frames come and go: a worker is only let run, a frame's world goes with its document, a detach forgets the session", async () => {
    const s = await setUp();
    await s.browser.lend(TAB);
    // A worker has no dialogs to hold, but it was stopped at its start like any new target, so it
    // still needs the one command that lets it run.
    say(s, "Target.attachedToTarget", { sessionId: "w1", targetInfo: { type: "worker", targetId: "W" } });
    // An empty session id names nobody to send to; not even the command to run goes out.
    say(s, "Target.attachedToTarget", { sessionId: "", targetInfo: { type: "iframe", targetId: "X" } });
    await settle();
    assert.deepEqual(methods(s.page.devtools.sent.slice(HOLD.length)), ["w1 Runtime.runIfWaitingForDebugger"]);
    say(s, "Target.attachedToTarget", { sessionId: "s1", targetInfo: { type: "iframe", targetId: "F1" } });
    // The last argument is the session that tells of the new one: s2 is a frame inside frame s1.
    // It is held like s1, but stays out of `targets`.
    say(s, "Target.attachedToTarget", { sessionId: "s2", targetInfo: { type: "iframe", targetId: "F2" } }, "s1");
    await settle();
    await settle();
    assert.deepEqual([...held(s).targets.keys()], ["s1"], "only frames directly under the top page are targets");
    // Put in by hand, since no tool has made a world in these frames.
    held(s).worlds.set("s1", 3).set("s2", 4);
    say(s, "Page.frameNavigated", { frame: { id: "F1" } }, "s1");
    // Without a session this speaks of the top page alone, so s2 keeps its world; s1 lost its own
    // to the navigation just before.
    say(s, "Runtime.executionContextsCleared", {});
    assert.deepEqual([...held(s).worlds.keys()], ["s2"]);
    say(s, "Target.detachedFromTarget", { sessionId: "s2" });
    assert.deepEqual([[...held(s).frames.keys()], [...held(s).worlds.keys()]], [["s1"], []]);
  });

  test("a frame that will not be held is still let run", async () => {
    const s = await setUp();
    await s.browser.lend(TAB);
    s.page.devtools.answer = (c) => {
      // Fails for frames only, and in the middle of the frame's hold, after two commands have gone
      // through.
      if (c.sessionId && c.method === "Runtime.addBinding") throw new Error("gone");
      return {};
    };
    say(s, "Target.attachedToTarget", { sessionId: "s1", targetInfo: { type: "iframe", targetId: "F1" } });
    // More turns than elsewhere: the failure has to pass through the chain of awaits before the
    // frame is let run.
    for (let n = 0; n < 5; n++) await settle();
    assert.deepEqual(methods(s.page.devtools.sent.slice(HOLD.length)), ["s1 Page.enable", "s1 Runtime.enable", "s1 Runtime.addBinding", "s1 Runtime.runIfWaitingForDebugger"]);
    // A frame whose hold failed is not recorded, so no script identifier is kept for it.
    assert.equal(held(s).frames.size, 0);
  });
});

describe("the log keeper", () => {
  const logs = (): TabLogs => ({ console: [], requests: new Map() });
  // `kept` is what `watch` returns, that is, whether the message was its business, and not whether
  // a line was written: `Network.dataReceived` is taken and leaves nothing. Lines count from 0 in
  // the message and from 1 in the log, so 4 is shown as 5. A web script's address is cut to path
  // and query, while a file's and a log entry's stay whole. An exception keeps the first line of
  // its description, without the stack.
  const ROWS: { name: string; method: string; params: unknown; kept: boolean; line?: string }[] = [
    {
      name: "a console call",
      method: "Runtime.consoleAPICalled",
      params: {
        type: "warning",
        args: [{ type: "string", value: "a  " }, { type: "number", value: 3 }, { type: "object", value: { k: [1] } }, { type: "object", description: "Window" }, { type: "symbol" }],
        stackTrace: { callFrames: [{ url: "http://127.0.0.1:9/app/x.js?v=2", lineNumber: 4 }] },
      },
      kept: true,
      line: '[warn] a   3 {"k":[1]} Window symbol (/app/x.js?v=2:5)',
    },
    { name: "a console call without a type", method: "Runtime.consoleAPICalled", params: { type: "", args: [{ type: "string", value: "plain   " }] }, kept: true, line: "[log] plain" },
    {
      name: "an uncaught exception",
      method: "Runtime.exceptionThrown",
      params: { exceptionDetails: { text: "Uncaught", exception: { description: "TypeError: x is not a function\n    at f (x.js:1)" }, stackTrace: { callFrames: [{ url: "file:///tmp/p.js", lineNumber: 0 }] } } },
      kept: true,
      line: "[error] Uncaught TypeError: x is not a function (file:///tmp/p.js:1)",
    },
    { name: "an exception without a description", method: "Runtime.exceptionThrown", params: { exceptionDetails: { text: "Script error." } }, kept: true, line: "[error] Uncaught Script error." },
    { name: "a log entry", method: "Log.entryAdded", params: { entry: { level: "warning", text: "Mixed content", url: "http://127.0.0.1/a" } }, kept: true, line: "[warn] Mixed content (http://127.0.0.1/a)" },
    { name: "a log entry without an address", method: "Log.entryAdded", params: { entry: { level: "error", text: "Refused" } }, kept: true, line: "[error] Refused" },
    { name: "a network message it does not keep", method: "Network.dataReceived", params: { requestId: "r1" }, kept: true },
    { name: "a message of another domain", method: "Page.loadEventFired", params: {}, kept: false },
  ];
  for (const c of ROWS) {
    test(`${c.name}: ${c.kept ? "taken" : "left"}`, () => {
      const kept = logs();
      // The 10 is the time of the message, passed in by the caller; the keeper has no clock of its
      // own.
      assert.equal(watch(kept, c.method, c.params, 10), c.kept);
      assert.deepEqual(kept.console, c.line === undefined ? [] : [c.line]);
    });
  }

  test("a request's life: sent, redirected in its place, answered, ended or failed", () => {
    const kept = logs();
    watch(kept, "Network.requestWillBeSent", { requestId: "a", request: { method: "GET", url: "http://h/a" }, type: "Document" }, 100);
    watch(kept, "Network.requestWillBeSent", { requestId: "b", request: { method: "POST", url: "http://h/b" }, type: "XHR" }, 110);
    // The same id again is a redirect. The entry is replaced where it stands, so "a" stays ahead
    // of "b", and its time starts over: began 120, not 100.
    watch(kept, "Network.requestWillBeSent", { requestId: "a", request: { method: "GET", url: "http://h/a2" }, type: "Document" }, 120);
    watch(kept, "Network.responseReceived", { requestId: "a", response: { status: 200 } }, 130);
    watch(kept, "Network.loadingFinished", { requestId: "a" }, 150);
    // An empty error text still has to read as a failure, so the word "failed" takes its place;
    // null in that field means that nothing failed.
    watch(kept, "Network.loadingFailed", { requestId: "b", errorText: "" }, 170);
    // An answer to a request never seen makes no entry, and neither does the request without an id
    // after it.
    watch(kept, "Network.responseReceived", { requestId: "zz", response: { status: 500 } }, 180);
    watch(kept, "Network.requestWillBeSent", { request: { method: "GET", url: "http://h/none" } }, 190);
    assert.deepEqual([...kept.requests], [
      ["a", { method: "GET", url: "http://h/a2", type: "document", status: 200, failed: null, began: 120, ended: 150 }],
      ["b", { method: "POST", url: "http://h/b", type: "xhr", status: null, failed: "failed", began: 110, ended: 170 }],
    ]);
  });

  test(`the ${REQUESTS_KEEP + 1}st request drops the first; console lines keep their last ${CONSOLE_KEEP}, each cut at 600`, () => {
    const kept = logs();
    // The `<=` sends one more than the limit, r0 up to the limit itself. Just r0 falls out, and r1
    // becomes the oldest.
    for (let n = 0; n <= REQUESTS_KEEP; n++) watch(kept, "Network.requestWillBeSent", { requestId: `r${n}`, request: { method: "GET", url: `http://h/${n}` } }, n);
    assert.deepEqual([kept.requests.size, [...kept.requests.keys()][0], [...kept.requests.keys()].at(-1)], [REQUESTS_KEEP, "r1", `r${REQUESTS_KEEP}`]);
    // Five lines too many push out 0 to 4, so the first one kept begins with 5. The 600 characters
    // include the "[log] " in front and the "…" at the end.
    for (let n = 0; n < CONSOLE_KEEP + 5; n++) watch(kept, "Runtime.consoleAPICalled", { type: "log", args: [{ type: "string", value: `${n} ${"x".repeat(700)}` }] }, n);
    assert.deepEqual([kept.console.length, kept.console[0].startsWith("[log] 5 "), kept.console[0].length, kept.console[0].endsWith("…")], [CONSOLE_KEEP, true, 600, true]);
  });
});

describe("the hold's tools", () => {
  test("the checks' words in their order: not lent, taken over, no page", async () => {
    const s = await setUp();
    // `page` throws and does not reject, hence `throws` without an await here and below.
    assert.throws(() => s.browser.page("c2", TAB), { message: REFUSALS.notLent });
    s.taken.add(TAB);
    // Lent but without a page, so it can fail the later checks one at a time.
    s.lent.set(CHAT, [...s.lent.get(CHAT)!, { id: "t2", title: "", url: "" }]);
    assert.throws(() => s.browser.page(CHAT, TAB), { message: TAKEN_OVER });
    s.taken.add("t2");
    assert.throws(() => s.browser.page(CHAT, "t2"), { message: TAKEN_OVER }, "taken over before having no page");
    s.taken.clear();
    assert.throws(() => s.browser.page(CHAT, "t2"), { message: REFUSALS.noPage });
    // The stub still hands out the page object after this; that it is closed is enough for it to
    // count as no page.
    await s.page.close();
    assert.throws(() => s.browser.page(CHAT, TAB), { message: REFUSALS.noPage });
    await s.browser.lend(TAB);
    assert.equal(s.browser.held.size, 0, "a lend of a tab whose page went does nothing");
  });

  test("tabs: the lent tabs one a line, an untitled one so named, none in words", async () => {
    const s = await setUp();
    // `tabs` reads the lent list alone: it needs no hold and lists "t2" although that tab has no
    // page.
    s.lent.set(CHAT, [...s.lent.get(CHAT)!, { id: "t2", title: "", url: "about:blank" }]);
    assert.equal(s.browser.tabs(CHAT), "- t1 · Orders · http://127.0.0.1/orders\n- t2 · Untitled · about:blank");
    assert.equal(s.browser.tabs("c9"), "No tab is lent to you. The user lends one from the conversation (a page to work in, in a profile without their sign-ins).");
  });

  test("console with 280 lines kept counts 280 and shows the last 200; errors count errors and warnings", async () => {
    const s = await setUp();
    await s.browser.lend(TAB);
    // Errors fall on multiples of 40 (0 to 240, seven of them) and warnings on 1, 71, 141 and 211,
    // so "errors" finds 7 + 4 = 11. No number is both.
    for (let n = 0; n < 280; n++) say(s, "Runtime.consoleAPICalled", { type: n % 40 === 0 ? "error" : n % 70 === 1 ? "warning" : "log", args: [{ type: "string", value: `n${n}` }] });
    const all = ((await s.browser.console(CHAT, TAB, "")) as string).split("\n");
    // The heading counts the 280 kept, and the lines start at 280 - 200 = 80, which happens to be
    // an error. The heading makes it 201 lines.
    assert.deepEqual([all[0], all[1], all.at(-1), all.length], ["280 lines since the tab was lent, the newest last:", "[error] n80", "[log] n279", 201]);
    const errors = ((await s.browser.console(CHAT, TAB, "errors")) as string).split("\n");
    // The filter goes over everything kept and the cut to 200 comes after it; otherwise n0, n1,
    // n40 and n71 would be missing.
    assert.deepEqual(errors, ["11 errors and warnings since the tab was lent, the newest last:", "[error] n0", "[warn] n1", "[error] n40", "[warn] n71", "[error] n80", "[error] n120", "[warn] n141", "[error] n160", "[error] n200", "[warn] n211", "[error] n240"]);
  });

  test("network with failed, a type, words and none", async () => {
    const s = await setUp();
    await s.browser.lend(TAB);
    // Moves the clock before the message, since the time a request began is read from it as the
    // message arrives.
    const sent = (id: string, url: string, type: string, at: number) => {
      s.clock.now = at;
      say(s, "Network.requestWillBeSent", { requestId: id, request: { method: id === "p" ? "POST" : "GET", url }, type });
    };
    sent("d", "http://127.0.0.1/Orders", "Document", 1000);
    sent("x", "http://127.0.0.1/api/items", "XHR", 1010);
    sent("p", "http://127.0.0.1/api/save", "Fetch", 1020);
    // Never answered and sent without a type: it shows as "waiting", without a duration, and as
    // "other".
    sent("i", "http://127.0.0.1/pic.png", "", 1030);
    // The ends all fall at 1100, which gives 1100 - 1000 = 100 ms, then 90 and 80.
    s.clock.now = 1100;
    say(s, "Network.responseReceived", { requestId: "d", response: { status: 200 } });
    say(s, "Network.loadingFinished", { requestId: "d" });
    say(s, "Network.responseReceived", { requestId: "x", response: { status: 404 } });
    say(s, "Network.loadingFinished", { requestId: "x" });
    say(s, "Network.loadingFailed", { requestId: "p", errorText: "net::ERR_CONNECTION_REFUSED" });
    // A filter is trimmed and its case ignored. "failed" takes in a 404 as well as a broken
    // connection, a type's name picks that type, and other words are looked for in the address.
    // The reply to no match quotes the filter trimmed, but in the case it was typed.
    const CASES: [string, string][] = [
      ["", "4 requests since the tab was lent, the newest last:\n200 GET document 100 ms http://127.0.0.1/Orders\n404 GET xhr 90 ms http://127.0.0.1/api/items\nfailed (net::ERR_CONNECTION_REFUSED) POST fetch 80 ms http://127.0.0.1/api/save\nwaiting GET other http://127.0.0.1/pic.png"],
      [" Failed ", "2 requests since the tab was lent, the newest last:\n404 GET xhr 90 ms http://127.0.0.1/api/items\nfailed (net::ERR_CONNECTION_REFUSED) POST fetch 80 ms http://127.0.0.1/api/save"],
      ["document", "1 request since the tab was lent, the newest last:\n200 GET document 100 ms http://127.0.0.1/Orders"],
      ["/API/", "2 requests since the tab was lent, the newest last:\n404 GET xhr 90 ms http://127.0.0.1/api/items\nfailed (net::ERR_CONNECTION_REFUSED) POST fetch 80 ms http://127.0.0.1/api/save"],
      [" Nothing ", "No request since the tab was lent matches “Nothing”."],
    ];
    // Each filter runs on the same log, as reading it takes nothing out.
    for (const [filter, words] of CASES) assert.equal(await s.browser.network(CHAT, TAB, filter), words, `filter “${filter}”`);
    // Never lent, so the tool makes the hold itself. An empty log has its own words, apart from
    // those for a filter without a match.
    const empty = await setUp();
    assert.equal(await empty.browser.network(CHAT, TAB, ""), "No requests since the tab was lent.");
  });

  test("dialog: the new answer on the top page and each frame, in words", async () => {
    const s = await setUp();
    let n = 0;
    // One counter for all sessions, so the identifiers tell the order: the lend takes top-1, and
    // the new answer takes top-2 and then s1-3.
    s.page.devtools.answer = (c) => (c.method === "Page.addScriptToEvaluateOnNewDocument" ? { identifier: `${c.sessionId ?? "top"}-${++n}` } : {});
    await s.browser.lend(TAB);
    // Stands in for a frame already held, so only its script has to be changed.
    held(s).frames.set("s1", "s1-old");
    const before = s.page.devtools.sent.length;
    const answer = await s.browser.dialog(CHAT, TAB, "accept");
    assert.equal(answer, "From now on this tab’s confirms are answered OK (its alerts are always acknowledged). browser_dialog with “dismiss” goes back to Cancel.");
    const sent = s.page.devtools.sent.slice(before);
    // Each place gets the same three steps: the old script out, the new one in for later
    // documents, and an evaluation for the document showing now. With the old script left in, two
    // answers would be registered for the next document.
    assert.deepEqual(methods(sent), [
      "Page.removeScriptToEvaluateOnNewDocument",
      "Page.addScriptToEvaluateOnNewDocument",
      "Runtime.evaluate",
      "s1 Page.removeScriptToEvaluateOnNewDocument",
      "s1 Page.addScriptToEvaluateOnNewDocument",
      "s1 Runtime.evaluate",
    ]);
    assert.deepEqual([sent[0].params.identifier, sent[3].params.identifier, sent[1].params.source], ["top-1", "s1-old", DIALOGS(true)]);
    assert.deepEqual([held(s).accept, held(s).script, held(s).frames.get("s1")], [true, "top-2", "s1-3"]);
    assert.equal(await s.browser.dialog(CHAT, TAB, "dismiss"), "From now on this tab’s confirms are answered Cancel (its alerts are always acknowledged).");
    assert.equal(held(s).accept, false);
  });

  test("upload: to the picker held, refused without one, and by a ref's marks", async () => {
    const s = await setUp();
    await s.browser.lend(TAB);
    // Needed because the uploads below pass `atShop`: the top document's address is asked for
    // before files are given.
    showing(s);
    await assert.rejects(s.browser.upload(CHAT, TAB, ["/tmp/a.txt"], null, atShop), { message: REFUSALS.noPicker });
    say(s, "Page.fileChooserOpened", { mode: "selectMultiple", backendNodeId: 31 });
    s.page.devtools.sent.length = 0;
    // The answer names files without their folders. The picker's own note follows, as no tool had
    // told it yet.
    assert.equal(await s.browser.upload(CHAT, TAB, ["/tmp/a.txt", "/home/u/b c.pdf"], null, atShop), "Gave the page 2 files: a.txt, b c.pdf.\nThe page opened a file picker (several files); it is held for browser_upload.");
    // The address is looked up right before the files go, so the check is of the page as it is
    // then.
    assert.deepEqual(methods(s.page.devtools.sent), ["Page.getFrameTree", "DOM.setFileInputFiles"]);
    assert.deepEqual(s.page.devtools.sent[1], { method: "DOM.setFileInputFiles", params: { files: ["/tmp/a.txt", "/home/u/b c.pdf"], backendNodeId: 31 } });
    // Giving the files used the picker up; a second upload needs the page to open another.
    await assert.rejects(s.browser.upload(CHAT, TAB, ["/tmp/a.txt"], null, atShop), { message: REFUSALS.noPicker }, "the picker is given once");

    // `mark` is what the script in the tools' own world says of the ref's element, and `nodeId` is
    // what the search for the mark finds, 0 being the protocol's way of saying nothing. Only
    // "marked" with a real node ends in files given.
    const MARKS: { mark: string; nodeId: number; words: string }[] = [
      { mark: "missing", nodeId: 0, words: REFUSALS.noElement("e4") },
      { mark: "notFile", nodeId: 0, words: REFUSALS.notFileField("e4") },
      { mark: "marked", nodeId: 0, words: REFUSALS.fieldNotFound },
      { mark: "marked", nodeId: 9, words: "Gave the page the file: a.txt." },
    ];
    for (const c of MARKS) {
      const ran: string[] = [];
      // Tells the two scripts apart by `setAttribute`, which only the marking one contains.
      s.page.worldRunner = (world, script) => {
        ran.push(`${world} ${script.includes("setAttribute") ? "mark" : "unmark"}`);
        return script.includes("setAttribute") ? c.mark : true;
      };
      s.page.devtools.sent.length = 0;
      s.page.devtools.answer = (command) =>
        frameTree(command) ?? (command.method === "DOM.getDocument" ? { root: { nodeId: 1 } } : command.method === "DOM.querySelector" ? { nodeId: c.nodeId } : {});
      const run = s.browser.upload(CHAT, TAB, ["/tmp/a.txt"], "e4", atShop);
      if (c.nodeId === 9) assert.equal(await run, c.words);
      else await assert.rejects(run, { message: c.words });
      // The mark comes off after a refusal too, so a failed upload leaves no attribute on the
      // page.
      assert.deepEqual(ran, ["pevra-tools mark", "pevra-tools unmark"], `${c.mark}: marked, then the mark taken off`);
      if (c.mark === "marked") {
        // With the recording emptied, index 0 is `DOM.getDocument` and index 1 the search by
        // selector.
        const selector = String(sentOf(s)[1].params.selector);
        assert.match(selector, /^\[data-pevra-upload="u[0-9a-z]+"\]$/);
        // The mark is "u", the clock in base 36 and six more characters. 1000 is "rs" in base 36
        // (27 × 36 + 28), so 1 + 2 + 6 = 9 characters stand between the quotes.
        assert.equal(selector.length, '[data-pevra-upload="u"]'.length + (1000).toString(36).length + 6);
        // The address is asked for after the field has been found, directly before the files go,
        // since the page may have moved on while it was searched.
        if (c.nodeId === 9) assert.deepEqual(sentOf(s).slice(2), [{ method: "Page.getFrameTree", params: {} }, { method: "DOM.setFileInputFiles", params: { files: ["/tmp/a.txt"], nodeId: 9 } }]);
      }
    }
  });

  // A value is shown as JSON, which is why a text keeps its quotes; without a value the
  // description is used, then the type. A throw shows the first line of its description, or else
  // the text. In the long case the opening quote counts towards the limit, leaving one letter less
  // than `RESULT_MAX`.
  const RESULTS: { name: string; answer: unknown; words: string }[] = [
    { name: "a text", answer: { result: { type: "string", value: "Orders" } }, words: 'It gave:\n"Orders"' },
    { name: "undefined", answer: { result: { type: "undefined" } }, words: "It gave:\nundefined" },
    { name: "a record, indented", answer: { result: { type: "object", value: { a: [1, 2] } } }, words: 'It gave:\n{\n  "a": [\n    1,\n    2\n  ]\n}' },
    { name: "no value: its description", answer: { result: { type: "number", unserializableValue: "NaN", description: "NaN" } }, words: "It gave:\nNaN" },
    { name: "no description: its type", answer: { result: { type: "bigint" } }, words: "It gave:\nbigint" },
    { name: "a throw", answer: { result: {}, exceptionDetails: { text: "Uncaught", exception: { description: "Error: no\n    at <anonymous>:1:7" } } }, words: "It threw: Error: no" },
    { name: "a throw without a description", answer: { result: {}, exceptionDetails: { text: "Uncaught (in promise)" } }, words: "It threw: Uncaught (in promise)" },
    { name: "a throw without words", answer: { result: {}, exceptionDetails: {} }, words: "It threw: an error" },
    { name: "a result too long", answer: { result: { type: "string", value: "y".repeat(RESULT_MAX + 50) } }, words: `It gave:\n"${"y".repeat(RESULT_MAX - 1)}\n… (cut at ${RESULT_MAX} characters)` },
  ];
  for (const c of RESULTS) {
    test(`evaluate: ${c.name}`, async () => {
      const s = await setUp();
      await s.browser.lend(TAB);
      // Set after the lend, since the hold itself evaluates the dialog script and would otherwise
      // get this answer.
      s.page.devtools.answer = (command) => (command.method === "Runtime.evaluate" ? c.answer : {});
      assert.equal(await s.browser.evaluate(CHAT, TAB, "x", null), c.words);
      // The null passed in place of a site check means no document is looked up, so the parameters
      // carry no `contextId`.
      assert.deepEqual(s.page.devtools.sent.at(-1), {
        method: "Runtime.evaluate",
        params: { expression: "x", returnByValue: true, awaitPromise: true, timeout: 10000, userGesture: false },
      });
    });
  }

  test("evaluate: a refusal of the engine's is said in words", async () => {
    const s = await setUp();
    await s.browser.lend(TAB);
    s.page.devtools.answer = (command) => {
      if (command.method === "Runtime.evaluate") throw new Error("Cannot find context with specified id");
      return {};
    };
    await assert.rejects(s.browser.evaluate(CHAT, TAB, "x", null), { message: "It could not be run: Cannot find context with specified id" });
  });

  test("after the user's yes, an expression runs and files are given only in the world of a document of the site allowed", async () => {
    // `top` is where the page is when the tool asks, and `worldGone` makes the engine lose the
    // world between check and run. An empty `upload` skips that half of the case.
    const cases: { name: string; top: string; worldGone: boolean; evaluate: string; upload: string }[] = [
      { name: "the site allowed", top: "https://shop.test/other-page", worldGone: false, evaluate: 'It gave:\n"ok"', upload: "Gave the page the file: a.txt.\nThe page opened a file picker (one file); it is held for browser_upload." },
      { name: "another site now", top: "https://evil.test/cart", worldGone: false, evaluate: REFUSALS.elsewhere("nothing was run."), upload: REFUSALS.elsewhere("nothing was given to the page.") },
      { name: "its document went as it was sent", top: "https://shop.test/cart", worldGone: true, evaluate: REFUSALS.pageChanged, upload: "" },
    ];
    for (const c of cases) {
      const s = await setUp();
      await s.browser.lend(TAB);
      showing(s);
      // Replaces the answer `showing` set, but the world it announced stays known under the same
      // frame id; only the address told for it changes.
      s.page.devtools.answer = (command) => {
        if (command.method === "Page.getFrameTree") return { frameTree: { frame: { id: TOP.id, url: c.top } } };
        if (command.method !== "Runtime.evaluate") return {};
        if (c.worldGone) throw new Error("Cannot find context with specified id");
        return { result: { type: "string", value: "ok" } };
      };
      s.page.devtools.sent.length = 0;
      const ran = s.browser.evaluate(CHAT, TAB, "x", atShop);
      if (c.evaluate.startsWith("It gave")) assert.equal(await ran, c.evaluate, c.name);
      else await assert.rejects(ran, { message: c.evaluate }, c.name);
      const evaluated = sentOf(s).filter((command) => command.method === "Runtime.evaluate");
      // At another site the list is empty: the expression was not sent at all, rather than sent
      // and its result withheld. In the other cases it names world 5, so a document that came in
      // since cannot receive it.
      assert.deepEqual(evaluated.map((command) => command.params.contextId), c.top.includes("evil") ? [] : [WORLD_ID], `${c.name}: run only in the world checked`);
      if (c.upload === "") continue;
      say(s, "Page.fileChooserOpened", { mode: "selectSingle", backendNodeId: 31 });
      const given = s.browser.upload(CHAT, TAB, ["/tmp/a.txt"], null, atShop);
      if (c.upload.startsWith("Gave")) assert.equal(await given, c.upload, c.name);
      else await assert.rejects(given, { message: c.upload }, c.name);
      // Counts the commands sent, as the words of a refusal alone would not prove that no file
      // went out.
      assert.equal(sentOf(s).filter((command) => command.method === "DOM.setFileInputFiles").length, c.upload.startsWith("Gave") ? 1 : 0, c.name);
    }
  });

  test("told: an answer with a picture gets the notes at the end of its text", async () => {
    const s = await setUp();
    await s.browser.lend(TAB);
    alert(s, "hi");
    // Telling takes the notes, so the next answer comes back as it was. The picture passes through
    // untouched.
    assert.deepEqual(s.browser.told(TAB, { text: "Shot.", png: "AAAA" }), { text: "Shot.\nThe page said (an alert): “hi”.", png: "AAAA" });
    assert.equal(s.browser.told(TAB, "Again."), "Again.");
    // A tab without a hold has no notes to add; its answer is returned unchanged instead of
    // throwing.
    assert.equal(s.browser.told("t9", "Unheld."), "Unheld.");
  });
});
