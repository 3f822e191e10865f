// A project held by a stand-in host, in the booted app on the real engine: its team, wiki, evals
// and settings pages drawn in the main window, each pictured for a person to look at; and the
// smoke run, as a process of its own, pictures the same four pages from a profile's tabs.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync, copyFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { conversationIdOf } from "../../../src/shared/hosts/agent-hosts.ts";
import { PROJECT_PAGE_TITLE, type ProjectPage } from "../../../src/shared/ipc/constants.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { serialize } from "../../../src/main/state/state-file.ts";
import { STATE_FILE } from "../../../src/main/state/state-store.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import { folder } from "../../fixtures/git-repos.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

/**
 * Three levels up from this test's own folder. The smoke run uses it as its working folder and
 * finds the app's entry under it, so moving this test to another depth breaks that run.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const WAIT_MS = 20_000;
const LEAD = "lead";
/** What each page shows once drawn, found in the main window's page. */
const PAGES: readonly { page: ProjectPage; drawn: string }[] = [
  { page: "team", drawn: ".pj-team-members, .pj-team-reading" },
  { page: "wiki", drawn: ".pj-wiki-write" },
  { page: "evals", drawn: ".pj-evals-host" },
  { page: "settings", drawn: ".pj-settings .skm-panel .skm-section" },
];
/** The pages the smoke run pictures from a profile's tabs. */
const SMOKE_PAGES: readonly ProjectPage[] = ["home", "board", "changes", ...PAGES.map((one) => one.page)];
/**
 * This skill lies in the kit's home and not in the project, and the settings page's list is
 * expected to leave it out: the first test finds one row there, the project's own release skill.
 */
const KIT_SKILL = "---\nname: review\ndescription: Reviews a change before it lands.\n---\n";
const EVAL_CASES = { cases: [{ title: "Keep the last line", prompt: "The parser drops the last line of a file. Fix it.", check: "npm test -- parser" }] };


/**
 * A project folder with its evals' file and one skill, a stand-in Orca that holds it with one
 * conversation, and a home folder of the kit's with one skill and one MCP server of the user's.
 */
function standInProject(dir: string): { project: string; host: string; kitHome: string } {
  // The folder is named shop in small letters while the host and the tests title the project Shop,
  // so a page that shows the folder's name in place of the title can be told apart.
  const project = join(dir, "shop");
  mkdirSync(join(project, ".pevra"), { recursive: true });
  writeFileSync(join(project, ".pevra", "evals.json"), JSON.stringify(EVAL_CASES));
  // The skill's place matters to the first test: its row on the settings page names .claude/skills
  // and the agents that read from there.
  mkdirSync(join(project, ".claude", "skills", "release"), { recursive: true });
  writeFileSync(join(project, ".claude", "skills", "release", "SKILL.md"), "---\nname: release\n---\n");
  const kitHome = join(dir, "kit-home");
  mkdirSync(join(kitHome, ".claude", "skills", "review"), { recursive: true });
  writeFileSync(join(kitHome, ".claude", "skills", "review", "SKILL.md"), KIT_SKILL);
  writeFileSync(join(kitHome, ".claude.json"), JSON.stringify({ mcpServers: { files: { command: "npx", args: ["-y", "files-mcp"] } } }));
  const host = join(dir, "host.json");
  // The project's root is the very path the callers later pass to projectGroup, which ties the
  // host's project to the group. The thread's projectId must stay equal to the project's id, p1,
  // for the conversation to belong to it.
  writeFileSync(host, JSON.stringify({ hostId: "orca", projects: [{ id: "p1", root: project, title: "Shop" }], threads: [{ id: LEAD, projectId: "p1", title: "Lead the work", lastSaid: "Two helpers are on it." }] }));
  return { project, host, kitHome };
}

/**
 * The environment for the smoke run's process: a copy of this one without what would steer the
 * child. PEVRA_ variables of the person's shell would mix with those the test sets, the display
 * variables would lead to the desktop in use, and NODE_TEST_CONTEXT marks a process as a child of
 * Node's test runner.
 */
function engineEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    // Names are compared as written, so PEVRA_KIT_HOME is dropped here and set again by the
    // caller, while PATH and HOME pass through.
    if (!key.startsWith("PEVRA_") && key !== "DISPLAY" && key !== "WAYLAND_DISPLAY" && key !== "NODE_TEST_CONTEXT") env[key] = value;
  }
  return env;
}

/** The app booted on Chromium over a profile of its own, with the stand-in host's project. */
async function bootedWithProject(name: string) {
  const dir = folder(name);
  const profile = join(dir, "profile");
  mkdirSync(profile);
  const { project, host, kitHome } = standInProject(dir);
  // All four paths lie under this test's own folder, so the app reads no host data or skills from
  // the home of the person running it. The t3 and orca folders are only named here, not made.
  const s = await startOnChromium(profile, { env: { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_HOST_STAND_IN: host, PEVRA_KIT_HOME: kitHome } });
  return { s, project };
}

