/*
 * Builds clips, writes them into messages as fenced blocks, reads them back, and splits them into
 * records for T3. Most tests are round trips: clipsOf must return what withClips wrote, and
 * clipsFromT3 must rebuild the message that clipsToT3 took apart. The expected strings spell out
 * the block format: HEAD with the label, a backtick fence naming the kind, the text, and the
 * closing fence. A change to that format has to reach writer and reader together, or the round
 * trips fail.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  CLIP_KEPT_ELSEWHERE, CLIP_KINDS, CLIPS_MAX, HEAD, TERMINAL_CLIP_MAX, clipOf, clipsFromT3, clipsOf, clipsToT3, linesWords, pageLabel, terminalClip, withClips,
  wordCount,
  type ContextClip,
} from "../../../src/shared/agent/context-clip.ts";
import { CONTEXT_PAYLOAD_MAX, fnv, shownWords } from "../../../src/shared/hosts/host-context.ts";

test("clipOf: a label of one line and at most 160 characters, a text without trailing blanks", () => {
  // Columns are the label given, the text given and the expected clip. An empty label falls back
  // to the kind. The limit counts whole characters, not UTF-16 units: 160 emoji are 320 units long
  // and still pass uncut, while 161 become 159 plus the ellipsis, which is 160 again.
  const cases: [string, string, ContextClip][] = [
    ["  Page ·\n example.com  ", "text  \n\n", { kind: "page", label: "Page · example.com", text: "text" }],
    ["", "x", { kind: "page", label: "page", text: "x" }],
    ["a".repeat(160), "", { kind: "page", label: "a".repeat(160), text: "" }],
    ["a".repeat(161), "", { kind: "page", label: `${"a".repeat(159)}…`, text: "" }],
    ["😀".repeat(160), "", { kind: "page", label: "😀".repeat(160), text: "" }],
    ["😀".repeat(161), "", { kind: "page", label: `${"😀".repeat(159)}…`, text: "" }],
  ];
  for (const [label, text, clip] of cases) assert.deepEqual(clipOf("page", label, text), clip, label.slice(0, 20));
  // The order of the kinds is pinned along with their names, because deepEqual compares arrays by
  // position.
  assert.deepEqual([CLIP_KINDS, CLIPS_MAX], [["page", "picture", "selection", "element", "board", "terminal", "window"], 12]);
});

test("pageLabel, wordCount and linesWords", () => {
  // Columns are prefix, host, title and expected label. A title that is empty or equal to the host
  // adds nothing. A long title is put on one line and cut to 80 characters: "A ", 77 times "t" and
  // the ellipsis.
  const labels: [string, string, string, string][] = [
    ["Page", "example.com", "Example Domain", "Page · example.com — Example Domain"],
    ["Picture", "example.com", "", "Picture · example.com"],
    ["Page", "example.com", "example.com", "Page · example.com"],
    ["Page", "x.org", `  A\n${"t".repeat(100)}`, `Page · x.org — A ${"t".repeat(77)}…`],
  ];
  for (const [prefix, host, title, label] of labels) assert.equal(pageLabel(prefix, host, title), label);
  // map also hands wordCount the index and the array, so an optional second parameter on it would
  // receive 0, 1, 2 and 3 here.
  assert.deepEqual(["", "  ", "one", " two  words\nand three "].map(wordCount), [0, 0, 1, 4]);
  // Line breaks at the end add no line, but empty lines before text count: 1,233 breaks and an "x"
  // make 1,234 lines, written with a comma.
  const lines: [string, string][] = [["", "0 lines"], ["a", "1 line"], ["a\n", "1 line"], ["a\r\nb\n\n\n", "2 lines"], ["\n".repeat(1233) + "x", "1,234 lines"]];
  for (const [text, words] of lines) assert.equal(linesWords(text), words, JSON.stringify(text.slice(0, 10)));
});

/**
 * One clip for each kind, in the order of CLIP_KINDS. Seven clips stay below CLIPS_MAX, so the
 * round trip is not about the limit.
 */
