/*
 * Tests how files are replaced, created and read under a size bound, against a real temporary
 * folder. Tables of cases put a link, a FIFO, a file or nothing at a name, run one call, and then
 * look at the type, mode and bytes left there. Later tests compare split text with the bytes of
 * its joined whole, and run a child program under a file size limit. Each test works in a folder
 * from `fresh`, so no state passes between tests, and several end by checking that no `.tmp` file
 * is left beside the target.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync, spawnSync } from "node:child_process";
import { lstat, mkdtemp, readFile, readdir, readlink, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { replaceFileSync, WRITE_CHUNK_BYTES, writeOwnFile } from "../../../src/platform/node/own-file.ts";
import { readSmallRegular } from "../../../src/platform/node/regular-file.ts";

/**
 * Three levels above this folder. The child program is started from here, so that `tsx` resolves
 * from the project's own packages.
 */
const ROOT = join(import.meta.dirname, "..", "..", "..");
const LIMITED = join(import.meta.dirname, "fixtures", "own-file-limited.ts");
/** UTF-16 units a long text is cut at: a chunk's bytes over the most one unit can take. */
const CUT = Math.floor(WRITE_CHUNK_BYTES / 3);
/** Characters of one, two, three and four bytes, the last of them two UTF-16 units. */
const MIXED = "aé€😀";

/**
 * Takes just the `after` part of a test context. The removal is registered before the folder is
 * handed out, so it goes even when the test fails midway.
 */
async function fresh(t: { after(run: () => Promise<void>): void }): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "pevra-own-file-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

test("an own file replaces a link, a FIFO or a file at its name, never writing through, and keeps a file's mode", async (t) => {
  const dir = await fresh(t);
  const outside = join(dir, "outside");
  await writeFile(outside, "theirs\n", { mode: 0o644 });
  // Each row gives what stands at the name beforehand and the mode expected afterwards. Only the
  // regular file passes its mode on, 0640; a link, a FIFO and an empty name all end at 0600, so
  // the 0644 of a link's target is not taken over.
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
    // `lstat` looks at the name itself. `stat` would follow a link left in place and report a
    // regular file, hiding that the link was never replaced.
    const stats = await lstat(path);
    assert.ok(stats.isFile(), label);
    assert.equal(stats.mode & 0o777, mode, label);
    assert.equal(await readFile(path, "utf8"), "ours\n", label);
  }
  assert.equal(await readFile(outside, "utf8"), "theirs\n");
  // A write through the dangling link would have created its target, so the target must still be
  // missing.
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
    // Here the given mode wins over the one found: the file that stood at 0644 ends at 0600.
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
  // The refusal must leave the link as it was, still pointing at its old target, and not only fail
  // to write through it.
  assert.equal(await readlink(path), join(dir, "made-outside"));
  assert.equal(await stat(join(dir, "made-outside")).catch((error: NodeJS.ErrnoException) => error.code), "ENOENT");
  // The same option succeeds where the name is free. Bytes are taken as well as text, and the mode
  // asked for replaces the 0600 seen above.
  await writeOwnFile(join(dir, "new"), new Uint8Array([1, 2]), { exclusive: true, mode: 0o644 });
  assert.equal((await stat(join(dir, "new"))).mode & 0o777, 0o644);
  assert.deepEqual([...(await readFile(join(dir, "new")))], [1, 2]);
});

test("a bounded read that follows the user's link still refuses a FIFO, a device and a file past its bound", async (t) => {
  const dir = await fresh(t);
  await writeFile(join(dir, "real"), "x".repeat(16));
  await writeFile(join(dir, "long"), "x".repeat(17));
  execFileSync("mkfifo", [join(dir, "fifo")]);
  // Label, link target and outcome. A plain string is the exact text to be read; a RegExp is
  // matched against the error code.
  const cases: [string, string, string | RegExp][] = [
    ["a link to a regular file", "real", "x".repeat(16)],
    ["a link to a file past the bound", "long", /^EFBIG$/],
    ["a link to a FIFO with no writer", "fifo", /^ENOTREGULAR$/],
    ["a link to the zero device", "/dev/zero", /^ENOTREGULAR$/],
  ];
  for (const [label, target, expected] of cases) {
    const path = join(dir, label.replaceAll(" ", "-"));
    await symlink(target.startsWith("/") ? target : join(dir, target), path);
    // A failure becomes an `Error` value carrying its code, so a file whose text happened to read
    // "EFBIG" could not pass for a refusal.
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

test("a text and its pieces are written as exactly the bytes of the whole text, wherever a chunk ends", async (t) => {
  const dir = await fresh(t);
  // Every alignment of the mixed characters against the cut of a long text and the end of a chunk.
  const long = (shift: number) => "x".repeat(shift) + MIXED.repeat(Math.ceil((3 * CUT) / MIXED.length));
  // In the short pieces `i % 5` may be 4, which cuts MIXED after the first half of its last
  // character; a digit follows, so that half stays alone. Empty pieces occur too, as one does
  // between the halves of a split pair.
  const cases: [string, string | string[]][] = [
    ...[0, 1, 2, 3, 4].map((shift): [string, string] => [`a long text shifted by ${shift}`, long(shift)]),
    ...[0, 1, 2, 3, 4].map((shift): [string, string[]] => [`long pieces shifted by ${shift}`, [long(shift), MIXED, long(shift + 1)]]),
    ["short pieces filling chunks", Array.from({ length: 200_000 }, (_, i) => `${MIXED.slice(0, i % 5)}${i}\n`)],
    ["a pair split between two pieces", ["x\ud83d", "\ude00y", "\ud83d", "", "\ude00"]],
    ["lone halves of pairs", ["\ude00", "a\ud83d", "b", "\ud83d"]],
    ["nothing", []],
  ];
  for (const [label, data] of cases) {
    const path = join(dir, "out");
    await writeOwnFile(path, data);
    const whole = typeof data === "string" ? data : data.join("");
    assert.ok((await readFile(path)).equals(Buffer.from(whole)), label);
  }
  assert.deepEqual((await readdir(dir)).filter((name) => name.endsWith(".tmp")), []);
});

test("a write cut short by the file size limit is told, and leaves the file before it and no temporary file", async (t) => {
  const dir = await fresh(t);
  const path = join(dir, "out.md");
  await writeFile(path, "before\n");
  // The limit is set in a shell of its own, so it binds the child and not the test runner. The
  // second "sh" fills `$0`, and the words after it become the `"$@"` that `exec` runs.
  const write = (blocks: number) =>
    spawnSync("sh", ["-c", `ulimit -f ${blocks} && exec "$@"`, "sh", process.execPath, "--import", "tsx", LIMITED, path, "6"], {
      cwd: ROOT,
      encoding: "utf8",
    });
  // Blocks of 512 or 1024 bytes: 2 or 4 MB, past one chunk and short of six.
  const cut = write(4096);
  assert.equal(cut.stdout, "EFBIG", cut.stderr);
  assert.equal(await readFile(path, "utf8"), "before\n");
  // The whole listing is compared here, so a leftover under any name would show, not only one
  // ending in `.tmp`.
  assert.deepEqual(await readdir(dir), ["out.md"]);
  // The same program under a limit sixteen times as wide finishes, which shows that the first run
  // failed because of the limit.
  const whole = write(65536);
  assert.equal(whole.stdout, "written", whole.stderr);
  assert.ok((await stat(path)).size > 6 * WRITE_CHUNK_BYTES);
});
