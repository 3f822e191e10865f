// A look at the Git panel's head and History tab in the booted app: a task in a worktree of a
// real repository with two commits and a file not committed, its conversation's tab behind a web
// page, the review drawer opened on History and a commit row opened; the pictures are kept and
// their paths said. Run: npx tsx test/main/tasks/review-history-smoke.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { commit, folder, repo, write } from "../../fixtures/git-repos.ts";
import { kit, settled } from "../../fixtures/task-store.ts";
import { runSmokeProcess, tellLook } from "../../fixtures/smoke-run.ts";
import { AppState } from "../../../src/main/state/state.ts";

const profile = folder("smoke-profile");
const root = repo({ "src/server.ts": "const port = 8080;\n", "README.md": "# Server\n" });
commit(root, "start");
const k = kit({ profile });
const task = await settled(k.manager, (await k.manager.create({ prompt: "Read the host from the environment", presetId: "claude", cwd: root, isolation: "worktree" })).id);
if (task.phase !== "ready") throw new Error(task.error ?? "the task was not made");
write(task.folder, "src/env.ts", 'export const HOST = process.env.HOST ?? "localhost";\n');
commit(task.folder, "Read the host in src/env.ts");
write(task.folder, "README.md", "# Server\n\nSet HOST to serve elsewhere.\n");
commit(task.folder, "Say how in README.md");
write(task.folder, "src/server.ts", "const port = Number(process.env.PORT ?? 8080);\n");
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
  { capture: "review-head" },
  { click: ".review-tab[data-tab='history']" },
  { wait: 2500 },
  { click: ".ct-row.ct-commit" },
  { wait: 1500 },
  { capture: "review-history" },
]);
tellLook(end, out, "review", /review|smoke|error/i, ["review-head", "review-history"]);
