/*
 * Checks how a conversation's state becomes a bead, and where beads and figures show up in the
 * list. The first tests call the functions directly with a hand-made state and a fixed time, which
 * covers the choice of kind, the order of leads and the mark of a sent page. The later ones draw a
 * small workspace, a lead with a terminal and a helper, through the harness and look at nests, row
 * signs and folder heads. A task is matched to its conversation by thread id throughout, so the
 * ids of items, tasks and threads have to agree.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { beadLook, figure, leadsOf, sentMark } from "../../../../../src/renderer/components/sidebar/right/beads.ts";
import type { ListEntry } from "../../../../../src/renderer/components/sidebar/list.ts";
import { initialState, type RendererState } from "../../../../../src/renderer/store.ts";
import type { Item } from "../../../../../src/shared/workspace/workspace.ts";
import { agent, card, folder, pageGlobals, rightHarness, snapshot, space, summary, task, web } from "./fixtures.ts";

pageGlobals();

const HOUR = 3_600_000;
/**
 * A fixed moment, handed to the functions as an argument, so snoozes and limits do not depend on
 * when the tests run.
 */
const NOW = Date.UTC(2026, 0, 5, 9, 0);
const groupOf = (pairs: Record<string, string>) => Object.assign(Object.create(null), pairs) as Record<string, string>;
/**
 * Fields given here replace the initial ones whole; nothing is merged deeper.
 */
const stateWith = (more: Partial<RendererState>): RendererState => ({ ...initialState(), ...more });
/**
 * Formats in the machine's own locale and time zone, so the expected words hold wherever the tests
 * run.
 */
const clock = (at: number) => new Date(at).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });

test("a bead's words: its kind, the status text unless it says nothing, and the rests that override it", () => {
  // Sleep and the limit go in front of the status text and do not replace it. A question to the
  // user beats the limit, which then goes unmentioned. A snooze counts only while it lies ahead:
  // NOW - 1 is already over.
  const cases: [string, Partial<Parameters<typeof summary>[1]>, string, string][] = [
    ["at work", { status: "working", doing: "thinking" }, "works", "At work \u00b7 thinking"],
    ["quiet says nothing more", { status: "idle" }, "quiet", "Quiet"],
    ["asleep two hours", { status: "working", doing: "thinking", snooze: NOW + 2 * HOUR }, "asleep", `Asleep until ${clock(NOW + 2 * HOUR)} \u00b7 At work \u00b7 thinking`],
    ["at the limit", { status: "idle", limited: NOW + HOUR }, "limited", `At the usage limit until ${clock(NOW + HOUR)} \u00b7 Quiet`],
    ["at the limit but asking: the ask shows", { status: "waiting", waiting: 1, limited: NOW + HOUR }, "waits", "Waits for you \u00b7 asks you"],
    ["a snooze gone by", { status: "idle", snooze: NOW - 1 }, "quiet", "Quiet"],
  ];
  for (const [name, thread, kind, words] of cases) {
    const state = stateWith({ tasks: [task("k", "t3-a")], threads: [summary("t3-a", thread)] });
    const look = beadLook(task("k", "t3-a"), state, NOW);
    assert.deepEqual([look.kind, look.words], [kind, words], name);
    const ball = figure(task("k", "t3-a"), state, { now: NOW, orbit: true, moves: true });
    // Motion is allowed by the options, so stillness comes from the kind alone: only works and
    // waits move here.
    assert.equal(ball.classList.contains("s-still"), kind === "asleep" || kind === "limited" || kind === "quiet", `${name}: still`);
  }
});

test("a folded folder's leads: the most urgent first, 3 figures and a count of the rest; none without a lead", () => {
  const ids = ["a", "b", "c", "d", "e"];
  const entries: ListEntry[] = ids.map((id) => ({ kind: "item", item: agent(id, `t3-${id}`) }));
  // Two idle, one asleep, one working and one waiting, deliberately not in order of urgency.
  const statuses: Record<string, Partial<Parameters<typeof summary>[1]>> = {
    a: { status: "idle" },
    b: { status: "working", snooze: NOW + HOUR },
    c: { status: "working" },
    d: { status: "waiting" },
    e: { status: "idle" },
  };
  const state = stateWith({ tasks: ids.map((id) => task(`k${id}`, `t3-${id}`)), threads: ids.map((id) => summary(`t3-${id}`, statuses[id])) });
  const leads = leadsOf(entries, state, NOW) as HTMLElement;
  const balls = [...leads.querySelectorAll<HTMLElement>(".pball")];
  // d waits and c works, so they lead. The asleep b ranks with the idle a and e, and a, the first
  // of these in the list, takes the third place.
  assert.deepEqual(balls.map((ball) => ball.dataset.bead), ["waits", "works", "quiet"], "a waiting lead first; an asleep one with the quiet");
  const more = leads.querySelector<HTMLElement>(".leads-more") as HTMLElement;
  // Five leads less the three figures leaves 2.
  assert.deepEqual([more.textContent, more.title], ["+2", "2 more"]);
  // The same tasks, now each with a parent, are no leads, so the folder gets null rather than an
  // empty element.
  const children = stateWith({ tasks: ids.map((id) => task(`k${id}`, `t3-${id}`, { parent: "t3-lead" })) });
  assert.equal(leadsOf(entries, children, NOW), null);
});

