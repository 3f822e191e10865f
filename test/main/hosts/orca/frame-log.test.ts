/*
 * Checks the log of frames against real files in a fresh temporary folder for each test. A frame
 * passes the optional text filter, has its device tokens masked and is added as one JSON line to a
 * file that only its owner can read. A write that fails must not throw but warn, so console.warn
 * is replaced by a collector during each test and put back afterwards. The file modes and symbolic
 * links used here are those of a POSIX system.
 */
import { afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FrameLog, maskTokens } from "../../../../src/main/hosts/orca/frame-log.ts";

let dir = "";
const warnings: string[] = [];
const warn = console.warn;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pevra-frames-"));
  // Emptied in place, since the array is a constant shared by all the tests; a warning left from
  // one would spoil the counts of the next.
  warnings.length = 0;
  console.warn = (...words: unknown[]) => warnings.push(words.join(" "));
});

afterEach(() => {
  console.warn = warn;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The last line ends in a newline too; without trimEnd the split would leave an empty text, on
 * which JSON.parse throws.
 */
const lines = (file: string) => readFileSync(file, "utf8").trimEnd().split("\n").map((line) => JSON.parse(line));

test("the frame log is read from the environment only by an unpackaged build", () => {
  const file = join(dir, "frames.jsonl");
  // The second argument says whether the build is packaged, and true gives null whatever the
  // environment holds. Empty variables count as unset: an empty file name means no log, an empty
  // filter means no filter.
  assert.equal(FrameLog.fromEnv({ PEVRA_ORCA_FRAMES: file }, true), null);
  assert.equal(FrameLog.fromEnv({ PEVRA_ORCA_FRAMES: file, PEVRA_ORCA_FRAMES_ONLY: "x" }, true), null);
  assert.equal(FrameLog.fromEnv({ PEVRA_ORCA_FRAMES: "" }, false), null);
  assert.equal(FrameLog.fromEnv({}, false), null);
  const log = FrameLog.fromEnv({ PEVRA_ORCA_FRAMES: file, PEVRA_ORCA_FRAMES_ONLY: "agentSession" }, false);
  assert.deepEqual({ file: log?.file, only: log?.only }, { file, only: "agentSession" });
  assert.equal(FrameLog.fromEnv({ PEVRA_ORCA_FRAMES: file, PEVRA_ORCA_FRAMES_ONLY: "" }, false)?.only, null);
});

test("device tokens are masked wherever a member of that name holds hex", () => {
  // The name must match to its closing quote and the value must be all hex. Spaces around the
  // colon are kept, so the rest of the frame is logged as it came.
  const cases: [string, string][] = [
    ['{"deviceToken":"ab12CD"}', '{"deviceToken":"<masked>"}'],
    ['{"a":{"deviceToken" : "00ff"},"b":[{"deviceToken":"ee"}]}', '{"a":{"deviceToken" : "<masked>"},"b":[{"deviceToken":"<masked>"}]}'],
    ['{"deviceToken":"not-hex"}', '{"deviceToken":"not-hex"}'],
    ['{"deviceTokens":"ab"}', '{"deviceTokens":"ab"}'],
    ['{"note":"deviceToken"}', '{"note":"deviceToken"}'],
  ];
  for (const [text, masked] of cases) assert.equal(maskTokens(text), masked);
});

test("a line per frame with its UTC time, direction and masked text, in a private file", () => {
  const file = join(dir, "frames.jsonl");
  const log = new FrameLog(file);
  log.write("out", '{"id":"pevra-1-5","method":"status.get"}', Date.UTC(2026, 0, 2, 3, 4, 5, 67));
  log.write("in", '{"id":"pevra-1-5","ok":true,"result":{"deviceToken":"abcdef"}}', Date.UTC(2026, 0, 2, 3, 4, 5, 68));
  assert.deepEqual(lines(file), [
    { t: "2026-01-02T03:04:05.067Z", dir: "out", data: '{"id":"pevra-1-5","method":"status.get"}' },
    { t: "2026-01-02T03:04:05.068Z", dir: "in", data: '{"id":"pevra-1-5","ok":true,"result":{"deviceToken":"<masked>"}}' },
  ]);
  // The mode also holds the file's type, which the mask removes, leaving the permission bits.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.ok(!readFileSync(file, "utf8").includes("abcdef"));
});

test("the filter keeps only frames that hold its text", () => {
  const file = join(dir, "frames.jsonl");
  const log = new FrameLog(file, "agentSession");
  log.write("out", '{"method":"status.get"}');
  log.write("out", '{"method":"agentSession.send"}');
  assert.deepEqual(lines(file).map((line) => line.data), ['{"method":"agentSession.send"}']);
});

test("a file open to others is made private before it is written", () => {
  const file = join(dir, "frames.jsonl");
  writeFileSync(file, "");
  // Set explicitly because the process's umask may narrow the mode of a new file. A mode given on
  // opening applies only to files being created, so an existing one has to be changed separately.
  chmodSync(file, 0o644);
  new FrameLog(file).write("in", "{}");
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.equal(lines(file).length, 1);
});

test("a link in the log's place is not followed, and the failure is told once", () => {
  const target = join(dir, "elsewhere.txt");
  writeFileSync(target, "kept\n");
  const file = join(dir, "frames.jsonl");
  symlinkSync(target, file);
  const log = new FrameLog(file);
  log.write("in", '{"secret":"chat"}');
  // The second write fails like the first but adds no warning, so a lasting fault does not fill
  // the console with one line per frame.
  log.write("in", '{"secret":"chat"}');
  assert.equal(readFileSync(target, "utf8"), "kept\n");
  assert.equal(warnings.length, 1);
  assert.match(warnings[0], /^\[orca\] the frame log .* could not be written/);
  const folder = join(dir, "folder");
  mkdirSync(folder);
  // A folder cannot be written as a file, so this fails as well. The count rises to 2 because each
  // FrameLog remembers its own failure.
  new FrameLog(folder).write("in", "{}");
  assert.equal(warnings.length, 2);
  assert.ok(!existsSync(join(folder, "frames.jsonl")));
});
