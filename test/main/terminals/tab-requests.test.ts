// The terminal tabs' menus as label tables, a conversation's terminal over real folders and bash,
// and the command asked of the app's own AI over a test T3 Code host, through a router as a window
// reaches it.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { PRINTED, PRINT_VARS, READ_VALUE, projectVarsOver } from "../../fixtures/project-vars.ts";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  companionItems,
  contextItems,
  conversationTerminals,
  registerTerminalTabRequests,
  shellsItems,
  MENU_ACTION_EVENT,
  QUOTE_EVENT,
  UNKNOWN_SESSION,
  type ContextActs,
  type MenuPoint,
  type TerminalWiringDeps,
} from "../../../src/main/terminals/tab-requests.ts";
import { projectScripts, scriptLine } from "../../../src/main/projects/scripts.ts";
import { terminalTabs } from "../../../src/main/terminals/running.ts";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { PevraAi, hostAgent } from "../../../src/main/hosts/pevra-ai.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { SplitFront } from "../../../src/main/browser/split-front.ts";
import { leaves } from "../../../src/shared/workspace/layout.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import type { EngineWindow } from "../../../src/platform/engine.ts";
import type { HostCatalog } from "../../../src/shared/hosts/agent-hosts.ts";
import type { AgentEvent } from "../../../src/shared/agent/index.ts";
import { pevraAiFrom } from "../../../src/shared/settings/ai-choice.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import type { TerminalPanes } from "../../../src/shared/terminal/panes.ts";
import type { AgentItem, TerminalItem } from "../../../src/shared/workspace/workspace.ts";
import { ScriptedHost } from "../../fixtures/scripted-host.ts";
import { CUSTOM_PRESET, Recorded, SHELL_PRESET } from "./fixtures/sessions.ts";

/**
 * Shared by the whole file: the folders made by the tests sit under `root`, and their shells come
 * from the one `rec`. The `after` below ends those sessions before deleting the folders they run
 * in.
 */
const root = mkdtempSync(join(tmpdir(), "pevra-terminal-requests-"));
const home = join(root, "home");
mkdirSync(home);
process.env.HOME = home;
process.env.SHELL = "/bin/bash";
const rec = new Recorded();
after(async () => {
  await rec.end();
  rmSync(root, { recursive: true, force: true });
});

/** Labels as a table: separators "-", disabled items "(off)", checked ones "✓". */
const labels = (items: readonly MenuItem[]) =>
  items.map((item) => (item.type === "separator" ? "-" : `${item.label}${item.enabled === false ? " (off)" : ""}${item.checked ? " ✓" : ""}`));

const noop = () => undefined;
/**
 * The menu tables compare labels alone, so the acts do nothing; the single view item is there to
 * show where view items are placed.
 */
const ACTS: ContextActs = { action: noop, quote: noop, addShell: noop, split: noop, closePane: noop, viewItems: [{ label: "Show One at a Time" }], moveWindow: noop, kill: noop };

/**
 * Builds a tab of `count` terminals. Its own one is the leaf "t" and appears in the tree but not
 * in `list`, which holds just the added panes. For `count` 3 the ids are p0 and p1, and the tree
 * is t beside p0, with that pair beside p1. Below 2 there are no panes at all, so `panes` is null.
 */
function tabWith(count: number, view?: "one"): TerminalItem {
  const ids = Array.from({ length: count - 1 }, (_, n) => `p${n}`);
  let tree: TerminalPanes["root"] = { kind: "leaf", value: "t" };
  // Each turn wraps the tree so far as side `a` and puts the new pane on side `b`, so the tree
  // deepens by one level for each pane.
  for (const id of ids) tree = { kind: "split", id: `s${id}`, direction: "row", ratio: 0.5, a: tree, b: { kind: "leaf", value: id } } as never;
  const panes: TerminalPanes | null = count < 2 ? null : { root: tree, list: ids.map((id) => ({ id, sessionId: `x${id}`, cwd: "/", tmuxName: null })), focus: "t", ...(view ? { view } : {}) };
  return { kind: "terminal", id: "t", sessionId: "s", title: "zsh", pinned: false, presetId: "shell", cwd: "/", tmuxName: null, of: null, panes };
}

