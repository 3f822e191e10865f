// The Appearance page: the theme, the open space's main colour and accent, the window's glass
// and the interface's scale. The colours belong to the space and go into the workspace; the rest
// are settings.
import { BUILTIN_TOKENS } from "../../../shared/look/builtin-look.ts";
import { buildScheme } from "../../../shared/look/scheme.ts";
import { h } from "../../lib/dom.ts";
import { colourPalette } from "../pickers/colour-palette.ts";
import { stepper } from "./controls.ts";
import { ask, hint, row, sectionHead, type PageHost, type Settings } from "../page-parts/page-parts.ts";

/**
 * Where own is given, it replaces the name and line once the open space has a colour, since the
 * preview is then drawn from that colour. System has no own and keeps its name either way; its
 * line comes from systemLine when the tile is drawn.
 */
const THEMES: readonly { id: "system" | "light" | "dark"; name: string; line: string; own?: { name: string; line: string } }[] = [
  { id: "system", name: "System", line: "follows macOS" },
  { id: "light", name: "Sunny", line: "sand and sea", own: { name: "Light", line: "your colour, pale glass" } },
  { id: "dark", name: "Midnight", line: "a teal night", own: { name: "Dark", line: "your colour, deep glass" } },
];
/** The accents in order, each with the colour of its swatch. */
const ACCENT_SWATCHES: readonly { id: string; name: string; dot: string }[] = [
  { id: "mono", name: "Auto", dot: "linear-gradient(135deg, #7fc8c8, #0a576b)" },
  { id: "blue", name: "Blue", dot: "#3f74d6" },
  { id: "violet", name: "Violet", dot: "#8a5cd6" },
  { id: "green", name: "Green", dot: "#3f9a5a" },
  { id: "amber", name: "Amber", dot: "#d08a1e" },
  { id: "rose", name: "Rose", dot: "#d0507a" },
];
/**
 * Percentages handed to the stepper, which clamps to min and max. The step counts only for the
 * buttons and arrow keys, so a typed 37 is kept as 37, while a typed 5 becomes 10.
 */
const THROUGH = { min: 10, max: 100, step: 5 } as const;
/**
 * From 100 one press of plus gives 110; a typed 200 is held at 150.
 */
const SCALE = { min: 90, max: 150, step: 10 } as const;

/** The words of a theme tile off macOS name the system it follows. */
function systemLine(platform: string): string {
  return platform === "darwin" ? "follows macOS" : "follows the system";
}

/**
 * The tiles and accents take their chosen state when they are built and don't change it on a
 * click. A click only sends the new value through the host, so the page has to be built again to
 * show it.
 */
export function appearancePage(host: PageHost, settings: Settings): Node[] {
  return [...themeSection(host, settings), ...coloursSection(host), ...accentSection(host), ...windowSection(host, settings)];
}

/** A theme tile's preview: each half's ground, its line and its side, from a scheme's tokens or the built-in look's. */
function themePreview(id: "system" | "light" | "dark", colour: string | null): HTMLElement {
  // Without a colour, or when buildScheme gives no scheme for it, the preview falls back to the
  // built-in tokens: sunny for light, midnight for dark.
  const look = (mode: "light" | "dark") => {
    const tokens = colour ? buildScheme(colour, mode)?.chrome : null;
    return tokens ?? BUILTIN_TOKENS[mode === "light" ? "sunny" : "midnight"];
  };
  // Light: --g1 with --fg and --fg-muted; dark: --g0 with --fg-muted and --g2.
  const half = (mode: "light" | "dark") => {
    const tokens = look(mode);
    // The order here is ground, line, side, and has to match the three property names set below.
    const [ground, line, side] = mode === "light" ? [tokens["--g1"], tokens["--fg"], tokens["--fg-muted"]] : [tokens["--g0"], tokens["--fg-muted"], tokens["--g2"]];
    const el = h("span", { class: `pv-half ${mode}` }, h("i", { class: "pv-line" }), h("i", { class: "pv-side" }));
    // Custom properties need setProperty; assigning them as ordinary fields of style would have no
    // effect.
    for (const [name, value] of [["--pv-ground", ground], ["--pv-line", line], ["--pv-side", side]] as const) el.style.setProperty(name, value);
    return el;
  };
  // System shows both looks side by side, light first; the other two tiles show one half, whose
  // mode is the tile's own id.
  const halves = id === "system" ? [half("light"), half("dark")] : [half(id)];
  return h("span", { class: `st-preview ${id}` }, ...halves);
}

