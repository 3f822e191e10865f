// Messages and status lines of an Orca journal: the user's words (picture marks, attachment files and
// pastes, commands and skills), the pictures of messages, answers and thoughts, status lines and
// retries, an agent's start and hand-over, and the lines of a bot's own records.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  OrcaThread, attachmentsOf, botLineOf, commandEnvelope, isOrcaAttachmentPath, isRetry, userWords, withPictures,
  withoutPictureMarks,
} from "../../../../../src/shared/hosts/orca/thread/index.ts";
import { shortId } from "../../../../../src/shared/hosts/ids.ts";
import { pevraAbout } from "../../../../../src/shared/hosts/host-context.ts";
import type { AgentEvent } from "../../../../../src/shared/agent/index.ts";
import { item, message, said, text, type Json } from "./fixtures/journals.ts";

/**
 * The clock's fixed reading. The times that items carry, or get by default, lie far below it: an
 * item with seq 2 and no time of its own is told at 2,000. A time in an expected event is
 * therefore the item's and not the clock's.
 */
const LATE = 10_000_000;
/**
 * Holds letters as well as digits, so the upper-case copy among the paths below is a different
 * string and shows that the folder's name is matched in either case.
 */
const UUID = "0a1b2c3d-4e5f-6071-8293-a4b5c6d7e8f9";
/**
 * Absolute and without blanks, so a token can carry a path below it bare, without quotes.
 */
const STORE = `/Users/ada/Library/Orca/agent-session-attachments/${UUID}`;

/** The events of items taken as one page, long after they were written. */
function tell(items: Json[], readPaste?: (path: string) => string | null): AgentEvent[] {
  // Each call builds its own thread, so no revision, picture name or running line of retries
  // carries over from one case to the next. The page is given to reset, not take, because it is
  // the first the thread sees.
  return new OrcaThread({ now: () => LATE, readPaste }).reset({ ok: true, page: { epoch: "e1", items } });
}

/**
 * Mark n goes when n lies between 1 and the count of pictures. With 2 pictures, marks 1 and 2 go
 * and mark 3 stays; the blanks on both sides of a mark removed in mid-line stay, hence the two
 * blanks in "see  and  but". A mark inside a code span or fence is the user's quoted text and
 * stays. Text with no pictures or no mark keeps even its outer blanks and line breaks, so trimming
 * goes with a removal and is no step of its own.
 */
const MARK_CASES: { name: string; text: string; pictures: number; want: string }[] = [
  { name: "the marks of pictures 1 and 2 go, a mark of picture 3 stays", text: "see [Image #1] and [Image #2] but [Image #3]", pictures: 2, want: "see  and  but [Image #3]" },
  { name: "a mark at a line's end takes the blanks before it", text: "first [Image #1]\nsecond", pictures: 1, want: "first\nsecond" },
  { name: "a mark in a code span stays", text: "use `[Image #1]` here [Image #1]", pictures: 1, want: "use `[Image #1]` here" },
  { name: "a mark in a span of two backticks stays", text: "``a ` [Image #1]`` [Image #1]", pictures: 1, want: "``a ` [Image #1]``" },
  { name: "a lone backtick opens no span", text: "a ` [Image #1]", pictures: 1, want: "a `" },
  { name: "marks in a fenced block stay", text: "```\n[Image #1]\n```\n~~~~\n[Image #1]\n~~~~\n[Image #1]", pictures: 1, want: "```\n[Image #1]\n```\n~~~~\n[Image #1]\n~~~~" },
  { name: "lines around the marks go at the text's ends", text: "[Image #1]\n\nwords\n\n[Image #2]", pictures: 2, want: "words" },
  { name: "no pictures: nothing changes", text: "keep [Image #1]  ", pictures: 0, want: "keep [Image #1]  " },
  { name: "no mark: nothing changes", text: "\n keep  \n", pictures: 2, want: "\n keep  \n" },
  { name: "mark 0 stays", text: "a [Image #0]", pictures: 1, want: "a [Image #0]" },
];

// Each row becomes a test of its own, so one broken rule does not hide the result of the rows
// after it.
for (const c of MARK_CASES) {
  test(`picture marks: ${c.name}`, () => assert.equal(withoutPictureMarks(c.text, c.pictures), c.want));
}

