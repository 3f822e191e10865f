import assert from "node:assert/strict";
import { test } from "node:test";
import type { Question } from "../../../../src/shared/question.ts";
import type { Bookmark, Snapshot } from "../../../../src/shared/workspace.ts";
import { keyOf, moveCursor, onListKey, rows } from "../../../../src/renderer/components/sidebar/cursor.ts";
import { GROUP_CLICK_MS } from "../../../../src/renderer/components/sidebar/record.ts";
import { until } from "../../../fixtures/until.ts";
import { bookmark, columns, harness, pageGlobals, snapshot, space, web } from "./fixtures.ts";

const view = pageGlobals();
const HASH = "ab".repeat(32);

/** Space s1 with its tabs (a bookmark's tab is bound to it), the bookmarks and the space's folds and collapsed folders. */
function shelf(bookmarks: Bookmark[], more: { live?: Record<string, string>; folds?: string[]; collapsed?: string[]; front?: string } = {}): Snapshot {
  const tabs = [web("a"), ...Object.entries(more.live ?? {}).map(([id, bookmarkId]) => web(id, { bookmarkId, url: `https://example.test/bm/${bookmarkId}` }))];
  const ids = tabs.map((tab) => tab.id);
  return snapshot([space("s1", ids, { folds: (more.folds ?? []) as never, activeItemId: more.front ?? "a" })], tabs, { bookmarks, collapsedFolders: more.collapsed ?? [] });
}

/** The drawn rows: "▸ Work 3 @0" for a collapsed folder, "▾" an open one, "· title @depth" a bookmark. */
function drawn(section: HTMLElement): string[] {
  return [...section.querySelectorAll<HTMLElement>(".bm-folder, .bm-row")].map((row) => {
    const depth = (Number.parseFloat(row.style.paddingLeft) - 9) / 18;
    const name = row.querySelector(".bm-name")?.textContent ?? (row.querySelector("input") as HTMLInputElement | null)?.value;
    if (row.classList.contains("bm-folder")) return `${row.classList.contains("collapsed") ? "▸" : "▾"} ${name} ${row.querySelector(".bm-count")?.textContent} @${depth}`;
    return `· ${name}${row.classList.contains("live") ? " (live)" : ""} @${depth}`;
  });
}

const split = { name: "Pair", root: columns(["x", "y"]) as never };

test("the section draws the open space's bookmarks by folder, with counts, collapse and live pages", () => {
  const cases: { name: string; snap: Snapshot; rows: string[]; states?: string[]; hidden?: boolean }[] = [
    { name: "a space without bookmarks shows the rule alone", snap: shelf([]), rows: [], states: ["open", "empty"] },
    { name: "a folded section shows its rule alone", snap: shelf([bookmark("b1")], { folds: ["bookmarks"] }), rows: [], states: [] },
    {
      name: "a folder of only subfolders counts every bookmark below it",
      snap: shelf([bookmark("d1", "Work/Docs"), bookmark("m1", "Work/Mail"), bookmark("d2", "Work/Docs"), bookmark("t1")]),
      rows: ["▾ Work 3 @0", "▾ Docs 2 @1", "· Bookmark d1 @2", "· Bookmark d2 @2", "▾ Mail 1 @1", "· Bookmark m1 @2", "· Bookmark t1 @0"],
      states: ["open"],
    },
    {
      name: "under a collapsed folder its open pages stand one level under it, from deeper folders too, never a saved split",
      snap: shelf([bookmark("d1", "Work/Docs"), bookmark("w1", "Work"), bookmark("s1", "Work", { split, url: "" }), bookmark("w2", "Work")], {
        live: { tab1: "d1", tab2: "w2" },
        collapsed: ["Work"],
      }),
      rows: ["▸ Work 4 @0", "· Bookmark d1 (live) @1", "· Bookmark w2 (live) @1"],
    },
    {
      name: "a bookmark without a title shows its host, a saved split without one \"Split\"",
      snap: shelf([bookmark("u", null, { title: "", url: "https://docs.example.org/page" }), bookmark("s", null, { title: "", url: "", split })]),
      rows: ["· docs.example.org @0", "· Split @0"],
    },
  ];
  for (const { name, snap, rows: want, states } of cases) {
    const { bar, show } = harness();
    show(snap);
    const section = bar.bookmarksEl;
    assert.equal(section.hidden, false, name);
    assert.equal(bar.bookmarks?.head.isConnected && bar.bookmarks.head.hidden, false, `${name}: the rule shows`);
    assert.deepEqual(drawn(section), want, name);
    if (states) assert.deepEqual(["open", "empty"].filter((state) => section.classList.contains(state)), states, name);
    bar.el.remove();
  }
});

