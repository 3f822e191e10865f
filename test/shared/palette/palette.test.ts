/*
 * Runs the palette's list builder on made-up sources and compares row ids, titles and actions in
 * order. paletteList gives the rows with suggestAt, the index where web suggestions go;
 * paletteAnswer is also asked for the completion and whether suggestions are wanted, and
 * placeSuggestions puts the words in later. Order and caps are part of what is tested, so a
 * changed rank or limit shows up here as a changed list of ids.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  COMMAND_ROWS,
  MENU_ITEMS_MAX,
  STANDS_FOR,
  paletteAnswer,
  paletteList,
  placeSuggestions,
  type PaletteMenu,
  type PaletteMenuEntry,
  type PaletteResult,
} from "../../../src/shared/palette/palette.ts";
import { commandById } from "../../../src/shared/commands/commands.ts";
import { PALETTE_COMMANDS } from "../../../src/shared/ipc/requests-small-windows.ts";
import type { Bookmark, ClosedEntry, Favorite } from "../../../src/shared/workspace/workspace.ts";
import { agent, board, historySearch, sources, terminal, web } from "../fixtures/palette-sources.ts";

/**
 * Row ids carry their source as a prefix, such as item: or page:, so a list of ids shows both
 * which rows came and from where.
 */
const ids = (rows: readonly PaletteResult[]) => rows.map((row) => row.id);
const fav = (id: string, url: string, title: string): Favorite => ({ id, url, title, favicon: null, split: null, folder: null, spaceId: null });
const mark = (id: string, url: string, title: string): Bookmark => ({ id, url, title, favicon: null, folder: null, split: null, spaceId: "s1" });
const closedTab = (id: string, title: string): ClosedEntry => ({ item: web(id, `https://${id}.example/`, title), spaceId: "s1", index: 0, private: false });

// suggestAt is 2 because the search row and the ask row hold indexes 0 and 1; later suggestions
// push neither of them down.
test("a sentence gives the search row, then the early ask row, with suggestions after them", () => {
  const { results, suggestAt } = paletteList("what is a monad", "new", sources());
  assert.deepEqual(results.slice(0, 2).map((row) => [row.title, row.action.kind]), [["what is a monad", "search"], ["Ask in a new Quick Chat", "ask"]]);
  assert.equal(suggestAt, 2);
  assert.deepEqual(results[1].action, { kind: "ask", words: "what is a monad" });
});

test("the empty query begins with the New tiles, then the six most recent things and pages", () => {
  const items = [terminal("t1", "zsh"), board("b1", "Plan"), agent("a1", "Fix"), web("w1", "https://w.example/", "W"), agent("a2", "Front")];
  // These times share one scale with the pages' lastVisit, which runs from 10 for P0 to 80 for P7,
  // so tabs and pages can be merged into one order.
  const active = new Map([["t1", 50], ["b1", 40], ["a1", 30], ["w1", 99], ["a2", 100]]);
  const pages = Array.from({ length: 8 }, (_, i) => ({ url: `https://p${i}.example/`, title: `P${i}`, lastVisit: 10 + i * 10, visits: 1 }));
  const { results, suggestAt } = paletteList("  ", "new", sources({ items, active, activeItemId: "a2", history: historySearch(pages) }));
  assert.deepEqual(results.slice(0, 4).map((row) => [row.tile, row.action]), [
    ["Terminal", { kind: "command", command: "new-terminal" }], ["Board", { kind: "command", command: "new-board" }],
    ["Quick Chat", { kind: "command", command: "new-quick-chat" }], ["Agent", { kind: "command", command: "new-agent" }],
  ]);
  // Merged by time: pages at 80, 70 and 60, then t1 at 50 before the page with the same 50, then
  // b1 at 40 before P3 with its 40. The tab in front, a2, is left out despite its 100, and w1, a
  // web tab whose address the history does not hold, gets no row for its 99.
  assert.deepEqual(ids(results.slice(4)), ["page:https://p7.example/", "page:https://p6.example/", "page:https://p5.example/", "item:t1", "page:https://p4.example/", "item:b1"]);
  assert.equal(suggestAt, results.length);
  assert.ok(results.slice(4).every((row) => row.tile === undefined));
});

