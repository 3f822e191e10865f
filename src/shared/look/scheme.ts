// Window colour schemes: the tokens a window paints itself with, built from the colour of the
// space in front (the seed), the accent, the attention and destroy choices, light or dark mode
// and the more-contrast preference. Also the few built-in values scripts need, the glass colours
// of a scheme and the named seeds offered to the user.
import { ACCENTS as ACCENT_NAMES, type Accent } from "../ipc/constants.ts";
import { isPlainObject } from "../base/validate.ts";
import { MARK_RATIO, TEXT_RATIO } from "./contrast-policy.ts";
import { BUILTIN_ACCENTS, BUILTIN_TOKENS } from "./builtin-look.ts";
import {
  contrast,
  ensureContrast,
  fromLch,
  hexColour,
  mix,
  over,
  parseColour,
  toHex,
  toLch,
  withAlpha,
  type Direction,
  type Lch,
  type Rgba,
} from "./colour.ts";

/**
 * Functions taking `Mode | string` compare with "dark" only, so other text is handled as light
 * mode.
 */
export type Mode = "dark" | "light";
export const ATTENTION_NAMES = ["auto", "amber", "red", "violet", "blue", "green", "accent"] as const;
export type AttentionName = (typeof ATTENTION_NAMES)[number];
export const DESTROY_NAMES = ["auto", "red", "rose", "amber"] as const;
export type DestroyName = (typeof DESTROY_NAMES)[number];
/** An attention choice once "auto" is settled. */
export type AttentionHue = Exclude<AttentionName, "auto" | "accent">;
/**
 * "accent" stays in this type because its colour is known only once an accent is at hand; that is
 * why it has no entry in `ATTENTION_HUES`.
 */
type SettledAttention = Exclude<AttentionName, "auto">;
type NamedAccent = Exclude<Accent, "mono">;
/**
 * "dark" and "vivid" grounds carry light marks with a dark ink on them. "ink" means pale grounds,
 * where the mark is dark and its ink white.
 */
type GroundKind = "dark" | "vivid" | "ink";

/**
 * A null seed means the built-in look: `buildScheme` then gives null, and the `builtin…` functions
 * supply the few tokens that differ from the stylesheet.
 */
export interface SchemeChoice {
  seed: string | null;
  accent: Accent;
  attention: AttentionName;
  destroy: DestroyName;
}

export interface Tint {
  h: number;
  c: number;
}

/**
 * `ink` is the brightness of the text on the chrome, not the mode: a light-mode scheme from a deep
 * seed has "light" ink. `paper` is null in dark mode, and `window` repeats --g0 in dark mode and
 * --g1 in light mode.
 */
export interface Scheme {
  mode: Mode;
  ink: "light" | "dark";
  chrome: Record<string, string>;
  paper: Record<string, string> | null;
  window: string;
  tint: Tint | null;
}

export interface SchemePreset {
  id: string;
  name: string;
  seed: string;
}

export interface GlassLook {
  surface: string;
  fg: string;
  muted: string;
  faint: string;
  accent: string;
}

export const DEFAULT_SCHEME_CHOICE: Readonly<SchemeChoice> = {
  seed: null,
  accent: "mono",
  attention: "auto",
  destroy: "auto",
};

/**
 * These sets are typed over plain strings so that unchecked text can be looked up; the casts at
 * the end of `readSchemeChoice` rest on these lookups.
 */
const ACCENT_SET: ReadonlySet<string> = new Set(ACCENT_NAMES);
const ATTENTION_SET: ReadonlySet<string> = new Set(ATTENTION_NAMES);
const DESTROY_SET: ReadonlySet<string> = new Set(DESTROY_NAMES);

/**
 * A scheme choice from outside data, or null when it is not one: the seed null or "#" and six
 * hex digits, names from their lists, destroy "auto" when absent.
 */
export function readSchemeChoice(raw: unknown): SchemeChoice | null {
  if (!isPlainObject(raw)) return null;
  // The default fills in only for a missing `destroy`. An explicit null stays null and fails the
  // string test below, which refuses the whole choice.
  const { seed, accent, attention, destroy = "auto" } = raw;
  if (seed !== null && hexColour(seed) === null) return null;
  if (typeof accent !== "string" || !ACCENT_SET.has(accent)) return null;
  if (typeof attention !== "string" || !ATTENTION_SET.has(attention)) return null;
  if (typeof destroy !== "string" || !DESTROY_SET.has(destroy)) return null;
  return {
    seed: seed === null ? null : (seed as string),
    accent: accent as Accent,
    attention: attention as AttentionName,
    destroy: destroy as DestroyName,
  };
}

/** Text against its grounds. */
export const TEXT = TEXT_RATIO + 0.08;
/** Attention marks against their grounds. */
export const MARK = MARK_RATIO + 0.08;
/** Seed lightness from which light mode is pale. */
export const PALE_FROM = 0.67;
/** The most seed chroma that paper tokens take. */
export const REFERENCE_CHROMA = 0.09;
/** The most chroma of the tint. */
export const TINT_MOST = 0.06;
/** Seed chroma from which the seed's hue counts for the attention choice. */
export const HUED = 0.03;
/** Least hue distance between attention and the seed or accent. */
export const APART = 45;
/** A seed chroma below this is taken as 0. */
export const GREY_BELOW = 0.008;
export const WHITE: Readonly<Rgba> = { r: 255, g: 255, b: 255, a: 1 };
const BLACK: Readonly<Rgba> = { r: 0, g: 0, b: 0, a: 1 };
export const PAPER = ["#ffffff", "#f7f5f1", "#efece6", "#e6e2db", "#d9d4cb"] as const;

