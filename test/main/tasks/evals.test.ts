// A project's evaluations on the host that can run them, and a review's findings handed to the
// task's agent or copied, through the router.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Evals } from "../../../src/main/tasks/eval-runs.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { IN_A_TERMINAL, Reviews } from "../../../src/main/tasks/reviews.ts";
import { AGENT_GONE, evalRunner, noWorktreeWhy, registerEvalRequests } from "../../../src/main/tasks/evals.ts";
import { NOT_OPEN } from "../../../src/main/tasks/requests.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";

/**
 * Gives the words of a refusal without the prefix that names the channel, so they compare directly
 * with the constants. A request that succeeds gives an empty string.
 */
const rejection = (promise: Promise<unknown>) => promise.then(() => "", (error: Error) => error.message.replace(/^Error invoking '[^']+': /, ""));

/**
 * The arrays are shared with the host built from them: a test adds to roots to change what the
 * host holds, and reads sent to see what reached it.
 */
interface FakeHost {
  id: string;
  name: string;
  roots: string[];
  worktree: boolean;
  sent: [string, unknown][];
}

/**
 * Built anew at each call, but over the same record, so projectList shows roots added since and
 * messages from any copy land in the one sent list.
 */
const host = (h: FakeHost) => ({
  id: h.id,
  name: h.name,
  on: () => true,
  projectList: () => h.roots.map((root) => ({ root, archived: false })),
  capabilities: () => ({ worktree: h.worktree }),
  send: async (threadId: string, message: unknown) => void h.sent.push([threadId, message]),
});
const t3 = (roots: string[]): FakeHost => ({ id: "t3", name: "T3 Code", roots, worktree: true, sent: [] });
const orca = (roots: string[]): FakeHost => ({ id: "orca", name: "Orca", roots, worktree: false, sent: [] });

test("the runner: T3 Code among the holders even when Orca is first; Orca alone says why; no holder has no host and no why", () => {
  const registry = (hosts: FakeHost[]) => ({ all: () => hosts.map(host) }) as never;
  // Order among the holders does not decide: the host that can make worktrees wins over the one
  // listed first.
  assert.deepEqual(evalRunner(registry([orca(["/p"]), t3(["/p"])]), "/p"), { hostId: "t3", why: "" });
  // The host is still named when it cannot run evaluations, and the why tells the two cases apart;
  // with no holder at all both the host and the why are empty.
  assert.deepEqual(evalRunner(registry([orca(["/p"])]), "/p"), { hostId: "orca", why: noWorktreeWhy("Orca", "chats") });
  assert.deepEqual(evalRunner(registry([t3(["/q"])]), "/p"), { hostId: null, why: "" });
});

/**
 * Lays out a project with one case and a review with two open findings on task t1, then registers
 * the requests on a real router and opens a page to ask them. Threads maps a task to its
 * conversation, and what is copied or toasted is gathered for the test to read.
 */
async function bench(t: { after(fn: () => void): void }, hosts: FakeHost[], threads: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), "pevra-evals-requests-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const project = join(dir, "project");
  mkdirSync(join(project, ".pevra"), { recursive: true });
  writeFileSync(join(project, ".pevra", "evals.json"), JSON.stringify({ cases: [{ title: "One", prompt: "Do one", check: "true" }] }));
  writeFileSync(join(dir, "reviews.json"), JSON.stringify({
    version: 1,
    reviews: [{ taskId: "t1", key: "k", writtenAt: 1, by: { presetId: "claude", name: "Claude" }, items: [
      { id: "f1", weight: "high", title: "Off by one", detail: "The loop ends early", state: "open" },
      { id: "f2", weight: "low", title: "Name", detail: "Call it n", state: "open" },
    ] }],
  }));
  const reviews = new Reviews({ file: join(dir, "reviews.json"), material: async () => null, reviewers: () => [], agent: () => null, changed: () => undefined });
  // The reviews file has to be written before this, since the findings come from it.
  await reviews.load();
  // No test here should get as far as starting an agent, and one that did would fail on this
  // start.
  const evals = new Evals({ dir: join(dir, "evals"), start: async () => assert.fail("no run"), folderOf: () => null, environment: async () => ({}), changed: () => undefined });
  const copied: string[] = [];
  const toasts: string[] = [];
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  // A conversation belongs to a host only when its id begins with t3-; for other ids no host is
  // found, which is how a terminal's task is played. Each caller that uses such an id needs a t3
  // host in its list.
  registerEvalRequests(router, {
    evals,
    reviews,
    hosts: { all: () => hosts.map(host), of: (id: string) => (id.startsWith("t3-") ? host(hosts.find((h) => h.id === "t3")!) : null) } as never,
    // Two presets, of which only the one of kind agent may be offered for a run; the shell must
    // not show in the list.
    presets: () => [
      { id: "claude", name: "Claude Code", kind: "agent", command: "claude", args: [] },
      { id: "shell", name: "Shell", kind: "shell", command: "", args: [] },
    ],
    openProjects: () => [{ name: "project", folder: project }],
    threadOfTask: (taskId) => threads[taskId] ?? null,
    ownSender: () => null,
    writeText: (text) => void copied.push(text),
    toast: (message) => void toasts.push(message),
  });
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  return { project, reviews, copied, toasts, ask: (channel: string, payload?: unknown) => page.invoke(channel, payload) };
}

