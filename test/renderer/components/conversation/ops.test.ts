// The conversation view's small shared operations as tables: the space before written words,
// the typing guard's moment, the suggestion taken only into an empty field, a dismissed check
// shown again only when its problems change, and a model's name.
import { test } from "node:test";
import assert from "node:assert/strict";
import * as ops from "../../../../src/renderer/components/conversation/ops.ts";
import { threadOf, viewOf } from "../../fixtures/threads.ts";
import { hostFixture, recordingDock, tab } from "./fixture.ts";

/**
 * Gives a view whose thread has been read. `sync` creates the view for tab `a` and asks for the
 * thread; answering that first read with the patched thread must be awaited, or the tests would
 * work on a view without its data.
 */
async function loadedView(patch: Parameters<typeof threadOf>[1] = {}) {
  const f = hostFixture();
  const { dock, calls } = recordingDock(f.host);
  f.host.dock = dock;
  f.host.sync([tab("a")], new Map([["a", f.paneA]]), null);
  await f.main.reads[0].answer(viewOf(threadOf("c-a", patch), 0));
  return { ...f, calls, view: f.host.instances.get("a")! };
}

test("writeIn puts one space before words written right after a word, none into an empty field or after white space", async () => {
  const { host, view, calls } = await loadedView();
  // In "ab" the caret stands between the letters: a space goes before "hi" but none after it,
  // which gives "a hib".
  const CASES = [
    { text: "", caret: 0, want: "hi" },
    { text: "say", caret: 3, want: "say hi" },
    { text: "say ", caret: 4, want: "say hi" },
    { text: "one\n", caret: 4, want: "one\nhi" },
    { text: "ab", caret: 1, want: "a hib" },
  ];
  for (const each of CASES) {
    view.input.value = each.text;
    view.input.setSelectionRange(each.caret, each.caret);
    host.writeIn(view, "hi");
    // The caret must end right behind the written words, not at the end of the field: for "a hib"
    // that is 2 + 2 = 4.
    assert.deepEqual([view.input.value, view.input.selectionStart], [each.want, each.want.indexOf("hi") + 2], JSON.stringify(each.text));
  }
  assert.equal(calls.filter((name) => name === "typed").length, CASES.length, "handled like typing");
});

test("a request 0.3 s after a keystroke is shown 1.22 s later, and each key moves that moment", async () => {
  const { host, view, clock } = await loadedView();
  // Runs the frames still pending from loading, so that the counter set up next counts only the
  // draws caused by the held request.
  clock.frames();
  let draws = 0;
  const draw = host.draw.bind(host);
  // Counts the draws and still performs them through the bound original.
  host.draw = (each) => (draws++, draw(each));
  clock.advance(300);
  view.held.add("r1");
  host.holdLater(view);
  // 300 + 1219 is 1519 ms, one short of the 1520 ms of quiet the guard waits for, so the request
  // is still held and nothing has been drawn.
  clock.advance(1219);
  clock.frames();
  assert.deepEqual([view.held.size, draws], [1, 0]);
  clock.advance(1);
  clock.frames();
  assert.deepEqual([view.held.size, draws, view.askSig, view.barSig], [0, 1, "", ""]);
  view.lastKeyAt = clock.now();
  clock.advance(300);
  view.held.add("r2");
  host.holdLater(view);
  clock.advance(200);
  // A new key 200 ms after the request. The wait counts from this key, so the request is let go
  // 1520 ms after it and not 1220 ms after it was first held.
  view.lastKeyAt = clock.now();
  host.holdLater(view);
  clock.advance(1519);
  assert.equal(view.held.size, 1, "the key at 0.5 s put it off");
  clock.advance(1);
  assert.equal(view.held.size, 0);
});

test("takeSuggestion only into an empty field", async () => {
  for (const each of [
    { field: "", suggestion: "Run the tests", taken: true, after: "Run the tests" },
    { field: "mine", suggestion: "Run the tests", taken: false, after: "mine" },
    { field: "", suggestion: null, taken: false, after: "" },
  ]) {
    const { host, view } = await loadedView({ suggestion: each.suggestion });
    view.input.value = each.field;
    assert.deepEqual([host.takeSuggestion(view), view.input.value], [each.taken, each.after], JSON.stringify(each));
  }
});

test("a dismissed check shows again only when its problems change", async () => {
  const { view } = await loadedView();
  // With null problems the whole check is null, meaning none was made. An empty list still gives a
  // check, one that found nothing; neither is shown.
  const previews = (problems: string[] | null, url: string | null = "http://localhost:3000/") => ({ "c-a": { url, check: problems && { at: 1, problems }, checking: false } });
  assert.deepEqual(ops.checkOf(view, previews(["Uncaught TypeError"])), { url: "http://localhost:3000/", problems: ["Uncaught TypeError"] });
  // What was dismissed is remembered as the JSON of its problems, so an equal list in a later
  // check stays hidden and one more problem brings it back.
  view.checkSeen = JSON.stringify(["Uncaught TypeError"]);
  const CASES: [Readonly<Record<string, unknown>>, boolean][] = [
    [previews(["Uncaught TypeError"]), false],
    [previews(["Uncaught TypeError", "404 /app.js"]), true],
    [previews([]), false],
    [previews(null), false],
    [previews(["x"], null), false],
    [{}, false],
  ];
  for (const [given, shown] of CASES) assert.equal(ops.checkOf(view, given) !== null, shown, JSON.stringify(given));
});

test("modelName: none for no id and for default, the catalog's name, its names' entry, else the id", async () => {
  const { view } = await loadedView();
  // An empty id and "default" name no particular model, so they give null like a missing id.
  // "gpt-x" is in no list and is shown as it is.
  const CASES: [string | null, string | null][] = [[null, null], ["", null], ["default", null], ["m1", "Model One"], ["m2", "Model Two"], ["gpt-x", "gpt-x"]];
  for (const [id, name] of CASES) assert.equal(ops.modelName(view, id), name, String(id));
});

test("the field's height limit is the larger of 120 px and 40 % of the view", () => {
  // The two limits meet at 300 px, where 40 % is 120. At 301 it is 120.4, and the expected 120
  // shows that whole pixels are given.
  assert.deepEqual([100, 200, 300, 301, 1000].map(ops.fieldLimit), [120, 120, 120, 120, 400]);
});
