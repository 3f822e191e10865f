/*
 * Drives the harness conversation the way a user would, on a bench whose channel answers the test
 * supplies, and checks the words, chips, marks and focus that result. A test hands its answers to
 * `talking`, gets back lookups that read the DOM afresh, clicks or types, awaits `settle` so that
 * pending answers can arrive, then asserts on elements and on the page's own state, such as
 * `conflicts` or `recShown`. Assertions placed between a click and its `settle` look at the
 * waiting state, so the order of those lines matters. The page globals are shared by the whole
 * module, while the benches are built anew.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { CHECK_WORDS, COST_WORDS, NEVER_WORDS, RECOMMEND_WORDS } from "../../../../src/renderer/components/harness/chat.ts";
import type { HarnessConflict, HarnessMap } from "../../../../src/shared/harness/index.ts";
import type { HarnessRecommendation, RecommendedChange } from "../../../../src/shared/harness/recommend.ts";
import type { HarnessUse } from "../../../../src/shared/harness/use.ts";
import { pageGlobals } from "../sidebar/fixtures.ts";
import { placeBench, settle, type Answer } from "./fixtures/place-bench.ts";
import { DAY, placeHistory, session } from "./fixtures/place-history.ts";
import { CONFLICTS, HOUR, NOW, placeMap, placeUse } from "./fixtures/place-map.ts";

// Has to run before the first test body: the tests read `document` as a global, and the page they
// show needs it too.
pageGlobals();

/**
 * Fills in a whole row so that a test names just the fields it cares about; `more` is spread last
 * and wins over the defaults. An addition gives a `path` and leaves `partId` null, the other kinds
 * in `REC` do the reverse, and the keys of the marks follow that split (`add:` with the path,
 * `part:` with the id).
 */
const change = (kind: RecommendedChange["kind"], more: Partial<RecommendedChange> = {}): RecommendedChange => ({
  kind, partId: null, path: null, label: "x", cat: "skills", why: "why not", saves: 0, evidence: "", ...more,
});
/**
 * The changes are listed out of display order on purpose of the view test, which expects remove,
 * add, change, question. Their `saves` add up to 60 − 120 + 900 = 840, while `before` less `after`
 * is 700, so the expected "≈3.4k → ≈2.7k" has to come from the two totals and not from the rows.
 */
const REC: HarnessRecommendation = {
  before: 3_400,
  after: 2_700,
  refused: 0,
  changes: [
    change("keep-question", { partId: "AGENTS.md", label: "AGENTS.md", cat: "context", why: "It repeats CLAUDE.md" }),
    change("add", { path: ".claude/skills/test/SKILL.md", label: "test", why: "Tests are run by hand each time", saves: -120 }),
    change("remove", { partId: "pdf", label: "pdf", why: "Never loaded", saves: 60, evidence: "0 loads in 2 sessions" }),
    change("change", { partId: "CLAUDE.md", label: "CLAUDE.md", cat: "context", why: "Half of it is about releases", saves: 900 }),
  ],
};
/**
 * The thread id is the one the bench's first conversation carries, as the body sent to
 * `harness:propose` shows. The file is a full path here, while the turn names it by the shorter
 * p/CLAUDE.md and keeps the full path in a title.
 */
const PROPOSAL = { id: "p1", threadId: "t1", edit: { file: "/home/me/p/CLAUDE.md", find: "a", replace: "b", why: "Keeps one rule" }, diff: "@@ -1 +1 @@\n-a\n+b\n", hash: "h", widens: [] };

/**
 * Builds a bench, waits until it is shown, and adds lookups to it. They are functions and not
 * stored elements because a redraw replaces the nodes. `chip` and `button` match the exact text: a
 * missing button gives undefined, which tests use to prove absence, while a missing chip makes the
 * following `.click()` throw. `chips` searches the whole place, so it finds them both in the log
 * and above the composer.
 */
async function talking(answers: Record<string, Answer> = {}) {
  const b = placeBench(answers);
  await b.show();
  const chips = () => [...b.place.el.querySelectorAll<HTMLElement>(".hx-chip")].map((el) => el.textContent);
  const chip = (words: string) => [...b.place.el.querySelectorAll<HTMLElement>(".hx-chip")].find((el) => el.textContent === words)!;
  const said = () => [...b.place.log.querySelectorAll<HTMLElement>(".hx-turn .hx-said")].map((el) => el.textContent);
  const button = (words: string) => [...b.place.el.querySelectorAll<HTMLElement>("button")].find((el) => el.textContent === words);
  return { ...b, chips, chip, said, button };
}

