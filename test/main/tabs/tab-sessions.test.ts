/*
 * Checks which browsing session a tab is given, depending on whether it sits in a private space
 * and whether a conversation holds it. Each test installs a fresh headless engine with useEngine
 * before it calls webSession or builds TabSessions, then fills an AppState in which new tabs land
 * in the window opened last. sessionFor is asked for tab ids, and the partition name of the answer
 * tells the sessions apart. The hooks handed to TabSessions record their calls, which shows that
 * set-up runs once a session, however often its tab is asked about.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { AppState } from "../../../src/main/state/state.ts";
import { TabSessions } from "../../../src/main/tabs/tab-sessions.ts";
import { useEngine, webSession } from "../../../src/main/web/sessions.ts";
import { HeadlessEngine, type HeadlessSession } from "../../../src/platform/headless/engine.ts";

test("sessionFor never puts a private space's or a conversation's tab on the web session, and a kept conversation's on its profile", () => {
  const engine = new HeadlessEngine();
  useEngine(engine, { userAgent: () => "Agent/1", env: {} });
  const state = AppState.createDefault();
  state.openWindow("w1");
  const plain = state.createWebItem("https://a.test/").id;
  const lent = state.createWebItem("https://b.test/").id;
  state.setAgentOf(lent, { threadId: "t-1", lent: true });
  // Tabs created from here on land in the private space of w2, so the order of openWindow and
  // createWebItem decides what each case means.
  state.openWindow("w2", { private: true });
  const hidden = state.createWebItem("https://c.test/").id;
  const kept = "persist:agent-t-2-0badcafe";
  const keeping = state.createWebItem("https://d.test/").id;
  state.setAgentOf(keeping, { threadId: "t-2", lent: true });
  const keepingHidden = state.createWebItem("https://e.test/").id;
  state.setAgentOf(keepingHidden, { threadId: "t-2", lent: false });
  // Both t-2 tabs were created in the private space. Moving one out leaves the same conversation
  // with a tab on each side, so the space is what tells their partitions apart.
  state.moveItemToSpace(keeping, state.spaceOfItem(plain)!.id);
  // Null for t-1 means no kept profile, so its tab is expected on the plain agent-t-1 partition.
  const sessions = new TabSessions(state, webSession(), null, { partitionOf: (threadId) => (threadId === "t-2" ? kept : null) });
  const cases: [string, string, boolean][] = [
    [plain, "persist:web", false],
    [lent, "agent-t-1", true],
    [hidden, `private-${state.spaceOfItem(hidden)!.id}`, true],
    // A conversation that keeps its sign-ins uses its kept profile, except for its tab in a private space.
    [keeping, kept, true],
    [keepingHidden, "agent-t-2", true],
  ];
  for (const [id, partition, isPrivate] of cases) {
    assert.equal(sessions.sessionFor(id).partition, partition);
    // The strict assert compares by identity here, so an equal but newly built session would fail.
    assert.equal(sessions.sessionFor(id), sessions.sessionFor(id), "the same session each time");
    assert.equal(sessions.isPrivate(id), isPrivate);
  }
});

test("only a private space's session is given the local pages, once in the run", () => {
  const engine = new HeadlessEngine();
  useEngine(engine, { userAgent: () => "Agent/1", env: {} });
  const state = AppState.createDefault();
  state.openWindow("w1");
  const chat = state.createWebItem("https://b.test/").id;
  state.setAgentOf(chat, { threadId: "thread-3", lent: false });
  state.openWindow("w2", { private: true });
  const privateTab = state.createWebItem("https://d.test/").id;
  const inPrivate = state.createWebItem("https://c.test/").id;
  state.setAgentOf(inPrivate, { threadId: "thread-2", lent: true });
  const localPages: string[] = [];
  const sessions = new TabSessions(state, webSession(), null, null, (session) => localPages.push(session.partition));
  // privateTab is asked for twice, and inPrivate is a conversation's tab inside the same private
  // space. One entry in the list shows that neither the repeat nor the conversation's session
  // triggers the hook.
  for (const id of [chat, privateTab, inPrivate, privateTab]) sessions.sessionFor(id);
  assert.deepEqual(localPages, [`private-${state.spaceOfItem(privateTab)!.id}`]);
});

test("every session but the shared one sends its permissions to the broker as private and is watched by the blocker and the security-key watch, once", async () => {
  const engine = new HeadlessEngine();
  useEngine(engine, { userAgent: () => "Agent/1", env: {} });
  const state = AppState.createDefault();
  state.openWindow("w1");
  const plain = state.createWebItem("https://a.test/").id;
  const chat = state.createWebItem("https://b.test/").id;
  state.setAgentOf(chat, { threadId: "thread-4", lent: true });
  state.openWindow("w2", { private: true });
  const hidden = state.createWebItem("https://c.test/").id;
  const asked: boolean[] = [];
  const attached: string[] = [];
  const broker = {
    // Says yes to each request and notes the private flag, so the true awaited below can be traced
    // to this callback.
    handleRequest: (_page: unknown, _permission: string, callback: (allowed: boolean) => void, _details: unknown, options: { private: boolean }) => {
      asked.push(options.private);
      callback(true);
    },
    check: () => false,
  };
  const keys: string[] = [];
  const sessions = new TabSessions(state, webSession(), null, null, null, {
    broker,
    blocker: { attach: (session) => void attached.push(session.partition) },
    webauthn: { attach: (session) => void keys.push(session.partition) },
  });
  // The repeated ids would attach twice if set-up ran on each ask, and the plain tab would add the
  // shared partition.
  for (const id of [plain, chat, hidden, chat, hidden]) sessions.sessionFor(id);
  assert.deepEqual(attached, ["agent-thread-4", `private-${state.spaceOfItem(hidden)!.id}`]);
  assert.deepEqual(keys, attached);
  for (const id of [chat, hidden]) {
    const session = sessions.sessionFor(id) as HeadlessSession;
    assert.equal(await session.askPermission(null, { permission: "geolocation", origin: "https://c.test", requestingUrl: "https://c.test/", isMainFrame: true, mediaTypes: [] }), true);
  }
  // The chat tab sits in an ordinary window, yet its request is flagged private as well.
  assert.deepEqual(asked, [true, true]);
});
