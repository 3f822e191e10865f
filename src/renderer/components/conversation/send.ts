// Sending what stands in the composer. One ordered table of cases decides what the words are. They
// may begin a quick chat, answer a question, edit a queued message, run a "!" shell, be a command,
// refuse an ask or be a message. A message stands at once as a faded bubble until the conversation
// holds it. A failed send puts everything back, as does a message the conversation never holds.
import { shellPaste } from "../../../shared/agent/composer-text.ts";
import { entriesOf } from "../../../shared/agent/entries.ts";
import { withPastes } from "../../../shared/agent/summary.ts";
import type { AgentRequest, Thread } from "../../../shared/agent/types.ts";
import { hostOfConversation } from "../../../shared/hosts/agent-hosts.ts";
import { withClips } from "../../../shared/agent/context-clip.ts";
import { EVERY_MIN, parseEvery } from "../../../shared/tasks/tasks.ts";
import { h, icon } from "../../lib/dom.ts";
import { askedOf, type ComposerHost, type ComposerView } from "./composer-view.ts";
import { typed } from "./field.ts";
import { drawFresh } from "./fresh.ts";
import { DRAFT_PREFIX, type ComposerCopy, type GivenBack, type SendingMessage } from "./view.ts";
import { messageText } from "./message-text.ts";
import * as ops from "./ops.ts";
import { CLIP_ICON } from "../../lib/kind-icon.ts";

/** A message the main process took stays drawn this long while the conversation rests. */
export const SENDING_REST_MS = 1_500;
/** A message the main process took stays drawn at most this long. */
export const SENDING_MAX_MS = 120_000;
export const IMAGES_MAX = 8;
/** Pastes and shell runs beside one message. */
export const PASTES_MAX = 6;
/** What a message held for a usage limit says when the composer holds nothing. */
export const GO_ON = "Go on.";
/** The requests only hosts make, answered on their own cards. */
export const HOST_CARD_KINDS: ReadonlySet<string> = new Set(["secret", "link", "feedback", "proposal"]);
export const EVERY_USAGE = `How often, then the words: /every 30m, 2h or 1d (${EVERY_MIN} minutes to 7 days) and what to say each time`;
export const NO_GOAL = "No goal yet: /goal and what “done” means";
export const GOAL_IS = "The goal: ";
export const PASTES_FULL = `At most ${PASTES_MAX} pieces go beside a message`;
/** Told when a message's bubble went without the conversation holding it. */
export const NOT_ARRIVED = "The message did not reach the conversation: its words are back in the composer";
const GOAL_ACTS = new Set(["pause", "resume", "clear"]);
const BRANCH = /^\/branch(?:\s+([\s\S]*))?$/;
const GOAL = /^\/goal(?:\s+([\s\S]*))?$/;
const EVERY = /^\/every(?:\s+([\s\S]*))?$/i;
const EVERY_PARTS = /^\s*(\d{1,5})[ \t]*(minutes|minute|mins|min|m|hours|hour|hrs|hr|h|days|day|d)?(?![\p{L}\p{N}])\s*([\s\S]*)$/iu;
const COMPACT = /^\/compact(?:\s|$)/;

/** What one send works from: the request asked, the words and, once page marks are taken, their picture. */
interface Send {
  host: ComposerHost;
  inst: ComposerView;
  steer: boolean;
  after: number | null;
  asked: AgentRequest | null;
  words: string;
  trimmed: string;
  marksPicture: string | null;
}

interface Case {
  readonly n: number;
  readonly when: (send: Send) => boolean;
  /** Runs the case; answers true when the cases go on after it. */
  readonly run: (send: Send) => Promise<boolean | void> | boolean | void;
}

/** The messages the user sent: user entries and queued messages without an origin. */
export function sentCount(thread: Thread): number {
  let count = 0;
  for (const entry of entriesOf(thread)) if (entry.kind === "user" && entry.origin === undefined) count++;
  for (const queued of thread.queue) if (queued.origin === undefined) count++;
  return count;
}

/** The composer holds nothing: a blank field and nothing beside it. */
export function holdsNothing(inst: ComposerView): boolean {
  return (
    inst.input.value.trim() === "" &&
    inst.images.length === 0 &&
    inst.quotes.length === 0 &&
    inst.pastes.length === 0 &&
    inst.clips.length === 0 &&
    inst.files.length === 0 &&
    inst.marks.length === 0
  );
}

const busy = (thread: Thread) => thread.status === "working" || thread.status === "starting" || thread.status === "waiting";

