// The strip of what plays in happy-dom over a bridge of the test's own: what a record draws, the
// dots by pointer and keys, the commands sent, and a drag that records do not move.
import { afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { DOTS, NowPlayingStrip } from "../../../../../src/renderer/components/sidebar/foot/now-playing.ts";
import type { NowPlayingState } from "../../../../../src/shared/web/now-playing.ts";

let window: Window;
beforeEach(() => {
  // A new page for each test, put on the globals before any strip is built, since the strip and
  // the tests reach the page through `document`.
  window = new Window({ width: 800, height: 600 });
  const g = globalThis as Record<string, unknown>;
  g.document = window.document;
  g.window = window;
});
afterEach(async () => {
  await window.happyDOM.close();
});

/**
 * Volume 0.5 lights 4 of the 8 dots. The tests spread this record and change only the fields they
 * are about.
 */
const PLAYING: NowPlayingState = {
  itemId: "t1", title: "Tone", subtitle: "127.0.0.1", favicon: null, paused: false, volume: 0.5, muted: false, seekable: true, controllable: true,
};
/** The slider's box in these tests: 8 dots over 80 px from x = 100. */
const LEFT = 100;
/**
 * With 8 dots each one is 10 px wide, so x = 125 lies in the third.
 */
const WIDTH = 80;

/**
 * Builds a strip over a bridge that records each request in `sent` and catches the listener the
 * strip registers. `tell` then plays the part of the other side and hands the strip a record, or
 * null for none.
 */
function strip() {
  const sent: { channel: string; payload: unknown }[] = [];
  // Does nothing until the strip registers its listener through `on`. The `tell` handed out below
  // looks this variable up at each call, so it reaches the listener registered last.
  let tell: (payload: unknown) => void = () => undefined;
  const s = new NowPlayingStrip(
    { report: () => undefined },
    {
      // The push happens during the call itself, before the promise settles, so tests can read
      // `sent` right after an event without awaiting.
      invoke: async (channel, payload) => void sent.push({ channel, payload }),
      on: (_event, listener) => {
        tell = listener;
        return () => undefined;
      },
      isLive: () => true,
    },
  );
  document.body.append(s.el);
  // happy-dom lays nothing out, so the slider's box is given by hand; without it no x could be
  // turned into a dot.
  s.slider.getBoundingClientRect = () => ({ left: LEFT, width: WIDTH, top: 0, height: 10, right: LEFT + WIDTH, bottom: 10, x: LEFT, y: 0, toJSON: () => null }) as DOMRect;
  // Leaves out other channels and unwraps the command, so a test compares only what was asked of
  // the player.
  const commands = () => sent.filter((each) => each.channel === "now-playing:command").map((each) => (each.payload as { command: unknown }).command);
  const lit = () => s.el.querySelectorAll(".np-dot.on").length;
  const button = (title: string) => [...s.el.querySelectorAll<HTMLButtonElement>(".np-button")].find((each) => each.title === title)!;
  return { s, sent, commands, lit, button, tell: (now: unknown) => tell(now) };
}

/**
 * All the pointer events share `pointerId` 1, so a press, its moves and its release belong to one
 * drag.
 */
const pointer = (type: string, x: number) => new window.PointerEvent(type, { clientX: x, button: 0, pointerId: 1, bubbles: true }) as unknown as Event;
/**
 * `cancelable` is needed because `preventDefault` has no effect on an event without it, and a test
 * below reads `defaultPrevented`.
 */
const key = (name: string) => new window.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }) as unknown as Event;

test("a record draws the strip, its volume as dots, and none hides it", () => {
  const p = strip();
  assert.equal(p.s.el.hidden, true, "hidden until a record comes");
  p.tell(PLAYING);
  assert.equal(p.s.el.hidden, false);
  assert.equal(p.s.el.querySelector(".np-title")!.textContent, "Tone");
  assert.equal(p.s.el.querySelector(".np-head")!.getAttribute("aria-label"), "Tone, 127.0.0.1. Show the tab");
  // The spoken percentage follows the dots and not the raw volume: 0.3 of 8 dots is 2.4, which
  // lights 2, and 2 of 8 is "25".
  const volumes: [number, number, string][] = [[0.5, 4, "50"], [0.3, 2, "25"], [1, 8, "100"], [0, 0, "0"]];
  for (const [volume, dots, percent] of volumes) {
    p.tell({ ...PLAYING, volume });
    assert.equal(p.lit(), dots, `volume ${volume}`);
    assert.equal(p.s.slider.getAttribute("aria-valuenow"), percent);
    assert.equal(p.s.slider.getAttribute("aria-valuetext"), `${percent} percent`);
  }
  p.tell(null);
  assert.equal(p.s.el.hidden, true);
});

test("which controls a record leaves enabled", () => {
  const cases: [Partial<NowPlayingState>, boolean, boolean][] = [
    // record, play and slider enabled, back and forward enabled
    [{}, true, true],
    [{ seekable: false }, true, false],
    [{ controllable: false, seekable: false }, false, false],
  ];
  for (const [more, plays, seeks] of cases) {
    const p = strip();
    p.tell({ ...PLAYING, ...more });
    // The button is looked up as "Pause" because the record is of something playing.
    assert.equal(!p.button("Pause").disabled, plays, JSON.stringify(more));
    assert.equal(p.s.slider.getAttribute("aria-disabled"), String(!plays));
    assert.equal(!p.button("Back 10 seconds").disabled, seeks);
    assert.equal(!p.button("Forward 10 seconds").disabled, seeks);
    p.s.slider.dispatchEvent(key("End"));
    p.s.slider.dispatchEvent(pointer("pointerdown", LEFT + WIDTH));
    p.s.slider.dispatchEvent(pointer("pointerup", LEFT + WIDTH));
    // An enabled slider sends two commands, one for End and one for the press with its release.
    // Seeking plays no part in this: the second case cannot seek and still sends both.
    assert.equal(p.commands().length, plays ? 2 : 0, "a disabled slider takes no key and no press");
    p.s.el.remove();
  }
});

