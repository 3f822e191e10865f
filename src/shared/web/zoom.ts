// Page zoom: the steps a page moves through and the zoom remembered per host.
import { isPlainObject } from "../base/validate.ts";

/** The page zoom steps, in percent. */
export const ZOOM_STEPS = [25, 33, 50, 67, 75, 80, 90, 100, 110, 125, 150, 175, 200, 250, 300, 400, 500] as const;
/** The zoom of a host without an entry. */
export const DEFAULT_ZOOM = 100;
export const ZOOM_MIN = 25;
export const ZOOM_MAX = 500;
/** A remembered host's name is shorter than this. */
export const ZOOM_HOST_LIMIT = 300;
/** Half a percent of slack, so a zoom just off a step does not step onto the step it stands on. */
const SLACK = 0.5;

export type ZoomDirection = "in" | "out";
export type SiteZoom = Record<string, number>;

/** The next zoom step from a percent: "in", or any other direction for out. */
export function nextZoom(percent: number, direction: ZoomDirection | string): number {
  if (!Number.isFinite(percent)) return DEFAULT_ZOOM;
  if (direction === "in") return ZOOM_STEPS.find((step) => step > percent + SLACK) ?? ZOOM_MAX;
  for (let i = ZOOM_STEPS.length - 1; i >= 0; i--) {
    if (ZOOM_STEPS[i] < percent - SLACK) return ZOOM_STEPS[i];
  }
  return ZOOM_MIN;
}

/** Whether a host's zoom is one to remember: a zoom in range other than 100, for a usable host name. */
export function keepsZoom(host: string, percent: unknown): percent is number {
  return (
    host !== "" &&
    host !== "__proto__" &&
    host.length < ZOOM_HOST_LIMIT &&
    typeof percent === "number" &&
    percent >= ZOOM_MIN &&
    percent <= ZOOM_MAX &&
    percent !== DEFAULT_ZOOM
  );
}

/**
 * The remembered zooms of a stored map. `stepsOnly`: files from before free zooms kept only the
 * steps, so any other value there is a leftover and is skipped.
 */
export function siteZoomFrom(raw: unknown, stepsOnly = false): SiteZoom {
  const out: SiteZoom = {};
  if (!isPlainObject(raw)) return out;
  for (const [host, percent] of Object.entries(raw)) {
    if (stepsOnly && !(ZOOM_STEPS as readonly unknown[]).includes(percent)) continue;
    if (keepsZoom(host, percent)) out[host] = percent;
  }
  return out;
}

/** The remembered percent of a host, or 100. */
export function zoomOf(zooms: Readonly<SiteZoom>, host: string): number {
  return Object.hasOwn(zooms, host) ? zooms[host] : DEFAULT_ZOOM;
}