/** The booted app's state, main page and the project's folder "Shop". */
function shopOf(s: Awaited<ReturnType<typeof bootedWithProject>>["s"], project: string) {
  const { state, windows } = s.running;
  const page = windows.all()[0]!.main.page as ChromiumPage;
  // The group is found by the project's folder. It may come back empty, and the assert both stops
  // the test there and narrows the type for the callers.
  const group = state.projectGroup(project, "Shop");
  assert.ok(group);
  return { state, page, run: (script: string) => page.run(script), group };
}

// One booted app serves all four pages in turn. For each one a tab is opened through the state,
// the window's page is polled until the page's own element is there, a picture is written, and
// then that kind's own words are checked.
test("a stand-in host's project shows its team, wiki, evals and settings pages in the booted app", { timeout: 120_000 }, async () => {
  const { s, project } = await bootedWithProject("project-pages-app");
  try {
    const { state, windows } = s.running;
    const page = windows.all()[0]!.main.page as ChromiumPage;
    const group = state.projectGroup(project, "Shop");
    assert.ok(group);
    for (const { page: kind, drawn } of PAGES) {
      // Only the team page is about a conversation, so it alone gets an id; the other kinds are
      // opened with null.
      const tab = state.openProjectPage(group.id, kind, kind === "team" ? conversationIdOf("orca", LEAD) : null, state.activeSpaceId);
      assert.ok(tab, kind);
      // JSON.stringify turns the selector into a quoted script string, so quotes inside a selector
      // cannot end it early.
      await until(async () => (await page.run(`!!document.querySelector(${JSON.stringify(`.pj-kind-${kind} ${drawn}`)})`)) === true, `the ${kind} page drawn`, WAIT_MS);
      // An element can be in the document before its styles and layout have settled, so the
      // picture waits a little longer than the selector does.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const file = join(picturesFolder(), `pevra-project-app-${kind}.png`);
      writeFileSync(file, await page.capture());
      process.stderr.write(`[project] picture of the ${kind} page: ${file}\n`);
      // Orca makes no worktree for a conversation: the evals page says so, with a way to its app.
      if (kind === "evals") assert.equal(await page.run(`document.querySelector(".pj-kind-evals .pj-evals-host")?.textContent`), "Open Orca");
      if (kind === "team") {
        // The user lets the team go on: the main process logs it and tells the windows, and the page reads it again.
        await page.run(`window.pevra.invoke("team:resume", { lead: ${JSON.stringify(conversationIdOf("orca", LEAD))} })`);
        // The resume goes through the main process and back, so the line is polled for. Until it
        // is drawn the script gives an empty string, which does not match, and the wait goes on.
        await until(async () => (await page.run(`document.querySelector(".pj-kind-team .pj-team-mark")?.textContent ?? ""`)) === "You let the agents go on · 0s", "the team's mark line", WAIT_MS);
      }
      if (kind === "settings") {
        // A NodeList has no map, hence the spread. textContent joins a row's parts with no space
        // between them: the name release, then its folder and readers, then the button's Take out.
        const rows = await page.run(`[...document.querySelectorAll(".pj-kind-settings .skm-row")].map((row) => row.textContent)`);
        assert.deepEqual(rows, ["release.claude/skills · Claude Code, OpenCodeTake out"], "the project's skill, with its readers");
      }
      if (kind === "wiki") assert.equal(await page.run(`document.querySelector(".pj-kind-wiki .pj-wiki-write")?.textContent`), "Write the Wiki");
    }
  } finally {
    // The app is quit even when an assert fails, or its engine would outlive the test.
    await quitOnChromium(s);
  }
});

/** Every button of the settings page whose words take more than one line, with their count of lines. */
// A text of a button on more lines than one; a mark's letters beside its words stand at a top of their own.
const WRAPPED_BUTTONS = `[...document.querySelectorAll(".pj-kind-settings .pj-settings button")].flatMap((button) => {
  const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
  let lines = 1;
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    const range = document.createRange();
    range.selectNodeContents(text);
    const tops = new Set();
    for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    lines = Math.max(lines, tops.size);
  }
  return lines > 1 ? [button.textContent + ": " + lines] : [];
})`;

