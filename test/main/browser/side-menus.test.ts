// The side bar's menus as golden tables of labels, enabled states and checks over the workspace's
// edge cases, and what their items do when chosen, over the headless engine.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SectionName } from "../../../src/shared/ipc/constants.ts";
import { fromPreset, type LayoutNode } from "../../../src/shared/workspace/layout.ts";
import { PRIVATE_KEEPS_NOTHING } from "../../../src/main/browser/marks.ts";
import { SideMenus, type FolderMenuAsk, type SideMenusDeps } from "../../../src/main/browser/side-menus.ts";
import { shape } from "./fixture.ts";
import { listFixture, type ListFixture } from "./list-fixture.ts";
import { until } from "../../fixtures/until.ts";
import { ScriptedHost } from "../../fixtures/scripted-host.ts";
import type { ArchivedThread } from "../../../src/shared/hosts/agent-hosts.ts";
import { AgentHostRegistry, type AgentHost } from "../../../src/main/hosts/registry.ts";
import { ArchiveArea } from "../../../src/main/projects/archive-area.ts";
import { archiveDeps } from "../projects/fixtures/archive-deps.ts";

/**
 * `Date.UTC` counts months from zero, so 5 is June. At noon UTC, `NOW - DAY` lands in the middle
 * of the day before, which the archive menu words as "yesterday".
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const DAY = 86_400_000;

/**
 * Fixtures opened by `setUp`, closed together after the last test, so no test has to close its
 * own.
 */
const made: ListFixture[] = [];
after(() => made.forEach((f) => f.done()));

async function setUp(): Promise<ListFixture> {
  const f = await listFixture();
  made.push(f);
  return f;
}

/**
 * Returns the ids in order of creation, tab i showing `p<i>.test`. Tests use that index as the
 * tab's number, both in addresses and in the text that `form` gives.
 */
function webTabs(f: ListFixture, count: number): string[] {
  return Array.from({ length: count }, (_, i) => f.state.createWebItem(`https://p${i}.test/`).id);
}

/**
 * The first id founds the folder and the rest join in order, so at least one id is needed.
 */
function folderWith(f: ListFixture, ids: readonly string[], name = "Reading"): string {
  const folder = f.state.createGroup(ids[0], name)!;
  for (const id of ids.slice(1)) f.state.addToGroup(id, folder.id);
  return folder.id;
}

/** A tree as text: leaves by their place in `ids`, nodes as row(…) or col(…) with the first child's share. */
function form(tree: LayoutNode<string>, ids: readonly string[]): string {
  // A leaf that is not in `ids` prints as -1, so a foreign pane shows up in the comparison.
  if (tree.kind === "leaf") return String(ids.indexOf(tree.value));
  // Two equal columns of the first two tabs read `row0.50(0,1)`. Two decimals keep rounding noise
  // in a ratio out of the text.
  return `${tree.direction === "row" ? "row" : "col"}${tree.ratio.toFixed(2)}(${form(tree.a, ids)},${form(tree.b, ids)})`;
}

/**
 * In these tables "-" is a separator, "(off)" a disabled item, two leading spaces one level of
 * submenu and `[x]` a checked item. Terminal and board are off here because the fixture's menus
 * have no way to make them; the side bar test supplies one for each.
 */
const NEW_THINGS = [
  "New Tab",
  "New Search Page",
  "-",
  "New Terminal (off)",
  "-",
  "New Board (off)",
  "-",
  "New Quick Chat",
  "-",
  "New Folder",
];

