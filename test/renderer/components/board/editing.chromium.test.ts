// Editing a board with trusted pointer and key input in headless Chromium: each gesture and key
// checked for what it leaves on the board and for the owner's changes, exactly one per finished
// edit and none for selecting, a marquee, panning, zooming, picking a tool or copying.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { launchChromium, type ChromiumEngine } from "../../../../src/platform/chromium/engine.ts";
import { DEFAULT_SIZE, type BoardItem, type Shape, type ShapeKind } from "../../../../src/shared/workspace/board.ts";
import { BoardPage, openBoardPage } from "./fixtures/board.ts";

/**
 * One browser and one page serve the whole run. The tests stay independent because each begins
 * with a load of its own items, and the change counts they assert start again from that load.
 */
let engine: ChromiumEngine;
let board: BoardPage;

before(async () => {
  engine = await launchChromium();
  board = new BoardPage(await openBoardPage(engine, "pevra-board-editing"));
});

after(async () => {
  // If the launch throws, engine is still unset when this hook runs; the optional call keeps a
  // second error from covering the first.
  await engine?.close();
});

/**
 * The default 160 by 80 puts the middle of a box at the origin at (80, 40), which is why the
 * gestures below press there.
 */
const box = (id: string, x: number, y: number, text = "", w = 160, h = 80): Shape => ({ id, kind: "box", x, y, w, h, text, colour: "plain" });
/**
 * The type guard narrows the union as it filters, so callers can read x, y, w and h, which an
 * arrow doesn't carry.
 */
const shapes = (items: readonly BoardItem[]) => items.filter((item): item is Shape => item.kind !== "arrow");
const find = (items: readonly BoardItem[], id: string) => items.find((item) => item.id === id);

test("each shape tool clicked without a drag makes its kind's default size centred on the press, its words open", async () => {
  // Typing the table by ShapeKind makes the compiler ask for a key when a kind is added, so a new
  // tool can't be left out of this loop. Object.keys gives plain strings, hence the cast back.
  const keys: Record<ShapeKind, string> = { note: "KeyN", box: "KeyR", ellipse: "KeyO", diamond: "KeyD", text: "KeyT" };
  for (const kind of Object.keys(keys) as ShapeKind[]) {
    // An empty board for each kind lets the checks below ask for exactly one item and one change.
    await board.load([]);
    await board.page.pressKey(keys[kind]);
    const picked = await board.seen();
    assert.equal(picked.tool, kind);
    assert.equal(picked.changes, 0, "picking a tool is no change");
    await board.click(40, 24);
    const seen = await board.seen();
    const [made] = shapes(seen.items);
    assert.equal(seen.items.length, 1, kind);
    assert.deepEqual({ kind: made.kind, w: made.w, h: made.h }, { kind, ...DEFAULT_SIZE[kind] });
    // The corner goes to a multiple of 8, so the centre can stand up to half a step, 4, from the
    // press. A width of 100 would want its corner at -10 and get -8, moving the centre by 2.
    assert.ok(Math.abs(made.x + made.w / 2 - 40) <= 4 && Math.abs(made.y + made.h / 2 - 24) <= 4, `${kind} centred on the press`);
    // A corner left of or above the origin gives -0 here, which === takes as 0. The strict
    // assert.equal compares with Object.is and would refuse it.
    assert.ok(made.x % 8 === 0 && made.y % 8 === 0, `${kind}'s corner snapped`);
    assert.deepEqual(seen.selection, [made.id]);
    assert.equal(seen.editing, made.id, `${kind}'s words open`);
    assert.equal(seen.tool, "select");
    assert.equal(seen.changes, 1, `${kind}: one change`);
    // Ends the open edit, so the next kind's tool key doesn't follow while words still have the
    // keyboard.
    await board.page.pressKey("Escape");
  }
});

