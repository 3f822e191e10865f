// One followed Orca chat's journal, turned into the app's agent events whatever order and revision
// its items come in; it also maps the user's answers back onto Orca's option and question ids.
// Pure but for the paste reader, the bots callback and the clock it is handed.
import { pushAll } from "../../../base/push-all.ts";
import { shortId } from "../../ids.ts";
import { shownWords } from "../../host-context.ts";
import { describeTool, oneLine } from "../../../agent/tools.ts";
import type { AgentEvent, AgentRequest, Choice, NoticeLevel, TurnEnd } from "../../../agent/types.ts";
import {
  THE_BOT, cardOf, cardStateOf, proposalOf, settledWords, type CardBot, type OrcaCard,
} from "../cards.ts";
import { Journal, entryId, tellingOf } from "./order.ts";
import {
  isLifecycle, isUserMessage, kindOf, numberOf, readPage, recordOf, takenUp, textOf,
  type JournalCursor, type OrcaItem, type OrcaPage, type OrcaRecord,
} from "./read.ts";
import {
  ORCA_BOT_KICKOFF, answerPictures, blocksOf, textOfBlocks, userPictures, userWords, withPictures,
  type OrcaPicture, type PasteReader,
} from "./messages.ts";
import { BOT_KINDS, agentStartLine, botLineOf, handoffLine, isRetry, retryWords, saysSomething, statusLine } from "./status.ts";
import {
  PLAN_TOOLS, SENDING, answerFrom, approvalRequest, contextOf, isPending, modelOf, optionFrom, planFor, questionRequest,
  refusedWords, sendsOf, turnEndOf, type QuestionAnswer,
} from "./requests.ts";
import {
  callForDiff, diffOfInput, diffPartsOf, diffTitleOf, durationOf, hasEnded, picturePaths, picturesOf, todosOf,
  toolBlocksOf, toolOutputOf, toolStatusOf, type ToolEnding,
} from "./tools.ts";

/** How long a message of the user's that no turn claims waits for its turn. */
export const TURN_WAIT_MS = 60_000;

const NOTICE_MAX = 400;
/** Journal items stored or told between two steps of a reset. */
const ITEMS_PER_STEP = 500;
const STILL_WRITING: ReadonlySet<string> = new Set(["running", "streaming"]);

export type RequestKind = "permission" | "question" | "plan" | "proposal";

export interface OrcaThreadOptions {
  /** Reads a paste file of Orca's attachment store; every paste is unreadable without it. */
  readonly readPaste?: PasteReader;
  /** The bots as the cards see them, or null while they have not been read. */
  readonly bots?: () => readonly CardBot[] | null;
  /** The clock that measures a held message's wait; `Date.now` by default. */
  readonly now?: () => number;
}

/** What a page or stream event gave: whether the journal began again (build the conversation anew), and the events. */
export interface PageTake {
  readonly reset: boolean;
  readonly events: AgentEvent[];
  readonly ended?: boolean;
}

/** The open request an item stands as. */
export interface OpenRequest {
  readonly itemId: string;
  readonly revision: number;
  readonly kind: RequestKind;
  readonly body: OrcaRecord;
}

export interface QueuedAtOrca {
  readonly messageId: string;
  readonly body: OrcaRecord;
}

interface ShownRequest {
  readonly kind: RequestKind;
  readonly requestId: string;
  /** The latest revision of the item whose request reads as the one told. */
  revision: number;
  readonly sig: string;
  readonly at: number;
}

interface KeptCard {
  readonly card: OrcaCard;
  said: string;
  sig: string;
  readonly at: number;
  /** Orca's own words for the card, as its item last gave them. */
  words: string;
}

interface Claims {
  /** The journal's `marksShaken` they were worked out at, and how many of its marks they have seen. */
  readonly shaken: number;
  seen: number;
  /** The user's messages after the last turn seen. */
  gathered: string[];
  /** Each user message's item id to the item id of the turn that answers it. */
  readonly byMessage: Map<string, string>;
  /** Each turn item's id to the messages it claims, in order. */
  readonly byTurn: Map<string, string[]>;
}

function notice(id: string, level: NoticeLevel, text: string): AgentEvent {
  return { type: "notice", id, level, text };
}

function turnIdOf(item: OrcaItem): string {
  return textOf(item.body.turnId) || entryId(item.itemId);
}

/** The result of a history answer that a stream's snapshot or reset event stands for. */
function resultOfEvent(event: OrcaRecord, ok: boolean): Record<string, unknown> {
  const page: Record<string, unknown> = { ...recordOf(event.page) };
  if (Object.hasOwn(event, "queuedMessages")) page.queuedMessages = event.queuedMessages;
  const result: Record<string, unknown> = { ok, fence: event.fence, page };
  if (!ok) result.reset = textOf(event.reset) || "reset";
  return result;
}

