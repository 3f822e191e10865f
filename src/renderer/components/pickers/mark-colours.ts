// The mark colour row: no colour, the eight team colours, or a colour of one's own from the colour
// chooser. It keeps nothing: each new choice goes to the caller.
import { markColour, markColourName, markTint, MARK_TEAM_NAMES, MARK_TEAMS } from "../../../shared/look/marks.ts";
import { h, icon } from "../../lib/dom.ts";
import { closeColourChooser, colourChooserOpen, openColourChooser } from "./colour-chooser.ts";

const WHEEL_SIZE = 14;
const CUSTOM_WORDS = "Custom colour…";

/**
 * `value` is only the starting colour; the row follows its own picks after that. `letters` and
 * `host` are handed on to the colour chooser.
 */
export interface MarkColoursOptions {
  value: string | null;
  letters: string;
  host: HTMLElement;
  pick: (colour: string | null) => void;
}

export interface MarkColours {
  el: HTMLElement;
  focus: () => void;
}

/** A colour's dot: its two drawn tints as custom properties, only from a valid mark colour. */
export function colourDot(colour: string | null): HTMLElement {
  const valid = markColour(colour);
  const dot = h("span", { class: valid ? "mkc-dot" : "mkc-dot none", attrs: { "aria-hidden": "true" } });
  if (valid) {
    const tint = markTint(valid);
    dot.style.setProperty("--tint-night", tint.night);
    dot.style.setProperty("--tint-day", tint.day);
  }
  return dot;
}

/**
 * No colour comes first, which shifts the teams by one: index 1 is "team-0" and takes its title
 * from `MARK_TEAM_NAMES[0]`.
 */
const SWATCHES: readonly (string | null)[] = [null, ...Array.from({ length: MARK_TEAMS }, (_, i) => `team-${i}`)];

/** The row of mark colours, showing `value`. */
export function markColours(options: MarkColoursOptions): MarkColours {
  let value = markColour(options.value);
  const swatches = SWATCHES.map((colour, index) =>
    h(
      "button",
      {
        class: "mkc-swatch",
        type: "button",
        role: "radio",
        title: colour === null ? "No colour" : MARK_TEAM_NAMES[index - 1],
        dataset: { colour: colour ?? "none" },
        attrs: { "aria-label": markColourName(colour) },
        on: { click: () => choose(colour), keydown: (event: KeyboardEvent) => key(event, index) },
      },
      colourDot(colour),
    ),
  );
  const group = h("div", { class: "mkc-group", role: "radiogroup", attrs: { "aria-label": "Colour" } }, swatches);
  const custom = h("button", { class: "mkc-custom", type: "button", on: { click: () => openCustom() } });
  const el = h("div", { class: "mkc" }, group, custom);

  function openCustom(): void {
    // A second press on the button closes the chooser.
    if (colourChooserOpen()) {
      closeColourChooser();
      return;
    }
    openColourChooser({
      anchor: custom,
      // Gives null once the button has left the page, so the chooser is not handed a detached
      // element.
      again: () => (custom.isConnected ? custom : null),
      host: options.host,
      value: value !== null && value.startsWith("#") ? value : null,
      letters: options.letters,
      choose: (hex) => choose(hex),
    });
  }

  // An arrow both moves and picks, so each step reaches the caller.
  function key(event: KeyboardEvent, index: number): void {
    const step = event.key === "ArrowRight" || event.key === "ArrowDown" ? 1 : event.key === "ArrowLeft" || event.key === "ArrowUp" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    // Adding the length keeps the remainder from going negative: with nine swatches, Left from 0
    // gives (0 - 1 + 9) % 9 = 8, the last.
    const next = (index + step + swatches.length) % swatches.length;
    swatches[next].focus();
    choose(SWATCHES[next]);
  }

  function choose(colour: string | null): void {
    const valid = markColour(colour);
    // Choosing the current colour again sends nothing. An invalid colour has become null by now
    // and counts as no colour.
    if (valid === value) return;
    value = valid;
    show();
    options.pick(valid);
  }

  function show(): void {
    // A colour of one's own is told from a team by its leading "#".
    const own = value !== null && value.startsWith("#");
    swatches.forEach((swatch, index) => {
      const on = SWATCHES[index] === value;
      swatch.setAttribute("aria-checked", String(on));
      swatch.classList.toggle("on", on);
      // A custom colour matches no swatch, so the first one becomes the tab stop; otherwise Tab
      // would skip the group.
      swatch.tabIndex = on || (index === 0 && (own || value === null)) ? 0 : -1;
    });
    custom.setAttribute("aria-pressed", String(own));
    custom.classList.toggle("on", own);
    if (own) {
      custom.title = `Your colour ${value}`;
      custom.setAttribute("aria-label", `Custom colour, ${value}: change`);
      // The button wears the chosen colour's dot in place of the palette icon, as no swatch can
      // show it.
      custom.replaceChildren(colourDot(value));
    } else {
      custom.title = CUSTOM_WORDS;
      custom.setAttribute("aria-label", CUSTOM_WORDS);
      custom.replaceChildren(icon("palette", WHEEL_SIZE));
    }
  }

  // Sets the checked states, the tab stop and the custom button's content, which are not given
  // when the elements are made.
  show();
  return {
    el,
    focus: () => (swatches.find((swatch) => swatch.tabIndex === 0) ?? swatches[0]).focus(),
  };
}
