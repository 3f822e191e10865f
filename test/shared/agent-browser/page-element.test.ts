/*
 * Checks the helpers that turn a page element into text an agent can read: masking addresses,
 * spotting secret-looking names and values, fencing markup, and bounding what a page answers. Most
 * tests walk a table of inputs and expected results, with no browser involved. Two of the helpers
 * share one limit: readElement cuts markup to HTML_MAX, and elementWords treats markup of that
 * length as cut. The later tests cover points that must build no script and addresses long enough
 * to show a slow reading.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  BOX_LIMIT,
  elementScript,
  elementWords,
  fence,
  HTML_MAX,
  opaqueValue,
  plainAddress,
  readElement,
  secretName,
  secretQueryKey,
  type ElementDescription,
} from "../../../src/shared/agent-browser/page-element.ts";

const TOKEN40 = "A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8S9t0";

// Masking keeps the key and replaces the value with one ellipsis, so a reader still sees which
// parameter was there. Leading blanks survive, as in the ftp case, where the user name goes and
// the two spaces stay.
test("plainAddress takes out user information and secret-looking query values, and nothing else", () => {
  const cases: [string, string][] = [
    ["https://user:pw@example.com/path?q=1", "https://example.com/path?q=1"],
    ["  ftp://anna@files.example.org/x", "  ftp://files.example.org/x"],
    ["https://example.com/search?q=cats&token=abc123", "https://example.com/search?q=cats&token=…"],
    ["https://example.com/cb?code=xyz&state=abc&page=2", "https://example.com/cb?code=…&state=…&page=2"],
    [`https://example.com/?id=${TOKEN40}`, "https://example.com/?id=…"],
    ["https://example.com/#access_token=abc&expires=3600", "https://example.com/#access_token=…&expires=3600"],
    // A value runs to the next "&", "#", ";" or blank: a "?" inside it goes with it.
    ["https://example.com/a;jsessionid=1234?x=1", "https://example.com/a;jsessionid=…"],
    ["https://example.com/?API-Key=1&apikey=2&api_key=3&sig=4&key=5&keyboard=6", "https://example.com/?API-Key=…&apikey=…&api_key=…&sig=…&key=…&keyboard=6"],
    ["https://example.com/?q=a b&token=c", "https://example.com/?q=a b&token=…"],
    // An at sign after the host's slash is not user information.
    ["https://example.com/@someone?q=1", "https://example.com/@someone?q=1"],
    ["mailto:me@example.com", "mailto:me@example.com"],
    // A key that meets no "=" is passed over.
    ["https://example.com/?a?b=1&c", "https://example.com/?a?b=1&c"],
    ["not an address", "not an address"],
    ["", ""],
  ];
  for (const [given, masked] of cases) assert.equal(plainAddress(given), masked, given);
});

test("secret-looking names, query keys and opaque values", () => {
  // One separator or a capital may split the words of a name, so api-key and apiKey count, while
  // the doubled underscore in api__key does not. The name keyboard shows that key must end as a
  // word.
  const names: [string, boolean][] = [
    ["password", true], ["X-CSRF", true], ["data-session-id", true], ["nonce", true], ["api-key", true], ["api__key", false],
    ["apiKey", true], ["authorization", true], ["title", false], ["keyboard", false],
  ];
  for (const [name, secret] of names) assert.equal(secretName(name), secret, name);
  const keys: [string, boolean][] = [["code", true], ["STATE", true], ["sig", true], ["key", true], ["codes", false], ["q", false]];
  for (const [key, secret] of keys) assert.equal(secretQueryKey(key), secret, key);
  // The threshold is 32 characters: 31 letters are ordinary and 32 are opaque. An exclamation mark
  // brings the fourth value to 32 but makes it ordinary again. The last value is 13 characters
  // three times, 39 in all, and shows which punctuation still counts.
  const values: [string, boolean][] = [
    [TOKEN40, true], ["a".repeat(31), false], ["a".repeat(32), true], [`${"a".repeat(31)}!`, false], ["abc%2F_.~-+/=".repeat(3), true],
  ];
  for (const [value, opaque] of values) assert.equal(opaqueValue(value), opaque, value);
});

test("the fence is one backquote longer than the longest run, and at least three", () => {
  const cases: [string, string][] = [["plain", "```"], ["a `b` c", "```"], ["``` x", "````"], ["a ```` b ` c", "`````"]];
  for (const [text, run] of cases) assert.equal(fence(text), run, text);
});

const element = (html: string, extra: Partial<ElementDescription> = {}): ElementDescription => ({
  selector: "main > p.lead",
  tag: "p",
  text: "Hello",
  html,
  rect: { x: 1, y: 2, width: 3, height: 4 },
  view: { width: 800, height: 600 },
  ...extra,
});

test("elementWords fences the markup and says when it was cut", () => {
  // The longest run in the markup is four backquotes, so the fence has five. Backquotes in the
  // selector turn into apostrophes, because the selector itself stands between backquotes.
  assert.equal(
    elementWords(element("<p>`a` ````b````</p>", { selector: "p.`x`" }), "Docs (https://example.com/)"),
    "The element `p.'x'` on Docs (https://example.com/):\n`````html\n<p>`a` ````b````</p>\n`````\n",
  );
  // The opening and closing tags take 3 + 4 = 7 characters, which brings the markup to exactly
  // HTML_MAX. At that length a cut text looks the same as a whole one, so the note is expected.
  const long = `<p>${"x".repeat(HTML_MAX - 7)}</p>`;
  assert.equal(long.length, HTML_MAX);
  assert.equal(elementWords(element(long), "Docs"), `The element \`main > p.lead\` on Docs:\n\`\`\`html\n${long}\n\`\`\`\n(cut)\n`);
});

test("readElement keeps what a page may answer within its limits", () => {
  assert.equal(readElement(null), null);
  assert.equal(readElement([1]), null);
  assert.equal(readElement({ selector: "", tag: "p" }), null);
  assert.equal(readElement({ selector: "p", tag: 3 }), null);
  const read = readElement({
    selector: "s".repeat(500),
    tag: "t".repeat(80),
    text: `  many\n\n  words ${"w".repeat(400)}`,
    html: "h".repeat(5000),
    rect: { x: -1e9, y: "2", width: -5, height: Infinity },
    view: { width: 1e9 },
  });
  assert.ok(read);
  assert.equal(read.selector.length, 400);
  assert.equal(read.tag.length, 60);
  assert.ok(read.text.startsWith("many words "));
  assert.ok(read.text.length <= 300);
  assert.equal(read.html.length, HTML_MAX);
  // A position may be negative and is held at -BOX_LIMIT, but a negative size becomes 0. The
  // string "2" and Infinity also become 0, since neither is a finite number.
  assert.deepEqual(read.rect, { x: -BOX_LIMIT, y: 0, width: 0, height: 0 });
  assert.deepEqual(read.view, { width: BOX_LIMIT, height: 0 });
});

test("a point that is not two finite numbers builds no script", () => {
  for (const [x, y] of [[NaN, 1], [1, Infinity], [Number("x"), 0]]) assert.throws(() => elementScript(x, y), /A point has two numbers/);
  // Negative zero is written as plain 0 in the script's text.
  assert.match(elementScript(12.5, -0), /elementAt\(12\.5, 0\)/);
});

test("plainAddress stays linear on long inputs", () => {
  // Three shapes of long address: many path parts, 10,000 separate query pairs, and 50,000
  // question marks with a key that never meets an equals sign. The last makes a reader that
  // rescans from each mark do quadratic work.
  const long = `https://example.com/${"a/".repeat(50_000)}`;
  const pairs = `https://example.com/?${Array.from({ length: 10_000 }, (_, i) => `k${i}=v${i}`).join("&")}`;
  const marks = `https://example.com/${"?a".repeat(50_000)}`;
  for (const address of [long, pairs, marks]) {
    const began = performance.now();
    plainAddress(address);
    // A hang guard: a quadratic reading takes minutes. The figure is bench/page-tools.ts's.
    assert.ok(performance.now() - began < 1_000, `${address.slice(0, 30)}… took too long`);
  }
});
