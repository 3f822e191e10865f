// The dashboard's name as kept and as shown: blanks folded, cut to 40 characters counted as the
// user sees them (an emoji is one), trimmed again, and "Dashboard" when nothing is left.
import { test } from "node:test";
import assert from "node:assert/strict";
import { cleanDashboardName, dashboardName } from "../../../src/shared/settings/readers.ts";

const EMOJI = "\u{1F680}";

test("the dashboard's name is cut at 40 characters, an emoji counting one, and trimmed again after the cut", () => {
  const cases: [given: string, kept: string, shown: string][] = [
    ["  My   board \n", "My board", "My board"],
    ["", "", "Dashboard"],
    [" \t\n ", "", "Dashboard"],
    ["x".repeat(50), "x".repeat(40), "x".repeat(40)],
    [EMOJI.repeat(30), EMOJI.repeat(30), EMOJI.repeat(30)],
    [EMOJI.repeat(45), EMOJI.repeat(40), EMOJI.repeat(40)],
    // The 40th character is a blank: what is left after the cut ends without it.
    [`${"a".repeat(39)} bcd`, "a".repeat(39), "a".repeat(39)],
    [`${EMOJI.repeat(39)}x${EMOJI}`, `${EMOJI.repeat(39)}x`, `${EMOJI.repeat(39)}x`],
  ];
  for (const [given, kept, shown] of cases) {
    assert.equal(cleanDashboardName(given), kept, JSON.stringify(given));
    assert.equal(dashboardName(given), shown, JSON.stringify(given));
  }
});
