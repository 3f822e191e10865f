// The floor of the Settings panel's folder: the ten pages and their looks, the section head and
// the setting row that every page builds with, and what a page reaches of the panel. The panel and
// the pages stand on this module; it imports neither.
import type { Question } from "../../../shared/asks/question.ts";
import type { HostKeysView, KeyedHost } from "../../../shared/forges/host-keys.ts";
import type { KeyVault } from "../../../shared/forges/vaults.ts";
import type { HostCatalog, HostStateCard } from "../../../shared/hosts/agent-hosts.ts";
import type { Settings } from "../../../shared/settings/settings.ts";
import type { ExtensionSummary } from "../../../shared/web/extensions.ts";
import type { UpdateStatus } from "../../../shared/settings/updates.ts";
import type { PageBridge } from "../../lib/api.ts";
import { h, icon } from "../../lib/dom.ts";

import type { Section } from "./sections.ts";
import type { TerminalFont } from "../../../shared/terminal/fonts.ts";

export { SECTIONS, SECTION_LOOK, isSection, sectionIcon, type Section } from "./sections.ts";

/** The icon of a section head, by its whole title. */
export const HEAD_ICONS: Readonly<Record<string, string>> = {
  "Default browser": "globe",
  Tabs: "stack",
  Files: "folder",
  "Import from another browser": "import",
  Theme: "moon",
  Accent: "drop",
  Window: "monitor",
  "Pevra’s own AI": "spark",
  Conversations: "bubble",
  "Keys for other services": "key",
  "Pevra’s tools for agents": "globe",
  "When Pevra tells you": "bell",
  "Font and colours": "type",
  "Trackers and ads": "shield",
  Search: "search",
  "Clear browsing data": "broom",
  "Site permissions": "lock",
  "Saved passwords": "key",
  "Add a password": "plus",
  Cards: "card",
  "Add a card": "plus",
  "Never saved": "key",
  "Installed extensions": "puzzle",
  Commands: "command",
  "From anywhere": "globe",
  Scripts: "terminal",
  "Keys that stay as they are": "lock",
  Updates: "reload",
  "Back up and restore": "archive",
};


export function headIcon(title: string): string {
  if (Object.hasOwn(HEAD_ICONS, title)) return HEAD_ICONS[title];
  if (title.startsWith("Colours")) return "palette";
  if (title.startsWith("Pevra ")) return "info";
  return "settings";
}

/** The heading of a section head: its icon at 16 and its title. */
export function headTitle(title: string, mark: Node = icon(headIcon(title), 16)): HTMLElement {
  return h("h3", { class: "st-head-title" }, mark, h("span", {}, title));
}

/** A section's head: the heading and the line under it. The find looks for heads in this form. */
export function sectionHead(title: string, sub: string, mark?: Node): HTMLElement {
  return h("div", { class: "st-head" }, headTitle(title, mark), h("p", { class: "st-sub" }, sub));
}

/** One setting row: its label, a direct child holding only the label's words, and its control. */
export function row(label: string, ...control: (Node | string | null | undefined | false)[]): HTMLElement {
  return h("div", { class: "st-row" }, h("div", { class: "st-label" }, label), h("div", { class: "st-control" }, ...control));
}

export function hint(words: string): HTMLElement {
  return h("span", { class: "st-hint" }, words);
}

/** A folder's path with the home folder of /Users/ written "~". */
export function homePath(path: string): string {
  return path.replace(/^\/Users\/[^/]+(?=\/|$)/u, "~");
}

/** The app's information as the panel keeps it. */
export interface AppInfo {
  version: string;
  versions: { framework: string; chrome: string; node: string };
  dev: boolean;
  packaged: boolean;
  uncleanExit: boolean;
}

export interface AboutCache {
  info: AppInfo;
  defaultBrowser: { isDefault: boolean; packaged: boolean };
}

/** A browser found on this machine, as the import rows draw it. */
export interface FoundBrowser {
  name: string;
  bookmarks: boolean;
  history: boolean;
  extensions: number;
}

