// The agents' browser glue: who a bridged call is, every use of a browser tool marking its tab,
// the driven list's hues and layers, a step drawn on a layer out of sight, and the keyboard kept
// out of a driven page over the headless engine.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { conversationIdOf, type HostId } from "../../../src/shared/hosts/agent-hosts.ts";
import type { BrowserOps } from "../../../src/shared/door/browser-tools.ts";
import type { DoorCaller } from "../../../src/shared/door/t3-door.ts";
import type { LayerMessage } from "../../../src/shared/agent-browser/agent-cursor.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import type { EngineView } from "../../../src/platform/engine.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { NO_THREAD } from "../../../src/main/door/door.ts";
import { Driving } from "../../../src/main/agent-browser/driving.ts";
import { DrivenGlue, UPLOAD_NOT_YET, drivenBy, hostedWorkingSince, orcaCaller, plainBrowser, t3Caller, type CallerDeps, type DrivenEntry } from "../../../src/main/agent-browser/callers.ts";

type Line = { title: string; archived: boolean; deleted: boolean; agentName?: string };

/**
 * `get` answers for the hosts named in `present`, while `of` goes by the id's prefix and ignores
 * `present`. An id with neither prefix, such as "own-1", gets null and so counts as no host's
 * conversation.
 */
function fakeHosts(lines: Record<string, Line>, present: readonly HostId[] = ["t3", "orca"]) {
  const host = { line: (threadId: string) => lines[threadId] ?? null };
  return {
    get: (id: HostId) => (present.includes(id) ? host : null),
    of: (threadId: string) => (threadId.startsWith("t3-") || threadId.startsWith("orca-") ? host : null),
  } as never;
}

/**
 * Six characters longer than the 64 a refusal shows, so the cut can be seen.
 */
const LONG = "x".repeat(70);
/**
 * Keyed by the id `conversationIdOf` makes, not by the host's bare thread id. Just the first line
 * carries an `agentName`, so the other conversations show what happens without one.
 */
const LINES: Record<string, Line> = {
  [conversationIdOf("t3", "th1")]: { title: "Fix the build", archived: false, deleted: false, agentName: "Claude Code" },
  [conversationIdOf("t3", LONG)]: { title: "Old", archived: true, deleted: false },
  [conversationIdOf("orca", "chat1")]: { title: "Orca chat", archived: false, deleted: false },
};

/**
 * Null stands for an accepted caller, which lets one table hold the refusals and the success
 * alike.
 */
const refusal = (caller: DoorCaller) => ("refused" in caller ? caller.refused : null);

/**
 * Passing undefined for `enabled` keeps both links on, so a case can change the registered hosts
 * alone.
 */
function callerDeps(enabled = { t3: true, orca: true }, present?: readonly HostId[]): CallerDeps {
  return { hosts: fakeHosts(LINES, present), enabled: () => enabled, browser: () => ({}) as BrowserOps };
}

