/*
 * Covers the life of a key binding, from text to chord and from the user's overrides to the keymap
 * in force. A text is parsed for a platform into a chord, and the chord is then labelled, written
 * back, refused or compared. Overrides hold only what differs from the defaults: they are cleaned
 * on reading, edited by functions that return the new overrides, and merged with the defaults by
 * resolveKeymap. The platform goes along nearly everywhere, since CommandOrControl means another
 * chord on macOS than elsewhere.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { COMMANDS } from "../../../src/shared/commands/commands.ts";
import {
  acceleratorOf,
  chordId,
  chordLabel,
  chordOfPress,
  formatKeys,
  holderOf,
  keyLabel,
  parseAccelerator,
  refusal,
  reservedKeys,
  resolveKeymap,
  sameKeys,
  sanitizeOverrides,
  withDefaults,
  withKey,
  withoutKey,
  type Chord,
  type KeyPress,
} from "../../../src/shared/commands/keys.ts";

const MAC = "darwin";
const LINUX = "linux";

/**
 * Fails at once on a text that does not parse, so a later failure is about the function under
 * test; the assertion also narrows the result to Chord.
 */
function chord(text: string, platform: string): Chord {
  const parsed = parseAccelerator(text, platform);
  assert.ok(parsed, `${text} parses`);
  return parsed;
}

test("parseAccelerator reads the grammar, case-blind, and refuses what is not an accelerator", () => {
  // A chord id is the letters of the modifiers in the fixed order c, a, s, m, then a plus and the
  // key: "SUPER+shift+k" becomes "sm+K" whatever order was typed. A modifier said twice counts
  // once, and a key alone keeps the plus, as in "+F6". As the plus separates the parts, the key of
  // that name has to be written Plus, and "Command++" is no accelerator.
  const cases: [string, string, string | undefined][] = [
    ["CommandOrControl+T", MAC, "m+T"],
    ["CommandOrControl+T", LINUX, "c+T"],
    ["cmdorctrl+t", MAC, "m+T"],
    ["Command+T", LINUX, "m+T"],
    ["SUPER+shift+k", LINUX, "sm+K"],
    ["Ctrl+Option+Shift+Meta+F", MAC, "casm+F"],
    ["Alt+Alt+F", MAC, "a+F"],
    ["F6", MAC, "+F6"],
    ["Shift+f7", MAC, "s+F7"],
    ["Alt+Shift+F", MAC, "as+F"],
    ["F24", MAC, "+F24"],
    ["F0", MAC, undefined],
    ["F25", MAC, undefined],
    ["Control+pageup", MAC, "c+PageUp"],
    ["Control+enter", MAC, "c+Return"],
    ["Control+ESC", MAC, "c+Escape"],
    ["Command+Plus", MAC, "m+Plus"],
    ["Command++", MAC, undefined],
    ["Command+", MAC, undefined],
    ["", MAC, undefined],
    ["+T", MAC, undefined],
    ["Hyper+T", MAC, undefined],
    ["Command+T+K", MAC, undefined],
    ["Command+é", MAC, undefined],
    ["Command+\\", MAC, "m+\\"],
    ["Control+`", LINUX, "c+`"],
    ["Command+,", MAC, "m+,"],
  ];
  for (const [text, platform, id] of cases) {
    const parsed = parseAccelerator(text, platform);
    // A failed parse is undefined and passes through `&&` as it is, so one comparison covers both
    // kinds of row.
    assert.equal(parsed && chordId(parsed), id, `${text} on ${platform}`);
  }
});

