// The agent programs' usage logs: 1 GiB of Claude Code logs with 2 % usage lines and one 70 MiB
// line read in passes (scan rate, target 300 MB/s or better; the longest event-loop delay between
// pieces, target under 50 ms; the parses against the marked lines); an OpenCode database of
// 200,000 messages read again after a change of its signature (target under 150 ms); and 240
// session files with 256 KiB heads listed (target under 300 ms). Each figure is printed.
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, utimesSync, writeSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { AgentLogs } from "../src/main/agent-logs/logs.ts";
import { HEAD_BYTES, listCliSessions } from "../src/main/agent-logs/cli-sessions.ts";
import { targets } from "./figures.ts";

const tally = targets("agent-logs");

const GIB = 1024 * 1024 * 1024;
const FILES = 16;
const USAGE_SHARE = 0.02;
const LONG_LINE = 70 * 1024 * 1024;
const MESSAGES = 200_000;
const SESSION_FILES = 240;
const TARGETS = { rate: 300, delay: 50, opencode: 150, sessions: 300 };
const NOW = Date.now();

const Database = createRequire(import.meta.url)("better-sqlite3") as new (file: string) => {
  exec(sql: string): void;
  prepare(sql: string): { run(...params: unknown[]): void };
  pragma(sql: string): unknown;
  transaction<T extends (...args: never[]) => void>(work: T): T;
  close(): void;
};

const mark = (ok: boolean) => (ok ? "meets" : "misses");

function claudeLogs(home: string): { bytes: number; usages: number } {
  const folder = join(home, ".claude", "projects", "-work-app");
  mkdirSync(folder, { recursive: true });
  const at = new Date(NOW - 3_600_000).toISOString();
  const plain = JSON.stringify({ type: "user", timestamp: at, cwd: "/work/app", message: { role: "user", content: "x".repeat(900) } }) + "\n";
  const usage = (n: number) =>
    JSON.stringify({ type: "assistant", timestamp: at, cwd: "/work/app", requestId: `req_${n}`, message: { id: `msg_${n}`, model: "claude-x", content: "y".repeat(700), usage: { input_tokens: 1 } } }) + "\n";
  const perFile = GIB / FILES;
  const every = Math.round(1 / USAGE_SHARE);
  let bytes = 0;
  let usages = 0;
  let line = 0;
  for (let f = 0; f < FILES; f++) {
    const fd = openSync(join(folder, `log-${f}.jsonl`), "w");
    let written = 0;
    const parts: string[] = [];
    let pending = 0;
    const drain = () => {
      writeSync(fd, parts.join(""));
      parts.length = 0;
      pending = 0;
    };
    if (f === 0) {
      writeSync(fd, `{"type":"user","content":"${"z".repeat(LONG_LINE)}"}\n`);
      written += LONG_LINE + 30;
    }
    while (written < perFile) {
      const text = ++line % every === 0 ? usage(usages++) : plain;
      parts.push(text);
      pending += text.length;
      written += text.length;
      if (pending > 8 * 1024 * 1024) drain();
    }
    drain();
    closeSync(fd);
    bytes += written;
  }
  return { bytes, usages };
}

