// The More menus over a view in happy-dom with a played main process and a fake clock: the rows
// of the app's own conversation's, a T3 Code thread's and an Orca chat's menus by state, T3
// Code's snooze menu with its field, and the second opinion.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Thread } from "../../../../../src/shared/agent/types.ts";
import type { TaskRecord } from "../../../../../src/shared/tasks/tasks.ts";
import { pevraThreadId } from "../../../../../src/shared/hosts/t3/wire.ts";
import { orcaThreadId } from "../../../../../src/shared/hosts/orca/wire.ts";
import { MORE_SAYS, NO_OTHER_AGENT, SNOOZE_REFUSED, moreMenu, secondOpinion, t3SnoozeMenu } from "../../../../../src/renderer/components/conversation/dock/more.ts";
import { PLATFORM } from "../../../../../src/renderer/lib/platform.ts";
import { said, turnOf, user } from "../../../fixtures/transcript-entries.ts";
import { agent, snapshot, space } from "../../sidebar/records.ts";
import { dockRig, settle } from "./dock-fixture.ts";

type Rig = Awaited<ReturnType<typeof dockRig>>;
/**
 * A finished turn with a question and an answer, the ground for the rows that take back, branch or
 * shorten. The running turn after it is its counterpart, with a message and no end.
 */
const answeredTurn = turnOf("t1", [user("u1", "t1", "hi"), said("s1", "t1", "hello")], { before: "cp1" });
const runningTurn = turnOf("t2", [user("u2", "t2", "more")], { status: "running", endedAt: null });

/**
 * Builds a rig for one conversation and fills the store the menus read. The conversation is agent
 * item "a" in the sidebar, which is why requests about a tab carry that id. Tasks get the id k1
 * and this conversation's threadId unless they bring their own, and extra is spread last, so it
 * can replace what stands before it.
 */
async function rigOf(threadId: string, patch: Partial<Thread>, tasks: Partial<TaskRecord>[] = [], extra: Record<string, unknown> = {}): Promise<Rig> {
  const rig = await dockRig({ threadId, patch });
  rig.store.update({
    snapshot: snapshot([space("s1", ["a"])], [agent("a", threadId)]),
    tasks: tasks.map((task) => ({ id: "k1", threadId, title: "Task", ...task }) as TaskRecord),
    info: { scratch: "/scratch", homeDir: "/home/me" },
    ...extra,
  });
  return rig;
}
/**
 * A menu needs an element to stand at; where a test does not care which, the composer's field will
 * do.
 */
const anchor = (rig: Rig) => rig.view.input;
/**
 * Gives an empty list when no menu is open, so a comparison with an empty list also proves that
 * nothing opened.
 */
const labels = (rig: Rig) => [...(rig.view.menu?.el.querySelectorAll<HTMLElement>(".cv-menu-row") ?? [])].map((row) => row.querySelector(".cv-menu-label")?.textContent ?? "");
/**
 * Finds a row by its exact label. The non-null mark hides a missing row from the compiler, so a
 * wrong label fails where the row is used.
 */
const row = (rig: Rig, label: string) => [...rig.view.menu!.el.querySelectorAll<HTMLElement>(".cv-menu-row")].find((one) => one.querySelector(".cv-menu-label")?.textContent === label)!;
const says = (rig: Rig, label: string) => row(rig, label).querySelector(".cv-menu-says")?.textContent ?? "";

