// The Git panel landing work in headless Chromium over a real repository: its requests served by
// the task router from the test's side. The take-back card stands at the pressed hunk's button, a
// commit with one hunk left out leaves exactly that hunk uncommitted, and pictures of commit mode
// with a mixed file box, the deeds row and the search are taken for a person to look at.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../fixtures/fixture-page.ts";
import { repo, sh } from "../../fixtures/git-repos.ts";
import { kit, settled } from "../../fixtures/task-store.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { registerGitRequests } from "../../../src/main/tasks/git-requests.ts";
import type { TaskRequestsDeps } from "../../../src/main/tasks/requests.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("../../renderer/components/tasks/review/fixtures/landing-page/", import.meta.url));
const PICTURES = { commit: join(picturesFolder(), "pevra-review-commit-mode.png"), deeds: join(picturesFolder(), "pevra-review-deeds.png"), search: join(picturesFolder(), "pevra-review-search.png") };
const LINES = Array.from({ length: 30 }, (_, i) => `line ${i + 1}`);

let engine: ChromiumEngine;
let window: ChromiumWindow;
/**
 * Each newTask points this at a router of its own, and the pump reads it anew for each request.
 * The page may therefore be shown a task only after newTask has returned.
 */
let ask: (channel: string, payload?: unknown) => Promise<unknown>;
let pumping = true;
/**
 * Holds the running pump so that the closing hook can wait for its last turn before the browser
 * goes.
 */
let pumped: Promise<void> = Promise.resolve();
/** The answers on their way to the page: a git request may take a while on a busy machine. */
const answering = new Set<Promise<unknown>>();
const run = (script: string) => window.page.run(script);

