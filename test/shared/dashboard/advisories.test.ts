// The advisories' values: versions read, the https check, package rows.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  advisoriesFrom, advisoryRecords, compareVersions, httpsAddress, inRange, lockfilePackages, packageRecords, parseVersion, foldedText, type Version,
} from "../../../src/shared/dashboard/advisories.ts";

describe("versions", () => {
  // Missing numbers are filled with zeros, so "7" is 7.0.0, but a fourth number is refused, as is
  // a capital V. `pre` is null for a release and a list of texts for a prerelease, with "1" still
  // a text. What follows the plus is dropped, and a dash with nothing behind it makes the whole
  // version unreadable.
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
  // The middle column is the host asked for, compared whole: api.github.com does not pass for
  // github.com. An accepted address comes back as the URL parser writes it, with the host in lower
  // case and a slash after a bare host. A user name is refused even without a password, and the
  // long row comes to 2049 characters.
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
  for (const [value, host, want] of CASES) test(`httpsAddress of ${String(value).slice(0, 40)} on ${host ?? "any host"}`, () => assert.equal(httpsAddress(value, host), want));
});

describe("package rows and texts", () => {
  test("one row per version of every package, in the order given", () => {
    // Maps and Sets are walked in the order of insertion, which is what fixes the order of the
    // rows.
    const packages = new Map([["left-pad", new Set(["1.0.0", "1.3.0"])], ["chalk", new Set(["5.0.0"])]]);
    assert.deepEqual(packageRecords("Site", packages), [
      { project: "Site", package: "left-pad", version: "1.0.0" },
      { project: "Site", package: "left-pad", version: "1.3.0" },
      { project: "Site", package: "chalk", version: "5.0.0" },
    ]);
  });

  test("foldedText folds, trims and cuts texts and gives nothing of other values", () => {
    assert.deepEqual([foldedText("  a \n b  ", 10), foldedText("abcdef", 3), foldedText(5, 3)], ["a b", "abc", ""]);
  });
});

/**
 * For texts that are known to be versions: a null would otherwise turn up later as an error inside
 * the comparison.
 */
const v = (text: string): Version => {
  const version = parseVersion(text);
  assert.ok(version !== null, text);
  return version;
};

describe("ordering versions", () => {
  // Prerelease parts are compared one by one: numbers as numbers, so 2 is below 10, a number below
  // a word, and a list below the same list with more parts. A release stands above its own
  // prereleases.
  const LOWER: [string, string][] = [
    ["1.0.0-alpha", "1.0.0"], ["1.0.0-alpha.1", "1.0.0-alpha.beta"], ["1.0.0-2", "1.0.0-10"], ["1.0.0-alpha", "1.0.0-alpha.1"],
    ["1.0.0-beta", "1.0.0-rc"], ["1.9.0", "1.10.0"], ["0.9", "1"], ["1.0.0-9", "1.0.0-a"],
  ];
  for (const [a, b] of LOWER) {
    test(`${a} is lower than ${b}`, () => {
      assert.ok(compareVersions(v(a), v(b)) < 0);
      // Asked the other way round as well, since a sort relies on the two answers having opposite
      // signs.
      assert.ok(compareVersions(v(b), v(a)) > 0);
    });
  }
  const EQUAL: [string, string][] = [["1.2.3+build.5", "1.2.3"], ["v2.3", "2.3.0"]];
  for (const [a, b] of EQUAL) test(`${a} equals ${b}`, () => assert.equal(compareVersions(v(a), v(b)), 0));
});

describe("ranges", () => {
  // A comma means that both conditions must hold, and || that one side is enough. So 2.0.3 fails
  // "< 0.9" but passes on the right, being at least 2.0.0 and below 2.1. A condition that cannot
  // be read spoils only its own side: "latest || = 1.0.0" still matches, ">= 0.1, latest" does
  // not. A blank range matches nothing, and a version without an operator means equal. Prereleases
  // follow the plain order, which puts 1.0.0-rc.1 below 1.0.0.
  const CASES: [string, string, boolean][] = [
    ["1.4.1", ">= 1.0.0, < 1.4.2", true],
    ["1.4.2", ">= 1.0.0, < 1.4.2", false],
    ["0.8.5", "< 0.9 || >= 2.0.0, < 2.1", true],
    ["2.0.3", "< 0.9 || >= 2.0.0, < 2.1", true],
    ["1.5.0", "< 0.9 || >= 2.0.0, < 2.1", false],
    ["1.0.0", ">= 0.1, latest", false],
    ["1.0.0", "latest || = 1.0.0", true],
    ["1.2.3+build.5", "= 1.2.3", true],
    ["1.2.3", "1.2.3", true],
    ["1.2.3", "<=1.2.3", true],
    ["1.2.3", "> 1.2.3", false],
    ["not a version", ">= 0", false],
    ["1.0.0", "   ", false],
    ["1.0.0-rc.1", "< 1.0.0", true],
  ];
  for (const [version, range, want] of CASES) test(`${version} in ${JSON.stringify(range)}: ${want}`, () => assert.equal(inRange(version, range), want));
});