const lchOf = (hex: string): Lch => toLch(parseColour(hex));

/**
 * "mono" has no entry because it has no colour of its own: each chrome builder derives it from the
 * seed's hue, or uses white on vivid grounds.
 */
export const ACCENTS: Readonly<Record<NamedAccent, Lch>> = {
  blue: lchOf("#8fb3ff"),
  violet: lchOf("#b48cf2"),
  green: lchOf("#7ed3a0"),
  amber: lchOf("#f0b35b"),
  rose: lchOf("#f0829e"),
};

export const ATTENTION_HUES: Readonly<Record<AttentionHue, Lch>> = {
  amber: lchOf("#f0b35b"),
  red: lchOf("#f47c6c"),
  violet: ACCENTS.violet,
  blue: ACCENTS.blue,
  green: ACCENTS.green,
};
/** The order in which the automatic attention tries the hues. */
const AUTO_ORDER: readonly AttentionHue[] = ["amber", "red", "blue", "violet", "green"];

export const DESTROY = {
  dark: { ground: "#723221", hovered: "#853d29", ink: "#f5c5b4" },
  light: { ground: "#a8473a", hovered: "#b5574a", ink: "#ffffff" },
} as const;
/**
 * Only the hue is kept. Lightness and chroma come from the reds in `DESTROY`, so a rose or amber
 * button starts out as strong as the red one.
 */
export const DESTROY_HUES: Readonly<Record<"rose" | "amber", number>> = {
  rose: lchOf("#d6336c").h,
  amber: lchOf("#f0b35b").h,
};

const MIDNIGHT = BUILTIN_TOKENS.midnight;
const SUNNY = BUILTIN_TOKENS.sunny;
const PAPER_LOOK = BUILTIN_TOKENS.paper;

/** The stylesheet's built-in grounds that scripts need. */
export const BUILTIN_GROUNDS = {
  midnight: { grounds: [MIDNIGHT["--g0"], MIDNIGHT["--g1"], MIDNIGHT["--g2"]], ink: MIDNIGHT["--g0"] },
  sunny: { grounds: [SUNNY["--g0"], SUNNY["--g1"], SUNNY["--g2"]] },
} as const;

/** The glass inputs of a window without a seed: the side bar's ground, and the inks of dark chrome or of paper. */
const BUILTIN_GLASS: Readonly<Record<Mode, { g1: string; fg: string; muted: string; faint: string; accent: string; tint: Tint }>> = {
  dark: { g1: MIDNIGHT["--g1"], fg: MIDNIGHT["--fg"], muted: MIDNIGHT["--fg-muted"], faint: MIDNIGHT["--fg-faint"], accent: BUILTIN_ACCENTS.midnight.mono, tint: { h: 224, c: 0.044 } },
  light: { g1: SUNNY["--g1"], fg: PAPER_LOOK["--fg-strong"], muted: PAPER_LOOK["--fg-muted"], faint: PAPER_LOOK["--fg-faint"], accent: BUILTIN_ACCENTS.paper.mono, tint: { h: 67, c: 0.06 } },
};
/**
 * Makes up 78 % of the light glass surface, with the side bar's ground giving the other 22 %.
 */
const GLASS_BLEND = "#f1f3f6";

export const SCHEME_PRESETS: readonly Readonly<SchemePreset>[] = [
  { id: "cerulean", name: "Cerulean", seed: "#2e6e84" },
  { id: "indigo", name: "Indigo", seed: "#4a55a8" },
  { id: "violet", name: "Violet", seed: "#7450a8" },
  { id: "plum", name: "Plum", seed: "#94487f" },
  { id: "rose", name: "Rose", seed: "#a8475e" },
  { id: "cinnamon", name: "Cinnamon", seed: "#c46a4a" },
  { id: "bronze", name: "Bronze", seed: "#8a6a2a" },
  { id: "olive", name: "Olive", seed: "#6b7a34" },
  { id: "forest", name: "Forest", seed: "#3a7a52" },
  { id: "teal", name: "Teal", seed: "#237a7a" },
  { id: "slate", name: "Slate", seed: "#56606e" },
  { id: "graphite", name: "Graphite", seed: "#555555" },
  { id: "blossom", name: "Blossom", seed: "#f6dbe1" },
  { id: "shell", name: "Shell", seed: "#f3b79a" },
  { id: "sand", name: "Sand", seed: "#f2c79b" },
  { id: "champagne", name: "Champagne", seed: "#f6e7cf" },
  { id: "saffron", name: "Saffron", seed: "#f4d35e" },
  { id: "mint", name: "Mint", seed: "#9ed9c3" },
  { id: "seafoam", name: "Seafoam", seed: "#7fc8c8" },
  { id: "powder", name: "Powder", seed: "#b9e3e6" },
  { id: "lavender", name: "Lavender", seed: "#e3def6" },
  { id: "linen", name: "Linen", seed: "#f7f1e1" },
];

