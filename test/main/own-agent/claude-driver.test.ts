/*
 * Runs the driver's sessions against a scripted child process and checks both sides of the talk. A
 * script lists the arguments it expects and its steps in order: lines it must read, lines it says,
 * pauses, and how it ends. The driver's callbacks collect events, catalogs and exits, which the
 * tests compare with exact lists. An exit of null means the script ran through to a clean end, so
 * many tests need no other check on what was written. Where calls and script steps must
 * interleave, a test awaits a named event before its next call.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { claudeEnvironment, currentText, makeClaudeDriver, REWRITE_MAX_BYTES, SESSION_MARKERS } from "../../../src/main/own-agent/claude-driver.ts";
import { EMPTY_CATALOG } from "../../../src/shared/agent/driver.ts";
import type { AgentEvent } from "../../../src/shared/agent/types.ts";
import { GIVEN_ENV, runStandIn, standIn, STREAM_HEAD } from "./fixtures/claude-stand-in.ts";

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * The word right after STREAM_HEAD depends on the launch: "default" here, "plan" when the session
 * starts in plan mode. Further flags such as --model or --effort come after it.
 */
const SUPERVISED = [...STREAM_HEAD, "default"];
/**
 * The driver picks its own request ids, so a script names them: "<id:initialize>" in a later line
 * means the id read here. The promptSuggestions key is left out, not set to false, when suggest is
 * off, and the comparison notices the difference.
 */
const init = (suggest = false) => ({
  read: { type: "control_request", request_id: "<id:initialize>", request: { subtype: "initialize", perTaskStopAffordance: true, ...(suggest ? { promptSuggestions: true } : {}) } },
});
/**
 * An argument replaces the whole default response, so a test can leave out models or the version
 * and see what the driver fills in.
 */
const initAnswer = (response: unknown = { models: [{ value: "opus", displayName: "Opus" }], claude_code_version: "2.1.328" }) => ({
  say: { type: "control_response", response: { subtype: "success", request_id: "<id:initialize>", response } },
});
/**
 * A priority is expected only for a message sent with the last argument of send set to true; a
 * plain message must not carry the key at all.
 */
const userLine = (id: string, words: string, priority?: string) => ({
  read: { type: "user", uuid: id, ...(priority ? { priority } : {}), message: { role: "user", content: words }, parent_tool_use_id: null },
});
/**
 * This request comes from the program, so its id is written plainly. The same id returns in the
 * request event, in the answer and in request-gone.
 */
const canUse = (requestId: string, tool: string, input: unknown, callId = "") => ({
  say: { type: "control_request", request_id: requestId, request: { subtype: "can_use_tool", tool_name: tool, input, tool_use_id: callId } },
});
/**
 * Ends a turn. It carries a session id, yet gives no session event: that comes from the system
 * init line, as the event lists of the first two tests show.
 */
const result = { say: { session_id: "s1", type: "result", subtype: "success", is_error: false, usage: { input_tokens: 3, output_tokens: 4 } } };
/** The program, holding at the end of its script, heard nothing more; then it is stopped. */
async function quietThenStop(run: ReturnType<typeof runStandIn>): Promise<void> {
  // A stray line needs time to arrive and make the script fail, so the pause must come before the
  // check on exits. Stopping first would hide such a failure.
  await wait(150);
  assert.deepEqual(run.exits, []);
  run.session.stop();
}
/**
 * The type is tested a second time on return because find gives back the whole event union, and
 * TypeScript needs the check to allow access to request.
 */
const requestOf = (events: AgentEvent[], id: string) => {
  const found = events.find((event) => event.type === "request" && event.request.id === id);
  return found?.type === "request" ? found.request : undefined;
};

