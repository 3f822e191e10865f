// A window's requests for a conversation's harness map and for Claude Code's plugins, through a
// router on the headless backend: a hosted conversation, one of the app's own, one nobody holds;
// a T3 Code conversation and an Orca chat before and after their host holds them whole; a stand-in
// Claude Code that lists plugins, none at all, and one that fails.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CONVERSATION_GONE, harnessThread, registerHarnessRequests, type HarnessDeps } from "../../../src/main/conversations/harness.ts";
import { Approvals } from "../../../src/main/conversations/approvals.ts";
import { claudeFinder } from "../../../src/main/harness/plugins.ts";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { conversationIdOf } from "../../../src/shared/hosts/agent-hosts.ts";
import { newThread } from "../../../src/shared/agent/thread.ts";
import { summaryOf } from "../../../src/shared/agent/summary.ts";
import type { Thread } from "../../../src/shared/agent/types.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import { AGENT_PRESETS } from "../../../src/shared/ipc/constants.ts";
import type { HarnessMap } from "../../../src/shared/harness/map.ts";
import type { PluginList } from "../../../src/shared/harness/plugins.ts";
import { ScriptedHost } from "../../fixtures/scripted-host.ts";
import { writeProgram } from "../../fixtures/programs.ts";
import { untilTurned } from "../../fixtures/until.ts";
import { followingFor } from "../hosts/t3/kit.ts";
import { CODEX, line, project, scriptOf } from "../hosts/t3/fixtures.ts";
import { connected } from "../hosts/orca/kit.ts";
import { item, said, turn } from "../../shared/hosts/orca/thread/fixtures/journals.ts";

async function setUp(env: Record<string, string> = {}) {
  // The temporary folder can lie behind a symbolic link, as on macOS; resolving it first keeps the
  // paths compared later equal to the resolved ones.
  const base = await realpath(await mkdtemp(join(tmpdir(), "pevra-harness-req-")));
  const project = join(base, "p");
  const home = join(base, "home");
  await mkdir(join(project, ".git"), { recursive: true });
  await writeFile(join(project, "CLAUDE.md"), "- Keep it short\n");
  // One skill lies in the home and one in the project, so that a listing can be checked for
  // telling "yours" from "project".
  for (const [dir, name] of [[join(home, ".claude/skills/mine"), "Mine"], [join(project, ".claude/skills/ours"), "Ours"]] as const) {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, "SKILL.md"), `---\nname: ${name}\ndescription: does ${name}\n---\n`);
  }
  await mkdir(join(home, ".claude/skills/piped"), { recursive: true });
  // Opening a named pipe for reading blocks until something writes to it, and nothing ever does
  // here. A skill listing that opened this SKILL.md like a plain file would hang, not fail.
  execFileSync("mkfifo", [join(home, ".claude/skills/piped/SKILL.md")]);

  const host = new ScriptedHost({ id: "t3" });
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  hosts.add(host);
  const hosted = await host.launch({ text: "" });
  // The host hands out the conversation's id, so the event that gives it the project as its folder
  // can only follow the launch.
  host.play(hosted, { type: "moved", cwd: project });
  host.view(hosted);

  const approvals = new Approvals({ file: join(base, "approvals.json"), home, rootOf: (thread) => thread.cwd, loginShells: new Set() });
  await approvals.load();
  const request = (rule: string) => ({ tool: "command", detail: rule, offer: { rule, text: `Bash(${rule}:*)`, kind: "command" as const } });
  // Two approvals are given in the same project, one to the hosted conversation and one to another
  // id. Only "npm test" may show up in the hosted one's map, with a count of 1; "make" there would
  // mean that approvals leak between conversations.
  await approvals.gave({ id: hosted, driver: "claude", cwd: project }, request("npm test"), "conversation", { HOME: home }, []);
  await approvals.gave({ id: "other", driver: "codex", cwd: project }, request("make"), "conversation", { HOME: home }, []);

  // This conversation's access differs from anything the host says, and the map has to name it
  // without "as set in", since no host set it.
  const own = newThread({ id: "own-1", presetId: "codex", driver: "codex", cwd: project, title: "Mine", access: "accept-edits" }, 0);
  const deps: HarnessDeps = {
    ownAgent: { thread: (id) => (id === own.id ? own : undefined) },
    hosts,
    presets: () => AGENT_PRESETS,
    approvals,
    taskRoot: () => null,
    home,
    finder: claudeFinder(env, async () => ({ PATH: "" }), async () => null),
    claudeHome: join(home, ".claude"),
  };
  const engine = new HeadlessEngine();
  // The router knows only these two channels, and the handlers are registered before the page
  // opens, so its first request already finds them.
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: ["harness:layers", "plugin:list"] });
  registerHarnessRequests(router, deps);
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  return { base, project, home, hosted, page, approvals, done: () => rm(base, { recursive: true, force: true }) };
}

