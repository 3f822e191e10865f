// The Git panel's pull request section and line comments in headless Chromium, keys sent through
// the DevTools protocol: Shift+Down picks from the first numbered row and grows by one, Up with no
// cursor goes to the last numbered row, the merge request carries the button's left edge and
// 4 px under its bottom; a picture of the section with two thread cards (one folded) is taken.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/landing-page/", import.meta.url));
const PICTURE = join(picturesFolder(), "pevra-review-pull-threads.png");
const FORM_PICTURE = join(picturesFolder(), "pevra-review-pull-form.png");

/**
 * The second review has no author and a body with a script tag. The test later looks for a script
 * element in the section and expects none, so the body has to arrive as text.
 */
const PR = {
  number: 42,
  url: "https://github.com/o/r/pull/42",
  title: "Parse the header once",
  state: "open",
  draft: false,
  review: "approved",
  checks: { passed: 3, failed: 0, running: 0 },
  mergeable: true,
  failing: [],
  reviews: [
    { author: "amy", state: "approved", body: "Nice and small." },
    { author: "", state: "commented", body: "<script>alert(1)</script> looks fine" },
  ],
};
const DIFF = [
  "diff --git a/src/head.ts b/src/head.ts",
  "--- a/src/head.ts",
  "+++ b/src/head.ts",
  "@@ -1,6 +1,6 @@",
  " export function head(text: string) {",
  "-  const lines = text.split(\"\\n\");",
  "+  const lines = text.split(/\\r?\\n/);",
  "   const first = lines[0];",
  "-  return first.trim();",
  "+  return first.trim().toLowerCase();",
  " }",
  "",
].join("\n");
const comment = (id: number, author: string, body: string) => ({ id, author, body, at: "2026-12-28T14:05:00Z" });
const THREADS = [
  { id: "PRRT_kwDOAAAAAA1", path: "src/head.ts", line: 2, startLine: null, side: "RIGHT", resolved: false, outdated: false, comments: [comment(11, "amy", "Does this take a lone \\r too?"), comment(12, "bo", "No: only \\r\\n and \\n.")] },
  { id: "PRRT_kwDOAAAAAA2", path: "src/head.ts", line: 4, startLine: null, side: "RIGHT", resolved: true, outdated: false, comments: [comment(13, "amy", "Lower case on purpose?")] },
];
const TASK = { id: "t1", title: "Parse the header", phase: "ready", repository: true, root: "/w", folder: "/w", base: "main", baseCommit: "abc", branch: "pevra/head", threadId: "th1", tabId: "tab", pull: PR };
/**
 * Replies by channel, the same at each asking. A channel that is not listed here is answered with
 * null by `pump`.
 */
const ANSWERS: Record<string, unknown> = {
  "task:context": { scratch: "/q" },
  "agent-terminal:presets": [],
  "task:changes": { ahead: 1, behind: 0, dirty: 0, added: 2, removed: 2, against: "abc", files: [{ path: "src/head.ts", status: "M", untracked: false }] },
  "task:file-diff": { diff: DIFF },
  "task:pr": { available: true, ok: true, message: "", pr: PR },
  "task:pr-threads": { threads: THREADS, message: "" },
  "task:pr-merge": { available: true, ok: false, message: "", pr: PR },
};

let engine: ChromiumEngine;
let window: ChromiumWindow;
let pumping = true;
/**
 * Requests in the order `pump` took them from the page. The tests read payloads from here, on the
 * Node side, and not from the page.
 */
const asked: { channel: string; payload: unknown }[] = [];
const run = (script: string) => window.page.run(script);

/**
 * Stands in for the host process. The page queues its requests, and this loop takes them about
 * every 15 ms, notes them and sends a reply back by id. A failed `take` counts as an empty queue,
 * so a page that is not ready or is already closed does not end the loop with an error.
 */
async function pump(): Promise<void> {
  while (pumping) {
    const waiting = (await run("reviewTest.take()").catch(() => [])) as { id: number; channel: string; payload: unknown }[];
    for (const { id, channel, payload } of waiting) {
      asked.push({ channel, payload });
      // `Object.hasOwn` keeps a channel name from matching something inherited from the object
      // prototype. The reply is written into the script as JSON, so it has to be plain data.
      await run(`reviewTest.answer(${id}, ${JSON.stringify(Object.hasOwn(ANSWERS, channel) ? ANSWERS[channel] : null)})`).catch(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

/**
 * Runs `check` in the page until it gives exactly `true`; a truthy value such as a number does not
 * count. It gives up after 8 seconds with `what` in the error, while a script that throws in the
 * page fails at once.
 */
async function until(what: string, check: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while ((await run(check)) !== true) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "components/tasks/review/review.css"], session: "pevra-review-pull", page: "landing.html", width: 880, height: 720, ready: "reviewReady", what: "the page of the Git panel to draw" });
  // Not awaited: the loop runs until `after` clears `pumping`, so waiting for it here would keep
  // the tests from starting.
  void pump();
});

