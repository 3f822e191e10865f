// A new task's draft as the main process hands it to the window in use: the words of a prompt
// link, or New Task on Top. Nothing runs until the user starts it.

export const DRAFT_EVENT = "task:draft";

export interface TaskDraft {
  readonly prompt: string;
  readonly folder: string | null;
  readonly presetId: string | null;
  readonly model: string | null;
  /** Characters that cannot be seen were taken out of the words. */
  readonly hidden: boolean;
  /** The repository a link named, as owner/name in lower case. */
  readonly repo: string | null;
  /** Whether an open project's folder holds that repository. */
  readonly repoFound: boolean;
  /** The task the new one is stacked on, if any. */
  readonly onTop: { readonly id: string; readonly title: string } | null;
}
