/*
 * Checks how GitHub comments and issue lists become records the program can act on. The first
 * table covers finding a call of the handle in a comment's text; the mentionsFrom test then puts
 * the same kind of text into whole comments and adds the filters on author, time, ids and
 * addresses. The later tests read lists of issues and join a mention with its issue. The input is
 * built by hand, so nothing here goes over the network.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  MENTION_WORDS_MAX, issuesFrom, isPullIssue, loginFrom, mentionIssue, mentionWords, mentionsFrom, sinceWords,
} from "../../../src/shared/forges/issue-rules.ts";

/**
 * The hyphen inside the handle matters: "pevra-bot-two" begins with the whole handle and must
 * still not count as a call.
 */
const ME = "pevra-bot";

/** Each body with the words of its first call of "pevra-bot", or null for no call. */
const WORDS: [string, string, string | null][] = [
  ["a call with words", "@pevra-bot fix the login", "fix the login"],
  ["a colon after the handle", "@pevra-bot: fix it", "fix it"],
  ["a comma after the handle", "@pevra-bot, fix it", "fix it"],
  ["the handle in other letter case", "@Pevra-BOT fix it", "fix it"],
  ["the handle alone", "@pevra-bot", ""],
  ["the handle and spaces", "@pevra-bot   ", ""],
  ["a full stop after the handle", "@pevra-bot.", null],
  ["a longer handle", "@pevra-bot-two fix it", null],
  ["letters right after the handle", "@pevra-botx fix it", null],
  ["a colon and a word with no space", "@pevra-bot:fix", null],
  ["the handle inside a line", "please @pevra-bot fix it", null],
  ["indented by three spaces", "   @pevra-bot fix it", "fix it"],
  ["indented by four spaces", "    @pevra-bot fix it", null],
  ["in a fence of backticks", "```\n@pevra-bot fix it\n```", null],
  ["in a fence of tildes", "~~~ts\n@pevra-bot fix it\n~~~", null],
  ["after a fence is closed", "```\ncode\n```\n@pevra-bot fix it", "fix it"],
  ["a fence of four backticks is not closed by three", "````\n```\n@pevra-bot fix it\n````", null],
  ["a tilde line does not close a backtick fence", "```\n~~~\n@pevra-bot fix it", null],
  ["a quote line", "> @pevra-bot fix it", null],
  ["an indented quote line", "  > @pevra-bot fix it", null],
  ["a quoted line after the call is left out, an unquoted one kept", "@pevra-bot fix it\n> said before\nand the tests", "fix it\nand the tests"],
  ["later fences are kept with their marks", "@pevra-bot run\n```\n> kept\n```", "run\n```\n> kept\n```"],
  ["only the first of two calls, its words to the end", "@pevra-bot one\n@pevra-bot two", "one\n@pevra-bot two"],
  ["Windows and old Mac line ends", "hi\r\n@pevra-bot a\r\nb\rc", "a\nb\nc"],
  ["no call at all", "thanks!", null],
  ["an empty body", "", null],
];

// The strict comparison keeps two results apart: "" means the handle was called with no words
// after it, null means it was not called at all.
for (const [name, body, words] of WORDS) test(`mentionWords: ${name}`, () => assert.equal(mentionWords(body, ME), words));

// The handle itself is checked too. One of 39 characters works and one of 40 does not; an empty
// one, a leading hyphen, a space, a dot or brackets also give null, even though the body holds
// that very text after the at sign.
test("mentionWords: words of 5000 characters are cut to 4000; a handle without the form calls nothing", () => {
  // If no call were found, the optional chaining would give undefined and the comparison would
  // fail, so this line proves both the match and the cut.
  assert.equal(mentionWords(`@${ME} ${"w".repeat(5000)}`, ME)?.length, MENTION_WORDS_MAX);
  for (const handle of ["", "-bot", "a".repeat(40), "bo t", "bot.x", "bo(t)"]) assert.equal(mentionWords(`@${handle} x`, handle), null, handle);
  assert.equal(mentionWords(`@${"a".repeat(39)} x`, "a".repeat(39)), "x");
});

/** One of GitHub's issue comments. */
const comment = (id: number, more: Record<string, unknown> = {}) => ({
  id, user: { login: "Ada" }, created_at: "2026-12-01T10:00:00Z", body: `@${ME} fix ${id}`,
  issue_url: `https://api.github.com/repos/o/r/issues/${id + 100}`, html_url: `https://github.com/o/r/issues/${id + 100}#issuecomment-${id}`, ...more,
});
/**
 * Midnight UTC, ten hours before the time a sample comment has by default, so a sample fails the
 * time check only where its row sets another created_at.
 */
const SINCE = Date.parse("2026-12-01T00:00:00Z");

