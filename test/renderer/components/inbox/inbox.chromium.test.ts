// The right side bar's Inbox on the main window's real page in headless Chromium, over the test's
// own bridge: the switch turned by a press and by a sideways swipe, the cards, and pictures.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { openRightBarPage } from "../../../fixtures/right-page.ts";
import { until } from "../../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import type { Item } from "../../../../src/shared/workspace/workspace.ts";
import { bot, view } from "../../../fixtures/orca-bots-view.ts";
import { agent, folder, snapshot, space } from "../sidebar/records.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/**
 * Both are filled once in the hook below and shared by the tests of this file, which run one after
 * another on the same page. What one test leaves in the page's store, such as the hosts and the
 * snapshot, is still there when the next begins, so each test replaces the threads it depends on.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openRightBarPage(engine, "pevra-inbox");
});

after(async () => {
  // If the launch itself throws, engine is still undefined here, and the optional call keeps this
  // hook from adding a second error to the first.
  await engine?.close();
});

const run = (script: string) => window.page.run(script);
/**
 * Reads the page's list afresh at each call and filters it on this side, so a poll built on it
 * sees messages that were sent since the last look.
 */
const sent = async (channel: string) => ((await run("window.sent")) as { channel: string; payload: unknown }[]).filter((each) => each.channel === channel).map((each) => each.payload);
/**
 * Polls until no animation in the document is running. One that loops without end would keep the
 * count above 0 and this wait from being met.
 */
const settled = () => until(async () => (await run("document.getAnimations().filter((a) => a.playState === 'running').length")) === 0, "the motion's end", 10_000);
/**
 * Waits out the motion first, so the picture does not catch a panel half way. A picture of the
 * same name from an earlier run is overwritten.
 */
