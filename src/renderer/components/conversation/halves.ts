// What the other halves of the conversation view give the host: the transcript, and the dock with
// its cards and composer. Each is a member of the host that its own modules fill. While a member is
// missing, its step is left out. While the dock has none, its holders stay hidden.
import type { Thread } from "../../../shared/agent/types.ts";
import type { Loaded } from "../../lib/threads.ts";
import type { Leave, QueuedMessage } from "../../../shared/agent/types.ts";
import type { ConversationView, SendingMessage } from "./view.ts";

/**
 * The transcript: the turns, the empty state and the quote offer. Each turn's section carries
 * its turn id as "data-turn": the scroll keeper finds the reader's place by it.
 */
export interface TranscriptHalf {
  drawTranscript(view: ConversationView, loaded: Loaded): void;
  /** The empty state again, for a page conversation whose page title changed. */
  drawEmpty(view: ConversationView): void;
  /** A mouse up in the scrolling area offers to quote the selection. */
  offerQuote(view: ConversationView, event: MouseEvent): void;
}

/**
 * The dock under the transcript: request cards, dock lines, the composer and its menus. Set on
 * the host before its first `sync`: a view made without it keeps its composer hidden. `drawBar`
 * writes the send button's purpose ("send", "stop" or "update") as its "data-does".
 */
export interface DockHalf {
  // The parts of one draw, each redrawn only when its signature changed.
  pruneSending(view: ConversationView, thread: Thread): void;
  drawAsk(view: ConversationView, thread: Thread): void;
  placeAsk(view: ConversationView, thread: Thread): void;
  drawHelpers(view: ConversationView, thread: Thread): void;
  drawGoal(view: ConversationView, thread: Thread): void;
  drawResident(view: ConversationView, thread: Thread): void;
  drawQueue(view: ConversationView, thread: Thread): void;
  drawBar(view: ConversationView, loaded: Loaded): void;
  placeholder(view: ConversationView, thread: Thread): void;
  // Lines drawn from the host's lists and the store.
  drawBeats(view: ConversationView): void;
  drawLent(view: ConversationView): void;
  drawFlows(view: ConversationView): void;
  /** Records the check it drew in `checkShown`: `checkOf`'s answer as JSON, "" for none. */
  drawPics(view: ConversationView): void;
  drawBehind(view: ConversationView): void;
  drawCompletion(view: ConversationView): void;
  drawMarks(view: ConversationView): void;
  // The field and the view's input.
  typed(view: ConversationView): void;
  key(view: ConversationView, event: KeyboardEvent): void;
  pasted(view: ConversationView, event: ClipboardEvent): void;
  keyAnywhere(view: ConversationView, event: KeyboardEvent): void;
  usageHover(view: ConversationView): void;
  attach(view: ConversationView, files: readonly File[]): void;
  dropFiles(view: ConversationView, files: readonly File[]): void;
  dropPromised(view: ConversationView): void;
  submit(view: ConversationView, steer: boolean, after: number | null): Promise<void>;
  // A quick chat.
  drawDraft(view: ConversationView): void;
  showBegun(view: ConversationView, words: string): void;
  sendingBubble(message: SendingMessage): HTMLElement;
  // Cards, menus and dictation.
  secretAsksAre(itemId: string, asks: readonly unknown[]): void;
  fillUsageCard(view: ConversationView, card: HTMLElement, driver: string): void;
  letGo(view: ConversationView): void;
  dictate(view: ConversationView): void;
  t3SnoozeMenu(view: ConversationView, anchor: HTMLElement): Promise<void>;
  /** The bar's More button, when it is drawn. */
  moreButton(view: ConversationView): HTMLElement | null;
  readTails(view: ConversationView): void;
  designPanel(view: ConversationView, mark: number): HTMLElement;
  // Completion, questions, the queue and the bar, as the composer's keys and sending reach them.
  /** Completion looks at the word before the caret. */
  complete(view: ConversationView): void;
  /** The chosen completion row moves by one, or is accepted. */
  moveCompletion(view: ConversationView, by: 1 | -1): void;
  acceptCompletion(view: ConversationView): void;
  /** A quick chat not begun begins with what stands in its composer. */
  beginDraft(view: ConversationView): void;
  /** On to the next question, or every answer sent. */
  advanceQuestion(view: ConversationView): void;
  /** Chooses the shown question's option of that number. */
  chooseOption(view: ConversationView, n: number): void;
  editQueued(view: ConversationView, queued: QueuedMessage): void;
  cancelQueuedEdit(view: ConversationView): void;
  /** The bar's chip of a kind, when the bar shows it. */
  barChip(view: ConversationView, kind: "model" | "access" | "stash"): HTMLElement | null;
  // The request cards' own.
  /** The receipt line under a call allowed beyond once, which the work blocks draw. */
  leaveLine(view: ConversationView, leave: Leave): HTMLElement;
  /** A menu-bar command ("allow", "deny", "model", "turn-back", "turn-on") for a conversation tab; false when nothing was done. */
  keyCommand(itemId: string, what: string): boolean;
  /** The main process says a quick chat's first message is being begun, or was refused (null). */
  quickStarting(itemId: string, words: string | null): void;
  // The bar's tools that other modules own; each is drawn once its member is there.
  /** The dictation button. */
  voiceSign(view: ConversationView): HTMLElement;
  /** The button that lends the agent a page. */
  lendButton(view: ConversationView): HTMLElement;
  /** Files picked for the answer to a question. */
  pickAnswerFiles(view: ConversationView): void;
  /** Another app's window picked to go with the message. */
  pickWindow(view: ConversationView): void;
  /** Completion begun with its sign. */
  startCompletion(view: ConversationView, sign: "@" | "/"): void;
  /** The conversation's More menu at the button. */
  moreMenu(view: ConversationView, anchor: HTMLElement): void;
  /** A menu of the other agents on this machine, each asked for a second opinion. */
  secondOpinion(view: ConversationView, anchor: HTMLElement): void;
}
