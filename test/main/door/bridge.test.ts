// The bridge's files: the folder narrowed to 0700, the key file 0600, the script 0700 with its
// marker; a planted temporary name is not followed; paths shown with "~" and written as one
// shell word.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BRIDGE_MARK, bridgeScript } from "../../../src/main/door/bridge-script.ts";
import { bridgePaths, installBridge, shellWord, tilde } from "../../../src/main/door/bridge.ts";

/**
 * The token is 16 characters taken three times, 48 in all, the same length as the `"f".repeat(48)`
 * that a later test writes in its place.
 */
const ACCESS = { url: "http://127.0.0.1:43210/mcp", token: "0123456789abcdef".repeat(3) };
/**
 * `stat` gives the file type in the same number as the permissions; the mask leaves only the
 * latter, so a plain file's 0o100600 compares as 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe("installBridge", () => {
  test("narrows a folder that stood at 0755 to 0700, writes bridge.json 0600 and the script 0700", async (t) => {
    const profile = await mkdtemp(join(tmpdir(), "pevra-bridge-"));
    t.after(() => rm(profile, { recursive: true, force: true }));
    const paths = bridgePaths(profile);
    assert.deepEqual(paths, { folder: join(profile, "door"), script: join(profile, "door", "pevra-mcp"), keyFile: join(profile, "door", "bridge.json") });
    await mkdir(paths.folder, { mode: 0o755 });
    // The mode given to `mkdir` is cut by the process's umask: under 077 the folder would already
    // stand at 0700 and the narrowing would go untested. `chmod` is not cut, so the folder surely
    // starts at 0755.
    await chmod(paths.folder, 0o755);
    await installBridge(ACCESS, paths, "darwin");
    assert.equal(await modeOf(paths.folder), 0o700);
    assert.equal(await modeOf(paths.keyFile), 0o600);
    assert.equal(await modeOf(paths.script), 0o700);
    // The whole text is compared, so the two-space indent, the order of the keys and the closing
    // line break are all held fixed, not only the values.
    assert.equal(await readFile(paths.keyFile, "utf8"), `{\n  "url": "${ACCESS.url}",\n  "token": "${ACCESS.token}"\n}\n`);
    const script = await readFile(paths.script, "utf8");
    assert.equal(script, bridgeScript("darwin"));
    // The `#!` line counts only as the very first bytes of a file, so the marker has to come
    // second.
    assert.deepEqual(script.split("\n").slice(0, 2), ["#!/bin/sh", BRIDGE_MARK]);
    assert.ok(!script.includes(ACCESS.token), "the script holds no key");
    // An exact list of names, so a temporary file left beside the two would fail here.
    assert.deepEqual((await readdir(paths.folder)).sort(), ["bridge.json", "pevra-mcp"]);
  });

  test("written anew over older files, and never through a planted temporary name", async (t) => {
    const profile = await mkdtemp(join(tmpdir(), "pevra-bridge-"));
    t.after(() => rm(profile, { recursive: true, force: true }));
    const paths = bridgePaths(profile);
    await mkdir(paths.folder, { mode: 0o700 });
    // Writing into a file that already exists keeps its mode, so the 0600 expected below shows
    // that more was done than filling the old file with new text.
    await writeFile(paths.keyFile, "old", { mode: 0o644 });
    const elsewhere = join(profile, "elsewhere");
    await writeFile(elsewhere, "kept");
    // The link takes the key file's name with this process's id and `.tmp` added; `installBridge`
    // runs in this same process, so the id is the same for both. A write that followed the link
    // would replace "kept" with the new key.
    await symlink(elsewhere, `${paths.keyFile}.${process.pid}.tmp`);
    await installBridge({ ...ACCESS, token: "f".repeat(48) }, paths);
    assert.equal(JSON.parse(await readFile(paths.keyFile, "utf8")).token, "f".repeat(48));
    assert.equal(await modeOf(paths.keyFile), 0o600);
    assert.equal(await readFile(elsewhere, "utf8"), "kept");
  });
});

test("the script's opening comment names the machine of the platform it is written on", async (t) => {
  const profile = await mkdtemp(join(tmpdir(), "pevra-bridge-"));
  t.after(() => rm(profile, { recursive: true, force: true }));
  const paths = bridgePaths(profile);
  const cases: [string, string][] = [
    ["darwin", "# line at a time, is relayed to Pevra's door on this Mac, and the door's answer written back."],
    ["linux", "# line at a time, is relayed to Pevra's door on this computer, and the door's answer written back."],
  ];
  // Both platforms write to the same paths in turn, so the second pass also shows that the script
  // of the first is replaced. Index 3 is the script's fourth line.
  for (const [platform, line] of cases) {
    await installBridge(ACCESS, paths, platform);
    assert.equal((await readFile(paths.script, "utf8")).split("\n")[3], line, platform);
  }
});

describe("paths shown and written", () => {
  // Each row is path, home and shown text. `/home/anabel/x` begins with the letters of `/home/ana`
  // but does not lie under it, so a bare prefix check would wrongly give `~bel/x`.
  const TILDE: [string, string, string][] = [
    ["/home/ana/x/pevra-mcp", "/home/ana", "~/x/pevra-mcp"],
    ["/home/ana", "/home/ana", "~"],
    ["/home/anabel/x", "/home/ana", "/home/anabel/x"],
    ["/opt/x", "/home/ana", "/opt/x"],
  ];
  for (const [path, home, shown] of TILDE) test(`tilde: ${path}`, () => assert.equal(tilde(path, home), shown));

  // Text made only of plain characters stays bare; a space, a quote, `$` or a backtick puts it in
  // single quotes, where the shell expands nothing. A single quote cannot stand inside such
  // quotes, so `/it's/here` closes them, adds an escaped quote and opens them again. Empty text
  // becomes `''`, since a bare empty word would vanish from the command.
  const WORDS: [string, string][] = [
    ["/Users/ana/Library/Application Support/Pevra/door/pevra-mcp", "'/Users/ana/Library/Application Support/Pevra/door/pevra-mcp'"],
    ["/home/ana/.config/pevra/door/pevra-mcp", "/home/ana/.config/pevra/door/pevra-mcp"],
    ["/a/b_c.d:e@f%g+h=i,j-k", "/a/b_c.d:e@f%g+h=i,j-k"],
    ["/it's/here", "'/it'\\''s/here'"],
    ["/a/$HOME/`x`", "'/a/$HOME/`x`'"],
    ["", "''"],
  ];
  // `JSON.stringify` keeps the empty text visible in the test's name, as `""`.
  for (const [text, word] of WORDS) test(`shellWord: ${JSON.stringify(text)}`, () => assert.equal(shellWord(text), word));
});
