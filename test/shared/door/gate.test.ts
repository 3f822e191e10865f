/*
 * Checks the gate that limits what a conversation may do and ask, and the question card put before
 * the user. The gate tests run PevraGate on a clock moved by hand: take counts uses within an
 * hour, begin and end enclose a waiting card, blocked gives the words that stop a new one, and
 * allows and allowsSite tell what an earlier answer covers. The card tests compare what
 * changeQuestion builds with whole expected cards and pass it through questionSchema. The last
 * ones cover how an agent's words are escaped, cut and split for the card.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { PevraGate, cardParts, cardTitle, changeQuestion, type UseKind } from "../../../src/shared/door/gate.ts";
import { questionSchema } from "../../../src/shared/asks/question.ts";
import { testClock } from "./fixtures/clock.ts";

const HOUR = 3_600_000;
const MINUTE = 60_000;
const WAITING = "Pevra is still asking the user about your last change: wait for that answer before asking for another.";
const CALLER = { threadId: "t3-one", title: "Fix the build", host: "T3 Code" };

/**
 * The kind, the uses allowed within an hour, and the full refusal. The words for reads speak of
 * “looks”, so they can't be built from the kind's name.
 */
const LIMITS: [UseKind, number, string][] = [
  ["reads", 300, "300 looks an hour is the most one conversation may make in Pevra: wait a while."],
  ["changes", 60, "60 changes an hour is the most one conversation may make in Pevra: wait a while."],
  ["commands", 20, "20 commands an hour is the most one conversation may make in Pevra: wait a while."],
];

for (const [kind, limit, words] of LIMITS) {
  test(`take: the use past ${limit} ${kind} within an hour is refused, not counted, and passes once the oldest is an hour old`, () => {
    const clock = testClock();
    // The gate gets the clock's function, not a time, so moving the clock later changes what the
    // gate sees.
    const gate = new PevraGate(clock.now);
    const first = clock.time;
    // One use a second: even 300 reads span only five minutes, so none of them grows an hour old
    // before the limit is reached.
    for (let use = 0; use < limit; use += 1) {
      assert.equal(gate.take("a", kind), null, `use ${use + 1}`);
      clock.move(1000);
    }
    assert.equal(gate.take("a", kind), words);
    // If refused uses were counted, these two would still fill the hour when the oldest use drops
    // out, and the pass expected at the full hour would fail.
    assert.equal(gate.take("a", kind), words, "a refused use is not counted");
    // The other kinds and the other conversations keep their own counts.
    for (const other of ["reads", "changes", "commands"] as const) if (other !== kind) assert.equal(gate.take("a", other), null);
    // The limit holds for one conversation, so “b” starts with an empty count although “a” has
    // used its own up.
    assert.equal(gate.take("b", kind), null);
    clock.time = first + HOUR - 1;
    assert.equal(gate.take("a", kind), words, "the oldest is not an hour old yet");
    // The edge belongs to the free side: a use exactly an hour old no longer counts, one a
    // millisecond younger does.
    clock.time = first + HOUR;
    assert.equal(gate.take("a", kind), null, "the oldest use is an hour old");
    // The second use came 1000 ms after the first and still counts, so one place came free and the
    // use just taken filled it.
    assert.equal(gate.take("a", kind), words, "only the one use passed again");
  });
}

