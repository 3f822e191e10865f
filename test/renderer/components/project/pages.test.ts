/*
 * Drives the project pages through a small world of tabs, tasks and threads and checks the DOM and
 * the requests that come out. A test changes the world's items or store, calls sync so that the
 * pages follow, and then reads the instance held for a tab id. An instance outlives a sync, so a
 * test may keep it and compare its state before and after. Elements inside its body may be
 * replaced by a redraw, so they are looked up again after one.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { LAST_WORDS_SIGNED } from "../../../../src/renderer/components/project/pages.ts";
import { turns } from "../../../fixtures/turns.ts";
import { ROOT, press, tab, task, texts, thread, world } from "../fixtures/project-pages.ts";

test("sync makes, places, parks and takes down instances, moving an element only when it is elsewhere", () => {
  const w = world({ items: [tab("t1"), tab("t2", "board")] });
  const moves: string[] = [];
  // Wrapping append on both containers leaves the container's class name in moves for each
  // placement. The bound original still runs, because the later checks need the elements to be
  // really moved.
  for (const target of [w.pane, w.parking]) {
    const append = target.append.bind(target);
    target.append = (...nodes: (string | Node)[]) => {
      moves.push(target.className);
      append(...nodes);
    };
  }
  // The first argument names the tab in front, null for none, and the map says which container
  // shows which tab. t2 is not in the map, so its element is parked.
  w.sync(null, new Map([["t1", w.pane]]));
  const one = w.pages.instanceOf("t1")!;
  const two = w.pages.instanceOf("t2")!;
  assert.equal(one.el.parentElement, w.pane);
  assert.equal(two.el.parentElement, w.parking);
  assert.deepEqual(moves, ["pane", "parking"]);
  // Appending an element where it already stands would take it out of the document and put it
  // back, which drops the keyboard from anything inside it. The unchanged moves list shows that no
  // such append happens.
  w.sync(null, new Map([["t1", w.pane]]));
  assert.deepEqual(moves, ["pane", "parking"], "a second sync with the same places moves nothing");
  w.sync(null, new Map([["t2", w.pane]]));
  assert.equal(one.el.parentElement, w.parking);
  assert.equal(two.el.parentElement, w.pane);
  // Leaving the map only parked t1 in the step before. Leaving the items is what ends its instance
  // and takes its element out of the document.
  w.items = [tab("t2", "board")];
  w.sync(null, new Map([["t2", w.pane]]));
  assert.equal(w.pages.instanceOf("t1"), null);
  assert.equal(one.el.isConnected, false);
  assert.deepEqual(w.pages.itemsShown().map((item) => item.id), ["t2"]);
});

test("a page of kind automations draws the overview under its own tab title", () => {
  const w = world({ items: [tab("t1", "automations")] });
  w.sync();
  const inst = w.pages.instanceOf("t1")!;
  // Only the label tells this page from the plain overview: the class is the home page's and the
  // heading is still the project's name.
  assert.equal(inst.el.getAttribute("aria-label"), "Automations");
  assert.ok(inst.el.classList.contains("pj-kind-home"));
  assert.equal(inst.body.querySelector("h1")!.textContent, "pevra");
  assert.ok(inst.field);
});

test("a gone folder shows only its words, and the page comes back whole with the folder", () => {
  const w = world();
  const snapshot = w.store.state.snapshot!;
  // The groups are emptied in each space while the tab stays among the items, so the page is left
  // without a folder. The whole snapshot was kept above to be put back later.
  w.store.update({ snapshot: { ...snapshot, spaces: snapshot.spaces.map((space) => ({ ...space, groups: [] })) } });
  w.sync();
  const inst = w.pages.instanceOf("t1")!;
  assert.equal(inst.body.textContent, "This project’s folder is gone.");
  assert.equal(inst.body.querySelector("header"), null);
  assert.equal(inst.root, null);
  w.store.update({ snapshot });
  w.sync();
  // The same instance is read as before the folder went, so it has to survive that state and find
  // its root again.
  assert.equal(inst.root, ROOT);
  assert.ok(inst.body.querySelector("header"));
});

test("an agent's words rebuild the overview only when its last 200 characters change", () => {
  // At 400 characters the text is twice the signed length, so its first character lies outside the
  // signed part and its last one inside.
  const early = "x".repeat(400);
  const w = world({ tasks: [task("a", { threadId: "c1" })], threads: [thread("c1", { lastSaid: early })] });
  w.sync();
  const inst = w.pages.instanceOf("t1")!;
  // Counting starts after the first sync, so the first drawing is not taken for a rebuild.
  const builds = inst.builds;
  // The cases run in order on one page. The second repeats the first's words, and the third keeps
  // the leading y and changes only the final character, so the expected total rises by 0, 0 and
  // then 1.
  const CASES: [string, string, number][] = [
    ["a change before the last 200 characters", "y" + early.slice(1), 0],
    ["the same words again", "y" + early.slice(1), 0],
    ["a change within the last 200 characters", "y" + early.slice(1, -1) + "z", 1],
  ];
  let expected = builds;
  for (const [what, said, more] of CASES) {
    w.store.update({ threads: [thread("c1", { lastSaid: said })] });
    w.sync();
    expected += more;
    assert.equal(inst.builds, expected, what);
  }
  // The cases would also pass with a signed length of 100, so the number their names speak of is
  // pinned here.
  assert.equal(LAST_WORDS_SIGNED, 200);
});

test("the keyboard and typed words survive a rebuild", async () => {
  const w = world({ items: [tab("t1"), tab("t2", "board")], tasks: [task("a")] });
  w.sync();
  await turns();
  const home = w.pages.instanceOf("t1")!;
  const board = w.pages.instanceOf("t2")!;
  // A task's title is drawn on the overview and on the board, so one change to it redraws both
  // pages.
  const rebuild = (title: string) => {
    w.store.update({ tasks: [task("a", { title })] });
    w.sync();
  };
  home.field!.value = "half a thought";
  home.field!.focus();
  rebuild("one");
  assert.notEqual(home.field, null);
  assert.equal(home.field!.value, "half a thought");
  assert.equal(document.activeElement, home.field);

  // Each case has two lookups because the redraw replaces the element: the first gives the node to
  // focus, the second finds its successor.
  const CASES: [string, () => HTMLElement, () => HTMLElement | null][] = [
    ["the sign", () => home.body.querySelector<HTMLElement>(".pj-sign")!, () => home.body.querySelector(".pj-sign")],
    ["What next's button", () => home.body.querySelector<HTMLElement>(".pj-next-ask")!, () => home.body.querySelector(".pj-next-ask")],
    ["a board card", () => board.body.querySelector<HTMLElement>('.pj-card[data-task-id="a"]')!, () => board.body.querySelector('.pj-card[data-task-id="a"]')],
  ];
  let n = 0;
  for (const [what, before, after] of CASES) {
    const was = before();
    was.focus();
    // The counter gives each case a title not used before. With a repeated title nothing would
    // have changed and the page could stay as it was.
    rebuild(`title ${n++}`);
    const now = after();
    // Without this check the next one could pass for the wrong reason, since an element that was
    // never replaced simply keeps the keyboard.
    assert.notEqual(now, was, `${what} was drawn anew`);
    assert.equal(document.activeElement, now, what);
  }
});

test("a project tab coming to the front takes the keyboard, unless the address field has it", () => {
  const w = world();
  const address = document.createElement("input");
  address.type = "text";
  document.body.append(address);
  address.focus();
  w.sync("t1");
  assert.equal(document.activeElement, address);
  // Putting no tab in front first makes the next sync a fresh coming to the front of t1.
  w.sync(null);
  address.blur();
  w.sync("t1");
  assert.equal(document.activeElement, w.pages.instanceOf("t1")!.field);
});

test("a project tab takes the keyboard only from where it stood when the tab came to the front", () => {
  // A button of the window outside the pages, where the user may put the keyboard.
  const elsewhere = () => {
    const button = document.createElement("button");
    document.body.append(button);
    return button;
  };
  const frames: (() => void)[] = [];
  // Runs the callbacks the pages left for the next frame. splice empties the list before the first
  // one runs, so a callback queued meanwhile waits for the next call.
  const held = () => frames.splice(0).forEach((run) => run());
  const w = world({ items: [tab("t1"), tab("t2", "board")], frame: (run) => frames.push(run) });
  const field = () => w.pages.instanceOf("t1")!.field;

  // Built after the window's first drawing, the pages find the keyboard on a button: it stays there.
  const first = elsewhere();
  first.focus();
  w.sync("t1");
  held();
  assert.equal(document.activeElement, first, "a page in front at the first sync");
  first.remove();

  // Later, a tab coming to the front takes the keyboard from where it stood then.
  const before = elsewhere();
  before.focus();
  w.sync(null);
  w.sync("t1");
  held();
  assert.equal(document.activeElement, field(), "the keyboard where it stood");

  // Put on a button before the frame, the keyboard stays there.
  w.sync(null);
  w.sync("t1");
  const moved = elsewhere();
  moved.focus();
  held();
  assert.equal(document.activeElement, moved, "moved before the frame");

  // Let go of before the frame, it is taken.
  w.sync(null);
  w.sync("t1");
  // The button had the keyboard when t1 came to the front, and blur leaves it on no control at
  // all. That counts as free, although it is not where the keyboard stood.
  moved.blur();
  held();
  assert.equal(document.activeElement, field(), "let go of before the frame");
});

test("the head: the way back and the folder's line on other pages, the sign only outside a private space", () => {
  const CASES: [string, boolean, boolean, string, boolean][] = [
    ["home", false, true, "pevra", false],
    ["home", true, false, "pevra", false],
    ["board", false, false, "Board", true],
    ["changes", false, false, "Changes and pull requests", true],
  ];
  for (const [page, privateSpace, sign, heading, back] of CASES) {
    // The cast lets a page name typed as a plain string through to tab.
    const w = world({ items: [tab("t1", page as never)], private: privateSpace });
    w.sync();
    const head = w.pages.instanceOf("t1")!.body.querySelector("header")!;
    const what = `${page} private=${privateSpace}`;
    assert.equal(Boolean(head.querySelector("button.pj-sign")), sign, what);
    assert.equal(head.querySelector("h1")!.textContent, heading, what);
    assert.equal(Boolean(head.querySelector(".pj-back")), back, what);
    if (page === "home") assert.equal(head.querySelector("h1")!.getAttribute("title"), "~/pevra", what);
    else assert.equal(head.querySelector(".pj-where")!.textContent, "~/pevra", what);
    if (back) {
      press(head.querySelector(".pj-back"));
      // Going back is a request to open the home page, so the press is checked by what was sent
      // and not by a change in this page.
      assert.deepEqual(w.sentOf("project:open-page").at(-1), { groupId: "g1", page: "home", threadId: null });
    }
  }
});

test("the overview's doors open their pages and a terminal in the folder", () => {
  const w = world();
  w.sync();
  const body = w.pages.instanceOf("t1")!.body;
  // The publish door stands in the same row but opens a form, not a page. It has to be left out by
  // class, because a selector also finds hidden elements.
  const doors = [...body.querySelectorAll<HTMLElement>(".pj-doors .pj-door:not(.pj-publish)")];
  assert.deepEqual(texts(body, ".pj-doors .pj-door:not(.pj-publish)"), ["Changes and pull requests", "Agent setup", "Wiki", "Evals", "Board", "Terminal here", "Settings"]);
  assert.equal(body.querySelector(".pj-doors")!.getAttribute("aria-label"), "The features of pevra");
  for (const door of doors) press(door);
  // Seven doors are pressed but six pages are asked for: the terminal's door, sixth in the row,
  // sends tab:new instead.
  assert.deepEqual(
    w.sentOf("project:open-page").map((body) => body.page),
    ["changes", "setup", "wiki", "evals", "board", "settings"],
  );
  assert.deepEqual(w.sentOf("tab:new"), [{ kind: "terminal", groupId: "g1", cwd: ROOT }]);
});
