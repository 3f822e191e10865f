// wake_me: an agent's own message queued for later in its conversation, and how its "in" reads.
import type { DoorTool } from "./mcp.ts";

/** The fewest and most minutes a wake-up may be set for. */
export const WAKE_MIN = 1;
export const WAKE_MAX = 1440;
/** The opening of the queued message, by which the waiting ones are counted. */
export const WAKE_HEAD = "(Your own wake-up, set for";
/** The most characters of the words that come back. */
export const WAKE_WORDS_MAX = 4000;
/** The refusal of an "in" that is not 1 minute to 24 hours. */
export const WAKE_WHEN_WORDS = "When: 1 minute to 24 hours, as 5m, 90m or 2h.";

/** One to four digits, then optionally white space and a unit of minutes or hours. */
const WAKE_IN = /^(\d{1,4})(?:\s*(m|min|mins|minute|minutes|h|hr|hrs|hour|hours))?$/i;
const MINUTES_AN_HOUR = 60;

export const WAKE_TOOL: DoorTool = {
  name: "wake_me",
  description:
    "Be woken later in this conversation: your words come back to you as a message of your own at that time (while Pevra is open), and you go on from there. For waiting on something slow (a build, a deploy, a reply). The user sees it waiting above their field and may take it away. Three at most.",
  inputSchema: {
    type: "object",
    properties: {
      in: { type: "string", description: "In how long: 5m, 90m or 2h (a minute to a day)." },
      words: { type: "string", description: "What you want to be told then: what to check, and why." },
    },
    required: ["in", "words"],
    additionalProperties: false,
  },
};

/** The minutes an "in" such as "90", "5m" or "2 hours" comes to, or null outside 1 to 1440. */
export function parseWakeIn(text: string): number | null {
  const parts = WAKE_IN.exec(text.trim());
  if (parts === null) return null;
  const count = Number(parts[1]);
  const minutes = parts[2]?.[0].toLowerCase() === "h" ? count * MINUTES_AN_HOUR : count;
  return minutes >= WAKE_MIN && minutes <= WAKE_MAX ? minutes : null;
}
