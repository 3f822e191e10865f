// Quorvel's client: its REST API spoken with the token the user kept for "quorvel", through its
// keyed sender. Every change carries the version read just before it. A land also carries the head
// and base commits and a fresh request id. So Quorvel refuses a change from a stale reading. Only
// task branches and plain refs are passed on.
import { randomUUID } from "node:crypto";
import {
  ALL_WAYS, OID, isQuorvelRemote, quorvelFence, quorvelIssues, quorvelLines, quorvelPath, quorvelProblem, quorvelPullRequestFrom,
  quorvelRepository, quorvelReviewComments, type QuorvelFence, type QuorvelPlace,
} from "../../shared/forges/quorvel.ts";
import { failed, type CreateInput, type IssueKind, type IssuesAnswer, type LinesAnswer, type PullAnswer } from "../../shared/forges/records.ts";
import type { LineComment, MergeWay } from "../../shared/forges/task-pulls.ts";
import { isPlainRef, isTaskBranch } from "../../shared/tasks/tasks.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { keyedCall, type Json, type KeyedDeps, type KeyedWords } from "./keyed.ts";
import { readOrigin, type ForgeClient, type OptionalForge } from "./hosts.ts";

const LIST_SIZE = 30;
/**
 * A lookup asks for a few lines rather than one, because newestOf still searches them for a head
 * that is exactly the branch.
 */
const LOOKUP_SIZE = 5;
/**
 * The bound given to cutText for Quorvel's own reason, so a long one cannot swamp the sentence it
 * is added to.
 */
const REASON_MAX = 300;

export const QUORVEL_WORDS = {
  noKey: "Quorvel needs a token: enter it in Settings \u203a Agents",
  unreadableKey: "The token could not be read",
  unreadable: "What Quorvel answered could not be read",
  unreached: "Quorvel could not be reached",
  noPlace: "The repository has no remote on Quorvel",
  noPullIssues: "A rule reads Quorvel\u2019s issues; its pull requests by label are not built yet",
  notTaskBranch: "Not a branch of a task",
  notBranchName: "Not a branch name",
  noPull: "The branch has no pull request",
  noRepoId: "Quorvel did not say the repository\u2019s id",
  noMergeRoute: "Quorvel has no way to merge this pull request",
  noBase: "Quorvel did not say the pull request\u2019s base",
  notYet: "Quorvel has not said the pull request\u2019s head and base yet: look again in a moment",
  notMerged: "Quorvel could not merge it",
  notDraft: "It was opened, but not as a draft",
  notPull: "Not a pull request",
  notWay: "Not a way to merge",
} as const;

/**
 * What keyedCall needs to speak for this host: its sentences for a failed call, the form of the
 * header, and the reader of Quorvel's problem answers.
 */
const CALL_WORDS: KeyedWords = {
  noKey: QUORVEL_WORDS.noKey,
  unreadableKey: QUORVEL_WORDS.unreadableKey,
  unreadable: QUORVEL_WORDS.unreadable,
  unreached: QUORVEL_WORDS.unreached,
  authorization: ({ key }) => `Bearer ${key}`,
  problem: quorvelProblem,
};

export interface QuorvelOptions extends KeyedDeps {
  /** The address of the folder's remote "origin", or null. */
  origin(folder: string): Promise<string | null>;
  /** The API base of a place's host; "https://", the host and "/api" unless a test names its own. */
  api?: (host: string) => string;
  /** A new request id for each land. */
  requestId?: () => string;
}

/** An opened pull request's answer, with what is worth saying of it. */
export type OpenedAnswer = PullAnswer & { readonly message?: string };

/**
 * A number of null with ok true means Quorvel was asked and has no pull request for the branch; ok
 * false means the question itself failed. Callers must keep the two apart: ofAt turns the null
 * into an ok answer, land turns it into a failure.
 */
type Lookup = { readonly ok: true; readonly number: number | null } | { readonly ok: false; readonly message: string };
type Fenced = { readonly ok: true; readonly fence: QuorvelFence } | { readonly ok: false; readonly message: string };

/**
 * Guards a number before it becomes part of a route: "12", 0, -3, 1.5 and anything past the safe
 * integers are turned down.
 */
const isPullNumber = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
/**
 * Gives undefined for null, an array or a bare value, so callers can test the type of the field
 * without first testing the shape of the answer.
 */
