/*
 * Checks how a set of main windows decides which window a page belongs to, which one is in use,
 * where events and state snapshots go, and which requests a page may make. A headless engine
 * records what its pages receive, and a fixture model says which space a window shows and where
 * items, threads and sessions live. The shared state to watch is model.here, the key of the window
 * in use: noteFront moves it, and within borrows it for one step. Pages from setUp load the same
 * address, so add, claim, trust and mirror must give them their roles first.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { fromChromePage, senderCheck, WindowSet, windowScope, type SetWindow } from "../../../src/main/windows/window-set.ts";
import { HeadlessEngine, type HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { STATE_EVENT } from "../../../src/shared/ipc/events.ts";
import { v } from "../../../src/shared/base/validate.ts";
import { invokeSchemas, senderRuleOf, type RequestName } from "../../../src/shared/ipc/contract.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { WindowModelFixture } from "../../fixtures/window-model.ts";
import { heardSnapshots } from "../../fixtures/heard-state.ts";

/**
 * open can be written so that a test can play a window that is closing but still in the set; page
 * gives access to what the window's main page received.
 */
interface TestWindow extends SetWindow {
  open: boolean;
  page: HeadlessPage;
}

async function setUp() {
  const engine = new HeadlessEngine();
  const chrome = engine.session("pevra-chrome");
  const model = new WindowModelFixture();
  const windows = new WindowSet<TestWindow>(model);
  const openPage = () => engine.openPage({ session: chrome, bridge: true, url: "pevra://app/main.html" });
  async function openWindow(space: string): Promise<TestWindow> {
    const page = await openPage();
    const window: TestWindow = { key: windows.nextKey(), open: true, page, main: { pageId: page.id, send: (e, p) => page.send(e, p) } };
    windows.add(window);
    model.shown.set(window.key, space);
    return window;
  }
  return { engine, model, windows, openWindow, openPage };
}

const events = (page: HeadlessPage) => page.received.map((each) => each.event);

test("keys, claims and trust: pages stay trusted after their window goes", async () => {
  const { windows, openWindow, openPage } = await setUp();
  const w1 = await openWindow("A");
  const w2 = await openWindow("B");
  assert.deepEqual([w1.key, w2.key], ["w1", "w2"]);
  const palette = await openPage();
  const side = await openPage();
  const stranger = await openPage();
  // A claim ties a page to a window and trusts it as well. Trust alone leaves a page without a
  // window, so ofContents gives null for side.
  windows.claim("w2", palette.id);
  windows.trust(side.id);
  assert.equal(windows.ofContents(palette), w2);
  assert.equal(windows.ofContents(side), null);
  assert.ok(windows.isTrusted(side) && !windows.isTrusted(stranger));
  windows.remove("w2");
  assert.equal(windows.ofContents(palette), null);
  assert.ok(windows.isTrusted(palette) && windows.isTrusted(w2.page));
  assert.equal(windows.nextKey(), "w3", "keys are not reused in a run");
  // w1 was never removed, only marked as not open: ofContents and all go by that mark, not just by
  // membership.
  w1.open = false;
  assert.equal(windows.ofContents(w1.page), null, "a closing window's pages belong to no open window");
  assert.deepEqual(windows.all(), []);
});

