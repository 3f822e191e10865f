// Evaluations: a project's cases given to one to four agents, each as a task of its own in a
// worktree of its own; when a task's first turn ends its case's check runs in the task's folder and
// decides the cell. Each project keeps its last ten runs in the profile's "evals" folder.
import { spawn } from "node:child_process";
import { randomUUID, createHash } from "node:crypto";
import { join } from "node:path";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { messageOf } from "../../shared/base/errors.ts";
import {
  CASES_FILE, EVAL_AGENTS_MAX, EVAL_CHECK_MS, EVAL_RUNS_KEPT,
  checkSaid, evalCasesFrom, evalRunFromRecord, raceOf,
  type EvalAccess, type EvalCase, type EvalCell, type EvalPreset, type EvalRun,
} from "../../shared/tasks/evals.ts";
import type { EvalStart } from "./agents.ts";
import { keepIfNewer, makePrivateFolder, readJsonFile, writeJsonFileAtomic } from "../base/store.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/** Characters kept of each of a check's two streams; past it the check is stopped. */
export const CHECK_OUTPUT_MAX = 4_000_000;
const START_WORDS_MAX = 300;
const NAME_DIGITS = 32;
/** The most of a project's cases file read. */
const CASES_BYTES_MAX = 8 * 1_048_576;
const NO_FILE = "No .pevra/evals.json in this project.";
const TOO_LARGE = `.pevra/evals.json is larger than ${CASES_BYTES_MAX / 1_048_576} MB.`;
const NOT_JSON = ".pevra/evals.json is not JSON.";
const NO_AGENT = "Choose at least one agent.";
const NOT_STARTED = "It could not be started";
const TURN_FAILED = "The agent\u2019s turn failed.";
const STOPPED = "The agent was stopped.";
const TASK_GONE = "Its task is gone.";
const NOT_RUN = "It could not be run.";
const TOO_MUCH = `It printed more than ${CHECK_OUTPUT_MAX} characters.`;
const SHELL = "/bin/sh";
/** The version of a project's runs file this build writes. */
const RUNS_VERSION = 1;

export interface EvalsOptions {
  /** The profile's "evals" folder. */
  dir: string;
  /** Makes the task of one cell; gives its id and folder. */
  start(input: EvalStart): Promise<{ taskId: string; folder: string }>;
  /** The folder a task works in now, or null when it is gone. */
  folderOf(taskId: string): string | null | Promise<string | null>;
  /** The environment agent programs and tools start with. */
  environment(): Promise<Readonly<Record<string, string>>>;
  /** The project's runs changed. */
  changed(folder: string): void;
  now?: () => number;
  /** How long a check may run. */
  checkMs?: number;
}

/** A check's outcome. */
export interface CheckOutcome {
  passed: boolean;
  said: string;
}

/** A task still in its first turn, and where its cell is. */
interface Waiting {
  folder: string;
  runId: string;
  cell: number;
  madeAt: number;
}

/** The runs file of a project in the folder: the first 32 hex digits of the SHA-256 of its path. */
export function runsFile(dir: string, folder: string): string {
  return join(dir, `${createHash("sha256").update(folder, "utf8").digest("hex").slice(0, NAME_DIGITS)}.json`);
}

/**
 * Runs a one-line check with the system shell in a process group of its own, in the folder with
 * the environment; the group is ended once the shell ends, or when it runs past the limit.
 */
