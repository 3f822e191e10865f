// A task team's commits as threads for the History tab. Each task branch gets a lane, in columns,
// so lanes living at once stand apart. One list of rows runs from the newest down to where each
// lane began. It shows merges, uncommitted files and a mark while an agent commits. Pure: git and
// task records go in, the drawn model comes out.

/** How many tasks below a lane are followed to find its depth. */
export const LANE_DEPTH_MAX = 8;
/** The tie-break between kinds of rows that stand at the same time. */
export const ROW_ORDER = { committing: 0, local: 1, commit: 2, fork: 3 } as const;
/** Passes over the branches that place merges after the commits they merge. */
const ORDER_PASSES = 4;

export interface ThreadCommit {
  readonly sha: string;
  /** Full commit ids, the first parent first. */
  readonly parents: readonly string[];
  /** Commit time in milliseconds. */
  readonly at: number;
  readonly subject: string;
  /** The conversation turn that made it; null for a commit made by hand. */
  readonly turnId: string | null;
}

export interface ThreadBranch {
  readonly taskId: string;
  readonly title: string;
  readonly threadId: string | null;
  /** Null for the lead; else a task of the team below this one. */
  readonly parentTaskId: string | null;
  readonly branch: string;
  readonly base: string | null;
  readonly createdAt: number;
  /** Newest first. */
  readonly commits: readonly ThreadCommit[];
  /** The paths it has not committed. */
  readonly local: readonly string[];
  /** Its agent runs a git commit at this moment. */
  readonly committing: boolean;
  /** The paths that would conflict when merging it into its parent's branch. */
  readonly conflicts: readonly string[];
}

export interface ThreadsInput {
  /** The lead's branch first. */
  readonly branches: readonly ThreadBranch[];
  readonly ahead: number;
  readonly behind: number;
  readonly upstream?: string | null;
}

export interface Lane {
  taskId: string;
  title: string;
  threadId: string | null;
  parentTaskId: string | null;
  branch: string;
  base: string | null;
  depth: number;
  column: number;
  /** Its own commits and those of the lanes merged into it. */
  count: number;
  mergedAt: number | null;
  mergedBy: string | null;
  conflicts: string[];
  /** Paths that it and its parent both have not committed. */
  overlap: string[];
}

export type ThreadRow =
  | { kind: "committing"; key: string; taskId: string }
  | { kind: "local"; key: string; taskId: string; files: string[] }
  | { kind: "commit"; key: string; taskId: string; sha: string; subject: string; turnId: string | null; byHand: boolean; merged: string | null; at: number }
  | { kind: "fork"; key: string; taskId: string; at: number };

export interface CommitThreads {
  lanes: Lane[];
  rows: ThreadRow[];
  ahead: number;
  behind: number;
  /** All branches' own commits, each counted once. */
  total: number;
  upstream: string | null;
}

interface Merge {
  sha: string;
  at: number;
}

