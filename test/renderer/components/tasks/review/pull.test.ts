/*
 * Drives the whole review panel in happy-dom against a fake bridge that records requests, reported
 * messages and calls. Most tests go through `openOn`, which renders a task, opens the panel and
 * waits for its first reads; `withThreads` goes on to load a diff and its threads. A test then
 * presses a button or sends a key, calls `settle` so the replies can arrive, and compares the
 * recorded payloads with what is drawn. A channel given no answer stays pending, which lets a test
 * look at the panel while a request is still running. All tests share one window, so focus and
 * text selection carry over from one to the next.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { appState, changes, makePanel, task, type Panel } from "./review-bridge.ts";
import type { Pull, ReviewThread } from "../../../../../src/shared/forges/task-pulls.ts";
import type { TaskRecord } from "../../../../../src/shared/tasks/tasks.ts";
import { PULL_WORDS } from "../../../../../src/renderer/components/tasks/review/pull.ts";
import { busyLine } from "../../../../../src/renderer/components/tasks/review/deeds.ts";

const window = new Window();
// Imports are evaluated before this line, so the renderer modules may touch `document` only once
// they are called, not while they load. A DOM class that the panel newly needs as a global has to
// be added here too.
Object.assign(globalThis, { document: window.document, MutationObserver: window.MutationObserver, KeyboardEvent: window.KeyboardEvent, MouseEvent: window.MouseEvent });

/**
 * An open, mergeable pull request with passing checks. `fields` is spread last, so a test names
 * only what differs.
 */
const pr = (fields: Partial<Pull> = {}): Pull =>
  ({
    number: 7,
    url: "https://github.com/o/r/pull/7",
    title: "A change",
    state: "open",
    draft: false,
    review: null,
    checks: { passed: 1, failed: 0, running: 0 },
    mergeable: true,
    reviews: [],
    failing: [],
    ...fields,
  }) as Pull;
/**
 * The host's reply around a pull request. `ok` and `available` are separate: the first is the
 * outcome of this request, the second whether the forge is at hand at all.
 */
const answer = (pull: Pull | null, fields: Record<string, unknown> = {}) => ({ available: true, ok: true, message: "", pr: pull, ...fields });

/**
 * `answers` is spread after the default, so a test can replace `task:changes` as well. `opened`
 * comes after `render`, once the panel has a task to read for, and `settle` lets the first replies
 * be drawn before the test goes on.
 */
async function openOn(one: TaskRecord, answers: Record<string, (payload: unknown) => unknown> = {}): Promise<Panel> {
  const panel = makePanel({ answers: { "task:changes": () => changes([{ path: "a.ts", status: "M", untracked: false }]), ...answers } });
  panel.review.render(appState([one], one.id));
  panel.review.opened();
  await panel.settle();
  return panel;
}

const section = (panel: Panel) => panel.review.layout.pull;
/**
 * Looked up afresh at each call, as a redraw may have replaced the button. It gives null for a
 * button that is not drawn, which tests use to show absence; `press` throws in that case.
 */
const pressed = (panel: Panel, press: string) => section(panel).querySelector<HTMLButtonElement>(`[data-press="${press}"]`);
const press = (panel: Panel, what: string) => pressed(panel, what)!.click();

