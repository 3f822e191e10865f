/*
 * Feeds messages to the layer that draws agents over a page, then checks the elements it leaves on
 * the page and the entries in its log, seen. Each test gets its own layer from layerPage, which
 * supplies the clock, the timers and the size, so delays pass only when advance is called and
 * positions can be worked out exactly. Messages go in through draw, while a user's press arrives
 * as a pointer event on the document. Both end up in the same log, stamped with the test's clock.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { makeAgentLayer, pressWords, SEEN_LIMIT, type LayerEnv } from "../../../../src/renderer/components/agent-layer/view.ts";
import { inkOn } from "../../../../src/shared/agent-browser/agent-layer.ts";

/** A layer on a happy-dom page whose timers run only when the test moves its clock. */
function layerPage(size = { width: 800, height: 600 }) {
  const window = new Window({ width: size.width, height: size.height });
  const document = window.document as unknown as Document;
  // Log entries are stamped from this clock, so they carry 1_000 in every test that has not yet
  // called advance.
  let now = 1_000;
  let reduced = false;
  const timers = new Map<number, { due: number; run: () => void }>();
  let next = 1;
  const env: LayerEnv = {
    setTimeout: (run, ms) => {
      // The due time counts from the clock as it stands when the timer is set, so one set inside a
      // running callback counts from that callback's own moment.
      timers.set(next, { due: now + ms, run });
      return next++;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    now: () => now,
    reducedMotion: () => reduced,
    size: () => size,
  };
  const layer = makeAgentLayer(document, env);
  // Runs the timers due within the span, earliest first. The map is read afresh for each one, so
  // timers that a callback sets or clears are honoured, and the clock stands at a timer's due time
  // while it runs. A callback that kept setting itself again with no delay would never let the
  // loop end.
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.due <= until).sort((a, b) => a[1].due - b[1].due)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].due;
      due[1].run();
    }
    now = until;
  };
  const press = (x: number, y: number) =>
    document.dispatchEvent(new window.PointerEvent("pointerdown", { clientX: x, clientY: y, bubbles: true, cancelable: true }) as unknown as Event);
  return { window, document, layer, advance, press, timers, setReduced: (on: boolean) => (reduced = on) };
}

test("inkOn gives white on a dark colour and dark ink on a light one; anything else white", () => {
  // Only the six-digit form with a hash is judged for brightness, in capitals or not. A colour's
  // name such as "red" counts as unreadable and gets white.
  const cases: [unknown, string][] = [
    ["#3d73b6", "#ffffff"], ["#d98091", "#101416"], ["#FFFFFF", "#101416"], ["#000000", "#ffffff"], ["red", "#ffffff"], [null, "#ffffff"],
  ];
  for (const [colour, ink] of cases) assert.equal(inkOn(colour), ink, String(colour));
});

test("the press note's words name each program once, with is or are", () => {
  assert.equal(pressWords([]), "An agent is using this page. Stop or Take Over on the page’s bar.");
  // A name is cut at the dot between program and task, so both become "Claude", which is named
  // once and takes "is".
  assert.equal(pressWords(["Claude · fix tests", "Claude · docs"]), "Claude is using this page. Stop or Take Over on the page’s bar.");
  assert.equal(pressWords(["Claude · a", "Codex · b"]), "Claude and Codex are using this page. Stop or Take Over on the page’s bar.");
  assert.equal(pressWords([""]), "An agent is using this page. Stop or Take Over on the page’s bar.");
});

test("a read frame is hidden by the first read's timer; a second read keeps it until then", () => {
  const { document, layer, advance } = layerPage();
  layer.draw({ kind: "read", id: "a", rect: null });
  const frame = document.querySelector(".agent-read") as HTMLElement;
  // A read without a rectangle frames the whole layer, 4 px in from each edge: 800 - 8 = 792 wide
  // and 600 - 8 = 592 high.
  assert.deepEqual([frame.style.left, frame.style.top, frame.style.width, frame.style.height], ["4px", "4px", "792px", "592px"]);
  advance(500);
  layer.draw({ kind: "read", id: "a", rect: { x: 10, y: 20, width: 30, height: 40 } });
  assert.ok(frame.classList.contains("shown"));
  // The reads came at 1_000 and 1_500. The frame still shows at 1_899 and is gone at 1_900, which
  // is 900 ms after the first read and 400 ms after the second.
  advance(399);
  assert.ok(frame.classList.contains("shown"));
  advance(1);
  assert.ok(!frame.classList.contains("shown"), "hidden 400 ms after the second read");
});

