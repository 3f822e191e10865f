// The ledger of the hosts' runs: each run a host's line reports, noted once by its id and kept for
// 31 days in "host-runs.json", which the dashboard's turn counts read. Runs heard before the file
// is read are noted onto its runs once it arrives; a save waits 2 s from the first change.
import { messageOf } from "../../shared/base/errors.ts";
import { noteRun, runsOf, type HostRun, type RunLine } from "../../shared/hosts/runs.ts";
import { keepIfNewer, readJsonFile, writeJsonFileAtomic } from "../base/store.ts";

export const RUNS_FILE = "host-runs.json";
/** From the first change to the write. */
export const RUN_SAVE_DELAY_MS = 2_000;
const RUNS_VERSION = 1;

export interface RunLedgerOptions {
  file: string;
  now?: () => number;
}

export class RunLedger {
  private runs: HostRun[] = [];
  /** Lines heard before the file's runs arrived, noted onto them once they do. */
  private early: RunLine[] | null = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Once disposed, a change is written at once rather than after a delay. */
  private disposed = false;
  private writes: Promise<void> = Promise.resolve();
  private readonly loaded: Promise<void>;
  private readonly now: () => number;

  constructor(private readonly options: RunLedgerOptions) {
    this.now = options.now ?? Date.now;
    this.loaded = readJsonFile(options.file).then(
      (raw) => {
        keepIfNewer(options.file, raw, RUNS_VERSION);
        this.merge(runsOf(raw, this.now()));
      },
      (error: unknown) => {
        console.warn("[runs] the ledger could not be read:", messageOf(error));
        this.merge([]);
      },
    );
  }

  private merge(fromFile: HostRun[]): void {
    let runs = fromFile;
    for (const line of this.early ?? []) runs = noteRun(runs, line, this.now()) ?? runs;
    this.runs = runs;
    this.early = null;
  }

  /** Notes the line's latest run when it is new; true when it was. */
  heard(line: RunLine): boolean {
    const noted = noteRun(this.runs, line, this.now());
    if (noted === null) return false;
    this.runs = noted;
    this.early?.push(line);
    if (this.disposed) {
      void this.save();
      return true;
    }
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void this.save();
    }, RUN_SAVE_DELAY_MS);
    return true;
  }

  /** The runs that began at or after the time, once the file has been read. */
  async since(time: number): Promise<HostRun[]> {
    await this.loaded;
    return this.runs.filter((run) => run.at >= time);
  }

  /** Writes at once when a save is pending; else nothing. */
  async flush(): Promise<void> {
    if (this.timer === null) return this.writes;
    clearTimeout(this.timer);
    this.timer = null;
    return this.save();
  }

  /** Writes what waits; a change after this is written at once, with no timer left behind. */
  dispose(): Promise<void> {
    this.disposed = true;
    return this.flush();
  }

  private save(): Promise<void> {
    this.writes = this.writes.then(async () => {
      await this.loaded;
      try {
        await writeJsonFileAtomic(this.options.file, { version: RUNS_VERSION, runs: this.runs });
      } catch (error) {
        console.warn("[runs] the ledger could not be saved:", messageOf(error));
      }
    });
    return this.writes;
  }
}
