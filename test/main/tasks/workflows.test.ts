// Workflows whose tasks are conversations launched on the scripted test host, their turns played
// there and heard by the turn-end watch from the host's lines: phases that go on or fail, results
// of a shape with corrective turns, stops, the file of 20 ended, and a restart.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { folder } from "../../fixtures/git-repos.ts";
import { ScriptedHost } from "../../fixtures/scripted-host.ts";
import { until } from "../../fixtures/until.ts";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { Evals } from "../../../src/main/tasks/eval-runs.ts";
import { TurnEnds } from "../../../src/main/tasks/turn-ends.ts";
import { ENDED_KEPT, Workflows, type TaskTurn, type WorkflowsOptions } from "../../../src/main/tasks/workflows.ts";
import { workflowPlanFrom, type Workflow, type WorkflowPlan } from "../../../src/shared/tasks/workflow.ts";
import type { TurnEnd } from "../../../src/shared/agent/types.ts";

/**
 * Asks for an integer n and forbids anything else, so one bad value can break two rules at once.
 */
const SHAPE = { type: "object", properties: { n: { type: "integer" } }, required: ["n"], additionalProperties: false };

/**
 * Goes through the real plan reader, so the tests run on plans it accepts; a string from it is a
 * fault and is thrown. A task titled "Missing" gets the agent "Nobody", which the launcher in
 * setup refuses.
 */
function plan(phases: { title: string; tasks: string[]; shape?: unknown }[]): WorkflowPlan {
  const read = workflowPlanFrom("Ship it", phases.map((phase) => ({ title: phase.title, shape: phase.shape, tasks: phase.tasks.map((title) => ({ title, prompt: `Do ${title}`, agent: title === "Missing" ? "Nobody" : null })) })));
  if (typeof read === "string") throw new Error(read);
  return read;
}

/**
 * Builds a store, a scripted host and a watch around one file. Passing the file of an earlier
 * setup imitates a restart, and the options in more are spread last, so they win over the
 * defaults.
 */
function setup(more: Partial<WorkflowsOptions> = {}, file = join(folder("profile"), "workflows.json")) {
  const host = new ScriptedHost({ id: "t3", lines: true });
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  hosts.add(host);
  const made = new Map<string, string>();
  const reports: string[] = [];
  const tells: [string, string][] = [];
  const stopped: string[] = [];
  const lists: Workflow[][] = [];
  const workflows = new Workflows({
    file,
    start: async (_threadId, prompt, agent) => {
      if (agent === "Nobody") throw new Error("No profile called \u201cNobody\u201d is offered.");
      const taskId = await host.launch({ text: prompt, title: prompt.split("\n")[0] });
      // Tasks are found by title: the prompt's first line is "Do A", so the id is kept under "A".
      made.set(prompt.split("\n")[0].replace("Do ", ""), taskId);
      return { taskId };
    },
    stop: (taskId) => void stopped.push(taskId),
    report: (_threadId, text) => void reports.push(text),
    tell: (taskId, text) => void tells.push([taskId, text]),
    changed: (list) => void lists.push(list),
    turnOf: () => null,
    ...more,
  });
  // The watch is not started here, so it looks only when a test tells it to, which keeps the order
  // of events fixed.
  const ends = new TurnEnds({ evals: new Evals({ dir: folder("evals"), start: () => Promise.reject(new Error("none")), folderOf: () => null, environment: async () => ({}), changed: () => undefined }), workflows, hosts, turnOf: () => null });
  /** Plays one turn of a task on the host, heard by the watch as it begins and as it ends. */
  const turn = async (title: string, status: TurnEnd, said: string, error: string | null = null) => {
    const id = made.get(title);
    assert.ok(id, `${title} was made`);
    host.play(id, { type: "turn-started", turn: `t-${Math.random()}`, at: 1, before: null });
    // The running state has to be seen before the turn ends, because an idle line not known to
    // have been at work is not taken as an end.
    await ends.look();
    host.play(id, { type: "text", id: `w-${Math.random()}`, text: said, append: false, done: true, parent: null }, { type: "turn-ended", status, error, cost: null, at: 2 });
    await ends.look();
  };
  // Launching is asynchronous, so a test must wait for the ids before it can play turns on those
  // tasks.
  const made_ = (titles: string[]) => until(() => titles.every((title) => made.has(title)), `${titles.join(", ")} made`);
  return { host, workflows, reports, tells, stopped, lists, turn, made: made_, ids: made, file };
}

const only = (workflows: Workflows): Workflow => workflows.all()[0];

