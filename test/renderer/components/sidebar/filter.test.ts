/*
 * Checks the logic behind the sidebar's filter without a page. Tabs are turned into facts by
 * `factsOf`, and those facts are what the word match, the chips and the orders work from. Some
 * tests build facts by hand to try one step alone, while the ordering test runs snapshot,
 * `planList`, `factsOf` and `ordered` in a row. Time is handed in where it matters, so sleeping
 * conversations give the same result on every run.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { arrangeByNeed, factsOf, folderNameOf, newFolderName, NO_FILTER, ordered, planChips, toggled, type Filter, type FactsState } from "../../../../src/renderer/components/sidebar/filter.ts";
import type { Summary } from "../../../../src/shared/agent/summary.ts";
import type { Pull, TaskRecord } from "../../../../src/shared/tasks/tasks.ts";
import { planList } from "../../../../src/renderer/components/sidebar/list.ts";
import { matchesFilter, type TabFacts } from "../../../../src/shared/workspace/tab-list.ts";
import type { Item } from "../../../../src/shared/workspace/workspace.ts";
import { agent, folder, snapshot, space, split, web } from "./fixtures.ts";

/**
 * The session id is the tab's id behind `s-`; the session and task cases further down find tab `t`
 * through `s-t`.
 */
const terminal = (id: string, cwd: string): Item => ({ kind: "terminal", id, sessionId: `s-${id}`, title: `Shell ${id}`, pinned: false, presetId: "sh", cwd, tmuxName: null, of: null, panes: null });
const board = (id: string, path: string): Item => ({ kind: "board", id, path, title: `Board ${id}`, pinned: false });
/**
 * The id defaults to the kind and is also the tab's one search word. `labels` stays undefined
 * unless given.
 */
const facts = (kind: TabFacts["kind"], id: string = kind, traits: string[] = [], labels?: string[]): TabFacts => ({ id, kind, traits: new Set(traits) as TabFacts["traits"], words: [id], labels });
const filter = (more: Partial<Filter>): Filter => ({ ...NO_FILTER, ...more });

test("what the filter knows of each kind of tab", () => {
  // `asking` and `copies` list tab ids. A path is cut to its last two parts: `/home/me/code/pevra`
  // gives `code/pevra`, and `/w` gives `w`. Sound that is muted does not count as playing, and an
  // empty title or path adds no word.
  const cases: { item: Item; asking?: string[]; copies?: string[]; kind: string; traits: string[]; words: string[] }[] = [
    { item: web("a", { url: "https://docs.test/x", title: "Docs" }), kind: "web", traits: [], words: ["Docs", "https://docs.test/x"] },
    { item: web("a", { audible: true, asleep: true }), asking: ["a"], copies: ["a"], kind: "web", traits: ["calls", "playing", "asleep", "duplicate"], words: ["Page a", "https://example.test/a"] },
    { item: web("a", { audible: true, muted: true }), kind: "web", traits: [], words: ["Page a", "https://example.test/a"] },
    { item: terminal("t", "/home/me/code/pevra"), kind: "terminal", traits: [], words: ["Shell t", "code/pevra"] },
    { item: agent("c", "th", { cwd: "/w" }), kind: "agent", traits: [], words: ["Chat c", "w"] },
    { item: board("b", "/notes/plans/q1.board"), kind: "board", traits: [], words: ["Board b", "plans/q1.board"] },
    { item: { ...board("b", ""), title: "" }, kind: "board", traits: [], words: [] },
  ];
  for (const { item, asking = [], copies = [], kind, traits, words } of cases) {
    const got = factsOf(item, { asking }, new Set(copies));
    // Traits are compared as a list, so the order in which `factsOf` adds them is checked too.
    assert.deepEqual({ kind: got.kind, traits: [...got.traits], words: got.words, labels: got.labels }, { kind, traits, words, labels: undefined }, JSON.stringify(item));
  }
});

