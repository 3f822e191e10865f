// Tool kinds, the description of one tool call, the word a call uses, and diffs of two texts.

export const TOOL_KINDS = [
  "read", "edit", "command", "search", "fetch", "web", "agent", "todo", "question", "plan", "mcp", "other",
] as const;
/**
 * Derived from the array, so the names `isToolKind` accepts at run time and the names the compiler
 * accepts stay the same list.
 */
export type ToolKind = (typeof TOOL_KINDS)[number];

/**
 * Names have to stand here in lower case, because `toolKindOf` lowers a name before looking it up.
 * A name listed under two kinds would take the later one. "mcp" and "other" have no row: the first
 * comes from a prefix, the second from finding nothing.
 */
const KIND_NAMES: readonly (readonly [ToolKind, readonly string[]])[] = [
  ["read", ["read", "notebookread", "view", "cat", "read_file", "fs_read"]],
  ["edit", ["edit", "multiedit", "write", "notebookedit", "apply_patch", "str_replace_editor", "create", "write_file", "filechange"]],
  ["command", ["bash", "shell", "powershell", "exec", "commandexecution", "run_command", "local_shell", "bashoutput", "killshell", "killbash"]],
  ["search", ["grep", "glob", "search", "ls", "find", "toolsearch", "list_dir"]],
  ["fetch", ["webfetch", "fetch", "web_fetch"]],
  ["web", ["websearch", "web_search"]],
  ["agent", ["task", "agent", "subagent", "sendmessage", "collabagenttoolcall"]],
  ["todo", ["todowrite", "update_plan", "taskcreate", "taskupdate", "tasklist"]],
  ["question", ["askuserquestion", "request_user_input"]],
  ["plan", ["exitplanmode", "enterplanmode"]],
];
/**
 * Turned round from kind-to-names into name-to-kind, one pair for each name. A Map, unlike a plain
 * object, has no inherited keys, so a tool named "constructor" finds nothing.
 */
const KIND_OF_NAME: ReadonlyMap<string, ToolKind> = new Map(
  KIND_NAMES.flatMap(([kind, names]) => names.map((name) => [name, kind] as const)),
);
/**
 * The order is the priority: `describeTool` stops at the first of these fields that holds a
 * non-empty string.
 */
const FILE_FIELDS = ["file_path", "path", "notebook_path", "filePath"] as const;
/**
 * Anchored at both ends, so one space or other unlisted character anywhere makes `callUses` give
 * null rather than a shortened word.
 */
const USES_PATTERN = /^[A-Za-z0-9_.:@/-]{1,128}$/;
/** White space that `oneLine` would change: any but a space, two spaces, or a space at either end. */
const UNFOLDED_SPACE = /[^\S ]| {2}|^ | $/;
/** Above this many line pairs a diff is every old line removed and every new line added. */
const DIFF_CELLS_MAX = 2_000_000;

export interface ToolDescription {
  tool: ToolKind;
  title: string;
  detail: string;
  /**
   * Set for "read" and "edit" calls that name a file and null for the rest; a search keeps its
   * folder in `detail`.
   */
  path: string | null;
}

/**
 * `diffFromHunks` copies these four numbers into the header without counting `lines`, so they must
 * already agree with them.
 */
export interface DiffHunk {
  oldStart: number;
  oldLines: number;
  newStart: number;
  newLines: number;
  /** Lines already carrying their sign: " ", "-" or "+". */
  lines: readonly string[];
}

export function isToolKind(value: unknown): value is ToolKind {
  return typeof value === "string" && (TOOL_KINDS as readonly string[]).includes(value);
}

/** Folds white space to single spaces, trims, and cuts to `max` characters with "…". */
export function oneLine(text: string, max = 120): string {
  // The test comes first so that a text already folded is returned without being rebuilt.
  const line = UNFOLDED_SPACE.test(text) ? text.replace(/\s+/g, " ").trim() : text;
  // The "…" counts towards `max`: 130 characters with a `max` of 120 become 119 and the mark.
  // `Math.max` keeps the end from going negative, which `slice` would count from the back.
  return line.length > max ? `${line.slice(0, Math.max(0, max - 1))}…` : line;
}

/** The last part of a path once trailing slashes are dropped. */
export function base(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, "");
  // Both separators are looked for, so "C:\src\a.ts" gives "a.ts". With neither present `cut` is
  // -1 and the whole text is returned; a path of slashes alone gives "".
  const cut = Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\"));
  return trimmed.slice(cut + 1);
}

export function toolKindOf(name: string): ToolKind {
  const lower = name.toLowerCase();
  // Tested before the table, since the rest of such a name is free and could not be listed.
  if (lower.startsWith("mcp__")) return "mcp";
  return KIND_OF_NAME.get(lower) ?? "other";
}

type Input = Record<string, unknown>;

/**
 * Anything but a plain object becomes an empty one, so the readers below can index without checks.
 * Null and arrays need their own tests because `typeof` calls both "object".
 */
function inputOf(input: unknown): Input {
  return typeof input === "object" && input !== null && !Array.isArray(input) ? (input as Input) : {};
}

