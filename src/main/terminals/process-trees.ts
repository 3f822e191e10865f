// The process table read whole and cut into the trees of what the app started: one per agent,
// terminal and the browsing engine, the app's own, and the other programs it started, each with
// memory and processor use.

/** Every process, lines not cut, no header: pid, parent, group, resident KiB, processor %, command. */
export const PS_ARGS: readonly string[] = ["-axww", "-o", "pid=,ppid=,pgid=,rss=,%cpu=,command="];
/** Interpreters whose script names the process. */
export const RUNNERS: ReadonlySet<string> = new Set(["node", "nodejs", "bun", "deno", "python", "python3", "ruby", "perl", "tsx", "npx", "uv", "uvx"]);
/** The longest shown name. */
export const NAME_MAX = 60;
/** The most processes shown per tree. */
export const TREE_ROWS_MAX = 40;

const OWN_TREE = { id: "pevra", kind: "pevra", title: "Pevra" } as const;
const OTHERS_TREE = { id: "programs", kind: "programs", title: "Other programs Pevra started" } as const;
/** The role of the app's main process when none is given for it. */
const MAIN_ROLE = "main";

const PS_LINE = /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s+(\S+)(?:\s+(.*))?$/;
const BUNDLE = /(?:^|\/)([^/]+)\.app\/Contents\/MacOS\/(.*)$/;
const FRAMEWORK_HELPER = /[^/]\.framework\/Helpers\/([^/\s]+)/;
const VERSIONED_PYTHON = /^python3\.\d+$/;

export interface ProcessRow {
  pid: number;
  ppid: number;
  pgid: number;
  /** Resident memory, KiB. */
  rssKB: number;
  /** Processor use, percent. */
  cpu: number;
  name: string;
}

export interface TreeAsked {
  id: string;
  kind: string;
  title: string;
  roots: readonly { pid: number; role: string | null }[];
}

export interface TreeProcess {
  pid: number;
  name: string;
  role: string | null;
  depth: number;
  rssKB: number;
  cpu: number;
}

export interface ProcessTree {
  id: string;
  kind: string;
  title: string;
  processes: TreeProcess[];
  /** Processes before the cut. */
  count: number;
  rssKB: number;
  cpu: number;
}

export interface CutTrees {
  trees: ProcessTree[];
  /** Trees asked for none of whose roots is alive. */
  unknown: number;
}

