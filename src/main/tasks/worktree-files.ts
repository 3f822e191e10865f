// A task's worktree files and patches. The untracked files `.worktreeinclude` names are copied into
// a new worktree, within fixed limits. A partial commit stages the patch of a file's chosen hunks.
// Hand-over patches carry a checkout's changes to another checkout and back. All go through the
// hardened reading runner, with an index of their own.
import { randomUUID } from "node:crypto";
import { lstat, mkdir, rm } from "node:fs/promises";
import { writeOwnFile } from "../../platform/node/own-file.ts";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { INCLUDE_FILE, INCLUDE_MOST_BYTES, INCLUDE_MOST_FILES, INCLUDE_READ_MAX, includeRules } from "../../shared/tasks/worktree-spec.ts";
import { HASH, PLAIN_DIFF, hardenedGit, onIndexCopy, realOrNull, untrackedListing } from "../git/read.ts";
import { inside, realPathOf, said } from "../git/write.ts";

/** Every command of a hand-over patch keeps its own index whole. */
const OWN_INDEX = ["-c", "core.splitIndex=false"];
const HANDOFF_PREFIX = "pevra-handoff-";
const APPLY_OPTIONS = ["--binary", "--whitespace=nowarn"];

const TOO_LONG = `${INCLUDE_FILE} is too long to read`;
const PAST_CAP = `${INCLUDE_FILE} names more files than are copied`;
const LIST_FAILED = "git ls-files failed";
const TOO_MUCH = `${INCLUDE_FILE} names more than ${INCLUDE_MOST_FILES} files or ${INCLUDE_MOST_BYTES / 1_048_576} MB: nothing was copied`;

export interface CopyResult {
  copied: number;
  /** A sentence for the task's note, or null. */
  problem: string | null;
}

/** A patch of a file's chosen hunks; nothing to commit; or the diff no longer holds a hunk that was left out. */
export type PatchLeavingHunks = { kind: "patch"; patch: string } | { kind: "nothing" } | { kind: "changed" };

/** The path's folder, its links resolved, is the real folder given or lies inside it. */
async function parentWithin(path: string, realRoot: string): Promise<boolean> {
  const parent = await realPathOf(dirname(path));
  return parent !== null && (parent === realRoot || inside(parent, realRoot));
}

/** The include file's text: null when it is missing, not a regular file or unreadable; "long" past the limit. */
async function includeText(main: string): Promise<string | "long" | null> {
  try {
    return (await readSmallRegular(join(main, INCLUDE_FILE), INCLUDE_READ_MAX)).text;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EFBIG" ? "long" : null;
  }
}

/**
 * Copies the untracked files (ignored ones included) that the main checkout's `.worktreeinclude`
 * names into the new worktree, never over a file already there; nothing at all past the limits.
 */
export async function copyIncluded(main: string, folder: string): Promise<CopyResult> {
  const text = await includeText(main);
  if (text === "long") return { copied: 0, problem: TOO_LONG };
  if (text === null) return { copied: 0, problem: null };
  const rules = includeRules(text);
  if (rules.pathspecs.length === 0) return { copied: 0, problem: null };
  const listing = await untrackedListing(main, rules.pathspecs);
  if (listing === null || listing.overCap || listing.code !== 0) {
    if (listing !== null && !listing.overCap) console.warn("[tasks] git could not list the files .worktreeinclude names:", said({ stdout: "", stderr: listing.stderr }, LIST_FAILED));
    return { copied: 0, problem: PAST_CAP };
  }
  const [realMain, realFolder] = await Promise.all([realOrNull(main), realOrNull(folder)]);
  if (realMain === null || realFolder === null) {
    console.warn("[tasks] the included files could not be copied: a checkout is not there", main, folder);
    return { copied: 0, problem: null };
  }
  const wanted: string[] = [];
  let bytes = 0;
  for (const path of listing.stdout.split("\0")) {
    if (path === "" || !rules.matches(path)) continue;
    const source = join(main, path);
    if (!(await parentWithin(source, realMain))) continue;
    let size: number;
    try {
      const info = await lstat(source);
      if (!info.isFile()) continue;
      size = info.size;
    } catch {
      continue;
    }
    wanted.push(path);
    bytes += size;
    if (wanted.length > INCLUDE_MOST_FILES || bytes > INCLUDE_MOST_BYTES) return { copied: 0, problem: TOO_MUCH };
  }
  let copied = 0;
  for (const path of wanted) {
    const target = join(folder, path);
    if (!(await parentWithin(target, realFolder))) continue;
    try {
      await mkdir(dirname(target), { recursive: true });
      // Read as a regular file of the size counted (never a FIFO or a link swapped in since), made new beside nothing.
      const source = await readSmallRegular(join(main, path), INCLUDE_MOST_BYTES);
      await writeOwnFile(target, source.bytes, { exclusive: true, mode: source.stats.mode & 0o777 });
      copied++;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") console.warn(`[tasks] ${path} could not be copied into the worktree:`, (error as Error).message);
    }
  }
  return { copied, problem: null };
}

