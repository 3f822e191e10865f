import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { until } from "../../fixtures/until.ts";

const SCRIPT = fileURLToPath(new URL("./fixtures/relaunch.ts", import.meta.url));

test("a relaunch ends this process with 0 and starts the same command again, which then holds the profile's lock", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-relaunch-"));
  t.after(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10 }));
  const child = spawn(process.execPath, [...process.execArgv, SCRIPT, dir, "--flag"], { stdio: "ignore" });
  const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  assert.equal(code, 0);
  const log = join(dir, "starts.log");
  const lines = () => (existsSync(log) ? readFileSync(log, "utf8").trim().split("\n") : []);
  await until(() => lines().length === 2, () => `a second start (log: ${lines().join(" | ")})`, 30_000);
  assert.deepEqual(lines(), [`held ${dir} --flag`, `held ${dir} --flag`]);
});
