// Bitbucket Cloud's client: its REST API (version 2.0) spoken with the key the user kept for
// "bitbucket". It sends through its keyed sender. It covers pull requests with their build statuses
// and inline comments. Handle calls come from the repository's activity. It keeps no state: every
// operation asks Bitbucket anew. Only task branches and plain refs are passed on.
import {
  BITBUCKET_API, bitbucketLines, bitbucketListQuery, bitbucketMe, bitbucketMentionIssue, bitbucketMentionsFrom, bitbucketOldest,
  bitbucketPath, bitbucketProblem, bitbucketPullRequestFrom, bitbucketRepository, bitbucketReviewComments, bitbucketStrategy,
  bitbucketWays, isBitbucketRemote, pageValues, type BitbucketPlace,
} from "../../shared/forges/bitbucket.ts";
import { MENTIONS_PER_LOOK } from "../../shared/forges/issue-rules.ts";
import { failed, type CreateInput, type ForgeIssue, type IssuesAnswer, type LinesAnswer, type PullAnswer } from "../../shared/forges/records.ts";
import { MERGE_WAYS, type LineComment, type MergeWay } from "../../shared/forges/task-pulls.ts";
import { isPlainRef, isTaskBranch } from "../../shared/tasks/tasks.ts";
import { basicOf, keyedCall, type Json, type KeyedDeps, type KeyedWords } from "./keyed.ts";
import { readOrigin, type ForgeClient, type OptionalForge } from "./hosts.ts";

/**
 * Bounds how far `mentions` pages back in one look. At 50 entries a page, four pages make at most
 * 200 activity entries.
 */
export const ACTIVITY_PAGES = 4;
const LIST_SIZE = 30;
/**
 * `newestOf` asks for this many pull requests and then keeps the first whose head equals the
 * branch exactly.
 */
const LOOKUP_SIZE = 5;

export const BITBUCKET_WORDS = {
  noKey: "Bitbucket needs a key: enter an API token (with your Atlassian email) or an access token in Settings \u203a Agents",
  unreadableKey: "The key could not be read",
  unreadable: "What Bitbucket answered could not be read",
  unreached: "Bitbucket could not be reached",
  noPlace: "The repository has no remote on Bitbucket",
  noIssues: "Bitbucket\u2019s pull requests carry no labels for a rule to read: a rule can read Linear\u2019s issues instead",
  notTaskBranch: "Not a branch of a task",
  notBranch: "Not a branch",
  noPull: "The branch has no pull request",
  nobody: "Bitbucket did not say whose key this is",
  notPull: "Not a pull request",
  notWay: "Not a way to merge",
} as const;

/**
 * The sentences and the two functions that `keyedCall` gets with every request made here.
 */
const CALL_WORDS: KeyedWords = {
  noKey: BITBUCKET_WORDS.noKey,
  unreadableKey: BITBUCKET_WORDS.unreadableKey,
  unreadable: BITBUCKET_WORDS.unreadable,
  unreached: BITBUCKET_WORDS.unreached,
  // An email kept beside the key selects Basic authorization built from both. Without one the key
  // goes out alone: a null email and the key "k" give "Bearer k".
  authorization: ({ key, email }) => (email !== null ? basicOf(email, key) : `Bearer ${key}`),
  problem: bitbucketProblem,
};

export interface BitbucketOptions extends KeyedDeps {
  /** The address of the folder's remote "origin", or null. */
  origin(folder: string): Promise<string | null>;
  /** The API base; Bitbucket Cloud's unless a test names its own. */
  api?: string;
}

/**
 * A null number with `ok: true` means the lookup worked and found nothing. Callers treat that
 * differently from a failed call: `retarget` answers with no pull request, `land` refuses.
 */
type Lookup = { readonly ok: true; readonly number: number | null } | { readonly ok: false; readonly message: string };

/**
 * Guards numbers before they become part of a route: 7 passes, while 0, -1, 1.5 and the text "7"
 * do not.
 */
const isPullNumber = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

export class BitbucketRequests implements ForgeClient {
  /**
   * `api` puts this before each route, and `mentions` checks the next-page links against it.
   */
  private readonly base: string;

  constructor(private readonly options: BitbucketOptions) {
    this.base = options.api ?? BITBUCKET_API;
  }

  /**
   * Nothing is looked up here, so true does not mean that a key is kept.
   */
  async available(): Promise<boolean> {
    return true;
  }

  /** The folder's place on Bitbucket, or null. */
  async where(folder: string): Promise<BitbucketPlace | null> {
    const origin = await readOrigin(this.options.origin, folder);
    return origin === null ? null : bitbucketRepository(origin);
  }

  /** One keyed call of a route after the API base. */
  api(method: string, route: string, body?: unknown): Promise<Json> {
    return keyedCall(this.options, CALL_WORDS, method, `${this.base}${route}`, body);
  }

  /**
   * Answers with the same refusal for every folder and label, without sending a request.
   */
  async issues(): Promise<IssuesAnswer> {
    return failed(BITBUCKET_WORDS.noIssues);
  }

