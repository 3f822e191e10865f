// A tab's row in both side bars in happy-dom: the second line a task's row speaks (its labels, its
// state's words, how long it has waited, written again in place), the classes of its state, the
// figure at work with its mark of work, a board's folder, a lent terminal's chip and a terminal's
// dot, a press on a helper's row showing its lead, and a row or a split drawn whole again after a
// rename that sent nothing.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Item } from "../../../../src/shared/workspace/workspace.ts";
import { sayWaited } from "../../../../src/renderer/components/sidebar/tab-row.ts";
import { agent, card, harness, rightHarness, snapshot, space, split, summary, task, terminal, web } from "./right/fixtures.ts";

/**
 * Kept in a name because the tests build their mouse and key events with this window's own
 * constructors.
 */
const window = (await import("./fixtures.ts")).pageGlobals();
/**
 * Read once when the module loads, and the waits below count back from it. A row drawn moments
 * later against the real clock still reads a wait of five minutes as "5 m".
 */
const NOW = Date.now();
const MINUTE = 60_000;

/** The right side bar showing loose conversations of T3 Code, with the store's other records. */
function right(items: Item[], more: Record<string, unknown> = {}) {
  // All the items go into the single space "s1", in the order given. `more` is spread after the
  // default host card, so a caller that passes its own `hosts` replaces that card instead of
  // adding to it.
  const made = rightHarness();
  made.show(snapshot([space("s1", items.map((item) => item.id))], items), { hosts: [card("t3")], ...more });
  return made;
}

/**
 * Queries the list anew on each call, because a redraw may put another element in the old one's
 * place. The `!` checks nothing at run time: a row that is not there comes back as null and fails
 * where it is first used.
 */
const rowOf = (root: Element, id: string) => root.querySelector<HTMLElement>(`.item[data-id="${id}"]`)!;
/**
 * Null is a proper answer here: it is how a row that shows its name alone is told from one that
 * speaks.
 */
const lineOf = (row: HTMLElement) => row.querySelector(".row-line");

test("a task's row speaks its labels, its state's words and how long it has waited; at work it leaves them to its figure", () => {
  const asks = { id: "r1", kind: "question" as const, title: "Which branch?", detail: "", choices: [] };
  // `state` and `waited` are null where the row must not have that element at all. `classes` must
  // list "speaks" before "working", because the check below builds its own list in that order and
  // compares the two exactly.
  const cases: { name: string; task: Record<string, unknown>; thread: Record<string, unknown>; labels: string[]; state: string | null; waited: string | null; classes: string[] }[] = [
    {
      name: "a question waiting 5 minutes",
      task: { labels: ["api", "urgent"] },
      thread: { status: "waiting", waiting: 1, ask: asks, askAt: NOW - 5 * MINUTE },
      labels: ["api", "urgent"],
      state: "Which branch?",
      waited: "5 m",
      classes: ["speaks"],
    },
    { name: "at work, with labels", task: { labels: ["api"] }, thread: { status: "working", doing: "Reading files" }, labels: ["api"], state: null, waited: null, classes: ["speaks", "working"] },
    { name: "at work, without labels", task: {}, thread: { status: "working", doing: "Reading files" }, labels: [], state: null, waited: null, classes: ["working"] },
    { name: "stopped on an error", task: {}, thread: { status: "failed", failed: "The model is gone" }, labels: [], state: "Failed: The model is gone", waited: null, classes: ["speaks"] },
  ];
  // Each case draws a side bar of its own, so no row or store record carries over from the case
  // before.
  for (const one of cases) {
    const { bar } = right([agent("a", "t3-one", { title: "Fix the cart" })], {
      tasks: [task("k1", "t3-one", one.task)],
      threads: [summary("t3-one", one.thread)],
    });
    const row = rowOf(bar.listEl, "a");
    const line = lineOf(row);
    // Filtering a fixed pair of names leaves the row's other classes out of the comparison. A row
    // at work with labels gives ["speaks", "working"]; without labels it gives ["working"], since
    // the words of its state alone do not make it speak.
    assert.deepEqual(["speaks", "working"].filter((name) => row.classList.contains(name)), one.classes, one.name);
    // A row that does not speak has no second line, so the case ends here; the checks further down
    // read through `line!` and would throw on null.
    if (!one.classes.includes("speaks")) {
      assert.equal(line, null, `${one.name}: the name alone`);
      continue;
    }
    assert.equal(row.querySelector(".row-words > .label")?.textContent, "Fix the cart", one.name);
    assert.deepEqual([...line!.querySelectorAll(".row-label")].map((label) => label.textContent), one.labels, `${one.name}: the labels, in their order`);
    // A missing element yields undefined through `?.`, which strict equality tells apart from
    // null; `?? null` brings it to the value the table uses. The same holds for the waited time.
    assert.equal(line!.querySelector(".row-state")?.textContent ?? null, one.state, `${one.name}: the state's words`);
    assert.equal(line!.querySelector(".row-waited")?.textContent ?? null, one.waited, `${one.name}: how long it waited`);
  }
});

