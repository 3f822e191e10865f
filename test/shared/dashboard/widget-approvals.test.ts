import { test } from "node:test";
import assert from "node:assert/strict";
import { approvalAsks, approvalOf, nextDaily, permissionsOf, runHash, withinHours } from "../../../src/shared/dashboard/widget-approvals.ts";
import { checkWidget } from "../../../src/shared/dashboard/widget-check.ts";
import { APPROVAL_KEY, type Pace, type WidgetSpec } from "../../../src/shared/dashboard/widgets.ts";

function spec(more: Partial<Record<keyof WidgetSpec, unknown>>): WidgetSpec {
  return {
    spec: "pevra.widget/1", id: "w-x", title: "X", projects: { mode: "all" }, sources: [], model: { use: "none" }, transform: [],
    shape: "items", view: { form: "list" }, refresh: { every: "1h" }, alerts: [], layout: { size: "M" }, ...more,
  } as WidgetSpec;
}
const WEB = (id: string, url: string) => ({ id, kind: "web", url, format: "json" });
const CAPS = { tokensPerRun: 1000, runsPerDay: 2, tokensPerDay: 2000 };

test("a spec's keys come source by source, each once, then its runs' hosts sorted and its files", () => {
  const checked = checkWidget({
    ...spec({}),
    sources: [{ id: "prs", kind: "program", program: "gh", read: "prs.of-projects" }, WEB("a", "https://Data.Example.com/a"), WEB("b", "https://data.example.com/b")],
    refresh: { every: "1h" },
  });
  assert.ok(checked.ok);
  assert.deepEqual(permissionsOf(checked.value), { keys: ["program:gh", "host:data.example.com"], model: null });
  const quiet = spec({ sources: [
    { id: "m", kind: "pevra.metrics" }, { id: "n", kind: "note" }, { id: "l", kind: "links" }, { id: "t", kind: "todos" }, { id: "c", kind: "calendar" },
    { id: "f", kind: "local.files", in: "projects" },
  ] });
  assert.deepEqual(permissionsOf(quiet), { keys: [], model: null });
  const sources: [source: Record<string, unknown>, key: string | null][] = [
    [{ kind: "quotes" }, "ai:dashboard"],
    [{ kind: "mcp", server: "notes.local" }, "mcp:notes.local"],
    [{ kind: "local.files", in: "{folder:logs}" }, "folder:{folder:logs}"],
    [{ kind: "web", url: "not an address" }, "host:"],
    [{ kind: "pevra.plan" }, null],
  ];
  for (const [source, key] of sources) assert.equal(approvalOf({ id: "s", ...source } as never), key, String(source.kind));

  const runs = spec({
    id: "w-runs",
    projects: { mode: "chosen", chosen: ["p-abcdef", "p-ghijkl"] },
    sources: [WEB("w", "https://zeta.example.com/x"), { id: "ag", kind: "agent", prompt: "First", reads: [], tools: { web: ["zeta.example.com", "beta.example.com"] } }],
    transform: [{ step: "summarise", prompt: "Second", maxLines: 3, cite: true, tools: { web: ["alpha.example.com"], files: "projects" } }],
    model: { use: "chosen", program: "claude-code", model: "opus", caps: CAPS },
  });
  const permissions = permissionsOf(runs);
  assert.deepEqual(permissions.keys, ["host:zeta.example.com", "host:alpha.example.com", "host:beta.example.com", "files:p-abcdef,p-ghijkl"]);
  assert.deepEqual(permissions.model, {
    key: "run:w-runs",
    hash: runHash(JSON.stringify(["claude-code", "opus", CAPS, "First\n\nSecond", ["alpha.example.com", "beta.example.com", "zeta.example.com"], true,
      { mode: "chosen", chosen: ["p-abcdef", "p-ghijkl"] }])),
    program: "claude-code",
    model: "opus",
    prompt: "First\n\nSecond",
    hosts: ["alpha.example.com", "beta.example.com", "zeta.example.com"],
    files: true,
  });
  const light = permissionsOf(spec({ transform: [{ step: "summarise", prompt: "Sum" }], model: { use: "light", caps: CAPS } })).model!;
  assert.deepEqual([light.program, light.model, light.hosts, light.files], ["light", "light", [], false]);
  const reworded = permissionsOf(spec({ transform: [{ step: "summarise", prompt: "Sum up" }], model: { use: "light", caps: CAPS } })).model!;
  assert.notEqual(reworded.hash, light.hash, "a change of prompt asks again");
  assert.equal(permissionsOf(spec({ transform: [{ step: "summarise", prompt: "Sum" }] })).model, null, "no model, no model record");
  for (const key of [...permissions.keys, permissions.model!.key, "ai:dashboard", "program:glab", "folder:/srv/data"]) assert.match(key, APPROVAL_KEY);
  for (const key of ["host:Data.example.com", "program:hub", "run:x-1", "folder:a\nb"]) assert.doesNotMatch(key, APPROVAL_KEY);
});

test("the run hash is FNV-1a of the text as eight hex digits", () => {
  assert.equal(runHash("abc"), "1a47e90b");
  assert.equal(runHash(""), "811c9dc5");
  assert.match(runHash("a longer description of a run"), /^[0-9a-f]{8}$/);
});