test("a conversation's harness: a hosted one's access as its host set it, one of the app's own, one nobody holds", async () => {
  const s = await setUp();
  const hosted = (await s.page.invoke("harness:layers", { threadId: s.hosted })) as HarnessMap;
  assert.equal(hosted.root, s.project);
  const leaves = hosted.layers.find((layer) => layer.kind === "leaves")!;
  // Only the ending is matched: what matters is that a hosted conversation's access is put down to
  // its host, whatever the level.
  assert.match(leaves.parts[0]!.name, /, as set in T3 Code$/);
  const given = leaves.parts.find((part) => part.id === "pevra-given")!;
  assert.deepEqual([given.name, given.given!.map((row) => row.rule)], ["allowed from conversations · 1", ["npm test"]]);
  assert.deepEqual(hosted.layers.find((layer) => layer.kind === "instructions")!.parts.map((part) => part.path), [join(s.project, "CLAUDE.md")]);

  const own = (await s.page.invoke("harness:layers", { threadId: "own-1" })) as HarnessMap;
  assert.deepEqual([own.driver, own.layers.find((layer) => layer.kind === "leaves")!.parts[0]!.name], ["codex", "Edits freely"]);

  // Two different misses have to end in the same error: an id in the form of a host that does not
  // hold it, and an id that belongs to no host at all.
  await assert.rejects(s.page.invoke("harness:layers", { threadId: conversationIdOf("t3", "gone") }), (error: Error) => error.message.endsWith(CONVERSATION_GONE));
  await assert.rejects(s.page.invoke("harness:layers", { threadId: "nobody" }), (error: Error) => error.message.endsWith(CONVERSATION_GONE));
  await s.done();
});

test("a hosted conversation's facts name its access level only while its host holds the whole conversation", () => {
  const id = conversationIdOf("t3", "x");
  // Every record carries full access and a context of 10 out of 100. A case that wants "As set in
  // T3 Code" and a null context thus proves that harnessThread held these back, not that they were
  // missing.
  const record = (cwd: string, title: string): Thread => ({ ...newThread({ id, presetId: "t3", driver: "claude", cwd, title, access: "full" }, 0), context: { used: 10, window: 100 } });
  // The cases go down the order of sources: the whole conversation, then the host's facts, then
  // its summary line. A source without a folder is passed over, so facts with an empty cwd give
  // way to the summary in /s, and when no source has a folder the answer is null.
  const cases: { name: string; held?: Thread; loading?: Thread; facts?: Thread; summary?: Thread; want: ReturnType<typeof harnessThread> }[] = [
    {
      name: "held whole",
      held: record("/p", "Held"),
      facts: record("/q", "Facts"),
      want: { title: "Held", driver: "claude", cwd: "/p", access: "Full access, as set in T3 Code", context: { used: 10, window: 100 }, presetId: "t3" },
    },
    {
      name: "followed, its first snapshot still on its way",
      loading: record("/p", "Placeholder"),
      facts: record("/q", "Facts"),
      want: { title: "Facts", driver: "claude", cwd: "/q", access: "As set in T3 Code", context: null, presetId: "t3" },
    },
    { name: "known by the host's facts", facts: record("/q", "Facts"), want: { title: "Facts", driver: "claude", cwd: "/q", access: "As set in T3 Code", context: null, presetId: "t3" } },
    { name: "facts without a folder, then the summary", facts: record("", "Facts"), summary: record("/s", "Line"), want: { title: "Line", driver: "claude", cwd: "/s", access: "As set in T3 Code", context: null, presetId: "t3" } },
    { name: "nothing with a folder", facts: record("", "Facts"), want: null },
  ];
  for (const c of cases) {
    // thread() also answers with the placeholder of a conversation still loading, while whole()
    // answers only with one held in full. Reading thread() instead would give the second case the
    // title "Placeholder" and an access level that nobody has confirmed.
    const host = { name: "T3 Code", thread: () => c.held ?? c.loading, whole: () => c.held, facts: () => c.facts, summaries: () => (c.summary ? [summaryOf(c.summary)] : []) };
    const hosts = { of: (threadId: string) => (threadId === id ? host : null) } as unknown as Pick<AgentHostRegistry, "of">;
    assert.deepEqual(harnessThread({ ownAgent: { thread: () => undefined }, hosts }, id), c.want, c.name);
  }
});

