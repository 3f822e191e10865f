/*
 * Checks ownFolder, which decides from facts already gathered about a path, without touching the
 * disk, whether it is a private folder of the given user.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ownFolder, type FolderFacts } from "../../../src/shared/base/own-folder.ts";

/**
 * The mode carries the directory bit 0o40000 above the permissions. Only the last two octal digits
 * concern others: 0o40710 fails through its 1, while 0o40500 passes.
 */
const mine: FolderFacts = { isDirectory: true, isSymbolicLink: false, uid: 501, mode: 0o40700 };

test("a folder is the user's own only as a real folder of theirs that grants nothing to others", () => {
  const cases: [string, FolderFacts | null, boolean][] = [
    ["mode 0700", mine, true],
    ["mode 0500", { ...mine, mode: 0o40500 }, true],
    ["mode 0777", { ...mine, mode: 0o40777 }, false],
    ["mode 0710", { ...mine, mode: 0o40710 }, false],
    ["mode 0701", { ...mine, mode: 0o40701 }, false],
    ["a link", { ...mine, isDirectory: false, isSymbolicLink: true }, false],
    ["a file", { ...mine, isDirectory: false }, false],
    ["another user's", { ...mine, uid: 502 }, false],
    ["not examined", null, false],
  ];
  for (const [name, facts, own] of cases) assert.equal(ownFolder(facts, 501), own, name);
});