// The result is null when there is no envelope, which a caller must tell apart from a command
// whose arguments are empty.
test("command envelopes: the name and arguments between their tags, in any case of the opening", () => {
  // Blanks and another tag may come before the name. The blanks around the arguments go, while the
  // slash stays part of the name, so a caller has to cope with names with and without one.
  assert.deepEqual(commandEnvelope("  <command-message>review</command-message>\n<command-name>/review</command-name>\n<command-args> src/a.ts </command-args>"), { name: "/review", args: "src/a.ts" });
  // Without an arguments tag the arguments are an empty string, not null or a missing field.
  assert.deepEqual(commandEnvelope("<COMMAND-NAME>compact</COMMAND-NAME>"), { name: "compact", args: "" });
  // A name of blanks alone names no command, so the whole envelope is refused.
  assert.equal(commandEnvelope("<command-name>  </command-name>"), null);
  // Words before the tag make it a message that mentions a tag, and such a message must stay as
  // the user wrote it.
  assert.equal(commandEnvelope("say <command-name>x</command-name>"), null);
  // Without the closing tag nothing says where the name ends, so no name is guessed from the rest
  // of the text.
  assert.equal(commandEnvelope("<command-name>x"), null);
});

/**
 * The two long rows sit on either side of the length limit. Apart from the run of "a", the path
 * has 70 characters: the first slash, 27 for the store folder with its slashes, 36 for the UUID
 * and 6 for "/f.txt". A run of 4,096 - 70 therefore gives exactly 4,096, which passes, and one
 * more "a" gives 4,097, which does not. The Windows rows cover a drive with either kind of slash
 * and a network share.
 */
const ATTACHMENT_PATHS: { path: string; ok: boolean }[] = [
  { path: `${STORE}/orca-paste-1.txt`, ok: true },
  { path: `/Users/ada/Application Support/agent-session-attachments/${UUID.toUpperCase()}/a.png`, ok: true },
  { path: `C:\\Orca\\agent-session-attachments\\${UUID}\\orca-paste-2.txt`, ok: true },
  { path: `\\\\server\\share\\agent-session-attachments\\${UUID}\\f.txt`, ok: true },
  { path: `C:/Orca/agent-session-attachments/${UUID}/f.txt`, ok: true },
  { path: `agent-session-attachments/${UUID}/f.txt`, ok: false },
  { path: `/x/agent-session-attachments/not-a-uuid/f.txt`, ok: false },
  { path: `/x/agent-session-attachments/${UUID}/deeper/f.txt`, ok: false },
  { path: `/x/agent-session-attachments/${UUID}/`, ok: false },
  { path: `/x/../agent-session-attachments/${UUID}/f.txt`, ok: false },
  { path: `/x/agent-session-attachments/${UUID}/.upload.part`, ok: false },
  { path: `/x/agent-session-attachments/${UUID}/picture.png.upload.part`, ok: false },
  { path: `/${"a".repeat(4_096 - 70)}/agent-session-attachments/${UUID}/f.txt`, ok: true },
  { path: `/${"a".repeat(4_097 - 70)}/agent-session-attachments/${UUID}/f.txt`, ok: false },
];

test("files of Orca's attachment store: absolute, in a folder named by a UUID, no \"..\", no upload in progress, at most 4,096 characters", () => {
  // One test covers the whole table, so the path is passed as the assertion's message; without it
  // a failure would not tell which row broke.
  for (const c of ATTACHMENT_PATHS) assert.equal(isOrcaAttachmentPath(c.path), c.ok, c.path);
});