const CLIPS: ContextClip[] = [
  clipOf("page", "Page · example.com — Example", "Example (https://example.com/)"),
  clipOf("picture", "Picture · example.com", "The picture of Example goes with this message."),
  clipOf("selection", "Selection · 3 words · example.com", "> three words here\n\nFrom https://example.com/"),
  clipOf("element", "Element · button “Send” · example.com", "<button>Send</button>"),
  clipOf("board", "Board · Plan", "The board “Plan”"),
  clipOf("terminal", "Terminal · zsh · 2 lines", "$ npm test\nok"),
  clipOf("window", "Window · Notes — Todo", "Buy milk"),
];

test("withClips and clipsOf give the clips back for every kind", () => {
  // The blanks after the words are dropped on writing and one blank line separates the words from
  // the first block, so the words come back trimmed.
  const text = withClips("Look at these  \n", CLIPS);
  assert.ok(text.startsWith(`Look at these\n\n${HEAD}Page · example.com — Example\n\`\`\`pevra-context page\nExample`), text.slice(0, 80));
  assert.deepEqual(clipsOf(text), { words: "Look at these", clips: CLIPS });
  assert.deepEqual(clipsOf(withClips("", CLIPS)), { words: "", clips: CLIPS });
  // Without clips the trailing spaces stay, unlike in the message with clips above.
  assert.equal(withClips("as it is  ", []), "as it is  ", "no clips: the text as it is");
  assert.deepEqual(clipsOf("no clips here"), { words: "no clips here", clips: [] });
});

test("terminalClip: the selection fenced past its own backticks, named after the terminal, cut at 20,000 characters", () => {
  // One character short of the limit, so the character after it decides the cut. With "yz" the "y"
  // still fits and the ellipsis comes on top of the limit. With an emoji only its first half would
  // fit, so the whole pair is left out instead of leaving a lone surrogate.
  const cut = "x".repeat(TERMINAL_CLIP_MAX - 1);
  // A case without label or text leaves that part unchecked. The fence is one backtick longer than
  // the longest run in the selection, and at least three: four backticks inside give a fence of
  // five.
  const cases: { name: string; title: string; selection: string; label?: string; text?: string }[] = [
    { name: "one line", title: "zsh", selection: "$ npm test  \n\n", label: "Terminal · zsh · 1 line", text: "```\n$ npm test\n```\n\nFrom the terminal “zsh”." },
    { name: "no title", title: "  ", selection: "a\nb", label: "Terminal · a terminal · 2 lines", text: "```\na\nb\n```\n\nFrom the terminal “a terminal”." },
    { name: "a title over two lines", title: "build\n  watch", selection: "ok", label: "Terminal · build watch · 1 line", text: "```\nok\n```\n\nFrom the terminal “build watch”." },
    { name: "a run of four backticks", title: "sh", selection: "echo ````", text: "`````\necho ````\n`````\n\nFrom the terminal “sh”." },
    { name: "too long", title: "sh", selection: `${cut}yz`, text: `\`\`\`\n${cut}y…\n\`\`\`\n\nFrom the terminal “sh”.` },
    { name: "too long at a pair of surrogates", title: "sh", selection: `${cut}😀z`, text: `\`\`\`\n${cut}…\n\`\`\`\n\nFrom the terminal “sh”.` },
  ];
  for (const c of cases) {
    const clip = terminalClip(c.title, c.selection)!;
    assert.equal(clip.kind, "terminal", c.name);
    if (c.label !== undefined) assert.equal(clip.label, c.label, c.name);
    if (c.text !== undefined) assert.equal(clip.text, c.text, c.name);
  }
  assert.deepEqual([terminalClip("zsh", ""), terminalClip("zsh", " \n\t ")], [null, null], "nothing selected, nothing handed over");
  // 1,500 lines of five characters are 7,500 characters, below the limit, so nothing is cut and
  // the clip can be compared whole.
  const many = terminalClip("zsh", "line\n".repeat(1500))!;
  assert.equal(many.label, "Terminal · zsh · 1,500 lines");
  assert.deepEqual(clipsOf(withClips("look", [many])).clips, [many], "it goes into a message and comes back out whole");
});

