/*
 * Checks how conversations are grouped by agent and project and how git commits are read from
 * their turns, first by calling the functions directly and then through a router over a real git
 * repository. The thread builder serves all three tests and deps the first and the last. The last
 * test replaces the fake host lookup with a real, empty registry and takes the repository as its
 * home.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { newThread, type Thread, type ToolEntry, type Turn } from "../../../src/shared/agent/index.ts";
import type { DriverId } from "../../../src/shared/agent/limits.ts";
import type { AgentPreset } from "../../../src/shared/ipc/constants.ts";
import { commitRuns, projectThreads, type HarnessChangesDeps } from "../../../src/main/conversations/harness-changes.ts";
import { CONVERSATION_GONE } from "../../../src/main/conversations/harness.ts";

const preset = (id: string, command: string) => ({ id, command }) as unknown as AgentPreset;

/**
 * The preset falls back to the driver's name, so only a conversation on the shared acp driver, or
 * one given turns, has to pass it. The id goes into the title, which is how commitRuns' answer
 * names the conversation below.
 */
const thread = (id: string, driver: DriverId, cwd: string, presetId: string = driver, turns: Turn[] = []): Thread => ({
  ...newThread({ id, presetId, driver, cwd, title: `T ${id}`, access: "supervised" }, 1),
  turns,
});

/**
 * The finder and pevraAi are empty objects, so these deps suit only requests that never call on
 * them. The audit asked for further down is refused over its conversation instead.
 */
function deps(threads: Thread[], hosted: string[] = [], roots: Record<string, string> = {}): HarnessChangesDeps {
  return {
    ownAgent: { thread: (id) => threads.find((one) => one.id === id), records: () => threads },
    hosts: { of: (id: string) => (hosted.includes(id) ? ({ name: "T3 Code" } as never) : null) },
    presets: () => [preset("gem", "/usr/bin/gemini"), preset("oc", "C:\\bin\\OpenCode.exe")],
    // Null stands for a conversation without a task's root, which leaves its own cwd to place it
    // in a project.
    taskRoot: (id) => roots[id] ?? null,
    approvals: { rows: () => [] },
    home: "/home/u",
    finder: {} as never,
    claudeHome: "/home/u/.claude",
    pevraAi: {} as never,
  };
}

test("the conversations of the same agent in the same project", () => {
  const threads = [
    thread("a", "claude", "/p"),
    thread("b", "claude", "/p"),
    thread("c", "codex", "/p"),
    thread("d", "claude", "/q"),
    thread("e", "claude", "/p/.worktrees/e"),
    thread("g1", "acp", "/p", "gem"),
    thread("g2", "acp", "/p", "gem"),
    thread("o1", "acp", "/p", "oc"),
  ];
  // e works in /p/.worktrees/e, but its task root is /p, so it belongs with a and b, while d in /q
  // stays out.
  const d = deps(threads, ["host-1"], { e: "/p" });
  // g1 and o1 share the acp driver and the folder /p and still want separate groups, because their
  // presets run different programs. A hosted id gets an empty list, not an error; only an id that
  // nobody holds throws.
  const cases: [string, string[]][] = [
    ["a", ["a", "b", "e"]],
    ["e", ["a", "b", "e"]],
    ["c", ["c"]],
    ["g1", ["g1", "g2"]],
    ["o1", ["o1"]],
    ["host-1", []],
  ];
  for (const [id, want] of cases) assert.deepEqual(projectThreads(d, id).map((one) => one.id), want, id);
  assert.throws(() => projectThreads(d, "nobody"), { message: CONVERSATION_GONE });
});

