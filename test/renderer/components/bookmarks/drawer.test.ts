/*
 * Drives the bookmarks drawer through its DOM, with a fake bridge recording what it asks of the
 * main process. The helper drawer() builds a store and a panel that share one queue of frames, so
 * nothing scheduled is drawn until a test calls flush. Clicks, keys and drags go in as events;
 * results are read from the rows, the panel's fields and the bridge's record. The bridge sends no
 * snapshot back by itself: a request leaves the list as it was until a test updates the store,
 * which is what resend does. Work behind a promise, such as the confirm question, needs settle
 * before it is checked.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { window as win, FakeBridge, snapshot, terminal, web } from "../../app/fixtures/window.ts";
import { BookmarksDrawer, LIST_BATCH, LIST_FIRST } from "../../../../src/renderer/components/bookmarks/drawer.ts";
import { arrange } from "../../../../src/shared/workspace/layout.ts";
import { Store } from "../../../../src/renderer/store.ts";
import type { Bookmark } from "../../../../src/shared/workspace/workspace.ts";
import { turns } from "../../../fixtures/turns.ts";

const mark = (id: string, folder: string | null, fields: Partial<Bookmark> = {}): Bookmark => ({
  id,
  url: `https://${id}.test/`,
  title: id,
  favicon: null,
  folder,
  split: null,
  spaceId: "s1",
  ...fields,
});

/** Three bookmarks in "Work", one in "Ref/Docs" (so "Ref" holds only a subfolder), two at the top. */
const MARKS = [mark("w1", "Work"), mark("top1", null), mark("w2", "Work"), mark("d1", "Ref/Docs"), mark("w3", "Work"), mark("top2", null)];

/**
 * Builds a fresh drawer on each call and returns it with the helpers that drive it. The bookmarks
 * are taken in the order given, which is the space's order that lists and drops are checked
 * against.
 */
function drawer(marks: Bookmark[] = MARKS, dragging: { itemId: string | null; splitId: string | null } | null = null) {
  const api = new FakeBridge();
  const frames: (() => void)[] = [];
  // The store's scheduled work goes into the same queue as the panel's own frames, so one flush
  // runs both in the order they were asked for.
  const store = new Store((run) => void frames.push(run));
  const toasts: string[] = [];
  const asked: { title: string; deed: string }[] = [];
  let answer = true;
  let ended = 0;
  let carried = dragging;
  const root = document.createElement("div");
  // The new root replaces whatever the body held, so an earlier drawer is detached. Its elements
  // still take events sent to them directly, which some tests use.
  document.body.replaceChildren(root);
  const panel = new BookmarksDrawer(root, store, {
    api,
    isLive: () => true,
    onError: (message) => toasts.push(message),
    dragging: () => carried,
    endDrag: () => void ended++,
    confirm: async (question) => {
      // The title comes in parts, plain strings or objects with a text, and is joined here so that
      // a test can compare one sentence. The second action is the one that carries out the deed.
      asked.push({ title: question.title.map((part) => (typeof part === "string" ? part : (part as unknown as { text: string }).text)).join(""), deed: question.actions[1].label as string });
      return answer;
    },
    frame: (run) => void frames.push(run),
  });
  // No folder is collapsed, so the tree shows nested folders such as Ref/Docs from the start. The
  // front tab is t1.
  const snap = { ...snapshot([web("t1"), terminal("term", "s")], "t1"), bookmarks: marks, collapsedFolders: [] };
  store.update({ snapshot: snap as never, panel: "bookmarks" });
  // Runs until the queue is empty, including frames queued by the frames it runs. A test that
  // needs the state between two parts must take the frames out itself.
  const flush = () => {
    while (frames.length > 0) frames.shift()!();
  };
  flush();
  const q = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
  // The exclamation mark only quiets the type checker: a folder that is not drawn gives undefined,
  // and tests check for exactly that. Rows are looked up anew on each call, since a redraw may
  // have replaced them.
  const folder = (path: string) => q(".bm-folder").find((row) => row.dataset.folder === path)!;
  const row = (id: string) => q(".bm-row").find((each) => each.dataset.id === id)!;
  const field = () => root.querySelector<HTMLInputElement>(".bm-rename");
  const key = (on: Element, key: string, mods: Record<string, boolean> = {}) =>
    on.dispatchEvent(new win.KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...mods }) as never);
  // Returns whether the handler prevented the default, which is how a dragover target says it
  // accepts a drop. The pointer is fixed at y 0, which the drawer takes as the lower half of a row
  // in these tests.
  const drag = (type: string, on: Element) => {
    const event = new win.MouseEvent(type, { bubbles: true, cancelable: true, clientY: 0 });
    on.dispatchEvent(event as never);
    return event.defaultPrevented;
  };
  return {
    api, store, panel, root, toasts, asked, frames, flush, settle: turns, q, folder, row, field, key, drag,
    // A function, because a plain number would be copied once into the returned object and never
    // change. The two setters after it reach the closed-over variables for the same reason.
    ended: () => ended,
    answer: (yes: boolean) => void (answer = yes),
    carry: (what: typeof carried) => void (carried = what),
    listed: () => q(".bm-row").map((each) => each.dataset.id),
  };
}