const fieldOf = (value: unknown, name: string): unknown =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;

export class QuorvelRequests implements ForgeClient {
  private readonly base: (host: string) => string;
  private readonly requestId: () => string;

  constructor(private readonly options: QuorvelOptions) {
    this.base = options.api ?? ((host) => `https://${host}/api`);
    // The function itself is kept, not a value, so each land that reaches its merge call gets an
    // id of its own.
    this.requestId = options.requestId ?? randomUUID;
  }

  /**
   * Says yes without a call and without looking at the token. A missing token shows only in the
   * answer of a later keyed call.
   */
  async available(): Promise<boolean> {
    return true;
  }

  /**
   * Null covers both a folder without a readable origin and an origin that is not a Quorvel
   * repository. The methods read it once and hand the place on, so all steps of one change go to
   * the same repository even if the remote is edited meanwhile.
   */
  async where(folder: string): Promise<QuorvelPlace | null> {
    const origin = await readOrigin(this.options.origin, folder);
    return origin === null ? null : quorvelRepository(origin);
  }

  /** One keyed call of a route after the place's API base. */
  api(place: QuorvelPlace, method: string, route: string, body?: unknown): Promise<Json> {
    // The route is appended as it stands, so whoever builds it must encode its variable parts
    // first, as newestOf does with the branch and land with the ref.
    return keyedCall(this.options, CALL_WORDS, method, `${this.base(place.host)}${route}`, body);
  }

  async issues(folder: string, label: string, kind: IssueKind = "issue"): Promise<IssuesAnswer> {
    if (kind === "pull") return failed(QUORVEL_WORDS.noPullIssues);
    const place = await this.where(folder);
    if (place === null) return failed(QUORVEL_WORDS.noPlace);
    // The label brings its own "&": "needs review" gives "?label=needs%20review&limit=30". An
    // empty label drops the filter, and the issues are then asked for whatever their label.
    const labelled = typeof label === "string" && label !== "" ? `label=${encodeURIComponent(label)}&` : "";
    const answer = await this.api(place, "GET", `${quorvelPath(place)}/issues/?${labelled}limit=30`);
    return answer.ok ? { ok: true, list: quorvelIssues(answer.value, place) } : answer;
  }

  async list(folder: string): Promise<LinesAnswer> {
    const place = await this.where(folder);
    if (place === null) return failed(QUORVEL_WORDS.noPlace);
    const answer = await this.api(place, "GET", `${quorvelPath(place)}/pulls?limit=${LIST_SIZE}&sort=newest`);
    return answer.ok ? { ok: true, list: quorvelLines(answer.value, place) } : answer;
  }

  /** The number of the branch's newest pull request, or null. */
  async newestOf(place: QuorvelPlace, branch: string): Promise<Lookup> {
    // The filter is a JSON array inside one query value: the branch "task/a" becomes ["task/a"]
    // and is sent as %5B%22task%2Fa%22%5D.
    const branches = encodeURIComponent(JSON.stringify([branch]));
    const answer = await this.api(place, "GET", `${quorvelPath(place)}/pulls?sourceBranches=${branches}&limit=${LOOKUP_SIZE}&sort=newest`);
    if (!answer.ok) return answer;
    // The lines were asked for newest first, so the first match is the newest. The head is
    // compared again here, so a line of another branch is passed over, not taken for this one.
    return { ok: true, number: quorvelLines(answer.value, place).find((line) => line.head === branch)?.number ?? null };
  }

  /** The fence of a pull request, read now. */
  async pull(place: QuorvelPlace, number: number): Promise<Fenced> {
    const answer = await this.api(place, "GET", `${quorvelPath(place)}/pulls/${number}`);
    if (!answer.ok) return answer;
    // quorvelFence gives either a fence or a sentence saying why there is none; the sentence
    // becomes the failure's message.
    const fence = quorvelFence(answer.value);
    return typeof fence === "string" ? { ok: false, message: fence } : { ok: true, fence };
  }

  async of(folder: string, branch: string): Promise<PullAnswer> {
    if (!isTaskBranch(branch)) return failed(QUORVEL_WORDS.notTaskBranch);
    const place = await this.where(folder);
    if (place === null) return failed(QUORVEL_WORDS.noPlace);
    return this.ofAt(place, branch);
  }

