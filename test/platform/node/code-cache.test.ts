import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { copyFileSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { loadWithCodeCache } from "../../../src/platform/node/code-cache.ts";
import { HOSTILE_FILES } from "../../fixtures/hostile-files.ts";

const require = createRequire(import.meta.url);
const LARGE = 2_000;

/** A package of a large file (which requires a small one beside it and imports one at run time) and a small one. */
function fixture(): { root: string; pkg: string; caches: string; big: string; write(word: string): void } {
  const root = mkdtempSync(join(tmpdir(), "pevra-code-cache-"));
  const pkg = join(root, "pkg");
  mkdirSync(pkg);
  writeFileSync(join(pkg, "small.js"), "module.exports = 'small';\n");
  const big = join(pkg, "big.js");
  const write = (word: string) => {
    const filler = Array.from({ length: 200 }, (_, i) => `function f${i}() { return ${i}; }`).join("\n");
    writeFileSync(big, `${filler}
module.exports = {
  word: ${JSON.stringify(word)},
  small: require("./small.js"),
  here: __dirname,
  resolved: require.resolve("./small.js"),
  later: () => import("node:path").then(() => "imported", (error) => error.code),
};
`);
  };
  write("first");
  return { root, pkg, caches: join(root, "caches"), big, write };
}

const LOADER = join(import.meta.dirname, "fixtures", "code-cache-load.ts");

/** A start that waits on a cache for ever is ended at this bound, which a start at a load of 50 keeps well within. */
const APART_MS = 120_000;

/** One load through the cache in a fresh process; what it said on its error output comes too. */
function loadApart(place: ReturnType<typeof fixture>): { cached: boolean[]; word: string; small: string; here: string; resolved: string; later: string; said: string[] } {
  const run = spawnSync(process.execPath, ["--import", "tsx", LOADER, place.big, place.pkg, place.caches, String(LARGE)], { encoding: "utf8", timeout: APART_MS });
  assert.equal(run.status, 0, `${run.signal ?? ""} ${run.stderr}`);
  return { ...JSON.parse(run.stdout), said: run.stderr.split("\n").filter((line) => line.startsWith("[platform]")) };
}

/** The one cache of the folder, which must hold just it (and what `also` names). */
function theCache(place: ReturnType<typeof fixture>, also: readonly string[] = []): string {
  const names = readdirSync(place.caches).filter((name) => !also.includes(name));
  assert.equal(names.length, 1, names.join());
  return join(place.caches, names[0]!);
}

test("a large file compiles from its kept code on the next start, a changed one from its text, a refused cache is written again", () => {
  const place = fixture();
  try {
    const first = loadApart(place);
    assert.deepEqual(first.cached, [false], "only the large file goes through the cache");
    assert.deepEqual([first.word, first.small, first.here, first.resolved], ["first", "small", place.pkg, join(place.pkg, "small.js")]);
    assert.equal(first.later, "ERR_VM_DYNAMIC_IMPORT_CALLBACK_MISSING", "an import at run time rejects, and only that");
    assert.equal(readdirSync(place.caches).length, 1);
    assert.deepEqual(loadApart(place).cached, [true]);
    assert.equal(loadApart(place).word, "first");
    // The same length, other words: never the old code; the old cache goes.
    place.write("other");
    const changed = loadApart(place);
    assert.deepEqual([changed.cached, changed.word], [[false], "other"]);
    assert.equal(readdirSync(place.caches).length, 1);
    // A cache spoilt in place is refused by the engine and written anew.
    for (const name of readdirSync(place.caches)) writeFileSync(join(place.caches, name), "not code");
    const spoilt = loadApart(place);
    assert.deepEqual([spoilt.cached, spoilt.word], [[false], "other"]);
    assert.deepEqual(loadApart(place).cached, [true]);
  } finally {
    rmSync(place.root, { recursive: true, force: true });
  }
});

test("the loader's own compile step is back after the load, also when the load fails; an unwritable cache folder is said", async () => {
  const place = fixture();
  const Module = require("node:module") as { prototype: { _compile: unknown } };
  const compile = Module.prototype._compile;
  const warned: unknown[][] = [];
  const warn = console.warn;
  console.warn = (...args: unknown[]) => void warned.push(args);
  try {
    assert.throws(() => loadWithCodeCache(() => { throw new Error("no"); }, { dir: place.caches, under: place.pkg }), /no/);
    assert.equal(Module.prototype._compile, compile);
    writeFileSync(place.caches, "a file where the folder would be");
    const loaded = loadWithCodeCache(() => require(place.big) as { word: string }, { dir: place.caches, under: place.pkg, largeChars: LARGE });
    assert.equal(Module.prototype._compile, compile);
    assert.equal(loaded.value.word, "first");
    await loaded.written;
    assert.equal(warned.length, 1);
    assert.match(String(warned[0][0]), /could not be kept/);
  } finally {
    console.warn = warn;
    rmSync(place.root, { recursive: true, force: true });
  }
});

const WATCH = join(import.meta.dirname, "fixtures", "code-cache-watch.ts");

/** One process of a lasting watch: `first` loaded at once, `later` once the first write is done. */
function watchApart(place: ReturnType<typeof fixture>, first: string[], later = ""): { cached: boolean[]; words: string[] } {
  const run = spawnSync(process.execPath, ["--import", "tsx", WATCH, place.pkg, place.caches, String(LARGE), first.join(","), later], { encoding: "utf8", timeout: APART_MS });
  assert.equal(run.status, 0, `${run.signal ?? ""} ${run.stderr}`);
  said = run.stderr.split("\n").filter((line) => line.startsWith("[platform]"));
  return JSON.parse(run.stdout);
}
/** What the last start apart said on its error output. */
let said: string[] = [];

test("a lasting watch compiles each large file from its kept code as it loads; its first write keeps the caches of the files loaded by then alone, a later file's is written beside them", () => {
  const place = fixture();
  try {
    const other = join(place.pkg, "other.js");
    writeFileSync(other, `${Array.from({ length: 200 }, (_, i) => `function g${i}() { return ${i}; }`).join("\n")}\nmodule.exports = { word: "other" };\n`);
    assert.deepEqual(watchApart(place, [place.big], other), { cached: [false, false], words: ["first", "other"] });
    assert.equal(readdirSync(place.caches).length, 2, "the later file's cache beside the first's");
    assert.deepEqual(watchApart(place, [place.big, other]).cached, [true, true], "both compile from their kept code");
    // A changed file: its old cache goes with the first write, and the other's, still loaded, stays.
    place.write("second");
    assert.deepEqual(watchApart(place, [place.big, other]), { cached: [false, true], words: ["second", "other"] });
    assert.equal(readdirSync(place.caches).length, 2);
    assert.deepEqual(watchApart(place, [place.big, other]).cached, [true, true]);
  } finally {
    rmSync(place.root, { recursive: true, force: true });
  }
});

test("a kept cache that is damaged, another file's, or no regular file is removed with one line, the file compiled from its text and its cache written anew", async () => {
  const place = fixture();
  try {
    loadApart(place);
    const ownBytes = readFileSync(theCache(place));
    // The same length, other words: the cache of "first" is no cache of "other".
    place.write("other");
    loadApart(place);
    const elsewhere = join(place.root, "elsewhere");
    mkdirSync(elsewhere);
    const flip = (path: string, at: number) => {
      const bytes = readFileSync(path);
      for (let i = Math.floor(bytes.length * at); i < Math.floor(bytes.length * at) + 8; i++) bytes[i] = bytes[i]! ^ 0xff;
      writeFileSync(path, bytes);
    };
    const cases: [string, (path: string) => void | Promise<void>][] = [
      ["bytes flipped in its middle", (path) => flip(path, 0.5)],
      ["bytes flipped near its end", (path) => flip(path, 0.9)],
      ["its first bytes flipped", (path) => flip(path, 0)],
      ["cut short", (path) => truncateSync(path, Math.floor(readFileSync(path).length / 2))],
      ["empty", (path) => truncateSync(path, 0)],
      ["another file's cache of the same length", (path) => writeFileSync(path, ownBytes)],
      [
        "a link to its own good copy",
        (path) => {
          copyFileSync(path, join(elsewhere, "copy"));
          rmSync(path);
          symlinkSync(join(elsewhere, "copy"), path);
        },
      ],
      [
        "bytes the engine refuses, kept as the app keeps them",
        (path) => {
          const data = Buffer.from("not the engine's code");
          writeFileSync(path, Buffer.concat([createHash("sha256").update(basename(path)).update("\0").update(data).digest(), data]));
        },
      ],
      ...HOSTILE_FILES.map((hostile): [string, (path: string) => Promise<void>] => [hostile.name, async (path) => {
        rmSync(path);
        await hostile.make(path);
      }]),
    ];
    for (const [label, damage] of cases) {
      const path = theCache(place);
      await damage(path);
      const loaded = loadApart(place);
      assert.deepEqual([loaded.cached, loaded.word], [[false], "other"], label);
      assert.equal(loaded.said.length, 1, `${label}: ${loaded.said.join("\n")}`);
      assert.match(loaded.said[0]!, /^\[platform\] the compiled code kept of .*big\.js was not taken \(.+\); it is compiled from its source$/, label);
      assert.equal(theCache(place), path, label);
      assert.ok(lstatSync(path).isFile(), `${label}: written anew as a file of its own`);
      const again = loadApart(place);
      assert.deepEqual([again.cached, again.said], [[true], []], `${label}: taken at the next start`);
    }
  } finally {
    rmSync(place.root, { recursive: true, force: true });
  }
});

test("a lasting watch takes the same checks; temporary files of starts no longer running go, also at a start that writes nothing, a running one's stay", () => {
  const place = fixture();
  try {
    const other = join(place.pkg, "other.js");
    writeFileSync(other, `${Array.from({ length: 200 }, (_, i) => `function g${i}() { return ${i}; }`).join("\n")}\nmodule.exports = { word: "other" };\n`);
    watchApart(place, [place.big, other]);
    const caches = readdirSync(place.caches).map((name) => join(place.caches, name));
    const ended = spawnSync("true").pid!;
    const temps = (pid: number) => caches.map((path) => `${path}.${pid}.tmp`);
    const ownBytes = readFileSync(caches[0]!);
    // A start killed while writing left its files; one running now (this one) is writing its own.
    for (const temp of [...temps(ended), ...temps(process.pid)]) writeFileSync(temp, ownBytes.subarray(0, 100));
    const bytes = readFileSync(caches[1]!);
    bytes[Math.floor(bytes.length / 2)] ^= 0x01;
    writeFileSync(caches[1]!, bytes);
    const flipped = watchApart(place, [place.big, other]);
    assert.deepEqual([flipped.words, flipped.cached.filter((one) => !one).length], [["first", "other"], 1], "the flipped one compiles from its text");
    assert.equal(said.length, 1, said.join("\n"));
    assert.match(said[0]!, /was not taken \(it is not the code kept of this text\)/);
    const left = () => readdirSync(place.caches).map((name) => join(place.caches, name)).sort();
    assert.deepEqual(left(), [...caches, ...temps(process.pid)].sort(), "the ended start's temporary files went");
    assert.deepEqual(watchApart(place, [place.big, other]).cached, [true, true]);

    // A start that has every cache writes none, and still clears what an ended start left.
    for (const temp of temps(ended)) writeFileSync(temp, "");
    assert.deepEqual(loadApart(place).cached, [true]);
    assert.deepEqual(left(), [...caches, ...temps(process.pid)].sort());
  } finally {
    rmSync(place.root, { recursive: true, force: true });
  }
});

/** Makes a folder immutable, or no longer; whether this machine let it (root, on a file system that keeps the mark). */
function immutable(dir: string, on: boolean): boolean {
  return spawnSync("chattr", [on ? "+i" : "-i", dir]).status === 0;
}

test("a cache folder made immutable is said with its own cause, EPERM, where a damaged cache or an ended start's file cannot go", (t) => {
  const place = fixture();
  try {
    loadApart(place);
    const cache = theCache(place);
    const ended = spawnSync("true").pid!;
    const CASES: [string, () => void, boolean, RegExp[]][] = [
      ["an ended start's temporary file, at a start that takes its cache", () => writeFileSync(`${cache}.${ended}.tmp`, ""), true, [/^\[platform\] the compiled code could not be kept for the next start: EPERM\b/]],
      [
        "a damaged cache",
        () => truncateSync(cache, 0),
        false,
        [/^\[platform\] the compiled code kept of .*big\.js was not taken \(it is cut short\), and it could not be removed: EPERM\b.*; it is compiled from its source$/, /^\[platform\] the compiled code could not be kept for the next start: EPERM\b/],
      ],
    ];
    for (const [what, make, cached, said] of CASES) {
      make();
      if (!immutable(place.caches, true)) return t.skip("no folder can be made immutable here");
      try {
        const loaded = loadApart(place);
        assert.deepEqual([loaded.cached, loaded.word], [[cached], "first"], what);
        assert.equal(loaded.said.length, said.length, `${what}: ${loaded.said.join("\n")}`);
        said.forEach((line, at) => assert.match(loaded.said[at]!, line, what));
      } finally {
        immutable(place.caches, false);
      }
    }
  } finally {
    rmSync(place.root, { recursive: true, force: true });
  }
});
