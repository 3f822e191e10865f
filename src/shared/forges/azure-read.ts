// Azure DevOps' answers, as az with its DevOps extension prints them, read into the forges' shared
// records. A remote may be SSH or either service's address, with or without a collection. Work
// items' HTML descriptions are read as text. Every field is checked; nothing throws. Pure: no
// state, no I/O.
import type { ForgeIssue } from "./records.ts";
import { shownTextOf, type FailingCheck, type Pull, type PullRequestLine, type PullReview } from "./task-pulls.ts";
import { objectOf, textOf, positiveOf as numberOf } from "../base/answer-fields.ts";
import { cutText } from "../base/text-cut.ts";
import { shownPlain } from "../terminal/ansi.ts";

/** Azure DevOps' service host, and the older service's domain under which each organisation has its host. */
export const AZURE_HOST = "dev.azure.com";
const OLDER_DOMAIN = ".visualstudio.com";
/** An SSH remote: a user, an at sign, the service's (or the older service's) SSH host, then v3/org/project/repository. */
const SSH_FORM = /^[^@\s/:]+@(?:ssh\.dev\.azure\.com|vs-ssh\.visualstudio\.com):v3\/([^/\s]+)\/([^/\s]+)\/([^/\s]+?)(?:\.git)?\/?$/i;
/** An organisation's name. */
const ORG_NAME = /^[A-Za-z0-9_-]{1,100}$/;
const GIT = "_git";
export const AZURE_TITLE_MAX = 256;
const LINE_TITLE_MAX = 200;
const BODY_MAX = 20_000;
const NAME_MAX = 100;
const POLICY_NAME_MAX = 200;
const STATE_MAX = 40;
const REF_MAX = 300;
const SAID_MAX = 300;
/** The most work items offered from one query. */
export const WORK_ITEMS_KEPT = 30;
const POLICY_UNNAMED = "A policy";
const BRANCH_NAME = /^[A-Za-z0-9][A-Za-z0-9._/+@-]{0,199}$/;
/** A tag a WIQL query may hold: 1 to 100 letters, digits, "_", spaces, ".", ":", "/", "+" or "-". */
const WIQL_TAG = /^[\p{L}\p{N}_ .:/+-]{1,100}$/u;
const PASSED: ReadonlySet<string> = new Set(["approved", "notApplicable"]);
const FAILED: ReadonlySet<string> = new Set(["rejected", "broken"]);
const RUNNING: ReadonlySet<string> = new Set(["running", "queued"]);
const MERGE_UNKNOWN: ReadonlySet<string> = new Set(["", "queued", "notSet"]);

export const NO_EXTENSION = "az has no DevOps extension: az extension add --name azure-devops";
export const SIGN_IN = "Azure DevOps refused: sign in with az login (or az devops login)";
export const SILENT = "Azure DevOps did not answer";
const EXTENSION_WORDS = ["misspelled or not recognized", "not in the 'az' command group", "azure-devops"];
const EXTENSION_GROUPS = ["repos", "boards", "devops"];
const SIGN_IN_WORDS = ["az login", "az devops login", "tf400813", "401"];

/** Where a folder's pull requests live: the organisation's address, and the project and repository names. */
export interface AzurePlace {
  readonly org: string;
  readonly project: string;
  readonly repo: string;
}


const decoded = (part: string): string | null => {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
};
/** A project's or repository's name az may be given: never read by az as a file's name. */
const fitName = (name: string | null): name is string => name !== null && name.trim() !== "" && !name.startsWith("@") && !/[\u0000-\u001f]/.test(name);
const placeOf = (org: string, project: string | null, repo: string | null): AzurePlace | null =>
  fitName(project) && fitName(repo) ? { org, project, repo: repo.replace(/\.git$/i, "") } : null;