test("the git commits the conversations ran", () => {
  // An entry ends 5 after its start unless `more` says otherwise, since `more` is spread last.
  const command = (detail: string, startedAt: number, more: Partial<ToolEntry> = {}): ToolEntry => ({
    kind: "tool", id: `e${startedAt}`, turn: "t", name: "Bash", tool: "command", title: detail, detail, status: "done", output: "",
    diff: "", path: null, exitCode: 0, startedAt, endedAt: startedAt + 5, parent: null, ...more,
  });
  const turn: Turn = {
    id: "t", startedAt: 1, endedAt: 100, status: "completed", error: null, usage: null, cost: null, before: null, after: null, files: null, anchor: null,
    entries: [
      command("git commit -m x", 10),
      command("git commit -m refused", 20, { status: "denied" }),
      command("git status", 30),
      command("cd a && git commit", 40, { endedAt: null }),
      { ...command("git commit", 50), tool: "other" },
    ],
  };
  // The entry started at 10 ends at 15 and gives 10 to 15. The one at 40 has no end, so its start
  // serves as both. The denied commit, git status and the entry whose tool is "other" give
  // nothing, though that last one's detail reads "git commit".
  assert.deepEqual(commitRuns([thread("a", "claude", "/p", "claude", [turn])]), [
    { from: 10, to: 15, title: "T a" },
    { from: 40, to: 40, title: "T a" },
  ]);
});

test("a window's requests for a conversation's use and its harness files' history, through the router", async () => {
  const { repo: gitRepo, write, commit } = await import("../../fixtures/git-repos.ts");
  const { IpcRouter } = await import("../../../src/main/ipc/router.ts");
  const { HeadlessEngine } = await import("../../../src/platform/headless/engine.ts");
  const { invokeSchemas } = await import("../../../src/shared/ipc/contract.ts");
  const { registerHarnessChangesRequests } = await import("../../../src/main/conversations/harness-changes.ts");
  const { AgentHostRegistry } = await import("../../../src/main/hosts/registry.ts");
  const root = gitRepo();
  write(root, "CLAUDE.md", "Keep it short.\n");
  commit(root, "Add the memory");
  const command: ToolEntry = {
    kind: "tool", id: "e1", turn: "t", name: "Bash", tool: "command", title: "", detail: "git commit -m x", status: "done", output: "", diff: "",
    path: null, exitCode: 0, startedAt: 10, endedAt: 20, parent: null,
  };
  const turn: Turn = {
    id: "t", startedAt: 5, endedAt: 30, status: "completed", error: null, usage: { input: 100, output: 10, cached: 0 }, cost: null,
    before: null, after: null, files: null, anchor: null, entries: [{ kind: "user", id: "u", turn: "t", text: "/review now", images: [], at: 4 }, command],
  };
  const own = thread("own", "claude", root, "claude", [turn]);
  // Keys after the spread win, so the real registry takes the place of the fake lookup. No host is
  // added to it, which leaves both conversations to ownAgent.
  const d = { ...deps([own, thread("other", "codex", root)]), hosts: new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" }), home: root };
  const engine = new HeadlessEngine();
  const channels = ["harness:usage", "harness:commits", "harness:audit", "harness:recommend", "harness:propose", "harness:apply", "harness:drop"];
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels });
  registerHarnessChangesRequests(router, d);
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });

  const use = (await page.invoke("harness:usage", { threadId: "own" })) as { threads: { id: string; uses: { kind: string; name: string }[] }[]; cut: boolean };
  // The message "/review now" counts as a use of "review", without the slash or the words behind
  // it. The codex conversation in the same folder is left out.
  assert.deepEqual(use.threads.map((one) => [one.id, one.uses.map((mark) => `${mark.kind}:${mark.name}`)]), [["own", ["slash:review"]]]);
  const history = (await page.invoke("harness:commits", { threadId: "own" })) as { versions: { subject: string; who: string }[] };
  // own holds a git commit run from 10 to 20, yet the fixture's commit comes back as "unknown":
  // having run some commit is not enough for a conversation to be named for this one.
  assert.deepEqual(history.versions.map((one) => [one.subject, one.who]), [["Add the memory", "unknown"]]);
  // Dropping a proposal that was never held has to resolve; a rejection would fail the test here.
  await page.invoke("harness:drop", { proposalId: "never-held" });
  // Comparing only the end of the message leaves room for words put before it on the way through
  // the router.
  await assert.rejects(page.invoke("harness:usage", { threadId: "nobody" }), (error: Error) => error.message.endsWith(CONVERSATION_GONE));
  await assert.rejects(page.invoke("harness:audit", { threadId: "nobody" }), (error: Error) => error.message.endsWith(CONVERSATION_GONE));
});
