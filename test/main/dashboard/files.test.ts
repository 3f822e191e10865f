// The dashboard's file operations on real files in a temporary folder.
import { afterEach, beforeEach, describe, mock, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileIo, fsIo } from "../../../src/main/dashboard/files.ts";

/**
 * Windows does not keep the POSIX permission bits, so the mode checks run only elsewhere.
 */
const POSIX = process.platform !== "win32";
let dir = "";
let file = "";

// Each test gets a new folder, so a listing of it shows exactly what that test's writes left
// behind.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pevra-dash-files-"));
  file = join(dir, "dashboard.json");
});
afterEach(async () => {
  // The mocks sit on the fs object that the whole process shares; left in place, they would break
  // the writeSync of later tests.
  mock.restoreAll();
  await rm(dir, { recursive: true, force: true });
});

describe("fsIo", () => {
  test("a write leaves the text, mode 0600 and no .tmp", async () => {
    await fsIo.write(file, "{\"a\":1}");
    assert.equal(await readFile(file, "utf8"), "{\"a\":1}");
    // The mask drops the file type bits that stat puts in the same number and leaves the
    // permissions.
    if (POSIX) assert.equal((await stat(file)).mode & 0o777, 0o600);
    assert.deepEqual(await readdir(dir), ["dashboard.json"]);
  });

  test("two writes asked at once end in the second's text", async () => {
    // Two million characters take far longer to write than "second". If the two writes ran side by
    // side, the short one could finish first and the long text would end up in the file.
    const long = "x".repeat(2_000_000);
    const first = fsIo.write(file, long);
    const second = fsIo.write(file, "second");
    await Promise.all([first, second]);
    assert.equal(await readFile(file, "utf8"), "second");
    assert.deepEqual(await readdir(dir), ["dashboard.json"]);
  });

  test("a failed write does not stop the next one", async () => {
    const gone = join(dir, "no-folder", "x.json");
    const failed = fsIo.write(gone, "a");
    // Asked before the failure is awaited, so this write is already waiting when the first one
    // rejects.
    const after = fsIo.write(file, "b");
    await assert.rejects(failed);
    await after;
    assert.equal(await readFile(file, "utf8"), "b");
  });

  test("writeSync writes through .tmp with mode 0600", async () => {
    // The old file starts as 0644, and writing into an existing file would leave that mode.
    // Finding 0600 afterwards shows that a new file took its place.
    await writeFile(file, "old", { mode: 0o644 });
    fsIo.writeSync(file, "new");
    assert.equal(await readFile(file, "utf8"), "new");
    if (POSIX) assert.equal((await stat(file)).mode & 0o777, 0o600);
    assert.deepEqual(await readdir(dir), ["dashboard.json"]);
  });

  test("writeSync cut short before its rename leaves the old file whole", async () => {
    await writeFile(file, "the old cache");
    // The mock replaces the method on the default fs object, so it takes effect only while
    // writeSync calls it through that object; a named import of renameSync would miss it.
    mock.method(fs, "renameSync", () => {
      throw new Error("cut short");
    });
    assert.throws(() => fsIo.writeSync(file, "the new cache"), /cut short/);
    assert.equal(await readFile(file, "utf8"), "the old cache");
    assert.deepEqual(await readdir(dir), ["dashboard.json"], "no half file is left beside it");
  });

  test("writeSync on a full disk leaves the old file whole and no .tmp", async () => {
    await writeFile(file, "the old cache");
    // The flush fails once the text has been written. The old file being whole shows that the
    // flush comes before the rename, so a text that did not reach the disk never replaces a good
    // one.
    mock.method(fs, "fsyncSync", () => {
      throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    });
    assert.throws(() => fsIo.writeSync(file, "the new cache"), /ENOSPC/);
    assert.equal(await readFile(file, "utf8"), "the old cache");
    assert.deepEqual(await readdir(dir), ["dashboard.json"]);
  });

  test("a read gives the text, or null for any failure", async () => {
    await writeFile(file, "text ✓");
    assert.equal(await fsIo.read(file), "text ✓");
    assert.equal(await fsIo.read(join(dir, "missing.json")), null);
    // Reading a folder as a file is an error other than "not found", and it gives null as well.
    assert.equal(await fsIo.read(dir), null);
  });

  test("a file set aside takes its name and .unread-<ms>; a missing one is no failure", async () => {
    // The clock is handed in, so the number in the new name is known beforehand.
    const io = fileIo(() => 1234);
    await writeFile(file, "unreadable");
    await io.moveAside(file);
    assert.deepEqual(await readdir(dir), ["dashboard.json.unread-1234"]);
    // The file has already moved, so this second call finds nothing; the test passes if it does
    // not reject.
    await io.moveAside(file);
  });
});
