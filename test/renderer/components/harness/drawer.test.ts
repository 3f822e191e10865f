import { test } from "node:test";
import assert from "node:assert/strict";
import { DRAWER_WORDS as W, HarnessPanel, type HarnessProposalView } from "../../../../src/renderer/components/harness/drawer.ts";
import type { HarnessLayer, HarnessMap, HarnessPart } from "../../../../src/shared/harness/index.ts";
import type { RendererState } from "../../../../src/renderer/store.ts";
import { pageGlobals } from "../sidebar/fixtures.ts";

// Node has no document of its own and bench creates elements at once, so this stands ahead of the
// tests.
pageGlobals();

/**
 * Ten turns of the microtask queue let answers that are already resolved travel through the
 * panel's awaits. No timer or real I/O is waited for, so a chain of more than ten awaits would be
 * looked at too early.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The overrides are spread last, so `{ path: null }` really replaces the default path. The 1200
 * bytes are what the chips round to "1 kB".
 */
const part = (name: string, more: Partial<HarnessPart> = {}): HarnessPart => ({
  id: name, name, origin: "project", path: `/p/${name}`, bytes: 1200, detail: `${name} here`, editable: true, mark: null, ...more,
});
const layer = (kind: HarnessLayer["kind"], parts: HarnessPart[], sum = "sum"): HarnessLayer => ({ kind, when: "start", sum, parts });

/**
 * The figures are picked to be followed by hand: 8,000 and 4,000 tokens make 12,000, which is 6%
 * of the 200,000 window, and 170,000 used is 85%. Six skills are one more than the drawer shows
 * whole, five servers are just few enough, and memory is empty to bring out "none".
 */
const MAP: HarnessMap = {
  threadId: "a", driver: "claude", cwd: "/p", root: "/p", known: true, canAsk: true, readAt: 0,
  context: { window: 200_000, used: 170_000 },
  layers: [
    layer("memory", []),
    layer("instructions", [part("CLAUDE.md", { tokens: 8_000, mark: "most" }), part("AGENTS.md", { tokens: 4_000 })]),
    layer("skills", Array.from({ length: 6 }, (_, i) => part(`s${i}`, { path: null })), "6 skills"),
    layer("mcp", Array.from({ length: 5 }, (_, i) => part(`m${i}`))),
    layer("hooks", [part("one", { events: ["PreToolUse (Bash)"] }), part("three", { events: ["a", "b", "c"] })]),
  ],
};

/** The window's state with the items given and the one in front. */
function state(front: string | null, agents: string[]): RendererState {
  // The web tab is there whatever the agents, so a null front still has an item to point at. An
  // item's id (`item-a`) differs from its conversation's id (`a`), which catches code that mixes
  // the two.
  const items: Record<string, unknown> = { web: { kind: "tab", id: "web", title: "A page" } };
  for (const id of agents) items[`item-${id}`] = { kind: "agent", id: `item-${id}`, threadId: id, title: `Title ${id}` };
  return {
    snapshot: {
      spaces: [{ id: "s", activeItemId: front === null ? "web" : `item-${front}`, itemIds: Object.keys(items) }],
      activeSpaceId: "s",
      items,
    },
  } as unknown as RendererState;
}

/**
 * Each bench has its own element and its own records, so several can live in one test. `answers`
 * maps a channel to a function that may return a value or a rejected promise; channels left out
 * are held, apart from the layers, which get MAP.
 */
function bench(answers: Partial<Record<string, (payload: unknown) => unknown>> = {}) {
  const asked: [string, unknown][] = [];
  const reports: string[] = [];
  const held: Record<string, ((value: unknown) => void)[]> = {};
  const element = document.createElement("div");
  // Focus can only land on an element attached to the document, and the Fix… test reads
  // document.activeElement. Benches are not removed again, which is why the lookups below search
  // inside `element` and not the whole page.
  document.body.append(element);
  const panel = new HarnessPanel(element, {
    invoke: async (channel, payload) => {
      // Recorded before the answer is chosen, so a request that is refused or never answered is
      // still in the list.
      asked.push([channel, payload]);
      const answer = answers[channel];
      if (answer) return answer(payload);
      if (channel === "harness:layers") return MAP;
      // The promise stays pending until a test calls its resolver. Resolvers are kept in call
      // order and not taken out, so the second audit is index 1 and the third index 2. They can
      // only fulfil; a failure has to come from `answers`.
      return new Promise((done) => (held[channel] ??= []).push(done));
    },
    report: (error) => void reports.push((error as Error).message),
  });
  const text = (selector: string) => [...element.querySelectorAll(selector)].map((one) => one.textContent);
  // Matched by the exact words, so a button whose label has changed is no longer found under the
  // old one. That makes a lookup double as a check of the panel's state.
  const button = (words: string) => [...element.querySelectorAll("button")].find((one) => one.textContent === words) as HTMLButtonElement | undefined;
  return { panel, element, asked, reports, held, text, button };
}

