// A project's Agent setup page in the booted app on the real engine over a real git repository:
// CLAUDE.md and a deploy skill committed by hand, a release skill committed with an agent named as
// co-author, the deploy skill deleted since. The band draws a marker per version, the agent's as a
// ring; pressing the first takes the page to it, with the deploy skill as a ghost and CLAUDE.md's
// card saying the version added it. Pictured at now and at the first version, and by the smoke run.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import { folder } from "../../fixtures/git-repos.ts";
import { setupSmoke } from "./fixtures/setup-smoke.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const WAIT_MS = 20_000;
/**
 * Git takes its dates in seconds, so days are turned into seconds and not milliseconds.
 */
const DAY_S = 86_400;
/**
 * The same path names the file in the commits, the ghost's key in the page and the line in the
 * answer about the first version, so all three change together.
 */
const DEPLOY = ".claude/skills/deploy/SKILL.md";
/** Each commit: its files (null deletes), its message, how many days ago. */
const COMMITS: [Record<string, string | null>, string, number][] = [
  [
    {
      "CLAUDE.md": "# Working here\n\n- Run `npm test` before every commit\n- Keep commits small\n",
      [DEPLOY]: "---\nname: deploy\ndescription: Ships the site to the host.\n---\n\n- Tag first\n",
    },
    "Write down the rules and the deploy skill",
    9,
  ],
  [
    { ".claude/skills/release/SKILL.md": "---\nname: release\ndescription: Cuts a release with notes gathered from every merged change since the last tag.\n---\n\n- Squash every commit into one\n" },
    "Add the release skill\n\nCo-authored-by: Claude <noreply@anthropic.com>",
    5,
  ],
  [{ [DEPLOY]: null, "CLAUDE.md": "# Working here\n\n- Run `npm test` before every commit\n- Keep commits small\n- Never run the whole suite\n" }, "Drop the deploy skill", 2],
];

/**
 * Turns COMMITS into a real repository, one commit per entry and oldest first, and leaves the
 * working tree at the last one. The host file is written beside the repository, not in it, so it
 * is in no commit.
 */
