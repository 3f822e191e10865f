// The booted app on the headless platform answers the timeline's requests and reads the notes'
// file in the background once its handlers are in: an unparsable one is set aside.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/index.ts";
import { quit, start } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

/**
 * Temporary directories the test created, removed once it has ended. The ten retries ride out
 * errors such as EBUSY or ENOTEMPTY while files are still being released.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a booted app: the timeline's lines and commits are answered, and an unparsable notes file is set aside", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-timeline-app-"));
  made.push(dir);
  const profile = join(dir, "profile");
  mkdirSync(profile, { recursive: true });
  // Written before the start, so the app finds it at boot. The key has no quotes and the brace
  // never closes, so parsing as JSON must fail.
  writeFileSync(join(profile, "score-notes.json"), "{ not json");
  const s = await start(profile, { PEVRA_AGENT_ENV: "inherit", PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), HOME: join(dir, "home"), PATH: process.env.PATH });
  try {
    const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
    // A thread id nothing knows gives an empty list, not a rejection.
    assert.deepEqual(await page.invoke("chat:score", { threadIds: ["gone"] }), []);
    assert.deepEqual(await page.invoke("chat:score-commits", { threadIds: ["gone"] }), []);
    // The answers above don't wait for this reading, so the file's going is polled for. The check
    // after it shows the file was kept under a new name.
    await until(() => !existsSync(join(profile, "score-notes.json")), "the notes file set aside");
    assert.ok(readdirSync(profile).some((name) => name.startsWith("score-notes.json.unreadable-")));
  } finally {
    await quit(s);
  }
});
