/*
 * Tests the text work behind a message field: which spans are highlighted, which models a mention
 * offers, and how pastes, shell runs, files and quotes become part of a message. Highlighting has
 * two steps: fieldMarks finds spans such as code, files and list signs, and fieldStyles takes the
 * text with those marks and finds emphasis, links and titles around them. Fixed cases pin the
 * rules, random texts check order and bounds and compare the scans with regular expressions, and
 * long hostile lines guard the running time. Pastes are tested in both directions, written by
 * withPastes and read back by pastesOf.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  ATTACHED_FILE_MAX, PASTE_APART_CHARS, PASTE_APART_LINES, SHELL_OUTPUT_MAX, fieldMarks, fieldStyles, looksLikeText, modelMention,
  modelMentions, pasteName, pasteStandsApart, pastesOf, shellPaste, withFiles, withQuotes,
  type FieldMark, type FieldStyle,
} from "../../../src/shared/agent/composer-text.ts";
import { withPastes } from "../../../src/shared/agent/summary.ts";

/** Marks written short: the kind and the text it covers. */
function marksOf(text: string, commands: string[] = [], spots: number[] = [], pulls: number[] = []): string[] {
  // Cutting the text with the mark's own offsets makes a wrong offset fail as plainly as a wrong
  // kind.
  return fieldMarks(text, commands, spots, pulls).map((mark) => `${mark.kind} ${text.slice(mark.from, mark.to)}`);
}

/** Styles written short: the kind, the text it covers and, for a sign, the span it belongs to. */
function stylesOf(text: string): string[] {
  // The marks must come from the same text, since the styles step around them: in "`*not*` and
  // *yes*" only "yes" becomes emphasis.
  return fieldStyles(text, fieldMarks(text)).map((style) =>
    `${style.kind} ${text.slice(style.from, style.to)}${style.around ? ` of ${text.slice(style.around.from, style.around.to)}` : ""}`);
}

test("the marks under the field", () => {
  // A command counts only at the very start, with a blank or the end after it, and the list may
  // name it with or without its slash. Spots and pull requests are marked only if their number is
  // in the list given. A fence that is never closed runs to the end, and a shorter fence inside a
  // longer one does not close it. A code span stays on its line and is never empty, so in "a `` b
  // ` c" the second sign opens the span. Full stops and brackets after a file or model are not
  // part of it.
  const cases: { text: string; commands?: string[]; spots?: number[]; pulls?: number[]; want: string[] }[] = [
    { text: "/review the `diff` please", commands: ["review"], want: ["command /review", "code `diff`"] },
    { text: "/review\nnext", commands: ["/review"], want: ["command /review"] },
    { text: "/review", commands: ["plan"], want: [] },
    { text: "/review: now", commands: ["review"], want: [] },
    { text: " /review", commands: ["review"], want: [] },
    { text: "/ns:run-2 x", commands: ["ns:run-2"], want: ["command /ns:run-2"] },
    { text: "```\nsee @a.ts\n```\nthen @src/a.ts. Or @ or @- (@b)!", want: ["fence ```\nsee @a.ts\n```", "file @src/a.ts", "file @b"] },
    { text: "mail me@host.com and @été, @日本.", want: ["file @été", "file @日本"] },
    { text: "@a@b `@c` @d`e`", want: ["file @a", "code `@c`", "file @d", "code `e`"] },
    { text: "[1] [2] [123] [x]", spots: [2], want: ["spot [2]"] },
    { text: "[1] [2]", want: [] },
    { text: "#12 a#12 _#12 ##12 (#12) #1234567 #12345678 #7", pulls: [12, 1234567, 7], want: ["pull #12", "pull #12", "pull #1234567", "pull #7"] },
    { text: "#12", want: [] },
    { text: "intro\n```ts\nnever closed\n# not a heading", want: ["fence ```ts\nnever closed\n# not a heading"] },
    { text: "````\n```\nstill in\n````  \nout `x`", want: ["fence ````\n```\nstill in\n````  ", "code `x`"] },
    { text: "    ```\nnot a fence", want: [] },
    { text: "``` x ```\nin\n```", want: ["fence ``` x ```\nin\n```"] },
    { text: "a `` b ` c\n` d", want: ["code ` b `"] },
    {
      text: "use model:claude/opus-4, (model:codex/gpt-5.1). \"model:x/y\" amodel:a/b model:1/x model:a/",
      want: ["model model:claude/opus-4", "model model:codex/gpt-5.1", "model model:x/y"],
    },
    { text: "[model:a_b-c/m:v]", want: ["model model:a_b-c/m:v"] },
    {
      text: "# Title\n   ## Two\n    # code\n####### seven\n#no\n> > quoted\n>> tight\n- item\n* [ ] task\n+ [x] done\n12. twelve\n1234567890. ten\n3) three\n-no\n- [ ]x",
      want: ["heading #", "heading ##", "quote > >", "quote >>", "bullet -", "bullet * [ ]", "bullet + [x]", "bullet 12.", "bullet 3)", "bullet -"],
    },
    {
      text: "From the conversation “Fix the build” (pevra://conversation/t3-1234abcd).\nFrom the conversation “Plain”.\nFrom the conversation “x” (pevra://conversation/short).",
      want: ["conversation From the conversation “Fix the build” (pevra://conversation/t3-1234abcd).", "conversation From the conversation “Plain”."],
    },
    { text: "> From the conversation “Q”.", want: ["quote >"] },
    { text: "- see `a` @b.ts", want: ["bullet -", "code `a`", "file @b.ts"] },
  ];
  // Each list defaults to empty, which is itself a case: "[1] [2]" and "#12" stay plain when
  // nothing is known about them.
  for (const { text, commands = [], spots = [], pulls = [], want } of cases) {
    assert.deepEqual(marksOf(text, commands, spots, pulls), want, text);
  }
});