// The reader below records what it is asked for, so the test can check both the words that come
// out and which files were opened on the way.
test("attachment tokens: pastes read once per path and put after the words, other files named, the rest as typed", () => {
  // Gets one entry for each call of the reader, in order, so a second read of the same path or a
  // read of a file that is no paste would show.
  const reads: string[] = [];
  // The keys are plain paths. The second holds bare quotes without backslashes, so its text is
  // found only if the escapes of the quoted token were undone before the read. Paste 9 is left out
  // on purpose, to be a paste that cannot be read.
  const texts: Record<string, string> = { [`${STORE}/orca-paste-1.txt`]: "pasted one", [`${STORE}/orca-paste-"q".txt`]: "quoted" };
  const readPaste = (path: string) => {
    reads.push(path);
    // Null is the reader's way to say that a paste could not be read; a missing key would give
    // undefined, which the reader's type does not allow.
    return texts[path] ?? null;
  };
  // The tokens come bare, in single quotes, and in double quotes with escaped quotes inside; the
  // doubled backslashes here put one backslash into the text. The path under /tmp lies outside the
  // store, and the "@" of the mail address stands inside a word, so neither is an attachment. The
  // doubled blanks, the tab and the blanks at line ends are there to be tidied.
  const words = `look  @${STORE}/orca-paste-1.txt at\t @'${STORE}/photo.png' and @"${STORE}/orca-paste-\\"q\\".txt"  @${STORE}/orca-paste-9.txt @/tmp/notes.txt me@example.com  \nend  `;
  // Pastes 1 and "q" can be read, so their tokens vanish from the words and their texts move to
  // the list in the order of the tokens. Paste 9 gives null and leaves the label "[Pasted text]",
  // so the reader of the message still sees that something was there. The photo becomes its file
  // name in brackets. Runs of blanks shrink to one and those at line ends go.
  assert.deepEqual(attachmentsOf(words, readPaste), {
    words: "look at [photo.png] and [Pasted text] @/tmp/notes.txt me@example.com\nend",
    pastes: ["pasted one", "quoted"],
  });
  // The photo and the file under /tmp are missing here: a file is opened only when it is in the
  // store and is named as a paste. The failed read of paste 9 counts as a read and is not tried
  // again.
  assert.deepEqual(reads, [`${STORE}/orca-paste-1.txt`, `${STORE}/orca-paste-"q".txt`, `${STORE}/orca-paste-9.txt`]);
  // With no token of the store, the text comes back exactly as typed, so blanks are tidied only
  // where a token was taken out.
  assert.deepEqual(attachmentsOf("keep  these   blanks @/tmp/x  ", readPaste), { words: "keep  these   blanks @/tmp/x  ", pastes: [] });
  // More than 8,200 characters, far past the 4,096 that a path of the store may have, so the token
  // stays in the words as typed.
  const long = `@${STORE}/orca-paste-${"x".repeat(8_200)}.txt`;
  assert.deepEqual(attachmentsOf(long, readPaste), { words: long, pastes: [] });
});

/**
 * A command is shown with "/" and a skill with "$", each put in front of the words unless they
 * begin with it already. The match is on the whole name: "/reviewer x" does not begin with the
 * command "review", so it becomes "/review /reviewer x". For a skill typed as "/deploy prod" the
 * slash form is replaced, not doubled. Of several skills the first with a fitting name is taken,
 * which passes over "_hidden" and the name with a blank. A command rules out the skill.
 */
const WORDS_CASES: { name: string; body: Json; want: string }[] = [
  { name: "an envelope naming a command with its slash", body: said("user", "<command-name>/review</command-name><command-args>the diff</command-args>"), want: "/review the diff" },
  { name: "an envelope naming a command without its slash", body: said("user", "<command-name>review</command-name><command-args>the diff</command-args>"), want: "/review the diff" },
  { name: "a body's command with the arguments as words", body: said("user", "the diff", { command: { name: "/review" } }), want: "/review the diff" },
  { name: "a body's command and no words", body: said("user", "", { command: { name: "compact" } }), want: "/compact" },
  { name: "words that begin with the command get no second prefix", body: said("user", "/review the diff", { command: { name: "review" } }), want: "/review the diff" },
  { name: "a longer command is no match", body: said("user", "/reviewer x", { command: { name: "review" } }), want: "/review /reviewer x" },
  { name: "a skill named by its slash", body: said("user", "/deploy prod", { skills: [{ name: "deploy" }] }), want: "$deploy prod" },
  { name: "words that do not name the skill", body: said("user", "ship it", { skills: [{ name: "deploy" }] }), want: "$deploy ship it" },
  { name: "words that begin with the skill's sign already", body: said("user", "$deploy prod", { skills: [{ name: "deploy" }] }), want: "$deploy prod" },
  { name: "a skill that begins with \"_\" is passed over for the next", body: said("user", "now", { skills: [{ name: "_hidden" }, { name: "bad name" }, { name: "ship:fast.v2" }] }), want: "$ship:fast.v2 now" },
  { name: "no skill when a command is named", body: said("user", "x", { command: { name: "go" }, skills: [{ name: "deploy" }] }), want: "/go x" },
  { name: "pictures' marks go and pastes follow as fenced blocks", body: message("user", [text(`fix [Image #1] @${STORE}/orca-paste-1.txt`), { type: "image-ref", path: "/p.png" }]), want: "fix\n\n```\npasted one\n```" },
];

