/*
 * Runs RightOrderStore against a real temporary directory, checking what it loads, what it writes
 * and what it reports. A set cleans the list, compares it with the one kept, and only on a
 * difference calls the callback and writes the file. storeIn gathers each reported view, so the
 * length of views tells how many sets had an effect.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RightOrderStore } from "../../../src/main/state/right-order.ts";
import type { OrderView } from "../../../src/shared/workspace/right-order.ts";

/**
 * With no content there is no file at all, so load also has to cope with a missing one.
 */
async function storeIn(content?: unknown) {
  const dir = await mkdtemp(join(tmpdir(), "pevra-order-"));
  if (content !== undefined) await writeFile(join(dir, "right-order.json"), JSON.stringify(content));
  const views: OrderView[] = [];
  const store = new RightOrderStore(dir, (view) => views.push(view));
  await store.load();
  return { store, dir, views, file: join(dir, "right-order.json") };
}

test("load keeps valid places with their cleaned lists", async () => {
  // The first list loses its repeat and its number. The unknown key goes, and so does the place
  // whose list is empty.
  const { store } = await storeIn({
    version: 1,
    places: { "t3:projects": ["a", "a", 5, "b"], "bad:key": ["x"], "orca:bots": [], "orca:teams": ["t"] },
  });
  assert.deepEqual(store.view(), { "t3:projects": ["a", "b"], "orca:teams": ["t"] });
});

test("set tells the windows, then writes; the same list does nothing; an empty list forgets", async () => {
  const { store, dir, views, file } = await storeIn();
  await store.set("t3:projects", ["a", "b"]);
  assert.deepEqual(views, [{ "t3:projects": ["a", "b"] }]);
  assert.deepEqual(JSON.parse(await readFile(file, "utf8")), { version: 1, places: { "t3:projects": ["a", "b"] } });

  // Cleaning drops the second "a", which leaves the list already kept.
  await store.set("t3:projects", ["a", "b", "a"]);
  assert.equal(views.length, 1, "an unchanged list tells nobody");

  await store.set("orca:bots", []);
  assert.equal(views.length, 1, "forgetting a place that is not kept changes nothing");

  await store.set("t3:projects", []);
  assert.deepEqual(store.view(), {});
  assert.equal(views.length, 2);
  // The write leaves no other file behind in the directory.
  assert.deepEqual(await readdir(dir), ["right-order.json"]);
});

test("refusals: no place, and too many places", async () => {
  const places: Record<string, string[]> = {};
  // Fills the store to its limit: place 2001 is refused below, while replacing the list of a kept
  // place still works because the count does not grow.
  for (let i = 0; i < 2000; i++) places[`t3:agents:/p${i}`] = ["x"];
  const { store } = await storeIn({ version: 1, places });
  await assert.rejects(store.set("nowhere", ["a"]), { message: "That is no place of the right sidebar" });
  await assert.rejects(store.set("orca:bots", ["a"]), { message: "Too many lists are kept" });
  await store.set("t3:agents:/p0", ["y"]);
  assert.deepEqual(store.view()["t3:agents:/p0"], ["y"]);
});
