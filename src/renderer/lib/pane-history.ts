// A terminal session's last rows for every reader: at once from the window's own terminal view,
// and for a tmux session that has gone quiet from one request per quiet spell for the pane's
// history, kept for as long as the spell lasts. Beside it, the short words for an AI model's id.
import type { TerminalSession } from "../../shared/terminal/session-status.ts";
import { fallbackOf } from "../../shared/base/errors.ts";

/** The rows asked of the main process for one quiet spell: the most any reader takes. */
export const ROWS = 600;

const MAKERS = /^(?:claude|anthropic|openai|google|gemini)[-_/ ]/i;
const DATE_OR_LATEST = /[-_](?:\d{8}|latest)$/i;
const DIGITS = /^\d+$/;
const NUMBER = /^\d+(?:\.\d+)?$/;
const SMALL_O = /^o\d+$/i;
const GPT = /^gpt/i;

/** What a screen showed: its rows from the top down to its bottom, its width and the rows it broke off. */
export interface ScreenRows {
  rows: readonly string[];
  cols: number;
  /** Per row: true when the terminal broke it off the row above. */
  wrapped: readonly boolean[];
}

export interface PaneHistoryDeps {
  session(sessionId: string): TerminalSession | null | undefined;
  /** The window's own rows of the session, or null when no terminal of the window holds it. */
  local(sessionId: string, max: number): ScreenRows | null;
  /** The main process's rows of the session's tmux pane, or null. */
  ask(sessionId: string, rows: number): Promise<ScreenRows | null>;
  /** The rows of the session's current quiet spell came in. */
  arrived(sessionId: string): void;
}

interface Kept {
  stamp: string;
  shot: ScreenRows | null;
}

interface Asking {
  stamp: string;
  done: Promise<void>;
}

/** A quiet spell of a tmux session: its tmux name and the time of its last output; null for any other session. */
export function stampOf(session: TerminalSession | null | undefined): string | null {
  if (!session || !session.tmux || session.status !== "idle") return null;
  return `${session.tmux}\u0000${session.lastOutputAt ?? 0}`;
}

/** The record itself when it has at most `max` rows, else its last `max` rows and flags. */
export function lastRows(shot: ScreenRows, max: number): ScreenRows {
  if (shot.rows.length <= max) return shot;
  const from = shot.rows.length - max;
  return { rows: shot.rows.slice(from), cols: shot.cols, wrapped: shot.wrapped.slice(from) };
}

export class PaneHistory {
  private readonly kept = new Map<string, Kept>();
  private readonly asking = new Map<string, Asking>();

  constructor(private readonly deps: PaneHistoryDeps) {}

  /** The session's last `max` rows down to the bottom of its screen, or null. */
  transcript(sessionId: string, max: number): ScreenRows | null {
    const rows = Math.max(1, Math.floor(max));
    const stamp = stampOf(this.deps.session(sessionId));
    if (stamp === null) return this.deps.local(sessionId, rows);
    const kept = this.kept.get(sessionId);
    if (kept && kept.stamp === stamp) return kept.shot ? lastRows(kept.shot, rows) : this.deps.local(sessionId, rows);
    void this.request(sessionId, stamp);
    return this.deps.local(sessionId, rows);
  }

  /** Settles once the rows of the session's current quiet spell are in hand; null when nothing is awaited. */
  ready(sessionId: string): Promise<void> | null {
    const stamp = stampOf(this.deps.session(sessionId));
    if (stamp === null || this.kept.get(sessionId)?.stamp === stamp) return null;
    return this.request(sessionId, stamp);
  }

  private request(sessionId: string, stamp: string): Promise<void> {
    const under = this.asking.get(sessionId);
    if (under && under.stamp === stamp) return under.done;
    for (const id of [...this.kept.keys()]) if (!this.deps.session(id)) this.kept.delete(id);
    let asked: Promise<ScreenRows | null>;
    try {
      asked = this.deps.ask(sessionId, ROWS);
    } catch {
      asked = Promise.resolve(null);
    }
    const entry: Asking = { stamp, done: Promise.resolve() };
    entry.done = asked
      .catch(fallbackOf("terminal", "a pane's history could not be read", null))
      .then((shot) => {
        if (this.asking.get(sessionId) === entry) this.asking.delete(sessionId);
        this.kept.set(sessionId, { stamp, shot: shot ?? null });
        if (stampOf(this.deps.session(sessionId)) === stamp) this.deps.arrived(sessionId);
      });
    this.asking.set(sessionId, entry);
    return entry.done;
  }
}

/** The short words shown for an AI model's id: "claude-3-5-sonnet-latest" is "3.5 Sonnet". */
export function modelWords(modelId: string | null | undefined): string {
  if (typeof modelId !== "string" || modelId.trim() === "") return "";
  let id = modelId.trim();
  id = id.slice(id.lastIndexOf("/") + 1);
  id = id.replace(MAKERS, "").replace(DATE_OR_LATEST, "");
  const parts: string[] = [];
  for (const part of id.split(/[-_]/)) {
    if (part === "") continue;
    const before = parts.length > 0 ? parts[parts.length - 1] : null;
    if (before !== null && DIGITS.test(before) && DIGITS.test(part)) parts[parts.length - 1] = `${before}.${part}`;
    else parts.push(part);
  }
  const written: string[] = [];
  for (let at = 0; at < parts.length; at++) {
    const part = parts[at];
    const next = parts[at + 1];
    if (GPT.test(part)) {
      if (next !== undefined && NUMBER.test(next)) {
        written.push(`GPT-${next}`);
        at++;
      } else written.push(part.toUpperCase());
    } else if (SMALL_O.test(part)) written.push(part.toLowerCase());
    else if (NUMBER.test(part)) written.push(part);
    else written.push(part.charAt(0).toUpperCase() + part.slice(1));
  }
  return written.join(" ");
}
