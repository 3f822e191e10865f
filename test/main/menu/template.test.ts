/*
 * Builds the application and Dock menus as plain data and checks their labels, order, keys,
 * pictures and clicks. Where clicks matter, a test takes a recorder, passes its action table to
 * menuTemplate or dockTemplate, finds items by label or position, clicks them and compares the
 * recorded calls. The input helper resolves the keymap for the platform under test, so the same
 * template code is checked for macOS and for the others. One shared sample of live data fills the
 * lists and is spread and overridden where a test needs other entries.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { COMMANDS } from "../../../src/shared/commands/commands.ts";
import { chordId, parseAccelerator, reservedFor, resolveKeymap } from "../../../src/shared/commands/keys.ts";
import { ACTION_NAMES } from "../../../src/main/menu/actions.ts";
import { bareUrl, menuLabel } from "../../../src/main/menu/labels.ts";
import { bookmarkTree, dockTemplate, menuTemplate, type MenuInput } from "../../../src/main/menu/template.ts";
import type { BookmarkLive, MenuActionTable, MenuLive } from "../../../src/main/menu/types.ts";
import { menuEntries, type MenuItem } from "../../../src/shared/commands/menu-items.ts";

/**
 * The action's name, followed by the arguments exactly as the menu passed them.
 */
type Call = [string, ...unknown[]];

function recorder(): { actions: MenuActionTable; calls: Call[] } {
  const calls: Call[] = [];
  const actions: Record<string, unknown> = {};
  // Filled from ACTION_NAMES, so a name added there is recorded without a change here. The cast on
  // return means that the compiler does not check these functions against the real signatures.
  for (const name of ACTION_NAMES) actions[name] = (...args: unknown[]) => calls.push([name, ...args]);
  return { actions: actions as MenuActionTable, calls };
}

function input(over: Partial<MenuInput> = {}): MenuInput {
  // Settled first because the keymap depends on it: input({ platform: "linux" }) gets Linux keys.
  // A keymap passed in `over` still wins, as the spread comes last.
  const platform = over.platform ?? "darwin";
  return { appName: "Pevra", platform, dev: false, keymap: resolveKeymap({}, platform), keeper: false, ...over };
}

/**
 * Flattens a menu depth first, each parent before its children. The recursive calls share `out`,
 * so the result is one array in menu order, separators and hidden items included.
 */
function walk(items: readonly MenuItem[], out: MenuItem[] = []): MenuItem[] {
  for (const item of items) {
    out.push(item);
    if (item.submenu) walk(item.submenu, out);
  }
  return out;
}

/**
 * Looks at the top level only, and fails with the menu's name if it is missing or has no submenu.
 */
function menu(template: MenuItem[], label: string): MenuItem[] {
  const found = template.find((m) => m.label === label);
  assert.ok(found?.submenu, `menu ${label}`);
  return found.submenu;
}

function labels(items: readonly MenuItem[]): (string | undefined)[] {
  // An item of the system has no label and shows as its role, and a separator as its type. An
  // empty label is kept, because ?? skips only null and undefined.
  return items.map((i) => i.label ?? i.standard ?? i.type);
}

/**
 * Without folders, so that they all land directly in the Bookmarks menu and can be counted there.
 */
function bookmarks(n: number): BookmarkLive[] {
  return Array.from({ length: n }, (_, i) => ({ id: `b${i}`, title: `B${i}`, url: `https://b${i}.test/` }));
}

/**
 * At least one entry in every list, with a nested bookmark folder, a closed split without a url, a
 * visited page without a title and a private space. The tests share this object: spread it to
 * change a list, never assign to it.
 */
const FULL_LIVE: MenuLive = {
  closed: [{ id: "split-1", title: "Research · 3 panes", url: "" }],
  visited: [{ url: "https://www.example.com/", title: "" }],
  favorites: [{ id: "f1", title: "Fav", url: "https://fav.test" }],
  bookmarks: [{ id: "b1", title: "Bee", url: "https://bee.test", folder: "Work/Deep" }],
  spaces: [
    { id: "s1", name: "Home", private: false, active: true },
    { id: "s2", name: "Secret", private: true, active: false },
  ],
  extensions: [
    { path: "/ext/a", name: "Alpha", enabled: true, loaded: true, hasAction: true, hasPopup: true, hasOptions: true, badge: "3" },
  ],
};

