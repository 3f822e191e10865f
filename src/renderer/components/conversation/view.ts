// One conversation tab's view: the record the host keeps per tab, with every field the frame,
// the transcript, the dock and the composer read and write, and its elements made in the order
// they stand. Nothing here listens or draws: the host installs the listeners, each half draws.
import type { AttachedFile } from "../../../shared/agent/composer-text.ts";
import type { ClipKind, ContextClip } from "../../../shared/agent/context-clip.ts";
import type { NamedPull } from "../../../shared/tasks/tasks.ts";
import { h, icon } from "../../lib/dom.ts";
import type { ScrollKeeper } from "../../lib/scroll-keeper.ts";
import type { Loaded } from "../../lib/threads.ts";

export const FIELD_LABEL = "Message to the agent";
export const STEER_WORDS = "Send now";
export const STEER_TITLE = "Send into this turn: the agent takes it up at its next step";
export const JUMP_WORDS = "To the end";
/** Less than this below the visible part, the view follows the end. */
export const FOLLOW_PX = 48;
export const ASK_LABEL = "The agent asks";
export const LENT_LABEL = "Tabs lent to the agent";
export const FLOW_LABEL = "Workflows";
export const RESIDENT_LABEL = "A resident";
export const SECRET_LABEL = "The agent asks for a secret";
export const BEAT_LABEL = "Comes again";
export const BEHIND_LABEL = "Left running";
export const HELPERS_LABEL = "Helpers at work";
/** A quick chat that has not begun has a thread id of this prefix. */
export const DRAFT_PREFIX = "draft-";

/** A conversation tab as the host is given it. */
export interface ConversationItem {
  readonly id: string;
  readonly threadId: string;
  readonly presetId: string;
  readonly title: string;
}

/** A message drawn as being sent until the conversation holds it: at the transcript's end, or in the queue line. */
export interface SendingMessage {
  /** The next number of the window's one counter. */
  readonly id: number;
  readonly words: string;
  readonly clips: readonly { readonly kind: ClipKind; readonly label: string }[];
  readonly pictures: number;
  readonly queued: boolean;
  /** How many user messages the conversation must hold for this one to have arrived. */
  readonly count: number;
  /** When the main process took it, or null while the request is under way. */
  acked: number | null;
  el: HTMLElement | null;
  /** A new chat's first message. */
  readonly first: boolean;
  /** The message's text as sent. */
  readonly text: string;
  /** The composer as it stood before the send: given back when the conversation never holds the message. */
  readonly back: ComposerCopy;
}

/** The composer as it stood, for putting it back. */
export interface ComposerCopy {
  readonly text: string;
  readonly images: ConversationView["images"];
  readonly quotes: ConversationView["quotes"];
  readonly pastes: ConversationView["pastes"];
  readonly clips: ConversationView["clips"];
  readonly files: ConversationView["files"];
  readonly pulls: ConversationView["pulls"];
  readonly fresh: boolean;
}

/** A composer that held only these words. */
export function wordsOnly(text: string): ComposerCopy {
  return { text, images: [], quotes: [], pastes: [], clips: [], files: [], pulls: [], fresh: false };
}

/**
 * Messages given back to the composer because the conversation did not hold them in time. When
 * it holds them after all, while the composer stands as the giving back left it, it goes back to `before`.
 */
export interface GivenBack {
  /** The conversation holds them once its count of the user's messages reaches this. */
  readonly count: number;
  /** Their texts as sent. */
  readonly texts: readonly string[];
  readonly before: ComposerCopy;
  readonly after: ComposerCopy;
}

/** A picture waiting to go with the next message. */
export interface PictureAttachment {
  readonly mediaType: "image/png" | "image/jpeg" | "image/gif" | "image/webp";
  readonly data: string;
  /** A data address of it, for showing. */
  readonly url: string;
}

/** A passage cited from an answer, with the turn it was cited from. */
export interface ComposerQuote {
  readonly text: string;
  readonly turn: string | null;
}

/** A page mark of the conversation: its number, a short name of the element and its words for the agent. */
export interface PageMark {
  readonly n: number;
  readonly name: string;
  readonly words: string;
}

