// The question card over the view in happy-dom: one question at a time with its options, the Other
// row and the composer's field as its own words, stepping, the digit keys, the answer's payload, the
// typed text set aside and brought back, and a failed send keeping everything.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Question, QuestionRequest } from "../../../../../src/shared/agent/types.ts";
import { resolved } from "../../../../../src/renderer/components/conversation/cards/question.ts";
import { submit } from "../../../../../src/renderer/components/conversation/send.ts";
import type { ConversationView } from "../../../../../src/renderer/components/conversation/view.ts";
import { button, cardLines, cardsRig, settle, type CardsRig } from "./cards-fixture.ts";

/**
 * Without overrides this is a single-choice question with no options, which only typed words can
 * answer.
 */
const q = (id: string, fields: Partial<Question> = {}): Question => ({ id, header: "", question: `Question ${id}?`, options: [], multi: false, ...fields });
/**
 * Only "B" gets a description, so the tests see one option with and one without it. This is also
 * why B's button is looked up as "B The second 2": label, description and digit key together.
 */
const opts = (...labels: string[]) => labels.map((label) => ({ label, description: label === "B" ? "The second" : "" }));
const ask = (questions: Question[], fields: Partial<QuestionRequest> = {}): QuestionRequest => ({ id: "q", entry: null, at: 1, kind: "question", questions, ...fields });

/**
 * Setting value from code fires no event, so the input event is dispatched by hand for the
 * composer to notice the text, and the redraw then brings the card in line with it.
 */
function typeIn(rig: CardsRig, text: string): void {
  rig.view.input.value = text;
  rig.view.input.dispatchEvent(new rig.window.Event("input") as unknown as Event);
  rig.draw();
}

const card = (rig: CardsRig) => cardLines(rig.view.askEl);

test("one question: no “n/N”, and the primary button reads Submit; several: “1/2” read as “Question 1 of 2”, and Next", async () => {
  // The header gets a line of its own only when it is not empty, and the digit after each option
  // is the key that picks it. Round brackets around the primary button mean it is disabled, as
  // nothing is answered yet.
  const one = await cardsRig({ patch: { requests: [ask([q("a", { header: "Pick", question: "Which one do you want?", options: opts("A", "B") })])] } });
  assert.deepEqual(card(one), ["Pick", "Which one do you want?", "( ) A 1", "( ) B The second 2", "( ) Other:", "| (*Submit)"]);
  const two = await cardsRig({ patch: { requests: [ask([q("a", { options: opts("A") }), q("b")])] } });
  assert.deepEqual(card(two), ["Question a? 1/2", "( ) A 1", "( ) Other:", "| (*Next)"]);
  assert.equal(two.view.askEl.querySelector(".cv-q-step")!.getAttribute("aria-label"), "Question 1 of 2");
});

test("a question that takes no own words disables the field and has no Other row; only an option answers it", async () => {
  const rig = await cardsRig({ patch: { requests: [ask([q("a", { options: opts("A", "B"), custom: false })])] } });
  assert.equal(rig.view.input.disabled, true);
  assert.deepEqual(card(rig), ["Question a?", "( ) A 1", "( ) B The second 2", "| (*Submit)"]);
  // Choosing an option is the only way to answer here, and the button row turns from (*Submit) to
  // [*Submit] once it is enabled.
  button(rig.view.askEl, "A 1").click();
  rig.draw();
  assert.deepEqual(card(rig).slice(1), ["(x) A 1", "( ) B The second 2", "| [*Submit]"]);
});

