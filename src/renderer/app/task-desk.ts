// The main window's one task desk in the covering "tasks" panel: its callbacks as this window
// builds them, its place in the panel switch, every store state handed to it whether or not it
// is shown, and `newTask`, which opens the panel for a folder and a host and then gives the desk
// the keyboard.
import type { HostId } from "../../shared/hosts/agent-hosts.ts";
import type { PageBridge } from "../lib/api.ts";
import { h } from "../lib/dom.ts";
import type { Box } from "../lib/page-units.ts";
import { TaskComposer } from "../components/tasks/desk/desk.ts";
import type { Store } from "../store.ts";
import type { Panels } from "./panels.ts";

/** The frames after an opening at which the keyboard goes into the field. */
const FOCUS_FRAMES = 2;

export interface TaskDeskOptions {
  store: Store;
  api: Pick<PageBridge, "invoke">;
  panels: Panels;
  panelLayer: HTMLElement;
  toast(message: string): void;
  report(error: unknown): void;
  homeDir(): string | null;
  /** Brings the dashboard back, its launcher holding the keyboard. */
  toDashboard?(): void;
  /** Lets the new conversation's field come from the desk's field box. */
  glide?(box: Box): void;
  frame?: (run: () => void) => void;
  /** Opens the New Project card for a host, telling `made` once a host took the project. */
  newProject?(hostId: HostId | null, made: (project: { root: string; added: readonly HostId[] }) => void): void;
}

export interface MountedTaskDesk {
  readonly desk: TaskComposer;
  /** Opens the tasks panel for a folder and a host (or where the user is); `fromDashboard`: Escape goes back there. */
  newTask(folder?: string | null, hostId?: HostId | null, fromDashboard?: boolean): void;
}

export function mountTaskDesk(options: TaskDeskOptions): MountedTaskDesk {
  const { store, panels } = options;
  const frame = options.frame ?? ((run: () => void) => requestAnimationFrame(() => run()));
  const element = h("div", { class: "panel-view desk-view", hidden: true });
  options.panelLayer.append(element);
  let asked: { folder: string | null; hostId: HostId | null } = { folder: null, hostId: null };
  let fromDashboard = false;
  const desk = new TaskComposer(
    element,
    {
      report: (what) => {
        if (typeof what === "string") {
          if (what !== "") options.toast(what);
        } else options.report(what);
      },
      glide: (box) => options.glide?.(box),
      homeDir: options.homeDir,
      ...(options.newProject ? { newProject: options.newProject } : {}),
      close: (byEscape) => {
        if (store.state.panel !== "tasks") return;
        if (byEscape && fromDashboard && options.toDashboard) options.toDashboard();
        else panels.setPanel(null);
      },
    },
    { bridge: options.api },
  );
  const open = () => {
    const { folder, hostId } = asked;
    asked = { folder: null, hostId: null };
    desk.opened(folder, hostId).catch(options.report);
  };
  panels.views.set("tasks", { element, opened: open, focus: () => desk.focus() });
  // A hidden desk only follows a start under way; it draws the rest when shown.
  store.subscribe(({ state }) => desk.render(state, state.panel === "tasks"));
  desk.render(store.state);
  const after = (frames: number, run: () => void): void => (frames <= 0 ? run() : frame(() => after(frames - 1, run)));
  return {
    desk,
    newTask: (folder = null, hostId = null, dashboard = false) => {
      fromDashboard = dashboard;
      asked = { folder, hostId };
      if (store.state.panel === "tasks") open();
      else panels.setPanel("tasks");
      after(FOCUS_FRAMES, () => desk.focus());
    },
  };
}