test("the waited time is written again in place, without the row being made anew", () => {
  const since = NOW - 5 * MINUTE;
  const { bar } = right([agent("a", "t3-one")], {
    tasks: [task("k1", "t3-one")],
    threads: [summary("t3-one", { status: "waiting", waiting: 1, askAt: since, ask: { id: "r", kind: "question", title: "Go on?", detail: "", choices: [] } })],
  });
  // This very element is held through the loop, so that the identity check can tell a text
  // rewritten in place from a row replaced by an equal one.
  const row = rowOf(bar.listEl, "a");
  // One example for each unit: 30 seconds is still "now", 59 minutes stays in minutes, 180 minutes
  // become "3 h", and 50 hours become "2 d", the two hours beyond the second day being dropped.
  const cases: [number, string][] = [[since + 30_000, "now"], [since + 59 * MINUTE, "59 m"], [since + 3 * 60 * MINUTE, "3 h"], [since + 50 * 60 * MINUTE, "2 d"]];
  for (const [now, words] of cases) {
    // The moment is handed in, so the wait can grow from seconds to days without a fake clock. The
    // call gets the whole list, not the row, and has to find the waiting text by itself.
    sayWaited(bar.listEl, now);
    assert.equal(row.querySelector(".row-waited")?.textContent, words);
    assert.equal(rowOf(bar.listEl, "a"), row, "the same row");
  }
});

test("on the right a figure at work wears the twinkling mark of work inside it; at rest it does not", () => {
  const working = { tasks: [task("k1", "t3-one")], threads: [summary("t3-one", { status: "working" })] };
  const { bar } = right([agent("a", "t3-one")], working);
  const figure = rowOf(bar.listEl, "a").querySelector<HTMLElement>(".row-icon .pball")!;
  assert.equal(figure.classList.contains("twinkling"), true);
  const mark = figure.querySelector<HTMLElement>(".work-mark")!;
  assert.deepEqual([mark.title, mark.getAttribute("aria-label")], ["At work", "At work"]);
  // Counts over the whole row, not only inside the figure, so a mark drawn a second time elsewhere
  // in the row would fail here.
  assert.equal(rowOf(bar.listEl, "a").querySelectorAll(".work-mark").length, 1, "no second mark at the row's end");
  // `threads` comes after the spread and replaces the working summary, while the task stays the
  // same: the status alone decides whether the mark is there. This is a second bar whose row has
  // the same id, hence the lookup in its own list.
  const resting = right([agent("a", "t3-one")], { ...working, threads: [summary("t3-one", { status: "idle" })] });
  assert.equal(rowOf(resting.bar.listEl, "a").querySelector(".work-mark"), null);
});

