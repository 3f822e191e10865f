// The keys of the hosts reached over HTTPS with a key of the user's (Bitbucket, Quorvel, Linear and
// Jira): the forms of a key, an e-mail and a Jira site, the site as the user may paste it read to its
// bare name, and the view a page may see of what is kept, which never holds the key. Pure.
import { KEYED_HOSTS } from "../ipc/requests-tasks.ts";
import type { KeyVault } from "./vaults.ts";

export type KeyedHost = (typeof KEYED_HOSTS)[number];
export { KEYED_HOSTS };

/** A key: 8 to 2000 printable ASCII characters, none of them a space. */
export const HOST_KEY = /^[!-~]{8,2000}$/;
/** An e-mail: a local part of 1 to 128 and a domain of 1 to 125 characters, neither holding white space, ":" or "@". */
export const HOST_EMAIL = /^[^\s:@]{1,128}@[^\s:@]{1,125}$/;
/** The domain under which Atlassian's cloud keeps Jira sites. */
export const ATLASSIAN_CLOUD = "atlassian.net";
/** A Jira site: one DNS label (a letter or digit, then up to 62 letters, digits or hyphens) under Atlassian's cloud domain. */
export const JIRA_SITE = /^[a-z0-9][a-z0-9-]{0,62}\.atlassian\.net$/i;
/** The hosts whose key goes with the account's e-mail. */
export const EMAIL_HOSTS: ReadonlySet<KeyedHost> = new Set(["bitbucket", "jira"]);

export const HOST_KEY_WORDS = {
  notKey: "A key is one word of letters, digits and signs, as the host gave it",
  notEmail: "That is not an email address",
  jiraEmail: "Jira needs the Atlassian account\u2019s email with its API token",
  notSite: `Jira\u2019s site is its name under ${ATLASSIAN_CLOUD} (such as your-team.${ATLASSIAN_CLOUD})`,
  cannotSeal: "Encryption is not available (Keychain access was denied)",
  notVault: "A key is read only from a manager that needs no password here",
  noReader: "No password manager can be read here",
  notKeyThere: "What the password manager holds there is not a key (one word of letters, digits and signs)",
} as const;

/** What a page may see of one host's key. */
export interface HostKeyView {
  readonly kept: boolean;
  readonly email: string | null;
  readonly site: string | null;
  readonly updatedAt: number | null;
  /** The password manager it is read from, or null when it is sealed here. */
  readonly from: KeyVault | null;
  readonly reference: string | null;
}

export type HostKeysView = Readonly<Record<KeyedHost, HostKeyView>>;

const NOTHING_KEPT: HostKeyView = Object.freeze({ kept: false, email: null, site: null, updatedAt: null, from: null, reference: null });

/** The view of four hosts with nothing kept. */
export const noHostKeys: HostKeysView = Object.freeze(
  Object.fromEntries(KEYED_HOSTS.map((host) => [host, NOTHING_KEPT])) as Record<KeyedHost, HostKeyView>,
);

export function isKeyedHost(value: unknown): value is KeyedHost {
  return typeof value === "string" && (KEYED_HOSTS as readonly string[]).includes(value);
}

/** A Jira site as the user may give it ("https://", the host and a path) read to its host name in lower case, or null. */
export function jiraSiteOf(text: string): string | null {
  if (typeof text !== "string") return null;
  let site = text.trim().toLowerCase();
  if (site.startsWith("https://")) site = site.slice("https://".length);
  const slash = site.indexOf("/");
  if (slash >= 0) site = site.slice(0, slash);
  return JIRA_SITE.test(site) ? site : null;
}
