// Requests that arrange the workspace: spaces, tabs, folders, splits, side bars, favorites,
// bookmarks and archived things. `cwd`, a tray's or archived project's `root` and a dropped
// picture's `path` are only length-checked here. A handler that keeps a path under a folder tests
// containment on both real paths, links followed. Refusing ".." steps is not enough.
import { v } from "../base/validate.ts";
import type { RequestTable } from "./request-table.ts";
import { ACCENTS, PROJECT_PAGES, REVIEW_WIDTH, SECTION_NAMES, SIDEBAR_MAX, SIDEBAR_MIN } from "./constants.ts";
import { dimension, hexColour, id, markColourValue, orderMenu, position } from "./pieces.ts";
import { HOST_IDS } from "../hosts/agent-hosts.ts";

export { HOST_IDS } from "../hosts/agent-hosts.ts";

/** The spaces' ready-made icons, by id. */
export const SPACE_ICON_IDS = [
  "home", "briefcase", "code", "terminal", "book", "cap", "pencil", "palette", "music", "film", "camera",
  "gamepad", "plane", "bag", "cup", "dumbbell", "heart", "money", "chart", "news", "chat", "mail", "people",
  "calendar", "bulb", "flask", "flag", "star", "globe", "leaf", "sun", "moon",
] as const;
/**
 * A space's order is one of these four names. space:set-order takes no null, so that request can
 * change the order but has no way to clear it.
 */
export const LIST_ORDERS = ["arranged", "newest", "oldest", "kind"] as const;
/**
 * Overlaps STAGE_LAYOUTS without matching it: "columns", "rows" and "grid" pass both split:arrange
 * and layout:set, while "main-left" is refused by layout:set and "triple" by split:arrange.
 */
export const ARRANGE_PATTERNS = ["columns", "rows", "grid", "main-left", "main-top"] as const;
export const STAGE_LAYOUTS = ["single", "columns", "rows", "triple", "grid"] as const;
/**
 * layout:move-pane takes exactly these four. layout:put-beside spreads them and adds "auto", so a
 * fifth edge added here reaches both requests, while "auto" stays out of move-pane.
 */
export const EDGES = ["left", "right", "top", "bottom"] as const;
/**
 * layout:cover needs its panel field present, but the field may be null, so a payload can carry no
 * panel by name.
 */
export const COVER_PANELS = ["settings", "wall", "tasks", "dashboard", "bot", "setup"] as const;

export const GLYPH_MAX = 32;
export const NAME_MAX = 64;
/**
 * Bounds favorite and bookmark titles but not tab:rename, which sets its own limit of 200. A title
 * of 250 characters passes bookmark:add and is refused by tab:rename.
 */
export const TITLE_MAX = 300;
export const URL_MAX = 8_192;
/**
 * Also bounds each id in right-order:set. LIST_MAX ids of this length would come to 2,000 × 4,096
 * = 8,192,000 characters, far over RIGHT_ORDER_CHARS_MAX (1,048,576), which is why that list
 * carries a cap on its total as well.
 */
export const PATH_MAX = 4_096;
/**
 * Bounds the whole folder string. The new name in bookmark:rename-folder has the smaller NAME_MAX,
 * so a folder of 320 characters can be named there, but its new name stops at 64.
 */
export const BOOKMARK_FOLDER_MAX = 320;
/**
 * A fixed ceiling, as a schema cannot see how long the list is: 9,999 passes even for a list of
 * three tabs. The same holds for the other index limits below.
 */
export const TAB_INDEX_MAX = 10_000;
export const SPLIT_INDEX_MAX = 5_000;
export const BOOKMARK_INDEX_MAX = 5_000;
export const FAVORITE_INDEX_MAX = 1_000;
export const SPACE_INDEX_MAX = 100;
/**
 * The last pane index, counted from 0, so 0 to 7 gives eight panes. It has to stay one below
 * STAGE_ITEMS_MAX: raising just one of them would allow items without a pane number, or pane
 * numbers without an item.
 */
export const PANE_MAX = 7;
export const STAGE_ITEMS_MAX = 8;
/**
 * closed:reopen-by-id also asks for at least one id, while closed:close-pages sets no minimum, so
 * an empty list is valid there.
 */
