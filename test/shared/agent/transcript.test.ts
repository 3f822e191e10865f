/*
 * Checks how a conversation thread is turned into text: the plain transcript, the Markdown and
 * JSON exports, the export's file name, and the hand-off given to another agent. Small builders
 * make events, and thread() folds them through the reducer into a Thread, which the exporters then
 * read; the larger cases use the shared fixture instead. Expected texts are written out in full,
 * so a change of wording, spacing or cut length fails here. The same entries are treated
 * differently by each output: a helper's command, for example, is in the hand-off but not in the
 * transcript or the Markdown.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  HANDOFF_ONE_MAX, conversationJson, conversationMarkdown, conversationMarkdownPieces, conversationTranscript, exportFileName, fitOne,
  handoffContext, newThread, reduceThread, threadFromRecord,
  type AgentEvent, type Thread, type UserOrigin,
} from "../../../src/shared/agent/index.ts";
import { AGENT, CLOSED_AT, MODEL, conversationFixture } from "./fixtures/conversation.ts";
import { fenceFor } from "../../../src/shared/base/fence.ts";

/**
 * Resolved from the test's own location, so the test runs from whatever directory it is started
 * in.
 */
const GOLDEN = join(dirname(fileURLToPath(import.meta.url)), "fixtures", "conversation.md");
/**
 * The agent's name is part of this literal, so the hand-off tests below pass "Codex" to
 * handoffContext; another name would not match.
 */
const HANDOFF_HEAD = "What was said before in this conversation, with Codex, oldest first. You did not see it; it is handed to you as it was said.";
const HANDOFF_END = "That is the end of what was said before. The user's message follows.";

/**
 * Folds the events in order, starting from a new thread. The creation time is fixed in UTC (month
 * 0 is January), which is what makes the Markdown headings below read 2025-01-31 09:05 UTC in
 * every time zone.
 */
function thread(events: readonly AgentEvent[], title = "T"): Thread {
  const start = newThread({ id: "c", presetId: "codex", driver: "codex", cwd: "/p", title, access: "supervised" }, Date.UTC(2025, 0, 31, 9, 5));
  return events.reduce((acc, event) => reduceThread(acc, event, 10), start);
}

/**
 * Order matters to the tests: a message placed before this event belongs to no turn, and the
 * outputs differ on whether they show it.
 */
const turn = (id: string): AgentEvent => ({ type: "turn-started", turn: id, at: 1, before: null });
/**
 * The origin key is left out, not set to undefined, when there is none. Messages from a parent or
 * a teammate also carry who sent them.
 */
const user = (id: string, text: string, origin?: UserOrigin): AgentEvent => ({
  type: "user", id, text, images: [], at: 1, ...(origin ? { origin } : {}), ...(origin === "parent" || origin === "teammate" ? { from: "lead" } : {}),
});
/**
 * A null parent means the agent's own words; a parent id marks them as a helper's, which the
 * transcript leaves out.
 */
const say = (id: string, text: string, parent: string | null = null): AgentEvent => ({ type: "text", id, text, append: false, done: true, parent });
const call = (id: string, tool: "command" | "edit" | "read", title: string, name = "Bash", parent: string | null = null): AgentEvent => ({
  type: "tool", id, name, tool, title, detail: "", path: null, parent, at: 1,
});
/**
 * A call without this event stays running, which the hand-off then says after its title.
 */
const finish = (id: string, status: "done" | "failed" | "denied"): AgentEvent => ({ type: "tool-done", id, status, diff: null, exitCode: null, at: 2 });
const ended = (status: "completed" | "interrupted" | "failed", error: string | null = null): AgentEvent => ({
  type: "turn-ended", status, error, cost: null, at: 3,
});