test("the app's own menu at rest, answered, with a task and two other folders", async () => {
  // The task is local and in a repository, which brings the worktree row. One folder lies under
  // the home folder and the other ends in a slash, to test how both are told.
  const rig = await rigOf("c-a", { turns: [answeredTurn], dirs: ["/home/me/docs", "/srv/data/"] }, [{ branch: "b1", isolation: "local", repository: true }]);
  // Ten in the morning, so this evening and tomorrow morning both still lie ahead for the snooze
  // rows.
  rig.clock.time = new Date(2026, 0, 5, 10, 0).getTime();
  moreMenu(rig.host, rig.view, anchor(rig));
  // The whole list is compared, so a row added, dropped or moved fails here; the cases by state
  // below check just the rows that differ.
  assert.deepEqual(labels(rig), [
    "Changes and review", "Agent setup", "Find in thread", "Write a Title", "Open the folder in…", "Open in New Window", "Run in a Sandbox", "Keep Sign-ins",
    "Move to a Worktree…", "Give It Another Folder…", "Take Back docs", "Take Back data", "Save as Markdown…", "Save as JSON…",
    "Take back your last message", "Take it back with its files", "Branch off", "Make it shorter", "A second opinion",
    "Snooze for an hour", "Snooze until this evening", "Snooze until tomorrow morning", "Token limit…", "Archive",
  ]);
  // Three is the conversation's own folder and the two others it was given.
  assert.equal(says(rig, "Give It Another Folder…"), "It works in 3 folders");
  // The home folder from the store's info, /home/me, is shortened to a tilde.
  assert.equal(says(rig, "Take Back docs"), "~/docs");
  assert.equal(says(rig, "Changes and review"), "Commit, merge, a pull request");
  assert.equal(says(rig, "Write a Title"), MORE_SAYS.titleBranch(PLATFORM));
  // Asked for by platform name, so both wordings are checked on any machine.
  assert.deepEqual([MORE_SAYS.titleBranch("darwin"), MORE_SAYS.titleBranch("linux")], [
    "Its agent names it from the work, and its branch while that is only on this Mac",
    "Its agent names it from the work, and its branch while that is only on this computer",
  ]);
  // This class marks the row that opens a new group, so it belongs on the first of the taking back
  // rows and the first of the snooze rows.
  assert.ok(row(rig, "Take back your last message").classList.contains("cv-menu-rule"));
  assert.ok(row(rig, "Snooze for an hour").classList.contains("cv-menu-rule"));
  // The label dropped the closing slash, but the request sends the folder just as the conversation
  // holds it, so that the main process can match it.
  row(rig, "Take Back data").click();
  assert.deepEqual(rig.requests().filter(([channel]) => channel === "chat:remove-folder"), [["chat:remove-folder", { threadId: "c-a", dir: "/srv/data/" }]]);
});

test("the app's own menu by state: a turn running, no task, a resident, asleep, the conversation window", async () => {
  // Each case names rows that must be there and rows that must not, and leaves the others open.
  // The deps are laid over the host's own, which is how a case becomes the conversation window or
  // gains a simulator.
  const cases: { why: string; threadId?: string; patch: Partial<Thread>; tasks?: Partial<TaskRecord>[]; deps?: Record<string, unknown>; has: string[]; lacks: string[] }[] = [
    { why: "a turn runs", patch: { turns: [answeredTurn, runningTurn], status: "working" }, tasks: [{ isolation: "local", repository: true }], has: ["Branch off"], lacks: ["Take back your last message", "Make it shorter", "Move to a Worktree…", "A second opinion"] },
    { why: "no task", patch: { turns: [answeredTurn] }, has: ["Changes and review"], lacks: ["Write a Title", "Archive"] },
    { why: "a resident", patch: { turns: [answeredTurn], resident: { soul: "" } }, tasks: [{}], has: ["Write a Title"], lacks: ["Archive"] },
    { why: "asleep", patch: { turns: [answeredTurn], snooze: 10_000_000 }, has: ["Wake"], lacks: ["Snooze for an hour"] },
    { why: "a quick chat's task", patch: { turns: [answeredTurn] }, tasks: [{ root: "/scratch" }], has: ["Make It a Project…"], lacks: [] },
    { why: "conversation window", patch: { turns: [answeredTurn] }, deps: { solo: true, simulator: () => undefined }, has: ["Find in thread"], lacks: ["Open in New Window", "iOS Simulator"] },
    { why: "main window with a simulator", patch: { turns: [answeredTurn] }, deps: { simulator: () => undefined }, has: ["iOS Simulator", "Open in New Window"], lacks: [] },
  ];
  for (const one of cases) {
    // A new rig for each case, because the deps written into the host below would otherwise carry
    // over to the next one.
    const rig = await rigOf("c-a", one.patch, one.tasks ?? []);
    // Done before the menu is built, since the rows are chosen from the deps at that moment.
    Object.assign(rig.host.deps, one.deps ?? {});
    moreMenu(rig.host, rig.view, anchor(rig));
    for (const label of one.has) assert.ok(labels(rig).includes(label), `${one.why}: has ${label}`);
    for (const label of one.lacks) assert.ok(!labels(rig).includes(label), `${one.why}: lacks ${label}`);
    rig.host.dispose(rig.view);
  }
});

test("in the conversation window Find does nothing", async () => {
  const rig = await rigOf("c-a", { turns: [answeredTurn] });
  let found = 0;
  // The row is present in the conversation window too, so the click is real; the counter proves
  // that it does not reach the find function when solo is set.
  Object.assign(rig.host.deps, { solo: true, find: () => void (found += 1) });
  moreMenu(rig.host, rig.view, anchor(rig));
  row(rig, "Find in thread").click();
  assert.equal(found, 0);
});

