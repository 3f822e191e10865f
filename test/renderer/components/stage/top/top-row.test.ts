/*
 * Drives the top row in happy-dom by drawing store states into it and reading its elements, its
 * recorded callbacks and its sent requests. Most tests follow one path: makeRow builds a row,
 * stateOf a state, draw renders it, and then the bar or the map is read or pressed. Because the
 * row keeps its elements between draws, several tests draw the same row twice, to show that
 * unchanged facts write nothing, that one changed fact is noticed, and that nothing of the former
 * item stays behind. happy-dom computes no layout, so positions here are zeros and real sizes are
 * left to the Chromium tests. Tests that need to control time mock setTimeout, which is reset
 * after each test.
 */
import { afterEach, test, mock } from "node:test";
import assert from "node:assert/strict";
import { COPIED_MS, HOLD_MS } from "../../../../../src/renderer/components/stage/top/pane-bar.ts";
import { storeChip, storeChipKey } from "../../../../../src/renderer/lib/store-chip.ts";
import type { WebItem } from "../../../../../src/shared/workspace/workspace.ts";
import { board, click, conversation, draw, makeRow, stateOf, terminal, titles, web, window } from "./fixtures.ts";
import { turns } from "../../../../fixtures/turns.ts";

/**
 * Has the length of a Chrome extension id, 32 letters, so that the address below is recognised as
 * an extension's page in the store.
 */
const EXT = "a".repeat(32);
const STORE_PAGE = `https://chromewebstore.google.com/detail/some-name/${EXT}`;

// Some tests swap setTimeout for a mock. Without the reset, later tests would wait on a clock that
// nobody moves.
afterEach(() => mock.timers.reset());

test("the bar's edge cases: what shows for an empty pane, a new tab, a host title, loading, zoom, sound and a conversation's task", async () => {
  // Each case brings its own check, because what matters differs from item to item. Checks that
  // press something also read the recorded calls.
  const cases: {
    what: string;
    state: ReturnType<typeof stateOf>;
    check(row: ReturnType<typeof makeRow>): void;
  }[] = [
    {
      what: "an empty pane in front of a split",
      state: stateOf([web("a")], "gone", ["a", "gone"]),
      // The item in front has no record, yet it is a pane of the split, so the bar stays out as an
      // empty one. Its remove button passes the pane's place in the split, index 1, since there is
      // no item to name.
      check: ({ row, of }) => {
        const bar = row.bar;
        assert.equal(bar.el.hidden, false);
        assert.equal(bar.el.dataset.kind, "empty");
        assert.equal(bar.lead.querySelector("svg")?.getAttribute("data-icon"), "plus");
        for (const part of [bar.nav, bar.site, bar.host, bar.note]) assert.equal(part.hidden, true);
        assert.equal(bar.title.textContent, "");
        assert.equal(bar.chips.childElementCount + bar.tools.childElementCount, 0);
        assert.equal(bar.address.hasAttribute("title"), false);
        click(bar.removeBtn);
        assert.deepEqual(of("removePane"), [[1]]);
      },
    },
    {
      what: "a page without an address",
      state: stateOf([web("n", { url: "", title: "" })], "n"),
      // The page's buttons stay in their place, but there is nothing to reload, no site to
      // describe and no link to share or copy.
      check: ({ row }) => {
        const bar = row.bar;
        assert.equal(bar.nav.hidden, false);
        assert.equal(bar.reload.disabled, true);
        assert.equal(bar.site.hidden, true);
        assert.equal(bar.tools.childElementCount, 0);
        assert.match(bar.address.title, /^New tab\n/);
      },
    },
    {
      what: "a title equal to the host",
      state: stateOf([web("h", { title: "" })], "h"),
      // The host stands in for a title here, so showing both would write h.test twice.
      check: ({ row }) => {
        assert.equal(row.bar.host.textContent, "h.test");
        assert.equal(row.bar.host.hidden, false);
        assert.equal(row.bar.title.hidden, true);
      },
    },
    {
      what: "a loading page",
      state: stateOf([web("l", { loading: true })], "l"),
      // One button serves for both: while the page loads, Reload turns into Stop and asks for stop
      // instead.
      check: ({ row, of }) => {
        assert.equal(row.bar.reload.title, "Stop");
        assert.equal(row.bar.loading.hidden, false);
        click(row.bar.reload);
        assert.deepEqual(of("navigate"), [["l", "stop"]]);
      },
    },
    {
      what: "zoom 100 and a page that plays sound",
      state: stateOf([web("z", { audible: true })], "z"),
      // Sound alone earns no chip, and neither does the normal zoom. Only a muted page or another
      // zoom does.
      check: ({ row }) => assert.equal(row.bar.chips.childElementCount, 0),
    },
    {
      what: "zoom 90",
      state: stateOf([web("z", { zoom: 90 })], "z"),
      check: ({ row, of }) => {
        const chip = row.bar.chips.querySelector<HTMLElement>(".zoom-chip");
        assert.equal(chip?.textContent, "90%");
        assert.equal(chip?.title, "Reset zoom");
        click(chip!);
        assert.deepEqual(of("resetZoom"), [["z"]]);
      },
    },
    {
      what: "a muted page",
      state: stateOf([web("m", { muted: true })], "m"),
      // The second argument is the state wanted, not the present one, so pressing Unmute passes
      // false.
      check: ({ row, of }) => {
        assert.deepEqual(titles(row.bar.chips), ["Unmute"]);
        click(row.bar.chips.firstElementChild!);
        assert.deepEqual(of("toggleMute"), [["m", false]]);
      },
    },
    {
      what: "a conversation with a task and no bot",
      state: stateOf([conversation("c", "t1", { cwd: "/home/u/p" })], "c", null, {
        tasks: [{ id: "k1", phase: "ready", threadId: "t1", branch: "fix" } as never],
        taskChanges: { k1: { files: 0, ahead: 0, dirty: 0 } as never },
      }),
      // The task chip takes the place of the face, title and note. With zero files and zero
      // commits ahead it has no part for changes.
      check: ({ row }) => {
        const bar = row.bar;
        assert.deepEqual([bar.lead.hidden, bar.title.hidden, bar.note.hidden], [true, true, true]);
        assert.deepEqual([...bar.chips.children].map((chip) => chip.className), ["chip task-chip"]);
        assert.equal(bar.tools.childElementCount, 0);
        assert.equal(bar.chips.querySelector(".task-changes"), null, "no changes part with nothing changed");
      },
    },
  ];
  for (const { what, state, check } of cases) {
    const made = makeRow();
    draw(made.row, state);
    // Lets work that the drawing left pending finish before the elements are read.
    await turns();
    try {
      check(made);
    } catch (error) {
      // The case's name is put in front of the same error object, so its stack and its comparison
      // are kept.
      (error as Error).message = `${what}: ${(error as Error).message}`;
      throw error;
    }
  }
});

