// The boot's side reads: each answer takes its place only in the shape the place starts with and
// only when no event filled the place meanwhile; the summaries mark the unseen conversations in
// view seen, the tasks have their changes read at once.
import { test } from "node:test";
import assert from "node:assert/strict";
import { conversation, makeWindow, snapshot, terminal, web } from "./fixtures/window.ts";
import { Filled } from "../../../src/renderer/app/first-load.ts";
import { sameShape, sendSideReads, SIDE_READS } from "../../../src/renderer/app/side-reads.ts";

// The cases turn on list, record or nothing: { hosts: [] } is refused for a list although it holds
// one, because the answer itself is a record. A start of null fixes no shape, so even the string
// "x" is kept there.
test("a side read's answer takes its place only in the shape the place starts with", () => {
  const cases: [string, unknown, unknown, boolean][] = [
    ["a list for a list", [{ hostId: "t3" }], [], true],
    ["nothing for a list", undefined, [], false],
    ["null for a list", null, [], false],
    ["a record for a list", { hosts: [] }, [], false],
    ["a record for a record", { projects: [], threads: [] }, { projects: [], threads: [] }, true],
    ["a list for a record", [], {}, false],
    ["nothing for a record", undefined, {}, false],
    ["anything for a place that starts empty", "x", null, true],
  ];
  for (const [what, answer, start, kept] of cases) assert.equal(sameShape(answer, start), kept, what);
});

/**
 * The id doubles as the title. The unseen flag is what makes such a record a candidate for
 * chat:seen; whether the request is sent then depends on the tab in front and on the window's
 * focus.
 */
const unseen = (id: string) => ({ id, title: id, presetId: "claude", cwd: "/", status: "idle", unseen: true, settled: null });

test("the summaries read at boot mark the unseen conversations in view seen, and only those; an event that came first wins the place", async () => {
  const cases: { name: string; front: string; focused: boolean; eventFirst: boolean; seen: string[] }[] = [
    { name: "the conversation in front, in a window in use", front: "c1", focused: true, eventFirst: false, seen: ["th1"] },
    { name: "a conversation out of view", front: "w1", focused: true, eventFirst: false, seen: [] },
    { name: "a window not in use", front: "c1", focused: false, eventFirst: false, seen: [] },
    { name: "summaries an event brought meanwhile", front: "c1", focused: true, eventFirst: true, seen: [] },
  ];
  for (const one of cases) {
    const w = makeWindow();
    // Set before the snapshot and the read, because the third case differs from the first in this
    // value alone and expects no chat:seen.
    w.values.windowFocused = one.focused;
    w.api.emit("state:changed", snapshot([web("w1"), conversation("c1", "th1"), conversation("c2", "th2")], one.front));
    // Receives the resolver of the pending chat:list read. The read has to stay open after
    // sendSideReads returns, so that the event case can fill the place before the answer arrives.
    let answer: (value: unknown) => void = () => undefined;
    w.api.answers.set("chat:list", () => new Promise((resolve) => (answer = resolve)));
    const filled = new Filled();
    sendSideReads({ api: w.api, isLive: () => true, store: w.store, filled, pass: w.pass });
    // Compared before chat:list is answered, so this also shows that no read waits for the one
    // ahead of it.
    assert.deepEqual(w.api.sent.map((each) => each.channel), SIDE_READS.map((read) => read.channel), `${one.name}: every read sent, in order`);
    if (one.eventFirst) {
      // Plays an event that lands between the request and its answer: the mark tells the read that
      // the place is taken, and the empty list is the value that must survive.
      filled.mark("threads");
      w.store.update({ threads: [] });
    }
    // Both conversations are unseen, but th2's tab c2 is in front in none of the cases, so its id
    // must stay out of chat:seen.
    answer([unseen("th1"), unseen("th2")]);
    await w.settle();
    assert.deepEqual(w.api.of("chat:seen"), one.seen.map((threadId) => ({ threadId })), one.name);
    assert.equal(w.store.state.threads.length, one.eventFirst ? 0 : 2, `${one.name}: the place`);
  }
});

test("a window that boots after a terminal went out keeps it as out, and leaves its session to its own window", async () => {
  const w = makeWindow();
  w.api.emit("state:changed", snapshot([terminal("t1", "s1"), web("w1")], "t1"));
  w.flush();
  assert.deepEqual([...w.pass.visibleSessionIds()], ["s1"], "in front before the read");
  // The list names the item t1, while the visible set holds the session id s1, so the pass has to
  // get from one to the other.
  w.api.answers.set("terminal-window:list", () => Promise.resolve(["t1"]));
  sendSideReads({ api: w.api, isLive: () => true, store: w.store, filled: new Filled(), pass: w.pass });
  await w.settle();
  w.flush();
  assert.deepEqual(w.store.state.terminalsOut, ["t1"]);
  assert.deepEqual([...w.pass.visibleSessionIds()], [], "shown in its own window, not on this stage");
});