test("initialize goes first, two messages sent before its answer follow in order, and the turn streams to its end", async () => {
  const run = runStandIn(
    {
      args: [...STREAM_HEAD, "plan", "--model", "opus"],
      steps: [
        init(true),
        userLine("m1", "first"),
        userLine("m2", "second", "next"),
        initAnswer(),
        { say: { type: "system", subtype: "init", session_id: "s1", model: "opus" } },
        { say: { type: "stream_event", event: { type: "content_block_start", index: 0, content_block: { type: "text" } } } },
        { raw: '{"type":"stream_event","event":{"type":"content_block_delta","index":0,"delta":{"type":"text_delta","text":"Hi ' },
        { sleep: 30 },
        { raw: 'there"}}}\n' },
        { say: { type: "assistant", uuid: "a1", message: { content: [{ type: "text", text: "Hi there" }] } } },
        result,
        { exit: 0 },
      ],
    },
    { plan: true, model: "opus", suggest: true },
  );
  // Both messages go out before the script has answered initialize, and the script gives that
  // answer only after reading them. A driver that held messages back until the answer would leave
  // both sides waiting.
  run.session.send("m1", "first", [], false);
  run.session.send("m2", "second", [], true);
  assert.equal(await run.exited, null);
  // Fields the answer lacks are filled in: the model has no description or efforts, so it gets ""
  // and [].
  assert.deepEqual(run.catalogs, [{ models: [{ id: "opus", name: "Opus", says: "", efforts: [] }], commands: [], modes: [], version: "2.1.328" }]);
  const texts = run.events.filter((event) => event.type === "text").map((event) => (event.type === "text" ? [event.text, event.append, event.done] : null));
  // The three entries are the block's start, its delta and the finished message. The delta's JSON
  // is cut in two after "Hi " with a pause between; one event with "Hi there" shows that the
  // driver holds a partial line until its newline comes.
  assert.deepEqual(texts, [["", false, false], ["Hi there", true, false], ["Hi there", false, true]]);
  assert.deepEqual(
    run.events.map((event) => event.type),
    ["session", "text", "text", "text", "anchor", "turn-ended"],
  );
});

test("a steered message that the program runs after its turn's result comes as a turn of its own", async () => {
  const requesting = (...ids: string[]) => ({ say: { type: "system", subtype: "status", status: "requesting", user_message_uuids: ids } });
  const run = runStandIn({
    args: SUPERVISED,
    steps: [
      init(),
      userLine("m1", "Talk"),
      requesting("m1"),
      { say: { type: "assistant", uuid: "a1", message: { content: [{ type: "text", text: "Talking" }] } } },
      userLine("m2", "Also this", "next"),
      result,
      requesting("m2"),
      { say: { type: "assistant", uuid: "a2", message: { content: [{ type: "text", text: "Also done" }] } } },
      result,
      { exit: 0 },
    ],
  });
  run.session.send("m1", "Talk", [], false);
  // The second message must fall inside the running turn, so the test waits for the first turn's
  // text before sending it.
  await run.told("text");
  run.session.send("m2", "Also this", [], true);
  assert.equal(await run.exited, null);
  // The first turn has no turn-started, since the caller began it by sending. The second begins
  // when the program reports m2 as requesting after the result, which the caller could not
  // foresee, so it is announced.
  assert.deepEqual(
    run.events.map((event) => (event.type === "text" ? `text ${event.text}` : event.type)),
    ["text Talking", "anchor", "turn-ended", "turn-started", "text Also done", "anchor", "turn-ended"],
  );
});

