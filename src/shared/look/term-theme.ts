// The terminal's colours: the base of the look with the user's palette laid over it, and, when
// the page's colours are given, every colour moved in lightness until it reads on the page.
import { TEXT_RATIO } from "./contrast-policy.ts";
import { ensureContrast, fromLch, parseColour, toHex, toLch } from "./colour.ts";

/**
 * The type below is drawn from this list, so a name added here must also get a colour in DARK and
 * LIGHT, which are complete records. terminalTheme also walks the list, so a new name is moved for
 * contrast unless KEPT holds it.
 */
export const TERMINAL_COLOUR_NAMES = [
  "background", "foreground", "cursor", "cursorAccent", "selectionBackground", "selectionInactiveBackground",
  "black", "red", "green", "yellow", "blue", "magenta", "cyan", "white",
  "brightBlack", "brightRed", "brightGreen", "brightYellow", "brightBlue", "brightMagenta", "brightCyan", "brightWhite",
] as const;
export type TerminalColourName = (typeof TERMINAL_COLOUR_NAMES)[number];
export type TerminalTheme = Record<TerminalColourName, string>;

/**
 * Both strings go into the theme as given. Only the background is parsed, as the ground for the
 * contrast step; the foreground is not checked against it.
 */
export interface PageColours {
  background: string;
  foreground: string;
}

/** The contrast every terminal colour reaches on the page's background. */
export const TERMINAL_RATIO = TEXT_RATIO + 0.08;

/**
 * A palette laid over this may have gaps, so the base has to hold every name. With "standard", for
 * example, black and brightBlack still come from here.
 */
export const DARK: Readonly<TerminalTheme> = {
  background: "#001b25",
  foreground: "#f5e9d5",
  cursor: "#ffffff",
  cursorAccent: "#001b25",
  selectionBackground: "rgba(255,255,255,0.22)",
  selectionInactiveBackground: "rgba(255,255,255,0.12)",
  black: "#1a1a1a",
  red: "#c97b7b",
  green: "#8fb98a",
  yellow: "#c9b57a",
  blue: "#7f9fc9",
  magenta: "#b58fb5",
  cyan: "#7fb5b5",
  white: "#c8c8c8",
  brightBlack: "#808b9c",
  brightRed: "#e09a9a",
  brightGreen: "#aad4a4",
  brightYellow: "#e3cf98",
  brightBlue: "#9fbce0",
  brightMagenta: "#d1aad1",
  brightCyan: "#9fd1d1",
  brightWhite: "#ffffff",
};

/**
 * The names are slots rather than appearances: brightWhite is "#000000" here, because strong text
 * on a light ground has to be dark.
 */
export const LIGHT: Readonly<TerminalTheme> = {
  background: "#ffffff",
  foreground: "#123541",
  cursor: "#123541",
  cursorAccent: "#ffffff",
  selectionBackground: "rgba(0,0,0,0.16)",
  selectionInactiveBackground: "rgba(0,0,0,0.08)",
  black: "#1a1a1a",
  red: "#a04545",
  green: "#4b7b46",
  yellow: "#836e2c",
  blue: "#3f5f94",
  magenta: "#7e4f7e",
  cyan: "#3b7b7b",
  white: "#6b6b6b",
  brightBlack: "#5c5c5c",
  brightRed: "#b05252",
  brightGreen: "#467c41",
  brightYellow: "#806d28",
  brightBlue: "#4f6fa6",
  brightMagenta: "#8f5f8f",
  brightCyan: "#2f7f86",
  brightWhite: "#000000",
};

/**
 * Leaves out black, brightBlack, the cursor, the selection and the grounds, which fall through to
 * DARK.
 */
export const STANDARD_DARK: Readonly<Partial<TerminalTheme>> = {
  red: "#e06c75",
  green: "#98c379",
  yellow: "#e5c07b",
  blue: "#61afef",
  magenta: "#c678dd",
  cyan: "#56b6c2",
  white: "#dcdfe4",
  brightRed: "#ff7b86",
  brightGreen: "#b5e890",
  brightYellow: "#ffd68a",
  brightBlue: "#7cc4ff",
  brightMagenta: "#dd8bff",
  brightCyan: "#6fd3df",
  brightWhite: "#ffffff",
};