test("a second render with the same facts changes no element; a changed title or a new favicon string redraws", async () => {
  const { row } = makeRow();
  const icon = "pevra://app/icon/" + "0".repeat(64);
  // The page has a favicon and is loading, so the second pass also has an image and a running
  // strip that it must leave alone.
  const state = stateOf([web("a", { favicon: icon, loading: true }), web("b")], "a", ["a", "b"]);
  draw(row, state);
  const seen: unknown[] = [];
  const observer = new window.MutationObserver((records) => seen.push(...records));
  // Watches added and removed nodes, attributes and text in the whole row, so that even writing an
  // equal attribute value again is counted.
  observer.observe(row.el as never, { subtree: true, childList: true, attributes: true, characterData: true });
  // The copied state is a new object with the same members. Comparing the state object itself
  // would find a difference here, so the row has to compare what it reads.
  draw(row, { ...state });
  // A MutationObserver delivers its records later, in a microtask, so the list is complete only
  // after a wait.
  await turns();
  assert.equal(seen.length, 0, "nothing changed");
  const items = state.snapshot!.items;
  // Copies only the objects on the way to item a, as a store update does, so everything else keeps
  // its identity.
  draw(row, { ...state, snapshot: { ...state.snapshot!, items: { ...items, a: { ...items.a, title: "Other" } as never } } });
  await turns();
  assert.ok(seen.length > 0, "a title redraws");
  assert.equal(row.bar.title.textContent, "Other");
  assert.equal(row.map.cells[0].title, "Other — a.test", "the map names the pane anew");
  observer.disconnect();
});

test("a split terminal is titled by its shell in front, and an unchanged pass over it writes nothing", async () => {
  const { row } = makeRow();
  // The terminal's own shell is the leaf t with session s1, and p2 beside it has the focus. The
  // bar must therefore take the title, status and folder from session s2, and not the item's title
  // Build.
  const panes = { root: { kind: "split", id: "x", direction: "row", ratio: 0.5, a: { kind: "leaf", value: "t" }, b: { kind: "leaf", value: "p2" } }, focus: "p2", list: [{ id: "p2", sessionId: "s2", cwd: "/home/u/w", tmuxName: null }] };
  const state = stateOf([terminal("t", "s1", { panes, title: "Build" }), web("a")], "t", ["t", "a"], {
    sessions: [{ id: "s1", status: "idle", title: "zsh" }, { id: "s2", status: "running", title: "npm test" }] as never,
  });
  draw(row, state);
  assert.equal(row.bar.title.textContent, "npm test");
  assert.equal(row.bar.note.textContent, "running · ~/w", "the shell in front's status and folder");
  const seen: unknown[] = [];
  const observer = new window.MutationObserver((records) => seen.push(...records));
  observer.observe(row.el as never, { subtree: true, childList: true, attributes: true, characterData: true });
  draw(row, { ...state });
  await turns();
  observer.disconnect();
  assert.equal(seen.length, 0);
});