// Lockfiles as npm writes them: version 1 nests dependencies, versions 2 and 3 list packages by path.
const LOCK_V1 = {
  name: "app", version: "1.0.0", lockfileVersion: 1, requires: true,
  dependencies: {
    "left-pad": { version: "1.3.0", resolved: "https://registry.npmjs.org/left-pad/-/left-pad-1.3.0.tgz", integrity: "sha512-x" },
    express: {
      version: "4.18.2", requires: { "body-parser": "1.20.1" },
      dependencies: { "body-parser": { version: "1.20.1" }, debug: { version: "2.6.9" } },
    },
    debug: { version: "4.3.4" },
    broken: { version: "latest" },
  },
};
/**
 * The name is what follows the last node_modules/ in the path, scope included, unless the entry
 * has a `name` of its own, as the alias has. The root entry "", the link and the workspace folder
 * are not installed packages and give no row. `dependencies` is there to show that it is not read
 * beside `packages`.
 */
const LOCK_V2 = {
  name: "app", version: "1.0.0", lockfileVersion: 2, requires: true,
  packages: {
    "": { name: "app", version: "1.0.0", dependencies: { a: "^1.0.0" } },
    "node_modules/a": { version: "1.0.0" },
    "node_modules/a/node_modules/b": { version: "2.0.0" },
    "node_modules/@scope/c": { version: "3.1.0" },
    "node_modules/alias": { name: "real-name", version: "0.1.0" },
    "node_modules/linked": { resolved: "packages/linked", link: true },
    "packages/linked": { name: "linked", version: "9.9.9" },
    "node_modules/constructor": { version: "1.2.3" },
  },
  dependencies: { ignored: { version: "1.0.0" } },
};
/**
 * The same package sits at two depths in two versions, the newer one first, so the order shows
 * whether anything was sorted.
 */
const LOCK_V3 = { name: "app", version: "1.0.0", lockfileVersion: 3, requires: true, packages: { "": { name: "app" }, "node_modules/b": { version: "2.1.0" }, "node_modules/x/node_modules/b": { version: "2.0.0" } } };

/**
 * Deep equality takes no notice of the order within Maps and Sets, so they are turned into arrays,
 * where order counts.
 */
const asObject = (packages: Map<string, Set<string>>) => [...packages].map(([name, versions]) => [name, [...versions]]);

describe("lockfile packages", () => {
  // In the first row debug lists 2.6.9 before 4.3.4 because express is walked to its end before
  // the top-level debug is reached, and `broken` is missing because "latest" is no version. The
  // empty `packages` record shows that its presence decides, not its content. In the last row the
  // name has 215 letters.
  const CASES: [string, unknown, [string, string[]][]][] = [
    ["version 1, walked into nested dependencies", LOCK_V1, [
      ["left-pad", ["1.3.0"]], ["express", ["4.18.2"]], ["body-parser", ["1.20.1"]], ["debug", ["2.6.9", "4.3.4"]],
    ]],
    ["version 2: packages alone, nested paths, names, no links or workspaces", LOCK_V2, [
      ["a", ["1.0.0"]], ["b", ["2.0.0"]], ["@scope/c", ["3.1.0"]], ["real-name", ["0.1.0"]], ["constructor", ["1.2.3"]],
    ]],
    ["version 3: one name, two versions", LOCK_V3, [["b", ["2.1.0", "2.0.0"]]]],
    ["an empty packages record hides dependencies", { packages: {}, dependencies: { a: { version: "1.0.0" } } }, []],
    ["not a record", [1, 2], []],
    ["a name too long", { packages: { [`node_modules/${"n".repeat(215)}`]: { version: "1.0.0" } } }, []],
  ];
  for (const [name, lockfile, want] of CASES) test(name, () => assert.deepEqual(asObject(lockfilePackages(lockfile)), want));

  test("packages named __proto__ and constructor are packages like any other", () => {
    // Parsed from text because a literal `__proto__` would set the prototype and leave no such key
    // to find.
    const packages = lockfilePackages(JSON.parse('{"dependencies":{"__proto__":{"version":"1.0.0"},"constructor":{"version":"2.0.0"}}}'));
    assert.deepEqual(asObject(packages), [["__proto__", ["1.0.0"]], ["constructor", ["2.0.0"]]]);
    // Had the walk written to `__proto__` of a plain object, a new empty object could now show a
    // version.
    assert.equal(({} as Record<string, unknown>).version, undefined);
  });

  test("version 1 is walked at most 40 levels deep", () => {
    let dependencies: Record<string, unknown> = {};
    // `dependencies` moves one level inward on each turn, so the outermost record has to be kept
    // apart.
    const root = dependencies;
    for (let depth = 1; depth <= 45; depth++) {
      const inner: Record<string, unknown> = {};
      dependencies[`p${depth}`] = { version: "1.0.0", dependencies: inner };
      dependencies = inner;
    }
    const names = [...lockfilePackages({ dependencies: root }).keys()];
    // p1 is the first level and p40 the last one read; p41 to p45 are left out without an error.
    assert.equal(names.length, 40);
    assert.equal(names.at(-1), "p40");
  });

  test("two projects with one package give two rows, two versions in one project two rows", () => {
    // Rows of different projects are not merged, and versions stay in the lockfile's order, 2.1.0
    // before 2.0.0.
    const rows = [...packageRecords("a", lockfilePackages(LOCK_V3)), ...packageRecords("b", lockfilePackages(LOCK_V3))];
    assert.deepEqual(rows.map((row) => `${row.project} ${row.package} ${row.version}`), ["a b 2.1.0", "a b 2.0.0", "b b 2.1.0", "b b 2.0.0"]);
  });
});

