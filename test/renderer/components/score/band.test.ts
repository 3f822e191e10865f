/*
 * Drives the band in a made-up world and checks when it is open, folded or hidden, which height it
 * tells the stage, when it reads its data and when it draws anew. A test builds its world, changes
 * the store, the front tab or the clock, renders, and then looks at the score's parts and spots or
 * at the requests the world has recorded. Answers to reads come by promise, so lines and commits
 * are on the band only after settle. Time moves by hand through the world's clock, while the
 * window that receives pointer, key and focus events is shared by the tests.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { HEAD, RULER, lanesFor } from "../../../../src/renderer/components/score/layout.ts";
import { trackInput } from "../../../../src/renderer/lib/input.ts";
import { agent, line, MIN, NOW, scoreWorld, summary, turn, window } from "../fixtures/score.ts";

/**
 * Hidden is asked first, because a band that is not on the page may still count as folded.
 */
const shown = (w: ReturnType<typeof scoreWorld>) => (w.score.el.hidden ? "hidden" : w.score.folded ? "folded" : "open");

test("the band's place and fold: open over the page of a project with three conversations, folded inside one, hidden elsewhere", () => {
  // A case without agents or tasks uses the world's own three conversations. In the last case each
  // of the three belongs to a subagent's task, which leaves no conversation to show, and the band
  // hides even over the project page.
  const cases: { name: string; agents?: ReturnType<typeof agent>[]; tasks?: never[]; front: string; want: string }[] = [
    { name: "the project page with three conversations", front: "p1", want: "open" },
    { name: "a conversation of the project", front: "a2", want: "folded" },
    { name: "the page of a project with two conversations", agents: [agent(1), agent(2)], front: "p1", want: "folded" },
    { name: "a web tab outside any project", front: "w1", want: "hidden" },
    {
      name: "a project of subagents only",
      tasks: [1, 2, 3].map((n) => ({ id: `k${n}`, threadId: `th${n}`, tabId: `a${n}`, subagent: true, root: "/home/me/pevra" })) as never[],
      front: "p1",
      want: "hidden",
    },
  ];
  for (const each of cases) {
    // A field the case does not give is left out altogether, so the world's default applies and no
    // undefined is passed in its place.
    const w = scoreWorld({ front: each.front, ...(each.agents ? { agents: each.agents } : {}), ...(each.tasks ? { tasks: each.tasks } : {}) });
    w.render();
    assert.equal(shown(w), each.want, each.name);
  }
});

test("pressing from pane to pane of a split that shows a conversation of the project moves nothing: the band stays folded", () => {
  const w = scoreWorld({ front: "p1" });
  w.render();
  assert.equal(shown(w), "open", "the project page alone");
  const snapshot = w.store.state.snapshot as unknown as { spaces: Record<string, unknown>[] };
  // Puts the conversation a1 and the project page p1 side by side in one split. From here on the
  // page no longer counts as standing alone, whichever pane is in front.
  w.store.update({ snapshot: { ...snapshot, spaces: [{ ...snapshot.spaces[0], layout: { splitId: "sp1", root: null, itemIds: ["a1", "p1"] } }] } as never });
  const seen: string[] = [];
  // Were the fold decided by the front pane alone, this would give open, folded, open, folded, and
  // the stage would jump at every press.
  for (const front of ["p1", "a1", "p1", "a1"]) {
    w.front(front);
    seen.push(shown(w));
  }
  assert.deepEqual(seen, ["folded", "folded", "folded", "folded"]);
  assert.equal(w.score.toggle(), true);
  w.front("p1");
  assert.equal(shown(w), "open", "the choice made in the split holds for each of its panes");
});

// Two choices are kept apart, one for the conversations and one for the page. Opening over a1
// shows in a2 as well; folding over p1 afterwards changes the page's choice, so a3 still comes up
// open.
test("the toggle's choice holds for every conversation of the project, but not for its page", () => {
  const w = scoreWorld({ front: "a1" });
  w.render();
  assert.equal(shown(w), "folded");
  assert.equal(w.score.toggle(), true);
  assert.equal(shown(w), "open");
  w.front("a2");
  assert.equal(shown(w), "open", "another conversation of the project keeps the choice");
  w.front("p1");
  assert.equal(w.score.toggle(), true);
  assert.equal(shown(w), "folded");
  w.front("a3");
  assert.equal(shown(w), "open", "folding over the page leaves the conversations' choice");
  w.front("w1");
  assert.equal(shown(w), "hidden");
  // The answer tells whether there was a band to fold, so a caller can tell when the key did
  // nothing.
  assert.equal(w.score.toggle(), false, "no project in front");
});

