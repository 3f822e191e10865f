/*
 * Runs the wiki page against an in-memory bridge and checks its status line, sections, index,
 * writing and questions. wikiWorld holds the answer, a clock and the failure words, all of which a
 * test may change between drawings. Reads answer at once, while a write or a question stays open
 * until the test ends it, so the states in between can be checked. A test settles to let answers
 * arrive, and calls redraw to force a drawing without new data.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Wiki } from "../../../../src/shared/projects/wiki.ts";
import { drawDiagramsWith } from "../../../../src/renderer/lib/diagram-figure.ts";
import { PLATFORM } from "../../../../src/renderer/lib/platform.ts";
import { NOW, ROOT, key, press, tab, texts, world } from "../fixtures/project-pages.ts";

/**
 * The zero timer lets queued promise callbacks finish first, so an answer has been drawn when this
 * resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
// Diagrams get an empty SVG instead of a real drawing. It is set at module level, so it is in
// place before any test draws a page.
drawDiagramsWith(async () => ({ svg: "<svg xmlns='http://www.w3.org/2000/svg'/>", error: null }));

/**
 * The fence is spelled "Mermaid" with a capital, so matching it must ignore case. The first page
 * names b before a, and both pages name a, which gives the index something to sort and to merge.
 */
const WIKI: Wiki = {
  at: NOW - 3 * 3_600_000,
  by: "Claude",
  head: "0123456789abcdef",
  pages: [
    { title: "Overview", body: "The parts.\n\n```Mermaid\ngraph TD; A-->B\n```", files: ["src/b.ts", "src/a.ts"] },
    { title: "Storage", body: "Where it keeps things: [docs](https://example.com/docs).", files: ["src/a.ts"] },
  ],
};

/** The folder's wiki behind the bridge: the answer as it stands, writes held until let go, questions answered. */
function wikiWorld(start: { wiki?: Wiki | null; since?: number | null } = {}) {
  // An object rather than a plain number, so that tests can move the time the world reads.
  const clock = { now: NOW };
  const state = { answer: { wiki: start.wiki ?? null, since: start.since ?? null, writing: false } };
  // Does nothing until a write is asked for. The handler then puts the function that ends that
  // write here.
  let endWrite: () => void = () => {};
  let endAsk: () => void = () => {};
  const failing = { words: null as string | null };
  // Gives undefined when no words are set, so the question's handler can chain it with ?? and go
  // on to its promise. With words set, reads and questions both throw them.
  const fail = () => {
    if (failing.words !== null) throw new Error(failing.words);
  };
  const w = world({
    items: [tab("t1", "wiki")],
    now: () => clock.now,
    answers: {
      "project:wiki": () => {
        fail();
        // A copy, so later changes to the state can't reach the page except through another read.
        return structuredClone(state.answer);
      },
      "project:wiki-write": () => {
        // Set before the promise is made, so a read during the write already says that writing is
        // under way.
        state.answer.writing = true;
        return new Promise<void>((done) => (endWrite = () => {
          // Ending the write replaces the whole answer, dated by the clock at that moment, before
          // the promise resolves.
          state.answer = { wiki: { ...WIKI, at: clock.now }, since: 0, writing: false };
          done();
        }));
      },
      "project:wiki-ask": () =>
        fail() ??
        new Promise((done) => (endAsk = () => done({ answer: "Look at `a`.\n\n```mermaid\ngraph LR; X-->Y\n```", files: ["src/a.ts"], by: "Claude", at: clock.now }))),
    },
  });
  w.sync();
  const q = <T extends Element = HTMLElement>(selector: string) => w.pane.querySelector(selector) as T | null;
  const redraw = () => {
    // Clearing sig forces the next sync to draw, even if nothing changed.
    w.pages.instanceOf("t1")!.sig = "";
    w.sync();
  };
  // endWrite and endAsk are wrapped because the variables are reassigned later. Handing them over
  // directly would keep the functions that do nothing.
  return { w, q, clock, state, redraw, failing, endWrite: () => endWrite(), endAsk: () => endAsk() };
}

