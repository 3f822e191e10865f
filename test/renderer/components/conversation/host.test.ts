// The conversation host over a store and a played main process in happy-dom: views made,
// placed, parked, replaced and disposed by `sync`, following their conversations while parked,
// drawn once a frame, announcing turns' ends, keeping drafts, forking and taking drops.
import { test } from "node:test";
import assert from "node:assert/strict";
import { DRAFT_MS, SAYS } from "../../../../src/renderer/components/conversation/host.ts";
import type { DockHalf } from "../../../../src/renderer/components/conversation/halves.ts";
import type { ConversationView } from "../../../../src/renderer/components/conversation/view.ts";
import { said, threadOf, viewOf } from "../../fixtures/threads.ts";
import { hostFixture, tab } from "./fixture.ts";

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

test("sync makes a view per tab, places each in its pane or parks it, and disposes those gone", () => {
  const { host, parking, paneA, paneB, main } = hostFixture();
  host.sync([tab("a"), tab("b"), tab("c")], new Map([["a", paneA], ["b", paneB]]), "a");
  const [a, b, c] = ["a", "b", "c"].map((id) => host.instances.get(id)!);
  assert.deepEqual([a.mountedIn, b.mountedIn, c.mountedIn], [paneA, paneB, parking]);
  assert.deepEqual([a.el.parentElement, c.el.parentElement], [paneA, parking]);
  assert.deepEqual(main.reads.map((read) => read.threadId), ["c-a", "c-b", "c-c"], "every tab is read at once");
  assert.deepEqual(host.shown(), ["c-a", "c-b"]);
  host.sync([tab("b"), tab("c")], new Map([["c", paneA]]), null);
  assert.deepEqual([host.instances.has("a"), a.el.isConnected, b.mountedIn, c.mountedIn], [false, false, parking, paneA]);
  assert.equal(host.instances.get("c"), c, "moving is only a move of the element");
  assert.equal(host.itemOf("c-b"), "b");
  assert.equal(host.itemOf("gone"), null);
});