test("a scroll sign points by dy, else dx; it fades after 600 ms and goes 200 ms later", () => {
  const { document, layer, advance } = layerPage();
  // Each row is dy, then dx, then the result. Sideways movement counts only when dy is 0: -40 with
  // a dx of 500 still points up. No movement at all gives up as well. The down sign stands 48 px
  // above the bottom edge, 600 - 48 = 552.
  const cases: [number, number, string, string][] = [
    [0, 120, "down", "552px"], [0, -120, "up", "18px"], [40, 0, "down", "552px"], [-40, 500, "up", "18px"], [0, 0, "up", "18px"],
  ];
  for (const [dy, dx, way, top] of cases) {
    layer.draw({ kind: "scroll", id: "a", dx, dy });
    // Every message adds a sign of its own and the clock stands still in this loop, so the newest
    // is the last one. All five are there to fade together afterwards.
    const sign = [...document.querySelectorAll(".agent-scroll")].at(-1) as HTMLElement;
    assert.deepEqual([sign.dataset.way, sign.style.top], [way, top], `dy ${dy} dx ${dx}`);
  }
  advance(600);
  assert.equal(document.querySelectorAll(".agent-scroll.fading").length, 5);
  advance(200);
  assert.equal(document.querySelectorAll(".agent-scroll").length, 0);
  // On a short layer the bottom sign keeps 8 px from the top.
  const short = layerPage({ width: 300, height: 40 });
  // The usual distance from the bottom would give 40 - 48 = -8, above the layer's top edge.
  short.layer.draw({ kind: "scroll", id: "a", dx: 0, dy: 5 });
  assert.equal((short.document.querySelector(".agent-scroll") as HTMLElement).style.top, "8px");
});

test("gone takes the agent's cursor, boxes, rings and scroll signs, and cancels its timers", () => {
  const { document, layer, timers } = layerPage();
  layer.draw({ kind: "agent", id: "a", name: "Claude · x", colour: "#d98091" });
  layer.draw({ kind: "focus", id: "a", rect: { x: 1, y: 2, width: 100, height: 20 } });
  layer.draw({ kind: "read", id: "a", rect: null });
  layer.draw({ kind: "scroll", id: "a", dx: 0, dy: 10 });
  layer.draw({ kind: "click", id: "a", x: 5, y: 5 });
  layer.draw({ kind: "move", id: "b", x: 9, y: 9 });
  layer.draw({ kind: "gone", id: "a" });
  assert.equal(document.querySelectorAll(".agent-cursor").length, 1, "only the other agent's cursor");
  assert.equal(document.querySelectorAll(".agent-focus, .agent-read, .agent-scroll, .agent-ring").length, 0);
  // The clock never moved, so timers set for the read frame and the signs could not have run out;
  // an empty map means they were cancelled. The other agent's move has left none behind either.
  assert.equal(timers.size, 0);
  assert.deepEqual(layer.seen.at(-1), { kind: "gone", id: "a", at: 1_000 });
  layer.draw({ kind: "gone", id: "nobody" });
  assert.equal(layer.seen.at(-1)?.kind, "gone");
});

