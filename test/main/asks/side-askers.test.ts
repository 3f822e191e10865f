// The question cards over the windows of their own, in the whole app on the headless engine: a
// review's, a conversation's and a terminal's page each raise a card that stands in an ask view over
// that window and is answered there, a card beside an element follows what the page measures, and
// a window that closes takes its card away unanswered.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ASK_PAGE } from "../../../src/main/asks/view.ts";
import type { HeadlessEngine, HeadlessPage, HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { destroyQuestion } from "../../../src/shared/asks/question-cards.ts";
import type { SideKind } from "../../../src/shared/ipc/events.ts";
import { quit, start, turns } from "../../fixtures/headless-app.ts";

/**
 * Each test adds its profile folder here as soon as it is made, so the hook removes the folder
 * even when an assertion fails halfway. The retries allow for files still being let go after the
 * app has quit.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Every raise in both tests asks this one question, so what differs between cases is the window
 * and where the card stands.
 */
const QUESTION = destroyQuestion({ icon: "history", title: "Take back this change?", deed: "Take Back" });
/**
 * What the page reports for its element: the anchor spans 600 to 680 across and 200 to 224 down,
 * so it lies wholly inside the 800 by 600 window.
 */
const GEOMETRY = { window: { width: 800, height: 600 }, anchor: { x: 600, y: 200, width: 80, height: 24 }, beside: null, over: false };

/** The ask pages standing over windows, other than those given. */
const askPages = (engine: HeadlessEngine, known: ReadonlySet<HeadlessPage>) =>
  engine.windows().map((window) => window.page).filter((page) => page.url() === ASK_PAGE && !known.has(page));

test("a window of its own raises its card over itself, where it is answered; a card beside an element stands where the page measures it", async () => {
  const cases: [kind: SideKind, about: "window" | "element"][] = [
    ["review", "element"],
    ["conversation", "window"],
    ["terminal", "window"],
  ];
  const dir = mkdtempSync(join(tmpdir(), "pevra-side-askers-"));
  made.push(dir);
  const s = await start(dir);
  const engine = s.platform.engine;
  // Ask pages that exist before any card is raised are noted, so the lookup in the loop can return
  // only a page that a raise brought.
  const before = new Set(askPages(engine, new Set()));
  for (const [kind, about] of cases) {
    const window = (await s.running.agents.handles.sideWindows.show(kind, `${kind}-1`, kind)) as HeadlessWindow;
    await turns();
    const page = window.page;
    // The wait for the measuring request is set up before the raise, because the request arrives
    // while the raise is still pending. Only the element case is measured; the window cases go on
    // with null.
    const found = about === "element" ? page.next("ask:anchor-found") : null;
    // The raise is kept as a promise and not awaited here: it settles with the answer, which is
    // given further down, so awaiting it now would hang the test.
    const asked = page.invoke("question:raise", { question: QUESTION, about: about === "element" ? { at: "element", token: "e1" } : { at: "window" }, still: false });
    if (found) {
      assert.deepEqual(await found, { id: "q1", about: { at: "element", token: "e1" } }, `${kind}: the page is asked where its element stands`);
      // The reply carries the id from the request, which ties the geometry to the question that
      // asked for it.
      await page.invoke("question:locate", { id: "q1", geometry: GEOMETRY });
    }
    await turns();
    const [cards] = askPages(engine, before);
    assert.ok(cards, `${kind}: an ask view over the window`);
    // The card's page joins the known ones, so the next kind finds its own page and not this one,
    // should it still be among the engine's windows.
    before.add(cards);
    // Listening starts before the card says it is ready, since being ready is what brings the
    // question to it.
    const shown = cards.next("ask:show");
    await cards.invoke("question:ready");
    const show = (await shown) as { id: string; shape: string };
    // The shape tells the two placements apart: "mid" for a card over the whole window, "at" for
    // one beside a measured element.
    assert.equal(show.shape, about === "window" ? "mid" : "at", kind);
    await cards.invoke("question:size", { id: show.id, width: 320, height: 140 });
    await cards.invoke("question:answer", { id: show.id, action: "go", remember: false, byKey: false });
    assert.deepEqual(await asked, { action: "go", remember: false }, kind);
  }
  await quit(s);
});

test("a card over a window of its own goes unanswered when the window closes, and a stranger page raises none", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-side-askers-"));
  made.push(dir);
  const s = await start(dir);
  const window = (await s.running.agents.handles.sideWindows.show("review", "t1", "Review")) as HeadlessWindow;
  await turns();
  const asked = window.page.invoke("question:raise", { question: QUESTION, about: { at: "window" }, still: false });
  await turns();
  // The window goes while its question is still open, so the pending raise has to settle with null
  // instead of waiting for an answer nobody can give.
  window.destroy();
  assert.equal(await asked, null);
  const engine = s.platform.engine;
  // This page has the session, an app address and the bridge, but it was opened straight on the
  // engine and not through the side windows. Its raise is refused all the same, so those three do
  // not suffice.
  const stranger = await engine.openPage({ session: engine.session("pevra-chrome"), url: "pevra://app/review.html", bridge: true });
  await assert.rejects(stranger.invoke("question:raise", { question: QUESTION, about: { at: "window" }, still: false }), /Rejected: untrusted sender/);
  await quit(s);
});
