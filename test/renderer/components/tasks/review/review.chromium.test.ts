// The Git panel in headless Chromium: the gutter's width and alignment in one column and two, an
// unchanged row as one option, the words of a diff with no rows, the Split press that changes only
// Settings, and pictures of the panel with a changed-files list and a diff for a person to look at.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../../fixtures/fixture-page.ts";
import { until } from "../../../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../../fixtures/pictures.ts";

/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/review-page/", import.meta.url));
const PICTURES = {
  one: join(picturesFolder(), "pevra-review-unified.png"),
  two: join(picturesFolder(), "pevra-review-split.png"),
  unreadable: join(picturesFolder(), "pevra-review-unreadable.png"),
};

/**
 * README.md is marked viewed under the same hash it has in FILES, so it counts as seen in its
 * present state, and the other files have no mark. The thread id gives the task a conversation,
 * which is what makes diff rows options.
 */
const TASK = { id: "t1", title: "Read the host from the environment", phase: "ready", repository: true, root: "/work/app", folder: "/work/app", base: "main", baseCommit: "abc", branch: "pevra/host", threadId: "th1", viewed: { "README.md": "7777" } };
const FILES = [
  { path: "README.md", status: "M", untracked: false, hash: "7777" },
  { path: "src/app.ts", status: "M", untracked: false, hash: "1111" },
  { path: "src/env.ts", status: "?", untracked: true, hash: "2222" },
  { path: "test/app.test.ts", status: "D", untracked: false, hash: "gone" },
];
const CHANGES = { ahead: 1, behind: 2, dirty: 2, added: 12, removed: 4, against: "abc", files: FILES, conflicts: ["src/app.ts"] };
const DIFF = [
  "diff --git a/src/app.ts b/src/app.ts",
  "--- a/src/app.ts",
  "+++ b/src/app.ts",
  "@@ -1228,6 +1228,7 @@ export function start() {",
  " const port = 8080;",
  '-const host = "localhost";',
  '+const host = process.env.HOST ?? "localhost";',
  "+const secure = false; // a long comment that runs on past the edge of a half-width column so that it has to wrap to the next line",
  " function serve(request: Request): Response {",
  '   return new Response("ok");',
  " }",
  " export { serve };",
  "",
].join("\n");

/**
 * One browser and one page serve the whole run, so each test first draws what it needs and does
 * not count on what the test before it left.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;
const run = (script: string) => window.page.run(script);
type Cell = { index: number | null; side: string; kind: string; gutter: string | null; role: string | null; id: string; left: number; codeLeft: number | null; codeRight: number | null; right: number; coloured: boolean };
/**
 * The script runs in the page, where nothing of this module exists, so each argument is written
 * into it as JSON.
 */
const show = (diffs: Record<string, string>, path: string | null, split: boolean, ignoreSpace = false) =>
  run(`reviewTest.show(${JSON.stringify(TASK)}, ${JSON.stringify(CHANGES)}, ${JSON.stringify(diffs)}, ${JSON.stringify(path)}, ${JSON.stringify({ split, ignoreSpace })})`);
const cells = async () => (await run("reviewTest.cells()")) as Cell[];
/**
 * Allows half a pixel for fractional layout. An empty list passes as well, so the number or kind
 * of the cells has to be checked separately.
 */
const same = (values: number[]) => values.every((value) => Math.abs(value - values[0]) < 0.5);

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "main.css", "components/tasks/review/review.css"],
    session: "pevra-review",
    page: "review.html",
    width: 880,
    height: 620,
    ready: "reviewReady",
    what: "the page of the Git panel to draw",
  });
});

after(async () => {
  // The engine is unset when the launch itself failed; the optional call keeps that first error
  // from being followed by a second one.
  await engine?.close();
});

