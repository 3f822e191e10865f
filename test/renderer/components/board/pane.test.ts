// The board panes in happy-dom over a recording bridge and a hand-turned clock: when writes go,
// what the undo history holds, how the disk's changes come in, and what the status line says.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { serializeBoard, type BoardItem } from "../../../../src/shared/workspace/board.ts";
import type { BoardOp } from "../../../../src/shared/workspace/board-ops.ts";

const window = new Window();
// The globals have to stand before the pane module loads. A static import would be run ahead of
// these lines, which is why the module is imported dynamically below them.
(globalThis as { document?: unknown }).document = window.document;
(globalThis as { KeyboardEvent?: unknown }).KeyboardEvent = window.KeyboardEvent;
const { BoardPanes, HISTORY_MAX } = await import("../../../../src/renderer/components/board/pane.ts");

const PATH = "/notes/Plan.board";
/**
 * Written by the app's own serializer, so a test can compare the disk with boxes(n) as plain
 * strings. The boxes have no words and stand 200 apart.
 */
const boxes = (n: number): string =>
  serializeBoard({ items: Array.from({ length: n }, (_, i): BoardItem => ({ id: `b${i}`, kind: "box", x: i * 200, y: 0, w: 160, h: 80, text: "", colour: "plain" })) });

/** A clock turned by hand: timers fire when `advance` passes them. */
class Clock {
  now = 0;
  private next = 1;
  private readonly due = new Map<number, { at: number; run: () => void }>();
  /**
   * The timer functions are arrow properties, so they keep their clock even when called apart from
   * it.
   */
  setTimeout = (run: () => void, ms: number): unknown => {
    const id = this.next++;
    this.due.set(id, { at: this.now + ms, run });
    return id;
  };
  /**
   * Clearing a timer that has already fired, or an unknown one, does nothing, as with the real
   * function.
   */
  clearTimeout = (timer: unknown): void => void this.due.delete(timer as number);
  /**
   * Work asked for the next frame is dropped by default; the test about the keyboard's place puts
   * in one that runs it at once.
   */
  frame: (run: () => void) => void = () => {};
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    // The list is read again on every round, so a timer set by another one's callback still fires
    // if it falls within the span.
    for (;;) {
      // The map keeps the order of setting and the sort is stable, so timers due at the same time
      // fire in the order they were set.
      const first = [...this.due].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!first) break;
      this.due.delete(first[0]);
      // The clock stands at the timer's own time while it runs, so a follow-up counts from there.
      // In advance(1_000), a timer at 400 that sets another of 400 has it fire at 800, not at
      // 1,400.
      this.now = first[1].at;
      first[1].run();
      // Promises started by the callback run on before the next timer is chosen, so a failed write
      // can set its next try in time for this loop.
      await settle();
    }
    this.now = end;
    await settle();
  }
}

const settle = async () => {
  // Twenty turns of the microtask queue let a chain of awaits finish without real time. A longer
  // chain in the pane would need more turns here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

interface Call {
  channel: string;
  payload: { itemId: string; text?: string };
  answer(value?: unknown): void;
  fail(message: string): void;
}

/** A bridge that records every request; reads answer the disk at once unless held, writes wait for the test. */
class Bridge {
  disk = boxes(1);
  readFails: string | null = null;
  readonly calls: Call[] = [];
  /**
   * A held write is recorded and stays open until the test answers it. Answering settles the
   * promise but doesn't put the text on the disk.
   */
  holdWrites = false;
  /** Each write fails with these words while set. */
  writeFails: string | null = null;
  /**
   * A request on another channel than these two is recorded and left unanswered, so code that
   * waits for one would hang here.
   */
  invoke = (channel: string, payload?: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const call: Call = { channel, payload: payload as Call["payload"], answer: resolve, fail: (message) => reject(new Error(message)) };
      // Recorded before the outcome is decided, so failed and held writes count among the calls as
      // well.
      this.calls.push(call);
      if (channel === "board:read") {
        if (this.readFails !== null) call.fail(this.readFails);
        else resolve(this.disk);
      } else if (channel === "board:write" && this.writeFails !== null) {
        call.fail(this.writeFails);
      } else if (channel === "board:write" && !this.holdWrites) {
        // The disk changes before the answer goes out, so a read that follows a finished write
        // finds its text.
        this.disk = call.payload.text ?? "";
        resolve(undefined);
      }
    });
  writes(): Call[] {
    return this.calls.filter((call) => call.channel === "board:write");
  }
}