/** The open completion list: its kind, where the completed word begins, its rows and the chosen one. */
export interface CompletionList {
  readonly kind: string;
  readonly from: number;
  readonly items: readonly { readonly value: string }[];
  index: number;
}

/** What the field held when a queued message's edit began. */
export interface EditBefore {
  readonly text: string;
  readonly clips: readonly ContextClip[];
  readonly pastes: readonly string[];
}

/** A drawn turn of the transcript. */
export interface TurnView {
  /** The turn's section, carrying its id as "data-turn". */
  readonly el: HTMLElement;
  /** Each block's element with the signature it was drawn from, by the block's key. */
  readonly blocks: Map<string, { el: HTMLElement; sig: readonly unknown[] }>;
  readonly foot: HTMLElement;
  footSig: string;
  /** The fold line, made the first time the turn has work to fold. */
  fold: HTMLButtonElement | null;
  foldSig: string;
  /** What the whole turn was last drawn from: while each of these is the very same, it is not drawn again. */
  drawnFrom: readonly unknown[];
}

/** A menu open over the view. */
export interface OpenMenu {
  readonly el: HTMLElement;
  close(): void;
  /** Set while the menu is the usage card of that agent program. */
  readonly usage?: { readonly card: HTMLElement; readonly driver: string };
}

/** A dictation under way: when it began listening, and its clock interval and stop timer (0 for none). */
export interface VoiceRecord {
  readonly startedAt: number;
  listening: boolean;
  clock: unknown;
  stopTimer: unknown;
  readonly [field: string]: unknown;
}

/** A process the agent left running. */
export interface LeftRunning {
  readonly pid: number;
  readonly [field: string]: unknown;
}

/** The end of what a left-running process printed: null text when it cannot be read; `cut` when earlier output was left out. */
export interface TailRead {
  readonly text: string | null;
  readonly cut: boolean;
}

/** The turns a long transcript draws after its first draw: the last ones come first, the rest in slices. */
export interface LaterTurns {
  /** How many of the last turns are drawn, at least (Infinity: all); those near the end always are. */
  tail: number;
  /** Turns not drawn yet. */
  waiting: number;
  /** The next slice's timer, while one is asked. */
  timer: unknown;
  /** Draws a turn not drawn yet as it nears the view. */
  watch: IntersectionObserver | null;
}

/** A part put aside by a rewind. */
export interface Aside {
  readonly id: string;
  readonly at: number;
  readonly until: number | null;
  readonly files: number;
  readonly turns: number;
}

