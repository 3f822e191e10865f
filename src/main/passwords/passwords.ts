// The saved logins, in "passwords.json". Each password is sealed by the system's secret storage. It
// is opened only for a fill, a proved copy or a comparison here. Nothing asks the secret storage at
// start. Each sealing or opening operation asks it once. A failure is worded, naming what failed,
// before anything changes.
import { randomUUID } from "node:crypto";
import type { EngineView } from "../../platform/engine.ts";
import { isRecord } from "../../shared/base/validate.ts";
import {
  isLoopbackHost, loginHost, loginsForPage, loginsHeldBack, PASSWORD_MAX, USERNAME_MAX, type PageMatch,
} from "../../shared/web/autofill.ts";
import type { Sealer } from "../base/sealing.ts";
import { keepIfNewer, readJsonFile } from "../base/store.ts";
import { CAPTURE_SCRIPT, fillScript } from "./login-scripts.ts";
import type { SiteRules } from "./site-rules.ts";
import { WholeFile } from "./whole-file.ts";
import { alreadySaved, LOGIN_GONE, NOT_A_HOST, NOT_A_SITE, refusalFor } from "./words.ts";
import { keyringRefusal } from "../../shared/base/machine-words.ts";
import { SecretsRefusal, type SecretsTrouble } from "../../platform/secrets.ts";

