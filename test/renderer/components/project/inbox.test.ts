/*
 * Tests the changes page's lists of open pull requests and issues, and the line of words that sums
 * up a pull request. changesPage() draws the page over canned answers; the tests press its buttons
 * and compare the requests the page sent, read with sentOf, with what is then shown. The answers
 * are promises, so turns() is awaited before the page is read for their effect.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { pullLine, type PullLine } from "../../../../src/renderer/components/project/inbox.ts";
import { turns } from "../../../fixtures/turns.ts";
import { ROOT, press, tab, texts, world, type Answers } from "../fixtures/project-pages.ts";

/**
 * The barest pull request, whose line is empty; a test adds just the fields it is about.
 */
const pull = (over: Partial<PullLine> = {}): PullLine => ({ number: 7, title: "A change", url: "https://h.test/pull/7", draft: false, head: "", base: "", ...over });

test("a pull request's line", () => {
  // Parts come in a fixed order and missing ones leave no separator. The first case has its review
  // "required" as well, but being asked oneself takes the place of "Waits for a review". A head
  // without a base stands alone, with no arrow.
  const CASES: [string, PullLine, string][] = [
    ["asked of me, a draft, from a to main", pull({ askedOfMe: true, author: "ana", draft: true, review: "required", head: "a", base: "main" }), "Asks your review · ana · Draft · a \u2192 main"],
    ["nothing known", pull({ review: null }), ""],
    ["approved, head alone", pull({ author: "bo", review: "approved", head: "fix" }), "bo · Approved · fix"],
    ["changes asked", pull({ review: "changes", head: "x", base: "dev" }), "Changes asked · x \u2192 dev"],
    ["waits for a review", pull({ review: "required" }), "Waits for a review"],
  ];
  for (const [what, line, words] of CASES) assert.equal(pullLine(line), words, what);
});

function changesPage(answers: Answers) {
  const w = world({ items: [tab("t1", "changes")], answers });
  w.sync();
  // A function, so the body is fetched from the page's instance at each use.
  return { w, body: () => w.pages.instanceOf("t1")!.body };
}

test("the inbox: rows with the attention dot, a review kept for the window, reload asked fresh", async () => {
  const { w, body } = changesPage({
    "project:pulls": () => ({ list: [pull({ askedOfMe: true, author: "ana" }), pull({ number: 8, title: "Other", url: "https://h.test/pull/8" })], message: "" }),
    "task:issues": () => ({ list: [], message: "" }),
    "project:review-pull": () => ({}),
  });
  const inbox = () => body().querySelector('[aria-label="Open pull requests"]')!;
  // Read before any answer has come, while the waiting words still stand.
  assert.equal(inbox().querySelector(".pj-none")!.textContent, "Asking the host…");
  await turns();
  const first = inbox().querySelector<HTMLElement>('.pj-pull[data-number="7"]')!;
  assert.ok(first.classList.contains("asked"));
  assert.equal(first.querySelector<HTMLElement>(".pj-dot")!.title, "Your review is asked for");
  assert.equal(inbox().querySelector('.pj-pull[data-number="8"] .pj-dot'), null);
  press(first.querySelector(".pj-review"));
  await turns();
  assert.deepEqual(w.sentOf("project:review-pull"), [{ folder: ROOT, number: 7 }]);
  press(inbox().querySelector(".pj-reload"));
  await turns();
  // The page's own first read leaves "fresh" out; the reload button is what adds it.
  assert.deepEqual(w.sentOf("project:pulls"), [{ folder: ROOT }, { folder: ROOT, fresh: true }]);
  // The reloaded list is the same canned answer and says nothing of a review, so the button's
  // words and its disabled state come from what the page remembered.
  const review = inbox().querySelector<HTMLButtonElement>('.pj-pull[data-number="7"] .pj-review')!;
  assert.equal(review.textContent, "Agent Reviews It");
  assert.equal(review.disabled, true);
  press(inbox().querySelector('.pj-pull[data-number="8"] .pj-pull-open'));
  assert.deepEqual(w.sentOf("tab:open-input"), [{ input: "https://h.test/pull/8" }]);
});