test("the split menu over two panes, a hand-moved divider, terminals, a pop-out, a favorite and a second space", async () => {
  const f = await setUp();
  const [a, b] = webTabs(f, 2);
  const split = f.state.createSplitFromTree(fromPreset("columns", [a, b]))!;
  // Builds the menu anew on each call, so each comparison sees the state left by the step just
  // before it.
  const menu = () => shape(f.menus2.splitMenu(split.id)!);
  const TAIL = ["-", "Add to Favorites", "Bookmark This Split"];
  assert.deepEqual(menu(), [
    "Rename…",
    "Arrange Panes",
    "  [x] Columns",
    "  [ ] Rows",
    "Pin Split",
    "Unsplit",
    "Open Split in Its Own Window",
    ...TAIL,
  ]);
  // A divider dragged by hand matches no pattern; a pinned split offers to unpin.
  f.state.setSplitRatio(split.root.kind === "split" ? split.root.id : "", 0.3);
  f.state.pinSplit(split.id, true);
  // The slice ends at the pin item. At a share of 0.3 neither pattern is checked, though both are
  // still offered.
  assert.deepEqual(menu().slice(1, 5), ["Arrange Panes", "  [ ] Columns", "  [ ] Rows", "Unpin Split"]);

  // Out in a window of its own, it can be brought back.
  await f.settle();
  // The 2 agrees with the split's two web panes, both of which leave the window.
  assert.equal(await f.tabs.popoutSplit(split.id), 2);
  assert.equal(menu()[6], "Bring Split Back to This Window");
  f.menus2.splitMenu(split.id)!.find((item) => item.label === "Bring Split Back to This Window")!.click!();
  // One click on the split's item has to bring back both panes, so neither tab may still be out.
  assert.equal(f.tabs.isPoppedOut(a) || f.tabs.isPoppedOut(b), false);

  // Bound to a tile that exists, and with a second space to move to.
  f.state.favoriteSplit(split.id);
  const other = f.state.addSpace("Other").id;
  // A second space adds two lines at the end, the "Move to Space" heading and the one space that
  // is not the split's own.
  assert.deepEqual(menu().slice(-5), ["-", "Remove from Favorites", "Bookmark This Split", "Move to Space", "  Other"]);
  // `split` was fetched before the tile was made, so this relies on the state changing that same
  // object in place.
  f.state.removeFavorite(split.favoriteId!);
  // The two lines for spaces now close the menu, which puts the favorites item fourth from the
  // end.
  assert.equal(menu().at(-4), "Add to Favorites", "a tile that is gone is not offered for removal");

  // Terminals only: nothing can move to a window.
  const [t1, t2] = [f.state.createTerminalItem().id, f.state.createTerminalItem().id];
  const terms = f.state.createSplitFromTree(fromPreset("columns", [t1, t2]))!;
  assert.equal(shape(f.menus2.splitMenu(terms.id)!)[6], "Open Split in Its Own Window (off)");
  assert.equal(f.menus2.splitMenu("unknown"), null);

  // Items act on the split the menu was built for, whatever is in front by then.
  const built = f.menus2.splitMenu(split.id)!;
  f.state.activateItem(t1);
  // The submenu has a single entry, the space "Other". Choosing it moves the split's two tabs
  // there and makes that space the active one, although a terminal was in front.
  built.find((item) => item.label === "Move to Space")!.submenu![0].click!();
  assert.deepEqual([f.state.activeSpaceId, f.state.getSpace(other)!.itemIds], [other, [a, b]]);
});

test("the split menu of three panes offers all five patterns, by their names", async () => {
  const f = await setUp();
  const ids = webTabs(f, 3);
  const split = f.state.createSplitFromTree(fromPreset("columns", ids.slice(0, 2)))!;
  // The split begins with two panes, gains the third and is then arranged by name, so exactly one
  // of the five patterns is checked.
  f.state.addToSplit(split.id, ids[2]);
  f.state.arrangeSplit(split.id, "main-left");
  assert.deepEqual(shape(f.menus2.splitMenu(split.id)!).slice(1, 7), [
    "Arrange Panes",
    "  [ ] Columns",
    "  [ ] Rows",
    "  [ ] Grid",
    "  [x] Main Pane on the Left",
    "  [ ] Main Pane on Top",
  ]);
  // Choosing one arranges by it, the pane in front as the main one.
  f.state.activateItem(ids[2]);
  f.menus2.splitMenu(split.id)![1].submenu!.find((item) => item.label === "Main Pane on Top")!.click!();
  // Tab 2 was in front, so it takes the upper 60 per cent, while tabs 0 and 1 share the row below
  // in equal halves.
  assert.equal(form(f.state.getSplit(split.id)!.root, ids), "col0.60(2,row0.50(0,1))");
});