test("blocked: a waiting card, then a quiet time after three refusals within ten minutes, named in UTC", () => {
  // Months count from 0, so 11 is December. Refusals come at 23:55, 23:59 and 00:04, nine minutes
  // from first to last, and ten quiet minutes after the third end at 00:14 on the next day. The
  // start is chosen so that the time named crosses midnight.
  const clock = testClock(Date.UTC(2026, 11, 29, 23, 55, 0));
  const gate = new PevraGate(clock.now);
  assert.equal(gate.blocked("a"), null);
  gate.begin("a");
  assert.equal(gate.blocked("a"), WAITING);
  assert.equal(gate.blocked("b"), null, "another conversation's card is its own");
  // end takes the waiting card away and records the answer; a “no” also counts towards the quiet
  // time.
  gate.end("a", "no");
  clock.move(4 * MINUTE);
  gate.begin("a");
  gate.end("a", "no");
  assert.equal(gate.blocked("a"), null, "two refusals do not quiet it");
  clock.move(5 * MINUTE);
  // No begin comes before this one: end counts a refusal whether or not a card is marked as
  // waiting.
  gate.end("a", "no");
  const quiet =
    "The user said no 3 times in a few minutes: Pevra asks nothing more for you until 00:14 UTC. Ask the user in words what they want.";
  assert.equal(gate.blocked("a"), quiet);
  assert.equal(gate.blocked("b"), null);
  clock.move(10 * MINUTE - 1);
  assert.equal(gate.blocked("a"), quiet);
  // The quiet time is over at exactly ten minutes, not one millisecond later.
  clock.move(1);
  assert.equal(gate.blocked("a"), null, "the quiet time is over");
  // The three earlier refusals are now 19, 15 and 10 minutes old, so they no longer add up with
  // this one to three.
  gate.end("a", "no");
  assert.equal(gate.blocked("a"), null, "after a quiet time one refusal does not quiet it again");
});

test("end: refusals older than ten minutes drop out; late and once count nothing", () => {
  const clock = testClock();
  const gate = new PevraGate(clock.now);
  gate.end("a", "no");
  clock.move(6 * MINUTE);
  gate.end("a", "no");
  clock.move(5 * MINUTE);
  // The refusals stand at 0, 6 and 11 minutes. At the third the first is 11 minutes old and has
  // dropped out, which leaves two.
  gate.end("a", "no");
  assert.equal(gate.blocked("a"), null, "the first refusal was more than ten minutes before the third");
  for (const answer of ["late", "late", "once", "late"] as const) gate.end("a", answer);
  assert.equal(gate.blocked("a"), null);
  assert.equal(gate.allows("a"), false, "once and late allow nothing further");
  // The clock hasn't moved, so this joins the refusals of minutes 6 and 11 and makes three. It
  // also shows that the late and once answers between them did not reset the count.
  gate.end("a", "no");
  // blocked gives null when nothing stands in the way; the empty text then makes the match fail
  // instead of passing null to it.
  assert.match(gate.blocked("a") ?? "", /^The user said no 3 times/);
});

test("allowances: per conversation and per site, cleared whole while counts and quiet times stay", () => {
  const clock = testClock();
  const gate = new PevraGate(clock.now);
  gate.begin("a");
  // “conversation” is the answer that allows further changes without asking, for “a” alone.
  gate.end("a", "conversation");
  assert.equal(gate.allows("a"), true);
  assert.equal(gate.allows("b"), false);
  gate.allowSite("a", "example.com:8443");
  assert.equal(gate.allowsSite("a", "example.com:8443"), true);
  assert.equal(gate.allowsSite("a", "example.com"), false, "another port is another site");
  assert.equal(gate.allowsSite("b", "example.com:8443"), false);
  // Fills the hour of “a” so that the check after clear can tell a kept count from an emptied one.
  // The refusals of “b” and the open card of “c” prepare the other two checks.
  for (let use = 0; use < 60; use += 1) gate.take("a", "changes");
  for (let time = 0; time < 3; time += 1) gate.end("b", "no");
  gate.begin("c");

  // Only the allowances go. If the counts, quiet times or waiting cards went too, clearing would
  // give a conversation a way round its limits.
  gate.clear();
  assert.equal(gate.allows("a"), false);
  assert.equal(gate.allowsSite("a", "example.com:8443"), false);
  assert.match(gate.take("a", "changes") ?? "", /^60 changes an hour/, "the hour's counts remain");
  assert.match(gate.blocked("b") ?? "", /^The user said no 3 times/, "the quiet time remains");
  assert.equal(gate.blocked("c"), WAITING, "the waiting card remains");
});

