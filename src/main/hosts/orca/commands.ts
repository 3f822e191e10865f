// What the user does to an Orca chat, as Orca's own methods. A session change goes in an operation
// envelope against its fence. A stale fence is read again and tried once more. A message's pictures
// are uploaded first. Here too are context commands, settings, the title, Orca's queue and a stop.
import { randomUUID } from "node:crypto";
import { posix } from "node:path";
import type { AgentEvent } from "../../../shared/agent/index.ts";
import type { ConfigurePatch, HostImage, HostMessage, QueuedChange } from "../../../shared/hosts/agent-hosts.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import {
  ORCA_PERMISSION_OF_ACCESS, accessOfOrcaPermission, fingerprintMethodOf, refusalWords,
} from "../../../shared/hosts/orca/wire.ts";
import { cutText } from "../../../shared/base/text-cut.ts";
import { NO_PICTURES, type Mirror, type OrcaChats } from "./chats.ts";
import type { OrcaSocket, SocketClock } from "./client.ts";
import { envelope, queuedBodyFingerprint } from "./envelope.ts";
import type { OrcaLists } from "./lists.ts";

export const MUTATION_MS = 60_000;
export const FENCE_CALL_MS = 20_000;
export const RENAME_MS = 20_000;
export const UPLOAD_START_MS = 30_000;
export const UPLOAD_APPEND_MS = 60_000;
export const UPLOAD_COMMIT_MS = 30_000;
export const UPLOAD_ABORT_MS = 10_000;
/** The bytes of one chunk of a picture's upload: 384 KiB. */
export const ORCA_UPLOAD_CHUNK = 393_216;
export const SKILLS_MAX = 16;
export const TITLE_MAX = 4_096;
export const NEW_CHAT_TITLE = "New chat";
export const QUEUE_IF_ACTIVE = "queue-if-active";
const UPLOAD_PREFIX = "orca-paste-";
/** A stored picture's ending by its media type; "png" for any other. */
export const PICTURE_ENDING: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
};
const OTHER_ENDING = "png";
/** A refusal that names these in its code or reason is one of a stale fence. */
const STALE_FENCE = /fence|stale|conflict/i;
/** "/compact" alone, or followed by white space and the words it is given. */
const COMPACT = /^\/compact(?:\s+([\s\S]*))?$/;
/** What may stand after a skill's name for the name to count. */
const AFTER_SKILL = /[\s.,;:!?)]/;

export const COMMAND_WORDS = {
  nothing: "Nothing to send",
  notTaken: "Orca did not take the picture",
  nowhere: "Orca kept the picture nowhere Pevra can name",
  otherAgent: "Orca keeps a chat on its agent: hand it off to another agent in Orca",
  gone: "That message is no longer waiting",
  changed: "That message was changed elsewhere meanwhile: edit it again",
  notEditable: "Orca does not let that message be changed",
} as const;

/** The words of a context command the chat's agent lacks. */
export const noCommandWords = (command: string): string => `Orca has no /${command} for this chat’s agent`;

type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const finite = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/** A skill a message names: its name and its file. */
export interface NamedSkill {
  readonly name: string;
  readonly path: string;
}

/** The skills a text names as "$" and the name, at a word's start and before its end: the first 16. */
export function skillsNamed(text: string, skills: ReadonlyMap<string, string>): NamedSkill[] {
  const named: NamedSkill[] = [];
  for (const [name, path] of skills) {
    if (named.length >= SKILLS_MAX) break;
    const at = text.indexOf(`$${name}`);
    if (at < 0) continue;
    const before = at === 0 || /\s/.test(text[at - 1]);
    const after = text[at + 1 + name.length];
    if (before && (after === undefined || AFTER_SKILL.test(after))) named.push({ name, path });
  }
  return named;
}

