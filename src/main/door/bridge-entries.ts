// The bridge's entries in Claude Code's ".claude.json" and Codex's "config.toml". It tells the
// settings page whether the app's entry stands in each. A write happens only while the door
// listens, and only after a card shows the change. The file is read again after the card, so later writes are kept. It is copied aside
// first, then replaced by renaming a temporary file.
import { mkdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, dirname, join } from "node:path";
import type { Question } from "../../shared/asks/question.ts";
import { BRIDGE_TARGETS } from "../../shared/ipc/requests-hosts.ts";
import { bridgePaths, tilde } from "./bridge.ts";
import { claudeEntry, claudeLines, codexLines, SERVER_NAME, withClaudeEntry, withCodexEntry, type EntryResult } from "./entries.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { writeOwnFile } from "../../platform/node/own-file.ts";
import { readSmallRegular } from "../../platform/node/regular-file.ts";

export type BridgeTarget = (typeof BRIDGE_TARGETS)[number];
export type EntryState = "ours" | "none" | "other" | "unreadable";

export const NAMES: Readonly<Record<BridgeTarget, string>> = { claude: "Claude Code", codex: "Codex" };
export const TURN_ON_FIRST = "Turn on Pevra’s tools for agents first: Pevra writes its bridge then";
export const DOOR_NOT_LISTENING = "Pevra’s door is not listening: open it first, and Pevra writes its bridge then";
export const BACKUP_INFIX = ".before-pevra-";
export const NEW_FILE_MODE = 0o600;
/** The most of an agent program's configuration read: Claude Code's file keeps every project's record. */
export const CONFIG_BYTES_MAX = 64 * 1_048_576;
const CLOSING = "Nothing else in the file changes. Start a new chat in T3 Code or Orca for its agents to see the tools.";

/**
 * Copies the file to a name that must not stand yet (a planted link among them), readable by the
 * user alone whatever the file's own mode: the configuration may hold tokens.
 */
async function keepCopy(file: string, copy: string): Promise<void> {
  const { bytes } = await readSmallRegular(file, CONFIG_BYTES_MAX, { followLink: true });
  await writeOwnFile(copy, bytes, { exclusive: true, mode: NEW_FILE_MODE });
}

/** A file's text; null when there is no file. */
export type ReadText = string | null | { readonly unreadable: true };
const UNREADABLE = Object.freeze({ unreadable: true as const });

export interface AgentConfigFiles {
  readonly claude: string;
  readonly codex: string;
}

export interface AgentEntry {
  readonly id: BridgeTarget;
  readonly name: string;
  readonly lines: string;
  readonly file: string;
  readonly entry: EntryState;
}

export interface BridgeState {
  readonly on: boolean;
  readonly script: string | null;
  readonly agents: readonly AgentEntry[];
}

export interface BridgeEntriesDeps {
  readonly profileDir: string;
  readonly home?: string;
  /** The app's own environment. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The environment agent programs start with. */
  agentEnv(): Promise<Readonly<Record<string, string | undefined>>>;
  /** The `t3Browser` setting. */
  on(): boolean;
  /** Whether the door listens. */
  listening(): boolean;
  /** The card at window level; true when the user said go. */
  confirmed(question: Question): Promise<boolean>;
  toast(message: string): void;
  /** Puts text on the clipboard. */
  writeText(text: string): void;
  now?(): Date;
}

const given = (value: string | undefined) => (value === undefined || value === "" ? null : value);

/** Where the two programs' configuration files are. */
export async function agentConfigFiles(d: Pick<BridgeEntriesDeps, "env" | "agentEnv" | "home">): Promise<AgentConfigFiles> {
  const home = d.home ?? homedir();
  let agent: Readonly<Record<string, string | undefined>> = {};
  if (given(d.env.CLAUDE_CONFIG_DIR) === null || given(d.env.CODEX_HOME) === null) {
    try {
      agent = await d.agentEnv();
    } catch (error) {
      console.warn("[bridge] the agents' environment could not be had, the app's own is used:", error);
    }
  }
  const claudeDir = given(d.env.CLAUDE_CONFIG_DIR) ?? given(agent.CLAUDE_CONFIG_DIR) ?? home;
  const codexDir = given(d.env.CODEX_HOME) ?? given(agent.CODEX_HOME) ?? join(home, ".codex");
  return { claude: join(claudeDir, ".claude.json"), codex: join(codexDir, "config.toml") };
}

/** The user's configuration file, a link of theirs followed; a FIFO, a device or a file past the bound reads as unreadable. */
export async function readText(file: string): Promise<ReadText> {
  try {
    return (await readSmallRegular(file, CONFIG_BYTES_MAX, { followLink: true })).text;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? null : UNREADABLE;
  }
}

function edited(to: BridgeTarget, text: string | null, script: string): EntryResult {
  return to === "claude" ? withClaudeEntry(text, script) : withCodexEntry(text, script);
}

