// The one way to a task's pull request. The dispatcher picks a folder's forge from its "origin"
// address on every call. It hands the call to that forge's client, and answers for a missing
// optional operation. It keeps no state, so a changed remote is followed on the next call. The
// client contract every forge implements is here too.
import {
  FORGE_PROGRAM_WORDS, failed, type CommentInput, type CreateInput, type ForgeName, type IssueKind, type IssuesAnswer, type LinesAnswer,
  type PullAnswer, type ThreadsAnswer, type WriteAnswer,
} from "../../shared/forges/records.ts";
import { isGitLabRemote } from "../../shared/forges/remotes.ts";
import type { LineComment, MergeWay } from "../../shared/forges/task-pulls.ts";

/** What a forge lacking calls in comments answers, before the folder's program word and "’s host". */
export const NO_MENTIONS = "Calls in comments are read on GitHub, GitLab, Forgejo and Bitbucket only, for now: this project is on ";
export const NO_THREADS = "Review threads are read and written on GitHub only, through gh (this project is elsewhere)";
const HOST_WORDS = "\u2019s host";
const DEFAULT_WAY: MergeWay = "squash";

/** A forge's client: every operation answers a result shape and never throws for an expected failure. */
export interface ForgeClient {
  /** The forge's program is found (a keyed forge: always). */
  available(): Promise<boolean>;
  /** Open issues, by label when it is not empty; for "pull" the labelled pull requests with their branches. */
  issues(folder: string, label: string, kind?: IssueKind): Promise<IssuesAnswer>;
  /** The user's own calls of the handle made at or after `since` (ms since the epoch). */
  mentions?(folder: string, handle: string, since: number): Promise<IssuesAnswer>;
  /** Pull requests, the newest first, open and closed alike. */
  list(folder: string): Promise<LinesAnswer>;
  /** Open pull requests, those whose review is asked of the user first. */
  inbox?(folder: string): Promise<LinesAnswer>;
  /** The branch's pull request, or null when it has none. */
  of(folder: string, branch: string): Promise<PullAnswer>;
  create(folder: string, input: CreateInput): Promise<PullAnswer>;
  retarget(folder: string, branch: string, base: string): Promise<PullAnswer>;
  ready(folder: string, branch: string): Promise<PullAnswer>;
  /** Never fails: empty when they cannot be read. */
  comments(folder: string, number: number): Promise<LineComment[]>;
  threads?(folder: string, number: number): Promise<ThreadsAnswer>;
  comment?(folder: string, number: number, input: CommentInput): Promise<WriteAnswer>;
  reply?(folder: string, number: number, commentId: number, body: string): Promise<WriteAnswer>;
  resolve?(folder: string, threadId: string, resolved: boolean): Promise<WriteAnswer>;
  /** Never fails and is never empty. */
  ways(folder: string): Promise<MergeWay[]>;
  land(folder: string, branch: string, way: MergeWay): Promise<PullAnswer>;
}

/** A forge whose client may be absent, with the test of the remotes that are its. */
export interface OptionalForge {
  readonly client: ForgeClient;
  isRemote(url: string): boolean;
}

export interface HostsOptions {
  github: ForgeClient;
  gitlab: ForgeClient;
  forgejo?: OptionalForge;
  azure?: OptionalForge;
  bitbucket?: OptionalForge;
  quorvel?: OptionalForge;
  /** The address of the folder's remote "origin", or null. */
  origin: (folder: string) => Promise<string | null>;
}

/** The forges whose clients may be absent, in the order they are tested after GitLab. */
const OPTIONAL_ORDER = ["forgejo", "azure", "bitbucket", "quorvel"] as const;

type ThreadClient = ForgeClient & Required<Pick<ForgeClient, "threads" | "comment" | "reply" | "resolve">>;
const hasThreads = (client: ForgeClient): client is ThreadClient =>
  client.threads !== undefined && client.comment !== undefined && client.reply !== undefined && client.resolve !== undefined;

/** The folder's origin read by `origin`, or null when it has none or it could not be read (said in the log). */
export async function readOrigin(origin: (folder: string) => Promise<string | null>, folder: string): Promise<string | null> {
  try {
    return await origin(folder);
  } catch (error) {
    console.warn(`[forges] the origin of ${folder} could not be read: ${(error as Error).message}`);
    return null;
  }
}

