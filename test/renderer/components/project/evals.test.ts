/*
 * Checks the evals page against canned answers, with no main process behind it. evalsWorld() draws
 * the page over a state object that tests edit in place and then announce with evalsChanged, which
 * makes the page read again. A request to run stays pending until the test calls endRun, so the
 * time in between can be looked at. Answers arrive as promises, hence a settle() before the page
 * is read again.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { EvalCase, EvalRun } from "../../../../src/shared/tasks/evals.ts";
import { EVALS_EXAMPLE } from "../../../../src/renderer/components/project/evals.ts";
import { NOW, ROOT, press, tab, texts, window, world } from "../fixtures/project-pages.ts";

/**
 * A zero timer fires after the promise callbacks already queued, so canned answers have reached
 * the page by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
/**
 * Five agents, one more than can be chosen at once. The name is the id with its first letter
 * raised: "codex" becomes "Codex".
 */
const AGENTS = ["claude", "codex", "gemini", "opencode", "qwen"].map((id) => ({ id, name: id[0]!.toUpperCase() + id.slice(1) }));
const CASES: EvalCase[] = [
  { title: "Keep the last line", prompt: "Fix the parser.", check: "npm test -- parser" },
  { title: "Speak French", prompt: "Translate.", check: "npm test -- i18n" },
];

/** The evals behind the bridge: the cases' answer and the runs as they stand, a run held until let go. */
function evalsWorld(start: { cases?: EvalCase[] | null; problem?: string; runner?: { hostId: string | null; why: string }; runs?: EvalRun[]; agents?: typeof AGENTS } = {}) {
  // Cases are compared with undefined because null has a meaning of its own, no readable file, and
  // must not be replaced by the default.
  const state = {
    cases: { cases: start.cases === undefined ? CASES : start.cases, problem: start.problem ?? "", agents: start.agents ?? AGENTS, runner: start.runner ?? { hostId: null, why: "" } },
    runs: start.runs ?? [],
  };
  // Does nothing until a run is asked for. Each request puts its own ending here, so a call
  // settles the latest one.
  let endRun: (error?: Error) => void = () => {};
  // Answers are clones, as over a real bridge: an edit of the state stays unseen until the page
  // asks again, and unchanged data still arrives as new objects.
  const w = world({
    items: [tab("t1", "evals")],
    answers: {
      "project:eval-cases": () => structuredClone(state.cases),
      "project:eval-runs": () => structuredClone(state.runs),
      "project:eval-run": () => new Promise<void>((done, fail) => (endRun = (error) => (error ? fail(error) : done()))),
    },
  });
  w.sync();
  const q = <T extends Element = HTMLElement>(selector: string) => w.pane.querySelector(selector) as T | null;
  // The first header stands above the cases' titles, so it is left out.
  const columns = () => texts(w.pane, ".pj-evals-grid thead th").slice(1);
  // Wrapped in a function so that it calls whatever endRun holds at that time; returning the
  // variable itself would hand out the empty function.
  return { w, q, state, columns, endRun: (error?: Error) => endRun(error) };
}

/**
 * A run with one cell in each of four states. The "error" cell has no task, so there is nothing to
 * open from it. Fields given in "over" replace these whole, cells included.
 */
const run = (over: Partial<EvalRun> = {}): EvalRun => ({
  id: "r1",
  at: NOW - 120_000,
  folder: ROOT,
  cases: CASES,
  presets: [AGENTS[0]!, AGENTS[1]!],
  cells: [
    { caseIndex: 0, presetId: "claude", taskId: "task-a", state: "passed", ms: 41_600, said: "" },
    { caseIndex: 0, presetId: "codex", taskId: null, state: "error", ms: null, said: "No worktree could be made." },
    { caseIndex: 1, presetId: "claude", taskId: "task-b", state: "failed", ms: 3_000, said: "It ended with 1." },
    { caseIndex: 1, presetId: "codex", taskId: "task-c", state: "working", ms: null, said: "" },
  ],
  ...over,
});

