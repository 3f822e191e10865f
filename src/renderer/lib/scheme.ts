// Scheme following in a window page: builds the page's scheme from its choice and the system's
// appearance, sets its properties on the document root, and tells the views that redraw.
import { keptIn, type Disposable } from "../../shared/base/events.ts";
import {
  buildScheme,
  builtinAttention,
  builtinDestroy,
  DEFAULT_SCHEME_CHOICE,
  readSchemeChoice,
  SCHEME_PROPERTIES,
  schemeProperties,
  type Scheme,
  type SchemeChoice,
} from "../../shared/look/scheme.ts";

export const DARK_QUERY = "(prefers-color-scheme: dark)";
export const MORE_CONTRAST_QUERY = "(prefers-contrast: more)";
/** Present on the root while a new scheme lands: the stylesheet turns every transition off. */
export const RETINT_CLASS = "retint";

/** The part of a media query list the page follows. */
export interface MediaWatch {
  readonly matches: boolean;
  addEventListener(type: "change", listener: () => void): void;
}
export type MatchMedia = (query: string) => MediaWatch;
export type SchemeListener = (scheme: Scheme | null) => void;
/** Subscribes to the main process's new scheme choices. */
export type SubscribeChoices = (listener: (choice: unknown) => void) => unknown;

export interface FollowOptions {
  /** The page's document; the global one when left out. */
  document?: Document;
  /** The scheme of the page's boot record, or null when it has none. */
  choice?: SchemeChoice | null;
  /** The bridge's subscription to new choices; without it the page keeps its first choice. */
  subscribe?: SubscribeChoices;
  /** The page's media queries; the window's own when left out. */
  matchMedia?: MatchMedia;
}

/** The properties a choice sets on a page in the given appearance, and the scheme in force. */
export function schemeTokens(
  choice: SchemeChoice,
  dark: boolean,
  moreContrast: boolean,
): { scheme: Scheme | null; properties: Record<string, string> } {
  const mode = dark ? "dark" : "light";
  const scheme = buildScheme(choice.seed, mode, choice.accent, moreContrast, choice.attention, choice.destroy);
  const properties = scheme
    ? schemeProperties(scheme)
    : { ...builtinAttention(choice.attention, mode, choice.accent), ...builtinDestroy(choice.destroy, mode) };
  return { scheme, properties };
}

/**
 * Paints a choice on a root: every scheme property is cleared first, so nothing of the previous
 * scheme outlives it. Returns the scheme in force (null for the built-in look).
 */
export function applyScheme(root: HTMLElement, choice: SchemeChoice, dark: boolean, moreContrast: boolean): Scheme | null {
  const { scheme, properties } = schemeTokens(choice, dark, moreContrast);
  const style = root.style;
  for (const name of SCHEME_PROPERTIES) style.removeProperty(name);
  for (const [name, value] of Object.entries(properties)) style.setProperty(name, value);
  root.dataset.accent = choice.accent;
  return scheme;
}

function windowMatchMedia(doc: Document): MatchMedia {
  const view = doc.defaultView;
  if (!view) throw new Error("The page has no window to follow its appearance");
  return (query) => view.matchMedia(query);
}

/** One page's scheme: its choice, the scheme in force and the views told of every change. */
export class SchemeFollower {
  private choice: SchemeChoice;
  private scheme: Scheme | null = null;
  private frame: number | null = null;
  private readonly doc: Document;
  private readonly dark: MediaWatch;
  private readonly moreContrast: MediaWatch;
  private readonly listeners: SchemeListener[];
  /** The choice a standing preview covers, or null when none stands. */
  private beforePreview: SchemeChoice | null = null;

  constructor(options: FollowOptions = {}, listeners: SchemeListener[] = []) {
    this.doc = options.document ?? document;
    this.choice = { ...(options.choice ?? DEFAULT_SCHEME_CHOICE) };
    this.listeners = listeners;
    const media = options.matchMedia ?? windowMatchMedia(this.doc);
    this.dark = media(DARK_QUERY);
    this.moreContrast = media(MORE_CONTRAST_QUERY);
    this.dark.addEventListener("change", () => this.apply());
    this.moreContrast.addEventListener("change", () => this.apply());
    options.subscribe?.((raw) => {
      const choice = readSchemeChoice(raw);
      if (!choice) {
        console.warn("[scheme] ignored an unreadable scheme choice");
        return;
      }
      this.choice = choice;
      this.beforePreview = null;
      this.apply();
    });
  }

  /** The scheme in force, or null for the built-in look. */
  get current(): Scheme | null {
    return this.scheme;
  }

  /** The choice the page follows now. */
  get following(): Readonly<SchemeChoice> {
    return this.choice;
  }

  onChange(listener: SchemeListener): Disposable {
    return keptIn(this.listeners, listener);
  }

  /** Shows another seed at once; the next choice from the main process replaces it. */
  preview(seed: string | null): void {
    this.beforePreview ??= this.choice;
    this.choice = { ...this.choice, seed };
    this.apply();
  }

  /** Applies the page's own choice again when a preview stands; nothing otherwise. */
  endPreview(): void {
    if (!this.beforePreview) return;
    this.choice = this.beforePreview;
    this.beforePreview = null;
    this.apply();
  }

  apply(): void {
    const root = this.doc.documentElement;
    this.retint(root);
    this.scheme = applyScheme(root, this.choice, this.dark.matches, this.moreContrast.matches);
    for (const listener of [...this.listeners]) {
      try {
        listener(this.scheme);
      } catch (error) {
        console.error("[scheme] a scheme listener failed:", error);
      }
    }
  }

  /** Marks the root for two frames so the page changes colour at once; restarts on every call. */
  private retint(root: HTMLElement): void {
    const view = this.doc.defaultView;
    root.classList.add(RETINT_CLASS);
    if (!view) return;
    if (this.frame !== null) view.cancelAnimationFrame(this.frame);
    this.frame = view.requestAnimationFrame(() => {
      this.frame = view.requestAnimationFrame(() => {
        this.frame = null;
        root.classList.remove(RETINT_CLASS);
      });
    });
  }
}

let page: SchemeFollower | null = null;
const pageListeners: SchemeListener[] = [];

/**
 * Follows the page's scheme: applies once, then again on every new choice and every change of
 * the system's dark-mode or more-contrast preference. Each page calls it once at start.
 */
export function followScheme(options: FollowOptions = {}): SchemeFollower {
  if (page) {
    console.warn("[scheme] the page already follows its scheme");
    return page;
  }
  page = new SchemeFollower(options, pageListeners);
  page.apply();
  return page;
}

/** Shows a seed at once without telling the main process (the colour palette's live preview). */
export function previewScheme(seed: string | null): void {
  page?.preview(seed);
}

/** Drops a standing preview: the page's own scheme is applied again. */
export function endPreview(): void {
  page?.endPreview();
}

/** The page's scheme in force, or null for the built-in look. */
export function currentScheme(): Scheme | null {
  return page?.current ?? null;
}

/** Calls the listener with the new scheme after every application, until the disposable given back is let go. */
export function onSchemeChange(listener: SchemeListener): Disposable {
  return keptIn(pageListeners, listener);
}
