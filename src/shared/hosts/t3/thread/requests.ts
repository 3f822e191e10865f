// What T3 Code asks of the user, told as requests of the conversation: approvals and questions with
// T3's reach, sign-ins asked again, secret, link and feedback cards, and the plan that waits to be
// built; and the look-ups that turn the app's request ids back into T3's when the user answers.
import { oneLine, type ToolKind } from "../../../agent/tools.ts";
import type { AgentEvent, Choice, PermissionRequest, Question, QuestionRequest } from "../../../agent/types.ts";
import type { ApprovalReach } from "../../../agent/approval-reach.ts";
import { fitsPevraId, shortId } from "../../ids.ts";
import { cardLine, cardState, feedbackCard, linkCard, secretCard } from "../cards.ts";
import { QUESTION_TOOLS, diffOf, notice } from "./items.ts";
import { list, num, rec, str, time, byOrdinalOnly, type T3Record } from "./records.ts";
import type { T3Thread } from "./thread.ts";
import { isRecord } from "../../../base/validate.ts";
import { pushAll } from "../../../base/push-all.ts";

/** T3's request kind to the tool kind of its approval; any other kind is "other". */
export const REQUEST_TOOL: Readonly<Record<string, ToolKind>> = Object.freeze({
  command: "command",
  "file-read": "read",
  "file-change": "edit",
  "mcp-elicitation": "mcp",
  permission: "other",
  dynamic_tool_call: "mcp",
});

/** T3's decision to the app's choice. */
export const DECISION_CHOICE: Readonly<Record<string, Choice["id"]>> = Object.freeze({
  accept: "allow",
  acceptForSession: "allow-session",
  acceptAlways: "allow-session",
  decline: "deny",
  cancel: "deny",
});

/** The choices of an approval that names no options; the last cancels the call rather than refusing it. */
export const DEFAULT_CHOICES: readonly Choice[] = Object.freeze([
  { id: "allow", label: "Allow", option: "accept" },
  { id: "allow-session", label: "Allow for This Conversation", option: "acceptForSession" },
  { id: "deny", label: "Deny", option: "decline" },
  { id: "deny", label: "Cancel", option: "cancel" },
]);

/**
 * Told as the `why` of a permission request whose item has `fullAccessOverride` "ask_rule".
 */
export const T3_ASK_RULE =
  "Full access skips approvals, but an ask rule in the agent's own settings matches this action, so it still asks. Remove or narrow that rule to stop these prompts.";
/**
 * Told as the `why` when the override is "provider_check"; `permissionRequest` leaves `why` out
 * for other values.
 */
export const T3_PROVIDER_CHECK =
  "Full access skips approvals, but the agent still stops for a few safety checks of its own that no setting can skip, such as a delete whose path it can't verify. T3 Code can't turn these off, so check the request and approve it if it's what you expect.";
/**
 * Becomes the `stale` text of a permission request whose `responseCapability` is of type
 * "not_resumable".
 */
export const T3_GONE = "Provider process is gone. Interrupt or restart the run to respond.";
/**
 * The text of the warning told for an "auth_refresh" request, which gets a notice and no request
 * card.
 */
export const SIGN_IN_AGAIN = "It needs to sign in again: do it in T3 Code";

/**
 * Kinds without a name here, such as "mcp" and "other", take the item's `appName`, then
 * "Permission".
 */
const TOOL_NAMES: Readonly<Partial<Record<ToolKind, string>>> = { edit: "Edit", command: "Command", read: "Read", web: "Web" };
/**
 * The decisions counted as offered when an item names no options. They match the allowing entries
 * of `DEFAULT_CHOICES`; "acceptAlways" is absent, so the "Always" stop is off for such an
 * approval.
 */
const OFFERED_WITHOUT_OPTIONS: readonly string[] = ["accept", "acceptForSession"];
const TITLE_MAX = 200;
/** The most questions, options of a question, and choices a request record holds. */
const QUESTIONS_MAX = 20;
const OPTIONS_MAX = 50;
const CHOICES_MAX = 10;
/**
 * `planChanged` makes the card's id with this prefix and `planOf` makes it again to compare, so
 * both must use the same one.
 */
