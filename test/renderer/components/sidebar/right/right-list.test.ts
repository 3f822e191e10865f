/*
 * Checks how the right-hand list arranges hosts, their kinds and their project folders, and how it
 * answers search, folding, buttons and the keyboard. Tests hand a snapshot, host cards, tasks and
 * summaries to `show`, then read the DOM, or read what was asked for through `on` (by channel) and
 * `calls` (by name). Folding a project folder is a round trip: a press only sends a request, and
 * the fold is drawn once a later snapshot carries it. Host and kind heads are folded on the bar
 * itself. Elements are mostly looked up anew, as a drawing may replace them.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Item, Snapshot, SpaceView } from "../../../../../src/shared/workspace/workspace.ts";
import { agent, card, folder, pageGlobals, project, rightHarness, snapshot, space, split, summary, task, web } from "./fixtures.ts";
import { bot, view } from "../../../../fixtures/orca-bots-view.ts";

/**
 * Its constructors make the mouse, keyboard and input events the tests dispatch.
 */
const window = pageGlobals();

/**
 * No prototype, so a lookup of an id that is not listed gives undefined rather than something
 * inherited.
 */
const groupOf = (pairs: Record<string, string>) => Object.assign(Object.create(null), pairs) as Record<string, string>;
/**
 * A terminal that belongs to no conversation, as `of` is null; the session id is derived from the
 * tab's, "x" giving "s-x".
 */
const terminal = (id: string): Item => ({ kind: "terminal", id, sessionId: `s-${id}`, title: `Shell ${id}`, pinned: false, presetId: "shell", cwd: "/w", tmuxName: null, of: null, panes: null });

/** One project folder per space (same root), each holding the given tabs. */
function twoSpaces(more: { privateSecond?: boolean; front?: string } = {}): Snapshot {
  // The two folders differ in id, name and space and share only the root "/code/app", so the root
  // is what can join them into one project.
  const a = agent("a", "t3-one");
  const b = agent("b", "t3-two");
  return snapshot(
    [
      space("s1", ["a"], { groups: [folder("f1", { name: "App", root: "/code/app" })], groupOf: groupOf({ a: "f1" }) }),
      space("s2", ["b"], { private: more.privateSecond ?? false, groups: [folder("f2", { name: "App again", root: "/code/app" })], groupOf: groupOf({ b: "f2" }) }),
    ],
    [a, b],
    { activeSpaceId: more.front ?? "s1" },
  );
}

const blocks = (root: Element) => [...root.querySelectorAll<HTMLElement>(".group")];
/**
 * Gives the rows in drawn order and does not leave out hidden ones, so an id in the result means
 * the row exists, not that it can be seen.
 */
const rowIds = (block: Element) => [...block.querySelectorAll<HTMLElement>(".item")].map((row) => row.dataset.id);

test("a project whose folder stands in two spaces shows once, named by its lead folder, with both folders' members", () => {
  const { bar, show } = rightHarness();
  show(twoSpaces(), { hosts: [card("t3", { roots: ["/code/app"] })] });
  const found = blocks(bar.listEl);
  // Two folders, one block: the name comes from "f1" in the front space, and "App again" is not
  // shown.
  assert.equal(found.length, 1);
  assert.equal(found[0].querySelector(".group-name")?.textContent, "App");
  assert.deepEqual(rowIds(found[0]), ["a", "b"]);
  assert.equal(bar.emptyNote.hidden, true);
});

test("a private space's projects show only while it is in front", () => {
  // With "s1" in front the private "s2" keeps "b" to itself. With "s2" in front both rows show,
  // because "s1" is not private and needs no front.
  const cases: [string, string[]][] = [
    ["s1", ["a"]],
    ["s2", ["a", "b"]],
  ];
  for (const [front, rows] of cases) {
    const { bar, show } = rightHarness();
    show(twoSpaces({ privateSecond: true, front }), { hosts: [card("t3", { roots: ["/code/app"] })] });
    assert.deepEqual(blocks(bar.listEl).flatMap(rowIds), rows, `front ${front}`);
  }
});

