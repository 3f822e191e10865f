// The question card: the questions asked one at a time, each with its options (pressed, or picked
// by a digit key), an Other row for the user's own words, Previous, Next and Submit; the composer's
// field is each question's own text field, and every answer goes together at the end.
import type { AgentRequest, Question, QuestionRequest } from "../../../../shared/agent/types.ts";
import { keyboardElsewhere } from "../../../lib/input.ts";
import { composingKey } from "../../../lib/compose.ts";
import { h, icon } from "../../../lib/dom.ts";
import { typed } from "../field.ts";
import { VIEW_SELECTOR } from "../host.ts";
import * as ops from "../ops.ts";
import type { ConversationView } from "../view.ts";
import type { CardHost } from "./card-host.ts";
import { pick } from "./guard.ts";
import { actionButton, cardHead, spacer } from "./parts.ts";

export const QUESTION_WORDS = {
  fallback: "A question",
  other: "Other…",
  otherLabel: "Your own answer",
  previous: "Previous",
  next: "Next",
  submit: "Submit",
  dismiss: "Dismiss",
  dismissTitle: "Put the questions away unanswered",
  setAside: "Your typed text was set aside: it will be back in the field once the question is answered",
} as const;
/** Options past this many have no number and no digit key. */
export const DIGITS_MAX = 9;
const MARK_PX = 12;

/** The chosen labels of a question, in the order chosen. */
function chosenOf(view: ConversationView, question: Question): string[] {
  const set = view.chosen.get(question.id);
  return Array.isArray(set) ? (set as string[]) : [];
}

/** Whether the question takes the user's own words. */
const takesWords = (question: Question) => question.custom !== false;

/** A question's answer so far: the typed words, else the Other row, else the options chosen, else "" for an optional one without options. */
export function resolved(view: ConversationView, question: Question, index: number): string[] | null {
  if (takesWords(question)) {
    const typedWords = (view.qWords.get(index) ?? "").trim();
    const other = (view.qOther.get(index) ?? "").trim();
    const own = typedWords !== "" ? typedWords : other;
    if (own !== "") return [own];
  }
  const chosen = chosenOf(view, question);
  if (chosen.length > 0) return [...chosen];
  if (question.optional && question.options.length === 0) return [""];
  return null;
}

/** The question request asked now, or none. */
function askedQuestion(view: ConversationView): QuestionRequest | null {
  const thread = view.loaded?.thread;
  const request = thread ? pick(view, thread) : null;
  return request?.kind === "question" ? request : null;
}

/** When a question is newly asked its state begins and the field's text is put aside; when it goes the text comes back. */
export function settleQuestions(host: CardHost, view: ConversationView, request: AgentRequest | null): void {
  if (request?.kind === "question") {
    if (view.qFor === request.id) return;
    view.qFor = request.id;
    view.qIndex = 0;
    view.qWords.clear();
    view.qOther.clear();
    view.chosen.clear();
    view.qDraft = view.input.value;
    view.input.value = "";
    host.grow(view);
    return;
  }
  if (view.qFor === "") return;
  view.qFor = "";
  view.qWords.clear();
  view.qOther.clear();
  view.input.disabled = false;
  if (view.input.value === "" && view.qDraft !== "") {
    view.input.value = view.qDraft;
    host.grow(view);
  }
  view.qDraft = "";
}

/** Sets the primary button's state: Next while this question is answered, Submit while every one is. */
function primaryState(view: ConversationView, request: QuestionRequest, index: number, button: HTMLButtonElement): void {
  const last = index === request.questions.length - 1;
  const ready = last ? request.questions.every((question, at) => resolved(view, question, at) !== null) : resolved(view, request.questions[index], index) !== null;
  button.disabled = !ready;
}

/** Shows each option chosen only while no own words are typed for the question. */
function markOptions(view: ConversationView, question: Question, index: number, group: HTMLElement): void {
  const ownWords = takesWords(question) && ((view.qWords.get(index) ?? "").trim() !== "" || (view.qOther.get(index) ?? "").trim() !== "");
  const chosen = chosenOf(view, question);
  for (const button of group.querySelectorAll<HTMLElement>(".cv-q-option")) {
    const on = !ownWords && chosen.includes(button.dataset.label ?? "");
    button.classList.toggle("chosen", on);
    button.setAttribute("aria-pressed", on ? "true" : "false");
  }
}

