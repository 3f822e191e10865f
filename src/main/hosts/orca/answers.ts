// The user's answers to an Orca chat. Approvals and questions go by Orca's own ids, against the
// revision the card showed. A bot's card is claimed and answered as Orca's own card does it. A chat
// branched at a turn is Orca's fork. A message's pictures are read from this machine or a data
// address, never fetched.
import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { open, realpath } from "node:fs/promises";
import { basename, posix } from "node:path";
import { PICTURE_MAX, pictureType } from "../../../shared/agent/index.ts";
import type { HostAnswer, HostImage } from "../../../shared/hosts/agent-hosts.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import {
  IMPORT_GROUPS, ORCA_DISMISS, createFromOfferFields, importAnswerWords, type CardBot, type OrcaCard,
} from "../../../shared/hosts/orca/cards.ts";
import { orcaThreadId, refusalWords } from "../../../shared/hosts/orca/wire.ts";
import { cutText } from "../../../shared/base/text-cut.ts";
import { orcaAgentOf } from "./catalog.ts";
import type { OrcaChats } from "./chats.ts";
import { OrcaCallError, type OrcaSocket, type SocketClock } from "./client.ts";
import type { OrcaCommands } from "./commands.ts";
import { envelope } from "./envelope.ts";
import type { OrcaLists } from "./lists.ts";

export const BOTS_UPDATE_MS = 20_000;
export const OFFER_ANSWER_MS = 30_000;
export const BOTS_CREATE_MS = 60_000;
export const CREATE_MS = 120_000;
export const RENAME_BRANCH_MS = 20_000;
export const BRANCH_TITLE_MAX = 200;
export const BRANCH_MARK = " (branch)";
export const BRANCH_TITLE = "Branch";
/** The longest data address's data taken: the base64 of the largest picture, rounded up, and 4. */
export const DATA_PICTURE_MAX = 11_184_815;
const ALREADY_ANSWERED = "bot_offer_already_answered";
const UNSUPPORTED = "unsupported";
const HEAD_BYTES = 16;
const DATA_PICTURE = /^data:(image\/(?:png|jpeg|gif|webp));base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const CREATE_METHOD = "agentSession.create";
const WORKTREE_PATH = "path:";

export const ANSWER_WORDS = {
  notOpen: "This conversation is not open",
  requestGone: "That request is no longer open",
  chooseFirst: "Choose an answer first",
  noSuchAnswer: "Orca offers no such answer here",
  cardGone: "That card is no longer open",
  botGone: "The bot that left this card is gone",
  answeredAlready: "This card was answered already, in Orca or on another device",
  nameFirst: "Give the bot a name first",
  nothingLeft: "Nothing is left to import",
  connectInOrca: "Connecting an account is done in Orca",
  cannotBranch: "Orca cannot branch this chat’s agent",
  turnGone: "That turn is not there any more",
  nothingSaid: "Nothing was said before that message to branch off from",
} as const;

export const notToldWords = (bot: string): string => `Orca could not tell ${bot} the answer: try again`;
export const nameTakenWords = (name: string): string => `A bot named ${name} exists already: give this one another name`;

type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

type Picture = Pick<HostImage, "mediaType" | "data">;

/**
 * A picture on this Mac by an absolute path: its real path a regular file of 1 byte to 8 MiB whose
 * name and first bytes agree on PNG, JPEG, GIF or WebP; else null. The file is read through one
 * handle that follows no link and waits on no pipe, so what was checked is what is read.
 */
