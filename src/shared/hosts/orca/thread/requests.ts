// Orca's approvals and questions as the app's requests and the user's answers mapped back onto
// Orca's option and question ids; a turn item's end, context use and model; the sends of the page.
import { toolKindOf } from "../../../agent/tools.ts";
import type { Choice, PermissionRequest, PlanRequest, Question, QuestionRequest, TurnEnd } from "../../../agent/types.ts";
import { isRecord } from "../../../base/validate.ts";
import { numberOf, recordOf, recordsOf, textOf, type OrcaRecord } from "./read.ts";

type ChoiceId = Choice["id"];

export const CHOICE_OF_INTENT: Readonly<Record<string, ChoiceId>> = {
  allow_once: "allow",
  allow_always: "allow-session",
  allow_session: "allow-session",
  reject_once: "deny",
  reject_always: "deny",
  reject: "deny",
  deny: "deny",
};
/** The states of a turn item that end the turn, and how it ends. */
export const ENDED_TURN: Readonly<Record<string, TurnEnd>> = {
  completed: "completed",
  interrupted: "interrupted",
  cancelled: "interrupted",
  canceled: "interrupted",
  failed: "failed",
  error: "failed",
};
/** The tools that end plan mode. */
export const PLAN_TOOLS: readonly string[] = ["ExitPlanMode", "exit_plan_mode"];
export const TURN_FAILED = "The turn failed";
export const NOT_TAKEN = "Orca did not take the message: ";
export const SENDING = "Sending";

const DENYING = /deny|reject|cancel|decline/i;
const LASTING = /session|always/i;
const CANCELLED_OUTCOMES: ReadonlySet<string> = new Set(["cancellation", "cancelled"]);
const REFUSED_STATE = /rejected|refused|failed/;

/** The app's choice for one of Orca's approval options, with Orca's option id. */
export function choiceOf(option: OrcaRecord): Choice {
  const id = textOf(option.id);
  const intent = textOf(option.intent);
  const choice: ChoiceId = Object.hasOwn(CHOICE_OF_INTENT, intent)
    ? CHOICE_OF_INTENT[intent]
    : DENYING.test(id) ? "deny" : LASTING.test(id) ? "allow-session" : "allow";
  return { id: choice, label: textOf(option.label) || id, option: id };
}

/** An approval's options that carry an id, in Orca's order. */
export function optionsOf(body: OrcaRecord): OrcaRecord[] {
  return recordsOf(body.options).filter((option) => textOf(option.id) !== "");
}

/** Whether an approval or question still waits for the user. */
export function isPending(body: OrcaRecord): boolean {
  return textOf(recordOf(body.resolution).state) === "pending";
}

