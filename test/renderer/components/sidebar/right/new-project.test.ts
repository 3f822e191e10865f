/*
 * Drives the New Project card of the right side bar from the two ways it opens: a host's plus
 * button and a direct call of `showNewProject`. The harness answers each request by its channel,
 * so a test picks what the menu returns or what making the project gives back. Those answers
 * arrive as promises, so each click that sends a request is followed by `settle` before the page
 * is read. `openNewProjectCard` can hand back a card left by an earlier case, so it is closed
 * before a new bar is made.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { openNewProjectCard } from "../../../../../src/renderer/components/project/new-project/new-project.ts";
import { agent, card, folder, pageGlobals, rightHarness, snapshot, space } from "./fixtures.ts";

// Runs before any harness is made, since `rightHarness` uses the global `document` and the last
// test the global `window`.
pageGlobals();

const oneProject = () =>
  snapshot([space("s1", ["a"], { groups: [folder("f1", { name: "App", root: "/code/app" })], groupOf: Object.assign(Object.create(null), { a: "f1" }) })], [agent("a", "t3-one")]);
/**
 * A timer turn comes after the promise callbacks already waiting, so the code behind an answered
 * request has run by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

test("a host's + asks its menu at the button: a new agent for that host, the New Project card with it chosen, or nothing", async () => {
  const cases: [unknown, string[], boolean][] = [
    ["agent", ["newTask"], false],
    ["project", ["hold"], true],
    [null, [], false],
  ];
  for (const [chosen, wanted, cardShown] of cases) {
    openNewProjectCard()?.close();
    const { bar, show, on, calls } = rightHarness(() => true, (channel) => (channel === "host:plus-menu" ? chosen : undefined), "/home/me");
    show(oneProject(), { hosts: [card("t3", { roots: ["/code/app"] }), card("orca", { kind: "off" })] });
    // Drawing the bar may have recorded actions of its own. Emptying the same array in place,
    // rather than replacing it, keeps the harness writing to the one read here.
    calls.length = 0;
    bar.listEl.querySelector<HTMLElement>('.kind-rule[data-host-id="t3"] .kind-plus')!.click();
    await settle();
    assert.equal(on("host:plus-menu").length, 1, String(chosen));
    // Only the two actions that tell the choices apart are kept: "newTask" for an agent, "hold"
    // for the open card, neither when the menu is left.
    const named = calls.map((call) => call.name).filter((name) => name === "newTask" || name === "hold");
    assert.deepEqual(named, wanted, String(chosen));
    if (chosen === "agent") assert.deepEqual(calls.find((call) => call.name === "newTask")?.args, [null, "t3"]);
    const shown = bar.el.querySelector<HTMLElement>(".projects-panel .new-project");
    assert.equal(shown !== null, cardShown, String(chosen));
    if (!shown) continue;
    const hosts = [...shown.querySelectorAll<HTMLElement>(".np-host")].map((one) => [one.dataset.hostId, one.getAttribute("aria-checked"), one.getAttribute("aria-disabled")]);
    // Orca's card was given kind "off", so it is listed but disabled, while T3 Code carries no
    // `aria-disabled` at all.
    assert.deepEqual(hosts, [["t3", "true", null], ["orca", "false", "true"]], "the pressed host chosen, the one away not");
    // The home folder given to the harness is /home/me, and with no name typed yet the card shows
    // it shortened to ~.
    assert.match(shown.querySelector(".np-place")?.textContent ?? "", /^in ~$/);
    shown.querySelector<HTMLElement>(".np-cancel")!.click();
    assert.equal(bar.el.querySelector(".new-project"), null);
    assert.deepEqual(calls.filter((call) => call.name === "release").map((call) => call.args), [["new-project"]], "the side bar let go when the card closed");
  }
});

test("a made project reaches the caller of the side bar's card, which closes when every host took it", async () => {
  openNewProjectCard()?.close();
  const made: unknown[] = [];
  const { list, show, bar } = rightHarness(() => true, (channel) => (channel === "project:make" ? { root: "/home/me/shop", groupId: null, added: ["t3"], failed: [] } : undefined), "/home/me");
  show(oneProject(), { hosts: [card("t3", { roots: ["/code/app"] })] });
  // The callback receives just `root` and `added`; `groupId` and `failed` from the answer are not
  // passed on.
  list.showNewProject(null, (project) => made.push(project));
  const shown = bar.el.querySelector<HTMLElement>(".new-project")!;
  const name = shown.querySelector<HTMLInputElement>(".np-name")!;
  name.value = "shop";
  // Setting `value` from code fires no event, so the input event is sent by hand for the card to
  // notice the name.
  name.dispatchEvent(new window.Event("input", { bubbles: true }) as unknown as Event);
  shown.querySelector<HTMLElement>(".np-create")!.click();
  await settle();
  assert.deepEqual(made, [{ root: "/home/me/shop", added: ["t3"] }]);
  // `failed` is empty in the answer, which is the case in which the card closes by itself.
  assert.equal(bar.el.querySelector(".new-project"), null);
});
