// Writes the built-in look of src/shared/look/builtin-look.ts into src/renderer/lib/look.css, which
// every window page that follows a scheme links before its own root sheet:
// `npx tsx scripts/write-look.ts`. The accents
// follow the root's accent mark, the active pills and destroy colours come from the schemes' own
// functions, and in light mode the content surfaces take the paper tokens: a scheme's own
// (`--paper-*`, set on the root's style) or else the built-in paper.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ACCENTS, type Accent } from "../src/shared/ipc/constants.ts";
import { BUILTIN_ACCENTS, BUILTIN_MORE_CONTRAST, BUILTIN_TOKENS, SUNNY_PILL, type BuiltinLookName } from "../src/shared/look/builtin-look.ts";
import { parseColour } from "../src/shared/look/colour.ts";
import { destroyFor, PAPER_TOKENS, pill, type Mode } from "../src/shared/look/scheme.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/** The sheet of the look, which every window page that follows a scheme links. */
export const LOOK_SHEET = join(ROOT, "src/renderer/lib/look.css");
/** Light mode's content surfaces: the stage's panes, the panels, the drawer, the glass pages, the side windows' bodies and a row's card on hover. */
export const PAPER_SURFACES = [".pane", ".panel-view", ".drawer", ".glass-page", ".cw-body", ".rw-body", ".agent-card"];
const LOOK_BEGINS = "/* The built-in look, written by scripts/write-look.ts: a scheme's tokens, set on the root's style, win. */";
const LOOK_ENDS = "/* The built-in look ends. */";
/** The rows the tokens are written in. */
const ROWS: readonly RegExp[] = [
  /^--g[0-6]$/, /^--g([7-9]|10)$/, /^--(bg|border)/, /^--fg/, /^--invert/, /^--(shadow|scrim)/, /^--attention/, /^--(accent|active-pill)/, /^--destroy/,
  /^--paper-(g|bg|border)/, /^--paper-(fg|invert)/, /^--paper-/,
];
const NAMED: readonly Exclude<Accent, "mono">[] = ACCENTS.filter((accent): accent is Exclude<Accent, "mono"> => accent !== "mono");

const declarations = (tokens: Readonly<Record<string, string>>): string => Object.entries(tokens).map(([name, value]) => `${name}: ${value};`).join(" ");

/** A rule over several lines, its tokens grouped in rows. */
function rule(selector: string, tokens: Readonly<Record<string, string>>, extra: readonly string[] = []): string[] {
  const rows: [string, string][][] = [...ROWS, /./].map(() => []);
  for (const entry of Object.entries(tokens)) {
    const at = ROWS.findIndex((row) => row.test(entry[0]));
    rows.at(at)!.push(entry);
  }
  const lines = [...extra, ...rows.filter((row) => row.length > 0).map((row) => declarations(Object.fromEntries(row)))];
  return [`${selector} {`, ...lines.map((line) => `  ${line}`), "}"];
}

const paperName = (name: string): string => `--paper-${name.slice(2)}`;

/** The pill of a look for an accent: fixed for `sunny`, else the accent mixed into the active wash. */
function pillOf(look: BuiltinLookName, accent: Accent): string {
  if (look === "sunny") return SUNNY_PILL;
  return pill(parseColour(BUILTIN_ACCENTS[look][accent]), parseColour(BUILTIN_TOKENS[look]["--bg-active"]));
}

/** A look's chrome tokens for the mono accent, with the destroy colours of its mode. */
function chromeTokens(look: "midnight" | "sunny", mode: Mode): Record<string, string> {
  return { ...BUILTIN_TOKENS[look], "--accent": BUILTIN_ACCENTS[look].mono, "--active-pill": pillOf(look, "mono"), ...destroyFor("auto", mode) };
}

/** The built-in paper as the root's paper tokens, which a scheme's own replace. */
function paperTokens(accent: Accent): Record<string, string> {
  const paper: Record<string, string> = { ...BUILTIN_TOKENS.paper, "--accent": BUILTIN_ACCENTS.paper[accent], "--active-pill": pillOf("paper", accent) };
  return Object.fromEntries(PAPER_TOKENS.map((name) => [paperName(name), paper[name]]));
}

/** What a content surface reads in light mode: the paper grounds, and every paper token from the root. */
function surfaceTokens(): Record<string, string> {
  const paper = BUILTIN_TOKENS.paper;
  const grounds = Object.fromEntries(Object.entries(paper).filter(([name]) => /^--g[0-6]$/.test(name)));
  const tokens: Record<string, string> = { ...grounds, ...Object.fromEntries(PAPER_TOKENS.map((name) => [name, `var(${paperName(name)})`])) };
  return { ...tokens, "--shadow": paper["--shadow"], ...SURFACE_ROLES, "--bg": "var(--g1)" };
}

/** The grounds by role and the accent's washes, computed where they are declared. */
const SURFACE_ROLES: Readonly<Record<string, string>> = {
  "--bg": "var(--g0)",
  "--bg-sidebar": "var(--g1)",
  "--bg-elevated": "var(--g2)",
  "--accent-ring": "color-mix(in srgb, var(--accent) 55%, transparent)",
  "--accent-soft": "color-mix(in srgb, var(--accent) 14%, transparent)",
};

function accentRules(look: "midnight" | "sunny"): string[] {
  return NAMED.map((accent) => {
    const tokens: Record<string, string> = { "--accent": BUILTIN_ACCENTS[look][accent] };
    if (look === "midnight") tokens["--active-pill"] = pillOf(look, accent);
    else Object.assign(tokens, { [paperName("--accent")]: BUILTIN_ACCENTS.paper[accent], [paperName("--active-pill")]: pillOf("paper", accent) });
    return `:root[data-accent="${accent}"] { ${declarations(tokens)} }`;
  });
}

const indent = (lines: readonly string[]): string[] => lines.map((line) => `  ${line}`);

/** The look's lines, between its marks. */
export function lookBlock(): string[] {
  const more = BUILTIN_MORE_CONTRAST;
  const morePaper = Object.fromEntries(Object.entries(more.paper).map(([name, value]) => [paperName(name), value]));
  return [
    LOOK_BEGINS,
    "@media (prefers-color-scheme: light) {",
    ...indent(rule(":root", { ...chromeTokens("sunny", "light"), ...paperTokens("mono") }, ["color-scheme: var(--chrome-scheme, light);"])),
    ...indent(accentRules("sunny")),
    ...indent(rule(PAPER_SURFACES.join(", "), surfaceTokens(), ["color-scheme: light; color: var(--fg);"])),
    "}",
    "@media (prefers-color-scheme: dark) {",
    ...indent(rule(":root", chromeTokens("midnight", "dark"), ["color-scheme: var(--chrome-scheme, dark);"])),
    ...indent(accentRules("midnight")),
    "}",
    `@media (prefers-contrast: more) and (prefers-color-scheme: light) { :root { ${declarations({ ...more.sunny, ...morePaper })} } }`,
    `@media (prefers-contrast: more) and (prefers-color-scheme: dark) { :root { ${declarations(more.midnight)} } }`,
    `:root { ${declarations(SURFACE_ROLES)} }`,
    LOOK_ENDS,
  ];
}

/** The look's sheet, whole. */
export function lookSheet(): string {
  return `${lookBlock().join("\n")}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(LOOK_SHEET, lookSheet());
}
