/*
 * Checks how past sessions of command-line agents are found on disk and turned into a list of
 * folders worked in. Each test writes log files into a temporary home, points the reader at it
 * through an environment object, and compares what is listed. The session tests cover file names,
 * working folders and titles; the later ones cover the bounded reading of a file's head and the
 * grouping of sessions by root folder. Nothing is read from the real home, and each test removes
 * its folder as its last step.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { HEAD_BYTES, cliFolders, claudeSessions, codexSessions, headLines, listCliSessions, wordsOf } from "../../../src/main/agent-logs/cli-sessions.ts";

const ID = "0b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d";
const ID2 = "11111111-2222-4333-8444-555555555555";
/**
 * Each record ends with a newline, the last one too, so text added after it starts a new line.
 */
const lines = (...records: unknown[]) => records.map((one) => JSON.stringify(one)).join("\n") + "\n";
function put(path: string, text: string, at?: number): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  // The time is set after writing, since the write itself would reset it.
  if (at !== undefined) utimesSync(path, new Date(at), new Date(at));
  return path;
}
/**
 * The extra fields are spread last, so a case can replace the default cwd as well as add flags.
 */
const user = (content: unknown, more: Record<string, unknown> = {}) => ({ type: "user", cwd: "/w/app", message: { role: "user", content }, ...more });

test("Claude Code's sessions take their title from an ai-title, else the first words that are not the program's own", async () => {
  const home = mkdtempSync(join(tmpdir(), "pevra-claude-"));
  const env = { PEVRA_CLAUDE_HOME: home };
  // Each case is a name, the log's text and the expected title, where null means the session must
  // not be listed. In the first, the command line is passed over, then only the first line of the
  // request is kept and its runs of spaces shrink to one, giving "Fix the login". With two
  // ai-title records the later one wins.
  const cases: [string, string, string | null][] = [
    ["own words then a request", lines(user("<command-name>/init</command-name>"), user([{ type: "text", text: "  Fix the   login\nsecond line" }])), "Fix the login"],
    ["an ai-title wins", lines(user("Plain request"), { type: "ai-title", aiTitle: "First" }, { type: "ai-title", aiTitle: "Named by the program" }), "Named by the program"],
    ["meta and side chains pass", lines(user("Meta words", { isMeta: true }), user("Side words", { isSidechain: true, cwd: "/other" }), user("Caveat: x"), user("# AGENTS.md"), user("Real one")), "Real one"],
    ["no folder", lines({ type: "user", message: { content: "No folder" } }), null],
    ["a relative folder", lines(user("Words", { cwd: "relative/path" })), null],
    ["nothing of its own", lines(user("<system>")), null],
  ];
  const ids: string[] = [];
  for (const [index, [, text]] of cases.entries()) {
    // Builds a distinct, well-formed id from the index, for example
    // 00000002-0000-4000-8000-000000000000 for the third case, because the file's name has to be
    // an id to be listed.
    const id = `${String(index).padStart(8, "0")}-0000-4000-8000-000000000000`;
    ids.push(id);
    put(join(home, "projects", "-w-app", `${id}.jsonl`), text);
  }
  // These three hold usable words and a valid cwd, so only the name or the depth of the file can
  // keep them out.
  put(join(home, "projects", "-w-app", `${ID.toUpperCase()}.jsonl`), lines(user("Upper case name")));
  put(join(home, "projects", "-w-app", "notes.jsonl"), lines(user("Other name")));
  put(join(home, "projects", "deep", "sub", `${ID2}.jsonl`), lines(user("Two levels down")));
  const found = new Map((await claudeSessions(env)).map((one) => [one.id, one]));
  // An unlisted session gives undefined, which becomes null here to match the cases that expect
  // none.
  cases.forEach(([name, , title], index) => assert.equal(found.get(ids[index]!)?.title ?? null, title, name));
  assert.equal(found.size, 3, "other names and deeper files are not listed");
  assert.equal(found.get(ids[0]!)?.cwd, "/w/app");
  rmSync(home, { recursive: true });
});

