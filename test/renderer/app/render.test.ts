import { test } from "node:test";
import assert from "node:assert/strict";
import { makeWindow, snapshot, web } from "./fixtures/window.ts";

test("after each pass the stage's bar is given the toast or the hovered link while the left side bar is not pinned, else nothing", () => {
  const { store, pass, flush } = makeWindow();
  const heard: unknown[] = [];
  pass.top = { speak: (itemId, words) => void heard.push([itemId, words]) };
  store.update({ snapshot: snapshot([web("w")], "w") });
  const cases: [string, Parameters<typeof store.update>[0], unknown][] = [
    ["pinned", { toast: "Saved", hoverUrl: "https://a.test/" }, null],
    ["hidden", { sidebarVisible: false }, { toast: "Saved", hoverUrl: "https://a.test/" }],
    ["peeking", { sidebarVisible: true, sidebarPeek: true, toast: null }, { toast: null, hoverUrl: "https://a.test/" }],
  ];
  for (const [what, patch, words] of cases) {
    heard.length = 0;
    store.update(patch);
    flush();
    assert.deepEqual(heard, [["w", words]], what);
  }
});