/** The result of a history answer that a stream's batch stands for. */
function resultOfBatch(event: OrcaRecord): Record<string, unknown> {
  const batch = recordOf(event.batch);
  const cursor = recordOf(batch.cursor);
  const page: Record<string, unknown> = {
    epoch: cursor.epoch,
    window: { nextCursor: cursor },
    items: batch.items,
    removedItemIds: batch.removedItemIds,
    submissions: batch.submissions,
  };
  if (Object.hasOwn(event, "fence")) page.fence = event.fence;
  if (Object.hasOwn(event, "queuedMessages")) page.queuedMessages = event.queuedMessages ?? [];
  return { ok: true, page };
}

export class OrcaThread {
  /** The journal's epoch, or null before a page named one. */
  epoch: string | null = null;
  /** Orca's runtime fence as last named; the link writes it too (null after a stale-fence refusal). */
  fence: number | null = null;
  private cursorNow: JournalCursor | null = null;
  private lastEndedAt: number | null = null;

  private readonly journal = new Journal();
  private readonly told = new Map<string, number>();
  private readonly turnsBegun = new Set<string>();
  /** Turns begun and not ended, in the order they began. */
  private readonly openTurns = new Set<string>();
  private readonly turnsEnded = new Set<string>();
  private readonly shown = new Map<string, ShownRequest>();
  private readonly shownItem = new Map<string, string>();
  private readonly held = new Set<string>();
  private queueSig = "";
  private readonly queuedNow = new Map<string, QueuedAtOrca>();
  private submissionsSig = "";
  private refusedSaid: ReadonlySet<string> = new Set();
  private contextSig = "";
  private modelTold: string | null = null;
  private readonly pictures = new Map<string, OrcaPicture>();
  private readonly pastes = new Map<string, string | null>();
  private readonly toolItems = new Set<string>();
  private readonly toolStarted = new Map<string, number>();
  private readonly toolEnded = new Map<string, ToolEnding>();
  private readonly diffOf = new Map<string, string>();
  private readonly diffCall = new Map<string, string>();
  /** The diff item each call was given, the other way round. */
  private readonly callDiff = new Map<string, string>();
  /** The ids of the stored items that were tool calls, by the turn they belong to. */
  private readonly callsByTurn = new Map<string | null, Set<string>>();
  private todosSig = "";
  private readonly picturesTold = new Map<string, string>();
  private readonly retryRun = new Map<string, string>();
  private readonly cards = new Map<string, KeptCard>();
  private claims: Claims | null = null;
  /** While items are walked in order: the end of a turn whose item said it, told once the items after it are. */
  private endLater: { turnId: string; status: TurnEnd; error: string | null; at: number } | null = null;
  private walking = false;

  private readonly readPaste: PasteReader | null;
  private readonly bots: () => readonly CardBot[] | null;
  private readonly clock: () => number;
  /** The time the call under way measures waits against. */
  private nowAt: number;
  /** The sends Orca holds and the submissions, as the last page said them. */
  private pendingNow: ReadonlySet<string> = new Set();
  private submissionsNow: readonly OrcaRecord[] = [];

  constructor(options: OrcaThreadOptions = {}) {
    this.readPaste = options.readPaste ?? null;
    this.bots = options.bots ?? (() => null);
    this.clock = options.now ?? Date.now;
    this.nowAt = this.clock();
  }

  /** Where a new subscription resumes. */
  get cursor(): JournalCursor | null {
    return this.cursorNow;
  }

  /** The latest end of a turn told as ended, or null. */
  get lastEnded(): number | null {
    return this.lastEndedAt;
  }

  /** Takes a whole page read from the start and tells the whole chat from the start. */
  reset(result: unknown): AgentEvent[] {
    const events: AgentEvent[] = [];
    for (const step of this.resetSteps(result)) pushAll(events, step);
    return events;
  }

  /**
   * `reset` in steps of a few hundred items each (an empty step only marks a place to pause), so that a
   * reader can fold a long chat and let other work run between its slices.
   */
  *resetSteps(result: unknown): Generator<AgentEvent[], void, undefined> {
    this.nowAt = this.clock();
    const page = readPage(result);
    this.journal.clear();
    this.callsByTurn.clear();
    this.cursorFrom(page);
    let stored = 0;
    for (const item of page.items) {
      if (this.journal.isFresh(item)) this.store(item);
      if (++stored % ITEMS_PER_STEP === 0) yield [];
    }
    const pending = takenUp(page.submissions);
    this.pendingNow = pending;
    this.submissionsNow = page.submissions;
    const out: AgentEvent[] = [];
    for (const told of this.replaySteps(pending, page.submissions, out)) yield told;
    if (page.queued !== null) this.queueChanged(page.queued, out);
    this.submissionsChanged(page.submissions, out);
    yield out;
  }

