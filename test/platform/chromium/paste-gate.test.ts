/*
 * Checks which inputs count as a paste and in what order a gate lets inputs through around one.
 * `pasteKeys` is asked on its own from a table. For the gate, each input is passed with a function
 * that writes a word into a list, so the list shows what was sent and when. The functions given to
 * the gate play the clipboard and the primary selection: what they answer, and when, decides
 * whether the waiting input goes or is dropped. No engine is started.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { PasteGate, pasteKeys } from "../../../src/platform/chromium/paste-gate.ts";
import { viewInput, type ViewInputFields } from "../../../src/platform/view-events.ts";

/**
 * Each modifier is one bit, so they combine with `|`: Ctrl and Shift together are 2 | 8 = 10.
 */
const ALT = 1;
const CTRL = 2;
const META = 4;
const SHIFT = 8;

/**
 * Takes the key from the code, so "KeyV" gives "v" and "Insert" gives "insert". It stays in lower
 * case with Shift held, which shows only in the modifiers.
 */
const key = (code: string, modifiers: number, type: "keyDown" | "keyUp" = "keyDown"): Partial<ViewInputFields> =>
  ({ kind: "key", type, key: code.replace(/^Key/, "").toLowerCase(), code, modifiers });

test("the keys the engine pastes on are a paste's; every other press is not", () => {
  // Alt spoils Ctrl+V and ⌘V but not ⇧⌘V, so no single rule for Alt covers the table. Letting go
  // of the keys is not a paste, nor is a "v" that arrives as text.
  const cases: [string, Partial<ViewInputFields>, boolean][] = [
    ["Ctrl+V", key("KeyV", CTRL), true],
    ["Ctrl+Shift+V", key("KeyV", CTRL | SHIFT), true],
    ["Shift+Insert", key("Insert", SHIFT), true],
    ["⌘V", key("KeyV", META), true],
    ["⇧⌘V", key("KeyV", META | SHIFT), true],
    ["⌥⇧⌘V", key("KeyV", META | ALT | SHIFT), true],
    ["the Paste key", key("Paste", 0), true],
    ["V alone", key("KeyV", 0), false],
    ["Shift+V", key("KeyV", SHIFT), false],
    ["Ctrl+Alt+V", key("KeyV", CTRL | ALT), false],
    ["⌥⌘V", key("KeyV", META | ALT), false],
    ["Ctrl+C", key("KeyC", CTRL), false],
    ["Insert alone", key("Insert", 0), false],
    ["Ctrl+Insert (a copy)", key("Insert", CTRL), false],
    ["Ctrl+V let go", key("KeyV", CTRL, "keyUp"), false],
    ["a text typed whole", { kind: "key", type: "text", text: "v" }, false],
    ["a click", { kind: "pointer", type: "mouseDown", modifiers: CTRL }, false],
  ];
  for (const [name, input, paste] of cases) assert.equal(pasteKeys(viewInput(input)), paste, name);
});

test("a paste's keys wait for the clipboard to follow, what comes after waits its turn, and other input goes at once", async () => {
  const sent: string[] = [];
  let followed = (): void => undefined;
  let follows = 0;
  const gate = new PasteGate(() => {
    follows++;
    // The follow writes into the same list as the sends, so its place among them can be checked.
    sent.push("follow");
    return new Promise<boolean>((resolve) => (followed = () => resolve(true)));
  });
  // Gives back a function that has not run yet; when it runs is the gate's choice.
  const send = (what: string) => async () => void sent.push(what);

  const typing = gate.pass(viewInput(key("KeyA", 0)), send("a"));
  // Checked before the promise is awaited, so with no paste pending the gate has to send within
  // the call itself.
  assert.deepEqual(sent, ["a"], "a key without a paste before it is sent at once");
  await typing;

  // Passed without awaiting, so all three are pending together. The release and the B are no
  // pastes, yet they must wait behind one.
  const pasting = gate.pass(viewInput(key("KeyV", CTRL)), send("paste"));
  const letGo = gate.pass(viewInput(key("KeyV", CTRL, "keyUp")), send("paste up"));
  const next = gate.pass(viewInput(key("KeyB", 0)), send("b"));
  // Long enough for anything that wrongly overtakes the paste to reach the list.
  await new Promise((resolve) => setTimeout(resolve, 20));
  assert.deepEqual(sent, ["a", "follow"], "nothing overtakes the paste while the clipboard follows");
  followed();
  await Promise.all([pasting, letGo, next]);
  assert.deepEqual(sent, ["a", "follow", "paste", "paste up", "b"]);

  await gate.pass(viewInput(key("KeyC", 0)), send("c"));
  assert.deepEqual(sent.at(-1), "c");
  assert.equal(follows, 1, "only the paste read the desktop");
});

test("a paste whose follow failed is dropped, and a middle press whose primary selection did not follow goes with its release", async () => {
  const sent: string[] = [];
  const send = (what: string) => async () => void sent.push(what);
  // One answer is taken for each follow: the first paste fails and the second succeeds, and the
  // middle presses likewise from their own list.
  const answers: boolean[] = [false, true];
  const primaries: boolean[] = [false, true];
  const gate = new PasteGate(async () => answers.shift() ?? true, async () => primaries.shift() ?? true);
  const middle = (type: "mouseDown" | "mouseUp"): Partial<ViewInputFields> => ({ kind: "pointer", type, button: "middle", x: 5, y: 5, clickCount: 1 });
  const left = (type: "mouseDown" | "mouseUp"): Partial<ViewInputFields> => ({ kind: "pointer", type, button: "left", x: 5, y: 5, clickCount: 1 });

  // All are passed in one turn, so they queue up behind the first follow. The release of the
  // dropped Ctrl+V still goes, but the release of the dropped middle press goes with its press;
  // the left click between keeps its place.
  await Promise.all([
    gate.pass(viewInput(key("KeyV", CTRL)), send("dropped paste")),
    gate.pass(viewInput(key("KeyV", CTRL, "keyUp")), send("paste up")),
    gate.pass(viewInput(key("Insert", SHIFT)), send("shift+insert")),
    gate.pass(viewInput(middle("mouseDown")), send("dropped middle down")),
    gate.pass(viewInput(middle("mouseUp")), send("dropped middle up")),
    gate.pass(viewInput(left("mouseDown")), send("left down")),
    gate.pass(viewInput(left("mouseUp")), send("left up")),
    gate.pass(viewInput(middle("mouseDown")), send("middle down")),
    gate.pass(viewInput(middle("mouseUp")), send("middle up")),
  ]);
  assert.deepEqual(sent, ["paste up", "shift+insert", "left down", "left up", "middle down", "middle up"]);

  // Without a primary selection to follow, a middle press is any press.
  const plain = new PasteGate(async () => true);
  const went: string[] = [];
  await plain.pass(viewInput(middle("mouseDown")), async () => void went.push("down"));
  assert.deepEqual(went, ["down"]);
});
