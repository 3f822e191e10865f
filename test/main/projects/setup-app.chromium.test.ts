// A project's Agent setup page in the booted app on the real engine, over the real harness desk:
// a stand-in host's conversation in a Claude Code project with instructions, a skill, a server,
// hooks, permissions and two sub-agents, drawn as a ring at a wide window and in rows when narrow,
// each pictured; and the smoke run pictures the page from a profile's tab.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import { folder } from "../../fixtures/git-repos.ts";
import { setupSmoke } from "./fixtures/setup-smoke.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

/**
 * The limit of each single wait, well under the test's own 120 seconds, so that a condition that
 * isn't met fails with its own words before the whole test times out.
 */
const WAIT_MS = 20_000;
const FILES: Readonly<Record<string, string>> = {
  "CLAUDE.md": "# Working here\n\n- Run `npm test` before every commit\n- Keep commits small\n- Never run the whole suite\n",
  ".claude/skills/release/SKILL.md": "---\nname: release\ndescription: Cuts a release.\n---\n\n- Squash every commit into one\n",
  ".mcp.json": JSON.stringify({ mcpServers: { github: { command: "npx", args: ["-y", "github-mcp"] } } }),
  ".claude/settings.json": JSON.stringify({
    permissions: { allow: ["Bash(npm test:*)", "Read(**)"], deny: ["Bash(rm:*)"] },
    hooks: { PreToolUse: [{ matcher: "Bash", hooks: [{ type: "command", command: "./guard.sh" }] }] },
  }),
  "guard.sh": "#!/bin/sh\nexit 0\n",
  ".claude/agents/reviewer.md": "---\nname: reviewer\ndescription: Reviews a change\ntools: Read, Grep\n---\n\nRead the diff and say what is wrong.\n",
  ".claude/agents/writer.md": "Write the docs.\n",
};
/**
 * Compared in order as well as in content, and its length is what the test waits for before it
 * reads the picture. A new part of the harness in FILES may need its key here.
 */
const CLUSTERS = ["cl:context", "cl:skills", "cl:servers", "cl:permissions", "cl:hooks", "cl:agents"];

/** A Claude Code project and a stand-in host holding it with one conversation. */
function standInProject(dir: string): { project: string; host: string } {
  const project = join(dir, "shop");
  for (const [path, text] of Object.entries(FILES)) {
    // The files lie at different depths and several share .claude, so parents are made as needed
    // and an existing one is no error.
    mkdirSync(dirname(join(project, path)), { recursive: true });
    writeFileSync(join(project, path), text);
  }
  const host = join(dir, "host.json");
  // The thread belongs to the project through projectId, and root is the same path that the test
  // later hands to projectGroup, which is how the page and the host speak of one project.
  writeFileSync(host, JSON.stringify({ hostId: "orca", projects: [{ id: "p1", root: project, title: "Shop" }], threads: [{ id: "lead", projectId: "p1", title: "Tidy the store", lastSaid: "On it." }] }));
  return { project, host };
}