test("the buttons send play or pause as the record says, and seeks of ten seconds", () => {
  const p = strip();
  p.tell(PLAYING);
  p.button("Pause").click();
  p.tell({ ...PLAYING, paused: true });
  // The click alone does not rename the button; the record that says `paused` does, and the next
  // click then sends "play".
  assert.equal(p.s.el.querySelector(".np-button[title='Pause']"), null, "the play button is named anew");
  p.button("Play").click();
  p.button("Back 10 seconds").click();
  p.button("Forward 10 seconds").click();
  assert.deepEqual(p.commands(), [{ kind: "pause" }, { kind: "play" }, { kind: "seek", by: -10 }, { kind: "seek", by: 10 }]);
  // Each command must carry the id of the item in the record, so that it reaches the tab that
  // plays.
  assert.ok(p.sent.every((each) => each.channel !== "now-playing:command" || (each.payload as { itemId: string }).itemId === "t1"));
  p.s.el.querySelector<HTMLElement>(".np-head")!.click();
  assert.deepEqual(p.sent.at(-1), { channel: "tab:activate", payload: { itemId: "t1" } });
});

test("a press on the slider sets the level under it and sends it once at the release", () => {
  // The level is the number of the dot under the pointer, counted from 1. One pixel in gives 1, 40
  // px gives 4 and 79 px gives 8, while the left edge and anything before it give 0 and anything
  // past the right end gives 8.
  const cases: [number, number][] = [
    // pointer x, level sent (in dots)
    [LEFT - 20, 0],
    [LEFT, 0],
    [LEFT + 1, 1],
    [LEFT + WIDTH / 2, 4],
    [LEFT + WIDTH - 1, 8],
    [LEFT + WIDTH + 30, 8],
  ];
  for (const [x, level] of cases) {
    const p = strip();
    p.tell(PLAYING);
    p.s.slider.dispatchEvent(pointer("pointerdown", x));
    assert.equal(p.lit(), level, `x ${x}`);
    assert.equal(p.commands().length, 0, "nothing is sent before the release");
    p.s.slider.dispatchEvent(pointer("pointerup", x));
    // The press at the middle sends 4 / 8 although the record already had that volume, so a
    // release sends even an unchanged level.
    assert.deepEqual(p.commands(), [{ kind: "volume", value: level / DOTS }], `x ${x}`);
    p.s.el.remove();
  }
});

test("records during a drag leave the dots where the pointer has them", () => {
  const p = strip();
  p.tell(PLAYING);
  // 5 px in is dot 1 and 25 px in is dot 3. The record that follows has volume 1, which would
  // light all 8 if it were drawn during the drag.
  p.s.slider.dispatchEvent(pointer("pointerdown", LEFT + 5));
  p.s.slider.dispatchEvent(pointer("pointermove", LEFT + 25));
  p.tell({ ...PLAYING, volume: 1, title: "Tone two" });
  assert.equal(p.lit(), 3, "the dots stay");
  assert.equal(p.s.el.querySelector(".np-title")!.textContent, "Tone two", "the rest follows");
  p.s.slider.dispatchEvent(pointer("pointermove", LEFT + 55));
  // A cancelled pointer ends the drag as a release does: the last level, 55 px in and so dot 6, is
  // sent, and only that one.
  p.s.slider.dispatchEvent(pointer("pointercancel", LEFT + 55));
  assert.deepEqual(p.commands(), [{ kind: "volume", value: 6 / DOTS }]);
  p.tell({ ...PLAYING, volume: 0.25 });
  assert.equal(p.lit(), 2, "after the release a record moves them");
});

test("keys on the slider move the level by a dot and send it at once", () => {
  // 0.5 is 4 / 8, so one step gives 5 / 8 or 3 / 8. At either end the level stays within 0 to 1,
  // and the key still sends its command.
  const cases: [number, string, number][] = [
    // volume, key, value sent
    [0.5, "ArrowRight", 5 / 8],
    [0.5, "ArrowUp", 5 / 8],
    [0.5, "ArrowLeft", 3 / 8],
    [0.5, "Home", 0],
    [0.5, "End", 1],
    [0, "ArrowDown", 0],
    [1, "ArrowUp", 1],
  ];
  for (const [volume, name, value] of cases) {
    const p = strip();
    p.tell({ ...PLAYING, volume });
    // Kept in a variable so that the test can see afterwards whether the slider took the key for
    // itself.
    const event = key(name);
    p.s.slider.dispatchEvent(event);
    assert.ok(event.defaultPrevented, name);
    assert.deepEqual(p.commands(), [{ kind: "volume", value }], `${name} from ${volume}`);
    p.s.el.remove();
  }
  const p = strip();
  p.tell(PLAYING);
  // A key the slider has no use for must keep its default action, so other handlers and the
  // browser can still act on it.
  const other = key("a");
  p.s.slider.dispatchEvent(other);
  assert.ok(!other.defaultPrevented && p.commands().length === 0, "another key is left alone");
});
