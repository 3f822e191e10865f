// The colours of code by role on a window page: taken from the terminal palette the user chose,
// pushed to a contrast floor against the grounds code is shown on, and published as custom
// properties on the document root; painted again when the look, the scheme or the glass change.
import { codeGrounds } from "../../shared/look/material.ts";
import { glassLook } from "../../shared/look/scheme.ts";
import { LAYERED_FLOOR, SYNTAX_ROLES, syntaxColours, syntaxProperty } from "../../shared/look/syntax-theme.ts";
import { BLUR_CLASS, onGlassChange, SEE_PROPERTY } from "./material.ts";
import { currentScheme, DARK_QUERY, onSchemeChange, type MatchMedia, type MediaWatch } from "./scheme.ts";

const SCHEME_GROUNDS = ["--g1", "--g2", "--g3"] as const;
const PLAIN_SELECTION = { dark: "rgba(255, 255, 255, 0.1)", light: "rgba(18, 53, 65, 0.1)" } as const;

let palette = "muted";
let watching: { doc: Document; dark: MediaWatch } | null = null;

function schemeGrounds(): string[] | null {
  const scheme = currentScheme();
  if (!scheme || scheme.paper) return null;
  const grounds = SCHEME_GROUNDS.map((name) => scheme.chrome[name]);
  return grounds.every((ground) => typeof ground === "string" && ground !== "") ? grounds : null;
}

function glassGrounds(root: HTMLElement, dark: boolean): string[] | null {
  if (root.dataset.material !== "glass" || !root.classList.contains(BLUR_CLASS)) return null;
  const see = Number.parseFloat(root.style.getPropertyValue(SEE_PROPERTY));
  if (!(see > 0)) return null;
  const scheme = currentScheme();
  const look = dark ? "dark" : "light";
  const inks = scheme ? (dark ? scheme.chrome : (scheme.paper ?? scheme.chrome)) : null;
  const selection = inks?.["--bg-active"] || PLAIN_SELECTION[look];
  return codeGrounds(glassLook(scheme, look).surface, see * 100, dark, selection);
}

/** Paints the role colours of the palette in force on the document root. */
function paint(doc: Document, dark: boolean): void {
  const root = doc.documentElement;
  if (palette === "mono") {
    for (const role of SYNTAX_ROLES) root.style.removeProperty(syntaxProperty(role));
    root.dataset.code = "mono";
    return;
  }
  delete root.dataset.code;
  const glass = glassGrounds(root, dark);
  const colours = glass ? syntaxColours(palette, dark, glass, LAYERED_FLOOR) : syntaxColours(palette, dark, schemeGrounds());
  for (const role of SYNTAX_ROLES) root.style.setProperty(syntaxProperty(role), colours[role]);
}

function repaint(): void {
  if (watching) paint(watching.doc, watching.dark.matches);
}

/** The code palette a settings record chooses: its terminal's palette, "muted" without one. */
export function codePaletteOf(settings: unknown): string {
  const terminal = typeof settings === "object" && settings !== null ? (settings as { terminal?: unknown }).terminal : undefined;
  const palette = typeof terminal === "object" && terminal !== null ? (terminal as { palette?: unknown }).palette : undefined;
  return typeof palette === "string" ? palette : "muted";
}

/**
 * Makes `name` the code palette and paints it; the first call also has the page paint again by
 * itself whenever the system's look, the scheme or the glass change.
 */
export function setCodePalette(name: string, options: { document?: Document; matchMedia?: MatchMedia } = {}): void {
  palette = name;
  if (!watching) {
    const doc = options.document ?? document;
    const media = options.matchMedia ?? ((query: string) => doc.defaultView!.matchMedia(query));
    watching = { doc, dark: media(DARK_QUERY) };
    watching.dark.addEventListener("change", repaint);
    onSchemeChange(repaint);
    onGlassChange(repaint);
  }
  repaint();
}
