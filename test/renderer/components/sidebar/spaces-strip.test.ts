/*
 * Checks how the sidebar's strip turns a workspace snapshot and window state into notes, words,
 * ink colours and discs, and which requests the discs send when used. The early tests call the
 * pure functions directly with tables of cases. The later ones build a harness, draw a snapshot
 * with `show`, fire DOM events at a disc, then read the elements or the messages collected in
 * `sent`. State changed through `store.update` is read after `flush`. The page globals, the
 * `carried` record and the element prototype outlive a single harness, so tests that touch the
 * last two have to leave them clear.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Item, Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { carried } from "../../../../src/renderer/components/sidebar/record.ts";
import { DARK_INK, inkOn, LIGHT_INK, noteWords, spaceNotes, type NoteState, type SpaceNote } from "../../../../src/renderer/components/sidebar/spaces-strip.ts";
import { bot, view } from "../../../fixtures/orca-bots-view.ts";
import { agent, harness, pageGlobals, snapshot, space, terminal, web } from "./fixtures.ts";

/**
 * Runs before the tests because the event helpers below take their constructors from this page.
 * The events are then cast to the global `Event` type for the type checker.
 */
const page = pageGlobals();

/** Four spaces: "Work" (a, b) open, "Home" (c), "Empty" and "Read" (d). */
function four(active = "w", more: Partial<Snapshot> = {}): Snapshot {
  // The spaces split these tabs unevenly on purpose: "Empty" has none, so counts of 0, 1 and 2
  // tabs all occur. The colours differ too: two hex values, one plain word and one space given no
  // colour. `more` is spread after `activeSpaceId`, which lets a test replace any snapshot field,
  // the list of spaces included.
  const items = [web("a"), web("b"), web("c"), web("d")];
  return snapshot(
    [
      space("w", ["a", "b"], { name: "Work", colour: "#FFFFFF" }),
      space("h", ["c"], { name: "Home", colour: "#000000" }),
      space("e", [], { name: "Empty", colour: "red" }),
      space("r", ["d"], { name: "Read" }),
    ],
    items,
    { activeSpaceId: active, ...more },
  );
}

/**
 * Returns the discs in document order, so comparing their ids also checks the order in which the
 * strip shows them.
 */
const discs = (root: Element) => [...root.querySelectorAll<HTMLElement>(".space")];
/**
 * The cast hides a null from the type checker: asking for a space that has no disc fails where the
 * result is first used, not here.
 */
const disc = (root: Element, id: string) => root.querySelector<HTMLElement>(`.space[data-space-id="${id}"]`) as HTMLElement;
/**
 * Keeps the messages in the order sent and drops those on other channels, so a test can demand an
 * exact list without knowing what else the sidebar sends.
 */
const asked = (sent: { channel: string; payload: unknown }[], prefix: RegExp) => sent.filter((each) => prefix.test(each.channel));

/** A drag event at a place across a disc (happy-dom lays discs out at width 0: right of 0 is the right half). */
function dragEvent(type: string, clientX: number): Event {
  // `cancelable` matters: without it `preventDefault` has no effect, and `defaultPrevented`, which
  // the tests read as "this disc takes the drop", would stay false. Tests pass -1 for the left
  // half, 1 for the right, and 0 where the half makes no difference.
  return new page.MouseEvent(type, { bubbles: true, cancelable: true, clientX }) as unknown as Event;
}

test("the note in words: sessions that wait, then tabs that ask, else what runs", () => {
  // The asking tabs are already part of `waiting`, so the sessions named are the difference: 3
  // waiting with 1 asking reads as 2 sessions and 1 tab. Running sessions are mentioned when
  // nothing waits; with 2 waiting, 5 working and 2 asking, the five go unsaid.
  const cases: [waiting: number, working: number, asking: number, words: string][] = [
    [0, 0, 0, ""],
    [1, 0, 1, "1 tab asks you something"],
    [3, 0, 1, "2 sessions wait for you, 1 tab asks you something"],
    [1, 0, 0, "1 session waits for you"],
    [2, 5, 2, "2 tabs ask you something"],
    [0, 1, 0, "1 session is running"],
    [0, 3, 0, "3 sessions are running"],
  ];
  for (const [waiting, working, asking, words] of cases) assert.equal(noteWords({ waiting, working, asking }), words, `${waiting}/${working}/${asking}`);
});

