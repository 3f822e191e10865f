// The stash requests over the router as the start registers them: the contract's check of the
// words, the title each entry takes from its conversation, take and drop.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { registerStashRequests } from "../../../src/main/conversations/stash-requests.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { STASHES_FILE, Stashes, type Stash } from "../../../src/main/conversations/stashes.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeChannels, invokeSchemas } from "../../../src/shared/ipc/contract.ts";

/**
 * Gives "" when the request resolves, else the error's message without its "Error invoking
 * '<channel>': " prefix. A request that is wrongly accepted so fails the match on the text and
 * does not throw here.
 */
const rejection = (promise: Promise<unknown>) => promise.then(() => "", (error: Error) => error.message.replace(/^Error invoking '[^']+': /, ""));

async function kit(t: { after(fn: () => void): void }) {
  const dir = mkdtempSync(join(tmpdir(), "pevra-stash-requests-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  const stashes = new Stashes({ file: join(dir, STASHES_FILE) });
  // The tables overlap so that a title shows which source won. "hosted" stands in the host's and
  // the tabs' tables, "own" in the own agent's and the tabs', "tabbed" in the tabs' alone.
  // "loose", used below, stands in none.
  const titles: Record<string, string> = { hosted: "Fix the login" };
  const tabs: Record<string, string> = { hosted: "Tab title", tabbed: "Only a tab", own: "Its tab" };
  const own: Record<string, string> = { own: "Tidy the docs" };
  registerStashRequests(router, {
    stashes,
    ownAgent: { thread: (id: string) => (id in own ? ({ title: own[id] } as never) : undefined) },
    hosts: { of: (id: string) => (id in titles ? ({ line: () => ({ title: titles[id] }) } as never) : null) },
    state: { findAgentItem: (id: string) => (id in tabs ? ({ title: tabs[id] } as never) : undefined) },
  });
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  // Requests go through the page's bridge and the router, so the contract's schemas see the
  // payload before a handler does. Calling `stashes` directly would pass that check by.
  return { stashes, ask: (channel: string, payload?: unknown) => page.invoke(channel, payload) };
}

test("the stash family is live", () => {
  for (const name of ["stash:list", "stash:put", "stash:restore", "stash:drop"]) assert.ok(invokeChannels.includes(name as never), name);
});

test("put takes its title from the own agent, else the host, else the tab, else none; take and drop answer as the stash does", async (t) => {
  const { ask } = await kit(t);
  await ask("stash:put", { threadId: "own", text: "four" });
  await ask("stash:put", { threadId: "loose", text: "three" });
  await ask("stash:put", { threadId: "tabbed", text: "two" });
  const list = (await ask("stash:put", { threadId: "hosted", text: "one" })) as Stash[];
  // The newest entry stands first, so the list is the four puts in reverse. "hosted" has the
  // host's title and not "Tab title", "own" has the agent's and not "Its tab", and "loose" has an
  // empty one.
  assert.deepEqual(list.map((one) => [one.text, one.title]), [["one", "Fix the login"], ["two", "Only a tab"], ["three", ""], ["four", "Tidy the docs"]]);
  assert.deepEqual(await ask("stash:list"), list);
  assert.equal(((await ask("stash:restore", { id: list[1].id })) as Stash).text, "two");
  // The first restore removed the entry, so the same id now finds nothing and answers null, not an
  // error.
  assert.equal(await ask("stash:restore", { id: list[1].id }), null);
  // With "two" restored and "one" dropped, the later puts are gone and the two earliest remain in
  // order.
  assert.deepEqual(((await ask("stash:drop", { id: list[0].id })) as Stash[]).map((one) => one.text), ["three", "four"]);
});

test("words over 400,000 characters are refused by the contract and nothing is kept", async (t) => {
  const { ask } = await kit(t);
  // One character over the limit is enough. The refusal must start with "Rejected: ", which tells
  // a refused payload from a failure inside a handler.
  assert.match(await rejection(ask("stash:put", { threadId: "t1", text: "x".repeat(400_001) })), /^Rejected: /);
  assert.deepEqual(await ask("stash:list"), []);
});
