// What the user does to an own conversation in a booted app on a real engine: its last turn taken
// back from the pencil's menu goes, and its first message comes back into the composer; a goal
// set with "/goal" shows its line, which pauses with "Its turn failed" once its first turn meets the
// refusal; the smoke run pictures both.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPage } from "../../../../src/platform/chromium/engine.ts";
import { agentFileOf, newThread, reduceThread, type Thread } from "../../../../src/shared/agent/index.ts";
import { ENGINE_STARTS_NOTHING } from "../../../../src/shared/agent/words.ts";
import { GOAL_FAILED } from "../../../../src/main/own-agent/goals.ts";
import { quit, start } from "../../../fixtures/headless-app.ts";
import { quitOnChromium, startOnChromium } from "../../../fixtures/chromium-app.ts";
import { keepPicture, runSmokeProcess } from "../../../fixtures/smoke-run.ts";
import { until } from "../../../fixtures/until.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const SHOTS = picturesFolder();
const WAIT_MS = 30_000;
const ID = "own-ops";
const made: string[] = [];
// Runs once after the tests, also when one has failed. The retries help where a process that has
// just quit still holds files in the folder for a moment.
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** A finished conversation of two turns. */
function store(profile: string, cwd: string): void {
  // The conversation is built by the same reducer the app uses and not written out by hand, so the
  // stored file has the shape the app expects to load. It is created at time 1, so events start at
  // 2.
  let thread: Thread = newThread({ id: ID, presetId: "claude", driver: "claude", cwd, title: "Tidy the parser", access: "supervised" }, 1);
  let at = 2;
  // Each question takes four events, and the clock moves one step with each: the first turn covers
  // times 2 to 5, the second 6 to 9. The ids t0 and t1 keep the two turns apart.
  ["Where does the parser fail?", "Mend it"].forEach((question, n) => {
    thread = reduceThread(thread, { type: "turn-started", turn: `t${n}`, at, before: null }, at++);
    thread = reduceThread(thread, { type: "user", id: `u${n}`, text: question, images: [], at }, at++);
    thread = reduceThread(thread, { type: "text", id: `x${n}`, text: `Answer ${n + 1}: done.`, append: false, done: true, parent: null }, at++);
    thread = reduceThread(thread, { type: "turn-ended", status: "completed", error: null, cost: null, at }, at++);
  });
  mkdirSync(join(profile, "agents"), { recursive: true });
  writeFileSync(join(profile, "agents", `${ID}.json`), JSON.stringify(agentFileOf(thread)));
}

