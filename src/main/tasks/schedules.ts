// The heartbeats held by the main process: at most 50, in "schedules.json" of the profile. One
// timer is set to the next due time; it never keeps the app alive on its own. What is due is sent
// when it fires, once after sleep or a quit. Records that are no heartbeat with a conversation are
// written back as found.
import { randomUUID } from "node:crypto";
import { messageOf } from "../../shared/base/errors.ts";
import {
  SCHEDULES_MAX, SCHEDULE_HISTORY_MAX, cronProblem, dueAt, nextRun, scheduleFromRecord, scheduleView,
  type Schedule, type ScheduleView,
} from "../../shared/tasks/schedules.ts";
import { titleOf } from "../../shared/tasks/tasks.ts";
import { isPlainObject } from "../../shared/base/validate.ts";
import { DebouncedSaver, keepIfNewer, readJsonValue, writeJsonFileAtomic } from "../base/store.ts";
import type { Disposable } from "../../shared/base/events.ts";

export const SCHEDULES_FILE = "schedules.json";
export const SCHEDULES_VERSION = 1;
export const SCHEDULES_SAVE_MS = 200;
/** The timer fires this long after the earliest next time. */
export const ARM_LATE_MS = 250;
/** The longest wait a timer takes. */
export const WAIT_MAX_MS = 2_147_483_647;
export const NO_WORDS = "A heartbeat needs words to send";
export const NOT_A_HEARTBEAT = "A heartbeat goes into a conversation, at a time it can come again at";
export const TOO_MANY = `${SCHEDULES_MAX} of them at most`;
export const CONVERSATION_GONE = "That conversation is gone";

/** The fields a new heartbeat is made from. */
export type ScheduleInput = Omit<Schedule, "id" | "title" | "createdAt" | "lastRun" | "history" | "paused"> & { paused?: boolean };

