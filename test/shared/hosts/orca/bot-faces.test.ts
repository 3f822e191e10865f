// The bots' faces, states and words as every window names them, over small views of bots.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  agentWords, botAskWords, botChatOwners, botFaces, botFileOf, botNow, botOfChat, botsSummary, botWriteOf, botWriteWords, facesOf, freeHue,
  nearestHue, replyWords, wordsOfName, type BotAsk, type BotNow,
} from "../../../../src/shared/hosts/orca/bot-faces.ts";
import { TEAM_HEX } from "../../../../src/shared/look/hues.ts";
import { isOpenItem, isSnoozed } from "../../../../src/shared/hosts/orca/bots.ts";
import { bot, group, line, view } from "../../../fixtures/orca-bots-view.ts";

/**
 * Each bot gets its own id from its position, so two bots with the same name stay two entries in
 * the map of faces.
 */
const named = (...names: string[]) => names.map((name, at) => bot({ id: `b${at}`, name }));
/**
 * Reads the letters in the map's insertion order, which has to be the order of the names for the
 * cases below to compare.
 */
const lettersOf = (...names: string[]) => [...botFaces(named(...names)).values()].map((face) => face.letters);

describe("letters", () => {
  // One letter is enough until two bots collide. Alan takes "Al", and as Alex cannot have it too,
  // it moves on to its next letter and gets "Ae"; the second Scout becomes "So" in the same way.
  // Words shared by several names, such as Code or ops, tell nothing and are passed over. Names
  // with no other letters to offer may share a mark, as the two "!" do.
  const CASES: { name: string; names: string[]; letters: string[] }[] = [
    { name: "Alan and Alex share a first letter", names: ["Alan", "Alex"], letters: ["Al", "Ae"] },
    { name: "Code Reviewer and Code Writer by their telling words", names: ["Code Reviewer", "Code Writer"], letters: ["R", "W"] },
    { name: "two bots named Scout", names: ["Scout", "Scout"], letters: ["Sc", "So"] },
    { name: "names without a letter or digit", names: ["!!!", "!!!"], letters: ["!", "!"] },
    { name: "an empty name", names: ["  "], letters: ["?"] },
    { name: "words split at dots, dashes and middle dots", names: ["ops.bot", "ops-helper", "ops·cat"], letters: ["B", "H", "C"] },
    { name: "lower-case first letters are raised", names: ["écrivain", "zed"], letters: ["É", "Z"] },
  ];
  for (const c of CASES) test(c.name, () => assert.deepEqual(lettersOf(...c.names), c.letters));

  test("a name's words keep only parts with a letter or digit", () => {
    // Underscores, dashes and middle dots split words just as spaces do, and the closing "!!" is
    // dropped because it holds no letter or digit.
    assert.deepEqual(wordsOfName("  Re-view_bot · 2 !! "), ["Re", "view", "bot", "2"]);
  });
});

