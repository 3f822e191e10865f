/*
 * Exercises ScoreNotes, which asks an agent for short notes on conversation turns and keeps them
 * in a JSON file, using a scripted agent and a hand-moved clock. A test builds a rig, offers turns
 * with want, and awaits settled before reading asks, changed or of, because the asking runs in the
 * background. The scripted agent takes the turn ids out of the prompt and replies from the rig's
 * answers, so what was asked and what came back are both visible. Tests that look at the file
 * await dispose first, since saves are delayed, while tests of loading write the file by hand
 * beforehand.
 */
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import test from "node:test";
import { captureConsole } from "../../fixtures/console.ts";
import type { AskingAgent, OnceAsk } from "../../../src/main/own-agent/ask-once.ts";
import { KEPT_A_THREAD, REST_MS, ScoreNotes } from "../../../src/main/score/notes.ts";
import type { ScoreTurn } from "../../../src/shared/projects/score.ts";

/**
 * Where each rig's clock starts. Time passes only when a test adds to clock.now, so the rest after
 * a failure can be checked to the millisecond.
 */
const T0 = 1_800_000_000_000;
const BY = "Claude · haiku";

/**
 * By default a completed turn with something said, which is enough to be asked about; a test
 * overrides just the fields that should change this.
 */
function turn(id: string, fields: Partial<ScoreTurn> = {}): ScoreTurn {
  return {
    id, startedAt: T0, endedAt: T0 + 1000, status: "completed", title: "", you: "do it", origin: null, said: "done", files: [], runs: [],
    tokens: null, checkpoint: false, note: null, ...fields,
  };
}

const turns = (count: number, prefix = "t") => Array.from({ length: count }, (_, i) => turn(`${prefix}${i + 1}`));

/** Turn ids that an ask's prompt names, in order. */
const askedIds = (ask: OnceAsk) => [...ask.prompt.matchAll(/^=== turn (.+)$/gm)].map((match) => match[1]!);

/**
 * Returning an Error, rather than throwing one, is how an answer makes the ask fail: the rig's
 * agent throws it.
 */
type Answer = (ids: string[], threadId: string) => unknown;

/** Notes for every asked turn. */
const ALL: Answer = (ids) => ({ turns: ids.map((id) => ({ id, title: `On ${id}.`, did: `Did ${id}.` })) });

interface Rig {
  notes: ScoreNotes;
  asks: { threadId: string; ids: string[]; what: string }[];
  changed: string[];
  file: string;
  dir: string;
  clock: { now: number };
  switch: { on: boolean };
  answers: Map<string, Answer>;
}

/**
 * The folder for the asks is deliberately not created here, because the scripted agent asserts
 * that ScoreNotes has made it before asking.
 */
function rig(t: { after(fn: () => Promise<void>): void }, answer: Answer = ALL): Rig {
  const root = mkdtempSync(join(tmpdir(), "pevra-score-notes-"));
  // The hook names notes before its declaration, which works as it runs only once the test is
  // over. Disposing comes before the removal so that a save still pending does not meet a missing
  // folder.
  t.after(async () => {
    await notes.dispose();
    rmSync(root, { recursive: true, force: true });
  });
  const clock = { now: T0 };
  // Handed out as the rig's switch. The store reads it through a function, so flipping the field
  // takes effect on the next check without a new rig.
  const on = { on: true };
  const asks: Rig["asks"] = [];
  const changed: string[] = [];
  const answers = new Map<string, Answer>();
  const file = join(root, "score-notes.json");
  const dir = join(root, "score-notes");
  const agentOf = (threadId: string): AskingAgent | null =>
    threadId.startsWith("unknown")
      ? null
      : {
          driver: "claude",
          model: "haiku",
          by: BY,
          via: async (ask) => {
            assert.ok(existsSync(dir), "the asks' folder is made first");
            const ids = askedIds(ask);
            asks.push({ threadId, ids, what: ask.what });
            // The answer is looked up at the moment of asking, so a test can set or delete a
            // conversation's reply between two reads; without one the rig's default applies.
            const reply = (answers.get(threadId) ?? answer)(ids, threadId);
            if (reply instanceof Error) throw reply;
            return reply;
          },
        };
  // A quiet time of 5 ms keeps the delayed save from slowing the tests.
  const notes = new ScoreNotes({ file, dir, on: () => on.on, agent: agentOf, changed: (id) => changed.push(id), now: () => clock.now, saveQuietMs: 5 });
  return { notes, asks, changed, file, dir, clock, switch: on, answers };
}

