import { test } from "node:test";
import assert from "node:assert/strict";
import { addToBuckets, hourOf, projectOfFolder, restoreLogs, savedLogs, type UsageBucket } from "../../../src/shared/agent-logs/usage.ts";

test("a folder's project is its longest holding root, else the folder outside a worktree's tail", () => {
  const roots = [{ root: "/a", name: "A" }, { root: "/a/b/", name: "B" }, { root: "/a/b", name: "B again" }, { root: "", name: "empty" }, { root: "C:\\code", name: "Win" }];
  const cases: [string, string][] = [
    ["/a/b/c", "B"],
    ["/a/b", "B"],
    ["/a/bc", "A"],
    ["/a", "A"],
    ["C:\\code\\x", "Win"],
    ["/work/repo/.claude/worktrees/x", "repo"],
    ["/work/repo/.claude/worktrees", "repo"],
    ["C:\\work\\repo\\.claude\\worktrees\\y\\z", "repo"],
    ["/elsewhere/tool/", "tool"],
    ["/", ""],
    ["", ""],
  ];
  for (const [folder, name] of cases) assert.equal(projectOfFolder(folder, roots), name, folder);
  assert.equal(projectOfFolder("/p/x", [{ root: "/p", name: "n".repeat(100) }]).length, 80);
});

test("buckets sum one hour, program, model and folder", () => {
  const buckets = new Map<string, UsageBucket>();
  const at = Date.parse("2025-03-05T10:59:59.999Z");
  addToBuckets(buckets, { at, tokens: 5, provider: "claude", model: "m", cwd: "/w" });
  addToBuckets(buckets, { at: hourOf(at), tokens: 7, provider: "claude", model: "m", cwd: "/w" });
  addToBuckets(buckets, { at: at + 1, tokens: 1, provider: "claude", model: "m", cwd: "/w" });
  addToBuckets(buckets, { at, tokens: 2, provider: "codex", model: "m", cwd: "/w" });
  assert.deepEqual([...buckets.values()].map((one) => [one.hour, one.provider, one.tokens]), [
    [Date.parse("2025-03-05T10:00:00Z"), "claude", 12],
    [Date.parse("2025-03-05T11:00:00Z"), "claude", 1],
    [Date.parse("2025-03-05T10:00:00Z"), "codex", 2],
  ]);
});

test("the counts file is read back field by field", () => {
  const file = {
    version: 1,
    files: {
      "/l/a.jsonl": { size: 10, ino: 3, offset: 10, carry: { model: "m" }, cwd: "/w", sig: 4 },
      "/l/b.jsonl": { size: "10", ino: 3, offset: 1 },
      "/l/c.jsonl": { size: 1, ino: 1, offset: 1, copilot: { counted: { x: 5, y: "z" } } },
      "/l/d": 7,
    },
    buckets: [
      { hour: 0, provider: "claude", model: "m", cwd: "/w", tokens: 5 },
      { hour: 0, provider: "Bad Id", model: "m", cwd: "/w", tokens: 2 },
      { hour: 0, provider: "codex", model: 3, cwd: null, tokens: 1 },
      { hour: "0", provider: "codex", tokens: 1 },
      null,
    ],
    keys: { abc: 0, def: "x" },
    places: [
      { provider: "claude", cwd: "/w", at: 9, sessions: ["s1", 2, ...Array.from({ length: 205 }, (_, i) => `h${i}`)] },
      { provider: "UP", cwd: "/w", at: 9, sessions: [] },
      { provider: "codex", cwd: 1, at: 9 },
    ],
  };
  const state = restoreLogs(file);
  assert.deepEqual(state.files.get("/l/a.jsonl"), { size: 10, ino: 3, offset: 10, cwd: "/w", carry: { model: "m", cwd: "", ledger: false, lastTotal: null } });
  assert.equal(state.files.has("/l/b.jsonl"), false);
  assert.deepEqual(state.files.get("/l/c.jsonl")?.copilot, { cwd: "", counted: { x: 5 } });
  assert.deepEqual([...state.buckets.values()], [
    { hour: 0, provider: "claude", model: "m", cwd: "/w", tokens: 7 },
    { hour: 0, provider: "codex", model: "", cwd: "", tokens: 1 },
  ]);
  assert.deepEqual([...state.keys], [["abc", 0]]);
  const places = [...state.places.values()];
  assert.equal(places.length, 1);
  assert.equal(places[0]!.sessions.length, 200);
  assert.equal(places[0]!.sessions[0], "h5");
  for (const other of [{ ...file, version: 2 }, null, [], "x"]) assert.equal(restoreLogs(other).buckets.size, 0);
  const again = restoreLogs(JSON.parse(JSON.stringify(savedLogs(state))));
  assert.deepEqual([...again.buckets.values()], [...state.buckets.values()]);
  assert.deepEqual(again.files, state.files);
});
