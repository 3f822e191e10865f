// Whether stored secrets are sealed for real now, and the sealer every store of secrets is given:
// the system's string encryption, its sealed bytes kept as base64 text. A store keeps a secret
// only through `sealFor`, which refuses in the store's own words when nothing seals, and reads
// one back only through `openFor`, where a sealed value that no longer opens reads as absent.
import { SECRETS_WORDS, type OsName, type Secrets, type SecretsBackend } from "../../platform/index.ts";

/** The Linux backends under which nothing is sealed for real. */
const UNSEALED_BACKENDS: ReadonlySet<SecretsBackend> = new Set(["basic_text", "unknown"]);
/** Base64 text as the sealer writes it. */
const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Whether stored secrets are sealed for real now: never when the system's storage cannot seal;
 * on Linux only under a known backend that is neither "basic_text" nor "unknown". Asked of the
 * storage at each call: a keyring may be locked or stopped while the app runs.
 */
export function sealsNow(secrets: Secrets, os: OsName): boolean {
  if (os === "linux" && UNSEALED_BACKENDS.has(secrets.backend)) return false;
  return secrets.available();
}

/** What a store of secrets seals with. */
export interface Sealer {
  /** Whether sealing works now (`sealsNow`). */
  available(): boolean;
  /** The text sealed, as base64 text. */
  seal(text: string): Promise<string>;
  /** The text of base64 sealed text; fails when it does not open. */
  open(sealed: string): Promise<string>;
}

/** The sealer of the system's string encryption; it seals and opens only while `sealsNow` holds. */
export function systemSealer(secrets: Secrets, os: OsName): Sealer {
  const available = () => sealsNow(secrets, os);
  return {
    available,
    async seal(text) {
      if (!available()) throw new Error(SECRETS_WORDS.cannotSeal);
      return Buffer.from(await secrets.encryptString(text)).toString("base64");
    },
    async open(sealed) {
      if (typeof sealed !== "string" || !BASE64_TEXT.test(sealed) || !available()) throw new Error(SECRETS_WORDS.cannotOpen);
      return secrets.decryptString(Buffer.from(sealed, "base64"));
    },
  };
}

/** The text sealed for a store; refuses with the store's own words when nothing seals now. */
export async function sealFor(sealer: Sealer, refusal: string, text: string): Promise<string> {
  if (!sealer.available()) throw new Error(refusal);
  return sealer.seal(text);
}

/**
 * A store's sealed value opened, or null when it does not open (sealed on another machine, under a
 * key gone from the keyring, damaged, or the storage locked): one line names the store, and
 * nothing of the value is logged.
 */
export async function openFor(sealer: Sealer, store: string, sealed: string): Promise<string | null> {
  try {
    if (!sealer.available()) throw new Error(SECRETS_WORDS.cannotOpen);
    return await sealer.open(sealed);
  } catch {
    console.warn(`[${store}] ${SECRETS_WORDS.cannotOpen} It reads as absent.`);
    return null;
  }
}
