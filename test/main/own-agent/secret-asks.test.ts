// The agents' secret asks: the name and id rules, one open ask per name and conversation, a
// decline, the wait's end and a late answer, the answer file's modes and its day, links planted in
// the folder of answers never followed, a removed conversation's files gone at once, and the value
// in no log line, window event or reply.
import { afterEach, beforeEach, describe, mock, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { lstat, mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SECRET_ASK_WORDS, SecretAsks, shellQuoted, type OpenAsk } from "../../../src/main/own-agent/secret-asks.ts";

/**
 * One distinctive string, so that a plain includes over the log lines and the serialized window
 * events finds it wherever it turns up.
 */
const VALUE = "sk_live_4f9a2c7e1b";
const DAY = 86_400_000;
const NAME_WORDS = "A secret\u2019s name is capitals, digits and underscores, as an environment variable\u2019s is (STRIPE_API_KEY).";
/**
 * stat also returns the file type in mode; the mask keeps the nine permission bits, so a regular
 * file's 0o100600 compares as 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

/**
 * What one test works with, built anew in beforeEach. clock is an object so that a test moves time
 * by assigning clock.at, which the asks read through now.
 */
interface Rig {
  root: string;
  dir: string;
  outside: string;
  asks: SecretAsks;
  told: [string, OpenAsk[]][];
  logged: string[];
  clock: { at: number };
}

let rig: Rig;
/**
 * Undo steps for the console, filled in beforeEach and emptied by splice(0) in afterEach, so none
 * is run a second time for a later test.
 */
const restore: (() => void)[] = [];

beforeEach(async () => {
  // A quote in the folder's name: the reply's command must still read the file.
  const root = await mkdtemp(join(tmpdir(), "pevra-secret's-"));
  // The path is named but not created: the decline test expects readdir to fail on it, and another
  // test puts a link in its place.
  const dir = join(root, "agent-secrets");
  const outside = join(root, "outside");
  await mkdir(outside);
  const told: [string, OpenAsk[]][] = [];
  const logged: string[] = [];
  // was is bound anew in every pass, so each undo step puts back its own level. Until then console
  // output is collected instead of printed.
  for (const level of ["log", "warn", "error", "info"] as const) {
    const was = console[level];
    console[level] = (...args: unknown[]) => void logged.push(args.map(String).join(" "));
    restore.push(() => (console[level] = was));
  }
  const clock = { at: Date.now() };
  // The list is copied on arrival, so an entry in told keeps the state of that moment even if the
  // list handed over is changed later.
  const asks = new SecretAsks({ dir, told: (threadId, list) => told.push([threadId, [...list]]), now: () => clock.at });
  rig = { root, dir, outside, asks, told, logged, clock };
});

afterEach(async () => {
  mock.timers.reset();
  for (const undo of restore.splice(0)) undo();
  // Settles the asks a test left open on purpose (the ones started with void) before the folder
  // beneath them is removed.
  rig.asks.closeAll("done");
  await rm(rig.root, { recursive: true, force: true });
});

/**
 * The comma expression runs the equality check first, so a wrong message fails with a diff of the
 * two texts, and then returns the true that assert.rejects wants.
 */
const refuses = (promise: Promise<unknown>, words: string) => assert.rejects(promise, (error: Error) => (assert.equal(error.message, words), true));
/** The one open ask of the conversation. */
const openOne = (threadId: string) => rig.asks.pending(threadId)[0]!;
/** The path in the reply's first code span after "the file". */
const pathIn = (reply: string) => /in the file `([^`]+)`/.exec(reply)![1]!;

describe("asking", () => {
  test("the conversation id and the secret's name are checked", async () => {
    /** [conversation, name, refusal or null] */
    const cases: [string, string, string | null][] = [
      ["c-1", "STRIPE_API_KEY", null],
      ["c-1", "stripe_api_key", NAME_WORDS],
      ["c-1", `A${"B".repeat(63)}`, null],
      ["c-1", `A${"B".repeat(64)}`, NAME_WORDS],
      ["c-1", "1TOKEN", NAME_WORDS],
      ["../c", "TOKEN", "Unknown conversation"],
      ["c".repeat(65), "TOKEN", "Unknown conversation"],
      ["", "TOKEN", "Unknown conversation"],
    ];
    // The length limit is tried on both sides: A plus 63 letters makes 64 characters and is
    // accepted, one more is refused. An accepted ask is not awaited, since its promise settles
    // only on an answer or an end; it shows up in pending right away instead.
    for (const [threadId, name, refusal] of cases) {
      const asked = rig.asks.ask(threadId, name, "why");
      if (refusal === null) assert.ok(rig.asks.pending(threadId).some((one) => one.name === name), name);
      else await refuses(asked, refusal);
    }
  });

  test("one name is asked once per conversation while open; another conversation may ask it, and it may be asked again once settled", async () => {
    const first = rig.asks.ask("c-1", "TOKEN", "to deploy");
    await refuses(rig.asks.ask("c-1", "TOKEN", "again"), "TOKEN is asked for already: the card is open.");
    const other = rig.asks.ask("c-2", "TOKEN", "elsewhere");
    assert.equal(rig.asks.pending("c-2").length, 1);
    // null stands for a decline. It settles the ask and so frees the name, which the next ask for
    // TOKEN in the same conversation depends on.
    await rig.asks.answer("c-1", openOne("c-1").id, null);
    assert.equal(await first, "The user declined to give TOKEN.");
    void rig.asks.ask("c-1", "TOKEN", "once more");
    assert.deepEqual(rig.asks.pending("c-1").map((one) => one.why), ["once more"]);
    // The words passed here become the result of the asks still open: other resolves with them and
    // does not reject.
    rig.asks.closeAll("closed");
    assert.equal(await other, "closed");
  });

  test("the windows are told the open asks, oldest first, after every change, and never a value", async () => {
    rig.clock.at = 1_000;
    void rig.asks.ask("c-1", "A", "first");
    rig.clock.at = 2_000;
    const b = rig.asks.ask("c-1", "B", "second");
    assert.deepEqual(rig.told.at(-1)![1].map((one) => [one.name, one.why, one.at]), [["A", "first", 1_000], ["B", "second", 2_000]]);
    // The exact set of keys is compared, so a field added to what the windows receive fails here
    // until someone has decided that it may be shown.
    assert.deepEqual(Object.keys(rig.told.at(-1)![1][0]!).sort(), ["at", "id", "name", "threadId", "why"]);
    // Index 1 is B because the list is oldest first. After the answer the last telling must equal
    // what pending returns, which is A alone.
    await rig.asks.answer("c-1", rig.asks.pending("c-1")[1]!.id, VALUE);
    await b;
    assert.deepEqual(rig.told.at(-1), ["c-1", rig.asks.pending("c-1")]);
    assert.ok(!JSON.stringify(rig.told).includes(VALUE));
  });
});

describe("answering", () => {
  test("a decline answers the agent and writes nothing", async () => {
    const asked = rig.asks.ask("c-1", "TOKEN", "why");
    await rig.asks.answer("c-1", openOne("c-1").id, null);
    assert.equal(await asked, "The user declined to give TOKEN.");
    await assert.rejects(readdir(rig.dir));
  });

  test("an empty or too long value is refused and the ask stays open; another conversation's ask is not open to it", async () => {
    void rig.asks.ask("c-1", "TOKEN", "why");
    const { id } = openOne("c-1");
    await refuses(rig.asks.answer("c-1", id, ""), "Nothing to save");
    // One character over the limit; the next test saves exactly 10,000, so the two together pin
    // the boundary.
    await refuses(rig.asks.answer("c-1", id, "v".repeat(10_001)), "Nothing to save");
    // The id is right but the conversation is not. The refusal is the same as for an id that does
    // not exist, so it does not reveal that the ask is open elsewhere.
    await refuses(rig.asks.answer("c-2", id, VALUE), "That request is no longer open");
    await refuses(rig.asks.answer("c-1", "no-such-id", VALUE), "That request is no longer open");
    assert.equal(rig.asks.pending("c-1").length, 1);
  });

  test("a value goes into an owner-only file, and the reply gives its path and a command that reads it", async () => {
    const asked = rig.asks.ask("c-1", "STRIPE_API_KEY", "to deploy");
    // This ask is settled before TOKEN is asked for, so openOne, which takes the first open ask,
    // finds the right one both times.
    await rig.asks.answer("c-1", openOne("c-1").id, "v".repeat(10_000));
    void rig.asks.ask("c-1", "TOKEN", "why");
    await rig.asks.answer("c-1", openOne("c-1").id, VALUE);
    const reply = await asked;
    const path = join(rig.dir, "c-1", "STRIPE_API_KEY");
    assert.equal(pathIn(reply), path);
    assert.ok(reply.startsWith("The user gave `STRIPE_API_KEY`. It is not in this conversation and not told to you: it is in the file `"), reply);
    assert.ok(reply.endsWith("Never print it, write it into the project, or send it anywhere but where it is needed."), reply);
    assert.equal(await modeOf(join(rig.dir, "c-1")), 0o700);
    assert.equal(await modeOf(path), 0o600);
    assert.equal(await readFile(join(rig.dir, "c-1", "TOKEN"), "utf8"), VALUE, "kept as typed, no line end added");
    // The command the agent is told, run by a shell, reads the value from a path with a quote in it.
    const command = /Use it in a command as `(.+)`\./.exec(reply)![1]!;
    // printf %s adds no line end, so stdout can be compared with the whole value. The root
    // folder's name holds a quote, so a path put in unquoted would break the command.
    const shell = spawnSync("sh", ["-c", `printf %s ${command}`], { encoding: "utf8" });
    assert.equal(shell.stdout, "v".repeat(10_000));
  });

  test("an ask that ends while its value is written leaves no file", async () => {
    const asked = rig.asks.ask("c-1", "TOKEN", "why");
    // Not awaited on purpose: closeAll must run while the save is still under way. The answer then
    // rejects, the ask resolves with the closing words, and the conversation's folder is left
    // empty.
    const answering = rig.asks.answer("c-1", openOne("c-1").id, VALUE);
    rig.asks.closeAll(SECRET_ASK_WORDS.doorClosed);
    await refuses(answering, "The request ended while it was being saved");
    assert.equal(await asked, "Pevra\u2019s door was closed before the user answered. Ask again once it is open.");
    assert.deepEqual(await readdir(join(rig.dir, "c-1")), []);
  });

  test("an ask not answered within 15 minutes tells the agent so, and a late answer is refused", async () => {
    // The timers are mocked before the ask is made, so its wait runs on mocked time. 899,999 ms
    // leaves it open and one more ends it; rig.clock stays still throughout, so it is the timer
    // that counts here.
    mock.timers.enable({ apis: ["setTimeout"] });
    const asked = rig.asks.ask("c-1", "TOKEN", "why");
    const { id } = openOne("c-1");
    mock.timers.tick(15 * 60_000 - 1);
    assert.equal(rig.asks.pending("c-1").length, 1);
    mock.timers.tick(1);
    assert.equal(await asked, "The user did not answer within 15 minutes. Ask again if TOKEN is still needed.");
    await refuses(rig.asks.answer("c-1", id, VALUE), "That request is no longer open");
  });
});

