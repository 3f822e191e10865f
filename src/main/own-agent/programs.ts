// The agent programs of this machine as Settings › Agents asks for them: the agents known by name,
// whether each one's program is found on the agents' PATH and its preset, and what an account of
// a preset needs (the app keeps none: accounts are made in the host).
import { KNOWN_AGENTS, accountKindOf, driverOf, programName, type KnownAgent } from "../../shared/agent/summary.ts";
import type { AgentPreset } from "../../shared/ipc/constants.ts";

export const ACCOUNTS_ARE_THE_HOSTS =
  "Pevra keeps no sign-in of an agent’s: another account is made in the host you use (T3 Code’s or Orca’s providers)";
export const NO_ACCOUNTS = "Another account is offered for Claude Code, Codex, Gemini CLI and OpenCode";

export interface KnownAgentRecord {
  id: string;
  name: string;
  command: string;
  found: boolean;
  presetId: string | null;
  install: string | null;
}

export interface AgentProgramsDeps {
  presets(): readonly AgentPreset[];
  /** A program's path on the agents' PATH (or itself when it names a path), else null. */
  find(command: string): Promise<string | null>;
}

/** The line that installs a known agent's program; none is given yet, so a missing agent shows none. */
export function installLine(_agent: KnownAgent): string | null {
  return null;
}

/** The first agent preset whose driver and program are the known agent's. */
export function presetOfKnown(presets: readonly AgentPreset[], agent: KnownAgent): AgentPreset | null {
  return presets.find((preset) => preset.kind === "agent" && driverOf(preset) === agent.driver && programName(preset.command) === agent.command) ?? null;
}

/** An agent preset whose program can have accounts, with its account kind; else the refusal. */
export function accountOf(presets: readonly AgentPreset[], presetId: string): { preset: AgentPreset; kind: NonNullable<ReturnType<typeof accountKindOf>> } {
  const preset = presets.find((one) => one.id === presetId);
  const driver = preset?.kind === "agent" ? driverOf(preset) : null;
  const kind = preset && driver ? accountKindOf(driver, preset.command) : null;
  if (!preset || !kind) throw new Error(NO_ACCOUNTS);
  return { preset, kind };
}

export class AgentPrograms {
  constructor(private readonly d: AgentProgramsDeps) {}

  /** The agents known by name, each looked up at once. */
  async knownAgents(): Promise<KnownAgentRecord[]> {
    const presets = this.d.presets();
    return Promise.all(
      KNOWN_AGENTS.map(async (agent) => {
        const preset = presetOfKnown(presets, agent);
        const found = (await this.d.find(preset?.command || agent.command).catch(() => null)) !== null;
        return { id: agent.id, name: agent.name, command: agent.command, found, presetId: preset?.id ?? null, install: found ? null : installLine(agent) };
      }),
    );
  }

  /** The preset of a known agent, by the agent's id. */
  presetOf(id: string): { presetId: string | null } {
    const agent = KNOWN_AGENTS.find((one) => one.id === id);
    return { presetId: agent ? (presetOfKnown(this.d.presets(), agent)?.id ?? null) : null };
  }

  /** Another account, or a sign-in, for a preset: refused, since accounts are made in the host. */
  addAccount(presetId: string): never {
    accountOf(this.d.presets(), presetId);
    throw new Error(ACCOUNTS_ARE_THE_HOSTS);
  }

  /** Whether a preset is signed in: never known here. */
  signedIn(presetId: string): { signedIn: null } {
    accountOf(this.d.presets(), presetId);
    return { signedIn: null };
  }
}
