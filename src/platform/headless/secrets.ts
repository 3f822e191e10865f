// The headless system's string encryption: a sealer a test turns on or off, sealing in the real
// form under a key made for the run, so stores can be tested without a keyring. Off, it seals and
// opens nothing, as a locked keyring would.
import { SECRETS_WORDS, looksSealed, newSealingKey, openWithKey, sealWithKey, type Secrets, type SecretsBackend } from "../secrets.ts";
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

  /** Turns sealing on or off, as a keyring unlocked or locked. */
  turn(on: boolean): void {
    this.on = on;
  }

  available(): boolean {
    return this.on;
  }

  async encryptString(text: string): Promise<Uint8Array> {
    if (!this.on || typeof text !== "string") throw new Error(SECRETS_WORDS.cannotSeal);
    return sealWithKey(this.key, text);
  }

  async decryptString(bytes: Uint8Array): Promise<string> {
    if (!this.on || !looksSealed(bytes)) throw new Error(SECRETS_WORDS.cannotOpen);
    return openWithKey(this.key, bytes);
  }
}
