import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadWithCodeCache } from "../../../src/platform/node/code-cache.ts";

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

/** One load through the cache in a fresh process. */
function loadApart(place: ReturnType<typeof fixture>): { cached: boolean[]; word: string; small: string; here: string; resolved: string; later: string } {
  const run = spawnSync(process.execPath, ["--import", "tsx", LOADER, place.big, place.pkg, place.caches, String(LARGE)], { encoding: "utf8" });
  assert.equal(run.status, 0, run.stderr);
  return JSON.parse(run.stdout);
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
  const run = spawnSync(process.execPath, ["--import", "tsx", WATCH, place.pkg, place.caches, String(LARGE), first.join(","), later], { encoding: "utf8" });
  assert.equal(run.status, 0, run.stderr);
  return JSON.parse(run.stdout);
}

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
