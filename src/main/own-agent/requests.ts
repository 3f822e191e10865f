// What an own conversation's agent asks the user, and the answers back. A kept rule may answer a
// permission request first. Else it is shown with how far an allow may reach. A leave beyond once
// is written down after the answer goes, and can be taken back. The app's own questions wait until
// answered, the turn ends or ten minutes pass.
import { randomUUID } from "node:crypto";
import { runningTurn } from "../../shared/agent/thread.ts";
import { stopAllowed } from "../../shared/agent/approval-reach.ts";
import { PLAN_GO, editedPlanWords } from "../../shared/agent/words.ts";
import type { AccessId } from "../../shared/agent/limits.ts";
import type { DriverAnswer } from "../../shared/agent/driver.ts";
import type { Choice, PermissionRequest, PlanRequest } from "../../shared/agent/types.ts";
import type { ToolKind } from "../../shared/agent/tools.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { OwnAgentCore, LiveRecord, SentPermissions } from "./core.ts";

/** How long one of the app's own requests waits for the user. */
export const OWN_ASK_MS = 600_000;
export const REACH_NOT_OFFERED = "That reach is not offered for this request";
export const PLAN_GONE = "That plan is no longer waiting";
export const PLAN_EMPTY = "The plan is empty";
export const NO_APPROVALS = "Nothing is kept of approvals here";
export const LEAVE_GONE = "That leave is no longer here";
/** The warning of a request whose weighing failed: it is shown without its reach. */
export const NOT_WEIGHED = "[agent] a request could not be weighed:";
/** The choices of the app's own requests. */
export const OWN_CHOICES: readonly Choice[] = [
  { id: "allow", label: "Allow" },
  { id: "deny", label: "Deny" },
];

/** One of the app's own requests as its asker puts it. */
export interface OwnRequest {
  readonly tool: ToolKind;
  readonly name: string;
  readonly title: string;
  readonly detail: string;
  readonly diff: string;
}

const allowed = (answer: DriverAnswer): boolean => answer.choice === "allow" || answer.choice === "allow-session";
const blank = (text: string | undefined): boolean => (text ?? "").trim() === "";
/** Lets the current step of the event loop finish. */
const nextTurnOfLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

function withoutReach(request: PermissionRequest): PermissionRequest {
  if (request.reach === undefined) return request;
  const { reach: _dropped, ...bare } = request;
  return bare;
}

/**
 * Weighs a permission request whose id is in `weighing`: answered by a kept rule without a card,
 * or shown with its reach. A weighing that fails is logged and the request shown without a reach,
 * so that only once or a deny can be given; one withdrawn or of an ended program meanwhile is dropped.
 */
export async function weigh(core: OwnAgentCore, live: LiveRecord, request: PermissionRequest): Promise<void> {
  const generation = live.generation;
  const still = () => core.holds(live) && live.generation === generation && live.weighing.has(request.id);
  await nextTurnOfLoop();
  const approvals = core.deps.approvals;
  let shown = withoutReach(request);
  let replaying = false;
  try {
    const itself = approvals?.answersItself(core.handOut(live), request) ?? null;
    if (itself) {
      if (!still()) return;
      live.weighing.delete(request.id);
      live.session?.answer({ requestId: request.id, choice: "allow" });
      if (request.entry !== null) core.apply(live, { type: "leave", id: request.entry, leave: itself });
      return;
    }
    replaying = core.quiet(live);
    const reach = approvals ? await approvals.reachFor(core.handOut(live), request, live.env) : null;
    if (reach) shown = { ...shown, reach };
  } catch (error) {
    console.warn(NOT_WEIGHED, messageOf(error));
  }
  if (!still()) return;
  live.weighing.delete(request.id);
  core.apply(live, { type: "request", request: shown });
  if (!replaying) core.askAttention(live, "request", false);
}

/** Turns plan mode off with the access level chosen; whether the access changed. */
function planOff(core: OwnAgentCore, live: LiveRecord, access: AccessId | undefined): boolean {
  const before = live.thread.access;
  core.apply(live, { type: "settings", plan: false, ...(access !== undefined ? { access } : {}) });
  return live.thread.access !== before;
}