test("the chips stand in the log under the greeting before the first turn, then above the composer", async () => {
  const b = await talking();
  assert.deepEqual(b.chips(), [NEVER_WORDS, COST_WORDS, CHECK_WORDS, RECOMMEND_WORDS]);
  assert.ok(b.place.log.querySelector(".hx-greeting + .hx-chips .hx-chip"), "in the log, under the greeting");
  assert.equal(b.place.chips.hidden, true);
  // This question is answered by the page itself, so the first turn exists as soon as the click
  // returns and no `settle` is needed before the next assertions.
  b.chip(COST_WORDS).click();
  assert.equal(b.place.log.querySelector(".hx-chip"), null, "no chip left in the log");
  assert.deepEqual([...b.place.chips.querySelectorAll(".hx-chip")].map((el) => el.textContent), [NEVER_WORDS, CHECK_WORDS, RECOMMEND_WORDS]);
  assert.equal(b.place.chips.hidden, false);
  // The clicked chip is gone after the redraw, and without a new target the focus would fall back
  // to the body.
  assert.equal(document.activeElement, b.chip(NEVER_WORDS), "the keyboard stays on the page's first chip");
});

test("a question asked is not offered again until the range, the version or the map changes", async () => {
  const b = await talking({ "harness:commits": () => placeHistory() });
  // The moves form one sequence on a single bench: each starts from the state the one before it
  // left, so reordering or removing a row changes what the later rows should expect. "The same
  // range" sets the range already in force and must bring nothing back, whereas a real change to
  // "week" brings back the question asked before it.
  const moves: [string, () => void | Promise<void>, string[]][] = [
    ["asked", () => b.chip(NEVER_WORDS).click(), [COST_WORDS, CHECK_WORDS, RECOMMEND_WORDS]],
    ["the same range", () => b.place.setRange("all"), [COST_WORDS, CHECK_WORDS, RECOMMEND_WORDS]],
    ["another range", () => b.place.setRange("week"), [NEVER_WORDS, COST_WORDS, CHECK_WORDS, RECOMMEND_WORDS]],
    ["asked again", () => b.chip(NEVER_WORDS).click(), [COST_WORDS, CHECK_WORDS, RECOMMEND_WORDS]],
    ["at a version", () => b.key("v:1")!.click(), ["What changed here?", "Compare with now"]],
    ["asked at the version", () => b.chip("What changed here?").click(), ["Compare with now"]],
    ["back at now", () => b.key("now")!.click(), [NEVER_WORDS, COST_WORDS, CHECK_WORDS, RECOMMEND_WORDS]],
    ["asked at now", () => b.chip(COST_WORDS).click(), [NEVER_WORDS, CHECK_WORDS, RECOMMEND_WORDS]],
    ["the map read again", async () => {
      // Reading the map again forgets what was asked even though range and version stay the same,
      // since the old answers may no longer fit the new map.
      await b.place.load();
      await settle();
    }, [NEVER_WORDS, COST_WORDS, CHECK_WORDS, RECOMMEND_WORDS]],
  ];
  for (const [what, move, chips] of moves) {
    await move();
    assert.deepEqual(b.chips(), chips, what);
  }
});

test("an agent that cannot be asked: the field is shut and only the page's own questions are offered", async () => {
  const b = await talking({ "harness:layers": () => ({ ...placeMap(), canAsk: false }) });
  assert.equal(b.place.field.disabled, true);
  assert.equal(b.place.sendButton.disabled, true);
  assert.equal(b.place.field.placeholder, "Pevra cannot ask this agent yet");
  assert.deepEqual(b.chips(), [NEVER_WORDS, COST_WORDS]);
  b.place.field.value = "Drop the pdf skill";
  // A disabled button does not dispatch a click, so the test enables it by hand. That way the
  // click reaches the handler, and the assertion on the channels shows that the handler itself
  // refuses, not just the button's state.
  b.place.sendButton.disabled = false;
  b.place.sendButton.click();
  await settle();
  assert.equal(b.channels().includes("harness:propose"), false, "nothing is asked of the desk");
});