test("the transcript gives what was said and the tools called, and leaves out thinking, notices and helpers", () => {
  assert.equal(
    conversationTranscript(conversationFixture()),
    [
      "The conversation “Fix the\nsign-in”:",
      "User: Why does the sign-in fail?\nIt says 401.",
      "Agent: Let me look at the tests first.",
      "(tool: npm test -- auth)",
      "(tool: Edit <Login> form)",
      "(tool: Read)",
      "(tool: Look for the token's uses)",
      "Agent: The token had expired.",
      "User: Renew it then",
      "Agent: Renewing the token.",
      "(tool: npm run renew)",
      "(The command “npm run dev”\nfinished.)",
      "(tool: rm cache)",
      "User: Go on",
      "Agent: Working on it",
      "(tool: npm run build)",
    ].join("\n\n"),
  );
});

test("a transcript of nothing said, and of messages sent before the first turn", () => {
  // Nothing here counts as said: a compact command, thinking, a notice, a helper's text and a text
  // of blanks. The turn exists, yet the transcript falls back to its placeholder line.
  const quiet = thread([
    user("u0", "/compact", "compact"),
    turn("t1"),
    { type: "thinking", id: "k", text: "hmm", append: false, done: true, parent: null },
    { type: "notice", id: "n", level: "info", text: "Compacted" },
    say("s", "helper words", "h"),
    say("b", "  \n"),
  ]);
  assert.equal(conversationTranscript(quiet), "The conversation “T”:\n\n(nothing was said yet)");
  // No turn was started here, and the message still appears, with the blanks around it trimmed.
  assert.equal(conversationTranscript(thread([user("u", " hello ")])), "The conversation “T”:\n\nUser: hello");
});

test("a long transcript keeps its newest characters under a line that says the beginning is left out", () => {
  // The label "User: " is 6 characters, so the body is 50,000 long. The newest 40,000 are kept,
  // which are x's alone: the cut takes the label too.
  const long = thread([turn("t1"), user("u", "x".repeat(49_994))]);
  assert.equal(conversationTranscript(long), `The conversation “T”:\n\n(the beginning is left out)\n\n${"x".repeat(40_000)}`);

  const pieces = ["aaaa", "bbbb", "cccc"].map((text, i) => user(`u${i}`, text));
  const three = thread([turn("t1"), ...pieces]);
  // Each piece is 10 characters and each gap 2, so the body is 34. The heading and the cut line
  // are not counted in the maximum. At 33 the first "U" goes; at 10 the last piece fits exactly;
  // at 11 one newline of the gap comes with it, hence three newlines in a row; at 3 the cut falls
  // inside the word.
  const body = "User: aaaa\n\nUser: bbbb\n\nUser: cccc";
  const cases: [number, string][] = [
    [body.length, body],
    [body.length - 1, `(the beginning is left out)\n\n${body.slice(1)}`],
    [10, "(the beginning is left out)\n\nUser: cccc"],
    [11, "(the beginning is left out)\n\n\nUser: cccc"],
    [3, "(the beginning is left out)\n\nccc"],
  ];
  for (const [max, expected] of cases) assert.equal(conversationTranscript(three, max), `The conversation “T”:\n\n${expected}`, `max ${max}`);
});

test("the Markdown export of the fixture matches its golden file byte for byte", () => {
  const markdown = conversationMarkdown(conversationFixture(), AGENT, MODEL);
  // Compares whole strings, so the golden file must change together with any change of the
  // export's format, its final newline included.
  assert.equal(markdown, readFileSync(GOLDEN, "utf8"));
  // The pieces must join without a separator into the same text, so that writing them one after
  // another gives the same file.
  assert.equal(conversationMarkdownPieces(conversationFixture(), AGENT, MODEL).join(""), markdown);
  // Checked apart from the golden file: if that file is regenerated with one of these parts gone,
  // the test still fails. They cover the title folded to one line, the escaped "<" in a summary, a
  // fence of six backticks around a text that holds five, and the notes on how turns ended.
  for (const part of [
    "# Fix the sign-in\n\nClaude Code · claude-sonnet-4-5 · 2025-01-31 09:05 UTC\n",
    "\n---\n\n**You**\n\n",
    "\n> Rate limited by the provider\n> retrying in 5 s\n",
    "<details><summary>Edit &lt;Login> form (failed)</summary>",
    "\n``````\nUse `npm test`:\n`````\nfive\n`````\n``````\n",
    "\n```diff\n@@ -1,2 +1,2 @@\n",
    "\n_Cut off when Pevra closed._\n",
    "\n_Stopped._\n",
    "\n_Failed._\n",
  ]) {
    assert.ok(markdown.includes(part), part);
  }
  // Thinking, a helper's answer and a helper's command stay out of the Markdown.
  assert.ok(!markdown.includes("Thinking about tokens") && !markdown.includes("Found two uses") && !markdown.includes("rg token"));
});

