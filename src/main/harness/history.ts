// The history of a conversation's harness files as git recorded it. It gives the commits that
// changed them, the files and tokens at each, and who made each. Every git command only reads,
// through the reading runner's options and environment. The repository's own programs are switched
// off. All versions' texts come from one blob reader, bounded in time and bytes.
import { lstat, realpath } from "node:fs/promises";
import { resolve } from "node:path";
import { SAFE, ownPrograms, readEnvironment, run, runGit, withoutPrograms, type ConfigPairs } from "../git/read.ts";
import { dirsBetween, estimateTokens, startTokens, type HarnessMap } from "../../shared/harness/map.ts";
import {
  countedAs, harnessPathspecs, headText, isClaudeRule, logFrom, onlyForPaths, relativeTo, whoOf, VERSIONS_MAX,
  type CommitRun, type HarnessHistory, type HarnessVersion,
} from "../../shared/harness/history.ts";

export const HISTORY_TIMEOUT_MS = 15_000;
export const HISTORY_MAX_BYTES = 8_000_000;
export const BLOBS_MAX_BYTES = 64_000_000;
export const BLOB_KEPT_MAX = 2_000_000;
const QUOTE_PATHS: readonly string[] = ["-c", "core.quotePath=false"];
const LOG_FORMAT = "--format=%x1e%H%x1f%ct%x1f%an%x1f%s%x1f%(trailers:key=Co-authored-by,valueonly,separator=%x1d)";
const TREE_ENTRY = /^\d+ blob ([0-9a-f]{40,64})\t(.+)$/s;
const BLOB_HEADER = /^([0-9a-f]{40,64}) blob (\d+)$/;
const STATUS_ENTRY = /^.. (.+)$/s;
/** A raw difference's modes, blobs and status: `:<old mode> <new mode> <old blob> <new blob> <status>`. */
const RAW_ENTRY = /^:\d{6} (\d{6}) [0-9a-f]{40,64} ([0-9a-f]{40,64}) ([A-Z])\d*$/;
const SUBMODULE_MODE = "160000";
const SHORT_LENGTH = 7;
const NEWLINE = 0x0a;

export interface HistoryOptions {
  /** The agent program's name for the driver "acp", else empty. */
  program?: string;
  runs?: readonly CommitRun[];
  max?: number;
}

type Git = (args: readonly string[], input?: string) => Promise<{ stdout: string; code: number }>;

const resolved = async (path: string) => {
  try {
    return await realpath(resolve(path));
  } catch {
    return resolve(path);
  }
};

const covers = (specs: readonly string[], path: string) => specs.some((spec) => path === spec || path.startsWith(`${spec}/`));

/** The texts of the blobs, read by one `cat-file --batch` in the root; a blob too large or missing is absent. */
export async function readBlobs(root: string, ids: readonly string[], config: ConfigPairs = []): Promise<Map<string, string>> {
  const texts = new Map<string, string>();
  if (ids.length === 0) return texts;
  const result = await runGit([...SAFE, ...QUOTE_PATHS, "cat-file", "--batch"], {
    env: readEnvironment(config, {}),
    cwd: root,
    input: `${ids.join("\n")}\n`,
    timeoutMs: HISTORY_TIMEOUT_MS,
    maxBytes: BLOBS_MAX_BYTES,
    endAtCap: true,
  });
  if (result.startError) {
    console.warn(`[harness] the blob reader could not start in ${root}: ${result.startError.message}`);
    return texts;
  }
  if (result.timedOut) console.warn(`[harness] the blob reader in ${root} was stopped after ${HISTORY_TIMEOUT_MS / 1000} s`);
  if (result.overCap) console.warn(`[harness] the blob reader in ${root} was stopped past ${BLOBS_MAX_BYTES} bytes`);
  const out = result.stdout;
  let at = 0;
  for (let n = 0; n < ids.length && at < out.length; n++) {
    const end = out.indexOf(NEWLINE, at);
    if (end < 0) break;
    const header = BLOB_HEADER.exec(out.subarray(at, end).toString("utf8"));
    at = end + 1;
    if (!header) continue;
    const size = Number(header[2]);
    if (at + size > out.length) break;
    if (size <= BLOB_KEPT_MAX) texts.set(header[1], out.subarray(at, at + size).toString("utf8"));
    at += size + 1;
  }
  return texts;
}

/** A commit's harness files as path → blob, from its recursive listing. */
async function treeOf(git: Git, commit: string, specs: readonly string[]): Promise<Map<string, string>> {
  const listing = await git(["ls-tree", "-r", "-z", "--full-tree", commit, "--", ...specs]);
  const files = new Map<string, string>();
  for (const entry of listing.stdout.split("\0")) {
    const match = TREE_ENTRY.exec(entry);
    if (match && covers(specs, match[2])) files.set(match[2], match[1]);
  }
  return files;
}

/**
 * Each commit's harness files, oldest first: the first one's listing, then each next one as the one
 * before it changed by their differences, all read by one `diff-tree --stdin`. Where that reading
 * fails or does not follow the commits, each commit is listed by itself.
 */
