// The main window's project pages: `ProjectPages` built with this window's desk, review drawer,
// side bar and the maker of each settings page's panel of skills and MCP servers.
import { hostOfConversation } from "../../shared/hosts/agent-hosts.ts";
import type { PageBridge } from "../lib/api.ts";
import { ProjectPages } from "../components/project/pages.ts";
import { SkillsMcpPanel } from "../components/project/skills-mcp/panel.ts";
import type { TaskReview } from "../components/tasks/review/review.ts";
import type { Store } from "../store.ts";
import { openIssueTask, openKeptTask } from "./desk-hand-offs.ts";
import type { Panels } from "./panels.ts";
import type { Section } from "../components/page-parts/page-parts.ts";
import type { MountedTaskDesk } from "./task-desk.ts";

export interface ProjectPagesOptions {
  store: Store;
  api: Pick<PageBridge, "invoke">;
  parking: HTMLElement;
  taskDesk: MountedTaskDesk;
  review: Pick<TaskReview, "show">;
  panels: Pick<Panels, "setPanel">;
  report(error: unknown): void;
  homeDir(): string | null;
  /** The conversations the right side bar lists; null before it drew. */
  listedRows(): ReadonlySet<string> | null;
  /** Opens Settings at a page, a heading brought into view when one is given. */
  openSettings(section: Section, heading: string | null): void;
}

/** Whether a conversation counts as listed: every one before the right side bar drew, the app's own always, a host's when it drew its row. */
export function listedIn(rows: ReadonlySet<string> | null, threadId: string): boolean {
  return rows === null || hostOfConversation(threadId) === null || rows.has(threadId);
}

export function mountProjectPages(options: ProjectPagesOptions): ProjectPages {
  const { store, taskDesk } = options;
  return new ProjectPages({
    parking: options.parking,
    store,
    api: options.api,
    report: options.report,
    newTask: (folder) => taskDesk.newTask(folder),
    openDraft: (draft) => openKeptTask(taskDesk, draft),
    taskFromIssue: (folder, issue) => openIssueTask(taskDesk, folder, issue),
    showReview: (taskId) => {
      options.panels.setPanel("review");
      options.review.show(taskId);
    },
    home: options.homeDir,
    listed: (threadId) => listedIn(options.listedRows(), threadId),
    openSettings: (section, heading) => options.openSettings(section, heading),
    skillsMcp: ({ report }) => new SkillsMcpPanel({ api: options.api, report }),
  });
}
