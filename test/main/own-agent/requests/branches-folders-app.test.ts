// What the conversation view asks of an own conversation in a booted app on the headless platform,
// over real git repositories: a branch and a second opinion each stand in a task of their own, and
// a second opinion whose agent is gone makes nothing, one asked from a pane joins its split; another
// repository given to a task's conversation on a branch of its own asks first and gets a worktree of
// its own; a folder taken back answers the folders; files for an answer are picked several at once.
import { folder, repo, sh } from "../../../fixtures/git-repos.ts";
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { HeadlessPage, HeadlessWindow } from "../../../../src/platform/headless/engine.ts";
import { quit, start, turns, type Started } from "../../../fixtures/headless-app.ts";
import { until } from "../../../fixtures/until.ts";

const WAIT_MS = 30_000;

/** The window's page places every card beside what it is about, as the real page measures it. */
function placeCards(page: HeadlessPage): void {
  const next = (): void =>
    void page.next("ask:anchor-found").then((found) => {
      const { id } = found as { id: string };
      const geometry = { window: { width: 1000, height: 700 }, anchor: { x: 100, y: 10, width: 400, height: 28 }, beside: null, over: false };
      void page.invoke("question:locate", { id, geometry });
      next();
    });
  next();
}

async function cardsOf(s: Started): Promise<HeadlessPage> {
  placeCards(s.running.windows.all()[0]!.main.page as unknown as HeadlessPage);
  const view = s.running.windows.all()[0]!.parts!.askView;
  await view.opened;
  await turns();
  const cards = (view.view()!.window as HeadlessWindow).page;
  await cards.invoke("question:ready");
  return cards;
}

async function answer(cards: HeadlessPage, id: string, action: string): Promise<void> {
  await cards.invoke("question:size", { id, width: 340, height: 140 });
  await cards.invoke("question:answer", { id, action, remember: false, byKey: false });
}

