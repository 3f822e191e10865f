// The state of one Claude Code translator and the step that one line of the program's gives. The
// translator's concerns (the stream, the program's requests, background work) each read and change
// this record; `ClaudeTranslator` holds it.
import type { AgentCatalog } from "../../agent/driver.ts";
import type { PermissionUpdate } from "../../agent/approval-answers.ts";
import type { AgentEvent } from "../../agent/types.ts";
import type { BehindStatus } from "../../agent/words.ts";

/** A permission request whose shown difference is to be worked out from the file on disk. */
export interface Rewrite {
  readonly requestId: string;
  readonly path: string;
  readonly content: string;
}

export interface Step {
  readonly events: AgentEvent[];
  readonly write: string[];
  catalog: AgentCatalog | null;
  readonly rewrites: Rewrite[];
}

export type SentKind = "initialize" | "interrupt" | "mode" | "model" | "stop" | "usage";

export interface PendingAsk {
  readonly tool: string;
  readonly input: unknown;
  readonly suggestions: unknown;
  readonly toolUseId: string;
}

export interface ShellCall {
  readonly command: string;
  readonly description: string;
  readonly background: boolean;
}

export interface TaskRecord {
  command: string;
  description: string;
  toolUseId: string | null;
  output: string | null;
}

export interface BehindRecord {
  readonly kind: "helper" | "command";
  readonly what: string;
}

export interface EndedRecord extends BehindRecord {
  readonly status: BehindStatus;
  readonly task: string;
}

export interface ClaudeState {
  readonly open: Map<string, string>;
  readonly blocks: Map<string, { readonly kind: "text" | "thinking" | "tool"; readonly id: string }>;
  readonly asks: Map<string, PendingAsk>;
  readonly denied: Set<string>;
  readonly known: Set<string>;
  counter: number;
  readonly mark: string;
  stopping: boolean;
  readonly sent: Map<string, SentKind>;
  usageRefused: boolean;
  readonly shells: Map<string, ShellCall>;
  readonly tasks: Map<string, TaskRecord>;
  roster: string[];
  rosterSaid: string;
  readonly helpers: Map<string, string>;
  turnOpen: boolean;
  /** Messages written to steer a running turn that the program has not named as taken yet. */
  readonly steered: Set<string>;
  readonly behind: Map<string, BehindRecord>;
  ended: EndedRecord[];
  readonly endSaid: Set<string>;
  removals: PermissionUpdate[];
  lastPermissions: PermissionUpdate[];
  /** The context the main agent's last model call held, or a compaction left, in tokens; 0 until one is read. */
  lastCallFill: number;
}

export function emptyStep(): Step {
  return { events: [], write: [], catalog: null, rewrites: [] };
}

export function newState(mark: string): ClaudeState {
  return {
    open: new Map(),
    blocks: new Map(),
    asks: new Map(),
    denied: new Set(),
    known: new Set(),
    counter: 0,
    mark,
    stopping: false,
    sent: new Map(),
    usageRefused: false,
    shells: new Map(),
    tasks: new Map(),
    roster: [],
    // Nothing runs at the start: an empty roster is said only after one that held tasks.
    rosterSaid: "[]",
    helpers: new Map(),
    turnOpen: false,
    steered: new Set(),
    behind: new Map(),
    ended: [],
    endSaid: new Set(),
    removals: [],
    lastPermissions: [],
    lastCallFill: 0,
  };
}

/** An id of the translator's own: the prefix, the mark and the next number. */
export function nextId(state: ClaudeState, prefix: string): string {
  state.counter += 1;
  return `${prefix}-${state.mark}-${state.counter}`;
}