describe("hues", () => {
  const hues = (bots: ReturnType<typeof bot>[]) => [...botFaces(bots).values()].map((face) => face.hue);

  test("four bots in the team colours and a fifth without: the fifth takes hue 0", () => {
    // After four coloured bots each hue has one owner, and the tie goes to the lowest, 0.
    const bots = TEAM_HEX.map((hex, at) => bot({ id: `t${at}`, colour: hex.night }));
    assert.deepEqual(hues([...bots, bot({ id: "x" })]), [0, 1, 2, 3, 0]);
  });

  test("hues 0 and 1 taken: three bots without colours take 2, 3, then 0", () => {
    // A bot's colour is recognised by either the day or the night value of a team hue. Bots
    // without a colour are placed one after the other, each counting for the next: c takes 2, d
    // takes 3, and then all four are level, so e gets 0.
    const bots = [bot({ id: "a", colour: TEAM_HEX[0].day }), bot({ id: "b", colour: TEAM_HEX[1].night }), bot({ id: "c" }), bot({ id: "d" }), bot({ id: "e" })];
    assert.deepEqual(hues(bots), [0, 1, 2, 3, 0]);
  });

  test("an own colour equal to a team hue's day value is that hue, not an own colour", () => {
    const day = TEAM_HEX[2].day;
    // The null colour says that the bot is drawn in its team hue. Only a colour outside the team's
    // values is kept as the bot's own.
    const face = botFaces([bot({ id: "a", colour: day, custom: day })]).get("a");
    assert.deepEqual(face, { hue: 2, letters: "A", colour: null });
  });

  test("an own colour counts under its nearest hue; an Orca colour that is no one's counts for nothing", () => {
    // Red is the user's own choice, so it is kept and filed under hue 3. The other bot's colour is
    // not marked as custom and matches no team hue, so the bot is treated as having none and takes
    // the free hue 0.
    const faces = botFaces([bot({ id: "r", colour: "#ff0000", custom: "#ff0000" }), bot({ id: "o", colour: "#123456" })]);
    assert.deepEqual(faces.get("r"), { hue: 3, letters: "R", colour: "#ff0000" });
    assert.deepEqual(faces.get("o"), { hue: 0, letters: "O", colour: null });
  });

  test("pure red is hue 3, pure blue hue 1, each team night colour its own hue", () => {
    // Hex digits are read in either case, as the capitals of the blue show.
    assert.equal(nearestHue("#ff0000"), 3);
    assert.equal(nearestHue("#0000FF"), 1);
    TEAM_HEX.forEach((hex, at) => assert.equal(nearestHue(hex.night), at));
  });

  test("the free hue is the one fewest bots without an own colour have, the lowest on a tie", () => {
    assert.equal(freeHue([]), 0);
    // Hues 0 and 1 have one bot each and the other two none, so the lowest of the empty ones is 2.
    assert.equal(freeHue([bot({ id: "a", colour: TEAM_HEX[0].night }), bot({ id: "b", colour: TEAM_HEX[1].night })]), 2);
    assert.equal(freeHue([bot({ id: "a", colour: "#ff0000", custom: "#ff0000" })]), 0);
  });

  test("the faces are made again only for another list of bots", () => {
    const bots = named("Ada", "Bo");
    // The list's identity decides, not its content: the same array gives back the same Map, which
    // callers can compare cheaply. A spread copy holding the very same bots gets a new Map with
    // equal entries.
    const first = facesOf(bots);
    assert.equal(facesOf(bots), first);
    assert.equal(facesOf(bots), first);
    const again = facesOf([...bots]);
    assert.notEqual(again, first);
    assert.deepEqual([...again], [...first]);
  });
});

