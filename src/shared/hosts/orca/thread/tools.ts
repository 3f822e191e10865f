// Orca's tool calls and diffs: how a call ended and what it printed, the diff an edit's input makes,
// the to-do lists calls write, the pictures a call viewed, and the edit call a diff item belongs to.
import { describeTool, diffOfTexts, toolKindOf } from "../../../agent/tools.ts";
import type { Todo, ToolEnd } from "../../../agent/types.ts";
import { listOf, numberOf, recordOf, recordsOf, textOf, textsOf, type OrcaItem, type OrcaRecord } from "./read.ts";
import { withPictures } from "./messages.ts";

/** The states of a call that end it. */
export const ENDED_TOOL: readonly string[] = ["completed", "failed", "denied", "cancelled", "canceled", "interrupted", "error"];
export const VIEWED_WORDS = "A picture it viewed";

const DENIED_OUTPUT = /^user denied/i;
const DONE_STATES: Readonly<Record<string, Todo["status"]>> = { completed: "done" };

/** How a call ended and when. */
export interface ToolEnding {
  readonly status: ToolEnd;
  readonly at: number;
  readonly exitCode: number | null;
}

/** A call's state: its `endedAs`, else its `state`. */
export function toolStateOf(body: OrcaRecord): string {
  return textOf(body.endedAs) || textOf(body.state);
}

export function hasEnded(body: OrcaRecord): boolean {
  return ENDED_TOOL.includes(toolStateOf(body));
}

/** How long a call says it took, or null. */
export function durationOf(body: OrcaRecord): number | null {
  return numberOf(body.durationMs);
}

/** The status an ended call ends with. */
export function toolStatusOf(body: OrcaRecord): ToolEnd {
  const state = toolStateOf(body);
  if (state === "completed") return "done";
  if (state === "denied" || DENIED_OUTPUT.test(textOf(recordOf(body.output).head))) return "denied";
  return "failed";
}

/** A call's output: its head, with its whole size when Orca cut it; null when there is none. */
export function toolOutputOf(body: OrcaRecord): string | null {
  const output = recordOf(body.output);
  const head = textOf(output.head);
  if (head === "") return null;
  return output.truncated === true ? `${head}\n… (${numberOf(output.byteLength) ?? 0} bytes in all)` : head;
}

/** The diff that a call's input makes, or "". */
export function diffOfInput(name: string, input: unknown): string {
  const fields = recordOf(input);
  const text = (record: OrcaRecord, key: string) => (typeof record[key] === "string" ? (record[key] as string) : null);
  switch (name.toLowerCase()) {
    case "edit":
    case "str_replace_editor": {
      const before = text(fields, "old_string");
      const after = text(fields, "new_string");
      return before === null || after === null ? "" : diffOfTexts(before, after);
    }
    case "multiedit":
      return recordsOf(fields.edits)
        .map((edit) => {
          const before = text(edit, "old_string");
          const after = text(edit, "new_string");
          return before === null || after === null ? "" : diffOfTexts(before, after);
        })
        .filter((diff) => diff !== "")
        .join("\n");
    case "write":
    case "write_file": {
      const content = text(fields, "content");
      return content === null ? "" : diffOfTexts("", content);
    }
    default:
      return "";
  }
}

/** The to-do list a call writes, or null when it writes none (or an empty one). */
export function todosOf(name: string, input: unknown): Todo[] | null {
  const fields = recordOf(input);
  const lower = name.toLowerCase();
  let todos: Todo[];
  if (lower === "todowrite") {
    todos = recordsOf(fields.todos).map((todo) => ({
      text: textOf(todo.content) || textOf(todo.subject),
      status: DONE_STATES[textOf(todo.status)] ?? (todo.status === "in_progress" ? "active" : "pending"),
    }));
  } else if (lower === "update_plan") {
    todos = recordsOf(fields.plan).map((step) => ({
      text: textOf(step.step),
      status: DONE_STATES[textOf(step.status)] ?? (step.status === "in_progress" || step.status === "inProgress" ? "active" : "pending"),
    }));
  } else return null;
  todos = todos.filter((todo) => todo.text !== "");
  return todos.length > 0 ? todos : null;
}

/** The picture paths a call names. */
export function picturePaths(paths: unknown): string[] {
  return textsOf(paths).filter((path) => path !== "");
}

/** A call's pictures as Markdown images. */
export function picturesOf(paths: readonly string[]): string {
  return withPictures("", paths.map((src) => ({ src, alt: VIEWED_WORDS })));
}

/** A diff item's patch and its paths (`path`, then `paths`; empty ones and repeats left out). */
export function diffPartsOf(body: OrcaRecord): { patch: string; paths: string[] } {
  const paths: string[] = [];
  for (const path of [textOf(body.path), ...textsOf(body.paths)]) if (path !== "" && !paths.includes(path)) paths.push(path);
  return { patch: textOf(recordOf(body.patch).head), paths };
}

/** The title of a diff that stands as an edit row of its own. */
export function diffTitleOf(paths: readonly string[]): string {
  const first = paths.length === 0 ? "Edit" : describeTool("Edit", { file_path: paths[0] }).title;
  return paths.length > 1 ? `${first} and ${paths.length - 1} more` : first;
}

function samePath(a: string, b: string): boolean {
  return a === b || a.endsWith(`/${b}`) || b.endsWith(`/${a}`);
}

function inputWords(input: unknown): string {
  if (typeof input === "string") return input;
  try {
    return JSON.stringify(input) ?? "";
  } catch {
    return "";
  }
}

/** Whether an edit call touches one of the paths. */
function touches(call: OrcaItem, paths: readonly string[]): boolean {
  const name = textOf(call.body.name);
  const path = describeTool(name, call.body.input).path;
  if (path !== null) return paths.some((one) => samePath(path, one));
  const words = inputWords(call.body.input);
  return paths.some((one) => words.includes(one));
}

export function isEditCall(item: OrcaItem): boolean {
  return textOf(item.body.kind) === "tool-call" && toolKindOf(textOf(item.body.name)) === "edit";
}

/**
 * The edit call a diff belongs to, among `calls` (the stored calls of the diff's turn, in order, none
 * given to another diff yet): the last one at or before the diff that touches its paths, else the last
 * that touches them, else null. `before` orders two items.
 */
export function callForDiff(
  diff: OrcaItem,
  paths: readonly string[],
  calls: Iterable<OrcaItem>,
  before: (a: OrcaItem, b: OrcaItem) => number,
): string | null {
  let atOrBefore: OrcaItem | null = null;
  let last: OrcaItem | null = null;
  for (const call of calls) {
    if (!isEditCall(call) || call.turnItemId !== diff.turnItemId || !touches(call, paths)) continue;
    if (last === null || before(last, call) < 0) last = call;
    if (before(call, diff) <= 0 && (atOrBefore === null || before(atOrBefore, call) < 0)) atOrBefore = call;
  }
  return (atOrBefore ?? last)?.itemId ?? null;
}

/** The "tool-call" and "tool-result" blocks of a message body, counted from 1 among all its blocks. */
export function toolBlocksOf(body: OrcaRecord): { count: number; block: OrcaRecord }[] {
  const found: { count: number; block: OrcaRecord }[] = [];
  listOf(body.blocks).forEach((raw, i) => {
    const block = recordOf(raw);
    if (block.type === "tool-call" || block.type === "tool-result") found.push({ count: i + 1, block });
  });
  return found;
}
