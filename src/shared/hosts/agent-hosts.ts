// The outside agent hosts as every process sees them: their ids and names, the ids of the
// conversations they hold, the conversation address and the frame link, the records of the host
// contract, and the small rules the host links share (the held status, T3 Code's plan limits, quick
// chats and the app's own helper threads).
import { entriesOf } from "../agent/entries.ts";
import type { ComposerDraft } from "../agent/composer-draft.ts";
import type { AccessId } from "../agent/limits.ts";
import type { AgentEvent, AgentRequest, Thread, ThreadStatus } from "../agent/types.ts";
import type { ReachStopId } from "../agent/approval-reach.ts";
import { withHiddenContext, type HostContext, type WithContext } from "./host-context.ts";
import { HOST_IDS, type HostId, type HostLine } from "./records.ts";
import { cutText } from "../base/text-cut.ts";

export { HOST_IDS, type HostId };

export interface HostInfo {
  readonly name: string;
  /** The mark's picture file in the marks folder. */
  readonly mark: string;
  /** The host's word for one conversation, and for several. */
  readonly one: string;
  readonly several: string;
}

export const HOST_INFO: Readonly<Record<HostId, HostInfo>> = {
  t3: { name: "T3 Code", mark: "t3.png", one: "thread", several: "threads" },
  orca: { name: "Orca", mark: "orca.png", one: "chat", several: "chats" },
};

export const CONVERSATION_ID_MAX = 64;
/** A written own id: 1 to 61 ASCII letters, digits, "_" and "-". */
const WRITTEN = /^[A-Za-z0-9_-]{1,61}$/;
const KEPT = /[A-Za-z0-9-]/;

export const CONVERSATION_ADDRESS = "pevra://conversation/";
/** A whole text that is one conversation address. */
const ADDRESS = /^pevra:\/\/conversation\/([A-Za-z0-9-]{8,64})$/;
/** Addresses standing anywhere in a text; an id that runs on past 64 characters or into an underscore is none. */
const ADDRESSES = /pevra:\/\/conversation\/([A-Za-z0-9-]{8,64})(?![A-Za-z0-9_-])/g;
const ADDRESS_ID = /^[A-Za-z0-9-]{8,64}$/;

export const FRAME_LINK = "pevra-frame:";
export const FRAME_ID = /^[A-Za-z0-9_-]{1,128}$/;

export const NO_HOST_WORDS = "Conversations need a host: turn on T3 Code or Orca in Settings › Agents";

/** The title and tag of the threads the app's own asks open. */
export const HELPER_TITLE = "Pevra asks";
export const HELPER_TAG = "pevra:helper";

export const QUICK_CHAT_TAG = "pevra:quick";
export const QUICK_CHAT_ACCESS: AccessId = "supervised";
export const QUICK_CHAT_LABEL = "Quick chat";
export const QUICK_CHAT_INSTRUCTIONS =
  "This is a quick chat in Pevra: a general question, not a coding task, and no project. Answer the user directly, in their language. " +
  "When you do not know something, when it may have changed recently, or when it names something you do not recognise, search the web " +
  "(and read the pages you find) before answering, and say where the answer comes from. Do not search or read files on this computer " +
  "and run no commands unless the user asks for it: the working folder is empty and has nothing to do with the question.";
/** The tools a quick chat's host link may allow by itself. */
const QUICK_CHAT_TOOLS: ReadonlySet<string> = new Set(["web", "fetch"]);

/** T3 Code's plan limits as the app keeps them. */
const PLAN_WINDOWS_MAX = 8;
const PLAN_LABEL_MAX = 60;
const PLAN_KINDS: ReadonlySet<string> = new Set(["session", "weekly", "monthly"]);

// ── Records of the host contract ──

export const HOST_STATE_KINDS = ["off", "needs-pairing", "not-running", "connecting", "connected", "protocol", "error"] as const;
export type HostStateKind = (typeof HOST_STATE_KINDS)[number];

/** What a host says of itself now. */
export interface HostState {
  readonly kind: HostStateKind;
  /** Where it was reached (T3 Code's local server address, the test host's "stand-in"), or null. */
  readonly origin: string | null;
  readonly version: string | null;
  /** The host's own name for where it runs, or null. */
  readonly label: string | null;
  readonly projects: number;
  /** Its conversations, archived and deleted ones left out. */
  readonly threads: number;
  /** The host's own words for why it is not connected, or "". */
  readonly said: string;
  readonly scopes: readonly string[];
}

