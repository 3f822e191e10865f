// The composer's half of a conversation tab's view record, and what the composer asks of the
// conversation view that holds it: the bridge, the report, the view's drawing and its typing
// guard, and the parts that other modules of the view draw (each absent until it is built).
import type { AgentRequest, QueuedMessage, Thread } from "../../../shared/agent/types.ts";
import type { AttachedFile } from "../../../shared/agent/composer-text.ts";
import type { ChatCapabilities, ChatCatalog } from "../../../shared/agent-hosts.ts";
import type { ContextClip, ClipKind } from "../../../shared/context-clip.ts";
import type { NamedPull, Stash } from "../../../shared/tasks.ts";
import type { PageBridge } from "../../lib/api.ts";

/** A picture waiting to go with the next message. */
export interface PictureAttachment {
  mediaType: "image/png" | "image/jpeg" | "image/gif" | "image/webp";
  data: string;
  url: string;
}

/** A passage cited from an answer. */
export interface ComposerQuote {
  text: string;
  turn: string | null;
}

/** A page mark of the conversation: its number, short name and words for the agent. */
export interface PageMark {
  n: number;
  name: string;
  words: string;
}

/** A message drawn as being sent until the conversation holds it. */
export interface SendingMessage {
  id: number;
  words: string;
  clips: { kind: ClipKind; label: string }[];
  pictures: number;
  queued: boolean;
  count: number;
  acked: number | null;
  el: HTMLElement | null;
  first: boolean;
}

/** What a conversation is read as: the view with its catalog and capabilities, and the thread kept current. */
export interface LoadedView {
  view: { capabilities: ChatCapabilities; catalog: ChatCatalog };
  thread: Thread;
}

/** A view's open menu. */
export interface OpenMenu {
  el: HTMLElement;
  close(): void;
}

/** The composer's fields of a conversation tab's view record. */
export interface ComposerView {
  itemId: string;
  threadId: string;
  /** A page's own conversation, drawn compact, and whether that page is a board. */
  page: boolean;
  board: boolean;
  el: HTMLElement;
  /** The transcript's scroll area, from which typed letters go into the field. */
  scrollEl: HTMLElement | null;
  /** The composer's own element, whose top a menu opens above. */
  composerEl: HTMLElement;
  boxEl: HTMLElement;
  input: HTMLTextAreaElement;
  marksEl: HTMLElement;
  marksSig: string;
  suggestEl: HTMLElement;
  freshEl: HTMLElement;
  statusEl: HTMLElement;
  loaded: LoadedView | null;
  recall: number;
  recallDraft: string;
  recallOthers: string[] | null;
  named: Set<string>;
  draftTimer: ReturnType<typeof setTimeout> | null;
  lastKeyAt: number;
  held: AgentRequest[];
  qFor: string;
  qIndex: number;
  qWords: Record<string, string>;
  completion: { kind: string; from: number; items: { value: string }[]; index: number } | null;
  editingQueued: { id: string; before: string; clips: ContextClip[]; pastes: string[] } | null;
  fresh: boolean;
  sending: SendingMessage[];
  sendingTimer: ReturnType<typeof setTimeout> | null;
  menu: OpenMenu | null;
  barSig: string;
  queueSig: string;
  askSig: string;
  pasteOpen: number | null;
  clipOpen: number | null;
  images: PictureAttachment[];
  quotes: ComposerQuote[];
  pastes: string[];
  clips: ContextClip[];
  files: AttachedFile[];
  marks: PageMark[];
  pulls: NamedPull[];
}

/** Which key sends: Return, or ⌘Return. */
export type SendKey = "return" | "command-return";

/** The conversation view as the composer uses it. */
export interface ComposerHost {
  readonly api: Pick<PageBridge, "invoke">;
  /** Shows an error's words, or given words, as a toast. */
  report(error: unknown): void;
  /** One measuring context for every conversation of the view, made on first use. */
  measure: CanvasRenderingContext2D | null;
  /** The stash as the main process last gave it. */
  stashes: Stash[];
  sendKey: SendKey;
  /** A program is named for dictation. */
  dictates: boolean;
  /** The window's one counter of sending messages. */
  sendingIds: number;
  readonly instances: ReadonlyMap<string, ComposerView>;
  now(): number;
  /** One frame of the conversation, now. */
  draw(inst: ComposerView): void;
  /** One frame on the next animation frame. */
  schedule(inst: ComposerView): void;
  /** Puts off the typing guard's release. */
  holdLater(inst: ComposerView): void;
  /** Releases what the typing guard holds. */
  release(inst: ComposerView): void;
  /** The request the typing guard shows, or null. */
  asked(inst: ComposerView): AgentRequest | null;
  /** The view follows the transcript's end again. */
  follow(inst: ComposerView): void;
  /** Draws the bar where its signature changed. */
  drawBar?(inst: ComposerView): void;
  /** Draws the request card again. */
  drawAsk?(inst: ComposerView): void;
  /** Draws the strip of what goes with the message. */
  drawPics?(inst: ComposerView): void;
  /** Completion looks at the word before the caret. */
  complete?(inst: ComposerView): void;
  endCompletion?(inst: ComposerView): void;
  /** The chosen completion row moves by one, or is accepted. */
  moveCompletion?(inst: ComposerView, by: 1 | -1): void;
  acceptCompletion?(inst: ComposerView): void;
  /** A quick chat not begun begins. */
  beginDraft?(inst: ComposerView): void;
  /** On to the next question, or every answer sent. */
  advanceQuestion?(inst: ComposerView): void;
  chooseOption?(inst: ComposerView, n: number): boolean;
  editQueued?(inst: ComposerView, queued: QueuedMessage): void;
  cancelQueuedEdit?(inst: ComposerView): void;
  dictate?(inst: ComposerView): void;
  letGo?(inst: ComposerView): boolean;
  /** A dictation listens, or its transcript is being made. */
  listening?(inst: ComposerView): boolean;
  voiceWriting?(inst: ComposerView): boolean;
  /** The bar's chip of a kind ("model", "access"), when the bar shows it. */
  barChip?(inst: ComposerView, kind: "model" | "access" | "stash"): HTMLElement | null;
}

/** A fresh record of the composer's fields, over the elements the view made. */
export function composerFields(
  ids: { itemId: string; threadId: string; page?: boolean; board?: boolean },
  els: Pick<ComposerView, "el" | "composerEl" | "boxEl" | "input" | "marksEl" | "suggestEl" | "freshEl" | "statusEl"> & { scrollEl?: HTMLElement | null },
): ComposerView {
  return {
    scrollEl: null,
    ...ids,
    page: ids.page ?? false,
    board: ids.board ?? false,
    ...els,
    marksSig: "",
    loaded: null,
    recall: -1,
    recallDraft: "",
    recallOthers: null,
    named: new Set(),
    draftTimer: null,
    lastKeyAt: 0,
    held: [],
    qFor: "",
    qIndex: 0,
    qWords: {},
    completion: null,
    editingQueued: null,
    fresh: false,
    sending: [],
    sendingTimer: null,
    menu: null,
    barSig: "",
    queueSig: "",
    askSig: "",
    pasteOpen: null,
    clipOpen: null,
    images: [],
    quotes: [],
    pastes: [],
    clips: [],
    files: [],
    marks: [],
    pulls: [],
  };
}
