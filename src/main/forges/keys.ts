// The keys of the keyed hosts, kept in "host-keys.json". Each is sealed by the system's secret
// storage, or only a reference into a password manager. Only its own host's client gets it, through
// `get`; the page sees only `view`. Every change waits for the file's first read, so no write drops
// unread keys. Writes go one at a time through the atomic JSON write.
import {
  EMAIL_HOSTS, HOST_EMAIL, HOST_KEY, HOST_KEY_WORDS, KEYED_HOSTS, jiraSiteOf, noHostKeys,
  type HostKeyView, type HostKeysView, type KeyedHost,
} from "../../shared/forges/host-keys.ts";
import { isKeyVault, vaultAskProblem, type KeyVault, type VaultAsk, type VaultRead } from "../../shared/forges/vaults.ts";
import { keepIfNewer, readJsonFile, writeJsonFileAtomic } from "../base/store.ts";

export { noHostKeys };
export const HOST_KEYS_FILE = "host-keys.json";
const FILE_VERSION = 1;

/** The system's secret storage as host keys use it. */
export interface HostKeyCrypt {
  /** Whether it truly seals now. */
  available(): Promise<boolean>;
  /** The text sealed, as base64. */
  encrypt(text: string): Promise<string>;
  /** The text of base64 sealed here. */
  decrypt(sealed: string): Promise<string>;
  /** Why it does not seal now, in the platform's words; the Keychain's sentence without it. */
  refusal?(): Promise<string>;
}

export interface HostKeysOptions {
  file: string;
  crypt: HostKeyCrypt;
  /** Reads one value from a password manager; absent where no manager can be read. */
  read?: (ask: VaultAsk) => Promise<VaultRead>;
  /** Told the new view after every write. */
  changed?: (view: HostKeysView) => void;
  now?: () => number;
}

/** A key as its host's client gets it. */
export interface HostKey {
  readonly key: string;
  readonly email: string | null;
  readonly site: string | null;
}

interface Entry {
  /** The sealed key as base64; "" for a reference. */
  readonly secret: string;
  readonly email: string | null;
  readonly site: string | null;
  readonly updatedAt: number;
  readonly ref?: { readonly vault: KeyVault; readonly reference: string };
}

type Fields = Readonly<Record<string, unknown>>;
const fieldsOf = (value: unknown): Fields | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : null;
const referenceFits = (vault: KeyVault, reference: string): boolean =>
  vaultAskProblem({ vault, reference, extra: null, password: null }) === null;

/** One host's entry of the file, or null when it keeps no key. */
function entryFrom(host: KeyedHost, value: unknown): Entry | null {
  const fields = fieldsOf(value);
  if (fields === null) return null;
  const email = typeof fields.email === "string" && HOST_EMAIL.test(fields.email) ? fields.email : null;
  const updatedAt = typeof fields.updatedAt === "number" && Number.isFinite(fields.updatedAt) ? fields.updatedAt : 0;
  const site = host === "jira" && typeof fields.site === "string" ? jiraSiteOf(fields.site) : null;
  const ref = fieldsOf(fields.ref);
  if (ref !== null && typeof ref.reference === "string" && isKeyVault(ref.vault) && referenceFits(ref.vault, ref.reference)) {
    return { secret: "", email, site, updatedAt, ref: { vault: ref.vault, reference: ref.reference } };
  }
  if (typeof fields.secret === "string" && fields.secret !== "") return { secret: fields.secret, email, site, updatedAt };
  return null;
}

/** The e-mail and site a host keeps with its key; throws the sentence of the first that is wrong. */
function accountOf(host: KeyedHost, email: string | null, site: string | null): { email: string | null; site: string | null } {
  let keptEmail: string | null = null;
  if (EMAIL_HOSTS.has(host) && typeof email === "string" && email.trim() !== "") {
    keptEmail = email.trim();
    if (!HOST_EMAIL.test(keptEmail)) throw new Error(HOST_KEY_WORDS.notEmail);
  }
  if (host === "jira" && keptEmail === null) throw new Error(HOST_KEY_WORDS.jiraEmail);
  let keptSite: string | null = null;
  if (host === "jira") {
    keptSite = jiraSiteOf(site ?? "");
    if (keptSite === null) throw new Error(HOST_KEY_WORDS.notSite);
  }
  return { email: keptEmail, site: keptSite };
}

export class HostKeys {
  private readonly entries = new Map<KeyedHost, Entry>();
  /** Keys read from a password manager, by host, for as long as the app runs. */
  private readonly cache = new Map<KeyedHost, string>();
  private loading: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: HostKeysOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Reads the file into memory, once; every change and every `get` waits for it. */
  load(): Promise<void> {
    this.loading ??= this.readFile();
    return this.loading;
  }