test("the root lists only the bookmarks without a folder while the count is every bookmark; a folder of subfolders only shows their total", () => {
  const d = drawer();
  assert.deepEqual(d.listed(), ["top1", "top2"]);
  assert.equal(d.root.querySelector(".bm-count")!.textContent, "6 bookmarks in Home");
  // The root's own row has the empty path and counts all 6, although only 2 lie directly in it.
  // Ref holds no bookmark itself and gets its 1 from Ref/Docs.
  assert.deepEqual(
    d.q(".bm-folder").map((row) => [row.dataset.folder, row.querySelector(".bm-total")!.textContent]),
    [["", "6"], ["Ref", "1"], ["Ref/Docs", "1"], ["Work", "3"]],
    "folders sorted by name, depth first",
  );
  d.folder("Work").click();
  assert.deepEqual(d.listed(), ["w1", "w2", "w3"]);
  d.folder("Ref").click();
  assert.equal(d.root.querySelector(".bm-empty-words")!.textContent, "This folder is empty.");
  // Setting the value from code fires no input event, so the render has to be called by hand. DOCS
  // finds d1 by its folder, without regard to case.
  d.panel.filter.value = "DOCS";
  d.panel.render();
  assert.deepEqual(d.listed(), ["d1"], "a filter matches the folder path too");
  assert.equal(d.row("d1").querySelector(".bm-detail")!.textContent, "Ref › Docs · d1.test");
});

test("new folders: Escape drops one, Return unchanged keeps it pending and selected, the next is made inside it; a slash becomes a division slash", () => {
  const d = drawer();
  d.panel.newFolder();
  // The name field is drawn in a frame, so it can be found only after the flush.
  d.flush();
  assert.equal(d.field()!.value, "New folder");
  d.key(d.field()!, "Escape");
  assert.equal(d.folder("New folder"), undefined, "Escape drops the new folder");
  d.panel.newFolder();
  d.flush();
  d.key(d.field()!, "Enter");
  assert.deepEqual([...d.panel.pendingFolders], ["New folder"]);
  assert.equal(d.panel.selected, "New folder");
  d.panel.newFolder();
  d.flush();
  // Return left the first new folder selected, so this one gets its path in front. The name New
  // folder is free there, so it takes no number.
  assert.equal(d.panel.editing?.id, "New folder/New folder", "a second New Folder is made inside the selected one");
  d.field()!.value = "a/b";
  d.key(d.field()!, "Enter");
  // A slash separates the levels of a folder path. Left as typed, a/b would make two levels, so
  // the name takes the division slash, U+2215, instead.
  assert.ok(d.panel.pendingFolders.has("New folder/a∕b"), [...d.panel.pendingFolders].join());
  assert.deepEqual(d.api.sent.filter((s) => s.channel.startsWith("bookmark:")), [], "a pending folder asks nothing of the main process");
  d.panel.selected = "";
  d.panel.newFolder();
  // With the root selected again, the pending New folder stands in the way even though no bookmark
  // is in it. No flush is needed here, because editing is set before the field is drawn.
  assert.equal(d.panel.editing?.id, "New folder 2", "a name in use takes the next number");
});

