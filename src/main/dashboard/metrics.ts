// The process metrics read. Processes are listed with ps and cut into the trees of what the app
// started. Each tree gets its memory and processor share. On macOS its network comes from two
// samples of nettop's byte counts. The last sample is kept, so reads close together need not wait.
import type { OsName, ProcessMetric } from "../../platform/types.ts";
import { runCapped } from "../../platform/node/processes.ts";
import { NETTOP_ARGS, NETTOP_PATH, unitOfMeasures } from "../../shared/dashboard/widget-reads.ts";
import type { WidgetSource } from "../../shared/dashboard/widgets.ts";
import { PS_ARGS, cutTrees, psRows, type TreeAsked } from "../terminals/process-trees.ts";
import type { Memo } from "./feeds.ts";
import { LastingFailure, type ReadOutcome, type ReadRow } from "./read-outcome.ts";

export const PS_PROGRAM = "ps";
export const PS_MS = 10_000;
export const PS_MAX = 16 * 1024 * 1024;
export const NETTOP_MS = 10_000;
export const NETTOP_MAX = 8 * 1024 * 1024;
/** A kept sample younger than this is the first of the next read. */
export const SAMPLE_FRESH_MS = 120_000;
/** The wait between two samples when no kept one serves. */
export const SAMPLE_GAP_MS = 1_000;
export const MIN_SECONDS = 0.5;
export const TOP_DEFAULT = 12;
export const METRICS_WORDS = Object.freeze({
  ps: "The processes could not be read",
  nettop: "The network figures could not be read",
  macOnly: "The network figures are not read on this computer",
});
const KIB = 1024;
/** The type of the processes of the app's own window pages. */
export const OWN_PAGE_TYPE = "Pevra page";
const NETWORK_TYPE = "Utility";
const NETWORK_NAME = /network/i;
/** A process's line of nettop: its name, ".", its id, ",", bytes in, ",", bytes out, and maybe a last ",". */
const NETTOP_LINE = /^(.*)\.(\d+),(\d+),(\d+),?\s*$/;

export interface AppProcess {
  readonly pid: number;
  readonly type: string;
  readonly name: string;
}
export interface TabProcess {
  readonly pid: number;
  readonly itemId: string;
}
export interface AgentProcess {
  readonly threadId: string;
  readonly title: string;
  readonly pid: number;
  readonly itemId: string | null;
}
export interface TerminalProcess {
  readonly title: string;
  readonly pid: number;
  readonly itemId: string | null;
}

/** The app's processes from the platform's metrics, those of its own window pages marked as such. */
export function appProcessesOf(metrics: readonly ProcessMetric[], ownPages: ReadonlySet<number>): AppProcess[] {
  return metrics.map((metric) => ({ pid: metric.pid, type: ownPages.has(metric.pid) ? OWN_PAGE_TYPE : metric.type, name: metric.name }));
}

/** A network sample: bytes in and out of each process since it began. */
export type NetworkSample = Map<number, { bytesIn: number; bytesOut: number }>;

export interface MetricGroup {
  readonly key: string;
  readonly label: string;
  readonly note?: string;
  readonly entity: { process: "pevra" | "browsing" | "terminal" | "programs" } | { agent: string };
  readonly tab?: string;
  readonly pids: readonly number[];
  /** Bytes. */
  readonly memory: number;
  /** Percent of one processor, summed over the group. */
  readonly cpu: number;
}

/** A list at once, or once the processes asked for have answered. */
export type Listed<T> = readonly T[] | Promise<readonly T[]>;

export interface MetricsOptions {
  readonly os: OsName;
  readonly mainPid: number;
  readonly appProcesses: () => Listed<AppProcess>;
  readonly tabs: () => Listed<TabProcess>;
  readonly agents: () => Listed<AgentProcess>;
  readonly terminals: () => Listed<TerminalProcess>;
  readonly ps?: () => Promise<string>;
  readonly nettop?: () => Promise<string>;
  readonly wait?: (ms: number) => Promise<void>;
  readonly now?: () => number;
}