export function runCheck(command: string, folder: string, env: Readonly<Record<string, string>>, limitMs: number): Promise<CheckOutcome> {
  return new Promise((resolve) => {
    const out = { stdout: "", stderr: "" };
    let timedOut = false;
    let overflow = false;
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(SHELL, ["-c", command], { cwd: folder, env: { ...env }, detached: true, stdio: ["ignore", "pipe", "pipe"] });
    } catch {
      resolve({ passed: false, said: NOT_RUN });
      return;
    }
    const endGroup = () => {
      if (child.pid === undefined) return;
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // The group has ended already.
      }
    };
    const take = (stream: "stdout" | "stderr") => (chunk: Buffer) => {
      if (out[stream].length >= CHECK_OUTPUT_MAX) return;
      out[stream] += chunk.toString("utf8");
      if (out[stream].length > CHECK_OUTPUT_MAX) {
        out[stream] = out[stream].slice(0, CHECK_OUTPUT_MAX);
        overflow = true;
        endGroup();
      }
    };
    child.stdout?.on("data", take("stdout"));
    child.stderr?.on("data", take("stderr"));
    const timer = setTimeout(() => {
      timedOut = true;
      endGroup();
    }, limitMs);
    let code: number | null = null;
    let failedToRun = false;
    child.on("error", () => {
      failedToRun = true;
    });
    // What the shell left running goes with it, so that its pipes close.
    child.on("exit", (exitCode) => {
      code = exitCode;
      endGroup();
    });
    child.on("close", () => {
      clearTimeout(timer);
      if (timedOut) {
        resolve({ passed: false, said: `It took longer than ${Math.max(1, Math.round(limitMs / 60_000))} minutes.` });
        return;
      }
      const said = checkSaid(out.stdout, out.stderr);
      if (overflow) resolve({ passed: false, said: said === "" ? TOO_MUCH : `${TOO_MUCH}\n${said}` });
      else if (code === 0) resolve({ passed: true, said });
      else if (said !== "") resolve({ passed: false, said });
      else resolve({ passed: false, said: code !== null && !failedToRun ? `It ended with ${code}.` : NOT_RUN });
    });
  });
}

export class Evals {
  private readonly runs = new Map<string, EvalRun[]>();
  private readonly waiting = new Map<string, Waiting>();
  /** The saves under way, each settled once written or its failure told. */
  private readonly saving = new Set<Promise<void>>();

  constructor(private readonly options: EvalsOptions) {}

