// The cursor rules: hues by tone or by id, distinct hues for agents driving at once, the label,
// page boxes scaled by the page's zoom, and one table of hues with the window's teams.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { CURSOR_HUES, cursorColour, cursorName, distinctTones, fnv1a, middleOf, rectOf, toneIndex } from "../../../src/shared/agent-browser/agent-cursor.ts";
import { HUES } from "../../../src/renderer/lib/team-hue.ts";

describe("hues", () => {
  test("the cursors read the window's team hues", () => {
    // Strict `equal` compares identity: both names must hold the very same array, and an equal
    // copy would fail.
    assert.equal(CURSOR_HUES, HUES);
    assert.deepEqual(CURSOR_HUES.map((hue) => [hue.night, hue.day]), [
      ["#5aac47", "#297d0f"], ["#3d73b6", "#3280dd"], ["#ac78e3", "#733ea4"], ["#bf4a7f", "#c65085"],
      ["#985a2e", "#7a4306"], ["#d98091", "#9c1854"], ["#7f841d", "#8c8b3d"], ["#7864d7", "#7d6aac"],
    ]);
  });

  test("FNV-1a runs over UTF-16 code units", () => {
    // The standard 32-bit FNV-1a value for this word. Its letters are ASCII, so bytes and code
    // units agree here; only the next two inputs tell them apart.
    assert.equal(fnv1a("foobar"), 0xbf9cf968);
    assert.equal(fnv1a("é"), 1812687940, "one unit 0xe9, not the two bytes of UTF-8");
    assert.equal(fnv1a("😀"), 3409036472, "two surrogate units");
  });

  // Tones wrap around the eight hues, so 13 gives 13 % 8 = 5. Without a usable tone, the id's hash
  // modulo 4 picks the hue: both hashes written here are divisible by 4, which gives 0.
  const TONES: { name: string; tone: number | null | undefined; id: string; index: number }[] = [
    { name: "a tone", tone: 5, id: "x", index: 5 },
    { name: "a tone past seven", tone: 13, id: "x", index: 5 },
    { name: "a tone of 0", tone: 0, id: "a", index: 0 },
    { name: "no tone: the id's hash among the first four", tone: null, id: "a", index: 0xe40c292c % 4 },
    { name: "a negative tone counts as none", tone: -2, id: "foobar", index: 0xbf9cf968 % 4 },
    { name: "a fraction counts as none", tone: 1.5, id: "foobar", index: 0xbf9cf968 % 4 },
  ];
  for (const c of TONES) test(`toneIndex: ${c.name}`, () => assert.equal(toneIndex(c.tone, c.id), c.index));

  test("a conversation without a tone gets one of hues 0 to 3, the same every time", () => {
    // Enough ids for all four hues to turn up; null and undefined both count as no tone.
    const ids = Array.from({ length: 200 }, (_, n) => `t3-thread-${n}`);
    assert.ok(ids.every((id) => toneIndex(null, id) < 4));
    assert.deepEqual(new Set(ids.map((id) => toneIndex(undefined, id))), new Set([0, 1, 2, 3]));
    assert.deepEqual(ids.map((id) => toneIndex(null, id)), ids.map((id) => toneIndex(null, id)));
  });

  test("cursorColour: night while dark, day otherwise", () => {
    // Index 2 is the third pair of the table, night first; the id plays no part once a tone is
    // given.
    assert.equal(cursorColour(2, "x", true), "#ac78e3");
    assert.equal(cursorColour(2, "x", false), "#733ea4");
  });
});

