import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { lstat, mkdtemp, readFile, readdir, readlink, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { replaceFileSync, writeOwnFile } from "../../../src/platform/node/own-file.ts";
import { readSmallRegular } from "../../../src/platform/node/regular-file.ts";

async function fresh(t: { after(run: () => Promise<void>): void }): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "pevra-own-file-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

test("an own file replaces a link, a FIFO or a file at its name, never writing through, and keeps a file's mode", async (t) => {
  const dir = await fresh(t);
  const outside = join(dir, "outside");
  await writeFile(outside, "theirs\n", { mode: 0o644 });
  const cases: [string, (path: string) => Promise<unknown>, number][] = [
    ["a link to a file outside", (path) => symlink(outside, path), 0o600],
    ["a dangling link", (path) => symlink(join(dir, "nowhere"), path), 0o600],
    ["a FIFO with no reader", async (path) => execFileSync("mkfifo", [path]), 0o600],
    ["a file of mode 0640", (path) => writeFile(path, "old", { mode: 0o640 }), 0o640],
    ["nothing", async () => undefined, 0o600],
  ];
  for (const [label, make, mode] of cases) {
    const path = join(dir, label.replaceAll(" ", "-"));
    await make(path);
    await writeOwnFile(path, "ours\n");
    const stats = await lstat(path);
    assert.ok(stats.isFile(), label);
    assert.equal(stats.mode & 0o777, mode, label);
    assert.equal(await readFile(path, "utf8"), "ours\n", label);
  }
  assert.equal(await readFile(outside, "utf8"), "theirs\n");
  assert.equal(await stat(join(dir, "nowhere")).catch((error: NodeJS.ErrnoException) => error.code), "ENOENT");
  assert.deepEqual((await readdir(dir)).filter((name) => name.endsWith(".tmp")), []);
});

test("a file replaced at once takes the place of a link, a FIFO or a file at its name, never writing through, with the mode given", async (t) => {
  const dir = await fresh(t);
  const outside = join(dir, "outside");
  await writeFile(outside, "theirs\n", { mode: 0o644 });
  const cases: [string, (path: string) => Promise<unknown>][] = [
    ["a link to a file outside", (path) => symlink(outside, path)],
    ["a FIFO with no reader", async (path) => execFileSync("mkfifo", [path])],
    ["a file of mode 0644", (path) => writeFile(path, "old", { mode: 0o644 })],
    ["nothing", async () => undefined],
  ];
  for (const [label, make] of cases) {
    const path = join(dir, label.replaceAll(" ", "-"));
    await make(path);
    replaceFileSync(path, "ours\n", 0o600);
    const stats = await lstat(path);
    assert.ok(stats.isFile(), label);
    assert.equal(stats.mode & 0o777, 0o600, label);
    assert.equal(await readFile(path, "utf8"), "ours\n", label);
  }
  assert.equal(await readFile(outside, "utf8"), "theirs\n");
  assert.deepEqual((await readdir(dir)).filter((name) => name.endsWith(".tmp")), []);
});

test("a new own file is refused where anything stands, a dangling link included, and nothing is made through it", async (t) => {
  const dir = await fresh(t);
  const path = join(dir, "SKILL.md");
  await symlink(join(dir, "made-outside"), path);
  await assert.rejects(writeOwnFile(path, "x", { exclusive: true }), { code: "EEXIST" });
  assert.equal(await readlink(path), join(dir, "made-outside"));
  assert.equal(await stat(join(dir, "made-outside")).catch((error: NodeJS.ErrnoException) => error.code), "ENOENT");
  await writeOwnFile(join(dir, "new"), new Uint8Array([1, 2]), { exclusive: true, mode: 0o644 });
  assert.equal((await stat(join(dir, "new"))).mode & 0o777, 0o644);
  assert.deepEqual([...(await readFile(join(dir, "new")))], [1, 2]);
});

test("a bounded read that follows the user's link still refuses a FIFO, a device and a file past its bound", async (t) => {
  const dir = await fresh(t);
  await writeFile(join(dir, "real"), "x".repeat(16));
  await writeFile(join(dir, "long"), "x".repeat(17));
  execFileSync("mkfifo", [join(dir, "fifo")]);
  const cases: [string, string, string | RegExp][] = [
    ["a link to a regular file", "real", "x".repeat(16)],
    ["a link to a file past the bound", "long", /^EFBIG$/],
    ["a link to a FIFO with no writer", "fifo", /^ENOTREGULAR$/],
    ["a link to the zero device", "/dev/zero", /^ENOTREGULAR$/],
  ];
  for (const [label, target, expected] of cases) {
    const path = join(dir, label.replaceAll(" ", "-"));
    await symlink(target.startsWith("/") ? target : join(dir, target), path);
    const read = await readSmallRegular(path, 16, { followLink: true }).then(
      (file) => file.text,
      (error: NodeJS.ErrnoException) => new Error(error.code),
    );
    if (typeof expected === "string") assert.equal(read, expected, label);
    else assert.match(read instanceof Error ? read.message : `read ${read.length}`, expected, label);
  }
  // Asked for its start only, a longer file gives its first bytes, and nothing past them.
  assert.deepEqual(await readSmallRegular(join(dir, "long"), 16, { upTo: true }).then((file) => [file.text, file.bytes.length]), ["x".repeat(16), 16]);
});
