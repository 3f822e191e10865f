// Azure DevOps' client, through the user's own az with its DevOps extension, which holds the
// sign-in. The organisation, project and repository come from the folder's origin on every call.
// Each value goes to az as one argument joined to its option by "=". One that begins with "@" goes
// on standard input, so az never reads it as a file name.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { failed, type CreateInput, type IssueKind, type IssuesAnswer, type LinesAnswer, type PullAnswer } from "../../shared/forges/records.ts";
import {
  azureFailure, azureIssuesFrom, azureLines, azurePullRequestFrom, azureRepository, wiqlFor, wiqlTag, type AzurePlace,
} from "../../shared/forges/azure-read.ts";
import { MERGE_WAYS, type LineComment, type MergeWay, type Pull } from "../../shared/forges/task-pulls.ts";
import { isPlainRef, isTaskBranch } from "../../shared/tasks/tasks.ts";
import { readOrigin, type ForgeClient } from "./hosts.ts";
import { ForgeRunner, TERM_GRACE_MS, type Environment } from "./programs.ts";

export { NO_EXTENSION, SIGN_IN } from "../../shared/forges/azure-read.ts";
export const NOT_THERE = "The program az is not there: Azure DevOps is reached through it, with its DevOps extension";
export const TIMEOUT_MS = 90_000;
/** az's variables for plain output, errors only, no usage reports and no surveys. */
export const AZ_QUIET: Readonly<Record<string, string>> = {
  AZURE_CORE_NO_COLOR: "true",
  AZURE_CORE_ONLY_SHOW_ERRORS: "true",
  AZURE_CORE_COLLECT_TELEMETRY: "false",
  AZURE_CORE_SURVEY_MESSAGE: "false",
};
/** What follows every az run's own arguments. */
export const AZ_TAIL = ["--only-show-errors", "--output", "json"] as const;
const LIST_TOP = 30;
const BRANCH_TOP = 5;
const API_VERSION = "7.1";
/** The scratch folder of a retarget, in the system's temporary folder. */
export const SCRATCH_PREFIX = "pevra-az-";
const RETARGET_FILE = "retarget.json";
/** A repository's id as a REST route takes it. */
const REPOSITORY_ID = /^[A-Za-z0-9-]{1,100}$/;
/** The two ways Azure DevOps offers the client. */
const WAYS: readonly MergeWay[] = ["squash", "merge"];
const FROM_INPUT = "@-";

export const SENTENCES = {
  noRemote: "The repository has no remote on Azure DevOps",
  unreadable: "What az printed could not be read",
  noPulls: "On Azure DevOps a rule reads work items of Azure Boards by their tag, not pull requests",
  notTag: "A tag of plain words only",
  notTask: "Not a branch of a task",
  notBranch: "Not a branch",
  noPull: "The branch has no pull request",
  noRepository: "The pull request\u2019s repository could not be read",
  noDescription: "The description could not be written",
  notWay: "Not a way to merge",
} as const;

export interface AzureOptions {
  /** az's path, or null when it is missing; looked up anew for every run. */
  program: () => Promise<string | null>;
  /** The environment the agents' programs run with. */
  environment: () => Promise<Environment>;
  /** The address of the folder's remote "origin", or null. */
  origin: (folder: string) => Promise<string | null>;
  timeoutMs?: number;
}

type Parsed = { ok: true; value: unknown } | { ok: false; message: string };
type Numbered = { ok: true; number: number | null } | { ok: false; message: string };
type Placed = { ok: true; place: AzurePlace } | { ok: false; message: string };

/** A value for an option: in the argument, or "@-" with the value on standard input when it begins with "@". */
const azureText = (option: string, value: string): { arg: string; input?: string } =>
  value.startsWith("@") ? { arg: `${option}=${FROM_INPUT}`, input: value } : { arg: `${option}=${value}` };

/** Azure DevOps' client, through az. */
export class AzureRequests implements ForgeClient {
  private readonly runner: ForgeRunner;

  constructor(private readonly options: AzureOptions) {
    this.runner = new ForgeRunner({ ...options, timeoutMs: options.timeoutMs ?? TIMEOUT_MS, termGraceMs: TERM_GRACE_MS, quiet: AZ_QUIET, output: "dropPastChars" });
  }

  available(): Promise<boolean> {
    return this.runner.available();
  }

