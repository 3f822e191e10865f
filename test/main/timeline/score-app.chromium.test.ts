// The timeline band in the booted app on the real engine: a stand-in host's project of three
// conversations (one at work, one waiting, one at rest) shows the band open over the project's page
// and folded over one of its conversations; the arrow keys move the card between the band's spots.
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
import { folder } from "../../fixtures/git-repos.ts";
import { keepPicture, runSmokeProcess } from "../../fixtures/smoke-run.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { serialize } from "../../../src/main/state/state-file.ts";
import { STATE_FILE } from "../../../src/main/state/state-store.ts";

const WAIT_MS = 20_000;
/**
 * The order matters: the tests take tabs by index, expect ArrowDown to go from the first row to
 * "guide", and compare the folded bar's titles in this order. The third has no status and is the
 * one at rest.
 */
const THREADS = [
  { id: "parser", title: "Fix the parser", status: "running" },
  { id: "guide", title: "Write the setup guide", status: "waiting" },
  { id: "icons", title: "Cache the icon reads", lastSaid: "The icons are read once now." },
];

/** A folder with a project and the stand-in host's file that holds its three conversations. */
function standIn(dir: string): { project: string; host: string } {
  const project = join(dir, "shop");
  mkdirSync(project);
  const host = join(dir, "host.json");
  // Every thread carries the id of the single project, whose root is the same path the tests pass
  // to projectGroup.
  writeFileSync(host, JSON.stringify({ hostId: "orca", projects: [{ id: "p1", root: project, title: "Shop" }], threads: THREADS.map((each) => ({ ...each, projectId: "p1" })) }));
  return { project, host };
}

test("a project of three conversations: the band open over its page, folded over a conversation, its card moved by the arrow keys", { timeout: 120_000 }, async () => {
  const dir = folder("score-app");
  const profile = join(dir, "profile");
  mkdirSync(profile);
  const { project, host } = standIn(dir);
  // All three variables point inside the test's own folder.
  const s = await startOnChromium(profile, { env: { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_HOST_STAND_IN: host } });
  try {
    const { state, windows } = s.running;
    const page = windows.all()[0]!.main.page as ChromiumPage;
    const run = (script: string) => page.run(script);
    const group = state.projectGroup(project, "Shop");
    assert.ok(group);
    const tabs = THREADS.map((each) => {
      const threadId = conversationIdOf("orca", each.id);
      // The running app may already hold an item for the conversation, so one is created only when
      // none is found.
      const item = state.findAgentItem(threadId) ?? state.createAgentItem({ threadId, title: each.title, presetId: "orca", cwd: project }, { background: true });
      state.addToGroup(item.id, group.id);
      return item;
    });
    assert.ok(state.openProjectPage(group.id, "home", null, state.activeSpaceId));
    // Polled, since the band fills after the page opens. The hidden check and the count together
    // demand a visible band with one turn for each of the three threads; ask spots are left out
    // and counted on their own below.
    await until(async () => (await run(`document.querySelectorAll(".score:not([hidden]) .sc-row .sc-bar:not(.sc-ask)").length`)) === 3, "the band open with a turn a conversation", WAIT_MS);
    assert.equal(await run(`document.querySelector(".score").getAttribute("aria-label")`), "The score of Shop");
    assert.equal(await run(`document.querySelector(".score .sc-toggle").getAttribute("aria-expanded")`), "true");
    assert.equal(await run(`document.querySelectorAll(".score .sc-bar.sc-ask").length`), 1, "the waiting conversation's spot");
    // textContent joins neighbouring elements without a space, hence "guideasks". The fallback to
    // an empty string makes a missing element fail the match.
    assert.match((await run(`document.querySelector(".score .sc-waits")?.textContent ?? ""`)) as string, /^Write the setup guideasks/);
    // The stage makes room: its top edge stands at the band's bottom.
    const edges = (await run(`[document.querySelector(".score").getBoundingClientRect().bottom, document.querySelector(".stage").getBoundingClientRect().top]`)) as number[];
    // One pixel of slack allows for fractional layout positions.
    assert.ok(Math.abs(edges[0] - edges[1]) <= 1, `the stage under the band: ${edges}`);
    writeFileSync(join(tmpdir(), "pevra-score-app-open.png"), await page.capture());

    // The keys: the first row's spot has the card; ArrowDown moves it to the row below.
    await run(`document.querySelector(".score .sc-row .sc-bar").focus()`);
    // While there is no card the expression is false as well, so the wait goes on until it exists
    // and is shown.
    await until(async () => (await run(`document.querySelector(".score .sc-card")?.hidden === false`)) === true, "the card shown", WAIT_MS);
    const first = await run(`document.activeElement.dataset.key`);
    // dispatchEvent runs the listeners before it returns, so the focused element can be read at
    // once in the next call. The event bubbles so that a listener on an ancestor gets it too.
    await run(`document.activeElement.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true }))`);
    const second = await run(`document.activeElement.dataset.key`);
    assert.notEqual(second, first);
    // The waiting conversation's row has both a turn and an ask spot, so the key may start with
    // either letter. The id is escaped because it becomes part of a regular expression.
    assert.match(second as string, new RegExp(`^[tq]:${conversationIdOf("orca", "guide").replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`), "the spot in the waiting conversation's row");
    assert.equal(await run(`document.querySelector(".score .sc-card").hidden`), false);
    await run(`document.activeElement.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }))`);

    // A conversation of the project in front: the band folds to its bar.
    assert.ok(state.activateItem(tabs[0].id));
    await until(async () => (await run(`document.querySelector(".score .sc-toggle").getAttribute("aria-expanded")`)) === "false", "the band folded", WAIT_MS);
    // The folded height is pinned after rounding; a change to the bar's size has to change this
    // number too.
    assert.equal(await run(`Math.round(document.querySelector(".score").getBoundingClientRect().height)`), 38);
    assert.deepEqual(await run(`[...document.querySelectorAll(".score .sc-member-title")].map((el) => el.textContent)`), THREADS.map((each) => each.title));
    writeFileSync(join(tmpdir(), "pevra-score-app-folded.png"), await page.capture());
  } finally {
    await quitOnChromium(s);
  }
});

