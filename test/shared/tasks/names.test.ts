/*
 * Pins how a conversation gets its title and its branch name. wordsOf picks the words from a
 * thread, namePrompt puts them into the question, and nameFrom turns the answer into a title and
 * branch words, or into a sentence on what was wrong. branchKept then says whether a branch must
 * keep its name, and renamedBranch builds the new one. `cut` shortens text by length and is tested
 * on its own first.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { NAME_SHAPE, NAME_TITLE_MAX, branchKept, branchTail, cut, nameFrom, namePrompt, renamedBranch, wordsOf } from "../../../src/shared/tasks/names.ts";
import { valueFaults } from "../../../src/shared/base/result-shape.ts";

test("cut: the text when it fits, else its first characters and an ellipsis, a surrogate pair kept whole", () => {
  // The limit counts UTF-16 units without the ellipsis, so 81 letters cut at 79 give 80 in all. In
  // the last case the emoji takes units 79 and 80; a cut at 79 would split it, so it goes whole
  // and 78 letters stay.
  const cases: [string, number, string][] = [
    ["short", 10, "short"],
    ["exactly", 7, "exactly"],
    ["a".repeat(81), NAME_TITLE_MAX - 1, `${"a".repeat(79)}\u2026`],
    [`${"a".repeat(78)}\u{1F600}x`, 79, `${"a".repeat(78)}\u2026`],
  ];
  for (const [text, max, want] of cases) assert.equal(cut(text, max), want, `${text.length} at ${max}`);
});

test("NAME_SHAPE: a title and branch words, both needed, nothing else", () => {
  // valueFaults returns a list of faults, and an empty one means that the value fits.
  assert.deepEqual(valueFaults(NAME_SHAPE, { title: "Fix the login", branch: "fix-login" }), []);
  assert.ok(valueFaults(NAME_SHAPE, { title: "Fix" }).length > 0, "the branch words are needed");
  assert.ok(valueFaults(NAME_SHAPE, { title: "Fix", branch: "fix", more: 1 }).length > 0, "no other field");
  // The descriptions are part of the shape, so a change to their wording has to be made here too.
  assert.equal(NAME_SHAPE.properties.title.description, "At most six words, in the language the user wrote in");
  assert.equal(NAME_SHAPE.properties.branch.description, "Two to five lower-case English words joined by hyphens");
});

test("nameFrom: a title without its quotes and full stop, cut past 80; branch words of the slug, five at most", () => {
  // Without a title there is no name at all and a sentence comes back. Without usable branch words
  // the title still counts and the branch is null. In the last case the cut at 79 ends on the
  // space, which is dropped before the ellipsis, so 78 letters remain.
  const cases: [string, unknown, unknown][] = [
    ["not an object", "Fix it", "The answer was no name"],
    ["a list", [], "The answer was no name"],
    ["no title", { branch: "fix-it" }, "The answer held no title"],
    ["a title of quotes and stops only", { title: " “.” ", branch: "x" }, "The answer held no title"],
    ["curly quotes and a full stop", { title: "\u201cFix the login timeout.\u201d", branch: "fix-login-timeout" }, { title: "Fix the login timeout", branch: "fix-login-timeout" }],
    ["corner brackets and an ideographic full stop", { title: "\u300cログインを直す。\u300d", branch: "fix login" }, { title: "ログインを直す", branch: "fix-login" }],
    ["white space folded", { title: "  Fix\n the   login ", branch: "Fix_Login Timeout!" }, { title: "Fix the login", branch: "fix-login-timeout" }],
    ["seven words keep five", { title: "T", branch: "one two three four five six seven" }, { title: "T", branch: "one-two-three-four-five" }],
    ["Japanese script only gives no branch words", { title: "T", branch: "ログイン" }, { title: "T", branch: null }],
    ["marks taken off", { title: "T", branch: "Déjà vu" }, { title: "T", branch: "deja-vu" }],
    ["a branch that is not text", { title: "T", branch: 3 }, { title: "T", branch: null }],
    ["a title of 90", { title: "a".repeat(90), branch: "" }, { title: `${"a".repeat(79)}\u2026`, branch: null }],
    ["a title cut at a space keeps no trailing space", { title: `${"a".repeat(78)} bbbbbbbbbbbb`, branch: "" }, { title: `${"a".repeat(78)}\u2026`, branch: null }],
  ];
  for (const [name, value, want] of cases) assert.deepEqual(nameFrom(value), want, name);
});

test("namePrompt: the ask, the two fields, then the user's words and the answer between marks, each cut", () => {
  // The blanks around the message are trimmed before the cut, so they use up none of the 3,000
  // characters, and the one letter too many becomes the ellipsis.
  const prompt = namePrompt(`  ${"s".repeat(3001)}  `, "The answer.");
  const lines = prompt.split("\n");
  assert.match(lines[0], /^Name this conversation .* git branch\. Reply with the JSON asked for and nothing else\.$/);
  assert.match(lines[1], /^- "title": at most six words, in the language the user wrote in/);
  assert.match(lines[2], /^- "branch": two to five lower-case English words joined by hyphens.*"fix-login-timeout"/);
  // Comparing the whole rest of the lines also fixes the order of the two parts and shows that
  // nothing comes after the last mark.
  assert.deepEqual(lines.slice(3), ["", "The user\u2019s first message:", "<<<", `${"s".repeat(3000)}\u2026`, ">>>", "", "The start of the first answer:", "<<<", "The answer.", ">>>"]);
  // The answer has a lower limit than the message: 2,000 characters.
  assert.ok(namePrompt("hi", "a".repeat(2001)).includes(`${"a".repeat(2000)}\u2026`));
});

const userEntry = (text: string) => ({ kind: "user", id: `u-${text}`, turn: "", text, images: [], at: 0 });
/**
 * `parent` is null for text at the top level; otherwise it names what the text belongs to.
 */
