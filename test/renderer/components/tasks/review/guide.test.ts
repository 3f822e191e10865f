/*
 * Tests the review panel's guide strip and the marks it puts on diff rows, with the whole panel
 * running on a happy-dom document and canned bridge answers. openOn builds a panel whose guide
 * answer comes from a holder object, so a test can swap the state and emit an event to have it
 * read again. From there a test presses buttons found by their data-does value, lets the panel
 * settle, and compares the strip's text, the requests sent and the marked rows. The expected row
 * indexes come from one small diff with two replaced lines, shared by both changed files.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { appState, changes, makePanel, task, type Panel } from "./review-bridge.ts";
import type { Changes, TaskRecord } from "../../../../../src/shared/tasks/tasks.ts";
import type { GuideState, GuideStop } from "../../../../../src/shared/tasks/guide.ts";
import { stopQuote } from "../../../../../src/shared/tasks/words.ts";
import { sameFile } from "../../../../../src/renderer/components/tasks/review/guide.ts";

/**
 * Imports are evaluated before these two statements, so the panel's modules load without a
 * document and can use it only once a test calls into them.
 */
const window = new Window();
Object.assign(globalThis, { document: window.document, MutationObserver: window.MutationObserver });

const file = (path: string) => ({ path, status: "M", untracked: false });
/** Old lines 1 to 5, new lines 1 to 5: line 2 and 4 replaced. */
const DIFF = [
  "diff --git a/a.ts b/a.ts",
  "--- a/a.ts",
  "+++ b/a.ts",
  "@@ -1,5 +1,5 @@",
  " one",
  "-two",
  "+TWO",
  " three",
  "-four",
  "+FOUR",
  " five",
  "",
].join("\n");
/**
 * Both files carry the same hunk, so a row index means the same line in either. A path that is not
 * a key here gets an empty diff from openOn's answer.
 */
const DIFFS: Record<string, string> = { "a.ts": DIFF, "b.ts": DIFF.replaceAll("a.ts", "b.ts") };

/**
 * The fields are spread last, so a test names just the parts it cares about and the rest stay
 * empty.
 */
const stop = (title: string, fields: Partial<GuideStop> = {}): GuideStop => ({ title, summary: `What ${title} does.`, attention: null, excerpts: [], files: [], notes: [], questions: [], ...fields });
/**
 * The three stops differ on purpose: one new-side excerpt, then two excerpts on different sides
 * plus an attention, then none at all. The second names src/b.ts while the changes list b.ts, so
 * opening it works only if the longer path is matched to the listed one.
 */
const THREE = [
  stop("First", { excerpts: [{ path: "a.ts", side: "new", start: 1, end: 2, caption: "the start" }] }),
  stop("Second", { excerpts: [{ path: "src/b.ts", side: "new", start: 2, end: 4, caption: "" }, { path: "a.ts", side: "old", start: 4, end: 4, caption: "" }], attention: { kind: "risk", note: "It drops four." } }),
  stop("Third"),
];
/**
 * Null stops stand for no guide written yet. The writing time is fixed at 100, so two states built
 * here count as the same guide even though they are separate objects; a test that wants a new
 * guide must change writtenAt itself.
 */
const guideState = (stops: GuideStop[] | null, fields: Partial<GuideState> = {}): GuideState => ({
  guide: stops === null ? null : { taskId: "a", key: "k", writtenAt: 100, agent: "claude", stops },
  running: false,
  error: null,
  stale: false,
  can: true,
  ...fields,
});

/**
 * The guide answer reads held.state at the time of each request, not once, so replacing that
 * property changes what the next read returns. The comments array is filled by the panel's comment
 * dependency, as the item's id, a line break and the text.
 */
async function openOn(held: { state: GuideState }, fields: Partial<TaskRecord> = {}, record: Changes = changes([file("a.ts"), file("b.ts")]), comments: string[] = []): Promise<Panel> {
  const panel = makePanel({
    answers: {
      "task:changes": () => record,
      "review:guide": () => held.state,
      "review:get": () => ({ findings: null, running: null, error: null, stale: false, reviewers: [], can: false }),
      "task:file-diff": (payload) => ({ diff: DIFFS[(payload as { path: string }).path] ?? "" }),
      "review:guide-write": () => undefined,
      "chat:turn-files": () => [{ path: "a.ts", status: "M" }],
      "chat:turn-diff": () => ({ diff: DIFF }),
    },
    deps: { comment: (itemId, text) => comments.push(`${itemId}\n${text}`) },
  });
  // The task must be in front before the panel opens, and settling then lets the first reads of
  // changes and guide finish. Without the wait a test would look at a strip drawn before its
  // answers arrived.
  panel.review.render(appState([task("a", fields), task("b")], "a"));
  panel.review.opened();
  await panel.settle();
  return panel;
}

