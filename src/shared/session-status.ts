// Words about terminal sessions that the attention pass, the reply strip and the wall share: a
// session finished its work, an AI program in it went quiet or just answered, or it awaits the
// user's reply.

/** An answer without hook state is output that ran at least this long. */
export const ANSWER_MIN_MS = 1_000;

export type SessionRun = "running" | "idle" | "exited";
export type AgentPhase = "tool" | "thinking" | "waiting";

/** The fields of a terminal session record the windows read. */
export interface TerminalSession {
  readonly id: string;
  readonly title?: string;
  readonly status: SessionRun;
  readonly exitCode?: number | null;
  /** The AI program in the terminal's foreground, or null. */
  readonly ai?: string | null;
  readonly agent?: { readonly phase: AgentPhase; readonly tool?: string; readonly detail?: string } | null;
  /** When a line was last submitted (ms), 0 for never. */
  readonly lastSubmitAt?: number;
  readonly lastOutputAt?: number;
  /** When its current or last run of output began (ms). */
  readonly runningSince?: number | null;
  /** Its tmux name, or null outside tmux. */
  readonly tmux?: string | null;
  /** Its last visible lines, and the last one. */
  readonly tail?: readonly string[];
  readonly lastLine?: string;
}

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
      default:
        return { text: "session ended", tone: "idle" };
    }
  }
  if (attention) return { text: "waiting for you", tone: "attention" };
  return { text: session.status, tone: session.status };
}