/**
 * The bridge can be passed in because the first read happens within setup: a failing read or
 * another disk text must be in place before that.
 */
async function setup(bridge = new Bridge()) {
  const clock = new Clock();
  const errors: string[] = [];
  const parking = window.document.createElement("div") as unknown as HTMLElement;
  const slot = window.document.createElement("div") as unknown as HTMLElement;
  window.document.body.append(parking as never, slot as never);
  const panes = new BoardPanes({ api: bridge, parking, onError: (message) => errors.push(message), timers: clock });
  // The last argument names the tab in front; null means that none is.
  panes.sync([{ id: "t1", path: PATH }], new Map([["t1", slot]]), null);
  // Lets the first read answer, so that the board is there before the test touches it.
  await settle();
  const canvas = () => slot.querySelector(".bd-canvas") as HTMLElement;
  // The event carries both Meta and Control, so it counts as the shortcut whichever of the two the
  // pane looks for on the machine running the test.
  const key = (shift = false) =>
    canvas().dispatchEvent(new window.KeyboardEvent("keydown", { key: "z", metaKey: true, ctrlKey: true, shiftKey: shift, bubbles: true }) as unknown as Event);
  // Hands back what applyBoardOps returns, which is null when the drawing did not land. The notes
  // all lie at y = 300, below the row of boxes.
  const add = (text: string) => panes.applyBoardOps("t1", PATH, [{ op: "add", kind: "note", text, x: 0, y: 300 } satisfies BoardOp]);
  // textContent joins the parts of the line without a space, hence expected texts such as "1
  // itemBoard".
  const status = () => slot.querySelector("[role=status]")?.textContent ?? "";
  return { panes, bridge, clock, errors, slot, parking, undo: () => key(), redo: () => key(true), add, status };
}

test("ten changes within 400 ms are written once, 400 ms after the last", async () => {
  const { bridge, clock, add } = await setup();
  for (let i = 0; i < 10; i++) {
    add(`n${i}`);
    // One millisecond short of the wait: each new note starts it again, so ten notes over almost
    // four seconds still send nothing.
    await clock.advance(399);
  }
  assert.equal(bridge.writes().length, 0);
  await clock.advance(1);
  assert.equal(bridge.writes().length, 1);
  // The box from the disk and ten notes, all in the single write.
  assert.equal(JSON.parse(bridge.writes()[0]!.payload.text!).items.length, 11);
  await clock.advance(5_000);
  assert.equal(bridge.writes().length, 1);
});

test("a change that leaves the text as it was adds no step and writes nothing", async () => {
  const { bridge, clock, panes, add, undo, redo, status } = await setup();
  // Moving nothing by nothing gives the same text back.
  panes.applyBoardOps("t1", PATH, [{ op: "move", ids: ["b0"], dx: 0, dy: 0 }]);
  await clock.advance(1_000);
  assert.equal(bridge.writes().length, 0);
  // If the empty move had left a step, the second undo would have used it up and the redo would
  // come back to one item instead of two.
  add("a");
  undo();
  undo();
  redo();
  assert.match(status(), /^2 items/, "one step back reached the start; the second undo did nothing");
});

test("after 201 changes only the last 200 older texts can be undone", async () => {
  const { bridge, clock, add, undo } = await setup();
  for (let i = 0; i < HISTORY_MAX + 1; i++) add(`n${i}`);
  // Five more undos than the history holds; the extra ones must do nothing rather than fail or go
  // further back.
  for (let i = 0; i < HISTORY_MAX + 5; i++) undo();
  // All the adds and undos happen at one moment of the clock, so only the last text is written.
  await clock.advance(400);
  const written = JSON.parse(bridge.writes().at(-1)!.payload.text!);
  // The oldest text (one box) is gone: 200 steps back leave the first added note.
  assert.equal(written.items.length, 2);
  assert.equal(written.items[1].text, "n0");
});