  /**
   * Learns whose key it is, gathers recent activity, picks the calls of the handle out of it, then
   * reads the pull request of each. A failure at any step is returned in place of the list, so the
   * caller never takes a partial list for a whole one.
   */
  async mentions(folder: string, handle: string, since: number): Promise<IssuesAnswer> {
    const place = await this.where(folder);
    if (place === null) return failed(BITBUCKET_WORDS.noPlace);
    const user = await this.api("GET", "/user");
    if (!user.ok) return user;
    const owner = bitbucketMe(user.value);
    // The owner is an input of `bitbucketMentionsFrom` below, so the look ends here when it cannot
    // be told.
    if (owner === null) return failed(BITBUCKET_WORDS.nobody);
    const entries: unknown[] = [];
    // Routes are kept relative to the API base because `api` adds the base itself.
    let route: string | null = `${bitbucketPath(place)}/pullrequests/activity?pagelen=50`;
    for (let pages = 0; route !== null && pages < ACTIVITY_PAGES; pages++) {
      const page: Json = await this.api("GET", route);
      if (!page.ok) return page;
      entries.push(...pageValues(page.value));
      const next: unknown = (page.value as { next?: unknown } | null)?.next;
      const oldest = bitbucketOldest(page.value);
      // The next link is a full address. It is followed only when it lies under the API base, so
      // the key is not sent elsewhere, and the base is cut off because `api` adds it again. Paging
      // also stops once a page reaches past `since`: with `since` 1000, an oldest entry of 900
      // ends it, while 1000 or null goes on.
      route = typeof next === "string" && next.startsWith(`${this.base}/`) && (oldest === null || oldest >= since) ? next.slice(this.base.length) : null;
    }
    const issues: ForgeIssue[] = [];
    // Each call kept costs one more request, so the cut to `MENTIONS_PER_LOOK` comes before the
    // reads.
    for (const call of bitbucketMentionsFrom(entries, owner, handle, since).slice(0, MENTIONS_PER_LOOK)) {
      const pull = await this.api("GET", `${bitbucketPath(place)}/pullrequests/${call.issue}`);
      if (!pull.ok) return pull;
      issues.push(bitbucketMentionIssue(call, pull.value, place));
    }
    return { ok: true, list: issues };
  }

  /**
   * One page of at most 30 pull requests; further pages are not followed.
   */
  async list(folder: string): Promise<LinesAnswer> {
    const place = await this.where(folder);
    if (place === null) return failed(BITBUCKET_WORDS.noPlace);
    const page = await this.api("GET", `${bitbucketPath(place)}/pullrequests?${bitbucketListQuery(LIST_SIZE)}`);
    return page.ok ? { ok: true, list: bitbucketLines(page.value, place) } : page;
  }

  /** The number of the branch's most recently updated pull request, in any state, or null. */
  async newestOf(place: BitbucketPlace, branch: string): Promise<Lookup> {
    const page = await this.api("GET", `${bitbucketPath(place)}/pullrequests?${bitbucketListQuery(LOOKUP_SIZE, branch)}`);
    if (!page.ok) return page;
    // The head is compared again here, so a line whose head differs is passed over whatever the
    // query let through. The first match counts as the newest, which relies on the order
    // `bitbucketListQuery` asks for.
    return { ok: true, number: bitbucketLines(page.value, place).find((line) => line.head === branch)?.number ?? null };
  }

  /**
   * The branch is checked before the origin is read, so a refused branch costs no request.
   */
  async of(folder: string, branch: string): Promise<PullAnswer> {
    if (!isTaskBranch(branch)) return failed(BITBUCKET_WORDS.notTaskBranch);
    const place = await this.where(folder);
    if (place === null) return failed(BITBUCKET_WORDS.noPlace);
    return this.ofAt(place, branch);
  }

  /** The pull request with its statuses; statuses that cannot be read count as none. */
  async read(place: BitbucketPlace, number: number): Promise<PullAnswer> {
    const route = `${bitbucketPath(place)}/pullrequests/${number}`;
    const pull = await this.api("GET", route);
    if (!pull.ok) return pull;
    const statuses = await this.api("GET", `${route}/statuses?pagelen=50`);
    return { ok: true, pr: bitbucketPullRequestFrom(pull.value, place, statuses.ok ? statuses.value : null) };
  }

  /**
   * Opens the pull request and then reads it back, so the answer has the same shape, statuses
   * included, as that of `of`.
   */
  async create(folder: string, input: CreateInput): Promise<PullAnswer> {
    // A base that is not a plain ref is refused with the same sentence as a wrong branch.
    if (!isTaskBranch(input.branch) || !isPlainRef(input.base)) return failed(BITBUCKET_WORDS.notTaskBranch);
    const place = await this.where(folder);
    if (place === null) return failed(BITBUCKET_WORDS.noPlace);
    const made = await this.api("POST", `${bitbucketPath(place)}/pullrequests`, {
      title: input.title,
      description: input.body,
      source: { branch: { name: input.branch } },
      destination: { branch: { name: input.base } },
      draft: input.draft === true,
      close_source_branch: false,
    });
    if (!made.ok) return made;
    const id = (made.value as { id?: unknown } | null)?.id;
    // With the id 12 the new pull request is read directly. With an id that is missing or is the
    // text "12", it is looked up by its branch instead.
    return isPullNumber(id) ? this.read(place, id) : this.ofAt(place, input.branch);
  }

