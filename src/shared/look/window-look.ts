// How a main window looks before its page has painted: its title from the space it shows, and
// the background and symbol colours of its colour-scheme choice.
import { buildScheme, type SchemeChoice } from "./scheme.ts";

export const APP_TITLE = "Pevra";
/** The colours of a window whose choice builds no scheme. */
export const FALLBACK_COLOURS = {
  dark: { background: "#001b25", symbol: "#e9dcc8" },
  light: { background: "#f5d2ab", symbol: "#123541" },
} as const;

export interface WindowColours {
  background: string;
  symbol: string;
}

/** The title of a window that shows `space`: its name in one line, or what stands for none. */
export function windowTitle(space: { name: string; private: boolean } | null | undefined): string {
  if (!space) return APP_TITLE;
  const name = space.name.replace(/\s+/g, " ").trim();
  if (!space.private) return name || "Space";
  if (!name) return "Private";
  return /private/i.test(name) ? name : `${name} (Private)`;
}

/** The window's background and symbol colours for a choice in the system's appearance. */
export function windowColours(choice: SchemeChoice, dark: boolean): WindowColours {
  const scheme = buildScheme(choice.seed, dark ? "dark" : "light", choice.accent);
  const symbol = scheme?.chrome["--fg"];
  if (!scheme || !symbol) return { ...FALLBACK_COLOURS[dark ? "dark" : "light"] };
  return { background: scheme.window, symbol };
}