/** The Other row of a question with options: its text kept per question, Return advancing. */
export function otherRow(host: CardHost, view: ConversationView, request: QuestionRequest, question: Question, index: number, value: string): HTMLElement {
  const input = h("input", {
    class: "cv-q-other-input",
    type: "text",
    placeholder: QUESTION_WORDS.other,
    value,
    spellcheck: true,
    attrs: { "aria-label": QUESTION_WORDS.otherLabel, autocomplete: "off" },
  }) as HTMLInputElement;
  const row = h("label", { class: "cv-q-other" + (value.trim() !== "" ? " on" : "") }, h("span", { class: "cv-q-mark" + (question.multi ? " box" : "") }), input);
  input.addEventListener("input", () => {
    view.qOther.set(index, input.value);
    row.classList.toggle("on", input.value.trim() !== "");
    const card = row.closest(".cv-ask") as HTMLElement | null;
    const group = card?.querySelector<HTMLElement>(".cv-q-options");
    if (group) markOptions(view, question, index, group);
    const primary = card?.querySelector<HTMLButtonElement>(".cv-q-primary");
    if (primary) primaryState(view, request, index, primary);
  });
  input.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || composingKey(event)) return;
    event.preventDefault();
    advanceQuestion(host, view);
  });
  return row;
}

/** The shown question drawn into the card's parts. */
export function drawQuestion(host: CardHost, view: ConversationView, request: QuestionRequest, more: string | null): HTMLElement[] {
  const shown = ops.questionShown(view, request);
  if (!shown) return [cardHead(QUESTION_WORDS.fallback, more)];
  const { question, index } = shown;
  const count = request.questions.length;
  const field = view.input;
  if (question.initial !== undefined && question.initial !== "") {
    if (question.options.length > 0) {
      if (!view.qOther.has(index)) view.qOther.set(index, question.initial);
    } else if (!view.qWords.has(index) && field.value === "") {
      field.value = question.initial;
      view.qWords.set(index, question.initial);
      host.grow(view);
    }
  }
  const closed = !takesWords(question);
  if (closed && !field.disabled) {
    const had = field.ownerDocument.activeElement === field;
    field.disabled = true;
    if (had) view.askEl.focus({ preventScroll: true });
  } else if (!closed && field.disabled) field.disabled = false;

  const title = question.header || question.question || QUESTION_WORDS.fallback;
  const step = count > 1 ? h("span", { class: "cv-q-step", attrs: { "aria-label": `Question ${index + 1} of ${count}` } }, `${index + 1}/${count}`) : null;
  const parts: HTMLElement[] = [cardHead(title, more, step)];
  if (question.header && question.question && question.question !== question.header) parts.push(h("p", { class: "cv-q-text" }, question.question));
  if (question.options.length > 0) {
    const group = h("div", { class: "cv-q-options", role: "group", attrs: { "aria-label": question.question || title } });
    question.options.forEach((option, at) => {
      const button = h(
        "button",
        { class: "cv-q-option", type: "button", dataset: { label: option.label }, ...(option.description ? { title: option.description } : {}), on: { click: () => chooseOption(host, view, request, question, option.label) } },
        h("span", { class: "cv-q-mark" + (question.multi ? " box" : "") }, icon("check", MARK_PX)),
        h(
          "span",
          { class: "cv-q-words" },
          h("span", { class: "cv-q-label" }, option.label),
          option.description && option.description !== option.label ? h("span", { class: "cv-q-says" }, option.description) : null,
          option.preview ? h("pre", { class: "cv-q-preview" }, option.preview) : null,
        ),
        at < DIGITS_MAX ? h("span", { class: "cv-q-digit", attrs: { "aria-hidden": "true" } }, String(at + 1)) : null,
      );
      group.append(button);
    });
    if (takesWords(question)) group.append(otherRow(host, view, request, question, index, view.qOther.get(index) ?? ""));
    markOptions(view, question, index, group);
    parts.push(group);
  }
  const last = index === count - 1;
  const primary = actionButton(last ? QUESTION_WORDS.submit : QUESTION_WORDS.next, "primary", () => advanceQuestion(host, view));
  primary.classList.add("cv-q-primary");
  primaryState(view, request, index, primary);
  parts.push(
    h(
      "div",
      { class: "cv-ask-actions" },
      index > 0 ? actionButton(QUESTION_WORDS.previous, "quiet", () => stepQuestion(host, view, request, -1)) : null,
      spacer(),
      request.dismissible ? actionButton(QUESTION_WORDS.dismiss, "quiet", () => void dismiss(host, view, request), QUESTION_WORDS.dismissTitle) : null,
      primary,
    ),
  );
  return parts;
}