test("a drag from a link dot to empty ground adds an arrow and a twin with its words open; inside the shape it adds nothing", async () => {
  await board.load([box("a", 0, 0, "start")], ["a"]);
  // The east dot stands 14 pixels right of the middle of the right side.
  await board.drag([174, 40], [400, 200]);
  let seen = await board.seen();
  // The original, the arrow and the twin. The indexes below also fix their order: the arrow comes
  // before the shape it points to.
  assert.equal(seen.items.length, 3);
  const arrow = seen.items[1];
  const twin = seen.items[2] as Shape;
  assert.equal(arrow.kind, "arrow");
  assert.deepEqual({ kind: twin.kind, w: twin.w, h: twin.h, text: twin.text }, { kind: "box", w: 160, h: 80, text: "" });
  // The kind check narrows the item so that from and to can be read; for another kind the left
  // side is false and the comparison fails. Both ends must name shapes, so neither is a loose
  // point.
  assert.deepEqual(arrow.kind === "arrow" && [arrow.from, arrow.to], [{ shape: "a" }, { shape: twin.id }]);
  assert.deepEqual([seen.selection, seen.editing], [[twin.id], twin.id]);
  // Two items were added, but by one finished gesture, so the owner hears of it once.
  assert.equal(seen.changes, 1);
  await board.page.pressKey("Escape");

  await board.load([box("a", 0, 0, "start")], ["a"]);
  // The release at (120, 40) lies within the shape's own 0 to 160 by 0 to 80, so the gesture ends
  // where it came from.
  await board.drag([174, 40], [120, 40]);
  seen = await board.seen();
  assert.deepEqual(seen.items.map((item) => item.id), ["a"]);
  assert.equal(seen.changes, 0);
});

test("an arrow begins from a dot only while the board has room for the arrow and a twin", async () => {
  // Rows of 40 from x = 1000 keep the filler well right of the drag's end at (400, 200), so the
  // drag ends on empty ground and a refusal can't come from hitting a shape.
  const full = Array.from({ length: 1999 }, (_, i) => box(`s${i}`, 1000 + (i % 40) * 200, Math.floor(i / 40) * 100));
  // Dropping s0 leaves 1998 fillers, 1999 items with a. One more would make 2000, but the arrow
  // and its twin would make 2001, and the gesture must not add just one of the two.
  await board.load([box("a", 0, 0), ...full.slice(1)], ["a"]);
  await board.drag([174, 40], [400, 200]);
  const seen = await board.seen();
  assert.equal(seen.items.length, 1999);
  assert.equal(seen.changes, 0);
});

test("an ⌥-drag moves copies and leaves the originals; an ⌥ press without a drag leaves all as it was", async () => {
  await board.load([box("a", 0, 0, "one")], ["a"]);
  // The modifier calls go straight to the page, so the board's points are turned into the page's
  // first. The offset of 96 and 48 is a multiple of 8 both ways, so snapping can't alter the
  // expected place.
  const from = board.at(80, 40);
  const to = board.at(80 + 96, 40 + 48);
  await board.page.pressWith("press", from.x, from.y, ["Alt"]);
  // A step on the way, with Alt still held, makes this a drag before the pointer reaches its end.
  await board.page.pressWith("move", from.x + 40, from.y + 20, ["Alt"]);
  await board.page.pressWith("move", to.x, to.y, ["Alt"]);
  await board.page.pressWith("release", to.x, to.y, ["Alt"]);
  let seen = await board.seen();
  assert.equal(seen.items.length, 2);
  // Comparing the whole item shows that neither the place nor the words of the original were
  // touched; the copy comes after it.
  assert.deepEqual(seen.items[0], box("a", 0, 0, "one"));
  const copy = seen.items[1] as Shape;
  assert.deepEqual({ x: copy.x, y: copy.y, text: copy.text }, { x: 96, y: 48, text: "one" });
  assert.deepEqual(seen.selection, [copy.id]);
  assert.equal(seen.changes, 1);

  await board.load([box("a", 0, 0, "one")], ["a"]);
  // The point worked out before the second load is used again, which counts on load showing the
  // board at the same place and scale.
  await board.page.pressWith("press", from.x, from.y, ["Alt"]);
  await board.page.pressWith("release", from.x, from.y, ["Alt"]);
  seen = await board.seen();
  assert.deepEqual([seen.items.map((item) => item.id), seen.selection, seen.changes], [["a"], ["a"], 0]);
});

test("Escape cancels the gesture, then picks Select, then clears the selection", async () => {
  await board.load([box("a", 0, 0)], ["a"]);
  // The button stays down through the move and the Escape, so the key arrives in the middle of a
  // gesture.
  await board.press(80, 40);
  await board.move(200, 120);
  await board.page.pressKey("Escape");
  let seen = await board.seen();
  assert.deepEqual(find(seen.items, "a"), box("a", 0, 0), "the move is put back");
  // The late release must not finish the cancelled move. The count of 0 at the end of the test
  // covers this too.
  await board.release(200, 120);
  await board.page.pressKey("KeyR");
  await board.page.pressKey("Escape");
  seen = await board.seen();
  // The second Escape takes back the tool but leaves the selection, which needs a third.
  assert.deepEqual([seen.tool, seen.selection], ["select", ["a"]]);
  await board.page.pressKey("Escape");
  seen = await board.seen();
  assert.deepEqual([seen.selection, seen.items.length, seen.changes], [[], 1, 0]);
});

