/*
 * Checks what a palette query answers over a default state with stubbed services: commands by
 * their words, tabs by title, icons on rows, and a conversation's own scripts. The query tests
 * hand a state to answerQuery through queryDeps, in "new" mode, and look at rows of one action
 * kind, so other rows in the answer do not disturb them. Apart from these, one test runs the
 * offered commands through PaletteActions and another calls withSiteIcon directly. No state is
 * shared between tests.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { PaletteActions, type PaletteActionsDeps } from "../../../src/main/palette/actions.ts";
import { answerQuery, OFFERED_COMMANDS, withSiteIcon } from "../../../src/main/palette/query.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { COMMAND_ROWS } from "../../../src/shared/palette/palette.ts";
import type { PaletteCommand } from "../../../src/shared/ipc/requests-small-windows.ts";
import type { PaletteResult } from "../../../src/shared/palette/palette.ts";
import type { OwnScript } from "../../../src/shared/projects/own-scripts.ts";

/**
 * The defaults are evaluated at each call, so a call without a state gets a fresh one. History and
 * said answer empty, which keeps their rows out of the results.
 */
function queryDeps(state = AppState.createDefault(), loginsFor = (_itemId: string) => 0, ownScripts: readonly OwnScript[] = [], taskRoots: Readonly<Record<string, string>> = {}) {
  return {
    state, history: { search: () => [], hostsStartingWith: () => [] }, searchTemplate: () => "https://search.test/?q=%s", loginsFor, said: () => [], ownScripts: () => ownScripts,
    // Only ids listed in taskRoots have a task. Others give null, which sends the script lookup to
    // the conversation's working folder.
    taskRoot: (threadId: string) => (Object.hasOwn(taskRoots, threadId) ? taskRoots[threadId] : null),
  };
}

/**
 * Reduces the answer to the ids of its command rows; rows of other kinds become empty arrays and
 * vanish in the flattening.
 */
function commandsFor(query: string, deps = queryDeps()): string[] {
  return answerQuery(deps, query, "new").results.flatMap((row) => (row.action.kind === "command" ? [row.action.command] : []));
}

test("the agent commands are offered by their words", () => {
  // Each case asks only whether its own command is among those offered, so a query may bring
  // others too. "hide" is no general match: "hide review" finds task-review, while "hide agents"
  // must not find agents.
  const cases: [string, PaletteCommand, boolean][] = [
    ["new terminal", "new-terminal", true],
    ["new quick chat", "new-quick-chat", true],
    ["new agent", "new-agent", true],
    ["hide review", "task-review", true],
    ["sessions", "agents", true],
    ["hide agents", "agents", false],
    ["reply to next", "reply", true],
    ["new board", "new-board", true],
    ["generate password", "generate-password", true],
    ["fold the score", "score", true],
    ["task", "tasks", true],
    ["new task", "tasks", true],
    ["dashboard", "tasks", true],
    ["hide tasks", "tasks", false],
    ["hide score", "score", false],
  ];
  for (const [query, command, offered] of cases) assert.equal(commandsFor(query).includes(command), offered, query);
});

test("Fill Password is offered only while the web tab in front has logins of its page", () => {
  const cases: { front: "web" | "terminal"; logins: number; offered: boolean }[] = [
    { front: "web", logins: 0, offered: false },
    { front: "web", logins: 2, offered: true },
    { front: "terminal", logins: 2, offered: false },
  ];
  for (const { front, logins, offered } of cases) {
    const state = AppState.createDefault();
    // A web tab behind the front one, so that a count taken over other tabs would show up in the
    // asked list.
    state.createWebItem("https://other.test/");
    const active = front === "web" ? state.createWebItem("https://login.test/") : state.createTerminalItem({ title: "shell" });
    const asked: string[] = [];
    // The comma expression notes the id asked about, then returns the login count.
    const deps = queryDeps(state, (itemId) => (asked.push(itemId), logins));
    assert.equal(commandsFor("fill password", deps).includes("tab-fill-password"), offered, `${front} with ${logins}`);
    // Pins the number of calls as well: one for a web tab in front, none for a terminal, even with
    // a web tab behind it.
    assert.deepEqual(asked, front === "web" ? [active.id] : [], "only the tab in front is counted");
  }
});

test("the offered commands stand in the order of the palette's command rows", () => {
  const rows = Object.keys(COMMAND_ROWS);
  const offered = [...OFFERED_COMMANDS];
  // Filtering keeps the order of the rows' keys. The comparison therefore fails for a different
  // order and also for an offered command that has no entry in COMMAND_ROWS.
  assert.deepEqual(offered, rows.filter((command) => OFFERED_COMMANDS.has(command as PaletteCommand)));
});

/** A service that answers every call with nothing, at any depth. */
function anything(): unknown {
  const fn = () => undefined;
  // Reading a property gives another such proxy, and calling one gives undefined, so a.b.c() works
  // at any depth. "then" must be undefined: otherwise await would take the proxy for a promise,
  // call its then and wait for ever.
  return new Proxy(fn, { get: (_target, key) => (key === "then" ? undefined : anything()) });
}

test("every offered command runs in this build: none answers that its service is missing", async () => {
  const state = AppState.createDefault();
  state.createWebItem("https://a.test/");
  // These need real answers. A stubbed holdScope() would return undefined, and calling that as the
  // step runner would throw.
  const base: Record<string, unknown> = { state, holdScope: () => (step: () => void) => step(), searchTemplate: () => "https://search.test/?q=%s" };
  const deps = new Proxy(base, { get: (target, key) => (typeof key === "string" && Object.hasOwn(target, key) ? target[key] : anything()) });
  const actions = new PaletteActions(deps as unknown as PaletteActionsDeps);
  // The commands run one after another on the same state, so each meets whatever the earlier ones
  // left there.
  for (const command of OFFERED_COMMANDS) {
    await assert.doesNotReject(actions.runChosen({ kind: "command", command }, "new"), command);
  }
});