test("names and colours are drawn as text; bad messages are ignored and odd kinds only make the cursor", () => {
  const { document, layer } = layerPage();
  // Holds quotes, a closing script tag, an image tag, a line separator and a template literal. If
  // any of it were parsed as markup, the label's text would differ or an element would turn up in
  // the page.
  const name = `Bad "quote' </script><img src=x onerror=alert(1)>\u2028\`\${1}\``;
  layer.draw({ kind: "agent", id: "a", name, colour: "#d98091" });
  const label = document.querySelector(".agent-label") as HTMLElement;
  assert.equal(label.textContent, name);
  assert.equal(document.querySelectorAll("img, script").length, 0);
  assert.equal(label.style.color, "#101416");
  // The string begins with a valid colour name but carries more style after it. The agent keeps
  // the colour it had, while the message is still logged.
  layer.draw({ kind: "agent", id: "a", name: "ok", colour: "red; background: url(x)" });
  assert.equal(layer.seen.at(-1)?.colour, "#d98091", "a colour that is no #rrggbb is refused");
  const before = layer.seen.length;
  // None of these is an object with a string id. They must leave no log entry, and the cursor
  // count below shows that they made no cursor.
  for (const bad of [null, 3, "move", [], { kind: "move", id: 4 }, { kind: "move" }]) layer.draw(bad);
  assert.equal(layer.seen.length, before);
  // The unknown kind's position is logged but not drawn: the new agent's cursor waits outside the
  // view until something places it. With no colour given, the default one is logged.
  layer.draw({ kind: "wave", id: "new", x: 3, y: 4 });
  const cursors = document.querySelectorAll(".agent-cursor");
  assert.equal(cursors.length, 2);
  assert.equal((cursors[1] as HTMLElement).style.transform, "translate(-64px, -64px)", "out of sight");
  assert.deepEqual(layer.seen.at(-1), { kind: "wave", id: "new", at: 1_000, colour: "#3d73b6", x: 3, y: 4 });
  layer.draw({ kind: "focus", id: "new", rect: { x: 7, y: 8, width: 1, height: 1 } });
  assert.deepEqual([layer.seen.at(-1)?.x, layer.seen.at(-1)?.y], [7, 8], "a rectangle's corner is logged");
});

test("after 250 messages the log holds the last 200; presses count at the next message", () => {
  const { layer, press } = layerPage();
  for (let i = 0; i < 250; i++) layer.draw({ kind: "move", id: "a", x: i, y: 0, still: true });
  assert.equal(layer.seen.length, SEEN_LIMIT);
  // The x values ran from 0 to 249; dropping the oldest fifty leaves 50 to 249.
  assert.equal(layer.seen[0].x, 50);
  press(1, 1);
  assert.equal(layer.seen.length, SEEN_LIMIT + 1);
  // A press is added without trimming, which made 201. This message makes 202, and the two oldest
  // then go.
  layer.draw({ kind: "move", id: "a", x: 1, y: 1 });
  assert.equal(layer.seen.length, SEEN_LIMIT);
});

test("a press shows the note inside the layer and hides it 2400 ms after the last press", () => {
  const { document, layer, advance, press } = layerPage();
  layer.draw({ kind: "agent", id: "a", name: "Claude · one", colour: "#3d73b6" });
  layer.draw({ kind: "agent", id: "b", name: "Codex · two", colour: "#3d73b6" });
  press(795, 598);
  const note = document.querySelector(".agent-note") as HTMLElement;
  assert.equal(note.textContent, "Claude and Codex are using this page. Stop or Take Over on the page’s bar.");
  // Near the far corner the note is held inside the layer: 800 - 310 = 490 and 600 - 60 = 540. A
  // press at the near corner puts it 12 px across and 14 px down.
  assert.deepEqual([note.style.left, note.style.top], ["490px", "540px"]);
  press(0, 0);
  assert.deepEqual([note.style.left, note.style.top], ["12px", "14px"]);
  assert.deepEqual(layer.seen.at(-1), { kind: "press", id: "", x: 0, y: 0, at: 1_000 });
  advance(2000);
  press(10, 10);
  // The last press was at 3_000, so the note stays until 5_400. Had the first press's timer still
  // counted, it would have gone at 3_400.
  advance(2399);
  assert.ok(note.classList.contains("shown"));
  advance(1);
  assert.ok(!note.classList.contains("shown"));
});
