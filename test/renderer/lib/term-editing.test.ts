// Reading a shell's command line off real terminal buffers (wide characters, dim cells, palette
// greys, wrapped and full rows) and the key table with the keys each action sends.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  DEL,
  ENDS_MAX,
  ESC,
  PROMPT_ENDS,
  arrowSteps,
  editAction,
  editKeys,
  inputLine,
  inputStart,
  keysFor,
  learnEnd,
  selectedRange,
  type EditAction,
  type KeyPress,
} from "../../../src/renderer/lib/term-editing.ts";
import { cursorOf, reader, screen } from "../fixtures/headless-screen.ts";

const press = (key: string, mods = "", keyCode?: number): KeyPress => ({
  key,
  ...(keyCode === undefined ? {} : { keyCode }),
  ctrlKey: mods.includes("⌃"),
  altKey: mods.includes("⌥"),
  metaKey: mods.includes("⌘"),
  shiftKey: mods.includes("⇧"),
});

test("the key table leaves ⌃ and ⌘⌥ to the terminal and names each taken key's action", () => {
  const cases: [string, string, boolean, EditAction | null][] = [
    ["ArrowLeft", "⌃", false, null],
    ["Backspace", "⌃⌥", false, null],
    ["a", "⌃", true, null],
    ["ArrowLeft", "⌘⌥", false, null],
    ["ArrowRight", "⌘⌥⇧", false, null],
    ["ArrowLeft", "⌥", false, { kind: "move", to: "word", dir: -1 }],
    ["ArrowRight", "⌥", false, { kind: "move", to: "word", dir: 1 }],
    ["ArrowLeft", "⌘", false, { kind: "move", to: "end", dir: -1 }],
    ["ArrowRight", "⌘", false, { kind: "move", to: "end", dir: 1 }],
    ["ArrowUp", "⌘", false, { kind: "jump", dir: -1 }],
    ["ArrowDown", "⌘", false, { kind: "jump", dir: 1 }],
    ["Backspace", "⌥", false, { kind: "delete", to: "word", dir: -1 }],
    ["Delete", "⌥", false, { kind: "delete", to: "word", dir: 1 }],
    ["Backspace", "⌘", false, { kind: "delete", to: "end", dir: -1 }],
    ["Delete", "⌘", false, { kind: "delete", to: "end", dir: 1 }],
    ["ArrowLeft", "⇧", false, { kind: "select", unit: "char", dir: -1 }],
    ["ArrowRight", "⇧⌥", false, { kind: "select", unit: "word", dir: 1 }],
    ["ArrowLeft", "⇧⌘", false, { kind: "select", unit: "line", dir: -1 }],
    ["A", "⇧", false, null],
    ["ArrowLeft", "", false, null],
    ["Backspace", "", false, null],
    ["ArrowUp", "", false, null],
    ["a", "", false, null],
    // A selection inside the line.
    ["Backspace", "", true, { kind: "delete-selection" }],
    ["Delete", "", true, { kind: "delete-selection" }],
    ["ArrowLeft", "", true, { kind: "collapse", dir: -1 }],
    ["ArrowRight", "", true, { kind: "collapse", dir: 1 }],
    ["x", "", true, { kind: "replace" }],
    ["X", "⇧", true, { kind: "replace" }],
    ["Process", "", true, { kind: "replace" }],
    ["c", "⌘", true, null],
    ["Backspace", "⌥", true, { kind: "delete", to: "word", dir: -1 }],
    ["ArrowLeft", "⇧", true, { kind: "select", unit: "char", dir: -1 }],
  ];
  for (const [key, mods, selection, want] of cases) {
    const code = key === "Process" ? 229 : undefined;
    assert.deepEqual(editAction(press(key, mods, code), { line: true, selection }), want, `${mods}${key}${selection ? " with a selection" : ""}`);
  }
  assert.equal(editAction(press("ArrowLeft", "⌥"), { line: false, selection: false }), null, "nothing while line editing stands aside");
});

