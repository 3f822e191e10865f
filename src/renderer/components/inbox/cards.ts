// The Inbox's cards: a conversation's card by what it waits for, the one-question form, and an
// Orca bot's card. Each is made whole from its record; the view reuses it while its signature holds.
import type { Question } from "../../../shared/agent/types.ts";
import type { Summary } from "../../../shared/agent/summary.ts";
import type { BotFace, BotNow, WindowBot } from "../../../shared/hosts/orca/bot-faces.ts";
import type { InboxKind } from "../../../shared/agent/inbox-count.ts";
import { botFace } from "../../lib/bot-face.ts";
import { h, icon } from "../../lib/dom.ts";

/**
 * With "none" taken out, a card exists only for a conversation that waits for something, and
 * KIND_WORDS must hold a word for each kind left.
 */
export type CardKind = Exclude<InboxKind, "none">;

/** The card's word for what a conversation waits for. */
export const KIND_WORDS: Readonly<Record<CardKind, string>> = {
  approval: "Approval",
  question: "Question",
  plan: "Plan",
  failed: "Failed",
  done: "Done",
};

const UNTITLED = "A conversation";
const NO_PROJECT = "No project";
/**
 * Serves twice in botCard: as the badge's words, and as the start of a bot line that is swapped
 * for a counted sentence. Changing it changes which lines are swapped.
 */
const NEEDS_YOU = "Needs you";
const DOT = " \u00b7 ";

/** What a card does, given by the view. */
export interface CardActions {
  open(threadId: string): void;
  /**
   * The payload has one of two shapes: requestId with choice and perhaps option from an approval's
   * buttons, or requestId with answers from the question form.
   */
  answer(thread: Summary, payload: Record<string, unknown>): void;
  reply(thread: Summary, text: string): void;
  seen(thread: Summary): void;
  draft(threadId: string): string;
  setDraft(threadId: string, text: string): void;
  /** The request's questions: undefined while they are read, null when none could be. */
  questions(thread: Summary): readonly Question[] | null | undefined;
  /**
   * The form writes into the object it gets here, so a choice outlives a redraw only if the same
   * request is given the same object again.
   */
  form(requestId: string): FormState;
  openBot(botId: string): void;
}

/** A question request's choice and own words, kept across drawings. */
export interface FormState {
  /**
   * Holds option labels, not positions, in the order they were pressed.
   */
  chosen: string[];
  other: string;
}

/** The last part of a folder, trailing slashes of either kind dropped. */
export function projectName(cwd: string): string {
  // Both kinds of slash count, whatever the platform: "C:\work\app\" is cut to "C:\work\app" and
  // gives "app". A cwd that is empty or only slashes ends up empty and reads "No project".
  const trimmed = cwd.replace(/[\\/]+$/, "");
  const last = trimmed.split(/[\\/]/).pop() ?? "";
  return last === "" ? NO_PROJECT : last;
}

const titleOf = (thread: Summary) => (thread.title.trim() === "" ? UNTITLED : thread.title);

/** What a conversation's card is drawn from. */
/**
 * What a conversation's card is drawn from, as the records hold it: when each is the same value or
 * the same record as at the last drawing, the signature is the same and need not be worked out.
 */
export function threadInputs(thread: Summary, kind: CardKind, questions: unknown): unknown[] {
  // The order matters, since sameInputs compares place by place. A missing runsOn becomes null, so
  // that absent and null count as the same.
  return [kind, thread.title, thread.ask, thread.failed, thread.lastSaid, thread.cwd, (thread as { runsOn?: unknown }).runsOn ?? null, questions];
}

/**
 * The cheap test before a signature is worked out. Records are compared by identity, so an equal
 * ask in a new object fails here, though threadSignature still gives the same text for it. A null
 * first list means nothing was drawn before, and never matches.
 */
export function sameInputs(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  if (a === null || a.length !== b.length) return false;
  for (let at = 0; at < a.length; at++) if (a[at] !== b[at]) return false;
  return true;
}

export function threadSignature(thread: Summary, kind: CardKind, questions: unknown): string {
  const runsOn = (thread as { runsOn?: unknown }).runsOn ?? null;
  const ask = thread.ask;
  const asked = ask === null ? "" : `${ask.id}\u0001${ask.kind}\u0001${ask.title}\u0001${ask.detail}\u0001${ask.choices.map((choice) => `${choice.id}=${choice.label}=${choice.option ?? ""}`).join("\u0002")}`;
  // Unread, unreadable and read questions must differ, because the card's body differs for each. A
  // list's JSON starts with a bracket, so it cannot equal "0" or "-1".
  const read = questions === undefined ? "0" : questions === null ? "-1" : JSON.stringify(questions);
  return `${kind}\u0000${thread.title}\u0000${asked}\u0000${thread.failed ?? "\u0003"}\u0000${thread.lastSaid}\u0000${thread.cwd}\u0000${JSON.stringify(runsOn)}\u0000${read}`;
}

