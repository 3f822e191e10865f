// What an extension's menu item is shown on: its match patterns against an address, and the
// contexts a spot of a page stands in. An extension's worker is held at its start by the app's own
// session alone, until the script that hears its items stands in it.
import { test } from "node:test";
import assert from "node:assert/strict";
import { ExtensionMenus, contextsOf, matchesPattern } from "../../../src/platform/chromium/extension-menus.ts";
import type { RawSession } from "../../../src/platform/chromium/raw-session.ts";
import type { ContextMenuRequest, EnginePage } from "../../../src/platform/engine.ts";

/**
 * Thirty-two letters from a to p, the form of a Chromium extension id. It stands as the host of
 * the worker's address below and is the key by which items and the worker are asked for.
 */
const EXTENSION = "abcdefghijklmnopabcdefghijklmnop";

/**
 * Adds two handles for the test: fire plays the browser's side by sending an event, and child
 * holds the session last made by createChildSession, null until one is made.
 */
type FakeSession = RawSession & { fire(event: string, params: unknown): void; child: FakeSession | null };

/** A protocol session of the test's own: each call noted under its name (a filter as its types, "-" left out), events fired by the test. */
function fakeSession(name: string, said: string[], answer: (method: string) => unknown = () => ({})): FakeSession {
  // Listeners by event name, kept in the order they were added.
  const listeners = new Map<string, ((params: unknown) => void)[]>();
  const session: FakeSession = {
    child: null,
    send(method, params) {
      // A filter entry without a type is noted as "*", one that excludes gets a "-" in front: an
      // excluded browser entry followed by an empty entry reads "[-browser *]". The order is kept,
      // since it is part of what the test compares.
      const filter = params?.filter as { type?: string; exclude?: boolean }[] | undefined;
      said.push(`${name} ${method}${filter ? ` [${filter.map((each) => `${each.exclude ? "-" : ""}${each.type ?? "*"}`).join(" ")}]` : ""}`);
      // The call is noted before its answer is made, and the answer comes as a settled promise, so
      // code awaiting it goes on only in a later microtask.
      return Promise.resolve(answer(method));
    },
    on(event, listener) {
      // Each registration stores a new array, so a listener added while an event is being fired is
      // not called for that same event.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    // Nothing is removed: a listener the code takes off would still hear what the test fires.
    off() {},
    fire(event, params) {
      // Listeners run synchronously, so whatever they do before their first await is done when
      // fire returns.
      for (const listener of listeners.get(event) ?? []) listener(params);
    },
    createChildSession() {
      // The child shares the parent's list and answers, so calls of both sessions land in one
      // sequence and their order can be checked across them. A second call would replace the child
      // held here.
      session.child = fakeSession("worker", said, answer);
      return session.child;
    },
  };
  return session;
}

test("a match pattern holds for its scheme, host and path alone", () => {
  const cases: [string, string, boolean][] = [
    ["<all_urls>", "https://a.example/x", true],
    ["<all_urls>", "chrome-extension://abc/x", false],
    ["*://*/*", "http://a.example/", true],
    ["*://*/*", "file:///etc/passwd", false],
    ["https://*.example.com/*", "https://example.com/", true],
    ["https://*.example.com/*", "https://deep.a.example.com/p?q=1", true],
    ["https://*.example.com/*", "https://notexample.com/", false],
    ["https://a.example/docs/*", "https://a.example/docs/one", true],
    ["https://a.example/docs/*", "https://a.example/other", false],
    ["https://a.example/docs/*", "http://a.example/docs/one", false],
    ["https://a.example/a.b", "https://a.example/aXb", false],
    ["not a pattern", "https://a.example/", false],
  ];
  for (const [pattern, address, holds] of cases) assert.equal(matchesPattern(pattern, address), holds, `${pattern} on ${address}`);
});

test("a spot's contexts: what stands there, the page where nothing else does, a frame's", () => {
  // A spot with nothing under it, in the page's own top document: frameUrl equals the address the
  // cases pass as the page's. The given fields are spread last, so they win over these defaults.
  const spot = (fields: Partial<ContextMenuRequest>): ContextMenuRequest => ({
    x: 0, y: 0, linkUrl: "", linkText: "", mediaType: "none", srcUrl: "", selectionText: "", isEditable: false, frameUrl: "https://a.example/", byKeyboard: false, ...fields,
  });
  // The expected contexts are in order, since the result is spread to an array and compared by
  // position. A selection of blanks counts as none and falls back to "page", while "frame" stands
  // beside "page" and does not replace it.
  const cases: [string, ContextMenuRequest, string[]][] = [
    ["the page", spot({}), ["all", "page"]],
    ["a selection", spot({ selectionText: "words" }), ["all", "selection"]],
    ["a blank selection", spot({ selectionText: "  " }), ["all", "page"]],
    ["a picture in a link", spot({ linkUrl: "https://b.example/", mediaType: "image", srcUrl: "https://b.example/p.png" }), ["all", "link", "image"]],
    ["a field", spot({ isEditable: true }), ["all", "editable"]],
    ["a frame's page", spot({ frameUrl: "https://c.example/" }), ["all", "frame", "page"]],
  ];
  for (const [name, request, contexts] of cases) assert.deepEqual([...contextsOf(request, "https://a.example/")], contexts, name);
});

test("an extension's worker is held by the app's session alone: the driver's attach leaves workers out first, and the worker goes on only with the script in", async () => {
  const said: string[] = [];
  // Only an evaluated script gets a value, and every evaluation gets the same one; other methods
  // resolve to an empty object.
  const answer = (method: string) => (method === "Runtime.evaluate" ? { result: { value: "read in the worker" } } : {});
  const browser = fakeSession("app", said, answer);
  const driver = fakeSession("driver", said);
  const menus = new ExtensionMenus(() => browser, () => driver);
  await menus.watch();
  // Taking the entries out with splice empties the shared list, so each later check sees only the
  // calls made since the one before.
  assert.deepEqual(said.splice(0), ["driver Target.setAutoAttach [-browser -tab -service_worker *]", "app Target.setAutoAttach [service_worker]"]);

  browser.fire("Target.attachedToTarget", { sessionId: "s1", targetInfo: { type: "service_worker", url: `chrome-extension://${EXTENSION}/worker.js` }, waitingForDebugger: true });
  // Read right after fire with no await between, so the child session has to be made within the
  // event's listener, and the five calls below have to be sent without waiting for each other's
  // replies.
  const worker = browser.child!;
  assert.deepEqual(said.splice(0), [
    "worker Runtime.addBinding",
    "worker Runtime.enable",
    "worker Debugger.enable",
    "worker Debugger.setInstrumentationBreakpoint",
    "worker Runtime.runIfWaitingForDebugger",
  ], "held until its first script, with the breakpoint set before it goes on");
  worker.fire("Debugger.paused", { reason: "instrumentation" });
  // Pending promise callbacks run before setImmediate's, so calls chained on the fake's settled
  // replies have been made by the next check.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(said.splice(0), ["worker Runtime.evaluate", "worker Debugger.disable"], "the script goes in, then the worker runs its own");

  // The worker speaks through the binding with one JSON string. This creates an item for the
  // "page" context, which the empty spot below gives, so the item is shown.
  worker.fire("Runtime.bindingCalled", { name: "__pevraMenus", payload: JSON.stringify({ op: "create", id: "a", props: { id: "a", title: "Look", contexts: ["page"] } }) });
  // Only url is there; any other method called on this page would throw.
  const page = { url: () => "https://a.example/" } as EnginePage;
  const spot: ContextMenuRequest = { x: 0, y: 0, linkUrl: "", linkText: "", mediaType: "none", srcUrl: "", selectionText: "", isEditable: false, frameUrl: "https://a.example/", byKeyboard: false };
  assert.deepEqual(menus.itemsFor([EXTENSION], page, spot).map((item) => item.title), ["Look"]);
  assert.equal(await menus.inWorker(EXTENSION, "1"), "read in the worker", "its action is read over the same session");
  // The same session id as in the attach event above, which is what ties the end to this worker.
  browser.fire("Target.detachedFromTarget", { sessionId: "s1" });
  assert.equal(await menus.inWorker(EXTENSION, "1"), null, "no worker runs once it went");
});
