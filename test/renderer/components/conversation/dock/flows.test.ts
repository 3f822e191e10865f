// The workflow lines over a view in happy-dom with a played main process: asking, running and
// ended runs, their buttons, the tasks' buttons and the results as tables.
import { test } from "node:test";
import assert from "node:assert/strict";
import { FLOW_BUTTONS } from "../../../../../src/renderer/components/conversation/dock/flows.ts";
import { button, dockRig, settle } from "./dock-fixture.ts";

/**
 * Taken from what dockRig resolves to, so the helpers below follow the fixture's type without
 * importing it.
 */
type Rig = Awaited<ReturnType<typeof dockRig>>;
/**
 * A task as the main process would report it before it starts. The patch is spread last, so it
 * wins over the defaults; a taskId left null is what a later test relies on for a disabled button.
 */
const task = (title: string, patch: Record<string, unknown> = {}) => ({ title, state: "waiting", taskId: null, result: null, ...patch });
/**
 * A run that asks, in "c-a", the conversation the rig's view shows. The patch replaces whole
 * top-level keys: passing phases drops both default phases instead of merging with them.
 */
const flow = (patch: Record<string, unknown>) => ({
  id: "f1",
  threadId: "c-a",
  title: "Audit the docs",
  state: "asking",
  closed: false,
  phase: 0,
  phases: [
    { title: "Read", tasks: [task("One"), task("Two"), task("Three")] },
    { title: "Write", tasks: [task("Four")] },
  ],
  ...patch,
});
/**
 * Looks the first line up afresh on each call and gives null when there is none. Call it again
 * after a click that redraws the line, since an element held from before may no longer be the one
 * shown.
 */
const line = (rig: Rig) => rig.view.flowEl.querySelector<HTMLElement>(".cv-flow");

test("asking: its phases and tasks counted, a step per phase, Run and a decline", async () => {
  const rig = await dockRig();
  // Of the three runs, f2 falls out by its threadId and f3 by its declined state, which leaves f1.
  rig.host.workflowsAre([flow({}), flow({ id: "f2", threadId: "c-other" }), flow({ id: "f3", state: "declined" })]);
  assert.equal(rig.view.flowEl.children.length, 1, "another conversation's and a declined one are not shown");
  const el = line(rig)!;
  assert.equal(el.querySelector(".cv-mark")?.getAttribute("title"), "Waits for you to run it");
  assert.equal(el.querySelector(".cv-line-state")?.textContent, "2 phases · 4 tasks");
  assert.deepEqual([...el.querySelectorAll(".cv-flow-phase")].map((one) => [one.firstChild?.textContent, one.querySelector(".cv-flow-count")?.textContent, (one as HTMLElement).title]), [
    ["Read", "3", "One · Two · Three"],
    ["Write", "1", "Four"],
  ]);
  // A throwing answer makes the request fail, which drives the button's way back: disabled on the
  // click, enabled again once the failure arrives, and the error reported.
  rig.main.answers.set("workflow:run", () => {
    throw new Error("It is not asking");
  });
  const run = button(el, "Run");
  run.click();
  // Checked before settle, because the button has to be disabled within the click itself, ahead of
  // any answer.
  assert.equal(run.disabled, true);
  await settle();
  assert.equal(run.disabled, false, "enabled again on failure");
  assert.equal(String(rig.reported.at(-1)), "Error: It is not asking");
  button(el, FLOW_BUTTONS.decline.title).click();
  // The failed run still stands in the list of requests, so both are expected, in the order of the
  // clicks.
  assert.deepEqual(rig.requests().filter(([channel]) => channel.startsWith("workflow:")), [["workflow:run", { id: "f1" }], ["workflow:decline", { id: "f1" }]]);
});

test("running: the phase's number and title, only its tasks, a task not made yet disabled", async () => {
  const rig = await dockRig();
  // Links the task's taskId to a tab: the click on Five must get from k5 to tab5 through this
  // answer.
  rig.main.answers.set("task:list", () => [{ id: "k5", tabId: "tab5" }]);
  const phases = [
    { title: "Read", tasks: [task("One", { state: "done" })] },
    { title: "Write", tasks: [task("Five", { state: "working", taskId: "k5" }), task("Six")] },
    { title: "Check", tasks: [task("Seven")] },
  ];
  // The phase counts from zero, so phase 1 of three phases reads "2 of 3" and names the second
  // one, Write.
  rig.host.workflowsAre([flow({ state: "running", phase: 1, phases })]);
  const el = line(rig)!;
  assert.equal(el.querySelector(".cv-line-state")?.textContent, "2 of 3 · Write");
  const tasks = [...el.querySelectorAll<HTMLButtonElement>(".cv-flow-task")];
  // Six has no taskId yet, so there is nothing to show and its button is disabled.
  assert.deepEqual(tasks.map((one) => [one.textContent, one.title, one.disabled]), [["Five", "Five: at work", false], ["Six", "Six: being made", true]]);
  tasks[0].click();
  await settle();
  assert.deepEqual(rig.requests().filter(([channel]) => channel === "tab:activate"), [["tab:activate", { itemId: "tab5" }]]);
  assert.ok(button(el, "Stop"));
});

test("ended: stays with its results until closed; without results it is gone; tables fold and unfold", async () => {
  const rig = await dockRig();
  // Five rows more than the table draws: 50 of the 55 appear and the remainder is told as "and 5
  // more".
  const rows = Array.from({ length: 55 }, (_, at) => ({ n: at, link: "https://example.com/x" }));
  const done = flow({ state: "done", phases: [{ title: "Read", tasks: [task("One", { state: "done", result: { value: rows } }), task("Two", { state: "done" })] }] });
  rig.host.workflowsAre([done, flow({ id: "f9", state: "stopped", phases: [{ title: "R", tasks: [task("X", { state: "stopped" })] }] })]);
  assert.equal(rig.view.flowEl.children.length, 1, "ended without results: gone");
  const el = line(rig)!;
  assert.equal(el.querySelector(".cv-line-state")?.textContent, "Ended");
  const toggle = button(el, "Show the results");
  // The button is found by its title, while its text counts the tasks that have a result: One has,
  // Two has not.
  assert.equal(toggle.textContent, "1 result");
  assert.equal(toggle.getAttribute("aria-expanded"), "false");
  toggle.click();
  const open = line(rig)!;
  assert.equal(button(open, "Fold the results").getAttribute("aria-expanded"), "true");
  const table = open.querySelector("table")!;
  assert.deepEqual([...table.querySelectorAll("th")].map((th) => th.textContent), ["n", "link"]);
  assert.equal(table.querySelectorAll("tbody tr").length, 50);
  assert.equal(table.querySelector("td a")?.getAttribute("href"), "https://example.com/x");
  assert.equal(open.querySelector(".cv-flow-more")?.textContent, "and 5 more");
  assert.equal(open.querySelector("figcaption")?.textContent, "One Read");
  button(open, "Fold the results").click();
  assert.equal(line(rig)!.querySelector("table"), null);
  button(line(rig)!, FLOW_BUTTONS.close.title).click();
  assert.deepEqual(rig.requests().filter(([channel]) => channel === "workflow:close"), [["workflow:close", { id: "f1" }]]);
  // The click above sends a request; what hides the line is the closed flag in the next list of
  // runs.
  rig.host.workflowsAre([{ ...done, closed: true }]);
  assert.equal(rig.view.flowEl.hidden, true, "closed: gone for good");
});