export const STANDARD_LIGHT: Readonly<Partial<TerminalTheme>> = {
  red: "#c8372d",
  green: "#32803a",
  yellow: "#8f6a00",
  blue: "#2e6fd9",
  magenta: "#a23bb5",
  cyan: "#0f7a8a",
  white: "#6b6b6b",
  brightRed: "#b3261e",
  brightGreen: "#2a7532",
  brightYellow: "#7d5c00",
  brightBlue: "#1f5fc4",
  brightMagenta: "#8f2aa3",
  brightCyan: "#0a6c7a",
  brightWhite: "#000000",
};

/**
 * Sets all sixteen slots from black to brightWhite; the grounds, cursor and selection still come
 * from the base.
 */
export const MONO_DARK: Readonly<Partial<TerminalTheme>> = {
  black: "#1a1a1a",
  red: "#bdbdbd",
  green: "#d0d0d0",
  yellow: "#e0e0e0",
  blue: "#a8a8a8",
  magenta: "#c4c4c4",
  cyan: "#b8b8b8",
  white: "#d9d9d9",
  brightBlack: "#868686",
  brightRed: "#e6e6e6",
  brightGreen: "#f0f0f0",
  brightYellow: "#ffffff",
  brightBlue: "#cfcfcf",
  brightMagenta: "#e0e0e0",
  brightCyan: "#d8d8d8",
  brightWhite: "#ffffff",
};

export const MONO_LIGHT: Readonly<Partial<TerminalTheme>> = {
  black: "#111111",
  red: "#3a3a3a",
  green: "#2a2a2a",
  yellow: "#1f1f1f",
  blue: "#4a4a4a",
  magenta: "#333333",
  cyan: "#3f3f3f",
  white: "#6a6a6a",
  brightBlack: "#5c5c5c",
  brightRed: "#222222",
  brightGreen: "#1a1a1a",
  brightYellow: "#000000",
  brightBlue: "#303030",
  brightMagenta: "#262626",
  brightCyan: "#2c2c2c",
  brightWhite: "#000000",
};

/** Colours that are never moved to read on the page. */
const KEPT: ReadonlySet<TerminalColourName> = new Set([
  "background", "foreground", "cursorAccent", "selectionBackground", "selectionInactiveBackground",
]);

/**
 * The terminal's 22 colours for a palette ("muted", "standard" or "mono"; any other value is the
 * base) in the dark or light look, optionally laid over the page's colours.
 */
export function terminalTheme(palette: string, dark: boolean, page?: PageColours | null): TerminalTheme {
  const own = palette === "standard" ? (dark ? STANDARD_DARK : STANDARD_LIGHT) : palette === "mono" ? (dark ? MONO_DARK : MONO_LIGHT) : {};
  // The later spread wins: in the dark "standard" palette red becomes "#e06c75" in place of
  // "#c97b7b". The spread also makes a new object, so the writes below never reach the shared
  // constants.
  const theme: TerminalTheme = { ...(dark ? DARK : LIGHT), ...own };
  // Without a page the colours go out unmoved. syntaxColours relies on this and applies its own
  // floor against its own grounds.
  if (!page) return theme;
  theme.background = page.background;
  // The accent equals the background in both bases, and this keeps the pair equal on a page.
  theme.cursorAccent = page.background;
  theme.foreground = page.foreground;
  const ground = [parseColour(page.background)];
  for (const name of TERMINAL_COLOUR_NAMES) {
    // In the dark look black stays at "#1a1a1a"; the step below would otherwise lighten it until
    // it read as text. In the light look it is moved like the others, and so is the cursor in both
    // looks.
    if (KEPT.has(name) || (dark && name === "black")) continue;
    // The direction leads away from the ground: lighter in the dark look, darker in the light one.
    const moved = ensureContrast(toLch(parseColour(theme[name])), ground, TERMINAL_RATIO, dark ? "light" : "dark");
    theme[name] = toHex(fromLch(moved));
  }
  return theme;
}
