// The pairing with Orca, kept across runs in one file of the profile: the access link with its
// device token and Orca's pinned key, sealed whole by the system's secret storage. Nothing of it
// reaches the disk unsealed: where nothing seals, nothing is written, nothing is kept in its place,
// and the pairing is refused in words.
import { cannotSealWords } from "../../../shared/base/machine-words.ts";
import type { AccessLink } from "../../../shared/hosts/orca/wire.ts";
import { keepIfNewer, readJsonFile, writeJsonFileAtomic } from "../../base/store.ts";
import { openFor, sealFor, type Sealer } from "../../base/sealing.ts";

export const ORCA_CREDENTIAL_FILE = "orca-link.json";
const FILE_VERSION = 1;
const RUNTIME_SCOPE = "runtime";
export const CANNOT_SEAL = cannotSealWords("Orca", process.platform);

/** The stored pairing: the link as pasted, the paired device and when it was paired (ms). */
export interface OrcaCredential {
  readonly link: AccessLink;
  readonly deviceId: string | null;
  readonly pairedAt: number;
}

/** What the link keeps its pairing in. */
export interface OrcaCredentials {
  read(): Promise<OrcaCredential | null>;
  /** Stores the pairing, or erases it with null; fails in words when it cannot keep it. */
  write(credential: OrcaCredential | null): Promise<void>;
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === "string";

/** A credential from its opened JSON, or null when its link lacks the endpoint, token or key as texts. */
function credentialOf(value: unknown): OrcaCredential | null {
  if (!isFields(value) || !isFields(value.link)) return null;
  const { endpoint, deviceToken, publicKeyB64, pairedDeviceId, scope } = value.link;
  if (!isText(endpoint) || !isText(deviceToken) || !isText(publicKeyB64)) return null;
  return {
    link: {
      endpoint,
      deviceToken,
      publicKeyB64,
      pairedDeviceId: isText(pairedDeviceId) ? pairedDeviceId : null,
      scope: isText(scope) ? scope : RUNTIME_SCOPE,
    },
    deviceId: isText(value.deviceId) ? value.deviceId : null,
    pairedAt: typeof value.pairedAt === "number" && Number.isFinite(value.pairedAt) ? value.pairedAt : 0,
  };
}

/** Only the fields of a credential, so nothing else is ever sealed with it. */
function fieldsOf(credential: OrcaCredential): OrcaCredential {
  const { endpoint, deviceToken, publicKeyB64, pairedDeviceId, scope } = credential.link;
  return { link: { endpoint, deviceToken, publicKeyB64, pairedDeviceId, scope }, deviceId: credential.deviceId, pairedAt: credential.pairedAt };
}

/**
 * The pairing in "orca-link.json": {version: 1, sealed} with one, {version: 1} after forgetting.
 * The first read is remembered for the run and every write replaces it, one that could not be sealed
 * too; a write made while a read waits for the file wins.
 */
export class OrcaCredentialStore implements OrcaCredentials {
  private known: { value: OrcaCredential | null } | null = null;

  constructor(
    readonly file: string,
    private readonly sealer: Sealer,
  ) {}

  async read(): Promise<OrcaCredential | null> {
    if (this.known === null) {
      const value = await this.readFile();
      this.known ??= { value };
    }
    return this.known.value;
  }

  /** Whether the file holds a sealed pairing, without opening it. */
  async has(): Promise<boolean> {
    const sealed = await this.sealedText();
    return sealed !== null;
  }

  async write(credential: OrcaCredential | null): Promise<void> {
    if (credential === null) {
      this.known = { value: null };
      await writeJsonFileAtomic(this.file, { version: FILE_VERSION });
      return;
    }
    const kept = fieldsOf(credential);
    // Kept for the run before anything is sealed: a pairing that cannot be stored still serves until the quit.
    this.known = { value: kept };
    const sealed = await sealFor(this.sealer, CANNOT_SEAL, JSON.stringify(kept));
    await writeJsonFileAtomic(this.file, { version: FILE_VERSION, sealed });
  }

  private async sealedText(): Promise<string | null> {
    const stored = await readJsonFile(this.file);
    keepIfNewer(this.file, stored, FILE_VERSION);
    const sealed = isFields(stored) ? stored.sealed : undefined;
    return isText(sealed) && sealed !== "" ? sealed : null;
  }

  private async readFile(): Promise<OrcaCredential | null> {
    const sealed = await this.sealedText();
    if (sealed === null || !(await this.sealer.available())) return null;
    const opened = await openFor(this.sealer, "orca", sealed);
    if (opened === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(opened);
    } catch {
      value = null;
    }
    const credential = credentialOf(value);
    if (credential === null) console.warn("[orca] the stored link to Orca is not a pairing; it reads as absent");
    return credential;
  }
}
