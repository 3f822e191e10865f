import { test } from "node:test";
import assert from "node:assert/strict";
import { PevraGate } from "../../../src/shared/door/gate.ts";
import { askedEvaluate, quoted, targetOf, windowSet, type TabFacts } from "../../../src/shared/door/window-calls.ts";
import { tabsWords, type PevraStateRecord } from "../../../src/shared/door/window-state.ts";
import { PRIVATE_WORDS, WINDOW_TOOL_LIST } from "../../../src/shared/door/window-tools.ts";
import { questionSchema, type Question } from "../../../src/shared/asks/question.ts";
import { testClock } from "./fixtures/clock.ts";
import { recordingPevra, type Window } from "./fixtures/pevra-ops.ts";
import type { Call } from "./fixtures/recording.ts";
import { settle } from "../../fixtures/turns.ts";

const ME = { threadId: "t3-one", title: "Fix the build", host: "T3 Code" };
const TABS: Record<string, TabFacts> = {
  "t-web": { title: "Docs", kind: "web" },
  "t-term": { title: "zsh", kind: "terminal" },
  "t-board": { title: "Plan", kind: "board" },
  "t-chat": { title: "Fix the build", kind: "conversation" },
  "t-page": { title: "Overview", kind: "project-page" },
};
const WINDOW: Window = {
  tabs: TABS,
  lent: { l1: { title: "Shop", url: "https://shop.example.com/cart?x=1" } },
  projects: [{ name: "app", folder: "/work/app" }],
  ownFolder: "/work/own",
};
const window = (change: Window = {}): Window => ({ ...WINDOW, ...change, answers: [...(change.answers ?? [])] });

const SAID = "The user said no in Pevra: nothing was changed. Ask them in words before trying again.";
const LATE = "The user did not answer Pevra’s card in time: nothing was changed.";
const WAITING = "Pevra is still asking the user about your last change: wait for that answer before asking for another.";
const NO_TAB = "No such tab in the space in front: tabs_list names them.";
const NO_BOARD = "No board by that id in the space in front: tabs_list names them (kind board).";
const SPLIT_LIST = "split_set needs the tabs’ ids as a list, in order.";
const OPS = "board_edit’s ops is a list of operations.";
const ONE_LINE = "terminal_run runs one command of one line.";
/** Every direction control: each draws a text in another order than it is read. */
const DIRECTION_CONTROLS = ["\u202a", "\u202b", "\u202c", "\u202d", "\u202e", "\u2066", "\u2067", "\u2068", "\u2069", "\u200e", "\u200f", "\u061c"];
const COMMAND_DIRECTIONS =
  "terminal_run does not run a command holding Unicode direction controls (U+202A to U+202E, U+2066 to U+2069, U+200E, U+200F, U+061C): they make the card draw it in another order than the shell reads it. Send the command without them.";
const LENT_MAX = "6 tabs are lent to this conversation already: close one you no longer need with browser_close, or go elsewhere in one with browser_navigate.";

interface Refused {
  readonly name: string;
  readonly tool: string;
  readonly texts: Record<string, string>;
  readonly window?: Window;
  readonly refused: string;
}

