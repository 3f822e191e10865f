// The conversation, host and task tables together: names, and the sizes of the families they share.
import { test } from "node:test";
import assert from "node:assert/strict";
import { CONVERSATION_REQUESTS } from "../../../src/shared/ipc/requests-conversations.ts";
import { HOST_REQUESTS } from "../../../src/shared/ipc/requests-hosts.ts";
import { TASK_REQUESTS } from "../../../src/shared/ipc/requests-tasks.ts";
import { familyOf, type RequestTable } from "../../../src/shared/ipc/request-table.ts";

const TABLES: RequestTable[] = [CONVERSATION_REQUESTS, HOST_REQUESTS, TASK_REQUESTS];
/**
 * One colon, with dashes only between non-empty runs: "t3:row-action" matches, "t3:-row" and
 * "chat--x:run" do not.
 */
const NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*:[a-z0-9]+(?:-[a-z0-9]+)*$/;

test("the three tables' 273 names are unique, family and verb in lower case with dashes", () => {
  const names = TABLES.flatMap((table) => Object.keys(table));
  assert.equal(names.length, 119 + 69 + 85);
  // Keys within one table cannot repeat, so a smaller set means that two tables share a name.
  assert.equal(new Set(names).size, names.length);
  assert.deepEqual(names.filter((name) => !NAME.test(name)), []);
});

test("the larger families have their sizes across the tables", () => {
  // One map for all three tables, so a family split between them is summed.
  const counts = new Map<string, number>();
  for (const name of TABLES.flatMap((table) => Object.keys(table))) counts.set(familyOf(name), (counts.get(familyOf(name)) ?? 0) + 1);
  const sizes = { chat: 94, task: 47, terminal: 30, project: 21, t3: 8, host: 8, harness: 8, review: 7 };
  for (const [family, size] of Object.entries(sizes)) assert.equal(counts.get(family), size, family);
  assert.equal(counts.size, 25);
  // The eight listed families hold 223 of the 273 names, which leaves 50 for the other 17, none
  // above 6.
  for (const [family, size] of counts) if (!(family in sizes)) assert.ok(size <= 6, `${family} is a small family`);
});

test("no request of these tables is held to one sending page", () => {
  // The comparison is strict, so an entry with a sender rule fails under its request's name.
  for (const table of TABLES) for (const [name, entry] of Object.entries(table)) assert.equal(entry.sender, undefined, name);
});
