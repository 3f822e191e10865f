/*
 * Checks the token counts gathered from several agents' log files. Tests write logs in each
 * program's layout under a temporary home, run one or more passes with a fixed clock, and compare
 * the summed buckets. Successive passes on one instance show what is remembered between them: how
 * far each file was read, which usages were already counted, and when old counts are dropped.
 * Later tests cover the saved file that carries this over to a new instance, and input that cannot
 * be counted.
 */
import { test, mock } from "node:test";
import assert from "node:assert/strict";
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, utimesSync, writeFileSync, existsSync, renameSync, openSync, writeSync, closeSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { AgentLogs, SAVE_DELAY_MS, agentLogsHome } from "../../../src/main/agent-logs/logs.ts";
import { LINE_MAX } from "../../../src/main/agent-logs/lines.ts";

/**
 * The clock is fixed because ages decide what is counted; with the real time these logs would be
 * past the 31 days.
 */
const NOW = Date.parse("2025-06-10T12:00:00Z");
const DAY = 86_400_000;
const iso = (at: number) => new Date(at).toISOString();

function home(): string {
  return mkdtempSync(join(tmpdir(), "pevra-logs-"));
}
function put(path: string, text: string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
}
/**
 * The id feeds both the message id and the request id, so writing the same id twice stands for one
 * request logged twice.
 */
const claudeLine = (id: string, tokens: number, at = NOW - 3_600_000, cwd = "/w/app") =>
  JSON.stringify({ type: "assistant", timestamp: iso(at), cwd, requestId: `r-${id}`, message: { id, model: "claude-x", usage: { input_tokens: tokens } } }) + "\n";
/**
 * The first record gives the model and folder for the counts after it. Totals run 10, 20, 30 while
 * each step is 10, so count 3 means 30 tokens, not 60. These records carry no id of their own.
 */
const codexLines = (count: number, at = NOW - 3_600_000) =>
  JSON.stringify({ type: "turn_context", timestamp: iso(at), payload: { model: "gpt-5", cwd: "/w/cx" } }) + "\n" +
  Array.from({ length: count }, (_, i) =>
    JSON.stringify({ type: "event_msg", timestamp: iso(at), payload: { type: "token_count", info: { total_token_usage: { total_tokens: (i + 1) * 10 }, last_token_usage: { total_tokens: 10 } } } }) + "\n").join("");
/**
 * Overrides are spread last, so a test can replace the clock, the budget or the save path.
 */
const logsOf = (dir: string, more: Partial<ConstructorParameters<typeof AgentLogs>[0]> = {}) =>
  new AgentLogs({ home: () => dir, file: join(dir, "profile", "agent-logs.json"), now: () => NOW, ...more });
const total = async (logs: AgentLogs) => (await logs.since(0)).reduce((sum, bucket) => sum + bucket.tokens, 0);