test("the answer so far, as resolved gives it", async () => {
  const rig = await cardsRig();
  const view: ConversationView = rig.view;
  // The typed words and the Other row are kept by the question's index, the chosen options by its
  // id. In the first row all three are set: the typed "  mine " wins and comes back trimmed, and
  // the others are ignored. Where custom is false the words are skipped and the chosen labels
  // returned as they stand, in the order pressed. Null means unanswered, while [""] counts as an
  // answer.
  const rows: [string, Question, () => void, string[] | null][] = [
    ["typed words win", q("a", { options: opts("A") }), () => (view.qWords.set(0, "  mine "), view.qOther.set(0, "other"), view.chosen.set("a", ["A"])), ["mine"]],
    ["else the Other row", q("a", { options: opts("A") }), () => (view.qOther.set(0, " other "), view.chosen.set("a", ["A"])), ["other"]],
    ["own words do not count where only options answer", q("a", { options: opts("A", "B"), custom: false }), () => (view.qWords.set(0, "mine"), view.chosen.set("a", ["B", "A"])), ["B", "A"]],
    ["options in the order chosen", q("a", { options: opts("A", "B"), multi: true }), () => view.chosen.set("a", ["B", "A"]), ["B", "A"]],
    ["an optional question without options: one empty text", q("a", { optional: true }), () => undefined, [""]],
    ["an optional question with options must still be answered", q("a", { optional: true, options: opts("A") }), () => undefined, null],
    ["blank words are no answer", q("a"), () => view.qWords.set(0, "   "), null],
  ];
  for (const [why, question, set, answer] of rows) {
    // The rows share one view, so what the last row set must be cleared or it would leak into the
    // next answer.
    view.qWords.clear();
    view.qOther.clear();
    view.chosen.clear();
    set();
    assert.deepEqual(resolved(view, question, 0), answer, why);
  }
});

test("an agent's proposed answer stands in the Other row, its options unchosen, and counts; pressing an option drops it", async () => {
  const rig = await cardsRig({ patch: { requests: [ask([q("a", { options: opts("A", "B"), initial: "Maybe C" })])] } });
  // The proposed "Maybe C" matches no option, so it fills the Other row, and Submit is enabled
  // before anything is pressed.
  assert.deepEqual(card(rig).slice(1), ["( ) A 1", "( ) B The second 2", "(x) Other: Maybe C", "| [*Submit]"]);
  button(rig.view.askEl, "A 1").click();
  rig.draw();
  assert.deepEqual(card(rig).slice(1), ["(x) A 1", "( ) B The second 2", "( ) Other:", "| [*Submit]"]);
  // A question without options has no Other row, so the proposal needs the composer's field
  // instead.
  const open = await cardsRig({ patch: { requests: [ask([q("a", { initial: "yes" })])] } });
  assert.equal(open.view.input.value, "yes", "without options it goes into the field");
});

test("typing in the field shows the chosen options unchosen, and emptying it shows them chosen again", async () => {
  const rig = await cardsRig({ patch: { requests: [ask([q("a", { options: opts("A", "B") }), q("b")])] } });
  button(rig.view.askEl, "B The second 2").click();
  rig.draw();
  // Typed words take precedence over the chosen options without deleting them: B is only drawn
  // unchosen, and its mark returns when the field is emptied.
  typeIn(rig, "my words");
  assert.deepEqual(card(rig).slice(1, 3), ["( ) A 1", "( ) B The second 2"]);
  typeIn(rig, "");
  assert.deepEqual(card(rig).slice(1, 3), ["( ) A 1", "(x) B The second 2"]);
});

test("a chosen option pressed again: unchosen in a multiple choice, still chosen in a single one", async () => {
  // The second press toggles only where several may be chosen; a single choice keeps its option,
  // so it cannot be emptied by pressing again.
  for (const [multi, after] of [[true, "( ) A 1"], [false, "(x) A 1"]] as const) {
    const rig = await cardsRig({ patch: { requests: [ask([q("a", { options: opts("A", "B"), multi })])] } });
    button(rig.view.askEl, "A 1").click();
    rig.draw();
    button(rig.view.askEl, "A 1").click();
    rig.draw();
    assert.equal(card(rig)[1], after, `multi ${multi}`);
  }
});