const picture = async (name: string) => {
  await settled();
  const path = join(picturesFolder(), `pevra-inbox-${name}.png`);
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[inbox] picture "${name}": ${path}\n`);
};

/**
 * The defaults describe an idle conversation with no ask, no failure and nothing unseen, so it
 * does not wait for anyone. The fields are spread last and win over the defaults; a test names
 * just what makes its conversation wait.
 */
const summary = (id: string, title: string, fields: Record<string, unknown>) => ({
  id, title, presetId: "claude", driver: "claude", cwd: "/code/p0", status: "idle", statusText: "", ask: null, waiting: 0, askAt: null, failed: null,
  unseen: false, doing: "", lastSaid: "", workingSince: null, helpers: 0, queued: 0, served: [], snooze: null, settled: null, resident: false, limited: null,
  updatedAt: 1, ...fields,
});

test("the Inbox in the right side bar: its count on the sign and the dock, its cards, a swipe back to Projects", async () => {
  const items: Item[] = ["a", "b", "c", "d"].map((id) => agent(id, `t3-${id}`, { title: `Talk ${id}` }));
  const groups = [folder("f0", { name: "Project 0", root: "/code/p0" })];
  const snap = snapshot([space("s1", items.map((item) => item.id), { activeItemId: null, groups, groupOf: { a: "f0", b: "f0", c: "f0", d: "f0" } })], items);
  // One conversation for each reason to wait: a permission, a plan, a failure and an unseen last
  // word. Each counts once, which gives the 4 expected on the sign, on the dock and among the
  // cards.
  const threads = [
    summary("t3-a", "Clean the build", { ask: { id: "r1", kind: "permission", title: "Bash: Run a command", detail: "rm -rf build\nnpm run build", choices: [{ id: "allow", label: "Allow" }, { id: "deny", label: "Deny" }] }, askAt: 40 }),
    summary("t3-b", "Pick a colour", { ask: { id: "r2", kind: "plan", title: "Plan", detail: "First the tests, then the fix.", choices: [] }, askAt: 30 }),
    summary("t3-c", "Tidy the notes", { failed: "The agent stopped: out of tokens", updatedAt: 20 }),
    summary("t3-d", "Write the README", { unseen: true, lastSaid: "The README now says how to start.", updatedAt: 10 }),
  ];
  // Both calls travel in one script, so the page cannot draw between them with the new threads but
  // the old tabs. JSON text is also a valid literal in the script, which is how the test's records
  // get into the page.
  await run(`window.app.store.update(${JSON.stringify({ hosts: [{ hostId: "t3", name: "T3 Code", enabled: true, kind: "connected", mark: null, roots: ["/code/p0"], titles: {} }], threads, sidebarVisible: false })}); window.state(${JSON.stringify(snap)})`);
  await until(async () => (await run("document.querySelector('.sidebar-right .inbox-badge')?.textContent")) === "4", "four waiting on the sign");
  assert.equal(await run("document.querySelector('.sidebar-right .inbox-sign-inbox').getAttribute('aria-label')"), "Inbox, 4 waiting");
  // Looks for a 4 anywhere among the messages, since smaller counts may have been told before it.
  await until(async () => (await sent("notifications:badge")).some((one) => (one as { count: number }).count === 4), "the dock told 4");
  await picture("projects");
  await run("document.querySelector('.sidebar-right .inbox-sign-inbox').click()");
  await until(async () => (await run("document.querySelectorAll('.sidebar-right .inbox-card').length")) === 4, "four cards");
  assert.equal(await run("document.querySelector('.sidebar-right .projects-panel').hidden"), true);
  assert.equal(await run("document.querySelector('.sidebar-right').getAttribute('aria-label')"), "Inbox");
  await picture("cards");
  // A sideways swipe over the side bar turns it back, once.
  await run(`(() => { const bar = document.querySelector('.sidebar-right'); for (const dx of [-20, -25, -30]) bar.dispatchEvent(new WheelEvent('wheel', { deltaX: dx, deltaY: 0, bubbles: true })); })()`);
  // The deltas -20 and -25 add up to -45, past the 40 that turns the switch; the -30 belongs to
  // the same gesture and turns nothing more. Dispatching is synchronous, so the result is read
  // without a wait.
  assert.equal(await run("document.querySelector('.sidebar-right .inbox-body').hidden"), true);
  assert.equal(await run("document.querySelector('.inbox-sign-projects').getAttribute('aria-selected')"), "true");
});

test("the thread strip rises under the page for a conversation out of sight; a two-line command offers Deny and Open but no Allow", async () => {
  const threads = (fields: Record<string, unknown>) => JSON.stringify([summary("t3-a", "Clean the build", fields)]);
  await run(`window.app.store.update({ threads: ${threads({ status: "working" })} })`);
  // The second callback runs a frame after the first, so the working state has had its draw before
  // the ask arrives. Without this the two updates could merge into one draw.
  await run("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
  const ask = { id: "r7", kind: "permission", title: "Bash: Run a command", detail: "rm -rf build\nnpm run build", choices: [] };
  await run(`window.app.store.update({ threads: ${threads({ status: "waiting", ask, waiting: 1, askAt: 50 })} })`);
  await until(async () => (await run("document.querySelector('.threadbar.open') !== null")) === true, "the strip open");
  // The detail has two lines: the first is shown and the other is counted, hence "1 more line".
  assert.equal(await run("document.querySelector('.threadbar .line').textContent"), "Bash: Run a command · rm -rf build · 1 more line");
  // A button without text is read by its title, so one that shows just an icon still appears in
  // the list.
  assert.deepEqual(await run("[...document.querySelectorAll('.threadbar button')].map((b) => b.textContent || b.title)"), ["Deny", "Open", "Not now"]);
  assert.equal(await run("getComputedStyle(document.querySelector('.content')).getPropertyValue('--strip-h')"), "44px");
  await picture("thread-strip");
  await run("document.querySelector('.threadbar .dismiss').click()");
  assert.equal(await run("document.querySelector('.threadbar.open')"), null);
});

test("the left strip's discs count the conversations the Inbox counts as waiting, and a bot's waits where its chat stands", async () => {
  const items: Item[] = [agent("w1", "t3-w1", { title: "Fix the login" }), agent("w2", "t3-w2", { title: "Ship the notes" }), agent("h1", "orca-ada-home", { title: "Ada · Home Chat" })];
  const groups = [folder("f0", { name: "Project 0", root: "/code/p0" })];
  // The empty Home space is the active one, so neither the Work conversations nor the bot's chat
  // is in front while the discs are read.
  const snap = snapshot(
    [
      space("s1", [], { name: "Home", activeItemId: null }),
      space("s2", ["w1", "w2"], { name: "Work", activeItemId: null, groups, groupOf: { w1: "f0", w2: "f0" } }),
      space("s3", ["h1"], { name: "Bots", activeItemId: null }),
    ],
    items,
    { activeSpaceId: "s1" },
  );
  const threads = [
    summary("t3-w1", "Fix the login", { ask: { id: "r1", kind: "question", title: "Which page?", detail: "", choices: [] }, askAt: 40 }),
    summary("t3-w2", "Ship the notes", { status: "working" }),
  ];
  // No thread record is given for the bot's home chat, so the two waits on the Bots disc can come
  // from needsYou alone.
  const orcaBots = view([bot({ id: "ada", name: "Ada", needsYou: 2 })]);
  await run(`window.app.store.update(${JSON.stringify({ hosts: [{ hostId: "t3", name: "T3 Code", enabled: true, kind: "connected", mark: null, roots: ["/code/p0"], titles: {} }], threads, orcaBots, sidebarVisible: true })}); window.state(${JSON.stringify(snap)})`);
  // Gives null both for a disc without a title and for a disc that is not there.
  const dot = (id: string) => run(`document.querySelector('.sidebar-left .space[data-space-id="${id}"] .space-dot')?.getAttribute('title') ?? null`);
  await until(async () => (await dot("s2")) === "1 session waits for you", "the Work disc to count its waiting conversation");
  assert.equal(await run(`document.querySelector('.sidebar-left .space[data-space-id="s2"]').classList.contains('waiting')`), true);
  assert.equal(await dot("s3"), "2 sessions wait for you", "the bot's two waits where its Home Chat stands");
  assert.equal(await dot("s1"), null);
  // The answer taken back: the Inbox counts nothing more, and the disc says what still runs.
  await run(`window.app.store.update({ threads: ${JSON.stringify([summary("t3-w1", "Fix the login", {}), threads[1]])} })`);
  // The second conversation was working all along, but a waiting one takes the title first; the
  // running one is named once the ask is gone.
  await until(async () => (await dot("s2")) === "1 session is running", "the Work disc to say what runs");
  await picture("space-marks");
});