for (const c of WORDS_CASES) {
  test(`the user's words: ${c.name}`, () => {
    // The reader knows one path, which the last row uses; there the paste's text ends up in a
    // fenced block after an empty line.
    assert.equal(userWords(c.body, (path) => (path === `${STORE}/orca-paste-1.txt` ? "pasted one" : null)), c.want);
  });
}

test("a user's message: the words as the user wrote them, the app's own additions left out, and the pictures by their short names", () => {
  // The fourth picture block has neither a path nor an address, so no name can be made from it.
  // The text after the empty line is what the app adds for the agent, and must not be shown as the
  // user's words.
  const events = tell([
    item("u-1", { seq: 1, at: 40 }, message("user", [
      text(`Compare [Image #1] with [Image #2]\n\n${pevraAbout("linux")}`),
      { type: "image-ref", path: "/Users/ada/shot.png" },
      { type: "image-ref", url: "data:image/png;base64,AAAA" },
      { type: "image-ref", alt: "nothing to show" },
    ])),
  ]);
  // The name is made from the path, or from the address where there is no path. Events carry these
  // short names and not the data of an embedded picture.
  const names = [shortId("p", "/Users/ada/shot.png"), shortId("p", "data:image/png;base64,AAAA")];
  // Two blanks remain in "Compare  with", since the first mark stood in mid-line. The second ended
  // its line and took the blank before it.
  assert.deepEqual(events, [{ type: "user", id: "u-1", text: "Compare  with", images: names, at: 40 }]);
});

test("pictureOf: the pictures this chat's messages named, by name; a file always has the same name", () => {
  // The thread is kept here, unlike in the tests that use tell, because pictureOf answers from
  // what the thread remembered while it read the page.
  const orca = new OrcaThread({ now: () => LATE });
  // Both messages name the same path, once with an address beside it and once without, so both
  // lead to one short name. The third picture is in a queued message that is no item of the
  // journal yet, and it must be found as well.
  orca.reset({
    ok: true,
    page: {
      epoch: "e1",
      items: [
        item("u-1", { seq: 1 }, message("user", [{ type: "image-ref", path: "/a.png", url: "https://x/a.png" }])),
        item("u-2", { seq: 2 }, message("user", [{ type: "image-ref", path: "/a.png" }])),
      ],
      queuedMessages: [{ messageId: "q-1", body: message("user", [{ type: "image-ref", url: "https://x/b.png" }]) }],
    },
  });
  // The name belongs to the path, and the answer holds the path alone, although the first message
  // also gave an address.
  assert.deepEqual(orca.pictureOf(shortId("p", "/a.png")), { path: "/a.png", url: null });
  assert.deepEqual(orca.pictureOf(shortId("p", "https://x/b.png")), { path: null, url: "https://x/b.png" });
  // A name can be worked out for any path, but the thread answers only for pictures that its
  // messages named; for others it gives null.
  assert.equal(orca.pictureOf(shortId("p", "/never.png")), null);
});

test("an answer's pictures: file addresses of absolute paths, HTTPS addresses as they are, others dropped", () => {
  // In the address, blanks and round brackets are escaped, because a bare blank or ")" would end
  // the address of a Markdown picture early. In the description, square brackets and line breaks
  // turn into blanks for the same reason: "a [first]", a line break and "shot" become "a  first
  // shot". An empty description becomes "A picture". An HTTPS address with a blank is dropped, not
  // repaired, and so are the plain HTTP address and the relative path.
  assert.equal(
    withPictures("Here", [
      { src: "/Users/ada/My Shots/a (1)#é.png", alt: "a [first]\nshot" },
      { src: "https://example.com/b.png", alt: "" },
      { src: "https://example.com/a b.png", alt: "blank" },
      { src: "http://example.com/c.png", alt: "plain" },
      { src: "shots/d.png", alt: "relative" },
    ]),
    "Here\n\n![a  first  shot](file:///Users/ada/My%20Shots/a%20%281%29#%C3%A9.png)\n\n![A picture](https://example.com/b.png)",
  );
  // When no picture is left, nothing is added, not even the empty line that would set pictures
  // apart from the words.
  assert.equal(withPictures("", [{ src: "relative.png", alt: "" }]), "");
});

