/*
 * Drives a width grip with made-up pointer, key and double-click events in a happy-dom document
 * and compares the calls it makes with an expected list. The panel is a single number that the
 * grip's `set` writes and its `width` reads back, so each step starts from the result of the one
 * before. Frames wait in a map until a test flushes them, which makes visible what is drawn per
 * frame and what is settled only at the release. A fresh grip is built for each case, so no width
 * or call carries over.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { SHIFT_STEP, STEP, widthGrip } from "../../../src/renderer/lib/width-grip.ts";

const win = new Window();
// Node has no `document` of its own, so it has to be in place before the first grip is built. The
// imports are evaluated before this line, so it is there for calls into the module but not for its
// loading.
(globalThis as Record<string, unknown>).document = win.document;

/** A grip over a panel of the test's own whose width follows `set`; frames run when the test says. */
function grip(bounds: { min: number; max: number }, start = 400) {
  let width = start;
  const calls: string[] = [];
  // Frames asked for and not yet run, by handle, in the order they were asked for.
  const frames = new Map<number, () => void>();
  let next = 0;
  const made = widthGrip({
    className: "gp-grip",
    label: "Width of the Git panel",
    // Read through functions, so the grip asks for the bounds when it needs them and not once at
    // the start.
    min: () => bounds.min,
    max: () => bounds.max,
    width: () => width,
    set: (w) => {
      width = w;
      calls.push(`set ${w}`);
    },
    done: (w) => calls.push(`done ${w}`),
    reset: () => calls.push("reset"),
    dragging: (on) => calls.push(`dragging ${on}`),
    // Handles count from 1, so none is ever 0 and taken for "no frame" by a truth test.
    frame: (run) => (frames.set(++next, run), next),
    cancelFrame: (handle) => void frames.delete(handle),
  });
  win.document.body.append(made.el as never);
  const pointer = (type: string, clientX: number) =>
    made.el.dispatchEvent(new win.PointerEvent(type, { button: 0, clientX, pointerId: 1, bubbles: true, cancelable: true }) as never);
  // The map is copied and emptied before the frames run, so a frame asked for by one of them waits
  // for the next flush, as in a browser.
  const flush = () => {
    const run = [...frames.values()];
    frames.clear();
    for (const each of run) each();
  };
  // Answers whether the grip prevented the key's default action, which tells a key it took from
  // one it left alone.
  const key = (key: string, mods: Record<string, boolean> = {}) => {
    const event = new win.KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...mods });
    made.el.dispatchEvent(event as never);
    return event.defaultPrevented;
  };
  return { made, calls, pointer, flush, key, width: () => width };
}

test("a drag widens by how far it moves left, once per frame; its end keeps the latest width, and a drag back to the start keeps nothing", () => {
  // The width is 400 plus the distance moved left from 500. In the second case 480 and 450 share a
  // frame, so only 450 is set. In the third, 490 is drawn as 410, while 470 is still waiting when
  // the release comes: the release reports 430 by `done` alone, and the flush after it sets
  // nothing more. Back at 500 the width is 400 again, so there is no `done`.
  const cases: [string, (g: ReturnType<typeof grip>) => void, string[]][] = [
    ["a press and release without a move", (g) => (g.pointer("pointerdown", 500), g.pointer("pointerup", 500)), ["dragging true", "dragging false"]],
    [
      "a drag of 50 px to the left, drawn each frame",
      (g) => (g.pointer("pointerdown", 500), g.pointer("pointermove", 480), g.pointer("pointermove", 450), g.flush(), g.pointer("pointerup", 450)),
      ["dragging true", "set 450", "done 450", "dragging false"],
    ],
    [
      "a release in the frame of the last move",
      (g) => (g.pointer("pointerdown", 500), g.pointer("pointermove", 490), g.flush(), g.pointer("pointermove", 470), g.pointer("pointerup", 470), g.flush()),
      ["dragging true", "set 410", "done 430", "dragging false"],
    ],
    [
      "a drag that comes back to its start",
      (g) => (g.pointer("pointerdown", 500), g.pointer("pointermove", 440), g.flush(), g.pointer("pointermove", 500), g.flush(), g.pointer("pointerup", 500)),
      ["dragging true", "set 460", "set 400", "dragging false"],
    ],
  ];
  for (const [what, play, calls] of cases) {
    const g = grip({ min: 320, max: 1000 });
    play(g);
    assert.deepEqual(g.calls, calls, what);
    // The marks on the handle and on the root element must both go however the drag ended, with or
    // without a width to keep.
    assert.equal(g.made.el.classList.contains("active"), false, `${what}: the mark lasts as long as the drag`);
    assert.equal(win.document.documentElement.classList.contains("gp-resizing"), false);
  }
  const g = grip({ min: 320, max: 1000 });
  g.pointer("pointerdown", 500);
  assert.ok(g.made.el.classList.contains("active") && win.document.documentElement.classList.contains("gp-resizing"), "marked while dragged");
  // A cancelled pointer brings no release, so the cancel has to end the drag by itself.
  g.pointer("pointercancel", 500);
  assert.equal(g.made.el.classList.contains("active"), false);
});

