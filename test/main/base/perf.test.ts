/*
 * Tries the start-up marks and the process report. Marks are kept by the module and shared by its
 * callers, while the report takes its process figures from the function passed in.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mark, marksNow, perfReport } from "../../../src/main/base/perf.ts";

test("a mark keeps its first time, in whole milliseconds since the process started", async () => {
  mark("window-shown");
  const first = marksNow()["window-shown"];
  assert.ok(Number.isInteger(first) && first > 0);
  // The pause makes a second mark measurably later, so an overwritten time would show.
  await new Promise((resolve) => setTimeout(resolve, 20));
  mark("window-shown");
  assert.equal(marksNow()["window-shown"], first);
});

test("the report gives each process in MB and percent, and their sum", () => {
  const report = perfReport({
    processMetrics: () => [
      { pid: 10, type: "Browser", name: "", workingSetKB: 150_000, cpuPercent: 3.14159 },
      { pid: 11, type: "Tab", name: "example.org", workingSetKB: 80_600, cpuPercent: 0.04 },
    ],
  });
  // Kilobytes are divided by 1,024 and rounded: 150,000 gives 146 and 80,600 gives 79, together
  // 225. Percentages keep one decimal, so 0.04 becomes 0.
  assert.deepEqual(report.processes, [
    { type: "Browser", name: "", memoryMB: 146, cpu: 3.1 },
    { type: "Tab", name: "example.org", memoryMB: 79, cpu: 0 },
  ]);
  assert.equal(report.totalMB, 225);
  assert.equal(typeof report.marks, "object");
});