/**
 * Long lines are cut so that the ellipsis counts towards the limit. The system message shrinks to
 * 399 characters and the ellipsis, 400 in all, and the hand-over's task of 300 to 199 and the
 * ellipsis, 200 in all. For a status line, a failure outweighs the tone and gives an error, and a
 * line that belongs to a turn's lifecycle says nothing even though it has text. Orca's first
 * message to a bot is marked with an origin and loses its pictures.
 */
const ITEM_CASES: { name: string; items: Json[]; want: AgentEvent[] }[] = [
  {
    name: "an answer with its pictures, done unless still being written",
    items: [
      item("a-1", { seq: 1 }, message("assistant", [text("Made "), text("it"), { type: "image-ref", path: "/out.png", alt: "chart" }])),
      item("a-2", { seq: 2 }, said("assistant", "Writing", { state: "streaming" })),
      item("a-3", { seq: 3 }, said("assistant", "Running", { state: "running" })),
    ],
    want: [
      { type: "text", id: "a-1", text: "Made it\n\n![chart](file:///out.png)", append: false, done: true, parent: null },
      { type: "text", id: "a-2", text: "Writing", append: false, done: false, parent: null },
      { type: "text", id: "a-3", text: "Running", append: false, done: false, parent: null },
    ],
  },
  {
    name: "thoughts of both roles",
    items: [item("k-1", { seq: 1 }, said("reasoning", "hm", { state: "streaming" })), item("k-2", { seq: 2 }, said("thinking", "so"))],
    want: [
      { type: "thinking", id: "k-1", text: "hm", append: false, done: false, parent: null },
      { type: "thinking", id: "k-2", text: "so", append: false, done: true, parent: null },
    ],
  },
  {
    name: "messages of other roles as notices on one line; an empty one says nothing",
    items: [
      item("e-1", { seq: 1 }, said("error", "The  agent\ncrashed")),
      item("o-1", { seq: 2 }, said("system", `${"long ".repeat(100)}`)),
      item("o-2", { seq: 3 }, said("system", "  ")),
    ],
    want: [
      { type: "notice", id: "e-1", level: "error", text: "The agent crashed" },
      { type: "notice", id: "o-1", level: "info", text: `${"long ".repeat(80).slice(0, 399)}…` },
    ],
  },
  {
    name: "Orca's first message to a bot it made, wherever it stands",
    items: [
      item("a-0", { seq: 1 }, said("assistant", "before")),
      item("u-1", { seq: 2 }, message("user", [text("  Orca: you were just created. Start your first-run setup. Go."), { type: "image-ref", path: "/x.png" }])),
    ],
    want: [
      { type: "text", id: "a-0", text: "before", append: false, done: true, parent: null },
      { type: "user", id: "u-1", text: "Orca: you were just created. Start your first-run setup. Go.", images: [], at: 2_000, origin: "made" },
    ],
  },
  {
    name: "an agent's start and hand-over",
    items: [
      item("g-1", { seq: 1 }, { kind: "agent-start", agent: "reviewer", task: "Check\nthe diff" }),
      item("g-2", { seq: 2 }, { kind: "agent-start" }),
      item("g-3", { seq: 3 }, { kind: "agent-handoff", task: "x".repeat(300) }),
      item("g-4", { seq: 4 }, { kind: "agent-handoff" }),
    ],
    want: [
      { type: "notice", id: "g-1", level: "info", text: "Started an agent (reviewer): Check the diff" },
      { type: "notice", id: "g-2", level: "info", text: "Started an agent: " },
      { type: "notice", id: "g-3", level: "info", text: `Handed over: ${"x".repeat(199)}…` },
      { type: "notice", id: "g-4", level: "info", text: "Handed over: " },
    ],
  },
  {
    name: "status lines: text, failure and tone",
    items: [
      item("s-1", { seq: 1 }, { kind: "status", failure: { kind: "crash", message: "The agent stopped" } }),
      item("s-2", { seq: 2 }, { kind: "status" }),
      item("s-3", { seq: 3 }, { kind: "status", text: "Compacting", tone: "warning" }),
      item("s-4", { seq: 4 }, { kind: "status", text: "Denied", tone: "danger" }),
      item("s-5", { seq: 5 }, { kind: "status", failure: { code: 3 } }),
      item("s-6", { seq: 6 }, { kind: "status", text: "Resumed" }),
      item("s-7", { seq: 7 }, { kind: "status", text: "Turn began", turnLifecycle: { phase: "start" } }),
      item("s-8", { seq: 8 }, { kind: "status", text: "   " }),
    ],
    want: [
      { type: "notice", id: "s-1", level: "error", text: "The agent stopped" },
      { type: "notice", id: "s-3", level: "warn", text: "Compacting" },
      { type: "notice", id: "s-4", level: "error", text: "Denied" },
      { type: "notice", id: "s-5", level: "error", text: "Orca reported a failure" },
      { type: "notice", id: "s-6", level: "info", text: "Resumed" },
    ],
  },
  {
    name: "three retries in a row are one line saying the third; a retry after another line begins a new one",
    items: [
      item("r-1", { seq: 1 }, { kind: "status", text: "Retry 1", failure: { kind: "providerRetrying" } }),
      item("t-1", { seq: 2 }, { kind: "turn", turnId: "turn-1", state: "running", startedAt: 1 }),
      item("r-2", { seq: 3 }, { kind: "status", failure: { kind: "providerRetrying" } }),
      item("l-1", { seq: 4 }, { kind: "status", turnLifecycle: {} }),
      item("r-3", { seq: 5 }, { kind: "status", text: "Retry 3", failure: { kind: "providerRetrying" } }),
      item("s-1", { seq: 6 }, { kind: "status", text: "Back" }),
      item("r-4", { seq: 7 }, { kind: "status", text: "Retry 4", failure: { kind: "providerRetrying" } }),
    ],
    want: [
      { type: "notice", id: "r-1", level: "warn", text: "Retry 1" },
      { type: "turn-started", turn: "turn-1", at: 1, before: null },
      { type: "notice", id: "r-1", level: "warn", text: "The provider hit a temporary problem and is retrying" },
      { type: "notice", id: "r-1", level: "warn", text: "Retry 3" },
      { type: "notice", id: "s-1", level: "info", text: "Back" },
      { type: "notice", id: "r-4", level: "warn", text: "Retry 4" },
    ],
  },
  {
    name: "any other kind is stored and says nothing",
    items: [item("x-1", { seq: 1 }, { kind: "compaction", text: "hidden" }), item("x-2", { seq: 2 }, { text: "no kind" })],
    want: [],
  },
];

