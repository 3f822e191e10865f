// Naming tasks against a test host through Pevra's own AI, on real repositories: the title and the
// branch of a task after its first turn, a branch that must keep its name, namings that fail and
// stop, and what happens when the task changes while its name is being written.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { bareOrigin, folder, repo, sh } from "../../fixtures/git-repos.ts";
import { kit, settled, type Kit } from "../../fixtures/task-store.ts";
import { ScriptedHost } from "../../fixtures/scripted-host.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";
import type { HostCatalog } from "../../../src/shared/hosts/agent-hosts.ts";
import { newThread, reduceThread, type AgentEvent, type Thread } from "../../../src/shared/agent/index.ts";
import { pevraAiFrom } from "../../../src/shared/settings/ai-choice.ts";
import { TRIES } from "../../../src/shared/tasks/names.ts";
import type { Task } from "../../../src/shared/tasks/tasks.ts";
import { AgentHostRegistry, type AgentHost } from "../../../src/main/hosts/registry.ts";
import { standInHost } from "../../../src/main/hosts/test-host.ts";
import { PevraAi, hostAgent } from "../../../src/main/hosts/pevra-ai.ts";
import { TaskNames } from "../../../src/main/tasks/names.ts";

const CATALOG: HostCatalog = {
  hostId: "t3",
  name: "T3 Code",
  why: null,
  providers: [{ instanceId: "claudeAgent", name: "Claude Code", models: [{ id: "claude-haiku-4-5", name: "Claude Haiku 4.5", aliases: ["haiku"], isDefault: false, efforts: [] }] }],
};
/**
 * The model is chosen by its alias: "haiku" has to be matched to "claude-haiku-4-5" through the
 * catalog's `aliases`.
 */
const HELPERS = { uses: { helpers: { hostId: "t3", instanceId: "claudeAgent", model: "haiku", effort: null } } };

/** A conversation of the app's own whose turns each held the user's words and the agent's answer. */
function conversation(id: string, turns: [string, string, "completed" | "failed"][]): Thread {
  // The thread is built by folding events through the real reducer, so it has the shape the app
  // would produce. Turn 0 gives the ids u0, turn-0 and a0, and the turn's index also serves as its
  // time.
  let thread = newThread({ id, presetId: "claude", driver: "claude", cwd: "/", title: "", access: "supervised" }, 0);
  turns.forEach(([said, answer, status], n) => {
    const events: AgentEvent[] = [
      { type: "user", id: `u${n}`, text: said, images: [], at: n },
      { type: "turn-started", turn: `turn-${n}`, at: n, before: null },
      { type: "text", id: `a${n}`, text: answer, append: false, done: true, parent: null },
      { type: "turn-ended", status, error: status === "failed" ? "it broke" : null, cost: null, at: n },
    ];
    // The result is carried into the next turn, so later turns are added to the same thread.
    thread = events.reduce((acc, event) => reduceThread(acc, event, n), thread);
  });
  return thread;
}

interface Setup {
  /** The host's answers to the naming asks, in order: a value is said as JSON, a string as it is. */
  answers?: unknown[];
  /**
   * Takes the scripted host's place when given; `answers` are then not used.
   */
  host?: AgentHost;
  on?: boolean;
}