const PLAN_PREFIX = "plan";
/**
 * The statuses of a held plan record in which its plan still waits; with any other status no plan
 * card is shown.
 */
const WAITING_PLAN: ReadonlySet<string> = new Set(["active", "draft"]);

const idOf = (record: T3Record): string => str(record.id);
const nativeIdOf = (record: T3Record): string => str(rec(record.nativeItemRef).nativeId);

// ── Runtime requests ──

/** A runtime request changed: shown once while it waits and its item is held, gone when it no longer waits. */
export function requestChanged(t: T3Thread, request: T3Record): AgentEvent[] {
  // A request without an id cannot be tracked in `t.shownRequests`, so nothing is told of it.
  const id = idOf(request);
  if (id === "") return [];
  // Any status but "pending", a missing one included, counts as no longer waiting. The entry is
  // deleted as "request-gone" is told, so the event comes once, and a request that turns pending
  // again can be shown again.
  if (request.status !== "pending") {
    const shown = t.shownRequests.get(id);
    if (shown === undefined) return [];
    t.shownRequests.delete(id);
    return [{ type: "request-gone", id: shown }];
  }
  // A request already shown is not told again, whatever else changed in it while it waits.
  if (t.shownRequests.has(id)) return [];
  const item = t.items.first("request", id);
  const runId = str(request.runId) || str(item?.runId);
  // A request of a held run waits until that run's turn has started. Nothing is marked as shown
  // here, so a later call can still tell it. A request whose run is unknown or not held is not
  // kept back.
  if (runId !== "" && t.runs.has(runId) && !t.turnsStarted.has(runId)) return [];
  const kind = str(request.kind);
  // This comes before the check for an item, so a sign-in is told without one. It never enters
  // `t.shownRequests`, so no "request-gone" follows it.
  if (kind === "auth_refresh") return notice(t, id, "warn", SIGN_IN_AGAIN);
  // The request can come before its item, which holds the prompt or questions.
  // `requestItemChanged` calls this method again when the item changes, and the request is told
  // then.
  if (item === undefined) return [];
  const shown = kind === "user_input" ? questionRequest(request, item) : permissionRequest(t, request, item);
  // The app's id is kept under T3's id: the branch above needs it to withdraw the request, and
  // `shownRequestId` reads the map the other way when the user answers.
  t.shownRequests.set(id, shown.id);
  return [{ type: "request", request: shown }];
}

function questionRequest(request: T3Record, item: T3Record): QuestionRequest {
  const questions = list(item.questions).slice(0, QUESTIONS_MAX).map((raw): Question => {
    const question = rec(raw);
    const id = str(question.id);
    // Own words are allowed unless T3 sends exactly false; `initial` is passed on only when they
    // are allowed.
    const custom = question.allowCustomAnswer !== false;
    const initial = str(question.initialAnswer);
    // An id that does not fit the app's form is replaced by a short one. `questionNamed` compares
    // both forms to find T3's question again, so the "a" prefix must stay the same in both places.
    return {
      id: fitsPevraId(id) ? id : shortId("a", id),
      header: str(question.header),
      question: str(question.question),
      options: list(question.options).slice(0, OPTIONS_MAX).map((rawOption) => {
        const option = rec(rawOption);
        const preview = str(option.preview);
        // The option's `value` is not carried to the app; `optionValue` looks it up by the label
        // when the answer comes back.
        return { label: str(option.label), description: str(option.description), ...(preview !== "" ? { preview } : {}) };
      }),
      multi: question.multiSelect === true,
      ...(custom ? {} : { custom: false as const }),
      ...(custom && initial !== "" ? { initial } : {}),
      ...(question.required === false ? { optional: true as const } : {}),
    };
  });
  // Either mark is enough: the item's response mode or the request's response capability.
  const dismissible = item.responseMode === "message" || rec(request.responseCapability).type === "message";
  return {
    id: shortId("q", idOf(request)),
    kind: "question",
    entry: null,
    questions,
    at: time(request.createdAt) ?? 0,
    ...(dismissible ? { dismissible: true as const } : {}),
  };
}

