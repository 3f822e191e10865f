// Words about terminal sessions that the attention pass, the reply strip and the wall share: a
// session finished its work, an AI program in it went quiet or just answered, or it awaits the
// user's reply.

import type { AgentState, SessionRun, TerminalSessionRecord } from "./session.ts";

export type { AgentPhase, SessionRun } from "./session.ts";

/** An answer without hook state is output that ran at least this long. */
export const ANSWER_MIN_MS = 1_000;

/**
 * A terminal session record as the windows read it: its id and status sure, every other field as
 * it comes; an agent state's phase "done" reads as not waiting.
 */
export type TerminalSession = Readonly<Pick<TerminalSessionRecord, "id" | "status">> &
  Readonly<Partial<Omit<TerminalSessionRecord, "id" | "status" | "agent" | "tail">>> & {
    readonly agent?: (Readonly<Pick<AgentState, "phase">> & Readonly<Partial<AgentState>>) | null;
    /** Its last visible lines. */
    readonly tail?: readonly string[];
  };

/** How a session's status is coloured: its own words' tone, or these. */
export type StatusTone = "attention" | "running" | "exited" | "idle" | SessionRun;
export interface SessionWords {
  text: string;
  tone: StatusTone;
}

/** Hook detail that says nothing about what the agent waits for. */
const STARTED_DETAIL = "Session started";

type Before = Pick<TerminalSession, "status"> | null | undefined;
type Answering = Pick<TerminalSession, "status" | "agent" | "runningSince"> | null | undefined;

/**
 * The session is at work: output flows in it, or a program other than its shell holds it (a quiet
 * one too: it has not ended, and its shell is not at its prompt).
 */
export function programAtWork(session: Pick<TerminalSession, "status" | "atPrompt">): boolean {
  return session.status === "running" || (session.status !== "exited" && session.atPrompt === false);
}

/** It ran and is idle now, and runs an AI program or had a line submitted. */
export function finishedWork(before: Before, session: TerminalSession): boolean {
  if (!before) return false;
  return before.status === "running" && session.status === "idle" && (!!session.ai || (session.lastSubmitAt ?? 0) > 0);
}

/** An AI program in it ran and is idle now. */
export function wentQuiet(before: Before, session: TerminalSession): boolean {
  return !!session.ai && before?.status === "running" && session.status === "idle";
}

/** An AI program in it waits for the user. */
export function awaitsReply(session: TerminalSession): boolean {
  if (!session.ai || session.status === "exited") return false;
  return session.status === "idle" || session.agent?.phase === "waiting";
}

/**
 * The session just answered: a hooked agent went from thinking or a tool to waiting; without hook
 * state, it went from running to idle after at least a second of output. Never for an exited
 * session or one without an AI.
 */
export function answered(before: Answering, session: TerminalSession): boolean {
  if (!session.ai || session.status === "exited" || !before) return false;
  if (session.agent) {
    const was = before.agent?.phase;
    return session.agent.phase === "waiting" && (was === "thinking" || was === "tool");
  }
  if (before.status !== "running" || session.status !== "idle") return false;
  const began = before.runningSince ?? session.runningSince;
  return typeof began === "number" && (session.lastOutputAt ?? 0) - began >= ANSWER_MIN_MS;
}

/** A session's status words and tone; `attention` says the window marked it as waiting. */
export function sessionStatus(session: TerminalSession, attention: boolean): SessionWords {
  if (session.status === "exited") {
    const code = session.exitCode;
    return { text: typeof code === "number" ? `ended · exit ${code}` : "ended", tone: "exited" };
  }
  const agent = session.agent;
  if (agent) {
    const detail = agent.detail ?? "";
    switch (agent.phase) {
      case "tool":
        return { text: (agent.tool || "tool") + (detail ? ` · ${detail}` : ""), tone: "running" };
      case "thinking":
        return { text: "thinking", tone: "running" };
      case "waiting":
        return { text: "waiting for you" + (detail && detail !== STARTED_DETAIL ? ` · ${detail}` : ""), tone: "attention" };
      case "done":
      default:
        return { text: "session ended", tone: "idle" };
    }
  }
  if (attention) return { text: "waiting for you", tone: "attention" };
  return { text: session.status, tone: session.status };
}

/**
 * A status mark that programs put before their title: a group of at most three signs in square
 * brackets, or one sign (a spinner, a star, an emoji) and white space; not a letter, digit,
 * bracket, quote or the start of a path or word.
 */
const TITLE_MARK = /^\s*(?:\[[^\p{L}\p{N}\]]{0,3}\]|[^\p{L}\p{N}\s([{"'`/~.$#@-]\uFE0F?\s+)/u;

/** A program's title without its leading status marks; the whole title, trimmed, when it is marks only. */
export function stableTitle(title: string): string {
  let rest = title;
  for (let match = TITLE_MARK.exec(rest); match; match = TITLE_MARK.exec(rest)) rest = rest.slice(match[0].length);
  return rest.trim() || title.trim();
}

/**
 * The reply strip's word after a session's name: "asks" over a menu, else the waiting detail its
 * hooks report (none for "Session started"), else "replied" with news of its own.
 */
export function replyHeadline(session: TerminalSession, news: boolean, menu: boolean): string {
  if (menu) return "asks";
  const agent = session.agent;
  if (agent?.phase === "waiting" && agent.detail) return agent.detail === STARTED_DETAIL ? "" : agent.detail;
  return news ? "replied" : "";
}