test("the rule folds the section for the space, and says so; the section goes while the list is filtered", () => {
  const { bar, show, sent, flush } = harness();
  show(shelf([bookmark("b1")]));
  const fold = bar.bookmarks!.head.querySelector<HTMLButtonElement>(".rule-fold")!;
  assert.equal(fold.title, "Fold bookmarks");
  fold.click();
  assert.deepEqual(sent.at(-1), { channel: "space:fold-section", payload: { spaceId: "s1", section: "bookmarks", folded: true } });
  show(shelf([bookmark("b1")], { folds: ["bookmarks"] }));
  assert.equal(fold.title, "Unfold bookmarks");
  assert.equal(bar.bookmarksEl.querySelectorAll(".bm-row").length, 0);
  const lens = bar.lens!;
  lens.openFilter();
  lens.field.value = "Bookmark";
  lens.field.dispatchEvent(new view.Event("input") as unknown as Event);
  flush();
  assert.equal(bar.bookmarksEl.hidden, true);
});

test("a new folder is named in place: a typed slash stays in its one name, Escape gives it up, an empty one goes without a question", async () => {
  const questions: Question[] = [];
  const { bar, show, sent, flush } = harness({}, async () => (questions.push(), true));
  const snap = shelf([bookmark("b1", "New folder")]);
  show(snap);
  const section = bar.bookmarks!;
  const field = async () => {
    bar.newBookmarkFolder();
    const input = bar.bookmarksEl.querySelector<HTMLInputElement>(".bm-folder input.rename");
    assert.ok(input, "the new folder's field");
    return input;
  };
  const key = (input: HTMLInputElement, name: string) => input.dispatchEvent(new view.KeyboardEvent("keydown", { key: name, bubbles: true }) as unknown as Event);

  const first = await field();
  assert.equal(first.value, "New folder 2", "the first free name");
  first.value = "a/b";
  key(first, "Enter");
  assert.deepEqual([...section.pendingFolders], ["a∕b"]);
  assert.deepEqual(drawn(bar.bookmarksEl), ["▾ New folder 1 @0", "· Bookmark b1 @1", "▾ a∕b 0 @0"]);
  assert.equal(sent.filter((each) => each.channel.startsWith("bookmark:")).length, 0, "nothing asked of the main process");

  const given = await field();
  assert.equal(given.value, "New folder 2");
  key(given, "Escape");
  assert.deepEqual(drawn(bar.bookmarksEl), ["▾ New folder 1 @0", "· Bookmark b1 @1", "▾ a∕b 0 @0"], "a folder given up disappears");

  const kept = await field();
  key(kept, "Enter");
  assert.deepEqual([...section.pendingFolders], ["a∕b", "New folder 2"], "taken unchanged, it stays pending");

  for (const path of ["a∕b", "New folder 2"]) {
    bar.bookmarksEl.querySelector<HTMLElement>(`.bm-folder[data-folder="${path}"] .row-close`)!.click();
  }
  assert.deepEqual(drawn(bar.bookmarksEl), ["▾ New folder 1 @0", "· Bookmark b1 @1"]);
  assert.equal(questions.length, 0);
  assert.equal(sent.filter((each) => each.channel === "bookmark:remove-folder").length, 0);

  // A pending folder that a bookmark lands in stops being pending.
  bar.newBookmarkFolder();
  const named = bar.bookmarksEl.querySelector<HTMLInputElement>(".bm-folder input.rename")!;
  named.value = "Later";
  key(named, "Enter");
  show({ ...snap, bookmarks: [...snap.bookmarks, bookmark("b2", "Later")] });
  assert.deepEqual([...section.pendingFolders], []);
  flush();
});