export async function readOrcaPicture(path: string): Promise<Picture | null> {
  if (!posix.isAbsolute(path)) return null;
  try {
    const real = await realpath(path);
    const handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    try {
      const facts = await handle.stat();
      if (!facts.isFile() || facts.size < 1 || facts.size > PICTURE_MAX) return null;
      const bytes = Buffer.alloc(facts.size);
      let read = 0;
      while (read < bytes.length) {
        const { bytesRead } = await handle.read(bytes, read, bytes.length - read, read);
        if (bytesRead === 0) return null;
        read += bytesRead;
      }
      const mediaType = pictureType(basename(real), bytes.subarray(0, HEAD_BYTES));
      return mediaType === null ? null : { mediaType, data: bytes.toString("base64") };
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

/** A picture given as a data address of one of the four types in base64, within the largest picture; else null. */
export function dataPicture(address: string): Picture | null {
  const head = DATA_PICTURE.exec(address);
  if (head === null) return null;
  const data = address.slice(head[0].length);
  if (data.length > DATA_PICTURE_MAX || !BASE64.test(data)) return null;
  return { mediaType: head[1].toLowerCase(), data };
}

/** What the answers need of the link around them. */
export interface AnswersLink {
  readonly clock: SocketClock;
  readonly lists: OrcaLists;
  readonly chats: OrcaChats;
  readonly commands: OrcaCommands;
  generation(): number;
  botsNow(): readonly CardBot[] | null;
  /** A card was answered: the bots are read again. */
  botsChanged(): void;
}

export class OrcaAnswers {
  constructor(private readonly link: AnswersLink) {}

  /** An answer to a chat's open request, by Orca's ids, against the revision its card showed. */
  async answer(threadId: string, answer: HostAnswer): Promise<void> {
    const { sessionId, mirror, socket } = this.link.chats.need(threadId);
    if (mirror === undefined) throw new Error(ANSWER_WORDS.notOpen);
    const open = mirror.orca.requestOf(answer.requestId);
    if (open === null) throw new Error(ANSWER_WORDS.requestGone);
    if (open.kind === "proposal") {
      await this.answerCard(threadId, sessionId, socket, answer);
      return;
    }
    const commands = this.link.commands;
    if (open.kind === "question") {
      const request = mirror.thread.requests.find((one) => one.id === answer.requestId);
      const questions = request?.kind === "question" ? request.questions : [];
      const answers = questions.map((question) => mirror.orca.answerOf(answer.requestId, question.id, answer.answers?.[question.id] ?? []));
      if (!answers.some((one) => one.optionIds.length > 0 || (one.other ?? "") !== "")) throw new Error(ANSWER_WORDS.chooseFirst);
      await commands.mutate(socket, sessionId, mirror, "agentSession.respondToQuestion", {
        itemId: open.itemId,
        expectedRevision: open.revision,
        answers,
      });
      return;
    }
    const choice = answer.choice ?? "allow";
    const optionId = mirror.orca.optionFor(answer.requestId, choice, answer.option);
    if (optionId === null) throw new Error(ANSWER_WORDS.noSuchAnswer);
    await commands.mutate(socket, sessionId, mirror, "agentSession.respondToApproval", { itemId: open.itemId, expectedRevision: open.revision, optionId });
    const words = (answer.text ?? "").trim();
    if (choice === "deny" && words !== "") await commands.send(threadId, { text: words, steer: false });
  }

  /** A bot's card answered as Orca's own card does it: Not Now, Create Bot or Import. */
  async answerCard(threadId: string, sessionId: string, socket: OrcaSocket, answer: HostAnswer): Promise<void> {
    const found = this.link.chats.mirrors.get(threadId)?.orca.cardOf(answer.requestId) ?? null;
    if (found === null) throw new Error(ANSWER_WORDS.cardGone);
    const { itemId, card } = found;
    const bots = this.link.botsNow() ?? [];
    const proposer = bots.find((bot) => bot.id === card.botId);
    if (proposer === undefined) throw new Error(ANSWER_WORDS.botGone);
    const tell = (words: string, kind: "sent" | "dismissed", chosen: string[] = []) => this.tell(socket, sessionId, proposer, itemId, words, kind, chosen);
    if (answer.choice === "deny") {
      await tell(ORCA_DISMISS, "dismissed");
    } else if (card.type === "bot") {
      await this.createBot(socket, card, proposer, bots, answer.name);
    } else if (card.type === "import") {
      const leftOut = leftOutOf(card, answer.leaveOut ?? []);
      const chosen = card.items.flatMap((item, index) => (comesOver(item.group) && !leftOut.has(index) ? [String(index)] : []));
      if (chosen.length === 0) throw new Error(ANSWER_WORDS.nothingLeft);
      await tell(importAnswerWords(card, leftOut), "sent", chosen);
    } else {
      throw new Error(ANSWER_WORDS.connectInOrca);
    }
    this.link.botsChanged();
  }

  /** Claims the card on the proposing bot, tells the bot the answer, and releases the claim when it was not told. */
  private async tell(socket: OrcaSocket, sessionId: string, bot: CardBot, cardId: string, text: string, kind: "sent" | "dismissed", chosen: string[]): Promise<void> {
    const claim = kind === "sent" ? { cardId, claim: true, sent: { chosen } } : { cardId, claim: true, dismissed: true };
    try {
      await socket.call("bots.update", { botId: bot.id, updates: { offerAnswer: claim } }, BOTS_UPDATE_MS);
    } catch (error) {
      const code = error instanceof OrcaCallError ? error.code : "";
      if (`${code} ${messageOf(error)}`.includes(ALREADY_ANSWERED)) throw new Error(ANSWER_WORDS.answeredAlready);
      throw error;
    }
    let failure: unknown = null;
    let sent = false;
    try {
      const told = await socket.call("bots.offer.answer", { botId: bot.id, sessionId, text }, OFFER_ANSWER_MS);
      sent = !(isFields(told) && told.sent === false);
    } catch (error) {
      failure = error;
    }
    if (sent) return;
    try {
      await socket.call("bots.update", { botId: bot.id, updates: { offerAnswer: { cardId, release: kind } } }, BOTS_UPDATE_MS);
    } catch (error) {
      console.warn(`[orca] a card's claim could not be released: ${messageOf(error)}`);
    }
    throw failure ?? new Error(notToldWords(bot.name));
  }

  /** Makes the bot a card proposes, under the name the user left; its look-around begins off. */
  private async createBot(socket: OrcaSocket, card: Extract<OrcaCard, { type: "bot" }>, proposer: CardBot, bots: readonly CardBot[], given: string | undefined): Promise<void> {
    const name = (given ?? card.proposal.name).trim();
    if (name === "") throw new Error(ANSWER_WORDS.nameFirst);
    if (bots.some((bot) => bot.name.trim().toLowerCase() === name.toLowerCase())) throw new Error(nameTakenWords(name));
    const made = await socket.call("bots.create", createFromOfferFields(card, proposer, name), BOTS_CREATE_MS);
    const read = isFields(made) ? made : {};
    const botId = textOf(isFields(read.bot) ? read.bot.id : undefined);
    if (botId === "" || read.existing === true) return;
    try {
      await socket.call("bots.update", { botId, updates: { lookAround: { on: false } } }, BOTS_UPDATE_MS);
    } catch (error) {
      console.warn(`[orca] a new bot's look-around could not be turned off: ${messageOf(error)}`);
    }
  }

  /** Orca's fork of a chat through the last answer before a turn (of all turns when none is named); gives the new chat's id. */
  async fork(threadId: string, turnId: string | null, title?: string): Promise<string> {
    const { sessionId, mirror, socket } = this.link.chats.need(threadId);
    if (mirror === undefined || !mirror.loaded) throw new Error(ANSWER_WORDS.notOpen);
    if (mirror.fork === UNSUPPORTED) throw new Error(ANSWER_WORDS.cannotBranch);
    const turns = mirror.thread.turns;
    let before = turns.length;
    if (turnId !== null) {
      before = turns.findIndex((turn) => turn.id === turnId);
      if (before < 0) throw new Error(ANSWER_WORDS.turnGone);
    }
    let through: string | null = null;
    for (let at = before - 1; at >= 0 && through === null; at--) {
      if (turns[at].status !== "running") through = mirror.orca.lastAnswerOf(turns[at].id);
    }
    if (through === null) throw new Error(ANSWER_WORDS.nothingSaid);
    const lists = this.link.lists;
    const line = lists.line(threadId);
    const folder = line?.worktreePath || (line !== null ? lists.projects.get(line.projectId)?.root : undefined) || mirror.thread.cwd;
    const fields = {
      worktree: `${WORKTREE_PATH}${folder}`,
      agent: orcaAgentOf(line?.providerInstanceId || mirror.agent),
      forkFrom: { sessionId, throughItemId: through },
    };
    const newId = randomUUID();
    await this.create(socket, newId, fields);
    lists.justBegun(newId);
    const name = cutText((title?.trim() || `${line?.title ?? mirror.thread.title}${BRANCH_MARK}`).trim(), BRANCH_TITLE_MAX) || BRANCH_TITLE;
    try {
      await socket.call("agentSession.rename", { sessionId: newId, name }, RENAME_BRANCH_MS);
    } catch (error) {
      console.warn(`[orca] a new branch could not be named: ${messageOf(error)}`);
    }
    await lists.refreshLists(socket, this.link.generation());
    return orcaThreadId(newId);
  }

  /** Orca's `agentSession.create` of a new session in its envelope, with no fence; a refusal in Orca's words. */
  async create(socket: OrcaSocket, newId: string, fields: Fields): Promise<void> {
    const sealed = envelope(CREATE_METHOD, newId, fields, null, this.link.clock.now());
    const answer = await socket.call(CREATE_METHOD, { envelope: sealed, ...fields }, CREATE_MS);
    if (isFields(answer) && answer.ok === false) throw new Error(refusalWords(answer.refusal));
  }

  /** The picture a user's message of a followed chat names, or null; never throws. */
  async image(threadId: string, name: string): Promise<Picture | null> {
    const picture = this.link.chats.mirrors.get(threadId)?.orca.pictureOf(name) ?? null;
    if (picture === null) return null;
    if (picture.path !== null) return readOrcaPicture(picture.path);
    return picture.url === null ? null : dataPicture(picture.url);
  }
}

function comesOver(group: string): boolean {
  return IMPORT_GROUPS.some((one) => one.group === group && one.choosable);
}

/** The items an answer leaves out: its whole numbers that name one of the card's items. */
function leftOutOf(card: Extract<OrcaCard, { type: "import" }>, leaveOut: readonly (string | number)[]): Set<number> {
  const out = new Set<number>();
  for (const one of leaveOut) {
    const index = typeof one === "number" ? one : /^\d+$/.test(one) ? Number(one) : Number.NaN;
    if (Number.isInteger(index) && index >= 0 && index < card.items.length) out.add(index);
  }
  return out;
}
