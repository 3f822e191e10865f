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
