// The project pages' ways to Settings in the booted app on the real engine: the setup page's "The
// agents" and "Pevra’s tools" doors open Settings › Agents scrolled to their heading,
// and the settings page's "Defaults in Settings › Agents" opens that page.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import { folder } from "../../fixtures/git-repos.ts";

const WAIT_MS = 20_000;

test("the setup page's doors and the settings page's button open Settings at Agents, at their headings", { timeout: 120_000 }, async () => {
  const dir = folder("settings-doors-app");
  const profile = join(dir, "profile");
  const project = join(dir, "shop");
  mkdirSync(profile);
  mkdirSync(project);
  const s = await startOnChromium(profile, { env: { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca") } });
  try {
    const { state, windows } = s.running;
    const page = windows.all()[0]!.main.page as ChromiumPage;
    const run = (script: string) => page.run(script);
    const group = state.projectGroup(project, "Shop");
    assert.ok(group);
    /** The Settings page shown, and whether the panel scrolled to the heading, once the panel is open. */
    const shown = (heading: string) =>
      run(`(() => {
        const body = document.querySelector(".st-body");
        const root = body?.closest(".panel-view");
        if (!body || !root || root.hidden) return null;
        const head = [...body.querySelectorAll(".st-head")].find((one) => one.querySelector("h3")?.textContent.trim() === ${JSON.stringify(heading)});
        const below = head ? head.getBoundingClientRect().top - root.getBoundingClientRect().top : null;
        return { page: body.querySelector(".st-page-title span")?.textContent ?? null, inView: below !== null && root.scrollTop > 0 && below >= 0 && below < root.clientHeight };
      })()`) as Promise<{ page: string | null; inView: boolean } | null>;
    const press = (selector: string, words: string) =>
      run(`[...document.querySelectorAll(${JSON.stringify(selector)})].find((one) => one.textContent === ${JSON.stringify(words)}).click()`);

    assert.ok(state.openProjectPage(group.id, "setup", null, state.activeSpaceId));
    await until(async () => (await run(`document.querySelectorAll(".pj-kind-setup .pj-door").length`)) === 3, "the setup page's doors", WAIT_MS);
    for (const [door, heading] of [["The agents", "Conversations"], ["Pevra’s tools", "Pevra’s tools for agents"]] as const) {
      await press(".pj-kind-setup .pj-door", door);
      // The panel scrolls down to the heading, which is then in view, once the page is drawn.
      await until(async () => {
        const now = await shown(heading);
        return now !== null && now.page === "Agents" && now.inView;
      }, `${door}: Settings › Agents at “${heading}”`, WAIT_MS);
    }

    assert.ok(state.openProjectPage(group.id, "settings", null, state.activeSpaceId));
    await until(async () => (await run(`!![...document.querySelectorAll(".pj-set-button")].find((one) => one.textContent === "Defaults in Settings › Agents")`)) === true, "the settings page's button", WAIT_MS);
    // Settings goes to another page first, so that the button is seen to bring it back to Agents.
    await run(`document.querySelector('.st-nav-item[data-section="General"]').click()`);
    await until(async () => (await shown("Conversations"))?.page === "General", "Settings on General", WAIT_MS);
    await press(".pj-set-button", "Defaults in Settings › Agents");
    await until(async () => (await shown("Conversations"))?.page === "Agents", "Settings › Agents from the settings page", WAIT_MS);
  } finally {
    await quitOnChromium(s);
  }
});