function permissionRequest(t: T3Thread, request: T3Record, item: T3Record): PermissionRequest {
  const nativeId = nativeIdOf(item);
  // The approval and the call it is about share the provider's native id, so the approval itself
  // must be left out of the look-up, by reference and by id, or it could be found as its own
  // target.
  const target = nativeId === "" ? undefined : t.items.first("native", nativeId, (candidate) => candidate !== item && idOf(candidate) !== idOf(item));
  // The id of the call's row. The request's `entry` is set only when `t.told` holds this id, so a
  // request does not point to a row that was never told.
  const targetEntry = target === undefined ? null : shortId("c", idOf(target));
  // A web search target decides the tool before the request's kind does. `Object.hasOwn` keeps a
  // kind such as "toString" from matching an inherited property; it reads as "other".
  const tool: ToolKind = target?.type === "web_search" ? "web" : (Object.hasOwn(REQUEST_TOOL, str(request.kind)) ? REQUEST_TOOL[str(request.kind)] : "other");
  const prompt = str(item.prompt);
  let title: string;
  if (target?.type === "file_change") {
    const fileName = str(target.fileName);
    // Keeps what follows the last slash: "src/a/b.ts" gives "b.ts". Without a slash `lastIndexOf`
    // gives -1, so the slice starts at 0 and keeps the whole name.
    title = fileName.slice(fileName.lastIndexOf("/") + 1);
  } else title = prompt || str(target?.input) || "Permission";
  let detail = prompt;
  // The detail is the command or the full file name when the target is known, since the title may
  // be cut or hold only the last part of the path; otherwise it stays the prompt.
  if (target?.type === "command_execution") detail = str(target.input);
  else if (target?.type === "file_change") detail = str(target.fileName);
  const options = list(item.options).map(rec);
  const choices: Choice[] = options.length === 0 ? [...DEFAULT_CHOICES] : [];
  for (const option of options) {
    const decision = str(option.decision);
    // A decision outside the table has no choice in the app and is passed over.
    if (!Object.hasOwn(DECISION_CHOICE, decision)) continue;
    const warning = str(option.warning);
    // T3's decision travels in `option` because several share one choice id: "acceptForSession"
    // and "acceptAlways" both become "allow-session", and only `option` tells them apart.
    choices.push({ id: DECISION_CHOICE[decision], label: str(option.label), option: decision, ...(warning !== "" ? { warning } : {}) });
  }
  // Read from the whole option list, before the choices are cut to `CHOICES_MAX`, so the reach
  // also counts an option past the cut.
  const offered = new Set(options.length === 0 ? OFFERED_WITHOUT_OPTIONS : options.map((option) => str(option.decision)));
  const reason = str(item.reason);
  const override = item.fullAccessOverride;
  const why = override === "ask_rule" ? T3_ASK_RULE : override === "provider_check" ? T3_PROVIDER_CHECK : "";
  return {
    id: shortId("q", idOf(request)),
    kind: "permission",
    entry: targetEntry !== null && t.told.has(targetEntry) ? targetEntry : null,
    tool,
    name: TOOL_NAMES[tool] ?? (str(item.appName) || "Permission"),
    title: oneLine(title, TITLE_MAX),
    detail,
    diff: target === undefined ? "" : (diffOf(target) ?? ""),
    choices: choices.slice(0, CHOICES_MAX),
    at: time(request.createdAt) ?? 0,
    reach: reachOf(prompt, offered),
    ...(reason !== "" ? { reason } : {}),
    ...(why !== "" ? { why } : {}),
    ...(rec(request.responseCapability).type === "not_resumable" ? { stale: T3_GONE } : {}),
  };
}

/** How far an Allow reaches in T3 Code: once, this session when offered, always when offered. */
function reachOf(prompt: string, offered: ReadonlySet<string>): ApprovalReach {
  // "Once" is open in every case; the other two are marked `off` when their decision was not
  // offered. For an approval without options, "This session" is open and "Always" is off.
  return {
    stops: [
      { id: "once", label: "Once", says: "" },
      { id: "conversation", label: "This session", says: "T3 Code, this session", ...(offered.has("acceptForSession") ? {} : { off: true as const }) },
      { id: "everywhere", label: "Always", says: "T3 Code, always", ...(offered.has("acceptAlways") ? {} : { off: true as const }) },
    ],
    rule: prompt || "this call",
  };
}

