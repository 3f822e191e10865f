// The first-run sheet over the main window. It offers the look and colour, browsers to bring from,
// the dashboard's style, the default browser and the two agent hosts. The look and colour apply as
// they are picked. Later or Escape puts the look back and brings nothing in. Start Browsing keeps
// the choices, imports, and asks to be the default browser.
import {
  FIRST_RUN_HOSTS, HOST_APPS, SETUP_COLOURS, browserSays, hostOrder,
  type BrowserEntry, type FirstRunHost, type FirstRunLook,
} from "../../../shared/settings/first-run.ts";
import type { HostStateCard } from "../../../shared/hosts/agent-hosts.ts";
import { SCHEME_PRESETS } from "../../../shared/look/scheme.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import type { PageBridge } from "../../lib/api.ts";
import { appIcon } from "../../lib/brand.ts";
import { h, icon, type Child } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { EASE_SHEET, prefersReducedMotion } from "../../lib/motion.ts";
import { reportWords } from "../../lib/report-words.ts";
import { DASH_STYLES, DASH_STYLE_SAYS, dashStyleOf, type DashStyle } from "../dashboard/look.ts";
import { desktopWords, thisMachine } from "../../../shared/base/machine-words.ts";

/** The sheet's theme choices and their names. */
export const FIRST_RUN_THEMES = [
  { id: "system", name: "System" },
  { id: "light", name: "Light" },
  { id: "dark", name: "Dark" },
] as const;
export type FirstRunTheme = (typeof FIRST_RUN_THEMES)[number]["id"];
export const SHEET_EASE = EASE_SHEET;

const TITLE = "Set up Pevra";
const LEAD = "Everything here is already chosen. Start, or change what you like first.";
const PRIVACY =
  "Words you type in the address field go to Google for suggestions. Pevra checks for its own updates every six hours, " +
  "and once a day for newer versions of extensions you add from the Chrome Web Store. No telemetry, no crash reports.";
const NOTE = "Change any of this later in Settings.";
const LATER_TIP = "Close: the look goes back to how it was, nothing is brought in";
const LOOKING = (platform: string): string => `Looking on ${thisMachine(platform)}…`;
/** Under the default-browser switch of the packaged app: macOS puts its own question once. */
const DEFAULT_UNDER = (platform: string): string =>
  platform === "darwin" ? "Links from Mail, Slack and Notes open here. macOS asks once." : "Links from your other apps open here.";
const OWN_COLOURS = "Pevra’s own colours";
const ICON_SIZE = 34;
const MARK_SIZE = 24;
const ROW_ICON = 16;
/** The motion's durations in ms. */
const MOTION = { reduced: 160, scrim: 260, sheet: 360, part: 220, partDelay: 120, rise: 10, scale: 0.97 } as const;
const ARROWS_NEXT = new Set(["ArrowRight", "ArrowDown"]);
const ARROWS_BACK = new Set(["ArrowLeft", "ArrowUp"]);
const PARTS = "button:not([disabled]):not([tabindex='-1']), [tabindex='0']";

/** The colours offered: each id looked up among the named seeds, an id not found there left out. */
export const SHEET_COLOURS: readonly { id: string; name: string; seed: string }[] = SETUP_COLOURS.flatMap((id) => {
  const preset = SCHEME_PRESETS.find((p) => p.id === id);
  return preset ? [{ id, name: preset.name, seed: preset.seed }] : [];
});

export interface SheetSpace {
  id: string;
  colour: string | null;
}

export interface FirstRunCallbacks {
  api: Pick<PageBridge, "invoke" | "on">;
  /** The system the window runs on ("darwin", "linux", …), which names the machine. */
  platform: string;
  /** The window's active space, or null. */
  space(): SheetSpace | null;
  /** Opens an address in a new tab in the background. */
  openUrl(url: string): void;
  /** Shows an error's words in a toast. */
  report(error: unknown): void;
  /** Shows words in a toast. */
  say(words: string): void;
  /** The sheet came up (true) or went (false). */
  shown(up: boolean): void;
  /** Runs on the next animation frame; the page's own by default. */
  frame?: (run: () => void) => void;
}

