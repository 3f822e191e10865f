// The smoke run: plays a list of steps on the first window, takes its pictures and audits the
// contrast of its pages at the moments the steps say, writes a record of the window and the
// workspace into the run's folder, and quits.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Display, EnginePage, EngineWindow, KeyModifier, Rect } from "../../platform/engine.ts";
import { hexColour } from "../../shared/look/colour.ts";
import { chordId, codeOfKey, parseAccelerator, type Chord } from "../../shared/commands/keys.ts";
import { SCHEME_PRESETS } from "../../shared/look/scheme.ts";
import { isPlainObject } from "../../shared/base/validate.ts";
import { isWindowCommand } from "../../shared/commands/window-commands.ts";
import { commandById } from "../../shared/commands/commands.ts";
import { STAGE_LAYOUTS } from "../../shared/ipc/requests-workspace.ts";
import type { Preset, Zone } from "../../shared/workspace/layout.ts";
import type { About, Question } from "../../shared/asks/question.ts";
import { destroyQuestion, permissionQuestion } from "../../shared/asks/question-cards.ts";
import { auditPage, type Finding } from "./audit.ts";
import type { AskQueue, AskOptions } from "../asks/asker.ts";
import type { ChromeWindow } from "../windows/chrome-window.ts";
import type { AppState } from "../state/state.ts";
import type { TabManager } from "../tabs/tab-manager.ts";
import { UNCLEAN_NOTICE } from "../windows/main-windows.ts";
import { splitIn } from "../../shared/workspace/workspace.ts";
import { cardQuestion, offerNote } from "../browser/passwords.ts";
import { unlessGone } from "../../platform/failures.ts";

export const EXAMPLE_PAGE = "https://example.com/";
export const DEFAULT_STEPS: readonly SmokeStep[] = [{ open: EXAMPLE_PAGE }, { wait: 4_000 }, { capture: "default" }];
/** The keys a step's kind is read from, the first that it has. */
export const STEP_KINDS = [
  "open", "url", "terminal", "write", "agent", "reply", "command", "palette", "find", "question", "theme", "colour",
  "space", "activateSpace", "spaceColour", "favorite", "layout", "activate", "activateUrl", "insert", "group", "split",
  "bookmark", "click", "contextMenu", "menuOpen", "menuPress", "pick", "type", "press", "wait", "capture", "audit",
] as const;
export const SAMPLE_ID = "sample";
export const SAMPLE_KINDS = ["request", "offer", "card", "destroy", "notice"] as const;
/** The sides an inserted pane may take; "auto" lets the pane's shape choose. */
const INSERT_ZONES = ["left", "right", "top", "bottom", "auto"] as const;
const LOOK_STEPS: ReadonlySet<string> = new Set(["wait", "capture"]);
/** After the pictures are shown in the page, before it is captured; after they are dropped. */
const SHOW_PICTURES_MS = 250;
/** The longest wait for a pane's page to give its picture. */
const PANE_PICTURE_MS = 1_500;
/** The smoke's pictures are raised over the layer the page views are drawn in, last in the page. */
const RAISE_PICTURES = `(() => {
  const pictures = document.querySelector(".pictures");
  if (!pictures) return false;
  pictures.style.cssText = "position:fixed;left:0;top:0;width:0;height:0;overflow:visible;z-index:2147483647;pointer-events:none";
  document.documentElement.append(pictures);
  return true;
})()`;
const DROP_PICTURES_MS = 50;
/** The modifiers a chord holds, as the engine names them. */
const CHORD_MODIFIERS: readonly [keyof Chord, KeyModifier][] = [["ctrl", "Control"], ["alt", "Alt"], ["shift", "Shift"], ["meta", "Meta"]];
/** A key code as the engine names it ("KeyA", "Escape"). */
const KEY_CODE = /^[A-Za-z][A-Za-z0-9]*$/;

export type SmokeStep = Record<string, unknown>;
export type StepKind = (typeof STEP_KINDS)[number];

