// The dashboard's launcher on the real window store in happy-dom; only the main process's answers
// are faked, at the bridge.
import { test } from "node:test";
import assert from "node:assert/strict";
import { FakeBridge, conversation, terminal, window } from "../../app/fixtures/window.ts";
import { Launcher, PRESETS_FRESH_MS } from "../../../../src/renderer/components/dashboard/launcher.ts";
import { Store } from "../../../../src/renderer/store.ts";
import { AGENT_PRESETS } from "../../../../src/shared/ipc/constants.ts";
import type { TaskRecord } from "../../../../src/shared/tasks/tasks.ts";
import type { Item, Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { settle, timerTurns } from "../../../fixtures/turns.ts";

// Imported modules are evaluated before these two lines run, so the globals serve only code that
// looks them up later, while a test is running. `??=` leaves a global that is already there alone.
globalThis.MutationObserver ??= window.MutationObserver as unknown as typeof MutationObserver;
globalThis.PointerEvent ??= window.PointerEvent as unknown as typeof PointerEvent;

/**
 * Each preset gets its own object and its own `args` array, so a change made to one here cannot
 * reach the shared constant.
 */
const PRESETS = AGENT_PRESETS.map((preset) => ({ ...preset, args: [...preset.args] }));
/**
 * The `use` texts give the choice of agent something to match. Words holding "tests" point to the
 * second preset, and the reason then reads "tests".
 */
const WITH_USE = [PRESETS[0], { ...PRESETS[1], use: "refactors and tests" }, { ...PRESETS[2], use: "scripts" }];

/**
 * A null root makes a group with no folder behind it. Such a group is not offered as a project.
 */
const folder = (id: string, name: string, root: string | null) => ({ id, name, collapsed: false, favoriteId: null, root });
/**
 * Builds a single space holding just what these tests need. The cast goes through `unknown`, so
 * the compiler will not point out a Snapshot field that is left out. `active` is the id of the
 * item in front, or null for none.
 */
function snapshotOf(folders: ReturnType<typeof folder>[], items: Item[] = [], active: string | null = null): Snapshot {
  const space = { id: "s1", name: "Home", itemIds: items.map((item) => item.id), activeItemId: active, splits: [], groups: folders, groupOf: {}, layout: null };
  return { spaces: [space], activeSpaceId: "s1", items: Object.fromEntries(items.map((item) => [item.id, item])) } as unknown as Snapshot;
}
/**
 * The given fields are spread last, so they win over the defaults: a ready task for claude,
 * created at 1.
 */
const task = (id: string, root: string, fields: Partial<TaskRecord> = {}): TaskRecord => ({ id, phase: "ready", root, presetId: "claude", createdAt: 1, ...fields });

/**
 * Puts a launcher on a real store, with a fake bridge, a clock turned by hand and lists that
 * record what reached the desk and what was reported. The helpers look elements up on each call,
 * so they find the current chip or list after a redraw.
 */
function launcher(options: { presets?: unknown[]; live?: (channel: string) => boolean } = {}) {
  const store = new Store(() => undefined);
  const api = new FakeBridge();
  const desk: [string, string | undefined][] = [];
  const reports: string[] = [];
  // Time moves only through `tick`, so the freshness limit can be met to the millisecond without
  // waiting.
  let clock = 1_000;
  const ln = new Launcher(
    store,
    { openTaskDesk: (words, folder) => desk.push(folder === undefined ? [words] as never : [words, folder]), report: (error) => reports.push((error as Error).message) },
    { api, isLive: options.live ?? (() => true), now: () => clock },
  );
  // This takes the previous launcher's element out of the page. A test that builds several must
  // finish with one before it makes the next, since a detached field cannot hold the keyboard.
  document.body.replaceChildren(ln.el);
  // The presets are set directly, so most tests need no answer from the bridge. An empty list
  // passed in stays empty, because `??` steps in only for null and undefined.
  ln.setPresets(options.presets ?? PRESETS);
  const type = (words: string) => {
    // Setting `value` from code fires no event, so the `input` event has to be sent by hand for
    // the launcher to notice the words.
    ln.input.value = words;
    ln.input.dispatchEvent(new window.Event("input") as unknown as Event);
  };
  const key = (target: Element, key: string) => target.dispatchEvent(new window.KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }) as unknown as Event);
  const chip = (part: string) => ln.under.querySelector<HTMLElement>(`[data-part="${part}"]`)!;
  // Null when no list is open, which is what the tests check after a close.
  const pop = () => ln.el.querySelector<HTMLElement>(".ln-pop");
  return { store, api, ln, desk, reports, type, key, chip, pop, settle, tick: (ms: number) => (clock += ms) };
}

