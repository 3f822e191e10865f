// What the user does to an own conversation in a booted app on a real engine, over a branch in a
// task of its own whose last turn changed a file of a real repository: "Open diff" in the turn's
// changed files opens the review drawer at that turn, from the main window and from the
// conversation's own window; "Changes and review" opens its task's review; a palette hit naming an
// early message brings it into view and opens the find bar with its word; a turn taken back is
// offered back in the More menu at once.
import { commit, repo, write } from "../../fixtures/git-repos.ts";
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { agentFileOf, newThread, reduceThread, type Thread } from "../../../src/shared/agent/index.ts";
import { quit, start } from "../../fixtures/headless-app.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const SHOTS = picturesFolder();
const WAIT_MS = 30_000;
const ID = "own-acts";
const TURNS = 12;
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** A finished conversation of twelve long turns; the last changed one file between two commits. */
function store(profile: string, cwd: string, before: string, after: string): void {
  let thread: Thread = newThread({ id: ID, presetId: "claude", driver: "claude", cwd, title: "Tidy the parser", access: "supervised" }, 1);
  let at = 2;
  for (let n = 0; n < TURNS; n++) {
    const last = n === TURNS - 1;
    thread = reduceThread(thread, { type: "turn-started", turn: `t${n}`, at, before: last ? before : null }, at++);
    thread = reduceThread(thread, { type: "user", id: `u${n}`, text: n === 0 ? "Where does the parser fail?" : `Step ${n}`, images: [], at }, at++);
    const answer = Array.from({ length: 6 }, (_, line) => `Answer ${n + 1}, line ${line + 1}: the tokens are read one by one and kept in order.`).join("\n\n");
    thread = reduceThread(thread, { type: "text", id: `x${n}`, text: answer, append: false, done: true, parent: null }, at++);
    if (last) thread = reduceThread(thread, { type: "checkpoint", turn: `t${n}`, after, files: 1 }, at++);
    thread = reduceThread(thread, { type: "turn-ended", status: "completed", error: null, cost: null, at }, at++);
  }
  mkdirSync(join(profile, "agents"), { recursive: true });
  writeFileSync(join(profile, "agents", `${ID}.json`), JSON.stringify(agentFileOf(thread)));
}

