import { test } from "node:test";
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { runtimeImportsOf } from "../../../scripts/layers.ts";

const STATE_DIR = join(import.meta.dirname, "..", "..", "..", "src", "main", "state");

/**
 * The workspace model's modules from the bottom up; each may load only those before it: the
 * record, look-ups, upkeep rules, the area operations, then AppState and its file store, and the fan-outs of
 * its changes to the windows.
 */
const FLOORS = [
  "records.ts",
  "workspace.ts",
  "lookups.ts",
  "homes.ts",
  "upkeep.ts",
  "bookmarks.ts",
  "favorites.ts",
  "items.ts",
  "pins.ts",
  "spaces.ts",
  "closed.ts",
  "windows.ts",
  "splits.ts",
  "groups.ts",
  "trays.ts",
  "archive.ts",
  "file-fields.ts",
  "file-items.ts",
  "file-library.ts",
  "file-spaces.ts",
  "file-write.ts",
  "state-file.ts",
  "state.ts",
  "state-store.ts",
  "right-order.ts",
  "snapshot-fan-out.ts",
  "workspace-fan-out.ts",
];

test("each module of the workspace model loads only modules of the floors below it", () => {
  assert.deepEqual(readdirSync(STATE_DIR).filter((name) => name.endsWith(".ts")).sort(), [...FLOORS].sort(), "every module has its floor");
  const faults: string[] = [];
  for (const [floor, file] of FLOORS.entries()) {
    for (const { specifier } of runtimeImportsOf(readFileSync(join(STATE_DIR, file), "utf8"))) {
      if (!specifier.startsWith("./")) continue;
      const to = FLOORS.indexOf(specifier.slice(2));
      if (to < 0 || to >= floor) faults.push(`${file} loads ${specifier}`);
    }
  }
  assert.deepEqual(faults, []);
});