test("the project: one offered takes it, two show No project and Return opens their list, none opens the desk", async () => {
  const one = launcher();
  // Two groups, but only Pevra has a root. That leaves a single project on offer, and it is taken
  // without a press.
  one.store.update({ snapshot: snapshotOf([folder("f1", "Pevra", "/code/pevra"), folder("f2", "Notes", null)]) });
  one.ln.render();
  assert.equal(one.ln.projectRoot(), "/code/pevra");
  assert.equal(one.chip("project").textContent, "Pevra");
  assert.equal(one.chip("project").title, "Goes to Pevra. Press to choose another project");
  one.api.answers.set("draft:keep", () => ({ id: "d1" }));
  one.type("  fix the flaky tests  ");
  assert.equal(one.ln.send.title, "Keep it under Pevra: it waits there for your press, or starts by itself where auto is on");
  one.key(one.ln.input, "Enter");
  await one.settle();
  assert.deepEqual(one.api.of("draft:keep"), [{ prompt: "fix the flaky tests", presetId: "claude", folder: "/code/pevra", why: "the default" }]);
  assert.equal(one.ln.input.value, "", "a kept task empties the field");

  const two = launcher();
  // A task's root is offered even though the task failed, and it is named by its last path
  // segment: "/srv/site/" becomes "site" while the root keeps its closing slash. Being failed, the
  // task does not put its project in front, so with two on offer none is chosen.
  two.store.update({ snapshot: snapshotOf([folder("f1", "Pevra", "/code/pevra")]), tasks: [task("t1", "/srv/site/", { phase: "failed" })] });
  two.ln.render();
  assert.deepEqual(two.ln.projects(), [{ root: "/code/pevra", name: "Pevra" }, { root: "/srv/site/", name: "site" }]);
  assert.equal(two.chip("project").textContent, "No project");
  assert.ok(two.chip("project").classList.contains("empty"));
  assert.equal(two.chip("project").title, "No project in front: press to choose one");
  two.type("write docs");
  assert.equal(two.ln.send.title, "Keep it under a project");
  two.key(two.ln.input, "Enter");
  await two.settle();
  assert.equal(two.pop()?.getAttribute("aria-label"), "Projects");
  assert.deepEqual([...two.pop()!.querySelectorAll(".ln-row-name")].map((n) => n.textContent), ["Pevra", "site"]);
  assert.equal(two.api.of("draft:keep").length, 0);
  two.pop()!.querySelectorAll<HTMLElement>(".ln-row")[1].click();
  assert.equal(two.pop(), null, "a pick closes the list");
  assert.equal(two.ln.projectRoot(), "/srv/site/");
  assert.equal(document.activeElement, two.ln.input);

  const none = launcher();
  none.store.update({ snapshot: snapshotOf([]) });
  none.ln.render();
  // The closing space is there to be trimmed: Return hands the desk "make a thing". The More
  // choices chip, tested further down, passes the words as typed.
  none.type("make a thing ");
  none.key(none.ln.input, "Enter");
  await none.settle();
  assert.deepEqual(none.desk, [["make a thing"]]);
  none.ln.openPop("project");
  assert.equal(none.pop()?.textContent, "No project yet: More choices takes a folder");
});

