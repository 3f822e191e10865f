/*
 * Checks how a snapshot of the window's spaces and items becomes the state told to an agent, and
 * how that state becomes plain lines of text. The fixtures form one small window of two ordinary
 * spaces and a private one, and a helper wraps them into the inputs with a chosen space in front.
 * Most tests run those inputs through pevraState and compare the result whole, and some pass it on
 * to tabsWords. The fixtures are shared by the tests, so a changed id, title or address shifts
 * expected values in several of them; variants are made by spreading a fixture into a new object.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { BUILT_IN } from "../../../src/shared/dashboard/built-in-widgets.ts";
import { PRIVATE_WORDS } from "../../../src/shared/door/window-tools.ts";
import {
  pevraState, tabKindOf, tabsWords, toldAddress, type StateInputs, type StateItem, type StateSpace,
} from "../../../src/shared/door/window-state.ts";

const ME = "t3-one";

/**
 * The extras are spread last, so a test names only the fields that matter to it. The defaults give
 * an untitled tab that is neither pinned nor lent.
 */
const web = (id: string, url: string, extra: Partial<Extract<StateItem, { kind: "web" }>> = {}): StateItem => ({
  kind: "web", id, title: "", pinned: false, url, customTitle: null, agent: null, ...extra,
});

/**
 * The items of all three spaces live in one record, and a space refers to them by id. Lent tabs
 * carry the caller's thread id with lent set to true; w1 has no agent, so its address must come
 * out shortened.
 */
const ITEMS: Record<string, StateItem> = {
  w1: web("w1", "https://ada:pw@docs.example.com:8443/guide/start?token=abc#part", { title: "Docs" }),
  w2: web("w2", "https://shop.example.com/cart?id=7#pay", { title: "Shop", agent: { threadId: ME, lent: true }, pinned: true }),
  w3: web("w3", "not an address", { customTitle: "Mine" }),
  term: { kind: "terminal", id: "term", title: "zsh", pinned: false, cwd: "/work/app" },
  board: { kind: "board", id: "board", title: "Plan", pinned: false, path: "/work/app/plan.board" },
  chat: { kind: "agent", id: "chat", title: "Fix the build", pinned: false, threadId: ME },
  quick: { kind: "agent", id: "quick", title: "Quick one", pinned: false, threadId: "t3-two", quick: true },
  page: { kind: "project", id: "page", title: "Overview", pinned: false, page: "home" },
  hidden: web("hidden", "https://secret.example.com/x?y", { title: "In private", agent: { threadId: ME, lent: true } }),
  elsewhere: web("elsewhere", "https://other.example.com/", { title: "Other", agent: { threadId: ME, lent: true } }),
};

/**
 * The id "gone" has no entry in the items, so nine ids give eight tabs. Group g1 ties its tabs to
 * the project by root and g2 by tray; quick, page and the web tabs are in no group.
 */
const WORK: StateSpace = {
  id: "s1",
  name: "Work",
  private: false,
  itemIds: ["w1", "w2", "gone", "term", "board", "chat", "quick", "page", "w3"],
  activeItemId: "w2",
  groups: [
    { id: "g1", root: "/work/app", tray: undefined },
    { id: "g2", root: null, tray: "/work/app" },
  ],
  groupOf: { term: "g1", chat: "g1", board: "g2" },
  splits: [
    { id: "sp1", name: "Docs and shop", itemIds: ["w1", "w2"] },
    { id: "sp2", name: "Code", itemIds: ["term", "board"] },
  ],
};
/**
 * Its name, its tab's title and its tab's host are distinctive strings, so that a leak can be
 * found by a plain text search.
 */
const SECRET: StateSpace = {
  id: "s2", name: "Private space name", private: true, itemIds: ["hidden"], activeItemId: "hidden", groups: [], groupOf: {}, splits: [],
};
const OTHER: StateSpace = {
  id: "s3", name: "Home", private: false, itemIds: ["elsewhere"], activeItemId: null, groups: [], groupOf: {}, splits: [],
};

/**
 * The change is spread last and replaces whole top-level fields; nothing is merged deeper. To
 * alter the snapshot a test must pass a full one.
 */
function inputs(activeSpaceId: string, change: Partial<StateInputs> = {}): StateInputs {
  return {
    version: "1.4.0",
    snapshot: { activeSpaceId, spaces: [WORK, SECRET, OTHER], items: ITEMS },
    shell: { sidebar: "rail", projects: "hidden" },
    projects: [
      { name: "app", folder: "/work/app", host: "T3 Code" },
      { name: "site", folder: "/work/site", host: null },
    ],
    widgets: [{ id: "w-plan", title: "Plan usage" }],
    caller: { threadId: ME, title: "Fix the build", host: "T3 Code", project: { name: "app", folder: "/work/app" } },
    ...change,
  };
}

