/*
 * Loads conversations from a folder on disk and checks both what the engine then holds and what
 * the folder looks like afterwards. The fixture files each put a different case to the loader, and
 * the texts they were written from serve later as the expected bytes. The same set of files is
 * loaded twice from fresh folders, once with a claude driver that adopts runs and once with one
 * that does not. A recording driver keeps what it was asked to adopt, so the handover itself can
 * be compared.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { agentFileOf, threadToRecord } from "../../../src/shared/agent/index.ts";
import { engineFolder, makeEngine, recordingDriver, workingThread } from "./fixtures/engine.ts";

/** Every file of a folder, by name, with its bytes. */
async function snapshot(dir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  // The folder has to be flat: readFile fails on a subfolder, so an unexpected directory would
  // fail the test too.
  for (const name of await readdir(dir)) out.set(name, await readFile(join(dir, name), "utf8"));
  return out;
}

/**
 * The model id here differs from the one the driver tells, so a later look at the offered models
 * shows which source won.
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

async function fixture(): Promise<string> {
  const dir = await engineFolder();
  // Files are written one after another and are all in place before an engine looks at the folder.
  for (const [name, text] of Object.entries(FILES)) await writeFile(join(dir, name), text);
  return dir;
}

test("loading reads the folder's conversations, rests what no run holds, takes up kept runs, and writes nothing", async (t) => {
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

      // Three of the ten files become conversations. The id "not-its-name" is absent because its
      // file is called other-name.json.
      assert.deepEqual(engine.list().map((summary) => summary.id).sort(), ["kept", "kept-codex", "plain"]);
      const plain = engine.thread("plain")!;
      // The record was saved while working. With no run behind it, its turn is closed as
      // interrupted, its request is dropped and it is marked unseen.
      assert.deepEqual(
        [plain.status, plain.requests.length, plain.turns[0].status, plain.turns[0].closed, plain.unseen],
        ["idle", 0, "interrupted", true, true],
      );
      // A codex record with a mark rests: no codex driver takes it up.
      assert.equal(engine.thread("kept-codex")!.status, "idle");

      const kept = engine.thread("kept")!;
      if (one.adopt) {
        assert.deepEqual([kept.status, kept.requests.map((r) => r.id), kept.turns[0].status], ["waiting", ["r1"], "running"]);
        // The driver gets the run and position stored with the record, here "run-7" and 41, so it
        // can go on after that point.
        assert.deepEqual(claude.adopted.map((o) => [o.run, o.after, o.thread.id, o.thread.agent]), [["run-7", 41, "kept", "Claude Code"]]);
        // One turn of the event loop lets what the driver told during loading settle before the
        // models are compared.
        await new Promise((resolve) => setImmediate(resolve));
        // What the run told during loading stands over the older file.
        assert.deepEqual(engine.offered("claude").models.map((m) => m.id), ["told-model"]);
      } else {
        assert.deepEqual([kept.status, kept.requests.length, kept.turns[0].status], ["idle", 0, "interrupted"]);
        assert.deepEqual(engine.offered("claude").models.map((m) => m.id), ["stored-model"]);
      }

      const after = await snapshot(dir);
      // The unreadable file is found by prefix, since the rest of its new name is not fixed.
      const aside = [...after.keys()].filter((name) => name.startsWith("broken.json.unreadable-"));
      assert.equal(aside.length, 1);
      assert.equal(after.get(aside[0]), FILES["broken.json"]);
      for (const [name, text] of Object.entries(FILES)) {
        if (name !== "broken.json") assert.equal(after.get(name), text, `${name} is left byte for byte`);
      }
      // Nine files untouched and one renamed still make ten, so a stray extra file would show up
      // here.
      assert.equal(after.size, Object.keys(FILES).length);
      await rm(dir, { recursive: true, force: true });
    });
  }
});

test("a folder that is not there loads nothing", async () => {
  const { engine } = makeEngine(join(await engineFolder(), "agents"));
  await engine.load();
  assert.deepEqual(engine.list(), []);
});
