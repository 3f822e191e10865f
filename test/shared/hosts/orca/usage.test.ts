// Orca's rate limits as plan windows, its usage analytics as token records by day and spans by
// model, and the provider kinds they are counted under.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { NOT_REPORTED, NOT_REPORTED_YET, modelSpansOfOrca, planOfOrca, usageRecordsOfOrca } from "../../../../src/shared/hosts/orca/usage.ts";
import { ORCA_USAGE, noonOf, providerKind, tokensOfRow } from "../../../../src/shared/hosts/host-usage.ts";

/**
 * The time handed to planOfOrca, so resets can be set just before or after it without reading the
 * real clock.
 */
const NOW = 1_750_000_000_000;
const HOUR = 3_600_000;

describe("planOfOrca", () => {
  // The input lists its windows out of order, and the result must not follow it: session, week and
  // month come first, then the weeks of single models.
  test("the fixed windows in order, then each model's week, with their lengths, shares, resets and states", () => {
    // Shares are held within 0 to 100, so 120 becomes 100 and "reached", and -4 becomes 0. The
    // warning begins at 80, as 79.5 is still "ok". A reset time of 0 counts as none. Weekly with a
    // capital names no model, and notAWindow is no known key, so both drop out.
    const [plan] = planOfOrca({
      claude: {
        provider: "claude", status: "ok", planType: "  Max 20x  ", updatedAt: NOW - 5,
        opusWeekly: { usedPercent: 120, resetsAt: NOW + HOUR },
        monthly: { usedPercent: 10 },
        session: { usedPercent: 79.5, resetsAt: NOW + HOUR, windowMinutes: 240 },
        weekly: { usedPercent: 80, resetsAt: 0 },
        Weekly: { usedPercent: 1 },
        sonnet45Weekly: { usedPercent: -4 },
        notAWindow: { usedPercent: 50 },
      },
    }, NOW);
    assert.deepEqual(plan, {
      driver: "claude",
      windows: [
        { key: "session", name: "4 hours", short: "5h", minutes: 240, scoped: false, used: 79.5, resetsAt: NOW + HOUR, state: "ok" },
        { key: "weekly", name: "the week", short: "Week", minutes: 10_080, scoped: false, used: 80, resetsAt: null, state: "warning" },
        { key: "monthly", name: "30 days", short: "Month", minutes: 43_200, scoped: false, used: 10, resetsAt: null, state: "ok" },
        { key: "opusWeekly", name: "the week of Opus", short: "Opus", minutes: 10_080, scoped: true, used: 100, resetsAt: NOW + HOUR, state: "reached" },
        { key: "sonnet45Weekly", name: "the week of Sonnet45", short: "Sonnet45", minutes: 10_080, scoped: true, used: 0, resetsAt: null, state: "ok" },
      ],
      plan: "Max 20x",
      unavailable: false,
      at: NOW - 5,
      source: { id: "orca:claude", name: "Claude" },
      provider: "claude",
    });
  });

  // The wanted value is either the whole result, used here for empty lists, or one short row for
  // each plan: driver, provider, unavailable, words and number of windows.
  const CASES: { name: string; limits: unknown; is: unknown }[] = [
    { name: "nothing that is no record", limits: [{ provider: "claude", status: "ok" }], is: [] },
    { name: "an entry without its provider or status is skipped", limits: { claude: { status: "ok" }, codex: { provider: "codex", status: 1 } }, is: [] },
    {
      name: "an unavailable entry says so; one with no window says it is not reported yet",
      limits: { codex: { provider: "codex", status: "error" }, kimi: { provider: "kimi", status: "ok", session: { usedPercent: "10" } } },
      is: [["codex", "codex", true, "Not reported by Orca", 0], ["acp", "kimi", false, "Not reported by Orca yet", 0]],
    },
    {
      name: "a window already reset is left out, though its record says nothing",
      limits: { someNewAgent: { provider: "x", status: "ok", session: { usedPercent: 85, resetsAt: NOW - 1 } } },
      is: [["acp", "somenewagent", false, null, 0]],
    },
  ];
  for (const one of CASES) {
    test(one.name, () => {
      const plans = planOfOrca(one.limits, NOW);
      // Only a filled list of lists means short rows. An empty list has to take the other branch,
      // where it is compared with the plans themselves.
      if (Array.isArray(one.is) && one.is.length > 0 && Array.isArray(one.is[0])) {
        // A plan without words has no such member, so null takes its place in the row. The passed
        // window relies on this: it leaves no windows, yet must not be called unreported.
        assert.deepEqual(plans.map((plan) => [plan.driver, plan.provider, plan.unavailable, plan.says ?? null, plan.windows.length]), one.is);
      } else {
        assert.deepEqual(plans, one.is);
      }
    });
  }

  test("a plan's driver is its key matched whole: claude, codex, else acp", () => {
    // Neither a longer key nor another case of the letters counts as a match, unlike providerKind
    // below, which does read claudeAgent as claude.
    const keys: [string, string][] = [["claude", "claude"], ["codex", "codex"], ["claudeAgent", "acp"], ["codexPro", "acp"], ["Claude", "acp"], ["gemini", "acp"]];
    const plans = planOfOrca(Object.fromEntries(keys.map(([key]) => [key, { provider: key, status: "ok" }])), NOW);
    assert.deepEqual(plans.map((plan) => [plan.source!.id, plan.driver]), keys.map(([key, driver]) => [`orca:${key}`, driver]));
  });

  test("names and sources: Orca's names, else the key cut; no plan type is null; no update time is now", () => {
    // The second key has 91 characters, 96 with its prefix, so each of the three cuts checked
    // below is really made.
    const [known, other] = planOfOrca({ opencodeGo: { provider: "o", status: "ok" }, [`k${"x".repeat(90)}`]: { provider: "k", status: "ok" } }, NOW);
    assert.deepEqual([known.source, known.plan, known.at], [{ id: "orca:opencodeGo", name: "OpenCode Go" }, null, NOW]);
    assert.equal(other.source!.id.length, 80);
    assert.equal(other.source!.name.length, 40);
    assert.equal(other.provider!.length, 40);
  });
});

