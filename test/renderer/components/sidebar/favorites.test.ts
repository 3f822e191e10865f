/*
 * Drives the favorites grid of the sidebar in a test page and checks what it draws, which messages
 * it sends and which calls it makes. Most tests build a bar with `harness`, hand it a snapshot
 * through `show` and read the tiles back from the DOM. A second `show` with a changed copy of the
 * snapshot plays the part of a state update, since a press by itself sends a message and does not
 * edit the snapshot. The table tests take a case's bar out of the page before the next case builds
 * its own. The last test needs no page: it calls `boundIn` directly to check how a favorite is
 * matched to its open tab.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Favorite, Item, Slot, Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { boundIn } from "../../../../src/renderer/components/sidebar/favorite-facts.ts";
import { agent, favorite, folder, harness, pageGlobals, snapshot, space, split, web } from "./fixtures.ts";

/**
 * One window serves the whole run. Events are built from its own classes, as in `new
 * window.MouseEvent`, which is why they are cast before being dispatched.
 */
const window = pageGlobals();

/**
 * 64 characters, the length the icon cases below accept: the same text with one `x` more is
 * refused and falls back to a letter.
 */
const HASH = "ab".repeat(32);

/** `count` page favorites f1… of the space s1, with the tabs given, in a space showing them. */
function favorites(count: number, tabs: Item[] = [], front: string | null = null, more: Partial<Favorite>[] = []): Snapshot {
  // `more[n]` is laid over the favorite at index n, so `[{ title: "Mail" }]` changes f1 alone;
  // places without an entry keep the fixture's values.
  const list = Array.from({ length: count }, (_, n) => favorite(`f${n + 1}`, more[n] ?? {}));
  // Tab `a` belongs to no favorite and is put first, so the space has a tab even when a case gives
  // none.
  const shown = [web("a"), ...tabs];
  // With `front` null, `a` is in front, so a favorite's tab passed in `tabs` is open but not
  // active until a case names it.
  return snapshot([space("s1", shown.map((each) => each.id), { activeItemId: front ?? "a" })], shown, { favorites: list });
}

/**
 * Counts favorites alone: the fold tile and the empty tile are not `.fav-tile`, as the counts in
 * the first test show. The result is in document order, which the tests rely on when they index
 * it.
 */
const tiles = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>(".favorites .fav-tile")];
/**
 * Null while the favorites fit without folding, hence the casts in tests where thirteen or more
 * make it certain.
 */
const fold = (el: HTMLElement) => el.querySelector<HTMLElement>(".favorites .fav-fold");

// Two rows hold twelve cells. Twelve favorites fill them with no fold; at thirteen the fold tile
// takes a cell itself, so eleven favorites stay in view and two go behind it.
test("the grid: no favorites, twelve, thirteen folded and thirteen open", () => {
  const cases: { name: string; count: number; open: boolean; tiles: number; fold: string | null }[] = [
    { name: "none", count: 0, open: false, tiles: 0, fold: null },
    { name: "twelve fill two rows", count: 12, open: false, tiles: 12, fold: null },
    { name: "thirteen folded", count: 13, open: false, tiles: 11, fold: "Show every favorite" },
    { name: "thirteen open", count: 13, open: true, tiles: 13, fold: "Show two rows of favorites" },
  ];
  for (const { name, count, open, tiles: want, fold: says } of cases) {
    const { bar, show } = harness();
    // Set before the first `show`, so the first draw is already the open or the folded one.
    bar.favoritesOpen = open;
    show(favorites(count));
    assert.equal(tiles(bar.el).length, want, `${name}: tiles`);
    const tile = fold(bar.el);
    // A missing tile gives undefined, which the strict comparison would not take for the table's
    // null.
    assert.equal(tile?.title ?? null, says, `${name}: the fold tile`);
    if (tile) {
      assert.equal(tile.getAttribute("aria-label"), says, `${name}: the fold tile's name`);
      assert.equal(tile.getAttribute("aria-expanded"), String(open), `${name}: its expanded state`);
    }
    const empty = bar.el.querySelectorAll<HTMLElement>(".favorites .fav-empty");
    // Comparing the whole list checks two things at once: exactly one empty tile with no
    // favorites, and none as soon as there is one.
    assert.deepEqual([...empty].map((each) => each.title), count === 0 ? ["Favorites: drop a tab here"] : [], `${name}: the empty tile`);
    bar.el.remove();
  }
});

