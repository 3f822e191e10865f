/*
 * Tests the engine of own conversations without starting a program: drivers are recorders, and
 * events are applied to a live conversation by hand. The loading tests compare a folder before and
 * after, to show what is taken up, what is rested and that files stay as they were. The flow tests
 * follow an event from the engine through its short hold, its number and its message to a renderer
 * cache, mostly on mocked timers. The rest covers editing, saving and waking. Sequence numbers run
 * on within a conversation, so tests count from the number they found.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { agentFileOf, threadFromRecord, threadToRecord, type AgentEvent, type Thread } from "../../../src/shared/agent/index.ts";
import { Threads } from "../../../src/renderer/lib/threads.ts";
import { engineFolder, makeEngine, recordingDriver, workingThread } from "./fixtures/engine.ts";

/** Every file of a folder, by name, with its bytes. */
async function snapshot(dir: string): Promise<Map<string, string>> {
  // Reading is by name and flat: a subfolder would make `readFile` reject, so the snapshot also
  // fails if loading made one.
  const out = new Map<string, string>();
  for (const name of await readdir(dir)) out.set(name, await readFile(join(dir, name), "utf8"));
  return out;
}

/**
 * The stored offers name `stored-model`, which lets the loading test tell the file's catalog from
 * what a kept run reports.
 */
const CATALOG = {
  version: 1,
  presets: { claude: { models: [{ id: "stored-model", name: "Stored", says: "", efforts: [] }], commands: [], modes: [], version: "1.0" } },
  named: {},
  // A catalog file that also looked like a conversation would be read as one under the id "catalog".
  thread: threadToRecord({ ...workingThread("catalog") }),
};
const json = (value: unknown) => JSON.stringify(value, null, 2);

/** The fixture folder: each file with what loading must make of it. */
const FILES: Record<string, string> = {
  "catalog.json": json(CATALOG),
  "go-on.json": json(agentFileOf(workingThread("go-on"))),
  "a.b.json": "not json, and never read",
  "a_b.json": "not json, and never read",
  "other-name.json": json(agentFileOf(workingThread("not-its-name"))),
  "terminal.json": json({ version: 1, thread: { ...threadToRecord(workingThread("terminal")), driver: "terminal" } }),
  "broken.json": "{ not json",
  "plain.json": json(agentFileOf(workingThread("plain"))),
  "kept.json": json(agentFileOf(workingThread("kept"), { run: "run-7", n: 41 })),
  "kept-codex.json": json(agentFileOf(workingThread("kept-codex", "codex"), { run: "run-8", n: 3 })),
};

/**
 * A new folder for each case, since loading moves the broken file aside and a second load would
 * find a different folder.
 */
async function fixture(): Promise<string> {
  const dir = await engineFolder();
  for (const [name, text] of Object.entries(FILES)) await writeFile(join(dir, name), text);
  return dir;
}