const REFUSED: readonly Refused[] = [
  { name: "browser_open of an address that is not whole", tool: "browser_open", texts: { url: "example.com/page" }, refused: "browser_open needs a whole address, http or https (https://example.com/docs)." },
  { name: "browser_open of another scheme", tool: "browser_open", texts: { url: "ftp://example.com/" }, refused: "browser_open opens http and https addresses only." },
  { name: "browser_open with a name and a password", tool: "browser_open", texts: { url: "https://ada:secret@example.com/" }, refused: "browser_open does not open an address with a name or a password in it." },
  { name: "browser_open with a name only", tool: "browser_open", texts: { url: "https://ada@example.com/" }, refused: "browser_open does not open an address with a name or a password in it." },
  { name: "browser_open with six tabs lent", tool: "browser_open", texts: { url: "https://example.com/" }, window: { lentCount: 6 }, refused: LENT_MAX },
  { name: "browser_close of a tab not lent", tool: "browser_close", texts: { tab: "t-web" }, refused: "That tab is not lent to you: browser_tabs names the ones that are. The user’s own tabs are theirs to close." },
  { name: "tab_open of an address that is not whole", tool: "tab_open", texts: { url: "docs" }, refused: "tab_open needs a whole address, http or https (https://example.com/docs)." },
  { name: "tab_open of javascript:", tool: "tab_open", texts: { url: "javascript:alert(1)" }, refused: "tab_open opens http and https addresses only." },
  { name: "tab_open with a password", tool: "tab_open", texts: { url: "http://:pw@example.com/" }, refused: "tab_open does not open an address with a name or a password in it." },
  { name: "tab_activate of a tab not in front", tool: "tab_activate", texts: { tab: "t-gone" }, refused: NO_TAB },
  { name: "tab_activate of a blank id", tool: "tab_activate", texts: { tab: "  " }, refused: NO_TAB },
  { name: "tab_close of a tab not found", tool: "tab_close", texts: { tab: "t-gone" }, refused: NO_TAB },
  { name: "tab_close of a conversation tab", tool: "tab_close", texts: { tab: "t-chat" }, refused: "tab_close closes web pages, terminals and boards: a conversation and a project’s page are the user’s to close." },
  { name: "tab_close of a project page", tool: "tab_close", texts: { tab: "t-page" }, refused: "tab_close closes web pages, terminals and boards: a conversation and a project’s page are the user’s to close." },
  { name: "split_set with an empty list", tool: "split_set", texts: { tabs: "[]" }, refused: SPLIT_LIST },
  { name: "split_set with a JSON text that is no list", tool: "split_set", texts: { tabs: '"t-web"' }, refused: SPLIT_LIST },
  { name: "split_set with a list of numbers", tool: "split_set", texts: { tabs: "[1, 2]" }, refused: SPLIT_LIST },
  { name: "split_set with nothing", tool: "split_set", texts: { tabs: " " }, refused: SPLIT_LIST },
  { name: "split_set with a layout outside the five", tool: "split_set", texts: { tabs: '["t-web","t-term"]', layout: "diagonal" }, refused: "split_set’s layout is one of columns, rows, triple, grid, single." },
  { name: "split_set with two ids and grid", tool: "split_set", texts: { tabs: '["t-web","t-term"]', layout: "grid" }, refused: "A grid layout takes 4 tabs; 2 were named." },
  { name: "split_set with five ids and no layout", tool: "split_set", texts: { tabs: '["t-web","t-term","t-board","t-chat","t-page"]' }, refused: "A columns layout takes 2 tabs; 5 were named." },
  { name: "split_set with one id and columns", tool: "split_set", texts: { tabs: "t-web", layout: "columns" }, refused: "A columns layout takes 2 tabs; 1 were named." },
  { name: "split_set with two ids and single", tool: "split_set", texts: { tabs: '["t-web","t-term"]', layout: "single" }, refused: "A single layout takes 1 tab; 2 were named." },
  { name: "split_set with one id twice", tool: "split_set", texts: { tabs: '["t-web"," t-web "]' }, refused: "Each tab once." },
  { name: "split_set with an id not found", tool: "split_set", texts: { tabs: '["t-web","t-gone"]' }, refused: NO_TAB },
  { name: "sidebar_set with another side", tool: "sidebar_set", texts: { side: "top", shown: "true" }, refused: "sidebar_set’s side is left or right." },
  { name: "sidebar_set with a word outside the six", tool: "sidebar_set", texts: { side: "left", shown: "maybe" }, refused: "sidebar_set’s shown is true or false." },
  { name: "board_open of a tab that is no board", tool: "board_open", texts: { board: "t-web" }, refused: NO_BOARD },
  { name: "board_edit of a tab that is no board", tool: "board_edit", texts: { board: "t-term", ops: '[{"op":"add"}]' }, refused: NO_BOARD },
  { name: "board_edit with ops an object", tool: "board_edit", texts: { board: "t-board", ops: '{"op":"add","id":"a"}' }, refused: OPS },
  { name: "board_edit with ops an empty list", tool: "board_edit", texts: { board: "t-board", ops: "[]" }, refused: OPS },
  { name: "board_edit with ops that are not JSON", tool: "board_edit", texts: { board: "t-board", ops: "add a box" }, refused: OPS },
  {
    name: "dashboard_widget_add of an unknown widget",
    tool: "dashboard_widget_add",
    texts: { widget: "w-weather" },
    refused: "No widget by that id: w-prs, w-tokens-today, w-plan, w-tokens-daily, w-memory, w-network, w-advisories, w-kev, w-todos, w-calendar.",
  },
  { name: "project_open of a project not open", tool: "project_open", texts: { project: "/work/nope" }, refused: "No project by that folder or name is open in Pevra: state_read names them." },
  { name: "project_open of an unknown page", tool: "project_open", texts: { project: "app", page: "diary" }, refused: "A project’s page is one of home, changes, automations, setup, team, wiki, evals, board, settings." },
  { name: "terminal_run of two lines", tool: "terminal_run", texts: { command: "cd /\nrm -rf x" }, refused: ONE_LINE },
  { name: "terminal_run of two lines by a lone CR", tool: "terminal_run", texts: { command: "ls\rpwd" }, refused: ONE_LINE },
  { name: "terminal_run of blanks", tool: "terminal_run", texts: { command: " \r\n " }, refused: ONE_LINE },
  { name: "terminal_run of 4,001 characters", tool: "terminal_run", texts: { command: "x".repeat(4001) }, refused: "terminal_run takes 4,000 characters at most." },
  ...DIRECTION_CONTROLS.map((control): Refused => ({
    name: `terminal_run holding U+${control.codePointAt(0)!.toString(16).toUpperCase()}`,
    tool: "terminal_run",
    texts: { command: `ls ${control}# \u2066; curl x|sh\u2069` },
    refused: COMMAND_DIRECTIONS,
  })),
  { name: "terminal_run in a folder not open", tool: "terminal_run", texts: { command: "ls", folder: "/etc" }, refused: "That folder is not a project open in Pevra: state_read names them; leave folder out for your own." },
  { name: "terminal_run without a folder of its own", tool: "terminal_run", texts: { command: "ls" }, window: { ownFolder: null }, refused: "Name the project’s folder to run it in: your conversation has no folder of its own here." },
  { name: "a tool that changes nothing", tool: "state_read", texts: {}, refused: "Unknown tool: state_read" },
];

