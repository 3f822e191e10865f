// The host usage vocabulary: local days, provider kinds and drivers, plan kinds, Orca's row tokens,
// token sources combined, the sums of tokens or turns by day, model or project, and agents counted.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  MONTHS2, combineTokens, countAgents, dayKey2, driverOfInstance, localDay, noonOf, planKind, planRecords, plansOfHosts, providerKind, runRecords,
  tokensOfRow, unreportedOfLogs, usageBy, usageByDay, usageKind, type CountedSummary, type HostPlanUsage, type TokenRecord, type TokenSource,
} from "../../../src/shared/hosts/host-usage.ts";

const ZONES = ["Europe/Berlin", "UTC"];

/**
 * Runs a callback with the process's time zone set to the given one, so local dates can be checked
 * on any machine. The finally block puts the old zone back even when an assertion throws. The
 * callback must be synchronous: a promise would be handed back at once and the zone reset before
 * its work went on.
 */
function inZone<T>(zone: string, run: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set before has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

describe("local days", () => {
  for (const zone of ZONES) {
    test(`a moment's local day and a day's noon agree in ${zone}`, () => inZone(zone, () => {
      // In Berlin the first day has 23 hours and the second 25, because the clocks change; UTC has
      // no such change. The other two are the first day of a year and a leap day.
      for (const day of ["2025-03-30", "2025-10-26", "2025-01-01", "2024-02-29"]) {
        const noon = noonOf(day);
        assert.equal(new Date(noon).getHours(), 12, day);
        assert.equal(localDay(noon), day);
        assert.equal(dayKey2(noon), day);
        // setHours returns the moment of local midnight. On 30 March 2025 in Berlin that is only
        // 11 elapsed hours before noon, so arithmetic of 12 fixed hours would land on 29 March.
        assert.equal(localDay(new Date(noon).setHours(0, 0, 0, 0)), day, `${day}: its midnight is still the day`);
      }
    }));
  }

  test("a text that is no existing day has no noon", () => {
    // Date rolls a day such as 30 February over into March, so a text must be checked against the
    // calendar as well as its shape. A time after the day or a month without its leading zero is
    // refused too.
    for (const text of ["2025-02-30", "2025-13-01", "2025-06-01T10:00", "2025-6-1", "today", ""]) {
      assert.ok(Number.isNaN(noonOf(text)), text);
    }
  });

  test("the month names run Jan to Dec", () => {
    // Index 0 is January, the same counting as Date's getMonth, so a month number from a Date can
    // be used directly.
    assert.equal(MONTHS2.length, 12);
    assert.deepEqual([MONTHS2[0], MONTHS2[2], MONTHS2[11]], ["Jan", "Mar", "Dec"]);
  });
});

describe("providers, drivers and plans", () => {
  // Each id comes down to a bare lower-case kind: what stands before a colon, what follows a dash,
  // spaces and punctuation are gone. A long id is cut to 40 characters.
  const KINDS: [string, string][] = [
    ["orca:Claude-Sonnet", "claude"],
    ["My Provider!", "myprovider"],
    ["  codex-2 ", "codex"],
    ["t3:gemini", "gemini"],
    ["x".repeat(60), "x".repeat(40)],
  ];
  for (const [id, kind] of KINDS) test(`providerKind of ${JSON.stringify(id)} is ${kind}`, () => assert.equal(providerKind(id), kind));

  // Names that start with claude or codex have their own driver, and other agents share acp.
  // opencodeGo belongs to the latter although "code" is part of its name.
  const DRIVEN: [string, string][] = [["claudeAgent", "claude"], ["claude", "claude"], ["codex", "codex"], ["gemini", "acp"], ["opencodeGo", "acp"]];
  for (const [name, driver] of DRIVEN) test(`the driver of ${name} is ${driver}`, () => assert.equal(driverOfInstance(name), driver));

  // A named provider wins over the driver, so a claude driver working for zcode counts as zcode.
  // Without one, codex speaks for itself, while acp serves many providers and needs the source id
  // to tell whose usage it is; with neither, the kind is empty.
  const OWNERS: [Parameters<typeof usageKind>[0], string][] = [
    [{ driver: "acp" }, ""],
    [{ driver: "acp", provider: "kimi" }, "kimi"],
    [{ driver: "claude", provider: "zcode" }, "zcode"],
    [{ driver: "codex" }, "codex"],
    [{ driver: "acp", source: { id: "orca:grok" } }, "grok"],
  ];
  for (const [usage, kind] of OWNERS) test(`usageKind of ${JSON.stringify(usage)} is ${JSON.stringify(kind)}`, () => assert.equal(usageKind(usage), kind));

  // The value all selects no single kind, so it gives null rather than a kind called "all".
  const PLANS: [string, string | null][] = [["claude-code", "claude"], ["all", null], ["codex", "codex"], ["gemini", "gemini"]];
  for (const [program, kind] of PLANS) test(`planKind of ${program} is ${kind}`, () => assert.equal(planKind(program), kind));
});

describe("Orca's row tokens", () => {
  // A numeric total wins over the parts even when it is 0, so the first row is 0 and not 12.
  // Negative counts become 0: the fourth row is 5 + 7 + 0 + 2 = 14. A total given as text is
  // ignored, which leaves the input count of 1.
  const ROWS: [Record<string, unknown>, number][] = [
    [{ totalTokens: 0, inputTokens: 5, outputTokens: 7 }, 0],
    [{ totalTokens: 42, inputTokens: 5 }, 42],
    [{ totalTokens: -3 }, 0],
    [{ inputTokens: 5, outputTokens: 7, cacheReadTokens: -1, cacheWriteTokens: 2 }, 14],
    [{ totalTokens: "9", inputTokens: 1 }, 1],
  ];
  for (const [row, tokens] of ROWS) test(`tokensOfRow ${JSON.stringify(row)} is ${tokens}`, () => assert.equal(tokensOfRow(row), tokens));
});

describe("sums by model or project", () => {
  const RECORDS: TokenRecord[] = [
    { at: 100, tokens: 5, project: "Site", model: "opus" },
    { at: 200, tokens: 7, project: "App", model: "sonnet" },
    { at: 300, tokens: 11, project: "Site", model: "opus" },
    { at: 50, tokens: 1000, project: "Old", model: "haiku" },
  ];
  // The start is inclusive: from 100, opus has 5 + 11 = 16 tokens and the record at 50 is left
  // out. Rows are not sorted by value, since Old comes last with 1000. A start after the last
  // record gives an empty list.
  const CASES: { of: "tokens" | "turns"; by: "model" | "project"; start: number; rows: [string, number][] }[] = [
    { of: "tokens", by: "model", start: 100, rows: [["opus", 16], ["sonnet", 7]] },
    { of: "turns", by: "model", start: 100, rows: [["opus", 2], ["sonnet", 1]] },
    { of: "tokens", by: "project", start: 0, rows: [["Site", 16], ["App", 7], ["Old", 1000]] },
    { of: "turns", by: "project", start: 250, rows: [["Site", 1]] },
    { of: "turns", by: "project", start: 301, rows: [] },
  ];
  for (const one of CASES) {
    test(`${one.of} by ${one.by} from ${one.start}`, () => {
      assert.deepEqual(usageBy(RECORDS, one.of, one.by, one.start), one.rows.map(([name, value]) => ({ key: name, label: name, value })));
    });
  }

  test("each run of the ledger is one turn under its project's name, else No project", () => {
    // Looking up p-gone gives undefined here, which is the case that must fall back to "No
    // project". The ledger's runs carry no token figures, so their records hold 0 and are of use
    // only for counting turns.
    const names: Record<string, string> = { "p-1": "Site" };
    const records = runRecords(
      [{ at: 1, projectId: "p-1", model: "opus" }, { at: 2, projectId: "p-gone", model: "sonnet" }],
      (id) => names[id],
    );
    assert.deepEqual(records, [
      { at: 1, tokens: 0, project: "Site", model: "opus" },
      { at: 2, tokens: 0, project: "No project", model: "sonnet" },
    ]);
  });
});

describe("token sources combined", () => {
  // The token number tells the records apart in the result. A missing provider is left out as a
  // key instead of being set to undefined.
  const rec = (provider: string | undefined, tokens: number): TokenRecord => ({ at: 1, tokens, project: "", model: "m", ...(provider === undefined ? {} : { provider }) });
  // Sources come in order of precedence, and each covers list binds only the sources after it. The
  // logs cover claude, so T3's 2 and its model x go. T3 covers codex, so Orca's 5 goes. Record 4
  // names no provider and stays, and Orca's opencode stays although Orca itself covers it. That
  // leaves 1, 3, 4 and 6.
  test("the logs' Claude stands, T3 Code's Claude is dropped, its Codex stands; a source is not held to its own covers", () => {
    const logs: TokenSource = { records: [rec("claude", 1)], covers: ["claude"] };
    const t3: TokenSource = { records: [rec("claude", 2), rec("codex", 3), rec(undefined, 4)], models: [{ days: 7, provider: "claude", model: "x", tokens: 9 }], covers: ["claude", "codex"] };
    const orca: TokenSource = { records: [rec("codex", 5), rec("opencode", 6)], models: [{ days: 7, provider: "opencode", model: "y", tokens: 7 }], covers: ["codex", "opencode"] };
    const { records, models } = combineTokens([logs, t3, orca]);
    assert.deepEqual(records.map((one) => one.tokens), [1, 3, 4, 6]);
    assert.deepEqual(models.map((one) => one.model), ["y"]);
  });
});

describe("usage by day", () => {
  // 30 March 2025 is Berlin's spring-forward day: its part until now is cut at 09:00 on the clock.
  test("at 09:00 yesterday's part until now is its part up to 09:00; days oldest first, named", () => inZone("Europe/Berlin", () => {
    // Months count from 0 in this constructor, so 2 is March. It reads the local zone, which is
    // why the whole body runs inside inZone.
    const now = new Date(2025, 2, 31, 9, 0).getTime();
    const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute).getTime();
    const records: TokenRecord[] = [
      { at: at(30, 8), tokens: 10, project: "", model: "" }, { at: at(30, 9), tokens: 20, project: "", model: "" },
      { at: at(30, 9, 1), tokens: 40, project: "", model: "" }, { at: at(31, 8, 30), tokens: 5, project: "", model: "" },
      { at: at(28, 12), tokens: 100, project: "", model: "" },
    ];
    // Three days include today, so the 100 of 28 March falls outside, and 29 March still gets a
    // row of zeros. On 30 March the sum is 10 + 20 + 40 = 70. The record at exactly 09:00 counts
    // towards untilNow and the one at 09:01 does not, giving 30. Nine elapsed hours after that
    // day's midnight would reach 10:00 on the clock and wrongly give 70.
    assert.deepEqual(usageByDay(records, "tokens", 3, now), [
      { key: "2025-03-29", day: "2025-03-29", x: "Mar 29", y: 0, untilNow: 0 },
      { key: "2025-03-30", day: "2025-03-30", x: "Mar 30", y: 70, untilNow: 30 },
      { key: "2025-03-31", day: "2025-03-31", x: "Today", y: 5, untilNow: 5 },
    ]);
    assert.deepEqual(usageByDay(records, "turns", 1, now).map((row) => row.y), [1]);
  }));
});

