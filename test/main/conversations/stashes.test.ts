/*
 * Checks the stash list on real files in fresh temporary folders: adding, taking and dropping
 * entries, writing them out and reading them back. An entry passes through two sets of limits,
 * once when it is added and once when `stashFrom` reads a stored one. A `Stashes` reads its file
 * once, at its first request, and writes changes after a quiet time or at `dispose`. Tests that
 * need another reading therefore make a new instance on the same path.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { STASHES_FILE, STASH_MAX, Stashes, stashFrom } from "../../../src/main/conversations/stashes.ts";

const NOW = 1_700_000_000_000;

/**
 * The clock is an object and not a number, so a test can move `clock.now` after the stash is made.
 * `make` gives a further instance on the same file, which stands for the next start of the app.
 */
async function stashesIn(clock = { now: NOW }) {
  const dir = await mkdtemp(join(tmpdir(), "pevra-stashes-"));
  const file = join(dir, STASHES_FILE);
  const make = () => new Stashes({ file, now: () => clock.now });
  return { file, make, clock, stashes: make() };
}

test("add: at the head with a new id, the time, line ends made line feeds, ids and titles cut; blank words change nothing", async () => {
  const { stashes } = await stashesIn();
  // Spaces, a tab and line ends alone count as blank. The answer is still the current list, here
  // empty.
  assert.deepEqual(await stashes.add({ threadId: "t1", text: "  \r\n\t ", title: "Blank" }), []);
  await stashes.add({ threadId: "t1", text: "first", title: "One" });
  // The id has 80 characters and the title 300, past their limits of 64 and 200. The text mixes
  // both line end forms and has spaces at its edges, which must survive: blankness is judged on
  // trimmed words, but the words are kept untrimmed.
  const list = await stashes.add({ threadId: "t".repeat(80), text: "  a\r\nb\rc\n  ", title: "T".repeat(300) });
  assert.equal(list.length, 2);
  assert.match(list[0].id, /^[0-9a-f-]{36}$/);
  // The id is new each time, so it is emptied for the comparison after its shape was checked
  // above.
  assert.deepEqual({ ...list[0], id: "" }, { id: "", text: "  a\nb\nc\n  ", at: NOW, threadId: "t".repeat(64), title: "T".repeat(200) });
  assert.equal(list[1].text, "first");
  // 200,000 times "x\r\n" is 600,000 characters, and exactly 400,000 once each line end is one
  // character. Cutting first would leave only 266,667 after the line ends were changed.
  const long = await stashes.add({ threadId: "t1", text: "x\r\n".repeat(200_000), title: "" });
  assert.equal(long[0].text.length, 400_000, "the words are cut after their line ends are made one");
});

test("a 21st entry pushes the oldest out; take gives the entry once and null after; drop gives the list", async () => {
  const { stashes, clock } = await stashesIn();
  // Makes 21 entries, each a millisecond later than the one before. "words 1" falls out, so the
  // list runs from "words 21" down to "words 2", and index 3 is "words 18".
  for (let i = 1; i <= STASH_MAX + 1; i++) {
    clock.now = NOW + i;
    await stashes.add({ threadId: "t1", text: `words ${i}`, title: "" });
  }
  const list = await stashes.all();
  assert.equal(list.length, 20);
  assert.deepEqual([list[0].text, list[19].text], ["words 21", "words 2"]);
  const taken = await stashes.take(list[3].id);
  assert.equal(taken?.text, "words 18");
  assert.equal(await stashes.take(list[3].id), null, "an entry is taken at most once");
  const dropped = await stashes.drop(list[0].id);
  // Twenty entries less the one taken and the one dropped. An id that is not in the list changes
  // nothing and gives the same 18.
  assert.equal(dropped.length, 18);
  assert.equal((await stashes.drop("absent")).length, 18);
  // The head is now "words 20", as "words 21" was dropped. Writing to the returned entry must not
  // reach the stash's own.
  dropped[0].text = "changed outside";
  assert.equal((await stashes.all())[0].text, "words 20", "what is given out is a copy");
});

