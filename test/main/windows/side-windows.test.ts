// Side windows' table: each kind loads a page of its own that the renderer holds.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { SIDE_WINDOWS } from "../../../src/main/windows/side-windows.ts";

const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
const APP = "pevra://app/";

test("each kind's page is a page the renderer holds, with its script beside it", () => {
  // The type refuses a name that is no kind of SIDE_WINDOWS, but it does not demand that the list
  // be complete. A new kind needs a row here to be checked.
  const pages: [keyof typeof SIDE_WINDOWS, string][] = [
    ["conversation", "conversation.html"],
    ["terminal", "terminal-window.html"],
    ["review", "review.html"],
  ];
  for (const [kind, name] of pages) {
    const page = SIDE_WINDOWS[kind].page;
    assert.equal(page, APP + name, kind);
    assert.ok(existsSync(RENDERER + name), `${name} is in src/renderer`);
    // Only the ending is swapped: terminal-window.html asks for terminal-window.ts.
    assert.ok(existsSync(RENDERER + name.replace(/\.html$/, ".ts")), `${name}'s script is in src/renderer`);
  }
});
