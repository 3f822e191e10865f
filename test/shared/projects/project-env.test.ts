/*
 * Checks how a project's environment settings are read, stored and looked up, with literal inputs
 * and no file or process state. Raw text is first reduced to NAME=value lines, stored records are
 * then reduced to one entry per root folder, and a folder is finally matched to one of those
 * roots. A separate path turns lines into variables, where a value may be a reference into a
 * password manager instead of plain text.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { cleanProjectEnv, projectEnvFrom, projectEnvOf, projectVariables, vaultOf } from "../../../src/shared/projects/project-env.ts";

test("cleanProjectEnv keeps NAME=value lines that are not the app's own", () => {
  // Spaces around a line go, so "  A=1 " becomes "A=1". A name may begin with an underscore but
  // not a digit, an empty value is kept, and the name ends at the first equals sign, so B holds
  // "x=y".
  const text = "  A=1 \nPEVRA_X=2\n1BAD=3\n_OK=\nno equals\r\nB=x=y";
  assert.deepEqual(cleanProjectEnv(text), ["A=1", "_OK=", "B=x=y"]);
  const many = Array.from({ length: 60 }, (_, i) => `V${i}=${i}`).join("\n");
  assert.equal(cleanProjectEnv(many).length, 50);
});

test("projectEnvFrom keeps one entry per root, the later one last, and drops empty ones", () => {
  // The second /a entry replaces the first whole, and its one string is split into two lines. The
  // later /b entry has nothing left after cleaning, and that removes /b altogether instead of
  // bringing back B=1.
  const raw = [
    { root: "/a", env: ["A=1"] },
    { root: "/b", env: ["B=1", 5, "x".repeat(5001)] },
    { root: "/a", env: ["A=2\nC=3"] },
    { root: "/b", env: ["PEVRA_ONLY=1"] },
    { root: "rel", env: ["R=1"] },
    { root: "/c", env: "C=1" },
  ];
  assert.deepEqual(projectEnvFrom(raw), [{ root: "/a", env: ["A=2", "C=3"] }]);
  const many = Array.from({ length: 120 }, (_, i) => ({ root: `/p${i}`, env: ["X=1"] }));
  const kept = projectEnvFrom(many);
  assert.equal(kept.length, 100);
  // Of 120 roots the first twenty are dropped, so the newest entries survive the limit.
  assert.equal(kept[0].root, "/p20");
});

test("vaultOf tells a password manager's reference from a plain value", () => {
  const CASES: [string, string | null, string | null][] = [
    ["op://Private/API/token", "op", "op://Private/API/token"],
    ["  pass://v/i/f ", "pass", "pass://v/i/f"],
    ["dl://item/password", "dl", "dl://item/password"],
    ["keychain:  db-main ", "keychain", "db-main"],
    ["keychain:", null, null],
    ["keychain:   ", null, null],
    ["bw:Deploy key", "bw", "Deploy key"],
    ["lpass:1234", "lpass", "1234"],
    ["https://op://x", null, null],
    ["plain", null, null],
    ["", null, null],
  ];
  for (const [value, vault, reference] of CASES) {
    const got = vaultOf(value);
    assert.deepEqual(got && [got.vault, got.reference, got.extra, got.password], vault === null ? null : [vault, reference, null, null], value);
  }
});

test("projectVariables reads lines into variables, the last line of a name winning in its place", () => {
  // A moves to where A=2 stands, after X. A reference leaves the value null and fills from, while
  // "keychain:" names no item and so stays a plain value.
  const vars = projectVariables(["A=1", "API_TOKEN=op://Private/API/token", "PEVRA_PORT=1", "1X=2", "X=", "A=2", "DB=keychain:"]);
  assert.deepEqual(
    vars.map((v) => [v.name, v.value, v.from?.vault ?? null]),
    [["API_TOKEN", null, "op"], ["X", "", null], ["A", "2", null], ["DB", "keychain:", null]],
  );
  const many = Array.from({ length: 60 }, (_, i) => `V${i}=${i}`);
  assert.equal(projectVariables(many).length, 50);
});

test("projectEnvOf takes the longest kept root that holds the folder", () => {
  const kept = [
    { root: "/w", env: ["W=1"] },
    { root: "/w/app", env: ["APP=1"] },
    { root: "/slash/", env: ["S=1"] },
  ];
  // A root matches whole path segments only: /w/apple falls back to /w, not to /w/app. A root
  // stored with a trailing slash still matches.
  const CASES: [string, string[] | null][] = [
    ["/w/app/src", ["APP=1"]],
    ["/w/app", ["APP=1"]],
    ["/w/apple", ["W=1"]],
    ["/w", ["W=1"]],
    ["/slash/x", ["S=1"]],
    ["/wx", null],
    ["/other", null],
  ];
  for (const [folder, lines] of CASES) assert.deepEqual(projectEnvOf(kept, folder), lines, folder);
});
