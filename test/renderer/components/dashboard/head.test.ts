// The dashboard's head in happy-dom over a bridge that answers when told: what the widgets ask
// gathered by key, Allow All's words and requests, the style menu and the style kept through a
// fresh head, the ⋯ menu's disabled rows and keys, the lock, a head menu kept over a redraw, and
// Escape putting away one thing at a time.
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { frame, list, makePage, note, viewOf, type Made } from "./harness.ts";
import type { WidgetSpec, WidgetState } from "../../../../src/shared/dashboard/widgets.ts";
import { openAsks } from "../../../../src/renderer/components/dashboard/head.ts";

/**
 * Read row by row, these spots give launcher, w-a, w-b, w-c, the same order in which WIDGETS lists
 * its three. The expected orders of asks below therefore hold by either reading, and a case meant
 * to tell board order from list order needs other spots.
 */
const GRID = { columns: 4, spots: { launcher: { col: 0, row: 0 }, "w-a": { col: 2, row: 0 }, "w-b": { col: 0, row: 1 }, "w-c": { col: 2, row: 1 } } };
/**
 * A function rather than a constant, so a second render of the same page gets a new array with
 * equal content. A head that stays as it was then does so because of what the specs say, not
 * because the array is the same one.
 */
const WIDGETS = (): WidgetSpec[] => [note("w-a", "x", "Plans"), list("w-b", "Reviews"), list("w-c", "Builds")];
/**
 * Gives a state with nothing but its ask. The default question is built from the key, so ASK("gh")
 * asks "May it read gh?", which is the text the approvals rows are compared with.
 */
const ASK = (key: string, says = `May it read ${key}?`): Partial<WidgetState> => ({ ask: { key, says } });

/**
 * The made page plus what these tests read and press. The lookups run afresh on each call, so
 * after a redraw `button` gives the new element, while a button kept in a variable is still the
 * old one. Several tests compare the two to tell whether the head was drawn again.
 */
interface Head extends Made {
  readonly said: string[];
  button(part: string): HTMLElement | null;
  rows(): { words: string; off: boolean }[];
  key(target: EventTarget, key: string): void;
}

/**
 * Builds one page, draws it and shows it, and only then swaps `say` for a recorder. `said`
 * therefore starts empty, and anything said during the first draw is not in it.
 */
function head(t: TestContext, states: Record<string, Partial<WidgetState>> = {}, locked = false): Head {
  const made = makePage(1000);
  made.page.render(viewOf(WIDGETS(), { grid: GRID, states, locked }));
  made.page.setShown(true);
  // Runs when the whole test ends, not when a case does. A test that calls this in a loop keeps
  // its earlier pages shown while the later cases run.
  t.after(() => made.page.setShown(false));
  const said: string[] = [];
  made.page.say = (words) => void said.push(words);
  return {
    ...made, said,
    // Gives null when the head has no such part, which is how the tests see that the Allow button
    // is absent.
    button: (part) => made.page.head.querySelector<HTMLElement>(`[data-part="${part}"]`),
    // With no menu up this is an empty list rather than an error. A row counts as off only when
    // `aria-disabled` is exactly "true".
    rows: () => [...(made.page.menu?.querySelectorAll<HTMLElement>(".dash-menu-row") ?? [])]
      .map((row) => ({ words: row.querySelector(".dash-menu-words")!.textContent!, off: row.getAttribute("aria-disabled") === "true" })),
    // The event bubbles so that handlers above the focused element get it, and it is cancelable so
    // that they can prevent its default. `void` drops the boolean that `dispatchEvent` returns.
    key: (target, key) => void target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true })),
  };
}