test("the Markdown export's heading without a model, a failed turn's error, and entries before the first turn", () => {
  // The empty title leaves a bare "# " heading, and a null model drops its part together with the
  // dot that would separate it.
  const failed = thread([turn("t1"), say("a", "Trying."), ended("failed", "Out of tokens")], "");
  assert.equal(conversationMarkdown(failed, "Codex", null), "# \n\nCodex · 2025-01-31 09:05 UTC\n\nTrying.\n\n_Failed: Out of tokens._\n");
  // Unlike the transcript, the Markdown shows nothing from before the first turn, so this export
  // is its heading alone.
  const early = thread([user("u", "hello"), { type: "notice", id: "n", level: "info", text: "Started" }]);
  assert.equal(conversationMarkdown(early, "Codex", "gpt-5"), "# T\n\nCodex · gpt-5 · 2025-01-31 09:05 UTC\n");
});

test("the JSON export is the stored record with its agent, and reads back as the record at rest", () => {
  const fixture = conversationFixture();
  const text = conversationJson(fixture, AGENT);
  // Compared as text, not parsed, because the order of the keys and the indent of two spaces are
  // part of what is kept.
  assert.ok(text.startsWith('{\n  "format": "pevra-conversation",\n  "version": 1,\n  "agent": "Claude Code",\n  "thread": {\n    "id": "c-1",'));
  // One newline ends the file, not two.
  assert.ok(text.endsWith("}\n") && !text.endsWith("\n\n"));
  const file = JSON.parse(text) as { thread: unknown };
  // Reading the exported thread back must give a deep equal of the fixture, so the export loses
  // nothing the fixture holds.
  assert.deepEqual(threadFromRecord(file.thread, CLOSED_AT + 1), fixture);
  // An empty agent name is not written as such; for the fixture "claude" takes its place.
  assert.equal((JSON.parse(conversationJson(fixture, "")) as { agent: string }).agent, "claude");
});

/**
 * Title, extension and expected name. Runs of blanks, control characters and characters such as /
 * : * become one space, dots at the start go, and a name left empty becomes Conversation. The
 * title is trimmed before it is cut at 80, and the extension is not counted. The limit counts
 * UTF-16 units: 78 letters and an emoji of two units make 80 and fit, while 79 and the emoji make
 * 81, and the emoji is dropped whole, not split.
 */
const FILE_NAMES: [string, string, string][] = [
  ["Fix: the sign-in / tokens", "md", "Fix the sign-in tokens.md"],
  ["tab\there\nline\u0001end\u001f", "md", "tab here line end.md"],
  ['a\\/:*?"<>|b', "json", "a b.json"],
  ["  many   spaces  ", "md", "many spaces.md"],
  ["", "md", "Conversation.md"],
  ["  \n ", "json", "Conversation.json"],
  ["...", "md", "Conversation.md"],
  ["../..", "md", " ...md"],
  [".hidden file", "md", "hidden file.md"],
  ["x".repeat(100), "md", `${"x".repeat(80)}.md`],
  [`  ${"y".repeat(79)}z${"w".repeat(10)}`, "json", `${"y".repeat(79)}z.json`],
  [`${"y".repeat(79)}😀`, "md", `${"y".repeat(79)}.md`],
  [`${"y".repeat(78)}😀`, "md", `${"y".repeat(78)}😀.md`],
];