test("one column: a gutter of two four-digit numbers and a blank, the code of every row starting at one edge, coloured", async () => {
  await show({ "src/app.ts": DIFF }, "src/app.ts", false);
  // The first diff drawn loads the grammars: its rows are coloured again once they have.
  await until(async () => (await cells()).some((cell) => cell.coloured), "the code coloured once the grammars loaded");
  const drawn = await cells();
  const numbered = drawn.filter((cell) => cell.kind !== "hunk");
  assert.equal(drawn.length, 9);
  // Nine characters are two numbers of four digits with a blank between. A removed row fills the
  // first number and leaves five spaces; an added row has the five spaces first.
  assert.deepEqual([...new Set(numbered.map((cell) => cell.gutter!.length))], [9]);
  assert.equal(numbered[0].gutter, "1228 1228");
  assert.equal(numbered[1].gutter, "1229     ");
  assert.equal(numbered[2].gutter, "     1229");
  assert.ok(same(numbered.map((cell) => cell.codeLeft!)), "the code starts at one edge");
  assert.ok(numbered.every((cell) => cell.codeRight! <= cell.right + 0.5), "no row runs past its cell");
  assert.ok(drawn.some((cell) => cell.coloured), "the code is coloured");
  // Nine rows less the hunk header, which cannot be chosen.
  assert.equal(drawn.filter((cell) => cell.role === "option").length, 8, "the task has a conversation: every numbered row is an option");
  // The picture is for a person to look at; nothing compares it, and its path goes to stderr.
  const png = await window.page.capture();
  await writeFile(PICTURES.one, png);
  process.stderr.write(`[review] one column: ${PICTURES.one}\n`);
});

test("two columns: four characters per side, removed beside added, an unchanged row one option on its right", async () => {
  await show({ "src/app.ts": DIFF }, "src/app.ts", true);
  const drawn = await cells();
  // An empty cell is the blank half beside a line that has no partner, so it has no number or code
  // to measure.
  const sides = (side: string) => drawn.filter((cell) => cell.side === side && cell.kind !== "empty");
  assert.deepEqual([...new Set([...sides("left"), ...sides("right")].map((cell) => cell.gutter!.length))], [4]);
  assert.ok(same(sides("left").map((cell) => cell.codeLeft!)), "the left code starts at one edge");
  assert.ok(same(sides("right").map((cell) => cell.codeLeft!)), "the right code starts at one edge");
  assert.ok(sides("right")[0].left > sides("left")[0].right - 0.5, "the right column stands beside the left");
  // The removed host beside the added one; the second added line has an empty left.
  assert.deepEqual(
    drawn.filter((cell) => cell.kind !== "hunk").map((cell) => [cell.side, cell.kind, cell.index]).slice(0, 6),
    [["left", "same", 1], ["right", "same", 1], ["left", "del", 2], ["right", "add", 3], ["left", "empty", null], ["right", "add", 4]],
  );
  // Both halves carry the row's index, so one selector finds the two. The text keeps the diff's
  // leading space and ends in a newline.
  assert.deepEqual(
    await run(`[...document.querySelectorAll('.review-row[data-index="1"]')].map((cell) => cell.textContent)`),
    [" const port = 8080;\n", " const port = 8080;\n"],
    "an unchanged row shows its code on both sides",
  );
  // Only the right half has the role and the id. With both on each half, the id would be in the
  // document twice and one line would be offered as two options.
  const unchanged = drawn.filter((cell) => cell.index === 1);
  assert.deepEqual(unchanged.map((cell) => [cell.side, cell.role, cell.id]), [["left", null, ""], ["right", "option", "task-diff-line-1"]]);
  assert.equal(drawn.filter((cell) => cell.kind === "hunk").length, 1);
  // A cell without code has a null edge and is passed over. The long comment in DIFF is the line
  // that would overrun its half if it did not wrap.
  assert.ok(drawn.every((cell) => cell.codeRight === null || cell.codeRight <= cell.right + 0.5), "no row clipped: a long line wraps in its column");
  const png = await window.page.capture();
  await writeFile(PICTURES.two, png);
  process.stderr.write(`[review] two columns: ${PICTURES.two}\n`);
});