test("a redraw while renaming keeps the field open with the old name; renaming a folder with bookmarks sends the trimmed name", () => {
  const d = drawer();
  d.panel.startRename("folder", "Work");
  d.flush();
  d.field()!.value = "typed";
  // A redraw builds the field afresh, so text typed but not confirmed is lost. What must survive
  // is the rename itself: the old field going away must not count as its end.
  d.panel.render();
  d.flush();
  assert.equal(d.field()!.value, "Work", "the new field holds the name as it was");
  assert.equal(d.panel.editing?.id, "Work", "the rename did not end");
  d.field()!.value = "  Jobs/Now ";
  d.key(d.field()!, "Enter");
  // Only the spaces at the ends are taken off; for a folder that holds bookmarks the slash goes
  // out as typed.
  assert.deepEqual(d.api.of("bookmark:rename-folder"), [{ folder: "Work", name: "Jobs/Now" }]);
  d.panel.startRename("bookmark", "top1");
  d.flush();
  d.key(d.field()!, "Enter");
  assert.deepEqual(d.api.of("bookmark:update"), [], "an unchanged title is not sent");
});

test("removing an empty folder asks nothing and sends nothing; removing Work asks with its count and then removes it", async () => {
  const d = drawer();
  d.panel.newFolder();
  d.flush();
  d.key(d.field()!, "Enter");
  // A folder with nothing in it exists only in the drawer, so it can go without a question and
  // without a message. The second check covers every channel, not just the bookmark ones.
  d.folder("New folder").querySelector<HTMLElement>(".bm-remove")!.click();
  await d.settle();
  assert.equal(d.folder("New folder"), undefined);
  assert.deepEqual([d.asked, d.api.sent.length], [[], 0]);
  d.answer(false);
  // The question is answered through a promise, so each removal is checked after settle. The first
  // answer is no, and the row is still there to be clicked again.
  d.folder("Work").querySelector<HTMLElement>(".bm-remove")!.click();
  await d.settle();
  assert.deepEqual(d.asked, [{ title: "Remove “Work” and its 3 bookmarks?", deed: "Remove 3 Bookmarks" }]);
  assert.deepEqual(d.api.of("bookmark:remove-folder"), [], "Cancel removes nothing");
  d.answer(true);
  d.folder("Work").querySelector<HTMLElement>(".bm-remove")!.click();
  await d.settle();
  assert.deepEqual(d.api.of("bookmark:remove-folder"), [{ folder: "Work" }]);
});

test("Backspace on the last row moves the cursor up, on the only row to none; the list's keys", () => {
  const d = drawer();
  d.panel.moveCursor(-1);
  assert.equal(d.panel.cursor, "top2", "up with no cursor goes to the last row");
  // The cursor moves at once, before any new snapshot says the bookmark is gone. Without that it
  // would stay on a row about to vanish, and the next key would have no row to act on.
  d.key(d.panel.list, "Backspace");
  assert.equal(d.panel.cursor, "top1");
  assert.deepEqual(d.api.of("bookmark:remove"), [{ id: "top2" }]);
  // Making this second drawer detaches the first one's root. The keys sent to d afterwards still
  // work because they go straight to its list.
  const one = drawer([mark("only", null)]);
  one.panel.moveCursor(1);
  one.key(one.panel.list, "Delete");
  assert.equal(one.panel.cursor, null);
  // The cursor is on top1 since the Backspace, so that is the bookmark opened; Control makes it
  // open in the background.
  d.key(d.panel.list, "Enter", { ctrlKey: true });
  assert.deepEqual(d.api.of("bookmark:open"), [{ id: "top1", background: true }]);
  d.key(d.panel.list, "F2");
  assert.deepEqual(d.panel.editing, { kind: "bookmark", id: "top1" });
});

