// The desktop's keyring as the system's string encryption on Linux: the app keeps one random
// 256-bit key in the Secret Service and seals texts under it (`sealWithKey`).
import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { messageOf } from "../../shared/base/errors.ts";
import { writeOwnFile } from "./own-file.ts";
import { runCapped } from "./processes.ts";
import { readSmallRegular, readSmallRegularSync } from "./regular-file.ts";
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

/**
 * libsecret's program for the keyring, run without a shell: the key travels only through its
 * input and output, never a command line.
 */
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
/** The backends a keyring's answer selects, as the kept file names them. */
const HEARD_BACKENDS: ReadonlySet<SecretsBackend> = new Set(["gnome-libsecret", "unknown"]);
/** The longest kept backend file read. */
const KEPT_MAX_BYTES = 64;
/** The mode of a profile folder made to keep the backend in. */
const FOLDER_MODE = 0o700;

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
  /**
   * The profile's file that keeps the backend the keyring's last answer selected (asked for when
   * the backend is selected, and again when it is kept); nothing is kept without it.
   */
  keptIn?: () => string | null;
}

/** The backend a kept file's text names, or null when it names none (a damaged or planted file). */
function keptBackendIn(text: string): SecretsBackend | null {
  const name = text.trim() as SecretsBackend;
  return HEARD_BACKENDS.has(name) ? name : null;
}

/** The backend kept in `file` now, or null; a file that cannot be read is told. */
function keptBackendAt(file: string): SecretsBackend | null {
  try {
    return keptBackendIn(readSmallRegularSync(file, KEPT_MAX_BYTES).text);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") console.warn(`[secrets] the backend kept in ${file} was not read:`, messageOf(error));
    return null;
  }
}

/**
 * What the keyring's state refuses with, so that a locked, gone or stuck keyring seals nothing and
 * says which: null when it holds the key or may be given one.
 */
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
  /** The keyring asked for the run's backend, none being kept. */
  private choosing: Promise<SecretsBackend> | null = null;
  /** The backend the keyring's answer selected this run; null before, or when it did not answer. */
  private heard: SecretsBackend | null = null;
  /** The keyring asked beside a start that took the kept backend; settles once it answered or did not. */
  private beside: Promise<void> = Promise.resolve();
  private readonly env: NodeJS.ProcessEnv;
  private readonly tool: string;
  private readonly plainText: boolean;
  private readonly askMs: number;
  private readonly keptIn: () => string | null;

  constructor(options: KeyringOptions = {}) {
    this.env = { ...(options.env ?? process.env), LC_ALL: "C" };
    this.tool = options.tool ?? TOOL;
    this.plainText = options.plainText ?? false;
    this.askMs = options.askMs ?? ASK_MS;
    this.keptIn = options.keptIn ?? (() => null);
  }

  /** The backend `chooseBackend` gave; read before the keyring answered a start with none kept, it throws. */
  get backend(): SecretsBackend {
    const chosen = this.chooseBackend();
    if (chosen instanceof Promise) throw new Error("The run's secrets storage was read before the desktop's keyring answered");
    return chosen;
  }

  /**
   * Decided once, at the start, before the engine is told where its own keys go: "basic_text" when
   * it was told so, and the backend kept by the last start that heard the keyring, both at once.
   * With none kept, the keyring is asked (at most `askMs`): "unknown" when no Secret Service is
   * there, else the keyring's, also when it did not answer in time: never plain text.
   */
  chooseBackend(): SecretsBackend | Promise<SecretsBackend> {
    if (this.selected !== null) return this.selected;
    if (this.choosing !== null) return this.choosing;
    const now = this.plainText ? "basic_text" : this.keptNow();
    if (now !== null) {
      this.selected = now;
      return now;
    }
    this.choosing = this.askBackend().then((heard) => {
      this.heard = heard;
      if (this.heard === null) console.warn(`[secrets] the desktop's keyring did not answer in ${this.askMs / 1000} s; the engine keeps its keys in the keyring all the same`);
      this.selected = this.heard ?? "gnome-libsecret";
      return this.selected;
    });
    return this.choosing;
  }

  /**
   * The keyring's answer beside a start that took a kept backend, once it came (a keyring that was
   * not there at the last start seals now); else the run's backend. Plain text stays plain text.
   */
  async sealingBackend(): Promise<SecretsBackend> {
    const chosen = await this.chooseBackend();
    if (this.plainText) return chosen;
    await this.beside;
    return this.heard ?? chosen;
  }

  /** The backend kept by an earlier start, the keyring then asked beside this one for the next; null when none is kept. */
  private keptNow(): SecretsBackend | null {
    const file = this.keptIn();
    const kept = file === null ? null : keptBackendAt(file);
    if (kept === null) return null;
    this.beside = this.askBackend().then((heard) => {
      this.heard = heard;
    });
    return kept;
  }

  /**
   * Keeps the backend the keyring's answer selected this run, for the next start; once the keyring
   * asked beside a start that took the kept one has answered. Nothing when it did not answer, or
   * when the kept one is the same.
   */
  async keepBackend(): Promise<void> {
    const file = this.keptIn();
    if (file === null) return;
    await this.beside;
    if (this.heard === null) return;
    // Whatever stands there unread (nothing, a damaged or planted file) is replaced.
    const kept = await readSmallRegular(file, KEPT_MAX_BYTES).then(
      (read) => keptBackendIn(read.text),
      // Nothing kept, or nothing that reads, is written anew.
      () => null,
    );
    if (kept === this.heard) return;
    await mkdir(dirname(file), { recursive: true, mode: FOLDER_MODE });
    await writeOwnFile(file, `${this.heard}\n`);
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

  /** The backend the keyring's answer selects; null when it did not answer in time. */
  private async askBackend(): Promise<SecretsBackend | null> {
    const state = await this.ask();
    if (state.kind === "key") state.key.fill(0);
    if (state.kind === "stuck") return null;
    return state.kind === "gone" ? "unknown" : "gnome-libsecret";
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
}