// Guards the check that lets the row skip a drawing. Each case changes one input alone, so a fact
// left out of that check shows up as an old value that stays on the screen.
test("a pass that changes one thing the row reads, and nothing else, draws that change", async (t) => {
  type State = ReturnType<typeof stateOf>;
  const task = { id: "k", phase: "ready", threadId: "th", branch: "feat" } as never;
  // One of each kind of item that the cases need: a page lent to an agent, a plain page, a
  // terminal, a conversation and a store page.
  const items = [
    web("a", { agent: { lent: true } }),
    web("b"),
    terminal("t", "s-t", { cwd: "/home/u/work" }),
    conversation("c", "th", { cwd: "/home/u/p" }),
    web("w", { url: STORE_PAGE }),
  ];
  const split = ["a", "b", "t", "c", "w"];
  const base = (front: string, patch: Partial<State> = {}) => stateOf(items, front, split, patch);
  // Only the changed record and the objects that hold it are new. The other items keep their
  // identity, so they cannot cause the redraw by accident.
  const withItem = (state: State, id: string, fields: Record<string, unknown>): State => {
    const all = state.snapshot!.items;
    return { ...state, snapshot: { ...state.snapshot!, items: { ...all, [id]: { ...all[id], ...fields } as never } } };
  };
  const sendTool = (row: ReturnType<typeof makeRow>["row"]) => row.bar.tools.querySelector(".send-tool");
  // Drives page a from thread th, the thread of conversation c in the same split.
  const drive = { itemId: "a", threadId: "th", title: "Fix the build", agent: "Claude", paused: false };
  // read takes one visible value from the row. It must equal was after the first drawing and is
  // after the second, so a case also fails when its starting point is not as described.
  const cases: { name: string; before: State; after(state: State): State; read(row: ReturnType<typeof makeRow>["row"]): unknown; was: unknown; is: unknown }[] = [
    { name: "the front page's record", before: base("a"), after: (s) => withItem(s, "a", { title: "Renamed" }), read: (row) => row.bar.title.textContent, was: "a page", is: "Renamed" },
    { name: "another pane's record", before: base("a"), after: (s) => withItem(s, "b", { title: "Other" }), read: (row) => row.map.cells[1].title, was: "b page — b.test", is: "Other — b.test" },
    {
      name: "the item in front",
      before: base("a"),
      after: (s) => ({ ...s, snapshot: { ...s.snapshot!, spaces: [{ ...s.snapshot!.spaces[0], activeItemId: "b" }] } }),
      read: (row) => row.bar.el.dataset.item,
      was: "a",
      is: "b",
    },
    {
      name: "the split's tree",
      before: base("a"),
      // Changes nothing but the first ratio. The map is 42 px wide, of which 40 remain beside the
      // first gap: a ratio of 1/5 gives 8 px and a ratio of 1/2 gives 20.
      after: (s) => {
        const space = s.snapshot!.spaces[0];
        const layout = space.layout!;
        return { ...s, snapshot: { ...s.snapshot!, spaces: [{ ...space, layout: { ...layout, root: { ...layout.root, ratio: 0.5 } as never } }] } };
      },
      read: (row) => row.map.cells[0].style.width,
      was: "8px",
      is: "20px",
    },
    { name: "focus mode", before: base("a"), after: (s) => ({ ...s, focus: true }), read: (row) => row.bar.focusBtn.title, was: "Focus on this pane", is: "Show all panes" },
    { name: "the extensions", before: base("w"), after: (s) => ({ ...s, extensions: [{ storeId: EXT }] }), read: (row) => row.bar.chips.querySelector(".store-chip")?.textContent, was: "Add to Pevra", is: "In Pevra" },
    { name: "the saved logins", before: base("b"), after: (s) => ({ ...s, passwordHosts: ["b.test"] }), read: (row) => titles(row.bar.chips), was: [], is: ["Saved password: click to fill"] },
    { name: "the picker", before: base("b"), after: (s) => ({ ...s, pickerFor: "b" }), read: (row) => sendTool(row)?.getAttribute("aria-expanded"), was: "false", is: "true" },
    {
      name: "the page marks",
      before: base("b"),
      after: (s) => ({ ...s, marks: { itemId: "b", count: 3, pointing: false, title: "Fix" } }),
      read: (row) => sendTool(row)?.getAttribute("aria-label"),
      was: "Send this page to an agent",
      is: "Send this page to an agent: 3 marked",
    },
    { name: "the pages agents drive", before: base("a"), after: (s) => ({ ...s, driving: [drive] }), read: (row) => row.bar.chips.querySelector(".drive-chip") !== null, was: false, is: true },
    {
      name: "a driven page's conversation coming into the window, out of the split",
      before: base("a", { driving: [{ ...drive, threadId: "elsewhere" }] }),
      // The conversation is added to the window's items but not to the split or the space's list.
      // That is enough for the button, which is disabled while no item has the driving thread.
      after: (s) => ({ ...s, snapshot: { ...s.snapshot!, items: { ...s.snapshot!.items, z: conversation("z", "elsewhere") } } }),
      read: (row) => row.bar.chips.querySelector<HTMLButtonElement>(".drive-who")?.disabled,
      was: true,
      is: false,
    },
    {
      name: "the kept sign-ins",
      before: base("a", { driving: [drive] }),
      // Sign-ins are kept per thread, so the driving thread is listed here and not the page.
      after: (s) => ({ ...s, keptSignIns: ["th"] }),
      read: (row) => /keeps its sign-ins/.test(row.bar.chips.querySelector<HTMLElement>(".drive-who")?.title ?? ""),
      was: false,
      is: true,
    },
    { name: "the home folder", before: base("t"), after: (s) => ({ ...s, info: { homeDir: "/elsewhere" } }), read: (row) => row.bar.note.textContent, was: "~/work", is: "/home/u/work" },
    {
      name: "the terminals' sessions",
      before: base("t"),
      // Before, the session is unknown and the note is the folder alone. An ended session puts its
      // exit code in front of it.
      after: (s) => ({ ...s, sessions: [{ id: "s-t", status: "exited", exitCode: 2 }] as never }),
      read: (row) => row.bar.note.textContent,
      was: "~/work",
      is: "ended · exit 2 · ~/work",
    },
    {
      name: "the sessions waiting for the user",
      before: base("t", { sessions: [{ id: "s-t", status: "running" }] as never }),
      // Waiting for the user replaces the word running, although the session's status has not
      // changed.
      after: (s) => ({ ...s, attention: ["s-t"] }),
      read: (row) => row.bar.note.textContent,
      was: "running · ~/work",
      is: "waiting for you · ~/work",
    },
    { name: "the tasks", before: base("c"), after: (s) => ({ ...s, tasks: [task] }), read: (row) => row.bar.chips.querySelector(".task-chip") !== null, was: false, is: true },
    {
      name: "the tasks' changes",
      before: base("c", { tasks: [task] }),
      // Changes are looked up by the task's id, k, and not by its thread.
      after: (s) => ({ ...s, taskChanges: { k: { files: 1, added: 2, removed: 1, ahead: 0 } as never } }),
      read: (row) => row.bar.chips.querySelector(".task-changes")?.textContent ?? null,
      was: null,
      is: "+2\u22121",
    },
    { name: "the open panel", before: base("c", { tasks: [task] }), after: (s) => ({ ...s, panel: "review" }), read: (row) => row.bar.chips.querySelector(".task-chip")?.classList.contains("on"), was: false, is: true },
  ];
  for (const c of cases) {
    // Every case is a subtest with a row of its own, so one failure does not hide those after it.
    await t.test(c.name, () => {
      const { row } = makeRow();
      // The map's cells get pixel widths from the stage's size, so it is given before the first
      // drawing.
      row.placeMap({ width: 1200, height: 800 });
      draw(row, c.before);
      assert.deepEqual(c.read(row), c.was, "before");
      // Has to be the row drawn above: a fresh one would show the new value even if the change
      // went unnoticed.
      draw(row, c.after(c.before));
      assert.deepEqual(c.read(row), c.is, "after");
    });
  }
});

test("titles, hosts and hovered links are written as text, never as markup", () => {
  const { row } = makeRow();
  // Put into the page as HTML, this would become an image element, which the test looks for below.
  const markup = "<img src=x onerror=alert(1)>";
  draw(row, stateOf([web("a", { title: markup })], "a"));
  row.speak("a", { toast: null, hoverUrl: `https://x.test/${markup}` });
  assert.equal(row.bar.title.textContent, markup);
  assert.equal(row.el.querySelector("img[src=x]"), null);
  assert.equal(row.bar.says.textContent, `https://x.test/${markup}`);
});

