// The archive area over a real workspace model and file-described hosts standing in for T3 Code and
// Orca, with the archive's own verbs added where a test needs a host that archives projects.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AgentHostRegistry, type AgentHost } from "../../../src/main/hosts/registry.ts";
import { ArchiveArea, ArchiveHidden, menuLine } from "../../../src/main/projects/archive-area.ts";
import { archiveDeps } from "./fixtures/archive-deps.ts";
import { ArchiveSweep, type Timers } from "../../../src/main/projects/archive-sweep.ts";
import { standInHost } from "../../../src/main/hosts/test-host.ts";
import { AppState } from "../../../src/main/state/state.ts";
import type { HostProject } from "../../../src/shared/hosts/agent-hosts.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";

const root = mkdtempSync(join(tmpdir(), "pevra-archive-area-"));
const made: AgentHost[] = [];
// The hosts are let go before the folder with their description files is deleted.
after(() => {
  for (const host of made) host.dispose();
  rmSync(root, { recursive: true, force: true });
});
/**
 * Noon in local time, so going back whole days lands on the earlier calendar day even where the
 * clocks moved by an hour in between.
 */
const NOW = new Date(2026, 2, 10, 12).getTime();
const DAY = 86_400_000;

/** A file-described host; `archives` false leaves it without the archive's verbs, as Orca stands. */
function host(
  hostId: "t3" | "orca",
  kind: string,
  projects: { id: string; root: string; title: string }[],
  archived: HostProject[] = [],
  archives = true,
): AgentHost {
  // Each host gets a folder of its own, as the file name is the same for all of them.
  const file = join(mkdtempSync(join(root, "host-")), "host.json");
  writeFileSync(file, JSON.stringify({ hostId, kind, projects, threads: [] }));
  const one = standInHost(file, () => undefined) as AgentHost;
  made.push(one);
  // The archive verbs only note what they were asked, such as "archive p1", and change nothing in
  // the host. Tests read the list through a cast, since it is no part of the host's type.
  const calls: string[] = [];
  Object.assign(one, { calls });
  if (archives) {
    Object.assign(one, {
      archivedProjects: () => archived,
      archiveProject: async (id: string, on: boolean) => void calls.push(`${on ? "archive" : "unarchive"} ${id}`),
    });
  }
  return one;
}

/**
 * Puts together an area over a fresh workspace state and a registry holding the given hosts. The
 * spread hands on what archiveDeps made, so a test can look at the questions, toasts and sent
 * areas, or replace a function in d before using it.
 */
function bench(hosts: AgentHost[] = [], placed = false) {
  const state = AppState.createDefault();
  const registry = new AgentHostRegistry({ enabled: () => true, marksDir: root });
  for (const one of hosts) registry.add(one);
  const made = archiveDeps(root, state, registry, { now: NOW, retired: ["/old"] });
  made.d.placed = () => placed;
  return { state, area: new ArchiveArea(made.d), ...made };
}

test("a menu line: a title of 48 whole, of 49 cut to 48 with “…”, then how long ago", () => {
  // The “…” is added after the 48 characters and doesn't count among them, so a title of 49
  // becomes 49 characters again, the last being the mark.
  const CASES: { title: string; at: number; want: string }[] = [
    { title: "a".repeat(48), at: NOW, want: `${"a".repeat(48)}  ·  today` },
    { title: "b".repeat(49), at: NOW - DAY, want: `${"b".repeat(48)}…  ·  yesterday` },
    { title: "Short", at: NOW - 3 * DAY, want: "Short  ·  3 days ago" },
  ];
  for (const { title, at, want } of CASES) assert.equal(menuLine(title, at, NOW), want);
});

test("the hidden sections: only roots and keys of the own section, T3 Code and Orca are read, 2000 at most; an unreadable file gives none", async () => {
  const { hidden, file } = bench();
  // A bare root and a key with a section in front are both accepted. "bots" is no known section,
  // "relative" is no absolute root and 7 is no string, so those three go. Four entries stay ahead
  // of the generated ones, of which 1,996 fit before the limit.
  writeFileSync(file, JSON.stringify(["/a", "-|/b", "t3|/c", "orca|/d", "bots|/e", "t3|relative", 7, ...Array.from({ length: 2100 }, (_, i) => `/many/${i}`)]));
  await hidden.load();
  const kept = hidden.list();
  assert.deepEqual(kept.slice(0, 4), ["/a", "-|/b", "t3|/c", "orca|/d"]);
  assert.equal(kept.length, 2000);
  // Loading again replaces the set: a file that can't be parsed leaves it empty and not as the
  // load before left it.
  writeFileSync(file, "{ not json");
  await hidden.load();
  assert.deepEqual(hidden.list(), []);
});

