// What the test peer plays of Orca's changes, written from the wire alone and sharing no code with
// the link: every change of a session in its operation envelope, whose fingerprint the peer makes
// again with its own canonical JSON and noble's SHA-256 and whose fence it compares with the
// session's (a fence the test can move, a stale one refused in the answer or as an RPC error); the
// attachment store's uploads keeping the chunks they were sent; launches, creates, forks and
// repositories added; the bots' claims, answers and creations; accounts with their rate limits and
// the usage analytics. Everything asked is recorded, and what does not hold is refused and noted.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { PeerAnswer, PeerRequest } from "./peer.ts";
import type { PeerChat, PeerRuntime } from "./peer-runtime.ts";
import type { Json } from "../../../shared/hosts/orca/thread/fixtures/journals.ts";

// Where Orca's wire is left open, the peer's choices:
/** The chunk Orca takes at most. */
export const PEER_CHUNK_MAX = 393_216;
/** Where the attachment store keeps what it was given. */
export const ATTACHMENTS = "/Users/peer/Library/Application Support/orca/attachments/";
/**
 * Both forms of a stale refusal carry these words, so a test can look for them whichever way
 * `staleAs` is set.
 */
export const STALE_WORDS = "The session changed meanwhile";
/**
 * This serves as both the code and the message when a card is claimed a second time.
 */
export const ALREADY_ANSWERED = "bot_offer_already_answered";
/**
 * This is the refusal's code when the item answered is gone from the chat or has another revision
 * than the change expects.
 */
export const REVISION_MISMATCH = "revision_mismatch";

/** The method a change fingerprints under, where it is not the one called. */
const FINGERPRINTED_AS: Record<string, string> = {
  "agentSession.respondToApproval": "agentSession.respondTo:approval",
  "agentSession.respondToQuestion": "agentSession.respondTo:question",
};
/** The body keys Orca leaves out of a queued message's fingerprint. */
const LEFT_OUT = new Set([
  "from", "typedBy", "origin", "asker", "connectorConversation", "leaveEligible", "connectorDelivery",
  "connectorClaim", "carriedCards", "carriedAskers", "memorySource", "triggeredBy", "automationRun",
]);
/**
 * The names stand in sorted order because `sealed` compares them as JSON text with the sorted keys
 * of the envelope. A member added out of order would make every envelope fail.
 */
const ENVELOPE_KEYS = ["clientOperationId", "expectedRuntimeFence", "payloadFingerprint", "sessionId"];
/**
 * An operation id is 13 digits, a hyphen and 32 lower-case hex digits.
 */
const OPERATION_ID = /^\d{13}-[0-9a-f]{32}$/;
/**
 * The extension is one of four in lower case, so a name ending in ".jpeg" or ".PNG" is refused at
 * the start of the upload.
 */
const UPLOAD_NAME = /^orca-paste-\d+-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.(png|jpg|gif|webp)$/;
/**
 * A created session must bring an id of this form, lower case only; ids the peer makes itself,
 * such as "launched-1", do not have it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The fields each change takes besides its envelope: required, then optional. */
const CHANGES: Record<string, { needs: string[]; may?: string[] }> = {
  "agentSession.send": { needs: ["body"], may: ["delivery"] },
  "agentSession.conversationCommand": { needs: ["command"], may: ["instructions", "delivery"] },
  "agentSession.setOption": { needs: ["key", "value"] },
  "agentSession.queuedMessageSend": { needs: ["messageId"] },
  "agentSession.queuedMessageDelete": { needs: ["messageId"] },
  "agentSession.queuedMessageUpdate": { needs: ["messageId", "expectedBodyFingerprint", "text"] },
  "agentSession.cancel": { needs: [] },
  "agentSession.respondToQuestion": { needs: ["itemId", "expectedRevision", "answers"] },
  "agentSession.respondToApproval": { needs: ["itemId", "expectedRevision", "optionId"] },
};

