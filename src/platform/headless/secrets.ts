// The headless system's string encryption: a sealer a test turns on or off, sealing in the real
// form under a key made for the run, so stores can be tested without a keyring. Off, it seals and
// opens nothing, as a locked keyring would.
import {
  SECRETS_WORDS, SecretsRefusal, looksSealed, newSealingKey, openAllWithKey, openWithKey, sealWithKey, type Secrets, type SecretsBackend, type SecretsTrouble,
} from "../secrets.ts";
import type { OsName } from "../types.ts";

export interface HeadlessSecretsOptions {
  /** Whether it seals from the start; off by default. */
  on?: boolean;
  /** The storage it says is selected; "keychain" on macOS, else "gnome-libsecret", by default. */
  backend?: SecretsBackend;
}

export class HeadlessSecrets implements Secrets {
  readonly backend: SecretsBackend;
  private on: boolean;
  private readonly key = newSealingKey();

  constructor(os: OsName = "linux", options: HeadlessSecretsOptions = {}) {
    this.backend = options.backend ?? (os === "darwin" ? "keychain" : "gnome-libsecret");
    this.on = options.on ?? false;
  }

  chooseBackend(): SecretsBackend {
    return this.backend;
  }

  async sealingBackend(): Promise<SecretsBackend> {
    return this.backend;
  }

  /** Turns sealing on or off, as a keyring unlocked or locked. */
  turn(on: boolean): void {
    this.on = on;
  }

  async trouble(): Promise<SecretsTrouble | null> {
    return this.on ? null : "locked";
  }

  async encryptString(text: string): Promise<Uint8Array> {
    if (!this.on) throw new SecretsRefusal(SECRETS_WORDS.cannotSeal, "locked");
    if (typeof text !== "string") throw new SecretsRefusal(SECRETS_WORDS.cannotSeal, "damaged");
    return sealWithKey(this.key, text);
  }

  async decryptString(bytes: Uint8Array): Promise<string> {
    if (!this.on) throw new SecretsRefusal(SECRETS_WORDS.cannotOpen, "locked");
    if (!looksSealed(bytes)) throw new SecretsRefusal(SECRETS_WORDS.cannotOpen, "damaged");
    return openWithKey(this.key, bytes);
  }

  async decryptAll(list: readonly Uint8Array[]): Promise<(string | null)[]> {
    if (!this.on) throw new SecretsRefusal(SECRETS_WORDS.cannotOpen, "locked");
    return openAllWithKey(this.key, list);
  }
}
