// The harness map: what one conversation's agent program is given besides the conversation
// (standing notes, instruction files, skills, MCP servers, hooks and leaves), as parts in six
// layers, with the small measures every view of it shares: tokens, sizes and the part that
// weighs most in its layer.
import type { ContextUse } from "../agent/types.ts";

export type LayerKind = "memory" | "instructions" | "skills" | "mcp" | "hooks" | "leaves";
export type LayerWhen = "always" | "start" | "used" | "event";
export type PartOrigin = "project" | "workspace" | "user" | "app";
export type PartMark = "most" | "cut";

/** The layers in the order every reader gives them, each with when the program takes it. */
export const LAYER_ORDER: readonly LayerKind[] = ["memory", "instructions", "skills", "mcp", "hooks", "leaves"];
export const LAYER_WHEN: Readonly<Record<LayerKind, LayerWhen>> = {
  memory: "always", instructions: "start", skills: "used", mcp: "start", hooks: "event", leaves: "always",
};
export const LAYER_NAMES: Readonly<Record<LayerKind, string>> = {
  memory: "Standing words · memory",
  instructions: "Instructions",
  skills: "Skills",
  mcp: "MCP servers",
  hooks: "Hooks",
  leaves: "Leaves",
};
export const WHEN_WORDS: Readonly<Record<LayerWhen, string>> = {
  always: "always", start: "when a session starts", used: "when used", event: "on their events",
};

/** Ids of the parts that stand for no file. */
export const ACCESS_PART = "pevra-access";
export const GIVEN_PART = "pevra-given";
export const SUBAGENTS_PART = "subagents";
export const GEMINI_EXTENSIONS_PART = "gemini-extensions";

/** One list item of a harness file. */
export interface HarnessRule {
  line: number;
  text: string;
  kind: "cmd" | "ref" | "rule";
  under: string;
  source: string;
}

/** A rule allowed beyond once, as the leaves list it. */
export interface GivenRow {
  id: string;
  rule: string;
  reach: string;
  where: string;
  at: number;
  by: "user" | "pevra";
  driver: string;
}

export interface LeaveCounts {
  allow: number;
  ask: number;
  deny: number;
}

export interface HarnessPart {
  id: string;
  name: string;
  origin: PartOrigin;
  path: string | null;
  bytes: number | null;
  detail: string;
  editable: boolean;
  mark: PartMark | null;
  tokens?: number;
  rules?: HarnessRule[];
  ruleTotal?: number;
  events?: string[];
  broken?: boolean;
  counts?: LeaveCounts;
  given?: GivenRow[];
}

export interface HarnessLayer {
  kind: LayerKind;
  when: LayerWhen;
  sum: string;
  parts: HarnessPart[];
}

export interface HarnessSubagent {
  id: string;
  name: string;
  origin: PartOrigin;
  path: string;
  bytes: number;
  description: string;
  tools: string[];
  skills: string[];
  model: string | null;
  tokens: number;
  rules: HarnessRule[];
  ruleTotal: number;
}

export interface HarnessMap {
  threadId: string;
  driver: string;
  cwd: string;
  root: string;
  layers: HarnessLayer[];
  known: boolean;
  canAsk: boolean;
  readAt: number;
  context: ContextUse | null;
  subagents?: HarnessSubagent[];
  commands?: HarnessPart[];
}

/** One file an edit may touch. */
export interface HarnessFile {
  path: string;
  name: string;
  layer: LayerKind | "subagent" | "settings";
  absent?: boolean;
}

/** Where the CJK blocks begin: a character from here on counts one token. */
const WIDE_FROM = 0x2e80;

/** The one token estimate of a text: a wide character one token, any other a quarter, rounded. */
export function estimateTokens(text: string): number {
  let wide = 0;
  let narrow = 0;
  for (const char of text) {
    if (char.codePointAt(0)! >= WIDE_FROM) wide += 1;
    else narrow += 1;
  }
  return Math.floor(wide + narrow / 4 + 0.5);
}

/** What the harness costs when a session starts: the tokens of all its parts. */
export function startTokens(map: Pick<HarnessMap, "layers">): number {
  let sum = 0;
  for (const layer of map.layers) for (const part of layer.parts) sum += part.tokens ?? 0;
  return sum;
}