  /** Takes a page read after the cursor. */
  take(result: unknown): PageTake {
    this.nowAt = this.clock();
    const page = readPage(result);
    if (page.reset !== null || (page.epoch !== null && this.epoch !== null && page.epoch !== this.epoch)) {
      return { reset: true, events: this.reset(result) };
    }
    this.cursorFrom(page);
    const fresh = new Map<string, OrcaItem>();
    for (const item of page.items) {
      if (!this.journal.isFresh(item)) continue;
      this.store(item);
      fresh.set(item.itemId, item);
    }
    const pending = takenUp(page.submissions);
    this.pendingNow = pending;
    this.submissionsNow = page.submissions;
    const claims = this.claimsNow();
    const out: AgentEvent[] = [];
    this.walking = true;
    for (const item of this.journal.sorted([...fresh.values()])) {
      if (isUserMessage(item) && !this.told.has(item.itemId)) {
        const claimer = claims.byMessage.get(item.itemId);
        // A message whose turn began already stands in it at once: no later first telling of that turn tells it.
        if (claimer !== undefined && !this.turnBegunBy(claimer)) continue;
        if (claimer === undefined && this.waitsFor(item, pending, page.submissions)) {
          this.held.add(item.itemId);
          continue;
        }
      }
      this.change(item, out);
    }
    this.endWalk(out);
    this.releaseHeld(out);
    for (const itemId of page.removedItemIds) this.removed(itemId, out);
    if (page.queued !== null) this.queueChanged(page.queued, out);
    this.submissionsChanged(page.submissions, out);
    return { reset: false, events: out };
  }

  /** The history answer a stream's snapshot or reset event tells the whole chat by; null for any other event. */
  resetOf(event: unknown): Record<string, unknown> | null {
    const record = recordOf(event);
    if (record.type === "snapshot") return resultOfEvent(record, true);
    if (record.type === "reset") return resultOfEvent(record, false);
    return null;
  }

  /** Takes one event of Orca's journal stream. */
  stream(event: unknown): PageTake {
    const record = recordOf(event);
    switch (record.type) {
      case "end":
        return { reset: false, events: [], ended: true };
      case "snapshot":
        return { reset: true, events: this.reset(resultOfEvent(record, true)), ended: false };
      case "reset":
        return { reset: true, events: this.reset(resultOfEvent(record, false)), ended: false };
      case "batch":
        return { ...this.take(resultOfBatch(record)), ended: false };
      default:
        return { reset: false, events: [], ended: false };
    }
  }

  /** Tells everything stored again from the start, forgetting what was told (but not the pictures' names or the pastes read). */
  replay(pending: ReadonlySet<string> = new Set(), submissions: readonly OrcaRecord[] = []): AgentEvent[] {
    this.nowAt = this.clock();
    return this.replayInto(pending, submissions);
  }

  /** Takes the epoch, fence and cursor of a page. */
  cursorFrom(page: OrcaPage): void {
    if (page.epoch !== null) this.epoch = page.epoch;
    if (page.fence !== null) this.fence = page.fence;
    const cursor = page.reset !== null ? (page.liveCursor ?? page.nextCursor) : (page.nextCursor ?? page.liveCursor);
    if (cursor !== null) this.cursorNow = cursor;
  }

  /** Each user message's item id to the item id of the turn that answers it. */
  claimed(): ReadonlyMap<string, string> {
    return this.claimsNow().byMessage;
  }

  /** Whether a user message that no turn claims waits for its turn (by default against the last page's sends). */
  waitsForTurn(item: OrcaItem, pending: ReadonlySet<string> = this.pendingNow, submissions: readonly OrcaRecord[] = this.submissionsNow): boolean {
    return this.waitsFor(item, pending, submissions);
  }

  /** When the first held message stops waiting by the clock alone, or null when none will. */
  heldUntil(): number | null {
    let until: number | null = null;
    for (const itemId of this.held) {
      const item = this.journal.get(itemId);
      if (item === undefined || this.namedBy(item, this.pendingNow)) continue;
      const at = item.observedAt + TURN_WAIT_MS;
      if (until === null || at < until) until = at;
    }
    return until;
  }

  /** Looks at the held messages again at a time, telling those that no longer wait. */
  wake(now: number): AgentEvent[] {
    this.nowAt = now;
    const out: AgentEvent[] = [];
    this.releaseHeld(out);
    return out;
  }

  /** Orca's item id of the last answer a turn gave, or null. */
  lastAnswerOf(turnId: string): string | null {
    let turn: OrcaItem | null = null;
    for (const item of this.journal.walkMarks()) {
      if (kindOf(item) === "turn" && turnIdOf(item) === turnId) {
        turn = item;
        break;
      }
    }
    if (turn === null) return null;
    for (const item of this.journal.walkBack()) {
      if (kindOf(item) === "message" && textOf(item.body.role) === "assistant" && item.turnItemId === turn.itemId) return item.itemId;
    }
    return null;
  }

  /** The turn at work, or null. */
  activeTurn(): string | null {
    for (const turn of this.openTurns) return turn;
    return null;
  }

  /** The events of one item, after the revision gate. */
  itemChanged(item: OrcaItem): AgentEvent[] {
    const out: AgentEvent[] = [];
    this.change(item, out);
    return out;
  }

  /** The picture a user's message of this chat named under a short name, or null. */
  pictureOf(name: string): OrcaPicture | null {
    return this.pictures.get(name) ?? null;
  }

  /** The open request of an id: its item, the revision its card shows, its kind and the item's body. */
  requestOf(requestId: string): OpenRequest | null {
    const open = this.openRequest(requestId);
    return open === null ? null : { itemId: open.itemId, revision: open.shown.revision, kind: open.shown.kind, body: open.item.body };
  }