describe("the terminal's menus", () => {
  // Longer than the 28 letters a quote item shows, so the label must be cut: 28 letters and an
  // ellipsis stay, and the last 12 are dropped.
  const TITLE_40 = "abcdefghijklmnopqrstuvwxyzabcdefghijklmn";
  // The closing items for a terminal shown in the main window. The row with `ownWindow: true`
  // spells out its own ending, because there the move item leads back instead.
  const TAIL = ["-", "Move to New Window", "Kill Session"];
  const CASES: { name: string; tab: TerminalItem; facts: Parameters<typeof contextItems>[1]; want: string[] }[] = [
    {
      name: "without a selection: Copy disabled and no quote item",
      tab: tabWith(1),
      facts: { hasSelection: false, quoteTo: { threadId: "c", title: "Chat" }, ownWindow: false },
      want: ["Copy (off)", "Paste", "Select All", "Ask for a Command…", "-", "Find…", "Clear", "-", "New Shell", "Split Right", "Split Down", ...TAIL],
    },
    {
      name: "with a selection and a conversation of 40 letters: its first 28 and an ellipsis",
      tab: tabWith(1),
      facts: { hasSelection: true, quoteTo: { threadId: "c", title: TITLE_40 }, ownWindow: true },
      want: ["Copy", "Paste", "Select All", "Ask for a Command…", `Quote to “${TITLE_40.slice(0, 28)}…”`, "-", "Find…", "Clear", "-", "New Shell", "Split Right", "Split Down", "-", "Move Back to the Main Window", "Kill Session"],
    },
    {
      name: "with a selection and no conversation: no quote item",
      tab: tabWith(1),
      facts: { hasSelection: true, quoteTo: null, ownWindow: false },
      want: ["Copy", "Paste", "Select All", "Ask for a Command…", "-", "Find…", "Clear", "-", "New Shell", "Split Right", "Split Down", ...TAIL],
    },
    {
      name: "at 8 panes: the adding items disabled, Close Pane and the view items",
      tab: tabWith(8),
      facts: { hasSelection: false, quoteTo: null, ownWindow: false },
      want: ["Copy (off)", "Paste", "Select All", "Ask for a Command…", "-", "Find…", "Clear", "-", "New Shell (off)", "Split Right (off)", "Split Down (off)", "Close Pane", "-", "Show One at a Time", ...TAIL],
    },
    {
      name: "shells shown one at a time: Close Shell",
      tab: tabWith(2, "one"),
      facts: { hasSelection: false, quoteTo: null, ownWindow: false },
      want: ["Copy (off)", "Paste", "Select All", "Ask for a Command…", "-", "Find…", "Clear", "-", "New Shell", "Split Right", "Split Down", "Close Shell", "-", "Show One at a Time", ...TAIL],
    },
  ];
  for (const c of CASES) test(c.name, () => assert.deepEqual(labels(contextItems(c.tab, c.facts, ACTS)), c.want));

  // Covers four kinds of pane id: the tab's own on a tab without panes, one the tab holds, one it
  // does not hold, and null. Close Shell appears just for the second. View items are passed in
  // each time, yet a tab without panes leaves them out together with their separator.
  test("the shells menu: New Shell, Close Shell only for a pane of a tab with panes, then the view items", () => {
    const acts = { addShell: noop, close: noop, viewItems: [{ label: "Show Stacked" }] };
    assert.deepEqual(labels(shellsItems(tabWith(1), "t", acts)), ["New Shell"]);
    assert.deepEqual(labels(shellsItems(tabWith(3), "p0", acts)), ["New Shell", "Close Shell", "-", "Show Stacked"]);
    assert.deepEqual(labels(shellsItems(tabWith(3), "elsewhere", acts)), ["New Shell", "-", "Show Stacked"]);
    assert.deepEqual(labels(shellsItems(tabWith(8), null, acts)), ["New Shell (off)", "-", "Show Stacked"]);
  });
});