/** An approval or question item changed: its request is told when it waits, and an answered question's row. */
export function requestItemChanged(t: T3Thread, item: T3Record, parent: string | null, at: number): AgentEvent[] {
  const events: AgentEvent[] = [];
  const request = t.requests.get(str(item.requestId));
  // The request may have been waiting for this very item. Calling again is harmless for one
  // already shown, since `requestChanged` then returns nothing.
  if (request !== undefined) pushAll(events, requestChanged(t, request));
  if (item.type === "user_input_request" && isRecord(item.questionAnswer)) {
    // An answer is told on the row of the provider's own question call when one is held, with that
    // call's parent and start time, so the question does not get a second row. Without such a call
    // the request item becomes the row.
    const asker = askerOf(t, item);
    if (asker !== null) pushAll(events, questionRow(t, asker, t.parentOf(asker), time(asker.startedAt) ?? at));
    else pushAll(events, questionRow(t, item, parent, at));
  }
  return events;
}

// ── Questions ──

/** The words of an answer: text trimmed, a list's words joined, a record's `answers`. */
function answerText(value: unknown): string {
  // Calls itself for lists and records: { answers: [" a ", "", "b"] } gives "a, b". Values of
  // other types, such as numbers, give empty text.
  if (typeof value === "string") return value.trim();
  if (Array.isArray(value)) return value.map(answerText).filter((words) => words !== "").join(", ");
  if (isRecord(value)) return answerText(value.answers);
  return "";
}

/** The questions a call asked: those of its input, else those of its request item, each with words. */
export function questionsOf(call: T3Record, requestItem: T3Record | null): { id: string; question: string }[] {
  // The call's own input comes first; the request item's questions are used only when the input
  // has none.
  let raw = list(rec(call.input).questions);
  if (raw.length === 0 && requestItem !== null) raw = list(requestItem.questions);
  return raw.map(rec)
    .map((question) => ({ id: str(question.id) || str(question.question), question: str(question.question) || str(question.header) }))
    .filter((question) => question.question !== "");
}

/** The tool row of an asked question: the questions, and the answers once given. */
export function questionRow(t: T3Thread, call: T3Record, parent: string | null, at: number): AgentEvent[] {
  // A request item stands for itself; for a provider's call the item with the answers is found by
  // the shared native id, and may be null while none is held.
  const requestItem = call.type === "user_input_request" ? call : requestItemOf(t, call);
  const asked = questionsOf(call, requestItem);
  const answer = rec(requestItem?.questionAnswer);
  const answers = rec(answer.answers);
  const textById = rec(answer.questionTextById);
  // An answer is looked up by the question's id, then by its words. When no questions are known,
  // the keys of the answers serve as questions, worded from `questionTextById` where it has them.
  const pairs: [string, string][] = asked.length > 0
    ? asked.map((question) => [question.question, answerText(Object.hasOwn(answers, question.id) ? answers[question.id] : answers[question.question])])
    : Object.keys(answers).map((key) => [str(textById[key]) || key, answerText(answers[key])]);
  const title = oneLine(pairs.map(([question]) => question).filter((words) => words !== "").join(" · "), TITLE_MAX) || "A question";
  // The detail pairs questions with answers only when there are two or more and at least one has
  // an answer. With "Color?" answered "Red" and "Size?" unanswered, the title is "Color? · Size?",
  // the detail shows "Red" and "(no answer)" under their questions, and the output is "Red".
  const detail = pairs.length >= 2 && pairs.some(([, words]) => words !== "")
    ? pairs.map(([question, words]) => `${question}\n→ ${words || "(no answer)"}`).join("\n\n")
    : "";
  const output = pairs.map(([, words]) => words).filter((words) => words !== "").join(" · ");
  return t.tool(call, { name: str(call.toolName) || "Question", tool: "question", title, detail, path: null }, parent, at, output);
}

