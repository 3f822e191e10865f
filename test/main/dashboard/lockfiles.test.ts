// The lockfile read: which file of a project is read, links never followed, the 8 MiB limit and
// its words, and the rows of the packages.
import { afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { lockfileRead } from "../../../src/main/dashboard/lockfiles.ts";

let dir = "";
// Both project folders exist before each test, so a test that fills just one of them also covers a
// project without a lockfile.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pevra-lock-"));
  for (const name of ["app", "site"]) await mkdir(join(dir, name));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The root entry "" has no version, and no expected row names me, so the read must leave it out. A
 * name such as left-pad is stored under node_modules/left-pad, and the read has to take that
 * prefix off again.
 */
const lock = (packages: Record<string, string>) =>
  JSON.stringify({ lockfileVersion: 3, packages: { "": { name: "me" }, ...Object.fromEntries(Object.entries(packages).map(([name, version]) => [`node_modules/${name}`, { version }])) } });
const projects = () => [{ name: "app", folder: join(dir, "app") }, { name: "site", folder: join(dir, "site") }];
/**
 * Nothing is sorted here, so the assertions also pin the order of the rows. If read is missing
 * this gives undefined, which fails deepEqual instead of passing for an empty list.
 */
const rows = async () => (await lockfileRead(projects())).read?.rows.map((row) => `${row.project} ${row.package}@${row.version}`);

test("a project with both lockfiles reads package-lock.json alone; two projects with one package give two rows", async () => {
  await writeFile(join(dir, "app", "package-lock.json"), lock({ "left-pad": "1.1.0" }));
  await writeFile(join(dir, "app", "npm-shrinkwrap.json"), lock({ other: "2.0.0" }));
  await writeFile(join(dir, "site", "npm-shrinkwrap.json"), lock({ "left-pad": "1.1.0" }));
  assert.deepEqual(await rows(), ["app left-pad@1.1.0", "site left-pad@1.1.0"]);
});

test("a lockfile that is a link is not read; the next file is", async () => {
  await writeFile(join(dir, "elsewhere.json"), lock({ secret: "1.0.0" }));
  await symlink(join(dir, "elsewhere.json"), join(dir, "app", "package-lock.json"));
  // Both projects hold the same link, but app has no second file to fall back on and so adds no
  // row.
  await symlink(join(dir, "elsewhere.json"), join(dir, "site", "package-lock.json"));
  await writeFile(join(dir, "site", "npm-shrinkwrap.json"), lock({ kept: "1.0.0" }));
  assert.deepEqual(await rows(), ["site kept@1.0.0"]);
});

// [what, the file's text, the words]
const FAILURES: [string, string, string][] = [
  ["8 MiB and one byte", "x".repeat(8 * 1024 * 1024 + 1), "site’s package-lock.json is larger than 8 MB"],
  ["not JSON", "{ lockfileVersion", "site’s package-lock.json could not be read"],
];
for (const [what, text, words] of FAILURES) {
  test(`a lockfile of ${what} fails the whole read`, async () => {
    // app's lockfile is good, which shows that one bad project rejects the read instead of leaving
    // app's rows standing.
    await writeFile(join(dir, "app", "package-lock.json"), lock({ a: "1.0.0" }));
    await writeFile(join(dir, "site", "package-lock.json"), text);
    await assert.rejects(lockfileRead(projects()), { message: words });
  });
}

test("a lockfile of exactly 8 MiB is read", async () => {
  const text = lock({ a: "1.0.0" });
  // The text is plain ASCII, so its length equals its bytes and the file comes to 8,388,608 bytes.
  // JSON allows blanks after the value, so the padding leaves the content as it was.
  await writeFile(join(dir, "app", "package-lock.json"), text + " ".repeat(8 * 1024 * 1024 - text.length));
  assert.deepEqual(await rows(), ["app a@1.0.0"]);
});

test("a folder in a lockfile's place is passed over, and no lockfile gives nothing", async () => {
  await mkdir(join(dir, "app", "package-lock.json"));
  assert.deepEqual(await lockfileRead(projects()), { read: { rows: [] } });
});
