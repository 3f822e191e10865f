// The pane's and the divider's menus over a real workspace model: golden tables of labels,
// enabled states and checks, and what their items do to the split in front.
import { test } from "node:test";
import assert from "node:assert/strict";
import { addressMenuItems } from "../../../src/main/browser/tab-menus.ts";
import { FLIP_DIVIDER, RESET_DIVIDERS, StageMenus } from "../../../src/main/browser/stage-menus.ts";
import { AppState } from "../../../src/main/state/state.ts";
import type { LayoutNode } from "../../../src/shared/workspace/layout.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import { shape } from "./fixture.ts";

/**
 * In these tables "-" stands for a separator and "(off)" marks an item that cannot be chosen. The
 * list ends with a separator because the split's items follow it.
 */
const ADDRESS = ["Copy Address", "Copy as Markdown Link", "Paste and Go", "-", "Bookmark This Page", "Add to Favorites", "Save as PDF…", "-"];
const CLOSING = ["-", "Close Tab"];

/**
 * Builds a fresh model and menus for each case, so that one case's layout or clicks cannot reach
 * the next.
 */
function setUp() {
  const state = AppState.createDefault();
  state.openWindow("w1");
  const web = [0, 1, 2].map((i) => state.createWebItem(`https://t.test/${i}`).id);
  const terminal = state.createTerminalItem({ title: "zsh" }).id;
  const agent = state.createAgentItem({ threadId: "t1", title: "Chat" }).id;
  const did: string[] = [];
  const menus = new StageMenus({
    state,
    // A terminal or conversation has no web item, so it passes null, and its menu then carries no
    // address items. The callbacks do nothing because the address items are checked by label and
    // never clicked.
    addressItems: (itemId) => addressMenuItems(state.webItem(itemId) ?? null, { copy: () => undefined, pasteAndGo: () => undefined, bookmarkTab: () => undefined, favoriteTab: () => undefined, savePdf: () => undefined }),
    // Popping out and closing are only written down, so the split stays as it was in those cases.
    // `keepSingle` does change the model.
    popout: (itemId) => did.push(`popout ${itemId}`),
    askToClose: (itemId) => did.push(`close ${itemId}`),
    keepSingle: () => state.setLayout("single"),
  });
  const names = new Map<string, string>([...web.map((id, i): [string, string] => [id, `w${i}`]), [terminal, "term"], [agent, "chat"]]);
  // Writes the front split as text: direction, ratio, then both sides in brackets. Three web tabs
  // in "triple" give `row0.5(w0 column0.5(w1 w2))`, a pane beside a column of two.
  const tree = (): string => {
    const split = state.activeSplitOf(state.getActiveSpace());
    const show = (node: LayoutNode<string>): string =>
      node.kind === "leaf" ? names.get(node.value)! : `${node.direction}${node.ratio}(${show(node.a)} ${show(node.b)})`;
    return split ? show(split.root) : "none";
  };
  return { state, web, terminal, agent, did, menus, tree };
}

function click(menu: readonly MenuItem[] | null, label: string): void {
  const item = menu?.find((entry) => entry.label === label);
  // A wrong label or an entry with no action fails here by name, instead of the case failing later
  // on an unchanged tree.
  assert.ok(item?.click, `${label} can be chosen`);
  item.click();
}

test("the pane menu: address items for a web tab, the split's items enabled only with panes to move, a terminal beside a conversation", () => {
  const cases: { name: string; arrange: (f: ReturnType<typeof setUp>) => string; want: string[] }[] = [
    {
      name: "a web tab with no split in front",
      // The comma expression arranges the state first and then yields the id of the tab whose menu
      // is built.
      arrange: (f) => (f.state.activateItem(f.web[0]), f.web[0]),
      want: [...ADDRESS, "Swap with Next Pane (off)", "Keep Only This Pane (off)", "-", "Open in Its Own Window", ...CLOSING],
    },
    {
      name: "a web pane of three",
      // The last pane also has a next one, since swapping wraps round to the first.
      arrange: (f) => (f.state.setLayout("triple", f.web), f.web[2]),
      want: [...ADDRESS, "Swap with Next Pane", "Keep Only This Pane", "-", "Open in Its Own Window", ...CLOSING],
    },
    {
      name: "a terminal pane",
      arrange: (f) => (f.state.setLayout("columns", [f.web[0], f.terminal]), f.terminal),
      want: ["Swap with Next Pane", "Keep Only This Pane", "-", "Open in Its Own Window (off)", ...CLOSING],
    },
    {
      name: "a conversation's pane, while terminals are not in the build",
      arrange: (f) => (f.state.setLayout("columns", [f.agent, f.web[0]]), f.agent),
      want: ["Swap with Next Pane", "Keep Only This Pane", "-", "Open in Its Own Window (off)", "Open a Terminal Here, Beside (off)", ...CLOSING],
    },
  ];
  for (const c of cases) {
    const f = setUp();
    const itemId = c.arrange(f);
    assert.deepEqual(shape(f.menus.paneMenu(itemId)!), c.want, c.name);
  }
  const f = setUp();
  f.state.closeItem(f.web[1]);
  assert.equal(f.menus.paneMenu(f.web[1]), null, "a tab that is gone has no menu");
});

