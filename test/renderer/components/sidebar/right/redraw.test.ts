/*
 * Checks that a right-hand list redrawn over its earlier state shows what a newly made one shows,
 * and that it rebuilds no more than it has to. The usual pattern is two harnesses: a kept one
 * taken through a run of searches or store updates, and a fresh one drawn from the same state,
 * both reduced to plain data by `face` and compared. Other tests hold on to elements and compare
 * them by identity, or wrap `list.draw` to count drawings. After a direct store update the harness
 * must be flushed before the DOM is read.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Item, Snapshot } from "../../../../../src/shared/workspace/workspace.ts";
import type { RendererState } from "../../../../../src/renderer/store.ts";
import { agent, card, entry, folder, pageGlobals, project, rightHarness, snapshot, space, split, summary, task, web, type RightHarness } from "./fixtures.ts";

// Called for its effect on the globals alone; no test here builds an event, so the window it
// returns is not kept.
pageGlobals();

/**
 * Made without a prototype, so that no inherited key can pass for a tab's folder.
 */
const groupOf = (pairs: Record<string, string>) => Object.assign(Object.create(null), pairs) as Record<string, string>;
/**
 * `of` is the thread the terminal belongs to, as "t3-lead" in the nested setting; left null, the
 * terminal stands by itself.
 */
const terminal = (id: string, of: string | null = null): Item => ({ kind: "terminal", id, sessionId: `s-${id}`, title: `Shell ${id}`, pinned: false, presetId: "shell", cwd: "/w", tmuxName: null, of, panes: null });

/**
 * A snapshot and the state that goes with it, kept as a pair so that the same two objects can be
 * drawn into the kept harness and into each fresh one.
 */
interface Setting {
  snap: Snapshot;
  more: Partial<RendererState>;
}

/** One project of three conversations with a terminal between them, kept in an order of the user's. */
function inHandOrder(): Setting {
  // The tabs stand as a, x, b, c, with the terminal between two conversations.
  const items = [agent("a", "t3-a", { title: "Fix the shell login" }), terminal("x"), agent("b", "t3-b", { title: "Write docs" }), agent("c", "t3-c", { title: "Login page tests" })];
  const home = space("s1", ["a", "x", "b", "c"], { activeItemId: null, groups: [folder("f", { name: "Shop", root: "/code/shop" })], groupOf: groupOf({ a: "f", x: "f", b: "f", c: "f" }) });
  // The kept order names threads, not tabs, and turns the conversations round to c, b, a. It does
  // not mention the terminal, so the drawing has to place a row the order says nothing about. The
  // pinned entry names "t3-p", a thread that no tab here holds.
  return {
    snap: snapshot([home], items, { pinboard: [entry("p1", "pinned", { kind: "conversation", threadId: "t3-p" })] }),
    more: { hosts: [card("t3", { roots: ["/code/shop"] })], rightOrder: { "t3:agents:/code/shop": ["t3-c", "t3-b", "t3-a"] } },
  };
}

/** A lead conversation with its terminal nested under it, beside a second conversation; and a folded project. */
function nestedAndFolded(): Setting {
  // "term" names "t3-lead" as its owner, which nests it under "lead"; "d" stands beside them in
  // the open project.
  const items = [agent("lead", "t3-lead", { title: "Login flow" }), terminal("term", "t3-lead"), agent("d", "t3-d", { title: "Docs" }), agent("e", "t3-e", { title: "Login copy" }), agent("g", "t3-g", { title: "Docs two" })];
  const home = space("s1", ["lead", "term", "d", "e", "g"], {
    activeItemId: null,
    groups: [folder("f", { name: "App", root: "/code/app" }), folder("h", { name: "Site", root: "/code/site", collapsed: true })],
    groupOf: groupOf({ lead: "f", term: "f", d: "f", e: "h", g: "h" }),
  });
  // The waiting conversation "t3-e" lies in the folded project "h", so what waits there must
  // survive the redraws although its row is folded away.
  return {
    snap: snapshot([home], items),
    more: {
      hosts: [card("t3", { roots: ["/code/app", "/code/site"] })],
      tasks: [task("k1", "t3-lead"), task("k2", "t3-e")],
      threads: [summary("t3-lead"), summary("t3-e", { status: "waiting" })],
    },
  };
}