test("the filter's words are split at white space and found without case", () => {
  const tab: TabFacts = { id: "a", kind: "web", traits: new Set(), words: ["Pevra Docs", "https://docs.test/Start"] };
  // Every typed word must be found somewhere, though not all in the same text or side by side:
  // `docs start` finds `Docs` in the title and `Start` in the address. One word missing, as in
  // `docs` and `missing`, drops the tab.
  const cases: [string, boolean][] = [["docs", true], ["  DOCS   start ", true], ["docs\tmissing", false], ["pevra docs", true], ["a d", true], ["sdocs", false]];
  for (const [text, want] of cases) assert.equal(matchesFilter(tab, filter({ text })), want, text);
});

test("toggled adds at the end and takes away", () => {
  // The order of the list is the order of switching on, and taking one away leaves the rest in
  // place.
  assert.deepEqual(toggled(["a", "b"], "c"), ["a", "b", "c"]);
  assert.deepEqual(toggled(["a", "b", "c"], "b"), ["a", "c"]);
});

test("what the chips show", () => {
  // Writes a chip as `group:key=count` with a star when it is on, so `kind:board*=0` is the board
  // chip, on, with no tab.
  const say = (plan: ReturnType<typeof planChips>) => ({
    chips: plan.chips.map((chip) => `${chip.group}:${chip.key}${chip.on ? "*" : ""}=${chip.count}`),
    tidy: plan.tidy,
    together: plan.together,
    others: plan.others,
  });
  const dup = (id: string) => facts("web", id, ["duplicate"]);
  // `want` names just the parts a case is about. Kind chips need two kinds, but one that is on
  // stays even at 0, so it can still be switched off. Labels are counted over all tabs and sorted
  // by name: `docs` is on two tabs and comes before `ui`. `tidy` counts the extra copies, here b
  // and c, while the duplicate chip is on. `together` needs at least two shown pages or boards;
  // the conversation among them goes into `others`.
  const cases: { name: string; all: TabFacts[]; shown?: TabFacts[]; filter?: Partial<Filter>; extra?: string[]; want: Partial<ReturnType<typeof say>> }[] = [
    { name: "pages only: no kind chip", all: [facts("web", "a"), facts("web", "b")], want: { chips: [] } },
    { name: "two kinds: both kind chips", all: [facts("web", "a"), facts("terminal", "t")], want: { chips: ["kind:web=1", "kind:terminal=1"] } },
    {
      name: "a kind on stays with no tab of it left",
      all: [facts("web", "a")], filter: { kinds: ["board"] }, shown: [],
      want: { chips: ["kind:web=1", "kind:board*=0"] },
    },
    {
      name: "labels sort between kinds and traits",
      all: [facts("web", "a", ["asleep"], ["ui", "docs"]), facts("board", "b", [], ["docs"])],
      want: { chips: ["kind:web=1", "kind:board=1", "label:docs=2", "label:ui=1", "trait:asleep=1"] },
    },
    {
      name: "duplicates on with extra copies: the tidy chip, no pair",
      all: [dup("a"), dup("b"), dup("c")], shown: [dup("a"), dup("b"), dup("c")], filter: { traits: ["duplicate"] }, extra: ["b", "c"],
      want: { chips: ["trait:duplicate*=3"], tidy: 2, together: [] },
    },
    { name: "duplicates off: no tidy count", all: [dup("a"), dup("b")], filter: { text: "x" }, shown: [dup("a"), dup("b")], extra: ["b"], want: { tidy: 0, together: ["a", "b"] } },
    { name: "one page shown: no pair", all: [facts("web", "a"), facts("web", "b")], filter: { text: "a" }, shown: [facts("web", "a")], want: { together: [] } },
    {
      name: "pages and boards go together, the rest stay",
      all: [facts("web", "a"), facts("board", "b"), facts("agent", "c")], filter: { text: "x" },
      shown: [facts("web", "a"), facts("board", "b"), facts("agent", "c")],
      want: { together: ["a", "b"], others: 1 },
    },
  ];
  for (const { name, all, shown = [], filter: more = {}, extra = [], want } of cases) {
    const got = say(planChips(all, shown, filter(more), extra, "en"));
    // Goes through the keys of `want` and not of `got`, so parts a case leaves out are not
    // checked.
    for (const key of Object.keys(want) as (keyof typeof want)[]) assert.deepEqual(got[key], want[key], `${name}: ${key}`);
  }
});

