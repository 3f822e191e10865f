// A program's clipboard writes: which are valid and what text each carries.
import { test } from "node:test";
import assert from "node:assert/strict";
import { CLIPBOARD_WRITE_MAX, clipboardWrite } from "../../../src/renderer/lib/term-clipboard.ts";

const b64 = (text: string): string => Buffer.from(text, "utf8").toString("base64");
// The longest payload allowed: base64 of "a" * 1,500,000 is exactly 2,000,000 characters.
const LONGEST = "YWFh".repeat(CLIPBOARD_WRITE_MAX / 4);

const CASES: { name: string; data: string; text: string | null }[] = [
  { name: "the target c and a valid payload", data: `c;${b64("hello")}`, text: "hello" },
  { name: "several targets", data: `cps07;${b64("x y")}`, text: "x y" },
  { name: "no targets at all", data: `;${b64("héllo ✓")}`, text: "héllo ✓" },
  { name: "a target outside c, p, q, s and 0 to 7", data: `x;${b64("hello")}`, text: null },
  { name: "the digit 8 as a target", data: `8;${b64("hello")}`, text: null },
  { name: "no ';'", data: b64("hello"), text: null },
  { name: "an empty payload", data: "c;", text: null },
  { name: "a query", data: "c;?", text: null },
  { name: "a character outside base64", data: "c;aGVs*G8=", text: null },
  { name: "url-safe base64", data: "c;-_-_", text: null },
  { name: "three '='", data: "c;aGk===", text: null },
  { name: "a payload of a length base64 cannot have", data: "c;aGVsb", text: null },
  { name: "a payload that decodes to nothing", data: "c;====", text: null },
  { name: "a bad UTF-8 sequence becomes the replacement character", data: `c;${Buffer.from([0x61, 0xff, 0x62]).toString("base64")}`, text: "a\uFFFDb" },
  { name: "a cut UTF-8 sequence at the end", data: `c;${Buffer.from([0x61, 0xe2, 0x9c]).toString("base64")}`, text: "a\uFFFD" },
];

for (const c of CASES) {
  test(`clipboard write: ${c.name}`, () => assert.equal(clipboardWrite(c.data), c.text));
}

test("clipboard write: the longest payload passes and one character more does not", () => {
  assert.equal(LONGEST.length, CLIPBOARD_WRITE_MAX);
  assert.equal(clipboardWrite(`c;${LONGEST}`)?.length, 1_500_000);
  assert.equal(clipboardWrite(`c;${LONGEST}=`), null);
});