  /** Orca's answer to one question of an open request, from the labels the user chose or typed. */
  answerOf(requestId: string, questionId: string, labels: readonly string[]): QuestionAnswer {
    const open = this.openRequest(requestId);
    return answerFrom(open !== null && open.shown.kind === "question" ? open.item.body : null, questionId, labels);
  }

  /** The id of Orca's option that answers an open approval with a choice, or null. */
  optionFor(requestId: string, choice: Choice["id"], optionId?: string): string | null {
    const open = this.openRequest(requestId);
    if (open === null || (open.shown.kind !== "permission" && open.shown.kind !== "plan")) return null;
    return optionFrom(open.item.body, choice, optionId);
  }

  /** The message Orca holds under a row of the app's queue, or null. */
  queuedOf(rowId: string): QueuedAtOrca | null {
    return this.queuedNow.get(rowId) ?? null;
  }

  /** The card that stands as a proposal request, or null. */
  cardOf(requestId: string): { itemId: string; card: OrcaCard } | null {
    const itemId = this.shownItem.get(requestId);
    if (itemId === undefined || this.shown.get(itemId)?.kind !== "proposal") return null;
    const kept = this.cards.get(itemId);
    return kept === undefined ? null : { itemId, card: kept.card };
  }

  /** The events that tell a kept card in its present state. */
  cardEvents(itemId: string, words?: string): AgentEvent[] {
    const out: AgentEvent[] = [];
    this.cardEventsInto(itemId, out, words);
    return out;
  }

  /** The events of every kept card, in the order the cards were first seen (for bots given anew). */
  cardsChanged(): AgentEvent[] {
    const out: AgentEvent[] = [];
    for (const itemId of this.cards.keys()) this.cardEventsInto(itemId, out);
    return out;
  }

  // The journal.

  private store(item: OrcaItem): void {
    this.journal.put(item);
    if (kindOf(item) !== "tool-call") return;
    let calls = this.callsByTurn.get(item.turnItemId);
    if (calls === undefined) this.callsByTurn.set(item.turnItemId, (calls = new Set()));
    calls.add(item.itemId);
  }

  private removed(itemId: string, out: AgentEvent[]): void {
    if (this.shown.has(itemId)) this.withdraw(itemId, out);
    this.journal.remove(itemId);
    this.told.delete(itemId);
    this.cards.delete(itemId);
    this.held.delete(itemId);
  }

  private replayInto(pending: ReadonlySet<string>, submissions: readonly OrcaRecord[]): AgentEvent[] {
    const out: AgentEvent[] = [];
    const events: AgentEvent[] = [];
    for (const step of this.replaySteps(pending, submissions, out)) pushAll(events, step);
    return pushAll(events, out);
  }

  /** The replay told into `out`, which is handed on and emptied every few hundred items. */
  private *replaySteps(pending: ReadonlySet<string>, submissions: readonly OrcaRecord[], out: AgentEvent[]): Generator<AgentEvent[], void, undefined> {
    this.told.clear();
    this.held.clear();
    this.turnsBegun.clear();
    this.openTurns.clear();
    this.turnsEnded.clear();
    this.shown.clear();
    this.shownItem.clear();
    this.queueSig = "";
    this.submissionsSig = "";
    this.refusedSaid = new Set();
    this.contextSig = "";
    this.modelTold = null;
    this.lastEndedAt = null;
    this.toolItems.clear();
    this.toolStarted.clear();
    this.toolEnded.clear();
    this.diffOf.clear();
    this.diffCall.clear();
    this.callDiff.clear();
    this.todosSig = "";
    this.picturesTold.clear();
    this.retryRun.clear();
    this.cards.clear();
    this.endLater = null;
    const claims = this.claimsNow();
    this.walking = true;
    let walked = 0;
    for (const item of this.journal.walk()) {
      if (++walked % ITEMS_PER_STEP === 0) yield out.splice(0);
      if (isUserMessage(item)) {
        if (claims.byMessage.has(item.itemId)) continue;
        if (this.waitsFor(item, pending, submissions)) {
          this.held.add(item.itemId);
          continue;
        }
      }
      this.change(item, out);
    }
    this.endWalk(out);
    for (const messageId of claims.byMessage.keys()) {
      const message = this.journal.get(messageId);
      if (message !== undefined && !this.told.has(messageId)) this.change(message, out);
    }
  }

  private claimsNow(): Claims {
    let claims = this.claims;
    if (claims === null || claims.shaken !== this.journal.marksShaken) {
      claims = { shaken: this.journal.marksShaken, seen: 0, gathered: [], byMessage: new Map(), byTurn: new Map() };
      this.claims = claims;
    }
    if (claims.seen === this.journal.marksCount) return claims;
    // The marks only grew at their end since: the claims go on from where they stood.
    for (const item of this.journal.walkMarks(claims.seen)) {
      if (isUserMessage(item)) {
        claims.gathered.push(item.itemId);
        continue;
      }
      for (const messageId of claims.gathered) claims.byMessage.set(messageId, item.itemId);
      if (claims.gathered.length > 0) claims.byTurn.set(item.itemId, claims.gathered);
      claims.gathered = [];
    }
    claims.seen = this.journal.marksCount;
    return claims;
  }

