import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { keepSelectAllInFields } from "../../../src/renderer/lib/select-all.ts";

test("Select All is kept from the page's words outside a field, and left to fields", () => {
  const window = new Window();
  const document = window.document as unknown as Document;
  keepSelectAllInFields(window as unknown as globalThis.Window);
  document.body.innerHTML = `
    <button id="switch" role="switch">On</button><input id="box" type="checkbox"><input id="range" type="range"><select id="list"><option>a</option></select>
    <p id="words">Some words</p><input id="line"><input id="find" type="search"><input id="when" type="date"><textarea id="area"></textarea><div id="edit" contenteditable="true">x</div>`;
  const cases: [string, { ctrlKey?: boolean; shiftKey?: boolean; altKey?: boolean }, boolean][] = [
    ["switch", { ctrlKey: true }, true],
    ["box", { ctrlKey: true }, true],
    ["range", { ctrlKey: true }, true],
    ["list", { ctrlKey: true }, true],
    ["words", { ctrlKey: true }, true],
    ["line", { ctrlKey: true }, false],
    ["find", { ctrlKey: true }, false],
    ["when", { ctrlKey: true }, false],
    ["area", { ctrlKey: true }, false],
    ["edit", { ctrlKey: true }, false],
    ["switch", {}, false],
    ["switch", { ctrlKey: true, shiftKey: true }, false],
    ["switch", { ctrlKey: true, altKey: true }, false],
  ];
  for (const [id, keys, kept] of cases) {
    const event = new window.KeyboardEvent("keydown", { key: "a", code: "KeyA", bubbles: true, cancelable: true, ...keys });
    document.getElementById(id)!.dispatchEvent(event as unknown as Event);
    assert.equal(event.defaultPrevented, kept, `${id} ${JSON.stringify(keys)}`);
  }
});