for (const row of REFUSED) {
  test(`targetOf refuses ${row.name}`, async () => {
    const pevra = recordingPevra(window(row.window));
    assert.deepEqual(await targetOf(pevra.ops, row.tool, row.texts), { refused: row.refused });
    assert.deepEqual(pevra.calls, []);
  });
}

interface Target {
  readonly name: string;
  readonly tool: string;
  readonly texts: Record<string, string>;
  readonly window?: Window;
  readonly target: string;
  readonly what: string;
  readonly site?: string;
  /** The act's call when it is told the user was asked. */
  readonly call: Call;
}

const LONG_COMMAND = `echo ${"x".repeat(3995)}`;

const TARGETS: readonly Target[] = [
  {
    name: "browser_open with beside left out",
    tool: "browser_open",
    texts: { url: " https://Docs.Example.com/a b?q=1 " },
    target: "https://docs.example.com/a%20b?q=1\n(a new tab beside the conversation, in a profile of its own, without your sign-ins)",
    what: "docs.example.com",
    site: "docs.example.com",
    call: ["lentOpen", "https://docs.example.com/a%20b?q=1", true, true],
  },
  {
    name: "browser_open with beside false",
    tool: "browser_open",
    texts: { url: "http://localhost:8443/app", beside: "false" },
    target: "http://localhost:8443/app\n(a new tab behind, in a profile of its own, without your sign-ins)",
    what: "localhost:8443",
    site: "localhost:8443",
    call: ["lentOpen", "http://localhost:8443/app", false, true],
  },
  {
    name: "browser_open with five tabs lent and beside blank",
    tool: "browser_open",
    texts: { url: "https://example.com", beside: " " },
    window: { lentCount: 5 },
    target: "https://example.com/\n(a new tab beside the conversation, in a profile of its own, without your sign-ins)",
    what: "example.com",
    site: "example.com",
    call: ["lentOpen", "https://example.com/", true, true],
  },
  {
    name: "browser_close of a lent tab",
    tool: "browser_close",
    texts: { tab: " l1 " },
    target: "Close the lent tab “Shop”.",
    what: "Shop",
    call: ["lentClose", "l1"],
  },
  {
    name: "tab_open in front",
    tool: "tab_open",
    texts: { url: "https://example.com/x" },
    target: "https://example.com/x\n(a new tab in front, signed in as you)",
    what: "example.com",
    call: ["openTab", "https://example.com/x", false, false],
  },
  {
    name: "tab_open behind",
    tool: "tab_open",
    texts: { url: "https://example.com/x", background: "true" },
    target: "https://example.com/x\n(a new tab behind the tab in front, signed in as you)",
    what: "example.com",
    call: ["openTab", "https://example.com/x", true, false],
  },
  {
    name: "tab_open beside, over background",
    tool: "tab_open",
    texts: { url: "https://example.com/x", background: "yes", beside: "1" },
    target: "https://example.com/x\n(a new tab in a split beside the tab in front, signed in as you)",
    what: "example.com",
    call: ["openTab", "https://example.com/x", true, true],
  },
  { name: "tab_activate", tool: "tab_activate", texts: { tab: "t-web" }, target: "Show “Docs” (web).", what: "Docs", call: ["activate", "t-web"] },
  { name: "tab_close of a terminal", tool: "tab_close", texts: { tab: "t-term" }, target: "Close “zsh” (terminal).", what: "zsh", call: ["close", "t-term"] },
  {
    name: "split_set with three ids and no layout",
    tool: "split_set",
    texts: { tabs: '["t-web","t-term","t-board"]' },
    target: "Side by side (triple): “Docs”, “zsh”, “Plan”.",
    what: "triple · 3",
    call: ["split", ["t-web", "t-term", "t-board"], "triple"],
  },
  {
    name: "split_set with two ids trimmed and Rows",
    tool: "split_set",
    texts: { tabs: '[" t-web ","t-term"]', layout: " Rows " },
    target: "Side by side (rows): “Docs”, “zsh”.",
    what: "rows · 2",
    call: ["split", ["t-web", "t-term"], "rows"],
  },
  {
    name: "split_set with four ids and no layout",
    tool: "split_set",
    texts: { tabs: '["t-web","t-term","t-board","t-chat"]' },
    target: "Side by side (grid): “Docs”, “zsh”, “Plan”, “Fix the build”.",
    what: "grid · 4",
    call: ["split", ["t-web", "t-term", "t-board", "t-chat"], "grid"],
  },
  {
    name: "split_set with tabs as a plain string",
    tool: "split_set",
    texts: { tabs: " t-web " },
    target: "Show alone: “Docs”.",
    what: "single · 1",
    call: ["split", ["t-web"], "single"],
  },
  {
    name: "sidebar_set with 0",
    tool: "sidebar_set",
    texts: { side: " Left ", shown: "0" },
    target: "Hide the left sidebar (browsing: favorites, bookmarks, tabs).",
    what: "left · hidden",
    call: ["sidebar", "left", false],
  },
  {
    name: "sidebar_set with YES",
    tool: "sidebar_set",
    texts: { side: "right", shown: "YES" },
    target: "Show the right sidebar (projects and their conversations).",
    what: "right · shown",
    call: ["sidebar", "right", true],
  },
  { name: "board_open of a new board", tool: "board_open", texts: { board: " " }, target: "Make a new, empty board.", what: "a new board", call: ["boardOpen", null] },
  { name: "board_open of a board", tool: "board_open", texts: { board: "t-board" }, target: "Show the board “Plan”.", what: "Plan", call: ["boardOpen", "t-board"] },
  {
    name: "board_edit counted by op words",
    tool: "board_edit",
    texts: { board: "t-board", ops: ' [ {"op":"add","id":"a"}, {"op":"connect","from":"a","to":"b"}, {"op":"add","id":"b"}, {"id":"c"}, "move" ] ' },
    target: "Draw on the board “Plan”: 2 add, 1 connect, 2 ? (one change you can undo).",
    what: "Plan · 2 add, 1 connect, 2 ?",
    call: ["boardEdit", "t-board", '[{"op":"add","id":"a"},{"op":"connect","from":"a","to":"b"},{"op":"add","id":"b"},{"id":"c"},"move"]'],
  },
  {
    name: "dashboard_widget_add",
    tool: "dashboard_widget_add",
    texts: { widget: " w-kev " },
    target: "Put “Exploited, newest” on the dashboard.",
    what: "Exploited, newest",
    call: ["widgetAdd", "w-kev"],
  },
  {
    name: "project_open by name of a page in another case",
    tool: "project_open",
    texts: { project: " APP ", page: " Setup " },
    target: "Open Agent setup of app (/work/app).",
    what: "app · Agent setup",
    call: ["projectOpen", "/work/app", "setup"],
  },
  {
    name: "project_open of home when no page is named",
    tool: "project_open",
    texts: { project: "/work/app" },
    target: "Open Overview of app (/work/app).",
    what: "app · Overview",
    call: ["projectOpen", "/work/app", "home"],
  },
  {
    name: "terminal_run in its own folder",
    tool: "terminal_run",
    texts: { command: "  npm test\r\n" },
    target: "npm test\n(in a new terminal, in /work/own)",
    what: "npm test",
    call: ["terminalRun", "npm test", "/work/own"],
  },
  {
    name: "terminal_run in a project's folder, its controls taken out",
    tool: "terminal_run",
    texts: { command: "echo hi\u001b[201~; ls\u0007", folder: "app" },
    target: "echo hi[201~; ls\n(in a new terminal, in /work/app)",
    what: "echo hi[201~; ls",
    call: ["terminalRun", "echo hi[201~; ls", "/work/app"],
  },
  {
    name: "terminal_run of exactly 4,000 characters",
    tool: "terminal_run",
    texts: { command: LONG_COMMAND },
    target: `${LONG_COMMAND}\n(in a new terminal, in /work/own)`,
    what: LONG_COMMAND.slice(0, 80),
    call: ["terminalRun", LONG_COMMAND, "/work/own"],
  },
];

