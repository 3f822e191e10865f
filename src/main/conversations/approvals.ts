// Approvals beyond once: each leave the user gave Claude Code or Codex, with the way to take it
// back. A leave is for a conversation, a project or everywhere. The app's own project rule answers
// some of Codex's requests. Leaves are kept in "approvals.json". Taking one back trims the
// program's own settings or rules file.
import { randomUUID } from "node:crypto";
import { basename, join } from "node:path";
import { writeOwnFile } from "../../platform/node/own-file.ts";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { codexRuleLine, codexRuleMatches, type LoginShells, type PermissionUpdate } from "../../shared/agent/approval-answers.ts";
import { reachOf, type AgentFolders, type ApprovalOffer, type ApprovalReach, type RefusalSource } from "../../shared/agent/approval-reach.ts";
import type { Leave } from "../../shared/agent/types.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { keepIfNewer, readJsonFile, writeJsonFileAtomic } from "../base/store.ts";
import type { Disposable } from "../../shared/base/events.ts";

export const LEAVES_KEPT = 500;
const ID = /^[A-Za-z0-9-]{1,64}$/;
const THREAD_MAX = 64;
const ROOT_MAX = 4096;
const RULE_MAX = 200;
const TEXT_MAX = 2000;
const WHERE_MAX = 300;
const REACHES = ["conversation", "project", "everywhere"] as const;
const CODEX_SESSION = "Codex keeps this leave for its session; nothing asks it to forget";
const CLAUDE_LOCAL = ".claude/settings.local.json";
const DEFAULT_FILE_MODE = 0o644;
/** The most of an agent program's settings or rules file read. */
const SETTINGS_BYTES_MAX = 8 * 1_048_576;
/** The version of "approvals.json" this build writes. */
const APPROVALS_VERSION = 1;

export type LeaveReach = (typeof REACHES)[number];
export type LeaveDriver = "claude" | "codex";

/** How a leave is taken back. */
export type LeaveUndo =
  | { kind: "claude-session"; updates: PermissionUpdate[] }
  | { kind: "claude-file"; file: string; entries: string[] }
  | { kind: "codex-rules"; file: string; prefix: string[] }
  | { kind: "pevra"; prefix: string[] }
  | { kind: "none" };

/** One leave given beyond once. */
export interface LeaveRecord {
  id: string;
  threadId: string;
  /** The project's folder. */
  root: string;
  driver: LeaveDriver;
  reach: LeaveReach;
  rule: string;
  /** The entry in the program's own rule syntax; empty when the program keeps it for its session. */
  text: string;
  /** Where the leave lives, in words. */
  where: string;
  at: number;
  by: "user" | "pevra";
  undone: number | null;
  undo: LeaveUndo;
}

/** A leave as the harness view lists it. */
export interface LeaveRow {
  id: string;
  rule: string;
  reach: LeaveReach;
  where: string;
  at: number;
  by: "user" | "pevra";
  driver: LeaveDriver;
}

/** The conversation fields read here. */
export interface LeaveThread {
  id: string;
  driver: string;
  cwd: string;
}

/** The permission request fields read here. */
export interface LeaveRequest {
  tool: string;
  detail: string;
  title?: string;
  offer?: ApprovalOffer;
}

export interface ApprovalsOptions {
  /** The path of "approvals.json". */
  file: string;
  /** The user's home folder. */
  home: string;
  /** A conversation's project folder. */
  rootOf(thread: LeaveThread): string;
  /** The system's login shells, whose wrappers the app's own rule looks through. */
  loginShells: LoginShells;
  now?: () => number;
}

export interface Undone {
  leave: LeaveRecord;
  receipt: Leave;
  /** The session's updates the live program must be told to forget, or null. */
  tell: Extract<LeaveUndo, { kind: "claude-session" }> | null;
}

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown, max: number): string => (typeof value === "string" ? value.slice(0, max) : "");
const wordsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((word): word is string => typeof word === "string") : []);