describe("the bridge's callers", () => {
  // `caller` is a function so that it runs inside its own test: a throw then fails that case and
  // not the whole table.
  const CASES: { name: string; caller: () => DoorCaller; refused: string | null }[] = [
    { name: "no thread", caller: () => t3Caller(callerDeps(), null), refused: NO_THREAD },
    {
      name: "t3 off",
      caller: () => t3Caller(callerDeps({ t3: false, orca: true }), "th1"),
      refused: "Pevra is not linked with T3 Code now (Settings › Agents): it knows no T3 thread to lend tabs to.",
    },
    {
      name: "no T3 host registered",
      // The link is on here but the registry has no T3 host. The refusal is the same as for a link
      // switched off, so the agent reads one answer for both.
      caller: () => t3Caller(callerDeps(undefined, ["orca"]), "th1"),
      refused: "Pevra is not linked with T3 Code now (Settings › Agents): it knows no T3 thread to lend tabs to.",
    },
    {
      name: "orca off",
      caller: () => orcaCaller(callerDeps({ t3: true, orca: false }), "chat1"),
      refused: "Pevra is not linked with Orca now (Settings › Agents): it knows no Orca chat to work for.",
    },
    {
      name: "an archived thread of a 70-character id",
      // This thread does have a line, but an archived one, and is refused as if unknown. Of its 70
      // characters the message keeps 64.
      caller: () => t3Caller(callerDeps(), LONG),
      refused: `Pevra knows no T3 Code thread “${"x".repeat(64)}” (it lists the threads of T3 it shows; an archived or deleted one is not among them).`,
    },
    {
      name: "an Orca chat it does not list",
      // No line exists under this id at all, the other way to reach the "knows no" refusal.
      caller: () => orcaCaller(callerDeps(), "gone"),
      refused: "Pevra knows no Orca chat “gone” (it lists the chats of Orca it shows; an archived or deleted one is not among them).",
    },
    { name: "a listed thread", caller: () => t3Caller(callerDeps(), "th1"), refused: null },
  ];
  for (const c of CASES) test(c.name, () => assert.equal(refusal(c.caller()), c.refused));

  test("a listed thread and chat are named with their title and host", () => {
    const t3 = t3Caller(callerDeps(), "th1");
    // Besides checking, this narrows the union, so the fields of an accepted caller can be read
    // below.
    assert.ok(!("refused" in t3));
    assert.deepEqual([t3.threadId, t3.title, t3.host], [conversationIdOf("t3", "th1"), "Fix the build", "T3 Code"]);
    const orca = orcaCaller(callerDeps(), "chat1");
    assert.ok(!("refused" in orca));
    assert.deepEqual([orca.threadId, orca.host], [conversationIdOf("orca", "chat1"), "Orca"]);
  });
});

/** An agents' browser that answers each call with its name and arguments. */
const echo = new Proxy({}, { get: (_t, name) => (...args: unknown[]) => (name === "tabs" ? "tabs" : Promise.resolve(`${String(name)} ${args.join(" ")}`)) }) as never;

describe("a conversation's browser tools", () => {
  test("every tool on a lent tab marks it driven by the conversation; tabs marks nothing; others' tabs stay unmarked", async () => {
    // Tab a is lent to c1 and b to c2, while the tools under test belong to c1.
    const lent: Record<string, string> = { a: "c1", b: "c2" };
    const driving = new Driving({ lentTo: (tab) => lent[tab] ?? null, changed: () => undefined });
    // `plainBrowser` puts the conversation's id in front of the arguments, and `drivenBy` wraps it
    // to mark the tab. The agent itself names a tab, never a conversation.
    const tools = drivenBy("c1", plainBrowser("c1", echo), driving);
    assert.equal(await tools.tabs(), "tabs");
    assert.deepEqual(driving.list(), []);
    // The echo shows what reached the browser: click("a", "e3") arrived as "click c1 a e3", with
    // the conversation added.
    assert.equal(await tools.click("a", "e3"), "click c1 a e3");
    // The echo answers for tab b although it is lent to c2, so the call itself succeeds. The mark
    // is what must be missing afterwards.
    await tools.snapshot("b", {} as never);
    assert.deepEqual(driving.list(), [{ tab: "a", conversation: "c1", paused: false }]);
    // Tab a is still listed, so the interval that checks the list is still running on the real
    // clock. Disposing stops it before the test ends.
    driving.dispose();
  });

  test("upload is refused to the hosts' agents", async () => {
    // The echo would answer an `upload` like any other name, so the rejection has to come from
    // `plainBrowser` itself.
    await assert.rejects(plainBrowser("c1", echo).upload("a", "/f", null), { message: UPLOAD_NOT_YET });
  });
});

/**
 * Builds the glue over recorders: `sent`, `layered`, `drawn` and `waits` each gain one entry per
 * call, in call order. `reported` is keyed by conversation, not by tab, and `views` is empty
 * unless a test brings engine views.
 */