export const PASSWORDS_FILE = "passwords.json";
const FILE_VERSION = 1;
export const ACCOUNT_MAX = 200;
/** Never hosts read from the file, at most. */
export const NEVER_MAX = 2_000;
/** A site edited in holds none of these. */
const NOT_IN_SITE = /[\s<>"'`]/;
const ORDER = new Intl.Collator();

/** A saved login as kept. */
interface Login {
  id: string;
  host: string;
  username: string;
  account?: string;
  updatedAt: number;
  secret: string;
  insecure?: true;
}

/** A saved login as lists and windows see it. */
export interface ShownLogin {
  id: string;
  host: string;
  username: string;
  account?: string;
  updatedAt: number;
}

export interface OpenedLogin {
  username: string;
  account: string;
  password: string;
}

export interface TypedLogin {
  host: string;
  username: string;
  password: string;
  insecure: boolean;
}

/** What a fill or capture needs of a tab's page view. */
export type FormPage = Pick<EngineView, "isDestroyed" | "runIsolated"> & { readonly page: { url(): string } };

export interface PasswordStoreOptions {
  file: string;
  sealer: Sealer;
  /** After each change is on disk. */
  onChanged(): void;
  siteRules?: Pick<SiteRules, "siteOf" | "cached">;
  now?: () => number;
  /** The platform whose words the refusals use; this process's by default. */
  platform?: string;
}

function shown(login: Login): ShownLogin {
  return {
    id: login.id,
    host: login.host,
    username: login.username,
    ...(login.account ? { account: login.account } : {}),
    updatedAt: login.updatedAt,
  };
}

function bare(host: string): string {
  const lower = host.toLowerCase();
  return lower.startsWith("www.") ? lower.slice(4) : lower;
}

function hostOfAddress(address: string): string | null {
  try {
    return new URL(address).hostname;
  } catch {
    return null;
  }
}

function readLogin(value: unknown): Login | null {
  if (!isRecord(value) || typeof value.id !== "string" || typeof value.host !== "string" || typeof value.secret !== "string") return null;
  const account = typeof value.account === "string" && value.account !== "" ? value.account.slice(0, ACCOUNT_MAX) : undefined;
  return {
    id: value.id,
    host: value.host,
    username: typeof value.username === "string" ? value.username : "",
    ...(account ? { account } : {}),
    updatedAt: typeof value.updatedAt === "number" ? value.updatedAt : 0,
    secret: value.secret,
    ...(value.insecure === true ? { insecure: true as const } : {}),
  };
}

export class PasswordStore {
  private entries: Login[] = [];
  private never: string[] = [];
  private probed: boolean | null = null;
  private lastTrouble: SecretsTrouble = "locked";
  /** The last write whose end tells the change. */
  private told: Promise<void> | null = null;
  private readonly disk: WholeFile;
  private readonly now: () => number;

  constructor(private readonly options: PasswordStoreOptions) {
    this.now = options.now ?? Date.now;
    this.disk = new WholeFile(options.file, () => ({
      version: FILE_VERSION,
      entries: this.entries,
      ...(this.never.length > 0 ? { never: this.never } : {}),
    }));
  }

  async load(): Promise<void> {
    const read = await readJsonFile(this.options.file);
    keepIfNewer(this.options.file, read, FILE_VERSION);
    if (!isRecord(read)) return;
    if (Array.isArray(read.never)) {
      const hosts = new Set<string>();
      for (const host of read.never) {
        if (typeof host !== "string") continue;
        const clean = loginHost(host);
        if (clean !== "" && hosts.size < NEVER_MAX) hosts.add(clean);
      }
      this.never = [...hosts];
    }
    if (Array.isArray(read.entries)) this.entries = read.entries.map(readLogin).filter((login): login is Login => login !== null);
  }

  /** The last probe's answer; true while nothing was probed. */
  available(): boolean {
    return this.probed ?? true;
  }

  /** Asks the secret storage now and records its answer. */
  async probe(): Promise<boolean> {
    const trouble = await this.options.sealer.trouble();
    this.heard(trouble);
    return trouble === null;
  }

  /** The words of the last refusal the secret storage gave. */
  refusal(): string {
    return keyringRefusal(this.lastTrouble, this.options.platform ?? process.platform);
  }

  list(): ShownLogin[] {
    return this.entries
      .map(shown)
      .sort((a, b) => ORDER.compare(a.host, b.host) || ORDER.compare(a.username, b.username) || ORDER.compare(a.account ?? "", b.account ?? ""));
  }

  /** The hosts that have saved logins, each once. */
  hosts(): string[] {
    return [...new Set(this.entries.map((login) => bare(login.host)))];
  }

  /**
   * The logins to offer on a page, once the sites that can decide them are known: the page's own,
   * and those of the kept hosts under it or above its host. A login's site is a tail of its host,
   * so no other kept host can share the page's site, and the list costs a few look-ups however
   * many logins are kept.
   */
  async forPage(address: string): Promise<PageMatch<ShownLogin>[]> {
    const rules = this.options.siteRules;
    const page = hostOfAddress(address);
    const pageHost = page === null ? "" : bare(page);
    if (rules && pageHost !== "") {
      const [asked] = await Promise.allSettled([rules.siteOf(pageHost)]);
      const pageSite = asked.status === "fulfilled" ? asked.value : pageHost;
      const hosts = new Set<string>();
      for (const login of this.entries) {
        const host = bare(login.host);
        if (host === pageHost || hosts.has(host)) continue;
        if (host === pageSite || host.endsWith(`.${pageSite}`) || host.endsWith(`.${pageHost}`) || pageHost.endsWith(`.${host}`)) hosts.add(host);
      }
      await Promise.allSettled([...hosts].map((host) => rules.siteOf(host)));
    }
    return this.forPageKnown(address);
  }

  /** The same, with only the sites already known. */
  forPageKnown(address: string): PageMatch<ShownLogin>[] {
    const rules = this.options.siteRules;
    return loginsForPage(this.entries, address, rules ? (host) => rules.cached(host) : undefined).map((match) => ({
      entry: shown(match.entry),
      exact: match.exact,
    }));
  }

  heldBack(address: string): number {
    return loginsHeldBack(this.entries, address);
  }

  /** The logins kept under exactly this login host, opened. */
  async savedFor(host: string): Promise<(OpenedLogin & { id: string })[]> {
    const clean = loginHost(host);
    const kept = this.entries.filter((login) => login.host === clean);
    if (kept.length === 0) return [];
    let passwords: (string | null)[];
    try {
      passwords = await this.options.sealer.openAll(kept.map((login) => login.secret));
    } catch (error) {
      throw this.refused(error);
    }
    this.heard(null);
    if (passwords.some((password) => password === null)) throw this.refused(new SecretsRefusal("", "damaged"));
    return kept.map((login, i) => ({ id: login.id, username: login.username, account: login.account ?? "", password: passwords[i]! }));
  }

  isNever(host: string): boolean {
    return this.never.includes(loginHost(host));
  }

  neverList(): string[] {
    return [...this.never].sort(ORDER.compare);
  }

  async setNever(host: string, never: boolean): Promise<void> {
    const clean = loginHost(host);
    if (clean === "" || this.never.includes(clean) === never) return;
    this.never = never ? [...this.never, clean] : this.never.filter((kept) => kept !== clean);
    await this.persist();
  }

  /** One login, opened; null when it is not kept. */
  async reveal(id: string): Promise<OpenedLogin | null> {
    const login = this.entries.find((entry) => entry.id === id);
    if (!login) return null;
    return this.open(login);
  }

  async save(host: string, username: string, password: string, insecure = false, account = ""): Promise<ShownLogin> {
    const { login, written } = await this.saveSoon(host, username, password, insecure, account);
    await written;
    return login;
  }

  /**
   * The same, answered once the login is sealed and kept here; `written` settles once it is on
   * disk. Saves made while a write is on its way share the next one.
   */
  async saveSoon(host: string, username: string, password: string, insecure = false, account = ""): Promise<{ login: ShownLogin; written: Promise<void> }> {
    // Sealing asks the secret storage, before the host is read: its refusal comes first.
    const secret = await this.seal(password);
    const clean = loginHost(host);
    if (clean === "") throw new Error(NOT_A_HOST);
    const trimmed = account.trim().slice(0, ACCOUNT_MAX);
    const at = this.entries.findIndex((login) => login.host === clean && login.username === username && (login.account ?? "") === trimmed);
    const login: Login = {
      id: at === -1 ? randomUUID() : this.entries[at].id,
      host: clean,
      username,
      ...(trimmed ? { account: trimmed } : {}),
      updatedAt: this.now(),
      secret,
      ...(insecure ? { insecure: true as const } : {}),
    };
    if (at === -1) this.entries.push(login);
    else this.entries[at] = login;
    return { login: shown(login), written: this.persist() };
  }

  /** A kept login's new password, and a name where it had none; null when it is not kept. */
  async update(id: string, username: string, password: string, account = ""): Promise<ShownLogin | null> {
    const kept = this.entries.find((login) => login.id === id);
    if (!kept) return null;
    const name = kept.username !== "" ? kept.username : username;
    const keptAccount = kept.account ?? "";
    const newAccount = keptAccount !== "" ? keptAccount : account.trim().slice(0, ACCOUNT_MAX);
    const secret = await this.seal(password);
    this.entries = this.entries.filter(
      (login) => login === kept || !(login.host === kept.host && login.username === name && (login.account ?? "") === newAccount),
    );
    const login: Login = {
      id: kept.id,
      host: kept.host,
      username: name,
      ...(newAccount ? { account: newAccount } : {}),
      updatedAt: this.now(),
      secret,
      ...(kept.insecure ? { insecure: true as const } : {}),
    };
    this.entries[this.entries.indexOf(kept)] = login;
    await this.persist();
    return shown(login);
  }

  /** A kept login's site, user name or account changed; its password is not opened. */
  async edit(id: string, change: { host: string; username: string; account: string }): Promise<ShownLogin> {
    const at = this.entries.findIndex((login) => login.id === id);
    if (at === -1) throw new Error(LOGIN_GONE);
    const host = loginHost(change.host);
    if (host === "" || NOT_IN_SITE.test(host)) throw new Error(NOT_A_SITE);
    const username = change.username.trim().slice(0, USERNAME_MAX);
    const account = change.account.trim().slice(0, ACCOUNT_MAX);
    const twin = this.entries.some((login, i) => i !== at && login.host === host && login.username === username && (login.account ?? "") === account);
    if (twin) throw new Error(alreadySaved(username, host));
    const kept = this.entries[at];
    const login: Login = {
      id: kept.id,
      host,
      username,
      ...(account ? { account } : {}),
      updatedAt: this.now(),
      secret: kept.secret,
      ...(kept.insecure ? { insecure: true as const } : {}),
    };
    this.entries[at] = login;
    await this.persist();
    return shown(login);
  }

  async remove(id: string): Promise<void> {
    this.entries = this.entries.filter((login) => login.id !== id);
    await this.persist();
  }

  /** Types a login into the page's form; never into a page the login does not match. */
  async fill(view: FormPage, id: string): Promise<boolean> {
    const address = view.page.url();
    const matches = await this.forPage(address);
    if (!matches.some((match) => match.entry.id === id)) return false;
    if (view.isDestroyed() || view.page.url() !== address) return false;
    const login = await this.reveal(id);
    if (!login || view.isDestroyed() || view.page.url() !== address) return false;
    const answer = await this.runIn(view, address, fillScript(login, new URL(address).origin));
    return answer === true;
  }

  /** What the user typed into the page's login form, or null. */
  async capture(view: FormPage): Promise<TypedLogin | null> {
    const address = view.page.url();
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    const answer = await this.runIn(view, address, CAPTURE_SCRIPT);
    if (view.isDestroyed() || view.page.url() !== address) return null;
    if (!isRecord(answer) || typeof answer.password !== "string" || answer.password === "") return null;
    return {
      host: loginHost(url.hostname),
      username: typeof answer.username === "string" ? answer.username.slice(0, USERNAME_MAX) : "",
      password: answer.password.slice(0, PASSWORD_MAX),
      insecure: url.protocol === "http:" && !isLoopbackHost(url.hostname),
    };
  }

  /** A form script's answer, as a user gesture; null when the page went or moved away while it ran. */
  private async runIn(view: FormPage, address: string, script: string): Promise<unknown> {
    try {
      return await view.runIsolated(script, { userGesture: true });
    } catch (error) {
      if (view.isDestroyed() || view.page.url() !== address) return null;
      throw error;
    }
  }

  /** Notes what the storage answered: a trouble of its own makes the store unavailable until it answers again. */
  private heard(trouble: SecretsTrouble | null): void {
    if (trouble === "damaged") return;
    this.probed = trouble === null;
    if (trouble !== null) this.lastTrouble = trouble;
  }

  /** The user's words for a failed seal or open, the answer noted. */
  private refused(error: unknown): Error {
    const words = refusalFor(error, this.options.platform ?? process.platform);
    this.heard(error instanceof SecretsRefusal ? error.trouble : "damaged");
    return new Error(words);
  }

  private async seal(password: string): Promise<string> {
    try {
      const secret = await this.options.sealer.seal(password);
      this.heard(null);
      return secret;
    } catch (error) {
      throw this.refused(error);
    }
  }

  private async open(login: Login): Promise<OpenedLogin> {
    let password: string;
    try {
      password = await this.options.sealer.open(login.secret);
    } catch (error) {
      throw this.refused(error);
    }
    this.heard(null);
    return { username: login.username, account: login.account ?? "", password };
  }

  /** Writes the file; the change is told once a write, however many changes it holds. */
  private persist(): Promise<void> {
    const write = this.disk.write();
    if (write !== this.told) {
      this.told = write;
      write.then(() => this.options.onChanged(), () => undefined); // a failed write reaches the caller through `write`
    }
    return write;
  }
}