/** Every chrome token, in the order a scheme lists them. */
export const CHROME_TOKENS = [
  "--g0", "--g1", "--g2", "--g3", "--g4", "--g5", "--g6", "--g7", "--g8", "--g9", "--g10",
  "--bg-hover", "--bg-active", "--border", "--border-strong",
  "--fg", "--fg-strong", "--fg-muted", "--fg-faint",
  "--invert-bg", "--invert-fg", "--shadow", "--shadow-soft", "--scrim",
  "--attention", "--attention-ink", "--accent", "--active-pill",
  "--destroy-bg", "--destroy-hover", "--destroy-ink",
] as const;

/** The tokens of paper surfaces, a subset of the chrome's. */
export const PAPER_TOKENS = [
  "--g7", "--g8", "--g9", "--g10",
  "--bg-hover", "--bg-active", "--border", "--border-strong",
  "--fg", "--fg-strong", "--fg-muted", "--fg-faint",
  "--invert-bg", "--invert-fg", "--attention", "--attention-ink", "--accent", "--active-pill",
] as const;

/**
 * Lightness of --g0 to --g9 in dark mode, paired by index with the shares of the seed's chroma
 * below. Both lists need the same length, or a ground would be computed from undefined. --g10 is
 * fixed white.
 */
const DARK_GROUND_L = [0.183, 0.218, 0.254, 0.294, 0.344, 0.411, 0.498, 0.649, 0.787, 0.938];
const DARK_GROUND_C = [0.34, 0.42, 0.54, 0.6, 0.64, 0.74, 0.72, 0.61, 0.44, 0.19];
/**
 * Lightness and chroma share for --g5 to --g9 of vivid chrome, where the scale jumps from deep
 * grounds to light lines.
 */
const VIVID_LINE_L = [0.649, 0.733, 0.819, 0.894, 0.962];
const VIVID_LINE_C = [0.83, 0.67, 0.47, 0.29, 0.12];
/**
 * Subtracted from the lightness of --g1, hence the 0 at index 1. With --g1 at 0.4 the vivid
 * grounds are 0.38, 0.4, 0.368, 0.338 and 0.312, so the scale doesn't run evenly from --g0.
 */
const VIVID_GROUND_DROP = [0.02, 0, 0.032, 0.062, 0.088];
const PALE_GROUND_DROP = [0.018, 0, 0.03, 0.06, 0.1];
/** White text on the vivid window ground reads at least this well. */
const VIVID_WHITE_RATIO = 7.05;
/**
 * Twenty halvings narrow the 0.5 wide search range to under a millionth, far finer than an 8-bit
 * colour channel can show.
 */
const SEARCH_STEPS = 20;
/**
 * Contrast ratio asked of the two strongest text tiers; vivid chrome asks for the lower one below.
 */
const DEFAULT_BODY = 7;
const VIVID_BODY = 6;

interface Tiers {
  fg: Lch;
  strong: Lch;
  muted: Lch;
  faint: Lch;
}

interface TierSurfaces {
  g: readonly Rgba[];
  hover: Rgba;
  active: Rgba;
}

interface Mark {
  mark: string;
  ink: string;
}

const lch = (l: number, c: number, h: number): Lch => ({ l, c, h });
const hex = (colour: Lch): string => toHex(fromLch(colour));
const alpha = (colour: Rgba, a: number): Rgba => ({ r: colour.r, g: colour.g, b: colour.b, a });
const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** An opaque colour as "#rrggbb", else as an rgba() text. */
export function css(colour: Rgba): string {
  return colour.a >= 0.999 ? toHex(colour) : withAlpha(colour, colour.a);
}

/** The accent mixed 12 % into the active wash. */
export function pill(accent: Rgba, active: Rgba): string {
  return css(mix(accent, 0.12, active));
}

/**
 * Takes the shorter way round the hue circle: 350 and 10 differ by 340, which becomes 20.
 */
