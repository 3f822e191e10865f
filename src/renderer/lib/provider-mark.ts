// A provider's logo beside an agent's or a maker's name, or a letter monogram when none is known.
import { PROVIDER_MARKS, providerMarkOf, providerMonogram } from "../../shared/look/provider-marks.ts";
import { h } from "./dom.ts";
import { URLS } from "./mark-urls.ts";

export { URLS };

const LETTER_SHARE = 0.62;
const LETTER_MIN = 8;

/** A data address as a CSS url value. */
function cssUrl(address: string): string {
  return `url("${address.replace(/"/g, "%22").replace(/\r?\n/g, "%0A")}")`;
}

/** The logo of a name (or of the fallback's), else the monogram of the fallback or the name. */
export function providerMark(text: string | null | undefined, size = 14, fallback?: string | null): HTMLElement {
  const id = providerMarkOf(text) ?? (fallback ? providerMarkOf(fallback) : null);
  const px = `${size}px`;
  if (id === null) {
    const letter = providerMonogram(fallback ? fallback : text);
    return h("span", {
      class: "pvm pvm-letter",
      attrs: { "aria-hidden": "true" },
      dataset: { mark: "letter", letter },
      style: { width: px, height: px, fontSize: `${Math.max(LETTER_MIN, Math.round(size * LETTER_SHARE))}px` },
    });
  }
  const draw = PROVIDER_MARKS[id].draw;
  const span = h("span", { class: `pvm pvm-${draw}`, attrs: { "aria-hidden": "true" }, dataset: { mark: id }, style: { width: px, height: px } });
  const image = cssUrl(URLS[id]);
  if (draw === "ink") {
    span.style.setProperty("mask-image", image);
    span.style.setProperty("-webkit-mask-image", image);
  } else {
    span.style.setProperty("background-image", image);
  }
  return span;
}

/** What decides a mark's drawing: the mark id, or "letter:" and the monogram. */
export function providerMarkKey(text: string | null | undefined): string {
  return providerMarkOf(text) ?? `letter:${providerMonogram(text)}`;
}