test("the styles under the field", () => {
  // A sign carries the full span it belongs to, while the style covers just the words between.
  // Emphasis is found in bold text only when it wraps all of it, so "***both***" has both but "**a
  // *b* c**" is only strong. A letter right before the opening sign prevents a style; after
  // closing stars it is allowed for bold, not for emphasis, and after closing underscores for
  // neither. Styles never cross a line break. A bare address loses the point or bracket that ends
  // the sentence, and a heading with code in it gets no title.
  const cases: [string, string[]][] = [
    ["***both***", ["sign ** of ***both***", "sign * of *both*", "strong *both*", "em both", "sign * of *both*", "sign ** of ***both***"]],
    ["`*not*` and *yes*", ["sign * of *yes*", "em yes", "sign * of *yes*"]],
    ["**bold** __also__ __no_", ["sign ** of **bold**", "strong bold", "sign ** of **bold**", "sign __ of __also__", "strong also", "sign __ of __also__"]],
    ["a**b** x__y__ __a__b **a**b", ["sign ** of **a**", "strong a", "sign ** of **a**"]],
    ["** x** **x **", []],
    ["**x ** ****", ["sign ** of **x ** ****", "strong x ** **", "sign ** of **x ** ****"]],
    ["**a**b**", ["sign ** of **a**", "strong a", "sign ** of **a**"]],
    ["**a *b* c**", ["sign ** of **a *b* c**", "strong a *b* c", "sign ** of **a *b* c**"]],
    ["*a* _b_ a*b* *b*c * x* *x *", ["sign * of *a*", "em a", "sign * of *a*", "sign _ of _b_", "em b", "sign _ of _b_"]],
    ["snake_case_name and 2*3*4", []],
    ["~~gone~~ ~~ no~~ ~~a\nb~~", ["sign ~~ of ~~gone~~", "strike gone", "sign ~~ of ~~gone~~"]],
    ["**a\nb**", []],
    [
      "[docs](https://a.b/c) https://x.y/z. and (https://q.r)",
      ["sign [ of [docs](https://a.b/c)", "link docs", "sign ](https://a.b/c) of [docs](https://a.b/c)", "link https://x.y/z", "link https://q.r"],
    ],
    ["[a](b c) [](x) [y]() see http:// or https://e.f/?q=\"1\"'", ["link https://e.f/?q=\"1"]],
    ["`[a](b)` [c](`d`)", []],
    ["# Title *here*\n  ### Three\n#nope\n# ", [
      "sign #  of # Title *here*", "title Title *here*", "sign * of *here*", "em here", "sign * of *here*", "sign   ###  of   ### Three", "title Three",
    ]],
    ["```\n# in code **x**\n```\n**out**", ["sign ** of **out**", "strong out", "sign ** of **out**"]],
    ["# heading `code`", []],
  ];
  for (const [text, want] of cases) assert.deepEqual(stylesOf(text), want, text);
});