test("the chips' signature changes only with what they show", () => {
  const all = [facts("web", "a"), facts("agent", "b")];
  const one = planChips(all, [], NO_FILTER, []);
  // Fresh objects with the same facts must give the same signature: it goes by content and not by
  // identity.
  assert.equal(planChips([facts("web", "a"), facts("agent", "b")], [], NO_FILTER, []).sig, one.sig);
  // Here a chip is switched on while the counts stay; in the next check the count of pages goes
  // from 1 to 2.
  assert.notEqual(planChips(all, [], filter({ kinds: ["web"] }), []).sig, one.sig);
  assert.notEqual(planChips([...all, facts("web", "c")], [], NO_FILTER, []).sig, one.sig);
});

test("the name of a folder of the shown tabs", () => {
  // Typed text is trimmed and cut at 64 characters. Without text, kinds come first and traits
  // after, joined by a middle dot. Labels alone give an empty name.
  const cases: [Partial<Filter>, string][] = [
    [{ text: "  docs  " }, "docs"],
    [{ kinds: ["web", "board"], traits: ["asleep"] }, "Pages · Boards · Asleep"],
    [{ labels: ["ui"] }, ""],
    [{ text: "x".repeat(80) }, "x".repeat(64)],
  ];
  for (const [more, want] of cases) assert.equal(folderNameOf(filter(more)), want);
});

test("a new bookmark folder takes the first name free", () => {
  // Numbers start at 2, and the first gap is taken: with just `New folder 2` in use, the plain
  // name is free.
  const cases: [string[], string][] = [[[], "New folder"], [["New folder"], "New folder 2"], [["New folder", "New folder 2"], "New folder 3"], [["New folder 2"], "New folder"]];
  for (const [taken, want] of cases) assert.equal(newFolderName(taken), want);
});

test("the orders of the ordinary part", () => {
  // p1 and p2 become the panes of split `p` and f1 goes into the folder `mine`, so in the full
  // cases just a, b, t and d stand on their own.
  const items = [web("a"), web("b"), terminal("t", "/x"), board("d", "/y"), web("p1"), web("p2"), web("f1")];
  // Made without a prototype, so looking up an id finds nothing inherited.
  const groupOf = Object.assign(Object.create(null), { p: "proj", s: "mine" }) as Record<string, string>;
  // `times` says when a tab was last in front. For oldest first, d at 1 leads, `mine` follows with
  // the 2 of its tab f1, then a and b at 5 and t at 9. `proj` stays on top whatever its tabs'
  // times. `only` narrows the case to some tabs and drops the split and the folders.
  const cases: { name: string; order: "newest" | "oldest" | "kind"; times: Record<string, number>; walk?: string[]; only?: string[]; heads?: Record<string, string> }[] = [
    { name: "newest first: project folders lead, never in front goes last, ties keep their order", order: "newest", times: { a: 5, b: 5, t: 9, p1: 1 }, walk: ["group:proj", "t", "a", "b", "d", "group:mine"] },
    { name: "oldest first", order: "oldest", times: { a: 5, b: 5, t: 9, d: 1, f1: 2 }, walk: ["group:proj", "d", "group:mine", "a", "b", "t"] },
    { name: "by kind: pages lead with no head", order: "kind", times: {}, walk: ["group:proj", "a", "b", "t", "d", "group:mine"], heads: { t: "terminal", d: "board", "group:mine": "folder" } },
    { name: "by kind without pages: the first kind has a head", order: "kind", times: {}, only: ["t", "d"], heads: { t: "terminal", d: "board" } },
  ];
  for (const { name, order, times, walk, only, heads } of cases) {
    const ids = only ?? items.map((item) => item.id);
    const shownItems = items.filter((item) => ids.includes(item.id));
    const splits = only ? [] : [split("p", ["p1", "p2"])];
    // The `root` makes `proj` a project folder, which leads in every order. `mine` has none and is
    // sorted among the tabs.
    const groups = only ? [] : [folder("proj", { root: "/code/x" }), folder("mine")];
    // Copied into a new map for each case, so f1's folder is not written into the shared
    // `groupOf`.
    const groupOfHere = only ? Object.create(null) : Object.assign(Object.create(null), groupOf, { f1: "mine" });
    const snap = snapshot([space("s1", ids, { splits, groups, groupOf: groupOfHere })], shownItems);
    const plan = planList(snap.spaces[0], snap, { hosts: [], archiveArea: { projects: [] } });
    const factMap = new Map(shownItems.map((item) => [item.id, factsOf(item, { asking: [] }, new Set())]));
    const got = ordered(plan.walk, order, snap, factMap, times);
    // A folder is one step of the walk, so its split and tabs do not show up in the expected keys.
    const keys = got.walk.map((step) => (step.kind === "folder" ? `group:${step.folder.id}` : step.kind === "split" ? `split:${step.split.id}` : step.item.id));
    if (walk) assert.deepEqual(keys, walk, name);
    // A head is kept under the key of the step it stands above: `t: "terminal"` puts the terminal
    // head over tab t.
    if (heads) assert.deepEqual(Object.fromEntries(got.heads), heads, name);
  }
});