test("a conversation's changes, review, palette hit and what was put aside, as the user meets them in the main window and its own", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-conversation-acts-"));
  made.push(dir);
  const profile = join(dir, "profile");
  const work = repo({ "src/parser.ts": "export const parse = () => 1;\n" }, "parser");
  const before = commit(work, "before");
  write(work, "src/parser.ts", "export const parse = () => 2;\n");
  const afterTurn = commit(work, "after");
  const env = { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca") };
  // Its tab stands before it is read, so that no sweep takes a conversation with no tab.
  const first = await start(profile, env);
  first.running.state.activateItem(first.running.state.createAgentItem({ threadId: ID, title: "Tidy the parser", presetId: "claude", cwd: work }).id);
  await quit(first);
  store(profile, work, before, afterTurn);

  // A branch of it, made in a start of its own, stands in a task of its own and in front.
  const seeded = await start(profile, env);
  const seedPage = seeded.running.windows.all()[0]!.main.page as unknown as HeadlessPage;
  const { itemId } = (await seedPage.invoke("chat:fork", { threadId: ID, turnId: null })) as { itemId: string };
  await quit(seeded);

  const s = await startOnChromium(profile, { env });
  try {
    const { windows, agents } = s.running;
    const main = windows.all()[0]!.main.page as ChromiumPage;
    const pane = `document.querySelector(".pane.active .cv")`;
    const drawer = `document.querySelector(".drawer")`;
    const drawerText = () => main.run(`(${drawer}?.hidden === false && ${drawer}.closest("[hidden]") === null) ? ${drawer}.textContent : ""`) as Promise<string>;
    await until(async () => (await main.run(`${pane}?.dataset.item ?? ""`)) === itemId, "the branch's view in front", WAIT_MS);
    await until(async () => Number(await main.run(`${pane}.querySelectorAll(".cv-turn").length`)) === TURNS, "its turns drawn", WAIT_MS);

    // The last turn's changed files, then "Open diff": the review drawer at that turn.
    const openDiff = async (page: ChromiumPage, view: string) => {
      assert.equal(await page.run(`(() => { const b = [...${view}.querySelectorAll(".cv-turn")].at(-1)?.querySelector(".cv-changes"); b?.click(); return b != null; })()`), true);
      await until(async () => (await page.run(`${view}.querySelector(".cv-open-diff") !== null`)) === true, "the turn's files with their Open diff", WAIT_MS);
      assert.equal(await page.run(`${view}.querySelector(".cv-open-diff").title`), "Open the full diff");
      await page.run(`${view}.querySelector(".cv-open-diff").click()`);
    };
    await openDiff(main, pane);
    await until(async () => (await drawerText()).includes("This turn · 1 file"), "the review drawer at the turn", WAIT_MS);
    await writeFile(join(SHOTS, "conversation-turn-review.png"), await main.capture());

    // "Changes and review" in the More menu: its task's review, whose folder is as it was.
    const more = async (label: string) => {
      await main.run(`${pane}.querySelector(".cv-more").click()`);
      await until(async () => Number(await main.run(`document.querySelectorAll(".cv-menu .cv-menu-row").length`)) > 0, "the More menu", WAIT_MS);
      return main.run(`(() => { const row = [...document.querySelectorAll(".cv-menu .cv-menu-row")].find((one) => one.querySelector(".cv-menu-label")?.textContent.trim() === ${JSON.stringify(label)}); row?.click(); return row !== undefined; })()`);
    };
    assert.equal(await more("Changes and review"), true);
    let seen = "";
    await until(async () => ((seen = await drawerText()), !seen.includes("This turn ·") && seen.includes("Nothing changed yet.")), () => `the drawer on its task's changes (${seen.slice(0, 400)})`, WAIT_MS);

    // The conversation's own window hands its "Open diff" to the main window.
    assert.equal(await main.run(`pevra.invoke("thread-window:open", { itemId: ${JSON.stringify(itemId)} }).then(() => "ok", (e) => e.message)`), "ok");
    const sides = agents.handles.sideWindows;
    const own = sides.windowOf(sides.contents("conversation", itemId)!)!.page as ChromiumPage;
    const body = `document.querySelector(".cw-body > .cv")`;
    await until(async () => Number(await own.run(`${body}?.querySelectorAll(".cv-turn").length ?? 0`)) === TURNS, "its window's turns", WAIT_MS);
    await openDiff(own, body);
    await until(async () => (await drawerText()).includes("This turn · 1 file"), "the main window's drawer at the turn again", WAIT_MS);

    // A palette hit naming the first message: brought into view, and the find bar open with its word.
    const overlay = windows.all()[0]!.parts!.palette!;
    await overlay.opened;
    const palette = overlay.page()! as ChromiumPage;
    const action = { kind: "said", itemId, entry: "u0", query: "where the parser fails" };
    assert.equal(await palette.run(`pevra.invoke("palette:run", { mode: "new", action: ${JSON.stringify(action)} }).then(() => "ok", (e) => e.message)`), "ok");
    const find = `document.querySelector(".find-bar")`;
    await until(async () => (await main.run(`${find}?.hidden === false && document.querySelector(".find-input").value`)) === "parser", "the find bar with the word", WAIT_MS);
    const shown = (await main.run(`(() => { const area = ${pane}.querySelector(".cv-scroll").getBoundingClientRect(); const block = ${pane}.querySelector('[data-block="u:u0"]').getBoundingClientRect(); return block.top >= area.top && block.bottom <= area.bottom; })()`)) as boolean;
    assert.equal(shown, true, "the first message in view");
    assert.match(String(await main.run(`document.querySelector(".find-count").textContent`)), /^\d+ \/ \d+$/);
    await writeFile(join(SHOTS, "conversation-palette-find.png"), await main.capture());

    // The last turn taken back: the More menu offers it back at once.
    assert.equal(await main.run(`(() => { const pencil = [...${pane}.querySelectorAll(".cv-turn")].at(-1)?.querySelector(".cv-rewind"); pencil?.click(); return pencil != null; })()`), true);
    await until(async () => Number(await main.run(`document.querySelectorAll(".cv-menu .cv-menu-row").length`)) > 0, "the pencil's menu", WAIT_MS);
    assert.equal(await main.run(`(() => { const row = [...document.querySelectorAll(".cv-menu .cv-menu-row")].find((one) => one.querySelector(".cv-menu-label")?.textContent.trim() === "Edit from here"); row?.click(); return row !== undefined; })()`), true);
    await until(async () => Number(await main.run(`${pane}.querySelectorAll(".cv-turn").length`)) === TURNS - 1, "the last turn taken away", WAIT_MS);
    await main.pressKey("Escape");
    await until(async () => {
      const offered = await more("Bring back what was put aside");
      if (!offered) await main.pressKey("Escape");
      return offered === true;
    }, "the part put aside offered back in the More menu", WAIT_MS);
    process.stderr.write(`[conversation-acts] pictures: ${["conversation-turn-review", "conversation-palette-find"].map((name) => join(SHOTS, `${name}.png`)).join(", ")}\n`);
  } finally {
    await quitOnChromium(s);
  }
});