/** The provider's question call that a question request item belongs to, or null. */
export function askerOf(t: T3Thread, requestItem: T3Record): T3Record | null {
  const nativeId = nativeIdOf(requestItem);
  if (nativeId === "") return null;
  // The type and tool name are checked because other items, the request item among them, can carry
  // the same native id.
  return t.items.first("native", nativeId, (item) => item.type === "dynamic_tool" && QUESTION_TOOLS.has(str(item.toolName))) ?? null;
}

/** The question request item of a provider's question call, or null. */
export function requestItemOf(t: T3Thread, call: T3Record): T3Record | null {
  const nativeId = nativeIdOf(call);
  if (nativeId === "") return null;
  // The reverse of `askerOf`, over the same native id.
  return t.items.first("native", nativeId, (item) => item.type === "user_input_request") ?? null;
}

// ── Cards ──

/** A secret, link or feedback item changed: its card while it waits here, else the line of how it stands. */
export function cardChanged(t: T3Thread, item: T3Record, id: string): AgentEvent[] {
  // Whether the item was inherited from another thread is part of its state, so `t.inheritedItems`
  // must be up to date before this call.
  const state = cardState(item, t.inheritedItems.has(id));
  if (state.kind === "pending") {
    // A waiting card is told once; later changes of the item tell nothing until its state is no
    // longer pending.
    if (t.shownCards.has(id)) return [];
    const cardId = shortId("h", id);
    const at = time(item.startedAt) ?? time(item.updatedAt) ?? 0;
    const card = item.type === "secret_request"
      ? secretCard(cardId, item, at)
      : item.type === "link_request"
        ? linkCard(cardId, item, t.linksAnswerable, at)
        : feedbackCard(cardId, item, at);
    t.shownCards.set(id, cardId);
    return [{ type: "request", request: card }];
  }
  const events: AgentEvent[] = [];
  const shown = t.shownCards.get(id);
  // The card is withdrawn before the line is told. An item first seen when it no longer waits has
  // no card, and only its line is told.
  if (shown !== undefined) {
    t.shownCards.delete(id);
    events.push({ type: "request-gone", id: shown });
  }
  const line = cardLine(item, state);
  const entry = shortId("n", id);
  // `sig` holds the line last told, so an item that changes without changing its line adds no
  // event. A new line goes out under the same entry id.
  if (t.told.get(entry)?.sig !== line) {
    t.told.set(entry, { entry, kind: "notice", sig: line, output: "", done: true });
    events.push({ type: "notice", id: entry, level: "info", text: line });
  }
  return events;
}

// ── The plan ──

function pendingPlanItem(t: T3Thread): T3Record | null {
  // Plans still being written are left out. The last after sorting is the one with the highest
  // ordinal, and among equals the one held last.
  const plans = byOrdinalOnly(t.items.of("type", "proposed_plan").filter((item) => item.status !== "running"));
  const candidate = plans.at(-1);
  if (candidate === undefined) return null;
  const plan = t.plans.get(str(candidate.planId));
  // A held plan record decides by its status alone; the runs are looked at only when there is no
  // such record.
  if (plan !== undefined) return WAITING_PLAN.has(str(plan.status)) ? candidate : null;
  if (t.runs.size > 0) {
    let latest: T3Record | null = null;
    // Runs of any status count, unlike in `activeRun`. Without a plan record, a plan waits only if
    // it came from the latest run: one from the run with ordinal 2 is dropped once a run with
    // ordinal 3 is held.
    for (const run of t.runs.values()) if (latest === null || (num(run.ordinal) ?? 0) > (num(latest.ordinal) ?? 0)) latest = run;
    // `latest` cannot be null here, since the map was just found not empty.
    if (str(candidate.runId) !== idOf(latest!)) return null;
  }
  return candidate;
}

/** The proposed plan that waits to be built, or null. */
export function pendingPlan(t: T3Thread): { planId: string; markdown: string } | null {
  // Unlike `planChanged`, this does not ask for plan mode, an idle thread or a plan with text.
  const item = pendingPlanItem(t);
  return item === null ? null : { planId: str(item.planId), markdown: str(item.markdown) };
}

