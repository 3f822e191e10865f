// The projects open now: the folder groups of the spaces that are not private, with a root other
// than the quick-chat folder, each folder once, in the spaces' order.
import type { Space } from "../../shared/workspace/workspace.ts";

export interface OpenProject {
  readonly name: string;
  readonly folder: string;
}

export function openProjects(spaces: readonly Pick<Space, "private" | "groups">[], quickRoot: string | null): OpenProject[] {
  const seen = new Set<string>();
  const open: OpenProject[] = [];
  for (const space of spaces) {
    if (space.private) continue;
    for (const group of space.groups) {
      const folder = group.root;
      if (folder === null || folder === "" || folder === quickRoot || seen.has(folder)) continue;
      seen.add(folder);
      open.push({ name: group.name, folder });
    }
  }
  return open;
}