/**
 * A missing field and one of the wrong type both read as "", which the callers take to mean
 * absent.
 */
function str(input: Input, key: string): string {
  const value = input[key];
  return typeof value === "string" ? value : "";
}

/** The first of the folded texts that is not empty, else "". */
function firstLine(max: number, ...texts: string[]): string {
  for (const text of texts) {
    const line = oneLine(text, max);
    if (line !== "") return line;
  }
  return "";
}

function commandOf(input: Input): string {
  const command = input.command;
  if (typeof command === "string") return command;
  if (typeof input.cmd === "string") return input.cmd;
  // Parts are joined without quoting, so ["echo", "a b"] reads as "echo a b". That serves for
  // showing the command, not for running it again.
  if (Array.isArray(command)) return command.map((part) => String(part)).join(" ");
  return "";
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

function asJson(input: Input): string {
  try {
    // `stringify` throws on a cycle or a BigInt, and gives undefined when a `toJSON` does; both
    // end as "{}", so describing a call does not fail on its input.
    return JSON.stringify(input) ?? "{}";
  } catch {
    return "{}";
  }
}

export function describeTool(name: string, rawInput: unknown): ToolDescription {
  const tool = toolKindOf(name);
  const input = inputOf(rawInput);
  let file = "";
  // When no field matches, `file` ends as "", and the cases below fall back to the tool's name and
  // a null path.
  for (const key of FILE_FIELDS) {
    file = str(input, key);
    if (file !== "") break;
  }
  switch (tool) {
    case "read": {
      const offset = input.offset;
      const from = typeof offset === "number" && Number.isFinite(offset) ? ` from line ${offset}` : "";
      return { tool, title: base(file) || name, detail: file ? file + from : "", path: file || null };
    }
    case "edit":
      return { tool, title: base(file) || name, detail: file, path: file || null };
    case "command": {
      const command = commandOf(input);
      // The title is folded and cut while `detail` keeps the command whole: "cd a\nls" has the
      // title "cd a ls" and still two lines in `detail`.
      return { tool, title: firstLine(120, command, str(input, "description"), name), detail: command, path: null };
    }
    case "search": {
      const pattern = str(input, "pattern") || str(input, "query") || str(input, "glob");
      const where = str(input, "path");
      // Empty parts are dropped before joining, so pattern "foo" with path "src" gives "foo in
      // src", and the path alone gives "in src" with no leading space.
      const detail = [pattern, where ? `in ${where}` : ""].filter((part) => part !== "").join(" ");
      return { tool, title: firstLine(80, pattern, name), detail, path: null };
    }
    case "fetch": {
      const url = str(input, "url");
      let title = name;
      if (url !== "") {
        const host = hostOf(url);
        // Text that is no URL is shown as it stands; a URL without a host falls back to the tool's
        // name.
        title = host === null ? url : host || name;
      }
      return { tool, title, detail: url, path: null };
    }
    case "web": {
      const query = str(input, "query");
      return { tool, title: firstLine(80, query, name), detail: query, path: null };
    }
    case "agent":
      return {
        tool,
        title: firstLine(80, str(input, "description"), str(input, "subagent_type"), name),
        detail: oneLine(str(input, "prompt"), 400),
        path: null,
      };
    case "todo":
      return { tool, title: "The list", detail: "", path: null };
    case "question": {
      const list = Array.isArray(input.questions) ? input.questions : [];
      const questions: string[] = [];
      for (const item of list) {
        const question = inputOf(item).question;
        if (typeof question === "string") questions.push(question);
      }
      return { tool, title: firstLine(80, questions[0] ?? "") || "A question", detail: questions.join("\n"), path: null };
    }
    case "plan":
      return { tool, title: "A plan", detail: str(input, "plan"), path: null };
    case "mcp": {
      const pieces = name.split("__");
      const server = pieces[1] ?? "";
      // Joined again with "__" because a tool's own name may contain it: "mcp__files__read__all"
      // gives the title "read__all" and the detail "from files".
      const part = pieces.slice(2).join("__");
      return { tool, title: part || name, detail: server ? `from ${server}` : "", path: null };
    }
    default:
      return { tool, title: name, detail: oneLine(asJson(input), 300), path: null };
  }
}

/** The helper agent type or skill that a call uses, or null. */
export function callUses(name: string, rawInput: unknown): string | null {
  const input = inputOf(rawInput);
  const lower = name.toLowerCase();
  let word: unknown;
  // "task" and "agent" match in any case, but "Skill" only as written.
  if (lower === "task" || lower === "agent") word = input.subagent_type;
  else if (name === "Skill") {
    for (const key of ["skill", "command", "name"]) {
      const value = input[key];
      if (typeof value === "string" && value.trim() !== "") {
        word = value;
        break;
      }
    }
  } else return null;
  if (typeof word !== "string") return null;
  let trimmed = word.trim();
  // One leading slash is dropped, so "/tidy" and "tidy" count as the same word.
  if (trimmed.startsWith("/")) trimmed = trimmed.slice(1);
  return USES_PATTERN.test(trimmed) ? trimmed : null;
}

/**
 * A final line feed ends the last line and does not start another: "a\nb\n" gives two lines. The
 * empty text has none, where `split` alone would give one empty line.
 */
function linesOf(text: string): string[] {
  if (text === "") return [];
  return (text.endsWith("\n") ? text.slice(0, -1) : text).split("\n");
}

/**
 * The kind of each step in a diff. `kinds` and `texts` grow together, so one index reads both.
 */
const KEEP = 0;
const REMOVE = 1;
const ADD = 2;

/** The unified-diff hunks (no file headers) that turn `before` into `after`. */
export function diffOfTexts(before: string, after: string, context = 3): string {
  if (before === after) return "";
  const a = linesOf(before);
  const b = linesOf(after);
  const kinds: number[] = [];
  const texts: string[] = [];
  const m = a.length;
  const n = b.length;
  // The table below takes time and memory by the product of the line counts, so large pairs skip
  // it. 2,000 by 1,000 lines is exactly the limit and is still compared.
  if (m * n > DIFF_CELLS_MAX) {
    for (const line of a) (kinds.push(REMOVE), texts.push(line));
    for (const line of b) (kinds.push(ADD), texts.push(line));
  } else {
    const width = n + 1;
    const cells = new Uint32Array((m + 1) * width);
    // Each cell holds the most lines the rest of `a` from `i` and the rest of `b` from `j` have in
    // common, in order. It needs the cells below and to the right, hence the backward loops; the
    // extra zeroed row and column are where they start.
    for (let i = m - 1; i >= 0; i--) {
      for (let j = n - 1; j >= 0; j--) {
        cells[i * width + j] =
          a[i] === b[j] ? cells[(i + 1) * width + j + 1] + 1 : Math.max(cells[(i + 1) * width + j], cells[i * width + j + 1]);
      }
    }
    let i = 0;
    let j = 0;
    while (i < m && j < n) {
      if (a[i] === b[j]) {
        kinds.push(KEEP), texts.push(a[i]), i++, j++;
      } else if (cells[(i + 1) * width + j] >= cells[i * width + j + 1]) {
        // A tie removes first, so a changed line shows as its "-" and then its "+".
        kinds.push(REMOVE), texts.push(a[i]), i++;
      } else {
        kinds.push(ADD), texts.push(b[j]), j++;
      }
    }
    // At most one of these two loops has work, since the walk stops as soon as either text is used
    // up.
    for (; i < m; i++) kinds.push(REMOVE), texts.push(a[i]);
    for (; j < n; j++) kinds.push(ADD), texts.push(b[j]);
  }
  return hunksOf(kinds, texts, context);
}

function hunksOf(kinds: readonly number[], texts: readonly string[], context: number): string {
  const count = kinds.length;
  // Line numbers of each text at every step of the walk, both from 1.
  const oldAt = new Array<number>(count);
  const newAt = new Array<number>(count);
  let oldNo = 1;
  let newNo = 1;
  for (let k = 0; k < count; k++) {
    // Noted before counting, so an added line carries the number of the old line that comes next.
    oldAt[k] = oldNo;
    newAt[k] = newNo;
    if (kinds[k] !== ADD) oldNo++;
    if (kinds[k] !== REMOVE) newNo++;
  }
  const out: string[] = [];
  let k = 0;
  while (k < count) {
    if (kinds[k] === KEEP) {
      k++;
      continue;
    }
    const start = Math.max(0, k - context);
    let last = k;
    let next = k + 1;
    for (;;) {
      while (next < count && kinds[next] === KEEP) next++;
      // Changes share a hunk when their context would touch or overlap. With a `context` of 3, six
      // kept lines between two changes join them and seven part them, so no line is written twice.
      if (next < count && next - last - 1 <= 2 * context) {
        last = next;
        next++;
      } else break;
    }
    const end = Math.min(count - 1, last + context);
    let oldCount = 0;
    let newCount = 0;
    const body: string[] = [];
    for (let x = start; x <= end; x++) {
      const kind = kinds[x];
      if (kind !== ADD) oldCount++;
      if (kind !== REMOVE) newCount++;
      body.push((kind === KEEP ? " " : kind === REMOVE ? "-" : "+") + texts[x]);
    }
    out.push(`@@ -${oldAt[start]},${oldCount} +${newAt[start]},${newCount} @@`, ...body);
    k = end + 1;
  }
  return out.join("\n");
}

/**
 * Writes the same header form as `hunksOf`, so `countDiff` reads either result.
 */
export function diffFromHunks(hunks: readonly DiffHunk[]): string {
  const out: string[] = [];
  for (const hunk of hunks) {
    out.push(`@@ -${hunk.oldStart},${hunk.oldLines} +${hunk.newStart},${hunk.newLines} @@`, ...hunk.lines);
  }
  return out.join("\n");
}

export function countDiff(diff: string): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  if (diff === "") return { added, removed };
  // Hunk headers start with "@@" and kept lines with a space, so neither adds to a count.
  for (const line of diff.split("\n")) {
    if (line.startsWith("+") && !line.startsWith("+++")) added++;
    else if (line.startsWith("-") && !line.startsWith("---")) removed++;
  }
  return { added, removed };
}
