// The recorded steps of the agents' browser: for each turn of a conversation, a picture (JPEG)
// and a few words a step. On disk: a folder per conversation and in it a folder per turn, each
// named by a hash of its id, holding "<n>.jpg" (from 1) and the index "steps.json".
import { createHash } from "node:crypto";
import { mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Encoded, Size } from "../../platform/picture.ts";
import { writeApng } from "../base/apng.ts";
import { writeJsonFileAtomic } from "../base/store.ts";
import { messageOf, settled } from "../../shared/base/errors.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

export const RECORDINGS_FOLDER = "recordings";
/** A full recording: a turn keeps at most this many steps. */
export const MAX_STEPS = 120;
export const STEP_MS = 1200;
export const WORDS_MAX = 300;
/** The widest frame of an animation. */
export const FRAME_MAX_WIDTH = 1600;
const INDEX = "steps.json";
export const NOTHING_RECORDED = "Nothing was recorded in that turn";
/** The windows are told a turn's count of steps on this event. */
export const STEPS_EVENT = "recording:steps";

export interface StepRecord {
  words: string;
  at: number;
}

export interface Step extends StepRecord {
  /** The step's JPEG, in base64. */
  data: string;
}

/** The index of a turn: its id (its folder's name is a hash of it) and its steps in order. */
interface TurnIndex {
  turn: string;
  steps: StepRecord[];
}

export interface RecordingsOptions {
  dir: string;
  /** A JPEG as PNG; with a size, fitted and centred in exactly that size. */
  toPng(jpeg: Uint8Array, size?: Size | null): Promise<Encoded>;
}

function hashed(id: string): string {
  return createHash("sha256").update(id, "utf8").digest("hex").slice(0, 32);
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** A JPEG's size from its frame header, or null. */
export function jpegSize(bytes: Uint8Array): Size | null {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // Start of frame: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      return width > 0 && height > 0 ? { width, height } : null;
    }
    at += 2 + length;
  }
  return null;
}

function indexOf(value: unknown, turnId: string): TurnIndex {
  const record = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const steps = Array.isArray(record.steps) ? record.steps : [];
  return {
    turn: typeof record.turn === "string" ? record.turn : turnId,
    steps: steps.slice(0, MAX_STEPS).map((step) => {
      const s = step && typeof step === "object" ? (step as Record<string, unknown>) : {};
      return { words: typeof s.words === "string" ? s.words.slice(0, WORDS_MAX) : "", at: typeof s.at === "number" ? s.at : 0 };
    }),
  };
}

export class Recordings {
  /** One change at a time to each turn, in the order asked. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly options: RecordingsOptions) {}

  private threadDir(threadId: string): string {
    return join(this.options.dir, hashed(threadId));
  }

  private turnDir(threadId: string, turnId: string): string {
    return join(this.threadDir(threadId), hashed(turnId));
  }

  private async index(threadId: string, turnId: string): Promise<TurnIndex> {
    const value = await readFile(join(this.turnDir(threadId, turnId), INDEX), "utf8").then(JSON.parse, () => null); // a turn with no readable index has no steps yet
    return indexOf(value, turnId);
  }

  /** Adds one step to a turn; resolves with its number of steps. A full recording adds nothing. */
  add(threadId: string, turnId: string, jpeg: Uint8Array, words: string, at: number): Promise<number> {
    const key = `${hashed(threadId)}/${hashed(turnId)}`;
    const done = settled(this.queues.get(key) ?? Promise.resolve()).then(async () => {
      if (!isJpeg(jpeg)) throw new Error("A recorded step must be a JPEG picture.");
      const index = await this.index(threadId, turnId);
      if (index.steps.length >= MAX_STEPS) return index.steps.length;
      const dir = this.turnDir(threadId, turnId);
      await mkdir(dir, { recursive: true });
      const n = index.steps.length + 1;
      await writeFile(join(dir, `${n}.jpg`), jpeg);
      index.steps.push({ words: String(words ?? "").slice(0, WORDS_MAX), at: Number.isFinite(at) ? at : Date.now() });
      await writeJsonFileAtomic(join(dir, INDEX), { turn: turnId, steps: index.steps });
      return n;
    });
    this.queues.set(key, done);
    const settle = () => {
      if (this.queues.get(key) === done) this.queues.delete(key);
    };
    done.then(settle, settle);
    return done;
  }