/** The wiring over a real state, real shells and a router as a window reaches it. */
function wiring(over: Partial<TerminalWiringDeps> = {}) {
  const state = AppState.createDefault();
  const popped: MenuItem[][] = [];
  const beside: [string, string][] = [];
  const pasted: [string, string, boolean][] = [];
  const tabs = terminalTabs({
    state,
    pty: rec.manager,
    endForGood: (id) => rec.manager.kill(id),
    settings: () => ({ startIn: "home", persistSessions: false }),
    presetById: (id) => (id === CUSTOM_PRESET.id ? CUSTOM_PRESET : SHELL_PRESET),
    home,
    toast: noop,
    askToClose: async () => true,
    confirmDestroy: async () => false,
    isTaskSession: () => false,
  });
  const deps: TerminalWiringDeps = {
    state,
    tabs,
    pty: rec.manager,
    lends: () => null,
    ownTitle: () => null,
    sides: { show: async () => null, close: noop, contents: () => null, windowOf: () => null },
    send: noop,
    // Both ways of popping a menu feed one list, so a test can check what was offered without
    // caring which of them was used.
    popIn: (items) => void popped.push(items),
    popupAt: (items) => void popped.push(items),
    agentTarget: () => null,
    onceAgentFor: () => ({ driver: "claude", model: null }),
    agentShell: async () => "/bin/bash",
    platform: "linux",
    presets: () => [SHELL_PRESET],
    presetById: () => SHELL_PRESET,
    chooseFolder: async () => null,
    renameTab: noop,
    toast: noop,
    // Notes the pair and moves nothing, so the layout stays as it was unless a test passes a
    // `showBeside` that changes it.
    showBeside: (anchor, tab) => void beside.push([anchor, tab]),
    // Records the text and its run flag without writing to the shell, so a pasted command is never
    // carried out.
    pasteToTerminal: async (sessionId, text, run) => void pasted.push([sessionId, text, run]),
    ownScripts: () => [],
    projectVars: async () => ({}),
    ...over,
  };
  const chats = conversationTerminals(deps);
  return { state, tabs, deps, chats, popped, beside, pasted };
}

