import { test } from "node:test";
import assert from "node:assert/strict";
import { CLOSE_WAIT_MS } from "../../../src/main/tabs/loads.ts";
import { fixture } from "./fixture.ts";

test("navigate refuses what a tab may not load as the tab's error, and makes no page", async () => {
  const f = await fixture({ allowUrl: (url) => url.startsWith("chrome-extension://ok/") });
  const id = f.state.createWebItem("").id;
  await f.settle();
  const refused = ["javascript:alert(1)", "file:///etc/passwd", "pevra://app/main.html", "about:settings", "chrome-extension://other/x"];
  for (const address of refused) {
    await f.tabs.navigate(id, address);
    assert.deepEqual(f.item(id).error, { code: 0, description: "This address cannot be opened in a tab", url: address }, address);
    assert.equal(f.tabs.contentsFor(id), undefined, address);
  }
  await f.tabs.navigate(id, "chrome-extension://ok/page.html");
  await f.settle();
  assert.equal(f.item(id).error, null);
  assert.equal(f.tabs.contentsFor(id)?.url(), "chrome-extension://ok/page.html");
});

test("loadLent: no page is 'The tab is gone.'; a refused address is refused as navigate refuses it; else it loads", async () => {
  const f = await fixture();
  const bare = f.state.createWebItem("", { background: true }).id;
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  await assert.rejects(f.tabs.loadLent(bare, "https://b.test/"), { message: "The tab is gone." });
  await assert.rejects(f.tabs.loadLent(id, "javascript:alert(1)"), { message: "This address cannot be opened in a tab." });
  assert.deepEqual(f.item(id).error, { code: 0, description: "This address cannot be opened in a tab", url: "javascript:alert(1)" });
  assert.equal(f.tabs.contentsFor(id)?.url(), "https://a.test/");
  await f.tabs.loadLent(id, "https://b.test/");
  assert.equal(f.item(id).url, "https://b.test/");
  assert.equal(f.item(id).error, null);
});

test("sleepStale sleeps only pages out of sight, silent, not loading, not asking and long unseen; shown again they wake", async () => {
  const f = await fixture();
  const T0 = f.clock.now;
  const names = ["audible", "pip", "loading", "asking", "old"] as const;
  const ids: Record<string, string> = {};
  // In view in a second window, but under a panel: unseen, yet in view.
  await f.addWindow("w2");
  ids.inView = f.state.createWebItem("https://inview.test/").id;
  await f.settle();
  f.tabs.setPanel("settings");
  f.state.useWindow("w1");
  for (const name of names) {
    ids[name] = f.state.createWebItem(`https://${name}.test/`).id;
    await f.settle();
  }
  f.clock.now = T0 + 90 * 60_000;
  ids.recent = f.state.createWebItem("https://recent.test/").id;
  await f.settle();
  f.state.createWebItem("");
  await f.settle();
  f.view(ids.audible)!.fire.audible(true);
  f.state.updateItem(ids.pip, { pip: true });
  f.view(ids.loading)!.fire.loading(true);
  f.view(ids.asking)!.keepsOnLeave = true;
  let asked = 0;
  f.view(ids.asking)!.onBeforeUnload(() => asked++);
  f.clock.now = T0 + 120 * 60_000;
  const oldView = f.view(ids.old)!;
  assert.equal(await f.tabs.sleepStale(3_600_000), 1);
  assert.ok(oldView.isDestroyed());
  assert.equal(f.item(ids.old).asleep, true);
  assert.equal(f.tabs.contentsFor(ids.old), undefined);
  for (const name of ["audible", "pip", "loading", "asking", "recent", "inView"]) {
    assert.ok(f.tabs.contentsFor(ids[name]), name);
    assert.equal(f.item(ids[name]).asleep, false, name);
  }
  assert.equal(asked, 1, "the asking page was tried and stayed");
  assert.ok(!f.calls.some((call) => call[0] === "gone"));
  f.state.activateItem(ids.old);
  await f.settle();
  assert.equal(f.tabs.contentsFor(ids.old)?.url(), "https://old.test/");
  assert.equal(f.item(ids.old).asleep, false);
});

