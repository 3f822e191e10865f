/*
 * Pins the four night and day pairs of TEAM_HEX and checks that isTeamHex accepts exactly those
 * eight strings.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { HUES, TEAM_HEX, isTeamHex } from "../../../src/shared/look/hues.ts";

test("the team hues are the first four hues; a colour is one only when it is exactly one of their eight", () => {
  assert.deepEqual(TEAM_HEX, [
    { night: "#5aac47", day: "#297d0f" },
    { night: "#3d73b6", day: "#3280dd" },
    { night: "#ac78e3", day: "#733ea4" },
    { night: "#bf4a7f", day: "#c65085" },
  ]);
  for (const { night, day } of TEAM_HEX) assert.ok(isTeamHex(night) && isTeamHex(day));
  // The comparison is by exact string, so upper case, a leading space, a missing digit and the
  // fifth hue are refused.
  for (const other of [HUES[4].night, "#5AAC47", " #5aac47", "#5aac4", null, 5, undefined]) assert.equal(isTeamHex(other), false, String(other));
});