  private turnBegunBy(turnItemId: string): boolean {
    const turn = this.journal.get(turnItemId);
    return turn !== undefined && this.turnsBegun.has(turnIdOf(turn));
  }

  private namedBy(item: OrcaItem, ids: Iterable<string>): boolean {
    for (const id of ids) if (id !== "" && item.itemId.endsWith(id)) return true;
    return false;
  }

  private waitsFor(item: OrcaItem, pending: ReadonlySet<string>, submissions: readonly OrcaRecord[]): boolean {
    if (this.namedBy(item, pending)) return true;
    for (const submission of submissions) if (this.namedBy(item, [textOf(submission.clientMessageId)])) return false;
    const last = this.journal.lastSequence();
    if (last !== null && last > item.sequence) return false;
    return this.nowAt - item.observedAt < TURN_WAIT_MS;
  }

  /** Looks at each held message again: told when it no longer waits, dropped when gone, told or claimed. */
  private releaseHeld(out: AgentEvent[]): void {
    if (this.held.size === 0) return;
    const claims = this.claimsNow();
    for (const itemId of [...this.held]) {
      const item = this.journal.get(itemId);
      if (item === undefined || this.told.has(itemId)) {
        this.held.delete(itemId);
        continue;
      }
      const claimer = claims.byMessage.get(itemId);
      if (claimer !== undefined) {
        this.held.delete(itemId);
        if (this.turnBegunBy(claimer)) this.change(item, out);
        continue;
      }
      if (this.waitsFor(item, this.pendingNow, this.submissionsNow)) continue;
      this.held.delete(itemId);
      this.change(item, out);
    }
  }

  // Items by kind.

  private change(item: OrcaItem, out: AgentEvent[]): void {
    const telling = tellingOf(this.told.get(item.itemId), item);
    if (telling === null) return;
    this.told.set(item.itemId, item.revision);
    const first = telling === "first";
    const kind = kindOf(item);
    if (kind === "turn") this.endNow(out);
    switch (kind) {
      case "message":
        this.messageChanged(item, first, out);
        return;
      case "tool-call":
        this.toolChanged(item, out);
        return;
      case "diff":
        this.diffChanged(item, out);
        return;
      case "status":
        this.statusChanged(item, first, out);
        return;
      case "agent-start":
        if (first) out.push(notice(entryId(item.itemId), "info", agentStartLine(item.body)));
        return;
      case "agent-handoff":
        if (first) out.push(notice(entryId(item.itemId), "info", handoffLine(item.body)));
        return;
      case "approval":
        this.approvalChanged(item, out);
        return;
      case "question":
        this.questionChanged(item, out);
        return;
      case "turn":
        this.turnChanged(item, out);
        return;
      default: {
        if (!BOT_KINDS.has(kind)) return;
        const line = botLineOf(kind, item.body);
        if (line !== null) out.push(notice(entryId(item.itemId), line.level, line.text));
      }
    }
  }

  private readPasteOnce = (path: string): string | null => {
    const known = this.pastes.get(path);
    if (known !== undefined) return known;
    const text = this.readPaste === null ? null : this.readPaste(path);
    this.pastes.set(path, text);
    return text;
  };

  private keepPictures(blocks: readonly OrcaRecord[]): string[] {
    return userPictures(blocks).map((picture) => {
      this.pictures.set(picture.name, { path: picture.path, url: picture.url });
      return picture.name;
    });
  }

  private messageChanged(item: OrcaItem, first: boolean, out: AgentEvent[]): void {
    const { body } = item;
    const role = textOf(body.role);
    const blocks = blocksOf(body);
    const id = entryId(item.itemId);
    const text = textOfBlocks(blocks);
    if (role === "user") {
      if (!first) return;
      const trimmed = text.trim();
      if (trimmed.startsWith(ORCA_BOT_KICKOFF)) {
        out.push({ type: "user", id, text: trimmed, images: [], at: item.observedAt, origin: "made" });
        return;
      }
      const images = this.keepPictures(blocks);
      out.push({ type: "user", id, text: shownWords(userWords(body, this.readPasteOnce)), images, at: item.observedAt });
      return;
    }
    const done = !STILL_WRITING.has(textOf(body.state));
    if (role === "assistant") {
      out.push({ type: "text", id, text: withPictures(text, answerPictures(blocks)), append: false, done, parent: null });
    } else if (role === "reasoning" || role === "thinking") {
      out.push({ type: "thinking", id, text, append: false, done, parent: null });
    } else if (first) {
      const line = oneLine(text, NOTICE_MAX);
      if (line !== "") out.push(notice(id, role === "error" ? "error" : "info", line));
    }
    this.blocksChanged(item, id, out);
  }