/** The dispatcher: every operation of the client contract, on the forge of the folder's origin. */
export class Hosts {
  constructor(private readonly options: HostsOptions) {}

  /** The folder's forge, read from its origin now. */
  async which(folder: string): Promise<ForgeName> {
    const url = await readOrigin(this.options.origin, folder);
    if (url === null) return "github";
    if (isGitLabRemote(url)) return "gitlab";
    for (const name of OPTIONAL_ORDER) if (this.options[name]?.isRemote(url)) return name;
    return "github";
  }

  /** The word that names what the folder's forge is reached through, for sentences. */
  async programOf(folder: string): Promise<string> {
    return FORGE_PROGRAM_WORDS[await this.which(folder)];
  }

  /** Whether the folder's forge can be asked; without a folder, GitHub's. */
  async available(folder?: string): Promise<boolean> {
    return (folder === undefined ? this.options.github : await this.clientOf(folder)).available();
  }

  async issues(folder: string, label: string, kind: IssueKind = "issue"): Promise<IssuesAnswer> {
    return (await this.clientOf(folder)).issues(folder, label, kind);
  }

  async mentions(folder: string, handle: string, since: number): Promise<IssuesAnswer> {
    const forge = await this.which(folder);
    const client = this.client(forge);
    if (client.mentions === undefined) return failed(`${NO_MENTIONS}${FORGE_PROGRAM_WORDS[forge]}${HOST_WORDS}`);
    return client.mentions(folder, handle, since);
  }

  async list(folder: string): Promise<LinesAnswer> {
    return (await this.clientOf(folder)).list(folder);
  }

  /** The client's inbox; a forge without one answers its open pull requests in its list's order, none asked of the user. */
  async inbox(folder: string): Promise<LinesAnswer> {
    const client = await this.clientOf(folder);
    if (client.inbox !== undefined) return client.inbox(folder);
    const listed = await client.list(folder);
    if (!listed.ok) return listed;
    return { ok: true, list: listed.list.filter((line) => line.state === "open").map((line) => ({ ...line, askedOfMe: false })) };
  }

  async of(folder: string, branch: string): Promise<PullAnswer> {
    return (await this.clientOf(folder)).of(folder, branch);
  }

  async create(folder: string, input: CreateInput): Promise<PullAnswer> {
    return (await this.clientOf(folder)).create(folder, input);
  }

  async retarget(folder: string, branch: string, base: string): Promise<PullAnswer> {
    return (await this.clientOf(folder)).retarget(folder, branch, base);
  }

  async ready(folder: string, branch: string): Promise<PullAnswer> {
    return (await this.clientOf(folder)).ready(folder, branch);
  }

  async comments(folder: string, number: number): Promise<LineComment[]> {
    return (await this.clientOf(folder)).comments(folder, number);
  }

  async threads(folder: string, number: number): Promise<ThreadsAnswer> {
    const client = await this.clientOf(folder);
    return hasThreads(client) ? client.threads(folder, number) : failed(NO_THREADS);
  }

  async comment(folder: string, number: number, input: CommentInput): Promise<WriteAnswer> {
    const client = await this.clientOf(folder);
    return hasThreads(client) ? client.comment(folder, number, input) : failed(NO_THREADS);
  }

  async reply(folder: string, number: number, commentId: number, body: string): Promise<WriteAnswer> {
    const client = await this.clientOf(folder);
    return hasThreads(client) ? client.reply(folder, number, commentId, body) : failed(NO_THREADS);
  }

  async resolve(folder: string, threadId: string, resolved: boolean): Promise<WriteAnswer> {
    const client = await this.clientOf(folder);
    return hasThreads(client) ? client.resolve(folder, threadId, resolved) : failed(NO_THREADS);
  }

  async ways(folder: string): Promise<MergeWay[]> {
    return (await this.clientOf(folder)).ways(folder);
  }

  /** Merges the branch's pull request, by squashing unless another way is given. */
  async land(folder: string, branch: string, way: MergeWay = DEFAULT_WAY): Promise<PullAnswer> {
    return (await this.clientOf(folder)).land(folder, branch, way);
  }

  private client(forge: ForgeName): ForgeClient {
    if (forge === "github") return this.options.github;
    if (forge === "gitlab") return this.options.gitlab;
    return this.options[forge]?.client ?? this.options.github;
  }

  private async clientOf(folder: string): Promise<ForgeClient> {
    return this.client(await this.which(folder));
  }
}
