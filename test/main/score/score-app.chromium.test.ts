// The timeline band in the booted app on the real engine: a stand-in host's project of three
// conversations (one at work with a message queued, one waiting, one at rest) shows the band open
// over the project's page, the queued mark past the now line, and folded over one of its
// conversations; the arrow keys move the card between the band's spots. A commit of an own
// conversation's turn, chosen in the Git panel's History, scrolls the band to that turn and lights it.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { PNG } from "pngjs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { conversationIdOf } from "../../../src/shared/hosts/agent-hosts.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import { commit, folder, repo, sh, write } from "../../fixtures/git-repos.ts";
import { agentFileOf, newThread } from "../../../src/shared/agent/index.ts";
import type { ToolEntry, Turn } from "../../../src/shared/agent/types.ts";
import { keepPicture, runSmokeProcess } from "../../fixtures/smoke-run.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { serialize } from "../../../src/main/state/state-file.ts";
import { STATE_FILE } from "../../../src/main/state/state-store.ts";

/**
 * The longest a single polled condition may take, well inside each test's own timeout so that the
 * failure names the condition.
 */
const WAIT_MS = 20_000;
/**
 * The order matters: the tests take tabs by index (0 is the parser, 1 the guide), expect the
 * guide's row right below the parser's, and compare the folded band's titles in this order.
 */
const THREADS = [
  { id: "parser", title: "Fix the parser", status: "running", queued: ["Then run the parser tests again"] },
  { id: "guide", title: "Write the setup guide", status: "waiting" },
  { id: "icons", title: "Cache the icon reads", lastSaid: "The icons are read once now." },
];

const MINUTE = 60_000;
/**
 * Serves as the thread's id, the name of its file under agents and the middle part of its spots'
 * keys, so the three have to agree.
 */
const OWN = "own-icons";
/** The own conversation's turns: one every quarter hour over eight hours, so that the band is wider than its view. */
const OWN_TURNS = 32;
/** The turn that made the commit, near the start of the band. */
const COMMITTING = 2;

/** A finished turn from `at` for four minutes, that said what it did and ran `command` half way. */
function ownTurn(n: number, at: number, command: string): Turn {
  // The band's key for a turn ends in this id, so the third turn, n = 2, is found under
  // t:own-icons:t2.
  const id = `t${n}`;
  // The command ends exactly two minutes into the turn after running for 100 ms. The commit test
  // stamps its commit with that same moment, so changing the offset here means changing
  // committedAt too.
  const run: ToolEntry = {
    id: `r${n}`, turn: id, kind: "tool", name: "Bash", tool: "command", title: "Run", detail: command, status: "done", output: "",
    diff: "", path: null, exitCode: 0, startedAt: at + 2 * MINUTE - 100, endedAt: at + 2 * MINUTE, parent: null,
  };
  const entries: Turn["entries"] = [
    { id: `u${n}`, turn: id, kind: "user", text: n === COMMITTING ? "Commit the icon cache" : `Step ${n + 1} of the icons`, images: [], at },
    run,
    { id: `s${n}`, turn: id, kind: "text", text: `Step ${n + 1} done.`, streaming: false, parent: null },
  ];
  return { id, startedAt: at, endedAt: at + 4 * MINUTE, status: "completed", error: null, usage: null, cost: null, before: null, after: null, files: null, anchor: null, entries };
}

/** A folder with a project and the stand-in host's file that holds its three conversations. */
function standIn(dir: string): { project: string; host: string } {
  const project = join(dir, "shop");
  mkdirSync(project);
  const host = join(dir, "host.json");
  // Every thread gets the one project's id, and the project's root is the real folder made above,
  // which the tests also use as the tabs' cwd.
  writeFileSync(host, JSON.stringify({ hostId: "orca", projects: [{ id: "p1", root: project, title: "Shop" }], threads: THREADS.map((each) => ({ ...each, projectId: "p1" })) }));
  return { project, host };
}

