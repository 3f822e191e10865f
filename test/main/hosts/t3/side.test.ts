// T3 Code's side rows on a clock of the test's own, in a folder of the test's own: each case a run
// of steps, the kind's file read back after every one (and how many changes were told), then the
// first read shared by asks that come during it, the link's reports touching only kinds in
// memory, and a write that fails logged and done with the kind's next change.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HostLine } from "../../../../src/shared/hosts/rows.ts";
import { GONE_KEEP_MS, REVIEW_KIND, T3Side, type SideRow } from "../../../../src/main/hosts/t3/side.ts";
import { captureConsole } from "../../../fixtures/console.ts";

/**
 * Date.UTC counts months from zero, so the 2 is March and this is noon UTC on 1 March 2026. A
 * fixed start lets the cases name exact stamps, such as T0 + 5 after the clock is moved by 5 ms.
 */
const T0 = Date.UTC(2026, 2, 1, 12);
const DAY = 24 * 60 * 60 * 1000;

/**
 * The one part of the test context that sideFor uses, so it can register its own cleanup.
 */
interface After {
  after(fn: () => Promise<void> | void): void;
}

/** A thread line with the fields the side store reads. */
function line(id: string, fields: Partial<Pick<HostLine, "projectId" | "title" | "settled" | "archived" | "deleted">> = {}): HostLine {
  // The line's id is the bare one and the prefix is in threadId alone. The rows are keyed by the
  // bare id, so line("a") speaks of row("a"). The cast covers the HostLine fields left out here.
  return { id, threadId: `t3-${id}`, projectId: "p1", title: `Thread ${id}`, settled: null, archived: false, deleted: false, ...fields } as HostLine;
}

/** A row as the file holds it, its fields in order. */
function row(key: string, fields: Partial<SideRow> = {}): SideRow {
  // The defaults are those of a live thread row stamped T0, so an expected row names just what
  // differs. Here settled is true or false, while a line carries a time or null: a line settled at
  // T0 is expected as a row with settled true.
  return { key, by: "thread", projectId: "p1", data: { viewed: {} }, updatedAt: T0, settled: false, archived: false, gone: null, projectGone: null, ...fields };
}

/**
 * Builds one store over its own empty temporary folder and hands out all that a case needs to
 * drive it and look behind it. It asks for no rows itself, so a test can still put a file in place
 * before the first read.
 */
async function sideFor(t: After) {
  const folder = await mkdtemp(join(tmpdir(), "pevra-t3-side-"));
  t.after(() => rm(folder, { recursive: true, force: true }));
  const clock = { now: T0 };
  // The store asks for the time through this closure, so a step moves time by assigning clock.now,
  // and the next stamp shows it.
  const side = new T3Side({ folder, now: () => clock.now });
  const told: string[] = [];
  side.onChange((kind) => told.push(kind));
  // The path is built here and not asked of the store, so the file name, the kind followed by
  // .json, is itself under test.
  const file = join(folder, `${REVIEW_KIND}.json`);
  /** The kind's file as JSON text, or null when there is none. */
  const onDisk = async (): Promise<string | null> => {
    // A failed read of whatever sort counts as no file. The text is returned unparsed, so the
    // caller can tell null from a file with an empty list of rows.
    try {
      return await readFile(file, "utf8");
    } catch {
      return null;
    }
  };
  return { folder, clock, side, told, file, onDisk };
}

type Kit = Awaited<ReturnType<typeof sideFor>>;

/**
 * One act and what must hold once its writes are done. The rows and the listener's count are both
 * compared, so a silent write or a change told for nothing fails the step.
 */
interface Step {
  /**
   * The act gets the whole kit and not just the store, because some steps must move the clock
   * before they call.
   */
  readonly act: (kit: Kit) => Promise<unknown> | unknown;
  /** What the act gives, when it matters. */
  readonly gives?: unknown;
  /** The rows on disk after it, in order; null for no file. */
  readonly file: readonly SideRow[] | null;
  /** How many changes were told by this step. */
  readonly told: number;
}

/**
 * The steps of a case share one kit and run in order, so each begins with the rows, the clock and
 * the file that the step before it left.
 */
interface Case {
  readonly name: string;
  /** The kind's file before the store reads it. */
  readonly stored?: readonly unknown[];
  /**
   * A case without stored begins with no file at all, which is not the same as a file holding no
   * rows.
   */
  readonly steps: readonly Step[];
}

