// The Bookmarks drawer's words and the figures of its rows.

export const ROOT_NAME = "All bookmarks";
/** What stands between a folder path's names where the drawer shows one. */
export const PATH_SHOWN = " › ";
/** The rows drawn at once, then in parts of this many a frame. */
export const LIST_FIRST = 60;
export const LIST_BATCH = 250;

export const SAY = {
  title: "Bookmarks",
  filter: "Filter bookmarks…",
  filterName: "Filter bookmarks",
  newFolder: "New Folder",
  newFolderTip: "New folder",
  note: "The same bookmarks as the sidebar card, with room to work: drag rows between folders, double-click to rename. Dropping a tab here moves it out of the tab list.",
  noneYet: "No bookmarks yet.",
  emptyFolder: "This folder is empty.",
  dropHint: "Drop a tab on the Bookmarks card in the sidebar to save its page.",
  noMatches: "No matches",
  rootTip: "Every bookmark, in every folder",
  splitTip: "Opens the saved panes side by side",
  rowTip: "Click to open · double-click to rename",
  notBookmarkable: "Only web pages and splits can be bookmarked",
} as const;

export const plural = (n: number): string => (n === 1 ? "bookmark" : "bookmarks");
