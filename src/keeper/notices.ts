// The two rules of the keeper for the time the app is away: the lifetime rule, asked on every tick,
// and the notices that tell the user a run asks for something, finished or failed, posted through
// the app's notifier program and paced by a gate.
import { execFile } from "node:child_process";

export const IDLE_EXIT_MS = 60_000;
export const ALONE_MAX_MS = 24 * 60 * 60 * 1000;
export const NOTICE_RUN_GAP_MS = 30_000;
export const NOTICES_A_MINUTE = 6;
export const NOTICE_MINUTE_MS = 60_000;
export const TITLE_MAX = 60;
export const SUBTITLE_MAX = 80;
export const NOTIFIER_TIMEOUT_MS = 10_000;
export const NOTIFIER_PATH = "/usr/bin:/bin:/usr/sbin:/sbin";
export const OPEN_PROGRAM = "/usr/bin/open";
export const NOTICE_TITLE = "Pevra";
export const UNTITLED = "A conversation";
export const UNNAMED_AGENT = "Agent";

export type NoticeKind = "permission" | "question" | "plan" | "done" | "failed";

/** The words after a conversation's quoted name, by notice kind. */
export const NOTICE_WORDS: Readonly<Record<NoticeKind, string>> = {
  permission: "asks for your approval. Open Pevra to answer.",
  question: "asks you something. Open Pevra to answer.",
  plan: "has a plan for you. Open Pevra to answer.",
  done: "finished.",
  failed: "stopped: its turn failed.",
};

export interface LiveRun {
  readonly run: string;
  readonly busy: boolean;
  readonly asking: boolean;
}

export interface LifetimeState {
  readonly now: number;
  readonly live: readonly LiveRun[];
  readonly pevra: boolean;
  readonly pevraLeft: number;
  readonly emptySince: number | null;
  readonly retiring: boolean;
}

export type Verdict = { kind: "stay" } | { kind: "exit"; why: "retired" | "idle" } | { kind: "stop-at-rest"; runs: string[] };

/** Whether the keeper ends, stops the runs left at rest for a day, or stays. */
export function lifetime(state: LifetimeState): Verdict {
  if (state.live.length === 0) {
    if (state.retiring) return { kind: "exit", why: "retired" };
    if (!state.pevra && state.emptySince !== null && state.now - state.emptySince >= IDLE_EXIT_MS) return { kind: "exit", why: "idle" };
    return { kind: "stay" };
  }
  if (!state.pevra && state.now - state.pevraLeft >= ALONE_MAX_MS) {
    const runs = state.live.filter((run) => !run.busy && !run.asking).map((run) => run.run);
    if (runs.length > 0) return { kind: "stop-at-rest", runs };
  }
  return { kind: "stay" };
}

/** What the app last said of notices. */
export interface NoticeConfig {
  readonly asks: boolean;
  readonly done: boolean;
  readonly failed: boolean;
}

/** The kind of notice an event gives under the config, or null. */
export function noticeKind(event: Record<string, unknown>, config: NoticeConfig): NoticeKind | null {
  if (event.type === "request") {
    if (!config.asks) return null;
    const kind = (event.request as { kind?: unknown } | null | undefined)?.kind;
    return kind === "permission" || kind === "plan" ? kind : "question";
  }
  if (event.type === "turn-ended") {
    if (event.status === "completed" && config.done) return "done";
    if (event.status === "failed" && config.failed) return "failed";
  }
  return null;
}

export interface Notice {
  readonly subtitle: string;
  readonly body: string;
  readonly thread: string;
}

/** The words of a notice of a run's conversation. */
export function noticeWords(kind: NoticeKind, title: string, agent: string, thread: string): Notice {
  const spaced = title.replace(/\s+/gu, " ").trim();
  const points = [...spaced];
  const name = points.length === 0 ? UNTITLED : points.length > TITLE_MAX ? `${points.slice(0, TITLE_MAX - 1).join("")}…` : spaced;
  return {
    subtitle: agent === "" ? UNNAMED_AGENT : agent.slice(0, SUBTITLE_MAX),
    body: `“${name}” ${NOTICE_WORDS[kind]}`,
    thread,
  };
}

/** Paces notices: one a run every 30 s and six in any minute; a refused notice is dropped. */
export class NoticeGate {
  private readonly lastOfRun = new Map<string, number>();
  private minute: number[] = [];

  allows(run: string, now: number): boolean {
    const last = this.lastOfRun.get(run);
    if (last !== undefined && now - last < NOTICE_RUN_GAP_MS) return false;
    this.minute = this.minute.filter((at) => now - at < NOTICE_MINUTE_MS);
    if (this.minute.length >= NOTICES_A_MINUTE) return false;
    this.lastOfRun.set(run, now);
    this.minute.push(now);
    return true;
  }
}

/** The program and arguments that post a notice through the notifier. */
export function notifierCommand(notifier: string, notice: Notice, keeperDir: string): { program: string; args: string[] } {
  const args = [
    "post", "--title", NOTICE_TITLE, "--subtitle", notice.subtitle, "--body", notice.body, "--thread", notice.thread, "--keeper", keeperDir,
  ];
  if (notifier.endsWith(".app")) return { program: OPEN_PROGRAM, args: ["-g", "-n", "-a", notifier, "--args", ...args] };
  return { program: notifier, args };
}

/** Runs the notifier with at most 10 s and a bare environment; `done` learns whether it ended with status 0. */
export function postNotice(notifier: string, notice: Notice, keeperDir: string, done: (ok: boolean) => void): void {
  const { program, args } = notifierCommand(notifier, notice, keeperDir);
  try {
    execFile(
      program,
      args,
      { timeout: NOTIFIER_TIMEOUT_MS, env: { PATH: NOTIFIER_PATH, HOME: process.env.HOME ?? "" }, windowsHide: true },
      (error) => done(error === null),
    );
  } catch {
    done(false);
  }
}