test("labels and accelerators of chords on both platforms", () => {
  // Each row gives the text, the platform, the label for people and the accelerator for the
  // program. The two differ off macOS: Return is shown as Enter and Super as Win. The label
  // "Ctrl++" is for reading only, since the accelerator for it is "Control+Plus".
  const cases: [string, string, string, string][] = [
    ["Alt+CommandOrControl+F", MAC, "⌥⌘F", "Alt+Command+F"],
    ["Shift+CommandOrControl+Return", MAC, "⇧⌘↩", "Shift+Command+Return"],
    ["Control+Alt+Shift+Command+Escape", MAC, "⌃⌥⇧⌘⎋", "Control+Alt+Shift+Command+Escape"],
    ["Shift+CommandOrControl+Return", LINUX, "Ctrl+Shift+Enter", "Control+Shift+Return"],
    ["Control+Plus", LINUX, "Ctrl++", "Control+Plus"],
    ["Super+Delete", LINUX, "Win+Del", "Super+Delete"],
    ["Alt+F4", LINUX, "Alt+F4", "Alt+F4"],
  ];
  for (const [text, platform, label, written] of cases) {
    const c = chord(text, platform);
    assert.equal(chordLabel(c, platform), label, text);
    assert.equal(acceleratorOf(c, platform), written, text);
    // The written form may differ from the text that came in, but must parse back to the same
    // chord, or a saved key would change its meaning.
    assert.equal(chordId(chord(written, platform)), chordId(c), `${written} names the same chord`);
  }
  // A text that does not parse is shown as it stands.
  assert.equal(keyLabel("Nope+Q", MAC), "Nope+Q");
  assert.equal(keyLabel("CommandOrControl+K", LINUX), "Ctrl+K");
});

test("refusals give their exact words on both platforms", () => {
  // The reason given depends on which rule speaks first. Escape is refused with or without
  // modifiers, and off macOS Super is refused even with a function key, which would be free by
  // itself. Next come chords that would type: Shift or Alt is not enough for a letter, and only
  // Alt+Left and Alt+Right off macOS are let through, not with Shift and not on macOS. Reserved
  // chords belong to one platform, so Control+1 is taken on Linux but free on macOS, where Tab 1
  // is ⌘1.
  const cases: [string, string, string | undefined][] = [
    ["Escape", MAC, "Esc stays the way out"],
    ["Control+Escape", MAC, "Esc stays the way out"],
    ["Control+Escape", LINUX, "Esc stays the way out"],
    ["Super+K", LINUX, "The Windows key belongs to the system"],
    ["Super+F6", LINUX, "The Windows key belongs to the system"],
    ["K", MAC, "K would get in the way of typing: add ⌘ or ⌃"],
    ["Shift+K", MAC, "⇧K would get in the way of typing: add ⌘ or ⌃"],
    ["Alt+K", MAC, "⌥K would get in the way of typing: add ⌘ or ⌃"],
    ["Alt+Shift+Return", LINUX, "Alt+Shift+Enter would get in the way of typing: add Ctrl"],
    ["Alt+Left", LINUX, undefined],
    ["Alt+Right", LINUX, undefined],
    ["Alt+Left", MAC, "⌥← would get in the way of typing: add ⌘ or ⌃"],
    ["Alt+Shift+Left", LINUX, "Alt+Shift+← would get in the way of typing: add Ctrl"],
    ["Alt+Up", LINUX, "Alt+↑ would get in the way of typing: add Ctrl"],
    ["Left", LINUX, "← would get in the way of typing: add Ctrl"],
    ["K", LINUX, "K would get in the way of typing: add Ctrl"],
    ["Command+Q", MAC, "⌘Q stays with Quit Pevra"],
    ["Control+Q", LINUX, "Ctrl+Q stays with Quit Pevra"],
    ["Shift+Command+Z", MAC, "⇧⌘Z stays with Redo"],
    ["Control+A", LINUX, "Ctrl+A stays with Select All"],
    ["Control+9", LINUX, "Ctrl+9 stays with Last Tab"],
    ["Command+9", MAC, "⌘9 stays with Last Tab"],
    ["Command+H", MAC, "⌘H stays with Hide Pevra"],
    ["Alt+Command+H", MAC, "⌥⌘H stays with Hide Others"],
    ["Alt+Shift+Command+V", MAC, "⌥⇧⌘V stays with Paste and Match Style"],
    ["Control+Command+F", MAC, "⌃⌘F stays with Full Screen"],
    ["Command+1", MAC, "⌘1 stays with Tab 1"],
    ["Command+8", MAC, "⌘8 stays with Tab 8"],
    ["Control+1", LINUX, "Ctrl+1 stays with Tab 1"],
    ["F11", LINUX, "F11 stays with Full Screen"],
    ["Alt+F4", LINUX, "Alt+F4 stays with Close Window"],
    ["F6", MAC, undefined],
    ["Shift+F6", LINUX, undefined],
    ["Control+1", MAC, undefined],
    ["Control+H", LINUX, undefined],
    ["F11", MAC, undefined],
    ["Alt+F4", MAC, undefined],
    ["Control+Q", MAC, undefined],
  ];
  for (const [text, platform, words] of cases) {
    assert.equal(refusal(chord(text, platform), platform), words, `${text} on ${platform}`);
  }
  // F4 is a function key: Alt with it needs nothing more, so off macOS only the reservation speaks.
  assert.equal(reservedKeys(MAC).length, 20);
  // The lists are not one list respelled: Hide is reserved on macOS alone, while F11 and Alt+F4
  // are reserved only off it.
  assert.equal(reservedKeys(LINUX).length, 18);
});