test("a pass counts each program's logs, and says which programs are present", async () => {
  const dir = home();
  // m1 appears twice but counts once, so the file gives 5 + 7 = 12.
  put(join(dir, ".claude/projects/p/a.jsonl"), claudeLine("m1", 5) + '{"type":"user"}\n' + claudeLine("m1", 5) + claudeLine("m2", 7));
  put(join(dir, ".codex/sessions/2025/06/10/rollout-1.jsonl"), codexLines(2));
  put(join(dir, ".qwen/projects/x/chats/s.jsonl"), JSON.stringify({ type: "assistant", uuid: "q", timestamp: iso(NOW - DAY), model: "qwen", cwd: "/w/q", usageMetadata: { totalTokenCount: 3 } }) + "\n");
  // Same program and record shape, but outside a chats folder, so its 100 tokens must not appear.
  put(join(dir, ".qwen/projects/x/other/s.jsonl"), JSON.stringify({ type: "assistant", uuid: "q2", timestamp: iso(NOW - DAY), usageMetadata: { totalTokenCount: 100 } }) + "\n");
  put(join(dir, ".gemini/tmp/abc/chats/session-1.json"), JSON.stringify({ messages: [{ type: "gemini", id: "g1", timestamp: iso(NOW - DAY), model: "g", tokens: { total: 4 } }] }));
  // The folder name abc does not tell where the work was done; this file does, and its trailing
  // newline is stripped.
  put(join(dir, ".gemini/tmp/abc/.project_root"), "/w/gem\n");
  put(join(dir, ".gemini/tmp/def/chats/session-2.jsonl"), JSON.stringify({ type: "gemini", id: "g2", timestamp: iso(NOW - DAY), tokens: { total: 6 } }) + "\n");
  // Here def gets its folder from the project map. The map's other key is not an absolute path,
  // and abc keeps the folder from its own root file.
  put(join(dir, ".gemini/projects.json"), JSON.stringify({ projects: { "/w/gem2": "def", relative: "abc" } }));
  // The 1000 tokens would stand out in the totals if a file without the session name were read.
  put(join(dir, ".gemini/tmp/def/chats/.unreadable-1.json"), JSON.stringify({ messages: [{ type: "gemini", id: "g9", timestamp: iso(NOW), tokens: { total: 1000 } }] }));
  put(join(dir, ".copilot/session-state/sess-1/events.jsonl"),
    JSON.stringify({ type: "session.start", data: { context: { cwd: "/w/cp" } } }) + "\n" +
    JSON.stringify({ type: "session.shutdown", timestamp: iso(NOW - DAY), data: { modelMetrics: { m: { usage: { inputTokens: 8, outputTokens: 0 } } } } }) + "\n");
  const logs = logsOf(dir);
  const pass = await logs.read();
  assert.deepEqual(pass.providers, ["claude", "codex", "gemini", "qwen", "copilot"]);
  assert.equal(pass.behind, false);
  const byProgram = Object.fromEntries((await logs.since(0)).map((bucket) => [`${bucket.provider} ${bucket.cwd}`, bucket.tokens]));
  assert.deepEqual(byProgram, { "claude /w/app": 12, "codex /w/cx": 20, "qwen /w/q": 3, "gemini /w/gem": 4, "gemini /w/gem2": 6, "copilot /w/cp": 8 });
  const places = await logs.workedIn(NOW - 2 * DAY);
  assert.deepEqual(places.map((one) => [one.provider, one.cwd, one.sessions]).slice(0, 2), [["claude", "/w/app", 1], ["codex", "/w/cx", 1]]);
  const again = await logs.read();
  assert.equal(again.bytes, 0, "nothing new is read again");
  // 12 + 20 + 3 + 4 + 6 + 8 = 53, the same after the second pass as the buckets above add up to.
  assert.equal(await total(logs), 53);
  rmSync(dir, { recursive: true });
});

test("a pass reads up to its budget, newest logs first, and says it is behind", async () => {
  const dir = home();
  const older = put(join(dir, ".claude/projects/p/old.jsonl"), claudeLine("o1", 1).repeat(1) + claudeLine("o2", 1));
  const newer = put(join(dir, ".claude/projects/p/new.jsonl"), claudeLine("n1", 100));
  // The times are set explicitly because the order of reading follows them, and two files written
  // one after the other could otherwise tie.
  utimesSync(older, new Date(NOW - DAY), new Date(NOW - DAY));
  utimesSync(newer, new Date(NOW - 1000), new Date(NOW - 1000));
  // One line is already longer than 10 bytes, yet it is counted whole: the budget decides whether
  // another file is started, and does not cut a line. Each pass here therefore finishes one file.
  const logs = logsOf(dir, { budget: 10 });
  const first = await logs.read();
  assert.equal(first.behind, true);
  assert.equal(await total(logs), 100, "the newest file went first and spent the budget");
  const second = await logs.read();
  assert.equal(second.behind, false);
  assert.equal(await total(logs), 102);
  rmSync(dir, { recursive: true });
});