describe("the answer files", () => {
  // Asks, answers and returns the path from the reply. The ask is looked up by name because the
  // conversation may have others open.
  const answer = async (threadId: string, name: string) => {
    const asked = rig.asks.ask(threadId, name, "why");
    await rig.asks.answer(threadId, rig.asks.pending(threadId).find((one) => one.name === name)!.id, VALUE);
    return pathIn(await asked);
  };

  test("a file is kept a day and swept after, with its folder once empty", async () => {
    const path = await answer("c-1", "TOKEN");
    const written = rig.clock.at;
    // The clock was read when the test was set up and the file is written a little later, so a
    // minute's margin on either side of the day keeps that gap from deciding the result.
    rig.clock.at = written + DAY - 60_000;
    await rig.asks.sweep();
    assert.equal(await readFile(path, "utf8"), VALUE);
    rig.clock.at = written + DAY + 60_000;
    await rig.asks.sweep();
    await assert.rejects(lstat(join(rig.dir, "c-1")));
  });

  test("a link planted at the file's name or as the folder is not written through", async () => {
    const target = join(rig.outside, "target");
    await writeFile(target, "kept");
    await mkdir(join(rig.dir, "c-1"), { recursive: true });
    await symlink(target, join(rig.dir, "c-1", "TOKEN"));
    const path = await answer("c-1", "TOKEN");
    // lstat does not follow links, so isFile holds only if a real file has taken the link's place.
    assert.ok((await lstat(path)).isFile());
    assert.equal(await readFile(target, "utf8"), "kept");

    await symlink(rig.outside, join(rig.dir, "c-2"));
    const other = await answer("c-2", "TOKEN");
    assert.ok((await lstat(join(rig.dir, "c-2"))).isDirectory() && !(await lstat(join(rig.dir, "c-2"))).isSymbolicLink());
    assert.ok((await lstat(other)).isFile());
    // Had the write gone through the folder link, a TOKEN file would be listed here beside target.
    assert.deepEqual((await readdir(rig.outside)).sort(), ["target"]);
  });

  test("a folder of answers that is a link is neither written through nor swept", async () => {
    const old = new Date(Date.now() - 2 * DAY);
    await mkdir(join(rig.outside, "c-1"));
    await writeFile(join(rig.outside, "c-1", "OLD"), "not ours");
    await utimes(join(rig.outside, "c-1", "OLD"), old, old);
    // Works because the folder of answers does not exist yet. Its c-1 now leads to a file two days
    // old, which a sweep or a removal that followed the link would delete.
    await symlink(rig.outside, rig.dir);
    const asked = rig.asks.ask("c-1", "TOKEN", "why");
    await refuses(rig.asks.answer("c-1", openOne("c-1").id, VALUE), "The folder of answers is not a folder of the user\u2019s own");
    assert.equal(rig.asks.pending("c-1").length, 1, "the ask stays open");
    await rig.asks.sweep();
    await rig.asks.gone("c-1");
    // The ask is settled even though the conversation's files are left alone.
    assert.equal(await asked, "The conversation was closed.");
    assert.deepEqual(await readdir(join(rig.outside, "c-1")), ["OLD"]);
  });

  test("the sweep and a conversation's removal remove links as links and nothing beyond them", async () => {
    const old = new Date(Date.now() - 2 * DAY);
    const target = join(rig.outside, "old-file");
    await writeFile(target, "not ours");
    await utimes(target, old, old);
    await mkdir(join(rig.dir, "c-1"), { recursive: true });
    // Both links lead to the folder with the two-day-old file, so following either one would cost
    // that file.
    await symlink(rig.outside, join(rig.dir, "c-link"));
    await symlink(rig.outside, join(rig.dir, "c-gone"));
    await symlink(target, join(rig.dir, "c-1", "PLANTED"));
    await rig.asks.sweep();
    assert.equal(await readFile(target, "utf8"), "not ours");
    await rig.asks.gone("c-gone");
    await assert.rejects(lstat(join(rig.dir, "c-gone")));
    assert.equal(await readFile(target, "utf8"), "not ours");
    // A link inside a real folder, old by its own time, is removed as a link.
    rig.clock.at = Date.now() + 2 * DAY;
    // The planted link was made just now although its target is old. Only with the clock two days
    // ahead is the link itself past its day.
    await rig.asks.sweep();
    await assert.rejects(lstat(join(rig.dir, "c-1", "PLANTED")));
    assert.equal(await readFile(target, "utf8"), "not ours");
    assert.ok((await lstat(join(rig.dir, "c-link"))).isSymbolicLink(), "a link in the folder of answers is not looked into");
  });

  test("a removed conversation's asks are settled and its files gone at once; others stay", async () => {
    await answer("c-1", "TOKEN");
    const kept = await answer("c-2", "TOKEN");
    const open = rig.asks.ask("c-1", "OTHER", "why");
    await rig.asks.gone("c-1");
    assert.equal(await open, "The conversation was closed.");
    await assert.rejects(lstat(join(rig.dir, "c-1")));
    assert.equal(await readFile(kept, "utf8"), VALUE);
    // A conversation with neither asks nor files must resolve quietly; a rejection would fail the
    // test.
    await rig.asks.gone("c-none");
  });

  test("the value is in no log line", async () => {
    await answer("c-1", "TOKEN");
    await rig.asks.gone("c-1");
    await rig.asks.sweep();
    assert.ok(rig.logged.every((line) => !line.includes(VALUE)), rig.logged.join("\n"));
  });
});

test("a path is quoted for the shell, a quote in it closed, escaped and reopened", () => {
  // Nothing can be escaped inside single quotes, so /it's becomes '/it', then \', then 's', which
  // the shell joins again. $(x) stays plain text within the quotes and is not run.
  for (const [path, quoted] of [["/a b/c", "'/a b/c'"], ["/it's", "'/it'\\''s'"], ["/$(x)", "'/$(x)'"]]) assert.equal(shellQuoted(path!), quoted);
});