export const PAIRINGS = ["link", "code", "password", "none"] as const;
export type Pairing = (typeof PAIRINGS)[number];

/** Which of the contract's verbs a host supports; a verb it lacks refuses in its own words. */
export interface HostCapabilities {
  readonly pairing: Pairing;
  readonly scopes: boolean;
  readonly queue: boolean;
  readonly steer: boolean;
  readonly projects: boolean;
  readonly scratch: boolean;
  readonly worktree: boolean;
  readonly settle: boolean;
  readonly snooze: boolean;
  readonly pin: boolean;
  readonly archive: boolean;
  readonly delete: boolean;
  readonly fork: boolean;
  readonly markUnread: boolean;
  readonly rename: boolean;
  readonly autoSettle: boolean;
  readonly plan: boolean;
  readonly model: boolean;
  readonly effort: boolean;
  readonly access: boolean;
  readonly search: boolean;
  readonly openApp: boolean;
}

/** The capabilities of a host that only lists: no pairing, projects, nothing else. */
export const NO_CAPS: HostCapabilities = Object.freeze({
  pairing: "none",
  scopes: false,
  queue: false,
  steer: false,
  projects: true,
  scratch: false,
  worktree: false,
  settle: false,
  snooze: false,
  pin: false,
  archive: false,
  delete: false,
  fork: false,
  markUnread: false,
  rename: false,
  autoSettle: false,
  plan: false,
  model: false,
  effort: false,
  access: false,
  search: false,
  openApp: false,
});

/** A scope a host is asked for when paired, shown on its card. */
export interface ScopeAsked {
  readonly scope: string;
  readonly name: string;
  readonly says: string;
}

/** The words of a host's card while it needs pairing. */
export interface PairingWords {
  readonly hint: string;
  readonly placeholder: string;
  readonly steps?: readonly string[];
  /** The sentence of the one-press pairing, or null where the host cannot pair on one press here. */
  readonly quick?: string | null;
}

export interface ProjectIcon {
  readonly kind: "emoji" | "monogram" | "lucide";
  readonly value: string;
  readonly colour: string | null;
}

/** One of a host's projects. */
export interface HostProject {
  readonly id: string;
  readonly title: string;
  /** Its folder. */
  readonly root: string;
  readonly icon: ProjectIcon | null;
  /** A path inside the root, or null. */
  readonly favicon: string | null;
  readonly pinned: boolean;
  readonly archived: boolean;
  readonly updatedAt: number;
  /** The host's own record of the project's default model, kept as the host gave it. */
  readonly defaultModel: Readonly<Record<string, unknown>> | null;
}

/** A listed conversation with its project (or null) and the folder it works in. */
export interface HostThread {
  readonly line: HostLine;
  readonly project: HostProject | null;
  readonly root: string;
}

export interface CatalogModel {
  readonly id: string;
  readonly name: string;
  /** Other names that pick it. */
  readonly aliases: readonly string[];
  readonly isDefault: boolean;
  /** The effort values it takes, possibly none. */
  readonly efforts: readonly string[];
}

export interface CatalogProvider {
  readonly instanceId: string;
  readonly name: string;
  readonly models: readonly CatalogModel[];
}

/** The providers and models a host makes available to Pevra's own AI. */
export interface HostCatalog {
  readonly hostId: HostId;
  readonly name: string;
  /** Null when the host can be asked, else the words why not. */
  readonly why: string | null;
  /** Present only when the host is turned off. */
  readonly off?: true;
  /** Those the host can run now. */
  readonly providers: readonly CatalogProvider[];
}

/** A picture sent with a message. */
export interface HostImage {
  readonly mediaType: string;
  /** Base64. */
  readonly data: string;
  readonly name?: string;
  /** Where it came from, as T3 Code keeps it beside the picture. */
  readonly source?: Readonly<Record<string, unknown>>;
}

export type LaunchWorkspace =
  | { readonly type: "root"; readonly branch?: string }
  | { readonly type: "worktree"; readonly baseRef: string; readonly branch?: string }
  | { readonly type: "existing_worktree"; readonly worktreePath: string };

