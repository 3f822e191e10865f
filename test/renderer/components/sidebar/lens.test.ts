/*
 * Checks the left list's search, chips, broom, orders and arrangement by need on a side bar that
 * harness() builds afresh for each test. A test hands in a snapshot through show() or the store,
 * presses and types with DOM events, calls flush() where the drawing has to catch up, and reads
 * the rows back from the list. What the bar asks for ends up in two logs: calls holds the app's
 * actions such as closeItem, and sent holds messages by channel. pageGlobals() has to run first,
 * because the helpers and the tests use the global document.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Question } from "../../../../src/shared/asks/question.ts";
import type { Item, Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { folder, harness, pageGlobals, snapshot, space, split, web } from "./fixtures.ts";
import { timerTurns } from "../../../fixtures/turns.ts";

pageGlobals();

/**
 * The session id is derived from the tab's id, so terminal("t") belongs to session s-t. Tests that
 * need a session of another name override it.
 */
const terminal = (id: string): Item => ({ kind: "terminal", id, sessionId: `s-${id}`, title: `Shell ${id}`, pinned: false, presetId: "sh", cwd: "/code/pevra", tmuxName: null, of: null, panes: null });
const board = (id: string): Item => ({ kind: "board", id, path: `/notes/${id}.board`, title: `Board ${id}`, pinned: false });
/**
 * Builds a snapshot with the single space s1, its tabs in the order given. The second argument
 * sets things of the space, such as its order, groups or active tab; the third sets things of the
 * whole snapshot, such as lastActive.
 */
const of = (items: Item[], more: Parameters<typeof space>[2] = {}, extra: Partial<Snapshot> = {}): Snapshot =>
  snapshot([space("s1", items.map((item) => item.id), more)], items, extra);
const shownRows = (root: Element) => [...root.querySelectorAll<HTMLElement>(".item")].map((row) => row.dataset.id);
/**
 * The event class is taken from the document's own window, since an element accepts only events of
 * the window it lives in. It bubbles so that handlers on parent elements hear it, and it can be
 * cancelled so that a handler may stop the key's usual effect.
 */
const key = (target: Element, name: string) =>
  target.dispatchEvent(new (document.defaultView as unknown as { KeyboardEvent: typeof KeyboardEvent }).KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));
/**
 * Setting value from script fires no event, so the input event a real keystroke would cause is
 * sent by hand. Without it the search would not notice the new text.
 */
const typeInto = (field: HTMLInputElement, text: string) => {
  field.value = text;
  field.dispatchEvent(new (document.defaultView as unknown as { Event: typeof Event }).Event("input", { bubbles: true }));
};
/** A confirm that records each question and answers as told. */
function asking(answer: boolean | (() => Promise<boolean>)) {
  const questions: Question[] = [];
  const confirm = ((question: Question) => {
    questions.push(question);
    return typeof answer === "boolean" ? Promise.resolve(answer) : answer();
  }) as unknown as () => Promise<boolean>;
  return { questions, confirm };
}
/**
 * Title and detail come in pieces and are joined to the text a reader sees. The deed is the label
 * of the destroying action, and undefined when the question has none.
 */
const words = (question: Question) => ({
  title: question.title.join(""),
  detail: (question.detail ?? []).join(""),
  deed: question.actions.find((action) => action.role === "destroy")?.label,
});

const docsAndMore = () =>
  of([
    web("a", { url: "https://docs.test/start", title: "Pevra docs" }),
    web("b", { url: "https://news.test/", title: "News" }),
    web("c", { url: "https://docs.test/api", title: "API docs" }),
  ]);

