// A conversation's agent program: a session of its driver, started when a message must be handed to
// it. A refused start fails the turn with the refusal's words. It ends after a long rest or when
// asked. Its callbacks act only under the generation it was made under. So nothing an ended program
// says reaches the conversation. A session the program kept in its own history comes into a new
// conversation, and the program a conversation runs as is told for a run of its own beside it.
import { randomUUID } from "node:crypto";
import { unlessGone } from "../../platform/failures.ts";
import { mkdir } from "node:fs/promises";
import { runningTurn } from "../../shared/agent/thread.ts";
import { helpersBehind } from "../../shared/agent/summary.ts";
import type { DriverSession, LaunchOptions } from "../../shared/agent/driver.ts";
import type { DriverId } from "../../shared/agent/limits.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { AgentEvent } from "../../shared/agent/types.ts";
import type { OwnAgentCore, LiveRecord } from "./core.ts";
import { NOT_WEIGHED } from "./requests.ts";

/** The rest after which a resting program is ended. */
export const DEFAULT_IDLE_MS = 900_000;
export const PRESET_GONE = "The preset this conversation was started with is gone (Settings › Agents)";
export const HELPER_NOT_ALONE = "This helper cannot be stopped alone now: stop the whole turn instead";
export const SESSION_LOST_NOTICE = "The agent no longer has this conversation. It goes on from here without what was said before.";
/** The words of a turn whose program ended without saying why. */
export const ENDED_BEFORE_ANSWER = "The agent’s program ended before it answered";
/** The longest last words of a program that went. */
export const LAST_WORDS_MAX = 500;
/** What a program prints when the session it was told to go on in is gone. */
const LOST_SESSION: readonly RegExp[] = [
  /no conversation found/i,
  /\b(session|thread|conversation|rollout)\b.*(not found|does not exist|unknown)/i,
  /no message found/i,
  /\bunknown (session|thread)\b/i,
];

export const ONLY_NEW_TAKES_SESSION = "Only a new conversation takes a session in";

/** The notice of a session brought in from an agent program's own history. */
export function broughtInWords(program: string): string {
  return `Brought in from ${program}'s own history: the next message goes on in the same session.`;
}

/** One thing said in a session of an agent program's own history. */
export interface HistoryItem {
  readonly role: "user" | "assistant";
  readonly text: string;
  readonly at: number;
}

/** The program a conversation's agent runs as. */
export interface ProgramOf {
  readonly driver: DriverId;
  readonly program: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
  readonly model: string | null;
}

export function notFoundWords(command: string, preset: string): string {
  return `“${command}” was not found. Is ${preset} installed, and on your shell’s PATH?`;
}

function unref(timer: ReturnType<typeof setTimeout>): ReturnType<typeof setTimeout> {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

/** The last three lines a program printed, joined, cut to 500 characters; empty when it printed nothing. */
export function lastWords(printed: string | null): string {
  const lines = (printed ?? "").split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== "");
  return lines.slice(-3).join(" · ").slice(0, LAST_WORDS_MAX);
}

export function lostSession(printed: string): boolean {
  return LOST_SESSION.some((pattern) => pattern.test(printed));
}

