// Limits and tables of the conversation record, shared by the main process, the windows and the keeper.

export const TEXT_MAX = 400_000;
export const OUTPUT_MAX = 24_000;
export const DIFF_MAX = 120_000;
export const SUGGESTION_MAX = 600;
/** How far ahead a held message or a snooze may be: eight days. */
export const HOLD_MAX_MS = 691_200_000;
export const GOAL_TURNS_MAX = 20;
export const GOAL_TEXT_MAX = 2000;
export const DIRS_MAX = 8;
export const RESIDENT_SOUL_MAX = 4000;
/** Share of the context window at which a resident moves to a fresh session. */
export const RESIDENT_ROTATE_AT = 0.8;
export const SERVED_MAX = 6;
export const OPTIONS_MAX = 8;
export const OPTION_VALUES_MAX = 50;
/** The largest picture taken in to attach to a message: 8 MiB. */
export const PICTURE_MAX = 8_388_608;

export const DRIVER_IDS = ["claude", "codex", "acp"] as const;
export type DriverId = (typeof DRIVER_IDS)[number];

/** Access levels in the order of every access picker. */
export const ACCESS_IDS = ["supervised", "accept-edits", "auto", "full"] as const;
export type AccessId = (typeof ACCESS_IDS)[number];

export interface AccessWords {
  readonly id: AccessId;
  readonly name: string;
  readonly says: string;
}

/** The levels as a task start, a plan card and the harness word them. */
export const AGENT_ACCESS: readonly AccessWords[] = [
  { id: "supervised", name: "Ask first", says: "Asks before it changes a file or runs a command" },
  { id: "accept-edits", name: "Edits freely", says: "Changes files without asking; still asks before commands" },
  { id: "auto", name: "Auto", says: "The agent’s own review lets routine things through and asks about the rest" },
  { id: "full", name: "Full access", says: "Changes files and runs commands without asking" },
];

/** The levels in the words of a conversation's permissions picker (also the Orca bots' access words). */
export const PERMISSION_WORDS: readonly AccessWords[] = [
  { id: "supervised", name: "Supervised", says: "Ask before commands and file changes." },
  { id: "accept-edits", name: "Auto-accept edits", says: "Auto-approve edits, ask before other actions." },
  { id: "auto", name: "Auto", says: "Supported providers approve routine actions; others still ask." },
  { id: "full", name: "Full access", says: "Allow commands and edits without prompts." },
];

export function isDriverId(value: unknown): value is DriverId {
  return typeof value === "string" && (DRIVER_IDS as readonly string[]).includes(value);
}

export function isAccessId(value: unknown): value is AccessId {
  return typeof value === "string" && (ACCESS_IDS as readonly string[]).includes(value);
}