test("sanitizeOverrides keeps usable keys that differ from the defaults", () => {
  // A missing id means the defaults, an empty list means that the command has no key, and the two
  // must not be mixed up. On Linux "Command+T" is a Super chord and is refused, which leaves
  // new-tab an empty list; that differs from its default and is kept. For dictate, which has no
  // default key, the same empty list says nothing new and is left out. The limit of four counts
  // keys that passed: of the eight junk entries only "Command+F1" and "F9" remain, "cmd+f1" being
  // the first of them again.
  const cases: [string, unknown, string, Record<string, string[]>][] = [
    ["not a record", ["x"], MAC, {}],
    ["null", null, MAC, {}],
    ["a text", "Command+T", MAC, {}],
    ["the default chord", { "new-tab": ["Command+T"] }, MAC, {}],
    ["off macOS the Super key is refused, leaving none", { "new-tab": ["Command+T"] }, LINUX, { "new-tab": [] }],
    ["an emptied default", { "new-tab": [] }, MAC, { "new-tab": [] }],
    ["an empty list of a keyless command", { dictate: [] }, MAC, {}],
    ["an unknown id", { "no-such": ["Command+K"], "new-tab": ["Command+K"] }, MAC, { "new-tab": ["Command+K"] }],
    [
      "six valid keys keep four",
      { dictate: ["Command+F1", "Command+F2", "Command+F3", "Command+F4", "Command+F5", "Command+F7"] },
      MAC,
      { dictate: ["Command+F1", "Command+F2", "Command+F3", "Command+F4"] },
    ],
    [
      "junk skipped, not counted",
      { dictate: [3, "K", "Command+Q", "nope", "Command+F1", "cmd+f1", "Control+" + "x".repeat(60), "F9"] },
      MAC,
      { dictate: ["Command+F1", "F9"] },
    ],
    ["kept as written", { dictate: ["cmdorctrl+shift+f8"] }, LINUX, { dictate: ["cmdorctrl+shift+f8"] }],
    ["a value that is no list", { dictate: "F8" }, MAC, {}],
    ["refused off macOS", { dictate: ["Super+F8", "Control+1"] }, LINUX, {}],
    ["off macOS Back's own key kept after another", { back: ["Control+[", "Alt+Left"] }, LINUX, { back: ["Control+[", "Alt+Left"] }],
  ];
  for (const [what, raw, platform, expected] of cases) {
    assert.deepEqual(sanitizeOverrides(raw, platform), expected, what);
  }
  // JSON.parse makes `__proto__` an ordinary own key, where an object literal would set the
  // prototype. Both names must count as unknown ids.
  assert.deepEqual(sanitizeOverrides(JSON.parse('{"__proto__": ["F8"], "constructor": ["F9"]}'), MAC), {});
});