/** An option pressed or picked by its digit: typed words go aside, the Other row's words go, the option is chosen or unchosen. */
export function chooseOption(host: CardHost, view: ConversationView, request: QuestionRequest, question: Question, label: string): void {
  const shown = ops.questionShown(view, request);
  const index = shown && shown.question === question ? shown.index : request.questions.indexOf(question);
  const field = view.input;
  if (field.value.trim() !== "") {
    view.qDraft = view.qDraft.trim() === "" ? field.value : `${view.qDraft.trimEnd()}\n\n${field.value}`;
    field.value = "";
    view.qWords.delete(index);
    host.grow(view);
    host.deps.report(QUESTION_WORDS.setAside);
  }
  // Kept as an empty entry, so that the agent's proposed answer does not come back into the row.
  view.qOther.set(index, "");
  const chosen = chosenOf(view, question);
  if (question.multi) view.chosen.set(question.id, chosen.includes(label) ? chosen.filter((one) => one !== label) : [...chosen, label]);
  else view.chosen.set(question.id, [label]);
  view.askSig = "";
  host.schedule(view);
}

/** The digit key's option of the shown question; a digit without such an option does nothing. */
export function chooseByDigit(host: CardHost, view: ConversationView, n: number): void {
  const request = askedQuestion(view);
  const shown = request ? ops.questionShown(view, request) : null;
  if (!request || !shown) return;
  const option = n >= 1 && n <= DIGITS_MAX ? shown.question.options[n - 1] : undefined;
  if (option) chooseOption(host, view, request, shown.question, option.label);
}

/** Shows the question `by` places on, with its own text in the field. */
export function stepQuestion(host: CardHost, view: ConversationView, request: QuestionRequest, by: number): void {
  const shown = ops.questionShown(view, request);
  if (!shown) return;
  view.qWords.set(shown.index, view.input.value);
  const next = Math.max(0, Math.min(request.questions.length - 1, shown.index + by));
  view.qIndex = next;
  const field = view.input;
  field.value = view.qWords.get(next) ?? "";
  field.disabled = false;
  host.grow(view);
  view.askSig = "";
  host.schedule(view);
  const doc = field.ownerDocument;
  if (!keyboardElsewhere(VIEW_SELECTOR, doc) && takesWords(request.questions[next])) field.focus({ preventScroll: true });
}

/** Return, Next or Submit: on to the next question once this one is answered; on the last, every answer sent once all are. */
export function advanceQuestion(host: CardHost, view: ConversationView): void {
  const request = askedQuestion(view);
  const shown = request ? ops.questionShown(view, request) : null;
  if (!request || !shown) return;
  view.qWords.set(shown.index, view.input.value);
  if (shown.index < request.questions.length - 1) {
    if (resolved(view, shown.question, shown.index) !== null) stepQuestion(host, view, request, 1);
    return;
  }
  if (request.questions.every((question, at) => resolved(view, question, at) !== null)) void answerQuestions(host, view, request);
}

/** The answer's payload: one entry per question in order, pictures and files only when attached. */
export function answerPayload(view: ConversationView, request: QuestionRequest): Record<string, unknown> {
  const answers = request.questions.map((question, at) => ({ question: question.id, labels: resolved(view, question, at) ?? [""] }));
  const pictures = view.images.map((picture) => ({ mediaType: picture.mediaType, data: picture.data }));
  const files = view.answerFiles.map((file) => (file as { path: string }).path);
  return { threadId: view.threadId, requestId: request.id, answers, ...(pictures.length > 0 ? { pictures } : {}), ...(files.length > 0 ? { files } : {}) };
}

/** Sends every answer; on failure everything stays, on success the attachments go and the field empties. */
export async function answerQuestions(host: CardHost, view: ConversationView, request: QuestionRequest): Promise<void> {
  try {
    await host.ask("chat:answer", answerPayload(view, request));
  } catch (error) {
    host.deps.report(error);
    return;
  }
  view.answerFiles = [];
  view.images = [];
  view.input.value = "";
  view.input.disabled = false;
  host.dock?.drawPics?.(view);
  ops.endCompletion(host, view);
  typed(host, view);
}

async function dismiss(host: CardHost, view: ConversationView, request: QuestionRequest): Promise<void> {
  try {
    await host.ask("chat:answer", { threadId: view.threadId, requestId: request.id, choice: "deny" });
  } catch (error) {
    host.deps.report(error);
  }
}
