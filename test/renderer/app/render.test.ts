/*
 * Checks what one drawing pass does and in which order. Tests put small recorders in the places of
 * `pass`, such as the stage or the side bars, then change the store, call `flush` and compare the
 * recorded calls. A window lives through all the cases of its test, so each patch adds to the
 * state the earlier ones left, and the recording lists are emptied between cases.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { conversation, makeWindow, snapshot, web } from "./fixtures/window.ts";

test("after each pass the stage's bar is given the toast or the hovered link while the left side bar is not pinned, else nothing", () => {
  const { store, pass, flush } = makeWindow();
  const heard: unknown[] = [];
  pass.top = { speak: (itemId, words) => void heard.push([itemId, words]) };
  store.update({ snapshot: snapshot([web("w")], "w") });
  // The hovered link is set only in the first case and stays in the store, so the last one still
  // expects it after clearing the toast.
  const cases: [string, Parameters<typeof store.update>[0], unknown][] = [
    ["pinned", { toast: "Saved", hoverUrl: "https://a.test/" }, null],
    ["hidden", { sidebarVisible: false }, { toast: "Saved", hoverUrl: "https://a.test/" }],
    ["peeking", { sidebarVisible: true, sidebarPeek: true, toast: null }, { toast: null, hoverUrl: "https://a.test/" }],
  ];
  for (const [what, patch, words] of cases) {
    // Empties the list in place, because the recorder above holds this same array.
    heard.length = 0;
    store.update(patch);
    flush();
    assert.deepEqual(heard, [["w", words]], what);
  }
});

test("the pass places the conversations: page conversations first told, then every conversation tab and the page ones, the stage's places and the tab in front as focus unless a panel covers", () => {
  const { store, pass, flush } = makeWindow();
  const told: unknown[] = [];
  const pane = document.createElement("div");
  // The stage gives a place to a1 alone. That is why a2 appears among the items passed to sync but
  // not among its placements.
  pass.stage = { render: () => new Map([["a1", pane]]), layoutNow: () => undefined };
  pass.conversations = {
    drawnChat: () => null,
    setPages: (pages) => void told.push(["pages", [...pages.keys()]]),
    sync: (items, placements, focusId) => void told.push(["sync", items.map((item) => item.id), [...placements.keys()], focusId]),
  };
  // The tab's open page chat becomes a conversation item of its own, with the id "pchat-w" made
  // from the tab's id "w".
  const page = web("w", { pageChat: { threadId: "pc", open: true } });
  store.update({ snapshot: snapshot([conversation("a1", "t1"), conversation("a2", "t2"), page], "a1"), threads: [{ id: "pc", title: "Page chat", presetId: "claude", cwd: "/" }] as never });
  flush();
  assert.deepEqual(told, [["pages", ["pchat-w"]], ["sync", ["a1", "a2", "pchat-w"], ["a1"], "a1"]]);
  told.length = 0;
  store.update({ panel: "settings" });
  flush();
  // A covering panel takes only the focus: the items and their places stay as they were, while the
  // focus id turns from "a1" to null.
  assert.deepEqual(told.at(-1), ["sync", ["a1", "a2", "pchat-w"], ["a1"], null]);
});

test("the find bar stands in the find place the stage gives for the item in front, else in the side bar", () => {
  const { store, pass, flush } = makeWindow();
  const slot = document.createElement("div");
  const asked: (string | null)[] = [];
  const placed: (HTMLElement | null)[] = [];
  pass.stage = {
    render: () => new Map(),
    layoutNow: () => undefined,
    // Notes each item it is asked about, which lets the last case show that with nothing in front
    // the stage is not asked at all.
    findSlot: (itemId) => {
      asked.push(itemId);
      return itemId === "w" ? slot : null;
    },
  };
  // A null host means that the find bar stands in the side bar.
  pass.sidebars = [{ render: () => undefined, placeFind: (host) => void placed.push(host) }];
  const cases: [front: string | null, host: HTMLElement | null][] = [
    ["w", slot],
    ["v", null],
    [null, null],
  ];
  for (const [front, host] of cases) {
    asked.length = 0;
    placed.length = 0;
    store.update({ snapshot: snapshot([web("w"), web("v")], front) });
    flush();
    assert.deepEqual([asked, placed], [front === null ? [] : [front], [host]], `front ${front}`);
  }
});

test("the pass closes the left side bar's space colour chooser while the bar is hidden, after the bars and the rail drew, and leaves it while the bar is pinned or peeks", () => {
  const { store, pass, flush } = makeWindow();
  const order: string[] = [];
  // Both bars can close a chooser, but "right's colour closed" is in none of the expected lists:
  // the pass tells only the first bar.
  pass.sidebars = [
    { render: () => void order.push("left"), hideSpaceColour: () => void order.push("colour closed") },
    { render: () => void order.push("right"), hideSpaceColour: () => void order.push("right's colour closed") },
  ];
  pass.rail = { render: () => void order.push("rail") };
  store.update({ snapshot: snapshot([web("w")], "w") });
  // The rail draws only while the bar is hidden with its fold at "rail". In the last case the fold
  // is still "rail" from the case before, yet the rail is not drawn, because the bar is visible
  // again.
  const cases: [string, Parameters<typeof store.update>[0], string[]][] = [
    ["pinned", { sidebarVisible: true, sidebarPeek: false }, ["left", "right"]],
    ["hidden", { sidebarVisible: false, sidebarFold: "hidden" }, ["left", "right", "colour closed"]],
    ["hidden to the rail", { sidebarVisible: false, sidebarFold: "rail" }, ["left", "right", "rail", "colour closed"]],
    ["peeking", { sidebarVisible: true, sidebarPeek: true }, ["left", "right"]],
  ];
  for (const [what, patch, want] of cases) {
    order.length = 0;
    store.update(patch);
    flush();
    assert.deepEqual(order, want, what);
  }
});

test("the pass draws in its order: the side bars, the score before the stage it takes room from, the stage and its words, the panes' views, the panels, the strips, then the title", () => {
  const order: string[] = [];
  const w = makeWindow({ titled: () => void order.push("title") });
  const { store, pass, flush } = w;
  const pane = document.createElement("div");
  pass.sidebars = [{ render: () => void order.push("left"), placeFind: () => void order.push("find") }, { render: () => void order.push("right") }];
  pass.score = { render: () => void order.push("score") };
  // The comma expression records the call and still returns the map of places that the pass needs
  // from the stage.
  pass.stage = { render: () => (order.push("stage"), new Map([["b", pane]])), layoutNow: () => void order.push("stage laid out") };
  pass.top = { speak: () => void order.push("speak") };
  pass.terminals = { draw: () => void order.push("terminals"), asShown: (tab) => tab };
  pass.boards = { sync: () => void order.push("boards") };
  pass.conversations = { drawnChat: () => null, setPages: () => undefined, sync: () => void order.push("conversations") };
  pass.projectPages = { sync: () => void order.push("project pages") } as never;
  // The review view's own step stands for the drawing of the panels in this list.
  pass.review = { pass: () => void order.push("panels") };
  pass.strips = [{ render: () => void order.push("strips") }];
  store.update({ snapshot: snapshot([web("w")], "w") });
  flush();
  // "find" comes after "stage" although the side bar places it, since the stage can offer a place
  // for it. "stage laid out" is missing because no drawer came or went in this pass.
  assert.deepEqual(order, ["left", "right", "score", "stage", "speak", "find", "terminals", "boards", "conversations", "project pages", "panels", "strips", "title"]);
});

test("a drawer that comes or goes lays the stage out at once, once it is drawn; one drawer after another, or a covering panel, does not", () => {
  const w = makeWindow();
  const laid: boolean[] = [];
  // Records whether the drawer was already showing when the layout ran. An opening drawer must
  // give true; a layout made before the drawer was drawn would give false.
  w.pass.stage = { render: () => new Map(), layoutNow: () => void laid.push(!w.skeleton.drawer.hidden) };
  w.addPanel("history");
  w.addPanel("bookmarks");
  w.addPanel("settings", "layer");
  // What counts is whether a drawer stands before and after the change. History to Bookmarks keeps
  // one, so nothing is recorded; Settings in place of Bookmarks takes it away, so one layout runs
  // with the drawer hidden. Opening by a key lays out just the same.
  const cases: [what: string, panel: Parameters<typeof w.panels.setPanel>[0], instant: boolean, want: boolean[]][] = [
    ["a drawer opens by the pointer", "history", false, [true]],
    ["another drawer", "bookmarks", false, []],
    ["a covering panel in its place", "settings", false, [false]],
    ["a drawer by a key", "history", true, [true]],
    ["no panel", null, true, [false]],
    ["no panel again", null, true, []],
  ];
  for (const [what, panel, instant, want] of cases) {
    laid.length = 0;
    w.panels.setPanel(panel, instant);
    w.flush();
    assert.deepEqual(laid, want, what);
  }
});