test("the page's answers in their words", async () => {
  // One session two hours ago with no uses given. In the 7-day range nothing has therefore been
  // used, and all five parts that can be counted are listed as unused.
  const week: HarnessUse = { cut: false, now: NOW, threads: [session("s1", NOW - 2 * HOUR, 9_000)] };
  // Each row holds a name, the channel answers, the act, the full expected sentence and the ids
  // its link must light. The ids are a required subset: reviewer is named in the first sentence
  // but not in its list, and further lit parts would not fail the test.
  const cases: [string, Record<string, Answer>, (b: Awaited<ReturnType<typeof talking>>) => void, string, string[]][] = [
    [
      "never used over 7 days",
      { "harness:usage": () => week },
      (b) => {
        b.place.setRange("week");
        b.chip(NEVER_WORDS).click();
      },
      "5 never used, 7 days: release (skill), pdf (skill), github (MCP server), reviewer (sub-agent), writer (sub-agent). Not in the record: permissions, hooks.",
      ["release", "pdf", "github", "agent:/home/me/p/.claude/agents/writer.md"],
    ],
    [
      "never used when each was used",
      {},
      (b) => {
        // Adds one use of pdf to the standard record, which leaves two parts unused over all
        // sessions, as the greeting test counts them. With pdf used an hour ago, just writer
        // remains.
        const use = placeUse();
        use.threads[0].uses.push({ kind: "skill", name: "pdf", at: NOW - HOUR });
        b.place.use = use;
        b.chip(NEVER_WORDS).click();
      },
      "1 never used, all: writer (sub-agent). Not in the record: permissions, hooks.",
      ["agent:/home/me/p/.claude/agents/writer.md"],
    ],
    ["the costliest at start", {}, (b) => b.chip(COST_WORDS).click(), "Of ≈3,350 at every start: CLAUDE.md ≈2.4k (72 %), AGENTS.md ≈800 (24 %), release ≈90 (3 %).", ["CLAUDE.md", "AGENTS.md", "release"]],
    [
      "what a version changed",
      { "harness:commits": () => placeHistory() },
      (b) => {
        b.key("v:2")!.click();
        b.chip("What changed here?").click();
      },
      "“Add the release skill, drop deploy” · .claude/skills/deploy/SKILL.md deleted · .claude/skills/release/SKILL.md added · CLAUDE.md +3 −1 · Co-authored-by: Claude <noreply@anthropic.com> show",
      ["release", "CLAUDE.md"],
    ],
    [
      "a version compared with now",
      { "harness:commits": () => placeHistory(), "harness:usage": () => ({ cut: false, now: NOW, threads: [session("a", NOW - 5 * DAY, 1_000), session("b", NOW - DAY, 1_000)] }) },
      (b) => {
        b.key("v:2")!.click();
        b.chip("Compare with now").click();
        assert.equal(b.place.comparing, true);
        assert.match(b.q(".hx-band-head")!.textContent!, /^3333333 → now/);
      },
      "≈2.6k → ≈3.4k at start (+800). 1 session while it stood, 1 since the newest version. Few sessions: no verdict.",
      [],
    ],
  ];
  for (const [what, answers, act, words, lit] of cases) {
    const b = await talking(answers);
    act(b);
    const last = b.said().at(-1)!;
    // The link's own word "show" is part of the element's text. It is cut off unless the expected
    // sentence ends with it too, so most rows can leave it out.
    assert.equal(last.replace(/ show$/, words.endsWith(" show") ? " show" : ""), words, what);
    if (lit.length > 0) {
      // The last link in the log belongs to the newest turn; the greeting's links use the same
      // class and come earlier.
      const show = [...b.place.log.querySelectorAll<HTMLElement>(".hx-talk-link")].at(-1)!;
      show.click();
      for (const id of lit) assert.ok(b.place.lit.has(id), `${what}: ${id} lit`);
    }
  }
});

