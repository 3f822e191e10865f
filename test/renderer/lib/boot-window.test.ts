import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { bootSmallWindow } from "../../../src/renderer/lib/boot.ts";
import { fakeMain, settle } from "../fixtures/small-page.ts";

test("a small window boots guard first, then its marks, scheme and glass; its ready request comes last, when asked for", async () => {
  const window = new Window();
  const main = fakeMain({ "question:ready": () => undefined });
  Object.assign(globalThis, { window, document: window.document, pevra: main.api });
  const booted = bootSmallWindow("ask");
  const root = window.document.documentElement;
  assert.equal(root.dataset.platform, "linux");
  assert.equal(root.dataset.accent, "mono", "the scheme applied");
  assert.equal(root.dataset.material, "glass");
  assert.equal(window.document.body.classList.contains("glass-page"), true);
  // A listener added after the boot, even a capture one on the window, hears no composed key in a field.
  const heard: number[] = [];
  window.addEventListener("keydown", (event) => heard.push((event as unknown as KeyboardEvent).keyCode), true);
  const field = window.document.createElement("input");
  window.document.body.append(field);
  field.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Process", keyCode: 229, bubbles: true }));
  field.dispatchEvent(new window.KeyboardEvent("keydown", { key: "a", keyCode: 65, bubbles: true }));
  assert.deepEqual(heard, [65]);
  assert.deepEqual(main.asked.map((entry) => entry.channel), [], "nothing asked before the view stands");
  booted.ready();
  await settle();
  assert.deepEqual(main.asked.map((entry) => entry.channel), ["question:ready"]);
  // A scheme change with the same choice is applied again.
  root.dataset.accent = "stray";
  main.emit("scheme:changed", { seed: null, accent: "mono", attention: "auto", destroy: "auto" });
  assert.equal(root.dataset.accent, "mono");
});
