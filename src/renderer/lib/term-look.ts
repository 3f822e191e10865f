// The terminal's look: its colours from the side bar's ground and ink (else the scheme's), pushed
// to read on the worst ground the glass gives, and the pane's colour with the glass's alpha.
import { luminance, parseColour, toHex, withAlpha, type Rgba } from "../../shared/look/colour.ts";
import { BEHIND_GROUNDS, glassGround, openShare } from "../../shared/look/material.ts";
import { terminalTheme, type TerminalTheme } from "../../shared/look/term-theme.ts";
import { BLUR_CLASS, SEE_PROPERTY } from "./material.ts";
import { currentScheme, DARK_QUERY } from "./scheme.ts";

const PROBE_CLASS = "term-look-probe";
const PROBE_STYLE =
  "position:absolute;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;transition:none;" +
  "background:var(--bg-sidebar);color:var(--fg)";
const FALLBACK_GROUND = { dark: "#001b25", light: "#ffffff" } as const;
const LIGHT_PAPER_GROUND = "#ffffff";

export interface TerminalLook {
  theme: TerminalTheme;
  /** The terminal's pane: the ground with the glass's alpha. */
  pane: string;
  /** The opaque ground, "#rrggbb". */
  ground: string;
  /** How opaque the side bar's material is, 0 to 1. */
  alpha: number;
}

interface Base {
  background: string;
  foreground: string;
}

let pixel: CanvasRenderingContext2D | null = null;
let probe: HTMLElement | null = null;

/** A CSS colour as "#rrggbb" when it is opaque, else null. */
export function solid(colour: string): string | null {
  if (!pixel) {
    const canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    pixel = canvas.getContext("2d", { willReadFrequently: true });
    if (!pixel) return null;
  }
  pixel.clearRect(0, 0, 1, 1);
  pixel.fillStyle = "rgba(0, 0, 0, 0)";
  pixel.fillStyle = colour;
  pixel.fillRect(0, 0, 1, 1);
  const [r, g, b, a] = pixel.getImageData(0, 0, 1, 1).data;
  return a === 255 ? toHex({ r, g, b, a: 1 }) : null;
}

/** The side bar's ground and ink, read through a probe inside it; null when either is not opaque. */
function sidebarBase(doc: Document): Base | null {
  const host = doc.querySelector<HTMLElement>(".sidebar") ?? doc.querySelector<HTMLElement>("[data-term-ground]");
  if (!host) return null;
  if (!probe || probe.parentElement !== host) {
    probe ??= Object.assign(doc.createElement("div"), { className: PROBE_CLASS });
    probe.setAttribute("style", PROBE_STYLE);
    probe.setAttribute("aria-hidden", "true");
    host.appendChild(probe);
  }
  const style = doc.defaultView!.getComputedStyle(probe);
  const background = solid(style.backgroundColor);
  const foreground = solid(style.color);
  return background && foreground ? { background, foreground } : null;
}

function schemeBase(): Base | null {
  const scheme = currentScheme();
  if (!scheme) return null;
  if (scheme.paper) return scheme.paper["--fg"] ? { background: LIGHT_PAPER_GROUND, foreground: scheme.paper["--fg"] } : null;
  const background = scheme.chrome["--g0"];
  const foreground = scheme.chrome["--fg"];
  return background && foreground ? { background, foreground } : null;
}

/** The terminal look for the terminal settings, read from the page as it is now. */
export function terminalLook(settings: { palette: string }, doc: Document = document): TerminalLook {
  const root = doc.documentElement;
  const systemDark = doc.defaultView?.matchMedia(DARK_QUERY).matches ?? false;
  const base = sidebarBase(doc) ?? schemeBase();
  const dark = base ? luminance(parseColour(base.background)) < luminance(parseColour(base.foreground)) : systemDark;
  const see = Number.parseFloat(root.style.getPropertyValue(SEE_PROPERTY));
  const through = Number.isFinite(see) ? see * 100 : 0;
  const alpha = root.classList.contains(BLUR_CLASS) ? 1 - openShare(through, systemDark) : 1;
  let worst: Rgba | null = base ? parseColour(base.background) : null;
  if (base && alpha < 1) {
    const grounds = (systemDark ? BEHIND_GROUNDS.dark : BEHIND_GROUNDS.light).map((behind) =>
      glassGround(base.background, alpha, behind, through, systemDark),
    );
    worst = grounds.reduce((a, b) => ((dark ? luminance(b) > luminance(a) : luminance(b) < luminance(a)) ? b : a));
  }
  const theme = base && worst ? terminalTheme(settings.palette, dark, { background: toHex(worst), foreground: base.foreground }) : terminalTheme(settings.palette, dark);
  const ground = base ? base.background : FALLBACK_GROUND[dark ? "dark" : "light"];
  if (alpha < 1) theme.background = withAlpha(worst ?? { r: 0, g: 0, b: 0, a: 1 }, 0);
  else if (base) theme.background = base.background;
  return { theme, pane: withAlpha(parseColour(ground), alpha), ground, alpha };
}