test("the forge is asked only on reload; the read on opening reports nothing", async () => {
  // Both replies are not ok, so `ask` is the one thing that decides whether the message is
  // reported. The quiet reply still carries a pull request, and that is drawn.
  const panel = await openOn(task("a"), { "task:pr": (payload) => ((payload as { ask: boolean }).ask ? answer(null, { ok: false, message: "The host refused" }) : answer(pr(), { ok: false, message: "quiet" })) });
  assert.deepEqual(panel.of("task:pr"), [{ taskId: "a", ask: false }]);
  panel.review.draw();
  assert.equal(panel.of("task:pr").length, 1, "a redraw does not ask again");
  assert.deepEqual(panel.reported, [], "a not-ok answer with ask false reports nothing");
  assert.equal(section(panel).hidden, false);
  assert.match(section(panel).textContent!, /#7/);
  press(panel, "reload");
  await panel.settle();
  assert.deepEqual(panel.of("task:pr").at(-1), { taskId: "a", ask: true });
  assert.deepEqual(panel.reported, ["The host refused"]);
});

test("an action disables the section's buttons but the number, and its ok answer becomes the record", async () => {
  // A draft with one failed check, in a task with a tab, brings up both Ready for review and the
  // button that hands the checks on.
  const panel = await openOn(task("a", { tabId: "tab-a" }), { "task:pr": () => answer(pr({ draft: true, checks: { passed: 0, failed: 1, running: 0 }, failing: [{ name: "ci", url: null }] })) });
  assert.ok(pressed(panel, "ready"), "a draft has Ready for review");
  assert.equal(pressed(panel, "merge"), null, "a draft does not merge");
  assert.ok(pressed(panel, "checks"), "failing checks with a conversation can be handed on");
  press(panel, "ready");
  // Read before any reply: `task:pr-ready` has no answer above, so the request hangs and the
  // section stays in its busy state until `resolve` is called.
  const buttons = [...section(panel).querySelectorAll<HTMLButtonElement>("button")];
  assert.deepEqual(buttons.filter((each) => !each.disabled).map((each) => each.dataset.press), ["number"]);
  const asked = panel.asked.find((each) => each.channel === "task:pr-ready")!;
  asked.resolve(answer(pr({ draft: false })));
  await panel.settle();
  assert.ok(pressed(panel, "merge"), "the ready record is drawn");
  assert.equal(pressed(panel, "merge")!.disabled, false);
  // `fresh` tells this read apart from the one made on opening.
  assert.ok(panel.of("task:changes").some((each) => (each as { fresh: boolean }).fresh), "the changes are read again");
});

test("while a pull request's deed runs, the deeds row says who is asked, by who holds the task; the words go once it is answered", async () => {
  // The preset alone changes the words; the request and the reply are the same in both cases.
  const CASES: [string, Partial<TaskRecord>, string][] = [
    ["the app's own task", {}, "Asking the host…"],
    ["T3 Code's", { presetId: "t3" }, "Asking T3 Code…"],
  ];
  for (const [name, fields, words] of CASES) {
    const panel = await openOn(task("a", { tabId: "tab-a", ...fields }), { "task:pr": () => answer(pr({ draft: true })) });
    // A function, so that the deeds row is read again before the press, during the request and
    // after the reply.
    const busy = () => panel.review.layout.deeds.querySelector(".review-deeds-busy")?.textContent ?? null;
    assert.equal(busy(), null, `${name}: nothing runs yet`);
    press(panel, "ready");
    assert.equal(busy(), words, name);
    assert.equal(panel.review.layout.deeds.hidden, false, name);
    panel.asked.find((each) => each.channel === "task:pr-ready")!.resolve(answer(pr()));
    await panel.settle();
    assert.equal(busy(), null, `${name}: answered`);
  }
  // An Orca chat's pull request deeds are refused before they run; its words are Orca's all the same.
  assert.equal(busyLine(task("a", { presetId: "orca" }), "pr"), "Asking Orca…");
});

test("the merge request carries the button's left edge and 4 px under its bottom", async () => {
  const panel = await openOn(task("a"), { "task:pr": () => answer(pr()), "task:pr-merge": () => answer(pr({ state: "merged" })) });
  const merge = pressed(panel, "merge")!;
  // happy-dom does no layout, so the rectangle is supplied by hand. The left edge 40 goes out as
  // x, and the bottom 124 plus 4 gives y 128.
  merge.getBoundingClientRect = () => ({ left: 40, top: 100, bottom: 124, right: 160, width: 120, height: 24, x: 40, y: 100, toJSON: () => ({}) }) as DOMRect;
  merge.click();
  await panel.settle();
  assert.deepEqual(panel.of("task:pr-merge"), [{ taskId: "a", x: 40, y: 128 }]);
});

test("a request for changes needs words; an approval goes and closes the row", async () => {
  const panel = await openOn(task("a", { presetId: "t3" }), { "task:pr": () => answer(pr()), "task:pr-review": () => answer(pr({ review: "approved" })) });
  press(panel, "review");
  const field = panel.review.pullFields.verdict;
  assert.equal(document.activeElement, field);
  // The field is still empty, so nothing is sent: the panel reports that words are needed and puts
  // the focus back in the field.
  press(panel, "changes");
  await panel.settle();
  assert.deepEqual(panel.reported, [PULL_WORDS.needWords]);
  assert.equal(document.activeElement, field);
  assert.deepEqual(panel.of("task:pr-review"), []);
  // The spaces check that the body is trimmed before it is sent.
  field.value = "  Looks good  ";
  press(panel, "approve");
  await panel.settle();
  assert.deepEqual(panel.of("task:pr-review"), [{ taskId: "a", verdict: "approve", body: "Looks good" }]);
  assert.equal(field.value, "");
  assert.equal(pressed(panel, "approve"), null, "the verdict row closed");
});

test("Write it fills the commit field, the title and the body, with an issue's closing line", async () => {
  const issue = { name: "#12", title: "A bug", url: "https://github.com/o/r/issues/12" };
  // The title ends in an ellipsis, which the form drops when it fills its own title. The issue's
  // name becomes the closing line in the body.
  const panel = await openOn(task("a", { issue, title: "Fix it…" }), {
    "task:pr": () => answer(null),
    "task:write-words": () => ({ ok: true, commit: "  Fix the bug  \nMore words", title: "Fix the bug", body: "It was wrong." }),
  });
  assert.equal(section(panel).hidden, true, "no pull request and no form: hidden");
  panel.review.propose();
  const { title, body } = panel.review.pullFields;
  assert.equal(title.value, "Fix it");
  assert.equal(body.value, "Closes #12");
  assert.equal(document.activeElement, title);
  // A title typed by hand is replaced by the written one.
  title.value = "mine";
  press(panel, "write");
  assert.equal(pressed(panel, "write")!.textContent, "Writing…");
  await panel.settle();
  assert.equal(panel.review.layout.message.value, "Fix the bug");
  assert.equal(title.value, "Fix the bug");
  // The written body replaces the old text, then the closing line is put back after a blank line,
  // so the link to the issue is not lost.
  assert.equal(body.value, "It was wrong.\n\nCloses #12");
  assert.equal(pressed(panel, "write")!.textContent, "Write it");
  panel.review.draw();
  // Compares the element itself, not its text: a redraw has to reuse the input, or what was typed
  // in it would go with the old one.
  assert.equal(section(panel).querySelector("input"), title, "the same fields are put back");
});

test("an Orca chat's section is its one line", async () => {
  const panel = await openOn(task("a", { presetId: "orca" }), { "task:pr": () => answer(pr()), "host:open": () => undefined });
  // The reply carries a pull request, yet the section shows nothing but the line and its button.
  assert.equal(section(panel).textContent, `${PULL_WORDS.orcaLine}${PULL_WORDS.openOrca}`);
  press(panel, "orca");
  assert.deepEqual(panel.of("host:open"), [{ hostId: "orca" }]);
});

test("the last three reviews, as text", async () => {
  // Four reviews, of which the first is dropped and the rest keep their order. Between them they
  // cover an empty body, which leaves out the colon, a body with markup and outer spaces, and a
  // missing author, who becomes "A reviewer".
  const reviews = [
    { author: "old", state: "commented", body: "gone" },
    { author: "amy", state: "approved", body: "" },
    { author: "bo", state: "changes", body: "  <img src=x onerror=alert(1)> fix  " },
    { author: "", state: "commented", body: "hm" },
  ] as Pull["reviews"];
  const panel = await openOn(task("a"), { "task:pr": () => answer(pr({ reviews })) });
  const lines = [...section(panel).querySelectorAll(".review-pr-said")].map((each) => each.textContent);
  assert.deepEqual(lines, ["amy approved", "bo asks for changes: <img src=x onerror=alert(1)> fix", "A reviewer wrote: hm"]);
  assert.equal(section(panel).querySelector("img"), null);
});

const DIFF = "diff --git a/a.ts b/a.ts\n--- a/a.ts\n+++ b/a.ts\n@@ -1,3 +1,3 @@\n-one\n+uno\n two\n three\n";
/**
 * The id is built from the short name, so `thread("a", 1)` is found in the page as `PRRT_axxxxx`.
 * A resolved thread starts out folded.
 */
const thread = (id: string, line: number | null, resolved = false, body = "Why?"): ReviewThread => ({
  id: `PRRT_${id}xxxxx`,
  path: "a.ts",
  line,
  startLine: null,
  side: "RIGHT",
  resolved,
  outdated: false,
  comments: [{ id: 5, author: "amy", body, at: "2026-01-02T10:30:00Z" }],
});

/**
 * The diff is loaded before the threads are asked for, so the cards have rows to stand under. The
 * task carries both a tab and a pull request, so a comment can go either to the conversation or to
 * the forge.
 */
async function withThreads(list: ReviewThread[]): Promise<Panel> {
  const panel = await openOn(task("a", { tabId: "tab-a", pull: pr() }), {
    "task:pr": () => answer(pr()),
    "task:file-diff": () => ({ diff: DIFF }),
    "task:pr-threads": () => ({ threads: list, message: "" }),
  });
  panel.review.loadDiff("a", "a.ts", false);
  await panel.settle();
  press(panel, "threads");
  await panel.settle();
  return panel;
}

test("threads read are counted on the button and placed under their lines or at the top", async () => {
  const panel = await withThreads([thread("a", 1), thread("b", 3, true), thread("c", 99, false, "<b>bold</b>")]);
  assert.equal(pressed(panel, "threads")!.textContent, "3 Threads · 2 Open");
  const diff = panel.review.layout.diff;
  const top = diff.querySelector(".review-threads-top")!;
  assert.match(top.textContent!, /^A thread on lines that changed since, or are not shown here/);
  assert.equal(top.querySelector("b b"), null, "a comment's body is text, not markup");
  assert.match(top.textContent!, /<b>bold<\/b>/);
  const under = diff.querySelector<HTMLElement>('[data-index="2"]')!.nextElementSibling as HTMLElement;
  assert.equal(under.dataset.thread, "PRRT_axxxxx", "line 1 of the new side");
  const folded = diff.querySelector<HTMLElement>('[data-thread="PRRT_bxxxxx"]')!;
  assert.ok(folded.classList.contains("folded"));
  assert.equal(folded.querySelector("input"), null, "a folded card has no reply row");
  assert.equal((under.querySelector(".review-thread-fold") as HTMLButtonElement).disabled, true, "an open thread does not fold");
  // A resolved card can be opened with the same button that is disabled on an open thread.
  (folded.querySelector(".review-thread-fold") as HTMLButtonElement).click();
  assert.ok(diff.querySelector('[data-thread="PRRT_bxxxxx"] input'), "opened, it has a reply row");
});

test("a reply being written survives a redraw and a change of file", async () => {
  const panel = await withThreads([thread("a", 1)]);
  const field = () => panel.review.layout.diff.querySelector<HTMLInputElement>(".review-thread-reply")!;
  field().value = "on it";
  // Setting `value` from code fires no event, so the input event is sent by hand for the panel to
  // notice the draft.
  field().dispatchEvent(new window.Event("input") as unknown as Event);
  // With the remembered drawing cleared, `draw` cannot rely on the diff being up to date. The
  // field is then looked up again, so the text has to come from the panel and not from an old
  // element.
  panel.review.state.drawn.diff = null;
  panel.review.draw();
  assert.equal(field().value, "on it");
  // The fake bridge gives the same diff for both paths, but the thread belongs to `a.ts`, so its
  // draft has to outlast the time spent on `b.ts`.
  panel.review.loadDiff("a", "b.ts", false);
  await panel.settle();
  panel.review.loadDiff("a", "a.ts", false);
  await panel.settle();
  assert.equal(field().value, "on it");
});

test("Escape on the diff lets the pick go first; in the comment field it never closes the panel", async () => {
  const panel = await withThreads([]);
  const diff = panel.review.layout.diff;
  // The events have to bubble to reach a listener further up and be cancelable for
  // `preventDefault` to count. The cast bridges happy-dom's event type and the DOM library's.
  const key = (target: HTMLElement, k: string, shift = false) => target.dispatchEvent(new window.KeyboardEvent("keydown", { key: k, shiftKey: shift, bubbles: true, cancelable: true }) as unknown as Event);
  key(diff, "ArrowDown", true);
  assert.deepEqual(panel.review.state.picked, { from: 1, to: 1 });
  assert.equal(panel.review.layout.commentBar.hidden, false);
  assert.equal(panel.review.commentBar.place.textContent, "Line 1");
  key(diff, "Escape");
  assert.equal(panel.review.state.picked, null);
  assert.deepEqual(panel.calls.filter((each) => each === "close"), []);
  // The pick went with the first Escape, so this one reaches the panel and closes it.
  key(diff, "Escape");
  assert.deepEqual(panel.calls.filter((each) => each === "close"), ["close"]);
  key(diff, "ArrowDown", true);
  // From the field, Escape lets the pick go, and the list of calls still holds the single close
  // from before.
  key(panel.review.commentBar.field, "Escape");
  assert.equal(panel.review.state.picked, null);
  assert.deepEqual(panel.calls.filter((each) => each === "close"), ["close"]);
});

test("a comment goes to the conversation's field, or onto the forge with its range", async () => {
  const panel = await withThreads([]);
  const diff = panel.review.layout.diff;
  const key = (k: string, shift = false) => diff.dispatchEvent(new window.KeyboardEvent("keydown", { key: k, shiftKey: shift, bubbles: true, cancelable: true }) as unknown as Event);
  key("ArrowDown", true);
  key("ArrowDown", true);
  const bar = panel.review.commentBar;
  assert.equal(bar.place.textContent, "Line 1");
  bar.field.value = "rename";
  bar.field.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }) as unknown as Event);
  assert.deepEqual(panel.calls.filter((each) => each.startsWith("comment")), ["comment tab-a"]);
  assert.equal(bar.field.value, "");
  assert.equal(panel.review.state.picked, null);
  key("ArrowDown", true);
  bar.field.value = " on the forge ";
  // Marks how many requests were made so far, so the search below looks only at those made by the
  // press.
  const asked = panel.asked.length;
  bar.host.click();
  await panel.settle();
  const sent = panel.asked.slice(asked).find((each) => each.channel === "task:pr-comment")!;
  assert.deepEqual(sent.payload, { taskId: "a", path: "a.ts", line: 2, startLine: 1, side: "RIGHT", body: "on the forge" });
});