  /** The base must be a plain ref; the branch goes into the lookup's query as a quoted text, so it may be any. */
  async retarget(folder: string, branch: string, base: string): Promise<PullAnswer> {
    if (!isPlainRef(base)) return failed(BITBUCKET_WORDS.notBranch);
    const place = await this.where(folder);
    if (place === null) return failed(BITBUCKET_WORDS.noPlace);
    const found = await this.newestOf(place, branch);
    if (!found.ok) return found;
    // Having no pull request is not a failure here: there is nothing to point at another base.
    if (found.number === null) return { ok: true, pr: null };
    const changed = await this.api("PUT", `${bitbucketPath(place)}/pullrequests/${found.number}`, { destination: { branch: { name: base } } });
    // The pull request is read again after the change, so the caller gets its state and statuses
    // as they are now.
    return changed.ok ? this.read(place, found.number) : changed;
  }

  /**
   * Finds the branch's pull request, clears its draft mark and reads it again.
   */
  async ready(folder: string, branch: string): Promise<PullAnswer> {
    if (!isTaskBranch(branch)) return failed(BITBUCKET_WORDS.notTaskBranch);
    const place = await this.where(folder);
    if (place === null) return failed(BITBUCKET_WORDS.noPlace);
    const found = await this.ofAt(place, branch);
    // Passes on both a failed lookup and a successful one without a pull request, before
    // `found.pr.number` is used.
    if (!found.ok || found.pr === null) return found;
    const changed = await this.api("PUT", `${bitbucketPath(place)}/pullrequests/${found.pr.number}`, { draft: false });
    return changed.ok ? this.read(place, found.pr.number) : changed;
  }

  /**
   * The return type has no room for a message, so a bad number, a missing place and a failed call
   * all give an empty list. One page of up to 100 comments is read.
   */
  async comments(folder: string, number: number): Promise<LineComment[]> {
    if (!isPullNumber(number)) return [];
    const place = await this.where(folder);
    if (place === null) return [];
    const page = await this.api("GET", `${bitbucketPath(place)}/pullrequests/${number}/comments?pagelen=100`);
    return page.ok ? bitbucketReviewComments(page.value) : [];
  }

  async ways(folder: string): Promise<MergeWay[]> {
    const place = await this.where(folder);
    // Without a place nothing can be asked, so the answer falls back to squash, which is also the
    // default of `land`.
    if (place === null) return ["squash"];
    // The most recently updated open pull request serves as the sample from which the ways to
    // merge are read.
    const page = await this.api("GET", `${bitbucketPath(place)}/pullrequests?state=OPEN&pagelen=1&sort=-updated_on`);
    const newest = page.ok ? pageValues(page.value)[0] : undefined;
    // Without a sample, because none is open or the call failed, all ways are offered. The spread
    // hands out a copy, so a caller changing its list leaves `MERGE_WAYS` as it was.
    return newest === undefined ? [...MERGE_WAYS] : bitbucketWays(newest);
  }

  async land(folder: string, branch: string, way: MergeWay = "squash"): Promise<PullAnswer> {
    if (!isTaskBranch(branch)) return failed(BITBUCKET_WORDS.notTaskBranch);
    // The type does not hold at run time, so the value is compared with the list before it can
    // choose a strategy.
    if (!(MERGE_WAYS as readonly string[]).includes(way)) return failed(BITBUCKET_WORDS.notWay);
    const place = await this.where(folder);
    if (place === null) return failed(BITBUCKET_WORDS.noPlace);
    const found = await this.newestOf(place, branch);
    if (!found.ok) return found;
    if (found.number === null) return failed(BITBUCKET_WORDS.noPull);
    const route = `${bitbucketPath(place)}/pullrequests/${found.number}`;
    // `bitbucketStrategy` needs the pull request itself as well as the way, so it is read before
    // the merge.
    const pull = await this.api("GET", route);
    if (!pull.ok) return pull;
    // `create` leaves the source branch open with `close_source_branch: false`; the merge
    // overrides that and asks for it to be closed.
    const merged = await this.api("POST", `${route}/merge`, { merge_strategy: bitbucketStrategy(way, pull.value), close_source_branch: true });
    return merged.ok ? this.read(place, found.number) : merged;
  }

  /**
   * Takes a place already found, so callers do not read the origin twice. It does not check the
   * branch: `of`, `create` and `ready` do so before they come here.
   */
  private async ofAt(place: BitbucketPlace, branch: string): Promise<PullAnswer> {
    const found = await this.newestOf(place, branch);
    if (!found.ok) return found;
    return found.number === null ? { ok: true, pr: null } : this.read(place, found.number);
  }
}

/** Bitbucket as the dispatcher takes it: the client and the test of its remotes. */
export function bitbucketForge(options: BitbucketOptions): OptionalForge {
  return { client: new BitbucketRequests(options), isRemote: isBitbucketRemote };
}