test("a T3 Code conversation a window follows names no access level until its snapshot came, then the level T3 Code set", async (t) => {
  const kit = await followingFor(t, (peer) => {
    peer.shell.projects = [project("p1", "/src/a")];
    peer.shell.threads = [line("a", "p1", { runtimeMode: "approval-required" })];
    // The silent script sends no snapshot by itself; the test pushes it further down. That holds
    // the conversation in its loading state long enough to be read.
    peer.scripts.set("a", scriptOf("a", 1, { silent: true }, { runtimeMode: "approval-required" }));
    peer.config = [[{ providers: [CODEX], settings: {} }]];
  });
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  hosts.add(kit.link);
  const d = { ownAgent: { thread: () => undefined }, hosts };
  // A function and not a value, because the same question is asked again at each stage: not
  // followed, followed, loaded.
  const access = () => harnessThread(d, "t3-a")?.access;
  assert.equal(access(), "As set in T3 Code", "not followed");
  // This view is also what starts the following, so the reading for "not followed" has to come
  // before it. The placeholder says "full" although the line says approval-required, which is why
  // its level must not be passed on.
  assert.equal(kit.link.view("t3-a")?.thread.access, "full", "the window draws the line's placeholder while it loads");
  // Once the peer has been asked for the thread, the conversation is followed but has nothing
  // loaded; an earlier reading could still be of the state before.
  await untilTurned(() => kit.peer.threadAsks.length === 1, "the stream");
  assert.deepEqual([access(), harnessThread(d, "t3-a")?.context], ["As set in T3 Code", null], "followed, not loaded");
  // The snapshot is the scripted projection, whose approval-required mode comes out as "Ask
  // first".
  kit.peer.pushThread("a", [{ kind: "snapshot", projection: kit.peer.scripts.get("a")!.projection, snapshotSequence: 5 }]);
  await untilTurned(() => kit.link.following.mirrors.get("t3-a")?.loaded === true, "the snapshot");
  assert.equal(access(), "Ask first, as set in T3 Code", "loaded");
});

test("an Orca chat a window opens names no access level until its journal came, though its line names one", async (t) => {
  const kit = await connected(t, (runtime) => {
    runtime.repos = [{ id: "r1", path: "/src/app" }];
    // The line claims full-access, while the loaded chat comes out as "Edits freely". Because the
    // two differ, a level taken from the line would show up in either of the later checks.
    runtime.agents.push({ sessionId: "s1", kind: "chat", repoId: "r1", agent: "claude", title: "Chat s1", state: "idle", updatedAt: 1_000, permissionMode: "full-access" });
    runtime.addChat("s1", {
      items: [
        item("u-1", { seq: 1, at: 1_000 }, said("user", "Hello")),
        item("t-1", { seq: 2, at: 1_100 }, turn("turn-1", "completed", { startedAt: 1_100, completedAt: 1_300 })),
        item("a-1", { seq: 3, at: 1_200, turn: "t-1" }, said("assistant", "Hi")),
      ],
    });
  });
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  hosts.add(kit.link);
  const d = { ownAgent: { thread: () => undefined }, hosts };
  // Opening the view starts the loading. Nothing is awaited between this line and the next check,
  // so the journal cannot arrive in between.
  assert.equal(kit.link.view("orca-s1")?.thread.access, "full", "the window draws the line's placeholder while it loads");
  assert.equal(harnessThread(d, "orca-s1")?.access, "As set in Orca", "followed, not loaded");
  // whole answers undefined until the journal is in, so it marks the moment from which the level
  // may be named.
  await untilTurned(() => kit.link.whole("orca-s1") !== undefined, "the journal");
  assert.equal(harnessThread(d, "orca-s1")?.access, "Edits freely, as set in Orca", "loaded");
});

