// Where a window page loads a site's icon from: a data address of a picture as it is, an icon
// address of the app from the page's own origin; nothing else is drawn.
import { ICON_PATH_PREFIX, iconHashOf, isDrawableIcon } from "../../shared/look/icon-address.ts";

/** The source to draw a site's icon from, or null when the value is no icon a page may draw. */
export function iconSource(value: unknown): string | null {
  if (!isDrawableIcon(value)) return null;
  const hash = iconHashOf(value);
  return hash === null ? value : ICON_PATH_PREFIX + hash;
}