test("pevraState: the space in front with its tabs, splits, projects and the caller's own", () => {
  const state = pevraState(inputs("s1"));
  assert.deepEqual(state.pevra, { version: "1.4.0", guide: 2 });
  // The tab is the conversation item with the caller's own thread id. The lent tabs are gathered
  // across spaces, not just the one in front: "hidden" and "elsewhere" belong to s2 and s3.
  assert.deepEqual(state.you, {
    conversation: ME,
    title: "Fix the build",
    host: "T3 Code",
    project: { name: "app", folder: "/work/app" },
    tab: "chat",
    lentTabs: ["w2", "hidden", "elsewhere"],
  });
  // The private space is left out of the list even while another space is in front.
  assert.deepEqual(state.window, {
    private: false,
    space: { id: "s1", name: "Work" },
    spaces: [
      { id: "s1", name: "Work", front: true, tabs: 8 },
      { id: "s3", name: "Home", front: false, tabs: 1 },
    ],
    sidebars: { left: "rail", right: "hidden" },
  });
  assert.deepEqual(state.front, { tab: "w2", kind: "web", title: "Shop" });
  // Strict deepEqual treats a missing key and an undefined one as different, so flags such as
  // pinned or front must be absent when they don't apply. The lent w2 keeps its query and
  // fragment, while w1 loses user, query and fragment but keeps port 8443.
  assert.deepEqual(state.tabs, [
    { id: "w1", kind: "web", title: "Docs", address: "https://docs.example.com:8443/guide/start" },
    { id: "w2", kind: "web", title: "Shop", address: "https://shop.example.com/cart?id=7#pay", pinned: true, front: true, lentToYou: true },
    { id: "term", kind: "terminal", title: "zsh", folder: "/work/app", project: "/work/app" },
    { id: "board", kind: "board", title: "Plan", file: "/work/app/plan.board", project: "/work/app" },
    { id: "chat", kind: "conversation", title: "Fix the build", conversation: ME, quick: false, project: "/work/app" },
    { id: "quick", kind: "conversation", title: "Quick one", conversation: "t3-two", quick: true },
    { id: "page", kind: "project-page", title: "Overview", page: "home" },
    { id: "w3", kind: "web", title: "Mine", address: "" },
  ]);
  // The split holding the active tab w2 is the shown one.
  assert.deepEqual(state.splits, [
    { id: "sp1", name: "Docs and shop", tabs: ["w1", "w2"], shown: true },
    { id: "sp2", name: "Code", tabs: ["term", "board"], shown: false },
  ]);
  // A group's root puts its tabs under tabs, and a group's tray puts them under tray, so board
  // lands apart from term and chat. A project without groups still appears, with empty lists.
  assert.deepEqual(state.projects, [
    { name: "app", folder: "/work/app", host: "T3 Code", tabs: ["term", "chat"], tray: ["board"] },
    { name: "site", folder: "/work/site", host: null, tabs: [], tray: [] },
  ]);
  assert.deepEqual(state.dashboard, {
    widgets: [{ id: "w-plan", title: "Plan usage" }],
    addable: BUILT_IN.filter((widget) => widget.id !== "w-plan").map(({ id, title }) => ({ id, title })),
  });
  // deepEqual ignores key order, so the order is checked separately here and for one tab below.
  assert.deepEqual(Object.keys(state), ["pevra", "you", "window", "front", "tabs", "splits", "projects", "dashboard"]);
  assert.deepEqual(Object.keys(state.tabs[1]), ["id", "kind", "title", "address", "pinned", "front", "lentToYou"]);
});

test("pevraState: a private space in front tells nothing of it, not even its name", () => {
  const state = pevraState(inputs("s2"));
  assert.deepEqual(state.window, {
    private: true,
    space: null,
    spaces: [
      { id: "s1", name: "Work", front: false, tabs: 8 },
      { id: "s3", name: "Home", front: false, tabs: 1 },
    ],
    sidebars: { left: "rail", right: "hidden" },
  });
  assert.equal(state.front, null);
  assert.deepEqual([state.tabs, state.splits, state.projects], [[], [], []]);
  // Searching the serialized state catches a leak in any field, including ones the checks above
  // don't look at.
  const text = JSON.stringify(state);
  for (const secret of ["Private space name", "In private", "secret.example.com"]) assert.ok(!text.includes(secret), secret);
  assert.equal(tabsWords(state), PRIVATE_WORDS);
});

