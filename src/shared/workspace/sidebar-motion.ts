// How a side bar moves between hidden, peeking and pinned, and whether the stage glides with it.

export type SidebarShape = "hidden" | "peeking" | "pinned";
export type SideAnimation = "in" | "out" | "peek-in" | "peek-out" | "fade" | "none";

export interface SideMotion {
  side: SideAnimation;
  glide: boolean;
  ms: number;
}

export const SIDEBAR_IN_MS = 260;
export const SIDEBAR_OUT_MS = 220;
export const PEEK_IN_MS = 200;
export const PEEK_OUT_MS = 160;
export const SIDEBAR_FADE_MS = 120;
export const SIDEBAR_EASE = "cubic-bezier(0.32, 0.72, 0, 1)";
export const NONE: Readonly<SideMotion> = { side: "none", glide: false, ms: 0 };

const MOTIONS: Readonly<Record<string, Readonly<SideMotion>>> = {
  "hidden>peeking": { side: "peek-in", glide: false, ms: PEEK_IN_MS },
  "peeking>hidden": { side: "peek-out", glide: false, ms: PEEK_OUT_MS },
  "peeking>pinned": { side: "none", glide: true, ms: SIDEBAR_IN_MS },
  "pinned>hidden": { side: "out", glide: true, ms: SIDEBAR_OUT_MS },
  "hidden>pinned": { side: "in", glide: true, ms: SIDEBAR_IN_MS },
};

export function sidebarShape(visible: boolean, peek: boolean): SidebarShape {
  if (!visible) return "hidden";
  return peek ? "peeking" : "pinned";
}

/** The motion between two shapes; an instant change moves nothing, reduced motion only fades in. */
export function sidebarMotion(
  from: SidebarShape,
  to: SidebarShape,
  options: { instant?: boolean; reduced?: boolean } = {},
): SideMotion {
  if (from === to || options.instant) return { ...NONE };
  if (options.reduced) return from === "hidden" ? { side: "fade", glide: false, ms: SIDEBAR_FADE_MS } : { ...NONE };
  return { ...(MOTIONS[`${from}>${to}`] ?? NONE) };
}
