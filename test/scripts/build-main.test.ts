import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, utimesSync } from "node:fs";
import { buildMain, MAIN_BUILD } from "../../scripts/build-main.mjs";
import { childrenOf, esbuildsLeft } from "../fixtures/processes.ts";

test("the built main process loads in plain Node and offers the start-up; no esbuild process is left behind", async () => {
  // An old build is built again.
  if (existsSync(MAIN_BUILD)) utimesSync(MAIN_BUILD, 0, 0);
  const before = childrenOf();
  const built = await buildMain();
  assert.deepEqual(await esbuildsLeft(before), []);
  // A plain process, without the TypeScript loader of the tests.
  const probe = `const m = await import(${JSON.stringify(built)});
console.log([typeof m.runMain, typeof m.createPlatform, typeof m.bootstrap, typeof m.marksNow].join(" "));`;
  const run = spawnSync(process.execPath, ["--input-type=module", "-e", probe], { encoding: "utf8" });
  assert.equal(run.status, 0, run.stderr);
  assert.equal(run.stdout.trim(), "function function function function");
});