test("a lent terminal's chip says whose it is and asks for its menu at the pointer; a terminal's dot says its state unless its row speaks", () => {
  const lent = (paused: boolean) => ({ id: "session-t", status: "running", lentTo: "t3-one", lentPaused: paused });
  // `attention` holds session ids, and being in it outweighs the session's own status: the same
  // idle session reads "Waiting for you" when listed and "Idle" when not. A row that speaks has no
  // dot, and neither has a terminal whose session is unknown. A loan to a thread the store does
  // not know still gets its chip, with "a conversation" in place of the title.
  const cases: { name: string; session: Record<string, unknown> | null; attention: string[]; speaks: boolean; chip: string | null; paused: boolean; dot: string | null }[] = [
    { name: "lent", session: lent(false), attention: [], speaks: false, chip: "Lent to “Fix the cart”: it reads this terminal and types after your leave", paused: false, dot: "Running" },
    { name: "held by the user", session: lent(true), attention: [], speaks: false, chip: "You typed here: “Fix the cart” waits until you hand it back", paused: true, dot: "Running" },
    { name: "lent to a conversation not known here", session: { ...lent(false), lentTo: "t3-gone" }, attention: [], speaks: false, chip: "Lent to “a conversation”: it reads this terminal and types after your leave", paused: false, dot: "Running" },
    { name: "waiting for the user", session: { id: "session-t", status: "idle" }, attention: ["session-t"], speaks: false, chip: null, paused: false, dot: "Waiting for you" },
    { name: "idle", session: { id: "session-t", status: "idle" }, attention: [], speaks: false, chip: null, paused: false, dot: "Idle" },
    { name: "a task's terminal that speaks", session: { id: "session-t", status: "idle" }, attention: [], speaks: true, chip: null, paused: false, dot: null },
    { name: "no session known", session: null, attention: [], speaks: false, chip: null, paused: false, dot: null },
  ];
  for (const one of cases) {
    const { bar, show, sent } = harness();
    // The conversation is among the items but not in the space's list below, which names only the
    // terminal. Its title equals the thread's, so the chip's words are the same whichever of the
    // two they are taken from.
    const items = [terminal("t"), agent("a", "t3-one", { title: "Fix the cart" })];
    // The records go in before the snapshot is shown, so the terminal's row is drawn with its
    // session, loan and task already known. The speaking case ties its task to the terminal by
    // `sessionId`, with no thread.
    bar.store.update({
      sessions: one.session ? [one.session as never] : [],
      attention: one.attention,
      threads: [summary("t3-one", { title: "Fix the cart" })],
      tasks: one.speaks ? [task("k2", "", { sessionId: "session-t", labels: ["build"], threadId: undefined })] : [],
    });
    show(snapshot([space("s1", ["t"])], items));
    const row = rowOf(bar.listEl, "t");
    const chip = row.querySelector<HTMLButtonElement>(".row-mark.lent");
    assert.equal(chip?.title ?? null, one.chip, one.name);
    assert.equal(chip?.classList.contains("paused") ?? false, one.paused, `${one.name}: paused`);
    // The chip is a `.row-mark` too, so the dot's mark is picked out by the dot it contains.
    const dot = row.querySelector<HTMLElement>(".row-mark:has(.dot)");
    assert.equal(dot?.title ?? null, one.dot, `${one.name}: the dot`);
    assert.equal(row.classList.contains("speaks"), one.speaks, `${one.name}: speaks`);
    if (!chip) continue;
    // The event has to bubble: otherwise it could not reach the row in any case, and the check
    // that no tab was activated would prove nothing.
    chip.dispatchEvent(new window.MouseEvent("click", { bubbles: true, clientX: 40, clientY: 12 }) as unknown as Event);
    const asked = sent.filter((each) => each.channel === "terminal:lent-menu").map((each) => each.payload as Record<string, unknown>);
    assert.deepEqual(asked.map((payload) => payload.sessionId), ["session-t"], `${one.name}: the lent terminal's menu`);
    // Only the kind of the two values is checked, not that they equal the 40 and 12 of the press.
    assert.equal(typeof asked[0].x === "number" && typeof asked[0].y === "number", true);
    assert.equal(sent.some((each) => each.channel === "tab:activate"), false, `${one.name}: the press does not reach the row`);
  }
});

test("a board's row names the folder its file lies in, but not the app's own notes, nor while it is renamed", () => {
  const board = (path: string): Item => ({ kind: "board", id: "b", path, title: "Plans", pinned: false, sent: null }) as unknown as Item;
  // The folder is the last directory before the file name: ".../work/plans/road.board" gives
  // "plans". The second path is recognised by the `notesDir` set below. The last two lie outside
  // that directory, so they must be known by the shape of the path, with either kind of slash.
  const cases: { name: string; path: string; folder: string | null }[] = [
    { name: "a folder of the user's", path: "/home/u/work/plans/road.board", folder: "plans" },
    { name: "the notes folder the app info names", path: "/home/u/notes-here/road.board", folder: null },
    { name: "Pevra's own notes", path: "/home/u/Library/Pevra/notes/road.board", folder: null },
    { name: "Pevra Dev's own notes, with backslashes", path: "C:\\Users\\u\\Pevra Dev\\notes\\road.board", folder: null },
  ];
  for (const one of cases) {
    const { bar, show } = harness();
    bar.store.update({ info: { homeDir: "/home/u", notesDir: "/home/u/notes-here" } });
    show(snapshot([space("s1", ["b"])], [board(one.path)]));
    assert.equal(rowOf(bar.listEl, "b").querySelector(".row-folder")?.textContent ?? null, one.folder, one.name);
    // A row that shows no folder to begin with could not prove that renaming hides it.
    if (one.folder === null) continue;
    // The rename is begun directly on the bar's state, so the list is redrawn by hand before the
    // row is read.
    bar.renames.start("item", "b");
    bar.redraw();
    assert.equal(rowOf(bar.listEl, "b").querySelector(".row-folder"), null, `${one.name}: not while renamed`);
  }
});

