/*
 * Drives the menu applier against an in-memory host under mocked timers, and checks when it
 * installs new menus and when it holds back. Each test takes a host, an inputs object and an
 * applier from one setup call; the applier reads the inputs through callbacks, so a test assigns
 * new values and then calls applyNow or refreshSoon. What was built is read back from the host's
 * recorded lists, and an open menu is imitated by calling the signals passed with the last
 * installation. Time moves only by explicit ticks, so the 400 ms and 60 s limits cost no waiting.
 */
import { afterEach, beforeEach, mock, test } from "node:test";
import assert from "node:assert/strict";
import { isDevBuild, MenuApplier, type MenuApplierOptions } from "../../../src/main/menu/apply.ts";
import type { MenuHost, MenuSignals } from "../../../src/main/menu/host.ts";
import { EMPTY_LIVE, type MenuLive } from "../../../src/main/menu/types.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import type { Overrides } from "../../../src/shared/commands/keys.ts";

/** A platform's menus in memory: what was installed, and the open menu's signals. */
class MemoryMenus implements MenuHost {
  /**
   * One entry for each installation, so the length counts builds and an index picks one out. The
   * copy is shallow: submenus are still the applier's own objects.
   */
  menus: MenuItem[][] = [];
  docks: MenuItem[][] = [];
  symbolsMade: string[] = [];
  /**
   * Stays null until the first installation, so a test has to apply once before it can open or
   * close a menu.
   */
  signals: MenuSignals | null = null;
  setApplicationMenu(template: readonly MenuItem[], signals: MenuSignals): void {
    this.menus.push([...template]);
    this.signals = signals;
  }
  setDockMenu(template: readonly MenuItem[]): void {
    this.docks.push([...template]);
  }
  symbolImage(name: string): string {
    this.symbolsMade.push(name);
    return `sf:${name}`;
  }
}

/**
 * The overrides are spread last and replace the defaults: a test that passes its own `live` cuts
 * the applier off from `inputs.live`.
 */
function setUp(over: Partial<MenuApplierOptions> = {}) {
  const host = new MemoryMenus();
  const inputs = { live: { ...EMPTY_LIVE } as MenuLive, shortcuts: {} as Overrides, keeper: false };
  const applier = new MenuApplier({
    host,
    actions: {},
    appName: "Pevra",
    platform: "linux",
    dev: false,
    // Getters over `inputs`, so that assigning to one of its fields is seen at the applier's next
    // read.
    live: () => inputs.live,
    shortcuts: () => inputs.shortcuts,
    scriptKeys: () => [],
    keeper: () => inputs.keeper,
    front: () => {},
    ...over,
  });
  let n = 0;
  /** A change of what the menus show. */
  const change = () => {
    // The counter makes every change differ from the one before: the third call leaves one space,
    // s3, named "Space 3". The live object is replaced, not mutated, so one read earlier keeps its
    // old content.
    n++;
    inputs.live = { ...inputs.live, spaces: [{ id: `s${n}`, name: `Space ${n}`, private: false, active: true }] };
  };
  return { host, inputs, applier, change };
}

function newTabKey(menu: MenuItem[]): string | undefined {
  // A missing File menu or New Tab item throws here; undefined means that the item is there
  // without a key.
  return menu.find((m) => m.label === "File")!.submenu!.find((i) => i.label === "New Tab")!.accelerator;
}

// Both are mocked, so a tick moves the clock and the timers together. This has to happen before a
// test schedules anything.
beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "Date"], now: 1_000_000 }));
afterEach(() => mock.timers.reset());

test("the first application builds; the same inputs build nothing again", () => {
  const { host, inputs, applier, change } = setUp();
  applier.applyNow();
  assert.equal(host.menus.length, 1);
  applier.applyNow();
  applier.refreshSoon();
  mock.timers.tick(400);
  assert.equal(host.menus.length, 1);
  // The keeper flag alone counts as a change; the live object is still the same one.
  inputs.keeper = true;
  applier.applyNow();
  assert.equal(host.menus.length, 2);
  change();
  applier.applyNow();
  assert.equal(host.menus.length, 3);
  assert.equal(host.docks.length, 0, "no Dock menu off macOS");
});

test("a change of the user's keys applies at once, cancelling the pending rebuild", () => {
  const { host, inputs, applier, change } = setUp();
  applier.applyNow();
  change();
  applier.refreshSoon();
  inputs.shortcuts = { "new-tab": ["Control+F9"] };
  applier.applyNow();
  // No tick has passed since the change, so the second build was made inside applyNow.
  assert.equal(host.menus.length, 2);
  assert.equal(newTabKey(host.menus[1]), "Control+F9");
  mock.timers.tick(1000);
  assert.equal(host.menus.length, 2, "the cancelled rebuild does not run");
});

