/*
 * Checks how QuitList turns steps added in any order into the order the quit runs them. Each step
 * is added under a named place; ordered() gives them as one flat list, and stages() groups them
 * into sets that may run together.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { QUIT_PLACES, QuitList } from "../../../src/main/start/quit-list.ts";

test("the quit's steps come in the places' order, whichever phase registered first, each place in the order added", () => {
  const list = new QuitList();
  // The steps do nothing, since only their names and order are compared.
  const step = (name: string) => ({ name, run: async () => undefined });
  // The phases register as the start runs: the agents first, the windows' parts at its end.
  list.add("agents", step("the stash"), step("the door"));
  list.add("terminals last", step("the terminals"));
  list.add("tasks", step("the task store"));
  list.add("forges", step("the pull finder"));
  list.add("dashboard", step("the dashboard"));
  list.add("window parts", step("the question views"));
  list.add("clipboard", step("the copied password"));
  // A second add to the same place goes behind the earlier ones, so this lands after the door and
  // not at the end.
  list.add("agents", step("the keep-awake switch"));
  assert.deepEqual(
    list.ordered().map((one) => one.name),
    ["the question views", "the dashboard", "the pull finder", "the task store", "the stash", "the door", "the keep-awake switch", "the copied password", "the terminals"],
  );
  assert.equal(QUIT_PLACES.at(-1), "terminals last");
});

test("the window parts are one stage, put away side by side; every other step is a stage of its own, in the places' order", () => {
  const list = new QuitList();
  const step = (name: string) => ({ name, run: async () => undefined });
  list.add("agents", step("the stash"), step("the door"));
  // Two steps of this place share one stage, while the two of "agents" above get a stage each.
  list.add("window parts", step("the question views"), step("the send picker"));
  list.add("browser", step("the sleep sweep"));
  assert.deepEqual(
    list.stages().map((stage) => stage.map((one) => one.name)),
    [["the sleep sweep"], ["the question views", "the send picker"], ["the stash"], ["the door"]],
  );
  assert.deepEqual(new QuitList().stages(), [], "no stage for a place with nothing in it");
});
