// A look at the dashboard in each of its five styles in the booted app: the style set in the
// profile's settings, the dashboard opened, its board, its style menu and its Activity pictured and
// their contrast audited; the pictures are kept and their paths said, with what each audit found. Run:
// npx tsx test/renderer/components/dashboard/styles-smoke.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { folder } from "../../../fixtures/git-repos.ts";
import { runSmokeProcess, tellLook } from "../../../fixtures/smoke-run.ts";
import { DASHBOARD_STYLES } from "../../../../src/shared/settings/settings.ts";

for (const style of DASHBOARD_STYLES) {
  const profile = folder(`smoke-dash-${style}`);
  writeFileSync(join(profile, "settings.json"), JSON.stringify({ dashboardStyle: style }));
  const out = folder(`smoke-dash-${style}-out`);
  mkdirSync(out, { recursive: true });
  const name = `dashboard-${style}`;
  const end = await runSmokeProcess(profile, out, [
    { wait: 4000 },
    { command: "toggle-tasks" },
    { wait: 2500 },
    { capture: name },
    { audit: name },
    { click: "[data-part=\"head-style\"]" },
    { wait: 600 },
    { capture: `${name}-menu` },
    { audit: `${name}-menu` },
    { click: "[data-part=\"head-more\"]" },
    { click: "[data-part=\"menu-activity\"]" },
    { wait: 800 },
    { capture: `${name}-activity` },
    { audit: `${name}-activity` },
  ]);
  const looks = [name, `${name}-menu`, `${name}-activity`];
  tellLook(end, out, `dashboard ${style}`, /dashboard|smoke|error/i, looks);
  for (const audited of looks) {
    try {
      const findings = JSON.parse(readFileSync(join(out, `${audited}.contrast.json`), "utf8")) as unknown[];
      process.stderr.write(`[${audited}] contrast: ${findings.length === 0 ? "nothing found" : JSON.stringify(findings, null, 1)}\n`);
    } catch (error) {
      process.stderr.write(`[${audited}] no contrast audit: ${String(error)}\n`);
    }
  }
}