const strip = (panel: Panel) => panel.review.layout.guide;
const words = (panel: Panel) => strip(panel).textContent ?? "";
/**
 * Gives null when the strip has no such button, which the tests use to check that a button is
 * absent.
 */
const button = (panel: Panel, does: string) => strip(panel).querySelector<HTMLButtonElement>(`[data-does=${does}]`);
/** Each marked row: its index, its marks and its stop number. */
const marks = (panel: Panel) =>
  [...panel.review.layout.diff.querySelectorAll<HTMLElement>(".review-row.guided")].map((row) => ({
    index: Number(row.dataset.index),
    front: row.classList.contains("guided-front"),
    close: row.classList.contains("guided-close"),
    stop: row.dataset.stop ?? null,
  }));

test("sameFile: the path as listed, or one ending in a slash and that path", () => {
  // The guide's path may be longer than the listed one but not shorter. The xa.ts case is why the
  // slash matters: it ends in a.ts as a plain string, yet names another file.
  const cases: [string, string, boolean][] = [
    ["a.ts", "a.ts", true],
    ["src/a.ts", "a.ts", true],
    ["/work/x/src/a.ts", "src/a.ts", true],
    ["xa.ts", "a.ts", false],
    ["a.ts", "src/a.ts", false],
  ];
  for (const [guidePath, changed, want] of cases) assert.equal(sameFile(guidePath, changed), want, `${guidePath} names ${changed}`);
});

test("the strip by the guide state: hidden, the Guide button, the writing, the failure", async () => {
  // A case that leaves out text or does skips that check. Where does is given, the whole list is
  // compared in order, so an extra button fails as much as a missing one.
  const cases: { what: string; state: GuideState; hidden?: boolean; text?: string; does?: string[]; disabled?: string[] }[] = [
    { what: "nothing changed and no guide", state: guideState(null, { can: false }), hidden: true },
    { what: "changed files and no guide: only the Guide button", state: guideState(null), text: "Guide", does: ["guide"] },
    { what: "a guide being written", state: guideState(null, { running: true }), text: "The agent is reading the changes and writing a guide…", does: [] },
    { what: "a failed writing", state: guideState(null, { error: "Nothing changed." }), text: "GuideThe guide could not be written: Nothing changed.", does: ["guide"] },
    { what: "a stale guide: Write it again beside the stale line, no Write again", state: guideState(THREE, { stale: true }), does: ["before", "next", "again"] },
    { what: "written again", state: guideState(THREE, { running: true }), does: ["before", "next", "write"], disabled: ["write"] },
  ];
  for (const { what, state, hidden = false, text, does, disabled = [] } of cases) {
    const panel = await openOn({ state });
    assert.equal(strip(panel).hidden, hidden, what);
    if (hidden) continue;
    assert.equal(strip(panel).getAttribute("aria-label"), "Review guide");
    if (text !== undefined) assert.equal(words(panel), text, what);
    if (does) assert.deepEqual([...strip(panel).querySelectorAll<HTMLElement>("[data-does]")].map((each) => each.dataset.does), does, what);
    for (const name of disabled) assert.equal(button(panel, name)!.disabled, true, `${what}: ${name} disabled`);
  }
  // textContent joins neighbouring elements without a space, which is why the sentence and its
  // button's words run together in the expected string.
  const stale = await openOn({ state: guideState(THREE, { stale: true }) });
  assert.equal(strip(stale).querySelector(".review-guide-stale")!.textContent, "The changes moved on since this guide was written.Write it again");
  // A failed second writing can be shown while another is running and the old guide still stands,
  // so both lines are expected one after the other.
  const again = await openOn({ state: guideState(THREE, { running: true, error: "No AI to ask." }) });
  assert.ok(words(again).includes("Writing it again…It could not be written again: No AI to ask."));
  // The press is made on the stale panel opened above, and the request carries the task's id
  // alone.
  button(stale, "again")!.click();
  await stale.settle();
  assert.deepEqual(stale.of("review:guide-write"), [{ taskId: "a" }]);
});

