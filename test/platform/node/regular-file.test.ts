/*
 * Tests the bounded read of a small file, waiting and at once, and the check that tells who else
 * may change a file. The first test puts each kind of thing at a name and holds both forms of the
 * read to the same outcome. The second changes the modes of one file and its folder, reads the
 * file, and passes the stats from that read to `notOwnWhy`.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { notOwnWhy, readSmallRegular, readSmallRegularSync } from "../../../src/platform/node/regular-file.ts";

test("a small file is read through no last link, never waited on, and to its bound", async (t) => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-small-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  await writeFile(join(dir, "real"), "{}");
  // A string is the text expected, a RegExp the error code. Sixteen bytes meet the bound of 16 and
  // are read; seventeen give EFBIG. Without `followLink` a link is refused as ELOOP even when it
  // leads to a regular file.
  const cases: [string, (path: string) => Promise<unknown>, string | RegExp][] = [
    ["exactly the bound", (path) => writeFile(path, "x".repeat(16)), "x".repeat(16)],
    ["an empty file", (path) => writeFile(path, ""), ""],
    ["one byte past the bound", (path) => writeFile(path, "x".repeat(17)), /^EFBIG$/],
    ["a FIFO with no writer", async (path) => execFileSync("mkfifo", [path]), /^ENOTREGULAR$/],
    ["a link to the zero device", (path) => symlink("/dev/zero", path), /^ELOOP$/],
    ["a link to a regular file", (path) => symlink(join(dir, "real"), path), /^ELOOP$/],
    ["a folder", (path) => mkdir(path), /^ENOTREGULAR$/],
    ["nothing", async () => undefined, /^ENOENT$/],
  ];
  for (const [label, make, expected] of cases) {
    const path = join(dir, label.replaceAll(" ", "-"));
    await make(path);
    const read = await readSmallRegular(path, 16).then(
      (file) => file.text,
      (error: NodeJS.ErrnoException) => new Error(error.code),
    );
    let readAtOnce: string | Error;
    try {
      readAtOnce = readSmallRegularSync(path, 16).text;
    } catch (error) {
      readAtOnce = new Error((error as NodeJS.ErrnoException).code);
    }
    // Both results went through the same turning of errors into values, so one check serves the
    // two forms and the label names the one that differs.
    for (const [how, got] of [["read", read], ["read at once", readAtOnce]] as const) {
      if (typeof expected === "string") assert.equal(got, expected, `${label}, ${how}`);
      else assert.match(got instanceof Error ? got.message : `read ${got.length}`, expected, `${label}, ${how}`);
    }
  }
});

test("a file or folder that others may change is told with its path", async (t) => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-own-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const file = join(dir, "runtime.json");
  await writeFile(file, "{}", { mode: 0o600 });
  // File mode, folder mode and the reason expected. In 0620 the group's write bit alone is enough.
  // The last row keeps the file at 0600, so the reason must name the folder: whoever can write
  // there can replace the file.
  const cases: [string, number, number, string | null][] = [
    ["the user's own", 0o600, 0o700, null],
    ["a file others may write", 0o666, 0o700, `${file} may be changed by other users`],
    ["a file its group may write", 0o620, 0o700, `${file} may be changed by other users`],
    ["a folder others may write", 0o600, 0o777, `${dir} may be changed by other users`],
  ];
  for (const [label, fileMode, folderMode, why] of cases) {
    // `chmod` sets the modes exactly, whereas a mode given at creation is narrowed by the
    // process's umask.
    await chmod(file, fileMode);
    await chmod(dir, folderMode);
    const { stats } = await readSmallRegular(file, 16);
    assert.equal(await notOwnWhy(file, stats), why, label);
  }
});