/** What `launch` takes: all but the text may be missing, and what is missing takes the host's defaults. */
export interface LaunchOptions {
  /** The host's project to begin in. */
  readonly projectId?: string;
  /** A project folder, used when no project id is given. */
  readonly root?: string;
  /** The first message; empty begins the conversation without a turn. */
  readonly text: string;
  readonly title?: string;
  /** Whether the host may name the conversation itself from the words. */
  readonly generateTitle?: boolean;
  readonly instanceId?: string;
  readonly model?: string;
  readonly effort?: string;
  readonly access?: AccessId;
  readonly plan?: boolean;
  readonly workspace?: LaunchWorkspace;
  readonly images?: readonly HostImage[];
  readonly tags?: readonly string[];
  readonly context?: HostContext;
  /** The host's word for where the conversation was made. */
  readonly creationSource?: string;
}

/** A message for `send`. */
export interface HostMessage {
  readonly text: string;
  readonly context?: HostContext | null;
  /** Go into the run at work. */
  readonly steer: boolean;
  readonly images?: readonly HostImage[];
  /** Begins a fresh session; it never steers. */
  readonly fresh?: boolean;
}

/** An answer to an open request of a conversation. */
export interface HostAnswer {
  readonly requestId: string;
  readonly choice?: "allow" | "allow-session" | "deny";
  readonly reach?: ReachStopId;
  /** A host's own option id. */
  readonly option?: string;
  readonly text?: string;
  /** For a question: each question id with the chosen labels. */
  readonly answers?: Readonly<Record<string, readonly string[]>>;
  /** For a plan: the words to build it with. */
  readonly plan?: string;
  /** For an Orca card. */
  readonly name?: string;
  readonly leaveOut?: readonly string[];
}

/** A change of a conversation's settings; `instanceId` moves it to another provider. */
export interface ConfigurePatch {
  readonly model?: string | null;
  readonly effort?: string | null;
  readonly access?: AccessId;
  readonly plan?: boolean;
  readonly instanceId?: string;
}

/** A message waiting behind the run at work: pushed into it now, withdrawn ({text: null}) or given new words. */
export type QueuedChange = "steer" | { readonly text: string | null };

/** A provider a conversation may move to, as the model chip offers it. */
export interface OfferedProvider {
  readonly instanceId: string;
  readonly name: string;
  /** Its mark: its driver, else its instance id. */
  readonly mark: string;
  readonly models: readonly ChatModel[];
}

export interface ProviderChoices {
  readonly offered: readonly OfferedProvider[];
  /** The host's sentence when the conversation cannot switch at all, else null. */
  readonly why: string | null;
}

export interface ArchivedThread {
  readonly threadId: string;
  readonly title: string;
  readonly at: number;
}

export interface SnoozeChoice {
  readonly label: string;
  readonly when: string;
  readonly until: number;
}

export interface TurnFile {
  readonly path: string;
  readonly status: "A" | "D" | "M";
}

export const PLAN_WINDOW_KINDS = ["session", "weekly", "monthly", "other"] as const;
export type PlanWindowKind = (typeof PLAN_WINDOW_KINDS)[number];

export interface PlanWindow {
  readonly kind: PlanWindowKind;
  readonly label: string;
  /** 0 to 100. */
  readonly usedPercent: number;
  readonly resetsAt: number | null;
}

export interface PlanLimits {
  readonly windows: readonly PlanWindow[];
  readonly checkedAt: number | null;
}

export interface SearchHit {
  readonly threadId: string;
  readonly projectId: string;
  readonly snippet: string;
  /** The host's word for where it matched; "user" when it names none. */
  readonly source: string;
  readonly line: HostLine | null;
}

/** A model a conversation's agent offers, with the efforts it takes. */
export interface ChatModel {
  readonly id: string;
  readonly name: string;
  readonly says: string;
  readonly efforts: readonly string[];
}

/** A slash command of a conversation's agent. */
export interface ChatCommand {
  readonly name: string;
  readonly says: string;
  /** The words of its argument, or "". */
  readonly hint: string;
}

export interface ChatSkill {
  readonly name: string;
  readonly says: string;
  readonly scope: string;
}

export interface ChatMode {
  readonly id: string;
  readonly name: string;
  readonly says: string;
}

