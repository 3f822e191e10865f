// The Git panel's guide strip and race cards in headless Chromium: an excerpt on removed lines
// marks only the removed rows within its numbers, the first carrying its stop's number, brought to
// the middle of the diff's view; and pictures of a guided diff with the strip and the findings
// open, and of two race cards, for a person to look at.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../../fixtures/pictures.ts";

/**
 * The trailing slash makes the URL name the folder itself, resolved from this module and not from
 * the directory the tests are started in.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/review-page/", import.meta.url));
const PICTURES = { guided: join(picturesFolder(), "pevra-review-guided.png"), race: join(picturesFolder(), "pevra-review-race.png") };
/**
 * The longest wait for the view to stop moving; the loop usually leaves earlier, as soon as two
 * samples agree.
 */
const SETTLE_WAIT_MS = 3_000;

const TASK = { id: "t1", title: "Read the host from the environment", phase: "ready", repository: true, root: "/work/app", folder: "/work/app", base: "main", baseCommit: "abc", branch: "pevra/host", threadId: "th1", tabId: "tab", presetId: "claude", isolation: "worktree", createdAt: 1 };
const FILES = [
  { path: "src/server.ts", status: "M", untracked: false, hash: "1111" },
  { path: "src/env.ts", status: "?", untracked: true, hash: "2222" },
];
const CHANGES = { ahead: 1, behind: 0, dirty: 1, added: 14, removed: 6, against: "abc", files: FILES };

/** 300 lines of which old lines 141 to 146 are replaced by new ones with the same numbers. */
function longDiff(): string {
  const lines = ["diff --git a/src/server.ts b/src/server.ts", "--- a/src/server.ts", "+++ b/src/server.ts", "@@ -1,300 +1,300 @@"];
  for (let n = 1; n <= 300; n++) {
    if (n >= 141 && n <= 146) continue;
    if (n === 147) {
      for (let m = 141; m <= 146; m++) lines.push(`-const old${m} = readHost(${m});`);
      for (let m = 141; m <= 146; m++) lines.push(`+const host${m} = process.env.HOST ?? "localhost";`);
    }
    lines.push(` const line${n} = ${n};`);
  }
  return `${lines.join("\n")}\n`;
}

/**
 * The first stop has excerpts on both sides with overlapping numbers, so marking by number without
 * regard to side would mark the wrong rows. The third has no excerpts and adds no marks, but still
 * counts in "1 of 3".
 */
const STOPS = [
  {
    title: "The host comes from the environment",
    summary: "The old reader of the host is gone; each place now reads HOST and falls back to localhost.",
    attention: null,
    excerpts: [
      { path: "src/server.ts", side: "old", start: 143, end: 145, caption: "the reader that went" },
      { path: "src/server.ts", side: "new", start: 141, end: 146, caption: "" },
    ],
    files: [{ path: "src/env.ts", note: "the one constant" }],
    notes: [],
    questions: ["Should an empty HOST count as unset?"],
  },
  {
    title: "Nothing listens on every address by default",
    summary: "localhost stays the default.",
    attention: { kind: "risk", note: "A HOST of 0.0.0.0 opens the server to the network." },
    excerpts: [{ path: "src/server.ts", side: "new", start: 200, end: 202, caption: "" }],
    files: [],
    notes: [],
    questions: [],
  },
  { title: "The tests", summary: "None changed.", attention: null, excerpts: [], files: [], notes: [], questions: [] },
];
const GUIDE = { guide: { taskId: "t1", key: "k", writtenAt: 5, agent: "claude", stops: STOPS }, running: false, error: null, stale: false, can: true };
const REVIEW = {
  findings: {
    taskId: "t1",
    key: "k",
    writtenAt: 5,
    by: { presetId: "codex", name: "Codex" },
    items: [
      { id: "f1", weight: "high", title: "An empty HOST is taken as a host", file: "src/server.ts", line: 143, detail: "HOST set to the empty text is not nullish, so the server binds to \"\".", fix: "Use || instead of ??.", state: "open" },
      { id: "f2", weight: "low", title: "The constant is not used yet", file: "src/env.ts", line: 1, detail: "HOST in env.ts has no reader.", fix: "", state: "open" },
    ],
  },
  running: null,
  error: null,
  stale: false,
  reviewers: [{ presetId: "claude", name: "Claude Code" }, { presetId: "codex", name: "Codex" }],
  can: true,
};
const PRESETS = [{ id: "claude", name: "Claude Code" }, { id: "codex", name: "Codex" }];