test("each key's question says how often, by the widget's pace", () => {
  const keys: [key: string, manual: string, daily: string, hourly: string][] = [
    ["ai:dashboard",
      "Ask your AI for dashboard widgets to look the prices up (one run each time), when you press Refresh",
      "Ask your AI for dashboard widgets to look the prices up (one run each time), once a day while Pevra is open",
      "Ask your AI for dashboard widgets to look the prices up (one run each time), at most every 1 h while Pevra is open"],
    ["program:gh", "Read with gh, as your account, when you press Refresh", "Read with gh, as your account, once a day while Pevra is open",
      "Read with gh, as your account, at most every 1 h while Pevra is open"],
    ["host:example.com", "Fetch from example.com when you press Refresh", "Fetch from example.com once a day while Pevra is open",
      "Fetch from example.com at most every 1 h while Pevra is open"],
    ["mcp:notes", "Start your MCP server “notes” and read one resource, when you press Refresh",
      "Start your MCP server “notes” and read one resource, once a day while Pevra is open",
      "Start your MCP server “notes” and read one resource, at most every 1 h while Pevra is open"],
    ["files:all", "Let the model read files in the widget’s projects, when you press Refresh",
      "Let the model read files in the widget’s projects, once a day while Pevra is open",
      "Let the model read files in the widget’s projects, at most every 1 h while Pevra is open"],
    ["run:w-x", "Run your model with the prompt on its back, when you press Refresh",
      "Run your model with the prompt on its back, once a day while Pevra is open",
      "Run your model with the prompt on its back, at most every 1 h while Pevra is open"],
    ["folder:/srv/logs", "Read files in /srv/logs when you press Refresh", "Read files in /srv/logs once a day while Pevra is open",
      "Read files in /srv/logs at most every 1 h while Pevra is open"],
  ];
  const paces: Pace[] = ["manual", "1d", "1h"];
  for (const [key, ...asks] of keys) assert.deepEqual(paces.map((every) => approvalAsks(key, every)), asks, key);
  assert.equal(approvalAsks("host:example.com", "15m"), "Fetch from example.com at most every 15 min while Pevra is open");
});

/** Runs a check under a time zone, putting the old one back. */
function inZone(zone: string, check: () => void): void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    check();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

test("the next daily read is today's time, or the next day's once read, skipping weekends when asked", () => {
  inZone("UTC", () => {
    const at = (text: string) => Date.parse(text);
    const cases: [last: string | null, now: string, days: "every-day" | "weekdays", next: string][] = [
      ["2026-03-04T08:05:00Z", "2026-03-05T07:00:00Z", "every-day", "2026-03-05T08:00:00Z"],
      ["2026-03-05T08:00:00Z", "2026-03-05T09:00:00Z", "every-day", "2026-03-06T08:00:00Z"],
      ["2026-03-06T08:00:00Z", "2026-03-06T09:00:00Z", "weekdays", "2026-03-09T08:00:00Z"],
      [null, "2026-03-05T10:00:00Z", "every-day", "2026-03-05T08:00:00Z"],
      [null, "2026-03-07T10:00:00Z", "weekdays", "2026-03-09T08:00:00Z"],
    ];
    for (const [last, now, days, next] of cases) {
      assert.equal(new Date(nextDaily("08:00", last === null ? null : at(last), at(now), days)).toISOString(), new Date(next).toISOString(), `${last} ${now} ${days}`);
    }
  });
  inZone("America/New_York", () => {
    const saturday = Date.parse("2026-03-07T13:00:00Z");
    assert.equal(new Date(nextDaily("08:00", saturday, saturday + 60_000)).toISOString(), "2026-03-08T12:00:00.000Z",
      "the clocks go forward overnight: the same local time, 23 hours on");
    assert.equal(new Date(nextDaily("08:00", Date.parse("2026-03-06T13:00:00Z"), Date.parse("2026-03-06T14:00:00Z"), "weekdays")).toISOString(),
      "2026-03-09T12:00:00.000Z", "Friday's read done, Monday at 08:00 local");
    const gap = nextDaily("02:30", null, Date.parse("2026-03-08T06:00:00Z"));
    assert.equal(new Date(gap).getHours(), 3, "a time the clocks skip falls where local-time arithmetic puts it");
  });
});

test("a moment lies within a span of hours, which may pass midnight", () => {
  const cases: [between: string | undefined, time: string, within: boolean][] = [
    ["22:00-06:00", "23:30", true], ["22:00-06:00", "05:59", true], ["22:00-06:00", "06:00", false], ["22:00-06:00", "12:00", false],
    ["08:00-21:00", "08:00", true], ["08:00-21:00", "21:00", false], ["08:00-21:00", "20:59", true],
    ["08:00-08:00", "08:00", false], ["08:00-08:00", "12:00", false],
    [undefined, "03:00", true],
  ];
  inZone("UTC", () => {
    for (const [between, time, within] of cases) {
      assert.equal(withinHours(between, Date.parse(`2026-03-05T${time}:42Z`)), within, `${between} at ${time}`);
    }
  });
  inZone("America/New_York", () => {
    const afterSpring = Date.parse("2026-03-08T07:30:00Z");
    assert.equal(withinHours("03:00-04:00", afterSpring), true, "03:30 on the morning the clocks went forward");
    assert.equal(withinHours("02:00-03:00", afterSpring), false);
  });
});
