// The palette's texts against the ground under them, on a booted app in a real Chromium: every
// text meets the contrast the smoke run's audit checks (a command's keys among them), in both
// appearances, with its box whole and with the box on the system's glass, as on macOS.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { auditPage } from "../../../src/main/smoke/audit.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

const WAIT_MS = 30_000;
let dir = "";
let s: ChromiumStarted;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), "pevra-palette-contrast-"));
  s = await startOnChromium(dir);
});

after(async () => {
  if (s) await quitOnChromium(s);
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("the palette's texts read in both appearances, on its whole box and on the system's glass", async () => {
  const { windows, palette } = s.running;
  const window = windows.all()[0];
  const overlay = window.parts!.palette!;
  await overlay.listening;
  const page = overlay.page()!;
  for (const theme of ["light", "dark"] as const) {
    await window.main.page.run(`pevra.invoke("settings:set", { theme: ${JSON.stringify(theme)} })`);
    await until(async () => (await page.run(`matchMedia("(prefers-color-scheme: dark)").matches`)) === (theme === "dark"), `the palette in the ${theme} appearance`, WAIT_MS);
    // "history" lists rows with their keys, off macOS.
    for (const [query, keyed] of [["exa", false], ["history", true]] as const) {
      windows.within(window.key, () => palette.showPalette("new", query));
      // The field, the mode tag and a row selected on its tint.
      await until(async () => (await page.run(`document.querySelectorAll(".row.selected .subtitle").length`)) === 1, "the selected row", WAIT_MS);
      if (keyed) await until(async () => (await page.run(`document.querySelectorAll(".keys:not([hidden]) kbd").length`)) !== 0, "rows with their keys", WAIT_MS);
      for (const glass of [false, true]) {
        await page.run(`document.documentElement.classList.toggle("blur", ${glass})`);
        const findings = await auditPage(page, "palette");
        assert.deepEqual(findings, [], `${theme} ${query}${glass ? " on glass" : ""}`);
      }
    }
  }
});