let engine: ChromiumEngine;
let window: ChromiumWindow;
/**
 * The script runs inside the page, where this module's variables do not exist; values are
 * therefore written into it with JSON.stringify, and results come back by value.
 */
const run = (script: string) => window.page.run(script);
/**
 * `stop` is set only on the first row of a marked run and is null on the rows after it. `middle`
 * is compared with half of `height` to tell whether a row is centred in the view.
 */
type Guided = { index: number; kind: string; side: string; front: boolean; stop: string | null; badge: string; middle: number; height: number };

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "main.css", "components/tasks/review/review.css"],
    session: "pevra-review-guide",
    page: "review.html",
    width: 880,
    height: 900,
    ready: "reviewReady",
    what: "the page of the Git panel to draw",
  });
});

after(async () => {
  // If the launch failed, `engine` is still undefined; the optional call keeps this from adding a
  // second error to the first.
  await engine?.close();
});

test("an excerpt on removed lines marks only the removed rows within its numbers, the first numbered, in the middle of the view", async () => {
  // The answers are set before the task is shown, so that they are ready when the panel asks for
  // its guide and findings.
  await run(`reviewTest.answer(${JSON.stringify(GUIDE)}, ${JSON.stringify(REVIEW)}, ${JSON.stringify(PRESETS)})`);
  await run(`reviewTest.show(${JSON.stringify(TASK)}, ${JSON.stringify(CHANGES)}, ${JSON.stringify({ "src/server.ts": longDiff() })}, null, { split: false, ignoreSpace: false })`);
  assert.equal(await run("document.querySelector('.review-guide-count').textContent"), "1 of 3");
  await run("document.querySelector('.review-guide-excerpt').click()");
  const deadline = Date.now() + SETTLE_WAIT_MS;
  let marked: Guided[] = [];
  // The view glides to the place: wait until it stands still.
  for (let last = Number.NaN; Date.now() < deadline; ) {
    await new Promise((resolve) => setTimeout(resolve, 120));
    marked = (await run("reviewTest.guided()")) as Guided[];
    const first = marked[0]?.middle ?? Number.NaN;
    // Two equal samples 120 ms apart mean the view stands still. While no row is marked `first` is
    // NaN, which does not equal itself, so the loop goes on waiting until the deadline instead of
    // stopping on an empty result.
    if (first === last) break;
    last = first;
  }
  const removed = marked.filter((cell) => cell.kind === "del");
  assert.deepEqual(removed.map((cell) => [cell.index, cell.stop]), [[143, "1"], [144, null], [145, null]], "removed rows of old lines 143 to 145 only");
  const front = marked.filter((cell) => cell.front).map((cell) => cell.index);
  assert.deepEqual(front, [143, 144, 145, 147, 148, 149, 150, 151, 152], "the first stop's rows are the ones in front");
  assert.deepEqual(marked.filter((cell) => !cell.front).map((cell) => [cell.index, cell.stop]), [[206, "2"], [207, null], [208, null]], "the second stop's rows marked lighter, numbered 2");
  assert.equal(removed[0].badge, '"1"', "the stop's number is drawn beside the first row");
  const { middle, height } = removed[0];
  assert.ok(Math.abs(middle - height / 2) < 30, `the first row stands in the middle of the view (${middle.toFixed(0)} of ${height.toFixed(0)})`);
  // The target is cleared once the view has reached it.
  assert.equal(await run("reviewTest.review.state.guideTarget"), null);

  const png = await window.page.capture();
  await writeFile(PICTURES.guided, png);
  process.stderr.write(`[review] a guided diff with the strip and the findings: ${PICTURES.guided}\n`);
});

