// The terminal manager of the running app: every session's output, end, list and tail told to the
// windows, the list also to the notifier, the tmux configuration kept in the profile's "tmux"
// folder, the tmux sessions alive at start read before any session is made, and a session ended
// for good (killed, then taken off the list once it exited).
import { join } from "node:path";
import { aiNames } from "../../shared/ai-cli.ts";
import type { TerminalSessionRecord } from "../../shared/terminal-session.ts";
import { PtyManager } from "../terminals/pty.ts";
import { TMUX_FOLDER } from "./folders.ts";

/** The programs that count as agent programs: the built-in ones only, no preset's command. */
const AI_NAMES: ReadonlySet<string> = aiNames([]);

export interface TerminalsOptions {
  profileDir: string;
  /** An event of the contract to the windows. */
  send(channel: string, payload: unknown): void;
  /** Who watches the sessions' list for what to tell, once made. */
  watcher(): { handleSessions(sessions: readonly TerminalSessionRecord[]): void } | null;
}

export interface Terminals {
  pty: PtyManager;
  /** Ends a session for good: an unknown one is ignored, an exited one taken off the list, a running one killed and taken off once it exited. */
  endForGood(sessionId: string): void;
}

export async function startTerminals(o: TerminalsOptions): Promise<Terminals> {
  const forgotten = new Set<string>();
  const pty: PtyManager = new PtyManager(
    {
      onData: (sessionId, data) => o.send("terminal:output", { sessionId, data }),
      onExit: (sessionId, exitCode) => {
        o.send("terminal:exit", { sessionId, exitCode });
        if (forgotten.delete(sessionId)) queueMicrotask(() => pty.remove(sessionId));
      },
      onSessionsChanged: (sessions) => {
        o.send("terminal:sessions", sessions);
        o.watcher()?.handleSessions(sessions);
      },
      onTail: (sessionId, tail, lastOutputAt) => o.send("terminal:tail", { sessionId, tail, lastOutputAt }),
      aiNames: () => AI_NAMES,
    },
    join(o.profileDir, TMUX_FOLDER),
  );
  try {
    await pty.loadTmuxSessions();
  } catch (error) {
    console.error("[pty] the tmux sessions alive could not be read:", error);
  }
  const endForGood = (sessionId: string): void => {
    const session = pty.get(sessionId);
    if (!session) return;
    if (session.status === "exited") {
      pty.remove(sessionId);
      return;
    }
    forgotten.add(sessionId);
    pty.kill(sessionId);
  };
  return { pty, endForGood };
}