/** Canonical standard base64 only, else null (Node's own codec: a chunk is large, and the frame around it was checked already). */
function canonicalB64(text: unknown): Buffer | null {
  if (typeof text !== "string") return null;
  // Node's decoder skips characters it does not know and accepts missing padding, so decoding
  // alone proves nothing about the text.
  const bytes = Buffer.from(text, "base64");
  // Encoding the bytes again shows any departure from the standard form: "QQ" decodes to one byte,
  // which encodes as "QQ==", so the answer is null. An empty string passes and gives an empty
  // buffer.
  return bytes.toString("base64") === text ? bytes : null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const keysOf = (value: Record<string, unknown>) => Object.keys(value).sort();

/** The peer's own canonical JSON: members sorted by code units, no white space. */
export function peerCanonical(value: unknown): string {
  // An undefined inside an array becomes null here, as in ordinary JSON, while an undefined member
  // of a record never gets this far because its key is dropped below.
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number") return Number.isFinite(value) ? JSON.stringify(value) : "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (Array.isArray(value)) return `[${value.map(peerCanonical).join(",")}]`;
  const record = value as Record<string, unknown>;
  // The default sort compares UTF-16 code units, not a locale's order, so "B" comes before "a".
  // Both sides must sort alike or the fingerprints differ.
  const keys = Object.keys(record).filter((key) => record[key] !== undefined).sort();
  // For example, { b: 1, a: undefined, c: [true] } becomes {"b":1,"c":[true]}.
  return `{${keys.map((key) => `${JSON.stringify(key)}:${peerCanonical(record[key])}`).join(",")}}`;
}

/**
 * The method and the session are hashed with the fields, so the same fields sent to another chat
 * or under another method give another fingerprint. The result is 64 lower-case hex digits.
 */
export function peerFingerprint(method: string, sessionId: string, fields: unknown): string {
  return bytesToHex(sha256(new TextEncoder().encode(peerCanonical({ method, sessionId, fields }))));
}

/** A queued body's fingerprint as Orca keeps it. */
export function peerBodyFingerprint(sessionId: string, body: Record<string, unknown>): string {
  // The kept keys go into a new record, so the queued body itself stays as it was. Only top-level
  // keys are left out; the same name deeper in the body still counts.
  const kept: Record<string, unknown> = {};
  for (const key of Object.keys(body)) if (!LEFT_OUT.has(key)) kept[key] = body[key];
  // The method hashed is the one for sending, even when the fingerprint is compared during an
  // update of the queued message.
  return peerFingerprint("agentSession.send", sessionId, { body: kept });
}

/**
 * One change as it came in: `fields` is everything beside the envelope, the same record that was
 * fingerprinted.
 */
export interface PeerChange {
  method: string;
  sessionId: string;
  fields: Record<string, unknown>;
  envelope: Record<string, unknown>;
}

/**
 * An upload begins open and ends committed or aborted, and a committed one can still be aborted.
 * `path` stays null until the commit.
 */
export interface PeerUpload {
  readonly uploadId: string;
  readonly sessionId: string;
  readonly name: string;
  readonly byteLength: number;
  /**
   * The chunks lie end to end: each offset is the sum of the lengths before it, which
   * `uploadAppend` enforces.
   */
  readonly chunks: { offset: number; bytes: Buffer }[];
  state: "open" | "committed" | "aborted";
  path: string | null;
}

/**
 * Constructing this puts its handlers into the peer's script; after that a test works through the
 * public fields, setting answers beforehand and reading what was recorded afterwards. A change
 * passes its envelope, its fields, its chat, its fence, any scripted answer and the chat's own
 * state, in that order, and only a taken one moves the fence.
 */
export class PeerChanges {
  /** Every change taken, in order. */
  readonly changes: PeerChange[] = [];
  /** Every change refused for a stale fence. */
  readonly stale: PeerChange[] = [];
  /**
   * An id is kept as soon as its form is right, even if the request is refused later, so a second
   * attempt needs a new id. Changes and creates share this list.
   */
  readonly operationIds: string[] = [];
  /** A stale fence refused in the answer (`ok` false) or as an RPC error. */
  staleAs: "refusal" | "error" = "refusal";
  /** The next answers of a method, taken before anything else is checked (after the envelope). */
  readonly scripted = new Map<string, PeerAnswer[]>();
  /** The `value` of a taken change by method. */
  readonly values = new Map<string, (fields: Record<string, unknown>, chat: PeerChat) => unknown>();
  /**
   * Uploads are never removed from here; only their state changes, so a test can still look at an
   * aborted one.
   */
  readonly uploads: PeerUpload[] = [];
  /** The number (from 1) of the append that fails; 0 for none. */
  failAppend = 0;
  /**
   * This counts over all uploads together, and only appends that passed every check. With
   * `failAppend` at 3, the third such append fails and the fourth goes through.
   */
  private appends = 0;
  /** The path a commit gives, when not the store's. */
  commitPath: string | null = null;
  /**
   * A rename is recorded even when `renameFails` makes its answer an error.
   */
  readonly renames: { sessionId: string; name: string }[] = [];
  renameFails = false;
  /**
   * Launches are recorded before a scripted answer is used, so the ones that a test makes fail are
   * here too.
   */
  readonly launches: Json[] = [];
  /** The next launches' answers; a chat is made for each otherwise. */
  readonly launchAnswers: PeerAnswer[] = [];
  /**
   * Only creates the peer carried out itself are recorded; one that got a scripted answer is not.
   */
  readonly creates: { sessionId: string; fields: Record<string, unknown> }[] = [];
  readonly reposAdded: Json[] = [];
  /** Whether a repository added joins `repo.list`. */
  listsAdded = true;
  /** The answer to `repo.add`, when not the added repository. */
  repoAnswer: PeerAnswer | null = null;
  agentChoices: unknown[] = [];
  /** Each agent's answers to `agentSession.modelCatalog`, one per ask (the last repeated). */
  readonly modelCatalogs = new Map<string, PeerAnswer[]>();
  readonly modelAsks: Json[] = [];
  /** The claims on bots' cards, by card id. */
  readonly claims = new Map<string, Json>();
  /**
   * Updates are recorded before their claim or release is judged, so this also holds those that
   * were then refused.
   */
  readonly botUpdates: Json[] = [];
  readonly offerAnswers: Json[] = [];
  offerAnswer: PeerAnswer = { result: { sent: true } };
  readonly botsMade: Json[] = [];
  botCreate: PeerAnswer = { result: { bot: { id: "bot-new" }, existing: false } };
  /** What `accounts.list` gives: the accounts' names and addresses beside the rate limits. */
  accounts: Json[] = [{ id: "acc-1", name: "Ada Lovelace", email: "ada@example.org" }];
  /**
   * While this is undefined the answer has no `rateLimits` member at all, which differs from one
   * that is null.
   */
  rateLimits: unknown = undefined;
  /**
   * When set, this replaces the whole answer, but only after the parameters have passed their
   * checks.
   */
  accountsAnswer: PeerAnswer | null = null;
  /** Usage calls by their `method`; a scan state answers disabled otherwise. */
  readonly usage = new Map<string, PeerAnswer>();
  readonly usageCalls: Json[] = [];
  /**
   * One counter serves uploads, launches and repositories, so their numbers interleave, such as
   * "up-1", then "launched-2", then "repo-3".
   */
  private nextId = 0;

  constructor(private readonly runtime: PeerRuntime) {
    // The handlers go into the peer's own table of answers, so an entry set there later for the
    // same method takes the place of the one made here.
    const answers = runtime.peer.script.answers;
    for (const method of Object.keys(CHANGES)) answers[method] = (request) => this.change(request);
    answers["agentSessionAttachment.uploadStart"] = (request) => this.uploadStart(request);
    answers["agentSessionAttachment.uploadAppend"] = (request) => this.uploadAppend(request);
    answers["agentSessionAttachment.uploadCommit"] = (request) => this.uploadEnd(request, "committed");
    answers["agentSessionAttachment.uploadAbort"] = (request) => this.uploadEnd(request, "aborted");
    answers["agentSession.rename"] = (request) => this.rename(request);
    answers["agent.launch"] = (request) => this.launch(request);
    answers["agentSession.create"] = (request) => this.create(request);
    answers["repo.add"] = (request) => this.addRepo(request);
    // `params` gives null when the request holds, so the part after ?? is reached only then.
    answers["bots.agentChoices"] = (request) => this.params(request, [], []) ?? { result: { agents: this.agentChoices } };
    answers["agentSession.modelCatalog"] = (request) => this.modelCatalog(request);
    answers["bots.update"] = (request) => this.botUpdate(request);
    answers["bots.offer.answer"] = (request) => {
      const refused = this.params(request, ["botId", "sessionId", "text"]);
      if (refused) return refused;
      this.offerAnswers.push(request.params as Json);
      return this.offerAnswer;
    };
    answers["bots.create"] = (request) => {
      if (!isRecord(request.params)) return this.fault(request, "no fields");
      this.botsMade.push(request.params);
      return this.botCreate;
    };
    answers["accounts.list"] = (request) => {
      const refused = this.params(request, ["refreshUsage"]);
      if (refused) return refused;
      // Presence alone is not enough here: the flag must be false itself, and leaving it out is
      // refused as well.
      if ((request.params as Json).refreshUsage !== false) return this.fault(request, "Orca was asked to poll the providers");
      if (this.accountsAnswer) return this.accountsAnswer;
      return { result: { accounts: this.accounts, ...(this.rateLimits === undefined ? {} : { rateLimits: this.rateLimits }) } };
    };
    answers["usage.call"] = (request) => {
      const refused = this.params(request, ["method"], ["params"]);
      if (refused) return refused;
      const params = request.params as Json;
      this.usageCalls.push(params);
      const method = params.method as string;
      // An answer set by the test wins. Without one, a method ending in ":getScanState" is told
      // that scanning is disabled and any other gets an empty list.
      return this.usage.get(method) ?? (method.endsWith(":getScanState") ? { result: { enabled: false } } : { result: [] });
    };
  }

  /** Moves a chat's fence on, as a change made elsewhere would. */
  moveFence(sessionId: string): number {
    const chat = this.chat(sessionId);
    // A client that last saw fence 4 now meets 5, so its next change is refused as stale until it
    // learns the new number.
    chat.fence += 1;
    return chat.fence;
  }

  /** Scripts the next answers of a method. */
  next(method: string, ...answers: PeerAnswer[]): void {
    // Answers join the end of the queue and are used once each, oldest first. The queue is read
    // for the methods in `CHANGES`, for the start of an upload and for creating a session; others
    // do not look at it.
    this.scripted.set(method, [...(this.scripted.get(method) ?? []), ...answers]);
  }

  /** The changes taken of a method. */
  of(method: string): PeerChange[] {
    return this.changes.filter((change) => change.method === method);
  }

  /** A committed upload's bytes, as its chunks joined. */
  bytesOf(upload: PeerUpload): Buffer {
    return Buffer.concat(upload.chunks.map((chunk) => chunk.bytes));
  }

  private chat(sessionId: string): PeerChat {
    const chat = this.runtime.chats.get(sessionId);
    // This throws because the test itself named an unknown chat. Requests from the link look the
    // chat up on their own and get an answer instead.
    if (!chat) throw new Error(`The peer has no chat ${sessionId}`);
    return chat;
  }

  private fault(request: PeerRequest, why: string): PeerAnswer {
    // A fault is noted besides being answered, so a test can find a malformed request even if the
    // link swallows the error.
    this.runtime.faults.push(`${request.method}: ${why}`);
    return { error: { code: "invalid_params", message: why } };
  }

  /** A refusal unless the parameters are a record with all of `needs` and nothing but `needs` and `may`. */
  private params(request: PeerRequest, needs: string[], may: string[] = []): PeerAnswer | null {
    const params = request.params;
    if (!isRecord(params)) return this.fault(request, "no parameters");
    const keys = Object.keys(params);
    // Only the presence of a key is checked, so a null value passes; each handler checks the types
    // it depends on.
    if (!needs.every((key) => Object.hasOwn(params, key)) || keys.some((key) => !needs.includes(key) && !may.includes(key))) {
      return this.fault(request, `parameters ${JSON.stringify(params)}`);
    }
    return null;
  }

  /** Checks an envelope for the method and fields: its members, its operation id once only, and its fingerprint. */
  private sealed(request: PeerRequest, method: string): { envelope: Record<string, unknown>; fields: Record<string, unknown> } | { refused: PeerAnswer } {
    // The refusal is wrapped in a record so that callers can tell it from a good envelope by the
    // `refused` member.
    const refuse = (why: string) => ({ refused: this.fault(request, why) });
    const params = request.params;
    if (!isRecord(params) || !isRecord(params.envelope)) return refuse("no envelope");
    // What remains after taking the envelope out is exactly what the fingerprint covers, so an
    // unexpected extra field changes the hash too.
    const { envelope, ...fields } = params;
    if (JSON.stringify(keysOf(envelope)) !== JSON.stringify(ENVELOPE_KEYS)) return refuse("the envelope's members");
    const operation = envelope.clientOperationId;
    if (typeof operation !== "string" || !OPERATION_ID.test(operation)) return refuse("an operation id of another form");
    if (this.operationIds.includes(operation)) return refuse(`the operation ${operation} came twice`);
    // The id is used up here, before the fence and fingerprint are looked at.
    this.operationIds.push(operation);
    const fence = envelope.expectedRuntimeFence;
    // Null is let through because a session about to be created has no fence yet. For a change to
    // an existing chat, null equals no number and is refused as stale later.
    if (fence !== null && typeof fence !== "number") return refuse("a fence that is no number");
    if (typeof envelope.sessionId !== "string") return refuse("no session in the envelope");
    // Answers to approvals and questions are hashed under their mapped names; every other method
    // is hashed under its own.
    const fingerprint = peerFingerprint(FINGERPRINTED_AS[method] ?? method, envelope.sessionId, fields);
    if (envelope.payloadFingerprint !== fingerprint) return refuse("a fingerprint the peer does not make");
    return { envelope, fields };
  }

  private change(request: PeerRequest): PeerAnswer {
    const method = request.method;
    const seal = this.sealed(request, method);
    if ("refused" in seal) return seal.refused;
    const { envelope, fields } = seal;
    const shape = CHANGES[method];
    const keys = Object.keys(fields);
    // Every required field must be there, and a field that is neither required nor optional is a
    // fault, so a misspelt optional name is caught too.
    if (!shape.needs.every((key) => keys.includes(key)) || keys.some((key) => !shape.needs.includes(key) && !(shape.may ?? []).includes(key))) {
      return this.fault(request, `fields ${JSON.stringify(fields)}`);
    }
    const sessionId = envelope.sessionId as string;
    const chat = this.runtime.chats.get(sessionId);
    // An unknown chat is an ordinary answer and not a fault, since a chat can disappear while the
    // link still shows it.
    if (!chat) return { error: { code: "session_not_found", message: "Orca has no such chat" } };
    const change: PeerChange = { method, sessionId, fields, envelope };
    // This comes before the scripted answers, so a stale change leaves the script untouched for
    // the next attempt.
    if (envelope.expectedRuntimeFence !== chat.fence) {
      this.stale.push(change);
      return this.staleAs === "error"
        ? { error: { code: "stale_runtime_fence", message: STALE_WORDS } }
        : { refusal: { code: "stale_runtime_fence", message: STALE_WORDS, details: { reason: `the fence is ${chat.fence}` } } };
    }
    // A scripted answer skips the checks against the chat and the making of a value, so the chat's
    // options and queue stay as they are.
    const scripted = this.scripted.get(method);
    if (scripted && scripted.length > 0) {
      const answer = scripted.shift()!;
      // A scripted result counts as a change taken: it is recorded and moves the fence. An error
      // or refusal does neither. The string test comes first because "in" throws on a string.
      if (typeof answer !== "string" && "result" in answer) this.take(change, chat);
      return answer;
    }
    const refused = this.checkChange(change, chat);
    if (refused) return refused;
    // The change is taken before its value is made, so the answer carries the new fence: a change
    // sent with 4 is answered with 5.
    this.take(change, chat);
    // A function set in `values` that gives null or undefined falls through to the peer's own
    // value.
    const value = this.values.get(method)?.(fields, chat) ?? this.valueOf(change, chat);
    return { result: { ok: true, fence: chat.fence, ...(value === undefined ? {} : { value }) } };
  }

  /**
   * The fence moves by one for each change taken, which makes any other change still carrying the
   * old number stale.
   */
  private take(change: PeerChange, chat: PeerChat): void {
    chat.fence += 1;
    this.changes.push(change);
  }

  /** What a change must hold of the chat as the peer keeps it. */
  private checkChange(change: PeerChange, chat: PeerChat): PeerAnswer | null {
    const { method, fields } = change;
    const refuse = (code: string, message: string): PeerAnswer => ({ refusal: { code, message } });
    if (method === "agentSession.send") {
      const body = fields.body;
      if (!isRecord(body) || body.kind !== "message" || body.role !== "user" || !Array.isArray(body.blocks)) return refuse("bad_body", "Not a message");
      for (const block of body.blocks) {
        // An image must name the path of an upload that is committed at this moment, so one
        // aborted after its commit can no longer be sent. A text block must not be empty.
        const ok = isRecord(block) && ((block.type === "text" && typeof block.text === "string" && block.text !== "")
          || (block.type === "image-ref" && this.uploads.some((upload) => upload.state === "committed" && upload.path === block.path)));
        if (!ok) return refuse("bad_body", `A block Orca has no such thing for: ${JSON.stringify(block)}`);
      }
      if (Object.hasOwn(fields, "delivery") && fields.delivery !== "queue-if-active") return refuse("bad_delivery", "No such delivery");
      // Skills may be left out altogether, but when given they must be a list of 1 to 16.
      if (Object.hasOwn(body, "skills") && (!Array.isArray(body.skills) || body.skills.length === 0 || body.skills.length > 16)) return refuse("bad_skills", "Skills");
    }
    if (method.startsWith("agentSession.queuedMessage")) {
      const queued = (chat.queuedMessages ?? []).find((message) => message.messageId === fields.messageId);
      // An update of a message that is gone passes here, because `valueOf` reports it as a status
      // and not as a refusal.
      if (!queued && method !== "agentSession.queuedMessageUpdate") return refuse("queued_message_not_found", "No such message waits");
      // The message leaves the queue during the check itself; nothing after this line refuses a
      // delete, so the change is then taken.
      if (method === "agentSession.queuedMessageDelete") chat.queuedMessages = (chat.queuedMessages ?? []).filter((message) => message !== queued);
    }
    if (method === "agentSession.respondToApproval" || method === "agentSession.respondToQuestion") {
      const item = chat.items.find((one) => one.itemId === fields.itemId);
      // A missing item and a newer revision get the same refusal: an answer to revision 1 is
      // turned away once the item is at 2.
      if (!item || item.revision !== fields.expectedRevision) return refuse(REVISION_MISMATCH, "The request is not the one shown");
      const body = item.body as Json;
      // Only an approval is held against the options offered; a question's answers are accepted as
      // they come.
      if (method === "agentSession.respondToApproval" && !(body.options as Json[] ?? []).some((option) => option.id === fields.optionId)) {
        return refuse("no_such_option", "No such option");
      }
    }
    return null;
  }

  private valueOf(change: PeerChange, chat: PeerChat): unknown {
    const { method, fields } = change;
    if (method === "agentSession.setOption") {
      const offered = (chat.options as { result?: Json }).result ?? {};
      // The new value is laid over the current options, so the other ones stay: { model: "a" }
      // with effort set to "high" gives both. The answer returns the whole set.
      const current = { ...(offered.current as Json ?? {}), [fields.key as string]: fields.value };
      chat.options = { result: { ...offered, current } };
      return { options: current };
    }
    if (method === "agentSession.queuedMessageUpdate") {
      const queued = (chat.queuedMessages ?? []).find((message) => message.messageId === fields.messageId);
      // "gone" and "changed" are still answers to a change that was taken, so the fence has moved
      // although no text was replaced.
      if (!queued) return { status: "gone" };
      // The comparison is with the body as it stands now, so an edit based on an older text does
      // not overwrite a newer one.
      if (peerBodyFingerprint(chat.sessionId, queued.body as Json) !== fields.expectedBodyFingerprint) return { status: "changed" };
      // The new text replaces all blocks, images included, while the body's other members stay.
      // The message's fingerprint changes with it, so the next edit needs the new one.
      queued.body = { ...(queued.body as Json), blocks: [{ type: "text", text: fields.text }] };
      return { status: "updated" };
    }
    return undefined;
  }

  // ── The attachment store ──

  private uploadStart(request: PeerRequest): PeerAnswer {
    const refused = this.params(request, ["sessionId", "name", "byteLength"]);
    if (refused) return refused;
    const params = request.params as Json;
    if (typeof params.name !== "string" || !UPLOAD_NAME.test(params.name)) return this.fault(request, `an upload named ${String(params.name)}`);
    // A length of zero is allowed; such an upload is filled with a single empty chunk.
    if (typeof params.byteLength !== "number" || !Number.isSafeInteger(params.byteLength) || params.byteLength < 0) return this.fault(request, "a length");
    if (!this.runtime.chats.has(params.sessionId as string)) return { error: { code: "session_not_found", message: "Orca has no such chat" } };
    const scripted = this.scripted.get(request.method);
    // A scripted answer opens no upload here, so an id it gives is unknown to the later calls.
    if (scripted && scripted.length > 0) return scripted.shift()!;
    const uploadId = `up-${++this.nextId}`;
    this.uploads.push({ uploadId, sessionId: params.sessionId as string, name: params.name, byteLength: params.byteLength, chunks: [], state: "open", path: null });
    return { result: { uploadId } };
  }

  /** An upload still open, or (for an abort) one committed, which the store then forgets. */
  private uploadOf(request: PeerRequest, committed = false): { upload: PeerUpload } | { refused: PeerAnswer } {
    const upload = this.uploads.find((one) => one.uploadId === (request.params as Json).uploadId);
    if (!upload) return { refused: { error: { code: "upload_not_found", message: "No such upload" } } };
    // Appending and committing need an open upload. Aborting also takes a committed one, but a
    // second abort is a fault.
    if (upload.state !== "open" && !(committed && upload.state === "committed")) return { refused: this.fault(request, `an upload ${upload.state} already`) };
    return { upload };
  }

  private uploadAppend(request: PeerRequest): PeerAnswer {
    const refused = this.params(request, ["uploadId", "offset", "contentBase64"]);
    if (refused) return refused;
    const found = this.uploadOf(request);
    if ("refused" in found) return found.refused;
    const upload = found.upload;
    const params = request.params as Json;
    const bytes = canonicalB64(params.contentBase64);
    const received = upload.chunks.reduce((sum, chunk) => sum + chunk.bytes.length, 0);
    if (bytes === null) return this.fault(request, "content that is not standard base64");
    // Chunks must come in order without gap or overlap: after one of 393,216 bytes the next offset
    // is 393,216.
    if (params.offset !== received) return this.fault(request, `the offset ${String(params.offset)} after ${received} bytes`);
    if (bytes.length > PEER_CHUNK_MAX) return this.fault(request, `a chunk of ${bytes.length} bytes`);
    // An empty chunk is right only as the first and only one of an upload declared with zero
    // bytes.
    if (bytes.length === 0 && (upload.byteLength !== 0 || upload.chunks.length > 0)) return this.fault(request, "an empty chunk");
    if (received + bytes.length > upload.byteLength) return this.fault(request, "more bytes than said");
    this.appends += 1;
    // A failed append stores nothing, so the same offset is still the right one for another try.
    if (this.appends === this.failAppend) return { error: { code: "io_error", message: "The attachment store could not write" } };
    upload.chunks.push({ offset: received, bytes });
    return { result: {} };
  }

  private uploadEnd(request: PeerRequest, state: "committed" | "aborted"): PeerAnswer {
    const refused = this.params(request, ["uploadId"]);
    if (refused) return refused;
    const found = this.uploadOf(request, state === "aborted");
    if ("refused" in found) return found.refused;
    const upload = found.upload;
    if (state === "committed") {
      const received = upload.chunks.reduce((sum, chunk) => sum + chunk.bytes.length, 0);
      // The bytes must add up exactly to the length declared. The second test makes an upload of
      // zero bytes send its one empty chunk before the commit.
      if (received !== upload.byteLength || upload.chunks.length === 0) return { error: { code: "incomplete", message: `${received} of ${upload.byteLength} bytes` } };
      upload.path = this.commitPath ?? `${ATTACHMENTS}${upload.name}`;
    }
    // The path survives an abort after a commit, but the state is what `checkChange` goes by.
    upload.state = state;
    return { result: state === "committed" ? { path: upload.path } : {} };
  }

  // ── New chats ──

  private rename(request: PeerRequest): PeerAnswer {
    const refused = this.params(request, ["sessionId", "name"]);
    if (refused) return refused;
    const params = request.params as Json;
    if (typeof params.name !== "string" || params.name === "") return this.fault(request, "an empty name");
    this.renames.push({ sessionId: params.sessionId as string, name: params.name });
    return this.renameFails ? { error: { code: "unavailable", message: "Orca could not rename it" } } : { result: {} };
  }

  private launch(request: PeerRequest): PeerAnswer {
    const refused = this.params(request, ["agent", "target", "sessionOptions", "surface", "presentation"]);
    if (refused) return refused;
    const params = request.params as Json;
    const target = params.target as Json;
    const options = params.sessionOptions as Json;
    // The keys are compared in sorted form, so the target may list them in either order but must
    // have these two and no others.
    if (!isRecord(target) || JSON.stringify(keysOf(target)) !== '["kind","worktree"]' || target.kind !== "existing" || !String(target.worktree).startsWith("path:/")) {
      return this.fault(request, "a target of another form");
    }
    // The permission mode is required and the model may be left out; any other option is a fault.
    if (!isRecord(options) || typeof options.permissionMode !== "string" || Object.keys(options).some((key) => key !== "permissionMode" && key !== "model")) {
      return this.fault(request, "session options of another form");
    }
    if (params.surface !== "chat" || params.presentation !== "background") return this.fault(request, "a surface or presentation");
    this.launches.push(params);
    const scripted = this.launchAnswers.shift();
    // A scripted launch adds no chat, so a test that answers with a session id must add that chat
    // itself if it is to be found.
    if (scripted) return scripted;
    const sessionId = `launched-${++this.nextId}`;
    this.runtime.addChat(sessionId);
    return { result: { outcome: { sessionId }, receipt: { detail: "begun" } } };
  }

  private create(request: PeerRequest): PeerAnswer {
    const seal = this.sealed(request, request.method);
    if ("refused" in seal) return seal.refused;
    const { envelope, fields } = seal;
    const sessionId = envelope.sessionId as string;
    // The client chooses the new session's id, and the fence must be null because there is no
    // earlier state to compare with.
    if (!UUID.test(sessionId) || envelope.expectedRuntimeFence !== null) return this.fault(request, "a new session's envelope");
    const keys = keysOf(fields);
    // Without `forkFrom` this assumes a resume, and the exact comparison of keys below then
    // refuses a request that has both or neither.
    const from = keys.includes("forkFrom") ? "forkFrom" : "resumeFrom";
    if (JSON.stringify(keys) !== JSON.stringify(["agent", from, "worktree"].sort()) || !String(fields.worktree).startsWith("path:/")) {
      return this.fault(request, `fields ${JSON.stringify(fields)}`);
    }
    if (from === "forkFrom") {
      const fork = fields.forkFrom as Json;
      const source = this.runtime.chats.get(fork.sessionId as string);
      // An unknown source chat and an item it does not hold are refused alike. The refusal sits
      // inside a result with `ok` false, not in an RPC error.
      if (!source?.items.some((item) => item.itemId === fork.throughItemId)) return { result: { ok: false, refusal: { code: "fork_point_missing", message: "Orca has no such answer" } } };
    } else if (typeof (fields.resumeFrom as Json)?.providerSessionId !== "string") {
      return this.fault(request, "a resume without the program's session");
    }
    const scripted = this.scripted.get(request.method);
    if (scripted && scripted.length > 0) return scripted.shift()!;
    this.creates.push({ sessionId, fields });
    this.runtime.addChat(sessionId);
    return { result: { ok: true } };
  }

  private addRepo(request: PeerRequest): PeerAnswer {
    const refused = this.params(request, ["path", "kind", "displayName"]);
    if (refused) return refused;
    const params = request.params as Json;
    if (params.kind !== "git" || typeof params.path !== "string" || !params.path.startsWith("/")) return this.fault(request, "a repository of another kind");
    this.reposAdded.push(params);
    // A set answer returns before the repository is listed, though the request has been recorded.
    if (this.repoAnswer) return this.repoAnswer;
    const repo = { id: `repo-${++this.nextId}`, path: params.path, displayName: params.displayName };
    // The list is replaced by a new one and not extended in place, so a copy taken earlier does
    // not change.
    if (this.listsAdded) this.runtime.repos = [...this.runtime.repos, repo];
    return { result: { repo } };
  }

  private modelCatalog(request: PeerRequest): PeerAnswer {
    const refused = this.params(request, ["agent"], ["worktree", "waitForListing"]);
    if (refused) return refused;
    const params = request.params as Json;
    if (Object.hasOwn(params, "waitForListing") && params.waitForListing !== true) return this.fault(request, "waitForListing other than true");
    this.modelAsks.push(params);
    const answers = this.modelCatalogs.get(params.agent as string) ?? [];
    // Answers are used up until one is left, which then stays: with [a, b] the asks get a, b, b.
    // With none set, the catalog is empty.
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    return answer ?? { result: { models: [] } };
  }

  // ── The bots ──

  private botUpdate(request: PeerRequest): PeerAnswer {
    const refused = this.params(request, ["botId", "updates"]);
    if (refused) return refused;
    const params = request.params as Json;
    const updates = params.updates;
    // Each request carries exactly one update, so an offer's answer cannot travel with another
    // change.
    if (!isRecord(updates) || Object.keys(updates).length !== 1) return this.fault(request, "updates of another form");
    this.botUpdates.push(params);
    if (isRecord(updates.offerAnswer)) {
      const answer = updates.offerAnswer;
      const cardId = answer.cardId as string;
      if (answer.claim === true) {
        const sent = isRecord(answer.sent) && Array.isArray(answer.sent.chosen) && answer.sent.chosen.every((one) => typeof one === "string");
        // A claim is either sent with a list of chosen strings or dismissed, never both. The count
        // of three leaves room for `claim`, one of those two and the card's id.
        if (!(sent ? !Object.hasOwn(answer, "dismissed") : answer.dismissed === true) || Object.keys(answer).length !== 3) {
          return this.fault(request, "a claim of another form");
        }
        // The first claim on a card wins and later ones are refused until it is released.
        if (this.claims.has(cardId)) return { error: { code: ALREADY_ANSWERED, message: ALREADY_ANSWERED } };
        this.claims.set(cardId, answer);
        return { result: {} };
      }
      if ((answer.release === "sent" || answer.release === "dismissed") && Object.keys(answer).length === 2) {
        // A release frees the card for a new claim; for a card that was not claimed it changes
        // nothing and still succeeds.
        this.claims.delete(cardId);
        return { result: {} };
      }
      return this.fault(request, "an offer's answer of another form");
    }
    if (isRecord(updates.lookAround)) return { result: {} };
    return this.fault(request, "an update Orca has no such thing for");
  }
}
