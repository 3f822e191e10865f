/*
 * Drives an engine with a scripted agent through rewinds, asides, forks, restarts and search. A
 * test sends a message, speaks the agent's events by hand through the latest run, and then reads
 * the conversation back from the engine. The first test works on a real git repository to prove
 * that files return; the others mostly run without checkpoints and look at the conversation alone.
 * Time is a clock the tests move themselves, which decides the order of asides and when they
 * expire.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { folderBytes, repo, sh, write } from "../../fixtures/git-repos.ts";
import type { AgentEngine } from "../../../src/main/own-agent/own-agent.ts";
import {
  ASIDES_A_THREAD, ASIDE_DIR, ASIDE_KEPT_MS, BRANCH_NEW_SESSION, CANNOT_REWIND, FRESH_AT_WORK, NEW_SESSION_FROM_HERE, NO_CHECKPOINT, TURN_GONE, broughtBackWords, sameFolderAtWork,
} from "../../../src/main/own-agent/rewind.ts";
import type { EngineDeps } from "../../../src/main/own-agent/core.ts";
import type { Thread } from "../../../src/shared/agent/types.ts";
import { engineFolder, makeEngine } from "./fixtures/engine.ts";
import { until } from "../../fixtures/until.ts";
import { scriptedDriver, settle, type ScriptedRun } from "./fixtures/scripted-driver.ts";

/**
 * The runs are in the order they were started, so the last one belongs to the latest program. The
 * clock is the object the engine reads, so changing its now ages the engine's records.
 */
interface Stage {
  engine: AgentEngine;
  dir: string;
  id: string;
  runs: ScriptedRun[];
  clock: { now: number };
  cwd: string;
}

/**
 * Without a cwd the folder is a new temporary one and capture answers null, so turns get no
 * checkpoint. With a cwd the engine's own capture stays in place, which needs a git repository.
 * Anything in over is applied last and wins.
 */
async function stage(driver: "claude" | "acp" = "claude", cwd?: string, over: Partial<EngineDeps> = {}): Promise<Stage> {
  const scripted = scriptedDriver(driver);
  const dir = await engineFolder();
  const folder = cwd ?? (await mkdtemp(join(tmpdir(), "pevra-rewind-")));
  const { engine, clock } = makeEngine(dir, { drivers: { claude: scripted.driver, [driver]: scripted.driver }, tidyIndexLock: async () => null, ...(cwd ? {} : { capture: async () => null }), ...over });
  const id = engine.create({ presetId: "claude", cwd: folder, title: "Rewinds" }).id;
  // The preset gives the conversation the claude driver, so another driver is written onto the
  // thread afterwards. Both driver names lead to the same scripted driver, and runs therefore
  // collects the programs of either.
  if (driver !== "claude") engine.need(id).thread = { ...engine.need(id).thread, driver };
  return { engine, dir, id, runs: scripted.runs, clock, cwd: folder };
}

/**
 * Read anew at each use, because the engine replaces the thread object when it changes; a kept
 * reference would show old turns.
 */
const thread = (s: Stage): Thread => s.engine.thread(s.id)!;

/** One exchange: the user's words, the program's session and anchor, its answer and the turn's end. */
async function exchange(s: Stage, words: string, anchor: string | null = null, change?: () => void) {
  // Sending comes first because it is what starts a program when none is running; only then is
  // there a latest run to speak through.
  await s.engine.send(s.id, { text: words });
  const run = s.runs.at(-1)!;
  run.say({ type: "session", sessionRef: "s-1", model: null });
  if (anchor) run.say({ type: "anchor", anchor });
  // The files change while the turn is running, so the change falls between the checkpoint before
  // it and the one after it.
  change?.();
  run.say({ type: "text", id: `a-${words}`, text: `Done: ${words}`, append: false, done: true, parent: null });
  run.say({ type: "turn-ended", status: "completed", error: null, cost: null, at: s.clock.now });
  await settle(120);
}

