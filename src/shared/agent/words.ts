// The words the app hands to agents in the user's place, and the small tests that read an answer back.

export const GOAL_MET = "Goal met";
export const PLAN_GO = "Implement the plan.";
export const GO_ON_AFTER_CLOSE =
  "Pevra was closed while you were working, so your last turn was cut off: not by the user. Check what was done so far (the files, any command that was still running), then go on with the task.";
export const SECOND_OPINION =
  "Give a second opinion on the work in the conversation you were just handed. Read what was asked and what was done, and look at the files where it helps. Then say plainly whether it is right, what is wrong or missing, and what you would do instead. Do not change any file.";
/** The engine's refusal: it starts no agent program and asks none for its models. */
export const ENGINE_STARTS_NOTHING =
  "Pevra no longer starts an agent’s program itself: its AI goes only through the host you chose in Settings › Agents. This conversation was one of Pevra’s own; go on in T3 Code or Orca";
/** Characters of a task's answer quoted in its report. */
export const REPORT_ANSWER_MAX = 6000;
/** How a background helper or command ended, in words. */
export const BEHIND_STATUS = { completed: "finished", failed: "failed", stopped: "was stopped" } as const;
/** Characters of a background helper's or command's name. */
export const BEHIND_WHAT_MAX = 200;

const GOAL_FIRST = "Work towards this goal over as many turns as it takes. ";
const GOAL_NEXT = "Go on towards the goal. ";
const EDITED_PLAN = "The user edited your plan before approving it. Build this version; it supersedes the one you proposed:";
const RESIDENT_SOUL_HEAD = "The user's standing words for you, for every session:";
const REPORT_ERROR_MAX = 300;
const NOTHING_BEHIND = "It went on by itself.";
const UNNAMED = "without a name";
const CUT_LINE = "[…]";
/** The two words alone on a line, in any case, with one optional "." or "!", inside or outside runs of "*", "_" or backticks. */
const GOAL_MET_LINE = /^[*_`]*goal met(?:[.!]?[*_`]*|[*_`]*[.!])$/i;

export type BehindStatus = keyof typeof BEHIND_STATUS;

/** A background helper or command that ended. */
export interface BehindEnded {
  readonly kind: "helper" | "command";
  /** Its description or command. */
  readonly what: string;
  readonly status: BehindStatus;
}

export interface ReportedTask {
  readonly title: string;
  readonly id: string;
}

function folded(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

function quoteLines(text: string): string {
  return text.split("\n").map((line) => `> ${line}`).join("\n");
}

/** The message of a goal's turn; `first` for the first turn after the goal was set or resumed. */
export function goalPrompt(goal: string, first: boolean): string {
  return `${first ? GOAL_FIRST : GOAL_NEXT}When it is met, end your answer with a line that says only: ${GOAL_MET}.\n\nThe goal:\n${goal}`;
}

/** Whether an answer's last line says that the goal is met. */
export function goalMet(answer: string): boolean {
  const text = answer.trim();
  const last = text.slice(text.lastIndexOf("\n") + 1).trim();
  return GOAL_MET_LINE.test(last);
}

/** The message that hands the agent its plan as the user edited it. */
export function editedPlanWords(plan: string): string {
  return `${EDITED_PLAN}\n\n${plan.trim()}`;
}

/** A resident's standing instructions: `name` is the conversation's title, `projects` the open projects' folders. */
export function residentInstructions(name: string, soul: string, projects: readonly string[]): string {
  let text =
    `You are “${name}”, a resident agent of the user's in Pevra: one conversation kept for good, which goes on across sessions ` +
    "(a fresh session is given the newest of what was said) and may work across the user's projects.";
  const words = soul.trim();
  if (words !== "") text += `\n\n${RESIDENT_SOUL_HEAD}\n\n${words}`;
  if (projects.length > 0) {
    text += `\n\nThe projects open in Pevra, where start_task may put a task (its \`project\`): ${projects.join(", ")}.`;
  }
  return text;
}

/** One task's report for the conversation that started it. */
export function taskReport(task: ReportedTask, ended: "completed" | "failed", answer: string, error: string | null): string {
  let said = answer.trim();
  if (said.length > REPORT_ANSWER_MAX) said = `${said.slice(0, REPORT_ANSWER_MAX)}\n${CUT_LINE}`;
  let how: string;
  if (ended === "failed") {
    const why = error === null ? "" : folded(error).slice(0, REPORT_ERROR_MAX);
    how = why === "" ? "failed" : `failed: ${why}`;
  } else {
    how = said === "" ? "ended its turn without a word" : "answered";
  }
  const head = `The task “${task.title}” (id ${task.id}), which you started, ${how}.`;
  return said === "" ? head : `${head}\n${quoteLines(said)}`;
}

/** The reports that waited, as one message of origin "report". */
export function taskReports(reports: readonly string[]): string {
  const count = reports.length === 1 ? "a task" : `${reports.length} tasks`;
  return `Pevra reports on ${count} you started. read_task reads more of one; message_task says something to it.\n\n${reports.join("\n\n")}`;
}

/** What the background helpers and commands that ended did, one line each. */
export function behindWords(ended: readonly BehindEnded[]): string {
  if (ended.length === 0) return NOTHING_BEHIND;
  return ended
    .map((item) => {
      const name = folded(item.what).slice(0, BEHIND_WHAT_MAX);
      return `The ${item.kind} “${name === "" ? UNNAMED : name}” ${BEHIND_STATUS[item.status]}.`;
    })
    .join("\n");
}
