// Evaluations: a project's own cases (a prompt and a one-line shell check each) given to chosen
// agents, one task a case and agent. The limits, the reader of the cases file and of a stored run,
// and the tail of a check's output. Pure.
import { cutText } from "../base/text-cut.ts";

export const EVAL_CASES_MAX = 20;
export const EVAL_AGENTS_MAX = 4;
export const EVAL_CHECK_MS = 10 * 60_000;
export const EVAL_RUNS_KEPT = 10;
/** What stays of a check's output. */
export const EVAL_SAID_MAX = 600;
export const EVAL_SAID_LINES = 6;
export const EVAL_TITLE_MAX = 80;
export const EVAL_PROMPT_TITLE_MAX = 60;
export const EVAL_PROMPT_MAX = 8000;
export const EVAL_CHECK_MAX = 1000;
export const EVAL_ACCESS = ["supervised", "accept-edits", "auto", "full"] as const;
export const CELL_STATES = ["working", "checking", "passed", "failed", "error"] as const;
export const CLOSED_BEFORE = "Pevra was closed before it ended.";
/** The cases file in a project. */
export const CASES_FILE = ".pevra/evals.json";

const NO_CASES_LIST = 'The file has no "cases": a list of {"title", "prompt", "check"}.';
const COLOUR = /\x1b\[[0-9;]*m/g;

export type EvalAccess = (typeof EVAL_ACCESS)[number];
export type CellState = (typeof CELL_STATES)[number];

export interface EvalCase {
  title: string;
  prompt: string;
  check: string;
}

export interface EvalPreset {
  id: string;
  name: string;
}

export interface EvalCell {
  caseIndex: number;
  presetId: string;
  taskId: string | null;
  state: CellState;
  ms: number | null;
  said: string;
}

export interface EvalRun {
  id: string;
  at: number;
  folder: string;
  cases: EvalCase[];
  presets: EvalPreset[];
  cells: EvalCell[];
}

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The race of a case of a run: its tasks are told apart as one race. */
export function raceOf(runId: string, caseIndex: number): string {
  return `eval-${runId.slice(0, 8)}-${caseIndex + 1}`;
}

/** The cases of a parsed cases file, or the sentence saying what is wrong with it. */
export function evalCasesFrom(value: unknown): EvalCase[] | string {
  const list = isFields(value) ? value.cases : undefined;
  if (!Array.isArray(list)) return NO_CASES_LIST;
  const cases: EvalCase[] = [];
  for (const [index, raw] of list.entries()) {
    if (cases.length === EVAL_CASES_MAX) break;
    const item = isFields(raw) ? raw : {};
    const prompt = cutText(textOf(item.prompt).trim(), EVAL_PROMPT_MAX);
    const check = textOf(item.check).trim();
    const n = index + 1;
    if (prompt === "" || check === "") return `Case ${n} needs a "prompt" and a "check".`;
    if (/[\r\n]/.test(check)) return `Case ${n}: its check is one line.`;
    const named = cutText(textOf(item.title).replace(/\s+/g, " ").trim(), EVAL_TITLE_MAX);
    const title = named !== "" ? named : cutText(prompt.split("\n")[0].trim(), EVAL_PROMPT_TITLE_MAX);
    cases.push({ title, prompt, check: cutText(check, EVAL_CHECK_MAX) });
  }
  return cases.length === 0 ? "The file lists no case." : cases;
}

function cellFromRecord(raw: unknown): EvalCell | null {
  if (!isFields(raw)) return null;
  const { caseIndex, presetId, state } = raw;
  if (typeof caseIndex !== "number" || !Number.isInteger(caseIndex) || typeof presetId !== "string") return null;
  if (!CELL_STATES.includes(state as CellState)) return null;
  const unfinished = state === "working" || state === "checking";
  return {
    caseIndex,
    presetId,
    taskId: typeof raw.taskId === "string" ? raw.taskId : null,
    state: unfinished ? "error" : (state as CellState),
    ms: typeof raw.ms === "number" && Number.isFinite(raw.ms) ? raw.ms : null,
    said: unfinished ? CLOSED_BEFORE : textOf(raw.said),
  };
}

/** A stored run, or null when the record is not one; unfinished cells read as closed before they ended. */
export function evalRunFromRecord(raw: unknown): EvalRun | null {
  if (!isFields(raw)) return null;
  const cases = evalCasesFrom(raw);
  if (typeof cases === "string") return null;
  const { id, at, folder, presets, cells } = raw;
  if (typeof id !== "string" || typeof at !== "number" || typeof folder !== "string" || !Array.isArray(presets) || !Array.isArray(cells)) return null;
  return {
    id,
    at,
    folder,
    cases,
    presets: presets.flatMap((each) => (isFields(each) && typeof each.id === "string" && typeof each.name === "string" ? [{ id: each.id, name: each.name }] : [])),
    cells: cells.flatMap((each) => cellFromRecord(each) ?? []),
  };
}

/** The tail of a check's output: its last lines, without colour sequences or blank lines. */
export function checkSaid(stdout: string, stderr: string): string {
  const lines = `${stdout}\n${stderr}`
    .replace(COLOUR, "")
    .trim()
    .split("\n")
    .filter((line) => line.trim() !== "");
  const tail = lines.slice(-EVAL_SAID_LINES).join("\n");
  return tail.length > EVAL_SAID_MAX ? `\u2026${tail.slice(-EVAL_SAID_MAX)}` : tail;
}