function hueApart(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/** The attention hue farthest enough from the seed's hue and the accent's. */
export function autoAttention(seed: string | null, accent: Accent): AttentionHue {
  // Hues the attention colour must stay clear of. With a grey seed and the mono accent the list
  // stays empty, every candidate passes, and amber wins as the first in the order.
  const kept: number[] = [];
  const seedHex = hexColour(seed);
  if (seedHex) {
    const s = lchOf(seedHex);
    // A nearly grey colour has a hue in numbers but not to the eye, so it must not rule out a
    // candidate.
    if (s.c >= HUED) kept.push(s.h);
  }
  if (accent !== "mono") kept.push(ACCENTS[accent].h);
  for (const name of AUTO_ORDER) {
    const h = ATTENTION_HUES[name].h;
    // A candidate has to clear both hues at once. With the amber accent, amber itself is 0 degrees
    // away and is passed over for a later name.
    if (kept.every((k) => hueApart(h, k) >= APART)) return name;
  }
  return "amber";
}

export function attentionOf(attention: AttentionName, seed: string | null, accent: Accent): SettledAttention {
  return attention === "auto" ? autoAttention(seed, accent) : attention;
}

/** The attention mark and the ink on it, for a chrome of the given ground kind. */
export function attentionFor(
  attention: SettledAttention,
  accent: Lch,
  ground: GroundKind,
  grounds: readonly Rgba[],
  deep: Rgba,
): Mark {
  // Marks move away from their grounds: darker on pale ones, lighter on dark and vivid ones.
  const direction: Direction = ground === "ink" ? "dark" : "light";
  let start: Lch;
  if (attention === "accent") start = accent;
  else {
    const named = ATTENTION_HUES[attention];
    // The named hues are light colours, so dark chrome takes them as they are. Vivid chrome starts
    // from paler versions and pale grounds from much darker ones, with amber given its own values
    // in both cases.
    if (ground === "dark") start = named;
    else if (ground === "vivid") start = attention === "amber" ? lch(0.9, 0.1, named.h) : lch(0.8, Math.min(named.c, 0.14), named.h);
    else start = attention === "amber" ? lch(0.503, 0.113, 65) : lch(0.5, Math.min(named.c, 0.13), named.h);
  }
  const ink = ground === "ink" ? WHITE : deep;
  // The mark must read on the grounds and also carry its ink. Both pushes go in the same
  // direction, and the ink lies on the grounds' side of the mark, so the second push doesn't undo
  // the first.
  const onGrounds = ensureContrast(start, grounds, MARK, direction);
  const mark = ensureContrast(onGrounds, [ink], TEXT, direction);
  return { mark: hex(mark), ink: toHex(ink) };
}

/** The destroy button's tokens for the mode. */
export function destroyFor(destroy: DestroyName, mode: Mode): Record<string, string> {
  const fixed = mode === "dark" ? DESTROY.dark : DESTROY.light;
  if (destroy === "auto" || destroy === "red") {
    return { "--destroy-bg": fixed.ground, "--destroy-hover": fixed.hovered, "--destroy-ink": fixed.ink };
  }
  const h = DESTROY_HUES[destroy];
  // Swapping the hue at equal lightness and chroma still changes the luminance, so the contrast
  // the reds have can't be assumed and is enforced again below.
  const hued = (text: string): Lch => {
    const own = lchOf(text);
    return lch(own.l, own.c, h);
  };
  if (mode === "dark") {
    const ground = fromLch(hued(fixed.ground));
    const hovered = fromLch(hued(fixed.hovered));
    // In dark mode the button colours stay and the ink moves, tested against both because one ink
    // serves the resting and the hovered button.
    const ink = ensureContrast(hued(fixed.ink), [ground, hovered], TEXT, "light");
    return { "--destroy-bg": toHex(ground), "--destroy-hover": toHex(hovered), "--destroy-ink": hex(ink) };
  }
  // In light mode the ink is fixed white, so the grounds darken instead. The resting ground is
  // held to 0.6 more than the hovered one, which favours a hover that stays lighter.
  const ground = ensureContrast(hued(fixed.ground), [WHITE], TEXT + 0.6, "dark");
  const hovered = ensureContrast(hued(fixed.hovered), [WHITE], TEXT, "dark");
  return { "--destroy-bg": hex(ground), "--destroy-hover": hex(hovered), "--destroy-ink": "#ffffff" };
}

/** The four text tiers pushed to read on the chrome's grounds and washes. */
export function textTiers(
  start: Tiers,
  surfaces: TierSurfaces,
  direction: Direction,
  moreContrast: boolean,
  body = DEFAULT_BODY,
): Tiers {
  // The sets grow step by step: the three lowest grounds plain and under the hover wash, then --g3
  // and --g4, then the lowest under the active wash. `surfaces.g` therefore needs at least five
  // entries, and washes are flattened first because contrast is measured on opaque colours.
  const low = surfaces.g.slice(0, 3);
  const resting = [...low, ...low.map((g) => over(surfaces.hover, g))];
  const raised = [...resting, surfaces.g[3], surfaces.g[4]];
  const every = [...raised, ...low.map((g) => over(surfaces.active, g))];
  // The stronger the tier, the more places it must read: these two on all eleven surfaces, muted
  // on eight, faint on the six resting ones only.
  const fg = ensureContrast(start.fg, every, body, direction);
  const strong = ensureContrast(start.strong, every, body, direction);
  const faint = ensureContrast(start.faint, resting, TEXT, direction);
  let muted = ensureContrast(start.muted, raised, TEXT, direction);
  // The pushes can bring muted level with faint or past it. Muted is then set 0.03 beyond faint:
  // with light text, faint at 0.75 and muted at 0.76 gives muted 0.78. This moves it further from
  // the grounds, so its contrast is kept.
  if (direction === "light" ? muted.l < faint.l + 0.03 : muted.l > faint.l - 0.03) {
    muted = { ...muted, l: clamp01(direction === "light" ? faint.l + 0.03 : faint.l - 0.03) };
  }
  // With more contrast, faint text becomes as strong as muted; the copy keeps the two tiers from
  // sharing one object.
  return { fg, strong, muted, faint: moreContrast ? { ...muted } : faint };
}

/** The accent colour pushed to read on the three lowest grounds. */
export function accentFor(
  accent: Accent,
  mono: Lch,
  named: (colour: Lch) => Lch,
  grounds: readonly Rgba[],
  direction: Direction,
): Lch {
  // `named` fits a listed accent to the kind of ground, such as a fixed lightness of 0.5 on pale
  // ones. The mono colour is already made for its chrome and skips that step.
  const start = accent === "mono" ? mono : named(ACCENTS[accent]);
  return ensureContrast(start, grounds.slice(0, 3), TEXT, direction);
}

function tierTokens(t: Tiers): Record<string, string> {
  return { "--fg": hex(t.fg), "--fg-strong": hex(t.strong), "--fg-muted": hex(t.muted), "--fg-faint": hex(t.faint) };
}

/**
 * Keeps only the listed names, in list order. A token added to a builder but not to its list is
 * silently dropped, while a listed token without a value throws. `collectProperties` builds
 * schemes as the module loads, so such a gap shows at import.
 */
function ordered(tokens: Record<string, string>, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    if (!(name in tokens)) throw new Error(`Scheme token missing: ${name}`);
    out[name] = tokens[name];
  }
  return out;
}

