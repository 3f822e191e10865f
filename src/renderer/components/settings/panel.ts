// The Settings panel of the main window: a head, the find field, the nav of ten pages and a body.
// It keeps nothing on disk. The settings record comes from the main process, and each change goes
// back as a patch. The whole new record that answers is drawn. A redraw keeps the scroll and the
// keyboard on the same control.
import type { Question } from "../../../shared/asks/question.ts";
import type { HostKeysView, KeyedHost } from "../../../shared/forges/host-keys.ts";
import type { KeyVault } from "../../../shared/forges/vaults.ts";
import type { HostCatalog } from "../../../shared/hosts/agent-hosts.ts";
import type { Settings } from "../../../shared/settings/settings.ts";
import type { ExtensionSummary } from "../../../shared/web/extensions.ts";
import type { UpdateStatus } from "../../../shared/settings/updates.ts";
import type { PageBridge } from "../../lib/api.ts";
import { confirmed } from "../../lib/ask.ts";
import { reportWords } from "../../lib/report-words.ts";
import { clear, h, icon } from "../../lib/dom.ts";
import { paletteHasFocus, refocusPalette } from "../pickers/colour-palette.ts";
import { aboutPage } from "./about.ts";
import { agentsPage } from "./agents.ts";
import { appearancePage } from "./appearance.ts";
import { SettingsFind, reveal, type Hit } from "./find.ts";
import { generalPage } from "./general.ts";
import { showHostKeys } from "./keys.ts";
import { privacyPage } from "./privacy.ts";
import { extensionsPage, fillBringRow } from "./extensions.ts";
import { passwordsPage } from "../passwords/settings-page.ts";
import { readCards } from "../passwords/cards-part.ts";
import { notificationsPage } from "./notifications.ts";
import { shortcutsPage } from "./shortcuts.ts";
import { terminalPage } from "./terminal.ts";
import {
  SECTIONS,
  SECTION_LOOK,
  sectionIcon,
  type AboutCache,
  type LoginEdit,
  type Logins,
  type BlockerStatus,
  type ClearChoice,
  type Decisions,
  type DoorState,
  type FoundBrowser,
  type HostCard,
  type KeyIssue,
  type OpenSpace,
  type PageHost,
  type Section,
} from "../page-parts/page-parts.ts";
import type { TerminalFont } from "../../../shared/terminal/fonts.ts";

export { SECTIONS, SECTION_LOOK, HEAD_ICONS, headIcon, headTitle, row, sectionHead } from "../page-parts/page-parts.ts";

/** The text of a button that the keyboard's description keeps, at most. */
const WORDS_KEPT = 120;
/** The class of a chosen item, which the keyboard's description leaves out. */
const CHOSEN = "on";
/** Inputs where the user does not type. */
const UNTYPED_INPUTS: ReadonlySet<string> = new Set(["checkbox", "radio", "color", "button", "submit", "reset", "range"]);

/** A page: its sections, drawn anew from the record on every draw. */
export type PageDraw = (host: PageHost, settings: Settings) => Node[];

export interface SettingsDeps {
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  /** "darwin", "win32" or "linux". */
  platform: string;
  onError(message: string): void;
  openSpace(): OpenSpace | null;
  /** Closes the panel and shows the first-run sheet; without it About has no Setup section. */
  openSetup?: () => void;
  /** Brings the stage to the front and opens the address in a tab in front. */
  openUrl(address: string): void;
  /** Pages drawn in place of the panel's own, for a test. */
  pages?: Partial<Record<Section, PageDraw>>;
  /** Asks on a question card; the window's question desk when not given. */
  confirm?: (question: Question, anchor: HTMLElement | null) => Promise<boolean>;
  frame?: (run: () => void) => void;
}

/** Where the keyboard was, as a redraw finds it again. */
export interface FocusKey {
  tag: string;
  classes: string;
  label: string;
  words: string;
}

/** An element's classes without the chosen mark, sorted. */
export function classKey(element: Element): string {
  return [...element.classList].filter((name) => name !== CHOSEN).sort().join(" ");
}

const wordsOf = (element: Element) => (element.tagName === "BUTTON" ? (element.textContent ?? "").trim().slice(0, WORDS_KEPT) : "");

/** The element with the keyboard inside the root, described; none when it is outside or the root itself. */
export function focusKey(root: HTMLElement): FocusKey | null {
  const active = root.ownerDocument.activeElement;
  if (!active || active === root || !root.contains(active)) return null;
  return { tag: active.tagName, classes: classKey(active), label: active.getAttribute("aria-label") ?? "", words: wordsOf(active) };
}