const review = (kit: Kit, all = false) => kit.side.rows(REVIEW_KIND, all);
const keys = (rows: readonly SideRow[]) => rows.map((one) => one.key);

/**
 * In the first case the limit is 30 days, so a mark 31 days old is past it and one of 29 days is
 * not. Dropping the old row during the read counts as a change itself: that step only asks for
 * rows, yet one change is told and the file is rewritten.
 */
const CASES: readonly Case[] = [
  {
    name: "a row gone 31 days ago is dropped at the first read and from the file; one gone 29 days ago is kept and listed with all",
    stored: [row("old", { gone: { title: "Old", at: T0 - 31 * DAY } }), row("recent", { gone: { title: "Recent", at: T0 - 29 * DAY } }), row("live")],
    steps: [
      { act: (kit) => review(kit, true).then(keys), gives: ["recent", "live"], file: [row("recent", { gone: { title: "Recent", at: T0 - 29 * DAY } }), row("live")], told: 1 },
      { act: (kit) => review(kit).then(keys), gives: ["live"], file: [row("recent", { gone: { title: "Recent", at: T0 - 29 * DAY } }), row("live")], told: 0 },
    ],
  },
  {
    name: "set on a gone thread row keeps the gone mark, and the row is not live",
    stored: [row("a", { gone: { title: "A", at: T0 - DAY } })],
    steps: [
      {
        // No step opens the kind first, so set has to read the file before it changes the row;
        // otherwise the gone mark would be lost. The project given replaces the row's own, p1
        // becoming p2, while the mark stays and keeps the row out of the plain listing.
        act: (kit) => kit.side.set(REVIEW_KIND, "thread", "a", { viewed: { "x.ts": "h1" } }, "p2"),
        gives: row("a", { projectId: "p2", data: { viewed: { "x.ts": "h1" } }, gone: { title: "A", at: T0 - DAY } }),
        file: [row("a", { projectId: "p2", data: { viewed: { "x.ts": "h1" } }, gone: { title: "A", at: T0 - DAY } })],
        told: 1,
      },
      { act: (kit) => review(kit).then(keys), gives: [], file: [row("a", { projectId: "p2", data: { viewed: { "x.ts": "h1" } }, gone: { title: "A", at: T0 - DAY } })], told: 0 },
    ],
  },
  {
    name: "set of a thread row without a project keeps the row's; a project row is its own project",
    stored: [row("a", { projectId: "p7" })],
    steps: [
      {
        // The clock moves before the set, so the row must carry T0 + 5. No project is passed, and
        // p7 from the file has to survive.
        act: (kit) => {
          kit.clock.now = T0 + 5;
          return kit.side.set(REVIEW_KIND, "thread", "a", 1);
        },
        file: [row("a", { projectId: "p7", data: 1, updatedAt: T0 + 5 })],
        told: 1,
      },
      {
        // The last argument names p1, but a row by project takes its key as its project, so p9 is
        // expected and p1 is ignored.
        act: (kit) => kit.side.set(REVIEW_KIND, "project", "p9", 2, "p1"),
        file: [row("a", { projectId: "p7", data: 1, updatedAt: T0 + 5 }), row("p9", { by: "project", projectId: "p9", data: 2, updatedAt: T0 + 5 })],
        told: 1,
      },
    ],
  },
  {
    name: "a line whose only change is its title changes nothing; a settled, archived, moved line is followed",
    stored: [row("a")],
    steps: [
      { act: (kit) => kit.side.open([REVIEW_KIND]), file: [row("a")], told: 0 },
      { act: (kit) => kit.side.heard(line("a", { title: "Renamed" }), line("a")), file: [row("a")], told: 0 },
      {
        // heard takes the line as it is now and then as it was before, or null where there is
        // none. All three fields change in one report and one change is told. The row is then
        // archived and settled, so the plain listing in the next step is empty.
        act: (kit) => kit.side.heard(line("a", { settled: T0, archived: true, projectId: "p2" }), line("a")),
        file: [row("a", { settled: true, archived: true, projectId: "p2" })],
        told: 1,
      },
      { act: (kit) => review(kit).then(keys), gives: [], file: [row("a", { settled: true, archived: true, projectId: "p2" })], told: 0 },
      { act: (kit) => kit.side.heard(line("a", { projectId: "p2" }), null), file: [row("a", { projectId: "p2" })], told: 1 },
    ],
  },
  {
    name: "a deleted line keeps its first gone time across further updates, and a line listed again comes back",
    stored: [row("a")],
    steps: [
      { act: (kit) => kit.side.open([REVIEW_KIND]), file: [row("a")], told: 0 },
      { act: (kit) => kit.side.heard(line("a", { deleted: true, title: "Gone one" }), line("a")), file: [row("a", { gone: { title: "Gone one", at: T0 } })], told: 1 },
      {
        // The day that has passed would show if the mark were stamped again, but its time and
        // title stay those of the first report. The archived state is still followed. updatedAt
        // stays T0 as well: a report of the link does not move it, a set does.
        act: (kit) => {
          kit.clock.now = T0 + DAY;
          kit.side.heard(line("a", { deleted: true, archived: true, title: "Later" }), line("a", { deleted: true }));
        },
        file: [row("a", { archived: true, gone: { title: "Gone one", at: T0 } })],
        told: 1,
      },
      {
        // The row is already marked, so a second word of its removal changes and tells nothing. In
        // the last two steps the mark is first cleared by a live line, so the next removal takes a
        // new time, T0 + DAY, and its empty title becomes “Thread”.
        act: (kit) => kit.side.removed("a", "Again"),
        file: [row("a", { archived: true, gone: { title: "Gone one", at: T0 } })],
        told: 0,
      },
      { act: (kit) => kit.side.heard(line("a"), line("a", { deleted: true, archived: true })), file: [row("a")], told: 1 },
      { act: (kit) => kit.side.removed("a", ""), file: [row("a", { gone: { title: "Thread", at: T0 + DAY } })], told: 1 },
    ],
  },
  {
    name: "a snapshot that lacks a thread marks its row gone as “Thread”; a later one that lists it clears the mark",
    stored: [row("a"), row("b"), row("p1", { by: "project" })],
    steps: [
      { act: (kit) => kit.side.open([REVIEW_KIND]), file: [row("a"), row("b"), row("p1", { by: "project" })], told: 0 },
      {
        // A snapshot is the full list, so a thread row missing from it is gone. It carries no
        // title for what it lacks, hence “Thread”. The project row p1 is not in the list either
        // and is left alone. The same snapshot again tells nothing, since the mark already stands.
        act: (kit) => kit.side.reconcile([line("b")]),
        file: [row("a", { gone: { title: "Thread", at: T0 } }), row("b"), row("p1", { by: "project" })],
        told: 1,
      },
      { act: (kit) => kit.side.reconcile([line("b")]), file: [row("a", { gone: { title: "Thread", at: T0 } }), row("b"), row("p1", { by: "project" })], told: 0 },
      {
        // Being listed again clears the mark and brings the line's archived state and project
        // along, all as one change.
        act: (kit) => kit.side.reconcile([line("a", { archived: true, projectId: "p3" }), line("b")]),
        file: [row("a", { archived: true, projectId: "p3" }), row("b"), row("p1", { by: "project" })],
        told: 1,
      },
    ],
  },
  {
    name: "projectRemoved twice keeps the first time; no report clears it, and thread rows are not touched",
    stored: [row("p1", { by: "project" }), row("p1")],
    steps: [
      { act: (kit) => kit.side.open([REVIEW_KIND]), file: [row("p1", { by: "project" }), row("p1")], told: 0 },
      { act: (kit) => kit.side.projectRemoved("p1"), file: [row("p1", { by: "project", projectGone: T0 }), row("p1")], told: 1 },
      {
        // The clock is 9 ms on, so a second stamp would be seen. Two rows share the key p1 and
        // differ by their “by” field alone: the line p1 speaks for the thread row and must not
        // clear the mark on the project row.
        act: (kit) => {
          kit.clock.now = T0 + 9;
          kit.side.projectRemoved("p1");
          kit.side.reconcile([line("p1")]);
        },
        file: [row("p1", { by: "project", projectGone: T0 }), row("p1")],
        told: 0,
      },
      { act: (kit) => review(kit, true).then(keys), gives: ["p1", "p1"], file: [row("p1", { by: "project", projectGone: T0 }), row("p1")], told: 0 },
    ],
  },
  {
    name: "removing a missing row writes nothing; removing a row writes the kind without it",
    steps: [
      { act: (kit) => kit.side.remove(REVIEW_KIND, "thread", "none"), gives: false, file: null, told: 0 },
      { act: (kit) => kit.side.set(REVIEW_KIND, "thread", "a", 1, "p1"), file: [row("a", { data: 1 })], told: 1 },
      { act: (kit) => kit.side.remove(REVIEW_KIND, "thread", "a"), gives: true, file: [], told: 1 },
    ],
  },
  {
    name: "a stored row is read field by field: wrong types take their defaults, one without a text key is skipped",
    stored: [
      { key: "a", by: "project", projectId: 3, data: { x: 1 }, updatedAt: "soon", settled: "yes", archived: 1, gone: { at: "then" }, projectGone: "x" },
      { by: "thread" },
      { key: 12 },
      "row",
    ],
    steps: [
      {
        // Reading repairs the row in memory and does not write, so the file keeps its odd rows.
        // The text “soon” gives updatedAt 0, “yes” and 1 give false, and the malformed marks give
        // null. The cast is there because these raw rows are not of the SideRow type.
        act: (kit) => kit.side.get(REVIEW_KIND, "project", "a"),
        gives: row("a", { by: "project", projectId: null, data: { x: 1 }, updatedAt: 0 }),
        file: [{ key: "a", by: "project", projectId: 3, data: { x: 1 }, updatedAt: "soon", settled: "yes", archived: 1, gone: { at: "then" }, projectGone: "x" }, { by: "thread" }, { key: 12 }, "row"] as never,
        told: 0,
      },
    ],
  },
];