test("the fold tile wears what stands behind it: live when one there is open, active when one there is in front", () => {
  // With thirteen folded, f1 to f11 are in view and f12 and f13 are behind the fold. `fold` names
  // the marks the fold tile must wear; `lit` lists the shown favorites whose own tile is active.
  // For f5 in front the mark is on its own tile and the fold tile stays plain.
  const cases: { name: string; tabs: Item[]; front: string | null; fold: string[]; lit: string[] }[] = [
    { name: "nothing open", tabs: [], front: null, fold: [], lit: [] },
    { name: "the thirteenth open behind", tabs: [web("t13", { favoriteId: "f13" })], front: null, fold: ["live"], lit: [] },
    { name: "the thirteenth in front behind", tabs: [web("t13", { favoriteId: "f13" })], front: "t13", fold: ["live", "active"], lit: [] },
    { name: "the fifth in front, shown", tabs: [web("t5", { favoriteId: "f5" })], front: "t5", fold: [], lit: ["f5"] },
  ];
  for (const { name, tabs, front, fold: wears, lit } of cases) {
    const { bar, show } = harness();
    show(favorites(13, tabs, front));
    const tile = fold(bar.el) as HTMLElement;
    // Filters a fixed list instead of reading the class attribute, so the order is settled and
    // other classes on the tile do not matter.
    assert.deepEqual(["live", "active"].filter((mark) => tile.classList.contains(mark)), wears, `${name}: the fold tile`);
    assert.deepEqual(tiles(bar.el).filter((each) => each.classList.contains("active")).map((each) => each.dataset.favoriteId), lit, `${name}: the lit tile`);
    bar.el.remove();
  }
});