// Covers the hold's limits with a mocked clock, which the browser test cannot do to the
// millisecond.
test("Back and Forward: a long press asks the history menu, a short one goes, a disabled one never asks, a secondary press at once", () => {
  mock.timers.enable({ apis: ["setTimeout"] });
  // Every box measures zero in happy-dom, so the menu's place is 0 and 0 + 2, the gap under the
  // button. A case lists the callbacks it cares about, and an empty list means that the callback
  // must not be called.
  const cases: { what: string; fields: Record<string, unknown>; held: number; secondary?: boolean; want: Record<string, unknown[][]> }[] = [
    { what: "held long enough", fields: { canGoBack: true }, held: HOLD_MS, want: { historyMenu: [["a", "back", 0, 2]], navigate: [] } },
    { what: "released sooner", fields: { canGoBack: true }, held: HOLD_MS - 1, want: { historyMenu: [], navigate: [["a", "back"]] } },
    { what: "disabled", fields: { canGoBack: false }, held: HOLD_MS * 2, want: { historyMenu: [], navigate: [] } },
    { what: "a secondary press", fields: { canGoBack: true }, held: 0, secondary: true, want: { historyMenu: [["a", "back", 0, 2]], navigate: [], paneMenu: [] } },
  ];
  for (const { what, fields, held, secondary, want } of cases) {
    const { row, of } = makeRow();
    draw(row, stateOf([web("a", fields)], "a"));
    const back = row.bar.back;
    // A secondary press asks at once, so no time passes. The empty paneMenu in its case shows that
    // the event does not also open the bar's own menu.
    if (secondary) back.dispatchEvent(new window.MouseEvent("contextmenu", { bubbles: true, cancelable: true }) as unknown as Event);
    else {
      back.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true, button: 0 }) as unknown as Event);
      mock.timers.tick(held);
      back.dispatchEvent(new window.PointerEvent("pointerup", { bubbles: true, button: 0 }) as unknown as Event);
      // Runs the clock on after the release. A press let go at HOLD_MS - 1 would still open the
      // menu here if its timer had not been stopped.
      mock.timers.tick(HOLD_MS);
      // The click that a browser sends after a release. After a full hold it must do nothing, and
      // after a short press it is what goes back.
      click(back);
    }
    for (const [name, calls] of Object.entries(want)) assert.deepEqual(of(name), calls, `${what}: ${name}`);
  }
});

test("the address opens the palette for a page by a press, Enter or Space; for any other item it only makes it active", () => {
  // A page's address works as a button for the pointer and for both keys. On a terminal a press
  // only brings the item to the front, and Enter does nothing.
  const cases: [string, ReturnType<typeof stateOf>, (address: HTMLElement) => void, Record<string, unknown[][]>][] = [
    ["a press on a page", stateOf([web("a")], "a"), click, { openAddress: [["a"]], activate: [] }],
    ["Enter on a page", stateOf([web("a")], "a"), (el) => el.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Enter", bubbles: true }) as unknown as Event), { openAddress: [["a"]] }],
    ["Space on a page", stateOf([web("a")], "a"), (el) => el.dispatchEvent(new window.KeyboardEvent("keydown", { key: " ", bubbles: true }) as unknown as Event), { openAddress: [["a"]] }],
    ["a press on a terminal", stateOf([terminal("t", "s1")], "t"), click, { openAddress: [], activate: [["t"]] }],
    ["Enter on a terminal", stateOf([terminal("t", "s1")], "t"), (el) => el.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Enter", bubbles: true }) as unknown as Event), { openAddress: [], activate: [] }],
  ];
  for (const [what, state, act, want] of cases) {
    const { row, of } = makeRow();
    draw(row, state);
    // The role must agree with the behaviour: only a page's address is announced as a button.
    assert.equal(row.bar.address.getAttribute("role"), state.snapshot!.items[state.snapshot!.spaces[0].activeItemId!].kind === "web" ? "button" : null, what);
    act(row.bar.address);
    for (const [name, calls] of Object.entries(want)) assert.deepEqual(of(name), calls, `${what}: ${name}`);
  }
});

test("speak: a toast enters with a fade, a hovered link shows without one, neither or nothing given silences the bar", () => {
  const { row } = makeRow();
  draw(row, stateOf([web("a")], "a"));
  const moved: unknown[] = [];
  // Replaces animate on this one element, so that a fade is recorded and none has to run.
  row.bar.says.animate = ((...args: unknown[]) => void moved.push(args)) as never;
  // After the words given come the text wanted, whether it fades in and whether the bar is marked
  // as showing a link. The first case gives both a toast and a link, and the toast wins.
  const cases: [string, Parameters<typeof row.speak>[1], string, boolean, boolean][] = [
    ["a toast", { toast: "Saved", hoverUrl: "https://x.test/" }, "Saved", true, false],
    ["a hovered link", { toast: null, hoverUrl: "https://x.test/" }, "https://x.test/", false, true],
    ["neither", { toast: null, hoverUrl: "" }, "", false, false],
    ["the side bar pinned", null, "", false, false],
  ];
  for (const [what, words, says, faded, link] of cases) {
    // The record is emptied for each case, as the same row speaks through all of them.
    moved.length = 0;
    row.speak("a", words);
    assert.equal(row.bar.says.textContent, says, what);
    assert.equal(row.bar.says.hidden, says === "", what);
    assert.equal(moved.length > 0, faded, `${what}: motion`);
    assert.equal(row.bar.address.classList.contains("speaking"), says !== "", what);
    assert.equal(row.bar.address.classList.contains("link"), link, what);
  }
});

test("the bar and the map for one pane, a missing one, a split and focus mode", () => {
  const three = ["a", "b", "c"].map((id) => web(id));
  // A single pane whose item is gone has no bar at all, unlike an empty pane of a split. Focus
  // mode keeps the map with all three cells although one pane is shown.
  const cases: [string, ReturnType<typeof stateOf>, { out: boolean; map: number | null; focus: string; title?: string }][] = [
    ["a single web pane", stateOf([web("a")], "a"), { out: true, map: null, focus: "Focus on this pane", title: "a page" }],
    ["a single missing pane", stateOf([web("a")], "gone"), { out: false, map: null, focus: "Focus on this pane" }],
    ["a split of three", stateOf(three, "b", ["a", "b", "c"]), { out: true, map: 3, focus: "Focus on this pane", title: "b page" }],
    ["focus mode in a split of three", stateOf(three, "c", ["a", "b", "c"], { focus: true }), { out: true, map: 3, focus: "Show all panes", title: "c page" }],
  ];
  for (const [what, state, want] of cases) {
    const { row } = makeRow();
    const space = state.snapshot!.spaces[0];
    const panes = space.layout ? (state.focus ? [space.activeItemId!] : space.layout.itemIds) : [space.activeItemId!];
    // Called directly, so that the test itself states both lists: the panes of the split for the
    // map, and the panes on screen, which in focus mode is one.
    row.renderTop(space, space.layout?.itemIds ?? panes, panes, state);
    assert.equal(row.bar.el.hidden, !want.out, what);
    assert.equal(row.map.el.hidden, want.map === null, what);
    if (want.map !== null) assert.equal(row.map.cells.length, want.map, what);
    assert.equal(row.bar.focusBtn.title, want.focus, what);
    if (want.title) assert.equal(row.bar.title.textContent, want.title, what);
    // With the bar put away the item's id must be gone from it too, or it would still claim a
    // pane.
    assert.equal(row.bar.el.dataset.item, want.out ? space.activeItemId : undefined, what);
  }
});

test("the map's cells name their panes and take the arrows, Home and End, wrapping, without making anything active", () => {
  const { row, of } = makeRow();
  const items = [web("a"), terminal("t", "s1", { cwd: "/home/u/code/app" }), conversation("c", "t1")];
  // The last id has no item, so its cell is called an empty pane but takes part in the keys like
  // the others.
  const state = stateOf(items, "a", ["a", "t", "c", "gone"]);
  draw(row, state);
  const cells = row.map.cells;
  assert.deepEqual(cells.map((cell) => cell.title), ["a page — a.test", "t — ~/code/app", "c", "Empty pane"]);
  assert.deepEqual(cells.map((cell) => cell.getAttribute("aria-pressed")), ["true", "false", "false", "false"]);
  // Only the active pane's cell can be reached with Tab. The arrows do the rest.
  assert.deepEqual(cells.map((cell) => cell.tabIndex), [0, -1, -1, -1]);
  const press = (key: string) => {
    // Sent to the focused element, as a browser would do, so every press starts from where the one
    // before it ended.
    (document.activeElement ?? cells[0]).dispatchEvent(new window.KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }) as unknown as Event);
    return cells.indexOf(document.activeElement as HTMLButtonElement);
  };
  cells[0].focus();
  // The place after each key, starting at cell 0: End goes to 3, Right wraps to 0, Left wraps to
  // 3, Up acts as Left and Down as Right. A key the map does not know leaves the focus at 1.
  const moves: [string, number][] = [["End", 3], ["ArrowRight", 0], ["ArrowLeft", 3], ["ArrowUp", 2], ["Home", 0], ["ArrowDown", 1], ["x", 1]];
  for (const [key, at] of moves) assert.equal(press(key), at, key);
  // The tab stop has moved with the focus to cell 1, although pane a is still the active one.
  assert.deepEqual(cells.map((cell) => cell.tabIndex), [-1, 0, -1, -1], "one tab stop");
  assert.deepEqual(of("activate"), []);
  click(cells[2]);
  assert.deepEqual(of("activate"), [["c"]]);
});

