// Side windows' table: the terminal kind loads the terminal window's own page.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { SIDE_WINDOWS } from "../../src/main/side-windows.ts";

const RENDERER = fileURLToPath(new URL("../../src/renderer/", import.meta.url));
const APP = "pevra://app/";

test("the terminal kind's page is a page the renderer holds", () => {
  const page = SIDE_WINDOWS.terminal.page;
  assert.ok(page.startsWith(APP), page);
  assert.equal(page, "pevra://app/terminal-window.html");
  // The address after the prefix is looked up as a path under the renderer's folder, so a renamed
  // or deleted page fails here and not when the window opens.
  assert.ok(existsSync(RENDERER + page.slice(APP.length)), `${page} is in src/renderer`);
});