/**
 * `from` shifts the numbering: vivid chrome writes its lines with 5, giving --g5 to --g9 after the
 * grounds --g0 to --g4.
 */
function groundTokens(grounds: readonly Rgba[], from = 0): Record<string, string> {
  const out: Record<string, string> = {};
  grounds.forEach((g, i) => (out[`--g${from + i}`] = toHex(g)));
  return out;
}

/**
 * Only the seed's hue and chroma count here; its lightness is ignored, so a pale and a deep seed
 * of equal hue and chroma give the same dark chrome. A chroma of 0.2 is capped at 0.16, which
 * leaves --g0 with 0.16 × 0.34 = 0.054.
 */
export function darkChrome(seed: Lch, accent: Accent, moreContrast: boolean, attention: SettledAttention): Record<string, string> {
  const h = seed.h;
  const c = Math.min(seed.c, 0.16);
  const grounds = DARK_GROUND_L.map((l, i) => fromLch(lch(l, c * DARK_GROUND_C[i], h)));
  const hover = alpha(WHITE, 0.06);
  const active = alpha(WHITE, 0.1);
  const tiers = textTiers(
    {
      fg: lch(0.938, c * 0.19, h),
      strong: lch(1, 0, h),
      muted: lch(0.782, c * 0.44, h),
      faint: lch(0.686, c * 0.52, h),
    },
    { g: grounds.slice(0, 5), hover, active },
    "light",
    moreContrast,
  );
  // The mono accent is a light tint of the seed's hue. At the full chroma of 0.16 the product is
  // 0.173, so the cap of 0.12 applies.
  const accentLch = accentFor(accent, lch(0.808, Math.min(c * 1.08, 0.12), h), (x) => x, grounds, "light");
  const line = fromLch(lch(0.78, c * 0.72, h));
  const g0 = grounds[0];
  // The accent passed on is already pushed to read, so attention set to "accent" starts from the
  // colour shown as --accent. The darkest ground serves as the ink.
  const mark = attentionFor(attention, accentLch, "dark", grounds.slice(0, 3), g0);
  return {
    ...groundTokens(grounds),
    "--g10": "#ffffff",
    "--bg-hover": css(hover),
    "--bg-active": css(active),
    "--border": withAlpha(line, moreContrast ? 0.3 : 0.14),
    "--border-strong": withAlpha(line, moreContrast ? 0.5 : 0.3),
    ...tierTokens(tiers),
    "--invert-bg": hex(lch(0.953, c * 0.19, h)),
    "--invert-fg": toHex(g0),
    "--shadow": `0 24px 80px rgba(0, 0, 0, 0.6), 0 0 0 1px ${toHex(grounds[4])}`,
    "--shadow-soft": "0 6px 24px rgba(0, 0, 0, 0.45)",
    "--scrim": withAlpha(fromLch(lch(0.12, c * 0.3, h)), 0.5),
    "--attention": mark.mark,
    "--attention-ink": mark.ink,
    "--accent": hex(accentLch),
    "--active-pill": pill(fromLch(accentLch), active),
  };
}