async function scan(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "pevra-bench-logs-"));
  try {
    const { bytes, usages } = claudeLogs(home);
    const logs = new AgentLogs({ home: () => home, file: join(home, "agent-logs.json") });
    let parses = 0;
    const parse = JSON.parse;
    JSON.parse = ((text: string, reviver?: (key: string, value: unknown) => unknown) => {
      parses++;
      return parse(text, reviver);
    }) as typeof JSON.parse;
    await logs.since(0);
    parses = 0;
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const started = performance.now();
    let read = 0;
    let passes = 0;
    for (;;) {
      const pass = await logs.read();
      read += pass.bytes;
      passes++;
      if (!pass.behind) break;
    }
    const ms = performance.now() - started;
    delay.disable();
    JSON.parse = parse;
    const rate = read / 1e6 / (ms / 1000);
    const longest = delay.max / 1e6;
    const tokens = (await logs.since(0)).reduce((sum, bucket) => sum + bucket.tokens, 0);
    tally.check("scan MB/s", rate, ">=", TARGETS.rate);
    console.log(`logs: ${(bytes / GIB).toFixed(2)} GiB in ${passes} passes, ${ms.toFixed(0)} ms: ${rate.toFixed(0)} MB/s (target ${TARGETS.rate} MB/s or better: ${mark(rate >= TARGETS.rate)})`);
    tally.check("longest delay ms", longest, "<", TARGETS.delay);
    console.log(`logs: longest event-loop delay ${longest.toFixed(1)} ms (target under ${TARGETS.delay} ms: ${mark(longest < TARGETS.delay)})`);
    console.log(`logs: ${parses} parses for ${usages} marked lines; ${tokens} tokens counted`);
    await logs.flush();
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

async function openCode(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "pevra-bench-opencode-"));
  try {
    const folder = join(home, ".local", "share", "opencode");
    mkdirSync(folder, { recursive: true });
    const file = join(folder, "opencode.db");
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    db.exec("CREATE TABLE session_v2 (id TEXT PRIMARY KEY, directory TEXT); CREATE TABLE session_message (id TEXT PRIMARY KEY, session_id TEXT, type TEXT, time_created INTEGER, time_updated INTEGER, data TEXT);");
    db.exec("CREATE INDEX session_message_updated ON session_message (time_updated)");
    const add = db.prepare("INSERT INTO session_message VALUES (?, ?, ?, ?, ?, ?)");
    const session = db.prepare("INSERT INTO session_v2 VALUES (?, ?)");
    const data = JSON.stringify({ time: { completed: NOW }, model: { id: "oc-model" }, tokens: { total: 3, input: 1, output: 2 } });
    db.transaction(() => {
      for (let s = 0; s < 200; s++) session.run(`s${s}`, `/work/p${s % 10}`);
      for (let m = 0; m < MESSAGES; m++) add.run(`m${m}`, `s${m % 200}`, m % 2 === 0 ? "assistant" : "user", NOW - 10 * 86_400_000 + m * 1000, NOW - 10 * 86_400_000 + m * 1000, data);
    })();
    const logs = new AgentLogs({ home: () => home, file: join(home, "agent-logs.json") });
    let started = performance.now();
    let passes = 0;
    while ((await logs.read()).behind) passes++;
    const first = performance.now() - started;
    add.run("late", "s1", "assistant", NOW, NOW, data);
    started = performance.now();
    await logs.read();
    const again = performance.now() - started;
    started = performance.now();
    await logs.read();
    const unchanged = performance.now() - started;
    db.close();
    console.log(`opencode: ${MESSAGES} messages read first in ${first.toFixed(0)} ms over ${passes + 1} passes`);
    tally.check("opencode read again ms", again, "<", TARGETS.opencode);
    console.log(`opencode: read again after a change of signature in ${again.toFixed(0)} ms (target under ${TARGETS.opencode} ms: ${mark(again < TARGETS.opencode)}); unchanged ${unchanged.toFixed(1)} ms`);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

async function sessions(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "pevra-bench-sessions-"));
  try {
    const claude = join(home, "claude", "projects", "-work-app");
    mkdirSync(claude, { recursive: true });
    const filler = JSON.stringify({ type: "assistant", message: { content: "f".repeat(4000) } }) + "\n";
    const body = (first: string) => first + filler.repeat(Math.ceil(HEAD_BYTES / filler.length) + 2);
    for (let n = 0; n < SESSION_FILES / 2; n++) {
      const id = `${n.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
      const path = join(claude, `${id}.jsonl`);
      const fd = openSync(path, "w");
      writeSync(fd, body(JSON.stringify({ type: "user", cwd: "/work/app", message: { content: `Session ${n}` } }) + "\n"));
      closeSync(fd);
      utimesSync(path, new Date(NOW - n * 1000), new Date(NOW - n * 1000));
    }
    const day = join(home, "codex", "sessions", "2025", "06", "10");
    mkdirSync(day, { recursive: true });
    for (let n = 0; n < SESSION_FILES / 2; n++) {
      const id = `${n.toString(16).padStart(8, "0")}-1111-4000-8000-000000000000`;
      const fd = openSync(join(day, `rollout-${n}.jsonl`), "w");
      const meta = JSON.stringify({ type: "session_meta", payload: { id, cwd: "/work/cx" } }) + "\n";
      const said = JSON.stringify({ type: "response_item", payload: { type: "message", role: "user", content: [{ type: "input_text", text: `Codex ${n}` }] } }) + "\n";
      writeSync(fd, body(meta + said));
      closeSync(fd);
    }
    const env = { PEVRA_CLAUDE_HOME: join(home, "claude"), PEVRA_CODEX_HOME: join(home, "codex") };
    await listCliSessions(env);
    const started = performance.now();
    const listed = await listCliSessions(env);
    const ms = performance.now() - started;
    tally.check("sessions listed ms", ms, "<", TARGETS.sessions);
    console.log(`sessions: ${SESSION_FILES} files with ${HEAD_BYTES / 1024} KiB heads, ${listed.length} listed in ${ms.toFixed(0)} ms (target under ${TARGETS.sessions} ms: ${mark(ms < TARGETS.sessions)})`);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

await scan();
await openCode();
await sessions();
tally.done();
