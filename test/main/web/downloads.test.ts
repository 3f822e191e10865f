/*
 * Drives a DownloadManager with a headless session, where the test itself starts, feeds, finishes
 * or breaks each download. The manager asks the policy for a folder, may ask a dialog for a path,
 * moves the finished file there and reports every state as a record. The tests compare those
 * records with the files on disk, including what happens when the dialog or the folder fails.
 * Moving and asking are asynchronous, so outcomes are read only after `settled`.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DownloadManager, type DownloadManagerOptions, type DownloadPolicy } from "../../../src/main/web/downloads.ts";
import { HeadlessSession, type HeadlessDownload } from "../../../src/platform/headless/engine.ts";
import type { DownloadInfo } from "../../../src/shared/web/downloads.ts";
import { captureConsole } from "../../fixtures/console.ts";

/**
 * Builds a manager with its own temporary folder and record list. The caller must call `done` to
 * remove the folder, and decides through `policy` whether downloads go there at all.
 */
async function setUp(policy: () => DownloadPolicy, options: DownloadManagerOptions = {}) {
  const dir = await mkdtemp(join(tmpdir(), "pevra-downloads-"));
  const records: DownloadInfo[] = [];
  const session = new HeadlessSession("persist:web");
  const manager = new DownloadManager((record) => records.push(record), policy, options);
  manager.attach(session);
  const start = (suggestedName: string, totalBytes = 0) =>
    session.startDownload({ url: `https://files.test/${suggestedName}`, suggestedName, totalBytes }) as HeadlessDownload;
  // Records are matched by address, which is made from the suggested name. Two downloads of the
  // same name therefore share one, and this gives the newest record of either.
  const last = (download: HeadlessDownload) => records.filter((r) => r.url === download.url).at(-1)!;
  /** The download's last record once it is no longer progressing. */
  const settled = async (download: HeadlessDownload) => {
    // After 10 seconds the loop gives up and the last record is returned as it is, so a stuck
    // download fails the caller's check on its state rather than hanging the test.
    for (const stop = Date.now() + 10_000; last(download).state === "progressing" && Date.now() < stop; ) await new Promise((resolve) => setTimeout(resolve, 5));
    return last(download);
  };
  return { dir, records, manager, start, last, settled, done: () => rm(dir, { recursive: true, force: true, maxRetries: 10 }) };
}

test("the policy is read at each download; a plain free name in the folder; progress paced, every state told", async () => {
  // The manager is made while the policy names no folder. The first download still lands in the
  // test's folder, which shows that the policy was not read once and kept.
  let policy: DownloadPolicy = { dir: null, ask: false };
  const t = await setUp(() => policy, { downloadsFolder: () => join(tmpdir(), "never-used-here") });
  try {
    policy = { dir: t.dir, ask: false };
    const first = t.start("../../x.sh", 6);
    // Six feeds of one byte would give six progress records if each were told; at most two are
    // accepted below.
    for (let i = 0; i < 6; i++) first.feed("x");
    first.finish();
    await t.settled(first);
    const progressing = t.records.filter((r) => r.state === "progressing");
    assert.ok(progressing.length <= 2, `${progressing.length} progress records`);
    // The id and start time differ on each run, so they are blanked. The address keeps the raw
    // name, while the file name has lost its "../../".
    assert.deepEqual(
      { ...t.last(first), id: "", startedAt: 0 },
      { id: "", filename: "x.sh", url: "https://files.test/../../x.sh", savePath: join(t.dir, "x.sh"), totalBytes: 6, receivedBytes: 6, state: "completed", startedAt: 0 },
    );
    assert.equal(await readFile(join(t.dir, "x.sh"), "utf8"), "xxxxxx");
    assert.equal(existsSync(first.file), false, "the engine's file was moved");
    const again = t.start("x.sh");
    again.finish();
    assert.equal((await t.settled(again)).filename, "x (1).sh");

    const broken = t.start("broken.bin", 100);
    broken.feed("abc");
    // Three of 100 bytes arrived. The partial file must go from the engine's place and never reach
    // the folder.
    broken.break();
    assert.equal((await t.settled(broken)).state, "interrupted");
    assert.equal(existsSync(broken.file), false);
    assert.deepEqual((await readdir(t.dir)).sort(), ["x (1).sh", "x.sh"]);

    // With no folder in the policy, the path comes from `downloadsFolder`. Cancelling before the
    // finish lets the path be checked from the record alone.
    policy = { dir: null, ask: false };
    const other = t.start("y.txt");
    assert.equal(t.last(other).savePath, join(tmpdir(), "never-used-here", "y.txt"));
    t.manager.cancel(t.last(other).id);
    assert.equal((await t.settled(other)).state, "cancelled");
  } finally {
    await t.done();
  }
});

