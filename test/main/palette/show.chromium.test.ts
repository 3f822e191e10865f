// The new-tab palette of a fresh start on a real Chromium: the window's first load asks for it
// before the window has shown and made its palette, and it comes every time, with the keyboard in
// its field.
import { after, test } from "node:test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

const STARTS = 20;
/** Generous: the engine can be very slow on a loaded machine. */
const WAIT_MS = 30_000;
const FIELD_HAS_KEYBOARD = `(() => {
  const field = document.querySelector(".palette .field");
  return field !== null && document.activeElement === field && document.hasFocus();
})()`;

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test(`${STARTS} fresh starts in a row each show the new-tab palette with the keyboard in its field`, { timeout: STARTS * 60_000 }, async () => {
  for (let at = 1; at <= STARTS; at++) {
    const profile = mkdtempSync(join(tmpdir(), "pevra-first-palette-"));
    made.push(profile);
    const s = await startOnChromium(profile);
    try {
      const overlay = s.running.windows.all()[0].parts!.palette!;
      let seen = "";
      await until(
        async () => {
          const page = overlay.page();
          const keyboard = page ? await page.run(FIELD_HAS_KEYBOARD).catch(() => false) : false;
          seen = `shown ${overlay.showing("new")}, keyboard in the field ${keyboard}`;
          return overlay.showing("new") && keyboard === true;
        },
        () => `start ${at}: the palette with the keyboard in its field (${seen})`,
        WAIT_MS,
      );
    } finally {
      await quitOnChromium(s);
    }
  }
});
