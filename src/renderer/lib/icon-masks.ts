// Icons drawn as masks from one style sheet per page, for lists of hundreds or thousands of rows
// where a drawing of each row's own would be too dear. Each rule gives its class the icon's
// picture in a custom property; the list's own style draws the mask.
import { h, icon } from "./dom.ts";

const made = new WeakMap<Document, Set<string>>();

/** The icon's drawing as a CSS picture. */
export function iconMask(name: string): string {
  const svg = icon(name, 24);
  svg.setAttribute("xmlns", "http://www.w3.org/2000/svg");
  return `url("data:image/svg+xml,${encodeURIComponent(svg.outerHTML)}")`;
}

/**
 * Puts the sheet named `sheet` in the page once: for each icon, `selector(name)` gets the custom
 * property `property` set to the icon's picture.
 */
export function addIconMasks(doc: Document, sheet: string, names: readonly string[], selector: (name: string) => string, property: string): void {
  let sheets = made.get(doc);
  if (!sheets) made.set(doc, (sheets = new Set()));
  if (sheets.has(sheet)) return;
  sheets.add(sheet);
  const rules = names.map((name) => `${selector(name)} { ${property}: ${iconMask(name)}; }`);
  doc.head.append(h("style", { dataset: { rowIcons: sheet } }, rules.join("\n")));
}
