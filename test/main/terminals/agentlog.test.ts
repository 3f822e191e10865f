/*
 * Exercises the hook log's reader in two layers: the pure functions that turn bytes into lines,
 * lines into events and events into a state, checked from tables, and the AgentLog follower, run
 * on real files under one temporary root. The follower tests share `follow`, which picks a fresh
 * folder name, starts a follower and gathers what it tells in an array; a test then changes the
 * file and waits for that array to grow. The follower made last is disposed of after each test.
 * The final test runs one in a process of its own.
 */
import { after, afterEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { appendFileSync, mkdirSync, mkdtempSync, renameSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  AGENT_LOG_NAME,
  AgentLog,
  MAX_LINE_BYTES,
  agentLogFile,
  completeLines,
  parseLine,
  projectKey,
  stateFor,
  type AgentLogLine,
} from "../../../src/main/terminals/agentlog.ts";
import { until } from "../../fixtures/until.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { FILE_THREADS, HOSTILE_FILES } from "../../fixtures/hostile-files.ts";

const root = mkdtempSync(join(tmpdir(), "pevra-agentlog-"));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * The line feed belongs to the line: the follower tells nothing before that byte is there. `more`
 * is spread last, so it can also replace the project.
 */
const line = (event: string, more: Record<string, unknown> = {}) => JSON.stringify({ event, project: "work/site", ...more }) + "\n";
/**
 * Each optional text is empty and the time is 5, so a case names only the fields it is about. The
 * cases for stateFor expect that 5 back as `at`.
 */
const event = (name: string, more: Partial<AgentLogLine> = {}): AgentLogLine => ({ ts: 5, event: name, session: "", project: "work/site", tool: "", detail: "", ...more });

test("parseLine: the fields read, and the lines skipped", () => {
  // Handed in as the current time, so a line whose `ts` is missing, unreadable or no text gets a
  // known one.
  const NOW = 1_000;
  const cases: [string, string, AgentLogLine | null][] = [
    [
      "every field",
      JSON.stringify({ event: "PreToolUse", project: "work/site", session: "abc", tool: "Bash", detail: "make test", ts: "2025-01-02T03:04:05.000Z", other: 1 }),
      { ts: Date.UTC(2025, 0, 2, 3, 4, 5), event: "PreToolUse", session: "abc", project: "work/site", tool: "Bash", detail: "make test" },
    ],
    ["only what is required", '{"event":"Stop","project":"site"}', event("Stop", { ts: NOW, project: "site" })],
    ["a time that cannot be read", '{"event":"Stop","project":"p","ts":"yesterday"}', event("Stop", { ts: NOW, project: "p" })],
    ["a time that is no text", '{"event":"Stop","project":"p","ts":12}', event("Stop", { ts: NOW, project: "p" })],
    ["fields that are no texts", '{"event":"Stop","project":"p","tool":1,"detail":null,"session":[]}', event("Stop", { ts: NOW, project: "p" })],
    ["a long detail cut to 100", JSON.stringify({ event: "Notification", project: "p", detail: "d".repeat(150) }), event("Notification", { ts: NOW, project: "p", detail: "d".repeat(100) })],
    ["not JSON", "Stop work/site", null],
    ["not an object", '["Stop","work/site"]', null],
    ["null", "null", null],
    ["without an event", '{"project":"p"}', null],
    ["without a project", '{"event":"Stop"}', null],
    ["an event that is no text", '{"event":1,"project":"p"}', null],
  ];
  for (const [name, text, parsed] of cases) assert.deepEqual(parseLine(text, NOW), parsed, name);
});

test("stateFor: every event name", () => {
  // "toString" is a name that every plain object inherits: a bare lookup in an object literal
  // would find a function there, yet the answer has to be null as for an unknown event. "stop"
  // shows that upper and lower case count. Empty texts become null.
  const cases: [AgentLogLine, ReturnType<typeof stateFor>][] = [
    [event("UserPromptSubmit", { detail: "x" }), { phase: "thinking", tool: null, detail: null, at: 5 }],
    [event("PostToolUse", { tool: "Bash" }), { phase: "thinking", tool: null, detail: null, at: 5 }],
    [event("PreToolUse", { tool: "Bash", detail: "make test" }), { phase: "tool", tool: "Bash", detail: "make test", at: 5 }],
    [event("PreToolUse"), { phase: "tool", tool: null, detail: null, at: 5 }],
    [event("Stop", { detail: "x" }), { phase: "waiting", tool: null, detail: null, at: 5 }],
    [event("Notification", { detail: "Claude needs your permission" }), { phase: "waiting", tool: null, detail: "Claude needs your permission", at: 5 }],
    [event("Notification"), { phase: "waiting", tool: null, detail: null, at: 5 }],
    [event("SessionStart"), { phase: "waiting", tool: null, detail: "Session started", at: 5 }],
    [event("SessionEnd"), { phase: "done", tool: null, detail: null, at: 5 }],
    [event("SubagentStop"), null],
    [event("toString"), null],
    [event("stop"), null],
  ];
  for (const [given, state] of cases) assert.deepEqual(stateFor(given), state, given.event);
});

test("projectKey: the folder's last two parts", () => {
  // Empty parts do not count: "//srv//work//site" has the parts srv, work and site, and the last
  // two make the key.
  const cases: [string, string][] = [
    ["/Users/me/work/site", "work/site"],
    ["/Users/me/work/site/", "work/site"],
    ["//srv//work//site", "work/site"],
    ["/site", "site"],
    ["/", ""],
  ];
  for (const [folder, key] of cases) assert.equal(projectKey(folder), key, folder);
});

test("completeLines: the lines through the last line feed; a long line without one dropped", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // `used` counts bytes, line feeds included: two lines of 7 bytes and their two feeds make 16.
  // The open third line stays unread for a later call.
  assert.deepEqual(completeLines(bytes('{"a":1}\n{"b":2}\n{"c"')), { lines: ['{"a":1}', '{"b":2}'], used: 16 });
  assert.deepEqual(completeLines(bytes("half")), { lines: [], used: 0 });
  // "é" is two bytes in UTF-8, so 3 are used. A count of characters would say 2 and start the next
  // read at the wrong byte.
  assert.deepEqual(completeLines(bytes("é\n")), { lines: ["é"], used: 3 }, "bytes, decoded as UTF-8");
  // At exactly the bound the start of a line is still kept, as its line feed may come. One byte
  // more and all of it counts as used with no line given, so a line that never ends cannot hold up
  // the reading.
  assert.deepEqual(completeLines(new Uint8Array(MAX_LINE_BYTES).fill(0x61)), { lines: [], used: 0 }, "1,000,000 bytes wait");
  assert.deepEqual(completeLines(new Uint8Array(MAX_LINE_BYTES + 1).fill(0x61)), { lines: [], used: MAX_LINE_BYTES + 1 });
});

