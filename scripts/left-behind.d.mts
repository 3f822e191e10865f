/** The run's mark, set by the runner. */
export const RUN_MARK: string;
/** The test file a process's tree was started from, set in each test file's process. */
export const FILE_MARK: string;

export interface ProcessStat {
  pid: number;
  state: string;
  ppid: number;
  group: number;
  session: number;
  /** The terminal, 0 for none. */
  tty: number;
  /** The terminal's foreground group. */
  foreground: number;
  /** In clock ticks since boot. */
  start: number;
}

export interface Found {
  pid: number;
  start: number;
  command: string;
  file: string | null;
}

export interface SweepOptions {
  root: string;
  runId: string;
  /** Clock ticks since boot, as `statOf` gives. */
  since: number;
  runner?: number;
}

/** A process's facts, or null once it is gone. */
export function statOf(pid: number): ProcessStat | null;
/** Of the processes to end, those a hang-up is sent to. */
export function toHangUp(pids: readonly number[]): number[];
/** The run's processes left living, and the unmarked ones in the checkout. */
export function leftBehind(options: SweepOptions): { run: Found[]; alone: { pid: number; command: string }[] };
/** Ends the run's processes left living: hung up, asked to end, then killed. */
export function sweep(options: SweepOptions): Promise<{ ended: Found[]; alone: { pid: number; command: string }[] }>;
