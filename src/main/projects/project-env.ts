// A folder's project variables with the password-manager references read: each read kept five
// minutes by manager and reference (asks that come together share one run of the manager's
// program), a failed read forgotten so the next start asks again. Values live in memory only.
import { HOST_KEY_WORDS } from "../../shared/forges/host-keys.ts";
import type { VaultAsk, VaultRead } from "../../shared/forges/vaults.ts";
import { VAULT_NAMES, projectEnvOf, projectVariables, type ProjectEnv, type VaultRef } from "../../shared/projects/project-env.ts";
import { messageOf } from "../../shared/base/errors.ts";

/** How long a value read from a password manager is reused. */
export const KEPT_MS = 5 * 60_000;
/** How long the same warning of variables left out is not shown again. */
export const WARNED_AGAIN_MS = 60_000;
/** The longest warning a toast shows. */
export const WARNING_MAX = 400;
export const PROJECT_ENV_WORDS = {
  notGiven: "Not given to ",
  /** Who a task's agent's variables are for, at its start and its restart. */
  taskAgent: "the task\u2019s agent",
} as const;

export interface ProjectEnvsOptions {
  /** The `projectEnv` entries of the current settings. */
  kept(): readonly ProjectEnv[];
  /** Reads one value from a password manager; without it no reference can be read. */
  read?: (ask: VaultAsk) => Promise<VaultRead>;
  now?: () => number;
}

export interface FolderEnv {
  env: Record<string, string>;
  /** One sentence a variable left out: its name, the manager and why; never a value. */
  problems: string[];
}

interface KeptRead {
  readonly at: number;
  readonly result: Promise<VaultRead>;
}

export class ProjectEnvs {
  private readonly reads = new Map<string, KeptRead>();
  private readonly now: () => number;

  constructor(private readonly o: ProjectEnvsOptions) {
    this.now = o.now ?? Date.now;
  }

  /** The variables of the project the folder lies in, every reference read at once; never fails. */
  async of(folder: string): Promise<FolderEnv> {
    const variables = projectVariables(projectEnvOf(this.o.kept(), folder) ?? []);
    const problems: string[] = [];
    const values = await Promise.all(
      variables.map(async (variable) => {
        if (variable.from === null) return variable.value ?? "";
        const read = await this.read(variable.from);
        if (read.ok) return read.value;
        problems.push(`${variable.name} (${VAULT_NAMES[variable.from.vault]}): ${read.message.replace(/\.$/, "")}`);
        return null;
      }),
    );
    const env: Record<string, string> = {};
    variables.forEach((variable, n) => {
      const value = values[n];
      if (value !== null && value !== undefined) env[variable.name] = value;
    });
    return { env, problems };
  }

  /** One value of a manager, the read of the same reference begun within five minutes given again. */
  read(ask: VaultRef): Promise<VaultRead> {
    const key = `${ask.vault}\n${ask.reference}`;
    const at = this.now();
    const kept = this.reads.get(key);
    if (kept && at - kept.at < KEPT_MS) return kept.result;
    const result = this.readOnce(ask);
    const entry: KeptRead = { at, result };
    this.reads.set(key, entry);
    void result.then((read) => {
      if (!read.ok && this.reads.get(key) === entry) this.reads.delete(key);
    });
    return result;
  }

  private async readOnce(ask: VaultRef): Promise<VaultRead> {
    if (!this.o.read) return { ok: false, message: HOST_KEY_WORDS.noReader };
    try {
      return await this.o.read(ask);
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }
}

/** Who is told of variables left out, and when a warning was last shown. */
export interface ProjectVarsOptions {
  envs: Pick<ProjectEnvs, "of">;
  toast(message: string): void;
  now?: () => number;
}

/**
 * The variables a program started in the folder gets; what was left out is told once as a toast
 * ("Not given to <who>: …"), the same words not again within a minute.
 */
export function projectVarsTeller(o: ProjectVarsOptions): (folder: string, who: string) => Promise<Record<string, string>> {
  const now = o.now ?? Date.now;
  const said = new Map<string, number>();
  return async (folder, who) => {
    const { env, problems } = await o.envs.of(folder);
    if (problems.length > 0) {
      const words = `${PROJECT_ENV_WORDS.notGiven}${who}: ${problems.join("; ")}`.slice(0, WARNING_MAX);
      const at = now();
      for (const [told, when] of said) if (at - when >= WARNED_AGAIN_MS) said.delete(told);
      const last = said.get(words);
      if (last === undefined || at - last >= WARNED_AGAIN_MS) {
        said.set(words, at);
        o.toast(words);
      }
    }
    return env;
  };
}
