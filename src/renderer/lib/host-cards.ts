// The agent hosts' cards as the window pages read them from the main process's host list: the
// right list's heads and a project's Settings page both draw from them.
import { isRecord } from "../../shared/base/validate.ts";

/** A host's card as the right list reads it. */
export interface HostCard {
  hostId: string;
  name: string;
  enabled: boolean;
  kind: string;
  mark: string | null;
  roots: readonly string[];
  titles: Readonly<Record<string, string>>;
}

/** The well-formed cards of the store's hosts, in the order the main process lists them. */
export function cardsOf(hosts: readonly unknown[]): HostCard[] {
  const cards: HostCard[] = [];
  for (const raw of hosts) {
    if (!isRecord(raw) || typeof raw.hostId !== "string" || raw.hostId === "") continue;
    const titles: Record<string, string> = {};
    if (isRecord(raw.titles)) for (const [root, title] of Object.entries(raw.titles)) if (typeof title === "string") titles[root] = title;
    cards.push({
      hostId: raw.hostId,
      name: typeof raw.name === "string" && raw.name !== "" ? raw.name : raw.hostId,
      enabled: raw.enabled === true,
      kind: typeof raw.kind === "string" ? raw.kind : "off",
      mark: typeof raw.mark === "string" ? raw.mark : null,
      roots: Array.isArray(raw.roots) ? raw.roots.filter((root): root is string => typeof root === "string") : [],
      titles,
    });
  }
  return cards;
}