test("a space's note counts its pages that ask, its waiting and working conversations and sessions, and its bots' waits", () => {
  // A fixed moment handed to `spaceNotes` as the present, so the snooze cases sit exactly one
  // millisecond to either side of it and don't depend on the real clock.
  const NOW = 1_000_000;
  // Carries just the fields these cases need, hence the cast. `snooze` is the moment the sleep
  // ends, or null for a conversation that isn't asleep.
  const thread = (id: string, status: string, snooze: number | null = null) => ({ id, status, snooze }) as unknown as NoteState["threads"][number];
  // A null phase means a plain shell with no agent in it. The rows use ids such as `session-x`
  // because that is the session the tab made by `terminal("x")` belongs to.
  const session = (id: string, status: string, phase: string | null = null) => ({ id, status, agent: phase === null ? null : { phase } }) as unknown as NoteState["sessions"][number];
  // The quiet baseline. Each row spreads its own fields over it, so whatever a row counts comes
  // from the fields it names.
  const none: NoteState = { asking: [], threads: [], sessions: [], attention: [], orcaBots: { on: false, enabled: false, bots: [], groups: [] } };
  // Two waits and one chat, `s1`. The row with both the home tab and the `s1` tab must still give
  // 2, not 4: the waits belong to the bot and are counted once per space.
  const ada = bot({ id: "ada", needsYou: 2, chats: [{ sessionId: "s1" }] });
  // Some rules the rows pin down: a page that asks counts in both `waiting` and `asking`; a
  // sleeping conversation counts nowhere, even when it works and is in the waiting set; an agent's
  // phase outranks its session's status, so an idle session at a tool works while a running one
  // whose agent is done doesn't. A ring counts while its session is present and has not exited.
  const cases: [what: string, items: Item[], state: Partial<NoteState>, waiting: string[] | null, note: SpaceNote][] = [
    ["a page that asks", [web("a")], { asking: ["a"] }, null, { waiting: 1, working: 0, asking: 1 }],
    ["the Inbox has not counted yet", [agent("c", "t1")], { threads: [thread("t1", "idle")] }, null, { waiting: 0, working: 0, asking: 0 }],
    ["a conversation the Inbox counts", [agent("c", "t1")], { threads: [thread("t1", "waiting")] }, ["t1"], { waiting: 1, working: 0, asking: 0 }],
    ["a conversation asleep till later", [agent("c", "t1")], { threads: [thread("t1", "working", NOW + 1)] }, ["t1"], { waiting: 0, working: 0, asking: 0 }],
    ["a conversation whose sleep is over", [agent("c", "t1")], { threads: [thread("t1", "idle", NOW - 1)] }, ["t1"], { waiting: 1, working: 0, asking: 0 }],
    ["conversations at work and starting", [agent("c", "t1"), agent("d", "t2"), agent("e", "t3")], { threads: [thread("t1", "working"), thread("t2", "starting"), thread("t3", "idle")] }, [], { waiting: 0, working: 2, asking: 0 }],
    ["a session that rang", [terminal("x")], { sessions: [session("session-x", "idle")], attention: ["session-x"] }, null, { waiting: 1, working: 0, asking: 0 }],
    ["an exited session that rang", [terminal("x")], { sessions: [session("session-x", "exited")], attention: ["session-x"] }, null, { waiting: 0, working: 0, asking: 0 }],
    ["a tab whose session is gone", [terminal("x")], { attention: ["session-x"] }, null, { waiting: 0, working: 0, asking: 0 }],
    ["a running shell", [terminal("x")], { sessions: [session("session-x", "running")] }, null, { waiting: 0, working: 1, asking: 0 }],
    ["an agent program at a tool, and one done in a running session", [terminal("x"), terminal("y")], { sessions: [session("session-x", "idle", "tool"), session("session-y", "running", "done")] }, null, { waiting: 0, working: 1, asking: 0 }],
    ["two chats of a waiting bot count its waits once", [agent("h", "orca-ada-home"), agent("s", "orca-s1")], { orcaBots: view([ada]) }, [], { waiting: 2, working: 0, asking: 0 }],
    ["a bot that waits with no chat in the space", [web("a")], { orcaBots: view([ada]) }, [], { waiting: 0, working: 0, asking: 0 }],
  ];
  for (const [what, items, state, waiting, note] of cases) {
    const snap = snapshot([space("s", items.map((item) => item.id))], items);
    // Null and an empty set mean different things here: null says the Inbox has not counted yet,
    // an empty set says it counted and found nothing waiting. The row's null therefore has to be
    // passed on as it is.
    const notes = spaceNotes(snap, { ...none, ...state }, waiting === null ? null : new Set(waiting), NOW);
    assert.deepEqual(notes.get("s"), note, what);
  }
});

test("the notes follow every change of what they count across passes: a snooze that ends, a tab, a set of the window's state", () => {
  const NOW = 1_000_000;
  // Asleep until NOW + 10 though its status is "working". Once awake it counts as waiting if the
  // set holds its id, otherwise as working, so one thread serves the first four steps.
  const asleep = { id: "t1", status: "working", snooze: NOW + 10 } as unknown as NoteState["threads"][number];
  const items: Item[] = [agent("c", "t1"), web("a")];
  // The same snapshot and state objects go into the first three steps. Just the time moves, so a
  // result reused because its inputs are the same objects would miss the end of the sleep between
  // NOW + 5 and NOW + 11.
  const snap = snapshot([space("s", ["c", "a"])], items);
  const state: NoteState = { asking: [], threads: [asleep], sessions: [], attention: [], orcaBots: { on: false, enabled: false, bots: [], groups: [] } };
  const waiting = new Set(["t1"]);
  // The same space with one more tab. Page "b" has to be counted through the new list of tabs, not
  // through the one seen in earlier steps.
  const more = snapshot([space("s", ["c", "a", "b"])], [...items, web("b")]);
  const steps: [what: string, snap: Snapshot, state: NoteState, waiting: ReadonlySet<string>, now: number, note: SpaceNote][] = [
    ["asleep", snap, state, waiting, NOW, { waiting: 0, working: 0, asking: 0 }],
    ["still asleep", snap, state, waiting, NOW + 5, { waiting: 0, working: 0, asking: 0 }],
    ["its sleep over", snap, state, waiting, NOW + 11, { waiting: 1, working: 0, asking: 0 }],
    ["no longer waiting", snap, state, new Set(), NOW + 11, { waiting: 0, working: 1, asking: 0 }],
    ["a page that asks", snap, { ...state, asking: ["a"] }, new Set(), NOW + 11, { waiting: 1, working: 1, asking: 1 }],
    ["another page that asks, in the space's new tabs", more, { ...state, asking: ["a", "b"] }, new Set(), NOW + 11, { waiting: 2, working: 1, asking: 2 }],
  ];
  // The order of the steps is part of the test: each call follows one with slightly different
  // input, so anything carried over from the earlier call would show up as a wrong note.
  for (const [what, at, told, waits, now, note] of steps) assert.deepEqual(spaceNotes(at, told, waits, now).get("s"), note, what);
});

