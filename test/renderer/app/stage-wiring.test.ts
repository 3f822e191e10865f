/*
 * Drives the stage's callbacks over a fake bridge, a real store and a real page head, without a
 * booted app. A callback either sends a request, which the bridge records and answers from its
 * `answers` map, or calls one of the window's own functions, which write to `log`. Requests that
 * fail come back through the head as a toast in the store, unless the callback ignores them or
 * also hands them on. Because these two records fill at different moments, many checks look once
 * right after the call and again after `settle`.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { invokeSchemas, isRequestName } from "../../../src/shared/ipc/contract.ts";
import { LINK_COPIED, stageCallbacks, type StageCallbacks } from "../../../src/renderer/app/stage-wiring.ts";
import { noViews } from "../../../src/renderer/app/views.ts";
import { pageHead } from "../../../src/renderer/app/head.ts";
import { Store } from "../../../src/renderer/store.ts";
import { FakeBridge, conversation, snapshot, web } from "./fixtures/window.ts";

/**
 * The main process's refusals, played here by the fake bridge and expected word for word as
 * toasts.
 */
const CANNOT_ADD = "Cannot add another pane here";
const TOO_FEW = "Not enough items in this space for that layout";

/**
 * Wires one set of callbacks with parts of its own. By default every channel is live and the
 * clipboard accepts at once; a test passes its own clipboard to hold the write open or to refuse
 * it.
 */