test("typing narrows the rows, none says so, and Escape clears the search and gives the keyboard to the list", async () => {
  const { bar, show, flush } = harness();
  show(docsAndMore());
  const lens = bar.lens!;
  assert.equal(lens.panel.hidden, true);
  lens.openFilter();
  flush();
  assert.equal(document.activeElement, lens.field);
  assert.equal(lens.panel.hidden, false);
  assert.equal(lens.magnifier.title, "End the search");
  // Each case holds the typed text, the rows expected, and whether the empty message shows. "DOCS
  // api" leaves only c: case is ignored and every word has to match, and a has "docs" but not
  // "api". The last case shows that an empty field brings all rows back.
  const cases: [string, (string | undefined)[], boolean][] = [
    ["docs", ["a", "c"], false],
    ["DOCS api", ["c"], false],
    ["nothing here", [], true],
    ["", ["a", "b", "c"], false],
  ];
  for (const [text, want, none] of cases) {
    typeInto(lens.field, text);
    flush();
    assert.deepEqual(shownRows(bar.listEl), want, text);
    assert.equal(bar.listEl.querySelector(".lens-none")?.textContent ?? null, none ? "No tab matches" : null, text);
  }
  // The last case left the field empty, so a word is typed again to give Escape something to
  // clear.
  typeInto(lens.field, "news");
  flush();
  key(lens.field, "Escape");
  flush();
  assert.equal(lens.field.value, "");
  assert.deepEqual(shownRows(bar.listEl), ["a", "b", "c"]);
  assert.equal(lens.panel.hidden, true);
  assert.equal(document.activeElement, bar.listEl);
  assert.equal(lens.magnifier.title, "Search tabs");
  // Timers that the search has started get their turn here, before the test ends.
  await timerTurns();
});

test("↓ from the field gives the keyboard to the list with its cursor on the first row; Return presses it", () => {
  const { bar, show, flush, calls } = harness();
  show(docsAndMore());
  const lens = bar.lens!;
  lens.openFilter();
  typeInto(lens.field, "api");
  flush();
  key(lens.field, "ArrowDown");
  assert.equal(document.activeElement, bar.listEl);
  assert.deepEqual([...bar.listEl.querySelectorAll<HTMLElement>(".kbd")].map((row) => row.dataset.id), ["c"]);
  // The keyboard goes back to the field first, so Return is pressed from there and not from the
  // list. It still activates c, the only row that "api" leaves.
  lens.field.focus();
  key(lens.field, "Enter");
  assert.ok(calls.some((call) => call.name === "activateItem" && call.args[0] === "c"), JSON.stringify(calls));
});

test("the chips: kinds only with more than one kind, a kind on stays, the tidy chip instead of the pair", () => {
  const { bar, show, flush } = harness();
  // Chips are read by their aria-label and in drawn order, so these checks cover the name a screen
  // reader announces.
  const chipsOf = () => [...bar.lens!.chipsEl.querySelectorAll<HTMLElement>(".chip")].map((chip) => chip.getAttribute("aria-label"));
  show(docsAndMore());
  bar.lens!.openFilter();
  flush();
  // Three pages at three addresses leave nothing to choose: there is one kind only, and no page is
  // open twice.
  assert.deepEqual(chipsOf(), [], "pages only");
  show(of([web("a"), terminal("t")]));
  assert.deepEqual(chipsOf(), ["Pages", "Terminals"]);
  (bar.lens!.chipsEl.querySelector("[data-chip='kind:terminal']") as HTMLElement).click();
  flush();
  assert.deepEqual(shownRows(bar.listEl), ["t"]);
  // The terminal chip is still on while no terminal is left. If it vanished with the last one, the
  // list would stay narrowed with no chip to switch the narrowing off.
  show(of([web("a"), web("b")]));
  assert.deepEqual(chipsOf(), ["Pages", "Terminals"], "a kind on stays with none of it left");
  // The kind is switched off again, as it would otherwise hide every page in the next part.
  (bar.lens!.chipsEl.querySelector("[data-chip='kind:terminal']") as HTMLElement).click();
  flush();

  const twice = { url: "https://same.test/x" };
  // The fragment #part does not make another page, so a, b and c count as one page open three
  // times. One stays, which makes 3 - 1 = 2 extra copies.
  show(of([web("a", twice), web("b", twice), web("c", { url: "https://same.test/x#part" }), web("d")]));
  assert.deepEqual(chipsOf(), ["Open twice or more"]);
  (bar.lens!.chipsEl.querySelector("[data-chip='trait:duplicate']") as HTMLElement).click();
  flush();
  assert.deepEqual(shownRows(bar.listEl), ["a", "b", "c"]);
  const tidy = bar.lens!.chipsEl.querySelector<HTMLElement>(".chip-tidy");
  assert.equal(tidy?.textContent, "Close 2 extra copies");
  // While the duplicate chip is on, the tidy chip takes the place of the Folder and Close pair,
  // though three pages are shown.
  assert.equal(bar.lens!.chipsEl.querySelector(".chip-folder, .chip-close"), null);
});