describe("a conversation's terminal", () => {
  test("with a package.json, a pnpm lock file and an own script of that root the menu lists them", async () => {
    const folder = mkdtempSync(join(root, "app-"));
    writeFileSync(join(folder, "package.json"), JSON.stringify({ scripts: { build: "tsc -p .", "odd name": "echo hi" } }));
    // An empty file is enough: the runner is chosen by the lock file's name, not its content.
    writeFileSync(join(folder, "pnpm-lock.yaml"), "");
    // Two own scripts with different roots; the one rooted at "/else" must stay out of the menu of
    // this project.
    const w = wiring({ ownScripts: () => [{ id: "o1", root: folder, name: "Serve", command: "python3 -m http.server", also: null }, { id: "o2", root: "/else", name: "Other", command: "x", also: null }] });
    // The conversation has to belong to the project group, whose root is the same folder as the
    // root of the script "Serve".
    const group = w.state.projectGroup(folder, "app")!;
    const chat = w.state.createAgentItem({ threadId: "t3-a", title: "Chat", presetId: "", cwd: folder });
    w.state.addToGroup(chat.id, group.id);
    await w.chats.openForConversation("t3-a");
    assert.equal(w.popped.length, 1);
    assert.deepEqual(labels(w.popped[0]!), ["A Terminal Here", "-", "Serve", "-", "pnpm run build"], "a name not of a script's form is not offered");
    // Index 2 is "Serve", after "A Terminal Here" and the separator; the command itself is shown
    // beneath the script's name.
    assert.equal(w.popped[0]![2]!.sublabel, "python3 -m http.server");
    assert.equal(scriptLine("pnpm", "odd name"), "pnpm run 'odd name'", "a name that is no plain word is quoted for the shell");
    // With no own scripts and no package scripts the separators vanish too, leaving one item.
    assert.deepEqual(companionItems([], [], { here: noop, own: noop, script: noop }).map((item) => item.label), ["A Terminal Here"]);
  });

  // The project's root and the conversation's folder differ on purpose. The own script is rooted
  // at `project` and the package script lives in `sub`, yet both must run in `sub` with the
  // variables of `project`.
  test("a script of the project's own, or of its package, run from a subfolder's conversation gets the project's variables read", async () => {
    const project = mkdtempSync(join(root, "vars-"));
    const sub = join(project, "web");
    mkdirSync(sub);
    writeFileSync(join(sub, "package.json"), JSON.stringify({ scripts: { vars: `${PRINT_VARS} > by-package.txt` } }));
    const vars = projectVarsOver(project);
    const w = wiring({ projectVars: vars.projectVars });
    const chat = w.state.createAgentItem({ threadId: "t3-v", title: "Chat", presetId: "", cwd: sub });
    // The output path is relative, so the file's place tells where the command ran: it is looked
    // for in `sub`, the conversation's folder, and not in the script's root.
    await w.chats.runOwnScript({ id: "o1", root: project, name: "Vars", command: `${PRINT_VARS} > by-own.txt`, also: null }, chat);
    await w.chats.runScript(sub, "vars", chat);
    for (const file of ["by-own.txt", "by-package.txt"]) {
      const path = join(sub, file);
      // Looks up to 100 times, 50 ms apart, about five seconds in all. The shell creates the file
      // empty before the command prints into it, so existing is not enough and its length is
      // checked as well. If time runs out, the assertion after the loop fails.
      for (let n = 0; n < 100 && !(existsSync(path) && readFileSync(path, "utf8").length > 0); n++) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(readFileSync(path, "utf8"), PRINTED, file);
    }
    // The variable that could not be read is reported at each start, under the name of the script
    // that went without it.
    assert.deepEqual(vars.toasts, ["Not given to Vars: DB (Keychain): The Keychain holds nothing there", "Not given to vars: DB (Keychain): The Keychain holds nothing there"]);
    // Two scripts were started but the vault was asked once, so the value read for the first start
    // served the second.
    assert.equal(vars.asked.filter((ask) => ask.vault === "op").length, 1, "the second start reuses the value read");
    // The toasts may name a variable, but the value read must not appear in them.
    assert.ok(!vars.toasts.join("").includes(READ_VALUE));
  });

  test("a package script runs in a terminal titled with its command; a name the folder lacks, or a conversation with no folder, runs nothing", async () => {
    const folder = mkdtempSync(join(root, "run-"));
    writeFileSync(join(folder, "package.json"), JSON.stringify({ scripts: { build: "true", test: "true" } }));
    writeFileSync(join(folder, "yarn.lock"), "");
    const w = wiring();
    const chat = w.state.createAgentItem({ threadId: "t3-r", title: "Chat", presetId: "", cwd: folder });
    const bare = w.state.createAgentItem({ threadId: "t3-n", title: "No folder", presetId: "", cwd: "" });
    // Reads title and folder of the terminals now in the state, so that comparing the list before
    // and after a refused script shows whether anything was opened.
    const terminals = () => w.state.listItems().filter((item): item is TerminalItem => item.kind === "terminal").map((item) => [item.title, item.cwd]);
    await w.chats.runScript(folder, "build", chat);
    assert.deepEqual(terminals(), [["yarn run build", folder]]);
    // `runScript` takes a folder while `runRowScript` takes the conversation's item id and finds
    // the folder itself; a name missing from the package is turned down on both ways in.
    await w.chats.runScript(folder, "gone", chat);
    await w.chats.runRowScript(chat.id, "gone");
    // The process's own folder holds a package.json with a "test" script: a conversation with no folder never reads it.
    await w.chats.runRowScript(bare.id, "test");
    assert.deepEqual(terminals(), [["yarn run build", folder]], "nothing more ran");
    // One pair means one placement: the refused scripts put nothing beside the conversation
    // either.
    assert.deepEqual(w.beside, [[chat.id, w.state.listItems().find((item) => item.kind === "terminal")!.id]]);
  });

  test("in a folder with neither, a companion opens at once with its mark, in the conversation's folder beside it", async () => {
    const folder = mkdtempSync(join(root, "bare-"));
    const w = wiring();
    const chat = w.state.createAgentItem({ threadId: "t3-b", title: "Chat", presetId: "", cwd: folder });
    await w.chats.openForConversation("t3-b");
    // No scripts means the menu would hold a single entry, so it is skipped and the terminal opens
    // directly.
    assert.deepEqual(w.popped, []);
    const made = w.state.listItems().find((item): item is TerminalItem => item.kind === "terminal");
    // `of` carries the conversation's thread id; this mark is what ties a companion to its
    // conversation.
    assert.equal(made?.of, "t3-b");
    assert.equal(made?.cwd, folder);
    assert.deepEqual(w.beside, [[chat.id, made!.id]]);
    await w.chats.openForConversation("no-such");
    assert.equal(w.state.listItems().filter((item) => item.kind === "terminal").length, 1, "a conversation without a tab opens nothing");
  });

  test("a terminal shown beside a pane of the split in front is made behind it and joins that split beside the pane", async () => {
    const folder = mkdtempSync(join(root, "beside-"));
    writeFileSync(join(folder, "package.json"), JSON.stringify({ scripts: { build: "true" } }));
    type Wiring = ReturnType<typeof wiring>;
    // Each row opens a terminal by a different way in and names the pane it must land next to. The
    // last row makes its companion beforehand in the background, so the paste finds a live one and
    // only has to bring it forward.
    const cases: { what: string; anchor: "chat" | "page"; act(w: Wiring, chat: AgentItem, page: string): Promise<unknown> | unknown }[] = [
      { what: "a conversation's companion", anchor: "chat", act: (w, chat) => w.chats.openCompanion(chat.id) },
      { what: "a page's companion", anchor: "page", act: (w, _chat, page) => w.chats.openCompanion(page) },
      { what: "a package script", anchor: "chat", act: (w, chat) => w.chats.runScript(folder, "build", chat) },
      {
        what: "a paste to a live companion standing behind",
        anchor: "chat",
        act: (w, chat) => {
          w.tabs.createTerminal("shell", { of: chat.threadId, background: true });
          return w.chats.pasteForConversation(chat.threadId, "ls", false);
        },
      },
    ];
    for (const c of cases) {
      // Filled at the moment of placement, before `SplitFront` acts. A terminal already in front
      // by then would have pushed the split away, and there would be no pane left to stand beside.
      const behind: boolean[] = [];
      // The callback needs the wiring that is still being built, so `w` is declared first and read
      // when the callback runs, by which time it has been assigned.
      let w: Wiring | null = null;
      w = wiring({
        showBeside: (anchor, tab) => {
          const state = w!.state;
          behind.push(state.getActiveSpace().activeItemId !== tab);
          new SplitFront({ state, toast: noop }).showBeside(anchor, tab);
        },
      });
      const chat = w.state.createAgentItem({ threadId: `t3-${c.anchor}`, title: "Chat", presetId: "", cwd: folder });
      const page = w.state.createWebItem("https://a.test/").id;
      // Puts the conversation and the page in one split of two, the starting point for the count
      // of three below.
      assert.ok(w.state.setLayout("columns", [chat.id, page]));
      await c.act(w, chat, page);
      const made = w.state.listItems().find((item) => item.kind === "terminal")!.id;
      const split = w.state.activeSplitOf(w.state.getActiveSpace());
      // `leaves` gives the panes in layout order, so the entry after the anchor is the pane next
      // to it. With the conversation as anchor, the order becomes conversation, terminal, page.
      const panes = split ? leaves(split.root) : [];
      const anchorId = c.anchor === "chat" ? chat.id : page;
      assert.deepEqual(behind, [true], `${c.what}: made behind`);
      assert.equal(panes.length, 3, `${c.what}: the split grew (${JSON.stringify(panes)})`);
      assert.equal(panes[panes.indexOf(anchorId) + 1], made, `${c.what}: beside its anchor`);
      assert.equal(w.state.getActiveSpace().activeItemId, made, `${c.what}: in front`);
    }
  });

  // The first paste finds no companion and makes one; the second finds it alive and uses its
  // session. Both recorded pastes therefore carry the same session id, the run flag passes through
  // unchanged, and the count of terminals stays at one.
  test("a paste goes to its live companion beside it, else to a new one", async () => {
    const folder = mkdtempSync(join(root, "paste-"));
    const w = wiring();
    w.state.createAgentItem({ threadId: "t3-c", title: "Chat", presetId: "", cwd: folder });
    await w.chats.pasteForConversation("t3-c", "ls", true);
    const companion = w.state.listItems().find((item): item is TerminalItem => item.kind === "terminal")!;
    await w.chats.pasteForConversation("t3-c", "pwd", false);
    assert.deepEqual(w.pasted, [[companion.sessionId, "ls", true], [companion.sessionId, "pwd", false]]);
    assert.equal(w.state.listItems().filter((item) => item.kind === "terminal").length, 1);
  });

  test("a session opened: its tab in front with its pane focused, else a new tab for it, an unknown session refused", async () => {
    const w = wiring();
    const tab = w.tabs.createTerminal("shell", { cwd: home });
    const paneId = w.tabs.addShell(tab.id)!;
    const withPane = w.state.getItem(tab.id) as TerminalItem;
    const paneSession = withPane.panes!.list.find((pane) => pane.id === paneId)!.sessionId;
    // Moves the focus back to the tab's own pane, so that the later check proves `openSession`
    // itself moved it to the pane holding the session.
    w.state.updateItem(tab.id, { panes: { ...withPane.panes!, focus: tab.id } });
    w.state.createWebItem("");
    assert.equal(w.chats.openSession(paneSession).id, tab.id);
    const shown = w.state.getItem(tab.id) as TerminalItem;
    assert.deepEqual([w.state.getActiveSpace().activeItemId, shown.panes?.focus], [tab.id, paneId]);
    // A session known to the manager but held by no tab, so opening it has to make one, taking
    // title and folder from the session.
    const loose = rec.manager.create({ preset: SHELL_PRESET, cwd: home, title: "loose" });
    const made = w.chats.openSession(loose.id);
    assert.deepEqual([made.kind, made.sessionId, made.title, made.cwd, w.state.getActiveSpace().activeItemId], ["terminal", loose.id, "loose", loose.cwd, made.id]);
    // The tab made a moment ago now holds the session, so a second opening finds it instead of
    // adding a duplicate.
    assert.equal(w.chats.openSession(loose.id).id, made.id, "opened again: the same tab");
    assert.throws(() => w.chats.openSession("no-such-session"), { message: UNKNOWN_SESSION });
  });

  test("a new terminal: in the folder given, else the project's root, else the start folder; in the project given, else the landing one", () => {
    const given = mkdtempSync(join(root, "given-"));
    const asked = mkdtempSync(join(root, "asked-"));
    const landing = mkdtempSync(join(root, "landing-"));
    // Folder and project are settled separately. In "a folder alone" the terminal starts in
    // `given` but is filed under `landing`. In "neither" it is still filed under `landing`, yet
    // starts in `home`, because the wiring's `startIn` setting is "home".
    const cases: { name: string; folder: string | null; project: boolean; want: { cwd: string; project: string | null } }[] = [
      { name: "a folder and a project", folder: given, project: true, want: { cwd: given, project: asked } },
      { name: "a project alone", folder: null, project: true, want: { cwd: asked, project: asked } },
      { name: "a folder alone", folder: given, project: false, want: { cwd: given, project: landing } },
      { name: "neither", folder: null, project: false, want: { cwd: home, project: landing } },
    ];
    for (const c of cases) {
      // Fresh wiring for each row, so terminals and project groups of one row cannot affect the
      // next.
      const w = wiring();
      const into = w.state.projectGroup(asked, "asked")!;
      w.state.setLens(w.state.activeSpaceId, { kind: "project", groupId: w.state.projectGroup(landing, "landing")!.id });
      const tab = w.chats.newTerminalHere(c.folder, c.project ? into : null);
      assert.deepEqual({ cwd: tab.cwd, project: w.state.folderOf(tab.id)?.root ?? null }, c.want, c.name);
    }
    const w = wiring();
    // With no project set for the space, the terminal falls back to the start folder and belongs
    // to no project.
    assert.deepEqual([w.chats.newTerminalHere().cwd, w.state.folderOf(w.state.getActiveSpace().activeItemId!)], [home, null], "no landing project: none");
  });

  test("package scripts: npm without a lock file, yarn and bun by theirs, none without a package.json, only names of a script's form", async () => {
    const CASES: [string | null, string][] = [[null, "npm"], ["yarn.lock", "yarn"], ["bun.lockb", "bun"], ["bun.lock", "bun"]];
    for (const [lock, runner] of CASES) {
      const folder = mkdtempSync(join(root, "lock-"));
      // Only `dev` may survive. `n` is a number and not a command line, "x; touch y" would end one
      // shell command and begin another, "-p" could be read as an option by the runner, and "a b"
      // would split into two words.
      writeFileSync(join(folder, "package.json"), JSON.stringify({ scripts: { dev: "vite", n: 3, "x; touch y": "z", "-p": "z", "a b": "z" } }));
      if (lock) writeFileSync(join(folder, lock), "");
      assert.deepEqual(await projectScripts(folder), [{ name: "dev", words: "vite", runner }], String(lock));
    }
    // A missing package.json is an ordinary case that gives an empty list, not an error.
    assert.deepEqual(await projectScripts(mkdtempSync(join(root, "none-"))), []);
  });
});

