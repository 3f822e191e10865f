// The agents' tokens, turns and plans as the reader asks for them, over fake logs and hosts: each
// provider from its first source, one read shared for 30 s, failures told, the second look at logs
// still being read, turns from kept runs, and the plans with the providers no host reports.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ReadFailure } from "../../../src/main/dashboard/read-outcome.ts";
import { LOGS_WHAT, Tokens, logsWhat, type TokenHost, type TokensOptions } from "../../../src/main/dashboard/tokens.ts";
import type { UsageBucket } from "../../../src/shared/agent-logs/usage.ts";
import { RUNS_FILE, RunLedger } from "../../../src/main/hosts/run-ledger.ts";

/**
 * A fixed time at noon UTC, so the spans of days come out the same whenever the tests run.
 */
const NOW = Date.UTC(2025, 4, 14, 12);
const DAY = 86_400_000;

/**
 * Takes the fakes' own settings out of `more` and passes the rest on to `Tokens`. The counters in
 * `calls` are how the tests see whether a source was asked again or an answer was shared.
 */
function world(more: Partial<TokensOptions> & { buckets?: UsageBucket[]; providers?: string[]; behind?: boolean } = {}) {
  let clock = NOW;
  const calls = { logs: 0, hosts: [] as [string, readonly string[]][], turnEnded: 0, planReported: 0 };
  const { buckets = [], providers = ["claude"], behind = false, ...options } = more;
  const t3: TokenHost = {
    name: "T3 Code",
    tokenUsage: async (_days, _now, counted) => {
      calls.hosts.push(["T3 Code", counted]);
      // The host offers a Claude record, a Codex record and a string that is no record, which has
      // to be dropped without failing the read. Its model totals come ready made for 7 and for 14
      // days.
      return {
        records: [{ at: NOW - DAY, tokens: 5, project: "", model: "opus", provider: "claude" }, { at: NOW - 3 * DAY, tokens: 7, project: "", model: "gpt", provider: "codex" }, "junk"],
        covers: ["claude", "codex"], models: [{ days: 7, provider: "codex", model: "gpt", tokens: 70 }, { days: 14, provider: "codex", model: "gpt", tokens: 140 }], what: "usage summary",
      };
    },
  };
  const tokens = new Tokens({
    logs: {
      // Counts each look at the logs before answering; `behind` says that older logs are not read
      // yet.
      read: async () => (calls.logs++, { providers, bytes: 1234, behind }),
      since: async () => buckets,
    },
    hosts: () => [t3],
    roots: () => [{ root: "/work/app", name: "app" }],
    // The second run has an empty project id, which ends up as "No project".
    runs: async () => [{ at: NOW - DAY, projectId: "p1", model: "opus" }, { at: NOW - 2 * DAY, projectId: "", model: "Its default model" }],
    projectName: (id) => (id === "p1" ? "App" : null),
    ownPlans: () => [],
    hostPlans: () => [],
    turnEnded: () => void calls.turnEnded++,
    planReported: () => void calls.planReported++,
    // Reads the variable at each call, so `later` can age a shared read without any real waiting.
    now: () => clock,
    ...options,
  });
  return { tokens, calls, later: (ms: number) => (clock += ms) };
}
/**
 * The empty model comes out as "Its default model", and the folder lies below the root
 * `/work/app`, which gives the record the project "app".
 */
const BUCKET: UsageBucket = { hour: NOW - 3_600_000, provider: "claude", model: "", cwd: "/work/app/src", tokens: 9 };