test("a project known by both hosts shows under each host's Agents, its pages and terminals under T3 Code only", () => {
  const { bar, show } = rightHarness();
  // The conversations carry the host in their thread ids, "t3-one" and "orca-two"; the page and
  // the terminal belong to no conversation, so their place has to be settled by a rule.
  const items = [agent("t", "t3-one"), agent("o", "orca-two"), project("p", "f"), terminal("x")];
  const home: SpaceView = space("s1", items.map((item) => item.id), {
    groups: [folder("f", { name: "App", root: "/code/app" })],
    groupOf: groupOf({ t: "f", o: "f", p: "f", x: "f" }),
  });
  show(snapshot([home], items), { hosts: [card("t3", { roots: ["/code/app"] }), card("orca", { roots: ["/code/app"] })] });
  // Keyed by host, which works because each host has a single block here; a second for the same
  // host would overwrite the first.
  const byHost = Object.fromEntries(blocks(bar.listEl).map((block) => [block.dataset.host, rowIds(block)]));
  assert.deepEqual(byHost, { t3: ["t", "x"], orca: ["o"] }, "a project page without a conversation draws no row of its own");
  // Takes direct children only and in their order, so the check covers the nesting of host, kind
  // and folder as a flat sequence.
  const heads = [...bar.listEl.querySelectorAll<HTMLElement>(":scope > .host-rule, :scope > .kind-rule, :scope > .group")].map((el) =>
    el.classList.contains("group") ? `folder:${el.dataset.host}` : el.classList.contains("host-rule") ? `host:${el.dataset.hostId}` : `kind:${el.dataset.hostId}`,
  );
  assert.deepEqual(heads, ["host:t3", "kind:t3", "folder:t3", "host:orca", "kind:orca", "folder:orca"]);
});

test("the search: a project stays whole when its words hit, else only its entries that hit; nothing found says so and hides the empty heads", () => {
  const items = [agent("a", "t3-one", { title: "Fix the login" }), agent("b", "t3-two", { title: "Write docs" })];
  const home = space("s1", ["a", "b"], { groups: [folder("f", { name: "Shop", root: "/code/web/shop" })], groupOf: groupOf({ a: "f", b: "f" }) });
  // "web shop" hits the project by its own words, so both conversations stay though neither title
  // has them. "login docs" finds nothing: "login" is in one title and "docs" in the other, and a
  // single entry has to hold every word.
  const cases: [string, string[], boolean][] = [
    ["", ["a", "b"], false],
    ["web shop", ["a", "b"], false],
    ["login", ["a"], false],
    ["login docs", [], true],
    ["zebra", [], true],
  ];
  for (const [words, rows, nothing] of cases) {
    const { bar, list, show } = rightHarness();
    // Set before `show`, so that the one drawing of this case is already filtered.
    list.filterText = words;
    show(snapshot([home], items), { hosts: [card("t3", { roots: ["/code/web/shop"] })] });
    assert.deepEqual(blocks(bar.listEl).flatMap(rowIds), rows, words);
    // Both halves count: the note must be in sight and must speak of the search, not of missing
    // projects.
    assert.equal(!bar.emptyNote.hidden && bar.emptyNote.textContent === "Nothing matches", nothing, words);
    const kind = bar.listEl.querySelector<HTMLElement>(".kind-rule");
    const host = bar.listEl.querySelector<HTMLElement>(".host-rule");
    // The heads stay in the DOM and are only hidden; a head that was missing would give undefined
    // and fail against either boolean.
    assert.equal(kind?.hidden, nothing, `kind head for "${words}"`);
    assert.equal(host?.hidden, nothing, `host head for "${words}"`);
  }
});

test("with no host card no head, kind or project stands, and the note reads No projects yet", () => {
  const { bar, show } = rightHarness();
  // The snapshot still holds two project folders; it is the lack of a host card that keeps them
  // off the list.
  show(twoSpaces());
  // Heads may exist as long as they are hidden, but a block must not be there at all.
  assert.equal(bar.listEl.querySelectorAll(".host-rule:not([hidden]), .kind-rule:not([hidden]), .group").length, 0);
  assert.equal(bar.emptyNote.hidden, false);
  assert.equal(bar.emptyNote.textContent, "No projects yet");
});

