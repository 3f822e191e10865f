/*
 * Checks how Claude's usage data becomes windows with a share used, a reset time and a state. The
 * small readers of shares, times and states come first, then claudeUsage for one rate-limit line,
 * whose report is never whole, then claudePlanUsage for a full answer, which gives a whole report
 * or null. The expected windows are built by spreading the fixed descriptions below and adding the
 * read values, so a changed name or length in the source shows up in many cases at once.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { claudePlanUsage, claudeUsage, modelWindow, percentOf, timeOf, windowState } from "../../../../src/shared/drivers/claude/usage.ts";

/**
 * The fixed part of a window; a reading adds used, resetsAt and state. The minutes are the length
 * itself: 5 × 60 = 300, and for a week 7 × 24 × 60 = 10080.
 */
const FIVE = { key: "five_hour", name: "5 hours", short: "5h", minutes: 300, scoped: false };
const WEEK = { key: "seven_day", name: "the week", short: "Week", minutes: 10080, scoped: false };
/**
 * Scoped marks a window that counts one model only, as the ones modelWindow makes do.
 */
const OPUS = { key: "seven_day_opus", name: "the week of Opus", short: "Opus", minutes: 10080, scoped: true };

test("the readers of shares, times and states", () => {
  // Numbers up to 1.5 are read as a fraction and larger ones as a percent already. So 1.5 becomes
  // 150 and is held at 100, while 1.51 rounds to 2. What is not a real number gives null, not 0.
  const shares: [unknown, number | null][] = [[0.85, 85], [85, 85], [1.5, 100], [1.51, 2], [-3, 0], [250, 100], [Number.NaN, null], ["50", null]];
  for (const [share, used] of shares) assert.equal(percentOf(share), used, String(share));
  // Below 100,000,000,000 a number counts as seconds and is multiplied by 1000; from there on it
  // is milliseconds already. The two middle rows stand on either side of that border.
  const times: [unknown, number | null][] = [
    [1_700_000_000, 1_700_000_000_000],
    [99_999_999_999, 99_999_999_999_000],
    [100_000_000_000, 100_000_000_000],
    [0, null],
    ["2026-01-02T03:04:05Z", Date.UTC(2026, 0, 2, 3, 4, 5)],
    [`2026-01-02T03:04:05Z${" ".repeat(60)}`, null],
    ["soon", null],
    [null, null],
  ];
  for (const [value, at] of times) assert.equal(timeOf(value), at, String(value));
  // Either sign is enough for reached: a rejected status at 10 percent, or 100 percent under an
  // allowed status.
  const states: [unknown, number | null, string][] = [["rejected", 10, "reached"], ["allowed", 100, "reached"], ["allowed_warning", 50, "warning"], ["allowed", null, "ok"]];
  for (const [status, used, state] of states) assert.equal(windowState(status, used), state);
  // Only the short name is cut, to 10 characters with the ellipsis counted: 9 letters of the 12
  // and the sign. A name of exactly 10 stays whole, and the key and long name keep every letter.
  assert.deepEqual(modelWindow("Veryverylong"), { key: "model:Veryverylong", name: "the week of Veryverylong", short: "Veryveryl…", minutes: 10080, scoped: true });
  assert.equal(modelWindow("Tenletters").short, "Tenletters");
});