test("Allow <n>… stands for two or more keys, and a key asked by two widgets is one row naming both", (t) => {
  // `rows` is left out where no button is expected, because the loop moves on before reading it.
  // In the fourth case three widgets ask for two keys: web comes first because w-a asks for it,
  // w-c's ask joins that row as "Plans, Builds", and the button counts keys, so it says 2 and not
  // 3.
  const cases: { name: string; states: Record<string, Partial<WidgetState>>; button: string | null; rows?: string[] }[] = [
    { name: "none waiting", states: {}, button: null },
    { name: "one waiting", states: { "w-b": ASK("gh") }, button: null },
    { name: "two keys", states: { "w-b": ASK("gh"), "w-c": ASK("web") }, button: "Allow 2…", rows: ["May it read gh?|Reviews", "May it read web?|Builds"] },
    {
      name: "one key twice and another", states: { "w-a": ASK("web"), "w-b": ASK("gh"), "w-c": ASK("web") },
      button: "Allow 2…", rows: ["May it read web?|Plans, Builds", "May it read gh?|Reviews"],
    },
    { name: "one key twice alone", states: { "w-b": ASK("gh"), "w-c": ASK("gh") }, button: null },
  ];
  for (const one of cases) {
    const h = head(t, one.states);
    const allow = h.button("head-allow");
    assert.equal(allow?.textContent ?? null, one.button, one.name);
    // The comparison above has already settled that a missing button was expected, so there is no
    // card to open for this case.
    if (allow === null) continue;
    assert.equal(allow.getAttribute("aria-haspopup"), "dialog");
    allow.click();
    const rows = [...h.page.menu!.querySelectorAll(".dash-ask")].map((row) =>
      `${row.querySelector(".dash-ask-says")!.textContent}|${row.querySelector(".dash-ask-who")!.textContent}`);
    assert.deepEqual(rows, one.rows, one.name);
    assert.equal(allow.getAttribute("aria-expanded"), "true");
    // The expected words are derived from the button's own: "Allow 2…" becomes "Allow All 2…" and
    // then "Allow All 2". The check thus covers both where the keyboard lands and that the two
    // counts agree.
    assert.equal(document.activeElement?.textContent, allow.textContent!.replace("Allow", "Allow All").replace("…", ""), one.name);
  }
});

test("Allow All allows each key once, in the board's order, and says how many sources", (t) => {
  const cases: { states: Record<string, Partial<WidgetState>>; keys: string[]; said: string }[] = [
    { states: { "w-b": ASK("gh") }, keys: ["gh"], said: "Allowed 1 source" },
    { states: { "w-a": ASK("mcp"), "w-b": ASK("gh"), "w-c": ASK("mcp") }, keys: ["mcp", "gh"], said: "Allowed 2 sources" },
    { states: { "w-a": ASK("mcp"), "w-b": ASK("gh"), "w-c": ASK("web") }, keys: ["mcp", "gh", "web"], said: "Allowed 3 sources" },
  ];
  for (const one of cases) {
    const h = head(t, one.states);
    // The card is opened through `openAsks` from the style button, because with a single key
    // waiting, as in the first case, the head has no Allow button to press.
    const opener = h.button("head-style")!;
    openAsks(h.page, opener);
    h.page.menu!.querySelector<HTMLElement>("[data-part=\"asks-allow\"]")!.click();
    // One request goes out for each distinct key, in the order in which the keys are first met.
    // With mcp asked by w-a and w-c and gh by w-b, the payloads are mcp and then gh, two in all.
    assert.deepEqual(h.bridge.of("dashboard:allow").map((sent) => sent.payload), one.keys.map((key) => ({ key })));
    assert.deepEqual(h.said, [one.said]);
    assert.equal(h.page.menu, null);
    assert.equal(document.activeElement, opener, "the keyboard goes back to the opener");
  }
});

test("Escape in the approvals card puts it away and goes no further; Cancel does the same", (t) => {
  for (const how of ["Escape", "Cancel"]) {
    const h = head(t, { "w-b": ASK("gh"), "w-c": ASK("web") });
    // Turning a widget first gives a stray Escape something to undo. If the key travelled past the
    // card, w-a would turn back and the check on `turned` would fail.
    h.page.turn("w-a", true);
    const allow = h.button("head-allow")!;
    allow.click();
    // The key is sent from whatever holds the keyboard, which opening the card has moved into it,
    // so it takes the path a real key press would.
    if (how === "Escape") h.key(document.activeElement!, "Escape");
    else h.page.menu!.querySelector<HTMLElement>("[data-part=\"asks-cancel\"]")!.click();
    assert.equal(h.page.menu, null, how);
    assert.equal(h.page.turned, "w-a", `${how} leaves the turned widget`);
    assert.equal(document.activeElement, allow, how);
    assert.equal(h.bridge.of("dashboard:allow").length, 0, how);
  }
});