test("a host's head: its note for the link's state, faint while not connected", () => {
  // The note is joined to the fold's words by a middle dot, and a connected host adds none. The
  // third column is the faint look, true for each state here that is not connected.
  const cases: [string, string, boolean][] = [
    ["connected", "Fold Orca\u2019s projects", false],
    ["connecting", "Fold Orca\u2019s projects \u00b7 Connecting to Orca\u2026", true],
    ["needs-pairing", "Fold Orca\u2019s projects \u00b7 Orca is not paired yet (Settings \u203a Agents)", true],
  ];
  for (const [kind, words, away] of cases) {
    const { bar, show } = rightHarness();
    show(twoSpaces(), { hosts: [card("orca", { kind })] });
    const head = bar.listEl.querySelector<HTMLElement>(".host-rule") as HTMLElement;
    assert.equal(head.querySelector(".rule-fold")?.getAttribute("title"), words, kind);
    assert.equal(head.classList.contains("away"), away, kind);
  }
});

test("a folded Agents head shows its count and a dot of what waits; unfolded it shows neither", () => {
  // One and two are both tried because the verb changes with the number.
  const cases: [number, string][] = [
    [1, "1 waits for you"],
    [2, "2 wait for you"],
  ];
  for (const [waiting, words] of cases) {
    const { bar, show } = rightHarness();
    const ids = ["a", "b", "c"];
    const items = ids.map((id) => agent(id, `t3-${id}`));
    const home = space("s1", ids, { groups: [folder("f", { name: "App", root: "/code/app" })], groupOf: groupOf({ a: "f", b: "f", c: "f" }) });
    // The first `waiting` of the three ids: for 2 these are "a" and "b", and "c" stays idle.
    const asking = ids.slice(0, waiting);
    show(snapshot([home], items), {
      hosts: [card("t3", { roots: ["/code/app"] })],
      tasks: ids.map((id) => task(`k${id}`, `t3-${id}`)),
      threads: ids.map((id) => summary(`t3-${id}`, { status: asking.includes(id) ? "waiting" : "idle" })),
    });
    // A function, because the head may be another element after the fold.
    const kind = () => bar.listEl.querySelector<HTMLElement>(".kind-rule") as HTMLElement;
    assert.equal(kind().querySelector<HTMLElement>(".kind-count")?.hidden, true, "unfolded: no count");
    // The key is built like a path: "host:t3" folds the whole host, and ":agents" after it only
    // that kind. No `show` follows, so the fold must reach the list through this call.
    bar.setProjectFold("host:t3:agents", true);
    const count = kind().querySelector<HTMLElement>(".kind-count") as HTMLElement;
    const dot = kind().querySelector<HTMLElement>(".kind-waits") as HTMLElement;
    // Two different things are counted: the number is that of project folders, 1, while the dot
    // speaks of conversations that wait.
    assert.deepEqual([count.hidden, count.textContent], [false, "1"], "one project folder");
    assert.deepEqual([dot.hidden, dot.title], [false, words]);
    assert.equal(bar.listEl.querySelector(".group"), null, "the kind's rows are folded away");
  }
});

test("a folded host or kind head over projects keeps the No projects yet note hidden; over none the note stands", () => {
  // A fold takes the rows out of sight just as an empty list would. The third case tells the two
  // apart: the same fold with no project behind it keeps the note.
  const cases: { fold: string; projects: boolean; note: boolean }[] = [
    { fold: "host:t3", projects: true, note: false },
    { fold: "host:t3:agents", projects: true, note: false },
    { fold: "host:t3", projects: false, note: true },
  ];
  for (const one of cases) {
    const { bar, show } = rightHarness();
    const ids = one.projects ? ["a", "b"] : [];
    const home = space("s1", ids, { groups: one.projects ? [folder("f", { name: "App", root: "/code/app" })] : [], groupOf: groupOf(Object.fromEntries(ids.map((id) => [id, "f"]))) });
    // Kept in one object, so that both drawings get the same state and differ only in the fold.
    const shown = { hosts: [card("t3", { roots: one.projects ? ["/code/app"] : [] })], tasks: ids.map((id) => task(`k${id}`, `t3-${id}`)), threads: ids.map((id) => summary(`t3-${id}`)) };
    show(snapshot([home], ids.map((id) => agent(id, `t3-${id}`))), shown);
    bar.setProjectFold(one.fold, true);
    // Drawn once more with the fold already in force, so the note is decided by a full drawing
    // that has no rows to go by.
    show(snapshot([home], ids.map((id) => agent(id, `t3-${id}`))), shown);
    assert.equal(bar.listEl.querySelector(".group"), null, `${one.fold}: the rows are folded away`);
    assert.equal(bar.emptyNote.hidden, !one.note, `${one.fold} over ${one.projects ? "projects" : "none"}`);
  }
});

