/*
 * Drives `PaletteShow` by hand against a real `OverlayView` on the headless engine and reads the
 * result from the `palette:open` events the palette's page received. `setUp` ties the two together
 * through one window object, whose `paletteWaits` and `paletteOver` the tests inspect. Flipping
 * `hold` only changes what `holding()` answers, so a test must then call `held` or `made` itself,
 * as those calls are what let a waiting opening go ahead.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessEngine, type HeadlessPage, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { OverlayView, type PaletteMode } from "../../../src/main/windows/overlay.ts";
import { PaletteShow, type PaletteWindow } from "../../../src/main/palette/show.ts";
import { AppState } from "../../../src/main/state/state.ts";

const GLASS = { through: 60 };

/** One window's real palette view over a real workspace; a card may hold the window. */
async function setUp() {
  const engine = new HeadlessEngine();
  const state = AppState.createDefault();
  state.openWindow("w1", { spaceId: state.activeSpaceId });
  const main = (await engine.openWindow({ session: engine.session("chrome"), bounds: { x: 0, y: 0, width: 1200, height: 800 }, show: true })) as HeadlessWindow;
  // Declared ahead of the overlay because the two need each other: `keptFor` reads the palette's
  // drafts, while `PaletteShow` takes the window that holds the overlay. `keptFor` must therefore
  // not run before the assignment below.
  let palette!: PaletteShow;
  const overlay = new OverlayView({
    engine, over: main, session: engine.session("chrome"), args: [], clear: false, claim: () => undefined,
    onHidden: () => undefined, onAway: () => undefined, handBack: () => main.focus(),
    keptFor: () => (palette.drafts.has(state.activeSpaceId) ? state.activeSpaceId : null), os: "linux",
  });
  // `page()` may give null, so the page is taken only once the overlay has opened.
  await overlay.opened;
  const page = overlay.page() as HeadlessPage;
  await page.load("pevra://app/palette.html");
  overlay.setBounds({ x: 0, y: 0, width: 1200, height: 800 });
  const window: PaletteWindow = { key: "w1", paletteWaits: null, paletteOver: null, parts: { palette: overlay } };
  let holding = false;
  palette = new PaletteShow({
    current: () => window,
    within: (_key, step) => step(),
    holding: () => holding,
    activeSpaceId: () => state.activeSpaceId,
    activeWebAddress: () => {
      const item = state.getActiveItem();
      return item?.kind === "web" ? item.url : null;
    },
    activeItemId: () => state.getActiveItem()?.id ?? null,
    material: () => GLASS,
  });
  // Built anew from everything the page has received, so the list is cumulative: a test that
  // expects no further opening compares the length with the earlier one.
  const opened = () =>
    page.received.filter((each) => each.event === "palette:open").map((each) => {
      const { query, mode, draft } = each.payload as { query: string; mode: PaletteMode; draft: boolean };
      return [query, mode, draft];
    });
  return { state, overlay, page, window, palette, opened, hold: (on: boolean) => (holding = on) };
}

test("the first text: the query given, else the space's draft for a new tab, else the web tab's address for the current page", async () => {
  const { state, palette, opened, overlay } = await setUp();
  state.createWebItem("https://a.test/page");
  palette.showPalette("current");
  palette.showPalette("new");
  palette.drafts.set(state.activeSpaceId, "half typed");
  palette.showPalette("new");
  palette.showPalette("new", "x");
  state.createTerminalItem();
  palette.showPalette("current");
  // One row per call, in order. The second is empty because no draft exists yet, and the third
  // takes the stored "half typed" and is marked as a draft. The given "x" wins although that draft
  // is still stored, and a terminal has no address, so the last opens empty.
  assert.deepEqual(opened(), [
    ["https://a.test/page", "current", false],
    ["", "new", false],
    ["half typed", "new", true],
    ["x", "new", false],
    ["", "current", false],
  ]);
  assert.equal(overlay.showing("current"), true);
});

