/*
 * Drives a PaletteView on a simulated page, with a fake main process that records each request and
 * leaves it open until the test answers it. The palette helper empties the shared root, mounts a
 * view and opens it, after which a test types, presses keys and answers queries in an order it
 * chooses. Checks read either the drawn options or the messages sent back, mostly palette:run.
 * Since replies are given by hand, late, refused and overtaken answers can be played out exactly.
 */
import { mock, test } from "node:test";
import assert from "node:assert/strict";
import { MODE_TAGS, PaletteView, SUGGEST_DELAY_MS } from "../../../../src/renderer/components/palette/view.ts";
import type { PaletteResult } from "../../../../src/shared/palette/palette.ts";
import { fakeMain, keyDown, pageWindow, settle, type Asked, type FakeMain } from "../../fixtures/small-page.ts";

/**
 * One window and root serve all the tests, so palette() has to empty the root before it mounts
 * another view.
 */
const { window, root } = pageWindow();

function result(id: string, extra: Partial<PaletteResult> = {}): PaletteResult {
  return { id, title: id, subtitle: `about ${id}`, icon: "globe", action: { kind: "url", url: `https://${id}.test/` }, ...extra };
}
/**
 * A result with a tile word is drawn as a tile showing that word, not its title, so these are read
 * back as "Tab", "Terminal" and "Agent" rather than t1 to t3.
 */
const TILES = [result("t1", { tile: "Tab", icon: "globe" }), result("t2", { tile: "Terminal", icon: "terminal" }), result("t3", { tile: "Agent", icon: "bot" })];
const RECENT = [result("r1"), result("r2")];

interface Palette {
  view: PaletteView;
  main: FakeMain;
  field: HTMLInputElement;
  /** The query requests not answered yet. */
  queries(): Asked[];
  /**
   * The index counts among the queries still open at the time of the call, so it shifts down after
   * each answer: once query 0 is answered, the next oldest is 0.
   */
  answer(at: number, results: PaletteResult[], extra?: Record<string, unknown>): Promise<void>;
  /**
   * The value replaces the whole text of the field; it is not added to what is there.
   */
  type(value: string, inputType?: string): void;
  titles(): string[];
  selectedTitle(): string | null;
  runs(): unknown[];
}

/**
 * Opening asks a query by itself. A test that types before answering it finds the opening's query
 * at 0 and its own at 1, which is why many tests answer index 1.
 */
function palette(mode: "new" | "current" = "new", query = "", draft = false): Palette {
  root.replaceChildren();
  const main = fakeMain({ "palette:height": () => undefined, "palette:run": () => undefined, "palette:close": () => undefined });
  const view = new PaletteView({ api: main.api, root, mac: false });
  main.emit("palette:open", { query, mode, material: { through: 60 }, windowHeight: 800, draft });
  const field = view.field;
  // The fake keeps answered requests in its record, so they are remembered here by identity and
  // filtered out.
  const answered = new Set<Asked>();
  const queries = () => main.asked.filter((entry) => entry.channel === "palette:query" && !answered.has(entry));
  return {
    view,
    main,
    field,
    queries,
    async answer(at, results, extra = {}) {
      const entry = queries()[at];
      answered.add(entry);
      // The defaults describe a plain answer with no completion and no suggestions; a test passes
      // in extra only the fields it is about.
      entry.answer({ results, completion: null, suggestable: false, suggestAt: 1, ...extra });
      await settle();
    },
    type(value, inputType = "insertText") {
      // Setting a value by script fires no event, so the input event is sent by hand, after the
      // caret is put at the end as typing would leave it. The inputType matters: the view
      // completes after insertText but not after a paste or a deletion.
      field.value = value;
      field.setSelectionRange(value.length, value.length);
      field.dispatchEvent(new window.InputEvent("input", { inputType, bubbles: true }) as unknown as Event);
    },
    // Rows carry their words in .title and tiles in .tile-word; looking for either gives one list
    // in drawn order.
    titles: () => [...view.list.querySelectorAll(".option")].map((option) => option.querySelector(".title, .tile-word")!.textContent!),
    selectedTitle: () => view.list.querySelector(".option.selected")?.querySelector(".title, .tile-word")?.textContent ?? null,
    runs: () => main.sent("palette:run"),
  };
}

