// How often a heartbeat comes again, in words, and a workflow task's result laid out as a table.
import { test } from "node:test";
import assert from "node:assert/strict";
import { everyWords, resultTable } from "../../../src/shared/tasks/tasks.ts";

test("everyWords: whole days, else whole hours, else minutes", () => {
  // The largest unit that divides the minutes evenly wins. 1500 is no whole number of days but is
  // 25 hours, and 90 is no whole number of hours, so it stays in minutes. A count of one drops the
  // number.
  const cases: [number, string][] = [
    [1440, "Every day"], [2880, "Every 2 days"], [60, "Every hour"], [180, "Every 3 hours"], [90, "Every 90 minutes"], [5, "Every 5 minutes"], [1500, "Every 25 hours"],
  ];
  for (const [minutes, words] of cases) assert.equal(everyWords(minutes), words, String(minutes));
});

test("resultTable: records as columns in first-seen order, lists and plain values as one column", () => {
  const sixty = Array.from({ length: 60 }, (_, at) => ({ n: at }));
  // One entry that is not a record turns the whole list into a single column, with records written
  // as JSON. An empty list has no rows, but an absent value has one row with an empty cell.
  const cases: { why: string; value: unknown; columns: string[]; rows: string[][]; more: number }[] = [
    { why: "a record", value: { a: 1, b: "two" }, columns: ["a", "b"], rows: [["1", "two"]], more: 0 },
    { why: "records with missing fields", value: [{ a: 1 }, { b: true, a: 2 }], columns: ["a", "b"], rows: [["1", ""], ["2", "true"]], more: 0 },
    { why: "a number and a record", value: [3, { x: 1 }], columns: ["value"], rows: [["3"], ['{"x":1}']], more: 0 },
    { why: "an empty list", value: [], columns: ["value"], rows: [], more: 0 },
    { why: "a text", value: "done", columns: ["value"], rows: [["done"]], more: 0 },
    { why: "absent", value: undefined, columns: ["value"], rows: [[""]], more: 0 },
  ];
  for (const one of cases) assert.deepEqual(resultTable(one.value), { columns: one.columns, rows: one.rows, more: one.more }, one.why);
  // At most 50 rows are kept, and more counts the other 10.
  const many = resultTable(sixty);
  assert.equal(many.rows.length, 50);
  assert.equal(many.more, 10);
  const long = resultTable("x".repeat(300)).rows[0][0];
  // The ellipsis is part of the 200, leaving 199 characters of the text.
  assert.equal(long.length, 200);
  assert.ok(long.endsWith("…"));
  assert.equal(resultTable(Array.from({ length: 70 }, (_, at) => at)).more, 20);
});