test("resolveKeymap puts the user's keys before every default, first in the table winning", () => {
  const base = resolveKeymap({}, MAC);
  // Commands without a key have an entry too, so a lookup by a known id finds a list and not
  // undefined.
  assert.deepEqual(Object.keys(base), COMMANDS.map((c) => c.id));
  assert.deepEqual(base["toggle-sidebar"], ["Shift+CommandOrControl+S", "CommandOrControl+S", "Control+Command+S"]);
  assert.deepEqual(resolveKeymap({}, LINUX)["new-private-space"], []);

  // ⌘T given to New Split: New Tab, with no override, loses it.
  const split = resolveKeymap({ "split-right": ["Command+T"] }, MAC);
  assert.deepEqual(split["split-right"], ["Command+T"]);
  assert.deepEqual(split["new-tab"], []);

  // Both overrides hold ⌘J: New Tab stands first; Close Tab keeps its other keys, not its default.
  const both = resolveKeymap({ "new-tab": ["Command+J"], "close-tab": ["Command+J", "Command+F9"] }, MAC);
  assert.deepEqual(both["new-tab"], ["Command+J"]);
  assert.deepEqual(both["close-tab"], ["Command+F9"]);
  assert.deepEqual(both["reply-next"], []);
  // An override that loses its only chord to an earlier command ends up empty; it does not fall
  // back to the command's defaults.
  const only = resolveKeymap({ "new-tab": ["Command+J"], "close-tab": ["Command+J"] }, MAC);
  assert.deepEqual(only["close-tab"], []);

  // An emptied command has no key; its default is free for nobody else by default.
  assert.deepEqual(resolveKeymap({ "new-tab": [] }, MAC)["new-tab"], []);
  // Only the first four texts are weighed, junk among them included.
  const four = resolveKeymap({ dictate: ["nope", "K", "F7", "F8", "F9"] }, MAC);
  // The four weighed are "nope", "K", "F7" and "F8". The first two yield nothing and F9 does not
  // move up into their place, unlike in sanitizeOverrides, where junk takes up no room.
  assert.deepEqual(four.dictate, ["F7", "F8"]);
});

test("holderOf finds the first command holding a chord", () => {
  const keymap = resolveKeymap({}, MAC);
  assert.equal(holderOf(chord("Command+K", MAC), keymap, MAC)?.id, "toggle-projects");
  // The equals key and Plus are different chords, "m+=" and "m+Plus", and Zoom In holds both.
  assert.equal(holderOf(chord("Command+=", MAC), keymap, MAC)?.id, "zoom-in");
  assert.equal(holderOf(chord("Command+Plus", MAC), keymap, MAC)?.id, "zoom-in");
  assert.equal(holderOf(chord("Command+F12", MAC), keymap, MAC), undefined);
  assert.equal(holderOf(chord("Control+Shift+Delete", LINUX), resolveKeymap({}, LINUX), LINUX)?.id, "clear-browsing-data");
});

test("withKey, withoutKey and withDefaults edit the overrides", () => {
  // ⌘K to the sidebar: the projects command loses it without an override of its own.
  const sidebar = withKey({}, "toggle-sidebar", 0, chord("Command+K", MAC), MAC);
  assert.deepEqual(sidebar, {
    "toggle-sidebar": ["Command+K", "Shift+CommandOrControl+S", "CommandOrControl+S", "Control+Command+S"],
  });
  const keymap = resolveKeymap(sidebar, MAC);
  assert.deepEqual(keymap["toggle-projects"], []);
  assert.equal(holderOf(chord("Command+K", MAC), keymap, MAC)?.id, "toggle-sidebar");

  // A chord another override held moves; a place past the end appends.
  const moved = withKey({ dictate: ["F8", "F9"] }, "score", 5, chord("F9", MAC), MAC);
  assert.deepEqual(moved, { dictate: ["F8"], score: ["F9"] });
  // Losing F9 leaves dictate an empty list, which equals its default, so its entry goes away
  // altogether.
  const emptied = withKey({ dictate: ["F9"] }, "score", 0, chord("F9", MAC), MAC);
  assert.deepEqual(emptied, { score: ["F9"] });

  // Giving a command a key it already holds elsewhere in its list moves it to the place.
  const again = withKey({}, "next-tab", 0, chord("Shift+Command+]", MAC), MAC);
  assert.deepEqual(again, { "next-tab": ["Shift+Command+]", "Control+Tab"] });

  // Off macOS the written accelerator never says CommandOrControl.
  assert.deepEqual(withKey({}, "dictate", 0, chord("Control+Alt+D", LINUX), LINUX), { dictate: ["Control+Alt+D"] });

  // Taking away the key the user added brings back the defaults.
  const added = withKey({}, "new-tab", 1, chord("Command+F9", MAC), MAC);
  assert.deepEqual(added, { "new-tab": ["CommandOrControl+T", "Command+F9"] });
  // What is left after the removal is CommandOrControl+T, the default, so no override is kept. In
  // the next line the default itself is taken away, and the empty list has to stay, or the key
  // would come back.
  assert.deepEqual(withoutKey(added, "new-tab", 1, MAC), {});
  assert.deepEqual(withoutKey({}, "new-tab", 0, MAC), { "new-tab": [] });

  const back = withDefaults({ "new-tab": [], dictate: ["F8"] }, "new-tab");
  assert.deepEqual(back, { dictate: ["F8"] });
  // An unknown id changes nothing, so the overrides come back with the same content.
  assert.deepEqual(withKey({ dictate: ["F8"] }, "no-such", 0, chord("F9", MAC), MAC), { dictate: ["F8"] });
});