test("an opening writes the mode, selects the field's text and asks at once; an empty answer draws the tiles with nothing selected", async () => {
  const p = palette("current", "https://here.test/");
  assert.equal(root.querySelector(".mode-tag")!.textContent, MODE_TAGS.current);
  assert.equal(p.field.getAttribute("aria-label"), "Search, or open something new");
  assert.deepEqual([p.field.selectionStart, p.field.selectionEnd], [0, 18]);
  assert.deepEqual(p.main.sent("palette:query"), [{ query: "https://here.test/", mode: "current" }]);
  p.type("");
  // Index 1 is the query for the emptied field; the opening's query for the address stays
  // unanswered at 0.
  await p.answer(1, [...TILES, ...RECENT]);
  assert.equal(root.querySelector(".tiles")!.getAttribute("aria-label"), "New");
  assert.equal(p.selectedTitle(), null);
  await p.view.submit(false);
  assert.deepEqual(p.runs(), [], "Return with nothing selected does nothing");
  // The walk: ArrowDown to the first tile, along the tiles, down to the rows, and back.
  const walk: [string, string | null][] = [
    ["ArrowDown", "Tab"], ["ArrowRight", "Terminal"], ["ArrowRight", "Agent"], ["ArrowRight", "Agent"],
    ["ArrowDown", "r1"], ["ArrowDown", "r2"], ["ArrowDown", "r2"], ["ArrowUp", "r1"], ["ArrowUp", "Tab"], ["ArrowLeft", "Tab"], ["ArrowUp", null], ["ArrowUp", null],
  ];
  // Each step starts where the one before ended. ArrowRight on the last tile and ArrowDown on the
  // last row stay put, ArrowUp from r1 lands on the first tile although the walk left the tiles
  // from the third, and ArrowUp from the tiles clears the selection.
  for (const [key, want] of walk) {
    const event = keyDown(window, p.field, key);
    assert.equal(p.selectedTitle(), want, `${key} → ${want}`);
    // Only the vertical arrows are checked, since by default they would move the caret to an end
    // of the text.
    if (key === "ArrowUp" || key === "ArrowDown") assert.equal(event.defaultPrevented, true, "the caret never moves");
  }
  assert.deepEqual(p.main.sent("palette:height").length > 0, true, "the height is told");
});

test("a typed host completes inline in the user's letters; Return opens it at once; Backspace and Tab", async () => {
  const p = palette();
  await p.answer(0, RECENT);
  p.type("Exa");
  await p.answer(0, [result("example")], { completion: "example.com" });
  assert.equal(p.field.value, "Example.com");
  // The three typed characters stay unselected and the eight added ones, "mple.com", are selected,
  // so the next letter typed overwrites them. The capital E shows that the user's letters win over
  // the completion's.
  assert.deepEqual([p.field.selectionStart, p.field.selectionEnd], [3, 11]);
  assert.equal(p.view.typedText(), "Exa");
  // This stands for typing "m" over the selected tail. The query for "Exam" is still open, so
  // Return has neither a completion nor a matching answer to act on.
  p.type("Exam");
  keyDown(window, p.field, "Enter");
  await settle();
  assert.deepEqual(p.runs(), [], "no completion shows once the user typed on");

  // A fresh palette, so that the Return left waiting above cannot run into this part.
  const q = palette("current");
  await q.answer(0, []);
  q.type("Exa");
  await q.answer(0, [result("example")], { completion: "example.com" });
  q.type("Exam"); // a newer text is on its way...
  q.type("Exa");
  // Two queries are open here, "Exam" at 0 and the second "Exa" at 1. Answering the later one
  // completes the field while the older is still on its way.
  await q.answer(1, [result("example")], { completion: "example.com" });
  assert.equal(q.field.value, "Example.com");
  keyDown(window, q.field, "Enter");
  // Nothing is awaited between the key and this check, so the run has to be sent within the key's
  // own handler. The address is built from the text as shown, capital included.
  assert.deepEqual(q.runs(), [{ action: { kind: "url", url: "https://Example.com" }, mode: "current" }], "without waiting for results");

  // Backspace takes the selected rest; the answer to that edit does not complete again.
  const r = palette();
  // The opening's query is left open in this part, so each typed text is found at index 1.
  r.type("Exa");
  await r.answer(1, [result("example")], { completion: "example.com" });
  // The text equals the one before; only the inputType differs, so it alone must hold back the
  // completion offered again.
  r.type("Exa", "deleteContentBackward");
  await r.answer(1, [result("example")], { completion: "example.com" });
  assert.equal(r.field.value, "Exa");
  // Tab takes the whole host as typed text and asks for it.
  r.type("Exam");
  await r.answer(1, [result("example")], { completion: "example.com" });
  assert.equal(r.field.value, "Example.com");
  const tab = keyDown(window, r.field, "Tab");
  assert.equal(tab.defaultPrevented, true, "the keyboard never leaves the field");
  assert.equal(r.field.value, "Example.com");
  // The completed host counts as typed text from now on, so it is sent as a query of its own.
  assert.deepEqual(r.main.sent("palette:query").at(-1), { query: "Example.com", mode: "new" });
});