test("a check draws its findings; a quote selects its line, Fix… fills the field, and a failed check keeps the links", async () => {
  let fail = false;
  // `fail` is read at each call, so one bench can first succeed and later be refused. The message
  // has the prefix that Electron's `invoke` puts before an error from the main process, and the
  // turn must show the part after it alone.
  const b = await talking({ "harness:audit": () => (fail ? Promise.reject(new Error("Error invoking remote method 'harness:audit': Error: The agent did not answer.")) : CONFLICTS) });
  b.chip(CHECK_WORDS).click();
  // Read before `settle`, while the answer is still pending; afterwards the findings have replaced
  // this line.
  assert.equal(b.q(".hx-turn.check [role=status]")?.textContent, "Checking…");
  await settle();
  assert.equal(b.place.conflicts.length, 3);
  assert.equal(b.q(".hx-turn.check b")?.textContent, "3 conflicts");
  const quotes = [...b.place.log.querySelectorAll<HTMLElement>(".hx-quote")];
  // `textContent` joins the quoted words and the place with no space between them, hence
  // "suitep/CLAUDE.md:4". The first two quotes are the two ends of one conflict.
  assert.deepEqual(quotes.slice(0, 2).map((el) => el.textContent), ["Never run the whole suitep/CLAUDE.md:4", "Always run the whole suitep/AGENTS.md:2"]);
  quotes[1].click();
  assert.deepEqual([b.place.part, b.place.rule, b.place.card], ["AGENTS.md", 2, "rule"]);
  assert.match(b.q(".hx-greet-links")!.textContent!, /3 conflicts/, "the greeting counts the links");
  b.button("Fix…")!.click();
  assert.equal(b.place.field.value, "Resolve this contradiction: One forbids what the other asks (“Never run the whole suite” in p/CLAUDE.md, “Always run the whole suite” in p/AGENTS.md).");
  assert.equal(document.activeElement, b.place.field);
  fail = true;
  // A question already asked is not offered again, so the record is emptied and the chat redrawn
  // to get the check's chip back for the failing run.
  b.place.asked.clear();
  b.place.drawChat();
  b.chip(CHECK_WORDS).click();
  await settle();
  assert.equal(b.q(".hx-turn.check:last-child [role=alert]")?.textContent, "The agent did not answer.");
  assert.equal(b.place.conflicts.length, 3, "the previous links stay");
});