test("loading reads the folder's conversations, rests what no run holds, takes up kept runs, and writes nothing", async (t) => {
  // What the recording driver reports when it takes up a run. Its `told-model` must win over the
  // file's `stored-model`.
  const told = { models: [{ id: "told-model", name: "Told", says: "", efforts: [] }], commands: [], modes: [], version: "2.0" };
  const cases = [
    { name: "a driver that takes up kept runs", adopt: true },
    { name: "drivers without adopt", adopt: false },
  ];
  for (const one of cases) {
    await t.test(one.name, async () => {
      const dir = await fixture();
      const claude = recordingDriver("claude", one.adopt, told);
      const { engine } = makeEngine(dir, { drivers: { claude: claude.driver } });
      await engine.load();

      // Three of the ten files become conversations. The records in `catalog.json` and
      // `go-on.json` are well formed and carry matching ids, so it is their names that keep them
      // out. `other-name.json` holds another id than its name, and `terminal.json` a driver that
      // has no conversation here.
      assert.deepEqual(engine.list().map((summary) => summary.id).sort(), ["kept", "kept-codex", "plain"]);
      const plain = engine.thread("plain")!;
      // The file says the turn is still at work, but nothing runs it any more. It is therefore
      // closed as interrupted, its request is dropped, and it is marked unseen so that the user
      // notices.
      assert.deepEqual(
        [plain.status, plain.requests.length, plain.turns[0].status, plain.turns[0].closed, plain.unseen],
        ["idle", 0, "interrupted", true, true],
      );
      // A codex record with a mark rests: no codex driver takes it up.
      assert.equal(engine.thread("kept-codex")!.status, "idle");

      const kept = engine.thread("kept")!;
      if (one.adopt) {
        // A run that goes on keeps its open request and its running turn, so the user can still
        // answer.
        assert.deepEqual([kept.status, kept.requests.map((r) => r.id), kept.turns[0].status], ["waiting", ["r1"], "running"]);
        // The driver is given the mark from the file: run `run-7`, to be followed after number 41.
        // The codex record's mark must not reach this driver.
        assert.deepEqual(claude.adopted.map((o) => [o.run, o.after, o.thread.id, o.thread.agent]), [["run-7", 41, "kept", "Claude Code"]]);
        // One turn of the event loop lets callbacks still queued after the load run first, so the
        // check sees the catalog that stays.
        await new Promise((resolve) => setImmediate(resolve));
        // What the run told during loading stands over the older file.
        assert.deepEqual(engine.offered("claude").models.map((m) => m.id), ["told-model"]);
      } else {
        // The same file without a driver to adopt it ends like `plain`: the mark alone keeps
        // nothing alive.
        assert.deepEqual([kept.status, kept.requests.length, kept.turns[0].status], ["idle", 0, "interrupted"]);
        assert.deepEqual(engine.offered("claude").models.map((m) => m.id), ["stored-model"]);
      }

      const after = await snapshot(dir);
      // The name's ending varies, so only its beginning is matched.
      const aside = [...after.keys()].filter((name) => name.startsWith("broken.json.unreadable-"));
      assert.equal(aside.length, 1);
      // The unreadable file is kept with its text unchanged, so nothing the user had is lost.
      assert.equal(after.get(aside[0]), FILES["broken.json"]);
      for (const [name, text] of Object.entries(FILES)) {
        // This covers `plain.json` too: its conversation is interrupted in memory while its file
        // still tells of a working turn. The two files of plain text that is not JSON also keep
        // their names, where `broken.json` was put aside.
        if (name !== "broken.json") assert.equal(after.get(name), text, `${name} is left byte for byte`);
      }
      // Ten files before and ten after: the broken one was moved and not copied, and no new file
      // was made.
      assert.equal(after.size, Object.keys(FILES).length);
      await rm(dir, { recursive: true, force: true });
    });
  }
});

test("a folder that is not there loads nothing", async () => {
  // The folder `agents` is named but not made, so the load meets a missing path.
  const { engine } = makeEngine(join(await engineFolder(), "agents"));
  await engine.load();
  assert.deepEqual(engine.list(), []);
});

// ── the event flow, on a fake clock ──

function flowEngine() {
  const claude = recordingDriver("claude", false);
  const made = makeEngine(mkdtempSync(join(tmpdir(), "pevra-engine-")), { drivers: { claude: claude.driver } });
  const thread = made.engine.create({ presetId: "claude", cwd: "/work/p", title: "Flow" });
  const live = made.engine.need(thread.id);
  // Text and tools belong to a turn, so one is opened before the tests apply theirs.
  made.engine.apply(live, { type: "turn-started", turn: "t1", at: 1, before: null });
  // Drops the messages of the set-up. The conversation's number is not put back, so callers
  // compare with `live.seq` as they found it.
  made.recorded.events.length = 0;
  return { ...made, live };
}

/**
 * By default a piece that grows and is not finished, which is the kind the engine holds back for a
 * moment. Setting `append` to false or `done` to true makes it one that is told at once.
 */
const piece = (id: string, text: string, more: Partial<{ append: boolean; done: boolean }> = {}) =>
  ({ type: "text", id, text, append: true, done: false, parent: null, ...more }) as const;
const output = (id: string, text: string) => ({ type: "tool-output", id, text }) as const;

