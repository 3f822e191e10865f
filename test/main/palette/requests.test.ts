// The palette's requests in a booted app on the headless platform: they are live and reach their
// handlers through the router; the drafts live as long as they should; the answers leave out what
// this build cannot run and carry the tabs' favicons; and the chosen actions act on the window in use.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage, HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { HeadlessDesktop } from "../../../src/platform/headless/desktop.ts";
import { NO_HOST_WORDS } from "../../../src/shared/hosts/agent-hosts.ts";
import { until } from "../../fixtures/until.ts";
import type { PaletteAction } from "../../../src/shared/ipc/requests-small-windows.ts";
import type { PaletteAnswer } from "../../../src/shared/palette/palette.ts";
import { ONLY_CONVERSATIONS, COPIED } from "../../../src/main/palette/actions.ts";
import { SUGGEST_URL_ENV, suggestServices } from "../../../src/main/palette/requests.ts";
import { SUGGEST_SERVICES } from "../../../src/main/palette/suggester.ts";
import { paletteRect } from "../../../src/shared/palette/rect.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { assertFamiliesLive, quit, start, turns, type Started } from "../../fixtures/headless-app.ts";

const FAMILIES = ["palette", "suggest"];
const ICON = "data:image/png;base64,iVBORw0KGgo=";