test("current, noteFront, within and remove keep the window in use", async () => {
  const { windows, model, openWindow } = await setUp();
  const w1 = await openWindow("A");
  const w2 = await openWindow("B");
  const w3 = await openWindow("C");
  model.here = "w9";
  assert.equal(windows.current(), w3, "nothing in use or in front: the last opened");
  windows.noteFront("w1");
  windows.noteFront("w7");
  assert.equal(windows.current(), w1);
  assert.equal(windows.within("w2", () => windows.current()), w2);
  assert.equal(model.here, "w1", "back to the window in front");
  // within puts the old window back only when the step brought no other forward; otherwise the w3
  // noted inside would be lost to w1.
  windows.within("w2", () => windows.noteFront("w3"));
  assert.equal(model.here, "w3", "the step brought another window forward");
  assert.throws(() => windows.within("w1", () => { throw new Error("inside"); }), { message: "inside" });
  assert.equal(model.here, "w3");
  assert.equal(windows.within("w8", () => model.here), "w3", "no open window: nothing changes");
  // within does not wait for the promise. The step reads w1 in its synchronous part, and
  // model.here is w3 again as soon as within returns, so anything after an await in a step would
  // run against the window in front.
  const answer = windows.within("w1", async () => model.here);
  assert.equal(model.here, "w3", "restored when an asynchronous step first waits");
  assert.equal(await answer, "w1");
  // w1 and w2 are left, and w2 takes over because it was opened later, although w1 had been in
  // front before.
  windows.remove("w3");
  assert.equal(model.here, "w2", "the window in front goes: the last opened is in front and in use");
  assert.equal(windows.current(), w2);
});

test("send: window-local events to one window, others to all, mirrors by kind", async () => {
  const { windows, model, openWindow, openPage } = await setUp();
  const w1 = await openWindow("A");
  const w2 = await openWindow("B");
  // Threads and sessions lead to an item, and the item to a space: th2 gives t2, t2 gives B, and B
  // is shown in w2.
  model.items.set("i2", "B").set("i1", "A").set("t2", "B");
  model.threads.set("th2", "t2");
  model.sessions.set("s2", "t2");
  windows.noteFront("w1");
  const conversation = await openPage();
  const terminal = await openPage();
  windows.mirror(conversation, "conversation");
  windows.mirror(terminal, "terminal");

  // The item decides before the space: i2 is in B, so the toast goes to w2 although it also names
  // space A.
  windows.send("toast", { itemId: "i2", spaceId: "A" });
  windows.send("composer:insert", { threadId: "th2" });
  windows.send("terminal:paste", { sessionId: "s2" });
  windows.send("space:choose-colour", { spaceId: "B" });
  // An item the model does not know sends the event to the window in front, w1; the space B is not
  // used as a second choice. An event that names nothing, like rename:start, goes there too.
  windows.send("find:show", { itemId: "gone", spaceId: "B" });
  windows.send("rename:start", {});
  windows.send("agent:event", { seq: 1 });
  windows.send("terminal:output", { sessionId: "s2", data: "x" });
  assert.deepEqual(events(w2.page), ["toast", "composer:insert", "terminal:paste", "space:choose-colour", "agent:event", "terminal:output"]);
  assert.deepEqual(events(w1.page), ["find:show", "rename:start", "agent:event", "terminal:output"]);
  assert.deepEqual(events(conversation), ["agent:event"]);
  assert.deepEqual(events(terminal), ["terminal:output"]);

  // The closed page drops out of the mirrors and takes no sequence number: the two windows and the
  // conversation get 1, 2 and 3 from one shared counter.
  await terminal.close();
  windows.sendState();
  assert.deepEqual(w1.page.received.at(-1), { event: STATE_EVENT, payload: { seq: 1, whole: { activeSpaceId: "A", key: "w1" } } });
  assert.deepEqual(w2.page.received.at(-1), { event: STATE_EVENT, payload: { seq: 2, whole: { activeSpaceId: "B", key: "w2" } } });
  // A mirror belongs to no main window, so it is given the state of the window in front, without a
  // key.
  assert.deepEqual(conversation.received.at(-1), { event: STATE_EVENT, payload: { seq: 3, whole: { activeSpaceId: "A" } } });
  assert.deepEqual(events(terminal), ["terminal:output"]);

  w1.open = false;
  w2.open = false;
  windows.send("toast", { words: "x" });
  assert.equal(events(w1.page).includes("toast"), false, "no main window open: the toast goes nowhere");
});

