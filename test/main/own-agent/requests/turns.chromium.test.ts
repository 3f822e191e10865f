// The turns of an own conversation in a booted app on a real engine: a stored turn the last quit
// cut off is drawn "Cut off when Pevra closed" with Go On, whose press begins a turn with the
// go-on words that fails with the refusal's words, and a message written in the composer then
// fails the same way; the smoke run pictures the cut-off turn and the failed one after Go On.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPage } from "../../../../src/platform/chromium/engine.ts";
import { agentFileOf, newThread, reduceThread, type Thread } from "../../../../src/shared/agent/index.ts";
import { ENGINE_STARTS_NOTHING, GO_ON_AFTER_CLOSE } from "../../../../src/shared/agent/words.ts";
import { quit, start } from "../../../fixtures/headless-app.ts";
import { quitOnChromium, startOnChromium } from "../../../fixtures/chromium-app.ts";
import { keepPicture, runSmokeProcess } from "../../../fixtures/smoke-run.ts";
import { until } from "../../../fixtures/until.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const SHOTS = picturesFolder();
const WAIT_MS = 30_000;
const ID = "own-cut";
const CUT_OFF = "Cut off when Pevra closed";
const GO_ON = "Go On";
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** A conversation whose one turn was running when the app went, and the note of the quit that cut it off. */
function storeCutOff(profile: string, cwd: string): void {
  // Begun two minutes before the quit.
  const at = Date.now() - 120_000;
  let thread: Thread = newThread({ id: ID, presetId: "claude", driver: "claude", cwd, title: "Build the parser", access: "supervised" }, at);
  thread = reduceThread(thread, { type: "turn-started", turn: "t0", at, before: null }, at);
  thread = reduceThread(thread, { type: "user", id: "u0", text: "Build the parser", images: [], at }, at);
  thread = reduceThread(thread, { type: "text", id: "x0", text: "Reading the grammar", append: false, done: false, parent: null }, at + 1_000);
  mkdirSync(join(profile, "agents"), { recursive: true });
  writeFileSync(join(profile, "agents", `${ID}.json`), JSON.stringify(agentFileOf(thread)));
  writeFileSync(join(profile, "agents", "go-on.json"), JSON.stringify({ version: 1, at: at + 2_000, threads: [ID] }));
}

test("a turn cut off by the last quit shows with Go On, which meets the refusal as a message does, and the smoke run pictures both", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-own-turns-app-"));
  made.push(dir);
  const profile = join(dir, "profile");
  const work = join(dir, "work");
  mkdirSync(work);
  const env = { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca") };

  const seeded = await start(profile, env);
  const tab = seeded.running.state.createAgentItem({ threadId: ID, title: "Build the parser", presetId: "claude", cwd: work });
  seeded.running.state.activateItem(tab.id);
  await quit(seeded);
  storeCutOff(profile, work);

  const s = await startOnChromium(profile, { env });
  try {
    const main = s.running.windows.all()[0]!.main.page as ChromiumPage;
    const pane = `document.querySelector(".pane.active .cv")`;
    const text = (selector: string) => main.run(`[...(${pane}?.querySelectorAll(${JSON.stringify(selector)}) ?? [])].map((el) => el.textContent.trim())`) as Promise<string[]>;
    await until(async () => (await text(".cv-cut")).some((words) => words.includes(CUT_OFF)), "the cut-off turn marked", WAIT_MS);
    assert.deepEqual(await text(".cv-go-on"), [GO_ON]);
    await until(() => !existsSync(join(profile, "agents", "go-on.json")), "the note of the cut-off turns read and removed", WAIT_MS);
    assert.equal(s.running.agents.ownAgent.thread(ID)?.turns.length, 1, "nothing went on by itself");
    await writeFile(join(SHOTS, "own-cut-off.png"), await main.capture());

    assert.equal(await main.run(`(() => { const go = ${pane}?.querySelector(".cv-go-on"); go?.click(); return go !== null && go !== undefined; })()`), true);
    await until(async () => (await text(".cv-foot-error")).length === 1, "the Go On turn failed", WAIT_MS);
    assert.ok((await text(".cv-foot-error"))[0]!.startsWith(ENGINE_STARTS_NOTHING), "its error is the refusal's words");
    const resumed = s.running.agents.ownAgent.thread(ID)!.turns[1]!;
    const user = resumed.entries.find((entry) => entry.kind === "user");
    assert.ok(user?.kind === "user");
    assert.deepEqual([user.text, user.origin, resumed.status], [GO_ON_AFTER_CLOSE, "resume", "failed"]);
    assert.deepEqual(await text(".cv-go-on"), [], "Go On goes once the turn went on");
    await writeFile(join(SHOTS, "own-go-on-refused.png"), await main.capture());

    // The message is written in the composer and sent with Enter, as the user would.
    assert.equal(await main.run(`(() => { const input = ${pane}?.querySelector(".cv-input"); input?.focus(); return document.activeElement === input; })()`), true);
    await main.insertText("Mend the parser");
    await main.pressKey("Enter");
    await until(async () => (await text(".cv-foot-error")).length === 2, "the message's turn failed", WAIT_MS);
    const words = await main.run(`[...${pane}.querySelectorAll(".cv-turn")].map((turn) => [...turn.querySelectorAll(".cv-user .cv-words")].map((el) => el.textContent.trim()).join(""))`);
    assert.equal((words as string[]).at(-1), "Mend the parser");
    assert.ok((await text(".cv-foot-error")).every((shown) => shown.startsWith(ENGINE_STARTS_NOTHING)));
    await writeFile(join(SHOTS, "own-message-refused.png"), await main.capture());
    process.stderr.write(`[own-turns] pictures: ${["own-cut-off", "own-go-on-refused", "own-message-refused"].map((name) => join(SHOTS, `${name}.png`)).join(", ")}\n`);
  } finally {
    await quitOnChromium(s);
  }

  // The smoke run over the same cut-off start: the turn with Go On, then Go On pressed.
  storeCutOff(profile, work);
  const out = join(dir, "smoke");
  const steps = [{ wait: 8_000 }, { capture: "own-cut-off" }, { click: ".pane.active .cv .cv-go-on" }, { wait: 3_000 }, { capture: "own-go-on-refused" }];
  const { code, stderr } = await runSmokeProcess(profile, out, steps, env);
  assert.equal(code, 0, stderr);
  keepPicture(out, "own-cut-off", "own-turns");
  keepPicture(out, "own-go-on-refused", "own-turns");
});