const quietly = <T>(fn: () => Promise<T>) => captureConsole(async () => void (await fn()));

test("the newest six noteworthy turns are asked about first, then the other four on the next read", async (t) => {
  const r = rig(t);
  const line = turns(10);
  r.notes.want("c1", line);
  await r.notes.settled();
  // Six of ten are taken from the end of the line, yet named oldest first: t5 to t10.
  assert.deepEqual(r.asks.map((ask) => ask.ids), [["t5", "t6", "t7", "t8", "t9", "t10"]]);
  assert.equal(r.asks[0]!.what, "summary");
  // One change is reported for the whole batch, not one for each of its six notes.
  assert.deepEqual(r.changed, ["c1"]);
  // The agent answered "On t5." and the title loses its full stop, while the sentence in did keeps
  // its own.
  assert.deepEqual(r.notes.of("c1", "t5"), { title: "On t5", did: "Did t5.", by: BY });
  r.notes.want("c1", line);
  await r.notes.settled();
  assert.deepEqual(r.asks[1]!.ids, ["t1", "t2", "t3", "t4"]);
  r.notes.want("c1", line);
  await r.notes.settled();
  assert.equal(r.asks.length, 2, "a fully noted line asks nothing");
});

test("turns not worth a note are never asked about, and the switch off asks nothing but keeps the notes shown", async (t) => {
  const r = rig(t);
  // Two ways of not being worth a note: still running with no end, and completed without having
  // said anything.
  r.notes.want("c1", [turn("run", { status: "running", endedAt: null }), turn("quiet", { said: "" })]);
  await r.notes.settled();
  assert.deepEqual(r.asks, []);
  r.notes.want("c1", [turn("a")]);
  await r.notes.settled();
  r.switch.on = false;
  // Turn b has no note and would be asked about if the switch were on, so an unchanged count of
  // asks shows the switch at work.
  r.notes.want("c1", [turn("a"), turn("b")]);
  await r.notes.settled();
  assert.equal(r.asks.length, 1);
  assert.equal(r.notes.of("c1", "a")?.title, "On a");
});

test("an answer noting four of six keeps the four; the other two are asked once more, then never again", async (t) => {
  const r = rig(t);
  const line = turns(6);
  r.answers.set("c1", (ids) => ({ turns: ids.slice(0, 4).map((id) => ({ id, title: id, did: "x" })) }));
  r.notes.want("c1", line);
  await r.notes.settled();
  assert.equal(r.notes.of("c1", "t4")?.title, "t4");
  assert.equal(r.notes.of("c1", "t5"), null);
  // An answer in the right shape but with no notes in it counts as a failed ask, hence the log
  // line expected below.
  r.answers.set("c1", () => ({ turns: [] }));
  const lines = await quietly(async () => {
    r.notes.want("c1", line);
    await r.notes.settled();
  });
  assert.deepEqual(r.asks[1]!.ids, ["t5", "t6"]);
  assert.ok(lines.some((text) => text.startsWith("[score notes]")), "the failed ask is logged");
  // Going past the rest rules it out as the reason for the silence: t5 and t6 have been asked
  // about twice, and that is the limit.
  r.clock.now += REST_MS + 1;
  r.notes.want("c1", line);
  await r.notes.settled();
  assert.equal(r.asks.length, 2);
});

