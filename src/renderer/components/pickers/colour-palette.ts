// A space's main colour palette: the named seeds in two rows, any colour with a live preview on the
// whole window, and a sample of the text tiers the colour gives on its side bar.
import { contrast, hexColour, luminance, parseColour, toLch } from "../../../shared/look/colour.ts";
import { buildScheme, glassLook, PALE_FROM, SCHEME_PRESETS, type Mode } from "../../../shared/look/scheme.ts";
import { h, icon } from "../../lib/dom.ts";
import { DARK_QUERY, endPreview, previewScheme } from "../../lib/scheme.ts";

/** The seed that stands for the built-in look in each look. */
export const BUILT_IN_SEED: Readonly<Record<Mode, string>> = { dark: "#2e6e84", light: "#f2c79b" };
/** The built-in look's side bar colours, for the sample. */
export const BUILT_IN_LOOK: Readonly<Record<Mode, SampleLook>> = {
  dark: { surface: "#002431", text: "#f5e9d5", secondary: "#cbbba5", hint: "#ae9d87", accent: "#7fc8c8" },
  light: { surface: "#f5d2ab", text: "#123541", secondary: "#2f4d59", hint: "#375561", accent: "#0a576b" },
};
export const SAMPLE_NAME = "What this colour gives: text, secondary text and hints on its sidebar, with their contrast";
const DARK_MARK = "#1c2230";
const LIGHT_MARK = "#ffffff";
const MARK_FROM = 0.3;
const CHECK_SIZE = 14;
const PALETTE = ".cp";

export interface SampleLook {
  surface: string;
  text: string;
  secondary: string;
  hint: string;
  accent: string;
}

export const COLOUR_ROW = SCHEME_PRESETS.filter((preset) => toLch(parseColour(preset.seed)).l < PALE_FROM);
export const PALE_ROW = SCHEME_PRESETS.filter((preset) => toLch(parseColour(preset.seed)).l >= PALE_FROM);

export interface PaletteOptions {
  value: string | null;
  noneSeed: string | null;
  noneLabel: string;
  onPick: (seed: string | null) => void;
}

function currentMode(doc: Document): Mode {
  return doc.defaultView?.matchMedia?.(DARK_QUERY).matches ? "dark" : "light";
}

/** The mark colour that reads on a swatch of a valid colour. */
function markOn(colour: string): string {
  return luminance(parseColour(colour)) > MARK_FROM ? DARK_MARK : LIGHT_MARK;
}

/** The side bar colours a seed gives in the current look, or the built-in look's. */
export function sampleLook(seed: string | null, doc: Document = document): SampleLook {
  const mode = currentMode(doc);
  const scheme = buildScheme(hexColour(seed), mode);
  if (doc.documentElement.dataset.material === "glass") {
    const glass = glassLook(scheme, mode);
    return { surface: glass.surface, text: glass.fg, secondary: glass.muted, hint: glass.faint, accent: glass.accent };
  }
  if (!scheme) return BUILT_IN_LOOK[mode];
  const c = scheme.chrome;
  return { surface: c["--g1"], text: c["--fg"], secondary: c["--fg-muted"], hint: c["--fg-faint"], accent: c["--accent"] };
}

/** "4.5 : 1": a contrast to one decimal. */
export function ratioWords(a: string, b: string): string {
  return `${contrast(parseColour(a), parseColour(b)).toFixed(1)} : 1`;
}

/** The sample of what a seed gives: three text tiers with their contrast and the accent. */
export function sample(seed: string | null, doc: Document = document): HTMLElement {
  const look = sampleLook(seed, doc);
  const tier = (words: string, colour: string, name: string) =>
    h("span", { class: `cp-tier ${name}` }, h("span", { class: "cp-tier-name" }, words), " ", h("span", { class: "cp-ratio" }, ratioWords(colour, look.surface)));
  const el = h(
    "div",
    { class: "cp-sample", role: "group", attrs: { "aria-label": SAMPLE_NAME } },
    tier("Text", look.text, "text"),
    tier("Secondary", look.secondary, "secondary"),
    tier("Hint", look.hint, "hint"),
    h("span", { class: "cp-accent", title: "Accent" }),
  );
  const props: Record<string, string> = {
    "--sample-surface": look.surface,
    "--sample-text": look.text,
    "--sample-secondary": look.secondary,
    "--sample-hint": look.hint,
    "--sample-accent": look.accent,
  };
  for (const [name, value] of Object.entries(props)) {
    const valid = hexColour(value);
    if (valid) el.style.setProperty(name, valid);
  }
  return el;
}

function paint(swatch: HTMLElement, colour: string): void {
  const valid = hexColour(colour);
  if (!valid) return;
  swatch.style.setProperty("--sw", valid);
  swatch.style.setProperty("--sw-mark", markOn(valid));
}