test("the tidy chip asks, then closes only the copies still extra at the answer", async () => {
  // This first function does nothing. The real one is the promise's resolver, put here when the
  // confirm is called, so answer() has an effect only after the tidy chip was pressed.
  let answer: (yes: boolean) => void = () => undefined;
  const { questions, confirm } = asking(() => new Promise((resolve) => (answer = resolve)));
  const { bar, show, flush, calls, store } = harness({}, confirm);
  const twice = { url: "https://same.test/x" };
  // Tab b is in front, so it is the copy that stays although a comes first. That leaves a and c,
  // the two in the question.
  show(of([web("a", twice), web("b", twice), web("c", twice)], { activeItemId: "b" }));
  const lens = bar.lens!;
  lens.openFilter();
  (lens.chipsEl.querySelector("[data-chip='trait:duplicate']") as HTMLElement).click();
  flush();
  (lens.chipsEl.querySelector(".chip-tidy") as HTMLElement).click();
  assert.deepEqual(words(questions[0]), { title: "Close 2 extra copies?", detail: "One tab of each page stays: the one in front, else the first.", deed: "Close 2 Tabs" });
  // One copy goes elsewhere before the answer.
  store.update({ snapshot: of([web("a", twice), web("b", twice), web("c", { url: "https://other.test/" })], { activeItemId: "b" }) });
  flush();
  answer(true);
  // The code waiting on the confirm goes on only after this test yields, so the log is read after
  // the timers have had their turn.
  await timerTurns();
  assert.deepEqual(calls.filter((call) => call.name === "closeItem").map((call) => call.args[0]), ["a"]);
  // The Close chip of the pair reports closedTogether after its closings. The tidy chip does not,
  // and this line keeps the two apart.
  assert.equal(calls.some((call) => call.name === "closedTogether"), false, "no Undo of their own");
});

test("the pair Folder and Close over the pages and boards shown", async () => {
  const { bar, show, flush, sent, calls } = harness({ "folder:wrap": () => ({ groupId: "g9" }) });
  // The letter "a" stands in neither the title nor the address of z, so the search leaves a, b and
  // t. The shell is shown but is neither page nor board, so both chips count 2.
  show(of([web("a"), board("b"), terminal("t"), web("z", { title: "Else", url: "https://else.test/" })]));
  const lens = bar.lens!;
  lens.openFilter();
  typeInto(lens.field, "a");
  flush();
  assert.deepEqual(shownRows(bar.listEl), ["a", "b", "t"]);
  const folderChip = lens.chipsEl.querySelector<HTMLElement>(".chip-folder")!;
  assert.equal(folderChip.title, "Puts the 2 pages and boards shown into a new folder, “a” (1 conversation or terminal stays)");
  const close = lens.chipsEl.querySelector<HTMLElement>(".chip-close")!;
  assert.equal(close.textContent, "Close 2");
  folderChip.click();
  await timerTurns();
  // The folder is made around the first tab, and the answer's groupId g9 is then used to add the
  // second. The messages cannot go out together, because the second needs the first one's answer.
  assert.deepEqual(sent.filter((each) => each.channel.startsWith("folder:")), [
    { channel: "folder:wrap", payload: { itemId: "a", name: "a" } },
    { channel: "folder:add", payload: { itemId: "b", groupId: "g9" } },
  ]);
  typeInto(lens.field, "pevra");
  flush();
  assert.equal(lens.chipsEl.querySelector(".chip-folder"), null, "one tab shown: no pair");
  typeInto(lens.field, "a");
  flush();
  // The chip is looked up again, not reused from above, because the search for "pevra" took the
  // pair away in between.
  lens.chipsEl.querySelector<HTMLElement>(".chip-close")!.click();
  // Each tab is closed by itself, and one call afterwards names both ids as a group. The order is
  // compared too, so a grouping reported before the closings would fail.
  assert.deepEqual(calls.filter((call) => call.name === "closeItem" || call.name === "closedTogether").map((call) => [call.name, call.args[0]]), [
    ["closeItem", "a"], ["closeItem", "b"], ["closedTogether", ["a", "b"]],
  ]);
});