test("the pointer picks a numbered row, lets the only one go, and picks nothing on a hunk or over selected text", async () => {
  const panel = await withThreads([]);
  const diff = panel.review.layout.diff;
  const row = (index: number) => diff.querySelector<HTMLElement>(`[data-index="${index}"]`)!;
  const click = (index: number, shift = false) => row(index).dispatchEvent(new window.MouseEvent("click", { bubbles: true, shiftKey: shift }) as unknown as Event);
  click(0);
  assert.equal(panel.review.state.picked, null, "a hunk header");
  click(2);
  assert.deepEqual(panel.review.state.picked, { from: 2, to: 2 });
  assert.equal(document.activeElement, panel.review.commentBar.field);
  click(4, true);
  assert.deepEqual(panel.review.state.picked, { from: 2, to: 4 });
  // The first press replaces the pick of rows 2 to 4 with row 3 alone, and the second finds it as
  // the only picked row and lets it go.
  click(3);
  click(3);
  assert.equal(panel.review.state.picked, null, "a press on the only picked row lets it go");
  const range = document.createRange();
  range.selectNodeContents(row(3));
  // A drag over text ends in a click as well, so the panel has to look at the selection to tell
  // the two apart.
  document.getSelection()!.addRange(range);
  click(3);
  assert.equal(panel.review.state.picked, null, "a drag that selected text picks nothing");
  // The selection belongs to the shared window; left in place, it would make row clicks in later
  // tests pick nothing.
  document.getSelection()!.removeAllRanges();
});

