// The main window's terminals over happy-dom, with components played by the test: a press on the
// name of the shell already shown in the tab in front only gives its terminal the keyboard; any
// other shell, or a tab not in front, is shown and asked for.
import { test } from "node:test";
import assert from "node:assert/strict";
import { MainTerminals } from "../../../src/renderer/app/terminals.ts";
import { firstUse } from "../../../src/renderer/lib/first-use.ts";
import { Store } from "../../../src/renderer/store.ts";
import type { Emulator } from "../../../src/renderer/components/terminal/terminal.ts";
import type { LayoutNode } from "../../../src/shared/workspace/layout.ts";
import { FakeTerm } from "../fixtures/fake-term.ts";
import { FakeBridge, snapshot, terminal, web, window } from "./fixtures/window.ts";

const leaf = (value: string): LayoutNode<string> => ({ kind: "leaf", value });

/** The window's terminals over a store of their own, in a parking place and a tab's host; the emulators made, in order. */
function mainTerminals(api = new FakeBridge()) {
  // The scheduler handed to the store runs its work at once, so an update has reached the
  // subscribers by the time it returns. The checks made straight after an update depend on that.
  const store = new Store((run) => run());
  const terms: FakeTerm[] = [];
  const parking = document.createElement("div");
  const host = document.createElement("div");
  document.body.append(parking, host);
  const terminals = new MainTerminals({
    store,
    api,
    isLive: () => true,
    parking,
    report: () => undefined,
    toast: () => undefined,
    stageDrag: () => false,
    make: () => {
      const term = new FakeTerm();
      // The fakes are kept in the order they are made, so `terms[0]` is the first terminal made;
      // the tests read its count of focus calls.
      terms.push(term);
      return { term: term as unknown as Emulator, fit: { fit: () => undefined } };
    },
  });
  return { store, terms, parking, host, terminals };
}

/** A terminal tab's two shells side by side, or shown one at a time. */
const twoShells = (view: "one" | "all") => ({ root: { kind: "split", id: "sp", direction: "row", ratio: 0.5, a: leaf("t1"), b: leaf("p2") }, list: [{ id: "p2", sessionId: "s2", cwd: "/", tmuxName: null }], focus: "t1", view });

test("a press on the shell shown in the tab in front gives its terminal the keyboard and asks nothing; another shell, or a tab not in front, is asked for", () => {
  const api = new FakeBridge();
  const { store, terms, host, terminals } = mainTerminals(api);
  // The tab's id `t1` is also the id of its first pane, and `p2` is the second. With the view
  // "one" and the focus on `t1`, the shell drawn is `t1` and `p2` is there by its name.
  const tab = terminal("t1", "s1", { panes: twoShells("one") });
  // A press is a pointerdown on the pane's name and a pointerup on the document, both at x 5, so
  // the pointer has not travelled between them and nothing can take it for a drag.
  const press = (paneId: string) => {
    const name = host.querySelector<HTMLElement>(`.term-name[data-pane-id="${paneId}"]`)!;
    name.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true, button: 0, clientX: 5 }) as unknown as Event);
    document.dispatchEvent(new window.PointerEvent("pointerup", { bubbles: true, button: 0, clientX: 5 }) as unknown as Event);
  };
  const cases: [what: string, front: string, pane: string, asked: unknown[], focused: number][] = [
    ["the shown shell of the tab in front", "t1", "t1", [], 1],
    ["another shell of the tab in front", "t1", "p2", [{ itemId: "t1", paneId: "p2" }], 0],
    ["the shown shell of a tab beside the one in front", "w1", "t1", [{ itemId: "t1", paneId: "t1" }], 0],
  ];
  for (const [what, front, pane, asked, focused] of cases) {
    store.update({ snapshot: snapshot([tab, web("w1")], front, ["t1", "w1"]) });
    // This store has no subscriber that draws, so the pass is made by hand after the update.
    terminals.draw(store.state, new Map([["t1", host]]));
    // One set of terminals goes through the three cases. The panes chosen and the messages sent in
    // one case are cleared here, or the next would start from another shown shell and count old
    // requests.
    terminals.panes.chosen.clear();
    api.sent.length = 0;
    // The count is taken after the draw and compared as a difference, since a draw may give the
    // terminal the keyboard by itself and the same fake serves the three cases.
    const before = terms[0].focused;
    press(pane);
    assert.deepEqual(api.of("terminal:focus-pane"), asked, what);
    assert.equal(terms[0].focused - before, focused, `${what}: the shown terminal takes the keyboard`);
  }
});