test("a folder that holds bookmarks asks before it goes, with its count", async () => {
  const cases: { name: string; bookmarks: Bookmark[]; folder: string; title: string; deed: string; close: string }[] = [
    { name: "three below it", bookmarks: [bookmark("d1", "Work/Docs"), bookmark("d2", "Work/Docs"), bookmark("m1", "Work/Mail")], folder: "Work", title: "Remove “Work” and its 3 bookmarks?", deed: "Remove 3 Bookmarks", close: "Remove the folder and its bookmarks" },
    { name: "one", bookmarks: [bookmark("d1", "Work/Docs")], folder: "Work/Docs", title: "Remove “Docs” and its 1 bookmark?", deed: "Remove 1 Bookmark", close: "Remove the folder and its bookmarks" },
  ];
  for (const { name, bookmarks, folder, title, deed, close } of cases) {
    for (const yes of [false, true]) {
      const asked: { question: Question; anchor: Element | null }[] = [];
      const { bar, show, sent } = harness({}, async () => yes);
      (bar as unknown as { confirm: unknown }).confirm = async (question: Question, anchor: () => Element | null) => (asked.push({ question, anchor: anchor() }), yes);
      show(shelf(bookmarks));
      const button = bar.bookmarksEl.querySelector<HTMLElement>(`.bm-folder[data-folder="${folder}"] .row-close`)!;
      assert.equal(button.title, close, name);
      button.click();
      await until(async () => asked.length === 1, `${name}: the question`);
      const { question, anchor } = asked[0];
      assert.deepEqual(question.title.map((part) => (typeof part === "string" ? part : part.site)).join(""), title, name);
      assert.deepEqual(question.actions.map((action) => action.label), ["Cancel", deed], name);
      assert.equal((anchor as HTMLElement | null)?.dataset.folder, folder, `${name}: the card stands beside the folder's row`);
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(sent.filter((each) => each.channel === "bookmark:remove-folder").map((each) => each.payload), yes ? [{ folder }] : [], `${name}, ${yes ? "agreed" : "declined"}`);
      bar.el.remove();
    }
  }
});

test("a press on a folder's name folds it 260 ms later unless a second press makes it a rename; a press elsewhere on the row at once", async () => {
  const { bar, show, sent } = harness();
  show(shelf([bookmark("w1", "Work")]));
  const toggles = () => sent.filter((each) => each.channel === "bookmark:toggle-folder").length;
  const row = () => bar.bookmarksEl.querySelector<HTMLElement>(".bm-folder")!;
  const press = (target: Element, detail: number) => target.dispatchEvent(new view.MouseEvent("click", { bubbles: true, detail }) as unknown as Event);

  press(row().querySelector(".bm-count")!, 1);
  assert.equal(toggles(), 1, "at once off the name");

  const name = row().querySelector(".bm-name")!;
  press(name, 1);
  assert.equal(toggles(), 1, "not yet");
  await until(async () => toggles() === 2, "the single press folds");

  press(row().querySelector(".bm-name")!, 1);
  const again = row().querySelector(".bm-name")!;
  press(again, 2);
  again.dispatchEvent(new view.MouseEvent("dblclick", { bubbles: true, detail: 2 }) as unknown as Event);
  assert.ok(bar.bookmarksEl.querySelector(".bm-folder input.rename"), "the name's field");
  await new Promise((resolve) => setTimeout(resolve, GROUP_CLICK_MS * 2));
  assert.equal(toggles(), 2, "the double press does not fold");
});

