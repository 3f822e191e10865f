/*
 * Checks how secret keys are recognised in a line of text and in a git diff. Sample keys and near
 * misses go through secretKindOf, which answers with a label or null. The diff tests then place
 * two shared keys in added, removed and unchanged lines, and compare the file, the new-side line
 * number and the label that secretsInDiff reports. Those finds are also handed to secretLines,
 * which turns them into text. A last test bounds the time that long lines without a find may take.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { SECRET_KINDS, UNSCANNED, secretKindOf, secretLines, secretsInDiff, unscanned } from "../../../src/shared/tasks/secret-scan.ts";

// Keys are put together here so that no whole key stands in the source.
const join = (...parts: string[]): string => parts.join("");
/**
 * The run lengths are chosen to sit at the limits: 20 letters after ghp_ make a key, 19 do not.
 */
const a = (n: number): string => "a".repeat(n);
const A = (n: number): string => "A".repeat(n);

/**
 * Each row holds a name for the failure message, the key and the label expected. Several rows
 * share a label, since one maker has several prefixes. Signs inside a key can count towards its
 * length: after glpat- come x_y- and 16 letters, together exactly 20.
 */
const KEYS: [string, string, string][] = [
  ["an AI provider's key", join("sk", "-", "proj-", a(16)), "an API key (sk-\u2026)"],
  ["Stripe's live secret key", join("sk", "_live_", a(20)), "a Stripe key"],
  ["Stripe's restricted key", join("rk", "_live_", a(20)), "a Stripe key"],
  ["a personal token of GitHub", join("gh", "p_", a(20)), "a GitHub token"],
  ["an OAuth token of GitHub", join("gh", "o_", a(36)), "a GitHub token"],
  ["a user-to-server token of GitHub", join("gh", "u_", a(20)), "a GitHub token"],
  ["a server-to-server token of GitHub", join("gh", "s_", a(20)), "a GitHub token"],
  ["a refresh token of GitHub", join("gh", "r_", a(20)), "a GitHub token"],
  ["a fine-grained token of GitHub", join("github", "_pat_", "11AB_", a(15)), "a GitHub token"],
  ["a GitLab token", join("gl", "pat-", "x_y-", a(16)), "a GitLab token"],
  ["an npm token", join("np", "m_", a(36)), "an npm token"],
  ["an AWS access key id", join("AK", "IA", A(8), "23456789"), "an AWS access key"],
  ["a Google API key", join("AI", "za", a(30)), "a Google API key"],
  ["a bot token of Slack", join("xo", "xb-", "1234-", a(5)), "a Slack token"],
  ["an app token of Slack", join("xo", "xa-", a(10)), "a Slack token"],
  ["a user token of Slack", join("xo", "xp-", a(10)), "a Slack token"],
  ["a refresh token of Slack", join("xo", "xr-", a(10)), "a Slack token"],
  ["a service token of Slack", join("xo", "xs-", a(10)), "a Slack token"],
  ["a PKCS#8 private key", join("-----BEGIN ", "PRIVATE KEY-----"), "a private key"],
  ["an RSA private key", join("-----BEGIN ", "RSA PRIVATE KEY-----"), "a private key"],
  ["an OpenSSH private key", join("-----BEGIN ", "OPENSSH PRIVATE KEY-----"), "a private key"],
  ["an encrypted private key", join("-----BEGIN ", "ENCRYPTED PRIVATE KEY-----"), "a private key"],
  ["a PGP private key block", join("-----BEGIN ", "PGP PRIVATE KEY BLOCK-----"), "a private key"],
];

/**
 * Each text misses a form by one property: the prefix, the letter case, the length or an unbroken
 * run. The Stripe row has 20 letters in all, but the hyphen parts them into two runs of 10, so it
 * does not match.
 */