function lastPart(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/** The name a process is shown by, from its command line. */
export function processName(command: string): string {
  return processNameUncut(command).slice(0, NAME_MAX);
}

function processNameUncut(command: string): string {
  let line = command.trim();
  if (line.length >= 2 && line.startsWith("(") && line.endsWith(")")) line = line.slice(1, -1);
  const bundle = BUNDLE.exec(line);
  if (bundle) {
    const [, name, rest] = bundle;
    return rest.startsWith(name) ? name : rest.split(/\s+/)[0];
  }
  const helper = FRAMEWORK_HELPER.exec(line);
  if (helper) return helper[1];
  const words = line.split(/\s+/);
  const first = lastPart(words[0] ?? "").replace(/^-/, "").replace(/:$/, "");
  if (RUNNERS.has(first) || VERSIONED_PYTHON.test(first)) {
    const script = words.slice(1).find((word) => word !== "" && !word.startsWith("-"));
    if (script !== undefined) return `${first} ${lastPart(script)}`;
  }
  return first || "?";
}

/** The rows of ps's output (see `PS_ARGS`); a comma may stand as the processor figure's decimal sign. */
export function psRows(output: string): ProcessRow[] {
  const rows: ProcessRow[] = [];
  for (const line of output.split("\n")) {
    const match = PS_LINE.exec(line);
    if (!match) continue;
    const cpu = Number(match[5].replace(",", "."));
    rows.push({
      pid: Number(match[1]),
      ppid: Number(match[2]),
      pgid: Number(match[3]),
      rssKB: Number(match[4]),
      cpu: Number.isFinite(cpu) ? cpu : 0,
      name: processName(match[6] ?? ""),
    });
  }
  return rows;
}

/**
 * The trees asked for, the app's own and the other programs it started, each process in one tree
 * only (the first walk that reaches it); a walk stops at another tree's root.
 */
export function cutTrees(rows: readonly ProcessRow[], main: number, trees: readonly TreeAsked[], roles: ReadonlyMap<number, string>): CutTrees {
  const byPid = new Map<number, ProcessRow>();
  const children = new Map<number, number[]>();
  for (const row of rows) {
    byPid.set(row.pid, row);
    if (row.ppid === row.pid) continue;
    const list = children.get(row.ppid);
    if (list) list.push(row.pid);
    else children.set(row.ppid, [row.pid]);
  }
  const rooted = new Set<number>();
  for (const tree of trees) for (const root of tree.roots) rooted.add(root.pid);
  const taken = new Set<number>();

  /** Adds the process and, depth first, every child not yet taken that is no tree's root. */
  const walk = (pid: number, role: string | null, depth: number, into: TreeProcess[]): void => {
    const stack: { pid: number; role: string | null; depth: number }[] = [{ pid, role, depth }];
    while (stack.length > 0) {
      const next = stack.pop()!;
      const row = byPid.get(next.pid);
      if (!row || taken.has(next.pid)) continue;
      taken.add(next.pid);
      into.push({ pid: row.pid, name: row.name, role: next.role ?? roles.get(row.pid) ?? null, depth: next.depth, rssKB: row.rssKB, cpu: row.cpu });
      const kids = children.get(row.pid) ?? [];
      for (let i = kids.length - 1; i >= 0; i--) {
        if (!taken.has(kids[i]) && !rooted.has(kids[i])) stack.push({ pid: kids[i], role: null, depth: next.depth + 1 });
      }
    }
  };

  let unknown = 0;
  const asked: ProcessTree[] = [];
  for (const tree of trees) {
    if (!tree.roots.some((root) => byPid.has(root.pid))) unknown++;
    const processes: TreeProcess[] = [];
    for (const root of tree.roots) walk(root.pid, root.role, 0, processes);
    if (processes.length > 0) asked.push(made(tree, processes));
  }
  const own: TreeProcess[] = [];
  const others: TreeProcess[] = [];
  const mainRow = byPid.get(main);
  if (mainRow && !taken.has(main)) {
    taken.add(main);
    own.push({ pid: main, name: mainRow.name, role: roles.get(main) ?? MAIN_ROLE, depth: 0, rssKB: mainRow.rssKB, cpu: mainRow.cpu });
    for (const child of children.get(main) ?? []) {
      if (taken.has(child)) continue;
      if (roles.has(child)) walk(child, null, 1, own);
      else walk(child, null, 0, others);
    }
  }
  const byMemory = (a: ProcessTree, b: ProcessTree) => b.rssKB - a.rssKB;
  const ordered = [
    ...(own.length > 0 ? [made(OWN_TREE, own)] : []),
    ...asked.sort(byMemory),
    ...(others.length > 0 ? [made(OTHERS_TREE, others)] : []),
  ];
  return { trees: ordered, unknown };
}

/** A tree of the processes walked, their sums of all and at most `TREE_ROWS_MAX` of them shown. */
function made(head: { id: string; kind: string; title: string }, processes: TreeProcess[]): ProcessTree {
  let rssKB = 0;
  let cpu = 0;
  for (const process of processes) {
    rssKB += process.rssKB;
    cpu += process.cpu;
  }
  return {
    id: head.id,
    kind: head.kind,
    title: head.title,
    processes: processes.slice(0, TREE_ROWS_MAX),
    count: processes.length,
    rssKB,
    cpu: Math.round(cpu * 10) / 10,
  };
}
