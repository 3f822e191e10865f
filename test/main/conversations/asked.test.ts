// The conversation a notice asked for, read from the keeper's "open.json": what each kind of file
// brings to the front, and that every file goes once read.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { lstatSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ASKED_FILE, ASKED_FRESH_MS, openAskedConversation } from "../../../src/main/conversations/asked.ts";
import { captureWarnings } from "../../fixtures/console.ts";

/**
 * Every keeper folder is made below this one, so a single removal at the end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), "pevra-asked-"));
test.after(() => rmSync(root, { recursive: true, force: true }));

/**
 * A fixed time lets the cases sit exactly on the limit of freshness and one millisecond past it.
 */
const NOW = 1_800_000_000_000;
/** The own agent's conversations: "own-tab" has a tab, "own-bare" none. */
const TABS: Readonly<Record<string, string | null>> = { "own-tab": "tab-1", "own-bare": null };

/** A run over a keeper folder: what it was asked to do, in order. */
async function look(make: ((dir: string) => void) | null) {
  const dir = mkdtempSync(join(root, "keeper-"));
  // The file is put in place before the run; null leaves the folder empty.
  make?.(dir);
  const done: string[] = [];
  const { result, lines } = await captureWarnings(() =>
    openAskedConversation({
      keeperDir: dir,
      now: () => NOW,
      // Holding a conversation and having a tab are separate questions: "own-bare" is held
      // although its value is null, so the test is on the key and not on the value.
      holds: (threadId) => Object.hasOwn(TABS, threadId),
      tabOf: (threadId) => TABS[threadId] ?? null,
      // void drops the new length that push returns, so the callback gives back nothing.
      activate: (itemId) => void done.push(`activate ${itemId}`),
      front: async () => void done.push("front"),
    }),
  );
  return { dir, result, done, lines, left: standsAt(join(dir, ASKED_FILE)) };
}

/** Whether anything stands at the path, a link too. */
function standsAt(path: string): boolean {
  try {
    // lstat looks at the link itself. With stat, a link whose target is gone would count as
    // already removed.
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * A string is written as it stands, so broken JSON can be tried; anything else is turned into JSON
 * first.
 */
const asking = (value: unknown) => (dir: string) => writeFileSync(join(dir, ASKED_FILE), typeof value === "string" ? value : JSON.stringify(value));

test("a fresh ask for an own conversation brings it to the front; any other file changes nothing; each goes once read", async () => {
  // Each case gives its name, the file to make, the conversation expected back and the steps
  // expected in order. An age equal to ASKED_FRESH_MS still counts, and one millisecond more does
  // not. The padded case is valid and fresh, so only its size can refuse it.
  const cases: [string, ((dir: string) => void) | null, string | null, string[]][] = [
    ["no file", null, null, []],
    ["a conversation with a tab", asking({ thread: "own-tab", at: NOW - 1000 }), "own-tab", ["activate tab-1", "front"]],
    ["a conversation without a tab still brings the window to the front", asking({ thread: "own-bare", at: NOW }), "own-bare", ["front"]],
    ["exactly 10 minutes back", asking({ thread: "own-tab", at: NOW - ASKED_FRESH_MS }), "own-tab", ["activate tab-1", "front"]],
    ["older than 10 minutes", asking({ thread: "own-tab", at: NOW - ASKED_FRESH_MS - 1 }), null, []],
    ["not JSON", asking("{thread: own-tab"), null, []],
    ["an outside host's conversation", asking({ thread: "t3-abc", at: NOW }), null, []],
    ["a conversation the own agent does not hold", asking({ thread: "own-gone", at: NOW }), null, []],
    ["a thread that is no text", asking({ thread: 7, at: NOW }), null, []],
    ["an empty thread", asking({ thread: "", at: NOW }), null, []],
    ["a time that is no number", asking({ thread: "own-tab", at: String(NOW) }), null, []],
    ["no time", asking({ thread: "own-tab" }), null, []],
    ["a list", asking([{ thread: "own-tab", at: NOW }]), null, []],
    ["null", asking("null"), null, []],
    ["longer than a small file", asking({ thread: "own-tab", at: NOW, pad: "x".repeat(5000) }), null, []],
  ];
  for (const [name, make, brought, done] of cases) {
    const seen = await look(make);
    // A refused file is removed without a warning; only a file that could not be read as a regular
    // one is reported, as the next test shows.
    assert.deepEqual({ brought: seen.result, done: seen.done, left: seen.left, warned: seen.lines }, { brought, done, left: false, warned: [] }, name);
  }
});

test("the file is read only as a regular file: a link is not followed, a FIFO never waited on, and both go", async () => {
  const target = join(root, "elsewhere.json");
  // The target holds a valid, fresh ask, so a followed link would bring "own-tab" to the front
  // instead of giving null.
  writeFileSync(target, JSON.stringify({ thread: "own-tab", at: NOW }));
  const linked = await look((dir) => symlinkSync(target, join(dir, ASKED_FILE)));
  // The target must keep its text: the link is what gets removed.
  assert.deepEqual([linked.result, linked.done, linked.left, readFileSync(target, "utf8").length > 0], [null, [], false, true]);
  assert.equal(linked.lines.length, 1);
  // Opening a FIFO for reading normally blocks until someone writes to it, so a plain read would
  // hang here for good.
  const fifo = await look((dir) => execFileSync("mkfifo", [join(dir, ASKED_FILE)]));
  assert.deepEqual([fifo.result, fifo.done, fifo.left], [null, [], false]);
  assert.match(fifo.lines[0] ?? "", /^\[keeper\] the asked conversation could not be read: .*not a regular file/);
});
