import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { READY_RETRIES, READY_RETRY_MS, READY_SLOW_MS, sayReady } from "../../../src/renderer/lib/api.ts";
import { composingKey, installCompositionGuard, PROCESS_KEY } from "../../../src/renderer/lib/compose.ts";
import { markPlatform, platformOf, withMod } from "../../../src/renderer/lib/platform.ts";
import { settle } from "../fixtures/small-page.ts";

test("the platform by the browser's name; the command modifier; the mark on the root", () => {
  const cases: [string | undefined, string][] = [["MacIntel", "darwin"], ["Win32", "win32"], ["Linux x86_64", "linux"], ["", "linux"], [undefined, "linux"]];
  for (const [name, want] of cases) assert.equal(platformOf({ platform: name }), want, String(name));
  assert.equal(withMod({ metaKey: true, ctrlKey: false }, true), true);
  assert.equal(withMod({ metaKey: true, ctrlKey: false }, false), false);
  assert.equal(withMod({ metaKey: false, ctrlKey: true }, false), true);
  const window = new Window();
  markPlatform(window.document as unknown as Document, "win32");
  assert.equal(window.document.documentElement.dataset.platform, "win32");
});

test("the guard stops composed keys aimed at fields outside a terminal, before later capture listeners; the rest pass", () => {
  const window = new Window();
  const document = window.document;
  installCompositionGuard(window as unknown as globalThis.Window);
  document.body.innerHTML = `<input id="field"><textarea id="area"></textarea><div class="xterm"><textarea id="term"></textarea></div><button id="button"></button>`;
  const heard: string[] = [];
  window.addEventListener("keydown", (event) => heard.push(`window:${(event.target as unknown as Element).id}`), true);
  document.addEventListener("keydown", (event) => heard.push(`document:${(event.target as unknown as Element).id}`));
  const cases: [string, Record<string, unknown>, boolean][] = [
    ["field", { keyCode: PROCESS_KEY }, false],
    ["area", { isComposing: true }, false],
    ["term", { keyCode: PROCESS_KEY }, true],
    ["button", { keyCode: PROCESS_KEY }, true],
    ["field", { keyCode: 65 }, true],
  ];
  for (const [id, init, passes] of cases) {
    heard.length = 0;
    const event = new window.KeyboardEvent("keydown", { key: "a", bubbles: true, cancelable: true, ...init });
    document.getElementById(id)!.dispatchEvent(event);
    assert.deepEqual(heard, passes ? [`window:${id}`, `document:${id}`] : [], `${id} ${JSON.stringify(init)}`);
    assert.equal(event.defaultPrevented, false, "the input method goes on composing");
  }
  assert.equal(composingKey({ isComposing: false, keyCode: 13 } as KeyboardEvent), false);
});

test("a refused ready request goes again 100 ms later 150 times, then every 5 s until heard", async () => {
  let refusals = Infinity;
  let asked = 0;
  const waits: number[] = [];
  const later: (() => void)[] = [];
  const api = {
    invoke: () => {
      asked += 1;
      return asked <= refusals ? Promise.reject(new Error("Refused.")) : Promise.resolve(undefined);
    },
  };
  sayReady("picker:ready", api, (step, ms) => {
    waits.push(ms);
    later.push(step);
  });
  for (let i = 0; i < READY_RETRIES + 3; i++) {
    await settle();
    later.shift()!();
  }
  await settle();
  assert.equal(asked, READY_RETRIES + 4);
  assert.deepEqual(waits.slice(0, READY_RETRIES), new Array(READY_RETRIES).fill(READY_RETRY_MS));
  assert.deepEqual(waits.slice(READY_RETRIES), [READY_SLOW_MS, READY_SLOW_MS, READY_SLOW_MS, READY_SLOW_MS]);
  refusals = asked;
  later.shift()!();
  await settle();
  assert.equal(asked, refusals + 1);
  assert.equal(later.length, 0, "an answer ends the asking");
});