test("with a pull request but no conversation only Comment on GitHub shows, and Return puts nothing anywhere", async () => {
  // The task still has a tab but no `threadId`, so the button for the conversation depends on the
  // thread and not on the tab.
  const panel = await openOn(task("a", { threadId: null, tabId: "tab-a", pull: pr() }), { "task:pr": () => answer(pr()), "task:file-diff": () => ({ diff: DIFF }) });
  panel.review.loadDiff("a", "a.ts", false);
  await panel.settle();
  panel.review.layout.diff.dispatchEvent(new window.KeyboardEvent("keydown", { key: "ArrowDown", shiftKey: true, bubbles: true, cancelable: true }) as unknown as Event);
  const bar = panel.review.commentBar;
  assert.equal(bar.host.hidden, false);
  assert.equal(bar.talk.hidden, true);
  bar.field.value = "hm";
  bar.field.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }) as unknown as Event);
  assert.deepEqual(panel.calls.filter((each) => each.startsWith("comment")), []);
  // The text stays in the field, so a Return with nowhere to go loses nothing.
  assert.equal(bar.field.value, "hm");
});

test("Open it sends the fields as they stand and the draft toggle's choice; an ok answer closes the form", async () => {
  const panel = await openOn(task("a"), { "task:pr": () => answer(null), "task:pr-open": () => answer(pr()) });
  panel.review.propose();
  panel.review.pullFields.body.value = "Body";
  // The button shows the present choice. The form starts as a draft, so one press turns it to
  // "Ready for review" and the request carries `draft: false`.
  press(panel, "draft");
  assert.equal(pressed(panel, "draft")!.textContent, "Ready for review");
  press(panel, "open");
  await panel.settle();
  assert.deepEqual(panel.of("task:pr-open"), [{ taskId: "a", title: "Task a", body: "Body", draft: false }]);
  assert.equal(panel.review.state.proposing, false);
  assert.match(section(panel).textContent!, /#7/);
});

test("commit mode's Write it says Writing… while the words are written, then the first line is the message", async () => {
  // `task:write-words` gets no answer here, so the button can be seen in its Writing… state before
  // the reply is given by hand.
  const panel = makePanel({ answers: { "task:changes": () => changes([{ path: "a.ts", status: "M", untracked: false }], { dirty: 1 }), "task:pr": () => answer(null) } });
  panel.review.render(appState([task("a")], "a"));
  panel.review.opened();
  await panel.settle();
  panel.review.enterCommit();
  // Finds the button by its words, at each call anew, since the words are what changes while the
  // request runs.
  const button = (words: string) => [...panel.review.layout.deeds.querySelectorAll("button")].find((each) => each.textContent === words) as HTMLButtonElement | undefined;
  button("Write it")!.click();
  assert.ok(button("Writing…")?.disabled);
  panel.asked.find((each) => each.channel === "task:write-words")!.resolve({ ok: true, commit: "Say it once\n\nbody", title: "T", body: "B" });
  await panel.settle();
  assert.equal(panel.review.layout.message.value, "Say it once");
  assert.ok(button("Write it") && !button("Write it")!.disabled);
  // The same steps with the other preset, in a panel of its own, so nothing from the first panel
  // can be mistaken for this one.
  const t3 = makePanel({ answers: { "task:changes": () => changes([{ path: "a.ts", status: "M", untracked: false }], { dirty: 1 }) } });
  t3.review.render(appState([task("b", { presetId: "t3" })], "b"));
  t3.review.opened();
  await t3.settle();
  t3.review.enterCommit();
  assert.equal([...t3.review.layout.deeds.querySelectorAll("button")].some((each) => each.textContent === "Write it"), false, "not for T3 Code");
});

test("Pull request… stands in the sync row only while the host's answer says its forge is at hand, and opens the form with the task's name", async () => {
  const ahead = () => changes([{ path: "a.ts", status: "M", untracked: false }], { ahead: 2 });
  // Builds a panel in which only `available` differs between the two runs; the commits ahead are
  // the same, so the missing button can be put down to the forge alone.
  const offered = async (available: boolean) => {
    const panel = makePanel({ answers: { "task:changes": ahead, "task:pr": () => answer(null, { available }) } });
    panel.review.render(appState([task("a", { title: "Fix the login…" })], "a"));
    panel.review.opened();
    await panel.settle();
    return { panel, button: panel.review.layout.sync.querySelector<HTMLButtonElement>('[data-deed="pr"]') };
  };
  assert.equal((await offered(false)).button, null, "a host without its forge offers none");
  const { panel, button } = await offered(true);
  assert.ok(button && !button.disabled, "offered, and pressable with commits ahead and nothing left uncommitted");
  button.click();
  assert.equal(panel.review.state.proposing, true);
  assert.equal(panel.review.pullFields.title.value, "Fix the login");
  // `click` changed the sync row as well as the form, so the button is looked up again; the one
  // held in `button` is from the earlier drawing.
  assert.equal(panel.review.layout.sync.querySelector('[data-deed="pr"]'), null, "gone while it is being written");
});