test("the conversations a window lists: the first 2,000, and that the list was cut", () => {
  // 2001 is the smallest number over the limit, so exactly one conversation is dropped and the cut
  // reported; 3 is passed on whole.
  const cases: [number, number, boolean][] = [
    [3, 3, false],
    [2001, 2000, true],
  ];
  for (const [count, told, cut] of cases) {
    const { show, on } = rightHarness();
    const ids = Array.from({ length: count }, (_, n) => `c${n}`);
    const items = ids.map((id) => agent(id, `t3-${id}`));
    const home = space("s1", ids, { groups: [folder("f", { root: "/code/app" })], groupOf: groupOf(Object.fromEntries(ids.map((id) => [id, "f"]))) });
    show(snapshot([home], items), { hosts: [card("t3", { roots: ["/code/app"] })] });
    // Takes the first payload sent on the channel, the one that the single `show` brought about.
    const [payload] = on("send:rows") as { threadIds: string[]; cut?: boolean }[];
    assert.equal(payload.threadIds.length, told);
    // `cut` is optional, so leaving it out counts the same as false.
    assert.equal(payload.cut === true, cut);
  }
});

test("a web tab in a project folder stands in its block; a host's mark of an outside address draws the glyph", () => {
  const { bar, show } = rightHarness();
  const items = [agent("a", "t3-one"), web("w")];
  // The web tab has no thread and belongs to the project only through the folder map.
  const home = space("s1", ["a", "w"], { groups: [folder("f", { root: "/code/app" })], groupOf: groupOf({ a: "f", w: "f" }) });
  show(snapshot([home], items), { hosts: [card("t3", { roots: ["/code/app"], mark: "https://t3.example/mark.png" })] });
  assert.deepEqual(blocks(bar.listEl).flatMap(rowIds), ["a", "w"]);
  const picture = bar.listEl.querySelector<HTMLImageElement>(".host-mark") as HTMLImageElement;
  assert.equal(picture.hidden, true);
  // Hiding the picture would not be enough: with no `src` at all the element has nothing to load
  // from the outside address.
  assert.equal(picture.getAttribute("src"), null);
  assert.equal(bar.listEl.querySelector<HTMLElement>(".host-glyph")?.hidden, false);
});

test("a kind's + stands only while the host's menu of new things is live", () => {
  for (const live of [true, false]) {
    // The function given to the harness says for each channel whether it is live. With `live`
    // false only "host:plus-menu" is dead, so the missing button can be put down to that channel.
    const { bar, show } = rightHarness((channel) => live || channel !== "host:plus-menu");
    show(twoSpaces(), { hosts: [card("t3", { roots: ["/code/app"] })] });
    assert.equal(bar.listEl.querySelectorAll(".kind-rule .kind-plus").length, live ? 1 : 0, `live ${live}`);
  }
});

test("a project folder's head offers a new conversation with the section's host, its settings page and Archive, in that order, none folding it", () => {
  const { bar, show, on, calls } = rightHarness();
  show(twoSpaces(), { hosts: [card("t3", { roots: ["/code/app"] })] });
  const head = bar.listEl.querySelector<HTMLElement>(".group .group-head")!;
  const tools = [...head.querySelectorAll<HTMLElement>(".group-tool")];
  const archive = "Archive App: it leaves the list, and nothing is closed or deleted (its conversations and files are kept). Archived, at the bottom, brings it back";
  // The first button has no label of its own and is read by its title; the other two carry a
  // shorter label because their titles are long.
  assert.deepEqual(tools.map((tool) => [tool.title, tool.getAttribute("aria-label") ?? tool.title]), [
    ["New conversation in App", "New conversation in App"],
    ["Settings of App: who runs its agents, its skills and MCP servers, its scripts and variables", "Settings of App"],
    [archive, "Archive App"],
  ]);
  // `asked` is a function so that the record is read after the press and not when the table is
  // built.
  const cases: { press: number; asked: () => unknown[]; wanted: unknown[] }[] = [
    { press: 0, asked: () => calls.filter((call) => call.name === "newTask").map((call) => call.args), wanted: [["/code/app", "t3"]] },
    { press: 1, asked: () => on("project:open-page"), wanted: [{ groupId: "f1", page: "settings", threadId: null }] },
    { press: 2, asked: () => on("archive:project"), wanted: [{ groupId: "f1", hostId: "t3" }] },
  ];
  for (const one of cases) {
    tools[one.press].click();
    // A double click follows the click, because the head under the button could take it for its
    // own. Each wanted list has one entry, so the double click must not ask a second time either.
    tools[one.press].dispatchEvent(new window.MouseEvent("dblclick", { bubbles: true }) as unknown as Event);
    assert.deepEqual(one.asked(), one.wanted, tools[one.press].title);
  }
  assert.deepEqual(on("folder:toggle"), [], "no press on a button folds the folder");
  // The counterpart to the check before it: the same head does fold when pressed outside its
  // buttons, so the empty record was not down to a dead handler.
  head.click();
  assert.deepEqual(on("folder:toggle"), [{ groupId: "f1", hostId: "t3" }], "a press on the head folds it in its host's section");
});