test("what a tile says: its name, whether it is open, the every-space and sleeping notes, its marks", () => {
  // One saved leaf serves three cases: as a pane of the split, through `twoPanes`, and by its
  // `value` as the folder's one member.
  const saved = { name: "Docs", root: { kind: "leaf" as const, value: { kind: "web" as const, url: "https://a.test/", title: "A" } } };
  // Keeps the name `Docs` from `saved`, yet the case expects the label `Split`: an untitled split
  // favorite is named by its kind and not by its saved tree's name.
  const twoPanes = { ...saved, root: { kind: "split" as const, id: "r", direction: "row" as const, ratio: 0.5, a: saved.root, b: saved.root } };
  const cases: {
    name: string;
    /**
     * Laid over f1, the single favorite of the case.
     */
    fav: Partial<Favorite>;
    tabs?: Item[];
    /**
     * Puts an open folder bound to f1 into the space. That is what adds `open` to the label and
     * takes the remove button away.
     */
    groups?: boolean;
    /**
     * Handed to `harness`, where it answers for a channel name whether that channel can be used.
     */
    live?: (channel: string) => boolean;
    label: string;
    /**
     * Null means the tile has no title attribute at all, as in the split and folder cases; what
     * those hold is told by the card tested further down.
     */
    title: string | null;
    /** The remove button's name, or null without one. */
    remove: string | null;
    /**
     * Three states: a string is the mark's tooltip, null demands that there be no mark, and
     * leaving it out skips the check.
     */
    close?: string | null;
    asks?: boolean;
  }[] = [
    { name: "a page, shut", fav: { title: "Mail" }, label: "Mail", title: "Mail", remove: "Remove Mail from Favorites", close: null },
    { name: "a page kept in every space", fav: { title: "Mail", spaceId: null }, label: "Mail", title: "Mail · in every space", remove: "Remove Mail from Favorites" },
    { name: "an untitled page", fav: { title: "", url: "https://news.test/today" }, label: "news.test", title: "news.test", remove: "Remove news.test from Favorites" },
    {
      name: "a page open and asleep",
      fav: { title: "Mail" },
      tabs: [web("t", { favoriteId: "f1", asleep: true })],
      label: "Mail, open",
      title: "Mail · sleeping: reloads when shown",
      remove: null,
      close: "Close tab",
    },
    { name: "a page whose tab asks", fav: { title: "Mail" }, tabs: [web("t", { favoriteId: "f1" })], label: "Mail, open", title: "Mail", remove: null, asks: true },
    { name: "a saved split of two", fav: { title: "", split: twoPanes as never }, label: "Split, split of 2", title: null, remove: "Remove Split from Favorites" },
    { name: "a saved folder of one", fav: { title: "Reading", folder: { name: "Reading", members: [{ kind: "tab", slot: saved.root.value }] } }, label: "Reading, folder of 1", title: null, remove: "Remove Reading from Favorites" },
    {
      name: "an open folder",
      fav: { title: "Reading", folder: { name: "Reading", members: [] } },
      groups: true,
      label: "Reading, folder of 0, open",
      title: null,
      remove: null,
    },
    {
      name: "a conversation's tab, archived by its close mark",
      fav: { title: "Plan", url: "pevra://conversation/thread-0001" },
      tabs: [agent("c", "thread-0001", { favoriteId: "f1" })],
      label: "Plan, open",
      title: "Plan",
      remove: null,
      close: "Archive",
    },
    {
      name: "a conversation's tab while conversations cannot be archived",
      fav: { title: "Plan", url: "pevra://conversation/thread-0001" },
      tabs: [agent("c", "thread-0001", { favoriteId: "f1" })],
      // Refuses the channels under `chat:`. The open tile then has no close mark, and it gets no
      // remove button in exchange.
      live: (channel) => !channel.startsWith("chat:"),
      label: "Plan, open",
      title: "Plan",
      remove: null,
      close: null,
    },
  ];
  for (const { name, fav, tabs = [], groups, live, label, title, remove, close, asks } of cases) {
    const { bar, store, show } = harness({}, undefined, live);
    const snap = favorites(1, tabs, null, [fav]);
    // Added before `show`, so the first draw already finds the folder open.
    if (groups) snap.spaces[0].groups.push(folder("g", { favoriteId: "f1" }));
    // Which tabs ask is kept in the store and not in the snapshot, so it is set apart from `snap`,
    // and before the tile is drawn.
    if (asks) store.update({ asking: tabs.map((each) => each.id) });
    show(snap);
    const [tile] = tiles(bar.el);
    assert.equal(tile.getAttribute("aria-label"), label, `${name}: its name`);
    // The `title` property reads as an empty string when the attribute is missing, so
    // `hasAttribute` is needed to tell no tooltip from an empty one.
    assert.equal(tile.hasAttribute("title") ? tile.title : null, title, `${name}: its tooltip`);
    assert.equal(bar.el.querySelector(".fav-remove")?.getAttribute("aria-label") ?? null, remove, `${name}: the remove button`);
    if (close !== undefined) assert.equal(tile.querySelector<HTMLElement>(".fav-close")?.title ?? null, close, `${name}: the close mark`);
    // `asks === true` turns a left-out value into false, so the other cases also check that no dot
    // is drawn.
    assert.equal(tile.querySelector(".fav-asks[aria-label='Asks you something']") !== null, asks === true, `${name}: the asking dot`);
    bar.el.remove();
  }
});

test("a page favorite's sign: a letter unless its picture is a data picture or an app icon address", () => {
  const cases: { title: string; url?: string; favicon?: string | null; letter?: string; picture?: string }[] = [
    { title: "  mail box", letter: "M" },
    { title: "éclair", letter: "É" },
    { title: "", url: "https://www.example.test/a", letter: "E" },
    { title: "", url: "http://www.wiki.test/", letter: "W" },
    { title: "   ", url: "https://news.test/", letter: "N" },
    { title: "", url: "about:blank", letter: "?" },
    { title: "Site", favicon: "https://tracker.test/icon.png", letter: "S" },
    { title: "Site", favicon: "javascript:alert(1)", letter: "S" },
    { title: "Site", favicon: "pevra://app/icon/x", letter: "S" },
    { title: "Site", favicon: `pevra://app/icon/${HASH}x`, letter: "S" },
    { title: "Site", favicon: "data:text/html,<b>x</b>", letter: "S" },
    { title: "Site", favicon: `pevra://app/icon/${HASH}`, picture: `/icon/${HASH}` },
    { title: "Site", favicon: "data:image/png;base64,iVBORw0KGgo=", picture: "data:image/png;base64,iVBORw0KGgo=" },
  ];
  for (const { title, url, favicon = null, letter, picture } of cases) {
    const { bar, show } = harness();
    // A case without an address adds no `url` key at all, instead of a key that holds undefined.
    show(favorites(1, [], null, [{ title, favicon, ...(url ? { url } : {}) }]));
    const [tile] = tiles(bar.el);
    const img = tile.querySelector("img");
    // Both checks run for every case with null for the part not named, so a picture and a letter
    // together would fail. An app icon address is turned into the path `/icon/` and its hash,
    // while a data picture is used as it stands.
    assert.equal(img?.getAttribute("src") ?? null, picture ?? null, `${JSON.stringify(favicon)}: the picture`);
    assert.equal(tile.querySelector(".fav-letter")?.textContent ?? null, letter ?? null, `${JSON.stringify([title, url, favicon])}: the letter`);
    bar.el.remove();
  }
});

