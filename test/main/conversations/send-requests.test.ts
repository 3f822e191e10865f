// The "picker", "send" and "share" requests in the booted headless app: the page's agent button
// opens the picker with what was selected (none from a page that does not answer in time), the
// tones a window tells go with its page, and sharing answers the address on macOS only.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import type { HeadlessMac } from "../../../src/platform/headless/app.ts";
import { PICKER_PAGE } from "../../../src/main/windows/send-picker.ts";
import { assertFamiliesLive, quit, start, turns, type Started } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";
import { STAND_IN_VARIABLE } from "../../../src/main/hosts/test-host.ts";

const CHAT = "orca-chat-1";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function profile(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-send-"));
  made.push(dir);
  return dir;
}

const mainPage = (s: Started): HeadlessPage => s.running.windows.all()[0]!.main.page as HeadlessPage;

/** The picker's page, told it has loaded, and the records it was shown. */
async function pickerOf(s: Started): Promise<{ page: HeadlessPage; shown(): Record<string, unknown>[] }> {
  await until(() => s.platform.engine.views().some((view) => view.page.url() === PICKER_PAGE), "the picker's page");
  const page = s.platform.engine.views().find((view) => view.page.url() === PICKER_PAGE)!.page as HeadlessPage;
  await page.invoke("picker:ready");
  return { page, shown: () => page.received.filter((e) => e.event === "send-picker:show").map((e) => e.payload as Record<string, unknown>) };
}

/** A web tab shown with its page, and a conversation of the own agent's beside it in the space. */
async function pageWithTab(s: Started, url: string) {
  const { state } = s.running;
  const web = state.createWebItem(url);
  state.activateItem(web.id);
  await until(() => s.running.services.tabs.liveView(web.id) !== undefined, "the tab's page");
  return { web, view: s.running.services.tabs.liveView(web.id)! };
}

test("the send and share requests are live; the agent button offers what is selected, and nothing from a page busy past 400 ms", async () => {
  const s = await start(profile());
  try {
    const main = mainPage(s);
    await assertFamiliesLive(main, ["send", "share"]);
    const picker = await pickerOf(s);
    const { web, view } = await pageWithTab(s, "https://example.com/a");
    const page = view.page as HeadlessPage;
    const cases: { name: string; runner: () => unknown; selection: boolean }[] = [
      { name: "words selected", runner: () => "  two words ", selection: true },
      { name: "a page whose script is busy past 400 ms", runner: () => new Promise(() => undefined), selection: false },
      { name: "a failing script", runner: () => Promise.reject(new Error("no")), selection: false },
    ];
    for (const c of cases) {
      page.worldRunner = c.runner;
      const before = picker.shown().length;
      const began = Date.now();
      assert.equal(await main.invoke("send:open", { itemId: web.id, x: 400, y: 40 }), undefined, c.name);
      // A hang guard, ten times the selection's wait: the busy page never answers.
      assert.ok(Date.now() - began < 4_000, `${c.name}: waited at most the selection's wait`);
      const shown = picker.shown();
      assert.equal(shown.length, before + 1, c.name);
      const actions = (shown.at(-1)!.actions as { id: string }[]).map((a) => a.id);
      assert.equal(actions.includes("selection"), c.selection, `${c.name}: ${actions.join(" ")}`);
      assert.equal(shown.at(-1)!.chosen, "address", c.name);
    }
    // From the picker's page alone: its answers about another offer are refused with the card's words.
    await assert.rejects(picker.page.invoke("picker:close", { id: "picker-99" }).then(() => picker.page.invoke("picker:new-chat", { id: "picker-99" })), /Refused: not the picker that is open/);
    await assert.rejects(main.invoke("picker:close", { id: "picker-1" }), /Rejected: not the send picker/);
  } finally {
    await quit(s);
  }
});

/** A profile whose test host lists one conversation of a project. */
function profileWithHost(): { dir: string; env: NodeJS.ProcessEnv } {
  const dir = profile();
  const file = join(dir, "..", `${dir.split("/").pop()}-host.json`);
  made.push(file);
  writeFileSync(file, JSON.stringify({ hostId: "orca", projects: [{ id: "p1", title: "Docs", root: dir }], threads: [{ id: "chat-1", projectId: "p1", title: "Fix the docs" }] }));
  return { dir, env: { [STAND_IN_VARIABLE]: file } };
}

test("a row takes the tone its window told last; a board's picker offers the board alone", async () => {
  const { dir, env } = profileWithHost();
  const s = await start(dir, env);
  try {
    const main = mainPage(s);
    const picker = await pickerOf(s);
    const { state } = s.running;
    await until(() => s.running.agents.hosts.hosts.owner(CHAT) !== null, "the test host's conversation");
    state.createAgentItem({ threadId: CHAT, title: "Fix the docs", presetId: "orca", cwd: dir });
    const { web } = await pageWithTab(s, "https://example.com/a");
    const rowsOf = async (): Promise<{ threadId: string; tone: number | null }[]> => {
      await main.invoke("send:open", { itemId: web.id, x: 400, y: 40 });
      return (picker.shown().at(-1)!.groups as { rows: { threadId: string; tone: number | null }[] }[]).flatMap((group) => group.rows);
    };
    assert.deepEqual((await rowsOf()).map((row) => [row.threadId, row.tone]), [[CHAT, null]], "no tone before the window told one");
    await main.invoke("send:tones", { tones: [{ threadId: CHAT, tone: 2 }] });
    await main.invoke("send:tones", { tones: [{ threadId: CHAT, tone: 5 }] });
    assert.deepEqual((await rowsOf()).map((row) => row.tone), [5], "the last told replaces the one before");
    await main.invoke("send:rows", { threadIds: ["someone-else"] });
    assert.deepEqual(await rowsOf(), [], "a conversation no right list lists is not offered");

    await main.invoke("send:rows", { threadIds: [CHAT] });
    const board = state.createBoardItem({ path: join(dir, "Plans.board") })!;
    state.activateItem(board.id);
    await turns();
    await main.invoke("send:open-board", { itemId: board.id, x: 500, y: 30, keys: true });
    const record = picker.shown().at(-1)!;
    assert.deepEqual(
      [record.about, record.chosen, (record.actions as { id: string }[]).map((a) => a.id), record.page, record.still],
      ["board", "board", ["board"], "Plans", true],
    );
  } finally {
    await quit(s);
  }
});

test("sharing answers null on this machine, and on macOS the address of a web page only", async () => {
  for (const os of ["linux", "darwin"] as const) {
    const s = await start(profile(), {}, undefined, { platform: { os } });
    try {
      const main = mainPage(s);
      const { state } = s.running;
      const rows = [
        { url: "https://example.com/a?b=1", shared: os === "darwin" ? "https://example.com/a?b=1" : null },
        { url: "HTTP://example.com/", shared: os === "darwin" ? "HTTP://example.com/" : null },
        { url: "file:///tmp/x.html", shared: null },
        { url: "about:blank", shared: null },
      ];
      for (const row of rows) {
        const web = state.createWebItem(row.url);
        assert.deepEqual(await main.invoke("share:menu", { itemId: web.id, x: 10.4, y: 20 }), { shared: row.shared }, `${os} ${row.url}`);
      }
      const mac = s.platform.app.macos as HeadlessMac | null;
      assert.deepEqual(mac?.shareMenus.map((m) => [m.url, m.x, m.y]) ?? [], os === "darwin" ? [["https://example.com/a?b=1", 10, 20], ["HTTP://example.com/", 10, 20]] : []);
    } finally {
      await quit(s);
    }
  }
});