/** Serves the page's waiting requests through the router until the tests end. */
async function pump(): Promise<void> {
  while (pumping) {
    // A failed take counts as no requests, so one failing script does not end the loop and leave
    // later requests unanswered.
    const waiting = (await run("reviewTest.take()").catch(() => [])) as { id: number; channel: string; payload: unknown }[];
    for (const { id, channel, payload } of waiting) {
      // Not awaited here: a slow git request would otherwise hold up the ones behind it. Success
      // and failure both end in an answer, since the page would wait forever on a refused request.
      // Values pass through JSON.stringify to stand as literals inside the script, and undefined
      // becomes null on the way.
      const answered: Promise<unknown> = ask(channel, payload ?? undefined)
        .then(
          (value) => run(`reviewTest.answer(${id}, ${JSON.stringify(value ?? null)})`),
          (error: Error) => run(`reviewTest.answer(${id}, null, ${JSON.stringify(error.message)})`),
        )
        .finally(() => answering.delete(answered));
      // The promise takes itself out of the set when it ends. That callback cannot run before this
      // turn of the loop is over, so the adding comes before the removal.
      answering.add(answered);
    }
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

/**
 * Polls a script in the page every 20 ms for up to about 8 seconds, then fails with the name of
 * the step that did not come. A script that throws rejects at once instead of being tried again.
 */
async function until(what: string, check: string): Promise<void> {
  const deadline = Date.now() + 8000;
  // Only the boolean true ends the wait, so a check has to be a comparison or a negation; a truthy
  // element or count would run into the deadline.
  while ((await run(check)) !== true) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Makes a ready task in its own worktree, puts a router with the git handlers in front of it,
 * points ask at that router, and only then edits the files. Each call builds a new store and
 * repository, so what one test commits or takes back does not reach the next.
 */
async function newTask() {
  const k = kit();
  const root = repo({ "a.txt": LINES.join("\n") + "\n", "b.txt": "b\n" });
  const task = await settled(k.manager, (await k.manager.create({ prompt: "Two changes", presetId: "claude", cwd: root, isolation: "worktree" })).id);
  assert.equal(task.phase, "ready", task.error ?? "");
  const engineOf = new HeadlessEngine();
  // The first argument trusts every page, as trust is not what these tests look at; payloads are
  // still checked against the shared schemas.
  const router = new IpcRouter(() => true, engineOf, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  const answers = {
    state: AppState.createDefault(),
    tasks: k.manager,
    presets: () => [{ id: "claude", name: "Claude Code", kind: "agent", command: "claude", args: [] }],
    scratchDir: k.scratchDir,
    // Questions put to the person are answered yes, so no request stops at a confirmation.
    confirm: async () => true,
    environment: async () => ({ PATH: process.env.PATH }),
    appEnv: {},
  } as unknown as TaskRequestsDeps;
  registerGitRequests(router, { manager: k.manager, list: () => k.manager.list(), answers, openPathFrom: async () => undefined });
  const page = await engineOf.openPage({ session: engineOf.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  ask = (channel, payload) => page.invoke(channel, payload);
  // Works on a copy, because LINES is shared and the later assertions compare with its unedited
  // text.
  const changed = [...LINES];
  changed[1] = "line two";
  changed[24] = "line twenty-five";
  writeFileSync(join(task.folder, "a.txt"), changed.join("\n") + "\n");
  writeFileSync(join(task.folder, "b.txt"), "b, changed\n");
  return { k, task };
}

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["main.css", "components/tasks/review/review.css"],
    session: "pevra-review-landing",
    page: "landing.html",
    width: 880,
    height: 720,
    ready: "reviewReady",
    what: "the page of the Git panel to draw",
  });
  // Kept but not awaited: the pump ends only when pumping turns false, so awaiting it here would
  // hang the hook.
  pumped = pump();
});

// The page goes once the answers on their way have reached it.
after(async () => {
  // The order matters: stop the loop, let its last turn finish so that no request is added any
  // more, wait for the answers already on their way, then close the browser they are written to.
  // The engine may be undefined if its launch failed.
  pumping = false;
  await pumped;
  await Promise.all(answering);
  await engine?.close();
});

test("over a real repository: the take-back card at the pressed button, and a commit that leaves one hunk out", async () => {
  const { k, task } = await newTask();
  await run(`reviewTest.show(${JSON.stringify(k.manager.get(task.id))})`);
  await until("the changes to be read", `document.querySelectorAll('.review-file').length === 2`);
  await run(`reviewTest.press('.review-file')`);
  await until("the diff to be drawn", `document.querySelectorAll('.review-take-back').length === 2`);
  await writeFile(PICTURES.deeds, await window.page.capture());
  process.stderr.write(`[review] deeds row: ${PICTURES.deeds}\n`);
  // The first hunk's Take Back: its card is anchored at that very button.
  const button = await run(`reviewTest.rect('.review-take-back')`);
  // The button's place was measured just before this press, since taking the hunk back may redraw
  // the diff and move or remove the button.
  await run(`reviewTest.press('.review-take-back')`);
  await until("the hunk to be taken back", `reviewTest.cards.length === 1`);
  const cards = (await run("reviewTest.cards")) as { title: string[] | string; anchor: unknown }[];
  assert.deepEqual(cards[0].anchor, button, "the card stands at the pressed button");
  const deadline = Date.now() + 8000;
  // git writes the file anew as it takes the hunk back: for a moment it may not be there.
  const now = () => {
    try {
      return readFileSync(join(task.folder, "a.txt"), "utf8");
    } catch {
      // Giving back the edited text keeps the loop polling; an empty string would end it as if the
      // hunk had already gone back.
      return "line two";
    }
  };
  while (now().includes("line two") && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(readFileSync(join(task.folder, "a.txt"), "utf8").split("\n")[1], "line 2", "the first hunk went back");
  assert.equal(readFileSync(join(task.folder, "a.txt"), "utf8").split("\n")[24], "line twenty-five", "the rest of the file stays");
  // Both hunks again, then a commit with the second left out.
  const changed = [...LINES];
  changed[1] = "line two";
  changed[24] = "line twenty-five";
  writeFileSync(join(task.folder, "a.txt"), changed.join("\n") + "\n");
  await run("reviewTest.review.refresh(true)");
  // The label is compared whole because two buttons begin alike: "Commit…" with the ellipsis
  // enters commit mode, plain "Commit" below makes the commit.
  await until("commit mode to be offered", `[...document.querySelectorAll('.review-deed')].some((b) => b.textContent === 'Commit…' && !b.disabled)`);
  await run(`[...document.querySelectorAll('.review-deed')].find((b) => b.textContent === 'Commit…').click()`);
  await run(`reviewTest.press('.review-file')`);
  await until("the hunk boxes", `document.querySelectorAll('.review-hunk-box').length === 2`);
  await run(`(() => { const box = document.querySelectorAll('.review-hunk-box')[1]; box.checked = false; box.dispatchEvent(new Event('change')); })()`);
  assert.equal(await run(`document.querySelector('input[aria-label="Commit a.txt"]').indeterminate`), true, "the file box stands mixed");
  await run(`document.querySelector('.review-message').value = 'First hunk and b'`);
  await writeFile(PICTURES.commit, await window.page.capture());
  process.stderr.write(`[review] commit mode: ${PICTURES.commit}\n`);
  await run(`[...document.querySelectorAll('.review-deed')].find((b) => b.textContent === 'Commit').click()`);
  await until("the commit", `!reviewTest.review.state.committing`);
  assert.equal(sh(task.folder, "log", "-1", "--format=%s").trim(), "First hunk and b");
  // A diff against HEAD shows staged and unstaged changes alike, so a hunk left in the index would
  // be seen here too.
  const left = sh(task.folder, "diff", "HEAD");
  assert.match(left, /\+line twenty-five/);
  // The pattern cannot match the hunk that stays: "line twenty-five" does not contain "line two",
  // and the untouched lines are written with digits.
  assert.doesNotMatch(left, /line two/, "the first hunk was committed");
  assert.doesNotMatch(left, /b\.txt/, "b.txt was committed whole");
  assert.equal((left.match(/^@@/gm) ?? []).length, 1, "exactly the one hunk stays uncommitted");
});

test("the search over a real task's change: the hits drawn, one opened at its line", async () => {
  const { k, task } = await newTask();
  await run(`reviewTest.show(${JSON.stringify(k.manager.get(task.id))})`);
  await until("the changes to be read", `document.querySelectorAll('.review-file').length === 2`);
  // The spaces around the word are deliberate. The changed line reads "line twenty-five", with a
  // hyphen after "twenty", so it can only be hit if the padding is dropped before the search.
  await run(`(() => { const field = document.querySelector('.review-search'); field.value = ' twenty '; field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })); })()`);
  await until("the hits", `document.querySelectorAll('.review-hit').length > 0`);
  assert.deepEqual(await run("reviewTest.text('.review-hit-place')"), ["a.txt:25 (added)"]);
  await run(`reviewTest.press('.review-hit')`);
  await until("the found line", `document.querySelector('.review-row.found') !== null`);
  assert.equal(await run(`document.querySelector('.review-row.found').textContent.trim()`), "+line twenty-five");
  await writeFile(PICTURES.search, await window.page.capture());
  process.stderr.write(`[review] search: ${PICTURES.search}\n`);
});