test("the broom asks with its count, says when there is nothing, and stays quiet under an Undo", async () => {
  const { questions, confirm } = asking(true);
  const { bar, show, sent, calls, store, flush } = harness({ "closed:close-pages": () => ({ closeId: "k1", count: 3 }) }, confirm);
  const lens = bar.lens!;
  // The pinned page p is not an ordinary one, so the count is 3 of 4 and the request names only a,
  // b and c.
  show(of([web("a"), web("b"), web("c"), web("p", { pinned: true })]));
  assert.equal(lens.broom.getAttribute("aria-label"), "Close the ordinary pages");
  lens.broom.click();
  await timerTurns();
  assert.deepEqual(words(questions[0]), {
    title: "Close 3 ordinary pages?",
    detail: "Pinned tabs, favorites, splits, your own folders, and what is not a page stay. Undo brings them back.",
    deed: "Close 3 Pages",
  });
  assert.deepEqual(sent.find((each) => each.channel === "closed:close-pages")?.payload, { spaceId: "s1", itemIds: ["a", "b", "c"] });
  // The closeId k1 from the answer goes into the toast, which is how its Undo knows which pages to
  // bring back.
  assert.deepEqual(calls.find((call) => call.name === "toast")?.args, ["Closed 3 pages", { pages: "k1" }]);

  show(of([web("p", { pinned: true }), terminal("t")]));
  assert.equal(lens.broom.title, "No ordinary pages to close here");
  // The array is emptied in place, because the harness goes on writing to this same array.
  calls.length = 0;
  // While a toast offers an Undo, another toast would take its place and the way back with it. The
  // broom therefore says nothing until toastUndo is null.
  store.update({ toastUndo: { pages: "k1" } });
  flush();
  lens.broom.click();
  assert.deepEqual(calls.filter((call) => call.name === "toast"), []);
  store.update({ toastUndo: null });
  flush();
  lens.broom.click();
  assert.deepEqual(calls.filter((call) => call.name === "toast").map((call) => call.args[0]), ["No ordinary pages to close here"]);
  // The count is still 1, the question of the first press: with nothing to close the broom does
  // not ask.
  assert.equal(questions.length, 1);
});

test("the orders: the button's words, heads by kind, the menu's keys and choice", async () => {
  const { bar, show, sent } = harness();
  const lens = bar.lens!;
  // Reads only the top level of the list, with heads in brackets, rows by tab id and folders by
  // group id. A tab inside a folder does not appear by itself.
  const top = () => [...bar.listEl.children].filter((each) => each.matches(".item, .kind-head, .group")).map((each) =>
    each.matches(".kind-head") ? `[${each.getAttribute("aria-label")}]` : ((each as HTMLElement).dataset.id ?? (each as HTMLElement).dataset.groupId));
  const items = [terminal("t"), web("a"), board("b"), web("c")];
  // The groupOf map has no prototype, so looking up a tab's id finds only what was put in.
  show(of(items, { order: "kind", groups: [folder("f")], groupOf: Object.assign(Object.create(null), { c: "f" }) }));
  // The pages come first and get no head, while each later kind has one. Tab c is missing because
  // it lies inside folder f.
  assert.deepEqual(top(), ["a", "[Terminals]", "t", "[Boards]", "b", "[Folders]", "f"]);
  assert.equal(lens.orderButton.title, "Sort: By kind · dragging a row returns to As arranged");
  // Only a and b have a time, and 9 is newer than 5, so a leads. Tabs t and c have none and follow
  // in their arranged order.
  show(of(items, { order: "newest" }, { lastActive: { b: 5, a: 9 } }));
  assert.equal(lens.orderButton.title, "Sort: Newest first · dragging a row returns to As arranged");
  assert.deepEqual(top(), ["a", "b", "t", "c"]);
  show(of(items));
  assert.equal(lens.orderButton.title, "Sort: As arranged");
  assert.deepEqual(top(), ["t", "a", "b", "c"]);

  lens.orderButton.click();
  const pop = lens.orderPop!;
  assert.equal(lens.orderButton.getAttribute("aria-expanded"), "true");
  assert.equal((document.activeElement as HTMLElement).dataset.order, "arranged");
  // The moves form one chain, each starting where the last one ended. ArrowUp on the first choice
  // wraps to the last, ArrowDown wraps back, and ArrowRight steps on like ArrowDown.
  const moves: [string, string][] = [["ArrowUp", "kind"], ["ArrowDown", "arranged"], ["End", "kind"], ["Home", "arranged"], ["ArrowRight", "newest"]];
  for (const [name, want] of moves) {
    key(document.activeElement as Element, name);
    assert.equal((document.activeElement as HTMLElement).dataset.order, want, name);
  }
  key(document.activeElement as Element, "Escape");
  assert.equal(pop.isConnected, false);
  // The button gets the keyboard back, since the focused choice is gone from the page with the
  // menu.
  assert.equal(document.activeElement, lens.orderButton);
  lens.orderButton.click();
  (lens.orderPop!.querySelector("[data-order='oldest']") as HTMLElement).click();
  assert.equal(lens.orderPop, null);
  // The single message shows that opening the menu and moving through it with the keys changed
  // nothing. Only the press on a choice asks for an order.
  assert.deepEqual(sent.filter((each) => each.channel === "space:set-order").map((each) => each.payload), [{ spaceId: "s1", order: "oldest" }]);
  await timerTurns();
});

