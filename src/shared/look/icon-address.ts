// The two forms a site's icon takes in the window pages: a data address of a picture, as the
// workspace keeps it, or the app's address of those bytes, "pevra://app/icon/" and their SHA-256
// in 64 hexadecimal digits, which the main process serves. A page draws no icon of another form.

export const ICON_ADDRESS_PREFIX = "pevra://app/icon/";
/** The path of an icon address on the app's origin. */
export const ICON_PATH_PREFIX = "/icon/";
export const ICON_DATA_PREFIX = "data:image/";
/** The longest data address that counts as an icon. */
export const ICON_DATA_MAX = 400_000;

const HASH = /^[0-9a-f]{64}$/;

/** The app's address of the icon whose bytes have this SHA-256 (64 lower-case hexadecimal digits). */
export function iconAddress(hash: string): string {
  if (!HASH.test(hash)) throw new Error("An icon's hash must be 64 lower-case hexadecimal digits.");
  return ICON_ADDRESS_PREFIX + hash;
}

/** The hash an icon address names, or null for any other text. */
export function iconHashOf(value: unknown): string | null {
  if (typeof value !== "string" || !value.startsWith(ICON_ADDRESS_PREFIX)) return null;
  const hash = value.slice(ICON_ADDRESS_PREFIX.length);
  return HASH.test(hash) ? hash : null;
}

export function isIconData(value: unknown): value is string {
  return typeof value === "string" && value.startsWith(ICON_DATA_PREFIX) && value.length <= ICON_DATA_MAX;
}

/** Whether a page may draw this as a site's icon: a data address of a picture or an icon address. */
export function isDrawableIcon(value: unknown): value is string {
  return isIconData(value) || iconHashOf(value) !== null;
}