async function output(file: string, args: readonly string[], timeoutMs: number, maxBytes: number, words: string) {
  const run = await runCapped(file, args, { timeoutMs, maxBytes, endAtCap: true });
  const text = run.stdout.toString("utf8");
  const failed = run.startError !== null || run.timedOut || run.overCap || run.code !== 0;
  if (failed && text.trim() === "") throw new Error(words);
  return { text, pid: run.pid };
}

/** ps's list of every process, less the line of ps itself. */
export async function runPs(): Promise<string> {
  const { text, pid } = await output(PS_PROGRAM, PS_ARGS, PS_MS, PS_MAX, METRICS_WORDS.ps);
  if (pid === undefined) return text;
  const lines = text.split("\n");
  const own = lines.findIndex((line) => line.trimStart().startsWith(`${pid} `));
  return own < 0 ? text : [...lines.slice(0, own), ...lines.slice(own + 1)].join("\n");
}

/** One sample of nettop's byte counts of every process. */
export async function runNettop(): Promise<string> {
  return (await output(NETTOP_PATH, NETTOP_ARGS, NETTOP_MS, NETTOP_MAX, METRICS_WORDS.nettop)).text;
}

/** The bytes of each process in nettop's output; a process met twice has its bytes added. */
export function parseNettop(text: string): NetworkSample {
  const sample: NetworkSample = new Map();
  for (const line of text.split("\n")) {
    const match = NETTOP_LINE.exec(line);
    if (match === null) continue;
    const pid = Number(match[2]);
    const before = sample.get(pid) ?? { bytesIn: 0, bytesOut: 0 };
    sample.set(pid, { bytesIn: before.bytesIn + Number(match[3]), bytesOut: before.bytesOut + Number(match[4]) });
  }
  return sample;
}

/** The groups of the app's process trees, the app's own first, the pages' network service counted under Browsing. */
export async function metricGroups(options: MetricsOptions, network: boolean): Promise<MetricGroup[]> {
  const [app, agents, terminals, tabs] = await Promise.all([options.appProcesses(), options.agents(), options.terminals(), options.tabs()]);
  const roles = new Map(app.map((one) => [one.pid, one.type]));
  const asked: TreeAsked[] = [
    ...agents.map((one) => ({ id: `agent:${one.threadId}`, kind: "agent", title: one.title, roots: [{ pid: one.pid, role: "agent" }] })),
    ...terminals.map((one, i) => ({ id: `terminal:${i}`, kind: "terminal", title: one.title, roots: [{ pid: one.pid, role: "shell" }] })),
    ...(tabs.length > 0 ? [{ id: "tabs", kind: "tabs", title: "Browsing", roots: tabs.map((one) => ({ pid: one.pid, role: "Tab" })) }] : []),
  ];
  const { trees } = cutTrees(psRows(await (options.ps ?? runPs)()), options.mainPid, asked, roles);
  const service = network ? app.find((one) => one.type === NETWORK_TYPE && NETWORK_NAME.test(one.name))?.pid : undefined;
  const groups: MetricGroup[] = trees.map((tree) => {
    const pids = tree.processes.map((one) => one.pid);
    const sums = { memory: tree.rssKB * KIB, cpu: tree.cpu };
    if (tree.kind === "pevra") return { key: "pevra", label: "Pevra itself", entity: { process: "pevra" }, pids: pids.filter((pid) => pid !== service), ...sums };
    if (tree.kind === "tabs") {
      return {
        key: "browsing", label: "Browsing", note: `${tabs.length} ${tabs.length === 1 ? "tab" : "tabs"}`, entity: { process: "browsing" },
        pids: service === undefined ? pids : [...pids, service], ...sums,
      };
    }
    if (tree.kind === "agent") {
      const agent = agents.find((one) => `agent:${one.threadId}` === tree.id)!;
      return { key: tree.id, label: tree.title || "An agent", entity: { agent: agent.threadId }, ...(agent.itemId === null ? {} : { tab: agent.itemId }), pids, ...sums };
    }
    if (tree.kind === "terminal") {
      const terminal = terminals[Number(tree.id.slice("terminal:".length))];
      return { key: tree.id, label: tree.title || "A terminal", entity: { process: "terminal" }, ...(terminal.itemId === null ? {} : { tab: terminal.itemId }), pids, ...sums };
    }
    return { key: "programs", label: "Other programs", note: String(tree.count), entity: { process: "programs" }, pids, ...sums };
  });
  if (service !== undefined && !groups.some((group) => group.key === "browsing")) {
    groups.push({ key: "browsing", label: "Browsing", note: "0 tabs", entity: { process: "browsing" }, pids: [service], memory: 0, cpu: 0 });
  }
  return groups;
}