test("the menus' top level, in order, with the system's Window and Help menus", () => {
  const template = menuTemplate({}, input());
  assert.deepEqual(labels(template), [
    "Pevra", "File", "Edit", "View", "History", "Bookmarks", "Spaces", "Agents", "Extensions", "Window", "Help",
  ]);
  assert.equal(template[9].systemMenu, "window");
  assert.equal(template[10].systemMenu, "help");
  for (const top of template) assert.equal(top.icon, undefined, `${top.label} carries no picture`);
});

test("without live lists the menus show their placeholders and commands only", () => {
  const template = menuTemplate(recorder().actions, input());
  const closed = menu(template, "History").find((i) => i.label === "Recently Closed")!.submenu!;
  // Comparing the whole item also proves that the placeholder has no click.
  assert.deepEqual(closed, [{ label: "Nothing Closed Yet", enabled: false }]);
  // The two history lists differ when empty: Recently Closed keeps a placeholder, while Recently
  // Visited goes away with its heading.
  assert.ok(!menu(template, "History").some((i) => i.label === "Recently Visited"));
  assert.deepEqual(labels(menu(template, "Extensions")), [
    "No Extensions Yet", "separator", "Manage Extensions…", "Chrome Web Store",
  ]);
  assert.deepEqual(labels(menu(template, "Bookmarks")), [
    "Show All Bookmarks", "separator", "Bookmark This Page", "Add / Remove Favorite",
  ]);
  assert.deepEqual(labels(menu(template, "Spaces")), ["Next Space", "Previous Space"]);
});

test("a command's further keys are hidden items with the same label and action", () => {
  const { actions, calls } = recorder();
  const view = menu(menuTemplate(actions, input()), "View");
  const sidebar = view.filter((i) => i.label === "Fold or Unfold Sidebar");
  // Only the first key's item is shown. Its `visible` is left out instead of set to true, so the
  // undefined is part of what is checked.
  assert.deepEqual(
    sidebar.map((i) => [i.accelerator, i.visible]),
    [["Shift+CommandOrControl+S", undefined], ["CommandOrControl+S", false], ["Control+Command+S", false]],
  );
  for (const item of sidebar) item.click!();
  assert.deepEqual(calls, [["toggleSidebar"], ["toggleSidebar"], ["toggleSidebar"]]);

  // Its keys all taken by the user's: a visible item without a key.
  const keymap = resolveKeymap({ "toggle-projects": ["Shift+Command+S", "Command+S", "Control+Command+S"] }, "darwin");
  // The user's keys are spelled Command where the defaults say CommandOrControl. On macOS both are
  // the same chord, so a default key is given up by chord and not by spelling. The command must
  // keep one visible item, or it could no longer be reached from the menu.
  const taken = menu(menuTemplate(actions, input({ keymap })), "View").filter((i) => i.label === "Fold or Unfold Sidebar");
  assert.equal(taken.length, 1);
  assert.equal(taken[0].accelerator, undefined);
  assert.notEqual(taken[0].visible, false);
});

test("no two items of the menu answer to the same chord, Tab 1 to 8 included", () => {
  for (const platform of ["darwin", "linux", "win32"]) {
    // With `dev` on, the developer items take part, so their keys are checked against the rest
    // too.
    const items = walk(menuTemplate(recorder().actions, input({ platform, dev: true })));
    const seen = new Map<string, string>();
    for (const item of items.filter((i) => i.accelerator !== undefined)) {
      // Compared as chords, since two spellings can mean the same keys. Hidden items count as
      // well, because they answer to their keys like visible ones.
      const chord = parseAccelerator(item.accelerator!, platform);
      assert.ok(chord, `${item.accelerator} parses`);
      const id = chordId(chord);
      assert.equal(seen.get(id), undefined, `${platform}: ${item.label} and ${seen.get(id)} share ${item.accelerator}`);
      seen.set(id, item.label!);
    }
    const tabs = items.filter((i) => /^Tab \d$/.test(i.label ?? "") || i.label === "Last Tab");
    assert.equal(tabs.length, 9);
    // The index starts at 0 and the digit at 1: Tab 3 has index 2 and expects "m+3" on macOS and
    // "c+3" elsewhere. Last Tab comes ninth and so holds the digit 9.
    for (const [n, tab] of tabs.entries()) {
      assert.equal(tab.visible, false);
      const chord = parseAccelerator(tab.accelerator!, platform)!;
      // Command and the digit on macOS; Control and the digit elsewhere, never the Super key.
      assert.equal(chordId(chord), (platform === "darwin" ? "m+" : "c+") + (n + 1), `${platform} ${tab.label}`);
    }
  }
});

