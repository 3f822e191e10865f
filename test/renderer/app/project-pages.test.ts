// Which conversations a project's Overview counts as listed: every one before the right side bar
// drew, the app's own always (no host lists them), a host's only when the side bar drew its row.
import { test } from "node:test";
import assert from "node:assert/strict";
import { listedIn } from "../../../src/renderer/app/project-pages.ts";

test("a conversation is listed before the side bar drew, always when it is the app's own, and a host's when its row is drawn", () => {
  const OWN = "3f2a9c1e-5b7d-4e8a-9c0b-1d2e3f4a5b6c";
  const cases: [ReadonlySet<string> | null, string, boolean][] = [
    [null, "t3-thread-1", true],
    [null, OWN, true],
    [new Set(), OWN, true],
    [new Set(), "t3-thread-1", false],
    [new Set(["t3-thread-1"]), "t3-thread-1", true],
    [new Set(["t3-thread-1"]), "orca-chat-2", false],
  ];
  for (const [rows, threadId, want] of cases) assert.equal(listedIn(rows, threadId), want, `${threadId} with ${rows === null ? "no rows drawn" : `${rows.size} rows`}`);
});
