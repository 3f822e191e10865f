// A project's package scripts as read from its package.json: only a plain file within the bound, in
// a folder given by its absolute path, each command shown on one line and cut.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PACKAGE_BYTES_MAX, SCRIPT_WORDS_MAX, projectScripts } from "../../../src/main/projects/scripts.ts";

/**
 * Both hooks and folders hang on this one directory: each test makes its own folder inside it, so
 * the single removal after the tests clears them all, and no test sees another's package.json.
 */
const root = mkdtempSync(join(tmpdir(), "pevra-scripts-"));
test.after(() => rmSync(root, { recursive: true, force: true }));

/** A package.json text of exactly `bytes` bytes holding the script "dev": "vite". */
function packageOf(bytes: number): string {
  // The text around an empty pad is 35 characters, all ASCII, so characters and bytes agree: for
  // 512,000 bytes the pad is 511,965 letters. Asking for fewer than 35 bytes throws, since a
  // string can't be repeated a negative number of times.
  const bare = JSON.stringify({ scripts: { dev: "vite" }, pad: "" });
  return JSON.stringify({ scripts: { dev: "vite" }, pad: "x".repeat(bytes - bare.length) });
}

test("package.json is read only as a regular file of at most 512,000 bytes", async () => {
  // The cases below build their sizes from the constant, so they would pass at another bound too;
  // this line pins the number itself.
  assert.equal(PACKAGE_BYTES_MAX, 512_000);
  const cases: [string, (folder: string) => void, number][] = [
    ["exactly at the bound", (folder) => writeFileSync(join(folder, "package.json"), packageOf(PACKAGE_BYTES_MAX)), 1],
    ["a byte past the bound", (folder) => writeFileSync(join(folder, "package.json"), packageOf(PACKAGE_BYTES_MAX + 1)), 0],
    ["a FIFO in its place, never waited on", (folder) => execFileSync("mkfifo", [join(folder, "package.json")]), 0],
  ];
  for (const [name, make, count] of cases) {
    const folder = mkdtempSync(join(root, "bound-"));
    // The FIFO has no writer, so a reader that simply opened it would block and the test would
    // hang instead of failing on a value.
    make(folder);
    assert.deepEqual(await projectScripts(folder), count === 1 ? [{ name: "dev", words: "vite", runner: "npm" }] : [], name);
  }
});

test("no folder, a folder that is not absolute, or a package.json that is a link gives no scripts", async () => {
  const real = mkdtempSync(join(root, "real-"));
  writeFileSync(join(real, "package.json"), JSON.stringify({ scripts: { dev: "vite" } }));
  const linked = mkdtempSync(join(root, "linked-"));
  symlinkSync(join(real, "package.json"), join(linked, "package.json"));
  const cases: [string, string, number][] = [
    ["the folder itself", real, 1],
    ["a link in its place", linked, 0],
    ["no folder: never the process's own folder", "", 0],
    ["a relative path", ".", 0],
  ];
  // The first case is the control: the same package.json gives one script when read in place, so
  // the zero for the linked folder comes from the link and not from the content.
  for (const [name, folder, count] of cases) assert.equal((await projectScripts(folder)).length, count, name);
});

test("each command is folded to one line and cut to 160 characters", async () => {
  const long = "a".repeat(SCRIPT_WORDS_MAX + 40);
  const cases: [string, string][] = [
    ["  tsc -p .\n  && node\tdist/main.js\r\n", "tsc -p . && node dist/main.js"],
    ["one\u2028two\u2029\vthree", "one two three"],
    [long, long.slice(0, SCRIPT_WORDS_MAX)],
    // A character of two code units is never split at the cut.
    [`${"b".repeat(SCRIPT_WORDS_MAX - 1)}😀 and more`, "b".repeat(SCRIPT_WORDS_MAX - 1)],
  ];
  const folder = mkdtempSync(join(root, "fold-"));
  // The scripts are named s0 to s3 in the order of the cases, and the comparison below goes by
  // position, so the reader has to keep the order of package.json.
  writeFileSync(join(folder, "package.json"), JSON.stringify({ scripts: Object.fromEntries(cases.map(([words], at) => [`s${at}`, words])) }));
  const scripts = await projectScripts(folder);
  assert.deepEqual(scripts.map((script) => script.words), cases.map(([, words]) => words));
  // Length counts UTF-16 units. In the last case the emoji would take the units at the bound and
  // one past it, so the whole character is dropped and the result is one short of the bound.
  for (const script of scripts) assert.ok(script.words.length <= SCRIPT_WORDS_MAX && !/[\r\n\u2028\u2029]/.test(script.words), script.name);
});