test("every action is reachable from the application or the Dock menu", () => {
  const { actions, calls } = recorder();
  const scriptKeys = [{ name: "dev", key: "Control+Alt+F1" }];
  // The live lists, the keeper flag, the development build and the script key each add items.
  // Leaving one out could leave an action with nothing to call it.
  const all = [
    ...walk(menuTemplate(actions, input({ live: FULL_LIVE, keeper: true, dev: true, scriptKeys }))),
    ...walk(dockTemplate(actions, FULL_LIVE, "darwin", () => calls.push(["front"]))),
    // Off macOS the app's menu quits by itself.
    ...walk(menu(menuTemplate(actions, input({ platform: "linux" })), "Pevra")),
  ];
  // Separators, parents and disabled items have no click and are skipped.
  for (const item of all) item.click?.();
  const called = new Set(calls.map((c) => c[0]));
  // Runs from the names to the calls, so a name with no item shows up in the failure, while
  // repeated calls do no harm.
  assert.deepEqual(ACTION_NAMES.filter((name) => !called.has(name)), []);
  assert.deepEqual(
    calls.filter((c) => c[0] === "layout").map((c) => c[1]),
    ["single", "columns", "rows", "triple", "grid"],
  );
  // Tabs 1 to 8 pass their index, 0 to 7, and Last Tab passes -1, so it needs no knowledge of how
  // many tabs there are.
  assert.deepEqual(
    calls.filter((c) => c[0] === "itemAt").map((c) => c[1]),
    [0, 1, 2, 3, 4, 5, 6, 7, -1],
  );
  // The click passes the state wanted, not the present one: Alpha is enabled, so it asks for
  // false.
  assert.deepEqual(calls.find((c) => c[0] === "setExtensionEnabled"), ["setExtensionEnabled", "/ext/a", false]);
  assert.deepEqual(calls.find((c) => c[0] === "runScriptNamed"), ["runScriptNamed", "dev"]);
});

test("an item whose action the table lacks is built disabled, without a click", () => {
  const template = menuTemplate({ newTab: () => {} }, input());
  const file = menu(template, "File");
  assert.equal(file[0].label, "New Tab");
  // A working item leaves `enabled` out; only a disabled one sets it, to false.
  assert.equal(file[0].enabled, undefined);
  assert.ok(file[0].click);
  const newWindow = file.find((i) => i.label === "New Window")!;
  assert.equal(newWindow.enabled, false);
  assert.equal(newWindow.click, undefined);
  // The key stays on the disabled item, so the menu still shows it.
  assert.equal(newWindow.accelerator, "CommandOrControl+N");
});

test("labels of the user's things: folded, cut, fallbacks and ampersands", () => {
  // Each row is text, fallback, platform and expected label. The limit is 60 characters: 61 become
  // 59 and an ellipsis, and 60 stay whole. In the row ending in " yy" the cut after 59 would leave
  // a space before the ellipsis, so 58 letters remain. An emoji takes two UTF-16 units but counts
  // as one character and is not split. Blank text takes the fallback, then "Untitled". Off macOS
  // an ampersand is doubled, since a single one would mark the access key.
  const cases: [string, string, string, string][] = [
    ["a".repeat(61), "", "darwin", "a".repeat(59) + "…"],
    ["a".repeat(60), "", "darwin", "a".repeat(60)],
    ["x".repeat(58) + " yy", "", "darwin", "x".repeat(58) + "…"],
    ["😀".repeat(61), "", "darwin", "😀".repeat(59) + "…"],
    ["  two\n lines\t", "", "darwin", "two lines"],
    [" \n ", bareUrl("https://www.example.com/"), "darwin", "example.com"],
    ["", "", "darwin", "Untitled"],
    ["Tom & Jerry", "", "linux", "Tom && Jerry"],
    ["Tom & Jerry", "", "darwin", "Tom & Jerry"],
  ];
  for (const [text, fallback, platform, label] of cases) assert.equal(menuLabel(text, fallback, platform), label, text);
  assert.equal(bareUrl("HTTP://WWW.Example.com/a/"), "Example.com/a");
  assert.equal(bareUrl("https://example.com//"), "example.com/");
  assert.equal(bareUrl("file:///x"), "file:///x");
});

