import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateRawSync } from "node:zlib";
import { ArchiveRefused, UNZIP_BOUNDS, unpackArchive, type UnzipBounds } from "../../../src/main/extensions/unzip.ts";
import { makeZip, zeroBomb, type ZipItem } from "./makers.ts";

const MIB = 1024 * 1024;

async function place(t: { after: (fn: () => Promise<void>) => void }): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "pevra-unzip-"));
  t.after(() => rm(dir, { recursive: true, force: true, maxRetries: 10 }));
  return dir;
}

test("an archive unpacks with its folders, stored and deflated entries", async (t) => {
  const dir = join(await place(t), "x.waiting");
  await unpackArchive(makeZip([
    { name: "manifest.json", data: "{}" },
    { name: "img/", data: "" },
    { name: "img/a.png", data: Buffer.from([1, 2, 3]), method: 0 },
    { name: "js/deep/b.js", data: "b".repeat(5000) },
    { name: "ünï.txt", data: "x" },
  ]), dir);
  assert.equal(await readFile(join(dir, "manifest.json"), "utf8"), "{}");
  assert.deepEqual([...await readFile(join(dir, "img", "a.png"))], [1, 2, 3]);
  assert.equal((await readFile(join(dir, "js", "deep", "b.js"), "utf8")).length, 5000);
  assert.deepEqual((await readdir(dir)).sort(), ["img", "js", "manifest.json", "ünï.txt"]);
});

test("hostile archives are each refused and leave nothing", async (t) => {
  const root = await place(t);
  const lying = deflateRawSync(Buffer.alloc(4000, 7));
  const many: ZipItem[] = Array.from({ length: 10_001 }, (_, at) => ({ name: `f${at}`, method: 0 }));
  const cases: [string, ZipItem[]][] = [
    ["a/../../x", [{ name: "a/../../x", data: "x" }]],
    ["an absolute name", [{ name: "/etc/x", data: "x" }]],
    ["a drive", [{ name: "C:x", data: "x" }]],
    ["a backslash", [{ name: "a\\..\\x", data: "x" }]],
    ["a NUL", [{ name: "a\u0000.js", data: "x" }]],
    ["a dot part", [{ name: "a/./b", data: "x" }]],
    ["a link", [{ name: "l", data: "/etc/passwd", method: 0, mode: 0o120777 }]],
    ["a fifo", [{ name: "p", data: "", method: 0, mode: 0o010644 }]],
    ["A.js beside a.js", [{ name: "a.js", data: "1" }, { name: "A.js", data: "2" }]],
    ["the same name twice", [{ name: "a.js", data: "1" }, { name: "a.js", data: "2" }]],
    ["a file under a file", [{ name: "a", data: "1" }, { name: "A/b", data: "2" }]],
    ["bzip2", [{ name: "a", data: "BZh9", method: 12 }]],
    ["a bad CRC", [{ name: "a", data: "hello", crc: 1234 }]],
    ["10,001 entries", many],
    ["a lying size, stored", [{ name: "a", data: "hello world", method: 0, size: 5 }]],
    ["a lying size, deflated", [{ name: "a", packed: lying, size: 100 }]],
    ["a short size", [{ name: "a", packed: lying, size: 5000 }]],
  ];
  for (const [what, items] of cases) {
    const dir = join(root, `${cases.findIndex(([w]) => w === what)}.waiting`);
    await assert.rejects(unpackArchive(makeZip(items), dir), ArchiveRefused, what);
    assert.equal(existsSync(dir), false, what);
  }
  assert.deepEqual(await readdir(root), []);
  await assert.rejects(unpackArchive(Buffer.from("not a zip at all, not even close"), join(root, "z")), ArchiveRefused);
  assert.deepEqual(await readdir(root), []);
});

test("a bomb under 1 MiB that unpacks past 512 MiB is stopped early, whatever size it claims", async (t) => {
  const root = await place(t);
  const bomb = zeroBomb(513);
  assert.ok(bomb.length < MIB);
  const started = Date.now();
  for (const [what, size] of [["honest", 513 * MIB], ["lying", 1000]] as const) {
    const dir = join(root, what);
    await assert.rejects(unpackArchive(makeZip([{ name: "zeros", packed: bomb, size }]), dir), ArchiveRefused, what);
    assert.equal(existsSync(dir), false);
  }
  // A lying size at the per-entry bound still stops at the ratio: just past 1 MiB.
  const dir = join(root, "at-bound");
  await assert.rejects(unpackArchive(makeZip([{ name: "zeros", packed: bomb, size: 256 * MIB }]), dir), ArchiveRefused);
  assert.ok(Date.now() - started < 5000, "stopped early");
});

test("each bound holds, shown with small bounds", async (t) => {
  const root = await place(t);
  const small: UnzipBounds = { maxEntries: 3, maxTotalBytes: 100, maxEntryBytes: 60, ratioFloorBytes: 20, maxRatio: 2 };
  const cases: [string, ZipItem[], boolean][] = [
    ["within every bound", [{ name: "a", data: "x".repeat(50), method: 0 }, { name: "b", data: "y".repeat(40), method: 0 }], true],
    ["too many entries", [{ name: "a" }, { name: "b" }, { name: "c" }, { name: "d" }], false],
    ["past the total", [{ name: "a", data: "x".repeat(55), method: 0 }, { name: "b", data: "y".repeat(55), method: 0 }], false],
    ["past one entry's bound", [{ name: "a", data: "x".repeat(61), method: 0 }], false],
    ["past the ratio", [{ name: "a", data: "x".repeat(50) }], false],
    ["under the ratio's floor", [{ name: "a", data: "x".repeat(20) }], true],
  ];
  for (const [what, items, fine] of cases) {
    const dir = join(root, what);
    const done = unpackArchive(makeZip(items), dir, small);
    if (fine) await done;
    else await assert.rejects(done, ArchiveRefused, what);
    assert.equal(existsSync(dir), fine, what);
  }
  assert.equal(UNZIP_BOUNDS.maxEntries, 10_000);
});
