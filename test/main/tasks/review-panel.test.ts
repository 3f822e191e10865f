// The Git panel over the real task handlers: a task in a worktree of a real repository in a temp
// folder, its files changed, and the panel (in happy-dom) asking through the router with the
// requests' schemas checked, so that what it sends and what it reads are the handlers' own.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { constants, openSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { Window } from "happy-dom";
import { commit, folder, repo, sh, write } from "../../fixtures/git-repos.ts";
import { kit, settled, taskAnswers } from "../../fixtures/task-store.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { registerGitRequests } from "../../../src/main/tasks/git-requests.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import { gitOffWords } from "../../../src/main/git/read.ts";
import { strayFolderWords } from "../../../src/main/git/config-includes.ts";

/** The panel and the test's app states, loaded at run time: this folder is typed without the page's types. */
const PANEL = "../../../src/renderer/components/tasks/review/review.ts";
const STATES = "../../renderer/components/tasks/review/review-bridge.ts";

const window = new Window();
// The panel is imported inside the tests, after this line has run, so document is already there
// when its modules load.
Object.assign(globalThis, { document: window.document });
/**
 * Stands in for the panel's types, which cannot be named from this folder; the compiler checks
 * nothing reached through it.
 */
type Loose = any;

/** The panel over the real task handlers of a store, asking through a router with the requests' schemas checked. */
async function panelOver(k: ReturnType<typeof kit>, log: string) {
  const { TaskReview } = (await import(PANEL)) as { TaskReview: new (...args: Loose[]) => Loose };
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  const answers = taskAnswers(k);
  registerGitRequests(router, {
    manager: k.manager,
    list: () => k.manager.list(),
    answers,
    // Opening a file only appends its path to the log, so a test can read which requests got this
    // far and no program is started.
    openPathFrom: async (_cwd, path) => writeFileSync(log, `${path}\n`, { flag: "a" }),
  });
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  // Each channel the panel asks is noted here before it is answered, including the two answered on
  // the spot.
  const asked: string[] = [];
  const reported: unknown[] = [];
  const api = {
    invoke: (channel: string, payload?: unknown) => {
      asked.push(channel);
      // The presets are the terminals' family and the commit threads the teams', not the git handlers'.
      if (channel === "agent-terminal:presets") return Promise.resolve([]);
      if (channel === "chat:commit-threads") return Promise.resolve({ lanes: [], rows: [], ahead: 0, behind: 0, total: 0, upstream: null });
      // Everything else goes through a headless page into the router, so a payload that breaks its
      // schema is rejected here as it would be in the app. A missing payload is sent as null.
      return page.invoke(channel, payload ?? null);
    },
  };
  const root_ = window.document.createElement("div");
  // The clock hands out a number and never calls back, so no timed refresh runs and only the
  // test's own calls make the panel read.
  const review = new TaskReview(root_, { report: (what: unknown) => reported.push(what), homeDir: () => null, activate: () => undefined, comment: () => undefined, newTask: () => undefined, close: () => undefined }, { api, clock: { every: () => 1, stop: () => undefined } });
  // Waits by time and does not follow the answers: once something has been asked it takes 50 × 20
  // ms plus 300 ms, about 1.3 seconds. Assertions on what a git read drew must come after it.
  const settle = async () => {
    for (let i = 0; i < 50 && asked.length > 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    await new Promise((resolve) => setTimeout(resolve, 300));
  };
  // Reads the summary and the file rows in document order as plain text. A row's status letter and
  // its path run together, so a modified file reads "Msrc/app.ts".
  const lines = () => [...review.layout.files.querySelectorAll(".review-line, .review-file-line")].map((line: Loose) => line.textContent);
  return { engine, review, reported, settle, lines };
}

test("the panel lists a real task's changes, shows a file's diff numbered, and keeps a Viewed mark with the task", async () => {
  const { appState } = (await import(STATES)) as { appState: (...args: Loose[]) => Loose };
  const root = repo({ "src/app.ts": "const port = 8080;\nconst host = \"localhost\";\nexport { port, host };\n", "README.md": "hello\n" });
  commit(root, "start");
  const k = kit();
  const task = await settled(k.manager, (await k.manager.create({ prompt: "Work", presetId: "claude", cwd: root, isolation: "worktree" })).id);
  assert.equal(task.phase, "ready", task.error ?? "");
  write(task.folder, "src/app.ts", "const port = 8080;\nconst host = process.env.HOST ?? \"localhost\";\nexport { port, host };\n");
  // A legal file name on Unix that is also markup. Drawn as text it shows up letter for letter in
  // the list; put in as HTML it would create an img element, which the count below rules out.
  write(task.folder, "<img src=x onerror=alert(1)>.txt", "new\n");

  const log = join(folder("opened"), "log");
  writeFileSync(log, "");
  const { engine, review, reported, settle, lines } = await panelOver(k, log);
  review.render(appState([k.manager.get(task.id)!], task.id));
  review.opened();
  await settle();
  assert.deepEqual(lines(), ["2 files changed · 2 not committed", "A<img src=x onerror=alert(1)>.txt", "Msrc/app.ts"]);
  assert.equal(review.layout.files.querySelectorAll("img").length, 0);

  review.loadDiff(task.id, "src/app.ts", false);
  await settle();
  // The gutter holds the old and the new line number. A removed line has only the old one ("2  "),
  // an added line only the new one ("  2"), and the hunk's heading has no gutter at all, hence
  // null.
  const rows = [...review.layout.diff.querySelectorAll(".review-row")].map((row: Loose) => [row.dataset.gutter ?? null, row.textContent]);
  assert.deepEqual(rows, [
    [null, "@@ -1,3 +1,3 @@\nTake Back"],
    ["1 1", " const port = 8080;\n"],
    ["2  ", '-const host = "localhost";\n'],
    ["  2", '+const host = process.env.HOST ?? "localhost";\n'],
    ["3 3", " export { port, host };\n"],
  ]);

  const file = review.state.changes.record.files.find((each: Loose) => each.path === "src/app.ts")!;
  // The mark is stored as the file's hash and not as a plain yes, so it belongs to the content
  // that was seen.
  review.markViewed(k.manager.get(task.id)!, file, true);
  await settle();
  assert.equal(k.manager.get(task.id)!.viewed?.["src/app.ts"], file.hash);
  // The panel is given the task's record read anew from the manager, so the row counted as seen
  // comes from what was stored.
  review.render(appState([k.manager.get(task.id)!], task.id));
  assert.equal(review.layout.files.querySelectorAll(".review-file.seen").length, 1);

  review.openFile(task.id, "src/app.ts");
  // This path climbs out of the task's folder and must be refused before the opener is reached.
  // The log then holds one line, the one for src/app.ts, and the only failure reported names the
  // outside path.
  review.openFile(task.id, "../outside.txt");
  await settle();
  assert.deepEqual(readFileSync(log, "utf8").trim().split("\n").map((line) => line.endsWith(join("src", "app.ts"))), [true]);
  assert.deepEqual(reported.map(String).filter((said) => !said.includes("outside")), [], "nothing failed but the refused path");
  await engine.close?.();
});

// Opening a FIFO for reading blocks until a writer comes, and none does here. A read that touched
// the index would hang, so the timeout turns that into a failure.
test("a checkout whose index is a FIFO: the changes read answers at once with its words, the list shows them, and nothing waits on it", { timeout: 120_000 }, async () => {
  const { appState } = (await import(STATES)) as { appState: (...args: Loose[]) => Loose };
  const root = repo({ "a.txt": "a\n" }, "fifo-index-task");
  commit(root, "start");
  const k = kit();
  const task = await settled(k.manager, (await k.manager.create({ prompt: "Work", presetId: "claude", cwd: root, isolation: "worktree" })).id);
  assert.equal(task.phase, "ready", task.error ?? "");
  write(task.folder, "a.txt", "b\n");
  // In a linked worktree the index lies in the main repository's git folder, not beside the files,
  // so git is asked for it. Its answer may be relative to the folder it ran in, hence the resolve.
  const index = resolve(task.folder, sh(task.folder, "rev-parse", "--git-path", "index"));
  // The real index has to go first, as mkfifo refuses a path that exists.
  rmSync(index);
  execFileSync("mkfifo", [index]);

  // Asked straight from the manager first, so a failure here is told apart from one in the panel's
  // drawing.
  const changes = await k.manager.changes(task.id, true);
  const words = gitOffWords(strayFolderWords(index));
  assert.deepEqual([changes?.unreadable, changes?.files], [words, []]);
  const { engine, review, reported, settle, lines } = await panelOver(k, join(folder("opened-fifo"), "log"));
  review.render(appState([k.manager.get(task.id)!], task.id));
  review.opened();
  await settle();
  // The words are the whole list: a.txt was changed, yet no row and no count are shown for a state
  // that could not be read.
  assert.deepEqual(lines(), [words]);
  assert.deepEqual(reported, []);
  // A writer that does not wait finds no reader: neither git nor a copy of the index holds it open.
  assert.throws(() => openSync(index, constants.O_WRONLY | constants.O_NONBLOCK), { code: "ENXIO" });
  await engine.close?.();
});
