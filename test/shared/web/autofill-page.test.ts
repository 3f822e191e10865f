/*
 * Checks both directions between a page and the program: the readers that turn whatever a page's
 * script answered into bounded records, and the builders that put values into scripts. The raw
 * answers are typed as unknown and are often malformed, because a page can answer anything. A
 * reader is expected to drop, clamp or shorten what does not fit, and not to throw.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { fillScript, frameKey, readField, readFilled, readNotes, watchScript } from "../../../src/shared/web/autofill-page.ts";
import { readLogin } from "../../../src/shared/web/autofill.ts";

/**
 * Gives a raw field that readField accepts; more comes last, so a case can spoil one member and
 * leave the rest valid.
 */
const field = (token: unknown, more: Record<string, unknown> = {}) => ({ token, tag: "input", type: "text", auto: "", hint: "", value: "v", typed: true, visible: true, ...more });
const commit = (fields: unknown[]) => ({ t: "commit", url: "https://a.test/", fields });
const focus = (more: Record<string, unknown> = {}) => ({ t: "focus", url: "https://a.test/", token: 3, kind: "login", byKey: false, rect: { x: 1, y: 2, width: 3, height: 4 }, vw: 800, vh: 600, ...more });

describe("readNotes keeps what a page answers within bounds", () => {
  // Rows carry a check in place of an expected value, because some look only at a count, a length
  // or the tokens.
  const cases: { name: string; raw: unknown; check(notes: ReturnType<typeof readNotes>): void }[] = [
    { name: "not a list", raw: { t: "gone" }, check: (notes) => assert.deepEqual(notes, []) },
    {
      name: "61 notes give 60",
      raw: Array.from({ length: 61 }, (_, i) => ({ t: "gone", url: `https://a.test/${i}` })),
      check: (notes) => {
        assert.equal(notes.length, 60);
        // Note 59 in the last place shows that the first 60 are kept and the surplus falls off the
        // end.
        assert.equal(notes[59].url, "https://a.test/59");
      },
    },
    {
      name: "a note of 41 fields keeps 40",
      raw: [commit(Array.from({ length: 41 }, (_, i) => field(i + 1)))],
      // If the note were not a commit, the left side would be false and the comparison would fail,
      // so the kind is checked along with the tokens.
      check: (notes) => assert.deepEqual(notes[0].t === "commit" && notes[0].fields.map((f) => f.token), Array.from({ length: 40 }, (_, i) => i + 1)),
    },
    {
      name: "a field token of 0, a fraction or too large drops the field",
      raw: [commit([field(0), field(1.5), field(1_000_000_001), field("2"), field(7)])],
      // The text "2" is dropped, not converted. The note itself stays, with the one good field.
      check: (notes) => assert.deepEqual(notes[0].t === "commit" && notes[0].fields.map((f) => f.token), [7]),
    },
    {
      name: "a focus note of kind password, or with no whole token, is dropped",
      raw: [focus({ kind: "password" }), focus({ token: 0 }), focus({ token: "3" }), focus({ kind: "card" })],
      // Unlike a bad field in a commit, a bad token or kind costs the whole focus note; the good
      // note after them still comes through.
      check: (notes) => assert.deepEqual(notes.map((n) => n.t === "focus" && n.kind), ["card"]),
    },
    {
      name: "a focus note's place is clamped and anything not a finite number is 0",
      raw: [focus({ byKey: "yes", rect: { x: -5e9, y: Number.NaN, width: -1, height: 2e9 }, vw: Infinity, vh: "600" })],
      // A position may be negative, so x goes from -5e9 to -1,000,000, but a size may not, so the
      // width of -1 becomes 0. "yes" is not true and "600" is not a number, so they give false and
      // 0.
      check: (notes) => assert.deepEqual(notes[0], {
        t: "focus", url: "https://a.test/", token: 3, kind: "login", byKey: false,
        rect: { x: -1_000_000, y: 0, width: 0, height: 1_000_000 }, vw: 0, vh: 0,
      }),
    },
    {
      name: "unknown kinds and members that are not records are dropped; blur, typing and scroll keep a bounded token",
      raw: [null, "gone", { t: "dance" }, { t: "blur", url: 5, token: -3 }, { t: "scroll", token: 9 }, { t: "typing", token: "x" }],
      // These kinds survive a bad address or token, which become empty text and 0, where a focus
      // note would be dropped.
      check: (notes) => assert.deepEqual(notes, [
        { t: "blur", url: "", token: 0 },
        { t: "scroll", url: "", token: 9 },
        { t: "typing", url: "", token: 0 },
      ]),
    },
    {
      name: "an address is cut at 2048",
      raw: [{ t: "gone", url: "https://a.test/" + "x".repeat(3000) }],
      check: (notes) => assert.equal(notes[0].url.length, 2048),
    },
  ];
  for (const { name, raw, check } of cases) test(name, () => check(readNotes(raw)));
});

