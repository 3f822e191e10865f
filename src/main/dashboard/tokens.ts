// The agents' tokens, turns and plans as the widget reader asks for them. The agent programs' own
// logs come first, then each host that counts tokens. One read of 30 days is shared for 30 s. Turns
// come from the kept runs. Plans come from the app's own conversations and the hosts.
import { messageOf } from "../../shared/base/errors.ts";
import { thisMachine } from "../../shared/base/machine-words.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { projectOfFolder, type NamedRoot, type UsageBucket } from "../../shared/agent-logs/usage.ts";
import {
  combineTokens, plansOfHosts, runRecords, unreportedOfLogs, type HostPlanUsage, type HostPlans, type LedgerRun, type ModelSpan, type TokenRecord,
  type TokenSource,
} from "../../shared/hosts/host-usage.ts";
import { SAID_MAX } from "../../shared/dashboard/widget-reads.ts";
import { ReadFailure, type ReadEntry } from "./read-outcome.ts";

/** How long one token read serves every caller. */
export const TOKENS_FRESH_MS = 30_000;
/** Every token read covers this many days, cut for each caller. */
export const TOKEN_DAYS = 30;
/** The second look at logs still being read. */
export const SECOND_LOOK_MS = 2_000;
/** The agents' logs as the Activity lists their read, the machine named on the platform. */
export const logsWhat = (platform: string): string => `The agents’ logs on ${thisMachine(platform)}`;
export const LOGS_WHAT = logsWhat(process.platform);
export const OLDER_LOGS = "Older logs are still being read";
export const DEFAULT_MODEL = "Its default model";
const DAY_MS = 86_400_000;
const LINE_MAX = 200;

/** A host that counts tokens, as the reader asks it. */
export interface TokenHost {
  readonly name: string;
  tokenUsage(days: number, now: number, counted: readonly string[]): Promise<{ readonly records: readonly unknown[]; readonly covers: unknown; readonly [more: string]: unknown }>;
}

export interface TokensOptions {
  /** The agent programs' logs, or null where none are read. */
  logs: { read(): Promise<{ providers: readonly string[]; bytes: number; behind: boolean }>; since(time: number): Promise<UsageBucket[]> } | null;
  /** The hosts that are on and count tokens: T3 Code first, then Orca, then any other. */
  hosts: () => readonly TokenHost[];
  /** The open projects, then every project of every host that is on, by folder. */
  roots: () => readonly NamedRoot[];
  /** The kept runs since a time, once their file has been read; and a run's project's name. */
  runs: (since: number) => Promise<readonly LedgerRun[]>;
  projectName: (id: string) => string | null;
  /** The plans of the app's own conversations, and of the hosts that report them. */
  ownPlans: () => readonly HostPlanUsage[];
  hostPlans: () => readonly HostPlans[];
  /** The dashboard hears that a turn ended, or that plans were reported. */
  turnEnded: () => void;
  planReported: () => void;
  now?: () => number;
}

export interface TokensRead {
  records: TokenRecord[];
  models: ModelSpan[];
  activity?: ReadEntry[];
}

const firstLine = (error: unknown, max: number) => cutText(messageOf(error).split("\n")[0], max);
const isRecord = (value: unknown): value is TokenRecord =>
  typeof value === "object" && value !== null && typeof (value as TokenRecord).at === "number" && typeof (value as TokenRecord).tokens === "number";

export class Tokens {
  private readonly now: () => number;
  private remembered: { at: number; read: Promise<TokensRead> } | null = null;
  private secondLook = false;
  private logged: string[] | null = null;

