// A conversation as the library's rows show it: its mark (the agent figure of the task that holds
// it, else the agent kind's tile) and its last words.
import { cutText } from "../../shared/base/text-cut.ts";
import { parentOf } from "../../shared/tasks/tasks.ts";
import { taskStateIn, type RendererState } from "../store.ts";
import { kindTile } from "./kind-icon.ts";
import { agentBall, ballState } from "./pixel-ball.ts";
import { toneOf } from "./team-hue.ts";

/** The most characters of a conversation's last words shown. */
export const LINE_MAX = 120;

/** The conversation's last words from the summaries, each run of white space one blank (the ends kept); "" when it is unknown. */
export function conversationLine(threadId: string, state: RendererState): string {
  const summary = state.threads.find((each) => each.id === threadId);
  return summary ? cutText(summary.lastSaid.replace(/\s+/g, " "), LINE_MAX) : "";
}

/** The mark of a conversation at `size` px. */
export function conversationMark(threadId: string, state: RendererState, size: number): HTMLElement {
  const task = state.tasks.find((each) => each.threadId === threadId);
  if (!task) return kindTile("agent", size);
  return agentBall({
    size,
    level: parentOf(task) === null ? "lead" : "child",
    state: ballState(taskStateIn(state, task).bead),
    // The team hue only while the lead works: a resting lead's preferred hue is the side bar's alone.
    tone: toneOf(state, task),
    key: task.id,
  });
}