// Two widths are tried on one page: the stage as the open Git panel leaves it, where everything
// must fit, and then a forced 180 px, where the page must overflow sideways and still not break a
// button's words.
test("a project's settings page in a stage narrowed by the Git panel keeps each button's words on one line, and scrolls sideways below its least width", { timeout: 120_000 }, async () => {
  const { s, project } = await bootedWithProject("project-settings-narrow");
  try {
    const { state, page, run, group } = shopOf(s, project);
    state.openProjectPage(group.id, "settings", null, state.activeSpaceId);
    await until(async () => (await run(`!!document.querySelector(".pj-kind-settings .pj-settings .skm-section")`)) === true, "the settings page drawn", WAIT_MS);
    // The command is sent to the window's page as the main process would send it. It toggles, so
    // it opens the drawer only because a fresh profile starts with it closed; the wait below
    // confirms that it opened.
    page.send("window:command", { command: "toggle-review" });
    await until(async () => (await run(`document.querySelector(".content")?.classList.contains("drawer-wide") === true`)) === true, "the Git panel's drawer", WAIT_MS);
    // The drawer's class is set before the stage has reached its final width, and a measure taken
    // too early would be of the wide stage.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // clientWidth is the room inside the element and scrollWidth the width its content needs,
    // never less than the first. Equal numbers mean nothing overflows; a larger scroll means the
    // page scrolls sideways.
    const box = `(() => { const el = document.querySelector(".pj-kind-settings"); return { width: el.clientWidth, scroll: el.scrollWidth }; })()`;
    const narrowed = (await run(box)) as { width: number; scroll: number };
    // Guards the checks that follow: in a stage that had stayed wide they would pass without
    // showing anything.
    assert.ok(narrowed.width < 600, `the stage is narrowed (${narrowed.width} px)`);
    // A failure names its buttons: Take out broken over two lines would be listed as "Take out:
    // 2".
    assert.deepEqual(await run(WRAPPED_BUTTONS), [], "no button's words wrap");
    assert.equal(narrowed.scroll, narrowed.width, "the page fits the narrowed stage");
    const hints = (await run(`[...document.querySelectorAll(".pj-kind-settings .pj-set-hint")].map((hint) => hint.getBoundingClientRect().width)`)) as number[];
    // The length is checked first because every is true for an empty list, so a renamed class
    // would otherwise pass unseen.
    assert.ok(hints.length > 0 && hints.every((width) => width >= 200), `each hint has room for its words: ${hints.map(Math.round).join(", ")}`);
    const file = join(picturesFolder(), "pevra-project-settings-narrowed.png");
    writeFileSync(file, await page.capture());
    process.stderr.write(`[project] picture of the settings page in a narrowed stage: ${file}\n`);

    // Narrower than its widest control the page keeps its words and scrolls sideways.
    await run(`document.querySelector(".pj-kind-settings").style.width = "180px"`);
    // No wait is needed after the new width: reading clientWidth makes the browser lay the page
    // out again first.
    const least = (await run(box)) as { width: number; scroll: number };
    assert.ok(least.scroll > least.width, `it scrolls sideways (${least.scroll} px in ${least.width})`);
    assert.deepEqual(await run(WRAPPED_BUTTONS), [], "no button's words wrap below the least width");
  } finally {
    await quitOnChromium(s);
  }
});

// The way to the board is walked by clicks alone, from the side bar to settings, to the overview,
// to the board. Each click waits for its target, since a click on an element not yet drawn would
// throw in the page.
test("the right side bar opens a project's pages; its conversation's card dragged to another column keeps its stage", { timeout: 120_000 }, async () => {
  const { s, project } = await bootedWithProject("project-board-app");
  try {
    const { page, run } = shopOf(s, project);
    // The selector doubles as the wait's label, so a wait that runs out says which element was
    // missing.
    const shown = (selector: string) => until(async () => (await run(`!!document.querySelector(${JSON.stringify(selector)})`)) === true, selector, WAIT_MS);
    // The project's row in the right side bar opens its settings; their way back, the overview; its door, the board.
    await shown(".sidebar-right .group .group-tool[aria-label='Settings of Shop']");
    await run(`document.querySelector(".sidebar-right .group .group-tool[aria-label='Settings of Shop']").click()`);
    await shown(".pj-kind-settings .pj-back");
    await run(`document.querySelector(".pj-kind-settings .pj-back").click()`);
    await shown(".pj-kind-home .pj-doors");
    await run(`[...document.querySelectorAll(".pj-kind-home .pj-doors button")].find((b) => b.textContent.includes("Board")).click()`);
    await shown(".pj-kind-board .pj-card");
    // The card is looked up afresh on each call, so one drawn anew after the drop is still found.
    // Without a card or a column around it the answer is null.
    const columnOf = () => run(`document.querySelector(".pj-kind-board .pj-card")?.closest(".pj-column")?.dataset.stage ?? null`);
    const from = await columnOf();
    // The target must differ from where the card stands, or the wait after the drop would pass
    // with nothing moved. A card in review goes to done; from anywhere else it goes to review.
    const to = from === "review" ? "done" : "review";
    // The pointer carries the card: the page's own drag events, with one carried record.
    await run(`(() => {
      const card = document.querySelector(".pj-kind-board .pj-card");
      const column = document.querySelector('.pj-kind-board .pj-column[data-stage="${to}"]');
      const carried = new DataTransfer();
      card.dispatchEvent(new DragEvent("dragstart", { bubbles: true, dataTransfer: carried }));
      column.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: carried }));
      column.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: carried }));
      card.dispatchEvent(new DragEvent("dragend", { bubbles: true, dataTransfer: carried }));
    })()`);
    await until(async () => (await columnOf()) === to, `the card in ${to}`, WAIT_MS);
    // The column alone does not show that the placing is kept as the user's choice; the placed
    // mark with its Auto button does.
    assert.equal(await run(`!!document.querySelector(".pj-kind-board .pj-placed .pj-auto")`), true, "placed by hand, with its way back to Auto");
    writeFileSync(join(picturesFolder(), "pevra-project-app-board.png"), await page.capture());
  } finally {
    await quitOnChromium(s);
  }
});