test("a rewind with files of a turn that changed two files and added one puts the folder back and keeps an undo ref", async () => {
  const cwd = repo({ "a.txt": "a\n", "b.txt": "b\n", "keep.txt": "k\n" }, "rewound");
  const s = await stage("claude", cwd);
  // Taken before the turn, this is what the rewound folder is compared with, byte for byte.
  const before = folderBytes(cwd);
  await exchange(s, "Change them", "m1", () => {
    write(cwd, "a.txt", "A\n");
    write(cwd, "b.txt", "B\n");
    write(cwd, "c.txt", "new\n");
  });
  // The file count is filled in after the turn has ended, so the test waits for it before reading
  // the turn.
  await until(() => thread(s).turns[0]?.files !== null, "the checkpoint after the turn");
  const turn = thread(s).turns[0]!;
  // Two changed files and one added make 3; keep.txt is untouched and not counted.
  assert.equal(turn.files, 3);
  assert.deepEqual((await s.engine.turnFiles(s.id, turn.id)).map((file) => file.path).sort(), ["a.txt", "b.txt", "c.txt"]);
  assert.match(await s.engine.turnDiff(s.id, turn.id, "a.txt"), /-a\n\+A/);
  const result = await s.engine.rewind(s.id, turn.id, true);
  assert.deepEqual(result, { ok: true, message: "", text: "Change them" });
  assert.deepEqual(folderBytes(cwd), before, "the folder is as it was before the turn");
  const refs = sh(cwd, "for-each-ref", "--format=%(refname)", `refs/pevra/checkpoints/${s.id}/`).split("\n");
  // The ref's name ends in the clock's time at the rewind. The clock has not moved since, so the
  // same number finds it.
  assert.ok(refs.includes(`refs/pevra/checkpoints/${s.id}/undo-${s.clock.now}`), "the folder as it stood is kept");
  // Restoring from the undo ref brings the turn's changes back, which shows that a rewind with
  // files can itself be undone.
  sh(cwd, "restore", "--source", `refs/pevra/checkpoints/${s.id}/undo-${s.clock.now}`, "--worktree", "--", ".");
  assert.equal(readFileSync(join(cwd, "a.txt"), "utf8"), "A\n", "the undo ref holds the turn's changes");
  // The first turn went: the conversation is empty, with nothing handed on.
  assert.deepEqual([thread(s).turns.length, thread(s).handoff], [0, null]);
  // The aside starts at the turn that was rewound, notes that files went back too, and still holds
  // the one turn the conversation lost.
  const [aside] = s.engine.asidesOf(s.id);
  assert.deepEqual([aside?.first, aside?.files, aside?.thread.turns.length], [turn.id, true, 1]);
});

test("rewinds that are refused, and what a rewind leaves in the conversation", async () => {
  const cases: { name: string; driver?: "acp"; run(s: Stage): Promise<void> }[] = [
    {
      name: "a turn not there",
      async run(s) {
        assert.deepEqual(await s.engine.rewind(s.id, "t-none", false), { ok: false, message: TURN_GONE, text: "" });
      },
    },
    {
      name: "files of a turn without a checkpoint are refused after its program ended",
      // The stage has no cwd here, so capture gave null and the turn has nothing to restore from.
      // The program is stopped before the refusal is found, but no turn is removed.
      async run(s) {
        await exchange(s, "One");
        assert.deepEqual(await s.engine.rewind(s.id, thread(s).turns[0]!.id, true), { ok: false, message: NO_CHECKPOINT, text: "" });
        assert.equal(s.runs[0].stopped, true);
        assert.equal(thread(s).turns.length, 1, "the conversation stays whole");
      },
    },
    {
      name: "a running turn is interrupted, kept in the aside, and its first message comes back",
      async run(s) {
        await exchange(s, "One", "m1");
        // No turn-ended event follows this message, so the second turn is still running when the
        // rewind arrives.
        await s.engine.send(s.id, { text: "Two" });
        const running = thread(s).turns[1]!;
        const result = await s.engine.rewind(s.id, running.id, false);
        assert.deepEqual(result, { ok: true, message: "", text: "Two" });
        assert.equal(thread(s).turns.length, 1);
        // The point to keep is m1, the anchor of the last turn that stays, and not one from the
        // turn taken away.
        assert.deepEqual(thread(s).rewind, { keep: "m1", drop: null }, "the program goes back to its own point");
        const [aside] = s.engine.asidesOf(s.id);
        assert.deepEqual(aside?.thread.turns.map((turn) => turn.status), ["completed", "interrupted"]);
      },
    },
    {
      name: "an agent that cannot be taken back starts a new session with what was said handed on",
      driver: "acp",
      async run(s) {
        await exchange(s, "One");
        await exchange(s, "Two");
        await s.engine.rewind(s.id, thread(s).turns[1]!.id, false);
        // The notice is added to the end of the turn that stays, so it is read as the last entry
        // of turn 0.
        const last = thread(s).turns[0]!.entries.at(-1)!;
        // If the entry is not a notice, the left side is false and the comparison fails, so one
        // assertion checks both kind and text.
        assert.equal(last.kind === "notice" && last.text, CANNOT_REWIND);
        // The old session is dropped and the next one gets a hand-off, labelled with the name of
        // the agent that had the conversation.
        assert.deepEqual([thread(s).handoff, thread(s).sessionRef], ["Claude Code", null]);
      },
    },
    {
      name: "no point to keep: a new session from here",
      async run(s) {
        // Neither exchange gives an anchor, so this agent has no point to go back to even though
        // its driver is claude.
        await exchange(s, "One");
        await exchange(s, "Two");
        await s.engine.rewind(s.id, thread(s).turns[1]!.id, false);
        const last = thread(s).turns[0]!.entries.at(-1)!;
        assert.equal(last.kind === "notice" && last.text, NEW_SESSION_FROM_HERE);
      },
    },
  ];
  for (const one of cases) {
    const s = await stage(one.driver);
    try {
      await one.run(s);
    } catch (error) {
      // The case's name goes in front of the message and the same error is thrown on, which keeps
      // its original stack.
      (error as Error).message = `${one.name}: ${(error as Error).message}`;
      throw error;
    }
  }
});