test("Open the folder in… asks for the apps' menu where the More menu stood, in each kind of conversation", async () => {
  // One id of each kind, made by the hosts' own functions, as each kind builds its rows in its own
  // way and this one has to work in all three.
  for (const threadId of ["c-a", pevraThreadId("abc123"), orcaThreadId("sess1")]) {
    const rig = await rigOf(threadId, { turns: [answeredTurn] });
    moreMenu(rig.host, rig.view, anchor(rig));
    // Played after the menu opens and before the click, so the place must be read at the click
    // while the menu is still in the page; a removed element has no place to give. The numbers
    // arrive unrounded.
    rig.view.menu!.el.getBoundingClientRect = () => ({ left: 412.5, top: 96, right: 712.5, bottom: 496, width: 300, height: 400, x: 412.5, y: 96, toJSON: () => ({}) });
    row(rig, "Open the folder in…").click();
    await settle();
    assert.deepEqual(rig.requests().filter(([channel]) => channel === "chat:open-with-menu"), [["chat:open-with-menu", { threadId, x: 412.5, y: 96 }]], threadId);
    assert.equal(rig.view.menu, null, `${threadId}: the More menu closed`);
  }
});

test("Write a Title reports a refusal's message", async () => {
  const rig = await rigOf("c-a", { turns: [answeredTurn] }, [{}]);
  // A refusal here is an ordinary answer with ok set to false, not a failed request, so its
  // message is reported as a plain string and not as an error.
  rig.main.answers.set("task:auto-name", () => ({ ok: false, message: "Nothing to name it from" }));
  moreMenu(rig.host, rig.view, anchor(rig));
  row(rig, "Write a Title").click();
  await settle();
  assert.equal(rig.reported.at(-1), "Nothing to name it from");
});

test("a T3 Code thread's menu: its own verbs, Mark as Unread only while not unseen", async () => {
  const threadId = pevraThreadId("abc123");
  for (const unseen of [false, true]) {
    // The unseen mark is read from the store's list of threads, not from the conversation itself,
    // so it is handed over as an extra.
    const rig = await rigOf(threadId, { turns: [answeredTurn] }, [{ quick: true }], { threads: [{ id: threadId, unseen, snooze: null }] });
    moreMenu(rig.host, rig.view, anchor(rig));
    // The optional row is spread in at its place, so the order is checked in both passes. A thread
    // that is already unread has nothing left to mark.
    const expected = ["Find in thread", "Open the folder in…", "Open in New Window", "Save as Markdown…", "Keep Sign-ins", "Make It a Project", "Branch off", "Snooze…", ...(unseen ? [] : ["Mark as Unread"]), "Copy Path", "Copy Thread ID", "Archive", "Open T3 Code"];
    assert.deepEqual(labels(rig), expected, `unseen ${unseen}`);
    row(rig, "Copy Thread ID").click();
    // The request names the sidebar item "a" and not the thread, though it is the thread's id that
    // gets copied.
    assert.deepEqual(rig.requests().filter(([channel]) => channel === "t3:row-action"), [["t3:row-action", { itemId: "a", action: "copy-id" }]]);
  }
});

test("an Orca chat's menu: Close only for no bot's chat, Make it shorter only with its compact", async () => {
  const threadId = orcaThreadId("sess1");
  const rig = await rigOf(threadId, { turns: [answeredTurn] });
  moreMenu(rig.host, rig.view, anchor(rig));
  // The first look has neither the compact command nor a bot, so Close is there and Make it
  // shorter is not.
  assert.deepEqual(labels(rig), ["Find in chat", "Open the folder in…", "Open in New Window", "Save as Markdown…", "Keep Sign-ins", "Branch off", "Copy Path", "Copy Chat ID", "Close in Orca", "Open Orca"]);
  await rig.reread({ turns: [answeredTurn] }, {});
  // Writes the command straight into the loaded view. Each level is copied and the rest kept, so
  // the catalog differs in its commands alone.
  rig.view.loaded = { ...rig.view.loaded!, view: { ...rig.view.loaded!.view, catalog: { ...rig.view.loaded!.view.catalog, commands: [{ name: "compact" } as never] } } };
  // The bot's home session is sess1, the same one the thread id was made from, which makes this
  // chat a bot's.
  rig.store.update({ orcaBots: { on: true, enabled: true, bots: [{ id: "b1", homeSessionId: "sess1", chats: [] } as never], groups: [] } });
  // The rows are chosen when the menu is built, so it has to be opened again to show the two
  // changes.
  moreMenu(rig.host, rig.view, anchor(rig));
  assert.ok(labels(rig).includes("Make it shorter"));
  assert.ok(!labels(rig).includes("Close in Orca"), "a bot's chat");
  row(rig, "Open Orca").click();
  assert.deepEqual(rig.requests().filter(([channel]) => channel === "host:open"), [["host:open", { hostId: "orca" }]]);
});

