// The windows' requests the agents wiring answers: the floating field shown and hidden, the
// picture of the window in front taken into it, the inbox of notices and the sample notice, each
// window's count for the app's badge, and the terminal sessions a window has in view.
import { messageOf } from "../../shared/base/errors.ts";
import type { ChromeWindow } from "../windows/chrome-window.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { WindowSet } from "../windows/window-set.ts";
import type { Handles } from "../windows/agent-handles.ts";
import type { Notices } from "../desktop/notices.ts";

export interface AgentRequestsDeps {
  handles: Pick<Handles, "floating" | "showFloat" | "takeFrontWindow">;
  notices: Notices;
  windows: Pick<WindowSet<ChromeWindow>, "ofContents">;
}

export function registerAgentRequests(router: IpcRouter, d: AgentRequestsDeps): void {
  const { handles, notices, windows } = d;
  const { notifier } = notices;

  router.handle("float:show", () => handles.showFloat());
  router.handle("float:hide", () => handles.floating.hide());
  router.handle("front-window:take", async () => {
    try {
      await handles.takeFrontWindow();
    } catch (error) {
      handles.showFloat({ problem: messageOf(error) });
    }
  });

  router.handle("inbox:list", () => notifier.inbox());
  router.handle("inbox:open", ({ id }) => notifier.openEntry(id));
  router.handle("inbox:read-all", () => notifier.readAll());
  router.handle("inbox:clear", () => notifier.clear());
  router.handle("notifications:test", () => notifier.tryOut());
  router.handle("notifications:badge", ({ count }, { sender }) => notices.badge(sender, count));

  // Answered once the terminal family is live: the sessions in view of the asking main window.
  router.handle("terminal:visible", ({ sessionIds }, { sender }) => {
    const window = windows.ofContents(sender);
    if (window) notices.sessionsInView(window.key, sessionIds);
  });
}
