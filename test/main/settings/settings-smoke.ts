// A look at every Settings page in the booted app: Settings opened by its menu key, each page
// pressed in the nav and pictured in the light and the dark theme, with a contrast audit of each;
// the pictures are kept and their paths said. The profile is filled first by the app itself, over a
// desktop keyring of the look's own: two logins, a card, a site the blocker lets through, two
// remembered site decisions and an extension from a folder; the stand-in Orca is connected, and a
// Chromium profile holds two extensions from the store.
// Run: npx tsx test/main/settings/settings-smoke.ts
import { cpSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PERMISSIONS_FILE } from "../../../src/main/web/permissions.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { KeyringSecrets } from "../../../src/platform/node/keyring.ts";
import { SECTIONS } from "../../../src/renderer/components/page-parts/sections.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { folder } from "../../fixtures/git-repos.ts";
import { runSmokeProcess, tellLook } from "../../fixtures/smoke-run.ts";
import { missingKeyringPrograms, TestKeyring } from "../../platform/node/fixtures/keyring.ts";
import { bookmarksFile, urlNode, writeJson } from "../imports/fixtures/homes.ts";

const THEMES = ["light", "dark"] as const;
/**
 * The pages pictured a second time, once what is pressed has come into view: a field near the end
 * of the long pages; on General, Chromium's extensions button, which opens its list in the light
 * pass (Extensions then shows it open) and closes it in the dark one.
 */
const ENDS: ReadonlyMap<string, string> = new Map([
  ["General", ".st-import-rows [data-bring='Chromium']"],
  ["Agents", "input.st-key-email"],
  ["Passwords", "input.st-card-nickname"],
]);
const STORE_UPDATES = "https://clients2.google.com/service/update2/crx";
const EXTENSION = join(dirname(fileURLToPath(import.meta.url)), "..", "extensions", "fixture-extension");
/** What the app is asked to keep before the look, each from its main window's page. */
const SEEDS: readonly [string, unknown][] = [
  ["password:save", { host: "mail.example.com", username: "", password: "a generated-length password" }],
  ["password:save", { host: "shop.example.com", username: "ada@example.com", password: "another long password" }],
  ["card:save", { number: "378282246310005", name: "Ada Lovelace", expMonth: 3, expYear: 2029, nickname: "Work" }],
  ["blocker:allow", { host: "news.example.com", allowed: true }],
];
/** A camera allowed on one site and the links of a meeting app on another. */
const DECISIONS = { version: 2, origins: { "https://meet.example.com": { camera: true } }, external: { "https://call.example.com": { zoommtg: true } } };

const missing = missingKeyringPrograms();
if (missing.length > 0) throw new Error(`The look needs a desktop keyring of its own; this machine lacks ${missing.join(", ")} (node scripts/ensure.mjs --test-tools installs them)`);
const dir = folder("settings-smoke");
const profile = join(dir, "profile");
const out = join(dir, "out");
mkdirSync(profile, { recursive: true });
mkdirSync(out, { recursive: true });
const host = join(dir, "host.json");
const project = join(dir, "shop");
mkdirSync(project);
writeFileSync(host, JSON.stringify({ hostId: "orca", enabled: true, kind: "connected", version: "1.3.0", projects: [{ id: "p1", root: project, title: "Shop" }], threads: [{ id: "t1", projectId: "p1", title: "Fix the cart", lastSaid: "The cart keeps its items now." }] }));
writeFileSync(join(profile, PERMISSIONS_FILE), JSON.stringify(DECISIONS));
const extension = join(dir, "marker");
cpSync(EXTENSION, extension, { recursive: true });
// A Chromium profile with bookmarks and two extensions from the store, for the rows that bring them.
const browsers = join(dir, "browsers");
const chromium = join(browsers, ".config", "chromium", "Default");
await writeJson(join(chromium, "Bookmarks"), bookmarksFile([urlNode("Docs", "https://docs.example.com/")]));
const settings: Record<string, unknown> = {};
for (const [letter, name] of [["a", "Dark Reader"], ["b", "Tab Counter"]]) {
  const id = letter.repeat(32);
  settings[id] = { path: `${id}/1.0_0`, location: 1, from_webstore: true, state: 1 };
  await writeJson(join(chromium, "Extensions", id, "1.0_0", "manifest.json"), { manifest_version: 3, name, version: "1.0", update_url: STORE_UPDATES });
}
await writeJson(join(chromium, "Preferences"), { extensions: { settings } });
const hostEnv = { PEVRA_HOST_STAND_IN: host, PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_TEST_BROWSERS_HOME: browsers };

const keyring = await TestKeyring.start();
try {
  const seeded = await startOnChromium(profile, { secrets: new KeyringSecrets({ env: keyring.env }), env: hostEnv });
  try {
    const page = seeded.running.windows.all()[0].main.page as ChromiumPage;
    const ask = async (channel: string, payload?: unknown) => {
      const args = payload === undefined ? JSON.stringify(channel) : `${JSON.stringify(channel)}, ${JSON.stringify(payload)}`;
      const answer = (await page.run(`pevra.invoke(${args}).then(() => null, (error) => String(error.message))`)) as string | null;
      if (answer !== null) throw new Error(`${channel}: ${answer}`);
    };
    for (const [channel, payload] of SEEDS) await ask(channel, payload);
    seeded.desktop.answer(extension);
    await ask("extension:choose-unpacked");
    await ask("extension:add-unpacked", { path: extension });
  } finally {
    await quitOnChromium(seeded);
  }

  const name = (section: string, theme: string) => `settings-${section.toLowerCase()}-${theme}`;
  const steps: unknown[] = [{ wait: 5000 }, { press: "CommandOrControl+," }, { wait: 1200 }];
  for (const theme of THEMES) {
    steps.push({ theme }, { wait: 800 });
    for (const section of SECTIONS) {
      steps.push({ click: `.st-nav-item[data-section='${section}']` }, { wait: 500 }, { capture: name(section, theme) }, { audit: name(section, theme) });
      const end = ENDS.get(section);
      if (end) steps.push({ click: end }, { wait: 500 }, { capture: `${name(section, theme)}-end` }, { audit: `${name(section, theme)}-end` });
    }
  }
  const { PATH: _path, LANG: _lang, ...desktop } = keyring.env;
  const end = await runSmokeProcess(profile, out, steps, { ...desktop, ...hostEnv });
  const pictures = THEMES.flatMap((theme) => SECTIONS.flatMap((section) => (ENDS.has(section) ? [name(section, theme), `${name(section, theme)}-end`] : [name(section, theme)])));
  tellLook(end, out, "settings", /settings|smoke|error|passwords|extensions/i, pictures);
  // Each page's contrast findings, counted; a page with findings names its first ones.
  for (const picture of pictures) {
    try {
      const findings = JSON.parse(readFileSync(join(out, `${picture}.contrast.json`), "utf8")) as unknown[];
      process.stderr.write(`[settings] ${picture}: ${findings.length} contrast findings${findings.length ? ` ${JSON.stringify(findings.slice(0, 3))}` : ""}\n`);
    } catch (error) {
      process.stderr.write(`[settings] ${picture}: no audit (${String(error)})\n`);
    }
  }
} finally {
  await keyring.close();
}