test("100 changes within 400 ms build the menus once, 400 ms after the first", () => {
  const { host, applier, change } = setUp();
  applier.applyNow();
  for (let i = 0; i < 100; i++) {
    change();
    applier.refreshSoon();
    // 100 rounds of 3 ms bring the clock to 300 ms after the first request, still short of 400.
    // The tick of 100 below lands exactly on 400; a timer restarted by each change would not be
    // due before 697.
    mock.timers.tick(3);
  }
  assert.equal(host.menus.length, 1);
  mock.timers.tick(100);
  assert.equal(host.menus.length, 2);
  const spaces = host.menus[1].find((m) => m.label === "Spaces")!.submenu!;
  // The name of the last change, so the lists are read when the timer fires and not when it was
  // set.
  assert.equal(spaces.at(-1)!.label, "Space 100");
  mock.timers.tick(5000);
  assert.equal(host.menus.length, 2);
});

test("no menu is rebuilt while one is open; the rebuild follows within 1 s of its closing", () => {
  const { host, inputs, applier, change } = setUp();
  applier.applyNow();
  host.signals!.opened();
  assert.equal(applier.menuOpen(), true);
  change();
  applier.refreshSoon();
  inputs.shortcuts = { "new-tab": ["Control+F9"] };
  applier.applyNow();
  mock.timers.tick(10_000);
  assert.equal(host.menus.length, 1, "nothing built while open, even for a key change");
  // Closing is enough to release the held rebuild: nothing calls the applier again, and one build
  // carries the new key.
  host.signals!.closed();
  mock.timers.tick(1000);
  assert.equal(host.menus.length, 2);
  assert.equal(newTabKey(host.menus[1]), "Control+F9");
});

test("a menu counted open for 60 s no longer holds the rebuild back", () => {
  const { host, applier, change } = setUp();
  applier.applyNow();
  host.signals!.opened();
  // The first opening is at 0 s and the second at 30 s. After 29 s more the count stands at 59 s
  // and nothing is built; the last second reaches 60. A restarted count would hold until 90 s.
  mock.timers.tick(30_000);
  host.signals!.opened(); // opening again while open does not restart the count
  change();
  applier.refreshSoon();
  mock.timers.tick(29_000);
  assert.equal(host.menus.length, 1);
  mock.timers.tick(1_000);
  assert.equal(host.menus.length, 2);
  assert.equal(applier.menuOpen(), false);
});

test("on macOS the Dock menu follows, and each symbol picture is made once", () => {
  const fronts: string[] = [];
  const { host, applier, change } = setUp({ platform: "darwin", front: () => fronts.push("front") });
  applier.applyNow();
  // Without a change the second apply would build nothing, and the pictures would not be asked for
  // a second time.
  change();
  applier.applyNow();
  assert.equal(host.menus.length, 2);
  assert.equal(host.docks.length, 2);
  assert.equal(host.symbolsMade.length, new Set(host.symbolsMade).size);
  assert.ok(host.symbolsMade.includes("plus.square.on.square"));
  const newTab = host.menus[1].find((m) => m.label === "File")!.submenu![0];
  assert.equal(newTab.icon, "sf:plus.square.on.square");
  assert.equal(host.docks[1].at(-1)!.label, "Space 1");
});

test("a build that fails in the timer is logged, and tried again on the next change", () => {
  let fail = true;
  const { host, applier, change } = setUp({
    live: () => {
      if (fail) throw new Error("history unreadable");
      return EMPTY_LIVE;
    },
  });
  const errors: string[] = [];
  // Replaced only around the tick that runs the failing build; the finally block puts it back even
  // if that tick throws. Errors are reduced to their message, so no stack gets into the
  // comparison.
  const { error } = console;
  console.error = (...args: unknown[]) => void errors.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(" "));
  try {
    applier.refreshSoon();
    mock.timers.tick(400);
  } finally {
    console.error = error;
  }
  assert.deepEqual(errors, ["[menu] the menus could not be built: history unreadable"]);
  fail = false;
  change();
  applier.refreshSoon();
  mock.timers.tick(400);
  assert.equal(host.menus.length, 1);
});

test("a development build is an unpackaged one started with PEVRA_DEV=1", () => {
  assert.equal(isDevBuild(false, { PEVRA_DEV: "1" }), true);
  assert.equal(isDevBuild(true, { PEVRA_DEV: "1" }), false);
  assert.equal(isDevBuild(false, { PEVRA_DEV: "true" }), false);
  assert.equal(isDevBuild(false, {}), false);
});