export function vividChrome(seed: Lch, accent: Accent, moreContrast: boolean, attention: SettledAttention): Record<string, string> {
  const h = seed.h;
  const c = Math.min(seed.c, 0.15);
  // Bisection for the lightest ground of this hue and chroma that white text still reads on.
  // Contrast with white falls as lightness rises, so `lo` moves up to values that pass and `hi`
  // down to values that fail; `lo` is used afterwards because it is on the passing side.
  let lo = 0.2;
  let hi = 0.7;
  for (let i = 0; i < SEARCH_STEPS; i++) {
    const mid = (lo + hi) / 2;
    if (contrast(WHITE, fromLch(lch(mid, c, h))) >= VIVID_WHITE_RATIO) lo = mid;
    else hi = mid;
  }
  // The seed keeps its own lightness where it can. A seed at 0.25 is raised to 0.3, and one
  // lighter than the search result is lowered to it; the outer minimum puts readability above the
  // floor.
  const l1 = Math.min(Math.max(seed.l, 0.3), lo);
  const grounds = VIVID_GROUND_DROP.map((d) => fromLch(lch(Math.max(l1 - d, 0.12), c, h)));
  const lines = VIVID_LINE_L.map((l, i) => fromLch(lch(l, c * VIVID_LINE_C[i], h)));
  // Kept at least 0.12 darker than --g1: with --g1 at 0.4 it is 0.235, with --g1 at 0.3 it drops
  // to 0.18.
  const deep = fromLch(lch(Math.min(0.235, l1 - 0.12), c * 0.69, h));
  // These washes darken the ground, unlike the white ones of dark chrome, so light text gains
  // contrast under them.
  const hover = alpha(deep, 0.18);
  const active = alpha(deep, 0.3);
  const tiers = textTiers(
    {
      fg: lch(0.972, c * 0.09, h),
      strong: lch(1, 0, h),
      muted: lch(0.916, c * 0.23, h),
      faint: lch(0.866, c * 0.37, h),
    },
    { g: grounds, hover, active },
    "light",
    moreContrast,
    VIVID_BODY,
  );
  // Named accents are lifted to lightness 0.88 with 60 % of their chroma, because their own tones
  // lie too near a saturated ground. Mono is plain white.
  const accentLch = accentFor(accent, lch(1, 0, h), (x) => lch(0.88, x.c * 0.6, x.h), grounds, "light");
  // Serves twice, as the text on the white inverted button and as the ink on the attention mark,
  // so it is pushed to read on white.
  const ink = fromLch(ensureContrast(lch(0.37, c * 0.68, h), [WHITE], TEXT, "dark"));
  const mark = attentionFor(attention, accentLch, "vivid", grounds.slice(0, 3), ink);
  return {
    ...groundTokens(grounds),
    ...groundTokens(lines, 5),
    "--g10": "#ffffff",
    "--bg-hover": css(hover),
    "--bg-active": css(active),
    "--border": withAlpha(WHITE, moreContrast ? 0.34 : 0.18),
    "--border-strong": withAlpha(WHITE, moreContrast ? 0.55 : 0.34),
    ...tierTokens(tiers),
    "--invert-bg": "#ffffff",
    "--invert-fg": toHex(ink),
    "--shadow": `0 24px 80px ${withAlpha(deep, 0.45)}, 0 0 0 1px ${toHex(grounds[4])}`,
    "--shadow-soft": `0 6px 24px ${withAlpha(deep, 0.3)}`,
    "--scrim": withAlpha(deep, 0.45),
    "--attention": mark.mark,
    "--attention-ink": mark.ink,
    "--accent": hex(accentLch),
    "--active-pill": "rgba(255, 255, 255, 0.14)",
  };
}

/** Dark ink on pale grounds: pale chrome's inks, and the paper tokens. */
export function inkTokens(
  grounds: readonly Rgba[],
  h: number,
  seedChroma: number,
  accent: Accent,
  moreContrast: boolean,
  attention: SettledAttention,
): Record<string, string> {
  // An exact test is enough because `seedLch` sets the chroma of near-greys to 0. A grey seed thus
  // gives neutral inks instead of taking the minimum chroma below.
  const grey = seedChroma === 0;
  // Text takes 60 % of the seed's chroma, held between 0.012 and 0.05: 0.01 gives 0.012, 0.05
  // gives 0.03 and 0.2 gives 0.05.
  const c = grey ? 0 : Math.max(Math.min(seedChroma * 0.6, 0.05), 0.012);
  // Washes and borders use this starting ink, before any contrast push. The washes have to exist
  // first, since the text tiers are tested on them.
  const ink = fromLch(lch(0.31, c, h));
  const hover = alpha(ink, 0.06);
  const active = alpha(ink, 0.1);
  const tiers = textTiers(
    {
      fg: lch(0.31, c, h),
      strong: lch(0.225, c * 0.7, h),
      muted: lch(0.456, c * 0.75, h),
      faint: lch(0.499, c * 0.75, h),
    },
    { g: grounds, hover, active },
    "dark",
    moreContrast,
  );
  // The accent may be more colourful than the text: a seed chroma of 0.01 counts as 0.02 and gives
  // 0.018, while 0.2 stops at 0.1.
  const monoChroma = grey ? 0 : Math.min(Math.max(seedChroma, 0.02) * 0.9, 0.1);
  const accentLch = accentFor(accent, lch(0.424, monoChroma, h), (x) => lch(0.5, x.c, x.h), grounds, "dark");
  const mark = attentionFor(attention, accentLch, "ink", grounds.slice(0, 3), WHITE);
  const fg = hex(tiers.fg);
  return {
    "--g7": hex(lch(0.597, c * 0.4, h)),
    "--g8": hex(lch(0.466, c * 0.5, h)),
    "--g9": fg,
    "--g10": hex(tiers.strong),
    "--bg-hover": css(hover),
    "--bg-active": css(active),
    "--border": withAlpha(ink, moreContrast ? 0.24 : 0.1),
    "--border-strong": withAlpha(ink, moreContrast ? 0.4 : 0.22),
    ...tierTokens(tiers),
    "--invert-bg": fg,
    "--invert-fg": "#ffffff",
    "--attention": mark.mark,
    "--attention-ink": mark.ink,
    "--accent": hex(accentLch),
    "--active-pill": pill(fromLch(accentLch), active),
  };
}