test("T3 Code's snooze menu: Wake while asleep, the presets, and the field's time", async () => {
  const threadId = pevraThreadId("abc123");
  const rig = await rigOf(threadId, { turns: [answeredTurn] }, [], { threads: [{ id: threadId, unseen: false, snooze: 5_000_000 }] });
  rig.clock.time = new Date(2026, 0, 5, 10, 0).getTime();
  // The clock now stands in 2026, so the 5,000,000 given at the start lies far in the past. One
  // minute ahead of the clock makes the thread asleep again, which the Wake row needs.
  rig.store.update({ threads: [{ id: threadId, unseen: false, snooze: rig.clock.time + 60_000 } as never] });
  // The presets come from the main process, so the menu opens after an answer, and that is why the
  // test waits for it.
  rig.main.answers.set("t3:snooze-presets", () => [{ label: "Later Today", when: "4 PM", until: rig.clock.time + 3_600_000 }]);
  await t3SnoozeMenu(rig.host, rig.view, anchor(rig));
  assert.deepEqual(labels(rig), ["Wake", "Later Today"]);
  // The rule parts Wake from the presets, so it sits on the first preset.
  assert.ok(row(rig, "Later Today").classList.contains("cv-menu-rule"));
  const field = rig.view.menu!.el.querySelector<HTMLInputElement>("input")!;
  assert.equal(field.placeholder, "in 2 hours, tomorrow 9:00, friday 14:00");
  // Words that give no time ahead are refused in the view itself: a report appears and no request
  // leaves.
  field.value = "yesterday";
  field.dispatchEvent(new rig.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true }) as unknown as Event);
  assert.equal(rig.reported.at(-1), SNOOZE_REFUSED);
  assert.equal(rig.requests().some(([channel]) => channel === "chat:snooze"), false, "nothing sent");

  await t3SnoozeMenu(rig.host, rig.view, anchor(rig));
  const again = rig.view.menu!.el.querySelector<HTMLInputElement>("input")!;
  // The fake clock does not move by itself, so the time is exact: two hours are 7,200,000 ms on
  // top of the clock's time.
  again.value = "in 2 hours";
  again.dispatchEvent(new rig.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true }) as unknown as Event);
  assert.deepEqual(rig.requests().filter(([channel]) => channel === "chat:snooze"), [["chat:snooze", { threadId, until: rig.clock.time + 2 * 3_600_000 }]]);

  // Failing presets must not take Wake away: the error is reported and the menu opens with what it
  // can still offer.
  rig.main.answers.set("t3:snooze-presets", () => {
    throw new Error("T3 Code is not reachable");
  });
  // Closed first, so the rows read below belong to the menu opened after the failure and not to
  // one left over.
  rig.view.menu?.close();
  await t3SnoozeMenu(rig.host, rig.view, anchor(rig));
  assert.equal(String(rig.reported.at(-1)), "Error: T3 Code is not reachable");
  assert.deepEqual(labels(rig), ["Wake"], "still opens with Wake while asleep");

  rig.view.menu?.close();
  // Not awaited here on purpose of the order: the view is disposed while the presets are still
  // being asked for, and the code that goes on after the answer has to notice that before it opens
  // a menu.
  const pending = t3SnoozeMenu(rig.host, rig.view, anchor(rig));
  rig.host.dispose(rig.view);
  await pending;
  assert.equal(rig.view.menu, null, "the view went meanwhile: nothing opens");
});

test("a second opinion: the other agents found, or the report that there is none", async () => {
  const rig = await rigOf("c-a", { turns: [answeredTurn] });
  // One agent for each reason to be left out, and one to stay: claude is found but is the
  // conversation's own, gemini is not found, and codex remains.
  rig.main.answers.set("chat:known-agents", () => [
    { id: "claude", name: "Claude Code", found: true, presetId: "claude" },
    { id: "codex", name: "Codex", found: true, presetId: "codex" },
    { id: "gemini", name: "Gemini", found: false, presetId: "gemini" },
  ]);
  await secondOpinion(rig.host, rig.view, anchor(rig));
  assert.deepEqual(labels(rig), ["Codex"], "not its own agent, not one that is not found");
  row(rig, "Codex").click();
  assert.deepEqual(rig.requests().filter(([channel]) => channel === "chat:second-opinion"), [["chat:second-opinion", { threadId: "c-a", presetId: "codex" }]]);
  // With its own agent as the sole one found there is nothing to choose, so the report takes the
  // place of an empty menu.
  rig.main.answers.set("chat:known-agents", () => [{ id: "claude", name: "Claude Code", found: true, presetId: "claude" }]);
  rig.view.menu?.close();
  await secondOpinion(rig.host, rig.view, anchor(rig));
  assert.equal(rig.reported.at(-1), NO_OTHER_AGENT);
  assert.equal(rig.view.menu, null);
});