export interface ConversationView {
  readonly itemId: string;
  readonly threadId: string;
  readonly presetId: string;
  readonly page: boolean;
  pageTitle: string;
  readonly el: HTMLElement;
  mountedIn: HTMLElement | null;
  /** Set once a pane first shows the view: from then on it reads and follows its conversation. */
  awake: boolean;
  keeper: ScrollKeeper | null;
  settling: boolean;
  stop: () => void;
  loaded: Loaded | null;
  frame: number;
  readonly scrollEl: HTMLElement;
  readonly colEl: HTMLElement;
  readonly emptyEl: HTMLElement;
  readonly jumpBtn: HTMLButtonElement;
  readonly turns: Map<string, TurnView>;
  readonly later: LaterTurns;
  readonly foldedWork: Set<string>;
  readonly openTurns: Set<string>;
  readonly openTools: Set<string>;
  readonly openThoughts: Set<string>;
  readonly openPastes: Set<string>;
  readonly pasteScrolls: Map<string, number>;
  following: boolean;
  readonly askEl: HTMLElement;
  readonly askStripEl: HTMLElement;
  askInView: boolean;
  askObserver: IntersectionObserver | null;
  askSig: string;
  readonly chosen: Map<string, unknown>;
  planAccess: string | null;
  readonly todosEl: HTMLElement;
  todosOpen: boolean;
  todosSig: string;
  readonly queueEl: HTMLElement;
  readonly pictures: Map<string, unknown>;
  /** The addresses of the pages the agent showed, by frame id, asked once. */
  readonly frames: Map<string, Promise<string>>;
  readonly goalEl: HTMLElement;
  goalSig: string;
  readonly lentEl: HTMLElement;
  lentSig: string;
  readonly flowEl: HTMLElement;
  flowSig: string;
  readonly flowOpen: Set<string>;
  readonly residentEl: HTMLElement;
  residentSig: string;
  residentEditing: boolean;
  readonly secretEl: HTMLElement;
  secretSig: string;
  hostCard: unknown;
  readonly beatEl: HTMLElement;
  beatSig: string;
  readonly behindEl: HTMLElement;
  readonly helpersEl: HTMLElement;
  helpersSig: string;
  behind: readonly LeftRunning[];
  behindSig: string;
  readonly behindOpen: Set<number>;
  readonly behindTails: Map<number, TailRead | null>;
  behindTimer: unknown;
  behindReading: boolean;
  queueSig: string;
  readonly input: HTMLTextAreaElement;
  readonly picsEl: HTMLElement;
  readonly designEl: HTMLElement;
  answerFiles: readonly unknown[];
  readonly barEl: HTMLElement;
  barSig: string;
  readonly usageEl: HTMLElement;
  limits: unknown;
  limitsAt: number;
  readonly sendBtn: HTMLButtonElement;
  readonly steerBtn: HTMLButtonElement;
  readonly laterBtn: HTMLButtonElement;
  limitTimer: unknown;
  readonly completeEl: HTMLElement;
  completion: CompletionList | null;
  find: { text: string; index: number } | null;
  readonly saysEl: HTMLElement;
  said: string | null;
  completionAsked: number;
  images: PictureAttachment[];
  pastes: string[];
  pasteOpen: number | null;
  pasteScroll: number;
  clips: ContextClip[];
  clipOpen: number | null;
  clipScroll: number;
  quotes: ComposerQuote[];
  checkSeen: string;
  checkShown: string;
  files: AttachedFile[];
  marks: PageMark[];
  designing: number | null;
  designLook: unknown;
  designMore: boolean;
  filmTurn: string | null;
  changesOpen: string | null;
  pulls: NamedPull[];
  voice: VoiceRecord | null;
  voiceWriting: boolean;
  voiceTime: HTMLElement | null;
  readonly suggestEl: HTMLElement;
  readonly marksEl: HTMLElement;
  named: string[];
  draftTimer: unknown;
  /** The draft kept last was cut to what one message may carry. */
  draftCut: boolean;
  recall: number;
  recallDraft: string;
  recallOthers: readonly string[] | null;
  readonly held: Set<string>;
  readonly guarded: Set<string>;
  lastKeyAt: number;
  holdTimer: unknown;
  qFor: string;
  qIndex: number;
  readonly qWords: Map<number, string>;
  readonly qOther: Map<number, string>;
  qDraft: string;
  editingQueued: string | null;
  editBefore: EditBefore | null;
  fresh: boolean;
  sending: SendingMessage[];
  /** What was last given back to the composer of messages that did not arrive, while the composer holds it as given. */
  givenBack: GivenBack | null;
  sendingTimer: unknown;
  begun: string | null;
  draftSend: HTMLButtonElement | null;
  readonly freshEl: HTMLElement;
  readonly limitEl: HTMLElement;
  /** What stands in the places of acting while the host has forgotten the pairing. */
  readonly unpairedEl: HTMLElement;
  asides: readonly Aside[];
  planDocFor: string | null;
  menu: OpenMenu | null;
  catalogAsked: boolean;
  resize: ResizeObserver | null;
  /** The agent provider for which the bar last asked the cache to read the conversation again. */
  providerAsked: string | null;
  /** The field box (the highlight layer, the field and the suggestion). */
  readonly fieldBox: HTMLElement;
  /** The composer: the pictures row, the design panel, the field box, the limit notice and the bar. */
  readonly composer: HTMLElement;
  /** The dock column under the transcript. */
  readonly dockCol: HTMLElement;
}

/** A dock line group, named. */
const grouped = (label: string): { attrs: Record<string, string>; role: string } => ({ role: "group", attrs: { "aria-label": label } });

/** A region of cards that wait for the user, named and told politely. */
const region = (label: string): { attrs: Record<string, string>; role: string } => ({ role: "region", attrs: { "aria-label": label, "aria-live": "polite" } });