test("removing a favorite by the keyboard leaves the keyboard on the tile in its place, or on the last", () => {
  // `remove` counts from 0, so 10 is f11. Of fourteen folded, f1 to f11 are in view; once f11 is
  // gone thirteen are left, still folded, and the eleventh place now belongs to f12, where the
  // keyboard must land. Removing the last of three leaves nothing in its place, so the keyboard
  // goes back to f2.
  const cases: { name: string; count: number; remove: number; lands: string | null; open?: boolean }[] = [
    { name: "the second of three", count: 3, remove: 1, lands: "f3" },
    { name: "the last of three", count: 3, remove: 2, lands: "f2" },
    { name: "the eleventh of fourteen, folded", count: 14, remove: 10, lands: "f12" },
    { name: "the eleventh of twelve: the fold goes", count: 12, remove: 10, lands: "f12" },
  ];
  for (const { name, count, remove, lands } of cases) {
    const { bar, show, sent } = harness();
    const snap = favorites(count);
    show(snap);
    // The index matches the tile's place because no favorite here is open; an open one would have
    // no remove button and shift the rest.
    const button = bar.el.querySelectorAll<HTMLElement>(".fav-remove")[remove];
    button.focus();
    // A click made by the keyboard has `detail` 0, while one made by a pointer counts its presses
    // from 1. The grid tells the two apart by this.
    button.dispatchEvent(new window.MouseEvent("click", { bubbles: true, detail: 0 }) as unknown as Event);
    // The press just asks for the removal. The tiles change when a snapshot without the favorite
    // arrives, which the next `show` supplies.
    assert.deepEqual(sent.filter((each) => each.channel === "favorite:remove").map((each) => each.payload), [{ id: `f${remove + 1}` }], name);
    show({ ...snap, favorites: snap.favorites.filter((_, at) => at !== remove) });
    const focused = document.activeElement as HTMLElement | null;
    // Reads the favorite's id from the focused element, then tries the fold tile, and gives null
    // when the focus is on neither.
    assert.equal(focused?.dataset.favoriteId ?? (focused?.classList.contains("fav-fold") ? "fold" : null), lands, `${name}: the keyboard`);
    bar.el.remove();
  }
  // A press of the pointer leaves the keyboard alone.
  const { bar, show } = harness();
  const snap = favorites(3);
  show(snap);
  // The same removal with `detail` 1, a pointer press.
  bar.el.querySelectorAll<HTMLElement>(".fav-remove")[1].dispatchEvent(new window.MouseEvent("click", { bubbles: true, detail: 1 }) as unknown as Event);
  // Lets go of whatever holds the focus, so that focus found inside the bar afterwards can only
  // have been put there by the redraw.
  (document.activeElement as HTMLElement | null)?.blur();
  show({ ...snap, favorites: [snap.favorites[0], snap.favorites[2]] });
  assert.equal(bar.el.contains(document.activeElement), false);
  bar.el.remove();
});