test("a page's sent mark: open it when the conversation has a tab, only words when it has a task alone, none when unknown", () => {
  // The spaces around the title are there to be trimmed: the mark for a task alone reads "Old
  // title".
  const page = web("w", { sent: { threadId: "t3-a", title: "  Old title ", at: 0 } });
  // With a tab, the mark uses the tab's present title, "Fix it", and not the one stored when the
  // page was sent.
  const cases: [string, Partial<RendererState>, string | null][] = [
    ["a tab", { snapshot: snapshot([space("s1", ["c"])], [agent("c", "t3-a", { title: "Fix it" })]) }, "Sent to \u201cFix it\u201d. Open it"],
    ["a task, no tab", { tasks: [task("k", "t3-a")] }, "Sent to \u201cOld title\u201d"],
    ["unknown here", {}, null],
  ];
  for (const [name, more, words] of cases) {
    const opened: string[] = [];
    const mark = sentMark(page, stateWith(more), (id) => opened.push(id));
    assert.equal(mark?.title ?? null, words, name);
    mark?.click();
    // What is opened is the tab's item id, c, and not the thread id. Without a tab a click does
    // nothing.
    assert.deepEqual(opened, name === "a tab" ? ["c"] : [], name);
  }
});

/** A project folder with a lead conversation, its terminal and a helper it asked. */
function nestWorkspace(helperStatus: "idle" | "waiting") {
  // The terminal is tied to the lead by its "of" field; the helper is tied by askedBy on its task,
  // further down.
  const items: Item[] = [
    agent("lead", "t3-lead"),
    { kind: "terminal", id: "term", sessionId: "s1", title: "Shell", pinned: false, presetId: "shell", cwd: "/w", tmuxName: null, of: "t3-lead", panes: null },
    agent("help", "t3-help"),
  ];
  // All three items are in the folder's map, so keeping the terminal and the helper out of its
  // rows is the list's own doing. No tab is in front.
  const home = space("s1", ["lead", "term", "help"], {
    activeItemId: null,
    groups: [folder("f", { root: "/code/app" })],
    groupOf: groupOf({ lead: "f", term: "f", help: "f" }),
  });
  return {
    snap: snapshot([home], items),
    more: {
      hosts: [card("t3", { roots: ["/code/app"] })],
      tasks: [task("k1", "t3-lead"), task("k2", "t3-help", { subagent: true, askedBy: "t3-lead" })],
      threads: [summary("t3-lead"), summary("t3-help", { status: helperStatus })],
    } satisfies Partial<RendererState>,
  };
}

test("a nest: a terminal beside a conversation stands in its nest; a helper that does not wait has no row, and once it waits its nest opens", () => {
  const { bar, show } = rightHarness();
  const quiet = nestWorkspace("idle");
  show(quiet.snap, quiet.more);
  // Takes direct children only, so rows inside a nest are not counted as rows of the folder.
  const own = () => [...bar.listEl.querySelectorAll<HTMLElement>(".group-rows > .item")].map((row) => row.dataset.id);
  assert.deepEqual(own(), ["lead"], "the terminal and the helper are no rows of the folder");
  assert.equal(bar.listEl.querySelector(".nest"), null, "folded until asked");
  assert.equal(bar.listEl.querySelector(".nest-caret")?.getAttribute("aria-expanded"), "false");

  // Only the helper's status differs from the first drawing, and the bar is the same one, so the
  // nest opens without a press.
  const asking = nestWorkspace("waiting");
  show(asking.snap, asking.more);
  const nest = bar.listEl.querySelector<HTMLElement>(".nest") as HTMLElement;
  // The nest opens as a whole: the terminal shows too, though only the helper waits.
  assert.deepEqual([...nest.querySelectorAll<HTMLElement>(".item[data-id]")].map((row) => row.dataset.id), ["term", "help"]);
  assert.equal(nest.getAttribute("aria-label"), "What belongs to Chat lead");
});

test("a row of a task wears its figure in place of its kind's sign", () => {
  const { bar, show } = rightHarness();
  const ws = nestWorkspace("idle");
  show(ws.snap, ws.more);
  const row = bar.listEl.querySelector<HTMLElement>('.item[data-id="lead"]') as HTMLElement;
  assert.ok(row.querySelector(".row-icon .pball.pb-lead"));
});

test("a folded project folder's head wears its leads; open, it wears none", () => {
  for (const collapsed of [true, false]) {
    const { bar, show } = rightHarness();
    const ws = nestWorkspace("idle");
    // Copies every level down to the group, so that only the collapsed flag changes.
    const snap = { ...ws.snap, spaces: ws.snap.spaces.map((each) => ({ ...each, groups: each.groups.map((group) => ({ ...group, collapsed })) })) };
    show(snap, ws.more);
    const head = bar.listEl.querySelector<HTMLElement>(".group-head") as HTMLElement;
    // The folder holds two tasks, but the helper's is a subagent's, so the folded head counts 1.
    // Open, the rows show the figures themselves and the head has 0.
    assert.equal(head.querySelectorAll(".leads .pball").length, collapsed ? 1 : 0, `collapsed ${collapsed}: the lead, not its helper`);
  }
});
