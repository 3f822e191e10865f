/*
 * Pins down the behaviour of the headless engine's page views, which other tests can rely on in
 * place of a browser, and the preferences a view is opened with. A test plays the page through
 * `fire`, `showDialog` and `leaveAsked`, and the user through `userInput` and `answerDialog`, then
 * compares what listeners heard and what the view reports. Views hold state between calls, such as
 * their window, stacking, focus and run of dialogs, so the order of steps within a test matters.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { OWN_PAGES_PARTITION, secureWebPreferences } from "../../../src/main/base/security.ts";
import { CHROME_PARTITION } from "../../../src/main/web/sessions.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { TOO_MANY_DIALOGS, type WebPreferences } from "../../../src/platform/engine.ts";

/**
 * A fresh engine for each call keeps `views()` and the focused view free of anything another test
 * opened.
 */
function setUp() {
  const engine = new HeadlessEngine();
  const open = (title: string) =>
    engine.openWindow({ session: engine.session("pevra-chrome"), bounds: { x: 0, y: 0, width: 1280, height: 800 }, title });
  const view = () => engine.openView(secureWebPreferences(engine.session("web")));
  return { engine, open, view };
}

describe("page views of the headless engine", () => {
  test("after each call a view's record gives its window, bounds, shown and stacking", async () => {
    const { engine, open, view } = setUp();
    const [first, second] = [await open("one"), await open("two")];
    const [a, b] = [await view(), await view()];
    const record = (v: typeof a) => ({ window: v.window()?.title() ?? null, bounds: v.bounds(), shown: v.isVisible(), stack: v.stackIndex() });
    // A view starts with no window, empty bounds and a stack index of -1, yet already counts as
    // shown: visibility is kept apart from being attached.
    assert.deepEqual(record(a), { window: null, bounds: { x: 0, y: 0, width: 0, height: 0 }, shown: true, stack: -1 });
    a.setWindow(first);
    b.setWindow(first);
    a.setBounds({ x: 300, y: 80, width: 800, height: 600 });
    assert.deepEqual(record(a), { window: "one", bounds: { x: 300, y: 80, width: 800, height: 600 }, shown: true, stack: 0 });
    assert.equal(b.stackIndex(), 1);
    // Index 0 is the bottom. Raising `a` takes it from 0 to 1 and drops `b` to 0, so the list
    // reads b, then a.
    a.raise();
    assert.deepEqual(engine.views(first), [b, a]);
    a.setVisible(false);
    assert.equal(record(a).shown, false);
    // Moving to another window takes the view out of the first one's stack. Each then stands alone
    // in its window, so both indexes are 0.
    a.setWindow(second);
    assert.deepEqual([record(a).window, a.stackIndex(), b.stackIndex()], ["two", 0, 0]);
    assert.deepEqual(engine.views(first), [b]);
    // Destroying a window detaches its views without destroying them; the view needs its own
    // `destroy` before it drops out of `views()`.
    second.destroy();
    assert.equal(a.window(), null, "a view leaves a window that closed and lives on");
    await a.destroy();
    assert.ok(a.isDestroyed());
    assert.deepEqual(engine.views(), [b]);
  });

  test("events a test fires reach the listeners in order, and input a listener keeps never reaches the page", async () => {
    const { view } = setUp();
    const v = await view();
    const heard: string[] = [];
    v.onNavigationStart((e) => heard.push(`start ${e.url} ${e.userGesture}`));
    v.onTitle((t) => heard.push(`title ${t}`));
    v.onWindowOpen((e) => heard.push(`open ${e.url} ${e.disposition}`));
    v.onFound((f) => heard.push(`found ${f.matches}/${f.activeMatchOrdinal}`));
    // Keeps only n pressed with modifiers. The listener still hears each key, and `preventDefault`
    // is what makes `userInput` return false and leaves the key out of `reached`.
    v.onInput((input) => {
      heard.push(`input ${input.key}`);
      if (input.key === "n" && input.modifiers !== 0) input.preventDefault();
    });
    v.fire.navigationStart({ url: "https://a.test/", isMainFrame: true, inPage: false, userGesture: true });
    v.fire.title("A");
    v.fire.windowOpen({ url: "https://b.test/", isMainFrame: true, disposition: "foreground-tab", userGesture: false, frameName: "_blank" });
    v.fire.found({ matches: 3, activeMatchOrdinal: 1, finalUpdate: true });
    assert.equal(v.userInput({ kind: "key", type: "keyDown", key: "n", modifiers: 3 }), false);
    assert.equal(v.userInput({ kind: "key", type: "keyDown", key: "a" }), true);
    assert.deepEqual(heard, ["start https://a.test/ true", "title A", "open https://b.test/ foreground-tab", "found 3/1", "input n", "input a"]);
    assert.deepEqual(v.reached.map((r) => r.key), ["a"]);
  });

  test("dialogs offer to stop from the second in a row; once stopped they are answered at once until the page navigates", async () => {
    const { view } = setUp();
    const v = await view();
    // The promise stays pending until `answerDialog`, so it is kept and awaited after the answer;
    // awaiting it here would wait for good.
    const first = v.showDialog("alert", "one");
    assert.equal(v.dialog()?.offersStop, false);
    v.answerDialog(true);
    assert.deepEqual(await first, { ok: true, text: null });
    const second = v.showDialog("confirm", "two");
    assert.deepEqual(v.dialog(), { kind: "confirm", message: "two", defaultText: "", offersStop: true });
    // The third argument accepts the offer to stop, which the dialog makes because it is the
    // second in a row.
    v.answerDialog(true, null, true);
    await second;
    // No answer is given from here on, so these must settle by themselves: the alert as accepted,
    // the prompt as cancelled, with its default text not passed on.
    assert.deepEqual(await v.showDialog("alert", "three"), { ok: true, text: null });
    assert.deepEqual(await v.showDialog("prompt", "four", "x"), { ok: false, text: null });
    // Navigation clears both the stop and the count, so the next dialog waits for an answer again
    // and makes no offer.
    v.fire.navigated("https://a.test/next");
    const again = v.showDialog("prompt", "five", "x");
    assert.equal(v.dialog()?.offersStop, false);
    v.answerDialog(true, "typed");
    assert.deepEqual(await again, { ok: true, text: "typed" });
  });

  test("a page asking to be kept waits for the listener's answer; with none it goes", async () => {
    const { view } = setUp();
    const v = await view();
    // True means the page may go, which without a listener is settled at once.
    assert.equal(await v.leaveAsked(), true);
    // Answers 5 ms later, so `leaveAsked` must wait for `stay()` and not take the listener's
    // return for consent.
    v.onBeforeUnload((request) => setTimeout(() => request.stay(), 5));
    assert.equal(await v.leaveAsked(), false);
  });

  test("the keyboard goes to one view at a time, each told", async () => {
    const { engine, view } = setUp();
    const [a, b] = [await view(), await view()];
    const told: string[] = [];
    a.onFocus(() => told.push("a focus"));
    a.onBlur(() => told.push("a blur"));
    b.onFocus(() => told.push("b focus"));
    a.focus();
    b.focus();
    // The view losing the keyboard is told before the one gaining it.
    assert.deepEqual(told, ["a focus", "a blur", "b focus"]);
    assert.ok(b.isFocused() && !a.isFocused());
    const win = await engine.openWindow({ session: engine.session("pevra-chrome"), bounds: { x: 0, y: 0, width: 800, height: 600 } });
    a.setWindow(win);
    a.focus();
    // Focusing the window itself blurs the view inside it, and since its own page is no view, the
    // engine then has no focused view.
    win.focus();
    assert.deepEqual(told.slice(-2), ["a focus", "a blur"], "the window's own page takes the keyboard from its view");
    assert.equal(engine.focusedView(), null);
  });
});