test("undo and redo step through whole texts, and each step is written", async () => {
  const { bridge, clock, add, undo, redo, status } = await setup();
  add("a");
  add("b");
  await clock.advance(400);
  undo();
  assert.match(status(), /^2 items/);
  await clock.advance(400);
  assert.equal(JSON.parse(bridge.writes().at(-1)!.payload.text!).items.length, 2);
  redo();
  // There is only one step to redo; the second press finds none and leaves the three items.
  redo();
  await clock.advance(400);
  assert.equal(JSON.parse(bridge.writes().at(-1)!.payload.text!).items.length, 3);
  assert.match(status(), /^3 items/);
});

test("a write sent during another goes after it, with the text as it is then", async () => {
  const bridge = new Bridge();
  // Set before setup, though only writes are held: the first read is still answered at once.
  bridge.holdWrites = true;
  const { clock, add } = await setup(bridge);
  add("a");
  await clock.advance(400);
  assert.equal(bridge.writes().length, 1);
  add("b");
  await clock.advance(400);
  // Both b and c outlast their own 400 ms while the first write is still open.
  add("c");
  await clock.advance(400);
  assert.equal(bridge.writes().length, 1, "the second waits for the first");
  bridge.writes()[0]!.answer();
  await settle();
  // One write follows for the two changes that waited, not one for each. Its text is taken when it
  // goes, so it holds c as well.
  assert.equal(bridge.writes().length, 2);
  const second = JSON.parse(bridge.writes()[1]!.payload.text!);
  assert.deepEqual(second.items.map((item: BoardItem) => item.text), ["", "a", "b", "c"]);
});

test("the disk's change: its own write adds nothing; another program's wins and one undo brings the waiting text back", async () => {
  const { bridge, clock, add, undo, panes, status } = await setup();
  add("mine");
  await clock.advance(400);
  const reads = () => bridge.calls.filter((call) => call.channel === "board:read").length;
  const before = reads();
  // The disk holds the pane's own text at this point, as it does when a file watcher reports the
  // pane's own write.
  panes.onDiskChange("t1");
  await clock.advance(150);
  assert.equal(reads(), before + 1);
  undo();
  await clock.advance(400);
  // Had the read added a step, the undo would have gone back to that same text and the note would
  // still be there.
  assert.equal(JSON.parse(bridge.disk).items.length, 1, "the undo went back past the write: no step came from the disk");

  // This note's write is due in 400 ms, but the changed file is read within 150, so the disk's
  // text comes in first.
  add("waiting");
  bridge.disk = boxes(5);
  panes.onDiskChange("t1");
  await clock.advance(150);
  assert.match(status(), /^5 items/);
  // Goes past the moment the waiting note would have been written, to show that its write was
  // dropped and not just late.
  await clock.advance(400);
  const writes = bridge.writes().length;
  assert.equal(bridge.disk, boxes(5), "the file's text is not written over");
  undo();
  await clock.advance(400);
  assert.equal(bridge.writes().length, writes + 1);
  // The disk's text replaced the waiting one as a step of its own, so a single undo returns to it,
  // and that return is written like any other change.
  assert.deepEqual(JSON.parse(bridge.disk).items.map((item: BoardItem) => item.text), ["", "waiting"]);
});

test("a failed first read shows why and the pane never writes", async () => {
  const bridge = new Bridge();
  bridge.readFails = "EACCES: permission denied";
  const { clock, add, errors, status, panes } = await setup(bridge);
  // Null, not an error: without a text that was read there is nothing to add to. Writing here
  // would put an empty board over a file that may be whole.
  assert.equal(add("x"), null);
  panes.onDiskChange("t1");
  await clock.advance(1_000);
  // Zero, because nothing waits to be written; a board that was never read doesn't count as
  // unwritten.
  assert.equal(await panes.keep(), 0);
  assert.equal(bridge.writes().length, 0);
  assert.match(status(), /^Not written: EACCES: permission denied/);
  assert.deepEqual(errors, ["Could not read the board: EACCES: permission denied"]);
});

