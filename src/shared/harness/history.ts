// The harness files' history as git recorded it, for the window and for the reader. Here are a
// driver's pathspecs, what of a file counts at start, and the log's reader. Here too are a
// version's picture, its period compared with the latest, and the history band's span.
import type { PlaceCluster, PlaceItem, PlaceView } from "./place.ts";
import type { UseFacts, UseKind } from "./use.ts";

export const VERSIONS_MAX = 50;
export const TRAILERS_MAX = 10;
export const COMMIT_FILES_MAX = 200;
export const SUBJECT_MAX = 300;
export const AUTHOR_MAX = 120;
export const VERDICT_SESSIONS = 4;
const VERDICT_MARGIN = 0.05;
const DAY_MS = 86_400_000;
/** How far into a rules file its front matter is looked for. */
export const RULE_HEAD_CHARS = 2_000;
const RUN_SLACK_MS = 1_000;

/** The harness files of a driver (or an "acp" program): in each folder from the root down, and once at the root. */
const PATHSPECS: Readonly<Record<string, { each: readonly string[]; root: readonly string[] }>> = {
  claude: { each: ["CLAUDE.md", "CLAUDE.local.md", ".claude"], root: [".mcp.json"] },
  codex: { each: ["AGENTS.md", "AGENTS.override.md", ".agents/skills"], root: [".codex"] },
  "acp:gemini": { each: ["GEMINI.md", ".agents/skills"], root: [".gemini"] },
  "acp:opencode": { each: ["AGENTS.md", "CLAUDE.md", ".opencode", ".claude/skills", ".agents/skills"], root: ["opencode.json", "opencode.jsonc"] },
};
/** The files whose whole text counts at start, by driver; other drivers take `TEXT_FILES_OTHER`. */
const TEXT_FILES: Readonly<Record<string, readonly string[]>> = {
  claude: ["CLAUDE.md", "CLAUDE.local.md"],
  codex: ["AGENTS.md", "AGENTS.override.md"],
};
const TEXT_FILES_OTHER: readonly string[] = ["GEMINI.md", "AGENTS.md", "CLAUDE.md"];
const CONTEXT_FILES: ReadonlySet<string> = new Set(["CLAUDE.md", "CLAUDE.local.md", "AGENTS.md", "AGENTS.override.md", "GEMINI.md"]);
const SKILL_FILE = /(?:^|\/)\.(?:claude|agents|opencode|gemini)\/skills\/[^/]+\/SKILL\.md$/;
const CLAUDE_RULE = /(?:^|\/)\.claude\/rules\/(?:.+\/)?[^/]+\.md$/;
const ANY_SKILL = /(?:^|\/)[^/]*skills\/([^/]+)\/SKILL\.md$/;
const AGENT_FILE = /(?:^|\/)\.(?:claude|opencode)\/agents\/(?:.+\/)?([^/]+)\.md$/;
const COMMAND_FILE = /(?:^|\/)\.claude\/commands\/(?:.+\/)?([^/]+)\.md$/;
/** Names in a co-author trailer that say an agent made the commit. */
export const AGENT_NAMES: readonly string[] = ["claude", "anthropic", "codex", "openai", "chatgpt", "gemini", "opencode", "copilot", "cursor", "devin", "aider"];
const AGENT_WORD = new RegExp(`\\b(?:${AGENT_NAMES.join("|")})\\b`, "i");
const COMMIT_ID = /^[0-9a-f]{40,64}$/;
const NUMSTAT = /^(\d+|-)\t(\d+|-)\t(.+)$/;
const SUMMARY = /^ (create|delete) mode \d+ (.+)$/;
const GIT_COMMIT = /(?:^|[;&|(])\s*git(?:\s+(?:-[Cc]\s+\S+|--[A-Za-z0-9][\w-]*(?:=\S*)?))*\s+commit\b/;
const HEAD_FENCE = /^---\r?$/;
const PATHS_LINE = /^paths:/;
const USE_VERBS: readonly (readonly [UseKind, string])[] = [
  ["skill", "loaded"],
  ["slash", "typed"],
  ["mcp", "called"],
  ["agent", "started"],
];

export type FileChange = "added" | "deleted" | "modified";

export interface VersionFile {
  path: string;
  change: FileChange;
  plus?: number;
  minus?: number;
}

export interface HarnessVersion {
  commit: string;
  short: string;
  at: number;
  subject: string;
  author: string;
  who: "agent" | "unknown";
  whyWho: string;
  files: VersionFile[];
  present: string[];
  tokens: number;
}

export interface HarnessHistory {
  root: string;
  versions: HarnessVersion[];
  now: { present: string[]; changed: string[]; tokens: number };
  cut: boolean;
}

export interface CommitRun {
  from: number;
  to: number;
  title: string;
}

/** One commit of the log as read, before its tree and tokens. */
export interface LoggedCommit {
  commit: string;
  at: number;
  author: string;
  subject: string;
  trailers: string[];
  files: VersionFile[];
}

/** The pathspecs of a driver's harness files from the root down to the conversation's folder, each once. */
export function harnessPathspecs(driver: string, program: string, dirs: readonly string[]): string[] {
  const table = PATHSPECS[driver === "acp" ? `acp:${program}` : driver];
  if (table === undefined) return [];
  const specs = new Set<string>();
  for (const dir of dirs) for (const name of table.each) specs.add(dir === "" ? name : `${dir}/${name}`);
  for (const name of table.root) specs.add(name);
  return [...specs];
}

const baseName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** What of a harness file counts at start: its front matter, its whole text, or nothing. */
export function countedAs(driver: string, file: string): "text" | "head" | undefined {
  if (SKILL_FILE.test(file)) return "head";
  const name = baseName(file);
  if (driver === "claude") return TEXT_FILES.claude.includes(name) || CLAUDE_RULE.test(file) ? "text" : undefined;
  return (TEXT_FILES[driver] ?? TEXT_FILES_OTHER).includes(name) ? "text" : undefined;
}

/** A file's front matter: between a first line of three dashes and the next; empty without one. */
export function headText(text: string): string {
  const lines = text.split("\n");
  if (lines.length === 0 || !HEAD_FENCE.test(lines[0])) return "";
  for (let at = 1; at < lines.length; at++) {
    if (HEAD_FENCE.test(lines[at])) return lines.slice(1, at).join("\n");
  }
  return "";
}

/** A rule file loaded only for some paths: its front matter, in its first characters, names `paths:`. */
export function onlyForPaths(text: string): boolean {
  const lines = text.slice(0, RULE_HEAD_CHARS).split("\n");
  const fence = lines.findIndex((line) => HEAD_FENCE.test(line));
  return fence >= 0 && lines.slice(fence + 1).some((line) => PATHS_LINE.test(line));
}

/** Whether a rules file of Claude Code's. */
export function isClaudeRule(file: string): boolean {
  return CLAUDE_RULE.test(file);
}

/** The commits of the history's git log, with their files. */
export function logFrom(text: string): LoggedCommit[] {
  const commits: LoggedCommit[] = [];
  for (const record of text.split("\x1e")) {
    if (record.trim() === "") continue;
    const lines = record.split("\n");
    const [commit = "", time = "", author = "", subject = "", trailers = ""] = lines[0].split("\x1f");
    if (!COMMIT_ID.test(commit)) continue;
    const files: VersionFile[] = [];
    const byPath = new Map<string, VersionFile>();
    for (const line of lines.slice(1)) {
      const counted = NUMSTAT.exec(line);
      if (counted) {
        const file: VersionFile = { path: counted[3], change: "modified" };
        if (counted[1] !== "-" && counted[2] !== "-") {
          file.plus = Number(counted[1]);
          file.minus = Number(counted[2]);
        }
        files.push(file);
        byPath.set(file.path, file);
        continue;
      }
      const summary = SUMMARY.exec(line);
      const marked = summary ? byPath.get(summary[2]) : undefined;
      if (summary && marked) marked.change = summary[1] === "create" ? "added" : "deleted";
    }
    commits.push({
      commit,
      at: Number(time) * 1000,
      author: author.slice(0, AUTHOR_MAX),
      subject: subject.slice(0, SUBJECT_MAX),
      trailers: trailers.split("\x1d").map((one) => one.trim()).filter((one) => one !== "").slice(0, TRAILERS_MAX),
      files: files.slice(0, COMMIT_FILES_MAX),
    });
  }
  return commits;
}

/** Who made a commit: an agent named by a co-author trailer or running git commit then, else unknown. */
export function whoOf(trailers: readonly string[], at: number, runs: readonly CommitRun[]): { who: "agent" | "unknown"; whyWho: string } {
  const trailer = trailers.find((one) => AGENT_WORD.test(one));
  if (trailer !== undefined) return { who: "agent", whyWho: `Co-authored-by: ${trailer}` };
  const run = runs.find((one) => {
    const from = Math.floor(one.from / 1000) * 1000 - RUN_SLACK_MS;
    return at >= from && at <= one.to + RUN_SLACK_MS;
  });
  if (run !== undefined) return { who: "agent", whyWho: `an agent ran git commit in “${run.title}”` };
  return { who: "unknown", whyWho: "" };
}

/** Whether a shell command line runs git commit. */
export function commitsGit(command: string): boolean {
  return GIT_COMMIT.test(command.trim());
}

/** A path relative to the root, or undefined when it lies outside. */
export function relativeTo(root: string, file: string | null | undefined): string | undefined {
  if (file === null || file === undefined) return undefined;
  const prefix = root.endsWith("/") ? root : `${root}/`;
  return file.startsWith(prefix) && file.length > prefix.length ? file.slice(prefix.length) : undefined;
}

export type GhostCat = "skills" | "agents" | "commands" | "context";

/** The category and label a harness file takes in the picture, or undefined for another kind. */
export function partOfFile(file: string): { cat: GhostCat; label: string } | undefined {
  const skill = ANY_SKILL.exec(file);
  if (skill) return { cat: "skills", label: skill[1] };
  const agent = AGENT_FILE.exec(file);
  if (agent) return { cat: "agents", label: agent[1] };
  const command = COMMAND_FILE.exec(file);
  if (command) return { cat: "commands", label: `/${command[1]}` };
  if (CONTEXT_FILES.has(baseName(file)) || CLAUDE_RULE.test(file)) {
    const parts = file.split("/");
    return { cat: "context", label: parts.slice(-2).join("/") };
  }
  return undefined;
}

export interface Ghost {
  id: string;
  label: string;
  cat: GhostCat;
  path: string;
}

export interface PictureAt {
  view: PlaceView;
  ghosts: Ghost[];
  changed: Set<string>;
  added: Set<string>;
}

/** The picture as it stood at a version: the parts then, the files gone since as ghosts, and the marks of its commit. */
export function partsAt(view: PlaceView, history: HarnessHistory, index: number): PictureAt {
  const version = history.versions[index];
  const present = new Set(version.present);
  const touched = new Map(version.files.map((file) => [file.path, file.change]));
  const changed = new Set<string>();
  const added = new Set<string>();
  const mark = (id: string, path: string | null) => {
    const relative = relativeTo(history.root, path);
    const change = relative === undefined ? undefined : touched.get(relative);
    if (change === "added") added.add(id);
    else if (change !== undefined) changed.add(id);
  };
  const stands = (path: string | null) => {
    const relative = relativeTo(history.root, path);
    return relative === undefined || present.has(relative);
  };
  const clusters: PlaceCluster[] = [];
  for (const group of view.clusters) {
    const parts: PlaceItem[] = group.parts
      .filter((item) => stands(item.path))
      .map((item) => {
        mark(item.id, item.path);
        return relativeTo(history.root, item.path) === undefined ? item : { ...item, tokens: null };
      });
    if (parts.length > 0) clusters.push({ ...group, parts, tokens: null });
  }
  const agents = view.agents.filter((agent) => stands(agent.path));
  for (const agent of agents) mark(`agent:${agent.id}`, agent.path);
  const now = new Set(history.now.present);
  const ghosts: Ghost[] = [];
  for (const path of version.present) {
    if (now.has(path)) continue;
    const part = partOfFile(path);
    if (part) ghosts.push({ id: `ghost:${path}`, label: part.label, cat: part.cat, path });
  }
  return { view: { ...view, clusters, agents, tokens: version.tokens }, ghosts, changed, added };
}

/** The conversations that began within a period: from its start, before its end. */
export function threadsIn(threads: readonly UseFacts[], from: number, to: number): UseFacts[] {
  return threads.filter((one) => one.first >= from && one.first < to);
}

/** The median of the values; the mean of the two middle ones for an even count. */
export function medianOf(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export type Verdict = "few" | "lighter" | "heavier" | "same";

export interface Comparison {
  tokens: { then: number; now: number };
  sessions: { then: number; now: number };
  input: { then?: number; now?: number };
  perSession: { verb: string; then?: number; now?: number }[];
  verdict: Verdict;
}

const inputOf = (threads: readonly UseFacts[]) =>
  medianOf(threads.filter((one) => one.turns.length > 0).map((one) => one.turns.reduce((sum, turn) => sum + turn.input, 0)));

const countOf = (threads: readonly UseFacts[], kind: UseKind) =>
  threads.reduce((sum, one) => sum + one.uses.filter((mark) => mark.kind === kind).length, 0);

/** A version's period compared with the latest: tokens, conversations, their median input, uses per conversation, and the verdict. */
export function compareWithNow(history: HarnessHistory, index: number, threads: readonly UseFacts[], now: number): Comparison {
  const versions = history.versions;
  const version = versions[index];
  const end = index + 1 < versions.length ? versions[index + 1].at : now;
  const latestFrom = index === versions.length - 1 ? now : versions[versions.length - 1].at;
  const then = threadsIn(threads, version.at, end);
  const latest = threadsIn(threads, latestFrom, now);
  const input = { then: inputOf(then), now: inputOf(latest) };
  const perSession: Comparison["perSession"] = [];
  for (const [kind, verb] of USE_VERBS) {
    const a = countOf(then, kind);
    const b = countOf(latest, kind);
    if (a === 0 && b === 0) continue;
    perSession.push({
      verb,
      ...(then.length > 0 ? { then: a / then.length } : {}),
      ...(latest.length > 0 ? { now: b / latest.length } : {}),
    });
  }
  let verdict: Verdict = "few";
  if (then.length >= VERDICT_SESSIONS && latest.length >= VERDICT_SESSIONS && input.then !== undefined && input.now !== undefined && input.then > 0) {
    if (input.now < (1 - VERDICT_MARGIN) * input.then) verdict = "lighter";
    else if (input.now > (1 + VERDICT_MARGIN) * input.then) verdict = "heavier";
    else verdict = "same";
  }
  return {
    tokens: { then: version.tokens, now: history.now.tokens },
    sessions: { then: then.length, now: latest.length },
    input,
    perSession,
    verdict,
  };
}

/** The band's span: from the first version to the latest of now, every conversation's start and a day after the first. */
export function bandSpan(first: number, now: number, sessions: readonly number[]): { start: number; end: number } {
  let end = Math.max(now, first + DAY_MS);
  for (const at of sessions) end = Math.max(end, at);
  return { start: first, end };
}