  /** How many steps each recorded turn of a conversation has; an unreadable folder gives {}. */
  async counts(threadId: string): Promise<Record<string, number>> {
    const counts = new Map<string, number>();
    let turns: string[];
    try {
      turns = await readdir(this.threadDir(threadId));
    } catch {
      return {};
    }
    for (const name of turns) {
      const value = await readJsonFileQuiet(join(this.threadDir(threadId), name, INDEX));
      if (value === null) continue;
      const index = indexOf(value, "");
      if (index.turn !== "" && index.steps.length > 0) counts.set(index.turn, index.steps.length);
    }
    return Object.fromEntries(counts);
  }

  /** One step (from 1), or null when the turn has no such step or its picture is gone. */
  async step(threadId: string, turnId: string, n: number): Promise<Step | null> {
    if (!Number.isInteger(n) || n < 1 || n > MAX_STEPS) return null;
    const index = await this.index(threadId, turnId);
    const record = index.steps[n - 1];
    if (!record) return null;
    try {
      const jpeg = await readFile(join(this.turnDir(threadId, turnId), `${n}.jpg`));
      return { data: jpeg.toString("base64"), words: record.words, at: record.at };
    } catch {
      return null;
    }
  }

  /** The turn's steps as one animated PNG, `STEP_MS` a step, each fitted in the largest step's size. */
  async animation(threadId: string, turnId: string): Promise<Uint8Array> {
    const index = await this.index(threadId, turnId);
    const pictures: Uint8Array[] = [];
    for (let n = 1; n <= index.steps.length; n++) {
      const jpeg = await readFile(join(this.turnDir(threadId, turnId), `${n}.jpg`)).catch(fallbackUnlessGone("agent browser", "a recorded picture could not be read", null));
      if (jpeg && jpegSize(jpeg)) pictures.push(jpeg);
    }
    if (pictures.length === 0) throw new Error(NOTHING_RECORDED);
    let frame = { width: 1, height: 1 };
    for (const picture of pictures) {
      const size = jpegSize(picture)!;
      if (size.width * size.height > frame.width * frame.height) frame = size;
    }
    if (frame.width > FRAME_MAX_WIDTH) {
      frame = { width: FRAME_MAX_WIDTH, height: Math.max(1, Math.round((frame.height * FRAME_MAX_WIDTH) / frame.width)) };
    }
    const frames: Uint8Array[] = [];
    for (const picture of pictures) frames.push((await this.options.toPng(picture, frame)).bytes);
    return writeApng(frames, STEP_MS);
  }

  /** Forgets every recorded step of a conversation. */
  async forget(threadId: string): Promise<void> {
    await rm(this.threadDir(threadId), { recursive: true, force: true });
  }
}

export interface StepRecorderDeps {
  recordings: Pick<Recordings, "add">;
  /** The last turn of the engine's conversation, or null when it has none (or the engine does not hold it). */
  lastTurn(threadId: string): string | null;
  send(channel: string, payload: unknown): void;
  now(): number;
}

/**
 * Adds a step an agent took in a lent tab to the recording of its conversation's last turn, and
 * tells the windows the turn's steps; nothing for a conversation without a turn. A step that cannot
 * be kept is logged, and the agent's work goes on.
 */
export async function recordStep(d: StepRecorderDeps, threadId: string, words: string, jpeg: Uint8Array): Promise<void> {
  const turnId = d.lastTurn(threadId);
  if (turnId === null) return;
  try {
    const steps = await d.recordings.add(threadId, turnId, jpeg, words, d.now());
    d.send(STEPS_EVENT, { threadId, turnId, steps });
  } catch (error) {
    console.warn("[agent-browser] a step could not be recorded:", messageOf(error));
  }
}

/** A JSON file's value, or null when it is missing or unreadable (left where it is). */
async function readJsonFileQuiet(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, "utf8"));
  } catch {
    return null;
  }
}
