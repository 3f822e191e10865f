// A look at the Git panel's review tools in the booted app: two tasks given the same words in
// worktrees of a real repository, the first with a guide and a review kept in the profile for its
// changes as they stand; the review drawer opened on its conversation, the race cards taken, then
// an excerpt pressed and the guided diff taken. Run: npx tsx test/main/tasks/review-guide-smoke.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { commit, folder, repo, write } from "../../fixtures/git-repos.ts";
import { PRESETS, kit, settled } from "../../fixtures/task-store.ts";
import { runSmokeProcess, tellLook } from "../../fixtures/smoke-run.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { Guides } from "../../../src/main/tasks/guides.ts";

/**
 * Shared by both tasks, which makes them two runs of one race.
 */
const RACE = "race-smoke-0001";
const lines = (count: number, line: (n: number) => string) => Array.from({ length: count }, (_, i) => line(i + 1)).join("\n") + "\n";
const profile = folder("smoke-profile");
const root = repo({ "src/server.ts": lines(80, (n) => (n === 40 ? 'const host = "localhost";' : `const part${n} = ${n};`)), "README.md": "# Server\n" });
commit(root, "start");
const k = kit({ profile, presets: () => [...PRESETS, { id: "codex", name: "Codex", kind: "agent", command: "codex" }] });
/**
 * Stops the whole run when a task does not become ready, since the steps below write into its
 * folder.
 */
const made = async (presetId: string) => {
  const task = await settled(k.manager, (await k.manager.create({ prompt: "Read the host from the environment", presetId, cwd: root, isolation: "worktree", race: RACE })).id);
  if (task.phase !== "ready") throw new Error(task.error ?? "the task was not made");
  return task;
};
const first = await made("claude");
const second = await made("codex");
write(first.folder, "src/server.ts", lines(80, (n) => (n === 40 ? 'const host = process.env.HOST ?? "localhost";' : n === 41 ? "const secure = process.env.TLS === \"1\";" : `const part${n} = ${n};`)));
write(first.folder, "src/env.ts", 'export const HOST = process.env.HOST ?? "localhost";\n');
write(second.folder, "src/server.ts", lines(80, (n) => (n === 40 ? "const host = readHost();" : `const part${n} = ${n};`)));
await k.manager.flush();

// The key of the changes as they stand, as the app works it out, so that the guide is not stale.
const guides = new Guides({
  file: join(profile, "unused-guides.json"),
  // The key is worked out from this answer, so it has to describe the changes as the app itself
  // would. Without anything to compare against it is null, and there would be no key to read.
  changes: async (taskId) => {
    const task = k.manager.get(taskId)!;
    const changes = await k.manager.changes(taskId, true);
    return changes && changes.against !== null ? { folder: task.folder, against: changes.against, base: task.base ?? "", title: task.title, files: changes.files } : null;
  },
  diff: (taskId, path, untracked) => k.manager.diff(taskId, path, untracked),
  // From here on the answers are empty, since this object only works out the key; the guide itself
  // is written by hand below.
  log: async () => "",
  program: () => null,
  instructions: () => "",
  changed: () => undefined,
});
/**
 * Has to come after the last write to the first worktree, as the key belongs to the changes at
 * this moment.
 */
const key = (await guides.material(first.id))!.key;
/**
 * The stops differ in shape: the first has excerpts from both sides, a file with a note and a
 * question, the second a risk and an excerpt without a caption, the third only words.
 */
const stops = [
  {
    title: "The host comes from the environment",
    summary: "The server reads HOST, falling back to localhost as before.",
    attention: null,
    excerpts: [
      { path: "src/server.ts", side: "old", start: 40, end: 40, caption: "the fixed host that went" },
      { path: "src/server.ts", side: "new", start: 40, end: 41, caption: "read from the environment" },
    ],
    files: [{ path: "src/env.ts", note: "the same default, exported" }],
    notes: [],
    questions: ["Should an empty HOST count as unset?"],
  },
  {
    title: "TLS is turned on by a variable",
    summary: "Nothing else reads it yet.",
    attention: { kind: "risk", note: "A typo in TLS silently serves plain HTTP." },
    excerpts: [{ path: "src/server.ts", side: "new", start: 41, end: 41, caption: "" }],
    files: [],
    notes: [],
    questions: [],
  },
  { title: "What is not tested", summary: "No test reads HOST.", attention: null, excerpts: [], files: [], notes: [], questions: [] },
];
// The guide and the review below carry the same key, so both belong to the same changes.
writeFileSync(join(profile, "guides.json"), JSON.stringify({ version: 1, guides: [{ taskId: first.id, key, writtenAt: Date.now(), agent: "claude", stops }] }));
const items = [
  { id: "f1", weight: "high", title: "An empty HOST is taken as a host", file: "src/server.ts", line: 40, detail: "HOST set to the empty text is not nullish, so the server binds to no host.", fix: "Use || in place of ??.", state: "open" },
  { id: "f2", weight: "low", title: "HOST in env.ts has no reader", file: "src/env.ts", line: 1, detail: "The constant is exported and never imported.", fix: "", state: "open" },
];
writeFileSync(join(profile, "reviews.json"), JSON.stringify({ version: 1, reviews: [{ taskId: first.id, key, writtenAt: Date.now(), by: { presetId: "codex", name: "Codex" }, items }] }));

const state = AppState.createDefault();
state.createAgentItem({ threadId: second.threadId!, title: "Codex" });
// Made after the second task's tab, as the drawer is to open on this conversation, the one with
// the guide.
state.createAgentItem({ threadId: first.threadId!, title: first.title });
writeFileSync(join(profile, "state.json"), JSON.stringify(state.serialize()));
const out = folder("smoke-out");
mkdirSync(out, { recursive: true });
/**
 * The steps run in order, with waits for the app to boot and draw. The race picture has to be
 * taken before the excerpt is pressed, because that press leads to the guided diff.
 */
const end = await runSmokeProcess(profile, out, [
  { wait: 5000 },
  { command: "toggle-review" },
  { wait: 3000 },
  { capture: "review-race" },
  { click: ".review-guide-excerpt" },
  { wait: 1500 },
  { capture: "review-guided" },
]);
tellLook(end, out, "review", /review|guide|smoke|error/i, ["review-race", "review-guided"]);