test("drops: a bookmark on its own row or folder and a folder into itself are refused; a folder onto the root only when nested", () => {
  const d = drawer();
  d.folder("Work").click();
  // The event has no dataTransfer, so the drawer has to keep for itself what is being dragged.
  const start = (element: Element) => element.dispatchEvent(new win.Event("dragstart", { bubbles: true }) as never);
  start(d.row("w1"));
  // Each target is tried within one drag, as dragover neither ends nor changes it. The list stands
  // for the folder it shows, here Work, so w1 is refused there as it is on the Work row.
  const refusedOrTaken: [string, Element, boolean][] = [
    ["its own row", d.row("w1"), false],
    ["another row", d.row("w2"), true],
    ["its own folder", d.folder("Work"), false],
    ["another folder", d.folder("Ref"), true],
    ["the root", d.folder(""), true],
    ["the list of its own folder", d.panel.list, false],
  ];
  for (const [what, on, taken] of refusedOrTaken) assert.equal(d.drag("dragover", on), taken, `a bookmark over ${what}`);
  d.drag("drop", d.row("w3"));
  // The order is w1, top1, w2, d1, w3, top2. Dropped below w3, the bookmark must come before top2,
  // the next in the whole space, even though top2 lies in another folder.
  assert.deepEqual(d.api.of("bookmark:drop"), [{ id: "w1", folder: "Work", beforeId: "top2" }], "the lower half: before the space's next bookmark");
  assert.equal(d.q(".dragging").length, 0, "the drop ends the drawer's drag");

  start(d.folder("Ref"));
  // Moving Ref into Ref/Docs would put a folder inside its own child. Ref is already at the top,
  // so dropping it on the root would change nothing.
  const folders: [string, string, boolean][] = [
    ["itself", "Ref", false],
    ["a folder inside it", "Ref/Docs", false],
    ["the root, not nested", "", false],
    ["another folder", "Work", true],
  ];
  for (const [what, path, taken] of folders) assert.equal(d.drag("dragover", d.folder(path)), taken, `a folder over ${what}`);
  d.drag("drop", d.folder("Work"));
  assert.deepEqual(d.api.of("bookmark:nest-folder"), [{ folder: "Ref", into: "Work" }]);
  // The bridge sent no snapshot after the last drop, so Ref/Docs still stands under Ref and can be
  // dragged from there.
  start(d.folder("Ref/Docs"));
  assert.equal(d.drag("dragover", d.folder("")), true, "a nested folder may go to the top");
});

test("only the drawer's own drags and what the side bar carries are taken: a page's text dragged in changes nothing", async () => {
  const d = drawer();
  // No dragstart came from the drawer and the side bar carries nothing, so dragover is not
  // accepted. The drop is sent all the same, to show that it checks for itself and does not lean
  // on dragover.
  for (const on of [d.folder("Work"), d.row("top1"), d.panel.list]) {
    assert.equal(d.drag("dragover", on), false);
    d.drag("drop", on);
  }
  await d.settle();
  assert.deepEqual(d.api.sent, [], "nothing is asked whatever the drag's text says");
});

test("a side bar's tab or split dropped in is saved: moved, or copied with Option; any other tab is refused, and the drag ends", async () => {
  const d = drawer();
  // Separate from the drag helper because it has to carry the Option key, which turns a move into
  // a copy.
  const drop = (on: Element, alt = false) => on.dispatchEvent(new win.MouseEvent("drop", { bubbles: true, cancelable: true, altKey: alt }) as never);
  // Each target is a function, so the element is looked up when its case runs and not before an
  // earlier case's redraw. The terminal is accepted while it hovers and refused only at the drop,
  // where a message can say why.
  const cases: [string, { itemId: string | null; splitId: string | null }, () => Element, boolean, string][] = [
    ["a page on a folder", { itemId: "t1", splitId: null }, () => d.folder("Work"), false, "Page moved to Bookmarks"],
    ["a page copied into the list", { itemId: "t1", splitId: null }, () => d.panel.list, true, "Page copied to Bookmarks"],
    ["a split on a row", { itemId: null, splitId: "sp1" }, () => d.row("top2"), false, "Split moved to Bookmarks"],
    ["a terminal", { itemId: "term", splitId: null }, () => d.folder("Work"), false, "Only web pages and splits can be bookmarked"],
  ];
  for (const [what, carried, on, alt, toast] of cases) {
    d.carry(carried);
    const ended = d.ended();
    assert.equal(d.drag("dragover", on()), true, what);
    drop(on(), alt);
    await d.settle();
    assert.equal(d.toasts.at(-1), toast, what);
    assert.equal(d.ended(), ended + 1, `${what} ends the drag`);
  }
  // A move names the tab in itemId and a copy leaves it out. The list has just these two entries,
  // so the terminal sent nothing.
  assert.deepEqual(d.api.of("bookmark:add"), [
    { url: "https://t1.test/", title: "t1", folder: "Work", itemId: "t1" },
    { url: "https://t1.test/", title: "t1", folder: null },
  ]);
  assert.deepEqual(d.api.of("split:save-bookmark"), [{ splitId: "sp1", folder: null }], "dropped on the last row's lower half: at the end");
  // A moved split takes two requests, one to save it and one to close it, where a moved page takes
  // only one.
  assert.deepEqual(d.api.of("split:close"), [{ splitId: "sp1" }]);
});

