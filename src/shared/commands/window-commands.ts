// The commands the main process tells a main window's page to run ("window:command"): every name
// the page answers, also those whose views are not built yet, which it lets pass.

export const WINDOW_COMMANDS = [
  // Panels and drawers.
  "toggle-history", "toggle-bookmarks", "toggle-settings", "toggle-agents", "toggle-wall", "toggle-review",
  "toggle-score", "toggle-tasks", "new-task",
  // The side sheets.
  "toggle-sidebar", "toggle-projects", "show-sidebar", "hide-sidebar", "show-projects", "hide-projects",
  // The stage and the tab in front.
  "show-stage", "show-downloads", "find", "toggle-reader", "bookmark-page", "new-bookmark-folder", "toggle-focus",
  "focus-content", "zoom-in", "zoom-out", "zoom-reset",
  // Terminals and conversations.
  "ask-command", "clear-terminal", "dictate", "new-quick-chat", "new-project", "new-agent", "reply-next", "reply-read",
  "agent-allow", "agent-deny", "agent-turn-back", "agent-turn-on", "agent-model",
] as const;

export type WindowCommandName = (typeof WINDOW_COMMANDS)[number];

const KNOWN: ReadonlySet<string> = new Set(WINDOW_COMMANDS);

export function isWindowCommand(name: string): name is WindowCommandName {
  return KNOWN.has(name);
}
