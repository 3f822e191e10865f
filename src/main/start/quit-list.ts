// What the quit puts away once the state is written: each phase of the start registers its
// services under a named place, and the places' order is the one table below. The stores of what
// the user made also register their writes, which an end at once runs beside the state's.
import type { PutAway } from "./quit.ts";

/** The quit's places, in the order they are put away. */
export const QUIT_PLACES = [
  // The browser's sweeps and the extensions' update checks.
  "browser",
  // The windows' own views and watches: question views, cursor layers, board watches, the send picker.
  "window parts",
  "dashboard",
  "forges",
  // The task services are flushed before the agents' services.
  "tasks",
  // The stash, the door, what the agents left running, the own agent, the keeper client, the host links, their conversations' drafts…
  "agents",
  // A password still on the clipboard goes before the terminals do.
  "clipboard",
  "terminals last",
] as const;

export type QuitPlace = (typeof QUIT_PLACES)[number];

/** The places whose steps do not wait on each other: they are put away side by side. */
const SIDE_BY_SIDE: ReadonlySet<QuitPlace> = new Set<QuitPlace>(["window parts"]);

export class QuitList {
  private readonly places = new Map<QuitPlace, PutAway[]>(QUIT_PLACES.map((place) => [place, []]));
  private readonly stores: PutAway[] = [];

  /** Adds steps at the end of their place. */
  add(place: QuitPlace, ...steps: PutAway[]): void {
    this.places.get(place)!.push(...steps);
  }

  /** Adds the writes of stores that hold what the user made: an end at once runs them too, beside the state's. */
  addWrites(...steps: PutAway[]): void {
    this.stores.push(...steps);
  }

  /** The stores' writes, in the order added. */
  writes(): PutAway[] {
    return [...this.stores];
  }

  /** Every step in the quit's order: place by place, each place's in the order added. */
  ordered(): PutAway[] {
    return QUIT_PLACES.flatMap((place) => this.places.get(place)!);
  }

  /** The steps in stages, in the quit's order: a side-by-side place's steps are one stage, any other step a stage of its own. */
  stages(): PutAway[][] {
    return QUIT_PLACES.flatMap((place) => {
      const steps = this.places.get(place)!;
      if (steps.length === 0) return [];
      return SIDE_BY_SIDE.has(place) ? [steps] : steps.map((step) => [step]);
    });
  }
}
