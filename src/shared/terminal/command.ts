// The one-shot ask that turns the user's words into one shell command line for a terminal: the
// answer's shape, the ask's text, and the reading of the answer.
import { cutText, foldSpace } from "../base/text-cut.ts";

/** Characters of the command. */
export const COMMAND_MAX = 2000;
/** Characters of the terminal's last lines sent with the ask. */
export const LINES_MAX = 6000;
/** Characters of the user's words sent with the ask. */
export const WORDS_MAX = 2000;
/** Characters of the sentence that says what the command does. */
export const SAYS_MAX = 200;

/** The JSON Schema of the answer asked for. */
export const COMMAND_SHAPE = Object.freeze({
  type: "object",
  properties: {
    command: { type: "string", description: "One shell command line, as typed at the prompt" },
    says: { type: "string", description: "One short sentence: what it does" },
  },
  required: ["command", "says"],
  additionalProperties: false,
});

export interface AskedCommand {
  command: string;
  says: string;
}

const FENCE_OPEN = /^```[A-Za-z]*\s*/;
const FENCE_CLOSE = /\s*```$/;
const PROMPT_SIGN = /^\$\s+/;
const LINE_BREAK = /[\r\n]/;
/** Control characters a command may not hold; a tab may stand. */
const CONTROL = /[\x00-\x08\x0b-\x1f\x7f]/;

/** The system as the ask names it: told macOS on Linux, an agent proposes forms of commands that fail here. */
function systemName(platform: string): string {
  return platform === "darwin" ? "macOS" : "Linux";
}

/**
 * The ask's text: the user's words (trimmed, their first 2000 characters) and the terminal's last
 * lines (trailing white space removed, their last 6000 characters after "…" when longer), with
 * the shell, the system the app runs on (`platform` as Node names it) and the folder.
 */
export function commandPrompt(words: string, shell: string, cwd: string, lines: string, platform: string): string {
  const trimmed = lines.trimEnd();
  const tail = trimmed.length > LINES_MAX ? `…${trimmed.slice(-LINES_MAX)}` : trimmed;
  return [
    "Write one shell command line that does what the user asks. Reply with the JSON asked for, nothing else.",
    `- The shell is ${shell} on ${systemName(platform)}; the command runs in ${cwd}.`,
    '- "command": one line, as typed at the prompt (join steps with && where there are several); no comments, no prompt sign, no code fence. Prefer what is safe to read again: never delete, overwrite or push unless the words ask for it.',
    '- "says": one short sentence in the language the user wrote in: what it does.',
    "",
    "What the user asks:",
    "<<<",
    cutText(words.trim(), WORDS_MAX),
    ">>>",
    "",
    "The terminal’s last lines (what was run and printed; it may be what the words are about):",
    "<<<",
    tail,
    ">>>",
  ].join("\n");
}

/** The command and its sentence from the agent's answer; null unless it is one usable line. */
export function commandFrom(answer: unknown): AskedCommand | null {
  if (typeof answer !== "object" || answer === null) return null;
  const { command, says } = answer as Record<string, unknown>;
  if (typeof command !== "string") return null;
  const line = command.trim().replace(FENCE_OPEN, "").replace(FENCE_CLOSE, "").replace(PROMPT_SIGN, "").trim();
  if (line === "" || line.length > COMMAND_MAX || LINE_BREAK.test(line) || CONTROL.test(line)) return null;
  const sentence = typeof says === "string" ? cutText(foldSpace(says), SAYS_MAX) : "";
  return { command: line, says: sentence };
}
