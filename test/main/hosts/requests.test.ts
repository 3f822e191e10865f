/*
 * Exercises HostRequests, the handler of what a user asks about agent hosts: switching one on,
 * pairing, opening its app, acting on a thread, the plus menu. Most tests build it over listed
 * fake hosts and hand it dependencies that record their calls, so a check reads an array rather
 * than a screen. The secret card test instead puts a real T3 link, connected to a test peer,
 * behind an IpcRouter and a headless page, so the answer crosses the same channel and schema
 * checks as a page's call. Refusals are compared by their exact words, because those words are
 * what the caller gets back.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import type { Settings } from "../../../src/shared/settings/settings.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { A_PROJECTS_THREAD, HostRequests, NO_LONGER_OPEN, noOnePress, notInstalled, type HostRequestsDeps } from "../../../src/main/hosts/requests.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { openedFor, requestId, CONVERSATION, asked } from "./t3/acting.ts";
import { lineOf, listingHost, projectOf } from "./fake-host.ts";

/**
 * Builds a HostRequests over the given hosts and returns it with the arrays its dependencies write
 * to. Entries in `more` are spread last, so they replace the defaults here, the registry and the
 * null T3 link included.
 */
function kitOf(hosts: ReturnType<typeof listingHost>[], more: Partial<HostRequestsDeps> = {}) {
  const registry = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  for (const one of hosts) registry.add(one.host);
  const state = AppState.createDefault();
  // These values stay as they are for the whole test: changeSettings below records a patch without
  // applying it. After setOn("t3", false), t3 still reads as on here, so a test sees the patches
  // asked for and not their effect.
  const settings = { t3: true, orca: false } as Settings;
  const changes: unknown[] = [];
  const opened: string[] = [];
  const toasts: string[] = [];
  const copied: string[] = [];
  // Holds the latest popup. It is returned through a function because destructuring the kit would
  // otherwise copy the null it holds at the start.
  let menu: { items: readonly MenuItem[]; closed: () => void } | null = null;
  const requests = new HostRequests({
    hosts: registry,
    t3: null,
    settings: () => settings,
    changeSettings: async (patch) => void changes.push(patch),
    // Narrows an item to an agent tab, so an unknown id and an item of another kind both come out
    // as null.
    tab: (itemId) => {
      const tab = state.getItem(itemId);
      return tab?.kind === "agent" ? tab : null;
    },
    openUrl: (address) => void opened.push(address),
    toast: (message) => void toasts.push(message),
    writeText: (text) => void copied.push(text),
    // Keeps the items and the close callback instead of showing anything, so a test plays the user
    // by calling click and closed itself.
    popupAt: (items, _x, _y, closed) => void (menu = { items, closed }),
    archiveT3: async () => undefined,
    deleteT3: async () => undefined,
    markUnreadT3: () => undefined,
    ...more,
  });
  return { requests, state, changes, opened, toasts, copied, menu: () => menu };
}

test("turning on a host that is on changes nothing and tells nothing; turning it off changes the setting", async () => {
  const { requests, changes } = kitOf([listingHost("t3"), listingHost("orca")]);
  // The setting already reads true, so no patch may be written. The two calls after it each differ
  // from their setting and give one patch each, in the order of the calls.
  await requests.setOn("t3", true);
  assert.deepEqual(changes, []);
  await requests.setOn("t3", false);
  await requests.setOn("orca", true);
  assert.deepEqual(changes, [{ t3: false }, { orca: true }]);
});