test("map cells drag unless in focus mode, and a cell dropped on another asks to swap them", () => {
  const items = [web("a"), web("b"), web("c")];
  const { row, of } = makeRow();
  draw(row, stateOf(items, "a", ["a", "b", "c"]));
  assert.deepEqual(row.map.cells.map((cell) => cell.getAttribute("draggable")), ["true", "true", "true"]);
  // Makes a plain cancelable event with a dataTransfer of its own. Its list of types is fixed, so
  // it names the row's pane type from the start, whatever dragstart writes.
  const drag = (type: string, cell: HTMLElement) => {
    const event = new window.Event(type, { bubbles: true, cancelable: true }) as unknown as DragEvent;
    const data = new Map<string, string>();
    Object.defineProperty(event, "dataTransfer", {
      value: { setData: (k: string, v: string) => data.set(k, v), types: ["text/plain", "application/x-pevra-pane"], effectAllowed: "", dropEffect: "" },
    });
    cell.dispatchEvent(event as unknown as Event);
    return event;
  };
  drag("dragstart", row.map.cells[0]);
  // A browser allows a drop only where dragover was cancelled, so leaving it alone refuses a drop
  // of a cell on itself.
  assert.equal(drag("dragover", row.map.cells[0]).defaultPrevented, false, "not over its own cell");
  assert.equal(drag("dragover", row.map.cells[2]).defaultPrevented, true);
  assert.ok(row.map.cells[2].classList.contains("drop"));
  drag("drop", row.map.cells[2]);
  // The swap is asked for by places in the split, from 0 to 2, not by item ids.
  assert.deepEqual(of("swapPanes"), [[0, 2]]);
  assert.equal(row.map.cells[2].classList.contains("drop"), false);

  draw(row, stateOf(items, "a", ["a", "b", "c"], { focus: true }));
  assert.deepEqual(row.map.cells.map((cell) => cell.getAttribute("draggable")), ["false", "false", "false"]);
  // The attribute already says false, and a drag that starts all the same is cancelled.
  assert.equal(drag("dragstart", row.map.cells[1]).defaultPrevented, true);
});

test("the Agent tool's badge counts the page's marks, 99+ above 99, and none without marks", () => {
  const cases: [number, string | null][] = [[0, null], [3, "3"], [150, "99+"]];
  // A count of 0 is given as no marks record at all, and the badge element is then absent instead
  // of empty.
  for (const [count, badge] of cases) {
    const { row } = makeRow();
    draw(row, stateOf([web("a")], "a", null, { marks: count > 0 ? { itemId: "a", count, pointing: false, title: "T" } : null }));
    assert.equal(row.bar.tools.querySelector(".send-tool .badge")?.textContent ?? null, badge, `${count}`);
  }
});

