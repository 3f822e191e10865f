// A look at the dashboard page in the booted app, over a board of widgets of every form that read
// canned data: the board at a window 1000 and 1600 px wide (and its lower half), a widget's back,
// and a Note being written; the pictures are kept and their paths said.
// Run: npx tsx test/main/dashboard-smoke.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { folder } from "../fixtures/git-repos.ts";
import { writeDashboard } from "../fixtures/dashboard-profile.ts";
import { runSmokeProcess, tellLook } from "../fixtures/smoke-run.ts";
import { AppState } from "../../src/main/state/state.ts";

const HEIGHT = 900;
const BOOT_MS = 6000;
const OPEN = { click: ".rail-home" };

async function look(width: number, steps: readonly unknown[], pictures: readonly string[]): Promise<void> {
  const profile = folder(`dash-smoke-${width}`);
  const env = writeDashboard(profile);
  const state = AppState.createDefault();
  const saved = state.serialize() as unknown as { spaces: { id: string }[]; windows: unknown[] };
  saved.windows = [{ spaceId: saved.spaces[0].id, bounds: { x: 0, y: 0, width, height: HEIGHT }, made: false }];
  writeFileSync(join(profile, "state.json"), JSON.stringify(saved));
  const out = folder(`dash-smoke-out-${width}`);
  mkdirSync(out, { recursive: true });
  const end = await runSmokeProcess(profile, out, [{ wait: BOOT_MS }, OPEN, { wait: 2500 }, ...steps], env);
  tellLook(end, out, "dashboard", /dashboard|smoke|error|warn/i, pictures);
}

await look(1000, [
  { capture: "dashboard-1000" },
  { click: "[data-widget='w-list'] [data-part='more']" },
  { wait: 1200 },
  { capture: "dashboard-back" },
  { press: "Escape" },
  { wait: 600 },
  { click: "[data-widget='w-note'] [data-part='note-words']" },
  { wait: 300 },
  { type: "\n\nAnd a third line, written in place." },
  { wait: 400 },
  { capture: "dashboard-note" },
], ["dashboard-1000", "dashboard-back", "dashboard-note"]);
await look(1600, [
  { capture: "dashboard-1600" },
  { click: "[data-widget='w-slow']" },
  { wait: 600 },
  { capture: "dashboard-1600-lower" },
], ["dashboard-1600", "dashboard-1600-lower"]);