/** A project page in front among a project's conversations. */
function pageInFront(): Setting {
  // "pg" is the page of folder "f" itself and sits between two of its conversations, so a drawing
  // that mishandles it would upset the rows on either side.
  const items = [agent("a", "t3-a", { title: "Fix the login" }), project("pg", "f"), agent("b", "t3-b", { title: "Write docs" })];
  const home = space("s1", ["a", "pg", "b"], { activeItemId: "pg", groups: [folder("f", { name: "Shop", root: "/code/shop" })], groupOf: groupOf({ a: "f", pg: "f", b: "f" }) });
  return { snap: snapshot([home], items), more: { hosts: [card("t3", { roots: ["/code/shop"] })] } };
}

/** What a user sees of the list, and what its rows are members of. */
function face(harness: RightHarness): unknown {
  const { bar, list } = harness;
  // A row is out of sight if it or any ancestor is hidden. The test is needed because a search
  // hides rows in a block it keeps, so the kept list can hold elements that a fresh one may lack.
  const shown = (element: Element) => !element.closest("[hidden]");
  // Each visible row becomes a string: its tab id, followed by "@" and its order id when it
  // carries an order key. A row "a" with the order id "t3-a" would read "a@t3-a", so a lost or
  // changed membership shows up as a difference.
  const rows = (root: Element) =>
    [...root.querySelectorAll<HTMLElement>(".item")].filter(shown).map((row) => `${row.dataset.id}${row.dataset.orderKey ? `@${row.dataset.orderId}` : ""}`);
  // Walks the direct children in their drawn order, so a block in the wrong place fails the
  // comparison too. Children of a sort not named below return an empty list, which `flatMap`
  // drops.
  const parts = [...bar.listEl.children].filter(shown).flatMap((element): unknown[] => {
    const el = element as HTMLElement;
    if (el.classList.contains("group")) {
      const head = el.querySelector(".group-head");
      return [{ block: el.dataset.groupId, member: el.dataset.orderId ?? null, count: head?.querySelector(".group-count")?.textContent, holds: head?.classList.contains("holds-front"), leads: head?.querySelectorAll(".leads .agent-ball, .leads > *").length ?? 0, rows: rows(el) }];
    }
    if (el.classList.contains("item")) return [{ row: el.dataset.id }];
    // The pinned rows are told apart by identity with the list's own element, not by a class.
    if (el === list.pinboard.pins) return [{ pins: rows(el) }];
    return [];
  });
  // The order lists are sorted so that two harnesses that took up the same lists in a different
  // sequence still compare equal.
  return { parts, empty: bar.emptyNote.hidden ? null : bar.emptyNote.textContent, orders: [...list.orders.lists].sort() };
}

test("drawn again through a run of searches, the list shows what a fresh drawing of each shows", () => {
  const settings: [string, () => Setting][] = [
    ["a hand order with a terminal between conversations", inHandOrder],
    ["a nest and a folded project", nestedAndFolded],
    ["a project page in front", pageInFront],
  ];
  // The sequence matters because each search is drawn over what the last one left. "login" to
  // "log" widens the match, "zebra" is in none of the titles, and the "login" after it must bring
  // rows back from nothing. The empty text returns in between and must restore the whole list.
  const searches = ["", "login", "log", "", "docs", "zebra", "login", "shell", "shop", "", "login"];
  for (const [name, make] of settings) {
    const { snap, more } = make();
    // Made once per setting, outside the loop of searches, so anything a redraw leaves behind
    // piles up and comes to light.
    const kept = rightHarness();
    kept.show(snap, more);
    for (const words of searches) {
      // The search text lives on the list and not in the store, so there is no store update to
      // bring about a drawing; the render is asked for by hand with the state as it stands.
      kept.list.filterText = words;
      kept.bar.render(kept.store.state);
      const fresh = rightHarness();
      // Set before `show`, so the fresh list is filtered from its first drawing and has no
      // unfiltered one behind it.
      fresh.list.filterText = words;
      fresh.show(snap, more);
      assert.deepEqual(face(kept), face(fresh), `${name}, searching "${words}"`);
    }
  }
});

