// How a project says its tasks' worktrees are made. `.pevra/worktree.json` names the folders a
// worktree checks out, sparse in cone mode. `.worktreeinclude` names untracked files, ignored ones
// included, to copy into each new worktree. Its rules are an ignore file's, without character
// classes or escapes. Pure: the main process reads the files.

export const WORKTREE_SPEC_FILE = ".pevra/worktree.json";
/** The most of the spec file handed to the reader. */
export const WORKTREE_SPEC_READ_MAX = 64_000;
/** The most folders a worktree checks out in part. */
export const SPARSE_MAX = 64;
/** A problem's folder is named by its first so many characters. */
const FOLDER_SHOWN = 80;
/**
 * A folder of the project named from its top: segments of Unicode letters and numbers, `._@+`,
 * space and `-`, joined by single "/"; not beginning with "-", and no segment "." or "..".
 */
export const FOLDER = /^(?!-)(?!\.\.?(?:\/|$))[\p{L}\p{N}._@+ -]+(?:\/(?!\.\.?(?:\/|$))[\p{L}\p{N}._@+ -]+)*$/u;

export const INCLUDE_FILE = ".worktreeinclude";
/** The include file is read only up to this many bytes. */
export const INCLUDE_READ_MAX = 65_536;
/** More files, or more bytes in all, than these and nothing is copied. */
export const INCLUDE_MOST_FILES = 2_000;
export const INCLUDE_MOST_BYTES = 209_715_200;

/** The folders a worktree checks out, named from the project's top folder; none means the whole tree. */
export interface WorktreeSpec {
  readonly sparse: readonly string[];
}

/** The git pathspecs that find the candidate files, and the test of a path relative to the top folder. */
export interface IncludeRules {
  readonly pathspecs: readonly string[];
  matches(path: string): boolean;
}

/** One or more segments joined by single "/", not beginning with "-", none of them "." or "..". */
export function isProjectFolder(name: string): boolean {
  return FOLDER.test(name);
}

/** The spec that the text of `.pevra/worktree.json` gives, or the sentence that says what is wrong with it. */
export function worktreeSpecFrom(text: string): WorktreeSpec | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return ".pevra/worktree.json is not JSON";
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return ".pevra/worktree.json is not an object";
  if (!Object.hasOwn(value, "sparse")) return { sparse: [] };
  const sparse: unknown = (value as { sparse: unknown }).sparse;
  if (!Array.isArray(sparse) || !sparse.every((entry) => typeof entry === "string")) return "\u201csparse\u201d in .pevra/worktree.json is a list of folders";
  if (sparse.length > SPARSE_MAX) return `\u201csparse\u201d names ${SPARSE_MAX} folders at most`;
  const folders: string[] = [];
  for (const entry of sparse as string[]) {
    const name = entry.trim().replace(/\/+$/, "");
    if (name !== "" && !folders.includes(name)) folders.push(name);
  }
  const wrong = folders.find((name) => !isProjectFolder(name));
  if (wrong !== undefined) return `\u201c${wrong.slice(0, FOLDER_SHOWN)}\u201d is not a folder of the project, named from its top`;
  return { sparse: folders };
}

const REGEXP_SPECIAL = /[.*+?^${}()|[\]\\/]/;

/** The body of a regular expression that matches one pattern: "**\/" whole folders, "**" anything, "*" and "?" within a segment. */
export function globToRegExp(glob: string): string {
  let body = "";
  for (let i = 0; i < glob.length; i++) {
    const char = glob[i];
    if (glob.startsWith("**/", i)) {
      body += "(?:.*/)?";
      i += 2;
    } else if (glob.startsWith("**", i)) {
      body += ".*";
      i += 1;
    } else if (char === "*") body += "[^/]*";
    else if (char === "?") body += "[^/]";
    else body += REGEXP_SPECIAL.test(char) ? `\\${char}` : char;
  }
  return body;
}

interface IncludeRule {
  readonly negation: boolean;
  readonly test: RegExp;
}

/** The rules of a `.worktreeinclude` text. */
export function includeRules(text: string): IncludeRules {
  const rules: IncludeRule[] = [];
  const pathspecs: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    let line = raw.trim();
    if (line === "" || line.startsWith("#") || line.includes("[") || line.includes("\\")) continue;
    const negation = line.startsWith("!");
    if (negation) line = line.slice(1).trim();
    if (line === "" || line.includes("\0")) continue;
    const folderRule = line.endsWith("/");
    line = line.replace(/\/+$/, "");
    const anchored = line.includes("/");
    if (anchored) line = line.replace(/^\/+/, "");
    if (line === "" || line.split("/").includes("..")) continue;
    const lead = anchored ? "" : "(?:.*/)?";
    const tail = folderRule ? "/.*" : "(?:/.*)?";
    rules.push({ negation, test: new RegExp(`^${lead}${globToRegExp(line)}${tail}$`, "su") });
    if (!negation) {
      const spec = `:(glob)${anchored ? "" : "**/"}${line}`;
      pathspecs.push(spec, `${spec}/**`);
    }
  }
  return {
    pathspecs,
    matches(path: string): boolean {
      let included = false;
      for (const rule of rules) if (rule.test.test(path)) included = !rule.negation;
      return included;
    },
  };
}