test("each space's note follows the sets its own kinds of tab read, the others changing around it", () => {
  const NOW = 1_000_000;
  const thread = (id: string, status: string) => ({ id, status, snooze: null }) as unknown as NoteState["threads"][number];
  const session = (id: string, status: string) => ({ id, status, agent: null }) as unknown as NoteState["sessions"][number];
  const items: Item[] = [web("a"), agent("c", "t1"), terminal("x"), web("b"), agent("d", "t2"), terminal("y")];
  // Three spaces hold one kind of tab each and "mixed" holds one of every kind. A change to one
  // set must therefore reach its own space and, where its tab is concerned, "mixed", while the
  // other notes stay put.
  const snap = snapshot([space("pages", ["a"]), space("chats", ["c"]), space("shells", ["x"]), space("mixed", ["b", "d", "y"])], items);
  // Stays empty throughout, so a conversation at work counts as working and is not taken for one
  // that waits.
  const waits = new Set<string>();
  let state: NoteState = { asking: [], threads: [thread("t1", "idle"), thread("t2", "idle")], sessions: [session("session-x", "idle"), session("session-y", "idle")], attention: [], orcaBots: { on: false, enabled: false, bots: [], groups: [] } };
  const note = (waiting: number, working: number, asking = 0): SpaceNote => ({ waiting, working, asking });
  // Each row lists just what changes; earlier changes stay in force. In the last row "mixed" is 2,
  // 1, 1: page "b" asks and `session-y` still rings, which makes 2 waiting, `t2` makes 1 working,
  // and "b" is also the 1 asking.
  const steps: [what: string, change: Partial<NoteState>, notes: Record<string, SpaceNote>][] = [
    ["nothing at work", {}, { pages: note(0, 0), chats: note(0, 0), shells: note(0, 0), mixed: note(0, 0) }],
    ["a shell runs", { sessions: [session("session-x", "running"), session("session-y", "idle")] }, { pages: note(0, 0), chats: note(0, 0), shells: note(0, 1), mixed: note(0, 0) }],
    ["the other shell rang", { attention: ["session-y"] }, { pages: note(0, 0), chats: note(0, 0), shells: note(0, 1), mixed: note(1, 0) }],
    ["a conversation at work", { threads: [thread("t1", "working"), thread("t2", "idle")] }, { pages: note(0, 0), chats: note(0, 1), shells: note(0, 1), mixed: note(1, 0) }],
    ["two pages ask", { asking: ["a", "b"] }, { pages: note(1, 0, 1), chats: note(0, 1), shells: note(0, 1), mixed: note(2, 0, 1) }],
    ["the other conversation at work, the shell done", { threads: [thread("t1", "working"), thread("t2", "working")], sessions: [session("session-x", "idle"), session("session-y", "idle")] }, { pages: note(1, 0, 1), chats: note(0, 1), shells: note(0, 0), mixed: note(2, 1, 1) }],
  ];
  for (const [what, change, expected] of steps) {
    // A shallow copy: sets the step doesn't name keep their identity from the step before, as
    // `spaceNotes` would see them when just one part of the window's state has changed.
    state = { ...state, ...change };
    const notes = spaceNotes(snap, state, waits, NOW);
    // Compares the whole map rather than one entry, so a note that changed in an unrelated space,
    // or an entry too many, fails as well.
    assert.deepEqual(Object.fromEntries(notes), expected, what);
  }
});

test("a colour takes the ink that reads on it", () => {
  // The two extremes fix the direction, dark ink on white and light ink on black; the yellow and
  // the blue check that colours in between fall on the expected side.
  const cases: [string, string][] = [["#ffffff", DARK_INK], ["#000000", LIGHT_INK], ["#ffd400", DARK_INK], ["#1f4fa0", LIGHT_INK]];
  for (const [colour, ink] of cases) assert.equal(inkOn(colour), ink, colour);
});

