/*
 * Checks how a keyboard event becomes a plain record that can be stored and given to the engine
 * again. One table of events serves three checks: the direct conversion, the same conversion run
 * from its source text, and the reading back after a trip through JSON. The second test starts
 * from a good record and spoils one field at a time, next to values that are no record at all.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { heldKeyFrom, heldKeyOf, heldKeySource } from "../../../src/shared/commands/held-keys.ts";

const KEY = { key: "a", code: "KeyA", keyCode: 65, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };
/**
 * `modifiers` is a sum of flags: Shift alone is 8, Ctrl alone 2, and Alt adds 1, so the chord of
 * all three gives 11. `text` is what the press types, so it is empty for a release, a chord or a
 * named key, with Enter's return the exception.
 */
const CASES = [
  { name: "a letter typed", event: { ...KEY, type: "keydown" }, held: { type: "keydown", key: "a", code: "KeyA", keyCode: 65, modifiers: 0, text: "a" } },
  { name: "its release types nothing", event: { ...KEY, type: "keyup" }, held: { type: "keyup", key: "a", code: "KeyA", keyCode: 65, modifiers: 0, text: "" } },
  { name: "a capital with Shift", event: { ...KEY, key: "A", shiftKey: true, type: "keydown" }, held: { type: "keydown", key: "A", code: "KeyA", keyCode: 65, modifiers: 8, text: "A" } },
  { name: "a chord of the menu types nothing", event: { ...KEY, key: "T", code: "KeyT", keyCode: 84, ctrlKey: true, shiftKey: true, altKey: true, type: "keydown" }, held: { type: "keydown", key: "T", code: "KeyT", keyCode: 84, modifiers: 11, text: "" } },
  { name: "Enter types a return", event: { ...KEY, key: "Enter", code: "Enter", keyCode: 13, type: "keydown" }, held: { type: "keydown", key: "Enter", code: "Enter", keyCode: 13, modifiers: 0, text: "\r" } },
  { name: "a key of its own name types nothing", event: { ...KEY, key: "Control", code: "ControlLeft", keyCode: 17, ctrlKey: true, type: "keydown" }, held: { type: "keydown", key: "Control", code: "ControlLeft", keyCode: 17, modifiers: 2, text: "" } },
  { name: "a character past the first plane", event: { ...KEY, key: "😀", code: "", keyCode: 0, type: "keydown" }, held: { type: "keydown", key: "😀", code: "", keyCode: 0, modifiers: 0, text: "😀" } },
];

test("a key is held as the engine is given it again; the start page's own copy holds it the same", async (t) => {
  // A function made by `new Function` sees globals but no name of this module, so the source has
  // to be one expression that needs nothing except `event`.
  const startPage = new Function("event", `return ${heldKeySource()};`) as (event: unknown) => unknown;
  for (const c of CASES) {
    await t.test(c.name, () => {
      assert.deepEqual(heldKeyOf(c.event), c.held);
      assert.deepEqual(startPage(c.event), c.held);
      assert.deepEqual(heldKeyFrom(JSON.parse(JSON.stringify(c.held))), c.held, "read back whole");
    });
  }
});

test("a held key read back from a page is refused unless each field is what a key holds", () => {
  const good = CASES[0].held;
  // Four modifier flags add up to 15 at most, which puts 16 out of range.
  for (const bad of [null, "a", [], { ...good, type: "keypress" }, { ...good, key: "x".repeat(65) }, { ...good, text: "abc" }, { ...good, keyCode: -1 }, { ...good, keyCode: 1.5 }, { ...good, modifiers: 16 }, { ...good, code: 3 }]) {
    assert.equal(heldKeyFrom(bad), null, JSON.stringify(bad));
  }
});