test("a press opens the favorite, in the background with the command modifier or the middle button; the pressed look lasts until the pointer leaves", () => {
  const { bar, show, calls } = harness();
  const snap = favorites(2);
  show(snap);
  // Reads `calls` anew at each use. The arguments are the favorite's id and whether to open it in
  // the background.
  const opens = () => calls.filter((each) => each.name === "openFavorite").map((each) => each.args);
  tiles(bar.el)[0].dispatchEvent(new window.MouseEvent("click", { bubbles: true, detail: 1 }) as unknown as Event);
  // The control key stands for the command modifier here.
  tiles(bar.el)[1].dispatchEvent(new window.MouseEvent("click", { bubbles: true, detail: 1, ctrlKey: true }) as unknown as Event);
  // The middle button raises `auxclick` and not `click`, with `button` 1, so the grid has to
  // listen for both.
  tiles(bar.el)[1].dispatchEvent(new window.MouseEvent("auxclick", { bubbles: true, button: 1 }) as unknown as Event);
  assert.deepEqual(opens(), [["f1", false], ["f2", true], ["f2", true]]);
  // The pressed tile is drawn anew as pressed while the pointer has not been seen outside its box.
  show({ ...snap, favorites: [{ ...snap.favorites[0] }, { ...snap.favorites[1], title: "Renamed" }] });
  // The new title forces f2's tile to be drawn again, so the look must be kept outside the
  // element. f1 was pressed first and no longer has it: the latest press alone does.
  assert.deepEqual(tiles(bar.el).map((each) => each.classList.contains("pressed")), [false, true]);
  // No snapshot follows this move, so the look must go by the pointer event itself.
  bar.el.dispatchEvent(new window.PointerEvent("pointermove", { bubbles: true, clientX: 500, clientY: 500 }) as unknown as Event);
  assert.deepEqual(tiles(bar.el).map((each) => each.classList.contains("pressed")), [false, false]);
});

test("the fold tile's press shows every favorite and asks the main process to keep it", () => {
  const { bar, show, sent, flush } = harness();
  // Fourteen favorites give eleven tiles when folded and fourteen when open, so the two states
  // cannot be mistaken for one another.
  show(favorites(14));
  (fold(bar.el) as HTMLElement).click();
  // No new snapshot is shown after the press. The bar has to unfold by its own state, without
  // waiting for an answer from the main process.
  flush();
  assert.equal(tiles(bar.el).length, 14);
  assert.equal(fold(bar.el)?.title, "Show two rows of favorites");
  // Looked up again instead of kept from the first press, because the redraw may have replaced the
  // element.
  (fold(bar.el) as HTMLElement).click();
  flush();
  assert.equal(tiles(bar.el).length, 11);
  // The two messages come in the order of the presses, and each carries the state the press led
  // to.
  assert.deepEqual(sent.filter((each) => each.channel === "shell:set-layout").map((each) => each.payload), [{ favoritesOpen: true }, { favoritesOpen: false }]);
});

test("a pass that changes nothing the grid shows makes no tile anew; one that opens a favorite's tab makes its tile alone", () => {
  const { bar, show } = harness();
  const snap = favorites(4, [web("b")]);
  show(snap);
  // Keeps the elements themselves, so that the checks below can compare by identity and notice a
  // tile that was rebuilt with the same content.
  const before = tiles(bar.el);
  // Moves the front from `a` to `b`. Neither tab belongs to a favorite, so nothing the grid shows
  // has changed.
  show({ ...snap, spaces: [{ ...snap.spaces[0], activeItemId: "b" }] });
  assert.deepEqual(tiles(bar.el), before, "the same tiles");
  const opened = web("t2", { favoriteId: "f2" });
  // The new tab must be in `items` and also in the space's `itemIds` to count as open there. Both
  // are copied and not edited, so `snap` stays as it was first shown.
  show({ ...snap, items: { ...snap.items, t2: opened }, spaces: [{ ...snap.spaces[0], itemIds: [...snap.spaces[0].itemIds, "t2"] }] });
  const after = tiles(bar.el);
  assert.deepEqual([after[0] === before[0], after[1] === before[1], after[2] === before[2]], [true, false, true], "only the opened favorite's tile is made anew");
  assert.equal(after[1].getAttribute("aria-label"), "Fav f2, open");
});

