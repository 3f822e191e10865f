// A look at every Settings page in the booted app: Settings opened by its menu key, each page
// pressed in the nav and pictured in the light and the dark theme, with a contrast audit of each;
// the pictures are kept and their paths said. Run: npx tsx test/main/settings/settings-smoke.ts
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { folder } from "../../fixtures/git-repos.ts";
import { runSmokeProcess, tellLook } from "../../fixtures/smoke-run.ts";
import { SECTIONS } from "../../../src/renderer/components/settings/sections.ts";

const THEMES = ["light", "dark"] as const;
const profile = folder("smoke-profile");
const out = folder("smoke-out");
mkdirSync(out, { recursive: true });
const name = (section: string, theme: string) => `settings-${section.toLowerCase()}-${theme}`;
const steps: unknown[] = [{ wait: 5000 }, { press: "CommandOrControl+," }, { wait: 1200 }];
for (const theme of THEMES) {
  steps.push({ theme }, { wait: 800 });
  for (const section of SECTIONS) {
    steps.push({ click: `.st-nav-item[data-section='${section}']` }, { wait: 500 }, { capture: name(section, theme) }, { audit: name(section, theme) });
  }
}
const end = await runSmokeProcess(profile, out, steps);
const pictures = THEMES.flatMap((theme) => SECTIONS.map((section) => name(section, theme)));
tellLook(end, out, "settings", /settings|smoke|error/i, pictures);
// Each page's contrast findings, counted; a page with findings names its first ones.
for (const picture of pictures) {
  try {
    const findings = JSON.parse(readFileSync(join(out, `${picture}.contrast.json`), "utf8")) as unknown[];
    process.stderr.write(`[settings] ${picture}: ${findings.length} contrast findings${findings.length ? ` ${JSON.stringify(findings.slice(0, 3))}` : ""}\n`);
  } catch (error) {
    process.stderr.write(`[settings] ${picture}: no audit (${String(error)})\n`);
  }
}