/**
 * A fixed clock handed to `factsOf`. A snooze of `NOW + 1` is thus still running, however long the
 * test takes.
 */
const NOW = 1_000_000;
/**
 * By default at rest with nothing to tell, so a trait in a case comes from the fields that case
 * sets. The cast allows leaving out the fields not listed.
 */
const summary = (id: string, more: Partial<Summary> = {}): Summary =>
  ({ id, status: "idle", waiting: 0, unseen: false, snooze: null, lastSaid: "", doing: "", failed: null, ...more }) as Summary;

test("what the filter knows of tasks' and conversations' tabs and of a terminal that waits", () => {
  // Tab `c` gets the conversation `th-c`, the id by which the task and the summaries below are
  // matched to it.
  const chat = (id: string) => agent(id, `th-${id}`, { cwd: "/code/pevra", quick: true });
  const shell = terminal("t", "/code/pevra");
  const task = (more: Partial<TaskRecord>): TaskRecord => ({ id: "k", phase: "ready", title: "Fix login", threadId: "th-c", ...more });
  // The words come in a set order: tab title, task title, branch, pull request number, last words
  // said, labels, folder. A snooze silences a conversation even when it waits or has an unseen
  // answer. A terminal at rest calls just when an AI program runs in it, and one that belongs to a
  // task is counted as an agent.
  const cases: { name: string; item: Item; state: Omit<FactsState, "asking">; kind: string; traits: string[]; words: string[]; labels?: string[] }[] = [
    {
      name: "a task that waits calls; its words and labels",
      item: chat("c"),
      state: { tasks: [task({ branch: "pevra/fix-login", pull: { number: 12 } as Pull, labels: ["ui", "auth"] })], threads: [summary("th-c", { waiting: 1, lastSaid: "Run npm test?" })] },
      kind: "agent", traits: ["calls"], words: ["Chat c", "Fix login", "pevra/fix-login", "#12", "Run npm test?", "ui", "auth", "code/pevra"], labels: ["ui", "auth"],
    },
    {
      name: "a task whose conversation sleeps counts as quiet",
      item: chat("c"),
      state: { tasks: [task({})], threads: [summary("th-c", { waiting: 1, snooze: NOW + 60_000 })] },
      kind: "agent", traits: [], words: ["Chat c", "Fix login", "code/pevra"],
    },
    { name: "a task at work", item: chat("c"), state: { tasks: [task({})], threads: [summary("th-c", { status: "working" })] }, kind: "agent", traits: ["works"], words: ["Chat c", "Fix login", "code/pevra"] },
    { name: "a task with changes to read", item: chat("c"), state: { tasks: [task({})], threads: [summary("th-c")], taskChanges: { k: { ahead: 1, dirty: 0, files: 2 } } }, kind: "agent", traits: ["review"], words: ["Chat c", "Fix login", "code/pevra"] },
    { name: "a failed task calls", item: chat("c"), state: { tasks: [task({ phase: "failed", error: "no worktree" })] }, kind: "agent", traits: ["calls"], words: ["Chat c", "Fix login", "code/pevra"] },
    { name: "a conversation with an unseen answer calls", item: chat("c"), state: { threads: [summary("th-c", { unseen: true, lastSaid: "Done." })] }, kind: "agent", traits: ["calls"], words: ["Chat c", "Done.", "code/pevra"] },
    { name: "a snoozed conversation does not", item: chat("c"), state: { threads: [summary("th-c", { unseen: true, snooze: NOW + 1 })] }, kind: "agent", traits: [], words: ["Chat c", "code/pevra"] },
    { name: "a conversation starting works", item: chat("c"), state: { threads: [summary("th-c", { status: "starting" })] }, kind: "agent", traits: ["works"], words: ["Chat c", "code/pevra"] },
    { name: "with no summary a conversation has no trait", item: chat("c"), state: {}, kind: "agent", traits: [], words: ["Chat c", "code/pevra"] },
    {
      name: "a terminal whose AI program waits calls",
      item: shell, state: { sessions: [{ id: "s-t", status: "idle", ai: "claude" }] }, kind: "terminal", traits: ["calls"], words: ["Shell t", "code/pevra"],
    },
    { name: "a plain shell at rest does not", item: shell, state: { sessions: [{ id: "s-t", status: "idle", ai: null }] }, kind: "terminal", traits: [], words: ["Shell t", "code/pevra"] },
    {
      name: "a task's terminal is an agent and calls by its task alone",
      item: shell, state: { tasks: [{ id: "k", phase: "ready", title: "Port", sessionId: "s-t" }], sessions: [{ id: "s-t", status: "running", ai: "claude", agent: { phase: "waiting" } }] },
      kind: "agent", traits: ["calls"], words: ["Shell t", "Port", "code/pevra"],
    },
  ];
  for (const { name, item, state, kind, traits, words, labels } of cases) {
    // `asking` is empty throughout, so a `calls` trait here comes from the task, the conversation
    // or the session.
    const got = factsOf(item, { asking: [], ...state }, new Set(), NOW);
    assert.deepEqual({ kind: got.kind, traits: [...got.traits], words: got.words, labels: got.labels }, { kind, traits, words, labels }, name);
  }
});

