// The side bar's toast on the main window's real page in headless Chromium: words that hold a long
// path with no blank in it, as a failed board write says, break inside the toast's box.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { until } from "../../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { WRITE_FAILED } from "../../../../src/renderer/components/board/pane.ts";

/**
 * Resolved against this module's address, so the folder is found whatever directory the tests are
 * started from.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/page/", import.meta.url));
/**
 * The repeated name makes one run of 117 characters (19 × 6, and "end") with neither blank nor
 * slash, so the line has no ordinary place to break.
 */
const PATH = `/home/ada/projects/${"a_long_folder_name_".repeat(6)}end/plans/launch.board`;

let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/pickers/pickers.css", "main.css", "components/sidebar/sidebar.css", "components/sidebar/spaces.css"],
    session: "pevra-toast",
    page: "sidebar.html",
    width: 1000,
    height: 640,
    ready: "windowReady",
    what: "the main window's page with its side bar",
  });
});

after(async () => {
  // `engine` is still undefined if the launch failed, and `?.` keeps that first error from being
  // followed by another.
  await engine?.close();
});

test("a failed board write's toast keeps its path inside its box", async () => {
  const words = `${WRITE_FAILED}EACCES: permission denied, open '${PATH}'`;
  // `JSON.stringify` turns the words into a literal that can stand inside the script.
  await window.page.run(`window.app.store.update({ toast: ${JSON.stringify(words)} })`);
  // Answers null until the toast is present, visible and filled, so the wait below cannot end on
  // an empty box.
  const read = () =>
    window.page.run(`(() => {
      const box = document.querySelector(".sidebar-left .sb-toast");
      const said = box?.querySelector(".toast-words");
      if (!box || box.hidden || !said || said.textContent === "") return null;
      const outer = box.getBoundingClientRect();
      const inner = said.getBoundingClientRect();
      return { text: said.textContent, overflow: said.scrollWidth - said.clientWidth, right: inner.right - outer.right };
    })()`) as Promise<{ text: string; overflow: number; right: number } | null>;
  await until(async () => (await read()) !== null, "the toast", 10_000);
  const shown = (await read())!;
  assert.equal(shown.text, words);
  assert.ok(shown.overflow <= 0, `the words run ${shown.overflow} px past their box`);
  // A separate check from the overflow: a words box widened by its text would not overflow itself,
  // yet could stand out of the toast.
  assert.ok(shown.right <= 0, `the words stand ${shown.right} px past the toast`);
});
