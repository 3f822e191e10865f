import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { keyboardDriven, keyboardElsewhere, keyboardWalking, pointerDriven, trackInput } from "../../../src/renderer/lib/input.ts";

test("keys and pointer presses count for under a second, the later one winning", () => {
  const window = new Window();
  let now = 5_000;
  trackInput(window as unknown as EventTarget, () => now);
  assert.deepEqual([keyboardDriven(), pointerDriven()], [false, false], "before any press");
  window.dispatchEvent(new window.KeyboardEvent("keydown", { key: "a" }));
  now += 999;
  assert.equal(keyboardDriven(), true);
  now += 1;
  assert.equal(keyboardDriven(), false, "a press exactly 1000 ms old no longer counts");
  now -= 500;
  window.dispatchEvent(new window.PointerEvent("pointerdown"));
  assert.deepEqual([keyboardDriven(), pointerDriven()], [false, true]);
});

test("keyboardElsewhere: a field of the caller's own is free, a drawer's is not, a plain button is", () => {
  const window = new Window();
  const document = window.document as unknown as Document;
  document.body.innerHTML = `
    <div class="mine"><input id="own"></div>
    <div class="drawer"><input id="drawn"></div>
    <div role="dialog"><button id="dialog">OK</button></div>
    <input id="loose"><input id="box" type="checkbox"><button id="plain">Go</button><textarea id="area"></textarea>`;
  const focusOn = (id: string) => (document.getElementById(id) as HTMLElement).focus();
  const cases: [string, boolean][] = [["own", false], ["drawn", true], ["dialog", true], ["loose", true], ["box", false], ["plain", false], ["area", true]];
  for (const [id, elsewhere] of cases) {
    focusOn(id);
    assert.equal(keyboardElsewhere(".mine", document), elsewhere, id);
  }
});

test("keyboardWalking: a side bar's list with its cursor's mark drawn, and nothing else", () => {
  const window = new Window();
  const document = window.document as unknown as Document;
  document.body.innerHTML = `
    <div data-side-bar="left"><div class="list" id="walked" tabindex="-1"><div class="item kbd"></div></div></div>
    <div data-side-bar="right"><div class="list" id="pressed" tabindex="-1"><div class="item"></div></div></div>
    <div class="list" id="other" tabindex="-1"><div class="item kbd"></div></div>
    <div data-side-bar="left"><button id="row">Row</button></div>`;
  const cases: [string, boolean][] = [["walked", true], ["pressed", false], ["other", false], ["row", false]];
  for (const [id, walking] of cases) {
    (document.getElementById(id) as HTMLElement).focus();
    assert.equal(keyboardWalking(document), walking, id);
  }
});
