import { test } from "node:test";
import assert from "node:assert/strict";
import { QUIT_PLACES, QuitList } from "../../../src/main/start/quit-list.ts";

test("the quit's steps come in the places' order, whichever phase registered first, each place in the order added", () => {
  const list = new QuitList();
  const step = (name: string) => ({ name, run: async () => undefined });
  // The phases register as the start runs: the agents first, the windows' parts at its end.
  list.add("agents", step("the stash"), step("the door"));
  list.add("terminals last", step("the terminals"));
  list.add("tasks", step("the task store"));
  list.add("forges", step("the pull finder"));
  list.add("dashboard", step("the dashboard"));
  list.add("window parts", step("the question views"));
  list.add("clipboard", step("the copied password"));
  list.add("agents", step("the keep-awake switch"));
  assert.deepEqual(
    list.ordered().map((one) => one.name),
    ["the question views", "the dashboard", "the pull finder", "the task store", "the stash", "the door", "the keep-awake switch", "the copied password", "the terminals"],
  );
  assert.equal(QUIT_PLACES.at(-1), "terminals last");
});
