// The bookmarks' menus at a large size: a space of 2,000 bookmarks in 300 folders (a third of
// them nested), beside four other spaces. Times building a bookmark's menu with its "Move to
// Folder" list and a folder's menu with its members; the target is under 5 ms each.
import { Favorites } from "../src/main/browser/favorites.ts";
import { MenuTools } from "../src/main/browser/menu-tools.ts";
import { AppState } from "../src/main/state/state.ts";
import type { TabManager } from "../src/main/tabs/tab-manager.ts";
import { HeadlessEngine } from "../src/platform/headless/engine.ts";
import { targets } from "./figures.ts";

const tally = targets("bookmarks");

const BOOKMARKS = 2000;
const FOLDERS = 300;
const SPACES = 5;
const ROUNDS = 200;
const TARGET_MS = 5;

function build(): AppState {
  const state = AppState.createDefault();
  for (let i = 1; i < SPACES; i++) state.addSpace(`Space ${i + 1}`);
  // Every index with remainder 2 goes under the top-level folder two before it: 5 gives "Folder
  // 3/Inner 5", and "Folder 3" is itself in the list because 3 leaves remainder 0.
  const folders = Array.from({ length: FOLDERS }, (_, i) => (i % 3 === 2 ? `Folder ${i - 2}/Inner ${i}` : `Folder ${i}`));
  for (let i = 0; i < BOOKMARKS; i++) {
    // The folder index wraps round, so 2,000 bookmarks over 300 folders put 7 in each of the first
    // 200 and 6 in each of the rest.
    state.addBookmark(`https://site${i % 500}.example.com/page/${i}`, `Bookmark number ${i}`, null, folders[i % FOLDERS]);
  }
  return state;
}

/**
 * Calls `run` ROUNDS times and times each call by itself. `run` must be synchronous: a promise it
 * returned would not be awaited, and only its start would be timed.
 */
function median(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // Without the comparator, sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  // With 200 rounds this is index 100, the upper of the two middle times.
  return times[Math.floor(times.length / 2)];
}

const state = build();
const menus = new MenuTools({
  engine: new HeadlessEngine(),
  windows: { current: () => null, within: (_key, step) => step() },
  spaces: () => state.listSpaces(),
  uiScalePercent: () => 100,
  toast: () => undefined,
  sendHere: () => undefined,
});
const favorites = new Favorites({
  state,
  tabs: { navigate: async () => undefined, focusActive: () => undefined } satisfies Pick<TabManager, "navigate" | "focusActive">,
  menus,
  ask: async () => null,
  writeText: async () => undefined,
  toast: () => undefined,
  send: () => undefined,
  holdScope: () => (step) => step(),
  conversationOf: () => null,
  conversationTitle: () => null,
  keepQuickAtTile: () => undefined,
  backAmongQuick: () => undefined,
  openConversation: async () => null,
  closeItem: () => undefined,
  openInNewTab: () => null,
  favoriteTab: () => null,
});
const shelf = state.listBookmarks();
const middle = shelf[Math.floor(shelf.length / 2)];
let folderItems = 0;
const bookmarkMs = median(() => {
  const choices = favorites.bookmarkMenu(middle.id)?.find((item) => item.label === "Move to Folder")?.submenu ?? [];
  // One radio row is left out of the folder count. If the menu or its "Move to Folder" item is not
  // found, the list is empty and the printed count is -1.
  folderItems = choices.filter((item) => item.type === "radio").length - 1;
});
let members = "";
const folderMs = median(() => {
  // "Folder 3" is a top-level folder that also holds the nested "Inner 5".
  members = favorites.folderMenu("Folder 3")[0].label ?? "";
});
const say = (name: string, ms: number) => `${name}: ${ms.toFixed(3)} ms (target < ${TARGET_MS} ms${ms < TARGET_MS ? "" : ", missed"})`;
console.log(`${shelf.length} bookmarks in one space, ${folderItems} folder rows in "Move to Folder", folder menu "${members}"`);
tally.check("bookmark menu ms", bookmarkMs, "<", TARGET_MS);
tally.check("folder menu ms", folderMs, "<", TARGET_MS);
console.log(say("bookmark menu", bookmarkMs));
console.log(say("folder menu", folderMs));
tally.done();