test("a rewind with files is refused while another conversation is at work in the same folder", async () => {
  const s = await stage();
  await exchange(s, "One");
  // The neighbour works in a folder inside this one, not in the same path: a nested folder is
  // enough for the refusal.
  const other = s.engine.create({ presetId: "claude", cwd: join(s.cwd, "sub"), title: "Neighbour" });
  // The status is set by hand, so the neighbour counts as working without a program of its own.
  s.engine.need(other.id).thread = { ...s.engine.need(other.id).thread, status: "working" };
  assert.deepEqual(await s.engine.rewind(s.id, thread(s).turns[0]!.id, true), { ok: false, message: sameFolderAtWork("Neighbour"), text: "" });
  // This refusal comes before the program is stopped, unlike the one for a missing checkpoint.
  assert.equal(s.runs[0].stopped, false, "nothing changed");
});

test("the ninth aside drops the oldest with its file and files; an aside comes back as a conversation of its own, and old ones expire", async () => {
  const s = await stage();
  // Goes one past the limit. Each round rewinds its first turn and so empties the conversation,
  // which is why turns[0] is always the turn just made.
  for (let n = 1; n <= ASIDES_A_THREAD + 1; n++) {
    await mkdir(s.engine.filesDir(s.id), { recursive: true });
    await writeFile(join(s.engine.filesDir(s.id), "note.txt"), `rewind ${n}`);
    await exchange(s, `Turn ${n}`);
    // Moving the clock gives each aside a time of its own, so their order is settled.
    s.clock.now += 1000;
    await s.engine.rewind(s.id, thread(s).turns[0]!.id, false);
    // The flush and the settling let the files be written and removed before the folders are
    // counted below.
    await s.engine.flush();
    await settle();
  }
  const kept = s.engine.asidesOf(s.id);
  assert.equal(kept.length, ASIDES_A_THREAD);
  // Asides are listed newest first, so the last one is the oldest kept: the one from "Turn 1" was
  // dropped.
  assert.deepEqual(kept.map((aside) => aside.thread.turns[0]!.entries[0]!.kind === "user" && (aside.thread.turns[0]!.entries[0] as { text: string }).text).at(-1), "Turn 2", "the oldest kept is the second");
  assert.equal((await readdir(join(s.dir, ASIDE_DIR))).length, ASIDES_A_THREAD, "the oldest's file went");
  // One files folder for each kept aside, and one more for the conversation itself.
  assert.equal((await readdir(join(s.dir, "files"))).length, ASIDES_A_THREAD + 1, "the oldest's files went; the conversation keeps its own");

  // Read back by an engine over the same folder.
  const again = makeEngine(s.dir, { drivers: {} }, s.clock);
  await again.engine.load();
  assert.equal(again.engine.asidesOf(s.id).length, ASIDES_A_THREAD);

  const newest = kept[0]!;
  const back = await s.engine.bringAsideBack(newest.id);
  assert.equal(back?.id, newest.id);
  assert.equal(back?.title, "Kept · Rewinds");
  const notice = back!.turns.at(-1)!.entries.at(-1)!;
  assert.equal(notice.kind === "notice" && notice.text, broughtBackWords(false));
  assert.equal(existsSync(join(s.engine.filesDir(newest.id), "note.txt")), true, "its files are its own now");
  // Bringing an aside back uses it up: the same id now names a conversation, and a second try
  // answers null.
  assert.equal(await s.engine.bringAsideBack(newest.id), null);

  // The step is longer than the keeping time, so even the newest remaining aside is past it.
  s.clock.now += ASIDE_KEPT_MS + 10_000;
  assert.deepEqual(s.engine.asidesOf(s.id), []);
});

