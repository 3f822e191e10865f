/*
 * Checks the rules for a project's mark: the key that tells one drawing from another, and how a
 * chosen colour is merged into one mark or into a record of marks by root.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { PICTURE_MAX_BYTES, PICTURE_SIDE, projectMarkKey, withColour, withColours, type ProjectMark } from "../../../src/shared/look/project-marks.ts";

test("the redraw key names the mark's kind, identity and colour", () => {
  const cases: [ProjectMark | null, string][] = [
    [null, ""],
    [{ icon: "code" }, "i:code"],
    [{ glyph: "AB", colour: "team-1" }, "g:AB/team-1"],
    [{ cube: true, colour: "#12ab34" }, "c/#12ab34"],
    [{ image: "data:image/png;base64,AAAA", id: "p7" }, "p:p7"],
  ];
  for (const [mark, key] of cases) assert.equal(projectMarkKey(mark), key);
});

test("a colour without a mark makes a cube of it; no colour keeps the mark", () => {
  assert.deepEqual(withColour(null, "#12ab34"), { cube: true, colour: "#12ab34" });
  const mark = { icon: "home" };
  // With no colour the very same object comes back, not a copy.
  assert.equal(withColour(mark, null), mark);
  assert.equal(withColour(undefined, ""), null);
  assert.deepEqual(withColour({ glyph: "x", colour: "team-0" }, "team-3"), { glyph: "x", colour: "team-3" });
});

test("withColours colours the roots that have a colour and leaves the others", () => {
  const marks = { "/a": { icon: "home" }, "/b": { glyph: "B" } };
  // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not. The
  // result must hold it as data too.
  const out = withColours(marks, JSON.parse('{"/a": "team-2", "/c": "#000000", "__proto__": "team-1"}'));
  assert.deepEqual(out["/a"], { icon: "home", colour: "team-2" });
  assert.equal(out["/b"], marks["/b"]);
  assert.deepEqual(out["/c"], { cube: true, colour: "#000000" });
  // The input record keeps its uncoloured mark, so colouring works on a copy.
  assert.deepEqual(marks["/a"], { icon: "home" });
  assert.deepEqual(Object.getOwnPropertyDescriptor(out, "__proto__")?.value, { cube: true, colour: "team-1" });
  assert.equal(Object.getPrototypeOf(out), Object.prototype);
});

test("the picture bounds", () => {
  assert.equal(PICTURE_MAX_BYTES, 10_485_760);
  assert.equal(PICTURE_SIDE, 128);
});