function themeSection(host: PageHost, settings: Settings): Node[] {
  // Null stands both for no open space and for a space without a colour; the tiles then show the
  // built-in looks.
  const colour = host.openSpace()?.colour ?? null;
  const preview = (id: "system" | "light" | "dark") => themePreview(id, colour);
  return [
    sectionHead("Theme", "Applies to the chrome and tells web pages your preferred colour scheme."),
    h(
      "div",
      { class: "st-tiles", role: "group", attrs: { "aria-label": "Theme" } },
      ...THEMES.map((theme) => {
        // With a colour set, the light tile reads "Light" instead of "Sunny" and the dark one
        // "Dark" instead of "Midnight".
        const words = colour && theme.own ? theme.own : { name: theme.name, line: theme.id === "system" ? systemLine(host.platform) : theme.line };
        // Pressing the tile already chosen saves nothing.
        const chosen = settings.theme === theme.id;
        return h(
          "button",
          {
            type: "button",
            class: chosen ? "st-tile on" : "st-tile",
            attrs: { "aria-pressed": String(chosen) },
            on: { click: () => !chosen && void host.save({ theme: theme.id }) },
          },
          preview(theme.id),
          h("span", { class: "st-tile-name" }, words.name),
          h("span", { class: "st-tile-line" }, words.line),
        );
      }),
    ),
  ];
}

function coloursSection(host: PageHost): Node[] {
  const space = host.openSpace();
  // The space is the one open when the page was built, so a pick goes to the space named in the
  // heading. Only the colour is sent here and only the accent below, so neither message carries a
  // stale value of the other. With no space open a pick does nothing.
  const pick = (colour: string | null) => {
    if (!space) return;
    void ask(host, "space:set-look", { spaceId: space.id, colour });
  };
  return [
    sectionHead(
      space ? `Colours of “${space.name}”` : "Colours",
      "Each space has a main colour, and an accent made from it. Text and marks are worked out from them and keep their contrast.",
    ),
    colourPalette({ value: space?.colour ?? null, noneSeed: null, noneLabel: "Default (Midnight and Sunny)", onPick: pick }),
  ];
}

function accentSection(host: PageHost): Node[] {
  const space = host.openSpace();
  // "mono" is this page's id for Auto: a space with no accent reads as "mono", and the click below
  // turns "mono" back into null before it is sent.
  const current = space?.accent ?? "mono";
  const autoTitle = space?.colour ? "Auto: a tone of the main colour that reads on it" : "Auto: the built-in sea (seafoam at night, deep teal by day)";
  return [
    sectionHead("Accent", "The active row, rings, selections and links. Auto is made from the main colour, to read on it."),
    h(
      "div",
      { class: "st-accents", role: "group", attrs: { "aria-label": "Accent" } },
      ...ACCENT_SWATCHES.map((accent) =>
        h(
          "button",
          {
            type: "button",
            class: "st-accent",
            title: accent.id === "mono" ? autoTitle : accent.name,
            attrs: { "aria-pressed": String(current === accent.id) },
            on: {
              // Unlike a theme tile, the accent already chosen is sent again when pressed.
              click: () => {
                if (space) void ask(host, "space:set-look", { spaceId: space.id, accent: accent.id === "mono" ? null : accent.id });
              },
            },
          },
          h("span", { class: "st-accent-dot", style: { background: accent.dot } }),
          accent.name,
        ),
      ),
    ),
  ];
}

function windowSection(host: PageHost, settings: Settings): Node[] {
  // Only macOS gets the stepper for the glass; elsewhere a sentence takes its place. The save
  // spreads the present material so that its other fields go along with the new share. Rounding is
  // done here because the stepper passes on fractions: a typed 42.6 is saved as 43. The bounds are
  // whole numbers, so rounding can't leave them.
  const mac = host.platform === "darwin";
  return [
    sectionHead("Window", "The window is frosted glass in the colours of the space in front. Web pages keep their own size."),
    mac
      ? row(
          "Shows through",
          stepper(settings.material.through, THROUGH.min, THROUGH.max, THROUGH.step, (value) => void host.save({ material: { ...settings.material, through: Math.round(value) } }), "%"),
          hint("How much of the desktop shows through, blurred. Words stay readable at every share"),
        )
      : h("p", { class: "st-glass-line" }, "Here the glass stands on its own colour: the desktop does not show through it."),
    row(
      "UI scale",
      stepper(settings.uiScale, SCALE.min, SCALE.max, SCALE.step, (value) => void host.save({ uiScale: Math.round(value) }), "%"),
      hint("Sidebar, panels and palette"),
    ),
  ];
}