test("a fork from the end of an agent that forks only from the latest point resumes its session; from earlier, a new session", async () => {
  const s = await stage("acp");
  // The catalog is kept under the preset's name, claude, although the thread's driver is acp.
  s.engine.keepCatalog("claude", { forks: "latest" });
  await exchange(s, "One", "m1");
  await exchange(s, "Two", "m2");
  // Null forks from the end. The branch keeps both turns, resumes session s-1 and notes the last
  // anchor, m2, as its fork point.
  const end = s.engine.fork(s.id, null);
  assert.deepEqual([end.title, end.sessionRef, end.rewind, end.handoff, end.turns.length], ["Branch · Rewinds", "s-1", { keep: "m2", drop: null, fork: true }, null, 2]);
  assert.equal(end.turns.at(-1)!.entries.some((entry) => entry.kind === "notice"), false);
  // The turn named is the first one left out: forking at the second keeps 1 turn. That is not the
  // latest point, so the session is dropped and a hand-off takes its place. The given title is
  // trimmed.
  const earlier = s.engine.fork(s.id, thread(s).turns[1]!.id, "  Try again  ");
  assert.deepEqual([earlier.title, earlier.sessionRef, earlier.rewind, earlier.handoff, earlier.turns.length], ["Try again", null, null, "Claude Code", 1]);
  const notice = s.engine.thread(earlier.id)!.turns[0]!.entries.at(-1)!;
  assert.equal(notice.kind === "notice" && notice.text, BRANCH_NEW_SESSION);
  const none = s.engine.fork(s.id, thread(s).turns[0]!.id);
  assert.deepEqual([none.turns.length, none.handoff], [0, null], "nothing kept: no hand-off and no notice");
  assert.throws(() => s.engine.fork(s.id, "t-none"), { message: TURN_GONE });
  assert.equal(thread(s).turns.length, 2, "the source stays as it is");
});

test("a fresh session forgets the agent's session; a restart keeps it; both wait for the turn", async () => {
  const s = await stage();
  await exchange(s, "One", "m1");
  // The restart stops the program but leaves the session reference, so the next program can resume
  // s-1.
  s.engine.restart(s.id);
  assert.deepEqual([s.runs[0].stopped, thread(s).sessionRef], [true, "s-1"]);
  s.engine.fresh(s.id);
  assert.equal(thread(s).sessionRef, null);
  // This turn is left unfinished on purpose: both requests below must be refused while it runs.
  await s.engine.send(s.id, { text: "Two" });
  assert.throws(() => s.engine.fresh(s.id), { message: FRESH_AT_WORK });
  assert.throws(() => s.engine.restart(s.id), /stop it first, then restart it/);
  // After fresh, the message sent to the new program does not carry the earlier exchange.
  assert.doesNotMatch(s.runs.at(-1)!.sent.at(-1)!.text, /One/, "nothing is handed on");
});

test("search finds words of what was said, latest conversations first, and nothing for words too short", async () => {
  const s = await stage();
  await exchange(s, "Fix the login page");
  s.clock.now += 1000;
  const other = s.engine.create({ presetId: "claude", cwd: s.cwd, title: "Other" });
  // The text is put straight into the loose entries, which shows that search also reads what was
  // said outside a turn.
  s.engine.need(other.id).thread = { ...s.engine.need(other.id).thread, loose: [{ kind: "user", id: "u9", turn: "", text: "the login page 로그 again", images: [], at: s.clock.now }] as Thread["loose"] };
  // Five milliseconds later than the clock puts this conversation ahead of the first in the
  // results.
  s.engine.need(other.id).thread = { ...s.engine.need(other.id).thread, updatedAt: s.clock.now + 5 };
  // Rewinds appears twice for "login page": once for the user's words and once for the answer
  // "Done: Fix the login page". The two-letter words of "to be" find nothing, while the
  // two-character Korean word still does.
  const cases: [string, string[]][] = [
    ["login page", ["Other", "Rewinds", "Rewinds"]],
    ["to be", []],
    ["로그", ["Other"]],
  ];
  for (const [query, titles] of cases) assert.deepEqual(s.engine.search(query).map((hit) => hit.title), titles, query);
  // Without the limit there would be more hits than one, as the first row shows, so this proves
  // the cut.
  assert.equal(s.engine.search("login", 1).length, 1);
  assert.equal(await s.engine.turnDiff(s.id, thread(s).turns[0]!.id, "a.txt"), "", "a turn without checkpoints has no diff");
});
