/*
 * Checks what Return and Tab do to Markdown in a text field, with text and selection written
 * together as one marked string. The helper at splits such a string into plain text and offsets,
 * edited passes them to markdownKey, applies the returned edit and writes the result in the same
 * notation. Each case therefore checks the new text and the new selection in one comparison. A
 * null result means that markdownKey leaves the key to the field. The last test measures time on a
 * long text.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { markdownKey } from "../../../src/shared/agent/compose.ts";

/** A text with "|" for the caret, or "[" and "]" around the selection; the result written the same way. */
function at(marked: string): { text: string; start: number; end: number } {
  // The caret is looked for first, so a string with "|" may hold brackets as plain text, as the
  // box in "- [x] done|" does.
  const caret = marked.indexOf("|");
  if (caret >= 0) return { text: marked.replace("|", ""), start: caret, end: caret };
  const start = marked.indexOf("[");
  // Taking out "[" moves everything behind it back by one, hence the minus one. In "- [one]" the
  // signs are at 2 and 6, so the selection is 2 to 5 of "- one".
  const end = marked.indexOf("]") - 1;
  return { text: marked.replace("[", "").replace("]", ""), start, end };
}

function edited(marked: string, key: "Enter" | "Tab", shift: boolean): string | null {
  const { text, start, end } = at(marked);
  const edit = markdownKey(text, start, end, key, shift);
  // Null is passed on as it is, so a case can tell "the key was not handled" from an edit that
  // changes nothing.
  if (edit === null) return null;
  // The offsets from and to count in the old text, while selectFrom and selectTo count in the text
  // after the edit. Mixing the two would put the caret wrong by the length of the insert.
  const after = text.slice(0, edit.from) + edit.insert + text.slice(edit.to);
  if (edit.selectFrom === edit.selectTo) return after.slice(0, edit.selectFrom) + "|" + after.slice(edit.selectFrom);
  return after.slice(0, edit.selectFrom) + "[" + after.slice(edit.selectFrom, edit.selectTo) + "]" + after.slice(edit.selectTo);
}

test("Return and Shift+Return: fences opened and kept indented, lists and quotes continued or ended, else the key's own meaning", () => {
  // Each case holds the reason, the marked text, whether Shift is down and the result. An added
  // closing fence repeats the opener's sign and length but not its indent. Numbers count up even
  // when they grow wider, 9 to 10. An empty item steps out by two blanks first, and only at the
  // margin does its marker go. List signs inside a block mean nothing, so Shift+Return there gives
  // null.
  const cases: [string, string, boolean, string | null][] = [
    ["inside a block keeps the line's indent", "```\n  \tcode|\n```", false, "```\n  \tcode\n  \t|\n```"],
    ["inside a block, whichever Shift", "~~~\nx|", true, null],
    ["on the closing fence line", "```\nx\n```|", false, null],
    ["an opener with a language opens the block", "```ts|", false, "```ts\n|\n```"],
    ["an opener of tildes, indented", "  ~~~~|", false, "  ~~~~\n|\n~~~~"],
    ["an opener with the caret before its end", "```|ts", false, null],
    ["not an opener: words after the info", "```ts and more|", false, null],
    ["plain Return on a list item", "- one|", false, null],
    ["a selection", "- [one]", true, null],
    ["a numbered item with a parenthesis", "3) third|", true, "3) third\n4) |"],
    ["a numbered item with a point, blanks kept", "9.  nine|", true, "9.  nine\n10.  |"],
    ["a ticked box continues with an empty one", "- [x] done|", true, "- [x] done\n- [ ] |"],
    ["a tab after the marker becomes a space", "*\tstar|", true, "*\tstar\n* |"],
    ["mid-line, the rest moves down", "+ a|b", true, "+ a\n+ |b"],
    ["an empty item indented by two loses two", "a\n  - |", true, "a\n- |"],
    ["an empty item at the margin is emptied", "a\n- |", true, "a\n|"],
    ["an empty box item at the margin is emptied", "- [ ] |", true, "|"],
    ["a quote continues with its sign", "> said|", true, "> said\n> |"],
    ["a nested quote without a blank gets one", ">>said|", true, ">>said\n>> |"],
    ["an empty quote line is emptied", "x\n> |", true, "x\n|"],
    ["a plain line", "words|", true, null],
    ["inside a block Shift+Return is the field's", "```\n- item|", true, null],
  ];
  for (const [why, text, shift, want] of cases) assert.equal(edited(text, "Enter", shift), want, why);
});

test("Tab and Shift+Tab: the lines of a block or a single list line, the selection moved with them", () => {
  // The selection has to keep its place among the words: indenting "- it|em" moves the caret from
  // 4 to 6. A selection start at a line's beginning stays in front of the new blanks, but one
  // inside the line moves along. In " [ab" only one blank can be taken, so the start goes from
  // column 1 to 0 and no further. A fence line in the selection makes the key unhandled.
  const cases: [string, string, boolean, string | null][] = [
    ["a single list line", "- it|em", false, "  - it|em"],
    ["a plain line outside a block", "plain|", false, null],
    ["Shift+Tab without leading blanks", "- item|", true, null],
    ["Shift+Tab takes two spaces", "    - item|", true, "  - item|"],
    ["Shift+Tab takes one tab", "\t- item|", true, "- item|"],
    ["two list lines are not a single one", "[- a\n- b]", false, null],
    ["every selected line of a block", "```\n[a\nb]\n```", false, "```\n[  a\n  b]\n```"],
    ["a selection ending after a line break stops before it", "```\n[a\n]b\n```", false, "```\n[  a\n]b\n```"],
    ["a selection from inside the first line", "```\na[b\nc]\n```", false, "```\n  a[b\n  c]\n```"],
    ["outdenting a block never moves the start before its line", "```\n [ab\n  cd]\n```", true, "```\n[ab\ncd]\n```"],
    ["a fence line among them", "```\n[a\n```]", false, null],
  ];
  for (const [why, text, shift, want] of cases) assert.equal(edited(text, "Tab", shift), want, why);
});

test("markdownKey on a long text answers quickly", () => {
  // Each repeated line is 21 characters, so 19,048 of them and the opener make 400,013. The caret
  // is at the very end, where the answer depends on the fences in all the text before it.
  const text = "words and more words\n".repeat(19_048) + "```ts";
  const started = performance.now();
  const edit = markdownKey(text, text.length, text.length, "Enter", false);
  // An edit must come back, or the time below would only measure an early refusal.
  assert.ok(edit !== null);
  assert.ok(text.length > 400_000);
  // A hang guard: a pass per line of these 400,000 characters takes minutes. The keystroke's figure is bench/composer.ts's.
  assert.ok(performance.now() - started < 1_000, "read in one pass");
});