/** The message text of this send. */
function textOf(send: Send): string {
  const { inst } = send;
  return messageText({
    words: send.words,
    quotes: inst.quotes.map((quote) => quote.text),
    pastes: inst.pastes,
    files: inst.files,
    pulls: inst.pulls,
    marks: inst.marks.map((mark) => mark.words),
    marksPicture: send.marksPicture !== null,
    clips: inst.clips,
  });
}

/** The field emptied, completion closed and the change followed. */
function emptied(send: Send): void {
  send.inst.input.value = "";
  ops.endCompletion(send.host, send.inst);
  typed(send.host, send.inst);
}

/** Everything beside the field but the pictures cleared, their open views closed. */
function clearAttachments(host: ComposerHost, inst: ComposerView): void {
  inst.quotes = [];
  inst.pastes = [];
  inst.clips = [];
  inst.files = [];
  inst.marks = [];
  inst.pulls = [];
  inst.pasteOpen = null;
  inst.clipOpen = null;
  host.dock?.drawPics?.(inst);
}

/** A request to the main process whose refusal is reported; answers whether it was done. */
async function asking(host: ComposerHost, channel: string, payload: unknown): Promise<{ ok: true; value: unknown } | { ok: false }> {
  try {
    return { ok: true, value: await host.ask(channel, payload) };
  } catch (error) {
    host.deps.report(error);
    return { ok: false };
  }
}

const notAsked = (send: Send) => send.asked === null;

/** The cases of a send, in order; the first that applies decides, unless it says the cases go on. */
export const SEND_CASES: readonly Case[] = [
  { n: 1, when: ({ inst }) => inst.threadId.startsWith(DRAFT_PREFIX), run: ({ host, inst }) => host.dock?.beginDraft?.(inst) },
  { n: 2, when: ({ inst }) => inst.loaded === null, run: () => undefined },
  {
    n: 3,
    when: () => true,
    run: ({ host, inst }) => {
      host.release(inst);
      return true;
    },
  },
  { n: 4, when: ({ asked }) => asked?.kind === "question", run: ({ host, inst }) => host.dock?.advanceQuestion?.(inst) },
  { n: 5, when: ({ inst }) => inst.editingQueued !== null, run: (send) => replaceQueued(send) },
  { n: 6, when: ({ inst, after }) => holdsNothing(inst) && after === null, run: () => undefined },
  {
    n: 7,
    when: ({ inst }) => {
      const limit = inst.loaded?.view.capabilities.limit;
      return limit !== undefined && inst.input.value.length > limit;
    },
    run: () => undefined,
  },
  {
    n: 8,
    when: (send) => notAsked(send) && send.trimmed.length > 1 && send.trimmed.startsWith("!"),
    run: ({ host, inst, trimmed }) => runShell(host, inst, trimmed.slice(1).trim()),
  },
  { n: 9, when: ({ inst }) => inst.marks.length > 0, run: (send) => takeMarks(send) },
  { n: 10, when: (send) => notAsked(send) && BRANCH.test(textOf(send).trim()), run: (send) => branch(send) },
  { n: 11, when: (send) => notAsked(send) && GOAL.test(send.trimmed), run: (send) => goal(send) },
  { n: 12, when: (send) => notAsked(send) && EVERY.test(send.trimmed), run: (send) => heartbeat(send) },
  {
    n: 13,
    when: (send) => notAsked(send) && send.trimmed === "/clear" && send.inst.loaded?.view.capabilities.fresh === "next",
    run: ({ host, inst }) => {
      inst.fresh = true;
      inst.input.value = "";
      inst.barSig = "";
      drawFresh(host, inst);
      ops.endCompletion(host, inst);
      typed(host, inst);
    },
  },
  {
    n: 14,
    when: (send) =>
      notAsked(send) && send.inst.images.length === 0 && hostOfConversation(send.inst.threadId)?.hostId === "orca" && COMPACT.test(send.trimmed),
    run: async (send) => {
      if ((await asking(send.host, "chat:send", { threadId: send.inst.threadId, text: send.trimmed })).ok) emptied(send);
    },
  },
  {
    n: 15,
    when: (send) => notAsked(send) && send.trimmed === "/clear",
    run: async (send) => {
      if ((await asking(send.host, "chat:new-session", { threadId: send.inst.threadId })).ok) emptied(send);
    },
  },
  { n: 16, when: (send) => send.asked !== null, run: (send) => refuse(send) },
  { n: 17, when: () => true, run: (send) => ordinary(send) },
];

