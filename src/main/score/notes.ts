// Notes on the timeline's turns: a light agent writes a short heading and one sentence for the turns
// worth one, six at a time, on one chain of asks for the whole app, only while the timeline is read
// and the user lets the app's own AI ask by itself. The notes live in one file of the profile.
import { mkdir } from "node:fs/promises";
import { messageOf, settled } from "../../shared/base/errors.ts";
import { NOTES_AT_ONCE, NOTES_SHAPE, notesFrom, notesPrompt, noteworthy, type ScoreTurn, type TurnNote } from "../../shared/projects/score.ts";
import { askOnce, type AskingAgent } from "../own-agent/ask-once.ts";
import { DebouncedSaver, keepIfNewer, readJsonFile, writeJsonFileAtomic } from "../base/store.ts";
import type { Disposable } from "../../shared/base/events.ts";

export const NOTES_FILE = "score-notes.json";
export const NOTES_DIR = "score-notes";
export const NOTES_VERSION = 1;
/** Asks a turn may be part of without getting a note. */
export const TRIES = 2;
/** How long a conversation rests after a failed ask. */
export const REST_MS = 600_000;
export const KEPT_A_THREAD = 400;
export const ASK_TIMEOUT_MS = 120_000;
export const SAVE_QUIET_MS = 500;
const WHAT = "summary";
const THREAD_ID = /^[A-Za-z0-9-]{1,64}$/;
/** How much of a read-back note is kept. */
const READ_MAX = { turn: 64, title: 200, did: 600, by: 120 } as const;

export interface ScoreNotesOptions {
  /** "score-notes.json" in the profile folder. */
  file: string;
  /** The folder the asks run in, made before each. */
  dir: string;
  /** Whether the app's own AI may ask by itself. */
  on(): boolean;
  /** The conversation's light agent, or null when the conversation is not known. */
  agent(threadId: string): AskingAgent | null | Promise<AskingAgent | null>;
  /** Tells the windows that the conversation's timeline changed. */
  changed(threadId: string): void;
  now?: () => number;
  timeoutMs?: number;
  saveQuietMs?: number;
}

type Notes = Map<string, Map<string, TurnNote>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The notes a file's JSON holds, each part checked and cut; what fails is passed over alone. */
export function notesOfFile(value: unknown): Notes {
  const notes: Notes = new Map();
  if (!isRecord(value) || !isRecord(value.threads)) return notes;
  for (const [threadId, turns] of Object.entries(value.threads)) {
    if (!THREAD_ID.test(threadId) || !isRecord(turns)) continue;
    const kept = new Map<string, TurnNote>();
    for (const [turnId, note] of Object.entries(turns)) {
      if (!isRecord(note)) continue;
      const { title, did, by } = note;
      if (typeof title !== "string" || typeof did !== "string" || typeof by !== "string" || title === "" || did === "") continue;
      kept.set(turnId.slice(0, READ_MAX.turn), { title: title.slice(0, READ_MAX.title), did: did.slice(0, READ_MAX.did), by: by.slice(0, READ_MAX.by) });
    }
    if (kept.size > 0) notes.set(threadId, kept);
  }
  return notes;
}

function keepLatest(turns: Map<string, TurnNote>): void {
  while (turns.size > KEPT_A_THREAD) turns.delete(turns.keys().next().value!);
}