test("the window scope: a main window may not name what another shows; side windows run unscoped", async () => {
  const { engine, windows, model, openWindow, openPage } = await setUp();
  const w1 = await openWindow("A");
  await openWindow("B");
  model.items.set("a1", "A").set("b1", "B");
  windows.noteFront("w2");
  const side = await openPage();
  windows.trust(side.id);
  const schemas = { "tab:close": v.object({ itemId: v.string() }), "tab:activate": v.object({ itemId: v.string() }), "split:rename": v.object({ splitId: v.string() }) };
  const router = new IpcRouter((page) => windows.isTrusted(page), engine, { schemas, channels: Object.keys(schemas) });
  router.setAround(windowScope(windows, model, { spaceOfSplit: (id) => (id === "sB" ? "B" : null), spaceOfGroup: () => null }));
  const ran: string[] = [];
  for (const name of Object.keys(schemas)) router.handle(name, () => ran.push(`${name} in ${model.here}`));

  const warnings = await captureConsole(async () => {
    await assert.rejects(w1.page.invoke("tab:close", { itemId: "b1" }), { message: "Error invoking 'tab:close': Rejected: that is shown in another window" });
    await assert.rejects(w1.page.invoke("split:rename", { splitId: "sB" }), { message: /Rejected: that is shown in another window$/ });
  });
  assert.deepEqual(warnings, [
    "[ipc] refused tab:close from window w1: it names what another window shows",
    "[ipc] refused split:rename from window w1: it names what another window shows",
  ]);
  await w1.page.invoke("tab:close", { itemId: "a1" });
  // tab:activate is let through even though b1 is shown in w2, and it runs in the sender's window;
  // tab:close with the same item was refused.
  await w1.page.invoke("tab:activate", { itemId: "b1" });
  // side belongs to no window, so nothing is refused and the step runs in the window in front, w2.
  await side.invoke("tab:close", { itemId: "b1" });
  assert.deepEqual(ran, ["tab:close in w1", "tab:activate in w1", "tab:close in w2"]);
  assert.equal(model.here, "w2");
});

test("the window scope: a terminal's own window names only its tab and that tab's sessions", async () => {
  const { engine, windows, model, openWindow, openPage } = await setUp();
  await openWindow("A");
  // Both tabs are in the same space, so a refusal of t2 can only come from the terminal window's
  // own rule, not from the space.
  model.items.set("t1", "A").set("t2", "A");
  const terminal = await openPage();
  const other = await openPage();
  windows.trust(terminal.id);
  windows.trust(other.id);
  const schemas = {
    "terminal:write": v.object({ sessionId: v.string(), data: v.string() }),
    "terminal:split-pane": v.object({ itemId: v.string() }),
    "space:rename": v.object({ spaceId: v.string() }),
  };
  const router = new IpcRouter((page) => windows.isTrusted(page), engine, { schemas, channels: Object.keys(schemas) });
  router.setAround(
    windowScope(windows, model, {
      spaceOfSplit: () => null,
      spaceOfGroup: () => null,
      // A returned tab narrows the page to that tab and the listed sessions; null leaves other
      // free to write to s2 below.
      ownTabOf: (page) => (page.id === terminal.id ? { itemId: "t1", sessions: new Set(["s1"]) } : null),
    }),
  );
  const ran: string[] = [];
  for (const name of Object.keys(schemas)) router.handle(name, (payload) => ran.push(`${name} ${JSON.stringify(payload)}`));
  const warnings = await captureConsole(async () => {
    await assert.rejects(terminal.invoke("terminal:write", { sessionId: "s2", data: "x" }), { message: /Rejected: that is shown in another window$/ });
    await assert.rejects(terminal.invoke("terminal:split-pane", { itemId: "t2" }), { message: /Rejected: that is shown in another window$/ });
    // Refused although A is the space its own tab is in: the page may name its tab and sessions,
    // not the space around them.
    await assert.rejects(terminal.invoke("space:rename", { spaceId: "A" }), { message: /Rejected: that is shown in another window$/ });
  });
  assert.deepEqual(warnings, [
    "[ipc] refused terminal:write from the window of terminal t1: it names what that window does not show",
    "[ipc] refused terminal:split-pane from the window of terminal t1: it names what that window does not show",
    "[ipc] refused space:rename from the window of terminal t1: it names what that window does not show",
  ]);
  await terminal.invoke("terminal:write", { sessionId: "s1", data: "x" });
  await terminal.invoke("terminal:split-pane", { itemId: "t1" });
  await other.invoke("terminal:write", { sessionId: "s2", data: "y" });
  assert.deepEqual(ran, ['terminal:write {"sessionId":"s1","data":"x"}', 'terminal:split-pane {"itemId":"t1"}', 'terminal:write {"sessionId":"s2","data":"y"}']);
});