test("a project of three conversations: the band open over its page, folded over a conversation, its card moved by the arrow keys", { timeout: 120_000 }, async () => {
  const dir = folder("score-app");
  const profile = join(dir, "profile");
  mkdirSync(profile);
  const { project, host } = standIn(dir);
  // The other two variables point at paths inside the test's own folder that the test itself does
  // not create, which keeps the run apart from data found on the machine.
  const s = await startOnChromium(profile, { env: { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_HOST_STAND_IN: host } });
  try {
    const { state, windows } = s.running;
    const page = windows.all()[0]!.main.page as ChromiumPage;
    const run = (script: string) => page.run(script);
    const group = state.projectGroup(project, "Shop");
    assert.ok(group);
    const tabs = THREADS.map((each) => {
      const threadId = conversationIdOf("orca", each.id);
      // The running app may already have an item for a host's conversation, so it is looked up
      // before one is created. Creating in the background keeps the new tab from coming to the
      // front, where it would fold the band.
      const item = state.findAgentItem(threadId) ?? state.createAgentItem({ threadId, title: each.title, presetId: "orca", cwd: project }, { background: true });
      state.addToGroup(item.id, group.id);
      return item;
    });
    assert.ok(state.openProjectPage(group.id, "home", null, state.activeSpaceId));
    // An ask's spot is an sc-bar as well, so it is excluded here: three turns make three bars, and
    // the guide's ask would be a fourth. The query also demands a band that is not hidden.
    await until(async () => (await run(`document.querySelectorAll(".score:not([hidden]) .sc-row .sc-bar:not(.sc-ask)").length`)) === 3, "the band open with a turn a conversation", WAIT_MS);
    assert.equal(await run(`document.querySelector(".score").getAttribute("aria-label")`), "The score of Shop");
    assert.equal(await run(`document.querySelector(".score .sc-toggle").getAttribute("aria-expanded")`), "true");
    assert.equal(await run(`document.querySelectorAll(".score .sc-bar.sc-ask").length`), 1, "the waiting conversation's spot");
    // textContent joins neighbouring elements without a space, which is why the title runs
    // straight into "asks".
    assert.match((await run(`document.querySelector(".score .sc-waits")?.textContent ?? ""`)) as string, /^Write the setup guideasks/);
    // The message queued behind the parser's run: one mark on its row, past the now line, titled with its words.
    assert.deepEqual(
      await run(`[...document.querySelectorAll(".score .sc-queued")].map((mark) => [mark.closest(".sc-row").querySelector(".sc-bar").dataset.key, mark.title])`),
      [[`t:${conversationIdOf("orca", "parser")}:line`, "Then run the parser tests again"]],
    );
    const queuedX = (await run(`document.querySelector(".score .sc-queued").getBoundingClientRect().left - document.querySelector(".score .sc-now").getBoundingClientRect().left`)) as number;
    assert.ok(queuedX > 0, `the queued mark after the now line: ${queuedX}`);
    // The stage makes room: its top edge stands at the band's bottom.
    const edges = (await run(`[document.querySelector(".score").getBoundingClientRect().bottom, document.querySelector(".stage").getBoundingClientRect().top]`)) as number[];
    // One pixel of tolerance, as layout positions can be fractions.
    assert.ok(Math.abs(edges[0] - edges[1]) <= 1, `the stage under the band: ${edges}`);
    writeFileSync(join(tmpdir(), "pevra-score-app-open.png"), await page.capture());

    // The keys: the first row's spot has the card; ArrowDown moves it to the row below.
    await run(`document.querySelector(".score .sc-row .sc-bar").focus()`);
    await until(async () => (await run(`document.querySelector(".score .sc-card")?.hidden === false`)) === true, "the card shown", WAIT_MS);
    // Read before the key press, since afterwards the focus is on another spot.
    const first = await run(`document.activeElement.dataset.key`);
    // dispatchEvent runs its listeners before it returns, so the focus can be read straight
    // afterwards without polling.
    await run(`document.activeElement.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true }))`);
    const second = await run(`document.activeElement.dataset.key`);
    assert.notEqual(second, first);
    // The spot below may be a turn (t) or a question (q), as either belongs to the guide's row.
    // The id is escaped because it goes into a pattern, and the pattern has no end mark, so
    // whatever follows the id in the key is accepted.
    assert.match(second as string, new RegExp(`^[tq]:${conversationIdOf("orca", "guide").replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`), "the spot in the waiting conversation's row");
    assert.equal(await run(`document.querySelector(".score .sc-card").hidden`), false);
    await run(`document.activeElement.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }))`);

    // A conversation of the project in front: the band folds to its bar.
    assert.ok(state.activateItem(tabs[0].id));
    await until(async () => (await run(`document.querySelector(".score .sc-toggle").getAttribute("aria-expanded")`)) === "false", "the band folded", WAIT_MS);
    assert.equal(await run(`Math.round(document.querySelector(".score").getBoundingClientRect().height)`), 38);
    // Folding leaves all three conversations named in the bar, not just the one in front.
    assert.deepEqual(await run(`[...document.querySelectorAll(".score .sc-member-title")].map((el) => el.textContent)`), THREADS.map((each) => each.title));
    writeFileSync(join(tmpdir(), "pevra-score-app-folded.png"), await page.capture());
  } finally {
    // Runs after a failed assertion too; otherwise the started app would outlive the test.
    await quitOnChromium(s);
  }
});