describe("a bot's state now", () => {
  const NOW = 1_000_000;
  // A conversation's id is the session id behind "orca-", so this is the home chat b-home of the
  // bot b that the cases use.
  const home = "orca-b-home";
  // A case without a spec stands for a plain bot b, and one without lines for no followed chats.
  // Run times are rounded down: 59,400 ms shows 59s, 60,000 shows 1m and 125,000 shows 2m. Less
  // than a second, or a start later than NOW, shows no time at all.
  const CASES: { name: string; spec?: Parameters<typeof bot>[0]; lines?: ReturnType<typeof line>[]; is: BotNow }[] = [
    { name: "working with empty doing, 59.4 s along", lines: [line(home, { status: "working", workingSince: NOW - 59_400 })], is: { state: "working", line: "Replying · 59s", waits: 0 } },
    { name: "working for 60 s", lines: [line(home, { status: "working", workingSince: NOW - 60_000 })], is: { state: "working", line: "Replying · 1m", waits: 0 } },
    { name: "working for 0.4 s", lines: [line(home, { status: "running", workingSince: NOW - 400 })], is: { state: "working", line: "Replying", waits: 0 } },
    { name: "working on something", lines: [line(home, { status: "working", doing: "  Reading files ", workingSince: NOW - 125_000 })], is: { state: "working", line: "Reading files · 2m", waits: 0 } },
    { name: "a time in the future is no time", lines: [line(home, { status: "working", workingSince: NOW + 5000 })], is: { state: "working", line: "Replying", waits: 0 } },
    {
      name: "Needs you 2 and an asking line with words",
      spec: { id: "b", needsYou: 2 },
      lines: [line(home, { ask: { kind: "permission", title: "", detail: "ls -la", tool: "command" } })],
      is: { state: "asks", line: "Asks: run ls -la?", waits: 3 },
    },
    { name: "an ask without words", lines: [line(home, { ask: { kind: "permission", title: "", detail: "" } })], is: { state: "asks", line: "Asks you", waits: 1 } },
    { name: "an unfollowed chat that needs the user", spec: { id: "b", chats: [{ sessionId: "s1", live: "needs-you" }] }, is: { state: "asks", line: "Asks you", waits: 1 } },
    { name: "a Needs you count alone", spec: { id: "b", needsYou: 4 }, is: { state: "asks", line: "Needs you · 4", waits: 4 } },
    { name: "paused", spec: { id: "b", paused: true }, lines: [line(home, { status: "working" })], is: { state: "paused", line: "Paused", waits: 0 } },
    { name: "an unfollowed chat replying", spec: { id: "b", chats: [{ sessionId: "s1", live: "replying" }] }, is: { state: "working", line: "Replying", waits: 0 } },
    { name: "its first run with no preview", spec: { id: "b", firstRun: true }, is: { state: "setup", line: "Getting set up", waits: 0 } },
    {
      name: "idle: its home chat's first line",
      spec: { id: "b", firstRun: true, chats: [{ sessionId: "s2", preview: "other" }, { sessionId: "b-home", origin: "home", preview: "  Done it.\nMore" }] },
      is: { state: "idle", line: "Done it.", waits: 0 },
    },
    { name: "idle without a chat", is: { state: "idle", line: "", waits: 0 } },
    { name: "a line of another chat counts for nothing", lines: [line("orca-other", { status: "working", ask: { kind: "question", title: "Q", detail: "" } })], is: { state: "idle", line: "", waits: 0 } },
    {
      name: "a closed chat counts for nothing",
      spec: { id: "b", home: null, chats: [{ sessionId: "s1", live: "needs-you", closed: true }] },
      is: { state: "idle", line: "", waits: 0 },
    },
  ];
  // The cases also fix which state wins. Paused hides a working line, and an ask goes before the
  // Needs you count in words while both add up in waits: 2 + 1 = 3. A first run is setup only
  // until a chat has a preview. When idle, the home chat's preview is used even if another chat is
  // listed first, trimmed and cut at its first line break.
  for (const c of CASES) test(c.name, () => assert.deepEqual(botNow(bot(c.spec ?? { id: "b" }), c.lines ?? [], NOW), c.is));
});

describe("what a bot asks", () => {
  // A request that touches the bot's soul or memory file is worded by its purpose, whatever its
  // title says, and the file may be named in what or inside the JSON detail. A bare permission
  // gives an empty text, which is why botNow then says "Asks you" without a colon. A bare question
  // still gets words of its own.
  const CASES: { name: string; ask: BotAsk; words: string }[] = [
    { name: "writing its soul", ask: { kind: "permission", title: "Write", detail: "", what: "/home/bot/SOUL.md" }, words: "write down what it is for?" },
    { name: "writing its memory, named in the detail", ask: { kind: "permission", title: "Edit", detail: '{"file_path":"memory.md"}' }, words: "write down what it remembers?" },
    { name: "a bare request", ask: { kind: "permission", title: "", detail: "" }, words: "" },
    { name: "a command", ask: { kind: "permission", title: "Bash", detail: "npm test", tool: "command" }, words: "run npm test?" },
    { name: "a command without words", ask: { kind: "permission", title: "Bash", detail: "", tool: "command" }, words: "run a command?" },
    { name: "an edit", ask: { kind: "permission", title: "Edit", detail: "x", tool: "edit", what: "src/a.ts" }, words: "change src/a.ts?" },
    { name: "another permission", ask: { kind: "permission", title: "Fetch the page", detail: "x" }, words: "Fetch the page?" },
    { name: "a question", ask: { kind: "question", title: "Which one?", detail: "" }, words: "Which one?" },
    { name: "a question without words", ask: { kind: "question", title: "", detail: "" }, words: "a question" },
  ];
  for (const c of CASES) test(c.name, () => assert.equal(botAskWords(c.ask), c.words));
});