test("the side bar's menu: a section's fold first, the bookmarks' new folder, then the new things", async () => {
  const f = await setUp();
  const space = f.state.activeSpaceId;
  f.state.setFold(space, "bookmarks", true);
  // Only the bookmarks were folded beforehand, so theirs is the one label that says "Unfold".
  // Without a section there is nothing to fold and the menu is just the new things.
  const cases: { section: SectionName | null; want: string[] }[] = [
    { section: null, want: NEW_THINGS },
    { section: "bookmarks", want: ["Unfold Bookmarks", "New Bookmark Folder", "-", ...NEW_THINGS] },
    { section: "host:t3", want: ["Fold T3 Code’s Projects", "-", ...NEW_THINGS] },
    { section: "host:orca:teams", want: ["Fold Orca’s Bot Teams", "-", ...NEW_THINGS] },
    { section: "browsing", want: ["Fold Other Tabs", "-", ...NEW_THINGS] },
  ];
  for (const c of cases) assert.deepEqual(shape(f.menus2.sidebarMenu(c.section)), c.want, String(c.section));

  // Picks an item by its label from a freshly built menu. A label that is missing makes the call
  // throw, which also fails the test when a fold label has the wrong wording.
  const choose = (section: SectionName | null, label: string) => f.menus2.sidebarMenu(section).find((item) => item.label === label)!.click!();
  choose("bookmarks", "Unfold Bookmarks");
  choose("pinned", "Fold Pinned Tabs");
  // Unfolding took "bookmarks" out of the space's list of folds and folding put "pinned" in, so
  // the list holds just the one.
  assert.deepEqual(f.state.getSpace(space)!.folds, ["pinned"]);
  choose("bookmarks", "New Bookmark Folder");
  choose(null, "New Tab");
  choose(null, "New Quick Chat");
  // "New Tab" opens the palette in its "new" mode, while the bookmark folder and the quick chat go
  // out as commands. The order in each list is the order of the clicks.
  assert.deepEqual([f.commands, f.palettes], [["new-bookmark-folder", "new-quick-chat"], ["new"]]);
  choose(null, "New Search Page");
  await until(() => f.state.webItems().some((tab) => tab.url === "https://search.test/"), "the search page loaded", 20_000);
  choose(null, "New Folder");
  // A new folder goes to the end of the space's groups, and its renaming starts at once with that
  // folder's id.
  const folder = f.state.getActiveSpace().groups.at(-1)!;
  assert.equal(folder.name, "New Folder");
  assert.deepEqual(f.sent.at(-1), ["rename:start", { kind: "group", id: folder.id }]);
  // What needs a service this build lacks does nothing.
  assert.equal(f.menus2.sidebarMenu(null).find((item) => item.label === "New Terminal")!.click, undefined);
  // Once the terminals are wired, New Terminal makes one.
  let made = 0;
  // Takes the dependencies out of the fixture's menus through a cast, so that the copies built
  // below differ from them in a single entry.
  const deps = (f.menus2 as unknown as { d: SideMenusDeps }).d;
  new SideMenus({ ...deps, newTerminal: () => void (made += 1) }).sidebarMenu(null).find((item) => item.label === "New Terminal")!.click!();
  assert.equal(made, 1);
  // Once the board files are wired, New Board makes one.
  let boards = 0;
  // The body of an async function runs up to its first await within the call, so the count has
  // already risen when the next line reads it.
  new SideMenus({ ...deps, newBoard: async () => String((boards += 1)) }).sidebarMenu(null).find((item) => item.label === "New Board")!.click!();
  assert.equal(boards, 1);
});

