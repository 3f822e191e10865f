// The requests of the app itself (facts, updates, logs, notices), of settings, the whole-workspace
// file and first run, and of the dashboard and boards.
import { v } from "../base/validate.ts";
import { settingsPatchSchema } from "../settings/rows.ts";
import { agendaKey, dashCell, id, presetId, symbols, widgetId, widgetPart } from "./pieces.ts";
import type { RequestTable } from "./request-table.ts";

/**
 * A member added here is at once accepted by dashboard:layout, dashboard:add-own,
 * dashboard:generate and dashboard:add-entry, which share one schema built from this list.
 */
export const WIDGET_SIZES = ["S", "M", "L", "W", "XL"] as const;
/**
 * "manual" is a pace like the others, so a page sends it as a plain value, not as null or a
 * separate flag.
 */
export const REFRESH_PACES = ["live", "1m", "5m", "15m", "1h", "6h", "1d", "manual"] as const;
/**
 * dashboard:generate requires a template, so a page with no preference has to name one too, as
 * "any" does.
 */
export const WIDGET_TEMPLATES = ["any", "figure", "meter", "ranking", "trend", "list"] as const;
/**
 * One list serves all widgets: dashboard:set-view accepts each of these with any widget id, so the
 * schema does not tell whether the view suits that widget.
 */
export const WIDGET_VIEWS = ["today", "week", "all", "auto", "agenda", "day"] as const;
/**
 * Case matters: "1M" is a period here, while "1m" is a pace in REFRESH_PACES.
 */
export const CHART_PERIODS = ["1W", "1M", "3M", "1Y", "5Y", "MAX"] as const;
/**
 * diagnostics:milestone takes its name from this list, so a new milestone must be added here
 * before a page can report it.
 */
export const MILESTONES = ["first-render"] as const;
/** The most parts a dashboard grid holds. */
export const DASHBOARD_PARTS_MAX = 61;
/** A board's text, at most 2^21 characters a write. */
export const BOARD_TEXT_MAX = 2_097_152;
/**
 * Counts links, not characters. Adding and editing a widget share this limit, so an edit cannot
 * grow a list past what dashboard:add-own allows.
 */
export const LINKS_MAX = 12;

/** Four digits, a month 01 to 12 and a day 01 to 31 (any day passes in any month). */
const CALENDAR_DAY = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])$/;
/**
 * 00:00 to 23:59 with a two-digit hour: the first branch covers hours 00 to 19, the second 20 to
 * 23. "09:30" passes, "9:30" and "24:00" fail.
 */
const TIME_OF_DAY = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
/**
 * The first character must be a letter or digit, and up to 254 more may follow, which gives the
 * 255 of listId. "a/b=" passes, "_a" fails. The "-" stands last in the class so that it means
 * itself and not a range.
 */
const LIST_ID = /^[A-Za-z0-9][A-Za-z0-9:._@+/=-]{0,254}$/;
/**
 * Two characters of prefix and 6 to 24 more make 8 to 26, the length bounds dashboard:set-projects
 * gives beside this pattern; change them together. Capital letters fail.
 */
const PROJECT_ID = /^p-[a-z0-9]{6,24}$/;
/**
 * Anchored at the start only, so it checks the scheme, in lower case, and nothing of what follows.
 */
const HTTPS = /^https:\/\//;

/**
 * One entry shared by the requests that carry no payload. It has no sender rule, and adding one
 * would restrict all of them at once; that is why browsers:list writes out its own void entry with
 * its sender.
 */
const none = { schema: v.void() };
/**
 * A bare schema and not a whole entry, so that shortcuts:recording can add a sender rule while
 * dashboard:showing and dashboard:lock go without.
 */
const on = v.object({ on: v.boolean() });
/**
 * No int, min or max is set, unlike the grid cells of dashboard:layout, so these options do not
 * hold a coordinate to whole or positive numbers.
 */
const point = v.object({ x: v.number(), y: v.number() });
const itemOnly = v.object({ itemId: id });

const widgetSize = v.enum(WIDGET_SIZES);
const pace = v.enum(REFRESH_PACES);
/**
 * dashboard:event-add uses it bare, so an event must have a day; the to-do requests wrap it in
 * nullable, so null is a valid due value there.
 */
