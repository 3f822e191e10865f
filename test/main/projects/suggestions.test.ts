// Suggestions for a project over today's digest, asked of Pevra's own AI on the scripted test host.
import { test } from "node:test";
import assert from "node:assert/strict";
import { askingHost, fixture } from "../../fixtures/asking-host.ts";
import { NOT_OPEN, Suggestions } from "../../../src/main/projects/suggestions.ts";
import { dayStart, type DigestLine } from "../../../src/shared/projects/digest.ts";

/**
 * Month 11 is December, as months count from 0, so this is mid-afternoon local time. A turn a
 * second earlier falls on the same day, while dayStart(NOW) - 1 falls on the day before.
 */
const NOW = new Date(2026, 11, 29, 15).getTime();

test("one ask per folder at a time over today's digest; repeated titles kept once", async () => {
  // The first answer serves the shared ask for "/p". The empty list is for the last request, which
  // must reject rather than give no tasks.
  const asking = askingHost([fixture("suggestions"), { list: [] }]);
  const lines: DigestLine[] = [
    { threadId: "a", title: "Fix the store", cwd: "/p", waitsSince: null, turns: [{ endedAt: NOW - 1000, files: [], runs: [{ ok: false }], note: null, said: "Fixed", you: "" }, { endedAt: dayStart(NOW) - 1, files: [], runs: [], note: null, said: "old", you: "" }] },
  ];
  const suggestions = new Suggestions({ projects: () => [{ name: "Pevra", folder: "/p" }], lines: () => lines, agent: (title, folder) => asking.agent(title, folder), now: () => NOW, timeoutMs: 10_000 });
  await assert.rejects(suggestions.suggest("/q"), { message: NOT_OPEN });
  const first = suggestions.suggest("/p");
  // Strict equality compares the promise objects themselves, so a second call during an ask has to
  // hand back the pending promise and not a new one around it.
  assert.equal(suggestions.suggest("/p"), first);
  const got = await first;
  assert.deepEqual(got.tasks, [{ title: "Test the store", why: "store.ts has no test.", prompt: "Write tests for src/store.ts." }]);
  assert.match(got.by, /Claude/);
  assert.equal(asking.asked.length, 1);
  assert.equal(asking.asked[0].title, "Pevra asks: suggestions for Pevra");
  // The line holds two turns but the prompt counts one, since the other ended a millisecond before
  // today began.
  assert.match(asking.asked[0].prompt, /Done here today \(1 conversation \u00b7 1 turn \u00b7 1 command, 1 failed\):\n- \u201cFix the store\u201d: Fixed \(1 command failed\)/);
  // The first ask has settled, so this starts a new one.
  await assert.rejects(suggestions.suggest("/p"), { message: "The agent gave no suggestions in their shape." });
});