/** Gives the keyboard to the one element that matches the description; to none when several or none match. */
export function refocus(root: HTMLElement, key: FocusKey): void {
  const active = root.ownerDocument.activeElement;
  if (active && active !== root && root.contains(active)) return;
  const matches = [...root.getElementsByTagName(key.tag)].filter(
    (element) => classKey(element) === key.classes && (element.getAttribute("aria-label") ?? "") === key.label && (key.words === "" || wordsOf(element) === key.words),
  );
  if (matches.length === 1) (matches[0] as HTMLElement).focus({ preventScroll: true });
}

/** Whether the user types in that element: a text input, a text area or a drop-down list. */
export function typingIn(element: Element | null): boolean {
  if (!element) return false;
  if (element.tagName === "INPUT") return !UNTYPED_INPUTS.has((element as HTMLInputElement).type);
  return element.tagName === "TEXTAREA" || element.tagName === "SELECT";
}

/** The pages drawn so far, by name; a page without one shows its head alone. */
const PAGES: Partial<Record<Section, PageDraw>> = {
  General: generalPage,
  Appearance: appearancePage,
  Agents: agentsPage,
  Privacy: privacyPage,
  Passwords: passwordsPage,
  Extensions: extensionsPage,
  Notifications: notificationsPage,
  Terminal: terminalPage,
  Shortcuts: shortcutsPage,
  About: aboutPage,
};

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export class SettingsPanel implements PageHost {
  settings: Settings | null = null;
  section: Section = "General";
  renderedSection: Section | null = null;
  dev = false;
  shownSpace = "";
  readonly root: HTMLElement;
  readonly grid: HTMLElement;
  readonly nav: HTMLElement;
  readonly body: HTMLElement;
  readonly find: SettingsFind;
  readonly api: Pick<PageBridge, "invoke">;
  readonly platform: string;
  readonly openSetup: (() => void) | null;

  // General and About.
  about: AboutCache | null = null;
  update: UpdateStatus = { phase: "off" };
  importBrowsers: readonly FoundBrowser[] | null = null;
  importLooking = false;
  importRowsEl: HTMLElement | null = null;
  // Extensions, kept for their page.
  extensions: readonly unknown[] = [];
  pendingExt: ExtensionSummary | null = null;
  bring: { readonly browser: string; readonly el: HTMLElement } | null = null;
  bringRowEl: HTMLElement | null = null;
  storeBase: string | null = null;
  extBusy = false;
  // Agents.
  hosts: readonly HostCard[] = [];
  hostKeys: HostKeysView | null = null;
  keysLoading = false;
  readonly keyDrafts = new Map<KeyedHost, { key: string; email: string; site: string; from: string }>();
  keyVaults: readonly KeyVault[] = [];
  keyProblem: { host: KeyedHost; text: string } | null = null;
  door: DoorState = { open: false, port: null };
  readonly hostLink = new Map<string, string>();
  readonly hostBusy = new Set<string>();
  readonly hostQuick = new Set<string>();
  readonly hostProblem = new Map<string, string>();
  readonly hostReveal = new Set<string>();
  readonly hostRepair = new Set<string>();
  aiCatalogs: readonly HostCatalog[] | null = null;
  aiAsking = false;
  aiRows: Node[] | null = null;
  aiSaving = 0;
  // Passwords, asked again on their page.
  passwords: Logins | "loading" | null = null;
  readonly newPassword = { host: "", username: "", password: "" };
  editingPassword: LoginEdit | null = null;
  // Privacy.
  blocker: BlockerStatus | "loading" | null = null;
  permissions: Decisions | "loading" | null = null;
  readonly clearChoice: ClearChoice = { cookies: true, cache: true, storage: true };
  // Terminal.
  tmux: string | null = null;
  fonts: readonly TerminalFont[] | null = null;
  // Shortcuts.
  keyFilter = "";
  recording: { id: string; index: number } | null = null;
  keyIssue: KeyIssue | null = null;
  readonly pendingScripts: string[] = [];
  keysEl: HTMLElement | null = null;

  constructor(root: HTMLElement, private readonly deps: SettingsDeps) {
    this.root = root;
    this.api = deps.api;
    this.platform = deps.platform;
    this.openSetup = deps.openSetup ?? null;
    root.classList.add("settings-panel");
    this.find = new SettingsFind(this);
    this.nav = h("nav", { class: "st-nav", attrs: { "aria-label": "Settings pages" } });
    this.body = h("div", { class: "st-body" });
    this.grid = h("div", { class: "st-grid" }, h("div", { class: "st-side" }, this.find.field, this.nav), this.body);
    root.append(h("div", { class: "st-top" }, h("h2", { class: "st-title" }, "Settings")), this.grid);
  }

  get loaded(): boolean {
    return this.settings !== null;
  }

  isLive(channel: string): boolean {
    return this.deps.isLive(channel);
  }

  openSpace(): OpenSpace | null {
    return this.deps.openSpace();
  }

  openUrl(address: string): void {
    this.deps.openUrl(address);
  }

  report(error: unknown): void {
    this.deps.onError(reportWords(error));
  }

  toast(words: string): void {
    this.deps.onError(words);
  }

  settingsNow(): Settings | null {
    return this.settings;
  }

  holdSettings(settings: Settings): void {
    this.settings = settings;
  }

  shownSection(): Section {
    return this.section;
  }

  scroller(): HTMLElement {
    return this.root;
  }

  confirm(question: Question, anchor: HTMLElement | null): Promise<boolean> {
    return this.deps.confirm ? this.deps.confirm(question, anchor) : confirmed(question, () => anchor);
  }

  firstDraw(): void {
    this.renderedSection = null;
  }

  /** Reads the record, the extensions and the app's information again, and draws. */
  async refresh(): Promise<void> {
    try {
      const [settings, extensions, info] = await Promise.all([
        this.api.invoke("settings:get"),
        this.isLive("extension:list") ? this.api.invoke("extension:list") : Promise.resolve(this.extensions),
        this.api.invoke("app:facts"),
      ]);
      this.settings = settings as Settings;
      if (Array.isArray(extensions)) this.extensions = extensions;
      this.dev = (info as { dev?: unknown } | null)?.dev === true;
      const base = (info as { storeBase?: unknown } | null)?.storeBase;
      this.storeBase = typeof base === "string" && base !== "" ? base : null;
      this.importBrowsers = null;
      this.bring = null;
      this.passwords = null;
      this.fonts = null;
      this.blocker = null;
      this.permissions = null;
      this.render();
    } catch (error) {
      this.report(error);
    }
  }

  /** The settings changed elsewhere: held, and drawn unless the user types in a field of the body. */
  sync(settings: unknown): void {
    if (!this.settings || same(settings, this.settings)) return;
    this.settings = settings as Settings;
    if (!typingIn(this.typingPlace())) this.render();
  }

  showSection(section: Section): void {
    this.stopRecording();
    this.section = section;
    this.find.reset();
    this.firstDraw();
    if (this.settings) this.render();
  }

  reveal(heading: string | null): void {
    reveal(this.root, this.body, heading, undefined, this.deps.frame);
  }

  focusFind(): void {
    this.find.focus();
  }

  goTo(hit: Hit): void {
    this.find.goTo(hit);
  }

  leave(): void {
    this.stopRecording();
  }

  /** The open space's id, colour and accent changed: the Appearance page is drawn again. */
  spaceChanged(): void {
    const space = this.openSpace();
    const key = space ? [space.id, space.colour ?? "", space.accent ?? ""].join(" ") : "";
    if (key === this.shownSpace) return;
    this.shownSpace = key;
    if (this.section !== "Appearance" || !this.settings || typingIn(this.typingPlace())) return;
    const had = paletteHasFocus(this.root.ownerDocument);
    this.render();
    refocusPalette(this.body, had);
  }

  setHosts(cards: unknown): void {
    if (!Array.isArray(cards) || same(cards, this.hosts)) return;
    this.hosts = cards as HostCard[];
    // A host turned on or paired may offer other providers.
    this.aiCatalogs = null;
    this.drawOn("Agents");
  }

  setHostKeys(view: unknown): void {
    if (view === null || typeof view !== "object") return;
    showHostKeys(this, view as HostKeysView);
  }

  setDoor(door: unknown): void {
    if (same(door, this.door)) return;
    this.door = door as DoorState;
    this.drawOn("Agents");
  }

  setExtensions(list: unknown): void {
    if (Array.isArray(list)) this.extensions = list;
    this.drawOn("Extensions");
  }

  onUpdateStatus(status: unknown): void {
    this.update = status as UpdateStatus;
    this.drawOn("About");
  }

  refreshPasswords(): void {
    this.passwords = null;
    this.drawOn("Passwords");
    // The never list lives in the password store.
    this.refreshCards();
  }

  fillBringRow(): void {
    fillBringRow(this);
  }

  /** The card store changed: the cards part reads again. */
  refreshCards(): void {
    void readCards();
  }

  private drawOn(section: Section): void {
    if (this.section === section && this.settings) this.render();
  }

  /** The element with the keyboard when it lies in the body. */
  private typingPlace(): Element | null {
    const active = this.root.ownerDocument.activeElement;
    return active && this.body.contains(active) ? active : null;
  }

  /** Sends the patch; the answer, the whole new record, is drawn. A refusal leaves the page as it was. */
  async save(patch: Record<string, unknown>): Promise<void> {
    try {
      const answer = await this.api.invoke("settings:set", patch);
      this.settings = answer as Settings;
      this.render();
    } catch (error) {
      this.report(error);
    }
  }

  /** Draws the open page again, keeping the scroll and the keyboard on a redraw. */
  render(): void {
    if (!this.settings) return;
    const redraw = this.renderedSection === this.section;
    const scroll = this.root.scrollTop;
    const key = redraw ? focusKey(this.grid) : null;
    const active = this.root.ownerDocument.activeElement;
    const kept = redraw && active instanceof this.root.ownerDocument.defaultView!.HTMLElement && this.body.contains(active) ? active : null;
    this.drawPage();
    this.renderedSection = this.section;
    if (redraw) this.root.scrollTop = scroll;
    if (kept && kept.isConnected) {
      if (this.root.ownerDocument.activeElement !== kept) kept.focus({ preventScroll: true });
    } else if (key) refocus(this.grid, key);
    if (redraw && this.root.scrollTop !== scroll) this.root.scrollTop = scroll;
  }

  drawPage(): void {
    const settings = this.settings;
    if (!settings) return;
    clear(this.nav);
    for (const section of SECTIONS) {
      const chosen = section === this.section;
      this.nav.append(
        h(
          "button",
          {
            type: "button",
            class: chosen ? "st-nav-item on" : "st-nav-item",
            dataset: { section },
            attrs: chosen ? { "aria-current": "page" } : {},
            on: { click: () => this.pressNav(section) },
          },
          icon(sectionIcon(section, this.platform), 16),
          h("span", {}, section),
        ),
      );
    }
    clear(this.body);
    this.keysEl = null;
    if (this.find.active) {
      this.find.draw(this.body);
      return;
    }
    const look = SECTION_LOOK[this.section];
    this.body.append(
      h(
        "header",
        { class: "st-page-head" },
        h("h2", { class: "st-page-title" }, icon(sectionIcon(this.section, this.platform), 20), h("span", {}, this.section)),
        h("p", { class: "st-page-line" }, this.platform === "darwin" ? look.line : (look.lineOff ?? look.line)),
      ),
    );
    const page = { ...PAGES, ...this.deps.pages }[this.section];
    if (page) this.body.append(...page(this, settings));
  }

  private pressNav(section: Section): void {
    this.stopRecording();
    this.section = section;
    if (this.find.query !== "") {
      this.find.reset();
      this.firstDraw();
    }
    this.render();
  }

  /** Asks for the app's information, the default-browser state and the updater's status together. */
  loadAbout(): void {
    Promise.all([this.api.invoke("app:facts"), this.api.invoke("default-browser:check", { set: false }), this.api.invoke("updates:state")]).then(
      ([info, defaultBrowser, update]) => {
        this.about = { info: info as AboutCache["info"], defaultBrowser: defaultBrowser as AboutCache["defaultBrowser"] };
        this.update = update as UpdateStatus;
        if (this.section === "General" || this.section === "About") this.render();
      },
      (error: unknown) => this.report(error),
    );
  }

  /** Ends a shortcut recording, telling the main process. */
  stopRecording(): void {
    const waiting = this.recording;
    if (!waiting) return;
    if (waiting.id.startsWith("script:")) {
      const name = waiting.id.slice("script:".length);
      const at = this.pendingScripts.indexOf(name);
      if (at !== -1) this.pendingScripts.splice(at, 1);
    }
    this.recording = null;
    if (this.isLive("shortcuts:recording")) this.api.invoke("shortcuts:recording", { on: false }).catch((error: unknown) => this.report(error));
  }
}
