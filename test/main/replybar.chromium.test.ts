// The reply strip on the main window's real page in headless Chromium, over the test's own bridge:
// raised by ⌘J for a waiting AI session, its sheet unfolding and folding with the stage's bottom,
// a press while it moves turning it round, and pictures.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../fixtures/fixture-page.ts";
import { until } from "../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../src/platform/chromium/engine.ts";

const FIXTURE = fileURLToPath(new URL("../renderer/components/sidebar/right/fixtures/page/", import.meta.url));

let engine: ChromiumEngine;
let window: ChromiumWindow;

// The window is shared, so the second test starts from the state the first one leaves. That is why
// the first ends by dismissing the strip.
before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["marks.css", "pickers.css", "main.css", "sidebar.css", "spaces.css", "sidebar-foot.css", "rail.css", "projects.css", "inbox.css", "strips.css", "agents.css"],
    session: "pevra-replybar",
    page: "right.html",
    width: 1100,
    height: 720,
    ready: "windowReady",
    what: "the main window's page",
  });
});

after(async () => {
  await engine?.close();
});

/**
 * Scripts travel to the page as text, which is why the tests put their data into them with
 * JSON.stringify.
 */
const run = (script: string) => window.page.run(script);
/**
 * Polls until no animation in the document is running, for up to 10 s.
 */
const settled = () => until(async () => (await run("document.getAnimations().filter((a) => a.playState === 'running').length")) === 0, "the motion's end", 10_000);
/**
 * Waits for the motion to end first, so a picture never catches a half-open sheet. The path goes
 * to stderr, apart from the test report on stdout.
 */
const picture = async (name: string) => {
  await settled();
  const path = join(tmpdir(), `pevra-replybar-${name}.png`);
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[replybar] picture "${name}": ${path}\n`);
};
/**
 * Copies the wanted fields into plain objects inside the page, since live Animation objects cannot
 * be handed over as data. The value from is the clip of the first keyframe, which tells where a
 * motion began.
 */
const motion = () =>
  run(`document.querySelector('.rb-card').getAnimations().map((a) => ({ id: a.id, ms: a.effect.getTiming().duration, from: a.effect.getKeyframes()[0].clipPath, state: a.playState }))`) as Promise<
    { id: string; ms: number; from: string; state: string }[]
  >;
/**
 * The custom property is text with a unit, and parseFloat keeps its leading number: "44px" gives
 * 44.
 */
const stripHeight = async () => Number.parseFloat((await run("getComputedStyle(document.querySelector('.content')).getPropertyValue('--strip-h')")) as string);

test("⌘J brings the strip for a waiting AI; its sheet unfolds over 320 ms and folds over 260 ms, turned round mid-way from where it stood", async () => {
  // The first title carries a leading "✳ ", which the speaker's line must leave out: "fix the
  // tests · claude".
  const sessions = [
    { id: "s1", status: "idle", title: "✳ fix the tests", ai: "claude", lastLine: "I fixed the three failing tests. Shall I commit them?" },
    { id: "s2", status: "idle", title: "docs", ai: "codex", lastLine: "The docs are written." },
  ];
  await run(`window.app.store.update(${JSON.stringify({ sessions, attention: ["s1", "s2"], sidebarVisible: false })})`);
  // The second callback runs a frame after the first, so the page has had a full frame to show the
  // update before the command is sent.
  await run("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
  await run("window.app.commands.run('reply-next')");
  await until(async () => (await run("document.querySelector('.replybar.open') !== null")) === true, "the strip open");
  assert.equal(await run("document.querySelector('.rb-speaker').textContent"), "fix the tests · claude");
  assert.equal(await run("document.activeElement === document.querySelector('.rb-field')"), true, "⌘J puts the keyboard in the field");
  assert.equal(await stripHeight(), 44);
  await picture("row");
  // A press on the chevron, not from the keys: the sheet unfolds with motion.
  await run("document.activeElement.blur(); document.querySelector('.rb-chevron').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))");
  // Picked by id, as the card may carry other animations at the same moment.
  const unfold = (await motion()).filter((one) => one.id === "rb-unfold");
  assert.deepEqual(unfold.map((one) => one.ms), [320]);
  // Measured right after the press, with the sheet still unfolding. The height must already be
  // above 44 + 60 = 104, so it does not wait for the motion's end.
  const open = await stripHeight();
  assert.ok(open > 44 + 60, `the stage's bottom rises with the card (${open})`);
  // 120 ms of the 320 leaves the sheet part-way. A wait past 320 would let the unfold finish, and
  // nothing would be left to turn round.
  await new Promise((resolve) => setTimeout(resolve, 120));
  // Mid-way, a second press turns it round from the clip it stands at.
  await run("document.querySelector('.rb-chevron').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))");
  const fold = (await motion()).filter((one) => one.id === "rb-fold");
  assert.equal(fold.length, 1);
  assert.equal(fold[0].ms, 260);
  // The fold has to start from the clip the card had reached after about 120 ms. Starting from
  // this fixed clip would make it jump before closing.
  assert.notEqual(fold[0].from, "inset(-2px round 10px)", `turned round from where it stood (${fold[0].from})`);
  assert.equal((await motion()).some((one) => one.id === "rb-unfold"), false, "the unfold is dropped");
  // The height is back at 44 while the fold still runs; this line comes before the wait for the
  // motion's end on purpose.
  assert.equal(await stripHeight(), 44);
  await settled();
  // Read after the motion has ended, since the sheet has to stay on view while it folds.
  assert.equal(await run("document.querySelector('.rb-sheet').hidden"), true);
  await run("document.querySelector('.rb-chevron').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))");
  // Taking the picture waits for the unfold, so the next press folds a sheet that is fully open.
  await picture("sheet");
  await run("document.querySelector('.rb-chevron').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))");
  await settled();
  // The strip last spoke for s1, so the command moves on to s2, the next id in the attention list.
  await run("window.app.commands.run('reply-next')");
  assert.equal(await run("document.querySelector('.rb-speaker').textContent"), "docs · codex", "⌘J again goes on to the next waiting");
  await run("document.querySelector('.rb-dismiss').click()");
  assert.equal(await run("document.querySelector('.replybar.open')"), null);
});