test("the keys edit the selection, one change per press, and pass on with nothing selected", async () => {
  // The order of the items is the stacking order, back to front, so [ and ] show up as a changed
  // order of ids.
  const start = [box("a", 0, 0), box("b", 300, 0), { id: "ab", kind: "arrow", from: { shape: "a" }, to: { shape: "b" }, text: "", colour: "plain" } as BoardItem];
  // The keys are functions because they have to be pressed after the row's own load, not while the
  // table is built. A * in order stands for an item with a new id, and at is where a should end
  // up.
  const cases: { keys: (() => Promise<void>)[]; selected: string[]; order: string[]; at?: [number, number]; changes: number; why: string }[] = [
    { keys: [() => board.page.pressKey("Delete")], selected: ["a"], order: ["b"], changes: 1, why: "Delete takes the shape's arrow with it" },
    { keys: [() => board.page.pressKey("Backspace")], selected: ["ab"], order: ["a", "b"], changes: 1, why: "deleting an arrow leaves its shapes" },
    { keys: [() => board.page.pressKey("Delete")], selected: [], order: ["a", "b", "ab"], changes: 0, why: "nothing selected: nothing" },
    { keys: [() => board.typeKey("[")], selected: ["b"], order: ["b", "a", "ab"], changes: 1, why: "[ sends to the back" },
    { keys: [() => board.typeKey("]")], selected: ["a"], order: ["b", "ab", "a"], changes: 1, why: "] brings to the front" },
    { keys: [() => board.page.pressKey("ArrowRight"), () => board.page.pressKey("ArrowDown")], selected: ["a"], order: ["a", "b", "ab"], at: [8, 8], changes: 2, why: "an arrow key moves by 8" },
    { keys: [() => board.page.pressKey("ArrowLeft", ["Shift"]), () => board.page.pressKey("ArrowUp", ["Shift"])], selected: ["a"], order: ["a", "b", "ab"], at: [-32, -32], changes: 2, why: "with Shift by 32" },
    { keys: [() => board.page.pressKey("KeyA", ["Control"])], selected: [], order: ["a", "b", "ab"], changes: 0, why: "⌘A selects all, no change" },
    { keys: [() => board.page.pressKey("KeyD", ["Control"])], selected: ["a"], order: ["a", "b", "ab", "*"], changes: 1, why: "⌘D duplicates" },
    { keys: [() => board.page.pressKey("KeyD", ["Control"])], selected: [], order: ["a", "b", "ab"], changes: 0, why: "⌘D with nothing selected passes on" },
  ];
  for (const { keys, selected, order, at, changes, why } of cases) {
    await board.load(start, selected);
    for (const key of keys) await key();
    const seen = await board.seen();
    // A duplicate's id is made on the spot and can't be known here, so any id outside the three
    // becomes *. Duplicating a alone adds one item: the arrow to b isn't copied with it.
    assert.deepEqual(seen.items.map((item) => (["a", "b", "ab"].includes(item.id) ? item.id : "*")), order, why);
    if (at !== undefined) {
      const a = find(seen.items, "a") as Shape;
      assert.deepEqual([a.x, a.y], at, why);
    }
    assert.equal(seen.changes, changes, why);
  }
  // The table checks order and count but not the selection, so select all is pressed once more to
  // see that it takes the arrow too.
  await board.load(start);
  await board.page.pressKey("KeyA", ["Control"]);
  assert.deepEqual((await board.seen()).selection, ["a", "b", "ab"]);
  await board.page.pressKey("KeyZ", ["Control"]);
  await board.page.pressKey("KeyZ", ["Control", "Shift"]);
  await board.page.pressKey("KeyY", ["Control"]);
  // Undo and redo are asked of the owner rather than done by the board: Control+Shift+Z and
  // Control+Y both count as redo, and none of the three is a change.
  assert.deepEqual(await board.page.run("[owner.undos, owner.redos, owner.changes.length]"), [1, 2, 0]);
});