test("a project without a wiki: the explanation, Write the Wiki as the main action and the question box, no contents or index", async () => {
  const { q } = wikiWorld();
  // Checked before settling, while the first read is still on its way.
  assert.equal(q(".pj-wiki-reading")?.textContent, "Reading…");
  await settle();
  assert.match(q(".pj-wiki-status")!.textContent!, /^An agent reads the project, changes nothing, and writes its wiki/);
  assert.equal(q(".pj-wiki-write")?.textContent, "Write the Wiki");
  assert.ok(q(".pj-wiki-write")?.classList.contains("primary"));
  assert.ok(q(".pj-wiki-question"));
  assert.equal(q(".pj-wiki-contents"), null);
  assert.equal(q(".pj-wiki-index"), null);
});

test("the status line: the writer and age, the head's first seven characters, and the commits since", async () => {
  // Parts without a value drop out: a null head removes "at …", and neither 0 nor null commits are
  // mentioned. One commit is singular, and an age of 30 seconds reads "just now".
  const CASES: { wiki: Wiki; since: number | null; want: string }[] = [
    { wiki: WIKI, since: 0, want: "Claude, 3h ago · at 0123456" },
    { wiki: { ...WIKI, head: null }, since: null, want: "Claude, 3h ago" },
    { wiki: WIKI, since: 1, want: "Claude, 3h ago · at 0123456 · 1 commit since" },
    { wiki: { ...WIKI, at: NOW - 30_000 }, since: 4, want: "Claude, just now · at 0123456 · 4 commits since" },
  ];
  for (const c of CASES) {
    const { q } = wikiWorld({ wiki: c.wiki, since: c.since });
    await settle();
    assert.equal(q(".pj-wiki-status")?.textContent, c.want);
    assert.equal(q(".pj-wiki-write")?.textContent, "Write It Again");
  }
});

test("the sections carry their anchors, a mermaid fence drawn as a diagram; the index rows sorted, a file named twice with both sections", async () => {
  const { w, q } = wikiWorld({ wiki: WIKI });
  await settle();
  assert.deepEqual(texts(w.pane, ".pj-wiki-contents button"), ["Overview", "Storage"]);
  // Anchors count from 1, so the page at index 0 is wiki-1 and its heading wiki-1-head.
  assert.deepEqual([...w.pane.querySelectorAll(".pj-wiki-section")].map((section) => [section.id, section.querySelector("h2")?.id]), [["wiki-1", "wiki-1-head"], ["wiki-2", "wiki-2-head"]]);
  assert.ok(q("#wiki-1 figure.md-diagram"), "a section's mermaid block is a diagram");
  const rows = [...w.pane.querySelectorAll(".pj-wiki-row")].map((row) => texts(row, "button"));
  // A row starts with its file, followed by the sections that name it. src/a.ts comes first
  // although the wiki lists src/b.ts before it.
  assert.deepEqual(rows, [["src/a.ts", "Overview", "Storage"], ["src/b.ts", "Overview"]]);
  assert.equal(q(".pj-wiki-to")?.getAttribute("title"), "To “Overview”");
  assert.equal(q(".pj-wiki-row .pj-wiki-file")?.getAttribute("title"), `Opens src/a.ts in the app ${PLATFORM === "darwin" ? "your Mac" : "your computer"} has for it`);
  // The first row is src/a.ts, so that is the path sent. The file goes out through
  // project:wiki-open, while the link in the text opens a web tab.
  press(q(".pj-wiki-row .pj-wiki-file"));
  press(q("#wiki-2 .pj-wiki-body a"));
  await settle();
  assert.deepEqual(w.sentOf("project:wiki-open"), [{ folder: ROOT, path: "src/a.ts" }]);
  assert.deepEqual(w.sentOf("tab:new"), [{ kind: "web", url: "https://example.com/docs" }]);
});

test("writing again keeps the old wiki under the writing status and a disabled button, also where only the announcement was heard", async () => {
  const t = wikiWorld({ wiki: WIKI, since: 0 });
  await settle();
  press(t.q(".pj-wiki-write"));
  // No settle in between: the status and the button change with the press itself. The write is
  // never ended here, so the page stays in that state.
  assert.equal(t.q(".pj-wiki-status")?.textContent, "An agent is reading the project and writing its wiki. It changes nothing; this takes a few minutes.");
  assert.equal(t.q(".pj-wiki-write")?.textContent, "Writing…");
  assert.equal(t.q<HTMLButtonElement>(".pj-wiki-write")?.disabled, true);
  assert.ok(t.q("#wiki-1"), "the old wiki stays shown");

  const other = wikiWorld({ wiki: WIKI, since: 0 });
  await settle();
  // The state has to change before the announcement, which makes the page read it. This page sent
  // no write of its own.
  other.state.answer.writing = true;
  other.w.pages.wikiWritten(ROOT);
  await settle();
  assert.equal(other.q(".pj-wiki-write")?.textContent, "Writing…");
  assert.ok(other.q("#wiki-2"));
});

