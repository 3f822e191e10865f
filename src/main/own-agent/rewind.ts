// Taking an own conversation back in time and branching it. A rewind keeps the old conversation for
// a week in the folder "aside". An aside can come back as a conversation of its own. A fork makes a
// new conversation that knows what was said before a turn. Here too are a turn's files and diff,
// and the search of every conversation.
import { randomUUID } from "node:crypto";
import { cp, mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { runningTurn, threadFromRecord, threadToRecord } from "../../shared/agent/thread.ts";
import { searchSaid } from "../../shared/agent/summary.ts";
import type { Rewind, Thread } from "../../shared/agent/types.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { readJsonFile, writeJsonFileAtomic } from "../base/store.ts";
import { checkpointDiff, checkpointFiles, checkpointRef, restoreCheckpoint, type CheckpointFile } from "./checkpoints.ts";
import type { OwnAgentCore, LiveRecord } from "./core.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/** What a conversation made from another begins with: nothing asked, queued or drafted, at rest. */
function atRest() {
  return {
    requests: [],
    queue: [],
    todos: [],
    status: "idle" as const,
    statusText: "",
    unseen: false,
    draft: "",
    stash: "",
    suggestion: null,
    snooze: null,
    settled: null,
  };
}

/** The folder of the asides in the own agent's folder. */
export const ASIDE_DIR = "aside";
/** The newest asides kept for one conversation, and how long one is kept. */
export const ASIDES_A_THREAD = 8;
export const ASIDE_KEPT_MS = 7 * 86_400_000;
export const TITLE_MAX = 200;
export const TURN_GONE = "That turn is not there any more";
export const NO_CHECKPOINT = "There is no checkpoint of the files before this turn";
export const FRESH_AT_WORK = "The agent is at work: stop it first, then begin a new session";
export const RESTART_AT_WORK = "The agent is at work: stop it first, then restart it";
export const NEW_SESSION_FROM_HERE = "A new session from here: what was said before goes with the next message.";
export const CANNOT_REWIND = "This agent cannot be taken back itself: a new session from here, and what was said before goes with the next message.";
export const BRANCH_NEW_SESSION = "A branch in a new session: what was said before goes with its first message.";
export const FRESH_SESSION = "A new session: the agent goes on from here without what was said before.";
export const KEPT_PREFIX = "Kept · ";
export const BRANCH_PREFIX = "Branch · ";
/** The hits a search gives unless told. */
export const SEARCH_LIMIT = 4;
const ASIDE_FILE = /^[A-Za-z0-9-]+\.json$/;
/** The statuses of another conversation at work in the same folder. */
const AT_WORK: ReadonlySet<string> = new Set(["starting", "working", "waiting"]);

export const sameFolderAtWork = (title: string) => `“${title}” is at work in the same folder: stop it before the files go back`;
export const broughtBackWords = (files: boolean) =>
  `Brought back as it was before it went back${files ? " (the files are as they are now)" : ""}: a new session, and what was said before goes with its first message.`;

/** A part of a conversation put aside by a rewind. */
export interface Aside {
  readonly id: string;
  readonly of: string;
  readonly at: number;
  readonly first: string;
  readonly files: boolean;
  readonly thread: Thread;
}

export interface RewindResult {
  ok: boolean;
  message: string;
  text: string;
}

export interface SearchHit {
  threadId: string;
  title: string;
  entry: string;
  line: string;
}

/** The asides and their writes, as the own agent keeps them. */
export interface AsideStore {
  readonly asides: Map<string, Aside>;
  readonly asideWrites: Set<Promise<unknown>>;
}

type Core = OwnAgentCore & AsideStore;

const atWork = (thread: Thread): boolean => runningTurn(thread) !== undefined || thread.status === "starting";
const cut = (text: string) => text.slice(0, TITLE_MAX);
const asideDir = (core: Core) => join(core.deps.dir, ASIDE_DIR);
const quietly = (what: string) => (error: unknown) => {
  if ((error as { code?: string }).code !== "ENOENT") console.warn(`[agent] ${what}:`, messageOf(error));
};

/** Copies a conversation's files folder to another's, in the background. */
function copyFiles(core: Core, from: string, to: string): void {
  void cp(core.filesDir(from), core.filesDir(to), { recursive: true }).catch(quietly("a conversation's files could not be copied"));
}

function info(core: OwnAgentCore, live: LiveRecord, text: string): void {
  core.apply(live, { type: "notice", id: randomUUID(), level: "info", text });
}

/** The last anchor among turns, or null. */
function lastAnchor(turns: Thread["turns"]): string | null {
  for (let n = turns.length - 1; n >= 0; n--) if (turns[n]!.anchor !== null) return turns[n]!.anchor;
  return null;
}

export async function rewind(core: Core, id: string, turnId: string, files: boolean): Promise<RewindResult> {
  const live = core.need(id);
  const index = live.thread.turns.findIndex((turn) => turn.id === turnId);
  if (index < 0) return { ok: false, message: TURN_GONE, text: "" };
  if (files) {
    const other = core.sharing(id).find((one) => AT_WORK.has(one.status));
    if (other) return { ok: false, message: sameFolderAtWork(other.title), text: "" };
  }
  live.cancelled = true;
  if (live.stopTimer) clearTimeout(live.stopTimer);
  live.stopTimer = null;
  core.endProgram(live);
  if (runningTurn(live.thread)) core.apply(live, { type: "turn-ended", status: "interrupted", error: null, cost: null, at: core.now() });
  else if (live.thread.status === "starting") core.apply(live, { type: "status", status: "idle" });
  const turn = live.thread.turns[index]!;
  let message = "";
  if (files) {
    if (turn.before === null) return { ok: false, message: NO_CHECKPOINT, text: "" };
    const restored = await restoreCheckpoint(live.thread.cwd, turn.before, {
      moveBranch: core.deps.ownsFolder?.(core.handOut(live)) === true,
      undoRef: checkpointRef(id, `undo-${core.now()}`),
    });
    if (!restored.ok) return { ok: false, message: restored.message, text: "" };
    message = restored.message ?? "";
    if (!core.holds(live)) return { ok: false, message: TURN_GONE, text: "" };
  }
  const first = turn.entries.find((entry) => entry.kind === "user");
  putAside(core, core.handOut(live), turnId, files);
  const earlier = index > 0;
  const handoff = live.thread.handoff ?? core.agentName(live.thread);
  if (core.capabilities(live.thread).rewind) {
    const keep = lastAnchor(live.thread.turns.slice(0, index));
    core.apply(live, { type: "rewound", turn: turnId, rewind: { keep, drop: turn.anchor } });
    if (keep === null) {
      core.apply(live, { type: "session-lost" });
      if (earlier) {
        core.apply(live, { type: "handoff", from: handoff });
        info(core, live, NEW_SESSION_FROM_HERE);
      }
    }
  } else {
    core.apply(live, { type: "rewound", turn: turnId, rewind: { keep: null, drop: null } });
    core.apply(live, { type: "session-lost" });
    if (earlier) {
      core.apply(live, { type: "handoff", from: handoff });
      info(core, live, CANNOT_REWIND);
    }
  }
  return { ok: true, message, text: first?.kind === "user" ? first.text : "" };
}

/** Keeps a conversation record as an aside: its turns that were not running, at rest and without what waited. */
export function putAside(core: Core, source: Thread, turnId: string, files: boolean): Aside | null {
  const turns = source.turns.filter((turn) => turn.status !== "running");
  if (!turns.some((turn) => turn.id === turnId)) return null;
  const id = randomUUID();
  const now = core.now();
  const thread: Thread = {
    ...source,
    id,
    turns,
    loose: [],
    ...atRest(),
    goal: null,
    sessionRef: null,
    rewind: null,
    handoff: source.handoff ?? core.agentName(source),
    updatedAt: now,
  };
  const aside: Aside = { id, of: source.id, at: now, first: turnId, files, thread };
  core.asides.set(id, aside);
  const writing = mkdir(asideDir(core), { recursive: true })
    .then(() => writeJsonFileAtomic(join(asideDir(core), `${id}.json`), { version: 1, of: aside.of, at: aside.at, first: aside.first, files: aside.files, thread: threadToRecord(thread) }))
    .catch(quietly("an aside could not be written"));
  core.asideWrites.add(writing);
  void writing.finally(() => core.asideWrites.delete(writing));
  for (const old of asidesOf(core, source.id).slice(ASIDES_A_THREAD)) dropAside(core, old.id);
  copyFiles(core, source.id, id);
  return aside;
}

/** The asides of a conversation still kept, newest first. */
export function asidesOf(core: Core, id: string): Aside[] {
  expireAsides(core);
  return [...core.asides.values()].filter((aside) => aside.of === id).sort((a, b) => b.at - a.at);
}

export function dropAside(core: Core, asideId: string): void {
  if (!core.asides.delete(asideId)) return;
  void rm(join(asideDir(core), `${asideId}.json`), { force: true }).catch(quietly("an aside could not be removed"));
  void rm(core.filesDir(asideId), { recursive: true, force: true }).catch(quietly("an aside's files could not be removed"));
}

export function expireAsides(core: Core): void {
  const oldest = core.now() - ASIDE_KEPT_MS;
  for (const aside of [...core.asides.values()]) if (aside.at < oldest) dropAside(core, aside.id);
}

/** An aside brought back as a conversation of its own, or null. */
export async function bringAsideBack(core: Core, asideId: string): Promise<Thread | null> {
  const aside = core.asides.get(asideId);
  if (!aside) return null;
  core.asides.delete(asideId);
  const live = core.hold({ ...aside.thread, title: cut(`${KEPT_PREFIX}${aside.thread.title}`), updatedAt: core.now() });
  info(core, live, broughtBackWords(aside.files));
  await core.saveNow(live);
  void rm(join(asideDir(core), `${asideId}.json`), { force: true }).catch(quietly("an aside could not be removed"));
  return core.handOut(live);
}

/** Reads the asides kept in the folder, then lets the old ones go. */
export async function loadAsides(core: Core): Promise<void> {
  const names = await readdir(asideDir(core)).catch(fallbackUnlessGone("agents", "the asides could not be listed", [] as string[]));
  for (const name of names) {
    if (!ASIDE_FILE.test(name)) continue;
    const raw = (await readJsonFile(join(asideDir(core), name))) as Record<string, unknown> | null;
    if (!raw || typeof raw !== "object") continue;
    const thread = threadFromRecord(raw.thread, core.now());
    if (!thread || `${thread.id}.json` !== name || typeof raw.of !== "string" || typeof raw.at !== "number" || typeof raw.first !== "string") continue;
    core.asides.set(thread.id, { id: thread.id, of: raw.of, at: raw.at, first: raw.first, files: raw.files === true, thread });
  }
  expireAsides(core);
}

export function fork(core: Core, id: string, turnId: string | null, title = ""): Thread {
  // The branch shares the finished turns' entry lists: none of them is written in place again.
  const source = core.handOut(core.need(id));
  const place = turnId === null ? source.turns.length : source.turns.findIndex((turn) => turn.id === turnId);
  if (place < 0) throw new Error(TURN_GONE);
  const turns = source.turns.slice(0, place).filter((turn) => turn.status !== "running");
  const keep = lastAnchor(turns);
  const caps = core.capabilities(source);
  const latestOnly = core.offered(source.presetId).forks === "latest" && turns.length === source.turns.length;
  const forks = source.sessionRef !== null && keep !== null && (caps.fork || latestOnly);
  const rewindTo: Rewind | null = forks ? { keep, drop: source.turns[place]?.anchor ?? null, fork: true } : null;
  const now = core.now();
  const named = title.trim();
  const branch: Thread = {
    ...source,
    id: randomUUID(),
    title: cut(named !== "" ? named : `${BRANCH_PREFIX}${source.title}`),
    turns,
    loose: source.loose,
    ...atRest(),
    sessionRef: forks ? source.sessionRef : null,
    rewind: rewindTo,
    handoff: forks || turns.length === 0 ? null : (source.handoff ?? core.agentName(source)),
    createdAt: now,
    updatedAt: now,
  };
  const live = core.hold(branch);
  if (!forks && turns.length > 0) info(core, live, BRANCH_NEW_SESSION);
  copyFiles(core, source.id, branch.id);
  core.save(live);
  return core.handOut(live);
}

export function fresh(core: OwnAgentCore, id: string): void {
  const live = core.need(id);
  if (atWork(live.thread)) throw new Error(FRESH_AT_WORK);
  core.endProgram(live);
  core.apply(live, { type: "session-lost" });
  if (live.thread.turns.length > 0) info(core, live, FRESH_SESSION);
}

export function restart(core: OwnAgentCore, id: string): void {
  const live = core.need(id);
  if (atWork(live.thread)) throw new Error(RESTART_AT_WORK);
  core.endProgram(live);
}

/** The files a turn changed, between its checkpoints; none when either is missing. */
export async function turnFiles(core: OwnAgentCore, id: string, turnId: string): Promise<CheckpointFile[]> {
  const thread = core.lives().find((one) => one.thread.id === id)?.thread;
  const turn = thread?.turns.find((one) => one.id === turnId);
  if (!thread || !turn?.before || !turn.after) return [];
  return checkpointFiles(thread.cwd, turn.before, turn.after);
}

export async function turnDiff(core: OwnAgentCore, id: string, turnId: string, file: string): Promise<string> {
  const thread = core.lives().find((one) => one.thread.id === id)?.thread;
  const turn = thread?.turns.find((one) => one.id === turnId);
  if (!thread || !turn?.before || !turn.after) return "";
  return checkpointDiff(thread.cwd, turn.before, turn.after, file);
}

/** What each conversation record said, in lower case, made once per record: a record is replaced whole by every change. */
const SAID_TEXT = new WeakMap<Thread, string>();

function saidText(thread: Thread): string {
  let text = SAID_TEXT.get(thread);
  if (text !== undefined) return text;
  const parts: string[] = [];
  const add = (entries: Thread["loose"]) => {
    for (const entry of entries) if (entry.kind === "user" || (entry.kind === "text" && entry.parent === null)) parts.push(entry.text.toLowerCase());
  };
  add(thread.loose);
  for (const turn of thread.turns) add(turn.entries);
  text = parts.join("\n");
  SAID_TEXT.set(thread, text);
  return text;
}

/** Finds words in what was said, the conversations used last first, at most two finds of each. */
export function search(core: OwnAgentCore, query: string, limit = SEARCH_LIMIT): SearchHit[] {
  const hits: SearchHit[] = [];
  const words = query.toLowerCase().split(/\s+/).filter((word) => word !== "");
  const threads = core.lives().map((live) => live.thread).sort((a, b) => b.updatedAt - a.updatedAt);
  for (const thread of threads) {
    if (hits.length >= limit) break;
    // A conversation that holds a word nowhere is passed over before its entries are read one by one.
    const said = saidText(thread);
    if (!words.every((word) => said.includes(word))) continue;
    for (const found of searchSaid(thread, query, 2)) {
      hits.push({ threadId: thread.id, title: thread.title, entry: found.entry, line: found.line });
      if (hits.length >= limit) break;
    }
  }
  return hits;
}
