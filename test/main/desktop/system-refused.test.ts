// The card that macOS kept a device from the app: each kind's words and pane, one card up at a
// time for each kind, Open System Settings, and a pane that does not open logged, both over a
// recording desk and in a booted app on the headless platform with os "darwin".
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage, HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { PRIVACY_PANES, systemRefuser } from "../../../src/main/desktop/system-refused.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import { assertFamiliesLive, quit, start, turns, type Started } from "../../fixtures/headless-app.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";

test("each kind's card names its device and pane; only Open System Settings opens the pane; a failure is logged", async () => {
  // `action` is what the recording desk answers, and `opens` whether the pane must follow:
  // "settings" opens it, "close" leaves it shut.
  const cases = [
    { kind: "microphone", title: "macOS does not let Pevra use the microphone", pane: "Privacy_Microphone", action: "settings", opens: true },
    { kind: "camera", title: "macOS does not let Pevra use the camera", pane: "Privacy_Camera", action: "close", opens: false },
    { kind: "screen", title: "macOS does not let Pevra use your screen", pane: "Privacy_ScreenCapture", action: "settings", opens: true },
  ] as const;
  for (const one of cases) {
    const asked: { question: Question; id: string }[] = [];
    const opened: string[] = [];
    const refused = systemRefuser({
      // The comma expression records the question with its id, then gives the answer at once, so
      // no real card is needed.
      ask: async (question, _about, options) => (asked.push({ question, id: options.id }), { action: one.action, remember: false }) as never,
      open: async (address) => void opened.push(address),
    });
    refused(one.kind, { at: "window" });
    // The refuser is called without a promise to wait on, so the turns let the ask, its answer and
    // the opening run before the assertions.
    await turns();
    assert.equal(asked[0]!.id, `system-${one.kind}`);
    assert.deepEqual(asked[0]!.question.title, [one.title]);
    // The pane's name is the query of the address, so a mixed-up pair of kind and pane fails here.
    assert.ok(PRIVACY_PANES[one.kind].endsWith(`?${one.pane}`));
    assert.deepEqual(opened, one.opens ? [PRIVACY_PANES[one.kind]] : [], one.kind);
  }
  // With no caller waiting, a rejected open has to end as a log line: the fixed prefix followed by
  // the error's message.
  const said = await captureConsole(async () => {
    systemRefuser({ ask: async () => ({ action: "settings" }) as never, open: async () => Promise.reject(new Error("no such pane")) })("camera", { at: "window" });
    await turns();
  });
  assert.deepEqual(said, ["[system] could not open System Settings: no such pane"]);
});

/**
 * Gets the page that draws the cards and reports it ready by hand. The view must have opened
 * first, because its window is read right after; a call made too early would find none.
 */
async function cardsOf(s: Started): Promise<HeadlessPage> {
  const view = s.running.windows.all()[0].parts!.askView;
  await view.opened;
  await turns();
  const cards = (view.view()!.window as HeadlessWindow).page;
  await cards.invoke("question:ready");
  return cards;
}

/**
 * Only the fields the assertions read; a card pushed to the page may carry more.
 */
type Shown = { id: string; question: { title: unknown[] } };

test("in a booted app, a device refusal shows its card once per kind, and Open System Settings reaches the system", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-device-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const s = await start(dir, {}, undefined, { platform: { os: "darwin" } });
  const page = s.running.windows.all()[0].main.page as unknown as HeadlessPage;
  await assertFamiliesLive(page, ["device"]);
  const cards = await cardsOf(s);
  const shown: Shown[] = [];
  // One `next` yields one card, so each arrival is stored and the wait set again. It is started
  // before the first refusal, so that the first card is not missed.
  const follow = (): void => void cards.next("ask:show").then((card) => (shown.push(card as Shown), follow()));
  follow();
  // The second refusal comes while the first card is still unanswered. The camera's has its own
  // kind, so it waits behind the microphone's card instead of replacing it.
  await page.invoke("device:refused", { kind: "microphone" });
  await page.invoke("device:refused", { kind: "microphone" });
  await page.invoke("device:refused", { kind: "camera" });
  await until(() => shown.length >= 1, "a card shown");
  await turns();
  // The microphone card may have been shown once or twice by now, so the latest is taken and its
  // id used for the answer.
  const up = shown.at(-1)!;
  assert.equal(up.id, "system-microphone");
  assert.deepEqual(up.question.title, ["macOS does not let Pevra use the microphone"]);
  // Marks where the cards shown after the answer begin; the slice below leaves out the earlier
  // microphone ones.
  const before = shown.length;
  const said = await captureConsole(async () => {
    await cards.invoke("question:size", { id: up.id, width: 340, height: 140 });
    await cards.invoke("question:answer", { id: up.id, action: "settings", remember: false, byKey: false });
    await until(() => shown.length > before, "the next card shown");
    await turns();
  });
  // The second microphone card took the place of the first: the camera's comes next, not another microphone's.
  assert.deepEqual(shown.slice(before).map((card) => card.id), ["system-camera"]);
  // Where the system has no "open" program the pane cannot open, and says so once.
  await until(() => existsSync("/usr/bin/open") || said.length > 0, "the pane opened or its failure logged");
  // Holds for an empty list too, which is the case where the program exists and nothing was
  // logged.
  assert.ok(said.every((line) => line.startsWith("[system] could not open System Settings:")), said.join("\n"));
  // Ends the app before the `after` hook removes the directory it was started on.
  await quit(s);
});
