// The evals page over the main process's evals requests and a project with ".pevra/evals.json":
// a run of two cases by two agents, its cells moving from working to passed or failed as the
// checks run in the project's folder, and the file's problems in the main process's words.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Evals } from "../../../../src/main/tasks/eval-runs.ts";
import { IpcRouter } from "../../../../src/main/ipc/router.ts";
import { Reviews } from "../../../../src/main/tasks/reviews.ts";
import { registerEvalRequests } from "../../../../src/main/tasks/evals.ts";
import { HeadlessEngine } from "../../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../../src/shared/ipc/contract.ts";
import { until } from "../../../fixtures/until.ts";
import { press, tab, texts, world, type World } from "../fixtures/project-pages.ts";

/**
 * The checks are real shell commands: "true" ends with 0, while the other prints a word and ends
 * with 3, which makes its case fail.
 */
const CASES = [
  { title: "Passes", prompt: "Do one", check: "true" },
  { title: "Fails", prompt: "Do two", check: "echo broken; exit 3" },
];

/** A project held by a host that makes worktrees, its evals' requests on a router, and the page drawn over them. */
async function bench(t: { after(fn: () => void | Promise<void>): void }, file: string | null) {
  const dir = mkdtempSync(join(tmpdir(), "pevra-evals-page-"));
  const project = join(dir, "project");
  mkdirSync(join(project, ".pevra"), { recursive: true });
  if (file !== null) writeFileSync(join(project, ".pevra", "evals.json"), file);
  const started: string[] = [];
  // A box, because Evals needs its "changed" callback before the page exists. Announcements made
  // until it is filled are dropped by the optional call.
  const page: { w: World | null } = { w: null };
  const evals = new Evals({
    dir: join(dir, "evals"),
    // No agent is launched: a start yields a numbered id and the project folder itself in place of
    // a worktree, so the checks of all cells run in the same folder. The test ends the turns by
    // hand.
    start: async () => {
      const taskId = `task-${started.length + 1}`;
      started.push(taskId);
      return { taskId, folder: project };
    },
    folderOf: () => project,
    // The checks run as real processes, so they need the PATH to find their commands.
    environment: async () => ({ PATH: process.env.PATH ?? "" }),
    changed: (folder) => page.w?.pages.evalsChanged(folder),
  });
  // The folder goes once the runs' last writes have ended: the page may show a cell before its save.
  t.after(async () => {
    await evals.saved();
    rmSync(dir, { recursive: true, force: true });
  });
  const reviews = new Reviews({ file: join(dir, "reviews.json"), material: async () => null, reviewers: () => [], agent: () => null, changed: () => undefined });
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  // Just the parts of a host these requests need: it lists the project as not archived and says it
  // can make worktrees.
  const t3 = { id: "t3", name: "T3 Code", on: () => true, projectList: () => [{ root: project, archived: false }], capabilities: () => ({ worktree: true }), send: async () => undefined };
  registerEvalRequests(router, {
    evals,
    reviews,
    hosts: { all: () => [t3], of: () => null } as never,
    presets: () => [
      { id: "claude", name: "Claude Code", kind: "agent", command: "claude", args: [] },
      { id: "codex", name: "Codex", kind: "agent", command: "codex", args: [] },
    ],
    openProjects: () => [{ name: "project", folder: project }],
    threadOfTask: () => null,
    ownSender: () => null,
    writeText: () => undefined,
    toast: () => undefined,
  });
  const bridge = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  // Forwards the page's request over the bridge to the router, so the answers come from the
  // registered handlers and not from canned data.
  const ask = (channel: string) => (payload: Record<string, unknown>) => bridge.invoke(channel, payload);
  const w = world({
    items: [tab("t1", "evals")],
    answers: { "project:eval-cases": ask("project:eval-cases"), "project:eval-runs": ask("project:eval-runs"), "project:eval-run": ask("project:eval-run") },
  });
  // The page's folder is the bench's project.
  const space = w.store.state.snapshot!.spaces[0]!;
  // Must come before sync(), which draws the page: its requests have to name the folder the
  // handlers know.
  (space.groups[0] as { root: string }).root = project;
  page.w = w;
  w.sync();
  // Looks the element up at each call, since a redraw may have replaced the one found before.
  const q = <T extends Element = HTMLElement>(selector: string) => w.pane.querySelector(selector) as T | null;
  return { w, q, evals, started, project };
}

test("a run of the file's cases by the chosen agents: the grid at once, each cell passed or failed as its check ends", async (t) => {
  const b = await bench(t, JSON.stringify({ cases: CASES }));
  await until(() => b.q(".pj-evals-run") !== null, "the run button");
  assert.equal(b.q(".pj-evals-run")?.textContent, "Run 2 × 2");
  press(b.q(".pj-evals-run"));
  // Both conditions are needed: the four tasks must have been started, and the button must have
  // gone back from its starting words to its usual ones.
  await until(() => b.started.length === 4 && b.q(".pj-evals-run")?.textContent === "Run 2 × 2", "every cell's task started");
  assert.deepEqual(texts(b.w.pane, ".pj-evals-grid td"), ["Working", "Working", "Working", "Working"]);
  // The fourth task is the second case by the second agent. Its turn fails, so it must end as "Not
  // run", whereas the third ends its turn well and then fails its check.
  for (const taskId of b.started) b.evals.turnEnded(taskId, taskId === "task-4" ? "failed" : "completed");
  // The checks end in their own time, so the test polls until no cell is working or checking.
  await until(() => !texts(b.w.pane, ".pj-evals-grid td").some((words) => words.startsWith("Working") || words.startsWith("Checking")), "every check ended");
  // The seconds differ from run to run, so they are cut off: "Passed · 1 s" becomes "Passed".
  assert.deepEqual(texts(b.w.pane, ".pj-evals-grid td").map((words) => words.replace(/ · \d+ s$/, "")), ["Passed", "Passed", "Failed", "Not run"]);
  // One pass of two for both agents: a cell that was not run still counts in the total.
  assert.deepEqual(texts(b.w.pane, ".pj-evals-score"), ["1 / 2", "1 / 2"]);
  // A row starts with a th, so the first agent's cell is the second child and the second agent's
  // the third. The title carries what the check printed.
  assert.match(b.q(".pj-evals-grid tbody tr:nth-child(2) td .pj-evals-is-failed")?.getAttribute("title") ?? "", /broken/);
  assert.equal(b.q(".pj-evals-grid tbody tr:nth-child(2) td:nth-child(3) .pj-evals-is-error")?.getAttribute("title"), "The agent’s turn failed.");
});

test("the file's problems in the main process's words, with the example", async (t) => {
  // Null writes no file at all, which has to read differently from a file that can't be parsed.
  const FILES: [string | null, string][] = [
    [null, "No .pevra/evals.json in this project."],
    ["{ not json", ".pevra/evals.json is not JSON."],
  ];
  for (const [file, words] of FILES) {
    // A bench per file, with its own folder and page; their clean-ups run when the whole test
    // ends.
    const b = await bench(t, file);
    await until(() => b.q(".pj-evals-example") !== null, `the example for ${words}`);
    assert.ok(texts(b.w.pane, ".pj-evals-note")[0]!.startsWith(`${words} An eval is a task with a check`), words);
    assert.equal(b.q(".pj-evals-run"), null);
  }
});
