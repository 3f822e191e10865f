/*
 * Exercises what taskAgents does around tasks and conversations: starting and restarting terminal
 * sessions, listing projects, sending heartbeats, choosing reviewers, reading a last turn and
 * releasing a conversation. The tests build their agents from deps(), whose defaults are quiet or
 * fail when called, and override just the parts under test with recorders or fakes. The terminal
 * test is the exception that runs real tmux sessions, so the folders and environment variables at
 * the top have to be set before it starts. Temporary folders are made under one shared root, which
 * is removed when the tests end.
 */
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AgentHostRegistry, type AgentHost } from "../../../src/main/hosts/registry.ts";
import { startTerminals } from "../../../src/main/terminals/running.ts";
import { standInHost } from "../../../src/main/hosts/test-host.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { taskAgents, type TaskOwnAgent, type ReleaseSteps, type TaskAgentsDeps } from "../../../src/main/tasks/agents.ts";
import { findTmux } from "../../../src/main/terminals/tmux.ts";
import { TMUX_FOLDER } from "../../../src/main/base/agent-folders.ts";
import { conversationIdOf, type HostMessage } from "../../../src/shared/hosts/agent-hosts.ts";
import type { Thread } from "../../../src/shared/agent/types.ts";
import type { Task } from "../../../src/shared/tasks/tasks.ts";
import { endsTmuxOf, tmuxAt } from "../../fixtures/tmux-servers.ts";
import { until } from "../../fixtures/until.ts";
import { SHELL_PRESET } from "../terminals/fixtures/sessions.ts";

/**
 * One root for the sockets, the home folder, the profile and the project folders, so a single
 * removal at the end clears them.
 */
const root = mkdtempSync(join(tmpdir(), "pevra-task-agents-"));
const sockets = join(root, "sockets");
const home = join(root, "home");
mkdirSync(sockets, { mode: 0o700 });
mkdirSync(home);
// Child processes inherit these variables, so they are set before findTmux and before a session
// starts. TMUX_TMPDIR makes tmux keep its sockets under the root, and the empty HOME keeps the
// user's own shell and tmux settings out of the sessions.
process.env.TMUX_TMPDIR = sockets;
process.env.HOME = home;
process.env.SHELL = "/bin/bash";
const TMUX = findTmux();
/**
 * Milliseconds allowed for waits on real processes. until returns as soon as its condition holds,
 * so a large limit costs time just when something fails.
 */
const SLOW = 30_000;
const profile = join(root, "profile");
const tmuxFolder = join(profile, TMUX_FOLDER);
endsTmuxOf(tmuxFolder);
/**
 * The equals sign asks tmux for an exact name. Without it a target may also match as a prefix or a
 * pattern, and another session could make a dead one look alive. has-session exits with 0 when the
 * session exists.
 */
const alive = (name: string): boolean => tmuxAt(tmuxFolder, "has-session", "-t", `=${name}`).status === 0;

