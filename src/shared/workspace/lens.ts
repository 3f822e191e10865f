// A space's lens: whether it still stands (its project folder is still a project) and which tabs
// it lets through; and the project folder that holds a tab.
import { splitIn, type Lens, type Space } from "./workspace.ts";

type SpaceParts = Pick<Space, "splits" | "groups" | "groupOf">;
type LensSpace = SpaceParts & Pick<Space, "lens">;

/** The project folder (with a root) that holds the tab, by its split's folder when it stands in one; else null. */
export function projectOf(item: { id: string } | null | undefined, space: SpaceParts | null | undefined): string | null {
  if (!item || !space) return null;
  const split = splitIn(space, item.id);
  const folderId = Object.hasOwn(space.groupOf, split ? split.id : item.id) ? space.groupOf[split ? split.id : item.id] : undefined;
  if (folderId === undefined) return null;
  const folder = space.groups.find((group) => group.id === folderId);
  return folder && folder.root ? folder.id : null;
}

/** The space's lens while its project folder is still a project; else null. */
export function liveLens(space: LensSpace | null | undefined): Lens | null {
  const lens = space?.lens;
  if (!lens) return null;
  if (lens.kind === "project" && !space.groups.some((group) => group.id === lens.groupId && group.root)) return null;
  return lens;
}

/** Whether the lens lets the tab through: no lens, a pinned tab, or a tab of the lens's project. */
export function inLens(item: { id: string; pinned?: boolean }, lens: Lens | null, space: SpaceParts | null | undefined): boolean {
  if (!lens) return true;
  if (item.pinned) return true;
  return projectOf(item, space) === lens.groupId;
}

/** The list draws its bookmarks only without a lens. */
export function showsBookmarks(lens: Lens | null): boolean {
  return lens === null;
}
