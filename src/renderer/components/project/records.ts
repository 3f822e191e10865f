// The project pages' shared records: the page instance kept for each project tab, a project's
// place and facts, what the window gives the pages, and the tools the page modules draw through.
// The modules of this folder import only this one of each other; the pages' object imports them.
import type { Summary } from "../../../shared/agent/summary.ts";
import type { ProjectPage } from "../../../shared/ipc/constants.ts";
import type { Bead, TaskRecord, TaskStatus } from "../../../shared/tasks/tasks.ts";
import type { FolderRecord, SpaceView } from "../../../shared/workspace/workspace.ts";
import type { PageBridge } from "../../lib/api.ts";
import type { ScrollKeeper } from "../../lib/scroll-keeper.ts";
import type { Store } from "../../store.ts";
import type { HarnessPlace } from "../harness/place.ts";
import type { Section } from "../page-parts/page-parts.ts";
import type { ProjectOwnPanel } from "./own/panel.ts";

/** The drag type of a board card; its data is the task's id. */
export const TASK_DRAG = "application/x-pevra-task";
/** The words of a start that found no agent preset. */
export const NO_AGENT = "No agent yet: add one in Settings › Agents";

/** An open issue of the forge or a tracker, as the main process lists it. */
export interface IssueLine {
  readonly number: number;
  readonly name?: string;
  readonly title: string;
  readonly body: string;
  readonly url: string;
}

/** A task kept for later, as the store holds it. */
export interface KeptDraft {
  readonly id: string;
  readonly prompt: string;
  readonly presetId: string;
  readonly folder: string;
  readonly createdAt: number;
}

export interface ProjectPagesDeps {
  /** Keeps a page alive while its tab is not shown. */
  readonly parking: HTMLElement;
  readonly store: Store;
  readonly api: Pick<PageBridge, "invoke">;
  /** Shows a failure as a toast. */
  report(error: unknown): void;
  newTask(folder: string): void;
  openDraft(draft: KeptDraft): void;
  taskFromIssue(folder: string, issue: IssueLine): void;
  showReview(taskId: string): void;
  home(): string | null;
  /** Opens the Settings panel at a page, a heading brought into view when one is given; for the pages that lead there. */
  openSettings(section: Section, heading: string | null): void;
  /** Whether the right side bar lists a conversation. */
  listed(threadId: string): boolean;
  frame?(run: () => void): void;
  now?(): number;
  /** Makes the kit's panel of skills and MCP servers for a settings page; without it the section holds its line alone. */
  skillsMcp?(deps: { report(error: unknown): void }): SkillsMcpPanel;
}

/** The kit's panel of skills and MCP servers, shown for one project folder at a time. */
export interface SkillsMcpPanel {
  readonly el: HTMLElement;
  show(groupId: string): void;
}

/** The page drawn for one project tab. */
export interface PageInstance {
  readonly itemId: string;
  readonly el: HTMLElement;
  /** The part cleared and drawn anew. */
  readonly body: HTMLElement;
  mountedIn: HTMLElement | null;
  /** The signature of the last drawing; empty: draw at the next chance. */
  sig: string;
  field: HTMLTextAreaElement | null;
  root: string | null;
  nextEl: HTMLElement | null;
  readonly keeper: ScrollKeeper;
  /** How many times the body was drawn anew. */
  builds: number;
  /** The settings page's kit panel and own panel, made on its first drawing and kept. */
  skm: SkillsMcpPanel | null;
  pjo: ProjectOwnPanel | null;
  /** The team page's lead conversation while that page is drawn, its section, and its text area, made once. */
  lead: string | null;
  teamEl: HTMLElement | null;
  teamField: HTMLTextAreaElement | null;
  /** The conversation the setup page reads as, and its harness page and element, made once. */
  reading: string | null;
  hx: HarnessPlace | null;
  hxEl: HTMLElement | null;
}

/** A project tab's space and folder. */
export interface Place {
  readonly space: SpaceView;
  readonly folder: FolderRecord;
  readonly root: string;
}

/** A task of the project with its conversation, status and bead. */
export interface Fact {
  readonly task: TaskRecord;
  readonly thread: Summary | null;
  readonly status: TaskStatus;
  readonly bead: Bead;
}

/** What the page modules draw through. */
export interface ProjectPageTools {
  readonly deps: ProjectPagesDeps;
  readonly api: Pick<PageBridge, "invoke">;
  open(groupId: string, page: ProjectPage): void;
  figure(task: TaskRecord, bead: Bead): HTMLElement;
  startHere(folder: string, words: string): Promise<void>;
  /** Brings a tab to the front; a failure is reported. */
  activate(itemId: string): void;
  /** Every page instance now. */
  instances(): Iterable<PageInstance>;
  /** Redraws every shown project tab without placing or focusing. */
  redrawAll(): void;
  now(): number;
  home(): string | null;
}

/** The size of a task's changes as the store holds them (the changes record the main process gave). */
export interface ChangeFacts {
  readonly added: number;
  readonly removed: number;
  readonly files: number;
  readonly ahead: number;
}

const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);

/** The store's changes of a task read field by field; null when it has none. */
export function changeFacts(store: Store, taskId: string): ChangeFacts | null {
  const all = store.state.taskChanges;
  if (!Object.hasOwn(all, taskId)) return null;
  const raw = all[taskId] as unknown as Record<string, unknown> | null;
  if (raw === null || typeof raw !== "object") return null;
  const files = Array.isArray(raw.files) ? raw.files.length : count(raw.files);
  return { added: count(raw.added), removed: count(raw.removed), files, ahead: count(raw.ahead) };
}

/** The presets and last start of the task context, read field by field. */
export interface StartChoice {
  readonly presetId: string;
  readonly isolation: "worktree" | "local";
  readonly start: { access?: string; plan: boolean; model: string | null; behind: true };
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

/** What a start in a folder takes from the task context: the last start's preset, isolation and options; throws the words when no agent exists. */
export function startChoice(context: unknown): StartChoice {
  const record = isRecord(context) ? context : {};
  const presets = Array.isArray(record.presets) ? record.presets.filter(isRecord) : [];
  const agents = presets.filter((preset) => preset.kind === "agent" && typeof preset.id === "string").map((preset) => preset.id as string);
  const last = isRecord(record.last) ? record.last : null;
  const lastPreset = last && typeof last.presetId === "string" && agents.includes(last.presetId) ? last.presetId : null;
  const presetId = lastPreset ?? agents[0];
  if (presetId === undefined) throw new Error(NO_AGENT);
  const isolation = last?.isolation === "worktree" && record.canIsolate === true ? "worktree" : "local";
  const start: StartChoice["start"] = { plan: last?.plan === true, model: typeof last?.model === "string" ? last.model : null, behind: true };
  if (typeof last?.access === "string") start.access = last.access;
  return { presetId, isolation, start };
}
