// The words of the agent hosts in the side bars: a host's note for the state of its link, its
// kinds with their words, a bead's words, and the one form of a host's mark a page may draw.

/** A host link's states that carry a note, with the note (the host's name stands for "<name>"). */
export const HOST_NOTES: Readonly<Record<string, string>> = {
  "not-running": "<name> is not running",
  "needs-pairing": "<name> is not paired yet (Settings \u203a Agents)",
  connecting: "Connecting to <name>\u2026",
  protocol: "This <name> speaks a newer protocol than Pevra knows",
  error: "The link to <name> stopped on an error",
};

export { BEAD_SAYS } from "../agent/summary.ts";

export type HostKind = "teams" | "bots" | "agents";

export interface KindInfo {
  kind: HostKind;
  /** "host:", the host id, ":" and the kind. */
  section: string;
  word: string;
  plus: string;
  label: string;
}

const KIND_WORDS: Readonly<Record<HostKind, Omit<KindInfo, "kind" | "section">>> = {
  teams: { word: "Bot teams", plus: "New bot team", label: "bot teams" },
  bots: { word: "Bots", plus: "New bot", label: "bots" },
  agents: { word: "Agents", plus: "New agent or project", label: "agents" },
};

/** The longest data address drawn as a host's mark. */
export const HOST_MARK_MAX = 400_000;
const HOST_MARK_TYPES = ["png", "jpeg", "gif", "webp", "x-icon", "vnd.microsoft.icon"];

/** The note of a host card's link state, or the empty text. */
export function hostNote(card: { name?: string | null; hostId: string; kind: string }): string {
  const words = Object.hasOwn(HOST_NOTES, card.kind) ? HOST_NOTES[card.kind] : "";
  return words.replace("<name>", card.name || card.hostId);
}

/** A host's kinds in the order their heads stand: Orca with its bots on has three, every other host Agents alone. */
export function kindsOf(hostId: string, botsOn: boolean): KindInfo[] {
  const kinds: HostKind[] = hostId === "orca" && botsOn ? ["teams", "bots", "agents"] : ["agents"];
  return kinds.map((kind) => ({ kind, section: `host:${hostId}:${kind}`, ...KIND_WORDS[kind] }));
}

/**
 * The address a host's mark may be drawn from: a data address of a PNG, JPEG, GIF, WebP or ICO
 * picture of at most 400,000 characters; anything else (an outside address among them) is null.
 */
export function hostMarkAddress(mark: unknown): string | null {
  if (typeof mark !== "string" || mark.length > HOST_MARK_MAX) return null;
  const head = /^data:image\/([a-z.+-]+)[;,]/i.exec(mark);
  return head && HOST_MARK_TYPES.includes(head[1].toLowerCase()) ? mark : null;
}