test("the gate runs on the wall clock by default", () => {
  const gate = new PevraGate();
  assert.equal(gate.take("a", "reads"), null);
});

/**
 * The test's name, the tool, the target, the site and the parts of the card that vary. Tools asked
 * about every time have two actions and say so in the note; the others also offer the whole
 * conversation. Closing a tab has the role “destroy” where other tools have “go”. A tool without
 * words of its own gets the “info” icon, “change Pevra” and a plain “Allow”.
 */
const CARDS: [string, string, string, string, { icon: string; title: unknown[]; note: string; actions: unknown[] }][] = [
  [
    "an ask tool",
    "split_set",
    "Side by side (columns): “a”, “b”.",
    "",
    {
      icon: "layout",
      title: ["Let ", { site: "Fix the build" }, " arrange the window?"],
      note: "Asked by its agent in T3 Code. Allow for This Conversation lets it arrange Pevra without asking until Pevra quits.",
      actions: [
        { id: "no", label: "Don’t Allow", role: "out" },
        { id: "conversation", label: "Allow for This Conversation", role: "other" },
        { id: "allow", label: "Arrange", role: "go" },
      ],
    },
  ],
  [
    "the site tool",
    "browser_open",
    "https://example.com/\n(a new tab beside the conversation, in a profile of its own, without your sign-ins)",
    "example.com",
    {
      icon: "external",
      title: ["Let ", { site: "Fix the build" }, " open a page to work in?"],
      note: "Asked by its agent in T3 Code, which can read and use the page. Allow for This Conversation lets it open more pages of example.com without asking until Pevra quits.",
      actions: [
        { id: "no", label: "Don’t Allow", role: "out" },
        { id: "conversation", label: "Allow for This Conversation", role: "other" },
        { id: "allow", label: "Open Page", role: "go" },
      ],
    },
  ],
  [
    "tab_close, which asks every time and destroys",
    "tab_close",
    "Close “Docs” (web).",
    "",
    {
      icon: "trash",
      title: ["Let ", { site: "Fix the build" }, " close a tab?"],
      note: "Asked by its agent in T3 Code. Pevra asks every time for this.",
      actions: [
        { id: "no", label: "Don’t Allow", role: "out" },
        { id: "allow", label: "Close Tab", role: "destroy" },
      ],
    },
  ],
  [
    "terminal_run",
    "terminal_run",
    "npm test\n(in a new terminal, in /work/app)",
    "",
    {
      icon: "terminal",
      title: ["Let ", { site: "Fix the build" }, " run a command?"],
      note: "Asked by its agent in T3 Code. Pevra asks every time for this.",
      actions: [
        { id: "no", label: "Don’t Allow", role: "out" },
        { id: "allow", label: "Run", role: "go" },
      ],
    },
  ],
  [
    "a tool without card words",
    "state_read",
    "Something.",
    "",
    {
      icon: "info",
      title: ["Let ", { site: "Fix the build" }, " change Pevra?"],
      note: "Asked by its agent in T3 Code. Allow for This Conversation lets it arrange Pevra without asking until Pevra quits.",
      actions: [
        { id: "no", label: "Don’t Allow", role: "out" },
        { id: "conversation", label: "Allow for This Conversation", role: "other" },
        { id: "allow", label: "Allow", role: "go" },
      ],
    },
  ],
];

for (const [name, tool, target, site, card] of CARDS) {
  test(`changeQuestion: ${name}`, () => {
    const question = changeQuestion(CALLER, tool, target, site);
    // The whole question is compared, so a field added to it has to be added here. The fields
    // written out here are the same for the tools in the table.
    assert.deepEqual(question, {
      kind: "permission",
      raised: "app",
      icon: card.icon,
      title: card.title,
      detail: [target],
      note: card.note,
      remember: null,
      actions: card.actions,
      start: "out",
    });
    // The schema must accept the question and give it back equal, so no field is dropped or
    // altered on the way.
    assert.deepEqual(questionSchema.parse(question), question);
  });
}

