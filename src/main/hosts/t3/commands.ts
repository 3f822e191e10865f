// What the user does to a T3 Code conversation, sent as T3's own commands and calls. Every command
// passes the gates. A secret in an answer passes through once and is kept nowhere. T3 keeps the
// truth: apart from a few local effects, the record changes only when T3's thread stream says so.
import { randomUUID } from "node:crypto";
import type { AgentEvent, AgentRequest, QuestionRequest, SecretRequest } from "../../../shared/agent/index.ts";
import { NO_DRAFT, type ComposerDraft } from "../../../shared/agent/composer-draft.ts";
import {
  isQuickChat, quickChatAllows,
  type ConfigurePatch, type HostAnswer, type HostImage, type HostMessage, type OfferedProvider, type QueuedChange, type SnoozeChoice, type TurnFile,
} from "../../../shared/hosts/agent-hosts.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import { PICTURE_TYPES } from "../../../shared/ipc/requests-conversations.ts";
import { cardFailureWords, secretAnswer } from "../../../shared/hosts/t3/cards.ts";
import { t3SnoozeTimes } from "../../../shared/hosts/t3/shell.ts";
import { EFFORT_OPTIONS, MODE_OF_ACCESS, effortOf, type T3Facts, type T3Option } from "../../../shared/hosts/t3/thread/records.ts";
import { T3_ATTACHMENT_ID, pevraThreadId, t3ThreadIdOf } from "../../../shared/hosts/t3/wire.ts";
import { cutText } from "../../../shared/base/text-cut.ts";
import type { T3Fetch } from "./auth.ts";
import { CALL_LIMIT_MS, T3CallError, type T3Socket } from "./client.ts";
import { MESSAGE_LIMIT, type HeldPick, type T3Following, type T3Mirror } from "./follow.ts";
import type { DraftKeeper } from "../drafts.ts";