test("a project folder's name is the keyboard's fold: a focusable button named by the folder, saying whether it is open; Return or Space folds it and goes no further", () => {
  // The fold is kept per host in `hostFolds`, so this folds the project in the section of "t3".
  const at = (folded: boolean) =>
    snapshot([space("s1", ["a"], { activeItemId: null, groups: [folder("f", { name: "App", root: "/code/app", hostFolds: { t3: folded } })], groupOf: groupOf({ a: "f" }) })], [agent("a", "t3-one")]);
  const hosts = { hosts: [card("t3", { roots: ["/code/app"] })] };
  const { bar, show, on } = rightHarness();
  // Collects the keys that bubble up to the body, which stands for the rest of the window.
  const heard: string[] = [];
  document.body.addEventListener("keydown", (event) => heard.push(event.key));
  const name = () => bar.listEl.querySelector<HTMLElement>(".group[data-group-id='f'] .group-name")!;
  for (const folded of [false, true]) {
    show(at(folded), hosts);
    // `aria-expanded` is the opposite of folded and is compared as text, since attributes hold
    // strings.
    assert.deepEqual([name().tabIndex, name().getAttribute("role"), name().getAttribute("aria-label"), name().getAttribute("aria-expanded")], [0, "button", "App", String(!folded)], `folded ${folded}`);
  }
  const cases: [string, Record<string, unknown>, number][] = [
    ["Return", { key: "Enter" }, 1],
    ["Space", { key: " " }, 1],
    ["Return held down", { key: "Enter", repeat: true }, 0],
    ["Return while an input method composes", { key: "Enter", isComposing: true }, 0],
    ["another key", { key: "a" }, 0],
  ];
  for (const [what, key, folds] of cases) {
    // Each case starts from an unfolded drawing.
    show(at(false), hosts);
    name().focus();
    // The record of requests grows through the cases, so each is measured by the difference: 1 for
    // a fold, 0 for a key that must be ignored.
    const before = on("folder:toggle").length;
    // Emptied in place, because the listener goes on pushing to this same array.
    heard.length = 0;
    name().dispatchEvent(new window.KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...key }) as unknown as Event);
    assert.equal(on("folder:toggle").length - before, folds, what);
    if (folds > 0) {
      assert.deepEqual(on("folder:toggle").at(-1), { groupId: "f", hostId: "t3" }, what);
      assert.deepEqual(heard, [], `${what}: not passed on`);
    }
  }
  // The focus is put on the old name and the fold then drawn, which may replace the head.
  // Comparing with `name()` afterwards asks for the element that now stands there.
  show(at(false), hosts);
  name().focus();
  show(at(true), hosts);
  assert.equal(document.activeElement, name(), "the redraw of the fold gives the keyboard back to the new head's name");
});

test("a project's folder holding nothing but its own page, in front or not, is empty and says what its room takes", () => {
  // The four cases cross an empty folder, the page behind and in front, and a web tab outside the
  // folder.
  const cases: { items: Item[]; front: string | null }[] = [
    { items: [], front: null },
    { items: [project("p", "f")], front: null },
    { items: [project("p", "f")], front: "p" },
    { items: [web("w"), project("p", "f")], front: "w" },
  ];
  for (const { items, front } of cases) {
    const { bar, show } = rightHarness();
    // Only project pages enter the folder map, so "w" stays outside and the folder still counts as
    // empty.
    const home = space("s1", items.map((item) => item.id), {
      activeItemId: front,
      groups: [folder("f", { name: "App", root: "/code/app" })],
      groupOf: groupOf(Object.fromEntries(items.filter((item) => item.kind === "project").map((item) => [item.id, "f"]))),
    });
    show(snapshot([home], items), { hosts: [card("t3", { roots: ["/code/app"] })] });
    const block = bar.listEl.querySelector<HTMLElement>(`.group[data-group-id="f"]`);
    const label = `${items.map((item) => item.id).join() || "none"}, front ${front}`;
    assert.equal(block?.classList.contains("empty"), true, label);
    assert.equal(block?.querySelector(".group-empty")?.textContent, "Drop tabs or splits here", label);
    // The page has no row to carry the mark of the front, so the head carries it, and only while
    // "p" itself is in front.
    assert.equal(block?.querySelector(".group-head")?.classList.contains("holds-front"), front === "p", label);
  }
});

