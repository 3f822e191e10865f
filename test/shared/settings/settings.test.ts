// The page conversation panel's width beside its page.
import { test } from "node:test";
import assert from "node:assert/strict";
import { chatWidth } from "../../../src/shared/settings/settings.ts";

test("chatWidth keeps 320 px for the page where it can, else shares the pane", () => {
  const cases: [number, number, number][] = [
    [360, 700, 360],
    [360, 650, 330],
    [360, 500, 280],
    [360, 400, 240],
    [NaN, 700, 360],
    [900, 2000, 640],
    [100, 2000, 280],
    [360.4, 1000, 360],
    [360, 0, 0],
  ];
  for (const [want, pane, width] of cases) assert.equal(chatWidth(want, pane), width, `${want} in ${pane}`);
});