test("a paste or a restored draft never completes", async () => {
  const p = palette();
  p.type("exa", "insertFromPaste");
  await p.answer(1, [result("example")], { completion: "example.com" });
  assert.equal(p.field.value, "exa");
  // The third argument marks the text as a restored draft; the same text opened without it does
  // complete, as the last case shows.
  const q = palette("new", "exa", true);
  await q.answer(0, [result("example")], { completion: "example.com" });
  assert.equal(q.field.value, "exa");
  // An opening (not a draft) completes.
  const r = palette("new", "exa");
  await r.answer(0, [result("example")], { completion: "example.com" });
  assert.equal(r.field.value, "example.com");
});

test("answers to older texts are dropped unseen; Return waits for the answer to the typed text", async () => {
  const p = palette();
  p.type("a");
  p.type("ab");
  // The open queries are the opening's, "a" and "ab", so index 2 is the newest. It is answered
  // first, and "a" then arrives late at index 1.
  await p.answer(2, [result("ab-1"), result("ab-2")]);
  await p.answer(1, [result("a-1")]);
  assert.deepEqual(p.titles(), ["ab-1", "ab-2"]);
  // Only the late answer for "a" counts as dropped, since the opening's query was never answered.
  assert.equal(p.view.dropped, 1);
  p.type("abc");
  keyDown(window, p.field, "Enter");
  await settle();
  // The list for "ab" is still drawn at this point; running its first row would open a result for
  // a text the user has already changed.
  assert.deepEqual(p.runs(), [], "Return waits for the query on its way");
  await p.answer(1, [result("abc-1")]);
  await settle();
  assert.deepEqual(p.runs(), [{ action: { kind: "url", url: "https://abc-1.test/" }, mode: "new" }], "the answer for the typed text, not the list drawn before it");
});

test("with the query failing, Return on a sum copies its result and searches for any other text, one that reads as an address too; Ctrl-Return runs in a new tab", async () => {
  // Ctrl turns a search from "current" to "new" but leaves a copy's mode alone, as a copy opens
  // nothing. Outer spaces are trimmed before searching, and a text of spaces alone runs nothing.
  const cases: { mode: "new" | "current"; text: string; ctrl: boolean; want: unknown }[] = [
    { mode: "current", text: "2+3", ctrl: false, want: { action: { kind: "copy", text: "5" }, mode: "current" } },
    { mode: "current", text: "2+3", ctrl: true, want: { action: { kind: "copy", text: "5" }, mode: "current" } },
    { mode: "current", text: "  cats and dogs ", ctrl: false, want: { action: { kind: "search", query: "cats and dogs" }, mode: "current" } },
    { mode: "current", text: "cats", ctrl: true, want: { action: { kind: "search", query: "cats" }, mode: "new" } },
    { mode: "new", text: "http://127.0.0.1:8080/blue", ctrl: false, want: { action: { kind: "search", query: "http://127.0.0.1:8080/blue" }, mode: "new" } },
    { mode: "current", text: " example.com/a ", ctrl: false, want: { action: { kind: "search", query: "example.com/a" }, mode: "current" } },
    { mode: "current", text: "localhost:3000", ctrl: true, want: { action: { kind: "search", query: "localhost:3000" }, mode: "new" } },
    { mode: "new", text: "   ", ctrl: false, want: undefined },
  ];
  for (const { mode, text, ctrl, want } of cases) {
    const p = palette(mode);
    p.type(text);
    keyDown(window, p.field, "Enter", { ctrlKey: ctrl });
    // The opening's query is refused along with the typed one, so no answer is left for Return to
    // wait on.
    for (const entry of p.queries()) entry.refuse();
    await settle();
    await settle();
    // When nothing was run the list is empty and its first entry is undefined, which is what the
    // blank case wants.
    assert.deepEqual(p.runs()[0], want, `${JSON.stringify(text)}${ctrl ? " with Ctrl" : ""}`);
  }
  const p = palette("current");
  p.type("ex");
  await p.answer(1, [result("ex-1"), result("ex-2")]);
  // The first result of an answer to typed text is already selected, so one ArrowDown reaches
  // ex-2. Ctrl then turns the palette's "current" into "new".
  keyDown(window, p.field, "ArrowDown");
  keyDown(window, p.field, "Enter", { ctrlKey: true });
  await settle();
  assert.deepEqual(p.runs(), [{ action: { kind: "url", url: "https://ex-2.test/" }, mode: "new" }]);
  // A Meta-Return is no command off macOS; Escape asks to close.
  keyDown(window, p.field, "Escape");
  assert.equal(p.main.sent("palette:close").length, 1);
});