/** The patch of one file's diff without the hunks whose header lines are in `leave`. */
export function patchLeavingHunks(diff: string, leave: readonly string[]): PatchLeavingHunks {
  const lines = diff.split("\n");
  const first = lines.findIndex((line) => line.startsWith("@@"));
  if (first < 0) return leave.length === 0 ? { kind: "nothing" } : { kind: "changed" };
  if (leave.some((header) => !lines.includes(header))) return { kind: "changed" };
  const left = new Set(leave);
  const hunks: string[][] = [];
  for (const line of lines.slice(first)) {
    if (line.startsWith("@@")) hunks.push([line]);
    else hunks[hunks.length - 1].push(line);
  }
  const taken = hunks.filter((hunk) => !left.has(hunk[0]));
  if (taken.length === 0) return { kind: "nothing" };
  for (const hunk of taken) while (hunk.length > 1 && hunk[hunk.length - 1] === "") hunk.pop();
  return { kind: "patch", patch: `${[...lines.slice(0, first), ...taken.flat()].join("\n")}\n` };
}

/**
 * Everything a checkout differs from `base` by, committed or not, new files included, as a patch
 * with binary data: "" when nothing differs, null when git fails. The checkout's own index is not
 * touched: the patch is made in an index of its own in the system's temporary folder, from HEAD and
 * the paths that differ from it. Those are staged by name only, since staging the whole tree would
 * ask every unchanged submodule whether it is dirty, by starting git inside it under its own
 * configuration.
 */
export async function changesAsPatch(cwd: string, base: string): Promise<string | null> {
  if (!HASH.test(base)) return null;
  const hardened = await hardenedGit(cwd);
  if (hardened === null) return null;
  const index = join(tmpdir(), `${HANDOFF_PREFIX}${randomUUID()}`);
  const pathsFile = `${index}.paths`;
  const own = { GIT_INDEX_FILE: index };
  const step = (args: readonly string[]) => hardened.git([...OWN_INDEX, ...args], own);
  try {
    // Listing the untracked files reads the checkout's index as well: nothing runs when it is refused.
    const read = await onIndexCopy(
      hardened.root,
      (copy) =>
        Promise.all([
          step(["read-tree", "HEAD"]),
          hardened.git([...copy.config.flatMap(([key, value]) => ["-c", `${key}=${value}`]), "diff", ...PLAIN_DIFF, "--ignore-submodules=dirty", "--name-only", "--no-renames", "-z", "HEAD", "--"], copy.env),
          hardened.git(["ls-files", "--others", "--exclude-standard", "-z"]),
        ]),
      null,
    );
    if (read === null) return null;
    const [tree, changed, others] = read;
    if (tree.code !== 0 || changed.code !== 0 || others.code !== 0) return null;
    const paths = `${changed.stdout}${others.stdout}`;
    if (paths !== "") {
      await writeOwnFile(pathsFile, paths, { exclusive: true, mode: 0o600 });
      const added = await step(["--literal-pathspecs", "add", "-A", `--pathspec-from-file=${pathsFile}`, "--pathspec-file-nul"]);
      if (added.code !== 0) return null;
    }
    const diff = await step(["diff", "--cached", "--binary", ...PLAIN_DIFF, "--no-renames", base, "--"]);
    return diff.code === 0 ? diff.stdout : null;
  } catch (error) {
    console.warn("[git] a hand-over patch could not be made:", (error as Error).message);
    return null;
  } finally {
    for (const file of [index, `${index}.lock`, pathsFile]) {
      await rm(file, { force: true }).catch((error: unknown) => console.warn("[git] a hand-over file could not be removed:", file, error));
    }
  }
}

/** Applies a hand-over patch to the checkout's files (not its index), or takes it out again; false when it does not go cleanly. */
export async function applyPatch(cwd: string, file: string, reverse = false): Promise<boolean> {
  const hardened = await hardenedGit(cwd);
  if (hardened === null) return false;
  const options = [...APPLY_OPTIONS, ...(reverse ? ["-R"] : [])];
  if ((await hardened.git(["apply", "--check", ...options, "--", file])).code !== 0) return false;
  return (await hardened.git(["apply", ...options, "--", file])).code === 0;
}

/** The checkout's HEAD, through the hardened runner; null when there is none. */
export async function checkoutHead(cwd: string): Promise<string | null> {
  const hardened = await hardenedGit(cwd);
  if (hardened === null) return null;
  const read = await hardened.git(["rev-parse", "--verify", "--quiet", "HEAD^{commit}"]);
  const id = read.stdout.trim();
  return read.code === 0 && HASH.test(id) ? id : null;
}
