/*
 * Checks what can be done with a menu template as plain data, without a real menu: run an item by
 * its chord, by its path of labels or by one label, and list the items a search may offer. A small
 * template whose clicks write their names into an array shows which item ran, not just that one
 * did. Disabled items and menus are out everywhere; hidden ones still answer to their chords but
 * are left out of the list.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { menuAccelerators, menuEntries, pressMenuLabel, pressMenuPath, type MenuItem } from "../../../src/shared/commands/menu-items.ts";

function menu(ran: string[]): MenuItem[] {
  // `void` drops the number that push returns, so a click gives back nothing.
  const run = (name: string) => () => void ran.push(name);
  return [
    {
      label: "File",
      submenu: [
        { label: "Off", accelerator: "CommandOrControl+T", enabled: false, click: run("off") },
        { label: "No Click", accelerator: "CommandOrControl+T" },
        { label: "New Tab", accelerator: "CommandOrControl+T", click: run("new-tab") },
        { label: "New Tab", accelerator: "Control+Tab", visible: false, click: run("hidden") },
        { label: "Later", accelerator: "Ctrl+T", click: run("later") },
        { label: "Not a key", accelerator: "Ctrl+Hyper+X", click: run("bad") },
        { type: "separator" },
        { standard: "quit" },
      ],
    },
    { label: "Shut", enabled: false, submenu: [{ label: "Inside", accelerator: "F5", click: run("inside") }] },
    { label: "Window", submenu: [{ label: "Tab 1", accelerator: "CommandOrControl+1", visible: false, click: run("tab-1") }] },
  ];
}

test("a chord runs the first enabled item with a click that holds it, in menu order, hidden ones included", () => {
  const ran: string[] = [];
  // Off is disabled and No Click has nothing to run, so New Tab is the first to claim "c+T", and
  // Later, naming the same chord on Linux, comes too late. "Ctrl+Hyper+X" does not parse, and
  // Inside sits in a disabled menu.
  const linux = menuAccelerators(menu(ran), "linux");
  assert.deepEqual([...linux.keys()], ["c+T", "c+Tab", "c+1"]);
  for (const id of linux.keys()) linux.get(id)!();
  assert.deepEqual(ran, ["new-tab", "hidden", "tab-1"]);

  // Emptied in place, because the clicks write into this very array.
  ran.length = 0;
  const mac = menuAccelerators(menu(ran), "darwin");
  assert.deepEqual([...mac.keys()], ["m+T", "c+Tab", "c+T", "m+1"]);
  mac.get("c+T")!();
  assert.deepEqual(ran, ["later"], "off macOS the two name one chord; on macOS Command and Control differ");
});

test("an item is pressed by its labels only when it and the menus above it are enabled", () => {
  const ran: string[] = [];
  const template = menu(ran);
  assert.equal(pressMenuPath(template, ["File", "New Tab"]), true);
  assert.equal(pressMenuPath(template, ["File", "Off"]), false);
  assert.equal(pressMenuPath(template, ["File", "No Click"]), false);
  assert.equal(pressMenuPath(template, ["Shut", "Inside"]), false);
  assert.equal(pressMenuPath(template, ["File", "Missing"]), false);
  assert.equal(pressMenuPath(template, ["File"]), false, "a menu itself runs nothing");
  // One entry for six presses: the refused ones ran nothing, and of the two items called New Tab
  // only the first was run.
  assert.deepEqual(ran, ["new-tab"]);
});

test("an item is pressed by its label alone: the first at any depth that runs, outside disabled menus", () => {
  const cases: [string, boolean, string[]][] = [
    ["New Tab", true, ["new-tab"]],
    ["Tab 1", true, ["tab-1"]],
    ["Off", false, []],
    ["No Click", false, []],
    ["Inside", false, []],
    ["File", false, []],
    ["Missing", false, []],
  ];
  for (const [label, pressed, runs] of cases) {
    // A new array and a new template for each row keep one press from showing up in the next.
    const ran: string[] = [];
    assert.deepEqual([pressMenuLabel(menu(ran), label), ran], [pressed, runs], label);
  }
});

test("the items found by name: each that runs and shows, outside disabled and hidden menus, with its command or its own key", () => {
  const click = () => undefined;
  const template: MenuItem[] = [
    ...menu([]),
    {
      label: "History",
      submenu: [
        { label: "Back", accelerator: "Alt+Left", command: "back", click },
        { label: "Back", accelerator: "CommandOrControl+[", command: "back", visible: false, click },
        { label: "Recently Closed", submenu: [{ label: "A page", listed: true, click }, { label: "Nothing Closed Yet", enabled: false }] },
        { label: "Gone", visible: false, submenu: [{ label: "Within", click }] },
        { label: "", click },
        { label: "Clear Browsing Data…", command: "clear-browsing-data", click },
      ],
    },
  ];
  // Each row left out has its own reason: Tab 1 and the second Back are hidden, Within sits in a
  // hidden menu, "A page" is marked `listed`, and one item has no label. An entry with a command
  // carries that alone, so Back's Alt+Left is not repeated; the others carry their accelerator as
  // written, even "Ctrl+Hyper+X", which names no chord.
  assert.deepEqual(menuEntries(template), [
    { path: ["File", "New Tab"], accelerator: "CommandOrControl+T" },
    { path: ["File", "Later"], accelerator: "Ctrl+T" },
    { path: ["File", "Not a key"], accelerator: "Ctrl+Hyper+X" },
    { path: ["History", "Back"], command: "back" },
    { path: ["History", "Clear Browsing Data…"], command: "clear-browsing-data" },
  ]);
});
