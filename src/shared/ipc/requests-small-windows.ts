// Requests of the small and side windows: the palette, question cards, the send picker, page
// marks and a page's own conversation, the little window, the floating field, the conversation,
// review and terminal windows, diagrams, the iOS simulator, recordings and dictation.
import { v, type Infer } from "../base/validate.ts";
import type { RequestTable } from "./request-table.ts";
import { diagramVars, id } from "./pieces.ts";
import { aboutSchema, askToken, geometrySchema, questionSchema } from "../asks/question.ts";

/** The commands the palette can run, in its order. */
export const PALETTE_COMMANDS = [
  "tab-close", "tab-pin", "tab-mute", "tab-duplicate", "tab-favorite", "tab-copy-url", "tab-copy-markdown",
  "tab-open-external", "tab-pip", "tab-reload", "tab-reader", "tab-chat", "tab-mark", "tab-pdf", "tab-capture",
  "tab-popout", "tab-bookmark", "tab-fill-password", "tab-save-password", "generate-password", "new-terminal",
  "new-board", "new-agent-claude", "reply", "reply-read", "agents", "wall", "score", "tasks", "task-review",
  "settle", "history", "bookmarks", "settings", "toggle-sidebar", "toggle-projects", "split-right", "lens-project",
  "lens-all", "layout-single", "layout-columns", "layout-rows", "layout-triple", "layout-grid", "layout-tidy",
  "reopen-closed", "new-space", "new-space-tab", "new-private-space", "new-window", "new-private-window",
  "space-colour", "theme-system", "theme-light", "theme-dark", "clear-history", "new-quick-chat", "new-agent",
  "new-project",
] as const;
export type PaletteCommand = (typeof PALETTE_COMMANDS)[number];

/** A simulator device as "simulator:devices" lists it. */
export interface SimDevice {
  udid: string;
  name: string;
  /** In words, such as "iOS 17.2". */
  runtime: string;
  booted: boolean;
}

export type SimDevices = { ok: true; list: SimDevice[] } | { ok: false; message: string };

/** A device's screen as "simulator:screen" answers it. */
export interface SimFrame {
  mediaType: "image/png" | "image/jpeg";
  /** base64 */
  data: string;
}

/** The properties of a marked element that may be changed in place. */
export const DESIGN_PROPERTIES = [
  "color", "background-color", "font-size", "font-weight", "line-height", "letter-spacing", "padding", "margin",
  "gap", "border-radius", "width", "height", "opacity",
] as const;

export const PICKER_ACTIONS = ["address", "picture", "point", "selection", "element", "board"] as const;

export const QUERY_MAX = 2_000;
/** The deepest an item of the application menu stands, counting its top-level menu. */
export const MENU_PATH_MAX = 6;
/** The longest label of a menu's item. */
export const MENU_LABEL_MAX = 200;
/** The longest address a palette row opens. */
export const ADDRESS_MAX = 8_192;
export const PICKER_SEND_MAX = 20;
export const TONES_MAX = 512;
export const ROWS_MAX = 2_000;
export const MARK_MAX = 99;
export const RECORDED_STEP_MAX = 1_000;
/** Base64 of the largest WAV taken: a 44-byte header and 125 s of 16 kHz 16-bit samples. */
export const WAV_BASE64 = { min: 60, max: 5_333_392 } as const;

const UDID = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

const x = v.number();
const y = v.number();
const flag = v.boolean();
const optFlag = v.optional(flag);
const query = v.string({ max: QUERY_MAX });
const words = v.string({ min: 1, max: QUERY_MAX });
const mode = v.enum(["new", "current"]);
const entry = v.string({ min: 1, max: 200 });
const mark = v.number({ min: 1, max: MARK_MAX });
const udid = v.object({ udid: v.string({ min: 36, max: 36, pattern: UDID }) });

const byItem = v.object({ itemId: id });
const byThread = v.object({ threadId: id });
const byToken = v.object({ id: askToken });
const openPicker = v.object({ itemId: id, x, y, keys: optFlag });
const none = v.void();

/** A palette result to run, told apart by `kind`. */
export const paletteAction = v.union([
  v.object({ kind: v.literal("url"), url: v.string({ max: ADDRESS_MAX }) }),
  v.object({ kind: v.literal("search"), query }),
  v.object({ kind: v.literal("copy"), text: v.string({ max: 10_000 }) }),
  v.object({ kind: v.literal("item"), itemId: id }),
  v.object({ kind: v.literal("split"), splitId: id }),
  v.object({ kind: v.literal("bookmark"), bookmarkId: id }),
  v.object({ kind: v.literal("favorite"), favoriteId: id }),
  v.object({ kind: v.literal("reopen"), itemId: id }),
  v.object({ kind: v.literal("said"), itemId: id, entry, query: words }),
  v.object({ kind: v.literal("settled"), threadId: id, entry, query: words }),
  v.object({ kind: v.literal("t3-said"), threadId: id, query: words }),
  v.object({ kind: v.literal("script"), itemId: id, scriptId: id }),
  v.object({ kind: v.literal("ask"), words }),
  v.object({ kind: v.literal("command"), command: v.enum(PALETTE_COMMANDS) }),
  v.object({ kind: v.literal("menu"), path: v.array(v.string({ min: 1, max: MENU_LABEL_MAX }), { min: 1, max: MENU_PATH_MAX }) }),
]);
export type PaletteAction = Infer<typeof paletteAction>;