  private statusChanged(item: OrcaItem, first: boolean, out: AgentEvent[]): void {
    const { body } = item;
    if (isLifecycle(item)) return;
    const card = cardOf(body);
    if (card !== null) {
      let kept = this.cards.get(item.itemId);
      if (kept === undefined) this.cards.set(item.itemId, (kept = { card, said: "", sig: "", at: item.observedAt, words: "" }));
      kept.words = textOf(body.text);
      this.cardEventsInto(item.itemId, out, kept.words);
      const standing = this.shown.get(item.itemId);
      if (standing !== undefined) standing.revision = item.revision;
      return;
    }
    if (!first || !saysSomething(body)) return;
    if (isRetry(body)) {
      const before = this.drawnBefore(item);
      const run = before !== null && kindOf(before) === "status" && isRetry(before.body)
        ? (this.retryRun.get(before.itemId) ?? entryId(before.itemId))
        : entryId(item.itemId);
      this.retryRun.set(item.itemId, run);
      out.push(notice(run, "warn", retryWords(body)));
      return;
    }
    const line = statusLine(body);
    out.push(notice(entryId(item.itemId), line.level, line.text));
  }

  /** The last stored item before one that is neither a turn nor a turn's timing record. */
  private drawnBefore(item: OrcaItem): OrcaItem | null {
    for (const before of this.journal.before(item)) if (kindOf(before) !== "turn" && !isLifecycle(before)) return before;
    return null;
  }

  // Requests, turns, the queue and the sends.

  private withdraw(itemId: string, out: AgentEvent[]): void {
    const standing = this.shown.get(itemId);
    if (standing === undefined) return;
    out.push({ type: "request-gone", id: standing.requestId });
    this.shown.delete(itemId);
    this.shownItem.delete(standing.requestId);
  }

  /**
   * Tells a pending item's request. A later revision whose request reads the same only moves the
   * revision an answer names; one that reads otherwise withdraws it and tells it again under the same id.
   */
  private stand(item: OrcaItem, request: AgentRequest, out: AgentEvent[]): void {
    const sig = JSON.stringify(request);
    const standing = this.shown.get(item.itemId);
    if (standing !== undefined && standing.sig === sig) {
      standing.revision = item.revision;
      return;
    }
    if (standing !== undefined) this.withdraw(item.itemId, out);
    out.push({ type: "request", request });
    this.shown.set(item.itemId, { kind: request.kind as RequestKind, requestId: request.id, revision: item.revision, sig, at: request.at });
    this.shownItem.set(request.id, item.itemId);
  }

  private openRequest(requestId: string): { itemId: string; shown: ShownRequest; item: OrcaItem } | null {
    const itemId = this.shownItem.get(requestId);
    if (itemId === undefined) return null;
    const shown = this.shown.get(itemId);
    const item = this.journal.get(itemId);
    return shown === undefined || item === undefined ? null : { itemId, shown, item };
  }

  /** The plan of the last plan-ending call of an approval's turn (of any turn when it names none), or "". */
  private planCallOf(approval: OrcaItem): string {
    const isPlanCall = (item: OrcaItem) => kindOf(item) === "tool-call" && PLAN_TOOLS.includes(textOf(item.body.name));
    let last: OrcaItem | null = null;
    if (approval.turnItemId !== null) {
      for (const itemId of this.callsByTurn.get(approval.turnItemId) ?? []) {
        const call = this.journal.get(itemId);
        if (call === undefined || call.turnItemId !== approval.turnItemId || !isPlanCall(call)) continue;
        if (last === null || this.journal.compare(last, call) < 0) last = call;
      }
    } else {
      for (const item of this.journal.walkBack()) {
        if (isPlanCall(item)) {
          last = item;
          break;
        }
      }
    }
    return last === null ? "" : textOf(recordOf(last.body.input).plan);
  }

  private approvalChanged(item: OrcaItem, out: AgentEvent[]): void {
    if (!isPending(item.body)) {
      this.withdraw(item.itemId, out);
      return;
    }
    const at = this.shown.get(item.itemId)?.at ?? item.observedAt;
    const plan = planFor(item.body, () => this.planCallOf(item));
    this.stand(item, approvalRequest(item.body, shortId("q", item.itemId), at, plan), out);
  }

  private questionChanged(item: OrcaItem, out: AgentEvent[]): void {
    if (!isPending(item.body)) {
      this.withdraw(item.itemId, out);
      return;
    }
    const at = this.shown.get(item.itemId)?.at ?? item.observedAt;
    this.stand(item, questionRequest(item.body, shortId("q", item.itemId), at), out);
  }

