// The glass of a small window page (palette, question cards, autofill list, floating field,
// little window, picker): the page is drawn on glass unless the system asks for more contrast.
import { MORE_CONTRAST_QUERY, type MatchMedia } from "./scheme.ts";

export const GLASS_PAGE_CLASS = "glass-page";

export interface GlassPageOptions {
  /** The page's document; the global one when left out. */
  document?: Document;
  /** The page's media queries; the window's own when left out. */
  matchMedia?: MatchMedia;
}

export function followGlass(options: GlassPageOptions = {}): void {
  const doc = options.document ?? document;
  const view = doc.defaultView;
  const media = options.matchMedia ?? ((query: string) => {
    if (!view) throw new Error("The page has no window to follow its appearance");
    return view.matchMedia(query);
  });
  const moreContrast = media(MORE_CONTRAST_QUERY);
  const apply = () => {
    const root = doc.documentElement;
    if (moreContrast.matches) delete root.dataset.material;
    else root.dataset.material = "glass";
  };
  doc.body.classList.add(GLASS_PAGE_CLASS);
  moreContrast.addEventListener("change", apply);
  apply();
}