test("the smoke run pictures the band open over the project's page and folded over a conversation", { timeout: 180_000 }, async () => {
  const dir = folder("score-smoke");
  const profile = join(dir, "profile");
  mkdirSync(profile);
  const { project, host } = standIn(dir);
  // The state is built in this process and written to the profile before the smoke run begins,
  // because the app runs as a process of its own and can only be given its tabs through that file.
  const state = AppState.createDefault();
  const group = state.projectGroup(project, "Shop");
  assert.ok(group);
  const tabs = THREADS.map((each) => {
    const item = state.createAgentItem({ threadId: conversationIdOf("orca", each.id), title: each.title, presetId: "orca", cwd: project }, { background: true });
    state.addToGroup(item.id, group.id);
    return item;
  });
  const home = state.openProjectPage(group.id, "home", null, state.activeSpaceId);
  assert.ok(home);
  writeFileSync(join(profile, STATE_FILE), JSON.stringify(serialize(state)));
  // A smoke step activates a tab by its position, not its id, so the order is read from the
  // serialized state, in the space that holds the project's page. The conversations' tabs have to
  // be in that same space, or indexOf would give -1.
  const order = (serialize(state) as unknown as { spaces: { itemIds: string[] }[] }).spaces.find((one) => one.itemIds.includes(home.id))!.itemIds;
  // The steps cannot poll for a condition, so fixed pauses give the window time to draw before
  // each capture. The guide's tab, index 1, is the one that folds the band.
  const steps = [
    { activate: order.indexOf(home.id) }, { wait: 2_000 }, { capture: "score-open" },
    { activate: order.indexOf(tabs[1].id) }, { wait: 1_500 }, { capture: "score-folded" },
  ];
  const out = join(folder("score-smoke-run"), "run");
  const end = await runSmokeProcess(profile, out, steps, { PEVRA_HOST_STAND_IN: host, PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca") });
  // The process's error output becomes the assertion's message, as nothing else would tell why the
  // run ended badly.
  assert.equal(end.code, 0, end.stderr);
  for (const name of ["score-open", "score-folded"]) {
    // Decoding throws on a damaged or missing picture, so this checks more than the size compared
    // below.
    const png = PNG.sync.read(readFileSync(join(out, `${name}.png`)));
    assert.ok(png.width > 0 && png.height > 0, name);
    keepPicture(out, name, "score");
  }
});

test("a commit chosen in the Git panel's History scrolls the band to its turn and lights it", { timeout: 120_000 }, async () => {
  const dir = folder("score-commit");
  const profile = join(dir, "profile");
  mkdirSync(profile);
  const root = repo({ "icons.ts": "export const icons = [];\n" }, "shop");
  // Taken before the change is committed, so that the task's baseCommit is the parent of the
  // commit looked for in the History.
  const base = sh(root, "rev-parse", "HEAD");
  // Whole seconds, as git keeps a commit's time.
  const first = Math.floor((Date.now() - 8 * 60 * MINUTE) / 1000) * 1000;
  // Turn 2 starts 30 minutes after the first and its command ends two minutes later, so the commit
  // falls at 32 minutes, the very moment that run finished.
  const committedAt = first + COMMITTING * 15 * MINUTE + 2 * MINUTE;
  // The last of the 32 turns starts 31 × 15 minutes = 7 h 45 min after the first, about a quarter
  // of an hour before now. Only the committing turn's command is a git commit; the rest run tests.
  const turns = Array.from({ length: OWN_TURNS }, (_, n) => ownTurn(n, first + n * 15 * MINUTE, n === COMMITTING ? 'git commit -m "Cache the icon reads"' : "npm test"));
  const thread = { ...newThread({ id: OWN, presetId: "claude", driver: "claude", cwd: root, title: "Cache the icons", access: "supervised" }, first), turns };
  mkdirSync(join(profile, "agents"));
  writeFileSync(join(profile, "agents", `${OWN}.json`), JSON.stringify(agentFileOf(thread)));
  // Without a changed file there would be nothing to commit.
  write(root, "icons.ts", "export const icons = new Map();\n");
  // Git's raw date form: seconds since the epoch, then the zone. The division leaves no fraction
  // because first was cut to whole seconds and the offsets are whole minutes.
  const stamp = `@${committedAt / 1000} +0000`;
  process.env.GIT_COMMITTER_DATE = stamp;
  process.env.GIT_AUTHOR_DATE = stamp;
  let sha: string;
  try {
    sha = commit(root, "Cache the icon reads");
  } finally {
    // The variables belong to this whole process, so they are removed even when the commit fails;
    // any later commit made from here would otherwise carry the same old date.
    delete process.env.GIT_COMMITTER_DATE;
    delete process.env.GIT_AUTHOR_DATE;
  }
  const state = AppState.createDefault();
  const group = state.projectGroup(root, "Shop");
  assert.ok(group);
  const tab = state.createAgentItem({ threadId: OWN, title: "Cache the icons", presetId: "claude", cwd: root });
  state.addToGroup(tab.id, group.id);
  // With the conversation in front, the app starts with the band folded, which is the first thing
  // awaited below.
  state.activateItem(tab.id);
  writeFileSync(join(profile, STATE_FILE), JSON.stringify(serialize(state)));
  // Ties the repository, the conversation and its tab together under one task, so threadId and
  // tabId must match the thread file and the tab made above.
  const task = { id: "task-icons", title: "Cache the icons", prompt: "", presetId: "claude", root, folder: root, threadId: OWN, tabId: tab.id, phase: "ready", createdAt: first, repository: true, isolation: "local", branch: null, base: "main", baseCommit: base };
  writeFileSync(join(profile, "tasks.json"), JSON.stringify({ tasks: [task] }));

  const s = await startOnChromium(profile, { env: { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca") } });
  try {
    const page = s.running.windows.all()[0]!.main.page as ChromiumPage;
    const run = (script: string) => page.run(script);
    const key = `t:${OWN}:t${COMMITTING}`;
    // Source text, not a value: it is spliced into later scripts and so finds the element afresh
    // each time, even if the band was redrawn. Single quotes surround the selector because the key
    // inside it is in double quotes.
    const spot = `document.querySelector('.score .sc-spot[data-key="${key}"]')`;
    // The conversation in front folds the band; opened, it stands at now, the committing turn out of view to the left.
    await until(async () => (await run(`document.querySelector(".score .sc-toggle")?.getAttribute("aria-expanded") ?? ""`)) === "false", "the band folded", WAIT_MS);
    await run(`document.querySelector(".score .sc-toggle").click()`);
    await until(async () => (await run(`document.querySelectorAll(".score .sc-row .sc-bar").length`)) === OWN_TURNS, "the band open with the turns", WAIT_MS);
    // Gives null while the rows or the bar are missing, so that neither the wait for false nor the
    // wait for true can end too early. A bar overlapping the view by any part of its width counts
    // as in view.
    const inView = `(() => { const rows = document.querySelector(".score .sc-rows"), bar = ${spot}; if (!rows || !bar) return null; const a = rows.getBoundingClientRect(), b = bar.getBoundingClientRect(); return b.right > a.left && b.left < a.right; })()`;
    // The later check for scrolling means something only if the turn starts out of view.
    await until(async () => (await run(inView)) === false, "the band at now, the committing turn out of view", WAIT_MS);
    assert.equal(await run(`document.querySelector(".score").classList.contains("lit")`), false);

    // The History tab of the Git panel: the commit's row, chosen by the pointer.
    page.send("window:command", { command: "toggle-review" });
    // Looks for the tab and clicks it in the same script. The poll ends with the first try that
    // finds it, so the tab is clicked once.
    await until(async () => (await run(`(() => { const tab = document.querySelector('.review-tab[data-tab="history"]'); tab?.click(); return tab !== null; })()`)) === true, "the History tab", WAIT_MS);
    const row = `document.querySelector('.ct-row.ct-commit[data-key="commit:${sha}"]')`;
    await until(async () => (await run(`${row} !== null`)) === true, "the commit's row in the History", WAIT_MS);
    // A row starting with "You · " would mean that the commit was not matched to the
    // conversation's turn.
    assert.equal(await run(`${row}.textContent.startsWith("You · ")`), false, "the commit is its turn's, not made by hand");
    await run(`${row}.click()`);
    await until(async () => (await run(`${spot}?.classList.contains("on-light") ?? false`)) === true, "the committing turn lit", WAIT_MS);
    assert.equal(await run(`document.querySelector(".score").classList.contains("lit")`), true);
    // A turn's bar and its marks carry the same key, so repeats are dropped before comparing; a
    // second key left over would mean that another turn was lit as well.
    assert.deepEqual(await run(`[...document.querySelectorAll(".score .on-light")].map((el) => el.dataset.key).filter((one, i, all) => all.indexOf(one) === i)`), [key], "only that turn and its marks");
    // Polled instead of asserted at once, so that a scroll still under way when the light appears
    // is not taken for a failure.
    await until(async () => (await run(inView)) === true, "the band scrolled to the committing turn", WAIT_MS);
    writeFileSync(join(tmpdir(), "pevra-score-app-commit.png"), await page.capture());
  } finally {
    await quitOnChromium(s);
  }
});
