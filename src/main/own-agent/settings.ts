// What the user chose for an own conversation, carried to its program. That is the model, effort,
// access, modes, folders, sandbox and token limit. A choice the running program takes holds at
// once. One it cannot take sets `restart`, so the next message starts it anew in the same session.
// Without a program, the choice waits for the next start.
import { randomUUID } from "node:crypto";
import { runningTurn } from "../../shared/agent/thread.ts";
import { tokensUsed, tokenCountWords, overLimit } from "../../shared/agent/summary.ts";
import { DIRS_MAX, HOLD_MAX_MS, type AccessId } from "../../shared/agent/limits.ts";
import type { Thread } from "../../shared/agent/types.ts";
import type { OwnAgentCore, LiveRecord } from "./core.ts";

export const NOT_OFFERED = "The agent does not offer that";
export const DIRS_AT_WORK = "Its turn is at work: give it another folder when the turn has ended.";
export const SANDBOX_AT_WORK = "Its turn is at work: change it when the turn has ended.";
export const SETTLE_ASKS = "It asks you something: answer before settling it";
export const SETTLE_AT_WORK = "It is still at work: stop it, or let it end, before settling it";
export const SETTLE_QUEUED = "A message still waits to be sent in it";
/** The statuses of a conversation at work. */
const AT_WORK: ReadonlySet<string> = new Set(["starting", "working", "waiting"]);

/** What `configure` may change. */
export interface ConfigurePatch {
  readonly model?: string | null;
  readonly effort?: string | null;
  readonly access?: AccessId;
  readonly plan?: boolean;
  readonly mode?: string;
}

/** The model in use: the planning model while plan mode is on and one is set, else the model. */
export function modelNow(thread: Pick<Thread, "plan" | "planModel" | "model">): string | null {
  return thread.plan && thread.planModel ? thread.planModel : thread.model;
}

export function limitNotice(thread: Thread): string {
  return `It has used ${tokenCountWords(tokensUsed(thread))} of its limit of ${tokenCountWords(thread.tokenLimit ?? 0)} tokens: it begins no new turn until the limit is raised or taken off (its menu).`;
}

/** Says once that the limit is used up: not again while that notice is the last entry. */
export function sayLimit(core: OwnAgentCore, live: LiveRecord): void {
  const words = limitNotice(live.thread);
  const last = live.thread.turns.at(-1)?.entries.at(-1) ?? live.thread.loose.at(-1);
  if (last?.kind === "notice" && last.text === words) return;
  core.apply(live, { type: "notice", id: randomUUID(), level: "warn", text: words });
}

const busy = (live: LiveRecord): boolean => runningTurn(live.thread) !== undefined || live.thread.status === "starting";

export function configure(core: OwnAgentCore, id: string, patch: ConfigurePatch): void {
  const live = core.need(id);
  const catalog = core.offered(live.thread.presetId);
  if (patch.mode !== undefined && catalog.modes.some((mode) => mode.id === patch.mode)) {
    if (live.session?.setMode) live.session.setMode(patch.mode);
    else core.apply(live, { type: "mode", mode: patch.mode });
  }
  if (typeof patch.model === "string" && !catalog.models.some((model) => model.id === patch.model)) core.nameModel(live.thread.presetId, patch.model);
  const caps = core.capabilities(live.thread);
  const before = live.thread;
  core.apply(live, {
    type: "settings",
    ...(patch.model !== undefined ? { model: patch.model } : {}),
    ...(patch.effort !== undefined ? { effort: patch.effort } : {}),
    ...(patch.access !== undefined && caps.access.includes(patch.access) ? { access: patch.access } : {}),
    ...(patch.plan !== undefined && caps.plan ? { plan: patch.plan } : {}),
  });
  const session = live.session;
  if (!session) return;
  const after = live.thread;
  let taken = true;
  if (after.access !== before.access || after.plan !== before.plan) taken = session.setAccess(after.access, after.plan) && taken;
  if (modelNow(after) !== modelNow(before) || after.effort !== before.effort) taken = session.setModel(modelNow(after), after.effort) && taken;
  if (!taken) live.restart = true;
}

export function setOption(core: OwnAgentCore, id: string, optionId: string, value: string | boolean): void {
  const live = core.need(id);
  const option = live.thread.options.find((one) => one.id === optionId);
  const fits = option !== undefined && (option.kind === "boolean" ? typeof value === "boolean" : typeof value === "string" && option.values.some((one) => one.value === value));
  if (!fits) throw new Error(NOT_OFFERED);
  if (live.session?.setOption?.(optionId, value) === true) return;
  core.apply(live, { type: "options", options: live.thread.options.map((one) => (one.id === optionId ? { ...one, value } : one)) });
}

/** The extra folders, each once at its first place, the first eight kept; a running program is ended so the next start has them. */
export async function setDirs(core: OwnAgentCore, id: string, dirs: readonly string[]): Promise<void> {
  const live = core.need(id);
  if (busy(live)) throw new Error(DIRS_AT_WORK);
  core.apply(live, { type: "settings", dirs: [...new Set(dirs)].slice(0, DIRS_MAX) });
  if (live.session) core.endProgram(live);
  await core.saveNow(live);
}

export async function setSandboxed(core: OwnAgentCore, id: string, on: boolean): Promise<void> {
  const live = core.need(id);
  if (busy(live)) throw new Error(SANDBOX_AT_WORK);
  if ((live.thread.sandboxed === true) === on) return;
  core.apply(live, { type: "settings", sandboxed: on });
  if (live.session) core.endProgram(live);
  await core.saveNow(live);
}

export function setPlanModel(core: OwnAgentCore, id: string, model: string | null): void {
  const live = core.need(id);
  core.apply(live, { type: "settings", planModel: model });
  const session = live.session;
  if (session && live.thread.plan && !session.setModel(modelNow(live.thread), live.thread.effort)) live.restart = true;
}

export async function setTokenLimit(core: OwnAgentCore, id: string, tokens: number | null): Promise<void> {
  const live = core.need(id);
  core.apply(live, { type: "settings", tokenLimit: tokens });
  if (overLimit(live.thread)) sayLimit(core, live);
  await core.saveNow(live);
}

/** Puts the conversation to sleep until then, at most 8 days ahead; null or a time gone by wakes it. */
export function snooze(core: OwnAgentCore, id: string, until: number | null): void {
  const live = core.need(id);
  const now = core.now();
  core.apply(live, { type: "snooze", until: until !== null && until > now ? Math.min(until, now + HOLD_MAX_MS) : null });
  core.arm(live);
}

/** Settles a conversation whose work is done: its program ended, its sleep, unseen mark and suggestion cleared. */
export async function settle(core: OwnAgentCore, id: string): Promise<void> {
  const live = core.need(id);
  const thread = live.thread;
  if (thread.requests.some((request) => request.kind !== "proposal")) throw new Error(SETTLE_ASKS);
  if (busy(live) || AT_WORK.has(thread.status)) throw new Error(SETTLE_AT_WORK);
  if (thread.queue.length > 0) throw new Error(SETTLE_QUEUED);
  core.endProgram(live);
  core.apply(live, { type: "settled", at: core.now() });
  core.arm(live);
  await core.saveNow(live);
}

export function unsettle(core: OwnAgentCore, id: string): void {
  core.apply(core.need(id), { type: "settled", at: null });
}
