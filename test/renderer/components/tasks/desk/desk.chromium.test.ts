// The task desk in headless Chromium, keys sent through the DevTools protocol: Control+Return
// starts in front and Control+Alt+Return behind, a key during a composition starts nothing, and a
// list closed by Escape gives the keyboard back to its opener; a picture of the desk with the how
// list open over its sea ground is taken.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/desk-page/", import.meta.url));
const PICTURE = join(picturesFolder(), "pevra-task-desk-how.png");
const FOLDER = "/home/u/proj";
/**
 * The answer given to each task:context question, whatever folder it asks about. The first test
 * leans on its last start: the access "accept-edits" and plan false come back in the create
 * requests it checks.
 */
const CONTEXT = {
  folder: FOLDER,
  repository: true,
  branch: "main",
  canIsolate: true,
  presets: [{ id: "claude", name: "Claude Code", command: "claude" }],
  scratch: "/home/u/.pevra/quick",
  last: { presetId: "claude", isolation: "worktree", access: "accept-edits", plan: false, model: null },
};

let engine: ChromiumEngine;
let window: ChromiumWindow;
let pumping = true;
let taskIds = 0;
/**
 * Holds the requests in the order the pump took them and is never emptied, so it spans all the
 * tests here. A test that wants only its own starts has to count first and compare, as the
 * composition test does.
 */
const asked: { channel: string; payload: unknown }[] = [];
const run = (script: string) => window.page.run(script);

/**
 * Plays the main process: it takes the requests waiting in the page, notes each in `asked` and
 * answers it by its id. It has to run beside the tests, because they wait for page states that
 * come only after an answer. A script that fails counts as nothing waiting, so a page that is
 * closing doesn't end the run with an unhandled rejection.
 */
async function pump(): Promise<void> {
  while (pumping) {
    const waiting = (await run("deskTest.take()").catch(() => [])) as { id: number; channel: string; payload: unknown }[];
    for (const { id, channel, payload } of waiting) {
      asked.push({ channel, payload });
      // Task ids count up across the whole file (t-1, t-2 and so on), so no two starts share one.
      // Channels other than these two are answered null.
      const answer = channel === "task:create" ? { taskId: `t-${++taskIds}` } : channel === "task:context" ? CONTEXT : null;
      await run(`deskTest.answer(${id}, ${JSON.stringify(answer)})`).catch(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Asks the page every 20 ms for at most about 8 seconds. The check must yield exactly true: a
 * merely truthy value, such as a non-empty string, keeps it waiting until it throws. A script that
 * fails in the page ends the wait at once with its own error.
 */
async function until(what: string, check: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while ((await run(check)) !== true) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const creates = () => asked.filter((each) => each.channel === "task:create").map((each) => each.payload as { prompt: string; start: Record<string, unknown> });
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The desk opened for the folder with its context in, and the keyboard in the field. */
async function openDesk(): Promise<void> {
  await run(`deskTest.render([${JSON.stringify(FOLDER)}])`);
  await run(`deskTest.open(${JSON.stringify(FOLDER)})`);
  // The start requests carry the last start's access, which arrives with the context, so no key is
  // sent before it is in.
  await until("the context", "deskTest.desk.state.context !== null");
  await run("deskTest.desk.focus()");
}

/** Lets the start under way settle: its task listed ready. */
async function settle(): Promise<void> {
  // Callers have only seen that pending is no longer null. Here it must be a non-empty string,
  // since the next step uses it as the task's id.
  await until("the start's answer", "typeof deskTest.desk.state.pending === 'string' && deskTest.desk.state.pending !== ''");
  // Plays the store: a state is rendered in which the pending id belongs to a ready task. The desk
  // clears pending within that render, which is why the check after it needs no wait.
  await run(`(() => { const id = deskTest.desk.state.pending; deskTest.render([${JSON.stringify(FOLDER)}], { tasks: [{ id, title: "Done", phase: "ready", root: ${JSON.stringify(FOLDER)}, createdAt: 1 }] }); })()`);
  assert.equal(await run("deskTest.desk.state.pending"), null);
}

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "components/agent-chip/start-field.css", "components/tasks/desk/desk.css"], session: "pevra-task-desk", page: "desk.html", width: 900, height: 640, ready: "deskReady", what: "the page of the task desk to draw" });
  // Started last, as it runs its scripts in `window`. It isn't awaited, because its promise
  // settles only once `pumping` is false.
  void pump();
});