test("Codex's sessions walk the days newest first and need a user message of their own", async () => {
  const home = mkdtempSync(join(tmpdir(), "pevra-codex-"));
  const env = { PEVRA_CODEX_HOME: home };
  const meta = (id: string, cwd = "/w/cx") => ({ type: "session_meta", payload: { id, cwd } });
  const said = (text: string) => ({ type: "response_item", payload: { type: "message", role: "user", content: [{ type: "input_text", text }] } });
  // The environment block is skipped as the program's own text, and the title is the first line of
  // the next message.
  put(join(home, "sessions/2025/06/10/rollout-a.jsonl"), lines(meta(ID), said("<environment_context>"), said("Add the tests\nmore")), Date.parse("2025-06-10T10:00:00Z"));
  put(join(home, "sessions/2025/06/09/rollout-b.jsonl"), lines(meta("not-an-id"), said("Bad id")));
  put(join(home, "sessions/2025/06/09/rollout-c.jsonl"), lines(meta(ID2, "relative"), said("Relative folder")));
  // The filler alone is as long as the head, so the last message lies beyond what is read. The
  // only message within reach is not the user's own, and the session is left out.
  put(join(home, "sessions/2025/06/08/rollout-d.jsonl"), lines(meta("22222222-2222-4333-8444-555555555555"), said("# AGENTS.md instructions")) + "x".repeat(HEAD_BYTES) + "\n" + lines(said("Too late")));
  put(join(home, "sessions/2025/06/08/other.jsonl"), lines(meta("33333333-2222-4333-8444-555555555555"), said("Not a rollout")));
  const sessions = await codexSessions(env);
  assert.deepEqual(sessions.map((one) => [one.id, one.title, one.cwd]), [[ID, "Add the tests", "/w/cx"]]);
  // The Claude home does not exist, and the combined list must still return the Codex session
  // instead of failing.
  const both = await listCliSessions({ ...env, PEVRA_CLAUDE_HOME: join(home, "none") });
  assert.deepEqual(both.map((one) => one.program), ["codex"]);
  rmSync(home, { recursive: true });
});

test("head lines stop at the head's bytes, dropping a line that may be cut", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-head-"));
  const file = put(join(dir, "a.jsonl"), lines({ a: 1 }, [1], "text") + "not json\n" + lines({ b: 2 }) + '{"c":');
  // Only objects come through: the array, the bare string, the unreadable line and the unfinished
  // last piece are all dropped.
  assert.deepEqual(await headLines(file), [{ a: 1 }, { b: 2 }]);
  const cut = put(join(dir, "b.jsonl"), lines({ a: 1 }) + '{"b":2}');
  // The first line with its newline is exactly 8 bytes, so the read fills its limit. What follows
  // the last newline may be cut and is dropped, while the whole line before it is kept.
  assert.deepEqual(await headLines(cut, 8), [{ a: 1 }], "a full read drops its last piece");
  await assert.rejects(headLines(join(dir, "missing")));
  assert.deepEqual([wordsOf("as is "), wordsOf([{ type: "text", text: " a" }, { type: "image" }, { type: "output_text", text: "b " }]), wordsOf(5)], ["as is ", "a\nb", ""]);
  rmSync(dir, { recursive: true });
});

test("the folders worked in count each root once, skip what is open or the home, newest first", async () => {
  // Maps a folder to its root; null means it has none, and such a folder is left out however
  // recent it is.
  const roots: Record<string, string | null> = { "/w/app": "/w/app", "/w/app/sub": "/w/app", "/w/gone": null, "/home/me": "/home/me", "/w/open/x": "/w/open/x", "/w/wt/1": "/w/main" };
  const asked: string[] = [];
  const folders = await cliFolders(
    [
      { program: "claude", cwd: "/w/app/sub", at: 5 },
      { program: "codex", cwd: "/w/app", at: 9 },
      { program: "claude", cwd: "/w/app/sub", at: 1 },
      { program: "gemini", cwd: "/w/wt/1", at: 7, count: 4 },
      { program: "qwen", cwd: "/w/gone", at: 20 },
      { program: "claude", cwd: "/home/me", at: 30 },
      { program: "claude", cwd: "/w/open/x", at: 30 },
    ],
    async (folder) => {
      asked.push(folder);
      return roots[folder] ?? null;
    },
    (folder) => folder === "/home/me" || folder.startsWith("/w/open"),
  );
  // For /w/app the three sessions at 5, 9 and 1 merge into a count of 3 and the newest time, 9.
  // The entry with count 4 adds four sessions by itself, and an entry without a count adds one.
  // The folders at 20 and 30 would lead the list if they were not skipped.
  assert.deepEqual(folders, [
    { folder: "/w/app", programs: ["claude", "codex"], sessions: 3, at: 9 },
    { folder: "/w/main", programs: ["gemini"], sessions: 4, at: 7 },
  ]);
  assert.equal(asked.filter((one) => one === "/w/app/sub").length, 1, "a folder's root is asked once");
  // The last argument caps the list: two separate roots go in and one comes out.
  assert.equal((await cliFolders([{ program: "claude", cwd: "/a", at: 1 }, { program: "claude", cwd: "/b", at: 2 }], async (one) => one, () => false, 1)).length, 1);
});