test("a row's picture is drawn only from an app icon address or a picture's data address; any other address draws the globe", () => {
  // Two characters repeated 32 times give 64 hexadecimal digits, a form the address with x in that
  // place does not have.
  const hash = "cd".repeat(32);
  const cases: [string | null, string | null][] = [
    [`pevra://app/icon/${hash}`, `/icon/${hash}`],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["https://tracker.example/favicon.ico", null],
    ["javascript:alert(1)", null],
    ["pevra://app/icon/x", null],
  ];
  const { row } = drawer(cases.map(([favicon], at) => mark(`f${at}`, null, { favicon })));
  cases.forEach(([favicon, src], at) => {
    // A row that draws the globe has no img at all, so the missing element reads as null.
    assert.equal(row(`f${at}`).querySelector("img")?.getAttribute("src") ?? null, src, String(favicon));
  });
});

/** The drawer given a new snapshot of these bookmarks, as the main process sends after any change, then drawn. */
function resend(d: ReturnType<typeof drawer>, marks: Bookmark[], front = "t1"): void {
  // Each record is copied, so no bookmark is the same object as before, and a row can be kept only
  // by comparing contents. The tab t2 has the address of w2: with t2 in front, the row of w2
  // becomes the active one although its bookmark did not change.
  const snap = { ...snapshot([web("t1"), web("t2", { url: "https://w2.test/" }), terminal("term", "s")], front), bookmarks: marks.map((each) => ({ ...each })), collapsedFolders: [] };
  d.store.update({ snapshot: snap as never });
  d.flush();
}