function glue(reported: Record<string, number | null> = {}, shown = true, views = new Map<string, EngineView>()) {
  const sent: DrivenEntry[][] = [];
  const layered: string[][] = [];
  const drawn: LayerMessage[] = [];
  const waits: number[] = [];
  // The glue gets this very set and removes ids from it, so a test can fill it beforehand and read
  // it afterwards.
  const takenOver = new Set<string>();
  const g = new DrivenGlue({
    hosts: fakeHosts(LINES),
    own: { thread: (id) => (id === "own-1" ? ({ title: "Mine" } as never) : undefined) },
    layers: {
      // Copied, so a later change to the glue's own list cannot alter what was recorded; `send`
      // below does the same.
      set: (tabs) => void layered.push([...tabs]),
      draw: async (_tab, message) => void drawn.push(message),
      // A fixed glide of 400 ms, from which the expected wait of 430 ms follows.
      glideMs: async () => 400,
      shown: () => shown,
    },
    takenOver,
    reportedTone: (_tab, conversation) => reported[conversation] ?? null,
    dark: () => false,
    send: (_event, list) => void sent.push([...list]),
    // An unknown tab gives undefined, which the glue must take as a tab without a page. In the
    // list tests every tab is like that.
    pageView: (tab) => {
      const view = views.get(tab);
      return view && { view };
    },
    // Records the time asked for and resolves without sleeping, so the tests check the wait
    // without spending it.
    wait: async (ms) => void waits.push(ms),
  });
  return { g, sent, layered, drawn, waits, takenOver };
}

describe("the driven list", () => {
  const c1 = conversationIdOf("t3", "th1");
  const c2 = conversationIdOf("orca", "chat1");

  test("two conversations of one own hue get distinct hues; titles and agents are told", () => {
    // Both conversations report hue 5. The first in the list keeps it and the second has to move
    // to another, which one being left open.
    const s = glue({ [c1]: 5, [c2]: 5 });
    s.g.changed([
      { tab: "a", conversation: c1, paused: false },
      { tab: "b", conversation: c2, paused: false },
    ]);
    const [first, second] = s.sent[0]!;
    assert.equal(first!.tone, 5);
    assert.notEqual(second!.tone, 5);
    // The Orca line has no `agentName`, and the entry then carries an empty string rather than
    // undefined.
    assert.deepEqual([first!.title, first!.agent, second!.title, second!.agent], ["Fix the build", "Claude Code", "Orca chat", ""]);
  });

  test("an entry's title is the host's line title, else the own agent's, else “a conversation”", () => {
    const s = glue();
    // One entry for each step of the fallback: c1 has a host line, "own-1" has no host but is a
    // known own thread, and "own-gone" is known to neither.
    s.g.changed([
      { tab: "a", conversation: c1, paused: false },
      { tab: "b", conversation: "own-1", paused: false },
      { tab: "c", conversation: "own-gone", paused: false },
    ]);
    assert.deepEqual(s.sent[0]!.map((entry) => [entry.title, entry.agent]), [["Fix the build", "Claude Code"], ["Mine", ""], ["a conversation", ""]]);
  });

  test("a conversation without a reported tone takes one of the first four hues", () => {
    // Ids of different shapes and lengths, one of them 40 characters long. A new glue for each
    // keeps a hue taken by an earlier conversation from pushing the next one out of the range.
    for (const conversation of ["a", "b", "c", "t3-zz", "orca-q", "x".repeat(40)]) {
      const s = glue();
      s.g.changed([{ tab: "a", conversation, paused: false }]);
      assert.ok(s.sent[0]![0]!.tone < 4);
    }
  });

  test("a taken-over tab keeps its entry and loses its layer; a tab that left the list leaves the taken-over set", () => {
    const s = glue();
    // Two taken-over tabs: b is in the list told below and must stay in the set, "gone" is not and
    // must be dropped from it.
    s.takenOver.add("b");
    s.takenOver.add("gone");
    s.g.changed([
      { tab: "a", conversation: c1, paused: false },
      { tab: "b", conversation: c2, paused: true },
    ]);
    assert.deepEqual(s.sent[0]!.map((entry) => [entry.itemId, entry.threadId, entry.paused]), [["a", c1, false], ["b", c2, true]], "told as the windows read it: the tab's id and its conversation's");
    // The windows are told of both tabs, but a layer is set for a alone, since b is in the user's
    // hands.
    assert.deepEqual(s.layered[0], ["a"]);
    assert.deepEqual([...s.takenOver], ["b"]);
  });

  test("a move on a layer out of sight resolves at once; in sight it waits the glide and 30 ms", async () => {
    // With the layer out of sight nobody sees the glide, so no wait may be asked for; the step is
    // still drawn.
    const hidden = glue({}, false);
    await hidden.g.showStep(c1, "a", { kind: "move", x: 1, y: 2 });
    assert.deepEqual(hidden.waits, []);
    // The first step on a tab draws two messages: who the agent is, then the step itself, to which
    // the glue adds the conversation as `id` and `still` from `dark`'s neighbour settings left at
    // false.
    assert.equal(hidden.drawn[0]!.kind, "agent");
    assert.deepEqual(hidden.drawn[1], { kind: "move", x: 1, y: 2, id: c1, still: false });
    const seen = glue();
    await seen.g.showStep(c1, "a", { kind: "move", x: 1, y: 2 });
    // 400 ms of glide and 30 ms on top make 430.
    assert.deepEqual(seen.waits, [430]);
    await seen.g.showStep(c1, "a", { kind: "click", x: 1, y: 2 });
    // The list of waits has not grown, so a click adds no wait of its own even in sight.
    assert.deepEqual(seen.waits, [430]);
  });

  test("the cursor is named by its program and title", async () => {
    const s = glue();
    await s.g.showStep(c1, "a", { kind: "click", x: 0, y: 0 });
    const agent = s.drawn[0]!;
    // The check of `kind` narrows the message so that `name` can be read. Program and title are
    // joined by a middle dot.
    assert.ok(agent.kind === "agent" && agent.name === "Claude Code · Fix the build");
  });
});