/** The provider a conversation's bar shows, where its host has several. */
export interface ChatProvider {
  readonly instanceId: string;
  readonly name: string;
  /** The provider's mark: its driver, else its instance id. */
  readonly mark: string;
  /** Whether it is a pick held for the next message. */
  readonly pending: boolean;
}

/** What a conversation's agent offers its composer. */
export interface ChatCatalog {
  readonly models: readonly ChatModel[];
  readonly commands: readonly ChatCommand[];
  readonly skills: readonly ChatSkill[];
  readonly modes: readonly ChatMode[];
  readonly version: string | null;
  readonly provider?: ChatProvider;
  /** Model names by model id, over every provider of the host. */
  readonly names?: Readonly<Record<string, string>>;
}

/** What a conversation's agent can do, as its view and composer read it. */
export interface ChatCapabilities {
  /** A message can go into a running turn. */
  readonly steer: boolean;
  /** The host's words for sending into a running turn. */
  readonly steerSays?: string;
  /** What a message sent during a turn does unless told otherwise. */
  readonly followUp: "steer" | "queue";
  /** A fresh session begins with the next message. */
  readonly fresh?: "next";
  readonly images: boolean;
  /** The words said when it takes no pictures. */
  readonly noImages?: string;
  /** The longest message, in characters. */
  readonly limit?: number;
  readonly fork: boolean;
  readonly rewind: boolean;
  readonly plan: boolean;
  /** The access modes it offers. */
  readonly access: readonly AccessId[];
  /** A typed text can answer a request as a refusal. */
  readonly refusalWords: boolean;
}

/** What a window needs to start drawing a hosted conversation. */
export interface ThreadView {
  /** With the composer's draft and stash. */
  readonly thread: Thread;
  readonly seq: number;
  readonly capabilities: ChatCapabilities;
  readonly catalog: ChatCatalog;
  /** The agent's name as the view shows it. */
  readonly agent: string;
  /** Where the host keeps no transcript: what its line holds, drawn in place of the turns. */
  readonly line?: LineFacts;
  /** The composer's whole draft, where the host keeps one (T3 Code's threads, Orca's chats); `thread.draft` is it as one text. */
  readonly composer?: ComposerDraft;
}

/** A hosted conversation's line as a view without a transcript shows it. */
export interface LineFacts {
  readonly title: string;
  readonly status: ThreadStatus;
  readonly model: string | null;
  readonly lastSaid: string;
  /** The error it stopped on, or null. */
  readonly error: string | null;
}

/** A host as Settings › Agents draws it. */
export interface HostStateCard extends HostState {
  readonly hostId: HostId;
  readonly name: string;
  /** The data address of its mark, or null. */
  readonly mark: string | null;
  readonly enabled: boolean;
  readonly capabilities: HostCapabilities;
  readonly scopesAsked: readonly ScopeAsked[];
  readonly pairingHint: string;
  readonly pairingPlaceholder: string;
  readonly pairingSteps: readonly string[];
  readonly pairQuick: string | null;
  readonly roots: readonly string[];
  /** Folder to title. */
  readonly titles: Readonly<Record<string, string>>;
  /** Why it cannot act now, in its own words (`whyNot`); null or absent while it can. */
  readonly whyNot?: string | null;
}

/**
 * The sentence a conversation's places of acting show instead of acting, while its host is on and
 * has forgotten or never had the pairing; null otherwise, and for a conversation no host holds.
 */
export function unpairedWords(cards: readonly unknown[], conversationId: string): string | null {
  const hosted = hostOfConversation(conversationId);
  if (hosted === null) return null;
  for (const card of cards) {
    if (typeof card !== "object" || card === null) continue;
    const { hostId, enabled, kind, whyNot } = card as Partial<HostStateCard>;
    if (hostId !== hosted.hostId) continue;
    return enabled === true && kind === "needs-pairing" && typeof whyNot === "string" && whyNot !== "" ? whyNot : null;
  }
  return null;
}

// ── Host ids, names and conversation ids ──

export function isHostId(value: unknown): value is HostId {
  return typeof value === "string" && (HOST_IDS as readonly string[]).includes(value);
}

/** The host's word for a conversation by count; for no host, the app's own word. */
export function conversationWord(hostId: HostId | null, count = 1): string {
  if (hostId === null) return count === 1 ? "conversation" : "conversations";
  const info = HOST_INFO[hostId];
  return count === 1 ? info.one : info.several;
}