test("pevraState: without a caller, a space in front or widgets", () => {
  // No space has the id "nowhere", which must read as no space in front rather than as a private
  // one.
  const state = pevraState(inputs("nowhere", { caller: null, widgets: BUILT_IN.map(({ id, title }) => ({ id, title })) }));
  assert.equal(state.you, null);
  assert.deepEqual(state.window.space, null);
  assert.equal(state.window.private, false);
  assert.deepEqual(state.tabs, []);
  assert.deepEqual(state.dashboard.addable, [], "a dashboard with every built-in widget has none to add");
  assert.equal(tabsWords(state), "The space in front has no tabs.");
});

test("pevraState: a web tab untitled is titled by its address as told; a title is cut at 200", () => {
  // The three cases are no title at all, one over the limit and one exactly at it.
  const items: Record<string, StateItem> = {
    a: web("a", "https://example.com/path?q=secret"),
    b: web("b", "https://example.com/", { title: "t".repeat(250) }),
    c: { kind: "terminal", id: "c", title: "x".repeat(200), pinned: false, cwd: "/" },
  };
  const space: StateSpace = { ...OTHER, itemIds: ["a", "b", "c"] };
  const state = pevraState({ ...inputs("s3"), snapshot: { activeSpaceId: "s3", spaces: [space], items } });
  // The untitled tab isn't lent, so its title drops the query just as its address does. 250
  // characters become 199 plus the ellipsis, 200 in all; a title of exactly 200 stays uncut.
  assert.deepEqual(state.tabs.map((tab) => tab.title), ["https://example.com/path", `${"t".repeat(199)}…`, "x".repeat(200)]);
});

test("tabsWords: the lines of the space in front and the shown split's last line", () => {
  // Notes in brackets come in a fixed order: in front, lent to you, pinned. The line for w3 ends
  // after its title, since its address didn't parse. Only the shown split gets a closing line, so
  // "Code" is not mentioned.
  assert.equal(
    tabsWords(pevraState(inputs("s1"))),
    [
      "Space “Work”, 8 tabs:",
      "- w1 · web · Docs · https://docs.example.com:8443/guide/start",
      "- w2 · web · Shop · https://shop.example.com/cart?id=7#pay (in front, lent to you, pinned)",
      "- term · terminal · zsh · /work/app (project /work/app)",
      "- board · board · Plan · /work/app/plan.board (project /work/app)",
      "- chat · conversation · Fix the build (project /work/app)",
      "- quick · conversation · Quick one (quick chat)",
      "- page · project-page · Overview · home page",
      "- w3 · web · Mine",
      "Shown side by side: w1, w2.",
    ].join("\n"),
  );
  // One tab takes the singular. The space has no active item and no splits, so neither "in front"
  // nor a closing line appears.
  assert.equal(tabsWords(pevraState(inputs("s3"))), "Space “Home”, 1 tab:\n- elsewhere · web · Other · https://other.example.com/ (lent to you)");
  const empty: StateSpace = { ...OTHER, itemIds: [] };
  const none = pevraState({ ...inputs("s3"), snapshot: { activeSpaceId: "s3", spaces: [empty], items: ITEMS } });
  assert.equal(tabsWords(none), "The space in front has no tabs.");
});

const TOLD: [string, string, boolean, string][] = [
  ["a lent tab keeps its whole address", "https://a:b@example.com/x?q=1#f", true, "https://a:b@example.com/x?q=1#f"],
  ["an unlent one loses user, query and fragment", "https://a:b@example.com/x?q=1#f", false, "https://example.com/x"],
  ["http keeps its port", "http://localhost:3000/app?debug", false, "http://localhost:3000/app"],
  ["another scheme is its scheme and path", "about:blank", false, "about:blank"],
  ["a file address", "file:///Users/ada/notes.html?x", false, "file:/Users/ada/notes.html"],
  ["an address that does not parse", "example.com/page", false, ""],
  ["nothing parses as nothing", "", false, ""],
];

// One test is registered per row, so a failure names its own case and the other rows still run.
for (const [name, address, whole, told] of TOLD) {
  test(`toldAddress: ${name}`, () => assert.equal(toldAddress(address, whole), told));
}

test("tabKindOf: the kinds agents see", () => {
  // Only agent and project are renamed; the other three kinds pass through as they are.
  assert.deepEqual(
    (["web", "terminal", "board", "agent", "project"] as const).map((kind) => tabKindOf({ kind })),
    ["web", "terminal", "board", "conversation", "project-page"],
  );
});