interface StartLook {
  theme: FirstRunTheme;
  dashboardStyle: DashStyle;
  colour: { spaceId: string; colour: string | null } | null;
}

interface DefaultState {
  isDefault: boolean;
  packaged: boolean;
}

const themeOf = (value: unknown): FirstRunTheme => (FIRST_RUN_THEMES.find((t) => t.id === value)?.id ?? "system");
const grouped = (n: number) => Math.trunc(n).toLocaleString("en-US");
const counted = (n: number, one: string, many: string) => `${grouped(n)} ${n === 1 ? one : many}`;
const sameSeed = (a: string | null, b: string | null) => (a === null || b === null ? a === b : a.toLowerCase() === b.toLowerCase());

function lookOf(raw: unknown, platform: string): FirstRunLook {
  if (!isRecord(raw)) throw new Error(`What was found on ${thisMachine(platform)} could not be read.`);
  const browsers = Array.isArray(raw.browsers) ? raw.browsers.filter((b): b is BrowserEntry => isRecord(b) && typeof b.browser === "string") : [];
  const apps = isRecord(raw.hostApps) ? raw.hostApps : {};
  return { browsers, hostApps: { t3: apps.t3 === true, orca: apps.orca === true }, packaged: raw.packaged === true };
}

function cardsOf(raw: unknown): HostStateCard[] {
  return Array.isArray(raw) ? raw.filter((c): c is HostStateCard => isRecord(c) && typeof c.hostId === "string" && isRecord(c.capabilities)) : [];
}

function defaultOf(raw: unknown): DefaultState | null {
  return isRecord(raw) ? { isDefault: raw.isDefault === true, packaged: raw.packaged === true } : null;
}

/** Whether an element is displayed: neither it nor a parent hidden or set to display none. */
function displayed(element: HTMLElement): boolean {
  if (element.closest("[hidden]")) return false;
  const view = element.ownerDocument.defaultView;
  for (let at: HTMLElement | null = element; at; at = at.parentElement) {
    if (view?.getComputedStyle(at).display === "none") return false;
  }
  return true;
}

/** Starts a motion where the page can; a motion cancelled by a later one is no failure. */
function animate(element: Element, frames: Keyframe[], options: KeyframeAnimationOptions): Animation | null {
  if (typeof element.animate !== "function") return null;
  const motion = element.animate(frames, options);
  motion.finished.catch(() => undefined);
  return motion;
}

export class FirstRunSheet {
  readonly el: HTMLElement;
  readonly sheet: HTMLElement;
  readonly scrim: HTMLElement;
  readonly rows: HTMLElement;
  readonly startBtn: HTMLButtonElement;
  private open = false;
  private settings: Record<string, unknown> | null = null;
  private look: FirstRunLook | null = null;
  private hosts: HostStateCard[] = [];
  private defaultBrowser: DefaultState | null = null;
  private start: StartLook | null = null;
  private readonly bringFrom = new Set<string>();
  private makeDefault = false;
  private theme: FirstRunTheme = "system";
  private colour: string | null = null;
  private dashboardStyle: DashStyle = "quiet-desk";
  private readonly hostBusy = new Set<FirstRunHost>();
  /** The line under a host's tile: a failure, or that its site was opened. */
  private readonly hostSaid = new Map<FirstRunHost, { words: string; failure: boolean }>();
  private serial = 0;
  /** Whether this opening was reached by the keyboard. */
  private still = false;
  private readonly frame: (run: () => void) => void;

