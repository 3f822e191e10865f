// What T3 Code says of its providers' plans and tokens, as the dashboard reads it, under a fixed time
// zone that changes its clock in March.
process.env.TZ = "America/New_York";
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { coversOfT3, planOfT3, usageRecordsOfT3 } from "../../../../src/shared/hosts/t3/usage.ts";
import { noonOf, providerKind, usageAsk } from "../../../../src/shared/hosts/host-usage.ts";

/**
 * In New York this is 01:00 on 10 March, two days after the clock went forward, so days counted
 * back from here cross one of only 23 hours.
 */
const NOW = Date.UTC(2026, 2, 10, 5);
const iso = (ms: number) => new Date(ms).toISOString();

describe("the ask of a usage summary", () => {
  // Both ends of the span are counted, so 7 days up to 10 March begin on 4 March. Today is the day
  // in the asked zone: 20:00 UTC on 9 March is already 05:00 on the 10th in Tokyo. A count of 0
  // gives the same span as 1, and where UTC replaces an unknown zone the ask names UTC too.
  const cases: { name: string; days: number; zone: string; at?: number; want: [string, string, string] }[] = [
    { name: "a week back over a change of clock", days: 7, zone: "America/New_York", want: ["2026-03-04", "2026-03-10", "America/New_York"] },
    { name: "today in another zone than the system's", days: 1, zone: "Asia/Tokyo", at: Date.UTC(2026, 2, 9, 20), want: ["2026-03-10", "2026-03-10", "Asia/Tokyo"] },
    { name: "over a year's end", days: 30, zone: "UTC", at: Date.UTC(2026, 0, 5, 12), want: ["2025-12-07", "2026-01-05", "UTC"] },
    { name: "no days counts as today", days: 0, zone: "UTC", want: ["2026-03-10", "2026-03-10", "UTC"] },
    { name: "a zone the platform does not know reads as UTC", days: 2, zone: "Not/AZone", want: ["2026-03-09", "2026-03-10", "UTC"] },
  ];
  for (const one of cases) {
    test(one.name, () => {
      assert.deepEqual(usageAsk(one.days, one.at ?? NOW, one.zone), { sinceDay: one.want[0], untilDay: one.want[1], timeZone: one.want[2], resolution: "hour" });
    });
  }
});

describe("plans", () => {
  test("one record per provider T3 runs, its windows that have not reset, clamped and named; the silent ones say so", () => {
    // Three windows must vanish: `old` reset a millisecond before NOW, one has no id, and one
    // gives its percentage as text. Among the providers, a false `enabled` or `installed`, a
    // missing instanceId and a bare text each lead to no record, while leaving both flags out
    // still counts as running.
    const providers = [
      {
        instanceId: "codex", displayName: " Codex ", driver: "codex", enabled: true, installed: true,
        usageLimits: {
          checkedAt: iso(NOW - 60_000),
          windows: [
            { id: "five_hour", kind: "session", usedPercent: 85 },
            { id: "seven_day_opus", kind: "weekly", label: "Weekly · Opus", usedPercent: 120, resetsAt: iso(NOW + 3_600_000) },
            { id: "old", kind: "weekly", usedPercent: 10, resetsAt: iso(NOW - 1) },
            { id: "month", kind: "monthly", usedPercent: 5, windowDurationMins: 43_200 },
            { kind: "session", usedPercent: 3 },
            { id: "text", usedPercent: "9" },
            { id: "day", kind: "other", label: `  ${"L".repeat(70)}`, usedPercent: -4, windowDurationMins: 1440, modelIds: [] },
            { id: "scoped", usedPercent: 50, providerIds: ["x"] },
          ],
        },
      },
      { instanceId: "claudeAgent", displayName: "C".repeat(50), driver: "claude", usageLimits: { unavailable: true, windows: [{ id: "w", usedPercent: 1 }] } },
      { instanceId: "cursor-1", enabled: true },
      { instanceId: "off", enabled: false },
      { instanceId: "gone", installed: false },
      { driver: "codex" },
      "not a record",
    ];
    // Use is held between 0 and 100, so 120 becomes 100 and -4 becomes 0. `five_hour` and
    // `seven_day_opus` give no duration, yet get 300 and 10,080 minutes; `scoped` gets null. An
    // empty modelIds list does not make a window scoped. An unavailable provider keeps its windows
    // but still gets `says`. The comparison is strict, so on the Codex record `says` must be
    // absent, not undefined.
    assert.deepEqual(planOfT3(providers, NOW, "Elsewhere"), [
      {
        driver: "codex",
        windows: [
          { key: "five_hour", name: "session", short: "5h", minutes: 300, scoped: false, used: 85, resetsAt: null, state: "warning" },
          { key: "seven_day_opus", name: "Weekly · Opus", short: "Opus", minutes: 10_080, scoped: true, used: 100, resetsAt: NOW + 3_600_000, state: "reached" },
          { key: "month", name: "monthly", short: "Month", minutes: 43_200, scoped: false, used: 5, resetsAt: null, state: "ok" },
          { key: "day", name: "L".repeat(60), short: "Day", minutes: 1440, scoped: false, used: 0, resetsAt: null, state: "ok" },
          { key: "scoped", name: "Limit", short: "Limit", minutes: null, scoped: true, used: 50, resetsAt: null, state: "ok" },
        ],
        plan: null, unavailable: false, at: NOW - 60_000, source: { id: "codex", name: "Codex" }, provider: "codex",
      },
      {
        driver: "claude", windows: [{ key: "w", name: "Limit", short: "Limit", minutes: null, scoped: false, used: 1, resetsAt: null, state: "ok" }], plan: null, unavailable: true, at: NOW,
        source: { id: "claudeAgent", name: "C".repeat(40) }, provider: "claude", says: "Not reported by Elsewhere",
      },
      { driver: "acp", windows: [], plan: null, unavailable: false, at: NOW, source: { id: "cursor-1", name: "cursor-1" }, provider: "cursor-1", says: "Not reported by Elsewhere" },
    ]);
    // Without a third argument the host is named T3 Code.
    assert.equal(planOfT3([{ instanceId: "x" }], NOW)[0].says, "Not reported by T3 Code");
  });

  test("a plan's driver is T3 Code's driver name matched whole, else its instance id; any other is acp", () => {
    // The instance id is looked at only where the driver is missing, and it too must match whole:
    // `claude-work` begins like a known name and is still acp.
    const cases: { driver?: string; instanceId: string; is: string }[] = [
      { driver: "claudeAgent", instanceId: "a", is: "claude" },
      { driver: "claude", instanceId: "b", is: "claude" },
      { driver: "codex", instanceId: "c", is: "codex" },
      { driver: "claude-code", instanceId: "d", is: "acp" },
      { driver: "codexCloud", instanceId: "e", is: "acp" },
      { driver: "Claude", instanceId: "f", is: "acp" },
      { instanceId: "codex", is: "codex" },
      { instanceId: "claude-work", is: "acp" },
    ];
    const plans = planOfT3(cases.map((one) => ({ driver: one.driver, instanceId: one.instanceId })), NOW);
    // Comparing ids along with drivers makes a plan that is dropped or out of order fail as well.
    assert.deepEqual(plans.map((plan) => [plan.source!.id, plan.driver]), cases.map((one) => [one.instanceId, one.is]));
  });

  test("a provider's kind: claude and codex by their beginnings, else the last part in plain letters", () => {
    // The beginning is tested on the part after the colon, so `team:claude-2` is claude. Capitals
    // and outer blanks do not matter. Any other name is cut at 40 characters, and an empty id
    // stays empty.
    const cases: [string, string][] = [["claudeAgent", "claude"], [" Codex-Pro ", "codex"], ["acp:Open Code!", "opencode"], ["team:claude-2", "claude"], ["", ""], ["x".repeat(50), "x".repeat(40)]];
    for (const [id, kind] of cases) assert.equal(providerKind(id), kind, id);
  });
});