after(async () => {
  // Cleared before the engine closes, so that the loop ends; left running, its timers would keep
  // the process alive. The `?.` covers a launch that failed and left `engine` unset.
  pumping = false;
  await engine?.close();
});

test("the pull request section, its threads under their lines, keys and the merge point", async () => {
  await run(`reviewTest.show(${JSON.stringify(TASK)})`);
  await until("the section", `!document.querySelector('.review-pull').hidden && document.querySelector('.review-pull').textContent.includes('#42')`);
  // Showing the task reads the pull request once, with `ask` false.
  assert.deepEqual(asked.filter((each) => each.channel === "task:pr").map((each) => each.payload), [{ taskId: "t1", ask: false }]);
  await run(`reviewTest.press('.review-file')`);
  await until("the diff", `document.querySelectorAll('.review-row[data-index]').length > 0`);
  await run(`reviewTest.press('[data-press="threads"]')`);
  await until("the thread cards", `document.querySelectorAll('.review-thread').length === 2`);
  assert.equal(await run(`document.querySelector('[data-press="threads"]').textContent`), "2 Threads · 1 Open");
  assert.equal(await run(`document.querySelector('.review-pull script')`), null);

  // Keys on the diff.
  await run(`document.querySelector('.review-diff').focus()`);
  // Keys go to whatever has the focus, which is why the diff is focused first.
  await window.page.pressKey("ArrowDown", ["Shift"]);
  assert.deepEqual(await run("reviewTest.review.state.picked"), { from: 1, to: 1 }, "the first numbered row");
  await window.page.pressKey("ArrowDown", ["Shift"]);
  assert.deepEqual(await run("reviewTest.review.state.picked"), { from: 1, to: 2 }, "grown by one");
  assert.equal(await run(`document.querySelector('.review-comment-place').textContent`), "Lines 1–2");
  await writeFile(PICTURE, await window.page.capture());
  process.stderr.write(`[review] pull request and threads: ${PICTURE}\n`);
  await window.page.pressKey("Escape");
  assert.equal(await run("reviewTest.review.state.picked"), null);
  // Puts the cursor back to none, as the keys above have moved it; otherwise Up would step from
  // that row and not start at the end.
  await run("reviewTest.review.state.cursor = null");
  await window.page.pressKey("ArrowUp");
  // The expected index is read from the last row drawn as an option, so it follows `DIFF` if that
  // text changes.
  const last = (await run(`(() => { const rows = [...document.querySelectorAll('.review-row[role="option"]')]; return Number(rows[rows.length - 1].dataset.index); })()`)) as number;
  assert.equal(await run("reviewTest.review.state.cursor"), last, "Up with no cursor: the last numbered row");

  // The merge press at the button's own point.
  const rect = (await run(`(() => { const r = document.querySelector('[data-press="merge"]').getBoundingClientRect(); return { left: r.left, bottom: r.bottom, x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`)) as { left: number; bottom: number; x: number; y: number };
  // The rectangle and the click both use viewport coordinates, so the centre can be passed on as
  // it is.
  await window.page.click(rect.x, rect.y);
  await until("the merge request", `true`);
  // `until` can only look inside the page, and `asked` lives here, so this wait has its own loop.
  // If 4 seconds pass without a request, the comparison below fails on an undefined payload.
  const deadline = Date.now() + 4000;
  while (!asked.some((each) => each.channel === "task:pr-merge") && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.deepEqual(asked.find((each) => each.channel === "task:pr-merge")?.payload, { taskId: "t1", x: rect.left, y: rect.bottom + 4 });

  // The form that opens a pull request, its fields put back as typed.
  await run("reviewTest.review.propose()");
  await run(`reviewTest.review.pullFields.body.value = 'Splits on CRLF too.\\n\\nCloses #12'`);
  // Waits for the focus as well as the field, so the picture is taken once the title has the
  // cursor.
  await until("the form", `document.querySelector('.review-pr-title') !== null && document.activeElement === document.querySelector('.review-pr-title')`);
  await writeFile(FORM_PICTURE, await window.page.capture());
  process.stderr.write(`[review] the pull request form: ${FORM_PICTURE}\n`);
});
