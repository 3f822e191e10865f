// Checks how a start is worked out: presets turned into choices on T3 Code and back, the words for
// when something was last used, and the place where a child conversation begins. The process is
// put in a fixed time zone because the day words count local calendar dates, and this zone changes
// its clocks at midnight. On another zone the expected days would differ.
process.env.TZ = "America/Santiago";

import { test } from "node:test";
import assert from "node:assert/strict";
import { childPlace, choiceOfPreset, lastWords, presetFor, type StartPreset } from "../../../src/shared/hosts/start-agent.ts";
import { T3_PRESET } from "../../../src/shared/hosts/t3/wire.ts";

/**
 * The order carries meaning. The shell comes first and is the fallback, codex is given by a full
 * path, and “review” can be known as Claude only by its driver since its command is a wrapper.
 */
const PRESETS: StartPreset[] = [
  { id: "shell", command: "", args: [] },
  { id: "fast", command: "/opt/bin/codex", args: [], model: "gpt-5-mini" },
  { id: "claude", command: "claude", args: [] },
  { id: "review", driver: "claude", command: "my-wrapper", args: [], model: "opus" },
  { id: "open", command: "opencode", args: ["acp"] },
];

test("a preset as a choice on T3 Code", () => {
  // An empty model counts as none, so “fast” keeps its own gpt-5-mini. A preset without a matching
  // agent gives null even when a model is asked for.
  const cases: [string, string | null | undefined, ReturnType<typeof choiceOfPreset>][] = [
    ["fast", undefined, { hostId: "t3", instanceId: "codex", model: "gpt-5-mini", effort: null }],
    ["fast", "gpt-5", { hostId: "t3", instanceId: "codex", model: "gpt-5", effort: null }],
    ["fast", "", { hostId: "t3", instanceId: "codex", model: "gpt-5-mini", effort: null }],
    ["claude", null, { hostId: "t3", instanceId: "claudeAgent", model: null, effort: null }],
    ["review", null, { hostId: "t3", instanceId: "claudeAgent", model: "opus", effort: null }],
    ["shell", "x", null],
    ["open", null, null],
    ["missing", null, null],
  ];
  for (const [id, model, want] of cases) assert.deepEqual(choiceOfPreset(PRESETS, id, model), want, `${id} ${model}`);
});

test("a choice back to the preset it stands for", () => {
  const choice = (instanceId: string) => ({ instanceId });
  // Two presets run Claude, and the earlier “claude” is picked over “review”. An instance that no
  // preset matches, or no choice, gives the first preset. With no presets the result is T3_PRESET,
  // whose value the last row pins.
  const cases: [StartPreset[], { instanceId: string } | null, string][] = [
    [PRESETS, choice("codex"), "fast"],
    [PRESETS, choice("claudeAgent"), "claude"],
    [PRESETS, choice("geminiAgent"), "shell"],
    [PRESETS, null, "shell"],
    [[PRESETS[0], PRESETS[4]], choice("codex"), "shell"],
    [[], choice("codex"), T3_PRESET],
    [[], null, "t3"],
  ];
  for (const [presets, picked, want] of cases) assert.equal(presetFor(presets, picked), want, `${picked?.instanceId} of ${presets.length}`);
});

test("days since a time count calendar dates, across a change of the clock", () => {
  const at = (iso: string) => Date.parse(iso);
  // Elapsed hours would mislead here. 03:30Z on 7 April is 23:30 on the 6th, so 31 minutes later
  // it is already “Yesterday”. From 7 September 00:30 to 9 September 00:10 local only 46 hours 40
  // minutes pass, yet that is two dates. A time an hour ahead of now on the same date still reads
  // “Today”.
  const cases: [string, string, string][] = [
    // Clocks went back from 00:00 to 23:00 on the night of 6 to 7 April 2024.
    ["2024-04-07T02:59:00Z", "2024-04-07T04:01:00Z", "Yesterday"],
    ["2024-04-07T03:30:00Z", "2024-04-07T04:01:00Z", "Yesterday"],
    // Clocks went forward from 00:00 to 01:00 on 8 September 2024.
    ["2024-09-08T03:59:00Z", "2024-09-08T04:01:00Z", "Yesterday"],
    ["2024-09-07T04:30:00Z", "2024-09-09T03:10:00Z", "2 days ago"],
    ["2024-09-08T04:01:00Z", "2024-09-09T02:59:00Z", "Today"],
    ["2024-09-09T02:00:00Z", "2024-09-09T01:00:00Z", "Today"],
    ["2024-09-02T12:00:00Z", "2024-09-08T12:00:00Z", "6 days ago"],
  ];
  for (const [then, now, want] of cases) assert.equal(lastWords(at(then), at(now)), want, `${then} at ${now}`);
  // 22:00 on 31 August here is already 1 September in UTC: the date is the local one.
  const then = at("2024-09-01T02:00:00Z");
  // Seven dates back is where the words give way to a date. The expected text is built with the
  // default locale so that the test does not depend on the machine's language.
  const local = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", timeZone: "America/Santiago" }).format(then);
  assert.equal(lastWords(then, at("2024-09-07T12:00:00Z")), local);
  // Guards the expected value itself: if it had been formatted in UTC it would read 1 September.
  assert.match(local, /31/);
});

test("where a child of a lead conversation starts", () => {
  // An empty object sets no place at all. That is the result when the second argument is true,
  // when the lead has no host and when there is no lead. For orca without a worktree the child is
  // local with onTop null, while T3 gets just the host.
  assert.deepEqual(childPlace({ hostId: "orca", worktree: false }, false), { host: "orca", isolation: "local", onTop: null });
  assert.deepEqual(childPlace({ hostId: "t3", worktree: true }, false), { host: "t3" });
  assert.deepEqual(childPlace({ hostId: "orca", worktree: false }, true), {});
  assert.deepEqual(childPlace({ hostId: null, worktree: true }, false), {});
  assert.deepEqual(childPlace(null, false), {});
});