test("the bands, their chips and the context bar", async () => {
  const b = bench();
  b.panel.render(state("a", ["a"]));
  // Looked at before settle: the request has been made but its answer is still in the microtask
  // queue.
  assert.deepEqual(b.text(".hd-reading"), [W.reading]);
  await settle();
  assert.equal(b.element.querySelector(".hd-title")?.textContent, "Title a");
  assert.deepEqual(b.text('[data-layer="memory"] .hd-none'), ["none"]);
  assert.deepEqual(b.text('[data-layer="instructions"] .hd-chip'), ["CLAUDE.md · 1 kB", "AGENTS.md · 1 kB"]);
  // Six parts give four chips and "+2", while the five servers below are shown without a cut.
  assert.deepEqual(b.text('[data-layer="skills"] .hd-chip'), ["s0", "s1", "s2", "s3", "+2"]);
  assert.equal(b.element.querySelectorAll('[data-layer="mcp"] .hd-chip').length, 5, "five parts are all shown");
  // A single event is put into words, "PreToolUse (Bash)" becoming "before Bash"; three events are
  // only counted.
  assert.deepEqual(b.text('[data-layer="hooks"] .hd-chip'), ["one · before Bash", "three · 3"]);
  assert.equal(b.element.querySelector('[data-layer="memory"]')?.getAttribute("aria-label"), "Standing words · memory, always");
  assert.equal(b.element.querySelector('[data-layer="skills"]')?.getAttribute("aria-label"), "Skills, 6 skills");
  assert.equal(b.element.querySelector('[data-layer="skills"] .hd-chip')?.tagName, "SPAN", "a part without a path is plain text");
  const most = b.element.querySelector(".hd-chip.most") as HTMLElement;
  // One line for each fact about the part: its detail, its 8,000 tokens, the "most" mark with its
  // size, its origin, and the hint that it opens, which goes with having a path.
  assert.equal(most.title, "CLAUDE.md here\nAbout 8000 tokens at start\nMost of what this layer weighs (1 kB)\nComes from: the project\nPress to open it");

  assert.deepEqual(b.text(".hd-context-words"), ["≈ 12k tokens at start · 170k of 200k in use"]);
  const bar = b.element.querySelector(".hd-bar") as HTMLElement;
  assert.ok(bar.classList.contains("full"));
  assert.equal(bar.getAttribute("aria-label"), "About 12k tokens at start; 85% of the window in use");
  // The two pieces must not count the starting tokens twice: 12,000 / 200,000 is 6%, and the rest
  // is 85% used less those 6%, so 79%.
  assert.equal((bar.querySelector(".hd-bar-harness") as HTMLElement).style.width, "6.00%");
  assert.equal((bar.querySelector(".hd-bar-rest") as HTMLElement).style.width, "79.00%");
  assert.deepEqual(b.text(".hd-most"), ["Most of it: CLAUDE.md · ≈ 8k"]);

  b.button("+2")!.click();
  assert.equal(b.element.querySelectorAll('[data-layer="skills"] .hd-chip').length, 6);
  // A render for the same conversation must keep the opened layer, since renders also come from
  // changes elsewhere in the window.
  b.panel.render(state("a", ["a"]));
  assert.equal(b.element.querySelectorAll('[data-layer="skills"] .hd-chip').length, 6, "open until another conversation");
  // Going to another conversation folds the layer again; settle lets the new conversation's layers
  // arrive first.
  b.panel.render(state("b", ["a", "b"]));
  await settle();
  assert.deepEqual(b.text('[data-layer="skills"] .hd-chip').at(-1), "+2");

  (b.element.querySelector('[data-layer="instructions"] .hd-chip') as HTMLButtonElement).click();
  // MAP says threadId "a" even here, so the "b" in the request shows that the id is taken from the
  // conversation in front and not from the map.
  assert.deepEqual(b.asked.at(-1), ["chat:open-file", { threadId: "b", path: "/p/CLAUDE.md" }]);
});