test("suggestions come 160 ms after a suggestable answer, at most 3, never above the first result; the selection follows its result", async (t) => {
  // The fake clock has to be in place before the view starts its delay, or the ticks below would
  // not move it.
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const p = palette();
  p.type("cats");
  // The answer asks for suggestions at 0, above everything, which the view must not follow: they
  // land after cats-1.
  await p.answer(1, [result("cats-1"), result("cats-2"), result("cats-3")], { suggestable: true, suggestAt: 0 });
  keyDown(window, p.field, "ArrowDown");
  assert.equal(p.selectedTitle(), "cats-2");
  // One millisecond short of the delay nothing may be asked; the single tick after it sends the
  // request.
  t.mock.timers.tick(SUGGEST_DELAY_MS - 1);
  assert.equal(p.main.sent("suggest:query").length, 0);
  t.mock.timers.tick(1);
  assert.deepEqual(p.main.sent("suggest:query"), [{ query: "cats" }]);
  p.main.asked.find((entry) => entry.channel === "suggest:query")!.answer({ query: "cats", suggestions: ["cats a", "cats b", "cats c", "cats d", "cats e"] });
  await settle();
  // Five suggestions come back and three are drawn. They push cats-2 from the second place to the
  // fifth, and the selection has to go with the result rather than stay at its old position.
  assert.deepEqual(p.titles(), ["cats-1", "cats a", "cats b", "cats c", "cats-2", "cats-3"]);
  assert.equal(p.selectedTitle(), "cats-2");
  assert.equal(root.querySelectorAll(".option")[1].querySelector(".subtitle")!.textContent, "Suggestion");

  // A reply for an older text is dropped; a new answer cancels a pending ask.
  p.type("dogs");
  await p.answer(1, [result("dogs-1")], { suggestable: true });
  // The whole delay passes, so the ask for "dogs" is really sent; its reply is held back until
  // "dogs!" has been answered.
  t.mock.timers.tick(SUGGEST_DELAY_MS);
  p.type("dogs!");
  await p.answer(1, [result("dogs!-1")], { suggestable: false });
  p.main.asked.filter((entry) => entry.channel === "suggest:query").at(-1)!.answer({ query: "dogs", suggestions: ["dogs a"] });
  await settle();
  assert.deepEqual(p.titles(), ["dogs!-1"]);
  // Waiting twice the delay would let a timer that was wrongly started fire. The count stays at
  // two, the asks for "cats" and "dogs".
  t.mock.timers.tick(SUGGEST_DELAY_MS * 2);
  assert.equal(p.main.sent("suggest:query").length, 2, "no ask for an unsuggestable answer");
});

test("a close without keep shows the last empty-text list at once; with keep the text and the list stay", async () => {
  const p = palette();
  await p.answer(0, RECENT);
  p.type("Exa");
  await p.answer(0, [result("example")], { completion: "example.com" });
  p.main.emit("palette:closed", { keep: true });
  // Only the typed letters are kept, so a completion the user never accepted is not there as text
  // when the palette comes back.
  assert.equal(p.field.value, "Exa", "the completion's tail goes");
  assert.deepEqual(p.titles(), ["example"]);
  p.main.emit("palette:closed", { keep: false });
  assert.equal(p.field.value, "");
  // These rows come from the answer to the opening's empty text, which the view has remembered; no
  // new answer is given here.
  assert.deepEqual(p.titles(), ["r1", "r2"]);
  assert.equal(p.selectedTitle(), null);
  // Nothing asked before the close is drawn after it.
  p.main.emit("palette:open", { query: "x", mode: "new", material: null, windowHeight: 600, draft: false });
  p.main.emit("palette:closed", { keep: false });
  // The answer arrives once the palette is closed, so "late" must not replace the remembered list.
  await p.answer(0, [result("late")]);
  assert.deepEqual(p.titles(), ["r1", "r2"]);
});

