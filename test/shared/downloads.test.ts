import { test } from "node:test";
import assert from "node:assert/strict";
import { numberedName, plainFileName } from "../../src/shared/downloads.ts";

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
  const long = plainFileName(`${"n".repeat(300)}.gz`);
  assert.equal(long.length, 200);
  assert.ok(long.endsWith(".gz"));
  assert.deepEqual([numberedName("data.csv", 0), numberedName("data.csv", 1), numberedName("a.tar.gz", 2), numberedName(".env", 3), numberedName("README", 1)], [
    "data.csv", "data (1).csv", "a.tar (2).gz", ".env (3)", "README (1)",
  ]);
});