/** A small random generator, the same on every run. */
function random(seed: number): () => number {
  // The state lives in the closure, so each test has its own sequence, and a failure comes back
  // with the same seed.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    // The mask keeps the state below 0x80000000, so the result is at least 0 and always less than
    // 1. An index made from it by multiplying and rounding down stays inside the list.
    return state / 0x80000000;
  };
}

/**
 * Mostly halves of Markdown signs, so that joining them at random gives nested, crossed and
 * unclosed spans. "[3]" and "#12" match the spot and the pull request passed to fieldMarks below.
 */
const PIECES = ["```", "```js", "`", "``", "*", "**", "***", "_", "__", "~~", "[", "]", "(", ")", "](", "@", "#", "#12", "model:", "a/b", "x", "word", " ", "  ", "\n", "\n\n", "> ", "- ", "1. ", "[ ] ", "[3]", "https://e.x/", ".", ","];

/**
 * Styles may start at the same place, and then the shorter comes first: in "***both***" the inner
 * sign covers 2 to 3 and the strong text 2 to 8. For marks byTo is false, as the overlap check
 * already rules out a shared start.
 */
function assertSorted(list: readonly (FieldMark | FieldStyle)[], byTo: boolean, text: string): void {
  for (let i = 1; i < list.length; i++) {
    const a = list[i - 1];
    const b = list[i];
    assert.ok(a.from < b.from || (a.from === b.from && (!byTo || a.to <= b.to)), `not sorted at ${i} in ${JSON.stringify(text)}`);
  }
}

test("for random texts the marks never overlap and both lists come sorted", () => {
  const next = random(65);
  for (let round = 0; round < 400; round++) {
    let text = "";
    const length = 1 + Math.floor(next() * 60);
    for (let i = 0; i < length; i++) text += PIECES[Math.floor(next() * PIECES.length)];
    const marks = fieldMarks(text, ["x"], [3], [12]);
    assertSorted(marks, false, text);
    // Marks may touch, so one can end exactly where the next begins.
    for (let i = 1; i < marks.length; i++) assert.ok(marks[i - 1].to <= marks[i].from, `overlap in ${JSON.stringify(text)}`);
    for (const mark of marks) assert.ok(mark.from >= 0 && mark.to <= text.length && mark.from < mark.to, JSON.stringify(text));
    const styles = fieldStyles(text, marks);
    assertSorted(styles, true, text);
    for (const style of styles) {
      assert.ok(style.from >= 0 && style.to <= text.length && style.from < style.to, JSON.stringify(text));
      // A sign must lie within the span it names, or a reader of the styles would link it to the
      // wrong words.
      if (style.around) assert.ok(style.around.from <= style.from && style.to <= style.around.to, JSON.stringify(text));
    }
  }
});

/** The styles' patterns written as regular expressions, to check the scans against on short texts. */
const PATTERNS = {
  strong: /(?<![\p{L}\p{N}_*])\*\*(?=\S)([^\n]*?\S)\*\*(?!\*)|(?<![\p{L}\p{N}_])__(?=\S)([^\n]*?\S)__(?![\p{L}\p{N}_])/gu,
  em: /(?<![\p{L}\p{N}_*])\*(?![*\s])([^*\n]*?[^*\s])\*(?![\p{L}\p{N}_*])|(?<![\p{L}\p{N}_])_(?![_\s])([^_\n]*?[^_\s])_(?![\p{L}\p{N}_])/gu,
  strike: /~~(?=\S)([^\n]*?\S)~~/g,
  link: /\[([^\]\n]+)\]\(([^)\s]+)\)/g,
};

function insides(text: string, pattern: RegExp, open: number, close: number): [number, number][] {
  // The numbers open and close are the lengths of the signs, so the result covers only the words
  // between them. For "**b**" at 3 with 2 and 2 that is 5 to 6.
  return [...text.matchAll(pattern)].map((match) => [match.index + open, match.index + match[0].length - close]);
}