/** The running session, starting a program when needed; null with `problem` set when none can be had. */
export async function session(core: OwnAgentCore, live: LiveRecord): Promise<DriverSession | null> {
  if (live.session && !live.restart) return live.session;
  core.endProgram(live);
  const refused = core.deps.refuse?.();
  if (refused) {
    live.problem = refused;
    return null;
  }
  const thread = live.thread;
  const preset = core.presetOf(thread.presetId);
  const driver = core.driver(thread);
  if (!preset || !driver) {
    live.problem = PRESET_GONE;
    return null;
  }
  const program = await core.deps.find(preset.command);
  if (program === null) {
    live.problem = notFoundWords(preset.command, preset.name);
    return null;
  }
  const base = await core.deps.environment();
  const extra = (await core.deps.extraEnv?.(thread.id, thread.presetId)) ?? {};
  live.env = { ...base, ...extra };
  await mkdir(core.filesDir(thread.id), { recursive: true }).catch(unlessGone("agents", "a conversation's files folder could not be made"));
  await core.writers.clear(thread.id, null).catch(unlessGone("agents", "a conversation's writer lock could not be cleared"));
  if (!core.holds(live) || live.cancelled) return null;
  live.generation += 1;
  const generation = live.generation;
  const current = () => live.generation === generation && core.holds(live);
  const now = live.thread;
  const options: LaunchOptions = {
    program,
    args: preset.args,
    cwd: now.cwd,
    env: live.env,
    launch: {
      readDirs: [core.filesDir(now.id), ...(now.dirs ?? [])],
      dirs: now.dirs ?? [],
      sandboxed: now.sandboxed === true,
      model: now.plan && now.planModel ? now.planModel : now.model,
      effort: now.effort,
      access: now.access,
      plan: now.plan,
      mode: now.mode,
      options: now.options,
      resume: now.sessionRef,
      rewind: now.rewind,
      gentle: core.deps.gentle?.() ?? false,
      suggest: core.deps.suggest?.() ?? false,
      door: core.deps.door?.(now.id) ?? null,
      instructions: core.deps.instructions?.(core.handOut(live)) ?? null,
    },
    thread: { id: now.id, title: now.title, agent: preset.name },
    emit: (event) => {
      if (current()) void core.fromDriver(live, event);
    },
    exited: (words) => {
      if (current()) core.exited(live, words);
    },
    catalog: (catalog) => core.keepCatalog(now.presetId, catalog),
    now: () => core.now(),
  };
  const started = driver.start(options);
  live.session = started;
  if (started.kept) {
    await core.saveNow(live);
    return started;
  }
  const pid = started.pid?.() ?? null;
  live.pid = pid;
  if (pid !== null) core.writers.take(now.id, { pid, program, args: preset.args });
  return started;
}

/** Ends the conversation's program: later words of it are dropped and its writer lock goes once it has gone. */
export function endProgram(core: OwnAgentCore, live: LiveRecord): void {
  const ended = live.session;
  live.generation += 1;
  live.restart = false;
  live.session = null;
  ended?.stop();
  core.released(live);
  if (ended?.kept) core.save(live);
  core.settleOwnOf(live.thread.id);
}

/** The program went by itself: a running turn fails with its last words, or a lost session is tried once more. */
export function exited(core: OwnAgentCore, live: LiveRecord, printed: string | null): void {
  const ended = live.session;
  if (ended?.kept) core.save(live);
  live.session = null;
  live.generation += 1;
  core.released(live);
  for (const turn of live.thread.turns) {
    for (const entry of turn.entries) if (entry.kind === "tool" && entry.stoppable === true) core.apply(live, { type: "tool-stoppable", id: entry.id, stoppable: false });
  }
  const turn = runningTurn(live.thread);
  if (!turn) {
    if (live.thread.status === "working" || live.thread.status === "starting") {
      void core.fromDriver(live, { type: "turn-ended", status: "failed", error: lastWords(printed) || ENDED_BEFORE_ANSWER, cost: null, at: core.now(), cut: true });
    }
    return;
  }
  const first = turn.entries.find((entry) => entry.kind === "user");
  const unanswered = turn.entries.every((entry) => entry.kind === "user");
  if (first && first.kind === "user" && unanswered && live.thread.sessionRef !== null && lostSession(printed ?? "")) {
    core.apply(live, { type: "session-lost" });
    core.apply(live, { type: "notice", id: crypto.randomUUID(), level: "warn", text: SESSION_LOST_NOTICE });
    const text = live.sent?.id === first.id ? live.sent.text : first.text;
    void core.deliver(live, first.id, text, first.images).catch((error: unknown) => console.warn("[agent] a lost session could not be tried again:", messageOf(error)));
    return;
  }
  void core.fromDriver(live, { type: "turn-ended", status: "failed", error: lastWords(printed) || ENDED_BEFORE_ANSWER, cost: null, at: core.now(), cut: true });
}

