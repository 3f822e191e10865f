/*
 * Checks the readers of Codex's rate limits. codexWindows reads the primary and secondary window
 * of one limit, codexUsage wraps them in a partial report for a notification, and codexRateLimits
 * gathers all limits of an answer into a whole one. The keys tie these together: the plan's own
 * limit gives codex:primary, another one puts its id in the middle, so a later notification can be
 * matched to the window it updates.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { codexRateLimits, codexUsage, codexWindows } from "../../../../src/shared/drivers/codex/usage.ts";

test("a window's use is rounded with halves upward and held between 0 and 100; a missing duration reads as the limit", () => {
  // 99.5 rounds to 100 and so already counts as reached. The reset time comes in seconds and is
  // given in milliseconds.
  const cases: [unknown, Record<string, unknown>][] = [
    [{ usedPercent: 99.5, windowDurationMins: 300, resetsAt: 1_700_000_000 }, { used: 100, state: "reached", minutes: 300, name: "5 hours", short: "5h", resetsAt: 1_700_000_000_000 }],
    [{ usedPercent: -3, windowDurationMins: 10080 }, { used: 0, state: "ok", name: "the week", short: "Week", resetsAt: null }],
    [{ usedPercent: 42.4 }, { used: 42, minutes: null, name: "the limit", short: "Limit" }],
  ];
  for (const [primary, expected] of cases) {
    const [window] = codexWindows({ primary }, "codex");
    assert.equal(window.key, "codex:primary");
    assert.equal(window.scoped, false);
    // Only the fields a row lists are compared, so the rows can leave out what they do not test.
    for (const [field, value] of Object.entries(expected)) assert.equal(window[field as keyof typeof window], value, `${JSON.stringify(primary)} ${field}`);
  }
  // A share given as text is not converted, and a window without a share is left out, not shown as
  // 0.
  assert.deepEqual(codexWindows({ primary: { usedPercent: "50" }, secondary: {} }, "codex"), []);
});

test("another limit's windows are scoped and named by its label; a label over 8 characters is cut in the short name", () => {
  // The label is trimmed first. Its 11 characters are then cut to 7 and an ellipsis, 8 in all,
  // before the length of the window is added.
  const [long] = codexWindows({ limitName: "  Codex Spark  ", primary: { usedPercent: 10, windowDurationMins: 60 } }, "spark");
  assert.deepEqual([long.key, long.name, long.short, long.scoped], ["codex:spark:primary", "the hour of Codex Spark", "Codex S… 1h", true]);
  // A label of exactly 8 characters stays whole; it comes from the model's slug when no limit name
  // is given.
  const [eight] = codexWindows({ normalModelSlug: "gpt-mini", secondary: { usedPercent: 1, windowDurationMins: 1440 } }, "mini");
  assert.deepEqual([eight.key, eight.name, eight.short], ["codex:mini:secondary", "the day of gpt-mini", "gpt-mini Day"]);
});

test("a notification's report is not whole and keys its windows by its limit id, the plan's own when it names none", () => {
  assert.deepEqual(
    codexUsage({ planType: "pro", primary: { usedPercent: 5 } }).windows.map((window) => window.key),
    ["codex:primary"],
  );
  // A plan name of 41 characters is dropped to null, but the windows are still reported.
  const other = codexUsage({ limitId: "spark", planType: "x".repeat(41), secondary: { usedPercent: 5 } });
  assert.deepEqual([other.whole, other.plan, other.windows[0].key], [false, null, "codex:spark:secondary"]);
});

test("the usage answer: the main limit, then at most 8 others with keys of at most 80 characters; nothing named gives no report", () => {
  const others: Record<string, unknown> = {};
  // The main limit is already given by rateLimits, so this entry must not add a second
  // codex:primary or replace its 50 with 99.
  others.codex = { primary: { usedPercent: 99 } };
  others["k".repeat(81)] = { primary: { usedPercent: 1 } };
  // Twelve are offered and l1 to l8 are kept, so neither the codex entry nor the one with the
  // overlong key takes up a place. The main plan name is empty, so the first one found among the
  // others, on l3, stands for the report.
  for (let i = 1; i <= 12; i++) others[`l${i}`] = { primary: { usedPercent: i }, ...(i === 3 ? { planType: "team" } : {}) };
  const report = codexRateLimits({ rateLimits: { planType: "", primary: { usedPercent: 50 } }, rateLimitsByLimitId: others });
  assert.ok(report !== null);
  assert.equal(report.whole, true);
  assert.equal(report.plan, "team");
  assert.deepEqual(report.windows.map((window) => window.key), ["codex:primary", ...[1, 2, 3, 4, 5, 6, 7, 8].map((i) => `codex:l${i}:primary`)]);

  // The others alone are enough for a report. The limitId inside an entry goes before the key it
  // is filed under.
  const onlyOthers = codexRateLimits({ rateLimitsByLimitId: { spark: { limitId: "spark-id", primary: { usedPercent: 3 } } } });
  assert.deepEqual(onlyOthers?.windows.map((window) => [window.key, window.scoped]), [["codex:spark-id:primary", true]]);
  // Null, not an empty whole report, which would read as a plan without limits.
  assert.equal(codexRateLimits({}), null);
  assert.equal(codexRateLimits({ rateLimits: "none" }), null);
});
