// What other views and the main process hand the desk: words, a clip, a prompt link or New Task on
// Top, a task kept for later, an issue of a project's page, and the palette's ask in a new quick
// chat. Each is handed over after the desk's opening, so nothing here is undone by its resets.
import type { ContextClip } from "../../../../shared/agent/context-clip.ts";
import { choiceOfPreset, type HostAgentChoice, type StartPreset } from "../../../../shared/hosts/start-agent.ts";
import { taskIssueFrom } from "../../../../shared/tasks/issue.ts";
import { issueName, issueWords, type PickerIssue } from "./picker.ts";
import type { FieldLinks } from "./list-links.ts";
import type { TaskDraft } from "../../../../shared/tasks/draft.ts";

export const HAND_OFF_WORDS = {
  onTop: "On top of ",
  onTopRest: ": its branch begins from that task’s as it stands, and its pull request goes onto it.",
  link: "From a prompt link: read it before you start it. Nothing runs until you do.",
  hidden: "It held characters you cannot see; they were taken out (they can hide instructions).",
  noProject: "No open project is ",
  noProjectRest: ": it is for the one you are in.",
  kept: "Kept for later ",
  keptRest: ": start it, or change it first. Started, it leaves the project’s folder as a draft.",
} as const;

/** A prompt link, or New Task on Top, as the main process hands it. */
export type DeskHandOff = TaskDraft;

/** A task kept for later, as the desk reads it. */
export interface KeptTask {
  readonly id: string;
  readonly prompt: string;
  readonly presetId: string;
  readonly folder: string;
  readonly createdAt: number;
}

/** What the hand-offs do to the desk beyond its field. */
export interface HandOffDesk extends FieldLinks {
  clips(): readonly ContextClip[];
  /** The desk's clips become these, the clip's box closed, and the clip chip is drawn again. */
  setClips(clips: readonly ContextClip[]): void;
  setNote(note: string): void;
  setOnTop(onTop: DeskHandOff["onTop"]): void;
  setFromDraftId(id: string | null): void;
  /** The agent counts as set by hand: the last start's agent is not put on the chip. */
  touchAgent(): void;
  /** Settles when the context question under way since the opening has been answered. */
  contextReady(): Promise<unknown>;
  /** The context's presets. */
  presets(): readonly StartPreset[];
  giveChoice(choice: HostAgentChoice): void;
  /** The task is for no project: it gets a folder of its own. */
  forNoProject(): void;
  /** Starts the task at once, in front. */
  startFront(): void;
  /** The desk's time words. */
  whenWords(ms: number): string;
}

/** The note of a prompt link, or of a card standing on a task. */
export function draftNote(handOff: DeskHandOff): string {
  if (handOff.onTop !== null) return `${HAND_OFF_WORDS.onTop}“${handOff.onTop.title}”${HAND_OFF_WORDS.onTopRest}`;
  const sentences: string[] = [HAND_OFF_WORDS.link];
  if (handOff.hidden) sentences.push(HAND_OFF_WORDS.hidden);
  if (handOff.repo !== null && handOff.repo !== "" && !handOff.repoFound) sentences.push(`${HAND_OFF_WORDS.noProject}${handOff.repo}${HAND_OFF_WORDS.noProjectRest}`);
  return sentences.join(" ");
}

export function keptNote(kept: Pick<KeptTask, "createdAt">, whenWords: (ms: number) => string): string {
  return `${HAND_OFF_WORDS.kept}${whenWords(kept.createdAt)}${HAND_OFF_WORDS.keptRest}`;
}

/** Whether the note is a kept task's, as `keptNote` writes it. */
function isKeptNote(note: string): boolean {
  return note.startsWith(HAND_OFF_WORDS.kept) && note.endsWith(HAND_OFF_WORDS.keptRest);
}

/**
 * The kept task the card came from, gone from the window's kept tasks (started or taken out from
 * its row, or by another window): the card forgets it, and its note goes with it. True when it did.
 */
export function forgetGoneDraft(state: { fromDraftId: string | null; note: string }, drafts: readonly unknown[]): boolean {
  const id = state.fromDraftId;
  if (id === null || drafts.some((draft) => typeof draft === "object" && draft !== null && (draft as { id?: unknown }).id === id)) return false;
  state.fromDraftId = null;
  if (isKeptNote(state.note)) state.note = "";
  return true;
}

/** Once the context under way is known, the chip is given the preset's choice, when it yields one. */
function presetOnChip(desk: HandOffDesk, presetId: string | null, model: string | null): void {
  if (presetId === null) return;
  desk.contextReady().then(
    () => {
      const choice = choiceOfPreset(desk.presets(), presetId, model);
      if (choice === null) return;
      desk.giveChoice(choice);
      desk.redraw();
    },
    // The failed context question was reported by the desk; the chip stays as it is.
    () => undefined,
  );
}

/** Words handed over: any clip goes, the words replace the field's. */
export function withWords(desk: HandOffDesk, words: string): void {
  if (desk.clips().length > 0) desk.setClips([]);
  desk.setWords(words);
  desk.typedIn();
  desk.focusField();
}

/** A clip handed over becomes the desk's one clip. */
export function withClip(desk: HandOffDesk, clip: ContextClip): void {
  desk.setClips([clip]);
  desk.redraw();
  desk.focusField();
}

/** A prompt link or New Task on Top: its words and note; nothing starts until the user starts it. */
export function draft(desk: HandOffDesk, handOff: DeskHandOff): void {
  desk.setWords(handOff.prompt);
  desk.setOnTop(handOff.onTop);
  if (handOff.presetId !== null || handOff.model !== null) {
    desk.touchAgent();
    presetOnChip(desk, handOff.presetId, handOff.model);
  }
  desk.setNote(draftNote(handOff));
  desk.redraw();
  desk.focusField();
}

/** A task kept for later: its words, its preset on the chip, and the note of when it was kept. */
export function fromDraft(desk: HandOffDesk, kept: KeptTask): void {
  desk.setWords(kept.prompt);
  desk.touchAgent();
  presetOnChip(desk, kept.presetId, null);
  desk.setFromDraftId(kept.id);
  desk.setNote(keptNote(kept, desk.whenWords));
  desk.redraw();
  desk.focusField();
}

/** An issue of a project's page: its words replace the field's, and it becomes the task's issue. */
export function fromIssue(desk: HandOffDesk, issue: PickerIssue): void {
  desk.setWords(issueWords(issue));
  desk.setPickedIssue(taskIssueFrom({ name: issueName(issue), title: issue.title, url: issue.url }));
  desk.redraw();
  desk.focusField(true);
}

/** The palette's ask: once the context is known, a quick chat of these words starts at once, in front. */
export function ask(desk: HandOffDesk, words: string): Promise<void> {
  const go = () => {
    desk.forNoProject();
    desk.setWords(words);
    desk.typedIn();
    desk.redraw();
    desk.startFront();
  };
  return desk.contextReady().then(go, go);
}