/** The plan card: shown while the thread is in plan mode, no run works and a plan waits. */
export function planChanged(t: T3Thread): AgentEvent[] {
  // Changes of the thread, its runs, items and plans can all alter this answer, so `T3Thread.take`
  // calls this method after each of those.
  const item = t.thread?.interactionMode === "plan" && t.activeRun() === null ? pendingPlanItem(t) : null;
  const show = item !== null && str(item.markdown).trim() !== "" ? item : null;
  const planId = show === null ? null : str(show.planId);
  // Only plan ids are compared, so a shown card is not told again while the same plan waits.
  if (planId === t.planShown) return [];
  const events: AgentEvent[] = [];
  // The old card goes before a new one comes, so one plan card at most stands at a time. This must
  // read `t.planShown` before the next line replaces it.
  if (t.planShown !== null) events.push({ type: "request-gone", id: shortId(PLAN_PREFIX, t.planShown) });
  t.planShown = planId;
  if (show !== null) {
    // The card is made when T3 finished the plan.
    const at = time(show.completedAt) ?? time(show.updatedAt) ?? time(show.startedAt) ?? 0;
    events.push({ type: "request", request: { id: shortId(PLAN_PREFIX, planId!), kind: "plan", entry: null, plan: str(show.markdown), at } });
  }
  return events;
}

// ── Look-ups for the link's answers ──

function shownRequestId(t: T3Thread, requestId: string): string | null {
  // The map runs from T3's id to the app's, so the way back is a search. Only requests still shown
  // are in it; an answer to one that has gone finds null.
  for (const [t3Id, shown] of t.shownRequests) if (shown === requestId) return t3Id;
  return null;
}

export function requestOf(t: T3Thread, requestId: string): T3Record | null {
  const t3Id = shownRequestId(t, requestId);
  return t3Id === null ? null : (t.requests.get(t3Id) ?? null);
}

export function cardOf(t: T3Thread, requestId: string): T3Record | null {
  // The card's id leads to the item as T3 last sent it, not to the state it had when the card was
  // shown.
  for (const [itemId, shown] of t.shownCards) if (shown === requestId) return t.items.get(itemId) ?? null;
  return null;
}

export function questionsOfRequest(t: T3Thread, requestId: string): T3Record[] {
  const t3Id = shownRequestId(t, requestId);
  // These are T3's raw questions, not cut to `QUESTIONS_MAX`. The list is empty when the request
  // is no longer shown or its item is not held.
  const item = t3Id === null ? undefined : t.items.first("request", t3Id);
  return list(item?.questions).map(rec);
}

function questionNamed(t: T3Thread, requestId: string, questionId: string): T3Record | undefined {
  return questionsOfRequest(t, requestId).find((question) => {
    const id = str(question.id);
    // The app knows a question by T3's id or, when that did not fit, by the short id from
    // `questionRequest`; T3's id is tried in both forms.
    return id === questionId || shortId("a", id) === questionId;
  });
}

export function questionIdOf(t: T3Thread, requestId: string, questionId: string): string {
  const question = questionNamed(t, requestId, questionId);
  // An id that matches no question is given back as it came.
  return question === undefined ? questionId : str(question.id);
}

export function optionValue(t: T3Thread, requestId: string, questionId: string, label: string): string {
  // The first option with exactly this label decides. { label: "Yes", value: "y" } gives "y";
  // without a text value, or with no such option, the label itself is the answer.
  const option = list(questionNamed(t, requestId, questionId)?.options).map(rec).find((candidate) => candidate.label === label);
  return typeof option?.value === "string" ? option.value : label;
}

export function takesFeedback(t: T3Thread, requestId: string): boolean {
  // Only an exact true counts; a request that is no longer shown gives false.
  return rec(requestOf(t, requestId)?.responseCapability).supportsFeedback === true;
}

export function planOf(t: T3Thread, requestId: string): string | null {
  // The card's id is made again from the plan id and compared. With no plan card shown, or another
  // plan's card, the answer is null.
  return t.planShown !== null && shortId(PLAN_PREFIX, t.planShown) === requestId ? t.planShown : null;
}