/** A size in short words: "812 B", "33 kB", "1.2 MB". */
export function sizeWords(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** The name of Claude Code's folder for a project: every character but A-Z, a-z and 0-9 a dash. */
export function claudeProjectFolder(root: string): string {
  return root.replace(/[^A-Za-z0-9]/g, "-");
}

/** The folders from the root down to the folder, relative to the root: "" first; "" alone when it is not below. */
export function dirsBetween(root: string, cwd: string): string[] {
  const trim = (path: string) => (path.length > 1 ? path.replace(/\/+$/, "") : path);
  const top = trim(root);
  const folder = trim(cwd);
  const prefix = top === "/" ? "/" : `${top}/`;
  if (!folder.startsWith(prefix) || folder === top) return [""];
  const steps = folder.slice(prefix.length).split("/").filter((step) => step !== "");
  return ["", ...steps.map((_, at) => steps.slice(0, at + 1).join("/"))];
}

/** The files' sum: "none", or "<n> file(s) · <size>". */
export function filesSum(parts: readonly Pick<HarnessPart, "bytes">[]): string {
  if (parts.length === 0) return "none";
  const bytes = parts.reduce((sum, part) => sum + (part.bytes ?? 0), 0);
  return `${parts.length} ${parts.length === 1 ? "file" : "files"} · ${sizeWords(bytes)}`;
}

/** The leaves' sum: "<a> allow", "<q> ask" when any, "<d> refuse". */
export function leavesSum(counts: LeaveCounts): string {
  return [`${counts.allow} allow`, ...(counts.ask > 0 ? [`${counts.ask} ask`] : []), `${counts.deny} refuse`].join(" · ");
}

/** The counts that are not 0, in words. */
export function countsWords(counts: LeaveCounts): string {
  const words: string[] = [];
  if (counts.allow > 0) words.push(`${counts.allow} allow`);
  if (counts.ask > 0) words.push(`${counts.ask} ask`);
  if (counts.deny > 0) words.push(`${counts.deny} refuse`);
  return words.join(" · ");
}

export const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The one part holding strictly more than half of its layer's bytes, of two or more, marked "most". */
export function markMost<T extends Pick<HarnessPart, "bytes" | "mark">>(parts: readonly T[]): T[] {
  let total = 0;
  let top = -1;
  let topBytes = 0;
  parts.forEach((part, at) => {
    const bytes = part.bytes ?? 0;
    total += bytes;
    if (bytes > topBytes) {
      top = at;
      topBytes = bytes;
    }
  });
  if (parts.length < 2 || total <= 0 || top < 0 || topBytes * 2 <= total) return [...parts];
  return parts.map((part, at) => (at === top && part.mark === null ? { ...part, mark: "most" } : part));
}

const EVENT_WORDS: Readonly<Record<string, string>> = {
  PreToolUse: "before",
  PostToolUse: "after",
  PermissionRequest: "on a request",
  UserPromptSubmit: "on each message",
  SessionStart: "at start",
  SessionEnd: "at the end",
  Stop: "when it stops",
  SubagentStop: "when a subagent stops",
  Notification: "on a notice",
  PreCompact: "before compacting",
  BeforeTool: "before",
  AfterTool: "after",
  BeforeAgent: "on each message",
  AfterAgent: "after each answer",
  BeforeModel: "before each request",
  AfterModel: "after each request",
  BeforeToolSelection: "before choosing tools",
  PreCompress: "before compacting",
};

/** A hook event in words: "PreToolUse (Bash)" gives "before Bash". */
export function eventWords(event: string): string {
  const found = /^(\S+)(?: \((.*)\))?$/.exec(event);
  if (!found) return event;
  const word = Object.hasOwn(EVENT_WORDS, found[1]!) ? EVENT_WORDS[found[1]!]! : found[1]!;
  return found[2] === undefined ? word : `${word} ${found[2]}`;
}

/** A token count in short words: "812", "1.2k", "12k". */
export function thousandsOfTokens(tokens: number): string {
  if (tokens < 1000) return String(Math.round(tokens));
  if (tokens < 10_000) return `${(tokens / 1000).toFixed(1).replace(/\.0$/, "")}k`;
  return `${Math.round(tokens / 1000)}k`;
}