/** Tells a session the plan's access and, when a planning model was in use, the model: `restart` when it cannot take them. */
function tellBuilt(live: LiveRecord, changed: boolean, model: boolean): void {
  const session = live.session;
  if (!session) return;
  const thread = live.thread;
  if (!session.setAccess(thread.access, false) || changed) live.restart = true;
  if (model && thread.planModel !== null && thread.planModel !== thread.model && !session.setModel(thread.model, thread.effort)) live.restart = true;
}

function beginPlan(core: OwnAgentCore, live: LiveRecord, words: string): Promise<void> {
  return core.begin(live, words, []).catch((error: unknown) => console.warn("[agent] the plan could not be begun:", messageOf(error)));
}

/** The user's answer to one of the conversation's requests. */
export async function answer(core: OwnAgentCore, id: string, given: DriverAnswer): Promise<void> {
  const live = core.need(id);
  const request = live.thread.requests.find((one) => one.id === given.requestId);
  if (!request) return;
  if (core.own.has(request.id)) {
    settleOwn(core, request.id, allowed(given));
    return;
  }
  const session = live.session;
  const atRest = runningTurn(live.thread) === undefined && live.thread.status !== "starting";
  if (request.kind === "plan" && atRest) {
    session?.answer(given);
    core.apply(live, { type: "request-gone", id: request.id });
    if (given.choice === "deny") {
      if (!blank(given.text)) await wordsWithDeny(core, live, id, given.text!, false);
      return;
    }
    const changed = planOff(core, live, given.access);
    tellBuilt(live, changed, false);
    await beginPlan(core, live, PLAN_GO);
    return;
  }
  if (!session) {
    core.apply(live, { type: "request-gone", id: request.id });
    return;
  }
  const stop = given.reach ?? (given.choice === "allow-session" ? "conversation" : "once");
  const permission = request.kind === "permission" ? request : null;
  if (permission && given.choice !== "deny" && stop !== "once" && (given.reach !== undefined || permission.reach !== undefined)) {
    if (!stopAllowed(permission.reach, stop)) throw new Error(REACH_NOT_OFFERED);
  }
  session.answer(given);
  const approvals = core.deps.approvals;
  if (permission && allowed(given) && stop !== "once" && approvals && permission.reach) {
    const last = session.lastSentPermissions?.() ?? [];
    void writeLeave(core, live, permission, stop, session.sentPermissions ? session.sentPermissions() : Promise.resolve(last)).catch((error: unknown) =>
      console.warn("[agent] a leave could not be written down:", messageOf(error)),
    );
  }
  if (given.choice === "deny" && !blank(given.text) && request.kind !== "question" && !core.capabilities(live.thread).refusalWords) {
    void wordsWithDeny(core, live, id, given.text!, true);
  }
  if (request.kind === "plan" && given.choice !== "deny") {
    core.apply(live, { type: "settings", plan: false, ...(given.access !== undefined ? { access: given.access } : {}) });
    const thread = live.thread;
    if (thread.planModel !== null && thread.planModel !== thread.model && !session.setModel(thread.model, thread.effort)) live.restart = true;
  }
  core.restIdle(live);
}

/**
 * The words given with a deny go to the agent: steered into the turn or sent. A send that is
 * refused (a conversation over its token limit) keeps them at the end of its queue instead.
 */
async function wordsWithDeny(core: OwnAgentCore, live: LiveRecord, id: string, text: string, steer: boolean): Promise<void> {
  try {
    await core.send(id, { text, ...(steer ? { steer: true } : {}) });
  } catch (error) {
    if (!core.holds(live)) return console.warn("[agent] the words given with a deny went with their conversation:", messageOf(error));
    console.warn("[agent] the words given with a deny wait in the queue:", messageOf(error));
    core.apply(live, { type: "queue", queue: [...live.thread.queue, { id: randomUUID(), text, images: [] }] });
    core.save(live);
  }
}