test("zoom steps from the page's zoom and reports the host, unless the tab is private", async () => {
  const f = await fixture();
  const id = f.state.createWebItem("https://a.test/x").id;
  await f.settle();
  assert.equal(f.tabs.zoom(1), 110);
  assert.equal(f.item(id).zoom, 110);
  assert.equal(f.tabs.contentsFor(id)!.zoom(), 1.1);
  assert.equal(f.tabs.zoom(-1, id), 100);
  assert.equal(f.tabs.zoom(-1, id), 90);
  assert.equal(f.tabs.zoom(null), 100);
  assert.deepEqual(f.calls.filter((c) => c[0] === "zoom"), [["zoom", "a.test", 110], ["zoom", "a.test", 100], ["zoom", "a.test", 90], ["zoom", "a.test", 100]]);
  assert.equal(f.tabs.zoom(1, "no-such-tab"), null);
  const big = f.state.createWebItem("https://big.test/").id;
  await f.settle();
  assert.equal(f.item(big).zoom, 150, "a page opens at its host's zoom");
  await f.addWindow("w2", { private: true });
  const hidden = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  f.calls.length = 0;
  assert.equal(f.tabs.zoom(1, hidden), 110);
  assert.deepEqual(f.calls.filter((c) => c[0] === "zoom"), []);
});

test("Leave this page: Stay keeps it, Leave goes on asking once, a tab gone meanwhile stays as it is", async () => {
  const answers: ((leave: boolean) => void)[] = [];
  const f = await fixture({ askLeave: () => new Promise<boolean>((resolve) => answers.push(resolve)) });
  const id = f.state.createWebItem("https://form.test/").id;
  await f.settle();
  const view = f.view(id)!;
  const cases: [string, boolean, boolean, boolean][] = [
    ["Stay", false, false, false],
    ["Leave", true, false, true],
    ["Leave, the tab gone meanwhile", true, true, false],
  ];
  for (const [name, leave, closeFirst, expected] of cases) {
    const target = closeFirst ? f.state.createWebItem("https://other.test/").id : id;
    await f.settle();
    const targetView = f.view(target)!;
    const asked = answers.length;
    const left = targetView.leaveAsked();
    assert.equal(answers.length, asked + 1, name);
    assert.equal(f.tabs.askingToLeave(target), true, name);
    if (closeFirst) {
      f.state.closeItem(target);
      await f.settle();
    }
    answers.at(-1)!(leave);
    assert.equal(await left, expected, name);
    assert.equal(f.tabs.askingToLeave(target), false, name);
    assert.equal(answers.length, asked + 1, `${name}: asked once`);
  }
  assert.ok(!view.isDestroyed());
});

test("requestClose: true without a page or when the page lets go or does not answer in 3 s; false on Stay, however late", async () => {
  const answers: ((leave: boolean) => void)[] = [];
  const f = await fixture({ askLeave: () => new Promise<boolean>((resolve) => answers.push(resolve)) });
  assert.equal(await f.tabs.requestClose("no-such-tab"), true);
  const id = f.state.createWebItem("https://form.test/").id;
  await f.settle();
  const view = f.view(id)!;
  view.keepsOnLeave = true;
  const stay = f.tabs.requestClose(id);
  await f.settle();
  answers.at(-1)!(false);
  assert.equal(await stay, false);
  assert.ok(!view.isDestroyed());
  // A user who takes longer than the wait to answer is waited for: the page asked, so it answered.
  const slow = f.tabs.requestClose(id);
  await f.settle();
  await new Promise((resolve) => setTimeout(resolve, CLOSE_WAIT_MS + 200));
  assert.equal(f.tabs.askingToLeave(id), true, "the question still up past the wait");
  answers.at(-1)!(false);
  assert.equal(await slow, false, "Stay, however late");
  assert.ok(!view.isDestroyed());
  // A page that does not answer at all is let go after the wait.
  const leave = view.leave.bind(view);
  view.leave = () => new Promise<boolean>(() => undefined);
  const started = Date.now();
  const silent = await f.tabs.requestClose(id);
  assert.equal(silent, true);
  assert.ok(Date.now() - started >= CLOSE_WAIT_MS - 20);
  view.leave = leave;
  view.keepsOnLeave = false;
  const other = f.state.createWebItem("https://free.test/").id;
  await f.settle();
  assert.equal(await f.tabs.requestClose(other), true);
  assert.equal(f.tabs.contentsFor(other), undefined);
});

test("while the app quits, pages go without the question", async () => {
  let asked = 0;
  const f = await fixture({ leaving: () => true, askLeave: async () => (asked++, false) });
  const id = f.state.createWebItem("https://form.test/").id;
  await f.settle();
  assert.equal(await f.view(id)!.leaveAsked(), true);
  assert.equal(asked, 0);
});