test("a change of one conversation makes only its row again; a search keeps the blocks and hides the rows that miss", () => {
  const items = [agent("a", "t3-a", { title: "Fix the login" }), agent("b", "t3-b", { title: "Write docs" }), agent("c", "t3-c", { title: "Other" })];
  const home = space("s1", ["a", "b", "c"], {
    activeItemId: null,
    groups: [folder("f", { name: "Shop", root: "/code/shop" }), folder("g", { name: "Blog", root: "/code/blog" })],
    groupOf: groupOf({ a: "f", b: "f", c: "g" }),
  });
  const harness = rightHarness();
  const { bar, list, store } = harness;
  const still = summary("t3-a");
  harness.show(snapshot([home], items), {
    hosts: [card("t3", { roots: ["/code/shop", "/code/blog"] })],
    tasks: [task("k1", "t3-a"), task("k2", "t3-c")],
    threads: [still, summary("t3-c")],
  });
  const block = (id: string) => bar.listEl.querySelector<HTMLElement>(`.group[data-group-id="${id}"]`);
  // Taken before the change, for the identity checks below; looking the blocks up again only
  // afterwards would prove nothing.
  const [shop, blog] = [block("f"), block("g")];
  const rowIn = (block: HTMLElement | null, id: string) => block?.querySelector<HTMLElement>(`.item[data-id="${id}"]`) ?? null;
  const [a, c] = [rowIn(shop, "a"), rowIn(blog, "c")];
  // The tab records of the unchanged conversations stay the same objects.
  store.update({ snapshot: snapshot([home], [items[0], items[1], agent("c", "t3-c", { title: "Other, renamed" })]) });
  // A store update is drawn on the flush; without it the checks would read the old rows and the
  // renamed one would be missing.
  harness.flush();
  // Identity is what counts: a rebuilt block with the same content would look right and still have
  // lost its elements.
  assert.ok(block("f") === shop && block("g") === blog, "both blocks stand as they were");
  assert.ok(rowIn(shop, "a") === a, "the rows of the unchanged conversations stand");
  assert.ok(rowIn(blog, "c") !== c && rowIn(blog, "c")?.querySelector(".label")?.textContent === "Other, renamed", "the changed conversation's row is made again");

  list.filterText = "login";
  bar.render(store.state);
  assert.ok(block("f") === shop, "the search keeps the block");
  // Looks inside the block kept from the start, so a row that was taken out rather than hidden
  // gives undefined and fails the comparison with true.
  const row = (id: string) => shop?.querySelector<HTMLElement>(`.item[data-id="${id}"]`);
  assert.deepEqual([row("a")?.hidden, row("b")?.hidden], [false, true]);
  assert.equal(shop?.querySelector(".group-count")?.textContent, "1");
  // Rows that miss are hidden inside a block that stays, but a block with no hit at all leaves the
  // list. "Other, renamed" does not contain "login", so "Blog" goes.
  assert.equal(block("g"), null, "a project with nothing found is not drawn");
  list.filterText = "";
  bar.render(store.state);
  assert.ok(block("f") === shop, "the search's end keeps the block too");
  // "b" comes back into view and the count returns from "1" to "2", in the same block element.
  assert.deepEqual([row("b")?.hidden, shop?.querySelector(".group-count")?.textContent], [false, "2"]);
});

test("another tab in front makes only the two rows whose front changed again, though the space's record and its folders come new", () => {
  // Twelve rows against two expected changes, so a drawing that rebuilds the whole block cannot
  // pass by chance.
  const items = Array.from({ length: 12 }, (_, n) => agent(`a${n}`, `t3-a${n}`, { title: `Talk ${n}` }));
  // As the window's copy of the workspace has it: a changed space comes whole, with folder records that hold the same.
  const home = (front: string) =>
    space("s1", items.map((item) => item.id), { activeItemId: front, groups: [folder("f", { name: "Shop", root: "/code/shop" })], groupOf: groupOf(Object.fromEntries(items.map((item) => [item.id, "f"]))) });
  const harness = rightHarness();
  harness.show(snapshot([home("a0")], items), { hosts: [card("t3", { roots: ["/code/shop"] })] });
  // Maps each tab id to its element, so that the two drawings can be compared row by row.
  const rows = () => new Map([...harness.bar.listEl.querySelectorAll<HTMLElement>(".group .item[data-id]")].map((row) => [row.dataset.id, row]));
  const before = rows();
  // The tab records are the same objects as before; the space and its folder are new objects that
  // differ only in the front.
  harness.show(snapshot([home("a5")], items));
  const after = rows();
  // The comparison below walks the rows found afterwards and would not notice one that had
  // vanished, so the number is checked first.
  assert.equal(after.size, items.length);
  // "a0" loses the front and "a5" gains it; the other ten must be the very same elements. Sorting
  // keeps the comparison free of the drawn order.
  assert.deepEqual([...after].filter(([id, row]) => before.get(id) !== row).map(([id]) => id).sort(), ["a0", "a5"]);
  assert.equal(after.get("a5")?.classList.contains("active"), true);
});

