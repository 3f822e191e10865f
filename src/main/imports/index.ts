// Imports from other browsers: their profiles, history, bookmarks, Arc's sidebar and extensions.
import type { BrowserReads } from "../settings/first-run.ts";
import { flattenChromeBookmarks, readArcSidebar } from "./bookmarks.ts";
import { listBrowserExtensions } from "./extensions.ts";
import { countChromeHistory } from "./history.ts";
import { chromiumProfiles } from "./profiles.ts";

export * from "./bookmarks.ts";
export * from "./extensions.ts";
export * from "./history.ts";
export * from "./profiles.ts";

/** The readers that the first run's look counts with. */
export const browserReads: BrowserReads = {
  chromiumProfiles,
  countChromeHistory,
  listBrowserExtensions,
  readArcSidebar,
  flattenChromeBookmarks,
};