  private turnChanged(item: OrcaItem, out: AgentEvent[]): void {
    const { body } = item;
    const turnId = turnIdOf(item);
    if (!this.turnsBegun.has(turnId)) {
      for (const open of [...this.openTurns]) this.endTurn(open, "completed", null, item.observedAt, out);
      this.turnsBegun.add(turnId);
      this.openTurns.add(turnId);
      const at = numberOf(body.startedAt) ?? numberOf(body.requestedAt) ?? item.observedAt;
      out.push({ type: "turn-started", turn: turnId, at, before: null });
      for (const messageId of this.claimsNow().byTurn.get(item.itemId) ?? []) {
        const message = this.journal.get(messageId);
        if (message === undefined || this.told.has(messageId)) continue;
        this.held.delete(messageId);
        this.change(message, out);
      }
    }
    const context = contextOf(body);
    if (context !== null && `${context.used}/${context.window}` !== this.contextSig) {
      this.contextSig = `${context.used}/${context.window}`;
      out.push({ type: "context", used: context.used, window: context.window });
    }
    const model = modelOf(body);
    if (model !== "" && model !== this.modelTold) {
      this.modelTold = model;
      out.push({ type: "session", sessionRef: null, model });
    }
    const end = turnEndOf(body);
    if (end !== null && !this.turnsEnded.has(turnId)) {
      const at = numberOf(body.completedAt) ?? item.observedAt;
      // Items of the turn that come after its item in this walk are told inside the turn first.
      if (this.walking) this.endLater = { turnId, ...end, at };
      else this.endTurn(turnId, end.status, end.error, at, out);
    }
  }

  /** Tells the end of a turn held back in the walk. */
  private endNow(out: AgentEvent[]): void {
    const later = this.endLater;
    if (later === null) return;
    this.endLater = null;
    if (!this.turnsEnded.has(later.turnId)) this.endTurn(later.turnId, later.status, later.error, later.at, out);
  }

  private endWalk(out: AgentEvent[]): void {
    this.walking = false;
    this.endNow(out);
  }

  private endTurn(turnId: string, status: TurnEnd, error: string | null, at: number, out: AgentEvent[]): void {
    this.turnsEnded.add(turnId);
    this.openTurns.delete(turnId);
    this.lastEndedAt = this.lastEndedAt === null ? at : Math.max(this.lastEndedAt, at);
    out.push({ type: "turn-ended", status, error, usage: null, cost: null, at });
  }

  private queueChanged(queued: readonly OrcaRecord[], out: AgentEvent[]): void {
    const rows: { id: string; text: string; images: string[] }[] = [];
    this.queuedNow.clear();
    for (const message of queued) {
      const messageId = textOf(message.messageId) || textOf(message.id);
      if (messageId === "") continue;
      const body = recordOf(message.body);
      const id = entryId(messageId);
      rows.push({ id, text: userWords(body, this.readPasteOnce), images: this.keepPictures(blocksOf(body)) });
      this.queuedNow.set(id, { messageId, body });
    }
    const sig = JSON.stringify(rows);
    if (sig === this.queueSig) return;
    this.queueSig = sig;
    out.push({ type: "queue", queue: rows });
  }

  private submissionsChanged(submissions: readonly OrcaRecord[], out: AgentEvent[]): void {
    const { pending, refused } = sendsOf(submissions);
    const refusedIds = refused.map((submission) => textOf(submission.clientMessageId));
    const sig = JSON.stringify([pending, refusedIds]);
    if (sig === this.submissionsSig) return;
    const said = this.refusedSaid;
    this.submissionsSig = sig;
    this.refusedSaid = new Set(refusedIds);
    const working = this.activeTurn() !== null;
    if (pending.length > 0 && !working) out.push({ type: "status", status: "working", text: SENDING });
    let saidNow = false;
    for (const submission of refused) {
      const clientId = textOf(submission.clientMessageId);
      if (said.has(clientId)) continue;
      out.push(notice(`s-${entryId(clientId)}`, "error", refusedWords(submission)));
      saidNow = true;
    }
    if (saidNow && pending.length === 0 && !working) out.push({ type: "status", status: "idle" });
  }

  // Tool calls and diffs.

  private toolChanged(item: OrcaItem, out: AgentEvent[]): void {
    const { body } = item;
    const name = textOf(body.name);
    const ended = hasEnded(body);
    const took = durationOf(body);
    let start = this.toolStarted.get(item.itemId);
    if (start === undefined) {
      start = item.observedAt - (ended && took !== null ? took : 0);
      this.toolStarted.set(item.itemId, start);
    }
    this.toolItems.add(item.itemId);
    const id = entryId(item.itemId);
    const described = describeTool(name, body.input);
    out.push({ type: "tool", id, name, ...described, parent: null, at: start });
    this.todosChanged(name, body.input, out);
    if (ended) {
      const ending: ToolEnding = { status: toolStatusOf(body), at: took !== null ? start + took : item.observedAt, exitCode: numberOf(body.exitCode) };
      this.toolEnded.set(item.itemId, ending);
      const diff = this.diffOf.get(item.itemId) || diffOfInput(name, body.input) || null;
      out.push({ type: "tool-done", id, status: ending.status, output: toolOutputOf(body), diff, exitCode: ending.exitCode, at: ending.at });
    }
    this.picturesChanged(id, body.outputImagePaths, out);
  }