export function paleChrome(seed: Lch, accent: Accent, moreContrast: boolean, attention: SettledAttention): Record<string, string> {
  const h = seed.h;
  const c = Math.min(seed.c, 0.08);
  // Seeds count as pale from `PALE_FROM`, but the ground is never darker than 0.86 here, so a seed
  // at 0.7 is lifted to 0.86. The upper limit of 0.95 keeps the ground off pure white.
  const l1 = Math.min(0.95, Math.max(0.86, seed.l));
  const grounds = PALE_GROUND_DROP.map((d) => fromLch(lch(l1 - d, c, h)));
  // Takes the seed's full chroma, not the capped `c` of the grounds, because `inkTokens` applies
  // its own limits.
  const ink = inkTokens(grounds, h, seed.c, accent, moreContrast, attention);
  const deep = parseColour(ink["--fg"]);
  return {
    ...groundTokens(grounds),
    "--g5": hex(lch(l1 - 0.16, c * 0.9, h)),
    "--g6": hex(lch(l1 - 0.27, c * 0.7, h)),
    ...ink,
    "--shadow": `0 24px 80px ${withAlpha(deep, 0.18)}, 0 0 0 1px ${toHex(grounds[4])}`,
    "--shadow-soft": `0 6px 24px ${withAlpha(deep, 0.12)}`,
    "--scrim": withAlpha(deep, 0.3),
  };
}

/**
 * The hue is kept but means nothing at chroma 0. `inkTokens` and `tintOf` test for exactly 0, so
 * seeds have to pass through here first.
 */
function seedLch(seed: string): Lch {
  const s = lchOf(seed);
  return s.c < GREY_BELOW ? { l: s.l, c: 0, h: s.h } : s;
}

/** The scheme's tint: null for a grey seed. */
export function tintOf(seed: Lch, mode: Mode): Tint | null {
  if (seed.c === 0) return null;
  const share = mode === "light" && seed.l >= PALE_FROM ? 1 : 0.6;
  // The second modulo catches rounding: 359.97 becomes 360 and then 0. A seed chroma of 0.08 gives
  // 0.048 at the 0.6 share, and 0.06 at the full share, where the cap applies.
  return {
    h: (Math.round(seed.h * 10) / 10) % 360,
    c: Math.round(Math.min(TINT_MOST, seed.c * share) * 1000) / 1000,
  };
}

/** The window's scheme, or null (the built-in look) when the seed is not "#" and six hex digits. */
export function buildScheme(
  seedColour: unknown,
  mode: Mode | string,
  accent: Accent = "mono",
  moreContrast = false,
  attention: AttentionName = "auto",
  destroy: DestroyName = "auto",
): Scheme | null {
  const seedHex = hexColour(seedColour);
  if (!seedHex) return null;
  const seed = seedLch(seedHex);
  // Settled once, so that chrome and paper show the same attention hue even though each fits it to
  // its own grounds.
  const settled = attentionOf(attention, seedHex, accent);
  if (mode === "dark") {
    // The builders leave out the destroy tokens, which don't depend on the seed. They are merged
    // in before `ordered`, which would otherwise throw for them.
    const chrome = ordered({ ...darkChrome(seed, accent, moreContrast, settled), ...destroyFor(destroy, "dark") }, CHROME_TOKENS);
    return { mode: "dark", ink: "light", chrome, paper: null, window: chrome["--g0"], tint: tintOf(seed, "dark") };
  }
  const pale = seed.l >= PALE_FROM;
  const build = pale ? paleChrome : vividChrome;
  const chrome = ordered({ ...build(seed, accent, moreContrast, settled), ...destroyFor(destroy, "light") }, CHROME_TOKENS);
  const paperGrounds = PAPER.map(parseColour);
  // The paper grounds are fixed colours, so the seed reaches paper only through its hue and capped
  // chroma, which tint inks, washes and the mono accent.
  const paper = ordered(
    inkTokens(paperGrounds, seed.h, Math.min(seed.c, REFERENCE_CHROMA), accent, moreContrast, settled),
    PAPER_TOKENS,
  );
  return { mode: "light", ink: pale ? "dark" : "light", chrome, paper, window: chrome["--g1"], tint: tintOf(seed, "light") };
}

/** The custom properties a page sets for a scheme. */
export function schemeProperties(scheme: Scheme): Record<string, string> {
  const out: Record<string, string> = { ...scheme.chrome };
  // The value names the background's scheme, so it is the reverse of the ink: light ink means dark
  // chrome, also for a vivid scheme in light mode.
  out["--chrome-scheme"] = scheme.ink === "light" ? "dark" : "light";
  // Cutting the two dashes turns "--fg" into "--paper-fg", so paper tokens can stand beside chrome
  // tokens of the same name.
  if (scheme.paper) for (const [name, value] of Object.entries(scheme.paper)) out[`--paper-${name.slice(2)}`] = value;
  if (scheme.tint) {
    out["--tint-h"] = String(scheme.tint.h);
    // Without a tint the hue is left unset, since it has no effect at chroma 0.
    out["--tint-c"] = String(scheme.tint.c);
  } else out["--tint-c"] = "0";
  return out;
}

/**
 * Finds the names by building sample schemes rather than from a list. It runs while the module
 * loads, so the constants the builders use must be declared above the call.
 */
function collectProperties(): readonly string[] {
  const seen = new Set<string>();
  for (const mode of ["dark", "light"] as const) {
    // A deep and a pale seed, so that light mode goes through both the vivid and the pale builder.
    // Both have colour, as a grey seed would never yield --tint-h.
    for (const seed of ["#3a5a8c", "#f4e3c8"]) {
      const scheme = buildScheme(seed, mode);
      if (scheme) for (const name of Object.keys(schemeProperties(scheme))) seen.add(name);
    }
  }
  return [...seen];
}