test("a whole-file write's difference is worked out from the file on disk, and is empty where reading it is not safe", async () => {
  const outside = mkdtempSync(join(tmpdir(), "pevra-outside-"));
  writeFileSync(join(outside, "secret.txt"), "kept\n");
  // Only the temporary folder made here is used; its empty script is not run. The project needs a
  // parent folder so that "../outside.txt" points out of it.
  const prepared = standIn({ args: [], steps: [] });
  const dir = join(prepared.dir, "project");
  mkdirSync(join(dir, "sub"), { recursive: true });
  writeFileSync(join(dir, "a.txt"), "old\nsame\n");
  symlinkSync(join(outside, "secret.txt"), join(dir, "link.txt"));
  // One byte over the limit, so the file is too large to compare.
  writeFileSync(join(dir, "big.txt"), "x".repeat(REWRITE_MAX_BYTES + 1));
  // The NUL byte makes this count as binary, though its other bytes are plain letters.
  writeFileSync(join(dir, "bin.dat"), "a\0b");
  // Each row holds the request id, the path and the expected diff; the new content is always
  // "new\nsame\n". For a.txt one line is swapped and one kept, hence -1,2 +1,2. A file not there
  // yet counts as empty, hence -1,0 +1,2 with both lines added. The other four still raise a
  // request, but with an empty diff.
  const writes: [string, string, string][] = [
    ["w1", join(dir, "a.txt"), "@@ -1,2 +1,2 @@\n-old\n+new\n same"],
    ["w2", "sub/new.txt", "@@ -1,0 +1,2 @@\n+new\n+same"],
    ["w3", join(dir, "link.txt"), ""],
    ["w4", "../outside.txt", ""],
    ["w5", join(dir, "big.txt"), ""],
    ["w6", join(dir, "bin.dat"), ""],
  ];
  const run = runStandIn(
    {
      args: SUPERVISED,
      steps: [init(), ...writes.map(([id, path]) => canUse(id, "Write", { file_path: path, content: "new\nsame\n" })), { say: { type: "system", subtype: "init", session_id: "after" } }, { hold: true }],
    },
    {},
    { cwd: dir },
  );
  // The session line is last in the script, so once its event arrives the six requests before it
  // have been handled.
  await run.told("session");
  // The strict comparison matters here: a missing or wrong kind of request yields false, which
  // strict equality does not take for the empty diff "".
  for (const [id, , diff] of writes) assert.equal(requestOf(run.events, id)?.kind === "permission" && (requestOf(run.events, id) as { diff: string }).diff, diff, id);
  // Working out a diff means reading from disk asynchronously, yet the events must keep the order
  // of the program's lines, with the later session line still last.
  assert.deepEqual(
    run.events.map((event) => (event.type === "request" ? event.request.id : event.type)),
    ["w1", "w2", "w3", "w4", "w5", "w6", "session"],
  );
  await quietThenStop(run);
});

test("currentText reads only regular text files inside the folder", async () => {
  const root = mkdtempSync(join(tmpdir(), "pevra-current-"));
  mkdirSync(join(root, "dir"));
  writeFileSync(join(root, "f.txt"), "text");
  symlinkSync(join(root, "f.txt"), join(root, "inner-link"));
  // An empty string means there is no such file yet, even when its folders are missing too; null
  // means it must not be read. A link is judged by where it leads, so inner-link is readable, and
  // a path outside the root gives null.
  const cases: [string, string | null][] = [
    ["f.txt", "text"],
    [join(root, "f.txt"), "text"],
    ["inner-link", "text"],
    ["missing.txt", ""],
    ["no/such/folder/x.txt", ""],
    ["dir", null],
    ["../f.txt", null],
    ["/etc/hostname", null],
  ];
  for (const [file, text] of cases) assert.equal(await currentText(root, file), text, file);
});

test("an exit during a turn gives request-gone for each waiting request, then the end of the error output", async () => {
  const run = runStandIn({
    args: SUPERVISED,
    steps: [init(), userLine("m1", "go"), canUse("r1", "Bash", { command: "ls" }, "c1"), canUse("r2", "Read", { file_path: "/x" }, "c2"), { sleep: 50 }, { stderr: "x".repeat(5000) + "\nit broke\n" }, { exit: 1 }],
  });
  run.session.send("m1", "go", [], false);
  const words = await run.exited;
  // The error output is 5010 characters: 5000 x's and 10 for "\nit broke\n". The last 4000 are
  // kept, 3990 of them x's, and trimming the final newline leaves 3999.
  assert.equal(words?.length, 4000 - 1);
  assert.ok(words?.endsWith("x\nit broke"));
  // No turn-ended appears although a turn was running; the exit itself reports that. The waiting
  // requests are withdrawn in the order they came.
  assert.deepEqual(
    run.events.map((event) => (event.type === "request" ? `request ${event.request.id}` : event.type === "request-gone" ? `gone ${event.id}` : event.type)),
    ["request r1", "request r2", "gone r1", "gone r2"],
  );
});