test("bookmark folders nest in the order first met", () => {
  const make = (b: BookmarkLive): MenuItem => ({ label: b.title });
  // "Work" is first met through the first bookmark's path, so it stands before "two", and "Deep"
  // stands before "three" inside it. The last path is trimmed at each part and its empty end is
  // dropped, so "four" joins the same Deep folder instead of starting another.
  const tree = bookmarkTree(
    [
      { id: "1", title: "one", url: "u", folder: "Work/Deep" },
      { id: "2", title: "two", url: "u" },
      { id: "3", title: "three", url: "u", folder: "Work" },
      { id: "4", title: "four", url: "u", folder: " Work / Deep /" },
    ],
    40,
    make,
    (name) => `[${name}]`,
  );
  assert.deepEqual(tree, {
    items: [
      { label: "[Work]", submenu: [{ label: "[Deep]", submenu: [{ label: "one" }, { label: "four" }] }, { label: "three" }] },
      { label: "two" },
    ],
    left: 0,
  });
  // A limit of 0 gives no items and counts all three as left.
  assert.deepEqual(bookmarkTree(bookmarks(3), 0, make, String), { items: [], left: 3 });
});

test("bookmarks beyond 40, and those not passed, make the More item", () => {
  const { actions, calls } = recorder();
  // Favorites are emptied, so that the count and the last item concern bookmarks alone. The
  // pattern matches the generated titles B0, B1 and so on, and not the More item.
  const more = (live: Partial<MenuLive>) => {
    const items = menu(menuTemplate(actions, input({ live: { ...FULL_LIVE, favorites: [], ...live } })), "Bookmarks");
    return { count: items.filter((i) => /^B\d+$/.test(i.label ?? "")).length, last: items[items.length - 1] };
  };
  const a = more({ bookmarks: bookmarks(45) });
  assert.equal(a.count, 40);
  assert.equal(a.last.label, "5 More in All Bookmarks…");
  a.last.click!();
  assert.deepEqual(calls, [["bookmarks"]]);
  // All 40 passed are shown, so the 7 come from `moreBookmarks` alone; in the case above the 5
  // came from the cut. With neither, the list ends in the fortieth bookmark, B39, and there is no
  // More item.
  assert.equal(more({ bookmarks: bookmarks(40), moreBookmarks: 7 }).last.label, "7 More in All Bookmarks…");
  assert.equal(more({ bookmarks: bookmarks(40) }).last.label, "B39");
});

test("spaces are radio items; a private one says so unless its name does", () => {
  // "My PRIVATE things" already says so, whatever the case of its letters, and gets no suffix. A
  // blank name becomes "Private" for a private space and "Space" for another.
  const spaces = [
    { id: "a", name: "Work", private: false, active: false },
    { id: "b", name: "Errands", private: true, active: true },
    { id: "c", name: "My PRIVATE things", private: true, active: false },
    { id: "d", name: "  ", private: true, active: false },
    { id: "e", name: "", private: false, active: false },
  ];
  // The first three entries are Next Space, Previous Space and a separator.
  const items = menu(menuTemplate({}, input({ live: { ...FULL_LIVE, spaces } })), "Spaces").slice(3);
  assert.deepEqual(
    items.map((i) => [i.label, i.type, i.checked]),
    [
      ["Work", "radio", false],
      ["Errands (Private)", "radio", true],
      ["My PRIVATE things", "radio", false],
      ["Private", "radio", false],
      ["Space", "radio", false],
    ],
  );
});

