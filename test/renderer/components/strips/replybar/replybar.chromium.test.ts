// The reply strip on the main window's real page in headless Chromium, over the test's own bridge:
// raised by ⌘J for a waiting AI session, its sheet unfolding and folding with the stage's bottom,
// a press while it moves turning it round, and pictures.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { openRightBarPage } from "../../../../fixtures/right-page.ts";
import { until } from "../../../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../../fixtures/pictures.ts";

/**
 * One engine and one page serve the whole run, so store contents, focus and open elements carry
 * over from one test to the next. That is why the tests load their own sessions first, and why
 * those that raise the strip dismiss it at the end.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openRightBarPage(engine, "pevra-replybar");
});

after(async () => {
  // The engine is still undefined if the launch threw, hence the optional call.
  await engine?.close();
});

/**
 * The script travels as text and is evaluated in the page, so it sees nothing of this module's
 * scope. Values from here have to be written into the string, and callers cast what comes back.
 */
const run = (script: string) => window.page.run(script);
/**
 * Polls the whole document, not only the strip, and counts only animations in the running state,
 * so a finished one that still holds its last keyframe does not block. With no motion under way it
 * passes at once, so call it after the step that starts the motion.
 */
const settled = () => until(async () => (await run("document.getAnimations().filter((a) => a.playState === 'running').length")) === 0, "the motion's end", 10_000);
const picture = async (name: string) => {
  await settled();
  const path = join(picturesFolder(), `pevra-replybar-${name}.png`);
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[replybar] picture "${name}": ${path}\n`);
};
/** A frame taken while the motion still runs. */
const frame = async (name: string) => {
  const path = join(picturesFolder(), `pevra-replybar-${name}.png`);
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[replybar] picture "${name}": ${path}\n`);
};
/**
 * Lists the animations on the card element itself, not on its descendants. `from` is the clip in
 * the first keyframe, which tells where a motion set out from however far it has run since.
 */
const motion = () =>
  run(`document.querySelector('.rb-card').getAnimations().map((a) => ({ id: a.id, ms: a.effect.getTiming().duration, from: a.effect.getKeyframes()[0].clipPath, state: a.playState }))`) as Promise<
    { id: string; ms: number; from: string; state: string }[]
  >;
/**
 * The custom property comes back as text, so parseFloat drops the unit: "44px" gives 44. A missing
 * property reads as an empty string and gives NaN, which fails the comparisons below.
 */
const stripHeight = async () => Number.parseFloat((await run("getComputedStyle(document.querySelector('.content')).getPropertyValue('--strip-h')")) as string);