test("growing pieces are merged into one message, told before whatever follows them", async (t) => {
  // Each expected message is its number counted from the start, its type and its text. In the
  // second case “a” comes at 0 ms and “b” at 29, so “ab” goes at 30. The “c” that follows opens a
  // new hold and goes at 60. A hold that restarted with each piece would keep a steady stream back
  // for as long as it flowed.
  const cases: { name: string; steps: (["apply", AgentEvent] | ["tick", number])[]; told: [number, string, string?][] }[] = [
    {
      name: "three pieces of one entry within 30 ms",
      steps: [["apply", piece("x", "a")], ["tick", 10], ["apply", piece("x", "b")], ["tick", 10], ["apply", piece("x", "c")], ["tick", 30]],
      told: [[1, "text", "abc"]],
    },
    {
      name: "the held piece goes at 30 ms from its first piece however many follow",
      steps: [["apply", piece("x", "a")], ["tick", 29], ["apply", piece("x", "b")], ["tick", 1], ["apply", piece("x", "c")], ["tick", 30]],
      told: [[1, "text", "ab"], [2, "text", "c"]],
    },
    {
      name: "a text piece, then a command's output",
      steps: [["apply", piece("x", "a")], ["apply", output("tool-1", "out")], ["tick", 30]],
      told: [[1, "text", "a"], [2, "tool-output", "out"]],
    },
    {
      name: "a text piece, then the same entry's end",
      steps: [["apply", piece("x", "a")], ["apply", piece("x", "", { done: true })]],
      told: [[1, "text", "a"], [2, "text", ""]],
    },
    {
      name: "a piece whose text replaces is told at once",
      steps: [["apply", piece("x", "whole", { append: false })]],
      told: [[1, "text", "whole"]],
    },
  ];
  for (const one of cases) {
    await t.test(one.name, () => {
      // Enabled before the engine is made, so that each timer it sets is a mocked one.
      t.mock.timers.enable({ apis: ["setTimeout"] });
      try {
        const { engine, recorded, live } = flowEngine();
        // The output in one of the cases needs a tool entry to belong to. Its message is cleared
        // and the number read afterwards, so the cases count from 1.
        engine.apply(live, { type: "tool", id: "tool-1", name: "Bash", tool: "command", title: "ls", detail: "ls", path: null, parent: null, at: 2 });
        recorded.events.length = 0;
        const seqBefore = live.seq;
        for (const [kind, value] of one.steps) {
          if (kind === "apply") engine.apply(live, value);
          else t.mock.timers.tick(value);
        }
        // An event without a text gives `undefined`, so the list can be compared whatever the
        // type.
        assert.deepEqual(
          recorded.events.map(({ seq, event }) => [seq - seqBefore, event.type, "text" in event ? event.text : undefined]),
          one.told,
        );
      } finally {
        // Needed even after a failure, because enabling mocked timers that are still enabled
        // throws in the next case.
        t.mock.timers.reset();
      }
    });
  }
});

test("a view asked while a piece is held tells the piece first and counts it", (t) => {
  t.mock.timers.enable({ apis: ["setTimeout"] });
  try {
    const { engine, recorded, live } = flowEngine();
    const before = live.seq;
    engine.apply(live, piece("x", "held"));
    t.mock.timers.tick(10);
    assert.equal(recorded.events.length, 0);
    const view = engine.view(live.thread.id)!;
    // The number must count the piece the view already contains. With the old number, a window
    // would take the piece's message as new and append the same text again.
    assert.equal(view.seq, before + 1);
    assert.deepEqual(recorded.events.map((one) => one.seq), [before + 1]);
    assert.equal(view.thread.turns[0].entries.at(-1)?.kind, "text");
    // The time of the original hold runs out here. The view has already told the piece, so no
    // second message may follow.
    t.mock.timers.tick(30);
    assert.equal(recorded.events.length, 1);
  } finally {
    t.mock.timers.reset();
  }
});

test("a change that changes nothing uses no number", () => {
  const { engine, recorded, live } = flowEngine();
  const before = live.seq;
  // The conversation is not unseen, so neither call has anything to change. A number used without
  // a message would look like a gap to a window.
  engine.seen(live.thread.id);
  engine.seen(live.thread.id);
  assert.equal(live.seq, before);
  assert.deepEqual(recorded.events, []);
});

test("the list is silent while a working answer grows and told when the turn ends", (t) => {
  t.mock.timers.enable({ apis: ["setTimeout"] });
  try {
    const { engine, recorded, live } = flowEngine();
    // Lets the list caused by the set-up go out first, so the count taken next is a settled one.
    t.mock.timers.tick(40);
    const lists = recorded.lists.length;
    assert.equal(recorded.lists.at(-1)?.[0].status, "working");
    for (let i = 0; i < 5; i++) {
      engine.apply(live, piece("x", `word ${i} `));
      // Each step of 41 ms is longer than both the 30 ms hold of a piece and the 40 ms delay of
      // the list, so a list that was due would have been told.
      t.mock.timers.tick(41);
    }
    assert.equal(recorded.lists.length, lists);
    engine.apply(live, { type: "turn-ended", status: "completed", error: null, cost: null, at: 5 });
    // The list goes 40 ms after the change: at 39 ms it is still silent, and one more millisecond
    // brings exactly one.
    t.mock.timers.tick(39);
    assert.equal(recorded.lists.length, lists);
    t.mock.timers.tick(1);
    assert.equal(recorded.lists.length, lists + 1);
    assert.equal(recorded.lists.at(-1)?.[0].status, "idle");
    // The growing answer was kept out of the lists, so the one at the end has to bring its last
    // words, from the fifth piece.
    assert.match(recorded.lists.at(-1)?.[0].lastSaid ?? "", /word 4/);
  } finally {
    t.mock.timers.reset();
  }
});