test("changes that could not be read: their words alone in the list, an alert beside them on one line", async () => {
  const words = "This checkout's index is not a regular file";
  const unread = { ahead: 0, behind: 0, dirty: 0, added: 0, removed: 0, against: null, files: [], unreadable: words };
  // Written out instead of using show, which always sends CHANGES.
  await run(`reviewTest.show(${JSON.stringify(TASK)}, ${JSON.stringify(unread)}, {}, null, { split: false, ignoreSpace: false })`);
  assert.deepEqual(await run("[...document.querySelectorAll('.review-files [role=listitem]')].map((line) => line.textContent)"), [words]);
  // Measured inside the page so that plain booleans come back. Icon and text count as one line
  // when their vertical middles are less than 4 pixels apart; text wrapped below the icon would
  // fail this.
  const placed = (await run(`(() => {
    const line = document.querySelector('.review-unreadable');
    const [icon, text] = [line.querySelector('svg'), line.querySelector('span')].map((one) => one.getBoundingClientRect());
    return { iconBeforeText: icon.right <= text.left + 0.5, oneLine: Math.abs((icon.top + icon.bottom) / 2 - (text.top + text.bottom) / 2) < 4 };
  })()`)) as { iconBeforeText: boolean; oneLine: boolean };
  assert.deepEqual(placed, { iconBeforeText: true, oneLine: true });
  const png = await window.page.capture();
  await writeFile(PICTURES.unreadable, png);
  process.stderr.write(`[review] changes not read: ${PICTURES.unreadable}\n`);
});

test("rows whose text reads as markup, or holds a carriage return or a NUL, show it as written, in one column and two", async () => {
  // Each text would be altered if it were read as HTML or split carelessly: tags and a comment, a
  // closing tag with a class, a bare carriage return that must not start a new row, a NUL, and
  // entities that must not be decoded.
  const texts = ['+<b>bold</b> &amp; <!-- note --> "q" \'a\'', "-</span><span class=\"x\">", "+a\rb", "+nul\0here", " &lt;kept&gt; < > &"];
  const diff = ["diff --git a/notes.txt b/notes.txt", "--- a/notes.txt", "+++ b/notes.txt", "@@ -1,3 +1,4 @@", ...texts, ""].join("\n");
  for (const split of [false, true]) {
    // A file of plain text: its rows stay uncoloured, their text as the markup gave it.
    await show({ "notes.txt": diff }, "notes.txt", split);
    // Hunk headers are left out, so what remains is the code of the lines themselves.
    const shown = (await run("[...document.querySelectorAll('.review-row[data-index]:not(.hunk) .review-code')].map((code) => code.textContent)")) as string[];
    // In two columns the unchanged row stands on both sides.
    const expected = split ? [...texts, texts[4]] : texts;
    // The unchanged text is last, so its second copy in two columns simply follows at the end.
    // Each row's code carries a newline of its own.
    assert.deepEqual(shown, expected.map((text) => `${text}\n`), split ? "two columns" : "one column");
    // These are the elements the first two texts would create if they were parsed: a bold one, and
    // a span of class x.
    assert.equal(await run("document.querySelectorAll('.review-diff b, .review-diff .x').length"), 0, "no element made of a row's text");
  }
});

test("a diff without rows says why, by the look", async () => {
  const cases: { what: string; ignoreSpace: boolean; words: string }[] = [
    { what: "whitespace left out", ignoreSpace: true, words: "Only whitespace changed here, and Hide Whitespace leaves it out." },
    { what: "a file that is not text", ignoreSpace: false, words: "No difference to show (a file that is not text, or one that is empty)." },
  ];
  for (const { what, ignoreSpace, words } of cases) {
    // There is no hunk in this diff, so no rows come of it. Both cases use the same text, which
    // leaves ignoreSpace as the one thing that decides the words.
    await show({ "src/app.ts": "diff --git a/src/app.ts b/src/app.ts\nBinary files differ\n" }, "src/app.ts", false, ignoreSpace);
    assert.equal(await run("document.querySelector('.review-diff').textContent"), words, what);
    // textContent is there even when an element is collapsed, so the height shows that the words
    // take up room on the page.
    assert.equal(await run("document.querySelector('.review-diff').getBoundingClientRect().height > 0"), true, what);
  }
});

test("pressing Split saves the look and the panel changes only when Settings tell", async () => {
  await show({ "src/app.ts": DIFF }, "src/app.ts", false);
  // Empties the log in place, so what is read after the press was asked by the press and not by
  // the drawing before it.
  await run("reviewTest.asked.length = 0");
  await run(`[...document.querySelectorAll('.review-how button')].find((b) => b.textContent === 'Split').click()`);
  assert.deepEqual(await run("reviewTest.asked.filter((a) => a.channel === 'settings:set').map((a) => a.payload)"), [{ reviewSplit: true }]);
  // Still one column: the press has sent its request, and the look must not change before Settings
  // answer. The setLook call below plays that answer.
  assert.equal(await run("document.querySelectorAll('.review-pair').length"), 0);
  await run("reviewTest.review.setLook({ split: true, ignoreSpace: false })");
  assert.ok(((await run("document.querySelectorAll('.review-pair').length")) as number) > 0);
  assert.equal(await run(`document.querySelector('.review-how [aria-checked=true]').textContent`), "Split");
});

