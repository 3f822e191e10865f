// The paste reader on real files in a temporary folder shaped as Orca's attachment store: only a
// regular file reached without a link is read, at most 512 KiB of it, and nothing waits on a pipe.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readOrcaPaste } from "../../../../src/main/hosts/orca/paste.ts";
import { ORCA_PASTE_MAX } from "../../../../src/shared/hosts/orca/thread/index.ts";

/**
 * This names the attachment folder that holds the pastes, in lower-case version 4 form.
 */
const UUID = "1f0e2d3c-4b5a-4697-8877-a6b5c4d3e2f1";
/**
 * This is a second folder name in the same form but in capitals; in the store it exists only as a
 * link to "elsewhere".
 */
const OTHER = "AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE";
let root = "";
let store = "";

// The files are made once for all the cases, which only read them, so no case depends on the order
// the tests run in.
before(() => {
  // The temporary folder can itself lie behind a link, as it does on macOS, so its path is
  // resolved first. Otherwise even the regular paste would be reached through a link and its case
  // would fail.
  root = realpathSync(mkdtempSync(join(tmpdir(), "pevra-orca-store-")));
  store = join(root, "agent-session-attachments", UUID);
  mkdirSync(store, { recursive: true });
  mkdirSync(join(root, "elsewhere"));
  writeFileSync(join(store, "orca-paste-1.txt"), "pasted words\nsecond line");
  writeFileSync(join(root, "elsewhere", "secret.txt"), "not a paste");
  // The file has a paste's name, so the linked-folder case cannot be refused for the file name.
  writeFileSync(join(root, "elsewhere", "orca-paste-2.txt"), "behind a linked folder");
  symlinkSync(join(root, "elsewhere", "secret.txt"), join(store, "orca-paste-link.txt"));
  symlinkSync(join(root, "elsewhere"), join(root, "agent-session-attachments", OTHER));
  // This link leads back to the root, so the very file that reads well by its direct path is also
  // reachable through a link higher up.
  symlinkSync(root, join(root, "again"));
  // Node has no call that makes a named pipe, so the system's command does. Nothing ever writes to
  // this pipe, and a plain blocking open for reading would hang the test.
  execFileSync("mkfifo", [join(store, "orca-paste-pipe.txt")]);
  writeFileSync(join(store, "orca-paste-nul.txt"), "before\u0000after");
  writeFileSync(join(store, "orca-paste-3.txt.upload.part"), "not committed");
  writeFileSync(join(store, ".upload.part"), "not committed");
  // The folder's name ends as a paste's does, so only its kind tells it from a file.
  mkdirSync(join(store, "orca-paste-folder.txt"));
  writeFileSync(join(store, "orca-paste-big.txt"), "x".repeat(600_000));
  writeFileSync(join(store, "orca-paste-whole.txt"), "y".repeat(ORCA_PASTE_MAX));
  // The byte at the limit is the first of a two-byte character.
  writeFileSync(join(store, "orca-paste-split.txt"), `${"z".repeat(ORCA_PASTE_MAX - 1)}é and more`);
});

// The removal deletes the links themselves and does not follow them, so "again", which points at
// the root, causes no loop.
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each path is a function because this table is built while the module loads, when `root` and
 * `store` are still empty. A `want` of null means the reader gives nothing. The split file's total
 * is 524,287 + 2 + 9 = 524,298 bytes.
 */
const CASES: { name: string; path: () => string; want: string | null }[] = [
  { name: "a regular paste", path: () => join(store, "orca-paste-1.txt"), want: "pasted words\nsecond line" },
  { name: "a link at the last step", path: () => join(store, "orca-paste-link.txt"), want: null },
  { name: "a link at the store's own folder", path: () => join(root, "agent-session-attachments", OTHER, "orca-paste-2.txt"), want: null },
  { name: "a link at a folder higher up", path: () => join(root, "again", "agent-session-attachments", UUID, "orca-paste-1.txt"), want: null },
  { name: "a named pipe", path: () => join(store, "orca-paste-pipe.txt"), want: null },
  { name: "a text that holds a NUL character", path: () => join(store, "orca-paste-nul.txt"), want: null },
  { name: "a path that holds a NUL character", path: () => `${join(store, "orca-paste-1.txt")}\u0000.txt`, want: null },
  { name: "an upload not yet committed", path: () => join(store, "orca-paste-3.txt.upload.part"), want: null },
  { name: "a file named \".upload.part\"", path: () => join(store, ".upload.part"), want: null },
  { name: "a \"..\" part", path: () => `${root}/agent-session-attachments/../agent-session-attachments/${UUID}/orca-paste-1.txt`, want: null },
  { name: "a folder", path: () => join(store, "orca-paste-folder.txt"), want: null },
  { name: "a missing file", path: () => join(store, "orca-paste-missing.txt"), want: null },
  { name: "a file outside the store", path: () => join(root, "elsewhere", "orca-paste-2.txt"), want: null },
  { name: "a relative path", path: () => join("agent-session-attachments", UUID, "orca-paste-1.txt"), want: null },
  { name: "a Windows path", path: () => `C:\\Orca\\agent-session-attachments\\${UUID}\\orca-paste-1.txt`, want: null },
  { name: "a doubled separator", path: () => join(store, "orca-paste-1.txt").replace("/agent-session-attachments", "//agent-session-attachments"), want: null },
  { name: "a file of exactly 512 KiB", path: () => join(store, "orca-paste-whole.txt"), want: "y".repeat(ORCA_PASTE_MAX) },
  { name: "a file of 600,000 bytes", path: () => join(store, "orca-paste-big.txt"), want: `${"x".repeat(ORCA_PASTE_MAX - 1)}\n… (600,000 bytes in all)` },
  { name: "a character cut at the limit", path: () => join(store, "orca-paste-split.txt"), want: `${"z".repeat(ORCA_PASTE_MAX - 1)}\n… (524,298 bytes in all)` },
];

for (const c of CASES) {
  // The path is made inside the test body, which runs after `before` has set the folders.
  test(`readOrcaPaste: ${c.name}`, () => assert.equal(readOrcaPaste(c.path()), c.want));
}