test("a recommendation's view: counts, rows by kind, refused entries, Diff and Markdown", async () => {
  const copied: string[] = [];
  let refuse = false;
  // Defined as a property because the runtime may already have a `navigator` that cannot be
  // replaced by assignment. `refuse` is looked up at each write, which lets the same bench see a
  // copy that works and then one that is denied.
  Object.defineProperty(globalThis, "navigator", {
    configurable: true,
    value: { clipboard: { writeText: async (text: string) => (refuse ? Promise.reject(new Error("denied")) : void copied.push(text)) } },
  });
  // A question for the user is counted apart from the changes: `REC` holds four rows and reads "3
  // changes · 1 for you". With questions alone there is no arrow, since nothing would change the
  // size. The two refused rows differ in "it" against "they".
  const cases: [string, HarnessRecommendation, string, string | null][] = [
    ["changes and questions", REC, "3 changes · 1 for you · ≈3.4k → ≈2.7k at start", null],
    ["questions only", { ...REC, changes: [REC.changes[0]] }, "1 for you · ≈3.4k at start", null],
    ["nothing to change", { ...REC, changes: [] }, "No change recommended.", null],
    ["one refused", { ...REC, refused: 1 }, "3 changes · 1 for you · ≈3.4k → ≈2.7k at start", "1 more left out: it named a part that does not exist or a file outside the harness."],
    ["two refused", { ...REC, refused: 2 }, "3 changes · 1 for you · ≈3.4k → ≈2.7k at start", "2 more left out: they named a part that does not exist or a file outside the harness."],
  ];
  for (const [what, rec, line, refused] of cases) {
    const b = await talking({ "harness:recommend": () => rec });
    b.chip(RECOMMEND_WORDS).click();
    assert.equal(b.q(".hx-turn.rec [role=status]")?.textContent, "Asking Claude Code…", what);
    await settle();
    assert.equal(b.q(".hx-rec > .hx-said")?.textContent, line, what);
    // The child selector leaves out the reasons inside the rows, so what is found is the note
    // about refused entries, or null when there is none.
    assert.equal([...b.place.log.querySelectorAll(".hx-rec > .hx-why")].at(-1)?.textContent ?? null, refused, what);
    const heads = [...b.place.log.querySelectorAll<HTMLElement>(".hx-row-head")];
    if (rec.changes.length === 0) {
      assert.equal(b.button("Diff"), undefined, what);
      continue;
    }
    // Compares by identity. The refused cases are copies made by spreading, so this long walk runs
    // for the first case alone, and the later check that `recShown` is `rec` relies on the very
    // same object being kept.
    if (rec === REC) {
      // The estimate shows the effect on the size, so its sign is the opposite of `saves`: 60
      // saved reads ≈−60, and −120 reads ≈+120. The question has `saves` 0 and shows no number.
      assert.deepEqual(heads.map((el) => el.textContent), ["−pdf≈−60", "+.claude/skills/test/SKILL.md≈+120", "~CLAUDE.md≈−900", "?AGENTS.md"], `${what}: removals first, then additions, changes, questions`);
      assert.equal(b.place.recShown, rec, `${what}: drawn in the picture at once`);
      assert.equal(b.place.legend.hidden, false);
      assert.deepEqual([...b.place.legend.children].map((el) => [el.textContent, (el as HTMLElement).title]), [
        ["− 1", "1 to remove"],
        ["+ 1", "1 to add"],
        ["~ 1", "1 to change"],
        ["? 1", "1 for you to decide"],
        ["≈3.4k → ≈2.7k", "Tokens at start now, and after the changes as the agent estimates them"],
        ["✕", "Close the recommendation"],
      ]);
      const signs = ["part:pdf", "add:.claude/skills/test/SKILL.md", "part:CLAUDE.md", "part:AGENTS.md"].map((key) => [key, b.key(key)?.querySelector(".hx-badge")?.textContent]);
      // Parts that exist are marked in place, while the addition has no part on the map yet and
      // gets a key of its own, built from its path.
      assert.deepEqual(signs, [["part:pdf", "−"], ["add:.claude/skills/test/SKILL.md", "+"], ["part:CLAUDE.md", "~"], ["part:AGENTS.md", "?"]], `${what}: signs on the parts`);
      assert.ok(b.key("cl:skills")!.contains(b.key("add:.claude/skills/test/SKILL.md")), `${what}: the addition joins its cluster`);
      assert.equal(b.key("add:.claude/skills/test/SKILL.md")!.getAttribute("aria-label"), "test, recommended to add");
      assert.equal(b.key("part:pdf")!.getAttribute("aria-label"), "pdf, skills, about 60 tokens at start, recommended: to remove, never loaded", `${what}: the recommendation's mark before the use words`);
      assert.equal(b.button("Diff")!.getAttribute("aria-pressed"), "true");
      b.button("Diff")!.click();
      assert.equal(b.key("add:.claude/skills/test/SKILL.md"), null, `${what}: Diff hides the marks`);
      assert.equal(b.q(".hx-badge"), null);
      assert.deepEqual([b.place.recShown, b.place.legend.hidden, b.button("Diff")!.getAttribute("aria-pressed")], [null, true, "false"], `${what}: Diff hides it`);
      // Drawn once more so that Escape has something to hide in the next step.
      b.button("Diff")!.click();
      assert.equal(b.place.recShown, rec, `${what}: Diff draws it again`);
      assert.equal(b.escape(), true);
      assert.equal(b.place.recShown, null, `${what}: Escape hides it`);
      b.button("Markdown")!.click();
      assert.match(b.q(".hx-markdown")!.textContent!, /^# Recommended setup: p\n/);
      b.button("Copy")!.click();
      await settle();
      assert.equal(copied.at(-1), b.q(".hx-markdown")!.textContent);
      assert.ok(b.button("Copied"), what);
      refuse = true;
      // Pressed twice to close the Markdown and open it again: `button` matches the exact text,
      // and the button last read "Copied", so a freshly drawn one is needed to find "Copy".
      b.button("Markdown")!.click();
      b.button("Markdown")!.click();
      b.button("Copy")!.click();
      await settle();
      assert.ok(b.button("Select and copy"), `${what}: the clipboard refused`);
      refuse = false;
    } else if (rec.changes.length === 1) {
      heads[0].click();
      assert.equal(b.button("Apply…"), undefined, `${what}: a question has no Apply…`);
      assert.ok(b.place.openRows.has("keep-question:AGENTS.md"));
      // The redraw builds the row from nothing; it comes back open because `openRows` keeps its
      // key, made of the kind and the part.
      b.place.drawChat();
      assert.equal(b.q(".hx-row-head")!.getAttribute("aria-expanded"), "true", `${what}: an open row stays open`);
    }
  }
});

test("Apply… on an addition drafts the new file; the desk's refusal reads in the turn", async () => {
  const drafts: Record<string, unknown>[] = [];
  // The draft is refused after its body has been recorded, so one bench shows both what was sent
  // and how a refusal reads.
  const b = await talking({
    "harness:recommend": () => REC,
    "harness:propose": (body) => {
      drafts.push(body);
      return Promise.reject(new Error("Error invoking remote method 'harness:propose': Error: That file is not a new file of the harness."));
    },
  });
  b.chip(RECOMMEND_WORDS).click();
  await settle();
  // Index 1 is the addition, because the rows are drawn with removals first.
  const add = [...b.place.log.querySelectorAll<HTMLElement>(".hx-row-head")][1];
  add.click();
  assert.equal(b.q(".hx-row.add .hx-why")?.textContent, "Tests are run by hand each time");
  assert.equal(b.button("Apply…")!.title, "The agent drafts the edit; it is written only when you press Apply on it");
  b.button("Apply…")!.click();
  // Checked before `settle`, as the field is shut just for the time the request is pending.
  assert.equal(b.place.field.disabled, true, "the field waits while a draft is asked");
  await settle();
  assert.deepEqual(drafts, [{ threadId: "t1", words: "Add .claude/skills/test/SKILL.md: Tests are run by hand each time", newFile: ".claude/skills/test/SKILL.md" }]);
  assert.equal(b.q(".hx-turn.change [role=alert]")?.textContent, "That file is not a new file of the harness.");
  // Looked up again, since the turns drawn in between replaced the earlier elements.
  const remove = [...b.place.log.querySelectorAll<HTMLElement>(".hx-row-head")][0];
  remove.click();
  // The search stays within the removal's own row, so that another open row's button cannot be
  // pressed by mistake.
  [...b.place.log.querySelectorAll<HTMLElement>(".hx-row.remove button")].find((el) => el.textContent === "Apply…")!.click();
  await settle();
  assert.equal(drafts.at(-1)!.words, "Remove pdf from the harness (its entry, or its words): Never loaded");
  // Tests for the key itself and not for an undefined value: `newFile` marks a draft as a new
  // file, which a removal is not.
  assert.equal("newFile" in drafts.at(-1)!, false);
});

test("applying clears the links and reads the map again; the check is offered again after that read", async () => {
  // Counts the reads of the map: the first comes from showing the page in `talking`, the second
  // must come from applying.
  let reads = 0;
  const b = await talking({
    "harness:layers": () => {
      reads += 1;
      return placeMap();
    },
    "harness:audit": () => CONFLICTS,
    "harness:propose": () => PROPOSAL,
    "harness:apply": () => ({ file: "/home/me/p/CLAUDE.md" }),
  });
  b.chip(CHECK_WORDS).click();
  await settle();
  assert.equal(b.chips().includes(CHECK_WORDS), false);
  b.place.field.value = "  Keep one rule about the suite  ";
  // The event class is taken from the document's own window, so that the field receives an event
  // of the DOM it belongs to. `cancelable` lets a handler prevent the key's default action.
  b.place.field.dispatchEvent(new (document.defaultView as unknown as typeof globalThis).KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
  // The field empties at the moment of sending, before the desk has answered.
  assert.equal(b.place.field.value, "");
  await settle();
  assert.ok(b.q(".cv-diff"), "the diff is drawn");
  assert.equal(b.q(".hx-turn.change .hx-file")?.title, "/home/me/p/CLAUDE.md");
  b.button("Apply")!.click();
  await settle();
  assert.deepEqual(b.place.conflicts, []);
  assert.equal(reads, 2, "the map is read again");
  assert.equal(b.q(".hx-turn.change [role=status]")?.textContent, "Applied to p/CLAUDE.md.");
  assert.ok(b.chips().includes(CHECK_WORDS), "the check comes back after the read");
});

test("discarding puts the words back only into an empty field", async () => {
  // Each row gives the field's text when Discard is pressed and the text expected after it. Three
  // spaces count as empty, so the words sent return; anything else typed meanwhile is kept.
  const cases: [string, string, string][] = [
    ["an empty field takes the words", "   ", "Drop the pdf skill"],
    ["other text stays", "Something else", "Something else"],
  ];
  for (const [what, held, after] of cases) {
    // The drop is made to fail, which shows that the turn ends as discarded whatever the desk says
    // about it.
    const b = await talking({ "harness:propose": () => PROPOSAL, "harness:drop": () => Promise.reject(new Error("gone")) });
    b.place.field.value = "Drop the pdf skill";
    b.place.sendButton.click();
    await settle();
    b.place.field.value = held;
    b.button("Discard")!.click();
    await settle();
    assert.equal(b.place.field.value, after, what);
    assert.equal(b.said().at(-1), "Discarded.", what);
    assert.deepEqual(b.reports, [], `${what}: a failed drop is not reported`);
  }
});

test("restart after an apply, or its refusal in the host's words", async () => {
  // A null note means the restart was refused. The outcomes exclude each other: success adds the
  // note and takes the button away, while a refusal goes to the bench's reports without the
  // channel prefix and keeps the button for another try.
  const cases: [string, Answer, string[], string | null][] = [
    ["restarted", () => undefined, [], "Restarted: it reads the new words with your next message."],
    ["a hosted conversation", () => Promise.reject(new Error("Error invoking remote method 'chat:restart': Error: The host restarts its own agents.")), ["The host restarts its own agents."], null],
  ];
  for (const [what, restart, reports, note] of cases) {
    const b = await talking({ "harness:propose": () => PROPOSAL, "harness:apply": () => ({ file: "/home/me/p/CLAUDE.md" }), "chat:restart": restart });
    b.place.field.value = "Keep one rule";
    b.place.sendButton.click();
    await settle();
    b.button("Apply")!.click();
    await settle();
    b.button("Restart the agent")!.click();
    await settle();
    assert.deepEqual(b.reports, reports, what);
    assert.equal(b.said().includes("Restarted: it reads the new words with your next message."), note !== null, what);
    assert.equal(b.button("Restart the agent") === undefined, note !== null, `${what}: the button stays after a refusal`);
  }
});

test("an answer for a conversation no longer shown is dropped", async () => {
  // Starts as an empty function and is replaced by the promise's resolver once the audit is asked
  // for, which lets the test choose when the answer lands.
  let answer: (value: unknown) => void = () => {};
  const b = await talking({ "harness:audit": () => new Promise((done) => (answer = done)) });
  b.chip(CHECK_WORDS).click();
  // The other conversation is shown while the check is still pending. If the late answer were
  // taken, the conflicts of t1 would appear in t2.
  b.place.show("t2", { ...b.place.who }, "/home/me/p");
  answer(CONFLICTS as HarnessConflict[]);
  await settle();
  assert.deepEqual(b.place.conflicts, []);
  assert.deepEqual(b.place.turns, []);
  void (null as unknown as HarnessMap);
});

test("the legend stands only while the recommendation's marks are drawn: not with a sub-agent at the centre", async () => {
  const b = await talking({ "harness:recommend": () => REC });
  b.chip(RECOMMEND_WORDS).click();
  await settle();
  assert.equal(b.place.legend.hidden, false);
  // Moving the centre hides the marks without closing the recommendation, which is why returning
  // to the lead brings both back with no further click.
  b.place.centre("/home/me/p/.claude/agents/reviewer.md");
  assert.deepEqual([b.place.legend.hidden, b.q(".hx-badge")], [true, null], "no marks round a sub-agent");
  b.place.centre("lead");
  assert.equal(b.place.legend.hidden, false, "back at the lead the marks and legend return");
  // Closing from the legend has the same effect as switching Diff off, so the button in the turn
  // must show it as well.
  b.q(".hx-legend-close")!.click();
  assert.deepEqual([b.place.recShown, b.place.legend.hidden, b.button("Diff")!.getAttribute("aria-pressed")], [null, true, "false"]);
});

test("the greeting sums the harness up at now and at a version", async () => {
  // The expected dates are computed and not written out, because the formatter uses the machine's
  // time zone and a fixed text could be a day off elsewhere.
  const day = (at: number) => new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" }).format(at);
  const cases: [string, Record<string, Answer>, (b: Awaited<ReturnType<typeof talking>>) => void, string[]][] = [
    [
      "at now over all",
      {},
      () => {},
      ["≈3,350 tokens at every start", "2 files · 2 skills · 1 server · 1 permission set · 2 hooks · 2 sub-agents", `2 sessions · ${day(NOW - 10 * DAY - HOUR)}–${day(NOW - HOUR)}`, "2 never used · 1 broken"],
    ],
    ["at now over the last session", {}, (b) => b.place.setRange("last"), ["≈3,350 tokens at every start", "2 files · 2 skills · 1 server · 1 permission set · 2 hooks · 2 sub-agents", `1 session · ${day(NOW - HOUR)} · last session`, "3 never used · 1 broken"]],
    ["a sub-agent at the centre", {}, (b) => b.place.centre("/home/me/p/.claude/agents/reviewer.md"), ["≈220 tokens, its prompt", "1 skill · 2 tools", `2 sessions · ${day(NOW - 10 * DAY - HOUR)}–${day(NOW - HOUR)}`]],
    ["at a version with no session after it", { "harness:commits": () => placeHistory() }, (b) => b.place.travel(1), ["≈2,200 tokens at every start (+200)", `2222222 · ${day(NOW - 9 * DAY)}`, "no session after it"]],
    [
      "at an agent's version with sessions after it",
      { "harness:commits": () => placeHistory(), "harness:usage": () => ({ cut: false, now: NOW, threads: [session("a", NOW - 5 * DAY, 1_000, ["release"]), session("b", NOW - 4 * DAY, 1_000)] }) },
      (b) => b.place.travel(2),
      ["≈2,600 tokens at every start (+400)", `3333333 · ${day(NOW - 6 * DAY)} · an agent`, "2 sessions after it", "1 never used"],
    ],
  ];
  for (const [what, answers, act, lines] of cases) {
    const b = await talking(answers);
    act(b);
    assert.deepEqual([...b.place.log.querySelectorAll(".hx-greeting p")].map((el) => el.textContent), lines, what);
  }
  const b = await talking();
  // Set directly and redrawn, so the greeting's links can be tested without running a check.
  b.place.conflicts = CONFLICTS;
  b.place.drawChat();
  const links = [...b.place.log.querySelectorAll<HTMLElement>(".hx-greet-links .hx-talk-link")];
  assert.deepEqual(links.map((el) => el.textContent), ["2 never used", "1 broken", "3 conflicts"]);
  links[2].click();
  // `lit` keeps the order in which parts were added, so it is sorted to compare the members alone.
  assert.deepEqual([...b.place.lit].sort(), ["AGENTS.md", "CLAUDE.md", "release"], "a conflict lights the parts at both ends");
});

test("the composer's Enter proposes; Shift+Enter and a composition do not", async () => {
  // The last two rows cover the two ways a composition shows itself, the `isComposing` flag and
  // the key code 229. In both, Enter confirms the composed text and must not send it.
  const cases: [string, KeyboardEventInit, boolean][] = [
    ["Enter", { key: "Enter" }, true],
    ["Shift+Enter", { key: "Enter", shiftKey: true }, false],
    ["Enter in a composition", { key: "Enter", isComposing: true }, false],
    ["the composition key", { key: "Enter", keyCode: 229 }, false],
  ];
  for (const [what, init, sends] of cases) {
    const b = await talking({ "harness:propose": () => PROPOSAL });
    b.place.field.value = "Keep one rule";
    const event = new (document.defaultView as unknown as typeof globalThis).KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    b.place.field.dispatchEvent(event);
    await settle();
    assert.equal(b.channels().includes("harness:propose"), sends, what);
    assert.equal(b.place.field.value === "", sends, `${what}: the field emptied only when sent`);
  }
});

test("drawn again, the conversation puts the focus back where it stood among its buttons", async () => {
  const b = await talking({ "harness:recommend": () => REC });
  b.chip(RECOMMEND_WORDS).click();
  await settle();
  const heads = () => [...b.place.log.querySelectorAll<HTMLElement>(".hx-row-head")];
  heads()[2].focus();
  // The click redraws the log, so the head focused before it no longer exists; the lookup
  // afterwards finds its successor at the same position.
  heads()[2].click();
  assert.equal(b.place.openRows.has("change:CLAUDE.md"), true);
  assert.equal(document.activeElement, heads()[2], "the row's head keeps the focus after it opened");
  b.place.field.focus();
  b.place.drawChat();
  assert.equal(document.activeElement, b.place.field, "the field is never a noted spot, and keeps its focus");
});

test("a recommendation answered at a version is not drawn at once; its Diff goes back to now to draw it", async () => {
  let answer: (value: unknown) => void = () => {};
  const b = await talking({ "harness:commits": () => placeHistory(), "harness:recommend": () => new Promise((done) => (answer = done)) });
  b.chip(RECOMMEND_WORDS).click();
  // The page moves to a version while the recommendation is still pending. Its marks describe the
  // present map, so the answer must not draw them over an older one.
  b.key("v:1")!.click();
  answer(REC);
  await settle();
  assert.deepEqual([b.place.version, b.place.recShown, b.place.legend.hidden], [1, null, true]);
  b.button("Diff")!.click();
  // A null version means now: one press of Diff both leaves the version and draws the marks.
  assert.deepEqual([b.place.version, b.place.recShown, b.place.legend.hidden], [null, REC, false]);
  assert.match(b.q(".hx-band-head")!.textContent!, /^4 versions/, "the band shows now again");
  assert.ok(b.key("add:.claude/skills/test/SKILL.md"));
});
