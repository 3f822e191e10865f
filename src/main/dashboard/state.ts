// The dashboard service's records and options, the state its schedule, editing and gallery
// operations work on, and the small helpers they share: a record without a prototype, a failure's
// first line, a check's problem and note as the user reads them, and a source's read key.
import { messageOf } from "../../shared/base/errors.ts";
import type { Deck } from "../../shared/dashboard/deck.ts";
import type { Gallery, GalleryView, SavedDeck, SavedWidget } from "../../shared/dashboard/dash-gallery.ts";
import type { AgendaService } from "../../shared/dashboard/eventkit.ts";
import type { ActivityEntry, WidgetData, WidgetProjects, WidgetSource, WidgetSpec, WidgetState } from "../../shared/dashboard/widgets.ts";
import type { AgendaAction, AgendaChoices } from "../agenda/service.ts";
import type { DashboardIo } from "./files.ts";
import type { Memo } from "./feeds.ts";
import type { ReadProject } from "./programs.ts";
import type { DashboardAsk, WidgetRead } from "./reader.ts";

/** The name behind the last-deck entry until a preset or saved deck is applied in this run. */
export const FIRST_LAST_NAME = "a preset";

/** The timers the service sets: the read timer and the cache's pending save. */
export interface DashboardTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export type AccessState = NonNullable<WidgetState["access"]>;

/** A widget's state between reads; the cache keeps `data`, `at` and `error`. */
export interface Runtime {
  data: WidgetData | null;
  at: number | null;
  error: string | null;
  /** The error is one no second read mends. */
  lasting: boolean;
  why: "closed" | "slept" | null;
  reading: boolean;
  next: number | null;
  notes: string[];
  access: AccessState | null;
  wrote: { says: string; at: number } | null;
  again: boolean;
}

export interface Approval {
  at: number;
  hash?: string;
}

/** The agenda's operations the dashboard uses. */
export interface DashboardAgenda {
  act(spec: Pick<WidgetSpec, "sources">, action: AgendaAction): Promise<{ what: string }>;
  request(service: AgendaService): Promise<unknown>;
  openEvent(key: string): Promise<void>;
  openTodo?(key: string): Promise<void>;
  openPrivacy(service: string): Promise<void>;
  choices(): AgendaChoices;
}

/** One open project as the page lists it. */
export interface ProjectChoice {
  readonly id: string;
  readonly name: string;
}

export interface DashboardOptions {
  file: string;
  cacheFile: string;
  allowTest: boolean;
  /** The system the app runs on, whose words a refused widget is told in; macOS's without it. */
  os?: string;
  /** The schedule's speed-up, 1 in normal use. */
  pace: number;
  /** The open projects a widget reads for, by its choice. */
  projects(choice: WidgetProjects): readonly ReadProject[];
  allProjects(): readonly ProjectChoice[];
  changed(view: DashboardView): void;
  /** Whether the window of a key is still open. */
  alive?(key: string): boolean;
  /** One ask of the user's AI for New Widget. */
  make?(ask: DashboardAsk): Promise<{ answer: unknown; by: string }>;
  agenda?: DashboardAgenda;
  read: WidgetRead;
  /** The icon the app keeps for an address's site. */
  siteIcon?(url: string): string | null | undefined;
  now?: () => number;
  io?: DashboardIo;
  timers?: DashboardTimers;
  random?: () => number;
}

/** What Undo of a removal puts back. */
export interface Removed {
  spec: WidgetSpec;
  index: number;
  spot: { col: number; row: number } | null;
  run: Runtime | null;
}

/** The widget New Widget offered last. */
export interface Proposal {
  spec: WidgetSpec;
  data: WidgetData | null;
  at: number | null;
  notes: string[];
}

export type DeletedEntry = { kind: "board"; saved: SavedDeck } | { kind: "widget"; saved: SavedWidget };

/** The dashboard as every main window is sent it. */
export interface DashboardView {
  /** The deck, under the dashboard file's word. */
  board: Deck;
  states: Record<string, WidgetState>;
  approved: string[];
  projects: readonly ProjectChoice[];
  agenda?: AgendaChoices;
  gallery: GalleryView;
  linkIcons?: Record<string, string>;
}

/** The service's fields and the operations its parts call on one another. */
export interface DashboardState {
  readonly options: DashboardOptions;
  readonly now: () => number;
  readonly io: DashboardIo;
  readonly timers: DashboardTimers;
  readonly random: () => number;
  deck: Deck;
  approvals: Map<string, Approval>;
  gallery: Gallery;
  runtime: Map<string, Runtime>;
  memo: Map<string, Memo>;
  activity: ActivityEntry[];
  inflight: Map<string, Promise<unknown>>;
  visible: Set<string>;
  queue: string[];
  timer: unknown;
  saveTimer: unknown;
  started: boolean;
  stopped: boolean;
  asleep: boolean;
  running: number;
  bootedAt: number;
  asking: Set<string>;
  removed: Map<string, Removed>;
  making: boolean;
  proposal: Proposal | null;
  deleted: Map<string, DeletedEntry>;
  periodAsks: Map<string, number>;
  lastName: string;
  dropped: Set<string>;
  saveDeck(): void;
  saveCache(): void;
  writeCacheNow(): Promise<void>;
  run(id: string): Runtime;
  spec(id: string): WidgetSpec;
  has(id: string): boolean;
  idTaken(id: string): boolean;
  missing(spec: WidgetSpec): { key: string; says: string } | null;
  log(entry: ActivityEntry): void;
  changed(): void;
  shown(): boolean;
  dueAfter(spec: WidgetSpec, at: number | null): number | null;
  gather(spec: WidgetSpec, logAs?: { id: string; title: string }): Promise<WidgetData>;
}

/** A record without a prototype, for keys read from files. */
export function bare<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** A message's first line cut to `max` characters, or the fallback when that is empty. */
export function firstLine(error: unknown, max: number, fallback: string): string {
  const line = (messageOf(error).split("\n")[0] ?? "").trim().slice(0, max);
  return line === "" ? fallback : line;
}

/** A check's problem as the user reads it: its path less "$" and ".", or "it", a colon and its message. */
export function problemWords(problem: { path: string; message: string }): string {
  const path = problem.path.replace(/^\$\.?/, "");
  return `${path === "" ? "it" : path}: ${problem.message}`;
}

/** A note of the check without the path that leads it. */
export function withoutPath(note: string): string {
  const colon = note.indexOf(":");
  return colon < 0 ? note : note.slice(colon + 1).replace(/^\s+/, "");
}

/** A source's read key: the source without its id, and the folders it reads in, as JSON. */
export function readKey(source: WidgetSource, projects: readonly ReadProject[]): string {
  const { id: _id, ...rest } = source;
  return JSON.stringify([rest, projects.map((project) => project.folder)]);
}