test("a project's head counts the rows it lists: not its own page, which the head stands for", () => {
  const { snap, more } = pageInFront();
  const harness = rightHarness();
  harness.show(snap, more);
  const shop = () => harness.bar.listEl.querySelector<HTMLElement>(`.group[data-group-id="f"]`);
  // Hidden rows are left out, as a search may keep them in the block; the count in the head has to
  // agree with what is left.
  const seen = () => ({
    rows: [...(shop()?.querySelectorAll<HTMLElement>(".item") ?? [])].filter((row) => !row.closest("[hidden]")).map((row) => row.dataset.id),
    count: shop()?.querySelector(".group-count")?.textContent,
  });
  // Three tabs belong to the folder, "a", "pg" and "b", but the page is neither listed nor
  // counted: two rows, "2".
  assert.deepEqual(seen(), { rows: ["a", "b"], count: "2" });
  // The empty search comes last, to show that the count also climbs back on the same harness.
  for (const [words, wanted] of [["login", { rows: ["a"], count: "1" }], ["", { rows: ["a", "b"], count: "2" }]] as const) {
    harness.list.filterText = words;
    harness.bar.render(harness.store.state);
    assert.deepEqual(seen(), wanted, `searching "${words}"`);
  }
});

test("a summary change draws only what the rows show of it, in place, and the list shows what a fresh drawing shows", () => {
  // Two conversations of a project, a helper one of them started (nested under it), and a loose one.
  const items = [agent("a", "t3-a", { title: "Login flow" }), agent("b", "t3-b", { title: "Docs" }), agent("h", "t3-h", { title: "Helper", of: "t3-a" }), agent("l", "t3-l", { title: "Loose" })];
  // "l" is missing from the folder map, which makes it the loose one. "h" is tied to "a" twice, by
  // `of` on its tab and by the parent of its task.
  const home = space("s1", ["a", "b", "h", "l"], { activeItemId: null, groups: [folder("f", { name: "App", root: "/code/app" })], groupOf: groupOf({ a: "f", b: "f", h: "f" }) });
  const snap = snapshot([home], items);
  // `more` is spread last, so a step can replace the status as well as the words.
  const working = (id: string, more: Parameters<typeof summary>[1] = {}) => summary(id, { status: "working", doing: "reading", ...more });
  // Keyed by tab, so that a step can name just the summaries it replaces while the others stay the
  // same objects.
  const first = { a: working("t3-a"), b: working("t3-b"), h: working("t3-h"), l: working("t3-l") };
  const base: Partial<RendererState> = {
    hosts: [card("t3", { roots: ["/code/app"] })],
    tasks: [task("ka", "t3-a"), task("kb", "t3-b"), task("kh", "t3-h", { parent: "t3-a" }), task("kl", "t3-l")],
    threads: Object.values(first),
  };
  // The child combinators reach only the row's own figure, not one drawn deeper inside it. Class
  // and label together stand for how the figure looks and what it says.
  const figures = (harness: RightHarness) =>
    [...harness.bar.listEl.querySelectorAll<HTMLElement>(".item[data-id]")].map((row) => {
      const ball = row.querySelector<HTMLElement>(":scope > .row-icon > .pball");
      return `${row.dataset.id} ${ball?.className} ${ball?.getAttribute("aria-label")}`;
    });
  // Pairs each row with its figure; the positions 0 and 1 are what `differ` later picks by.
  const elements = (harness: RightHarness) =>
    new Map([...harness.bar.listEl.querySelectorAll<HTMLElement>(".item[data-id]")].map((row) => [row.dataset.id, [row, row.querySelector(":scope > .row-icon > .pball")]]));
  // Each step: the summaries it changes, the rows made again and the rows whose figure is drawn anew.
  const steps: [string, Partial<typeof first>, string[], string[]][] = [
    ["only what no row shows", { a: working("t3-a", { updatedAt: 5, lastSaid: "Done with it" }) }, [], []],
    ["what one conversation is doing", { a: working("t3-a", { doing: "writing" }) }, [], []],
    ["what the loose one is doing", { l: working("t3-l", { doing: "testing" }) }, [], []],
    ["one comes to wait", { b: working("t3-b", { status: "waiting" }) }, [], ["b"]],
    ["the nested one is doing something else", { h: working("t3-h", { doing: "looking" }) }, ["a", "b"], ["a", "b"]],
  ];
  const kept = rightHarness();
  kept.show(snap, base);
  // The changes add up: by the last step "a" is still writing, "l" still testing and "b" still
  // waiting.
  let now = { ...first };
  for (const [name, change, remade, redrawn] of steps) {
    const before = elements(kept);
    now = { ...now, ...change };
    // The array is new each time, but the summaries a step does not name are the objects the list
    // has already seen.
    kept.store.update({ threads: Object.values(now) });
    kept.flush();
    const fresh = rightHarness();
    fresh.show(snap, { ...base, threads: Object.values(now) });
    assert.deepEqual(face(kept), face(fresh), name);
    // Reading the figures apart from `face` is needed because `face` takes only ids, counts and
    // marks from the rows, not what a figure says.
    assert.deepEqual(figures(kept), figures(fresh), `${name}: the figures`);
    const after = elements(kept);
    // Compares by identity what stood at one position before and after. When "b" comes to wait,
    // its row is the same element but its figure is not, so position 0 gives nothing and position
    // 1 gives "b". A row made again brings a new figure with it, hence "a" and "b" in both lists
    // of the last step.
    const differ = (at: 0 | 1) => [...before].filter(([id, els]) => after.get(id)?.[at] !== els[at]).map(([id]) => id);
    assert.deepEqual(differ(0), remade, `${name}: the rows made again`);
    assert.deepEqual(differ(1), redrawn, `${name}: the figures drawn anew`);
  }
  // Guards against a kept and a fresh list that agree only because neither draws the words. The
  // space after "a" keeps the match to that one id.
  assert.match(figures(kept).find((line) => line.startsWith("a "))!, /writing/, "the new words are drawn");
});