test("asking: the dialog's answer chooses the path, a cancelled dialog cancels; a dialog that cannot show leaves the folder, said once", async () => {
  // Answers are taken from the front, one for each dialog. Null stands for a dialog the user
  // cancelled, and an empty list gives null too.
  const answers: (string | null)[] = [];
  const asked: [string, string][] = [];
  const shown: string[] = [];
  // The policy refers to `t`, which has no value until `setUp` resolves. That works only because
  // the policy is first read when a download starts.
  const t = await setUp(() => ({ dir: t.dir, ask: true }), {
    askWhere: async (name, dir) => (asked.push([name, dir]), answers.shift() ?? null),
    showInFolder: (path) => shown.push(path),
  });
  try {
    // Nothing here creates the "chosen" folder, so the manager has to make it before moving the
    // file in.
    answers.push(join(t.dir, "chosen", "mine.csv"));
    const chosen = t.start("data.csv");
    chosen.feed("1,2");
    t.manager.show(t.last(chosen).id);
    assert.deepEqual(shown, [], "nothing is shown while it is progressing");
    chosen.finish();
    await t.settled(chosen);
    assert.deepEqual(asked, [["data.csv", t.dir]]);
    assert.equal(t.last(chosen).state, "completed");
    assert.equal(await readFile(join(t.dir, "chosen", "mine.csv"), "utf8"), "1,2");
    t.manager.show(t.last(chosen).id);
    assert.deepEqual(shown, [join(t.dir, "chosen", "mine.csv")]);

    answers.push(null);
    const refused = t.start("no.csv");
    // Bytes can arrive before the dialog is answered, so a refusal must also remove what was
    // already downloaded.
    refused.feed("zz");
    assert.equal((await t.settled(refused)).state, "cancelled");
    assert.equal(existsSync(refused.file), false);
  } finally {
    await t.done();
  }

  const told: string[] = [];
  const plain = await setUp(() => ({ dir: plain.dir, ask: true }), {
    askWhere: async () => {
      throw new Error("Pevra cannot show a file dialog: the program “zenity” is not installed.");
    },
    tell: (message) => told.push(message),
  });
  try {
    const said = await captureConsole(async () => {
      // The same name twice checks two things: the fallback still picks a free name, and the
      // failure is logged once although it happens twice.
      for (const name of ["a.txt", "a.txt"]) {
        const download = plain.start(name);
        download.finish();
        await plain.settled(download);
      }
    });
    assert.deepEqual((await readdir(plain.dir)).sort(), ["a (1).txt", "a.txt"]);
    assert.equal(said.filter((line) => line.includes("[downloads]")).length, 1, "the log says it once");
    // The window is told at each download that should have asked, where the user acted.
    const words = `Pevra cannot show a file dialog: the program “zenity” is not installed. “a.txt” goes into ${plain.dir} instead.`;
    assert.deepEqual(told, [words, words]);
  } finally {
    await plain.done();
  }
});

test("a name long in bytes is saved shortened; a file no place takes is kept where it was downloaded, never removed", async () => {
  const fallback = await mkdtemp(join(tmpdir(), "pevra-downloads-fallback-"));
  let policy: DownloadPolicy = { dir: null, ask: false };
  const t = await setUp(() => policy, { downloadsFolder: () => fallback });
  try {
    policy = { dir: t.dir, ask: false };
    // "é" takes two bytes in UTF-8, so this name is 150 × 2 + 4 = 304 bytes, over the usual limit
    // of 255 for a file name. Keeping 125 of them gives 254 bytes; one more would make 256. The
    // extension survives the cut.
    const long = t.start(`${"é".repeat(150)}.pdf`);
    long.feed("pdf");
    long.finish();
    const saved = await t.settled(long);
    assert.equal(saved.state, "completed");
    assert.equal(saved.filename, `${"é".repeat(125)}.pdf`);
    assert.equal(await readFile(join(t.dir, saved.filename), "utf8"), "pdf");

    // A file where the folder should be: the system's Downloads folder takes it instead.
    await writeFile(join(t.dir, "not-a-folder"), "");
    policy = { dir: join(t.dir, "not-a-folder"), ask: false };
    const moved = t.start("moved.txt");
    moved.feed("here");
    moved.finish();
    const said = await captureConsole(async () => void (await t.settled(moved)));
    assert.equal(t.last(moved).state, "completed");
    assert.equal(t.last(moved).savePath, join(fallback, "moved.txt"));
    assert.equal(await readFile(join(fallback, "moved.txt"), "utf8"), "here");
    assert.equal(said.length, 1, said.join("\n"));

    // Neither takes it: the downloaded file stays, and the record says where.
    await rm(fallback, { recursive: true });
    await writeFile(fallback, "");
    const kept = t.start("kept.txt");
    kept.feed("safe");
    kept.finish();
    await captureConsole(async () => void (await t.settled(kept)));
    // All bytes arrived, yet the state is "interrupted" because the file never reached a folder.
    // The path in the record is then the only way to find it.
    assert.equal(t.last(kept).state, "interrupted");
    assert.equal(t.last(kept).savePath, kept.file);
    assert.equal(await readFile(kept.file, "utf8"), "safe");
  } finally {
    await t.done();
    // By now this may be a folder or a plain file; these options remove either.
    await rm(fallback, { recursive: true, force: true });
  }
});
