// The line of a kept service key: the Jira site, where the key is read from, the email and since when.
import { test } from "node:test";
import assert from "node:assert/strict";
import { keptWords } from "../../../../src/renderer/components/settings/keys.ts";
import { whenWords } from "../../../../src/renderer/components/tasks/desk/later.ts";

/**
 * Months count from 0, so 5 is June. The times are local, which keeps TODAY on the same day as
 * NOW, and BEFORE two days earlier, in whichever time zone the test runs.
 */
const NOW = new Date(2026, 5, 10, 15, 0).getTime();
const TODAY = new Date(2026, 5, 10, 9, 5).getTime();
const BEFORE = new Date(2026, 5, 8, 9, 5).getTime();
const KEPT = { kept: true, email: null, site: null, updatedAt: null, from: null, reference: null } as const;

test("a kept key's line names where it is, never the key", () => {
  // A case without a platform runs as darwin. The words after "since" come from whenWords itself,
  // so these cases check which parts appear and in what order, not how a date is written. A key
  // with a source in "from" names that source and its reference in place of the store it is kept
  // in.
  const cases: { view: Parameters<typeof keptWords>[0]; platform?: string; words: string }[] = [
    { view: KEPT, words: "Kept in the Keychain" },
    { view: KEPT, platform: "linux", words: "Kept in the desktop’s keyring" },
    { view: { ...KEPT, email: "me@team.com" }, platform: "win32", words: "Kept in the desktop’s keyring · with me@team.com" },
    { view: { ...KEPT, updatedAt: TODAY }, words: `Kept in the Keychain · since ${whenWords(TODAY, NOW)}` },
    { view: { ...KEPT, email: "me@team.com", updatedAt: BEFORE }, words: `Kept in the Keychain · with me@team.com · since ${whenWords(BEFORE, NOW)}` },
    {
      view: { ...KEPT, site: "team.atlassian.net", email: "me@team.com", from: "op", reference: "op://Work/Jira/token" },
      words: "team.atlassian.net · From 1Password · op://Work/Jira/token · read when first needed · with me@team.com",
    },
    { view: { ...KEPT, from: "keychain", reference: "jira-token" }, words: "From Keychain · jira-token · read when first needed" },
  ];
  // NOW is handed in, so the words do not hang on the real clock.
  for (const { view, platform, words } of cases) assert.equal(keptWords(view, platform ?? "darwin", NOW), words, `${platform ?? "darwin"}: ${words}`);
});
