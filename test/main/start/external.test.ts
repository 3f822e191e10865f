/*
 * Checks which values count as outside links and how links that arrive before a handler exists are
 * held. The first test runs a table through the two functions; the second walks one inbox through
 * push, setHandler and push again.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { ExternalInbox, isExternalUrl, urlsInArgv } from "../../../src/main/start/external.ts";

describe("outside links", () => {
  test("only a whole HTTP or HTTPS address without white space is one", () => {
    const cases: [unknown, boolean][] = [
      ["https://example.org/a?b#c", true],
      ["HTTP://EXAMPLE.ORG", true],
      ["https://", false],
      ["https://a b", false],
      ["https://a\n", false],
      [" https://a", false],
      ["mailto:a@example.org", false],
      ["javascript:alert(1)", false],
      ["file:///etc/passwd", false],
      ["pevra://app/", false],
      ["ftp://example.org", false],
      [42, false],
      [null, false],
    ];
    for (const [value, expected] of cases) assert.equal(isExternalUrl(value), expected, String(value));
    assert.deepEqual(urlsInArgv(["/app", "--x=https://a", "https://b", "c", "http://d"]), ["https://b", "http://d"]);
  });

  test("the inbox keeps links until its handler is set, then opens them in order and the next at once", () => {
    const inbox = new ExternalInbox();
    const opened: string[] = [];
    inbox.push("https://a");
    inbox.push("not a link");
    inbox.push("https://b");
    assert.deepEqual(inbox.waiting(), ["https://a", "https://b"]);
    // Setting the handler hands over what was held, here two links, since "not a link" was dropped
    // at its push without an error.
    inbox.setHandler((url) => opened.push(url));
    inbox.push("https://c");
    assert.deepEqual(opened, ["https://a", "https://b", "https://c"]);
    assert.deepEqual(inbox.waiting(), []);
  });
});