test("controls whose requests are not live are not drawn; with every request live each joins", () => {
  const driven = web("a", { agent: { threadId: "t1", lent: true }, zoom: 100 });
  // The state offers everything at once: a saved login for the page's host and an agent driving
  // it. What is left out can then only be due to requests that are not live.
  const state = stateOf([driven, board("b")], "a", null, { passwordHosts: ["a.test"], driving: [{ itemId: "a", threadId: "t1", title: "Book", agent: "Codex", tone: "running", paused: false }] });
  const boardState = stateOf([board("b")], "b");
  const live = (list: string[]) => (channel: string) => list.includes(channel);
  // Copy link goes through deps and not through a channel, so it is the one tool that stays when
  // no channel is live.
  const none = makeRow({ live: live([]) });
  draw(none.row, state);
  assert.equal(none.row.bar.site.hidden, true);
  assert.deepEqual(titles(none.row.bar.tools), ["Copy link"]);
  assert.equal(none.row.bar.chips.querySelector(".icon-chip"), null, "no saved-password chip");
  assert.ok(none.row.bar.chips.querySelector(".drive-chip"), "the drive chip draws from the store");
  // Drawn into the same row, so the page's tools must also be taken away.
  draw(none.row, boardState);
  assert.equal(none.row.bar.tools.childElementCount, 0);

  const all = makeRow({ live: () => true, mac: true });
  draw(all.row, state);
  assert.equal(all.row.bar.site.hidden, false);
  // The tool for agents has a title that depends on marks and is left out of the comparison. Share
  // is there because the row is made for a Mac.
  assert.deepEqual(titles(all.row.bar.tools).filter((title) => !title?.startsWith("Send")), ["Ask about this page, in a panel beside it", "Share", "Copy link"]);
  assert.ok(all.row.bar.chips.querySelector("[title='Saved password: click to fill']"));
  const stop = all.row.bar.chips.querySelector<HTMLElement>("[data-stop-for='a']")!;
  click(stop);
  // Stopping goes through invoke, so it is found in sent and not among the callbacks. It names
  // both the thread and the page.
  assert.deepEqual(all.sent, [{ name: "chat:unlend-tab", args: [{ threadId: "t1", itemId: "a" }] }]);
  draw(all.row, boardState);
  assert.deepEqual(titles(all.row.bar.tools), ["Brainstorm with the AI about this board, in a panel beside it", "Send this board to an agent: its outline, graph and JSON"]);
});

test("Copy link shows Copied for 1500 ms after a copy; a failed copy leaves it as it was", async () => {
  mock.timers.enable({ apis: ["setTimeout"] });
  // The last two texts are the title and the label wanted right after the press. A refusal must
  // leave both as they were.
  const cases: [string, () => Promise<void>, string, string][] = [
    ["copied", () => Promise.resolve(), "Copied", "Link copied"],
    ["refused", () => Promise.reject(new Error("No clipboard.")), "Copy link", "Copy link"],
  ];
  for (const [what, answer, title, label] of cases) {
    const { row, of } = makeRow({ answers: { copyLink: answer } });
    draw(row, stateOf([web("a")], "a"));
    const copy = row.bar.tools.querySelector<HTMLElement>(".copy-tool")!;
    click(copy);
    // The button may say Copied only once the copy's promise has settled, so that is awaited
    // before reading.
    await turns();
    assert.deepEqual(of("copyLink"), [["https://a.test/"]], what);
    assert.deepEqual([copy.title, copy.getAttribute("aria-label")], [title, label], what);
    // Moves the mocked clock by exactly the time the word is shown. In the refused case there is
    // nothing to take back, and the texts must still be the usual ones.
    mock.timers.tick(COPIED_MS);
    assert.deepEqual([copy.title, copy.getAttribute("aria-label")], ["Copy link", "Copy link"], `${what}, later`);
  }
});

test("the Web Store chip: In Pevra once added, else Add to Pevra, Adding… while it adds, Add to Pevra again either way", async () => {
  const page = web("w", { url: STORE_PAGE }) as WebItem;
  const added = { ...stateOf([page], "w"), extensions: [{ storeId: EXT }] };
  const plain = stateOf([page], "w");
  // The chip is built without a row. For an extension already added it is a SPAN and not a button,
  // so it offers nothing to press.
  const chip = storeChip(page, added, () => Promise.resolve());
  assert.deepEqual([chip?.tagName, chip?.textContent], ["SPAN", "In Pevra"]);
  for (const [what, settleWith] of [["a success", "resolve"], ["a failure", "reject"]] as const) {
    let end: (() => void) | null = null;
    const asked: unknown[] = [];
    const offer = storeChip(page, plain, (id, itemId) => {
      asked.push([id, itemId]);
      // The promise is left open and its ending kept in end, so that the test can look at the chip
      // while the adding is under way. The executor runs during the click, so end is set before it
      // is called.
      return new Promise<void>((resolve, reject) => (end = settleWith === "resolve" ? resolve : () => reject(new Error("No."))));
    }) as HTMLButtonElement;
    assert.equal(offer.textContent, "Add to Pevra", what);
    click(offer);
    assert.deepEqual([offer.textContent, offer.disabled], ["Adding…", true], what);
    // A second press while the chip is disabled must not ask again.
    click(offer);
    assert.deepEqual(asked, [[EXT, "w"]], `${what}: one ask`);
    end!();
    await turns();
    // The chip returns to its offer after a success as well, because In Pevra depends on the
    // extensions in the state and not on the answer.
    assert.deepEqual([offer.textContent, offer.disabled], ["Add to Pevra", false], what);
  }
  // The key changes exactly when the chip's look would: the extension's id with 1 when added and 0
  // when not, and nothing for a page outside the store.
  const keys: [string, ReturnType<typeof stateOf>, string][] = [
    ["added", added, `${EXT}:1`],
    ["not added", plain, `${EXT}:0`],
    ["another page", stateOf([web("x")], "x"), ""],
  ];
  for (const [what, state, want] of keys) {
    const item = state.snapshot!.items[state.snapshot!.spaces[0].activeItemId!] as WebItem;
    assert.equal(storeChipKey(item, state), want, what);
  }
});

