// The main window's parts that its first drawing does not need, built once it has drawn (or a
// part of them is first asked for), from a chunk of the page's script of their own: the review
// drawer, the task desk, the project pages, Settings, the dashboard, the bots page and the agents'
// drawers. Their style sheets stand in the page as templates, each in its place among the others,
// and come in before the parts are built. What the rest of the window asks of them goes through
// `LaterParts`.
import { dashStyleOf } from "../../shared/settings/settings.ts";
import type { PageBridge } from "../lib/api.ts";
import { h } from "../lib/dom.ts";
import { SimulatorPanel } from "../components/simulator/panel.ts";
import { HarnessPanel } from "../components/harness/drawer.ts";
import { attachTo } from "../components/conversation/attachments.ts";
import type { ConversationHost } from "../components/conversation/host.ts";
import type { ProjectPages } from "../components/project/pages.ts";
import type { Section } from "../components/page-parts/page-parts.ts";
import type { SettingsPanel } from "../components/settings/panel.ts";
import type { TaskReview } from "../components/tasks/review/review.ts";
import type { ReviewTab } from "../components/tasks/review/state.ts";
import type { HostId } from "../../shared/hosts/agent-hosts.ts";
import type { Store } from "../store.ts";
import type { Head } from "./head.ts";
import type { Panels } from "./panels.ts";
import type { Skeleton } from "./skeleton.ts";
import type { MountedScore } from "./score.ts";
import { lookOf, mountReview, reviewItem, reviewOf, reviewTurnOf } from "./review-panel.ts";
import { mountTaskDesk, type MountedTaskDesk } from "./task-desk.ts";
import { mountDashboard, type MountedDashboard } from "./dashboard.ts";
import { followTaskDeskHandOffs, moreChoices } from "./desk-hand-offs.ts";
import { mountProjectPages } from "./project-pages.ts";
import { mountSettings, openSettingsAt } from "./settings-panel.ts";
import { hostBotPage, type BotPageHost } from "./bot-page.ts";

/** The page's templates that hold the later parts' style sheets. */
export const LATER_STYLES = "template.later-styles";

export interface LaterDeps {
  store: Store;
  /** The page's bridge, its events since the start held for these parts. */
  api: PageBridge;
  isLive(channel: string): boolean;
  head: Head;
  panels: Panels;
  skeleton: Skeleton;
  platform: string;
  /** Where the views of items not on the stage are parked. */
  parking: HTMLElement;
  conversations: ConversationHost;
  score: MountedScore;
  homeDir(): string | null;
  /** The conversations the right side bar lists; null before it drew. */
  listedRows(): ReadonlySet<string> | null;
  /** Opens the right side bar's New Project card for a host. */
  newProject(hostId: HostId | null, made: (project: { root: string; added: readonly HostId[] }) => void): void;
  /** Closes Settings and shows the first-run sheet. */
  openSetup(): void;
}

export interface LaterParts {
  review: TaskReview;
  taskDesk: MountedTaskDesk;
  projectPages: ProjectPages;
  settings: SettingsPanel;
  dashboard: MountedDashboard;
  botPage: BotPageHost;
  /** A press on a part of a tab's branch chip. */
  reviewItem(itemId: string, tab: ReviewTab): void;
  /** A conversation's review, and one turn's changes. */
  reviewOf(itemId: string, threadId: string, turnId: string | null): void;
  reviewTurnOf(itemId: string, threadId: string, turnId: string): void;
  openSettingsAt(section: Section, heading: string | null): void;
  /** The Launcher's More choices. */
  moreChoices(words: string, folder: string | null): void;
  /** The settings as they stand now. */
  settingsChanged(settings: unknown): void;
}

/** Puts the later parts' style sheets in their places, resolving once each has loaded or failed. */
export function takeStyles(page: Document): Promise<void> {
  const loads: Promise<void>[] = [];
  for (const template of page.querySelectorAll<HTMLTemplateElement>(LATER_STYLES)) {
    const links = [...template.content.querySelectorAll("link")].map((link) => page.importNode(link));
    for (const link of links) {
      loads.push(
        new Promise((resolve) => {
          link.addEventListener("load", () => resolve(), { once: true });
          link.addEventListener("error", () => {
            console.error(`[page] the style sheet ${link.getAttribute("href")} did not load`);
            resolve();
          }, { once: true });
        }),
      );
    }
    template.replaceWith(...links);
  }
  return Promise.all(loads).then(() => undefined);
}