test("a failed review is taken back and its words shown as an alert", async () => {
  const { body } = changesPage({
    "project:pulls": () => ({ list: [pull()], message: "" }),
    "project:review-pull": () => Promise.reject(new Error("#7 is not among the open pull requests: ask the host again")),
  });
  // Lets the list arrive first; until then there is no review button to press.
  await turns();
  press(body().querySelector(".pj-review"));
  await turns();
  const inbox = body().querySelector('[aria-label="Open pull requests"]')!;
  assert.equal(inbox.querySelector('[role="alert"]')!.textContent, "#7 is not among the open pull requests: ask the host again");
  // The button shows its first words again, so the failed review is not remembered as begun.
  assert.equal(inbox.querySelector(".pj-review")!.textContent, "Review with Agent");
});

test("the issues: fifty of sixty, a tracker's name, reload not fresh, Start a Task handing the issue over", async () => {
  // Ten more than the page shows. The first body has runs of spaces and line breaks, which must
  // come out as single spaces: "Some words here".
  const issues = Array.from({ length: 60 }, (_, i) => ({ number: i + 1, title: `Issue ${i + 1}`, body: i === 0 ? "  Some\n\n  words   here " : "", url: `https://h.test/issues/${i + 1}` }));
  // The second issue carries a tracker's own name and address. The name must replace "#2" in the
  // row, and the press must open that address.
  issues[1] = { ...issues[1], name: "ENG-12", url: "https://linear.test/ENG-12" } as never;
  const { w, body } = changesPage({ "project:pulls": () => ({ list: [], message: "No forge for this folder" }), "task:issues": () => ({ list: issues, message: "" }) });
  await turns();
  const section = body().querySelector('[aria-label="Open issues"]')!;
  assert.equal(section.querySelectorAll(".pj-issue").length, 50);
  assert.equal(body().querySelector('[aria-label="Open pull requests"] .pj-none')!.textContent, "No forge for this folder");
  const [first, second] = [...section.querySelectorAll<HTMLElement>(".pj-issue")];
  // Number, title and the flattened body, in that order.
  assert.deepEqual(texts(first, ".pj-issue-open > span"), ["#1", "Issue 1", "Some words here"]);
  assert.equal(second.querySelector(".pj-number")!.textContent, "ENG-12");
  assert.equal(second.querySelector<HTMLElement>(".pj-issue-open")!.title, "Opens ENG-12 on the host as a tab");
  press(second.querySelector(".pj-issue-open"));
  assert.deepEqual(w.sentOf("tab:open-input"), [{ input: "https://linear.test/ENG-12" }]);
  press(first.querySelector(".pj-issue-start"));
  // The whole issue is handed over with its folder; the number is enough to tell which one it was.
  assert.deepEqual(w.calls.issues.map(([folder, issue]) => [folder, issue.number]), [[ROOT, 1]]);
  press(section.querySelector(".pj-reload"));
  await turns();
  // Unlike the pull requests, a reload of the issues sends the same request as the first read,
  // with no "fresh".
  assert.deepEqual(w.sentOf("task:issues"), [{ folder: ROOT }, { folder: ROOT }]);
});

test("leaving the changes page and coming back shows the lists as read, asking nothing", async () => {
  const { w } = changesPage({ "project:pulls": () => ({ list: [pull()], message: "" }), "task:issues": () => ({ list: [], message: "" }) });
  await turns();
  w.items = [tab("t1", "home")];
  // The store's snapshot is changed along with the items, and sync() then moves the tab off the
  // changes page.
  w.store.update({ snapshot: { ...w.store.state.snapshot!, items: { t1: w.items[0] } } });
  w.sync();
  w.items = [tab("t1", "changes")];
  w.sync();
  // One request in total for either list, though the page was drawn twice.
  assert.equal(w.sentOf("project:pulls").length, 1);
  assert.equal(w.sentOf("task:issues").length, 1);
  // Guards against passing with an empty page: the row must be back without having been asked for
  // again.
  assert.equal(w.pages.instanceOf("t1")!.body.querySelectorAll(".pj-pull").length, 1);
});
