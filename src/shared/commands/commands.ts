// The app's commands: what the application menu offers under a name and what can carry keys.
// Both processes hold this one table; its order decides who wins a key both want.

export const COMMAND_GROUPS = ["tabs", "go", "view", "panes", "tools", "sessions", "spaces", "window"] as const;

/**
 * Derived from the array above, so a name added there becomes a valid group at once, and
 * GROUP_TITLES stops compiling until it has a title for it.
 */
export type CommandGroup = (typeof COMMAND_GROUPS)[number];

/**
 * One row of the table, plain data with no handler. Its key texts are parsed only when a keymap is
 * resolved, and `usable` in keys.ts drops without an error one that does not parse, is refused or
 * names a chord already taken. A misspelt key therefore shows up as a command lacking that key.
 */
export interface Command {
  /** Stable: the user's key overrides are stored under it. */
  readonly id: string;
  /**
   * Display text only: lookups and stored overrides go by `id`, so rewording a label loses no
   * user's keys.
   */
  readonly label: string;
  readonly group: CommandGroup;
  /** The default keys on macOS; the first is the one the menu shows. */
  readonly keys: readonly string[];
  /** When present, the default keys on every other platform instead of `keys`. */
  readonly otherKeys?: readonly string[];
  /** Only in a development build. */
  readonly dev?: true;
}

/**
 * The Record type demands a title for every group. Titles may differ from the group names: "go"
 * reads "Pages" and "tools" reads "Terminal and Board".
 */
export const GROUP_TITLES: Readonly<Record<CommandGroup, string>> = {
  tabs: "Tabs",
  go: "Pages",
  view: "View",
  panes: "Panes",
  tools: "Terminal and Board",
  sessions: "Sessions",
  spaces: "Spaces",
  window: "Window",
};

/**
 * A single character once unescaped, which is what `keyName` needs to find it in PUNCTUATION.
 * "CommandOrControl+" joined with it splits at the "+" into the modifier and this key.
 */
const BACKSLASH = "\\";
/**
 * With Control it gives the chord id "c+`", and with Control and Shift "cs+`", so the two terminal
 * commands that use it do not compete.
 */
const BACKQUOTE = "`";

/**
 * Builds a row without a `dev` mark, so a development-only command is written as an object literal
 * instead. An empty `keys` list is valid: the command starts with no key but can still be given
 * one through the overrides.
 */
function command(
  id: string,
  label: string,
  group: CommandGroup,
  keys: readonly string[],
  otherKeys?: readonly string[],
): Command {
  // An absent `otherKeys` and an empty one mean different things, so the field is left out when
  // not given. "new-private-space" passes an empty list and has no default key off macOS. Without
  // that list it would fall back to its `keys`, whose chord there, "cas+N", is the one "new-board"
  // asks for earlier in the table.
  return otherKeys === undefined ? { id, label, group, keys } : { id, label, group, keys, otherKeys };
}

/**
 * Row order is behaviour. `resolveKeymap` walks the table twice with one shared set of taken
 * chords: first the commands with overrides, then the defaults of the rest. If the user gives
 * "new-tab" CommandOrControl+W, "close-tab" finds its only default taken and ends with no key. Ids
 * must be unique, since the keymap and overrides are keyed by them. A default with Command in it
 * needs `otherKeys`, because off macOS that word means the Windows key, which `refusal` turns
 * down.
 */
