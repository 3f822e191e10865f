// The main window's side of the dashboard: what a face's link may open, the panel's view telling
// the page it is shown and giving the Launcher the keyboard two frames later, pushed views drawn,
// and the banner placed once in the home area.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Bridge, viewOf, list } from "../components/dashboard/harness.ts";
import { mountDashboard, placeBanner, FOCUS_FRAMES } from "../../../src/renderer/app/dashboard.ts";
import type { PanelView } from "../../../src/renderer/app/panels.ts";
import type { Store } from "../../../src/renderer/store.ts";

/**
 * Adds pushes to the harness's `Bridge`. It keeps one listener for each event name, a later one
 * replacing the earlier, so a test can fetch a listener and call it as if the main process had
 * pushed.
 */
class Pushes extends Bridge {
  readonly listeners = new Map<string, (payload: unknown) => void>();
  on(event: string, listener: (payload: unknown) => void): () => void {
    this.listeners.set(event, listener);
    return () => this.listeners.delete(event);
  }
}

/**
 * Mounts the dashboard on an emptied page and returns the logs beside it. Frames are queued and
 * never run by themselves, so a test decides when each one passes.
 */
function mounted() {
  document.body.innerHTML = "";
  const api = new Pushes();
  const views = new Map<string, PanelView>();
  const panelCalls: unknown[] = [];
  const frames: (() => void)[] = [];
  // The snapshot knows the single tab "t-1", which makes "t-gone" an id that no longer exists.
  // `subscribe` never calls back.
  const store = { state: { snapshot: { items: { "t-1": { id: "t-1" } } }, panel: null }, subscribe: () => () => undefined } as unknown as Store;
  const panelLayer = document.createElement("div");
  document.body.append(panelLayer);
  const made = mountDashboard({
    store, api, isLive: () => true, panelLayer, report: () => undefined, openTaskDesk: () => undefined,
    panels: { views: views as never, setPanel: (panel: unknown) => void panelCalls.push(panel) },
    frame: (run) => void frames.push(run),
  });
  return { api, views, panelCalls, frames, made };
}

test("a face's link opens its address in a tab, for the navigation policy to judge, or brings a named tab forward; anything else does nothing", () => {
  const web = (url: string): [string, unknown] => ["tab:new", { kind: "web", url }];
  // Strings go out unchanged, even one with a space or a `javascript:` scheme, since the policy
  // decides about them later. The empty string, an unknown tab, an array and null send nothing.
  const cases: { link: unknown; sent: [string, unknown] | null }[] = [
    { link: "https://github.com/a/b/pull/1", sent: web("https://github.com/a/b/pull/1") },
    { link: { itemId: "t-1" }, sent: ["tab:activate", { itemId: "t-1" }] },
    { link: "http://plain.example.com", sent: web("http://plain.example.com") },
    { link: "javascript:alert(1)", sent: web("javascript:alert(1)") },
    { link: "https://a.b/ c", sent: web("https://a.b/ c") },
    { link: "", sent: null },
    { link: { itemId: "t-gone" }, sent: null },
    { link: ["https://a.b"], sent: null },
    { link: null, sent: null },
  ];
  for (const one of cases) {
    const { api, panelCalls, made } = mounted();
    made.open(one.link);
    // Only requests on "tab:" channels are compared, so others sent while mounting do not count.
    const sent = api.sent.filter((s) => s.channel.startsWith("tab:")).map((s) => [s.channel, s.payload]);
    assert.deepEqual(sent, one.sent === null ? [] : [one.sent], JSON.stringify(one.link));
    // `setPanel(null)` is expected exactly when a request went out; a link that does nothing
    // leaves the dashboard up.
    assert.deepEqual(panelCalls, one.sent === null ? [] : [null], `${JSON.stringify(one.link)}: the dashboard steps aside`);
  }
});

test("the panel's view shows the page and gives the Launcher the keyboard two frames later", () => {
  const { api, views, frames, made } = mounted();
  made.page.render(viewOf([list("w-b")], { grid: { columns: 4, spots: { launcher: { col: 0, row: 0 }, "w-b": { col: 2, row: 0 } } } }));
  let focused = 0;
  // The real focus call is replaced by a counter before the view is shown.
  made.launcher.focus = () => void (focused += 1);
  views.get("dashboard")!.setShown!(true);
  assert.deepEqual(api.of("dashboard:showing").map((s) => s.payload), [{ on: true }]);
  // Each turn checks first and runs one queued frame after. A frame requested too late would leave
  // the queue empty and make the call on `shift()` throw.
  for (let n = 0; n < FOCUS_FRAMES; n++) {
    assert.equal(focused, 0, `not before frame ${n + 1}`);
    frames.shift()!();
  }
  assert.equal(focused, 1);
  views.get("dashboard")!.setShown!(false);
});

test("a pushed view is drawn", () => {
  const { api, made } = mounted();
  // Nothing was rendered before this call, so the title and the widget found below can only come
  // from the pushed view.
  api.listeners.get("dashboard:changed")!(viewOf([list("w-b", "Pushed")]));
  assert.equal(made.page.titleOf("w-b"), "Pushed");
  assert.ok(made.page.deck.querySelector("[data-widget=\"w-b\"]") !== null);
});

test("the banner is placed once before the space stage, with its art", () => {
  const el = document.createElement("aside");
  el.innerHTML = "<div class=\"spaces-area\"></div><div class=\"space-stage\"></div>";
  const button = document.createElement("button");
  const row = document.createElement("div");
  row.append(button);
  placeBanner({ el, banner: { row, button } });
  placeBanner({ el, banner: { row, button } });
  // The banner's row has no class and shows up as the empty string between the two areas. A second
  // call must add neither another row nor another piece of art.
  assert.deepEqual(Array.from(el.children).map((child) => child.className), ["spaces-area", "", "space-stage"]);
  assert.equal(button.querySelectorAll(".db-art").length, 1);
});