test("in an order by time a tab brought to the front keeps its row while the pointer rests on the list", async () => {
  const { bar, show } = harness();
  const items = [web("a"), web("b"), web("c")];
  const at = (lastActive: Record<string, number>, front: string) => of(items, { order: "newest", activeItemId: front }, { lastActive });
  show(at({ a: 3, b: 2, c: 1 }, "a"));
  assert.deepEqual(shownRows(bar.listEl), ["a", "b", "c"]);
  const Pointer = (document.defaultView as unknown as { PointerEvent: typeof PointerEvent }).PointerEvent;
  bar.listEl.dispatchEvent(new Pointer("pointerenter"));
  // By time c is now the newest with 9 and would jump to the top, but the rows hold still so that
  // none moves from under the pointer.
  show(at({ a: 3, b: 2, c: 9 }, "c"));
  assert.deepEqual(shownRows(bar.listEl), ["a", "b", "c"]);
  bar.listEl.dispatchEvent(new Pointer("pointerleave"));
  // The held order is let go once the pointer has left, and the new one is read after a timer
  // turn: 9, 3, 2 gives c, a, b.
  await timerTurns();
  assert.deepEqual(shownRows(bar.listEl), ["c", "a", "b"]);
});

test("arranged by need: a head per need that holds something, splits once, folders' tabs loose, nothing draggable; Escape ends it", () => {
  const { bar, store, flush, sent } = harness();
  const lens = bar.lens!;
  // Gives each shell a session id of its own, by which the tasks and sessions below find it. The
  // cast is needed because spreading an Item and overriding sessionId loses track of its kind.
  const shell = (id: string, sessionId: string): Item => ({ ...terminal(id), sessionId } as Item);
  const items = [web("a"), shell("w", "s-w"), shell("r", "s-r"), web("f"), web("x"), shell("y", "s-y")];
  const groups = [folder("g", { name: "Mine" })];
  const splits = [split("sp", ["x", "y"])];
  const groupOf = Object.assign(Object.create(null), { f: "g" });
  // Three shells stand for three states. The session of w runs a tool, so w is at work. The
  // session of y waits, so y needs the user. The task of r has no listed session but is one commit
  // ahead, so r is to be reviewed.
  store.update({
    snapshot: of(items, { groups, groupOf, splits }),
    tasks: [
      { id: "k-w", phase: "ready", sessionId: "s-w" },
      { id: "k-r", phase: "ready", sessionId: "s-r" },
      { id: "k-y", phase: "ready", sessionId: "s-y" },
    ],
    sessions: [
      { id: "s-w", status: "running", ai: "claude", agent: { phase: "tool", tool: "Bash" } },
      { id: "s-y", status: "running", ai: "claude", agent: { phase: "waiting" } },
    ],
    taskChanges: { "k-r": { ahead: 1, dirty: 0, files: 1 } },
  });
  flush();
  lens.openFilter();
  flush();
  const toggle = lens.needSwitch;
  assert.equal(toggle.getAttribute("role"), "switch");
  assert.equal(toggle.title, "Arrange by need: what needs you, what works, what waits for review, then the rest");
  toggle.click();
  flush();
  assert.equal(toggle.getAttribute("aria-checked"), "true");
  const drawn = [...bar.listEl.children].filter((each) => each.matches(".need-head, .item, .split-row, .group")).map((each) => {
    const el = each as HTMLElement;
    if (el.matches(".need-head")) return `[${el.getAttribute("aria-label")}]`;
    return el.dataset.splitId ? `split:${el.dataset.splitId}` : (el.dataset.id ?? `group:${el.dataset.groupId}`);
  });
  // The split stands once, under the need of its tab y, and takes the plain page x along. Tab f is
  // drawn loose under the rest and its folder g not at all.
  assert.deepEqual(drawn, ["[Need you]", "split:sp", "[At work]", "w", "[To review]", "r", "[The rest]", "a", "f"]);
  const heads = [...bar.listEl.querySelectorAll<HTMLElement>(".need-head")];
  assert.ok(heads.every((head) => head.getAttribute("role") === "heading" && head.getAttribute("aria-level") === "3" && head.title === head.getAttribute("aria-label")));
  // Rows here are placed by need, so a dragged one would have no arranged place to go to.
  assert.deepEqual([...bar.listEl.querySelectorAll("[draggable='true']")], [], "no row of the arrangement can be dragged");

  // Keyboard leaving the search keeps it while by need is on.
  lens.field.dispatchEvent(new (document.defaultView as unknown as { FocusEvent: typeof FocusEvent }).FocusEvent("focusout", { bubbles: true, relatedTarget: bar.listEl }));
  flush();
  assert.equal(lens.panel.hidden, false);
  key(lens.needSwitch, "Escape");
  flush();
  assert.equal(lens.byNeed, false);
  assert.equal(toggle.getAttribute("aria-checked"), "false");
  assert.equal(bar.listEl.querySelector(".need-head"), null);
  assert.equal(bar.listEl.querySelector<HTMLElement>(".item[data-id='a']")?.getAttribute("draggable"), "true", "the list's own rows drag again");
  // The arrangement by need stays within the bar: switching it on and off sends no message about
  // the space's lens.
  assert.equal(sent.some((each) => each.channel === "space:set-lens"), false);
});

