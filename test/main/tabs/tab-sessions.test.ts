import { test } from "node:test";
import assert from "node:assert/strict";
import { AppState } from "../../../src/main/state/state.ts";
import { TabSessions } from "../../../src/main/tabs/tab-sessions.ts";
import { useEngine, webSession } from "../../../src/main/sessions.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";

test("sessionFor never puts a private space's or a conversation's tab on the web session", () => {
  const engine = new HeadlessEngine();
  useEngine(engine, { userAgent: () => "Agent/1", env: {} });
  const state = AppState.createDefault();
  state.openWindow("w1");
  const plain = state.createWebItem("https://a.test/").id;
  const lent = state.createWebItem("https://b.test/").id;
  state.setAgentOf(lent, { threadId: "t-1", lent: true });
  state.openWindow("w2", { private: true });
  const hidden = state.createWebItem("https://c.test/").id;
  const sessions = new TabSessions(state, webSession(), null);
  const cases: [string, string, boolean][] = [
    [plain, "persist:web", false],
    [lent, "agent-t-1", true],
    [hidden, `private-${state.spaceOfItem(hidden)!.id}`, true],
  ];
  for (const [id, partition, isPrivate] of cases) {
    assert.equal(sessions.sessionFor(id).partition, partition);
    assert.equal(sessions.sessionFor(id), sessions.sessionFor(id), "the same session each time");
    assert.equal(sessions.isPrivate(id), isPrivate);
  }
});

test("a conversation that keeps its sign-ins uses its kept profile, except in a private space, where nothing is kept", () => {
  const engine = new HeadlessEngine();
  useEngine(engine, { userAgent: () => "Agent/1", env: {} });
  const state = AppState.createDefault();
  state.openWindow("w1");
  const kept = "persist:agent-thread-2-0a1b2c3d";
  const out = state.createWebItem("https://a.test/").id;
  state.setAgentOf(out, { threadId: "thread-2", lent: true });
  const plainChat = state.createWebItem("https://b.test/").id;
  state.setAgentOf(plainChat, { threadId: "thread-3", lent: false });
  state.openWindow("w2", { private: true });
  const inPrivate = state.createWebItem("https://c.test/").id;
  state.setAgentOf(inPrivate, { threadId: "thread-2", lent: true });
  const localPages: string[] = [];
  const sessions = new TabSessions(state, webSession(), null, {
    keptPartition: (threadId) => (threadId === "thread-2" ? kept : null),
    withLocalPages: (session) => localPages.push(session.partition),
  });
  const privateTab = state.createWebItem("https://d.test/").id;
  const cases: [string, string][] = [
    [out, kept],
    [plainChat, "agent-thread-3"],
    [inPrivate, "agent-thread-2"],
    [privateTab, `private-${state.spaceOfItem(privateTab)!.id}`],
  ];
  for (const [id, partition] of cases) assert.equal(sessions.sessionFor(id).partition, partition);
  sessions.sessionFor(privateTab);
  assert.deepEqual(localPages, [`private-${state.spaceOfItem(privateTab)!.id}`], "only a private space's session has local pages, given once");
});
