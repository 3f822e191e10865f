// The program reads of the dashboard: the user's own gh and glab run without a shell in each
// project's folder with their quiet variables, a time limit and an output cap; one Activity entry a
// call; and the open pull and merge requests of the projects made into item rows.
import { thisMachine } from "../../shared/base/machine-words.ts";
import { runCapped } from "../../platform/node/processes.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { ForgeName } from "../../shared/forges/records.ts";
import { forgeProgramSettings, programLookup, type Environment } from "../forges/programs.ts";
import { isRecord } from "../../shared/base/validate.ts";
import { advisoriesFrom, advisoryRecords, foldedText } from "../../shared/dashboard/advisories.ts";
import { GLAB_MR_ARGS, ghAdvisoryArgs, ghPullArgs, httpsOn, failedRunWords, upper } from "../../shared/dashboard/widget-reads.ts";
import type { WidgetSource } from "../../shared/dashboard/widgets.ts";
import { ReadFailure, type ReadEntry, type ReadOutcome, type ReadRow } from "./read-outcome.ts";

export const PROGRAM_MS = 60_000;
/** The most a program may print (8 MiB); past it the program is stopped. */
export const PROGRAM_MAX = 8 * 1024 * 1024;
/** Set on top of the environment so that gh and glab neither ask, colour nor offer updates. */
export const QUIET_VARIABLES: Readonly<Record<string, string>> = Object.freeze({
  GH_PROMPT_DISABLED: "1",
  GH_NO_UPDATE_NOTIFIER: "1",
  GLAB_NO_PROMPT: "1",
  NO_COLOR: "1",
  CLICOLOR: "0",
});
export const READ_PROGRAMS = Object.freeze(["gh", "glab"] as const);
export type ReadProgram = (typeof READ_PROGRAMS)[number];
/** The forge whose projects each program reads. */
const FORGE_OF: Readonly<Record<ReadProgram, string>> = Object.freeze({ gh: "github", glab: "gitlab" });
/** How to install each program that is not here, the machine named on the platform. */
export const missingWords = (platform: string): Readonly<Record<ReadProgram, string>> => Object.freeze({
  gh: `GitHub’s gh is not on ${thisMachine(platform)}: install it and sign in (gh auth login)`,
  glab: `GitLab’s glab is not on ${thisMachine(platform)}: install it and sign in (glab auth login)`,
});
export const MISSING_WORDS = missingWords(process.platform);
/** The entries of one project's list that are looked at. */
export const PULLS_KEPT = 100;
export const PULL_TITLE_MAX = 200;
/** How far back a `since` reaches. */
export const SINCE_MS: Readonly<Record<string, number>> = Object.freeze({ "1h": 3_600_000, "24h": 86_400_000, "7d": 7 * 86_400_000, "14d": 14 * 86_400_000, "30d": 30 * 86_400_000 });
const DEFAULT_STATE = "open";
const DEFAULT_LIMIT = 30;
/** A check's end that counts as still running, as passing, and (else) as failed. */
const RUNNING_ENDS: ReadonlySet<string> = new Set(["PENDING", "EXPECTED", ""]);
const PASSING_ENDS: ReadonlySet<string> = new Set(["SUCCESS", "NEUTRAL", "SKIPPED"]);

/** A finished run: 0 on success, the exit code it ended with, else 1; what it printed; how long it ran. */
export interface ProgramRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
  readonly ms: number;
}

export type ProgramRunner = (program: string, args: readonly string[], folder: string, environment: Readonly<Record<string, string | undefined>>) => Promise<ProgramRun>;

/** How long a program may run and how much it may print. */
export interface ProgramLimits {
  readonly timeoutMs: number;
  readonly maxBytes: number;
}
const LIMITS: ProgramLimits = Object.freeze({ timeoutMs: PROGRAM_MS, maxBytes: PROGRAM_MAX });

/** Runs a program directly in the folder, its input closed, stopped after 60 s or past 8 MiB of output; never fails. */
export async function runProgram(
  program: string, args: readonly string[], folder: string, environment: Readonly<Record<string, string | undefined>>, limits: ProgramLimits = LIMITS,
): Promise<ProgramRun> {
  const started = Date.now();
  const run = await runCapped(program, args, { env: environment, cwd: folder, timeoutMs: limits.timeoutMs, maxBytes: limits.maxBytes, endAtCap: true });
  const failed = run.startError !== null || run.timedOut || run.overCap || run.code === null;
  return { code: failed ? (run.code !== null && run.code !== 0 ? run.code : 1) : run.code!, stdout: run.stdout.toString("utf8"), stderr: run.stderr, ms: Date.now() - started };
}

