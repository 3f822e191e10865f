// The task desk's one state record, what its builder gives it, the context the main process
// answers with, and what each opening of the desk resets, as one table.
import type { AiChoice } from "../../../../shared/ipc/pieces.ts";
import type { AccessId } from "../../../../shared/agent/limits.ts";
import type { ContextClip } from "../../../../shared/agent/context-clip.ts";
import type { HostId } from "../../../../shared/hosts/agent-hosts.ts";
import type { StartPreset } from "../../../../shared/hosts/start-agent.ts";
import type { LastStart } from "../../../../shared/tasks/tasks.ts";
import type { TaskIssue } from "../../../../shared/tasks/issue.ts";
import type { RendererState } from "../../../store.ts";
import type { Box } from "../../../lib/page-units.ts";

/** The desk's drop-down lists; at most one shows. */
export const DESK_POPS = ["how", "project", "branch", "pull", "past"] as const;
export type DeskPop = (typeof DESK_POPS)[number];

export type Isolation = "worktree" | "local";
/** The choices a user may set by hand during an opening, which a late answer then leaves alone. */
export type Touchable = "agent" | "isolation" | "access" | "plan";

/** The access level a new desk starts with. */
export const FIRST_ACCESS: AccessId = "supervised";

/** What the main process says a new task would be made in. */
export interface DeskContext {
  readonly folder: string | null;
  readonly repository: boolean;
  readonly branch: string | null;
  /** The repository's HEAD names a commit. */
  readonly canIsolate: boolean;
  readonly presets: readonly StartPreset[];
  /** The folder under which quick chats get folders of their own. */
  readonly scratch: string | null;
  readonly last: LastStart | null;
}

/** The task the new one is stacked on. */
export interface OnTop {
  readonly id: string;
  readonly title: string;
}

/** The callbacks of the main window. */
export interface DeskCallbacks {
  /** Shows an error (without the bridge's prefix) or a non-empty sentence as the window's toast. */
  report(what: unknown): void;
  /** Lets the new conversation's field glide from the field form's box, in page units. */
  glide(box: Box): void;
  homeDir(): string | null;
  /** Opens the New Project card for a host, telling `done` once a host took the project. */
  newProject?(hostId: HostId | null, done: (made: { root: string; added: readonly HostId[] }) => void): void;
  /** Closes the tasks panel; `byEscape` brings the dashboard back when it was opened from there. */
  close(byEscape: boolean): void;
}

/** The bridge the desk asks the main process through. */
export interface DeskBridge {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
}

export interface DeskState {
  /** The text of the words field. */
  words: string;
  clips: readonly ContextClip[];
  /** The project folder the next task uses. */
  folder: string | null;
  /** Which host's entry of the folder is chosen; undefined: not chosen. */
  projectHost: HostId | null | undefined;
  /** A host named at opening without a folder: the answer of question `ask` picks its project. */
  forHost: { hostId: HostId; ask: number } | null;
  /** The next task gets a fresh folder instead of a project. */
  scratch: boolean;
  context: DeskContext | null;
  /** Settles once the context question of the opening has been handled. */
  contextReady: Promise<void>;
  /** The number of the latest context question. */
  contextAsked: number;
  isolation: Isolation;
  plan: boolean;
  access: AccessId;
  /** The agent chip's value; null is the host's own default. */
  agent: AiChoice | null;
  /** The last start's choices were put on the card during this opening. */
  applied: boolean;
  touched: Set<Touchable>;
  laterOpen: boolean;
  /** The date-time field's text. */
  time: string;
  openPop: DeskPop | null;
  /** The ref a worktree starts from; null: the project's branch. */
  fromBranch: string | null;
  pickedIssue: TaskIssue | null;
  /** The kept task whose words fill the card. */
  fromDraftId: string | null;
  onTop: OnTop | null;
  /** null: idle; "": the create request is out; a task id: waiting for that task. */
  pending: string | null;
  /** The awaited task has been listed. */
  seen: boolean;
  behind: boolean;
  /** The scheduled start time of the current start. */
  later: number | null;
  failure: string;
  note: string;
  /** The store state last given to `render`. */
  last: RendererState | null;
}

export function newDeskState(): DeskState {
  return {
    words: "",
    clips: [],
    folder: null,
    projectHost: undefined,
    forHost: null,
    scratch: false,
    context: null,
    contextReady: Promise.resolve(),
    contextAsked: 0,
    isolation: "worktree",
    plan: false,
    access: FIRST_ACCESS,
    agent: null,
    applied: false,
    touched: new Set(),
    laterOpen: false,
    time: "",
    openPop: null,
    fromBranch: null,
    pickedIssue: null,
    fromDraftId: null,
    onTop: null,
    pending: null,
    seen: false,
    behind: false,
    later: null,
    failure: "",
    note: "",
    last: null,
  };
}

type Resets = { [K in keyof DeskState]?: () => DeskState[K] };

/**
 * What each opening resets, and to what. Every field left out is kept (the words, the clips, the
 * picked issue, the kept task, the time text, a start under way, and the choices, which the last
 * start's then overrule where untouched); the folder, its host, `forHost` and the context
 * question are set by the opening itself. The lists of the desk add their own fields here.
 */
export const OPENING_RESETS: Resets = {
  scratch: () => false,
  applied: () => false,
  touched: () => new Set(),
  laterOpen: () => false,
  openPop: () => null,
  fromBranch: () => null,
  onTop: () => null,
  failure: () => "",
  note: () => "",
};

/** Puts every field of the table back to its opening value. */
export function resetForOpening(state: DeskState, resets: Resets = OPENING_RESETS): void {
  const record = state as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(resets)) record[key] = (value as () => unknown)();
}
