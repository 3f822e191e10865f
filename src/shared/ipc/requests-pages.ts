// Requests about what a web page does and what is known of its site. An extension's `path` is only
// length-checked here. A handler that names an installed extension matches it against the installed
// list. A handler that keeps a path under a folder tests containment on both real paths. Refusing
// ".." steps is not enough.
import { v } from "../base/validate.ts";
import type { RequestTable } from "./request-table.ts";
import { id } from "./pieces.ts";
import { askToken } from "../asks/question.ts";

/**
 * Applied through `pageUrl`, so one figure bounds the address in both "history:remove" and
 * "url:info". The limit is inclusive: 8,192 characters pass and 8,193 do not.
 */
const URL_MAX = 8_192;
const PATH_MAX = 4_096;
/**
 * Bounds length only. No pattern goes with it, so a host's shape and letter case are not tested by
 * the schema.
 */
export const HOST_MAX = 253;
/**
 * "permission:forget-scheme" also asks for at least one character, while "permission:forget-site"
 * sets no minimum and lets an empty origin through.
 */
export const ORIGIN_MAX = 2_048;
/**
 * "find:start" pairs this with a minimum of 1, so an emptied search field cannot be sent as a
 * search. Ending one goes through "find:stop".
 */
export const FIND_MAX = 1_000;
/**
 * No minimum goes with it: an empty query is valid input for "history:search".
 */
export const HISTORY_QUERY_MAX = 500;
/**
 * The limit is a required whole number from 1 to 500, so a caller can ask neither for zero rows
 * nor for an unbounded list.
 */
export const HISTORY_LIMIT_MAX = 500;
/**
 * Serves as both ends of the seek range: -60 and 60 pass, 61 does not. The sign carries the
 * direction, and fractions pass because no whole number is asked for.
 */
export const SEEK_MAX = 60;
/**
 * The highest index, not a count: "fill:pick" takes 0 to 20, which is 21 positions.
 */
export const FILL_INDEX_MAX = 20;

/**
 * Anchored at both ends, so an id that passes holds no slash, dot or query character. Without the
 * g flag the expression keeps no position between tests.
 */
const STORE_ID = /^[a-p]{32}$/;

/**
 * No range and no whole number is asked for, so negative and fractional positions pass.
 */
const x = v.number();
const y = v.number();
const flag = v.boolean();
/**
 * Lets the key be left out altogether. In this table only `insecure` of "password:save" uses it.
 */
const optFlag = v.optional(flag);
const host = v.string({ min: 1, max: HOST_MAX });
const extensionPath = v.string({ min: 1, max: PATH_MAX });
/**
 * No minimum and no pattern: an empty string or an address of any scheme passes.
 */
const pageUrl = v.string({ max: URL_MAX });

/**
 * One object shared by many entries. A field added here becomes part of each of those requests, so
 * a request that needs more gets its own object, as "reader:set" does.
 */
const byItem = v.object({ itemId: id });
/**
 * The key `id` names a download, a saved password or a card, depending on the request.
 */
const byEntry = v.object({ id });
const byPath = v.object({ path: extensionPath });
/**
 * Same key as `byEntry` but a different schema: here `id` is the token of an open list, not a
 * stored entry. "password:copy" takes both kinds, the entry as `id` and the token as `anchor`.
 */
const byToken = v.object({ id: askToken });
const menuAt = v.object({ itemId: id, x, y });
const none = v.void();

/** What the playing strip may tell a tab's media to do. */
export const mediaCommand = v.union([
  v.object({ kind: v.literal("play") }),
  v.object({ kind: v.literal("pause") }),
  v.object({ kind: v.literal("seek"), by: v.number({ min: -SEEK_MAX, max: SEEK_MAX }) }),
  v.object({ kind: v.literal("volume"), value: v.number({ min: 0, max: 1 }) }),
]);

/**
 * `satisfies` checks the entries against RequestTable yet keeps their exact keys and schema types
 * for inference; a type annotation would widen them. The extension entries carry `sender:
 * "chrome"` except "extension:list" and "extension:close-popup", and the fill entries carry
 * "fill-view", so a new entry in either group needs that choice made. For "card:save", month and
 * year both accept 0, and a two-digit year such as 27 passes as well as 2027.
 */
