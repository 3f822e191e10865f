/*
 * Checks the keeper's notices module, mostly through tables of cases: when an idle or retired
 * keeper ends, which events earn a notice, how its words are cut, how often one may go out, and
 * how the notifier program is started. Time is handed in as plain numbers, so the minute and day
 * limits are tried without waiting. Only the last test starts processes; it takes its notice from
 * noticeWords and passes it to postNotice, with small shell scripts in a scratch folder in the
 * notifier's place.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ALONE_MAX_MS, lifetime, NoticeGate, noticeKind, noticeWords, notifierCommand, postNotice, type LifetimeState, type Verdict,
} from "../../src/keeper/notices.ts";
import { givenEnvironment } from "../fixtures/processes.ts";

const T = 10_000_000_000;
/**
 * Each case lays its own fields over this state. By itself it gives "stay": nothing is live, but
 * emptySince is null, so the empty minute has not begun, and the app left only a second ago.
 */
const base: LifetimeState = { now: T, live: [], pevra: false, pevraLeft: T - 1000, emptySince: null, retiring: false };
/**
 * At rest means neither busy nor asking; one of the two is enough to keep a run from being
 * stopped.
 */
const rest = { run: "r1", busy: false, asking: false };

test("the lifetime rule ends an empty keeper after a minute, a retired one once no run is live, and stops runs left at rest a day", () => {
  // Both limits are inclusive, which the pairs one millisecond apart pin down: 59,999 ms empty
  // stays and 60,000 exits. A connected app holds an empty keeper open even at 120,000 ms, yet
  // does not hold a retired one; there only a live run does.
  const cases: [string, Partial<LifetimeState>, Verdict][] = [
    ["empty for 59.9 s", { emptySince: T - 59_999 }, { kind: "stay" }],
    ["empty for 60 s", { emptySince: T - 60_000 }, { kind: "exit", why: "idle" }],
    ["not empty (emptySince null)", { emptySince: null }, { kind: "stay" }],
    ["an app connected, no run", { pevra: true, emptySince: T - 120_000 }, { kind: "stay" }],
    ["retired, no run, app connected", { retiring: true, pevra: true }, { kind: "exit", why: "retired" }],
    ["retired with a live run", { retiring: true, pevra: true, live: [{ ...rest, busy: true }] }, { kind: "stay" }],
    ["a run at rest, app gone a day", { live: [rest], pevraLeft: T - ALONE_MAX_MS }, { kind: "stop-at-rest", runs: ["r1"] }],
    ["a run at rest, app gone a day less a moment", { live: [rest], pevraLeft: T - ALONE_MAX_MS + 1 }, { kind: "stay" }],
    ["a run at rest, the app here", { live: [rest], pevra: true, pevraLeft: T - 2 * ALONE_MAX_MS }, { kind: "stay" }],
    [
      "only the runs at rest are stopped",
      { live: [rest, { run: "r2", busy: true, asking: false }, { run: "r3", busy: false, asking: true }], pevraLeft: T - ALONE_MAX_MS },
      { kind: "stop-at-rest", runs: ["r1"] },
    ],
    ["every run busy or asking", { live: [{ run: "r3", busy: false, asking: true }], pevraLeft: T - 3 * ALONE_MAX_MS }, { kind: "stay" }],
  ];
  for (const [name, state, verdict] of cases) assert.deepEqual(lifetime({ ...base, ...state }), verdict, name);
});

const all = { asks: true, done: true, failed: true };
const req = (kind: string) => ({ type: "request", request: { id: "q", kind } });
const ended = (status: string) => ({ type: "turn-ended", status, error: null, cost: null, at: 1 });

test("events give notices of their kind, as the app's settings allow", () => {
  // The asks switch covers every request, and a kind the code does not know is announced as a
  // question instead of being dropped. Turning asks off leaves "done" alone. An interrupted turn
  // gives nothing even with all three switches on.
  const cases: [string, Record<string, unknown>, typeof all, string | null][] = [
    ["a permission", req("permission"), all, "permission"],
    ["a plan", req("plan"), all, "plan"],
    ["a question", req("question"), all, "question"],
    ["a request of another kind", req("other"), all, "question"],
    ["a request with asks off", req("permission"), { ...all, asks: false }, null],
    ["a completed turn", ended("completed"), all, "done"],
    ["a completed turn with done off", ended("completed"), { ...all, done: false }, null],
    ["a completed turn with asks off", ended("completed"), { ...all, asks: false }, "done"],
    ["a failed turn", ended("failed"), all, "failed"],
    ["a failed turn with failed off", ended("failed"), { ...all, failed: false }, null],
    ["an interrupted turn", ended("interrupted"), all, null],
    ["text", { type: "text", id: "a", text: "x" }, all, null],
  ];
  for (const [name, event, config, kind] of cases) assert.equal(noticeKind(event, config), kind, name);
});