/** The refusal of a request that names a host with no registered link. */
export function notLinkedWords(hostId: HostId): string {
  return `${HOST_INFO[hostId].name} is not linked yet`;
}

const encoder = new TextEncoder();

/** The written form: letters, digits and dashes kept, every other character as "_" and two hex digits per UTF-8 byte. */
export function writtenId(own: string): string {
  let out = "";
  for (const char of own) {
    if (KEPT.test(char)) out += char;
    else for (const byte of encoder.encode(char)) out += `_${byte.toString(16).padStart(2, "0")}`;
  }
  return out;
}

/** The own id a written form stands for, or null when the text is not exactly the written form of an id. */
export function ownIdOf(written: string): string | null {
  if (!WRITTEN.test(written)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(written.replaceAll("_", "%"));
  } catch {
    return null;
  }
  return writtenId(decoded) === written ? decoded : null;
}

export function conversationIdOf(hostId: HostId, own: string): string {
  return `${hostId}-${writtenId(own)}`;
}

/** The host and own id of a hosted conversation, or null for a conversation of the app's own. */
export function hostOfConversation(conversationId: string): { hostId: HostId; own: string } | null {
  const dash = conversationId.indexOf("-");
  if (dash <= 0 || conversationId.length > CONVERSATION_ID_MAX) return null;
  const hostId = conversationId.slice(0, dash);
  if (!isHostId(hostId)) return null;
  const own = ownIdOf(conversationId.slice(dash + 1));
  return own === null ? null : { hostId, own };
}

// ── Conversation addresses and frame links ──

/** The address of a conversation, or null for an id with characters an address cannot carry. */
export function conversationAddress(id: string): string | null {
  return ADDRESS_ID.test(id) ? `${CONVERSATION_ADDRESS}${id}` : null;
}

/** The conversation id when the whole text, trimmed, is one address; else null. */
export function conversationOfAddress(text: string): string | null {
  return ADDRESS.exec(text.trim())?.[1] ?? null;
}

/** The ids of every address in the words of the thread's user entries, each once. */
export function referredConversations(thread: Thread): Set<string> {
  const ids = new Set<string>();
  for (const entry of entriesOf(thread)) {
    if (entry.kind !== "user" || !entry.text.includes(CONVERSATION_ADDRESS)) continue;
    for (const match of entry.text.matchAll(ADDRESSES)) ids.add(match[1]);
  }
  return ids;
}

/** The link of a page an agent rendered, with its height as the fragment where given; null for an id no link carries. */
export function frameLink(frameId: string, fragment?: string): string | null {
  if (!FRAME_ID.test(frameId)) return null;
  return fragment === undefined ? `${FRAME_LINK}${frameId}` : `${FRAME_LINK}${frameId}#${fragment}`;
}

/** The frame id and fragment of a frame link, or null for any other text. */
export function frameOfLink(href: string): { frameId: string; fragment: string | null } | null {
  if (!href.startsWith(FRAME_LINK)) return null;
  const rest = href.slice(FRAME_LINK.length);
  const hash = rest.indexOf("#");
  const frameId = hash < 0 ? rest : rest.slice(0, hash);
  if (!FRAME_ID.test(frameId)) return null;
  return { frameId, fragment: hash < 0 ? null : rest.slice(hash + 1) };
}

// ── Rules the host links share ──

type StatusEvent = Extract<AgentEvent, { type: "status" }>;

/**
 * The status to apply to a followed conversation whose host says it is held (waiting on sub-agents
 * or background work its run left), or null. `held` is the host's words now, `was` those applied last.
 */
