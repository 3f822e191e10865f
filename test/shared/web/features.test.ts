/*
 * Checks that names are merged into a comma-separated switch value without repeats, keeping the
 * order already there.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { addToSwitch, FEATURES_WITHOUT_DIALOG } from "../../../src/shared/web/features.ts";

test("addToSwitch trims and drops empty names and appends each new one once", () => {
  const cases: [string, string][] = [
    ["", "FedCm"],
    ["A, ,B", "A,B,FedCm"],
    [" A ,,B ,", "A,B,FedCm"],
    ["B,FedCm,A", "B,FedCm,A"],
  ];
  for (const [present, expected] of cases) assert.equal(addToSwitch(present, FEATURES_WITHOUT_DIALOG), expected, present);
  // `A` is already present and the second `B` repeats the first, so one `B` is added.
  assert.equal(addToSwitch("A", ["B", "B", "A"]), "A,B");
});
