// The conversation window's page over a played main process in happy-dom: its frame, the tab
// from the fragment, the first load (the tasks as none while their family waits), the title,
// the body emptied when the tab goes, and the toast.
import { test, mock } from "node:test";
import assert from "node:assert/strict";
import { conversationFrame, ConversationWindow } from "../../../../src/renderer/components/conversation/window.ts";
import { Store } from "../../../../src/renderer/store.ts";
import { fakeMain, pageWindow, settle } from "../../fixtures/small-page.ts";
import { TOAST_MS, idFromHash } from "../../../../src/renderer/lib/side-page.ts";

/**
 * The thread id is the tab's id behind "c-", so tab "a 1" has the conversation "c-a 1".
 */
const agent = (id: string, title: string) => ({ kind: "agent", id, threadId: `c-${id}`, title, presetId: "claude", cwd: "/", of: null, nestOpen: false, favoriteId: null });
/**
 * Items are keyed by their id. Called with nothing it gives a snapshot without tabs.
 */
const snapshotOf = (...items: ReturnType<typeof agent>[]) => ({ spaces: [], activeSpaceId: "s1", items: Object.fromEntries(items.map((item) => [item.id, item])) });

/**
 * By default every channel's family is live except that of "task:list", which makes the page load
 * without its tasks. A test that wants the tasks asked for passes its own `live`.
 */
function page(itemId: string, first = snapshotOf(agent("a 1", "Fix the build")), live = (channel: string) => channel !== "task:list") {
  const { window, document, root } = pageWindow();
  // The store and the host's clock queue into this one list, so nothing they schedule is drawn
  // until a test calls flush.
  const frames: (() => void)[] = [];
  const main = fakeMain({ "state:get": () => first, "app:facts": () => ({ homeDir: "/h" }), "settings:get": () => ({ dictation: "whisper" }), "chat:list": () => [] });
  const frame = conversationFrame(root);
  const store = new Store((run) => void frames.push(run));
  // The handle returned for a frame is the list's new length, so it is never 0. Cancelling does
  // nothing: a cancelled frame still runs at the next flush.
  const cw = new ConversationWindow({ api: main.api, isLive: live, frame, itemId, store, host: { clock: { frame: (run) => (frames.push(run), frames.length), cancelFrame: () => undefined } } });
  cw.start();
  // Runs until the list is empty, so frames queued by other frames are drawn too.
  const flush = () => {
    while (frames.length > 0) frames.shift()!();
  };
  return { window, document, root, main, frame, cw, store, flush };
}

test("the frame stands in order; the first load asks four reads together, the tasks taken as none while their family waits", async () => {
  const { root, main, frame, cw, store, flush, document } = page("a 1");
  assert.deepEqual([...root.children].map((el) => el.className), ["cw-head", "cw-body", "cw-parking", "cw-toast"]);
  assert.deepEqual([frame.parking.hidden, frame.toast.hidden, frame.toast.getAttribute("role"), document.title], [true, true, "status", "Pevra"]);
  // Checked before anything has settled, so no read may wait for the answer of an earlier one. The
  // stash's own request is left out of the count.
  assert.deepEqual(main.asked.map((each) => each.channel).filter((channel) => channel !== "stash:list").slice(0, 4), ["state:get", "app:facts", "settings:get", "chat:list"]);
  // First the answers arrive, then the frames they queued are run; the other way round there would
  // be nothing to draw yet.
  await settle();
  flush();
  assert.deepEqual([store.state.tasks, store.state.info], [[], { homeDir: "/h" }]);
  assert.equal(cw.conversations.dictates, true, "the settings are applied");
  const view = cw.conversations.instances.get("a 1")!;
  assert.deepEqual([view.mountedIn, frame.title.textContent, document.title], [frame.body, "Fix the build", "Fix the build"]);
  assert.ok(main.sent("chat:get").some((payload) => (payload as { threadId: string }).threadId === "c-a 1"), "its view reads its conversation");
});

test("a fragment with escaped characters is decoded; one that does not decode names no tab and the boot goes on", () => {
  // In the first fragment %20 is a space, %2F a slash and %C3%A9 the two UTF-8 bytes of é. The
  // last one ends in an escape with a single digit, which decodeURIComponent refuses with an
  // error; the result is then the empty string.
  assert.deepEqual([idFromHash("#a%201%2F%C3%A9"), idFromHash(""), idFromHash("#%E0%A4%A")], ["a 1/é", "", ""]);
});

test("a title change reaches the header and the title bar; a snapshot without the tab empties the body", async () => {
  const { main, frame, cw, flush, document } = page("a 1");
  await settle();
  flush();
  main.emit("state:changed", snapshotOf(agent("a 1", "Fix the tests")));
  flush();
  assert.deepEqual([frame.title.textContent, document.title], ["Fix the tests", "Fix the tests"]);
  // The window keeps to the tab it was opened for: another tab in the snapshot is not shown in its
  // place.
  main.emit("state:changed", snapshotOf(agent("other", "Else")));
  flush();
  assert.deepEqual([cw.conversations.instances.size, frame.body.children.length], [0, 0]);
});

test("a failed request shows its own words in the toast without the bridge's prefix, gone 3.5 s after the last report", () => {
  // The timers are replaced before the page is made, so that the toast's timeout runs on the
  // played clock.
  mock.timers.enable({ apis: ["setTimeout"] });
  try {
    const { frame, cw } = page("a 1");
    cw.report(new Error("Error invoking remote method 'thread-window:hand': Error: That conversation is gone."));
    assert.deepEqual([frame.toast.hidden, frame.toast.textContent], [false, "That conversation is gone."]);
    // With 3500 ms, the first report is 2500 ms old when the second comes. 3499 ms later the toast
    // still stands, 5999 ms after the first, and one more millisecond hides it.
    mock.timers.tick(TOAST_MS - 1000);
    cw.report("Saved notes.md");
    mock.timers.tick(TOAST_MS - 1);
    assert.equal(frame.toast.hidden, false, "the second report restarted the time");
    mock.timers.tick(1);
    assert.equal(frame.toast.hidden, true);
  } finally {
    // Done even when a check fails, or the tests that follow would wait on a clock nobody moves.
    mock.timers.reset();
  }
});

test("a failed first load is reported in the toast, and the window stays empty until a snapshot comes", async () => {
  // Here every family is live, so the tasks are asked for as well. The played main process has no
  // ready answer for them, which leaves the request open to be refused.
  const { main, frame, cw, flush } = page("a 1", snapshotOf(), () => true);
  main.asked.find((each) => each.channel === "task:list")?.refuse();
  await settle();
  flush();
  assert.deepEqual([frame.toast.textContent, cw.conversations.instances.size], ["Refused.", 0]);
  main.emit("state:changed", snapshotOf(agent("a 1", "Back")));
  flush();
  assert.equal(cw.conversations.instances.size, 1);
});
