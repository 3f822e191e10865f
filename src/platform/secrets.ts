// The system's string encryption: the storage that seals secrets for the app, and the form of what
// it seals. Backends: `headless`, and the node backend's desktop keyring through the Secret
// Service. On macOS nothing is sealed. Sealed bytes are a version byte, a fresh 12-byte nonce, the
// AES-256-GCM cipher text and its 16-byte tag. The version byte is bound in as additional data.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

/**
 * The storage selected for this run: "keychain" on macOS; on Linux the one the last start that
 * heard the desktop's keyring kept, else "gnome-libsecret" when a Secret Service answered on the
 * session bus (or did not answer in time), "basic_text" when the engine was told to keep its keys
 * in plain text, "unknown" otherwise.
 */
export type SecretsBackend = "keychain" | "gnome-libsecret" | "basic_text" | "unknown";

/**
 * Why the storage sealed or opened nothing: it is locked, not there, did not answer in time, or
 * the sealed value (or the key it holds) is damaged or was sealed elsewhere.
 */
export type SecretsTrouble = "locked" | "gone" | "stuck" | "damaged";

/** A refusal of the storage: its message is one of `SECRETS_WORDS`, its trouble the cause. */
export class SecretsRefusal extends Error {
  constructor(message: string, readonly trouble: SecretsTrouble) {
    super(message);
    this.name = "SecretsRefusal";
  }
}

/** The trouble an error of the storage names; "damaged" for any other failure. */
export function troubleOf(error: unknown): SecretsTrouble {
  return error instanceof SecretsRefusal ? error.trouble : "damaged";
}

/**
 * Each call asks the storage once, without waiting on it in the calling thread: a storage that
 * does not answer within a bounded time is refused as "stuck".
 */
export interface Secrets {
  /** The storage selected for this run, once `chooseBackend` has given it. */
  readonly backend: SecretsBackend;
  /**
   * Decides `backend` once: at once where it is known without asking the storage, else a promise
   * of the storage's answer within a bounded time, asked without holding the calling thread.
   */
  chooseBackend(): SecretsBackend | Promise<SecretsBackend>;
  /**
   * The storage the app's own secrets are sealed under now: `backend`, or the storage's later
   * answer where the start took a backend kept from an earlier one (the engine keeps the start's).
   */
  sealingBackend(): Promise<SecretsBackend>;
  /** Null when a text can be sealed and opened at this moment, else why not. */
  trouble(): Promise<SecretsTrouble | null>;
  /** The text sealed; fails with a `SecretsRefusal` of `SECRETS_WORDS.cannotSeal` when the storage cannot seal now. */
  encryptString(text: string): Promise<Uint8Array>;
  /**
   * The text of bytes sealed here; fails with a `SecretsRefusal` of `SECRETS_WORDS.cannotOpen`
   * whatever the cause (bytes sealed elsewhere or damaged, the storage locked or gone), and with
   * nothing else.
   */
  decryptString(bytes: Uint8Array): Promise<string>;
  /**
   * The texts of many sealed values under one question to the storage: null for each that does
   * not open; fails as `decryptString` does when the storage opens nothing now.
   */
  decryptAll(list: readonly Uint8Array[]): Promise<(string | null)[]>;
}

export const SECRETS_WORDS = {
  cannotSeal: "Nothing was sealed: the system's secret storage (on Linux, the desktop's keyring) is locked or not there.",
  cannotOpen:
    "The sealed text did not open: it was sealed elsewhere or is damaged, or the system's secret storage (on Linux, the desktop's keyring) is locked or not there.",
} as const;

/** The form of the sealed bytes made now. */
export const SEALED_VERSION = 1;
export const SEALING_KEY_BYTES = 32;
const CIPHER = "aes-256-gcm";
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** The fewest bytes a sealed text has: the sealing of "". */
export const SEALED_MIN_BYTES = 1 + NONCE_BYTES + TAG_BYTES;

/** A fresh random sealing key. */
export function newSealingKey(): Buffer {
  return randomBytes(SEALING_KEY_BYTES);
}

/** The text sealed under the key, with a fresh nonce. */
export function sealWithKey(key: Uint8Array, text: string): Uint8Array {
  if (key.length !== SEALING_KEY_BYTES) throw new SecretsRefusal(SECRETS_WORDS.cannotSeal, "damaged");
  const version = Buffer.of(SEALED_VERSION);
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv(CIPHER, key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(version);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([version, nonce, body, cipher.getAuthTag()]);
}

/** Whether the bytes have the form of a sealed text (not whether they open). */
export function looksSealed(bytes: Uint8Array): boolean {
  return bytes instanceof Uint8Array && bytes.length >= SEALED_MIN_BYTES && bytes[0] === SEALED_VERSION;
}

/** The text of bytes sealed under the key; any failure is `SECRETS_WORDS.cannotOpen`. */
export function openWithKey(key: Uint8Array, bytes: Uint8Array): string {
  if (key.length !== SEALING_KEY_BYTES || !looksSealed(bytes)) throw new SecretsRefusal(SECRETS_WORDS.cannotOpen, "damaged");
  const sealed = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    const nonce = sealed.subarray(1, 1 + NONCE_BYTES);
    const tag = sealed.subarray(sealed.length - TAG_BYTES);
    const decipher = createDecipheriv(CIPHER, key, nonce, { authTagLength: TAG_BYTES });
    decipher.setAAD(sealed.subarray(0, 1));
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(sealed.subarray(1 + NONCE_BYTES, sealed.length - TAG_BYTES)), decipher.final()]);
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    throw new SecretsRefusal(SECRETS_WORDS.cannotOpen, "damaged");
  }
}

/** Each value opened under the key, or null when it does not. */
export function openAllWithKey(key: Uint8Array, list: readonly Uint8Array[]): (string | null)[] {
  return list.map((bytes) => {
    try {
      return openWithKey(key, bytes);
    } catch {
      return null;
    }
  });
}

/** The storage of a system this build cannot reach: it never seals and never opens. */
export class UnreachableSecrets implements Secrets {
  constructor(readonly backend: SecretsBackend) {}

  chooseBackend(): SecretsBackend {
    return this.backend;
  }

  async sealingBackend(): Promise<SecretsBackend> {
    return this.backend;
  }

  async trouble(): Promise<SecretsTrouble | null> {
    return "gone";
  }

  async encryptString(_text: string): Promise<Uint8Array> {
    throw new SecretsRefusal(SECRETS_WORDS.cannotSeal, "gone");
  }

  async decryptString(_bytes: Uint8Array): Promise<string> {
    throw new SecretsRefusal(SECRETS_WORDS.cannotOpen, "gone");
  }

  async decryptAll(_list: readonly Uint8Array[]): Promise<(string | null)[]> {
    throw new SecretsRefusal(SECRETS_WORDS.cannotOpen, "gone");
  }
}

/** The engine's switch naming where, on Linux, it keeps the key that seals its cookies. */
export const PASSWORD_STORE_SWITCH = "password-store";

/** The value of that switch for the run's backend: the keyring when it is selected, else plain text. */
export function passwordStoreFor(backend: SecretsBackend): "gnome-libsecret" | "basic" {
  return backend === "gnome-libsecret" ? "gnome-libsecret" : "basic";
}