export const COMMANDS: readonly Command[] = [
  command("new-tab", "New Tab", "tabs", ["CommandOrControl+T"]),
  command("close-tab", "Close Tab", "tabs", ["CommandOrControl+W"]),
  command("reopen-closed", "Reopen Closed Tab", "tabs", ["Shift+CommandOrControl+T"]),
  command("next-tab", "Next Tab", "tabs", ["Control+Tab", "Shift+CommandOrControl+]"]),
  command("previous-tab", "Previous Tab", "tabs", ["Control+Shift+Tab", "Shift+CommandOrControl+["]),
  command("favorite", "Add / Remove Favorite", "tabs", ["Alt+CommandOrControl+F"]),
  command("bookmark-page", "Bookmark This Page", "tabs", ["Shift+CommandOrControl+D"]),
  command("mute", "Mute / Unmute Tab", "tabs", ["CommandOrControl+M"]),
  command("picture-in-picture", "Picture in Picture", "tabs", ["Alt+CommandOrControl+P"]),
  command("open-location", "Open Location", "go", ["CommandOrControl+L"]),
  // Off macOS, Ctrl+[ is Escape to a terminal: Back and Forward take the browsers' Alt+Left and Alt+Right there.
  command("back", "Back", "go", ["CommandOrControl+["], ["Alt+Left"]),
  command("forward", "Forward", "go", ["CommandOrControl+]"], ["Alt+Right"]),
  command("reload", "Reload", "go", ["CommandOrControl+R"]),
  command("force-reload", "Force Reload", "go", ["Shift+CommandOrControl+R"]),
  command("find", "Find…", "go", ["CommandOrControl+F"]),
  command("history", "Show All History", "go", ["CommandOrControl+Y"]),
  command("bookmarks", "Show All Bookmarks", "go", ["Shift+CommandOrControl+B"]),
  command("clear-browsing-data", "Clear Browsing Data…", "go", ["Shift+CommandOrControl+Backspace"], [
    "Control+Shift+Delete",
  ]),
  command(
    "toggle-sidebar",
    "Fold or Unfold Sidebar",
    "view",
    ["Shift+CommandOrControl+S", "CommandOrControl+S", "Control+Command+S"],
    ["Shift+CommandOrControl+S", "CommandOrControl+S", "Control+Shift+Alt+S"],
  ),
  command("toggle-projects", "Fold or Unfold Projects", "view", ["CommandOrControl+K"]),
  command("lens-project", "Focus on a Project…", "view", []),
  command("lens-all", "Show Everything", "view", []),
  command("reader-view", "Reader View", "view", []),
  command("page-chat", "Ask About This Page", "view", []),
  command("zoom-in", "Zoom In", "view", ["CommandOrControl+=", "CommandOrControl+Plus"]),
  command("zoom-out", "Zoom Out", "view", ["CommandOrControl+-"]),
  command("zoom-reset", "Actual Size", "view", ["CommandOrControl+0"]),
  command("go-to-question", "Go to the Question", "view", ["F6"]),
  command("split-right", "New Split", "panes", ["CommandOrControl+D"]),
  command("layout-single", "Single", "panes", ["Shift+CommandOrControl+" + BACKSLASH]),
  command("layout-columns", "Two Columns", "panes", ["CommandOrControl+" + BACKSLASH]),
  command("layout-rows", "Two Rows", "panes", ["Alt+CommandOrControl+" + BACKSLASH]),
  command("layout-triple", "Three Panes", "panes", ["Alt+CommandOrControl+3"]),
  command("layout-grid", "2×2 Grid", "panes", ["Alt+CommandOrControl+4"]),
  command("tidy-panes", "Tidy Panes", "panes", ["Alt+CommandOrControl+0"]),
  command("arrange-next", "Next Arrangement", "panes", ["Alt+CommandOrControl+9"]),
  command("focus-pane", "Focus Pane", "panes", ["Shift+CommandOrControl+Return"]),
  command("next-pane", "Next Pane", "panes", ["Alt+CommandOrControl+]"]),
  command("previous-pane", "Previous Pane", "panes", ["Alt+CommandOrControl+["]),
  command("next-split", "Next Split", "panes", ["Control+Command+]"], ["Control+Shift+Alt+]"]),
  command("previous-split", "Previous Split", "panes", ["Control+Command+["], ["Control+Shift+Alt+["]),
  command("new-terminal", "New Terminal", "tools", ["Control+" + BACKQUOTE]),
  command("new-terminal-beside", "New Terminal Beside", "tools", ["Control+Shift+" + BACKQUOTE]),
  command("clear-terminal", "Clear Terminal", "tools", []),
  command("new-board", "New Board", "tools", ["Control+Command+N"], ["Control+Shift+Alt+N"]),
  command("print", "Print…", "tools", ["CommandOrControl+P"]),
  command("ask-command", "Ask for a Command…", "tools", []),
  command("terminal-new-shell", "New Shell in Tab", "tools", []),
  command("terminal-next-pane", "Show Next Shell", "tools", []),
  command("terminal-previous-pane", "Show Previous Shell", "tools", []),
  command("terminal-split-right", "Split Terminal Right", "tools", []),
  command("terminal-split-down", "Split Terminal Down", "tools", []),
  command("terminal-close-pane", "Close Shell", "tools", []),
  command("agents", "Sessions", "sessions", ["Shift+CommandOrControl+A"]),
  command("wall", "Wall of Live Sessions", "sessions", ["Control+Command+A"], ["Control+Shift+Alt+A"]),
  command("score", "Open or Fold the Score", "sessions", []),
  command("tasks", "New Task", "sessions", ["Control+Command+T"], ["Control+Shift+Alt+T"]),
  command("task-review", "Review the Task", "sessions", ["Control+Command+R"], ["Control+Shift+Alt+R"]),
  command("reply-next", "Reply to Waiting AI", "sessions", ["CommandOrControl+J"]),
  command("reply-read", "Read the Whole Answer", "sessions", ["Shift+CommandOrControl+J"]),
  command("agent-allow", "Allow the Request", "sessions", ["Alt+CommandOrControl+Return"]),
  command("agent-deny", "Deny the Request", "sessions", ["Alt+CommandOrControl+Backspace"]),
  command("agent-turn-back", "Turn Before", "sessions", ["Alt+CommandOrControl+Up"]),
  command("agent-turn-on", "Turn After", "sessions", ["Alt+CommandOrControl+Down"]),
  command("agent-model", "Choose the Model…", "sessions", ["Shift+CommandOrControl+M"]),
  command("dictate", "Dictate", "sessions", []),
  command("new-space", "New Space", "spaces", ["Alt+CommandOrControl+N"]),
  command("new-space-tab", "New Space with a Tab", "spaces", []),
  command("new-private-space", "New Private Space", "spaces", ["Alt+Shift+CommandOrControl+N"], []),
  command("next-space", "Next Space", "spaces", ["Alt+CommandOrControl+Right"]),
  command("previous-space", "Previous Space", "spaces", ["Alt+CommandOrControl+Left"]),
  command("new-window", "New Window", "window", ["CommandOrControl+N"]),
  command("new-private-window", "New Private Window", "window", ["Shift+CommandOrControl+N"]),
  command("close-window", "Close Window", "window", ["Shift+CommandOrControl+W"]),
  command("settings", "Settings…", "window", ["CommandOrControl+,"]),
  command("minimize", "Minimize", "window", []),
  command("check-updates", "Check for Updates…", "window", []),
  command("downloads", "Downloads", "window", ["Alt+CommandOrControl+L"]),
  command("manage-extensions", "Manage Extensions…", "window", []),
  command("page-devtools", "Toggle Page DevTools", "window", ["Alt+CommandOrControl+I"]),
  {
    id: "chrome-devtools",
    label: "Toggle Chrome DevTools",
    group: "window",
    keys: ["Alt+Shift+CommandOrControl+I"],
    dev: true,
  },
];