/** A conversation's card. */
export function threadCard(thread: Summary, kind: CardKind, actions: CardActions): HTMLElement {
  const title = titleOf(thread);
  const head = h(
    "button",
    { class: "inbox-head", type: "button", title: `Open “${title}”`, on: { click: () => actions.open(thread.id) } },
    h("span", { class: "inbox-title" }, title),
    h("span", { class: `inbox-kind inbox-kind-${kind}` }, KIND_WORDS[kind]),
  );
  return h(
    "section",
    { class: `inbox-card inbox-card-${kind}`, dataset: { key: thread.id }, attrs: { "aria-label": `${title}: ${KIND_WORDS[kind]}` } },
    head,
    h("div", { class: "inbox-project" }, projectName(thread.cwd)),
    ...bodyOf(thread, kind, title, actions),
  );
}

function words(text: string, extra?: string): HTMLElement {
  return h("div", { class: "inbox-words" }, h("div", { class: "inbox-line" }, text), extra ? h("div", { class: "inbox-detail" }, extra) : null);
}

function openButton(label: string, thread: Summary, actions: CardActions): HTMLElement {
  return h("div", { class: "inbox-actions" }, h("button", { class: "inbox-button inbox-primary", type: "button", on: { click: () => actions.open(thread.id) } }, label));
}

/**
 * The part of a card below its project. An approval, question or plan without an ask gets no body,
 * leaving a card that can only be opened by its head.
 */
function bodyOf(thread: Summary, kind: CardKind, title: string, actions: CardActions): HTMLElement[] {
  const ask = thread.ask;
  switch (kind) {
    case "approval": {
      if (!ask) return [];
      // The option key is left out altogether when the choice has none, rather than sent as
      // undefined.
      const buttons = ask.choices.map((choice) =>
        h(
          "button",
          {
            class: `inbox-button${choice.id === "allow" ? " inbox-primary" : ""}`,
            type: "button",
            dataset: { choice: choice.id },
            on: { click: () => actions.answer(thread, { requestId: ask.id, choice: choice.id, ...(choice.option ? { option: choice.option } : {}) }) },
          },
          choice.label,
        ),
      );
      return [words(ask.title, ask.detail || undefined), ...(buttons.length > 0 ? [h("div", { class: "inbox-actions" }, buttons)] : [])];
    }
    case "question": {
      if (!ask) return [];
      // A request of another kind cannot be filled in on the card, so its button leads to the
      // conversation instead.
      if (ask.kind !== "question") return [words(ask.title), openButton("Answer", thread, actions)];
      const questions = actions.questions(thread);
      // While the questions are being read only the title shows. Their arrival changes the
      // signature from "0", which has the card made again with a form or a button.
      if (questions === undefined) return [words(ask.title)];
      if (questions !== null && questions.length === 1) return [words(ask.title), questionForm(thread, ask.id, questions[0], actions)];
      // Three questions read "Answer 3 questions"; null or an empty list reads plain "Answer".
      // Only a single question is answered on the card itself.
      const label = questions !== null && questions.length > 1 ? `Answer ${questions.length} questions` : "Answer";
      return [words(ask.title), openButton(label, thread, actions)];
    }
    case "plan":
      return ask ? [words(ask.detail || ask.title), openButton("Read the plan", thread, actions)] : [];
    case "failed":
    case "done":
      // Failed and done cards share the reply box, but only a done one can be marked as seen.
      return [words((kind === "failed" ? thread.failed : thread.lastSaid) ?? ""), replyBox(thread, title, kind === "done", actions)];
  }
}

function replyBox(thread: Summary, title: string, seen: boolean, actions: CardActions): HTMLElement {
  const field = h("input", {
    class: "inbox-reply-field",
    type: "text",
    placeholder: "Reply…",
    value: actions.draft(thread.id),
    attrs: { "aria-label": `Reply to “${title}”` },
  }) as HTMLInputElement;
  // Blank text is not sent. Sending clears neither the field nor the draft here.
  const send = () => {
    const text = field.value.trim();
    if (text !== "") actions.reply(thread, text);
  };
  // Each keystroke is stored under the thread's id, so a card made anew starts with the text typed
  // so far.
  field.addEventListener("input", () => actions.setDraft(thread.id, field.value));
  field.addEventListener("keydown", (event) => {
    // An Enter that confirms an input method's composition, as in Japanese typing, must not send
    // the half-written text.
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    send();
  });
  return h(
    "div",
    { class: "inbox-reply" },
    field,
    h("button", { class: "inbox-send", type: "button", title: "Send", on: { click: send } }, icon("up", 14)),
    seen
      ? h("button", { class: "inbox-seen", type: "button", title: "Mark as seen", attrs: { "aria-label": `Mark “${title}” as seen` }, on: { click: () => actions.seen(thread) } }, icon("x", 12))
      : null,
  );
}

/** The labels a form sends: its own words alone when given and allowed, else the chosen in order. */
export function formLabels(question: Pick<Question, "custom">, state: FormState): string[] {
  const own = state.other.trim();
  // Only an explicit false forbids own words; a question that leaves custom out allows them.
  if (question.custom !== false && own !== "") return [own];
  // A copy, so the payload does not change when the form's state is pressed further.
  return [...state.chosen];
}