test("a window's cache fed the engine's messages holds the engine's record after each one", async () => {
  const { engine, recorded, live, clock } = flowEngine();
  // The test holds the listener itself, so it decides when a message arrives and can leave one
  // out.
  let listener: ((message: unknown) => void) | null = null;
  let reads = 0;
  const threads = new Threads({
    api: {
      invoke: async (name: string, payload: unknown) => {
        assert.equal(name, "chat:get");
        // Counts full reads: one when watching begins, and one more when a gap in the numbers is
        // noticed.
        reads += 1;
        return engine.view((payload as { threadId: string }).threadId);
      },
      on: (channel: string, listen: (message: unknown) => void) => {
        assert.equal(channel, "agent:event");
        listener = listen;
        return () => undefined;
      },
    } as never,
    now: () => clock.now,
  });
  const id = live.thread.id;
  threads.watch(id, () => undefined);
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(reads, 1);
  // Nine events become seven messages: the two pieces of `x` go as one, and so do the two outputs.
  // “Done” and the end of `y` stay two, because an end is told by itself after the held text.
  const script: AgentEvent[] = [
    piece("x", "Let me "),
    piece("x", "look."),
    { type: "tool", id: "tool-1", name: "Bash", tool: "command", title: "ls", detail: "ls", path: null, parent: null, at: 3 },
    output("tool-1", "a\n"),
    output("tool-1", "b\n"),
    { type: "tool-done", id: "tool-1", status: "done", output: null, diff: null, exitCode: 0, at: 4 },
    piece("y", "Done"),
    piece("y", "", { done: true }),
    { type: "turn-ended", status: "completed", error: null, cost: null, at: 5 },
  ];
  // The place of the next message to deliver, kept between calls. A message left out is passed
  // over for good and not sent later.
  let sent = 0;
  const deliver = async (skip: number | null) => {
    for (; sent < recorded.events.length; sent++) {
      const message = recorded.events[sent];
      if (message.seq !== skip) listener!({ threadId: message.threadId, seq: message.seq, event: message.event });
    }
    await new Promise((resolve) => setImmediate(resolve));
  };
  for (const event of script) {
    clock.now += 7;
    engine.apply(live, event);
    // The message of the tool's end is lost on the way: the next one shows the gap.
    await deliver(event.type === "tool-done" ? live.seq : null);
    // While a piece is held the window is one message behind; once told, it holds the engine's record.
    if (live.buffer === null && event.type !== "tool-done") assert.deepEqual(threads.get(id)?.thread, engine.thread(id), `after ${event.type}`);
  }
  // The message after the lost one is “Done”, which is held until the end of `y` pushes it out.
  // Both then arrive together and must cause one new read between them, not one each.
  assert.equal(reads, 2);
  // Two pairs of pieces went as one message each.
  assert.equal(recorded.events.length, script.length - 2);
});

// ── reading and editing ──