test("a long diff's later blocks are coloured as they come into view", async () => {
  const lines = ["diff --git a/src/long.ts b/src/long.ts", "@@ -1,400 +1,400 @@"];
  for (let i = 0; i < 400; i++) lines.push(` const value${i} = "text ${i}";`);
  await show({ "src/app.ts": lines.join("\n") + "\n" }, "src/app.ts", false);
  // The files list is built of the same block class, so it is excluded to make the number count
  // diff blocks alone.
  const colouredIn = (block: number) => run(`document.querySelectorAll('.review-block:not(.files)')[${block}].querySelector('[class^=tok-]') !== null`);
  await until(async () => (await colouredIn(0)) === true, "the first block coloured");
  // Block 3 lies below the view while the diff is at its top. Without this check, a panel that
  // coloured everything at once would pass too.
  assert.equal(await colouredIn(3), false);
  // Far more than the diff's height; the browser stops at the end.
  await run(`document.querySelector('.review-diff').scrollTop = 1e6`);
  // The loop gives up quietly after five seconds, and the assertion after it then reports the
  // failure.
  const deadline = Date.now() + 5_000;
  while (!(await colouredIn(3)) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal(await colouredIn(3), true);
});

test("a long files list: every line drawn in order in the end, and the blocks in view kept drawn when a press draws the list again", async () => {
  // The numbers are padded to four digits, so order by name and order by number are the same.
  const files = Array.from({ length: 1_000 }, (_, i) => ({ path: `src/part-${String(i).padStart(4, "0")}.ts`, status: "M", untracked: false, hash: `h${i}` }));
  const last = files.at(-1)!.path;
  await run(`reviewTest.show(${JSON.stringify(TASK)}, ${JSON.stringify({ ...CHANGES, files, conflicts: [] })}, {}, null, { split: false, ignoreSpace: false })`);
  // A block loses its waiting class once its lines are drawn, so none left means the whole list
  // can be compared.
  await until(async () => (await run("document.querySelectorAll('.review-block.files.waiting').length")) === 0, "every block of the list drawn");
  assert.deepEqual(await run("[...document.querySelectorAll('.review-file .review-path')].map((path) => path.textContent)"), files.map((file) => file.path));
  await run(`document.querySelector(".review-file[title='${last}']").scrollIntoView()`);
  const lastBlock = "[...document.querySelectorAll('.review-block.files')].at(-1)";
  await until(async () => (await run("document.querySelector('.review-files').scrollTop > 0")) === true, "the list scrolled to its end");
  // The second frame begins after the first has been laid out, so work set off by the scroll has
  // had a full frame to happen.
  await run("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
  await run("reviewTest.asked.length = 0");
  // The press draws the list again (the pressed file changes): the block in view has its lines at once.
  const pressed = await run(`(() => {
    document.querySelector(".review-file[title='${last}']").click();
    return { lines: ${lastBlock}.children.length, pressed: ${lastBlock}.lastChild.querySelector('.review-file').getAttribute('aria-pressed') };
  })()`);
  assert.deepEqual(pressed, { lines: 100, pressed: "true" });
  assert.deepEqual(await run("reviewTest.asked.filter((a) => a.channel === 'task:file-diff').map((a) => a.payload.path)"), [last]);
  await run("reviewTest.review.enterCommit()");
  await until(async () => (await run(`document.querySelector('input[aria-label="Commit ${last}"]') !== null`)) === true, "the last file's box drawn");
  // Setting checked from a script fires no event, so the change is dispatched by hand.
  await run(`(() => { const box = document.querySelector('input[aria-label="Commit ${last}"]'); box.checked = false; box.dispatchEvent(new Event('change')); })()`);
  assert.deepEqual(await run("[...reviewTest.review.state.leftOut]"), [last]);
  // The page is shared, so commit mode is left again before anything else is drawn on it.
  await run("reviewTest.review.leaveCommit()");
});
