// How every window names and draws Orca's bots. A face is a team hue or the user's colour, with
// letters no other bot shares. Here too are a bot's state in words, the summary of bots at work,
// chat owners and how a group answers. Pure functions of the bots view the main process sends. Only
// the last list's faces are kept.
import { TEAM_HEX, isTeamHex } from "../../look/hues.ts";
import {
  openChatsOf, type OrcaActivity, type OrcaBot, type OrcaBotChat, type OrcaBotItems, type OrcaBotSkills, type OrcaBotTools, type OrcaFact,
  type OrcaGroup, type OrcaMemoryChange, type OrcaTidyUp,
} from "./bots.ts";
import { orcaThreadId } from "./wire.ts";

/** A provider's name for people, shared with the dashboard's plans. */
export { agentWords } from "../host-usage.ts";

const OWN_COLOUR = /^#[0-9a-f]{6}$/;
const NAME_SPLIT = /[\s_\-·.]+/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const BOT_FILE = /(?:^|[/\\\s"'`])(SOUL|MEMORY)\.md\b/i;
const WORKING_STATUSES: ReadonlySet<string> = new Set(["working", "running"]);
const JOIN = " · ";
const SECOND_MS = 1000;
const MINUTE_S = 60;

export const BOT_STATE_WORDS = {
  asks: "Asks: ",
  asksYou: "Asks you",
  needsYou: "Needs you · ",
  paused: "Paused",
  replying: "Replying",
  setup: "Getting set up",
  atWork: " at work",
  ask: " ask",
  homeChat: "Home Chat",
  everyone: "Everyone answers",
  whenNamed: "Answers when named",
  answersFirst: " answers first",
  oneAnswers: "One answers",
  soulAsk: "write down what it is for?",
  memoryAsk: "write down what it remembers?",
  aCommand: "a command",
  aPermission: "a permission",
  aQuestion: "a question",
  soulWrite: " wants to write down what it is for",
  memoryWrite: " wants to write down what it remembers",
} as const;

// ── Records ──

/** A bot as the windows have it: Orca's record, with the colour the user chose while Orca still holds it. */
export type WindowBot = OrcaBot & { readonly custom?: string };

/** A model a bot may run on, as its page lists them. */
export interface BotModel {
  readonly id: string;
  readonly label: string;
}

/** A worktree a bot may work in. */
export interface BotWorkspace {
  readonly id: string;
  readonly name: string;
  readonly project: string;
}

/** A bot's whole page, read afresh by the main process. */
export interface WindowBotPage {
  readonly bot: WindowBot;
  readonly items: OrcaBotItems;
  readonly activity: OrcaActivity;
  readonly chats: readonly OrcaBotChat[];
  readonly soul: string;
  readonly facts: readonly OrcaFact[];
  readonly history: readonly OrcaMemoryChange[];
  readonly tidyUp: OrcaTidyUp;
  readonly agents: readonly string[];
  readonly models: readonly BotModel[];
  readonly workspaces: readonly BotWorkspace[];
  readonly tools: OrcaBotTools | null;
  readonly skills: OrcaBotSkills | null;
  readonly projects: readonly { readonly id: string; readonly name: string }[];
  /** One line per part that could not be read: its name, ": " and why. */
  readonly missing: readonly string[];
}

/** What a followed bot chat asks. */
export interface BotAsk {
  readonly kind: string;
  readonly title: string;
  readonly detail: string;
  readonly tool?: string;
  readonly what?: string;
}

/** Where one conversation stands: a followed bot chat's line, or a window's conversation summary. */
export interface BotLineIn {
  readonly id: string;
  readonly status: string;
  readonly doing: string;
  readonly workingSince: number | null;
  readonly ask: BotAsk | null;
}

/** The bots view as every main window holds it. */
export interface WindowBotsView {
  readonly on: boolean;
  readonly enabled: boolean;
  readonly bots: readonly WindowBot[];
  readonly groups: readonly OrcaGroup[];
  readonly lines?: readonly BotLineIn[];
}

export interface BotFace {
  /** The team hue, 0 to 3. */
  readonly hue: number;
  readonly letters: string;
  /** The user's own colour, or null. */
  readonly colour: string | null;
}

export type BotState = "asks" | "paused" | "working" | "setup" | "idle";

export interface BotNow {
  readonly state: BotState;
  readonly line: string;
  readonly waits: number;
}

export interface BotsSummary {
  readonly working: readonly string[];
  readonly asking: readonly string[];
  readonly words: string;
}

export type BotFile = "soul" | "memory";

export interface BotWrite {
  readonly file: BotFile;
  readonly text: string;
  readonly removed: string;
  readonly added: string;
}

export interface BotOfChat {
  readonly bot: WindowBot;
  readonly chat: string;
}

type FaceBot = Pick<WindowBot, "id" | "name" | "colour" | "custom">;

// ── Faces ──

/** The team hue a colour is, by its night or day value, or -1. */
function teamHueOf(colour: string | null): number {
  if (!isTeamHex(colour)) return -1;
  return TEAM_HEX.findIndex(({ night, day }) => night === colour || day === colour);
}

/** The user's own colour of a bot, when it is one: lower-case "#rrggbb" and no team colour. */
function ownColourOf(bot: FaceBot): string | null {
  const custom = bot.custom;
  return typeof custom === "string" && OWN_COLOUR.test(custom) && !isTeamHex(custom) ? custom : null;
}

function rgbOf(hex: string): [number, number, number] {
  return [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

/** The team hue whose night colour is nearest to a "#rrggbb" colour, the lowest on a tie. */
export function nearestHue(colour: string): number {
  const [r, g, b] = rgbOf(colour.toLowerCase());
  let best = 0;
  let least = Number.POSITIVE_INFINITY;
  TEAM_HEX.forEach(({ night }, hue) => {
    const [tr, tg, tb] = rgbOf(night);
    const distance = (r - tr) ** 2 + (g - tg) ** 2 + (b - tb) ** 2;
    if (distance < least) {
      least = distance;
      best = hue;
    }
  });
  return best;
}

/** A name's words: its parts between blanks, "_", "-", "·" and ".", each holding a letter or digit. */
export function wordsOfName(name: string): string[] {
  return name.split(NAME_SPLIT).filter((part) => LETTER_OR_DIGIT.test(part));
}

function huesOf(bots: readonly FaceBot[]): number[] {
  const held = new Set<number>();
  for (const bot of bots) {
    const hue = teamHueOf(bot.colour);
    if (hue >= 0) held.add(hue);
  }
  const free = [0, 1, 2, 3].filter((hue) => !held.has(hue));
  let next = 0;
  return bots.map((bot) => {
    const team = teamHueOf(bot.colour);
    if (team >= 0) return team;
    const own = ownColourOf(bot);
    if (own !== null) return nearestHue(own);
    const n = next++;
    if (free.length === 0) return n % 4;
    return n < free.length ? free[n] : (n - free.length) % 4;
  });
}

function lettersOf(bots: readonly FaceBot[]): string[] {
  const words = bots.map((bot) => wordsOfName(bot.name));
  const lowered = words.map((list) => list.map((word) => word.toLowerCase()));
  const telling = bots.map((bot, at) => {
    const others = new Set<string>();
    lowered.forEach((list, other) => {
      if (other !== at) for (const word of list) others.add(word);
    });
    const unique = words[at].find((word) => !others.has(word.toLowerCase()));
    return unique ?? words[at][0] ?? (bot.name.trim() || "?");
  });
  const firsts = telling.map((word) => {
    const first = [...word][0];
    return first === undefined ? "?" : first.toUpperCase();
  });
  const taken = new Set<string>();
  return telling.map((word, at) => {
    const first = firsts[at];
    const clash = firsts.some((other, i) => i !== at && other === first);
    if (!clash) {
      taken.add(first);
      return first;
    }
    const candidates = [...word].slice(1).filter((char) => LETTER_OR_DIGIT.test(char)).map((char) => first + char.toLowerCase());
    const letters = candidates.find((one) => !taken.has(one)) ?? candidates[0] ?? first;
    taken.add(letters);
    return letters;
  });
}

/** Each bot's face by its id: its hue, its letters and its own colour. */
export function botFaces(bots: readonly FaceBot[]): Map<string, BotFace> {
  const hues = huesOf(bots);
  const letters = lettersOf(bots);
  const faces = new Map<string, BotFace>();
  bots.forEach((bot, at) => {
    const colour = teamHueOf(bot.colour) >= 0 ? null : ownColourOf(bot);
    faces.set(bot.id, { hue: hues[at], letters: letters[at], colour });
  });
  return faces;
}

let lastBots: readonly FaceBot[] | null = null;
let lastFaces: Map<string, BotFace> = new Map();

/** The faces of the view's bots, made again only when another list of bots arrives. */
export function facesOf(bots: readonly FaceBot[]): ReadonlyMap<string, BotFace> {
  if (bots !== lastBots) {
    lastFaces = botFaces(bots);
    lastBots = bots;
  }
  return lastFaces;
}

/** The team hue that the fewest of these bots without an own colour have, the lowest on a tie. */
export function freeHue(bots: readonly FaceBot[]): number {
  const counts = [0, 0, 0, 0];
  for (const face of botFaces(bots).values()) if (face.colour === null) counts[face.hue] += 1;
  return counts.indexOf(Math.min(...counts));
}

// ── States ──

/** The text's first line, trimmed. */
function firstLine(text: string): string {
  return (text.trim().split(/\r?\n/)[0] ?? "").trim();
}

/** The bot's home chat: its open chat of origin "home", else its first open chat. */
export function homeChatOf(bot: Pick<OrcaBot, "chats">): OrcaBotChat | null {
  const open = openChatsOf(bot);
  return open.find((chat) => chat.origin === "home") ?? open[0] ?? null;
}

function workingLine(line: BotLineIn | undefined, now: number): string {
  const doing = line?.doing.trim() ?? "";
  const words = doing === "" ? BOT_STATE_WORDS.replying : doing;
  if (line === undefined || line.workingSince === null) return words;
  const seconds = Math.max(0, Math.round((now - line.workingSince) / SECOND_MS));
  if (seconds < 1) return words;
  return `${words}${JOIN}${seconds < MINUTE_S ? `${seconds}s` : `${Math.floor(seconds / MINUTE_S)}m`}`;
}

/** What a bot does now, what it asks and how many things wait on the user. */
export function botNow(bot: WindowBot, lines: readonly BotLineIn[], now: number = Date.now()): BotNow {
  const open = openChatsOf(bot);
  const ids = new Set<string>(open.map((chat) => chat.threadId));
  if (bot.homeSessionId !== null) ids.add(orcaThreadId(bot.homeSessionId));
  const own = lines.filter((line) => ids.has(line.id));
  const followed = new Set(own.map((line) => line.id));
  const asking = own.filter((line) => line.ask !== null);
  const unfollowed = open.filter((chat) => !followed.has(chat.threadId));
  const waiting = unfollowed.filter((chat) => chat.live === "needs-you");
  const waits = bot.needsYou + asking.length + waiting.length;
  if (asking.length > 0) {
    const words = botAskWords(asking[0].ask as BotAsk);
    return { state: "asks", line: words === "" ? BOT_STATE_WORDS.asksYou : `${BOT_STATE_WORDS.asks}${words}`, waits };
  }
  if (waiting.length > 0) return { state: "asks", line: BOT_STATE_WORDS.asksYou, waits };
  if (bot.needsYou > 0) return { state: "asks", line: `${BOT_STATE_WORDS.needsYou}${bot.needsYou}`, waits };
  if (bot.paused) return { state: "paused", line: BOT_STATE_WORDS.paused, waits };
  const working = own.find((line) => WORKING_STATUSES.has(line.status));
  if (working !== undefined || unfollowed.some((chat) => chat.live === "replying")) {
    return { state: "working", line: workingLine(working, now), waits };
  }
  const home = homeChatOf(bot);
  if (bot.firstRun && (home === null || home.preview.trim() === "")) return { state: "setup", line: BOT_STATE_WORDS.setup, waits };
  return { state: "idle", line: home === null ? "" : firstLine(home.preview), waits };
}

/** Whether a bot's state holds a run: at work, or asking in a chat (a Needs you count holds none). */
export function holdsRun(now: BotNow): boolean {
  return now.state === "working" || (now.state === "asks" && now.line.startsWith("Asks"));
}

/** The bots at work and the bots asking, with their words: "2 at work · 1 ask". */
export function botsSummary(bots: readonly Pick<OrcaBot, "id">[], nows: ReadonlyMap<string, BotNow>): BotsSummary {
  const working: string[] = [];
  const asking: string[] = [];
  for (const bot of bots) {
    const now = nows.get(bot.id);
    if (now === undefined) continue;
    if (holdsRun(now)) working.push(bot.id);
    if (now.state === "asks") asking.push(bot.id);
  }
  const parts = [
    working.length > 0 ? `${working.length}${BOT_STATE_WORDS.atWork}` : "",
    asking.length > 0 ? `${asking.length}${BOT_STATE_WORDS.ask}` : "",
  ].filter((part) => part !== "");
  return { working, asking, words: parts.join(JOIN) };
}

/** What a bot asks, in words; empty for a request the window only knows is there. */
export function botAskWords(ask: BotAsk): string {
  if (ask.kind !== "permission") return ask.title || BOT_STATE_WORDS.aQuestion;
  const file = botFileOf(ask.what ?? "") ?? botFileOf(ask.title) ?? botFileOf(ask.detail);
  if (file === "soul") return BOT_STATE_WORDS.soulAsk;
  if (file === "memory") return BOT_STATE_WORDS.memoryAsk;
  if (ask.title === "" && ask.detail === "" && !ask.what) return "";
  if (ask.tool === "command") return `run ${ask.detail || BOT_STATE_WORDS.aCommand}?`;
  if (ask.tool === "edit") return `change ${ask.what || ask.title}?`;
  return `${ask.title || BOT_STATE_WORDS.aPermission}?`;
}

// ── Chats ──

/** Each bot chat's owner by conversation id: a bot's id, or "group:" and a group's id; a group's session is the group's. */
export function botChatOwners(view: Pick<WindowBotsView, "bots" | "groups">): Map<string, string> {
  const owners = new Map<string, string>();
  for (const bot of view.bots) {
    if (bot.homeSessionId !== null) owners.set(orcaThreadId(bot.homeSessionId), bot.id);
    for (const chat of openChatsOf(bot)) owners.set(chat.threadId, bot.id);
  }
  for (const group of view.groups) for (const session of group.sessions) owners.set(orcaThreadId(session), `group:${group.id}`);
  return owners;
}

/** The bot a conversation is a chat of, with words naming the chat; null for none. */
export function botOfChat(view: Pick<WindowBotsView, "bots" | "groups">, threadId: string): BotOfChat | null {
  for (const bot of view.bots) {
    if (bot.homeSessionId !== null && orcaThreadId(bot.homeSessionId) === threadId) return { bot, chat: BOT_STATE_WORDS.homeChat };
    const chat = openChatsOf(bot).find((one) => one.threadId === threadId);
    if (chat !== undefined) return { bot, chat: chat.origin === "home" ? BOT_STATE_WORDS.homeChat : chat.title };
  }
  for (const group of view.groups) {
    const member = group.members.find((one) => orcaThreadId(one.sessionId) === threadId);
    const bot = member === undefined ? undefined : view.bots.find((one) => one.id === member.botId);
    if (bot !== undefined) return { bot, chat: group.name };
  }
  return null;
}

/** How a group answers, in words. */
export function replyWords(group: Pick<OrcaGroup, "replyMode" | "replyBot">, nameOf: (botId: string) => string | null): string {
  switch (group.replyMode) {
    case "all":
      return BOT_STATE_WORDS.everyone;
    case "mentions":
      return BOT_STATE_WORDS.whenNamed;
    case "bot": {
      const name = group.replyBot === null ? null : nameOf(group.replyBot);
      return name ? `${name}${BOT_STATE_WORDS.answersFirst}` : BOT_STATE_WORDS.oneAnswers;
    }
    default:
      return "";
  }
}

// ── Soul and memory ──

/** Which of a bot's files a text names: "SOUL.md" or "MEMORY.md" as a word of a path, in any case. */
export function botFileOf(text: string): BotFile | null {
  const found = BOT_FILE.exec(text)?.[1] ?? null;
  if (found === null) return null;
  return found.toLowerCase() === "soul" ? "soul" : "memory";
}

const textField = (record: Readonly<Record<string, unknown>>, key: string): string =>
  typeof record[key] === "string" ? (record[key] as string) : "";

/** A permission request that writes a bot's soul or memory, with what it writes; null for another. */
export function botWriteOf(request: { readonly detail: string; readonly what?: string; readonly title: string }): BotWrite | null {
  let record: Readonly<Record<string, unknown>> = {};
  try {
    const parsed: unknown = JSON.parse(request.detail);
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) record = parsed as Record<string, unknown>;
  } catch {
    // A detail that is no record of JSON counts as an empty record.
  }
  const path = textField(record, "file_path") || textField(record, "path");
  const file = botFileOf(path) ?? botFileOf(request.what ?? "") ?? botFileOf(request.title);
  if (file === null) return null;
  const content = textField(record, "content");
  const removed = textField(record, "old_string");
  const added = textField(record, "new_string");
  if (content !== "") return { file, text: content, removed: "", added: "" };
  return { file, text: removed === "" ? added : "", removed, added };
}

/** A bot wanting to write its soul or memory, in words. */
export function botWriteWords(name: string, file: BotFile): string {
  return `${name}${file === "soul" ? BOT_STATE_WORDS.soulWrite : BOT_STATE_WORDS.memoryWrite}`;
}
