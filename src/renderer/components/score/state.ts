// What the timeline band holds and what its parts reach of it: the window's deps, the clock, the
// elements, the lines and commits read, the spots drawn, and the card's, light's, lens's and
// routes' state. The band (band.ts) is the one record of this shape.
import type { ScoreAside, ScoreCommit, ConversationLine, ScoreScale, ScoreTurn } from "../../../shared/projects/score.ts";
import type { TeamNote } from "../../../shared/tasks/team.ts";
import type { Bead } from "../../../shared/tasks/tasks.ts";
import type { AgentItem } from "../../../shared/workspace/workspace.ts";
import type { RendererState } from "../../store.ts";
import type { ScorePlace } from "./place.ts";

export interface CommitPickOf {
  readonly sha: string;
  readonly at: number;
  readonly threadId: string | null;
  readonly turnId: string | null;
}

/** What the main window gives the band. */
export interface ScoreDeps {
  /** A commit chosen in the band's commit column: the Git panel shows it. */
  pickCommit(sha: string): void;
  /** The band's height changed: the stage lays itself out at once, gliding when asked. */
  room(animate: boolean): void;
  /** Shows the conversation's tab, and with a turn id that turn. */
  open(threadId: string, turnId: string | null): void;
  bead(item: AgentItem): Bead;
  /** Something is dragged or resized on the stage. */
  busy(): boolean;
  report(error: unknown): void;
  /** Words for the window's toast. */
  say(words: string): void;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
}

/** The band's timers and time, replaceable in tests. */
export interface ScoreClock {
  now(): number;
  after(run: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

export const SYSTEM_CLOCK: ScoreClock = {
  now: () => Date.now(),
  after: (run, ms) => setTimeout(run, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type SpotKind = "turn" | "aside" | "ask";

export interface Spot {
  readonly key: string;
  readonly kind: SpotKind;
  readonly threadId: string;
  readonly el: HTMLElement;
  /** Its extent in px of the canvas. */
  readonly from: number;
  readonly to: number;
  readonly line: ConversationLine;
  readonly turn: ScoreTurn | null;
  /** The turn after it in its conversation, for going back. */
  readonly next: ScoreTurn | null;
  readonly aside: ScoreAside | null;
  /** The first turn of its line. */
  readonly first: boolean;
}

/** A row of the view whose marks are kept as text until it is in sight. */
export interface RowDraft {
  /** The row; the earlier drawing's row of its conversation when that one's marks are the same. */
  el: HTMLElement;
  readonly threadId: string;
  /** Gives the row's marks as markup. */
  readonly write: () => string;
  /** Its spots' elements once written; null before. */
  els: HTMLElement[] | null;
  /** The markup written, once written. */
  html: string | null;
  /** The row of its conversation written by the drawing before, until this one is written. */
  earlier: RowDraft | null;
}

export interface Tie {
  readonly path: string;
  readonly files: number;
  readonly other: string;
}

export interface ScoreElements {
  readonly el: HTMLElement;
  readonly head: HTMLElement;
  readonly body: HTMLElement;
  readonly rulerWrap: HTMLElement;
  readonly ruler: HTMLElement;
  readonly names: HTMLElement;
  readonly rows: HTMLElement;
  readonly canvas: HTMLElement;
  readonly commits: HTMLElement;
  readonly card: HTMLElement;
  readonly toggle: HTMLButtonElement;
  readonly lens: HTMLInputElement;
  readonly lensCount: HTMLElement;
  readonly routesButton: HTMLButtonElement;
}

export interface Band {
  readonly deps: ScoreDeps;
  readonly clock: ScoreClock;
  readonly parts: ScoreElements;
  state: RendererState | null;
  place: ScorePlace | null;
  folded: boolean;
  height: number;
  lines: ReadonlyMap<string, ConversationLine>;
  commits: readonly ScoreCommit[];
  version: number;
  step: number;
  scale: ScoreScale | null;
  headSig: string | null;
  viewSig: string | null;
  spots: Map<string, Spot>;
  /** Each row's spot keys and centres, in row order. */
  rowSpots: { keys: string[]; centres: number[] }[];
  drafts: RowDraft[];
  /** The keys of the spots the lens dims. */
  dimmed: ReadonlySet<string>;
  ties: Map<string, Tie>;
  branches: Map<string, string>;
  cursor: string | null;
  stick: boolean;
  leftAt: number | null;
  // The card's, light's and routes' state.
  card: string | null;
  cardAsks: boolean;
  cardTimer: unknown;
  cardRoom: number;
  litKey: string;
  routesOn: boolean;
  routes: readonly TeamNote[];
  routeLeads: readonly string[];
  routeSeq: number;
  /** Lays the rows out anew for the card's room; renders. */
  refit(): void;
  drawView(force?: boolean): void;
  /** Lights the spot of that key and its marks; "" puts the light out. */
  light(key: string): void;
  /** A row's marks were written: the light and the lens reach them. */
  rowDrawn(draft: RowDraft): void;
  now(): number;
}

export const spotKey = {
  turn: (threadId: string, turnId: string) => `t:${threadId}:${turnId}`,
  aside: (threadId: string, asideId: string, turnId: string) => `a:${threadId}:${asideId}:${turnId}`,
  ask: (threadId: string) => `q:${threadId}`,
};