/**
 * Built once when the module loads, from the whole table, so development-only commands are found
 * in every build. A Map also keeps an id such as "constructor" from matching an inherited
 * property.
 */
const BY_ID: ReadonlyMap<string, Command> = new Map(COMMANDS.map((c) => [c.id, c]));

/** The command with that id, or undefined. */
export function commandById(id: string): Command | undefined {
  // `withKey` and `withoutKey` use the undefined result to tell an unknown id, for which they add
  // no entry.
  return BY_ID.get(id);
}

/** The command's default accelerators: its `otherKeys` off macOS when it has them, else its `keys`. */
export function defaultKeys(command: Command, platform: string): readonly string[] {
  // The test is for undefined, not for length, so an empty `otherKeys` wins over `keys`. For
  // "back", "darwin" gives CommandOrControl+[ and "win32" gives Alt+Left. "CommandOrControl" is
  // returned as written; `parseAccelerator` turns it into Command or Ctrl later. The list belongs
  // to the table, so copy it before changing it.
  return platform !== "darwin" && command.otherKeys !== undefined ? command.otherKeys : command.keys;
}

/** The commands a build shows in its menu and Settings: the development-only ones only in a development build. */
export function commandsFor(dev: boolean): readonly Command[] {
  // Table order is kept either way. This narrows only what is listed: `resolveKeymap` goes through
  // the full table, so a keymap has an entry for the development-only command in every build.
  return dev ? COMMANDS : COMMANDS.filter((c) => !c.dev);
}
