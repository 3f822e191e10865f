// The queue over a view in happy-dom with a played main process and a fake clock: the user's
// queued messages and their acts, another agent's words, the ones on their way, and editing one
// in the composer.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { QueuedMessage } from "../../../../../src/shared/agent/types.ts";
import { withPastes } from "../../../../../src/shared/agent/summary.ts";
import { clipOf, withClips } from "../../../../../src/shared/agent/context-clip.ts";
import { QUEUE_WORDS } from "../../../../../src/renderer/components/conversation/dock/queue.ts";
import { button, dockRig, settle } from "./dock-fixture.ts";

/**
 * The patch is spread last, so it can replace the empty images list as well as add after, origin
 * or from. A message built without it has no hold and no sender.
 */
const queued = (id: string, text: string, patch: Partial<QueuedMessage> = {}): QueuedMessage => ({ id, text, images: [], ...patch });
/**
 * Reads the rows afresh at each call. The tests call it again after every redraw instead of
 * keeping a row, since a kept one may no longer be in the queue.
 */
const items = (rig: Awaited<ReturnType<typeof dockRig>>) => [...rig.view.queueEl.children] as HTMLElement[];
/**
 * Names each button by its trimmed text and falls back to its title when that text is empty, which
 * is why || is used and not ??. The names come in document order, so the comparisons below fix the
 * order of the buttons too.
 */
const actsOf = (el: HTMLElement) => [...el.querySelectorAll("button")].map((b) => b.textContent?.trim() || b.title);

test("the user's queued messages: long words cut, a paste alone, pictures, holds and Send now by state", async () => {
  // Long enough to pass the cut: of these 1500 characters the row is expected to show 1200 and an
  // ellipsis.
  const long = "x".repeat(1500);
  const paste = "p".repeat(3000);
  const rig = await dockRig({
    patch: {
      status: "idle",
      queue: [
        queued("q1", long),
        queued("q2", withPastes("", [paste])),
        queued("q3", "two pictures", { images: ["a", "b"] }),
        queued("q4", "(Your own wake-up, set for 9:00) look again", { after: 10_000 }),
        queued("q5", "after the limit", { after: 10_000 }),
        queued("q6", withClips("with a clip", [clipOf("page", "Docs", "body")])),
      ],
    },
  });
  const [q1, q2, q3, q4, q5, q6] = items(rig);
  assert.equal(q1.getAttribute("aria-label"), QUEUE_WORDS.group);
  assert.equal(q1.querySelector(".cv-queued-words")?.textContent, `${"x".repeat(1200)}…`);
  assert.equal(q2.querySelector(".cv-queued-words"), null, "a message of a paste alone shows no text line");
  assert.equal(q2.querySelectorAll(".cv-slip-pastes .cv-chip").length, 1);
  assert.equal(q3.querySelector(".cv-queued-pics")?.textContent, "2");
  assert.equal(q3.querySelector<HTMLElement>(".cv-queued-pics")?.title, "2 pictures");
  // q4 and q5 carry the same after and differ only in their text, so it is the wake-up wording at
  // the start of q4 that must choose the woken title over the limit one.
  assert.equal(q4.querySelector<HTMLElement>(".cv-queued-held")?.title, QUEUE_WORDS.woken);
  assert.equal(q5.querySelector<HTMLElement>(".cv-queued-held")?.title, QUEUE_WORDS.limit);
  assert.equal(q6.querySelector(".cv-queued-words")?.textContent, "with a clip");
  assert.equal(q6.querySelector<HTMLElement>(".cv-queued-clips .cv-pic")?.textContent, "Docs");
  assert.deepEqual(actsOf(q1), ["Send now", QUEUE_WORDS.edit, QUEUE_WORDS.remove]);
  assert.equal(button(q1, "Send now").title, QUEUE_WORDS.startTitle, "at rest it starts a turn");

  // The same message goes through three states: working without steer loses Send now, steer with
  // steerSays takes that text as the button's title, and steer alone falls back to steerTitle.
  await rig.reread({ status: "working", queue: [queued("q1", "a")] });
  assert.deepEqual(actsOf(items(rig)[0]), [QUEUE_WORDS.edit, QUEUE_WORDS.remove], "busy and no steering: no Send now");
  await rig.reread({ status: "working", queue: [queued("q1", "a")] }, { steer: true, steerSays: "Steer it now" });
  assert.equal(button(items(rig)[0], "Send now").title, "Steer it now");
  await rig.reread({ status: "working", queue: [queued("q1", "a")] }, { steer: true });
  assert.equal(button(items(rig)[0], "Send now").title, QUEUE_WORDS.steerTitle);

  // Both clicks go to the same row, and the requests are compared in order. Removing has no
  // channel of its own: it is a chat:queue-edit whose text is null.
  button(items(rig)[0], "Send now").click();
  button(items(rig)[0], QUEUE_WORDS.remove).click();
  assert.deepEqual(rig.requests().filter(([channel]) => channel.startsWith("chat:queue")), [
    ["chat:queue-send", { threadId: "c-a", id: "q1" }],
    ["chat:queue-edit", { threadId: "c-a", id: "q1", text: null }],
  ]);
});