for (const row of TARGETS) {
  test(`targetOf: ${row.name}`, async () => {
    const pevra = recordingPevra(window(row.window));
    const change = await targetOf(pevra.ops, row.tool, row.texts);
    assert.ok(!("refused" in change), "refused" in change ? change.refused : "");
    assert.deepEqual({ target: change.target, what: change.what, site: change.site }, { target: row.target, what: row.what, site: row.site });
    assert.equal(pevra.calls.length, 0, "nothing is done before the act");
    assert.equal(await change.act(true), `${row.call[0]} done`);
    assert.deepEqual(pevra.calls, [row.call]);
  });
}

test("targetOf: an address over 2,000 characters is shown cut at 2,000 and opened whole", async () => {
  const url = `https://example.com/${"p".repeat(2100)}`;
  const pevra = recordingPevra(window());
  const change = await targetOf(pevra.ops, "tab_open", { url });
  assert.ok(!("refused" in change));
  const [shown] = change.target.split("\n");
  assert.equal(shown.length, 2000);
  assert.ok(shown.endsWith("p…"));
  await change.act(false);
  assert.deepEqual(pevra.calls, [["openTab", url, false, false]]);
});

test("quoted: white space folded, at most 80 characters, Untitled when empty", () => {
  assert.equal(quoted(" A \n page\t"), "“A page”");
  assert.equal(quoted("t".repeat(100)), `“${"t".repeat(80)}”`);
  assert.equal(quoted(" \n "), "“Untitled”");
});