test("for random texts without code the scans find what the patterns find", () => {
  const next = random(6502);
  // The patterns know nothing of code, so backticks are left out and the styles get no marks. The
  // letters beyond ASCII test the word borders, and the ready-made pieces make valid spans
  // frequent.
  const pieces = PIECES.filter((piece) => !piece.includes("`")).concat(["é", "日", "~", "a_b", "*a*", "**b**"]);
  for (let round = 0; round < 1500; round++) {
    let text = "";
    const length = 1 + Math.floor(next() * 40);
    for (let i = 0; i < length; i++) text += pieces[Math.floor(next() * pieces.length)];
    const styles = fieldStyles(text, []);
    const spans = (kind: string) => styles.filter((style) => style.kind === kind).map((style) => [style.from, style.to]);
    const strong = insides(text, PATTERNS.strong, 2, 2);
    assert.deepEqual(spans("strong"), strong, `strong in ${JSON.stringify(text)}`);
    assert.deepEqual(spans("strike"), insides(text, PATTERNS.strike, 2, 2), `strike in ${JSON.stringify(text)}`);
    const links = [...text.matchAll(PATTERNS.link)].map((match) => [match.index + 1, match.index + 1 + match[1].length]);
    // Bare addresses are links too, but the pattern finds only the bracketed form. The filter
    // keeps a link only if a "[" sign ends exactly where its words begin.
    assert.deepEqual(spans("link").filter(([from]) => styles.some((style) => style.kind === "sign" && style.to === from && style.around?.from === from - 1 && text[from - 1] === "[")), links, `links in ${JSON.stringify(text)}`);
    // The emphasis pattern refuses a star next to another star, so emphasis that fills a bold span
    // is worked out here. For "***x***" the strong text is 2 to 5, "*x*", which gives emphasis
    // from 3 to 4. The inside may hold no further sign or line break and no blank at its ends.
    const wrapped = strong.flatMap(([from, to]) => {
      const inner = text.slice(from, to);
      const sign = inner[0];
      const inside = inner.slice(1, -1);
      const wraps = (sign === "*" || sign === "_") && inner.length >= 3 && inner.at(-1) === sign && !/[*_\n]/.test(inside) && !/^\s|\s$/.test(inside);
      return wraps ? [[from + 1, to - 1]] : [];
    });
    // Other emphasis within a bold span is removed, since the scan does not report it. The pairs
    // hold inner bounds, so one sign is added back on each side for emphasis and two for bold
    // before they are compared.
    const loose = insides(text, PATTERNS.em, 1, 1).filter(([from, to]) =>
      !strong.some(([start, end]) => start - 2 <= from - 1 && to + 1 <= end + 2 && !(from - 1 === start - 1 && to + 1 === end + 1)));
    // The two groups were collected apart, so they are sorted by start to match the order of the
    // styles.
    assert.deepEqual(spans("em"), [...wrapped, ...loose].sort((a, b) => a[0] - b[0]), `em in ${JSON.stringify(text)}`);
  }
});

test("long adversarial lines are read in one scan each", () => {
  const LENGTH = 100_000;
  // Each line repeats an opener that finds no proper end, so a scan that looked ahead afresh from
  // every opener would read the rest of the line each time. Where the division leaves a fraction,
  // repeat rounds the count down.
  const lines = ["[".repeat(LENGTH), "**a ".repeat(LENGTH / 4), "*a ".repeat(LENGTH / 3), "~~a ".repeat(LENGTH / 4), "`a".repeat(LENGTH / 2), "@".repeat(LENGTH), "_a ".repeat(LENGTH / 3), "[a](b".repeat(LENGTH / 5)];
  for (const text of lines) {
    const started = performance.now();
    // The spot and pull request lists are not empty, so those scans take part in the measured time
    // too.
    fieldStyles(text, fieldMarks(text, [], [1], [1]));
    const took = performance.now() - started;
    // A hang guard: a quadratic scan takes minutes. The keystroke's figure is bench/composer-text.ts's.
    assert.ok(took < 2_000, `${JSON.stringify(text.slice(0, 8))}… took ${took.toFixed(0)} ms`);
  }
});

