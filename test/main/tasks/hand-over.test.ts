// A task's work handed into its project's folder and taken out again through the router, over real
// repositories: the folder byte for byte as before, the refusals, a patch that leads out through a
// link refused before git, two presses run one after the other, a race kept with every put-away
// answer read, and a rename reaching the task's terminal.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync, statSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { commit, folder, folderBytes, repo, sh, write } from "../../fixtures/git-repos.ts";
import { kit, settled, type Kit } from "../../fixtures/task-store.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import {
  CANNOT_TAKE_OUT, HANDED_ALREADY, doesNotGo, HandOver, NOT_HANDED, NOT_ITS_OWN, NOT_RACED, OUTSIDE, OWN_WORK_THERE, patchPaths,
  registerHandOverRequests,
} from "../../../src/main/tasks/hand-over.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import type { Question } from "../../../src/shared/asks/question.ts";

/**
 * Gives the message a request was rejected with, without the prefix that names the channel. A
 * request that succeeds gives an empty string, so a comparison with an expected sentence fails
 * instead of passing unseen.
 */
const rejection = (promise: Promise<unknown>) => promise.then(() => "", (error: Error) => error.message.replace(/^Error invoking '[^']+': /, ""));

/**
 * Registers the hand-over requests on a real router and returns an ask that goes through a page,
 * so the tests cross the same channels as the windows do. The answer parameter is what the user
 * says to each card; asked and renamed record what the requests did on the way.
 */
async function bench(k: Kit = kit(), answer = true) {
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  const asked: Question[] = [];
  const renamed: [string, string][] = [];
  registerHandOverRequests(
    router,
    new HandOver({
      manager: k.manager,
      profileDir: k.profile,
      // The comma records the question and then answers it at once; no card is drawn.
      confirm: async (question) => (asked.push(question), answer),
      // Only "claude" has a name. Any other preset gives null, which the race test uses to see
      // what a card calls an agent without one.
      presetName: (id) => (id === "claude" ? "Claude Code" : null),
      renameSession: (sessionId, title) => void renamed.push([sessionId, title]),
    }),
  );
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  return { k, asked, renamed, ask: (channel: string, payload?: unknown) => page.invoke(channel, payload) };
}

/**
 * Creates a task and waits until it has settled, with the task's own error as the message if it is
 * not ready. The extra fields are spread last, so a caller can replace the worktree isolation or
 * add a race.
 */
async function taskOn(k: Kit, root: string, extra: Record<string, unknown> = {}) {
  const task = await settled(k.manager, (await k.manager.create({ prompt: "Work", presetId: "claude", cwd: root, isolation: "worktree", ...extra })).id);
  assert.equal(task.phase, "ready", task.error ?? "");
  return task;
}

describe("handing a task's work over", () => {
  test("in and out again leaves the folder byte for byte as it was; the second press is refused; the patch is the user's only", async () => {
    // The NUL byte makes git treat bin.dat as binary. The task never touches it, and it has to
    // come through the round trip unchanged.
    const root = repo({ "a.txt": "a\n", "bin.dat": "\u0000\u0001" });
    const b = await bench();
    const task = await taskOn(b.k, root);
    // The work comes in three kinds: a changed file, a new file in a new folder, both committed,
    // and a file left uncommitted. All of it belongs to the one patch.
    write(task.folder, "a.txt", "a changed\n");
    write(task.folder, "new/b.txt", "b\n");
    commit(task.folder, "Some");
    write(task.folder, "c.txt", "not committed\n");
    // Taken after the task's work is written but before it is handed in, as the measure for the
    // comparison at the end.
    const before = folderBytes(root);
    const into = (await b.ask("task:hand-to-folder", { taskId: task.id })) as { ok: boolean; message: string };
    assert.deepEqual(into, { ok: true, message: `Its work is in ${root.split("/").pop()} now, not committed: try it there` });
    assert.equal(readFileSync(join(root, "new", "b.txt"), "utf8"), "b\n");
    assert.deepEqual(await b.ask("task:hand-to-folder", { taskId: task.id }), { ok: false, message: HANDED_ALREADY });
    const dir = join(b.k.profile, "handoffs");
    // The mask drops the file type bits and leaves the permissions: the folder opens for its owner
    // only, and the patch can be read and written by its owner only.
    assert.equal(statSync(dir).mode & 0o777, 0o700);
    assert.equal(statSync(join(dir, `${task.id}.patch`)).mode & 0o777, 0o600);
    // While the task's work lies in the folder, the changes there are its own, so bringing them
    // back into the task is refused.
    assert.deepEqual(await b.ask("task:bring-changes", { taskId: task.id }), { ok: false, message: OWN_WORK_THERE });
    assert.equal(((await b.ask("task:take-from-folder", { taskId: task.id })) as { ok: boolean }).ok, true);
    assert.deepEqual(folderBytes(root), before);
    // An empty status also rules out untracked leftovers, such as the folder new that the patch
    // had made.
    assert.equal(sh(root, "status", "--porcelain"), "");
    assert.deepEqual(await b.ask("task:take-from-folder", { taskId: task.id }), { ok: false, message: NOT_HANDED });
  });

  test("a hand-over refused because the folder differs leaves the task not handed; after the folder's change is committed it goes in", async () => {
    const root = repo({ "a.txt": "a\n" });
    const b = await bench();
    const task = await taskOn(b.k, root);
    write(task.folder, "a.txt", "task\n");
    // Both sides change the same line of a.txt, so the patch finds "user" where it expects "a".
    write(root, "a.txt", "user\n");
    const refused = (await b.ask("task:hand-to-folder", { taskId: task.id })) as { ok: boolean; message: string };
    assert.deepEqual(refused, { ok: false, message: doesNotGo(root.split("/").pop()!, "main") });
    // The refusal leaves no mark on the task, which is what allows the same request to succeed
    // further down.
    assert.equal(b.k.manager.get(task.id)?.handed, undefined);
    // Puts a.txt back to its committed line "a", the one the patch was made against.
    sh(root, "checkout", "-q", "--", "a.txt");
    assert.equal(((await b.ask("task:hand-to-folder", { taskId: task.id })) as { ok: boolean }).ok, true);
    assert.equal(readFileSync(join(root, "a.txt"), "utf8"), "task\n");
  });

  test("taking out after a handed line was edited is refused and the task stays handed", async () => {
    const root = repo({ "a.txt": "a\n" });
    const b = await bench();
    const task = await taskOn(b.k, root);
    write(task.folder, "a.txt", "task\n");
    assert.equal(((await b.ask("task:hand-to-folder", { taskId: task.id })) as { ok: boolean }).ok, true);
    // Taking out undoes the patch, which needs the line "task" it put in. With "user" in its
    // place, undoing would cost the user's edit.
    write(root, "a.txt", "user\n");
    assert.deepEqual(await b.ask("task:take-from-folder", { taskId: task.id }), { ok: false, message: CANNOT_TAKE_OUT });
    // The mark has to stay, since the task's work is in fact still in the folder.
    assert.ok(b.k.manager.get(task.id)?.handed !== undefined);
  });

  test("a patch that would go out through a link of the folder is refused before git applies it", async () => {
    const root = repo({ "a.txt": "a\n" });
    const outside = folder("outside");
    const b = await bench();
    const task = await taskOn(b.k, root);
    // The link is planted in the project's folder after the worktree exists, so in the worktree
    // lib is a plain folder. The patch therefore names an ordinary path, lib/evil.txt, which only
    // leads outside where it is to be applied.
    symlinkSync(outside, join(root, "lib"));
    write(task.folder, "lib/evil.txt", "e\n");
    assert.deepEqual(await b.ask("task:hand-to-folder", { taskId: task.id }), { ok: false, message: OUTSIDE });
    // The answer alone would not show that nothing was written first, so the far end of the link
    // is looked at too.
    assert.equal(existsSync(join(outside, "evil.txt")), false);
    assert.equal(b.k.manager.get(task.id)?.handed, undefined);
  });

  test("two presses at once run one after the other: one hands in, the other finds it there", async () => {
    const root = repo({ "a.txt": "a\n" });
    const b = await bench();
    // Both requests are sent before either is awaited. Run side by side, both could find the task
    // not handed yet; run in turn, the second sees the mark of the first.
    const task = await taskOn(b.k, root);
    write(task.folder, "a.txt", "b\n");
    const both = (await Promise.all([b.ask("task:hand-to-folder", { taskId: task.id }), b.ask("task:hand-to-folder", { taskId: task.id })])) as { ok: boolean; message: string }[];
    assert.deepEqual(both.map((one) => one.ok), [true, false]);
    assert.equal(both[1]!.message, HANDED_ALREADY);
  });

  test("bringing the folder's changes in, and a task without a worktree refused", async () => {
    const root = repo({ "a.txt": "a\n", "b.txt": "b\n" });
    const b = await bench();
    const task = await taskOn(b.k, root);
    write(root, "b.txt", "user\n");
    const brought = (await b.ask("task:bring-changes", { taskId: task.id })) as { ok: boolean };
    assert.equal(brought.ok, true);
    assert.equal(readFileSync(join(task.folder, "b.txt"), "utf8"), "user\n");
    // The change is copied, not moved: the user's folder keeps its own uncommitted line.
    assert.equal(readFileSync(join(root, "b.txt"), "utf8"), "user\n");
    // The patch that carried the changes in is gone afterwards, unlike the handed one, which stays
    // while the work is in the folder.
    assert.equal(existsSync(join(b.k.profile, "handoffs", `${task.id}-in.patch`)), false);
    const local = await taskOn(b.k, root, { isolation: "local" });
    // This refusal comes as a rejected request and not as an answer with ok false, so it is read
    // through rejection.
    assert.equal(await rejection(b.ask("task:hand-to-folder", { taskId: local.id })), NOT_ITS_OWN);
  });

  test("the paths a patch names, quoted or not", () => {
    // Git writes a name beyond ASCII in quotes, with each byte as an octal escape: \303\251 are
    // the two UTF-8 bytes of é.
    const patch = ['diff --git a/x b/x', '--- /dev/null', '+++ b/x', '--- "a/t\\303\\251st"', '+++ "b/t\\303\\251st"', '--- a/../up', ''].join("\n");
    // Each path comes once, in the order first named, and /dev/null is left out. Only the a/ or b/
    // in front is taken off; "../up" keeps its dots, so a path leading out can still be
    // recognised.
    assert.deepEqual(patchPaths(patch), ["x", "t\u00e9st", "../up"]);
    // A header without the a/ or b/ prefix makes the whole result null, so a caller cannot mistake
    // a partly read patch for a complete one.
    assert.equal(patchPaths("--- elsewhere\n"), null);
  });
});

describe("keeping one of a race", () => {
  test("three racing: the card counts the other two and names both; both are put away; a task not raced is refused", async () => {
    const root = repo({ "a.txt": "a\n" });
    const b = await bench();
    const race = "race-abcdef01";
    const [one, two, three] = [await taskOn(b.k, root, { race }), await taskOn(b.k, root, { race }), await taskOn(b.k, root, { race })];
    // The bench has no name for this preset, so the card has to say "Its agent" for the third
    // task.
    b.k.manager.setPreset(three.id, "gone");
    // Committed work that was never merged does not keep the second task from being put away once
    // the card is agreed to.
    write(two.folder, "w.txt", "unmerged work\n");
    commit(two.folder, "Work");
    assert.deepEqual(await b.ask("task:race-pick", { taskId: one.id }), { ok: true, message: "Kept Claude Code\u2019s work" });
    const card = b.asked[0]!;
    assert.deepEqual(card.title, ["Keep Claude Code\u2019s work and put the other 2 away?"]);
    assert.match(JSON.stringify(card.detail), /Claude Code, Its agent: their agents end/);
    assert.deepEqual(b.k.manager.list().map((task) => task.id), [one.id]);
    // Picking again is harmless: with no others left it succeeds with nothing to say and asks
    // nothing.
    assert.deepEqual(await b.ask("task:race-pick", { taskId: one.id }), { ok: true, message: "" });
    assert.equal(b.asked.length, 1, "no card when the others are gone");
    const lone = await taskOn(b.k, root);
    // A task that never raced is refused, unlike the one above, which raced and is merely the last
    // left.
    assert.deepEqual(await b.ask("task:race-pick", { taskId: lone.id }), { ok: false, message: NOT_RACED });
  });

  test("a cancelled card keeps all", async () => {
    const root = repo({ "a.txt": "a\n" });
    const b = await bench(kit(), false);
    const race = "race-abcdef02";
    const one = await taskOn(b.k, root, { race });
    await taskOn(b.k, root, { race });
    // The empty message means there is nothing to report: the user cancelled, and nothing failed.
    assert.deepEqual(await b.ask("task:race-pick", { taskId: one.id }), { ok: false, message: "" });
    assert.equal(b.k.manager.list().length, 2);
  });
});

test("a put-away that fails is read and said", async () => {
  const root = repo({ "a.txt": "a\n" });
  const b = await bench();
  const race = "race-abcdef03";
  const one = await taskOn(b.k, root, { race });
  await taskOn(b.k, root, { race });
  // Replaced on the manager the hand-over already holds, so the put-away gives a failed answer
  // without throwing. Code that only waited for it to finish would miss the failure.
  b.k.manager.archive = async () => ({ ok: false, reason: "failed", message: "Its worktree could not be removed" });
  // The answer is not ok, yet its message still says which work was kept before naming what could
  // not be put away and why.
  assert.deepEqual(await b.ask("task:race-pick", { taskId: one.id }), {
    ok: false,
    message: "Kept Claude Code\u2019s work; Claude Code could not be put away: Its worktree could not be removed",
  });
});

describe("renaming", () => {
  test("a task's terminal takes its new title", async () => {
    const b = await bench(kit({ noThreads: true }));
    const task = await taskOn(b.k, repo());
    // The blanks at the ends are cut and the run of blanks inside becomes one.
    await b.ask("task:rename", { taskId: task.id, title: "  New   name " });
    assert.equal(b.k.manager.get(task.id)?.title, "New name");
    // The terminal gets the tidied title, not the typed one, under the task's session id and
    // exactly once.
    assert.deepEqual(b.renamed, [[task.sessionId, "New name"]]);
  });
});
