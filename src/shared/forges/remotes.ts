// Which forge a remote's address names, by its host: GitLab's hosts and those of Forgejo and Gitea
// servers. The dispatcher tests a folder's origin with them. Pure: no state, no I/O.

/** The well-known public Forgejo host. */
export const FORGEJO_PUBLIC_HOST = "codeberg.org";
/** The scp form: a user name, an at sign, the host up to the first colon or slash, then the path. */
const SCP_FORM = /^[^@\s/:]+@([^:/\s]+)[:/]/;
/** A GitLab host: "gitlab" at its start followed by anything but a letter, a digit or "_", or by nothing. */
const GITLAB_START = /^gitlab(?![A-Za-z0-9_])/i;
const GITLAB_LABEL = "gitlab";
const FORGEJO_WORDS: ReadonlySet<string> = new Set(["forgejo", "gitea"]);

/** A remote's host in lower case: from the scp form, else from the address; "" when it reads as neither. */
export function remoteHost(url: string): string {
  const address = typeof url === "string" ? url.trim() : "";
  if (!address.includes("://")) {
    const scp = SCP_FORM.exec(address);
    if (scp !== null) return scp[1].toLowerCase();
  }
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return "";
  }
}

/** A remote on GitLab: a label of its host but the last is "gitlab", or the host begins with the word "gitlab". */
export function isGitLabRemote(url: string): boolean {
  const host = remoteHost(url);
  if (host === "") return false;
  return GITLAB_START.test(host) || host.split(".").slice(0, -1).includes(GITLAB_LABEL);
}

/** A remote on a Forgejo or Gitea server: the public Forgejo host, or "forgejo" or "gitea" as a part of its host between dots and hyphens. */
export function isForgejoRemote(url: string): boolean {
  const host = remoteHost(url);
  if (host === "") return false;
  return host === FORGEJO_PUBLIC_HOST || host.split(/[.-]/).some((part) => FORGEJO_WORDS.has(part));
}
