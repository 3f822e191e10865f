// The advisories' values: versions read, the https check, package rows.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { https2, packageRecords, parseVersion, text11 } from "../../../src/shared/dashboard/advisories.ts";

describe("versions", () => {
  const CASES: [string, { nums: number[]; pre: string[] | null } | null][] = [
    [" v1.2 ", { nums: [1, 2, 0], pre: null }],
    ["1.2.3-beta.1+build.5", { nums: [1, 2, 3], pre: ["beta", "1"] }],
    ["1.2.3.4", null],
    ["7", { nums: [7, 0, 0], pre: null }],
    ["1.0.0+meta", { nums: [1, 0, 0], pre: null }],
    ["V1.0.0", null],
    ["1.x", null],
    ["", null],
    ["1.0.0-", null],
  ];
  for (const [text, want] of CASES) test(`parseVersion of ${JSON.stringify(text)}`, () => assert.deepEqual(parseVersion(text), want));
});

describe("https addresses", () => {
  const CASES: [unknown, string | undefined, string | null][] = [
    ["https://user@github.com/a", undefined, null],
    ["https://u:p@github.com/a", undefined, null],
    ["http://github.com/a", undefined, null],
    [`https://github.com/${"a".repeat(2030)}`, undefined, null],
    ["https://GitHub.com/advisories/x", "github.com", "https://github.com/advisories/x"],
    ["https://api.github.com/x", "github.com", null],
    ["https://github.com", undefined, "https://github.com/"],
    ["not an address", undefined, null],
    [42, undefined, null],
  ];
  for (const [value, host, want] of CASES) test(`https2 of ${String(value).slice(0, 40)} on ${host ?? "any host"}`, () => assert.equal(https2(value, host), want));
});

describe("package rows and texts", () => {
  test("one row per version of every package, in the order given", () => {
    const packages = new Map([["left-pad", new Set(["1.0.0", "1.3.0"])], ["chalk", new Set(["5.0.0"])]]);
    assert.deepEqual(packageRecords("Site", packages), [
      { project: "Site", package: "left-pad", version: "1.0.0" },
      { project: "Site", package: "left-pad", version: "1.3.0" },
      { project: "Site", package: "chalk", version: "5.0.0" },
    ]);
  });

  test("text11 folds, trims and cuts texts and gives nothing of other values", () => {
    assert.deepEqual([text11("  a \n b  ", 10), text11("abcdef", 3), text11(5, 3)], ["a b", "abc", ""]);
  });
});