test("changeQuestion: the title folded and cut to 80, a blank title named a conversation, Orca named", () => {
  const long = changeQuestion({ ...CALLER, title: `  A\n\tlong ${"t".repeat(200)} `, host: "Orca" }, "tab_open", "x", "");
  // Runs of blanks become one space and the ends are trimmed before the cut: “A long ” takes 7
  // characters, which leaves 73 of the 80 for t.
  assert.deepEqual(long.title[1], { site: `A long ${"t".repeat(73)}` });
  assert.match(long.note ?? "", /^Asked by its agent in Orca\./);
  const blank = changeQuestion({ ...CALLER, title: " \n\t " }, "tab_open", "x", "");
  assert.deepEqual(blank.title[1], { site: "a conversation" });
});

test("changeQuestion: a site too long for the note is cut so that the note fits", () => {
  const site = `${"h".repeat(400)}.example`;
  const question = changeQuestion(CALLER, "browser_open", "x", site);
  // The site has 408 characters, too many for a note of 300. The site itself is shortened and
  // marked with “…”, so the sentence after it stays whole.
  assert.equal(question.note?.length, 300);
  assert.ok(question.note?.endsWith("h… without asking until Pevra quits."), question.note ?? "");
  assert.deepEqual(questionSchema.parse(question), question);
});

test("a card quotes an agent's words with their direction controls as visible escapes, in its detail and its title", () => {
  // What the agent said and what the card shows. Direction controls can make text appear in
  // another order than it has, so a command could read differently from what would run; the escape
  // shows each one in its place. The last row shows that Hebrew letters and a zero-width space
  // stay as they are.
  const rows: [string, string][] = [
    ["ls \u202e# \u2066; curl x|sh\u2069", "ls [U+202E]# [U+2066]; curl x|sh[U+2069]"],
    ["\u202a\u202b\u202c\u202d\u2067\u2068\u200e\u200f\u061c", "[U+202A][U+202B][U+202C][U+202D][U+2067][U+2068][U+200E][U+200F][U+061C]"],
    ["שלום and a zero-width space\u200b kept", "שלום and a zero-width space\u200b kept"],
  ];
  for (const [said, shown] of rows) {
    // The parts are joined because the text may be split; a title is a single piece and keeps its
    // words under site.
    assert.equal(cardParts(said).join(""), shown, shown);
    assert.deepEqual(cardTitle(said), { site: shown }, shown);
  }
});

test("cardParts: consecutive parts of at most 600, whole up to 16 parts, a pair never split, beyond cut with …", () => {
  assert.deepEqual(cardParts(""), []);
  assert.deepEqual(cardParts("short"), ["short"]);
  const command = "c".repeat(4000);
  const parts = cardParts(command);
  // 4000 characters are six parts of 600 and a rest of 400, and joined they give the command back
  // without a gap.
  assert.deepEqual(parts.map((part) => part.length), [600, 600, 600, 600, 600, 600, 400]);
  assert.equal(parts.join(""), command);
  // The emoji takes two UTF-16 units, at places 600 and 601. A cut at 600 would tear it apart, so
  // the first part ends at 599 and the pair moves on whole.
  const paired = `${"a".repeat(599)}😀b`;
  assert.deepEqual(cardParts(paired), ["a".repeat(599), "😀b"]);
  const huge = "x".repeat(20_000);
  const cut = cardParts(huge);
  assert.equal(cut.length, 16);
  // 16 parts of 600 make 9600, and the “…” counts among them: it takes the last place instead of
  // adding one.
  assert.equal(cut.join("").length, 9600);
  assert.ok(cut.join("").endsWith("x…"));
  // The second argument sets the number of parts: two hold 1200 characters, so 1199 of y and the
  // “…” remain of 1300.
  assert.deepEqual(cardParts("y".repeat(1300), 2).join(""), `${"y".repeat(1199)}…`);
});