test("agentLogFile: events.jsonl in the folder the variable names, else none", () => {
  assert.equal(agentLogFile({ PEVRA_AGENT_LOG_DIR: "/srv/hooks" }), join("/srv/hooks", AGENT_LOG_NAME));
  assert.equal(agentLogFile({ PEVRA_AGENT_LOG_DIR: "" }), null);
  assert.equal(agentLogFile({}), null);
  // With no file to follow, starting and disposing must still pass without a throw.
  const log = new AgentLog(null);
  log.start();
  log.dispose();
});

describe("the follower on real files", () => {
  let count = 0;
  let log: AgentLog | null = null;
  // Runs after a failed test too, so no watch or timer reaches into the next one. Where a test has
  // disposed of its follower itself, this is a second call, which has to do no harm.
  afterEach(() => log?.dispose());

  /** A follower of a fresh folder's log, started, with what it told. */
  function follow(setUp?: (file: string, folder: string) => void, pollMs?: number) {
    // Only the name is chosen here. The folder is made by `setUp`, or by the test itself when it
    // has to appear after the start.
    const folder = join(root, `f${++count}`);
    const file = join(folder, AGENT_LOG_NAME);
    setUp?.(file, folder);
    log = new AgentLog(file, pollMs);
    const told: AgentLogLine[] = [];
    // Subscribed before the start, so no event can pass unheard.
    log.onEvent((e) => told.push(e));
    log.start();
    const names = () => told.map((e) => e.detail || e.event);
    return { file, folder, told, names, seen: () => names().join(", "), log };
  }

  test("lines written before the start are never told; two lines of one write come in order", async () => {
    const f = follow((file, folder) => {
      mkdirSync(folder);
      writeFileSync(file, line("Stop", { detail: "old one" }) + line("Stop", { detail: "old two" }));
    });
    appendFileSync(f.file, line("UserPromptSubmit", { detail: "first" }) + line("Stop", { detail: "second" }));
    await until(() => f.told.length === 2, f.seen);
    // Read from its first byte, the file would have given "old one" here.
    assert.deepEqual(f.names(), ["first", "second"]);
  });

  test("a line written in two parts is told once, when its line feed comes", async () => {
    const f = follow((_, folder) => mkdirSync(folder));
    const whole = line("Notification", { detail: "halves" });
    // The cut falls after `{"event":"Notificati`, far from the line feed at the end.
    appendFileSync(f.file, whole.slice(0, 20));
    // Once this poll is done the half has had its chance to be read, so the empty list means it
    // was held back.
    await f.log.poll();
    assert.deepEqual(f.told, []);
    appendFileSync(f.file, whole.slice(20));
    await until(() => f.told.length === 1, f.seen);
    // One more line shows that the first was used up: read again, it would stand in the names
    // twice.
    appendFileSync(f.file, line("Stop", { detail: "after" }));
    await until(() => f.told.length === 2, f.seen);
    assert.deepEqual(f.names(), ["halves", "after"]);
  });

  test("a truncated file, and a file put in its place, are read from their start", async () => {
    const f = follow((file, folder) => {
      mkdirSync(folder);
      // Twenty lines make the old file longer than the single line written after the truncation,
      // so the file ends before the place where the follower stood.
      writeFileSync(file, line("Stop", { detail: "old" }).repeat(20));
    });
    truncateSync(f.file, 0);
    appendFileSync(f.file, line("Stop", { detail: "after truncation" }));
    await until(() => f.told.length === 1, f.seen);
    // A bigger file put in its place: its size alone would not tell.
    const next = join(f.folder, "next.jsonl");
    writeFileSync(next, line("Stop", { detail: "replaced" }) + line("Stop", { detail: "pad".repeat(40) }));
    // Written in full under another name and then renamed, the new content appears at once and is
    // never seen half written.
    renameSync(next, f.file);
    await until(() => f.told.length === 3, f.seen);
    // The third name is the padding of 3 x 40 = 120 characters; the count above has already
    // covered it.
    assert.deepEqual(f.names().slice(0, 2), ["after truncation", "replaced"]);
  });

  test("a line of 1,000,001 bytes without a line feed is dropped, and the next line read", async () => {
    const f = follow((_, folder) => mkdirSync(folder));
    const head = '{"event":"Stop","project":"p","detail":"';
    // Head and filling come to MAX_LINE_BYTES + 1. Both are ASCII, so characters and bytes are the
    // same number.
    appendFileSync(f.file, head + "x".repeat(MAX_LINE_BYTES + 1 - head.length));
    // The long start has to be read while it has no line feed yet, so the rest is written only
    // after this poll.
    await f.log.poll();
    // The tail `"}` ends the dropped line and is no JSON by itself, so it is skipped like any
    // other bad line.
    appendFileSync(f.file, '"}\n' + line("Stop", { detail: "next" }));
    await until(() => f.told.length === 1, f.seen);
    assert.deepEqual(f.names(), ["next"]);
  });

  test("a folder made after the start is followed from its start, by the timer", async () => {
    // Nothing is set up, so neither folder nor file is there at the start; polling every 100 ms
    // keeps the wait short.
    const f = follow(undefined, 100);
    mkdirSync(f.folder);
    writeFileSync(f.file, line("SessionStart") + line("Stop", { detail: "later" }));
    await until(() => f.told.length === 2, f.seen, 10_000);
    assert.deepEqual(f.names(), ["SessionStart", "later"]);
  });

  test("lines that are not JSON, or lack event or project, are skipped", async () => {
    const f = follow((_, folder) => mkdirSync(folder));
    // Seven lines, the last one good. Its own feed is trimmed off because `join` puts one between
    // the elements, and the empty last element supplies the feed that ends it.
    appendFileSync(f.file, ["not json", '{"project":"p"}', '{"event":"Stop"}', "", "   ", '["Stop"]', line("Stop", { detail: "kept" }).trim(), ""].join("\n"));
    await until(() => f.told.length === 1, f.seen);
    await f.log.poll();
    assert.deepEqual(f.names(), ["kept"]);
  });

  test("a poll during a read waits for it, and what it missed is read after it", async () => {
    const f = follow((_, folder) => mkdirSync(folder));
    appendFileSync(f.file, line("Stop", { detail: "one" }));
    // Not awaited, so the second line is written and the second poll asked for before this one is
    // known to be done.
    const first = f.log.poll();
    appendFileSync(f.file, line("Stop", { detail: "two" }));
    const second = f.log.poll();
    await Promise.all([first, second]);
    await until(() => f.told.length === 2, f.seen);
    assert.deepEqual(f.names(), ["one", "two"]);
  });

  test("a FIFO, a link to the zero device or a folder in the log's place is passed over at once, said once, and a good log after is followed", async () => {
    // Entries whose name starts with "a file" are left out; the message expected below speaks only
    // of links and of what is not a regular file.
    for (const hostile of HOSTILE_FILES.filter((one) => !one.name.startsWith("a file"))) {
      const f = follow((_, folder) => mkdirSync(folder));
      const lines = await captureConsole(async () => {
        await hostile.make(f.file);
        // Opening a FIFO for reading normally waits for a writer. With one poll more than
        // FILE_THREADS at once, a follower that opened the path blindly would hang here.
        await Promise.all(Array.from({ length: FILE_THREADS + 1 }, () => f.log.poll()));
        await f.log.poll();
        writeFileSync(join(f.folder, "after"), "written");
      });
      assert.equal(lines.length, 1, `${hostile.name}: ${lines.join(" | ")}`);
      assert.match(lines[0], /^\[agent\] the hook log is passed over: .* is (a link|not a regular file)$/, hostile.name);
      rmSync(f.file, { recursive: true });
      // The same follower, not started again, has to take up the regular file and read it from its
      // first line.
      writeFileSync(f.file, line("Stop", { detail: "good again" }));
      await until(() => f.told.length === 1, f.seen);
      assert.deepEqual(f.names(), ["good again"], hostile.name);
      // Each round makes a new follower and the hook after the test knows only the last, so this
      // one is ended here.
      f.log.dispose();
    }
  });

  test("a stopped follower tells nothing more", async () => {
    const f = follow((_, folder) => mkdirSync(folder));
    f.log.dispose();
    appendFileSync(f.file, line("Stop"));
    // Even a poll asked for outright must tell nothing once the follower is disposed of.
    await f.log.poll();
    assert.deepEqual(f.told, []);
  });
});

test("the follower's folder watch and timer keep no process running", async () => {
  const folder = join(root, "alive");
  mkdirSync(folder);
  const module = JSON.stringify(new URL("../../../src/main/terminals/agentlog.ts", import.meta.url).href);
  const code = `
    const { AgentLog } = await import(${module});
    const log = new AgentLog(${JSON.stringify(join(folder, AGENT_LOG_NAME))});
    log.start();
  `;
  // The script never disposes of its follower, so the child ends by itself only if neither watch
  // nor timer holds it. `tsx` lets it import the TypeScript source.
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { stdio: "ignore" });
  // A process the watch or the timer held would never end: it is stopped after a while no start-up takes.
  const stop = setTimeout(() => child.kill(), 60_000);
  // A child ended by the signal has the exit code null, so running out of time fails the check for
  // 0.
  const [exitCode] = (await once(child, "exit")) as [number | null];
  // Left pending, the timeout would keep this test's own process up for the rest of the minute.
  clearTimeout(stop);
  assert.equal(exitCode, 0, "the process ended by itself while following");
});
