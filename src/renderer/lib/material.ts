// The glass of the main window's side bars and of the palette: marks and properties on the
// document root that the stylesheet turns into translucent, tinted layers.
import { keptIn, type Disposable } from "../../shared/base/events.ts";
import { DEFAULT_MATERIAL, openShare, sanitizeMaterial, wantsBlur, type Material } from "../../shared/look/material.ts";
import { DARK_QUERY, MORE_CONTRAST_QUERY, onSchemeChange, type MatchMedia, type MediaWatch, type SchemeListener } from "./scheme.ts";

export const REDUCED_TRANSPARENCY_QUERY = "(prefers-reduced-transparency: reduce)";
export const LAYERS_CLASS = "mat-layers";
export const GRAIN_CLASS = "mat-grain";
export const BLUR_CLASS = "blur";
export const INK_ATTRIBUTE = "data-mat-ink";
export const SEE_PROPERTY = "--mat-see";
export const OPEN_PROPERTY = "--mat-open";

export type GlassListener = () => void;

export interface MaterialOptions {
  /** The page's document; the global one when left out. */
  document?: Document;
  /** The page's media queries; the window's own when left out. */
  matchMedia?: MatchMedia;
  /** The system the page runs on ("darwin" on macOS); read from the browser when left out. */
  platform?: string;
  /** Where the surface hears of scheme applications; the page's scheme follower when left out. */
  onSchemeChange?: (listener: SchemeListener) => unknown;
}

const glassListeners: GlassListener[] = [];

/** Calls the listener after every glass application in the page, until the disposable given back is let go. */
export function onGlassChange(listener: GlassListener): Disposable {
  return keptIn(glassListeners, listener);
}

/** The browser's platform as the system's name: "darwin" on macOS. */
export function pagePlatform(nav: { platform?: string } | undefined): string {
  const name = nav?.platform ?? "";
  return /^mac/i.test(name) ? "darwin" : name.toLowerCase();
}

/** Decimal text for a custom property, without binary noise in the last places. */
function decimal(n: number): string {
  return String(Math.round(n * 1e6) / 1e6);
}

export class MaterialSurface {
  private readonly doc: Document;
  private readonly layers: HTMLElement;
  private readonly platform: string;
  private readonly dark: MediaWatch;
  private readonly reduced: MediaWatch;
  private readonly moreContrast: MediaWatch;
  private material: Material = { ...DEFAULT_MATERIAL };
  private mounted = false;

  constructor(options: MaterialOptions = {}) {
    this.doc = options.document ?? document;
    const view = this.doc.defaultView;
    const media = options.matchMedia ?? ((query: string) => {
      if (!view) throw new Error("The page has no window to follow its appearance");
      return view.matchMedia(query);
    });
    this.platform = options.platform ?? pagePlatform(view?.navigator);
    this.layers = this.doc.createElement("div");
    this.layers.className = LAYERS_CLASS;
    this.layers.setAttribute("aria-hidden", "true");
    const grain = this.doc.createElement("div");
    grain.className = GRAIN_CLASS;
    this.layers.append(grain);
    this.dark = media(DARK_QUERY);
    this.reduced = media(REDUCED_TRANSPARENCY_QUERY);
    this.moreContrast = media(MORE_CONTRAST_QUERY);
    for (const watch of [this.dark, this.reduced, this.moreContrast]) watch.addEventListener("change", () => this.apply());
    (options.onSchemeChange ?? onSchemeChange)(() => this.apply());
  }

  /** The glass is in force unless the system asks for more contrast. */
  get on(): boolean {
    return !this.moreContrast.matches;
  }

  /** The glass setting in force. */
  get through(): number {
    return this.material.through;
  }

  /** Puts the layers first inside a side bar (a copy after the first) and applies. */
  mount(sidebar: Element): void {
    sidebar.prepend(this.mounted ? this.layers.cloneNode(true) : this.layers);
    this.mounted = true;
    this.apply();
  }

  /** Takes the glass setting ({through}) and applies. */
  set(material: unknown): void {
    this.material = sanitizeMaterial(material);
    this.apply();
  }

  apply(): void {
    const root = this.doc.documentElement;
    const on = this.on;
    const dark = this.dark.matches;
    if (on) root.dataset.material = "glass";
    else delete root.dataset.material;
    root.toggleAttribute(INK_ATTRIBUTE, on && !dark);
    root.classList.toggle(BLUR_CLASS, on && wantsBlur(this.platform, this.reduced.matches));
    root.style.setProperty(SEE_PROPERTY, decimal(this.material.through / 100));
    root.style.setProperty(OPEN_PROPERTY, decimal(openShare(this.material.through, dark)));
    for (const listener of [...glassListeners]) {
      try {
        listener();
      } catch (error) {
        console.error("[material] a glass listener failed:", error);
      }
    }
  }
}