  /** Ends once every save asked so far has ended. */
  async saved(): Promise<void> {
    await Promise.all([...this.saving]);
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  /** The project's cases, or the sentence saying what is wrong with its file. */
  async cases(folder: string): Promise<EvalCase[] | string> {
    let text: string;
    try {
      text = (await readSmallRegular(join(folder, CASES_FILE), CASES_BYTES_MAX, { followLink: true })).text;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === "EFBIG" ? TOO_LARGE : NO_FILE;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return NOT_JSON;
    }
    return evalCasesFrom(value);
  }

  /** The project's runs, newest first. */
  async list(folder: string): Promise<EvalRun[]> {
    const held = this.runs.get(folder);
    if (held) return held;
    const raw = await readJsonFile(runsFile(this.options.dir, folder)).catch(fallbackUnlessGone("tasks", "the eval runs could not be read", null));
    keepIfNewer(runsFile(this.options.dir, folder), raw, RUNS_VERSION);
    const records = typeof raw === "object" && raw !== null && Array.isArray((raw as { runs?: unknown }).runs) ? (raw as { runs: unknown[] }).runs : [];
    const read = records.flatMap((record) => {
      const run = evalRunFromRecord(record);
      return run !== null && run.folder === folder ? [run] : [];
    });
    // A run made while the file was read wins over what the file says.
    return this.runs.get(folder) ?? (this.runs.set(folder, read), read);
  }

  /** The task ids still in their first turn. */
  tasks(): string[] {
    return [...this.waiting.keys()];
  }

  /** Begins a run of every case by every agent chosen; gives it once its tasks are made. */
  async run(folder: string, presets: readonly EvalPreset[], access: EvalAccess): Promise<EvalRun> {
    const cases = await this.cases(folder);
    if (typeof cases === "string") throw new Error(cases);
    if (presets.length === 0) throw new Error(NO_AGENT);
    if (presets.length > EVAL_AGENTS_MAX) throw new Error(`${EVAL_AGENTS_MAX} agents at most.`);
    const cells: EvalCell[] = cases.flatMap((_, caseIndex) => presets.map((preset) => ({ caseIndex, presetId: preset.id, taskId: null, state: "working" as const, ms: null, said: "" })));
    const run: EvalRun = { id: randomUUID(), at: this.now(), folder, cases, presets: presets.map((one) => ({ id: one.id, name: one.name })), cells };
    const runs = [run, ...(await this.list(folder))].slice(0, EVAL_RUNS_KEPT);
    this.runs.set(folder, runs);
    await this.save(folder);
    for (const [index, cell] of run.cells.entries()) {
      const madeAt = this.now();
      try {
        const made = await this.options.start({ folder, prompt: cases[cell.caseIndex].prompt, presetId: cell.presetId, access, race: raceOf(run.id, cell.caseIndex) });
        cell.taskId = made.taskId;
        this.waiting.set(made.taskId, { folder, runId: run.id, cell: index, madeAt });
      } catch (error) {
        const words = messageOf(error).trim();
        cell.state = "error";
        cell.said = words === "" ? NOT_STARTED : words.slice(0, START_WORDS_MAX);
      }
    }
    await this.save(folder);
    return run;
  }

  /** A task's turn ended: true when it belongs to a run (its first turn decides its cell). */
  turnEnded(taskId: string, status: string): boolean {
    const waiting = this.waiting.get(taskId);
    if (!waiting) return false;
    this.waiting.delete(taskId);
    const run = this.runs.get(waiting.folder)?.find((one) => one.id === waiting.runId);
    const cell = run?.cells[waiting.cell];
    if (!run || !cell || cell.taskId !== taskId) return true;
    void this.settle(run, cell, taskId, status, waiting.madeAt).catch((error: unknown) => console.warn("[evals] a cell could not be settled:", messageOf(error)));
    return true;
  }

  private async settle(run: EvalRun, cell: EvalCell, taskId: string, status: string, madeAt: number): Promise<void> {
    if (status !== "completed") {
      this.set(run, cell, "error", status === "failed" ? TURN_FAILED : STOPPED, this.now() - madeAt);
      return;
    }
    const folder = await this.options.folderOf(taskId);
    if (folder === null) {
      this.set(run, cell, "error", TASK_GONE, this.now() - madeAt);
      return;
    }
    cell.state = "checking";
    this.saveLogged(run.folder);
    const env = await this.options.environment().catch((error: unknown): Readonly<Record<string, string>> => {
      console.warn("[evals] the agents' environment could not be read; the check runs in the app's own:", messageOf(error));
      return Object.fromEntries(Object.entries(process.env).filter((pair): pair is [string, string] => pair[1] !== undefined));
    });
    // The check read when the run began, not the project's file as the agent left it.
    const outcome = await runCheck(run.cases[cell.caseIndex].check, folder, env, this.options.checkMs ?? EVAL_CHECK_MS);
    this.set(run, cell, outcome.passed ? "passed" : "failed", outcome.said, this.now() - madeAt);
  }

  private set(run: EvalRun, cell: EvalCell, state: EvalCell["state"], said: string, ms: number): void {
    cell.state = state;
    cell.said = said;
    cell.ms = ms;
    this.saveLogged(run.folder);
  }

  private saveLogged(folder: string): void {
    const saving = this.save(folder).catch((error: unknown) => console.warn("[evals] could not be saved:", messageOf(error)));
    this.saving.add(saving);
    void saving.then(() => this.saving.delete(saving));
  }

  /** Writes the project's runs whole, then tells the windows. */
  private async save(folder: string): Promise<void> {
    await makePrivateFolder(this.options.dir);
    await writeJsonFileAtomic(runsFile(this.options.dir, folder), { version: RUNS_VERSION, runs: this.runs.get(folder) ?? [] });
    this.options.changed(folder);
  }
}