test("the left list has no view of a space's focus: every tab shows, and setting a focus asks the main process", () => {
  const { bar, show, sent } = harness();
  const items = [web("a"), web("b", { pinned: true }), web("c")];
  const groupOf = Object.assign(Object.create(null), { c: "p" });
  const snap = of(items, { groups: [folder("p", { name: "Docs", root: "/code/docs" })], groupOf, lens: { kind: "project", groupId: "p" } });
  show(snap);
  const lens = bar.lens!;
  // The snapshot does carry a lens for project p, and lensOf still gives null. That is why the
  // loose page a shows along with the others.
  assert.equal(lens.lensOf(snap.spaces[0]), null);
  // Both sides are in sorted order because only the set of rows matters here. The pinned tab may
  // stand elsewhere than its place in the space.
  assert.deepEqual(shownRows(bar.listEl).sort(), ["a", "b", "c"]);
  // Even so, inLens can still judge a tab against a focus. Page a is in no folder and falls
  // outside, pinned b belongs to every focus, and c is in the project's folder. With null as the
  // focus each tab is inside.
  const cases: [Item, boolean][] = [[items[0], false], [items[1], true], [items[2], true]];
  for (const [item, want] of cases) assert.equal(lens.inLens(item, { kind: "project", groupId: "p" }, snap.spaces[0]), want, item.id);
  assert.ok(items.every((item) => lens.inLens(item, null, snap.spaces[0])));
  // The menu is opened only so that the test can see setLens close it.
  lens.orderButton.click();
  lens.setLens({ kind: "project", groupId: "p" });
  lens.setLens(null);
  assert.equal(lens.orderPop, null, "the menu of orders closes");
  assert.deepEqual(sent.filter((each) => each.channel === "space:set-lens").map((each) => each.payload), [
    { spaceId: "s1", lens: { kind: "project", groupId: "p" } },
    { spaceId: "s1", lens: null },
  ]);
});

test("typing on while the same tabs show keeps the chips and writes the new words into the folder's name", async () => {
  const { bar, show, flush, sent } = harness({ "folder:wrap": () => ({ groupId: "g9" }) });
  show(of([web("a", { title: "Plans one" }), web("b", { title: "Plans two" }), web("c", { title: "Else" })]));
  const lens = bar.lens!;
  lens.openFilter();
  typeInto(lens.field, "pla");
  flush();
  const chip = lens.chipsEl.querySelector<HTMLElement>(".chip-folder")!;
  typeInto(lens.field, "plans");
  flush();
  // The very same element is compared, not an equal one. A chip rebuilt at each keystroke would
  // lose the keyboard, or a press already begun on it.
  assert.equal(lens.chipsEl.querySelector(".chip-folder"), chip, "the chip is kept");
  // Both tabs shown are pages, so the title has no note about conversations or terminals that
  // stay.
  assert.equal(chip.title, "Puts the 2 pages and boards shown into a new folder, “plans”");
  chip.click();
  await timerTurns();
  // The name is read at the press. A handler still holding the words from when the chip was made
  // would send "pla".
  assert.deepEqual(sent.find((each) => each.channel === "folder:wrap")?.payload, { itemId: "a", name: "plans" });
});