describe("readField", () => {
  // field() sets typed to true, so the first three rows also show that a value which is withheld
  // takes its typed flag with it.
  const cases: { name: string; raw: Record<string, unknown>; value: string | null; typed: boolean }[] = [
    { name: "a security code by its token", raw: field(1, { auto: "CC-CSC", value: "123" }), value: null, typed: false },
    { name: "a security code by its hint, though called a password", raw: field(1, { type: "password", hint: "CVV", value: "123" }), value: null, typed: false },
    { name: "a value that is not text", raw: field(1, { value: 42 }), value: null, typed: false },
    { name: "a value past 500 is cut", raw: field(1, { value: "a".repeat(600) }), value: "a".repeat(500), typed: true },
    { name: "typed only when exactly true", raw: field(1, { typed: 1 }), value: "v", typed: false },
  ];
  for (const { name, raw, value, typed } of cases) {
    test(name, () => {
      const read = readField(raw);
      // A dropped field would give undefined here, which strictly equals neither null nor a
      // boolean, so the test would fail.
      assert.equal(read?.value, value);
      assert.equal(read?.typed, typed);
    });
  }

  test("the page's words are bounded and lower-cased, and an unknown tag is an input", () => {
    const read = readField(field(4, { tag: "textarea", type: "EMAIL" + "x".repeat(30), auto: "A".repeat(150), hint: "H".repeat(300), visible: "true" }));
    // The type has 35 characters and is cut to 20, auto goes from 150 to 100 and hint from 300 to
    // 200. visible is the text "true", not the boolean, and so reads as false.
    assert.deepEqual(read && [read.tag, read.type.length, read.type.slice(0, 5), read.auto.length, read.hint.length, read.visible], ["input", 20, "email", 100, 200, false]);
  });

  test("a password the watcher had to cut is never read as the login", () => {
    const name = field(1, { type: "email", value: "me@a.test" });
    // Both passwords have exactly 500 characters, so the length cannot tell a whole one from a
    // shortened one; only the cut flag does.
    const whole = readField(field(2, { type: "password", value: "p".repeat(500) }))!;
    const cut = readField(field(2, { type: "password", value: "p".repeat(500), cut: true }))!;
    assert.equal(readLogin([readField(name)!, whole])?.password, "p".repeat(500));
    assert.equal(cut.cut, true);
    assert.equal(readLogin([readField(name)!, cut]), null);
  });
});

test("readFilled keeps only the known part names", () => {
  // The order of the answer is kept. A known name outside a list, as in the second row, counts for
  // nothing.
  const cases: [unknown, string[]][] = [
    [["username", "password", "secret", 3, "exp"], ["username", "password", "exp"]],
    ["password", []],
    [null, []],
  ];
  for (const [raw, parts] of cases) assert.deepEqual(readFilled(raw), parts);
});

test("the scripts hold their values as JSON literals and a token as a whole number", () => {
  // Pasted in without escaping, this would end the string literal and start a call of its own.
  const hostile = `"); alert(1); ("`;
  const script = fillScript(`x"]; evil(); ["`, 2.5, { password: hostile, account: "", month: 3.7, year: 2031 });
  // Captures the token and the JSON argument of the fill call inside the built script.
  const values = [...script.matchAll(/w\.fill\((\d+), (.*)\) : \[\]/g)][0];
  // The token 2.5 becomes 0; it is not rounded to a neighbour, which could be another field's
  // token.
  assert.equal(values[1], "0");
  // The empty account is left out and the month 3.7 is cut to 3, while the hostile text comes back
  // from the JSON unchanged.
  assert.deepEqual(JSON.parse(values[2]), { password: hostile, month: 3, year: 2031 });
  assert.match(script, /globalThis\["x\\"\]; evil\(\); \[\\""\]/);
  // new Function compiles the text without running it, so this checks the syntax alone and needs
  // no page.
  assert.doesNotThrow(() => new Function(`return ${watchScript("__pevraAutofill", true)}`));
});

test("a frame's watcher name is the prefix and 24 hexadecimal digits", () => {
  // Each byte gives two digits, so 12 bytes make the 24; 8 bytes are refused with an error.
  assert.equal(frameKey(new Uint8Array(12).fill(0xab)), "__pevra" + "ab".repeat(12));
  assert.throws(() => frameKey(new Uint8Array(8)));
});