/** A web address to sign in on: "https" or "http", as parsed and written back; else null. */
export function safePage(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The plan an approval reviews, or null when it reviews none. `planCall` gives the input's plan of the
 * last plan-ending call of the approval's turn (of any turn when it names none), or "".
 */
export function planFor(body: OrcaRecord, planCall: () => string): string | null {
  const subject = recordOf(body.subject);
  if (textOf(subject.kind) === "plan" && textOf(subject.text).trim() !== "") return textOf(subject.text);
  const tool = textOf(body.toolName);
  const planTool = PLAN_TOOLS.includes(tool);
  if (tool !== "" && !planTool) return null;
  if (!planTool && !textOf(body.title).toLowerCase().includes("plan")) return null;
  return planCall() || textOf(body.detail) || textOf(body.description) || textOf(body.title);
}

/** The request an approval stands as (its id and time given). */
export function approvalRequest(body: OrcaRecord, id: string, at: number, plan: string | null): PermissionRequest | PlanRequest {
  const choices = optionsOf(body).map(choiceOf);
  if (plan !== null) return { id, kind: "plan", entry: null, at, plan, choices };
  const subject = recordOf(body.subject);
  const page = textOf(subject.kind) === "url" ? safePage(textOf(subject.url)) : null;
  if (page !== null) {
    const description = textOf(body.description);
    return {
      id, kind: "permission", entry: null, at, tool: "other", name: textOf(body.displayName) || "Sign-in",
      title: textOf(body.title) || "Sign-in requested", detail: page, diff: "", choices, page,
      ...(description !== "" ? { reason: description } : {}),
    };
  }
  const toolName = textOf(body.toolName);
  const reason = textOf(body.decisionReason);
  return {
    id, kind: "permission", entry: null, at, tool: toolName === "" ? "other" : toolKindOf(toolName),
    name: textOf(body.displayName) || toolName || "Permission", title: textOf(body.description) || textOf(body.title),
    detail: textOf(body.detail), diff: "", choices, ...(reason !== "" ? { reason } : {}),
  };
}

/** A question item's questions as Orca holds them: its list, else the body itself as the one question. */
export function questionsRaw(body: OrcaRecord): OrcaRecord[] {
  const listed = recordsOf(body.questions).filter((question) => textOf(question.id) !== "");
  if (listed.length > 0) return listed;
  return [{
    id: textOf(body.freeTextQuestionId) || "q1",
    question: body.question,
    options: body.options,
    freeTextQuestionId: body.freeTextQuestionId,
    freeTextInput: body.freeTextInput,
    multiSelect: false,
  }];
}

function takesWords(question: OrcaRecord): boolean {
  return textOf(question.freeTextQuestionId) !== ""
    || (isRecord(question.freeTextInput) && Object.keys(question.freeTextInput).length > 0);
}

/** Orca's questions as the app's. */
export function orcaQuestions(raw: readonly OrcaRecord[]): Question[] {
  return raw.map((question) => ({
    id: textOf(question.id),
    header: textOf(question.header),
    question: textOf(question.question),
    options: optionsOf(question).map((option) => ({ label: textOf(option.label) || textOf(option.id), description: textOf(option.description) })),
    multi: question.multiSelect === true,
    ...(takesWords(question) ? {} : { custom: false as const }),
  }));
}

export function questionRequest(body: OrcaRecord, id: string, at: number): QuestionRequest {
  return { id, kind: "question", entry: null, at, questions: orcaQuestions(questionsRaw(body)) };
}

/** Orca's answer to one question. */
export interface QuestionAnswer {
  readonly questionId: string;
  readonly optionIds: readonly string[];
  readonly other?: string;
}

/** The labels the user chose or typed as Orca's answer to a question (a body of null: the request is no longer open). */
export function answerFrom(body: OrcaRecord | null, questionId: string, labels: readonly string[]): QuestionAnswer {
  const question = body === null ? undefined : questionsRaw(body).find((raw) => textOf(raw.id) === questionId);
  const options = question === undefined ? [] : optionsOf(question);
  const optionIds: string[] = [];
  const words: string[] = [];
  for (const label of labels) {
    const option = options.find((known) => textOf(known.label) === label || textOf(known.id) === label);
    if (option !== undefined) optionIds.push(textOf(option.id));
    else if (label.trim() !== "") words.push(label);
  }
  return words.length > 0 ? { questionId, optionIds, other: words.join("\n") } : { questionId, optionIds };
}

/** Orca's option for the app's choice (and the option the answer names), or null. */
export function optionFrom(body: OrcaRecord, choice: ChoiceId, optionId?: string): string | null {
  const choices = optionsOf(body).map(choiceOf);
  if (optionId !== undefined && optionId !== "") {
    const named = choices.find((known) => known.option === optionId);
    if (named) return optionId;
  }
  const same = choices.find((known) => known.id === choice);
  if (same) return same.option as string;
  if (choice === "allow-session") return choices.find((known) => known.id === "allow")?.option ?? null;
  if (choice === "allow") return choices.find((known) => known.id !== "deny")?.option ?? null;
  return null;
}

/** How a turn item ends, or null while it runs. */
export function turnEndOf(body: OrcaRecord): { status: TurnEnd; error: string | null } | null {
  const state = textOf(body.state);
  if (!Object.hasOwn(ENDED_TURN, state)) return null;
  let status = ENDED_TURN[state];
  const outcome = textOf(body.outcome);
  if (status === "completed" && CANCELLED_OUTCOMES.has(outcome)) status = "interrupted";
  else if (status === "completed" && /fail|error/i.test(outcome)) status = "failed";
  return { status, error: status === "failed" ? outcome || TURN_FAILED : null };
}

/** A turn item's context use: the tokens used and the window, or null unless both are numbers. */
export function contextOf(body: OrcaRecord): { used: number; window: number } | null {
  const usage = recordOf(body.contextUsage);
  const used = recordOf(usage.used);
  const tokens = numberOf(used.usedTokens);
  const window = numberOf(used.windowTokens) ?? numberOf(recordOf(usage.window).tokens);
  return tokens === null || window === null ? null : { used: tokens, window };
}

/** The model a turn item names, or "". */
export function modelOf(body: OrcaRecord): string {
  return textOf(recordOf(recordOf(body.contextUsage).used).model);
}

/** The client message ids of the pending sends and of the refused ones, and the refused sends. */
export function sendsOf(submissions: readonly OrcaRecord[]): { pending: string[]; refused: OrcaRecord[] } {
  const pending: string[] = [];
  const refused: OrcaRecord[] = [];
  for (const submission of submissions) {
    const state = textOf(submission.dispatchState);
    if (state === "pending") pending.push(textOf(submission.clientMessageId));
    else if (REFUSED_STATE.test(state)) refused.push(submission);
  }
  return { pending, refused };
}

/** The words of a refused send. */
export function refusedWords(submission: OrcaRecord): string {
  return NOT_TAKEN + (textOf(submission.reason) || textOf(submission.dispatchState));
}