test("the strip draws a disc per space in order, the open one a pill as wide as every name, with notes, tooltips and colours", () => {
  const { bar, show, store, flush } = harness();
  show(four("w"));
  const strip = bar.spaces!.strip;
  assert.deepEqual(discs(strip).map((each) => each.dataset.spaceId), ["w", "h", "e", "r"]);
  const pill = disc(strip, "w");
  assert.ok(pill.classList.contains("pill") && pill.getAttribute("aria-current") === "true");
  assert.equal(pill.querySelector(".space-name-text")?.textContent, "Work");
  // The pill also holds the names of the other spaces, in strip order and without its own. That is
  // how it gets as wide as the widest name, and why renaming another space means drawing the pill
  // anew.
  assert.deepEqual([...pill.querySelectorAll(".space-name-room")].map((each) => each.textContent), ["Home", "Empty", "Read"]);

  // A hex colour becomes the background with its matching ink. "red" is not a hex value, so that
  // disc gets neither and both inline styles stay empty.
  const looks: [id: string, background: string, ink: string][] = [["w", "#ffffff", DARK_INK], ["h", "#000000", LIGHT_INK], ["e", "", ""]];
  for (const [id, background, ink] of looks) {
    const mark = disc(strip, id).querySelector<HTMLElement>(".space-mark")!;
    // Style values may come back as `rgb(...)` or as written, so they go through `hexOf` before
    // being compared.
    assert.equal(mark.style.background.replace(/\s/g, "") === "" ? "" : hexOf(mark.style.background), background, id);
    assert.equal(mark.style.color === "" ? "" : hexOf(mark.style.color), ink, id);
  }
  // The count takes the plural for 0 and the singular for 1. The open space's tooltip has the
  // rename hint in place of a count.
  assert.equal(disc(strip, "e").title, "Empty · 0 tabs");
  assert.equal(disc(strip, "h").title, "Home · 1 tab");
  assert.equal(pill.title, "Work · double-click to rename");

  // Tab "c" belongs to "Home", which is not the open space, so its disc has to carry the note. The
  // change goes through the store and shows once flushed.
  store.update({ asking: ["c"] });
  flush();
  const home = disc(strip, "h");
  assert.ok(home.classList.contains("waiting"));
  assert.equal(home.querySelector(".space-dot.attention")?.getAttribute("title"), "1 tab asks you something");
  assert.equal(home.getAttribute("aria-label"), "Space Home, 1 tab asks you something");
  // The tooltip puts the note between the name and the tab count, while the spoken label above
  // leaves the count out.
  assert.equal(home.title, "Home · 1 tab asks you something · 1 tab");
});

test("a disc whose note changes keeps its element and shows what a disc drawn afresh for that note shows", () => {
  const kept = harness();
  kept.show(four("w"));
  const first = disc(kept.bar.spaces!.strip, "h");
  // On, off and on again: the middle step shows that clearing a note leaves no class, dot or label
  // behind. The last step also gives the open space's pill a note, through its tab "a".
  const steps: [what: string, asking: string[]][] = [
    ["a tab asks", ["c"]],
    ["none asks", []],
    ["a tab asks again, and one in the open space", ["c", "a"]],
  ];
  for (const [what, asking] of steps) {
    kept.store.update({ asking });
    kept.flush();
    // The reference strip is told what asks before its first drawing, so its discs are made with
    // the note from the start and not updated into it.
    const fresh = harness();
    fresh.store.update({ asking });
    fresh.show(four("w"));
    const now = disc(kept.bar.spaces!.strip, "h");
    assert.equal(now, first, `${what}: the same element`);
    // Comparing the full markup catches leftovers in attributes and children alike, for the pill,
    // the disc that changes and one that has nothing to say.
    for (const id of ["w", "h", "r"]) assert.equal(disc(kept.bar.spaces!.strip, id).outerHTML, disc(fresh.bar.spaces!.strip, id).outerHTML, `${what}: ${id}`);
    // Takes the reference sidebar out again before the next step builds another; the kept one
    // stays to be updated further.
    fresh.bar.el.remove();
  }
});

/**
 * Brings a CSS colour to lower-case `#rrggbb` by letting a scratch element parse it. `rgb(51, 102,
 * 153)` becomes `#336699`; a value that doesn't come back in rgb form is just lower-cased, as
 * `#FFFFFF` to `#ffffff`. An alpha part is ignored.
 */
function hexOf(css: string): string {
  const probe = document.createElement("i");
  probe.style.color = css;
  const rgb = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(probe.style.color);
  if (!rgb) return css.toLowerCase();
  // The slice skips the whole match at index 0 and takes the three channels. Padding is needed for
  // values below 16: without it black would come out as `#000`.
  return "#" + rgb.slice(1, 4).map((n) => Number(n).toString(16).padStart(2, "0")).join("");
}

test("names, private spaces and other windows' spaces go in as text and words", () => {
  const { bar, show } = harness();
  const items = [web("a")];
  // "w" is both the open space and listed in `elsewhere`. Being open here wins, so of the two
  // listed just "o" is described as open in another window.
  show(
    snapshot(
      [space("w", ["a"], { name: "<img src=x onerror=alert(1)>" }), space("p", [], { name: "Secret", private: true }), space("o", [], { name: "Other" })],
      items,
      { elsewhere: ["o", "w"] },
    ),
  );
  const strip = bar.spaces!.strip;
  // The name has to end up as text: no image element may come into being, and the characters must
  // read back exactly as given.
  assert.equal(strip.querySelector("img"), null);
  assert.equal(disc(strip, "w").querySelector(".space-name-text")?.textContent, "<img src=x onerror=alert(1)>");
  assert.ok(!disc(strip, "w").classList.contains("elsewhere"), "the open space is not shown as elsewhere");
  assert.equal(disc(strip, "p").getAttribute("aria-label"), "Space Secret, private");
  assert.equal(disc(strip, "p").title, "Secret · private: nothing is saved · 0 tabs");
  assert.equal(disc(strip, "o").getAttribute("aria-label"), "Space Other, open in another window");
});

