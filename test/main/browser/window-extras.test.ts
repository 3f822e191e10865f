/*
 * Checks how a program's name becomes a path and what a little window tells about its tab. The two
 * search tests lay out real folders and files with chosen mode bits, then run a table of names
 * through findProgram with a PATH of their own, so the programs installed on the machine play no
 * part. The last test needs no disk and passes plain objects straight to littleFacts.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { findProgram, littleFacts, shortHost } from "../../../src/main/browser/window-extras.ts";

test("a program is found by its path when anything is there, else as a file that runs on PATH's absolute folders in order", async (t) => {
  const root = await mkdtemp(join(tmpdir(), "pevra-find-program-"));
  t.after(() => rm(root, { recursive: true, force: true, maxRetries: 10 }));
  for (const [name, mode] of [["xcrun", 0o755], ["plain", 0o644]] as const) {
    await writeFile(join(root, name), "#!/bin/sh\n");
    // The mode is set apart from the writing because the process's umask can take bits away from a
    // newly made file.
    await chmod(join(root, name), mode);
  }
  const env = { PATH: ["relative", "/nowhere", root].join(":") };
  // A bare name must be a file that can run, so plain gives null, yet its full path is accepted
  // because there only existence counts. "./xcrun" holds a slash, so it is read from the working
  // folder and not looked up on PATH.
  const cases: [string, string | null][] = [
    ["xcrun", join(root, "xcrun")],
    ["plain", null],
    ["missing", null],
    [join(root, "xcrun"), join(root, "xcrun")],
    [join(root, "plain"), join(root, "plain")],
    [join(root, "gone"), null],
    ["./xcrun", null],
  ];
  for (const [program, found] of cases) assert.equal(await findProgram(program, env), found, program);
});

test("a folder, or a file that cannot run, earlier on PATH does not hide the program; the earlier of two is found", async (t) => {
  const root = await mkdtemp(join(tmpdir(), "pevra-find-hidden-"));
  t.after(() => rm(root, { recursive: true, force: true, maxRetries: 10 }));
  const [early, plain, late, later] = ["early", "plain", "late", "later"].map((name) => join(root, name));
  for (const dir of [early, plain, late, later]) await mkdir(dir);
  // A folder normally carries execute bits too, so a test of permission alone would stop here and
  // hide the real program.
  await mkdir(join(early, "claude"));
  await writeFile(join(plain, "claude"), "not a program\n");
  for (const dir of [late, later]) {
    await writeFile(join(dir, "claude"), "#!/bin/sh\n");
    await chmod(join(dir, "claude"), 0o755);
  }
  const env = { PATH: ["", early, "", plain, late, later, ""].join(":") };
  // Points into later, while a search of PATH would give late. Getting the same relative text back
  // shows that the path was used as it stands and not made absolute.
  const ownPath = relative(process.cwd(), join(later, "claude"));
  const cases: [string, string | null][] = [
    ["claude", join(late, "claude")],
    [ownPath, ownPath],
    [join(early, "claude"), join(early, "claude")],
    ["", null],
    ["   ", null],
  ];
  for (const [program, found] of cases) assert.equal(await findProgram(program, env), found, program);
  // With a single folder the value reads the same whichever character splits PATH.
  const windows = { PATH: late };
  await writeFile(join(late, "codex.cmd"), "@echo off\r\n");
  await chmod(join(late, "codex.cmd"), 0o755);
  assert.equal(await findProgram("codex", windows, "win32"), join(late, "codex.cmd"), "on Windows a name is tried with .cmd and .exe");
  assert.equal(await findProgram("codex", windows, "linux"), null);
});

test("a little window shows its tab's title, and a web tab's address and short host", () => {
  assert.deepEqual(littleFacts(undefined), { title: "", url: "", host: "" });
  assert.deepEqual(littleFacts({ kind: "web", id: "t", title: "News", url: "https://www.news.test:8443/a?b" } as never), {
    title: "News", url: "https://www.news.test:8443/a?b", host: "news.test",
  });
  assert.deepEqual(littleFacts({ kind: "board", id: "b", title: "Plan", path: "/p.board" } as never), { title: "Plan", url: "", host: "" });
  // Starts from a blank web tab and sets only the fields given. The cases below show the order of
  // choice: custom title, page title, short host, then New Tab.
  const web = (fields: Record<string, unknown>) => littleFacts({ kind: "web", id: "t", title: "", url: "", customTitle: null, ...fields } as never).title;
  assert.equal(web({ title: "News", customTitle: "Mine", url: "https://news.test/" }), "Mine");
  assert.equal(web({ url: "https://www.news.test/a" }), "news.test", "a page without a title shows its host");
  assert.equal(web({}), "New Tab");
  assert.equal(shortHost("not an address"), "");
});