test("a palette that opens under a resting pointer keeps its first row until the pointer moves; a click runs", async () => {
  const p = palette();
  p.type("ro");
  await p.answer(1, [result("ro-1"), result("ro-2")]);
  const second = root.querySelectorAll(".option")[1];
  // Only screenX varies, so two calls with the same number are a pointer at rest that merely gets
  // a row drawn under it. The move from 10 to 11 is the first real one and takes the selection.
  const move = (x: number) => second.dispatchEvent(new window.MouseEvent("mousemove", { bubbles: true, screenX: x, screenY: 5 }) as unknown as Event);
  move(10);
  move(10);
  assert.equal(p.selectedTitle(), "ro-1");
  move(11);
  assert.equal(p.selectedTitle(), "ro-2");
  second.dispatchEvent(new window.MouseEvent("click", { bubbles: true, ctrlKey: true }) as unknown as Event);
  assert.deepEqual(p.runs(), [{ action: { kind: "url", url: "https://ro-2.test/" }, mode: "new" }]);
});

test("rows are written as text; only a data address is drawn as a site's icon", async () => {
  const p = palette();
  p.type("x");
  await p.answer(1, [
    result("<b>bold</b>", { favicon: "data:image/png;base64,AAAA" }),
    result("far", { favicon: "https://far.test/favicon.ico", icon: "history" }),
    result("task", { icon: "task" as PaletteResult["icon"] }),
  ]);
  const rows = [...root.querySelectorAll(".option")];
  // The title comes back with its tags as characters and no b element exists, so a page's title
  // cannot add markup to the palette.
  assert.equal(rows[0].querySelector(".title")!.textContent, "<b>bold</b>");
  assert.equal(rows[0].querySelector("b"), null);
  assert.equal(rows[0].querySelector("img")!.getAttribute("src"), "data:image/png;base64,AAAA");
  // A favicon with a web address gets no img, so drawing the row loads nothing from that site; the
  // result's named icon is drawn instead.
  assert.equal(rows[1].querySelector("img"), null);
  assert.equal(rows[1].querySelector("svg")!.getAttribute("data-icon"), "history");
  // The icon name in a result need not be the drawn one: "task" is drawn as "branch".
  assert.equal(rows[2].querySelector("svg")!.getAttribute("data-icon"), "branch");
});

test("a row shows its keys at its end, written as text, and a row drawn again for another result keeps none of the last one's", async () => {
  const p = palette();
  p.type("d");
  // A hidden holder gives null and a visible one its words, so a row without keys is told apart
  // from one that shows an empty list.
  const keysShown = () => [...root.querySelectorAll(".row")].map((row) => {
    const keys = row.querySelector(".keys") as HTMLElement;
    return keys.hidden ? null : [...keys.querySelectorAll("kbd")].map((kbd) => kbd.textContent);
  });
  // The second result has five keys, of which four may show. The last one has a number and an
  // empty string, which are skipped, leaving "Ctrl+O"; the cast gets these past the type check.
  await p.answer(1, [
    result("downloads", { keys: ["Ctrl+Alt+L"] }),
    result("sidebar", { keys: ["Ctrl+Shift+S", "Ctrl+S", "<i>x</i>", "Ctrl+4", "Ctrl+5"] }),
    result("plain"),
    result("odd", { keys: [7, "", "Ctrl+O"] as unknown as string[] }),
  ]);
  assert.deepEqual(keysShown(), [["Ctrl+Alt+L"], ["Ctrl+Shift+S", "Ctrl+S", "<i>x</i>", "Ctrl+4"], null, ["Ctrl+O"]]);
  assert.equal(root.querySelector(".keys i"), null);
  p.type("e");
  // "plain" now takes the first place, where "downloads" showed its key before, so leftover keys
  // would appear in that row.
  await p.answer(1, [result("plain"), result("downloads", { keys: ["Ctrl+Alt+L"] })]);
  assert.deepEqual(keysShown(), [null, ["Ctrl+Alt+L"]]);
});

mock.reset();