/** The lanes and rows of a task team's branches. */
export function threadsFrom(input: ThreadsInput, now: number): CommitThreads {
  const branches = input.branches;
  if (branches.length === 0) return { lanes: [], rows: [], ahead: 0, behind: 0, total: 0, upstream: null };
  const indexOfTask = new Map<string, number>();
  branches.forEach((branch, i) => {
    if (!indexOfTask.has(branch.taskId)) indexOfTask.set(branch.taskId, i);
  });
  const parentOf = branches.map((branch) => (branch.parentTaskId === null ? null : (indexOfTask.get(branch.parentTaskId) ?? null)));

  const depths = branches.map((_, i) => {
    let depth = 0;
    for (let at = parentOf[i]; at !== null && depth < LANE_DEPTH_MAX; at = parentOf[at]) depth++;
    return depth;
  });

  const owner = new Map<string, number>();
  branches.forEach((branch, i) => {
    for (const commit of branch.commits) owner.set(commit.sha, i);
  });
  const merges: (Merge | null)[] = branches.map(() => null);
  branches.forEach((branch, i) => {
    for (const commit of branch.commits) {
      for (const parent of commit.parents.slice(1)) {
        const by = owner.get(parent);
        if (by !== undefined && by !== i && branches[by].parentTaskId === branch.taskId && merges[by] === null) merges[by] = { sha: commit.sha, at: commit.at };
      }
    }
  });

  /** Each branch's own commits, newest first, each once. */
  const own = branches.map((branch, i) => {
    const seen = new Set<string>();
    return branch.commits.filter((commit) => {
      if (owner.get(commit.sha) !== i || seen.has(commit.sha)) return false;
      seen.add(commit.sha);
      return true;
    });
  });
  const mergedChildren = branches.map((branch, i) => branches.flatMap((child, j) => (j !== i && merges[j] !== null && child.parentTaskId === branch.taskId ? [j] : [])));
  const counts = new Map<number, number>();
  const countOf = (i: number, within: Set<number>): number => {
    const known = counts.get(i);
    if (known !== undefined) return known;
    if (within.has(i)) return own[i].length;
    within.add(i);
    const n = mergedChildren[i].reduce((sum, j) => sum + countOf(j, within), own[i].length);
    within.delete(i);
    counts.set(i, n);
    return n;
  };

  const placing = branches.map((_, i) => i).sort((a, b) => depths[a] - depths[b] || branches[a].createdAt - branches[b].createdAt || a - b);
  const spans: { column: number; start: number; end: number }[] = [];
  const lanes: Lane[] = placing.map((i) => {
    const branch = branches[i];
    const merge = merges[i];
    const start = branch.createdAt;
    const end = merge?.at ?? now;
    let column = depths[i];
    while (spans.some((span) => span.column === column && span.start <= end && start <= span.end)) column++;
    spans.push({ column, start, end });
    const parent = parentOf[i];
    const parentLocal = new Set(parent === null || parent === i ? [] : branches[parent].local);
    return {
      taskId: branch.taskId,
      title: branch.title,
      threadId: branch.threadId,
      parentTaskId: branch.parentTaskId,
      branch: branch.branch,
      base: branch.base,
      depth: depths[i],
      column,
      count: countOf(i, new Set()),
      mergedAt: merge?.at ?? null,
      mergedBy: merge?.sha ?? null,
      conflicts: merge ? [] : [...branch.conflicts],
      overlap: merge ? [] : branch.local.filter((path) => parentLocal.has(path)),
    };
  });

  const order = new Map<string, number>();
  for (let pass = 0; pass < ORDER_PASSES; pass++) {
    for (const branch of branches) {
      let previous = branch.createdAt;
      for (let k = branch.commits.length - 1; k >= 0; k--) {
        const commit = branch.commits[k];
        let value = Math.max(commit.at, previous + 1);
        for (const parent of commit.parents.slice(1)) {
          const merged = order.get(parent);
          if (merged !== undefined) value = Math.max(value, merged + 1);
        }
        order.set(commit.sha, value);
        previous = value;
      }
    }
  }
  let top = -Infinity;
  for (const value of order.values()) top = Math.max(top, value);
  for (const branch of branches) top = Math.max(top, branch.createdAt);

  const placed: { row: ThreadRow; value: number; lead: boolean }[] = [];
  const lead = branches[0].taskId;
  branches.forEach((branch, i) => {
    const isLead = branch.taskId === lead;
    const add = (row: ThreadRow, value: number) => placed.push({ row, value, lead: isLead });
    if (branch.committing) add({ kind: "committing", key: `committing:${branch.taskId}`, taskId: branch.taskId }, top + 2);
    if (branch.local.length > 0 && merges[i] === null) add({ kind: "local", key: `local:${branch.taskId}`, taskId: branch.taskId, files: [...branch.local] }, top + 1);
    for (const commit of own[i]) {
      const mergedOwner = commit.parents.slice(1).map((parent) => owner.get(parent)).find((by) => by !== undefined && by !== i && merges[by]?.sha === commit.sha);
      add({
        kind: "commit",
        key: `commit:${commit.sha}`,
        taskId: branch.taskId,
        sha: commit.sha,
        subject: commit.subject,
        turnId: commit.turnId,
        byHand: commit.turnId === null,
        merged: mergedOwner === undefined ? null : branches[mergedOwner].taskId,
        at: commit.at,
      }, order.get(commit.sha) ?? commit.at);
    }
    add({ kind: "fork", key: `fork:${branch.taskId}`, taskId: branch.taskId, at: branch.createdAt }, branch.createdAt);
  });
  placed.sort((a, b) =>
    b.value - a.value ||
    ROW_ORDER[a.row.kind] - ROW_ORDER[b.row.kind] ||
    Number(b.lead) - Number(a.lead) ||
    a.row.key.localeCompare(b.row.key));

  return {
    lanes,
    rows: placed.map((entry) => entry.row),
    ahead: input.ahead,
    behind: input.behind,
    total: own.reduce((sum, commits) => sum + commits.length, 0),
    upstream: input.upstream ?? null,
  };
}
