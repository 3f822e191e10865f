// The typing guard over the view in happy-dom with a fake clock: a request that comes while the
// user types is held until the field has rested, shown when the field loses the keyboard, and a
// send meanwhile goes out as a message; one judged once is never held again; the order of what is asked.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { AgentRequest } from "../../../../../src/shared/agent/types.ts";
import { submit } from "../../../../../src/renderer/components/conversation/send.ts";
import { PERMISSION, cardLines, cardsRig, settle, type CardsRig } from "./cards-fixture.ts";

/**
 * Carries the same `at` of 1 as PERMISSION and is listed first in the order test, so when the
 * permission shows first, neither time nor place in the list explains it.
 */
const PROPOSAL: AgentRequest = { id: "o1", entry: null, at: 1, kind: "proposal", proposal: { of: "connect", from: "Ada", title: "Connect GitHub", says: "", lines: [], takesOver: [], name: null, blocked: "", items: [], act: null, hostOnly: "" } };

/**
 * Setting `value` by script fires no event, so the input event is dispatched by hand; it is built
 * from the rig's own window because the field belongs to that happy-dom document.
 */
function typeIn(rig: CardsRig, text: string): void {
  rig.view.input.focus();
  rig.view.input.value = text;
  rig.view.input.dispatchEvent(new rig.window.Event("input") as unknown as Event);
}

// The quiet is counted from the keystroke and not from the request: key at 10,000, request at
// 11,000, due at 10,000 + 1,500 + 20 = 11,520. So 519 ms after the request is one too early and
// 520 is enough.
test("a request that comes 1 s after a keystroke into a focused field is held until 20 ms after 1.5 s of quiet", async () => {
  const rig = await cardsRig();
  rig.clock.advance(10_000);
  typeIn(rig, "a");
  rig.clock.advance(1_000);
  rig.request(PERMISSION);
  assert.equal(rig.view.askEl.hidden, true, "held: no card");
  assert.deepEqual([...rig.view.held], ["p1"]);
  rig.clock.advance(519);
  rig.draw();
  assert.equal(rig.view.askEl.hidden, true, "not yet at 519 ms");
  rig.clock.advance(1);
  rig.draw();
  assert.equal(rig.view.askEl.hidden, false, "shown 520 ms after it came");
  assert.equal(rig.view.held.size, 0);
});

// The second key at 11,400 moves the due time from 11,520 to 12,920. At 12,900 the card is still
// hidden, and the last 20 ms bring it out.
test("every keystroke while a request is held puts its showing off again", async () => {
  const rig = await cardsRig();
  rig.clock.advance(10_000);
  typeIn(rig, "a");
  rig.request(PERMISSION);
  rig.clock.advance(1_400);
  typeIn(rig, "ab");
  rig.clock.advance(1_500);
  rig.draw();
  assert.equal(rig.view.askEl.hidden, true);
  rig.clock.advance(20);
  rig.draw();
  assert.equal(rig.view.askEl.hidden, false);
});

// The clock stands still between the request and the blur, so only the lost focus can have
// released the card.
test("a held request shows at once when the field loses the keyboard", async () => {
  const rig = await cardsRig();
  rig.clock.advance(10_000);
  typeIn(rig, "a");
  rig.request(PERMISSION);
  assert.equal(rig.view.askEl.hidden, true);
  rig.view.input.blur();
  rig.draw();
  assert.equal(rig.view.askEl.hidden, false);
});

test("a send while a request is held goes out as a message and not as the answer, then the request shows", async () => {
  const rig = await cardsRig();
  rig.clock.advance(10_000);
  typeIn(rig, "yes");
  rig.request(PERMISSION);
  await submit(rig.host, rig.view);
  await settle();
  rig.draw();
  assert.deepEqual(rig.requests().map(([channel]) => channel), ["chat:send"]);
  assert.equal((rig.requests()[0][1] as { text: string }).text, "yes");
  assert.equal(rig.view.askEl.hidden, false, "the send released it");
});

// Each case gets a fresh rig, since a request id is judged only once per view. The third case
// shows that a key exactly 1,500 ms old no longer holds a newcomer; the extra 20 ms count only for
// a request already held.
test("a request that comes while the field is empty, or not focused, shows at once", async () => {
  for (const [why, set] of [
    ["empty and focused", (rig: CardsRig) => typeIn(rig, "")],
    ["typed and not focused", (rig: CardsRig) => (typeIn(rig, "abc"), rig.view.input.blur())],
    ["a blank counts as typed, but not after 1.5 s", (rig: CardsRig) => (typeIn(rig, " "), rig.clock.advance(1_500))],
  ] as const) {
    const rig = await cardsRig();
    rig.clock.advance(10_000);
    set(rig);
    rig.request(PERMISSION);
    assert.equal(rig.view.askEl.hidden, false, why);
  }
  const rig = await cardsRig();
  rig.clock.advance(10_000);
  typeIn(rig, " ");
  rig.request(PERMISSION);
  assert.equal(rig.view.askEl.hidden, true, "a blank typed just now counts");
});

test("a request held once and released is never held again, however the user goes on typing", async () => {
  const rig = await cardsRig();
  rig.clock.advance(10_000);
  typeIn(rig, "a");
  rig.request(PERMISSION);
  rig.clock.advance(1_600);
  rig.draw();
  assert.equal(rig.view.askEl.hidden, false);
  // A newcomer would be held at this moment, with the field focused and a key just pressed; p1
  // stays because it has been judged before.
  typeIn(rig, "ab");
  rig.reread({ requests: [PERMISSION] });
  rig.draw();
  assert.equal(rig.view.askEl.hidden, false);
  assert.equal(rig.view.held.size, 0);
});

test("with a proposal and a permission waiting the permission shows with “1 of 2”; the proposal's card follows when it goes", async () => {
  const rig = await cardsRig({ patch: { requests: [PROPOSAL, PERMISSION] } });
  assert.equal(rig.view.askEl.dataset.kind, "permission");
  assert.equal(cardLines(rig.view.askEl)[0], "Run this? 1 of 2");
  // The rig's `gone` numbers the event and draws it, so the next card can be read without a
  // further draw.
  rig.gone("p1");
  assert.equal(rig.view.askEl.dataset.kind, "proposal");
  assert.equal(cardLines(rig.view.askEl)[0], "Connect GitHub");
});

// The set is filled directly with 70 ids that belong to no waiting request. The arrival of p1
// finds it over 64 and leaves only the id still waiting.
test("the guard forgets the ids of requests gone once it holds more than 64", async () => {
  const rig = await cardsRig();
  for (let n = 0; n < 70; n++) rig.view.guarded.add(`old-${n}`);
  rig.request(PERMISSION);
  assert.deepEqual([...rig.view.guarded], ["p1"]);
});

test("a request is judged as it arrives, before any frame: a Return on its way sends the words, and the card shows after", async () => {
  const rig = await cardsRig();
  rig.clock.advance(10_000);
  typeIn(rig, "no, wait");
  // Sent straight to the main process because the rig's `request` would also run frames. Its
  // number is 1 because the first reading was taken at 0.
  rig.main.event("c-a", 1, { type: "request", request: PERMISSION });
  assert.deepEqual([...rig.view.held], ["p1"], "held before anything is drawn");
  await submit(rig.host, rig.view);
  await settle();
  assert.deepEqual(rig.requests(), [["chat:send", { threadId: "c-a", text: "no, wait" }]]);
  rig.draw();
  assert.equal(rig.view.askEl.hidden, false);
});
