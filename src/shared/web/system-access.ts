// The system's consent for the microphone, the camera and the screen, and the substitutes an
// unpackaged build reads from "PEVRA_SYSTEM_ACCESS" in place of the system's answers.

export const KINDS2 = ["microphone", "camera", "screen"] as const;
export type AccessKind = (typeof KINDS2)[number];
export const STATUSES2 = ["not-determined", "granted", "denied", "restricted", "unknown"] as const;
export type AccessStatus = (typeof STATUSES2)[number];

/** For one kind: the status, and what an ask would answer. */
export interface StandIn {
  status: AccessStatus;
  answer: boolean;
}

const ASKS: Readonly<Record<string, boolean>> = { "ask:granted": true, "ask:denied": false };

/** The substitutes of a "kind=value, kind=value" text; unknown kinds and values are ignored, the later pair wins. */
export function standInsFrom(text: string | null | undefined): Map<AccessKind, StandIn> {
  const found = new Map<AccessKind, StandIn>();
  for (const pair of (text ?? "").split(",")) {
    const at = pair.indexOf("=");
    if (at === -1) continue;
    const kind = pair.slice(0, at).trim();
    const value = pair.slice(at + 1).trim();
    if (!(KINDS2 as readonly string[]).includes(kind)) continue;
    if (value in ASKS) found.set(kind as AccessKind, { status: "not-determined", answer: ASKS[value] });
    else if ((STATUSES2 as readonly string[]).includes(value)) found.set(kind as AccessKind, { status: value as AccessStatus, answer: value === "granted" });
  }
  return found;
}
