// A host's conversation in front, in the light appearance: every text of the view (its line's facts,
// its request card and its composer) meets the contrast the smoke run's audit checks.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AgentItem } from "../../../src/shared/workspace/workspace.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { auditPage } from "../../../src/main/smoke/audit.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

/**
 * Handed to the two waits that poll the page, for the appearance and for the drawn view. The wait
 * for the tabs keeps the default of until.
 */
const WAIT_MS = 30_000;
let dir: string;
let s: ChromiumStarted;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), "pevra-line-contrast-"));
  const file = join(dir, "host.json");
  // The three threads give the three looks audited below: a1 has last words, a2 waits and so shows
  // request buttons, a3 failed and so shows an error line.
  writeFileSync(file, JSON.stringify({
    hostId: "orca",
    projects: [{ id: "p1", title: "Web App", root: "/code/web-app" }],
    threads: [
      { id: "a1", projectId: "p1", title: "Fix the sign-in flow", model: "opus", lastSaid: "The sign-in form now keeps the address." },
      { id: "a2", projectId: "p1", title: "Asks before it deletes", status: "waiting" },
      { id: "a3", projectId: "p1", title: "Broke", status: "failed" },
    ],
  }));
  // The profile and both hosts' folders lie inside the fresh folder, so nothing is shared with
  // another run. The host file is on disk before the app is started with its path.
  s = await startOnChromium(join(dir, "profile"), { env: { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_HOST_STAND_IN: file } });
});

after(async () => {
  // Nothing is assigned to s when the start failed, so the quit is skipped then. The app quits
  // before the folder goes, because its profile lives in that folder.
  if (s) await quitOnChromium(s);
  rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a host's conversation reads in the light appearance: its line, its card and its composer", async () => {
  const main = s.running.windows.all()[0]!.main.page as ChromiumPage;
  // Looks the tab up afresh at each call and gives undefined while it is not listed, which the
  // wait below relies on.
  const tabOf = (threadId: string) => s.running.state.listItems().find((item): item is AgentItem => item.kind === "agent" && item.threadId === threadId);
  await until(() => ["a1", "a2", "a3"].every((id) => tabOf(`orca-${id}`) !== undefined), "the conversations as tabs");
  // Two appearances by three conversations make six audits.
  for (const theme of ["light", "dark"] as const) {
    await main.run(`pevra.invoke("settings:set", { theme: ${JSON.stringify(theme)} })`);
    // Saving the setting is not proof that the page has changed, so the engine's own media query
    // is asked until it agrees: false for light, true for dark.
    await until(async () => (await main.run(`matchMedia("(prefers-color-scheme: dark)").matches`)) === (theme === "dark"), `the ${theme} appearance`, WAIT_MS);
    for (const [id, shown] of [["a1", ".cv-line-said"], ["a2", ".cv-ask-actions button"], ["a3", ".cv-line-error"]] as const) {
      const itemId = tabOf(`orca-${id}`)!.id;
      await main.run(`pevra.invoke("tab:activate", ${JSON.stringify({ itemId })})`);
      await until(async () => (await main.run(`document.querySelector(".pane.active .cv ${shown}") !== null`)) === true, `${id} drawn`, WAIT_MS);
      // The wait above proves only that the element is in the document. The audit starts 300 ms
      // after that.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The audit covers the whole window. Findings whose place does not contain "cv" are dropped,
      // so another part of the window cannot fail this test.
      const findings = (await auditPage(main, "window")).filter((finding) => finding.where.includes("cv"));
      assert.deepEqual(findings, [], `${id} in the ${theme} appearance`);
    }
  }
});
