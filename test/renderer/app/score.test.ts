/*
 * Mounts the score band with recorders in place of the stage, the panels, the review and the
 * conversations, and checks which of them it calls and in what order. Calls land in one list as
 * short texts, which the tests empty with splice between steps. Showing a turn may fail and be
 * tried again on a timer, so those tests switch to mocked timers after mounting and step the clock
 * one wait at a time.
 */
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { mountScore, SHOW_TURN_EVERY_MS, SHOW_TURN_TRIES } from "../../../src/renderer/app/score.ts";
import { conversation, makeWindow, snapshot, web, window } from "./fixtures/window.ts";

const TASK = { id: "k1", title: "Task", phase: "ready", repository: true, root: "/w", folder: "/w", threadId: "th1", tabId: "chat" };

/**
 * The callback gets the number of the showTurn call, counted from 1, and answers whether the view
 * could show the turn. By default the first try succeeds and no retry follows.
 */
function mounted(shows: (call: number) => boolean = () => true) {
  const w = makeWindow();
  const calls: string[] = [];
  let turns = 0;
  const mountedScore = mountScore({
    store: w.store,
    api: w.api,
    isLive: () => true,
    before: w.skeleton.stageRow,
    stage: { glide: () => calls.push("glide"), layoutNow: () => calls.push("layout") },
    panels: { setPanel: (panel) => calls.push(`panel ${String(panel)}`) },
    review: { pickCommit: (taskId, sha) => calls.push(`pick ${taskId} ${sha}`) },
    conversations: { showTurn: (itemId, turnId) => (calls.push(`turn ${itemId} ${turnId}`), shows(++turns)) },
    busy: () => false,
    report: (error) => calls.push(`report ${String(error)}`),
    toast: (words) => calls.push(`toast ${words}`),
    view: window as never,
  });
  // The conversation "chat" is put in front with its task k1, which is where the picked commit and
  // the shown turn get their ids.
  w.store.update({ snapshot: snapshot([web("page"), conversation("chat", "th1")], "chat"), tasks: [TASK] as never });
  return { w, calls, ...mountedScore };
}

/** Runs the band's waits between its tries of a turn, `tries` of them, on the test's clock. */
const tick = (t: TestContext, tries: number) => {
  // A failed try arms the next timer, so the clock moves one wait at a time and gives each new
  // timer its own full interval.
  for (let at = 0; at < tries; at += 1) t.mock.timers.tick(SHOW_TURN_EVERY_MS);
};

test("the band stands above the stage row and hears of changed timelines and team logs", () => {
  const { w, score } = mounted();
  assert.equal(score.el.nextElementSibling, w.skeleton.stageRow);
  const heard: string[] = [];
  // The methods are replaced after mounting and still get called, so the listeners must look them
  // up on the band when a message arrives.
  score.refresh = (threadId) => void heard.push(`refresh ${threadId}`);
  score.teamChanged = (lead) => void heard.push(`team ${lead}`);
  w.api.emit("timeline:notes-changed", { threadId: "th1" });
  w.api.emit("teams:log", { lead: "th9" });
  // A thread id that is not a string must be dropped, which is why only two entries are heard.
  w.api.emit("timeline:notes-changed", { threadId: 3 });
  assert.deepEqual(heard, ["refresh th1", "team th9"]);
});

test("the band's deps: the stage's room with or without a glide, a commit picked for the tab in front's task, a conversation opened at its turn", (t) => {
  const { w, calls, score } = mounted((call) => call >= 3);
  t.mock.timers.enable({ apis: ["setTimeout"] });
  score.deps.room(true);
  score.deps.room(false);
  // The first call gives a glide followed by a layout, the second a layout alone, which makes the
  // three entries.
  assert.deepEqual(calls.splice(0), ["glide", "layout", "layout"]);
  score.deps.pickCommit("a".repeat(40));
  assert.deepEqual(calls.splice(0), ["panel review", `pick k1 ${"a".repeat(40)}`]);
  score.deps.open("elsewhere", "u1");
  assert.deepEqual(w.api.of("tab:activate"), [], "no tab for that conversation");
  score.deps.open("th1", "u1");
  assert.deepEqual(w.api.of("tab:activate"), [{ itemId: "chat" }]);
  assert.deepEqual(calls.splice(0), ["turn chat u1"]);
  tick(t, 1);
  assert.deepEqual(calls.splice(0), ["turn chat u1"], "asked again 50 ms later");
  tick(t, 4);
  // The first try and the one after 50 ms fail, and the third succeeds. Four more waits pass here,
  // yet only that third call is recorded, so success ends the retries.
  assert.deepEqual(calls.splice(0), ["turn chat u1"], "asked again until the view could, then no more");
});

test("a commit chosen in the History lights the band and shows its turn when its conversation is in front; asked 20 more times at most", (t) => {
  const { calls, score, history } = mounted(() => false);
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const shown: unknown[] = [];
  score.showCommit = (pick, animate) => void shown.push([pick?.sha ?? null, animate]);
  score.peekCommit = (pick) => void shown.push(["peek", pick?.sha ?? null]);
  history.chose({ sha: "b".repeat(40), at: 1, threadId: "th2", turnId: "u2" }, true);
  history.chose({ sha: "c".repeat(40), at: 1, threadId: "th1", turnId: "u1" }, false);
  history.peek(null);
  // Both commits light the band, whichever conversation they belong to; only the turn of "th1",
  // the one in front, is asked for below.
  assert.deepEqual(shown, [["b".repeat(40), true], ["c".repeat(40), false], ["peek", null]]);
  // Four waits beyond the limit would expose a retry that did not stop. The expected total is the
  // immediate try plus 20 retries, 21 calls.
  tick(t, SHOW_TURN_TRIES + 4);
  assert.equal(calls.filter((call) => call === "turn chat u1").length, SHOW_TURN_TRIES + 1, "only the conversation in front, then 20 tries more");
});

test("the window command opens the band, or says no project with a conversation is in front", () => {
  const { w, score } = mounted();
  w.commands.views.score = score;
  w.commands.run("toggle-score");
  assert.equal(w.store.state.toast, "No project with a conversation is in front");
});