// Other parts of the window use these finders to place things over the row, so they must follow
// the bar when it moves to another pane or goes away.
test("the finders: the pane of an item with the bar's address while the bar is its, the one bar's pane, address and find slot", () => {
  const { row } = makeRow();
  const cases: [string, ReturnType<typeof stateOf>, { paneOfA: "address" | "none" | "pane"; paneOfB: "address" | "none" | "pane"; slots: boolean }][] = [
    ["the bar out for a", stateOf([web("a"), web("b")], "a", ["a", "b"]), { paneOfA: "address", paneOfB: "pane", slots: true }],
    ["the bar out for b", stateOf([web("a"), web("b")], "b", ["a", "b"]), { paneOfA: "pane", paneOfB: "address", slots: true }],
    ["no bar", stateOf([web("a")], "gone"), { paneOfA: "pane", paneOfB: "pane", slots: false }],
  ];
  for (const [what, state, want] of cases) {
    draw(row, state);
    // Tells apart no pane, a pane that holds the bar's address and a pane without it. With no bar
    // out both panes are still found, as the fixture gives an element for any id.
    const seen = (id: string) => {
      const pane = row.paneOf(id);
      return pane === null ? "none" : pane.address === row.bar.address ? "address" : "pane";
    };
    assert.deepEqual([seen("a"), seen("b")], [want.paneOfA, want.paneOfB], what);
    // There is one bar for the whole row, so the id asked for makes no difference. Only whether
    // the bar is out does.
    assert.equal(row.barAddress("anything"), want.slots ? row.bar.address : null, what);
    assert.equal(row.findSlot("anything"), want.slots ? row.bar.find : null, what);
    assert.equal(row.paneFor("anything")?.address ?? null, want.slots ? row.bar.address : null, what);
  }
});

test("focusAgentTool gives the keyboard to the send tool only for the item the bar is out for", () => {
  const { row } = makeRow();
  draw(row, stateOf([web("a"), board("b")], "a", ["a", "b"]));
  // b is in the split, but the bar stands for a, so the request must not move the focus to the
  // other item's tool.
  row.focusAgentTool("b");
  assert.notEqual(document.activeElement, row.bar.tools.querySelector(".send-tool"));
  row.focusAgentTool("a");
  assert.equal(document.activeElement, row.bar.tools.querySelector(".send-tool"));
  draw(row, stateOf([web("a"), board("b")], "b", ["a", "b"]));
  row.focusAgentTool("b");
  assert.equal(document.activeElement, row.bar.tools.querySelector(".send-tool"), "a board's send tool");
});

test("in focus mode the focus button shows every pane again without choosing one; otherwise it makes the pane active first", () => {
  // Outside focus mode the order counts: toggling first would show alone whichever pane was active
  // before.
  const cases: [boolean, string[]][] = [
    [false, ["activate", "toggleFocus"]],
    [true, ["toggleFocus"]],
  ];
  for (const [focus, want] of cases) {
    const { row, calls } = makeRow();
    draw(row, stateOf([web("a"), web("b")], "b", ["a", "b"], { focus }));
    click(row.bar.focusBtn);
    assert.deepEqual(calls.map((call) => call.name), want, `focus ${focus}`);
    if (focus) {
      // While one pane is shown alone, the map is the way to another: its cell makes that pane
      // active without leaving focus mode.
      click(row.map.cells[0]);
      assert.deepEqual(calls.at(-1), { name: "activate", args: ["a"] }, "a cell brings its pane to the front");
    }
  }
});

/** The row's elements as text, each one's attributes in order of their names and its place in the keyboard's order as it stands. */
function look(element: Element): string {
  // A session dot's cells twinkle from the clock's phase.
  const value = (name: string, text: string) => (name === "style" ? text.replace(/animation-delay: [^;]+;/g, "animation-delay;") : text);
  // Sorted by name, since two rows may have set equal attributes in a different order. The
  // tabindex attribute is dropped because its effect is written below as tab.
  const attributes = [...element.attributes].filter((each) => each.name !== "tabindex").map((each) => `${each.name}="${value(each.name, each.value)}"`).sort().join(" ");
  const stop = (element as HTMLElement).tabIndex;
  // Goes down through elements and quotes text, so that spaces and boundaries between text nodes
  // show. Other nodes, such as comments, add nothing.
  const inner = [...element.childNodes].map((node) => (node.nodeType === 1 ? look(node as unknown as Element) : node.nodeType === 3 ? JSON.stringify(node.textContent) : "")).join("");
  return `<${element.tagName} ${attributes} tab=${stop}>${inner}</>`;
}

// Finds anything left over when the bar is reused. The 13 items and one empty pane make 14 × 13 =
// 182 ordered pairs, each drawn with and without the Mac flag, so 364 comparisons.
test("the bar drawn for one item then another shows what a bar drawn for the second alone shows", () => {
  const icon = (n: number) => `pevra://app/icon/${String(n).repeat(64)}`;
  const task = { id: "k", phase: "ready", threadId: "tk", branch: "feat" } as never;
  // b and y differ in little but host and zoom, and d and e are driven alike, so a chip reused for
  // the second by mistake is noticed. The others each bring a state that the next item must not
  // inherit.
  const items = [
    web("a"),
    web("b", { title: "Other", canGoBack: true, zoom: 90, muted: true, video: true }),
    web("y", { title: "Other", canGoBack: true, zoom: 80, muted: true, video: true }),
    web("l", { url: "http://l.test/x", loading: true, favicon: icon(1) }),
    web("f", { favicon: icon(2), pip: true, pageChat: { open: true, threadId: "pc" } }),
    web("n", { url: "", title: "" }),
    web("s", { url: STORE_PAGE }),
    web("d", { agent: { lent: true } }),
    web("e", { agent: { lent: true } }),
    terminal("t", "s-t", { cwd: "/home/u/work" }),
    conversation("c", "tc", { cwd: "/home/u/p" }),
    conversation("k", "tk"),
    board("o"),
  ];
  // Every item is also a pane of the split, so the map is compared as well as the bar.
  const fronts = [...items.map((item) => item.id), "gone"];
  const more = {
    sessions: [{ id: "s-t", status: "running" }] as never,
    tasks: [task],
    taskChanges: { k: { files: 1, added: 2, removed: 1, ahead: 0 } as never },
    passwordHosts: ["b.test", "y.test"],
    marks: { itemId: "f", count: 2, pointing: true, title: "Fix" },
    driving: ["d", "e"].map((itemId) => ({ itemId, threadId: "tc", title: "Build", agent: "Claude", paused: false })),
    threads: [{ id: "tc", driver: "claude" }, { id: "tk", driver: "codex" }] as never,
  };
  for (const mac of [false, true]) {
    for (const from of fronts) {
      for (const to of fronts) {
        if (from === to) continue;
        const kept = makeRow({ mac });
        draw(kept.row, stateOf(items, from, fronts, more));
        draw(kept.row, stateOf(items, to, fronts, more));
        // Taken before the next makeRow, which removes this row from the document.
        const keptLook = look(kept.row.el);
        // The same final state in a row that has never drawn anything else is the measure for the
        // reused one.
        const fresh = makeRow({ mac });
        draw(fresh.row, stateOf(items, to, fronts, more));
        const freshLook = look(fresh.row.el);
        // Only around where they first differ, so that a failure reads.
        let at = 0;
        while (at < keptLook.length && keptLook[at] === freshLook[at]) at++;
        // If the two texts are equal, the search runs to their end and two equal endings are
        // compared. Otherwise the message shows up to 300 characters before the difference and 200
        // after it.
        assert.equal(keptLook.slice(Math.max(0, at - 300), at + 200), freshLook.slice(Math.max(0, at - 300), at + 200), `${from} then ${to}${mac ? " on a Mac" : ""}`);
      }
    }
  }
});