  constructor(private readonly options: TokensOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The providers the logs show, noted; the plan widgets hear of a change. */
  noteLogged(providers: readonly string[]): void {
    if (this.logged !== null && this.logged.join(",") === providers.join(",")) return;
    this.logged = [...providers];
    this.options.planReported();
  }

  /** The logs' tokens of the last days, each bucket in its project; null when the logs show no program or fail. */
  async logRecords(days: number, activity: ReadEntry[]): Promise<TokenSource | null> {
    const logs = this.options.logs;
    if (logs === null) return null;
    const started = this.now();
    try {
      const pass = await logs.read();
      this.noteLogged(pass.providers);
      if (pass.providers.length === 0) return null;
      activity.push({ kind: "read", what: LOGS_WHAT, ms: this.now() - started, bytes: pass.bytes, ok: true, note: pass.behind ? OLDER_LOGS : "" });
      if (pass.behind && !this.secondLook) {
        this.secondLook = true;
        setTimeout(() => {
          this.secondLook = false;
          this.remembered = null;
          this.options.turnEnded();
        }, SECOND_LOOK_MS).unref();
      }
      const roots = this.options.roots();
      const buckets = await logs.since(this.now() - days * DAY_MS);
      const records = buckets.map((bucket) => ({
        at: bucket.hour, tokens: bucket.tokens, project: projectOfFolder(bucket.cwd, roots), model: bucket.model || DEFAULT_MODEL, provider: bucket.provider,
      }));
      return { records, covers: [...pass.providers] };
    } catch (error) {
      activity.push({ kind: "read", what: LOGS_WHAT, ms: this.now() - started, bytes: null, ok: false, note: firstLine(error, SAID_MAX) });
      return null;
    }
  }

  /** The token records of the last days + 1, the model spans of those days, and the entries when this call began the read. */
  async hostTokens(days: number): Promise<TokensRead> {
    const now = this.now();
    let began = false;
    if (this.remembered === null || now - this.remembered.at > TOKENS_FRESH_MS) {
      const read = this.readAll();
      const held = { at: now, read };
      this.remembered = held;
      began = true;
      read.catch(() => {
        if (this.remembered === held) this.remembered = null;
      });
    }
    const whole = await this.remembered.read;
    const since = now - (days + 1) * DAY_MS;
    return {
      records: whole.records.filter((record) => record.at >= since),
      models: whole.models.filter((span) => span.days === days),
      ...(began ? { activity: whole.activity ?? [] } : {}),
    };
  }

  /** Tokens from the logs and hosts, or turns from the kept runs (one each, no entry). */
  async turns(of: "tokens" | "turns", days: number): Promise<TokensRead> {
    if (of === "tokens") return this.hostTokens(days);
    const runs = await this.options.runs(this.now() - days * DAY_MS);
    return { records: runRecords(runs, this.options.projectName), models: [] };
  }

  /** The plan records: the app's own, the hosts' joined, and the logs' providers no one reports. */
  usage(): HostPlanUsage[] {
    if (this.logged === null && this.options.logs !== null) {
      this.options.logs.read().then(
        (pass) => this.noteLogged(pass.providers),
        (error: unknown) => console.warn("[dashboard] the agents' logs could not be read for the plans:", messageOf(error)),
      );
    }
    const given = [...this.options.ownPlans(), ...plansOfHosts(this.options.hostPlans())];
    return [...given, ...unreportedOfLogs(given, this.logged ?? [], this.now())];
  }

  private async readAll(): Promise<TokensRead> {
    const activity: ReadEntry[] = [];
    const sources: TokenSource[] = [];
    const covered = new Set<string>();
    const logs = await this.logRecords(TOKEN_DAYS, activity);
    if (logs !== null) {
      sources.push(logs);
      for (const provider of logs.covers) covered.add(provider);
    }
    const failures: string[] = [];
    for (const host of this.options.hosts()) {
      const started = this.now();
      try {
        const answer = await host.tokenUsage(TOKEN_DAYS, started, [...covered]);
        const covers = Array.isArray(answer.covers) ? answer.covers.filter((one): one is string => typeof one === "string") : [];
        const models = Array.isArray(answer.models) ? (answer.models as ModelSpan[]) : [];
        sources.push({ records: answer.records.filter(isRecord), models, covers });
        for (const provider of covers) covered.add(provider);
        if (typeof answer.what === "string") activity.push({ kind: "read", what: `${host.name} · ${answer.what}`, ms: this.now() - started, bytes: null, ok: true, note: "" });
      } catch (error) {
        activity.push({ kind: "read", what: `${host.name} · usage`, ms: this.now() - started, bytes: null, ok: false, note: firstLine(error, SAID_MAX) });
        failures.push(firstLine(error, LINE_MAX));
      }
    }
    const combined = combineTokens(sources);
    if (failures.length > 0 && combined.records.length === 0 && combined.models.length === 0 && logs === null) throw new ReadFailure(failures[0], activity);
    return { ...combined, activity };
  }
}
