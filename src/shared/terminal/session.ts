// The record of one terminal session, as the terminal manager keeps it and hands out copies of it.

/** The last lines of a session's output its record keeps, and a Wall tile without a picture shows. */
export const TAIL_LINES = 4;

export type SessionRun = "running" | "idle" | "exited";
export type AgentPhase = "thinking" | "tool" | "waiting" | "done";

/** What an agent program's hook log last said it was doing. */
export interface AgentState {
  phase: AgentPhase;
  tool: string | null;
  detail: string | null;
  /** The event's time (ms). */
  at: number;
}

/** What tmux tells of a session's pane. */
export interface PaneFlags {
  /** The program uses the alternate screen. */
  alternate: boolean;
  /** It asked for mouse events. */
  mouse: boolean;
  /** The pane is in a tmux mode, such as copy mode. */
  mode: boolean;
}

export interface TerminalSessionRecord {
  /** A random UUID. */
  id: string;
  /** The kind of the preset it was made from. */
  kind: "shell" | "agent";
  presetId: string;
  title: string;
  /** Where the child started, later the folder the shell reports. */
  cwd: string;
  /** The preset's command line, or the shell's path when the preset has none. */
  command: string;
  args: string[];
  /** The child's process id (inside tmux, the tmux client's). */
  pid: number;
  agent: AgentState | null;
  /** The agent program in the session's foreground. */
  ai: string | null;
  /** Its tmux session's name; null outside tmux. */
  tmux: string | null;
  status: SessionRun;
  /** When the current stretch of output began (ms). */
  runningSince: number;
  exitCode: number | null;
  createdAt: number;
  /** The last output that changed the screen (ms). */
  lastOutputAt: number;
  /** The last carriage return written or reply submitted (ms), 0 for never. */
  lastSubmitAt: number;
  lastLine: string;
  tail: string[];
  attached: boolean;
  cols: number;
  rows: number;
  /** The conversation whose agent it is lent to; absent until first set. */
  lentTo?: string | null;
  /** The user typed in it while lent; absent until first set. */
  lentPaused?: boolean;
  /** The shell holds the terminal (true), a program does (false), not known or ended (null); absent until first identified. */
  atPrompt?: boolean | null;
  /** Inside tmux only, absent until tmux first answers. */
  pane?: PaneFlags;
}