test("⌘J brings the strip for a waiting AI; its sheet unfolds over 320 ms and folds over 260 ms, turned round mid-way from where it stood", async () => {
  // The first title carries a leading "✳ " that the speaker must not show: the strip is expected
  // to read "fix the tests · claude".
  const sessions = [
    { id: "s1", status: "idle", title: "✳ fix the tests", ai: "claude", lastLine: "I fixed the three failing tests. Shall I commit them?" },
    { id: "s2", status: "idle", title: "docs", ai: "codex", lastLine: "The docs are written." },
  ];
  // JSON.stringify turns the state into a literal inside the script, with quotes and special
  // characters escaped. The order of `attention` matters here: s1 is offered first, s2 on the next
  // call.
  await run(`window.app.store.update(${JSON.stringify({ sessions, attention: ["s1", "s2"], sidebarVisible: false })})`);
  // The second callback runs one frame after the first, so the page has had a full frame to render
  // the new state before the command runs.
  await run("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
  await run("window.app.commands.run('reply-next')");
  await until(async () => (await run("document.querySelector('.replybar.open') !== null")) === true, "the strip open");
  assert.equal(await run("document.querySelector('.rb-speaker').textContent"), "fix the tests · claude");
  assert.equal(await run("document.activeElement === document.querySelector('.rb-field')"), true, "⌘J puts the keyboard in the field");
  assert.equal(await stripHeight(), 44);
  // Besides the picture, this waits out the strip's own arrival, so the motions read after the
  // next press belong to that press.
  await picture("row");
  // A press on the chevron, not from the keys: the sheet unfolds with motion.
  await run("document.activeElement.blur(); document.querySelector('.rb-chevron').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))");
  const unfold = (await motion()).filter((one) => one.id === "rb-unfold");
  // Comparing the whole list checks two things at once: exactly one unfold runs on the card, and
  // it lasts 320 ms.
  assert.deepEqual(unfold.map((one) => one.ms), [320]);
  // Read without waiting for the motion's end: the height has already grown while the card's clip
  // is still unfolding. The fold below does the same in reverse, with 44 expected again before the
  // motion settles.
  const open = await stripHeight();
  assert.ok(open > 44 + 60, `the stage's bottom rises with the card (${open})`);
  // 120 ms of the 320 leaves about 200 ms for the second press to land while the card is still
  // moving.
  await new Promise((resolve) => setTimeout(resolve, 120));
  // Mid-way, a second press turns it round from the clip it stands at.
  await run("document.querySelector('.rb-chevron').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))");
  const fold = (await motion()).filter((one) => one.id === "rb-fold");
  assert.equal(fold.length, 1);
  assert.equal(fold[0].ms, 260);
  // This clip stands for the fully open card. A fold that began there would jump to the open shape
  // before closing, so its first keyframe has to be something else.
  assert.notEqual(fold[0].from, "inset(-2px round 10px)", `turned round from where it stood (${fold[0].from})`);
  // Both motions drive the card's clip, so the fold has to replace the unfold and not run beside
  // it.
  assert.equal((await motion()).some((one) => one.id === "rb-unfold"), false, "the unfold is dropped");
  assert.equal(await stripHeight(), 44);
  await settled();
  assert.equal(await run("document.querySelector('.rb-sheet').hidden"), true);
  // `detail: 1` is what a pointer click carries; a click made by Enter or Space carries 0. The
  // strip is pressed this way wherever motion is expected.
  await run("document.querySelector('.rb-chevron').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))");
  await picture("sheet");
  await run("document.querySelector('.rb-chevron').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))");
  await settled();
  // The strip is still open on s1, so the same command moves on through the waiting list and does
  // not raise it anew.
  await run("window.app.commands.run('reply-next')");
  assert.equal(await run("document.querySelector('.rb-speaker').textContent"), "docs · codex", "⌘J again goes on to the next waiting");
  await run("document.querySelector('.rb-dismiss').click()");
  assert.equal(await run("document.querySelector('.replybar.open')"), null);
});

test("mid-unfold the head rises, the line fades, the chevron slides and turns, the field widens; the fold holds the card until it arrives", async () => {
  const sessions = [{ id: "s1", status: "idle", title: "fix the tests", ai: "claude", lastLine: "I fixed the three failing tests. Shall I commit them?" }];
  await run(`window.app.store.update(${JSON.stringify({ sessions, attention: ["s1"], panel: null, sidebarVisible: false })})`);
  await run("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
  await run("window.app.commands.run('reply-next')");
  await until(async () => (await run("document.querySelector('.replybar.open') !== null")) === true, "the strip open");
  await settled();
  // The resting row is the baseline for the later comparisons, so it has to be measured before the
  // press.
  const rowPlace = (await run("(() => { const r = document.querySelector('.rb-chevron').getBoundingClientRect(); const f = document.querySelector('.rb-field').getBoundingClientRect(); return { chevron: r.left, field: f.left }; })()")) as { chevron: number; field: number };
  await run("document.activeElement.blur(); document.querySelector('.rb-chevron').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))");
  // Pairs each unfolding element's class with the properties it animates. An SVG element's
  // className is an object, hence baseVal. The filter drops the bookkeeping keys found on computed
  // keyframes, and sorting makes the result independent of the order they were written in, as in
  // "opacity transform".
  const parts = (await run(`[...document.querySelectorAll('.rb-card, .rb-card *')].flatMap((el) => el.getAnimations().filter((a) => a.id === 'rb-unfold').map((a) => [el.className.baseVal ?? el.className, Object.keys(a.effect.getKeyframes()[0]).filter((k) => !['offset', 'easing', 'composite', 'computedOffset'].includes(k)).sort().join(' ')]))`)) as [string, string][];
  // The key is the full class attribute, so the chevron is found as "rb-key rb-chevron" and not by
  // either class alone. Where elements share the same class text, the last one wins.
  const moving = new Map(parts);
  assert.equal(moving.get("rb-card"), "clipPath");
  assert.equal(moving.get("rb-head"), "transform", "the head rises");
  assert.equal(moving.get("rb-line"), "opacity", "the line fades out");
  assert.equal(moving.get("rb-turn"), "opacity transform", "the turn fades in from lower");
  assert.equal(moving.get("rb-key rb-chevron"), "transform", "the chevron slides and turns");
  assert.equal(moving.get("rb-field"), "clipPath textIndent", "the field widens");
  // The keys before the chevron stay where they were when nothing moved them.
  await new Promise((resolve) => setTimeout(resolve, 110));
  // All places are read in one script so that they belong to the same moment; separate calls would
  // each see the motion further on. Measuring the head from the card's top leaves out where the
  // strip stands on the page.
  const mid = (await run("(() => { const h = document.querySelector('.rb-head').getBoundingClientRect(); const c = document.querySelector('.rb-card').getBoundingClientRect(); const v = document.querySelector('.rb-chevron').getBoundingClientRect(); return { headFromTop: h.top - c.top, chevron: v.left, indent: parseFloat(getComputedStyle(document.querySelector('.rb-field')).textIndent) }; })()")) as { headFromTop: number; chevron: number; indent: number };
  // `picture` would wait for the motion to end, so the mid-way shot needs `frame`. The numbers
  // checked next were taken before it, so the time the capture takes does not affect them.
  await frame("mid-unfold");
  assert.ok(mid.headFromTop > 2, `the head is still on its way up (${mid.headFromTop})`);
  // The field's left edge in the row serves as the upper bound: the field cannot move further left
  // than that and stay on the page. An indent above 0 shows the text is still travelling.
  assert.ok(mid.indent > 0 && mid.indent < rowPlace.field, `the field's text indent is between the row's and the card's (${mid.indent})`);
  await settled();
  const card = (await run("(() => { const h = document.querySelector('.rb-head').getBoundingClientRect(); const c = document.querySelector('.rb-card').getBoundingClientRect(); const v = document.querySelector('.rb-chevron').getBoundingClientRect(); const f = document.querySelector('.rb-field').getBoundingClientRect(); return { headFromTop: h.top - c.top, chevron: v.left, field: f.left, opacity: getComputedStyle(document.querySelector('.rb-line')).opacity }; })()")) as { headFromTop: number; chevron: number; field: number; opacity: string };
  assert.ok(card.headFromTop < 2, `the head stands at the top (${card.headFromTop})`);
  assert.ok(card.chevron > rowPlace.chevron, `the chevron slid sideways (${rowPlace.chevron} → ${card.chevron})`);
  assert.ok(card.field < rowPlace.field, `the field widened to the left (${rowPlace.field} → ${card.field})`);
  assert.equal(card.opacity, "0");
  // offsetHeight is the layout height, which neither clip-path nor transform changes, so this
  // compares the stage with the card's real box.
  assert.equal(await stripHeight(), (await run("document.querySelector('.replybar').offsetHeight")) as number, "the stage's bottom meets the card's top");
  // Folding: the card's layout stays until the fold arrives, then the row comes back.
  await run("document.querySelector('.rb-chevron').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))");
  await new Promise((resolve) => setTimeout(resolve, 100));
  // Unlike the stage's height, which drops back at the press, the class stays until the fold has
  // ended. 100 ms of the 260 is well inside the motion.
  assert.equal(await run("document.querySelector('.replybar').classList.contains('expanded')"), true, "the card's layout holds while folding");
  await frame("mid-fold");
  await settled();
  assert.equal(await run("document.querySelector('.replybar').classList.contains('expanded')"), false);
  assert.equal(await run("document.querySelector('.rb-sheet').hidden"), true);
  const back = (await run("document.querySelector('.rb-chevron').getBoundingClientRect().left")) as number;
  // Positions can be fractions of a pixel, so less than one pixel of difference counts as the same
  // place.
  assert.ok(Math.abs(back - rowPlace.chevron) < 1, `the chevron is back in the row (${back})`);
  await run("document.querySelector('.rb-dismiss').click()");
});

test("a press mid-unfold turns the head round from where it stands; a narrower strip fits its open sheet again", async () => {
  // Fourteen sentences make a text that wraps over many lines, so a narrower sheet needs visibly
  // more height.
  const long = Array.from({ length: 14 }, (_, n) => `Step ${n + 1}: the tests under the folder were read again and the failing ones fixed.`).join(" ");
  const sessions = [{ id: "s1", status: "idle", title: "fix the tests", ai: "claude", lastLine: long }];
  await run(`window.app.store.update(${JSON.stringify({ sessions, attention: ["s1"], panel: null, sidebarVisible: false })})`);
  await run("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
  await run("window.app.commands.run('reply-next')");
  await until(async () => (await run("document.querySelector('.replybar.open') !== null")) === true, "the strip open");
  await settled();
  const press = () => run("document.activeElement.blur(); document.querySelector('.rb-chevron').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))");
  await press();
  await new Promise((resolve) => setTimeout(resolve, 120));
  await press();
  const head = (await run("document.querySelector('.rb-head').getAnimations().filter((a) => a.id === 'rb-fold').map((a) => a.effect.getKeyframes()[0].transform)")) as string[];
  assert.equal(head.length, 1);
  // With either of these values the head would set out from its resting place in the open card.
  // Anything else means the fold picked up the offset the interrupted unfold had reached.
  assert.ok(head[0] !== "translate(0px, 0px)" && head[0] !== "none", `the head sinks from where it stood (${head[0]})`);
  await settled();
  // The fold has settled, so this press opens the sheet again, and the wide height is taken only
  // once it is fully open.
  await press();
  await settled();
  const wide = (await run("document.querySelector('.rb-sheet').offsetHeight")) as number;
  // An inline inset narrows the strip alone while the window keeps its size, so the refit has to
  // follow the strip's own width.
  await run("document.querySelector('.replybar').style.right = '420px'");
  await run("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
  const narrow = (await run("document.querySelector('.rb-sheet').offsetHeight")) as number;
  assert.ok(narrow > wide, `the narrower sheet is fitted taller (${wide} → ${narrow})`);
  assert.equal(await stripHeight(), (await run("document.querySelector('.replybar').offsetHeight")) as number, "the stage's bottom follows");
  await frame("narrow-sheet");
  // Clearing the inline value hands the position back to the stylesheet; otherwise the later tests
  // would run on a narrowed strip.
  await run("document.querySelector('.replybar').style.right = ''");
  await run("document.querySelector('.rb-dismiss').click()");
});

test("a program that named itself at length: the speaker and the field's words hold 64 characters of it", async () => {
  // The name alone is already 64 characters: 4 + 59 + the ellipsis.
  const named = `evil${"x".repeat(59)}…`;
  const sessions = [{ id: "s1", status: "idle", title: "Own", ai: named, lastLine: "Waiting for an answer." }];
  await run(`window.app.store.update(${JSON.stringify({ sessions, attention: ["s1"], panel: null, sidebarVisible: false })})`);
  await run("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
  await run("window.app.commands.run('reply-next')");
  await until(async () => (await run("document.querySelector('.replybar.open') !== null")) === true, "the strip open");
  // The limit covers the whole speaker, title included: "Own · " takes 6 characters, leaving 58
  // for the name, which are 4 + 53 + the ellipsis. The placeholder wraps words around that result,
  // so it is longer than 64 and ends in two ellipses.
  const speaker = `Own · evil${"x".repeat(53)}…`;
  assert.equal(await run("document.querySelector('.rb-speaker').textContent"), speaker);
  assert.equal(await run("document.querySelector('.rb-field').placeholder"), `Reply to ${speaker}…`);
  await picture("named-at-length");
  await run("document.querySelector('.rb-dismiss').click()");
});

test("the Sessions panel in the drawer: its groups and cards; while it is open ⌘J shows no strip", async () => {
  const now = Date.now();
  // One session for each group. s1 and s3 are both idle, and only the entry in `attention` puts s1
  // under "Waiting for you" and leaves s3 under "Idle".
  const sessions = [
    { id: "s1", status: "idle", title: "fix the tests", ai: "claude", kind: "agent", presetId: "claude", command: "claude", args: [], cwd: "/code/app", createdAt: now - 300_000, tail: ["I fixed the three failing tests.", "Shall I commit them?"], attached: false, agent: null, exitCode: null },
    { id: "s2", status: "running", title: "dev server", ai: null, kind: "agent", presetId: "custom", command: "npm", args: ["run", "dev"], cwd: "/code/app", createdAt: now - 3_600_000, tail: ["ready in 312 ms", "➜ Local: http://localhost:5173/"], attached: true, agent: null, exitCode: null },
    { id: "s3", status: "idle", title: "zsh", ai: null, kind: "shell", presetId: "shell", command: "/bin/zsh", args: [], cwd: "/code", createdAt: now - 60_000, tail: [], lastLine: "$", attached: false, agent: null, exitCode: null },
    { id: "s4", status: "exited", title: "build", ai: null, kind: "agent", presetId: "custom", command: "npm", args: ["run", "build"], cwd: "/code/app", createdAt: now - 7_200_000, tail: ["error TS2339"], attached: false, agent: null, exitCode: 2 },
  ];
  await run(`window.app.store.update(${JSON.stringify({ sessions, attention: ["s1"] })})`);
  // The command is a toggle, so it opens the panel only because the panel is closed at this point.
  await run("window.app.commands.run('toggle-agents')");
  await until(async () => (await run("document.querySelectorAll('.ag-card').length")) === 4, "four cards");
  assert.deepEqual(await run("[...document.querySelectorAll('.ag-group-name')].map((one) => one.textContent)"), ["Waiting for you", "Running", "Idle", "Ended"]);
  // While the focus is on an element without a session id this yields undefined, and the wait goes
  // on until the card has it.
  await until(async () => (await run("document.activeElement?.dataset?.sessionId")) === "s1", "the keyboard on the waiting card");
  await run("window.app.commands.run('reply-next')");
  // s1 is still in `attention`, which raised the strip in the earlier tests, so the open panel is
  // what makes the difference here.
  assert.equal(await run("document.querySelector('.replybar.open')"), null, "the panel carries its own replies");
  await picture("sessions");
});
