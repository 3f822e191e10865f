// The events the main process tells the window pages, and the two sets by which the window set
// routes them: the window-local events that go to one main window, and what each kind of side
// window hears besides the main windows.

/**
 * The workspace snapshot: each main window gets its own, the side windows the window in use's. It
 * travels as a state message (whole, or what changed since the last one); the bridge gives its
 * listeners the whole snapshot.
 */
export const STATE_EVENT = "state:changed";
/** The request a page asks its whole snapshot with. */
export const STATE_REQUEST = "state:get";
/** A short notice in the window in use, with an undo or not. */
export const TOAST_EVENT = "toast";

/**
 * Window-local events: each goes to one main window, the one that shows what its payload names
 * (the first text field of `itemId`, `threadId`, `sessionId`, `spaceId`), else the window in use.
 */
export const WINDOW_LOCAL_EVENTS = [
  "page:hover-url",
  "page:edge",
  "page:still",
  "window:command",
  "settings:open",
  "find:result",
  "find:show",
  "palette:open",
  "space:choose-colour",
  "space:choose-icon",
  "terminal:paste",
  "smoke:capture-panes",
  TOAST_EVENT,
  "terminal:menu-action",
  "task:show",
  "agent:handed",
  "review:handed",
  "task:edit-labels",
  "task:new-with-clip",
  "page-mark:added",
  "page-mark:removed",
  "task:draft",
  "composer:insert",
  "composer:clip",
  "composer:terminal-quote",
  "composer:picture",
  "rename:start",
] as const;

/** The app's own events sent to every open main window (the bots' two go the same way). */
export const EVERY_WINDOW_EVENTS = [
  "dashboard:changed",
  "download:progress",
  "now-playing:changed",
  "appearance:changed",
  "project-mark:choose-icon",
  "folder:choose-colour",
  "right-order:move",
  "agent:choose-snooze",
  "project-mark:changed",
  "right-order:changed",
  "board:file-changed",
  "settings:changed",
  "extensions:changed",
  "archive:changed",
  "terminal:output",
  "terminal:exit",
  "terminal:sessions",
  "terminal:tail",
  "terminal:windows",
  "task:list-changed",
  "task:t3-changes",
  "evals:changed",
  "wiki:written",
  "schedules:changed",
  "review:changed",
  "guide:changed",
  "drafts:changed",
  "teams:log",
  "agent:event",
  "agent:summaries",
  "usage:changed",
  "workflows:changed",
  "secrets:asked",
  "leftovers:changed",
  "recording:steps",
  "driven-tabs:changed",
  "kept-sign-ins:changed",
  "agent:kept-unread",
  "quick-chat:started",
  "page-mark:changed",
  "page-chat:focus",
  "send-picker:bar-state",
  "previews:changed",
  "inbox:changed",
  "door:changed",
  "hosts:cards",
  "hosts:keys",
  "timeline:notes-changed",
  "passwords:hosts",
  "cards:count",
  "updates:status",
] as const;

/** Events that the service owning one page sends straight to it, past the window set. */
export const PAGE_EVENTS = [
  "ask:show",
  "ask:place",
  "ask:clear",
  "ask:focus",
  "palette:closed",
  "fill:show",
  "fill:active",
  "fill:clear",
  "send-picker:show",
  "send-picker:key",
  "send-picker:clear",
  "float:show",
  "scheme:changed",
  "ask:anchor-found",
  "ask:anchor-released",
  "ask:waiting",
  "window:focus",
  "board:write-all",
  "driven-tabs:focus",
] as const;

/** Heard by the main window's page with no sender in the main process: a quick chat asked with words. */
export const QUICK_CHAT_ASK_EVENT = "quick-chat:ask";

/** The Orca bots' own events, at the end of the list. */
export const ORCA_BOTS_EVENTS = ["orca-bots:view-changed", "orca-bots:bot-changed"] as const;

/** Every event of the contract: the app's own 99, then the bots' two. */
export const eventChannels = [
  STATE_EVENT,
  ...WINDOW_LOCAL_EVENTS,
  ...EVERY_WINDOW_EVENTS,
  ...PAGE_EVENTS,
  QUICK_CHAT_ASK_EVENT,
  ...ORCA_BOTS_EVENTS,
] as const;

export type EventChannel = (typeof eventChannels)[number];

export const TO_ONE_WINDOW: ReadonlySet<string> = new Set<string>(WINDOW_LOCAL_EVENTS);

export const SIDE_KINDS = ["conversation", "review", "terminal"] as const;
export type SideKind = (typeof SIDE_KINDS)[number];

/** What each kind of side window hears, besides the main windows. */
export const MIRRORED: Readonly<Record<SideKind, ReadonlySet<string>>> = {
  conversation: new Set<string>([
    STATE_EVENT,
    "agent:event",
    "task:list-changed",
    "agent:summaries",
    "settings:changed",
    "usage:changed",
    "workflows:changed",
    "secrets:asked",
    "leftovers:changed",
    "recording:steps",
  ]),
  review: new Set<string>([
    STATE_EVENT,
    "task:list-changed",
    "agent:summaries",
    "settings:changed",
    "terminal:sessions",
    "guide:changed",
    "review:changed",
  ]),
  terminal: new Set<string>([STATE_EVENT, "settings:changed", "terminal:output", "terminal:exit", "terminal:sessions"]),
};
