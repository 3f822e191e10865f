// A composition through the DevTools protocol reaches a page's text field as an input method's
// would: a start, the steps as updates, one end with the committed text, the text once in the field.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";

let engine: ChromiumEngine;

before(async () => {
  engine = await launchChromium();
});

after(async () => {
  await engine?.close();
});

test("a composition in steps: start, updates, one end with the text, the text once in the field", async () => {
  const page = await engine.openPage({ session: engine.session("persist:compose"), url: "about:blank" });
  await page.run(`(() => {
    const field = document.createElement("textarea");
    document.body.append(field);
    globalThis.heard = [];
    for (const type of ["compositionstart", "compositionupdate", "compositionend"]) field.addEventListener(type, (e) => heard.push(type.slice(11) + ":" + e.data));
    field.addEventListener("input", (e) => heard.push("input:" + e.inputType + ":" + e.isComposing));
    field.focus();
  })()`);
  page.focus();
  await page.compose("日本", ["に", "にほ", "日本"]);
  const [heard, value] = (await page.run(`[globalThis.heard, document.querySelector("textarea").value]`)) as [string[], string];
  assert.equal(value, "日本");
  assert.equal(heard[0], "start:");
  assert.deepEqual(heard.filter((each) => each.startsWith("end:")), ["end:日本"]);
  assert.ok(heard.includes("update:にほ"), heard.join(" "));
  assert.equal(heard.at(-1), "end:日本", "the end comes last, after the committing input");
});