test("the setup page draws the project's harness round its agent's face when wide and in rows when narrow", { timeout: 120_000 }, async () => {
  const dir = folder("setup-page-app");
  const profile = join(dir, "profile");
  mkdirSync(profile);
  const { project, host } = standInProject(dir);
  // Each path given to the app lies under this test's own folder, so two runs don't share a
  // profile, host data or kit home.
  const s = await startOnChromium(profile, { env: { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_HOST_STAND_IN: host, PEVRA_KIT_HOME: join(dir, "kit-home") } });
  try {
    const { state, windows } = s.running;
    const main = windows.all()[0]!.main;
    const page = main.page as ChromiumPage;
    const run = (script: string) => page.run(script);
    const group = state.projectGroup(project, "Shop");
    assert.ok(group);
    assert.ok(state.openProjectPage(group.id, "setup", null, state.activeSpaceId));
    await until(async () => (await run(`!!document.querySelector(".pj-kind-setup .hx-face")`)) === true, "the face drawn", WAIT_MS);
    const pageWidth = () => run(`Math.round(document.querySelector(".pj-kind-setup").getBoundingClientRect().width)`) as Promise<number>;
    // The second value is whether the picture is expected to carry the class "column": not at 1200
    // px, but at 500 px.
    for (const [width, column] of [[1200, false], [500, true]] as const) {
      // The side bars stand beside the page: the window is widened by what they take.
      const beside = main.win.bounds().width - (await pageWidth());
      // For example, a window of 1,400 px whose page is 1,100 px wide leaves 300 px beside it, so
      // the window becomes 1,500 px to give a page of 1,200 px. The difference is measured again
      // for each width.
      main.win.setBounds({ ...main.win.bounds(), width: width + beside, height: 860 });
      // The page's width is rounded, so 2 px of difference pass. This wait comes first, because
      // the class and the clusters could otherwise still be those of the previous width.
      await until(async () => Math.abs((await pageWidth()) - width) <= 2, `the page ${width} px wide`, WAIT_MS);
      // A picture that isn't there yet gives null, which equals neither true nor false, so the
      // wait goes on even where false is expected.
      await until(async () => (await run(`document.querySelector(".pj-kind-setup .hx-picture")?.classList.contains("column") ?? null`)) === column, `the picture at ${width}`, WAIT_MS);
      await until(async () => (await run(`document.querySelectorAll(".pj-kind-setup .hx-cluster").length`)) === CLUSTERS.length, `the clusters at ${width}`, WAIT_MS);
      // All four lists are read in one script, so they describe the same moment and a redraw can't
      // fall between them.
      const drawn = (await run(`(() => {
        const shown = document.querySelector(".pj-kind-setup");
        return {
          clusters: [...shown.querySelectorAll(".hx-cluster")].map((one) => one.dataset.key),
          pebbles: [...shown.querySelectorAll(".hx-pebble .hx-label")].map((one) => one.textContent),
          agents: [...shown.querySelectorAll(".hx-agent .hx-label")].map((one) => one.textContent),
          doors: [...shown.querySelectorAll(".pj-also .pj-door")].map((one) => one.textContent),
        };
      })()`)) as { clusters: string[]; pebbles: string[]; agents: string[]; doors: string[] };
      assert.deepEqual(drawn.clusters, CLUSTERS, `${width}: a cluster of each part`);
      // The label of the instruction file may carry a path in front, hence the match on its end,
      // while the skill and the server have to be named exactly.
      assert.ok(drawn.pebbles.some((one) => one.endsWith("CLAUDE.md")) && drawn.pebbles.includes("release") && drawn.pebbles.includes("github"), `${width}: ${drawn.pebbles.join(", ")}`);
      // Sorted because the order of the sub-agents isn't part of what is tested; the clusters
      // above and the doors below are compared in their drawn order.
      assert.deepEqual(drawn.agents.sort(), ["reviewer", "writer"]);
      assert.deepEqual(drawn.doors, ["The agents", "Scripts and variables", "Pevra’s tools", "Open Orca"]);
      // The waits above look at the document, not at what has been painted, so the picture is
      // taken a little later.
      await new Promise((resolve) => setTimeout(resolve, 400));
      const file = join(picturesFolder(), `pevra-setup-app-${width}.png`);
      writeFileSync(file, await page.capture());
      process.stderr.write(`[setup] picture of the setup page at ${width} px: ${file}\n`);
    }
    // Pressing the instruction file opens its list; a line of it shows the line card.
    await run(`document.querySelector('.pj-kind-setup .hx-pebble[aria-label*="CLAUDE.md"]').click()`);
    // One line is drawn for each of the three bullets, not for the heading, so index 1 below is
    // the second bullet.
    await until(async () => (await run(`document.querySelectorAll(".pj-kind-setup .hx-line").length`)) === 3, "the open list", WAIT_MS);
    await run(`document.querySelectorAll(".pj-kind-setup .hx-line")[1].click()`);
    assert.match(String(await run(`document.querySelector(".pj-kind-setup .hx-card").textContent`)), /CLAUDE\.md:4.*- Keep commits small/);
  } finally {
    // Runs after a failed assertion too, so the booted app doesn't outlive the test.
    await quitOnChromium(s);
  }
});

test("the smoke run pictures a project's setup page", { timeout: 180_000 }, async () => {
  const dir = folder("setup-page-smoke");
  const { project, host } = standInProject(dir);
  // Wide, then the list opened, then beside the overview in two columns: narrow.
  const steps = [
    { activate: 2 }, { wait: 3_000 }, { capture: "project-setup" },
    { click: '.pj-kind-setup .hx-pebble[aria-label*="CLAUDE.md"]' }, { wait: 800 }, { capture: "project-setup-open" },
    { layout: "columns" }, { wait: 1_500 }, { capture: "project-setup-narrow" },
  ];
  // The names repeat the capture steps above in their order; a capture added or renamed there has
  // to be changed here as well.
  await setupSmoke(dir, project, host, steps, ["project-setup", "project-setup-open", "project-setup-narrow"]);
});
