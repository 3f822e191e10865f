// The notices of the open-source software the app contains, opened in the system's app for them.
import { stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fallbackUnlessGone } from "../../platform/failures.ts";

export const NOTICES_FILE = "THIRD_PARTY_NOTICES.md";
const UNPACKAGED_FOLDER = "dist";

export interface NoticesPlace {
  packaged: boolean;
  /** The app's resources folder (a packaged build's). */
  resourcesFolder: string;
  /** The app's own folder (where its "package.json" lies). */
  appFolder: string;
}

/** Where the notices file stands: the resources folder when packaged, else "dist" of the app's folder. */
export function noticesPath(place: NoticesPlace): string {
  return place.packaged
    ? join(place.resourcesFolder, NOTICES_FILE)
    : join(place.appFolder, UNPACKAGED_FOLDER, NOTICES_FILE);
}

/**
 * Opens the notices file from its own folder; a missing file fails with "<path> is not there",
 * and the opener's own failure passes through.
 */
export async function openLicences(
  place: NoticesPlace,
  openPathFrom: (folder: string, path: string) => unknown,
): Promise<void> {
  const path = noticesPath(place);
  const found = await stat(path).catch(fallbackUnlessGone("desktop", "the notices file could not be read", null));
  if (!found) throw new Error(`${path} is not there`);
  await openPathFrom(dirname(path), path);
}
