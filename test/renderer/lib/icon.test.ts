import { test } from "node:test";
import assert from "node:assert/strict";
import { iconSource } from "../../../src/renderer/lib/icon.ts";

const HASH = "0123456789abcdef".repeat(4);

test("a page draws a site's icon only from a data address of a picture or an icon address of the app", () => {
  const cases: [unknown, string | null][] = [
    ["data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    [`pevra://app/icon/${HASH}`, `/icon/${HASH}`],
    [`pevra://app/icon/${HASH.toUpperCase()}`, null],
    [`pevra://app/icon/${HASH}0`, null],
    [`pevra://app/icon/${HASH}?x=1`, null],
    [`pevra://app/icon/../main.html`, null],
    [`pevra://app/main.html`, null],
    [`https://site.test/favicon.ico`, null],
    ["data:text/html;base64,PHNjcmlwdD4=", null],
    ["javascript:alert(1)", null],
    [`data:image/png;base64,${"A".repeat(400_000)}`, null],
    [null, null],
    [42, null],
  ];
  for (const [value, source] of cases) assert.equal(iconSource(value), source, String(value).slice(0, 40));
});