describe("agents counted", () => {
  const NOW = 1_000_000;
  const one = (id: string, status: string, more: Partial<CountedSummary> = {}): CountedSummary => ({ id, status, waiting: 0, ask: null, snooze: null, ...more });
  const SUMMARIES = [
    one("a", "working"), one("b", "starting"), one("c", "idle", { waiting: 1 }), one("d", "idle", { ask: { kind: "question" } }),
    one("e", "idle", { waiting: 2, snooze: NOW + 1 }), one("f", "idle", { waiting: 1, snooze: NOW - 1 }), one("helper", "working", { waiting: 1 }),
  ];
  // Agents a and b are at work, since starting counts as well. Agents c, d and f wait: f's snooze
  // has run out, while e is still snoozed for one more millisecond. The helper is both working and
  // waiting, so it would raise each of the three counts if it were not excluded.
  const CASES: ["at-work" | "waiting" | "all", number][] = [["at-work", 2], ["waiting", 3], ["all", 6]];
  for (const [what, count] of CASES) test(`${what}: ${count}, the host's helper agent never`, () => assert.equal(countAgents(SUMMARIES, what, NOW, new Set(["helper"])), count));
});

describe("plans", () => {
  const NOW = Date.UTC(2025, 4, 14, 10);
  // The state follows from the used share: reached from 100, warning from 80, otherwise ok. The
  // reset is one hour after NOW unless a test passes another.
  const session = (used: number, resetsAt: number | null = NOW + 3_600_000) =>
    ({ key: "session", name: "5 h", short: "5h", minutes: 300, scoped: false, used, resetsAt, state: used >= 100 ? "reached" : used >= 80 ? "warning" : "ok" } as const);
  // The extra fields are spread last, so a test can replace any default, the windows included.
  const claude = (host: string, used: number, more: Partial<HostPlanUsage> = {}): HostPlanUsage => ({
    driver: "claude", windows: [session(used)], plan: null, unavailable: false, at: NOW, source: { id: `${host}-claude`, name: "Claude" }, provider: "claude", ...more,
  });
  // A host that has nothing to say about Codex: no windows, a sentence in says, and no provider,
  // so its kind has to come from the driver.
  const codexSilent = (host: string): HostPlanUsage => ({ driver: "codex", windows: [], plan: null, unavailable: true, at: NOW, source: { id: `${host}-codex`, name: "Codex" }, says: `Not reported by ${host}` });

  test("two hosts agreeing on Claude's session are one record named by both; 42 % and 43 % stay two", () => {
    // The two resets lie 100 seconds apart and still count as the same window, because hosts need
    // not agree to the second. The merged record keeps the first host's id behind the joined host
    // names.
    const one = plansOfHosts([{ host: "T3 Code", usage: [claude("t3", 42)] }, { host: "Orca", usage: [claude("orca", 42, { windows: [session(42, NOW + 3_600_000 + 100_000)] })] }]);
    assert.deepEqual(one.map((record) => [record.source?.id, record.source?.name, record.provider]), [["T3 Code+Orca:t3-claude", "Claude · T3 Code, Orca", "claude"]]);
    const two = plansOfHosts([{ host: "T3 Code", usage: [claude("t3", 42)] }, { host: "Orca", usage: [claude("orca", 43)] }]);
    assert.deepEqual(two.map((record) => record.source?.name), ["Claude · T3 Code", "Claude · Orca"]);
  });

  test("only one host speaking keeps its own names and ids; words of silence once a kind, naming every host", () => {
    // Claude comes from T3 Code alone, so its id stays plain. Both hosts are silent on Codex,
    // which gives one record under the first one's id with both names in its sentence.
    const alone = plansOfHosts([{ host: "T3 Code", usage: [claude("t3", 10), codexSilent("T3 Code")] }, { host: "Orca", usage: [codexSilent("Orca")] }]);
    assert.deepEqual(alone.map((record) => [record.source?.id, record.says ?? null]), [["t3-claude", null], ["T3 Code-codex", "Not reported by T3 Code or Orca"]]);
    // Once one host has Codex figures, another host's sentence of silence is dropped.
    const figured = plansOfHosts([{ host: "T3 Code", usage: [codexSilent("T3 Code")] }, { host: "Orca", usage: [{ ...claude("orca", 5), driver: "codex", provider: "codex" }] }]);
    assert.equal(figured.some((record) => record.says !== undefined), false);
  });

  test("the logs' providers no host reports get a record that says so", () => {
    // Claude has a host's record already, so only gemini gets one. It has no windows, and its says
    // field explains why.
    assert.deepEqual(unreportedOfLogs([claude("t3", 1)], ["claude", "gemini"], NOW), [{
      driver: "acp", windows: [], plan: null, unavailable: false, at: NOW, source: { id: "logs:gemini", name: "Gemini" }, provider: "gemini", says: "No host reports its plan usage",
    }]);
  });

  test("rows: whole windows shortest first, a model's week only near its end, a quiet row for a plan without windows", () => inZone("UTC", () => {
    const week = { key: "week", name: "Week", short: "Week", minutes: 10_080, scoped: false, used: 20, resetsAt: Date.UTC(2025, 4, 16, 15, 5), state: "ok" } as const;
    const opus = (used: number) => ({ key: "opusWeekly", name: "the week of Opus", short: "Opus", minutes: 10_080, scoped: true, used, resetsAt: null, state: used >= 80 ? "warning" : "ok" } as const);
    // The windows are deliberately out of order, so the rows below show that they are sorted by
    // length.
    const usage: HostPlanUsage[] = [
      claude("t3", 42, { windows: [week, opus(40), session(42, Date.UTC(2025, 4, 14, 15, 5))], plan: "Max" }),
      { driver: "codex", windows: [], plan: null, unavailable: false, at: NOW, provider: "codex" },
    ];
    // The platform's US English time may put a narrow no-break space before PM.
    const spaced = (rows: ReturnType<typeof planRecords>) => rows.map((row) => (row.note === undefined ? row : { ...row, note: row.note.replace(/\s/g, " ") }));
    // The session of 300 minutes precedes the week of 10,080. A reset on the same day shows the
    // time alone, a later one its weekday too. The Opus week at 40 is left out, and Codex does not
    // belong to claude-code.
    assert.deepEqual(spaced(planRecords(usage, "claude-code", NOW)), [
      { key: "t3-claude:session", label: "5h", value: 42, limit: 100, note: "Resets 3:05 PM", group: "Claude · Max", state: "ok" },
      { key: "t3-claude:week", label: "Week", value: 20, limit: 100, note: "Resets Fri 3:05 PM", group: "Claude · Max", state: "ok" },
    ]);
    // At 85 the Opus window is in its warning state and appears, even though its reset time is
    // unknown.
    assert.deepEqual(planRecords([{ ...usage[0], windows: [opus(85)] }], "all", NOW).map((row) => row.label), ["Opus"]);
    // This usage has no source, so the row's key is built from its kind.
    assert.deepEqual(planRecords(usage, "codex", NOW), [{ key: "codex:none", label: "Plan", value: 0, limit: 100, note: "Not reported by Codex", group: "Codex", quiet: true }]);
    // Three rows: Claude's session and week, and the quiet one for Codex.
    assert.equal(planRecords(usage, "all", NOW).length, 3);
  }));
});
