// The menu bar's commands on a conversation over the view in happy-dom: Allow and Deny answer only
// the request whose card shows, the model chip is pressed, and the turn steps move between turns'
// tops at the reading line.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { AgentRequest } from "../../../../../src/shared/agent/types.ts";
import { TURN_MARGIN_PX, keyCommand } from "../../../../../src/renderer/components/conversation/cards/key-command.ts";
import { PERMISSION, cardsRig, settle } from "./cards-fixture.ts";

/**
 * A question request, which Allow and Deny have no answer for. Its null entry ties it to no call,
 * and the first test uses it to show that a visible card is not enough: it must be a permission.
 */
const QUESTION: AgentRequest = { id: "q1", entry: null, at: 1, kind: "question", questions: [{ id: "a", header: "", question: "Which?", options: [], multi: false }] };

// keyCommand returns its true or false at once, while the answer goes out asynchronously, so each
// check of what was sent waits for settle first.
test("allow and deny answer the permission whose card shows, once; false with nothing, a question, or only a held request", async () => {
  for (const what of ["allow", "deny"] as const) {
    const rig = await cardsRig({ patch: { requests: [PERMISSION] } });
    assert.equal(keyCommand(rig.host, "a", what), true);
    await settle();
    assert.deepEqual(rig.requests(), [["chat:answer", { threadId: "c-a", requestId: "p1", choice: what }]]);
  }
  // Tab "a" exists but has no request, and the other id names no tab at all. Both give false
  // instead of throwing.
  const none = await cardsRig();
  assert.equal(keyCommand(none.host, "a", "allow"), false);
  assert.equal(keyCommand(none.host, "no-such-tab", "allow"), false);
  const question = await cardsRig({ patch: { requests: [QUESTION] } });
  assert.equal(keyCommand(question.host, "a", "deny"), false);
  const held = await cardsRig();
  held.clock.advance(10_000);
  held.view.input.focus();
  held.view.input.value = "ok";
  // Setting value from script fires no event, so the input event is sent by hand. It must come
  // from the rig's own window, and the cast bridges happy-dom's Event type and the DOM's.
  held.view.input.dispatchEvent(new held.window.Event("input") as unknown as Event);
  held.request(PERMISSION);
  // Typing came before the request, so its card is held back. This check makes sure of that state,
  // or the false below could have another cause.
  assert.equal(held.view.askEl.hidden, true);
  assert.equal(keyCommand(held.host, "a", "allow"), false, "a held request was never seen");
  await settle();
  assert.deepEqual(held.requests().filter(([channel]) => channel === "chat:answer"), []);
});

test("a failed allow is a toast, and still counts as done", async () => {
  const rig = await cardsRig({ patch: { requests: [PERMISSION] } });
  // The main process refuses the answer. keyCommand has already returned true by then, and the
  // refusal arrives later as a single report.
  rig.main.answers.set("chat:answer", () => {
    throw new Error("That request is no longer open");
  });
  assert.equal(keyCommand(rig.host, "a", "allow"), true);
  await settle();
  assert.equal(rig.reported.length, 1);
});

test("model presses the bar's model chip; false when the bar has none", async () => {
  let pressed = 0;
  const chip = document.createElement("button");
  chip.addEventListener("click", () => pressed++);
  let shown: HTMLElement | null = chip;
  // The stub reads shown at each call, so setting it to null later takes the chip away without a
  // new rig.
  const rig = await cardsRig({ more: { barChip: (_view, kind) => (kind === "model" ? shown : null) } });
  assert.equal(keyCommand(rig.host, "a", "model"), true);
  assert.equal(pressed, 1);
  shown = null;
  assert.equal(keyCommand(rig.host, "a", "model"), false);
});

test("turn-back and turn-on step between turns' tops at the 12 px reading line with 4 px of slack; false past the first and the last", async () => {
  const rig = await cardsRig();
  const area = rig.view.scrollEl;
  // Offsets within the scrolled content, not on screen. With a margin of 12, the scroll positions
  // that put them on the reading line are 28, 288 and 688.
  const tops = [40, 300, 700];
  for (const [at, top] of tops.entries()) {
    const section = document.createElement("section");
    section.dataset.turn = `t${at}`;
    // happy-dom lays nothing out, so the position is worked out from scrollTop as a browser would.
    // At scrollTop 288 the three tops stand at -248, 12 and 412.
    section.getBoundingClientRect = () => ({ top: top - area.scrollTop }) as DOMRect;
    rig.view.colEl.append(section);
  }
  area.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  // Scrolls at once, without animation, so step can read the new position right after the command.
  area.scrollTo = ((options: ScrollToOptions) => void (area.scrollTop = options.top ?? 0)) as never;
  const place = (top: number) => void (area.scrollTop = top);
  const step = (what: "turn-back" | "turn-on") => {
    const done = keyCommand(rig.host, "a", what);
    return done ? area.scrollTop : false;
  };
  place(0);
  assert.equal(step("turn-on"), 40 - TURN_MARGIN_PX);
  assert.equal(step("turn-on"), 300 - TURN_MARGIN_PX);
  assert.equal(step("turn-on"), 700 - TURN_MARGIN_PX);
  assert.equal(step("turn-on"), false, "no turn after the last");
  assert.equal(step("turn-back"), 300 - TURN_MARGIN_PX);
  // At 291 the second turn's top stands at 9, which is 3 px above the line and within the slack.
  // Back therefore skips it and goes to the first turn, at 28.
  place(300 - TURN_MARGIN_PX + 3);
  assert.equal(step("turn-back"), 40 - TURN_MARGIN_PX, "a top within the slack does not count: back past it");
  // At 285 the same top stands at 15, 3 px below the line, so the step on goes past it to the
  // third turn.
  place(300 - TURN_MARGIN_PX - 3);
  assert.equal(step("turn-on"), 700 - TURN_MARGIN_PX, "within 4 px below the line it does not count either");
  place(300 - TURN_MARGIN_PX);
  assert.equal(step("turn-back"), 40 - TURN_MARGIN_PX);
  assert.equal(step("turn-back"), false, "the first turn's top stands 12 px below the top already: nothing scrolls");
  assert.equal(area.scrollTop, 40 - TURN_MARGIN_PX);
  // Moves the first turn's top to 6. At scrollTop 0 it is 6 px above the line, more than the
  // slack, but reaching it would need a scroll to 6 - 12 = -6.
  rig.view.colEl.querySelector<HTMLElement>("[data-turn]")!.getBoundingClientRect = () => ({ top: 6 - area.scrollTop }) as DOMRect;
  place(0);
  assert.equal(step("turn-back"), false, "a first turn too near the start to stand 12 px below it: never past the start");
  assert.equal(rig.view.following, false);
});
