// The widget reader's vocabulary: command lines, the robots path rule, a failed program's words,
// the units of the app's own measures and the small readers of outside values.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  FEED_MAX, GLAB_MR_ARGS, LOCKFILE_MAX, positiveNumber, feedTooLarge, ghAdvisoryArgs, ghPullArgs, httpsOn, lockfileTooLarge, matches, rec,
  failedRunWords, str, unitOfMeasures, upper,
} from "../../../src/shared/dashboard/widget-reads.ts";

describe("command lines", () => {
  test("gh's pull requests carry the state, the limit as text and the fields read", () => {
    // The limit is given as the number 30 and must arrive as text, since a program's arguments are
    // strings. The field list after --json decides what gh returns, so a reader needing another
    // field needs it here too.
    assert.deepEqual(ghPullArgs("open", 30), [
      "pr", "list", "--state", "open", "--limit", "30", "--json", "number,title,url,isDraft,updatedAt,reviewDecision,statusCheckRollup",
    ]);
    assert.deepEqual(GLAB_MR_ARGS, ["mr", "list", "--per-page", "30", "-F", "json"]);
  });

  // Without an ecosystem npm is asked for, and an absent or empty severity list leaves the
  // parameter out. Values are percent-encoded: "a&b=c" stays one value and cannot add a parameter
  // of its own, and the comma between severities becomes %2C.
  const ADVISORIES: { ecosystem: string | undefined; severities?: string[]; path: string }[] = [
    {
      ecosystem: "npm", severities: ["critical", "high"],
      path: "/advisories?type=reviewed&ecosystem=npm&per_page=100&sort=published&direction=desc&severity=critical%2Chigh",
    },
    { ecosystem: undefined, path: "/advisories?type=reviewed&ecosystem=npm&per_page=100&sort=published&direction=desc" },
    { ecosystem: "pip", severities: [], path: "/advisories?type=reviewed&ecosystem=pip&per_page=100&sort=published&direction=desc" },
    { ecosystem: "a&b=c", path: "/advisories?type=reviewed&ecosystem=a%26b%3Dc&per_page=100&sort=published&direction=desc" },
  ];
  for (const one of ADVISORIES) {
    test(`gh's advisories of ${one.ecosystem} ${one.severities?.join("+") ?? ""}`, () => {
      assert.deepEqual(ghAdvisoryArgs(one.ecosystem, one.severities), ["api", one.path]);
    });
  }
});

describe("the robots path rule", () => {
  const CASES: [string, string, boolean][] = [
    ["/", "/anything/at/all?x=1", true],
    ["/", "", false],
    ["", "/a", true],
    ["/private", "/private/a", true],
    ["/private", "/privately", true],
    ["/private", "/public", false],
    ["/*.json$", "/a/b.json", true],
    ["/*.json$", "/a.json?x=1", false],
    ["/a$b", "/a$b/c", true],
    ["/a$b", "/ab", false],
    ["/a.b", "/axb", false],
    ["/a?b", "/a?b", true],
    ["/a[1]", "/a[1]x", true],
    ["/a*b*c", "/axxbyyc", true],
    ["/a*b*c", "/axxcyyb", false],
    ["/a*a$", "/a", false],
    ["/a*a$", "/aa", true],
    ["/*/x$", "/p/x", true],
    ["/*/x$", "/p/x/", false],
    ["*", "", true],
    ["$", "", true],
    ["/ab*ab*ab$", "/abab", false],
    ["/ab*ab*ab$", "/ababab", true],
    ["/*aab", "/aaaab", true],
  ];
  for (const [pattern, path, want] of CASES) {
    test(`${JSON.stringify(pattern)} ${want ? "matches" : "does not match"} ${JSON.stringify(path)}`, () => {
      assert.equal(matches(pattern, path), want);
    });
  }
});

describe("a failed program's words", () => {
  // The last line of stderr that is not blank is used, with its spaces folded. If stderr holds
  // only white space, stdout is read the same way, and if both are empty the given fallback
  // speaks. The words are cut at 160 characters.
  const CASES: { stdout: string; stderr: string; said: string }[] = [
    { stdout: "", stderr: "warning: x\nerror:   no   auth\n\n", said: "error: no auth" },
    { stdout: "first\nthe last words\n\n\n", stderr: "  \n ", said: "the last words" },
    { stdout: "", stderr: "", said: "gh could not read it" },
    { stdout: "out", stderr: "e".repeat(200), said: "e".repeat(160) },
  ];
  for (const one of CASES) {
    test(`failedRunWords gives ${JSON.stringify(one.said.slice(0, 20))}`, () => {
      assert.equal(failedRunWords({ code: 1, stdout: one.stdout, stderr: one.stderr }, "gh could not read it"), one.said);
    });
  }
});

describe("limits, units and small readers", () => {
  test("the limits' words give them in MB", () => {
    assert.equal(lockfileTooLarge("Site", "package-lock.json"), "Site’s package-lock.json is larger than 8 MB");
    assert.equal(feedTooLarge("example.com"), "example.com sent more than 4 MB");
    // The limits are binary: 8 × 1024 × 1024 = 8,388,608, while the words say plain MB.
    assert.deepEqual([LOCKFILE_MAX, FEED_MAX], [8_388_608, 4_194_304]);
  });

  // Naming nothing reads as bytes, but a name without a unit of its own is a count. Network beside
  // cpu gives bytes/s, not percent.
  const UNITS: [string[], string][] = [[[], "bytes"], [["memory"], "bytes"], [["network", "cpu"], "bytes/s"], [["cpu"], "percent"], [["disk"], "count"]];
  for (const [measures, unit] of UNITS) test(`a read of ${measures.join(",") || "nothing named"} is in ${unit}`, () => assert.equal(unitOfMeasures(measures), unit));

  test("outside values read as records, counts, texts and addresses", () => {
    // Refused values come back as an empty value of the same kind, {}, 0 or "", so callers need no
    // null check; httpsOn differs and gives null. An array is not taken as a record.
    assert.deepEqual([rec([1]), rec(null), rec({ a: 1 })], [{}, {}, { a: 1 }]);
    assert.deepEqual([positiveNumber(3), positiveNumber(0), positiveNumber(-1), positiveNumber(Infinity), positiveNumber("4")], [3, 0, 0, 0, 0]);
    assert.deepEqual([str("  a b "), str(5)], ["a b", ""]);
    assert.deepEqual([upper("aapl"), upper(1)], ["AAPL", ""]);
    assert.deepEqual([httpsOn("https://Example.com/a"), httpsOn("http://example.com/")], ["https://example.com/a", null]);
  });
});
