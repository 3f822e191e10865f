/*
 * Tests the desk's branch list, from the plain functions that order the names and word the button
 * up to the list on a small page with a played desk behind it. listOf gives a test a new page,
 * desk and list. Opening the list sends a request that the test answers or refuses through
 * play.main.asked, and settle lets that answer reach the elements before they are read. Choices
 * are checked on the played desk's state and its recorded calls.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { BRANCH_WORDS, BranchList, branchNames, fromWords, type BranchView } from "../../../../../src/renderer/components/tasks/desk/branch-list.ts";
import { pageWindow, settle } from "../../../fixtures/small-page.ts";
import { playDesk } from "./fixtures/desk-links.ts";

/**
 * An open list for a project on main with no from-branch; tests override single fields.
 */
const VIEW: BranchView = { folder: "/home/u/code/shop", own: "main", fromBranch: null, shown: true, open: true };

function listOf() {
  const { root } = pageWindow();
  const play = playDesk();
  const list = new BranchList(play.desk);
  root.append(list.button, list.element);
  return { list, play };
}

/**
 * Reads each drawn entry as name, whether it is marked as the project's own, and whether it is
 * selected. The last two are separate because the own branch keeps its mark when another is
 * chosen.
 */
const options = (list: BranchList) =>
  [...list.element.querySelectorAll<HTMLElement>(".desk-branch")].map((option) => [option.querySelector(".desk-branch-name")!.textContent, option.querySelector(".desk-branch-own") !== null, option.getAttribute("aria-selected") === "true"]);

describe("the branch list", () => {
  it("puts the project's branch first, each name once, at most 30", () => {
    // 35 names, b0 to b34, to go past the limit. The own branch takes one of the 30 places: main
    // leaves room for b0 to b28. When b3 is its own, it moves to the front and b0 to b2 and b4 to
    // b29 follow, 1 + 3 + 26 = 30.
    const many = Array.from({ length: 35 }, (_, i) => `b${i}`);
    const cases = [
      { own: "main", list: ["dev", "main", "dev", "fix"], names: ["main", "dev", "fix"] },
      { own: null, list: ["dev", "", "fix"], names: ["dev", "fix"] },
      { own: "main", list: many, names: ["main", ...many.slice(0, 29)] },
      { own: "b3", list: many, names: ["b3", ...many.slice(0, 3), ...many.slice(4, 30)] },
      { own: null, list: many, names: many.slice(0, 30) },
      { own: null, list: [], names: [] },
    ];
    for (const c of cases) assert.deepEqual(branchNames(c.own, c.list), c.names, JSON.stringify(c.own));
  });

  it("names the button by the from-branch, else the project's branch, else HEAD", () => {
    assert.deepEqual([fromWords("origin/x", "main"), fromWords(null, "main"), fromWords(null, null)], ["from origin/x", "from main", "from HEAD"]);
    const { list } = listOf();
    list.draw({ ...VIEW, own: null, open: false });
    assert.equal(list.button.textContent, "from HEAD");
    assert.equal(list.button.title, BRANCH_WORDS.buttonTip);
    assert.equal(list.button.getAttribute("aria-expanded"), "false");
    list.draw({ ...VIEW, shown: false, open: false });
    assert.ok(list.button.hidden, "hidden where worktrees are not possible");
  });

  it("asks the folder's branches on opening and lights the from-branch, else the project's own", async () => {
    const { list, play } = listOf();
    list.opened(VIEW);
    assert.equal(list.branchesAnswer, "asking");
    assert.equal(list.element.textContent, BRANCH_WORDS.reading);
    assert.deepEqual(play.main.sent("task:branches"), [{ folder: "/home/u/code/shop" }]);
    // The 4 is not a string and must be dropped: two entries are drawn from three values. main
    // comes second in the answer but first in the list.
    play.main.asked[0].answer({ list: ["dev", "main", 4] });
    await settle();
    assert.deepEqual(options(list), [["main", true, true], ["dev", false, false]]);
    assert.equal(list.element.getAttribute("role"), "listbox");
    assert.equal(list.element.getAttribute("aria-label"), BRANCH_WORDS.list);
    // Only the selection moves to dev; the order and the mark on main stay.
    list.draw({ ...VIEW, fromBranch: "dev" });
    assert.deepEqual(options(list), [["main", true, false], ["dev", false, true]]);
    // Pressing main stores null and not "main", so null is the one way to say that the worktree
    // starts from the project's own branch. The list is closed before the redraw.
    list.element.querySelectorAll<HTMLButtonElement>(".desk-branch")[0].click();
    assert.equal(play.state.fromBranch, null, "the project's own branch clears the from-branch");
    assert.deepEqual(play.calls.map((call) => call[0]), ["closeList", "redraw"]);
    list.element.querySelectorAll<HTMLButtonElement>(".desk-branch")[1].click();
    assert.equal(play.state.fromBranch, "dev");
  });

  it("a detached HEAD marks no entry the project's; a failed request shows the own branch alone or that there is none", async () => {
    const cases = [
      { own: null, answer: { list: ["dev"] }, fails: false, shows: [["dev", false, false]], note: "" },
      { own: "main", answer: null, fails: true, shows: [["main", true, true]], note: "" },
      { own: null, answer: null, fails: true, shows: [], note: BRANCH_WORDS.none },
    ];
    // The note appears only when there is nothing to list: with main known, a refused request
    // still leaves one entry and no note.
    for (const c of cases) {
      const { list, play } = listOf();
      list.opened({ ...VIEW, own: c.own });
      if (c.fails) play.main.asked[0].refuse();
      else play.main.asked[0].answer(c.answer);
      await settle();
      assert.deepEqual(options(list), c.shows, JSON.stringify(c));
      assert.equal(list.element.querySelector(".desk-note")?.textContent ?? "", c.note);
    }
  });

  it("keeps an answer that comes while the list is closed without drawing it, and forgets it when the desk opens", async () => {
    const { list, play } = listOf();
    list.opened(VIEW);
    // Closed before the answer is given, so the answer may be stored but must not bring the
    // element back.
    list.draw({ ...VIEW, open: false });
    play.main.asked[0].answer({ list: ["dev"] });
    await settle();
    assert.ok(list.element.hidden);
    assert.deepEqual(list.branchesAnswer, { folder: VIEW.folder, list: ["dev"] });
    list.reset();
    assert.equal(list.branchesAnswer, null);
    // Opening twice after the reset sends two more requests, asked[1] and asked[2]. The newer is
    // answered first, so the late answer to the older one would overwrite it if the list took
    // answers in order of arrival.
    list.opened(VIEW);
    list.opened(VIEW);
    play.main.asked[2].answer({ list: ["newer"] });
    await settle();
    play.main.asked[1].answer({ list: ["older"] });
    await settle();
    assert.deepEqual(list.branchesAnswer, { folder: VIEW.folder, list: ["newer"] }, "an older answer is dropped");
  });
});