test("a split in a project's folder stands on the right as a row per conversation, each saying what else is in the split; one without a conversation as its row of cells", () => {
  // `says` names only what has no row of its own: the conversations mention the page "Shop" but
  // not each other. With two conversations alone nothing is left to name.
  const cases: { name: string; panes: Item[]; rows: string[]; says: string[]; cells: number }[] = [
    {
      name: "two conversations and a page",
      panes: [agent("a", "t3-one", { title: "Fix the cart" }), web("w", { title: "Shop" }), agent("b", "t3-two", { title: "Price rules" })],
      rows: ["a", "b"],
      says: ["In a split with Shop", "In a split with Shop"],
      cells: 0,
    },
    { name: "a conversation alone with another", panes: [agent("a", "t3-one"), agent("b", "t3-two")], rows: ["a", "b"], says: ["In a split", "In a split"], cells: 0 },
    { name: "pages only", panes: [web("w"), web("v")], rows: [], says: [], cells: 2 },
  ];
  for (const one of cases) {
    const ids = one.panes.map((item) => item.id);
    // The folder map names the split and not its panes, and the layout is the same split, which
    // puts every pane on screen together.
    const home = space("s1", ids, {
      activeItemId: ids[0],
      groups: [folder("f1", { name: "App", root: "/code/app" })],
      splits: [split("sp", ids)],
      groupOf: groupOf({ sp: "f1" }),
      layout: { splitId: "sp", root: split("sp", ids).root, itemIds: ids },
    });
    const { bar, show } = rightHarness();
    show(snapshot([home], one.panes), { hosts: [card("t3", { roots: ["/code/app"] })] });
    const block = blocks(bar.listEl)[0]!;
    assert.deepEqual(rowIds(block), one.rows, one.name);
    const rows = [...block.querySelectorAll<HTMLElement>(".item")];
    // The first child of the trail is read, so the place of the drawing is checked along with its
    // words.
    assert.deepEqual(rows.map((row) => row.querySelector(".row-trail")?.firstElementChild?.getAttribute("aria-label")), one.says, `${one.name}: the split's drawing first in the trail`);
    // `every` holds on an empty list, so for the pages alone this proves nothing; the number of
    // cells is what checks that case.
    assert.ok(rows.every((row) => row.classList.contains("in-layout")), `${one.name}: in the layout`);
    // All rows are in the layout, but only the pane given as the active tab, the first id, is
    // marked as in front.
    assert.deepEqual(rows.map((row) => row.classList.contains("active")), one.rows.map((id) => id === ids[0]), `${one.name}: the tab in front`);
    assert.equal(block.querySelectorAll(".split-row .pane-cell").length, one.cells, `${one.name}: cells`);
  }
});