test("an address's row is drawn with its site's last icon; a row that has one keeps it", () => {
  const icons: Record<string, string> = { "https://www.known.test/page": "data:image/png;base64,K" };
  const deps = { ...queryDeps(), siteIcon: (address: string) => icons[address] ?? null };
  // Picks the address row by its action kind, wherever it stands among the results.
  const rowFor = (query: string) => answerQuery(deps, query, "new").results.find((row) => row.action.kind === "url");
  assert.equal(rowFor("https://www.known.test/page")?.favicon, "data:image/png;base64,K");
  assert.equal(rowFor("https://unknown.test/")?.favicon, undefined);
});

test("a web tab's row takes its own favicon, else its site's last icon; a tab of no known site has none", () => {
  const icons: Record<string, string> = { "https://seen.test/a": "data:image/png;base64,S" };
  const siteIcon = (address: string) => icons[address] ?? null;
  const state = AppState.createDefault();
  const own = state.createWebItem("https://own.test/");
  state.updateItem(own.id, { favicon: "data:image/png;base64,O" });
  const seen = state.createWebItem("https://seen.test/a");
  const plain = state.createWebItem("https://plain.test/");
  const itemOf = (itemId: string) => state.items.get(itemId);
  // Built without a favicon, so an icon on the result can only come from the tab's item or from
  // the site lookup.
  const row = (itemId: string) => ({ id: itemId, title: "t", subtitle: "", icon: "globe", action: { kind: "item", itemId } }) as PaletteResult;
  const CASES: [string, string | undefined][] = [
    [own.id, "data:image/png;base64,O"],
    [seen.id, "data:image/png;base64,S"],
    [plain.id, undefined],
  ];
  for (const [itemId, favicon] of CASES) assert.equal(withSiteIcon(row(itemId), itemOf, siteIcon).favicon, favicon, itemId);
});

test("an open project page's tab is found by its title, as every tab is", () => {
  const state = AppState.createDefault();
  const folder = state.projectGroup("/code/shop", "Shop")!;
  const tab = state.openProjectPage(folder.id, "setup", null, state.activeSpaceId)!;
  state.createWebItem("https://a.test/");
  const cases: [string, boolean][] = [
    ["agent setup", true],
    ["setup", true],
    ["overview", false],
  ];
  for (const [query, found] of cases) {
    const rows = answerQuery(queryDeps(state), query, "new").results;
    // Both the kind and the item id must match, so the other tab's row cannot satisfy the check.
    assert.equal(rows.some((row) => row.action.kind === "item" && row.action.itemId === tab.id), found, query);
  }
});

test("in a conversation the user's own scripts of its task's root match, else of its working folder, named by the root's last part; elsewhere none is offered", () => {
  const state = AppState.createDefault();
  const folder = state.projectGroup("/code/shop", "Shop")!;
  const chat = state.createAgentItem({ threadId: "own-1", title: "Chat", cwd: "/home/u/.pevra/worktrees/shop-fix" });
  state.addToGroup(chat.id, folder.id);
  // The working folder lies inside /code/shop and the tab is grouped under Shop, yet neither makes
  // that root's scripts match: /code/shop/wt is not itself a script's root.
  const filed = state.createAgentItem({ threadId: "own-3", title: "Filed", cwd: "/code/shop/wt" });
  state.addToGroup(filed.id, folder.id);
  const loose = state.createAgentItem({ threadId: "own-2", title: "Loose", cwd: "/code/blog" });
  const web = state.createWebItem("https://a.test/");
  const scripts: OwnScript[] = [
    { id: "s1", root: "/code/shop", name: "Deploy", command: "make deploy", also: null },
    { id: "s2", root: "/code/shop", name: "Lint", command: "npm run lint", also: null },
    { id: "s3", root: "/code/blog", name: "Deploy blog", command: "hugo deploy", also: null },
  ];
  const scriptRows = (front: string, query: string) => {
    // The item must be in front before the query, since the scripts offered depend on it.
    state.activateItem(front);
    return answerQuery(queryDeps(state, undefined, scripts, { "own-1": "/code/shop" }), query, "new").results.flatMap((row) =>
      row.action.kind === "script" ? [[row.title, row.subtitle, row.action.itemId, row.action.scriptId]] : [],
    );
  };
  // "deploy" also fits s3, "Deploy blog", but its root is /code/blog, so only s1 is listed. The
  // subtitle joins the root's last part, "shop", to the command.
  assert.deepEqual(scriptRows(chat.id, "deploy"), [["Deploy", "shop · make deploy", chat.id, "s1"]], "its task's root, though it works in a worktree");
  // "npm" is found in the script's command, not in its name, "Lint".
  assert.deepEqual(scriptRows(chat.id, "npm"), [["Lint", "shop · npm run lint", chat.id, "s2"]]);
  assert.deepEqual(scriptRows(loose.id, "deploy"), [["Deploy blog", "blog · hugo deploy", loose.id, "s3"]], "with no task, its working folder");
  assert.deepEqual(scriptRows(filed.id, "deploy"), [], "with no task, not the folder it stands in");
  assert.deepEqual(scriptRows(web.id, "deploy"), [], "a web tab in front offers no script");
});
