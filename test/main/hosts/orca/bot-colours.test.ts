/*
 * Checks the colours kept for bots in a JSON note, using real files in a temporary directory. A
 * note goes in as raw text, or is left out, and is read once, through `ready` or the first `set`.
 * After that `of` answers from memory, while a `set` that changes something rewrites the file too.
 * A second instance on the same path shows what outlives the first.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BotColours, BOT_COLOURS_FILE } from "../../../../src/main/hosts/orca/bot-colours.ts";
import { captureConsole } from "../../../fixtures/console.ts";

interface Context {
  after(fn: () => Promise<void> | void): void;
}

/**
 * Leaving `stored` out means no file at all, which is not the same as an empty one. `again` opens
 * the path without the first instance's memory, so whatever it knows came from disk.
 */
async function noteIn(t: Context, stored?: string) {
  const dir = await mkdtemp(join(tmpdir(), "pevra-bot-colours-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const file = join(dir, BOT_COLOURS_FILE);
  if (stored !== undefined) await writeFile(file, stored);
  return { dir, file, note: new BotColours(file), again: () => new BotColours(file) };
}

const written = async (file: string) => JSON.parse(await readFile(file, "utf8"));

test("a note of 600 entries keeps the valid ones among its first 500; a long id or a colour that is none is dropped", async (t) => {
  const bots: Record<string, unknown> = {};
  for (let i = 0; i < 600; i++) bots[`bot-${i}`] = `#${i.toString(16).padStart(6, "0").toUpperCase()}`;
  bots["bot-3"] = "#12345";
  bots["bot-4"] = 7;
  const long = "x".repeat(201);
  // The long id goes in first and takes up a place although it is dropped: bot-0 is entry 2,
  // bot-498 entry 500 and bot-499 entry 501. 498 in hex is 1f2, hence the #0001f2 below.
  const { note } = await noteIn(t, JSON.stringify({ version: 9, bots: { [long]: "#000000", ...bots } }));
  assert.equal(note.of("bot-0"), null, "nothing before the note is read");
  await note.ready();
  assert.deepEqual([note.of(long), note.of("bot-3"), note.of("bot-4"), note.of("bot-0"), note.of("bot-10")], [null, null, null, "#000000", "#00000a"]);
  assert.equal(note.of("bot-498"), "#0001f2");
  assert.equal(note.of("bot-499"), null, "the 500th entry is the long id's");
  const exactly = await noteIn(t, JSON.stringify({ bots: { ["y".repeat(200)]: "#ABCDEF" } }));
  await exactly.note.ready();
  assert.equal(exactly.note.of("y".repeat(200)), "#abcdef");
});

test("ids named like an object's own members stay plain entries", async (t) => {
  // Given as text because `__proto__` in an object literal would set the prototype, whereas
  // JSON.parse makes it an entry of its own.
  const { note, file, again } = await noteIn(t, '{"version":1,"bots":{"__proto__":"#111111","constructor":"#222222"}}');
  await note.ready();
  assert.deepEqual([note.of("__proto__"), note.of("constructor"), note.of("toString"), note.of("hasOwnProperty")], ["#111111", "#222222", null, null]);
  await note.set("toString", "#333333");
  const stored = await written(file);
  assert.deepEqual(Object.keys(stored.bots), ["__proto__", "constructor", "toString"]);
  const next = again();
  await next.ready();
  assert.deepEqual([next.of("__proto__"), next.of("toString")], ["#111111", "#333333"]);
});

test("set notes a colour in lower case and forgets one with null; an unchanged colour writes nothing", async (t) => {
  const { note, file, dir } = await noteIn(t);
  await note.set("b1", null);
  await note.set("b1", "#zzzzzz");
  assert.deepEqual(await readdir(dir), [], "null for a bot without a colour writes nothing");
  await note.set("b1", "#A0B1C2");
  assert.deepEqual(await written(file), { version: 1, bots: { b1: "#a0b1c2" } });
  const before = (await stat(file)).mtimeMs;
  // Lets the clock move on, so that a rewrite would show in the modification time.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await note.set("b1", "#a0b1c2");
  assert.equal((await stat(file)).mtimeMs, before);
  await note.set("b2", "#000001");
  await note.set("b1", null);
  assert.deepEqual(await written(file), { version: 1, bots: { b2: "#000001" } });
});

test("set waits for the one read: changes made at once all reach the file", async (t) => {
  const { note, file } = await noteIn(t, JSON.stringify({ version: 1, bots: { old: "#010101" } }));
  // Neither set is awaited before the next one starts. Were the file written before the read had
  // ended, `old` would be lost.
  await Promise.all([note.set("a", "#0000aa"), note.set("b", "#0000bb"), note.ready()]);
  assert.deepEqual(await written(file), { version: 1, bots: { old: "#010101", a: "#0000aa", b: "#0000bb" } });
});

test("a note that cannot be read is set aside and starts empty; one that is no record of bots is empty", async (t) => {
  const broken = await noteIn(t, "{ half");
  const lines = await captureConsole(() => broken.note.ready());
  assert.equal(broken.note.of("b1"), null);
  assert.ok((await readdir(broken.dir)).some((name) => name.startsWith(`${BOT_COLOURS_FILE}.unreadable-`)));
  assert.equal(lines.length, 1);
  // Asking for "0" matters for the arrays, whose first element could otherwise pass as an entry
  // under that key.
  for (const stored of ["[1]", '{"bots":["#000000"]}', '{"bots":null}', '"x"']) {
    const { note } = await noteIn(t, stored);
    await note.ready();
    assert.equal(note.of("0"), null, stored);
  }
});

test("a note that cannot be written fails the set", async (t) => {
  const { dir } = await noteIn(t);
  await writeFile(join(dir, "file"), "");
  // The parent of this path is a plain file, so the write has no directory to go into, whatever
  // rights the user has.
  const note = new BotColours(join(dir, "file", BOT_COLOURS_FILE));
  await assert.rejects(note.set("b1", "#000000"));
});