/** A task store with one worktree task of a new repository, and its namer over a host that answers in turn. */
async function setup(o: Setup = {}) {
  const root = repo({ "a.txt": "a\n" });
  const k: Kit = kit();
  const task = await settled(k.manager, (await k.manager.create({ prompt: "The login times out after a minute", presetId: "claude", cwd: root, isolation: "worktree" })).id);
  const threadId = task.threadId as string;
  // The conversations live in this map and not in the kit, so a test can swap a whole history
  // under the same id and the namer sees it at its next look.
  const threads = new Map<string, Thread>([[threadId, conversation(threadId, [["The login times out after a minute", "I raised the timeout.", "completed"]])]]);
  // The list is copied because `shift` empties it as launches come in; the caller's array stays
  // whole.
  const answers = [...(o.answers ?? [])];
  const scripted = new ScriptedHost({ id: "t3", catalog: CATALOG });
  scripted.script = {
    // Each launch takes the next answer and plays a whole turn at once: started, text, completed.
    // An object is sent as its JSON text.
    launched: (host, id) => {
      const next = answers.shift();
      const words = typeof next === "string" ? next : JSON.stringify(next);
      host.play(id, { type: "turn-started", turn: "t", at: 1, before: null }, { type: "text", id: "w", text: words, append: false, done: true, parent: null }, { type: "turn-ended", status: "completed", error: null, cost: null, at: 2 });
    },
  };
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  hosts.add(o.host ?? scripted);
  const ai = new PevraAi({ settings: () => pevraAiFrom(HELPERS), hosts, lookMs: 5 });
  // The namer reads both switches through closures, so a test can turn them after setup and the
  // next naming follows.
  const state = { on: o.on ?? true, agent: true };
  const names = new TaskNames({
    dir: join(k.profile, "names"),
    on: () => state.on,
    task: (id) => k.manager.get(id),
    thread: (id) => threads.get(id),
    agent: () => (state.agent ? hostAgent(ai, "helpers", `Pevra asks: ${task.title}`, root) : null),
    // The third argument marks the title as the agent's. Tests that rename as the user leave it
    // out, and automatic naming then keeps off the task.
    retitle: (id, title) => k.manager.rename(id, title, "agent"),
    rebranch: (id, branch) => k.manager.rebranch(id, branch),
    timeoutMs: 10_000,
  });
  // The task is copied so that its title and branch stay as they were before any naming, even if
  // the store changes its record in place. Tests compare `held` with this copy.
  return { k, root, task: { ...task }, threads, names, scripted, state };
}

/**
 * Some tests write fields such as `askedBy` or `archivedAt` straight onto the result, so they
 * depend on `get` handing out the store's own record.
 */
const held = (k: Kit, id: string) => k.manager.get(id) as Task;

test("after its first turn a task is named: the title without quotes or full stop, the branch from the words", async () => {
  // Both answers need tidying: the title loses its curly quotes and full stop, and "Fix_Login
  // Timeout!" becomes "fix-login-timeout".
  const { k, task, names, scripted } = await setup({ answers: [{ title: "\u201cFix the login timeout.\u201d", branch: "Fix_Login Timeout!" }] });
  names.turnEnded(task.id);
  // `turnEnded` is not awaited, so the test polls the record. It waits for the branch and then
  // expects the title to be set as well.
  await until(() => held(k, task.id).branch !== task.branch, "the task and its branch named");
  const named = held(k, task.id);
  assert.equal(named.title, "Fix the login timeout");
  // The last six characters of the old branch are carried over to the new one, after the `pevra/`
  // prefix and the new words.
  assert.equal(named.branch, `pevra/fix-login-timeout-${(task.branch ?? "").slice(-6)}`);
  assert.equal(sh(named.folder, "branch", "--show-current"), named.branch);
  assert.equal(named.folder, task.folder, "the worktree keeps its folder");
  // The prompt must hold the user's message between its fences and, somewhere after it, the
  // agent's answer; `[\s\S]*` is used because it also spans line breaks.
  assert.match(scripted.launched[0].text ?? "", /The user\u2019s first message:\n<<<\nThe login times out after a minute\n>>>[\s\S]*I raised the timeout\./);
  assert.equal(scripted.launched[0].title, `Pevra asks: ${task.title}`);
  assert.ok(existsSync(join(k.profile, "names")), "the working folder is made");
  await assert.rejects(names.again("nobody"), { message: "It has no answer to be named from yet" });
});