test("stop while a permission waits: request-gone for it and no exit", async () => {
  const run = runStandIn({ args: SUPERVISED, steps: [init(), canUse("r1", "Bash", { command: "ls" }), { hold: true }] });
  await run.told("request");
  run.session.stop();
  // The pid is given up at once, within the stop call, without waiting for the process to end.
  assert.equal(run.session.pid?.(), null);
  await run.told("request-gone");
  await wait(100);
  // A stop the caller asked for is not reported as an exit, so the list stays empty even after
  // time for the process to end.
  assert.deepEqual(run.exits, []);
  assert.deepEqual(run.events.map((event) => event.type), ["request", "request-gone"]);
});

test("an answer is one line, then the request is gone; a second answer writes nothing", async () => {
  const run = runStandIn({
    args: SUPERVISED,
    steps: [
      init(),
      canUse("r1", "Bash", { command: "echo hi" }, "c1"),
      { read: { type: "control_response", response: { subtype: "success", request_id: "r1", response: { behavior: "allow", updatedInput: { command: "echo hi" } } } } },
      { exit: 0 },
    ],
  });
  await run.told("request");
  run.session.answer({ requestId: "r1", choice: "allow" });
  // The first answer already settled r1, so this one finds nothing waiting: the script expects a
  // single answer line, and request-gone comes once.
  run.session.answer({ requestId: "r1", choice: "allow" });
  assert.equal(await run.exited, null);
  assert.deepEqual(run.events.map((event) => (event.type === "request-gone" ? `gone ${event.id}` : event.type)), ["request", "gone r1"]);
});

test("what the session may change in a running program, and what needs a new start", async () => {
  const output = join(mkdtempSync(join(tmpdir(), "pevra-task-")), "b1.output");
  writeFileSync(output, "line one\nline two\n");
  const run = runStandIn(
    {
      args: [...STREAM_HEAD, "default", "--effort", "high"],
      steps: [
        init(),
        { read: { type: "control_request", request_id: "<id:mode>", request: { subtype: "set_permission_mode", mode: "plan" } } },
        { read: { type: "control_request", request_id: "<id:model>", request: { subtype: "set_model", model: "sonnet" } } },
        { read: { type: "control_request", request_id: "<id:mode#2>", request: { subtype: "set_permission_mode", mode: "plan" } } },
        { say: { type: "control_response", response: { subtype: "error", request_id: "<id:model>", error: "no such model" } } },
        { say: { type: "system", subtype: "task_started", task_id: "h1", task_type: "local_agent", tool_use_id: "t1", description: "Look" } },
        { say: { type: "system", subtype: "task_started", task_id: "b1", is_backgrounded: true } },
        { say: { type: "system", subtype: "task_notification", task_id: "b1", status: "running", output_file: output } },
        { read: { type: "control_request", request_id: "<id:stop>", request: { subtype: "stop_task", task_id: "h1" } } },
        { say: { type: "system", subtype: "task_notification", task_id: "h1", status: "stopped" } },
        { read: { type: "control_request", request_id: "<id:interrupt>", request: { subtype: "interrupt", cancel_queued: true } } },
        { say: { type: "system", subtype: "init", session_id: "done" } },
        { hold: true },
      ],
    },
    { effort: "high" },
  );
  // False means the running program cannot take the change and a new start is needed; nothing is
  // written. With plan set, the next call can be met by switching the mode to plan.
  assert.equal(run.session.setAccess("full", false), false);
  assert.equal(run.session.setAccess("full", true), true);
  // The program was started with effort "high", so asking for "low" is refused, while a model
  // change at the same effort goes through.
  assert.equal(run.session.setModel(null, "low"), false);
  assert.equal(run.session.setModel("sonnet", "high"), true);
  // Repeating the current choice succeeds without a second set_model line; the script has room for
  // only one.
  assert.equal(run.session.setModel("sonnet", "high"), true);
  // Both calls return true, but together they account for one line, the second
  // set_permission_mode, which sets plan again.
  assert.equal(run.session.forgetLeave?.([{ type: "addRules", rules: [{ toolName: "Read" }], destination: "session" }]), true);
  assert.equal(run.session.forgetLeave?.([{ type: "setMode", mode: "acceptEdits", destination: "session" }]), true);
  await run.told("tool-stoppable");
  // The second background event follows the notification that names the output file, which
  // taskOutput needs further down.
  await run.told("background", 2);
  // The caller names the helper by its tool call, t1; the line written carries the program's own
  // task id, h1. An unknown call gives false.
  assert.equal(run.session.stopHelper?.("t1"), true);
  assert.equal(run.session.stopHelper?.("other"), false);
  // The event comes again when the helper is reported stopped, and from then on t1 can no longer
  // be stopped.
  await run.told("tool-stoppable", 2);
  assert.equal(run.session.stopHelper?.("t1"), false);
  assert.deepEqual(await run.session.taskOutput?.("b1"), { text: "line one\nline two\n", cut: false });
  assert.equal(await run.session.taskOutput?.("none"), null);
  run.session.interrupt();
  await run.told("session");
  // setModel had returned true, which means only that the request was sent; the program's refusal
  // arrives later as a notice.
  assert.ok(run.events.some((event) => event.type === "notice" && event.text === "The model could not be changed: no such model"));
  await quietThenStop(run);
  // Task b1 was never reported finished, so the false here comes from the session having been
  // stopped.
  assert.equal(run.session.stopTask?.("b1"), false);
  assert.equal(run.session.askUsageNow?.(), false);
});