test("the project in front: the front tab's task, else the newest ready task; a picked project that leaves gives way", () => {
  const w = launcher();
  // Newest by time is t3 at 20, but it is still preparing, so t2 at 9 is the newest ready one and
  // "/b" comes first. Later the conversation with thread "th" is in front and leads to t4,
  // although at 3 that is the oldest of the four.
  const tasks = [task("t1", "/a", { createdAt: 5 }), task("t2", "/b", { createdAt: 9, sessionId: "s9" }), task("t3", "/c", { createdAt: 20, phase: "preparing" }), task("t4", "/d", { createdAt: 3, threadId: "th" })];
  w.store.update({ tasks, snapshot: snapshotOf([], [terminal("term", "s9"), conversation("chat", "th")], null) });
  w.ln.render();
  assert.equal(w.ln.root, "/b", "the newest ready task");
  w.store.update({ snapshot: snapshotOf([], [terminal("term", "s9"), conversation("chat", "th")], "chat") });
  w.ln.render();
  assert.equal(w.ln.root, "/d", "the task of the conversation in front");
  assert.equal(w.chip("project").textContent, "d");
  w.ln.chosenProject = "/a";
  assert.equal(w.ln.projectRoot(), "/a");
  // With t1 gone nothing offers "/a" any more, so `projectRoot` falls back to the project in
  // front. It goes by what is on offer now, while `chosenProject` keeps the pick.
  w.store.update({ tasks: tasks.filter((each) => each.id !== "t1") });
  assert.equal(w.ln.projectRoot(), "/d", "a picked project no longer offered gives way");
  assert.equal(w.ln.chosenProject, "/a", "without being cleared");
});

test("the agent: No agent with only the shell, a pick is chosen by you until a keep succeeds", async () => {
  // A command of one space counts as no command, so the second preset drops out and the shell,
  // which cannot take a task, is left alone.
  const shell = launcher({ presets: [PRESETS[0], { ...PRESETS[1], command: " " }] });
  shell.store.update({ snapshot: snapshotOf([folder("f1", "Pevra", "/p")]) });
  shell.ln.render();
  assert.equal(shell.chip("agent").textContent, "No agent");
  assert.equal(shell.chip("agent").title, "No agent can take a task: add one in Settings › Agents");
  assert.equal(shell.ln.under.querySelector(".ln-why"), null);
  // With no agent to keep the task for, Return goes to the desk instead and takes the one
  // project's root along with the words.
  shell.type("do it");
  shell.key(shell.ln.input, "Enter");
  await shell.settle();
  assert.deepEqual(shell.desk, [["do it", "/p"]]);
  shell.ln.openPop("agent");
  assert.equal(shell.pop()?.textContent, "No agent can take a task yet");

  const w = launcher({ presets: WITH_USE });
  w.store.update({ snapshot: snapshotOf([folder("f1", "Pevra", "/p")]) });
  w.ln.render();
  w.type("add tests");
  assert.equal(w.chip("agent").textContent, "Claude Code");
  assert.equal(w.chip("agent").title, "Claude Code would take it (tests). Press to choose another agent");
  assert.equal((w.ln.under.querySelector(".ln-why") as HTMLElement).title, "Why Claude Code: tests");
  w.chip("agent").click();
  const rows = [...w.pop()!.querySelectorAll<HTMLElement>(".ln-row")];
  // Name and use run together because `textContent` joins them without a gap. Three presets give
  // two rows, since the shell is not listed.
  assert.deepEqual(rows.map((row) => [row.textContent, row.getAttribute("aria-selected")]), [["Claude Coderefactors and tests", "true"], ["Codexscripts", "false"]]);
  assert.ok(rows.every((row) => row.querySelector(".pvm")), "each known agent shows its maker's mark");
  rows[1].click();
  assert.equal(w.ln.under.querySelector(".ln-why")?.textContent, "chosen by you");
  // The first attempt fails on purpose. The words and the pick must both outlive it, so that the
  // send press further down can try again without typing anything.
  w.api.answers.set("draft:keep", () => Promise.reject(new Error("Error invoking remote method 'draft:keep': That folder is not there")));
  w.key(w.ln.input, "Enter");
  await w.settle();
  assert.equal(w.reports.length, 1);
  assert.equal(w.ln.input.value, "add tests", "a failed keep keeps the words");
  assert.equal(w.ln.under.querySelector(".ln-why")?.textContent, "chosen by you", "and the choice");
  assert.equal((w.api.of("draft:keep")[0] as { presetId: string }).presetId, "codex");
  w.api.answers.set("draft:keep", () => ({ id: "d1" }));
  w.ln.send.click();
  await w.settle();
  assert.equal(w.ln.chosenPreset, null);
  // The successful keep emptied the field, so the words are typed again to give the rules
  // something to match. The reason goes back from "chosen by you" to "tests".
  w.type("add tests");
  assert.equal(w.ln.under.querySelector(".ln-why")?.textContent, "tests", "the rules choose again");
});

