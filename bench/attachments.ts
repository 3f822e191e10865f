// What goes with a message, in headless Chromium: 1,000 keystrokes with "@" open against file
// searches answered late and out of order (stale answers counted, none drawn); the row of six
// 400,000-character pastes and twelve clips drawn again (target under 2 ms, no closed box
// filled); and 120 s of 48 kHz stereo decoded, resampled, mixed and written (target under 1.5 s).
import { fileURLToPath } from "node:url";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { spread, quantile, targets } from "./figures.ts";

const tally = targets("attachments");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/fixtures/extras/", import.meta.url));
const KEYS = 1_000;
const ROW_ROUNDS = 200;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["components/conversation/conversation.css", "components/conversation/composer.css", "components/conversation/attachments.css"],
    session: "pevra-bench-attachments",
    page: "extras.html",
    width: 900,
    height: 700,
    ready: "extrasReady",
    what: "the attachments' bench page to start",
  });
  const late = (await window.page.run(`benchLate(${KEYS})`)) as { answered: number; stale: number; staleDrawn: number; ms: number };
  tally.check("stale drawn", late.staleDrawn, "=", 0);
  console.log(`"@" open, ${KEYS.toLocaleString("en")} keystrokes: ${late.answered} answers, ${late.stale} stale, ${late.staleDrawn} stale drawn (target 0), ${late.ms.toFixed(0)} ms in all`);
  const row = (await window.page.run(`benchRow(${ROW_ROUNDS})`)) as { times: number[]; laidOut: number[]; filled: number };
  tally.check("row redraw median ms", quantile(row.times, 0.5), "<", 2);
  tally.check("closed boxes filled", row.filled, "=", 0);
  console.log(`the row of six 400,000-character pastes and twelve clips drawn again: ${spread(row.times)} (target under 2 ms); with the layout it forces, ${spread(row.laidOut)}; ${row.filled} closed boxes filled (target 0)`);
  const voice = (await window.page.run(`benchVoice()`)) as { ms: number; bytes: number };
  tally.check("voice ms", voice.ms, "<", 1500);
  console.log(`120 s of 48 kHz stereo decoded, resampled, mixed and written: ${voice.ms.toFixed(0)} ms, ${voice.bytes.toLocaleString("en")} bytes (target under 1,500 ms)`);
} finally {
  await engine.close();
}
tally.done();