const day = v.string({ min: 10, max: 10, pattern: CALENDAR_DAY });
const listId = v.string({ min: 1, max: 255, pattern: LIST_ID });
/**
 * The least length of 9 is the 8 characters of the scheme prefix plus one, so the prefix alone is
 * refused.
 */
const link = v.object({ title: v.string({ min: 1, max: 80 }), url: v.string({ min: 9, max: 2048, pattern: HTTPS }) });
/**
 * Only a maximum is set, so an empty list passes. In dashboard:edit-widget an empty list is
 * therefore a different request from one that leaves links out.
 */
const links = v.array(link, { max: LINKS_MAX });
/**
 * A whole table entry, used as it stands, so a field added here is asked of every request that
 * shares it.
 */
const widgetOnly = { schema: v.object({ id: widgetId }) };
/**
 * dashboard:add-entry takes the same kind of id, but under the name entry.
 */
const presetOnly = { schema: v.object({ id: presetId }) };
/**
 * The key picks a row within the widget, so the two travel together. The tick, rename and due
 * requests repeat this pair beside their own field and must follow if it changes.
 */
const widgetRow = { schema: v.object({ id: widgetId, key: agendaKey }) };

/** The app's own requests of this group, in the order they were added. */
export const APP_REQUESTS = {
  // The app itself.
  "state:get": none,
  "app:facts": none,
  "updates:state": none,
  "updates:check": none,
  "updates:install": none,
  "diagnostics:show-crash-log": none,
  "licences:open": none,
  "diagnostics:performance": none,
  "window:last-input-key": none,
  "notifications:test": none,
  "shortcuts:recording": { schema: on, sender: "chrome" },
  "window:title-buttons": { schema: v.object({ visible: v.boolean() }), sender: "chrome" },
  "notifications:badge": { schema: v.object({ count: v.number({ int: true, min: 0, max: 999 }) }) },
  "app:feed-link": { schema: v.object({ url: v.string({ min: 1, max: 8192 }) }) },
  "default-browser:check": { schema: v.object({ set: v.boolean() }) },
  "diagnostics:milestone": { schema: v.object({ name: v.enum(MILESTONES) }) },

  // Settings, the whole-workspace file, first run and imports from other browsers.
  "settings:get": none,
  "workspace-file:save": none,
  "workspace-file:replace": none,
  "browsers:list": { schema: v.void(), sender: "chrome" },
  "board:choose-folder": none,
  "board:open-folder": none,
  "first-run:should-show": none,
  "first-run:found": none,
  "browsers:extensions": { schema: v.object({ browser: v.string({ min: 1, max: 64 }) }), sender: "chrome" },
  "first-run:closed": { schema: v.object({ started: v.boolean() }) },
  "browsers:import": {
    schema: v.object({ browser: v.string({ min: 1, max: 64 }), what: v.enum(["bookmarks", "history"]) }),
  },
  "settings:set": { schema: settingsPatchSchema },

  // The dashboard.
  "dashboard:get": none,
  "dashboard:log": none,
  "dashboard:show-hidden": none,
  "dashboard:drop-preview": widgetOnly,
  "dashboard:restore-widget": widgetOnly,
  "dashboard:refresh-widget": widgetOnly,
  "dashboard:remove-widget": widgetOnly,
  "dashboard:ask-access": widgetOnly,
  "dashboard:open-privacy": widgetOnly,
  "dashboard:apply-preset": presetOnly,
  "dashboard:hide-preset": presetOnly,
  "dashboard:unhide-preset": presetOnly,
  "dashboard:showing": { schema: on },
  "dashboard:menu": { schema: point },
  "dashboard:layout": {
    schema: v.object({
      columns: v.number({ int: true, min: 1, max: 12 }),
      parts: v.array(
        v.object({
          id: widgetPart,
          size: widgetSize,
          col: v.number({ int: true, min: 0, max: 11 }),
          row: v.number({ int: true, min: 0, max: 399 }),
        }),
        { max: DASHBOARD_PARTS_MAX },
      ),
    }),
  },
  "dashboard:place": { schema: v.object({ columns: v.number({ int: true, min: 1, max: 12 }) }) },
  "dashboard:add-own": {
    schema: v.object({
      kind: v.enum(["note", "links"]),
      title: v.string({ max: 60 }),
      size: widgetSize,
      text: v.optional(v.string({ max: 4000 })),
      links: v.optional(links),
      at: v.optional(dashCell),
    }),
  },
  "dashboard:edit-widget": {
    schema: v.object({
      id: widgetId,
      title: v.optional(v.string({ min: 1, max: 60 })),
      text: v.optional(v.string({ max: 4000 })),
      links: v.optional(links),
    }),
  },
  "dashboard:generate": {
    schema: v.object({ words: v.string({ min: 3, max: 600 }), size: widgetSize, template: v.enum(WIDGET_TEMPLATES) }),
  },
  "dashboard:keep-preview": { schema: v.object({ id: widgetId, at: v.optional(dashCell) }) },
  "dashboard:lock": { schema: on },
  "dashboard:set-pace": { schema: v.object({ id: widgetId, every: pace }) },
  "dashboard:set-projects": {
    schema: v.object({
      id: widgetId,
      mode: v.enum(["all", "current", "chosen"]),
      chosen: v.array(v.string({ min: 8, max: 26, pattern: PROJECT_ID }), { max: 20 }),
    }),
  },
  "dashboard:add-builtin": { schema: v.object({ id: widgetId, at: v.optional(dashCell) }) },
  "dashboard:allow": { schema: v.object({ key: v.string({ min: 3, max: 1100 }) }) },
  "dashboard:todo-tick": { schema: v.object({ id: widgetId, key: agendaKey, done: v.boolean() }) },
  "dashboard:todo-add": {
    schema: v.object({
      id: widgetId,
      title: v.string({ min: 1, max: 300 }),
      due: v.nullable(day),
      list: v.optional(v.nullable(listId)),
    }),
  },
  "dashboard:todo-rename": { schema: v.object({ id: widgetId, key: agendaKey, title: v.string({ min: 1, max: 300 }) }) },
  "dashboard:todo-due": { schema: v.object({ id: widgetId, key: agendaKey, due: v.nullable(day) }) },
  "dashboard:todo-open": widgetRow,
  "dashboard:set-view": { schema: v.object({ id: widgetId, show: v.enum(WIDGET_VIEWS) }) },
  "dashboard:row-delete": widgetRow,
  "dashboard:event-add": {
    schema: v.object({
      id: widgetId,
      title: v.string({ min: 1, max: 300 }),
      day,
      time: v.nullable(v.string({ min: 5, max: 5, pattern: TIME_OF_DAY })),
    }),
  },
  "dashboard:event-open": widgetRow,
  "dashboard:set-lists": { schema: v.object({ id: widgetId, chosen: v.array(listId, { max: 40 }) }) },
  "dashboard:save-board": { schema: v.object({ name: v.string({ max: 40 }) }) },
  "dashboard:save-widget": { schema: v.object({ id: widgetId, name: v.optional(v.string({ max: 40 })) }) },
  "dashboard:add-entry": {
    schema: v.object({
      entry: presetId,
      at: v.optional(dashCell),
      size: v.optional(widgetSize),
      title: v.optional(v.string({ min: 1, max: 60 })),
      symbols: v.optional(symbols),
      every: v.optional(pace),
    }),
  },
  "dashboard:set-symbols": { schema: v.object({ id: widgetId, symbols: v.optional(symbols) }) },
  "dashboard:set-period": { schema: v.object({ id: widgetId, period: v.enum(CHART_PERIODS) }) },

  // Boards.
  "board-chat:open": { schema: v.object({ itemId: id, keys: v.optional(v.boolean()) }) },
  "board-chat:close": { schema: itemOnly },
  "board-chat:drawn": { schema: v.object({ itemId: id, turnId: v.string({ min: 1, max: 128 }) }) },
  "board:new": none,
  "board:written": { schema: v.object({ left: v.number({ int: true, min: 0, max: 100_000 }) }) },
  "board:read": { schema: itemOnly },
  "board:write": { schema: v.object({ itemId: id, text: v.string({ max: BOARD_TEXT_MAX }) }) },
} as const satisfies RequestTable;