let dir = "";
let s: Started;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), "pevra-palette-"));
  s = await start(dir);
  const palette = window().parts!.palette!;
  await palette.opened;
  palette.setBounds({ x: 0, y: 40, width: 1000, height: 700 });
});
after(async () => {
  await quit(s);
  rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

const window = () => s.running.windows.all()[0];
const mainPage = () => window().main.page as HeadlessPage;
const palettePage = () => window().parts!.palette!.page() as HeadlessPage;
const overlay = () => window().parts!.palette!;
const toasts = () => mainPage().received.filter((e) => e.event === "toast").map((e) => (e.payload as { message: string }).message);
/** The last opening the palette page was sent. */
const lastOpen = () => palettePage().received.filter((e) => e.event === "palette:open").at(-1)?.payload as { query: string; mode: string; draft: boolean };
const query = (text: string, mode: "new" | "current" = "new", from = palettePage()) =>
  from.invoke("palette:query", { query: text, mode }) as Promise<PaletteAnswer>;
const run = (action: PaletteAction, mode: "new" | "current" = "new") => palettePage().invoke("palette:run", { action, mode });

type Shown = { id: string; question: { title: unknown[] } };

/** The question cards' page, with the window's page placing every card beside what it is about. */
async function cardsOf(): Promise<HeadlessPage> {
  const next = (): void =>
    void mainPage().next("ask:anchor-found").then((found) => {
      const { id } = found as { id: string };
      const geometry = { window: { width: 1000, height: 700 }, anchor: { x: 100, y: 10, width: 400, height: 28 }, beside: null, over: false };
      void mainPage().invoke("question:locate", { id, geometry }).catch(() => undefined);
      next();
    });
  next();
  const view = window().parts!.askView;
  await view.opened;
  await turns();
  const cards = (view.view()!.window as HeadlessWindow).page;
  await cards.invoke("question:ready");
  return cards;
}

test("every palette and suggestion request is live and reaches its handler", async () => {
  await assertFamiliesLive(mainPage(), FAMILIES);
});

test("a draft survives a click elsewhere and a space switch, and goes with a Run, a Close, a blank text and its space", async () => {
  const { state, palette } = s.running;
  const home = state.activeSpaceId;
  await mainPage().invoke("palette:show", { mode: "new" });
  assert.deepEqual([lastOpen().query, lastOpen().mode, lastOpen().draft], ["", "new", false]);
  await query("abc");
  // The same text from another page is no draft: the window's own page sends an empty one.
  await query("", "new", mainPage());
  assert.equal(palette.drafts.get(home), "abc");
  overlay().hide();
  const other = state.createSpace("Other");
  await turns();
  state.activateSpace(home);
  await turns();
  await mainPage().invoke("palette:show", { mode: "new" });
  assert.equal(lastOpen().query, "abc");
  assert.equal(lastOpen().draft, true);
  // A query given wins over the draft.
  await mainPage().invoke("palette:show", { mode: "new", query: "x" });
  assert.equal(lastOpen().query, "x");

  const cases: { name: string; end(): Promise<unknown> }[] = [
    { name: "a Run", end: () => run({ kind: "command", command: "reopen-closed" }) },
    { name: "a Close", end: () => palettePage().invoke("palette:close") },
    { name: "a blank text", end: () => query("   ") },
  ];
  for (const { name, end } of cases) {
    await mainPage().invoke("palette:show", { mode: "new" });
    await query("kept");
    assert.equal(palette.drafts.get(home), "kept", name);
    await end();
    assert.equal(palette.drafts.has(home), false, name);
    overlay().hide();
  }
  assert.equal(overlay().isVisible(), false);

  state.activateSpace(other.id);
  await mainPage().invoke("palette:show", { mode: "new" });
  await query("there");
  overlay().hide();
  state.removeSpace(other.id);
  await turns();
  assert.equal(palette.drafts.has(other.id), false);
});

test("an answer leaves out what this build cannot run, keeps a web tab's favicon and gives a terminal none", async () => {
  const { state } = s.running;
  const web = state.createWebItem("https://zebra.test/");
  state.updateItem(web.id, { title: "Zebra web", favicon: ICON });
  const shell = state.createTerminalItem({ title: "Zebra shell" });
  // The tab in front is not offered.
  const front = state.createWebItem("https://front.test/");
  const answer = await query("zebra");
  const rowOf = (itemId: string) => answer.results.find((row) => row.action.kind === "item" && row.action.itemId === itemId);
  assert.equal(rowOf(web.id)?.favicon, ICON);
  assert.ok(rowOf(shell.id), "the terminal is listed");
  assert.equal(rowOf(shell.id)?.favicon, undefined);

  const cases: { text: string; absent: string[]; present?: string[] }[] = [
    { text: "terminal", absent: [], present: ["new-terminal", "new-agent-claude"] },
    // The tab in front has no saved login: nothing to fill.
    { text: "password", absent: ["tab-fill-password"], present: ["generate-password", "tab-save-password"] },
    { text: "board", absent: [], present: ["new-board"] },
    { text: "history", absent: [], present: ["history", "clear-history"] },
  ];
  for (const { text, absent, present = [] } of cases) {
    const found = await query(text);
    const commands = found.results.flatMap((row) => (row.action.kind === "command" ? [row.action.command] : []));
    for (const command of absent) assert.equal(commands.includes(command as never), false, `${text}: ${command}`);
    for (const command of present) assert.ok(commands.includes(command as never), `${text}: ${command} in ${commands.join()}`);
    const kinds = new Set(found.results.map((row) => row.action.kind));
    for (const kind of ["said", "settled"]) assert.equal(kinds.has(kind as never), false, `${text}: ${kind}`);
    assert.ok(found.suggestAt <= found.results.length);
  }
  for (const item of [web, shell, front]) state.closeItem(item.id);
  await turns();
});

test("in a private space a query is not suggestable and a Suggest answers none", async () => {
  const { state } = s.running;
  const home = state.activeSpaceId;
  assert.equal((await query("weather tomorrow")).suggestable, true);
  const hidden = state.createSpace("Hidden", true);
  assert.equal((await query("weather tomorrow")).suggestable, false);
  assert.deepEqual(await palettePage().invoke("suggest:query", { query: "weather tomorrow" }), { query: "weather tomorrow", suggestions: [] });
  state.activateSpace(home);
  state.removeSpace(hidden.id);
  await turns();
});

test("a chosen address or search opens by the mode; a local or script address opens nothing", async () => {
  const { state } = s.running;
  const web = state.createWebItem("https://first.test/");
  await turns();
  const board = state.createBoardItem({ path: join(dir, "plan.board"), title: "Plan" })!;
  const count = () => state.webItems().length;

  state.activateItem(web.id);
  let before = count();
  await run({ kind: "url", url: "https://second.test/" }, "current");
  await turns();
  assert.equal(count(), before, "the web tab in front went there");
  assert.equal(state.webItem(web.id)?.url, "https://second.test/");

  state.activateItem(board.id);
  before = count();
  await run({ kind: "url", url: "https://third.test/" }, "current");
  await turns();
  assert.equal(count(), before + 1, "over a board a new tab opens");
  assert.equal(state.getActiveItem()?.kind, "web");
  assert.equal((state.getActiveItem() as { url: string }).url, "https://third.test/");

  before = count();
  await run({ kind: "search", query: "red panda" });
  await turns();
  assert.equal(count(), before + 1);
  assert.match((state.getActiveItem() as { url: string }).url, /[?&]q=red%20panda/);

  for (const url of ["javascript:alert(1)", "file:///etc/passwd"]) {
    before = count();
    await run({ kind: "url", url }, "current");
    await turns();
    assert.equal(count(), before, url);
    assert.equal((s.platform.desktop as HeadlessDesktop).opened.length, 0, url);
  }
});

test("a typed link for another app asks beside the tab and opens in its app once allowed; a scheme no app opens, and an opener that fails, are told", async () => {
  const { state } = s.running;
  const desktop = s.platform.desktop;
  const cards = await cardsOf();
  const web = state.createWebItem("https://letters.test/");
  await turns();
  state.activateItem(web.id);
  const links = () => desktop.opened.filter((o) => o.kind === "link").map((o) => o.target);

  // Enter runs the first row, as the palette's page sends it.
  const typed = async (text: string) => {
    const first = (await query(text, "current")).results[0];
    assert.equal(first.action.kind, "url", text);
    await run(first.action, "current");
  };
  const shown = cards.next("ask:show") as Promise<Shown>;
  await typed("mailto:otter@example.org");
  const card = await shown;
  assert.deepEqual(card.question.title, ["Open this link in another app?"]);
  assert.equal(state.webItem(web.id)?.url, "https://letters.test/", "the tab keeps its page");
  assert.deepEqual(links(), [], "nothing opens before the answer");
  await cards.invoke("question:answer", { id: card.id, action: "open", remember: false, byKey: false });
  await until(() => links().includes("mailto:otter@example.org"), "the mail link opened in its app");
  assert.deepEqual(desktop.schemesAsked.at(-1), "mailto");

  // No app opens "todo:": no card, a toast.
  desktop.noAppFor.add("todo");
  const asked = cards.received.filter((e) => e.event === "ask:show").length;
  await typed("todo: fix bug");
  await until(() => toasts().includes("No app on this computer opens todo: links"), "the missing app told");
  await turns();
  assert.equal(cards.received.filter((e) => e.event === "ask:show").length, asked, "no card");
  assert.ok(!links().some((link) => link.startsWith("todo:")));

  // The opener fails after the card: told.
  desktop.failing = "The desktop has no program to open that.";
  const again = cards.next("ask:show") as Promise<Shown>;
  await typed("mailto:badger@example.org");
  const second = await again;
  await cards.invoke("question:answer", { id: second.id, action: "open", remember: false, byKey: false });
  await until(() => toasts().includes("The mailto: link did not open. The desktop has no program to open that."), "the failed open told");
  desktop.failing = null;
  desktop.noAppFor.clear();
  state.closeItem(web.id);
  await turns();
});

test("the other kinds: a favorite, a copy, a reopen of a split that is gone, the theme, settle, a new terminal, and kinds this build lacks", async () => {
  const { state } = s.running;
  const favorite = state.addFavorite("https://fav.test/", "Fav", null)!;
  await run({ kind: "favorite", favoriteId: favorite.id });
  await turns();
  const opened = state.getActiveItem()!;
  assert.equal(state.webItem(opened.id)?.favoriteId, favorite.id);
  assert.equal(overlay().isVisible(), false);

  await run({ kind: "copy", text: "5" });
  assert.equal(await s.platform.desktop.readText(), "5");
  assert.ok(toasts().includes(`${COPIED}5`));

  const tabs = state.webItems().length;
  await run({ kind: "reopen", itemId: "split-gone" });
  await run({ kind: "reopen", itemId: "gone" });
  assert.equal(state.webItems().length, tabs);

  // A closed tab and a closed split come back, each as its row names it.
  const closing = state.createWebItem("https://closed.test/");
  state.closeItem(closing.id);
  const reopenRow = (await query("closed.test")).results.find((row) => row.action.kind === "reopen");
  assert.deepEqual(reopenRow?.action, { kind: "reopen", itemId: closing.id });
  await run(reopenRow!.action);
  assert.ok(state.webItems().some((tab) => tab.url === "https://closed.test/"));
  const a = state.createWebItem("https://pane-a.test/");
  const b = state.createWebItem("https://pane-b.test/");
  assert.ok(state.setLayout("columns", [a.id, b.id]));
  const split = state.splitOfItem(a.id)!;
  state.renameSplit(split.id, "Pair");
  state.recordClosedSplit(split.id);
  state.dissolveSplit(split.id);
  const closedSplit = state.closedSplits.at(-1)!;
  const splitRow = (await query("pair")).results.find((row) => row.action.kind === "reopen");
  assert.deepEqual(splitRow?.action, { kind: "reopen", itemId: `split-${closedSplit.id}` });
  const splits = state.getActiveSpace().splits.length;
  await run(splitRow!.action);
  await turns();
  assert.equal(state.getActiveSpace().splits.length, splits + 1);
  assert.equal(state.closedSplits.includes(closedSplit), false);

  await run({ kind: "command", command: "theme-dark" });
  assert.equal(await readTheme(), "dark");

  await run({ kind: "command", command: "settle" });
  assert.ok(toasts().includes(ONLY_CONVERSATIONS));

  // Asking opens a quick chat titled by the words and begins it; with no host on, its failure is a toast.
  const agentTabs = () => Object.values(state.snapshot().items).filter((item) => item.kind === "agent");
  await run({ kind: "ask", words: "why is the sky blue" });
  await until(() => toasts().includes(NO_HOST_WORDS), "the quick chat's refusal told");
  assert.deepEqual(agentTabs().map((item) => item.kind === "agent" && [item.title, item.threadId.startsWith("draft-")]), [["why is the sky blue", true]], "a draft titled by the words");

  // New Board makes a board file and opens its tab in front.
  await run({ kind: "command", command: "new-board" });
  const board = state.getActiveItem();
  assert.equal(board?.kind, "board");
  assert.match(board?.kind === "board" ? board.path : "", /\.board$/);
  assert.equal(overlay().isVisible(), false);

  // A new terminal is a shell tab in front; sessions kept in tmux would outlive the test.
  const { terminal } = (await mainPage().invoke("settings:get")) as { terminal: Record<string, unknown> };
  await mainPage().invoke("settings:set", { terminal: { ...terminal, persistSessions: false } });
  await run({ kind: "command", command: "new-terminal" });
  const made = state.getActiveItem();
  assert.equal(made?.kind, "terminal");
  await mainPage().invoke("tab:close", { itemId: made!.id });
});

test("New Claude Code Terminal and a conversation's script rows open the terminals they name", async () => {
  const { state } = s.running;
  const { terminal } = (await mainPage().invoke("settings:get")) as { terminal: Record<string, unknown> };
  await mainPage().invoke("settings:set", { terminal: { ...terminal, persistSessions: false } });
  const project = join(dir, "app");
  mkdirSync(project, { recursive: true });
  writeFileSync(join(project, "package.json"), JSON.stringify({ scripts: { lint: "eslint ." } }));
  await mainPage().invoke("settings:set", { ownScripts: [{ id: "own-serve", root: project, name: "Serve", command: "python3 -m http.server", also: null }] });
  const chat = state.createAgentItem({ threadId: "own-scripts", title: "Scripts", presetId: "", cwd: project });
  const terminals = () => new Set(Object.values(state.snapshot().items).filter((item) => item.kind === "terminal").map((item) => item.id));
  const cases: { name: string; action: PaletteAction; want: { presetId: string; title: string } }[] = [
    { name: "New Claude Code Terminal", action: { kind: "command", command: "new-agent-claude" }, want: { presetId: "claude", title: "Claude Code" } },
    { name: "one of the user's own scripts", action: { kind: "script", itemId: chat.id, scriptId: "own-serve" }, want: { presetId: "custom", title: "Serve" } },
    { name: "a package script", action: { kind: "script", itemId: chat.id, scriptId: "lint" }, want: { presetId: "custom", title: "npm run lint" } },
  ];
  for (const { name, action, want } of cases) {
    const before = terminals();
    await run(action);
    const made = [...terminals()].filter((id) => !before.has(id)).map((id) => state.getItem(id));
    assert.deepEqual(made.map((item) => item?.kind === "terminal" && { presetId: item.presetId, title: item.title }), [want], name);
    await mainPage().invoke("tab:close", { itemId: made[0]!.id });
  }
});

async function readTheme(): Promise<string> {
  const settings = (await mainPage().invoke("settings:get")) as { theme: string };
  return settings.theme;
}

test("the commands on the tab in front, and the others, act on the window in use", async () => {
  const { state, history } = s.running;
  const page = state.createWebItem("https://cmd.test/a");
  state.updateItem(page.id, { title: "A [draft]" });
  await turns();
  const command = (name: string) => run({ kind: "command", command: name } as PaletteAction);
  const sentCommands = () => mainPage().received.filter((e) => e.event === "window:command").map((e) => (e.payload as { command: string }).command);
  const front = () => state.webItem(page.id)!;

  const cases: { command: string; check(): Promise<void> | void }[] = [
    { command: "tab-pin", check: () => assert.equal(front().pinned, true) },
    { command: "tab-mute", check: () => assert.equal(front().muted, true) },
    { command: "tab-favorite", check: () => assert.ok(state.findFavoriteByUrl("https://cmd.test/a")) },
    { command: "tab-favorite", check: () => assert.equal(state.findFavoriteByUrl("https://cmd.test/a"), undefined) },
    { command: "tab-copy-url", check: async () => assert.equal(await s.platform.desktop.readText(), "https://cmd.test/a") },
    {
      command: "tab-copy-markdown",
      check: async () => {
        assert.equal(await s.platform.desktop.readText(), "[A \\[draft\\]](https://cmd.test/a)");
        assert.equal(toasts().at(-1), "Copied as Markdown");
      },
    },
    {
      command: "tab-bookmark",
      check: () => {
        assert.ok(state.listBookmarks().some((bookmark) => bookmark.url === "https://cmd.test/a"));
        assert.equal(toasts().at(-1), "Bookmarked");
      },
    },
    { command: "history", check: () => assert.equal(sentCommands().at(-1), "toggle-history") },
    { command: "tab-reader", check: () => assert.equal(sentCommands().at(-1), "toggle-reader") },
    { command: "layout-tidy", check: () => assert.equal(toasts().at(-1), "Nothing to tidy: open a split first") },
    { command: "clear-history", check: () => assert.equal(history.search("cmd", 10).length, 0) },
    {
      command: "space-colour",
      check: () => {
        const asked = mainPage().received.filter((e) => e.event === "space:choose-colour").at(-1);
        assert.deepEqual(asked?.payload, { spaceId: state.activeSpaceId });
      },
    },
  ];
  history.visit("https://cmd.test/seen");
  for (const { command: name, check } of cases) {
    state.activateItem(page.id);
    await command(name);
    await turns();
    await check();
  }

  // A duplicate opens behind; the front tab stays in front.
  const before = state.webItems().length;
  await command("tab-duplicate");
  assert.equal(state.webItems().length, before + 1);
  assert.equal(state.getActiveItem()?.id, page.id);

  // New spaces, and one that opens with the new-tab palette.
  const spaces = state.listSpaces().length;
  await command("new-private-space");
  assert.equal(state.getActiveSpace().private, true);
  await command("new-space-tab");
  assert.equal(state.listSpaces().length, spaces + 2);
  assert.equal(overlay().showing("new"), true);
  overlay().hide();

  // A new window opens with its new-tab palette.
  const windows = s.running.windows.all().length;
  await captureConsole(async () => {
    await command("new-window");
    await turns(20);
  });
  const opened = s.running.windows.all();
  assert.equal(opened.length, windows + 1);
  const made = opened.at(-1)!;
  await made.parts?.palette?.opened;
  const madePage = made.parts?.palette?.page() as HeadlessPage | null;
  made.parts?.palette?.setBounds({ x: 0, y: 40, width: 900, height: 600 });
  assert.ok(madePage?.received.some((e) => e.event === "palette:open" && (e.payload as { mode: string }).mode === "new"));
});

test("the palette's own page sets its height, within the stage; another page's Size changes nothing", async () => {
  const stage = { x: 0, y: 40, width: 1000, height: 700 };
  const paletteWindow = s.platform.engine.windows().find((win) => win.page === palettePage())!;
  await mainPage().invoke("palette:show", { mode: "new" });
  const cases: { height: number; from: () => HeadlessPage; expected: number }[] = [
    { height: 320, from: palettePage, expected: paletteRect(stage, 320).height },
    { height: 4000, from: palettePage, expected: paletteRect(stage, 4000).height },
    { height: 100, from: mainPage, expected: paletteRect(stage, 4000).height },
  ];
  for (const { height, from, expected } of cases) {
    await from().invoke("palette:height", { height });
    assert.equal(paletteWindow.bounds().height, expected, `${height}`);
  }
  assert.ok(paletteRect(stage, 4000).height < 4000);
  overlay().hide();
});

test("New Split's pane waits for the palette: a chosen tab takes it, and an action that fails still settles the ask", async () => {
  const { state } = s.running;
  const splitAsk = s.running.services.splitAsk;
  // The earlier test opened a second window: what is made here is the first window's.
  const here = <T>(step: () => T): T => s.running.windows.within(window().key, step);
  const left = here(() => state.createWebItem("https://left.test/"));
  const other = here(() => state.createWebItem("https://other.test/", { background: true }));
  here(() => state.activateItem(left.id));
  await turns();

  await run({ kind: "command", command: "split-right" });
  const asked = splitAsk.pending();
  assert.ok(asked, "the split ask waits");
  assert.equal(overlay().showing("current"), true);
  await run({ kind: "item", itemId: other.id });
  await turns();
  assert.equal(splitAsk.pending(), null);
  assert.equal(state.getItem(asked.itemId), undefined, "the empty pane's tab closed");
  assert.deepEqual([...(state.splitOfItem(other.id)?.itemIds ?? [])].sort(), [left.id, other.id].sort());

  here(() => state.activateItem(left.id));
  await run({ kind: "command", command: "split-right" });
  assert.ok(splitAsk.pending());
  await run({ kind: "command", command: "new-board" });
  assert.equal(splitAsk.pending(), null);
  assert.equal(overlay().isVisible(), false);
});

test("a local suggestion service is taken from the environment only in a build from source, and only on the loopback address", () => {
  const local = "http://127.0.0.1:8123/complete?q=%s";
  const cases: { env: Record<string, string>; packaged: boolean; local: boolean }[] = [
    { env: { [SUGGEST_URL_ENV]: local }, packaged: false, local: true },
    { env: { [SUGGEST_URL_ENV]: local }, packaged: true, local: false },
    { env: { [SUGGEST_URL_ENV]: "http://example.com:8123/complete?q=%s" }, packaged: false, local: false },
    { env: { [SUGGEST_URL_ENV]: "http://127.0.0.1:8123/complete" }, packaged: false, local: false },
    { env: { [SUGGEST_URL_ENV]: "http://127.0.0.1:70000/?q=%s" }, packaged: false, local: false },
    { env: { [SUGGEST_URL_ENV]: "http://127.0.0.1:8123@evil.test/?q=%s" }, packaged: false, local: false },
    { env: {}, packaged: false, local: false },
  ];
  for (const { env, packaged, local: isLocal } of cases) {
    const services = suggestServices(env, packaged);
    assert.equal(services === SUGGEST_SERVICES, !isLocal, JSON.stringify({ env, packaged }));
    if (isLocal) assert.deepEqual(services, { google: { url: local, form: "opensearch" } });
  }
});

test("a palette made after its window's page told the stage's box stands there and shows at once", async () => {
  const own = await s.running.windowTools.openWindowNow({ made: true });
  await turns();
  const page = own.main.page as HeadlessPage;
  await page.invoke("layout:stage-box", { x: 0, y: 40, width: 900, height: 600 });
  // The palette is made when the window shows, which a loaded engine may do after the page told its box.
  own.parts!.palette?.destroy();
  own.parts!.palette = null;
  const palette = s.running.windowTools.ensurePalette(own)!;
  await palette.opened;
  s.running.windows.within(own.key, () => s.running.palette.showPalette("new", "late"));
  assert.equal(palette.showing("new"), true);
  palette.hide();
});

test("New Board that cannot make its file says so in the toast, after the words of what failed", async () => {
  const blocker = join(dir, "a-file");
  writeFileSync(blocker, "");
  await mainPage().invoke("settings:set", { notesDir: join(blocker, "boards") });
  try {
    const boards = () => s.running.state.listItems().filter((item) => item.kind === "board").length;
    const before = boards();
    await captureConsole(() => assert.rejects(run({ kind: "command", command: "new-board" }), /Could not create a board: .*ENOTDIR/));
    assert.ok(toasts().some((message) => /^Could not create a board: .*ENOTDIR/.test(message)), toasts().join("\n"));
    assert.equal(boards(), before, "no tab is made");
  } finally {
    await mainPage().invoke("settings:set", { notesDir: null });
  }
});

test("a palette that waits for its page goes once another item comes to its window's front; one asked for an empty window opens only while it shows nothing", async () => {
  const { state, windows } = s.running;
  await captureConsole(async () => {
    await run({ kind: "command", command: "new-window" });
    await turns(20);
  });
  const own = windows.all().at(-1)!;
  const palette = own.parts!.palette!;
  await palette.opened;
  const opens = () => (palette.page() as HeadlessPage).received.filter((e) => e.event === "palette:open").length;
  // The new window's palette waits for the stage's first box, and a tab comes to the window's front first.
  const tab = windows.within(own.key, () => state.createWebItem("https://first.test/"));
  windows.within(own.key, () => state.activateItem(tab.id));
  await turns();
  palette.setBounds({ x: 0, y: 40, width: 900, height: 600 });
  assert.deepEqual({ visible: palette.isVisible(), opens: opens() }, { visible: false, opens: 0 });
  assert.equal(palette.waits(), false, "nothing waits any more");

  // The window's page asked for its palette while it showed nothing: none opens over the tab; one
  // opens once the window shows nothing again.
  const page = own.main.page as HeadlessPage;
  await page.invoke("palette:show", { mode: "new", whileEmpty: true });
  assert.deepEqual({ visible: palette.isVisible(), waits: palette.waits() }, { visible: false, waits: false });
  windows.within(own.key, () => state.closeItem(tab.id));
  await turns();
  await page.invoke("palette:show", { mode: "new", whileEmpty: true });
  assert.equal(palette.showing("new"), true);
  palette.hide();
});

test("New Space with Tab, from a tab in front, opens the new space's palette and keeps it open", async () => {
  const { state, windows } = s.running;
  const first = windows.all()[0];
  const tab = windows.within(first.key, () => state.createWebItem("https://space-tab.test/"));
  windows.within(first.key, () => state.activateItem(tab.id));
  await turns();
  const spaces = state.listSpaces().length;
  assert.equal(windows.within(first.key, () => s.running.menus.runCommand("new-space-tab")), true);
  await turns();
  assert.equal(state.listSpaces().length, spaces + 1);
  assert.equal(overlay().showing("new"), true);
  overlay().hide();
});