test("one-press pairing is refused in the host's words where it offers none; a pasted code pairs and then turns the host on", async () => {
  const orca = listingHost("orca", ["pairQuickly"]);
  const { requests, changes } = kitOf([listingHost("t3"), orca]);
  await assert.rejects(requests.pairHere("orca"), { message: noOnePress("Orca", process.platform) });
  // Makes the host fail the pairing itself. Its message must come through unchanged, and the
  // setting may be touched only after the host has taken the code.
  orca.answers.set("pairWith", () => Promise.reject(new Error("That access link is not Orca’s")));
  await assert.rejects(requests.pair("orca", "nope"), { message: "That access link is not Orca’s" });
  assert.deepEqual(changes, [], "a failed pairing turns nothing on");
  // Removing the answer puts the fake host back to its default, under which the same call succeeds
  // and the host is turned on.
  orca.answers.delete("pairWith");
  await requests.pair("orca", "orca://pair");
  assert.deepEqual(changes, [{ orca: true }]);
  // This kit's registry holds no Orca at all, which is a different refusal from a host that is
  // present and rejects the code.
  await assert.rejects(kitOf([listingHost("t3")]).requests.pair("orca", "x"), { message: "Orca is not linked yet" });
});

test("opening a host's app: its server's address where the app is not installed, else the words that it is not here; the link woken either way", async () => {
  const t3 = listingHost("t3");
  // An answer of false means the app was not opened, which sends open() to its fallbacks: the
  // server's address if the state has an origin, a toast if not.
  t3.answers.set("openApp", async () => false);
  const { requests, opened, toasts } = kitOf([t3]);
  t3.answers.set("state", () => ({ kind: "connected", origin: "127.0.0.1:3773", version: null, label: null, projects: 0, threads: 0, said: "", scopes: [] }));
  await requests.open("t3");
  t3.answers.set("state", () => ({ kind: "not-running", origin: null, version: null, label: null, projects: 0, threads: 0, said: "", scopes: [] }));
  await requests.open("t3");
  assert.deepEqual(opened, ["http://127.0.0.1:3773"]);
  assert.deepEqual(toasts, [notInstalled("T3 Code", process.platform)]);
  // Two opens, two wakes: the link is woken both with a server known and with none running.
  assert.equal(t3.calls.filter(([name]) => name === "wake").length, 2);
});

test("a thread's actions: copies with what it has, a project made only of a quick chat, a tab no host holds refused", async () => {
  const t3 = listingHost("t3");
  t3.lists.projects = [projectOf("p1", "/code/app", "App"), projectOf("scratch", "/t3/scratch", "No project")];
  // Marks which project holds the quick chats. Thread q1 lies in it and may become a project; c1
  // lies in p1 and is refused.
  t3.lists.scratchId = "scratch";
  t3.lists.lines = [lineOf("t3", "c1", "p1", "Work"), lineOf("t3", "q1", "scratch", "Ask", { worktreePath: null })];
  t3.answers.set("createFromThread", async () => "p9");
  const { requests, state, copied, toasts } = kitOf([t3]);
  // The tab's thread id is the host's own id behind a "t3-" prefix. Copying the id gives the
  // host's form, so t3-c1 is copied as c1.
  const work = state.createAgentItem({ threadId: "t3-c1", title: "Work", presetId: "t3", cwd: "/code/app" });
  const quick = state.createAgentItem({ threadId: "t3-q1", title: "Ask", presetId: "t3", cwd: "" });
  const own = state.createAgentItem({ threadId: "own-1", title: "Mine", presetId: "", cwd: "" });
  await requests.rowAction(work.id, "copy-branch");
  await requests.rowAction(work.id, "copy-path");
  await requests.rowAction(work.id, "copy-id");
  assert.deepEqual(copied, ["", "/code/app", "c1"]);
  await assert.rejects(requests.rowAction(work.id, "make-project"), { message: A_PROJECTS_THREAD });
  await requests.rowAction(quick.id, "make-project");
  assert.deepEqual(toasts, ["Project created"], "the host does not list the new project yet");
  // Only now can the id p9 returned by createFromThread be found in the list, so the second toast
  // can give the project's name where the first had to do without.
  t3.lists.projects.push(projectOf("p9", "/t3/ask", "Ask things"));
  await requests.rowAction(quick.id, "make-project");
  assert.equal(toasts[1], "“Ask” is a project of T3 Code’s now: Ask things");
  await assert.rejects(requests.rowAction(own.id, "archive"), { message: "Not a conversation of a host’s" });
  // The tab still belongs to T3 Code, but its thread is gone from the list, so the refusal names
  // the host instead of saying that the tab is no host's.
  t3.lists.lines = [];
  await assert.rejects(requests.rowAction(work.id, "archive"), { message: "T3 Code does not list this conversation" });
});