describe("tokens", () => {
  test("one record per bucket that counted tokens and says when; the providers the sources read whole or in part and the buckets name", () => {
    // The first bucket counts 10 + 5 + 2 + 3 = 20; its 100 reasoning tokens are not added. A
    // negative count or one given as text adds nothing, so the second bucket comes to 0. The last
    // two records have tokens but no readable hour or day.
    const summary = {
      sources: [
        { status: "ok", fingerprint: { provider: "codex" } },
        { status: "partial", fingerprint: { provider: "claude" } },
        { status: "error", fingerprint: { provider: "gemini" } },
        { status: "ok" },
      ],
      buckets: [
        { hourStart: iso(NOW), provider: " claude ", model: ` ${"m".repeat(90)} `, totals: { uncachedInputTokens: 10, cachedInputTokens: 5, cacheCreationTokens: 2, outputTokens: 3, reasoningTokens: 100 } },
        { day: "2026-03-09", provider: "opencode", totals: { outputTokens: -5, uncachedInputTokens: "7" } },
        { day: "2026-03-08", model: "", totals: { outputTokens: 4 } },
        { totals: { outputTokens: 1 } },
        { hourStart: "soon", day: "03/09/2026", totals: { outputTokens: 1 } },
        "not a bucket",
      ],
    };
    // A bucket known only by its day is placed at local noon. Without a provider the key is left
    // out altogether, and an empty model name is replaced by words.
    assert.deepEqual(usageRecordsOfT3(summary), [
      { at: NOW, tokens: 20, project: "", model: "m".repeat(80), provider: "claude" },
      { at: new Date(2026, 2, 8, 12).getTime(), tokens: 4, project: "", model: "Its default model" },
    ]);
    // `opencode` is covered although its bucket gave no record, and claude, named by a source and
    // a bucket, appears once.
    assert.deepEqual(coversOfT3(summary), ["codex", "claude", "opencode"]);
    assert.deepEqual([usageRecordsOfT3(null), coversOfT3({ buckets: "no" })], [[], []]);
    // The clock went forward early that morning, so noon is four hours behind UTC and not five.
    assert.equal(noonOf("2026-03-08"), Date.UTC(2026, 2, 8, 16));
    // Month and day need two digits each; other text gives NaN instead of throwing.
    assert.ok(Number.isNaN(noonOf("2026-3-8")));
  });
});
