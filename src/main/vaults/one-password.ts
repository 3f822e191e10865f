// 1Password alone: whether its program is present, and one secret reference read with it. The
// program is "op" on the agents' PATH, or what PEVRA_OP names in an unpackaged build ("none":
// absent). The value read is handed back and kept nowhere.
import { READ_WAIT_MS, SECRET_VALUE_MAX, VAULT_WORDS, isOpReference, lastSaid, type VaultRead } from "../../shared/forges/vaults.ts";
import { runProgram, type Runner } from "./run.ts";

export const OP_VARIABLE = "PEVRA_OP";
export const OP_PROGRAM = "op";
const NONE = "none";

export interface OnePasswordOptions {
  /** A program's name (or path) → its path, or null when absent. */
  program(name: string): Promise<string | null>;
  /** The environment that agents' tools run with. */
  environment(): Promise<Readonly<Record<string, string | undefined>>>;
  /** The app's own environment, of which only an unpackaged build reads PEVRA_OP. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly packaged?: boolean;
  readonly run?: Runner;
  readonly timeoutMs?: number;
  /** The system, whose words a refusal is in; the process's own without it. */
  readonly os?: NodeJS.Platform;
}

export class OnePassword {
  constructor(private readonly o: OnePasswordOptions) {}

  private async path(): Promise<string | null> {
    const named = this.o.packaged === false ? this.o.env?.[OP_VARIABLE]?.trim() : undefined;
    if (named === NONE) return null;
    return this.o.program(named !== undefined && named !== "" ? named : OP_PROGRAM);
  }

  async available(): Promise<boolean> {
    return (await this.path()) !== null;
  }

  async read(reference: string): Promise<VaultRead> {
    if (typeof reference !== "string" || !isOpReference(reference)) return { ok: false, message: VAULT_WORDS.opForm };
    const path = await this.path();
    if (path === null) return { ok: false, message: VAULT_WORDS.absent("1Password", "op", this.o.os ?? process.platform) };
    const env = { ...(await this.o.environment()) };
    const run = this.o.run ?? runProgram;
    const result = await run(path, ["read", "--no-newline", reference], { env, input: null, timeoutMs: this.o.timeoutMs ?? READ_WAIT_MS });
    if (result.code !== 0) {
      const said = lastSaid(result.errorOutput);
      return { ok: false, message: said !== "" ? said : result.timedOut ? VAULT_WORDS.opTimedOut : VAULT_WORDS.opFailed };
    }
    if (result.output === "") return { ok: false, message: VAULT_WORDS.opEmpty };
    if (result.output.length > SECRET_VALUE_MAX) return { ok: false, message: VAULT_WORDS.tooLong };
    return { ok: true, value: result.output };
  }
}
