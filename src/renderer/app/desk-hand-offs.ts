// What the main process hands the main window's task desk. A prompt link or New Task on Top comes
// as "task:draft". A page or board comes as "task:new-with-clip", its clip beside the field. Words
// to ask as a quick chat come as "quick-chat:ask". Kept tasks and the Launcher's words come too. The
// desk opens for the hand-off's folder first. The hand-off comes two animation frames later, once
// the opening's resets ran.
import type { PageBridge } from "../lib/api.ts";
import { CLIP_KINDS, clipOf, type ClipKind, type ContextClip } from "../../shared/agent/context-clip.ts";
import { DRAFT_EVENT, type TaskDraft } from "../../shared/tasks/draft.ts";
import { QUICK_CHAT_ASK_EVENT } from "../../shared/ipc/events.ts";
import { logFailure } from "../lib/api.ts";
import type { KeptTask } from "../components/tasks/desk/hand-offs.ts";
import type { PickerIssue } from "../components/tasks/desk/picker.ts";
import type { MountedTaskDesk } from "./task-desk.ts";

/** The frames after an opening at which the hand-off is given. */
export const HAND_OFF_FRAMES = 2;
const PROMPT_MAX = 20_000;
/** The event of New Task started with a page's or a board's clip. */
export const NEW_WITH_CLIP_EVENT = "task:new-with-clip";

const textOrNull = (value: unknown): value is string | null => value === null || typeof value === "string";

/** A desk hand-off read from the event's payload; null when any field is not of its kind. */
export function deskHandOffOf(value: unknown): TaskDraft | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const f = value as Record<string, unknown>;
  if (typeof f.prompt !== "string" || f.prompt.length > PROMPT_MAX) return null;
  if (!textOrNull(f.folder) || !textOrNull(f.presetId) || !textOrNull(f.model) || !textOrNull(f.repo)) return null;
  if (typeof f.hidden !== "boolean" || typeof f.repoFound !== "boolean") return null;
  let onTop: TaskDraft["onTop"] = null;
  if (f.onTop !== null && f.onTop !== undefined) {
    const top = f.onTop as Record<string, unknown>;
    if (typeof top !== "object" || typeof top.id !== "string" || top.id === "" || typeof top.title !== "string") return null;
    onTop = { id: top.id, title: top.title };
  }
  return { prompt: f.prompt, folder: f.folder, presetId: f.presetId, model: f.model, hidden: f.hidden, repo: f.repo, repoFound: f.repoFound, onTop };
}

/** The clip of a New Task hand-off and its words; null when any part is not of its kind. */
export function clipHandOffOf(value: unknown): { text: string; clip: ContextClip } | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { text, clip } = value as Record<string, unknown>;
  if (typeof text !== "string" || text.length > PROMPT_MAX || typeof clip !== "object" || clip === null) return null;
  const { kind, label, text: body } = clip as Record<string, unknown>;
  if (!(CLIP_KINDS as readonly unknown[]).includes(kind) || typeof label !== "string" || typeof body !== "string") return null;
  return { text, clip: clipOf(kind as ClipKind, label, body) };
}

export interface DeskHandOffOptions {
  api: Pick<PageBridge, "on">;
  mounted: MountedTaskDesk;
  /** Logs a payload that could not be read. */
  warn(what: string): void;
  frame?: (run: () => void) => void;
}

type Frame = (run: () => void) => void;

const animationFrame: Frame = (run) => requestAnimationFrame(() => run());

/** Runs after the frames of an opening, so that the opening's resets come first. */
function afterOpening(frame: Frame, run: () => void, frames = HAND_OFF_FRAMES): void {
  if (frames <= 0) run();
  else frame(() => afterOpening(frame, run, frames - 1));
}

/** A task kept for later opened on the desk: the desk for its project, then filled with its words and agent. */
export function openKeptTask(mounted: Pick<MountedTaskDesk, "newTask" | "desk">, kept: KeptTask, frame: Frame = animationFrame): void {
  mounted.newTask(kept.folder, null);
  afterOpening(frame, () => mounted.desk.fromDraft(kept));
}

/** An open issue started as a task: the desk for the folder, then filled from the issue for the user to read first. */
export function openIssueTask(mounted: Pick<MountedTaskDesk, "newTask" | "desk">, folder: string, issue: PickerIssue, frame: Frame = animationFrame): void {
  mounted.newTask(folder, null);
  afterOpening(frame, () => mounted.desk.fromIssue(issue));
}

/**
 * The dashboard Launcher's More choices: the desk for the launcher's project (Escape goes back to the
 * dashboard), then given the words as its field's own: no prompt link's note, its agent chip its own.
 */
export function moreChoices(mounted: Pick<MountedTaskDesk, "newTask" | "desk">, words: string, folder: string | null, frame: Frame = animationFrame): void {
  mounted.newTask(folder, null, true);
  if (words.trim() === "") return;
  afterOpening(frame, () => mounted.desk.withWords(words));
}

/** Listens for the hand-offs; gives back the way to stop. */
export function followTaskDeskHandOffs(options: DeskHandOffOptions): () => void {
  const frame = options.frame ?? animationFrame;
  const drafts = options.api.on(DRAFT_EVENT, (payload) => {
    const handOff = deskHandOffOf(payload);
    if (handOff === null) return options.warn("[desk] a draft that could not be read was left out");
    options.mounted.newTask(handOff.folder, null);
    afterOpening(frame, () => options.mounted.desk.draft(handOff));
  });
  const clips = options.api.on(NEW_WITH_CLIP_EVENT, (payload) => {
    const handOff = clipHandOffOf(payload);
    if (handOff === null) return options.warn("[desk] a clip that could not be read was left out");
    // The words go in first, even empty, so that no earlier words stand beside the new clip.
    if (handOff.text === "" && handOff.clip.text === "") return;
    options.mounted.newTask(null, null);
    afterOpening(frame, () => {
      options.mounted.desk.withWords(handOff.text);
      options.mounted.desk.withClip(handOff.clip);
    });
  });
  const asks = options.api.on(QUICK_CHAT_ASK_EVENT, (payload) => {
    const words = typeof payload === "object" && payload !== null ? (payload as { words?: unknown }).words : undefined;
    if (typeof words !== "string" || words.trim() === "" || words.length > PROMPT_MAX) return options.warn("[desk] a quick chat's words that could not be read were left out");
    options.mounted.newTask(null, null);
    afterOpening(frame, () => void options.mounted.desk.ask(words).catch(logFailure("desk", "a quick chat could not be asked")));
  });
  return () => {
    drafts();
    clips();
    asks();
  };
}