export const LIST_MAX = 2_000;
/** The most characters (as sent) of one place's right-side order: 2,000 ids of about 500 each, where most are far shorter. */
export const RIGHT_ORDER_CHARS_MAX = 1024 * 1024;
/**
 * The keys must stay min and max, because shell:set-layout spreads this object straight into the
 * number validator's options beside int. REVIEW_WIDTH is used the same way.
 */
export const PAGE_CHAT_WIDTH = { min: 280, max: 640 } as const;
export const SHELL_FOLDS_MAX = 16;
/**
 * Leaves 104 characters more than PATH_MAX, so a key made of a longest path and a short prefix
 * would still fit.
 */
export const ORDER_KEY_MAX = 4_200;
/**
 * tray:set-keep takes 1 to this many days, or null. Zero is refused, so null is the one value that
 * stands apart from a count, and the same goes for items.
 */
export const TRAY_DAYS_MAX = 365;
export const TRAY_ITEMS_MAX = 500;

/** The one request that only the bridge's own drop operation sends; the bridge's invoke refuses it. */
export const PROJECT_PICTURE_DROP = "project-mark:drop-picture";

/**
 * Checks the shape, not the calendar: "2025-13-45" passes. The anchors keep out text before or
 * after the ten characters.
 */
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Looks at the first character alone, so "/a/../b" passes and "a/b" does not.
 */
const ABSOLUTE = /^\//;

/**
 * Many schemas use this and its neighbours in shorthand, so the constant's name is also the
 * payload's field name. Renaming name, glyph, section, x, y, url, root, pane or place would change
 * what senders must send.
 */
const name = v.string({ min: 1, max: NAME_MAX });
/**
 * Unlike name it sets no minimum, so the handlers of space:create, folder:create and folder:wrap
 * can meet an empty name as well as a missing one.
 */
const optName = v.optional(v.string({ max: NAME_MAX }));
/**
 * Nullable is not optional: space:set-icon must send the field, even as null. space:rename wraps
 * it in v.optional, which makes a missing glyph a different case from a null one.
 */
const glyph = v.nullable(v.string({ max: GLYPH_MAX }));
const accent = v.enum(ACCENTS);
/**
 * Sent next to glyph in both set-icon requests. The schema does not tie the two together, so both
 * set and both null are valid payloads.
 */
const spaceIcon = v.nullable(v.enum(SPACE_ICON_IDS));
/**
 * folder:menu may leave this out but not send null. The archive requests on projects accept both,
 * so their handlers have three cases: a host, null and absent.
 */
const hostId = v.enum(HOST_IDS);
const section = v.enum(SECTION_NAMES);
/**
 * Carries the wanted state, so sending tab:pin twice with true asks for the same thing twice.
 * split:toggle carries no flag, and its outcome depends on the state at the time.
 */
const flag = v.boolean();
const optFlag = v.optional(flag);
/**
 * No range and no int, so -12.5 passes. Boxes such as those in layout:panes use position and
 * dimension instead.
 */
const x = v.number();
const y = v.number();
const url = v.string({ min: 1, max: URL_MAX });
/**
 * Needs at least one character and refuses null, so requests that act on a folder, such as
 * bookmark:remove-folder, must name one.
 */
const folderPath = v.string({ min: 1, max: BOOKMARK_FOLDER_MAX });
/**
 * The destination's counterpart to folderPath: bookmark:drop-folder takes null for into but not
 * for folder. With no minimum, an empty string passes too, and where it is wrapped in v.optional
 * the field may also be missing.
 */
const folderOrTop = v.nullable(v.string({ max: BOOKMARK_FOLDER_MAX }));
/**
 * The minimum of 2 works with the leading slash to refuse "/" itself, so the whole disk cannot be
 * a tray's root: "/" has one character and fails, "/a" passes.
 */
const trayRoot = v.string({ min: 2, max: PATH_MAX, pattern: ABSOLUTE });
/**
 * Looser than trayRoot: no leading slash is asked for and one character is enough, so "/" passes
 * here.
 */
const root = v.string({ min: 1, max: PATH_MAX });
/**
 * Fields are checked one by one and never compared, so layout:swap with pane 2 and withPane 2 is a
 * valid payload.
 */