test("a lent page an agent drives now is marked driven, its bot in the conversation's team colour", () => {
  const page = web("w", { agent: { threadId: "t3-one", lent: true } as never });
  const { bar, show } = harness();
  // The store's record is matched to the page by `itemId`, and its title and tone supply the words
  // and the colour: tone 3 must come out as `var(--team-3)`.
  bar.store.update({ driving: [{ itemId: "w", title: "Fix the cart", tone: 3 }] as never });
  show(snapshot([space("s1", ["w"])], [page]));
  const row = rowOf(bar.listEl, "w");
  assert.equal(row.classList.contains("driven"), true);
  const bot = row.querySelector<HTMLElement>(".row-mark")!;
  assert.equal(bot.title, "An agent is at work in this tab: “Fix the cart”. Take it back from the page’s bar");
  assert.equal(bot.style.color, "var(--team-3)");
});

test("a press on a helper's row shows its lead with the helper open; any other conversation's row shows itself", () => {
  const items = [agent("lead", "t3-lead", { title: "Ship it" }), agent("help", "t3-help", { title: "Explore the repo" }), agent("solo", "t3-solo")];
  // A task names its parent by thread id, yet the call expected below names the lead's item. From
  // the row "help" the way goes over thread "t3-help" and its task to the parent "t3-lead", and
  // from there to the item "lead".
  const { bar, calls } = right(items, {
    tasks: [task("k1", "t3-lead"), task("k2", "t3-help", { subagent: true, parent: "t3-lead" }), task("k3", "t3-solo")],
    threads: [summary("t3-lead"), summary("t3-help", { status: "waiting", waiting: 1 }), summary("t3-solo")],
  });
  const pressed = (id: string) => {
    // Emptied in place, because the harness goes on writing into this same array; a new array
    // would stay empty.
    calls.length = 0;
    rowOf(bar.listEl, id).click();
    // Both calls are kept, so a press that made the wrong one, or both, would show in the
    // comparison. Other calls the press may cause are left out.
    return calls.filter((call) => call.name === "showHelper" || call.name === "showProjectItem").map((call) => [call.name, ...call.args]);
  };
  assert.deepEqual(pressed("help"), [["showHelper", "lead", "Explore the repo"]]);
  assert.deepEqual(pressed("solo"), [["showProjectItem", "solo"]]);
});

test("a row says what the state says now: a right row's words follow its conversation, a left terminal's dot its session", () => {
  // Two results differ in the question's title alone, so a change in the row's words can come only
  // from there.
  const asks = (title: string) => ({ status: "waiting" as const, waiting: 1, askAt: NOW, ask: { id: "r", kind: "question" as const, title, detail: "", choices: [] } });
  const { bar, show, store, flush } = rightHarness();
  show(snapshot([space("s1", ["a"])], [agent("a", "t3-one")]), { hosts: [card("t3")], tasks: [task("k1", "t3-one")], threads: [summary("t3-one", asks("Which branch?"))] });
  // No new snapshot is shown: only the conversation's record changes, and that must be enough to
  // renew the row.
  store.update({ threads: [summary("t3-one", asks("Run the tests?"))] });
  flush();
  assert.equal(rowOf(bar.listEl, "a").querySelector(".row-state")?.textContent, "Run the tests?");

  const left = harness();
  left.bar.store.update({ sessions: [{ id: "session-t", status: "running" } as never] });
  left.show(snapshot([space("s1", ["t"])], [terminal("t")]));
  left.bar.store.update({ sessions: [{ id: "session-t", status: "idle" } as never] });
  left.flush();
  assert.equal(rowOf(left.bar.listEl, "t").querySelector<HTMLElement>(".row-mark:has(.dot)")?.title, "Idle");
  // The status stays "idle" and only the loan is new, so a redraw that watched the status alone
  // would miss it.
  left.bar.store.update({ sessions: [{ id: "session-t", status: "idle", lentTo: "t3-one" } as never] });
  left.flush();
  assert.notEqual(rowOf(left.bar.listEl, "t").querySelector(".row-mark.lent"), null, "lent meanwhile");
});