test("the Sessions panel in the drawer: its groups and cards; while it is open ⌘J shows no strip", async () => {
  const now = Date.now();
  // One session for each expected group. s1 and s3 are both idle, and just the attention list puts
  // s1 under "Waiting for you" while s3 stays under "Idle". s2 is running, and s4 has exited with
  // code 2.
  const sessions = [
    { id: "s1", status: "idle", title: "fix the tests", ai: "claude", kind: "agent", presetId: "claude", command: "claude", args: [], cwd: "/code/app", createdAt: now - 300_000, tail: ["I fixed the three failing tests.", "Shall I commit them?"], attached: false, agent: null, exitCode: null },
    { id: "s2", status: "running", title: "dev server", ai: null, kind: "agent", presetId: "custom", command: "npm", args: ["run", "dev"], cwd: "/code/app", createdAt: now - 3_600_000, tail: ["ready in 312 ms", "➜ Local: http://localhost:5173/"], attached: true, agent: null, exitCode: null },
    { id: "s3", status: "idle", title: "zsh", ai: null, kind: "shell", presetId: "shell", command: "/bin/zsh", args: [], cwd: "/code", createdAt: now - 60_000, tail: [], lastLine: "$", attached: false, agent: null, exitCode: null },
    { id: "s4", status: "exited", title: "build", ai: null, kind: "agent", presetId: "custom", command: "npm", args: ["run", "build"], cwd: "/code/app", createdAt: now - 7_200_000, tail: ["error TS2339"], attached: false, agent: null, exitCode: 2 },
  ];
  // Replaces the first test's sessions and attention, where s2 was waiting too.
  await run(`window.app.store.update(${JSON.stringify({ sessions, attention: ["s1"] })})`);
  await run("window.app.commands.run('toggle-agents')");
  await until(async () => (await run("document.querySelectorAll('.ag-card').length")) === 4, "four cards");
  assert.deepEqual(await run("[...document.querySelectorAll('.ag-group-name')].map((one) => one.textContent)"), ["Waiting for you", "Running", "Idle", "Ended"]);
  // The focus arrives some time after the cards do, so it is polled before the command is sent.
  await until(async () => (await run("document.activeElement?.dataset?.sessionId")) === "s1", "the keyboard on the waiting card");
  await run("window.app.commands.run('reply-next')");
  assert.equal(await run("document.querySelector('.replybar.open')"), null, "the panel carries its own replies");
  await picture("sessions");
});
