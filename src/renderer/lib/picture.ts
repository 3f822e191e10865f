// Still pictures of parts of the window's page: a deep copy in a closed, inert subtree that no
// pointer, key or assistive tool reaches, styled by one shared copy of the page's style rules.

let shared: { sheet: CSSStyleSheet; count: number } | null = null;

/** The page's rules in one style sheet kept in memory, built anew when the number of sheets changed. */
export function pageStyles(doc: Document = document): CSSStyleSheet {
  const count = doc.styleSheets.length;
  if (shared && shared.count === count) return shared.sheet;
  let text = "";
  for (const sheet of doc.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin keeps its rules to itself
    }
    for (const rule of rules) text += `${rule.cssText}\n`;
  }
  const View = (doc.defaultView ?? window) as unknown as { CSSStyleSheet: typeof CSSStyleSheet };
  const sheet = new View.CSSStyleSheet();
  sheet.replaceSync(text);
  shared = { sheet, count };
  return sheet;
}

export interface PictureOptions {
  /** The host's class. */
  className: string;
  /** Changes the copy before it goes into the page. */
  prepare?(copy: HTMLElement): void;
  /** Descendants whose scroll positions the copy carries over. */
  scrolled?: string;
}

/** Copies the values fields hold now into the copy's attributes, so that the copy shows them. */
function keepValues(from: HTMLElement, copy: HTMLElement): void {
  const fields = from.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>("input, textarea, select");
  const copies = copy.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>("input, textarea, select");
  fields.forEach((field, at) => {
    const twin = copies[at];
    if (!twin) return;
    if (field instanceof HTMLTextAreaElement) twin.textContent = field.value;
    else if (field instanceof HTMLSelectElement) (twin as HTMLSelectElement).selectedIndex = field.selectedIndex;
    else if (field.type === "checkbox" || field.type === "radio") (twin as HTMLInputElement).toggleAttribute("checked", (field as HTMLInputElement).checked);
    else twin.setAttribute("value", field.value);
  });
}

/** Leaves a still picture of the element as the last child of `into`; the caller moves and removes it. */
export function leavePicture(el: HTMLElement, into: HTMLElement, options: PictureOptions): HTMLElement {
  const doc = el.ownerDocument;
  const host = doc.createElement("div");
  host.className = options.className;
  host.setAttribute("aria-hidden", "true");
  host.inert = true;
  host.setAttribute("inert", "");
  const root = host.attachShadow({ mode: "closed" });
  root.adoptedStyleSheets = [pageStyles(doc)];
  const copy = el.cloneNode(true) as HTMLElement;
  keepValues(el, copy);
  copy.style.position = "absolute";
  copy.style.inset = "0";
  options.prepare?.(copy);
  root.append(copy);
  const places = options.scrolled ? [...el.querySelectorAll(options.scrolled)].map((each) => each.scrollTop) : [];
  into.append(host);
  if (options.scrolled) copy.querySelectorAll(options.scrolled).forEach((each, at) => (each.scrollTop = places[at] ?? 0));
  return host;
}
