// Evaluations on real repositories: each cell's task a real worktree of the project made by the
// test's own start, its first turn's end told, and its check run by the system's sh.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { folder, repo, sh, write } from "../../fixtures/git-repos.ts";
import { until } from "../../fixtures/until.ts";
import { Evals, runsFile } from "../../../src/main/tasks/eval-runs.ts";
import type { EvalStart } from "../../../src/main/tasks/agents.ts";
import { CLOSED_BEFORE, type EvalCell, type EvalRun } from "../../../src/shared/tasks/evals.ts";

const A = { id: "claude", name: "Claude" };
const B = { id: "codex", name: "Codex" };

/**
 * Makes a real repository with its cases file, and an Evals whose start adds a git worktree for
 * each task. The options are returned too, so that a test can build a second Evals over the same
 * folder of runs and so play a restart.
 */
function setup(cases: unknown[], more: { checkMs?: number; fails?: Set<string> } = {}) {
  const root = repo({ "README.md": "hello\n" });
  write(root, ".pevra/evals.json", JSON.stringify({ cases }));
  const dir = join(folder("profile"), "evals");
  const starts: EvalStart[] = [];
  const folders = new Map<string, string>();
  let made = 0;
  const told: string[] = [];
  const options = {
    dir,
    start: async (input: EvalStart) => {
      // Recorded before the refusal below, so starts also holds the attempts that failed.
      starts.push(input);
      if (more.fails?.has(input.presetId)) throw new Error(`The host refused: ${"x".repeat(400)}`);
      // The number rises only for starts that succeed, so task numbers and cell positions part
      // ways after a refusal: with codex refused in the second cell, the third cell holds task-2.
      const taskId = `task-${++made}`;
      const tree = join(folder("worktrees"), taskId);
      sh(root, "worktree", "add", "-q", "-b", `eval/${taskId}`, tree);
      folders.set(taskId, tree);
      return { taskId, folder: tree };
    },
    // A test takes a task away by deleting it from the map; the null then says its folder is gone.
    folderOf: (taskId: string) => folders.get(taskId) ?? null,
    // The check needs PATH to find its commands, and EVAL_WORD lets a test prove that the check
    // ran with this environment.
    environment: async () => ({ PATH: process.env.PATH ?? "/usr/bin:/bin", EVAL_WORD: "from the agents' environment" }),
    changed: (where: string) => told.push(where),
    ...(more.checkMs === undefined ? {} : { checkMs: more.checkMs }),
  };
  return { root, dir, starts, folders, told, options, evals: new Evals(options) };
}

const cell = (run: EvalRun, index: number): EvalCell => run.cells[index];
/**
 * Waits on the run object that evals.run returned, which works because its cells are updated in
 * place. Working and checking are the two states a cell passes through; anything else is final.
 */
const settled = (run: EvalRun, index: number) => until(() => !["working", "checking"].includes(cell(run, index).state), "the cell settled");
const one = (check: string, title = "Case") => ({ title, prompt: "Do it", check });

test("the cases file: 25 cases give 20, and the sentences of a file that is missing or not JSON", async () => {
  const { root, evals } = setup(Array.from({ length: 25 }, (_, i) => one("true", `C${i}`)));
  // The answer is either the list of cases or a sentence saying what is wrong, and a run asked for
  // on an unreadable file rejects with that same sentence.
  assert.equal(((await evals.cases(root)) as unknown[]).length, 20);
  assert.equal(await evals.cases(folder("none")), "No .pevra/evals.json in this project.");
  write(root, ".pevra/evals.json", "{");
  assert.equal(await evals.cases(root), ".pevra/evals.json is not JSON.");
  await assert.rejects(evals.run(root, [A], "supervised"), { message: ".pevra/evals.json is not JSON." });
});