test("models for a mention", () => {
  const models = [
    { id: "claude-opus-4", name: "Claude Opus 4" },
    { id: "gpt-5", name: "GPT-5 (optimized)" },
    { id: "opus-lite", name: "Lite" },
    { id: "loop", name: "Loop" },
    { id: "x-op", name: "X" },
    { id: "sonnet", name: "Sonnet 4.5" },
  ];
  const ids = (typed: string, limit?: number) => modelMentions(models, typed, limit).map((model) => model.id);
  // What is typed must begin a word of the id or name, so "x-op" matches and "loop" does not. A
  // model that starts with it comes first, and the others keep their order in the list.
  assert.deepEqual(ids("op"), ["opus-lite", "claude-opus-4", "gpt-5", "x-op"]);
  // The limit applies after the ranking: the third model of the list leads, and the cut falls
  // behind it.
  assert.deepEqual(ids("op", 2), ["opus-lite", "claude-opus-4"]);
  // One letter is too little to offer anything, and blanks or signs around it do not make it
  // longer.
  assert.deepEqual(ids("o"), []);
  assert.deepEqual(ids(" -o: "), []);
  // A slash separates words as a blank does, and every word has to match, which leaves one model
  // of the four that "op" alone finds.
  assert.deepEqual(ids("claude/op"), ["claude-opus-4"]);
  assert.deepEqual(ids("OPUS 4"), ["claude-opus-4"]);
  assert.deepEqual(ids("son 4.5"), ["sonnet"]);
  assert.deepEqual(ids("zz"), []);
  assert.equal(modelMention("claude", "opus"), "model:claude/opus");
});

test("pastes stand apart by size and are named by it", () => {
  // The parameter end adds a closing line break, which counts as the start of one more line: 29
  // lines and a break are 30 and reach the bound.
  const lines = (n: number, end = "") => Array.from({ length: n }, (_, i) => `line ${i}`).join("\n") + end;
  // Either bound is enough, 30 lines or 2,000 characters, and each is tried just below and exactly
  // at its value. A text of a single line is named by its characters, since "1 line" would say
  // nothing of its size.
  const cases: [string, boolean, string][] = [
    [lines(29), false, "29 lines"],
    [lines(29, "\n"), true, "30 lines"],
    [lines(30), true, "30 lines"],
    ["x".repeat(PASTE_APART_CHARS - 1), false, "1,999 characters"],
    ["x".repeat(PASTE_APART_CHARS), true, "2,000 characters"],
    ["x".repeat(1_234_567), true, "1,234,567 characters"],
    ["", false, "0 characters"],
  ];
  for (const [text, apart, name] of cases) assert.deepEqual([pasteStandsApart(text), pasteName(text)], [apart, name], name);
  // The cases above and below write these sizes as plain numbers, so a changed limit fails here
  // first and points to the cause.
  assert.deepEqual([PASTE_APART_LINES, SHELL_OUTPUT_MAX, ATTACHED_FILE_MAX], [30, 20000, 200000]);
});

test("a message reads back into its words and the pastes that stand apart", () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `row ${i}`).join("\n");
  // The first paste and the short shell run are below the size bound, yet both must come back as
  // pastes. Two others hold fences of their own, so the round trip works only if the fence around
  // them is not closed by one inside.
  const pastes = [lines(29), lines(30), "y".repeat(2000), `${lines(40)}\n\`\`\`\nfenced\n\`\`\`\n\`\`\`\`\` five`, "$ ls\na.txt", `\`\`\`\n\n${"z".repeat(2000)}`];
  // The last words end in a small block of their own, which has to stay with the words although
  // the pastes follow directly.
  for (const words of ["Look at these", "", "Two\n\nparagraphs\n```\nsmall block\n```"]) {
    const message = withPastes(words, pastes);
    assert.deepEqual(pastesOf(message), { words, pastes }, JSON.stringify(words));
  }
  // A small block with words after it is part of what was written, so the message comes back
  // unchanged.
  const small = "Words\n\n```\na\nb\n```\n\nmore";
  assert.deepEqual(pastesOf(small), { words: small, pastes: [] });
  // A paste may also stand between words. It is taken out, and the words on both sides are joined
  // by one blank line.
  const between = withPastes("first", [lines(31)]) + "\n\nthen\n\n" + "```\n" + lines(31) + "\n```";
  assert.deepEqual(pastesOf(between), { words: "first\n\nthen", pastes: [lines(31), lines(31)] });
  // Only the blank line before the fence is lacking here, and the size alone does not make it a
  // paste.
  const glued = "text\n```\n" + lines(31) + "\n```";
  assert.deepEqual(pastesOf(glued), { words: glued, pastes: [] }, "a block right after words is no paste");
  // Without a closing fence it is not known where a paste would end, so all of it stays words.
  const unclosed = "```\n" + lines(40);
  assert.deepEqual(pastesOf(unclosed), { words: unclosed, pastes: [] });
});