test("a split favorite's sign is drawn from its open split's tree while it is open", () => {
  const { bar, show } = harness();
  const slot = { kind: "web" as const, url: "https://a.test/", title: "A" };
  // The saved tree has one pane and the open split has three, so the number of boxes in the sign
  // tells which tree was drawn.
  const saved = { name: "Pair", root: { kind: "leaf" as const, value: slot } };
  const items = [web("c"), web("d"), web("e")];
  const snap = snapshot([space("s1", ["c", "d", "e"], { splits: [split("sp", ["c", "d", "e"], { favoriteId: "f1" })] })], items, {
    favorites: [favorite("f1", { title: "Pair", split: saved })],
  });
  show(snap);
  assert.equal(tiles(bar.el)[0].querySelectorAll(".layout-glyph rect").length, 3, "the open split's three panes");
  // Dropping the split from the space closes it, while its tabs stay. The favorite must then fall
  // back to the saved tree.
  show({ ...snap, spaces: [{ ...snap.spaces[0], splits: [] }] });
  assert.equal(tiles(bar.el)[0].querySelectorAll(".layout-glyph rect").length, 1, "the saved tree's one pane");
});

test("a card says what a split or folder favorite holds: its boxes or rows, its count, and where it stands", () => {
  const page = (title: string, url = "https://docs.test/a") => ({ kind: "web" as const, url, title });
  const leaf = <T,>(value: T) => ({ kind: "leaf" as const, value });
  const pair = (a: Slot, b: Slot) => ({ kind: "split" as const, id: "n", direction: "row" as const, ratio: 0.5, a: leaf(a), b: leaf(b) });
  // Both panes have empty titles, so the card must find names for them: the host `docs.test` for
  // the page and `Terminal` for the shell.
  const savedSplit = { name: "Pair", root: pair(page(""), { kind: "terminal" as const, presetId: "shell", cwd: "/w", title: "" }) };
  // These titles differ from the saved ones, so the expected parts show whether the card read the
  // open tabs or the saved tree.
  const tabs = [web("c", { title: "Left" }), web("d", { title: "Right" }), web("e", { title: "Essay" })];
  // `parts` are the texts of a split's boxes or a folder's rows, in order. A split inside a folder
  // counts as one member: a tab, a split of two and a board make `Folder of 3`.
  const cases: { name: string; fav: Partial<Favorite>; open?: "split" | "folder"; head: string; count: string; parts: string[] }[] = [
    { name: "a saved split", fav: { title: "", split: savedSplit }, head: "Split", count: "Split of 2", parts: ["docs.test", "Terminal"] },
    { name: "an open split kept in every space", fav: { title: "Pair", split: savedSplit, spaceId: null }, open: "split", head: "Pair", count: "Split of 2 · open · in every space", parts: ["Left", "Right"] },
    {
      name: "a saved folder with a saved split",
      fav: { title: "Desk", folder: { name: "Desk", members: [{ kind: "tab", slot: page("Notes") }, { kind: "split", split: savedSplit }, { kind: "tab", slot: { kind: "board", path: "/b.board", title: "" } }] } },
      head: "Desk",
      count: "Folder of 3",
      parts: ["Notes", "Pair · 2 panes", "Board"],
    },
    {
      name: "an open folder: a split is one row",
      fav: { title: "Desk", folder: { name: "Desk", members: [] } },
      open: "folder",
      head: "Desk",
      count: "Folder of 2 · open",
      parts: ["Split sp · 2 panes", "Essay"],
    },
  ];
  for (const { name, fav, open, head, count, parts } of cases) {
    const { bar, show } = harness();
    // For a folder, `groupOf` maps the split's id `sp` and not its tabs `c` and `d`, so the folder
    // has two members, `sp` and `e`. A saved case adds nothing and leaves the three tabs unbound.
    const more =
      open === "split"
        ? { splits: [split("sp", ["c", "d"], { favoriteId: "f1" })] }
        : open === "folder"
          ? { splits: [split("sp", ["c", "d"])], groups: [folder("g", { favoriteId: "f1" })], groupOf: { sp: "g", e: "g" } as Record<string, string> }
          : {};
    show(snapshot([space("s1", ["c", "d", "e"], more)], tabs, { favorites: [favorite("f1", fav)] }));
    const grid = bar.favorites!;
    // Must be set before `card.show`, which draws a card just for the favorite under the pointer.
    grid.favHover = "f1";
    grid.card.show("f1");
    const card = bar.el.querySelector<HTMLElement>(".fav-card");
    assert.ok(card, `${name}: a card`);
    assert.equal(card.querySelector(".fav-card-title")?.textContent, head, `${name}: its head`);
    assert.equal(card.querySelector(".fav-card-count")?.textContent, count, `${name}: its count`);
    assert.deepEqual([...card.querySelectorAll(".fav-card-box, .fav-card-row")].map((each) => each.textContent), parts, `${name}: its parts`);
    // With the pointer gone, the same call must also take away the card that is still up.
    grid.favHover = null;
    grid.card.show("f1");
    assert.equal(bar.el.querySelector(".fav-card"), null, `${name}: no card for a favorite the pointer left`);
    bar.el.remove();
  }
});