describe("the keyboard kept out of a driven page", () => {
  const c1 = conversationIdOf("t3", "th1");
  // Lets promise callbacks and immediates queued earlier run first. A page's focus is handed back
  // after the focus event, so a test must pass a turn before it reads who has the keyboard.
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

  // Two web pages in one window on the headless engine, both known to the glue by tab id. Each
  // test then chooses which of them is driven.
  async function setUp() {
    const engine = new HeadlessEngine();
    const window = await engine.openWindow({ session: engine.session("pevra-chrome"), bounds: { x: 0, y: 0, width: 1000, height: 640 } });
    const views = new Map<string, EngineView>();
    for (const tab of ["a", "b"]) {
      const view = await engine.openView(secureWebPreferences(engine.session("web"), { own: false }));
      view.setWindow(window);
      views.set(tab, view);
    }
    // The window takes the keyboard once both views are in it, so a test starts with neither tab
    // focused.
    window.focus();
    return { window, views, a: views.get("a")!, b: views.get("b")!, s: glue({}, true, views) };
  }

  test("a driven page that has the keyboard gives it to the window's own page at once", async () => {
    const { window, a, s } = await setUp();
    a.focus();
    assert.ok(a.isFocused());
    // No turn is awaited after this: a page focused at the moment it becomes driven must lose the
    // keyboard within the call.
    s.g.changed([{ tab: "a", conversation: c1, paused: false }]);
    assert.deepEqual([a.isFocused(), window.isFocused()], [false, true]);
  });

  test("a driven page that takes the keyboard later gives it back; a paused, an undriven or another page keeps it", async () => {
    const { a, b, s } = await setUp();
    // Listed while unfocused, so nothing moves yet; what matters is that the later focus is
    // noticed.
    s.g.changed([{ tab: "a", conversation: c1, paused: false }]);
    a.focus();
    await turn();
    assert.equal(a.isFocused(), false, "driven");
    b.focus();
    await turn();
    assert.equal(b.isFocused(), true, "not in the list");
    // The tab stays in the list but paused, which means the user has it and may type in it.
    s.g.changed([{ tab: "a", conversation: c1, paused: true }]);
    a.focus();
    await turn();
    assert.equal(a.isFocused(), true, "paused");
    // Page a still holds the keyboard from the paused stretch. Listing it unpaused takes the
    // keyboard away in the same call, with no focus event to wait for.
    s.g.changed([{ tab: "a", conversation: c1, paused: false }]);
    assert.equal(a.isFocused(), false, "driven again");
    // The page was watched while driven. After an empty list a new focus must stay, so what counts
    // is the list at the time of the focus, not the one at the time the watch was put on.
    s.g.changed([]);
    a.focus();
    await turn();
    assert.equal(a.isFocused(), true, "no longer driven");
  });

  test("a page is watched once however often the list changes, and a gone page is skipped", async () => {
    const { a, b, s, views } = await setUp();
    let focusWatches = 0;
    // The real `onFocus` is kept and still called, so counting does not cut off the watch. It is
    // called apart from its view and must not rely on `this`.
    const onFocus = a.onFocus;
    Object.defineProperty(a, "onFocus", { value: (listener: () => void) => (focusWatches++, onFocus(listener)) });
    // Three lists with the same tab may add one watch between them; a watch per change would pile
    // up listeners on a long-lived page.
    for (let i = 0; i < 3; i++) s.g.changed([{ tab: "a", conversation: c1, paused: false }]);
    assert.equal(focusWatches, 1);
    // The map keeps the destroyed view, so the glue is handed a page that is there but dead,
    // unlike a tab with no view.
    await b.destroy();
    assert.ok(views.get("b")!.isDestroyed());
    s.g.changed([
      { tab: "a", conversation: c1, paused: false },
      { tab: "b", conversation: c1, paused: false },
    ]);
    // The dead page in the list must not have stopped the work for a, whose first watch still
    // hands the keyboard back.
    a.focus();
    await turn();
    assert.equal(a.isFocused(), false);
  });
});