test("a guide of three stops: the count, the arrows, the stop's parts, and the forward arrow marking the second stop", async () => {
  const panel = await openOn({ state: guideState(THREE) });
  assert.equal(strip(panel).querySelector(".review-guide-count")!.textContent, "1 of 3");
  assert.equal(button(panel, "before")!.disabled, true, "the back arrow is disabled at the first stop");
  assert.equal(button(panel, "next")!.disabled, false);
  const excerpt = strip(panel).querySelector<HTMLButtonElement>(".review-guide-excerpt")!;
  assert.equal(excerpt.textContent, "a.ts 1–2the start");
  assert.equal(excerpt.title, "Show a.ts, lines 1–2");

  // Emptying the log of requests first means the later check sees just what this press caused.
  panel.asked.length = 0;
  button(panel, "next")!.click();
  // Checked before settling: the strip moves at once and does not wait for the diff it has asked
  // for.
  assert.equal(strip(panel).querySelector(".review-guide-count")!.textContent, "2 of 3", "drawn at once");
  // The request uses the path as the changes list it, not the longer src/b.ts the guide wrote.
  assert.deepEqual(panel.of("task:file-diff").map((each) => (each as { path: string }).path), ["b.ts"], "the second stop's first excerpt is opened");
  await panel.settle();
  assert.equal(strip(panel).querySelector(".review-guide-tag")!.textContent, "Look closely · risk");
  assert.equal(strip(panel).querySelector<HTMLElement>(".review-guide-tag")!.title, "It drops four.");
  assert.equal(strip(panel).querySelector(".review-guide-attention")!.textContent, "It drops four.");
  // An excerpt of one line is still worded as a range, and the old side is told apart by the word
  // removed.
  assert.equal(strip(panel).querySelectorAll(".review-guide-excerpt")[1].getAttribute("title"), "Show a.ts, removed lines 4–4");
  // b.ts rows: 0 hunk, 1 one (1), 2 -two, 3 +TWO (2), 4 three (3), 5 -four, 6 +FOUR (4), 7 five (5).
  assert.deepEqual(marks(panel), [
    { index: 3, front: true, close: true, stop: "2" },
    { index: 4, front: true, close: true, stop: null },
    { index: 6, front: true, close: true, stop: null },
  ]);
  assert.equal(panel.review.state.guideTarget, null, "the target is taken once its lines are marked");

  panel.asked.length = 0;
  button(panel, "next")!.click();
  await panel.settle();
  assert.equal(strip(panel).querySelector(".review-guide-count")!.textContent, "3 of 3");
  assert.equal(button(panel, "next")!.disabled, true, "the forward arrow is disabled at the last stop");
  assert.deepEqual(panel.of("task:file-diff"), [], "a stop without excerpts leaves the diff where it is");
  assert.equal(panel.review.state.diff?.path, "b.ts");
  // b.ts is still shown, so the second stop's three rows keep their marks; moving on takes away
  // just the front class.
  assert.deepEqual(marks(panel).map((each) => each.front), [false, false, false], "the second stop is no longer the one in front");
});

test("an excerpt on removed lines marks only removed rows within its numbers, in one column and in two", async () => {
  const removed = [stop("Gone", { excerpts: [{ path: "a.ts", side: "old", start: 2, end: 4, caption: "" }] })];
  for (const split of [false, true]) {
    const panel = await openOn({ state: guideState(removed) });
    if (split) panel.review.setLook({ split: true, ignoreSpace: false });
    strip(panel).querySelector<HTMLButtonElement>(".review-guide-excerpt")!.click();
    await panel.settle();
    const rows = [...panel.review.layout.diff.querySelectorAll<HTMLElement>(".review-row.guided")];
    assert.deepEqual(rows.map((row) => [Number(row.dataset.index), row.classList.contains("del"), row.dataset.stop ?? null]), [[2, true, "1"], [5, true, null]], `split ${split}`);
    // In two columns a removed line belongs to the left side, so a mark on a right-hand cell would
    // fail here.
    if (split) assert.ok(rows.every((row) => row.classList.contains("left")));
  }
});

test("a new guide brings the strip to the first stop; the same one keeps the stop in front", async () => {
  const held = { state: guideState(THREE) };
  const panel = await openOn(held);
  // Two presses reach the last of three stops. guideAt counts from 0, so it reads 2 where the
  // strip says 3 of 3.
  button(panel, "next")!.click();
  button(panel, "next")!.click();
  await panel.settle();
  assert.equal(panel.review.state.guideAt, 2);
  // A fresh object with the same writtenAt of 100, differing in staleness: the writing time
  // decides whether a guide is new, not the object's identity.
  held.state = guideState(THREE, { stale: true });
  panel.emit("guide:changed", { taskId: "a" });
  await panel.settle();
  assert.equal(panel.review.state.guideAt, 2, "the same writing time keeps the stop");
  // Moving the time from 100 to 200 with the same stops is enough to start over at the first one.
  held.state = { ...guideState(THREE), guide: { ...guideState(THREE).guide!, writtenAt: 200 } };
  panel.emit("guide:changed", { taskId: "a" });
  await panel.settle();
  assert.equal(strip(panel).querySelector(".review-guide-count")!.textContent, "1 of 3");
});

