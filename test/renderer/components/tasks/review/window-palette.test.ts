// The review window's diffs in happy-dom: the code palette the settings choose is painted on the
// page at the start and at every change of the settings (in a file of its own: a page paints one
// document's code colours for its life).
import { test } from "node:test";
import assert from "node:assert/strict";
import { ReviewWindow, reviewFrame } from "../../../../../src/renderer/components/tasks/review/window.ts";
import { Store } from "../../../../../src/renderer/store.ts";
import { syntaxProperty } from "../../../../../src/shared/look/syntax-theme.ts";
import { fakeMain, pageWindow, settle } from "../../../fixtures/small-page.ts";

function page(settings: unknown) {
  const { window, document, root } = pageWindow();
  const main = fakeMain({
    "state:get": () => null,
    "app:facts": () => ({ homeDir: "/home/u" }),
    "settings:get": () => settings,
    "chat:list": () => [],
    "task:list": () => [],
    "terminal:list": () => [],
  });
  const store = new Store((run) => void run());
  // The panel's clocks stay still: nothing outlives the test.
  const review = { clock: { every: () => undefined, stop: () => undefined }, later: { after: () => 0, cancel: () => undefined } };
  new ReviewWindow({ api: main.api, frame: reviewFrame(root), taskId: "t1", store, review }).start();
  return { window, document, main };
}

test("the diffs take the code palette the settings choose, at the start and at every change", async () => {
  const { window, document, main } = page({ terminal: { palette: "mono" } });
  await settle();
  const root = document.documentElement;
  const keyword = () => root.style.getPropertyValue(syntaxProperty("keyword"));
  assert.deepEqual([root.dataset.code, keyword()], ["mono", ""], "mono at the start: no colour of a role");
  main.emit("settings:changed", { terminal: { palette: "standard" } });
  assert.equal(root.dataset.code, undefined);
  assert.match(keyword(), /^#[0-9a-f]{6}$/, "a colour for each role once a palette with colour is chosen");
  const standard = keyword();
  main.emit("settings:changed", { terminal: { palette: "muted" } });
  assert.notEqual(keyword(), standard, "another palette, other colours");
  window.close();
});
