/*
 * Checks the wording that the top row's bar shows, by calling the word functions directly with
 * plain values, so no row is drawn and no document is needed. Each test holds a table of inputs
 * and the exact strings wanted for them, and compares whole results, so a changed space, quote
 * mark or plural fails. The agent's name passes through driveWords first, whose result is also the
 * opening of the drive chip's label and title. The cases share no state and can run in any order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { agentToolWords, driveChipWords, taskChipWords, webAddressWords } from "../../../../../src/renderer/components/stage/top/bar-words.ts";
import { countWords } from "../../../../../src/shared/base/count-words.ts";
import { driveWords } from "../../../../../src/shared/agent-browser/drive-words.ts";

/**
 * The defaults stand for nothing changed, so changes(0) is an untouched branch and changes(1, 3,
 * 2, 1) is one file with 3 lines added, 2 removed and 1 commit ahead.
 */
const changes = (files: number, added = 0, removed = 0, ahead = 0) => ({ files, added, removed, ahead });

test("the task chip's words: nothing changed, one file with a true minus sign, commits ahead, the open Git panel", () => {
  // The middle value is computed while the table is built, so an exception in taskChipWords ends
  // the test before any case label can be reported.
  const cases: [string, ReturnType<typeof taskChipWords>, ReturnType<typeof taskChipWords>][] = [
    [
      "no change, no branch",
      taskChipWords(null, changes(0), false),
      { title: "nothing changed yet. Show the branch: its changes with their diffs, commits and pull request", history: "History of the branch: its commits", changes: null },
    ],
    [
      "one file, one commit ahead",
      taskChipWords("fix-x", changes(1, 3, 2, 1), false),
      {
        title: "Branch fix-x: 1 file changed (+3 \u22122), 1 commit ahead. Show the branch: its changes with their diffs, commits and pull request",
        history: "History of fix-x: its commits",
        changes: "1 file changed (+3 \u22122), 1 commit ahead: the changes with their diffs",
      },
    ],
    [
      "files and commits in the plural",
      taskChipWords("b", changes(4, 10, 0, 2), false),
      { title: "Branch b: 4 files changed (+10 \u22120), 2 commits ahead. Show the branch: its changes with their diffs, commits and pull request", history: "History of b: its commits", changes: "4 files changed (+10 \u22120), 2 commits ahead: the changes with their diffs" },
    ],
    ["the Git panel open", taskChipWords("b", changes(0), true), { title: "Close the branch", history: "History of b: its commits", changes: null }],
  ];
  // With changes(4, 10, 0, 2) the zero removals are still written, as (+10 −0), while a branch
  // with no files and no commits ahead gives null for the changes part.
  for (const [what, got, want] of cases) assert.deepEqual(got, want, what);
});

test("the Agent tool's names over the page's marks: 3 marks pointing and not, none", () => {
  const marks = (count: number, pointing: boolean) => ({ count, pointing, title: "Fix it" });
  const cases: [string, ReturnType<typeof agentToolWords>][] = [
    ["no marks", { title: "Send this page to an agent: its address, a picture of it, parts of it or what is selected", label: "Send this page to an agent", icon: "spark", badge: 0 }],
    ["pointing, none yet", { title: "Pointing at parts of this page for “Fix it”: each press on the page marks one. The menu here ends it", label: "Send this page to an agent: pointing at parts", icon: "inspect", badge: 0 }],
    ["pointing, 3 marked", { title: "Pointing at parts of this page for “Fix it”: each press on the page marks one · 3 marked. The menu here ends it", label: "Send this page to an agent: pointing at parts, 3 marked", icon: "inspect", badge: 3 }],
    ["3 marked, not pointing", { title: "3 marked for “Fix it”: they go with its next message. The menu here points at more", label: "Send this page to an agent: 3 marked", icon: "spark", badge: 3 }],
  ];
  // The order must match the cases above, since the two lists are joined by index alone. A null
  // stands for a page that has no marks record.
  const given = [null, marks(0, true), marks(3, true), marks(3, false)];
  cases.forEach(([what, want], i) => assert.deepEqual(agentToolWords(given[i]), want, what));
});

test("driveWords names the program, or an agent in the place the sentence gives it", () => {
  // The program's name is trimmed before it is judged, so a name of spaces counts as none. The
  // fallback takes a capital only where it opens the sentence.
  const cases: [string | null, boolean, string][] = [
    ["Codex", false, "Codex is using this page"],
    ["  Codex ", true, "You took over from Codex"],
    ["", false, "An agent is using this page"],
    [null, true, "You took over from an agent"],
    ["   ", true, "You took over from an agent"],
  ];
  for (const [program, paused, want] of cases) assert.equal(driveWords(program, paused), want);
  const drive = { agent: "", title: "Book a table", paused: true, kept: true, shown: true };
  // The platform changes nothing but the machine's name in the sentence about kept sign-ins.
  for (const [platform, machine] of [["darwin", "this Mac"], ["linux", "this computer"]]) {
    assert.deepEqual(driveChipWords(drive, platform), {
      label: "You took over from an agent: Book a table",
      who: "You took over from an agent",
      title: `You took over from an agent: “Book a table”. It keeps its sign-ins on ${machine}. Show the conversation`,
    }, platform);
  }
});

test("countWords: the number, 99+ above 99", () => {
  // map also passes the index and the array, so an optional second parameter given to countWords
  // would be filled in here. 99 is the last number written out and 100 the first to become 99+.
  assert.deepEqual([0, 1, 99, 100, 150].map(countWords), ["0", "1", "99", "99+", "99+"]);
});

test("the address's words name the page, or a new tab", () => {
  assert.deepEqual(webAddressWords("", "", "New Tab"), { title: "New tab\nSearch or enter address · drag the bar to swap panes", label: "Address: New Tab. Search or enter address" });
  assert.equal(webAddressWords("https://a.test/x", "a.test", "X").label, "Address: a.test, X. Search or enter address");
});