test("a style chosen draws every part again, is said and sent, and leaves the keyboard on the new head's style button", async (t) => {
  const h = head(t);
  const before = h.button("head-style")!;
  assert.equal(before.getAttribute("aria-label"), "Dashboard style: Quiet Desk");
  before.click();
  const rows = [...h.page.menu!.querySelectorAll<HTMLElement>("[role=\"menuitemradio\"]")];
  assert.deepEqual(rows.map((row) => row.getAttribute("aria-checked")), ["true", "false", "false", "false", "false"]);
  assert.equal(document.activeElement, rows[0], "the current style's row takes the keyboard");
  // The part's first child is remembered, not the part itself, because the redraw is judged by
  // whether that content was replaced.
  const face = h.page.parts.get("w-a")!.firstElementChild;
  // Nothing is awaited between this click and the checks below, so the new head, the keyboard's
  // move, the spoken words and the request must all come about within the click.
  rows[2].click();
  const after = h.button("head-style")!;
  assert.notEqual(after, before, "the head is drawn anew");
  assert.equal(document.activeElement, after);
  assert.equal(after.getAttribute("aria-label"), "Dashboard style: Mission");
  assert.equal(h.page.el.dataset.ds, "mission");
  assert.notEqual(h.page.parts.get("w-a")!.firstElementChild, face, "every part is drawn again");
  assert.deepEqual(h.said, ["Style: Mission"]);
  assert.deepEqual(h.bridge.of("settings:set").map((sent) => sent.payload), [{ dashboardStyle: "mission" }]);
  after.click();
  h.page.menu!.querySelector<HTMLElement>("[aria-checked=\"true\"]")!.click();
  assert.deepEqual(h.said, ["Style: Mission", "Style: Mission"], "the current style chosen again is still said");
  assert.equal(h.bridge.of("settings:set").length, 2);
  await frame();
});

test("a style arriving from settings draws it; one not of the five is Quiet Desk; the same style again draws nothing", (t) => {
  // The cases share one page and depend on their order. Quiet Desk is on at first, so sumi-night
  // draws, its repeat does not, and neon falls back to Quiet Desk, which differs from sumi-night
  // and so draws again. With neon first, the fallback would be the style already on.
  const h = head(t);
  const cases = [
    { style: "sumi-night", ds: "sumi-night", drawn: true },
    { style: "sumi-night", ds: "sumi-night", drawn: false },
    { style: "neon", ds: "quiet-desk", drawn: true },
  ];
  for (const one of cases) {
    const face = h.page.parts.get("w-b")!.firstElementChild;
    h.page.setStyle(one.style);
    assert.equal(h.page.el.dataset.ds, one.ds, one.style);
    assert.equal(h.page.parts.get("w-b")!.firstElementChild !== face, one.drawn, one.style);
  }
  assert.equal(h.bridge.of("settings:set").length, 0, "a style that arrives is not sent back");
});

test("the Morning Paper's head alone shows the date line", (t) => {
  const h = head(t);
  // Morning Paper goes first so that the second round shows the date line being taken away again,
  // not merely that it was absent from the start.
  for (const [style, shown] of [["morning-paper", true], ["star-chart", false]] as const) {
    h.page.setStyle(style);
    assert.equal(h.page.head.querySelector(".dash-date") !== null, shown, style);
  }
});

