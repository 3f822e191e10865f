// The turn ends of tasks that a host runs, heard from the host's lines: an evaluation's cell is
// checked once its hosted task's first turn ends, and an end seen before a turn began is not told.
import { test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import { folder, repo, write } from "../../fixtures/git-repos.ts";
import { ScriptedHost } from "../../fixtures/scripted-host.ts";
import { until } from "../../fixtures/until.ts";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { Evals } from "../../../src/main/tasks/eval-runs.ts";
import { TurnEnds, lineTurn } from "../../../src/main/tasks/turn-ends.ts";
import { Workflows } from "../../../src/main/tasks/workflows.ts";
import { standInLine } from "../../../src/main/hosts/test-host.ts";

test("lineTurn: at work or asking is no end; idle, failed and stopped runs are", () => {
  // Builds a host's line with the given status; the extra fields are spread last, so a case can
  // add an error or replace a default.
  const line = (status: string, more = {}) => ({ ...standInLine("t3", { id: "x", projectId: "", title: "X", status, lastSaid: "Done." }, 0), ...more });
  // Null means the turn is not over. A conversation waiting for an answer is still inside its
  // turn, just as a running one is.
  assert.equal(lineTurn(line("running")), null);
  assert.equal(lineTurn(line("waiting")), null);
  assert.deepEqual(lineTurn(line("idle")), { status: "completed", said: "Done.", error: null });
  assert.deepEqual(lineTurn(line("failed", { lastError: "It broke" })), { status: "failed", said: "Done.", error: "It broke" });
  assert.deepEqual(lineTurn(line("interrupted")), { status: "interrupted", said: "Done.", error: null });
});

test("an evaluation's hosted task is checked once the host shows its turn ended, and only then", async () => {
  const root = repo({ "README.md": "hello\n" });
  // The check is a shell command that succeeds because the repository below does contain
  // README.md, so the cell can pass without the conversation changing anything.
  write(root, ".pevra/evals.json", JSON.stringify({ cases: [{ title: "Readme", prompt: "Keep it", check: "test -f README.md" }] }));
  const host = new ScriptedHost({ id: "t3", lines: true });
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  hosts.add(host);
  const evals = new Evals({
    dir: join(folder("profile"), "evals"),
    // The task is only a scripted conversation, but its folder is the real repository, so the
    // check has something to run against.
    start: async (input) => ({ taskId: await host.launch({ text: input.prompt }), folder: root }),
    folderOf: () => root,
    environment: async () => ({ PATH: process.env.PATH ?? "/usr/bin:/bin" }),
    changed: () => undefined,
  });
  // The watch needs a workflow store too. This one holds nothing, and its start rejects, so it
  // takes no part in the test.
  const workflows = new Workflows({
    file: join(folder("profile"), "workflows.json"),
    start: () => Promise.reject(new Error("none")),
    stop: () => undefined,
    report: () => undefined,
    tell: () => undefined,
    changed: () => undefined,
    turnOf: () => null,
  });
  const ends = new TurnEnds({ evals, workflows, hosts, turnOf: () => null, lookMs: 10 });
  const run = await evals.run(root, [{ id: "claude", name: "Claude" }], "auto");
  const id = run.cells[0].taskId as string;
  assert.deepEqual(evals.tasks(), [id]);
  // Looks once by hand before the timer starts. The host already shows the new conversation as
  // idle, which on its own must not pass for a finished turn.
  await ends.look();
  assert.equal(run.cells[0].state, "working", "an idle conversation not yet at work has ended no turn");
  ends.start();
  try {
    host.play(id, { type: "turn-started", turn: "t", at: 1, before: null });
    // Leaves time for several looks, about four at 10 ms each, while the turn is running. Were the
    // start and end both to fall between two looks, the line would go from idle to idle and no end
    // would be noticed.
    await new Promise((resolve) => setTimeout(resolve, 40));
    host.play(id, { type: "text", id: "w", text: "Kept.", append: false, done: true, parent: null }, { type: "turn-ended", status: "completed", error: null, cost: null, at: 2 });
    await until(() => run.cells[0].state === "passed", "the cell passed");
    // A checked cell no longer waits for a turn, so its task leaves the list the watch goes
    // through.
    assert.deepEqual(evals.tasks(), []);
  } finally {
    ends.dispose();
  }
});

test("an own conversation's turn end told at once reaches the stores once: a later look does not tell it again", async () => {
  const told: string[] = [];
  // Read afresh by turnOf at each look, so assigning it later is how the conversation's turn ends.
  let turn: { status: "completed"; said: string; error: null } | null = null;
  const waits = { tasks: () => ["task-1"] };
  // Both stores wait for the same task and answer false, meaning they did not take the end, while
  // noting every call. With no host for the task, the watch has to ask turnOf.
  const ends = new TurnEnds({
    evals: { ...waits, turnEnded: (taskId) => (told.push(`evals ${taskId}`), false) },
    workflows: { ...waits, turnEnded: (taskId, status, said) => (told.push(`workflows ${taskId} ${status} ${said}`), false) },
    hosts: { of: () => null },
    turnOf: () => turn,
  });
  await ends.look();
  assert.deepEqual(told, [], "at work: nothing ended yet");
  turn = { status: "completed", said: "Done.", error: null };
  // The result is false because neither store took the end, yet the end still counts as told.
  assert.equal(ends.told("task-1", turn), false);
  await ends.look();
  // One entry for each store after both a direct telling and a look: a second pair would mean the
  // look repeated the same end.
  assert.deepEqual(told, ["evals task-1", "workflows task-1 completed Done."]);
});