test("a record saved, viewed or read is handed out: 1,000 more events of its turn leave it as it was", async () => {
  const { engine, live } = flowEngine();
  const id = live.thread.id;
  const tool = (n: number) => ({ type: "tool", id: `c-${n}`, name: "Read", tool: "read", title: `f${n}.ts`, detail: "", path: null, parent: null, at: 2 }) as const;
  const done = (n: number) => ({ type: "tool-done", id: `c-${n}`, status: "done", output: "ok", diff: null, exitCode: null, at: 3 }) as const;
  // Even numbers become texts and odd numbers running tools, so entry 1 is the tool `c-1` that the
  // checks below look at.
  for (let n = 0; n < 10; n++) engine.apply(live, n % 2 === 0 ? piece(`x-${n}`, `step ${n}`, { append: false }) : tool(n));
  const viewed = engine.view(id)!.thread;
  const read = engine.thread(id)!;
  const [listed] = engine.records();
  // Deep copies to compare with later. A second reference to the same record would change along
  // with it and prove nothing.
  const kept = [viewed, read, listed].map((record) => structuredClone(record));
  // These six and the 994 added during the save make the thousand new entries. The turn then holds
  // 1,010, the first ten included.
  for (let n = 10; n < 16; n++) engine.apply(live, piece(`x-${n}`, `step ${n}`, { append: false }));
  // The save takes the record as it stands once it begins, and writes it after its folder is made.
  const saving = engine.saveNow(live);
  // Awaiting `null` lets queued promise steps run but no file operation finish, so the save has
  // begun and its file is not yet written when the record goes on changing.
  for (let tick = 0; tick < 5; tick++) await null;
  const savedAt = structuredClone(live.thread);
  // Its entries grow, and entries it holds change: a tool ends, an answer grows.
  for (let n = 1; n < 10; n += 2) engine.apply(live, done(n));
  // A change to the text of an entry that was there before the save, which would show in the file
  // if the save shared its entries with the live record.
  engine.apply(live, piece("x-0", " and more"));
  for (let n = 16; n < 16 + 1_000 - 6; n++) engine.apply(live, n % 2 === 0 ? piece(`x-${n}`, `step ${n}`, { append: false }) : tool(n));
  await saving;
  assert.equal(engine.thread(id)!.turns[0].entries.length, 16 + 994);
  // The live record has moved on, so the checks that follow do not pass merely because nothing
  // changed.
  assert.equal((engine.thread(id)!.turns[0].entries[1] as { status: string }).status, "done");
  assert.deepEqual([viewed, read, listed], kept, "what was viewed and read is as it was");
  assert.equal((viewed.turns[0].entries[1] as { status: string }).status, "running");
  const saved = threadFromRecord(JSON.parse(await readFile(join(engine.deps.dir, `${id}.json`), "utf8")).thread, 5)!;
  // Reduces a record to its ids and texts, with the kind where there is no text. The file must
  // give the sixteen entries of the save's moment, with `x-0` still without “ and more”.
  const said = (record: Thread) => record.turns[0].entries.map((entry) => [entry.id, "text" in entry ? entry.text : entry.kind]);
  assert.deepEqual(said(saved), said(savedAt), "what was saved is what stood");
});

test("a new conversation takes what its driver offers", () => {
  const claude = recordingDriver("claude", false);
  const acp = recordingDriver("acp", false);
  const { engine } = makeEngine(mkdtempSync(join(tmpdir(), "pevra-engine-")), { drivers: { claude: claude.driver, acp: acp.driver } });
  // An empty title gets a stock one, and a title of 201 characters is cut to 200. The engine holds
  // drivers for claude and acp; a preset it cannot run as its own conversation is refused in the
  // same words whether it is `codex`, `shell` or `gone`.
  const cases: { init: Parameters<typeof engine.create>[0]; made?: Partial<Record<"title" | "access" | "plan" | "driver", unknown>>; throws?: string }[] = [
    { init: { presetId: "claude", cwd: "/p", title: "" }, made: { title: "New task", access: "supervised", plan: false, driver: "claude" } },
    { init: { presetId: "claude", cwd: "/p", title: "x".repeat(201), access: "full", plan: true }, made: { title: "x".repeat(200), access: "full", plan: true } },
    { init: { presetId: "claude", cwd: "relative/p", title: "T" }, throws: "That folder is not there" },
    { init: { presetId: "codex", cwd: "/p", title: "T" }, throws: "This preset has no conversation of Pevra’s own: it runs in a terminal" },
    { init: { presetId: "shell", cwd: "/p", title: "T" }, throws: "This preset has no conversation of Pevra’s own: it runs in a terminal" },
    { init: { presetId: "gone", cwd: "/p", title: "T" }, throws: "This preset has no conversation of Pevra’s own: it runs in a terminal" },
  ];
  for (const one of cases) {
    if (one.throws) {
      // A string under `message` is compared as a whole, so the words the user reads are fixed
      // here.
      assert.throws(() => engine.create(one.init), { message: one.throws });
      continue;
    }
    const made = engine.create(one.init);
    for (const [key, value] of Object.entries(one.made!)) assert.equal(made[key as keyof typeof made], value, key);
  }
});