test("sameKeys compares chords in order", () => {
  // The texts differ but the chords agree on macOS. On Linux the first is Control and the second
  // Super, so the same two lists are not equal.
  assert.ok(sameKeys(["CommandOrControl+T"], ["Command+T"], MAC));
  assert.ok(!sameKeys(["CommandOrControl+T"], ["Command+T"], LINUX));
  assert.ok(!sameKeys(["F1", "F2"], ["F2", "F1"], MAC));
  assert.ok(!sameKeys(["F1"], ["F1", "F2"], MAC));
});

test("chordOfPress reads the typed character without Alt and Shift, the physical key with them", () => {
  const press = (over: Partial<KeyPress>): KeyPress => ({
    key: "",
    code: "",
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    metaKey: false,
    ...over,
  });
  // The typed character decides as long as neither Alt nor Shift is held, because those two change
  // what a key types: Alt with L gives "¬", and only the code still says L. That is why the Equal
  // key typing "+" is "m+Plus" with Command alone but "sm+=" once Shift is down. A character that
  // is no key, such as "é", falls back to the code, here Digit2. A modifier alone, or a press
  // neither way can name, gives undefined.
  const cases: [Partial<KeyPress>, string | undefined][] = [
    [{ key: "Shift", code: "ShiftLeft", shiftKey: true }, undefined],
    [{ key: "Meta", code: "MetaLeft", metaKey: true }, undefined],
    [{ key: "¬", code: "KeyL", altKey: true }, "a+L"],
    [{ key: "t", code: "KeyT", metaKey: true }, "m+T"],
    // A layout whose physical Y key types "z": the character wins without Alt and Shift.
    [{ key: "z", code: "KeyY", metaKey: true }, "m+Z"],
    [{ key: "+", code: "Equal", metaKey: true }, "m+Plus"],
    [{ key: "+", code: "Equal", metaKey: true, shiftKey: true }, "sm+="],
    [{ key: " ", code: "Space", ctrlKey: true }, "c+Space"],
    [{ key: "Enter", code: "NumpadEnter", metaKey: true }, "m+Return"],
    [{ key: "ArrowUp", code: "ArrowUp", altKey: true }, "a+Up"],
    [{ key: "F6", code: "F6" }, "+F6"],
    [{ key: "é", code: "Digit2", metaKey: true }, "m+2"],
    [{ key: "Unidentified", code: "IntlRo" }, undefined],
  ];
  for (const [over, id] of cases) {
    const got = chordOfPress(press(over));
    assert.equal(got && chordId(got), id, JSON.stringify(over));
  }
});

test("formatKeys writes glyph hints as words off macOS", () => {
  // A hint is a run of modifier glyphs with the key right behind it, so "⌫" alone and "⌘ K" with
  // its space stay as they are. ⌘ becomes Ctrl, which leaves ⌃ no word of its own: ⌃⌘ is written
  // Ctrl+Alt+Shift, keeping it apart from plain ⌘.
  const cases: [string, string][] = [
    ["⌘↩", "Ctrl+Enter"],
    ["⇧⌘J", "Ctrl+Shift+J"],
    ["⌃⌘A", "Ctrl+Alt+Shift+A"],
    ["⌥⌘f", "Ctrl+Alt+F"],
    ["Press ⌘K or ⌘⎋ to go", "Press Ctrl+K or Ctrl+Esc to go"],
    ["⌫ alone and ↩", "⌫ alone and ↩"],
    ["⌘ K", "⌘ K"],
    ["no glyphs", "no glyphs"],
  ];
  for (const [text, words] of cases) {
    assert.equal(formatKeys(text, LINUX), words, text);
    assert.equal(formatKeys(text, MAC), text);
  }
});