test("a hidden section's write that fails is logged with its area, and the set in memory holds", async () => {
  // A plain file stands where the folder should be, so a path below it can't be written whatever
  // the rights of the user running the test.
  const blocker = join(mkdtempSync(join(tmpdir(), "pevra-archive-")), "a-file");
  writeFileSync(blocker, "");
  const hidden = new ArchiveHidden(join(blocker, "archive-hidden.json"));
  const lines = await captureConsole(async (seen) => {
    // Hiding changes the set at once and gives no promise for the write, so its failure shows only
    // in the console, which is what the test waits for.
    hidden.hide("/work/app", null);
    await until(() => seen.length > 0, "the failed write logged");
  });
  assert.equal(lines.length, 1);
  assert.match(lines[0], /^\[archive\] the archive area could not be written: E[A-Z]+: /);
  assert.equal(hidden.has("/work/app", null), true);
});

describe("projects in and out of the archive", () => {
  test("archiving a project of T3 Code's section while T3 Code is not connected marks it in the app's own state for that section", async () => {
    // The host knows the project but isn't connected, so its archive verb must not be called and
    // the app keeps the mark itself under "t3|/p/app". The toast takes the name from the folder,
    // "app", not from the host's title "App".
    const t3 = host("t3", "not-running", [{ id: "p1", root: "/p/app", title: "App" }]);
    const { state, area, toasts } = bench([t3]);
    await area.archiveProject("/p/app", "t3");
    assert.deepEqual((t3 as unknown as { calls: string[] }).calls, []);
    assert.equal(state.archivedProjects.get("t3|/p/app")?.root, "/p/app");
    assert.match(toasts[0] ?? "", /^“app” is archived: nothing was closed or deleted\./);
  });

  test("a project archived by its host and marked by the app in the same section is listed once; a connected host archives it itself", async () => {
    const archived: HostProject = { id: "p2", title: "Site", root: "/p/site", icon: null, favicon: null, pinned: false, archived: true, updatedAt: NOW - DAY, defaultModel: null };
    const t3 = host("t3", "connected", [{ id: "p1", root: "/p/app", title: "App" }], [archived]);
    const { state, area } = bench([t3]);
    // The same root is now archived twice for one section, once by the host and once by the app's
    // mark. The two have to be merged by root and section.
    state.archiveProject("/p/site", "Site", NOW, "t3");
    const listed = area.archiveArea().projects.filter((project) => project.root === "/p/site");
    assert.equal(listed.length, 1);
    assert.deepEqual(area.archiveArea().retired, ["/old"]);
    // The host is connected and archives projects, so it is asked with its own project id, p1, and
    // no mark is made in the app's state.
    await area.archiveProject("/p/app", "t3");
    assert.deepEqual((t3 as unknown as { calls: string[] }).calls, ["archive p1"]);
    assert.equal(state.archivedProjects.has("t3|/p/app"), false, "the host keeps the mark, not the app");
  });

  test("deleting an archived project another connected host still lists hides it in this section only and keeps its folder group", async () => {
    // Orca lists the same root, while the deletion is made in T3 Code's section. Hiding is kept
    // per section, so Orca's stays visible, and the folder group has to remain because the project
    // is still shown there.
    const orca = host("orca", "connected", [{ id: "o1", root: "/p/app", title: "App" }]);
    const { state, area, hidden, asked, toasts } = bench([orca]);
    const group = state.projectGroup("/p/app", "app");
    state.archiveProject("/p/app", "app", NOW, "t3");
    await area.deleteArchivedProject("/p/app", "t3");
    assert.deepEqual(asked[0]?.title, ["Delete “app”?"]);
    assert.equal(hidden.has("/p/app", "t3"), true);
    assert.equal(hidden.has("/p/app", "orca"), false);
    assert.ok(state.listSpaces().some((space) => space.groups.some((one) => one.id === group?.id)), "its folder group stays");
    assert.equal(toasts.at(-1), "“app” is deleted; its folder on disk is as it was");
  });

  test("deleting a project nobody else shows forgets the mark and dissolves its folders; unarchiving makes a folder in front", async () => {
    const { state, area } = bench();
    const group = state.projectGroup("/p/lone", "lone");
    // The tab gives the folder group some content, so the test can tell dissolving the group from
    // closing what is in it.
    const tab = state.createWebItem("https://example.com/", { background: true });
    state.addToGroup(tab.id, group!.id);
    state.archiveProject("/p/lone", "lone", NOW, null);
    await area.deleteArchivedProject("/p/lone", null);
    assert.equal(state.archivedProjects.size, 0);
    assert.ok(state.getItem(tab.id), "its tabs stay");
    assert.equal(state.listSpaces().some((space) => space.groups.some((one) => one.root === "/p/lone")), false);
    // Archived anew after its folder group was dissolved, so bringing it back has to make a new
    // group and can't just find the old one.
    state.archiveProject("/p/lone", "lone", NOW, null);
    await area.unarchiveProject("/p/lone", null);
    assert.equal(state.archivedProjects.size, 0);
    assert.ok(state.getActiveSpace().groups.some((one) => one.root === "/p/lone"));
  });
});