/** Sends what stands in the composer: `steer` into the running turn, `after` held until then. */
export async function submit(host: ComposerHost, inst: ComposerView, steer = false, after: number | null = null): Promise<void> {
  const shown = askedOf(inst);
  const asked = shown && !HOST_CARD_KINDS.has(shown.kind) ? shown : null;
  const words = holdsNothing(inst) && after !== null ? GO_ON : inst.input.value;
  const send: Send = { host, inst, steer, after, asked, words, trimmed: words.trim(), marksPicture: null };
  for (const one of SEND_CASES) {
    if (!one.when(send)) continue;
    // A case that does its work at once does it before the send returns to its caller.
    const ran = one.run(send);
    if ((ran instanceof Promise ? await ran : ran) !== true) return;
  }
}

async function replaceQueued({ host, inst }: Send): Promise<void> {
  const id = inst.editingQueued;
  if (id === null) return;
  const text = withClips(withPastes(inst.input.value, inst.pastes), inst.clips);
  const done = await asking(host, "chat:queue-edit", { threadId: inst.threadId, id, text: text.trim() === "" ? null : text });
  if (!done.ok) return;
  const before = inst.editBefore;
  inst.editingQueued = null;
  inst.editBefore = null;
  inst.input.value = before?.text ?? "";
  inst.clips = [...(before?.clips ?? [])];
  inst.pastes = [...(before?.pastes ?? [])];
  inst.pasteOpen = null;
  inst.clipOpen = null;
  host.dock?.drawPics?.(inst);
  inst.queueSig = "";
  typed(host, inst);
  host.schedule(inst);
}

async function takeMarks(send: Send): Promise<boolean> {
  const { host, inst } = send;
  let picture: string | null = null;
  try {
    const answer = (await host.ask("mark:send", { threadId: inst.threadId })) as { picture?: unknown } | null;
    picture = typeof answer?.picture === "string" ? answer.picture : null;
  } catch {
    // A failed take counts as an answer without a picture: the marks' words still go.
  }
  const takes = send.asked === null && inst.loaded?.view.capabilities.images === true && inst.images.length < IMAGES_MAX;
  if (picture !== null && takes) {
    inst.images = [...inst.images, { mediaType: "image/jpeg", data: picture, url: `data:image/jpeg;base64,${picture}` }];
    send.marksPicture = picture;
  }
  return true;
}

async function branch(send: Send): Promise<void> {
  const { host, inst } = send;
  const question = BRANCH.exec(textOf(send).trim())?.[1]?.trim() ?? "";
  const done = await asking(host, "chat:fork", { threadId: inst.threadId, turnId: null, text: question, beside: true });
  if (!done.ok) return;
  clearAttachments(host, inst);
  emptied(send);
}

async function goal(send: Send): Promise<void> {
  const { host, inst } = send;
  const words = GOAL.exec(send.trimmed)?.[1]?.trim() ?? "";
  if (words === "") {
    const now = inst.loaded?.thread.goal;
    host.deps.report(now ? GOAL_IS + now.text : NO_GOAL);
  } else {
    const payload = GOAL_ACTS.has(words) ? { threadId: inst.threadId, what: words } : { threadId: inst.threadId, text: words };
    if (!(await asking(host, "chat:goal", payload)).ok) return;
  }
  emptied(send);
}

/** The minutes and the words of "/every", or null when they do not read. */
export function everyOf(trimmed: string): { every: number; prompt: string } | null {
  const rest = EVERY.exec(trimmed)?.[1] ?? "";
  const parts = EVERY_PARTS.exec(rest);
  if (!parts) return null;
  const every = parseEvery(`${parts[1]}${parts[2] ?? ""}`);
  const prompt = parts[3].trim();
  return every === null || prompt === "" ? null : { every, prompt };
}

async function heartbeat(send: Send): Promise<void> {
  const { host, inst } = send;
  const asked = everyOf(send.trimmed);
  if (asked === null) {
    host.deps.report(EVERY_USAGE);
    return;
  }
  if ((await asking(host, "chat:heartbeat", { threadId: inst.threadId, ...asked })).ok) emptied(send);
}

async function refuse(send: Send): Promise<void> {
  const { host, inst, asked } = send;
  if (asked === null) return;
  const text = textOf(send).trim();
  if (!(await asking(host, "chat:answer", { threadId: inst.threadId, requestId: asked.id, choice: "deny", text })).ok) return;
  inst.images = [];
  clearAttachments(host, inst);
  inst.recall = -1;
  inst.following = true;
  emptied(send);
}

