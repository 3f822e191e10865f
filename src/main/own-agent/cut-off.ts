// The turns a quit cuts off. It says what the quit does with every program. Kept runs go on in the
// keeper unless the user stops them too. The go-on file names the conversations it cut off, for the
// next start. Here too are the small steps around a program's end that the quit and the turns
// share.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { isRecord } from "../../shared/base/validate.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { runningTurn } from "../../shared/agent/thread.ts";
import { unlessGone, fallbackUnlessGone } from "../../platform/failures.ts";
import { readJsonFile, writeJsonFileAtomic } from "../base/store.ts";
import type { OwnAgentCore, LiveRecord } from "./core.ts";
import type { MovedLock } from "./index-lock.ts";

/** The own agent's file of the conversations a quit cut off. */
export const GO_ON_FILE = "go-on.json";
/** The most conversations that go on after a quit. */
export const GO_ON_MAX = 50;
const GO_ON_VERSION = 1;

/** The held conversations that have a running turn. */
export function working(core: OwnAgentCore): string[] {
  return core.lives().filter((live) => runningTurn(live.thread) !== undefined).map((live) => live.thread.id);
}

/** What a quit cuts off: the working conversations whose program is not a kept run. */
export function cutByQuit(core: OwnAgentCore): string[] {
  return core.lives().filter((live) => runningTurn(live.thread) !== undefined && !live.session?.kept).map((live) => live.thread.id);
}

export function keptRun(live: LiveRecord | undefined): string | null {
  return live?.session?.kept?.run ?? null;
}

/** Writes the go-on file with these ids, or removes it when there are none; every failure is ignored. */
export async function noteCutOff(dir: string, ids: readonly string[], now: number): Promise<void> {
  const file = join(dir, GO_ON_FILE);
  if (ids.length === 0) {
    await rm(file, { force: true }).catch(unlessGone("agents", "the go-on file could not be removed"));
    return;
  }
  await writeJsonFileAtomic(file, { version: GO_ON_VERSION, at: now, threads: [...ids] }).catch(unlessGone("agents", "the turns a quit cut off could not be noted"));
}

/** Clears the stop, idle and hold timers. */
export function clearTimers(live: LiveRecord): void {
  for (const timer of [live.stopTimer, live.idleTimer, live.holdTimer]) if (timer) clearTimeout(timer);
  live.stopTimer = live.idleTimer = live.holdTimer = null;
}

/** The program of the conversation ended or was asked to: its writer lock goes once its process has gone. */
export function released(core: OwnAgentCore, live: LiveRecord): void {
  const pid = live.pid;
  live.pid = null;
  if (pid !== null) core.writers.release(live.thread.id, pid).catch(unlessGone("agent", "a writer lock could not be released"));
}

/** Ends every program and writes everything; kept runs go on in the keeper unless `stopKept`. */
export async function shutdown(core: OwnAgentCore, stopKept = false): Promise<void> {
  await noteCutOff(core.deps.dir, stopKept ? working(core) : cutByQuit(core), core.now());
  const stops: Promise<void>[] = [];
  for (const live of core.lives()) {
    clearTimers(live);
    core.flushBuffer(live);
    const session = live.session;
    if (session?.kept && !stopKept) {
      core.save(live);
      continue;
    }
    live.generation += 1;
    if (session?.kept && session.stopAndWait) stops.push(session.stopAndWait().catch(unlessGone("agents", "a conversation's program could not be stopped at quit")));
    else session?.stop();
    live.session = null;
    if (session?.kept) core.save(live);
    released(core, live);
  }
  await Promise.all(stops);
  await core.flush();
}

/** The ids a go-on file names: its "threads" when it is a list, texts only, at most 50. */
export function goOnIds(value: unknown): string[] {
  if (!isRecord(value) || !Array.isArray(value.threads)) return [];
  return value.threads.filter((one): one is string => typeof one === "string").slice(0, GO_ON_MAX);
}

/** Reads and removes the go-on file; when enabled, sends each listed conversation that still waits. */
export async function goOnAfterQuit(core: OwnAgentCore, enabled: boolean, send: (id: string) => Promise<void>): Promise<string[]> {
  const file = join(core.deps.dir, GO_ON_FILE);
  const read = await readJsonFile(file).catch(fallbackUnlessGone("agents", "the go-on file could not be read", null));
  await rm(file, { force: true }).catch(unlessGone("agents", "the go-on file could not be removed"));
  const ids = goOnIds(read);
  if (!enabled) return [];
  const went: string[] = [];
  for (const id of ids) {
    const live = core.lives().find((one) => one.thread.id === id);
    const last = live?.thread.turns.at(-1);
    if (!live || last?.status !== "interrupted" || last.closed !== true) continue;
    try {
      await send(id);
      went.push(id);
    } catch (error) {
      console.warn("[agents] could not go on after the quit:", messageOf(error));
    }
  }
  return went;
}

/** The tidying before a turn: a stale writer lock cleared and, after a cut or an unseen lock, a stale git index lock moved aside. */
export async function leftovers(core: OwnAgentCore, live: LiveRecord, cut: boolean): Promise<MovedLock | null> {
  const keep = live.session?.pid?.() ?? null;
  // Only tidying: a lock that cannot be read or ended is left as it stands, for the next turn to clear.
  const cleared = await core.writers.clear(live.thread.id, keep).catch(() => ({ found: false }) as const);
  const unseen = cleared.found && (!cleared.ownRun || cleared.stopped);
  if (!cut && !unseen) return null;
  return core.tidyIndexLock(live);
}