test("no terminal is made before the emulator's part has loaded; the pass after its load makes them, and a failed load is told and tried again", async (t) => {
  t.mock.method(console, "error", () => undefined);
  const cases = [
    { name: "loaded", fails: false, reported: 0, madeAfter: 1 },
    { name: "failed", fails: true, reported: 1, madeAfter: 0 },
  ];
  for (const { name, fails, reported, madeAfter } of cases) {
    const store = new Store((run) => run());
    const parking = document.createElement("div");
    const host = document.createElement("div");
    document.body.append(parking, host);
    let loads = 0;
    // This does nothing until a load begins; the load then puts its own resolver here, so the test
    // decides when the load ends.
    let loaded: () => void = () => undefined;
    const part = firstUse(async () => {
      loads++;
      await new Promise<void>((resolve) => (loaded = resolve));
      if (fails) throw new Error("the chunk was not served");
      return {};
    }, "the emulator");
    const errors: unknown[] = [];
    let made = 0;
    const terminals = new MainTerminals({
      store,
      api: new FakeBridge(),
      isLive: () => true,
      parking,
      report: (error) => errors.push(error),
      toast: () => undefined,
      stageDrag: () => false,
      part,
      make: () => {
        made++;
        return { term: new FakeTerm() as unknown as Emulator, fit: { fit: () => undefined } };
      },
    });
    store.subscribe(({ state }) => terminals.draw(state, new Map([["t1", host]])));
    store.update({ snapshot: snapshot([web("w1")], "w1", ["w1"]) });
    assert.equal(loads, 0, `${name}: no terminal tab, no load`);
    store.update({ snapshot: snapshot([terminal("t1", "s1"), web("w1")], "t1", ["t1", "w1"]) });
    // The same snapshot is drawn a second time while the load is still pending: the second pass
    // has to join that load, not start another.
    store.update({ snapshot: snapshot([terminal("t1", "s1"), web("w1")], "t1", ["t1", "w1"]) });
    assert.deepEqual([loads, made], [1, 0], `${name}: one load, and no terminal before it ends`);
    loaded();
    // `ready()` is called before the load's failure can arrive, so it joins the pending load and
    // the count stays at one. The catch lets the failing case go on to its checks.
    await part.ready().catch(() => null);
    // The terminals carry on from the load in promise callbacks of their own; five microtask turns
    // let these run before the counts are read.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    assert.deepEqual([made, errors.length], [madeAfter, reported], `${name}: once it has ended`);
    if (fails) {
      // After a failure the next drawing pass starts a fresh load, which makes the count 2. That
      // second load is never let go, so nothing is made from it.
      store.update({ snapshot: snapshot([terminal("t1", "s1")], "t1", ["t1"]) });
      assert.equal(loads, 2, `${name}: tried again at the next pass`);
    }
  }
});

test("the terminal tab in front takes the keyboard and its ring only while no covering panel is open; a drawer covers nothing", async () => {
  const cases: [what: string, panel: "settings" | "dashboard" | "history" | null, focused: number, ring: boolean][] = [
    ["no panel", null, 1, true],
    ["a drawer beside the stage", "history", 1, true],
    ["the settings over the stage", "settings", 0, false],
    ["the dashboard over the stage", "dashboard", 0, false],
  ];
  for (const [what, panel, focused, ring] of cases) {
    const { store, terms, parking, host, terminals } = mainTerminals();
    store.update({ snapshot: snapshot([terminal("t1", "s1", { panes: twoShells("all") })], "t1", ["t1"]), panel });
    terminals.draw(store.state, new Map([["t1", host]]));
    // The checks wait for an animation frame, so that what the draw put off to the next frame is
    // done before the keyboard and the ring are read.
    await new Promise((resolve) => window.requestAnimationFrame(() => resolve(undefined)));
    assert.equal(terms[0].focused, focused, `${what}: the keyboard`);
    assert.equal(host.querySelector(".ring") !== null, ring, `${what}: the ring of the pane in front`);
    // The helper appended both boxes to the one shared document; they are taken out so that the
    // next case finds no panes left from this one.
    parking.remove();
    host.remove();
  }
});