const NEAR_MISSES: [string, string][] = [
  ["an AI key one character short", join("sk", "-", a(19))],
  ["a Stripe test key", join("sk", "_test_", a(30))],
  ["a Stripe key with a sign inside the 20", join("sk", "_live_", a(10), "-", a(10))],
  ["a GitHub prefix it does not publish", join("gh", "x_", a(36))],
  ["a GitHub token one short", join("gh", "p_", a(19))],
  ["a GitLab token one short", join("gl", "pat-", a(19))],
  ["an npm token one short", join("np", "m_", a(35))],
  ["an AWS id in lower case", join("ak", "ia", a(16))],
  ["an AWS id one short", join("AK", "IA", A(15))],
  ["a Google key one short", join("AI", "za", a(29))],
  ["a Slack prefix it does not publish", join("xo", "xz-", a(20))],
  ["a Slack token one short", join("xo", "xb-", a(9))],
  ["a public key", join("-----BEGIN ", "PUBLIC KEY-----")],
  ["a certificate", join("-----BEGIN ", "CERTIFICATE-----")],
  ["a private key marker in lower case", join("-----begin ", "private key-----")],
];

test("every kind finds its maker's form anywhere in a line, and names it", () => {
  // The key stands between quotes inside a line of code, so a form tied to the start or end of the
  // line would fail here.
  for (const [name, key, label] of KEYS) assert.equal(secretKindOf(`const x = "${key}";`), label, name);
  for (const [name, text] of NEAR_MISSES) assert.equal(secretKindOf(`x = ${text} y`), null, name);
  // The GitHub token comes first in the text and the sk- key second, yet the sk- label is
  // returned: the order of the kinds decides, not the place in the line. Reordering the kinds
  // changes which label such a line gets.
  assert.equal(
    secretKindOf(`${join("gh", "p_", a(20))} ${join("sk", "-", a(20))}`),
    "an API key (sk-\u2026)",
    "the first kind in order names the line, wherever it stands",
  );
  // Pins the number of kinds, so adding one fails here until this test is changed as well; that is
  // the moment to add its rows above.
  assert.equal(SECRET_KINDS.length, 10);
});

test("no kind has a quantifier inside a repeated group", () => {
  // This reads the source of each expression and refuses any group repeated without an upper
  // bound, which is stricter than the title. Nested repeats can make a backtracking engine try
  // exponentially many splits on a text that almost matches.
  for (const kind of SECRET_KINDS) assert.doesNotMatch(kind.form.source, /\)[*+]|\)\{\d+,\}/, kind.label);
});

const KEY = join("gh", "p_", a(30));
const AWS = join("AK", "IA", A(16));

test("secretsInDiff: the file of each '+++ ' line, numbers from each '@@', added lines only", () => {
  const diff = [
    "diff --git a/src/a.ts b/src/a.ts",
    "--- a/src/a.ts",
    "+++ b/src/a.ts",
    "@@ -10,4 +12,5 @@ function f() {",
    ` context ${KEY}`,
    `-removed ${KEY}`,
    "+plain",
    `+token = "${KEY}"`,
    " context",
    `+aws = ${AWS}`,
    "diff --git a/gone.txt b/gone.txt",
    "--- a/gone.txt",
    "+++ /dev/null",
    "@@ -1 +0,0 @@",
    `-${KEY}`,
    "diff --git a/new.env b/new.env",
    "--- /dev/null",
    "+++ b/new.env",
    "@@ -0,0 +1,2 @@",
    "+A=1",
    `+B=${KEY}`,
    "\\ No newline at end of file",
    "",
  ].join("\n");
  const found = secretsInDiff(diff);
  assert.deepEqual(found, [
    { file: "src/a.ts", line: 14, kind: "a GitHub token" },
    { file: "src/a.ts", line: 16, kind: "an AWS access key" },
    { file: "new.env", line: 2, kind: "a GitHub token" },
  ]);
  assert.equal(secretLines(found), "src/a.ts:14 (a GitHub token)\nsrc/a.ts:16 (an AWS access key)\nnew.env:2 (a GitHub token)");
  assert.equal(secretLines([]), "");
  // A find that stands for something not scanned has no line number to print: with a file it is
  // written as the file and the words, without one as the words alone.
  assert.equal(
    secretLines([...found.slice(0, 1), unscanned("big.bin"), unscanned()]),
    `src/a.ts:14 (a GitHub token)\nbig.bin (${UNSCANNED})\n${UNSCANNED}`,
    "what could not be scanned is named by its file, or alone",
  );
});