  /** What a page may see: for each host, whether a key is kept and with what, never the key. */
  view(): HostKeysView {
    const view: Record<string, HostKeyView> = { ...noHostKeys };
    for (const [host, entry] of this.entries) {
      view[host] = {
        kept: true,
        email: entry.email,
        site: entry.site,
        updatedAt: entry.updatedAt,
        from: entry.ref?.vault ?? null,
        reference: entry.ref?.reference ?? null,
      };
    }
    return view as HostKeysView;
  }

  /** Why nothing is sealed or opened now, in the words of the secret storage of the platform. */
  private async cannotSeal(): Promise<string> {
    return (await this.options.crypt.refusal?.()) ?? HOST_KEY_WORDS.cannotSeal;
  }

  /** Keeps a key sealed; answers the new view, or throws a sentence for the user. */
  async save(host: KeyedHost, key: string, email: string | null, site: string | null): Promise<HostKeysView> {
    const trimmed = typeof key === "string" ? key.trim() : "";
    if (!HOST_KEY.test(trimmed)) throw new Error(HOST_KEY_WORDS.notKey);
    const account = accountOf(host, email, site);
    if (!(await this.options.crypt.available())) throw new Error(await this.cannotSeal());
    await this.load();
    let secret: string;
    try {
      secret = await this.options.crypt.encrypt(trimmed);
    } catch {
      // The storage stopped sealing since it was asked.
      throw new Error(await this.cannotSeal());
    }
    return this.keep(host, { secret, ...account, updatedAt: this.now() });
  }

  /** Keeps where a key lies in a password manager, reading nothing now; answers the new view, or throws a sentence. */
  async saveReference(host: KeyedHost, vault: string, reference: string, email: string | null, site: string | null): Promise<HostKeysView> {
    if (!isKeyVault(vault)) throw new Error(HOST_KEY_WORDS.notVault);
    const where = typeof reference === "string" ? reference.trim() : "";
    const problem = vaultAskProblem({ vault, reference: where, extra: null, password: null });
    if (problem !== null) throw new Error(problem);
    const account = accountOf(host, email, site);
    await this.load();
    return this.keep(host, { secret: "", ...account, updatedAt: this.now(), ref: { vault, reference: where } });
  }

  /** Drops the host's key; writes only when one was kept. */
  async forget(host: KeyedHost): Promise<HostKeysView> {
    await this.load();
    this.cache.delete(host);
    if (!this.entries.delete(host)) return this.view();
    await this.write();
    return this.view();
  }

  /** The host refused its key: a key read from a manager is read again next time. */
  refused(host: KeyedHost): void {
    this.cache.delete(host);
  }

  /** The host's key for its own client, or null when none is kept; throws a sentence when a kept key cannot be had. */
  async get(host: KeyedHost): Promise<HostKey | null> {
    await this.load();
    const entry = this.entries.get(host);
    if (entry === undefined) return null;
    const account = { email: entry.email, site: entry.site };
    if (entry.ref !== undefined) {
      const cached = this.cache.get(host);
      if (cached !== undefined) return { key: cached, ...account };
      const read = this.options.read;
      if (read === undefined) throw new Error(HOST_KEY_WORDS.noReader);
      const answer = await read({ vault: entry.ref.vault, reference: entry.ref.reference, extra: null, password: null });
      if (!answer.ok) throw new Error(answer.message);
      const key = typeof answer.value === "string" ? answer.value.trim() : "";
      if (!HOST_KEY.test(key)) throw new Error(HOST_KEY_WORDS.notKeyThere);
      // A save or forget made during the read wins over what was read.
      if (this.entries.get(host) === entry) this.cache.set(host, key);
      return { key, ...account };
    }
    if (!(await this.options.crypt.available())) throw new Error(await this.cannotSeal());
    return { key: await this.options.crypt.decrypt(entry.secret), ...account };
  }

  private async readFile(): Promise<void> {
    const raw = await readJsonFile(this.options.file);
    keepIfNewer(this.options.file, raw, FILE_VERSION);
    const keys = fieldsOf(fieldsOf(raw)?.keys);
    if (keys === null) return;
    for (const host of KEYED_HOSTS) {
      if (!Object.hasOwn(keys, host)) continue;
      const entry = entryFrom(host, keys[host]);
      if (entry !== null) this.entries.set(host, entry);
    }
  }

  private async keep(host: KeyedHost, entry: Entry): Promise<HostKeysView> {
    this.entries.set(host, entry);
    this.cache.delete(host);
    await this.write();
    return this.view();
  }

  /** The whole file written; the view is told even when the write fails, as memory holds the change. */
  private async write(): Promise<void> {
    const keys: Record<string, Entry> = {};
    for (const host of KEYED_HOSTS) {
      const entry = this.entries.get(host);
      if (entry !== undefined) keys[host] = entry;
    }
    try {
      await writeJsonFileAtomic(this.options.file, { version: FILE_VERSION, keys });
    } finally {
      this.options.changed?.(this.view());
    }
  }
}