test("the pane menu's items act on the tab it was built for", () => {
  // `tree` is the split afterwards, `active` an index into `f.web`, and `did` a verb with such an
  // index, because the real ids exist only once `setUp` has run.
  const cases: { name: string; act: (f: ReturnType<typeof setUp>) => void; tree: string; active?: number; did?: string }[] = [
    // The third of three swaps with the first.
    { name: "swap the last", act: (f) => click(f.menus.paneMenu(f.web[2]), "Swap with Next Pane"), tree: "row0.5(w2 column0.5(w1 w0))" },
    { name: "swap the first", act: (f) => click(f.menus.paneMenu(f.web[0]), "Swap with Next Pane"), tree: "row0.5(w1 column0.5(w0 w2))" },
    {
      name: "swap after the panes moved: the tab's own place counts",
      // The menu is built while w0 is first, then the swap makes the order w2, w1, w0. The click
      // finds w0 last and wraps, giving w0, w1, w2. A place remembered from when the menu was
      // built would swap the first two and give w1, w2, w0.
      act: (f) => {
        const menu = f.menus.paneMenu(f.web[0]);
        f.state.swapPanes(0, 2);
        click(menu, "Swap with Next Pane");
      },
      tree: "row0.5(w0 column0.5(w1 w2))",
    },
    { name: "keep only the second", act: (f) => click(f.menus.paneMenu(f.web[1]), "Keep Only This Pane"), tree: "none", active: 1 },
    { name: "its own window", act: (f) => click(f.menus.paneMenu(f.web[1]), "Open in Its Own Window"), tree: "row0.5(w0 column0.5(w1 w2))", did: "popout 1" },
    { name: "close", act: (f) => click(f.menus.paneMenu(f.web[2]), "Close Tab"), tree: "row0.5(w0 column0.5(w1 w2))", did: "close 2" },
  ];
  for (const c of cases) {
    const f = setUp();
    assert.ok(f.state.setLayout("triple", f.web));
    // The first tab is made active so that keeping only the second has to change the active tab as
    // well.
    f.state.activateItem(f.web[0]);
    c.act(f);
    assert.equal(f.tree(), c.tree, c.name);
    if (c.active !== undefined) assert.equal(f.state.getActiveSpace().activeItemId, f.web[c.active], c.name);
    // "popout 1" becomes the verb and the id of `f.web[1]`. A case without `did` expects an empty
    // list, which proves that neither recorded callback ran.
    const [verb, at] = c.did?.split(" ") ?? [];
    assert.deepEqual(f.did, c.did ? [`${verb} ${f.web[Number(at)]}`] : [], c.name);
  }
});

test("the divider menu flips its divider and sets every divider back to half", () => {
  const f = setUp();
  // The 0.3 goes to the outer divider alone and the inner one starts at 0.5, so the two can be
  // told apart in the trees below.
  assert.ok(f.state.setLayout("triple", f.web, 0.3));
  const split = f.state.activeSplitOf(f.state.getActiveSpace())!;
  const inner = (split.root as { b: { id: string } }).b.id;
  const menu = f.menus.dividerMenu(inner);
  assert.deepEqual(shape(menu), [FLIP_DIVIDER, RESET_DIVIDERS]);
  assert.equal(f.tree(), "row0.3(w0 column0.5(w1 w2))");
  // Only the inner divider, the one the menu was built for, turns from column to row; the outer
  // keeps its direction and its 0.3.
  click(menu, FLIP_DIVIDER);
  assert.equal(f.tree(), "row0.3(w0 row0.5(w1 w2))");
  // The same menu still works after the flip. Resetting reaches the outer divider too, from 0.3 to
  // 0.5, and leaves the flipped direction alone.
  click(menu, RESET_DIVIDERS);
  assert.equal(f.tree(), "row0.5(w0 row0.5(w1 w2))");
});