test("summaries that come faster than the list is drawn are drawn once, with the newest", () => {
  const items = [agent("a", "t3-a", { title: "Login flow" }), agent("b", "t3-b", { title: "Docs" })];
  const home = space("s1", ["a", "b"], { activeItemId: null, groups: [folder("f", { name: "App", root: "/code/app" })], groupOf: groupOf({ a: "f", b: "f" }) });
  const harness = rightHarness();
  harness.show(snapshot([home], items), {
    hosts: [card("t3", { roots: ["/code/app"] })],
    tasks: [task("ka", "t3-a"), task("kb", "t3-b")],
    threads: [summary("t3-a"), summary("t3-b")],
  });
  // Counting starts after the first `show`, so the opening drawing is not included.
  let drawn = 0;
  // Bound to the list, because the wrapper below calls it as a plain function and it would
  // otherwise lose its `this`.
  const draw = harness.list.draw.bind(harness.list);
  harness.list.draw = (state) => {
    drawn += 1;
    draw(state);
  };
  // Three updates with no flush between them, each replacing the whole list of summaries.
  for (const step of ["reading", "writing", "testing"]) {
    harness.store.update({ threads: [summary("t3-a", { status: "working", doing: step }), summary("t3-b", { status: "working", doing: step })] });
  }
  harness.flush();
  assert.equal(drawn, 1, "one drawing for the three lists");
  const words = [...harness.bar.listEl.querySelectorAll<HTMLElement>(".item .row-icon > .pball")].map((ball) => ball.getAttribute("aria-label"));
  // Without this number the loop below would pass on an empty list. "testing" is the last of the
  // three steps, so an older summary would be noticed.
  assert.equal(words.length, 2);
  for (const said of words) assert.match(said ?? "", /testing/);
});