test("a phase with one failed and one done task goes on; the next is given what they said", async () => {
  const s = setup();
  const asked = s.workflows.ask("lead", plan([{ title: "Look", tasks: ["A", "B"] }, { title: "Fix", tasks: ["C"] }]));
  // Asking only records the plan; no task is launched until run is called.
  assert.equal(asked.state, "asking");
  s.workflows.run(asked.id);
  await s.made(["A", "B"]);
  await s.turn("A", "failed", "I could not.", "it broke");
  await s.turn("B", "completed", "Found it in a.ts.");
  await s.made(["C"]);
  const wf = only(s.workflows);
  // A failed task keeps what it said, with the error added on a line of its own. One done task is
  // enough for the phase to go on.
  assert.deepEqual(wf.phases[0].tasks.map((t) => [t.state, t.answer]), [["failed", "I could not.\n(It failed: it broke)"], ["done", "Found it in a.ts."]]);
  assert.equal(wf.phase, 1);
  // The next phase's prompt carries each answer under the task's title and how it ended, failures
  // included.
  assert.match(s.host.launched.at(-1)?.text ?? "", /## A \(failed\)\n\nI could not\.[\s\S]*## B \(answered\)\n\nFound it in a\.ts\./);
  await s.turn("C", "completed", "Fixed.");
  assert.equal(only(s.workflows).state, "done");
  assert.match(s.reports[0], /^The workflow \u201cShip it\u201d, which you asked for, ended: every phase ran\./);
  // False tells the caller that no workflow was waiting for this task.
  assert.equal(s.workflows.turnEnded("nobody's", "completed", "", null), false);
});

test("a phase whose every task fails ends the workflow without the next phase", async () => {
  const s = setup();
  const wf = s.workflows.ask("lead", plan([{ title: "Look", tasks: ["A", "Missing"] }, { title: "Fix", tasks: ["C"] }]));
  s.workflows.run(wf.id);
  await s.made(["A"]);
  // This task never gets an id, since its launch is rejected. The failure arrives asynchronously
  // and its message becomes the task's answer.
  await until(() => only(s.workflows).phases[0].tasks[1].state === "failed", "the task that could not be made failed");
  assert.match(only(s.workflows).phases[0].tasks[1].answer, /No profile called/);
  // A is the last task still open, so its failure leaves the phase with nothing done and ends the
  // workflow.
  await s.turn("A", "failed", "", "it broke");
  assert.equal(only(s.workflows).state, "failed");
  assert.match(s.reports[0], /stopped: no task of a phase could run/);
  assert.ok(!s.ids.has("C"));
});

test("a task that gives no result of its phase's shape is told twice, then fails; faults and a good value", async () => {
  const s = setup();
  const wf = s.workflows.ask("lead", plan([{ title: "Count", tasks: ["A", "B"], shape: SHAPE }, { title: "Use", tasks: ["C"] }]));
  s.workflows.run(wf.id);
  await s.made(["A", "B"]);
  const a = s.ids.get("A") as string;
  const b = s.ids.get("B") as string;
  assert.deepEqual(s.workflows.shapeOf(a), SHAPE);
  // The faults come back as text rather than as an exception, so the agent can read them and try
  // again. Here n is a string, and m is not allowed.
  assert.match(s.workflows.give(b, { n: "two", m: 1 }), /^The result does not have its shape:\n- \$\.n: is a string, not integer\n- \$: "m" is not one of its properties\nGive it again, with each of these put right\.$/);
  // An earlier bad attempt does not count against the task. The value is kept, but the task is
  // settled only when its turn ends, as the reply says.
  assert.equal(s.workflows.give(b, { n: 2 }), "Taken: the result is kept for the workflow. End your turn when your work is done.");
  await s.turn("B", "completed", "Counted.");
  // A ends three turns without a result: the first two are answered with tries 1 and 2, and the
  // third makes it fail.
  await s.turn("A", "completed", "Done, no result.");
  assert.match(s.tells[0][1], /try 1 of 2/);
  await s.turn("A", "completed", "Still none.");
  assert.match(s.tells[1][1], /try 2 of 2/);
  // B is already done, but A is still being corrected, so the workflow must not move on yet.
  assert.equal(only(s.workflows).phase, 0, "the next phase waits for the task told");
  await s.turn("A", "completed", "None again.");
  const task = only(s.workflows).phases[0].tasks[0];
  assert.equal(task.state, "failed");
  assert.match(task.answer, /after 2 corrective turns/);
  // The phase goes on because B gave a good result, which reaches the next prompt as indented
  // JSON.
  await s.made(["C"]);
  assert.match(s.host.launched.at(-1)?.text ?? "", /Its result \(JSON\):\n\{\n {2}"n": 2\n\}/);
  // Once the task has settled it has no shape to fill, and giving a result for it throws.
  assert.equal(s.workflows.shapeOf(a), null);
  assert.throws(() => s.workflows.give(a, { n: 1 }), { message: "No workflow waits for a result from this task." });
});

test("a stop stops the working tasks of the current phase only and reports them; close only once ended", async () => {
  const s = setup();
  const wf = s.workflows.ask("lead", plan([{ title: "Look", tasks: ["A", "B"] }, { title: "Fix", tasks: ["C"] }]));
  // While the workflow is still asking, neither call takes effect: it is not closed, and it can
  // still be run below.
  s.workflows.close(wf.id);
  s.workflows.stop(wf.id);
  assert.equal(only(s.workflows).closed, false);
  s.workflows.run(wf.id);
  await s.made(["A", "B"]);
  await s.turn("A", "completed", "Done.");
  // Neither a second run nor an early close may disturb a workflow under way. The stop after them
  // must still find only B at work.
  s.workflows.run(wf.id);
  s.workflows.close(wf.id);
  s.workflows.stop(wf.id);
  await until(() => s.stopped.length > 0, "the working task stopped");
  assert.deepEqual(s.stopped, [s.ids.get("B")]);
  const stopped = only(s.workflows);
  // A keeps its finished state, B is stopped, and C, which was never launched, stays waiting.
  assert.deepEqual([stopped.state, stopped.phases[0].tasks.map((t) => t.state), stopped.phases[1].tasks[0].state], ["stopped", ["done", "stopped"], "waiting"]);
  assert.match(s.reports[0], /was stopped by the user[\s\S]*- C \(waiting\)/);
  s.workflows.close(wf.id);
  // Counts the change notices after the first close; closing again must change nothing and so send
  // none.
  const told = s.lists.length;
  s.workflows.close(wf.id);
  assert.equal(s.lists.length, told);
  assert.equal(only(s.workflows).closed, true);
  const declined = s.workflows.ask("lead", plan([{ title: "X", tasks: ["D"] }]));
  s.workflows.decline(declined.id);
  assert.match(s.reports[1], /was not run: the user said no/);
});

test("25 ended workflows: the file holds the 20 that ended last, all 25 are listed", async () => {
  let clock = 0;
  // Each reading of the clock is one higher than the last, so no two workflows end at the same
  // time and their order is certain.
  const s = setup({ now: () => ++clock });
  for (let i = 0; i < 25; i++) s.workflows.decline(s.workflows.ask("lead", plan([{ title: `P${i}`, tasks: ["A"] }])).id);
  const live = s.workflows.ask("lead", plan([{ title: "Live", tasks: ["A"] }]));
  // Disposing writes the state out, so the file can be read right after it.
  await s.workflows.dispose();
  const runs = JSON.parse(readFileSync(s.file, "utf8")).runs as Workflow[];
  // The limit counts ended workflows only: 20 of the 25 plus the one still asking make 21. The
  // oldest five, P0 to P4, are left out of the file but stay in memory, hence 26 in the list.
  assert.equal(runs.length, ENDED_KEPT + 1);
  assert.equal(runs[0].id, live.id);
  assert.deepEqual(runs.slice(1, 3).map((run) => run.phases[0].title), ["P24", "P23"]);
  assert.equal(s.workflows.all().length, 26);
});

test("after a restart a task that ended while the app was closed settles and the workflow goes on; one cut off waits", async () => {
  const first = setup();
  const wf = first.workflows.ask("lead", plan([{ title: "Look", tasks: ["A", "B"] }, { title: "Fix", tasks: ["C"] }]));
  first.workflows.run(wf.id);
  await first.made(["A", "B"]);
  await first.workflows.dispose();
  const a = first.ids.get("A") as string;
  const b = first.ids.get("B") as string;
  // Stands for what the conversations show after the restart: A finished while nobody was
  // listening, and B was cut off in the middle of its turn.
  const turns = new Map<string, TaskTurn>([[a, { status: "completed", said: "Done while closed.", error: null }], [b, { status: "interrupted", said: "", error: null }]]);
  // Everything but the file is new, so the ids of A and B can only come from the first setup.
  const again = setup({ turnOf: (taskId) => turns.get(taskId) ?? null }, first.file);
  await again.workflows.load();
  const read = only(again.workflows);
  // Loading settles A from its finished turn. B's interrupted turn is not taken as a result, so it
  // stays working and holds the phase back.
  assert.deepEqual(read.phases[0].tasks.map((t) => [t.state, t.answer]), [["done", "Done while closed."], ["working", ""]]);
  assert.equal(read.phase, 0);
  // True shows that the reloaded workflow still knows B by its old id and takes the end, which
  // completes the phase.
  assert.equal(again.workflows.turnEnded(b, "completed", "Went on.", null), true);
  await until(() => only(again.workflows).phase === 1, "the next phase began");
  assert.equal(only(again.workflows).phases[0].tasks[1].answer, "Went on.");
});