  /** The folder's organisation, project and repository, or null. */
  async where(folder: string): Promise<AzurePlace | null> {
    const origin = await readOrigin(this.options.origin, folder);
    return origin === null ? null : azureRepository(origin);
  }

  /** One az run: its JSON (null for no output), or the failure's sentence. */
  async az(folder: string, args: readonly string[], input?: string): Promise<Parsed> {
    const run = await this.runner.run([...args, ...AZ_TAIL], folder, input);
    if (run === null) return failed(NOT_THERE);
    if (run.code !== 0) return failed(run.tookTooLong ?? azureFailure(run.stderr));
    if (run.stdout.trim() === "") return { ok: true, value: null };
    try {
      return { ok: true, value: JSON.parse(run.stdout) };
    } catch {
      return failed(SENTENCES.unreadable);
    }
  }

  async issues(folder: string, label: string, kind: IssueKind = "issue"): Promise<IssuesAnswer> {
    const found = await this.placed(folder);
    if (!found.ok) return found;
    if (kind === "pull") return failed(SENTENCES.noPulls);
    if (label !== "" && !wiqlTag(label)) return failed(SENTENCES.notTag);
    const { org, project } = found.place;
    const read = await this.az(folder, ["boards", "query", `--org=${org}`, `--project=${project}`, `--wiql=${wiqlFor(label)}`]);
    return read.ok ? { ok: true, list: azureIssuesFrom(read.value, found.place) } : read;
  }

  async list(folder: string): Promise<LinesAnswer> {
    const found = await this.placed(folder);
    if (!found.ok) return found;
    const read = await this.az(folder, ["repos", "pr", "list", ...this.repository(found.place), "--status=all", `--top=${LIST_TOP}`]);
    return read.ok ? { ok: true, list: azureLines(read.value, found.place) } : read;
  }

  async of(folder: string, branch: string): Promise<PullAnswer> {
    const found = await this.found(folder, branch);
    return found.ok ? { ok: true, pr: found.pr } : found;
  }

  async create(folder: string, input: CreateInput): Promise<PullAnswer> {
    if (!isTaskBranch(input.branch) || !isPlainRef(input.base)) return failed(SENTENCES.notTask);
    const found = await this.placed(folder);
    if (!found.ok) return found;
    const place = found.place;
    const title = azureText("--title", input.title);
    const body = azureText("--description", input.body);
    const later = title.input !== undefined && body.input !== undefined;
    const args = [
      "repos", "pr", "create", ...this.repository(place), `--source-branch=${input.branch}`, `--target-branch=${input.base}`,
      `--draft=${input.draft ? "true" : "false"}`, title.arg, ...(later ? [] : [body.arg]),
    ];
    const made = await this.az(folder, args, title.input ?? body.input);
    if (!made.ok) return made;
    const id = (made.value as { pullRequestId?: unknown } | null)?.pullRequestId;
    const number = Number.isSafeInteger(id) && (id as number) > 0 ? (id as number) : null;
    if (later) {
      if (number === null) return failed(SENTENCES.noDescription);
      const written = await this.az(folder, ["repos", "pr", "update", `--org=${place.org}`, `--id=${number}`, body.arg], body.input);
      if (!written.ok) return failed(SENTENCES.noDescription);
    }
    return number === null ? this.of(folder, input.branch) : this.read(folder, place, number);
  }