// The retry row depends on the order of its items. The second and third retries are told under the
// id r-1, so they replace the first line instead of adding lines. A turn's item and a lifecycle
// status between them do not break the row, but the visible line "Back" does, so the fourth retry
// is told under its own id.
for (const c of ITEM_CASES) {
  test(`items: ${c.name}`, () => assert.deepEqual(tell(c.items), c.want));
}

// An event that was told once cannot be taken back by the thread, so it matters which kinds may
// speak twice. Those that do reuse their id, which lets the later text take the place of the
// earlier one.
test("later revisions: an answer replaces its text; a user's message (Orca's first to a bot too), a notice of another role, a start and a status line say nothing again", () => {
  const orca = new OrcaThread({ now: () => LATE });
  // The first page tells each item at its first revision, so what the second page gives can only
  // come from the rule for later revisions.
  orca.reset({
    ok: true,
    page: {
      epoch: "e1",
      items: [
        item("u-1", { seq: 1 }, said("user", "hi")),
        item("a-1", { seq: 2 }, said("assistant", "one", { state: "streaming" })),
        item("e-1", { seq: 3 }, said("error", "bad")),
        item("g-1", { seq: 4 }, { kind: "agent-start", task: "x" }),
        item("s-1", { seq: 5 }, { kind: "status", text: "first" }),
        item("b-1", { seq: 6 }, { kind: "tool-added", tool: { name: "a" } }),
        item("o-1", { seq: 7 }, said("user", "Orca: you were just created. Start your first-run setup.")),
      ],
    },
  });
  // The same ids and places come back with revision 2 and changed content. The page names no epoch
  // and is read as a continuation of the first, so the revisions told already still count.
  const later = orca.take({
    ok: true,
    page: {
      items: [
        item("u-1", { seq: 1, rev: 2 }, said("user", "edited")),
        item("a-1", { seq: 2, rev: 2 }, said("assistant", "one two")),
        item("e-1", { seq: 3, rev: 2 }, said("error", "worse")),
        item("g-1", { seq: 4, rev: 2 }, { kind: "agent-start", task: "y" }),
        item("s-1", { seq: 5, rev: 2 }, { kind: "status", text: "second" }),
        item("b-1", { seq: 6, rev: 2 }, { kind: "tool-added", tool: { name: "b" } }),
        item("o-1", { seq: 7, rev: 2 }, said("user", "Orca: you were just created. Start your first-run setup. Again.")),
      ],
    },
  });
  // Two of the seven speak again. The answer comes whole with append false, so "one two" replaces
  // "one", and it is done now because its body no longer says that it is streaming. The bot's
  // record is the other one that is told anew, under its old id.
  assert.deepEqual(later.events, [
    { type: "text", id: "a-1", text: "one two", append: false, done: true, parent: null },
    { type: "notice", id: "b-1", level: "info", text: "Added the tool b" },
  ]);
});