test("the snapshot travels whole to a page without one, then as its changes; a page that asks for it whole is sent the next whole", async () => {
  const { windows, model, openWindow, openPage } = await setUp();
  const w1 = await openWindow("A");
  const w2 = await openWindow("B");
  const side = await openPage();
  windows.mirror(side, "review");
  const payloads = (page: HeadlessPage) => page.received.filter((each) => each.event === STATE_EVENT).map((each) => each.payload);
  // This first send gives w1, w2 and side the numbers 1, 2 and 3, and the second gives them 4, 5
  // and 6. Each base is the number of the snapshot that page got last, so w2 is sent seq 5 on base
  // 2.
  windows.sendState();
  model.shown.set("w2", "C");
  windows.sendState();
  assert.deepEqual(payloads(w1.page), [
    { seq: 1, whole: { activeSpaceId: "A", key: "w1" } },
    { seq: 4, base: 1, changes: {} },
  ]);
  assert.deepEqual(payloads(w2.page).at(-1), { seq: 5, base: 2, changes: { activeSpaceId: { kind: "value", value: "C" } } });
  assert.deepEqual(payloads(side).at(-1), { seq: 6, base: 3, changes: {} });
  assert.deepEqual(heardSnapshots(w2.page), [{ activeSpaceId: "B", key: "w2" }, { activeSpaceId: "C", key: "w2" }], "the page's listeners hear it whole");

  // Asking also marks the page as having no snapshot to build on, so its next one is whole and
  // carries no base. It is number 8 because w1 took 7 in the same send.
  assert.deepEqual(windows.stateAsked(w2.page), { activeSpaceId: "A" }, "the answer is the window in use's, whole");
  windows.sendState();
  assert.deepEqual(payloads(w2.page).at(-1), { seq: 8, whole: { activeSpaceId: "C", key: "w2" } });
  assert.equal(windows.states.pages, 3);
  windows.remove("w1");
  await side.close();
  assert.equal(windows.states.pages, 1, "a window removed and a side page gone: nothing of theirs is kept");
});