test("a failed ask rests its conversation for ten minutes while others are asked", async (t) => {
  const r = rig(t);
  r.answers.set("c1", () => new Error("the host is off"));
  await quietly(async () => {
    r.notes.want("c1", [turn("a")]);
    await r.notes.settled();
  });
  r.answers.delete("c1");
  // One millisecond short of the rest's end c1 is still passed over, while c2, which has not
  // failed, is asked.
  r.clock.now += REST_MS - 1;
  r.notes.want("c1", [turn("a")]);
  r.notes.want("c2", [turn("b")]);
  await r.notes.settled();
  assert.deepEqual(r.asks.map((ask) => ask.threadId), ["c1", "c2"]);
  // Now exactly REST_MS has gone by since the failure, and that is already enough to ask again.
  r.clock.now += 1;
  r.notes.want("c1", [turn("a")]);
  await r.notes.settled();
  assert.deepEqual(r.asks.map((ask) => ask.threadId), ["c1", "c2", "c1"]);
  assert.equal(r.notes.of("c1", "a")?.title, "On a");
});

test("failed asks of every kind count a try and write nothing", async (t) => {
  const cases: [string, string, Answer][] = [
    ["no light agent", "unknown-1", ALL],
    ["a list for an answer", "c1", () => [{ id: "a", title: "x", did: "y" }]],
    ["the host fails", "c1", () => new Error("away")],
  ];
  for (const [name, threadId, answer] of cases) {
    const r = rig(t, answer);
    await quietly(async () => {
      r.notes.want(threadId, [turn("a")]);
      await r.notes.settled();
    });
    assert.equal(r.notes.of(threadId, "a"), null, name);
    assert.deepEqual(r.changed, [], name);
    // Disposing first gives any pending save its chance, so a missing file means nothing was to be
    // written. The rig's hook disposes again later, so a second call must be harmless.
    await r.notes.dispose();
    assert.equal(existsSync(r.file), false, name);
  }
});

test("the 401st note of a conversation drops the first written, and the file keeps the order", async (t) => {
  const r = rig(t);
  const line = turns(KEPT_A_THREAD + 1, "n");
  // The line grows by one batch of six at a time so that notes are written oldest first. Offered
  // whole, its newest turns would be noted first. With 401 turns, end runs to 402 and the last
  // step asks about the five from n397 to n401.
  for (let end = 6; end < line.length + 6; end += 6) {
    r.notes.want("c1", line.slice(0, Math.min(end, line.length)));
    await r.notes.settled();
  }
  assert.equal(r.notes.of("c1", "n1"), null);
  assert.equal(r.notes.of("c1", "n2")?.title, "On n2");
  await r.notes.dispose();
  const written = JSON.parse(readFileSync(r.file, "utf8"));
  assert.equal(written.version, 1);
  // Object keys that are not whole numbers keep their insertion order through JSON, so these show
  // the order in which the notes were written.
  const ids = Object.keys(written.threads.c1);
  assert.equal(ids.length, KEPT_A_THREAD);
  assert.deepEqual(ids.slice(-6), ["n396", "n397", "n398", "n399", "n400", "n401"]);
});

test("adopting gives the brought-back conversation the notes of its turns, its own note winning", async (t) => {
  const r = rig(t);
  r.notes.want("from", [turn("a"), turn("b")]);
  r.answers.set("to", () => ({ turns: [{ id: "b", title: "Own", did: "Its own." }] }));
  r.notes.want("to", [turn("b")]);
  await r.notes.settled();
  r.notes.adopt("from", "to");
  // Adopting from a conversation without notes must leave the target as it is.
  r.notes.adopt("nobody", "to");
  assert.equal(r.notes.of("to", "a")?.title, "On a");
  assert.equal(r.notes.of("to", "b")?.title, "Own");
  r.notes.forget("from");
  assert.equal(r.notes.of("from", "a"), null);
  await r.notes.dispose();
  assert.deepEqual(Object.keys(JSON.parse(readFileSync(r.file, "utf8")).threads), ["to"]);
});