test("a new tab in front is drawn on the right unless neither it nor the last stands there, and the list then shows what a fresh drawing shows", () => {
  // Plain pages outside every project; a page in a project's folder and one through its split;
  // conversations in an open and in a folded project and one in none; a project's own page; and a
  // pinned project.
  const items = [
    web("w1"), web("w2"), web("wf"), web("ws1"), web("ws2"), web("wo"),
    agent("a", "t3-a", { title: "Login flow" }), agent("e", "t3-e", { title: "Docs" }), agent("l", "t3-l", { title: "Loose" }), project("pg", "f"),
  ];
  // The split "sp" is what the folder map names, not its pages, so "ws1" and "ws2" reach the
  // project through it. Folder "o" has no root and is no project, which leaves "wo" off the right.
  const home = (activeItemId: string | null, more: Partial<Parameters<typeof space>[2]> = {}) =>
    space("s1", ["w1", "w2", "wf", "ws1", "ws2", "wo", "a", "e", "l", "pg"], {
      activeItemId,
      splits: [split("sp", ["ws1", "ws2"])],
      groups: [folder("f", { name: "App", root: "/code/app" }), folder("h", { name: "Site", root: "/code/site", collapsed: true }), folder("o", { name: "Reading" })],
      groupOf: groupOf({ wf: "f", sp: "f", a: "f", pg: "f", e: "h", wo: "o" }),
      ...more,
    });
  const more: Partial<RendererState> = { hosts: [card("t3", { roots: ["/code/app", "/code/site"] })] };
  const board = [entry("p1", "pinned", { kind: "project", root: "/code/app" })];
  // Adds to `face` the rows marked active and the blocks whose head holds the front, the two marks
  // that a skipped drawing could leave out of date.
  const look = (harness: RightHarness) => ({
    face: face(harness),
    active: [...harness.bar.listEl.querySelectorAll<HTMLElement>(".item.active")].map((row) => row.dataset.id),
    holding: [...harness.bar.listEl.querySelectorAll<HTMLElement>(".holds-front")].map((head) => head.closest<HTMLElement>(".group")?.dataset.groupId),
  });
  // Columns: name, front before, front after, and whether the list is drawn. One end standing on
  // the right is enough: "w1" to "a" draws, and so does "a" to "w1", where the old mark has to go.
  // "w1" to "w2" touches neither.
  const cases: [string, string | null, string | null, boolean][] = [
    ["a plain page to another", "w1", "w2", false],
    ["no tab in front to a plain page", null, "w1", false],
    ["a plain page to none", "w1", null, false],
    ["a page in an ordinary folder to a plain page", "wo", "w1", false],
    ["a plain page to a conversation", "w1", "a", true],
    ["a conversation to a plain page", "a", "w1", true],
    ["a plain page to a conversation in a folded project", "w2", "e", true],
    ["a loose conversation to a plain page", "l", "w2", true],
    ["a plain page to a page in a project's folder", "w1", "wf", true],
    ["a page in a project's folder to a plain page", "wf", "w2", true],
    ["a plain page to a page of a split in a project's folder", "w1", "ws2", true],
    ["a plain page to a project's own page", "w2", "pg", true],
  ];
  // The cases run again with the project pinned, where its rows move to the pinboard but still
  // count as standing on the right.
  for (const pinboard of [[], board]) {
    for (const [name, from, to, draws] of cases) {
      const what = `${name}${pinboard.length > 0 ? ", with the project pinned" : ""}`;
      const harness = rightHarness();
      const first = snapshot([home(from)], items, { pinboard });
      harness.show(first, more);
      // Set to zero after the first `show`, so that only the change of front is counted.
      let drawn = 0;
      const draw = harness.list.draw.bind(harness.list);
      harness.list.draw = (state) => {
        drawn += 1;
        draw(state);
      };
      // Only the space's record is new, as the main process sends a change of the tab in front.
      harness.show({ ...first, spaces: [{ ...first.spaces[0], activeItemId: to }] });
      // Only whether it was drawn is fixed here, not how often.
      assert.equal(drawn > 0, draws, `${what}: drawn`);
      const fresh = rightHarness();
      // Drawn from the snapshot the store now holds. Where the list skipped its drawing this
      // comparison matters most, as it shows that nothing was owed.
      fresh.show(harness.store.state.snapshot as Snapshot, more);
      assert.deepEqual(look(harness), look(fresh), what);
    }
  }
});

