// The host usage vocabulary: local days, provider kinds and drivers, plan kinds, Orca's row tokens,
// and the sums of tokens or turns by model or project.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  MONTHS2, dayKey2, driverOfInstance, localDay, noonOf, planKind, providerKind, runRecords, tokensOfRow,
  usageBy, usageKind, type TokenRecord,
} from "../../../src/shared/host-kit/host-usage.ts";

/**
 * Berlin changes its clocks twice a year and UTC does not, so the day rules are tried with and
 * without days of uneven length.
 */
const ZONES = ["Europe/Berlin", "UTC"];

/**
 * The callback must be synchronous: the zone is put back as soon as it returns, so work left in a
 * promise would run under the old zone.
 */
function inZone<T>(zone: string, run: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

describe("local days", () => {
  for (const zone of ZONES) {
    test(`a moment's local day and a day's noon agree in ${zone}`, () => inZone(zone, () => {
      // Berlin's clocks change on the first two dates, so noon comes 11 and 13 hours after
      // midnight; adding a fixed 12 hours would miss it. The last date is a leap day.
      for (const day of ["2025-03-30", "2025-10-26", "2025-01-01", "2024-02-29"]) {
        const noon = noonOf(day);
        assert.equal(new Date(noon).getHours(), 12, day);
        assert.equal(localDay(noon), day);
        assert.equal(dayKey2(noon), day);
        assert.equal(localDay(new Date(noon).setHours(0, 0, 0, 0)), day, `${day}: its midnight is still the day`);
      }
    }));
  }

  test("a text that is no existing day has no noon", () => {
    // The first text has the right shape, but a Date built from its numbers would roll over to 2
    // March instead of failing.
    for (const text of ["2025-02-30", "2025-13-01", "2025-06-01T10:00", "2025-6-1", "today", ""]) {
      assert.ok(Number.isNaN(noonOf(text)), text);
    }
  });

  test("the month names run Jan to Dec", () => {
    assert.equal(MONTHS2.length, 12);
    assert.deepEqual([MONTHS2[0], MONTHS2[2], MONTHS2[11]], ["Jan", "Mar", "Dec"]);
  });
});

describe("providers, drivers and plans", () => {
  // A prefix up to the colon goes, a dash ends the kind, spaces and punctuation drop out, and at
  // most 40 characters are kept.
  const KINDS: [string, string][] = [
    ["orca:Claude-Sonnet", "claude"],
    ["My Provider!", "myprovider"],
    ["  codex-2 ", "codex"],
    ["t3:gemini", "gemini"],
    ["x".repeat(60), "x".repeat(40)],
  ];
  for (const [id, kind] of KINDS) test(`providerKind of ${JSON.stringify(id)} is ${kind}`, () => assert.equal(providerKind(id), kind));

  const DRIVEN: [string, string][] = [["claudeAgent", "claude"], ["claude", "claude"], ["codex", "codex"], ["gemini", "acp"], ["opencodeGo", "acp"]];
  for (const [name, driver] of DRIVEN) test(`the driver of ${name} is ${driver}`, () => assert.equal(driverOfInstance(name), driver));

  // A named provider wins over the driver. The driver acp alone does not tell whose usage it is,
  // hence the empty kind.
  const OWNERS: [Parameters<typeof usageKind>[0], string][] = [
    [{ driver: "acp" }, ""],
    [{ driver: "acp", provider: "kimi" }, "kimi"],
    [{ driver: "claude", provider: "zcode" }, "zcode"],
    [{ driver: "codex" }, "codex"],
    [{ driver: "acp", source: { id: "orca:grok" } }, "grok"],
  ];
  for (const [usage, kind] of OWNERS) test(`usageKind of ${JSON.stringify(usage)} is ${JSON.stringify(kind)}`, () => assert.equal(usageKind(usage), kind));

  const PLANS: [string, string | null][] = [["claude-code", "claude"], ["all", null], ["codex", "codex"], ["gemini", "gemini"]];
  for (const [program, kind] of PLANS) test(`planKind of ${program} is ${kind}`, () => assert.equal(planKind(program), kind));
});

describe("Orca's row tokens", () => {
  // A numeric total wins over the parts even at 0, and a negative one counts as 0. Without one the
  // parts are added, negatives as 0: 5 + 7 + 0 + 2 = 14. The text "9" is no number, so only the
  // input's 1 counts.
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
  // The start is inclusive: from 100, opus is 5 + 11 = 16. Rows keep the order in which names
  // first appear, not their size, so Old comes last with 1000.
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
    const names: Record<string, string> = { "p-1": "Site" };
    // Runs become records of 0 tokens, so they add to turns but not to token sums. An unknown
    // project id keeps its run under the fallback name.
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