test("a new snapshot keeps every row it leaves as it was and draws again, in the row standing there, each row whose bookmark changed", () => {
  // The folder case needs the filter. Without it, w2 in Work/Old would leave the list of Work;
  // with w typed, w1, w2 and w3 all still match and keep their order.
  const cases: { name: string; change: (marks: Bookmark[]) => Bookmark[]; front?: string; filter?: string; seen: (row: HTMLElement) => unknown; want: unknown }[] = [
    { name: "a title", change: (m) => m.map((b) => (b.id === "w2" ? { ...b, title: "Renamed" } : b)), seen: (row) => row.querySelector(".bm-row-title")!.textContent, want: "Renamed" },
    { name: "an address", change: (m) => m.map((b) => (b.id === "w2" ? { ...b, url: "https://moved.test/x" } : b)), seen: (row) => row.title.split("\n")[0], want: "https://moved.test/x" },
    { name: "an icon", change: (m) => m.map((b) => (b.id === "w2" ? { ...b, favicon: "data:image/png;base64,AAAA" } : b)), seen: (row) => row.querySelector("img")?.getAttribute("src"), want: "data:image/png;base64,AAAA" },
    { name: "the front tab", change: (m) => m, front: "t2", seen: (row) => row.classList.contains("active"), want: true },
    { name: "a folder, while filtering", change: (m) => m.map((b) => (b.id === "w2" ? { ...b, folder: "Work/Old" } : b)), filter: "w", seen: (row) => row.querySelector(".bm-detail")!.textContent, want: "Work › Old · w2.test" },
  ];
  for (const { name, change, front, filter, seen, want } of cases) {
    const d = drawer();
    d.folder("Work").click();
    if (filter) {
      d.panel.filter.value = filter;
      d.panel.render();
    }
    const before = new Map(d.q(".bm-row").map((row) => [row.dataset.id, row]));
    resend(d, MARKS);
    assert.deepEqual(d.q(".bm-row").filter((row) => before.get(row.dataset.id) !== row).map((row) => row.dataset.id), [], `${name}: an equal snapshot keeps every row`);
    // The callback does nothing because the records are read at once with takeRecords, before the
    // observer would deliver them.
    const watch = new win.MutationObserver(() => undefined);
    watch.observe(d.panel.list as never, { subtree: true, childList: true, attributes: true, characterData: true });
    resend(d, change(MARKS), front);
    // Each change is seen as the row it lies in; a row put in or taken out is a change of the list itself.
    const touched = new Set(
      watch.takeRecords().map((record) => {
        const target = record.target as unknown as Node;
        // A change of text has the text node as its target, which has no closest, so its parent
        // element is used to find the row.
        const element = target.nodeType === 1 ? (target as Element) : target.parentElement;
        return element?.closest<HTMLElement>(".bm-row")?.dataset.id ?? "the list";
      }),
    );
    watch.disconnect();
    assert.equal(seen(d.row("w2")), want, `${name}: the changed row is drawn again`);
    assert.deepEqual([...touched], ["w2"], `${name}: only the changed row's parts are drawn again`);
    // The changed row must be the same element with new contents, not a new element put in its
    // place.
    assert.deepEqual(d.q(".bm-row").filter((row) => before.get(row.dataset.id) !== row).map((row) => row.dataset.id), [], `${name}: in the rows standing there`);
  }
});

test("a filter matches a retitled bookmark by its new title, and no longer by its old one", () => {
  const apple = mark("a", null, { title: "Apple", url: "https://one.test/" });
  const many = Array.from({ length: 30 }, (_, n) => mark(`o${n}`, n % 2 ? "Work" : null));
  // A whole snapshot brings every record anew; a change the page's copy applies keeps the others' records.
  const cases: { name: string; others: Bookmark[]; send: (d: ReturnType<typeof drawer>, marks: Bookmark[]) => void }[] = [
    { name: "a whole snapshot", others: [mark("b", null)], send: resend },
    { name: "one record changed among many", others: many, send: (d, marks) => (d.store.update({ snapshot: { ...d.store.state.snapshot!, bookmarks: marks } }), d.flush()) },
  ];
  for (const { name, others, send } of cases) {
    const d = drawer([apple, ...others]);
    const filtered = (text: string) => {
      d.panel.filter.value = text;
      d.panel.render();
      return d.listed();
    };
    // The old title is searched once before the change, so anything the drawer kept from that
    // search would show up as a wrong match afterwards. The address holds neither word, so the
    // title alone decides.
    assert.deepEqual(filtered("apple"), ["a"]);
    send(d, [{ ...apple, title: "Zebra" }, ...others]);
    assert.deepEqual([filtered("apple"), filtered("zebra")], [[], ["a"]], name);
  }
});