describe("the terminal's context menu asked through a router", () => {
  // Sets up two pages on one router: the main window's, and one counted as the terminal's own
  // window. Menus land in `pops`, events for the main window in `sent`, and events for the
  // terminal's own window in `toOwn`. The callbacks read `ownId` and `out` when called, so both
  // can change after the wiring is built.
  async function asked() {
    const engine = new HeadlessEngine();
    // Compared by identity alone, to tell in which window a menu was popped.
    const ownWindow = { own: true } as unknown as EngineWindow;
    const pops: { labels: string[]; items: MenuItem[]; window: EngineWindow | null; at: MenuPoint | undefined }[] = [];
    const sent: [string, unknown][] = [];
    const toOwn: [string, unknown][] = [];
    let ownId = -1;
    let out = false;
    const w = wiring({
      popIn: (items, window, at) => void pops.push({ labels: labels(items), items, window, at }),
      sides: {
        show: async () => null,
        close: noop,
        // While `out` is false there are no contents of its own, so actions go through `send`.
        // Once `goOut` is called, they are expected in `toOwn`.
        contents: () => (out ? ({ isDestroyed: () => false, send: (channel: string, payload: unknown) => void toOwn.push([channel, payload]) } as never) : null),
        windowOf: (sender) => (sender.id === ownId ? ownWindow : null),
      },
      send: (channel, payload) => void sent.push([channel, payload]),
      agentTarget: () => ({ threadId: "t3-chat", title: "Fix the flaky build on main today" }),
    });
    const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: ["terminal:menu"] });
    registerTerminalTabRequests(router, w.deps, w.chats);
    const main = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
    const own = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/terminal.html" });
    // The id exists only after the page is open; from here on `windowOf` recognises requests sent
    // by that page.
    ownId = own.id;
    const tab = w.tabs.createTerminal("shell", { cwd: home });
    // Clicks in the menu popped last. A label that is missing throws, so a test cannot pass by
    // choosing nothing.
    const choose = (label: string) => pops.at(-1)!.items.find((item) => item.label === label)!.click!();
    return { main, own, ownWindow, tab, pops, sent, toOwn, choose, goOut: () => (out = true) };
  }

  test("the menu pops at the press's point in the window that asked: the main window's, else the terminal's own; with no point, at the pointer", async () => {
    const a = await asked();
    await a.main.invoke("terminal:menu", { itemId: a.tab.id, hasSelection: false, x: 412.5, y: 96 });
    await a.own.invoke("terminal:menu", { itemId: a.tab.id, paneId: a.tab.id, hasSelection: false, x: 30, y: 7 });
    // Five requests give four menus, as this one names a tab that does not exist and pops nothing.
    await a.main.invoke("terminal:menu", { itemId: "gone", hasSelection: false, x: 1, y: 1 });
    await a.main.invoke("terminal:menu", { itemId: a.tab.id, hasSelection: false });
    // A point needs both coordinates: with `x` alone it is dropped and the menu goes to the
    // pointer, just as with neither.
    await a.own.invoke("terminal:menu", { itemId: a.tab.id, hasSelection: false, x: 30 });
    assert.deepEqual(
      a.pops.map(({ window, at }) => [window, at]),
      [
        [null, { x: 412.5, y: 96 }],
        [a.ownWindow, { x: 30, y: 7 }],
        [null, undefined],
        [a.ownWindow, undefined],
      ],
      "a tab that is gone has no menu",
    );
  });

  test("with a selection the quote item sends the selection to the tab's conversation; the actions go where the terminal is shown", async () => {
    const a = await asked();
    await a.main.invoke("terminal:menu", { itemId: a.tab.id, hasSelection: true, selection: "npm ERR! missing script", x: 5, y: 5 });
    // Index 4 follows Copy, Paste, Select All and Ask for a Command…. The first 28 characters of
    // the title end with the blank after "main", which is why a space stands before the ellipsis.
    assert.equal(a.pops[0]!.labels[4], "Quote to “Fix the flaky build on main …”", "its title cut to 28 characters");
    a.choose("Quote to “Fix the flaky build on main …”");
    a.choose("Copy");
    // The quote carries the text sent along with the menu request. The request named no pane, so
    // the action falls to the tab's own terminal, whose pane id is the tab's id.
    assert.deepEqual(a.sent, [
      [QUOTE_EVENT, { itemId: a.tab.id, threadId: "t3-chat", text: "npm ERR! missing script" }],
      [MENU_ACTION_EVENT, { itemId: a.tab.id, action: "copy", paneId: a.tab.id }],
    ]);
    await a.main.invoke("terminal:menu", { itemId: a.tab.id, hasSelection: false, x: 5, y: 5 });
    assert.equal(a.pops[1]!.labels.some((label) => label.startsWith("Quote to")), false, "nothing selected, nothing to quote");
    // From now on the terminal counts as shown in a window of its own, which changes where the
    // next chosen action is sent.
    a.goOut();
    await a.own.invoke("terminal:menu", { itemId: a.tab.id, hasSelection: false, x: 5, y: 5 });
    a.choose("Find…");
    assert.deepEqual(a.toOwn, [[MENU_ACTION_EVENT, { itemId: a.tab.id, action: "find", paneId: a.tab.id }]], "to the terminal's own window when it is out");
    // Still the two events from before, so the Find action went to the own window instead of to
    // both.
    assert.equal(a.sent.length, 2);
  });
});

