// A look at the Git panel's commit mode in the booted app: a task in a worktree of a real
// repository with a file of two changes and a second file, the review drawer opened, commit mode
// entered and one change's box unticked so that its file box stands mixed; the pictures are kept
// and their paths said. Run: npx tsx test/main/tasks/review-commit-smoke.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { commit, folder, repo, write } from "../../fixtures/git-repos.ts";
import { kit, settled } from "../../fixtures/task-store.ts";
import { runSmokeProcess, tellLook } from "../../fixtures/smoke-run.ts";
import { AppState } from "../../../src/main/state/state.ts";

const LINES = Array.from({ length: 30 }, (_, i) => `export const value${i + 1} = ${i + 1};`);
const profile = folder("smoke-profile");
const root = repo({ "src/values.ts": LINES.join("\n") + "\n", "README.md": "# Values\n" });
commit(root, "start");
const k = kit({ profile });
const task = await settled(k.manager, (await k.manager.create({ prompt: "Double the values…", presetId: "claude", cwd: root, isolation: "worktree" })).id);
if (task.phase !== "ready") throw new Error(task.error ?? "the task was not made");
const changed = [...LINES];
changed[1] = "export const value2 = 4;";
changed[24] = "export const value25 = 50;";
write(task.folder, "src/values.ts", changed.join("\n") + "\n");
write(task.folder, "README.md", "# Values, doubled\n");
await k.manager.flush();
const state = AppState.createDefault();
state.createAgentItem({ threadId: task.threadId!, title: task.title });
writeFileSync(join(profile, "state.json"), JSON.stringify(state.serialize()));
const out = folder("smoke-out");
mkdirSync(out, { recursive: true });
const end = await runSmokeProcess(profile, out, [
  { wait: 5000 },
  { command: "toggle-review" },
  { wait: 2500 },
  { click: ".review-file[title='src/values.ts']" },
  { wait: 1500 },
  { click: ".review-deed[data-deed='enter']" },
  { wait: 1500 },
  { click: ".review-hunk-box" },
  { wait: 800 },
  { capture: "review-commit-mode" },
]);
tellLook(end, out, "review", /review|smoke|error/i, ["review-commit-mode"]);
