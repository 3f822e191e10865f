/*
 * Checks how stored scripts and their shortcut keys are read: each record is cleaned, then kept or
 * dropped on its own, and anything but a list gives an empty list.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ownScriptsFrom, scriptKeysFrom } from "../../../src/shared/projects/own-scripts.ts";

const script = (over: Record<string, unknown> = {}) => ({
  id: "s1",
  root: "/work/app",
  name: "Build",
  command: "npm run build",
  also: null,
  ...over,
});

test("ownScriptsFrom cleans names and commands and keeps valid records once", () => {
  const raw = [
    script({ name: "  Build \t  all\n", command: "npm run build\r\n\n&& npm test", also: "settle" }),
    script({ id: "s1", name: "Again" }),
    script({ id: "w1", root: "C:\\\\code\\\\app", also: "nope" }),
    script({ id: "bad id" }),
    script({ id: "r1", root: "relative/dir" }),
    script({ id: "e1", name: "   " }),
    script({ id: "e2", command: "\n\n" }),
    script({ id: "l1", root: `/${"r".repeat(4096)}` }),
    [script({ id: "list" })],
    "text",
  ];
  // The first record with an id wins, so "Again" is lost. An unknown also turns to null and keeps
  // its record, while a bad id, a relative or overlong root, or a name or command left blank after
  // cleaning drops it.
  assert.deepEqual(ownScriptsFrom(raw), [
    { id: "s1", root: "/work/app", name: "Build all", command: "npm run build && npm test", also: "settle" },
    { id: "w1", root: "C:\\\\code\\\\app", name: "Build", command: "npm run build", also: null },
  ]);
});

test("ownScriptsFrom cuts to the limits and keeps at most 40", () => {
  // The emoji takes two UTF-16 units, making the name 41 long. A plain cut at 40 would leave half
  // of it, so the whole emoji goes and 39 letters stay.
  const many = Array.from({ length: 45 }, (_, i) => script({ id: `s${i}`, name: "n".repeat(39) + "😀", command: "c".repeat(2500) }));
  const kept = ownScriptsFrom(many);
  assert.equal(kept.length, 40);
  assert.equal(kept[0].name, "n".repeat(39), "a pair is never cut in half");
  assert.equal(kept[0].command.length, 2000);
  assert.deepEqual(ownScriptsFrom("nope"), []);
});

test("scriptKeysFrom keeps valid names once, trimmed keys, the first 12", () => {
  // A colon is fine inside a name but not at its start. Overlong names and keys are refused, not
  // shortened.
  const raw = [
    { name: "build", key: "  CommandOrControl+B " },
    { name: "build", key: "Alt+B" },
    { name: "test:unit", key: "Alt+U" },
    { name: ":bad", key: "Alt+X" },
    { name: "blank", key: "   " },
    { name: "long", key: "k".repeat(61) },
    { name: "n".repeat(81), key: "Alt+N" },
    ...Array.from({ length: 20 }, (_, i) => ({ name: `s${i}`, key: `F${i + 1}` })),
  ];
  const kept = scriptKeysFrom(raw);
  // build and test:unit leave ten places, filled by s0 to s9; refused entries do not count.
  assert.equal(kept.length, 12);
  assert.deepEqual(kept.slice(0, 3), [
    { name: "build", key: "CommandOrControl+B" },
    { name: "test:unit", key: "Alt+U" },
    { name: "s0", key: "F1" },
  ]);
  assert.deepEqual(scriptKeysFrom({}), []);
});
