// A message to one of Pevra's own conversations becomes a turn. It may be held, queued while the
// agent works, or steered into the running turn. A turn begins after a checkpoint, and one follows
// it. Then comes the next queued message or report. A stop ends a running turn, and its program too
// when it says nothing within 5 s.
import { randomUUID } from "node:crypto";
import { runningTurn } from "../../shared/agent/thread.ts";
import { cutNote, cutTurn } from "../../shared/agent/cut-turn.ts";
import { handoffContext } from "../../shared/agent/transcript.ts";
import { overLimit, tokensUsed, tokenCountWords } from "../../shared/agent/summary.ts";
import { taskReports } from "../../shared/agent/words.ts";
import { HOLD_MAX_MS } from "../../shared/agent/limits.ts";
import type { QueuedMessage, Thread, TurnEnd } from "../../shared/agent/types.ts";
import { movedLockWords } from "./index-lock.ts";
import { checkpointFiles } from "./checkpoints.ts";
import type { OwnAgentCore, LiveRecord, Speaker, TurnContext } from "./core.ts";
import type { GivenPicture } from "./pictures.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/** How long a stopped turn may take to end before its program is ended. */
export const STOP_AFTER_MS = 5_000;
export const NOT_STARTED = "The agent could not be started";
export const OTHER_AGENTS_WORDS = "Another agent’s words are not changed: take them out, or let them go.";
/** The statuses in which a message waits for the turn under way. */
const BUSY: ReadonlySet<string> = new Set(["working", "starting", "waiting"]);

/** A message given to `send`. */
export interface OwnMessage extends Speaker {
  readonly text: string;
  readonly images?: readonly GivenPicture[];
  /** Into the running turn, where the driver can take it. */
  readonly steer?: boolean;
  /** Held until then, ms since the epoch. */
  readonly after?: number;
}

export function limitWords(thread: Thread): string {
  return `It has used ${tokenCountWords(tokensUsed(thread))} of its limit of ${tokenCountWords(thread.tokenLimit ?? 0)} tokens: raise the limit in its menu, or take it off`;
}

function queued(live: LiveRecord, message: QueuedMessage, front = false): void {
  const queue = front ? [message, ...live.thread.queue] : [...live.thread.queue, message];
  live.thread = { ...live.thread, queue };
}

function agentWords(speaker: Speaker): Pick<QueuedMessage, "origin" | "from"> {
  if ((speaker.origin === "parent" || speaker.origin === "teammate") && speaker.from) return { origin: speaker.origin, from: speaker.from };
  return {};
}

function steerable(core: OwnAgentCore, live: LiveRecord): boolean {
  return live.session !== null && runningTurn(live.thread) !== undefined && core.capabilities(live.thread).steer;
}

async function steerIn(core: OwnAgentCore, live: LiveRecord, text: string, images: readonly string[], speaker: Speaker): Promise<void> {
  const id = randomUUID();
  core.apply(live, { type: "user", id, text, images: [...images], at: core.now(), steer: true, ...speaker });
  const pictures = await core.loadImages(live, images);
  if (!core.holds(live)) return;
  live.session?.send(id, text, pictures, true);
  core.restIdle(live);
}

/** Takes a message of the user's or of another agent. */
export async function send(core: OwnAgentCore, id: string, message: OwnMessage): Promise<void> {
  const live = core.need(id);
  const text = message.text.replace(/\r\n?/g, "\n");
  const busy = BUSY.has(live.thread.status) || runningTurn(live.thread) !== undefined;
  if (!busy && (message.after === undefined || message.after <= core.now()) && overLimit(live.thread)) throw new Error(limitWords(live.thread));
  const images = await core.keepImages(live, message.images ?? []);
  if (!core.holds(live)) return;
  if (text.trim() === "" && images.length === 0) return;
  const now = core.now();
  if (message.after !== undefined && message.after > now) {
    core.apply(live, { type: "queue", queue: [...live.thread.queue, { id: randomUUID(), text, images, after: Math.min(message.after, now + HOLD_MAX_MS) }] });
    return;
  }
  const speaker: Speaker = { origin: message.origin, from: message.from, sender: message.sender };
  if (BUSY.has(live.thread.status) || runningTurn(live.thread) !== undefined) {
    if (message.steer === true && steerable(core, live)) {
      await steerIn(core, live, text, images, {});
      return;
    }
    core.apply(live, { type: "queue", queue: [...live.thread.queue, { id: randomUUID(), text, images, ...agentWords(speaker) }] });
    return;
  }
  if (overLimit(live.thread)) throw new Error(limitWords(live.thread));
  await core.begin(live, text, images, speaker);
}

