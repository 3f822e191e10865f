// The desk's three ways to start: Start (in front: the desk closes once the task is ready), Start
// behind (the card keeps its words for the next agent) and Keep for Later; and following the
// store's task list until the awaited task is ready or failed.
import { presetFor } from "../../../../shared/hosts/start-agent.ts";
import type { RendererState } from "../../../store.ts";
import { byId } from "../../../store.ts";
import { logFailure } from "../../../lib/api.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { pageBox } from "../../../lib/page-units.ts";
import { reportWords } from "../../../lib/report-words.ts";
import { createRequest } from "./create-request.ts";
import type { DeskFacts } from "./facts.ts";
import type { DeskBridge, DeskCallbacks, DeskState } from "./state.ts";

export const START_WORDS = {
  notMade: "It could not be made.",
  behindNote: " is at work behind. Write the next task over these words, or give the same words to another agent.",
  keptIn: "Kept for later in ",
  keptNote: ": it stands in the project’s folder, not started, until you press it.",
} as const;

/** What a start needs of the desk. */
export interface StartDesk {
  readonly state: DeskState;
  readonly bridge: DeskBridge;
  readonly callbacks: Pick<DeskCallbacks, "glide" | "close">;
  /** The field form, whose rectangle the new conversation's field glides from. */
  readonly form: HTMLElement;
  readonly field: HTMLTextAreaElement;
  facts(): DeskFacts;
  draw(): void;
}

const forgetFailed = logFailure("desk", "the kept task could not be forgotten");
const putAwayFailed = logFailure("desk", "the task that could not be made could not be put away");

/** Forgets the kept task the card came from; its failure is only logged. */
function forgetDraft(desk: StartDesk): void {
  const id = desk.state.fromDraftId;
  desk.state.fromDraftId = null;
  if (id !== null) desk.bridge.invoke("draft:drop", { id }).catch(forgetFailed);
}

/** Makes the task, in front or behind; refused while a start is under way, before the context, or without a folder for a project. */
export async function startTask(desk: StartDesk, behindAsked: boolean): Promise<void> {
  const { state } = desk;
  const context = state.context;
  if (state.pending !== null || context === null) return;
  const facts = desk.facts();
  if (facts.folder === null && !facts.forNoProject) return;
  const presetId = presetFor(context.presets, state.agent);
  let cwd = facts.folder;
  if (facts.forNoProject) {
    try {
      cwd = ((await desk.bridge.invoke("task:scratch-folder")) as { folder: string }).folder;
    } catch (error) {
      state.failure = reportWords(error);
      desk.draw();
      return;
    }
    if (state.pending !== null) return;
  }
  if (cwd === null) return;
  const behind = behindAsked || facts.later !== null;
  state.later = facts.later;
  state.failure = "";
  state.pending = "";
  state.seen = false;
  state.behind = behind;
  if (!behind && !keyboardDriven()) desk.callbacks.glide(pageBox(desk.form));
  state.note = "";
  desk.draw();
  const request = createRequest({
    prompt: facts.prompt,
    presetId,
    cwd,
    isolation: facts.effective,
    onTop: state.onTop,
    access: state.access,
    plan: state.plan,
    behind,
    later: facts.later,
    agent: state.agent,
    host: facts.hostId,
    forNoProject: facts.forNoProject,
    fromBranch: state.fromBranch,
    pickedIssue: state.pickedIssue,
    words: state.words,
  });
  let answer: { taskId: string; note?: string };
  try {
    answer = (await desk.bridge.invoke("task:create", request)) as { taskId: string; note?: string };
  } catch (error) {
    state.pending = null;
    state.failure = reportWords(error);
    desk.draw();
    return;
  }
  state.pickedIssue = null;
  state.onTop = null;
  state.pending = answer.taskId;
  if (typeof answer.note === "string" && answer.note !== "") {
    state.pending = null;
    state.note = answer.note;
    state.later = null;
    state.time = "";
    forgetDraft(desk);
    desk.draw();
    return;
  }
  forgetDraft(desk);
  if (state.last !== null) follow(desk, state.last);
  desk.draw();
}

/** Settles a start under way against a store state: true when the card changed. */
export function follow(desk: StartDesk, store: RendererState): boolean {
  const { state } = desk;
  const id = state.pending;
  if (id === null || id === "") return false;
  const task = byId(store.tasks, id);
  if (task === null) {
    if (!state.seen) return false;
    state.pending = null;
    state.seen = false;
    return true;
  }
  state.seen = true;
  if (task.phase === "preparing") return false;
  state.pending = null;
  if (task.phase !== "ready") {
    state.failure = task.error || START_WORDS.notMade;
    desk.bridge.invoke("task:put-away", { taskId: id }).catch(putAwayFailed);
    return true;
  }
  if (state.behind) {
    state.note = `“${task.title ?? ""}”${START_WORDS.behindNote}`;
    state.time = "";
    desk.field.focus({ preventScroll: true });
    desk.field.select();
    return true;
  }
  state.words = "";
  state.clips = [];
  desk.callbacks.close(false);
  return true;
}

/** The folder's last path segment. */
function lastSegment(folder: string): string {
  return folder.replaceAll("\\", "/").split("/").filter((part) => part !== "").pop() ?? folder;
}

/** Keeps the card's words as a task kept for later in the project's folder, starting nothing. */
export async function keepForLater(desk: StartDesk): Promise<void> {
  const { state } = desk;
  const facts = desk.facts();
  if (state.pending !== null || facts.folder === null || facts.prompt === "" || state.context === null) return;
  const folder = facts.folder;
  try {
    await desk.bridge.invoke("draft:keep", { prompt: facts.prompt, presetId: presetFor(state.context.presets, state.agent), folder });
    const from = state.fromDraftId;
    if (from !== null) {
      await desk.bridge.invoke("draft:drop", { id: from });
      state.fromDraftId = null;
    }
  } catch (error) {
    state.failure = reportWords(error);
    desk.draw();
    desk.field.focus({ preventScroll: true });
    return;
  }
  state.note = `${START_WORDS.keptIn}${lastSegment(folder)}${START_WORDS.keptNote}`;
  state.words = "";
  state.clips = [];
  state.failure = "";
  desk.draw();
  desk.field.focus({ preventScroll: true });
}