test("a bar kept from another page acts on the page it is drawn for, and shows no copy made for the other", async () => {
  mock.timers.enable({ apis: ["setTimeout"] });
  // Both pages get the same chips, so that their elements can be kept from one to the other. That
  // is the situation in which a handler could still hold the first page.
  const same = { zoom: 90, muted: true, video: true };
  const items = [web("a", same), web("b", same)];
  const more = { passwordHosts: ["a.test", "b.test"] };
  const { row, of, sent } = makeRow({ mac: true });
  draw(row, stateOf(items, "a", null, more));
  const made: Node[] = [];
  const observer = new window.MutationObserver((records) => {
    for (const record of records) made.push(...(record.addedNodes as unknown as Node[]));
  });
  // Only added nodes are watched here, since texts and attributes are expected to change.
  observer.observe(row.el as never, { subtree: true, childList: true });
  draw(row, stateOf(items, "b", null, more));
  await turns();
  observer.disconnect();
  // Without this check the presses below could pass on newly made buttons and prove nothing about
  // kept ones.
  assert.equal(made.length, 0, "the second page's bar keeps every element");
  assert.deepEqual([row.bar.title.textContent, row.bar.host.textContent, row.bar.address.title.split("\n")[0]], ["b page", "b.test", "https://b.test/"]);
  // The element is looked up again for each press, so the test uses what is in the row at that
  // time.
  const press = (selector: string) => click(row.el.querySelector(selector)!);
  const cases: [string, string, string, unknown[]][] = [
    ["Reset zoom", "[title='Reset zoom']", "resetZoom", ["b"]],
    ["Unmute", "[title='Unmute']", "toggleMute", ["b", false]],
    ["Picture in picture", "[title='Picture in picture']", "togglePip", ["b"]],
    ["Copy link", ".copy-tool", "copyLink", ["https://b.test/"]],
  ];
  for (const [what, selector, call, args] of cases) {
    // The newest call is compared, with all its arguments, so the former page's id or address
    // would be seen.
    press(selector);
    assert.deepEqual(of(call).at(-1), args, what);
  }
  const pointed: [string, string, string][] = [
    ["Saved password", "[title='Saved password: click to fill']", "passwordMenu"],
    ["Agent", ".send-tool", "agentMenu"],
    ["Share", "[title='Share']", "share"],
  ];
  for (const [what, selector, call] of pointed) {
    press(selector);
    // These menus are also told where to open, so only the first argument, the page, is compared.
    assert.equal(of(call).at(-1)?.[0], "b", what);
  }
  press("[title='Ask about this page, in a panel beside it']");
  // Asking about a page goes through invoke. keys is false as it was opened by a press.
  assert.deepEqual(sent.at(-1), { name: "page-chat:open", args: [{ itemId: "b", keys: false }] });

  const copy = row.bar.tools.querySelector<HTMLElement>(".copy-tool")!;
  await turns();
  assert.equal(copy.title, "Copied");
  // The mocked clock has not moved since the copy, so the timer cannot have taken the word back.
  // The change of page must do it.
  draw(row, stateOf(items, "a", null, more));
  // isConnected shows that the button is the same element as before and not a new one with fresh
  // texts.
  assert.deepEqual([copy.isConnected, copy.title, copy.getAttribute("aria-label")], [true, "Copy link", "Copy link"], "the copy was the other page's");
});

test("a conversation's leading mark is its host's agent when the summary names one, else its driver's", async () => {
  // The agent named in runsOn decides even without a model: claudeAgent on the acp driver gives
  // claude, and codex gives openai. When it names none, the driver of the thread decides.
  const cases = [
    { what: "a hosted agent on the acp driver", summary: { id: "t1", driver: "acp", runsOn: { agent: "claudeAgent", model: "opus" } }, mark: "claude" },
    { what: "a hosted agent with no model", summary: { id: "t1", driver: "acp", runsOn: { agent: "codex", model: null } }, mark: "openai" },
    { what: "the app's own agent", summary: { id: "t1", driver: "codex" }, mark: "openai" },
    { what: "a host that names no agent", summary: { id: "t1", driver: "claude", runsOn: { agent: "", model: null } }, mark: "claude" },
  ];
  for (const { what, summary, mark } of cases) {
    const made = makeRow();
    // The summary is joined to the conversation by its thread id, t1, so the driver is not taken
    // from the item itself.
    draw(made.row, stateOf([conversation("c", "t1")], "c", null, { threads: [summary] as never }));
    // The mark is read only after pending work has had its turn.
    await turns();
    assert.equal(made.row.bar.lead.querySelector<HTMLElement>(".pvm")?.dataset.mark, mark, what);
  }
});