for (const [title, extension, expected] of FILE_NAMES) {
  // Both strings are shortened for the test's name, so the two emoji cases share one; the values
  // they compare are the full ones.
  test(`the export name of ${JSON.stringify(title.slice(0, 30))} is ${JSON.stringify(expected.slice(0, 30))}`, () => {
    assert.equal(exportFileName(title, extension), expected);
  });
}

test("a fence is one backtick longer than the text's longest run, and at least three", () => {
  // The longest single run counts, not the total: the last text has runs of 1, 2 and 3 backticks,
  // so its fence is 4. Texts whose longest run is 2 or less get the minimum of 3.
  const cases: [string, string][] = [["plain", "```"], ["a `b` c", "```"], ["``", "```"], ["x ``` y", "````"], ["`````", "``````"], ["`a``b```", "````"]];
  for (const [text, fence] of cases) assert.equal(fenceFor(text), fence, text);
});

test("one said text is fitted to its head, a cut line and its end", () => {
  // A text of exactly the maximum is returned as it is; the cut starts above it.
  const exact = "a".repeat(HANDOFF_ONE_MAX);
  assert.equal(fitOne(exact), exact);
  // Of 20,000 characters the first and last 6000 stay. Different letters for the three parts show
  // that the 8000 m's in the middle are what is lost.
  const long = `${"h".repeat(6000)}${"m".repeat(8000)}${"t".repeat(6000)}`;
  assert.equal(fitOne(long), `${"h".repeat(6000)}\n[…]\n${"t".repeat(6000)}`);
});

test("the hand-off of the fixture names each speaker, the commands and edits at any level, and how they ended", () => {
  // The speaker's name comes from the argument, not the thread, so a Claude Code fixture reads as
  // Codex here. The helper's "rg token src" is listed although its words are not, and reads are
  // left out. Each line of a quote gets its own mark.
  assert.equal(
    handoffContext(conversationFixture(), "Codex"),
    [
      HANDOFF_HEAD,
      "User:\n> Why does the sign-in fail?\n> It says 401.",
      "Codex:\n> Let me look at the tests first.",
      "Codex ran: npm test -- auth",
      "Codex changed: Edit <Login> form (failed)",
      "Codex ran: rg token src",
      "Codex:\n> The token had expired.",
      "User:\n> Renew it then",
      "Codex:\n> Renewing the token.",
      "Codex ran: npm run renew (failed)",
      "Codex’s own program:\n> The command “npm run dev”\n> finished.",
      "Codex ran: rm cache (denied)",
      "User:\n> Go on",
      "Codex:\n> Working on it",
      "Codex ran: npm run build (failed)",
      HANDOFF_END,
    ].join("\n\n"),
  );
});

test("each origin gives its speaker in a hand-off", () => {
  // Origins without a speaker of their own (resume, beat, made) read as the user, like a message
  // with no origin. The program's own name is built from the agent's name.
  const origins: [UserOrigin | undefined, string][] = [
    ["goal", "Pevra, for the goal"],
    ["report", "Pevra, reporting"],
    ["review", "Pevra, asking for a second opinion"],
    ["parent", "The agent that started this task"],
    ["teammate", "A teammate (another agent of the same lead)"],
    ["behind", "Codex’s own program"],
    ["resume", "User"],
    ["beat", "User"],
    ["made", "User"],
    [undefined, "User"],
  ];
  const said = thread([turn("t1"), ...origins.map(([origin], i) => user(`u${i}`, ` said ${i}\n`, origin))]);
  const pieces = origins.map(([, speaker], i) => `${speaker}:\n> said ${i}`);
  assert.equal(handoffContext(said, "Codex"), [HANDOFF_HEAD, ...pieces, HANDOFF_END].join("\n\n"));
});

