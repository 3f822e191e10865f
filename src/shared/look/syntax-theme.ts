// The colours of code by role, taken from the terminal palette and pushed to a contrast floor
// against the grounds code is shown on.
import { TEXT_RATIO } from "./contrast-policy.ts";
import { ensureContrast, fromLch, parseColour, toHex, toLch, type Rgba } from "./colour.ts";
import { terminalTheme, type TerminalColourName } from "./term-theme.ts";

export const SYNTAX_ROLES = [
  "keyword", "string", "number", "type", "function", "property", "tag", "attribute", "escape", "inserted", "deleted",
] as const;
export type SyntaxRole = (typeof SYNTAX_ROLES)[number];

/** The terminal colour each role is taken from: [dark look, light look]. */
export const ROLE_SOURCES: Readonly<Record<SyntaxRole, readonly [TerminalColourName, TerminalColourName]>> = {
  keyword: ["brightMagenta", "magenta"],
  string: ["brightGreen", "green"],
  number: ["brightYellow", "yellow"],
  type: ["brightCyan", "cyan"],
  function: ["brightBlue", "blue"],
  property: ["blue", "brightBlue"],
  tag: ["brightRed", "red"],
  attribute: ["yellow", "brightYellow"],
  escape: ["cyan", "brightCyan"],
  inserted: ["brightGreen", "green"],
  deleted: ["brightRed", "red"],
};

/** The surfaces code is shown on when nothing else is known. */
export const CODE_GROUNDS = {
  midnight: ["#002431", "#002e3c", "#073948"],
  paper: ["#f7f5f1", "#efece6", "#e6e2db"],
} as const;

/** Code on opaque grounds. */
export const FLOOR = TEXT_RATIO + 0.08;
/** Code on glass. */
export const LAYERED_FLOOR = TEXT_RATIO + 0.25;

export const CODE_PALETTES = ["muted", "standard", "mono"] as const;
export type CodePalette = (typeof CODE_PALETTES)[number];

export type SyntaxColours = Record<SyntaxRole, string>;

/** The custom property that carries a role's colour. */
export function syntaxProperty(role: SyntaxRole): string {
  return `--syn-${role}`;
}

/** The eleven role colours as "#rrggbb"; without grounds, on the code grounds of the look. */
export function syntaxColours(
  palette: string,
  dark: boolean,
  grounds?: readonly (Rgba | string)[] | null,
  floor = FLOOR,
): SyntaxColours {
  const theme = terminalTheme(palette, dark);
  const given = grounds && grounds.length > 0 ? grounds : dark ? CODE_GROUNDS.midnight : CODE_GROUNDS.paper;
  const surfaces = given.map((g) => (typeof g === "string" ? parseColour(g) : g));
  const out = {} as SyntaxColours;
  for (const role of SYNTAX_ROLES) {
    const source = theme[ROLE_SOURCES[role][dark ? 0 : 1]];
    const moved = ensureContrast(toLch(parseColour(source)), surfaces, floor, dark ? "light" : "dark");
    out[role] = toHex(fromLch(moved));
  }
  return out;
}
