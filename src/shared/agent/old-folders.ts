// The project folders that only leftovers of the app's former own agent engine still hold: a
// project's folder of tabs whose members are all such leftovers, with no task but the former
// engine's. The shapes below name only the fields read here.
import { hostOfConversation } from "../hosts/agent-hosts.ts";

export interface FolderLike {
  id: string;
  name: string;
  root: string | null;
  tray?: string;
}

export interface SplitLike {
  id: string;
  itemIds: readonly string[];
}

export interface SpaceLike {
  itemIds: readonly string[];
  splits: readonly SplitLike[];
  groups: readonly FolderLike[];
  /** Member id (an item's, or its split's) → folder id. */
  groupOf: Readonly<Record<string, string>> | ReadonlyMap<string, string>;
}

export interface ItemLike {
  kind: string;
  threadId?: string | null;
  quick?: boolean;
}

export interface TaskLike {
  root: string;
  threadId?: string | null;
}

export interface OldFolder {
  root: string;
  name: string;
}

interface RootTally {
  name: string;
  leftovers: number;
  other: boolean;
}

function folderOf(space: SpaceLike, member: string): string | undefined {
  const map = space.groupOf;
  if (map instanceof Map) return map.get(member);
  const record = map as Readonly<Record<string, string>>;
  return Object.hasOwn(record, member) ? record[member] : undefined;
}

/** A conversation of the former engine names no outside host. */
function namesHost(conversationId: string): boolean {
  return hostOfConversation(conversationId) !== null;
}

/** Folders left by the former engine, in the order their roots were first met. */
export function oldEngineFolders(
  spaces: readonly SpaceLike[],
  itemOf: (id: string) => ItemLike | undefined,
  tasks: readonly TaskLike[] = [],
): OldFolder[] {
  const roots = new Map<string, RootTally>();
  for (const space of spaces) {
    const splitOf = new Map<string, string>();
    for (const split of space.splits) for (const id of split.itemIds) splitOf.set(id, split.id);
    for (const folder of space.groups) {
      if (folder.root === null || folder.tray !== undefined) continue;
      let tally = roots.get(folder.root);
      if (!tally) {
        tally = { name: folder.name, leftovers: 0, other: false };
        roots.set(folder.root, tally);
      }
      for (const id of space.itemIds) {
        if (folderOf(space, splitOf.get(id) ?? id) !== folder.id) continue;
        const item = itemOf(id);
        const leftover =
          item !== undefined &&
          item.kind === "agent" &&
          item.quick !== true &&
          typeof item.threadId === "string" &&
          !namesHost(item.threadId);
        if (leftover) tally.leftovers++;
        else tally.other = true;
      }
    }
  }
  const formerTasks = new Map<string, number>();
  const otherTasks = new Set<string>();
  for (const task of tasks) {
    const former = typeof task.threadId === "string" && !namesHost(task.threadId);
    if (former) formerTasks.set(task.root, (formerTasks.get(task.root) ?? 0) + 1);
    else otherTasks.add(task.root);
  }
  const found: OldFolder[] = [];
  for (const [root, tally] of roots) {
    if (tally.other || otherTasks.has(root)) continue;
    if (tally.leftovers > 0 || (formerTasks.get(root) ?? 0) > 0) found.push({ root, name: tally.name });
  }
  return found;
}
