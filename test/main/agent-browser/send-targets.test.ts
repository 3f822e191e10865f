/*
 * Checks which agent conversations a tab can send to and in what order, along with the rules for
 * presence and last use. The first group builds a new state per test, wraps it with lookups for
 * presence and last use, and asks for targets by the id of a tab. Because the lookups are plain
 * functions, filtering and ordering are tested without running an agent or a host. The second
 * group calls the presence and last-use rules directly on small literals.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { agentTarget, agentTargets, conversationHere, usedAtOf, type TargetFacts } from "../../../src/main/agent-browser/send-targets.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { balancedTree } from "../../../src/shared/workspace/layout.ts";

/** A page and four agent tabs in one space, the page split with "twin" when asked; "elsewhere" stands in a second space. */
function workspace(split = false) {
  const state = AppState.createDefault();
  const page = state.createWebItem("https://example.com/");
  const agent = (threadId: string, title: string) => state.createAgentItem({ threadId, title, presetId: "", cwd: "" });
  // Creation order matters here: old comes before twin and both have last use 1 in USED, so their
  // order in a result shows how ties are settled.
  const tabs = { old: agent("t-old", "Old"), recent: agent("t-recent", "Recent"), twin: agent("t-twin", "Twin"), gone: agent("t-gone", "Gone") };
  if (split) assert.ok(state.createSplitFromTree(balancedTree([page.id, tabs.twin.id])));
  const other = state.createSpace("Other");
  const far = state.createWebItem("https://far.example/", { spaceId: other.id });
  // Created without a space id and then moved, so where it ends up does not depend on the space a
  // new agent tab lands in.
  state.createAgentItem({ threadId: "t-elsewhere", title: "Elsewhere", presetId: "", cwd: "" });
  const elsewhere = state.findAgentItem("t-elsewhere")!;
  state.moveItemToSpace(elsewhere.id, other.id);
  return { state, page, far, tabs };
}

/**
 * t-gone has the highest number, so it would head the list if the presence check were not applied.
 */
const USED: Record<string, number> = { "t-old": 1, "t-recent": 5, "t-twin": 1, "t-gone": 9, "t-elsewhere": 3 };

function facts(state: AppState, used: Record<string, number> = USED): TargetFacts {
  return { state, here: (id) => id !== "t-gone", usedAt: (id) => used[id] ?? 0 };
}

describe("a tab's targets", () => {
  test("by last use, newest first, equal times keeping the space's order; a conversation not here is left out", () => {
    const { state, page } = workspace();
    assert.deepEqual(
      agentTargets(facts(state), page.id).map((t) => t.threadId),
      ["t-recent", "t-old", "t-twin"],
    );
    assert.deepEqual(agentTarget(facts(state), page.id), { threadId: "t-recent", title: "Recent" }, "named by its agent tab's title");
  });

  test("the one in the tab's split comes first whatever its last use; the others follow by last use", () => {
    const { state, page } = workspace(true);
    // Twin's last use is 1 against Recent's 5, so only the split can put it first.
    assert.deepEqual(
      agentTargets(facts(state), page.id).map((t) => t.threadId),
      ["t-twin", "t-recent", "t-old"],
    );
  });

  test("the last use is the conversation's own, not the tab's last activity", () => {
    const { state, page, tabs } = workspace();
    // 99 is above every number in USED, so reading tab activity by mistake would put Old first.
    state.lastActive.set(tabs.old.id, 99);
    assert.equal(agentTarget(facts(state), page.id)?.threadId, "t-recent");
  });

  test("only the tab's own space is looked in, and no conversation here means none", () => {
    const { state, far } = workspace();
    // t-recent's 5 beats t-elsewhere's 3, so looking in both spaces would change this answer.
    assert.deepEqual(agentTargets(facts(state), far.id).map((t) => t.threadId), ["t-elsewhere"]);
    assert.deepEqual(agentTargets({ ...facts(state), here: () => false }, far.id), []);
    assert.equal(agentTarget({ ...facts(state), here: () => false }, far.id), null);
  });
});

describe("a conversation here", () => {
  const CASES = [
    { name: "held by the own agent", own: true, owner: null, want: true },
    { name: "owned by a host that lists or follows it", own: false, owner: {}, want: true },
    { name: "named by a host that does not own it, nor held", own: false, owner: null, want: false },
  ];
  for (const c of CASES) {
    test(c.name, () => {
      // Either source is enough. An empty object as owner still counts, so what matters is that an
      // owner exists, not what it holds.
      assert.equal(conversationHere({ own: { has: () => c.own }, hosts: { owner: () => c.owner } }, "t"), c.want);
    });
  }

  test("its last use: the own thread's, else the host's thread's, else the host's summary's, else 0", () => {
    const CASES: [Parameters<typeof usedAtOf>, number][] = [
      [[{ updatedAt: 3 }, { updatedAt: 2 }, { updatedAt: 1 }], 3],
      [[undefined, { updatedAt: 2 }, { updatedAt: 1 }], 2],
      [[undefined, undefined, { updatedAt: 1 }], 1],
      [[undefined, undefined, undefined], 0],
    ];
    for (const [args, want] of CASES) assert.equal(usedAtOf(...args), want);
  });
});
