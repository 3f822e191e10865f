// The stored file of one of the engine's own conversations: { version: 1, thread, kept? }.
import { isPlainObject } from "../base/validate.ts";
import { keptFromRecord, requestFromRecord, type KeptMark } from "./keeper-wire.ts";
import { threadFromRecord, threadToRecord } from "./thread.ts";
import type { DriverId } from "./limits.ts";
import type { Thread } from "./types.ts";

export const AGENT_FILE_VERSION = 1;

export type { KeptMark };

export interface AgentFile {
  readonly version: typeof AGENT_FILE_VERSION;
  readonly thread: Record<string, unknown>;
  readonly kept?: KeptMark;
}

/** The file's content for a conversation, with the run that holds it when there is one. */
export function agentFileOf(thread: Thread, kept?: KeptMark | null): AgentFile {
  const file: AgentFile = { version: AGENT_FILE_VERSION, thread: threadToRecord(thread) };
  return kept ? { ...file, kept: { run: kept.run, n: kept.n } } : file;
}

/**
 * A stored file read back: its conversation and the run named in it, or nothing for a file that is not
 * one; its "version" is not looked at. The conversation keeps its state and requests only when
 * `takesBack` says that its driver can take back the named run; otherwise it rests.
 */
export function agentFileFrom(
  raw: unknown,
  now: number,
  takesBack: (driver: DriverId, kept: KeptMark) => boolean,
): { thread: Thread; kept: KeptMark | null } | undefined {
  if (!isPlainObject(raw)) return undefined;
  const kept = keptFromRecord(raw.kept);
  const stored = raw.thread;
  const driver = isPlainObject(stored) ? stored.driver : undefined;
  const live = kept !== null && (driver === "claude" || driver === "codex" || driver === "acp") && takesBack(driver, kept);
  const thread = threadFromRecord(stored, now, live ? { request: requestFromRecord } : undefined);
  return thread ? { thread, kept } : undefined;
}