test("a project a connected host lists is removed, not deleted, whether or not the host archives: its section hidden, the host named, and it is not listed again", async () => {
  // The two hosts differ in whether they archive projects themselves, but the outcome of a removal
  // has to be the same for both.
  const CASES = [
    { hostId: "t3", archives: true, name: "T3 Code" },
    { hostId: "orca", archives: false, name: "Orca" },
  ] as const;
  for (const { hostId, archives, name } of CASES) {
    const one = host(hostId, "connected", [{ id: "p1", root: "/p/app", title: "App" }], [], archives);
    const { state, area, hidden, asked, toasts, sent } = bench([one], true);
    state.archiveProject("/p/app", "app", NOW, hostId);
    assert.equal(area.archivingHostOf("/p/app", hostId)?.host.id, archives ? hostId : undefined, `${name}: only a host that archives archives`);
    // The project can't be deleted for good while a connected host lists it, as it would come back
    // with the host's next list. So the card asks about removing, the section is hidden and the
    // toast names the host that keeps the project.
    await area.deleteArchivedProject("/p/app", hostId);
    assert.deepEqual(asked[0]?.title, ["Remove “app” from Pevra?"], name);
    assert.equal(hidden.has("/p/app", hostId), true, `${name}: the section is hidden`);
    assert.equal(state.archivedProjects.has(`${hostId}|/p/app`), false, `${name}: the app's mark goes`);
    assert.equal(toasts.at(-1), `“app” is out of Pevra’s Archived; ${name} keeps it`);
    assert.deepEqual(sent.at(-1)?.projects, [], `${name}: nothing listed again, away or not`);
  }
});

test("a project brought back while the space in front is private gets its folder in the first space that is not private", async () => {
  const { state, area } = bench();
  const open = state.getActiveSpace();
  state.archiveProject("/p/own", "own", NOW, null);
  // Creating the space also brings it to the front, as the next assertion confirms, so the project
  // is brought back while a private space is active.
  const secret = state.createSpace("Secret", true);
  assert.equal(state.getActiveSpace().id, secret.id);
  await area.unarchiveProject("/p/own", null);
  assert.equal(state.archivedProjects.size, 0);
  const holding = state.listSpaces().filter((space) => space.groups.some((group) => group.root === "/p/own"));
  assert.deepEqual(
    holding.map((space) => space.id),
    [open.id],
  );
});

test("the settled menu: one entry per conversation that brings it back, then Put Away with the same entries", async () => {
  const { area, d } = bench();
  const back: unknown[] = [];
  // Two conversations, newest first, with separate conversation and task ids, so the assertions
  // can tell which id each kind of entry hands on.
  d.settledOf = () => [
    { conversationId: "c1", taskId: "t1", title: "Newest", settledAt: NOW },
    { conversationId: "c2", taskId: "t2", title: "Older", settledAt: NOW - 2 * DAY },
  ];
  d.bringBack = async (...args) => (back.push(args), null);
  const put: string[] = [];
  // The refusal shows that a failed Put Away doesn't escape from the click as an error.
  d.putAway = async (id) => (put.push(id), { ok: false, message: "Its worktree could not be read" });
  const menu = area.settledMenu("/p/app", "g1");
  assert.deepEqual(menu.map((item) => item.label ?? item.type), ["Newest  ·  today", "Older  ·  2 days ago", "separator", "Put Away"]);
  // Bringing back uses the conversation id together with the group, putting away the task id: the
  // clicks must give c1 with g1, and t2.
  menu[0]?.click?.();
  menu[3]?.submenu?.[1]?.click?.();
  // The clicks start asynchronous work without returning it, so one turn of the event loop is let
  // pass before looking at the results.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(back, [["c1", "g1"]]);
  assert.deepEqual(put, ["t2"]);
  d.settledOf = () => [];
  assert.deepEqual(area.settledMenu("/p/app", "g1"), []);
});