test("the file: written after the quiet time and at shutdown as version 1, private, read back once, entries that do not read dropped, at most 20", async () => {
  const { stashes, file, make } = await stashesIn();
  await stashes.add({ threadId: "t1", text: "kept words", title: "A title" });
  // This waits in real time, since the injected clock is not moved here. Reading at once could
  // come before the write.
  await new Promise((resolve) => setTimeout(resolve, 350));
  const written = JSON.parse(await readFile(file, "utf8"));
  assert.equal(written.version, 1);
  assert.deepEqual(written.stashes.map((one: { text: string }) => one.text), ["kept words"]);
  // The mask leaves only the permission bits of the mode: read and write for the owner, nothing
  // for others.
  assert.equal((await stat(file)).mode & 0o777, 0o600);

  const good = written.stashes[0];
  const more = Array.from({ length: 25 }, (_, i) => ({ ...good, id: `entry-${i}`, text: `more ${i}` }));
  // Thirty entries are stored. "bad id!" and the blank one are dropped, three are mended, and the
  // 25 good ones follow, which makes 28. The cut to 20 keeps the first, so "entry-0" to "entry-16"
  // stay. `JSON.stringify` leaves out undefined fields, so "no-thread" lacks both of its fields in
  // the file.
  await writeFile(file, JSON.stringify({ version: 1, stashes: [
    { ...good, id: "bad id!" },
    { ...good, id: "blank", text: "   " },
    { ...good, id: "no-time", at: "yesterday" },
    { ...good, id: "long-title", title: "x".repeat(201) },
    { ...good, id: "no-thread", threadId: undefined, title: undefined },
    ...more,
  ] }));
  const again = make();
  const read = await again.all();
  assert.equal(read.length, 20);
  assert.deepEqual(read.slice(0, 4).map((one) => [one.id, one.at, one.threadId, one.title]), [
    ["no-time", 0, "t1", "A title"],
    ["long-title", good.at, "t1", "x".repeat(200)],
    ["no-thread", good.at, "", ""],
    ["entry-0", good.at, "t1", "A title"],
  ]);
  await writeFile(file, "not json");
  assert.equal((await again.all()).length, 20, "the file is read once, at the first request");
  await again.take("entry-0");
  // Writes the pending change without the quiet time. The file held "not json" until now, so the
  // 19 entries come from memory.
  await again.dispose();
  assert.equal(JSON.parse(await readFile(file, "utf8")).stashes.length, 19);
});

test("an unreadable or foreign file gives an empty list", async () => {
  const { file, make } = await stashesIn();
  await writeFile(file, "{ not json");
  assert.deepEqual(await make().all(), []);
  // Valid JSON of the right version, but with a text where the list belongs. Each check makes a
  // new instance, as one that has read would not look again.
  await writeFile(file, JSON.stringify({ version: 1, stashes: "none" }));
  assert.deepEqual(await make().all(), []);
});

test("a stored entry reads back cut to its limits, its fields that are not texts emptied; only one without an id or words is dropped", () => {
  // Each case gives a raw value and what is left of it, null meaning dropped. The long ones are
  // one character over their limit. A missing or negative time becomes 0.
  const cases: [string, unknown, { text: string; at: number; threadId: string; title: string } | null][] = [
    ["nothing", null, null],
    ["no id", { text: "kept" }, null],
    ["an id of other letters", { id: "a b", text: "kept" }, null],
    ["blank words", { id: "a", text: " \n\t " }, null],
    ["words that are not a text", { id: "a", text: 5 }, null],
    ["words too long", { id: "a", text: "x".repeat(400_001) }, { text: "x".repeat(400_000), at: 0, threadId: "", title: "" }],
    ["a conversation id too long", { id: "a", text: "kept", threadId: "t".repeat(65) }, { text: "kept", at: 0, threadId: "t".repeat(64), title: "" }],
    ["a title too long", { id: "a", text: "kept", title: "T".repeat(201) }, { text: "kept", at: 0, threadId: "", title: "T".repeat(200) }],
    ["an id and a title not texts", { id: "a", text: "kept", threadId: 7, title: { no: 1 } }, { text: "kept", at: 0, threadId: "", title: "" }],
    ["a time below nothing", { id: "a", text: "kept", at: -5 }, { text: "kept", at: 0, threadId: "", title: "" }],
  ];
  for (const [name, raw, want] of cases) {
    const read = stashFrom(raw);
    // The id is left out of the comparison; for a dropped entry null is compared with null.
    assert.deepEqual(read === null ? null : { text: read.text, at: read.at, threadId: read.threadId, title: read.title }, want, name);
  }
});