test("with nothing to undo, Undo and Redo are disabled: a press leaves the menu up and the keys pass over them", (t) => {
  const h = head(t);
  h.button("head-more")!.click();
  assert.deepEqual(h.rows(), [
    { words: "Undo", off: true }, { words: "Redo", off: true }, { words: "Lock Layout", off: false },
    { words: "Save Board…", off: false }, { words: "Activity", off: false },
  ]);
  const menu = h.page.menu!;
  menu.querySelector<HTMLElement>("[data-part=\"menu-undo\"]")!.click();
  assert.equal(h.page.menu, menu, "a press on a disabled row leaves the menu up");
  // Reads the part name of the focused row on each call, so it follows the keyboard as it moves.
  const on = () => document.activeElement?.getAttribute("data-part");
  assert.equal(on(), "menu-lock", "the first enabled row takes the keyboard");
  // Each step starts where the last one left the keyboard. ArrowUp from Lock Layout passes both
  // disabled rows and wraps to Activity, and ArrowDown from there wraps back to Lock Layout. Home
  // lands on the first enabled row, not on Undo.
  const walk: [string, string][] = [
    ["ArrowUp", "menu-activity"], ["ArrowDown", "menu-lock"], ["ArrowDown", "menu-save-board"], ["End", "menu-activity"],
    ["ArrowDown", "menu-lock"], ["Home", "menu-lock"],
  ];
  for (const [key, part] of walk) {
    h.key(document.activeElement!, key);
    assert.equal(on(), part, key);
  }
});

test("Undo and Redo name the step they take, and a second press on ⋯ puts its menu away", (t) => {
  const h = head(t);
  // Makes the one step in the history, whose name the menu adds to its row: "Undo Resize" before
  // it is undone, "Redo Resize" after.
  h.page.setSize("w-b", "L");
  const more = h.button("head-more")!;
  more.click();
  assert.deepEqual(h.rows().slice(0, 2), [{ words: "Undo Resize", off: false }, { words: "Redo", off: true }]);
  h.page.menu!.querySelector<HTMLElement>("[data-part=\"menu-undo\"]")!.click();
  assert.equal(h.page.menu, null);
  // The button is looked up again so that the check does not depend on whether the undo drew the
  // head anew. The same element is then pressed twice, since it is the second press on the menu's
  // own opener that closes it.
  const again = h.button("head-more")!;
  again.click();
  assert.deepEqual(h.rows().slice(0, 2), [{ words: "Undo", off: true }, { words: "Redo Resize", off: false }]);
  again.click();
  assert.equal(h.page.menu, null);
});

test("Lock Layout draws the lock at once, says it, sends it and takes every toolbar; Unlock gives them back", (t) => {
  const h = head(t);
  const toolbars = () => h.page.deck.querySelectorAll(".dash-tools").length;
  // One toolbar for each of the four spots in GRID, the launcher's included.
  assert.equal(toolbars(), 4);
  // Both rounds run on one page, the second starting from the locked state the first leaves. No
  // new view is rendered in between, so the class and the toolbars change from the press alone,
  // without waiting for the bridge.
  for (const [words, on, said, bars] of [["Lock Layout", true, "The layout is locked", 0], ["Unlock Layout", false, "The layout is unlocked", 4]] as const) {
    h.button("head-more")!.click();
    const row = h.page.menu!.querySelector<HTMLElement>("[data-part=\"menu-lock\"]")!;
    assert.equal(row.textContent, words);
    row.click();
    assert.equal(h.page.el.classList.contains("dash-locked"), on);
    assert.equal(h.said.at(-1), said);
    assert.deepEqual(h.bridge.of("dashboard:lock").at(-1)?.payload, { on });
    assert.equal(toolbars(), bars, words);
  }
});

test("a view that changes the head holds its menu up again from the new button, the keyboard where it was", (t) => {
  // `focus` picks what holds the keyboard before the redraw, and `focused` looks the same thing up
  // afterwards. A menu row has to be found again by its part name, because the menu is held up
  // anew along with the head.
  const cases: { name: string; opener: string; focus: (h: Head) => HTMLElement; focused: (h: Head) => Element | null }[] = [
    { name: "⋯ with a row on the keyboard", opener: "head-more", focus: (h) => h.page.menu!.querySelector<HTMLElement>("[data-part=\"menu-activity\"]")!, focused: (h) => h.page.menu!.querySelector("[data-part=\"menu-activity\"]") },
    { name: "⋯ with the keyboard on a part", opener: "head-more", focus: (h) => h.page.parts.get("w-b")!, focused: (h) => h.page.parts.get("w-b")! },
    { name: "the style menu with a row on the keyboard", opener: "head-style", focus: (h) => h.page.menu!.querySelector<HTMLElement>("[data-part=\"menu-style-mission\"]")!, focused: (h) => h.page.menu!.querySelector("[data-part=\"menu-style-mission\"]") },
  ];
  for (const one of cases) {
    const h = head(t);
    h.button(one.opener)!.click();
    one.focus(h).focus();
    // Two waiting keys bring "Allow 2…" into a head that had no such button, and that is what
    // forces the redraw.
    h.page.render(viewOf(WIDGETS(), { grid: GRID, states: { "w-b": ASK("gh"), "w-c": ASK("web") } }));
    const opener = h.button(one.opener)!;
    assert.equal(h.page.menuFrom, opener, one.name);
    assert.equal(opener.getAttribute("aria-expanded"), "true", one.name);
    // Exactly one menu may stand in the head, which rules out the old one being left beside the
    // new.
    assert.equal(h.page.head.querySelectorAll(".dash-menu").length, 1, one.name);
    assert.equal(document.activeElement, one.focused(h), one.name);
  }
});