test("the project search's keys stay in its field: Return presses the first row, ↓ gives the list the keyboard on its first row; Escape there ends the search", () => {
  const items = [agent("a", "t3-one", { title: "Fix the login" }), agent("b", "t3-two", { title: "Write docs" })];
  const home = space("s1", ["a", "b"], { groups: [folder("f", { name: "Shop", root: "/code/web/shop" })], groupOf: groupOf({ a: "f", b: "f" }) });
  const { bar, list, show, calls } = rightHarness();
  show(snapshot([home], items), { hosts: [card("t3", { roots: ["/code/web/shop"] })] });
  const field = list.searchField;
  // Listens on the body, so a key shows up here only if the field let it bubble out.
  const heard: string[] = [];
  document.body.addEventListener("keydown", (event) => heard.push(event.key));
  const press = (name: string) => field.dispatchEvent(new window.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }) as unknown as Event);
  field.focus();
  field.value = "docs";
  // Setting `value` from a script fires no event, so the input event has to be sent by hand for
  // the search to start.
  field.dispatchEvent(new window.Event("input") as unknown as Event);
  press("ArrowDown");
  assert.equal(document.activeElement, bar.listEl, "↓ gives the list the keyboard");
  // The cursor counts heads as rows, so it lands on the project's head and not on a conversation.
  assert.equal(bar.listEl.querySelector(".kbd")?.classList.contains("group-head"), true, "and its cursor the first row");
  field.focus();
  press("Enter");
  // Return goes past the head to the first conversation left: "docs" hides "a", so "b" is opened.
  assert.deepEqual(calls.filter((call) => call.name === "showProjectItem").map((call) => call.args[0]), ["b"], "Return presses the first row drawn, the one left");
  assert.deepEqual(heard, [], "no key of the field reaches the window");
  bar.listEl.focus();
  // Sent to the list and not to the field, as the keyboard is there now; the search must end from
  // either place.
  bar.listEl.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }) as unknown as Event);
  assert.deepEqual([field.value, list.filterText, document.activeElement === bar.listEl], ["", "", true], "Escape in the list ends the search and leaves the keyboard there");
  assert.deepEqual(blocks(bar.listEl).flatMap(rowIds), ["a", "b"], "the list shows everything again");
});

test("a drawing while a part of the list holds the keyboard leaves the keyboard in the list, never on the page's body", () => {
  const items = [agent("a", "t3-one", { title: "Fix the login" })];
  const home = space("s1", ["a"], { groups: [folder("f", { name: "Shop", root: "/code/web/shop" })], groupOf: groupOf({ a: "f" }) });
  const { bar, store, show, flush } = rightHarness();
  show(snapshot([home], items), { hosts: [card("t3", { roots: ["/code/web/shop"] })] });
  const tool = bar.listEl.querySelector<HTMLElement>(".group-tool")!;
  tool.focus();
  // Makes sure that the button did take the focus; otherwise the end of the test would start from
  // the wrong place.
  assert.equal(document.activeElement, tool);
  // The host's new name for the project draws its block anew.
  store.update({ hosts: [card("t3", { roots: ["/code/web/shop"], titles: { "/code/web/shop": "Shop (main)" } })] });
  flush();
  // Shows that the focused element is really gone. Had the block been kept, the focus would have
  // stayed by itself and the last check would say nothing.
  assert.notEqual(bar.listEl.querySelector(".group-tool"), tool, "the block was drawn anew");
  // Either outcome will do, the list itself or something inside it; what must not happen is the
  // browser's fallback to the body when a focused element is removed.
  assert.ok(document.activeElement === bar.listEl || bar.listEl.contains(document.activeElement), `the keyboard stays in the list, not on ${document.activeElement?.tagName}`);
});

test("a project folder under a host that names it shows the host's name, and is renamed from its own name", () => {
  const items = [agent("a", "t3-one", { title: "Fix the login" })];
  const home = space("s1", ["a"], { groups: [folder("f", { name: "Shop", root: "/code/web/shop" })], groupOf: groupOf({ a: "f" }) });
  const { bar, show } = rightHarness();
  // The host's names are keyed by the project's root, so the root must match the folder's for the
  // name to apply.
  const hosts = { hosts: [card("t3", { roots: ["/code/web/shop"], titles: { "/code/web/shop": "Shop (main)" } })] };
  show(snapshot([home], items), hosts);
  const name = () => bar.listEl.querySelector<HTMLElement>(".group-head .group-name");
  assert.deepEqual([name()?.textContent, name()?.getAttribute("aria-label")], ["Shop (main)", "Shop (main)"], "the host's name for it");
  bar.startRenameFromMenu("group", "f");
  const field = bar.listEl.querySelector<HTMLInputElement>(".group-head input");
  // The head reads "Shop (main)", but that is the host's name. Starting the field from it would
  // write the host's words into the folder.
  assert.equal(field?.value, "Shop", "the name field starts from the folder's own name");
});