test("the height told to the stage: the bar folded, the bar, ruler and rows open; no glide after a key", () => {
  // Starts the record of whether the last input came from the pointer or the keyboard. The glide
  // depends on it, so the events below are sent before each toggle.
  trackInput(window as never);
  const w = scoreWorld({ front: "a1" });
  w.render();
  assert.equal(w.score.height, HEAD);
  // The world notes in rooms, for each height told, whether the stage should glide to it.
  assert.deepEqual(w.rooms, [false], "the first showing does not glide");
  window.dispatchEvent(new window.Event("pointerdown") as never);
  w.score.toggle();
  assert.equal(w.score.height, HEAD + RULER + lanesFor(3));
  assert.equal(w.rooms.at(-1), true, "a fold changed by the pointer glides");
  window.dispatchEvent(new window.KeyboardEvent("keydown", { key: "t" }) as never);
  w.score.toggle();
  assert.equal(w.score.height, HEAD);
  assert.equal(w.rooms.at(-1), false, "a fold changed by a key does not glide");
  w.front("w1");
  assert.equal(w.score.height, 0);
  assert.equal(w.rooms.at(-1), false);
});

test("reads: at once when the members change, after 120 ms of quiet on summary changes, and on refresh of a conversation on the band", async () => {
  // Four members, so that three remain after one is taken out at the end.
  const w = scoreWorld({ agents: [agent(1), agent(2), agent(3), agent(4)] });
  w.render();
  assert.deepEqual(w.sentOf("chat:score"), [{ threadIds: ["th1", "th2", "th3", "th4"] }]);
  assert.deepEqual(w.sentOf("chat:score-commits"), [{ threadIds: ["th1", "th2", "th3", "th4"] }]);
  await w.settle();
  const reads = () => w.sentOf("chat:score").length;
  // Changes come at 0, 100 and 200 ms, each before the 120 ms of quiet are over, so the wait
  // starts again each time. The loop ends at 300 ms, 100 ms after the last change, and the 20 ms
  // below complete the quiet.
  for (let i = 0; i < 3; i++) {
    w.store.update({ threads: [summary("th1", { updatedAt: NOW + i }), summary("th2"), summary("th3")] });
    w.render();
    w.clock.advance(100);
  }
  assert.equal(reads(), 1, "no read while summaries keep changing");
  w.clock.advance(20);
  assert.equal(reads(), 2, "one read after 120 ms of quiet");
  w.score.refresh("elsewhere");
  assert.equal(reads(), 2, "a conversation not on the band");
  w.score.refresh("th2");
  assert.equal(reads(), 3);
  const snapshot = w.store.state.snapshot as never as { spaces: { itemIds: string[] }[] };
  // Taking a3 out of the space's items changes who is on the band. That read is not put off: it is
  // sent by the render itself, with no move of the clock.
  w.store.update({ snapshot: { ...(w.store.state.snapshot as object), spaces: [{ ...snapshot.spaces[0], itemIds: snapshot.spaces[0].itemIds.filter((id) => id !== "a3") }] } as never });
  w.render();
  assert.deepEqual(w.sentOf("chat:score").at(-1), { threadIds: ["th1", "th2", "th4"] }, "the members changed");
});

test("an answer of an older read is dropped; a failed lines read is one toast, a failed commits read none", async () => {
  // Keeps the resolvers so that the test decides the order of the answers: waits[0] belongs to the
  // read of the first render, waits[1] to the one from refresh.
  const waits: ((value: unknown) => void)[] = [];
  const w = scoreWorld({ answers: { "chat:score": () => new Promise((done) => waits.push(done)) } });
  w.render();
  w.score.refresh("th1");
  waits[1]([line("th1", [turn("new", -3, -2)])]);
  await w.settle();
  // The first read is answered last. Taking it would put older lines over newer ones, so the band
  // has to know which read was the latest.
  waits[0]([line("th1", [turn("old", -3, -2)])]);
  await w.settle();
  assert.ok(w.score.spots.has("t:th1:new"));
  assert.ok(!w.score.spots.has("t:th1:old"), "the older answer came last and was dropped");

  const failing = scoreWorld({
    answers: { "chat:score": () => Promise.reject(new Error("Lines could not be read")), "chat:score-commits": () => Promise.reject(new Error("no git")) },
  });
  failing.render();
  await failing.settle();
  // Both reads fail, yet a single message is reported. Without commits the band still serves, so
  // that failure stays silent.
  assert.deepEqual(failing.reported, ["Lines could not be read"]);
  assert.equal(failing.score.parts.names.children.length, 3, "members without a line are still rows");
});