test("dragging a disc onto another's halves asks for its new index; onto itself shows and sends nothing", () => {
  // `toIndex` is the place in the list once the dragged disc has been taken out. Moving "w" to the
  // right of "e" leaves h, e, r, and the place after "e" is 2, not 3. Moving "h" after "r" leaves
  // w, e, r and gives 3. Null stands for a drag that must ask for nothing.
  const cases: [from: string, onto: string, right: boolean, toIndex: number | null][] = [
    ["e", "w", true, 1],
    ["w", "e", true, 2],
    ["r", "w", false, 0],
    ["h", "r", true, 3],
    ["h", "h", true, null],
  ];
  for (const [from, onto, right, toIndex] of cases) {
    const { bar, show, sent } = harness();
    show(four("w"));
    const strip = bar.spaces!.strip;
    // Has to come first: it tells the strip which disc is on the move, and the later events name
    // just the disc under the pointer.
    disc(strip, from).dispatchEvent(dragEvent("dragstart", 0));
    const over = dragEvent("dragover", right ? 1 : -1);
    disc(strip, onto).dispatchEvent(over);
    const marked = disc(strip, onto).classList;
    if (toIndex === null) {
      // Leaving the event alone is how a page tells the browser that nothing can be dropped here;
      // a disc that takes the drop prevents the default instead.
      assert.equal(over.defaultPrevented, false, "no drop over itself");
      assert.ok(!marked.contains("drop-before") && !marked.contains("drop-after"));
    } else {
      assert.ok(over.defaultPrevented);
      assert.ok(marked.contains(right ? "drop-after" : "drop-before"), `${from} over ${onto}`);
    }
    // Sent in the null case as well, to show that the strip itself holds back the request even
    // when a drop event does arrive.
    disc(strip, onto).dispatchEvent(dragEvent("drop", right ? 1 : -1));
    disc(strip, from).dispatchEvent(dragEvent("dragend", 0));
    assert.deepEqual(asked(sent, /^space:move$/).map((each) => each.payload), toIndex === null ? [] : [{ spaceId: from, toIndex }], `${from} onto ${onto}`);
    // After the drop and the end of the drag no disc may keep a marker, or the strip would go on
    // showing a place for a drop that is over.
    assert.equal(strip.querySelector(".drop-before, .drop-after"), null);
    bar.el.remove();
  }
});

test("what is carried is refused by the pill and given to another disc, which asks for a slide", () => {
  const cases: [kind: "item" | "split" | "group", channel: string, payload: Record<string, string>][] = [
    ["item", "tab:move-to-space", { itemId: "a", spaceId: "h" }],
    ["split", "split:move-to-space", { splitId: "a", spaceId: "h" }],
    ["group", "folder:move-to-space", { groupId: "a", spaceId: "h" }],
  ];
  for (const [kind, channel, payload] of cases) {
    const { bar, show, sent, calls } = harness();
    show(four("w"));
    const strip = bar.spaces!.strip;
    // Stands in for the start of a drag elsewhere in the sidebar. `carried` is a module-level
    // record, not part of the harness, so the next case starts from whatever this one leaves in
    // it.
    carried[kind] = "a";
    const onPill = dragEvent("dragover", 0);
    disc(strip, "w").dispatchEvent(onPill);
    // The open space already holds what is carried, so its pill leaves the event alone and offers
    // no drop.
    assert.equal(onPill.defaultPrevented, false, `${kind} refused by the pill`);
    const onDisc = dragEvent("dragover", 0);
    disc(strip, "h").dispatchEvent(onDisc);
    assert.ok(onDisc.defaultPrevented && disc(strip, "h").classList.contains("drop-target"));
    disc(strip, "h").dispatchEvent(dragEvent("drop", 0));
    assert.deepEqual(asked(sent, /move-to-space$/), [{ channel, payload }]);
    // The drop itself has to empty all three fields. If one stayed set, the next case would begin
    // with two things carried at once.
    assert.deepEqual([carried.item, carried.split, carried.group], [null, null, null], "the drag is forgotten");
    assert.ok(calls.some((call) => call.name === "dragItem" && call.args[0] === null));
    assert.ok(bar.spaces!.slideAsked > 0);
    assert.equal(strip.querySelector(".drop-target"), null);
    bar.el.remove();
  }
});

test("a press asks for the space with a slide, a key without one, the pill takes both and asks nothing; the menu goes to the main process", () => {
  const { bar, show, sent } = harness();
  show(four("w"));
  const strip = bar.spaces!.strip;
  const spaces = bar.spaces!;
  const key = (id: string, name: string) => disc(strip, id).dispatchEvent(new page.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }) as unknown as Event);

  key("h", "Enter");
  assert.deepEqual(asked(sent, /^space:activate$/).map((each) => each.payload), [{ spaceId: "h" }]);
  // Read before any click, because the click on "r" further down does ask for a slide and would
  // hide one asked for by the key.
  assert.equal(spaces.slideAsked, 0, "a key never slides");
  key("w", "Enter");
  key("w", " ");
  disc(strip, "w").click();
  // Still the single request from the first key: two keys and a click on the pill have added none.
  assert.equal(asked(sent, /^space:activate$/).length, 1, "the open space asks nothing");
  disc(strip, "r").click();
  assert.deepEqual(asked(sent, /^space:activate$/).at(-1)?.payload, { spaceId: "r" });
  assert.ok(spaces.slideAsked > 0);

  disc(strip, "e").dispatchEvent(new page.MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 40, clientY: 12 }) as unknown as Event);
  // The pointer's position travels with the request as `x` and `y`, so the menu can open where the
  // press was.
  assert.deepEqual(asked(sent, /^space:menu$/).map((each) => each.payload), [{ spaceId: "e", x: 40, y: 12 }]);
});