test("each source keeps its cap and its place", () => {
  // Six tabs match by title to overrun the cap of four. The tab named open has the word in its
  // address alone, and front matches but is the tab in front, so neither gets a tab row.
  const items = [
    ...Array.from({ length: 6 }, (_, i) => web(`w${i}`, `https://rust${i}.example/`, `Rust page ${i}`)),
    web("open", "https://rust-book.example/", "The book"),
    agent("front", "Rust talk"),
  ];
  const s = sources({
    items,
    activeItemId: "front",
    active: new Map(items.map((item, i) => [item.id, i])),
    splits: ["1", "2", "3"].map((n) => ({ id: `sp${n}`, name: `Rust split ${n}`, titles: ["a", "b"] })),
    said: () => [1, 2, 3].map((n) => ({ itemId: "front", title: "Rust talk", entry: `e${n}`, line: `rust line ${n}` })),
    t3Said: [1, 2].map((n) => ({ threadId: `h${n}`, title: "Hosted", snippet: `rust ${n}` })),
    favorites: [fav("f1", "https://rust-lang.example/", "Rust home")],
    bookmarks: [mark("bm1", "https://rust-lang.example/", "Rust home again"), mark("bm2", "https://rust-book.example/", "Rust book"), mark("bm3", "https://r3.example/", "rust 3")],
    history: historySearch([1, 2, 3].map((n) => ({ url: `https://rh${n}.example/`, title: `rust h${n}`, lastVisit: n, visits: 1 }))),
    scripts: { project: "rusty", list: [{ id: "s1", name: "rust build", command: "cargo build" }] },
    closed: [closedTab("c1", "rust closed 1"), closedTab("c2", "rust closed 2"), closedTab("c3", "rust closed 3")],
  });
  const { results, suggestAt } = paletteList("rust", "new", s);
  // Some sources share their room. Three said lines leave one place for T3 Code's finds, so h2 is
  // dropped. Favorites, bookmarks and history fill four places together: bm1 repeats the
  // favorite's address and goes, and the newest history page takes the last place.
  assert.deepEqual(ids(results), [
    "search",
    "item:w5", "item:w4", "item:w3", "item:w2",
    "split:sp1", "split:sp2",
    "script:s1",
    "said:front:e1", "said:front:e2", "said:front:e3", "t3-said:h1:0",
    "favorite:f1", "bookmark:bm2", "bookmark:bm3", "page:https://rh3.example/",
    "ask",
    "reopen:c1", "reopen:c2",
  ]);
  // Index 7 is the script row: suggestions go below the search row, four tabs and two splits, and
  // above everything found further away.
  assert.equal(suggestAt, 7);
  const book = results.find((row) => row.id === "bookmark:bm2")!;
  assert.deepEqual(book.action, { kind: "item", itemId: "open" }, "a bookmark a tab shows goes to that tab");
  // No tab shows the favorite's address, so its row opens the address itself.
  assert.deepEqual(results.find((row) => row.id === "favorite:f1")!.action, { kind: "url", url: "https://rust-lang.example/" });
});

test("T3 Code's finds are rows in T3's order, two of one conversation two rows of their own", () => {
  // Two finds share h1 on purpose: an id made from the conversation alone would be the same for
  // both rows.
  const t3Said = [["h1", "the cookie jar"], ["h1", "another cookie"], ["h2", "cookies set"]].map(([threadId, snippet]) => ({ threadId: threadId!, title: `Hosted ${threadId}`, snippet: snippet! }));
  const rows = paletteList("cookie", "new", sources({ t3Said })).results.filter((row) => row.action.kind === "t3-said");
  // The number ending each id is the find's place in the whole list, so h2 ends in 2 and not 0.
  // The snippet is the title, and the conversation's name moves to the subtitle.
  assert.deepEqual(rows.map((row) => [row.id, row.title, row.subtitle]), [
    ["t3-said:h1:0", "the cookie jar", "Hosted h1 · T3 Code"],
    ["t3-said:h1:1", "another cookie", "Hosted h1 · T3 Code"],
    ["t3-said:h2:2", "cookies set", "Hosted h2 · T3 Code"],
  ]);
});