test("⌘C then three ⌘V place copies 24, 48 and 72 off; copying is no change", async () => {
  await board.load([box("a", 0, 0, "copied")], ["a"]);
  await board.page.pressKey("KeyC", ["Control"]);
  assert.equal((await board.seen()).changes, 0);
  // Waiting for each press keeps the pastes in order, so the nth copy stands n times 24 from the
  // original.
  for (let n = 0; n < 3; n++) await board.page.pressKey("KeyV", ["Control"]);
  const seen = await board.seen();
  assert.deepEqual(shapes(seen.items).map((shape) => [shape.x, shape.y, shape.text]), [[0, 0, "copied"], [24, 24, "copied"], [48, 48, "copied"], [72, 72, "copied"]]);
  assert.equal(seen.changes, 3);
  // Only the last copy stays selected, so a following key would act on it and not on the earlier
  // ones.
  assert.deepEqual(seen.selection, [seen.items[3].id]);
});

test("items cut in one view paste into a second view of the same page", async () => {
  await board.load([box("a", 0, 0, "moving"), box("b", 300, 0)], ["a"]);
  await board.page.pressKey("KeyX", ["Control"]);
  const cut = await board.seen();
  assert.deepEqual([cut.items.map((item) => item.id), cut.changes], [["b"], 1]);
  // From here the board calls reach the second view. What was cut has to outlive both the switch
  // and the load of an empty board that follows.
  await board.page.run("showSecond()");
  await board.load([]);
  await board.page.pressKey("KeyV", ["Control"]);
  const pasted = await board.seen();
  // The first paste stands 24 off the place the shape was cut from, (0, 0), although that shape is
  // gone.
  assert.deepEqual(shapes(pasted.items).map((shape) => [shape.x, shape.y, shape.text]), [[24, 24, "moving"]]);
  assert.equal(pasted.changes, 1);
});

test("typing into a box grows it to the next multiple of 8 and never shrinks it; emptied plain text goes", async () => {
  await board.load([box("a", 0, 0, "one")], ["a"]);
  await board.page.pressKey("Enter");
  assert.equal((await board.seen()).editing, "a");
  // Opening the words selects them all, so this insert replaces "one" instead of adding to it, as
  // the stored text shows below.
  await board.page.insertText("1\n2\n3\n4\n5");
  // The height is read from the element because the item itself isn't changed until the edit ends.
  const shown = (await board.page.run("document.querySelector('.bd-shape[data-id=a]').offsetHeight")) as number;
  assert.ok(shown > 80 && shown % 8 === 0, `shown at ${shown} while typing`);
  await board.page.pressKey("Escape");
  let seen = await board.seen();
  const grown = find(seen.items, "a") as Shape;
  assert.equal(grown.text, "1\n2\n3\n4\n5");
  // The stored height must equal the one shown while typing, or the shape would jump as the edit
  // closes.
  assert.equal(grown.h, shown);
  assert.equal(grown.h % 8, 0);
  assert.equal(seen.changes, 1);
  // The next Enter depends on this: it opens the words again only if the canvas has the focus.
  assert.equal(await board.page.run("document.activeElement === board.view"), true, "Escape gives the keyboard back to the canvas");

  await board.page.pressKey("Enter");
  await board.page.insertText("x");
  await board.page.pressKey("Enter", ["Control"]);
  seen = await board.seen();
  // One letter needs far less room than five lines, yet the height stays. The count of 2 runs on
  // from the first edit, as nothing was loaded between them.
  assert.deepEqual([(find(seen.items, "a") as Shape).h, (find(seen.items, "a") as Shape).text, seen.changes], [grown.h, "x", 2]);

  // 32 is the height one line needs, 19.32 + 8 rounded up to a multiple of 8, so an edit that
  // types nothing has no height to correct either.
  const plain: Shape = { id: "t", kind: "text", x: 0, y: 0, w: 200, h: 32, text: "words", colour: "plain" };
  await board.load([plain], ["t"]);
  await board.page.pressKey("Enter");
  await board.page.pressKey("Escape");
  assert.deepEqual([(await board.seen()).items.length, (await board.seen()).changes], [1, 0], "opening and closing fitting words changes nothing");
  await board.page.pressKey("Enter");
  // With the words selected on opening, one Backspace empties them. A plain text without words is
  // taken off the board when the edit ends, as a single change.
  await board.page.pressKey("Backspace");
  await board.page.pressKey("Escape");
  seen = await board.seen();
  assert.deepEqual([seen.items.length, seen.changes], [0, 1]);
});

