/*
 * Mounts the task desk in a played window and follows it from a request for a new task to its
 * close. newTask opens the tasks panel, asks the main process for the folder's context and later
 * gives the desk the keyboard; the desk's close callback then changes the panel again. Both ends
 * meet in the store's `panel` value, which is what most checks read. Frames are queued in the
 * window, so a test has to flush and settle before it looks at the focus.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mountTaskDesk } from "../../../src/renderer/app/task-desk.ts";
import { makeWindow } from "./fixtures/window.ts";

const CONTEXT = { folder: "/w/shop", repository: true, branch: "main", canIsolate: true, presets: [], scratch: "/q", last: null };

/**
 * Each call gives a fresh window with an empty `dashboard` list. The dashboard is added as a panel
 * because the way back has to have something to open.
 */
function mounted() {
  const w = makeWindow();
  const dashboard: string[] = [];
  w.addPanel("dashboard", "layer");
  const mount = mountTaskDesk({
    store: w.store,
    api: w.api,
    panels: w.panels,
    panelLayer: w.skeleton.panelLayer,
    toast: w.head.toast,
    report: w.head.report,
    homeDir: () => "/home/u",
    // Notes the return and then opens the dashboard, so a test can tell a real way back from a
    // panel that merely stayed open.
    toDashboard: () => (dashboard.push("back"), w.panels.setPanel("dashboard", true)),
    frame: (run) => w.frames.push(run),
  });
  // Must be set before newTask is called, which asks for the context at once.
  w.api.answers.set("task:context", () => CONTEXT);
  return { w, mount, dashboard };
}

test("New Task opens the tasks panel for a folder and a host, and the desk takes the keyboard two frames later", async () => {
  const { w, mount } = mounted();
  mount.newTask("/w/shop", "orca");
  assert.equal(w.store.state.panel, "tasks");
  // Read before any flush: the request and the host are in place in the same step, and the focus
  // alone waits for the frames.
  assert.deepEqual(w.api.of("task:context"), [{ cwd: "/w/shop" }]);
  assert.equal(mount.desk.state.projectHost, "orca");
  w.flush();
  await w.settle();
  assert.equal(document.activeElement, mount.desk.layout.field);
  assert.equal(mount.desk.root.hidden, false);
  // Asked again while open, the desk is told at once.
  mount.newTask("/w/other", null);
  assert.deepEqual(w.api.of("task:context").at(-1), { cwd: "/w/other" });
  // Store changes reach the desk whether or not it is shown.
  w.panels.setPanel(null, true);
  w.store.update({ tasks: [{ id: "x", phase: "ready", root: "/w/shop" }] as never });
  w.flush();
  assert.equal(mount.desk.state.last?.tasks.length, 1);
});

test("the desk's close: Escape goes back to the dashboard it was opened from, else the panel closes; closed already, nothing", async () => {
  // `escape` is the flag handed to close. The way back needs both it and a start from the
  // dashboard; with either one missing the panel ends as null and `back` stays empty.
  const cases = [
    { what: "opened from the dashboard, by Escape", dashboard: true, escape: true, panel: "dashboard", back: ["back"] },
    { what: "opened from the dashboard, after a start", dashboard: true, escape: false, panel: null, back: [] },
    { what: "opened elsewhere, by Escape", dashboard: false, escape: true, panel: null, back: [] },
  ];
  for (const { what, dashboard: fromDashboard, escape, panel, back } of cases) {
    const { w, mount, dashboard } = mounted();
    mount.newTask(null, null, fromDashboard);
    await w.settle();
    mount.desk.callbacks.close(escape);
    assert.equal(w.store.state.panel, panel, what);
    assert.deepEqual(dashboard, back, what);
  }
  // The desk is mounted but was not opened. Its close must look at which panel is open, or it
  // would shut the dashboard here.
  const { w, mount } = mounted();
  w.panels.setPanel("dashboard", true);
  mount.desk.callbacks.close(false);
  assert.equal(w.store.state.panel, "dashboard", "a close while the desk is not open changes nothing");
});