export const PAGE_REQUESTS = {
  // Page navigation
  "page:pip": { schema: byItem },
  "page:open-external": { schema: byItem },
  "page:pdf": { schema: byItem },
  "page:capture": { schema: byItem },
  "page:print": { schema: byItem },
  "page:back": { schema: byItem },
  "page:forward": { schema: byItem },
  "page:reload": { schema: byItem },
  "page:stop": { schema: byItem },
  "page:history-menu": { schema: v.object({ itemId: id, direction: v.enum(["back", "forward"]), x, y }) },
  "page:zoom": { schema: v.object({ itemId: id, action: v.enum(["in", "out", "reset"]) }) },

  // Reader view
  "reader:article": { schema: byItem },
  "reader:set": { schema: v.object({ itemId: id, on: flag }) },

  // Media: pausing, and the strip of what plays
  "media:pause": { schema: v.object({ itemId: v.nullable(id) }) },
  "now-playing:read": { schema: none },
  "now-playing:command": { schema: v.object({ itemId: id, command: mediaCommand }) },

  // Find in page
  "find:start": {
    schema: v.object({ itemId: id, text: v.string({ min: 1, max: FIND_MAX }), forward: flag, findNext: flag }),
  },
  "find:stop": {
    schema: v.object({ itemId: id, action: v.enum(["clearSelection", "keepSelection", "activateSelection"]) }),
  },

  // History
  "history:import": { schema: none },
  "history:clear": { schema: none },
  "history:clear-since": { schema: v.object({ sinceMs: v.number({ min: 0 }) }) },
  "history:search": {
    schema: v.object({
      query: v.string({ max: HISTORY_QUERY_MAX }),
      limit: v.number({ int: true, min: 1, max: HISTORY_LIMIT_MAX }),
    }),
  },
  "history:remove": { schema: v.object({ url: pageUrl }) },

  // What is known of an address
  "url:info": { schema: v.object({ url: pageUrl }) },

  // Downloads
  "download:choose-dir": { schema: none },
  "download:show": { schema: byEntry },
  "download:cancel": { schema: byEntry },

  // Extensions
  "extension:list": { schema: none },
  "extension:choose-unpacked": { schema: none, sender: "chrome" },
  "extension:close-popup": { schema: none },
  "extension:check-updates": { schema: none, sender: "chrome" },
  "extension:add-unpacked": { schema: byPath, sender: "chrome" },
  "extension:remove": { schema: byPath, sender: "chrome" },
  "extension:take-update": { schema: byPath, sender: "chrome" },
  "extension:set-enabled": { schema: v.object({ path: extensionPath, enabled: flag }), sender: "chrome" },
  "extension:install-store": {
    schema: v.object({ id: v.string({ min: 32, max: 32, pattern: STORE_ID }), itemId: v.optional(id) }),
    sender: "chrome",
  },

  // Site facts and dark pages
  "site:menu": { schema: menuAt },
  "site:info": { schema: byItem },
  "dark-pages:set": { schema: v.object({ host, on: flag }) },

  // Browsing data
  "privacy:clear-data": { schema: v.object({ cookies: flag, cache: flag, storage: flag }) },

  // Decisions kept per site
  "permission:list": { schema: none },
  "permission:forget-scheme": {
    schema: v.object({ scheme: v.string({ min: 1, max: 64 }), origin: v.string({ min: 1, max: ORIGIN_MAX }) }),
  },
  "permission:forget-site": { schema: v.object({ origin: v.string({ max: ORIGIN_MAX }) }) },

  // The tracker blocker
  "blocker:state": { schema: none },
  "blocker:allow": { schema: v.object({ host, allowed: flag }) },

  // Passwords
  "password:import-csv": { schema: none },
  "password:list": { schema: none },
  "password:generate": { schema: none },
  "password:never-list": { schema: none },
  "password:for-tab": { schema: byItem },
  "password:fill": { schema: v.object({ itemId: id, id: v.optional(id) }) },
  "password:save": {
    schema: v.object({
      host,
      username: v.string({ max: 200 }),
      password: v.string({ min: 1, max: 500 }),
      insecure: optFlag,
    }),
  },
  "password:remove": { schema: byEntry },
  "password:update": {
    schema: v.object({ id, host, username: v.string({ max: 200 }), account: v.string({ max: 200 }) }),
  },
  "password:copy": {
    schema: v.object({ id, what: v.enum(["username", "password"]), anchor: v.optional(askToken) }),
  },
  "password:menu": { schema: menuAt },
  "password:forget-never": { schema: v.object({ host }) },

  // Cards
  "card:list": { schema: none },
  "card:save": {
    schema: v.object({
      number: v.string({ min: 12, max: 30 }),
      name: v.string({ max: 80 }),
      expMonth: v.number({ int: true, min: 0, max: 12 }),
      expYear: v.number({ int: true, min: 0, max: 2_099 }),
      nickname: v.optional(v.string({ max: 40 })),
    }),
  },
  "card:remove": { schema: byEntry },
  "card:reveal": { schema: v.object({ id, anchor: v.optional(askToken) }) },

  // The fill list
  "fill:ready": { schema: none, sender: "fill-view" },
  "fill:pick": {
    schema: v.object({ id: askToken, index: v.number({ int: true, min: 0, max: FILL_INDEX_MAX }) }),
    sender: "fill-view",
  },
  "fill:closed": { schema: byToken, sender: "fill-view" },
  "fill:settings": { schema: byToken, sender: "fill-view" },
} satisfies RequestTable;