// Here nothing steers the app while it runs. The state is built in memory and written to the
// profile before the process starts, and a list of steps made beforehand does the rest.
test("the smoke run pictures the band open over the project's page and folded over a conversation", { timeout: 180_000 }, async () => {
  const dir = folder("score-smoke");
  const profile = join(dir, "profile");
  mkdirSync(profile);
  const { project, host } = standIn(dir);
  const state = AppState.createDefault();
  const group = state.projectGroup(project, "Shop");
  assert.ok(group);
  const tabs = THREADS.map((each) => {
    const item = state.createAgentItem({ threadId: conversationIdOf("orca", each.id), title: each.title, presetId: "orca", cwd: project }, { background: true });
    state.addToGroup(item.id, group.id);
    return item;
  });
  // Opened before the state is serialized, so that the page is in the saved file and has a place
  // in the order.
  const home = state.openProjectPage(group.id, "home", null, state.activeSpaceId);
  assert.ok(home);
  writeFileSync(join(profile, STATE_FILE), JSON.stringify(serialize(state)));
  // The activate steps take a position, not an id, so the positions are read from the serialized
  // form. The space is the one holding the project's page; the conversation's tab must be in it
  // too, or indexOf would give -1.
  const order = (serialize(state) as unknown as { spaces: { itemIds: string[] }[] }).spaces.find((one) => one.itemIds.includes(home.id))!.itemIds;
  // The steps run in another process where this test cannot poll, so a fixed wait stands before
  // each capture. The capture names are the file names read back below.
  const steps = [
    { activate: order.indexOf(home.id) }, { wait: 2_000 }, { capture: "score-open" },
    { activate: order.indexOf(tabs[1].id) }, { wait: 1_500 }, { capture: "score-folded" },
  ];
  const out = join(folder("score-smoke-run"), "run");
  const end = await runSmokeProcess(profile, out, steps, { PEVRA_HOST_STAND_IN: host, PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca") });
  assert.equal(end.code, 0, end.stderr);
  for (const name of ["score-open", "score-folded"]) {
    // Decoding throws on a damaged picture. Beyond that only the size is checked, not what the
    // picture shows.
    const png = PNG.sync.read(readFileSync(join(out, `${name}.png`)));
    assert.ok(png.width > 0 && png.height > 0, name);
    keepPicture(out, name, "score");
  }
});
