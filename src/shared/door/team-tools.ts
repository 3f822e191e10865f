// The teammate tools of an agent whose task was started by another conversation's agent: the
// other agents working for the same lead, and words said to them.
import { cutText } from "../base/text-cut.ts";
import type { DoorTool, ToolTexts } from "./mcp.ts";

/** The most characters a message to teammates carries. */
export const TEAM_MESSAGE_MAX = 2000;

/** The teammate tools in the order they are listed. */
export const TEAM_TOOLS: readonly DoorTool[] = [
  {
    name: "list_teammates",
    description:
      "The other agents working for the same lead as you (your teammates), each with its id, what it was asked, where it stands and the files it has changed (those you changed too are marked). Says whether your lead lets its agents talk to each other.",
    inputSchema: { type: "object", properties: {}, additionalProperties: false },
  },
  {
    name: "message_teammate",
    description:
      "Say something to a teammate (its id from list_teammates), or to all of them (\"all\"): when one needs to know what you found or changed (a function whose shape you changed, a file you are both in). It reaches them as another agent’s words, never as the user’s; one that is at work reads it when its turn ends. Only while your lead lets its agents talk; three messages a turn at most. What you found for your lead goes to it by ending your turn, not here.",
    inputSchema: {
      type: "object",
      properties: {
        to: { type: "string", description: "A teammate’s id, as list_teammates gives it, or \"all\"." },
        text: { type: "string", description: "What to say: short, and all it needs." },
      },
      required: ["to", "text"],
      additionalProperties: false,
    },
  },
];

type Words = string | Promise<string>;

/** A conversation's team operations, given only where its task has a lead. */
export interface TeamOps {
  list(): Words;
  /** `to` is a teammate's task or conversation id, or "all". */
  tell(to: string, text: string): Words;
}

/** A teammate tool's call handed to the operations, or undefined for a name that is none. */
export function teamCall(ops: TeamOps, name: string, texts: ToolTexts): Words | undefined {
  switch (name) {
    case "list_teammates":
      return ops.list();
    case "message_teammate":
      return ops.tell((texts.to ?? "").trim(), cutText((texts.text ?? "").trim(), TEAM_MESSAGE_MAX));
  }
  return undefined;
}