test("the plus menu answers the choice, or null when it closes without one", async () => {
  const { requests, menu } = kitOf([listingHost("t3")]);
  const first = requests.plusMenu(10, 20);
  // The menu is read without awaiting anything, so plusMenu must show its popup before it first
  // yields. Item 1 is "New Project…", answered as "project".
  menu()!.items[1]!.click!();
  // The close comes after the click, and must not turn the choice already made into null.
  menu()!.closed();
  assert.equal(await first, "project");
  const second = requests.plusMenu(10, 20);
  menu()!.closed();
  assert.equal(await second, null);
  assert.deepEqual(menu()!.items.map((item) => item.label), ["New Agent", "New Project…"]);
});

test("a secret card answered through the router reaches T3 Code; its values are in no log or error text; an Orca conversation is refused", async (t) => {
  const SECRET = "sk-live-9191-never-logged";
  const kit = await openedFor(t);
  const registry = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  registry.add(kit.link);
  registry.add(listingHost("orca").host);
  // The real registry and link replace the kit's empty ones, so secret answers go to the peer
  // while the other dependencies stay recorders.
  const { requests } = kitOf([], { hosts: registry, t3: kit.link });
  const engine = new HeadlessEngine();
  // The router is given just the channels under test, picked by prefix from the shared schemas.
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas).filter((name) => name.startsWith("t3:") || name.startsWith("host:") || name === "ai:providers") });
  requests.register(router);
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  const card = requestId(kit, "secret");
  const failures: string[] = [];
  const lines = await captureConsole(async () => {
    await page.invoke("t3:secret-answer", { threadId: CONVERSATION, requestId: card, values: [{ key: "token", value: SECRET }, { key: "team", value: "core" }] });
    // The same card id under an Orca thread. The stack is kept beside the message, since a value
    // could leak through either.
    await page.invoke("t3:secret-answer", { threadId: "orca-x", requestId: card, values: [{ key: "token", value: SECRET }] }).catch((error: Error) => failures.push(`${error.message}\n${error.stack}`));
    // The peer puts the secret into its own error text. The link has to answer with words of its
    // own, here chosen for store_failed, or the value would reach the page.
    kit.peer.methods.set("secrets.answerRequest", () => ({ cause: { _tag: "Fail", error: { _tag: "SecretRequestError", reason: "store_failed", message: `refused ${SECRET}` } } }));
    await page.invoke("t3:secret-answer", { threadId: CONVERSATION, requestId: card, values: [{ key: "token", value: SECRET }, { key: "team", value: "core" }] }).catch((error: Error) => failures.push(`${error.message}\n${error.stack}`));
  });
  assert.ok(asked(kit, "secrets.answerRequest").length >= 1, "the answer reached T3 Code");
  assert.match(failures[1] ?? "", /^Error invoking .t3:secret-answer.: Could not store the secret\./);
  assert.equal(failures.length, 2);
  assert.match(failures[0]!, new RegExp(`^Error invoking 't3:secret-answer': ${NO_LONGER_OPEN}`));
  // The secret consists of letters, digits and dashes, which JSON does not escape, so a plain
  // search of the joined text would find it.
  assert.equal(JSON.stringify([lines, failures]).includes(SECRET), false, "no value in the log or the errors");
});

test("the refusals name the Mac on macOS only", () => {
  const cases: [string, string, string][] = [
    ["darwin", "Orca cannot be paired on one press on this Mac: paste a code from it", "T3 Code is not installed on this Mac"],
    ["linux", "Orca cannot be paired on one press on this computer: paste a code from it", "T3 Code is not installed on this computer"],
  ];
  // The platform is passed in, so both wordings are checked on whatever system runs the tests; as
  // the last argument it names the case that fails.
  for (const [platform, onePress, installed] of cases) assert.deepEqual([noOnePress("Orca", platform), notInstalled("T3 Code", platform)], [onePress, installed], platform);
});