after(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The presets differ in what the reviewer test needs: shell has no command, claude names a model,
 * codex leaves its model out, gemini is started with --acp, and aider has a command but gets no
 * agent.
 */
const PRESETS = [
  { id: "shell", name: "Shell", kind: "shell" as const, command: "", args: [] },
  { id: "claude", name: "Claude Code", kind: "agent" as const, command: "claude", args: [], model: "opus" },
  { id: "codex", name: "Codex", kind: "agent" as const, command: "codex", args: [] },
  { id: "gemini", name: "Gemini", kind: "agent" as const, command: "gemini", args: ["--acp"] },
  { id: "aider", name: "Aider", kind: "agent" as const, command: "aider", args: [] },
];

/**
 * Builds a full set of dependencies for taskAgents. The overrides are spread last and the spread
 * is shallow, so passing tasks or release replaces that whole object and not single methods in it.
 */
function deps(over: Partial<TaskAgentsDeps> = {}): TaskAgentsDeps {
  const none = () => undefined;
  // Release steps that do nothing. With tabOf giving null there is no tab to close; the release
  // test passes a recording set instead.
  const release: ReleaseSteps = {
    tabOf: () => null, revoke: none, marksGone: none, letProcessesGo: async () => undefined, dropSecretAsks: async () => undefined, takeBackAll: none,
    wipeSignIns: async () => undefined, removeHeartbeats: none, forgetNotes: none, forgetTeam: none, forgetRecordings: async () => undefined,
    takeBackTerminals: none, forgetStage: none, remove: async () => undefined, closeItem: none,
  };
  return {
    state: AppState.createDefault(),
    scratchDir: "/scratch",
    // Off by default. The terminal test turns it on, since it expects its sessions to have tmux
    // names.
    persistSessions: () => false,
    presets: () => PRESETS,
    terminalPreset: () => SHELL_PRESET,
    pty: { create: () => assert.fail("no session expected") },
    endForGood: () => undefined,
    tasks: { get: () => undefined, changes: async () => null },
    hosts: new AgentHostRegistry({ enabled: () => true, marksDir: root }),
    ownAgent: null,
    // Being async, these two turn assert.fail into a rejected promise, which the test meets when
    // it awaits the call that led here.
    launch: async () => assert.fail("no launch expected"),
    hostedTask: async () => assert.fail("no hosted task expected"),
    removeHeartbeat: () => undefined,
    // Returns an agent for whatever provider it is given, so a null from agents.agent cannot come
    // from here: the refusal has to happen in the code under test.
    onceAgent: (title, provider) => ({ driver: provider.instanceId === "codex" ? "codex" : "claude", model: provider.model, name: title }),
    release,
    ...over,
  };
}

describe("a task's agent in a terminal", { skip: TMUX === null ? "tmux is not installed" : false }, () => {
  test("a new session gets a tmux name and a tab in its project's folder; restarted in its old tab, it replaces the session and ends the old one for good", async () => {
    const terminals = await startTerminals({ profileDir: profile, send: () => undefined, watcher: () => null });
    const state = AppState.createDefault();
    const project = mkdtempSync(join(root, "project-"));
    // The state and the terminals are shared with the test, so it can look up the tab and the
    // session by the ids startSession returns.
    const agents = taskAgents(deps({ state, persistSessions: () => true, pty: terminals.pty, endForGood: terminals.endForGood }));
    // A null tabId asks for a new tab. The restart below spreads this same object and changes just
    // the tab and the title.
    const start = { preset: { id: "shell", command: "" }, cwd: project, title: "Fix it", promptFile: null, tabId: null, root: project, behind: false, env: {} };
    try {
      const first = await agents.startSession(start);
      const tab = state.getItem(first.tabId);
      assert.equal(tab?.kind, "terminal");
      // The empty fallback makes a missing session fail the pattern check below instead of being
      // passed on as undefined.
      const tmuxName = terminals.pty.get(first.sessionId)?.tmux ?? "";
      assert.match(tmuxName, /^pevra-[0-9a-f]{8}$/);
      assert.equal(state.folderOf(first.tabId)?.root, project);
      // The name is known before tmux has made the session. Waiting here gives the later check its
      // worth: otherwise the old session could count as ended merely because it had never come up.
      await until(() => alive(tmuxName), "the tmux session made", SLOW);
      // The index in the space is noted before the restart, to show that the tab is reused where
      // it stands and not removed and added again.
      const place = state.getActiveSpace().itemIds.indexOf(first.tabId);

      const again = await agents.startSession({ ...start, tabId: first.tabId, title: "Fix it again" });
      assert.equal(again.tabId, first.tabId, "the old tab takes the new session");
      assert.notEqual(again.sessionId, first.sessionId);
      const now = state.getItem(first.tabId);
      // Besides checking the kind, assert.ok narrows the type, which lets the lines below read
      // sessionId, title and tmuxName.
      assert.ok(now?.kind === "terminal");
      assert.equal(now.sessionId, again.sessionId);
      assert.equal(now.title, "Fix it again");
      assert.equal(now.tmuxName, terminals.pty.get(again.sessionId)?.tmux);
      assert.equal(state.getActiveSpace().itemIds.indexOf(first.tabId), place, "the tab keeps its place");
      // The old session is ended in the background, so the test waits until the list has dropped
      // it before asking tmux whether it is gone.
      await until(() => terminals.pty.get(first.sessionId) === undefined, "the old session gone from the list", SLOW);
      assert.equal(alive(tmuxName), false, "the old tmux session is ended");
    } finally {
      // Runs after a failed assertion too. Sessions that persist in tmux could outlive the test
      // process, so each is ended for good before the terminals are disposed.
      for (const session of terminals.pty.list()) terminals.endForGood(session.id);
      await terminals.pty.disposeAndWait(SLOW);
    }
  });
});

test("open projects: each folder once, the first found, and no private space's", () => {
  const group = (name: string, root: string | null) => ({ name, root });
  // Four of the six groups drop out or merge. Loose has no folder, Quick chats sits in the scratch
  // folder that deps() names, Secret is in a private space, and App again repeats /p/app, where
  // the first name found wins.
  const spaces = [
    { private: false, groups: [group("App", "/p/app"), group("Loose", null), group("Quick chats", "/scratch")] },
    { private: true, groups: [group("Secret", "/p/secret")] },
    { private: false, groups: [group("App again", "/p/app"), group("Site", "/p/site")] },
  ];
  // Just listSpaces exists on this fake, so openProjects fails here if it comes to call another
  // method of the state.
  const state = { listSpaces: () => spaces } as unknown as TaskAgentsDeps["state"];
  assert.deepEqual(taskAgents(deps({ state })).openProjects(), [
    { name: "App", folder: "/p/app" },
    { name: "Site", folder: "/p/site" },
  ]);
});

describe("heartbeats", () => {
  const file = join(mkdtempSync(join(root, "host-")), "host.json");
  // The file has to be written before standInHost is given its path. The resting thread carries no
  // status, which is how a conversation at rest looks here.
  writeFileSync(
    file,
    JSON.stringify({
      hostId: "t3",
      projects: [{ id: "p", root: "/p/app", title: "App" }],
      threads: [
        { id: "resting", projectId: "p", title: "Resting" },
        { id: "asking", projectId: "p", title: "Asking", status: "waiting" },
        { id: "busy", projectId: "p", title: "Busy", status: "running" },
      ],
    }),
  );
  const standIn = standInHost(file, () => undefined) as AgentHost;
  after(() => standIn.dispose());
  const sent: { id: string; message: HostMessage }[] = [];
  // Replaces the host's own send with a recorder, so a beat is seen exactly as it was passed on
  // and goes no further.
  standIn.send = async (id, message) => void sent.push({ id, message });
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: root });
  hosts.add(standIn);

  test("a hosted conversation gets the words as an ordinary message only while it rests; one gone loses its heartbeat", async () => {
    const removed: string[] = [];
    const agents = taskAgents(deps({ hosts, removeHeartbeat: (id) => void removed.push(id) }));
    // The id gone is not among the threads in the host's file, so it plays a conversation that has
    // disappeared. For the others removes is left undefined, which counts as false below.
    const CASES = [
      { own: "resting", sends: true },
      { own: "asking", sends: false },
      { own: "busy", sends: false },
      { own: "gone", sends: false, removes: true },
    ];
    for (const { own, sends, removes } of CASES) {
      // The arrays are emptied in place because the recorders hold on to these same two; assigning
      // new ones would cut the connection.
      sent.length = 0;
      removed.length = 0;
      // Heartbeats know a hosted conversation by an id built from the host's id and the thread's
      // own, and the registry finds the host from it.
      const threadId = conversationIdOf("t3", own);
      await agents.beat({ id: `beat-${own}`, threadId, prompt: "Check the build" });
      // A steer of false marks the words as an ordinary message. For the busy and asking threads
      // nothing is sent and the heartbeat stays, so a later beat may still get through.
      assert.deepEqual(sent, sends ? [{ id: threadId, message: { text: "Check the build", steer: false } }] : [], own);
      assert.deepEqual(removed, removes ? [`beat-${own}`] : [], own);
    }
  });

  test("a new heartbeat may go into a hosted conversation as well as the app's own: its preset and folder are read there", () => {
    // Knows one id. The hosted ids therefore have to be answered from the registry, and nobody,
    // known to neither, gives null.
    const engine = { thread: (id: string) => (id === "own" ? { presetId: "codex", cwd: "/p/own" } : undefined) } as unknown as TaskOwnAgent;
    const agents = taskAgents(deps({ hosts, ownAgent: engine }));
    // The folder is the root of the thread's project p in the host's file, not something the
    // thread itself carries.
    assert.deepEqual(agents.beatPlace(conversationIdOf("t3", "resting")), { presetId: "claude", folder: "/p/app" });
    assert.equal(agents.beatPlace(conversationIdOf("t3", "gone")), null);
    assert.deepEqual(agents.beatPlace("own"), { presetId: "codex", folder: "/p/own" });
    assert.equal(agents.beatPlace("nobody"), null);
  });

  test("the app's own conversation: sent as a beat only when idle or failed and not settled; gone, the heartbeat is removed", async () => {
    // The settled thread is idle as well, so its being passed over comes from the settled value
    // alone. An id missing from the map plays a conversation that is gone.
    const threads = new Map<string, Partial<Thread>>([
      ["idle", { status: "idle", settled: null }],
      ["failed", { status: "failed", settled: null }],
      ["waiting", { status: "waiting", settled: null }],
      ["settled", { status: "idle", settled: 5 }],
    ]);
    const beats: { id: string; text: string; beat?: boolean }[] = [];
    const engine = {
      thread: (id: string) => threads.get(id) as Thread | undefined,
      send: async (id: string, text: string, options: { beat?: boolean }) => void beats.push({ id, text, beat: options.beat }),
    } as unknown as TaskOwnAgent;
    const removed: string[] = [];
    const agents = taskAgents(deps({ ownAgent: engine, removeHeartbeat: (id) => void removed.push(id) }));
    // Each beat is awaited before the next, so the recorded order follows this list.
    for (const id of ["idle", "failed", "waiting", "settled", "gone"]) await agents.beat({ id: `b-${id}`, threadId: id, prompt: "Go on" });
    assert.deepEqual(beats.map((one) => one.id), ["idle", "failed"]);
    assert.ok(beats.every((one) => one.beat === true));
    // Waiting and settled conversations keep their heartbeats though nothing was sent; being gone
    // is what removes one.
    assert.deepEqual(removed, ["b-gone"]);
  });
});