const pane = v.number({ int: true, min: 0, max: PANE_MAX });
/**
 * Travels in a field called splitId, so the window checks in window-spaces.ts read it as they read
 * a list split's id: spacesNamed looks it up as a split, and ownTabRefusal refuses any payload
 * that has it.
 */
const dividerId = v.string({ min: 1, max: 64 });
/**
 * An empty list passes. layout:set and layout:capture also let the field be missing, so their
 * handlers can meet both, while layout:hide-captured needs the list.
 */
const stageItems = v.array(id, { max: STAGE_ITEMS_MAX });
const place = v.enum(["favorite", "pinned"]);
const favoriteIndex = v.number({ int: true, min: 0, max: FAVORITE_INDEX_MAX });

/**
 * The field names of these shared shapes matter beyond validation, as window-spaces.ts picks them
 * out of the payload by name. With spaceId, space:remove is refused when another main window shows
 * that space, while space:activate is exempt through BRINGS_FORWARD.
 */
const bySpace = v.object({ spaceId: id });
/**
 * spacesNamed turns the itemId into the space that holds the tab, and ownTabRefusal lets a
 * terminal's window send it just for its own tab.
 */
const byItem = v.object({ itemId: id });
const byGroup = v.object({ groupId: id });
const bySplit = v.object({ splitId: id });
/**
 * spacesNamed reads a bare id for sidebar:drop alone, where kind says what it names. Requests of
 * this shape therefore name no space and are not refused as shown elsewhere.
 */
const byEntry = v.object({ id });
const byThread = v.object({ threadId: id });
/**
 * Names a bookmark folder by its text, unlike byGroup, which names a folder of tabs by id. The
 * window checks do not read this field.
 */
const byFolder = v.object({ folder: folderPath });
const atPoint = v.object({ x, y });
/**
 * The relay carries a missing payload as empty text. encodeCall still writes the space before it,
 * as in "7 invoke closed:reopen-last ", and decodeCall needs that third space: without it the call
 * decodes to null.
 */
const none = v.void();

/**
 * The keys are matched as plain strings in window-spaces.ts, so a rename here must be repeated in
 * its sets, or the request silently loses its special case. A new request whose spaceId is a
 * destination belongs in SPACE_AS_PLACE. tab:move-to-space is listed there, so moving a tab from
 * the window's own space to one shown elsewhere passes; unlisted, it would be refused. A key must
 * hold no space character, since decodeCall ends the channel at the next one.
 */
