// What the task desk's lists read of the desk (its projects, the desk context, the host cards, the
// bridge) and what they do to it. The desk (`TaskComposer`) holds the state; the lists ask it.
import type { HostId } from "../../../../shared/hosts/agent-hosts.ts";
import type { TaskIssue } from "../../../../shared/tasks/issue.ts";
import type { DeskProject as FullProject } from "./projects.ts";

/** A desk project as the lists read it. */
export type DeskProject = Pick<FullProject, "root" | "name" | "at" | "working" | "hostId">;

/** The desk context fields the lists read. */
export interface ListsContext {
  readonly folder: string | null;
  readonly repository: boolean;
  readonly branch: string | null;
  readonly canIsolate: boolean;
}

/** A host card as the lists draw it: its name and its mark. */
export interface ListsHost {
  readonly hostId: string;
  readonly name: string;
  readonly mark?: string | null;
  readonly enabled?: boolean;
}

export interface ListsBridge {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
}

/** Which of the desk's lists is open. */
export type OpenList = null | "how" | "project" | "branch" | "pull" | "past";

/** A folder's last path segment; "" for the root. */
export function lastSegment(folder: string): string {
  const parts = folder.replaceAll("\\", "/").split("/").filter((part) => part !== "");
  return parts.at(-1) ?? "";
}

/** A folder's parent, its last path segment taken off; null when nothing is left. */
export function parentOf(folder: string): string | null {
  const trimmed = folder.replace(/\/+$/, "");
  const at = trimmed.lastIndexOf("/");
  if (at < 0) return null;
  if (at === 0) return trimmed.length > 1 ? "/" : null;
  return trimmed.slice(0, at);
}

/** A plain record of an unknown value, or null. */
export function fieldsOf(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The entries of an unknown value that is a list; none otherwise. */
export function entriesOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** What the lists do to the desk: each change of the folder here clears the from-branch, the failure and the open list, and asks the context again. */
export interface DeskLinks {
  readonly api: ListsBridge;
  /** Shows a failure as the window's toast. */
  report(error: unknown): void;
  homeDir(): string | null;
  /** The task is for a project again, in that folder with that host's entry. */
  choose(root: string, hostId: HostId | null): void;
  /** The task is for a project again, in that folder; the chosen host stays. */
  useFolder(root: string): void;
  /** Opens the list, or closes it when it is open, by the desk's rules. */
  toggle(list: Exclude<OpenList, null>): void;
  /** Closes whichever list is open. */
  closeList(): void;
  /** The failure on the hint line. */
  fail(words: string): void;
  /** Draws the desk again. */
  redraw(): void;
}

/** Asks the system's folder picker, and makes what it gives the desk's folder; a cancel changes nothing. */
export function pickDeskFolder(links: DeskLinks): void {
  links.api.invoke("project:pick-folder", { purpose: "folder" }).then(
    (answer) => {
      const path = fieldsOf(answer)?.path;
      if (typeof path === "string" && path !== "") links.useFolder(path);
    },
    (error: unknown) => links.report(error),
  );
}

/** What the lists that bring words or a branch do to the desk's field and choices. */
export interface FieldLinks extends DeskLinks {
  /** The words in the field. */
  words(): string;
  /** Replaces the field's words. */
  setWords(words: string): void;
  /** The field counts as typed in: the failure and the note clear. */
  typedIn(): void;
  /** The keyboard goes to the field; with `end`, the caret to the end of its words. */
  focusField(end?: boolean): void;
  /** The ref the next worktree starts from; null for the project's own branch. */
  setFromBranch(ref: string | null): void;
  setPickedIssue(issue: TaskIssue | null): void;
  /** Closes the desk, not by Escape. */
  closeDesk(): void;
}