/** The form of a request's one question: its options, the own answer and Send. */
function questionForm(thread: Summary, requestId: string, question: Question, actions: CardActions): HTMLElement {
  const state = actions.form(requestId);
  const optionButtons: HTMLButtonElement[] = [];
  const other =
    question.custom === false
      ? null
      : (h("input", { class: "inbox-other", type: "text", placeholder: "Other…", value: state.other, attrs: { "aria-label": "Your own answer" } }) as HTMLInputElement);
  const send = h("button", { class: "inbox-button inbox-primary", type: "button" }, "Send") as HTMLButtonElement;
  // Brings the buttons in line with the state after each change. Own words unpress the options
  // without emptying state.chosen, so erasing them brings the earlier choice back.
  const show = () => {
    const owns = other !== null && state.other.trim() !== "";
    question.options.forEach((option, at) => optionButtons[at]?.setAttribute("aria-pressed", String(!owns && state.chosen.includes(option.label))));
    send.disabled = formLabels(question, state).length === 0;
  };
  for (const option of question.options) {
    const button = h(
      "button",
      {
        class: `inbox-option ${question.multi ? "inbox-option-multi" : "inbox-option-one"}`,
        type: "button",
        title: option.description,
        attrs: { "aria-pressed": "false" },
        on: {
          click: () => {
            const chosen = state.chosen.includes(option.label);
            // With one answer allowed the list is emptied and the pressed label pushed, so
            // pressing the chosen option again keeps it. With several, pressing A in [A, B] leaves
            // [B], and pressing it once more gives [B, A].
            if (!question.multi) state.chosen = [];
            if (question.multi && chosen) state.chosen = state.chosen.filter((label) => label !== option.label);
            else if (!state.chosen.includes(option.label)) state.chosen.push(option.label);
            // An option and own words exclude each other, and formLabels puts own words first:
            // left in place, they would be sent instead of the option just pressed.
            state.other = "";
            if (other) other.value = "";
            show();
          },
        },
      },
      h("span", { class: "inbox-option-mark", attrs: { "aria-hidden": "true" } }),
      option.label,
    ) as HTMLButtonElement;
    // Pushed in the order of question.options, since show finds each button by its option's place.
    optionButtons.push(button);
  }
  const answer = () => {
    const labels = formLabels(question, state);
    // Checked again because Enter in the own-answer field gets here without passing the disabled
    // Send button.
    if (labels.length > 0) actions.answer(thread, { requestId, answers: [{ question: question.id, labels }] });
  };
  send.addEventListener("click", answer);
  other?.addEventListener("input", () => {
    state.other = other.value;
    show();
  });
  other?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    answer();
  });
  // Runs once the option buttons exist, so that a kept choice shows as pressed and Send starts out
  // disabled when there is nothing to send.
  show();
  return h("div", { class: "inbox-form" }, h("div", { class: "inbox-options" }, optionButtons), other, h("div", { class: "inbox-actions" }, send));
}

/** What a bot's card is drawn from. */
export function botSignature(bot: WindowBot, now: BotNow, face: BotFace | undefined): string {
  // JSON quotes each string, so a name and the avatar after it cannot run together into the same
  // text as another pair.
  return JSON.stringify([bot.name, bot.avatar, face ?? null, now.line, now.waits]);
}

/** The card of an Orca bot that waits. */
export function botCard(bot: WindowBot, now: BotNow, faces: ReadonlyMap<string, BotFace>, actions: CardActions): HTMLElement {
  // The number shows only from two up: one wait reads "Needs you", three read "Needs you · 3", and
  // the spoken label gains ", 3".
  const many = now.waits > 1;
  const open = () => actions.openBot(bot.id);
  // A line that starts with "Needs you" would repeat the badge, so it gives way to a sentence
  // counted from bot.needsYou, not from now.waits. Any other line is shown as it is.
  const line = now.line.startsWith(NEEDS_YOU)
    ? bot.needsYou === 1
      ? "1 item waits for your answer"
      : `${bot.needsYou} items wait for your answer`
    : now.line;
  // The "bot:" prefix keeps this key apart from the conversations' cards, which use the bare
  // thread id.
  return h(
    "section",
    { class: "inbox-card inbox-card-bot", dataset: { key: `bot:${bot.id}` }, attrs: { "aria-label": `${bot.name}: needs you${many ? `, ${now.waits}` : ""}` } },
    h(
      "button",
      { class: "inbox-head", type: "button", title: `Open ${bot.name}’s chat`, on: { click: open } },
      botFace(bot, faces, 16),
      h("span", { class: "inbox-title" }, bot.name),
      h("span", { class: "inbox-kind inbox-kind-bot" }, many ? `${NEEDS_YOU}${DOT}${now.waits}` : NEEDS_YOU),
    ),
    h("div", { class: "inbox-project" }, "Orca bot"),
    words(line),
    h("div", { class: "inbox-actions" }, h("button", { class: "inbox-button inbox-primary", type: "button", on: { click: open } }, "Open chat")),
  );
}