function undoFromRecord(raw: unknown): LeaveUndo | null {
  if (!isFields(raw)) return null;
  switch (raw.kind) {
    case "claude-session":
      return { kind: "claude-session", updates: Array.isArray(raw.updates) ? raw.updates.filter(isFields) : [] };
    case "claude-file": {
      const file = typeof raw.file === "string" ? raw.file : "";
      return file === "" ? null : { kind: "claude-file", file, entries: wordsOf(raw.entries).filter((entry) => entry !== "") };
    }
    case "codex-rules": {
      const file = typeof raw.file === "string" ? raw.file : "";
      const prefix = wordsOf(raw.prefix);
      return file === "" || prefix.length === 0 ? null : { kind: "codex-rules", file, prefix };
    }
    case "pevra": {
      const prefix = wordsOf(raw.prefix);
      return prefix.length === 0 ? null : { kind: "pevra", prefix };
    }
    case "none":
      return { kind: "none" };
    default:
      return null;
  }
}

/** A stored leave, or null when it is not one. */
export function leaveFromRecord(raw: unknown): LeaveRecord | null {
  if (!isFields(raw) || typeof raw.id !== "string" || !ID.test(raw.id)) return null;
  if (!REACHES.includes(raw.reach as LeaveReach) || (raw.driver !== "claude" && raw.driver !== "codex")) return null;
  const undo = undoFromRecord(raw.undo);
  if (undo === null) return null;
  return {
    id: raw.id,
    threadId: textOf(raw.threadId, THREAD_MAX),
    root: textOf(raw.root, ROOT_MAX),
    driver: raw.driver,
    reach: raw.reach as LeaveReach,
    rule: textOf(raw.rule, RULE_MAX),
    text: textOf(raw.text, TEXT_MAX),
    where: textOf(raw.where, WHERE_MAX),
    at: typeof raw.at === "number" && Number.isFinite(raw.at) ? raw.at : 0,
    by: raw.by === "pevra" ? "pevra" : "user",
    undone: typeof raw.undone === "number" && Number.isFinite(raw.undone) ? raw.undone : null,
    undo,
  };
}

/** The leaves a save keeps: taken-back ones go first, oldest first, then the newest are kept. */
export function keptLeaves(leaves: readonly LeaveRecord[], max = LEAVES_KEPT): LeaveRecord[] {
  let over = leaves.length - max;
  if (over <= 0) return [...leaves];
  const dropped = new Set<LeaveRecord>();
  for (const leave of leaves) {
    if (over === 0) break;
    if (leave.undone !== null) {
      dropped.add(leave);
      over--;
    }
  }
  const left = leaves.filter((leave) => !dropped.has(leave));
  return left.slice(Math.max(0, left.length - max));
}

/** A path under the home folder written with "~". */
export function shortPath(path: string, home: string): string {
  const base = home.replace(/\/+$/, "");
  if (base === "") return path;
  if (path === base) return "~";
  return path.startsWith(`${base}/`) ? `~${path.slice(base.length)}` : path;
}

/** The folders of Claude Code and Codex from a conversation's environment. */
export function agentHomes(env: Readonly<Record<string, string | undefined>>, home: string): { claude: string; codex: string } {
  const userHome = env.HOME || home;
  return {
    claude: env.CLAUDE_CONFIG_DIR || join(userHome, ".claude"),
    codex: env.CODEX_HOME || join(userHome, ".codex"),
  };
}

/** A text file written through a temporary file and a rename, keeping the file's mode; never through a link. */
async function rewrite(file: string, text: string): Promise<void> {
  await writeOwnFile(file, text, { newMode: DEFAULT_FILE_MODE });
}

/** An agent's settings file as text: a regular file within the bound, never waited on as a FIFO. */
async function settingsText(file: string): Promise<string> {
  return (await readSmallRegular(file, SETTINGS_BYTES_MAX, { followLink: true })).text;
}

