/*
 * Checks what happens to a path printed in a terminal when it is opened: it is resolved against a
 * folder, stripped of its line and column, and then opened, or revealed in its folder if it would
 * run as a program. Real files in a temporary folder are used, because the outcome depends on
 * permissions, links and file kinds. A headless desktop records what would have been opened, and a
 * list collects the toasts. The last two tests need no files: they cover the settings read from
 * the environment and the rule for extensions.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessDesktop } from "../../../src/platform/headless/desktop.ts";
import { extensionOf, openPathFrom, openPathLog } from "../../../src/main/desktop/open-path.ts";
import { updaterEnv } from "../../../src/main/desktop/updater.ts";

/**
 * Builds one entry for each way of being judged: run-me by its executable bit, setup.PY by its
 * extension in capitals, x.app as an application folder, and plain-link by what it points to. The
 * folder x.sh and the file .app only look like programs. The folder is removed when the calling
 * test ends.
 */
async function project(t: { after: (fn: () => Promise<void>) => void }): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "pevra-open-path-"));
  t.after(() => rm(root, { recursive: true, force: true, maxRetries: 10 }));
  await mkdir(join(root, "src"));
  await writeFile(join(root, "src", "main.ts"), "x");
  await writeFile(join(root, "run-me"), "#!/bin/sh\n");
  await chmod(join(root, "run-me"), 0o755);
  await writeFile(join(root, "setup.PY"), "print(1)");
  await mkdir(join(root, "x.app"));
  await mkdir(join(root, "x.sh"));
  await symlink(join(root, "x.app"), join(root, "plain-link"));
  await writeFile(join(root, ".app"), "a file named only by its dot");
  return root;
}

/**
 * Every call gives a new desktop and a new toast list, so each case sees only its own effects.
 */
function opener(logFile: string | null = null) {
  const desktop = new HeadlessDesktop("linux");
  const toasts: string[] = [];
  return { desktop, toasts, deps: { desktop, toast: (m: string) => void toasts.push(m), os: "linux", logFile } };
}

test("a printed path opens from its folder, and what runs as a program is revealed with its toast", async (t) => {
  const root = await project(t);
  // For a program the desktop is handed the containing folder, never the file, and the toast names
  // the file.
  const reveal = (name: string) => `${name} runs as a program: it is shown in its folder, not opened`;
  // [printed, cwd, opened as, the toast or null]
  const cases: [string, string, { kind: string; target: string }, string | null][] = [
    ["src/main.ts:12:3", root, { kind: "path", target: join(root, "src", "main.ts") }, null],
    ["main.ts:7", join(root, "src"), { kind: "path", target: join(root, "src", "main.ts") }, null],
    [`${root}/src/../src/main.ts`, "/", { kind: "path", target: join(root, "src", "main.ts") }, null],
    ["run-me", root, { kind: "folder", target: root }, reveal("run-me")],
    ["setup.PY", root, { kind: "folder", target: root }, reveal("setup.PY")],
    ["x.app", root, { kind: "folder", target: root }, reveal("x.app")],
    ["plain-link", root, { kind: "folder", target: root }, reveal("plain-link")],
    ["x.sh", root, { kind: "path", target: join(root, "x.sh") }, null],
    [".app", root, { kind: "path", target: join(root, ".app") }, null],
  ];
  for (const [printed, cwd, opened, toast] of cases) {
    const o = opener();
    await openPathFrom(o.deps, cwd, printed);
    assert.deepEqual(o.desktop.opened, [opened], printed);
    assert.deepEqual(o.toasts, toast ? [toast] : [], printed);
  }
  // A missing file rejects with its name, the line number already taken off, and nothing reaches
  // the desktop.
  const o = opener();
  await assert.rejects(openPathFrom(o.deps, root, "gone.ts:4"), { message: "gone.ts is not there" });
  assert.deepEqual(o.desktop.opened, []);
});

test("with the open log set nothing is opened: the log gets the absolute path, after “reveal ” for a program", async (t) => {
  const root = await project(t);
  const log = join(root, "opened.log");
  const o = opener(log);
  await openPathFrom(o.deps, root, "src/main.ts:1");
  await openPathFrom(o.deps, root, "x.app");
  // The line number is dropped from the logged path. The toast for a program still appears,
  // although the log takes the place of the reveal.
  assert.equal(await readFile(log, "utf8"), `${join(root, "src", "main.ts")}\nreveal ${join(root, "x.app")}\n`);
  assert.deepEqual(o.desktop.opened, []);
  assert.deepEqual(o.toasts, ["x.app runs as a program: it is shown in its folder, not opened"]);
});

test("a packaged build takes neither the open log nor the update overrides from its environment", () => {
  const env = { PEVRA_OPEN_PATH_LOG: "/tmp/log", PEVRA_UPDATE_FEED: "http://127.0.0.1:1/feed", PEVRA_UPDATER: "/tmp/u", PEVRA_UPDATER_FEED: "9.9.9" };
  assert.equal(openPathLog(env, false), "/tmp/log");
  // The same environment is read twice, and only the packaged flag differs. When packaged, the
  // result has no `simulated` entry at all, which the strict comparison checks.
  assert.equal(openPathLog(env, true), null);
  assert.deepEqual(updaterEnv(env, false), { overrideFeed: "http://127.0.0.1:1/feed", simulated: { file: "/tmp/u", version: "9.9.9" } });
  assert.deepEqual(updaterEnv(env, true), { overrideFeed: null });
});

test("an extension is what follows the last dot that does not begin the name", () => {
  // "a.TAR.GZ" gives only its last part, in lower case. In ".bashrc" the only dot begins the name,
  // so there is no extension, and "x." has nothing after its dot.
  const cases: [string, string][] = [["a.TAR.GZ", "gz"], [".bashrc", ""], ["plain", ""], ["x.", ""], ["My App.app", "app"]];
  for (const [name, extension] of cases) assert.equal(extensionOf(name), extension, name);
});
