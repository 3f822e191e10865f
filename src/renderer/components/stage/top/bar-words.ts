// The words of the pane bar's chips and tools, as plain functions of what they describe: the
// task's branch and changes, the Agent tool over the page's marks, the drive chip, the address.
import { driveWords } from "../../../../shared/agent-browser/drive-words.ts";
import { thisMachine } from "../../../../shared/base/machine-words.ts";
import { PLATFORM } from "../../../lib/platform.ts";

export const MINUS = "\u2212";
const NEW_TAB = "New tab";

/** A task's changes as the bar reads them. */
export interface ChangeCount {
  files: number;
  added: number;
  removed: number;
  ahead: number;
}

/** The page's marks, when they are for this page. */
export interface MarksFacts {
  count: number;
  pointing: boolean;
  title: string;
}

const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);

/** "nothing changed yet", or "<n> file(s) changed (+a −r)". */
export function filePiece(changes: ChangeCount): string {
  const n = changes.files;
  if (n === 0) return "nothing changed yet";
  return `${n} ${plural(n, "file", "files")} changed (+${changes.added} ${MINUS}${changes.removed})`;
}

/** ", <n> commit(s) ahead", or nothing. */
export function aheadPiece(changes: ChangeCount): string {
  const n = changes.ahead;
  return n > 0 ? `, ${n} ${plural(n, "commit", "commits")} ahead` : "";
}

export interface TaskChipWords {
  /** The chip's tooltip and accessible name. */
  title: string;
  history: string;
  /** The changes part's words, or none when nothing changed. */
  changes: string | null;
}

export function taskChipWords(branch: string | null, changes: ChangeCount, gitOpen: boolean): TaskChipWords {
  const pieces = filePiece(changes) + aheadPiece(changes);
  return {
    title: gitOpen
      ? "Close the branch"
      : `${branch ? `Branch ${branch}: ` : ""}${pieces}. Show the branch: its changes with their diffs, commits and pull request`,
    history: `History of ${branch || "the branch"}: its commits`,
    changes: changes.files > 0 ? `${pieces}: the changes with their diffs` : null,
  };
}

export interface AgentToolWords {
  title: string;
  label: string;
  icon: "inspect" | "spark";
  /** The badge's count, 0 for none. */
  badge: number;
}

export function agentToolWords(marks: MarksFacts | null): AgentToolWords {
  const n = marks?.count ?? 0;
  const pointing = marks?.pointing === true;
  let title: string;
  if (pointing) {
    title = `Pointing at parts of this page for “${marks?.title ?? ""}”: each press on the page marks one${n > 0 ? ` · ${n} marked` : ""}. The menu here ends it`;
  } else if (n > 0) {
    title = `${n} marked for “${marks?.title ?? ""}”: they go with its next message. The menu here points at more`;
  } else title = "Send this page to an agent: its address, a picture of it, parts of it or what is selected";
  const label = `Send this page to an agent${pointing ? ": pointing at parts" : ""}${n > 0 ? `${pointing ? "," : ":"} ${n} marked` : ""}`;
  return { title, label, icon: pointing ? "inspect" : "spark", badge: n };
}

export interface DriveFacts {
  agent: string;
  title: string;
  paused: boolean;
  kept: boolean;
  /** The window has a conversation item for the drive's thread. */
  shown: boolean;
}

export interface DriveChipWords {
  label: string;
  /** The first button's words before the title. */
  who: string;
  title: string;
}

export function driveChipWords(drive: DriveFacts, platform: string = PLATFORM): DriveChipWords {
  const words = driveWords(drive.agent, drive.paused);
  let title = `${words}: “${drive.title}”.`;
  if (drive.kept) title += ` It keeps its sign-ins on ${thisMachine(platform)}.`;
  if (drive.shown) title += " Show the conversation";
  return { label: `${words}: ${drive.title}`, who: words, title };
}

/** The address's tooltip and accessible name for a web page. */
export function webAddressWords(url: string, host: string, title: string): { title: string; label: string } {
  return {
    title: `${url || NEW_TAB}\nSearch or enter address · drag the bar to swap panes`,
    label: `Address: ${host ? `${host}, ` : ""}${title}. Search or enter address`,
  };
}

/** The address's tooltip for any other item: its title, its file or folder, the drag hint. */
export function itemAddressTitle(title: string, place: string): string {
  return [title, place, "Drag the bar to swap panes"].filter((line) => line !== "").join("\n");
}

/** The non-empty facts joined by " · ". */
export function noteOf(parts: readonly string[]): string {
  return parts.filter((part) => part !== "").join(" · ");
}