test("blank words disable the send sign; the chips open, close and swap their lists; Escape and a press outside close them", async () => {
  const w = launcher({ presets: WITH_USE });
  w.store.update({ snapshot: snapshotOf([folder("f1", "Pevra", "/p"), folder("f2", "Site", "/s")]) });
  assert.equal(w.ln.send.disabled, true);
  w.type("   ");
  assert.equal(w.ln.send.disabled, true);
  // Two projects are on offer and none is chosen, so Return with real words would open the
  // Projects list. No list here shows that blank words stop before that step.
  w.key(w.ln.input, "Enter");
  await w.settle();
  assert.equal(w.pop(), null, "blank words do nothing");
  w.type("x");
  assert.equal(w.ln.send.disabled, false);

  w.chip("project").click();
  assert.equal(w.pop()?.getAttribute("aria-label"), "Projects");
  assert.ok(w.ln.el.classList.contains("popped"));
  assert.equal(w.chip("project").getAttribute("aria-expanded"), "true");
  assert.equal(document.activeElement, w.pop()!.querySelector(".ln-row"), "the keyboard to the first row");
  // In a browser a pointerdown comes ahead of the click, and a press outside the list closes it.
  // Both events are sent so that the swap is tried in that order, and it must end with the Agents
  // list alone.
  w.chip("agent").dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  w.chip("agent").click();
  assert.equal(w.pop()?.getAttribute("aria-label"), "Agents", "the agent chip swaps the lists");
  assert.equal(w.ln.el.querySelectorAll(".ln-pop").length, 1);
  w.chip("agent").click();
  assert.equal(w.pop(), null, "a second press closes it");
  assert.equal(w.ln.el.classList.contains("popped"), false);

  w.chip("agent").click();
  // Counts the keydowns that get as far as the window. The Escape that closes a list must stop
  // before it, and the next one, with no list open, must arrive, so the count goes from 0 to
  // exactly 1.
  let reached = 0;
  const count = () => reached++;
  window.addEventListener("keydown", count);
  w.key(w.pop()!.querySelector(".ln-row")!, "Escape");
  assert.equal(w.pop(), null);
  assert.equal(document.activeElement, w.chip("agent"), "the keyboard back to its chip");
  assert.equal(reached, 0, "the window does not see that Escape");
  w.key(w.ln.input, "Escape");
  assert.equal(reached, 1, "without a list Escape is the window's");
  window.removeEventListener("keydown", count);

  // Cancelable, so that `defaultPrevented` can show the press was claimed. By default a press on a
  // spot that takes no focus would move the keyboard off the text.
  const bare = new window.PointerEvent("pointerdown", { bubbles: true, cancelable: true }) as unknown as Event;
  w.ln.input.blur();
  w.ln.el.querySelector(".ln-field")!.dispatchEvent(bare);
  assert.equal(document.activeElement, w.ln.input, "a press on the bare field puts the keyboard in the text");
  assert.equal(bare.defaultPrevented, true);

  w.chip("project").click();
  document.body.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.equal(w.pop(), null, "a press outside closes it");
});

