// A look at the Git panel in the booted app: a task in a worktree of a real repository, its
// conversation's tab in front, the review drawer opened, a file chosen and its diff split in two
// columns; the pictures are kept and their paths said. Run: npx tsx test/main/tasks/review-smoke.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { commit, folder, repo, write } from "../../fixtures/git-repos.ts";
import { kit, settled } from "../../fixtures/task-store.ts";
import { runSmokeProcess, tellLook } from "../../fixtures/smoke-run.ts";
import { AppState } from "../../../src/main/state/state.ts";

const profile = folder("smoke-profile");
const root = repo({
  "src/server.ts": ["const port = 8080;", 'const host = "localhost";', "export function serve(request: Request): Response {", '  return new Response("ok");', "}", ""].join("\n"),
  "README.md": "# Server\n",
});
commit(root, "start");
const k = kit({ profile });
const task = await settled(k.manager, (await k.manager.create({ prompt: "Read the host from the environment", presetId: "claude", cwd: root, isolation: "worktree" })).id);
if (task.phase !== "ready") throw new Error(task.error ?? "the task was not made");
write(task.folder, "src/server.ts", ["const port = 8080;", 'const host = process.env.HOST ?? "localhost";', "const secure = false;", "export function serve(request: Request): Response {", '  return new Response(secure ? "ok over tls" : "ok");', "}", ""].join("\n"));
write(task.folder, "src/env.ts", 'export const HOST = process.env.HOST ?? "localhost";\n');
await k.manager.flush();
const state = AppState.createDefault();
state.createAgentItem({ threadId: task.threadId!, title: task.title });
writeFileSync(join(profile, "state.json"), JSON.stringify(state.serialize()));
writeFileSync(join(profile, "settings.json"), JSON.stringify({ reviewSplit: true }));
const out = folder("smoke-out");
mkdirSync(out, { recursive: true });
const end = await runSmokeProcess(profile, out, [
  { wait: 5000 },
  { command: "toggle-review" },
  { wait: 2500 },
  { capture: "review-list" },
  { click: ".review-file[title='src/server.ts']" },
  { wait: 1500 },
  { capture: "review-diff" },
]);
tellLook(end, out, "review", /review|smoke|error/i, ["review-list", "review-diff"]);