test("on the right, a change of the tab in front draws what the list read meanwhile", () => {
  const items = [web("w1"), web("w2"), agent("a", "t3-a"), agent("b", "t3-b")];
  const home = (activeItemId: string) => space("s1", ["w1", "w2", "a", "b"], { activeItemId, groups: [folder("f", { name: "App", root: "/code/app" })], groupOf: groupOf({ a: "f", b: "f" }) });
  const harness = rightHarness();
  const first = snapshot([home("w1")], items);
  harness.show(first, { hosts: [card("t3", { roots: ["/code/app"] })] });
  // Proves that the rows stand before the fold; otherwise the zero at the end would mean little.
  assert.equal(harness.bar.listEl.querySelectorAll(".group .item").length, 2);
  // A fold the list keeps of its own, noted with no drawing of its own.
  harness.bar.projectFolds.add("host:t3");
  // Going from "w1" to "w2" alone calls for no drawing, as neither page stands on the right. The
  // fold noted meanwhile is what makes one necessary.
  harness.show({ ...first, spaces: [home("w2")] });
  assert.equal(harness.bar.listEl.querySelectorAll(".group .item").length, 0, "the fold is drawn with the new front");
});

test("through a run of sessions and marks, the list shows what a fresh drawing of each shows, the tasks' beads among it", () => {
  const items = [agent("lead", "t3-lead", { title: "Login flow" }), terminal("term"), agent("d", "t3-d", { title: "Docs" })];
  // The terminal's session is "s-term", which no task names, while "k1" names "s-lead"; the steps
  // play these two against each other.
  const home = space("s1", ["lead", "term", "d"], { activeItemId: null, groups: [folder("f", { name: "App", root: "/code/app" })], groupOf: groupOf({ lead: "f", term: "f", d: "f" }) });
  const snap = snapshot([home], items);
  const base: Partial<RendererState> = {
    hosts: [card("t3", { roots: ["/code/app"] })],
    tasks: [task("k1", "t3-lead", { sessionId: "s-lead" }), task("k2", "t3-d")],
    threads: [summary("t3-lead"), summary("t3-d")],
  };
  const running = (id: string) => ({ id, title: id, status: "running" as const });
  // Every step gives both `sessions` and `attention` in full, so a fresh list can be drawn from
  // the base and that one step, without replaying the earlier ones.
  const steps: [string, Partial<RendererState>][] = [
    ["the task's session runs", { sessions: [running("s-lead"), running("s-term")], attention: [] }],
    ["a session no task names wants the user", { sessions: [running("s-lead"), running("s-term")], attention: ["s-term"] }],
    ["the task's session wants the user", { sessions: [running("s-lead"), running("s-term")], attention: ["s-term", "s-lead"] }],
    ["new output of both", { sessions: [{ ...running("s-lead"), lastOutputAt: 2 }, { ...running("s-term"), lastOutputAt: 2 }], attention: ["s-term", "s-lead"] }],
    ["the task's session ends", { sessions: [{ ...running("s-lead"), status: "exited", exitCode: 1 }, running("s-term")], attention: ["s-term"] }],
    ["it is gone", { sessions: [running("s-term")], attention: [] }],
  ];
  const beads = (harness: RightHarness) => [...harness.bar.listEl.querySelectorAll<HTMLElement>(".bead")].map((each) => `${each.dataset.kind} ${each.getAttribute("aria-label")}`);
  const kept = rightHarness();
  kept.show(snap, base);
  // Gathers what the beads say at each step, taken from the fresh lists.
  const seen = new Set<string>();
  for (const [name, more] of steps) {
    kept.store.update(more);
    kept.flush();
    const fresh = rightHarness();
    fresh.show(snap, { ...base, ...more });
    assert.deepEqual(face(kept), face(fresh), name);
    assert.deepEqual(beads(kept), beads(fresh), `${name}: the beads`);
    seen.add(beads(fresh).join("\n"));
  }
  // Two lists whose beads never change would agree at every step; more than one distinct text
  // shows that the comparison had something to catch.
  assert.ok(seen.size > 1, "the steps change what the beads say");
});
