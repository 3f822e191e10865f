import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { buildMain, KEEPER_BUILD, MAIN_BUILD } from "../../scripts/build-main.mjs";
import { appClient, makeProfile, started, startKeeper } from "../keeper/fixtures/keeper-process.ts";
import { childrenOf, esbuildsLeft } from "../fixtures/processes.ts";

/** The built files a module imports before it runs, itself included, followed from file to file. */
function staticallyLoaded(file: string, seen = new Set<string>()): Set<string> {
  seen.add(file);
  for (const [, name] of readFileSync(file, "utf8").matchAll(/^(?:import|export)\b[^;]*?\bfrom\s*"(\.\/[^"]+)"/gm)) {
    const path = join(dirname(file), name);
    if (!seen.has(path)) staticallyLoaded(path, seen);
  }
  return seen;
}

test("the built main process loads in plain Node and offers the start-up; no esbuild process is left behind", async () => {
  // An old build is built again, and what an earlier build left goes.
  const stray = join(dirname(MAIN_BUILD), "app-EARLIER.mjs");
  mkdirSync(dirname(MAIN_BUILD), { recursive: true });
  writeFileSync(stray, "");
  if (existsSync(MAIN_BUILD)) utimesSync(MAIN_BUILD, 0, 0);
  const before = childrenOf();
  const built = await buildMain();
  assert.deepEqual(await esbuildsLeft(before), []);
  // A plain process, without the TypeScript loader of the tests.
  const probe = `const m = await import(${JSON.stringify(built)});
console.log([typeof m.runMain, typeof m.createPlatform, typeof m.loadBootstrap, typeof m.marksNow].join(" "));`;
  const run = spawnSync(process.execPath, ["--input-type=module", "-e", probe], { encoding: "utf8" });
  assert.equal(run.status, 0, run.stderr);
  assert.equal(run.stdout.trim(), "function function function function");
  assert.equal(existsSync(stray), false, "an earlier build's chunk is removed");
  // The app's modules (the bootstrap's among them) are loaded by the bootstrap's loader, not
  // before the engine's launch.
  const loadedFirst = staticallyLoaded(MAIN_BUILD);
  const holders = readdirSync(dirname(MAIN_BUILD))
    .filter((name) => name.endsWith(".mjs") && /async function bootstrap\(/.test(readFileSync(join(dirname(MAIN_BUILD), name), "utf8")));
  assert.equal(holders.length, 1);
  assert.ok(!loadedFirst.has(join(dirname(MAIN_BUILD), holders[0])), "the bootstrap's module is loaded with the start-up's");
});

test("the keeper is built beside the main process and runs in plain Node only with --dir", async () => {
  await buildMain();
  const idle = spawnSync(process.execPath, [KEEPER_BUILD], { encoding: "utf8", timeout: 10_000 });
  assert.deepEqual([idle.status, idle.stdout, idle.stderr], [0, "", ""], "without --dir the entry does nothing");
  const p = makeProfile();
  const keeper = startKeeper(p, { built: KEEPER_BUILD });
  try {
    await started(p);
    assert.equal((await (await appClient(p)).call("ping")).t, "reply");
  } finally {
    keeper.child.kill("SIGKILL");
  }
});