test("two race cards: the shown one marked, the other's counts, the keep button", async () => {
  // The two tasks belong together through the same `race` value; the different `presetId` gives
  // each card its agent's name.
  const other = { ...TASK, id: "t2", title: TASK.title, threadId: "th2", tabId: "tab2", presetId: "codex", branch: "pevra/host-2", createdAt: 2, race: "race-0001" };
  const shown = { ...TASK, race: "race-0001" };
  await run(`reviewTest.answer({ guide: null, running: false, error: null, stale: false, can: true }, ${JSON.stringify({ ...REVIEW, findings: null })}, ${JSON.stringify(PRESETS)})`);
  await run(`reviewTest.show(${JSON.stringify(shown)}, ${JSON.stringify(CHANGES)}, {}, null, { split: false, ignoreSpace: false })`);
  // The page is shared with the test before, which showed t1 with a guide and findings. Asking
  // again brings in the empty answers set above.
  await run("reviewTest.review.askGuide(); reviewTest.review.askFindings()");
  await run(`reviewTest.render(${JSON.stringify(shown)}, [${JSON.stringify(other)}], ${JSON.stringify({ t1: CHANGES, t2: { ...CHANGES, files: [FILES[0]], added: 3, removed: 9 } })})`);
  const cards = (await run("[...document.querySelectorAll('.review-race-card')].map((card) => [card.textContent, card.getAttribute('aria-current')])")) as [string, string | null][];
  // A card's text runs together without spaces between its parts. The count of one file takes the
  // singular, and only the shown task's card carries aria-current.
  assert.deepEqual(cards, [["Claude Code2 files · +14 −6", "true"], ["Codex1 file · +3 −9", null]]);
  assert.equal(await run("document.querySelector('.review-race-keep').textContent"), "Keep Claude Code’s");
  assert.equal(await run("document.querySelector('.review-hand').hidden"), false, "the worktree task's hand-over row stands in the foot");
  const png = await window.page.capture();
  await writeFile(PICTURES.race, png);
  process.stderr.write(`[review] two race cards: ${PICTURES.race}\n`);
});

test("the primary buttons keep readable words on a light accent and on a dark one", async () => {
  const CASES = [
    { accent: "#f4f4f4", ink: "dark" },
    { accent: "#e8e3d0", ink: "dark" },
    { accent: "#4a7bd0", ink: "light" },
    { accent: "#1d5a3c", ink: "light" },
  ];
  for (const { accent, ink } of CASES) {
    // A throwaway button is put inside the panel so that the panel's own styles apply, and its
    // colour is read before it is removed, while the computed style still holds. An rgb colour is
    // reduced to a weighted sum from 0 to 1, so white gives 1 and black 0. The backslash in the
    // pattern is doubled because the script is itself a template string.
    const lightness = (await run(`(() => {
      const panel = document.querySelector(".task-review");
      // The scheme puts its accent on the document's root.
      document.documentElement.style.setProperty("--accent", ${JSON.stringify(accent)});
      const probe = document.createElement("button");
      probe.className = "review-deed primary";
      panel.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      const [a, b, c] = colour.match(/[\\d.]+/g).map(Number);
      // An oklch colour gives its lightness first; an rgb one its channels.
      return colour.startsWith("oklch(") ? a : (0.2126 * a + 0.7152 * b + 0.0722 * c) / 255;
    })()`)) as number;
    if (ink === "dark") assert.ok(lightness < 0.3, `dark words on ${accent} (${lightness.toFixed(2)})`);
    else assert.ok(lightness > 0.9, `light words on ${accent} (${lightness.toFixed(2)})`);
  }
  // The accent was set on the root of the shared page, so it is taken off again to bring back the
  // page's own.
  await run(`document.documentElement.style.removeProperty("--accent")`);
});