export interface ScheduleTimer {
  set(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

const NODE_TIMER: ScheduleTimer = {
  set: (run, ms) => setTimeout(run, ms).unref(),
  clear: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

export interface SchedulesOptions {
  /** The path of "schedules.json". */
  file: string;
  /** Sends the heartbeat's words when its conversation rests; may fail. */
  start(schedule: Schedule): Promise<void>;
  /** Told the whole list of views after every change. */
  changed(views: ScheduleView[]): void;
  now?(): number;
  timer?: ScheduleTimer;
}

export class Schedules implements Disposable<Promise<void>> {
  private held: Schedule[] = [];
  /** Records of the file kept as they were, written after the held ones. */
  private dormant: unknown[] = [];
  private readonly saver = new DebouncedSaver(SCHEDULES_SAVE_MS);
  private readonly timer: ScheduleTimer;
  private armed: unknown = null;
  private ticking: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(private readonly options: SchedulesOptions) {
    this.timer = options.timer ?? NODE_TIMER;
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  /** Reads the file (missing or unreadable: none held; those added while it was read stay after), then sends what is due. */
  async load(): Promise<void> {
    const read = await readJsonValue(this.options.file);
    keepIfNewer(this.options.file, read?.value, SCHEDULES_VERSION);
    const records = read !== null && isPlainObject(read.value) && Array.isArray(read.value.schedules) ? read.value.schedules : [];
    const held: Schedule[] = [];
    const dormant: unknown[] = [];
    for (const record of records) {
      const schedule = scheduleFromRecord(record);
      if (schedule === null || schedule.threadId === null) dormant.push(record);
      else if (held.length < SCHEDULES_MAX) held.push(schedule);
    }
    const added = this.held.filter((schedule) => !held.some((one) => one.id === schedule.id));
    this.held = [...held, ...added].slice(0, SCHEDULES_MAX);
    this.dormant = dormant;
    await this.tick();
  }

  views(): ScheduleView[] {
    const now = this.now();
    return this.held.map((schedule) => scheduleView(schedule, now));
  }

  add(input: ScheduleInput): Schedule {
    if (this.held.length >= SCHEDULES_MAX) throw new Error(TOO_MANY);
    const prompt = String(input.prompt ?? "").replace(/\r\n?/g, "\n").trim();
    if (prompt === "") throw new Error(NO_WORDS);
    const now = this.now();
    if (input.repeat === "cron") {
      const problem = cronProblem(input.cron ?? "", now);
      if (problem !== null) throw new Error(problem);
    }
    const schedule = scheduleFromRecord({ ...input, prompt, id: randomUUID(), title: titleOf(prompt), createdAt: now, lastRun: null });
    if (schedule === null || schedule.threadId === null) throw new Error(NOT_A_HEARTBEAT);
    this.held.push(schedule);
    this.changedNow();
    return { ...schedule };
  }

  remove(id: string): void {
    this.dropWhere((schedule) => schedule.id === id);
  }

  removeFor(threadId: string): void {
    this.dropWhere((schedule) => schedule.threadId === threadId);
  }

  /** Sends the words now; the next time stays as it was. */
  async runNow(id: string): Promise<void> {
    const schedule = this.held.find((one) => one.id === id);
    if (!schedule) return;
    await this.send(schedule, this.now());
    this.changedNow();
  }

  /** Sends what is due, one after the other, and sets the timer again. */
  tick(): Promise<void> {
    if (this.ticking) {
      this.again = true;
      return this.ticking;
    }
    this.ticking = this.tickOnce().finally(() => {
      this.ticking = null;
      if (this.again && !this.stopped) {
        this.again = false;
        this.tickLogged();
      }
    });
    return this.ticking;
  }

  /** A tick nobody waits for: its failure logged. */
  private tickLogged(): void {
    this.tick().catch((error: unknown) => console.error("[schedules] the heartbeats due could not be sent:", messageOf(error)));
  }

  private async tickOnce(): Promise<void> {
    const now = this.now();
    for (const schedule of [...this.held]) {
      if (dueAt(schedule, now) === null) continue;
      schedule.lastRun = now;
      if (schedule.paused) continue;
      await this.send(schedule, now);
    }
    this.changedNow();
  }

  /** Stops the timer and writes a pending save at once. */
  async dispose(): Promise<void> {
    this.stopped = true;
    if (this.armed !== null) this.timer.clear(this.armed);
    this.armed = null;
    await this.saver.flush();
  }

  private async send(schedule: Schedule, at: number): Promise<void> {
    let error: string | null = null;
    try {
      await this.options.start({ ...schedule });
    } catch (failure) {
      error = messageOf(failure);
      console.warn(`[schedules] “${schedule.title}” could not be started:`, error);
    }
    schedule.history = [{ at, error }, ...(schedule.history ?? [])].slice(0, SCHEDULE_HISTORY_MAX);
  }

  private dropWhere(drop: (schedule: Schedule) => boolean): void {
    const kept = this.held.filter((schedule) => !drop(schedule));
    if (kept.length === this.held.length) return;
    this.held = kept;
    this.changedNow();
  }

  /** Saves after the quiet wait, tells the windows and sets the timer again. */
  private changedNow(): void {
    this.saver.schedule(() => writeJsonFileAtomic(this.options.file, { version: SCHEDULES_VERSION, schedules: [...this.held, ...this.dormant] }));
    this.options.changed(this.views());
    this.arm();
  }

  private arm(): void {
    if (this.armed !== null) this.timer.clear(this.armed);
    this.armed = null;
    if (this.stopped || this.held.length === 0) return;
    const now = this.now();
    const earliest = Math.min(...this.held.map((schedule) => nextRun(schedule, Math.max(now, schedule.lastRun ?? now))));
    const wait = Math.min(WAIT_MAX_MS, Math.max(0, earliest + ARM_LATE_MS - now));
    this.armed = this.timer.set(() => {
      this.armed = null;
      this.tickLogged();
    }, wait);
  }
}

/**
 * The conversation view's new heartbeat of a conversation, every so many minutes: the conversation
 * may be the app's own or one a host holds; its preset and folder go into the record.
 */
export function addHeartbeat(
  store: Pick<Schedules, "add">,
  placeOf: (threadId: string) => { presetId: string; folder: string } | null,
  input: { threadId: string; every: number; prompt: string },
): { id: string } {
  const place = placeOf(input.threadId);
  if (place === null) throw new Error(CONVERSATION_GONE);
  const made = store.add({
    prompt: input.prompt,
    presetId: place.presetId,
    folder: place.folder,
    isolation: "local",
    access: null,
    plan: false,
    model: null,
    repeat: "every",
    every: input.every,
    hour: 0,
    minute: 0,
    weekday: 1,
    cron: null,
    threadId: input.threadId,
  });
  return { id: made.id };
}