/** Begins a turn: the checkpoint before it, the notes before the words, then the delivery. */
export async function begin(core: OwnAgentCore, live: LiveRecord, text: string, images: readonly string[], speaker: Speaker = {}): Promise<void> {
  if (overLimit(live.thread)) {
    if (speaker.origin === undefined) {
      queued(live, { id: randomUUID(), text, images: [...images] }, true);
      core.apply(live, { type: "queue", queue: live.thread.queue });
      core.save(live);
    }
    core.sayLimit(live);
    return;
  }
  live.cancelled = false;
  core.apply(live, { type: "status", status: "starting" });
  const turn = randomUUID();
  const cut = cutTurn(live.thread);
  const moved = await core.leftovers(live, cut !== undefined);
  if (!core.holds(live)) return;
  const before = await core.checkpoint(live, `${turn}-b`);
  const off = core.checkpointsOff(live);
  const stopped = (): boolean => {
    if (!core.holds(live)) return true;
    if (!live.cancelled) return false;
    core.apply(live, { type: "status", status: "idle" });
    return true;
  };
  if (stopped()) return;
  let context: TurnContext | null = null;
  if (speaker.origin === undefined && core.deps.turnContext) {
    context = await core.deps.turnContext(core.handOut(live)).catch(fallbackUnlessGone("agents", "a turn's context could not be read", null));
    if (stopped()) return;
  }
  const handoff = live.thread.handoff ? handoffContext(live.thread, live.thread.handoff) : "";
  core.apply(live, { type: "turn-started", turn, at: core.now(), before: before?.commit ?? null });
  if (context && context.notice !== "") core.apply(live, { type: "notice", id: randomUUID(), level: "info", text: context.notice });
  const entry = randomUUID();
  core.apply(live, { type: "user", id: entry, text, images: [...images], at: core.now(), ...definedSpeaker(speaker) });
  if (moved) core.apply(live, { type: "notice", id: randomUUID(), level: "info", text: movedLockWords(moved) });
  if (off !== null) core.apply(live, { type: "notice", id: randomUUID(), level: "warn", text: off });
  if (live.thread.handoff) core.apply(live, { type: "handoff", from: null });
  await core.saveNow(live);
  if (!core.holds(live)) return;
  const note = cut && !text.trimStart().startsWith("/") ? cutNote(live.thread, cut) : "";
  const full = [note, handoff, context?.context ?? "", text].filter((part, at) => at === 3 || part !== "").join("\n\n");
  await core.deliver(live, entry, full, images, speaker.origin === "compact");
}

function definedSpeaker(speaker: Speaker): Speaker {
  const out: { -readonly [K in keyof Speaker]: Speaker[K] } = {};
  if (speaker.origin !== undefined) out.origin = speaker.origin;
  if (speaker.from !== undefined) out.from = speaker.from;
  if (speaker.sender !== undefined) out.sender = speaker.sender;
  return out;
}

/** Hands a turn's message to the program, or ends the turn when there is none. */
export async function deliver(core: OwnAgentCore, live: LiveRecord, entryId: string, text: string, images: readonly string[], compact = false): Promise<void> {
  live.sent = { id: entryId, text };
  const session = await core.session(live);
  if (!core.holds(live)) return;
  if (live.cancelled) {
    core.endProgram(live);
    await core.fromDriver(live, { type: "turn-ended", status: "interrupted", error: null, cost: null, at: core.now() });
    return;
  }
  if (!session) {
    await core.fromDriver(live, { type: "turn-ended", status: "failed", error: live.problem || NOT_STARTED, cost: null, at: core.now() });
    return;
  }
  if (compact && session.compact) session.compact(entryId);
  else session.send(entryId, text, await core.loadImages(live, images), false);
  core.restIdle(live);
}