test("keys step the width, Home and End go to the bounds; with Command, Control or Option nothing happens", () => {
  // The last entry is the width expected from a start of 400, or null for a key the grip must
  // leave alone. Left widens, the same way as a drag.
  const cases: [string, Record<string, boolean>, number | null][] = [
    ["ArrowLeft", {}, 400 + STEP],
    ["ArrowRight", {}, 400 - STEP],
    ["ArrowLeft", { shiftKey: true }, 400 + SHIFT_STEP],
    ["ArrowRight", { shiftKey: true }, 400 - SHIFT_STEP],
    ["Home", {}, 320],
    ["End", {}, 1000],
    ["ArrowLeft", { metaKey: true }, null],
    ["ArrowLeft", { ctrlKey: true }, null],
    ["ArrowLeft", { altKey: true }, null],
    ["a", {}, null],
  ];
  for (const [key, mods, wanted] of cases) {
    const g = grip({ min: 320, max: 1000 });
    const taken = g.key(key, mods);
    assert.deepEqual(g.calls, wanted === null ? [] : [`set ${wanted}`, `done ${wanted}`], `${key} ${JSON.stringify(mods)}`);
    // A key that isn't taken must keep its default action, or shortcuts with a modifier would be
    // swallowed.
    assert.equal(taken, wanted !== null);
    if (wanted !== null) assert.equal(g.made.el.getAttribute("aria-valuenow"), String(wanted));
  }
});

test("a largest width below the smallest wins: with 300 and 320 every width is 300, as the handle states", () => {
  const g = grip({ min: 320, max: 300 }, 300);
  for (const key of ["ArrowLeft", "ArrowRight", "Home", "End"]) g.key(key);
  // 400 px to the left would ask for 700, but the bounds hold it at 300, the width it started
  // from.
  g.pointer("pointerdown", 500);
  g.pointer("pointermove", 100);
  g.flush();
  g.pointer("pointerup", 100);
  assert.ok(g.calls.filter((call) => call.startsWith("set")).every((call) => call === "set 300"), g.calls.join(", "));
  // The stated smallest width is 300 as well, not the 320 given, so the range a screen reader
  // hears is never upside down.
  assert.deepEqual(["aria-valuemin", "aria-valuemax", "aria-valuenow"].map((name) => g.made.el.getAttribute(name)), ["300", "300", "300"]);
  assert.deepEqual([g.made.el.getAttribute("role"), g.made.el.title, g.made.el.getAttribute("aria-label")], ["separator", "Drag to resize the panel", "Width of the Git panel"]);
  g.made.el.dispatchEvent(new win.MouseEvent("dblclick", { bubbles: true }) as never);
  assert.equal(g.calls.at(-1), "reset");
});
