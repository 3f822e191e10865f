/*
 * Covers the picker that fills the desk from a project's issues and pull requests: the wording,
 * the sorting and filtering of answers, the requests, and what a pick does to the desk. Opening it
 * asks for both lists at once, keeps the answers for that folder until reset, and drops an answer
 * that has been overtaken. Picking an item puts its words before what is already typed; an open
 * pull request also has its branch fetched, to base the task on. Requests are answered by hand, or
 * at once through the handlers given to pickerOf.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { IssuePicker, PICKER_WORDS, issueName, issueWords, issuesOf, orderedPulls, pullsOf, pullWords, type PickerView, type PullsAnswer } from "../../../../../src/renderer/components/tasks/desk/picker.ts";
import { pageWindow, settle } from "../../../fixtures/small-page.ts";
import { playDesk } from "./fixtures/desk-links.ts";

const FOLDER = "/home/u/code/shop";
const VIEW: PickerView = { folder: FOLDER, shown: true, worktrees: true, open: true };
/**
 * Both builders make an entry as it arrives in an answer. The override comes last, so a case can
 * also put in a wrong value, such as an unknown state or a plain http address.
 */
const pull = (number: number, state: string, over: Record<string, unknown> = {}) => ({ number, title: `PR ${number}`, state, draft: false, head: `feat-${number}`, base: "main", url: `https://forge.test/o/r/pull/${number}`, ...over });
const issue = (number: number, over: Record<string, unknown> = {}) => ({ number, title: `Issue ${number}`, body: "", url: `https://forge.test/o/r/issues/${number}`, ...over });

/**
 * Channels named in auto are answered by their handler; the others wait for the test to answer or
 * refuse them.
 */
function pickerOf(auto: Record<string, (payload: unknown) => unknown> = {}) {
  const { root } = pageWindow();
  const play = playDesk(auto);
  const picker = new IssuePicker(play.desk);
  root.append(picker.button, picker.element);
  return { picker, play, root };
}