/** The rows of the groups, with each group's bytes a second between two samples when they are given. */
export function metricRecords(groups: readonly MetricGroup[], network?: { before: NetworkSample; now: NetworkSample; seconds: number }): ReadRow[] {
  return groups.map((group) => {
    let rate: number | undefined;
    if (network !== undefined) {
      let bytes = 0;
      for (const pid of group.pids) {
        const [before, now] = [network.before.get(pid), network.now.get(pid)];
        if (before === undefined || now === undefined || now.bytesIn < before.bytesIn || now.bytesOut < before.bytesOut) continue;
        bytes += now.bytesIn - before.bytesIn + now.bytesOut - before.bytesOut;
      }
      rate = Math.round(bytes / Math.max(MIN_SECONDS, network.seconds));
    }
    return {
      key: group.key, label: group.label, ...(group.note === undefined ? {} : { note: group.note }), entity: group.entity,
      ...(group.tab === undefined ? {} : { open: { tab: group.tab } }), memory: group.memory, cpu: Math.round(group.cpu * 10) / 10,
      ...(rate === undefined ? {} : { network: rate }),
    };
  });
}

const keptSample = (value: unknown): { at: number; sample: NetworkSample } | null => {
  if (typeof value !== "object" || value === null) return null;
  const { at, rows } = value as { at?: unknown; rows?: unknown };
  if (typeof at !== "number" || !Array.isArray(rows)) return null;
  const sample: NetworkSample = new Map();
  for (const row of rows) if (Array.isArray(row) && row.length === 3 && row.every((n) => typeof n === "number")) sample.set(row[0], { bytesIn: row[1], bytesOut: row[2] });
  return { at, sample };
};

/** The metrics of a source: its rows by its first measure, largest first, its `top` of them, in that measure's unit. */
export async function metricsRead(source: WidgetSource, memo: Memo, options: MetricsOptions): Promise<ReadOutcome> {
  const now = options.now ?? Date.now;
  const measures = Array.isArray(source.measure) ? source.measure.filter((one): one is string => typeof one === "string") : [];
  const network = measures.includes("network");
  if (network && options.os !== "darwin") throw new LastingFailure(METRICS_WORDS.macOnly);
  const groups = await metricGroups(options, network);
  let samples: Parameters<typeof metricRecords>[1];
  if (network) {
    const nettop = options.nettop ?? runNettop;
    let first = keptSample(memo.nettop);
    if (first === null || now() - first.at >= SAMPLE_FRESH_MS) {
      first = { sample: parseNettop(await nettop()), at: now() };
      await (options.wait ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms))))(SAMPLE_GAP_MS);
    }
    const second = parseNettop(await nettop());
    const at = now();
    memo.nettop = { at, rows: [...second].map(([pid, bytes]) => [pid, bytes.bytesIn, bytes.bytesOut]) };
    samples = { before: first.sample, now: second, seconds: Math.max(MIN_SECONDS, (at - first.at) / 1000) };
  }
  const by = measures[0] ?? "memory";
  const top = typeof source.top === "number" ? source.top : TOP_DEFAULT;
  const rows = metricRecords(groups, samples)
    .map((row, index) => ({ row, index }))
    .sort((a, b) => (Number(b.row[by]) || 0) - (Number(a.row[by]) || 0) || a.index - b.index)
    .slice(0, top)
    .map(({ row }) => row);
  return { read: { rows, unit: unitOfMeasures(measures) } };
}