// The profile is written by hand before the app starts: a state with one tab for each page is
// saved to its file, the app runs as a child with a list of steps over those tabs, and the
// pictures it leaves are read back. Nothing here talks to the child while it runs.
test("the smoke run pictures a project's overview, board, changes, team, wiki, evals and settings pages", { timeout: 180_000 }, async () => {
  const dir = folder("project-pages-smoke");
  const profile = join(dir, "profile");
  mkdirSync(profile);
  const { project, host, kitHome } = standInProject(dir);
  const state = AppState.createDefault();
  const group = state.projectGroup(project, "Shop");
  assert.ok(group);
  // Only the wiki's tab is opened through the state. Its saved record is the pattern for the other
  // six, which is why the loop below passes over the wiki.
  const first = state.openProjectPage(group.id, "wiki", null, state.activeSpaceId);
  assert.ok(first);
  const saved = serialize(state) as unknown as { items: Record<string, Record<string, unknown>>; spaces: { itemIds: string[]; groupOf: Record<string, string> }[] };
  const items = saved.items;
  // The tabs must join the space that already holds the first one, since that space's order and
  // groups are what the steps count on.
  const space = saved.spaces.find((one) => one.itemIds.includes(first.id))!;
  for (const page of SMOKE_PAGES) {
    if (page === "wiki") continue;
    const id = `${first.id}-${page}`;
    // The key and the id inside the record must be the same. The copy keeps the first tab's kind
    // and group and changes only what tells the pages apart; the team page also needs its
    // conversation.
    items[id] = { ...items[first.id], id, page, title: PROJECT_PAGE_TITLE[page], threadId: page === "team" ? conversationIdOf("orca", LEAD) : null };
    // A tab is known in three places: the items, the space's order and the space's groups. Each
    // new one is entered in all of them, or the saved state would not agree with itself.
    space.itemIds.push(id);
    space.groupOf[id] = space.groupOf[first.id]!;
  }
  writeFileSync(join(profile, STATE_FILE), JSON.stringify(saved));
  // The space may hold tabs of other kinds, so only the project's are pictured, in the order they
  // stand.
  const order = space.itemIds.filter((id) => items[id]?.kind === "project");
  // A tab is activated by its place among all the space's tabs, not among the project's: with one
  // other tab in front, the first project tab is number 1. Three steps a tab make 21 for seven
  // pages, with 10.5 seconds of waiting in them, well inside the test's timeout.
  const steps = order.flatMap((id) => [{ activate: space.itemIds.indexOf(id) }, { wait: 1_500 }, { capture: `project-${String(items[id]!.page)}` }]);
  const out = join(folder("project-pages-smoke-run"), "run");
  // The same Node that runs this test runs the app's TypeScript entry, with tsx loaded to read it.
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "src", "main", "index.ts")], {
    cwd: ROOT,
    env: { ...engineEnv(), PEVRA_USER_DATA: profile, PEVRA_SMOKE_DIR: out, PEVRA_SMOKE_STEPS: JSON.stringify(steps), PEVRA_HOST_STAND_IN: host, PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_KIT_HOME: kitHome },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  // Draining the pipe keeps the child from blocking on a full one, and the text becomes the
  // failure's message if the child ends badly.
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  // The code is null when a signal ended the child, which fails the check against 0 as well.
  const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  assert.equal(code, 0, stderr);
  for (const page of SMOKE_PAGES) {
    const name = `project-${page}`;
    // A missing picture or one that is not a PNG throws here, so the size check is reached only by
    // a readable picture.
    const png = PNG.sync.read(readFileSync(join(out, `${name}.png`)));
    assert.ok(png.width > 0 && png.height > 0, name);
    const kept = join(picturesFolder(), `pevra-smoke-${name}.png`);
    copyFileSync(join(out, `${name}.png`), kept);
    process.stderr.write(`[project] smoke picture "${name}": ${kept}\n`);
  }
});