/** The entry's state in a file as read. */
export function bridgeEntry(to: BridgeTarget, text: ReadText, script: string): EntryState {
  if (text !== null && typeof text !== "string") return "unreadable";
  const result = edited(to, text, script);
  if ("refused" in result) return result.other ? "other" : "unreadable";
  return result.change === "same" ? "ours" : "none";
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** UTC as YYYYMMDD "T" HHMMSS. */
export function stampOf(date: Date): string {
  return date.toISOString().slice(0, 19).replaceAll("-", "").replaceAll(":", "");
}

export class BridgeEntries {
  constructor(private readonly d: BridgeEntriesDeps) {}

  private get script(): string {
    return bridgePaths(this.d.profileDir).script;
  }

  private shown(path: string): string {
    return tilde(path, this.d.home ?? homedir());
  }

  /** The lines that register the bridge with a program by hand. */
  lines(to: BridgeTarget): string {
    return to === "claude" ? claudeLines(this.script) : codexLines(this.script);
  }

  /** Puts a program's lines on the clipboard, and says so. */
  copy(to: BridgeTarget): void {
    this.d.writeText(this.lines(to));
    this.d.toast(`The lines for ${NAMES[to]} are on the clipboard`);
  }

  async state(): Promise<BridgeState> {
    const script = this.script;
    const files = await agentConfigFiles(this.d);
    const agents: AgentEntry[] = [];
    for (const id of BRIDGE_TARGETS) {
      agents.push({ id, name: NAMES[id], lines: this.lines(id), file: this.shown(files[id]), entry: bridgeEntry(id, await readText(files[id]), script) });
    }
    return { on: this.d.on(), script: (await exists(script)) ? this.shown(script) : null, agents };
  }

  /** Writes the app's entry into the program's file after the user's yes; gives the state after. */
  async install(to: BridgeTarget): Promise<BridgeState> {
    const script = this.script;
    if (!this.d.on() || !(await exists(script))) throw new Error(TURN_ON_FIRST);
    if (!this.d.listening()) throw new Error(DOOR_NOT_LISTENING);
    const name = NAMES[to];
    const file = (await agentConfigFiles(this.d))[to];
    const first = await this.changed(to, file, script);
    if (first.result.change === "same") {
      this.d.toast(`${name} has Pevra’s tools already`);
      return this.state();
    }
    const backup = `${file}${BACKUP_INFIX}${stampOf(this.d.now?.() ?? new Date())}`;
    if (!(await this.d.confirmed(this.card(to, file, backup, first.text === null, first.result.change === "replaced")))) return this.state();

    // What the file holds now, so that a change made while the card waited is kept.
    const now = await this.changed(to, file, script);
    if (now.result.change === "same") {
      this.d.toast(`${name} has Pevra’s tools already`);
      return this.state();
    }
    await mkdir(dirname(file), { recursive: true });
    if (now.text !== null) await keepCopy(file, backup);
    await writeOwnFile(file, now.result.text, { newMode: NEW_FILE_MODE });
    this.d.toast(`Written into ${this.shown(file)}: start a new session in T3 Code for its agents to see Pevra’s tools`);
    return this.state();
  }

  private async changed(to: BridgeTarget, file: string, script: string): Promise<{ text: string | null; result: Extract<EntryResult, { text: string }> }> {
    const text = await readText(file);
    if (text !== null && typeof text !== "string") throw new Error(`${this.shown(file)} cannot be read: nothing was changed`);
    const result = edited(to, text, script);
    if ("refused" in result) throw new Error(result.refused);
    return { text, result };
  }

  private card(to: BridgeTarget, file: string, backup: string, fresh: boolean, replaces: boolean): Question {
    const shownFile = this.shown(file);
    const head = replaces ? `Pevra puts this in place of its older entry in ${shownFile}` : `Pevra adds this in ${shownFile}`;
    const kept = fresh ? ", a new file" : `, and keeps the file as it is now beside it, as ${basename(backup)}`;
    const entry = to === "claude" ? `"mcpServers": { "${SERVER_NAME}": ${JSON.stringify(claudeEntry(this.script))} }` : codexLines(this.script).trim();
    return {
      kind: "guard",
      raised: "you",
      icon: "file",
      title: [`Add Pevra’s tools to ${NAMES[to]}?`],
      detail: [`${head}${kept}:`, "\n", entry, "\n", CLOSING],
      note: null,
      remember: null,
      actions: [
        { id: "cancel", label: "Cancel", role: "out" },
        { id: "write", label: replaces ? "Replace" : "Add", role: "go" },
      ],
      start: "out",
    };
  }
}

export interface BridgeRequestsDeps {
  readonly entries: BridgeEntries;
}

export function registerBridgeRequests(router: IpcRouter, d: BridgeRequestsDeps): void {
  router.handle("bridge:state", () => d.entries.state());
  router.handle("bridge:copy", ({ to }) => d.entries.copy(to));
  router.handle("bridge:install", ({ to }) => d.entries.install(to));
}