test("a card the head held from another button stays away when the head is drawn anew", (t) => {
  const h = head(t, { "w-b": ASK("gh"), "w-c": ASK("web") });
  h.button("head-allow")!.click();
  // The third key turns "Allow 2…" into "Allow 3…", so the head is drawn anew while the approvals
  // card is up. Unlike the ⋯ and style menus, this card is not put up again.
  h.page.render(viewOf(WIDGETS(), { grid: GRID, states: { "w-a": ASK("mcp"), "w-b": ASK("gh"), "w-c": ASK("web") } }));
  assert.equal(h.page.menu, null);
  assert.equal(h.button("head-allow")!.textContent, "Allow 3…");
});

test("Add held up from + stays up when the head is drawn anew, its opener the new +, where the keyboard goes back", (t) => {
  const h = head(t);
  h.button("head-add")!.click();
  const add = h.page.menu;
  // Because the card is not a child of the head, replacing the head does not take it away. What
  // must be renewed is the link to its opener, checked below through `menuFrom` and
  // `aria-expanded`.
  assert.ok(add !== null && !h.page.head.contains(add), "Add stands outside the head");
  h.page.render(viewOf(WIDGETS(), { grid: GRID, states: { "w-b": ASK("gh"), "w-c": ASK("web") } }));
  const plus = h.button("head-add")!;
  assert.equal(h.page.menu, add, "the same card, still up");
  assert.equal(h.page.menuFrom, plus);
  assert.equal(plus.getAttribute("aria-expanded"), "true");
  plus.click();
  assert.equal(h.page.menu, null, "a press on the new + puts it away");
  assert.equal(document.activeElement, plus);
});

test("a view that leaves the head's signature alone does not draw it again", (t) => {
  const h = head(t);
  const style = h.button("head-style");
  // An error alters only w-b's own state and adds no ask, so the style button must still be the
  // very same element.
  h.page.render(viewOf(WIDGETS(), { grid: GRID, states: { "w-b": { error: "It could not be read" } } }));
  assert.equal(h.button("head-style"), style);
});

test("Escape puts away the menu, then turns the widget back, then closes the Activity", async (t) => {
  const h = head(t);
  h.page.setActivity(true);
  // Opening the Activity sends a request for the log. It is answered with an empty list, and a
  // frame is let pass, before the other two things are opened over it.
  h.bridge.of("dashboard:log")[0].answer([]);
  await frame();
  h.page.turn("w-b", true);
  h.button("head-more")!.click();
  // Each entry is the state after one more Escape on the same page: the first press closes only
  // the menu, the second only turns w-b back, the third closes the Activity.
  const steps = [
    { menu: false, turned: "w-b", activity: true },
    { menu: false, turned: null, activity: true },
    { menu: false, turned: null, activity: false },
  ];
  for (const [at, one] of steps.entries()) {
    // The target is read anew for each press, because closing something may move the keyboard.
    h.key(document.activeElement ?? h.page.el, "Escape");
    assert.deepEqual({ menu: h.page.menu !== null, turned: h.page.turned, activity: h.page.activityOpen }, one, `Escape ${at + 1}`);
  }
  assert.equal(h.page.activityEl.hidden, true);
  assert.equal(document.activeElement, h.button("head-more"), "closing the Activity gives the keyboard to ⋯");
});