function gitProject(dir: string): { project: string; host: string } {
  const project = join(dir, "shop");
  mkdirSync(project);
  // The extra variables are spread last and so win over the inherited ones. Standard input is
  // closed to git, so it can't wait for an answer there, and a command that fails throws and ends
  // the test.
  const git = (env: NodeJS.ProcessEnv, ...args: string[]) => execFileSync("git", args, { cwd: project, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  git({}, "init", "-q");
  // Read once for all commits, so that their distances are exact: the three lie 9, 5 and 2 days
  // back from the same second.
  const now = Math.floor(Date.now() / 1000);
  for (const [files, message, daysAgo] of COMMITS) {
    for (const [path, text] of Object.entries(files)) {
      // Without the force option a missing path throws, so a null has to come after a commit that
      // wrote the file. The deploy skill is written by the first entry and removed by the third.
      if (text === null) rmSync(join(project, path), { recursive: true });
      else {
        mkdirSync(dirname(join(project, path)), { recursive: true });
        writeFileSync(join(project, path), text);
      }
    }
    const date = `@${now - daysAgo * DAY_S} +0000`;
    // Stages deletions along with new and changed files; the last commit needs both.
    git({}, "add", "-A");
    // Both dates are set, because git would otherwise stamp the missing one with the present time
    // and the commit would carry two different days.
    git({ GIT_AUTHOR_DATE: date, GIT_COMMITTER_DATE: date }, "commit", "-q", "-m", message);
  }
  const host = join(dir, "host.json");
  writeFileSync(host, JSON.stringify({ hostId: "orca", projects: [{ id: "p1", root: project, title: "Shop" }], threads: [{ id: "lead", projectId: "p1", title: "Tidy the store", lastSaid: "On it." }] }));
  return { project, host };
}

test("the setup page's band travels through the project's git history of its harness", { timeout: 120_000 }, async () => {
  const dir = folder("setup-history-app");
  const profile = join(dir, "profile");
  mkdirSync(profile);
  const { project, host } = gitProject(dir);
  const s = await startOnChromium(profile, { env: { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_HOST_STAND_IN: host, PEVRA_KIT_HOME: join(dir, "kit-home") } });
  try {
    const { state, windows } = s.running;
    const main = windows.all()[0]!.main;
    const page = main.page as ChromiumPage;
    const run = (script: string) => page.run(script);
    main.win.setBounds({ ...main.win.bounds(), width: 1500, height: 900 });
    const group = state.projectGroup(project, "Shop");
    assert.ok(group);
    assert.ok(state.openProjectPage(group.id, "setup", null, state.activeSpaceId));
    // A piece of script, not an element: it is put into each script below and looked up afresh
    // there, so a redraw between two calls leaves no stale reference.
    const shown = `document.querySelector(".pj-kind-setup")`;
    // Three commits give three markers: v:0 and v:1 for the first two, and "now" in place of the
    // last, whose content is the present state. The fallback to 0 keeps the wait going until the
    // page exists.
    await until(async () => (await run(`${shown}?.querySelectorAll(".hx-band .hx-marker").length ?? 0`)) === 3, "the band's markers", WAIT_MS);
    const markers = (await run(`[...${shown}.querySelectorAll(".hx-band .hx-marker")].map((one) => [one.dataset.key, one.className, one.getAttribute("aria-pressed")])`)) as string[][];
    // The ring falls on v:1, the commit with the co-author line. Before anything is pressed, "now"
    // is the marker in force.
    assert.deepEqual(markers, [
      ["v:0", "hx-marker dot", "false"],
      ["v:1", "hx-marker ring", "false"],
      ["now", "hx-marker dot", "true"],
    ]);
    // The two figures are matched by shape alone, so a change in how they are estimated doesn't
    // break the test.
    assert.match(String(await run(`${shown}.querySelector(".hx-band-head").textContent`)), /^3 versions · ≈\d+ → ≈\d+ at start/);
    // The message is several lines long: the s flag lets the dot cross line breaks, and the end
    // anchor requires the co-author line to come last.
    assert.match(String(await run(`${shown}.querySelector('[data-key="v:1"]').title`)), /an agent\nAdd the release skill\n.*\nCo-authored-by: Claude <noreply@anthropic\.com>$/s);
    await new Promise((resolve) => setTimeout(resolve, 400));
    const atNow = join(picturesFolder(), "pevra-setup-history-now.png");
    writeFileSync(atNow, await page.capture());
    process.stderr.write(`[setup] picture of the band at now: ${atNow}\n`);

    await run(`${shown}.querySelector('[data-key="v:0"]').click()`);
    // The deploy skill stood at the first version and is missing now, which is what makes it a
    // ghost. The wait also ensures that the checks below read the page after it has moved.
    await until(async () => (await run(`!!${shown}.querySelector('[data-key="ghost:${DEPLOY}"]')`)) === true, "the deleted skill as a ghost", WAIT_MS);
    assert.equal(await run(`${shown}.querySelector('[data-key="ghost:${DEPLOY}"]').getAttribute("aria-label")`), "deploy, gone since this version");
    // The release skill came with v:1, so at v:0 its part has to be absent, although it is in the
    // working tree.
    assert.equal(await run(`${shown}.querySelector('[data-key="part:release"]')`), null, "the release skill did not stand then");
    assert.equal(await run(`${shown}.querySelector('[data-key="v:0"]').getAttribute("aria-pressed")`), "true");
    assert.equal(await run(`!!${shown}.querySelector(".hx-band-shade")`), true);
    // The ghost and its cluster are measured in the same script, so no layout change can come
    // between. One boolean for each edge shows in a failure which side sticks out.
    const box = (await run(`(() => { const b = ${shown}.querySelector('[data-key="ghost:${DEPLOY}"]').getBoundingClientRect(); const c = ${shown}.querySelector('[data-key="cl:skills"]').getBoundingClientRect(); return [b.left >= c.left, b.right <= c.right, b.top >= c.top, b.bottom <= c.bottom]; })()`)) as boolean[];
    assert.deepEqual(box, [true, true, true, true], "the ghost stands inside the skills cluster");
    await run(`${shown}.querySelector('.hx-pebble[aria-label*="CLAUDE.md"]').click()`);
    // The first commit created CLAUDE.md, so at v:0 the card speaks of an addition; the third
    // commit's change to the file plays no part here.
    await until(async () => /added in this version/.test(String(await run(`${shown}.querySelector(".hx-card").textContent`))), "CLAUDE.md's card", WAIT_MS);
    // The conversation answers from the version's own record.
    assert.deepEqual(await run(`[...${shown}.querySelectorAll(".hx-chip")].map((one) => one.textContent)`), ["What changed here?", "Compare with now"]);
    // Index 0 is "What changed here?", which the comparison just above has established.
    await run(`[...${shown}.querySelectorAll(".hx-chip")][0].click()`);
    // Takes the last answer in the log and its first child node alone, so whatever follows the
    // sentence is left out. The expected order puts .claude before CLAUDE.md, though COMMITS
    // writes them the other way round.
    assert.equal(
      await run(`[...${shown}.querySelectorAll(".hx-turn .hx-said")].at(-1).firstChild.textContent`),
      `“Write down the rules and the deploy skill” · ${DEPLOY} added · CLAUDE.md added`,
    );
    // The distance from the top edge of the log to the latest question. A question at 108 px in a
    // log that begins at 100 px gives the expected 8.
    const gap = (await run(`(() => { const log = ${shown}.querySelector(".hx-log"); return [...log.querySelectorAll(".hx-you")].at(-1).getBoundingClientRect().top - log.getBoundingClientRect().top; })()`)) as number;
    assert.ok(Math.abs(gap - 8) <= 1, `the question scrolled to the log's top: ${gap} px below it`);
    await new Promise((resolve) => setTimeout(resolve, 400));
    const atFirst = join(picturesFolder(), "pevra-setup-history-first.png");
    writeFileSync(atFirst, await page.capture());
    process.stderr.write(`[setup] picture of the first version: ${atFirst}\n`);
  } finally {
    await quitOnChromium(s);
  }
});


test("the smoke run pictures the setup page at a version of its history", { timeout: 180_000 }, async () => {
  const dir = folder("setup-history-smoke");
  const { project, host } = gitProject(dir);
  // The marker is pressed before the file, so the second picture shows the card of CLAUDE.md at
  // the first version and not at now.
  const steps = [
    { activate: 2 }, { wait: 3_000 }, { capture: "project-setup-history" },
    { click: '.pj-kind-setup [data-key="v:0"]' }, { wait: 800 },
    { click: '.pj-kind-setup .hx-pebble[aria-label*="CLAUDE.md"]' }, { wait: 800 }, { capture: "project-setup-version" },
  ];
  // Both names have to match the capture steps above.
  await setupSmoke(dir, project, host, steps, ["project-setup-history", "project-setup-version"]);
});
