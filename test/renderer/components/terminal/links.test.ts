// File paths in output as links: where a path may begin and end, the link over the path and its
// line number, the path alone opened, and only with the command modifier held.
import { test } from "node:test";
import assert from "node:assert/strict";
import { linksOf, openWebLink, pathLinks, type LinkTerminal } from "../../../../src/renderer/components/terminal/links.ts";
import { reportWords } from "../../../../src/renderer/lib/report-words.ts";
import { screen } from "../../fixtures/headless-screen.ts";

test("PATH_RE: prefixes, quotes and brackets around a path, a line and a column; a name without an extension is no link", () => {
  // Each wanted link is its text, its path, and its first and last column, counted from 1 with the
  // last included. In "at (./lib/x.js:3:7)" four characters come before the link, so it starts at
  // 5, and its 12 characters end at 16; the column number stays outside. Texts with an empty list
  // give no link, as where = stands before the path or ; after it.
  const cases: [string, [string, string, number, number][]][] = [
    ["src/app.ts:12", [["src/app.ts:12", "src/app.ts", 1, 13]]],
    ["at (./lib/x.js:3:7)", [["./lib/x.js:3", "./lib/x.js", 5, 16]]],
    ['"~/notes/todo.md"', [["~/notes/todo.md", "~/notes/todo.md", 2, 16]]],
    ["[../up/a_b@2.c]", [["../up/a_b@2.c", "../up/a_b@2.c", 2, 14]]],
    ["see </abs/file.tsx>, `b.json`", [["/abs/file.tsx", "/abs/file.tsx", 6, 18], ["b.json", "b.json", 23, 28]]],
    ["err x.py:4: bad, y.rb,", [["x.py:4", "x.py", 5, 10], ["y.rb", "y.rb", 18, 21]]],
    ["'a.cfg'", [["a.cfg", "a.cfg", 2, 6]]],
    ["Makefile src/README", []],
    ["file.verylongext", []],
    ["x=foo.ts", []],
    ["https://example.com/a.html", []],
    ["a.ts;", []],
  ];
  for (const [text, want] of cases) {
    // The 3 is the row asked for, and it must come back as the y of each link's range.
    const links = linksOf(text, 3, () => undefined);
    assert.deepEqual(
      links.map((link) => [link.text, link.path, link.range.start.x, link.range.end.x]),
      want,
      text,
    );
    for (const link of links) {
      assert.equal(link.range.start.y, 3);
      assert.deepEqual(link.decorations, { pointerCursor: true, underline: true });
    }
  }
});

test("a link opens the path alone for the session, only with the command modifier; failures are said in the main process's words", async () => {
  const term = await screen(40, 5, "> src/app.ts:12\r\nnothing here");
  const asked: [string, unknown][] = [];
  const errors: string[] = [];
  // Switched on later in the test. The request is recorded before the refusal is thrown, so a
  // refused one is counted in asked too.
  let refuse = false;
  const deps = {
    sessionId: () => "s1",
    invoke: async (channel: string, payload: unknown) => {
      asked.push([channel, payload]);
      if (refuse) throw new Error("Error invoking remote method 'terminal:open-path': Error: src/app.ts is not there");
    },
    onError: (words: string) => void errors.push(words),
  };
  const links = pathLinks(term as unknown as LinkTerminal, 1, { ...deps, mac: false })!;
  assert.equal(links.length, 1);
  // A row without a path gives undefined, not an empty list.
  assert.equal(pathLinks(term as unknown as LinkTerminal, 2, deps), undefined);
  // Both modifiers are off unless the test turns one on, so each click differs from a plain one in
  // a single flag.
  const click = (mods: { ctrlKey?: boolean; metaKey?: boolean }) => ({ ctrlKey: false, metaKey: false, ...mods }) as MouseEvent;
  links[0].activate(click({}), links[0].text);
  links[0].activate(click({ metaKey: true }), links[0].text);
  assert.deepEqual(asked, [], "a plain click, and ⌘ off macOS, open nothing");
  links[0].activate(click({ ctrlKey: true }), links[0].text);
  // The first request has been answered by now; from here invoke rejects, so of the two Ctrl
  // clicks only the second may report an error.
  refuse = true;
  links[0].activate(click({ ctrlKey: true }), links[0].text);
  // The rejection reaches onError through promise callbacks, which run before this timer fires;
  // errors would still be empty without the wait.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The link's text ends in :12, yet the payload carries the path without the line number. The
  // list is compared whole, so a late request from the earlier clicks would show here as well.
  assert.deepEqual(asked, [["terminal:open-path", { sessionId: "s1", path: "src/app.ts" }], ["terminal:open-path", { sessionId: "s1", path: "src/app.ts" }]]);
  assert.deepEqual(errors, ["src/app.ts is not there"]);
  // The same screen row with the platform turned round: the modifier that opened the path above
  // must now do nothing.
  const mac = pathLinks(term as unknown as LinkTerminal, 1, { ...deps, mac: true })!;
  mac[0].activate(click({ ctrlKey: true }), mac[0].text);
  assert.equal(asked.length, 2, "Ctrl on macOS opens nothing");
});

test("a web link opens in a background tab with the command modifier, and nothing without it", () => {
  const asked: unknown[] = [];
  const invoke = async (channel: string, payload: unknown) => void asked.push([channel, payload]);
  const event = (ctrlKey: boolean) => ({ ctrlKey, metaKey: false, preventDefault: () => undefined }) as unknown as MouseEvent;
  openWebLink(event(false), "https://example.com/", invoke, false);
  openWebLink(event(true), "https://example.com/", invoke, false);
  // Both calls share one list, so its single entry also proves that the click without the modifier
  // asked for nothing.
  assert.deepEqual(asked, [["tab:open-input", { input: "https://example.com/", background: true }]]);
});

test("a failure is shown in the main process's own words, whichever wrapping the bridge gave it", () => {
  // The second case loses two layers, the bridge's prefix and the "Error: " inside it. The last is
  // a plain string, not an Error, and comes back whole: "Rejected: " is part of the words and no
  // wrapping.
  const cases: [unknown, string][] = [
    [new Error("Error invoking 'ai:shell-command': T3 Code is off"), "T3 Code is off"],
    [new Error("Error invoking remote method 'terminal:open-path': Error: a.ts is not there"), "a.ts is not there"],
    [new Error("Error: Unknown terminal session"), "Unknown terminal session"],
    ["Rejected: too long", "Rejected: too long"],
  ];
  for (const [error, want] of cases) assert.equal(reportWords(error), want);
});