test("the last turn taken back from its menu puts its message into the composer; a goal from the composer pauses on the refusal", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-own-ops-app-"));
  made.push(dir);
  const profile = join(dir, "profile");
  const work = join(dir, "work");
  mkdirSync(work);
  const env = { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca") };

  // A first, headless start exists only to save a tab for the conversation in the profile. The
  // conversation's file is written after that app has quit, so the start on Chromium finds both
  // the tab and the two finished turns.
  const seeded = await start(profile, env);
  const tab = seeded.running.state.createAgentItem({ threadId: ID, title: "Tidy the parser", presetId: "claude", cwd: work });
  seeded.running.state.activateItem(tab.id);
  await quit(seeded);
  store(profile, work);

  const s = await startOnChromium(profile, { env });
  try {
    const main = s.running.windows.all()[0]!.main.page as ChromiumPage;
    // This is source text, not an element: it is pasted into each script and looked up afresh in
    // the page, so it still works after the view has been redrawn.
    const pane = `document.querySelector(".pane.active .cv")`;
    // Gives one string for each turn, the user's words in it. While the pane is not drawn yet the
    // list is empty and not an error, which lets the wait below simply ask again.
    const turns = () => main.run(`[...(${pane}?.querySelectorAll(".cv-turn") ?? [])].map((turn) => [...turn.querySelectorAll(".cv-user .cv-words")].map((el) => el.textContent.trim()).join(""))`) as Promise<string[]>;
    await until(async () => (await turns()).length === 2, "the two turns drawn", WAIT_MS);

    // The pencil of the last message opens its menu; "Edit from here" takes the turn back.
    assert.equal(await main.run(`(() => { const pencil = [...${pane}.querySelectorAll(".cv-turn")].at(-1)?.querySelector(".cv-rewind"); pencil?.click(); return pencil !== undefined && pencil !== null; })()`), true);
    // The menu is looked for in the whole document and not inside the pane, and it is waited for
    // because the click returns before the rows are there.
    await until(async () => Number(await main.run(`document.querySelectorAll(".cv-menu .cv-menu-row").length`)) > 0, "the pencil's menu", WAIT_MS);
    assert.equal(await main.run(`(() => { const row = [...document.querySelectorAll(".cv-menu .cv-menu-row")].find((one) => one.querySelector(".cv-menu-label")?.textContent.trim() === "Edit from here"); row?.click(); return row !== undefined; })()`), true);
    await until(async () => (await turns()).length === 1, "the last turn taken away", WAIT_MS);
    assert.deepEqual(await turns(), ["Where does the parser fail?"]);
    await until(async () => (await main.run(`${pane}.querySelector(".cv-input").value`)) === "Mend it", "its message back in the composer", WAIT_MS);
    // Taking a turn back moves it out of the conversation but does not delete it: the engine holds
    // one part put aside.
    assert.equal(s.running.agents.ownAgent.asidesOf(ID).length, 1, "what went is kept aside");
    await writeFile(join(SHOTS, "own-rewound.png"), await main.capture());

    // A goal set from the composer.
    await main.run(`(() => { const input = ${pane}.querySelector(".cv-input"); input.value = ""; input.dispatchEvent(new Event("input", { bubbles: true })); input.focus(); })()`);
    // The composer was emptied and focused just before, as the typed text goes to whatever has the
    // focus. Left over, "Mend it" would stand in front of the slash and the line would not begin
    // with the command.
    await main.insertText("/goal Every test passes");
    await main.pressKey("Enter");
    await until(() => s.running.agents.ownAgent.thread(ID)?.goal?.state === "paused", "the goal paused", WAIT_MS);
    const goal = s.running.agents.ownAgent.thread(ID)!.goal!;
    // The count of 1 shows that the goal did start a turn before it paused, and did not go on to
    // try another.
    assert.deepEqual([goal.text, goal.why, goal.turns], ["Every test passes", GOAL_FAILED, 1]);
    assert.equal(s.running.agents.ownAgent.thread(ID)!.turns.at(-1)!.error, ENGINE_STARTS_NOTHING);
    const line = `${pane}.querySelector(".cv-goal")`;
    // The engine's state changes before the page has drawn it, so the line is waited for, and a
    // line not there yet reads as empty text.
    await until(async () => String(await main.run(`${line}?.textContent ?? ""`)).includes(GOAL_FAILED), "the goal's line says why it paused", WAIT_MS);
    assert.match(String(await main.run(`${line}.textContent`)), /Every test passes/);
    await writeFile(join(SHOTS, "own-goal-paused.png"), await main.capture());
    process.stderr.write(`[own-operations] pictures: ${["own-rewound", "own-goal-paused"].map((name) => join(SHOTS, `${name}.png`)).join(", ")}\n`);
  } finally {
    // The app is quit even when a check fails. It must also be gone before the smoke run below
    // opens the same profile.
    await quitOnChromium(s);
  }

  // The smoke run over the same start: the turn taken back, then a goal set.
  store(profile, work);
  const out = join(dir, "smoke");
  // The conversation has just been written back to its two turns, because the part above took one
  // away. These steps cannot wait for a condition, so fixed pauses stand between them. The seven
  // presses of Backspace match the seven characters of "Mend it", and the command then starts on
  // an empty line.
  const steps = [
    { wait: 8_000 },
    { click: ".pane.active .cv .cv-turn:last-of-type .cv-rewind" },
    { wait: 1_000 },
    { click: ".cv-menu .cv-menu-row" },
    { wait: 2_000 },
    { capture: "own-rewound" },
    { click: ".pane.active .cv .cv-input" },
    // The message put back, "Mend it", is typed away first.
    ...Array.from({ length: "Mend it".length }, () => ({ press: "Backspace" })),
    { type: "/goal Every test passes" },
    { press: "Enter" },
    { wait: 3_000 },
    { capture: "own-goal-paused" },
  ];
  // The process's error output is the assertion's message, so a failed run shows its own reason.
  const { code, stderr } = await runSmokeProcess(profile, out, steps, env);
  assert.equal(code, 0, stderr);
  keepPicture(out, "own-rewound", "own-operations");
  keepPicture(out, "own-goal-paused", "own-operations");
});
