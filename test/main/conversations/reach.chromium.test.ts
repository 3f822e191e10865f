// A lent empty tab in a real engine: the agents' browser holds its page before anything loads
// there, and only then does it load "about:blank". A conversation's cookies copied into another
// session of the engine keep their domain, or their host alone, and their path.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { AgentBrowser } from "../../../src/main/agent-browser/agent-browser.ts";
import { lentTabs } from "../../../src/main/agent-browser/browsing.ts";
import { Reach, keptCookie } from "../../../src/main/conversations/reach.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import { openTabStage, serveWindowPage, type TabStage } from "../../fixtures/tab-stage.ts";

/**
 * Both are filled by the `before` hook, so they may be read only inside hooks and tests, not while
 * the module loads. The two tests share one engine.
 */
let engine: ChromiumEngine;
let stage: TabStage;

// The order matters: the window page and the stage are both set up on the launched engine, so the
// engine has to exist first.
before(async () => {
  engine = await launchChromium();
  serveWindowPage(engine);
  stage = await openTabStage(engine);
});
// The optional chaining covers a launch that failed: the variables are then still undefined
// despite their types, and a plain call would throw a second error here. The stage goes first
// because it was opened on the engine.
after(async () => {
  stage?.close();
  await engine?.close();
});

test("the empty tab loads about:blank only after the agents' browser took it", async () => {
  const browser = new AgentBrowser({
    lent: (conversation) => lentTabs(stage.state.webItems(), conversation),
    contents: (tab) => stage.tabs.contentsFor(tab),
    load: (tab, address) => stage.tabs.loadLent(tab, address),
    back: (tab) => stage.tabs.back(tab),
    askingToLeave: (tab) => stage.tabs.askingToLeave(tab),
    takenOver: () => false,
    show: async () => undefined,
    recorded: () => undefined,
  });
  const order: string[] = [];
  const reach = new Reach({
    state: stage.state,
    isHosted: () => true,
    isOwn: () => false,
    titleOf: () => null,
    platform: "linux",
    ownThreads: () => [],
    folderOf: () => null,
    t3Browser: () => true,
    lends: () => null,
    browser: {
      // The page is looked up before the real lend runs, so the entry tells whether the tab had
      // one at the moment it was handed over.
      lend: async (tab) => {
        order.push(stage.tabs.contentsFor(tab) ? "lend with its page" : "lend without a page");
        await browser.lend(tab);
      },
      pause: (tab) => browser.pause(tab),
      release: (tab) => browser.release(tab),
    },
    driving: { check: () => undefined, end: () => undefined },
    takenOver: new Set(),
    tabs: {
      handleStateChange: () => stage.tabs.handleStateChange(),
      pageFor: (tab) => stage.tabs.pageFor(tab),
      pageView: (tab) => stage.tabs.pageView(tab),
      loadLent: async (tab, address) => {
        // Whether the tab is held is read before the load starts. A tab missing from `held`, or
        // one whose entry is not `ready` yet, is written down as "not held".
        order.push(`load ${address}, ${browser.held.get(tab)?.ready === true ? "held" : "not held"}`);
        await stage.tabs.loadLent(tab, address);
      },
    },
    popupAt: () => undefined,
    toast: () => undefined,
    kept: { partitionOf: () => null, keep: async () => "", list: () => [] },
    sessionOf: () => {
      throw new Error("no session here");
    },
    wipeSignIns: async () => undefined,
    confirmDestroy: async () => false,
    send: () => undefined,
    environment: async () => ({}),
    projectVars: async () => ({}),
    taskOf: () => null,
    isTaskSession: () => false,
    dictation: { begin: async () => ({ ok: false, message: "" }), end: () => undefined, write: async () => "", listening: false },
  });
  const id = await reach.lendPage("t3-a", "about:blank", stage.state.getActiveSpace().id);
  // Comparing the whole list also proves there was one lend and one load, with none repeated.
  assert.deepEqual(order, ["lend with its page", "load about:blank, held"]);
  assert.equal(stage.tabs.contentsFor(id)?.url(), "about:blank");
  assert.deepEqual(stage.state.webItem(id)?.agent, { threadId: "t3-a", lent: true });
});

test("a cookie copied as a kept sign-in keeps its domain, or its host alone, and its path", async () => {
  const from = engine.session("agent-copy-from");
  const into = engine.session("agent-copy-into");
  await from.cookies.set({ url: "https://app.example.test/", domain: ".example.test", name: "wide", value: "1", secure: true, sameSite: "Lax" });
  // No `domain` is given here, unlike the cookie above, so this one belongs to app.example.test
  // alone. That is why it reads back without a leading dot.
  await from.cookies.set({ url: "https://app.example.test/admin/", name: "narrow", value: "2", path: "/admin", secure: true, httpOnly: true, sameSite: "Strict" });
  for (const cookie of await from.cookies.get()) await into.cookies.set(keptCookie(cookie));
  // Sorting makes the comparison independent of the order in which the engine lists cookies;
  // "narrow" comes before "wide".
  const read = (await into.cookies.get()).map((c) => [c.name, c.domain, c.path, c.secure, c.httpOnly, c.sameSite]).sort();
  assert.deepEqual(read, [["narrow", "app.example.test", "/admin", true, true, "Strict"], ["wide", ".example.test", "/", true, false, "Lax"]]);
  // The address lies under /admin on purpose: the path would admit the narrow cookie, so only its
  // host can keep it out.
  assert.deepEqual((await into.cookies.get({ url: "https://shop.example.test/admin/" })).map((c) => c.name), ["wide"], "the host's cookie reaches no other host");
});