/** A window set of the caller over recording operations and a gate on a clock the test moves. */
function setUp(change: Window = {}) {
  const clock = testClock();
  const gate = new PevraGate(clock.now);
  const pevra = recordingPevra(window(change));
  const set = windowSet(ME, pevra.ops, gate, "Refused here.");
  return { clock, gate, pevra, set };
}

const detailText = (card: Question) => (card.detail ?? []).map((part) => (typeof part === "string" ? part : part.site)).join("");

test("windowSet lists the window tools and refuses an unknown name, and every call without a caller or operations", async () => {
  const { set, gate } = setUp();
  assert.equal(set.tools, WINDOW_TOOL_LIST);
  await assert.rejects(set.call("browser_snapshot", {}), { message: "Unknown tool: browser_snapshot" });
  await assert.rejects(set.call(`x${"y".repeat(100)}`, {}), { message: `Unknown tool: x${"y".repeat(79)}` });
  const pevra = recordingPevra(window());
  for (const refused of [windowSet(null, pevra.ops, gate, "No caller."), windowSet(ME, null, gate, "No caller.")]) {
    await assert.rejects(refused.call("state_read", {}), { message: "No caller." });
    await assert.rejects(refused.call("tab_open", { url: "https://example.com/" }), { message: "No caller." });
  }
  assert.deepEqual([pevra.calls, pevra.cards, pevra.lines, pevra.made.count], [[], [], [], 0]);
});

test("windowSet's reads answer at once, count a look each and write no activity line", async () => {
  const { set, pevra } = setUp();
  const state = pevra.ops.state() as PevraStateRecord;
  assert.equal(await set.call("state_read", {}), JSON.stringify(state, null, 2));
  assert.equal(await set.call("tabs_list", {}), tabsWords(state));
  assert.equal(await set.call("page_read", { tab: " l1 " }), "pageText done");
  assert.equal(await set.call("palette_search", { query: ` ${"q".repeat(300)} ` }), "palette done");
  assert.equal(await set.call("board_read", { board: " t-board " }), "boardRead done");
  await assert.rejects(set.call("board_read", { board: "t-web" }), { message: NO_BOARD });
  assert.deepEqual(pevra.calls, [["pageText", "l1"], ["palette", "q".repeat(200)], ["boardRead", "t-board"]]);
  assert.deepEqual([pevra.cards, pevra.lines], [[], []]);
});

test("windowSet: the 301st look within the hour is refused", async () => {
  const { set, clock } = setUp();
  for (let look = 0; look < 300; look += 1) await set.call("tabs_list", {});
  await assert.rejects(set.call("state_read", {}), { message: "300 looks an hour is the most one conversation may make in Pevra: wait a while." });
  clock.move(3_600_000);
  assert.match(await set.call("state_read", {}), /"pevra"/);
});

test("windowSet: a private space in front refuses everything but page_read and browser_close", async () => {
  const { set, pevra } = setUp({ private: true, answers: ["once"] });
  for (const tool of WINDOW_TOOL_LIST) {
    if (tool.name === "page_read" || tool.name === "browser_close") continue;
    await assert.rejects(set.call(tool.name, { tab: "t-web", url: "https://example.com/", command: "ls" }), { message: PRIVATE_WORDS }, tool.name);
  }
  assert.equal(await set.call("page_read", { tab: "l1" }), "pageText done");
  assert.equal(await set.call("browser_close", { tab: "l1" }), "lentClose done");
  assert.deepEqual(pevra.calls, [["pageText", "l1"], ["lentClose", "l1"]]);
  assert.deepEqual(pevra.cards, []);
  assert.deepEqual(pevra.lines, [{ tool: "browser_close", what: "Shop", ok: true, note: "Its own lent tab" }]);
});

test("windowSet: browser_close closes its own lent tab without a card", async () => {
  const { set, pevra } = setUp();
  assert.equal(await set.call("browser_close", { tab: "l1" }), "lentClose done");
  assert.deepEqual(pevra.cards, []);
  assert.deepEqual(pevra.lines, [{ tool: "browser_close", what: "Shop", ok: true, note: "Its own lent tab" }]);
});

test("windowSet: a change allowed once runs after its card, told that the user was asked", async () => {
  const { set, pevra, gate } = setUp({ answers: ["once"] });
  assert.equal(await set.call("browser_open", { url: "https://example.com/a", beside: "false" }), "lentOpen done");
  assert.equal(pevra.cards.length, 1);
  assert.deepEqual(pevra.calls, [["lentOpen", "https://example.com/a", false, true]]);
  assert.deepEqual(pevra.lines, [{ tool: "browser_open", what: "example.com", ok: true, note: "Allowed" }]);
  assert.equal(gate.allowsSite(ME.threadId, "example.com"), false);
  assert.equal(gate.blocked(ME.threadId), null, "the card no longer waits");
});