after(async () => {
  // The loop is told to stop before its page goes away. The engine is closed only if it was
  // launched, so a failed launch shows its own error.
  pumping = false;
  await engine?.close();
});

// Makes four starts one after the other on one desk, each settled before the next. It has to stay
// the first test that starts a task, because it reads the first four create requests of the file.
test("Control+Return starts in front, Control+Alt+Return behind", async () => {
  await openDesk();
  await window.page.insertText("Fix the flaky test");
  await window.page.pressKey("Enter", ["Control"]);
  await until("a start", "deskTest.desk.state.pending !== null");
  await settle();
  assert.deepEqual(await run("deskTest.closes"), [false], "the start in front closed the desk once ready");
  assert.equal(await run("deskTest.desk.layout.field.value"), "", "and emptied the field");
  await run("deskTest.desk.focus()");
  await window.page.insertText("Port it to the new runner");
  await window.page.pressKey("Enter", ["Control", "Alt"]);
  await until("a start behind", "deskTest.desk.state.pending !== null");
  await settle();
  assert.equal(await run("deskTest.desk.layout.field.value"), "Port it to the new runner", "behind keeps the words");
  assert.equal(await run("document.activeElement === deskTest.desk.layout.field"), true);
  // Command and Option, as on macOS.
  await run("deskTest.desk.layout.field.value = ''; deskTest.desk.layout.field.dispatchEvent(new Event('input')); deskTest.desk.focus()");
  await window.page.insertText("Name the cache");
  await window.page.pressKey("Enter", ["Meta"]);
  await until("a start by Command", "deskTest.desk.state.pending !== null");
  await settle();
  await run("deskTest.desk.focus()");
  // No words are typed before this one: the start by Command emptied the field, so this request
  // carries the empty prompt expected below.
  await window.page.pressKey("Enter", ["Meta", "Alt"]);
  await until("a start behind by Command and Option", "deskTest.desk.state.pending !== null");
  await settle();
  const [front, behind, command, commandBehind] = creates();
  assert.deepEqual([command.prompt, command.start.behind, commandBehind.prompt, commandBehind.start.behind], ["Name the cache", undefined, "", true]);
  assert.equal(front.prompt, "Fix the flaky test");
  // The strict deepEqual compares keys too, so a start in front must carry no `behind` key at all,
  // not even one set to false.
  assert.deepEqual(front.start, { access: "accept-edits", plan: false }, "in front, with the last start's access");
  assert.equal(behind.prompt, "Port it to the new runner");
  assert.deepEqual(behind.start, { access: "accept-edits", plan: false, behind: true });

  // The last start was one behind, which leaves the field's content alone, so a line break typed
  // by that chord would still be there to see.
  assert.equal(await run("document.querySelector('.desk-field').value.includes('\\n')"), false, "the chord typed no line");
});