test("by need: the first need a tab has, a split once where its most urgent tab stands, the rest last", () => {
  // Gives a pair of id and facts; `as const` keeps it a tuple, as the `Map` below needs.
  const need = (id: string, traits: string[] = []) => [id, facts("web", id, traits)] as const;
  // b has both `review` and `calls` and must go under `calls`, the more urgent. Being asleep is no
  // need, so d ends in the rest.
  const factMap = new Map([need("a"), need("b", ["review", "calls"]), need("c", ["works"]), need("d", ["asleep"]), need("e"), need("f", ["works"])]);
  const items = ["a", "b", "c", "d", "e", "f"].map((id) => web(id));
  const pair = split("s", ["e", "f"]);
  // Both panes lead to the same split. e needs nothing but f works, so the split is placed once,
  // under `works`, after c.
  const splitOf = new Map([["e", pair], ["f", pair]]);
  const got = arrangeByNeed(items, factMap, splitOf).map((section) => [section.need, section.entries.map((entry) => (entry.kind === "split" ? `split:${entry.split.id}` : entry.item.id))]);
  // A need without tabs gets no section: there is no `review`, because b has already gone to
  // `calls`.
  assert.deepEqual(got, [["calls", ["b"]], ["works", ["c", "split:s"]], ["rest", ["a", "d"]]]);
  // The sections follow the items given and not the facts, which are still full here.
  assert.deepEqual(arrangeByNeed([], factMap, new Map()), []);
});
