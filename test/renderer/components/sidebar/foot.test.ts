// The left side bar's foot in happy-dom: the downloads shelf (its badge, rows, and the countdown
// of a list a download opened, held by the pointer's moves and the keyboard), and the notices bell
// with its entries kept by id.
import { afterEach, beforeEach, test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import type { DownloadInfo } from "../../../../src/shared/web/downloads.ts";
import { harness, pageGlobals, snapshot, space, web, type Harness } from "./fixtures.ts";
import { DOWNLOADS_AFTER_LEAVE_MS, DOWNLOADS_LINGER_MS } from "../../../../src/renderer/components/sidebar/record.ts";

/**
 * The page of the running test, replaced before each test and closed after it. The tests take
 * their event classes from it when they run, so an event comes from the same page as the elements
 * that receive it.
 */
let window: ReturnType<typeof pageGlobals>;
beforeEach(() => {
  window = pageGlobals();
});
afterEach(async () => {
  await window.happyDOM.close();
});

/**
 * 1024 times 1024 bytes, so that a size of 2 * MB reads as exactly "2.0 MB" in a row.
 */
const MB = 1_048_576;
/**
 * A running download that has half its bytes, 1 MB of 2 MB, unless told otherwise. `more` is
 * spread last, so its fields win over the defaults, and a test names only what it is about.
 */
function download(id: string, more: Partial<DownloadInfo> = {}): DownloadInfo {
  return { id, filename: `${id}.zip`, url: `https://example.test/${id}.zip`, savePath: "", totalBytes: 2 * MB, receivedBytes: MB, state: "progressing", startedAt: 1_000, ...more };
}

/** A side bar over one page, its downloads fed as the window's events feed them. */
function foot(): Harness & { news(given: DownloadInfo): void; open(): boolean } {
  const bar = harness();
  bar.show(snapshot([space("s", ["a"])], [web("a")]));
  return {
    ...bar,
    news: (given) => {
      // A known id is replaced at its own place and a new one goes to the end, so one download
      // never stands twice. The list opens, marked as opened by a download, only if it was closed
      // and the news is of a running download. An open list keeps its `downloadsAuto` as it was,
      // and a "completed" record never opens a closed list.
      bar.store.update((state) => {
        const at = state.downloads.findIndex((each) => each.id === given.id);
        const downloads = at === -1 ? [...state.downloads, given] : state.downloads.map((each, i) => (i === at ? given : each));
        return !state.downloadsOpen && given.state === "progressing" ? { downloads, downloadsOpen: true, downloadsAuto: true } : { downloads };
      });
      bar.flush();
    },
    // Asks both the store and the drawn element, so a state that was changed but not yet drawn
    // does not count as open.
    open: () => bar.store.state.downloadsOpen && !bar.bar.downloads.el.hidden,
  };
}

/** Moves the clock on and draws what the store was told. */
function tick(t: TestContext, f: Harness, ms: number): void {
  // The timers run first because their callbacks may change the store; the flush then draws the
  // result. The other way round, `open()` would still read the old drawing.
  t.mock.timers.tick(ms);
  f.flush();
}

test("the Downloads badge counts what is under way: none shows none, 120 say 99+", () => {
  // 99 is the last count shown as it is; 120 stands for those above it. Null means that the badge
  // is hidden.
  const cases: [number, string | null][] = [[0, null], [1, "1"], [99, "99"], [120, "99+"]];
  for (const [running, says] of cases) {
    const f = foot();
    // Each case also holds one completed download. With 0 running there is still one download in
    // the list, and the badge must stay hidden.
    f.store.update({ downloads: [...Array.from({ length: running }, (_, n) => download(`r${n}`)), download("done", { state: "completed" })] });
    f.flush();
    const badge = f.bar.downloads.button.querySelector<HTMLElement>(".dock-badge")!;
    assert.equal(badge.hidden ? null : badge.textContent, says, `${running} under way`);
    assert.equal(badge.getAttribute("aria-hidden"), "true");
    f.bar.el.remove();
  }
});

test("the list's rows: the eight newest, their size words, bars and buttons", () => {
  const f = foot();
  // Nine finished downloads started at 1000 to 1008, all before the five of `rows`. Of the 14
  // together, the eight newest are those five and d8, d7 and d6.
  const nine = Array.from({ length: 9 }, (_, n) => download(`d${n}`, { startedAt: 1_000 + n, state: "completed", receivedBytes: 5 * MB }));
  const rows: [DownloadInfo, string, string | null, string | null | undefined][] = [
    // download, size words, button, bar value (undefined: no bar; null: a bar without a value)
    [download("half", { startedAt: 9_000 }), "1.0 MB of 2.0 MB", "Cancel", "50"],
    [download("unknown", { startedAt: 9_001, totalBytes: 0, receivedBytes: 3 * 1024 }), "3.0 KB", "Cancel", null],
    [download("gone", { startedAt: 9_002, state: "cancelled" }), "cancelled", null, undefined],
    [download("broke", { startedAt: 9_003, state: "interrupted" }), "interrupted", null, undefined],
    [download("done", { startedAt: 9_004, state: "completed", receivedBytes: 2 * MB }), "2.0 MB", "Show", undefined],
  ];
  // The store gets them oldest first, while the list is expected newest first, by `startedAt`.
  f.store.update({ downloads: [...nine, ...rows.map(([each]) => each)], downloadsOpen: true });
  f.flush();
  const listed = [...f.bar.downloads.el.querySelectorAll<HTMLElement>(".dl-row")];
  assert.equal(listed.length, 8);
  assert.deepEqual(listed.map((row) => row.dataset.id), ["done", "broke", "gone", "unknown", "half", "d8", "d7", "d6"]);
  for (const [given, size, act, value] of rows) {
    const row = listed.find((each) => each.dataset.id === given.id)!;
    assert.equal(row.querySelector(".dl-size")!.textContent, size, given.id);
    assert.equal(row.querySelector(".dl-name")!.getAttribute("title"), given.url);
    // A row without a button gives undefined, which becomes null to match the table.
    assert.equal(row.querySelector("button")?.textContent ?? null, act, given.id);
    const bar = row.querySelector('[role="progressbar"]');
    // Keeps two cases apart: undefined when the row has no bar, null when there is a bar but no
    // value, as for a download whose total is 0.
    assert.equal(bar === null ? undefined : bar.getAttribute("aria-valuenow"), value, given.id);
    if (bar) assert.equal(bar.getAttribute("aria-label"), `Downloading ${given.filename}`);
  }
  // Index 4 is "half": 1 MB of 2 MB fills the bar to 0.5.
  assert.match(listed[4].querySelector<HTMLElement>(".dl-fill")!.style.transform, /scaleX\(0\.5\)/);

  // Index 0 is "done", whose button shows the file, and index 4 is "half", whose button cancels
  // it.
  listed[0].querySelector("button")!.click();
  listed[4].querySelector("button")!.click();
  assert.deepEqual(f.sent.filter((each) => each.channel.startsWith("download:")), [
    { channel: "download:show", payload: { id: "done" } },
    { channel: "download:cancel", payload: { id: "half" } },
  ]);
});

test("a row is made anew only when what it shows changes", () => {
  const f = foot();
  f.news(download("a"));
  f.news(download("b", { startedAt: 2_000, state: "completed" }));
  // Reads the rows afresh at each call and keys them by id. The keys keep the order of the rows in
  // the document, which the last assertion relies on.
  const rows = () => Object.fromEntries([...f.bar.downloads.el.querySelectorAll<HTMLElement>(".dl-row")].map((row) => [row.dataset.id, row]));
  const before = rows();
  // A field that no row shows, so the change must leave the rows alone.
  f.store.update({ hoverUrl: "https://example.test/" });
  f.flush();
  assert.deepEqual(rows(), before, "another change keeps the rows");
  // The focus would be lost if this button were taken out and made again, so it also shows that
  // row b stays in place while row a is replaced.
  before.b.querySelector("button")!.focus();
  // One byte more is enough to count as a change.
  f.news(download("a", { receivedBytes: MB + 1 }));
  assert.notEqual(rows().a, before.a, "new bytes draw that row anew");
  assert.equal(rows().b, before.b, "and keep the other");
  assert.equal(document.activeElement, before.b.querySelector("button"), "whose button keeps the keyboard");
  f.news(download("c", { startedAt: 3_000 }));
  assert.deepEqual(Object.keys(rows()), ["c", "b", "a"]);
});

test("an empty list says so", () => {
  const f = foot();
  f.bar.downloads.button.click();
  f.flush();
  assert.equal(f.bar.downloads.el.textContent, "No downloads yet");
  assert.equal(f.bar.downloads.button.getAttribute("aria-pressed"), "true");
});

test("a list a download opened puts itself away 5 s after the last one ends, unless held", (t) => {
  // Must come before `foot()`, so that the countdown is set on the mocked clock. The test context
  // puts the real timers back when the test ends.
  t.mock.timers.enable({ apis: ["setTimeout"] });
  type Step = (f: ReturnType<typeof foot>) => void;
  // A move inside the list is what counts as being in it. The case with `pointerenter` alone shows
  // that a list opening under a resting pointer is not held.
  const inside = (f: ReturnType<typeof foot>) => f.bar.downloads.el.dispatchEvent(new window.PointerEvent("pointermove", { bubbles: true }) as unknown as Event);
  // `during` and `at` both run 2 s into the countdown, `during` first. `after` is the leaving, and
  // runs only in the cases that close "after leaving".
  const cases: { name: string; during?: Step; at?: Step; after?: Step; closes: "at 5 s" | "after leaving" | "never" }[] = [
    { name: "nobody in it", closes: "at 5 s" },
    { name: "a pointer resting where it opened, unmoved", at: (f) => f.bar.downloads.el.dispatchEvent(new window.PointerEvent("pointerenter") as unknown as Event), closes: "at 5 s" },
    {
      name: "the pointer moving in it",
      at: inside,
      after: (f) => f.bar.downloads.el.dispatchEvent(new window.PointerEvent("pointerleave") as unknown as Event),
      closes: "after leaving",
    },
    {
      name: "the keyboard on a row's button",
      at: (f) => f.bar.downloads.el.querySelector<HTMLElement>(".dl-row button")!.focus(),
      // Focusing something outside the list is how the keyboard leaves it.
      after: (f) => f.bar.newButton.focus(),
      closes: "after leaving",
    },
    { name: "a second download starting during the countdown", during: (f) => f.news(download("b", { startedAt: 2_000 })), closes: "never" },
  ];
  for (const each of cases) {
    const f = foot();
    f.news(download("a"));
    assert.ok(f.open(), `${each.name}: the news opens the list`);
    // The end of the only running download starts the countdown.
    f.news(download("a", { state: "completed", receivedBytes: 2 * MB }));
    // The next tick is shorter by these 2 s, so the two together end exactly at
    // DOWNLOADS_LINGER_MS.
    tick(t, f, 2_000);
    each.during?.(f);
    each.at?.(f);
    tick(t, f, DOWNLOADS_LINGER_MS - 2_000);
    if (each.closes === "at 5 s") {
      assert.ok(!f.open(), `${each.name}: closed at 5 s`);
    } else if (each.closes === "never") {
      // With b still running, three more full spans pass without a close. Once b ends too, a whole
      // new span is counted.
      tick(t, f, DOWNLOADS_LINGER_MS * 3);
      assert.ok(f.open(), `${each.name}: still open`);
      f.news(download("b", { startedAt: 2_000, state: "completed" }));
      tick(t, f, DOWNLOADS_LINGER_MS);
      assert.ok(!f.open(), `${each.name}: closed 5 s after both ended`);
    } else {
      assert.ok(f.open(), `${each.name}: held at 5 s`);
      tick(t, f, DOWNLOADS_LINGER_MS);
      assert.ok(f.open(), `${each.name}: held while inside`);
      each.after?.(f);
      // Stops 100 ms short and then adds those 100 ms, which pins the close to the last tenth of a
      // second.
      tick(t, f, DOWNLOADS_AFTER_LEAVE_MS - 100);
      assert.ok(f.open(), `${each.name}: not before 1.5 s`);
      tick(t, f, 100);
      assert.ok(!f.open(), `${each.name}: closed 1.5 s after leaving`);
    }
    f.bar.el.remove();
  }
});

test("a list the user opened never closes by itself; a press closes one a download opened", (t) => {
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const f = foot();
  f.bar.downloads.button.click();
  f.flush();
  // The list is already open by the user's press, so this news must not mark it as opened by a
  // download.
  f.news(download("a"));
  assert.equal(f.store.state.downloadsAuto, false, "an open list keeps its opener");
  f.news(download("a", { state: "completed" }));
  tick(t, f, DOWNLOADS_LINGER_MS * 4);
  assert.ok(f.open());
  f.bar.downloads.button.click();
  f.flush();
  assert.ok(!f.open());

  // A new running download on a closed list opens it and marks it, so the press below meets a list
  // that a download opened.
  f.news(download("b", { startedAt: 3_000 }));
  assert.ok(f.open() && f.store.state.downloadsAuto);
  f.bar.downloads.button.click();
  f.flush();
  assert.ok(!f.open(), "the press closes it at once");
});

/**
 * An unread notice from five minutes ago, counted from the real clock, hence "5 minutes ago" and
 * "5m" below.
 */
function notice(id: string, more: Record<string, unknown> = {}) {
  return { id, at: Date.now() - 5 * 60_000, kind: "done", title: "Claude", body: `Finished ${id}`, read: false, ...more };
}

test("the bell counts the unread, keeps each notice's button by its id and folds by Escape", () => {
  const f = foot();
  const bell = f.bar.bell;
  // Only elements in the document can take the focus, and the keyboard steps below need that.
  document.body.append(bell.waitsToldBtn, bell.toldEl);
  assert.equal(bell.waitsToldBtn.hidden, true, "no notices, no bell");
  f.store.update({ inbox: [notice("n3"), notice("n2", { kind: "failed" }), notice("n1", { kind: "bell", title: "" })] });
  f.flush();
  assert.equal(bell.waitsToldBtn.getAttribute("aria-label"), "Notifications: 3 unread");
  assert.equal(bell.waitsToldBtn.title, "Notifications: 3 unread");
  const buttons = () => [...bell.toldList.querySelectorAll<HTMLElement>(".told-entry")];
  const first = buttons()[0];
  assert.equal(first.getAttribute("aria-label"), "Unread: Claude: Finished n3, 5 minutes ago");
  assert.equal(first.querySelector(".told-age")!.textContent, "5m");
  assert.equal(buttons()[2].querySelector(".told-whose")!.textContent, "Pevra", "a notice of nobody is the product's");

  // n4 is new, n3 is now read, n2 is gone and n1 is unchanged. That leaves n4 and n1 unread, so 2,
  // and n3 moves from the first place to the second.
  f.store.update({ inbox: [notice("n4"), notice("n3", { read: true }), notice("n1", { kind: "bell", title: "" })] });
  f.flush();
  assert.deepEqual(buttons().map((each) => each.dataset.id), ["n4", "n3", "n1"]);
  assert.equal(buttons()[1], first, "the notice's button keeps its element");
  assert.ok(!first.classList.contains("unread"));
  assert.equal(bell.waitsToldBtn.getAttribute("aria-label"), "Notifications: 2 unread");

  // `click()` from a script does not move the focus, so the bell is focused by hand first.
  bell.waitsToldBtn.focus();
  bell.waitsToldBtn.click();
  assert.equal(bell.toldOpen, true);
  bell.waitsToldBtn.dispatchEvent(new window.KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }) as unknown as Event);
  assert.equal(document.activeElement, buttons()[0], "↓ on the open bell goes to the newest notice");
  buttons()[0].dispatchEvent(new window.KeyboardEvent("keydown", { key: "End", bubbles: true }) as unknown as Event);
  assert.equal(document.activeElement, buttons()[2]);
  buttons()[2].dispatchEvent(new window.KeyboardEvent("keydown", { key: "Escape", bubbles: true }) as unknown as Event);
  assert.equal(bell.toldOpen, false, "Escape folds the list");
  assert.equal(document.activeElement, bell.waitsToldBtn, "and gives the keyboard back to the bell");
  // Only one entry can be reached by Tab at a time. End had moved to the last one, and folding
  // sets the stop back to the first.
  assert.deepEqual(buttons().map((each) => each.tabIndex), [0, -1, -1], "the list's one stop is the newest again");

  buttons()[1].click();
  assert.deepEqual(f.sent.at(-1), { channel: "inbox:open", payload: { id: "n3" } });
});