export const SMALL_WINDOW_REQUESTS = {
  // The palette
  "palette:query": { schema: v.object({ query, mode }) },
  "palette:close": { schema: none },
  "palette:height": { schema: v.object({ height: v.number({ min: 0, max: 4_000 }) }) },
  // `whileEmpty`: asked for a window that shows nothing, and opened only while it still does.
  "palette:show": { schema: v.object({ mode, query: v.optional(query), whileEmpty: v.optional(v.boolean()) }) },
  "palette:run": { schema: v.object({ mode, action: paletteAction }) },

  // Search suggestions
  "suggest:query": { schema: v.object({ query }) },

  // Question cards
  "question:raise": {
    schema: v.object({ question: questionSchema, about: aboutSchema, still: flag }),
    sender: "window-page",
  },
  "question:locate": { schema: v.object({ id: askToken, geometry: geometrySchema }), sender: "window-page" },
  "question:ready": { schema: none },
  "question:size": {
    schema: v.object({ id: askToken, width: v.number({ min: 0, max: 4_096 }), height: v.number({ min: 0, max: 4_096 }) }),
  },
  "question:answer": { schema: v.object({ id: askToken, action: askToken, remember: flag, byKey: flag }) },

  // A device that macOS kept from one of the app's own pages
  "device:refused": {
    schema: v.object({ kind: v.union([v.literal("microphone"), v.literal("camera"), v.literal("screen")]) }),
  },

  // The send picker's own page
  "picker:ready": { schema: none, sender: "send-picker" },
  "picker:send": {
    schema: v.object({
      id: askToken,
      threadId: v.optional(id),
      threadIds: v.optional(v.array(id, { max: PICKER_SEND_MAX })),
      action: v.enum(PICKER_ACTIONS),
    }),
    sender: "send-picker",
  },
  "picker:new-chat": { schema: byToken, sender: "send-picker" },
  "picker:page-chat": { schema: v.object({ id: askToken, keys: optFlag }), sender: "send-picker" },
  "picker:close": { schema: byToken, sender: "send-picker" },

  // Opening the send picker and what it draws from the window
  "send:open": { schema: openPicker },
  "send:open-board": { schema: openPicker },
  "send:tones": {
    schema: v.object({
      tones: v.array(v.object({ threadId: id, tone: v.number({ int: true, min: 0, max: 7 }) }), { max: TONES_MAX }),
    }),
  },
  // The conversations a window lists as rows: the first 2,000, and whether the list was cut there.
  "send:rows": { schema: v.object({ threadIds: v.array(v.string({ min: 1, max: 200 }), { max: ROWS_MAX }), cut: optFlag }) },

  // The system's share menu
  "share:menu": { schema: v.object({ itemId: id, x, y }) },

  // A page's own conversation
  "page-chat:answerer": { schema: none },
  "page-chat:open": { schema: v.object({ itemId: id, keys: optFlag }) },
  "page-chat:close": { schema: byItem },

  // Page marks
  "mark:state": { schema: none },
  "mark:toggle": { schema: byItem },
  "mark:take": { schema: v.object({ threadId: id, n: mark }) },
  "mark:point": { schema: v.object({ threadId: id, n: v.nullable(mark) }) },
  "mark:send": { schema: byThread },
  "mark:read": { schema: v.object({ threadId: id, n: mark }) },
  "mark:change": {
    schema: v.object({
      threadId: id,
      n: mark,
      prop: v.optional(v.enum(DESIGN_PROPERTIES)),
      value: v.optional(v.string({ max: 80 })),
      text: v.optional(v.nullable(v.string({ max: 300 }))),
    }),
  },

  // The little window
  "little:read": { schema: byItem },
  "little:keep": { schema: byItem },
  "little:copy-url": { schema: byItem },
  "little:close": { schema: byItem },

  // The floating field
  "float:show": { schema: none },
  "float:hide": { schema: none },

  // A conversation's own window
  "thread-window:open": { schema: byItem },
  "thread-window:hand": {
    schema: v.object({
      itemId: id,
      what: v.enum(["review", "turn", "harness", "setup"]),
      threadId: v.optional(v.string({ min: 1, max: 64 })),
      turnId: v.optional(v.nullable(v.string({ min: 1, max: 64 }))),
    }),
  },

  // A terminal's own window
  "terminal-window:open": { schema: byItem },
  "terminal-window:back": { schema: byItem },
  "terminal-window:list": { schema: none },

  // Where new terminals start
  "terminal-start:choose": { schema: none },

  // A review's own window
  "review-window:open": { schema: v.object({ taskId: id }) },
  "review-window:hand": {
    schema: v.object({
      what: v.enum(["tab", "comment", "new-task"]),
      itemId: v.optional(id),
      text: v.optional(v.string({ max: 20_000 })),
    }),
  },
  "review-window:close": { schema: none },

  // Another app's window in front
  "front-window:take": { schema: none },

  // Diagrams drawn off the page
  "diagram:draw": { schema: v.object({ code: v.string({ min: 1, max: 50_000 }), dark: flag, vars: diagramVars }) },

  // The iOS simulator
  "simulator:devices": { schema: none },
  "simulator:screen": { schema: udid },
  "simulator:boot": { schema: udid },

  // Recordings of agents' work in lent tabs
  "recording:counts": { schema: byThread },
  "recording:step": {
    schema: v.object({ threadId: id, turnId: id, n: v.number({ int: true, min: 1, max: RECORDED_STEP_MAX }) }),
  },
  "recording:save": { schema: v.object({ threadId: id, turnId: id }) },

  // Dictation
  "dictation:begin": { schema: none, sender: "conversation-page" },
  "dictation:end": { schema: none },
  "dictation:transcribe": { schema: v.object({ wav: v.base64(WAV_BASE64) }) },
} satisfies RequestTable;