test("a line over 64 MiB is skipped whole and the next line is read; an unfinished last line waits", async () => {
  const dir = home();
  const path = join(dir, ".claude/projects/p/long.jsonl");
  mkdirSync(dirname(path), { recursive: true });
  const fd = openSync(path, "w");
  writeSync(fd, claudeLine("a", 1));
  const block = Buffer.alloc(8 * 1024 * 1024, 0x61);
  writeSync(fd, '{"usage":"');
  // The condition is <=, so the blocks written always add up to more than LINE_MAX and the line is
  // over the limit even without its other characters.
  for (let written = 0; written <= LINE_MAX; written += block.length) writeSync(fd, block);
  writeSync(fd, '"}\n');
  writeSync(fd, claudeLine("b", 2));
  // Without its newline this line may still be growing, so it is left for a later pass.
  writeSync(fd, claudeLine("c", 4).trimEnd());
  closeSync(fd);
  const logs = logsOf(dir);
  const pass = await logs.read();
  // Only a and b count, 1 + 2. Once the newline arrives, c adds its 4 to make 7.
  assert.equal(await total(logs), 3);
  assert.equal(pass.behind, true, "the unfinished line is left");
  appendFileSync(path, "\n");
  assert.equal((await logs.read()).behind, false);
  assert.equal(await total(logs), 7);
  rmSync(dir, { recursive: true });
});

test("a log replaced or cut is read from its start, and counts each usage once", async () => {
  const dir = home();
  const claude = put(join(dir, ".claude/projects/p/a.jsonl"), claudeLine("k1", 10) + claudeLine("k2", 20));
  const codex = put(join(dir, ".codex/sessions/2025/06/10/rollout-1.jsonl"), codexLines(3));
  const logs = logsOf(dir);
  await logs.read();
  assert.equal(await total(logs), 60);
  const swap = put(join(dir, "swap.jsonl"), claudeLine("k1", 10) + claudeLine("k2", 20) + claudeLine("k3", 1));
  // The rename puts a different file at the same path, so the remembered offset no longer applies.
  // Reading from the start meets k1 and k2 again, and their ids keep them from being added twice.
  renameSync(swap, claude);
  truncateSync(codex, 0);
  // The log is now shorter than what was already read. Its usage has no id to recognise it by, so
  // its 10 tokens must not be added to the 30 already held; the total grows by k3's 1 alone.
  writeFileSync(codex, codexLines(1));
  await logs.read();
  assert.equal(await total(logs), 61, "only the new request counts; Codex's keyless counts are not doubled");
  rmSync(dir, { recursive: true });
});

test("usage older than 31 days is never counted, and counts are pruned as they age", async () => {
  const dir = home();
  put(join(dir, ".claude/projects/p/a.jsonl"), claudeLine("old", 5, NOW - 32 * DAY) + claudeLine("new", 7, NOW - 30 * DAY));
  let now = NOW;
  const logs = logsOf(dir, { now: () => now });
  await logs.read();
  assert.equal(await total(logs), 7);
  // The clock moves and the log does not: the 30-day-old usage is now 32 days old, so its bucket
  // goes, and so does the place it was worked in.
  now = NOW + 2 * DAY;
  await logs.read();
  assert.equal(await total(logs), 0);
  assert.deepEqual(await logs.workedIn(0), []);
  rmSync(dir, { recursive: true });
});

test("the home comes from PEVRA_AGENT_LOGS: none reads nothing, and what the file held still answers", async () => {
  const cases: [Record<string, string | undefined>, string | null][] = [
    [{}, "/Users/me"],
    [{ PEVRA_AGENT_LOGS: "none" }, null],
    [{ PEVRA_AGENT_LOGS: "" }, null],
    [{ PEVRA_AGENT_LOGS: "/tmp/logs" }, "/tmp/logs"],
  ];
  for (const [env, expected] of cases) assert.equal(agentLogsHome(env, "/Users/me"), expected);
  const dir = home();
  put(join(dir, ".claude/projects/p/a.jsonl"), claudeLine("a", 9));
  // A saved file written by hand, with 4 tokens against the 9 in the log, so the total tells which
  // of the two was used.
  const file = put(join(dir, "profile/agent-logs.json"), JSON.stringify({
    version: 1, files: {}, buckets: [{ hour: NOW - 3_600_000, provider: "claude", model: "m", cwd: "/w", tokens: 4 }], keys: {},
    places: [{ provider: "claude", cwd: "/w", at: NOW - 10, sessions: ["x"] }],
  }));
  const logs = new AgentLogs({ home: () => agentLogsHome({ PEVRA_AGENT_LOGS: "none" }, dir), file, now: () => NOW });
  assert.deepEqual(await logs.read(), { providers: [], bytes: 0, behind: false });
  assert.equal(await total(logs), 4);
  // The saved place holds a list of session ids, and the answer gives only their number.
  assert.deepEqual(await logs.workedIn(0), [{ provider: "claude", cwd: "/w", at: NOW - 10, sessions: 1 }]);
  rmSync(dir, { recursive: true });
});