test("the first four agents are chosen at first; a fifth is not added while four are; none chosen disables the run", async () => {
  const { w, q, columns } = evalsWorld();
  assert.equal(q(".pj-evals-note")?.textContent, "Reading the project’s evals…");
  await settle();
  const pressed = () => [...w.pane.querySelectorAll(".pj-evals-agent")].map((button) => button.getAttribute("aria-pressed"));
  assert.deepEqual(pressed(), ["true", "true", "true", "true", "false"]);
  assert.equal(q(".pj-evals-run")?.textContent, "Run 2 × 4");
  press(w.pane.querySelectorAll(".pj-evals-agent")[4]);
  assert.deepEqual(pressed(), ["true", "true", "true", "true", "false"]);
  // The buttons are queried again for each press, as a press may rebuild them.
  for (let n = 0; n < 4; n++) press(w.pane.querySelectorAll(".pj-evals-agent")[n]);
  assert.equal(q(".pj-evals-run")?.textContent, "Run 2 × 0");
  assert.equal(q<HTMLButtonElement>(".pj-evals-run")?.disabled, true);
  assert.deepEqual(columns(), []);
  // Qwen is pressed before Codex, yet the columns come out in the answer's order.
  press(w.pane.querySelectorAll(".pj-evals-agent")[4]);
  press(w.pane.querySelectorAll(".pj-evals-agent")[1]);
  assert.deepEqual(columns(), ["Codex", "Qwen"], "before a run the columns are the chosen agents in the answer's order");
  assert.deepEqual(texts(w.pane, ".pj-evals-grid td"), ["—", "—", "—", "—"]);
});

test("the latest run's grid: its agents and cases whatever is chosen or edited, scores, cell words, buttons and tooltips", async () => {
  const t = evalsWorld({ runs: [run()] });
  await settle();
  // The header's text joins name and score. Codex has 0 of 2, as neither its error nor its working
  // cell is a pass.
  assert.deepEqual(t.columns(), ["Claude1 / 2", "Codex0 / 2"]);
  // Takes the third and fourth agents out of the first four, which leaves two chosen.
  press(t.w.pane.querySelectorAll(".pj-evals-agent")[2]);
  press(t.w.pane.querySelectorAll(".pj-evals-agent")[3]);
  assert.equal(t.q(".pj-evals-run")?.textContent, "Run 2 × 2");
  t.state.cases.cases = [CASES[0]!];
  t.w.pages.evalsChanged(ROOT);
  await settle();
  assert.equal(t.q(".pj-evals-run")?.textContent, "Run 1 × 2");
  assert.deepEqual(t.columns(), ["Claude1 / 2", "Codex0 / 2"], "the grid keeps the run's agents");
  assert.deepEqual(texts(t.w.pane, ".pj-evals-grid tbody th .pj-evals-title"), ["Keep the last line", "Speak French"], "and its cases");
  // Times are rounded to whole seconds: 41,600 ms shows as 42 s. Cells without a time show their
  // word alone.
  assert.deepEqual(texts(t.w.pane, ".pj-evals-grid td"), ["Passed · 42 s", "Not run", "Failed · 3 s", "Working"]);
  // The tag matters: a cell with a task is a button that opens it, one without is plain text that
  // gives its reason in the title.
  const cells = [...t.w.pane.querySelectorAll(".pj-evals-grid td > *")];
  assert.deepEqual(cells.map((cell) => [cell.tagName, cell.getAttribute("title")]), [
    ["BUTTON", "Its task: what it changed"],
    ["SPAN", "No worktree could be made."],
    ["BUTTON", "It ended with 1."],
    ["BUTTON", "Its task: what it changed"],
  ]);
  press(cells[0]);
  assert.deepEqual(t.w.calls.reviews, ["task-a"]);
  assert.equal(t.q(".pj-evals-grid ~ .pj-evals-note")?.textContent, "Run 2m ago with Claude, Codex. A press on a cell opens its task; its title says what the check printed last.");
});

