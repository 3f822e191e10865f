// The projects the right list shows and what each holds: every folder with a root in the shown
// spaces, gathered by root, and a project's entries, its folders' own tabs and splits in the user's
// order with the pinned first. A tab at home, a helper's conversation or one on the pinboard stands
// in none. Each space's index and entries are found once per record.
import { isHelperTitle } from "../../../../shared/hosts/agent-hosts.ts";
import { atHome } from "../../../../shared/workspace/home.ts";
import { knownBy, shownSections, type SectionState } from "../../../../shared/workspace/project-sections.ts";
import type { ArchivedProject, FolderRecord, PinboardEntry, Snapshot, SpaceView, SplitRecord } from "../../../../shared/workspace/workspace.ts";
import { sameValue } from "../../../../shared/workspace/state-delta.ts";
import type { ListEntry } from "../list.ts";
import type { Project } from "./pinboard.ts";

/** Each space's split of every tab and its folders with a root, found once per space record. */
const SPACE_INDEX = new WeakMap<SpaceView, { splitOf: Map<string, SplitRecord>; rooted: Set<string> }>();

/** Each space's folders with their own entries, as the last drawing found them from these tabs and this pinboard. */
const SPACE_ENTRIES = new WeakMap<SpaceView, { items: Snapshot["items"]; board: readonly PinboardEntry[]; found: Map<string, { pinned: ListEntry[]; rest: ListEntry[] }> }>();

function indexOf(space: SpaceView): { splitOf: Map<string, SplitRecord>; rooted: Set<string> } {
  let index = SPACE_INDEX.get(space);
  if (!index) {
    const splitOf = new Map<string, SplitRecord>();
    for (const split of space.splits) for (const id of split.itemIds) if (!splitOf.has(id)) splitOf.set(id, split);
    index = { splitOf, rooted: new Set(space.groups.flatMap((folder) => (folder.root ? [folder.id] : []))) };
    SPACE_INDEX.set(space, index);
  }
  return index;
}

/**
 * The projects of the shown spaces: every folder with a root that some section shows, gathered by
 * root. A root's lead folder stays the one of the drawing before (`leadsBefore`) while it reads the
 * same: a change of its space (its tab in front, say) brings a new folder record that holds nothing
 * new, which would make its whole block anew.
 */
export function projectsOf(spaces: readonly SpaceView[], sections: SectionState, marks: readonly ArchivedProject[], leadsBefore: ReadonlyMap<string, FolderRecord> = new Map()): Map<string, Project> {
  const projects = new Map<string, Project>();
  for (const space of spaces) {
    for (const folder of space.groups) {
      if (!folder.root || folder.tray) continue;
      if (shownSections(folder.root, knownBy(folder.root, sections), marks).length === 0) continue;
      const project = projects.get(folder.root);
      if (project) {
        project.homes.push({ space, folder });
        continue;
      }
      const was = leadsBefore.get(folder.root);
      const lead = was !== undefined && sameValue(was, folder) ? was : folder;
      projects.set(folder.root, { root: folder.root, lead, homes: [{ space, folder }] });
    }
  }
  return projects;
}

/** Whether a tab stands in a project's folder of its space, by itself or through its split. */
export function inProjectFolder(space: SpaceView, id: string): boolean {
  const { splitOf, rooted } = indexOf(space);
  const owner = splitOf.get(id)?.id ?? id;
  return Object.hasOwn(space.groupOf, owner) && rooted.has(space.groupOf[owner]);
}

/** A project's entries from its folders, for these tabs, this pinboard and the conversations on it. */
export function projectEntries(items: Snapshot["items"], board: readonly PinboardEntry[], boardThreads: ReadonlySet<string>): (homes: Project["homes"]) => ListEntry[] {
  // Each shown space's folders with their own entries, found in one walk of the space's tabs.
  const entriesIn = (space: SpaceView) => {
    const was = SPACE_ENTRIES.get(space);
    if (was && was.items === items && was.board === board) return was.found;
    const found = new Map<string, { pinned: ListEntry[]; rest: ListEntry[] }>();
    SPACE_ENTRIES.set(space, { items, board, found });
    const { splitOf } = indexOf(space);
    const seen = new Set<string>();
    const folders = found;
    const place = (folderId: string, pinned: boolean, entry: ListEntry) => {
      let lists = folders.get(folderId);
      if (!lists) folders.set(folderId, (lists = { pinned: [], rest: [] }));
      (pinned ? lists.pinned : lists.rest).push(entry);
    };
    for (const id of space.itemIds) {
      const item = Object.hasOwn(items, id) ? items[id] : undefined;
      if (!item || atHome(item)) continue;
      const split = splitOf.get(id);
      if (split) {
        if (seen.has(split.id) || !Object.hasOwn(space.groupOf, split.id)) continue;
        seen.add(split.id);
        place(space.groupOf[split.id], split.pinned, { kind: "split", split });
        continue;
      }
      if (!Object.hasOwn(space.groupOf, id)) continue;
      if (item.kind === "agent" && (boardThreads.has(item.threadId) || isHelperTitle(item.title))) continue;
      place(space.groupOf[id], item.pinned && item.kind !== "agent", { kind: "item", item });
    }
    return found;
  };
  return (homes) => {
    const pinned: ListEntry[] = [];
    const rest: ListEntry[] = [];
    for (const { space, folder } of homes) {
      const own = entriesIn(space).get(folder.id);
      if (!own) continue;
      pinned.push(...own.pinned);
      rest.push(...own.rest);
    }
    return [...pinned, ...rest];
  };
}
