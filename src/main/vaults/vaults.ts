// The password managers on this machine: which programs are present, and one value read through
// one. An ask is checked against the manager's rules first. Bitwarden is unlocked with a master
// password in the environment, never on a command line. LastPass never opens its own PIN prompt.
// Every failure is one sentence for the card that asked. Values are never logged and kept nowhere.
import { homedir } from "node:os";
import { messageOf } from "../../shared/base/errors.ts";
import {
  READ_WAIT_MS, SECRET_VALUE_MAX, VAULTS, VAULT_WORDS, vaultAskProblem, vaultCall, vaultSaid, vaultSpec, vaultValue,
  type VaultAsk, type VaultId, type VaultRead, type VaultSpec,
} from "../../shared/forges/vaults.ts";
import type { OnePassword } from "./one-password.ts";
import { runProgram, type RunOptions, type RunResult, type Runner } from "./run.ts";

/** Names the managers' programs in an unpackaged build: "none", or a JSON object of program names to paths. */
export const VAULTS_VARIABLE = "PEVRA_VAULTS";
/** The environment variable Bitwarden's unlock reads its master password from. */
export const BW_PASSWORD_VARIABLE = "PEVRA_VAULT_PASSWORD";
export const BW_SESSION_VARIABLE = "BW_SESSION";
export const LPASS_PINENTRY_VARIABLE = "LPASS_DISABLE_PINENTRY";
const BW_UNLOCK = ["unlock", "--passwordenv", BW_PASSWORD_VARIABLE, "--raw", "--nointeraction"] as const;
const WRONG_MASTER = "invalid master password";
const NONE = "none";

type Env = Readonly<Record<string, string | undefined>>;

export interface VaultsOptions {
  /** A program's name → its path, or null when absent. */
  program(name: string): Promise<string | null>;
  /** The environment that agents' tools run with. */
  environment(): Promise<Env>;
  readonly onePassword: Pick<OnePassword, "available" | "read">;
  /** The app's own environment, of which only an unpackaged build reads PEVRA_VAULTS. */
  readonly env?: Env;
  readonly packaged?: boolean;
  readonly os?: NodeJS.Platform;
  readonly run?: Runner;
  readonly home?: string;
  readonly timeoutMs?: number;
}

/** What PEVRA_VAULTS names: null when it is not set, else the map of program names to paths ("none": empty). */
export function namedPrograms(value: string | undefined): ReadonlyMap<string, string> | null {
  if (value === undefined || value.trim() === "") return null;
  if (value.trim() === NONE) return new Map();
  try {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return new Map();
    return new Map(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
  } catch {
    // Any other text names no program.
    return new Map();
  }
}

export class Vaults {
  private readonly run: Runner;

  constructor(private readonly o: VaultsOptions) {
    this.run = o.run ?? runProgram;
  }

  private shown(spec: VaultSpec): boolean {
    return !spec.macOnly || (this.o.os ?? process.platform) === "darwin";
  }

  private async path(program: string): Promise<string | null> {
    const named = this.o.packaged === false ? namedPrograms(this.o.env?.[VAULTS_VARIABLE]) : null;
    if (named !== null) return named.get(program) ?? null;
    return this.o.program(program);
  }

  /** The ids of the managers whose program is present, in the table's order. */
  async available(): Promise<VaultId[]> {
    const present = await Promise.all(
      VAULTS.map(async (spec) => {
        if (!this.shown(spec)) return false;
        if (spec.id === "op") return this.o.onePassword.available();
        return (await this.path(spec.program)) !== null;
      }),
    );
    return VAULTS.filter((_, n) => present[n]).map((spec) => spec.id);
  }

  /** One value of a manager, or the sentence for why it was not read. Never throws. */
  async read(ask: VaultAsk): Promise<VaultRead> {
    try {
      return await this.readChecked(ask);
    } catch (error) {
      // Only the program's failure is told, never what was asked of it.
      console.warn("[vaults] a password manager could not be run:", messageOf(error));
      return { ok: false, message: `${vaultSpec(ask.vault)?.name ?? "The password manager"} could not read it.` };
    }
  }

  private async readChecked(ask: VaultAsk): Promise<VaultRead> {
    const problem = vaultAskProblem(ask);
    if (problem !== null) return { ok: false, message: problem };
    const spec = vaultSpec(ask.vault)!;
    if (spec.id === "op") return this.o.onePassword.read(ask.reference);
    const path = await this.path(spec.program);
    if (path === null) return { ok: false, message: VAULT_WORDS.absent(spec.name, spec.program, this.o.os ?? process.platform) };
    const env: Record<string, string | undefined> = { ...(await this.o.environment()) };
    if (spec.id === "lpass") env[LPASS_PINENTRY_VARIABLE] = "1";
    const timeoutMs = this.o.timeoutMs ?? READ_WAIT_MS;
    // A program stopped after the time limit counts as having said so.
    const run = async (args: readonly string[], options: RunOptions): Promise<RunResult> => {
      const result = await this.run(path, args, options);
      return result.timedOut ? { ...result, errorOutput: VAULT_WORDS.timedOut } : result;
    };
    if (spec.id === "bw" && ask.password !== null && ask.password !== "") {
      const unlocking: Record<string, string | undefined> = { ...env };
      unlocking[BW_PASSWORD_VARIABLE] = ask.password;
      const unlocked = await run(BW_UNLOCK, { env: unlocking, input: null, timeoutMs });
      const key = unlocked.output.trim();
      if (unlocked.code !== 0 || key === "") {
        if (unlocked.errorOutput.toLowerCase().includes(WRONG_MASTER)) return { ok: false, message: VAULT_WORDS.bitwardenWrong };
        const said = vaultSaid("bw", unlocked.errorOutput);
        return { ok: false, message: said !== "" ? said : VAULT_WORDS.bitwardenStuck };
      }
      env[BW_SESSION_VARIABLE] = key;
    }
    const call = vaultCall(ask, this.o.home ?? homedir());
    const result = await run(call.args, { env, input: call.input, timeoutMs });
    if (result.code !== 0) {
      const said = vaultSaid(spec.id, result.errorOutput);
      return { ok: false, message: said !== "" ? said : `${spec.name} could not read it.` };
    }
    const value = vaultValue(result.output);
    if (value === "") return { ok: false, message: VAULT_WORDS.empty };
    if (value.length > SECRET_VALUE_MAX) return { ok: false, message: VAULT_WORDS.tooLong };
    return { ok: true, value };
  }
}