/** The body of a message to Orca: its words, its stored pictures, and the skills it names. */
export function messageBody(text: string, paths: readonly string[], skills: readonly NamedSkill[]): Record<string, unknown> {
  const blocks: Record<string, unknown>[] = [];
  if (text !== "") blocks.push({ type: "text", text });
  for (const path of paths) blocks.push({ type: "image-ref", path });
  return { kind: "message", role: "user", blocks, ...(skills.length > 0 ? { skills: skills.map((skill) => ({ ...skill })) } : {}) };
}

/** The name a picture goes up under: the time, a random id and the ending of its type. */
export function uploadName(mediaType: string, now: number): string {
  const ending = Object.hasOwn(PICTURE_ENDING, mediaType) ? PICTURE_ENDING[mediaType] : OTHER_ENDING;
  return `${UPLOAD_PREFIX}${Math.trunc(now)}-${randomUUID()}.${ending}`;
}

/** Whether Orca's refusal is one of a stale fence. */
function staleRefusal(refusal: unknown): boolean {
  const read = isFields(refusal) ? refusal : {};
  const details = isFields(read.details) ? read.details : {};
  return STALE_FENCE.test(`${textOf(read.code)} ${textOf(details.reason)}`);
}

/** What the commands need of the link around them. */
export interface CommandsLink {
  readonly clock: SocketClock;
  readonly lists: OrcaLists;
  readonly chats: OrcaChats;
  generation(): number;
}

export class OrcaCommands {
  constructor(private readonly link: CommandsLink) {}

  // ── The way of a change ──

  /** The session's runtime fence: a loaded chat's from memory, else from a page of the journal's last item. */
  async fence(socket: OrcaSocket, sessionId: string, mirror: Mirror | undefined): Promise<number | null> {
    if (mirror?.loaded && mirror.orca.fence !== null) return mirror.orca.fence;
    const answer = await socket.call("agentSession.history", { sessionId, direction: "tail", limit: 1 }, FENCE_CALL_MS);
    const read = isFields(answer) ? answer : {};
    const page = isFields(read.page) ? read.page : {};
    return finite(page.fence) ?? finite(read.fence);
  }

  /** A change of a session in its envelope; a stale fence of a followed chat is read again and the change sent once more. */
  async mutate(socket: OrcaSocket, sessionId: string, mirror: Mirror | undefined, method: string, fields: Fields): Promise<Fields> {
    for (let attempt = 1; ; attempt++) {
      const fence = await this.fence(socket, sessionId, mirror);
      const sealed = envelope(fingerprintMethodOf(method), sessionId, fields, fence, this.link.clock.now());
      const answer = await socket.call(method, { envelope: sealed, ...fields }, MUTATION_MS);
      const read = isFields(answer) ? answer : {};
      if (read.ok !== false) {
        const next = finite(read.fence);
        if (next !== null && mirror !== undefined) mirror.orca.fence = next;
        return read;
      }
      if (attempt === 1 && mirror !== undefined && staleRefusal(read.refusal)) {
        mirror.orca.fence = null;
        continue;
      }
      throw new Error(refusalWords(read.refusal));
    }
  }

  /** Whether the chat works now: a loaded chat's open turn, else its line's activity or waiting request. */
  active(threadId: string, mirror: Mirror | undefined): boolean {
    if (mirror?.loaded) return mirror.orca.activeTurn() !== null;
    const line = this.link.lists.line(threadId);
    return line !== null && (line.activity !== null || line.pending !== null);
  }

  // ── Messages ──

  async send(threadId: string, message: HostMessage): Promise<void> {
    const need = this.link.chats.need(threadId);
    const text = message.text.trim();
    const images = message.images ?? [];
    if (text === "" && images.length === 0) throw new Error(COMMAND_WORDS.nothing);
    if (images.length === 0) {
      const compact = COMPACT.exec(text);
      if (compact !== null) {
        await this.conversationCommand(threadId, "compact", (compact[1] ?? "").trim());
        this.link.chats.sent(threadId);
        return;
      }
    }
    if (images.length > 0 && need.mirror?.images === false) throw new Error(NO_PICTURES);
    const paths = await this.upload(need.socket, need.sessionId, images);
    const body = messageBody(text, paths, skillsNamed(text, need.mirror?.skills ?? new Map()));
    const queued = this.active(threadId, need.mirror) && !message.steer;
    await this.mutate(need.socket, need.sessionId, need.mirror, "agentSession.send", queued ? { body, delivery: QUEUE_IF_ACTIVE } : { body });
    this.link.chats.sent(threadId);
  }