test("the keys sent: the shell's own word and line keys, DELs to a found start, arrow steps by characters", async () => {
  const term = await screen(40, 5, "% echo hello world");
  const row = reader(term);
  const at = cursorOf(term);
  const start = inputStart(row, 40, at, [], [])!;
  assert.deepEqual(start, { x: 2, y: 0 });
  const line = inputLine(row, 40, at, start);
  assert.equal(line.chars.map((c) => c.text).join(""), "echo hello world");
  assert.equal(line.cursor, 16);
  const cases: [EditAction, boolean, boolean, string][] = [
    [{ kind: "move", to: "word", dir: -1 }, true, false, `${ESC}b`],
    [{ kind: "move", to: "word", dir: 1 }, true, false, `${ESC}f`],
    [{ kind: "move", to: "end", dir: -1 }, true, false, "\x01"],
    [{ kind: "move", to: "end", dir: 1 }, true, false, "\x05"],
    [{ kind: "delete", to: "word", dir: -1 }, true, false, `${ESC}${DEL}`],
    [{ kind: "delete", to: "word", dir: 1 }, true, false, `${ESC}d`],
    [{ kind: "delete", to: "end", dir: 1 }, true, false, "\x0b"],
    [{ kind: "delete", to: "end", dir: -1 }, false, false, "\x15"],
    [{ kind: "delete", to: "end", dir: -1 }, true, false, DEL.repeat(16)],
  ];
  for (const [action, found, application, want] of cases) {
    assert.equal(keysFor(action, line, found, application), want, `${JSON.stringify(action)} found ${found}`);
  }
  assert.equal(editKeys(line, { kind: "move", to: "word", dir: -1 }, true), `${ESC}OD`.repeat(5), "application-cursor mode steps with O");
  assert.equal(editKeys(line, { kind: "move", to: "word", dir: -1 }, false), `${ESC}[D`.repeat(5));
  assert.equal(arrowSteps(3, 5, true), `${ESC}OC${ESC}OC`);
  // "hello" selected: steps to its end, then a DEL for each of its characters; ← collapses to its start.
  const range = selectedRange(line, { x: 7, y: 0 }, { x: 12, y: 0 })!;
  assert.deepEqual(range, { from: 5, to: 9 });
  assert.equal(keysFor({ kind: "delete-selection" }, line, true, false, range), `${ESC}[D`.repeat(6) + DEL.repeat(5));
  assert.equal(keysFor({ kind: "replace" }, line, true, false, range), `${ESC}[D`.repeat(6) + DEL.repeat(5));
  assert.equal(keysFor({ kind: "collapse", dir: -1 }, line, true, false, range), `${ESC}[D`.repeat(11));
  assert.equal(keysFor({ kind: "collapse", dir: 1 }, line, true, false, range), `${ESC}[D`.repeat(6));

  const wide = await screen(40, 5, "% 日本 x");
  const wideLine = inputLine(reader(wide), 40, cursorOf(wide), inputStart(reader(wide), 40, cursorOf(wide), [], [])!);
  assert.deepEqual(wideLine.chars.map((c) => [c.text, c.x, c.width]), [["日", 2, 2], ["本", 4, 2], [" ", 6, 1], ["x", 7, 1]]);
  assert.equal(editKeys(wideLine, { kind: "move", to: "end", dir: -1 }, false), `${ESC}[D`.repeat(4), "a wide character is one step");
});

test("where input begins: known places first, then the earliest prompt end, learned ones before the usual", async () => {
  const cases: [string, string, readonly string[], { x: number; y: number } | null][] = [
    ["the usual end", "% ls", [], { x: 2, y: 0 }],
    ["the earliest end wins", "a% b$ c", [], { x: 3, y: 0 }],
    ["a learned end, before a later usual one", "me: ls > out", [": "], { x: 4, y: 0 }],
    ["without it the usual one", "me: ls > out", [], { x: 9, y: 0 }],
    ["an end right before the cursor gives the cursor", "host ❯ ", [], { x: 7, y: 0 }],
    ["no end at all", "plain", [], null],
  ];
  for (const [what, output, ends, want] of cases) {
    const term = await screen(40, 5, output);
    assert.deepEqual(inputStart(reader(term), 40, cursorOf(term), [], ends), want, what);
  }
  const term = await screen(40, 5, "% ls -la");
  const row = reader(term);
  assert.deepEqual(inputStart(row, 40, cursorOf(term), [null, { x: 5, y: 0 }], []), { x: 5, y: 0 }, "a known place on the line");
  assert.deepEqual(inputStart(row, 40, cursorOf(term), [{ x: 1, y: 3 }], []), { x: 2, y: 0 }, "a known place off the line counts for nothing");
  assert.ok(PROMPT_ENDS.includes("❯ "));
});

