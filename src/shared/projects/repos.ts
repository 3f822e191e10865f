// The checks of a new project's name and of a repository address to clone, each giving the value
// or the sentence that refuses it.

/** A repository's name on a forge. */
export const REPO_NAME = /^[A-Za-z0-9._-]{1,100}$/;
/** GitHub's web host, for the owner/repo form. */
export const GITHUB_HOST = "github.com";
export const PROJECT_NAME_MAX = 100;
export const CLONE_NAME_MAX = 100;

const NEEDS_NAME = "A project needs a name";
const NAME_TOO_LONG = `A name of ${PROJECT_NAME_MAX} characters at most`;
const NAME_LEADS = "A name does not begin with a dot or a dash";
const NAME_CHARACTERS = "Letters, digits, spaces, dots, dashes and underscores only";
const NEEDS_ADDRESS = "An address of a repository: https://…, git@host:owner/repo, or owner/repo";
const ADDRESS_SPACES = "An address has no spaces";
const ADDRESS_KIND = "Only an address over https, ssh or git (or owner/repo on GitHub) is cloned";
const NOT_CLONED = "That address cannot be cloned";
const NO_REPOSITORY = "That address names no repository";

const NAME_CHARACTER = /^[\p{L}\p{N} ._-]+$/u;
const OWNER_REPO = /^([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+)$/;
/** scheme://authority/path; the authority holds no "/" or white space. */
const SCHEME_FORM = /^(?:https|ssh|git):\/\/([^/\s]+)\/.+$/i;
/** user@host:path, the path not beginning with "/". */
const SCP_FORM = /^([A-Za-z0-9_.-]+)@([A-Za-z0-9.-]+):(?!\/).+$/;
const QUERY_OR_FRAGMENT = /[?#].*$/s;
const GIT_ENDING = /\.git$/i;
const NAME_UNSAFE = /[^A-Za-z0-9._-]+/g;
const NAME_LEAD = /^[.-]+/;
const NAME_TAIL = /-+$/;
/** The name offered when a folder's name leaves nothing for a repository. */
const REPO_NAME_FALLBACK = "project";

export type Checked<T> = ({ ok: true } & T) | { ok: false; why: string };

/** A new project's name: the trimmed name, or why it is refused. */
export function projectName(input: string): Checked<{ name: string }> {
  const name = input.trim();
  if (name === "") return { ok: false, why: NEEDS_NAME };
  if (name.length > PROJECT_NAME_MAX) return { ok: false, why: NAME_TOO_LONG };
  if (name.startsWith(".") || name.startsWith("-")) return { ok: false, why: NAME_LEADS };
  if (!NAME_CHARACTER.test(name)) return { ok: false, why: NAME_CHARACTERS };
  return { ok: true, name };
}

/** Whether a user or host of an address would reach git or ssh as an option. */
function optionLike(...parts: (string | undefined)[]): boolean {
  return parts.some((part) => part !== undefined && part.startsWith("-"));
}

/** The address to clone and the folder name it gives, or why it is refused. */
export function cloneSource(input: string): Checked<{ url: string; name: string }> {
  const address = input.trim();
  if (address === "") return { ok: false, why: NEEDS_ADDRESS };
  if (/\s/.test(address)) return { ok: false, why: ADDRESS_SPACES };
  let url: string;
  const ownerRepo = OWNER_REPO.exec(address);
  const scheme = SCHEME_FORM.exec(address);
  const scp = SCP_FORM.exec(address);
  if (ownerRepo && !ownerRepo[1].startsWith(".") && !ownerRepo[2].startsWith(".")) {
    url = `https://${GITHUB_HOST}/${address}${address.endsWith(".git") ? "" : ".git"}`;
  } else if (scheme) {
    const authority = scheme[1];
    const at = authority.lastIndexOf("@");
    if (optionLike(authority.slice(at + 1), at === -1 ? undefined : authority.slice(0, at))) return { ok: false, why: NOT_CLONED };
    url = address;
  } else if (scp) {
    if (optionLike(scp[1], scp[2])) return { ok: false, why: NOT_CLONED };
    url = address;
  } else {
    return { ok: false, why: ADDRESS_KIND };
  }
  if (address.startsWith("-") || address.includes("::")) return { ok: false, why: NOT_CLONED };
  const path = url.replace(QUERY_OR_FRAGMENT, "").replace(/\/+$/, "");
  const last = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf(":")) + 1);
  const name = last.replace(GIT_ENDING, "").replace(NAME_UNSAFE, "-").replace(NAME_LEAD, "");
  if (name === "" || name === "." || name === "..") return { ok: false, why: NO_REPOSITORY };
  return { ok: true, url, name: name.slice(0, CLONE_NAME_MAX) };
}

/**
 * The repository name first offered for a folder: every run of characters a forge refuses made one
 * hyphen, leading dots and hyphens and trailing hyphens dropped, at most 100 characters.
 */
export function repoName(root: string): string {
  const base = root.replace(/[\\/]+$/, "").split(/[\\/]/).pop() ?? "";
  const name = base.replace(NAME_UNSAFE, "-").replace(NAME_LEAD, "").slice(0, 100).replace(NAME_TAIL, "");
  return name === "" ? REPO_NAME_FALLBACK : name;
}