test("a hand-off folds and cuts a call's title, and says a status other than done", () => {
  // Folding comes before the cut: "npm test --all " is 15 characters once its blanks are single,
  // leaving room for 285 x's of the 300. The edit belongs to a helper and never finishes, so it is
  // listed as running; the read is left out, as reads are.
  const calls = thread([
    turn("t1"),
    call("c1", "command", `npm   test\n  --all ${"x".repeat(400)}`),
    finish("c1", "done"),
    call("c2", "edit", "src/a.ts", "Edit", "helper"),
    call("c3", "read", "README.md", "Read"),
  ]);
  assert.equal(
    handoffContext(calls, "Codex"),
    [HANDOFF_HEAD, `Codex ran: ${`npm test --all ${"x".repeat(400)}`.slice(0, 300)}`, "Codex changed: src/a.ts (running)", HANDOFF_END].join("\n\n"),
  );
});

test("a hand-off keeps the user's first message and the newest pieces that fit, and counts those left out", () => {
  // Pieces of known lengths: "Codex:\n> " is 9 characters, "User:\n> " 8.
  const agentPiece = (id: string, length: number) => say(id, "a".repeat(length - 9));
  // With its label this message is exactly 12,000 characters, and it comes back uncut.
  const first = user("u1", "f".repeat(12_000 - 8));
  // Ten pieces of 4000 follow. The newest nine, 36,000 characters, fit beside the first message
  // and the tenth does not. The line that counts it stands where it was, between the first message
  // and the kept pieces.
  const even = thread([turn("t1"), first, ...Array.from({ length: 10 }, (_, i) => agentPiece(`a${i}`, 4000))]);
  const kept = Array.from({ length: 9 }, () => `Codex:\n> ${"a".repeat(3991)}`);
  assert.equal(
    handoffContext(even, "Codex"),
    [HANDOFF_HEAD, `User:\n> ${"f".repeat(11_992)}`, "(1 message left out here)", ...kept, HANDOFF_END].join("\n\n"),
  );

  // The first piece that does not fit ends the choosing, though an older one would fit.
  const sizes = [500, 2000, 11_000, 12_000, 12_000];
  const uneven = thread([turn("t1"), first, ...sizes.map((size, i) => agentPiece(`b${i}`, size))]);
  assert.equal(
    handoffContext(uneven, "Codex"),
    [
      HANDOFF_HEAD, `User:\n> ${"f".repeat(11_992)}`, "(2 messages left out here)",
      ...[11_000, 12_000, 12_000].map((size) => `Codex:\n> ${"a".repeat(size - 9)}`), HANDOFF_END,
    ].join("\n\n"),
  );

  // Pieces older than the user's first message are chosen like the others.
  const before = thread([turn("t1"), user("g", "goal words", "goal"), user("u", "mine"), say("x", "z".repeat(20_000))]);
  // The long answer is fitted first and quoted after, so the cut line carries a quote mark as
  // well.
  assert.equal(
    handoffContext(before, "Codex"),
    [HANDOFF_HEAD, "Pevra, for the goal:\n> goal words", "User:\n> mine", `Codex:\n> ${"z".repeat(6000)}\n> […]\n> ${"z".repeat(6000)}`, HANDOFF_END].join("\n\n"),
  );
});

test("a hand-off of nothing said is empty", () => {
  // With nothing to hand over, the result is the empty string, without the head and end lines.
  assert.equal(handoffContext(thread([]), "Codex"), "");
  // A compact command, a blank answer and a read make no pieces, so a thread of these alone counts
  // as nothing said.
  assert.equal(handoffContext(thread([turn("t1"), user("c", "/compact", "compact"), say("b", " "), call("r", "read", "a", "Read")]), "Codex"), "");
});
