/*
 * Builds the main process and the keeper with buildMain and tries the results in separate Node
 * processes, as the tests' own process has a TypeScript loader that could hide a fault. Each test
 * builds before it looks at the output, because the chunks are found by what they contain. The
 * first four share the default build folder; the last damages its files and so works in a
 * temporary one.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { buildMain, KEEPER_BUILD, MAIN_BUILD } from "../../scripts/build-main.mjs";
import { appClient, makeProfile, started, startKeeper } from "../keeper/fixtures/keeper-process.ts";
import { childrenOf, esbuildsLeft } from "../fixtures/processes.ts";

/** Runs a probe of the built main process in a plain Node process, without the TypeScript loader of the tests. */
function probe(code: string): string {
  // The module input type lets the probe's code use import and top-level await.
  const run = spawnSync(process.execPath, ["--input-type=module", "-e", code], { encoding: "utf8" });
  assert.equal(run.status, 0, run.stderr);
  return run.stdout.trim();
}

/** The built chunk that holds a function of that name. */
function chunkOf(name: string): string {
  const dir = dirname(MAIN_BUILD);
  // Looks for the function's text, so the build has to keep function names. Exactly one chunk may
  // hold it: a function bundled twice, or an old chunk left beside the new one, fails here.
  const holders = readdirSync(dir).filter((file) => file.endsWith(".cjs") && readFileSync(join(dir, file), "utf8").includes(`function ${name}(`));
  assert.equal(holders.length, 1, name);
  return join(dir, holders[0]);
}

test("the built main process loads in plain Node and offers the start-up; no esbuild process is left behind", async () => {
  // An old build is built again, and what an earlier build left goes once it is old.
  const stray = join(dirname(MAIN_BUILD), "app-EARLIER.cjs");
  mkdirSync(dirname(MAIN_BUILD), { recursive: true });
  writeFileSync(stray, "");
  // Both times go back to 1970, which makes the file old by any measure; the entry below gets the
  // same so that a real build takes place.
  utimesSync(stray, 0, 0);
  if (existsSync(MAIN_BUILD)) utimesSync(MAIN_BUILD, 0, 0);
  // Taken before the build, so that children already running are not blamed on it.
  const before = childrenOf();
  const built = await buildMain();
  assert.deepEqual(await esbuildsLeft(before), []);
  const offered = probe(`const m = await import(${JSON.stringify(built)});
console.log([typeof m.runMain, typeof m.createPlatform, typeof m.loadBootstrap, typeof m.marksNow].join(" "));`);
  assert.equal(offered, "function function function function");
  assert.equal(existsSync(stray), false, "an earlier build's chunk is removed");
});

test("the start-up loads neither the bootstrap's module nor X's and the desktop bus's clients; the bootstrap's loads the first window's phases, not the later ones'", async () => {
  const built = await buildMain();
  const later = ["startAgents", "startTaskServices", "wireRequests", "startMenus", "finish"].map(chunkOf);
  const bootstrap = chunkOf("bootstrap");
  // The files the process's loader holds after each step.
  const loaded = JSON.parse(
    probe(`import { createRequire } from "node:module";
const require = createRequire(${JSON.stringify(built)});
await import(${JSON.stringify(built)});
const first = Object.keys(require.cache);
require(${JSON.stringify(bootstrap)});
console.log(JSON.stringify({ first, then: Object.keys(require.cache) }));`),
  ) as { first: string[]; then: string[] };
  // The second list is read after both steps and the cache only grows here, so checking it covers
  // the start-up as well.
  const packages = (files: string[]) => files.filter((file) => /node_modules\/(x11|@homebridge\/dbus-native)\//.test(file));
  assert.ok(!loaded.first.includes(bootstrap), "the bootstrap's module is loaded with the start-up's");
  assert.deepEqual(packages(loaded.then), [], "X's or the desktop bus's client loaded before the window shows");
  assert.ok(loaded.then.includes(bootstrap));
  for (const chunk of later) assert.ok(!loaded.then.includes(chunk), `${chunk} is loaded with the first window's phases`);
});

test("the built chunks compile from the code kept at an earlier start", async () => {
  const built = await buildMain();
  const bootstrap = chunkOf("bootstrap");
  // A start that runs long enough keeps the code; one after compiles from it.
  const run = () =>
    JSON.parse(
      probe(`import { createRequire } from "node:module";
const m = await import(${JSON.stringify(built)});
createRequire(${JSON.stringify(built)})(${JSON.stringify(bootstrap)});
const alive = setInterval(() => undefined, 1000);
await m.codeCache.written();
clearInterval(alive);
console.log(JSON.stringify(m.codeCache.files));`),
    ) as { file: string; cached: boolean }[];
  // Its result is not checked, since kept code may or may not exist yet; only the second run has
  // to find all of it.
  run();
  const again = run();
  // Also guards the next check, which an empty list would pass.
  assert.ok(again.some((each) => each.file === bootstrap), "the bootstrap's chunk goes through the kept code");
  assert.deepEqual(again.filter((each) => !each.cached), [], "every chunk compiles from its kept code");
});

test("the keeper is built beside the main process and runs in plain Node only with --dir", async () => {
  await buildMain();
  // An entry that stayed running would be killed at the timeout and give a null status instead of
  // 0.
  const idle = spawnSync(process.execPath, [KEEPER_BUILD], { encoding: "utf8", timeout: 10_000 });
  assert.deepEqual([idle.status, idle.stdout, idle.stderr], [0, "", ""], "without --dir the entry does nothing");
  const p = makeProfile();
  const keeper = startKeeper(p, { built: KEEPER_BUILD });
  try {
    await started(p);
    assert.equal((await (await appClient(p)).call("ping")).t, "reply");
  } finally {
    // Runs after a failed check too, so no keeper outlives the test.
    keeper.child.kill("SIGKILL");
  }
});

test("a build's chunk, door or keeper cut short, as a build cut off or a full disk leaves it, is built again whole", async () => {
  const outDir = mkdtempSync(join(tmpdir(), "pevra-main-build-"));
  try {
    const built = await buildMain({ outDir });
    assert.equal(built, join(outDir, "main.mjs"));
    // chunkOf searches only the default build folder, so the search is repeated here for this one.
    const bootstrap = readdirSync(outDir).find((file) => file.endsWith(".cjs") && readFileSync(join(outDir, file), "utf8").includes("function bootstrap("));
    assert.ok(bootstrap, "the bootstrap's chunk");
    for (const name of [bootstrap, "main.mjs", "keeper.mjs"]) {
      const file = join(outDir, name);
      const whole = readFileSync(file, "utf8");
      // A file of 1000 characters keeps its first 500. Writing also makes it newer than before, so
      // its age alone would not show the damage.
      writeFileSync(file, whole.slice(0, Math.floor(whole.length / 2)));
      assert.equal(await buildMain({ outDir }), built);
      assert.equal(readFileSync(file, "utf8"), whole, `${name} built again whole`);
    }
    // A build that did not end leaves no record of its sizes: the next start builds again.
    const record = join(outDir, "built.json");
    rmSync(record);
    const before = readFileSync(built, "utf8");
    // The added line break tells a real build from a skipped one: had nothing been built, it would
    // still be there at the comparison.
    writeFileSync(built, `${before}\n`);
    await buildMain({ outDir });
    assert.equal(readFileSync(built, "utf8"), before);
    assert.ok(existsSync(record));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