test("a clip holding five backticks is fenced with six", () => {
  const clip = clipOf("terminal", "Terminal · zsh · 1 line", "echo `````");
  // Each block gets a fence of its own length: five backticks inside need six around them, three
  // inside need four. With an equal run inside, the text could end its own block early.
  const text = withClips("see", [clip, clipOf("page", "Page · a", "```\ninner\n```")]);
  assert.ok(text.includes("``````pevra-context terminal\necho `````\n``````"), text);
  assert.ok(text.includes("````pevra-context page\n```\ninner\n```\n````"), text);
  assert.deepEqual(clipsOf(text).clips, [clip, clipOf("page", "Page · a", "```\ninner\n```")]);
});

test("clipsOf: only blocks at the start or after a blank line, of the app's kinds", () => {
  // In this and the next three cases nothing is taken out: the clip list is empty and the words
  // are the whole text, unchanged.
  const notes = `Words\n\n${HEAD}My notes\n\`\`\`pevra-context notes\nsome notes\n\`\`\``;
  assert.deepEqual(clipsOf(notes), { words: notes, clips: [] }, "a block of kind notes stays among the words");
  const inline = `Words ${HEAD}x\n\`\`\`pevra-context page\ny\n\`\`\``;
  assert.deepEqual(clipsOf(inline), { words: inline, clips: [] }, "not after a blank line");
  const unclosed = `${HEAD}x\n\`\`\`pevra-context page\ny`;
  assert.deepEqual(clipsOf(unclosed), { words: unclosed, clips: [] });
  const followed = `${HEAD}x\n\`\`\`pevra-context page\ny\n\`\`\`\nmore`;
  assert.deepEqual(clipsOf(followed), { words: followed, clips: [] }, "a block is followed by a blank line or the end");

  const page = clipOf("page", "Page · a", "A");
  // Taking out the page block must leave one blank line between its neighbours, and the breaks at
  // both ends of the message go. The notes block is of no known kind, so it stays where it stood
  // among the words.
  const mixed = `\n\nFirst\n\n${withClips("", [page])}\n\n${HEAD}Mine\n\`\`\`pevra-context notes\nN\n\`\`\`\n\nLast\n`;
  assert.deepEqual(clipsOf(mixed), {
    words: `First\n\n${HEAD}Mine\n\`\`\`pevra-context notes\nN\n\`\`\`\n\nLast`,
    clips: [page],
  }, "the words around the blocks, unknown blocks among them");
  assert.deepEqual(clipsOf(`${withClips("", [page])}\n`).clips, [page], "one line break before the end");
});

/**
 * Joins in the order of the array, so it gives back the original text only while the records are
 * in part order.
 */
const recordsText = (records: readonly { payload: { text: string } }[]) => records.map((each) => each.payload.text).join("");

test("clipsToT3 and clipsFromT3: a clip of 150,000 characters goes out as parts and comes back whole", () => {
  // Each line is padded to 59 characters, so the total is 2,500 × 59 plus 2,499 line breaks, or
  // 149,999. The running number makes the lines differ, so a lost or swapped part would show in
  // the comparison.
  const big = Array.from({ length: 2500 }, (_, i) => `${i} `.padEnd(59, "x")).join("\n");
  assert.equal(big.length, 150_000 - 1);
  const clips = [clipOf("terminal", "Terminal · zsh · 2,500 lines", big), clipOf("page", "Page · a", "A page")];
  const message = withClips("Why does this fail?", clips);
  const { text, records } = clipsToT3(message);
  // The stamp is a hash of the whole message, and each record's id is made of kind, stamp, the
  // clip's place in the message and the part's number, both counted from 1.
  const stamp = fnv(message);
  const terminal = records.filter((each) => each.payload.clip === "terminal");
  const n = terminal.length;
  assert.ok(n >= 3, `${n} parts`);
  assert.deepEqual(terminal.map((each) => [each.contextId, each.label, each.payload.part]), terminal.map((_, i) => [
    `terminal-${stamp}-1-${i + 1}`, `Terminal · zsh · 2,500 lines (${i + 1}/${n})`, `${i + 1}/${n}`,
  ]));
  assert.equal(recordsText(terminal), big);
  // The records form one flat list in clip order, so the page follows the n terminal parts. A clip
  // that fits in one record has no part field and no count in its label.
  assert.deepEqual(records[n], { version: 1, contextId: `page-${stamp}-2-1`, kind: "pevra-clip", label: "Page · a", payload: { text: "A page", clip: "page" } });
  // The limit holds for the payload as JSON, where a line break takes two characters, so the raw
  // length of a part is not enough to judge by.
  for (const each of records) assert.ok(JSON.stringify(each.payload).length <= CONTEXT_PAYLOAD_MAX);
  assert.ok(text.startsWith("Why does this fail?\n\n[Terminal · zsh · 2,500 lines (1/"), text.slice(0, 60));
  assert.equal(shownWords(text), "Why does this fail?", "the links are the app's own");

  assert.equal(clipsFromT3(text, { version: 1, records }), message);
  // reverse works in place, so it is given a copy.
  assert.equal(clipsFromT3(text, { version: 1, records: [...records].reverse() }), message, "records are taken by id");
});