/** A host's card as the Agents page draws it. */
export type HostCard = HostStateCard;

/** What a key press could not do on the Shortcuts page, with the offer to take the key. */
export interface KeyIssue {
  id: string;
  text: string;
  take?: { index: number; accelerator: string };
}

/** The open space of the window, as the Appearance page shows it. */
export interface OpenSpace {
  id: string;
  name: string;
  colour: string | null;
  accent: string | null;
}

/** The tracker blocker's status, as the Privacy page shows it. */
export interface BlockerStatus {
  enabled: boolean;
  builtin: number;
  allowed: readonly string[];
  blockedTotal: number;
}

/** The site decisions Pevra remembers. */
export interface Decisions {
  origins: readonly { origin: string; permission: string; allowed: boolean }[];
  schemes: readonly { origin: string; scheme: string; allowed: boolean }[];
}

/** The ticks of the clearing group. */
export interface ClearChoice {
  cookies: boolean;
  cache: boolean;
  storage: boolean;
}

/** A saved login as the password store shows it, and the logins as read. */
export interface SavedLogin {
  id: string;
  host: string;
  username: string;
  account?: string;
  updatedAt: number;
}

export interface Logins {
  available: boolean;
  entries: readonly SavedLogin[];
}

export type EditField = "host" | "username" | "account";

export interface LoginEdit {
  id: string;
  host: string;
  username: string;
  account: string;
  focus: EditField;
}

/** What a page reaches of the panel: its requests, its saves and the state kept across draws. */
/** The door as the main process tells it: `failed` holds why it could not listen, after a try that failed. */
export interface DoorState {
  open: boolean;
  port: number | null;
  failed?: string;
}

/** A font the Terminal page offers: the family text is stored and applied as it stands. */
export interface PageHost {
  readonly api: Pick<PageBridge, "invoke">;
  readonly platform: string;
  /** Where the page is drawn. */
  readonly body: HTMLElement;
  isLive(channel: string): boolean;
  save(patch: Record<string, unknown>): Promise<void>;
  /** The record as last answered. */
  settingsNow(): Settings | null;
  /** Takes a record as the panel's own without drawing. */
  holdSettings(settings: Settings): void;
  /** Reads the whole panel again from the main process and draws it. */
  refresh(): Promise<void>;
  /** The page shown now. */
  shownSection(): Section;
  /** What scrolls the page. */
  scroller(): HTMLElement;
  /** Asks on a question card beside the anchor; true when the user goes ahead. */
  confirm(question: Question, anchor: HTMLElement | null): Promise<boolean>;
  render(): void;
  report(error: unknown): void;
  toast(words: string): void;
  openSpace(): OpenSpace | null;
  /** Settings steps aside: the stage comes to the front with the address in a tab in front. */
  openUrl(address: string): void;
  /** Stops a shortcut recording. */
  stopRecording(): void;
  readonly dev: boolean;

  // General and About.
  about: AboutCache | null;
  update: UpdateStatus;
  importBrowsers: readonly FoundBrowser[] | null;
  importLooking: boolean;
  importRowsEl: HTMLElement | null;
  loadAbout(): void;
  openSetup: (() => void) | null;

  // Extensions.
  /** A local test store standing in for the Chrome Web Store's home, in an unpackaged build. */
  storeBase: string | null;
  /** The one open list of another browser's extensions. */
  bring: { readonly browser: string; readonly el: HTMLElement } | null;
  /** The row of other browsers, filled again in place when the browsers are known. */
  bringRowEl: HTMLElement | null;
  fillBringRow(): void;
  /** The installed extensions as last told. */
  extensions: readonly unknown[];
  /** A folder's extension shown on its card and not added yet. */
  pendingExt: ExtensionSummary | null;
  extBusy: boolean;