export interface SmokeContext {
  /** The first window. */
  window: ChromeWindow;
  state: AppState;
  /** The tab manager: the pages of the panes, and which show reader view. */
  tabs: Pick<TabManager, "contentsFor" | "isReader">;
  askQueue: AskQueue;
  displays(): Display[];
  setTheme(theme: string): Promise<void>;
  /** The active space's colour set and every window's scheme told again. */
  setColour(colour: string | null): Promise<void>;
  /** Asks the app to quit (the quit sequence). */
  quit(): void;
  /** A new tab that loads the address, when the navigation policy allows it. */
  openInNewTab?(url: string, background: boolean): unknown;
  /** Opens the text as typed in the address field of that tab (a new tab when none), in front. */
  openTyped?(input: string, itemId: string | undefined): unknown;
  /** Opens the palette of the first window with a first text: the new-tab one, or the address field's ("current"). */
  showPalette?(query: string, mode: "new" | "current"): void;
  /** The window of the popped menu while one is up, where menus are drawn as pages. */
  shownMenu?(): EngineWindow | null;
  /** Runs the application menu's item that holds the chord, as its key pressed in the window does; false when none holds it. */
  menuKey?(chordId: string): boolean;
  /** Runs the application menu's item of a command of the command table, as its click does; false when none runs. */
  menuCommand?(commandId: string): boolean;
  /** A shell terminal tab in front, in the folder when one is given. */
  newTerminal?(cwd: string | null): unknown;
  /** Types the text into the session of the terminal tab in front. */
  writeTerminal?(text: string): void;
  /** A terminal tab in front running the command under the custom preset, titled when a title is given. */
  runInTerminal(command: string, title: string | null): unknown;
  /** Sends the text as a reply (one line, then Enter) into the session of the terminal tab in front. */
  replyTerminal(text: string): void;
  /** The send picker's card page, where a "pick" step presses. */
  pickerPage?(): EnginePage | null;
}

export function kindOf(step: SmokeStep): StepKind | null {
  return STEP_KINDS.find((kind) => Object.hasOwn(step, kind)) ?? null;
}

/** A step's colour: "#rrggbb", or the name of a colour of the schemes; undefined when it is neither. */
export function colourOfStep(value: string): string | undefined {
  const hex = hexColour(value);
  if (hex) return hex;
  const named = value.trim().toLowerCase();
  return SCHEME_PRESETS.find((preset) => preset.id === named || preset.name.toLowerCase() === named)?.seed;
}

/**
 * A step's key as the keymap reads it ("Escape", "Control+Shift+T", "CommandOrControl+L"), with
 * its chord's id, or a key code as the engine names it; null when it is neither.
 */
export function keyOfStep(value: string, platform: string): { code: string; modifiers: KeyModifier[]; chord: string | null } | null {
  const chord = parseAccelerator(value, platform);
  const code = chord ? codeOfKey(chord.key) : undefined;
  if (chord && code) return { code, modifiers: CHORD_MODIFIERS.filter(([flag]) => chord[flag]).map(([, modifier]) => modifier), chord: chordId(chord) };
  return KEY_CODE.test(value) ? { code: value, modifiers: [], chord: null } : null;
}

