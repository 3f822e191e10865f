// Where a process tree's processor time goes, thread by thread: each process named by what it runs
// (the app's main process, each engine's browser, renderers, GPU and services), each thread by the
// name the kernel keeps for it, from /proc/<pid>/task/<tid>/stat and comm. Threads of one name in
// one process (a pool's workers) are counted together.
import { readdirSync, readFileSync } from "node:fs";
import { spawnSync } from "node:child_process";

/** A clock tick of the kernel's processor times (ms). */
export const TICK_MS = 1000 / Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout.trim() || 100);
/** The engines of the app told apart by their command lines; plain Chromium is one engine. */
export const PAGES_ENGINE = "pages' engine";
export const WINDOWS_ENGINE = "windows' engine";
export const MAIN_PROCESS = "main process";
export const OTHER_CHILDREN = "other children";

/** A process's parent, by pid, of every process now. */
export function parentsNow(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(Number(name), Number(fields[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  return parents;
}

/** The process and every process under it. */
export function treeOf(root: number, parents = parentsNow()): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, parent] of parents) children.set(parent, [...(children.get(parent) ?? []), pid]);
  const out: number[] = [];
  const left = [root];
  while (left.length > 0) {
    const pid = left.pop()!;
    out.push(pid);
    left.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** What an engine's process runs: "browser", "renderer", "gpu-process", "utility (network)", "zygote"; null when gone. */
export function engineKind(pid: number): string | null {
  try {
    // The engine rewrites its helpers' command lines with spaces between the switches.
    const words = readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]+/);
    const value = (name: string) => words.find((word) => word.startsWith(`--${name}=`))?.slice(name.length + 3);
    const type = value("type");
    const service = value("utility-sub-type")?.split(".").at(-1);
    if (!type) return "browser";
    return service ? `${type} (${service})` : type;
  } catch {
    return null;
  }
}

/** What a child of the app's main process is: one of its engines (the pages' told by being headless), or another child; null once gone. */
export function childPart(pid: number): string | null {
  try {
    const line = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ");
    return /--headless/.test(line) ? PAGES_ENGINE : /chrom/i.test(line) ? WINDOWS_ENGINE : OTHER_CHILDREN;
  } catch {
    return null;
  }
}

/** Each process of the app's tree by its part: the main process, and under each engine what the process runs; other children as such. */
export function appParts(root: number): Map<number, string> {
  const parents = parentsNow();
  const parts = new Map<number, string>([[root, MAIN_PROCESS]]);
  for (const [pid, parent] of parents) {
    const child = parent === root ? childPart(pid) : null;
    if (child === null) continue;
    for (const each of treeOf(pid, parents)) {
      const kind = child === OTHER_CHILDREN ? child : engineKind(each);
      if (kind) parts.set(each, child === OTHER_CHILDREN ? kind : `${child} · ${kind}`);
    }
  }
  return parts;
}

/** Each process of plain Chromium's tree by what it runs. */
export function plainParts(root: number): Map<number, string> {
  const parts = new Map<number, string>();
  for (const pid of treeOf(root)) {
    const kind = engineKind(pid);
    if (kind) parts.set(pid, `Chromium · ${kind}`);
  }
  return parts;
}

/** One thread's processor time so far. */
export interface ThreadTime {
  part: string;
  thread: string;
  ms: number;
}

/** Every thread's processor time (user and system) of the processes, keyed by pid and tid. */
export function threadTimes(parts: ReadonlyMap<number, string>): Map<string, ThreadTime> {
  const out = new Map<string, ThreadTime>();
  for (const [pid, part] of parts) {
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, "utf8");
        const thread = readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim();
        const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
        out.set(`${pid}/${tid}`, { part, thread, ms: (Number(fields[11]) + Number(fields[12])) * TICK_MS });
      } catch {
        // Gone meanwhile.
      }
    }
  }
  return out;
}

/**
 * What each part's threads spent between two readings, ms, by part then thread name; a thread
 * born between them counts from nothing, one gone between them is lost to both.
 */
export function spentBetween(before: ReadonlyMap<string, ThreadTime>, after: ReadonlyMap<string, ThreadTime>): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  for (const [key, now] of after) {
    const spent = now.ms - (before.get(key)?.ms ?? 0);
    if (spent <= 0) continue;
    const threads = (out[now.part] ??= {});
    threads[now.thread] = (threads[now.thread] ?? 0) + spent;
  }
  return out;
}
