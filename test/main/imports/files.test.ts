import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { copyCapped, isRegularFile, readCapped, readJsonCapped } from "../../../src/main/imports/files.ts";
import { tempDir } from "./fixtures/homes.ts";

describe("reading another browser's files", () => {
  test("regular files only: links followed, FIFOs, devices and folders refused without waiting", async () => {
    const dir = await tempDir();
    const file = join(dir, "Bookmarks");
    await writeFile(file, '{"a":1}');
    await symlink(file, join(dir, "link"));
    execFileSync("mkfifo", [join(dir, "fifo")]);
    await symlink(join(dir, "fifo"), join(dir, "link-to-fifo"));
    await mkdir(join(dir, "folder"));
    assert.deepEqual(await readJsonCapped(join(dir, "link"), 100), { a: 1 });
    const refused: [string, RegExp][] = [
      [join(dir, "fifo"), /“fifo” is not a regular file/],
      [join(dir, "link-to-fifo"), /not a regular file/],
      ["/dev/zero", /“zero” is not a regular file/],
      [join(dir, "folder"), /not a regular file|could not be read/],
      [join(dir, "missing"), /The file “missing” could not be read\.$/],
    ];
    for (const [path, message] of refused) {
      await assert.rejects(readCapped(path, 100), message, path);
      assert.equal(await isRegularFile(path), false, path);
    }
    assert.equal(await isRegularFile(join(dir, "link")), true);
  });

  test("each read has its cap; a file that is not JSON is told in a sentence", async () => {
    const dir = await tempDir();
    const file = join(dir, "Preferences");
    await writeFile(file, "\ufeff" + JSON.stringify({ x: "y".repeat(90) }));
    assert.deepEqual(await readJsonCapped(file, 200), { x: "y".repeat(90) });
    await assert.rejects(readCapped(file, 50), { message: "The file “Preferences” is too large to read." });
    await writeFile(file, "{ nope");
    await assert.rejects(readJsonCapped(file, 200), { message: "The file “Preferences” is not JSON." });
  });

  test("a copy is a new private file; the cap and the source's kind hold for it too", async () => {
    const dir = await tempDir();
    const from = join(dir, "History");
    await writeFile(from, Buffer.alloc(5 * 1024 * 1024 + 3, 7), { mode: 0o644 });
    const to = join(dir, "copy");
    await copyCapped(from, to, 10 * 1024 * 1024);
    assert.equal((await stat(to)).mode & 0o777, 0o600);
    assert.deepEqual(await readFile(to), await readFile(from));
    await assert.rejects(copyCapped(from, to, 10 * 1024 * 1024), "never over a file that is there");
    await assert.rejects(copyCapped(from, join(dir, "small"), 1024), /too large/);
    execFileSync("mkfifo", [join(dir, "fifo")]);
    await assert.rejects(copyCapped(join(dir, "fifo"), join(dir, "fifo-copy"), 1024), /not a regular file/);
  });
});