test("a rename asked from a menu while the section is folded shows its field only with the unfolded state", () => {
  const { bar, show, sent } = harness();
  const bookmarks = [bookmark("b1", "Work")];
  show(shelf(bookmarks, { folds: ["bookmarks"] }));
  for (const [kind, id] of [["bookmark", "b1"], ["bookmark-folder", "Work"]] as const) {
    bar.startRenameFromMenu(kind, id);
    assert.deepEqual(sent.at(-1), { channel: "space:fold-section", payload: { spaceId: "s1", section: "bookmarks", folded: false } }, kind);
    assert.equal(bar.bookmarksEl.querySelector("input.rename"), null, `${kind}: no field while folded`);
  }
  show(shelf(bookmarks));
  assert.equal(bar.bookmarksEl.querySelectorAll("input.rename").length, 1, "the last asked shows its field");
  assert.equal((bar.bookmarksEl.querySelector("input.rename")?.closest(".bm-folder") as HTMLElement | null)?.dataset.folder, "Work");
});

test("a bookmark's sign draws only an app icon address or a picture's data address, else the bookmark sign", () => {
  const cases: { favicon: string | null; src: string | null }[] = [
    { favicon: `pevra://app/icon/${HASH}`, src: `/icon/${HASH}` },
    { favicon: "data:image/png;base64,AAAA", src: "data:image/png;base64,AAAA" },
    { favicon: "https://tracker.example/favicon.ico", src: null },
    { favicon: "javascript:alert(1)", src: null },
    { favicon: "pevra://app/icon/x", src: null },
    { favicon: null, src: null },
  ];
  const { bar, show } = harness();
  show(shelf(cases.map((each, at) => bookmark(`b${at}`, null, { favicon: each.favicon }))));
  cases.forEach(({ favicon, src }, at) => {
    const sign = bar.bookmarksEl.querySelector(`.bm-row[data-id="b${at}"] .bm-sign`)!;
    assert.equal(sign.querySelector("img")?.getAttribute("src") ?? null, src, String(favicon));
    assert.equal(sign.querySelector("[data-icon=bookmark]") !== null, src === null, `${favicon}: the bookmark sign`);
  });
});

test("a live bookmark shows its tab's state; the front one is lit and holds the indicator; folded, the rule holds the front", () => {
  const { bar, show } = harness();
  const bookmarks = [bookmark("b1"), bookmark("b2")];
  show(shelf(bookmarks, { live: { t1: "b1" }, front: "t1" }));
  const live = bar.bookmarksEl.querySelector<HTMLElement>('.bm-row[data-id="b1"]')!;
  assert.deepEqual(["active", "live"].filter((state) => live.classList.contains(state)), ["active", "live"]);
  assert.equal(live.querySelector(".row-close")?.getAttribute("title"), "Close tab");
  assert.equal(bar.bookmarksEl.querySelector('.bm-row[data-id="b2"] .row-close')?.getAttribute("title"), "Remove bookmark");
  assert.equal(bar.indicatorAt, live);
  assert.equal(bar.listEl.querySelector('.item[data-id="t1"]'), null, "the tab does not stand among the ordinary tabs");
  show(shelf(bookmarks, { live: { t1: "b1" }, front: "t1", folds: ["bookmarks"] }));
  assert.equal(bar.bookmarks!.head.classList.contains("holds-front"), true);
});

test("the keyboard's cursor steps through folder and bookmark rows, knows a folder by its path, and Enter opens a bookmark", () => {
  const { bar, show, sent } = harness();
  show(shelf([bookmark("w1", "Work"), bookmark("t1")]));
  bar.listEl.focus();
  assert.deepEqual(rows(bar).map(keyOf).slice(0, 3), ["bookmark-folder:Work", "w1", "t1"]);
  moveCursor(bar, 1);
  assert.equal(bar.kbdKey, "bookmark-folder:Work");
  moveCursor(bar, 1);
  assert.equal(bar.kbdKey, "w1");
  onListKey(bar, new view.KeyboardEvent("keydown", { key: "Enter" }) as unknown as KeyboardEvent);
  assert.deepEqual(sent.at(-1), { channel: "bookmark:open", payload: { id: "w1", background: false } });
});
