/*
 * Pins the contents of the command table and the functions that read it: exact counts, the shape
 * of ids, the order of groups, and which default keys apply on which platform. The real table is
 * the input, so a new command or default key means new numbers here as well. Keys are compared in
 * two ways: as the texts the table holds, and as the chord ids that parseAccelerator and chordId
 * make of them, which show when two spellings name one key.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { COMMAND_GROUPS, COMMANDS, commandById, commandsFor, defaultKeys, GROUP_TITLES } from "../../../src/shared/commands/commands.ts";
import { chordId, parseAccelerator, refusal } from "../../../src/shared/commands/keys.ts";

const PLATFORMS = ["darwin", "linux", "win32"] as const;

test("the table holds 81 commands with unique well-formed ids, groups in their order", () => {
  assert.equal(COMMANDS.length, 81);
  assert.equal(new Set(COMMANDS.map((c) => c.id)).size, 81);
  for (const c of COMMANDS) {
    assert.match(c.id, /^[a-z0-9]+(-[a-z0-9]+)*$/);
    assert.ok(c.keys.length <= 3, c.id);
  }
  // A Set keeps the order of insertion, so this is the groups by first appearance in the table,
  // and that must be the order of COMMAND_GROUPS.
  const firstSeen = [...new Set(COMMANDS.map((c) => c.group))];
  assert.deepEqual(firstSeen, [...COMMAND_GROUPS]);
  assert.deepEqual(Object.keys(GROUP_TITLES), [...COMMAND_GROUPS]);
  assert.equal(GROUP_TITLES.tools, "Terminal and Board");
  assert.equal(COMMANDS.filter((c) => c.keys.length === 0).length, 18);
});

test("commandById finds by id and nothing else", () => {
  assert.equal(commandById("zoom-in")?.label, "Zoom In");
  assert.equal(commandById("layout-grid")?.label, "2×2 Grid");
  // The names `constructor` and `__proto__` can be read from any ordinary object, so a lookup by
  // bare property would return something for them. New Tab is a label, not an id.
  for (const id of ["nope", "", "constructor", "__proto__", "New Tab"]) assert.equal(commandById(id), undefined, id);
});

test("defaultKeys picks the other platforms' keys off macOS", () => {
  const get = (id: string, platform: string) => defaultKeys(commandById(id)!, platform);
  // freebsd stands for a platform without a case of its own: whatever is not darwin gets the other
  // keys.
  for (const platform of ["linux", "win32", "freebsd"]) {
    assert.deepEqual(get("new-private-space", platform), []);
    assert.deepEqual(get("clear-browsing-data", platform), ["Control+Shift+Delete"]);
    assert.deepEqual(get("next-split", platform), ["Control+Shift+Alt+]"]);
    assert.deepEqual(get("toggle-sidebar", platform)[2], "Control+Shift+Alt+S");
  }
  assert.deepEqual(get("new-private-space", "darwin"), ["Alt+Shift+CommandOrControl+N"]);
  assert.deepEqual(get("clear-browsing-data", "darwin"), ["Shift+CommandOrControl+Backspace"]);
  // A command without `otherKeys` has the same keys on both sides. Having no key off macOS, as
  // new-private-space above, is therefore something the table must say outright.
  for (const c of COMMANDS.filter((c) => c.otherKeys === undefined)) {
    assert.deepEqual(defaultKeys(c, "linux"), defaultKeys(c, "darwin"), c.id);
  }
  // The backslash and the backquote are the keys themselves.
  assert.deepEqual(get("layout-columns", "darwin"), ["CommandOrControl+\\"]);
  assert.deepEqual(get("new-terminal", "darwin"), ["Control+`"]);
});

test("Back and Forward take ⌘[ and ⌘] on macOS and the browsers' Alt+Left and Alt+Right elsewhere; off macOS no default is Ctrl+[ or Ctrl+], a terminal's Escape and its Ctrl+]", () => {
  const chords = (id: string, platform: string) => defaultKeys(commandById(id)!, platform).map((key) => chordId(parseAccelerator(key, platform)!));
  assert.deepEqual([chords("back", "darwin"), chords("forward", "darwin")], [["m+["], ["m+]"]]);
  for (const platform of ["linux", "win32"]) {
    assert.deepEqual([chords("back", platform), chords("forward", platform)], [["a+Left"], ["a+Right"]], platform);
    const every = COMMANDS.flatMap((c) => chords(c.id, platform));
    assert.deepEqual(every.filter((id) => id === "c+[" || id === "c+]"), [], platform);
  }
});

test("every default key parses, none is refused, and the defaults' chords are distinct", () => {
  // No two defaults may share a chord, so `seen.size` is also the number of default keys on the
  // platform; one key more or less in the table moves these numbers.
  const expected: Record<string, number> = { darwin: 68, linux: 67, win32: 67 };
  for (const platform of PLATFORMS) {
    const seen = new Map<string, string>();
    for (const c of COMMANDS) {
      for (const key of defaultKeys(c, platform)) {
        const chord = parseAccelerator(key, platform);
        assert.ok(chord, `${platform} ${c.id} ${key} parses`);
        assert.equal(refusal(chord, platform), undefined, `${platform} ${c.id} ${key} is refused`);
        const id = chordId(chord);
        assert.equal(seen.get(id), undefined, `${platform} ${key} of ${c.id} is also ${seen.get(id)}'s`);
        seen.set(id, c.id);
      }
    }
    assert.equal(seen.size, expected[platform], platform);
  }
});

test("chrome-devtools is a development build's only", () => {
  assert.equal(commandById("chrome-devtools")?.dev, true);
  assert.equal(COMMANDS.filter((c) => c.dev).length, 1);
  assert.ok(!commandsFor(false).some((c) => c.id === "chrome-devtools"));
  assert.equal(commandsFor(false).length, 80);
  assert.equal(commandsFor(true).length, 81);
});