test("mentionsFrom: the user's own calls at or after since, oldest id first", () => {
  // The list begins with id 30 so that the result has to be sorted. The other rows change one
  // field each: 2 ** 53 is the first whole number past Number.MAX_SAFE_INTEGER, "ADA" differs from
  // the login only in letter case, and the two bodies hide the call in a fence and in a quote.
  const comments = [
    comment(30),
    comment(10, { user: { login: "ADA" } }),
    comment(11, { user: { login: "mallory" } }),
    comment(12, { created_at: "2026-11-30T23:59:59Z" }),
    comment(13, { created_at: "2026-12-01T00:00:00Z" }),
    comment(14, { body: "```\n@pevra-bot fix\n```" }),
    comment(15, { body: "> @pevra-bot fix" }),
    comment(16, { id: 0 }),
    comment(17, { id: 2 ** 53 }),
    comment(18, { issue_url: "https://api.github.com/repos/o/r/issues/0" }),
    comment(19, { issue_url: "https://api.github.com/repos/o/r/pulls/9" }),
    comment(20, { created_at: "yesterday" }),
    comment(21, { html_url: "http://github.com/x" }),
    "not a comment",
    null,
  ];
  // Id 13 was made exactly at SINCE and stays, while 12, one second earlier, goes. Id 21 stays as
  // well: an http address costs it only its url, which becomes "". The issue number is read from
  // the end of issue_url, so comment 10 belongs to issue 110.
  assert.deepEqual(mentionsFrom(comments, "ada", ME, SINCE), [
    { id: 10, issue: 110, words: "fix 10", url: "https://github.com/o/r/issues/110#issuecomment-10" },
    { id: 13, issue: 113, words: "fix 13", url: "https://github.com/o/r/issues/113#issuecomment-13" },
    { id: 21, issue: 121, words: "fix 21", url: "" },
    { id: 30, issue: 130, words: "fix 30", url: "https://github.com/o/r/issues/130#issuecomment-30" },
  ]);
  // An empty login matches nobody, and a value that is not an array gives an empty list instead of
  // throwing.
  assert.deepEqual(mentionsFrom(comments, "", ME, SINCE), []);
  assert.deepEqual(mentionsFrom({ comments }, "ada", ME, SINCE), []);
});

// An entry needs a positive whole number of type number, so 0, 2.5 and "7" are dropped along with
// the plain string. Entry 6 shows that missing texts become "" and that an empty headRefName
// counts as no branch.
test("issuesFrom: gh's list read, entries without a whole number dropped, branches only when named", () => {
  const list = [
    { number: 4, title: "Crash", body: "It crashes", url: "https://github.com/o/r/issues/4" },
    { number: 5, title: "Pull", body: "", url: "https://github.com/o/r/pull/5", headRefName: "fix-5" },
    { number: 6, headRefName: "" },
    { number: 0, title: "zero" },
    { number: 2.5, title: "half" },
    { number: "7", title: "text" },
    "junk",
  ];
  assert.deepEqual(issuesFrom(list), [
    { number: 4, title: "Crash", body: "It crashes", url: "https://github.com/o/r/issues/4", branch: null },
    { number: 5, title: "Pull", body: "", url: "https://github.com/o/r/pull/5", branch: "fix-5" },
    { number: 6, title: "", body: "", url: "", branch: null },
  ]);
  assert.deepEqual(issuesFrom({ number: 1 }), []);
});

test("issuesFrom keeps an http or https address whole, however long, and drops anything else", () => {
  // More than 3000 characters long, so a length limit that cut the address or emptied it would
  // show up here.
  const long = `https://git.example.org/o/r/issues/4?${"q".repeat(3000)}`;
  const cases: [unknown, string][] = [
    ["http://gitea.lan/o/r/issues/4", "http://gitea.lan/o/r/issues/4"],
    [long, long],
    ["javascript:alert(1)", ""],
    ["ftp://example.org/4", ""],
    ["https://example.org/4 and more", ""],
    ["/o/r/issues/4", ""],
    [4, ""],
  ];
  // The entry is kept whatever its address is, so the first element exists in each case and a
  // refused address reads as "". The message is cut to 40 characters because one address is very
  // long.
  for (const [url, want] of cases) assert.equal(issuesFrom([{ number: 4, url }])[0]!.url, want, String(url).slice(0, 40));
});

test("mentionIssue, isPullIssue, loginFrom and sinceWords", () => {
  const mention = { id: 77, issue: 12, words: "fix it", url: "https://github.com/o/r/pull/12#issuecomment-77" };
  const issue = { title: "Login", body: "broken", html_url: "https://github.com/o/r/pull/12", pull_request: { url: "x" } };
  assert.equal(isPullIssue(issue), true);
  assert.equal(isPullIssue({ title: "plain" }), false);
  // The record's number is the comment's id, 77, while the issue's number, 12, appears only in the
  // name "#12". The two addresses stay apart in the same way: url is the issue's html_url, and
  // comment is the mention's own.
  assert.deepEqual(mentionIssue(mention, issue, { head: { ref: "pevra/login-abc123" } }), {
    number: 77, name: "#12", title: "Login", body: "broken", url: "https://github.com/o/r/pull/12", branch: "pevra/login-abc123",
    words: "fix it", comment: mention.url,
  });
  assert.equal(mentionIssue(mention, { title: 3 }, null).title, "");
  assert.equal(mentionIssue(mention, issue, null).branch, null);
  assert.equal(loginFrom({ login: " ada " }), "ada");
  assert.equal(loginFrom([]), "");
  assert.equal(sinceWords(Date.parse("2026-12-01T10:20:30.456Z")), "2026-12-01T10:20:30Z");
  // Five milliseconds before 1970 would fall in 1969, so negative times are raised to zero. NaN
  // must be caught before a Date is formatted, since toISOString throws a RangeError on an invalid
  // one.
  assert.equal(sinceWords(-5), "1970-01-01T00:00:00Z");
  assert.equal(sinceWords(Number.NaN), "1970-01-01T00:00:00Z");
});