/** The place an Azure DevOps remote names, or null for any other remote. */
export function azureRepository(origin: string): AzurePlace | null {
  if (typeof origin !== "string") return null;
  const address = origin.trim();
  const ssh = SSH_FORM.exec(address);
  if (ssh !== null) {
    const org = decoded(ssh[1]);
    return org !== null && ORG_NAME.test(org) ? placeOf(`https://${AZURE_HOST}/${org}`, decoded(ssh[2]), decoded(ssh[3])) : null;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const raw = url.pathname.split("/").filter((part) => part !== "");
  const parts = raw.map(decoded);
  if (parts.some((part) => part === null)) return null;
  const path = parts as string[];
  const host = url.hostname.toLowerCase();
  if (host === AZURE_HOST) {
    if (path.length < 4 || path[2] !== GIT || !ORG_NAME.test(path[0])) return null;
    return placeOf(`https://${AZURE_HOST}/${path[0]}`, path[1], path[3]);
  }
  if (host.endsWith(OLDER_DOMAIN) && ORG_NAME.test(host.slice(0, -OLDER_DOMAIN.length))) {
    const at = path.indexOf(GIT, 1);
    if (at < 1 || at + 1 >= path.length) return null;
    return placeOf(`https://${host}`, path[at - 1], path[at + 1]);
  }
  return null;
}

export function isAzureRemote(url: string): boolean {
  return azureRepository(url) !== null;
}

/** A pull request's web page. */
export function azurePullAddress(place: AzurePlace, number: number): string {
  return `${place.org}/${encodeURIComponent(place.project)}/_git/${encodeURIComponent(place.repo)}/pullrequest/${number}`;
}

const workItemAddress = (place: AzurePlace, number: number): string => `${place.org}/${encodeURIComponent(place.project)}/_workitems/edit/${number}`;
const branchOf = (ref: unknown): string => {
  const name = textOf(ref, REF_MAX).replace(/^refs\/heads\//, "");
  return BRANCH_NAME.test(name) ? name : "";
};
const stateOf = (status: unknown): Pull["state"] => (status === "completed" ? "merged" : status === "abandoned" ? "closed" : "open");

function reviewsFrom(value: unknown): PullReview[] {
  if (!Array.isArray(value)) return [];
  const reviews: PullReview[] = [];
  for (const each of value) {
    const reviewer = objectOf(each);
    const vote = reviewer.vote;
    if (typeof vote !== "number" || !Number.isFinite(vote) || vote === 0) continue;
    reviews.push({ author: textOf(reviewer.displayName, NAME_MAX), state: vote > 0 ? "approved" : "changes", body: "" });
  }
  return reviews;
}

function policiesFrom(value: unknown): { checks: Pull["checks"]; failing: FailingCheck[] } {
  const checks = { passed: 0, failed: 0, running: 0 };
  const failing: FailingCheck[] = [];
  for (const each of Array.isArray(value) ? value : []) {
    const policy = objectOf(each);
    const status = textOf(policy.status, STATE_MAX);
    if (PASSED.has(status)) checks.passed++;
    else if (RUNNING.has(status)) checks.running++;
    else if (FAILED.has(status)) {
      checks.failed++;
      failing.push({ name: textOf(objectOf(objectOf(policy.configuration).type).displayName, POLICY_NAME_MAX) || POLICY_UNNAMED, url: null });
    }
  }
  return { checks, failing };
}

/** `repos pr show` and `repos pr policy list` as a pull record; null without a number. */
export function azurePullRequestFrom(pull: unknown, place: AzurePlace, policies: unknown): Pull | null {
  const answer = objectOf(pull);
  const number = numberOf(answer.pullRequestId);
  if (number === null) return null;
  const reviews = reviewsFrom(answer.reviewers);
  const { checks, failing } = policiesFrom(policies);
  const merge = textOf(answer.mergeStatus, STATE_MAX);
  return {
    number,
    url: azurePullAddress(place, number),
    title: textOf(answer.title, AZURE_TITLE_MAX),
    state: stateOf(answer.status),
    draft: answer.isDraft === true,
    review: reviews.some((r) => r.state === "changes") ? "changes" : reviews.some((r) => r.state === "approved") ? "approved" : null,
    checks,
    mergeable: MERGE_UNKNOWN.has(merge) ? null : merge === "succeeded",
    reviews,
    failing,
  };
}

/** `repos pr list` as lines; an entry without a number is left out. */
export function azureLines(value: unknown, place: AzurePlace): PullRequestLine[] {
  if (!Array.isArray(value)) return [];
  const lines: PullRequestLine[] = [];
  for (const each of value) {
    const entry = objectOf(each);
    const number = numberOf(entry.pullRequestId);
    if (number === null) continue;
    lines.push({
      number,
      title: shownTextOf(entry.title, LINE_TITLE_MAX),
      state: stateOf(entry.status),
      draft: entry.isDraft === true,
      head: branchOf(entry.sourceRefName),
      base: branchOf(entry.targetRefName),
      url: azurePullAddress(place, number),
    });
  }
  return lines;
}

/** Work items' HTML descriptions as text: line breaks and closing paragraphs, blocks and items as line feeds, other tags gone, four entities read. */
export function htmlText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/(?:p|div|li)\s*>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&")
    .trim();
}

/** The work items of a WIQL query's answer as offered issues, the first 30. */
export function azureIssuesFrom(value: unknown, place: AzurePlace): ForgeIssue[] {
  if (!Array.isArray(value)) return [];
  const issues: ForgeIssue[] = [];
  for (const each of value) {
    if (issues.length === WORK_ITEMS_KEPT) break;
    const item = objectOf(each);
    const fields = objectOf(item.fields);
    const number = numberOf(item.id !== undefined ? item.id : fields["System.Id"]);
    if (number === null) continue;
    const description = fields["System.Description"];
    issues.push({
      number,
      title: textOf(fields["System.Title"], AZURE_TITLE_MAX),
      body: typeof description === "string" ? cutText(htmlText(description), BODY_MAX) : "",
      url: workItemAddress(place, number),
      branch: null,
    });
  }
  return issues;
}

/** Whether a label may stand in a WIQL query as a tag. */
export function wiqlTag(label: string): boolean {
  return typeof label === "string" && WIQL_TAG.test(label);
}

/** The query of the project's open work items, by their tag when one is given (a tag `wiqlTag` took), the most recently changed first. */
export function wiqlFor(tag: string): string {
  const tagged = tag === "" ? "" : ` AND [System.Tags] CONTAINS '${tag}'`;
  return `SELECT [System.Id], [System.Title], [System.Description] FROM WorkItems WHERE [System.TeamProject] = @project${tagged} AND [System.State] NOT IN ('Closed', 'Done', 'Removed', 'Resolved') ORDER BY [System.ChangedDate] DESC`;
}

/** The sentence of az's failure, from its error output. */
export function azureFailure(stderr: string): string {
  const said = stderr.trim();
  const lower = said.toLowerCase();
  if (EXTENSION_WORDS.some((words) => lower.includes(words)) && EXTENSION_GROUPS.some((group) => said.includes(group))) return NO_EXTENSION;
  if (SIGN_IN_WORDS.some((words) => lower.includes(words))) return SIGN_IN;
  const line = said.split(/\r?\n/).map((each) => shownPlain(each).replace(/\t/g, " ").trim()).filter((each) => each !== "").at(-1);
  return line === undefined ? SILENT : cutText(line, SAID_MAX);
}