test("at most one rebuild of the view in each 20-second slot", async () => {
  const w = scoreWorld();
  w.render();
  await w.settle();
  // Whether the view was rebuilt is told by identity: a rebuild puts new elements in the canvas,
  // so the same first child means that nothing was drawn.
  const first = w.score.parts.canvas.firstElementChild;
  // One second into the slot. Five steps of 3 s reach second 16, still inside it, and the 5 s
  // after the loop reach second 21, which belongs to the next.
  w.clock.at = Math.floor(NOW / 20_000) * 20_000 + 1000;
  w.render();
  const drawn = w.score.parts.canvas.firstElementChild;
  assert.notEqual(drawn, null);
  for (let i = 0; i < 5; i++) {
    w.clock.at += 3000;
    w.render();
  }
  assert.equal(w.score.parts.canvas.firstElementChild, drawn, "renders within the slot draw nothing");
  w.clock.at += 5000;
  w.render();
  assert.notEqual(w.score.parts.canvas.firstElementChild, drawn, "the next slot draws anew");
  assert.ok(first);
});

test("the ticker renders every 20 s while the band is shown and stops when it hides", async () => {
  const w = scoreWorld();
  w.render();
  await w.settle();
  const drawn = w.score.parts.canvas.firstElementChild;
  // A step of 20 s crosses a slot's edge wherever in the slot it starts, so the ticker's render
  // must draw.
  w.clock.advance(20_000);
  assert.notEqual(w.score.parts.canvas.firstElementChild, drawn, "the ticker's render crosses into a new slot");
  w.front("w1");
  const after = w.score.parts.canvas.firstElementChild;
  // Long enough for three more ticks, none of which may draw while the band is hidden.
  w.clock.advance(60_000);
  assert.equal(w.score.parts.canvas.firstElementChild, after);
});

test("zoom moves one step within the four and keeps its place at the ends", async () => {
  const w = scoreWorld();
  w.render();
  await w.settle();
  assert.equal(w.score.scale?.pace, 6);
  // The paces, in pixels a minute, are 1.5, 3, 6 and 12, starting at 6. One step in gives 12 and a
  // second changes nothing; four steps out pass 6 and 3, reach 1.5 and stay there.
  for (const [by, pace] of [[1, 12], [1, 12], [-1, 6], [-1, 3], [-1, 1.5], [-1, 1.5]] as const) {
    w.score.zoom(by);
    assert.equal(w.score.scale?.pace, pace, `zoom by ${by}`);
  }
});

test("the window left for 6 minutes draws the “you left” mark, which goes 30 minutes after the return; 4 minutes away draws none", async () => {
  for (const [away, marked] of [[4 * MIN, false], [6 * MIN, true]] as const) {
    const w = scoreWorld();
    w.render();
    await w.settle();
    // The time away runs from blur to focus, with the clock moved in between. The mark shows at
    // the next render.
    window.dispatchEvent(new window.Event("blur") as never);
    w.clock.at += away;
    window.dispatchEvent(new window.Event("focus") as never);
    w.render();
    // Asked afresh at each use, since the ruler's labels may have been drawn again since.
    const left = () => [...w.score.parts.ruler.children].some((label) => label.textContent === "you left");
    assert.equal(left(), marked, `${away / MIN} minutes away`);
    assert.equal(w.score.parts.canvas.querySelector(".sc-left") !== null, marked);
    if (!marked) continue;
    w.clock.at += 31 * MIN;
    w.render();
    assert.equal(left(), false, "gone half an hour after the return");
  }
});