test("a hosted conversation's work holds its driven tabs since its summary's start, 0 when the host gave none; nothing else does", () => {
  // The status decides, not the time: "idle" with a start of 5000 still gives null. A 0 is a real
  // answer, meaning at work with the start unknown, and must not be mixed up with null, which
  // means not at work.
  const cases: [string, Parameters<typeof hostedWorkingSince>[0], number | null][] = [
    ["working since a time", { status: "working", workingSince: 5_000 }, 5_000],
    ["starting, no time given", { status: "starting", workingSince: null }, 0],
    ["waiting on the user", { status: "waiting", workingSince: 7 }, 7],
    ["idle", { status: "idle", workingSince: 5_000 }, null],
    ["failed", { status: "failed", workingSince: null }, null],
    ["no summary", undefined, null],
  ];
  for (const [name, summary, since] of cases) assert.equal(hostedWorkingSince(summary), since, name);
  // One summary for one thread, so "t3-other" has a host but no summary, and "own-1" has no host.
  // Both must end as null.
  const summaries = [{ id: "t3-th1", status: "working", workingSince: 42 }];
  const glue = new DrivenGlue({
    hosts: { of: (threadId: string) => (threadId.startsWith("t3-") ? { summaries: () => summaries } : null) } as never,
    own: { thread: () => undefined },
    layers: {} as never,
    takenOver: new Set(),
    reportedTone: () => null,
    dark: () => false,
    send: () => undefined,
    pageView: () => undefined,
  });
  assert.deepEqual(["t3-th1", "t3-other", "own-1"].map((id) => glue.workingSince(id)), [42, null, null]);
});