test("History lists closed and visited pages; Extensions their items and badge", () => {
  const { actions, calls } = recorder();
  const template = menuTemplate(actions, input({ live: FULL_LIVE }));
  const history = menu(template, "History");
  const heading = history.findIndex((i) => i.label === "Recently Visited");
  // The heading is a disabled item in the History menu itself, with no submenu, so the visited
  // pages follow it directly and the first is at the next index.
  assert.equal(history[heading].enabled, false);
  // The page has no title, so its label is the shortened address; the tool tip keeps the full one.
  assert.deepEqual([history[heading + 1].label, history[heading + 1].toolTip], ["example.com", "https://www.example.com/"]);
  history[heading + 1].click!();
  history.find((i) => i.label === "Recently Closed")!.submenu![0].click!();
  // A visited page is opened by its url, but a closed entry by its id, as a closed split has no
  // url to go by.
  assert.deepEqual(calls, [["openVisited", "https://www.example.com/"], ["reopenClosedEntry", "split-1"]]);

  const alpha = menu(template, "Extensions")[0];
  assert.equal(alpha.label, "Alpha — 3");
  assert.deepEqual(labels(alpha.submenu!), ["Open Popup", "Options…", "separator", "Enabled"]);
  assert.deepEqual([alpha.submenu![3].type, alpha.submenu![3].checked], ["checkbox", true]);

  // The same extension switched off, without popup or options. Its badge of two spaces counts as
  // none, so no dash follows the name.
  const off = { ...FULL_LIVE.extensions[0], enabled: false, hasPopup: false, hasOptions: false, badge: "  " };
  const beta = menu(menuTemplate(actions, input({ live: { ...FULL_LIVE, extensions: [off] } })), "Extensions")[0];
  assert.equal(beta.label, "Alpha");
  assert.deepEqual(labels(beta.submenu!), ["Run", "separator", "Enabled"]);
  // Run is disabled while the extension is off, but the Enabled box still works and asks for true;
  // otherwise it could not be switched on again from here.
  assert.equal(beta.submenu![0].enabled, false);
  beta.submenu![2].click!();
  assert.deepEqual(calls.at(-1), ["setExtensionEnabled", "/ext/a", true]);
});

test("pictures only on macOS with symbols; off macOS no Bring All to Front", () => {
  // The result repeats the name asked for, so a comparison shows which symbol an item chose.
  const symbol = (name: string) => `sf:${name}`;
  const mac = walk(menuTemplate({}, input({ symbol, live: FULL_LIVE })));
  const newTab = mac.find((i) => i.label === "New Tab")!;
  assert.equal(newTab.icon, "sf:plus.square.on.square");
  assert.equal(mac.find((i) => i.standard === "quit")!.icon, "sf:power");
  assert.equal(mac.find((i) => i.standard === "bringAllToFront")!.icon, "sf:macwindow.on.rectangle");
  assert.equal(mac.find((i) => i.label === "Bee")!.icon, "sf:globe");
  assert.equal(mac.find((i) => i.label === "Work")!.icon, "sf:folder");
  assert.equal(mac.find((i) => i.label === "Tab 1")!.icon, undefined);
  // Developer commands are left out because this menu is built without `dev`. Hidden items for
  // further keys share the label, so the search asks for a visible one with a picture.
  for (const command of COMMANDS.filter((c) => !c.dev)) {
    const shown = mac.filter((i) => i.label === command.label && i.visible !== false && i.icon !== undefined);
    assert.ok(shown.length >= 1, `${command.id} has a picture`);
  }

  // The symbol function is passed here too, so it is the platform that keeps the pictures away.
  const other = walk(menuTemplate({}, input({ platform: "linux", symbol, live: FULL_LIVE })));
  assert.ok(other.every((i) => i.icon === undefined));
  assert.ok(!other.some((i) => i.standard === "bringAllToFront"));
  assert.ok(other.some((i) => i.label === "Show Crash Log in Folder"));
  assert.ok(mac.some((i) => i.label === "Show Crash Log in Finder"));
});

test("the system's Quit on macOS; elsewhere the app's own, holding the key kept for Quit Pevra", () => {
  const { actions, calls } = recorder();
  const mac = menu(menuTemplate(actions, input()), "Pevra");
  const systems = mac.filter((i) => i.standard === "quit");
  assert.equal(systems.length, 1);
  assert.equal(systems[0].click, undefined, "the system quits on macOS");
  assert.equal(systems[0].accelerator, undefined);
  for (const platform of ["linux", "win32"]) {
    const app = menu(menuTemplate(actions, input({ platform })), "Pevra");
    assert.ok(!app.some((i) => i.standard === "quit"), `${platform}: no system's Quit`);
    const quit = app.find((i) => i.label === "Quit Pevra")!;
    // Looked up in the reserved keys instead of compared with a literal, so the menu's key and the
    // one kept from the user's shortcuts cannot drift apart unnoticed.
    assert.equal(reservedFor(parseAccelerator(quit.accelerator!, platform)!, platform), "Quit Pevra");
    quit.click!();
    // splice(0) hands over the recorded calls and empties the log, so the second platform starts
    // from nothing.
    assert.deepEqual(calls.splice(0), [["quit"]]);
  }
  // Without the app's quit it stands disabled.
  assert.equal(menu(menuTemplate({}, input({ platform: "linux" })), "Pevra").find((i) => i.label === "Quit Pevra")!.enabled, false);
});