/** The palette's element, showing `value`. */
export function colourPalette(options: PaletteOptions): HTMLElement {
  const doc = document;
  const value = hexColour(options.value);
  const noneSeed = hexColour(options.noneSeed);
  const mode = currentMode(doc);
  const own = value !== null && !SCHEME_PRESETS.some((preset) => preset.seed === value);
  const swatches: HTMLElement[] = [];

  const swatch = (name: string, colour: string, selected: boolean, seed: string | null, extra = ""): HTMLElement => {
    const el = h(
      "button",
      {
        class: `cp-swatch${extra}`,
        type: "button",
        role: "radio",
        title: name,
        tabIndex: selected ? 0 : -1,
        attrs: { "aria-label": name, "aria-checked": String(selected) },
        on: { click: () => options.onPick(seed), keydown: (event: KeyboardEvent) => key(event, el) },
      },
      selected ? icon("check", CHECK_SIZE) : null,
    );
    paint(el, colour);
    swatches.push(el);
    return el;
  };

  const none = swatch(options.noneLabel, noneSeed ?? BUILT_IN_SEED[mode], value === null, null, " none");
  none.style.setProperty("--sw-night", BUILT_IN_SEED.dark);
  none.style.setProperty("--sw-day", BUILT_IN_SEED.light);
  const colourRow = [none, ...COLOUR_ROW.map((preset) => swatch(preset.name, preset.seed, preset.seed === value, preset.seed))];
  const paleRow = PALE_ROW.map((preset) => swatch(preset.name, preset.seed, preset.seed === value, preset.seed));

  const start = value ?? noneSeed ?? BUILT_IN_SEED[mode];
  const input = h("input", { class: "cp-input", type: "color", tabIndex: -1, value: start, attrs: { "aria-label": "Any colour" } }) as HTMLInputElement;
  input.value = start;
  const any = h(
    "button",
    {
      class: own ? "cp-swatch any own" : "cp-swatch any",
      type: "button",
      role: "radio",
      title: own ? `Your colour ${value}` : "Any colour…",
      tabIndex: own ? 0 : -1,
      attrs: { "aria-label": own ? `Your colour ${value}` : "Any colour…", "aria-checked": String(own) },
      on: { click: () => openInput(), keydown: (event: KeyboardEvent) => key(event, any) },
    },
    own ? icon("check", CHECK_SIZE) : icon("palette", CHECK_SIZE),
  );
  paint(any, own && value ? value : BUILT_IN_SEED[mode]);
  swatches.push(any);

  const el = h(
    "div",
    { class: "cp", role: "radiogroup", attrs: { "aria-label": "Main colour" } },
    h("div", { class: "cp-row" }, h("span", { class: "cp-label" }, "Colour"), h("div", { class: "cp-swatches" }, colourRow)),
    h("div", { class: "cp-row" }, h("span", { class: "cp-label" }, "Pale"), h("div", { class: "cp-swatches" }, paleRow, any, input)),
    h("div", { class: "cp-row" }, h("span", { class: "cp-label" }, "Gives"), sample(value ?? noneSeed, doc)),
  );

  // A preview stands from the first move in the colour input until it settles on a colour; when
  // the input closes without one, or the palette leaves the page, the window's own scheme returns.
  let previewing = false;
  let watch: MutationObserver | null = null;
  // A press in the page while a preview stands means the input closed without a colour.
  const pressed = (event: Event) => {
    if (event.target !== input) dropPreview();
  };
  const stopWatching = () => {
    watch?.disconnect();
    watch = null;
    doc.removeEventListener("pointerdown", pressed, true);
    doc.removeEventListener("keydown", pressed, true);
  };
  const dropPreview = () => {
    stopWatching();
    if (!previewing) return;
    previewing = false;
    endPreview();
  };
  input.addEventListener("input", () => {
    const seed = hexColour(input.value);
    if (!seed) return;
    previewing = true;
    if (!watch && doc.defaultView) {
      watch = new doc.defaultView.MutationObserver(() => {
        if (!el.isConnected) dropPreview();
      });
      watch.observe(doc.body, { childList: true, subtree: true });
      doc.addEventListener("pointerdown", pressed, true);
      doc.addEventListener("keydown", pressed, true);
    }
    previewScheme(seed);
  });
  input.addEventListener("change", () => {
    const seed = hexColour(input.value);
    stopWatching();
    if (!seed) return dropPreview();
    previewing = false;
    options.onPick(seed);
  });
  input.addEventListener("cancel", dropPreview);

  function openInput(): void {
    input.focus();
    if (typeof input.showPicker === "function") {
      try {
        input.showPicker();
        return;
      } catch {
        // Falls back to a plain press where the picker cannot be shown.
      }
    }
    input.click();
  }

  function key(event: KeyboardEvent, from: HTMLElement): void {
    const at = swatches.indexOf(from);
    const count = swatches.length;
    const to: Record<string, number> = {
      ArrowRight: (at + 1) % count,
      ArrowDown: (at + 1) % count,
      ArrowLeft: (at - 1 + count) % count,
      ArrowUp: (at - 1 + count) % count,
      Home: 0,
      End: count - 1,
    };
    const next = to[event.key];
    if (next === undefined) return;
    event.preventDefault();
    swatches[next].focus();
  }

  return el;
}

/** Whether the keyboard stands in a palette. */
export function paletteHasFocus(doc: Document = document): boolean {
  const focused = doc.activeElement;
  return focused !== null && focused.closest(PALETTE) !== null;
}

/** After a redraw, puts the keyboard back on the selected swatch of the palette in `container`. */
export function refocusPalette(container: ParentNode, hadFocus: boolean): void {
  if (!hadFocus) return;
  container.querySelector<HTMLElement>(`${PALETTE} .cp-swatch[aria-checked="true"]`)?.focus();
}