/** A view's elements in their order, with no tab's marks. */
function buildView(): HTMLElement {
  const input = h("textarea", { class: "cv-input", spellcheck: false, attrs: { rows: "1", "aria-label": FIELD_LABEL } });
  const sendBtn = h("button", { class: "cv-send", type: "button" });
  const steerBtn = h("button", { class: "cv-steer", type: "button", title: STEER_TITLE, hidden: true }, STEER_WORDS);
  const laterBtn = h("button", { class: "cv-later", type: "button", hidden: true });
  const scrollEl = h("div", { class: "cv-scroll", tabIndex: -1 }, h("div", { class: "cv-page" }, h("div", { class: "cv-empty" }), h("div", { class: "cv-col" })));
  const fieldBox = h("div", { class: "cv-field" }, h("div", { class: "cv-marks", attrs: { "aria-hidden": "true" } }), input, h("div", { class: "cv-suggest", hidden: true }));
  const composer = h(
    "div",
    { class: "cv-composer" },
    h("div", { class: "cv-pics", hidden: true }),
    h("div", { class: "cv-design", hidden: true }),
    h("div", { class: "cv-unpaired", role: "status", hidden: true }),
    fieldBox,
    h("div", { class: "cv-limit", role: "alert", hidden: true }),
    h("div", { class: "cv-bar" }, laterBtn, steerBtn, sendBtn),
  );
  const dockCol = h(
    "div",
    { class: "cv-dock-col" },
    h("div", { class: "cv-resident", ...grouped(RESIDENT_LABEL), hidden: true }),
    h("div", { class: "cv-todos", hidden: true }),
    h("div", { class: "cv-goal", role: "status", hidden: true }),
    h("div", { class: "cv-flows", ...grouped(FLOW_LABEL), hidden: true }),
    h("div", { class: "cv-beats", ...grouped(BEAT_LABEL), hidden: true }),
    h("div", { class: "cv-lent", ...grouped(LENT_LABEL), hidden: true }),
    h("div", { class: "cv-helpers", ...grouped(HELPERS_LABEL), hidden: true }),
    h("div", { class: "cv-behind", ...grouped(BEHIND_LABEL), hidden: true }),
    h("div", { class: "cv-queue", hidden: true }),
    h("div", { class: "cv-fresh", role: "status", hidden: true }),
    h("div", { class: "cv-secrets", ...region(SECRET_LABEL), hidden: true }),
    h("div", { class: "cv-ask", ...region(ASK_LABEL), hidden: true }),
    h("div", { class: "cv-ask-strip", hidden: true }),
    h("div", { class: "cv-complete", role: "listbox", hidden: true }),
    composer,
    h("div", { class: "cv-usage", hidden: true }),
  );
  const jumpBtn = h("button", { class: "cv-jump", type: "button", title: JUMP_WORDS, hidden: true }, icon("down", 14), JUMP_WORDS);
  const saysEl = h("div", { class: "cv-says visually-hidden", attrs: { "aria-live": "polite" } });
  return h("div", { class: "cv" }, scrollEl, h("div", { class: "cv-dock" }, jumpBtn, dockCol), saysEl);
}

/** Each page's built view: a new view is its copy, many times cheaper than building its elements one by one. */
const BUILT = new WeakMap<Document, HTMLElement>();