  /** Puts the pictures into Orca's attachment store, one after another, in chunks; gives the stored paths in order. */
  async upload(socket: OrcaSocket, sessionId: string, images: readonly HostImage[]): Promise<string[]> {
    const paths: string[] = [];
    for (const image of images) {
      const bytes = Buffer.from(image.data, "base64");
      const name = uploadName(image.mediaType, this.link.clock.now());
      const started = await socket.call("agentSessionAttachment.uploadStart", { sessionId, name, byteLength: bytes.length }, UPLOAD_START_MS);
      const uploadId = textOf(isFields(started) ? started.uploadId : undefined);
      if (uploadId === "") throw new Error(COMMAND_WORDS.notTaken);
      try {
        let offset = 0;
        do {
          const chunk = bytes.subarray(offset, offset + ORCA_UPLOAD_CHUNK);
          await socket.call("agentSessionAttachment.uploadAppend", { uploadId, offset, contentBase64: chunk.toString("base64") }, UPLOAD_APPEND_MS);
          offset += ORCA_UPLOAD_CHUNK;
        } while (offset < bytes.length);
        const committed = await socket.call("agentSessionAttachment.uploadCommit", { uploadId }, UPLOAD_COMMIT_MS);
        const path = textOf(isFields(committed) ? committed.path : undefined);
        if (!posix.isAbsolute(path)) throw new Error(COMMAND_WORDS.nowhere);
        paths.push(path);
      } catch (error) {
        try {
          await socket.call("agentSessionAttachment.uploadAbort", { uploadId }, UPLOAD_ABORT_MS);
        } catch (aborting) {
          console.warn(`[orca] an upload could not be aborted: ${messageOf(aborting)}`);
        }
        throw error;
      }
    }
    return paths;
  }

  /** Orca's "clear" or "compact" of the chat's context; "compact" may be given words to keep in mind. */
  async conversationCommand(threadId: string, command: "clear" | "compact", instructions = ""): Promise<void> {
    const { sessionId, mirror, socket } = this.link.chats.need(threadId);
    const catalog = mirror?.catalog ?? null;
    if (catalog !== null && !catalog.commands.some((one) => one.name === command)) throw new Error(noCommandWords(command));
    const fields: Record<string, unknown> = { command };
    if (command === "compact" && instructions !== "") fields.instructions = instructions;
    if (this.active(threadId, mirror)) fields.delivery = QUEUE_IF_ACTIVE;
    const answer = await this.mutate(socket, sessionId, mirror, "agentSession.conversationCommand", fields);
    const value = isFields(answer.value) ? answer.value : {};
    if (textOf(value.replacementSessionId) !== "") this.link.lists.scheduleRefresh(socket, this.link.generation());
  }

  // ── The chat's settings and title ──