describe("usage analytics", () => {
  test("the sources are asked in Orca's order", () => {
    assert.deepEqual(ORCA_USAGE.map((one) => `${one.prefix}:${one.provider}`), ["claudeUsage:claude", "codexUsage:codex", "openCodeUsage:opencode", "museUsage:muse"]);
  });

  // A total that is a number wins even at 0, and NaN gives 0 without turning to the parts. A total
  // given as text is passed over, and the parts are summed with negatives as 0: 4 + 5 + 0 + 2 =
  // 11.
  const TOKENS: [Record<string, unknown>, number][] = [
    [{ totalTokens: 10, inputTokens: 99 }, 10],
    [{ totalTokens: 0, inputTokens: 99 }, 0],
    [{ totalTokens: Number.NaN, inputTokens: 4 }, 0],
    [{ totalTokens: "10", inputTokens: 4, outputTokens: 5, cacheReadTokens: -3, cacheWriteTokens: 2 }, 11],
    [{}, 0],
  ];
  for (const [row, tokens] of TOKENS) test(`tokensOfRow ${JSON.stringify(row)}`, () => assert.equal(tokensOfRow(row), tokens));

  test("one record per daily row with tokens at noon of its day; anything but a list gives none", () => {
    assert.deepEqual(usageRecordsOfOrca("claude", { rows: [] }), []);
    // Of the five rows only the first counts: June has no 31st, the third day lacks its zeros, the
    // fourth has no tokens and the last is no record.
    const records = usageRecordsOfOrca("codex", [
      { day: "2025-06-01", totalTokens: 5 }, { day: "2025-06-31", totalTokens: 5 }, { day: "2025-6-1", totalTokens: 5 }, { day: "2025-06-02" }, null,
    ]);
    // Noon is local time, and the month counts from 0, so 5 is June.
    assert.deepEqual(records, [{ at: new Date(2025, 5, 1, 12).getTime(), tokens: 5, project: "", model: "", provider: "codex" }]);
    assert.ok(Number.isNaN(noonOf("today")));
  });

  test("one span per breakdown row with tokens and a model's name; \"unknown\" is the default model", () => {
    // A blank label falls back to the key, and a row with neither is dropped despite its 8 tokens.
    // Names over 20 characters are compared by length, which shows the cut from 90 to 80.
    assert.deepEqual(modelSpansOfOrca("claude", 7, [
      { key: "unknown", totalTokens: 3 },
      { key: "opus", label: "  ", totalTokens: 4 },
      { label: "m".repeat(90), totalTokens: 1 },
      { label: "none", totalTokens: 0 },
      { totalTokens: 8 },
    ]).map((span) => [span.days, span.model.length > 20 ? span.model.length : span.model, span.tokens]), [[7, "Its default model", 3], [7, "opus", 4], [7, 80, 1]]);
    assert.deepEqual(modelSpansOfOrca("claude", 30, "rows"), []);
  });

  // What stands before the last colon goes, then case, blanks and signs.
  const KINDS: [string, string][] = [["claudeAgent", "claude"], ["orca:codex-2", "codex"], [" Gemini CLI ", "geminicli"], ["a:b:Open_Code", "opencode"], ["", ""]];
  for (const [id, kind] of KINDS) test(`providerKind ${JSON.stringify(id)}`, () => assert.equal(providerKind(id), kind));

  test("the words of what Orca does not report", () => {
    assert.equal(NOT_REPORTED, "Not reported by Orca");
    assert.equal(NOT_REPORTED_YET, "Not reported by Orca yet");
  });
});