test("Ask about this stop puts the stop quoted into the conversation's field; absent for an agent in a terminal", async () => {
  const comments: string[] = [];
  const panel = await openOn({ state: guideState(THREE) }, { tabId: "tab-a" }, undefined, comments);
  button(panel, "next")!.click();
  button(panel, "ask")!.click();
  // stopQuote gets the stop's index from 0 and the number of stops, so 1 and 3 here mean the
  // second of three. The text is addressed to the task's tab, tab-a.
  assert.deepEqual(comments, [`tab-a\n${stopQuote(THREE[1], 1, 3)}`]);
  // With a session but no conversation thread there is no field to put the quote into, so the
  // button is not drawn at all.
  const terminal = await openOn({ state: guideState(THREE) }, { threadId: null, sessionId: "s1" });
  assert.equal(button(terminal, "ask"), null);
  assert.ok(button(terminal, "write"), "Write again stays");
});

test("while one turn's changes are shown the strip is hidden and no line is marked", async () => {
  const panel = await openOn({ state: guideState(THREE) });
  strip(panel).querySelector<HTMLButtonElement>(".review-guide-excerpt")!.click();
  await panel.settle();
  assert.deepEqual(marks(panel).map((each) => [each.index, each.front]), [[1, true], [3, true], [5, false]], "every stop's lines in the file, the first stop's in front");
  // Clearing the remembered drawing makes draw build the diff's rows again, and the marks have to
  // be put back on the new elements.
  panel.review.state.drawn.diff = null;
  panel.review.draw();
  assert.deepEqual(marks(panel).map((each) => each.index), [1, 3, 5], "a drawing of the same diff anew is marked again");
  // The turn's answer is the very same diff, with one hunk line and seven others. The missing
  // marks therefore come from showing a turn, not from the rows being different.
  panel.review.showTurn("a", "thread-a", "turn-1");
  await panel.settle();
  assert.equal(strip(panel).hidden, true);
  assert.equal(panel.review.layout.diff.querySelectorAll(".review-row").length, 8, "the turn's diff of the same file is drawn");
  assert.equal(panel.review.layout.diff.querySelectorAll(".guided, [data-stop]").length, 0);
});

test("an excerpt whose file is not among the changes does nothing; lines outside the diff are not marked", async () => {
  const stops = [stop("Elsewhere", { excerpts: [{ path: "gone.ts", side: "new", start: 1, end: 3, caption: "" }, { path: "a.ts", side: "new", start: 40, end: 50, caption: "" }] })];
  const panel = await openOn({ state: guideState(stops) });
  // gone.ts is absent from the changes, so pressing its excerpt must send no request. A request
  // would show in the log right after the press, so no settling is needed before the check.
  panel.asked.length = 0;
  strip(panel).querySelectorAll<HTMLButtonElement>(".review-guide-excerpt")[0].click();
  assert.deepEqual(panel.of("task:file-diff"), []);
  strip(panel).querySelectorAll<HTMLButtonElement>(".review-guide-excerpt")[1].click();
  await panel.settle();
  assert.equal(panel.review.state.diff?.path, "a.ts");
  assert.deepEqual(marks(panel), []);
  assert.notEqual(panel.review.state.guideTarget, null, "a target whose lines are not drawn stays for the next drawing");
});

test("what the guide's writer wrote is drawn as text, never as markup", async () => {
  // An image element is easy to count: if a field were set as markup, an img would appear in the
  // strip. The same string goes into the title, the summary, the notes, the caption, the question
  // and the error, so one query covers them together.
  const markup = '<img src=x onerror="globalThis.hit=1">';
  const stops = [
    stop(markup, {
      summary: markup,
      attention: { kind: "risk", note: markup },
      excerpts: [{ path: "a.ts", side: "new", start: 1, end: 1, caption: markup }],
      files: [{ path: "b.ts", note: markup }],
      notes: [{ path: "a.ts", line: 1, title: markup, body: markup }],
      questions: [markup],
    }),
  ];
  const panel = await openOn({ state: guideState(stops, { error: markup, stale: true }) });
  assert.equal(strip(panel).querySelectorAll("img").length, 0);
  // The tags must still be readable as characters, which shows that the text was kept and not
  // stripped.
  assert.ok(words(panel).includes(`Also: b.ts (${markup})`));
  assert.equal(strip(panel).querySelector(".review-guide-question")!.textContent, markup);
});
