/*
 * Checks how a suggested download name becomes a single safe-length file name, and how a number is
 * put into it when asked. The names `plainFileName` cuts are fed on to `numberedName`, because a
 * number adds bytes to a name already near the limit.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { numberedName, plainFileName } from "../../../src/shared/web/downloads.ts";

test("suggested names become plain file names, numbered before their extension", () => {
  const cases: [string, string][] = [
    ["data.csv", "data.csv"],
    ["../../x.sh", "x.sh"],
    ["C:\\Users\\me\\evil.exe", "evil.exe"],
    ["a\u0000b\u001fc\u007f.txt", "abc.txt"],
    ["  report.pdf  ", "report.pdf"],
    ["", "download"],
    [".", "download"],
    ["..", "download"],
    ["folder/", "download"],
    [".bashrc", ".bashrc"],
  ];
  for (const [given, plain] of cases) assert.equal(plainFileName(given), plain, given);
  // 303 characters go in and 200 come out, so 197 of the letters stay in front of `.gz`.
  const long = plainFileName(`${"n".repeat(300)}.gz`);
  assert.equal(long.length, 200);
  assert.ok(long.endsWith(".gz"));
  // Cut by the bytes the file systems count (255), the extension kept, numbered names too.
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  // 150 `é` take 300 bytes in only 150 characters, so the byte limit cuts first. The last name is
  // 225 bytes but 206 characters, so there the 200-character limit cuts, which is why the check
  // below accepts either.
  for (const [given, ext] of [[`${"é".repeat(150)}.pdf`, ".pdf"], ["é".repeat(150), ""], [`${"😀".repeat(70)}.txt`, ".txt"], [`${"a".repeat(180)}${"é".repeat(19)}.tar.gz`, ".gz"]] as const) {
    const cut = plainFileName(given);
    assert.ok(bytes(cut) <= 255 && (bytes(cut) > 250 || cut.length === 200), `${given}: ${bytes(cut)} bytes, ${cut.length} characters`);
    assert.ok(cut.endsWith(ext), given);
    assert.ok(!cut.includes("\ufffd") && cut === [...cut].join(""), "no character is split");
    assert.ok(given.startsWith(cut.slice(0, cut.length - ext.length)), "the name's start is kept");
    // ` (9999)` adds 7 bytes, so a name of over 250 bytes has to be shortened again to stay within
    // 255.
    for (const n of [1, 9999]) assert.ok(bytes(numberedName(cut, n)) <= 255, `${given} numbered ${n}`);
  }
  // Zero leaves the name alone, only the last extension counts, and a leading dot starts no
  // extension.
  assert.deepEqual([numberedName("data.csv", 0), numberedName("data.csv", 1), numberedName("a.tar.gz", 2), numberedName(".env", 3), numberedName("README", 1)], [
    "data.csv", "data (1).csv", "a.tar (2).gz", ".env (3)", "README (1)",
  ]);
});