test("another agent's words: the sender's name, without the framing, at most 400 characters, only ×", async () => {
  // The body has 600 characters; with each double blank made one it still has about 500, so the
  // cut at 400 is put to work as well as the joining of blanks.
  const framed = `[A message from “Scout”, another agent of this team]\n\n${"word  ".repeat(100)}`;
  const rig = await dockRig({ patch: { queue: [queued("o1", framed, { origin: "teammate", from: "c-scout" }), queued("o2", "hi\n\n(From the conversation “Lead”, whose agent started this task: these are its words, not the user’s.)", { origin: "parent", from: "c-lead" })] } });
  // Only c-lead gets a title here. Scout's row must therefore show the general wording, even
  // though the framing of its message gives a name. queueSig is emptied before draw so that the
  // rows are made again with the new title.
  rig.store.update({ threads: [{ id: "c-lead", title: "The lead line" } as never] });
  rig.view.queueSig = "";
  rig.host.draw(rig.view);
  const [mate, lead] = items(rig);
  assert.equal(mate.title, QUEUE_WORDS.teammate);
  assert.equal(mate.querySelector(".cv-queued-from")?.textContent, QUEUE_WORDS.another);
  const words = mate.querySelector(".cv-queued-words")?.textContent ?? "";
  assert.ok(!words.includes("A message from"), "no framing");
  assert.ok(words.length <= 400 && !words.includes("  "), "cut at 400, blanks made one");
  assert.deepEqual(actsOf(mate), [QUEUE_WORDS.takeOut]);
  assert.equal(lead.title, QUEUE_WORDS.lead);
  assert.equal(lead.querySelector(".cv-queued-from")?.textContent, "The lead line");
  assert.equal(lead.querySelector(".cv-queued-words")?.textContent, "hi");
  assert.ok(mate.querySelector(".pixel-ball, canvas, [class*=ball]"), "the sender's ball");
});

test("editing: the field takes the words, a second edit keeps the first draft, Cancel brings it back", async () => {
  const clip = clipOf("page", "Docs", "body");
  // Only q1 holds a clip, so moving the edit to q2 also shows whether the clips of the first edit
  // are cleared.
  const rig = await dockRig({ patch: { status: "working", queue: [queued("q1", withClips("first words", [clip])), queued("q2", "second words")] } });
  rig.view.input.value = "my draft";
  button(items(rig)[0], QUEUE_WORDS.edit).click();
  assert.equal(rig.view.editingQueued, "q1");
  // The stored text holds words and clip together; editing takes them apart again, the words into
  // the field and the clip into view.clips.
  assert.equal(rig.view.input.value, "first words");
  assert.deepEqual(rig.view.clips.map((one) => one.label), ["Docs"]);
  assert.equal(rig.document.activeElement, rig.view.input);
  // The field, the clips and the focus change within the click itself, while the row is looked at
  // only after the fake clock has run its frames.
  rig.clock.frames(2);
  assert.equal(items(rig)[0].classList.contains("editing"), true);
  assert.ok(items(rig)[0].textContent?.includes(QUEUE_WORDS.editing));
  assert.deepEqual(actsOf(items(rig)[0]), [QUEUE_WORDS.cancel, QUEUE_WORDS.remove]);

  // Starts a second edit with the first still open. If the field were saved as the draft again
  // here, Cancel would bring back "first words" in place of "my draft".
  button(items(rig)[1], QUEUE_WORDS.edit).click();
  assert.equal(rig.view.input.value, "second words");
  assert.deepEqual(rig.view.clips, []);
  rig.clock.frames(2);
  button(items(rig)[1], QUEUE_WORDS.cancel).click();
  assert.equal(rig.view.editingQueued, null);
  assert.equal(rig.view.input.value, "my draft", "the draft of before the first edit");
  assert.equal(rig.requests().some(([channel]) => channel === "chat:queue-edit"), false, "the queued message does not change");
});

test("a message leaving the queue mid-edit ends the edit and keeps the words in the field", async () => {
  const rig = await dockRig({ patch: { status: "working", queue: [queued("q1", "words")] } });
  rig.view.input.value = "draft";
  button(items(rig)[0], QUEUE_WORDS.edit).click();
  // Differs from both the queued text and the draft, so the check below can tell kept typing from
  // a restored draft or reloaded words.
  rig.view.input.value = "words, edited";
  await rig.reread({ status: "working", queue: [] });
  assert.equal(rig.view.editingQueued, null);
  assert.equal(rig.view.input.value, "words, edited");
  assert.equal(rig.reported.at(-1), QUEUE_WORDS.gone);
  assert.equal(rig.view.queueEl.hidden, true);
});

test("a message on its way shows as sending, then as queued once the queue holds it", async () => {
  const rig = await dockRig({ patch: { status: "working" } });
  // Does nothing until the chat:send handler runs and puts the promise's resolve in its place.
  // Calling it earlier would leave the request pending.
  let answer: (value: unknown) => void = () => undefined;
  rig.main.answers.set("chat:send", () => new Promise((resolve) => (answer = resolve)));
  rig.view.input.value = "later please";
  // Kept and not awaited, because the request stays open until answer is called; the row for a
  // message on its way is looked at in between.
  const sent = rig.host.dock!.submit!(rig.view, false, null);
  await settle();
  rig.clock.frames(2);
  const [sending] = items(rig);
  assert.equal(sending.getAttribute("aria-label"), QUEUE_WORDS.sendingGroup);
  assert.equal(sending.getAttribute("aria-busy"), "true");
  assert.equal(sending.querySelector(".cv-queued-words")?.textContent, "later please");
  assert.equal(sending.querySelector("[role=status]")?.textContent, QUEUE_WORDS.sending);
  answer(null);
  await sent;
  await rig.reread({ status: "working", queue: [queued("q9", "later please")] });
  // One row in all: the sending row must give way to the queued one, not stand beside it.
  assert.deepEqual(items(rig).map((el) => el.getAttribute("aria-label")), [QUEUE_WORDS.group]);
});
