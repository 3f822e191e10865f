// Long answers on the real engine: a paragraph or an item of a hundred thousand addresses or paths
// draws, and no answer holds the page long at a time.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";

const FIXTURE = fileURLToPath(new URL("../fixtures/answer/", import.meta.url));
const MANY = 100_000;

let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["marks.css", "conversation.css", "answer.css"],
    session: "pevra-long-answer",
    page: "main.html",
    width: 900,
    height: 900,
    ready: "answerReady",
    what: "the answer's page to draw",
  });
});

after(async () => {
  await engine?.close();
});

const run = <T = unknown>(script: string): Promise<T> => window.page.run(script) as Promise<T>;

test("an answer of a hundred thousand addresses, paths or links in one block draws them all", { timeout: 120_000 }, async () => {
  const cases: [string, string, string][] = [
    ["addresses in a paragraph", `Array.from({ length: ${MANY} }, (_, at) => "https://e.example/" + at).join(" ")`, "p > a"],
    ["paths in a paragraph", `Array.from({ length: ${MANY} }, (_, at) => "/work/proj/f" + at + ".ts").join(" ")`, "p > code"],
    ["links in a list item", `"- " + Array.from({ length: ${MANY} }, (_, at) => "[l" + at + "](https://e.example/" + at + ")").join(" ")`, "li > a"],
  ];
  for (const [what, source, selector] of cases) {
    const drawn = await run<{ count: number; error: string | null }>(`(() => {
      view.colEl.replaceChildren();
      try {
        const el = fillAnswer(${source});
        return { count: el.querySelectorAll(${JSON.stringify(selector)}).length, error: null };
      } catch (error) {
        return { count: 0, error: String(error) };
      }
    })()`);
    assert.deepEqual(drawn, { count: MANY, error: null }, what);
  }
});