test("the paste of a shell run", () => {
  // This is 5,000 characters over the limit, with a different letter for the part that has to go.
  const long = "a".repeat(5000) + "b".repeat(SHELL_OUTPUT_MAX);
  // Line breaks at the end of the output are dropped. Code 0 adds nothing, another code is named
  // on the last line, and null means the run was stopped. Of a long output the end is kept, where
  // a failure usually shows, and a line says that the beginning is gone.
  const cases: [string, string, number | null, string][] = [
    ["true", "", 0, "$ true"],
    ["ls", "a\nb\n\n", 0, "$ ls\na\nb"],
    ["npm test", "1 failed\n", 2, "$ npm test\n1 failed\n(exit 2)"],
    ["sleep 999", "", null, "$ sleep 999\n(stopped: it ran too long)"],
    ["cat big", `${"a".repeat(5000)}${"b".repeat(20_000)}`, 0, `$ cat big\n… (the beginning is left out)\n${"b".repeat(20_000)}`],
  ];
  for (const [command, output, code, want] of cases) assert.equal(shellPaste(command, output, code), want, command);
  // The slice of 25,000 takes the whole text, and the 4 lines are the command, the note on the
  // cut, the output and the exit code.
  assert.equal(shellPaste("x", long.slice(0, 25_000), 1).split("\n").length, 4);
});

test("dropped files and quotes go into the message", () => {
  // Curly quotes and line breaks leave the file name, because the name is put between curly quotes
  // on a single line. The notes hold a fence of three, so theirs gets four, while the plain file
  // keeps three.
  assert.equal(
    withFiles("Please look  \n", [{ name: "notes “v2”.md", text: "# Notes\n```js\nx\n```\n\n" }, { name: "a\nb.txt", text: "plain" }]),
    "Please look\n\nThe file “notes v2.md”:\n````\n# Notes\n```js\nx\n```\n````\n\nThe file “ab.txt”:\n```\nplain\n```",
  );
  // An empty file still gets its name and a block with one empty line, so the reader sees that it
  // was attached.
  assert.equal(withFiles("", [{ name: "e.txt", text: "" }]), "The file “e.txt”:\n```\n\n```");
  assert.equal(withFiles("only words ", []), "only words");
  // Quotes go before the words, each as its own block with a blank line after it. An empty line
  // inside a quote keeps a bare ">", otherwise the quote would break in two.
  assert.equal(
    withQuotes("What about this?", ["  first line\n\nthird  ", "one"]),
    "> first line\n>\n> third\n\n> one\n\nWhat about this?",
  );
  // Words of only blanks count as none, so no blank lines trail behind the quote.
  assert.equal(withQuotes("  ", ["q"]), "> q");
  assert.equal(withQuotes("words", []), "words");
});

test("a dropped file looks like text", () => {
  // Three replacement characters, the sign of bytes that did not decode, filled up with letters to
  // the length asked for.
  const with3 = (length: number) => "\uFFFD".repeat(3) + "a".repeat(length - 3);
  // The share of such characters decides: 3 in 400 is 0.75 percent and fails, 3 in 600 is 0.5
  // percent and passes. Two of them pass even in a text of four, so a short text is not refused
  // for a stray byte or two. A single zero character is enough to refuse, and an empty file is
  // text.
  const cases: [string, boolean][] = [
    [with3(400), false], [with3(600), true], ["\uFFFD\uFFFDab", true], ["text\0more", false], ["", true],
  ];
  for (const [text, want] of cases) assert.equal(looksLikeText(text), want, `${text.length}`);
});