test("the sweep: with archiveAfterHours 0 only the trays' rules; above it the idle quick chats settle too, counted with the tabs", async () => {
  const state = AppState.createDefault();
  const asked: number[] = [];
  const toasts: string[] = [];
  let hours = 0;
  // Timers that never fire, so the sweep runs only when the test calls it.
  const timers: Timers = { setTimeout: () => 0, setInterval: () => 0, clear: () => undefined };
  const sweep = new ArchiveSweep({
    state,
    rules: () => [],
    archiveAfterHours: () => hours,
    settleQuick: async (days) => (asked.push(days), 2),
    clearSettled: async () => undefined,
    toast: (message) => void toasts.push(message),
    now: () => NOW,
    timers,
  });
  sweep.sweep();
  // The sweep returns before the quick chats are settled; awaiting settling makes sure the count
  // and the toast are there.
  await sweep.settling;
  assert.deepEqual(asked, []);
  // The setting is in hours but the settling takes days: 48 hours are handed on as 2. With no tray
  // rules in this test, both tabs named in the toast are the 2 quick chats reported as settled.
  hours = 48;
  sweep.sweep();
  await sweep.settling;
  assert.deepEqual(asked, [2]);
  assert.deepEqual(toasts, ["2 tabs archived · History › Archived"]);
});

test("a conversation's project folder: its host's project, else its tab's folder group, else none", () => {
  const file = join(mkdtempSync(join(root, "host-")), "host.json");
  // The thread x1 of this host is known to the app as t3-x1, the host's id in front, and its
  // projectId leads to the root.
  writeFileSync(file, JSON.stringify({ hostId: "t3", projects: [{ id: "p1", root: "/p/app", title: "App" }], threads: [{ id: "x1", projectId: "p1", title: "X" }] }));
  const t3 = standInHost(file, () => undefined) as AgentHost;
  made.push(t3);
  const { state, area } = bench([t3]);
  // This conversation belongs to no host, so its folder is found through the group its tab was put
  // in. The third case, own-2, has neither and gives null.
  const own = state.createAgentItem({ threadId: "own-1", title: "Own" });
  state.addToGroup(own.id, state.projectGroup("/p/site", "site")!.id);
  const CASES: [string, string | null][] = [
    ["t3-x1", "/p/app"],
    ["own-1", "/p/site"],
    ["own-2", null],
  ];
  for (const [threadId, want] of CASES) assert.equal(area.projectRootOfThread(threadId), want, threadId);
});

test("the area is sent 250 ms after a change of the workspace, when it differs from the one sent last, and no more once let go", async (t) => {
  // Only setTimeout is mocked, so promises still run by themselves. That is why each change is
  // followed by an awaited Promise.resolve(): it lets the change be noticed and the timer be set
  // before the clock is moved.
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const { state, area, sent } = bench();
  // Also registered here so that the area is let go when an assertion fails before the dispose
  // below; letting go twice must therefore do no harm.
  t.after(() => area.dispose());
  state.archiveProject("/work/alpha", "Alpha", NOW);
  state.archiveProject("/work/beta", "Beta", NOW);
  await Promise.resolve();
  t.mock.timers.tick(249);
  assert.equal(sent.length, 0, "not before 250 ms");
  t.mock.timers.tick(1);
  assert.equal(sent.length, 1, "one send for the changes of a burst");
  // A new tab is a change of the workspace and starts the wait, but the area built from it equals
  // the one sent last, so nothing goes out.
  state.createWebItem("https://a.test/");
  await Promise.resolve();
  t.mock.timers.tick(250);
  assert.equal(sent.length, 1, "a change that leaves the area as it was sends nothing");
  area.dispose();
  state.archiveProject("/work/gamma", "Gamma", NOW);
  await Promise.resolve();
  t.mock.timers.tick(250);
  assert.equal(sent.length, 1);
});
