// The own agent's conversations in a booted app on a real engine: a stored conversation of three
// turns named by an agent tab is drawn in that tab, one that nothing names is let go at the start,
// and a rename shows in the right side bar; the smoke run pictures the same start.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { agentFileOf, newThread, reduceThread, type Thread } from "../../../src/shared/agent/index.ts";
import { quit, start } from "../../fixtures/headless-app.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { keepPicture, runSmokeProcess } from "../../fixtures/smoke-run.ts";
import { until } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const SHOTS = picturesFolder();
const ROOT = "/code/web-app";
const WAIT_MS = 30_000;
/**
 * Folders made by the test, kept here so that the hook below removes them even when an assertion
 * has thrown.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** A finished conversation of the user's questions, each answered in a turn of its own. */
function stored(id: string, questions: readonly string[]): string {
  // Times are plain counters: the conversation is made at 1 and its events follow from 2.
  // Arguments are evaluated from left to right, so an event's own `at` and the time given to the
  // reducer beside it are the same number, and `at++` moves on only afterwards. Three questions
  // make twelve events, at 2 to 13.
  let thread: Thread = newThread({ id, presetId: "claude", driver: "claude", cwd: ROOT, title: "Tidy the parser", access: "supervised" }, 1);
  let at = 2;
  questions.forEach((question, n) => {
    thread = reduceThread(thread, { type: "turn-started", turn: `t${n}`, at, before: null }, at++);
    thread = reduceThread(thread, { type: "user", id: `u${n}`, text: question, images: [], at }, at++);
    thread = reduceThread(thread, { type: "text", id: `x${n}`, text: `Answer ${n + 1}: done.`, append: false, done: true, parent: null }, at++);
    thread = reduceThread(thread, { type: "turn-ended", status: "completed", error: null, cost: null, at }, at++);
  });
  return JSON.stringify(agentFileOf(thread));
}

test("a stored own conversation named by a tab is drawn there with its turns, the unnamed one goes, and a rename shows in the right side bar", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-engine-app-"));
  made.push(dir);
  const profile = join(dir, "profile");
  const host = join(dir, "host.json");
  writeFileSync(host, JSON.stringify({ hostId: "orca", projects: [{ id: "p1", title: "Web App", root: ROOT }], threads: [] }));
  const env = { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_HOST_STAND_IN: host };

  // The first start has no page to draw. It lets the app's own state write the tab, whose
  // generated id is needed later to find its row.
  const seeded = await start(profile, env);
  const { state } = seeded.running;
  const tab = state.createAgentItem({ threadId: "own-shown", title: "Tidy the parser", presetId: "claude", cwd: ROOT });
  const group = state.projectGroup(ROOT, "web-app");
  if (group) state.addToGroup(tab.id, group.id);
  state.activateItem(tab.id);
  // The app is closed before the files are written, so the next start is the one that finds them.
  await quit(seeded);
  // Without `recursive` this throws if the folder exists, so it relies on the first start having
  // made none.
  mkdirSync(join(profile, "agents"));
  // The file's name, the record's id and the tab's `threadId` must be the same for the tab to find
  // its conversation. The second file differs only in that no tab carries its id.
  writeFileSync(join(profile, "agents", "own-shown.json"), stored("own-shown", ["Where does the parser fail?", "Mend it", "Add a test"]));
  writeFileSync(join(profile, "agents", "own-loose.json"), stored("own-loose", ["Nobody names me"]));

  const s = await startOnChromium(profile, { env });
  try {
    await until(() => !existsSync(join(profile, "agents", "own-loose.json")), "the conversation no tab or task names let go", WAIT_MS);
    const main = s.running.windows.all()[0]!.main.page as ChromiumPage;
    // Source text for the page, not code run here. Spreading the NodeList into an array is what
    // makes `.map` possible in the check below.
    const turns = `[...document.querySelectorAll(".pane.active .cv .cv-turn")]`;
    await until(async () => (await main.run(`${turns}.length`)) === 3, "the three turns drawn in the tab", WAIT_MS);
    // Each turn gives its own list of questions, so two questions drawn in one turn, or a turn
    // without any, would fail here.
    assert.deepEqual(await main.run(`${turns}.map((turn) => [...turn.querySelectorAll(".cv-user .cv-words")].map((words) => words.textContent.trim()))`), [
      ["Where does the parser fail?"],
      ["Mend it"],
      ["Add a test"],
    ]);
    await writeFile(join(SHOTS, "own-conversation.png"), await main.capture());

    // `JSON.stringify` quotes the selector for the page's script, since the selector holds double
    // quotes itself.
    const row = `document.querySelector(${JSON.stringify(`.sidebar-right .item[data-id="${tab.id}"]`)})`;
    // A row not drawn yet reads as an empty text, so the wait goes on instead of throwing.
    await until(async () => String(await main.run(`${row}?.textContent ?? ""`)).includes("Tidy the parser"), "the conversation's row in the right side bar", WAIT_MS);
    // Both outcomes become a string, so a refused rename shows its message in the failed
    // assertion.
    assert.equal(await main.run(`pevra.invoke("tab:rename", { itemId: ${JSON.stringify(tab.id)}, title: "Parser, tidied" }).then(() => "ok", (error) => String(error.message))`), "ok");
    await until(async () => String(await main.run(`${row}?.textContent ?? ""`)).includes("Parser, tidied"), "the new name in the right side bar", WAIT_MS);
    // Renaming the tab must also rename the conversation's record in the main process, not just
    // the drawn row.
    assert.equal(s.running.agents.ownAgent.thread("own-shown")?.title, "Parser, tidied");
    await writeFile(join(SHOTS, "own-conversation-renamed.png"), await main.capture());
    process.stderr.write(`[engine] pictures: ${join(SHOTS, "own-conversation.png")}, ${join(SHOTS, "own-conversation-renamed.png")}\n`);
  } finally {
    // The app must be gone before the smoke process below opens the same profile.
    await quitOnChromium(s);
  }

  const out = join(dir, "smoke");
  const { code, stderr } = await runSmokeProcess(profile, out, [{ wait: 8_000 }, { capture: "own-conversation" }], env);
  assert.equal(code, 0, stderr);
  keepPicture(out, "own-conversation", "engine");
});