function wire(options: { clipboard?: (text: string) => Promise<void>; live?: (channel: string) => boolean } = {}) {
  const api = new FakeBridge();
  const store = new Store((run) => run());
  const head = pageHead({ store, setTimer: () => null, clearTimer: () => undefined });
  const log: string[] = [];
  const views = noViews();
  // The terminals view is put in before the callbacks are made, with a refit that leaves a mark;
  // focusActive does nothing.
  views.terminals = { focusActive: () => undefined, refit: () => log.push("refit") };
  const callbacks = stageCallbacks({
    store,
    api,
    isLive: options.live ?? (() => true),
    views,
    run: head.run,
    toast: head.toast,
    report: head.report,
    endDrag: () => log.push("endDrag"),
    refreshVeil: () => log.push("refreshVeil"),
    toggleReader: (itemId) => log.push(`reader ${itemId}`),
    presetNames: new Map([["claude", "Claude Code"]]),
    writeClipboard: options.clipboard ?? (async (text) => void log.push(`clipboard ${text}`)),
  });
  // One item of each kind the callbacks tell apart: a page w, which is in front, a conversation c
  // on thread t1, and a board b. The ids used in the tests rely on these kinds.
  store.update({ snapshot: snapshot([web("w"), conversation("c", "t1"), { kind: "board", id: "b", title: "B" } as never], "w") });
  const settle = async () => {
    // Each pass waits for a turn of the event loop, which also runs the promise callbacks queued
    // by then. Five passes leave room for an answer, its handler and what that sets off.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  return { api, store, callbacks, log, settle };
}

test("every request a stage callback makes is one the contract takes, with a payload its schema accepts", async () => {
  const { api, callbacks, settle } = wire();
  const box = { x: 0, y: 40, width: 800, height: 600 };
  // A callback that makes a request needs an entry here to have its payload checked against the
  // contract. The arguments must be ones that do lead to a request: terminalBeside, for one, asks
  // nothing for a page, so it gets the conversation c.
  const calls: ((c: StageCallbacks) => unknown)[] = [
    (c) => c.onBounds(box),
    (c) => c.onPanes([{ itemId: "w", ...box }]),
    (c) => c.onRatio("sp1", 0.25),
    (c) => c.dividerMenu("sp1", 10, 20),
    (c) => c.activate("w"),
    (c) => c.retry("w"),
    (c) => c.openPalette(),
    (c) => c.newTerminal(),
    (c) => c.newBoard(),
    (c) => c.paneMenu("w", 1, 10, 20),
    (c) => c.removePane(2),
    (c) => c.swapPanes(0, 1),
    (c) => c.movePane(0, 1, "top"),
    (c) => c.assignPane(1, "w"),
    (c) => c.insertPane(0, "w", "auto"),
    (c) => c.setLayout("grid", ["w", "c"]),
    (c) => c.onDragMode(true),
    (c) => c.pictures(["w"], true),
    (c) => c.hidePictures(["w"], false),
    (c) => c.showPictures(),
    (c) => c.navigate("w", "back"),
    (c) => c.navigate("w", "forward"),
    (c) => c.navigate("w", "reload"),
    (c) => c.navigate("w", "stop"),
    (c) => c.historyMenu("w", "forward", 1, 2),
    (c) => c.siteMenu("w", 1, 2),
    (c) => c.resetZoom("w"),
    (c) => c.toggleMute("w", true),
    (c) => c.togglePip("w"),
    (c) => c.agentMenu("w", 5, 6, true),
    (c) => c.share("w", 5, 6),
    (c) => c.passwordMenu("w", 5, 6),
    (c) => c.addFromStore("a".repeat(32), "w"),
    (c) => c.terminalBeside("c"),
    (c) => c.servedBeside("c"),
    (c) => c.preview("t1"),
    (c) => c.previewStop("t1"),
    (c) => c.openUrl("https://example.test/"),
    (c) => c.popin("w"),
    (c) => c.closeChat("w"),
    (c) => c.closeChat("b"),
    (c) => c.boardChat("b", false, true),
    (c) => c.boardChat("b", false, false),
    (c) => c.boardMenu("b", 1, 2, false),
    (c) => c.chatWidth(420),
  ];
  for (const call of calls) {
    // The length is taken before each call, so a callback that sends nothing, or sends two
    // requests, fails under its own source text.
    const before = api.sent.length;
    // Some callbacks return a promise and others nothing; await takes both. The settle after it
    // catches requests sent later than the call itself.
    await call(callbacks);
    await settle();
    assert.equal(api.sent.length, before + 1, `one request for ${call.toString()}`);
    const { channel, payload } = api.sent[api.sent.length - 1];
    assert.ok(isRequestName(channel), `${channel} is in the contract`);
    // The real schema parses the payload, so a field that is missing or of the wrong type fails
    // here, as a disagreement between the page and the contract.
    assert.doesNotThrow(() => invokeSchemas[channel].parse(payload), `${channel} takes ${JSON.stringify(payload)}`);
  }
  // Two calls lead here: closeChat("b"), where the item's kind picks the board's channel, and
  // boardChat("b", false, false). The same boardChat call with true at the end sends another
  // request, so it adds no third entry.
  assert.deepEqual(api.of("board-chat:close"), [{ itemId: "b" }, { itemId: "b" }], "a board's own panel is closed as the board's");
  assert.deepEqual(api.of("page-chat:close"), [{ itemId: "w" }]);
});

test("the drop callbacks end every drag before they ask, so that a refusal leaves no drag mark; the main process's words are the toast", async () => {
  const { api, store, callbacks, log, settle } = wire();
  // The message has the wrapping that Electron puts around an error from a handler. The toast must
  // hold the bare words, so the head has to strip everything up to the inner text.
  api.answers.set("layout:put-beside", () => Promise.reject(new Error(`Error invoking remote method 'layout:put-beside': Error: ${CANNOT_ADD}`)));
  // Answers by the kind in the payload, so one channel can serve both the refused columns and the
  // accepted single pane.
  api.answers.set("layout:set", (payload) =>
    (payload as { kind: string }).kind === "single" ? undefined : Promise.reject(new Error(TOO_FEW)),
  );
  // Each case holds its name, the call, the toast expected after the answer and the log expected
  // right after the call. The moves inside the split, movePane, swapPanes and removePane, expect
  // an empty log.
  const cases: [string, () => void, string | null, string[]][] = [
    ["insertPane auto on a full split", () => callbacks.insertPane(7, "w", "auto"), CANNOT_ADD, ["endDrag"]],
    ["setLayout columns with one item", () => callbacks.setLayout("columns", ["w"]), TOO_FEW, ["endDrag"]],
    ["setLayout single", () => callbacks.setLayout("single", ["w"]), null, ["endDrag"]],
    ["assignPane", () => callbacks.assignPane(0, "w"), null, ["endDrag"]],
    ["movePane does not end drags", () => callbacks.movePane(0, 1, "left"), null, []],
    ["swapPanes does not", () => callbacks.swapPanes(0, 1), null, []],
    ["removePane does not", () => callbacks.removePane(1), null, []],
  ];
  for (const [what, call, toast, ended] of cases) {
    // Emptied in place, because the wired callbacks go on pushing to this same array.
    log.length = 0;
    store.update({ toast: null });
    call();
    // Checked in the same step as the call, before any answer can have arrived. This is what
    // proves that the drags end without waiting for the main process.
    assert.deepEqual(log, ended, what);
    await settle();
    assert.equal(store.state.toast, toast, what);
  }
});

test("copyLink says Link copied only once the clipboard took it; a refused clipboard is a toast and goes back to the stage", async () => {
  // Set to the resolver when copyLink asks the clipboard, so the test decides when the write
  // succeeds.
  let take: () => void = () => undefined;
  const slow = wire({ clipboard: () => new Promise<void>((resolve) => (take = resolve)) });
  const copied = slow.callbacks.copyLink("https://a.test/");
  // Several turns pass with the write still open, so a toast set too early would have shown by
  // now.
  await slow.settle();
  assert.equal(slow.store.state.toast, null, "not before the clipboard answers");
  take();
  await copied;
  assert.equal(slow.store.state.toast, LINK_COPIED);

  const refused = wire({ clipboard: () => Promise.reject(new Error("Write permission denied.")) });
  // The rejection reaches the caller as well as the toast, so whoever calls copyLink has to handle
  // a failed promise.
  await assert.rejects(refused.callbacks.copyLink("https://a.test/"), /Write permission denied/);
  assert.equal(refused.store.state.toast, "Write permission denied.");
});

test("openAddress shows the palette only after the activation answered, and not when it failed", async () => {
  const { api, callbacks, store, settle } = wire();
  // Holds the activation open. Only tab:activate may have been sent until it is answered, since
  // the palette opens in the mode "current" and so depends on which tab is current.
  let answer: (value?: unknown) => void = () => undefined;
  api.answers.set("tab:activate", () => new Promise((resolve) => (answer = resolve)));
  callbacks.openAddress("w");
  await settle();
  assert.deepEqual(api.sent.map((each) => each.channel), ["tab:activate"]);
  answer();
  await settle();
  assert.deepEqual(api.sent.map((each) => each.channel), ["tab:activate", "palette:show"]);
  assert.deepEqual(api.of("palette:show"), [{ mode: "current" }]);

  // Emptied so that the second half sees its own requests alone; after the failure the list must
  // still end at tab:activate.
  api.sent.length = 0;
  api.answers.set("tab:activate", () => Promise.reject(new Error("Unknown item")));
  callbacks.openAddress("w");
  await settle();
  assert.deepEqual(api.sent.map((each) => each.channel), ["tab:activate"]);
  assert.equal(store.state.toast, "Unknown item");
});

// Follows one shared log through several callbacks, so the order of the calls matters: each
// comparison includes the marks left by the ones before.
test("the store's and views' callbacks: focus flips, the reader ends, terminals refit, the veil follows the panes, names of presets", async () => {
  const { api, callbacks, store, log, settle } = wire();
  callbacks.toggleFocus();
  assert.equal(store.state.focus, true);
  callbacks.exitReader();
  assert.deepEqual(log, [], "no reader on: nothing");
  // exitReader takes the item from the store's reader, which is why the same call now logs "reader
  // w" and did nothing a moment ago.
  store.update({ reader: { itemId: "w", article: null, loading: false } });
  callbacks.exitReader();
  callbacks.onSettled();
  // The veil's refresh is put off past the current step, so it is missing from the first
  // comparison and comes last in the second.
  callbacks.onPanes([]);
  assert.deepEqual(log, ["reader w", "refit"], "the veil waits for the current step");
  await settle();
  assert.deepEqual(log, ["reader w", "refit", "refreshVeil"]);
  // "constructor" is a name that plain objects inherit. The lookup in a Map does not find it, so
  // it gives an empty string like any unknown id.
  assert.deepEqual([callbacks.agentName("claude"), callbacks.agentName("nobody"), callbacks.agentName("constructor")], ["Claude Code", "", ""]);
  api.sent.length = 0;
  // The kind of the item decides: w is a page, and "gone" is not in the snapshot, so both calls
  // end before a request is made.
  callbacks.terminalBeside("w");
  callbacks.servedBeside("gone");
  assert.deepEqual(api.sent, [], "beside a page or a gone item nothing is asked");
  api.answers.set("layout:capture", () => ({ pictures: [{ itemId: "w", data: "data:image/png;base64,", x: 0, y: 0, width: 1, height: 1 }] }));
  // The callback hands the stage the list inside the answer, not the answer record, hence a length
  // of 1.
  assert.equal((await callbacks.pictures(["w"], false)).length, 1);
  api.answers.set("layout:capture", () => Promise.reject(new Error("gone")));
  await assert.rejects(callbacks.pictures(["w"], false), /gone/, "a failed picture goes back to the stage");
  // The toast is cleared first, so that null afterwards means the failure set none.
  api.answers.set("shell:set-layout", () => Promise.reject(new Error("no")));
  store.update({ toast: null });
  callbacks.chatWidth(400);
  await settle();
  assert.equal(store.state.toast, null, "a failure to keep the chat's width is ignored");
});

test("addFromStore settles after the main process answers, either way; a failure is a toast", async () => {
  const { api, store, callbacks, settle } = wire();
  api.answers.set("extension:install-store", () => Promise.reject(new Error("That extension could not be read.")));
  // The awaited promise resolves although the install failed. The failure reaches the user as a
  // toast, and the caller needs no catch of its own.
  await callbacks.addFromStore("a".repeat(32), "w");
  await settle();
  assert.equal(store.state.toast, "That extension could not be read.");
  // The channel is read directly after each call, which works because the bridge notes a request
  // during the call.
  assert.deepEqual(
    ["back", "forward", "reload", "stop"].map((direction) => {
      callbacks.navigate("w", direction as never);
      return api.sent[api.sent.length - 1].channel;
    }),
    ["page:back", "page:forward", "page:reload", "page:stop"],
  );
});