test("the bar's edges and a drawer without a conversation", async () => {
  // Fields in `map` replace those of MAP. In the last case 5,000 used less 12,000 at start would
  // be negative, so the rest is held at 0 and its tip says 0 tokens.
  const cases: { name: string; map: Partial<HarnessMap>; words: string[]; rest?: string; restTip?: RegExp }[] = [
    { name: "no tokens and no context", map: { context: null, layers: [layer("memory", [])] }, words: [] },
    { name: "tokens without a context", map: { context: null }, words: ["≈ 12k tokens at start"] },
    { name: "more at start than reported", map: { context: { window: 100_000, used: 5_000 } }, words: ["≈ 12k tokens at start · 5k of 100k in use"], rest: "0.00%", restTip: /\(0 tokens\)/ },
  ];
  for (const one of cases) {
    const b = bench({ "harness:layers": () => ({ ...MAP, ...one.map }) });
    b.panel.render(state("a", ["a"]));
    await settle();
    assert.deepEqual(b.text(".hd-context-words"), one.words, one.name);
    const rest = b.element.querySelector(".hd-bar-rest") as HTMLElement | null;
    // Only a case that names a width for the rest has its bar checked; the others are about the
    // words alone.
    if (one.rest) {
      assert.equal(rest?.style.width, one.rest, one.name);
      assert.match(rest!.title, one.restTip!);
    }
  }

  const b = bench();
  b.panel.render(state("a", ["a"]));
  await settle();
  // A file in front keeps the conversation; closing its item leaves none.
  b.panel.render(state(null, ["a"]));
  // The web tab is in front, but item-a is still in the space, so the drawer stays with
  // conversation "a".
  assert.equal(b.panel.threadId, "a");
  b.panel.render(state(null, []));
  assert.deepEqual(b.text(".hd-empty"), [W.noConversation]);

  // An agent whose layers are not known still gets its bands, with a note, but no button to check
  // them.
  const unknown = bench({ "harness:layers": () => ({ ...MAP, known: false }) });
  unknown.panel.render(state("a", ["a"]));
  await settle();
  assert.deepEqual(unknown.text(".hd-unknown"), [W.notKnown]);
  assert.equal(unknown.element.querySelector(".hd-check"), null);
  assert.ok(unknown.element.querySelector(".hd-band"));

  // The message arrives wrapped in the channel's name and "Error:". The drawer must strip that
  // prefix and show only the sentence meant for the reader.
  const failing = bench({ "harness:layers": () => Promise.reject(new Error("Error invoking 'harness:layers': Error: That conversation is gone.")) });
  failing.panel.render(state("a", ["a"]));
  await settle();
  assert.deepEqual(failing.text('[role="alert"]'), ["That conversation is gone."]);
});

test("the check, its findings and Fix…", async () => {
  const b = bench();
  b.panel.render(state("a", ["a"]));
  await settle();
  b.button(W.check)!.click();
  // Read with no settle in between: the click itself has to disable the button and send the
  // request, otherwise held[0] on the next line would not exist yet.
  assert.equal(b.button(W.checking)?.disabled, true);
  b.held["harness:audit"]![0]!([{ fileA: "/p/a/CLAUDE.md", quoteA: "Tabs.", fileB: "/p/AGENTS.md", quoteB: "Spaces.", why: "Both cannot hold." }]);
  await settle();
  // A file is named by its last two segments, so /p/AGENTS.md reads "p/AGENTS.md" even though /p
  // is the root.
  assert.deepEqual(b.text(".hd-side"), ["a/CLAUDE.md “Tabs.”", "p/AGENTS.md “Spaces.”"]);
  b.button(W.fix)!.click();
  // Fix… only prepares the request: the finding is written as a sentence into the field and the
  // field gets the focus, ready for editing.
  assert.equal(b.panel.field.value, "Resolve this contradiction: Both cannot hold. (“Tabs.” in a/CLAUDE.md, “Spaces.” in p/AGENTS.md).");
  assert.equal(document.activeElement, b.panel.field);

  b.button(W.check)!.click();
  // An empty list is an answer in its own right and gets its own words, unlike `conflicts` being
  // null.
  b.held["harness:audit"]![1]!([]);
  await settle();
  assert.deepEqual(b.text(".hd-check-none"), [W.noConflicts]);

  // An answer for a conversation no longer in front changes nothing.
  b.button(W.check)!.click();
  // The conversation changes while the third check is under way. Its answer then carries a real
  // finding, so `conflicts` staying null proves that it was dropped.
  b.panel.render(state("b", ["a", "b"]));
  await settle();
  b.held["harness:audit"]![2]!([{ fileA: "/x", quoteA: "q", fileB: "/y", quoteB: "r", why: "w" }]);
  await settle();
  assert.equal(b.panel.conflicts, null);
});