describe("a command asked from words", () => {
  const CATALOG: HostCatalog = {
    hostId: "t3",
    name: "T3 Code",
    why: null,
    providers: [{ instanceId: "claudeAgent", name: "Claude Code", models: [{ id: "claude-haiku-4-5", name: "Claude Haiku 4.5", aliases: ["haiku"], isDefault: false, efforts: [] }] }],
  };
  // Joins a scripted host, the app's AI and the router, so a request from a page travels the whole
  // way and back. `answers` are used up in order, one for each launch; a launch beyond the last
  // one gets an empty text. `titles` collects the title each asking was given.
  async function asking(answers: string[]) {
    const host = new ScriptedHost({ id: "t3", catalog: CATALOG });
    // Copied so that `shift` below does not empty the caller's array.
    const told = [...answers];
    const titles: string[] = [];
    host.script = {
      // Plays a whole turn at once: started, one finished text, ended as completed. The text comes
      // before the end, so the answer is already there when the turn closes.
      launched: (h, id) => {
        const events: AgentEvent[] = [
          { type: "turn-started", turn: "t", at: 1, before: null },
          { type: "text", id: "w", text: told.shift() ?? "", append: false, done: true, parent: null },
          { type: "turn-ended", status: "completed", error: null, cost: null, at: 2 },
        ];
        h.play(id, ...events);
      },
    };
    const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
    hosts.add(host);
    // The choice names the model by its alias "haiku", which the catalog lists under
    // `claude-haiku-4-5`.
    const ai = new PevraAi({ settings: () => pevraAiFrom({ uses: { once: { hostId: "t3", instanceId: "claudeAgent", model: "haiku", effort: null } } }), hosts, lookMs: 5 });
    const w = wiring({
      onceAgentFor: (title, folder) => {
        titles.push(title);
        return hostAgent(ai, "once", title, folder);
      },
    });
    const engine = new HeadlessEngine();
    const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: ["ai:shell-command"] });
    registerTerminalTabRequests(router, w.deps, w.chats);
    const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
    const folder = mkdtempSync(join(root, "proj-"));
    const tab = w.tabs.createTerminal("shell", { cwd: folder });
    return { page, tab, titles, by: ai.words("once"), folder };
  }

  test("a fenced answer with a prompt sign gives one clean line and who gave it", async () => {
    // Two wrappers have to come off: the json fence around the whole answer, then the sh fence and
    // the `$ ` prompt sign inside the `command` field. What remains is `ls -la`.
    const a = await asking(["```json\n" + JSON.stringify({ command: "```sh\n$ ls -la\n```", says: "Lists the files." }) + "\n```"]);
    const answer = await a.page.invoke("ai:shell-command", { itemId: a.tab.id, words: "list the files", lines: "" });
    assert.deepEqual(answer, { command: "ls -la", says: "Lists the files.", by: a.by });
    // The title names the folder of the terminal's tab, here one whose name begins with "proj-".
    assert.match(a.titles[0]!, /^Pevra asks: a command for proj-/);
  });

  test("an answer of two lines fails with the agent's name; a tab that is gone fails", async () => {
    // `JSON.stringify` escapes the line break, so the answer parses well and is turned down for
    // its two lines, not for its form.
    const a = await asking([JSON.stringify({ command: "cd /tmp\nls", says: "Two." })]);
    // Matches the end of the message, leaving room for words put before it on its way through the
    // router.
    await assert.rejects(a.page.invoke("ai:shell-command", { itemId: a.tab.id, words: "x", lines: "" }), (error: Error) => error.message.endsWith(`${a.by} did not give one command line`));
    await assert.rejects(a.page.invoke("ai:shell-command", { itemId: "gone", words: "x", lines: "" }), /That terminal is gone/);
  });
});
