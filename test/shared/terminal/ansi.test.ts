/*
 * Checks how raw terminal output becomes readable text and short tails of lines. Some functions
 * take a whole text: they strip escapes, apply carriage returns and cut long lines. Others work on
 * a stream: tailAfter folds each chunk into a LineTail that tailLines reads, and splitCut holds
 * back an unfinished sequence that the caller must put in front of the next chunk. The stream
 * cases demand the same result wherever the output is cut.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  afterCarriageReturns, changesScreen, lastLinesOf, lastVisibleLine, NO_LINES, outputTail, plainText, splitCut, stripAnsi, tailAfter, tailLines, visibleLines, type LineTail,
} from "../../../src/shared/terminal/ansi.ts";

const ESC = "\x1b";

test("stripAnsi removes each kind of escape sequence, and plainText the control characters after", () => {
  // An escape string with no end runs to the next ESC or to the end of the text, so half goes with
  // its title and red stays. A control sequence without its final byte loses only the introducer.
  const cases: [string, string, string][] = [
    ["colours", `${ESC}[1;31mred${ESC}[0m`, "red"],
    ["a title ended by BEL", `${ESC}]0;title\x07text`, "text"],
    ["a folder ended by ESC \\", `${ESC}]7;file:///tmp${ESC}\\text`, "text"],
    ["an unterminated command swallows to the next ESC", `${ESC}]0;half${ESC}[31mred`, "red"],
    ["a device-control string", `${ESC}P1$r0m${ESC}\\after`, "after"],
    ["an application string without its end", `${ESC}_hidden`, ""],
    ["a two-byte escape", `${ESC}7saved${ESC}8`, "saved"],
    ["a character set choice", `${ESC}(Bplain`, "plain"],
    ["the one-byte introducer", "\x9b2Jclear", "clear"],
    ["private modes", `${ESC}[?2004h${ESC}[?25lshown`, "shown"],
    ["a control sequence cut before its final byte leaves its parameters", `${ESC}[12;`, "12;"],
  ];
  for (const [what, input, plain] of cases) assert.equal(stripAnsi(input), plain, what);
  assert.equal(plainText(`a\x07b\x00c\x7fd\te\r\nf${ESC}`), "abcd\te\r\nf", "tab, line feed and carriage return are kept");
});

test("changesScreen: titles, folders and private mode switches alone change nothing", () => {
  // Only complete titles, folders and mode switches count as changing nothing. A title still open
  // counts as a change, and so does a colour, though neither prints a character.
  const cases: [string, string, boolean][] = [
    ["a title", `${ESC}]0;vim${ESC}\\`, false],
    ["a title ended by BEL and a folder", `${ESC}]2;x\x07${ESC}]7;file:///a\x07`, false],
    ["mode switches", `${ESC}[?1049h${ESC}[?1;2004l`, false],
    ["nothing", "", false],
    ["text", "a", true],
    ["a title and text", `${ESC}]0;t\x07$ `, true],
    ["a colour", `${ESC}[31m`, true],
    ["an unterminated title", `${ESC}]0;t`, true],
  ];
  for (const [what, input, changes] of cases) assert.equal(changesScreen(input), changes, what);
});

test("lines as a terminal shows them: carriage returns overwrite, escapes go, long lines are cut", () => {
  assert.equal(afterCarriageReturns("10%\r50%\r100%\r\r"), "100%");
  assert.equal(afterCarriageReturns("plain"), "plain");
  // The first line ends up as done: each return lets the text after it replace the line, but the
  // one before the line feed has no text after it and erases nothing. The blank lines after the
  // prompt are passed over.
  const progress = `downloading 10%\rdownloading 90%\rdone   \r\n${ESC}[32m$ ${ESC}[0m\r\n\r\n   \n`;
  assert.equal(lastVisibleLine(progress), "$");
  assert.deepEqual(visibleLines(progress), ["done", "$"]);
  assert.equal(lastVisibleLine("   \n\r\n"), "");
  assert.deepEqual(visibleLines(""), []);
  // The default limit is 120 characters with the ellipsis counted in: 130 become 119 and the mark,
  // while exactly 120 stay whole.
  assert.equal(lastVisibleLine("x".repeat(130)), "x".repeat(119) + "…");
  assert.equal(lastVisibleLine("x".repeat(120)), "x".repeat(120));
  assert.deepEqual(visibleLines(`  indented  \n${"y".repeat(200)}`, 10), ["  indented", "yyyyyyyyy…"]);
  assert.deepEqual(lastLinesOf("a\n\nb\r\nc  \n\n", 2), ["b", "c"]);
  assert.deepEqual(lastLinesOf("\n", 4), []);
  assert.deepEqual(lastLinesOf("only", 0), []);
});

test("outputTail keeps empty lines between, drops them at the ends, and tells a cut", () => {
  // cut is true only when a dropped line held text. Of "one", two blanks and "two" with three
  // lines kept, "one" is lost and the blanks, now at the start, go as well, so the tail is "two"
  // and cut is true. Shortening a long line does not count as a cut.
  const cases: { name: string; text: string; lines?: number; length?: number; tail: string; cut: boolean }[] = [
    { name: "all kept", text: "\n\none\n\ntwo\n\n\n", tail: "one\n\ntwo", cut: false },
    { name: "a dropped line with text", text: "one\ntwo\nthree\n", lines: 2, tail: "two\nthree", cut: true },
    { name: "only empty lines dropped", text: "\n  \none\ntwo", lines: 2, tail: "one\ntwo", cut: false },
    { name: "leading empty lines of what is kept go", text: "one\n\n\ntwo", lines: 3, tail: "two", cut: true },
    { name: "overwritten and coloured", text: `a\rb\n${ESC}[1mc${ESC}[0m`, tail: "b\nc", cut: false },
    { name: "long lines cut", text: "abcdef", length: 4, tail: "abc…", cut: false },
    { name: "nothing", text: "", tail: "", cut: false },
  ];
  for (const c of cases) assert.deepEqual(outputTail(c.text, c.lines, c.length), { text: c.tail, cut: c.cut }, c.name);
});

test("a tail read chunk by chunk: a line runs on until its line feed, the one being written is last, an escape cut at a chunk's end is read with the next", () => {
  // Each chunk is folded into the tail left by the one before, starting from NO_LINES, with the
  // same count for keeping and for reading.
  const read = (chunks: readonly string[], count = 4): string[] => tailLines(chunks.reduce((tail: LineTail, chunk) => tailAfter(tail, chunk, count), NO_LINES), count);
  const cases: { name: string; chunks: string[]; count?: number; tail: string[] }[] = [
    { name: "a command typed a letter at a time, then its output", chunks: ["me@box:~$ ", "e", "c", "h", "o", " hi", "\r\n", "hi\r\n", "me@box:~$ "], tail: ["me@box:~$ echo hi", "hi", "me@box:~$"] },
    { name: "the line being typed is the last", chunks: ["me@box:~$ ", "l", "s"], tail: ["me@box:~$ ls"] },
    { name: "a line cut anywhere reads as one", chunks: ["one\ntw", "o\nthr", "ee"], tail: ["one", "two", "three"] },
    { name: "at most the count, oldest left out", chunks: ["1\n2\n3\n", "4\n5\n"], count: 2, tail: ["4", "5"] },
    { name: "a colour cut in two", chunks: [`${ESC}[3`, "2mgreen", `${ESC}`, "[0m\n"], tail: ["green"] },
    { name: "a title cut in two", chunks: [`${ESC}]0;ti`, "tle\x07$ "], tail: ["$"] },
    { name: "progress overwritten across chunks", chunks: ["10%\r", "50%\r", "100%\r\n"], tail: ["100%"] },
    { name: "a prompt drawn again after a return", chunks: ["me@box:~$ ", "\rme@box:~$ "], tail: ["me@box:~$"] },
    { name: "empty lines and escapes alone add nothing", chunks: ["a\n", "\n\n", `${ESC}[?25l`, "   \n"], tail: ["a"] },
    { name: "nothing", chunks: [], tail: [] },
  ];
  for (const c of cases) assert.deepEqual(read(c.chunks, c.count), c.tail, c.name);
  // A line never ended is kept bounded, carriage returns still applied to what comes after.
  let tail = NO_LINES;
  // 200,000 characters arrive without a line feed, yet the open line must stay within 1,024.
  for (let n = 0; n < 2_000; n++) tail = tailAfter(tail, "x".repeat(100), 4);
  assert.ok(tail.open.length <= 1_024, `${tail.open.length} characters kept`);
  // The return comes in a chunk of its own, so the tail has to remember it until done overwrites
  // the row of x.
  assert.deepEqual(tailLines(tailAfter(tailAfter(tail, "\r", 4), "done", 4), 4), ["done"]);
});

test("the functions stay linear on an unterminated command and on long runs of escapes", () => {
  // Each input is half a megabyte to a megabyte of text or openers that never reach an end, where
  // a search restarted at each ESC could scan the rest again and again.
  const inputs = [
    `${ESC}]0;` + "t".repeat(1 << 20),
    `${ESC}[` + "1;".repeat(1 << 19),
    `${ESC}P` + "d".repeat(1 << 20),
    `${ESC}]`.repeat(1 << 18),
    `${ESC}[`.repeat(1 << 18),
  ];
  for (const input of inputs) {
    const started = performance.now();
    plainText(input);
    changesScreen(input);
    lastVisibleLine(input);
    outputTail(input);
    // The same input is fed twice so that the second pass starts from the tail the first one left.
    tailLines(tailAfter(tailAfter(NO_LINES, input, 4), input, 4), 4);
    // A quadratic scan of a megabyte takes minutes; a linear one milliseconds.
    assert.ok(performance.now() - started < 2_000, `${JSON.stringify(input.slice(0, 4))}… took ${performance.now() - started} ms`);
  }
});

test("output cut anywhere reads as the whole: a sequence its end cuts short goes before the next, a cut string carries only its introducer", () => {
  // The last two values are done, which can be read now, and carry, which goes in front of the
  // next chunk. For a cut title the text is dropped and only ESC ] is carried: the rest of the
  // title is then still read as part of a string, and a long one does not pile up in the carry.
  const cases: [string, string, string, string][] = [
    ["no escape", "plain\r\n", "plain\r\n", ""],
    ["a whole control sequence", `a${ESC}[39m`, `a${ESC}[39m`, ""],
    ["a control sequence cut before its final byte", `a\r\n${ESC}[3`, "a\r\n", `${ESC}[3`],
    ["a lone escape", `a${ESC}`, "a", ESC],
    ["a character set choice cut", `a${ESC}(`, "a", `${ESC}(`],
    ["the one-byte introducer cut", "a\x9b2", "a", "\x9b2"],
    ["a title cut", `a${ESC}]0;a long tit`, "a", `${ESC}]`],
    ["a title ended by BEL", `a${ESC}]0;t\x07`, `a${ESC}]0;t\x07`, ""],
    ["a device-control string cut", `a${ESC}P1$r`, "a", `${ESC}P`],
    ["a string cut between its terminator's bytes", `a${ESC}P1$r0m${ESC}`, `a${ESC}P1$r0m`, ESC],
    ["a control sequence too long to be one", `a${ESC}[${"1".repeat(80)}`, `a${ESC}[${"1".repeat(80)}`, ""],
  ];
  for (const [what, text, done, carry] of cases) assert.deepEqual(splitCut(text), { done, carry }, what);

  // A tmux client's redraw, cut in two at every place, reads as it does whole.
  const redraw = `${ESC}(B${ESC}[m${ESC}[?12l${ESC}[?25h${ESC}[1;10r${ESC}[H$ cat -v${ESC}[K\r\nx${ESC}[K\r\n${ESC}]0;a title here\x07y${ESC}[39m\r\n${ESC}P1$r0m${ESC}\\z${ESC}]7;file:///tmp${ESC}\\\r\n`;
  const whole = plainText(redraw);
  for (let at = 0; at <= redraw.length; at++) {
    const first = splitCut(redraw.slice(0, at));
    const second = splitCut(first.carry + redraw.slice(at));
    assert.equal(plainText(first.done) + plainText(second.done), whole, `cut at ${at}`);
    // The redraw ends outside any sequence, so nothing may be left over after its second part.
    assert.equal(second.carry, "");
  }
});