test("arrows walk the strip's discs and the keyboard stays on its space across a redraw that rebuilds the disc", () => {
  const { bar, show } = harness();
  show(four("w"));
  const strip = bar.spaces!.strip;
  disc(strip, "h").focus();
  disc(strip, "h").dispatchEvent(new page.KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true, cancelable: true }) as unknown as Event);
  assert.equal(document.activeElement, disc(strip, "e"));
  const before = disc(strip, "e");
  // Replaces the list of spaces with a copy in which just "e" has a new name. That forces a new
  // element for the disc that holds the focus.
  show(four("w", { spaces: four().spaces.map((each) => (each.id === "e" ? { ...each, name: "Blank" } : each)) }));
  // Makes the next check mean something: the old element is gone, so the focus can be on "e" only
  // if the strip moved it to the new disc.
  assert.notEqual(disc(strip, "e"), before, "the disc is drawn anew");
  assert.equal(document.activeElement, disc(strip, "e"));
  assert.equal(disc(strip, "e").title, "Blank · 0 tabs");
});

test("a disc the snapshot no longer has goes, and a space's own changes redraw only its disc", () => {
  const { bar, show } = harness();
  show(four("w"));
  const strip = bar.spaces!.strip;
  const home = disc(strip, "h");
  const read = disc(strip, "r");
  // Builds new objects throughout, so changing the list below leaves the snapshot already drawn
  // untouched. It also means "h" arrives as a new record with the same contents, and its disc must
  // still be the old element.
  const next = four("w");
  next.spaces = next.spaces.filter((each) => each.id !== "e").map((each) => (each.id === "r" ? { ...each, colour: "#336699" } : each));
  show(next);
  assert.deepEqual(discs(strip).map((each) => each.dataset.spaceId), ["w", "h", "r"]);
  assert.equal(disc(strip, "h"), home, "an unchanged disc is kept");
  assert.notEqual(disc(strip, "r"), read);
});

test("a pass makes anew only the discs whose words or marks changed, a new record of the same space keeping its disc", () => {
  type Change = (snap: Snapshot) => Snapshot;
  // Makes a change that copies the named space with new fields and passes the other records on as
  // they are.
  const edit = (id: string, fields: Record<string, unknown>): Change => (snap) => ({ ...snap, spaces: snap.spaces.map((each) => (each.id === id ? { ...each, ...fields } : each)) });
  // The third column lists the discs expected as new elements, in strip order; the fourth, where
  // present, the tabs that ask. Renaming "h" remakes "w" too because the pill holds the other
  // names. Opening "h" remakes both, one turning from pill to disc and the other from disc to
  // pill. Changes that alter nothing a disc shows remake none.
  const cases: [string, Change, string[], string[]?][] = [
    ["another tab in front of the open space", edit("w", { activeItemId: "b" }), []],
    ["every space a new record of the same facts", (snap) => ({ ...snap, spaces: snap.spaces.map((each) => ({ ...each })) }), []],
    ["a name, which the open space's pill measures too", edit("h", { name: "House" }), ["w", "h"]],
    ["a glyph", edit("h", { glyph: "H" }), ["h"]],
    ["an icon", edit("h", { icon: "star" }), ["h"]],
    ["a colour", edit("r", { colour: "#336699" }), ["r"]],
    ["an accent", edit("r", { accent: "#336699" }), ["r"]],
    ["privacy", edit("e", { private: true }), ["e"]],
    ["a project", edit("e", { projectRoot: "/code/app" }), ["e"]],
    ["a tab more", edit("h", { itemIds: ["c", "d"] }), ["h"]],
    ["another space opened", (snap) => ({ ...snap, activeSpaceId: "h" }), ["w", "h"]],
    ["a tab that asks something, its disc taking the note in place", (snap) => snap, [], ["d"]],
  ];
  for (const [what, change, anew, asking] of cases) {
    const { bar, store, flush, show } = harness();
    const first = four("w");
    show(first);
    const strip = bar.spaces!.strip;
    const before = new Map(discs(strip).map((each) => [each.dataset.spaceId, each]));
    // The snapshot and the asking tabs go in as one update, so a single flush draws both.
    store.update({ snapshot: change(first), ...(asking ? { asking } : {}) });
    flush();
    // Compares elements by identity, looked up by space id. A disc with an id not seen before
    // would count as made anew too.
    const made = discs(strip).filter((each) => before.get(each.dataset.spaceId) !== each).map((each) => each.dataset.spaceId);
    assert.deepEqual(made, anew, what);
    // No disc was remade in this case, so the label also proves that the existing element took the
    // note. Tab "d" is the one "Read" holds.
    if (asking) assert.equal(disc(strip, "r").getAttribute("aria-label"), "Space Read, 1 tab asks you something", what);
  }
});

/**
 * Waits out three timer turns, with promise callbacks running in between, so that work which
 * itself schedules more work is done before a test looks at the strip.
 */