/** The steps of "PEVRA_SMOKE_STEPS" (the default ones without it); look mode keeps only waits and captures. */
export function smokeSteps(raw: string | undefined, look: boolean): SmokeStep[] {
  let steps: unknown = DEFAULT_STEPS;
  if (raw !== undefined && raw !== "") {
    try {
      steps = JSON.parse(raw);
    } catch {
      throw new Error("PEVRA_SMOKE_STEPS is not JSON");
    }
  }
  if (!Array.isArray(steps)) throw new Error("PEVRA_SMOKE_STEPS is not a list of steps");
  const list = steps.filter(isPlainObject) as SmokeStep[];
  return look ? list.filter((step) => LOOK_STEPS.has(kindOf(step) ?? "")) : list;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A page's picture, or null when it fails or takes longer than a pane's picture may. */
async function pictureInTime(page: EnginePage): Promise<Uint8Array | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), PANE_PICTURE_MS);
  });
  try {
    return await Promise.race([page.capture(), late]);
  } catch {
    // That pane is left out of the picture.
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function dataUrl(png: Uint8Array): string {
  return "data:image/png;base64," + Buffer.from(png).toString("base64");
}

/** The sample question of a kind, and where it stands. */
export function sampleOf(kind: string, activeItemId: string | null): { question: Question; about: About } | null {
  const at = (about: About): About => (activeItemId === null ? { at: "window" } : about);
  switch (kind) {
    case "request":
      return {
        question: permissionQuestion({ origin: "https://example.com", permission: "media", rememberable: true }),
        about: at({ at: "address", itemId: activeItemId }),
      };
    case "offer":
      return {
        question: {
          kind: "offer",
          raised: "you",
          icon: "key",
          title: ["Save this password?"],
          detail: [{ site: "ada@example.com" }, " at ", { site: "example.com" }],
          note: offerNote(process.platform),
          remember: null,
          actions: [
            { id: "not-now", label: "Not Now", role: "out" },
            { id: "save", label: "Save", role: "go" },
          ],
          start: null,
        },
        about: at({ at: "address", itemId: activeItemId }),
      };
    case "card":
      return {
        question: cardQuestion(process.platform, { card: { number: "4242424242424242", name: "Ada Lovelace", expMonth: 4, expYear: 2029 }, update: null }),
        about: at({ at: "address", itemId: activeItemId }),
      };
    case "destroy":
      return {
        question: destroyQuestion({ icon: "file", title: "Close this tab?", detail: "A sample of a question before something is lost.", deed: "Close Tab" }),
        about: activeItemId === null ? { at: "window" } : { at: "item", itemId: activeItemId },
      };
    case "notice":
      return { question: UNCLEAN_NOTICE, about: { at: "window" } };
    default:
      return null;
  }
}

/** Takes the sample question away, then shows the sample of that kind (nothing for no kind or another one). */
export function sampleQuestion(askQueue: AskQueue, state: AppState, kind?: unknown): void {
  askQueue.cancel(SAMPLE_ID);
  if (typeof kind !== "string") return;
  const sample = sampleOf(kind, state.getActiveItem()?.id ?? null);
  if (!sample) return;
  const options: AskOptions = { id: SAMPLE_ID, still: true };
  void askQueue.ask(sample.question, sample.about, options);
}

export class SmokeRun {
  private readonly told = new Set<string>();

  constructor(
    private readonly dir: string,
    private readonly context: SmokeContext,
  ) {}

  private get page(): EnginePage {
    return this.context.window.main.page;
  }

  /** The question view's page and bounds while a card is up in the first window. */
  private askShot(): { page: EnginePage; bounds: Rect } | null {
    const view = this.context.window.parts?.askView;
    const native = view?.isUp() ? view.view() : null;
    return native ? { page: native.window.page, bounds: native.bounds } : null;
  }

  /** The palette's page and bounds while it shows over the first window. */
  private paletteShot(): { page: EnginePage; bounds: Rect } | null {
    const native = this.context.window.parts?.palette?.view() ?? null;
    return native ? { page: native.window.page, bounds: native.bounds } : null;
  }

  /** The pictures of the pages shown in the active space's panes (not one in reader view), by item id; a page that gives none in time is left out. */
  private async paneShots(): Promise<Record<string, string>> {
    const space = this.context.state.getActiveSpace();
    const split = space.activeItemId === null ? null : splitIn(space, space.activeItemId);
    const shown = split ? split.itemIds : space.activeItemId === null ? [] : [space.activeItemId];
    const panes: Record<string, string> = {};
    await Promise.all(
      shown.map(async (itemId) => {
        const page = this.context.tabs.contentsFor(itemId);
        if (!page || this.context.tabs.isReader(itemId)) return;
        const png = await pictureInTime(page);
        if (png !== null && png.length > 0) panes[itemId] = dataUrl(png);
      }),
    );
    return panes;
  }

  /** The popped menu's page and bounds over the first window while it is up. */
  private menuShot(): { page: EnginePage; bounds: Rect } | null {
    const menu = this.context.shownMenu?.() ?? null;
    if (!menu) return null;
    const content = menu.contentBounds();
    const under = this.context.window.win.contentBounds();
    return { page: menu.page, bounds: { x: content.x - under.x, y: content.y - under.y, width: content.width, height: content.height } };
  }

  async capture(name: string): Promise<void> {
    const panes = await this.paneShots();
    const pictures: { data: string; x: number; y: number; width: number; height: number }[] = [];
    const zoom = this.page.zoom() || 1;
    // A question card as it stands, and a popped menu over it; never the palette.
    for (const shot of [this.askShot(), this.menuShot()]) {
      if (!shot) continue;
      try {
        const png = await shot.page.capture();
        if (png.length > 0) {
          const b = shot.bounds;
          pictures.push({ data: dataUrl(png), x: b.x / zoom, y: b.y / zoom, width: b.width / zoom, height: b.height / zoom });
        }
      } catch {
        // That view is left out of the picture.
      }
    }
    this.page.send("smoke:capture-panes", { pictures, panes });
    if (pictures.length > 0) await this.page.run(RAISE_PICTURES).catch(unlessGone("smoke", "the pictures could not be raised"));
    await delay(SHOW_PICTURES_MS);
    const png = await this.page.capture();
    await writeFile(join(this.dir, `${name}.png`), png);
    this.page.send("smoke:capture-panes", { pictures: [], panes: {} });
    await delay(DROP_PICTURES_MS);
  }

  async audit(name: string): Promise<void> {
    const findings: Finding[] = await auditPage(this.page, "window");
    const palette = this.paletteShot();
    if (palette) findings.push(...(await auditPage(palette.page, "palette")));
    const shot = this.askShot();
    if (shot) findings.push(...(await auditPage(shot.page, "question")));
    await writeFile(join(this.dir, `${name}.contrast.json`), JSON.stringify(findings, null, 2) + "\n");
  }

  async record(): Promise<void> {
    const win = this.context.window.win;
    const primary = this.context.displays().find((d) => d.primary) ?? this.context.displays()[0];
    const record = {
      window: win.bounds(),
      content: win.contentBounds(),
      scaleFactor: primary?.scaleFactor ?? 1,
      workArea: primary ? { width: primary.workArea.width, height: primary.workArea.height } : null,
      state: this.context.state.snapshot(),
    };
    await writeFile(join(this.dir, "state.json"), JSON.stringify(record, null, 2) + "\n");
  }

  /** A tab of the active space: the first web tab whose address holds the text, or the one at the index. */
  private itemOf(which: unknown): string | null {
    const space = this.context.state.getActiveSpace();
    if (typeof which === "number") return space.itemIds[which] ?? null;
    if (typeof which !== "string") return null;
    return space.itemIds.find((id) => this.context.state.webItem(id)?.url.includes(which)) ?? null;
  }

  /** One step; those that are waited for have finished when it resolves. */
  async step(step: SmokeStep): Promise<void> {
    const kind = kindOf(step);
    if (kind === null) return;
    const value = step[kind];
    const { state } = this.context;
    const page = this.page;
    switch (kind) {
      case "open":
        if (this.context.openInNewTab) return void this.context.openInNewTab(String(value), step.background === true);
        break;
      case "url": {
        const open = this.context.openTyped;
        if (!open) break;
        const active = state.getActiveItem();
        try {
          open(String(value), active?.kind === "web" ? active.id : undefined);
        } catch (error) {
          console.warn(`[smoke] the address could not be opened: ${error instanceof Error ? error.message : String(error)}`);
        }
        return;
      }
      case "palette":
        if (!this.context.showPalette) break;
        this.context.showPalette(String(value), step.mode === "current" ? "current" : "new");
        return;
      case "wait":
        await delay(typeof value === "number" && value > 0 ? value : 0);
        return;
      case "capture":
        await this.capture(String(value));
        return;
      case "audit":
        await this.audit(String(value));
        return;
      case "question":
        sampleQuestion(this.context.askQueue, state, value === "" ? undefined : value);
        return;
      case "theme":
        await this.context.setTheme(String(value));
        return;
      case "colour": {
        const colour = typeof value === "string" ? colourOfStep(value) : null;
        if (colour === undefined) return console.warn(`[smoke] the colour ${JSON.stringify(value)} is refused: neither "#rrggbb" nor a colour's name`);
        await this.context.setColour(colour);
        return;
      }
      case "command": {
        const name = String(value);
        if (!isWindowCommand(name)) {
          if (!commandById(name)) return console.warn(`[smoke] the command "${name}" is unknown`);
          if (!this.context.menuCommand?.(name)) console.warn(`[smoke] no menu item runs the command "${name}" in this build`);
          return;
        }
        // The window's page takes the keyboard, and a palette standing over it goes, as when it loses the keyboard.
        const palette = this.context.window.parts?.palette;
        if (palette?.isVisible()) palette.hide();
        page.focus();
        page.send("window:command", { command: name });
        return;
      }
      case "find":
        // The find bar of the tab in front, with the words in its field and their matches counted.
        page.focus();
        page.send("find:show", typeof value === "string" && value !== "" ? { text: value } : {});
        return;
      case "space": {
        const record = isPlainObject(value) ? value : {};
        const colour = typeof record.colour === "string" ? colourOfStep(record.colour) : null;
        if (colour === undefined) console.warn(`[smoke] the colour ${JSON.stringify(record.colour)} is refused: neither "#rrggbb" nor a colour's name`);
        const space = state.createSpace(typeof record.name === "string" ? record.name : undefined);
        if (colour) state.setSpaceColour(space.id, colour);
        return;
      }
      case "activateSpace": {
        const space = typeof value === "number" ? state.listSpaces()[value] : undefined;
        if (space) state.activateSpace(space.id);
        return;
      }
      case "spaceColour": {
        const space = typeof value === "number" ? state.listSpaces()[value] : undefined;
        if (space) page.send("space:choose-colour", { spaceId: space.id });
        return;
      }
      case "activate":
        if (typeof value === "number") state.activateItemAt(value);
        return;
      case "layout":
        if (!(STAGE_LAYOUTS as readonly unknown[]).includes(value)) break;
        if (!state.setLayout(value as Preset)) console.warn(`[smoke] the layout "${String(value)}" could not be made`);
        return;
      case "insert": {
        const record = isPlainObject(value) ? value : {};
        const itemId = this.itemOf(record.item);
        const zone = record.zone ?? "auto";
        const pane = record.pane;
        const fits = typeof pane === "number" && (INSERT_ZONES as readonly unknown[]).includes(zone);
        if (itemId === null || !fits || !state.insertPane(pane, itemId, zone as Zone | "auto")) {
          console.warn(`[smoke] the insert ${JSON.stringify(value)} could not be made`);
        }
        return;
      }
      case "group":
        return smokeGroup(state, value, step);
      case "split":
        return smokeSplit(state, isPlainObject(value) ? value : {});
      case "bookmark":
        return smokeBookmark(state, typeof value === "string" ? value : null);
      case "activateUrl": {
        const space = state.getActiveSpace();
        const text = String(value);
        const item = space.itemIds.map((id) => state.webItem(id)).find((web) => web?.url.includes(text));
        if (item) state.activateItem(item.id);
        return;
      }
      case "click": {
        // A point of the window's page is pressed as a hand would, through what stands there (a web pane's page too).
        if (isPlainObject(value) && typeof value.x === "number" && typeof value.y === "number") return page.click(value.x, value.y);
        const found = await page.run(
          `(() => { const el = document.querySelector(${JSON.stringify(String(value))}); if (!el) return false; el.focus?.(); el.click(); return true; })()`,
        );
        if (found !== true) console.warn(`[smoke] nothing to click at ${JSON.stringify(value)}`);
        return;
      }
      case "contextMenu": {
        // The element's own menu asked for as a right press at its middle would.
        const found = await page.run(
          `(() => { const el = document.querySelector(${JSON.stringify(String(value))}); if (!el) return false; el.scrollIntoView({ block: "nearest" }); const r = el.getBoundingClientRect(); el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 })); return true; })()`,
        );
        if (found !== true) console.warn(`[smoke] nothing to ask a menu of at ${JSON.stringify(value)}`);
        return;
      }
      case "menuOpen": {
        // The popped menu's item of that label is pointed at, which opens its submenu.
        const menu = this.context.shownMenu?.() ?? null;
        const found = menu
          ? await menu.page.run(
              `(() => { const row = [...document.querySelectorAll("[role^=menuitem]")].find((el) => el.textContent.replace("›", "").trim() === ${JSON.stringify(String(value))}); if (!row) return false; row.dispatchEvent(new PointerEvent("pointerenter")); return true; })()`,
            )
          : false;
        if (found !== true) console.warn(`[smoke] no menu item "${String(value)}" is up`);
        return;
      }
      case "menuPress": {
        // A key pressed in the popped menu: Escape closes it.
        const menu = this.context.shownMenu?.() ?? null;
        const key = keyOfStep(String(value), process.platform);
        if (!menu || !key) return console.warn(`[smoke] no menu is up to press "${String(value)}" in`);
        // A key that closes the menu may close its page before the key's release is sent.
        await menu.page.pressKey(key.code, key.modifiers).catch(unlessGone("smoke", `"${String(value)}" could not be pressed in the menu`));
        return;
      }
      case "pick": {
        // A part of the send picker's card pressed, as a click there does.
        const card = this.context.pickerPage?.() ?? null;
        const found = card
          ? await card.run(`(() => { const el = document.querySelector(${JSON.stringify(String(value))}); if (!el) return false; el.click(); return true; })()`)
          : false;
        if (found !== true) console.warn(`[smoke] nothing to pick at ${JSON.stringify(value)}`);
        return;
      }
      case "type":
        await page.insertText(String(value));
        return;
      case "press": {
        const key = keyOfStep(String(value), process.platform);
        if (!key) return console.warn(`[smoke] the key "${String(value)}" is unknown`);
        // A chord the keymap gives a command runs it, as the window's key listener would: the
        // engine keeps some of them for itself when they come as the page's input. Others reach the page.
        const window = this.context.window.win;
        if (key.chord !== null && !window.ignoresMenuKeys() && this.context.menuKey?.(key.chord)) return;
        await page.pressKey(key.code, key.modifiers);
        return;
      }
      case "favorite":
        return smokeFavorite(state, step.everywhere === true);
      case "terminal":
        if (!this.context.newTerminal) break;
        this.context.newTerminal(typeof value === "string" && value !== "" ? value : null);
        return;
      case "write":
        if (!this.context.writeTerminal) break;
        this.context.writeTerminal(String(value));
        return;
      case "agent":
        this.context.runInTerminal(String(value), typeof step.title === "string" && step.title !== "" ? step.title : null);
        return;
      case "reply":
        this.context.replyTerminal(String(value));
        return;
      default:
        break;
    }
    // A step whose operation this run was not given plays nothing.
    if (!this.told.has(kind)) console.warn(`[smoke] nothing plays the step "${kind}" yet`);
    this.told.add(kind);
  }
}

/**
 * The active web tab's favorite on or off: a tile of its address goes, else one is made with the
 * tab standing at it (when it stands at nothing); with `everywhere` that tile then shows in every space.
 */
function smokeFavorite(state: AppState, everywhere: boolean): void {
  const tab = state.getActiveItem();
  if (tab?.kind !== "web" || tab.url === "") return console.warn("[smoke] no web tab in front to make a favorite of");
  const had = state.findFavoriteByUrl(tab.url);
  if (had) {
    state.removeFavorite(had.id);
    return;
  }
  const favorite = state.addFavorite(tab.url, tab.title, tab.favicon);
  if (!favorite) return console.warn("[smoke] the favorite could not be made");
  if (tab.favoriteId === null && tab.bookmarkId === null) state.keepItem(tab.id, { favoriteId: favorite.id });
  if (everywhere) state.setFavoriteSpace(favorite.id, null);
}

/** The web tab in front, bookmarked into the folder of that path; a tab with no home of its own stands at the bookmark. */
function smokeBookmark(state: AppState, folder: string | null): void {
  const tab = state.getActiveItem();
  if (tab?.kind !== "web" || tab.url === "") return console.warn("[smoke] no web page is in front to bookmark");
  const bookmark = state.addBookmark(tab.url, tab.title, tab.favicon, folder);
  if (!bookmark) return console.warn("[smoke] the page could not be bookmarked");
  if (tab.favoriteId === null && tab.bookmarkId === null) state.keepItem(tab.id, { bookmarkId: bookmark.id });
}

/** A tab's member in its space: its split's id when it stands in one, else its own. */
function memberIn(state: AppState, itemId: string): string {
  return splitIn(state.getActiveSpace(), itemId)?.id ?? itemId;
}

/** A folder of the active space's items at those indices: the first founds it, the others join it. */
function smokeGroup(state: AppState, value: unknown, step: SmokeStep): void {
  const ids = state.getActiveSpace().itemIds;
  const picked = (Array.isArray(value) ? value : [])
    .filter((at): at is number => Number.isInteger(at) && at >= 0 && at < ids.length)
    .map((at) => ids[at]);
  if (picked.length === 0) return;
  const name = typeof step.name === "string" && step.name !== "" ? step.name : "Group";
  const folder = state.createGroup(picked[0], name);
  if (!folder) return console.warn("[smoke] the folder could not be made");
  for (const id of picked.slice(1)) state.addToGroup(memberIn(state, id), folder.id);
  if (step.collapsed === true && !folder.collapsed) state.toggleGroup(folder.id);
}

/** The shown split renamed, made a favorite, filed into a folder, collapsed and pinned, each when asked. */
function smokeSplit(state: AppState, asked: Record<string, unknown>): void {
  const space = state.getActiveSpace();
  const split = state.activeSplitOf(space);
  if (!split) return console.warn("[smoke] no split is shown");
  if (typeof asked.name === "string" && asked.name !== "") state.renameSplit(split.id, asked.name);
  if (asked.favorite === true) state.favoriteSplit(split.id);
  if (typeof asked.folder === "string" && asked.folder !== "") {
    const folder = space.groups.find((group) => group.name === asked.folder && !group.root) ?? state.createEmptyGroup(asked.folder);
    state.addToGroup(split.id, folder.id);
  }
  if (asked.collapsed === true && !split.collapsed) state.toggleSplit(split.id);
  if (asked.pinned === true) state.pinSplit(split.id, true);
}

/** The run: resolves once it has written its record and asked the app to quit. */
export async function runSmoke(dir: string, look: boolean, context: SmokeContext, env: NodeJS.ProcessEnv): Promise<void> {
  await mkdir(dir, { recursive: true });
  await new Promise<void>((resolve) => context.window.main.onShown(resolve));
  const steps = smokeSteps(env.PEVRA_SMOKE_STEPS, look);
  const run = new SmokeRun(dir, context);
  for (const step of steps) {
    console.warn(`[smoke] ${JSON.stringify(step)}`);
    await run.step(step);
  }
  await run.record();
  console.warn(`[smoke] wrote screenshots to ${dir}`);
  context.quit();
}
