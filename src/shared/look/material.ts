// The glass material: its one setting ("through", in percent), how far that opens the glass, and
// the layers the stylesheet paints, computed for scripts that must meet contrast on them.
import { isPlainObject } from "../base/validate.ts";
import { over, parseColour, toHex, type Rgba } from "./colour.ts";

export interface Material {
  through: number;
}

export const THROUGH_MIN = 10;
export const THROUGH_MAX = 100;
/** The step of the setting's stepper. */
export const THROUGH_STEP = 5;
/** The default, and the knee of the opening scale. */
export const DEFAULT_MATERIAL: Readonly<Material> = { through: 60 };
/** An old default, replaced when older settings are read. */
export const FORMER_THROUGH = 18;
/** The slope below the knee: opening = through ÷ 100 × reach. */
export const GLASS_REACH = { dark: 0.6, light: 0.65 } as const;
/** The opening at THROUGH_MAX. */
export const GLASS_TOP = { dark: 0.85, light: 0.85 } as const;
/** The system's window material behind blurred windows. */
export const BEHIND_WINDOW = "fullscreen-ui";
/** Per mode, a dark and a light background standing for what may lie behind a translucent window. */
export const BEHIND_GROUNDS = { dark: ["#191a1a", "#8f9090"], light: ["#ebecec", "#737373"] } as const;
/** The shade over the glass: the dark black wash and its growth, the light white veil. */
export const GLASS_SHADE = { wash: 0.2, washOpen: 0.03, veil: 0.14 } as const;
/** The opacity of the glass sheet under code. */
export const CODE_SHEET = 0.78;

const WHITE: Readonly<Rgba> = { r: 255, g: 255, b: 255, a: 1 };
const BLACK: Readonly<Rgba> = { r: 0, g: 0, b: 0, a: 1 };
const KNEE = DEFAULT_MATERIAL.through;
/** The span of openings over which the dark glass lifts its text. */
const LIFT_SPAN = 0.24;
const WELL = { dark: 0.065, darkOpen: 0.02, light: 0.46 } as const;
const LINE = { dark: 0.1, darkOpen: 0.03, light: 0.64 } as const;

export type ColourInput = Rgba | string;

const rgba = (c: ColourInput): Rgba => (typeof c === "string" ? parseColour(c) : c);
const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));
const withA = (c: Rgba, a: number): Rgba => ({ r: c.r, g: c.g, b: c.b, a });

/** The glass setting from stored or sent data: never refused, always made valid. */
export function sanitizeMaterial(raw: unknown): Material {
  const through = isPlainObject(raw) ? raw.through : undefined;
  const n = typeof through === "number" && Number.isFinite(through) ? Math.round(through) : DEFAULT_MATERIAL.through;
  return { through: Math.min(THROUGH_MAX, Math.max(THROUGH_MIN, n)) };
}

/** Whether the window is really translucent: macOS without reduced transparency. */
export function wantsBlur(platform: string, reducedTransparency: boolean): boolean {
  return platform === "darwin" && !reducedTransparency;
}

/** How far the glass opens, 0–1, for a "through" in percent. */
export function openShare(through: number, dark: boolean): number {
  const reach = dark ? GLASS_REACH.dark : GLASS_REACH.light;
  const top = dark ? GLASS_TOP.dark : GLASS_TOP.light;
  if (through <= KNEE) return (through * reach) / 100;
  const knee = (KNEE * reach) / 100;
  return knee + ((through - KNEE) / (THROUGH_MAX - KNEE)) * (top - knee);
}

function liftOf(opening: number): number {
  return clamp01((opening - (KNEE * GLASS_REACH.dark) / 100) / LIFT_SPAN);
}

/** What a glass sheet of the given colour and alpha looks like over a given background. */
export function glassGround(glass: ColourInput, alpha: number, behind: ColourInput, through: number, dark: boolean): Rgba {
  const sheet = over(withA(rgba(glass), alpha), rgba(behind));
  if (dark) {
    const lift = liftOf(openShare(through, true));
    return over(withA(BLACK, GLASS_SHADE.wash + lift * GLASS_SHADE.washOpen), sheet);
  }
  const halo = clamp01((through / 100 - KNEE / 100) / ((THROUGH_MAX - KNEE) / 100));
  return over(withA(WHITE, halo * GLASS_SHADE.veil), sheet);
}

/**
 * The grounds code is shown on under glass: for each typical background of the mode, the well,
 * a line on it, the sheet, and the selection on the sheet.
 */
export function codeGrounds(surface: ColourInput, through: number, dark: boolean, selection: ColourInput): string[] {
  const glass = rgba(surface);
  const chosen = rgba(selection);
  const opening = openShare(through, dark);
  const lift = dark ? liftOf(opening) : 0;
  const well = dark ? WELL.dark - lift * WELL.darkOpen : WELL.light;
  const line = dark ? LINE.dark - lift * LINE.darkOpen : LINE.light;
  const out: string[] = [];
  for (const behind of dark ? BEHIND_GROUNDS.dark : BEHIND_GROUNDS.light) {
    const open = over(withA(glass, 1 - opening), parseColour(behind));
    const sheet = over(withA(glass, CODE_SHEET), open);
    const ground = over(withA(WHITE, well), sheet);
    out.push(toHex(ground), toHex(over(withA(WHITE, line), ground)), toHex(sheet), toHex(over(chosen, sheet)));
  }
  return out;
}
