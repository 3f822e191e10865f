import { test } from "node:test";
import assert from "node:assert/strict";
import { NO_ARTICLE } from "../../../src/renderer/app/panels.ts";
import { firstUse } from "../../../src/renderer/lib/first-use.ts";
import { makeWindow, snapshot, web } from "./fixtures/window.ts";

test("a drawer after a drawer does not glide the stage; a covering panel after a drawer does, unless by a key", () => {
  const w = makeWindow();
  w.addPanel("history");
  w.addPanel("bookmarks");
  w.addPanel("settings", "layer");
  w.panels.setPanel("history", false);
  assert.equal(w.glides.length, 1, "a drawer comes");
  w.panels.setPanel("bookmarks", false);
  assert.equal(w.glides.length, 1, "a drawer after a drawer");
  // The class marks a drawer that took the place of another without a glide. It has to be gone
  // again after the pointer's change to the covering panel below.
  assert.ok(w.skeleton.drawer.classList.contains("instant"));
  w.panels.setPanel("settings", true);
  assert.equal(w.glides.length, 1, "by a key");
  // Goes back to a drawer so that the next change starts from one. It is done by a key, and the
  // total of 2 below shows that it added no glide.
  w.panels.setPanel("bookmarks", true);
  w.panels.setPanel("settings", false);
  assert.equal(w.glides.length, 2, "a drawer to a covering panel by the pointer");
  assert.ok(!w.skeleton.drawer.classList.contains("instant"));
});

test("setPanel of the open panel counts nothing and sends nothing; a panel whose view is absent does not open", () => {
  const w = makeWindow();
  w.addPanel("wall", "layer");
  w.panels.setPanel("wall", true);
  // The Wall sends two messages: one naming the panel that covers the stage, and one that starts
  // the watching of terminals.
  assert.deepEqual(w.api.sent, [
    { channel: "layout:cover", payload: { panel: "wall" } },
    { channel: "terminal:watch", payload: { on: true } },
  ]);
  const count = w.panels.panelsOpened;
  w.panels.setPanel("wall", true);
  assert.equal(w.panels.panelsOpened, count);
  assert.equal(w.api.sent.length, 2);
  // Neither the review drawer nor the dashboard was added to this window. The request is dropped
  // whole: the Wall stays open and the count of messages stays at 2.
  w.panels.setPanel("review", true);
  w.panels.togglePanel("dashboard", true);
  assert.equal(w.store.state.panel, "wall", "no review drawer and no dashboard are built");
  assert.equal(w.api.sent.length, 2);
  w.panels.setPanel(null, true);
  // Closing undoes both messages, with a null panel and the watch turned off.
  assert.deepEqual(w.api.sent.slice(2), [
    { channel: "layout:cover", payload: { panel: null } },
    { channel: "terminal:watch", payload: { on: false } },
  ]);
});

