import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { DRAG_QUIET_MS, Drags, WATCH_EVERY_MS } from "../../../src/renderer/app/drags.ts";
import { noViews } from "../../../src/renderer/app/views.ts";

/** A window with a stage and two side bars of the test's own that record each end of their drags. */
function setUp() {
  const win = new Window();
  const doc = win.document as unknown as Document;
  const ended: string[] = [];
  const views = noViews();
  const stageEl = doc.createElement("div");
  doc.body.append(stageEl);
  // The stage is ended through endDrag and the others through cancelDrag, but all write to the
  // same list, so a test sees order and repeats across the views.
  views.stage = { el: stageEl, endDrag: () => ended.push("stage") } as never;
  views.sidebar = { el: doc.createElement("div"), cancelDrag: () => ended.push("sidebar") };
  views.projects = { el: doc.createElement("div"), cancelDrag: () => ended.push("projects") };
  views.bookmarks = { cancelDrag: () => ended.push("bookmarks") };
  let now = 1_000;
  const intervals: { run: () => void; ms: number; stopped: boolean }[] = [];
  const later: (() => void)[] = [];
  const drags = new Drags({
    views,
    doc,
    now: () => now,
    setInterval: (run, ms) => {
      // The handle is the record itself: clearInterval marks it stopped and leaves it in the list,
      // so the list's length counts the watchdogs ever started, not those still running.
      const handle = { run, ms, stopped: false };
      intervals.push(handle);
      return handle;
    },
    clearInterval: (handle) => void ((handle as { stopped: boolean }).stopped = true),
    later: (run) => void later.push(run),
  });
  drags.install(win as unknown as globalThis.Window);
  // The event is fired at the stage and has to bubble, or listeners further up the document would
  // miss it after the target.
  const fire = (type: string, on: EventTarget = stageEl) => on.dispatchEvent(new win.Event(type, { bubbles: true }) as unknown as Event);
  // Moves the clock first and then runs each live interval once, however long the step:
  // tick(2_000) is a single look at the new time, not several looks on the way.
  const tick = (ms: number) => {
    now += ms;
    for (const each of intervals) if (!each.stopped) each.run();
  };
  // Running the queue empties it first, so no callback runs twice and one queued meanwhile waits
  // for the next runLater.
  return { win, doc, drags, views, ended, stageEl, fire, tick, intervals, later, runLater: () => later.splice(0).forEach((run) => run()) };
}

/**
 * The order counts as well, since the lists are compared with deepEqual.
 */
const EVERY = ["stage", "sidebar", "projects", "bookmarks"];

test("each way a drag ends ends it for every view: its end at once, a drop only after the drop's own handling", () => {
  // The before field is what the views have been told right after the event, with nothing put off
  // run yet.
  const cases: { name: string; play(w: ReturnType<typeof setUp>): void; before: string[] }[] = [
    { name: "dragend", play: (w) => w.fire("dragend"), before: EVERY },
    { name: "drop", play: (w) => w.fire("drop"), before: [] },
    { name: "blur", play: (w) => w.win.dispatchEvent(new w.win.Event("blur")), before: EVERY },
    { name: "mouseup over a dragging stage", play: (w) => (w.stageEl.classList.add("dragging"), w.fire("mouseup")), before: EVERY },
    { name: "mouseup over a still stage", play: (w) => w.fire("mouseup"), before: [] },
  ];
  for (const { name, play, before } of cases) {
    const w = setUp();
    const seenByView: string[][] = [];
    // The listener sits on the event's own target and copies the list as it stands there. A full
    // list at dragend means the views were ended before the event reached its target; the copy
    // keeps later pushes out of what was seen.
    w.stageEl.addEventListener(name === "drop" ? "drop" : "dragend", () => seenByView.push([...w.ended]));
    w.fire("dragstart");
    play(w);
    assert.deepEqual(w.ended, before, name);
    if (name === "dragend") assert.deepEqual(seenByView, [EVERY], "the end comes before the view's own handling");
    if (name === "drop") {
      assert.deepEqual(seenByView, [[]], "the view under the drop still sees its drag");
      w.runLater();
      assert.deepEqual(w.ended, EVERY, "then the drag ends");
    }
    if (before.length > 0) assert.equal(w.drags.watching, false, `${name} stops the watchdog`);
  }
});

test("a drop's end, run only after the next drag has started, leaves that drag alone; a drop from outside, with no start after it, still ends", () => {
  const w = setUp();
  w.fire("dragstart");
  w.fire("drop");
  w.fire("dragstart");
  // The drop's end was queued before the second dragstart and runs after it. Ending
  // unconditionally here would cancel the new drag.
  w.runLater();
  assert.deepEqual(w.ended, [], "the drag started after the drop goes on");
  assert.equal(w.drags.watching, true, "its watchdog too");
  w.fire("dragend");
  assert.deepEqual(w.ended, EVERY, "its own end ends it");
  // Emptied in place, because the views go on pushing to this same array.
  w.ended.length = 0;
  // No dragstart comes before this drop, as with something dragged in from another program, so its
  // end must not depend on a known drag.
  w.fire("drop");
  w.runLater();
  assert.deepEqual(w.ended, EVERY, "a drop with no drag started after it ends every view's drag");
});