test("eval cases list with the runner's why; running is refused with it, an agent that is gone, and a folder not open", async (t) => {
  const held = orca([]);
  const b = await bench(t, [held]);
  const free = (await b.ask("project:eval-cases", { folder: b.project })) as { cases: unknown[]; problem: string; agents: unknown[]; runner: unknown };
  // No host holds the project yet, so the runner has neither a host nor a why, and the cases list
  // all the same.
  assert.deepEqual([free.cases.length, free.problem, free.agents, free.runner], [1, "", [{ id: "claude", name: "Claude Code" }], { hostId: null, why: "" }]);
  assert.equal(await rejection(b.ask("project:eval-cases", { folder: "/elsewhere" })), NOT_OPEN);
  assert.equal(await rejection(b.ask("project:eval-run", { folder: b.project, presetIds: ["gone"], access: "auto" })), AGENT_GONE);
  // From here Orca holds the project. The same requests now carry its reason, and the run with a
  // known agent is refused with exactly the words the list showed.
  held.roots.push(b.project);
  const why = noWorktreeWhy("Orca", "chats");
  const listed = (await b.ask("project:eval-cases", { folder: b.project })) as { cases: unknown[]; runner: unknown };
  assert.deepEqual([listed.cases.length, listed.runner], [1, { hostId: "orca", why }], "the cases still list");
  assert.equal(await rejection(b.ask("project:eval-run", { folder: b.project, presetIds: ["claude"], access: "auto" })), why);
});

test("findings: handed to a host's conversation without steering and marked sent, then nothing; copied with the toast; a terminal's task refused", async (t) => {
  const hosts = [t3([])];
  const b = await bench(t, hosts, { t1: "t3-thread", t2: "own-thread" });
  // Copying does not mark a finding sent: f2 is still open afterwards, which is why the fix below
  // speaks of 2 findings and not of 1.
  await b.ask("review:copy", { taskId: "t1", ids: ["f2"] });
  assert.deepEqual(b.toasts, ["The finding is on the clipboard"]);
  assert.match(b.copied[0]!, /Name/);
  // Null ids stand for all the findings still open, here f1 and f2.
  await b.ask("review:fix", { taskId: "t1", ids: null });
  assert.equal(hosts[0]!.sent.length, 1);
  const [to, message] = hosts[0]!.sent[0]!;
  assert.equal(to, "t3-thread");
  assert.equal((message as { steer: boolean }).steer, false);
  assert.match((message as { text: string }).text, /^Fix these 2 findings from Claude/);
  // Handing over marks them sent, so the second request finds nothing open and sends no message.
  assert.deepEqual(b.reviews.open("t1", null).items, []);
  await b.ask("review:fix", { taskId: "t1", ids: null });
  assert.equal(hosts[0]!.sent.length, 1, "all sent already: nothing more is sent");
  await b.ask("review:copy", { taskId: "t1", ids: null });
  // With nothing open there is nothing to copy, so no second toast appears and the count stays at
  // the one from the first copy.
  assert.equal(b.toasts.length, 1);
  // Task t2 has a conversation, own-thread, but no host answers for it, and the findings cannot be
  // sent there.
  assert.equal(await rejection(b.ask("review:fix", { taskId: "t2", ids: null })), IN_A_TERMINAL);
});