const tick = async () => {
  for (let n = 0; n < 3; n++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const press = (field: Element, key: string) => field.dispatchEvent(new page.KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }) as unknown as Event);

test("a rename in place keeps its place, its field and the keyboard through redraws, and goes with its space", async () => {
  const { bar, show } = harness();
  // With `keep` false the middle space "y", the one being renamed, is left out of the snapshot.
  const three = (names: [string, string, string], keep = true) =>
    snapshot(
      [space("x", ["a"], { name: names[0] }), space("y", [], { name: names[1] }), space("z", [], { name: names[2] })].filter((each) => keep || each.id !== "y"),
      [web("a")],
    );
  show(three(["One", "Two", "Three"]));
  const strip = bar.spaces!.strip;
  disc(strip, "y").dispatchEvent(new page.MouseEvent("dblclick", { bubbles: true }) as unknown as Event);
  await tick();
  const field = strip.querySelector<HTMLInputElement>(".space-name-field")!;
  assert.equal(document.activeElement, field, "the name field takes the keyboard");
  field.value = "Second";
  field.setSelectionRange(2, 2);
  // Both neighbours get new names while "y" stays the same, so the strip redraws around the open
  // field. The typed text must not be replaced by the space's stored name.
  show(three(["Uno", "Two", "Tres"]));
  await tick();
  // Reads all children of the strip rather than the discs alone, so a second element for "y" or a
  // field in the wrong place would show.
  assert.deepEqual([...strip.children].map((each) => (each as HTMLElement).dataset.spaceId), ["x", "y", "z"]);
  assert.equal(strip.querySelector(".space-name-field"), field, "the same field");
  assert.equal(document.activeElement, field);
  assert.equal(field.value, "Second");
  assert.equal(disc(strip, "z").title, "Tres · 0 tabs");
  // When the space goes, its rename goes too: the field leaves the strip and `editingSpace` is
  // cleared, so no rename is left open for a space that isn't there.
  show(three(["Uno", "Two", "Tres"], false));
  assert.equal(strip.querySelector(".space-name-field"), null);
  assert.equal(bar.spaces!.editingSpace, null);
});

test("a rename's finish asks for what changed and only that", async () => {
  // Icon and glyph travel together in one request: a typed glyph sends `icon: null` with it, and
  // taking the icon off sends null for both. A name that is blank after trimming asks for nothing,
  // and a glyph that was there from the start and is unchanged isn't sent again.
  const cases: { name: string; icon: string | null; glyph: string | null; edit(glyph: HTMLInputElement, name: HTMLInputElement): void; key: string; want: [string, unknown][] }[] = [
    { name: "a glyph typed over a worn icon", icon: "star", glyph: null, edit: (glyph) => (glyph.value = "ab"), key: "Enter", want: [["space:set-icon", { spaceId: "y", icon: null, glyph: "ab" }]] },
    { name: "Backspace in the empty field takes the icon off", icon: "star", glyph: null, edit: (glyph) => press(glyph, "Backspace"), key: "Enter", want: [["space:set-icon", { spaceId: "y", icon: null, glyph: null }]] },
    { name: "an emptied name", icon: null, glyph: null, edit: (_, name) => (name.value = "   "), key: "Enter", want: [] },
    { name: "a new name, trimmed", icon: null, glyph: "✨", edit: (_, name) => (name.value = "  Later "), key: "Enter", want: [["space:rename", { spaceId: "y", name: "Later" }]] },
    { name: "Escape gives up", icon: "star", glyph: null, edit: (glyph, name) => ((glyph.value = "zz"), (name.value = "Other")), key: "Escape", want: [] },
    { name: "nothing changed", icon: null, glyph: "✨", edit: () => undefined, key: "Enter", want: [] },
  ];
  for (const each of cases) {
    const { bar, show, sent } = harness();
    show(snapshot([space("x", ["a"]), space("y", [], { name: "Two", icon: each.icon, glyph: each.glyph })], [web("a")]));
    bar.startRenameFromMenu("space", "y");
    await tick();
    const strip = bar.spaces!.strip;
    const glyph = strip.querySelector<HTMLInputElement>(".space-glyph-field")!;
    const name = strip.querySelector<HTMLInputElement>(".space-name-field")!;
    // Most edits set `value` directly without an input event, so the result depends on what the
    // fields hold at the moment the rename finishes.
    each.edit(glyph, name);
    press(name, each.key);
    // A second Enter after the rename has ended must add nothing: no repeated request after the
    // first Enter, and no late one after Escape gave up.
    press(name, "Enter");
    await tick();
    assert.deepEqual(sent.filter((one) => /^space:(rename|set-icon)$/.test(one.channel)).map((one) => [one.channel, one.payload]), each.want, each.name);
    // With nothing asked for, no new snapshot is due that would redraw the space, so the rename
    // has to put the disc back by itself.
    if (each.want.length === 0) assert.ok(disc(strip, "y") && !strip.querySelector(".space-name-field"), `${each.name}: the disc is back`);
    bar.el.remove();
  }
});