/** Makes a tab's view record with its elements in their order; `page` for a page's or a board's own conversation. */
export function makeView(item: ConversationItem, page: boolean): ConversationView {
  let built = BUILT.get(document);
  if (!built) BUILT.set(document, (built = buildView()));
  const el = built.cloneNode(true) as HTMLElement;
  if (page) el.classList.add("cv-page-chat");
  el.dataset.item = item.id;
  const part = <T extends HTMLElement = HTMLElement>(name: string): T => el.querySelector(`.${name}`) as T;
  const input = part<HTMLTextAreaElement>("cv-input");
  const sendBtn = part<HTMLButtonElement>("cv-send");
  const steerBtn = part<HTMLButtonElement>("cv-steer");
  const laterBtn = part<HTMLButtonElement>("cv-later");
  const emptyEl = part("cv-empty");
  const colEl = part("cv-col");
  const scrollEl = part("cv-scroll");
  const marksEl = part("cv-marks");
  const suggestEl = part("cv-suggest");
  const fieldBox = part("cv-field");
  const picsEl = part("cv-pics");
  const designEl = part("cv-design");
  const limitEl = part("cv-limit");
  const unpairedEl = part("cv-unpaired");
  const barEl = part("cv-bar");
  const composer = part("cv-composer");
  const residentEl = part("cv-resident");
  const todosEl = part("cv-todos");
  const goalEl = part("cv-goal");
  const flowEl = part("cv-flows");
  const beatEl = part("cv-beats");
  const lentEl = part("cv-lent");
  const helpersEl = part("cv-helpers");
  const behindEl = part("cv-behind");
  const queueEl = part("cv-queue");
  const freshEl = part("cv-fresh");
  const secretEl = part("cv-secrets");
  const askEl = part("cv-ask");
  const askStripEl = part("cv-ask-strip");
  const completeEl = part("cv-complete");
  const usageEl = part("cv-usage");
  const dockCol = part("cv-dock-col");
  const jumpBtn = part<HTMLButtonElement>("cv-jump");
  const saysEl = part("cv-says");
  return {
    itemId: item.id,
    threadId: item.threadId,
    presetId: item.presetId,
    page,
    pageTitle: "",
    el,
    mountedIn: null,
    awake: false,
    keeper: null,
    settling: false,
    stop: () => undefined,
    loaded: null,
    frame: 0,
    scrollEl,
    colEl,
    emptyEl,
    jumpBtn,
    turns: new Map(),
    later: { tail: 0, waiting: 0, timer: null, watch: null },
    foldedWork: new Set(),
    openTurns: new Set(),
    openTools: new Set(),
    openThoughts: new Set(),
    openPastes: new Set(),
    pasteScrolls: new Map(),
    following: true,
    askEl,
    askStripEl,
    askInView: true,
    askObserver: null,
    askSig: "",
    chosen: new Map(),
    planAccess: null,
    todosEl,
    todosOpen: false,
    todosSig: "",
    queueEl,
    pictures: new Map(),
    frames: new Map(),
    goalEl,
    goalSig: "",
    lentEl,
    lentSig: "",
    flowEl,
    flowSig: "",
    flowOpen: new Set(),
    residentEl,
    residentSig: "",
    residentEditing: false,
    secretEl,
    secretSig: "",
    hostCard: null,
    beatEl,
    beatSig: "",
    behindEl,
    helpersEl,
    helpersSig: "",
    behind: [],
    behindSig: "",
    behindOpen: new Set(),
    behindTails: new Map(),
    behindTimer: 0,
    behindReading: false,
    queueSig: "",
    input,
    picsEl,
    designEl,
    answerFiles: [],
    barEl,
    barSig: "",
    usageEl,
    limits: null,
    limitsAt: 0,
    sendBtn,
    steerBtn,
    laterBtn,
    limitTimer: 0,
    completeEl,
    completion: null,
    find: null,
    saysEl,
    said: null,
    completionAsked: 0,
    images: [],
    pastes: [],
    pasteOpen: null,
    pasteScroll: 0,
    clips: [],
    clipOpen: null,
    clipScroll: 0,
    quotes: [],
    checkSeen: "",
    checkShown: "",
    files: [],
    marks: [],
    designing: null,
    designLook: null,
    designMore: false,
    filmTurn: null,
    changesOpen: null,
    pulls: [],
    voice: null,
    voiceWriting: false,
    voiceTime: null,
    suggestEl,
    marksEl,
    named: [],
    draftTimer: 0,
    draftCut: false,
    recall: -1,
    recallDraft: "",
    recallOthers: null,
    held: new Set(),
    guarded: new Set(),
    lastKeyAt: 0,
    holdTimer: 0,
    qFor: "",
    qIndex: 0,
    qWords: new Map(),
    qOther: new Map(),
    qDraft: "",
    editingQueued: null,
    editBefore: null,
    fresh: false,
    sending: [],
    givenBack: null,
    sendingTimer: 0,
    begun: null,
    draftSend: null,
    freshEl,
    limitEl,
    unpairedEl,
    asides: [],
    planDocFor: null,
    menu: null,
    catalogAsked: false,
    resize: null,
    providerAsked: null,
    fieldBox,
    composer,
    dockCol,
  };
}
