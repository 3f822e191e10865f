// Colour values of stored marks: a space's own colour and the colour of a folder's or a project's sign.
import { hexColour } from "./colour.ts";

export { hexColour };

const TEAM_COLOUR = /^team-[0-7]$/;

/** A mark colour: "team-0" to "team-7" as given, "#rrggbb" in lower case, else null. Never throws. */
export function markColour(value: unknown): string | null {
  if (typeof value !== "string") return null;
  if (TEAM_COLOUR.test(value)) return value;
  return hexColour(value);
}