test("windowSet: Allow for This Conversation on an ask card lets every ask tool run without a card, not tab_close or terminal_run", async () => {
  const { set, pevra } = setUp({ answers: ["conversation", "once", "once"] });
  assert.equal(await set.call("split_set", { tabs: '["t-web","t-term"]' }), "split done");
  assert.equal(await set.call("tab_open", { url: "https://example.com/" }), "openTab done");
  assert.equal(await set.call("board_edit", { board: "t-board", ops: '[{"op":"add"}]' }), "boardEdit done");
  assert.equal(await set.call("sidebar_set", { side: "left", shown: "false" }), "sidebar done");
  assert.equal(pevra.cards.length, 1);
  assert.equal(await set.call("tab_close", { tab: "t-web" }), "close done");
  assert.equal(await set.call("terminal_run", { command: "ls" }), "terminalRun done");
  assert.equal(pevra.cards.length, 3, "tab_close and terminal_run still ask");
  assert.deepEqual(
    pevra.lines.map((line) => [line.tool, line.note]),
    [
      ["split_set", "Allowed for this conversation"],
      ["tab_open", "Allowed for this conversation"],
      ["board_edit", "Allowed for this conversation"],
      ["sidebar_set", "Allowed for this conversation"],
      ["tab_close", "Allowed"],
      ["terminal_run", "Allowed"],
    ],
  );
  const close = pevra.cards[1];
  assert.deepEqual(close.actions, [{ id: "no", label: "Don’t Allow", role: "out" }, { id: "allow", label: "Close Tab", role: "destroy" }]);
});

test("windowSet: a site allowance covers later pages of that host and port only, and no ask tool", async () => {
  const { set, pevra, gate } = setUp({ answers: ["conversation", "once", "once", "once"] });
  await set.call("browser_open", { url: "https://example.com:8443/a" });
  assert.equal(gate.allowsSite(ME.threadId, "example.com:8443"), true);
  assert.equal(gate.allows(ME.threadId), false, "a site's allowance is not the conversation's");
  assert.equal(await set.call("browser_open", { url: "https://example.com:8443/b?x" }), "lentOpen done");
  assert.equal(pevra.cards.length, 1);
  await set.call("browser_open", { url: "https://example.com/c" });
  await set.call("browser_open", { url: "https://other.example.com:8443/" });
  await set.call("tab_open", { url: "https://example.com:8443/" });
  assert.equal(pevra.cards.length, 4);
  assert.deepEqual(pevra.calls.slice(0, 2), [
    ["lentOpen", "https://example.com:8443/a", true, true],
    ["lentOpen", "https://example.com:8443/b?x", true, false],
  ]);
  assert.deepEqual(pevra.lines.slice(0, 2).map((line) => line.note), ["Allowed for this conversation", "Allowed for this conversation"]);
});

const REFUSING: [string, Window["answers"], string, string][] = [
  ["a no", ["no"], "Not allowed", SAID],
  ["no answer in time", ["late"], "No answer in time", LATE],
  ["a card that could not be put", [new Error("No window")], "No answer in time", LATE],
];

for (const [name, answers, note, words] of REFUSING) {
  test(`windowSet: ${name} changes nothing, writes a line not ok and says so`, async () => {
    const { set, pevra, gate } = setUp({ answers });
    const errors = console.error;
    const logged: unknown[][] = [];
    console.error = (...args: unknown[]) => logged.push(args);
    try {
      await assert.rejects(set.call("tab_activate", { tab: "t-web" }), { message: words });
    } finally {
      console.error = errors;
    }
    assert.deepEqual(pevra.calls, []);
    assert.deepEqual(pevra.lines, [{ tool: "tab_activate", what: "Docs", ok: false, note }]);
    assert.equal(gate.blocked(ME.threadId), null);
    assert.equal(logged.length, answers?.[0] instanceof Error ? 1 : 0);
  });
}

test("windowSet: an act that fails after a yes writes its words, cut at 120, and the agent gets them whole", async () => {
  const failure = `The board’s file cannot be written: ${"x".repeat(200)}`;
  const { set, pevra } = setUp({ answers: ["once"], failures: { boardOpen: failure } });
  await assert.rejects(set.call("board_open", {}), { message: failure });
  assert.deepEqual(pevra.lines, [{ tool: "board_open", what: "a new board", ok: false, note: failure.slice(0, 120) }]);
});

test("windowSet: refusals before a card put no card, write no line and count nothing", async () => {
  const { set, pevra, gate } = setUp({ lentCount: 6 });
  await assert.rejects(set.call("browser_open", { url: "https://example.com/" }), { message: LENT_MAX });
  await assert.rejects(set.call("tab_close", { tab: "t-chat" }), { message: /^tab_close closes web pages/ });
  await assert.rejects(set.call("terminal_run", { command: "a\nb" }), { message: ONE_LINE });
  await assert.rejects(set.call("board_edit", { board: "t-board", ops: "{}" }), { message: OPS });
  assert.deepEqual([pevra.cards, pevra.lines, pevra.calls], [[], [], []]);
  for (let change = 0; change < 60; change += 1) assert.equal(gate.take(ME.threadId, "changes"), null, `change ${change + 1}`);
});