test("the field grows a line at a time, every line in sight, until it takes its share of the page and scrolls", async () => {
  await openDesk();
  // Setting a value by script fires no input event, so one is dispatched for the desk to notice
  // the emptied field.
  await run("deskTest.desk.layout.field.value = ''; deskTest.desk.layout.field.dispatchEvent(new Event('input')); deskTest.desk.focus()");
  const field = () =>
    run(`(() => {
      const field = deskTest.desk.layout.field;
      return { lines: field.value.split("\\n").length, shown: field.clientHeight, needs: field.scrollHeight, top: field.scrollTop, page: innerHeight };
    })()`) as Promise<{ lines: number; shown: number; needs: number; top: number; page: number }>;
  const heights: number[] = [];
  for (let line = 1; line <= 6; line++) {
    if (line > 1) await window.page.pressKey("Enter");
    await window.page.insertText(`line ${line} of what it should do`);
    const now = await field();
    assert.equal(now.lines, line);
    // Nothing may be hidden: the content's height fits the visible height, and the field hasn't
    // scrolled.
    assert.ok(now.needs <= now.shown && now.top === 0, `at ${line} lines every line stands in sight: ${JSON.stringify(now)}`);
    heights.push(now.shown);
  }
  // The first two heights are exempt, so the field may start out with room for two lines. From the
  // third on, each must be greater than the one before: index 2, with three lines, is held against
  // index 1, with two.
  assert.ok(heights.every((height, at) => at < 2 || height > heights[at - 1]), `a line more past two grows it: ${heights.join(", ")}`);
  // Far more than the page holds: the field stops at its share of the page and scrolls, the caret's line in sight.
  for (let line = 7; line <= 60; line++) {
    await window.page.pressKey("Enter");
    await window.page.insertText(`line ${line}`);
  }
  const full = await field();
  // With an innerHeight of 640, for example, the field must stay below 320 while its content needs
  // more than it shows. A scrollTop above 0 shows that it followed the caret down.
  assert.ok(full.shown < full.page / 2 && full.needs > full.shown && full.top > 0, `a long field scrolls within half the page: ${JSON.stringify(full)}`);
});

test("a key during a composition starts nothing", async () => {
  // Earlier tests have already started tasks, so only the difference from this count tells
  // anything.
  const before = creates().length;
  await run("deskTest.desk.focus()");
  await window.page.composing("にほ");
  await window.page.pressKey("Enter", ["Control"]);
  // What an input method sends while it has the key: "Process", 229.
  const processed = { key: "Process", code: "Enter", windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229, modifiers: 2 };
  // Sent straight through the protocol to give the exact key and code. The modifiers value 2 is
  // Control there, so this is the starting chord as it looks while an input method holds the key.
  await window.page.cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...processed });
  await window.page.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...processed });
  // There is no state to wait for when nothing should happen. In 150 ms the pump, which pauses 10
  // ms between rounds, has had time to record a start made by mistake.
  await wait(150);
  assert.equal(creates().length, before);
  assert.equal(await run("deskTest.desk.state.pending"), null);
  await window.page.insertText("日本");
});

test("a list closed by Escape gives the keyboard back to its opener; Escape then closes the desk", async () => {
  // Emptied in place, since the starts of the first test have left entries in it. The desk itself
  // is the one earlier tests opened on the shared page.
  await run("deskTest.closes.length = 0");
  await run("deskTest.desk.layout.how.focus()");
  await window.page.pressKey("Enter");
  await until("the how list", "!deskTest.desk.layout.howList.hidden");
  assert.equal(await run("document.activeElement === deskTest.desk.layout.worktree"), true, "the keyboard on the lit entry");
  await window.page.pressKey("Escape");
  assert.equal(await run("deskTest.desk.layout.howList.hidden"), true);
  assert.equal(await run("document.activeElement === deskTest.desk.layout.how"), true, "back on the how button");
  assert.deepEqual(await run("deskTest.closes"), [], "that Escape went no further");
  await window.page.pressKey("Escape");
  // Closing by Escape reports true, whereas a start in front reports false once its task is ready.
  assert.deepEqual(await run("deskTest.closes"), [true]);
});

test("a picture of the desk with the how list open over its sea ground", async () => {
  await run("deskTest.desk.layout.field.value = ''; deskTest.desk.layout.field.dispatchEvent(new Event('input')); deskTest.desk.focus()");
  await window.page.insertText("Make the start page load in under a second");
  // The button toggles its list, so this opens it only because the test before left it closed.
  await run("deskTest.desk.layout.how.click()");
  await until("the how list", "!deskTest.desk.layout.howList.hidden");
  await until("the sea", "deskTest.desk.layout.card.dataset.sea !== undefined && deskTest.desk.layout.card.style.backgroundImage !== ''");
  await wait(400);
  // The picture is written but compared with nothing: the test fails only when a wait runs out or
  // a step throws.
  await writeFile(PICTURE, await window.page.capture());
  process.stderr.write(`[desk] the how list over the sea: ${PICTURE}\n`);
});