test("T3 Code's Custom… from a thread row opens the snooze menu at the tab's More button with the keyboard in its field", async () => {
  const { followBroadcasts } = await import("../../../../../src/renderer/components/conversation/broadcasts.ts");
  const threadId = pevraThreadId("abc123");
  const rig = await rigOf(threadId, { turns: [answeredTurn] }, [], { threads: [{ id: threadId, unseen: false, snooze: null }] });
  rig.main.answers.set("t3:snooze-presets", () => [{ label: "Tomorrow", when: "9 AM", until: 10_000_000 }]);
  // The menu stands at the tab's More button, which the rig does not draw here. One is made and
  // put in the view, and a copy of the dock part hands it out, with the rest of the dock kept.
  const more = rig.document.createElement("button");
  rig.view.el.append(more);
  rig.host.dock = { ...rig.host.dock, moreButton: () => more };
  // Subscribes to the main process, so it must come before the events below are emitted.
  followBroadcasts(rig.main.api, rig.host, { mainWindow: true });
  // No tab has this item id, so the ask has to pass without an error and without a menu. The
  // second one names the tab this conversation stands in.
  rig.main.emit("agent:choose-snooze", { itemId: "nobody" });
  rig.main.emit("agent:choose-snooze", { itemId: "a" });
  await settle();
  assert.deepEqual(labels(rig), ["Tomorrow"]);
  // The ask came from a row elsewhere, so the keyboard has to be moved into the field for the user
  // to type a time at once.
  assert.equal(rig.document.activeElement, rig.view.menu!.el.querySelector("input"));
});

test("T3 Code's Custom… for a tab whose view is not in its pane yet opens once the tab comes to the front, and not after the wait", async () => {
  const { followBroadcasts } = await import("../../../../../src/renderer/components/conversation/broadcasts.ts");
  const { tab } = await import("../fixture.ts");
  const threadId = pevraThreadId("abc123");
  // The ask is held for a tab that is not in front, but not for ever: with no wait the menu opens,
  // and after 2,500 ms the ask has lapsed, so a tab brought forward later does not surprise the
  // user with a menu.
  const cases: [what: string, waitMs: number, opens: boolean][] = [
    ["the tab in front at once", 0, true],
    ["the tab in front after the wait", 2_500, false],
  ];
  for (const [what, waitMs, opens] of cases) {
    const rig = await rigOf(threadId, { turns: [answeredTurn] }, [], { threads: [{ id: threadId, unseen: false, snooze: null }] });
    rig.main.answers.set("t3:snooze-presets", () => [{ label: "Tomorrow", when: "9 AM", until: 10_000_000 }]);
    const more = rig.document.createElement("button");
    rig.view.el.append(more);
    rig.host.dock = { ...rig.host.dock, moreButton: () => more };
    followBroadcasts(rig.main.api, rig.host, { mainWindow: true });
    // Another tab in front: the view stands parked when the ask comes.
    rig.host.sync([tab("a", threadId)], new Map(), null);
    // Comes while the view has no pane, so there is no place for a menu yet and the ask has to be
    // kept.
    rig.main.emit("agent:choose-snooze", { itemId: "a" });
    await settle();
    assert.equal(rig.view.menu, null, `${what}: nothing opens while parked`);
    // Moves the fake clock before the tab comes to the front. With 0 the ask is still fresh; with
    // 2,500 its time has run out.
    rig.clock.advance(waitMs);
    // The same tab, now with a pane and named as the one in front, which is what lets a held ask
    // go on.
    rig.host.sync([tab("a", threadId)], new Map([["a", rig.paneA]]), "a");
    // Opening takes both: frames for the view to be drawn in its pane, and the played answer with
    // the presets. Reading the menu sooner would find none even where it is due.
    rig.clock.frames(2);
    await settle();
    assert.deepEqual(labels(rig), opens ? ["Tomorrow"] : [], what);
  }
});
