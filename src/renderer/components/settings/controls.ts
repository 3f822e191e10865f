// The controls the Settings pages share: the segmented choice, the switch, the stepper and the
// font picker. Each shows the value it is given and tells a change; none keeps a value of its own.
import { h } from "../../lib/dom.ts";
import type { TerminalFont } from "../../../shared/terminal/fonts.ts";

export interface Choice {
  id: string;
  label: string;
  hint?: string;
  /** Chosen already, choosing it again is told too. */
  again?: boolean;
}

/** The fonts the picker offers on macOS. */
export const FONTS: readonly TerminalFont[] = [
  { name: "SF Mono", family: '"SF Mono", Menlo, Monaco, monospace' },
  { name: "Menlo", family: "Menlo, Monaco, monospace" },
  { name: "JetBrains Mono", family: '"JetBrains Mono", "SF Mono", Menlo, monospace' },
  { name: "Fira Code", family: '"Fira Code", "SF Mono", Menlo, monospace' },
  { name: "IBM Plex Mono", family: '"IBM Plex Mono", "SF Mono", Menlo, monospace' },
];
const FONT_SAMPLE = "Aa 0 {}";
const CUSTOM_FONT_PLACEHOLDER = 'Custom family, e.g. "Berkeley Mono", monospace';
const MINUS = "\u2212";

/** A row of buttons, the one whose id is the value chosen; pressing the chosen one does nothing. */
export function segmented(options: readonly Choice[], value: string, onChange: (id: string) => void, disabled = false): HTMLElement {
  return h(
    "div",
    { class: disabled ? "st-seg disabled" : "st-seg", role: "group" },
    ...options.map((option) =>
      h(
        "button",
        {
          type: "button",
          class: option.id === value ? "st-seg-option on" : "st-seg-option",
          ...(option.hint ? { title: option.hint } : {}),
          disabled,
          attrs: { "aria-pressed": String(option.id === value) },
          on: { click: () => (option.id !== value || option.again === true) && onChange(option.id) },
        },
        option.label,
      ),
    ),
  );
}

/** A switch; with a label, the switch and its words stand in one label so that the words switch too. */
export function toggle(label: string, value: boolean, onChange: (on: boolean) => void, name?: string): HTMLElement {
  const button = h(
    "button",
    {
      type: "button",
      class: value ? "st-switch on" : "st-switch",
      role: "switch",
      attrs: { "aria-checked": String(value), ...(name ? { "aria-label": name } : {}) },
      on: { click: () => onChange(!value) },
    },
    h("span", { class: "st-knob" }),
  );
  if (label === "") return button;
  return h("label", { class: "st-switch-label" }, button, h("span", {}, label));
}

/**
 * A number between bounds: "−" and "+" step it, Up and Down too, and a typed number commits on
 * Return or when the field is left. A commit clamps to the bounds and tells only a new value; the
 * stepper does not round to the step.
 */
export function stepper(value: number, min: number, max: number, step: number, onChange: (value: number) => void, unit = ""): HTMLElement {
  const field = h("input", { class: "st-step-field", type: "text", value: String(value), attrs: { inputmode: "decimal" } }) as HTMLInputElement;
  const commit = (next: number) => {
    const clamped = Math.min(max, Math.max(min, next));
    if (Number.isFinite(clamped) && clamped !== value) onChange(clamped);
    else field.value = String(value);
  };
  const typed = () => {
    const text = field.value.trim();
    const read = text === "" ? 0 : Number(text);
    if (Number.isNaN(read)) field.value = String(value);
    else commit(read);
  };
  field.addEventListener("change", typed);
  field.addEventListener("keydown", (event) => {
    if (event.isComposing) return;
    if (event.key === "Enter") {
      event.preventDefault();
      typed();
    } else if (event.key === "ArrowUp" || event.key === "ArrowDown") {
      event.preventDefault();
      commit(value + (event.key === "ArrowUp" ? step : -step));
    }
  });
  return h(
    "div",
    { class: "st-stepper" },
    h("button", { type: "button", class: "st-step-minus", title: "Decrease", disabled: value <= min, on: { click: () => commit(value - step) } }, MINUS),
    field,
    h("button", { type: "button", class: "st-step-plus", title: "Increase", disabled: value >= max, on: { click: () => commit(value + step) } }, "+"),
    unit ? h("span", { class: "st-unit" }, unit) : null,
  );
}

/** The fonts, each shown in itself, and a field for any other family; the current family "" marks none and leaves the field empty. */
export function fontPicker(current: string, onChange: (family: string) => void, fonts: readonly TerminalFont[] = FONTS): HTMLElement {
  const known = current === "" || fonts.some((font) => font.family === current);
  const custom = h("input", {
    class: "st-font-custom",
    type: "text",
    placeholder: CUSTOM_FONT_PLACEHOLDER,
    value: known ? "" : current,
    spellcheck: false,
    attrs: { "aria-label": "Custom font family" },
  }) as HTMLInputElement;
  custom.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    const family = custom.value.trim();
    if (family !== "") onChange(family);
  });
  return h(
    "div",
    { class: "st-fonts" },
    h(
      "div",
      { class: "st-font-options" },
      ...fonts.map((font) =>
        h(
          "button",
          {
            type: "button",
            class: font.family === current ? "st-font on" : "st-font",
            attrs: { "aria-pressed": String(font.family === current) },
            on: { click: () => onChange(font.family) },
          },
          h("span", { class: "st-font-sample", style: { fontFamily: font.family } }, FONT_SAMPLE),
          h("span", { class: "st-font-name" }, font.name),
        ),
      ),
    ),
    custom,
  );
}