test("clipsFromT3: missing records, other kinds and other texts", () => {
  const clips = [clipOf("page", "Page · a", "A"), clipOf("selection", "Selection · 1 word · a", "> B")];
  const message = withClips("Words", clips);
  const { text, records } = clipsToT3(message);
  // Columns are the name, the text, the context and the expected message. A clip without a usable
  // record keeps its kind and label, which its link carries, and shows CLIP_KEPT_ELSEWHERE as its
  // text.
  const cases: [string, string, unknown, string][] = [
    ["a missing record", text, { records: [records[1]] }, withClips("Words", [{ ...clips[0], text: CLIP_KEPT_ELSEWHERE }, clips[1]])],
    ["no records at all", text, null, withClips("Words", clips.map((clip) => ({ ...clip, text: CLIP_KEPT_ELSEWHERE })))],
    ["records of other kinds are ignored", text, { records: records.map((each) => ({ ...each, kind: "pevra-page" })) }, withClips("Words", clips.map((clip) => ({ ...clip, text: CLIP_KEPT_ELSEWHERE })))],
    ["a text without clip links", "Just words", { records }, "Just words"],
    ["a link of a kind that is no clip kind", "Words\n\n[Notes](t3-context://v1/pevra-clip/notes-0011aabb-1-1)", { records }, "Words\n\n[Notes](t3-context://v1/pevra-clip/notes-0011aabb-1-1)"],
  ];
  for (const [name, given, context, shown] of cases) assert.equal(clipsFromT3(given, context), shown, name);

  // Long enough to need several parts. The first part decides: without it the whole clip counts as
  // kept elsewhere, while a missing later part is skipped and the rest joined, with nothing
  // marking the gap.
  const long = "z".repeat(120_000);
  const split = clipsToT3(withClips("", [clipOf("window", "Window · a window", long)]));
  const withoutFirst = split.records.slice(1);
  assert.equal(clipsFromT3(split.text, { records: withoutFirst }), withClips("", [clipOf("window", "Window · a window", CLIP_KEPT_ELSEWHERE)]), "a clip whose first part is missing stays with T3 Code");
  const withoutSecond = split.records.filter((_, i) => i !== 1);
  const joined = split.records.filter((_, i) => i !== 1).map((each) => each.payload.text).join("");
  assert.equal(clipsFromT3(split.text, { records: withoutSecond }), withClips("", [clipOf("window", "Window · a window", joined)]), "a missing later part adds nothing");
});

test("a message of one page clip and no words goes as the clip's link alone", () => {
  const message = withClips("", [clipOf("page", "Page · example.com — Example", "Example (https://example.com/)")]);
  const { text, records } = clipsToT3(message);
  assert.equal(text, `[Page · example.com — Example](t3-context://v1/pevra-clip/page-${fnv(message)}-1-1)`);
  assert.equal(records.length, 1);
  assert.equal(clipsFromT3(text, { records }), message);
  assert.deepEqual(clipsToT3("no clips"), { text: "no clips", records: [] });
  // The empty record matters: with no record at all, the clip would read back as kept elsewhere
  // instead of empty.
  const empty = clipsToT3(withClips("w", [clipOf("page", "Page · a", "")]));
  assert.deepEqual(empty.records.map((each) => each.payload), [{ text: "", clip: "page" }], "an empty text is one empty part");
});