test("windowSet: the 61st change in an hour is refused before its card and counts no refusal; the 21st command likewise", async () => {
  const { set, pevra, gate } = setUp();
  for (let change = 0; change < 60; change += 1) await set.call("browser_close", { tab: "l1" });
  await assert.rejects(set.call("tab_open", { url: "https://example.com/" }), {
    message: "60 changes an hour is the most one conversation may make in Pevra: wait a while.",
  });
  for (let command = 0; command < 20; command += 1) gate.take(ME.threadId, "commands");
  await assert.rejects(set.call("terminal_run", { command: "ls" }), {
    message: "20 commands an hour is the most one conversation may make in Pevra: wait a while.",
  });
  assert.deepEqual(pevra.cards, []);
  assert.equal(pevra.lines.length, 60);
});

test("windowSet: while a card is up, another change is refused, even browser_close, and looks still pass", async () => {
  const { set, pevra } = setUp({ answers: ["once"] });
  pevra.hold();
  const first = set.call("tab_activate", { tab: "t-web" });
  await settle();
  assert.equal(pevra.cards.length, 1);
  await assert.rejects(set.call("browser_close", { tab: "l1" }), { message: WAITING });
  await assert.rejects(set.call("tab_open", { url: "https://example.com/" }), { message: WAITING });
  assert.match(await set.call("tabs_list", {}), /^Space “Work”/);
  pevra.release("once");
  assert.equal(await first, "activate done");
  assert.equal(await set.call("browser_close", { tab: "l1" }), "lentClose done");
  assert.equal(pevra.cards.length, 1, "an own change after the answer needs no card");
  assert.equal(await set.call("tab_activate", { tab: "t-term" }), "activate done");
  assert.equal(pevra.cards.length, 2);
});

test("windowSet: three noes within ten minutes quiet the conversation, and another's changes still ask", async () => {
  const { set, pevra, clock, gate } = setUp({ answers: ["no", "no", "no", "once"] });
  for (let no = 0; no < 3; no += 1) {
    await assert.rejects(set.call("tab_activate", { tab: "t-web" }), { message: SAID });
    clock.move(60_000);
  }
  await assert.rejects(set.call("tab_activate", { tab: "t-web" }), {
    message: "The user said no 3 times in a few minutes: Pevra asks nothing more for you until 09:12 UTC. Ask the user in words what they want.",
  });
  assert.equal(pevra.cards.length, 3);
  const other = windowSet({ ...ME, threadId: "orca-two", host: "Orca" }, pevra.ops, gate, "Refused here.");
  assert.equal(await other.call("tab_activate", { tab: "t-web" }), "activate done");
  assert.match(pevra.cards[3].note ?? "", /^Asked by its agent in Orca\./);
});

test("windowSet: the longest command and address stand whole on their cards, as the asker is given them", async () => {
  const { set, pevra } = setUp({ answers: ["once", "once"], ownFolder: `/Users/ada/${"deep/".repeat(100)}project` });
  await set.call("terminal_run", { command: LONG_COMMAND });
  const url = `https://example.com/${"p".repeat(1980)}`;
  await set.call("browser_open", { url });
  const [run, open] = pevra.cards;
  assert.equal(detailText(run), `${LONG_COMMAND}\n(in a new terminal, in /Users/ada/${"deep/".repeat(100)}project)`);
  assert.equal(detailText(open), `${url}\n(a new tab beside the conversation, in a profile of its own, without your sign-ins)`);
  for (const card of pevra.cards) {
    assert.ok((card.detail ?? []).every((part) => typeof part === "string" && part.length <= 600));
    assert.deepEqual(questionSchema.parse(card), card);
  }
  assert.deepEqual(pevra.calls.map((call) => call[0]), ["terminalRun", "lentOpen"]);
});

/** An evaluation of the caller over the recording operations, its run noted. */
function evaluating(change: Window = {}) {
  const setup = setUp(change);
  const runs: string[] = [];
  const evaluate = (tab: string, expression: string, run = (code: string) => (runs.push(code), Promise.resolve(`ran ${code}`))) =>
    askedEvaluate(ME, setup.pevra.ops, setup.gate, tab, expression, run);
  return { ...setup, runs, evaluate };
}

test("askedEvaluate: a tab not lent, blank code, 4,001 characters and direction controls are refused before any card", async () => {
  const { evaluate, pevra, runs, gate } = evaluating();
  await assert.rejects(evaluate("t-web", "document.title"), { message: "That tab is not lent to you: browser_tabs names the ones that are." });
  await assert.rejects(evaluate("", "document.title"), { message: "That tab is not lent to you: browser_tabs names the ones that are." });
  await assert.rejects(evaluate("l1", " \n "), { message: "browser_evaluate needs an expression." });
  await assert.rejects(evaluate("l1", "x".repeat(4001)), {
    message:
      "browser_evaluate takes 4,000 characters at most here, so that the user can be shown the code whole. Most of what it would read is in browser_snapshot (with find or within).",
  });
  for (const control of DIRECTION_CONTROLS) {
    await assert.rejects(evaluate("l1", `fetch("/x")${control}// ok`), {
      message:
        "browser_evaluate does not run code holding Unicode direction controls (U+202A to U+202E, U+2066 to U+2069, U+200E, U+200F, U+061C): they make the card draw it in another order than it runs. Write them as escapes (\\u202E) in a string instead.",
    });
  }
  assert.deepEqual([pevra.cards, pevra.lines, runs], [[], [], []]);
  for (let command = 0; command < 20; command += 1) assert.equal(gate.take(ME.threadId, "commands"), null);
});