test("a pushed branch keeps its name while the title changes", async () => {
  const { k, root, task, names } = await setup({ answers: [{ title: "Raise the login timeout", branch: "raise-login-timeout" }] });
  bareOrigin(root);
  // Pushing with `-u` gives the branch a counterpart on the origin. That alone makes the
  // difference from the first test, where the branch was renamed.
  sh(task.folder, "push", "-q", "-u", "origin", task.branch ?? "");
  // A null branch in the result means the branch was left alone; it does not mean that the naming
  // failed.
  assert.deepEqual(await names.again(task.id), { title: "Raise the login timeout", branch: null });
  assert.equal(held(k, task.id).title, "Raise the login timeout");
  assert.equal(held(k, task.id).branch, task.branch);
  assert.equal(sh(task.folder, "branch", "--show-current"), task.branch);
});

test("a branch answer in another script changes only the title", async () => {
  const { k, task, names } = await setup({ answers: [{ title: "ログインを直す", branch: "ログイン" }] });
  // The title is kept in its own script, but the branch words yield no usable name, so the old
  // branch stays instead of becoming a bare suffix.
  assert.deepEqual(await names.again(task.id), { title: "ログインを直す", branch: null });
  assert.equal(held(k, task.id).branch, task.branch);
});

test("two failed namings stop automatic naming; the user's own ask still asks, and counts too", async () => {
  const file = join(folder("stand-in"), "host.json");
  // The host has the right id but no projects or threads, and each naming through it fails.
  writeFileSync(file, JSON.stringify({ hostId: "t3", projects: [], threads: [] }));
  const standIn = standInHost(file, () => undefined);
  assert.ok(standIn);
  try {
    const { k, task, names } = await setup({ host: standIn });
    const lines = await captureConsole(async (said) => {
      // Each round waits for its failure to be printed before the next begins, because a second
      // naming is refused while one is still running.
      for (let i = 1; i <= TRIES; i++) {
        const before = held(k, task.id).title;
        names.turnEnded(task.id);
        await until(() => said.length === i, `failure ${i} said`);
        assert.equal(held(k, task.id).title, before);
      }
    });
    assert.equal(lines.length, TRIES, "each failure is said once");
    assert.match(lines[0], /^\[tasks\] a task could not be named: /);
    const asked: string[] = [];
    // The method is replaced on the instance by one that notes its arguments and then calls the
    // bound original, so the namer's own calls to `name` are seen as well.
    const original = names.name.bind(names);
    names.name = async (id, byUser) => {
      asked.push(`${id} ${byUser}`);
      return original(id, byUser);
    };
    names.turnEnded(task.id);
    // The list is read straight after the call, so it catches a naming that `turnEnded` starts
    // synchronously. The comparison after `again` would also show one that began later.
    assert.deepEqual(asked, [], "no third automatic naming");
    await assert.rejects(names.again(task.id));
    // The single entry ends in "true": the user's ask still reaches `name` after the limit that
    // stopped the automatic one.
    assert.deepEqual(asked, [`${task.id} true`]);
  } finally {
    // In the `finally` so that the host is disposed of even when an assertion fails.
    standIn.dispose();
  }
});

test("automatic naming asks only after a first turn that completed, of a task nobody named or asked for", async () => {
  const { k, task, threads, names, scripted, state } = await setup({ answers: [{ title: "Named", branch: "named" }] });
  const threadId = task.threadId as string;
  // Each row holds a label, a change that should prevent naming, and its undo. The undo brings
  // back a task that could be named, so the next row tests its own condition alone.
  const tries: [string, () => void, () => void][] = [
    ["the setting is off", () => void (state.on = false), () => void (state.on = true)],
    ["two turns", () => void threads.set(threadId, conversation(threadId, [["a", "b", "failed"], ["c", "d", "completed"]])), () => void threads.set(threadId, conversation(threadId, [["a", "b", "completed"]]))],
    ["a failed first turn", () => void threads.set(threadId, conversation(threadId, [["a", "b", "failed"]])), () => void threads.set(threadId, conversation(threadId, [["a", "b", "completed"]]))],
    ["asked for by a lead", () => void (held(k, task.id).askedBy = "c-lead"), () => void (held(k, task.id).askedBy = null)],
    ["made from an issue", () => void (held(k, task.id).issue = { name: "#1", title: "t", url: "https://x.test/1" }), () => void delete held(k, task.id).issue],
    ["named by the user", () => k.manager.rename(task.id, "Mine"), () => void delete held(k, task.id).named],
  ];
  for (const [name, change, undo] of tries) {
    change();
    names.turnEnded(task.id);
    // Nothing happens when naming is rightly skipped, so there is no event to wait for; a short
    // pause gives a wrong launch time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 30));
    assert.equal(scripted.launched.length, 0, name);
    undo();
  }
  // Only one answer was scripted, so receiving "Named" here also confirms that no row above used
  // it up.
  state.on = false;
  assert.equal((await names.again(task.id)).title, "Named", "the user's ask runs whatever the setting says");
});