/** Takes one event of the program into the conversation; for a turn's end, what follows it, settled. */
export function fromDriver(core: OwnAgentCore, live: LiveRecord, event: AgentEvent): Promise<void> | undefined {
  core.restIdle(live);
  switch (event.type) {
    case "usage":
      core.deps.usage?.(live.thread.driver, event.usage);
      return;
    case "background":
      core.deps.background?.(live.thread.id, event.tasks);
      return;
    case "turn-started":
      if (runningTurn(live.thread) || live.thread.status === "starting") return;
      core.apply(live, event);
      void core.saveNow(live);
      return;
    case "turn-ended": {
      const turn = runningTurn(live.thread);
      if (live.stopTimer) clearTimeout(live.stopTimer);
      live.stopTimer = null;
      core.apply(live, event);
      void core.saveNow(live);
      core.settleOwnOf(live.thread.id);
      if (!turn) return;
      return core.afterTurn(live, turn.id, event.status, core.quiet(live)).catch((error: unknown) => console.warn("[agent] what follows a turn failed:", messageOf(error)));
    }
    case "request":
      // A permission is weighed before it is shown; a withdrawal meanwhile takes it out of `weighing`.
      if (event.request.kind === "permission") {
        live.weighing.add(event.request.id);
        void core.weigh(live, event.request).catch((error: unknown) => console.warn(NOT_WEIGHED, messageOf(error)));
        return;
      }
      core.apply(live, event);
      if (event.request.kind !== "proposal") core.askAttention(live, "request", true);
      return;
    case "request-gone":
      live.weighing.delete(event.id);
      core.apply(live, event);
      return;
    default:
      core.apply(live, event);
      if (event.type === "tool" && event.tool === "command") void core.saveNow(live);
  }
}

/** Sets the rest timer afresh: a resting program with nothing behind it is ended when it fires. */
export function restIdle(core: OwnAgentCore, live: LiveRecord): void {
  if (live.idleTimer) clearTimeout(live.idleTimer);
  live.idleTimer = unref(
    setTimeout(() => {
      live.idleTimer = null;
      if (!live.session || !core.holds(live)) return;
      const resting = !runningTurn(live.thread) && live.thread.status !== "starting";
      if (resting && core.deps.holds?.(live.thread.id) !== true && helpersBehind(live.thread) === 0) core.endProgram(live);
      else restIdle(core, live);
    }, core.deps.idleMs ?? DEFAULT_IDLE_MS),
  );
}

/** The process of the conversation's program while it runs, else null. */
export function pidOf(live: LiveRecord | undefined): number | null {
  return live?.session?.pid?.() ?? null;
}

export function stopHelper(live: LiveRecord | undefined, callId: string): void {
  if (live?.session?.stopHelper?.(callId) !== true) throw new Error(HELPER_NOT_ALONE);
}

/**
 * A session of the agent program's own history brought into a conversation without turns: each user
 * item begins a turn (the one open ends at its time), each other item is an answer of the open turn,
 * and the last turn ends at the last item's time. The next message goes on in that session.
 */
export async function adoptSession(core: OwnAgentCore, id: string, sessionRef: string, items: readonly HistoryItem[], program: string): Promise<void> {
  const live = core.need(id);
  if (live.thread.turns.length > 0) throw new Error(ONLY_NEW_TAKES_SESSION);
  let at = items[0]?.at ?? core.now();
  let open = false;
  const end = () => core.apply(live, { type: "turn-ended", status: "completed", error: null, usage: null, cost: null, at });
  for (const item of items) {
    at = item.at;
    if (item.role === "user") {
      if (open) end();
      core.apply(live, { type: "turn-started", turn: randomUUID(), at, before: null });
      core.apply(live, { type: "user", id: randomUUID(), text: item.text, images: [], at });
      open = true;
    } else if (open) core.apply(live, { type: "text", id: randomUUID(), text: item.text, append: false, done: true, parent: null });
  }
  if (open) end();
  core.apply(live, { type: "session", sessionRef, model: null });
  core.apply(live, { type: "notice", id: randomUUID(), level: "info", text: broughtInWords(program) });
  core.apply(live, { type: "status", status: "idle" });
  await core.saveNow(live);
}

/** The program the conversation's agent runs as, with its environment and model; null without the conversation, its preset or its program. */
export async function programRun(core: OwnAgentCore, id: string): Promise<ProgramOf | null> {
  const thread = core.lives().find((one) => one.thread.id === id)?.thread;
  const preset = thread ? core.presetOf(thread.presetId) : undefined;
  if (!thread || !preset) return null;
  const program = await core.deps.find(preset.command);
  if (program === null) return null;
  const base = await core.deps.environment();
  const extra = (await core.deps.extraEnv?.(thread.id, thread.presetId)) ?? {};
  return { driver: thread.driver, program, args: preset.args, env: { ...base, ...extra }, model: thread.model };
}
