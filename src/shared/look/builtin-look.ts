// The built-in look: the tokens of a window without a seed, held by the stylesheets themselves
// (scripts/write-look.ts writes them there): `midnight` in dark mode, `sunny` on light mode's
// chrome and `paper` on light mode's content surfaces. The accents, the active pill and the
// destroy colours are kept apart, as they come from the accent mark and the schemes' own tables.
import type { Accent } from "../ipc/constants.ts";

export type BuiltinLookName = "midnight" | "sunny" | "paper";

/** The tokens of each look, by name as set on the page, in the order of a scheme's chrome. */
export const BUILTIN_TOKENS: Readonly<Record<BuiltinLookName, Readonly<Record<string, string>>>> = {
  midnight: {
    "--g0": "#001b25", "--g1": "#002431", "--g2": "#002e3c", "--g3": "#073948", "--g4": "#144758", "--g5": "#24596b",
    "--g6": "#3d6f82", "--g7": "#9d8c77", "--g8": "#c7b7a1", "--g9": "#f5e9d5", "--g10": "#ffffff",
    "--bg-hover": "rgba(255, 255, 255, 0.06)", "--bg-active": "rgba(255, 255, 255, 0.1)",
    "--border": "rgba(141, 192, 213, 0.14)", "--border-strong": "rgba(141, 192, 213, 0.3)",
    "--fg": "#f5e9d5", "--fg-strong": "#ffffff", "--fg-muted": "#cbbba5", "--fg-faint": "#ae9d87",
    "--invert-bg": "#faeeda", "--invert-fg": "#001b25",
    "--shadow": "0 24px 80px rgba(0, 0, 0, 0.6), 0 0 0 1px #144758", "--shadow-soft": "0 6px 24px rgba(0, 0, 0, 0.45)",
    "--scrim": "rgba(0, 7, 12, 0.5)",
    "--attention": "#f4d35e", "--attention-ink": "#001b25",
  },
  sunny: {
    "--g0": "#f2c79b", "--g1": "#f5d2ab", "--g2": "#f6e7cf", "--g3": "#f6edd9", "--g4": "#f7f1e1", "--g5": "#e0a175",
    "--g6": "#b67d5d", "--g7": "#6f838b", "--g8": "#475e67", "--g9": "#123541", "--g10": "#091f27",
    "--bg-hover": "rgba(18, 53, 65, 0.06)", "--bg-active": "rgba(18, 53, 65, 0.1)",
    "--border": "rgba(18, 53, 65, 0.1)", "--border-strong": "rgba(18, 53, 65, 0.22)",
    "--fg": "#123541", "--fg-strong": "#091f27", "--fg-muted": "#2f4d59", "--fg-faint": "#375561",
    "--invert-bg": "#123541", "--invert-fg": "#ffffff",
    "--shadow": "0 24px 80px rgba(18, 53, 65, 0.18), 0 0 0 1px #e0a175", "--shadow-soft": "0 6px 24px rgba(18, 53, 65, 0.12)",
    "--scrim": "rgba(18, 53, 65, 0.3)",
    "--attention": "#b45735", "--attention-ink": "#ffffff",
  },
  paper: {
    "--g0": "#ffffff", "--g1": "#f7f5f1", "--g2": "#efece6", "--g3": "#e6e2db", "--g4": "#d9d4cb", "--g5": "#c6c0b6",
    "--g6": "#a39d93", "--g7": "#6f838b", "--g8": "#475e67", "--g9": "#123541", "--g10": "#091f27",
    "--bg-hover": "rgba(18, 53, 65, 0.06)", "--bg-active": "rgba(18, 53, 65, 0.1)",
    "--border": "rgba(18, 53, 65, 0.1)", "--border-strong": "rgba(18, 53, 65, 0.22)",
    "--fg": "#123541", "--fg-strong": "#091f27", "--fg-muted": "#3e5c68", "--fg-faint": "#496874",
    "--invert-bg": "#123541", "--invert-fg": "#ffffff",
    "--shadow": "0 24px 80px rgba(18, 53, 65, 0.18), 0 0 0 1px #d9d4cb",
    "--attention": "#b85b39", "--attention-ink": "#ffffff",
  },
};

/** What the system's more-contrast preference changes: stronger borders, and the faint tier drawn in the muted colour. */
export const BUILTIN_MORE_CONTRAST: Readonly<Record<BuiltinLookName, Readonly<Record<string, string>>>> = {
  midnight: { "--border": "rgba(141, 192, 213, 0.3)", "--border-strong": "rgba(141, 192, 213, 0.5)", "--fg-faint": "#cbbba5" },
  sunny: { "--border": "rgba(18, 53, 65, 0.24)", "--border-strong": "rgba(18, 53, 65, 0.4)", "--fg-faint": "#2f4d59" },
  paper: { "--border": "rgba(18, 53, 65, 0.24)", "--border-strong": "rgba(18, 53, 65, 0.4)", "--fg-faint": "#3e5c68" },
};

/** The accent of each look for each accent mark. */
export const BUILTIN_ACCENTS: Readonly<Record<BuiltinLookName, Readonly<Record<Accent, string>>>> = {
  midnight: { mono: "#7fc8c8", blue: "#8fb3ff", violet: "#b48cf2", green: "#7ed3a0", amber: "#f0b35b", rose: "#f0829e" },
  sunny: { mono: "#0a576b", blue: "#375599", violet: "#6b42a1", green: "#00653a", amber: "#794f00", rose: "#983352" },
  paper: { mono: "#0a576b", blue: "#3b6fe0", violet: "#7c4ddb", green: "#2f9e63", amber: "#c7780c", rose: "#d6336c" },
};

/** The selected pill of `sunny`, whatever the accent; the other looks mix their accent into the active wash. */
export const SUNNY_PILL = "#8fd0cf";