async function ordinary(send: Send): Promise<void> {
  const { host, inst, steer, after } = send;
  const loaded = inst.loaded;
  if (!loaded) return;
  const fresh = inst.fresh;
  const copy = copyOf(inst);
  const text = textOf(send);
  const into = steer && !fresh && loaded.view.capabilities.steer;
  const message: SendingMessage = {
    id: ++host.sendingIds,
    words: send.words,
    clips: inst.clips.map((clip) => ({ kind: clip.kind, label: clip.label })),
    pictures: inst.images.length,
    queued: after !== null || (busy(loaded.thread) && !into),
    count: sentCount(loaded.thread) + inst.sending.length + 1,
    acked: null,
    el: null,
    first: false,
    text,
    back: copy,
  };
  const images = inst.images.map((picture) => ({ mediaType: picture.mediaType, data: picture.data }));
  if (fresh) {
    inst.fresh = false;
    drawFresh(host, inst);
  }
  inst.images = [];
  clearAttachments(host, inst);
  inst.input.value = "";
  inst.recall = -1;
  inst.following = true;
  inst.sending.push(message);
  inst.queueSig = "";
  ops.endCompletion(host, inst);
  typed(host, inst);
  host.draw(inst);
  try {
    await host.ask("chat:send", {
      threadId: inst.threadId,
      text,
      ...(images.length > 0 ? { images } : {}),
      ...(steer && !fresh ? { steer: true } : {}),
      ...(after !== null ? { after } : {}),
      ...(fresh ? { fresh: true } : {}),
    });
  } catch (error) {
    unsend(host, inst, message, copy);
    host.deps.report(error);
    return;
  }
  message.acked = host.clock.now();
  if (inst.sendingTimer !== 0) host.clock.clearTimer(inst.sendingTimer);
  inst.sendingTimer = host.clock.setTimer(() => {
    inst.sendingTimer = 0;
    host.schedule(inst);
  }, SENDING_REST_MS + 50);
  host.schedule(inst);
}

