// The booted app on the headless platform with the task services built at start: the git,
// heartbeat, workflow, kept-task, review and team families are whole and live; the task list is
// the store's; a kept task is listed and dropped; a team post reaches nobody while the own agent
// is absent; the task file is written by the quit.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/index.ts";
import { NONE_TOLD } from "../../../src/main/tasks/teams.ts";
import { CONVERSATION_GONE } from "../../../src/main/tasks/schedules.ts";
import { assertFamiliesLive, quit, start } from "../../fixtures/headless-app.ts";
import { captureConsole } from "../../fixtures/console.ts";

const made: string[] = [];
// The retries help where a folder is still busy for a moment after the app has quit.
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Turns a refused call into its bare words by cutting off the prefix that names the channel, so
 * they compare with the constants. A call that goes through gives an empty string and so fails
 * against the expected words.
 */
const rejection = (promise: Promise<unknown>) => promise.then(() => "", (error: Error) => error.message.replace(/^Error invoking '[^']+': /, ""));

test("a booted app: the task families live over the services built at start", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-task-services-"));
  made.push(dir);
  const project = join(dir, "project");
  mkdirSync(project);
  const profile = join(dir, "profile");
  // The home and data folders lie inside dir and go when it is removed. PATH is passed on so that
  // programs can be found.
  const s = await start(profile, { PEVRA_AGENT_ENV: "inherit", PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), HOME: join(dir, "home"), PATH: process.env.PATH });
  try {
    const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
    await assertFamiliesLive(page, ["task", "git", "heartbeat", "workflow", "draft", "review", "team"]);

    assert.deepEqual(await page.invoke("heartbeat:list"), []);
    // An interval of 5 minutes with an id that no conversation has. The next call differs only in
    // its id, and that alone changes who refuses it.
    assert.equal(await rejection(page.invoke("chat:heartbeat", { threadId: "own-gone", every: 5, prompt: "Go on" })), CONVERSATION_GONE);
    // A heartbeat set on a host's conversation is refused in its host's words.
    const held = await captureConsole(async () => {
      assert.equal(await rejection(page.invoke("chat:heartbeat", { threadId: "t3-gone", every: 5, prompt: "Go on" })), "This conversation is held by T3 Code: do this in T3 Code");
    });
    assert.deepEqual(held, ["[hosts] chat:heartbeat is not for a conversation of T3 Code’s"]);
    // Removing or running an unknown heartbeat resolves quietly; a rejection here would fail the
    // test.
    await page.invoke("heartbeat:remove", { id: "no-such" });
    await page.invoke("heartbeat:run", { id: "no-such" });
    assert.deepEqual(await page.invoke("heartbeat:list"), []);
    assert.deepEqual(await page.invoke("workflow:list"), []);
    // A folder that is not absolute gives an empty status with a null root, not an error.
    assert.deepEqual(await page.invoke("git:status", { cwd: "relative" }), { root: null, files: [], unfiltered: [] });

    const { id } = (await page.invoke("draft:keep", { prompt: "Later", presetId: "claude", folder: project })) as { id: string };
    // The list holds exactly the task just kept, under the id that keeping it returned.
    assert.deepEqual(((await page.invoke("draft:list")) as { id: string; prompt: string }[]).map((one) => [one.id, one.prompt]), [[id, "Later"]]);
    await page.invoke("draft:drop", { id });
    assert.deepEqual(await page.invoke("draft:list"), []);

    const lead = "lead-conversation";
    assert.equal(await rejection(page.invoke("team:post", { lead, to: [], text: "Hello" })), NONE_TOLD);
    const log = (await page.invoke("team:get", { lead })) as { notes: unknown[]; members: string[]; budget: number; paused: boolean };
    // The refused post left no trace: no note, and nothing counted for this hour. The lead is a
    // member of its own team even when it stands alone.
    assert.deepEqual(log, { notes: [], members: [lead], talk: false, thisHour: 0, budget: 40, paused: false });
    await page.invoke("team:resume", { lead });
    // Resuming leaves a note from the user even though the team was not paused, so the log is no
    // longer empty.
    assert.deepEqual(((await page.invoke("team:get", { lead })) as { notes: { kind: string; from: string }[] }).notes.map((note) => [note.kind, note.from]), [["resume", "user"]]);
    // Answers with an empty state instead of rejecting, so a view can ask about a task that is
    // gone.
    const review = (await page.invoke("review:get", { taskId: "t-unknown" })) as { findings: unknown; can: boolean };
    assert.deepEqual([review.findings, review.can], [null, false], "an unknown task cannot be reviewed");
  } finally {
    // Quits even when a check above fails, so that no app is left running over the folder to be
    // removed.
    await quit(s);
  }
  // Looked for only once the quit has finished, since that is what the file is promised by.
  assert.ok(existsSync(join(profile, "team-log.json")), "the team log is written by the quit");
});