test("the plan's usage is asked at the handshake and not again once the program refused it", async () => {
  const run = runStandIn(
    {
      args: SUPERVISED,
      steps: [
        init(),
        initAnswer(),
        { read: { type: "control_request", request_id: "<id:usage>", request: { subtype: "get_usage", skip_behaviors: true } } },
        { say: { type: "control_response", response: { subtype: "error", request_id: "<id:usage>", error: "Unknown control request subtype: get_usage" } } },
        { say: { type: "system", subtype: "init", session_id: "s" } },
        { hold: true },
      ],
    },
    {},
    { usageByCaller: false },
  );
  // The session line follows the refusal in the script, so the driver has already seen the refusal
  // when the two asks below are made. Both must return false and write nothing, which the quiet
  // wait confirms.
  await run.told("session");
  assert.equal(run.session.askUsageNow?.(), false);
  assert.equal(run.session.askUsage?.(true), false);
  await quietThenStop(run);
});

test("a conversation taken back to before its first answer starts anew; one taken back later forks from its mark", async () => {
  // With keep null there is nothing to hold on to, so even the resume id is dropped. With keep
  // "a3" the old session is resumed at that mark and forked; drop does not show in the arguments.
  const cases: [Parameters<typeof runStandIn>[1], string[]][] = [
    [{ resume: "s1", rewind: { keep: null, drop: "a1" } }, SUPERVISED],
    [{ resume: "s1", rewind: { keep: "a3", drop: "a4" } }, [...SUPERVISED, "--resume=s1", "--resume-session-at", "a3", "--fork-session"]],
    [{ resume: "s1" }, [...SUPERVISED, "--resume=s1"]],
  ];
  for (const [launch, args] of cases) {
    const run = runStandIn({ args, steps: [init(), { exit: 0 }] }, launch);
    assert.equal(await run.exited, null, JSON.stringify(launch));
  }
});

test("the stand-in fails loudly on a line it does not expect", async () => {
  // The session starts with suggestions on, but the script expects initialize without them. The
  // mismatch must come out as exit words, or the null exits checked elsewhere would prove little.
  const run = runStandIn({ args: SUPERVISED, steps: [init(), { exit: 0 }] }, { suggest: true });
  assert.match((await run.exited) ?? "", /^stand-in: read .*promptSuggestions/);
});