test("secretsInDiff: at most 8 by default, or the number asked; none outside a file", () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `+k${i} ${KEY}`);
  const diff = ["+++ b/k.txt", "@@ -0,0 +1,12 @@", ...lines(12)].join("\n");
  assert.deepEqual(secretsInDiff(diff).map((each) => each.line), [1, 2, 3, 4, 5, 6, 7, 8]);
  assert.equal(secretsInDiff(diff, 3).length, 3);
  // Zero is a real limit and yields nothing; it must not be taken for an absent argument, which
  // would bring back the default of 8.
  assert.deepEqual(secretsInDiff(diff, 0), []);
  assert.deepEqual(secretsInDiff(["@@ -0,0 +1 @@", `+${KEY}`].join("\n")), [], "no '+++ ' line yet: no file");
  assert.deepEqual(secretsInDiff(`+${KEY}`), [], "outside a hunk a '+' line is not an added line");
});

test("secretsInDiff: an added line reading '+++ …' inside a hunk is scanned as added, not read as a file's name", () => {
  const diff = [
    "+++ b/notes.md",
    "@@ -1,0 +2,3 @@",
    "+++ /dev/null",
    `+++ ${KEY}`,
    `+${AWS}`,
    "+++ b/other.md",
    "@@ -0,0 +1 @@",
    `+${KEY}`,
  ].join("\n");
  assert.deepEqual(secretsInDiff(diff), [
    { file: "notes.md", line: 3, kind: "a GitHub token" },
    { file: "notes.md", line: 4, kind: "an AWS access key" },
    { file: "other.md", line: 1, kind: "a GitHub token" },
  ]);
});

test("secretsInDiff: names without git's prefix, quoted names, and a header without counts", () => {
  const diff = [
    "+++ plain/path.txt",
    "@@ -0,0 +1 @@",
    `+${KEY}`,
    '+++ "b/sp\\303\\251cial.txt"',
    "@@ -0,0 +1 @@",
    `+${KEY}`,
    "+++ b/loose.txt",
    "@@ -? +7 @@",
    "+one",
    `+${KEY}`,
    "+++ b/after.txt",
    "@@ -0,0 +1 @@",
    `+${AWS}`,
  ].join("\n");
  assert.deepEqual(secretsInDiff(diff), [
    { file: "plain/path.txt", line: 1, kind: "a GitHub token" },
    { file: "sp\\303\\251cial.txt", line: 1, kind: "a GitHub token" },
    { file: "loose.txt", line: 8, kind: "a GitHub token" },
    { file: "after.txt", line: 1, kind: "an AWS access key" },
  ]);
});

test("secretsInDiff: long lines of near-miss prefixes take linear time", () => {
  // Most pieces carry a true prefix and fall one character short before a blank, so a matcher has
  // to read the whole run before it can give up.
  const miss = [
    join("sk", "-", a(19), " "), join("sk", "_live_", a(19), " "), join("gh", "p_", a(19), " "), join("github", "_pat_", a(19), " "),
    join("gl", "pat-", a(19), " "), join("np", "m_", a(35), " "), join("AK", "IA", A(15), " "), join("AI", "za", a(29), " "),
    join("xo", "xb-", a(9), " "), join("-----BEGIN ", A(40), " "), "-".repeat(60),
  ].join("");
  // Rounding up makes each line at least a million characters long, and the diff holds it twice.
  const line = `+${miss.repeat(Math.ceil(1_000_000 / miss.length))}`;
  const diff = ["+++ b/big.txt", "@@ -0,0 +1,2 @@", line, line].join("\n");
  const began = performance.now();
  // The empty result matters for the timing as well: finds could reach the limit of 8 and end the
  // scan early.
  assert.deepEqual(secretsInDiff(diff), []);
  const ms = performance.now() - began;
  // The bound is wall-clock time, so it is set wide; it is there to catch growth far beyond
  // linear.
  assert.ok(ms < 2_000, `2 MB of near misses took ${Math.round(ms)} ms`);
});
