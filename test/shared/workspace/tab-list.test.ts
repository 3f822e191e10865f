/*
 * Tests finding tabs that show the same address and narrowing a tab list by text, kind, trait and
 * label. Addresses are first reduced to a key, and pages with equal keys form a group in which one
 * page is kept. The filter tests share two sample tabs and an empty filter that each case
 * overrides.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { duplicates, filterCounts, matchesFilter, sameAddressKey, TAB_KINDS, TAB_TRAITS, type TabFacts, type TabFilter } from "../../../src/shared/workspace/tab-list.ts";

test("sameAddressKey drops the fragment and a bare host's slash, nothing else", () => {
  const cases: [string, string][] = [
    ["https://a.test/", "https://a.test"],
    ["https://a.test/#top", "https://a.test"],
    ["https://a.test/?q=1", "https://a.test/?q=1"],
    ["https://a.test/docs/", "https://a.test/docs/"],
    ["https://a.test/docs#x", "https://a.test/docs"],
    ["HTTPS://A.test/Docs", "https://a.test/Docs"],
    ["not an address", "not an address"],
  ];
  for (const [url, expected] of cases) assert.equal(sameAddressKey(url), expected, url);
});

test("duplicates groups web pages and keeps the front one, else the first", () => {
  // a, b and h share one key, and c and d another, since the scheme's case does not count. e
  // stands alone because of its trailing slash, and f and g are equal but are not web pages.
  const pages = [
    { id: "a", url: "https://a.test/" },
    { id: "b", url: "https://a.test#x" },
    { id: "c", url: "HTTP://b.test/p" },
    { id: "d", url: "http://b.test/p" },
    { id: "e", url: "http://b.test/p/" },
    { id: "f", url: "pevra-page://k/x" },
    { id: "g", url: "pevra-page://k/x" },
    { id: "h", url: "https://a.test" },
  ];
  // Columns are the front id, the whole groups and the extras to close. With h in front, its group
  // keeps h and gives up a and b, while the other group still keeps c. e is in no group, so having
  // it in front changes nothing.
  const cases: [string | null, string[], string[]][] = [
    [null, ["a", "b", "h", "c", "d"], ["b", "h", "d"]],
    ["h", ["a", "b", "h", "c", "d"], ["a", "b", "d"]],
    ["e", ["a", "b", "h", "c", "d"], ["b", "h", "d"]],
  ];
  for (const [front, all, extra] of cases) {
    const got = duplicates(pages, front);
    assert.deepEqual(got.all, all, `all, front ${front}`);
    assert.deepEqual(got.extra, extra, `extra, front ${front}`);
  }
  assert.deepEqual(duplicates([], null), { all: [], extra: [] });
});

const NONE: TabFilter = { text: "", kinds: [], traits: [], labels: [] };
/**
 * Traits are a Set here and an array in the next sample, so both forms are exercised. This one
 * also has no labels, which must fail a label filter and not throw.
 */
const page: TabFacts = { id: "p", kind: "web", traits: new Set(["playing", "duplicate"]), words: ["Pevra Docs", "https://docs.test/start"] };
const agent: TabFacts = { id: "g", kind: "agent", traits: ["works"], words: ["Fix the build", "feature/Login"], labels: ["bug", "ui"] };

test("matchesFilter meets every list that is on and every word", () => {
  // Values within one list are alternatives, but the lists and the typed words must all be met.
  // "login  fix" matches in either order, in any case and across separate entries, while "docs
  // login" fails because one word is absent.
  const cases: [Partial<TabFilter>, TabFacts, boolean][] = [
    [{}, page, true],
    [{ text: "   " }, page, true],
    [{ kinds: ["web"] }, page, true],
    [{ kinds: ["agent", "board"] }, page, false],
    [{ traits: ["asleep", "playing"] }, page, true],
    [{ traits: ["asleep"] }, page, false],
    [{ labels: ["bug"] }, page, false],
    [{ labels: ["ui", "x"] }, agent, true],
    [{ text: "DOCS start" }, page, true],
    [{ text: "docs login" }, page, false],
    [{ text: "login  fix" }, agent, true],
    [{ kinds: ["agent"], traits: ["works"], labels: ["bug"], text: "build" }, agent, true],
    [{ kinds: ["agent"], traits: ["calls"] }, agent, false],
  ];
  for (const [filter, facts, expected] of cases) assert.equal(matchesFilter(facts, { ...NONE, ...filter }), expected, JSON.stringify(filter));
});

test("filterCounts counts every kind and trait, 0 when none, and each label", () => {
  const counts = filterCounts([page, agent, { id: "t", kind: "terminal", traits: [], words: [] }, { ...agent, id: "g2", labels: ["bug", "bug"] }]);
  // Comparing key arrays also checks their order, which deepEqual on the objects below would
  // ignore.
  assert.deepEqual(Object.keys(counts.kinds), Object.keys(TAB_KINDS));
  assert.deepEqual(Object.keys(counts.traits), Object.keys(TAB_TRAITS));
  assert.deepEqual(counts.kinds, { web: 1, agent: 2, terminal: 1, board: 0 });
  assert.deepEqual(counts.traits, { calls: 0, works: 2, review: 0, playing: 1, asleep: 0, duplicate: 1 });
  // A label counts once per tab: "bug" twice on g2 adds one, which with the first agent makes 2.
  assert.deepEqual([...counts.labels], [["bug", 2], ["ui", 1]]);
});
