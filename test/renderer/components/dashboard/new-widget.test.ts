// New Widget on the page in happy-dom over the real dashboard service and its request handlers,
// the user's AI being the test AI over the scripted host: a sound answer becomes a proposal to
// review, a broken one is refused with the check's findings in the card.
import { test } from "node:test";
import assert from "node:assert/strict";
import { frame, makePage } from "./harness.ts";
import { askingHost } from "../../../fixtures/asking-host.ts";
import { FILE, deckFile, rig, widget } from "../../../main/dashboard/fixtures/dash-rig.ts";
import { registerDashboardRequests } from "../../../../src/main/dashboard/requests.ts";
import type { IpcRouter } from "../../../../src/main/ipc/router.ts";
import type { DashboardView } from "../../../../src/renderer/components/dashboard/page-records.ts";

/**
 * The title mixes bare angle brackets with a written-out entity, so both parsing it as markup and
 * decoding it would change what is seen. No layout is given, which leaves the size to a default.
 */
const SOUND = { widget: { title: "Ratio <3 & >2 &amp;", sources: [{ id: "t", kind: "test", name: "x" }], shape: "value", view: { form: "number" }, refresh: { every: "1h" } } };
const BROKEN = { widget: { title: "Bad", sources: [], shape: "nothing", view: { form: "number" }, refresh: { every: "1h" } } };

/** The page with its bridge reaching the service's handlers, as the window's bridge does. */
async function served(answer: unknown) {
  // One scripted answer is all the host has, and the timeout is spread after the request's own
  // fields, so 5 seconds holds whatever the request says.
  const asking = askingHost([answer]);
  const r = rig({
    files: { [FILE]: deckFile([widget("w-a")]) },
    make: async (ask) => ({ answer: await asking.ai.ask("dashboard", { ...ask, timeoutMs: 5_000 }), by: asking.ai.words("dashboard") }),
  });
  await r.dash.load();
  const handlers = new Map<string, (request: unknown, context: unknown) => unknown>();
  // Only the handle method is supplied, as registering needs no more here; the map it fills is
  // what the bridge looks handlers up in.
  const router = { handle: (name: string, handler: (request: unknown, context: unknown) => unknown) => void handlers.set(name, handler) } as unknown as IpcRouter;
  registerDashboardRequests(router, { dashboard: r.dash, windowKeyOf: () => "w1", popupAt: () => undefined, send: () => undefined });
  const made = makePage(1000);
  const bridge = {
    // A handler's error is thrown again inside the wrapper text the real bridge puts round it, so
    // the page has to take that wrapper off before it shows the words.
    invoke: async (channel: string, payload?: unknown) => {
      try {
        return await handlers.get(channel)!(payload, { sender: { id: 1 } });
      } catch (error) {
        throw new Error(`Error invoking remote method '${channel}': Error: ${(error as Error).message}`);
      }
    },
  };
  // The bridge is put in before the first render, so that whatever the page asks from then on
  // reaches the service's handlers.
  (made.page.deps as { api: typeof bridge }).api = bridge;
  made.page.render(r.dash.view() as unknown as DashboardView);
  const opener = made.page.head.querySelector<HTMLElement>("[data-part=\"head-add\"]")!;
  made.page.openMaker("make", opener, null);
  const card = made.page.menu!;
  (card.querySelector("[data-part=\"maker-text\"]") as HTMLTextAreaElement).value = "a counter of my things";
  card.querySelector<HTMLElement>("[data-part=\"maker-go\"]")!.click();
  // The wait ends as soon as the card is no longer busy, after at most 100 frames. It relies on
  // the click marking the card busy before it returns; otherwise the loop would end at once and
  // the checks would see a card with no answer.
  for (let n = 0; n < 100 && card.getAttribute("aria-busy") === "true"; n++) await frame();
  return { ...made, card, asking, r };
}

test("a sound answer of the AI is a proposal: its title as text, read just now, the four rows of its plan", async () => {
  const { card, asking } = await served(SOUND);
  // A sound answer is taken at the first try, with no second question to the AI.
  assert.equal(asking.asked.length, 1);
  assert.equal(card.querySelector(".dash-card-status")!.textContent, "");
  // No child elements and the exact text together rule out both markup and decoding of the title.
  assert.equal(card.querySelector(".dash-preview .dash-title")!.children.length, 0, "what looks like markup in a title stays text");
  assert.equal(card.querySelector(".dash-preview .dash-title")!.textContent, "Ratio <3 & >2 &amp;");
  assert.equal(card.querySelector(".dash-preview-stage .dash-gcard-sample")!.textContent, "Read just now");
  assert.deepEqual([...card.querySelectorAll(".dash-plan dt")].map((one) => one.textContent), ["Shows", "Reads", "Refresh", "Made by"]);
  // The form "number" is told to the user as Figure, and Medium is the size given to an answer
  // that names none.
  assert.equal(card.querySelector(".dash-plan dd")!.textContent, "Ratio <3 & >2 &amp;: Figure, Medium");
});

test("a broken answer is refused in the card with the check's findings, naming the AI that made it", async () => {
  const { card, asking } = await served(BROKEN);
  const by = asking.ai.words("dashboard");
  const said = card.querySelector(".dash-card-status")!.textContent!;
  // The sentence names the AI with the same words the service returned beside the answer, so they
  // must travel from the make step through the refusal to the card.
  assert.ok(said.startsWith(`The widget ${by} made does not fit: `), said);
  assert.ok(said.length > `The widget ${by} made does not fit: `.length, "with its findings");
  assert.equal(card.querySelector(".dash-preview"), null);
  // The button is usable again after a refusal, so the user can ask once more from the same card.
  assert.equal(card.querySelector<HTMLButtonElement>("[data-part=\"maker-go\"]")!.disabled, false);
});