  /** The pull request with its status and reviews; either of those unreadable counts as empty. */
  async read(place: QuorvelPlace, number: number): Promise<PullAnswer> {
    const route = `${quorvelPath(place)}/pulls/${number}`;
    // Only this read can fail the whole answer. The changing methods end here too, so what they
    // return is the state read after the change, not what the change call answered.
    const pull = await this.api(place, "GET", route);
    if (!pull.ok) return pull;
    const status = await this.api(place, "GET", `${route}/status`);
    const reviews = await this.api(place, "GET", `${route}/reviews?limit=100`);
    return { ok: true, pr: quorvelPullRequestFrom(pull.value, place, status.ok ? status.value : null, reviews.ok ? reviews.value : null) };
  }

  async create(folder: string, input: CreateInput): Promise<OpenedAnswer> {
    if (!isTaskBranch(input.branch) || !isPlainRef(input.base)) return failed(QUORVEL_WORDS.notTaskBranch);
    const place = await this.where(folder);
    if (place === null) return failed(QUORVEL_WORDS.noPlace);
    const repository = await this.api(place, "GET", quorvelPath(place));
    if (!repository.ok) return repository;
    // The POST below names the repository by its id, not by its path, which is why the repository
    // is read first.
    const id = fieldOf(repository.value, "id");
    if (typeof id !== "string" || id === "") return failed(QUORVEL_WORDS.noRepoId);
    const made = await this.api(place, "POST", `${quorvelPath(place)}/pulls`, {
      repo: id,
      source: input.branch,
      target: input.base,
      title: input.title,
      ...(typeof input.body === "string" && input.body.trim() !== "" ? { description: input.body } : {}),
    });
    if (!made.ok) return made;
    const number = fieldOf(made.value, "number");
    // The POST succeeded, so a pull request was made even though its number cannot be used. It is
    // looked up by its branch instead of reporting a failure, which would invite a second attempt.
    if (!isPullNumber(number)) return this.ofAt(place, input.branch);
    // Drafting is a second call after the opening. If it fails, the pull request still exists, so
    // the answer stays ok and only carries the notDraft message.
    let drafted = true;
    if (input.draft) drafted = await this.draft(place, number);
    const read = await this.read(place, number);
    return read.ok && !drafted ? { ...read, message: QUORVEL_WORDS.notDraft } : read;
  }

  /**
   * Only the new base is checked here; the branch is checked in change, before anything is sent.
   */
  async retarget(folder: string, branch: string, base: string): Promise<PullAnswer> {
    if (!isPlainRef(base)) return failed(QUORVEL_WORDS.notBranchName);
    return this.change(folder, branch, (place, number, fence) =>
      this.api(place, "PATCH", `${quorvelPath(place)}/pulls/${number}`, { expectedVersion: fence.version, targetBranch: base }),
    );
  }

  async ready(folder: string, branch: string): Promise<PullAnswer> {
    return this.change(folder, branch, (place, number, fence) =>
      this.api(place, "POST", `${quorvelPath(place)}/pulls/${number}/ready`, { expectedVersion: fence.version }),
    );
  }

  /**
   * An invalid number, a folder without a place and a failed call all give an empty list, so a
   * caller cannot tell them from a pull request without comments.
   */
  async comments(folder: string, number: number): Promise<LineComment[]> {
    if (!isPullNumber(number)) return [];
    const place = await this.where(folder);
    if (place === null) return [];
    const answer = await this.api(place, "GET", `${quorvelPath(place)}/pulls/${number}/comments?limit=100`);
    return answer.ok ? quorvelReviewComments(answer.value) : [];
  }

  async ways(): Promise<MergeWay[]> {
    // A copy, so a caller that sorts or edits its list does not alter the shared ALL_WAYS.
    return [...ALL_WAYS];
  }