test("two agents by three cases give six cells in order, case 1's two tasks in one race", async () => {
  const { root, evals, starts } = setup([one("true", "One"), one("true", "Two"), one("true", "Three")]);
  await assert.rejects(evals.run(root, [], "auto"), { message: "Choose at least one agent." });
  // Five entries are refused although they name only two agents: the limit counts entries, not
  // different agents.
  await assert.rejects(evals.run(root, [A, B, A, B, A], "auto"), { message: "4 agents at most." });
  const run = await evals.run(root, [A, B], "accept-edits");
  // The cells go case by case, and within a case in the order the agents were chosen. All are
  // working and have their task ids by the time run resolves.
  assert.deepEqual(run.cells.map((c) => [c.caseIndex, c.presetId, c.state]), [[0, "claude", "working"], [0, "codex", "working"], [1, "claude", "working"], [1, "codex", "working"], [2, "claude", "working"], [2, "codex", "working"]]);
  // A race is named by the first eight characters of the run's id and the case's number counted
  // from 1. Cells 0 and 1 share the race ending in -1, and the third start opens the one ending in
  // -2.
  const race = `eval-${run.id.slice(0, 8)}-1`;
  assert.deepEqual(starts.slice(0, 2).map((s) => [s.race, s.access, s.folder]), [[race, "accept-edits", root], [race, "accept-edits", root]]);
  assert.equal(starts[2].race, `eval-${run.id.slice(0, 8)}-2`);
  assert.deepEqual(run.cells.map((c) => c.taskId), ["task-1", "task-2", "task-3", "task-4", "task-5", "task-6"]);
});

test("checks decide the cells: passed with its words, an exit of 1 with no words, the last six of forty lines", async () => {
  const forty = "for i in $(seq 1 40); do echo line $i; done; exit 3";
  const { root, evals } = setup([one('echo "$EVAL_WORD"'), one("exit 1"), one(forty)]);
  const run = await evals.run(root, [A], "full");
  // turnEnded answers true when the task belongs to a cell still waiting for its turn; the check
  // itself then runs on, so the cells are awaited separately.
  for (const c of run.cells) assert.equal(evals.turnEnded(c.taskId as string, "completed"), true);
  for (let i = 0; i < 3; i++) await settled(run, i);
  assert.deepEqual([cell(run, 0).state, cell(run, 0).said], ["passed", "from the agents' environment"]);
  assert.deepEqual([cell(run, 1).state, cell(run, 1).said], ["failed", "It ended with 1."]);
  // Of the forty lines only 35 to 40 are kept, which is i + 35 for i from 0 to 5.
  assert.deepEqual([cell(run, 2).state, cell(run, 2).said], ["failed", Array.from({ length: 6 }, (_, i) => `line ${i + 35}`).join("\n")]);
  assert.ok(run.cells.every((c) => typeof c.ms === "number" && c.ms >= 0));
  assert.equal(evals.turnEnded("task-1", "completed"), false, "a second turn changes nothing");
  assert.equal(evals.turnEnded("elsewhere", "completed"), false);
});

test("the check is the one read when the run began, not the copy the agent edits in its worktree", async () => {
  // The worktree has no done.txt, so this check fails. Both copies of the cases file are then
  // changed to a check that passes, and reading either of them again would turn the cell to
  // passed.
  const { root, evals, folders } = setup([one("test -f done.txt")]);
  const run = await evals.run(root, [A], "auto");
  const tree = folders.get("task-1") as string;
  write(tree, ".pevra/evals.json", JSON.stringify({ cases: [one("true")] }));
  write(root, ".pevra/evals.json", JSON.stringify({ cases: [one("true")] }));
  evals.turnEnded("task-1", "completed");
  await settled(run, 0);
  assert.equal(cell(run, 0).state, "failed");
  write(tree, "done.txt", "");
});