test("a named kind gives its new thing and its tabs; addresses and sums lead their lists", () => {
  const items = [terminal("t1", "one"), terminal("t2", "two"), terminal("t3", "three"), terminal("t4", "four"), web("w", "https://terminal.example/", "Terminal docs")];
  const s = sources({ items, active: new Map([["t1", 1], ["t2", 2], ["t3", 3], ["t4", 4]]) });
  // All four terminals are listed although their titles lack the word: naming the kind is enough.
  // The web tab comes in by its own title.
  assert.deepEqual(ids(paletteList("terminal", "new", s).results).slice(0, 8), ["search", "command:new-terminal", "item:t4", "item:t3", "item:t2", "item:w", "item:t1", "ask"]);
  // Index 7 is the ask row here, so suggestions would stand between the tabs and the ask row.
  assert.equal(paletteList("terminal", "new", s).suggestAt, 7);
  // Capitals and the doubled blank make no difference to the name of a kind.
  assert.equal(ids(paletteList("New  Terminal", "new", s).results)[1], "command:new-terminal");
  assert.notEqual(ids(paletteList("term", "new", s).results)[1], "command:new-terminal", "a kind is named by its whole name");
  const chat = ids(paletteList("chat", "new", s).results);
  assert.equal(chat[1], "command:new-quick-chat");
  assert.ok(!chat.includes("ask"), "naming the quick chat asks no quick chat");

  const site = paletteAnswer("example.com", "new", s);
  assert.deepEqual(site.results[0].action, { kind: "url", url: "https://example.com" });
  assert.equal(site.results.at(-1)!.action.kind, "search");
  assert.ok(!ids(site.results).includes("ask"));
  assert.equal(site.suggestable, false);

  // A sum puts its answer above the search row, so the first row copies 4, and the same text can
  // still be searched for one row below.
  const sum = paletteAnswer("2+2", "new", s);
  assert.deepEqual(sum.results.slice(0, 2).map((row) => [row.title, row.subtitle, row.action]), [
    ["= 4", "Calculator · copies the result", { kind: "copy", text: "4" }],
    ["2+2", "Search", { kind: "search", query: "2+2" }],
  ]);
  assert.equal(sum.suggestable, false);
  assert.ok(!ids(sum.results).includes("ask"));
  assert.equal(paletteAnswer("monads", "new", s).suggestable, true);
  // The setting in the sources overrides the text: the same word that was suggestable one line up
  // no longer is.
  assert.equal(paletteAnswer("monads", "new", sources({ suggestions: false })).suggestable, false);
});

test("the tab in front's commands come first, offered only where they work", () => {
  const page = web("w", "https://docs.example/a", "Docs");
  const onWeb = sources({ items: [page], activeItemId: "w" });
  // Filtering to command ids leaves out the search and other rows, so this compares just the
  // commands and their order.
  assert.deepEqual(ids(paletteList("copy", "new", onWeb).results).filter((id) => id.startsWith("command:")), [
    "command:tab-copy-url", "command:tab-copy-markdown", "command:tab-duplicate",
  ]);
  const ask = paletteList("ask about", "new", onWeb).results.find((row) => row.id === "command:tab-chat")!;
  assert.deepEqual([ask.title, ask.subtitle], ["Ask About This Page", "Current tab · an agent beside the page"]);
  const point = paletteList("point", "new", onWeb).results.find((row) => row.id === "command:tab-mark")!;
  assert.deepEqual([point.title, point.subtitle], ["Point at Parts of the Page", "Current tab · for a conversation, each press marks one"]);
  // A file address is a web tab too, but it does not get the command that asks about the page.
  const local = sources({ items: [web("f", "file:///a.html", "A")], activeItemId: "f" });
  assert.ok(!ids(paletteList("ask about", "new", local).results).includes("command:tab-chat"));
  // With nothing in front there is no address to copy, so the command is missing even though the
  // words match it.
  assert.ok(!ids(paletteList("copy address", "new", sources()).results).includes("command:tab-copy-url"));
  assert.ok(!ids(paletteList("fill password", "new", onWeb).results).includes("command:tab-fill-password"));
  // One stored credential is enough to bring the command in; the page and the query are the same
  // as in the line before.
  assert.ok(ids(paletteList("fill password", "new", { ...onWeb, credentials: 1 }).results).includes("command:tab-fill-password"));
  // A new palette command needs its row in COMMAND_ROWS, its id in PALETTE_COMMANDS and this
  // number raised; the next check compares both sets of ids without regard to order.
  assert.equal(Object.keys(COMMAND_ROWS).length, 59);
  assert.deepEqual(Object.keys(COMMAND_ROWS).sort(), [...PALETTE_COMMANDS].sort());
});