describe("reviewers and a task's last turn", () => {
  const task = { id: "t1", presetId: "codex", threadId: "th", title: "T", branch: "pevra/t", folder: "/wt/t", root: "/p/app", base: null } as unknown as Task;

  test("reviewers: presets with a command and a driver, the task's own first; an Agent Client Protocol one gets no agent", () => {
    const agents = taskAgents(deps({ tasks: { get: (id) => (id === "t1" ? task : undefined), changes: async () => null } }));
    // The list follows the presets' order with the task's own codex moved to the front. The shell
    // has no command and aider has no driver, so both are missing. gemini is listed, though agent
    // gives null for it below.
    assert.deepEqual(agents.reviewers("t1").map((one) => one.id), ["codex", "claude", "gemini"]);
    // For an unknown task there is no preset to put first, so the presets' own order stands.
    assert.deepEqual(agents.reviewers("nobody").map((one) => one.id), ["claude", "codex", "gemini"]);
    assert.equal(agents.agent("gemini"), null, "the Agent Client Protocol answers no review");
    assert.equal(agents.agent("aider"), null);
    assert.equal(agents.agent("missing"), null);
    assert.deepEqual(agents.agent("claude"), { driver: "claude", model: "opus", name: "Pevra asks: a review by Claude Code" });
    // The codex preset has no model, and the answer carries an explicit null for it, which the
    // strict deepEqual tells apart from a missing key.
    assert.deepEqual(agents.agent("codex"), { driver: "codex", model: null, name: "Pevra asks: a review by Codex" });
  });

  test("turnOf: null while the turn runs or the conversation is busy; else the status, the last top-level words and the error", () => {
    const turn = (status: string, entries: unknown[] = [], error: string | null = null) => ({ status, error, entries });
    // A parent names the tool call the words belong to; null means they stand at the top level of
    // the turn.
    const text = (text: string, parent: string | null = null) => ({ kind: "text", text, parent });
    // The fake engine reads this variable on each call, so the loop can swap the conversation
    // without building the agents again.
    let thread: Partial<Thread> | undefined;
    const engine = { thread: () => thread as Thread | undefined } as unknown as TaskOwnAgent;
    const agents = taskAgents(deps({ ownAgent: engine, tasks: { get: () => task, changes: async () => null } }));
    // The waiting case has a completed turn, so its null comes from the conversation's status. In
    // the completed case the last text has the parent tool-1 and is skipped, which leaves Done. as
    // the last words. A failed turn without text gives an empty string, not null.
    const CASES: { name: string; thread: unknown; want: unknown }[] = [
      { name: "no conversation", thread: undefined, want: null },
      { name: "no turn", thread: { status: "idle", turns: [] }, want: null },
      { name: "a running turn", thread: { status: "idle", turns: [turn("running")] }, want: null },
      { name: "waiting", thread: { status: "waiting", turns: [turn("completed")] }, want: null },
      {
        name: "completed",
        thread: { status: "idle", turns: [turn("completed", [text("Done."), text("inside", "tool-1")])] },
        want: { status: "completed", said: "Done.", error: null },
      },
      { name: "failed", thread: { status: "failed", turns: [turn("failed", [], "boom")] }, want: { status: "failed", said: "", error: "boom" } },
    ];
    for (const one of CASES) {
      thread = one.thread as Partial<Thread> | undefined;
      assert.deepEqual(agents.turnOf("t1"), one.want, one.name);
    }
  });

  test("a guide's changes: the worktree, the commit, the base in words; null without a commit", async () => {
    // Read at the time of each call, so setting it to null later changes what the same agents see.
    let against: string | null = "abc123";
    const agents = taskAgents(deps({ tasks: { get: (id) => (id === "t1" ? task : undefined), changes: async () => ({ against, files: [] }) } }));
    // The task's base is null, so the answer says in words where the comparison starts. The folder
    // is the worktree /wt/t and not the project's root.
    assert.deepEqual(await agents.changes("t1"), { folder: "/wt/t", against: "abc123", base: "where the task began", title: "T", files: [] });
    against = null;
    assert.equal(await agents.changes("t1"), null);
    assert.equal(await agents.changes("nobody"), null);
  });
});