test("a tile's close mark closes its tab without opening; a drag of a tile carries its open tab to the stage", () => {
  const { bar, show, calls } = harness();
  show(favorites(2, [web("t", { favoriteId: "f1" })]));
  const [tile] = tiles(bar.el);
  // The mark sits inside the tile and the click bubbles, so the tile's own press handler must not
  // take it for an open.
  tile.querySelector(".fav-close")!.dispatchEvent(new window.MouseEvent("click", { bubbles: true, detail: 1 }) as unknown as Event);
  // Compares every call and not just `closeItem`, so an additional `openFavorite` would fail here.
  assert.deepEqual(calls.map((each) => [each.name, ...each.args]), [["closeItem", "t"]]);
  // Emptied in place, because the harness goes on adding to this same array.
  calls.length = 0;
  // A plain event has no `dataTransfer`, so the drag handler has to work without one.
  tile.dispatchEvent(new window.Event("dragstart", { bubbles: true }) as unknown as Event);
  assert.equal(bar.draggingFavorite, "f1");
  tile.dispatchEvent(new window.Event("dragend", { bubbles: true }) as unknown as Event);
  assert.equal(bar.draggingFavorite, null);
  // The stage is told which tab is dragged at the start, and null at the end to clear it.
  assert.deepEqual(calls.map((each) => [each.name, ...each.args]), [["dragItem", "t"], ["dragItem", null]]);
});

test("a conversation's close mark archives it and its tile stays to bring it back", () => {
  const { bar, show, calls, sent } = harness();
  show(favorites(1, [agent("c", "thread-0001", { favoriteId: "f1" })], null, [{ title: "Plan", url: "pevra://conversation/thread-0001" }]));
  const [tile] = tiles(bar.el);
  assert.equal(tile.querySelector<HTMLElement>(".fav-close")?.title, "Archive");
  assert.ok(tile.querySelector(".fav-sign .k-agent"), "the conversation's mark, not a letter");
  tile.querySelector(".fav-close")!.dispatchEvent(new window.MouseEvent("click", { bubbles: true, detail: 1 }) as unknown as Event);
  // The message names the tab `c` and not the conversation `thread-0001`.
  assert.deepEqual(sent.filter((each) => each.channel.startsWith("chat:")).map((each) => [each.channel, each.payload]), [["chat:settle", { itemId: "c" }]]);
  assert.deepEqual(calls.filter((each) => each.name === "openFavorite" || each.name === "closeItem"), [], "neither opened nor closed as a page");
});

test("a favorite's tab is found anew whenever the items change, though the space lists the same tabs", () => {
  const ids = ["a", "b"];
  // The space and the favorite stay the same objects through all the steps; just the items change.
  // An answer remembered by the space alone would still say `a` after the move to `b`.
  const list = space("s1", ids);
  const fav = favorite("f1");
  // Binds the one tab whose id is `bound`. With null no id matches, so neither tab is bound.
  const items = (bound: string | null) => Object.fromEntries(ids.map((id) => [id, web(id, { favoriteId: id === bound ? "f1" : null })])) as Record<string, Item>;
  const steps: [string, Record<string, Item>, string | null][] = [];
  // Used for two steps, so the second call gets the very same object and must repeat the first
  // answer.
  const first = items("a");
  steps.push(["bound to a", first, "a"], ["the same items again", first, "a"], ["moved to b", items("b"), "b"], ["unbound", items(null), null]);
  for (const [what, each, tab] of steps) assert.equal(boundIn(list, each)(fav).tab?.id ?? null, tab, what);
});