test("the completion is a favorite's host, else history's, for a short text without blanks", () => {
  const s = sources({ favorites: [fav("f", "https://www.github.com/x", "GH")], hosts: (prefix) => (prefix === "ex" ? ["example.org"] : []) });
  assert.equal(paletteAnswer("gi", "new", s).completion, "github.com");
  assert.equal(paletteAnswer("ex", "new", s).completion, "example.org");
  // Each text breaks one condition: a single letter is too short, the full host has nothing left
  // to complete, and a blank, slash or colon means it is no longer the start of a host.
  for (const text of ["g", "github.com", "gi t", "gi/", "gi:"]) assert.equal(paletteAnswer(text, "new", s).completion, null, text);
});

test("suggestions are placed anew, never above the first row", () => {
  const row = (id: string): PaletteResult => ({ id, title: id, subtitle: "", icon: "search", action: { kind: "search", query: id } });
  const list = [row("a"), row("sg:old"), row("b"), row("c")];
  // Position 0 is moved to 1 to keep the first row in place. The old sg: row is removed before the
  // new ones go in, and w is dropped because three is the limit when none is given.
  const placed = placeSuggestions(list, 0, ["x", "y", "z", "w"]);
  assert.deepEqual(ids(placed), ["a", "sg:x", "sg:y", "sg:z", "b", "c"]);
  assert.deepEqual(placed[1], { id: "sg:x", title: "x", subtitle: "Suggestion", icon: "suggest", action: { kind: "search", query: "x" } });
  // A position past the end means the end, and the fourth argument lowers the limit to one.
  assert.deepEqual(ids(placeSuggestions(list, 99, ["x"], 1)), ["a", "b", "c", "sg:x"]);
  // No words still clears the old suggestion, so stale ones do not stay when an answer comes back
  // empty.
  assert.deepEqual(ids(placeSuggestions(list, 2, [])), ["a", "b", "c"]);
  // With no rows there is no first one to protect, and the suggestion stands alone.
  assert.deepEqual(ids(placeSuggestions([], 5, ["x"])), ["sg:x"]);
});

test("a record changed in place is found by its new words", () => {
  const bookmark = mark("b", "https://b.example/", "Old name");
  const tab = web("w", "https://w.example/", "First title");
  // The same sources object serves the searches before and after the renaming. Search text
  // remembered for a record must therefore be checked against its current words, not just against
  // the object.
  const s = sources({ bookmarks: [bookmark], items: [tab] });
  assert.ok(ids(paletteList("old", "new", s).results).includes("bookmark:b"));
  assert.ok(ids(paletteList("first", "new", s).results).includes("item:w"));
  bookmark.title = "New name";
  tab.title = "Second title";
  assert.ok(!ids(paletteList("old", "new", s).results).includes("bookmark:b"));
  assert.ok(ids(paletteList("new name", "new", s).results).includes("bookmark:b"));
  assert.ok(ids(paletteList("second", "new", s).results).includes("item:w"));
});

test("an address open in a tab has one row, the tab's: no history or favorite row again, and a recent page open in a tab is that tab", () => {
  const items = [web("w1", "https://docs.example/guide", "Guide"), web("w2", "https://news.example/", "News"), agent("front", "Talk")];
  const history = historySearch([
    { url: "https://docs.example/guide/", title: "Guide", lastVisit: 30, visits: 3 },
    { url: "https://news.example/", title: "News", lastVisit: 20, visits: 1 },
    { url: "https://other.example/", title: "Guide to others", lastVisit: 10, visits: 1 },
  ]);
  const s = sources({ items, activeItemId: "front", active: new Map([["w1", 2], ["w2", 1]]), history, favorites: [fav("f1", "https://docs.example/guide", "Guide")] });
  const typed = ids(paletteList("guide", "new", s).results);
  assert.deepEqual(typed.filter((id) => /guide|docs/.test(id) || id === "item:w1"), ["item:w1"], typed.join(" "));
  assert.ok(typed.includes("page:https://other.example/"), "another address keeps its history row");
  // Making w2 the tab in front takes the news page out of the list.
  const empty = paletteList("", "new", { ...s, activeItemId: "w2" }).results.filter((row) => row.tile === undefined);
  // w1 leads by its page's visit at 30; its own time of 2 would put it below the other page at 10.
  // The conversation has no time recorded and comes last.
  assert.deepEqual(ids(empty), ["item:w1", "page:https://other.example/", "item:front"], "the tab in front is not offered, another open page is its tab");
});