test("the keyboard's cursor stays drawn on a project's head through the redraw that Return's fold brings, and on a row through any other", () => {
  const items = [agent("a", "t3-one"), agent("b", "t3-two")];
  const at = (folded: boolean) =>
    snapshot([space("s1", ["a", "b"], { activeItemId: null, groups: [folder("f", { name: "App", root: "/code/app", hostFolds: { t3: folded } })], groupOf: groupOf({ a: "f", b: "f" }) })], items);
  const hosts = { hosts: [card("t3", { roots: ["/code/app"] })] };
  const { bar, show, on } = rightHarness();
  show(at(false), hosts);
  bar.listEl.focus();
  // The first step down from no cursor lands on the project's head, ahead of its rows.
  bar.moveCursor(1);
  const marked = () => bar.listEl.querySelector<HTMLElement>(".kbd");
  assert.equal(marked()?.matches(".group-head"), true, "the cursor on the head");
  bar.listEl.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Enter", bubbles: true }) as unknown as Event);
  // Return only sends the request; the list folds when the next snapshot says so, which the
  // following `show` plays out.
  assert.deepEqual(on("folder:toggle"), [{ groupId: "f", hostId: "t3" }]);
  show(at(true), hosts);
  assert.equal(marked()?.matches(".group-head"), true, "still drawn on the head, folded");
  show(at(false), hosts);
  // From the head the next step goes to the first conversation, "a".
  bar.moveCursor(1);
  assert.equal(marked()?.dataset.id, "a");
  // The front moves to "b" while the cursor is on "a". The two marks are separate, so the cursor
  // must not follow the front.
  show(snapshot([space("s1", ["a", "b"], { activeItemId: "b", groups: [folder("f", { name: "App", root: "/code/app" })], groupOf: groupOf({ a: "f", b: "f" }) })], items), hosts);
  assert.equal(marked()?.dataset.id, "a", "drawn on its row after the tab in front changed");
});

test("a host's head counts what waits as the Inbox does: its conversations that wait with or without a task, and for Orca its bots' waits", () => {
  const ask = { id: "q1", kind: "question", title: "Which one?", detail: "" } as never;
  const items = [agent("a", "t3-one"), agent("b", "t3-two"), agent("o", "orca-one")];
  const home = space("s1", ["a", "b", "o"], { activeItemId: null, groups: [folder("f", { name: "App", root: "/code/app" })], groupOf: groupOf({ a: "f", b: "f", o: "f" }) });
  const hosts = [card("t3", { roots: ["/code/app"] }), card("orca", { roots: ["/code/app"] })];
  const ada = bot({ id: "ada", name: "Ada", needsYou: 2 });
  // An open question and a failure both count as waiting, which makes 1 + 1 = 2 for T3 Code, with
  // a task behind only one of them. For Orca, one conversation and the bot's `needsYou` of 2 make
  // 3.
  const cases: { what: string; threads: ReturnType<typeof summary>[]; tasks?: ReturnType<typeof task>[]; bots?: ReturnType<typeof view>; t3: number; orca: number }[] = [
    { what: "nothing waits", threads: [summary("t3-one"), summary("t3-two")], t3: 0, orca: 0 },
    { what: "a conversation without a task asks", threads: [summary("t3-one", { ask, askAt: 1 }), summary("t3-two")], t3: 1, orca: 0 },
    { what: "two wait, one with a task", threads: [summary("t3-one", { ask, askAt: 1 }), summary("t3-two", { failed: "It broke" })], tasks: [task("k", "t3-two")], t3: 2, orca: 0 },
    { what: "Orca's own and its bots'", threads: [summary("orca-one", { ask, askAt: 1 })], bots: view([ada]), t3: 0, orca: 3 },
  ];
  for (const one of cases) {
    const { bar, show } = rightHarness();
    // `orcaBots` is passed only where a case has bots, so the others run on the harness's own
    // default.
    show(snapshot([home], items), { hosts, threads: one.threads, tasks: one.tasks ?? [], ...(one.bots ? { orcaBots: one.bots } : {}) });
    for (const [hostId, count, name] of [["t3", one.t3, "T3 Code"], ["orca", one.orca, "Orca"]] as const) {
      const head = bar.listEl.querySelector<HTMLElement>(`.host-rule[data-host-id="${hostId}"]`)!;
      const badge = head.querySelector<HTMLElement>(".head-badge")!;
      // A hidden badge is read as empty whatever text it holds. The title must agree with it: the
      // bare name at zero, otherwise the name and the number waiting.
      assert.deepEqual([head.title, badge.hidden ? "" : badge.textContent], [count > 0 ? `${name} · ${count} waiting` : name, count > 0 ? String(count) : ""], `${one.what}: ${hostId}`);
    }
  }
});
