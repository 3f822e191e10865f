import { test } from "node:test";
import assert from "node:assert/strict";
import { askToClose, type ClosingDeps } from "../../src/main/settling.ts";
import { AppState } from "../../src/main/state/state.ts";

test("closing as asked: a web tab asks its page, a hosted conversation's tab is settled at its host, any other closes at once", async () => {
  const state = AppState.createDefault();
  const web = state.createWebItem("", {});
  const hosted = state.createAgentItem({ threadId: "t3-abc", title: "Hosted", presetId: "t3", cwd: "" });
  const draft = state.createAgentItem({ threadId: "draft-1", title: "New Chat", presetId: "", cwd: "", quick: true });
  const closed: string[] = [];
  const settled: string[] = [];
  let settles = false;
  let pageLets = false;
  const deps: ClosingDeps = {
    state,
    // Reads the flag at the time of the call, so each case can set its own answer.
    requestClose: async () => pageLets,
    closeItem: (id) => void closed.push(id),
    // Null means the tab is no hosted conversation, which sends the draft on to a plain close.
    settleHosted: (id) => (id === hosted.id ? (settled.push(id), Promise.resolve(settles)) : null),
  };
  // Each row holds a name, the tab's id, a setup step, the expected answer, the ids closed and the
  // ids settled.
  const cases: [string, string, () => void, boolean, string[], string[]][] = [
    ["a page that keeps the user", web.id, () => (pageLets = false), false, [], []],
    ["a page that lets go", web.id, () => (pageLets = true), true, [web.id], []],
    ["a host that refuses to settle", hosted.id, () => (settles = false), false, [], [hosted.id]],
    ["a host that settles it (the host's sync closes the tab)", hosted.id, () => (settles = true), true, [], [hosted.id]],
    ["a quick chat's draft", draft.id, () => undefined, true, [draft.id], []],
    ["a tab that is gone", "nope", () => undefined, false, [], []],
  ];
  for (const [name, id, set, answer, closes, settles_] of cases) {
    closed.length = 0;
    settled.length = 0;
    set();
    assert.equal(await askToClose(deps, id), answer, name);
    assert.deepEqual(closed, closes, name);
    assert.deepEqual(settled, settles_, name);
  }
  // Without `settleHosted` even the hosted tab is closed directly.
  const { settleHosted: _, ...without } = deps;
  closed.length = 0;
  assert.equal(await askToClose(without, hosted.id), true, "before the hosts' tabs exist, it only closes");
  assert.deepEqual(closed, [hosted.id]);
});