test("renaming, drafts and unread marks keep what the user meant", async () => {
  const dir = await engineFolder();
  const claude = recordingDriver("claude", false);
  const { engine, recorded } = makeEngine(dir, { drivers: { claude: claude.driver } });
  const id = engine.create({ presetId: "claude", cwd: "/p", title: "Old" }).id;
  // Runs of white space become one space and the ends are trimmed. A name with nothing else in it
  // is ignored, so the title of the step before stays. The last is cut from 250 characters to 200.
  const renames: [string, string][] = [
    ["  two\nwords  ", "two words"],
    [" \n\t ", "two words"],
    ["y".repeat(250), "y".repeat(200)],
  ];
  for (const [given, title] of renames) {
    engine.rename(id, given);
    assert.equal(engine.thread(id)?.title, title, JSON.stringify(given));
  }
  // Counted after the renames, which are not part of the claim: from here on only a draft and a
  // stash are set.
  const told = recorded.events.length;

  engine.draft(id, "z".repeat(500_000));
  assert.equal(engine.thread(id)?.draft.length, 400_000);
  engine.stash(id, "aside");
  assert.equal(engine.thread(id)?.stash, "aside");
  assert.equal(recorded.events.length, told, "drafts and stashes tell nothing");

  // An unread mark says that there is something to read, which a conversation without turns does
  // not have.
  engine.unsee(id);
  assert.equal(engine.thread(id)?.unseen, false, "a conversation without turns stays seen");

  // Saves are delayed, so they are forced out before the file is read.
  await engine.flush();
  const file = JSON.parse(await readFile(join(dir, `${id}.json`), "utf8"));
  assert.equal(file.thread.stash, "aside");
  const written = (await stat(join(dir, `${id}.json`))).mtimeMs;
  // The earlier draft of 500,000 characters was cut to 400,000, so this one equals what is held.
  // The file's unchanged time shows that no save was made for it.
  engine.draft(id, "z".repeat(400_000));
  await engine.flush();
  assert.equal((await stat(join(dir, `${id}.json`))).mtimeMs, written, "the same draft writes nothing");
  // Reading and writing for the owner alone. Windows has no such permission bits, so the check is
  // left out there.
  if (process.platform !== "win32") assert.equal((await stat(join(dir, `${id}.json`))).mode & 0o777, 0o600);

  // Let go, a pending save writes nothing, and the files go with it.
  engine.rename(id, "Pending");
  await engine.remove(id);
  // Removing an id the engine does not hold must resolve quietly.
  await engine.remove("not-held");
  // Real time has to pass here: a save still scheduled by the rename would fire meanwhile, and its
  // file would show up in the empty folder.
  await new Promise((resolve) => setTimeout(resolve, 450));
  assert.deepEqual(await readdir(dir), []);
  assert.equal(engine.has(id), false);
});

test("a sleep that ends wakes the conversation and asks for attention only where it is wanted", (t) => {
  // A waiting request asks by itself while its turn still runs. A finished or failed turn asks
  // because it is unseen, and in the last case the `seen` event takes that reason away, so the
  // conversation wakes in silence.
  const cases: { name: string; before: AgentEvent[]; why: string[] }[] = [
    { name: "a request waits", before: [{ type: "request", request: { id: "r", kind: "plan", entry: null, at: 2, plan: "p" } }], why: ["request"] },
    { name: "an unseen finished turn", before: [{ type: "turn-ended", status: "completed", error: null, cost: null, at: 2 }], why: ["done"] },
    { name: "an unseen failed turn", before: [{ type: "turn-ended", status: "failed", error: "no", cost: null, at: 2 }], why: ["failed"] },
    { name: "a seen conversation", before: [{ type: "turn-ended", status: "completed", error: null, cost: null, at: 2 }, { type: "seen" }], why: [] },
  ];
  for (const one of cases) {
    t.mock.timers.enable({ apis: ["setTimeout"] });
    try {
      const { engine, recorded, live, clock } = flowEngine();
      for (const event of one.before) engine.apply(live, event);
      engine.apply(live, { type: "snooze", until: clock.now + 60_000 });
      // The snooze is applied as a bare event, so its timer is armed by hand.
      engine.arm(live);
      // The engine's clock and the mocked timers are separate. The clock is moved first, so that a
      // callback which reads the time finds the sleep already over.
      clock.now += 60_000;
      t.mock.timers.tick(60_000);
      assert.equal(live.thread.snooze, null, one.name);
      assert.deepEqual(recorded.attention.map((a) => a.why), one.why, one.name);
    } finally {
      t.mock.timers.reset();
    }
  }
});