describe("tokens", () => {
  // The logs have Claude, so the host's Claude record would count the same provider twice. Codex
  // is missing from the logs and is therefore taken from the host.
  test("the logs' Claude stands, T3 Code's Claude is dropped and its Codex stands; T3 Code is told what was counted", async () => {
    const { tokens, calls } = world({ buckets: [BUCKET] });
    const read = await tokens.hostTokens(7);
    assert.deepEqual(read.records, [
      { at: NOW - 3_600_000, tokens: 9, project: "app", model: "Its default model", provider: "claude" },
      { at: NOW - 3 * DAY, tokens: 7, project: "", model: "gpt", provider: "codex" },
    ]);
    assert.deepEqual(read.models, [{ days: 7, provider: "codex", model: "gpt", tokens: 70 }]);
    // The host is handed the providers already counted, here Claude, which it may use to leave
    // them out itself.
    assert.deepEqual(calls.hosts, [["T3 Code", ["claude"]]]);
    assert.deepEqual(read.activity?.map((entry) => [entry.what, entry.bytes, entry.ok]), [[LOGS_WHAT, 1234, true], ["T3 Code · usage summary", null, true]]);
  });

  test("two widgets of 7 and 14 days within 30 s share one read, each cut to its days; after 30 s it is made again", async () => {
    // With no provider in the logs nothing is counted yet, so both of the host's records stand.
    const { tokens, calls, later } = world({ providers: [] });
    const week = await tokens.hostTokens(1);
    later(10_000);
    const fortnight = await tokens.hostTokens(14);
    // One day takes in the record exactly a day old but not the one of three days, 14 days take in
    // both, and the host was asked once. The second answer has no `activity`, as it read nothing
    // itself.
    assert.deepEqual([calls.hosts.length, week.records.length, fortnight.records.length, "activity" in fortnight], [1, 1, 2, false]);
    assert.deepEqual(fortnight.models.map((span) => span.tokens), [140]);
    // 10,000 and 20,001 ms make 30,001 since the first read, just past the 30 s for which it is
    // shared.
    later(20_001);
    await tokens.hostTokens(7);
    assert.equal(calls.hosts.length, 2);
  });

  test("a host that fails with nothing counted fails the read with its first line, and the read is forgotten", async () => {
    let asked = 0;
    // The error has two lines, of which the message and the Activity note may carry the first
    // alone.
    const failing: TokenHost = { name: "Orca", tokenUsage: async () => (asked++, Promise.reject(new Error("Orca is not paired\nmore"))) };
    const { tokens } = world({ providers: [], hosts: () => [failing] });
    // Asked twice at the same clock time: a failure kept for 30 s like a good read would leave
    // `asked` at 1.
    for (let i = 0; i < 2; i++) {
      await assert.rejects(tokens.hostTokens(7), (error: unknown) => {
        assert.ok(error instanceof ReadFailure);
        assert.deepEqual([error.message, error.activity.map((entry) => [entry.what, entry.ok, entry.note])], ["Orca is not paired", [["Orca · usage", false, "Orca is not paired"]]]);
        return true;
      });
    }
    assert.equal(asked, 2);
  });

  test("logs still being read say so, and a second look 2 s later has the token widgets read again", async () => {
    const { tokens, calls } = world({ buckets: [BUCKET], behind: true });
    const read = await tokens.hostTokens(7);
    assert.equal(read.activity?.[0].note, "Older logs are still being read");
    // This second call falls within the same look, so two calls must still lead to one notice of
    // an ended turn.
    await tokens.hostTokens(7);
    // The second look runs on a real timer, so the test really waits a little over 2 s. The fake
    // clock stands still meanwhile, which means that the host's second call below comes from the
    // shared read being forgotten, not from its age.
    await new Promise((resolve) => setTimeout(resolve, 2_200));
    assert.equal(calls.turnEnded, 1);
    await tokens.hostTokens(7);
    assert.equal(calls.hosts.length, 2);
  });

  test("turns: one for each kept run, its project's name or none", async () => {
    const { tokens } = world();
    // A run carries no token count, so each counts as a record of 0 tokens; the records themselves
    // are the turns.
    assert.deepEqual((await tokens.turns("turns", 7)).records.map((record) => [record.tokens, record.project]), [[0, "App"], [0, "No project"]]);
  });

  test("turns read just after start wait for the kept runs' file, as the start wires the ledger", async (t) => {
    const dir = mkdtempSync(join(tmpdir(), "pevra-turns-"));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, RUNS_FILE);
    // The second run lacks both project and model, and still has to be read and counted as a turn.
    writeFileSync(file, JSON.stringify({ version: 1, runs: [{ id: "r1", at: NOW - DAY, threadId: "t3-a", projectId: "p1", model: "opus" }, { id: "r2", at: NOW - 3 * DAY, threadId: "t3-b" }] }));
    const ledger = new RunLedger({ file, now: () => NOW });
    // Heard before the ledger has been asked for anything. The new run must neither replace the
    // two in the file nor be lost when they are read, and it follows them in the answer.
    ledger.heard({ threadId: "t3-c", projectId: "", model: null, latestRun: { id: "r3", at: NOW - 10 } });
    const { tokens } = world({ runs: (since) => ledger.since(since) });
    assert.deepEqual((await tokens.turns("turns", 7)).records.map((record) => [record.at, record.project]), [[NOW - DAY, "App"], [NOW - 3 * DAY, "No project"], [NOW - 10, "No project"]]);
  });
});

describe("plans", () => {
  test("the providers the logs show and no host reports are said, and the plan widgets hear of a new list once", async () => {
    const { tokens, calls } = world({ providers: ["claude", "gemini"], ownPlans: () => [{ driver: "claude", windows: [], plan: null, unavailable: false, at: NOW }] });
    // `usage` answers at once with what is known and starts the look at the logs behind it, so
    // Gemini is not there yet.
    assert.deepEqual(tokens.usage().map((record) => record.source?.id ?? record.driver), ["claude"]);
    // Lets the logs' read finish and the plan widgets be told.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([calls.logs, calls.planReported], [1, 1]);
    // Claude has a plan of its own and gets no second line from the logs. Gemini is in the logs
    // alone, so it comes under a `logs:` id with words in place of numbers.
    assert.deepEqual(tokens.usage().map((record) => [record.source?.id ?? record.driver, record.says ?? null]), [["claude", null], ["logs:gemini", "No host reports its plan usage"]]);
    // The same providers again are no news, so neither count moves.
    tokens.noteLogged(["claude", "gemini"]);
    assert.deepEqual([calls.logs, calls.planReported], [1, 1]);
  });
});

test("the logs' read names the Mac on macOS only", () => {
  assert.deepEqual([logsWhat("darwin"), logsWhat("linux")], ["The agents’ logs on this Mac", "The agents’ logs on this computer"]);
});
