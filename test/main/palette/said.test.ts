/*
 * Checks which search finds `ownSaid` turns into palette rows, over a default `AppState` and a
 * stubbed agent whose search ignores the query and returns the fixed finds up to the limit. The
 * four threads differ in whether they are settled, have a tab, and which root they belong to.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ownSaid } from "../../../src/main/palette/said.ts";
import { AppState } from "../../../src/main/state/state.ts";
import type { Thread } from "../../../src/shared/agent/types.ts";

test("what was said is offered for conversations with a tab in the active space, and for settled ones of its projects", () => {
  const state = AppState.createDefault();
  const here = state.createAgentItem({ threadId: "c-here", title: "Here", presetId: "claude", cwd: "/p" });
  const folder = state.createGroup(here.id, "Shop")!;
  folder.root = "/code/shop";
  const threads: Record<string, Partial<Thread>> = {
    "c-here": { settled: null },
    "c-settled": { settled: 5 },
    "c-settled-elsewhere": { settled: 5 },
    "c-no-tab": { settled: null },
  };
  const roots: Record<string, string> = { "c-settled": "/code/shop", "c-settled-elsewhere": "/code/other" };
  const found = Object.keys(threads).map((threadId) => ({ threadId, title: threadId, entry: `e-${threadId}`, line: "the login page" }));
  const d = {
    ownAgent: { search: (_query: string, limit: number) => found.slice(0, limit), thread: (id: string) => threads[id] as Thread },
    state,
    rootOf: (threadId: string) => roots[threadId] ?? null,
  };
  // `c-here` passes by its tab, so its row carries that item's id. `c-settled` passes because its
  // root equals the folder's `/code/shop`; with no tab to name, `itemId` is empty and `settled`
  // holds the thread id.
  assert.deepEqual(ownSaid(d, "login", 4), [
    { itemId: here.id, title: "c-here", entry: "e-c-here", line: "the login page" },
    { itemId: "", title: "c-settled", entry: "e-c-settled", line: "the login page", settled: "c-settled" },
  ]);
  assert.equal(ownSaid(d, "login", 1).length, 1);
});
