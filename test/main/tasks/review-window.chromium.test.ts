// The review window in a booted app on a real engine, over a task in a worktree of a real
// repository whose conversation's tab stands in the main window: the window opens 1120 × 860 with
// the task's changes under its title; "Show its tab" brings the conversation to the front of the
// main window and a comment's words stand in its field; its History draws no hue; a scheme change
// repaints the window; a rename retitles it; Escape closes it; merging leaves it open and
// archiving closes it.
import { commit, folder, repo, write } from "../../fixtures/git-repos.ts";
import { kit, settled } from "../../fixtures/task-store.ts";
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { AppState } from "../../../src/main/state/state.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import type { Task } from "../../../src/shared/tasks/tasks.ts";
import { agentFileOf, newThread } from "../../../src/shared/agent/index.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const SHOTS = picturesFolder();
const WORDS = "Read the port from the environment as well.";
let profile: string;
let s: ChromiumStarted;
let task: Task;
let tabId: string;

before(async () => {
  profile = folder("review-window-profile");
  const root = repo({ "src/server.ts": ["const port = 8080;", 'const host = "localhost";', "export { port, host };", ""].join("\n"), "README.md": "# Server\n" });
  commit(root, "start");
  const k = kit({ profile });
  task = await settled(k.manager, (await k.manager.create({ prompt: "Read the host from the environment", presetId: "claude", cwd: root, isolation: "worktree" })).id);
  if (task.phase !== "ready") throw new Error(task.error ?? "the task was not made");
  write(task.folder, "src/server.ts", ["const port = 8080;", 'const host = process.env.HOST ?? "localhost";', "export { port, host };", ""].join("\n"));
  write(task.folder, "src/env.ts", 'export const HOST = process.env.HOST ?? "localhost";\n');
  commit(task.folder, "Read the host from the environment");
  const state = AppState.createDefault();
  tabId = state.createAgentItem({ threadId: task.threadId!, title: task.title }).id;
  k.manager.adoptThread(task.id, tabId, task.threadId!);
  await k.manager.flush();
  writeFileSync(join(profile, "state.json"), JSON.stringify(state.serialize()));
  // The task's conversation is one of Pevra's own, kept in the profile: a tab of a conversation no one holds is closed at start.
  const thread = newThread({ id: task.threadId!, presetId: "claude", driver: "claude", cwd: task.folder, title: task.title, access: "supervised" }, 1);
  mkdirSync(join(profile, "agents"), { recursive: true });
  writeFileSync(join(profile, "agents", `${task.threadId}.json`), JSON.stringify(agentFileOf(thread)));
  s = await startOnChromium(profile);
});

after(async () => {
  if (s) await quitOnChromium(s);
  rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
});