test("the watchdog ends a drag that no drag-over passed for more than 2500 ms, and only then", () => {
  const w = setUp();
  w.fire("dragstart");
  w.fire("dragstart");
  assert.equal(w.intervals.length, 1, "a second start adds no watchdog");
  assert.equal(w.intervals[0].ms, WATCH_EVERY_MS);
  w.tick(2_000);
  w.fire("dragover");
  // The drag-over came at 3,000 on the clock and this moves it to 5,500, a gap of exactly 2,500,
  // which still counts as a drag. The next tick makes it 2,501 and the drag ends.
  w.tick(DRAG_QUIET_MS);
  assert.deepEqual(w.ended, [], "a drag-over 2500 ms ago is still a drag");
  w.tick(1);
  assert.deepEqual(w.ended, EVERY);
  assert.equal(w.intervals[0].stopped, true);
  w.drags.endDrag();
  assert.deepEqual(w.ended, [...EVERY, ...EVERY], "ending again is safe");
});

test("a pointer button is down from its press to its release, a cancel, a drag's end, a drop or the focus lost; busy follows drags and resizes", () => {
  const ups = ["pointerup", "pointercancel", "dragend", "drop", "blur"];
  for (const up of ups) {
    const w = setUp();
    w.fire("pointerdown");
    assert.equal(w.drags.pointerDown, true);
    assert.equal(w.drags.busy(), true, "busy while a button is down");
    // A held button counts for busy() but not for busyStill(), which looks at drags and resizes
    // alone.
    assert.equal(w.drags.busyStill(), false, "but not without the pointer");
    if (up === "blur") w.win.dispatchEvent(new w.win.Event("blur"));
    else w.fire(up);
    assert.equal(w.drags.pointerDown, false, up);
  }
  // The closures below use this window, not those of the loop above. All cases share it, so each
  // must be wholly undone before the next.
  const w = setUp();
  const busy: [string, () => void][] = [
    ["a drag", () => w.fire("dragstart")],
    ["the stage dragging", () => w.stageEl.classList.add("dragging")],
    ["panes resizing", () => w.doc.body.append(Object.assign(w.doc.createElement("div"), { className: "split resizing" }))],
    ["the review grip", () => w.doc.body.append(Object.assign(w.doc.createElement("div"), { className: "gp-grip active" }))],
  ];
  for (const [what, make] of busy) {
    make();
    assert.equal(w.drags.busyStill(), true, what);
    w.drags.endDrag();
    w.stageEl.classList.remove("dragging");
    for (const element of w.doc.querySelectorAll(".resizing, .active")) element.remove();
    assert.equal(w.drags.busyStill(), false, `${what} over`);
  }
});

test("a resize is found anywhere but in the parked views and the side bars' lists, which are left unwalked", () => {
  const w = setUp();
  const parking = w.doc.createElement("div");
  const panes = w.doc.createElement("div");
  w.stageEl.append(panes, parking);
  // Added to the stage object Drags already holds, after install, so the parked views have to be
  // looked up at the time of the question.
  Object.assign(w.views.stage as object, { parkingEl: parking });
  // The left bar goes into the parking and the right one into the body, so the right bar's list is
  // tested where parking does not hide it.
  for (const [side, inside] of [[w.views.sidebar!, parking], [w.views.projects!, w.doc.body]] as const) {
    const listEl = w.doc.createElement("div");
    side.el.append(listEl);
    inside.append(side.el);
    Object.assign(side, { listEl });
  }
  const grip = () => Object.assign(w.doc.createElement("div"), { className: "gp-grip active" });
  // These three active grips stay in place to the end, so a true answer further down can come only
  // from the element that case marks.
  parking.append(grip());
  w.views.sidebar!.listEl!.append(grip());
  w.views.projects!.listEl!.append(grip());
  assert.equal(w.drags.busyStill(), false, "a grip in a parked view or a side bar's list is no resize");
  // Each case marks an element and returns it, so the loop can take off the same mark and see the
  // answer fall back to false.
  const cases: [string, () => HTMLElement][] = [
    ["the stage's panes", () => (panes.classList.add("resizing"), panes)],
    ["a side bar's resizer beside the stage", () => (w.doc.body.append(Object.assign(w.doc.createElement("div"), { className: "sidebar-resizer active" })), w.doc.body.lastElementChild as HTMLElement)],
    ["the stage itself", () => (w.stageEl.classList.add("resizing"), w.stageEl)],
    ["the right side bar beside its list", () => (w.views.projects!.el.classList.add("resizing"), w.views.projects!.el)],
  ];
  for (const [what, make] of cases) {
    const marked = make();
    assert.equal(w.drags.busyStill(), true, what);
    marked.classList.remove("resizing", "active");
    assert.equal(w.drags.busyStill(), false, `${what} over`);
  }
});
