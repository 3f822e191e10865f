// The main window's side of the dashboard: the one page in its covering panel with the window's
// Launcher, the hooks that open a face's link and report a failure, the views the service pushes,
// the Launcher given the keyboard two frames after opening and told its part, to fit its row to.
import { LAUNCHER_ID } from "../../shared/dashboard/widgets.ts";
import type { PageBridge } from "../lib/api.ts";
import { h } from "../lib/dom.ts";
import { Launcher } from "../components/dashboard/launcher.ts";
import { DashboardPage } from "../components/dashboard/page.ts";
import type { DashboardView } from "../components/dashboard/page-records.ts";
import type { Store } from "../store.ts";
import type { Panels } from "./panels.ts";
import { keysWait } from "../lib/keys-wait.ts";

export { placeBanner } from "../components/dashboard/banner.ts";

/** The frames after opening at which the Launcher takes the keyboard. */
export const FOCUS_FRAMES = 2;

export interface DashboardOptions {
  store: Store;
  api: Pick<PageBridge, "invoke" | "on">;
  isLive(channel: string): boolean;
  panels: Pick<Panels, "views" | "setPanel">;
  panelLayer: HTMLElement;
  report(error: unknown): void;
  /** The Launcher's More choices: the task desk opened from the dashboard with the words. */
  openTaskDesk(words: string, folder?: string): void;
  frame?: (run: () => void) => void;
}

export interface MountedDashboard {
  readonly page: DashboardPage;
  readonly launcher: Launcher;
  /** Opens a face's link: an https address in a new tab, a record naming a tab brings it to the front. */
  open(link: unknown): void;
}

/** The tab a link record names, when it names one of the window's tabs. */
function tabOf(store: Store, link: unknown): string | null {
  if (typeof link !== "object" || link === null || Array.isArray(link)) return null;
  const id = (link as { itemId?: unknown }).itemId;
  const items = store.state.snapshot?.items;
  return typeof id === "string" && items !== undefined && Object.hasOwn(items, id) ? id : null;
}

export function mountDashboard(options: DashboardOptions): MountedDashboard {
  const { store, api, panels } = options;
  const frame = options.frame ?? ((run: () => void) => requestAnimationFrame(() => run()));
  const after = (frames: number, run: () => void): void => (frames <= 0 ? run() : frame(() => after(frames - 1, run)));
  const element = h("div", { class: "panel-view dash-view", hidden: true });
  options.panelLayer.append(element);
  const launcher = new Launcher(store, { openTaskDesk: options.openTaskDesk, report: options.report }, { api, isLive: options.isLive });
  const send = (channel: string, payload: unknown) => {
    if (options.isLive(channel)) api.invoke(channel, payload).catch(options.report);
  };
  const open = (link: unknown): void => {
    if (typeof link === "string") {
      // The main process's navigation policy judges the address.
      if (link === "") return;
      send("tab:new", { kind: "web", url: link });
    } else {
      const itemId = tabOf(store, link);
      if (itemId === null) return;
      send("tab:activate", { itemId });
    }
    panels.setPanel(null);
  };
  const page = new DashboardPage(element, { launcher, open, report: options.report, api });
  // The Launcher's part is made by the first draw and kept for the page's life; the Launcher fits to its size.
  const made = new MutationObserver(() => {
    const part = page.parts.get(LAUNCHER_ID);
    if (part === undefined) return;
    made.disconnect();
    launcher.watchPart(part);
  });
  made.observe(page.deck, { childList: true });
  api.on("dashboard:changed", (view) => page.render(view as DashboardView));
  panels.views.set("dashboard", {
    element,
    setShown: (on) => {
      page.setShown(on);
      if (!on) return;
      // The keys typed meanwhile are the launcher's.
      const done = keysWait();
      after(FOCUS_FRAMES, () => {
        // Put away meanwhile, it takes no keys.
        if (page.shown) page.focusLauncher();
        done();
      });
    },
  });
  return { page, launcher, open };
}