const textEntry = (text: string, parent: string | null = null) => ({ kind: "text", id: `x-${text}`, turn: "", text, streaming: false, parent });
const turnOf = (status: string, entries: unknown[]) => ({ id: `turn-${status}`, status, entries });
/**
 * Threads here carry just these two fields, hence the cast through unknown. Taking the type from
 * wordsOf itself keeps it in step with that function's signature.
 */
const threadOf = (loose: unknown[], turns: unknown[]) => ({ loose, turns }) as unknown as Parameters<typeof wordsOf>[0];

test("wordsOf: the first user words and the top-level text of the last completed turn", () => {
  // In the first case "inner" has a parent and is left out, and the other two texts are joined by
  // a blank line. Loose entries are looked at for the user's words as well. The failed turn is
  // passed over, so "one" is the answer and not "two". If either side is missing, the result is
  // null.
  const cases: [string, Parameters<typeof wordsOf>[0], unknown][] = [
    ["one completed turn", threadOf([], [turnOf("completed", [userEntry("Fix it"), textEntry("Done."), textEntry("inner", "tool-1"), textEntry("Also.")])]), { said: "Fix it", answered: "Done.\n\nAlso." }],
    ["the user's words before any turn", threadOf([userEntry("First")], [turnOf("completed", [textEntry("Yes")])]), { said: "First", answered: "Yes" }],
    ["the last completed turn, past a failed one", threadOf([], [turnOf("completed", [userEntry("A"), textEntry("one")]), turnOf("failed", [userEntry("B"), textEntry("two")])]), { said: "A", answered: "one" }],
    ["no completed turn", threadOf([], [turnOf("failed", [userEntry("A")])]), null],
    ["no user words", threadOf([], [turnOf("completed", [textEntry("x")])]), null],
    ["blank user words", threadOf([userEntry("  ")], [turnOf("completed", [textEntry("x")])]), null],
  ];
  for (const [name, thread, want] of cases) assert.deepEqual(wordsOf(thread), want, name);
});

test("branchKept: the first reason that holds keeps the branch's name", () => {
  const id = "3F2A9b71-0000";
  // The tail is computed from the id, so the branch counts as one made for this very task. The
  // case "another task's tail" has the same words and still keeps its name.
  const mine = `pevra/fix-login-${branchTail(id)}`;
  // By default nothing keeps the branch's name, so a case shows the effect of the field it
  // changes.
  const task = (fields: Record<string, unknown> = {}) => ({ id, isolation: "worktree", branch: mine, archivedAt: null, outcome: null, pull: null, ...fields }) as Parameters<typeof branchKept>[0];
  // Another task, live and unrelated unless a case says otherwise.
  const other = (fields: Record<string, unknown>) => ({ id: "o", archivedAt: null, stackedOn: null, base: null, ...fields });
  // After the name come the task, the other tasks, whether the branch is known on a remote, and
  // whether its name must stay. A live task holds the name through either link, by the id it is
  // stacked on or by the branch it is based on. Once that task is put away, its link no longer
  // counts.
  const cases: [string, Parameters<typeof branchKept>[0], Parameters<typeof branchKept>[1], boolean, boolean][] = [
    ["a branch made for it", task(), [], false, false],
    ["a local task", task({ isolation: "local" }), [], false, true],
    ["no branch", task({ branch: null }), [], false, true],
    ["the user's own branch", task({ branch: "feature/login" }), [], false, true],
    ["another task's tail", task({ branch: "pevra/fix-login-abcdef" }), [], false, true],
    ["words not of the form", task({ branch: `pevra/fix--login-${branchTail(id)}` }), [], false, true],
    ["a prefix of another form", task({ branch: `Pevra/fix-${branchTail(id)}` }), [], false, true],
    ["put away", task({ archivedAt: 1 }), [], false, true],
    ["landed", task({ outcome: { how: "merged", at: 1, url: null } }), [], false, true],
    ["a pull request", task({ pull: { number: 1 } }), [], false, true],
    ["known on a remote", task(), [], true, true],
    ["a live task stacked on it", task(), [other({ stackedOn: id })], false, true],
    ["a live task based on its branch", task(), [other({ base: mine })], false, true],
    ["a put-away task stacked on it", task(), [other({ stackedOn: id, archivedAt: 5 })], false, false],
  ];
  // branchKept returns a reason or null. Only whether there is one is compared, so the wording of
  // the reasons can change freely.
  for (const [name, one, all, known, kept] of cases) assert.equal(branchKept(one, all, known) !== null, kept, name);
  // Just the words in the middle change; the prefix and the tail stay, so the new name can still
  // be matched to the task's id.
  assert.equal(renamedBranch(mine, "login-timeout", id), `pevra/login-timeout-${branchTail(id)}`);
});