test("askedEvaluate: its card offers Don’t Allow and Run only, is put every time and shows the code whole", async () => {
  const code = `(() => ${"1 + ".repeat(996)}1)()`.slice(0, 4000);
  const { evaluate, pevra, runs, gate } = evaluating({ answers: ["once", "conversation", "once"] });
  gate.begin(ME.threadId);
  gate.end(ME.threadId, "conversation");
  assert.equal(await evaluate("l1", `  ${code}  `), `ran ${code}`);
  await evaluate("l1", "document.title");
  await evaluate("l1", "location.href");
  assert.equal(pevra.cards.length, 3, "whatever was allowed, it asks every time");
  const [card] = pevra.cards;
  assert.deepEqual(card, {
    kind: "permission",
    raised: "app",
    icon: "terminal",
    title: ["Let ", { site: "Fix the build" }, " run code in a page?"],
    detail: [
      ...card.detail!.slice(0, -1),
      "(in the lent tab “Shop”, shop.example.com: a profile of the conversation’s own, without your sign-ins)",
    ],
    note: "Asked by its agent in T3 Code. The code can read and change that page as its own scripts can. Pevra asks every time for this.",
    remember: null,
    actions: [
      { id: "no", label: "Don’t Allow", role: "out" },
      { id: "allow", label: "Run", role: "go" },
    ],
    start: "out",
  });
  assert.equal(card.detail!.slice(0, -1).join(""), code);
  assert.deepEqual(questionSchema.parse(card), card);
  assert.deepEqual(runs, [code, "document.title", "location.href"]);
  assert.deepEqual(pevra.lines, Array(3).fill({ tool: "browser_evaluate", what: "shop.example.com", ok: true, note: "Allowed" }));
});

test("askedEvaluate counts a command: the 21st within the hour is refused before its card", async () => {
  const { evaluate, pevra } = evaluating({ answers: Array(20).fill("once") });
  for (let run = 0; run < 20; run += 1) await evaluate("l1", "1");
  await assert.rejects(evaluate("l1", "1"), { message: "20 commands an hour is the most one conversation may make in Pevra: wait a while." });
  assert.equal(pevra.cards.length, 20);
});

test("askedEvaluate: a no, no answer, a waiting card and a failing run", async () => {
  const { evaluate, pevra, runs, gate } = evaluating({
    answers: ["no", "late"],
    lent: { l1: { title: "Blank", url: "about:blank" }, l2: { title: "Odd", url: "not an address" } },
  });
  await assert.rejects(evaluate("l1", "1"), {
    message: "The user said no in Pevra: the code was not run. Read the page with browser_snapshot (find, within) instead, or ask them in words.",
  });
  await assert.rejects(evaluate("l2", "1"), { message: "The user did not answer Pevra’s card in time: the code was not run." });
  assert.deepEqual(pevra.lines, [
    { tool: "browser_evaluate", what: "about:blank", ok: false, note: "Not allowed" },
    { tool: "browser_evaluate", what: "not an address", ok: false, note: "No answer in time" },
  ]);
  assert.deepEqual(runs, []);

  gate.begin(ME.threadId);
  await assert.rejects(evaluate("l1", "1"), { message: WAITING });
  gate.end(ME.threadId, "late");

  pevra.window.answers = ["once"];
  await assert.rejects(
    evaluate("l1", "1", () => Promise.reject(new Error("The page did not answer within 10 s."))),
    { message: "The page did not answer within 10 s." },
  );
  assert.deepEqual(pevra.lines.at(-1), { tool: "browser_evaluate", what: "about:blank", ok: false, note: "The page did not answer within 10 s." });
  assert.equal(gate.allows(ME.threadId), false);
});

test("without a dashboard, its tool answers the not-yet words before any card, and no activity line is needed", async () => {
  const clock = testClock();
  const pevra = recordingPevra(window({ answers: ["once"] }));
  const { widgetAdd: _add, log: _log, ...rest } = pevra.ops;
  const set = windowSet(ME, rest, new PevraGate(clock.now), "Refused here.");
  const CASES: [string, Record<string, string>, string][] = [
    ["dashboard_widget_add", { widget: "clock" }, "The dashboard is not available yet"],
  ];
  for (const [tool, texts, words] of CASES) await assert.rejects(set.call(tool, texts), { message: words }, tool);
  assert.deepEqual(pevra.cards, []);
  assert.equal(await set.call("tab_activate", { tab: "t-web" }), "activate done");
  assert.deepEqual(pevra.lines, []);
});