test("sender rules: each ruled request passes only its kind of page, before the scope and the payload", async () => {
  const { engine, windows, openWindow, openPage } = await setUp();
  // The pages cover four standings: a window's main page, one claimed by that window, one trusted
  // and mirrored as a conversation, and one that is only trusted.
  const w1 = await openWindow("A");
  const palette = await openPage();
  windows.claim("w1", palette.id);
  const side = await openPage();
  windows.trust(side.id);
  windows.mirror(side, "conversation");
  const little = await openPage();
  windows.trust(little.id);
  // Their families need not be live: the contract's own schemas and rules serve.
  const channels = ["shortcuts:recording", "fill:ready", "dictation:begin"] as const;
  const schemas = Object.fromEntries(channels.map((name) => [name, invokeSchemas[name]]));
  const router = new IpcRouter((page) => windows.isTrusted(page), engine, { schemas, channels, senderRule: (name) => senderRuleOf(name as RequestName) });
  router.setSenderCheck(senderCheck(windows));
  const scoped: string[] = [];
  router.setAround((channel, _request, _sender, step) => {
    scoped.push(channel);
    return step();
  });
  router.handle("shortcuts:recording", () => "recording");
  router.handle("fill:ready", () => "ready");
  router.handle("dictation:begin", () => "listening");
  // The two requests with the bad key show the order of the checks: w1 passes the sender rule and
  // fails on its payload, while the palette is turned away as the wrong page before its payload is
  // looked at.
  const cases: [HeadlessPage, string, unknown, string][] = [
    [w1.page, "shortcuts:recording", { on: true }, "recording"],
    [palette, "shortcuts:recording", { on: true }, "Rejected: not the chrome page"],
    [side, "shortcuts:recording", { on: true }, "Rejected: not the chrome page"],
    [w1.page, "shortcuts:recording", { bad: 1 }, "Rejected: $.bad: unexpected key"],
    [palette, "shortcuts:recording", { bad: 1 }, "Rejected: not the chrome page"],
    [w1.page, "fill:ready", undefined, "Rejected: not the fill view"],
    [palette, "fill:ready", undefined, "Rejected: not the fill view"],
    [w1.page, "dictation:begin", undefined, "listening"],
    [side, "dictation:begin", undefined, "listening"],
    [little, "dictation:begin", undefined, "Rejected: not a conversation’s page"],
  ];
  const warnings = await captureConsole(async () => {
    for (const [page, channel, payload, expected] of cases) {
      const answer = await page.invoke(channel, payload).then(
        (value) => String(value),
        (error: Error) => error.message.replace(/^Error invoking '[^']+': /, ""),
      );
      assert.equal(answer, expected, `${channel} from page #${page.id}`);
    }
  });
  // The bad payload from w1 is missing here too, although its sender was accepted, so the payload
  // is also checked before the scope runs.
  assert.deepEqual(scoped, ["shortcuts:recording", "dictation:begin", "dictation:begin"], "refused requests never reach the scope");
  assert.equal(warnings[0], `[ipc] rejected shortcuts:recording from page #${palette.id} (pevra://app/main.html): not the chrome page`);
  assert.ok(windows.isChromePage(w1.page) && !windows.isChromePage(palette));
  assert.throws(() => fromChromePage(windows, palette), { message: "Rejected: not the chrome page" });
  // The call itself is the check: it would throw if the page were not taken for a window's main
  // page.
  fromChromePage(windows, w1.page);
});

test("bringing a window forward restores, shows and notes it in front; a key of no open window brings none", async () => {
  const model = new WindowModelFixture();
  const did: string[] = [];
  // Builds a window whose native side only notes the calls made on it. Both windows get pageId 2,
  // the length of their key, which is enough here because nothing is looked up by page.
  const make = (key: string, minimised: boolean) => {
    const win = {
      destroyed: false,
      isDestroyed: () => win.destroyed,
      isMinimized: () => minimised,
      restore: () => void did.push(`${key} restored`),
      show: (focus?: boolean) => void did.push(`${key} shown${focus ? " with the keyboard" : ""}`),
    };
    return { key, open: true, win, main: { pageId: key.length, send: () => undefined } };
  };
  const windows = new WindowSet<ReturnType<typeof make>>(model);
  const w1 = make(windows.nextKey(), false);
  const w2 = make(windows.nextKey(), true);
  windows.add(w1);
  windows.add(w2);
  windows.noteFront(w1.key);
  // w2 is minimised, so it must be restored before it is shown; the order of the entries in did
  // proves that.
  assert.equal(windows.bringForward(w2.key), w2);
  assert.deepEqual(did, ["w2 restored", "w2 shown with the keyboard"]);
  assert.equal(windows.current(), w2);
  did.length = 0;
  // w1 is still open and in the set; only its native window is gone, so bringForward has to ask
  // the native window as well.
  w1.win.destroyed = true;
  assert.equal(windows.bringForward(w1.key), null, "a window whose native window went");
  w2.open = false;
  assert.equal(windows.bringForward(w2.key), null, "a closing window");
  assert.equal(windows.bringForward("w9"), null);
  assert.deepEqual(did, []);
});