test("what changes while a name is written: a second ask, the user's own name, the task put away", async () => {
  const gate: { open?: () => void } = {};
  const letAnswer = () => gate.open?.();
  const { k, task, names, scripted } = await setup({ answers: [{ title: "Agent's", branch: "agents" }, { title: "Agent's", branch: "agents" }, { title: "Again", branch: "again" }] });
  const played = scripted.script.launched;
  // A launch now only stores a function that plays the answer. The naming stays open until
  // `letAnswer` runs, which leaves room to change the task in between.
  scripted.script = {
    launched: (host, id, options) => {
      gate.open = () => played?.(host, id, options);
    },
  };
  const lines = await captureConsole(async (said) => {
    names.turnEnded(task.id);
    await until(() => gate.open !== undefined, "the ask is out");
    // A second ask during a naming is refused, not queued. It launches nothing, so it uses up none
    // of the three answers.
    await assert.rejects(names.again(task.id), { message: "Its name is being written" });
    // The rename happens after the ask went out and before its answer is let through, so the late
    // answer must be dropped whole, title and branch alike.
    k.manager.rename(task.id, "The user's own");
    letAnswer();
    await until(() => said.length > 0, "the naming ended");
  });
  assert.match(lines.join("\n"), /You named it meanwhile/);
  assert.equal(held(k, task.id).title, "The user's own");
  assert.equal(held(k, task.id).branch, task.branch);

  // Cleared so that the next wait is for the new launch; the old function would satisfy it at once
  // and replay into the finished ask.
  gate.open = undefined;
  // The promise is kept without awaiting it, since it cannot settle until the gate is opened
  // further down.
  const putAway = names.again(task.id);
  await until(() => gate.open !== undefined, "the second ask is out");
  const record = held(k, task.id);
  record.archivedAt = k.clock.now;
  letAnswer();
  await assert.rejects(putAway, { message: "The task was put away meanwhile" });
  record.archivedAt = null;
  // The direct script is put back because nobody opens the gate for the last ask, which would
  // otherwise wait for its answer.
  scripted.script = { launched: played };
  const again = await names.again(task.id);
  assert.deepEqual(again, { title: "Again", branch: `pevra/again-${(task.branch ?? "").slice(-6)}` }, "the user's ask names over the user's own name");
});

test("a task whose conversation has no light agent is not named, and that counts as a failure", async () => {
  const { task, names, state, scripted } = await setup({ answers: [{ title: "Named", branch: "named" }] });
  state.agent = false;
  // The user's own asks fail here `TRIES` times, which uses up the whole allowance without a
  // single launch.
  for (let i = 0; i < TRIES; i++) await assert.rejects(names.again(task.id), { message: "Its agent cannot be asked for a name" });
  state.agent = true;
  // The setting is on, the agent is back and the first turn completed, so the count of failures is
  // the one thing left to hold this naming back.
  names.turnEnded(task.id);
  await new Promise((resolve) => setTimeout(resolve, 30));
  assert.equal(scripted.launched.length, 0, "the user's failed asks count against automatic naming");
});
