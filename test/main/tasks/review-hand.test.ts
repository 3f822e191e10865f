// The Git panel's hand-over row over the real task handlers and a real repository: "Try in My
// Folder" puts a worktree task's work into the project's folder, "Take Out of My Folder" takes it
// out again, and the folder is as it was, its status and every file's bytes.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { Window } from "happy-dom";
import { commit, folderBytes, repo, sh, write } from "../../fixtures/git-repos.ts";
import { kit, settled, taskAnswers } from "../../fixtures/task-store.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { registerGitRequests } from "../../../src/main/tasks/git-requests.ts";
import { HandOver, registerHandOverRequests } from "../../../src/main/tasks/hand-over.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";

/** The panel and the test's app states, loaded at run time: this folder is typed without the page's types. */
const PANEL = "../../../src/renderer/components/tasks/review/review.ts";
const STATES = "../../renderer/components/tasks/review/review-bridge.ts";

const window = new Window();
// Has to be in place before the panel's module runs, which is why the panel is imported inside the
// test and not at the top.
Object.assign(globalThis, { document: window.document });
type Loose = any;

test("Try in My Folder, then Take Out of My Folder, leaves the project folder as it was", async () => {
  const { TaskReview } = (await import(PANEL)) as { TaskReview: new (...args: Loose[]) => Loose };
  const { appState } = (await import(STATES)) as { appState: (...args: Loose[]) => Loose };
  const root = repo({ "src/app.ts": "const port = 8080;\nconst host = \"localhost\";\nexport { port, host };\n", "README.md": "hello\n", "old.txt": "going\n" });
  commit(root, "start");
  // The user's own work in the folder, which the task does not touch, stays as it is.
  write(root, "notes.md", "my notes\n");
  // With the untracked notes.md this gives the folder both kinds of uncommitted work, a new file
  // and an edit to a tracked one, and both must outlast the round trip.
  write(root, "README.md", "hello, mine\n");
  const k = kit();
  const made = await settled(k.manager, (await k.manager.create({ prompt: "Work", presetId: "claude", cwd: root, isolation: "worktree" })).id);
  assert.equal(made.phase, "ready", made.error ?? "");
  write(made.folder, "src/app.ts", "const port = 8080;\nconst host = process.env.HOST ?? \"localhost\";\nexport { port, host };\n");
  write(made.folder, "src/env.ts", "export const HOST = process.env.HOST;\n");
  // The task now has an edit, a new file and a deletion, so taking it out has to restore a text,
  // remove a file and bring one back.
  rmSync(join(made.folder, "old.txt"));
  // Status alone is not enough: README.md is already listed as modified, and another change to it
  // would give the same line. The bytes catch that.
  const before = { status: sh(root, "status", "--porcelain=v1", "--untracked-files=all"), files: folderBytes(root) };

  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  const answers = taskAnswers(k);
  registerGitRequests(router, { manager: k.manager, list: () => k.manager.list(), answers, openPathFrom: async () => undefined });
  registerHandOverRequests(
    router,
    new HandOver({ manager: k.manager, profileDir: k.profile, confirm: async () => false, presetName: () => "Claude Code", renameSession: () => undefined }),
  );
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  // How many requests are under way; settle waits for it to come back to 0.
  let waiting = 0;
  const api = {
    invoke: (channel: string, payload?: unknown) => {
      // The presets are the terminals' family, the guide and the findings the task services' and the commit threads the teams', not these handlers'.
      if (channel === "agent-terminal:presets") return Promise.resolve([]);
      if (channel === "review:guide" || channel === "review:get") return Promise.resolve(null);
      if (channel === "chat:commit-threads") return Promise.resolve({ lanes: [], rows: [], ahead: 0, behind: 0, total: 0, upstream: null });
      // Only requests that go on to the handlers are counted. Lowering the count in `finally`
      // covers a failed request too, which would otherwise keep settle waiting up to its limit.
      waiting += 1;
      return page.invoke(channel, payload ?? null).finally(() => (waiting -= 1));
    },
  };
  const reported: unknown[] = [];
  const element = window.document.createElement("div");
  // The clock hands out a timer id and never calls back, so the panel does no timed work of its
  // own between the test's steps.
  const review = new TaskReview(element, { report: (what: unknown) => reported.push(what), homeDir: () => null, activate: () => undefined, comment: () => undefined, newTask: () => undefined, close: () => undefined }, { api, clock: { every: () => 1, stop: () => undefined } });
  const settle = async () => {
    // Gives a click time to start its request; without the pause the count could still be 0 and
    // the loop would end at once.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Up to 250 rounds of 20 ms, about 5 seconds. After that it goes on regardless, and the checks
    // that follow show what did not happen.
    for (let i = 0; i < 250 && (waiting > 0 || review.state.busy !== null); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    // The task is fetched anew from the manager, so the panel draws what the request changed, such
    // as `handed`.
    review.render(appState([k.manager.get(made.id)!], made.id));
  };
  review.render(appState([k.manager.get(made.id)!], made.id));
  review.opened();
  await settle();
  const press = async (does: string) => {
    // Looked up at each press, since a render may have replaced the row. A missing or disabled
    // button fails here, where a click would do nothing.
    const button = review.layout.hand.querySelector(`[data-does=${does}]`) as Loose;
    assert.ok(button && !button.disabled, `the ${does} button is there to press`);
    button.click();
    await settle();
  };

  await press("try");
  assert.equal(readFileSync(join(root, "src/env.ts"), "utf8"), "export const HOST = process.env.HOST;\n", "the task's new file is in the folder");
  assert.match(readFileSync(join(root, "src/app.ts"), "utf8"), /process\.env\.HOST/);
  // `handed` is a number while the work is in the project's folder and undefined once it is out,
  // as checked after the second press.
  assert.equal(typeof k.manager.get(made.id)!.handed, "number");
  assert.match(review.layout.hand.textContent, /^Its work is in repo[^ ]* too, not committed, since /);
  // The bring button stays in the row but cannot be pressed while the work is being tried.
  assert.equal((review.layout.hand.querySelector("[data-does=bring]") as Loose).disabled, true);

  await press("take-out");
  assert.equal(k.manager.get(made.id)!.handed, undefined);
  assert.deepEqual({ status: sh(root, "status", "--porcelain=v1", "--untracked-files=all"), files: folderBytes(root) }, before, "git status and every file's bytes as before");
  assert.ok(review.layout.hand.querySelector("[data-does=try]"), "Try in My Folder again");
  // The repository folder's name has an ending after "repo" that is cut off, so the messages can
  // be compared whole. The full list also shows that nothing else was reported.
  assert.deepEqual(reported.map(String).map((said) => said.replace(/repo[-\w]*/g, "repo")), ["Its work is in repo now, not committed: try it there", "Its work is out of repo again"]);
  await engine.close?.();
});