test("a running turn reaches the now line and the six minutes after now are hatched", async () => {
  // An end of null stands for a turn that is still running; the other numbers are minutes from
  // now.
  const w = scoreWorld({ lines: [line("th1", [turn("run", -8, null)]), line("th2", []), line("th3", [])] });
  w.render();
  await w.settle();
  const bar = w.score.spots.get("t:th1:run")!;
  const now = w.score.parts.canvas.querySelector<HTMLElement>(".sc-v.sc-now")!;
  // A spot's "to" is in the same pixels as the line's left style, so the two can be compared
  // directly.
  assert.equal(bar.to, parseFloat(now.style.left));
  const ahead = w.score.parts.canvas.querySelector<HTMLElement>(".sc-ahead")!;
  assert.equal(parseFloat(ahead.style.width), 6 * 6, "six minutes at 6 px a minute");
});

test("the commit column: a commit with no conversation has an empty ring and names no one", async () => {
  const sha = "a".repeat(40);
  const w = scoreWorld({ commits: [{ sha, at: NOW - 5 * MIN, subject: "Fix it", threadId: null, turnId: null }] });
  w.render();
  await w.settle();
  const row = w.score.parts.commits.querySelector<HTMLElement>(".sc-commit")!;
  assert.ok(row.querySelector(".sc-ring"));
  assert.equal(row.title, "Fix it\naaaaaaa · by you, or by none the score can name");
  row.click();
  assert.deepEqual(w.picked, [sha]);
  // The click still chooses the commit, as the line above shows, but with no thread there is
  // nowhere to go.
  assert.deepEqual(w.opened, [], "no conversation to open");
});

test("a commit chosen in the Git panel whose turn is unknown marks its row and lights nothing", async () => {
  const sha = "b".repeat(40);
  const w = scoreWorld({ commits: [{ sha, at: NOW - 5 * MIN, subject: "Known", threadId: "th1", turnId: "th1-2" }] });
  w.render();
  await w.settle();
  // The band itself knows this commit's turn, yet the one passed in does not name it. What lights
  // up follows the commit passed in, so the row is marked and no bar is lit.
  w.score.showCommit({ sha, at: NOW - 5 * MIN, threadId: null, turnId: null }, false);
  assert.ok(w.score.parts.commits.querySelector(".sc-commit.selected"));
  assert.equal(w.score.parts.el.querySelector(".on-light"), null);
  assert.equal(w.score.stick, false, "it stops sticking to now");
  w.score.showCommit({ sha, at: NOW - 5 * MIN, threadId: "th1", turnId: "th1-2" }, false);
  // With the turn given, three things light together: its bar, the row in the commit column and
  // the diamond. The names are sorted, so their order in the document does not matter.
  assert.deepEqual([...w.score.parts.el.querySelectorAll<HTMLElement>(".on-light")].map((each) => each.className.split(" ")[0]).sort(), ["sc-bar", "sc-commit", "sc-diamond"]);
  w.score.showCommit(null, false);
  assert.equal(w.score.parts.el.querySelector(".on-light, .selected"), null);
});

test("the band's names: the project's on the band, the toggle's by its state", () => {
  const w = scoreWorld({ front: "a1" });
  assert.equal(w.score.el.getAttribute("aria-label"), "The score of this project", "before its first render");
  w.render();
  const toggle = w.score.parts.toggle;
  assert.equal(w.score.el.getAttribute("aria-label"), "The score of pevra");
  const states: [string | null, string | null, string][] = [[toggle.getAttribute("aria-label"), toggle.getAttribute("aria-expanded"), toggle.title]];
  w.score.toggle();
  states.push([toggle.getAttribute("aria-label"), toggle.getAttribute("aria-expanded"), toggle.title]);
  assert.deepEqual(states, [
    ["Show the timeline", "false", "Show the timeline of pevra: its conversations through time, their turns and commits"],
    ["Hide the timeline", "true", "Hide the timeline"],
  ]);
});

test("renders wait while a pointer is pressed on the band and come at its release anywhere in the window", () => {
  const w = scoreWorld({ front: "a1" });
  w.render();
  w.score.el.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as never);
  // A rebuild between press and release could take away the element under the pointer, and its
  // click with it. The band therefore stays as it was, folded, until the release.
  w.front("w1");
  assert.equal(shown(w), "folded", "the render was put off");
  // Sent to the window and not to the band, as when the pointer is dragged off before it is let
  // go. A band that listened for releases on itself would stay held.
  window.dispatchEvent(new window.PointerEvent("pointerup") as never);
  assert.equal(shown(w), "hidden");
});
