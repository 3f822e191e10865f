// The key guard's card and the card before a task's work is thrown away, drawn in a real engine:
// the keyboard starts on Cancel, and Escape answers it.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { keyQuestion } from "../../../src/main/tasks/requests.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import type { EngineWindow } from "../../../src/platform/engine.ts";
import { destroyQuestion } from "../../../src/shared/asks/question-cards.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import { until } from "../../fixtures/until.ts";

/**
 * Worked out from this module's own place, so the test does not depend on the folder it is started
 * from.
 */
const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
/** Where pictures of the cards go when PEVRA_TEST_PICTURES names a folder. */
const PICTURES = process.env.PEVRA_TEST_PICTURES;

let engine: ChromiumEngine;
let window: EngineWindow;
let readies = 0;
/**
 * Sizes are never cleared and are looked up by card id, so each card put up needs an id of its
 * own.
 */
const sizes: { id: string; width: number; height: number }[] = [];
const answers: { id: string; action: string }[] = [];

// The order matters: the protocol and the three handlers are in place before the window opens,
// because the page loads through the one and reports ready through the others. Opened earlier, its
// ready message could be missed and the wait would not end well.
before(async () => {
  engine = await launchChromium();
  installChromeProtocol(engine.session("pevra-chrome"), await engine.windowPages(RENDERER));
  engine.handle("question:ready", () => void (readies += 1));
  engine.handle("question:size", (_source, size) => void sizes.push(size as (typeof sizes)[number]));
  engine.handle("question:answer", (_source, answer) => void answers.push(answer as (typeof answers)[number]));
  window = await engine.openWindow({ session: engine.session("pevra-chrome"), url: "pevra://app/ask.html", bridge: true, bounds: { x: 0, y: 0, width: 720, height: 520 }, background: "#00000000" });
  await until(() => readies === 1, "the page to be ready");
});

after(async () => {
  // If the launch itself failed there is no engine, and the optional call keeps that first error
  // from being followed by a second one.
  await engine?.close();
});

const page = () => window.page as ChromiumPage;
const run = (script: string) => page().run(script);

/**
 * Puts a card up the way the page expects it: show it, wait for the size the page measured, place
 * it at that size, then wait until it is marked open. Keys pressed before that could miss the
 * card.
 */
async function up(id: string, question: Question): Promise<void> {
  // The focus follows the question's own start and falls back to "out" when it names none.
  page().send("ask:show", { id, question, shape: "mid", modal: true, light: false, still: true, focus: question.start ?? "out" });
  await until(() => sizes.some((size) => size.id === id), "the card's size");
  const size = sizes.find((entry) => entry.id === id)!;
  page().send("ask:place", { id, mid: true, x: 40, y: 40, notch: null, origin: { x: 100, y: 40 }, width: size.width, height: size.height, arrive: true });
  await until(async () => (await run(`!!document.querySelector(".card[data-open]")`)) === true, "the card to open");
}

test("the key guard's card starts on Cancel and shows each finding; Escape cancels", async () => {
  const found = [
    { file: "config/secrets.env", line: 3, kind: "GitHub token" },
    { file: "src/aws.ts", line: 41, kind: "AWS access key" },
  ];
  await up("push", keyQuestion("push", found));
  // Read before any key or click, so it shows where the card itself put the keyboard.
  const focused = await run("document.activeElement?.textContent ?? ''");
  assert.equal(focused, "Cancel");
  const text = String(await run("document.querySelector('.card').textContent"));
  assert.match(text, /Push what looks like a key\?/);
  // Each finding reads as file, colon, line and then its kind in brackets.
  assert.match(text, /config\/secrets\.env:3 \(GitHub token\)/);
  if (PICTURES) writeFileSync(`${PICTURES}/key-guard-push.png`, await page().capture());
  // A real key press in the browser page, so the answer has to come from the card's own key
  // handling.
  await page().page.keyboard.press("Escape");
  await until(() => answers.length === 1, "the answer");
  // Popping also empties the list. Otherwise the next wait for one answer would be met at once by
  // this old one.
  assert.equal(answers.pop()?.action, "cancel");

  // The same window shows the second card, under a new id, so its size is not confused with the
  // first card's.
  await up("throw", destroyQuestion({ icon: "trash", title: "Throw away “Fix the login”?", detail: "It has changes that are not committed. Its worktree and its branch are removed.", deed: "Throw Away" }));
  if (PICTURES) writeFileSync(`${PICTURES}/throw-away.png`, await page().capture());
  await page().page.keyboard.press("Escape");
  await until(() => answers.length === 1, "the answer");
  assert.equal(answers.pop()?.action, "cancel");
});