const BOT_LINES: { name: string; kind: string; body: Json; want: { level: string; text: string } | null }[] = [
  { name: "an automation deleted", kind: "automation-saved", body: { change: "deleted", automation: { name: "Sweep" } }, want: { level: "info", text: "Deleted the automation Sweep" } },
  { name: "an automation made", kind: "automation-saved", body: { change: "created", automation: { name: "Sweep" } }, want: { level: "info", text: "Saved the automation Sweep" } },
  { name: "an automation paused", kind: "automation-saved", body: { change: "paused" }, want: { level: "info", text: "Paused the automation an automation" } },
  { name: "an automation changed", kind: "automation-saved", body: { change: "moved", automation: { name: "Sweep" } }, want: { level: "info", text: "Changed the automation Sweep" } },
  { name: "a tool with its detail", kind: "tool-added", body: { tool: { name: "linear", detail: `Issues ${"x".repeat(200)}` } }, want: { level: "info", text: `Added the tool linear (Issues ${"x".repeat(112)}…)` } },
  { name: "a tool without a name", kind: "tool-added", body: {}, want: { level: "info", text: "Added the tool a tool" } },
  { name: "a wait with its ending", kind: "wait-ended", body: { automation: { name: "Deploy" }, ending: { kind: "timed_out-early" } }, want: { level: "info", text: "The wait Deploy ended: timed out early" } },
  { name: "a wait without an ending", kind: "wait-ended", body: {}, want: { level: "info", text: "The wait an automation ended" } },
  { name: "a run that could not start, in Orca's words", kind: "automation-run-not-started", body: { text: "Busy  now" }, want: { level: "error", text: "Busy now" } },
  { name: "a run that could not start", kind: "automation-run-not-started", body: { run: { automation: { name: "Sweep" } }, error: "no agent" }, want: { level: "error", text: "A run of Sweep could not start: no agent" } },
  {
    name: "a note on the bot's items",
    kind: "bot-item-note",
    body: { entries: [{ number: 12, title: "Fix\nlogin", event: "status-changed", status: "in_review" }, { title: "New", event: "created" }, "junk"] },
    want: { level: "info", text: "#12 Fix login: status changed (in review) · #? New: created" },
  },
  { name: "a note without entries says nothing", kind: "bot-item-note", body: { entries: [] }, want: null },
  { name: "a kind that is no bot record", kind: "status", body: { text: "x" }, want: null },
];

for (const c of BOT_LINES) {
  // The kind is passed apart from the body, so these bodies need no kind field of their own.
  test(`a bot's record: ${c.name}`, () => assert.deepEqual(botLineOf(c.kind, c.body), c.want));
}

test("a bot's records become notices, an error for a run that could not start", () => {
  // The record b-2 has no entries and leaves no event, not an empty notice. The other two keep
  // their order and their item ids.
  assert.deepEqual(tell([
    item("b-1", { seq: 1 }, { kind: "automation-run-not-started", text: "Busy" }),
    item("b-2", { seq: 2 }, { kind: "bot-item-note", entries: [] }),
    item("b-3", { seq: 3 }, { kind: "wait-ended" }),
  ]), [
    { type: "notice", id: "b-1", level: "error", text: "Busy" },
    { type: "notice", id: "b-3", level: "info", text: "The wait an automation ended" },
  ]);
  // A retry is recognised by the kind inside a failure record.
  assert.equal(isRetry({ failure: { kind: "providerRetrying" } }), true);
  // The same word as a bare string is not enough, and reading a kind from it must not throw.
  assert.equal(isRetry({ failure: "providerRetrying" }), false);
});
