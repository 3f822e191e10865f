// Constants shared by the request contract, the settings and the workspace file.

/** Every id the contract accepts: letters, digits, "_" and "-", never a prototype's name. */
export const ID_PATTERN = /^(?!(?:__proto__|constructor|prototype)$)[A-Za-z0-9_-]+$/;

export const PROJECT_PAGES = ["home", "changes", "automations", "setup", "team", "wiki", "evals", "board", "settings"] as const;
export type ProjectPage = (typeof PROJECT_PAGES)[number];

export const PROJECT_PAGE_TITLE: Readonly<Record<ProjectPage, string>> = {
  home: "Overview",
  changes: "Changes",
  automations: "Automations",
  setup: "Agent setup",
  team: "Team",
  wiki: "Wiki",
  evals: "Evals",
  board: "Board",
  settings: "Settings",
};

export const HOST_SECTIONS = ["host:t3", "host:orca"] as const;
export const KIND_SECTIONS = ["host:orca:teams", "host:orca:bots", "host:orca:agents", "host:t3:agents"] as const;
/** The side-bar sections that can be folded, in order. */
export const SECTION_NAMES = [
  ...HOST_SECTIONS,
  "projects",
  "trays",
  "bookmarks",
  "pinned",
  "browsing",
  ...KIND_SECTIONS,
] as const;
export type SectionName = (typeof SECTION_NAMES)[number];

/** The right side bar's section of an outside host. */
export function hostSection(hostId: string): string {
  return `host:${hostId}`;
}

export interface AgentPreset {
  id: string;
  name: string;
  kind: "shell" | "agent";
  command: string;
  args: string[];
}

export const AGENT_PRESETS: readonly Readonly<AgentPreset>[] = [
  { id: "shell", name: "Shell", kind: "shell", command: "", args: [] },
  { id: "claude", name: "Claude Code", kind: "agent", command: "claude", args: [] },
  { id: "codex", name: "Codex", kind: "agent", command: "codex", args: [] },
];

export const ACCENTS = ["mono", "blue", "violet", "green", "amber", "rose"] as const;
export type Accent = (typeof ACCENTS)[number];

export interface TerminalSettings {
  fontFamily: string;
  fontSize: number;
  palette: string;
  persistSessions: boolean;
  startIn: string;
}

export const DEFAULT_TERMINAL_SETTINGS: Readonly<TerminalSettings> = {
  fontFamily: '"SF Mono", Menlo, Monaco, monospace',
  fontSize: 12.5,
  palette: "muted",
  persistSessions: true,
  startIn: "home",
};

/** Terminal view settings that no setting changes. */
export const TERMINAL_FIXED = {
  lineHeight: 1.25,
  cursorStyle: "bar",
  cursorBlink: true,
  scrollback: 5000,
  copyOnSelect: false,
} as const;

/** The review drawer's width in pixels. */
export const REVIEW_WIDTH = { min: 320, max: 1400 } as const;
/** Pixels the stage keeps beside the review drawer. */
export const REVIEW_STAGE_KEEP = 360;

export const SIDEBAR_MIN = 220;
export const SIDEBAR_MAX = 420;
export const SIDEBAR_DEFAULT = 280;

export const NOTIFICATION_SOUNDS = [
  "default", "none", "Glass", "Ping", "Pop", "Purr", "Submarine", "Tink",
  "Hero", "Funk", "Bottle", "Frog", "Morse", "Blow", "Basso", "Sosumi",
] as const;
export type NotificationSound = (typeof NOTIFICATION_SOUNDS)[number];

export interface NotificationSettings {
  agentDone: boolean;
  replyBar: boolean;
  agentAsks: boolean;
  agentFailed: boolean;
  sound: NotificationSound;
}

export const DEFAULT_NOTIFICATIONS: Readonly<NotificationSettings> = {
  agentDone: true,
  replyBar: true,
  agentAsks: true,
  agentFailed: true,
  sound: "default",
};

/** Notices that no setting changes. */
export const NOTIFICATION_FIXED = { bell: true, dockBadge: true, replySeconds: 10 } as const;
