// The window's menu keys in a page: keys held while the menu's keys are not known yet are given
// back, and the engine types them again one by one, naming each first; a key of the user's that
// comes between a naming and its key is held behind the others, unless it is that key alike.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { menuKeysSource, pageScripts } from "../../src/platform/chromium/scripts.ts";
import { chordId, chordOfPress } from "../../src/shared/commands/keys.ts";
import { HELD_KEYS_DONE, HELD_KEYS_GIVEN, HELD_KEY_NEXT, MENU_KEYS_RAN, MENU_KEYS_TAKE, MENU_KEY_PRESSED } from "../../src/shared/commands/menu-items.ts";
import { heldKeyOf, type HeldKey } from "../../src/shared/commands/held-keys.ts";

const BINDING = "__menuKeysTold";
const NEW_TASK = { key: "T", code: "KeyT", keyCode: 84, ctrlKey: true, shiftKey: true, altKey: true, metaKey: false };
const LETTER_T = { key: "t", code: "KeyT", keyCode: 84, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false };
const NEW_TASK_ID = chordId(chordOfPress(NEW_TASK)!);

type Press = typeof NEW_TASK;

let source = "";
before(async () => {
  source = menuKeysSource((await pageScripts()).menuKeys, BINDING, { keys: true, menuComes: true, layer: "pevra-layer" });
});

/** A loaded page running the script, what it told the engine, and a key as the user's keyboard gives it. */
function page() {
  const window = new Window();
  const told: string[] = [];
  const scope = window as unknown as Record<string, unknown>;
  scope[BINDING] = (message: string) => told.push(message);
  window.eval(source);
  window.dispatchEvent(new window.Event("load"));
  const press = (type: "keydown" | "keyup", key: Press): KeyboardEvent => {
    const event = new window.KeyboardEvent(type, { ...key, bubbles: true, cancelable: true }) as unknown as KeyboardEvent;
    Object.defineProperty(event, "isTrusted", { value: true });
    window.document.body.dispatchEvent(event as never);
    return event;
  };
  const call = (name: string, ...args: unknown[]) => (scope[name] as (...args: unknown[]) => void)(...args);
  const given = (): HeldKey[] => told.filter((each) => each.startsWith(HELD_KEYS_GIVEN)).flatMap((each) => JSON.parse(each.slice(HELD_KEYS_GIVEN.length)) as HeldKey[]);
  return { told, press, call, given };
}

describe("keys typed again", () => {
  test("a key of the user's between a naming and its key, the same but for its modifiers, waits behind; the named one runs the menu", () => {
    const p = page();
    p.press("keydown", NEW_TASK);
    // The menu's keys are told: the key held goes back to the engine.
    p.call(MENU_KEYS_TAKE, [NEW_TASK_ID], [], true);
    const [held] = p.given();
    assert.deepEqual(held, heldKeyOf({ type: "keydown", ...NEW_TASK }));
    // The engine names it; the user's T of a word comes first, then the key typed again.
    p.call(HELD_KEY_NEXT, held);
    const word = p.press("keydown", LETTER_T);
    assert.equal(word.defaultPrevented, true, "the user's T went on before the key typed again");
    const again = p.press("keydown", NEW_TASK);
    assert.deepEqual(p.told.filter((each) => each.startsWith(MENU_KEY_PRESSED)), [MENU_KEY_PRESSED + NEW_TASK_ID], "the key typed again ran the menu");
    assert.equal(again.defaultPrevented, true);
    // Its item ran: once all came again, the user's T is given back in its turn.
    p.call(MENU_KEYS_RAN);
    p.call(HELD_KEYS_DONE);
    assert.deepEqual(p.given().slice(1), [heldKeyOf({ type: "keydown", ...LETTER_T })]);
  });

  test("a key of the user's the same as the named one in place, kind and modifiers stands for it", () => {
    const p = page();
    p.press("keydown", LETTER_T);
    p.call(MENU_KEYS_TAKE, [NEW_TASK_ID], [], true);
    const [held] = p.given();
    p.call(HELD_KEY_NEXT, held);
    assert.equal(p.press("keydown", LETTER_T).defaultPrevented, false, "the user's T goes on as the named one");
    assert.equal(p.press("keydown", LETTER_T).defaultPrevented, true, "the engine's, now the user's, waits behind");
    p.call(HELD_KEYS_DONE);
    assert.deepEqual(p.given().slice(1), [heldKeyOf({ type: "keydown", ...LETTER_T })]);
  });
});