test("choosing an option while the field holds text sets the text aside with a toast; it comes back after the request goes, after what stood before the questions", async () => {
  const rig = await cardsRig();
  // The draft is in the field before the request arrives, so the field holds two different texts
  // over time: this one, put away when the question appears, and the one typed for the question
  // itself.
  rig.view.input.value = "my draft";
  rig.request(ask([q("a", { options: opts("A", "B") })]));
  assert.equal(rig.view.input.value, "", "the field's text waits while questions are asked");
  typeIn(rig, "typed for the question");
  // The option becomes the answer, so the typed words must leave the field, but they are kept and
  // announced in a toast instead of being lost.
  button(rig.view.askEl, "A 1").click();
  assert.equal(rig.view.input.value, "");
  assert.deepEqual(rig.reported, ["Your typed text was set aside: it will be back in the field once the question is answered"]);
  // When the request goes, both texts return in the order they were written, joined by a blank
  // line, and the card is hidden.
  rig.gone("q");
  assert.equal(rig.view.input.value, "my draft\n\ntyped for the question");
  assert.equal(rig.view.askEl.hidden, true);
});

test("the digit keys pick the shown question's option outside the field; a digit without an option does nothing", async () => {
  const rig = await cardsRig({ patch: { requests: [ask([q("a", { options: opts("A", "B", "C") })])] } });
  // The key is sent to the scroll area, not the field, and bubbles so that a listener further up
  // can catch it. It belongs to the first rig's window, so the second rig below builds its own
  // event.
  const press = (key: string) => rig.view.scrollEl.dispatchEvent(new rig.window.KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }) as unknown as Event);
  press("3");
  rig.draw();
  assert.equal(card(rig)[3], "(x) C 3");
  // With two options the digit 3 has no target, so the choice must stay empty and the key must not
  // end up as text.
  const two = await cardsRig({ patch: { requests: [ask([q("a", { options: opts("A", "B") })])] } });
  two.view.scrollEl.dispatchEvent(new two.window.KeyboardEvent("keydown", { key: "3", bubbles: true, cancelable: true }) as unknown as Event);
  two.draw();
  assert.deepEqual(card(two).slice(1, 3), ["( ) A 1", "( ) B The second 2"]);
  assert.equal(two.view.input.value, "", "not typed into the field either");
});

test("after an option is pressed with the field blank, in the conversation in focus, the keyboard is on the first option", async () => {
  const rig = await cardsRig({ patch: { requests: [ask([q("a", { options: opts("A", "B") })])] } });
  button(rig.view.askEl, "B The second 2").click();
  rig.draw();
  // B was pressed, yet the focus is expected on the first option of the redrawn card, which
  // querySelector returns.
  assert.equal(rig.document.activeElement, rig.view.askEl.querySelector(".cv-q-option"));
  // Without this guard, a card redrawn in a background conversation would take the keyboard from
  // the one the user is working in.
  const away = await cardsRig({ focused: false, patch: { requests: [ask([q("a", { options: opts("A", "B") })])] } });
  button(away.view.askEl, "B The second 2").click();
  away.draw();
  assert.notEqual(away.document.activeElement, away.view.askEl.querySelector(".cv-q-option"), "not in a conversation out of focus");
});