describe("summary", () => {
  // Sets waits to 0 for every state, so the summary cases differ only in state and line.
  const now = (state: BotNow["state"], line = ""): BotNow => ({ state, line, waits: 0 });
  // A bot asking in a chat has a run on hold, so it counts as working and asking at once. One with
  // only a Needs you count is asking but not at work. Both arrive here with the same state and the
  // same waits, and just the line's text tells them apart, so new wording in botNow would also
  // affect this summary.
  const CASES: { name: string; nows: [string, BotNow][]; words: string; working: string[]; asking: string[] }[] = [
    { name: "one bot asking in a chat", nows: [["a", now("asks", "Asks: run x?")]], words: "1 at work · 1 ask", working: ["a"], asking: ["a"] },
    { name: "a Needs you count holds no run", nows: [["a", now("asks", "Needs you · 2")], ["b", now("working", "Replying")]], words: "1 at work · 1 ask", working: ["b"], asking: ["a"] },
    { name: "nobody at work", nows: [["a", now("idle")], ["b", now("paused", "Paused")]], words: "", working: [], asking: [] },
  ];
  for (const c of CASES) {
    test(c.name, () => {
      const bots = c.nows.map(([id]) => ({ id }));
      assert.deepEqual(botsSummary(bots, new Map(c.nows)), { working: c.working, asking: c.asking, words: c.words });
    });
  }
});

describe("owners and names of bot chats", () => {
  const ada = bot({ id: "ada", name: "Ada", chats: [{ sessionId: "ada-home", origin: "home" }, { sessionId: "s1", title: "Fix CI" }, { sessionId: "s2", closed: true }] });
  const bo = bot({ id: "bo", name: "Bo", home: null });
  // The group uses Ada's own chat s1, names a member that the view does not have, and gives Bo a
  // session that is not among his chats.
  const team = group("g1", "Crew", [{ botId: "ada", sessionId: "s1" }, { botId: "gone", sessionId: "s9" }, { botId: "bo", sessionId: "s8" }]);
  const v = view([ada, bo], [team]);

  test("a group's session belongs to the group; closed chats have no owner", () => {
    // The group's claim on s1 beats Ada's, and s9 belongs to the group although its bot is gone.
    // The closed s2 does not appear.
    assert.deepEqual(Object.fromEntries(botChatOwners(v)), {
      "orca-ada-home": "ada",
      "orca-s1": "group:g1",
      "orca-s9": "group:g1",
      "orca-s8": "group:g1",
    });
    assert.equal(botChatOwners(view([])).size, 0);
  });

  // Here the answer is a bot, not an owner. So s1 leads to Ada under its own title although the
  // group owns it, s8 leads to Bo under the group's name, and s9 leads nowhere because its bot is
  // not in the view.
  const CASES: { name: string; id: string; is: [string, string] | null }[] = [
    { name: "the Home Chat", id: "orca-ada-home", is: ["ada", "Home Chat"] },
    { name: "an open chat by its title", id: "orca-s1", is: ["ada", "Fix CI"] },
    { name: "a closed chat is nobody's", id: "orca-s2", is: null },
    { name: "a member's session names the group", id: "orca-s8", is: ["bo", "Crew"] },
    { name: "a member the view lacks", id: "orca-s9", is: null },
    { name: "another conversation", id: "t3-x", is: null },
  ];
  for (const c of CASES) {
    test(c.name, () => {
      const found = botOfChat(v, c.id);
      assert.deepEqual(found === null ? null : [found.bot.id, found.chat], c.is);
    });
  }

  test("how a group answers", () => {
    // Returns null for an unknown id. A deleted bot and a missing one then read the same, "One
    // answers", instead of showing a raw id. A reply mode that is not known gives no words.
    const names = (id: string) => (id === "ada" ? "Ada" : null);
    assert.equal(replyWords({ replyMode: "all", replyBot: null }, names), "Everyone answers");
    assert.equal(replyWords({ replyMode: "mentions", replyBot: null }, names), "Answers when named");
    assert.equal(replyWords({ replyMode: "bot", replyBot: "ada" }, names), "Ada answers first");
    assert.equal(replyWords({ replyMode: "bot", replyBot: "ghost" }, names), "One answers");
    assert.equal(replyWords({ replyMode: "bot", replyBot: null }, names), "One answers");
    assert.equal(replyWords({ replyMode: "loud", replyBot: null }, names), "");
  });
});