async function treesOf(git: Git, commits: readonly string[], specs: readonly string[]): Promise<Map<string, string>[]> {
  if (commits.length === 0) return [];
  const first = await treeOf(git, commits[0], specs);
  if (commits.length === 1) return [first];
  const pairs = commits.slice(1).map((commit, index) => `${commit} ${commits[index]}\n`).join("");
  const diffs = await git(["--literal-pathspecs", "diff-tree", "--stdin", "-r", "-z", "--no-renames", "--always", "--", ...specs], pairs);
  const trees = diffs.code === 0 ? followDiffs(first, commits, specs, diffs.stdout) : null;
  if (trees) return trees;
  console.warn("[harness] the harness files' changes could not be read in one go; each version is listed by itself");
  const listed: Map<string, string>[] = [];
  for (const commit of commits) listed.push(await treeOf(git, commit, specs));
  return listed;
}

/** The trees that `diff-tree -z --always` output gives from the first one, or null where it does not follow the commits. */
function followDiffs(first: Map<string, string>, commits: readonly string[], specs: readonly string[], out: string): Map<string, string>[] | null {
  const trees = [first];
  const fields = out.split("\0");
  let files: Map<string, string> | null = null;
  for (let at = 0; at < fields.length; at++) {
    const field = fields[at];
    if (field === "") continue;
    if (!field.startsWith(":")) {
      if (field !== commits[trees.length]) return null;
      files = new Map(trees[trees.length - 1]);
      trees.push(files);
      continue;
    }
    const raw = RAW_ENTRY.exec(field);
    const path = fields[++at];
    if (!raw || files === null || path === undefined) return null;
    const [, mode, blob, status] = raw;
    if (!covers(specs, path)) continue;
    if (status === "D" || mode === SUBMODULE_MODE) files.delete(path);
    else files.set(path, blob);
  }
  return trees.length === commits.length ? trees : null;
}

/** The history of the map's harness files, or null when the project has none to show. */
export async function readHistory(map: HarnessMap, options: HistoryOptions = {}): Promise<HarnessHistory | null> {
  const root = map.root;
  const max = options.max ?? VERSIONS_MAX;
  const config = withoutPrograms(await ownPrograms(root));
  const git: Git = (args, input) => run([...QUOTE_PATHS, ...args], root, config, {}, { timeoutMs: HISTORY_TIMEOUT_MS, maxBytes: HISTORY_MAX_BYTES, input });

  const top = await git(["rev-parse", "--show-toplevel"]);
  const topFolder = top.stdout.replace(/\r?\n$/, "");
  if (top.code !== 0 || topFolder === "" || (await resolved(topFolder)) !== (await resolved(root))) return null;
  const specs = harnessPathspecs(map.driver, options.program ?? "", dirsBetween(map.root, map.cwd));
  if (specs.length === 0) return null;

  const log = await git(["log", `-n${max + 1}`, "--no-color", "--no-renames", LOG_FORMAT, "--numstat", "--summary", "--", ...specs]);
  if (log.code !== 0) {
    console.warn(`[harness] the harness files' log of ${root} could not be read`);
    return null;
  }
  const logged = logFrom(log.stdout);
  if (logged.length === 0) return null;
  const cut = logged.length > max;
  const kept = logged.slice(0, max).reverse();

  const trees = await treesOf(git, kept.map((one) => one.commit), specs);
  const wanted = new Set<string>();
  for (const files of trees) for (const [path, blob] of files) if (countedAs(map.driver, path) !== undefined) wanted.add(blob);
  const texts = await readBlobs(root, [...wanted], config);

  const tokensNow = startTokens(map);
  let inside = 0;
  for (const layer of map.layers) {
    for (const part of layer.parts) {
      const relative = relativeTo(root, part.path);
      if (relative !== undefined && countedAs(map.driver, relative) !== undefined) inside += part.tokens ?? 0;
    }
  }
  const outside = tokensNow - inside;
  // Most versions share most blobs: each blob is counted once for each way it is read.
  const countedTokens = new Map<string, number>();
  const versions: HarnessVersion[] = kept.map((one, index) => {
    let tokens = outside;
    for (const [path, blob] of trees[index]) {
      const counted = countedAs(map.driver, path);
      const text = texts.get(blob);
      if (counted === undefined || text === undefined) continue;
      const key = `${counted}${isClaudeRule(path) ? " rule" : ""} ${blob}`;
      let found = countedTokens.get(key);
      if (found === undefined) {
        found = isClaudeRule(path) && onlyForPaths(text) ? 0 : estimateTokens(counted === "head" ? headText(text) : text);
        countedTokens.set(key, found);
      }
      tokens += found;
    }
    return {
      commit: one.commit,
      short: one.commit.slice(0, SHORT_LENGTH),
      at: one.at,
      subject: one.subject,
      author: one.author,
      ...whoOf(one.trailers, one.at, options.runs ?? []),
      files: one.files,
      present: [...trees[index].keys()].sort(),
      tokens,
    };
  });

  const listed = await git(["ls-files", "-z", "-c", "-o", "--exclude-standard", "--full-name", "--", ...specs]);
  const present: string[] = [];
  for (const path of new Set(listed.stdout.split("\0").filter((one) => one !== ""))) {
    try {
      if ((await lstat(resolve(root, path))).isFile()) present.push(path);
    } catch {
      // Listed but gone since: not there now.
    }
  }
  present.sort();
  const status = await git(["status", "--porcelain=v1", "-z", "--untracked-files=all", "--", ...specs]);
  const changed: string[] = [];
  for (const entry of status.stdout.split("\0")) {
    const match = STATUS_ENTRY.exec(entry);
    if (match) changed.push(match[1]);
  }
  return { root, versions, now: { present, changed, tokens: tokensNow }, cut };
}