test("Next steps on once answered; Previous shows the earlier question with its own text in the field; Submit sends every answer in order", async () => {
  // The three questions cover the three ways of answering: several options, typed words, and an
  // optional one that may stay empty.
  const rig = await cardsRig({ patch: { requests: [ask([q("a", { options: opts("A", "B", "C"), multi: true }), q("b"), q("c", { optional: true })])] } });
  // C is pressed before A, so the final payload must list ["C", "A"], the order of pressing and
  // not the order on the card.
  button(rig.view.askEl, "C 3").click();
  rig.draw();
  button(rig.view.askEl, "A 1").click();
  rig.draw();
  button(rig.view.askEl, "Next").click();
  rig.draw();
  assert.equal(card(rig)[0], "Question b? 2/3");
  assert.equal(button(rig.view.askEl, "Next").disabled, true, "unanswered");
  typeIn(rig, "words for b");
  assert.equal(button(rig.view.askEl, "Next").disabled, false);
  button(rig.view.askEl, "Previous").click();
  rig.draw();
  assert.equal(card(rig)[0], "Question a? 1/3");
  // Each question keeps its own text, so going back to the first shows an empty field and going
  // forward again restores "words for b".
  assert.equal(rig.view.input.value, "");
  button(rig.view.askEl, "Next").click();
  rig.draw();
  assert.equal(rig.view.input.value, "words for b", "its own text back in the field");
  // Sending from the composer while a question is shown steps on like Next and sends no answer
  // yet, as the single request checked further down proves.
  await submit(rig.host, rig.view);
  rig.draw();
  assert.equal(card(rig)[0], "Question c? 3/3");
  // The last question is optional and has no options, so it counts as answered and Submit is
  // enabled at once.
  assert.equal(card(rig).at(-1), "[~Previous] | [*Submit]");
  rig.view.images = [{ mediaType: "image/png", data: "UE5H", url: "data:image/png;base64,UE5H" }];
  rig.view.answerFiles = [{ name: "a.txt", path: "/p/answers/1-a.txt" }];
  rig.main.answers.set("chat:answer", () => {
    throw new Error("Choose an answer first");
  });
  button(rig.view.askEl, "Submit").click();
  await settle();
  // Pictures go without the url they are shown with, files go as bare paths, and the untouched
  // optional question is sent as one empty label.
  const payload = { threadId: "c-a", requestId: "q", answers: [{ question: "a", labels: ["C", "A"] }, { question: "b", labels: ["words for b"] }, { question: "c", labels: [""] }], pictures: [{ mediaType: "image/png", data: "UE5H" }], files: ["/p/answers/1-a.txt"] };
  assert.deepEqual(rig.requests(), [["chat:answer", payload]]);
  assert.equal(rig.reported.length, 1, "the failure is a toast");
  assert.equal(rig.view.images.length, 1, "a failed send keeps everything");
  assert.equal(rig.view.answerFiles.length, 1);
  // With the failing answer removed, the same press sends an identical payload, and only this
  // success clears the pictures, the files and the field.
  rig.main.answers.delete("chat:answer");
  button(rig.view.askEl, "Submit").click();
  await settle();
  assert.deepEqual(rig.requests().at(-1), ["chat:answer", payload]);
  assert.deepEqual([rig.view.images.length, rig.view.answerFiles.length, rig.view.input.value], [0, 0, ""]);
});

test("an answer without pictures or files carries neither; Dismiss answers deny alone; the Other row's Return advances", async () => {
  const rig = await cardsRig({ patch: { requests: [ask([q("a", { options: opts("A") })], { dismissible: true })] } });
  assert.equal(card(rig).at(-1), "| [~Dismiss] (*Submit)");
  const other = rig.view.askEl.querySelector<HTMLInputElement>(".cv-q-other-input")!;
  other.focus();
  other.value = "something else";
  // There is deliberately no redraw after this event: the button must become enabled while the
  // same input element stays in place and keeps the focus, so that typing is not interrupted.
  other.dispatchEvent(new rig.window.Event("input") as unknown as Event);
  assert.equal(button(rig.view.askEl, "Submit").disabled, false, "the primary follows the row without a redraw");
  assert.equal(rig.document.activeElement, other);
  other.dispatchEvent(new rig.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }) as unknown as Event);
  button(rig.view.askEl, "Dismiss").click();
  await settle();
  // The strict comparison would also fail on a key present with an undefined value, so pictures
  // and files must be absent, not merely empty. The dismissal carries only its choice, not the
  // words already typed.
  assert.deepEqual(rig.requests(), [
    ["chat:answer", { threadId: "c-a", requestId: "q", answers: [{ question: "a", labels: ["something else"] }] }],
    ["chat:answer", { threadId: "c-a", requestId: "q", choice: "deny" }],
  ]);
});