/** Every property any scheme can set; a page clears them all before applying another scheme. */
export const SCHEME_PROPERTIES: readonly string[] = collectProperties();

/** The attention tokens of a window without a seed, or null where the stylesheet's stand. */
export function builtinAttention(attention: AttentionName, mode: Mode | string, accent: Accent = "mono"): Record<string, string> | null {
  const settled = attentionOf(attention, null, accent);
  // Reached by choosing amber and also by "auto" when amber is clear of the accent.
  if (settled === "amber") return null;
  if (mode === "dark") {
    const grounds = BUILTIN_GROUNDS.midnight.grounds.map(parseColour);
    const mark = attentionFor(settled, lchOf(BUILTIN_ACCENTS.midnight[accent]), "dark", grounds, parseColour(BUILTIN_GROUNDS.midnight.ink));
    return { "--attention": mark.mark, "--attention-ink": mark.ink };
  }
  const sunny = BUILTIN_GROUNDS.sunny.grounds.map(parseColour);
  // The sunny grounds count as "ink" here, so the mark is darkened and carries white. Chrome and
  // paper are computed apart because their grounds and built-in accents differ.
  const chrome = attentionFor(settled, lchOf(BUILTIN_ACCENTS.sunny[accent]), "ink", sunny, WHITE);
  const paperGrounds = PAPER.slice(0, 3).map(parseColour);
  const paper = attentionFor(settled, lchOf(BUILTIN_ACCENTS.paper[accent]), "ink", paperGrounds, WHITE);
  return { "--attention": chrome.mark, "--attention-ink": chrome.ink, "--paper-attention": paper.mark };
}

/** The destroy tokens of a window without a seed, or null where the stylesheet's reds stand. */
export function builtinDestroy(destroy: DestroyName, mode: Mode | string): Record<string, string> | null {
  if (destroy === "auto" || destroy === "red") return null;
  return destroyFor(destroy, mode === "dark" ? "dark" : "light");
}

/** Blends in OKLab, then clips into sRGB. */
export function mixOklab(a: Rgba, share: number, b: Rgba): Rgba {
  const p = toLch(a);
  const q = toLch(b);
  // Hue and chroma become plain coordinates before blending, because averaging angles fails across
  // 0: halfway between 350 and 10 would come out as 180 instead of 0.
  const pr = p.h / (180 / Math.PI);
  const qr = q.h / (180 / Math.PI);
  const l = p.l * share + q.l * (1 - share);
  const x = p.c * Math.cos(pr) * share + q.c * Math.cos(qr) * (1 - share);
  const y = p.c * Math.sin(pr) * share + q.c * Math.sin(qr) * (1 - share);
  // `atan2` answers from -180 to 180 degrees; adding 360 before the modulo turns -30 into 330.
  const h = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  return fromLch({ l, c: Math.sqrt(x * x + y * y), h }, true);
}

/** Gives a colour the tint's hue and at least its chroma, lifting dark colours a little. */
export function dye(colour: Rgba, tint: Tint | null): Rgba {
  if (!tint) return colour;
  const own = toLch(colour);
  // The lift grows with the tint and with darkness and ends at lightness 0.4. At lightness 0.2 and
  // tint chroma 0.05 it adds 0.05 × 7 × 0.2 = 0.07, giving 0.27.
  return fromLch({ l: own.l + tint.c * 7 * Math.max(0, 0.4 - own.l), c: Math.max(own.c, tint.c), h: tint.h }, true);
}

/** The glass material's colours for a scheme, or for the built-in look without one. */
export function glassLook(scheme: Scheme | null, mode: Mode | string): GlassLook {
  const dark = mode === "dark";
  let inputs: { g1: string; fg: string; muted: string; faint: string; accent: string; tint: Tint | null };
  if (scheme) {
    // Light glass takes its inks from paper, since vivid chrome has light text that would not suit
    // a pale surface. Its ground and tint still come from the scheme itself.
    const inks = dark ? scheme.chrome : (scheme.paper ?? scheme.chrome);
    inputs = {
      g1: scheme.chrome["--g1"],
      fg: dark ? inks["--fg"] : inks["--fg-strong"],
      muted: inks["--fg-muted"],
      faint: inks["--fg-faint"],
      accent: inks["--accent"],
      tint: scheme.tint,
    };
  } else inputs = BUILTIN_GLASS[dark ? "dark" : "light"];
  const g1 = parseColour(inputs.g1);
  // Dark glass is the side bar's ground darkened by 26 % black; light glass is mostly the pale
  // blend colour. Either is dyed afterwards, which restores the hue that this mixing thins out.
  const base = dark ? mix(g1, 0.74, BLACK) : mixOklab(g1, 0.22, parseColour(GLASS_BLEND));
  // Muted and faint are mixed towards this colour for more strength on glass: in dark mode it
  // gives 38 % of muted and 58 % of faint, in light mode 30 % and 40 %.
  const fg = parseColour(inputs.fg);
  return {
    surface: toHex(dye(base, inputs.tint)),
    fg: toHex(fg),
    muted: toHex(mix(parseColour(inputs.muted), dark ? 0.62 : 0.7, fg)),
    faint: toHex(mix(parseColour(inputs.faint), dark ? 0.42 : 0.6, fg)),
    accent: toHex(parseColour(inputs.accent)),
  };
}
