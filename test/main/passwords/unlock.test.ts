/*
 * Checks when the user is asked before a password or card is used, and how long a yes lasts. A
 * request either goes to Touch ID or, where that can't ask, to a card in the window; requests made
 * meanwhile join the open question, and a yes is remembered until its time is up or the system
 * locks. The tests turn the clock by hand and answer the card themselves.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessPower } from "../../../src/platform/headless/power.ts";
import { lockWithSystem, SHOW_CARD, Unlock, unlockQuestion, UNLOCK_MS } from "../../../src/main/passwords/unlock.ts";

/**
 * Builds an Unlock with both ways of asking replaced. Touch ID says no by throwing, as a cancelled
 * prompt would. The card stays open until answerCard is called, and only then is the answer looked
 * up, so a test can place a second request in between. answerCard does nothing while no card is
 * open, so it has to come after the request.
 */
function unlockWith(answer: (reason: string) => boolean, touch = false) {
  let clock = 0;
  const asked: string[] = [];
  let release: ((yes: boolean) => void) | null = null;
  const unlock = new Unlock({
    canAsk: () => touch,
    ask: async (reason) => {
      asked.push(`touch: ${reason}`);
      if (!answer(reason)) throw new Error("cancelled");
    },
    confirm: (reason, words) => {
      asked.push(`${words.title} ${reason}`);
      return new Promise((resolve) => (release = resolve)).then(() => answer(reason));
    },
    now: () => clock,
  });
  return { unlock, asked, tick: (ms: number) => (clock += ms), answerCard: () => release?.(true) };
}

test("two requests at once share one question, and a proof holds for a minute", async () => {
  const { unlock, asked, tick, answerCard } = unlockWith(() => true);
  const first = unlock.request("copy the password for ann at example.com");
  // Neither request is awaited before the card is answered. The second brings its own card words,
  // yet only the first one's wording shows up among the questions.
  const second = unlock.request("show the number of the Visa card ending in 1111", SHOW_CARD);
  answerCard();
  assert.deepEqual(await Promise.all([first, second]), [true, true]);
  assert.deepEqual(asked, ["Copy the password? copy the password for ann at example.com"]);
  // The proof still counts 1 ms before the end. The further tick(1) lands exactly on UNLOCK_MS,
  // where it has already run out.
  tick(UNLOCK_MS - 1);
  assert.equal(await unlock.request("again"), true);
  assert.equal(asked.length, 1, "within the minute nothing is asked");
  tick(1);
  const late = unlock.request("later");
  answerCard();
  assert.equal(await late, true);
  assert.equal(asked.length, 2);
});

test("a refused card or a failed Touch ID counts as no, and proves nothing", async () => {
  const card = unlockWith(() => false);
  const asked = card.unlock.request("copy");
  card.answerCard();
  assert.equal(await asked, false);
  const touch = unlockWith(() => false, true);
  assert.equal(await touch.unlock.request("copy"), false);
  // A no isn't remembered: the second request must ask again instead of repeating the earlier
  // answer.
  assert.equal(await touch.unlock.request("copy"), false);
  assert.deepEqual(touch.asked, ["touch: copy", "touch: copy"], "asked again after a refusal");
});

test("the screen lock and a suspend forget the proof", async () => {
  for (const event of ["lockScreen", "suspend"] as const) {
    const { unlock, asked } = unlockWith(() => true, true);
    const power = new HeadlessPower();
    const held = lockWithSystem(unlock, power);
    // Two requests with one question show that a proof is held before the event; otherwise the
    // second question after it would prove nothing.
    await unlock.request("copy");
    await unlock.request("copy");
    assert.equal(asked.length, 1);
    power[event]();
    await unlock.request("copy");
    assert.equal(asked.length, 2, `${event} asks again`);
    held.dispose();
  }
});

test("the plain card is a guard raised by the user that starts on Cancel, its note Touch ID's on macOS only", () => {
  // The deed becomes the label of the button that goes ahead, and the start value "out" matches
  // the role of Cancel. The reason is set into the sentence as given, with a full stop added.
  const card = unlockQuestion("copy the password for (no username) at example.com", { title: "Copy the password?", deed: "Copy" }, "linux");
  assert.equal(card.note, "This question is all that stands before it.");
  assert.match(String(unlockQuestion("copy", { title: "Copy the password?", deed: "Copy" }, "darwin").note), /^Touch ID is not at hand/);
  assert.equal(card.kind, "guard");
  assert.equal(card.start, "out");
  assert.deepEqual(card.detail, ["Pevra is about to copy the password for (no username) at example.com."]);
  assert.deepEqual(card.actions.map((action) => [action.label, action.role]), [["Cancel", "out"], ["Copy", "go"]]);
});