describe("the issue and pull request picker", () => {
  // An empty name counts as none, giving "#7", and a body of nothing but whitespace counts as no
  // body.
  it("writes an issue by its tracker key, else by # and its number; with its body only when it has one", () => {
    assert.deepEqual([issueName({ number: 12, name: "ABC-12" }), issueName({ number: 12 }), issueName({ number: 7, name: "" })], ["ABC-12", "#12", "#7"]);
    const cases = [
      { issue: { ...issue(12), name: "ABC-12", title: "Fix it", body: "Steps\n1. go" }, words: "Issue ABC-12: Fix it\nhttps://forge.test/o/r/issues/12\n\nSteps\n1. go\n\n" },
      { issue: { ...issue(12), title: "Fix it", body: "  \n " }, words: "Issue #12: Fix it\nhttps://forge.test/o/r/issues/12\n\n" },
    ];
    for (const c of cases) assert.equal(issueWords(c.issue), c.words);
    assert.equal(pullWords(pullsOf([pull(9, "open", { title: "Add it" })])[0]), "Pull request #9: Add it (feat-9 → main)\nhttps://forge.test/o/r/pull/9\n\n");
  });

  // Sorting goes by state only and keeps the answer's order within one: 1 closed, 2 open, 3
  // merged, 4 open becomes 2, 4, 3, 1. The cut to 12 comes from 20 open ones.
  it("orders pull requests open, merged, closed, keeping the answer's order within each, the first 12", () => {
    const states = (list: ReturnType<typeof pullsOf>) => orderedPulls(list).map((one) => `${one.number}:${one.state}`);
    assert.deepEqual(states(pullsOf([pull(1, "closed"), pull(2, "open"), pull(3, "merged"), pull(4, "open")])), ["2:open", "4:open", "3:merged", "1:closed"]);
    assert.equal(orderedPulls(pullsOf(Array.from({ length: 20 }, (_, i) => pull(i + 1, "open")))).length, 12);
    // Of the five entries, 0 has no usable number, 2 has an http address and "x" is not an entry
    // at all, so they go. 3 has an unknown state and is read as open; 4 has an empty address and
    // stays.
    assert.deepEqual(
      pullsOf([pull(0, "open"), pull(2, "open", { url: "http://forge.test/2" }), "x", pull(3, "weird"), pull(4, "open", { url: "" })]).map((one) => [one.number, one.state, one.url]),
      [[3, "open", "https://forge.test/o/r/pull/3"], [4, "open", ""]],
      "entries without a number, or with an address that is not https, are dropped; one without an address stays",
    );
    // The same address rule as for pull requests: empty is allowed, http is not.
    assert.deepEqual(
      issuesOf([issue(5), { ...issue(6), url: "" }, { ...issue(7), url: "http://forge.test/7" }]).map((one) => [one.number, one.url]),
      [[5, "https://forge.test/o/r/issues/5"], [6, ""]],
      "an issue a tracker gives without an address stays",
    );
  });

  // The number of requests is the measure here: 2 for the first opening, still 2 for the same
  // folder, 4 for another one, and 6 after reset although the folder has not changed.
  it("asks pull requests and issues together once per folder until the desk opens again", async () => {
    const { picker, play } = pickerOf();
    picker.opened(VIEW);
    assert.equal(picker.element.textContent, PICKER_WORDS.asking);
    // Pull requests are asked first, then issues. The tests that answer by index rely on this
    // order.
    assert.deepEqual(play.main.asked.map((one) => [one.channel, one.payload]), [["task:repo-pulls", { folder: FOLDER }], ["task:issues", { folder: FOLDER }]]);
    play.main.asked[0].answer({ list: [pull(1, "closed"), pull(2, "open", { draft: true })], message: "" });
    await settle();
    assert.equal(picker.element.textContent, PICKER_WORDS.asking, "both halves are waited for");
    play.main.asked[1].answer({ list: [issue(5, { name: "ABC-5" }), issue(6)], message: "" });
    await settle();
    assert.deepEqual([...picker.element.querySelectorAll(".desk-issue")].map((chip) => [chip.textContent, chip.getAttribute("title")]), [["ABC-5Issue 5", "https://forge.test/o/r/issues/5"], ["#6Issue 6", "https://forge.test/o/r/issues/6"]]);
    // Number 2 was answered second but is drawn first, as it is open. Its mark is "draft", while
    // the closed one shows its state.
    assert.deepEqual([...picker.element.querySelectorAll(".desk-pull")].map((chip) => [chip.textContent, chip.getAttribute("title")]), [["#2PR 2draft", "feat-2 → main"], ["#1PR 1closed", "feat-1 → main"]]);
    assert.deepEqual([...picker.element.querySelectorAll("[role=listbox]")].map((box) => box.getAttribute("aria-label")), [PICKER_WORDS.issues, PICKER_WORDS.pulls]);
    picker.draw({ ...VIEW, open: false });
    picker.opened(VIEW);
    assert.equal(play.main.asked.length, 2, "the same folder is drawn again without asking");
    picker.opened({ ...VIEW, folder: "/home/u/code/other" });
    assert.equal(play.main.asked.length, 4, "another folder is asked");
    picker.reset();
    picker.opened({ ...VIEW, folder: "/home/u/code/other" });
    assert.equal(play.main.asked.length, 6, "each opening of the desk asks again");
  });

  // Two ways for an answer to be overtaken: reset while it is under way, and a change of folder.
  // In both, the late answer must not fill the list of a later opening.
  it("drops an answer asked before the desk opened again, or for a folder asked before another", async () => {
    const { picker, play } = pickerOf();
    picker.opened(VIEW);
    picker.reset();
    for (const ask of play.main.asked) ask.answer({ list: [issue(1)], message: "" });
    await settle();
    assert.equal(picker.pullsAnswer, null, "asked before the opening, the answer is not kept");
    picker.opened(VIEW);
    // Opened for another folder while the first is still unanswered, so four requests are waiting
    // at once besides the two from before reset.
    picker.opened({ ...VIEW, folder: "/home/u/code/other" });
    // Skips the two requests made before reset; the next two are for FOLDER and the last two for
    // the other folder.
    const [, , olderPulls, olderIssues, pulls, issues] = play.main.asked;
    pulls.answer({ list: [], message: "" });
    issues.answer({ list: [], message: "" });
    await settle();
    // The older folder answers last, with one pull request. If the last answer simply won, the
    // kept list would hold 1 entry instead of 0.
    olderPulls.answer({ list: [pull(9, "open")], message: "" });
    olderIssues.answer({ list: [], message: "" });
    await settle();
    const kept = picker.pullsAnswer as PullsAnswer;
    assert.deepEqual(kept !== null && kept !== "asking" ? [kept.folder, kept.list.length] : null, ["/home/u/code/other", 0]);
  });

  // A half can fail in two ways, by a refused request or by an answer with a message, and both end
  // as that half's note. An empty list without a message gets the plain words for none.
  it("shows each half's failure as its note, and the other half as usual", async () => {
    const cases = [
      { pulls: null, issues: { list: [], message: "" }, notes: [PICKER_WORDS.noIssue, "Refused."] },
      { pulls: { list: [], message: "gh is not signed in" }, issues: null, notes: ["Refused.", "gh is not signed in"] },
      { pulls: { list: [], message: "" }, issues: { list: [], message: "No tracker" }, notes: ["No tracker", PICKER_WORDS.noPull] },
    ];
    // The notes read issues first, then pull requests, the reverse of the order in which they are
    // asked. So a refused pull request half gives its "Refused." second.
    for (const c of cases) {
      const { picker, play } = pickerOf();
      picker.opened(VIEW);
      for (const [at, answer] of [[0, c.pulls], [1, c.issues]] as const) {
        if (answer === null) play.main.asked[at].refuse();
        else play.main.asked[at].answer(answer);
      }
      await settle();
      assert.deepEqual([...picker.element.querySelectorAll(".desk-note")].map((note) => note.textContent), c.notes, JSON.stringify(c));
    }
  });

  // Titles, branch names and bodies come from outside the app. Were they set as HTML, the markup
  // here would become img, b or i elements, which the count of 0 rules out.
  it("puts a forge's titles and bodies in as text, never as markup", async () => {
    const markup = "<img src=x onerror=alert(1)><b>bold</b>";
    const { picker, play } = pickerOf({ "task:repo-pulls": () => ({ list: [pull(3, "merged", { title: markup, head: "<i>h</i>" })], message: "" }), "task:issues": () => ({ list: [issue(4, { title: markup, body: markup })], message: "" }) });
    picker.opened(VIEW);
    await settle();
    assert.equal(picker.element.querySelectorAll("img, b, i").length, 0);
    assert.equal(picker.element.querySelector(".desk-issue-title")!.textContent, markup);
    assert.equal(picker.element.querySelector(".desk-pull-title")!.textContent, markup);
    picker.element.querySelector<HTMLButtonElement>(".desk-issue")!.click();
    // The markup reaches the prompt unchanged, as characters, in both the title and the body.
    assert.equal(play.state.words, `Issue #4: ${markup}\nhttps://forge.test/o/r/issues/4\n\n${markup}\n\n`);
  });

  // The title is used in two forms. The prompt keeps its spaces as they came, while the issue kept
  // with the task has them trimmed and collapsed to "Fix it".
  it("picking an issue puts its words before the field's and keeps it as the task's issue", async () => {
    const { picker, play } = pickerOf({ "task:repo-pulls": () => ({ list: [], message: "" }), "task:issues": () => ({ list: [issue(12, { name: "ABC-12", title: "  Fix   it " })], message: "" }) });
    play.state.words = "and be quick";
    play.state.note = "a note";
    picker.opened(VIEW);
    await settle();
    picker.element.querySelector<HTMLButtonElement>(".desk-issue")!.click();
    assert.equal(play.state.words, "Issue ABC-12:   Fix   it \nhttps://forge.test/o/r/issues/12\n\nand be quick");
    assert.deepEqual(play.state.pickedIssue, { name: "ABC-12", title: "Fix it", url: "https://forge.test/o/r/issues/12" });
    // The list closes first, then the new words are announced, and the field gets the focus last.
    // The old note goes too, as it spoke of the words that stood there before.
    assert.deepEqual(play.calls.map((call) => call[0]), ["closeList", "typedIn", "focusField"]);
    assert.equal(play.state.note, "");
  });

  // A branch is fetched only when the pull request is open and the host can make worktrees. In the
  // cases, a null fetch means that no such request may be sent at all.
  it("picking an open pull request bases the task on its head branch where a worktree can; merged, closed or no worktrees bring only words", async () => {
    const cases = [
      { what: "open, fetched", state: "open", worktrees: true, fetch: { ok: true, ref: "origin/feat-1" }, from: "origin/feat-1", failure: "" },
      { what: "open, not fetched", state: "open", worktrees: true, fetch: { ok: false, message: "The branch feat-1 could not be fetched from origin" }, from: null, failure: "The branch feat-1 could not be fetched from origin" },
      { what: "open, the request failed", state: "open", worktrees: true, fetch: "refuse", from: null, failure: "Refused." },
      { what: "open on a host without worktrees", state: "open", worktrees: false, fetch: null, from: null, failure: "" },
      { what: "merged", state: "merged", worktrees: true, fetch: null, from: null, failure: "" },
      { what: "closed", state: "closed", worktrees: true, fetch: null, from: null, failure: "" },
    ];
    for (const c of cases) {
      const { picker, play } = pickerOf({ "task:repo-pulls": () => ({ list: [pull(1, c.state)], message: "" }), "task:issues": () => ({ list: [], message: "" }) });
      play.state.words = "then this";
      const view = { ...VIEW, worktrees: c.worktrees };
      picker.opened(view);
      await settle();
      picker.element.querySelector<HTMLButtonElement>(".desk-pull")!.click();
      // Checked before the fetch is answered: the words go in at once and stay even if the fetch
      // fails later.
      assert.equal(play.state.words, "Pull request #1: PR 1 (feat-1 → main)\nhttps://forge.test/o/r/pull/1\n\nthen this", c.what);
      const fetches = play.main.asked.filter((one) => one.channel === "task:fetch-branch");
      assert.equal(fetches.length, c.fetch === null ? 0 : 1, c.what);
      // The fetch has no handler in pickerOf, so it waits here. A refusal and an answer with ok
      // false both have to leave the from-branch null and put their message in failure.
      if (c.fetch === "refuse") fetches[0].refuse();
      else if (c.fetch !== null) fetches[0].answer(c.fetch);
      await settle();
      // The request names the bare head branch, and the base for the task is the ref that comes
      // back, "origin/feat-1".
      if (fetches.length) assert.deepEqual(fetches[0].payload, { folder: FOLDER, branch: "feat-1" });
      assert.equal(play.state.fromBranch, c.from, c.what);
      assert.equal(play.state.failure, c.failure, c.what);
    }
  });

  // shown decides whether the button is there at all, and open sets aria-expanded. The same picker
  // is drawn twice, so the second draw also has to bring the hidden button back.
  it("shows its button only where it is offered, with its expanded state", () => {
    const { picker } = pickerOf();
    picker.draw({ ...VIEW, open: false, shown: false });
    assert.ok(picker.button.hidden);
    picker.draw({ ...VIEW, open: true });
    assert.deepEqual([picker.button.hidden, picker.button.textContent, picker.button.getAttribute("aria-expanded"), picker.button.title], [false, PICKER_WORDS.button, "true", PICKER_WORDS.buttonTip]);
  });
});