export class ScoreNotes implements Disposable<Promise<void>> {
  private notes: Notes = new Map();
  private readonly asking = new Set<string>();
  private readonly tries = new Map<string, number>();
  private readonly rests = new Map<string, number>();
  private readonly saver: DebouncedSaver;
  private line: Promise<void> = Promise.resolve();
  /** Settles once the file's first read has been merged in; every write and every choice of turns waits for it. */
  private read: Promise<void> = Promise.resolve();
  /** Conversations forgotten while the first read runs: the file's notes of them do not come back. */
  private forgottenInRead: Set<string> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: ScoreNotesOptions) {
    this.saver = new DebouncedSaver(options.saveQuietMs ?? SAVE_QUIET_MS);
    this.now = options.now ?? Date.now;
  }

  /** Reads the file into memory under the notes set meanwhile; a failure is thrown for the caller to log. */
  load(): Promise<void> {
    const forgotten = new Set<string>();
    this.forgottenInRead = forgotten;
    const reading = (async () => {
      try {
        const value = await readJsonFile(this.options.file, (kept) => console.warn(`[score notes] ${kept.file} was set aside as ${kept.keptAs}:`, kept.why));
        keepIfNewer(this.options.file, value, NOTES_VERSION);
        const fromFile = notesOfFile(value);
        let dropped = false;
        const merged: Notes = new Map();
        for (const [threadId, turns] of fromFile) {
          if (forgotten.has(threadId)) {
            dropped = true;
            continue;
          }
          const meanwhile = this.notes.get(threadId);
          if (meanwhile !== undefined) for (const [turnId, note] of meanwhile) turns.set(turnId, note);
          keepLatest(turns);
          merged.set(threadId, turns);
        }
        for (const [threadId, turns] of this.notes) if (!merged.has(threadId)) merged.set(threadId, turns);
        this.notes = merged;
        if (dropped) this.save();
      } finally {
        this.forgottenInRead = null;
      }
    })();
    this.read = settled(reading);
    return reading;
  }

  of(threadId: string, turnId: string): TurnNote | null {
    return this.notes.get(threadId)?.get(turnId) ?? null;
  }

  /** The window read this conversation's line: its newest turns without a note are asked about when due. */
  want(threadId: string, turns: readonly ScoreTurn[]): void {
    if (!this.options.on() || this.asking.has(threadId) || (this.rests.get(threadId) ?? 0) > this.now()) return;
    this.asking.add(threadId);
    const link = async () => {
      await this.read;
      const missing = turns
        .filter((turn) => noteworthy(turn) && this.of(threadId, turn.id) === null && (this.tries.get(`${threadId}:${turn.id}`) ?? 0) < TRIES)
        .slice(-NOTES_AT_ONCE);
      if (missing.length === 0) return;
      if (await this.ask(threadId, missing)) this.options.changed(threadId);
    };
    this.line = this.line.then(() =>
      link()
        .catch((error: unknown) => console.warn("[score notes] an ask for notes failed:", messageOf(error)))
        .finally(() => this.asking.delete(threadId)),
    );
  }

  /** Settles once no ask waits or runs. */
  async settled(): Promise<void> {
    let before: Promise<void>;
    do {
      before = this.line;
      await before;
    } while (before !== this.line);
  }

  /** A conversation brought back from what `from` put aside takes `from`'s notes under its own. */
  adopt(from: string, to: string): void {
    const given = this.notes.get(from);
    if (given === undefined || given.size === 0) return;
    const turns = new Map(given);
    for (const [turnId, note] of this.notes.get(to) ?? []) turns.set(turnId, note);
    keepLatest(turns);
    this.notes.set(to, turns);
    this.save();
  }

  /** The conversation went for good: its notes and its rest go. */
  forget(threadId: string): void {
    this.forgottenInRead?.add(threadId);
    this.rests.delete(threadId);
    if (this.notes.delete(threadId)) this.save();
  }

  /** Writes at once what waits to be written; an ask still running is not waited for. */
  async dispose(): Promise<void> {
    await this.read;
    await this.saver.flush();
  }

  /** Asks the light agent about some turns; whether it wrote notes. */
  private async ask(threadId: string, turns: readonly ScoreTurn[]): Promise<boolean> {
    if (!this.options.on()) return false;
    let answer: unknown;
    let agent: AskingAgent | null;
    try {
      agent = await this.options.agent(threadId);
      if (agent === null) return this.failed(threadId, turns, "the conversation has no light agent");
      await mkdir(this.options.dir, { recursive: true });
      answer = await askOnce(agent, { prompt: notesPrompt(turns), shape: NOTES_SHAPE, what: WHAT, timeoutMs: this.options.timeoutMs ?? ASK_TIMEOUT_MS });
    } catch (error) {
      return this.failed(threadId, turns, messageOf(error));
    }
    const read = notesFrom(answer, new Set(turns.map((turn) => turn.id)));
    if (typeof read === "string") return this.failed(threadId, turns, read);
    const by = agent.by ?? agent.name ?? "";
    let mine = this.notes.get(threadId);
    if (mine === undefined) this.notes.set(threadId, (mine = new Map()));
    for (const turn of turns) {
      const note = read.get(turn.id);
      if (note !== undefined) mine.set(turn.id, { title: note.title, did: note.did, by });
      else this.tried(threadId, turn.id);
    }
    keepLatest(mine);
    this.save();
    return true;
  }

  private failed(threadId: string, turns: readonly ScoreTurn[], why: string): false {
    console.warn(`[score notes] no notes for ${threadId}:`, why);
    for (const turn of turns) this.tried(threadId, turn.id);
    this.rests.set(threadId, this.now() + REST_MS);
    return false;
  }

  private tried(threadId: string, turnId: string): void {
    const key = `${threadId}:${turnId}`;
    this.tries.set(key, (this.tries.get(key) ?? 0) + 1);
  }

  private save(): void {
    this.saver.schedule(async () => {
      await this.read;
      await writeJsonFileAtomic(this.options.file, this.fileValue());
    });
  }

  private fileValue(): unknown {
    const threads: Record<string, Record<string, TurnNote>> = {};
    for (const [threadId, turns] of this.notes) threads[threadId] = Object.fromEntries(turns);
    return { version: NOTES_VERSION, threads };
  }
}
