// The desktop's keyring as the system's string encryption on Linux. The app keeps one random
// 256-bit key in the Secret Service, and seals texts under it (`sealWithKey`). The keyring is
// reached through libsecret's `secret-tool`, without a shell. The key travels only through standard
// input and output, never a command line. A locked, stopped or stuck keyring seals nothing and says
// which.
import { spawnSync } from "node:child_process";
import { runCapped } from "./processes.ts";
import {
  SECRETS_WORDS,
  SEALING_KEY_BYTES,
  SecretsRefusal,
  looksSealed,
  newSealingKey,
  openAllWithKey,
  openWithKey,
  sealWithKey,
  type Secrets,
  type SecretsBackend,
  type SecretsTrouble,
} from "../secrets.ts";

const TOOL = "secret-tool";
/** The attributes that find the app's key in the keyring, as name-value pairs. */
export const KEY_ATTRIBUTES: readonly string[] = ["application", "Pevra", "purpose", "sealing-key"];
export const KEY_LABEL = "Pevra sealing key";
/** How long a question to the keyring may take; past it the keyring is "stuck". */
const ASK_MS = 3_000;
/** How long storing the key may take: the keyring may ask the user to unlock it first. */
const STORE_MS = 120_000;
const OUTPUT_MAX_BYTES = 64 * 1024;
/** The line of `secret-tool search` that gives an unlocked item's secret. */
const SECRET_LINE = "secret = ";
/** A key as the keyring keeps it: 32 bytes in base64. */
const KEY_TEXT = /^[A-Za-z0-9+/]{43}=$/;

/** What the keyring holds of the app's key. */
export type KeyringState =
  /** No Secret Service answered (no session bus, no keyring, no `secret-tool`). */
  | { kind: "gone" }
  /** The question was not answered in its time (a stuck Secret Service, a bus that does not reply). */
  | { kind: "stuck" }
  /** It answered and holds no key of the app's. */
  | { kind: "absent" }
  /** It holds the key, locked. */
  | { kind: "locked" }
  /** It holds an item under the app's attributes that is not a key. */
  | { kind: "spoilt" }
  | { kind: "key"; key: Buffer };

/**
 * Reads the answer of `secret-tool search --all` for the key's attributes: each item found opens
 * with a "[path]" line, and an unlocked item's secret is on a "secret = " line. The search never
 * unlocks, so it never puts a prompt before the user.
 */
export function keyringStateOf(code: number | null, stdout: string): KeyringState {
  if (code !== 0) return { kind: "gone" };
  const lines = stdout.split("\n");
  if (!lines.some((line) => line.startsWith("["))) return { kind: "absent" };
  const secrets = lines.filter((line) => line.startsWith(SECRET_LINE)).map((line) => line.slice(SECRET_LINE.length).trim());
  if (secrets.length === 0) return { kind: "locked" };
  for (const text of secrets) {
    if (!KEY_TEXT.test(text)) continue;
    const key = Buffer.from(text, "base64");
    if (key.length === SEALING_KEY_BYTES) return { kind: "key", key };
  }
  return { kind: "spoilt" };
}

export interface KeyringOptions {
  /** The environment `secret-tool` runs in (its session bus); this process's by default. */
  env?: NodeJS.ProcessEnv;
  /** The engine was told to keep its keys in plain text: the backend is "basic_text". */
  plainText?: boolean;
  /** The program that speaks to the keyring; "secret-tool" on the search path by default. */
  tool?: string;
  /** How long a question may take; 3 s by default. */
  askMs?: number;
}

/** What the keyring's state refuses with: null when it holds the key or may be given one. */
function troubleOfState(state: KeyringState, make: boolean): SecretsTrouble | null {
  switch (state.kind) {
    case "key":
      return null;
    case "absent":
      return make ? null : "damaged";
    case "spoilt":
      return "damaged";
    default:
      return state.kind;
  }
}

export class KeyringSecrets implements Secrets {
  private selected: SecretsBackend | null = null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly tool: string;
  private readonly plainText: boolean;
  private readonly askMs: number;

  constructor(options: KeyringOptions = {}) {
    this.env = { ...(options.env ?? process.env), LC_ALL: "C" };
    this.tool = options.tool ?? TOOL;
    this.plainText = options.plainText ?? false;
    this.askMs = options.askMs ?? ASK_MS;
  }

  /** Read once, at the start, before the engine is told where its own keys go. */
  get backend(): SecretsBackend {
    this.selected ??= this.plainText ? "basic_text" : this.askNow().kind === "gone" ? "unknown" : "gnome-libsecret";
    return this.selected;
  }

  async trouble(): Promise<SecretsTrouble | null> {
    const state = await this.ask();
    if (state.kind === "key") state.key.fill(0);
    return troubleOfState(state, true);
  }

  async encryptString(text: string): Promise<Uint8Array> {
    if (typeof text !== "string") throw new SecretsRefusal(SECRETS_WORDS.cannotSeal, "damaged");
    const key = await this.key(true, SECRETS_WORDS.cannotSeal);
    try {
      return sealWithKey(key, text);
    } finally {
      key.fill(0);
    }
  }

  async decryptString(bytes: Uint8Array): Promise<string> {
    if (!looksSealed(bytes)) throw new SecretsRefusal(SECRETS_WORDS.cannotOpen, "damaged");
    const key = await this.key(false, SECRETS_WORDS.cannotOpen);
    try {
      return openWithKey(key, bytes);
    } finally {
      key.fill(0);
    }
  }

  async decryptAll(list: readonly Uint8Array[]): Promise<(string | null)[]> {
    if (list.length === 0) return [];
    const key = await this.key(false, SECRETS_WORDS.cannotOpen);
    try {
      return openAllWithKey(key, list);
    } finally {
      key.fill(0);
    }
  }

  /** The app's key from the keyring; made and stored first when `make` and the keyring has none. */
  private async key(make: boolean, refusal: string): Promise<Buffer> {
    let state = await this.ask();
    if (state.kind === "absent" && make) {
      const made = newSealingKey();
      const text = made.toString("base64");
      made.fill(0);
      const stored = await runCapped(this.tool, ["store", `--label=${KEY_LABEL}`, ...KEY_ATTRIBUTES], {
        env: this.env,
        input: text,
        timeoutMs: STORE_MS,
        maxBytes: OUTPUT_MAX_BYTES,
        endAtCap: true,
      });
      // The keyring's own answer is used: another process may have stored its key meanwhile.
      if (stored.code === 0) state = await this.ask();
      else if (stored.timedOut) state = { kind: "stuck" };
      else state = { kind: "locked" };
    }
    if (state.kind === "key") return state.key;
    throw new SecretsRefusal(refusal, troubleOfState(state, false) ?? "damaged");
  }

  private async ask(): Promise<KeyringState> {
    const run = await runCapped(this.tool, ["search", "--all", ...KEY_ATTRIBUTES], {
      env: this.env,
      timeoutMs: this.askMs,
      maxBytes: OUTPUT_MAX_BYTES,
      endAtCap: true,
    });
    if (run.timedOut) return { kind: "stuck" };
    return keyringStateOf(run.overCap ? null : run.code, run.stdout.toString("utf8"));
  }

  private askNow(): KeyringState {
    const run = spawnSync(this.tool, ["search", "--all", ...KEY_ATTRIBUTES], {
      env: this.env,
      timeout: ASK_MS,
      maxBuffer: OUTPUT_MAX_BYTES,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
      shell: false,
    });
    return keyringStateOf(run.error ? null : run.status, run.stdout ?? "");
  }
}