  constructor(private readonly cb: FirstRunCallbacks) {
    this.frame = cb.frame ?? ((run) => requestAnimationFrame(() => run()));
    this.scrim = h("div", { class: "fr-scrim" });
    this.rows = h("div", { class: "fr-rows" });
    const later = h("button", { class: "fr-later", type: "button", title: LATER_TIP, on: { click: () => void this.close(false) } }, "Later");
    this.startBtn = h("button", { class: "fr-start primary", type: "button", on: { click: () => void this.close(true) } }, "Start Browsing") as HTMLButtonElement;
    this.sheet = h(
      "div",
      { class: "fr-sheet", role: "dialog", attrs: { "aria-modal": "true", "aria-labelledby": "fr-title", "aria-describedby": "fr-lead" } },
      h("header", { class: "fr-head" }, appIcon(ICON_SIZE), h("h2", { id: "fr-title" }, TITLE), h("p", { id: "fr-lead", class: "fr-lead" }, LEAD)),
      this.rows,
      h("p", { class: "fr-privacy" }, icon("shield", ROW_ICON), h("span", {}, PRIVACY)),
      h("footer", { class: "fr-foot" }, h("span", { class: "fr-note" }, NOTE), later, this.startBtn),
    );
    this.el = h("div", { class: "fr-root", hidden: true }, this.scrim, this.sheet);
    this.el.ownerDocument.defaultView?.addEventListener("keydown", (event) => this.onKey(event), true);
    cb.api.on("settings:changed", (settings) => {
      if (isRecord(settings)) this.settings = settings;
    });
    cb.api.on("hosts:cards", (cards) => {
      this.hosts = cardsOf(cards);
      if (this.open) this.draw();
    });
  }

  isOpen(): boolean {
    return this.open;
  }

  show(): void {
    if (this.open) return;
    this.open = true;
    const serial = ++this.serial;
    this.still = keyboardDriven();
    this.look = null;
    this.start = null;
    this.hostBusy.clear();
    this.hostSaid.clear();
    this.el.hidden = false;
    this.el.classList.toggle("still", this.still);
    this.cb.shown(true);
    this.draw();
    this.enter();
    this.frame(() => this.startBtn.focus({ preventScroll: true }));
    const { api } = this.cb;
    Promise.all([api.invoke("settings:get"), api.invoke("first-run:found"), api.invoke("host:cards"), api.invoke("default-browser:check", { set: false })])
      .then(([settings, look, cards, state]) => {
        if (!this.open || serial !== this.serial) return;
        this.settings = isRecord(settings) ? settings : {};
        this.look = lookOf(look, this.cb.platform);
        this.hosts = cardsOf(cards);
        this.defaultBrowser = defaultOf(state);
        const space = this.cb.space();
        const theme = themeOf(this.settings.theme);
        const dashboardStyle = dashStyleOf(this.settings.dashboardStyle);
        this.start = { theme, dashboardStyle, colour: space ? { spaceId: space.id, colour: space.colour } : null };
        this.theme = theme;
        this.dashboardStyle = dashboardStyle;
        this.colour = space?.colour ?? null;
        this.bringFrom.clear();
        const first = this.look.browsers[0];
        if (first) this.bringFrom.add(first.browser);
        this.makeDefault = false;
        this.draw();
      })
      .catch((error: unknown) => {
        if (this.open && serial === this.serial) this.cb.report(error);
      });
  }