/** What follows a turn's end: the checkpoint after it, the goal, attention, a resident's rotation, then the next queued message, the reports or the goal's next turn. */
export async function afterTurn(core: OwnAgentCore, live: LiveRecord, turnId: string, status: TurnEnd, quiet = false): Promise<void> {
  core.deps.turnEnded?.(core.handOut(live), status);
  const turn = live.thread.turns.find((one) => one.id === turnId);
  if (turn?.before) {
    const after = await core.checkpoint(live, `${turnId}-a`);
    const files = after ? (await checkpointFiles(live.thread.cwd, turn.before, after.commit).catch(fallbackUnlessGone("agents", "a turn's changed files could not be read", []))).length : 0;
    if (!core.holds(live)) return;
    core.apply(live, { type: "checkpoint", turn: turnId, after: after?.commit ?? null, files });
  }
  if (!core.holds(live) || live.thread.turns.at(-1)?.id !== turnId) return;
  if (overLimit(live.thread)) core.sayLimit(live);
  core.goalAfterTurn(live, turnId, status);
  if (status !== "interrupted" && !core.asleep(live.thread) && !quiet) core.askAttention(live, status === "failed" ? "failed" : "done", false);
  if (status !== "completed") return;
  await core.rotateIfFull(live);
  const now = core.now();
  const next = live.thread.queue.find((message) => message.after === undefined || message.after <= now);
  if (next && live.thread.status === "idle") {
    core.apply(live, { type: "queue", queue: live.thread.queue.filter((message) => message.id !== next.id) });
    await core.begin(live, next.text, next.images, next.origin ? { origin: next.origin, from: next.from } : {});
    return;
  }
  if (await core.sayReports(live)) return;
  await core.goOn(live);
}

/** Stops the running turn; its program is ended when it has not ended the turn within 5 s. */
export function interrupt(core: OwnAgentCore, id: string): void {
  const live = core.need(id);
  const turn = runningTurn(live.thread);
  if (!turn) {
    if (live.thread.status === "starting") live.cancelled = true;
    return;
  }
  if (!live.session) {
    live.cancelled = true;
    return;
  }
  live.session.interrupt();
  if (live.stopTimer) clearTimeout(live.stopTimer);
  live.stopTimer = setTimeout(() => {
    live.stopTimer = null;
    if (!core.holds(live) || runningTurn(live.thread)?.id !== turn.id) return;
    core.endProgram(live);
    void core.fromDriver(live, { type: "turn-ended", status: "interrupted", error: null, cost: null, at: core.now(), cut: true });
  }, STOP_AFTER_MS);
  (live.stopTimer as { unref?: () => void }).unref?.();
}

/** Changes a queued message's words, or takes it out with null. */
export function editQueued(core: OwnAgentCore, id: string, queuedId: string, text: string | null): void {
  const live = core.need(id);
  const found = live.thread.queue.find((message) => message.id === queuedId);
  if (!found) return;
  if (text === null) {
    core.apply(live, { type: "queue", queue: live.thread.queue.filter((message) => message.id !== queuedId) });
    return;
  }
  if (found.origin) throw new Error(OTHER_AGENTS_WORDS);
  core.apply(live, { type: "queue", queue: live.thread.queue.map((message) => (message.id === queuedId ? { ...message, text } : message)) });
}

/** Sends a queued message now: into the running turn when it can take it, or as a turn of its own at rest. */
export async function sendQueued(core: OwnAgentCore, id: string, queuedId: string): Promise<void> {
  const live = core.need(id);
  const found = live.thread.queue.find((message) => message.id === queuedId);
  if (!found) return;
  const busy = live.thread.status !== "idle" && live.thread.status !== "failed";
  if (busy && !steerable(core, live)) return;
  core.apply(live, { type: "queue", queue: live.thread.queue.filter((message) => message.id !== queuedId) });
  const speaker: Speaker = found.origin ? { origin: found.origin, from: found.from } : {};
  if (busy) await steerIn(core, live, found.text, found.images, speaker);
  else await core.begin(live, found.text, found.images, speaker);
}

/** A task the conversation's agent started reports. */
export function report(core: OwnAgentCore, id: string, text: string): void {
  const live = core.lives().find((one) => one.thread.id === id);
  if (!live || live.thread.settled !== null) return;
  live.reports.push(text);
  void core.sayReports(live).catch((error: unknown) => console.warn("[agent] reports could not be said:", error));
}

/** Says the waiting reports together as one turn when the conversation rests. */
export async function sayReports(core: OwnAgentCore, live: LiveRecord): Promise<boolean> {
  const thread = live.thread;
  if (live.reports.length === 0 || thread.status !== "idle" || runningTurn(thread) || thread.requests.length > 0) return false;
  const reports = live.reports.splice(0);
  await core.begin(live, taskReports(reports), [], { origin: "report" });
  return true;
}

/** What the agent said last at the top level of a turn. */
export function lastAnswer(live: LiveRecord, turnId: string): string {
  const turn = live.thread.turns.find((one) => one.id === turnId);
  for (const entry of [...(turn?.entries ?? [])].reverse()) if (entry.kind === "text" && entry.parent === null) return entry.text;
  return "";
}