test("a run starts with the chosen agents in order and the access; Starting… until it answers, a second press does nothing, a failure keeps the choice", async () => {
  const t = evalsWorld();
  await settle();
  // Two presses take Claude out and add it again at the end. The request below lists it last, so
  // it follows the order of choosing, unlike the columns.
  press(t.w.pane.querySelectorAll(".pj-evals-agent")[0]);
  press(t.w.pane.querySelectorAll(".pj-evals-agent")[0]);
  const access = t.q<HTMLSelectElement>(".pj-evals-access")!;
  assert.deepEqual(texts(access, "option"), ["Edits accepted", "Auto", "Ask first", "Full access"]);
  access.value = "full";
  // Setting a select's value from code fires no event, so the change is announced by hand.
  access.dispatchEvent(new window.Event("change") as unknown as Event);
  press(t.q(".pj-evals-run"));
  assert.equal(t.q(".pj-evals-run")?.textContent, "Starting…");
  // Pressed while the first request is still pending; the list of sent requests must hold just
  // one.
  press(t.q(".pj-evals-run"));
  assert.deepEqual(t.w.sentOf("project:eval-run"), [{ folder: ROOT, presetIds: ["codex", "gemini", "opencode", "claude"], access: "full" }]);
  t.endRun(new Error("Choose at least one agent."));
  await settle();
  assert.equal(t.q(".pj-evals-error")?.textContent, "Choose at least one agent.");
  assert.equal(t.q<HTMLSelectElement>(".pj-evals-access")?.value, "full");
  assert.equal(t.q(".pj-evals-run")?.textContent, "Run 2 × 4");
  press(t.q(".pj-evals-run"));
  assert.equal(t.q(".pj-evals-error"), null, "a new start clears the error");
  // Put in place before the run is let go, so that the read that follows finds it. Its single
  // agent differs from the four chosen, which shows that the columns now come from the run.
  t.state.runs = [run({ presets: [AGENTS[1]!], cells: [] })];
  t.endRun();
  await settle();
  // A second round, because reading the runs begins after the answer to the run has arrived.
  await settle();
  assert.deepEqual(t.columns(), ["Codex0 / 0"]);
});

test("a runner's why stands alone with its host's button; a project without the file shows the problem, the example and where to put it", async () => {
  const held = evalsWorld({ runner: { hostId: "orca", why: "Orca makes no worktree for a conversation." } });
  await settle();
  // The page holds these two elements and nothing else: no grid, no agents, no run button.
  assert.deepEqual(texts(held.w.pane, ".pj-evals > *"), ["Orca makes no worktree for a conversation.", "Open Orca"]);
  press(held.q(".pj-evals-host"));
  await settle();
  assert.deepEqual(held.w.sentOf("host:open"), [{ hostId: "orca" }]);

  const none = evalsWorld({ cases: null, problem: "No .pevra/evals.json in this project." });
  await settle();
  const notes = texts(none.w.pane, ".pj-evals-note");
  assert.match(notes[0]!, /^No \.pevra\/evals\.json in this project\. An eval is a task with a check: /);
  assert.equal(notes[1], "Put it in .pevra/evals.json of the project, then open this page again.");
  const example = none.q(".pj-evals-example")!.textContent!;
  assert.equal(example, EVALS_EXAMPLE);
  assert.equal(example.split("\n").length, 4);
  // The example is there to be copied, so it must parse as the JSON the page asks for.
  assert.deepEqual(JSON.parse(example), { cases: [{ title: "Keep the last line", prompt: "The parser drops the last line of a file. Fix it.", check: "npm test -- parser" }] });
  assert.equal(none.q(".pj-evals-grid"), null);
});

test("a failed read before any answer stands in the reading note's place; an announcement that changes nothing rebuilds nothing", async () => {
  const t = evalsWorld({ runs: [run()] });
  await settle();
  const grid = t.q(".pj-evals-grid");
  t.w.pages.evalsChanged(ROOT);
  await settle();
  // Strict equality compares the element itself, so a grid rebuilt with the same content would
  // fail.
  assert.equal(t.q(".pj-evals-grid"), grid);
  const failing = world({ items: [tab("t1", "evals")], answers: { "project:eval-cases": () => Promise.reject(new Error("That folder is not a project open in Pevra.")) } });
  failing.sync();
  await settle();
  assert.deepEqual(texts(failing.pane, ".pj-evals-note"), ["That folder is not a project open in Pevra."]);
});
