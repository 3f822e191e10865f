// The Git panel's pull request section over the real task router and a real repository, the forge
// a stand-in client: opening the panel shows the kept record without asking the forge; the reload
// press asks it and its answer is drawn; a draft is readied through the router.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { repo } from "../../fixtures/git-repos.ts";
import { kit, settled } from "../../fixtures/task-store.ts";
import { Hosts, type ForgeClient } from "../../../src/main/forges/hosts.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { PullRequests, registerPullRequests, type PullRequestsDeps } from "../../../src/main/tasks/pull-requests.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import type { Pull } from "../../../src/shared/forges/task-pulls.ts";

/** The test bridge, loaded at run time: this folder is typed without the page's types. */
const BRIDGE = "../../renderer/components/tasks/review/review-bridge.ts";
type Loose = any;

/**
 * Just the parts of an element this test touches, declared by hand because the page's own types
 * are not loaded in this folder.
 */
interface HTMLElementLike {
  textContent: string | null;
  querySelector(selector: string): { click(): void } | null;
}

const window = new Window();
// These globals must be set before the bridge is imported inside the test, since the panel's code
// expects a page's globals around it.
Object.assign(globalThis, { document: window.document, MutationObserver: window.MutationObserver });

/**
 * The record the task starts with: a draft with no checks counted. Both answers of the client
 * differ from it in one field, so the drawn text tells which of them the panel is showing.
 */
const PULL = { number: 7, url: "https://github.com/o/r/pull/7", title: "Fix", state: "open", draft: true, review: null, checks: { passed: 0, failed: 0, running: 0 }, mergeable: true, reviews: [], failing: [] } as unknown as Pull;

test("over the router: the kept record on opening, the forge on reload, a draft readied", async () => {
  const { appState, makePanel } = (await import(BRIDGE)) as { appState: (...args: Loose[]) => Loose; makePanel: (...args: Loose[]) => Loose };
  const k = kit();
  // The client notes its calls here in order, which lets the test prove that a step did not ask
  // the forge as well as that it did.
  const forge: string[] = [];
  const client = {
    available: async () => true,
    // The same draft, now with two checks passed: "All 2 checks passed" can come only from this
    // answer, as the kept record counts none.
    of: async () => (forge.push("of"), { ok: true, pr: { ...PULL, checks: { passed: 2, failed: 0, running: 0 } } }),
    ready: async () => (forge.push("ready"), { ok: true, pr: { ...PULL, draft: false } }),
  } as unknown as ForgeClient;
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  const pulls = new PullRequests({
    manager: k.manager,
    pulls: new Hosts({ github: client, gitlab: client, origin: async () => "https://github.com/o/r.git" }),
    linear: async () => null,
    jira: async () => null,
    secretsAllowed: async () => true,
    // Answers no to any confirmation, so a step that needed one would not go through; reloading
    // and readying both succeed under it.
    confirm: async () => false,
    ask: async () => null,
    popupAt: () => undefined,
    ownSender: () => null,
    threadFolder: () => null,
    openProjects: () => [],
    presets: () => [],
    // Starting an agent is no part of this path, so a launch fails the test instead of passing
    // unnoticed.
    launch: async () => assert.fail("nothing launched"),
    now: () => 1,
  } as PullRequestsDeps);
  registerPullRequests(router, pulls);
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  const created = await settled(k.manager, (await k.manager.create({ prompt: "Work", presetId: "claude", cwd: repo(), isolation: "worktree" })).id);
  assert.equal(created.phase, "ready", created.error ?? "");
  // Stored straight into the task, as if an earlier read had left it there, so there is something
  // to draw before the forge is asked.
  k.manager.setPull(created.id, PULL);
  // Turns a channel into a handler that sends the payload through the headless page, so these
  // requests pass the router and its schemas. The changes read is answered with null instead, as
  // this test draws none.
  const routed = (channel: string) => (payload: unknown) => page.invoke(channel, payload);
  const panel = makePanel({ answers: { "task:changes": () => null, "task:pr": routed("task:pr"), "task:pr-ready": routed("task:pr-ready") } });
  const record = () => k.manager.get(created.id)!;
  panel.review.render(appState([record()], record().id));
  panel.review.opened();
  // Gives the panel 40 × 5 ms, about 200 ms, to ask and redraw. It has no condition to wait for,
  // which suits the step that must show that nothing was asked.
  const settle = async () => {
    for (let i = 0; i < 40; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  await settle();
  const section = panel.review.layout.pull as HTMLElementLike;
  assert.deepEqual(forge, [], "opening asks no forge");
  assert.match(section.textContent!, /#7.*Draft/);
  section.querySelector('[data-press="reload"]')!.click();
  await settle();
  assert.deepEqual(forge, ["of"]);
  assert.match(section.textContent!, /All 2 checks passed/);
  section.querySelector('[data-press="ready"]')!.click();
  await settle();
  assert.deepEqual(forge, ["of", "ready"]);
  // The merge button is looked for only after readying, when the answer drawn is no longer a
  // draft.
  assert.ok(section.querySelector('[data-press="merge"]'), "readied, it merges");
  // Read from the manager and not from the panel, to show that the forge's answer was stored and
  // not only drawn.
  assert.equal(k.manager.get(created.id)?.pull?.draft, false, "the task keeps the forge's answer");
});