test("More choices passes the words untrimmed and only a picked project; typing alone leaves the row in place", async () => {
  const w = launcher({ presets: WITH_USE });
  w.store.update({ tasks: [task("t1", "/front", { createdAt: 3 })], snapshot: snapshotOf([folder("f1", "Pevra", "/p")]) });
  w.ln.render();
  w.type(" a task ");
  w.chip("more").click();
  // The ready task puts "/front" in front, yet the desk receives the words alone, with both outer
  // spaces kept.
  assert.deepEqual(w.desk, [[" a task "]], "never the project in front");
  // This root is offered by nothing, and it is still passed on: More choices hands over the pick
  // as stored, where `projectRoot` would have given way.
  w.ln.chosenProject = "/gone";
  w.chip("more").click();
  assert.deepEqual(w.desk[1], [" a task ", "/gone"]);

  const changes: MutationRecord[] = [];
  const watch = new MutationObserver((records) => changes.push(...records));
  watch.observe(w.ln.under, { subtree: true, childList: true, attributes: true, characterData: true });
  // None of these words appears in a `use` text, so agent and reason stay as they were. The
  // observer covers children, attributes and text, and would record even a redraw with equal
  // content.
  for (const words of ["a task b", "a task bc", "another task"]) w.type(words);
  w.ln.render();
  // A MutationObserver delivers its records after the running code has finished, so a turn must
  // pass before the count means anything.
  await timerTurns(1);
  assert.deepEqual(changes.length, 0, "the same choice draws nothing again");
  w.type("another task with tests");
  await timerTurns(1);
  assert.ok(changes.length > 0, "a new why draws the row");
  watch.disconnect();
});

test("presets are asked at most once in 30 s while a list is held; a failed ask keeps them", async () => {
  const w = launcher({ presets: [] });
  assert.equal(w.api.of("agent-terminal:presets").length, 1, "the constructor asks");
  w.api.answers.set("agent-terminal:presets", () => WITH_USE);
  w.ln.focus();
  await w.settle();
  assert.equal(w.api.of("agent-terminal:presets").length, 2, "an empty list is always stale");
  assert.equal(w.ln.presets.length, 3);
  // One millisecond short of the limit the list still counts as fresh. The `tick(1)` below brings
  // its age to exactly the limit, and that is already enough to ask again.
  w.tick(PRESETS_FRESH_MS - 1);
  w.ln.focus();
  assert.equal(w.api.of("agent-terminal:presets").length, 2);
  w.tick(1);
  w.api.answers.set("agent-terminal:presets", () => Promise.reject(new Error("no")));
  w.ln.focus();
  await w.settle();
  assert.equal(w.api.of("agent-terminal:presets").length, 3);
  assert.equal(w.ln.presets.length, 3, "a failed load leaves them");
  assert.equal(document.activeElement, w.ln.input);

  // Only the presets channel is held back here. The constructor's ask is therefore not sent, and
  // the presets must be put in by hand before anything can be kept.
  const waiting = launcher({ presets: [], live: (channel) => channel !== "agent-terminal:presets" });
  assert.equal(waiting.api.sent.length, 0, "a request that waits is not sent");
  waiting.ln.setPresets(PRESETS);
  waiting.store.update({ snapshot: snapshotOf([folder("f1", "Pevra", "/p")]) });
  waiting.type("go");
  await waiting.ln.keep();
  assert.equal(waiting.api.of("draft:keep").length, 1, "keeping for later is always live");
  assert.equal(waiting.api.of("agent-terminal:presets").length, 0);
});
