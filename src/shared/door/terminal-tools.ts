// The terminal tools: the terminals lent to a conversation, listed, read, typed into, pressed and
// waited on through the conversation's terminal operations, each input read as they expect it.
import { cutText, foldSpace } from "../base/text-cut.ts";
import type { DoorTool, JsonSchema, ToolTexts } from "./mcp.ts";

/** The most and the default of each count input. */
export const LINES_MAX = 400;
export const LINES_DEFAULT = 60;
export const SECONDS_MAX = 30;
export const SECONDS_DEFAULT = 10;
/** The longest title a terminal is opened with. */
export const TITLE_MAX = 40;

/** An answer that counts as yes, in any case. */
const YES = /^(?:yes|true|1)$/i;
/** A count: decimal digits, with an optional sign. */
const COUNT = /^[+-]?\d+$/;
/** Controls a typed text loses: C0 but tab and line feed, DEL and C1. */
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;
const LINE_ENDS = /\r\n?/g;

export const terminalArg: JsonSchema = {
  type: "string",
  description: "The terminal’s id, as terminal_list gives it; may be left out when one terminal is lent.",
};

const text = (description: string): JsonSchema => ({ type: "string", description });

const inputs = (properties: Readonly<Record<string, JsonSchema>>, required?: readonly string[]): DoorTool["inputSchema"] =>
  required ? { type: "object", properties, required, additionalProperties: false } : { type: "object", properties, additionalProperties: false };

/** The terminal tools in the order they are listed. */
export const TERMINAL_TOOLS: readonly DoorTool[] = [
  {
    name: "terminal_list",
    description:
      "The terminals the user lent you (a shell, a REPL, a dev server, an ssh session): each with its id, its title, its folder and whether a program runs in it. You may read them; typing into one asks the user the first time.",
    inputSchema: inputs({}),
  },
  {
    name: "terminal_open",
    description:
      "Open a terminal of your own beside the conversation, in its folder, lent to you (when the user asks you to try something in a terminal, or a program should run where the user can watch it): it stands in the sidebar and beside the conversation, and the user can take it over by typing in it. Says its id. Typing into it asks the user the first time, as with any lent terminal. Four lent terminals at most.",
    inputSchema: inputs({ title: text("A short name for it (optional), such as \"dev server\".") }),
  },
  {
    name: "terminal_read",
    description:
      "What a lent terminal shows: its last lines of output as text (colours and cursor moves left out; a full-screen program reads poorly).",
    inputSchema: inputs({ terminal: terminalArg, lines: text("How many lines, the newest last: 60 if left out, 400 at most.") }),
  },
  {
    name: "terminal_type",
    description:
      "Type into a lent terminal, as a paste where the program takes pastes, and press Enter after it when \"enter\" is \"yes\". The first time the user is asked; when the user types there it is theirs until they hand it back. Twenty writes in ten seconds at most.",
    inputSchema: inputs(
      {
        terminal: terminalArg,
        text: text("What to type (4096 characters at most)."),
        enter: text("\"yes\" to press Enter after it."),
      },
      ["text"],
    ),
  },
  {
    name: "terminal_key",
    description:
      "Press a key in a lent terminal: Enter, Tab, Escape, Backspace, Up, Down, Left, Right, C-c, C-d, C-z or C-l. Asks as terminal_type does.",
    inputSchema: inputs({ terminal: terminalArg, key: text("The key, as named above.") }, ["key"]),
  },
  {
    name: "terminal_wait",
    description:
      "Wait for a lent terminal: until its new output holds the text given, or until it has been quiet for a moment, thirty seconds at most; then what it printed meanwhile.",
    inputSchema: inputs({
      terminal: terminalArg,
      text: text("Words to wait for (optional)."),
      seconds: text("How long at most: 10 if left out, 30 at most."),
    }),
  },
];

type Words = string | Promise<string>;

/** A conversation's terminal operations; each answers words or fails with words. */
export interface TerminalOps {
  list(): Words;
  /** Opens one beside the conversation; an empty title keeps the terminal's own. */
  open(title: string): Words;
  read(terminal: string, lines: number): Words;
  type(terminal: string, text: string, enter: boolean): Words;
  key(terminal: string, key: string): Words;
  /** An empty text waits for quiet. */
  wait(terminal: string, text: string, seconds: number): Words;
}

/** A count input: a whole number above 0, at most `most`; anything else is the default. */
export function countArg(text: string | undefined, most: number, fallback: number): number {
  const trimmed = (text ?? "").trim();
  if (!COUNT.test(trimmed)) return fallback;
  const count = Number(trimmed);
  return count > 0 ? Math.min(count, most) : fallback;
}

/**
 * A text as terminal_type hands it on: line ends made line feeds, and every control but tab and
 * line feed taken out, so that no escape sequence, end-of-paste marker or control key rides in it.
 */
export function typedText(text: string): string {
  return text.replace(LINE_ENDS, "\n").replace(CONTROLS, "");
}

/** Whether an answer such as "enter" says yes: "yes", "true" or "1" in any case. */
export const saysYes = (text: string | undefined): boolean => YES.test((text ?? "").trim());
const trimmed = (texts: ToolTexts, name: string) => (texts[name] ?? "").trim();

/** A terminal tool's call handed to the operations, or undefined for a name that is none. */
export function terminalCall(ops: TerminalOps, name: string, texts: ToolTexts): Words | undefined {
  const terminal = trimmed(texts, "terminal");
  switch (name) {
    case "terminal_list":
      return ops.list();
    case "terminal_open":
      return ops.open(cutText(foldSpace(texts.title ?? ""), TITLE_MAX));
    case "terminal_read":
      return ops.read(terminal, countArg(texts.lines, LINES_MAX, LINES_DEFAULT));
    case "terminal_type":
      return ops.type(terminal, typedText(texts.text ?? ""), saysYes(texts.enter));
    case "terminal_key":
      return ops.key(terminal, trimmed(texts, "key"));
    case "terminal_wait":
      return ops.wait(terminal, trimmed(texts, "text"), countArg(texts.seconds, SECONDS_MAX, SECONDS_DEFAULT));
  }
  return undefined;
}