/**
 * A listing that covers three choices: zeta stands before alpha and has to stay there, alpha is
 * switched off and still listed, and theirs belongs to a project in another folder and has to be
 * left out.
 */
const LISTING = JSON.stringify([
  { id: "zeta@m", scope: "user", enabled: true },
  { id: "alpha@m", scope: "user", enabled: false },
  { id: "theirs@m", scope: "project", projectPath: "/elsewhere", enabled: true },
]);

test("Claude Code's plugins from its own program, none without it, and its failure in its words; a piped skill passed over", async () => {
  const bin = await realpath(await mkdtemp(join(tmpdir(), "pevra-claude-")));
  const lists = await writeProgram(bin, "claude", `#!/bin/sh\n[ "$1 $2 $3" = "plugin list --json" ] || exit 9\nprintf '%s' '${LISTING}'\n`);
  // It writes two lines to stderr, and only the last, "failed to load", is wanted as the reason.
  // The quiet program below writes nothing, which has to give "no reason given".
  const fails = await writeProgram(bin, "claude-fails", "#!/bin/sh\necho 'error: x' >&2\necho 'failed to load' >&2\nexit 2\n");
  const quiet = await writeProgram(bin, "claude-quiet", "#!/bin/sh\nexit 1\n");

  const listed = await setUp({ PEVRA_MCP_CLAUDE: lists });
  const answer = (await listed.page.invoke("plugin:list", { project: listed.project })) as PluginList;
  assert.deepEqual([answer.installed, answer.plugins.map((one) => one.id)], [true, ["zeta@m", "alpha@m"]]);
  // Exactly two skills come back, so the piped one was passed over without holding up the answer.
  assert.deepEqual(answer.skills.map((one) => [one.name, one.where, one.description]), [["Mine", "yours", "does Mine"], ["Ours", "project", "does Ours"]]);
  // "p" is the project folder's name but not an absolute path, so it brings in no project skills;
  // the home's skill still comes.
  const relative = (await listed.page.invoke("plugin:list", { project: "p" })) as PluginList;
  assert.deepEqual(relative.skills.map((one) => one.where), ["yours"]);
  await listed.done();

  // With the value "none" there is no program to ask: installed is false and the plugins are
  // empty, but the skills are still read from the folders. The strict comparison of the whole
  // answer would also show a piped skill.
  const none = await setUp({ PEVRA_MCP_CLAUDE: "none" });
  assert.deepEqual(await none.page.invoke("plugin:list", { project: null }), {
    installed: false,
    plugins: [],
    skills: [{ name: "Mine", description: "does Mine", where: "yours", file: join(none.home, ".claude/skills/mine/SKILL.md") }],
  });
  await none.done();

  for (const [program, reason] of [[fails, "failed to load"], [quiet, "no reason given"]] as const) {
    // The finder gets its environment when it is made, so each failing program needs a set-up of
    // its own.
    const failing = await setUp({ PEVRA_MCP_CLAUDE: program });
    await assert.rejects(failing.page.invoke("plugin:list", { project: null }), (error: Error) => error.message.endsWith(`Claude Code could not list its plugins: ${reason}`));
    await failing.done();
  }
  await rm(bin, { recursive: true, force: true });
});
