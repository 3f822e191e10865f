// Orca's status lines, the provider's retries, an agent's start and hand-over, and the lines of a
// bot's own records, each as the words and level of a notice.
import { oneLine } from "../../../agent/tools.ts";
import type { NoticeLevel } from "../../../agent/types.ts";
import { numberOf, recordOf, recordsOf, textOf, type OrcaRecord } from "./read.ts";

export const RETRY_WORDS = "The provider hit a temporary problem and is retrying";
export const FAILURE_WORDS = "Orca reported a failure";
export const AN_AUTOMATION = "an automation";
/** The kinds of record only a bot's chat holds. */
export const BOT_KINDS: ReadonlySet<string> = new Set([
  "automation-saved", "tool-added", "wait-ended", "automation-run-not-started", "bot-item-note",
]);

const NOTICE_MAX = 400;
const TASK_MAX = 200;
const DETAIL_MAX = 120;
const TITLE_MAX = 80;
const CHANGE_WORDS: Readonly<Record<string, string>> = { deleted: "Deleted", created: "Saved", paused: "Paused" };

export interface NoticeLine {
  readonly level: NoticeLevel;
  readonly text: string;
}

/** Whether a status is the provider retrying. */
export function isRetry(body: OrcaRecord): boolean {
  return textOf(recordOf(body.failure).kind) === "providerRetrying";
}

/** Whether a status says anything: a text, or a failure record with a field. */
export function saysSomething(body: OrcaRecord): boolean {
  return textOf(body.text).trim() !== "" || Object.keys(recordOf(body.failure)).length > 0;
}

/** The words of a retry's line. */
export function retryWords(body: OrcaRecord): string {
  return oneLine(textOf(body.text).trim() === "" ? RETRY_WORDS : textOf(body.text), NOTICE_MAX);
}

/** The notice of a status line that is neither a retry nor a card. */
export function statusLine(body: OrcaRecord): NoticeLine {
  const failure = recordOf(body.failure);
  const tone = textOf(body.tone);
  const level: NoticeLevel = Object.keys(failure).length > 0 || tone === "error" || tone === "danger"
    ? "error"
    : tone === "warning" ? "warn" : "info";
  const text = textOf(body.text).trim() || textOf(failure.message).trim() || FAILURE_WORDS;
  return { level, text: oneLine(text, NOTICE_MAX) };
}

/** The line of an agent's start. */
export function agentStartLine(body: OrcaRecord): string {
  const agent = textOf(body.agent).trim();
  const task = oneLine(textOf(body.task), TASK_MAX);
  return `Started an agent${agent === "" ? "" : ` (${agent})`}: ${task}`;
}

/** The line of an agent's hand-over. */
export function handoffLine(body: OrcaRecord): string {
  return `Handed over: ${oneLine(textOf(body.task), TASK_MAX)}`;
}

const spaced = (text: string) => text.replace(/[-_]/g, " ");

function automationName(record: unknown): string {
  return textOf(recordOf(record).name).trim() || AN_AUTOMATION;
}

function noteLine(entry: OrcaRecord): string {
  const number = numberOf(entry.number) ?? (textOf(entry.number).trim() || "?");
  const status = textOf(entry.status).trim();
  const said = `#${number} ${oneLine(textOf(entry.title), TITLE_MAX)}: ${spaced(textOf(entry.event))}`;
  return status === "" ? said : `${said} (${status.replace(/_/g, " ")})`;
}

/** The line of a bot's own record by its kind, or null when it says nothing. */
export function botLineOf(kind: string, body: OrcaRecord): NoticeLine | null {
  let text = "";
  switch (kind) {
    case "automation-saved":
      text = `${CHANGE_WORDS[textOf(body.change)] ?? "Changed"} the automation ${automationName(body.automation)}`;
      break;
    case "tool-added": {
      const tool = recordOf(body.tool);
      const detail = oneLine(textOf(tool.detail), DETAIL_MAX);
      text = `Added the tool ${textOf(tool.name).trim() || "a tool"}${detail === "" ? "" : ` (${detail})`}`;
      break;
    }
    case "wait-ended": {
      const ending = textOf(recordOf(body.ending).kind).trim();
      text = `The wait ${automationName(body.automation)} ended${ending === "" ? "" : `: ${spaced(ending)}`}`;
      break;
    }
    case "automation-run-not-started": {
      const run = recordOf(body.run);
      const said = textOf(body.text).trim() || `A run of ${automationName(run.automation)} could not start: ${textOf(body.error)}`;
      text = oneLine(said, NOTICE_MAX);
      break;
    }
    case "bot-item-note":
      text = recordsOf(body.entries).map(noteLine).join(" · ");
      break;
    default:
      return null;
  }
  if (text.trim() === "") return null;
  return { level: kind === "automation-run-not-started" ? "error" : "info", text };
}