describe("advisories from gh", () => {
  // The four packages cover the forms that occur: a patched version as a record, as a text and as
  // null, another ecosystem, and an empty name. The tests below change single fields of this
  // advisory.
  const GOOD = {
    ghsa_id: "GHSA-cfgh-2345-wxvr", cve_id: "CVE-2024-12345", summary: "  A  flaw\n in  parsing ",
    severity: "high", html_url: "https://github.com/advisories/GHSA-cfgh-2345-wxvr", published_at: "2024-05-01T10:00:00Z",
    vulnerabilities: [
      { package: { ecosystem: "npm", name: "some-lib" }, vulnerable_version_range: ">= 1.0.0, < 1.2.3", first_patched_version: { identifier: "1.2.3" } },
      { package: { ecosystem: "npm", name: "other" }, vulnerable_version_range: "< 2", first_patched_version: "2.0.0" },
      { package: { ecosystem: "pip", name: "py" }, vulnerable_version_range: "< 1", first_patched_version: null },
      { package: { ecosystem: "npm", name: "" }, vulnerable_version_range: "< 1" },
    ],
  };
  test("a whole advisory becomes one row per vulnerable package of the ecosystem", () => {
    // Two steps: advisoriesFrom reads and checks the raw list, then advisoryRecords spreads each
    // advisory over its packages of one ecosystem, npm if none is named. Four packages give two
    // rows here, as one belongs to pip and one has no name. The summary's white space is folded,
    // and the time is written anew with milliseconds.
    const rows = advisoryRecords(advisoriesFrom([GOOD]));
    assert.deepEqual(rows[0], {
      key: "GHSA-cfgh-2345-wxvr", ghsa: "GHSA-cfgh-2345-wxvr", cve: "CVE-2024-12345", summary: "A flaw in parsing", severity: "high",
      package: "some-lib", ecosystem: "npm", vulnerableRange: ">= 1.0.0, < 1.2.3", patched: "1.2.3",
      link: "https://github.com/advisories/GHSA-cfgh-2345-wxvr", time: "2024-05-01T10:00:00.000Z",
    });
    assert.deepEqual(rows.map((row) => [row.package, row.patched]), [["some-lib", "1.2.3"], ["other", "2.0.0"]]);
    assert.deepEqual(advisoryRecords(advisoriesFrom([GOOD]), "pip").map((row) => [row.package, row.patched]), [["py", null]]);
  });

  // One bad field among these loses the whole advisory, unlike a bad CVE id, which only becomes
  // null.
  const DROPPED: [string, Record<string, unknown>][] = [
    ["an id with a letter outside the alphabet", { ghsa_id: "GHSA-abcd-2345-wxyz" }],
    ["a severity such as moderate", { severity: "moderate" }],
    ["a page on another host", { html_url: "https://example.com/advisories/x" }],
    ["a page over http", { html_url: "http://github.com/advisories/x" }],
    ["no publication date", { published_at: "soon" }],
  ];
  for (const [name, change] of DROPPED) test(`${name} is dropped`, () => assert.deepEqual(advisoriesFrom([{ ...GOOD, ...change }]), []));

  test("a bad CVE id is null; an advisory without vulnerable packages is kept with no rows; only 200 are read", () => {
    // A `vulnerabilities` that is no list counts as an empty one, so the advisory stays, without
    // rows.
    const [one] = advisoriesFrom([{ ...GOOD, cve_id: "CVE-24-1", vulnerabilities: "none" }]);
    assert.equal(one.cve, null);
    assert.deepEqual(advisoryRecords([one]), []);
    assert.equal(advisoriesFrom(Array.from({ length: 250 }, () => GOOD)).length, 200);
    assert.equal(advisoriesFrom({ GOOD }).length, 0);
    // Sixty copies of one package come out as 50: the list is cut at that length, and equal
    // entries are not merged.
    const many = advisoriesFrom([{ ...GOOD, vulnerabilities: Array.from({ length: 60 }, () => GOOD.vulnerabilities[0]) }]);
    assert.equal(many[0].vulnerable.length, 50);
  });
});
