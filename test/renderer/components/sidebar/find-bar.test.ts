// The find bar over a conversation in front in happy-dom: it asks the window's conversation views
// on each change and step, and their find ends when it closes; a page still goes to the main process.
import { test } from "node:test";
import assert from "node:assert/strict";
import { buildFindBar, find, hideFind, showFind, type FindHost } from "../../../../src/renderer/components/sidebar/find-bar.ts";
import { pageGlobals } from "./fixtures.ts";

/**
 * Sets up the page globals before anything else, because the host's elements come from the global
 * document. The find and send stubs log into one shared list, so a test can check which route was
 * taken and in what order.
 */
function findHost(kind: string) {
  pageGlobals();
  const calls: unknown[][] = [];
  const item = { id: "a", kind };
  const side = {
    store: { activeItem: () => item, state: { snapshot: { items: { a: item } } } },
    actions: {
      // The comma expression logs the call and then yields the result object; the bar shows these
      // two numbers as "2 / 7".
      conversationFind: (...args: unknown[]) => (calls.push(["find", ...args]), { matches: 7, index: 2 }),
      conversationFindClear: (...args: unknown[]) => void calls.push(["clear", ...args]),
      blurToContent: () => undefined,
    },
    send: (...args: unknown[]) => void calls.push(["send", ...args]),
    sendQuietly: (...args: unknown[]) => void calls.push(["quietly", ...args]),
    titleBar: document.createElement("div"),
    el: document.createElement("div"),
  } as unknown as FindHost & { find: ReturnType<typeof buildFindBar> };
  // Attached afterwards because buildFindBar needs the host itself as its argument.
  (side as { find: unknown }).find = buildFindBar(side);
  document.body.append(side.el, side.find.bar);
  return { side, calls };
}

test("a conversation in front is found in by the window's views, with the count they give", () => {
  const { side, calls } = findHost("agent");
  showFind(side, "marker");
  assert.equal(side.find.input.placeholder, "Find in conversation");
  assert.equal(side.find.count.textContent, "2 / 7");
  find(side, true, false);
  hideFind(side);
  // Comparing the whole list also proves that nothing went through send or sendQuietly. The two
  // finds differ only in their closing flags.
  assert.deepEqual(calls, [["find", "a", "marker", true, false], ["find", "a", "marker", false, true], ["clear", "a"]]);
});

test("a page in front is still found in by the main process, and its find stopped without a word to the user on failure", () => {
  const { side, calls } = findHost("web");
  showFind(side, "marker");
  hideFind(side);
  // Only the route and channel are compared; payloads stay unchecked.
  assert.deepEqual(calls.map((call) => `${call[0]} ${call[1]}`), ["send find:start", "quietly find:stop"]);
});
