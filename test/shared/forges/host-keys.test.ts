/*
 * Runs tables of sample values against two regular expressions and jiraSiteOf, then compares the
 * noHostKeys record whole. A table row becomes a test of its own, so a failure names the row that
 * broke.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { HOST_EMAIL, HOST_KEY, KEYED_HOSTS, jiraSiteOf, noHostKeys } from "../../../src/shared/forges/host-keys.ts";

/**
 * The length limits are tried on both sides: 7 characters fail and 8 pass, 2000 pass and 2001
 * fail. The rows with a space, a tab or é have at least eight characters, so it is the character
 * that fails them.
 */
const KEYS: [string, string, boolean][] = [
  ["eight printable characters", "a!~b#c$d", true],
  ["seven", "a!~b#c$", false],
  ["2000", "k".repeat(2000), true],
  ["2001", "k".repeat(2001), false],
  ["a space inside", "abcd efgh", false],
  ["a tab inside", "abcd\tefgh", false],
  ["a letter outside ASCII", "abcdéfgh", false],
];
for (const [name, key, kept] of KEYS) test(`HOST_KEY: ${name}`, () => assert.equal(HOST_KEY.test(key), kept));

const EMAILS: [string, string, boolean][] = [
  ["a plain address", "dev@example.com", true],
  ["two at signs", "dev@team@example.com", false],
  ["no at sign", "dev.example.com", false],
  ["a colon", "dev:x@example.com", false],
  ["white space", "dev @example.com", false],
  ["a local part of 128", `${"a".repeat(128)}@x.io`, true],
  ["a local part of 129", `${"a".repeat(129)}@x.io`, false],
  ["a domain of 126", `a@${"d".repeat(126)}`, false],
];
for (const [name, email, kept] of EMAILS) test(`HOST_EMAIL: ${name}`, () => assert.equal(HOST_EMAIL.test(email), kept));

/**
 * The pasted row loses its outer spaces, scheme and path and is lower-cased, leaving
 * "team-1.atlassian.net". A refused site gives null, not an empty string.
 */
const SITES: [string, string, string | null][] = [
  ["a bare site", "team.atlassian.net", "team.atlassian.net"],
  ["pasted with https, a path and capitals", " https://Team-1.Atlassian.net/jira/software/projects ", "team-1.atlassian.net"],
  ["a label beginning with a hyphen", "-team.atlassian.net", null],
  ["two labels under the domain", "a.team.atlassian.net", null],
  ["another domain", "team.atlassian.com", null],
  ["a label of 64", `${"t".repeat(64)}.atlassian.net`, null],
  ["http", "http://team.atlassian.net", null],
  ["empty", "", null],
];
for (const [name, site, kept] of SITES) test(`jiraSiteOf: ${name}`, () => assert.equal(jiraSiteOf(site), kept));

// Comparing the keys as arrays makes their order count, not just their presence.
test("noHostKeys: the four hosts in order, each with nothing kept", () => {
  assert.deepEqual(Object.keys(noHostKeys), [...KEYED_HOSTS]);
  for (const host of KEYED_HOSTS) assert.deepEqual(noHostKeys[host], { kept: false, email: null, site: null, updatedAt: null, from: null, reference: null });
});