test("a notice's words quote the title cut to 60 characters, and name the agent", () => {
  // The emoji is one character but two UTF-16 units, so this string's length is 61 while it holds
  // 60 characters. A cut that counted units would shorten it or split the emoji.
  const sixty = "a".repeat(59) + "😀";
  // Runs of white space become one space and the ends are trimmed before the count. With 61
  // characters, 59 stay and the ellipsis makes 60. The agent's name is cut at 80 without an
  // ellipsis.
  const cases: [string, Parameters<typeof noticeWords>, { subtitle: string; body: string }][] = [
    ["a title", ["done", "Fix  the\n build ", "Claude", "t1"], { subtitle: "Claude", body: "“Fix the build” finished." }],
    ["60 characters stand whole", ["failed", sixty, "A", "t1"], { subtitle: "A", body: `“${sixty}” stopped: its turn failed.` }],
    ["61 become 59 and an ellipsis", ["plan", sixty + "b", "A", "t1"], { subtitle: "A", body: `“${"a".repeat(59)}…” has a plan for you. Open Pevra to answer.` }],
    ["an empty title", ["question", "", "A", "t1"], { subtitle: "A", body: "“A conversation” asks you something. Open Pevra to answer." }],
    ["a blank title", ["permission", " \t\n", "A", "t1"], { subtitle: "A", body: "“A conversation” asks for your approval. Open Pevra to answer." }],
    ["no agent name", ["done", "x", "", "t1"], { subtitle: "Agent", body: "“x” finished." }],
    ["a long agent name", ["done", "x", "n".repeat(90), "t1"], { subtitle: "n".repeat(80), body: "“x” finished." }],
  ];
  for (const [name, args, want] of cases) assert.deepEqual(noticeWords(...args), { ...want, thread: "t1" }, name);
});

test("the gate lets one notice a run in 30 s and six in any minute, and a refused one is not counted", () => {
  const gate = new NoticeGate();
  // One gate takes all the steps, so their order matters. At 44,000 r5 is the sixth in the minute,
  // after 0, 40,000, 41,000, 42,000 and 43,000; had the refusal at 10,000 counted, r5 would be the
  // seventh. At 60,000 the notice from 0 has aged out, and r6 passes because its refusal 15 s
  // earlier left no mark. At 60,500 six stand again.
  const steps: [string, number, boolean][] = [
    ["r1", 0, true],
    ["r1", 10_000, false],
    ["r1", 40_000, true],
    ["r2", 41_000, true],
    ["r3", 42_000, true],
    ["r4", 43_000, true],
    ["r5", 44_000, true],
    ["r6", 45_000, false],
    ["r6", 60_000, true],
    ["r7", 60_500, false],
  ];
  for (const [run, at, ok] of steps) assert.equal(gate.allows(run, at), ok, `${run} at ${at}`);
});

test("the notifier gets its arguments in order and a bare environment; a bundle goes through open", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-notices-"));
  const out = join(dir, "out.txt");
  const given = join(dir, "env.txt");
  const recorder = join(dir, "notifier");
  // The script writes its arguments one to a line, then its PATH, and puts the whole environment
  // into a second file, so the two can be checked apart.
  writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$@" > "${out}"\necho "PATH=$PATH" >> "${out}"\nenv > "${given}"\n`);
  // A newly written file has no execute bit, and without one the script could not be started.
  chmodSync(recorder, 0o700);
  const notice = noticeWords("done", "Build", "Claude", "t1");
  const ok = await new Promise<boolean>((resolve) => postNotice(recorder, notice, "/k", resolve));
  assert.equal(ok, true);
  const lines = readFileSync(out, "utf8").trim().split("\n");
  // Eleven arguments come first, and the twelfth line is the PATH the script saw, which must be
  // the fixed one and not that of the test's own process.
  assert.deepEqual(lines.slice(0, 12), [
    "post", "--title", "Pevra", "--subtitle", "Claude", "--body", "“Build” finished.", "--thread", "t1", "--keeper", "/k", "PATH=/usr/bin:/bin:/usr/sbin:/sbin",
  ]);
  const env = givenEnvironment(readFileSync(given, "utf8"), "\n");
  // The count is bounded instead of the names compared, because the shell sets variables of its
  // own before env runs.
  assert.ok(Object.keys(env).length <= 4, "only PATH and HOME, with what the shell adds itself");
  const failing = join(dir, "failing");
  writeFileSync(failing, "#!/bin/sh\nexit 3\n");
  chmodSync(failing, 0o700);
  assert.equal(await new Promise<boolean>((resolve) => postNotice(failing, notice, "/k", resolve)), false);
  // A program that cannot start must reach the callback as false, like one that exits with 3. A
  // throw from postNotice would reject this promise and fail the test.
  assert.equal(await new Promise<boolean>((resolve) => postNotice(join(dir, "missing"), notice, "/k", resolve)), false);
  // Only the command is built here; nothing is launched. What follows --args goes to the app
  // itself, so "post" has to come after it, or open would take the notifier's words as its own.
  const bundle = notifierCommand("/Apps/Pevra Alerts.app", notice, "/k");
  assert.equal(bundle.program, "/usr/bin/open");
  assert.deepEqual(bundle.args.slice(0, 6), ["-g", "-n", "-a", "/Apps/Pevra Alerts.app", "--args", "post"]);
});