test("a task's review window: 1120 × 860 with its changes; its tab and a comment reach the main window; no hue in its History; a scheme change repaints it; renamed it retitles; Escape closes it; merged it stays, archived it closes", async () => {
  const { state, windows, agents } = s.running;
  const sides = agents.handles.sideWindows;
  const main = windows.all()[0]!.main.page as ChromiumPage;
  const ask = (channel: string, payload: unknown) => main.run(`pevra.invoke(${JSON.stringify(channel)}, ${JSON.stringify(payload)}).then(() => "ok", (error) => String(error.message))`);

  assert.equal(await ask("review-window:open", { taskId: task.id }), "ok");
  const window = sides.windowOf(sides.contents("review", task.id)!)!;
  const page = window.page as ChromiumPage;
  await until(async () => (await page.run(`document.querySelector(".review-file[title='src/server.ts']") !== null`)) === true, "the task's changes listed", 20_000);
  assert.deepEqual([window.title(), await page.run("document.title"), await page.run(`document.querySelector(".rw-title").textContent`)], [task.title, task.title, task.title]);
  const { width, height } = window.bounds();
  assert.deepEqual([width, height], [1120, 860]);
  assert.equal(await page.run(`document.querySelector(".review-popout, [aria-label='Open the review in a new window']")`), null, "no window button here");
  assert.equal(await ask("review-window:open", { taskId: task.id }), "ok");
  assert.deepEqual(sides.items("review"), [task.id], "asked again, the same window comes forward");

  // Another tab in front, then "Show its tab" from the window.
  assert.equal(await ask("tab:new", { kind: "web", url: "about:blank" }), "ok");
  await until(() => state.getActiveItem()?.id !== tabId, "another tab in front");
  await page.run(`document.querySelector(".review-tab-button").click()`);
  await until(() => state.getActiveItem()?.id === tabId, "the conversation's tab in front");
  await until(async () => (await main.run(`document.querySelector(".pane.active .cv") !== null`)) === true, "its view on the stage");

  // A comment on a line of the diff, "To the Conversation".
  await page.run(`document.querySelector(".review-file[title='src/server.ts']").click()`);
  await until(async () => (await page.run(`[...document.querySelectorAll(".review-row[data-index]")].some((row) => row.textContent.includes("process.env.HOST"))`)) === true, "the file's diff");
  await writeFile(join(SHOTS, "review-window.png"), await page.capture());
    await page.run(`[...document.querySelectorAll(".review-row[data-index]")].filter((row) => row.textContent.includes("process.env.HOST")).at(-1).click()`);
  await until(async () => (await page.run(`document.querySelector(".review-comment-field")?.offsetParent !== null`)) === true, "the comment bar");
  await page.run(`(() => { const field = document.querySelector(".review-comment-field"); field.value = ${JSON.stringify(WORDS)}; field.dispatchEvent(new Event("input", { bubbles: true })); document.querySelector(".review-comment-talk").click(); })()`);
  await until(
    async () => String(await main.run(`document.querySelector(${JSON.stringify(`.cv[data-item="${tabId}"] .cv-input`)})?.value ?? ""`)).includes(WORDS),
    "the comment's words in the conversation's field",
  );

  // "New Task" from the window opens the task desk in the main window.
  assert.equal(await page.run(`pevra.invoke("review-window:hand", { what: "new-task" }).then(() => "ok", (error) => String(error.message))`), "ok");
  await until(async () => (await main.run(`document.querySelector(".task-desk")?.offsetParent != null`)) === true, "the task desk shown in the main window");

  // Its History: the window holds no team hue, so the threads take the muted ink.
  await page.run(`document.querySelector(".review-tab[data-tab='history']").click()`);
  await until(async () => Number(await page.run(`document.querySelector(".commit-threads .ct-rows")?.children.length ?? 0`)) > 0, "the History lanes");
  assert.equal(await page.run(`document.querySelector(".commit-threads").style.getPropertyValue("--ct-lead")`), "var(--ct-muted)");
  assert.equal(await page.run(`document.querySelector(".review-file[title='src/server.ts']").offsetParent`), null, "the changes' list hides under History");
  await writeFile(join(SHOTS, "review-window-history.png"), await page.capture());

  // A new colour of the space repaints the window at once.
  const ground = () => page.run(`getComputedStyle(document.body).backgroundColor`);
  const was = await ground();
  assert.equal(await ask("space:set-colour", { spaceId: state.getActiveSpace().id, colour: "#204080" }), "ok");
  await until(async () => (await ground()) !== was, "the window repainted");

  await writeFile(join(SHOTS, "review-window-coloured.png"), await page.capture());
  process.stderr.write(`[review-window] pictures: ${["review-window", "review-window-history", "review-window-coloured"].map((name) => join(SHOTS, `${name}.png`)).join(", ")}\n`);

  // A rename in the main window retitles its head and its title bar.
  assert.equal(await ask("task:rename", { taskId: task.id, title: "Read the host and the port" }), "ok");
  await until(async () => (await page.run(`document.querySelector(".rw-title").textContent`)) === "Read the host and the port", "the new title in its head");
  await until(() => window.title() === "Read the host and the port", "the new title in its title bar");
  assert.equal(await page.run("document.title"), "Read the host and the port");

  // Escape in the panel closes the window; opened again, a new one shows the task.
  await page.run(`document.querySelector(".task-review").dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }))`);
  await until(() => window.isDestroyed() && sides.items("review").length === 0, "closed by Escape");
  assert.equal(await ask("review-window:open", { taskId: task.id }), "ok");
  const again = sides.windowOf(sides.contents("review", task.id)!)!;
  assert.equal(again.title(), "Read the host and the port");

  // Merged, the window stays; archived, it closes.
  assert.match(String(await main.run(`pevra.invoke("task:merge", { taskId: ${JSON.stringify(task.id)} }).then((answer) => JSON.stringify(answer))`)), /"ok":true/);
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.deepEqual([again.isDestroyed(), sides.items("review")], [false, [task.id]], "merged, still open");
  assert.match(String(await main.run(`pevra.invoke("task:put-away", { taskId: ${JSON.stringify(task.id)} }).then((answer) => JSON.stringify(answer))`)), /"ok":true/);
  await until(() => again.isDestroyed() && sides.items("review").length === 0, "the window closed with its task");
  assert.match(String(await ask("review-window:open", { taskId: task.id })), /That task is no longer there$/);
});