test("the menu's items are found by their names and their menus', with their keys; a command row shows its command's keys and stands for its item", () => {
  // The command key is left out altogether when there is none, as for items that come from
  // extensions or spaces.
  const entry = (path: string[], keys: string[] = [], command?: string): PaletteMenuEntry => (command ? { path, keys, command } : { path, keys });
  // Keys are looked up by menu command id, not by row id, so the history panel's row gets Ctrl+Y
  // through the menu command it stands for.
  const keys: Record<string, string[]> = { "split-right": ["Ctrl+D"], history: ["Ctrl+Y"] };
  const menu: PaletteMenu = {
    entries: [
      entry(["View", "Layout", "New Split"], ["Ctrl+D"], "split-right"),
      entry(["View", "Layout", "Next Split"], ["Ctrl+Shift+Alt+]"], "next-split"),
      entry(["History", "Show All History"], ["Ctrl+Y"], "history"),
      entry(["Window", "Downloads"], ["Ctrl+Alt+L"], "downloads"),
      entry(["Window", "Minimize"], [], "minimize"),
      entry(["Extensions", "Marker", "Open Popup"]),
      entry(["Extensions", "Marker", "Options…"]),
      entry(["Pevra", "Quit Pevra"], ["Ctrl+Q"]),
      ...[1, 2, 3, 4, 5, 6].map((n) => entry(["Spaces", `Home ${n}`])),
    ],
    keysOf: (id) => keys[id] ?? [],
  };
  // Null asks for a palette without a menu. Undefined would not do, since it brings back the
  // default menu.
  const rows = (query: string, given: PaletteMenu | null = menu) =>
    paletteList(query, "new", sources(given ? { menu: given } : {})).results
      .filter((row) => row.action.kind === "command" || row.action.kind === "menu")
      .map((row) => [row.title, row.subtitle, row.keys ?? []]);
  // Each wanted row is title, subtitle and keys. The subtitle of a menu item is its path without
  // the last part, and words may match anywhere along the path: "marker options" takes one from
  // the submenu and one from the item.
  const cases: [string, (string | string[])[][]][] = [
    ["downloads", [["Downloads", "Window", ["Ctrl+Alt+L"]]]],
    ["minimize", [["Minimize", "Window", []]]],
    ["marker", [["Open Popup", "Extensions › Marker", []], ["Options…", "Extensions › Marker", []]]],
    ["marker options", [["Options…", "Extensions › Marker", []]]],
    ["quit", [["Quit Pevra", "Pevra", ["Ctrl+Q"]]]],
    // Split Right stands for New Split, with its keys; Next Split is listed after the commands.
    ["split", [["Split Right", "Layout · a new pane beside the tab", ["Ctrl+D"]], ["Tidy Split", "Layout · even sizes", []], ["Next Split", "View › Layout", ["Ctrl+Shift+Alt+]"]]]],
    ["new split", [["Split Right", "Layout · a new pane beside the tab", ["Ctrl+D"]]]],
    ["next split", [["Next Split", "View › Layout", ["Ctrl+Shift+Alt+]"]]]],
    ["history", [["Show / Hide History", "Panel", ["Ctrl+Y"]], ["Clear History", "History · every visited page", []]]],
    ["home", [1, 2, 3, 4].map((n) => [`Home ${n}`, "Spaces", []])],
  ];
  for (const [query, want] of cases) assert.deepEqual(rows(query), want, query);
  // Six spaces match "home" in the table above and four are listed, which is this limit at work.
  assert.equal(MENU_ITEMS_MAX, 4);
  // The action carries the whole path, since the title alone would not tell apart items of the
  // same name in different menus.
  assert.deepEqual(paletteList("marker", "new", sources({ menu })).results.find((row) => row.title === "Open Popup")?.action, { kind: "menu", path: ["Extensions", "Marker", "Open Popup"] });
  // Without the menu (on macOS, where the menu bar shows it), no item and no key.
  assert.deepEqual(rows("downloads", null), []);
  // The same two commands stay when the menu goes; they just lose their keys, and Next Split,
  // which is a menu item, disappears.
  assert.deepEqual(rows("split", null), [["Split Right", "Layout · a new pane beside the tab", []], ["Tidy Split", "Layout · even sizes", []]]);
  // Each command a row stands for is one of the command table's.
  for (const [row, id] of Object.entries(STANDS_FOR)) assert.ok(commandById(id), `${row} stands for ${id}`);
});