test("a drawing within 30 s of the last read reads nothing; a later one reads again; the element is built only when the answer changed", async () => {
  const t = wikiWorld({ wiki: WIKI });
  await settle();
  const section = t.q("#wiki-1");
  // 29 seconds is inside the limit. The 2 seconds added further down make 31 since the read, so
  // that drawing reads again.
  t.clock.now += 29_000;
  t.redraw();
  await settle();
  assert.equal(t.w.sentOf("project:wiki").length, 1);
  // Compares the element itself, not its text, so an equal section built anew would fail.
  assert.equal(t.q("#wiki-1"), section, "the same sections, not built again");
  t.clock.now += 2_000;
  t.redraw();
  await settle();
  assert.equal(t.w.sentOf("project:wiki").length, 2);
  assert.equal(t.q("#wiki-1"), section, "an unchanged answer builds nothing");
});

test("a question: spaces do nothing, one asked while another is answered does nothing, the question stays; the answer's mermaid stays code", async () => {
  const t = wikiWorld({ wiki: WIKI });
  await settle();
  const field = t.q<HTMLInputElement>(".pj-wiki-question")!;
  field.value = "   ";
  key(field, "Enter");
  assert.equal(t.w.sentOf("project:wiki-ask").length, 0);
  field.value = "Where is the store?";
  key(field, "Enter");
  assert.equal(t.q(".pj-wiki-ask")?.textContent, "Asking…");
  assert.equal(t.q(".pj-wiki-answering")?.textContent, "The project’s agent is reading. It changes nothing.");
  // The question is still held open, so neither the button nor Return may send a second one.
  press(t.q(".pj-wiki-ask"));
  key(field, "Enter");
  assert.deepEqual(t.w.sentOf("project:wiki-ask"), [{ folder: ROOT, question: "Where is the store?" }]);
  t.endAsk();
  await settle();
  field.focus();
  t.redraw();
  // The redraw keeps the same input, so the reference taken before the question still holds the
  // focus and the words.
  assert.equal(t.w.pane.ownerDocument.activeElement, field, "a redraw of the page gives the field the keyboard back");
  assert.equal(field.value, "Where is the store?");
  assert.equal(t.q(".pj-wiki-ask")?.textContent, "Ask");
  assert.equal(t.q(".pj-wiki-answer figure"), null, "no diagram in an answer");
  // The answer's fence names mermaid too, yet its text stays in a code block.
  assert.equal(t.q(".pj-wiki-answer pre code")?.textContent?.trim(), "graph LR; X-->Y");
  assert.equal(t.q(".pj-wiki-by")?.textContent, "Claude, just now");
  assert.deepEqual(texts(t.q(".pj-wiki-answer")!, ".pj-wiki-file"), ["src/a.ts"]);
});

test("a failed read shows its words and keeps the wiki; a failed question shows its words in the answer's area", async () => {
  const t = wikiWorld({ wiki: WIKI });
  await settle();
  // Set only after the first read succeeded, so there is a wiki on the page to keep.
  t.failing.words = "That folder is not a project open in Pevra.";
  // The announcement makes the page read at once, although no time has passed since the last read.
  t.w.pages.wikiWritten(ROOT);
  await settle();
  assert.equal(t.q(".pj-wiki-error")?.textContent, "That folder is not a project open in Pevra.");
  assert.ok(t.q("#wiki-1"));
  const field = t.q<HTMLInputElement>(".pj-wiki-question")!;
  field.value = "Why?";
  // The same words fail the question as well, but they must appear in the answer's area, and the
  // question must stay in the field.
  press(t.q(".pj-wiki-ask"));
  await settle();
  assert.equal(t.q(".pj-wiki-answer .pj-wiki-error")?.textContent, "That folder is not a project open in Pevra.");
  assert.equal(field.value, "Why?");
});