/** Removes the entries from a Claude Code settings file's `permissions.allow`. */
async function removeClaudeEntries(file: string, entries: readonly string[]): Promise<void> {
  let text: string;
  try {
    text = await settingsText(file);
  } catch {
    return;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${basename(file)} is not JSON: the rule was not removed`);
  }
  if (!isFields(value) || !isFields(value.permissions) || !Array.isArray(value.permissions.allow)) return;
  const allow = value.permissions.allow;
  const kept = allow.filter((entry) => !(typeof entry === "string" && entries.includes(entry)));
  if (kept.length === allow.length) return;
  value.permissions.allow = kept;
  await rewrite(file, `${JSON.stringify(value, null, 2)}\n`);
}

/** Removes a prefix's rule line from Codex's rules file. */
async function removeCodexRule(file: string, prefix: readonly string[]): Promise<void> {
  let text: string;
  try {
    text = await settingsText(file);
  } catch {
    return;
  }
  const line = codexRuleLine(prefix);
  const lines = text.split("\n");
  const kept = lines.filter((each) => each.trim() !== line);
  if (kept.length === lines.length) return;
  await rewrite(file, kept.join("\n"));
}

/** The refusals of a Claude Code settings file, or null when it has none or does not read. */
async function refusalsOf(file: string): Promise<RefusalSource | null> {
  try {
    const value: unknown = JSON.parse(await settingsText(file));
    const deny = isFields(value) && isFields(value.permissions) && Array.isArray(value.permissions.deny) ? value.permissions.deny : [];
    const rules = deny.filter((rule): rule is string => typeof rule === "string" && rule !== "");
    return rules.length > 0 ? { file, rules } : null;
  } catch {
    return null;
  }
}

export class Approvals implements Disposable<Promise<void>> {
  private leaves: LeaveRecord[] = [];
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly options: ApprovalsOptions) {}

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  async load(): Promise<void> {
    const raw = await readJsonFile(this.options.file);
    keepIfNewer(this.options.file, raw, APPROVALS_VERSION);
    const list = isFields(raw) && Array.isArray(raw.given) ? raw.given : [];
    this.leaves = list.flatMap((record) => leaveFromRecord(record) ?? []);
  }

  /** The leaves in force, newest first, of one project when a root is given. */
  rows(root: string | null = null): LeaveRow[] {
    return this.leaves
      .filter((leave) => leave.undone === null && (root === null || leave.root === root))
      .reverse()
      .map(({ id, rule, reach, where, at, by, driver }) => ({ id, rule, reach, where, at, by, driver }));
  }

  get(id: string): LeaveRecord | undefined {
    return this.leaves.find((leave) => leave.id === id);
  }

  receipt(leave: LeaveRecord): Leave {
    return {
      id: leave.id,
      reach: leave.reach,
      rule: leave.rule,
      where: leave.where,
      by: leave.by,
      at: leave.at,
      undoable: leave.undo.kind !== "none",
      ...(leave.undone !== null ? { undone: true as const } : {}),
    };
  }

  /** The reach choice offered with a permission request, or null. */
  async reachFor(thread: LeaveThread, request: LeaveRequest, env: Readonly<Record<string, string | undefined>>): Promise<ApprovalReach | null> {
    if ((thread.driver !== "claude" && thread.driver !== "codex") || !request.offer) return null;
    const home = env.HOME || this.options.home;
    const homes = agentHomes(env, this.options.home);
    const folders: AgentFolders = { claude: homes.claude, codex: homes.codex };
    const sources: RefusalSource[] = [];
    if (thread.driver === "claude") {
      const files = [join(homes.claude, "settings.json"), join(thread.cwd, ".claude/settings.json"), join(thread.cwd, CLAUDE_LOCAL)];
      for (const found of await Promise.all(files.map(refusalsOf))) if (found !== null) sources.push(found);
    }
    const paths = request.tool === "edit" ? request.detail.split("\n").filter((line) => line.trim() !== "") : [];
    const line = request.tool === "command" ? request.detail : null;
    return reachOf(thread.driver, request.offer, line, paths, home, sources, folders) ?? null;
  }

  /** The receipt when the app's own rule answers a Codex command by itself, else null. */
  answersItself(thread: LeaveThread, request: LeaveRequest): Leave | null {
    if (thread.driver !== "codex" || request.tool !== "command") return null;
    const root = this.options.rootOf(thread);
    const proposed = request.offer?.prefix ?? [];
    const leave = this.leaves.find(
      (one) => one.undone === null && one.undo.kind === "pevra" && one.root === root && one.driver === "codex" && codexRuleMatches(one.undo.prefix, proposed, request.detail, this.options.loginShells),
    );
    if (!leave) return null;
    return { id: leave.id, reach: "project", rule: leave.rule, where: leave.where, by: "pevra", at: this.now(), undoable: true };
  }

  /** Writes down a leave the user gave beyond once; gives its receipt. */
  async gave(thread: LeaveThread, request: LeaveRequest, reach: LeaveReach, env: Readonly<Record<string, string | undefined>>, sent: readonly PermissionUpdate[]): Promise<Leave> {
    const offer = request.offer ?? { rule: request.title ?? "", text: "", kind: "other" as const };
    const driver: LeaveDriver = thread.driver === "codex" ? "codex" : "claude";
    const homes = agentHomes(env, this.options.home);
    const home = env.HOME || this.options.home;
    const entries = offer.text === "" ? [] : [offer.text];
    const prefix = [...(offer.prefix ?? [])];
    let undo: LeaveUndo;
    let where: string;
    if (driver === "claude") {
      if (reach === "conversation") [undo, where] = [{ kind: "claude-session", updates: sent.map((update) => ({ ...update })) }, "this session"];
      else if (reach === "project") [undo, where] = [{ kind: "claude-file", file: join(thread.cwd, CLAUDE_LOCAL), entries }, CLAUDE_LOCAL];
      else {
        const file = join(homes.claude, "settings.json");
        [undo, where] = [{ kind: "claude-file", file, entries }, shortPath(file, home)];
      }
    } else if (reach === "conversation") [undo, where] = [{ kind: "none" }, "Codex, this session"];
    else if (reach === "project") [undo, where] = [{ kind: "pevra", prefix }, "Pevra\u2019s rule"];
    else {
      const file = join(homes.codex, "rules", "default.rules");
      [undo, where] = [{ kind: "codex-rules", file, prefix }, shortPath(file, home)];
    }
    const leave: LeaveRecord = {
      id: randomUUID(),
      threadId: thread.id,
      root: this.options.rootOf(thread),
      driver,
      reach,
      rule: offer.rule,
      text: offer.text,
      where,
      at: this.now(),
      by: "user",
      undone: null,
      undo,
    };
    this.leaves.push(leave);
    await this.save();
    return this.receipt(leave);
  }

  /** Takes a leave back; null for an unknown id. */
  async undo(id: string): Promise<Undone | null> {
    const leave = this.get(id);
    if (!leave) return null;
    if (leave.undone !== null) return { leave, receipt: this.receipt(leave), tell: null };
    const undo = leave.undo;
    let tell: Undone["tell"] = null;
    switch (undo.kind) {
      case "none":
        throw new Error(CODEX_SESSION);
      case "claude-file":
        await removeClaudeEntries(undo.file, undo.entries);
        break;
      case "codex-rules":
        await removeCodexRule(undo.file, undo.prefix);
        break;
      case "claude-session":
        tell = undo;
        break;
      case "pevra":
        break;
    }
    leave.undone = this.now();
    await this.save();
    return { leave, receipt: this.receipt(leave), tell };
  }

  /** Writes the file after the write before it; a failure is logged, never passed on. */
  save(): Promise<void> {
    const write = this.writing.then(() => {
      this.leaves = keptLeaves(this.leaves);
      return writeJsonFileAtomic(this.options.file, { version: APPROVALS_VERSION, given: this.leaves }).catch((error: unknown) =>
        console.warn("[approvals] could not be saved:", messageOf(error)),
      );
    });
    this.writing = write;
    return write;
  }

  dispose(): Promise<void> {
    return this.writing;
  }
}