test("a row drawn again for another bookmark shows exactly what a row made for it anew shows", () => {
  const pair = { name: "Pair", root: arrange([{ kind: "web", url: "https://a.test/", title: "A" }, { kind: "terminal", presetId: "shell", cwd: "/", title: "" }], "columns")! } as Bookmark["split"];
  // Rows of every kind in "Old", drawn first; then those of "New", which take the standing rows, in each turn of their order.
  const kinds = (folder: string): Bookmark[] => [
    mark(`${folder}-icon`, folder, { favicon: "data:image/png;base64,AAAA" }),
    mark(`${folder}-app-icon`, folder, { favicon: `pevra://app/icon/${"ef".repeat(32)}` }),
    mark(`${folder}-front`, folder, { url: "https://t1.test/" }),
    mark(`${folder}-split`, folder, { url: "", title: "", split: pair }),
    mark(`${folder}-plain`, folder, { title: "" }),
    mark(`${folder}-talk`, folder, { url: "pevra://conversation/thread-0001" }),
  ];
  const turned = (list: Bookmark[], by: number) => [...list.slice(by), ...list.slice(0, by)];
  const shown = (d: ReturnType<typeof drawer>) =>
    d.q(".bm-row").map((row) => ({ html: row.outerHTML.replace(/ class="bm-row[^"]*"/, (classes) => classes.split(" ").sort().join(" ")) }));
  // Six turns of six kinds put each kind of New once on the standing row of each kind of Old. At
  // turn 1, for example, the app icon row lands on the one that held the plain icon.
  for (let turn = 0; turn < 6; turn++) {
    const marks = [...kinds("Old"), ...turned(kinds("New"), turn)];
    const drawnAgain = drawer(marks);
    drawnAgain.folder("Old").click();
    drawnAgain.folder("New").click();
    // This drawer never opens Old, so its rows carry no trace of it. The first drawer is detached
    // by now, but its markup can still be read.
    const madeAnew = drawer(marks);
    madeAnew.folder("New").click();
    assert.deepEqual(shown(drawnAgain), shown(madeAnew), `the rows of New after those of Old, turned by ${turn}`);
  }
});

test("a filter over many bookmarks draws its matches in parts, in the space's order: every match and no other", () => {
  // One title in three starts with Match, about 2.7 times LIST_FIRST, so the matches need more
  // than the first part. Odd numbers lie in Work, which shows that a filter typed at the root
  // reaches into folders.
  const many = Array.from({ length: LIST_FIRST * 8 }, (_, n) => mark(`m${n}`, n % 2 ? "Work" : null, { title: n % 3 === 0 ? `Match ${n}` : `Other ${n}` }));
  const d = drawer(many);
  const cases: { filter: string; want: (b: Bookmark) => boolean }[] = [
    { filter: "match", want: (b) => b.title.startsWith("Match") },
    { filter: "match 1", want: (b) => b.title.toLowerCase().includes("match 1") },
    { filter: "m3.test", want: (b) => b.url.includes("m3.test") },
    { filter: "nothing like it", want: () => false },
  ];
  for (const { filter, want } of cases) {
    d.panel.filter.value = filter;
    d.panel.render();
    const all = many.filter(want).map((b) => b.id);
    // The render draws up to LIST_FIRST matches by itself and leaves the rest to frames. The flush
    // after it also empties the queue before the next filter is tried.
    assert.deepEqual(d.listed(), all.slice(0, LIST_FIRST), `"${filter}": the first part at once`);
    d.flush();
    assert.deepEqual(d.listed(), all, `"${filter}": every match after the parts`);
    if (all.length === 0) assert.equal(d.root.querySelector(".bm-empty-words")?.textContent, "No matches");
  }
});

test("the tree keeps its folder rows and draws again those whose total, fold or subfolders changed; the selection moves its mark", () => {
  const d = drawer();
  const before = new Map(d.q(".bm-folder").map((row) => [row.dataset.folder, row]));
  resend(d, [...MARKS, mark("w4", "Work"), mark("d2", "Ref/Docs/Deep")]);
  // A tree row that changes is replaced by a new element, unlike a row of the list, so comparing
  // elements finds the redrawn ones. The root goes from 6 to 8, Ref and Ref/Docs from 1 to 2, Work
  // from 3 to 4, and Deep is new.
  const redrawn = d.q(".bm-folder").filter((row) => before.get(row.dataset.folder) !== row).map((row) => row.dataset.folder);
  assert.deepEqual(redrawn, ["", "Ref", "Ref/Docs", "Ref/Docs/Deep", "Work"], "totals changed on the way up; Docs gained a subfolder");
  assert.equal(d.folder("Work").querySelector(".bm-total")!.textContent, "4");
  assert.equal(d.folder("Ref/Docs").querySelector(".bm-chevron.none"), null, "Docs now opens");
  d.folder("Work").click();
  // The whole list of marked rows is compared, so a mark left behind on the earlier selection
  // would fail.
  assert.deepEqual(d.q(".bm-folder.selected").map((row) => row.dataset.folder), ["Work"]);
  assert.deepEqual(d.q(".bm-folder[aria-selected='true']").map((row) => row.dataset.folder), ["Work"]);
  d.folder("").click();
  assert.deepEqual(d.q(".bm-folder.selected").map((row) => row.dataset.folder), [""]);
});

test("a long list drawn again with rows gone, moved and added keeps the rows standing in their places and draws only the rest in parts", () => {
  const many = (ids: number[]) => ids.map((n) => mark(`m${n}`, null));
  // Enough for the first part, one full batch and 70 more. The row at LIST_FIRST + LIST_BATCH is
  // therefore one that came after both.
  const count = LIST_FIRST + LIST_BATCH + 70;
  const first = Array.from({ length: count }, (_, n) => n);
  const d = drawer(many(first));
  assert.deepEqual(d.listed(), first.map((n) => `m${n}`), "every part came");
  const later = LIST_FIRST + LIST_BATCH;
  const kept = d.row(`m${later}`);
  // Gone: one from the first part, the one after it and one of the later parts; one moved up, one new at the end.
  const moved = count - 10;
  const next = first.filter((n) => ![5, LIST_FIRST, LIST_FIRST + 50, moved].includes(n));
  next.splice(10, 0, moved);
  // The ids so far end at count − 1, so this one is new. Four rows were taken out and one put
  // back, which makes the list count − 2 long with it.
  next.push(count + 1);
  d.store.update({ snapshot: { ...d.store.state.snapshot!, bookmarks: many(next) } });
  // Takes out only the frames queued so far and runs them. Those they queue in turn stay for the
  // flush below, so the list can be checked before its last row arrives.
  d.frames.splice(0).forEach((run) => run());
  assert.deepEqual(d.listed(), next.slice(0, -1).map((n) => `m${n}`), "before the next part, every row already drawn stands in order");
  assert.equal(d.row(`m${later}`), kept, "a row standing in its place stays");
  d.flush();
  assert.deepEqual(d.listed(), next.map((n) => `m${n}`), "the new row came in the next part");
});

test("the cursor marks one row, and follows its bookmark when the row is drawn again", () => {
  const d = drawer();
  d.folder("Work").click();
  d.key(d.panel.list, "ArrowDown");
  d.key(d.panel.list, "ArrowDown");
  // Reads the attribute and the class together, so the two ways of marking the cursor cannot drift
  // apart unnoticed.
  const marked = () => d.q(".bm-row[aria-selected='true']").map((row) => [row.dataset.id, row.classList.contains("cursor")]);
  assert.deepEqual(marked(), [["w2", true]]);
  resend(d, MARKS.map((b) => (b.id === "w2" ? { ...b, title: "Renamed" } : b)));
  assert.deepEqual(marked(), [["w2", true]], "the new row of the cursor's bookmark is marked");
  assert.equal(d.q(".cursor").length, 1);
  d.key(d.panel.list, "ArrowUp");
  assert.deepEqual(marked(), [["w1", true]]);
});

test("a bookmark's and a folder's menus are asked at the pointer in page units, the root's CSS zoom undone", async () => {
  const d = drawer();
  const root = document.documentElement as unknown as Record<string, unknown>;
  // At a zoom of 1.25 the pointer's (125, 250) is (100, 200) in page units. The property is
  // configurable so that it can be deleted afterwards.
  Object.defineProperty(root, "currentCSSZoom", { value: 1.25, configurable: true });
  try {
    const cases: { on: () => Element; channel: string; want: Record<string, unknown> }[] = [
      { on: () => d.row("top1"), channel: "bookmark:menu", want: { id: "top1", x: 100, y: 200 } },
      { on: () => d.folder("Work"), channel: "bookmark:folder-menu", want: { folder: "Work", x: 100, y: 200 } },
    ];
    for (const { on, channel, want } of cases) {
      on().dispatchEvent(new win.MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 125, clientY: 250 }) as never);
      await d.settle();
      assert.deepEqual(d.api.sent.filter((each) => each.channel === channel).map((each) => each.payload), [want], channel);
    }
  } finally {
    // The root element is shared by the tests of this process, so a zoom left on it would shift
    // the coordinates of later ones.
    delete root.currentCSSZoom;
  }
});