test("the catalog ask: no setting sources, no MCP servers, nothing kept; a silent program gives the empty catalog and is ended", async () => {
  // The argument is the time limit in milliseconds for a catalog ask, kept short because the
  // silent case below waits it out in full.
  const driver = makeClaudeDriver(400);
  const catalogArgs = [
    "--print", "--input-format", "stream-json", "--output-format", "stream-json", "--verbose",
    "--setting-sources", "", "--strict-mcp-config", "--mcp-config", '{"mcpServers":{}}', "--no-session-persistence",
  ];
  // The caller's arguments come before the driver's own, so "--preset" is expected first. The
  // system line said ahead of the answer must be passed over, and the answer's missing models and
  // version become [] and null.
  const answering = standIn({ args: ["--preset", ...catalogArgs], steps: [init(), { say: { type: "system", subtype: "init" } }, initAnswer({ commands: [{ name: "review" }] }), { hold: true }] });
  const catalog = await driver.catalog({ program: answering.program, args: [...answering.args, "--preset"], cwd: answering.dir, env: answering.env });
  assert.deepEqual(catalog, { models: [], commands: [{ name: "review", says: "", hint: "" }], modes: [], version: null });

  const pidFile = join(mkdtempSync(join(tmpdir(), "pevra-silent-")), "pid");
  const silent = standIn({ args: catalogArgs, steps: [init(), { pidFile }, { hold: true }] });
  const started = Date.now();
  assert.deepEqual(await driver.catalog({ program: silent.program, args: silent.args, cwd: silent.dir, env: silent.env }), EMPTY_CATALOG);
  // Slightly under the 400 ms limit, since timers and the wall clock need not agree to the
  // millisecond.
  assert.ok(Date.now() - started >= 390);
  await wait(300);
  const pid = readFileSync(pidFile, "utf8");
  const left = spawnSync("ps", ["-o", "stat=", "-p", pid], { encoding: "utf8" }).stdout.trim();
  // ps prints nothing for a process that is gone, and a state starting with Z for one that has
  // ended but is not yet reaped by its parent. Both count as ended.
  assert.ok(left === "" || left.startsWith("Z"), `the program is left: ${left}`);

  // A program that cannot be started gives the empty catalog as well; the promise does not reject.
  const failing = await driver.catalog({ program: "/no/such/claude", args: [], cwd: tmpdir(), env: {} });
  assert.deepEqual(failing, EMPTY_CATALOG);
});

test("the program's environment loses the session markers and gains the entry point", () => {
  const given = Object.fromEntries([...SESSION_MARKERS.map((name) => [name, "x"]), ["HOME", "/home/u"]]);
  // Comparing the whole object shows that each marker is gone, that unrelated variables survive,
  // and that just two are added.
  assert.deepEqual(claudeEnvironment(given), { HOME: "/home/u", CLAUDE_CODE_ENTRYPOINT: "pevra", CLAUDE_CODE_FORWARD_SUBAGENT_TEXT: "1" });
  assert.equal(GIVEN_ENV.CLAUDECODE, null);
});

test("a program that cannot be started ends the session with the system's words, after start has returned", async () => {
  const events: AgentEvent[] = [];
  let returned = false;
  let early = false;
  // The promise's executor runs at once, so ended is set before start is called; the exclamation
  // mark tells TypeScript what it cannot work out itself.
  let ended!: (words: string | null) => void;
  const exited = new Promise<string | null>((resolve) => (ended = resolve));
  const session = makeClaudeDriver().start({
    program: "/no/such/claude",
    args: [],
    cwd: tmpdir(),
    env: {},
    launch: { model: null, effort: null, access: "supervised", plan: false, resume: null, rewind: null, suggest: false, mode: null, door: null },
    thread: { id: "t", title: "T", agent: "Claude Code" },
    emit: (event) => events.push(event),
    catalog: () => undefined,
    exited: (words) => {
      // Were exited called from inside start, returned would still be false and early would become
      // true, and the caller would hear of the end before holding the session.
      early = !returned;
      ended(words);
    },
    now: () => 0,
  });
  returned = true;
  assert.equal(session.pid?.(), null);
  assert.match((await exited) ?? "", /\/no\/such\/claude ENOENT/);
  assert.equal(early, false);
  // The failure is told only through exited; writing to a process that never started must not
  // raise a notice or any other event.
  assert.deepEqual(events, []);
  assert.equal(session.askUsageNow?.(), false);
});
