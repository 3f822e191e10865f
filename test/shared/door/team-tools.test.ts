import { test } from "node:test";
import assert from "node:assert/strict";
import { teamCall } from "../../../src/shared/door/team-tools.ts";
import { recordingTeam } from "./fixtures/recording.ts";

test("teammate dispatch: list, and tell with to trimmed and the text trimmed and cut at 2000", async () => {
  const { ops, calls } = recordingTeam();
  assert.equal(await teamCall(ops, "list_teammates", {}), "list done");
  assert.equal(await teamCall(ops, "message_teammate", { to: " t-2 ", text: `\n ${"w".repeat(2500)}` }), "tell done");
  assert.equal(await teamCall(ops, "message_teammate", { to: "all", text: " Renamed run() to start(). " }), "tell done");
  assert.equal(teamCall(ops, "terminal_list", {}), undefined);
  assert.deepEqual(calls, [["list"], ["tell", "t-2", "w".repeat(2000)], ["tell", "all", "Renamed run() to start()."]]);
});
