// The archive family through the router over a real workspace model, a real archive area and
// file-described hosts: a project archived from its folder and brought back, a delete asking its
// card first, an archived conversation back or deleted, the area sent after each change.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { AgentHostRegistry, type AgentHost } from "../../../src/main/hosts/registry.ts";
import { ArchiveArea, type Area } from "../../../src/main/projects/archive-area.ts";
import { archiveDeps } from "./fixtures/archive-deps.ts";
import { registerArchiveRequests } from "../../../src/main/projects/archive-requests.ts";
import { standInHost } from "../../../src/main/hosts/test-host.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";

/**
 * One temporary folder serves every test here: the hosts' files and the registry's marks are kept
 * under it, so a single removal at the end clears them.
 */
const root = mkdtempSync(join(tmpdir(), "pevra-archive-requests-"));
/**
 * Each host that `t3` builds is noted here, so it can be disposed before the folder holding its
 * file is removed.
 */
const made: AgentHost[] = [];
after(() => {
  for (const host of made) host.dispose();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The host is read from a JSON file and then has its archive methods replaced by ones working on a
 * list in memory. Each call is noted in `calls`, and the thread is dropped from `kept`, so a later
 * read of the archive shows the effect of the request.
 */
function t3(archived: { threadId: string; title: string; at: number }[]): AgentHost & { calls: string[] } {
  // A folder of its own for each host keeps one bench's `host.json` from overwriting another's
  // under the shared root.
  const file = join(mkdtempSync(join(root, "host-")), "host.json");
  writeFileSync(file, JSON.stringify({ hostId: "t3", kind: "connected", projects: [{ id: "p1", root: "/p/app", title: "App" }], threads: [] }));
  const host = standInHost(file, () => undefined) as AgentHost;
  made.push(host);
  const calls: string[] = [];
  let kept = [...archived];
  Object.assign(host, {
    calls,
    // `kept` is looked up at each call, so the shorter list that `unarchive` or `remove` puts in
    // its place is the one seen next. Any root but `/p/app` has nothing archived.
    archivedOf: (at: string) => (at === "/p/app" ? kept : []),
    unarchive: async (threadId: string) => {
      calls.push(`unarchive ${threadId}`);
      kept = kept.filter((one) => one.threadId !== threadId);
    },
    remove: async (threadId: string) => {
      calls.push(`remove ${threadId}`);
      kept = kept.filter((one) => one.threadId !== threadId);
    },
  });
  return host as AgentHost & { calls: string[] };
}

/**
 * Builds a fresh state, host, area and router for one test, and hands back the lists in which the
 * dependencies note what was sent, toasted, offered for undo and asked. `sure` is the answer the
 * card gets.
 */
async function bench(sure: boolean) {
  const state = AppState.createDefault();
  const host = t3([{ threadId: "t3-old", title: "Old talk", at: 1_000 }]);
  const registry = new AgentHostRegistry({ enabled: () => true, marksDir: root });
  registry.add(host);
  // Inside this function `made` hides the file's list of hosts; the host was already put on that
  // list by `t3`.
  const made = archiveDeps(root, state, registry, { now: 10_000, sure });
  const area = new ArchiveArea(made.d);
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  const quick = [{ threadId: "q1", taskId: "k1", title: "Quick", lastSaid: "", team: 0, archivedAt: 5 }];
  registerArchiveRequests(router, { area, state, quickChats: () => quick });
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  const group = state.projectGroup("/p/app", "app");
  const { sent, toasts, undos, asked } = made;
  // Requests go through the opened page rather than straight to the area, so each test covers the
  // router and the registered handlers too.
  return { state, host, sent, toasts, undos, asked, groupId: group!.id, quick, ask: (channel: string, payload?: unknown) => page.invoke(channel, payload) };
}

test("a project archived from its folder in T3 Code's section, offered back by its toast, and brought back", async () => {
  const b = await bench(true);
  await b.ask("archive:project", { groupId: b.groupId, hostId: "t3" });
  const area = (await b.ask("archive:read")) as Area;
  assert.deepEqual(area.projects.map((one) => [one.root, one.hostId]), [["/p/app", "t3"]]);
  assert.deepEqual(b.undos.at(-1), { unarchive: { root: "/p/app", hostId: "t3" } }, "its Undo names what to bring back");
  // The last area sent is compared, not the number of sends, so an extra send would not fail the
  // test.
  assert.equal(b.sent.at(-1)?.projects.length, 1, "the windows were sent the area");
  await b.ask("archive:restore-project", { root: "/p/app", hostId: "t3" });
  assert.deepEqual(((await b.ask("archive:read")) as Area).projects, []);
  assert.deepEqual(b.sent.at(-1)?.projects, []);
  await b.ask("archive:project", { groupId: "no-such-folder" });
  assert.deepEqual(((await b.ask("archive:read")) as Area).projects, [], "a folder that is no project's archives nothing");
});

test("deletes ask their card first: refused, nothing goes; agreed, the conversation leaves its host and the area", async () => {
  // Each answer gets its own bench, because an agreed delete would leave no conversation for
  // another round.
  for (const sure of [false, true]) {
    const b = await bench(sure);
    await b.ask("archive:delete-thread", { threadId: "t3-old" });
    // The same single title is expected for both answers: the card is shown whether or not the
    // delete then goes on.
    assert.deepEqual(b.asked.map((one) => one.title), [["Delete “Old talk”?"]]);
    assert.deepEqual(b.host.calls, sure ? ["remove t3-old"] : [], `sure ${sure}`);
    // The area is read again through the host's `archivedOf`. Refused, the one conversation is
    // still there; agreed, `remove` has taken it out of `kept` and the count is 0.
    assert.equal(((await b.ask("archive:read")) as Area).threads.length, sure ? 0 : 1, `sure ${sure}`);
  }
});

test("an archived conversation brought back with no tab to show says where it went; the settled quick chats are History's", async () => {
  const b = await bench(true);
  await b.ask("archive:restore-thread", { threadId: "t3-old" });
  assert.deepEqual(b.host.calls, ["unarchive t3-old"]);
  // The pattern is tied to the end of the toast alone, so the words before "is back" are left
  // open. With no toast at all, the empty string fails the match.
  assert.match(b.toasts.at(-1) ?? "", /is back from T3 Code’s archive: its project’s shelf holds it$/);
  assert.deepEqual(await b.ask("archive:quick-chats"), b.quick);
});