test("the input line: a right-hand clock left out, grey suggestions left out, wrapped and full rows read as one line", async () => {
  const cases: [string, string, string][] = [
    // The clock ends one column short of the right edge; the cursor is put back after "ls".
    ["a clock at the right edge", "% ls\x1b[35G12:00\x1b[1;5H", "ls"],
    ["dim suggested text", "% git st\x1b[2matus\x1b[0m\x1b[1;9H", "git st"],
    ["palette grey 242", "% git st\x1b[38;5;242matus\x1b[0m\x1b[1;9H", "git st"],
    ["palette colour 8", "% git st\x1b[90matus\x1b[0m\x1b[1;9H", "git st"],
    ["grey before the cursor is typed text", "% \x1b[2mgit\x1b[0m", "git"],
  ];
  for (const [what, output, want] of cases) {
    const term = await screen(40, 5, output);
    const row = reader(term);
    const at = cursorOf(term);
    const line = inputLine(row, 40, at, inputStart(row, 40, at, [], [])!);
    assert.equal(line.chars.map((c) => c.text).join(""), want, what);
  }
  // A clock that stands only two columns after the input is read with it.
  const close = await screen(20, 5, "% abcdefghijk\x1b[16G1200\x1b[1;14H");
  const closeLine = inputLine(reader(close), 20, cursorOf(close), { x: 2, y: 0 });
  assert.equal(closeLine.chars.map((c) => c.text).join(""), "abcdefghijk1200", "two columns off is read with the input");
  const far = await screen(20, 5, "% abcdefghijk\x1b[17G120\x1b[1;14H");
  assert.equal(inputLine(reader(far), 20, cursorOf(far), { x: 2, y: 0 }).chars.map((c) => c.text).join(""), "abcdefghijk", "three columns off is the prompt's");

  const long = "x".repeat(50);
  const wrapped = await screen(20, 5, `% ${long}`);
  const wrappedLine = inputLine(reader(wrapped), 20, cursorOf(wrapped), inputStart(reader(wrapped), 20, cursorOf(wrapped), [], [])!);
  assert.deepEqual([wrappedLine.top, wrappedLine.bottom, wrappedLine.chars.length, wrappedLine.cursor], [0, 2, 50, 50], "three rows, one line");
  // A shell that redraws a full row and moves down itself: no wrapped flag, yet one line.
  const full = await screen(20, 5, `% ${"y".repeat(18)}\r\nabc`);
  assert.equal(full.buffer.active.getLine(1)?.isWrapped, false);
  const fullLine = inputLine(reader(full), 20, cursorOf(full), inputStart(reader(full), 20, cursorOf(full), [], [])!);
  assert.deepEqual([fullLine.top, fullLine.bottom, fullLine.chars.length, fullLine.cursor], [0, 1, 21, 21]);
});

test("a selection counts only inside the line: not from the prompt, not past the last character", async () => {
  const term = await screen(40, 5, "% echo hi");
  const line = inputLine(reader(term), 40, cursorOf(term), { x: 2, y: 0 });
  const cases: [string, [number, number], [number, number], { from: number; to: number } | null][] = [
    ["the word", [7, 0], [9, 0], { from: 5, to: 6 }],
    ["begins in the prompt", [0, 0], [4, 0], null],
    ["ends past the input", [7, 0], [12, 0], null],
    ["empty", [7, 0], [7, 0], null],
    ["the whole input", [2, 0], [9, 0], { from: 0, to: 6 }],
  ];
  for (const [what, [sx, sy], [ex, ey], want] of cases) assert.deepEqual(selectedRange(line, { x: sx, y: sy }, { x: ex, y: ey }), want, what);
});

test("a fifth learned prompt end pushes out the oldest; blank, short and known ends are not learned", async () => {
  let ends: string[] = [];
  for (const prompt of ["a: ", "b] ", "c| ", "d~ ", "e; "]) {
    const term = await screen(40, 5, prompt);
    ends = learnEnd(reader(term), cursorOf(term), ends);
  }
  assert.deepEqual(ends, ["; ", "~ ", "| ", "] "]);
  assert.equal(ends.length, ENDS_MAX);
  for (const [output, x] of [["    ", 4], ["x", 1], ["e; ", 3]] as const) {
    const term = await screen(40, 5, output);
    assert.deepEqual(learnEnd(reader(term), { x, y: 0 }, ends), ends, JSON.stringify(output));
  }
});
