// The T3 test peer's program: asked for help it prints its usage, and an option it does not know is
// refused with its usage, in both cases before any home is made or anything is served.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const SERVE = fileURLToPath(new URL("./serve.ts", import.meta.url));
const USAGE_LINE = "Usage: npx tsx test/main/hosts/t3/serve.ts [--home DIR] [--root DIR] [--app-version V] [--help]";
/** Starting a program through tsx at a load of 50 takes long; a peer that serves instead never ends. */
const RUN_MS = 240_000;

const scratch = mkdtempSync(join(tmpdir(), "pevra-t3-serve-"));
after(() => rmSync(scratch, { recursive: true, force: true }));

function run(args: readonly string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", SERVE, ...args], { env: { ...process.env, TMPDIR: scratch }, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    const guard = setTimeout(() => child.kill("SIGKILL"), RUN_MS);
    child.once("error", reject);
    child.once("close", (code) => {
      clearTimeout(guard);
      resolve({ code, out, err });
    });
  });
}

test("--help and -h print the usage; an unknown option is refused with it; neither serves", { timeout: RUN_MS + 30_000 }, async () => {
  const cases = [
    { args: ["--help"], code: 0, out: USAGE_LINE, err: "" },
    { args: ["-h", "--home", join(scratch, "never")], code: 0, out: USAGE_LINE, err: "" },
    { args: ["--nope"], code: 2, out: "", err: "Unknown option '--nope'" },
  ];
  for (const c of cases) {
    const { code, out, err } = await run(c.args);
    const what = c.args.join(" ");
    assert.equal(code, c.code, `${what}: its exit (${err})`);
    if (c.out === "") assert.equal(out, "", `${what}: nothing on stdout`);
    else assert.ok(out.startsWith(`${c.out}\n`), `${what}: the usage (${out})`);
    if (c.err === "") assert.equal(err, "", `${what}: nothing on stderr`);
    else assert.ok(err.startsWith(c.err) && err.includes(USAGE_LINE), `${what}: the refusal and the usage (${err})`);
    assert.doesNotMatch(out, /Pairing code/, `${what}: nothing served`);
  }
});