test("reading the file back passes over what fails alone and cuts what is long", async (t) => {
  const r = rig(t);
  // Each entry but c1's b breaks one rule: an empty title or did, a missing by, a slash in the
  // conversation id, a list in place of an object, an id of 65 characters. The unfamiliar version
  // number does not stop the reading.
  writeFileSync(
    r.file,
    JSON.stringify({
      version: 9,
      threads: {
        "c1": { a: { title: "", did: "x", by: "b" }, b: { title: "t".repeat(250), did: "d", by: "b" }, c: { title: "t", did: "d" } },
        "c/2": { a: { title: "t", did: "d", by: "b" } },
        "c3": [{ title: "t", did: "d", by: "b" }],
        "c4": { a: { title: "t", did: "", by: "b" } },
        [`${"x".repeat(65)}`]: { a: { title: "t", did: "d", by: "b" } },
      },
    }),
  );
  await r.notes.load();
  assert.equal(r.notes.of("c1", "a"), null);
  assert.equal(r.notes.of("c1", "b")?.title, "t".repeat(200));
  assert.equal(r.notes.of("c1", "c"), null);
  assert.equal(r.notes.of("c/2", "a"), null);
  assert.equal(r.notes.of("c3", "0"), null);
  // With c1 gone no valid note is left, so the empty threads below also prove that c4 and the
  // 65-character id were passed over.
  r.notes.forget("c1");
  await r.notes.dispose();
  assert.deepEqual(JSON.parse(readFileSync(r.file, "utf8")).threads, {}, "conversations left with no note are not kept");
});

test("an unparsable file is set aside and the store starts empty", async (t) => {
  const r = rig(t);
  writeFileSync(r.file, "{ not json");
  const lines = await captureConsole(() => r.notes.load());
  assert.equal(existsSync(r.file), false);
  assert.ok(lines.some((text) => text.startsWith("[score notes]")));
});

test("a forget and an ask during the first read keep every other note of the file, and a turn noted on disk is not asked again", async (t) => {
  const r = rig(t);
  const note = (title: string) => ({ title, did: `${title} did.`, by: "old" });
  writeFileSync(
    r.file,
    JSON.stringify({ version: 1, threads: { c1: { a: note("One") }, c2: { a: note("Two") }, c3: { a: note("Three"), b: note("Disk") } } }),
  );
  // Not awaited on purpose: the forget and the want have to arrive while the read is under way.
  const loading = r.notes.load();
  r.notes.forget("c2");
  r.notes.want("c3", [turn("a"), turn("b"), turn("c")]);
  await loading;
  await r.notes.settled();
  // Turns a and b turn out to be noted on disk, so the ask waits for the read and then names c
  // alone.
  assert.deepEqual(r.asks.map((ask) => ask.ids), [["c"]]);
  assert.equal(r.notes.of("c2", "a"), null, "forgotten during the read, it stays forgotten");
  await r.notes.dispose();
  const threads = JSON.parse(readFileSync(r.file, "utf8")).threads;
  assert.deepEqual(Object.keys(threads), ["c1", "c3"]);
  assert.deepEqual(Object.keys(threads.c3), ["a", "b", "c"]);
  assert.equal(threads.c1.a.title, "One");
});

test("a note set before the file is read wins for its turn", async (t) => {
  const r = rig(t);
  writeFileSync(r.file, JSON.stringify({ version: 1, threads: { c1: { a: { title: "Old", did: "d", by: "b" }, b: { title: "Kept", did: "d", by: "b" } } } }));
  // Unlike in the test above, no read has been started here, so turn a is asked about although the
  // file holds a note for it. The later load then fills in only b.
  r.notes.want("c1", [turn("a")]);
  await r.notes.settled();
  await r.notes.load();
  assert.equal(r.notes.of("c1", "a")?.title, "On a");
  assert.equal(r.notes.of("c1", "b")?.title, "Kept");
});