test("panel changes asked while the later parts load wait for them and run in the order asked; once they stand, an unbuilt panel does not open", async (t) => {
  // Keeps console.error quiet, since the last case makes the load fail on purpose.
  t.mock.method(console, "error", () => undefined);
  // `before` is the panel right after asking and `after` the one once the load has ended. History
  // is already built, yet asked after Settings it waits behind it, so `before` is null; opened at
  // once, it would be replaced by Settings when the load ended. A failed load drops Settings but
  // still lets History open.
  const cases: { name: string; ask: (w: ReturnType<typeof makeWindow>) => void; before: unknown; after: unknown; fails?: boolean }[] = [
    { name: "a panel the later parts build", ask: (w) => w.panels.togglePanel("settings", true), before: null, after: "settings" },
    { name: "then a built one, after it", ask: (w) => (w.panels.setPanel("settings", true), w.panels.setPanel("history", true)), before: null, after: "history" },
    { name: "then closed, after it", ask: (w) => (w.panels.togglePanel("settings", true), w.panels.setPanel(null, true)), before: null, after: null },
    { name: "a built one alone, at once", ask: (w) => w.panels.setPanel("history", true), before: "history", after: "history" },
    { name: "one they do not build", ask: (w) => w.panels.setPanel("review", true), before: null, after: null },
    { name: "their load failed", ask: (w) => (w.panels.setPanel("settings", true), w.panels.setPanel("history", true)), before: null, after: "history", fails: true },
  ];
  for (const { name, ask, before, after, fails } of cases) {
    let built: () => void = () => undefined;
    // The Promise constructor runs its function at once, so `built` is the real resolver before
    // anything can call it.
    const loads = new Promise<void>((resolve) => (built = resolve));
    // `w` is declared further down. The function touches it only after `loads` resolves, and by
    // then it has its value.
    const later = firstUse(async () => {
      await loads;
      if (fails) throw new Error("the chunk was not served");
      w.addPanel("settings", "layer");
      return {};
    }, "the later parts");
    const w = makeWindow({ later });
    w.addPanel("history");
    ask(w);
    assert.equal(w.store.state.panel, before, `${name}: before the later parts stand`);
    built();
    // A failed load rejects here, and catching it lets that case go on. The turns after it let the
    // waiting panel changes run before the store is read.
    await later.ready().catch(() => null);
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    assert.equal(w.store.state.panel, after, `${name}: once they stand`);
    w.panels.setPanel("review", true);
    assert.equal(w.store.state.panel, after, `${name}: no wait once they stand`);
  }
});

test("the main process hears that the first-run sheet covers the stage while it is up, then what covers it after", () => {
  // Read through firstRunOpen, so each case sets it before calling coverChanged.
  let up = false;
  const w = makeWindow({ firstRunOpen: () => up });
  w.addPanel("wall", "layer");
  w.addPanel("history");
  // The cases share one window and build on each other: a null step leaves the panel from the case
  // before. So the sheet that goes in the fifth case uncovers the History drawer opened in the
  // fourth, and null is told because a drawer does not cover the stage.
  const cases: [string, (() => void) | null, boolean, unknown][] = [
    ["the sheet comes over no panel", null, true, "setup"],
    ["it goes with no panel", null, false, null],
    ["the sheet comes over the Wall", () => w.panels.setPanel("wall", true), true, "setup"],
    ["a panel opened under it", () => w.panels.setPanel("history", true), true, "setup"],
    ["it goes with a drawer open", null, false, null],
    ["it goes with the Wall open", () => w.panels.setPanel("wall", true), false, "wall"],
  ];
  for (const [name, before, shown, panel] of cases) {
    before?.();
    up = shown;
    w.panels.coverChanged();
    // Opening a panel can send a cover message of its own, so only the last one counts.
    const told = w.api.sent.filter((sent) => sent.channel === "layout:cover").at(-1);
    assert.deepEqual(told?.payload, { panel }, name);
  }
});

test("the views are told: settings left, review opened and closed, the dashboard shown; toggling history refreshes it and focuses it a frame later", () => {
  const w = makeWindow();
  for (const panel of ["settings", "dashboard"] as const) w.addPanel(panel, "layer");
  for (const panel of ["review", "history"] as const) w.addPanel(panel);
  w.panels.setPanel("settings", true);
  w.panels.setPanel("review", true);
  w.panels.setPanel("dashboard", true);
  w.panels.togglePanel("history", true);
  // At each change the view being left is told before the one that comes, as with "review closed"
  // ahead of "dashboard shown true".
  assert.deepEqual(w.told, ["settings left", "review opened", "review closed", "dashboard shown true", "dashboard shown false", "history refreshed"]);
  // Focus comes with the frame and not with the toggle, which is why it is missing from the list
  // above.
  w.flush();
  assert.deepEqual(w.told.slice(-1), ["history focused"]);
  w.panels.togglePanel("history", true);
  assert.equal(w.store.state.panel, null, "a second toggle closes it");
  w.flush();
  assert.equal(w.skeleton.drawer.hidden, true);
});