const refusal = (promise: Promise<unknown>) => promise.then(() => "", (error: Error) => error.message.replace(/^Error invoking '[^']+': /, ""));

test("an own conversation's branches, second opinions, folders and files for an answer, as the booted app answers its view", async (t) => {
  const work = repo({ "src/login.ts": "export {};\n" }, "work");
  const api = repo({ "README.md": "the api\n" }, "api");
  const profile = folder("profile");
  const s = await start(profile, { PEVRA_T3_HOME: join(profile, "t3"), PEVRA_ORCA_DATA: join(profile, "orca"), PEVRA_WORKTREES: folder("worktrees") });
  t.after(() => quit(s));
  const { state, agents } = s.running;
  const own = agents.ownAgent;
  const page = s.running.windows.all()[0]!.main.page as unknown as HeadlessPage;
  const desktop = s.platform.desktop;
  const taskOf = async (threadId: string) => ((await page.invoke("task:list")) as { id: string; threadId: string | null; tabId: string | null; folder: string; branch: string | null }[]).find((one) => one.threadId === threadId);

  const source = own.create({ presetId: "claude", cwd: work, title: "Fix the login" });
  const tab = state.createAgentItem({ threadId: source.id, title: source.title, presetId: "claude", cwd: work });
  state.activateItem(tab.id);

  // A branch: its tab stands in a task of its own before the answer comes.
  const { itemId } = (await page.invoke("chat:fork", { threadId: source.id, turnId: null, text: "Try it the other way" })) as { itemId: string };
  const branchTab = state.getItem(itemId);
  const branchId = branchTab?.kind === "agent" ? branchTab.threadId : "";
  const branchTask = await taskOf(branchId);
  assert.deepEqual([branchTask?.tabId, branchTask?.folder], [itemId, work]);

  // A second opinion of an agent that is gone makes nothing; of one that is there, a branch in a task of its own.
  const conversations = own.list().length;
  const items = state.listItems().length;
  assert.equal(await refusal(page.invoke("chat:second-opinion", { threadId: source.id, presetId: "gone" })), "That agent is not there any more");
  assert.deepEqual([own.list().length, state.listItems().length], [conversations, items]);
  // Asked from a pane of the split in front, it joins that split beside the source.
  const beside = state.createWebItem("https://beside.test/", { background: true }).id;
  assert.ok(state.setLayout("columns", [tab.id, beside]));
  const opinion = (await page.invoke("chat:second-opinion", { threadId: source.id, presetId: "codex" })) as { itemId: string };
  assert.deepEqual(state.activeSplitOf(state.getActiveSpace())?.itemIds, [tab.id, opinion.itemId, beside]);
  const opinionTab = state.getItem(opinion.itemId);
  const opinionId = opinionTab?.kind === "agent" ? opinionTab.threadId : "";
  assert.equal(own.thread(opinionId)?.title, "Codex’s opinion · Fix the login");
  assert.equal((await taskOf(opinionId))?.tabId, opinion.itemId);

  // The branch's task moved to a branch of its own: another repository is asked about, and gets its own worktree.
  // Its words met the engine's refusal: the turn is over before it moves.
  await until(() => !["starting", "working", "waiting"].includes(own.thread(branchId)?.status ?? ""), "the branch's turn over", WAIT_MS);
  assert.equal(own.thread(branchId)!.turns[0]?.entries.find((entry) => entry.kind === "user")?.kind === "user", true, "its words were sent");
  // Its cards stand at its tab, in front.
  state.activateItem(itemId);
  const cards = await cardsOf(s);
  const move = cards.next("ask:show") as Promise<{ id: string }>;
  const moving = page.invoke("task:to-worktree", { taskId: branchTask!.id });
  await answer(cards, (await move).id, "go");
  await moving;
  const task = (await taskOf(branchId))!;
  assert.notEqual(task.branch, null);
  const title = own.thread(branchId)!.title;
  const shown = cards.next("ask:show") as Promise<{ id: string; question: { title: string[]; actions: { label: string }[] } }>;
  const adding = page.invoke("chat:add-folder", { threadId: branchId });
  await until(() => desktop.pending().length === 1, "the folder dialog", WAIT_MS);
  assert.deepEqual(desktop.pending().map((one) => one.kind === "folder" && one.title), [`Another folder for “${title}” to work in`]);
  desktop.answer(join(api, "."));
  const card = await shown;
  assert.deepEqual(card.question.title, [`A worktree of ${api.split("/").at(-1)} for “${title}”?`]);
  assert.deepEqual(card.question.actions.map((one) => one.label), ["Cancel", "The Folder Itself", "Its Own Worktree"]);
  await answer(cards, card.id, "worktree");
  const { dirs } = (await adding) as { dirs: string[] };
  assert.equal(dirs.length, 1);
  assert.ok(existsSync(join(dirs[0]!, "README.md")), "a worktree of the other repository");
  assert.equal(sh(dirs[0]!, "rev-parse", "--abbrev-ref", "HEAD"), task.branch);
  assert.deepEqual(own.thread(branchId)?.dirs, dirs);

  // A folder taken back answers the folders now; an unknown conversation is gone.
  assert.deepEqual(await page.invoke("chat:remove-folder", { threadId: branchId, dir: dirs[0] }), { dirs: [] });
  assert.equal(await refusal(page.invoke("chat:remove-folder", { threadId: "nobody", dir: dirs[0] })), "That conversation is gone.");
  assert.equal(await refusal(page.invoke("chat:add-folder", { threadId: "nobody" })), "That conversation is gone.");

  // Files for an answer: several picked at once, the first ten kept.
  const picked = Array.from({ length: 11 }, (_, n) => join(work, `note-${n + 1}.txt`));
  for (const [n, path] of picked.entries()) writeFileSync(path, `note ${n + 1}`);
  const picking = page.invoke("chat:pick-files", { threadId: source.id });
  await until(() => desktop.pending().length === 1, "the files dialog", WAIT_MS);
  assert.deepEqual(desktop.pending().map((one) => [one.kind, one.title]), [["open-files", "Attach to your answer"]]);
  desktop.answer(picked);
  const kept = (await picking) as { name: string; path: string }[];
  assert.deepEqual(kept.map((one) => one.name), picked.slice(0, 10).map((path) => path.split("/").at(-1)));
  assert.equal(readFileSync(kept[9]!.path, "utf8"), "note 10");
});
