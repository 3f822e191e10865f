// Colour values of stored marks: a space's own colour and the colour of a folder's or a project's sign.
import { ensureContrast, fromLch, hexColour, parseColour, toHex, toLch, type Rgba } from "./colour.ts";

export { hexColour };

const TEAM_COLOUR = /^team-[0-7]$/;

/** A mark colour: "team-0" to "team-7" as given, "#rrggbb" in lower case, else null. Never throws. */
export function markColour(value: unknown): string | null {
  if (typeof value !== "string") return null;
  if (TEAM_COLOUR.test(value)) return value;
  return hexColour(value);
}

/** How many team colours there are: "team-0" to "team-7". */
export const MARK_TEAMS = 8;
/** The people's names of the team colours, in team order. */
export const MARK_TEAM_NAMES: readonly string[] = ["Leaf", "Cobalt", "Iris", "Rose", "Ochre", "Coral", "Olive", "Indigo"];
/** The contrast a drawn tint of one's own colour clears against its look's ground. */
export const MARK_CONTRAST = 3;
const MARK_AIM = MARK_CONTRAST + 0.05;

/** The ground of each look, against which faces and marks are judged. */
export const FACE_GROUNDS: Readonly<Record<"night" | "day", Rgba>> = {
  night: { r: 28, g: 46, b: 52, a: 1 },
  day: { r: 214, g: 199, b: 180, a: 1 },
};

/** The number of a team colour, else null. */
export function teamOf(colour: unknown): number | null {
  return typeof colour === "string" && TEAM_COLOUR.test(colour) ? Number(colour.slice(5)) : null;
}

/** A mark colour's name for people. */
export function markColourName(colour: string | null): string {
  if (colour === null) return "No colour";
  const team = teamOf(colour);
  return team === null ? `Your colour ${colour}` : MARK_TEAM_NAMES[team];
}

export interface MarkTint {
  night: string;
  day: string;
}

/**
 * The tints of a mark colour for the dark and the light look: a team colour names its hue's
 * custom property; one's own colour is pushed until it reads against each look's ground.
 */
export function markTint(colour: string): MarkTint {
  const team = teamOf(colour);
  if (team !== null) return { night: `var(--team-${team})`, day: `var(--team-${team})` };
  const lch = toLch(parseColour(colour));
  return {
    night: toHex(fromLch(ensureContrast(lch, [FACE_GROUNDS.night], MARK_AIM, "light"))),
    day: toHex(fromLch(ensureContrast(lch, [FACE_GROUNDS.day], MARK_AIM, "dark"))),
  };
}