describe("a bot writing its soul or memory", () => {
  // The file name must stand on its own: slashes of both kinds, quotes, backticks and spaces may
  // surround it, in any case of letters. A letter touching it, as in MYSOUL.md or SOUL.mdx, makes
  // it another file, while a dot after it does not, so SOUL.md.bak still counts.
  const FILES: [string, string | null][] = [
    ["SOUL.md", "soul"], ["  memory.MD  ", "memory"], ["/home/x/SOUL.md", "soul"], ["C:\\bot\\MEMORY.md", "memory"], ['"SOUL.md"', "soul"],
    ["`memory.md`", "memory"], ["write SOUL.md now", "soul"], ["MYSOUL.md", null], ["SOUL.mdx", null], ["SOUL.md.bak", "soul"], ["", null],
  ];
  for (const [text, file] of FILES) test(`"${text}" names ${file ?? "no file"}`, () => assert.equal(botFileOf(text), file));

  // Whole content goes to text, and an edit's old and new strings go to removed and added. New
  // text without an old string fills both text and added, since nothing is replaced. When the
  // detail is not a JSON object, the file is still found through what or the title, with empty
  // texts. Content for any other file gives null.
  const WRITES: { name: string; request: { detail: string; what?: string; title: string }; is: unknown }[] = [
    { name: "a whole file", request: { detail: JSON.stringify({ file_path: "/b/SOUL.md", content: "Be kind" }), title: "Write" }, is: { file: "soul", text: "Be kind", removed: "", added: "" } },
    { name: "an edit", request: { detail: JSON.stringify({ path: "MEMORY.md", old_string: "a", new_string: "b" }), title: "Edit" }, is: { file: "memory", text: "", removed: "a", added: "b" } },
    { name: "new text alone", request: { detail: JSON.stringify({ file_path: "MEMORY.md", new_string: "b" }), title: "Edit" }, is: { file: "memory", text: "b", removed: "", added: "b" } },
    { name: "a detail that is no JSON, the file in the title", request: { detail: "not json", title: "Write SOUL.md" }, is: { file: "soul", text: "", removed: "", added: "" } },
    { name: "a list of JSON counts as empty", request: { detail: "[1]", what: "MEMORY.md", title: "" }, is: { file: "memory", text: "", removed: "", added: "" } },
    { name: "another file", request: { detail: JSON.stringify({ file_path: "README.md", content: "x" }), title: "Write" }, is: null },
  ];
  for (const c of WRITES) test(c.name, () => assert.deepEqual(botWriteOf(c.request), c.is));

  test("its words", () => {
    // The ending is the same phrase that botAskWords uses for this file, so a change to one should
    // be made to the other.
    assert.equal(botWriteWords("Ada", "soul"), "Ada wants to write down what it is for");
    assert.equal(botWriteWords("Ada", "memory"), "Ada wants to write down what it remembers");
  });
});

test("an agent's words", () => {
  // Ids are trimmed and compared without regard to case, and a suffix such as -x or -2 does not
  // matter. Several ids share one name: openai reads as Codex, google as Gemini and github as
  // Copilot. An id of spaces alone gives no words.
  const CASES: [string, string][] = [
    ["claudeAgent", "Claude"], ["codex", "Codex"], ["OpenAI-x", "Codex"], ["gemini", "Gemini"], ["google", "Gemini"], ["opencode", "OpenCode"],
    ["cursor", "Cursor"], ["copilot", "Copilot"], ["github", "Copilot"], ["amp", "Amp"], ["pi", "Pi"], ["", ""],
    [" openai-2 ", "Codex"], ["  pi ", "Pi"], ["   ", ""],
  ];
  for (const [id, words] of CASES) assert.equal(agentWords(id), words, id);
});

test("open and snoozed items", () => {
  assert.equal(isOpenItem({ status: "waiting" }), true);
  assert.equal(isOpenItem({ status: "done" }), false);
  // A snooze holds only while its end lies after now: until 2000 it still holds at 1000, but an
  // end of exactly 1000 is already over. A canceled item does not count as snoozed even with an
  // end in the future.
  assert.equal(isSnoozed({ status: "needs_you", snoozedUntil: 2000 }, 1000), true);
  assert.equal(isSnoozed({ status: "needs_you", snoozedUntil: 1000 }, 1000), false);
  assert.equal(isSnoozed({ status: "canceled", snoozedUntil: 2000 }, 1000), false);
  assert.equal(isSnoozed({ status: "planned", snoozedUntil: null }, 1000), false);
});