describe("side rows, step by step with the file after each", () => {
  for (const one of CASES) {
    test(one.name, async (t) => {
      const kit = await sideFor(t);
      // This must come before the first act, since the store reads a kind at the first ask and
      // then keeps it in memory.
      if (one.stored !== undefined) await writeFile(kit.file, JSON.stringify({ version: 1, rows: one.stored }));
      for (const [at, step] of one.steps.entries()) {
        // The list of told changes grows over the whole case, so each step counts from where the
        // last one ended.
        const before = kit.told.length;
        const given = await step.act(kit);
        // An act can finish before its write does. Without this wait the file could be read while
        // it still holds the rows of the step before.
        await kit.side.settle();
        // A step that leaves gives out is not compared; false is a value like the others and is.
        if (step.gives !== undefined) assert.deepEqual(given, step.gives, `step ${at}: what it gives`);
        const text = await kit.onDisk();
        assert.deepEqual(text === null ? null : (JSON.parse(text) as { rows: unknown }).rows, step.file, `step ${at}: the file`);
        if (text !== null) assert.equal(JSON.parse(text).version, 1);
        assert.equal(kit.told.length - before, step.told, `step ${at}: the changes told`);
      }
    });
  }
});

describe("side rows' kinds, reads and writes", () => {
  test("a kind named otherwise is refused by every feature operation; none is refused by the link", async (t) => {
    const { side } = await sideFor(t);
    // Each name breaks the form in its own way: a capital, a leading digit, no letters, 42
    // letters, an underscore. The error repeats the name as it was given.
    for (const name of ["Review", "1x", "", "a".repeat(42), "re_view"]) {
      const words = { message: `Not a kind of the side store: ${name}` };
      await assert.rejects(side.rows(name), words);
      await assert.rejects(side.get(name, "thread", "a"), words);
      await assert.rejects(side.set(name, "thread", "a", 1), words);
      await assert.rejects(side.remove(name, "thread", "a"), words);
      await assert.rejects(side.open([REVIEW_KIND, name]), words);
    }
    // One letter fewer than the refused name is accepted. A kind without a file answers an empty
    // list and still counts as loaded, as the last check shows.
    assert.deepEqual(await side.rows("a".repeat(41)), []);
    // An open refused for one kind still reads the others it named, in their own time.
    await side.settle();
    assert.deepEqual(side.loaded().sort(), [REVIEW_KIND, "a".repeat(41)].sort());
  });

  test("a kind is read once: asks during the first read wait for it, and a change then is never lost to the read", async (t) => {
    const kit = await sideFor(t);
    await writeFile(kit.file, JSON.stringify({ version: 1, rows: [row("a"), row("b")] }));
    // All three are asked before the first read can end. The set comes first and the rows still
    // hold a and b from the file beside c, so the read neither replaced the new row nor was
    // skipped.
    const [set, rows, got] = await Promise.all([
      kit.side.set(REVIEW_KIND, "thread", "c", 3),
      kit.side.rows(REVIEW_KIND),
      kit.side.get(REVIEW_KIND, "thread", "a"),
    ]);
    assert.equal(set.key, "c");
    assert.deepEqual(keys(rows).sort(), ["a", "b", "c"]);
    assert.deepEqual(got, row("a"));
    await writeFile(kit.file, JSON.stringify({ version: 1, rows: [] }));
    assert.deepEqual(keys(await kit.side.rows(REVIEW_KIND)), ["a", "b", "c"], "kept in memory, not read again");
    await kit.side.settle();
    assert.deepEqual(keys(JSON.parse((await kit.onDisk())!).rows), ["a", "b", "c"]);
  });

  test("the link's reports touch only kinds in memory: a kind read later carries its file's states", async (t) => {
    const kit = await sideFor(t);
    await writeFile(kit.file, JSON.stringify({ version: 1, rows: [row("a")] }));
    // These three would mark the row archived or gone if the kind were in memory. Nothing has
    // asked for it yet, so they leave no trace, do not load it and are not replayed when get reads
    // the file later.
    kit.side.heard(line("a", { archived: true }), null);
    kit.side.removed("a", "A");
    kit.side.reconcile([]);
    assert.deepEqual(kit.side.loaded(), []);
    assert.deepEqual(await kit.side.get(REVIEW_KIND, "thread", "a"), row("a"));
    assert.deepEqual(kit.told, []);
  });

  test("a kind file that cannot be parsed is set aside and the kind starts empty", async (t) => {
    const kit = await sideFor(t);
    await writeFile(kit.file, "{ not json");
    // The assertion runs inside the capture because the warning comes during the read that rows
    // starts.
    const lines = await captureConsole(async () => assert.deepEqual(await kit.side.rows(REVIEW_KIND, true), []));
    assert.equal(lines.length, 1);
    assert.match(lines[0], /^\[store\] review\.json cannot be read/);
    // The broken file no longer stands under its name, and a kind that starts empty does not write
    // a new one by itself.
    assert.equal(await kit.onDisk(), null);
  });

  test("a write that fails is logged, the rows stay, and they are written with the kind's next change", async (t) => {
    const kit = await sideFor(t);
    // A first good write puts row a on disk, so the failure below concerns a later change to a
    // kind already in memory.
    await kit.side.set(REVIEW_KIND, "thread", "a", 1, "p1");
    await kit.side.settle();
    await rm(kit.folder, { recursive: true });
    // With a plain file at the folder's path, nothing can be written beneath it. The set still
    // gives its row and settle still resolves: the failure shows in the log alone, and the pattern
    // wants an error code starting with E.
    await writeFile(kit.folder, "in the way");
    const lines = await captureConsole(async () => {
      await kit.side.set(REVIEW_KIND, "thread", "b", 2, "p1");
      await kit.side.settle();
    });
    assert.equal(lines.length, 1);
    assert.match(lines[0], /^\[t3-side\] a kind could not be written: review: E/);
    assert.deepEqual(keys(await kit.side.rows(REVIEW_KIND)), ["a", "b"]);
    await rm(kit.folder);
    await mkdir(kit.folder);
    // A report about row a is the next change. The folder is new and empty, so finding b in the
    // file proves that the kind is written whole and not just its changed row.
    kit.side.heard(line("a", { settled: T0 }), null);
    await kit.side.settle();
    assert.deepEqual(JSON.parse((await kit.onDisk())!).rows, [row("a", { data: 1, settled: true }), row("b", { data: 2 })]);
  });

  test("every change is told and reaches the file; a listener let go hears no more", async (t) => {
    const kit = await sideFor(t);
    await kit.side.open([REVIEW_KIND]);
    const heard: string[] = [];
    const listening = kit.side.onChange((kind) => heard.push(kind));
    // Three sets at once are told three times, not joined into one, although they concern the same
    // kind.
    await Promise.all(["a", "b", "c"].map((key) => kit.side.set(REVIEW_KIND, "thread", key, key)));
    listening.dispose();
    await kit.side.set(REVIEW_KIND, "thread", "d", "d");
    await kit.side.settle();
    assert.deepEqual(heard, [REVIEW_KIND, REVIEW_KIND, REVIEW_KIND]);
    assert.deepEqual(keys(JSON.parse((await kit.onDisk())!).rows), ["a", "b", "c", "d"]);
    // The first case's 29 and 31 days lie one day to each side of this limit, so changing it means
    // changing them too.
    assert.equal(GONE_KEEP_MS, 30 * DAY);
  });
});