test("the draft is kept only from the window's own palette while it shows new; Run and Close drop it, a click elsewhere keeps it", async () => {
  const { state, palette, page, overlay } = await setUp();
  const space = state.activeSpaceId;
  palette.showPalette("new");
  palette.keepDraft("abc", "new", page.id);
  assert.equal(palette.drafts.get(space), "abc");
  // An id other than the palette page's own stands for a sender that is not this window's palette.
  // Both calls pass an empty query, which would remove the draft if either were accepted.
  palette.keepDraft("", "new", page.id + 100);
  palette.keepDraft("", "current", page.id);
  assert.equal(palette.drafts.get(space), "abc", "another page's, or a current query, leaves the draft");
  overlay.hide();
  // `keepDraft` counts only while the palette shows `new`, so it is opened again before the blank
  // query is sent.
  palette.showPalette("new");
  assert.equal(overlay.showing("new"), true);
  palette.keepDraft("  ", "new", page.id);
  assert.equal(palette.drafts.has(space), false, "a blank query removes it");

  palette.keepDraft("kept", "new", page.id);
  overlay.hide();
  // Without this check a drop that arrives after a click elsewhere has hidden the palette would
  // lose the text that the click is meant to keep.
  palette.dropPaletteDraft();
  assert.equal(palette.drafts.get(space), "kept", "a hidden palette drops nothing");
  palette.showPalette("new");
  palette.dropPaletteDraft();
  assert.equal(palette.drafts.has(space), false);

  palette.drafts.set("gone", "old");
  palette.drafts.set(space, "mine");
  // The predicate says which space ids stay, so only the draft under "gone" goes.
  palette.prune((id) => id === space);
  assert.deepEqual([...palette.drafts.keys()], [space]);
});

test("a palette asked for while a card holds the window waits for it to go; one showing when a card comes steps aside", async () => {
  const { palette, window, opened, overlay, hold } = await setUp();
  hold(true);
  palette.showPalette("current", "later");
  assert.deepEqual(opened(), []);
  assert.deepEqual(window.paletteWaits, { mode: "current", query: "later" });
  hold(false);
  // The release both opens what waited, with its own mode and query, and empties `paletteWaits`.
  palette.held(window, false);
  assert.deepEqual(opened(), [["later", "current", false]]);
  assert.equal(window.paletteWaits, null);

  palette.held(window, true);
  assert.equal(overlay.isVisible(), false);
  // What comes back after stepping aside is a plain `new` opening: neither the `current` mode nor
  // the query "later" that was showing is carried over.
  assert.deepEqual(window.paletteWaits, { mode: "new" });
  palette.held(window, false);
  assert.deepEqual(opened().at(-1), ["", "new", false]);
  // The previous release used up the wait, so a second one finds nothing to open and the count
  // stays at two.
  palette.held(window, false);
  assert.equal(opened().length, 2, "nothing waits any more");
});

test("a palette asked for before the window has made its palette shows once it is made, unless a card holds the window then", async () => {
  const { palette, window, opened, overlay, hold } = await setUp();
  // The cast allows writing to the very object the window holds, so `PaletteShow` sees the palette
  // missing and later present.
  const parts = window.parts as { palette: OverlayView | null };
  parts.palette = null;
  palette.showPalette("new");
  assert.deepEqual(window.paletteWaits, { mode: "new" }, "the window's first load asked before it showed");
  parts.palette = overlay;
  hold(true);
  // The palette exists now, but `holding()` is true, so the opening stays in `paletteWaits` until
  // `held` reports the release.
  palette.made(window);
  assert.deepEqual(opened(), []);
  assert.deepEqual(window.paletteWaits, { mode: "new" }, "a card that holds the window keeps it waiting");
  hold(false);
  palette.held(window, false);
  assert.deepEqual(opened(), [["", "new", false]]);
  assert.equal(overlay.showing("new"), true);
});

test("an opening asked for a window that shows nothing opens only while it still does, a card's wait with it; each opening notes the front item", async () => {
  const { state, palette, window, opened, overlay, hold } = await setUp();
  palette.showPalette("new", undefined, true);
  // The third argument limits the opening to a window with no front item. Nothing is in front yet,
  // so it opens at once and `paletteOver` is null.
  assert.deepEqual([opened(), window.paletteOver], [[["", "new", false]], null]);
  overlay.hide();

  hold(true);
  palette.showPalette("new", undefined, true);
  // The condition is stored with the wait, because it has to be judged again at the release and
  // not only when the opening was asked for.
  assert.deepEqual(window.paletteWaits, { mode: "new", whileEmpty: true });
  // The new terminal becomes the front item during the hold, so the release below opens nothing
  // and the count stays at one.
  const item = state.createTerminalItem();
  hold(false);
  palette.held(window, false);
  assert.equal(opened().length, 1, "an item came to the front while the card held the window");
  palette.showPalette("new", undefined, true);
  assert.equal(opened().length, 1);

  // Without the condition the palette opens over the terminal, and `paletteOver` notes that item's
  // id.
  palette.showPalette("current");
  assert.deepEqual([opened().length, window.paletteOver], [2, item.id]);
});
