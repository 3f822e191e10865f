/*
 * Checks the words of the History tab and of the sync bar, each test being a table of inputs and
 * the exact text expected. The first three take plain strings and times; the others feed syncFacts
 * and standingWords. The sync tables start from one shared input and override only the fields a
 * case is about, so a change to that input shifts the meaning of every case built on it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { clock, shortBranch, subjectParts } from "../../../../src/renderer/components/commit-threads/words.ts";
import { syncFacts, standingWords, type SyncInput } from "../../../../src/renderer/components/tasks/review/sync.ts";

test("shortBranch takes off a task branch's head and hex tail, and nothing else", () => {
  // The tail has to be six hex digits: "-1a2b3c" goes, while "-1a2b3" with five stays. Only the
  // leading "pevra/" is cut, so "pevra/a/b" keeps its inner slash and "Feature/Thing" stays whole.
  const cases: [string, string][] = [
    ["pevra/fix-login-1a2b3c", "fix-login"],
    ["pevra/fix-login", "fix-login"],
    ["fix-login-1a2b3c", "fix-login"],
    ["main", "main"],
    ["Feature/Thing", "Feature/Thing"],
    ["fix-login-1a2b3", "fix-login-1a2b3"],
    ["pevra/a/b", "a/b"],
  ];
  for (const [branch, short] of cases) assert.equal(shortBranch(branch), short, branch);
});

test("clock gives the local hour without a leading zero and two digits of minutes", () => {
  const cases: [number, number, string][] = [
    [9, 5, "9:05"],
    [0, 0, "0:00"],
    [23, 59, "23:59"],
    [12, 30, "12:30"],
  ];
  // The date is built from local fields and read back as local time, so the result does not depend
  // on the time zone of the machine.
  for (const [hour, minute, words] of cases) assert.equal(clock(new Date(2026, 0, 2, hour, minute).getTime()), words);
});

test("a subject's trailing file name is a chip; a version number is not", () => {
  // A chip needs words in front of it, so "README.md" alone stays as words. "longextension" is too
  // long to pass for a file's ending, and the markup case shows that the last word is taken as it
  // stands.
  const cases: [string, string, string | null][] = [
    ["Update README.md", "Update", "README.md"],
    ["Bump to 1.2.3", "Bump to 1.2.3", null],
    ["Fix src/app/main.ts", "Fix", "src/app/main.ts"],
    ["README.md", "README.md", null],
    ["Tidy <b>x</b>.html", "Tidy", "<b>x</b>.html"],
    ["Add notes.longextension", "Add notes.longextension", null],
  ];
  for (const [subject, words, chip] of cases) assert.deepEqual(subjectParts(subject), { words, chip }, subject);
});

/**
 * A state in which both Push and the pull request are enabled: two commits ahead, nothing
 * uncommitted, no deed running. A case therefore shows the effect of its own fields alone.
 */
const base: SyncInput = {
  holder: "own",
  phase: "ready",
  base: "main",
  ahead: 2,
  dirty: 0,
  standing: null,
  busy: null,
  committing: false,
  takesPulls: true,
  hasPull: false,
  proposing: false,
};

test("the Push tooltip in its order of precedence, and when Push is enabled", () => {
  const upstream = { upstream: "origin/x", ahead: 0, behind: 0, hasRemote: true };
  // Cases that break two rules at once fix the order: with a dirty file and no remote, the tooltip
  // speaks of the commit. The count comes from the upstream where there is one, so 2 commits ahead
  // of the base still leave nothing to push when the upstream is 0 behind the branch. In the last
  // three cases the button is disabled but keeps the tooltip of what it would do.
  const cases: [string, Partial<SyncInput>, string, boolean][] = [
    ["dirty before all", { dirty: 1, standing: { ...upstream, hasRemote: false } }, "Commit first", true],
    ["no remote", { standing: { upstream: null, ahead: 0, behind: 0, hasRemote: false } }, "The repository has no remote to push to", true],
    ["upstream has every commit, though ahead of the base", { holder: "t3", standing: upstream }, "Nothing to push: origin/x has every commit", true],
    ["nothing ahead of the base", { ahead: 0 }, "No commit to push", true],
    ["T3 Code", { holder: "t3", standing: { ...upstream, ahead: 2 } }, "Pushes the branch through T3 Code (2 commits)", false],
    ["Orca, not pushed yet", { holder: "orca", standing: { upstream: null, ahead: 0, behind: 0, hasRemote: true } }, "Pushes the branch through Orca (2 commits)", false],
    ["own", {}, "Pushes the branch to origin and opens the page where it can be proposed (2 commits)", false],
    ["one commit", { ahead: 1 }, "Pushes the branch to origin and opens the page where it can be proposed (1 commit)", false],
    ["commit mode", { committing: true }, "Pushes the branch to origin and opens the page where it can be proposed (2 commits)", true],
    ["another deed runs", { busy: "merge" }, "Pushes the branch to origin and opens the page where it can be proposed (2 commits)", true],
    ["preparing", { phase: "preparing" }, "Pushes the branch to origin and opens the page where it can be proposed (2 commits)", true],
  ];
  for (const [name, fields, tip, disabled] of cases) {
    const { push } = syncFacts({ ...base, ...fields });
    assert.equal(push.tip, tip, name);
    assert.equal(push.disabled, disabled, name);
    // Push stands out as the primary button exactly when it can be pressed.
    assert.equal(push.primary, !disabled, name);
  }
  assert.equal(syncFacts({ ...base, busy: "push" }).push.words, "Pushing…");
});

test("Pull request… is shown and enabled by its rules", () => {
  // A null tooltip means that no pull request button is given at all, and the last column then
  // goes unchecked. Commit mode removes this button, whereas it only disables Push. With no base
  // the button stays but is disabled, in words that depend on the holder.
  const cases: [string, Partial<SyncInput>, string | null, boolean][] = [
    ["ready with commits", {}, "Pushes the branch and opens a pull request for it on the host", false],
    ["T3 Code", { holder: "t3" }, "Pushes the branch and opens a pull request for it through T3 Code", false],
    ["no base, T3 Code", { holder: "t3", base: null }, "T3 Code has not said which branch this one came from", true],
    ["no base", { base: null }, "The project was on no branch when the task was made", true],
    ["dirty", { dirty: 2 }, "Commit first", true],
    ["nothing ahead", { ahead: 0 }, "No commit to propose", true],
    ["host takes none", { takesPulls: false }, null, true],
    ["has one", { hasPull: true }, null, true],
    ["being written", { proposing: true }, null, true],
    ["commit mode", { committing: true }, null, true],
  ];
  for (const [name, fields, tip, disabled] of cases) {
    const { pull } = syncFacts({ ...base, ...fields });
    assert.equal(pull?.tip ?? null, tip, name);
    if (pull) assert.equal(pull.disabled, disabled, name);
  }
});

test("the standing's words", () => {
  assert.equal(standingWords(null), null);
  assert.equal(standingWords({ upstream: null, ahead: 0, behind: 0, hasRemote: false }), "no remote");
  // Without an upstream the counts are left out, and the remote alone decides between the two
  // phrases.
  assert.equal(standingWords({ upstream: null, ahead: 0, behind: 0, hasRemote: true }), "not pushed yet");
  assert.equal(standingWords({ upstream: "origin/x", ahead: 2, behind: 1, hasRemote: true }), "origin/x: ahead 2, behind 1");
});