async function writeLeave(core: OwnAgentCore, live: LiveRecord, request: PermissionRequest, stop: "conversation" | "project" | "everywhere", sending: Promise<SentPermissions>): Promise<void> {
  const approvals = core.deps.approvals!;
  const generation = live.generation;
  const sent = await sending;
  const receipt = await approvals.gave(core.handOut(live), request, stop, live.env, sent);
  if (request.entry !== null && core.holds(live) && live.generation === generation) core.apply(live, { type: "leave", id: request.entry, leave: receipt });
}

/** Builds a plan as the user edited it. */
export async function buildEditedPlan(core: OwnAgentCore, id: string, requestId: string, plan: string, access?: AccessId): Promise<void> {
  const live = core.need(id);
  const request = live.thread.requests.find((one): one is PlanRequest => one.id === requestId && one.kind === "plan");
  if (!request) throw new Error(PLAN_GONE);
  if (blank(plan)) throw new Error(PLAN_EMPTY);
  const words = editedPlanWords(plan);
  const atRest = runningTurn(live.thread) === undefined && live.thread.status !== "starting";
  if (atRest) {
    live.session?.answer({ requestId, choice: "allow", ...(access !== undefined ? { access } : {}) });
    core.apply(live, { type: "request-gone", id: requestId });
    const changed = planOff(core, live, access);
    tellBuilt(live, changed, true);
    await beginPlan(core, live, words);
    return;
  }
  await answer(core, id, { requestId, choice: "allow", plan: plan.trim(), ...(access !== undefined ? { access } : {}) });
  await core.send(id, { text: words, steer: true });
}

/** Takes a leave given beyond once back, and marks its receipts undone. */
export async function undoLeave(core: OwnAgentCore, leaveId: string): Promise<void> {
  const approvals = core.deps.approvals;
  if (!approvals) throw new Error(NO_APPROVALS);
  const undone = await approvals.undo(leaveId);
  if (!undone) throw new Error(LEAVE_GONE);
  const live = core.lives().find((one) => one.thread.id === undone.leave.threadId);
  if (!live) return;
  if (undone.tell && live.session?.forgetLeave) live.session.forgetLeave(undone.tell.updates);
  for (const turn of live.thread.turns) {
    for (const entry of turn.entries) {
      if (entry.kind === "tool" && entry.leave?.id === leaveId && entry.leave.undone !== true) core.apply(live, { type: "leave", id: entry.id, leave: { ...undone.receipt, undone: true } });
    }
  }
}

/** Asks the user in the conversation's card; true when allowed. No at once without a running turn. */
export function askUser(core: OwnAgentCore, id: string, request: OwnRequest): Promise<boolean> {
  const live = core.need(id);
  if (runningTurn(live.thread) === undefined) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const requestId = `own-${randomUUID().slice(0, 8)}`;
    const timer = setTimeout(() => settleOwn(core, requestId, false), OWN_ASK_MS);
    (timer as { unref?: () => void }).unref?.();
    core.own.set(requestId, { of: id, settle: resolve, timer });
    core.apply(live, { type: "request", request: { kind: "permission", id: requestId, entry: null, at: core.now(), choices: OWN_CHOICES, ...request } });
    core.askAttention(live, "request", false);
  });
}

/** Answers one of the app's own requests; nothing for one that no longer waits. */
export function settleOwn(core: OwnAgentCore, requestId: string, yes: boolean): void {
  const waiting = core.own.get(requestId);
  if (!waiting) return;
  core.own.delete(requestId);
  clearTimeout(waiting.timer);
  const live = core.lives().find((one) => one.thread.id === waiting.of);
  if (live && live.thread.requests.some((one) => one.id === requestId)) core.apply(live, { type: "request-gone", id: requestId });
  waiting.settle(yes);
}

/** Answers no to every own request of the conversation. */
export function settleOwnOf(core: OwnAgentCore, id: string): void {
  for (const [requestId, waiting] of [...core.own]) if (waiting.of === id) settleOwn(core, requestId, false);
}