test("releasing a conversation: every step in order, one failing step stops none; endThread waits for the engine and closes the tab", async () => {
  const done: string[] = [];
  // Makes a step that just notes its name, so the list shows both that each step ran and in what
  // order.
  const mark = (name: string) => () => void done.push(name);
  const release: ReleaseSteps = {
    // The comma expression notes the call and then gives the tab's id. It comes first in the
    // expected order, and the id is used at the very end by closeItem.
    tabOf: () => (done.push("tab"), "tab-1"),
    revoke: mark("revoke"),
    // Throws at once, while dropSecretAsks below rejects a promise. The two ways a step can fail
    // both have to be caught for the later steps to run.
    marksGone: () => {
      done.push("marks");
      throw new Error("marks broke");
    },
    letProcessesGo: async () => void done.push("processes"),
    dropSecretAsks: async () => {
      done.push("secrets");
      throw new Error("no secrets");
    },
    takeBackAll: mark("tabs"),
    wipeSignIns: async () => void done.push("sign-ins"),
    removeHeartbeats: mark("heartbeats"),
    forgetNotes: mark("notes"),
    forgetTeam: mark("team"),
    forgetRecordings: async () => void done.push("recordings"),
    takeBackTerminals: mark("terminals"),
    forgetStage: mark("stage"),
    // The delay makes the wait visible: if endThread did not await remove, the closing of the tab
    // would be noted before it.
    remove: async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      done.push("remove");
    },
    closeItem: (id) => void done.push(`close ${id}`),
  };
  const agents = taskAgents(deps({ release }));
  const warned: unknown[] = [];
  const warn = console.warn;
  // Collects the warnings instead of printing them. console.warn is global, so the finally block
  // puts it back even when endThread rejects.
  console.warn = (...words: unknown[]) => void warned.push(words.join(" "));
  try {
    await agents.endThread("th");
    // Gives the event loop one more turn before console.warn is restored, so a warning logged just
    // after endThread settles is still collected.
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    console.warn = warn;
  }
  // The names after marks and secrets show that the release went on past both failures, and close
  // tab-1 comes after the delayed remove.
  assert.deepEqual(done, ["tab", "revoke", "marks", "processes", "secrets", "tabs", "sign-ins", "heartbeats", "notes", "team", "recordings", "terminals", "stage", "remove", "close tab-1"]);
  assert.equal(warned.length, 2, "both failures are logged");
});