describe("secureWebPreferences", () => {
  test("the hardened preferences, in the options form and the positional one", () => {
    const engine = new HeadlessEngine();
    const web = secureWebPreferences(engine.session("web"));
    assert.equal(web.own, false);
    assert.equal(web.preload, null);
    for (const [name, value] of Object.entries({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      experimentalFeatures: false,
      webviewTag: false,
      navigateOnDragDrop: false,
      enableWebSQL: false,
      safeDialogs: true,
    })) {
      // The name is passed as the message, so a failure says which preference differs.
      assert.equal(web[name as keyof WebPreferences], value, name);
    }
    assert.equal(web.safeDialogsMessage, TOO_MANY_DIALOGS);
    assert.equal(OWN_PAGES_PARTITION, CHROME_PARTITION);
    // In the positional form, a preload script and arguments come straight after the session. This
    // session uses the app's own partition and gives `own` as true without being told, while the
    // web session gave false and needs the option to say otherwise.
    const own = secureWebPreferences(engine.session(CHROME_PARTITION), "bridge.js", ["--pevra-scheme=x"]);
    assert.deepEqual([own.own, own.preload, own.args], [true, "bridge.js", ["--pevra-scheme=x"]]);
    const named = secureWebPreferences(engine.session("web"), { own: true, args: ["--a"] });
    assert.deepEqual([named.own, named.preload, named.args], [true, null, ["--a"]]);
  });

  test("an engine refuses preferences that undo a safeguard, and a web page with the bridge", async () => {
    const engine = new HeadlessEngine();
    const web = secureWebPreferences(engine.session("web"));
    // The cast gets the altered object past the type checker, so that the engine's check at run
    // time is what refuses it.
    await assert.rejects(engine.openView({ ...web, webSecurity: false } as unknown as WebPreferences), /webSecurity/);
    // These preferences have `own` false, and the bridge goes only to the app's own pages, so
    // adding a preload to them has to be refused.
    await assert.rejects(engine.openView({ ...web, preload: "bridge.js" }), /bridge/);
  });
});