  async configure(threadId: string, patch: ConfigurePatch): Promise<void> {
    if (patch.instanceId !== undefined) throw new Error(COMMAND_WORDS.otherAgent);
    const { sessionId, mirror, socket } = this.link.chats.need(threadId);
    const options: [string, string][] = [];
    if (patch.access !== undefined) options.push(["permissionMode", ORCA_PERMISSION_OF_ACCESS[patch.access]]);
    if (patch.plan !== undefined) options.push(["interactionMode", patch.plan ? "plan" : "default"]);
    if (typeof patch.model === "string" && patch.model !== "") options.push(["model", patch.model]);
    if (typeof patch.effort === "string" && patch.effort !== "") options.push(["effort", patch.effort]);
    for (const [key, value] of options) {
      const answer = await this.mutate(socket, sessionId, mirror, "agentSession.setOption", { key, value });
      const said = isFields(answer.value) && isFields(answer.value.options) ? answer.value.options : {};
      if (mirror === undefined || Object.keys(said).length === 0) continue;
      const settings = settingsOf(said);
      if (settings !== null) this.apply(threadId, mirror, settings);
    }
    if (mirror === undefined) return;
    const own: { -readonly [K in "model" | "effort" | "access" | "plan"]?: ConfigurePatch[K] } = {};
    if (patch.access !== undefined) own.access = patch.access;
    if (patch.plan !== undefined) own.plan = patch.plan;
    if (patch.model !== undefined) own.model = patch.model;
    if (patch.effort !== undefined) own.effort = patch.effort;
    this.apply(threadId, mirror, { type: "settings", ...own });
  }

  async rename(threadId: string, title: string): Promise<void> {
    const { sessionId, socket } = this.link.chats.need(threadId);
    const trimmed = title.trim();
    await socket.call("agentSession.rename", { sessionId, name: cutText(trimmed, TITLE_MAX) || NEW_CHAT_TITLE }, RENAME_MS);
    this.link.lists.retitle(sessionId, trimmed);
  }

  // ── Orca's queue and the stop ──

  /** A message waiting in Orca's queue: sent now ("steer"), taken out (`text` null) or given new words. */
  async queued(threadId: string, rowId: string, change: QueuedChange): Promise<void> {
    const { sessionId, mirror, socket } = this.link.chats.need(threadId);
    const held = mirror?.orca.queuedOf(rowId) ?? null;
    if (held === null) throw new Error(COMMAND_WORDS.gone);
    const messageId = held.messageId;
    if (change === "steer") {
      await this.mutate(socket, sessionId, mirror, "agentSession.queuedMessageSend", { messageId });
      return;
    }
    if (change.text === null) {
      await this.mutate(socket, sessionId, mirror, "agentSession.queuedMessageDelete", { messageId });
      return;
    }
    const answer = await this.mutate(socket, sessionId, mirror, "agentSession.queuedMessageUpdate", {
      messageId,
      expectedBodyFingerprint: queuedBodyFingerprint(sessionId, held.body),
      text: change.text.trim(),
    });
    const status = textOf(isFields(answer.value) ? answer.value.status : undefined);
    if (status === "changed") throw new Error(COMMAND_WORDS.changed);
    if (status === "gone") throw new Error(COMMAND_WORDS.gone);
    if (status === "not-editable") throw new Error(COMMAND_WORDS.notEditable);
  }

  /** Orca's stop of the run at work. */
  async interrupt(threadId: string): Promise<void> {
    const { sessionId, mirror, socket } = this.link.chats.need(threadId);
    await this.mutate(socket, sessionId, mirror, "agentSession.cancel", {});
  }

  /** One event of a followed chat, its record changed and the change told. */
  private apply(threadId: string, mirror: Mirror, event: AgentEvent): void {
    const before = mirror.thread;
    this.link.chats.apply(threadId, mirror, event);
    if (mirror.thread !== before) this.link.chats.heard(threadId, before, mirror.thread);
  }
}

/** The settings Orca's options name, as a "settings" event; null when they name none. */
function settingsOf(options: Fields): AgentEvent | null {
  const settings: { model?: string; effort?: string; access?: ReturnType<typeof accessOfOrcaPermission>; plan?: boolean } = {};
  if (typeof options.model === "string") settings.model = options.model;
  if (typeof options.effort === "string") settings.effort = options.effort;
  if (typeof options.permissionMode === "string") settings.access = accessOfOrcaPermission(options.permissionMode);
  if (typeof options.interactionMode === "string") settings.plan = options.interactionMode === "plan";
  return Object.keys(settings).length === 0 ? null : { type: "settings", ...settings };
}