  private diffChanged(item: OrcaItem, out: AgentEvent[]): void {
    const { patch, paths } = diffPartsOf(item.body);
    if (this.toolItems.has(item.itemId)) {
      // Orca rewrote the call's own item into its diff.
      if (patch !== "") this.diffOf.set(item.itemId, patch);
      const ending = this.toolEnded.get(item.itemId) ?? { status: "done", at: item.observedAt, exitCode: null };
      this.toolEnded.set(item.itemId, ending);
      if (patch !== "") {
        out.push({ type: "tool-done", id: entryId(item.itemId), status: ending.status, output: null, diff: patch, exitCode: ending.exitCode, at: ending.at });
      }
      return;
    }
    const call = this.diffCall.get(item.itemId) ?? this.callOfDiff(item, paths);
    if (call !== null) {
      this.diffCall.set(item.itemId, call);
      this.callDiff.set(call, item.itemId);
      if (patch !== "") this.diffOf.set(call, patch);
      const ending = this.toolEnded.get(call);
      if (ending !== undefined && patch !== "") {
        out.push({ type: "tool-done", id: entryId(call), status: ending.status, output: null, diff: patch, exitCode: ending.exitCode, at: ending.at });
      }
      return;
    }
    const id = entryId(item.itemId);
    out.push({
      type: "tool", id, name: "Edit", tool: "edit", title: diffTitleOf(paths), detail: paths.join("\n"), path: paths[0] ?? null,
      parent: null, at: item.observedAt,
    });
    out.push({ type: "tool-done", id, status: "done", output: null, diff: patch === "" ? null : patch, exitCode: null, at: item.observedAt });
  }

  private callOfDiff(diff: OrcaItem, paths: readonly string[]): string | null {
    const ids = this.callsByTurn.get(diff.turnItemId);
    if (ids === undefined) return null;
    const calls: OrcaItem[] = [];
    for (const itemId of ids) {
      const call = this.journal.get(itemId);
      const taken = this.callDiff.get(itemId);
      if (call !== undefined && (taken === undefined || taken === diff.itemId)) calls.push(call);
    }
    return callForDiff(diff, paths, calls, this.journal.compare);
  }

  /** The tool rows of a message's "tool-call" and "tool-result" blocks. */
  private blocksChanged(item: OrcaItem, messageId: string, out: AgentEvent[]): void {
    let waiting: { id: string; name: string; block: OrcaRecord } | null = null;
    for (const { count, block } of toolBlocksOf(item.body)) {
      if (block.type === "tool-call") {
        const name = textOf(block.name);
        const id = `${messageId}-c${count}`;
        out.push({ type: "tool", id, name, ...describeTool(name, block.input), parent: null, at: item.observedAt });
        this.todosChanged(name, block.input, out);
        waiting = { id, name, block };
        continue;
      }
      if (waiting === null) continue;
      out.push({
        type: "tool-done",
        id: waiting.id,
        status: block.isError === true ? "failed" : "done",
        output: textOf(block.output),
        diff: diffOfInput(waiting.name, waiting.block.input) || null,
        exitCode: numberOf(waiting.block.exitCode),
        at: item.observedAt,
      });
      this.picturesChanged(waiting.id, waiting.block.outputImagePaths, out);
      waiting = null;
    }
  }

  private todosChanged(name: string, input: unknown, out: AgentEvent[]): void {
    const todos = todosOf(name, input);
    if (todos === null) return;
    const sig = JSON.stringify(todos);
    if (sig === this.todosSig) return;
    this.todosSig = sig;
    out.push({ type: "todos", todos });
  }

  private picturesChanged(id: string, raw: unknown, out: AgentEvent[]): void {
    const paths = picturePaths(raw);
    if (paths.length === 0) return;
    const sig = JSON.stringify(paths);
    if (this.picturesTold.get(id) === sig) return;
    this.picturesTold.set(id, sig);
    const text = picturesOf(paths);
    if (text !== "") out.push({ type: "text", id: `${id}-p`, text, append: false, done: true, parent: null });
  }

  // Cards.

  private cardEventsInto(itemId: string, out: AgentEvent[], words?: string): void {
    const kept = this.cards.get(itemId);
    if (kept === undefined) return;
    const bots = this.bots();
    const state = cardStateOf(kept.card, itemId, bots);
    const from = bots?.find((bot) => bot.id === kept.card.botId)?.name.trim() || THE_BOT;
    const settled = settledWords(kept.card, from, state);
    const own = words ?? kept.words;
    const line = state.kind === "unknown" ? oneLine(own.trim() === "" ? settled : own, NOTICE_MAX) : settled;
    const id = entryId(itemId);
    if (line !== kept.said) {
      kept.said = line;
      out.push(notice(id, "info", line));
    }
    const proposal = state.kind === "open" ? proposalOf(kept.card, from, state) : null;
    const sig = proposal === null ? "" : JSON.stringify(proposal);
    const standing = this.shown.get(itemId);
    if (sig === kept.sig && (standing !== undefined) === (proposal !== null)) return;
    kept.sig = sig;
    this.withdraw(itemId, out);
    if (proposal === null) return;
    const requestId = shortId("c", itemId);
    out.push({ type: "request", request: { id: requestId, kind: "proposal", entry: id, proposal, at: kept.at } });
    const revision = this.journal.get(itemId)?.revision ?? 0;
    this.shown.set(itemId, { kind: "proposal", requestId, revision, sig, at: kept.at });
    this.shownItem.set(requestId, itemId);
  }
}
