// The bots page's hosting in the main window: built once over the covering panel "bot", given
// every bots view and, while the panel is open, every bot page notice; `openBotPage` stores the
// target, opens the panel and shows the page, the way every part of the window opens it.
import { OrcaBotsPage } from "../components/orca-bots/page.ts";
import type { PageTarget } from "../components/orca-bots/core.ts";
import type { PageBridge } from "../lib/api.ts";
import { h } from "../lib/dom.ts";
import { keyboardDriven } from "../lib/input.ts";
import { pop } from "../lib/motion.ts";
import type { Store } from "../store.ts";
import type { Panels } from "./panels.ts";

export interface BotPageHostOptions {
  readonly store: Store;
  readonly api: Pick<PageBridge, "invoke" | "on">;
  readonly panels: Panels;
  readonly panelLayer: HTMLElement;
  report(error: unknown): void;
  home(): string | null;
  frame?: (run: () => void) => void;
}

export interface BotPageHost {
  readonly page: OrcaBotsPage;
  /** Shows a target of the bots page in the "bot" panel. */
  open(target: PageTarget): void;
}

/** Builds the bots page in the panel layer and wires it to the store, the panel switch and the notices. */
export function hostBotPage(options: BotPageHostOptions): BotPageHost {
  const { store, api, panels } = options;
  const frame = options.frame ?? ((run: () => void) => requestAnimationFrame(() => run()));
  const element = h("div", { class: "panel-view bots-page-host", hidden: true });
  options.panelLayer.append(element);
  const open = (target: PageTarget) => {
    store.update({ botPage: target });
    if (store.state.panel !== "bot") {
      const instant = keyboardDriven();
      panels.setPanel("bot", instant);
      if (!instant) frame(() => pop(options.panelLayer));
    }
    element.hidden = false;
    page.show(target);
    if (target.kind === "new-bot" || target.kind === "new-group") page.focus();
  };
  const page = new OrcaBotsPage(element, {
    request: (channel, payload) => api.invoke(channel, payload),
    actions: { report: options.report, close: () => panels.setPanel(null), open, home: options.home },
    frame,
  });
  page.setView(store.state.orcaBots);
  panels.views.set("bot", { element, focus: () => page.focus() });
  store.subscribe((change) => {
    if (change.changed.has("orcaBots")) page.setView(change.state.orcaBots);
  });
  api.on("orca-bots:bot-changed", (payload) => {
    if (store.state.panel !== "bot") return;
    const botId = (payload as { botId?: unknown } | null)?.botId;
    page.changed(typeof botId === "string" ? botId : null);
  });
  return { page, open };
}