/** Builds the later parts, in the order the window had them. */
export function mountLater(d: LaterDeps): LaterParts {
  const { store, api, isLive: live, head, panels, skeleton, conversations } = d;
  const late: { taskDesk: MountedTaskDesk | null } = { taskDesk: null };
  // The Git panel in the review drawer.
  const review = mountReview({
    store,
    api,
    isLive: live,
    panels,
    drawer: skeleton.drawer,
    toast: head.toast,
    report: head.report,
    homeDir: d.homeDir,
    insert: (itemId, text) => conversations.insert(itemId, text),
    newTask: () => late.taskDesk?.newTask(),
    history: { chose: (pick, animate) => d.score.history.chose(pick, animate), peek: (pick) => d.score.history.peek(pick) },
  });
  // The task desk in the covering "tasks" panel.
  const taskDesk = mountTaskDesk({
    store,
    api,
    panels,
    panelLayer: skeleton.panelLayer,
    toast: head.toast,
    report: head.report,
    homeDir: d.homeDir,
    toDashboard: () => head.openDashboard(true, false),
    glide: (box) => conversations.glideFrom(box),
    newProject: d.newProject,
  });
  late.taskDesk = taskDesk;
  followTaskDeskHandOffs({ api, mounted: taskDesk, warn: (what) => console.warn(what) });
  if (d.platform === "darwin" && live("simulator:devices")) {
    const simulatorElement = h("div", { class: "drawer-view", hidden: true });
    skeleton.drawer.append(simulatorElement);
    const simulator = new SimulatorPanel(simulatorElement, {
      invoke: (channel, payload) => api.invoke(channel, payload),
      report: head.report,
      attach: (mediaType, data) => {
        const item = store.activeItem();
        if (item?.kind !== "agent") return false;
        attachTo(conversations, item.id, mediaType, data);
        return true;
      },
    });
    panels.views.set("simulator", { element: simulatorElement, opened: () => simulator.opened(), closed: () => simulator.closed() });
  }
  if (live("harness:layers")) {
    const harnessElement = h("div", { class: "drawer-view", hidden: true });
    skeleton.drawer.append(harnessElement);
    const harness = new HarnessPanel(harnessElement, { invoke: (channel, payload) => api.invoke(channel, payload), report: head.report });
    panels.views.set("harness", { element: harnessElement, opened: (state) => harness.opened(state) });
    store.subscribe(({ state }) => {
      if (state.panel === "harness") harness.render(state);
    });
  }
  // The Settings panel over the stage.
  const settings = mountSettings({ store, api, isLive: live, panels, panelLayer: skeleton.panelLayer, toast: head.toast, openSetup: d.openSetup });
  const openSettings = (section: Section, heading: string | null) => openSettingsAt(settings, { store, panels }, section, heading);
  // The bots page over the stage.
  const botPage = hostBotPage({ store, api, panels, panelLayer: skeleton.panelLayer, report: head.report, home: d.homeDir });
  // The dashboard in its covering panel.
  const dashboard = mountDashboard({
    store, api, isLive: live, panels, panelLayer: skeleton.panelLayer, report: head.report,
    openTaskDesk: (words, folder) => moreChoices(taskDesk, words, folder ?? null),
  });
  const projectPages = mountProjectPages({
    store,
    api,
    parking: d.parking,
    taskDesk,
    review,
    panels,
    report: head.report,
    homeDir: d.homeDir,
    listedRows: d.listedRows,
    openSettings,
  });
  const reviewing = { review, store, panels, toast: (message: string) => head.toast(message) };
  return {
    review,
    taskDesk,
    projectPages,
    settings,
    dashboard,
    botPage,
    reviewItem: (itemId, tab) => reviewItem(review, store, panels, itemId, tab),
    reviewOf: (itemId, threadId, turnId) => reviewOf(reviewing, itemId, threadId, turnId),
    reviewTurnOf: (itemId, threadId, turnId) => reviewTurnOf(reviewing, itemId, threadId, turnId),
    openSettingsAt: openSettings,
    moreChoices: (words, folder) => moreChoices(taskDesk, words, folder),
    settingsChanged: (given) => {
      review.setLook(lookOf(given));
      const record = (given ?? {}) as { dashboardName?: unknown; dashboardStyle?: unknown };
      dashboard.page.setName(typeof record.dashboardName === "string" ? record.dashboardName : "");
      dashboard.page.setStyle(dashStyleOf(record.dashboardStyle));
      projectPages.settingsChanged(given);
    },
  };
}