test("counts are saved 2 s after a pass's first change, at once by flush, and a failed save is told", async (t) => {
  const dir = home();
  put(join(dir, ".claude/projects/p/a.jsonl"), claudeLine("a", 9));
  const file = join(dir, "profile", "agent-logs.json");
  mkdirSync(dirname(file), { recursive: true });
  const logs = logsOf(dir);
  // Asked before setTimeout is mocked, so whatever this first call waits for runs on real timers.
  await logs.since(0);
  t.mock.timers.enable({ apis: ["setTimeout"] });
  await logs.read();
  // One millisecond short of the delay nothing may be written; the next tick reaches it.
  t.mock.timers.tick(SAVE_DELAY_MS - 1);
  assert.equal(existsSync(file), false);
  t.mock.timers.tick(1);
  await logs.flush();
  await new Promise((resolve) => setImmediate(resolve));
  t.mock.timers.reset();
  // The write ends on real input and output, which mocked timers do not drive, so the file is
  // polled for up to about half a second.
  for (let i = 0; i < 50 && !existsSync(file); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  const saved = JSON.parse(readFileSync(file, "utf8"));
  assert.equal(saved.buckets[0].tokens, 9);
  // A second instance on the same save file stands for a restart. Reading 0 bytes while still
  // totalling 9 shows that offsets and counts were saved together.
  const back = logsOf(dir);
  assert.equal((await back.read()).bytes, 0, "the offsets came back with the counts");
  assert.equal(await total(back), 9);

  appendFileSync(join(dir, ".claude/projects/p/a.jsonl"), claudeLine("b", 1));
  await back.read();
  await back.flush();
  assert.equal(JSON.parse(readFileSync(file, "utf8")).buckets[0].tokens, 10);

  // The save path lies beneath a regular file, so its folder cannot be created and the save has to
  // fail.
  const blocked = logsOf(dir, { file: join(dir, ".claude/projects/p/a.jsonl", "agent-logs.json") });
  appendFileSync(join(dir, ".claude/projects/p/a.jsonl"), claudeLine("c", 1));
  const warn = mock.method(console, "warn", () => undefined);
  await blocked.read();
  await blocked.flush();
  const told = warn.mock.calls.map((call) => String(call.arguments[0]));
  warn.mock.restore();
  // Looks for the one message among all warnings, since others may be given along the way.
  assert.ok(told.includes("[agent-logs] the counts could not be saved:"), told.join("|"));
  rmSync(dir, { recursive: true });
});

test("hostile lines (deep nesting, invalid UTF-8) count nothing and never stop a pass", async () => {
  const dir = home();
  // Both lines contain "usage" and name the assistant type, so they look worth parsing until their
  // content is examined.
  const deep = `{"type":"assistant","usage":${"[".repeat(10_000)}${"]".repeat(10_000)}}\n`;
  const broken = Buffer.concat([Buffer.from('{"type":"assistant","usage":{"input_tokens":'), Buffer.from([0xff, 0xfe]), Buffer.from("}}\n")]);
  put(join(dir, ".claude/projects/p/a.jsonl"), deep);
  appendFileSync(join(dir, ".claude/projects/p/a.jsonl"), broken);
  appendFileSync(join(dir, ".claude/projects/p/a.jsonl"), claudeLine("ok", 3));
  put(join(dir, ".codex/sessions/x.jsonl"), `{"type":"turn_context","payload":${"{\"a\":".repeat(10_000)}1${"}".repeat(10_000)}}\n`);
  const logs = logsOf(dir);
  const pass = await logs.read();
  // The unusable lines count as read. If they held the offset back, every later pass would stop at
  // them and the good line after them would never count.
  assert.equal(pass.behind, false);
  assert.equal(await total(logs), 3);
  rmSync(dir, { recursive: true });
});
