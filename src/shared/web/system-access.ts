// The system's consent for the microphone, the camera and the screen, and the substitutes an
// unpackaged build reads from "PEVRA_SYSTEM_ACCESS" in place of the system's answers.

export const KINDS = ["microphone", "camera", "screen"] as const;
export type AccessKind = (typeof KINDS)[number];
export const STATUSES = ["not-determined", "granted", "denied", "restricted", "unknown"] as const;
export type AccessStatus = (typeof STATUSES)[number];

/** For one kind: the status, and what an ask would answer. */
export interface StandIn {
  status: AccessStatus;
  answer: boolean;
}

const ASKS: Readonly<Record<string, boolean>> = { "ask:granted": true, "ask:denied": false };
const PANE_BASE = "x-apple.systempreferences:com.apple.preference.security?";
/** The System Settings address of each kind's privacy pane, which the system opens as a link. */
export const PRIVACY_PANES: Readonly<Record<AccessKind, string>> = {
  microphone: `${PANE_BASE}Privacy_Microphone`,
  camera: `${PANE_BASE}Privacy_Camera`,
  screen: `${PANE_BASE}Privacy_ScreenCapture`,
};

export function privacyPaneOf(kind: AccessKind): string {
  return PRIVACY_PANES[kind];
}

/** The substitutes of a "kind=value, kind=value" text; unknown kinds and values are ignored, the later pair wins. */
export function standInsFrom(text: string | null | undefined): Map<AccessKind, StandIn> {
  const found = new Map<AccessKind, StandIn>();
  for (const pair of (text ?? "").split(",")) {
    const at = pair.indexOf("=");
    if (at === -1) continue;
    const kind = pair.slice(0, at).trim();
    const value = pair.slice(at + 1).trim();
    if (!(KINDS as readonly string[]).includes(kind)) continue;
    if (value in ASKS) found.set(kind as AccessKind, { status: "not-determined", answer: ASKS[value] });
    else if ((STATUSES as readonly string[]).includes(value)) found.set(kind as AccessKind, { status: value as AccessStatus, answer: value === "granted" });
  }
  return found;
}

/**
 * The substitutes of one run: read from the text each time, the answers of substitute asks kept
 * until the text changes; a kind that was asked reads as granted or denied by its answer.
 */
export class StandIns {
  private lastText: string | null = null;
  private readonly answered = new Map<AccessKind, boolean>();

  standIn(kind: AccessKind, text: string | null | undefined): StandIn | null {
    const now = text ?? "";
    if (now !== this.lastText) {
      this.lastText = now;
      this.answered.clear();
    }
    const found = standInsFrom(now).get(kind);
    if (!found) return null;
    const answer = this.answered.get(kind);
    if (found.status === "not-determined" && answer !== undefined) return { status: answer ? "granted" : "denied", answer };
    return found;
  }

  /** A substitute ask of the kind answered so in this run. */
  record(kind: AccessKind, answer: boolean): void {
    this.answered.set(kind, answer);
  }
}