export const WORKSPACE_REQUESTS = {
  // Spaces
  "space:create": { schema: v.object({ name: optName, private: optFlag }) },
  "space:activate": { schema: bySpace },
  "space:rename": {
    schema: v.object({ spaceId: id, name, glyph: v.optional(glyph), accent: v.optional(v.nullable(accent)) }),
  },
  "space:set-colour": { schema: v.object({ spaceId: id, colour: v.nullable(hexColour) }) },
  "space:set-icon": { schema: v.object({ spaceId: id, icon: spaceIcon, glyph }) },
  "space:set-lens": {
    schema: v.object({
      spaceId: id,
      lens: v.nullable(v.object({ kind: v.literal("project"), groupId: id })),
    }),
  },
  "space:set-order": { schema: v.object({ spaceId: id, order: v.enum(LIST_ORDERS) }) },
  "space:fold-section": { schema: v.object({ spaceId: id, section, folded: flag }) },
  "space:set-look": {
    schema: v.object({ spaceId: id, colour: v.optional(v.nullable(hexColour)), accent: v.optional(v.nullable(accent)) }),
  },
  "space:remove": { schema: bySpace },
  "space:menu": { schema: v.object({ spaceId: id, x, y }) },
  "space:plus-menu": { schema: atPoint },
  "space:move": { schema: v.object({ spaceId: id, toIndex: v.number({ int: true, min: 0, max: SPACE_INDEX_MAX }) }) },

  // Tabs
  "tab:activate": { schema: byItem },
  "tab:show-project": { schema: byItem },
  "tab:close": { schema: byItem },
  "tab:preview": { schema: byItem },
  "tab:pop-out": { schema: byItem },
  "tab:pop-in": { schema: byItem },
  "tab:open-input": {
    schema: v.object({ input: v.string({ max: URL_MAX }), itemId: v.optional(id), background: optFlag }),
  },
  "tab:new": {
    schema: v.object({
      kind: v.enum(["web", "terminal"]),
      groupId: v.optional(id),
      url: v.optional(v.string({ max: URL_MAX })),
      cwd: v.optional(v.string({ max: PATH_MAX })),
      sessionId: v.optional(id),
      background: optFlag,
    }),
  },
  "tab:pin": { schema: v.object({ itemId: id, pinned: flag }) },
  "tab:move": { schema: v.object({ itemId: id, toIndex: v.number({ int: true, min: 0, max: TAB_INDEX_MAX }) }) },
  "tab:rename": { schema: v.object({ itemId: id, title: v.string({ max: 200 }) }) },
  "tab:menu": { schema: v.object({ itemId: id, order: v.optional(orderMenu) }) },
  "tab:move-to-space": { schema: v.object({ itemId: id, spaceId: id }) },
  "tab:mute": { schema: v.object({ itemId: id, muted: flag }) },

  // A conversation's nest in its project's folder
  "nest:toggle": { schema: v.object({ itemId: id, open: flag }) },

  // Closed things
  "closed:reopen-last": { schema: none },
  "closed:reopen-by-id": { schema: v.object({ ids: v.array(id, { min: 1, max: LIST_MAX }) }) },
  "closed:close-pages": { schema: v.object({ spaceId: id, itemIds: v.array(id, { max: LIST_MAX }) }) },
  "closed:restore-pages": { schema: v.object({ closeId: id }) },

  // Folders of tabs and project groups
  "folder:favorite": { schema: byGroup },
  "folder:dissolve": { schema: byGroup },
  "folder:close": { schema: byGroup },
  "folder:set-colour": { schema: v.object({ groupId: id, colour: v.nullable(markColourValue) }) },
  "folder:menu": {
    schema: v.object({ groupId: id, x, y, hostId: v.optional(hostId), ordinary: optFlag, order: v.optional(orderMenu) }),
  },
  "folder:wrap": { schema: v.object({ itemId: id, name: optName }) },
  "folder:create": { schema: v.object({ name: optName }) },
  "folder:save-bookmarks": { schema: v.object({ groupId: id, move: optFlag }) },
  "folder:move-to-space": { schema: v.object({ groupId: id, spaceId: id }) },
  "folder:add": { schema: v.object({ itemId: id, groupId: id }) },
  "folder:take-out": { schema: byItem },
  "folder:rename": { schema: v.object({ groupId: id, name }) },
  "folder:toggle": { schema: v.object({ groupId: id, hostId: v.optional(hostId) }) },
  "folder:settled-menu": { schema: v.object({ groupId: id, x, y }) },

  // Project trays
  "tray:add": { schema: v.object({ itemId: id, root: trayRoot, spaceId: id }) },
  "tray:fold-day": {
    schema: v.object({ groupId: id, key: v.string({ min: 10, max: 10, pattern: DAY_KEY }), folded: flag }),
  },
  "tray:set-keep": {
    schema: v.object({
      root: trayRoot,
      days: v.nullable(v.number({ int: true, min: 1, max: TRAY_DAYS_MAX })),
      items: v.nullable(v.number({ int: true, min: 1, max: TRAY_ITEMS_MAX })),
    }),
  },

  // Splits in the list
  "split:tidy": { schema: bySplit },
  "split:toggle": { schema: bySplit },
  "split:activate": { schema: bySplit },
  "split:dissolve": { schema: bySplit },
  "split:close": { schema: bySplit },
  "split:favorite": { schema: bySplit },
  "split:pop-out": { schema: bySplit },
  "split:pop-in": { schema: bySplit },
  "split:arrange": { schema: v.object({ splitId: id, pattern: v.enum(ARRANGE_PATTERNS) }) },
  "split:move-to-space": { schema: v.object({ splitId: id, spaceId: id }) },
  "split:rename": { schema: v.object({ splitId: id, name }) },
  "split:add-tab": { schema: v.object({ splitId: id, itemId: id }) },
  "split:take-out": { schema: byItem },
  "split:move": { schema: v.object({ splitId: id, toIndex: v.number({ int: true, min: 0, max: SPLIT_INDEX_MAX }) }) },
  "split:save-bookmark": {
    schema: v.object({ splitId: id, folder: v.optional(folderOrTop), beforeId: v.optional(id), move: optFlag }),
  },
  "split:pin": { schema: v.object({ splitId: id, pinned: flag }) },
  "split:cycle": { schema: v.object({ delta: v.enum(["1", "-1"]) }) },
  "split:menu": { schema: v.object({ splitId: id, x, y }) },

  // The stage's layout and panes
  "layout:pane-menu": { schema: v.object({ itemId: id, pane, x, y }) },
  "layout:set": {
    schema: v.object({
      kind: v.enum(STAGE_LAYOUTS),
      itemIds: v.optional(stageItems),
      ratio: v.optional(v.number({ min: 0.2, max: 0.8 })),
    }),
  },
  "layout:divider-ratio": { schema: v.object({ splitId: dividerId, ratio: v.number({ min: 0, max: 1 }) }) },
  "layout:divider-flip": { schema: v.object({ splitId: dividerId }) },
  "layout:reset-dividers": { schema: none },
  "layout:put": { schema: v.object({ pane, itemId: id }) },
  "layout:remove-pane": { schema: v.object({ pane }) },
  "layout:swap": { schema: v.object({ pane, withPane: pane }) },
  "layout:move-pane": { schema: v.object({ pane, toPane: pane, zone: v.enum(EDGES) }) },
  "layout:capture": { schema: v.object({ itemIds: v.optional(stageItems), peek: optFlag }) },
  "layout:hide-captured": { schema: v.object({ itemIds: stageItems, hold: optFlag }) },
  "layout:show-captured": { schema: none },
  "layout:put-beside": { schema: v.object({ pane, itemId: id, zone: v.enum([...EDGES, "auto"]) }) },
  "layout:divider-menu": { schema: v.object({ splitId: dividerId, x, y }) },
  "layout:companion": { schema: byItem },
  "layout:panes": {
    schema: v.object({
      panes: v.array(
        v.object({ itemId: id, x: position, y: position, width: dimension, height: dimension }),
        { max: STAGE_ITEMS_MAX },
      ),
    }),
  },
  "layout:stage-box": { schema: v.object({ x: position, y: position, width: dimension, height: dimension }) },
  "layout:cover": { schema: v.object({ panel: v.nullable(v.enum(COVER_PANELS)) }) },

  // The side bars
  "sidebar:new-menu": { schema: v.object({ x, y, section: v.nullable(section) }) },
  "sidebar:drop": {
    schema: v.object({
      kind: v.enum(["item", "split", "group"]),
      id,
      anchor: v.nullable(id),
      after: flag,
      groupId: v.nullable(id),
      pinned: flag,
      spaceId: v.optional(id),
    }),
  },
  "sidebar:collapse-all": { schema: v.object({ collapsed: flag }) },
  "sidebar:drag": { schema: v.object({ active: flag }) },
  "sidebar:peek": {
    schema: v.object({
      rects: v.array(v.object({ x: position, y: position, width: dimension, height: dimension }), { max: 2 }),
    }),
  },

  // The window shell
  "shell:set-layout": {
    schema: v.object({
      sidebar: v.optional(v.enum(["full", "rail", "hidden"])),
      sidebarWidth: v.optional(v.number({ int: true, min: SIDEBAR_MIN, max: SIDEBAR_MAX })),
      bookmarksOpen: optFlag,
      favoritesOpen: optFlag,
      pageChatWidth: v.optional(v.number({ int: true, ...PAGE_CHAT_WIDTH })),
      projects: v.optional(v.enum(["full", "hidden"])),
      projectsWidth: v.optional(v.number({ int: true, min: SIDEBAR_MIN, max: SIDEBAR_MAX })),
      projectFolds: v.optional(v.array(section, { max: SHELL_FOLDS_MAX })),
      reviewWidth: v.optional(v.nullable(v.number({ int: true, ...REVIEW_WIDTH }))),
    }),
  },

  // Where the pointer is
  "pointer:read": { schema: none, sender: "chrome" },

  // The right side bar's order by hand
  "right-order:read": { schema: none },
  "right-order:set": {
    schema: v.object({
      key: v.string({ min: 1, max: ORDER_KEY_MAX }),
      ids: v.capped(v.array(v.string({ min: 1, max: PATH_MAX }), { max: LIST_MAX }), RIGHT_ORDER_CHARS_MAX),
    }),
  },
  "right-order:menu": { schema: v.object({ x, y, order: orderMenu }) },

  // Favorites
  "favorite:add": { schema: v.object({ url, title: v.optional(v.string({ max: TITLE_MAX })), itemId: v.optional(id) }) },
  "favorite:remove": { schema: byEntry },
  "favorite:open": { schema: v.object({ id, background: optFlag }) },
  "favorite:move": { schema: v.object({ id, toIndex: favoriteIndex }) },
  "favorite:show-in": { schema: v.object({ id, spaceId: v.nullable(id) }) },
  "favorite:menu": { schema: byEntry },
  "import:favorites": { schema: none },

  // Bookmarks
  "bookmark:add": {
    schema: v.object({
      url,
      title: v.optional(v.string({ max: TITLE_MAX })),
      folder: v.optional(folderOrTop),
      beforeId: v.optional(id),
      itemId: v.optional(id),
    }),
  },
  "bookmark:remove": { schema: byEntry },
  "bookmark:open": { schema: v.object({ id, background: optFlag }) },
  "bookmark:update": {
    schema: v.object({ id, title: v.optional(v.string({ min: 1, max: TITLE_MAX })), folder: v.optional(folderOrTop) }),
  },
  "bookmark:move": { schema: v.object({ id, toIndex: v.number({ int: true, min: 0, max: BOOKMARK_INDEX_MAX }) }) },
  "bookmark:drop": { schema: v.object({ id, folder: folderOrTop, beforeId: v.nullable(id) }) },
  "bookmark:drop-folder": { schema: v.object({ folder: folderPath, into: folderOrTop, beforeId: v.nullable(id) }) },
  "bookmark:move-to-space": { schema: v.object({ id, spaceId: id }) },
  "bookmark:move-folder-to-space": { schema: v.object({ folder: folderPath, spaceId: id }) },
  "bookmark:menu": { schema: v.object({ id, x, y }) },
  "bookmark:toggle-folder": { schema: byFolder },
  "bookmark:folder-menu": { schema: v.object({ folder: folderPath, x, y }) },
  "bookmark:rename-folder": { schema: v.object({ folder: folderPath, name }) },
  "bookmark:nest-folder": { schema: v.object({ folder: folderPath, into: folderOrTop }) },
  "bookmark:remove-folder": { schema: byFolder },
  "bookmark:open-folder": { schema: v.object({ folder: folderPath, move: optFlag }) },

  // The pinboard of the right side bar
  "pinboard:remove": { schema: byEntry },
  "pinboard:open": { schema: byEntry },
  "pinboard:menu": { schema: byEntry },
  "pinboard:add": {
    schema: v.object({
      place,
      itemId: v.optional(id),
      groupId: v.optional(id),
      page: v.optional(v.enum(PROJECT_PAGES)),
      toIndex: v.optional(favoriteIndex),
      hostId: v.optional(hostId),
    }),
  },
  "pinboard:move": { schema: v.object({ id, place, toIndex: favoriteIndex }) },

  // Project marks
  "project-mark:read": { schema: none },
  "project-mark:set-icon": { schema: v.object({ groupId: id, icon: spaceIcon, glyph }) },
  "project-mark:choose-picture": { schema: byGroup },
  [PROJECT_PICTURE_DROP]: { schema: v.object({ groupId: id, path: v.string({ min: 1, max: PATH_MAX }) }) },
  "project-mark:set-colour": { schema: v.object({ groupId: id, colour: v.nullable(markColourValue) }) },

  // The right side bar's Archived area
  "archive:read": { schema: none },
  "archive:quick-chats": { schema: none },
  "archive:project": { schema: v.object({ groupId: id, hostId: v.optional(v.nullable(hostId)) }) },
  "archive:restore-project": {
    schema: v.object({ root, hostId: v.optional(v.nullable(hostId)), all: optFlag }),
  },
  "archive:delete-project": {
    schema: v.object({ root, hostId: v.optional(v.nullable(hostId)), all: optFlag }),
  },
  "archive:restore-thread": { schema: byThread },
  "archive:delete-thread": { schema: byThread },

  // Archived tabs
  "archived-tab:list": { schema: none },
  "archived-tab:restore": { schema: byEntry },
  "archived-tab:remove": { schema: v.object({ id: v.nullable(id) }) },
} satisfies RequestTable;