test("the status line counts the items, or says the text is not a board", async () => {
  const cases: { disk: string; words: string }[] = [
    { disk: boxes(1), words: "1 item" },
    { disk: boxes(3), words: "3 items" },
    { disk: "{ not json", words: "Not a board" },
  ];
  for (const { disk, words } of cases) {
    const bridge = new Bridge();
    bridge.disk = disk;
    const { status } = await setup(bridge);
    assert.equal(status(), `${words}Board`, disk);
  }
});

test("keep writes what waits at once and counts the boards that could not be written; closing a tab writes its change", async () => {
  const bridge = new Bridge();
  const { clock, add, panes, errors, status, slot } = await setup(bridge);
  add("a");
  // The clock hasn't moved since the change, so the write can't have come from the 400 ms timer.
  assert.equal(await panes.keep("t1"), 0);
  assert.equal(bridge.writes().length, 1);
  const realInvoke = bridge.invoke;
  // The swap works on a bridge already handed over because the panes look up invoke at each call.
  // These refused writes don't reach the recorder, so they are missing from bridge.calls.
  bridge.invoke = (channel, payload) => (channel === "board:write" ? Promise.reject(new Error("disk full")) : realInvoke(channel, payload));
  add("b");
  assert.equal(await panes.keep(), 1);
  assert.deepEqual(errors, ["Could not write the board: disk full"]);
  assert.match(status(), /^Not written: disk full/);
  bridge.invoke = realInvoke;
  // A list without the tab closes it. The change that failed a moment ago must still go out, with
  // nothing but settled promises to carry it.
  panes.sync([], new Map(), null);
  await clock.advance(0);
  // The box, a and b: the failed write cost nothing, as the next one carries the whole text.
  assert.equal(JSON.parse(bridge.disk).items.length, 3);
  assert.equal(slot.querySelector(".board-pane"), null);
});

test("a failed write goes again by itself, the wait doubling up to 30 s, until it lands and the footer counts again; a newer change goes in its place", async () => {
  const bridge = new Bridge();
  bridge.writeFails = "ENOSPC: no space left on device";
  const { clock, add, undo, errors, status } = await setup(bridge);
  const sent = () => bridge.writes().map((call) => JSON.parse(call.payload.text!).items.map((item: BoardItem) => item.text));
  const times: number[] = [];
  const watch = bridge.invoke;
  // Wraps the recorder to note when each write goes. The clock stands at the timer's own time as
  // it fires, so the gaps come out exact.
  bridge.invoke = (channel, payload) => {
    if (channel === "board:write") times.push(clock.now);
    return watch(channel, payload);
  };
  add("a");
  await clock.advance(400);
  assert.match(status(), /^Not written: ENOSPC/);
  // Failures in a row: each try after a wait twice the last, at most 30 s.
  const gaps = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000];
  for (const gap of gaps) {
    const before = bridge.writes().length;
    // Stopping one millisecond early and then taking that last one pins each try to its exact
    // time.
    await clock.advance(gap - 1);
    assert.equal(bridge.writes().length, before, `nothing before ${gap} ms`);
    await clock.advance(1);
    assert.equal(bridge.writes().length, before + 1, `the try after ${gap} ms`);
  }
  // Each time less the one before it: the first write and seven tries give seven gaps.
  assert.deepEqual(times.slice(1).map((at, i) => at - times[i]!), gaps);
  assert.deepEqual(errors, ["Could not write the board: ENOSPC: no space left on device"], "told once, not at each try");
  // The disk has room again: the same text lands with no change made, and the footer is back.
  bridge.writeFails = null;
  // After so many failures the wait still stands at its cap, so the try that lands comes 30 s
  // after the last.
  await clock.advance(30_000);
  // The first write, the seven failed tries and the one that landed: nine in all.
  assert.equal(bridge.writes().length, gaps.length + 2);
  // Joining ["", "a"] gives ",a". The set folds equal texts together, so one member means that no
  // try differed.
  assert.deepEqual(new Set(sent().map((texts) => texts.join())), new Set([",a"]), "always the same text");
  assert.equal(status(), "2 itemsBoard");
  await clock.advance(120_000);
  assert.equal(bridge.writes().length, gaps.length + 2, "nothing more once written");

  // A failure again starts from the shortest wait; a change made before its try goes instead.
  bridge.writeFails = "EIO";
  add("b");
  await clock.advance(400);
  // The retry for b is due 1,000 ms after its failure, but c's own write goes after 400, so it
  // takes the place of that try.
  add("c");
  await clock.advance(400);
  bridge.writeFails = null;
  await clock.advance(60_000);
  // The slice skips the nine writes above. What is left is b failing, c failing and c landing, the
  // last by a retry of its own.
  assert.deepEqual(sent().slice(gaps.length + 2), [["", "a", "b"], ["", "a", "b", "c"], ["", "a", "b", "c"]], "the failed text never goes again once a newer one has");
  assert.equal(status(), "4 itemsBoard");

  // A failure stepped back from: the file holds the text, the footer counts again, nothing goes.
  bridge.writeFails = "EIO";
  add("d");
  await clock.advance(400);
  bridge.writeFails = null;
  const before = bridge.writes().length;
  // The undo brings back the very text the file already holds, so the pending retry has nothing to
  // send and is dropped.
  undo();
  await clock.advance(60_000);
  assert.equal(bridge.writes().length, before);
  assert.equal(status(), "4 itemsBoard");
});