test("the windows of a rate-limit line", () => {
  // The boolean says whether credits are being spent, which turns a rejected limit into ok. When
  // unifiedWindows holds the line's own window, that entry wins: five_hour reads 50 from 0.5, not
  // 10 from the outer 0.1. Entries with an unknown key, no object or no share are dropped.
  const cases: [string, unknown, boolean, unknown[]][] = [
    ["the line's own limit put first", { status: "allowed_warning", rateLimitType: "seven_day", utilization: 0.85, resetsAt: 1_700_000_000 }, false, [{ ...WEEK, used: 85, resetsAt: 1_700_000_000_000, state: "warning" }]],
    ["rejected while credits are spent is ok", { status: "rejected", rateLimitType: "five_hour", utilization: 85 }, true, [{ ...FIVE, used: 85, resetsAt: null, state: "ok" }]],
    [
      "a unified entry of the same window stands alone, with its own state",
      { status: "rejected", rateLimitType: "five_hour", utilization: 0.1, unifiedWindows: { five_hour: { utilization: 0.5, status: "allowed" }, seven_day: { utilization: 0.2, resetsAt: 5 }, nope: { utilization: 1 }, seven_day_opus: 3, overage: {} } },
      true,
      [{ ...FIVE, used: 50, resetsAt: null, state: "ok" }, { ...WEEK, used: 20, resetsAt: 5000, state: "ok" }],
    ],
    ["a unified entry of the rejected window becomes reached", { status: "rejected", rateLimitType: "five_hour", unifiedWindows: { five_hour: { utilization: 0.5 } } }, false, [{ ...FIVE, used: 50, resetsAt: null, state: "reached" }]],
    ["an unknown limit of two words", { status: "allowed", rateLimitType: "daily_cap", utilization: 0.3 }, false, [{ key: "daily_cap", name: "daily cap", short: "Limit", minutes: null, scoped: true, used: 30, resetsAt: null, state: "ok" }]],
    ["no limit named", {}, false, [{ key: "limit", name: "the limit", short: "Limit", minutes: null, scoped: false, used: null, resetsAt: null, state: "ok" }]],
    ["the included week's own key", { rateLimitType: "seven_day_overage_included" }, false, [{ key: "model:Veved", name: "the week of Veved", short: "Veved", minutes: 10080, scoped: true, used: null, resetsAt: null, state: "ok" }]],
  ];
  for (const [name, info, spends, windows] of cases) assert.deepEqual(claudeUsage(info, spends), { whole: false, windows }, name);
});

test("the whole plan of a usage answer", () => {
  // Null means that nothing could be read, which differs from limits said to be unavailable: that
  // is a whole report with no windows. In the last case the week is given first but comes out
  // second, " Opus " is trimmed and matches the fixed window, so its 50 does not replace the 3,
  // and a plan name of 41 characters becomes null.
  const cases: [string, unknown, unknown][] = [
    ["not an object", [], null],
    ["limits not available", { rate_limits_available: false, subscription_type: "max" }, { whole: true, windows: [], plan: "max", unavailable: true }],
    ["availability not said", { rate_limits: { five_hour: { utilization: 10 } } }, null],
    ["no readable window", { rate_limits_available: true, rate_limits: { five_hour: { utilization: "x" } } }, null],
    [
      "fixed windows in their order, then models, the known one and the bad names skipped",
      {
        rate_limits_available: true,
        subscription_type: "x".repeat(41),
        rate_limits: { seven_day: { utilization: 100.4, resets_at: "2026-01-02T00:00:00Z" }, five_hour: { utilization: 12.6, resets_at: 1_700_000_000 }, seven_day_opus: { utilization: 3 } },
        model_scoped: [{ display_name: " Opus ", utilization: 50 }, { display_name: "" }, { display_name: "y".repeat(41), utilization: 1 }, { display_name: "Veryverylong", utilization: -5 }, { display_name: "NoShare" }],
      },
      {
        whole: true,
        windows: [
          { ...FIVE, used: 13, resetsAt: 1_700_000_000_000, state: "ok" },
          { ...WEEK, used: 100, resetsAt: Date.UTC(2026, 0, 2), state: "reached" },
          { ...OPUS, used: 3, resetsAt: null, state: "ok" },
          { ...modelWindow("Veryverylong"), used: 0, resetsAt: null, state: "ok" },
        ],
        plan: null,
      },
    ],
  ];
  for (const [name, answer, report] of cases) assert.deepEqual(claudePlanUsage(answer), report, name);
});