test("a rename that ends with nothing sent leaves a row that works again: a press opens its tab, a double press renames it", async () => {
  const Key = window.KeyboardEvent as unknown as typeof KeyboardEvent;
  // Each ending leaves the field's text as it was, so none of them has a new name to send.
  const ends: { name: string; end: (input: HTMLInputElement) => void }[] = [
    { name: "Escape", end: (input) => input.dispatchEvent(new Key("keydown", { key: "Escape", bubbles: true })) },
    { name: "Return with the name unchanged", end: (input) => input.dispatchEvent(new Key("keydown", { key: "Enter", bubbles: true })) },
    { name: "leaving the field unchanged", end: (input) => input.blur() },
  ];
  // `made` is a function so that each of the three endings starts from a fresh bar, six runs in
  // all. `opened` differs because a press calls `showProjectItem` on the right and `activateItem`
  // on the left.
  const sides = [
    { side: "right", made: () => right([agent("a", "t3-one", { title: "Ship it" })], { threads: [summary("t3-one")] }), id: "a", opened: "showProjectItem" },
    { side: "left", made: () => { const made = harness(); made.show(snapshot([space("s1", ["w"])], [web("w", { title: "Docs", url: "https://example.org/" })])); return made; }, id: "w", opened: "activateItem" },
  ];
  for (const { side, made, id, opened } of sides) {
    for (const { name, end } of ends) {
      const { bar, calls, sent } = made();
      rowOf(bar.listEl, id).dispatchEvent(new window.MouseEvent("dblclick", { bubbles: true }) as unknown as Event);
      // Looked up after the double press, since the row holding the field may be another element
      // than the one pressed.
      const input = rowOf(bar.listEl, id).querySelector<HTMLInputElement>("input.rename")!;
      assert.ok(input, `${side}, ${name}: the field stands`);
      // Without focus the ending by `blur()` would do nothing, as an element that is not focused
      // sends no blur event.
      input.focus();
      end(input);
      // Gives work queued by the ending one microtask turn to run before the row is read.
      await Promise.resolve();
      const row = rowOf(bar.listEl, id);
      assert.equal(row.querySelector("input.rename"), null, `${side}, ${name}: the field went`);
      assert.deepEqual(sent.filter((each) => each.channel === "tab:rename"), [], `${side}, ${name}: nothing renamed`);
      // Drops the calls made while the rename began and ended. The one remaining `[id]` then shows
      // that this press opened the tab, and did so once.
      calls.length = 0;
      row.click();
      assert.deepEqual(calls.filter((call) => call.name === opened).map((call) => call.args), [[id]], `${side}, ${name}: a press opens the tab`);
      // The press before may have redrawn the list, so the row is fetched again instead of using
      // `row`.
      rowOf(bar.listEl, id).dispatchEvent(new window.MouseEvent("dblclick", { bubbles: true }) as unknown as Event);
      assert.ok(rowOf(bar.listEl, id).querySelector("input.rename"), `${side}, ${name}: a double press renames again`);
    }
  }
});

test("a split's rename given up brings its pane cells back, each pressable", async () => {
  const { bar, show, calls } = harness();
  show(snapshot([space("s1", ["a", "b"], { splits: [split("s", ["a", "b"], { name: "Docs" })] })], [web("a"), web("b")]));
  // Starts the rename by the split's own id, not by that of a tab inside it.
  bar.startRenameFromMenu("split", "s");
  const input = bar.listEl.querySelector<HTMLInputElement>(".split-row input.rename")!;
  assert.ok(input, "the name field stands in place of the cells");
  input.dispatchEvent(new (window.KeyboardEvent as unknown as typeof KeyboardEvent)("keydown", { key: "Escape", bubbles: true }));
  await Promise.resolve();
  const cells = [...bar.listEl.querySelectorAll<HTMLElement>(".split-row .cells > *")];
  assert.equal(cells.length, 2);
  calls.length = 0;
  // The second cell is pressed because its id differs from the first pane's: a cell brought back
  // without its own target could not answer with "b".
  cells[1].click();
  assert.deepEqual(calls.filter((call) => call.name === "activateItem").map((call) => call.args), [["b"]]);
});