  /**
   * The order matters: the cheap checks come first, then the number, the fence, the base commit,
   * and the merge last. The fence's version and head go into the merge call unchanged, so it is
   * tied to what was read here.
   */
  async land(folder: string, branch: string, way: MergeWay = "merge"): Promise<PullAnswer> {
    if (!isTaskBranch(branch)) return failed(QUORVEL_WORDS.notTaskBranch);
    if (!ALL_WAYS.includes(way)) return failed(QUORVEL_WORDS.notWay);
    const place = await this.where(folder);
    if (place === null) return failed(QUORVEL_WORDS.noPlace);
    const found = await this.newestOf(place, branch);
    if (!found.ok) return found;
    if (found.number === null) return failed(QUORVEL_WORDS.noPull);
    const fenced = await this.pull(place, found.number);
    if (!fenced.ok) return fenced;
    const { fence } = fenced;
    // Landing something already merged counts as success: it is read and returned, and no second
    // merge is sent.
    if (fence.state === "merged") return this.read(place, found.number);
    if (fence.route === "unsupported") return failed(QUORVEL_WORDS.noMergeRoute);
    let base: string | null;
    // On the "provider" route the base commit comes with the fence. On the other supported routes
    // it is asked for now, as the commit at the head of the target branch.
    if (fence.route === "provider") base = fence.observedBase;
    else {
      if (!isPlainRef(fence.target)) return failed(QUORVEL_WORDS.noBase);
      const commit = await this.api(place, "GET", `${quorvelPath(place)}/commit?ref=${encodeURIComponent(`refs/heads/${fence.target}`)}`);
      // A failed call, a missing oid and one that does not match OID all end as null, which stops
      // the land at the check below.
      const oid = commit.ok ? fieldOf(commit.value, "oid") : null;
      base = typeof oid === "string" && OID.test(oid) ? oid : null;
    }
    if (fence.head === null || base === null) return failed(QUORVEL_WORDS.notYet);
    const merged = await this.api(place, "POST", `${quorvelPath(place)}/pulls/${found.number}/merge`, {
      requestId: this.requestId(),
      expectedVersion: fence.version,
      headOid: fence.head,
      baseOid: base,
      strategy: way,
    });
    if (!merged.ok) return merged;
    // An accepted call can still report a merge that did not happen, so the state in its body is
    // tested as well as ok. A reason of "conflicts" gives "Quorvel could not merge it: conflicts".
    if (fieldOf(merged.value, "state") === "failed") {
      const reason = fieldOf(merged.value, "reason");
      return failed(typeof reason === "string" && reason !== "" ? `${QUORVEL_WORDS.notMerged}: ${cutText(reason, REASON_MAX)}` : QUORVEL_WORDS.notMerged);
    }
    return this.read(place, found.number);
  }

  private async ofAt(place: QuorvelPlace, branch: string): Promise<PullAnswer> {
    const found = await this.newestOf(place, branch);
    if (!found.ok) return found;
    // No pull request is a proper answer here, ok with pr null, not a failure.
    return found.number === null ? { ok: true, pr: null } : this.read(place, found.number);
  }

  /** The branch's pull request found, its fence read, the change sent against it, then read again. */
  private async change(folder: string, branch: string, send: (place: QuorvelPlace, number: number, fence: QuorvelFence) => Promise<Json>): Promise<PullAnswer> {
    if (!isTaskBranch(branch)) return failed(QUORVEL_WORDS.notTaskBranch);
    const place = await this.where(folder);
    if (place === null) return failed(QUORVEL_WORDS.noPlace);
    const found = await this.ofAt(place, branch);
    // Without a pull request nothing is sent, and the ok answer with pr null goes back as it is;
    // callers must not take ok alone as proof of a change.
    if (!found.ok || found.pr === null) return found;
    // Read after the lookup and directly before the send, so the version sent is the latest one
    // known.
    const fenced = await this.pull(place, found.pr.number);
    if (!fenced.ok) return fenced;
    const changed = await send(place, found.pr.number, fenced.fence);
    return changed.ok ? this.read(place, found.pr.number) : changed;
  }

  /** Makes a new pull request a draft; false when that could not be done. */
  private async draft(place: QuorvelPlace, number: number): Promise<boolean> {
    // The version comes from a fresh read, since the answer to the opening is used only for its
    // number.
    const fenced = await this.pull(place, number);
    if (!fenced.ok) return false;
    const drafted = await this.api(place, "POST", `${quorvelPath(place)}/pulls/${number}/draft`, { expectedVersion: fenced.fence.version });
    return drafted.ok;
  }
}

/** Quorvel as the dispatcher takes it: the client and the test of its remotes. */
export function quorvelForge(options: QuorvelOptions): OptionalForge {
  // Building the client only sets its fields; no call is made and no token is read until a method
  // needs one.
  return { client: new QuorvelRequests(options), isRemote: isQuorvelRemote };
}