export function heldStatus(
  thread: Pick<Thread, "status" | "statusText" | "turns">,
  held: string | null,
  was: string | null,
): StatusEvent | null {
  const last = thread.turns[thread.turns.length - 1];
  if (last?.status === "running" || thread.status === "waiting" || thread.status === "starting") return null;
  if (held !== null) {
    if (thread.status === "working" && thread.statusText === held) return null;
    return thread.status === "idle" || thread.status === "working" ? { type: "status", status: "working", text: held } : null;
  }
  return was !== null && thread.status === "working" ? { type: "status", status: "idle" } : null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A date-time text in ms, else null. */
function timeOf(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** T3 Code's record of a provider's plan limits, read for one model (null when none is known). */
export function limitsOfT3(raw: unknown, model: string | null): PlanLimits | null {
  if (!isObject(raw) || raw.unavailable) return null;
  const windows: PlanWindow[] = [];
  for (const entry of Array.isArray(raw.windows) ? raw.windows : []) {
    if (!isObject(entry)) continue;
    const used = entry.usedPercent;
    if (typeof used !== "number" || !Number.isFinite(used)) continue;
    const modelIds = Array.isArray(entry.modelIds) ? entry.modelIds.filter((id): id is string => typeof id === "string") : [];
    if (modelIds.length > 0 && (model === null || !modelIds.includes(model))) continue;
    const kind: PlanWindowKind = typeof entry.kind === "string" && PLAN_KINDS.has(entry.kind) ? (entry.kind as PlanWindowKind) : "other";
    const label = typeof entry.label === "string" && entry.label !== "" ? cutText(entry.label, PLAN_LABEL_MAX) : kind;
    windows.push({ kind, label, usedPercent: Math.min(100, Math.max(0, used)), resetsAt: timeOf(entry.resetsAt) });
  }
  if (windows.length === 0) return null;
  return { windows: windows.slice(0, PLAN_WINDOWS_MAX), checkedAt: timeOf(raw.checkedAt) };
}

// ── Quick chats and helper threads ──

/** Whether a conversation is a quick chat: the link began it in this run (`noted`), or it carries the tag. */
export function isQuickChat(line: Pick<HostLine, "tags">, noted = false): boolean {
  return noted || line.tags.includes(QUICK_CHAT_TAG);
}

/** Whether a host link may allow a quick chat's request by itself: a permission for the web or fetch tool. */
export function quickChatAllows(request: AgentRequest): boolean {
  return request.kind === "permission" && QUICK_CHAT_TOOLS.has(request.tool);
}

/** A quick chat's words with its instructions as hidden context after them. */
export function quickChatMessage(text: string): WithContext {
  return withHiddenContext(text, "pevra-quick", QUICK_CHAT_LABEL, QUICK_CHAT_INSTRUCTIONS, "after");
}

export interface QuickChatAsk {
  readonly text: string;
  readonly instanceId?: string | null;
  readonly model?: string | null;
  readonly effort?: string | null;
}

/** A quick chat's launch: in the host's "no project", supervised, tagged, its instructions hidden beside the words. */
export function quickChatLaunch(ask: QuickChatAsk): LaunchOptions {
  const message = quickChatMessage(ask.text);
  return {
    text: message.text,
    ...(message.context ? { context: message.context } : {}),
    ...(ask.instanceId ? { instanceId: ask.instanceId } : {}),
    ...(ask.model ? { model: ask.model } : {}),
    ...(ask.effort ? { effort: ask.effort } : {}),
    access: QUICK_CHAT_ACCESS,
    workspace: { type: "root" },
    tags: [QUICK_CHAT_TAG],
  };
}

/** Whether a title is an ask's: "Pevra asks", or "Pevra asks: " and what it is about. */
export function isHelperTitle(title: string): boolean {
  return title === HELPER_TITLE || title.startsWith(`${HELPER_TITLE}: `);
}

/** Whether a host's thread is one the app's own asks opened: by its tag, or by its title. */
export function isHelperThread(line: Pick<HostLine, "tags"> | null, title: string): boolean {
  return (line !== null && line.tags.includes(HELPER_TAG)) || isHelperTitle(title);
}

/** A link's words for each state that keeps it from acting. */
export interface WhyNotWords {
  readonly off: string;
  readonly "needs-pairing": string;
  readonly "not-running": string;
  readonly connecting: string;
  readonly protocol: string;
  readonly other: string;
}

/**
 * Why a link cannot act now, or null while connected: its words for the state, a protocol's own
 * words where it said some, and any other failure's words after the host's name.
 */
export function whyNotOf(enabled: boolean, state: Pick<HostState, "kind" | "said">, words: WhyNotWords, hostName: string): string | null {
  if (!enabled) return words.off;
  const { kind, said } = state;
  switch (kind) {
    case "connected":
      return null;
    case "needs-pairing":
    case "not-running":
    case "connecting":
      return words[kind];
    case "protocol":
      return said !== "" ? said : words.protocol;
    default:
      return said !== "" ? `${hostName}: ${said}` : words.other;
  }
}
