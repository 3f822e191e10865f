// The settings record: its keys in file order, their values and bounds; each key's default and
// reading is its row's (`rows.ts`).
import {
  SIDEBAR_DEFAULT,
  type Accent,
  type NotificationSettings,
  type SectionName,
  type TerminalSettings,
} from "../ipc/constants.ts";
import type { PageChatChoice, PevraAiSettings } from "./ai-choice.ts";
import type { OwnScript, ScriptKey } from "../projects/own-scripts.ts";
import type { ProjectEnv } from "../projects/project-env.ts";
import type { Material } from "../look/material.ts";
import type { SiteZoom } from "../web/zoom.ts";

export const THEMES = ["system", "light", "dark"] as const;
export const EXTERNAL_LINKS = ["little", "tab"] as const;
export const AGENT_SEND_KEYS = ["return", "command-return"] as const;
export const STARTUPS = ["restore", "fresh"] as const;
export const DASHBOARD_STYLES = ["quiet-desk", "star-chart", "mission", "morning-paper", "sumi-night"] as const;
export const TERMINAL_PALETTES = ["muted", "standard", "mono"] as const;
export const SIDEBAR_MODES = ["full", "rail", "hidden"] as const;
export const PROJECTS_MODES = ["full", "hidden"] as const;

/** A page's conversation panel, in pixels. */
export const PAGE_CHAT_WIDTH = { min: 280, max: 640, default: 360 } as const;
/** The width a page keeps beside its conversation panel where it can. */
export const PAGE_BESIDE_MIN = 320;
/** Where the pane is too narrow for both, the panel takes at most this share of it. */
const CHAT_SHARE_MAX = 0.6;

/** The panel's width in a pane `pane` px wide, for the wanted width. */
export function chatWidth(want: number, pane: number): number {
  const wanted = Number.isFinite(want) ? want : PAGE_CHAT_WIDTH.default;
  const asked = Math.round(Math.min(PAGE_CHAT_WIDTH.max, Math.max(PAGE_CHAT_WIDTH.min, wanted)));
  const room = pane - PAGE_BESIDE_MIN;
  if (asked <= room) return asked;
  return Math.max(0, Math.round(Math.max(room, Math.min(PAGE_CHAT_WIDTH.min, CHAT_SHARE_MAX * pane))));
}
/** The windows' own interface scale, in percent. */
export const UI_SCALE = { min: 90, max: 150, default: 100 } as const;

export const SYSTEM_KEY_MAX = 60;
/** The dashboard's name is at most this many characters (code points). */
export const DASHBOARD_NAME_MAX = 40;
/** What a change of the dashboard's name may carry before it is cleaned: a code point takes at most two UTF-16 units. */
export const DASHBOARD_NAME_UNITS_MAX = DASHBOARD_NAME_MAX * 2;
export const DEFAULT_DASHBOARD_NAME = "Dashboard";
export const DICTATION_MAX = 2000;
export const DARK_SITES_MAX = 2000;
export const DARK_SITE_MAX = 253;
export const PATH_MAX = 4096;
export const WORKTREE_DIRS_KEPT = 20;
export const ARCHIVE_HOURS_MAX = 8760;
export const CLEAR_DAYS_MAX = 365;
export const TRAY_KEEPS_MAX = 200;
export const SHORTCUTS_MAX = 200;
export const SHORTCUT_ID_MAX = 40;
export const SHORTCUT_KEYS_MAX = 4;
/** Web tabs not seen this long are put to sleep. */
export const SLEEP_AFTER_MINUTES = 60;

export type Theme = (typeof THEMES)[number];
export type ExternalLinks = (typeof EXTERNAL_LINKS)[number];
export type AgentSendKey = (typeof AGENT_SEND_KEYS)[number];
export type Startup = (typeof STARTUPS)[number];
export type DashboardStyle = (typeof DASHBOARD_STYLES)[number];
export const DEFAULT_DASH_STYLE: DashboardStyle = "quiet-desk";

/** A stored dashboard style when it is one of the five, else the default. */
export function dashStyleOf(raw: unknown): DashboardStyle {
  return typeof raw === "string" && (DASHBOARD_STYLES as readonly string[]).includes(raw) ? (raw as DashboardStyle) : DEFAULT_DASH_STYLE;
}
export type SidebarMode = (typeof SIDEBAR_MODES)[number];
export type ProjectsMode = (typeof PROJECTS_MODES)[number];

/** How the window's chrome was left. */
export interface ShellSettings {
  sidebar: SidebarMode;
  sidebarWidth: number;
  bookmarksOpen: boolean;
  favoritesOpen: boolean;
  pageChatWidth: number;
  projects: ProjectsMode;
  projectsWidth: number;
  projectFolds: SectionName[];
  reviewWidth: number | null;
}

/** What one project's trays keep: days and pages, null for no limit. */
export interface TrayKeep {
  root: string;
  days: number | null;
  items: number | null;
}

export interface UpdateSettings {
  auto: boolean;
  /** The early feed a pre-release build follows until the stable feed catches up. */
  alphaUntilStable: string | null;
}

export type MaterialSettings = Material;

/** Command id to its list of accelerator texts, where the user's keys differ from the defaults. */
export type Shortcuts = Record<string, string[]>;

export interface Settings {
  shell: ShellSettings;
  searchTemplate: string;
  theme: Theme;
  accent: Accent;
  colour: string | null;
  darkSites: string[];
  summonShortcut: string | null;
  floatShortcut: string | null;
  windowShotShortcut: string | null;
  scriptKeys: ScriptKey[];
  notesDir: string | null;
  externalLinks: ExternalLinks;
  agentSendKey: AgentSendKey;
  reviewSplit: boolean;
  reviewIgnoreSpace: boolean;
  lightModel: boolean;
  t3: boolean;
  orca: boolean;
  pageChat: PageChatChoice;
  pevraAi: PevraAiSettings;
  agentsAwake: boolean;
  dictation: string;
  ownScripts: OwnScript[];
  projectEnv: ProjectEnv[];
  trayKeep: TrayKeep[];
  door: boolean;
  t3Browser: boolean;
  updates: UpdateSettings;
  terminal: TerminalSettings;
  downloadsDir: string | null;
  askWhereToSave: boolean;
  archiveAfterHours: number;
  clearSettledAfterDays: number;
  worktreeDir: string | null;
  worktreeDirsUsed: string[];
  notifications: NotificationSettings;
  startup: Startup;
  siteZoom: SiteZoom;
  uiScale: number;
  material: MaterialSettings;
  dashboardStyle: DashboardStyle;
  dashboardName: string;
  blockTrackers: boolean;
  autoPip: boolean;
  extensionUpdates: boolean;
  shortcuts: Shortcuts;
}

export function defaultShell(): ShellSettings {
  return {
    sidebar: "full",
    sidebarWidth: SIDEBAR_DEFAULT,
    bookmarksOpen: true,
    favoritesOpen: false,
    pageChatWidth: PAGE_CHAT_WIDTH.default,
    projects: "full",
    projectsWidth: SIDEBAR_DEFAULT,
    projectFolds: [],
    reviewWidth: null,
  };
}
