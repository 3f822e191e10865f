// The note put before the next message when an agent's last turn was cut off: what its last tool call
// was and whether it finished, so that the agent checks before it does the call again.
import type { Thread, ToolEntry, Turn } from "./types.ts";

export type CallState = "unfinished" | "done" | "denied" | "failed";

const TITLE_MAX = 300;
const NOTE_OPEN = "<pevra-note>";
const NOTE_CLOSE = "</pevra-note>";
/** The note's closing tag in any letter case, as a text inside the note could hold it. */
const CLOSING_TAG = /<\/pevra-note/gi;
const DEFUSED_TAG = "<\\/pevra-note";
const UNNAMED_CALL = "a tool";
const CHECK_LINE = "Check the state it left (files, git, running processes) before you do it again.";

/** The text with every closing tag of the note written so that it cannot close it. */
function defused(text: string): string {
  return text.replace(CLOSING_TAG, DEFUSED_TAG);
}

/** The conversation's last turn when it was cut off (the app closed, or its program ended), else none. */
export function cutTurn(thread: Thread): Turn | undefined {
  const last = thread.turns[thread.turns.length - 1];
  if (!last || last.status === "running" || last.status === "completed") return undefined;
  return last.closed || last.cut ? last : undefined;
}

/** The turn's last tool call, else none. */
export function lastCall(thread: Thread, turn: Turn): ToolEntry | undefined {
  let entries = turn.entries;
  for (let t = thread.turns.length - 1; t >= 0; t--) {
    if (thread.turns[t].id === turn.id) {
      entries = thread.turns[t].entries;
      break;
    }
  }
  for (let at = entries.length - 1; at >= 0; at--) {
    const entry = entries[at];
    if (entry.kind === "tool" && entry.turn === turn.id) return entry;
  }
  return undefined;
}

/** How the call stood when its turn was cut off; a call failed at the very end of the turn was failed by the cut. */
export function callState(call: ToolEntry, turn: Turn): CallState {
  if (call.status === "running") return "unfinished";
  if (call.status === "failed" && call.endedAt !== null && call.endedAt === turn.endedAt) return "unfinished";
  if (call.status === "done") return "done";
  return call.status === "denied" ? "denied" : "failed";
}

/** The title in a backtick fence, folded to one line and at most 300 characters, safe inside the note. */
export function quoted(title: string): string {
  let text = title.replace(/\s+/g, " ").trim();
  if (text.length > TITLE_MAX) text = `${text.slice(0, TITLE_MAX)}…`;
  let longest = 0;
  for (const run of text.match(/`+/g) ?? []) if (run.length > longest) longest = run.length;
  const fence = "`".repeat(longest + 1);
  const pad = text.startsWith("`") || text.endsWith("`") ? " " : "";
  return defused(`${fence}${pad}${text}${pad}${fence}`);
}

function exitWords(call: ToolEntry): string {
  return call.exitCode === null ? "" : ` (exit code ${call.exitCode})`;
}

function stateWords(call: ToolEntry, turn: Turn): string {
  switch (callState(call, turn)) {
    case "unfinished":
      return "It had not finished when the turn was cut off, so whether it took effect is not known.";
    case "done":
      return `It had finished${exitWords(call)}.`;
    case "denied":
      return "It was refused.";
    case "failed":
      return `It had failed${exitWords(call)}.`;
  }
}

/** The note for a cut turn, as one text of lines. */
export function cutNote(thread: Thread, turn: Turn): string {
  const lines = [
    NOTE_OPEN,
    "This note is from Pevra, not from the user.",
    `Your last turn was cut off: ${turn.closed ? "Pevra closed while it ran" : "your program ended while it ran"}.`,
  ];
  const call = lastCall(thread, turn);
  if (!call) lines.push("It had made no tool call.");
  else {
    // A tool's name is the agent's or an MCP server's to choose, so it is defused like the title.
    const name = call.name === "" ? UNNAMED_CALL : defused(call.name);
    const title = call.title.trim() === "" ? "" : `: ${quoted(call.title)}`;
    lines.push(`Its last tool call was ${name}${title}. ${stateWords(call, turn)}`, CHECK_LINE);
  }
  lines.push(NOTE_CLOSE);
  return lines.join("\n");
}