test("turns that fail or are stopped, a task gone and a task not started put their cells in error", async () => {
  const { root, dir, evals, folders } = setup([one("true")], { fails: new Set(["codex"]) });
  // The same agent may fill several cells. With codex refused, cells 0, 2 and 3 hold task-1,
  // task-2 and task-3.
  const run = await evals.run(root, [A, B, A, A], "supervised");
  // The refusal is 18 characters and 400 letters long, and a cell keeps the first 300.
  assert.deepEqual([cell(run, 1).state, cell(run, 1).said.length], ["error", 300]);
  assert.match(cell(run, 1).said, /^The host refused: x+$/);
  evals.turnEnded("task-1", "failed");
  // The cell is set at once and written after: once the saves asked have ended, the file holds it.
  await evals.saved();
  const stored = JSON.parse(readFileSync(runsFile(dir, root), "utf8")).runs as EvalRun[];
  assert.equal(stored[0].cells[0].state, "error");
  evals.turnEnded("task-2", "interrupted");
  // The folder goes before the turn ends, so a turn that completed still puts the cell in error,
  // there being nowhere to run its check.
  folders.delete("task-3");
  evals.turnEnded("task-3", "completed");
  for (const i of [0, 2, 3]) await settled(run, i);
  assert.deepEqual([0, 2, 3].map((i) => cell(run, i).said), ["The agent\u2019s turn failed.", "The agent was stopped.", "Its task is gone."]);
});

test("after a restart unfinished cells read as closed before they ended; an eleventh run drops the oldest; a clash of names is not listed", async () => {
  const { root, dir, evals, options } = setup([one("true")]);
  // Two cells, of which only the first gets its turn's end; the second is still working when the
  // restart is played.
  const first = await evals.run(root, [A, A], "auto");
  evals.turnEnded(first.cells[0].taskId as string, "completed");
  await settled(first, 0);
  const saved = () => (JSON.parse(readFileSync(runsFile(dir, root), "utf8")).runs as EvalRun[])[0]?.cells[0]?.state;
  // The second Evals knows only what the file holds, so the passed state must be on disk before it
  // is built.
  await until(() => saved() === "passed", "the settled cell was written");
  const again = new Evals(options);
  const [read] = await again.list(root);
  assert.deepEqual(read.cells.map((c) => [c.state, c.said]), [["passed", ""], ["error", CLOSED_BEFORE]]);
  // With the first run these make eleven, and the file keeps ten, so the first is the one dropped.
  for (let i = 0; i < 10; i++) await again.run(root, [A], "auto");
  const stored = JSON.parse(readFileSync(runsFile(dir, root), "utf8")).runs as EvalRun[];
  assert.equal(stored.length, 10);
  assert.ok(!stored.some((run) => run.id === first.id));
  const other = folder("other");
  // Puts one project's runs under the file name of another, as when two folders' names clash.
  // Listing must go by the folder the runs belong to and so give nothing.
  writeFileSync(runsFile(dir, other), JSON.stringify({ version: 1, runs: stored }));
  assert.deepEqual(await new Evals(options).list(other), []);
});

test("a check that sleeps past its limit fails and leaves no child process", async () => {
  // A random length between 3000 and 3899 seconds makes these sleeps recognisable among all the
  // processes ps lists.
  const marker = 3000 + Math.floor(Math.random() * 900);
  // One sleep runs in the background and one in front, so ending only the shell or only the
  // command it waits for would leave a process behind. The limit is 400 ms, and the sentence still
  // speaks of 1 minute.
  const { root, evals } = setup([one(`sleep ${marker}.5 & sleep ${marker}.25; echo done`)], { checkMs: 400 });
  const run = await evals.run(root, [A], "auto");
  evals.turnEnded("task-1", "completed");
  await settled(run, 0);
  assert.deepEqual([cell(run, 0).state, cell(run, 0).said], ["failed", "It took longer than 1 minutes."]);
  // The shell's own command line holds the marker as well, so an empty list means that it and both
  // sleeps have ended.
  const left = () => execFileSync("ps", ["-eo", "args"], { encoding: "utf8" }).split("\n").filter((line) => line.includes(`sleep ${marker}.`));
  await until(() => left().length === 0, "the check's processes ended");
});