test("the keeper flag and the development build add their items", () => {
  const app = (over: Partial<MenuInput>) => labels(menu(menuTemplate({}, input(over)), "Pevra"));
  assert.ok(!app({}).includes("Quit and Stop Agents"));
  assert.equal(app({ keeper: true }).at(-1), "Quit and Stop Agents");
  // Developer is a submenu inside one of the menus, so it is found by walking the whole tree.
  const developer = (dev: boolean) =>
    labels(walk(menuTemplate({}, input({ dev }))).find((i) => i.label === "Developer")!.submenu!);
  assert.deepEqual(developer(false), ["Toggle Page DevTools"]);
  assert.deepEqual(developer(true), ["Toggle Page DevTools", "Toggle Chrome DevTools"]);
});

test("the Dock menu brings a window to the front first for its window-bound items", () => {
  const { actions, calls } = recorder();
  // The front callback writes to the same log as the actions, which makes the order of the two
  // visible.
  const dock = dockTemplate(actions, FULL_LIVE, "darwin", () => calls.push(["front"]));
  assert.deepEqual(labels(dock), [
    "New Window", "New Private Window", "separator", "New Tab", "New Space", "New Space with a Tab", "New Task",
    "separator", "Home", "Secret (Private)",
  ]);
  assert.ok(dock.every((i) => i.accelerator === undefined && i.icon === undefined));
  // Position 0 is New Window, which needs no window in front; 3 is New Tab and 9 the second space,
  // and both call front before their action.
  dock[0].click!();
  dock[3].click!();
  dock[9].click!();
  assert.deepEqual(calls, [["newWindow"], ["front"], ["newTab"], ["front"], ["activateSpace", "s2"]]);
  assert.deepEqual([dock[8].type, dock[8].checked], ["radio", true]);
  // Without live data and actions the seven fixed items remain, and no separator is left hanging
  // at the end.
  assert.deepEqual(labels(dockTemplate({}, undefined, "darwin", () => {})).length, 7);
});

test("each command's items carry its command, and the live lists' entries are marked: found by name, every command is there once and no page is", () => {
  const template = menuTemplate(recorder().actions, input({ platform: "linux", live: FULL_LIVE, scriptKeys: [{ name: "dev", key: "Control+Alt+F1" }] }));
  for (const item of walk(template)) {
    // Matched by label. Parents are skipped, as a submenu may share a command's label without
    // being its item.
    const command = COMMANDS.find((c) => c.label === item.label);
    if (command && !item.submenu) assert.equal(item.command, command.id, item.label);
  }
  const entries = menuEntries(template);
  const commands = entries.flatMap((entry) => entry.command ?? []);
  // Sorting keeps duplicates, so this fails both for a missing command and for one listed twice,
  // such as through the hidden items for further keys.
  assert.deepEqual([...commands].sort(), COMMANDS.filter((c) => !c.dev).map((c) => c.id).sort(), "every command once");
  const paths = entries.map((entry) => entry.path.join(" › "));
  for (const page of ["History › Recently Closed › Research · 3 panes", "History › example.com", "Bookmarks › Favorites › Fav", "Bookmarks › Work › Deep › Bee"]) {
    // Shows that marked entries do exist in the template, so their absence from the paths comes
    // from menuEntries leaving them out.
    assert.ok(walk(template).some((item) => item.listed), "the pages are in the menu");
    assert.equal(paths.includes(page), false, page);
  }
  // Spaces, extension items and scripts come from the user's data as well, yet they stay findable,
  // unlike the pages.
  for (const other of ["Spaces › Home", "Extensions › Alpha — 3 › Open Popup", "Extensions › Alpha — 3 › Options…", "File › Run a Script › Run “dev”", "Pevra › Quit Pevra", "Help › Keyboard Shortcuts"]) {
    assert.ok(paths.includes(other), other);
  }
  assert.equal(entries.find((entry) => entry.path.at(-1) === "Run “dev”")?.accelerator, "Control+Alt+F1");
});