  // Passwords.
  passwords: Logins | "loading" | null;
  readonly newPassword: { host: string; username: string; password: string };
  editingPassword: LoginEdit | null;
  /** Forgets the logins and reads them again when their page is shown. */
  refreshPasswords(): void;

  // Privacy: each null until asked, "loading" while asked.
  blocker: BlockerStatus | "loading" | null;
  permissions: Decisions | "loading" | null;
  /** The ticks of the clearing group, kept for the panel's life. */
  readonly clearChoice: ClearChoice;

  // Terminal.
  tmux: string | null;
  /** The computer's monospace fonts off macOS; null until asked. */
  fonts: readonly TerminalFont[] | null;

  // Agents.
  hosts: readonly HostCard[];
  readonly hostLink: Map<string, string>;
  readonly hostBusy: Set<string>;
  readonly hostQuick: Set<string>;
  readonly hostProblem: Map<string, string>;
  readonly hostReveal: Set<string>;
  readonly hostRepair: Set<string>;
  /** The view of kept service keys; null until asked. */
  hostKeys: HostKeysView | null;
  keysLoading: boolean;
  /** Per service, what is typed and not kept yet. */
  readonly keyDrafts: Map<KeyedHost, { key: string; email: string; site: string; from: string }>;
  /** The usable password managers a key may be read from. */
  keyVaults: readonly KeyVault[];
  /** The service and the words of the last key refused. */
  keyProblem: { host: KeyedHost; text: string } | null;
  /** The door as the main process told it last. */
  door: DoorState;
  /** The hosts' catalogs for the own-AI lists; null until read. */
  aiCatalogs: readonly HostCatalog[] | null;
  aiAsking: boolean;
  /** The own-AI rows as drawn last, to draw them again in place. */
  aiRows: Node[] | null;
  /** The number of the newest own-AI choice sent. */
  aiSaving: number;

  // Shortcuts.
  keyFilter: string;
  recording: { id: string; index: number } | null;
  keyIssue: KeyIssue | null;
  readonly pendingScripts: string[];
  /** The element that the Shortcuts list is drawn into, kept to draw it alone. */
  keysEl: HTMLElement | null;
}

export type { Settings };

export interface ButtonLook {
  icon?: string;
  primary?: boolean;
  small?: boolean;
  disabled?: boolean;
  title?: string;
  label?: string;
}

/** A button of the pages, with an icon before its words when it has one. */
export function button(words: string, onClick: () => void, look: ButtonLook = {}): HTMLButtonElement {
  const classes = ["st-button", look.primary ? "primary" : "", look.small ? "small" : ""].filter(Boolean).join(" ");
  return h(
    "button",
    {
      type: "button",
      class: classes,
      disabled: look.disabled === true,
      ...(look.title !== undefined ? { title: look.title } : {}),
      ...(look.label !== undefined ? { attrs: { "aria-label": look.label } } : {}),
      on: { click: onClick },
    },
    look.icon ? icon(look.icon, 14) : null,
    words,
  ) as HTMLButtonElement;
}

/** A count in words: US-English digit grouping and the singular for one. */
export function counted(n: number, one: string, many = `${one}s`): string {
  return `${n.toLocaleString("en-US")} ${n === 1 ? one : many}`;
}

/** How the pages name this machine and its system. */
export function machineWords(platform: string): { machine: string; system: string; System: string; viewer: string } {
  if (platform === "darwin") return { machine: "this Mac", system: "macOS", System: "macOS", viewer: "Finder" };
  if (platform === "win32") return { machine: "this PC", system: "Windows", System: "Windows", viewer: "Explorer" };
  return { machine: "this computer", system: "the system", System: "The system", viewer: "the file manager" };
}

/** Runs a request for a page; its failure is reported and nothing else changes. */
export function ask<T>(host: Pick<PageHost, "api" | "report">, channel: string, payload?: unknown): Promise<T | undefined> {
  return host.api.invoke(channel, payload).then(
    (answer) => answer as T,
    (error: unknown) => {
      host.report(error);
      return undefined;
    },
  );
}