test("the pass shows the drawer, the covering layer and only the open panel's element", () => {
  const w = makeWindow();
  const history = w.addPanel("history");
  const wall = w.addPanel("wall", "layer");
  w.panels.setPanel("history", true);
  w.flush();
  assert.deepEqual([w.skeleton.drawer.hidden, w.skeleton.panelLayer.hidden, history.element.hidden, wall.element.hidden], [false, true, false, true]);
  assert.ok(w.skeleton.content.classList.contains("drawer-open"));
  w.panels.setPanel("wall", true);
  w.flush();
  assert.deepEqual([w.skeleton.drawer.hidden, w.skeleton.panelLayer.hidden, history.element.hidden, wall.element.hidden], [true, false, true, false]);
});

test("reader view toggled on A and then on B before A's article arrives ends on B; no article toasts", async () => {
  const w = makeWindow();
  w.api.emit("state:changed", snapshot([web("a"), web("b")], "a"));
  // Keeps the resolver of each tab's request, so the test chooses the order in which the articles
  // arrive.
  const pending = new Map<string, (article: unknown) => void>();
  w.api.answers.set("reader:article", (payload) => new Promise((resolve) => pending.set((payload as { itemId: string }).itemId, resolve)));
  const a = w.panels.toggleReader("a");
  const b = w.panels.toggleReader("b");
  pending.get("b")!({ url: "https://b.test/", title: "B" });
  await b;
  // A's article comes after B has taken the reader. It must be dropped, or it would replace the B
  // already shown.
  pending.get("a")!({ url: "https://a.test/", title: "A" });
  await a;
  assert.deepEqual(w.store.state.reader, { itemId: "b", article: { url: "https://b.test/", title: "B" }, loading: false });
  // A is turned off when B is asked for, and no message turns A on: its late article caused none.
  assert.deepEqual(w.api.of("reader:set"), [{ itemId: "a", on: false }, { itemId: "b", on: true }]);

  const c = w.panels.toggleReader("a");
  pending.get("a")!(null);
  await c;
  assert.equal(w.store.state.reader, null);
  assert.equal(w.store.state.toast, NO_ARTICLE);

  w.api.answers.set("reader:article", async () => {
    // Electron puts such a prefix before an error thrown in the main process. The toast is
    // expected to show only the words after the last "Error: ".
    throw new Error("Error invoking remote method 'reader:article': Error: That tab is gone");
  });
  await w.panels.toggleReader("b");
  assert.deepEqual([w.store.state.reader, w.store.state.toast], [null, "That tab is gone"]);
  w.api.answers.set("reader:article", async () => ({ url: "https://b.test/" }));
  await w.panels.toggleReader("b");
  await w.panels.toggleReader("b");
  assert.equal(w.store.state.reader, null, "a second toggle on the tab shown leaves the reader");
  assert.deepEqual(w.api.of("reader:set").slice(-1), [{ itemId: "b", on: false }]);
});

test("the status region carries the toast only while the left side bar is not pinned, whose own toast says it else; the title follows the tab in front", () => {
  const w = makeWindow();
  // With neither title nor address, the tab gives the window the title "New Tab".
  w.api.emit("state:changed", snapshot([web("a", { title: "", url: "" })], "a"));
  w.api.emit("toast", { message: "Bookmarked" });
  w.flush();
  assert.deepEqual([w.skeleton.announcer.textContent, w.title()], ["", "New Tab"], "pinned: the side bar's toast is heard, once");
  w.store.update({ sidebarVisible: false });
  w.api.emit("toast", { message: "Again" });
  w.flush();
  assert.equal(w.skeleton.announcer.textContent, "Again", "hidden: the stage shows it, the region says it");
  assert.ok(w.skeleton.app.classList.contains("sidebar-hidden"));
  // A bar that peeks has sidebarVisible true as well, but it does not count as pinned, so the
  // region keeps its words.
  w.store.update({ sidebarVisible: true, sidebarPeek: true });
  w.flush();
  assert.equal(w.skeleton.announcer.textContent, "Again", "peeking");
  w.store.update({ sidebarPeek: false });
  w.flush();
  assert.equal(w.skeleton.announcer.textContent, "", "pinned again");
});