/** What the composer holds now, for putting it back. */
function copyOf(inst: ComposerView): ComposerCopy {
  return {
    text: inst.input.value,
    images: [...inst.images],
    quotes: [...inst.quotes],
    pastes: [...inst.pastes],
    clips: [...inst.clips],
    files: [...inst.files],
    pulls: [...inst.pulls],
    fresh: inst.fresh,
  };
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((one, at) => one === b[at]);

/** The composer holds just what the copy holds. */
function holdsCopy(inst: ComposerView, copy: ComposerCopy): boolean {
  return (
    inst.input.value === copy.text &&
    inst.fresh === copy.fresh &&
    sameList(inst.images, copy.images) &&
    sameList(inst.quotes, copy.quotes) &&
    sameList(inst.pastes, copy.pastes) &&
    sameList(inst.clips, copy.clips) &&
    sameList(inst.files, copy.files) &&
    sameList(inst.pulls, copy.pulls)
  );
}

/** The composer follows what it now holds: the armed line, the signatures, the strip, the draft kept. */
function composerChanged(host: ComposerHost, inst: ComposerView, fresh: boolean): void {
  if (fresh !== inst.fresh) {
    inst.fresh = fresh;
    drawFresh(host, inst);
  }
  inst.queueSig = "";
  inst.barSig = "";
  host.dock?.drawPics?.(inst);
  typed(host, inst);
}

/** Puts a copy back before what the composer holds now: its words before what was typed since, everything beside them before what was added since. */
function putBack(host: ComposerHost, inst: ComposerView, copy: ComposerCopy): void {
  const now = inst.input.value;
  inst.input.value = now.trim() === "" ? copy.text : `${copy.text}\n${now}`;
  const end = inst.input.value.length;
  inst.input.setSelectionRange(end, end);
  inst.images = [...copy.images, ...inst.images];
  inst.quotes = [...copy.quotes, ...inst.quotes];
  inst.pastes = [...copy.pastes, ...inst.pastes];
  inst.clips = [...copy.clips, ...inst.clips];
  inst.files = [...copy.files, ...inst.files];
  inst.pulls = [...copy.pulls, ...inst.pulls];
  composerChanged(host, inst, copy.fresh || inst.fresh);
}

/** Undoes a failed send: the words come back before what was typed since, and everything beside them before what was added since. */
export function unsend(host: ComposerHost, inst: ComposerView, message: SendingMessage, copy: ComposerCopy): void {
  inst.sending = inst.sending.filter((one) => one !== message);
  message.el?.remove();
  message.el = null;
  putBack(host, inst, copy);
  host.draw(inst);
}

/**
 * Drops the sending bubbles whose message arrived, or that were taken and waited long enough; a
 * message whose bubble goes without the conversation holding it is given back to the composer as
 * a failed send is. Words given back whose message the conversation holds after all go again.
 */
export function pruneSending(host: ComposerHost, inst: ComposerView, thread: Thread): void {
  const sent = sentCount(thread);
  if (inst.givenBack !== null) takeBackArrived(host, inst, thread, inst.givenBack, sent);
  const now = host.clock.now();
  const stays = (message: SendingMessage) => {
    if (sent >= message.count) return false;
    if (message.acked === null) return true;
    const since = now - message.acked;
    return since < SENDING_MAX_MS && (busy(thread) || message.first || since < SENDING_REST_MS);
  };
  const kept = inst.sending.filter(stays);
  if (kept.length === inst.sending.length) return;
  const lost = inst.sending.filter((message) => !kept.includes(message) && sent < message.count);
  for (const message of inst.sending) if (!kept.includes(message)) message.el?.remove();
  inst.sending = kept;
  inst.queueSig = "";
  if (lost.length === 0) return;
  const before = copyOf(inst);
  // The newest first, so that the oldest words stand first.
  for (const message of [...lost].reverse()) putBack(host, inst, message.back);
  inst.givenBack = { count: Math.max(...lost.map((message) => message.count)), texts: lost.map((message) => message.text), before, after: copyOf(inst) };
  host.deps.report(NOT_ARRIVED);
}

/** Takes words given back out of the composer again once the conversation holds their messages, unless the composer changed since. */
function takeBackArrived(host: ComposerHost, inst: ComposerView, thread: Thread, given: GivenBack, sent: number): void {
  if (!holdsCopy(inst, given.after)) {
    inst.givenBack = null;
    return;
  }
  if (sent < given.count) return;
  const held = new Set<string>();
  for (const entry of entriesOf(thread)) if (entry.kind === "user" && entry.origin === undefined) held.add(entry.text);
  for (const queued of thread.queue) if (queued.origin === undefined) held.add(queued.text);
  if (!given.texts.every((text) => held.has(text))) return;
  inst.givenBack = null;
  const { before } = given;
  inst.input.value = before.text;
  inst.input.setSelectionRange(before.text.length, before.text.length);
  inst.images = [...before.images];
  inst.quotes = [...before.quotes];
  inst.pastes = [...before.pastes];
  inst.clips = [...before.clips];
  inst.files = [...before.files];
  inst.pulls = [...before.pulls];
  composerChanged(host, inst, before.fresh);
}

/** One faded bubble of a message being sent, as it will stand. */
export function sendingBubble(message: SendingMessage): HTMLElement {
  const bubble = h("div", { class: "cv-user cv-sending-bubble" });
  if (message.words.trim() !== "") bubble.append(h("div", { class: "cv-user-words" }, message.words));
  if (message.clips.length > 0) {
    bubble.append(
      h("div", { class: "cv-sending-clips" }, ...message.clips.map((clip) => h("span", { class: "cv-clip-chip" }, icon(CLIP_ICON[clip.kind], 12), clip.label))),
    );
  }
  if (message.pictures > 0) {
    bubble.append(h("div", { class: "cv-sending-pictures" }, icon("image", 12), `${message.pictures} ${message.pictures === 1 ? "picture" : "pictures"}`));
  }
  const section = h(
    "section",
    { class: "cv-sending", dataset: { id: String(message.id) }, attrs: { "aria-busy": "true" } },
    bubble,
    h("div", { class: "cv-sending-status" }, message.first ? "Starting…" : "Sending…"),
  );
  message.el = section;
  return section;
}

/** Runs a shell command in the conversation's folder and puts its output beside the field as a paste. */
export async function runShell(host: ComposerHost, inst: ComposerView, command: string): Promise<void> {
  if (inst.pastes.length >= PASTES_MAX) {
    host.deps.report(PASTES_FULL);
    return;
  }
  inst.input.disabled = true;
  inst.el.classList.add("cv-shell-runs");
  try {
    const ran = (await host.ask("chat:run-command", { threadId: inst.threadId, command })) as { output: string; code: number | null };
    inst.pastes = [...inst.pastes, shellPaste(command, ran.output, ran.code)];
    inst.input.value = "";
    ops.endCompletion(host, inst);
    host.dock?.drawPics?.(inst);
    typed(host, inst);
  } catch (error) {
    host.deps.report(error);
  } finally {
    inst.input.disabled = false;
    inst.el.classList.remove("cv-shell-runs");
    inst.input.focus({ preventScroll: true });
  }
}