test("a drawing lands only on a pane that has read the file it was meant for", async () => {
  const { panes } = await setup();
  const cases: { itemId: string; path: string; lands: boolean }[] = [
    { itemId: "t1", path: PATH, lands: true },
    { itemId: "t1", path: "/notes/Other.board", lands: false },
    { itemId: "t9", path: PATH, lands: false },
  ];
  // Both the tab and the path must match. A known tab that shows another file refuses just as an
  // unknown tab does, so a drawing can't end up on the wrong board.
  for (const { itemId, path, lands } of cases) {
    const result = panes.applyBoardOps(itemId, path, [{ op: "add", kind: "box", text: "x" }]);
    assert.equal(result !== null, lands, `${itemId} ${path}`);
  }
});

test("a side bar's list walked by its keys keeps the keyboard against redraws; the board takes it when it comes to the front", async () => {
  const { panes, clock, slot } = await setup();
  // The clock normally drops frame work; run at once, any focus asked for in a frame is in place
  // when sync returns.
  clock.frame = (run: () => void) => run();
  const bar = window.document.createElement("div");
  bar.setAttribute("data-side-bar", "left");
  // The tabindex lets a script focus the list, and the kbd class on an item marks that the keys
  // are walking it.
  bar.innerHTML = `<div class="list" tabindex="-1"><div class="item kbd">Plan</div></div>`;
  window.document.body.append(bar);
  const list = bar.querySelector(".list") as unknown as HTMLElement;
  const inBoard = () => slot.contains(window.document.activeElement as unknown as Node);
  list.focus();
  // Setup left no tab in front, so this is the moment t1 comes to the front, the one case where it
  // takes the keyboard from a walked list.
  panes.sync([{ id: "t1", path: PATH }], new Map([["t1", slot]]), "t1");
  assert.equal(inBoard(), true, "the board newly in front takes the keyboard");
  list.focus();
  // The same call again changes nothing about which tab is in front, so it counts as a redraw.
  panes.sync([{ id: "t1", path: PATH }], new Map([["t1", slot]]), "t1");
  assert.equal(inBoard(), false, "a redraw leaves it in the list the keys walk");
  // Without the mark, the list has the focus but no walked item, as after a press on it, and the
  // next sync takes the keyboard back.
  list.querySelector(".kbd")!.classList.remove("kbd");
  panes.sync([{ id: "t1", path: PATH }], new Map([["t1", slot]]), "t1");
  assert.equal(inBoard(), true, "a list pressed, not walked, gives it back");
});

