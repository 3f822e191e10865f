// A project's icons under its folder's head in the right list, opened on the main process's word
// from the folder's menu ("Change Icon…"), across the side bar.
import { openProjectIcon } from "../pickers/folder-popovers.ts";
import { showAtFolderHead, type FolderPopHost } from "./folder-colour.ts";

export const HOLD_PROJECT_ICON = "project-icon";

/** Opens nothing and gives the hold back for a folder that is gone, is no project's or stands in a private space. */
export function showProjectIcon(bar: FolderPopHost, groupId: string): void {
  showAtFolderHead(bar, groupId, HOLD_PROJECT_ICON, (options) => openProjectIcon({ ...options, fit: "across" }));
}