test("the folder menu of a folder of the user's own, a tray, a project and a project in a private space", async () => {
  const f = await setUp();
  const [a, b] = webTabs(f, 2);
  const own = folderWith(f, [a, b]);
  const empty = f.state.createEmptyGroup("Empty").id;
  const project = f.state.projectGroup("/work/alpha", "Alpha")!.id;
  // The tray and the project share one root but are separate groups with different menus: the tray
  // has neither renaming nor colour.
  const tray = f.state.trayFor("/work/alpha", "Alpha")!.id;
  const menu = (groupId: string, ask?: FolderMenuAsk) => shape(f.menus2.folderMenu(groupId, ask)!);
  const MIDDLE = ["New Tab in Folder", "-", "Show Folder as Split", "-", "Bookmark Folder"];
  // Turns a list of labels into the one for a folder without tabs. Separators stay as they are and
  // so does "New Tab in Folder", which an empty folder still allows; "Bookmark Folder" becomes
  // "Bookmark Folder (off)".
  const off = (lines: string[]) => lines.map((line) => (line === "-" || line === "New Tab in Folder" ? line : `${line} (off)`));
  const PAGES = ["Overview", "Changes", "Automations", "Agent setup", "Team", "Wiki", "Evals", "Board", "Settings"].map((page) => `  [ ] ${page}`);
  // The project holds no tabs, so its middle part is off like the empty folder's, yet it can still
  // be a favorite. Asked for as `ordinary`, the same group gives the plain folder's menu, where
  // that item is off too. "Archive Project" is off because these menus have no archive area.
  const cases: { name: string; groupId: string; ask?: FolderMenuAsk; want: string[] }[] = [
    { name: "own", groupId: own, want: ["Rename…", "Change Colour…", ...MIDDLE, "Add to Favorites"] },
    { name: "own, empty", groupId: empty, want: ["Rename…", "Change Colour…", ...off(MIDDLE), "Add to Favorites (off)"] },
    { name: "tray", groupId: tray, want: [...off(MIDDLE), "Add to Favorites (off)"] },
    {
      name: "project",
      groupId: project,
      want: [
        "Focus on This Project", "-", "Rename…", "Change Icon…", ...off(MIDDLE),
        "Add to Favorites", "Pin", "Pin a Page", ...PAGES, "-", "Archive Project (off)", "-",
      ],
    },
    { name: "project drawn as an ordinary folder", groupId: project, ask: { ordinary: true }, want: ["Rename…", "Change Colour…", ...off(MIDDLE), "Add to Favorites (off)"] },
    {
      name: "ordered row",
      groupId: own,
      ask: { order: { token: "t", up: false, down: true } },
      want: ["Move Up (off)", "Move Down", "-", "Rename…", "Change Colour…", ...MIDDLE, "Add to Favorites"],
    },
  ];
  for (const c of cases) assert.deepEqual(menu(c.groupId, c.ask), c.want, c.name);
  assert.equal(f.menus2.folderMenu("unknown"), null);

  // In focus, bound to a tile, with a page pinned and a second space.
  f.state.setLens(f.state.activeSpaceId, { kind: "project", groupId: project });
  // Pinning the wiki page is what puts the check on "Wiki" below; "Team" stays unchecked beside
  // it.
  f.state.pinThing(f.state.pinboardThing({ groupId: project, page: "wiki" })!, "pinned");
  f.state.favoriteGroup(own);
  f.state.addSpace("Other");
  const focused = menu(project);
  assert.equal(focused[0], "Show Everything");
  assert.ok(focused.includes("  [x] Wiki") && focused.includes("  [ ] Team"));
  // The separator that ended the project's menu before now stands between archiving and the
  // spaces. A folder of the user's own gets its spaces with no separator, as the next check shows.
  assert.deepEqual(focused.slice(-4), ["Archive Project (off)", "-", "Move to Space", "  Other"]);
  assert.deepEqual(menu(own).slice(-3), ["Remove from Favorites", "Move to Space", "  Other"]);

  // A project of a private space: its icon cannot change there, and it has no pinboard.
  f.state.createSpace("Secret", true);
  // The project lands in the private space because creating that space made it the active one.
  // "Move to Space" therefore lists the other two, Home and Other.
  const hidden = f.state.projectGroup("/work/beta", "Beta")!.id;
  assert.deepEqual(menu(hidden), [
    "Focus on This Project", "-", "Rename…", "Change Icon… (off)", ...off(MIDDLE), "-", "Archive Project (off)", "-", "Move to Space", "  Home", "  Other",
  ]);
  assert.equal(f.menus2.folderMenu(hidden)!.find((item) => item.label === "Change Icon…")!.toolTip, PRIVATE_KEEPS_NOTHING);
});