export type Checks = "none" | "failed" | "running" | "passed";

/** What a pull request's checks say, from gh's `statusCheckRollup`. */
export function checksOf(rollup: unknown): Checks {
  if (!Array.isArray(rollup) || rollup.length === 0) return "none";
  let failed = false;
  let running = false;
  for (const check of rollup) {
    if (!isRecord(check)) continue;
    const end = upper(check.conclusion) || upper(check.state);
    const done = check.status === undefined || check.status === null || upper(check.status) === "COMPLETED";
    if (!done || RUNNING_ENDS.has(end)) running = true;
    else if (!PASSING_ENDS.has(end)) failed = true;
  }
  return failed ? "failed" : running ? "running" : "passed";
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value > 0;
const timeOf = (value: unknown) => (typeof value === "string" && Number.isFinite(Date.parse(value)) ? { time: value } : {});

/** One row per pull request of gh's list, of the first 100 entries with a number and a clean https address. */
export function ghPullRecords(raw: unknown, project: string): ReadRow[] {
  if (!Array.isArray(raw)) return [];
  const rows: ReadRow[] = [];
  for (const entry of raw.slice(0, PULLS_KEPT)) {
    if (!isRecord(entry) || !isNumber(entry.number)) continue;
    const link = httpsOn(entry.url);
    if (link === null) continue;
    const checks = checksOf(entry.statusCheckRollup);
    const status =
      entry.isDraft === true ? "draft"
      : checks === "failed" ? "failing"
      : upper(entry.reviewDecision) === "CHANGES_REQUESTED" ? "needs-you"
      : checks === "running" ? "running"
      : checks === "passed" ? "ok"
      : null;
    rows.push({
      key: `${project}#${entry.number}`, number: entry.number, title: `#${entry.number} ${foldedText(entry.title, PULL_TITLE_MAX)}`,
      subtitle: project, project, link, ...(status === null ? {} : { status }), ...timeOf(entry.updatedAt),
    });
  }
  return rows;
}

/** One row per merge request of glab's list, as for gh's, drafts marked. */
export function glabMergeRecords(raw: unknown, project: string): ReadRow[] {
  if (!Array.isArray(raw)) return [];
  const rows: ReadRow[] = [];
  for (const entry of raw.slice(0, PULLS_KEPT)) {
    if (!isRecord(entry) || !isNumber(entry.iid)) continue;
    const link = httpsOn(entry.web_url);
    if (link === null) continue;
    const draft = entry.draft === true || entry.work_in_progress === true;
    rows.push({
      key: `${project}!${entry.iid}`, number: entry.iid, title: `!${entry.iid} ${foldedText(entry.title, PULL_TITLE_MAX)}`,
      subtitle: project, project, link, ...(draft ? { status: "draft" } : {}), ...timeOf(entry.updated_at),
    });
  }
  return rows;
}

/** Where gh and glab are: as `PEVRA_GH` and `PEVRA_GLAB` name them ("none": not used), else by their own names on the PATH. */
export function readPrograms(env: Environment, environment: () => Promise<Environment>): (name: ReadProgram) => Promise<string | null> {
  const settings = forgeProgramSettings(env);
  const lookups = { gh: programLookup("gh", settings.gh, environment), glab: programLookup("glab", settings.glab, environment) };
  return (name) => lookups[name]();
}

/** A project's forge for the program reads: "other" without an origin, else the pull-request hosts' word for it when it is GitHub or GitLab. */
export function forgeOfProject(origin: (folder: string) => Promise<string | null>, which: (folder: string) => Promise<ForgeName>): (folder: string) => Promise<"github" | "gitlab" | "other"> {
  return async (folder) => {
    try {
      if ((await origin(folder)) === null) return "other";
      const forge = await which(folder);
      return forge === "github" || forge === "gitlab" ? forge : "other";
    } catch (error) {
      console.warn(`[dashboard] the forge of ${folder} could not be read:`, messageOf(error));
      return "other";
    }
  };
}

/** What the program reads are given by the reader. */
export interface ProgramReadOptions {
  /** Where gh or glab is, or null. */
  program: (name: ReadProgram) => Promise<string | null>;
  hostOf: (folder: string) => Promise<"github" | "gitlab" | "other">;
  environment: () => Promise<Readonly<Record<string, string | undefined>>>;
  run?: ProgramRunner;
}

export interface ReadProject {
  readonly name: string;
  readonly folder: string;
}

/** One program found and ready to be called, each call an Activity entry; a failed call throws its words with the entries so far. */
export interface ProgramCalls {
  readonly name: ReadProgram;
  readonly entries: ReadEntry[];
  call(args: readonly string[], folder: string, project?: string): Promise<ProgramRun>;
}

/** The program of a source found, with its quiet environment; fails with the words that say how to install it. */
export async function programCalls(name: ReadProgram, options: ProgramReadOptions): Promise<ProgramCalls> {
  const path = await options.program(name);
  if (path === null) throw new ReadFailure(MISSING_WORDS[name], []);
  const environment = { ...(await options.environment()), ...QUIET_VARIABLES };
  const run = options.run ?? runProgram;
  const entries: ReadEntry[] = [];
  return {
    name,
    entries,
    async call(args, folder, project) {
      const result = await run(path, args, folder, environment);
      const ok = result.code === 0;
      const words = ok ? "" : failedRunWords(result, `${name} could not read it`);
      entries.push({
        kind: "read", what: `${name} ${args.slice(0, 2).join(" ")}${project === undefined ? "" : ` · ${project}`}`, ms: result.ms,
        bytes: Buffer.byteLength(result.stdout), ok, note: words,
      });
      if (!ok) throw new ReadFailure(words, [...entries]);
      return result;
    },
  };
}

/** The open pull (gh) or merge (glab) requests of the projects on the program's forge, project by project. */
export async function pullRead(source: WidgetSource, projects: readonly ReadProject[], options: ProgramReadOptions): Promise<ReadOutcome> {
  const name = source.program as ReadProgram;
  const calls = await programCalls(name, options);
  const given = isRecord(source.with) ? source.with : {};
  const args = name === "gh"
    ? ghPullArgs(typeof given.state === "string" ? given.state : DEFAULT_STATE, typeof given.limit === "number" ? given.limit : DEFAULT_LIMIT)
    : GLAB_MR_ARGS;
  const rows: ReadRow[] = [];
  for (const project of projects) {
    if ((await options.hostOf(project.folder)) !== FORGE_OF[name]) continue;
    const result = await calls.call(args, project.folder, project.name);
    let raw: unknown;
    try {
      raw = JSON.parse(result.stdout);
    } catch {
      throw new ReadFailure(`What ${name} printed could not be read`, [...calls.entries]);
    }
    rows.push(...(name === "gh" ? ghPullRecords(raw, project.name) : glabMergeRecords(raw, project.name)));
  }
  return { read: { rows }, activity: calls.entries };
}

/**
 * GitHub's newest reviewed advisories of the source's ecosystem, through gh in the first project's
 * folder (else `folder`), as rows of that ecosystem; a `since` keeps those published within it.
 */
export async function advisoriesRead(
  source: WidgetSource, projects: readonly ReadProject[], options: ProgramReadOptions, now: number, folder = process.cwd(),
): Promise<ReadOutcome> {
  const calls = await programCalls("gh", options);
  const given = isRecord(source.with) ? source.with : {};
  const ecosystem = typeof given.ecosystem === "string" ? given.ecosystem : undefined;
  const severities = Array.isArray(given.severity) ? given.severity.filter((one): one is string => typeof one === "string") : undefined;
  const result = await calls.call(ghAdvisoryArgs(ecosystem, severities), projects[0]?.folder ?? folder);
  let answer: unknown;
  try {
    answer = JSON.parse(result.stdout);
  } catch (error) {
    throw new ReadFailure(error instanceof Error ? error.message : String(error), [...calls.entries]);
  }
  const span = typeof given.since === "string" && Object.hasOwn(SINCE_MS, given.since) ? SINCE_MS[given.since] : null;
  const rows = advisoryRecords(advisoriesFrom(answer), ecosystem).filter((row) => span === null || Date.parse(row.time) >= now - span);
  return { read: { rows: rows.map((row) => ({ ...row })) }, activity: calls.entries };
}