  /** Closes the sheet: Start Browsing keeps and brings in, Later puts the look back. */
  async close(started: boolean): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.serial += 1;
    const still = keyboardDriven();
    const start = this.start;
    const bring = (this.look?.browsers ?? []).filter((found) => this.bringFrom.has(found.browser));
    const askDefault = this.makeDefault && this.packaged() && !(this.defaultBrowser?.isDefault ?? false);
    const { theme, dashboardStyle, colour } = this;
    this.leave(still);
    const { api, report } = this.cb;
    if (!started && start) {
      const backs: Promise<unknown>[] = [];
      if (theme !== start.theme || dashboardStyle !== start.dashboardStyle) {
        backs.push(api.invoke("settings:set", { theme: start.theme, dashboardStyle: start.dashboardStyle }));
      }
      if (start.colour && !sameSeed(colour, start.colour.colour)) {
        backs.push(api.invoke("space:set-colour", { spaceId: start.colour.spaceId, colour: start.colour.colour }));
      }
      await Promise.all(backs.map((back) => back.catch(report)));
    }
    await api.invoke("first-run:closed", { started }).catch(report);
    if (!started) return;
    const said: string[] = [];
    for (const found of bring) {
      const words: string[] = [];
      try {
        if (found.bookmarks) words.push(counted(await this.imported(found.browser, "bookmarks"), "bookmark", "bookmarks"));
        if (found.history) words.push(`${counted(await this.imported(found.browser, "history"), "page", "pages")} of history`);
      } catch (error) {
        report(error);
      }
      if (words.length > 0) said.push(`From ${found.browser}: ${words.join(" and ")} in`);
    }
    if (askDefault) await api.invoke("default-browser:check", { set: true }).catch(report);
    if (said.length > 0) this.cb.say(said.join(" · "));
  }

  private async imported(browser: string, what: "bookmarks" | "history"): Promise<number> {
    const answer = await this.cb.api.invoke("browsers:import", { browser, what });
    const count = isRecord(answer) ? answer.imported : undefined;
    return typeof count === "number" && Number.isFinite(count) ? count : 0;
  }

  private packaged(): boolean {
    return this.defaultBrowser?.packaged ?? this.look?.packaged ?? false;
  }

  // ── Motion ──

  private enter(): void {
    if (this.still) return;
    if (prefersReducedMotion()) {
      for (const element of [this.scrim, this.sheet]) animate(element, [{ opacity: 0 }, { opacity: 1 }], { duration: MOTION.reduced });
      return;
    }
    animate(this.scrim, [{ opacity: 0 }, { opacity: 1 }], { duration: MOTION.scrim, easing: "ease" });
    animate(
      this.sheet,
      [{ opacity: 0, transform: `translateY(${MOTION.rise}px) scale(${MOTION.scale})` }, { opacity: 1, transform: "none" }],
      { duration: MOTION.sheet, easing: SHEET_EASE },
    );
    for (const part of this.sheet.children) {
      animate(part, [{ opacity: 0 }, { opacity: 1 }], { duration: MOTION.part, delay: MOTION.partDelay, easing: "ease", fill: "backwards" });
    }
  }

  private leave(still: boolean): void {
    const gone = () => {
      if (this.open) return;
      this.el.hidden = true;
      this.cb.shown(false);
    };
    if (still) return gone();
    const reduced = prefersReducedMotion();
    const duration = reduced ? MOTION.reduced : MOTION.scrim;
    animate(this.scrim, [{ opacity: 1 }, { opacity: 0 }], { duration, easing: "ease", fill: "forwards" });
    const sheetFrames: Keyframe[] = reduced
      ? [{ opacity: 1 }, { opacity: 0 }]
      : [{ opacity: 1, transform: "none" }, { opacity: 0, transform: `translateY(${MOTION.rise}px) scale(${MOTION.scale})` }];
    const motion = animate(this.sheet, sheetFrames, { duration, easing: SHEET_EASE, fill: "forwards" });
    if (!motion) return gone();
    const settle = () => {
      gone();
      for (const element of [this.scrim, this.sheet]) for (const running of element.getAnimations()) running.cancel();
    };
    motion.finished.then(settle, settle);
  }

  // ── Keys ──

  private onKey(event: KeyboardEvent): void {
    if (!this.open) return;
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopImmediatePropagation();
      void this.close(false);
    } else if (event.key === "Tab") this.trap(event);
  }

  /** Keeps Tab and Shift+Tab among the sheet's parts. */
  private trap(event: KeyboardEvent): void {
    const parts = [...this.sheet.querySelectorAll<HTMLElement>(PARTS)].filter(displayed);
    if (parts.length === 0) return;
    const at = this.el.ownerDocument.activeElement;
    const inside = at !== null && this.sheet.contains(at);
    const first = parts[0];
    const last = parts[parts.length - 1];
    if (event.shiftKey && (!inside || at === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || at === last)) {
      event.preventDefault();
      first.focus();
    }
  }

  // ── Drawing ──

  private draw(): void {
    const doc = this.el.ownerDocument;
    const focused = doc.activeElement;
    const part = focused instanceof doc.defaultView!.HTMLElement && this.rows.contains(focused) ? focused.dataset.part : undefined;
    this.rows.replaceChildren(
      ...[this.lookRow(), this.bringRow(), this.dashboardRow(), this.defaultRow(), this.hostsRow()].filter((row): row is HTMLElement => row !== null),
    );
    if (part !== undefined) this.focusPart(part);
  }

  private focusPart(part: string): void {
    for (const element of this.rows.querySelectorAll<HTMLElement>("[data-part]")) {
      if (element.dataset.part === part) return element.focus({ preventScroll: true });
    }
  }

  private row(kind: string, sign: string, name: string, ...controls: Child[]): HTMLElement {
    const mark = h("span", { class: "fr-sign", title: name, attrs: { "aria-hidden": "true" } }, icon(sign, ROW_ICON));
    return h("div", { class: `fr-row fr-row-${kind}`, role: "group", attrs: { "aria-label": name } }, mark, h("div", { class: "fr-controls" }, ...controls));
  }

  /** A radio group: only the chosen option (or the first when none is) in the tab order, the arrows going round. */
  private radios<T extends string | null>(
    label: string,
    kind: string,
    options: readonly { id: string; value: T; face: Child; tip: string; name?: string }[],
    chosen: T,
    pick: (value: T) => void,
  ): HTMLElement {
    const at = options.findIndex((option) => option.value === chosen || (typeof chosen === "string" && typeof option.value === "string" && sameSeed(chosen, option.value)));
    const choose = (index: number) => {
      const option = options[index];
      pick(option.value);
      this.focusPart(`${kind}:${option.id}`);
    };
    const buttons = options.map((option, index) =>
      h(
        "button",
        {
          class: `fr-option fr-${kind}`,
          type: "button",
          role: "radio",
          title: option.tip,
          tabIndex: index === (at === -1 ? 0 : at) ? 0 : -1,
          dataset: { part: `${kind}:${option.id}` },
          attrs: { "aria-checked": String(index === at), ...(option.name ? { "aria-label": option.name } : {}) },
          on: { click: () => choose(index) },
        },
        option.face,
      ),
    );
    return h(
      "div",
      {
        class: `fr-radios fr-radios-${kind}`,
        role: "radiogroup",
        attrs: { "aria-label": label },
        on: {
          keydown: (event: KeyboardEvent) => {
            const step = ARROWS_NEXT.has(event.key) ? 1 : ARROWS_BACK.has(event.key) ? -1 : 0;
            if (step === 0) return;
            event.preventDefault();
            const from = at === -1 ? (step === 1 ? -1 : 0) : at;
            choose((from + step + options.length) % options.length);
          },
        },
      },
      ...buttons,
    );
  }

  private toggle(label: string, part: string, on: boolean, flip: () => void, disabled = false): HTMLElement {
    return h(
      "button",
      {
        class: "fr-switch",
        type: "button",
        role: "switch",
        disabled,
        dataset: { part },
        attrs: { "aria-label": label, "aria-checked": String(on) },
        on: { click: flip },
      },
      h("span", { class: "fr-knob" }),
    );
  }

  private lookRow(): HTMLElement {
    const themes = this.radios(
      "Theme",
      "theme",
      FIRST_RUN_THEMES.map((t) => ({ id: t.id, value: t.id as FirstRunTheme, tip: t.name, face: [h("span", { class: `fr-face fr-face-${t.id}` }), h("span", { class: "fr-name" }, t.name)] })),
      this.theme,
      (theme) => {
        this.theme = theme;
        this.draw();
        this.save({ theme });
      },
    );
    const colours = this.radios<string | null>(
      "Colour",
      "colour",
      [
        { id: "default", value: null, tip: OWN_COLOURS, name: OWN_COLOURS, face: h("span", { class: "fr-swatch fr-swatch-own" }) },
        ...SHEET_COLOURS.map((c) => ({ id: c.id, value: c.seed, tip: c.name, name: c.name, face: h("span", { class: "fr-swatch", style: { background: c.seed } }) })),
      ],
      this.colour,
      (seed) => {
        const space = this.cb.space();
        if (!space) return;
        this.colour = seed;
        this.draw();
        this.cb.api.invoke("space:set-colour", { spaceId: space.id, colour: seed }).catch(this.cb.report);
      },
    );
    return this.row("look", "palette", "Look", themes, colours);
  }

  private save(patch: Record<string, unknown>): void {
    this.cb.api.invoke("settings:set", patch).then(
      (settings) => {
        if (isRecord(settings)) this.settings = settings;
      },
      this.cb.report,
    );
  }

  private bringRow(): HTMLElement | null {
    const name = "Bring from another browser";
    if (this.look === null) return this.row("bring", "import", name, h("p", { class: "fr-looking" }, LOOKING(this.cb.platform)));
    if (this.look.browsers.length === 0) return null;
    const lines = this.look.browsers.map((found) => {
      const on = this.bringFrom.has(found.browser);
      const flip = () => {
        if (on) this.bringFrom.delete(found.browser);
        else this.bringFrom.add(found.browser);
        this.draw();
      };
      return h(
        "div",
        { class: "fr-browser" },
        h("span", { class: "fr-mono", attrs: { "aria-hidden": "true" } }, found.browser.replace(/^Google /, "").charAt(0)),
        h("div", { class: "fr-what" }, h("div", { class: "fr-bname" }, found.browser), h("div", { class: "fr-says" }, browserSays(found))),
        this.toggle(`Bring from ${found.browser}`, `bring:${found.browser}`, on, flip),
      );
    });
    return this.row("bring", "import", name, ...lines);
  }

  private dashboardRow(): HTMLElement {
    const styles = this.radios(
      "Dashboard",
      "dash",
      DASH_STYLES.map((style) => ({
        id: style,
        value: style,
        tip: DASH_STYLE_SAYS[style].for,
        face: [h("span", { class: `fr-dash-face fr-dash-${style}` }), h("span", { class: "fr-name" }, DASH_STYLE_SAYS[style].name)],
      })),
      this.dashboardStyle,
      (style) => {
        this.dashboardStyle = style;
        this.draw();
        this.save({ dashboardStyle: style });
      },
    );
    return this.row("dashboard", "grid", "Dashboard", styles);
  }

  private defaultRow(): HTMLElement {
    const name = "Default browser";
    if (this.defaultBrowser?.isDefault) {
      return this.row(
        "default",
        "link",
        name,
        h("div", { class: "fr-what" }, h("div", { class: "fr-bname" }, "Pevra is your default browser"), h("div", { class: "fr-says" }, "Links from other apps open here.")),
        h("span", { class: "fr-done" }, icon("check", ROW_ICON)),
      );
    }
    const packaged = this.packaged();
    const under = packaged ? DEFAULT_UNDER(this.cb.platform) : "Needs the packaged app: this Pevra runs from source.";
    const label = "Make Pevra the default browser";
    const flip = () => {
      this.makeDefault = !this.makeDefault;
      this.draw();
    };
    return this.row(
      "default",
      "link",
      name,
      h("div", { class: "fr-what" }, h("div", { class: "fr-bname" }, label), h("div", { class: "fr-says" }, under)),
      this.toggle(label, "default", this.makeDefault && packaged, flip, !packaged),
    );
  }

  private hostsRow(): HTMLElement {
    const name = "Agents";
    const look = this.look;
    if (look === null) return this.row("hosts", "bot", name, h("p", { class: "fr-looking" }, LOOKING(this.cb.platform)));
    const connected: Partial<Record<FirstRunHost, boolean>> = {};
    for (const id of FIRST_RUN_HOSTS) connected[id] = this.isConnected(this.cardOf(id));
    const tiles = hostOrder(look.hostApps, connected).map((id) => this.hostTile(id, look));
    return this.row("hosts", "bot", name, h("div", { class: "fr-tiles" }, ...tiles));
  }

  private cardOf(id: FirstRunHost): HostStateCard | null {
    return this.hosts.find((card) => card.hostId === id) ?? null;
  }

  private isConnected(card: HostStateCard | null): boolean {
    return card !== null && card.enabled && card.kind === "connected";
  }

  private hostTile(id: FirstRunHost, look: FirstRunLook): HTMLElement {
    const card = this.cardOf(id);
    const name = card?.name || HOST_APPS[id].name;
    const busy = this.hostBusy.has(id);
    const here = look.hostApps[id] || this.isConnected(card);
    const action = (words: string, work: () => Promise<unknown>, extra: Child = null, tip?: string) =>
      h(
        "button",
        { class: "fr-act", type: "button", disabled: busy, title: tip, dataset: { part: `host:${id}` }, on: { click: () => void this.act(id, work) } },
        words,
        extra,
      );
    const { api } = this.cb;
    const turnOn = () => api.invoke("host:enable", { hostId: id, on: true });
    let state: Child;
    let act: Child = null;
    if (!here) {
      state = desktopWords(this.cb.platform).notHere;
      act = h(
        "button",
        {
          class: "fr-act",
          type: "button",
          title: `Opens ${name}’s site in a tab behind this`,
          dataset: { part: `host:${id}` },
          on: {
            click: () => {
              this.cb.openUrl(HOST_APPS[id].site);
              this.hostSaid.set(id, { words: `${name}’s site is open in a tab`, failure: false });
              this.draw();
            },
          },
        },
        "Get",
        icon("external", 12),
      );
    } else if (this.isConnected(card)) {
      state = "Connected";
      act = h("span", { class: "fr-done", title: "Connected" }, icon("check", ROW_ICON));
    } else if (card !== null && card.pairQuick !== null && (!card.enabled || card.kind === "needs-pairing")) {
      state = [h("span", { class: "fr-dot" }), "Detected"];
      act = action(busy ? "Pairing…" : "Pair", async () => {
        if (!card.enabled) await turnOn();
        await api.invoke("host:pair-here", { hostId: id });
      });
    } else if (card === null || !card.enabled) {
      state = "Detected";
      act = action(busy ? "Turning on…" : "Turn On", turnOn);
    } else if (card.kind === "needs-pairing") state = "Its code goes in Settings › Agents";
    else if (card.kind === "not-running") {
      state = "Not running: open it, and Pevra connects";
      if (card.capabilities.openApp) act = action("Open", () => api.invoke("host:open", { hostId: id }));
    } else if (card.kind === "connecting") state = "Connecting…";
    else state = card.said || "Settings › Agents says more";
    const mark = card?.mark
      ? h("img", { class: "fr-mark", attrs: { src: card.mark, alt: "", width: String(MARK_SIZE), height: String(MARK_SIZE) } })
      : h("span", { class: "fr-mark fr-mono", attrs: { "aria-hidden": "true" } }, name.charAt(0));
    const said = this.hostSaid.get(id);
    return h(
      "div",
      { class: "fr-tile", dataset: { host: id } },
      mark,
      h("div", { class: "fr-what" }, h("div", { class: "fr-bname" }, name), h("div", { class: "fr-says" }, state), said ? h("div", { class: said.failure ? "fr-said" : "fr-said fr-told", role: said.failure ? "alert" : "status" }, said.words) : null),
      act,
    );
  }

  private async act(id: FirstRunHost, work: () => Promise<unknown>): Promise<void> {
    const serial = this.serial;
    this.hostBusy.add(id);
    this.hostSaid.delete(id);
    this.draw();
    try {
      await work();
    } catch (error) {
      if (serial === this.serial) this.hostSaid.set(id, { words: reportWords(error), failure: true });
    }
    if (serial === this.serial) this.hostBusy.delete(id);
    try {
      this.hosts = cardsOf(await this.cb.api.invoke("host:cards"));
    } catch (error) {
      this.cb.report(error);
    }
    if (this.open) this.draw();
  }
}
