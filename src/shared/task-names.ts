// How a light agent names a task: how much of the first exchange it is shown, the shape it
// answers in (a title and branch words), and the limits its answer is held to. Pure.
import { cutText } from "./text-cut.ts";

/** Characters of the user's first message put into the naming ask. */
export const SAID_MAX = 3_000;
/** Characters of the start of the first answer put into the naming ask. */
export const ANSWER_MAX = 2_000;
/** A proposed title longer than this is cut to one less and an ellipsis. */
export const NAME_TITLE_MAX = 80;
/** Words kept of the proposed branch words. */
export const BRANCH_WORDS = 5;

const ELLIPSIS = "\u2026";

/** The JSON Schema the naming agent answers in. */
export const NAME_SHAPE = Object.freeze({
  type: "object",
  properties: {
    title: { type: "string", description: "At most six words, in the language the user wrote in" },
    branch: { type: "string", description: "Two to five lower-case English words joined by hyphens" },
  },
  required: ["title", "branch"],
  additionalProperties: false,
});

/** The text when it is not longer than `max`; else its first `max` characters and "…". */
export function cut(text: string, max: number): string {
  return text.length <= max ? text : `${cutText(text, max)}${ELLIPSIS}`;
}