test("the folder menu's items: focus, pickers, a page pinned and unpinned, a new tab in it, its tabs as a split, bookmarks", async () => {
  const f = await setUp();
  const ids = webTabs(f, 5);
  const own = folderWith(f, ids, "Five");
  const project = f.state.projectGroup("/work/alpha", "Alpha")!.id;
  // Follows a path of labels through a fresh menu: each label but the last opens a submenu, and
  // the last is clicked. `press(project, "Pin a Page", "Changes")` goes one level down. A label
  // not found fails by its own name.
  const press = (groupId: string, ...path: string[]) => {
    let items = f.menus2.folderMenu(groupId)!;
    for (const [at, label] of path.entries()) {
      const item = items.find((entry) => entry.label === label);
      assert.ok(item, label);
      if (at === path.length - 1) item.click!();
      else items = item.submenu!;
    }
  };
  press(project, "Focus on This Project");
  assert.deepEqual(f.state.getActiveSpace().lens, { kind: "project", groupId: project });
  press(project, "Show Everything");
  assert.equal(f.state.getActiveSpace().lens, null);
  press(project, "Change Icon…");
  press(own, "Change Colour…");
  press(own, "Rename…");
  // These three items change nothing by themselves here: each sends an event with the folder's id,
  // in the order pressed.
  assert.deepEqual(f.sent.slice(-3), [
    ["project-mark:choose-icon", { groupId: project }],
    ["folder:choose-colour", { groupId: own }],
    ["rename:start", { kind: "group", id: own }],
  ]);
  press(project, "Pin a Page", "Changes");
  const pinned = f.state.listPinboard();
  // The pinned page is kept by the project's root path and page name, not by the folder's id.
  assert.deepEqual(pinned.map((entry) => [entry.place, entry.ref]), [["pinned", { kind: "page", root: "/work/alpha", page: "changes" }]]);
  // The same item works as a switch, so a second press takes the pin away.
  press(project, "Pin a Page", "Changes");
  assert.deepEqual(f.state.listPinboard(), []);

  // Five tabs: the first four as a 2×2 split named like the folder, inside it.
  press(own, "Show Folder as Split");
  const split = f.state.splitOfItem(ids[0])!;
  // Tabs 0 and 1 form the upper row and 2 and 3 the lower, all shares being one half. The folder
  // owns the split through `groupOf`, under the split's own id.
  assert.deepEqual([split.name, form(split.root, ids), f.state.getActiveSpace().groupOf[split.id]], ["Five", "col0.50(row0.50(0,1),row0.50(2,3))", own]);
  assert.equal(f.state.splitOfItem(ids[4]), null);

  press(own, "Bookmark Folder");
  // The four tabs in the split make one bookmark between them and the loose fifth tab makes its
  // own. Sorting frees the check from the order of storage.
  assert.deepEqual(
    f.state.listBookmarks().map((mark) => `${mark.folder} ${mark.split ? "split" : mark.url}`).sort(),
    ["Five https://p4.test/", "Five split"],
  );
  assert.deepEqual(f.toasts, [], "no toast");

  press(own, "New Tab in Folder");
  const tab = f.state.getActiveItem()!;
  assert.deepEqual([tab.kind, f.state.folderOf(tab.id)?.id], ["web", own]);
  // The new tab exists as soon as the item is pressed, but the palette follows later, which is why
  // the next step polls. It opens as "current", for the tab just made.
  assert.deepEqual(f.palettes, [], "the palette waits for the current work");
  await until(() => f.palettes.length === 1, "the palette opened", 20_000);
  assert.deepEqual(f.palettes, ["current"]);
});