/** Answers to cards and secrets wait this long. */
export const CARD_CALL_MS = 30_000;
/** A signed address is asked for this long. */
export const ASSET_URL_MS = 15_000;
/** A turn's diff is asked for this long. */
export const TURN_DIFF_MS = 20_000;
/** The largest picture read back: 12 MiB. */
export const PICTURE_READ_MAX = 12 * 1024 * 1024;
/** The longest page read back, in characters. */
export const PAGE_READ_MAX = 8 * 1024 * 1024;
export const TITLE_MAX = 200;
export const TAG_MAX = 64;
/** A signed address of T3's: "/api/assets/", a token, "/", a name. */
export const ASSET_ADDRESS = /^\/api\/assets\/[A-Za-z0-9_.-]+\/[^/\\?#\s]+$/;
const ASSETS = "/api/assets/";
/** Path segments a URL takes as steps, however written. */
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;
const DISPATCH = "orchestration.dispatchCommand";
const OWN_PROVIDER = "claudeAgent";
const UNTITLED = "New thread";
const BRANCH = "Branch";
const BRANCH_OF = " (branch)";
const THREAD = "Thread";
const IMPLEMENT = "Implement the plan.";
const PAGE_TYPE = "text/html";
const INCLUDE_CONVERSATION = "include-conversation";
const DECISIONS: ReadonlySet<string> = new Set(["accept", "acceptForSession", "acceptAlways", "decline", "cancel"]);
const ENDINGS: Readonly<Record<string, string>> = Object.freeze({ "image/png": "png", "image/jpeg": "jpg", "image/gif": "gif", "image/webp": "webp" });
const PICTURES: ReadonlySet<string> = new Set(PICTURE_TYPES);
const DIFF_HEAD = "diff --git ";
const NUL = "\u0000";

export const COMMAND_WORDS = {
  notT3: "Not a thread of T3 Code",
  notConnected: "T3 Code is not connected: open T3 Code, and Pevra connects by itself",
  notOpen: "This conversation is not open",
  openFirst: "Open the conversation first",
  noSwitch: "Start a new chat to switch providers: this thread does not support switching providers after it has started",
  notOffered: "T3 Code does not offer that provider now: it is off, not ready or unavailable",
  noRequest: "That request is no longer open",
  fillIn: "Fill in every field first",
  answerOnCard: "Answer this on its card",
  linkInT3: "Link a machine in T3 Code: Pevra does not make links between machines",
  linksNotAllowed: "T3 Code did not let Pevra answer this: answer it in T3 Code",
  turnGone: "That turn is not there any more",
  nothingBefore: "Nothing was said before that message to branch off from",
  notWaiting: "That message is no longer waiting",
  snoozeAfterNow: "A snooze ends after now",
  noCheckpoint: "T3 Code kept no checkpoint of that turn",
} as const;

const scopeWords = (scope: string) => `T3 Code has not granted Pevra ${scope}: pair again in Settings › Agents to grant it`;
const noModelWords = (provider: string) => `${provider} has no such model in T3 Code`;

/** The refusal of a message over the limit, its excess written as in English. */
export function tooLongWords(length: number): string {
  const excess = length - MESSAGE_LIMIT;
  return `Prompt is ${excess.toLocaleString("en-US")} ${excess === 1 ? "character" : "characters"} over the ${MESSAGE_LIMIT.toLocaleString("en-US")}-character limit. Shorten or split it before sending.`;
}

type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const rec = (value: unknown): Fields => (isFields(value) ? value : {});
const str = (value: unknown): string => (typeof value === "string" ? value : "");
const given = (value: string | null | undefined): value is string => typeof value === "string" && value !== "";

/** What the commands need of the link around them. */
export interface CommandsLink {
  readonly following: T3Following;
  /** The socket of the current connection, open or not, or null. */
  socket(): T3Socket | null;
  whyNot(): string | null;
  granted(): readonly string[];
  rpc(method: string, payload: object, timeout?: number): Promise<Fields>;
  serverCan(capability: "attachmentUploads" | "threadStop" | "threadForceStop"): boolean;
  /** The runtime's origin, or null. */
  origin(): string | null;
  /** The link's loopback HTTP client, which follows no redirect. */
  readonly fetch: T3Fetch;
  quickBegun(): ReadonlySet<string>;
  offeredProviders(): OfferedProvider[];
  effortIdOf(instanceId: string, model: string): string | null;
  defaultModelOf(instanceId: string): string | null;
  /** Where each conversation's draft and stash are kept beyond its mirror. */
  readonly drafts: DraftKeeper;
}

/** A conversation that passed `need`: T3's thread id, its mirror where one is followed, and the open socket. */
export interface Needed {
  readonly id: string;
  readonly mirror: T3Mirror | undefined;
  readonly socket: T3Socket;
}

/** An issue a thread is linked to, as the tracker names it. */
export interface IssueLink {
  readonly tracker: string;
  readonly host: string;
  readonly scope: string;
  readonly key: string;
  readonly url: string;
  readonly displayKey: string;
  readonly title: string;
  readonly source?: string;
}

/** A pull request a thread is linked to. */
export interface PullLink {
  readonly host: string;
  readonly repository: string;
  readonly number: number;
  readonly url: string;
  readonly source?: string;
}

/** A title trimmed and cut, or the words for none. */
function titleOf(title: string, none: string): string {
  return cutText(title.trim(), TITLE_MAX).trim() || none;
}

/** The ending of a picture's name by its media type; "png" for any other. */
function endingOf(mediaType: string): string {
  return Object.hasOwn(ENDINGS, mediaType) ? ENDINGS[mediaType] : "png";
}

/** The section of one file in a unified diff of several, or empty text. */
export function fileSection(diff: string, path: string): string {
  const wanted = path.startsWith("./") ? path.slice(2) : path;
  for (const part of diff.split(/(?=^diff --git )/m)) {
    if (!part.startsWith(DIFF_HEAD)) continue;
    const end = part.indexOf("\n");
    const first = end < 0 ? part : part.slice(0, end);
    if (first.endsWith(` b/${wanted}`) || first.includes(` a/${wanted} `)) return part;
  }
  return "";
}

/** Whether an address T3 signed has the asset form and no segment that steps elsewhere. */
export function assetAddress(address: string): boolean {
  if (!ASSET_ADDRESS.test(address)) return false;
  return !address.slice(ASSETS.length).split("/").some((segment) => DOT_SEGMENT.test(segment));
}

/** The media type of a content type: before any ";", trimmed, in lower case. */
function mediaTypeOf(contentType: string | null): string {
  return (contentType ?? "").split(";")[0].trim().toLowerCase();
}

/** A body's bytes, or null once past `max` bytes (the read stops there). */
async function bytesUpTo(response: Response, max: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > max) {
    await response.body?.cancel();
    return null;
  }
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** A body's text as UTF-8, or null once past `max` characters (the read stops there). */
async function textUpTo(response: Response, max: number): Promise<string | null> {
  const reader = response.body?.getReader();
  if (reader === undefined) return "";
  const decoder = new TextDecoder("utf-8");
  const parts: string[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
    length += text.length;
    if (length > max) {
      if (!done) await reader.cancel();
      return null;
    }
    parts.push(text);
    if (done) break;
  }
  return parts.join("");
}

export class T3Commands {
  /** The requests the link allowed itself, by conversation id, NUL and request id, for the life of the link. */
  private readonly allowed = new Set<string>();

  constructor(private readonly link: CommandsLink) {}

  // ── The gates ──

  /** A conversation of T3 Code over an open socket; it does not ask the link's state. */
  need(conversationId: string): Needed {
    const id = t3ThreadIdOf(conversationId);
    if (id === null) throw new Error(COMMAND_WORDS.notT3);
    const socket = this.link.socket();
    if (socket === null || !socket.open) throw new Error(COMMAND_WORDS.notConnected);
    return { id, mirror: this.link.following.mirrors.get(conversationId), socket };
  }

  /** Refuses unless the credential grants the scope. */
  needScope(scope: string): void {
    if (!this.link.granted().includes(scope)) throw new Error(scopeWords(scope));
  }

  /** Sends a command: a new id first, then its own fields in order; the answer is not read. */
  async command(socket: T3Socket, fields: Fields): Promise<void> {
    await socket.call(DISPATCH, { commandId: randomUUID(), ...fields }, CALL_LIMIT_MS);
  }

  // ── Messages ──

  async send(conversationId: string, message: HostMessage): Promise<void> {
    const { id, mirror, socket } = this.need(conversationId);
    if (message.text.length > MESSAGE_LIMIT) throw new Error(tooLongWords(message.text.length));
    const messageId = randomUUID();
    const steers = message.steer && message.fresh !== true;
    const attachments = await this.upload(socket, id, messageId, message.images ?? []);
    const active = mirror?.t3.activeRun() ?? null;
    const pick = mirror?.next ?? null;
    const fields: Record<string, unknown> = {
      type: "message.dispatch", createdBy: "user", creationSource: "web", threadId: id, messageId, text: message.text, attachments,
    };
    if (message.context) fields.context = message.context;
    if (pick !== null) fields.modelSelection = { instanceId: pick.instanceId, model: pick.model, options: pick.options };
    if (message.fresh === true) fields.freshContext = true;
    if (active !== null && steers) {
      fields.deliveryIntent = "steer";
      fields.dispatchMode = { type: "steer_active", targetRunId: active };
    } else if (active !== null) {
      fields.dispatchMode = { type: "queue_after_active" };
    } else {
      fields.deliveryIntent = "auto";
      fields.dispatchMode = { type: "start_immediately" };
    }
    await this.command(socket, fields);
    if (mirror !== undefined) {
      mirror.next = null;
      mirror.draft = NO_DRAFT;
    }
    this.link.drafts.keepDraft(conversationId, NO_DRAFT);
  }

  /** Has T3 keep a message's pictures, before the message (and before its thread, for a launch); gives the attachments T3 named. */
  async upload(socket: T3Socket, threadId: string, messageId: string, images: readonly HostImage[]): Promise<unknown[]> {
    if (images.length === 0) return [];
    const attachments = images.map((image, at) => {
      const one: Record<string, unknown> = {
        type: "image",
        name: image.name || `picture-${at + 1}.${endingOf(image.mediaType)}`,
        mimeType: image.mediaType,
        sizeBytes: Buffer.byteLength(image.data, "base64"),
        dataUrl: `data:${image.mediaType};base64,${image.data}`,
      };
      if (image.source !== undefined) one.source = image.source;
      return one;
    });
    const answer = rec(await socket.call("assets.persistChatAttachments", { threadId, messageId, attachments }, CALL_LIMIT_MS));
    return Array.isArray(answer.attachments) ? answer.attachments : [];
  }

  /** Stops the run at work: forced where T3 found it unresponsive and can force it. */
  async interrupt(conversationId: string): Promise<void> {
    const { id, mirror, socket } = this.need(conversationId);
    const stuck = mirror?.t3.unresponsiveRun() ?? null;
    if (stuck !== null && this.link.serverCan("threadForceStop")) {
      await this.link.rpc("orchestration.forceStopThread", { threadId: id, runId: stuck });
      return;
    }
    const active = mirror?.t3.activeRun() ?? null;
    if (this.link.serverCan("threadStop") || active === null) await this.command(socket, { type: "thread.stop", threadId: id });
    else await this.command(socket, { type: "run.interrupt", threadId: id, runId: active });
  }

  // ── Answers ──

  async answer(conversationId: string, answer: HostAnswer): Promise<void> {
    const { id, mirror, socket } = this.need(conversationId);
    if (mirror === undefined) throw new Error(COMMAND_WORDS.notOpen);
    const t3 = mirror.t3;
    const planId = t3.planOf(answer.requestId);
    if (planId !== null) {
      if (answer.choice === "deny") return;
      await this.command(socket, { type: "thread.interaction-mode.set", threadId: id, interactionMode: "default" });
      await this.command(socket, {
        type: "message.dispatch", createdBy: "user", creationSource: "web", threadId: id, messageId: randomUUID(),
        text: answer.plan !== undefined && answer.plan.trim() !== "" ? answer.plan : IMPLEMENT, attachments: [],
        sourcePlanRef: { threadId: id, planId }, deliveryIntent: "auto", dispatchMode: { type: "start_immediately" },
      });
      return;
    }
    const card = t3.cardOf(answer.requestId);
    if (card !== null) return this.answerCard(socket, id, mirror, card, answer);
    const request = t3.requestOf(answer.requestId);
    if (request === null) throw new Error(COMMAND_WORDS.noRequest);
    const requestId = str(request.id);
    if (request.kind === "user_input" && answer.choice === "deny" && answer.answers === undefined) {
      await this.command(socket, { type: "thread.user-input.dismiss", threadId: id, requestId });
      return;
    }
    if (answer.answers !== undefined) {
      const shown = mirror.thread.requests.find((one): one is QuestionRequest => one.id === answer.requestId && one.kind === "question");
      const answers: Record<string, unknown> = {};
      for (const [questionId, labels] of Object.entries(answer.answers)) {
        const question = shown?.questions.find((one) => one.id === questionId);
        if (question === undefined) continue;
        const value = (label: string) => t3.optionValue(answer.requestId, questionId, label);
        answers[t3.questionIdOf(answer.requestId, questionId)] = question.multi ? labels.map(value) : value(labels[0] ?? "");
      }
      await this.command(socket, { type: "runtime-request.respond", threadId: id, requestId, answers });
      return;
    }
    const decision = decisionOf(answer);
    const words = (answer.text ?? "").trim();
    const feedback = words !== "" && t3.takesFeedback(answer.requestId);
    await this.command(socket, { type: "runtime-request.respond", threadId: id, requestId, decision, ...(feedback ? { feedback: words } : {}) });
    if (words !== "" && !feedback && decision === "decline") await this.send(conversationId, { text: words, steer: true });
  }

  /** An answer to a feedback or link card of T3's items; a failure says only what its cause names for the user. */
  private async answerCard(socket: T3Socket, id: string, mirror: T3Mirror, card: Fields, answer: HostAnswer): Promise<void> {
    const base = { threadId: id, turnItemId: String(card.id) };
    if (card.type === "feedback_request") {
      const reply = answer.choice === "allow"
        ? { ...base, answer: "send", includeConversation: answer.option === INCLUDE_CONVERSATION }
        : { ...base, answer: "decline" };
      return this.cardCall(socket, "agentFeedback.answerRequest", reply);
    }
    if (card.type === "link_request" && answer.choice === "deny") {
      if (!mirror.t3.linksAnswerable) throw new Error(COMMAND_WORDS.linksNotAllowed);
      return this.cardCall(socket, "peerLinks.answerRequest", { ...base, answer: { type: "decline" } });
    }
    throw new Error(card.type === "link_request" ? COMMAND_WORDS.linkInT3 : COMMAND_WORDS.answerOnCard);
  }

  private async cardCall(socket: T3Socket, method: string, payload: object, secret = false): Promise<void> {
    try {
      await socket.call(method, payload, CARD_CALL_MS, secret);
    } catch (error) {
      throw new Error(cardFailureWords(error instanceof T3CallError ? error.cause : null));
    }
  }

  /**
   * Answers a secret card with the values typed (null declines). The values pass through once: no
   * field, log, event or failure holds them, and a failure says only what its cause names for the user.
   */
  async answerSecret(conversationId: string, requestId: string, values: readonly { key: string; value: string }[] | null): Promise<void> {
    const { id, mirror, socket } = this.need(conversationId);
    const card = mirror?.t3.cardOf(requestId) ?? null;
    const shown = mirror?.thread.requests.find((one): one is SecretRequest => one.id === requestId && one.kind === "secret");
    if (card === null || card.type !== "secret_request" || shown === undefined) throw new Error(COMMAND_WORDS.noRequest);
    const reply = secretAnswer(shown.fields, values);
    if (reply === null) throw new Error(COMMAND_WORDS.fillIn);
    await this.cardCall(socket, "secrets.answerRequest", { threadId: id, turnItemId: String(card.id), answer: reply }, true);
  }

  /**
   * Whether the link answers an event's request itself, so that it never stands in the record: a
   * quick chat's web or fetch permission, allowed once per request. When the answer fails, the
   * request is shown after all while the mirror and T3's request remain.
   */
  allowsItself(conversationId: string, mirror: T3Mirror, event: AgentEvent): boolean {
    if (event.type !== "request" || !quickChatAllows(event.request)) return false;
    const line = this.link.following.line(conversationId);
    if (!isQuickChat(line ?? { tags: [] }, this.link.quickBegun().has(conversationId))) return false;
    const key = `${conversationId}${NUL}${event.request.id}`;
    if (this.allowed.has(key)) return true;
    this.allowed.add(key);
    const request: AgentRequest = event.request;
    this.answer(conversationId, { requestId: request.id, choice: "allow" }).catch((error: unknown) => {
      console.warn("[t3] a quick chat’s web request could not be allowed:", messageOf(error));
      const following = this.link.following;
      if (following.mirrors.get(conversationId) !== mirror || str(mirror.t3.requestOf(request.id)?.status) !== "pending") return;
      const before = mirror.thread;
      following.apply(conversationId, mirror, event);
      following.heard(conversationId, before, mirror.thread);
    });
    return true;
  }

  // ── Model, effort, access and plan ──

  async configure(conversationId: string, patch: ConfigurePatch): Promise<void> {
    const { id, mirror, socket } = this.need(conversationId);
    if (patch.access !== undefined) await this.command(socket, { type: "thread.runtime-mode.set", threadId: id, runtimeMode: MODE_OF_ACCESS[patch.access] });
    if (patch.plan !== undefined) await this.command(socket, { type: "thread.interaction-mode.set", threadId: id, interactionMode: patch.plan ? "plan" : "default" });
    const line = this.link.following.line(conversationId);
    const facts: T3Facts | null = mirror?.t3.thread ?? null;
    const own = line?.providerInstanceId || facts?.providerInstanceId || OWN_PROVIDER;
    const model = given(patch.model) ? patch.model : null;
    const instance = given(patch.instanceId) ? patch.instanceId : null;
    const effortGiven = patch.effort !== undefined;
    const target = instance ?? (model !== null ? own : mirror?.next?.instanceId || own);
    if (target !== own && (model !== null || effortGiven || instance !== null)) {
      this.hold(conversationId, mirror, target, model, patch.effort);
      return;
    }
    if (mirror !== undefined && mirror.next !== null && (model !== null || instance !== null)) {
      mirror.next = null;
      this.link.following.apply(conversationId, mirror, { type: "settings", model: facts?.model ?? line?.model ?? null, effort: effortOf(facts?.options ?? []) });
    }
    if (model === null && !effortGiven) return;
    const chosen = model ?? facts?.model ?? line?.model ?? null;
    if (chosen === null) return;
    const options: T3Option[] = (facts?.options ?? []).filter((option) => !EFFORT_OPTIONS.has(option.id));
    const effort = effortGiven ? (patch.effort ?? null) : effortOf(facts?.options ?? []);
    const lookIn = line?.providerInstanceId || facts?.providerInstanceId || "";
    const effortId = lookIn === "" ? null : this.link.effortIdOf(lookIn, chosen);
    if (effortId !== null && effort !== null) options.push({ id: effortId, value: effort });
    await this.command(socket, {
      type: "thread.model-selection.set",
      threadId: id,
      modelSelection: { instanceId: line?.providerInstanceId || facts?.providerInstanceId || OWN_PROVIDER, model: chosen, options },
    });
  }

  /** Holds a model of another provider for the next message, as T3's composer does; T3 is told nothing yet. */
  private hold(conversationId: string, mirror: T3Mirror | undefined, target: string, model: string | null, effortPatch: string | null | undefined): void {
    if (mirror === undefined) throw new Error(COMMAND_WORDS.openFirst);
    if (!mirror.t3.providerHandoff()) throw new Error(COMMAND_WORDS.noSwitch);
    const provider = this.link.offeredProviders().find((one) => one.instanceId === target);
    if (provider === undefined) throw new Error(COMMAND_WORDS.notOffered);
    const held: HeldPick | null = mirror.next !== null && mirror.next.instanceId === target ? mirror.next : null;
    const chosen = model ?? held?.model ?? this.link.defaultModelOf(target);
    if (chosen === null || !provider.models.some((one) => one.id === chosen)) throw new Error(noModelWords(provider.name));
    const effort = effortPatch !== undefined ? effortPatch : held !== null && held.model === chosen ? effortOf(held.options) : null;
    const effortId = this.link.effortIdOf(target, chosen);
    mirror.next = { instanceId: target, model: chosen, options: effortId !== null && effort !== null ? [{ id: effortId, value: effort }] : [] };
    this.link.following.apply(conversationId, mirror, { type: "settings", model: chosen, effort: effortId !== null ? effort : null });
  }

  // ── Branches and queued messages ──

  /** A new thread carrying on from this one, up to a turn's message where one is named; gives its conversation id. */
  async fork(conversationId: string, turnId: string | null, title?: string): Promise<string> {
    const { id, mirror, socket } = this.need(conversationId);
    let sourcePoint: Fields = { type: "latest_stable" };
    if (turnId !== null) {
      if (mirror === undefined) throw new Error(COMMAND_WORDS.notOpen);
      if (mirror.t3.ordinalOfTurn(turnId) === null) throw new Error(COMMAND_WORDS.turnGone);
      const turns = mirror.thread.turns;
      const at = turns.findIndex((turn) => turn.id === turnId);
      if (at < 0) throw new Error(COMMAND_WORDS.turnGone);
      let runId: string | null = null;
      for (let before = at - 1; before >= 0 && runId === null; before--) {
        if (turns[before].status !== "running") runId = mirror.t3.runOfTurn(turns[before].id);
      }
      if (runId === null) throw new Error(COMMAND_WORDS.nothingBefore);
      sourcePoint = { type: "run", runId };
    }
    const target = randomUUID();
    const named = title !== undefined ? title : `${this.link.following.line(conversationId)?.title || mirror?.thread.title || THREAD}${BRANCH_OF}`;
    await this.command(socket, {
      type: "thread.fork", createdBy: "user", creationSource: "web", sourceThreadId: id, targetThreadId: target, sourcePoint, title: titleOf(named, BRANCH),
    });
    return pevraThreadId(target);
  }

  /** Pushes a queued message into the run at work, withdraws it ({text: null}) or gives it new words. */
  async queued(conversationId: string, turnId: string, change: QueuedChange): Promise<void> {
    const { id, mirror, socket } = this.need(conversationId);
    const t3 = mirror?.t3;
    const run = t3?.queuedRuns().find((one) => t3.turnOf(str(one.id)) === turnId);
    if (t3 === undefined || run === undefined) throw new Error(COMMAND_WORDS.notWaiting);
    const runId = str(run.id);
    if (change === "steer") {
      const active = t3.activeRun();
      if (active === null) await this.command(socket, { type: "queued-run.start", threadId: id, runId });
      else await this.command(socket, { type: "queued-message.promote-to-steer", threadId: id, queuedRunId: runId, targetRunId: active });
    } else if (change.text === null) {
      await this.command(socket, { type: "queued-run.cancel", threadId: id, runId });
    } else {
      await this.command(socket, { type: "queued-run.edit", threadId: id, runId, text: change.text });
    }
  }

  // ── Read, unread, snooze, drafts ──

  /** Marks it read here at once, then tells T3 of the visit; it never fails. */
  async seen(conversationId: string): Promise<void> {
    this.mark(conversationId, "seen");
    const id = t3ThreadIdOf(conversationId);
    const socket = this.link.socket();
    if (id === null || socket === null || !socket.open) return;
    try {
      await this.command(socket, { type: "thread.visit", threadId: id, visitedAt: new Date().toISOString(), opened: true });
    } catch (error) {
      console.warn("[t3] a visit could not be told to T3 Code:", messageOf(error));
    }
  }

  async markUnread(conversationId: string): Promise<void> {
    const { id, mirror, socket } = this.need(conversationId);
    await this.command(socket, { type: "thread.mark-unread", threadId: id });
    if (mirror !== undefined) this.mark(conversationId, "unseen");
  }

  /** Read or unread here at once; the windows' lists hear it with the record, not only at T3's echo. */
  private mark(conversationId: string, type: "seen" | "unseen"): void {
    const { following } = this.link;
    const mirror = following.mirrors.get(conversationId);
    if (mirror === undefined) return;
    const before = mirror.thread;
    following.apply(conversationId, mirror, { type });
    if (mirror.loaded) following.heard(conversationId, before, mirror.thread);
  }

  /** Snoozes it until a time after now, or wakes it (null); T3 wakes it for every client. */
  async snooze(conversationId: string, until: number | null, now = Date.now()): Promise<void> {
    const { id, socket } = this.need(conversationId);
    if (until === null) {
      await this.command(socket, { type: "thread.unsnooze", threadId: id, reason: "user" });
      return;
    }
    if (!Number.isFinite(until) || until <= now) throw new Error(COMMAND_WORDS.snoozeAfterNow);
    await this.command(socket, { type: "thread.snooze", threadId: id, snoozedUntil: new Date(until).toISOString() });
  }

  /** T3's snooze choices from its settings' presets. */
  snoozeTimes(now = Date.now()): SnoozeChoice[] {
    return t3SnoozeTimes(this.link.following.settings.snoozePresets, now);
  }

  /**
   * Keeps the composer's whole draft in the mirror and in the profile, where it outlives the
   * mirror; a conversation neither followed nor listed keeps nothing.
   */
  draft(conversationId: string, draft: ComposerDraft): void {
    const mirror = this.known(conversationId);
    if (mirror === null) return;
    if (mirror !== undefined) mirror.draft = draft;
    this.link.drafts.keepDraft(conversationId, draft);
  }

  /** Keeps the words put aside, as a draft is kept. */
  putAside(conversationId: string, text: string): void {
    const mirror = this.known(conversationId);
    if (mirror === null) return;
    if (mirror !== undefined) mirror.stash = text;
    this.link.drafts.keepStash(conversationId, text);
  }

  /** The conversation's mirror, undefined when it is listed without one, null when it is neither followed nor listed. */
  private known(conversationId: string): T3Mirror | undefined | null {
    const following = this.link.following;
    const mirror = following.mirrors.get(conversationId);
    return mirror === undefined && following.line(conversationId) === null ? null : mirror;
  }

  // ── Plain commands ──

  /** A command of the thread's own fields after `need`. */
  private async plain(conversationId: string, fields: (id: string) => Fields): Promise<void> {
    const { id, socket } = this.need(conversationId);
    await this.command(socket, fields(id));
  }

  rename(conversationId: string, title: string): Promise<void> {
    return this.plain(conversationId, (id) => ({ type: "thread.metadata.update", threadId: id, title: titleOf(title, UNTITLED) }));
  }

  settle(conversationId: string, settled: boolean): Promise<void> {
    return this.plain(conversationId, (id) => (settled ? { type: "thread.settle", threadId: id } : { type: "thread.unsettle", threadId: id, reason: "user" }));
  }

  archive(conversationId: string): Promise<void> {
    return this.plain(conversationId, (id) => ({ type: "thread.archive", threadId: id }));
  }

  unarchive(conversationId: string): Promise<void> {
    return this.plain(conversationId, (id) => ({ type: "thread.unarchive", threadId: id }));
  }

  /** Deletes it in T3 Code for good; the caller asks the user first. */
  remove(conversationId: string): Promise<void> {
    return this.plain(conversationId, (id) => ({ type: "thread.delete", threadId: id }));
  }

  pin(conversationId: string, pinned: boolean): Promise<void> {
    return this.plain(conversationId, (id) => ({ type: pinned ? "thread.pin" : "thread.unpin", threadId: id }));
  }

  autoSettle(conversationId: string, enabled: boolean): Promise<void> {
    return this.plain(conversationId, (id) => ({ type: "thread.auto-settle.set", threadId: id, enabled }));
  }

  tag(conversationId: string, tag: string, tagged: boolean): Promise<void> {
    return this.plain(conversationId, (id) => ({ type: "thread.tag.set", threadId: id, tag: cutText(tag.trim(), TAG_MAX).trim(), tagged }));
  }

  linkIssue(conversationId: string, issue: IssueLink): Promise<void> {
    const projectId = this.link.following.line(conversationId)?.projectId ?? "";
    return this.plain(conversationId, (id) => ({
      type: "thread.issue.link", threadId: id, tracker: issue.tracker, host: issue.host, scope: issue.scope, key: issue.key, projectId,
      url: issue.url, displayKey: issue.displayKey, title: issue.title, source: issue.source ?? "manual",
    }));
  }

  linkPullRequest(conversationId: string, pull: PullLink): Promise<void> {
    return this.plain(conversationId, (id) => ({
      type: "thread.pull-request.link", threadId: id, host: pull.host, repository: pull.repository, number: pull.number, url: pull.url, source: pull.source ?? "manual",
    }));
  }

  /** Takes the thread back to a turn's checkpoint, with its files or without. */
  async rollback(conversationId: string, turnId: string, restoreFiles: boolean): Promise<void> {
    const { id, mirror, socket } = this.need(conversationId);
    const checkpoint = mirror?.t3.checkpointOf(turnId) ?? null;
    if (checkpoint === null) throw new Error(COMMAND_WORDS.noCheckpoint);
    await this.command(socket, { type: "checkpoint.rollback", threadId: id, scopeId: checkpoint.scopeId, checkpointId: checkpoint.checkpointId, restoreFiles });
  }

  /** Brings a branch's work back into another thread. */
  async mergeBack(sourceId: string, targetId: string): Promise<void> {
    const source = this.need(sourceId);
    const target = this.need(targetId);
    await this.command(source.socket, {
      type: "thread.merge_back", createdBy: "user", creationSource: "web", sourceThreadId: source.id, targetThreadId: target.id, sourcePoint: { type: "latest_stable" },
    });
  }

  /** A message from another thread's agent: T3 shows it to this thread's agent as sent by that agent. */
  async dispatchFrom(senderId: string, conversationId: string, text: string): Promise<void> {
    const sender = this.need(senderId);
    const { id, mirror, socket } = this.need(conversationId);
    const active = mirror?.t3.activeRun() ?? null;
    await this.command(socket, {
      type: "message.dispatch", createdBy: "agent", creationSource: "web", threadId: id, messageId: randomUUID(), text, attachments: [], senderThreadId: sender.id,
      ...(active !== null ? { dispatchMode: { type: "queue_after_active" } } : { deliveryIntent: "auto", dispatchMode: { type: "start_immediately" } }),
    });
  }

  // ── A turn's files and diffs ──

  /** The files a turn's checkpoint names; none without a mirror. */
  turnFiles(conversationId: string, turnId: string): TurnFile[] {
    const mirror = this.link.following.mirrors.get(conversationId);
    if (mirror === undefined) return [];
    return mirror.t3.turnFiles(turnId).map((file) => ({ path: file.path, status: file.kind === "added" ? "A" : file.kind === "deleted" ? "D" : "M" }));
  }

  /** The diff of one file in one turn, or empty text. */
  async turnDiff(conversationId: string, turnId: string, path: string): Promise<string> {
    const { id, mirror, socket } = this.need(conversationId);
    const ordinal = mirror?.t3.ordinalOfTurn(turnId) ?? null;
    if (ordinal === null || ordinal < 1) return "";
    let answer: unknown;
    try {
      answer = await socket.call("orchestration.getTurnDiff", { threadId: id, fromTurnCount: ordinal - 1, toTurnCount: ordinal }, TURN_DIFF_MS);
    } catch (error) {
      console.warn("[t3] a turn's diff could not be read:", messageOf(error));
      return "";
    }
    return fileSection(str(rec(answer).diff), path);
  }

  /** The thread's whole diff, or empty text. */
  async fullDiff(conversationId: string): Promise<string> {
    const { id, mirror } = this.need(conversationId);
    const turns = mirror?.thread.turns.length ?? 0;
    try {
      const answer = await this.link.rpc("orchestration.getFullThreadDiff", { threadId: id, ...(turns > 0 ? { toTurnCount: turns } : {}) });
      return str(answer.diff);
    } catch (error) {
      console.warn("[t3] a thread's diff could not be read:", messageOf(error));
      return "";
    }
  }

  // ── Pictures and pages read back ──

  /** A picture the user sent, read from the address T3 signs for it; null when it is none or cannot be read. */
  async image(conversationId: string, attachmentId: string): Promise<{ mediaType: string; data: string } | null> {
    const response = await this.asset(conversationId, attachmentId, false);
    if (response === null) return null;
    return this.readAsset(async () => {
      const mediaType = mediaTypeOf(response.headers.get("content-type"));
      if (!PICTURES.has(mediaType)) {
        await response.body?.cancel();
        return null;
      }
      const bytes = await bytesUpTo(response, PICTURE_READ_MAX);
      if (bytes === null || bytes.byteLength === 0) return null;
      return { mediaType, data: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64") };
    });
  }

  /** A page the agent showed, as its HTML text; null when it is none, too long or cannot be read. */
  async frame(conversationId: string, attachmentId: string): Promise<string | null> {
    const response = await this.asset(conversationId, attachmentId, true);
    return response === null ? null : this.readAsset(() => textUpTo(response, PAGE_READ_MAX));
  }

  /** A read of an asset's body; one that breaks off gives null. */
  private async readAsset<T>(read: () => Promise<T | null>): Promise<T | null> {
    try {
      return await read();
    } catch (error) {
      console.warn("[t3] an attachment could not be read:", messageOf(error));
      return null;
    }
  }

  /** The successful answer of a GET of the short-lived address T3 signs for an attachment, with no headers; else null. */
  private async asset(conversationId: string, attachmentId: string, page: boolean): Promise<Response | null> {
    if (!T3_ATTACHMENT_ID.test(attachmentId)) return null;
    const { socket } = this.need(conversationId);
    const resource = { _tag: "attachment", attachmentId, ...(page ? { mimeType: PAGE_TYPE } : {}), disposition: "inline" };
    let answer: unknown;
    try {
      answer = await socket.call("assets.createUrl", { resource }, ASSET_URL_MS);
    } catch (error) {
      console.warn("[t3] T3 Code gave no address for an attachment:", messageOf(error));
      return null;
    }
    const address = str(rec(answer).relativeUrl);
    const origin = this.link.origin();
    if (origin === null || !assetAddress(address)) return null;
    const url = new URL(address, origin);
    if (url.origin !== new URL(origin).origin || !url.pathname.startsWith(ASSETS)) return null;
    let response: Response;
    try {
      response = await this.link.fetch(url.href, { method: "GET" });
    } catch (error) {
      console.warn("[t3] an attachment could not be read:", messageOf(error));
      return null;
    }
    if (!response.ok) {
      await response.body?.cancel();
      return null;
    }
    return response;
  }
}

/** T3's decision for an answer: its own option, else by reach and choice. */
function decisionOf(answer: HostAnswer): string {
  if (answer.option !== undefined && DECISIONS.has(answer.option)) return answer.option;
  if (answer.reach === "everywhere" || answer.reach === "project") return "acceptAlways";
  if (answer.choice === "allow-session" || answer.reach === "conversation") return "acceptForSession";
  if (answer.choice === "deny") return "decline";
  return "accept";
}