/** Opens the words of the board's one item (⌘A, then Return on the canvas); the typing into them, as the page's input tells it. */
function editing(slot: HTMLElement) {
  const canvas = slot.querySelector(".bd-canvas") as HTMLElement;
  const press = (target: EventTarget, key: string, mod = false) =>
    target.dispatchEvent(new window.KeyboardEvent("keydown", { key, metaKey: mod, ctrlKey: mod, bubbles: true }) as unknown as Event);
  // Selecting all stands in for a click, as this DOM has no layout to hit. It needs a board with a
  // single item, since the words opened are those of the one selected.
  press(canvas, "a", true);
  press(canvas, "Enter");
  const area = slot.querySelector(".bd-shape .bd-words") as HTMLElement;
  return {
    area,
    open: () => area.getAttribute("contenteditable") !== null,
    type: (words: string) => {
      // Setting textContent fires no event, so the input event is sent by hand. The words given
      // replace the whole text; they aren't added to it.
      area.textContent = words;
      area.dispatchEvent(new window.Event("input", { bubbles: true }) as unknown as Event);
    },
    end: () => press(area, "Escape"),
  };
}

const textsOf = (text: string | undefined) => (JSON.parse(text!) as { items: BoardItem[] }).items.map((item) => item.text);

test("words still being typed reach the file 400 ms after the last key and at keep, the edit left open; its end is their one step", async () => {
  const { bridge, clock, panes, slot, undo, redo } = await setup();
  const words = editing(slot);
  assert.equal(words.open(), true);
  words.type("Plan");
  await clock.advance(200);
  words.type("Plan the week");
  // Typing at 0 and again at 200 moves the write to 600; this stops at 599.
  await clock.advance(399);
  assert.equal(bridge.writes().length, 0, "not before 400 ms after the last key");
  await clock.advance(1);
  assert.deepEqual(bridge.writes().map((call) => textsOf(call.payload.text)), [["Plan the week"]]);
  assert.equal(words.open(), true, "the edit stays open");

  // Typed and kept at once, as the quit's write asks: no wait.
  words.type("Plan the week ahead");
  assert.equal(await panes.keep(), 0);
  assert.deepEqual(textsOf(bridge.disk), ["Plan the week ahead"]);
  assert.equal(words.open(), true);

  // The edit's end writes nothing more; one undo takes the words back, one redo brings them again.
  words.end();
  await clock.advance(1_000);
  assert.equal(bridge.writes().length, 2);
  undo();
  await clock.advance(400);
  assert.deepEqual(textsOf(bridge.disk), [""]);
  // The words were written twice while being typed. Had either write made a step, this second undo
  // would find one and the next redo would stop at the earlier words.
  undo();
  await clock.advance(400);
  assert.deepEqual(textsOf(bridge.disk), [""], "the words' one step was the edit's end");
  redo();
  await clock.advance(400);
  assert.deepEqual(textsOf(bridge.disk), ["Plan the week ahead"]);
});

test("words being typed that cannot be written count as a board left unwritten; closing the tab writes them", async () => {
  const bridge = new Bridge();
  const { clock, panes, slot } = await setup(bridge);
  const words = editing(slot);
  words.type("Call the printer");
  bridge.writeFails = "ENOSPC: no space left on device";
  // The edit is still open and has told of no change, yet its words count as unwritten, so a
  // caller that is about to quit can tell that they would be lost.
  assert.equal(await panes.keep(), 1);
  bridge.writeFails = null;
  // The tab closes with the edit still open: the words go to the file without Escape having been
  // pressed.
  panes.sync([], new Map(), null);
  await clock.advance(0);
  assert.deepEqual(textsOf(bridge.disk), ["Call the printer"]);
});

test("another program's change to the file while words are typed: one undo brings the words back", async () => {
  const { bridge, clock, panes, slot, undo, status } = await setup();
  const words = editing(slot);
  words.type("Mine");
  // Here the typed words are already on the disk, so the other program replaces saved text and not
  // a waiting write.
  await clock.advance(400);
  bridge.disk = boxes(3);
  panes.onDiskChange("t1");
  await clock.advance(150);
  assert.match(status(), /^3 items/);
  // The edit had no end of its own, but its words were kept as the step before the disk's text, so
  // one undo reaches them and writes them back.
  undo();
  await clock.advance(400);
  assert.deepEqual(textsOf(bridge.disk), ["Mine"]);
});