  /** The base must be a plain ref; the branch goes to az only joined to its option, so it may be any. */
  async retarget(folder: string, branch: string, base: string): Promise<PullAnswer> {
    if (!isPlainRef(base)) return failed(SENTENCES.notBranch);
    const found = await this.placed(folder);
    if (!found.ok) return found;
    const place = found.place;
    const number = await this.numberOf(folder, place, branch);
    if (!number.ok || number.number === null) return number.ok ? { ok: true, pr: null } : number;
    const shown = await this.az(folder, ["repos", "pr", "show", `--org=${place.org}`, `--id=${number.number}`]);
    if (!shown.ok) return shown;
    const repository = (shown.value as { repository?: unknown } | null)?.repository;
    const fields = typeof repository === "object" && repository !== null && !Array.isArray(repository) ? (repository as Record<string, unknown>) : {};
    if (typeof fields.id !== "string" || !REPOSITORY_ID.test(fields.id)) return failed(SENTENCES.noRepository);
    const named = (fields.project as { name?: unknown } | null | undefined)?.name;
    const project = typeof named === "string" && named !== "" ? named : place.project;
    const scratch = await mkdtemp(join(tmpdir(), SCRATCH_PREFIX));
    try {
      const file = join(scratch, RETARGET_FILE);
      await writeFile(file, JSON.stringify({ targetRefName: `refs/heads/${base}` }), { mode: 0o600, flag: "wx" });
      const changed = await this.az(folder, [
        "devops", "invoke", `--org=${place.org}`, "--area=git", "--resource=pullRequests",
        "--route-parameters", `project=${project}`, `repositoryId=${fields.id}`, `pullRequestId=${number.number}`,
        "--http-method=PATCH", `--in-file=${file}`, `--api-version=${API_VERSION}`,
      ]);
      if (!changed.ok) return changed;
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
    return this.read(folder, place, number.number);
  }

  async ready(folder: string, branch: string): Promise<PullAnswer> {
    const found = await this.found(folder, branch);
    if (!found.ok || found.pr === null) return found.ok ? { ok: true, pr: null } : found;
    const { place, pr } = found;
    const changed = await this.az(folder, ["repos", "pr", "update", `--org=${place.org}`, `--id=${pr.number}`, "--draft=false"]);
    return changed.ok ? this.read(folder, place, pr.number) : changed;
  }

  /** Azure DevOps' comments on lines are not read. */
  async comments(): Promise<LineComment[]> {
    return [];
  }

  async ways(): Promise<MergeWay[]> {
    return [...WAYS];
  }

  async land(folder: string, branch: string, way: MergeWay = "squash"): Promise<PullAnswer> {
    if (!MERGE_WAYS.includes(way)) return failed(SENTENCES.notWay);
    const found = await this.found(folder, branch);
    if (!found.ok) return found;
    if (found.pr === null) return failed(SENTENCES.noPull);
    const { place, pr } = found;
    const args = [
      "repos", "pr", "update", `--org=${place.org}`, `--id=${pr.number}`, "--status=completed",
      `--squash=${way === "squash" ? "true" : "false"}`, "--delete-source-branch=true",
    ];
    const completed = await this.az(folder, args);
    return completed.ok ? this.read(folder, place, pr.number) : completed;
  }

  /** The branch's pull request as `read` gives it, with the place it was found in. */
  private async found(folder: string, branch: string): Promise<{ ok: true; pr: Pull | null; place: AzurePlace } | { ok: false; message: string }> {
    if (!isTaskBranch(branch)) return failed(SENTENCES.notTask);
    const found = await this.placed(folder);
    if (!found.ok) return found;
    const number = await this.numberOf(folder, found.place, branch);
    if (!number.ok) return number;
    if (number.number === null) return { ok: true, pr: null, place: found.place };
    const read = await this.read(folder, found.place, number.number);
    return read.ok ? { ok: true, pr: read.pr, place: found.place } : read;
  }

  private async placed(folder: string): Promise<Placed> {
    const place = await this.where(folder);
    return place === null ? failed(SENTENCES.noRemote) : { ok: true, place };
  }

  private repository(place: AzurePlace): string[] {
    return [`--org=${place.org}`, `--project=${place.project}`, `--repository=${place.repo}`];
  }

  /** The first of at most five pull requests of the branch, in any state. */
  private async numberOf(folder: string, place: AzurePlace, branch: string): Promise<Numbered> {
    const read = await this.az(folder, ["repos", "pr", "list", ...this.repository(place), `--source-branch=${branch}`, "--status=all", `--top=${BRANCH_TOP}`]);
    if (!read.ok) return read;
    return { ok: true, number: azureLines(read.value, place)[0]?.number ?? null };
  }

  /** The pull request with its policies; a failed policy list reads as none. */
  private async read(folder: string, place: AzurePlace, number: number): Promise<PullAnswer> {
    const shown = await this.az(folder, ["repos", "pr", "show", `--org=${place.org}`, `--id=${number}`]);
    if (!shown.ok) return shown;
    const policies = await this.az(folder, ["repos", "pr", "policy", "list", `--org=${place.org}`, `--id=${number}`]);
    return { ok: true, pr: azurePullRequestFrom(shown.value, place, policies.ok ? policies.value : null) };
  }
}