describe("distinct tones", () => {
  // The order of the drivers matters: the earlier one keeps its tone, and a later one that finds
  // it held moves to the lowest free. With tones 0, 1 and 0, the third finds 0 and 1 held and gets
  // 2. Once all eight are held nothing is free, so the ninth keeps its 4 and shares it with c4.
  const CASES: { name: string; drivers: { conversation: string; tone: number | null }[]; tones: [string, number][] }[] = [
    { name: "two with equal tones: the second takes the lowest free", drivers: [{ conversation: "a", tone: 3 }, { conversation: "b", tone: 3 }], tones: [["a", 3], ["b", 0]] },
    { name: "a conversation driving two tabs keeps one hue", drivers: [{ conversation: "a", tone: 1 }, { conversation: "a", tone: 1 }, { conversation: "b", tone: 2 }], tones: [["a", 1], ["b", 2]] },
    { name: "the lowest free skips held ones", drivers: [{ conversation: "a", tone: 0 }, { conversation: "b", tone: 1 }, { conversation: "c", tone: 0 }], tones: [["a", 0], ["b", 1], ["c", 2]] },
    {
      name: "nine at once: the ninth keeps its own, shared",
      drivers: Array.from({ length: 9 }, (_, n) => ({ conversation: `c${n}`, tone: n === 8 ? 4 : n })),
      tones: [...Array.from({ length: 8 }, (_, n) => [`c${n}`, n] as [string, number]), ["c8", 4]],
    },
  ];
  // Spreading the result into pairs also checks their order, and that a conversation driving two
  // tabs appears once.
  for (const c of CASES) test(c.name, () => assert.deepEqual([...distinctTones(c.drivers)], c.tones));
});

describe("cursor names", () => {
  // The whole label has at most 32 code units, the ellipsis included. “Claude Code · ” takes 14,
  // which leaves 17 letters and the ellipsis. In the last row the cut falls just after a space,
  // which is dropped, so that label is 31 long. A blank program becomes “Agent”, and a blank title
  // takes the separator away with it.
  const CASES: [string, string, string][] = [
    ["Codex", "Fix the build", "Codex · Fix the build"],
    ["", "Fix the build", "Agent · Fix the build"],
    ["  ", "", "Agent"],
    ["Claude Code", "  many \n  words  ", "Claude Code · many words"],
    ["Claude Code", "a".repeat(40), `Claude Code · ${"a".repeat(17)}…`],
    ["x".repeat(40), "", `${"x".repeat(31)}…`],
    ["Codex", `${"a".repeat(22)} and more`, `Codex · ${"a".repeat(22)}…`],
  ];
  for (const [program, title, name] of CASES) {
    test(`“${program}” and “${title.slice(0, 12)}”`, () => {
      assert.equal(cursorName(program, title), name);
      assert.ok(name.length <= 32);
    });
  }
});

describe("page boxes", () => {
  // A bad zoom falls back to 1, but a bad box gives null. At 1.25, the coordinate 10 becomes 12.5
  // and rounds to 13, while the width 100 becomes 125. A size of zero is valid; a negative or
  // infinite one is not. Both inputs are typed `unknown` so that the cases can pass wrong types.
  const CASES: { name: string; box: unknown; zoom: unknown; rect: ReturnType<typeof rectOf> }[] = [
    { name: "at 125 %", box: { x: 10, y: 10, width: 100, height: 20 }, zoom: 1.25, rect: { x: 13, y: 13, width: 125, height: 25 } },
    { name: "zoom 0 scales by 1", box: { x: 1, y: 2, width: 3, height: 4 }, zoom: 0, rect: { x: 1, y: 2, width: 3, height: 4 } },
    { name: "a zoom that is no number scales by 1", box: { x: 1.4, y: 2.6, width: 3, height: 4 }, zoom: "2", rect: { x: 1, y: 3, width: 3, height: 4 } },
    { name: "an empty box", box: { x: 0, y: 0, width: 0, height: 0 }, zoom: 2, rect: { x: 0, y: 0, width: 0, height: 0 } },
    { name: "a negative width", box: { x: 0, y: 0, width: -1, height: 4 }, zoom: 1, rect: null },
    { name: "a coordinate that is no number", box: { x: "1", y: 0, width: 1, height: 1 }, zoom: 1, rect: null },
    { name: "an infinite height", box: { x: 0, y: 0, width: 1, height: Infinity }, zoom: 1, rect: null },
    { name: "no record", box: null, zoom: 1, rect: null },
  ];
  for (const c of CASES) test(`rectOf: ${c.name}`, () => assert.deepEqual(rectOf(c.box, c.zoom), c.rect));

  test("middleOf rounds the centre", () => {
    // The centre is 10 + 7.5 = 17.5 across and 10 + 2.5 = 12.5 down, and both halves round up.
    assert.deepEqual(middleOf({ x: 10, y: 10, width: 15, height: 5 }), { x: 18, y: 13 });
  });
});