test("selecting, a marquee, panning, zooming, fitting and picking a tool make no change", async () => {
  await board.load([box("a", 0, 0), box("b", 300, 0)]);
  await board.click(80, 40);
  assert.deepEqual((await board.seen()).selection, ["a"]);
  // The marquee runs from -40 to 480 and -40 to 120. The boxes reach from 0 to 460 and 0 to 80, so
  // both lie wholly inside.
  await board.drag([-40, -40], [480, 120]);
  assert.deepEqual((await board.seen()).selection, ["a", "b"], "the marquee takes what lies wholly inside");
  await board.page.pointer("move", 200, 200);
  await board.page.wheel(200, 200, 30, 40);
  // With Control held the wheel zooms instead of panning.
  await board.page.wheel(200, 200, 0, -50, ["Control"]);
  await board.page.run("board.showAll()");
  await board.page.pressKey("KeyO");
  await board.page.pressKey("KeyV");
  const seen = await board.seen();
  // One count at the end covers all the steps since the load; the comparison after it shows that
  // the drag over the boxes didn't move them either.
  assert.equal(seen.changes, 0);
  assert.deepEqual(seen.items, [box("a", 0, 0), box("b", 300, 0)]);
});

test("keys pressed during an input method's composition do nothing", async () => {
  await board.load([box("a", 0, 0)], ["a"]);
  // A key the input method takes arrives with the process key code.
  for (const key of ["Delete", "ArrowRight", "r"]) {
    // Sent over the DevTools protocol by hand so that the key code can be 229 while the key keeps
    // its name. Without the composition check, Delete would remove a, ArrowRight would move it and
    // r would pick the box tool.
    await board.page.cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key, code: key, windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 });
    await board.page.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key, code: key, windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 });
  }
  const seen = await board.seen();
  assert.deepEqual([seen.items, seen.tool, seen.changes], [[box("a", 0, 0)], "select", 0]);
});

test("words being typed are told and read as the text the edit's end leaves, grown and cut alike, with no change until that end", async () => {
  const note: Shape = { id: "n", kind: "note", x: 0, y: 0, w: 160, h: 120, text: "", colour: "yellow" };
  // Here words is what is typed and text is what must be held, which differ only where the typing
  // is cut.
  const cases: { item: Shape; words: string; text: string; grows: boolean; why: string }[] = [
    { item: note, words: "Plan", text: "Plan", grows: false, why: "a line fits a note" },
    { item: note, words: "1\n2\n3\n4\n5\n6\n7", text: "1\n2\n3\n4\n5\n6\n7", grows: true, why: "many lines grow it" },
    { item: box("b", 0, 0), words: "x".repeat(4_010), text: "x".repeat(4_000), grows: true, why: "cut to 4000" },
  ];
  for (const { item, words, text, grows, why } of cases) {
    await board.load([item], [item.id]);
    await board.page.pressKey("Enter");
    // Null tells the caller that an opened but untouched edit has nothing of its own to save.
    assert.equal(await board.page.run("board.textWithEdit()"), null, `${why}: nothing typed, nothing to keep`);
    await board.page.insertText(words);
    // All three are read in one call, so they belong to the same moment of the edit.
    const typing = (await board.page.run("({ text: board.textWithEdit(), typed: owner.typed, changes: owner.changes.length })")) as { text: string; typed: number; changes: number };
    const held = JSON.parse(typing.text).items[0] as Shape;
    assert.equal(held.text, text, why);
    // Seven lines in a note need about 7 × 19.32 + 24 = 159.24, so 160, above its 120; one line
    // needs 48 and leaves it as it was.
    assert.equal(held.h > item.h, grows, `${why}: ${held.h}`);
    assert.ok(typing.typed > 0, `${why}: told`);
    assert.equal(typing.changes, 0, `${why}: no change while typing`);
    await board.page.pressKey("Escape");
    const seen = await board.seen();
    assert.equal(seen.changes, 1, why);
    // The two are compared as strings, not as parsed items. A text saved while typing is therefore
    // the very text the end gives, and the end leaves nothing new to write.
    assert.equal(seen.texts[0], typing.text, `${why}: the end leaves the text read while typing`);
  }
});