test("the rename's icon field shows the worn icon only while it is empty and hears a new mark from the strip", async () => {
  const { bar, show } = harness();
  const two = (icon: string | null, glyph: string | null) => snapshot([space("x", ["a"]), space("y", [], { icon, glyph })], [web("a")]);
  show(two("star", null));
  bar.startRenameFromMenu("space", "y");
  await tick();
  const strip = bar.spaces!.strip;
  const glyph = strip.querySelector<HTMLInputElement>(".space-glyph-field")!;
  const worn = strip.querySelector<HTMLElement>(".space-worn")!;
  // While the field is empty the worn icon shows in its place, the label names it, and the
  // placeholder stays blank so the two don't overlap.
  assert.equal(worn.hidden, false);
  assert.match(glyph.getAttribute("aria-label") ?? "", /^Icon: ./);
  assert.equal(glyph.placeholder, "");
  glyph.value = "q";
  // Setting `value` from script fires no event, so the field is told of the change by hand, as
  // typing would do.
  glyph.dispatchEvent(new page.Event("input", { bubbles: true }) as unknown as Event);
  assert.equal(worn.hidden, true);
  assert.equal(glyph.getAttribute("aria-label"), "Icon");
  assert.equal(glyph.placeholder, "☺");
  // The space's mark changes while the rename is open. The new glyph replaces the typed "q" in the
  // field, unlike a redraw that leaves the space as it was.
  show(two(null, "🌙"));
  assert.equal(glyph.value, "🌙", "the strip's drawing tells the rename its space's new mark");
});

test("a favorite, bookmark or bookmark folder dropped on another disc moves there without a slide, and that disc rings for 700 ms across redraws", () => {
  const cases: [name: string, carry: (bar: ReturnType<typeof harness>["bar"]) => void, channel: string, payload: Record<string, string>][] = [
    ["a favorite", (bar) => (bar.draggingFavorite = "f1"), "favorite:show-in", { id: "f1", spaceId: "h" }],
    ["a bookmark", (bar) => (bar.bookmarks!.draggingBookmark = "b1"), "bookmark:move-to-space", { id: "b1", spaceId: "h" }],
    ["a bookmark folder", (bar) => (bar.bookmarks!.draggingFolder = "Work/Docs"), "bookmark:move-folder-to-space", { folder: "Work/Docs", spaceId: "h" }],
  ];
  const proto = (page as unknown as { HTMLElement: { prototype: Record<string, unknown> } }).HTMLElement.prototype;
  // Each ring the strip plays: on which disc's mark and from which moment.
  const rings: { el: Element; at: number }[] = [];
  // A plain function, not an arrow, because `this` is the element being animated. Each ring starts
  // at 0, and the returned object's `currentTime` setter records the moment the strip moves it to.
  proto.animate = function (this: Element, _frames: unknown, options: { id?: string; duration?: number }) {
    const ring = { el: this, at: 0, id: options.id, duration: options.duration };
    rings.push(ring);
    return { id: options.id, set currentTime(at: number) { ring.at = at; } };
  };
  // Answers from the recorded list, so the strip can find out whether a given mark already has its
  // ring.
  proto.getAnimations = function (this: Element) {
    return rings.filter((each) => each.el === this).map(() => ({ id: "space-landed" }));
  };
  try {
    for (const [name, carry, channel, payload] of cases) {
      rings.length = 0;
      const { bar, show, sent } = harness();
      let clock = 5_000;
      // Puts the strip's clock under the test's control: time passes when `clock` is raised, and
      // 700 ms need no real waiting.
      (bar.spaces as unknown as { now(): number }).now = () => clock;
      show(four("w"));
      const strip = bar.spaces!.strip;
      carry(bar);
      const over = dragEvent("dragover", 0);
      disc(strip, "h").dispatchEvent(over);
      assert.equal(over.defaultPrevented, true, `${name}: another disc takes it`);
      disc(strip, "h").dispatchEvent(dragEvent("drop", 0));
      assert.deepEqual(asked(sent, /move|show-in/), [{ channel, payload }], name);
      // Unlike a tab, split or folder carried over, these drops ask for no slide.
      assert.equal(bar.spaces!.slideAsked, 0, `${name}: the open space stays in front`);
      assert.equal(bar.draggingFavorite ?? bar.bookmarks!.draggingBookmark ?? bar.bookmarks!.draggingFolder, null, `${name}: the carry ends`);
      // Looked up afresh at each call, because the redraws below replace the disc and its mark
      // with it.
      const mark = () => disc(strip, "h").querySelector(".space-mark");
      assert.deepEqual(rings.map((ring) => [ring.el === mark(), ring.at]), [[true, 0]], `${name}: the disc's mark rings at once`);

      // A redraw that makes the disc anew continues the ring where it stands.
      clock += 300;
      // The new name forces a new disc for "h". A new element has no animation of its own, so the
      // strip must start one and set it to the 300 ms already gone by.
      show(four("w", { spaces: four("w").spaces.map((each) => (each.id === "h" ? { ...each, name: "House" } : each)) }));
      assert.deepEqual(rings.filter((ring) => ring.el === mark()).map((ring) => ring.at), [300], `${name}: the new disc's ring starts 300 ms in`);
      // Brings the total to exactly 700 ms. Drawing the old name again makes yet another disc, and
      // this one must get no ring, which fixes the end of the span as exclusive.
      clock += 400;
      show(four("w"));
      assert.equal(rings.filter((ring) => ring.el === mark()).length, 0, `${name}: no ring after 700 ms`);
      assert.equal(bar.spaces!.landed, null, `${name}: the landing is forgotten`);
      bar.el.remove();
    }
  } finally {
    delete proto.animate;
    delete proto.getAnimations;
  }
});