test("a project's menu: Settled and Archived of its section from the archive area, and Archive Project archives it there", async () => {
  const f = await setUp();
  const project = f.state.projectGroup("/work/alpha", "Alpha")!.id;
  const t3: AgentHost = new ScriptedHost({ id: "t3" });
  t3.archivedOf = (root: string): ArchivedThread[] => (root === "/work/alpha" ? [{ threadId: "t3-old", title: "Old talk", at: NOW - DAY }] : []);
  const dir = mkdtempSync(join(tmpdir(), "pevra-archive-menu-"));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const registry = new AgentHostRegistry({ enabled: () => true, marksDir: dir });
  registry.add(t3);
  // This local `made` hides the list of fixtures above it. It gathers the toasts and undo offers
  // that the archive area produces.
  const made = archiveDeps(dir, f.state, registry, { now: NOW });
  const sections: (string | null | undefined)[] = [];
  // Must be replaced before the area is built from `made.d`. It notes which section was asked for
  // and has one settled task, except for Orca.
  made.d.settledOf = (root, section) => {
    sections.push(section);
    return root === "/work/alpha" && section !== "orca" ? [{ conversationId: "own-1", taskId: "task-1", title: "Parser", settledAt: NOW }] : [];
  };
  const back: unknown[] = [];
  // The comma expression notes the arguments and then resolves to "tab-1", standing in for the tab
  // that was brought back.
  made.d.bringBack = async (...args) => (back.push(args), "tab-1");
  const deps = (f.menus2 as unknown as { d: SideMenusDeps }).d;
  const menus = new SideMenus({ ...deps, archive: new ArchiveArea(made.d) });
  const labels = (ask?: FolderMenuAsk) => shape(menus.folderMenu(project, ask)!);
  const shown = labels();
  const at = shown.indexOf("Show Folder as Split (off)");
  // The archive's parts follow straight after the split item. `settledAt` equals `NOW` and reads
  // "today"; the host's thread is one `DAY` older and reads "yesterday". "Put Away" is a submenu
  // inside "Settled", hence the deeper indent.
  assert.deepEqual(shown.slice(at, at + 8), ["Show Folder as Split (off)", "Settled", "  Parser  ·  today", "  -", "  Put Away", "    Parser  ·  today", "Archived", "  Old talk  ·  yesterday"]);
  assert.deepEqual(shown.slice(-2), ["Archive Project", "-"]);
  assert.equal(labels({ hostId: "orca" }).some((line) => line === "Settled" || line === "Archived"), false, "none in Orca's section");
  // Two menus have been built so far, one without a section and one for Orca. The check has to
  // come before the next menu, which would add another entry.
  assert.deepEqual(sections, [undefined, "orca"], "no section reads every section's");

  const items = menus.folderMenu(project)!;
  items.find((item) => item.label === "Settled")!.submenu![0]!.click!();
  await until(() => back.length === 1, "brought back", 20_000);
  // Bringing back is asked for with the conversation's id and the folder's id, not the task's.
  assert.deepEqual(back, [["own-1", project]], "back into the folder");
  items.find((item) => item.label === "Archive Project")!.click!();
  await until(() => made.toasts.length === 1, "archived", 20_000);
  assert.equal(f.state.isProjectArchived("/work/alpha", null), true);
  // The toast takes the lower-case name found in the path, not the folder's title "Alpha".
  assert.deepEqual(made.toasts, ["“alpha” is archived: nothing was closed or deleted. Archived, at the bottom of the projects, brings it back"]);
  // The undo names the same root and null host that the archive check above used, so it reverses
  // exactly this step.
  assert.deepEqual(made.undos, [{ unarchive: { root: "/work/alpha", hostId: null } }]);
});
