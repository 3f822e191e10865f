// Whether stored secrets are sealed for real now, and the sealer every store of secrets is given.
// The sealer is the system's string encryption. A store seals through `sealFor`, which asks the
// sealer before each seal and refuses in the store's own words when nothing seals. It opens through
// `openFor`; a value that no longer opens reads as absent. The passwords and cards call the sealer
// themselves, to word a refusal; the forges' host keys hand it to their store as its crypt, which
// checks `available` first.
import { SECRETS_WORDS, SecretsRefusal, type OsName, type Secrets, type SecretsBackend, type SecretsTrouble } from "../../platform/index.ts";

/** The Linux backends under which nothing is sealed for real. */
const UNSEALED_BACKENDS: ReadonlySet<SecretsBackend> = new Set(["basic_text", "unknown"]);
/** Base64 text as the sealer writes it. */
const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Null when stored secrets are sealed for real now, else why not; never sealed under an unsealed Linux backend. */
export async function sealTrouble(secrets: Secrets, os: OsName): Promise<SecretsTrouble | null> {
  if (await unsealedBackend(secrets, os)) return "gone";
  return secrets.trouble();
}

/** Whether the backend the app seals under now seals nothing for real; waits for the keyring's answer where it is asked. */
async function unsealedBackend(secrets: Secrets, os: OsName): Promise<boolean> {
  return os === "linux" && UNSEALED_BACKENDS.has(await secrets.sealingBackend());
}

/**
 * Whether stored secrets are sealed for real now: never when the system's storage cannot seal;
 * on Linux only under a known backend that is neither "basic_text" nor "unknown". Asked of the
 * storage at each call: a keyring may be locked or stopped while the app runs.
 */
export async function sealsNow(secrets: Secrets, os: OsName): Promise<boolean> {
  return (await sealTrouble(secrets, os)) === null;
}

/** What a store of secrets seals with. */
export interface Sealer {
  /** Null when sealing works now, else why not (one question to the storage). */
  trouble(): Promise<SecretsTrouble | null>;
  /** Whether sealing works now (`sealsNow`). */
  available(): Promise<boolean>;
  /** The text sealed, as base64 text; fails with a `SecretsRefusal`. */
  seal(text: string): Promise<string>;
  /** The text of base64 sealed text; fails with a `SecretsRefusal` when it does not open. */
  open(sealed: string): Promise<string>;
  /** Each of many sealed texts opened under one question, null for each that does not open. */
  openAll(sealed: readonly string[]): Promise<(string | null)[]>;
}

/** The sealer of the system's string encryption; it seals and opens nothing under an unsealed backend. */
export function systemSealer(secrets: Secrets, os: OsName): Sealer {
  const unsealed = () => unsealedBackend(secrets, os);
  const readable = (sealed: unknown): sealed is string => typeof sealed === "string" && BASE64_TEXT.test(sealed);
  return {
    trouble: () => sealTrouble(secrets, os),
    available: () => sealsNow(secrets, os),
    async seal(text) {
      if (await unsealed()) throw new SecretsRefusal(SECRETS_WORDS.cannotSeal, "gone");
      return Buffer.from(await secrets.encryptString(text)).toString("base64");
    },
    async open(sealed) {
      if (await unsealed()) throw new SecretsRefusal(SECRETS_WORDS.cannotOpen, "gone");
      if (!readable(sealed)) throw new SecretsRefusal(SECRETS_WORDS.cannotOpen, "damaged");
      return secrets.decryptString(Buffer.from(sealed, "base64"));
    },
    async openAll(list) {
      if (list.length === 0) return [];
      if (await unsealed()) throw new SecretsRefusal(SECRETS_WORDS.cannotOpen, "gone");
      const opened = await secrets.decryptAll(list.map((sealed) => (readable(sealed) ? Buffer.from(sealed, "base64") : new Uint8Array(0))));
      return opened.map((text, i) => (readable(list[i]) ? text : null));
    },
  };
}

/**
 * The text sealed for a store. The sealer is asked first whether it seals now: when it does not,
 * nothing is sealed, even by a sealer whose seal would succeed; that and a refused seal fail in the
 * store's own words.
 */
export async function sealFor(sealer: Sealer, refusal: string, text: string): Promise<string> {
  if (!(await sealer.available())) throw new Error(refusal);
  try {
    return await sealer.seal(text);
  } catch (error) {
    if (error instanceof SecretsRefusal) throw new Error(refusal);
    throw error;
  }
}

/**
 * A store's sealed value opened, or null when it does not open (sealed on another machine, under a
 * key gone from the keyring, damaged, or the storage locked): one line names the store, and
 * nothing of the value is logged.
 */
export async function openFor(sealer: Sealer, store: string, sealed: string): Promise<string | null> {
  try {
    return await sealer.open(sealed);
  } catch {
    console.warn(`[${store}] ${SECRETS_WORDS.cannotOpen} It reads as absent.`);
    return null;
  }
}