const proposal = (widens: string[]): HarnessProposalView => ({
  id: "p1", threadId: "a", edit: { file: "/p/.claude/settings.json", find: "a", replace: "b", why: "Lets tests run." },
  diff: "--- a/x\n+++ b/x\n@@ -1 +1 @@\n-a\n+b\n", hash: "h", widens,
});

test("a proposal: its answer's states, apply, restart and discard", async () => {
  // What the proposal widens decides the main button: one permission calls for the words that
  // allow and apply, an empty list for plain apply.
  const cases: [string[], string][] = [[["Bash(npm test:*) is allowed"], W.allowApply], [[], W.apply]];
  for (const [widens, main] of cases) {
    const b = bench({ "harness:propose": () => proposal(widens) });
    b.panel.render(state("a", ["a"]));
    await settle();
    b.panel.field.value = "  allow the tests  ";
    b.button(W.propose)!.click();
    // The table answers at once, yet the answer still needs a microtask, so the waiting state can
    // be seen here.
    assert.equal(b.button(W.asking)?.disabled, true);
    await settle();
    // The field held spaces at both ends; the request and the quoted words carry the trimmed text.
    assert.deepEqual(b.asked.find(([channel]) => channel === "harness:propose"), ["harness:propose", { threadId: "a", words: "allow the tests" }]);
    assert.deepEqual(b.text(".hd-words"), ["“allow the tests”"]);
    assert.equal(b.panel.field.value, "");
    assert.deepEqual(b.text(".hd-file"), [".claude/settings.json · Lets tests run."]);
    assert.ok(b.element.querySelector(".hd-answer .cv-diff"));
    assert.ok(b.button(main), main);
    assert.deepEqual(b.text(".hd-widens li"), widens);
    // The case that widens nothing goes down the discard path and stops there; the other goes on
    // to apply and restart.
    if (widens.length === 0) {
      b.button(W.discard)!.click();
      assert.equal(b.panel.field.value, "allow the tests", "the words go back");
      assert.equal(b.panel.asked, null);
      // No answer is set for harness:drop, so its promise stays pending. The words are back and
      // `asked` is null all the same: discarding does not wait for the reply.
      assert.deepEqual(b.asked.at(-1), ["harness:drop", { proposalId: "p1" }]);
      continue;
    }
    b.button(main)!.click();
    b.held["harness:apply"]![0]!({ file: "/p/.claude/settings.json" });
    await settle();
    // textContent joins neighbouring paragraphs without a space, hence ".json.This" in the
    // pattern.
    assert.match(b.element.querySelector(".hd-answer")!.textContent!, /Applied to \.claude\/settings\.json\.This conversation read the old words\./);
    b.button(W.restart)!.click();
    b.held["chat:restart"]![0]!(null);
    await settle();
    assert.deepEqual(b.text(".hd-answer p").at(-1), W.restartedNote);
  }
});

test("failures are told and leave what the drawer holds", async () => {
  const b = bench({
    "harness:propose": () => proposal([]),
    "harness:apply": () => Promise.reject(new Error("Error invoking 'harness:apply': Error: The file has changed since the proposal was made: ask again.")),
  });
  b.panel.render(state("a", ["a"]));
  await settle();
  b.panel.field.value = "x";
  // Awaited directly, so propose and apply must catch a refused request themselves. A rejection
  // passed on from either would end the test here.
  await b.panel.propose();
  await b.panel.apply();
  assert.deepEqual(b.reports, ["The file has changed since the proposal was made: ask again."]);
  assert.ok(b.button(W.apply), "the proposal stays");

  const refused = bench({ "harness:propose": () => Promise.reject(new Error("Error invoking 'harness:propose': Error: Say what should change.")) });
  refused.panel.render(state("a", ["a"]));
  await settle();
  refused.panel.field.value = "words";
  await refused.panel.propose();
  assert.deepEqual(refused.reports, ["Say what should change."]);
  // A refused request leaves the words in the field, so nothing has to be typed again.
  assert.equal(refused.panel.field.value, "words");
  assert.equal(refused.panel.asked, null);

  // A proposal for a conversation no longer in front is dropped.
  const moved = bench();
  moved.panel.render(state("a", ["a", "b"]));
  await settle();
  moved.panel.field.value = "words";
  // Not awaited: the answer is held until after the switch, and waiting here would never end.
  void moved.panel.propose();
  moved.panel.render(state("b", ["a", "b"]));
  moved.held["harness:propose"]![0]!(proposal([]));
  await settle();
  assert.equal(moved.panel.asked, null);
});
