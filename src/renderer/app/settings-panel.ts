// The main window's one Settings panel in the covering "settings" panel: its dependencies as this
// window gives them, its place in the panel switch, the main process's notices passed on to it,
// and the opening at a page that the menu asks for.
import { isRecord } from "../../shared/base/validate.ts";
import { logFailure, type PageBridge } from "../lib/api.ts";
import { h } from "../lib/dom.ts";
import { reportWords } from "../lib/report-words.ts";
import { PLATFORM } from "../lib/platform.ts";
import { isSection, type Section } from "../components/page-parts/page-parts.ts";
import { SettingsPanel } from "../components/settings/panel.ts";
import type { Store } from "../store.ts";
import type { Panels } from "./panels.ts";

/** The main process's notices and the panel's answers to them. */
const NOTICES: readonly [string, (panel: SettingsPanel, payload: unknown) => void][] = [
  ["settings:changed", (panel, payload) => panel.sync(payload)],
  ["hosts:cards", (panel, payload) => panel.setHosts(payload)],
  ["hosts:keys", (panel, payload) => panel.setHostKeys(payload)],
  ["door:changed", (panel, payload) => panel.setDoor(payload)],
  ["extensions:changed", (panel, payload) => panel.setExtensions(payload)],
  ["updates:status", (panel, payload) => panel.onUpdateStatus(payload)],
  ["passwords:hosts", (panel) => panel.refreshPasswords()],
  ["cards:count", (panel) => panel.refreshCards()],
];
/** The reads asked once at start, each handed to the panel. */
const FIRST_READS: readonly [string, (panel: SettingsPanel, answer: unknown) => void][] = [
  ["host:cards", (panel, answer) => panel.setHosts(answer)],
  ["door:state", (panel, answer) => panel.setDoor(answer)],
];

export interface SettingsOptions {
  store: Store;
  api: Pick<PageBridge, "invoke" | "on">;
  isLive(channel: string): boolean;
  panels: Panels;
  panelLayer: HTMLElement;
  toast(message: string): void;
  /** Closes the panel and shows the first-run sheet. */
  openSetup?: () => void;
}

/** Settings opened at a page: the page shown, the panel opened and read again, then the heading brought into view. */
export function openSettingsAt(panel: SettingsPanel, o: { store: Store; panels: Pick<Panels, "setPanel"> }, section: Section, heading: string | null): void {
  panel.showSection(section);
  if (o.store.state.panel !== "settings") o.panels.setPanel("settings", true);
  void panel.refresh().then(() => panel.reveal(heading));
}

export function mountSettings(options: SettingsOptions): SettingsPanel {
  const { store, api, panels, isLive } = options;
  const element = h("div", { class: "panel-view", hidden: true });
  options.panelLayer.append(element);
  const panel = new SettingsPanel(element, {
    api,
    isLive,
    platform: PLATFORM,
    onError: (message) => options.toast(message),
    ...(options.openSetup ? { openSetup: options.openSetup } : {}),
    openUrl: (address) => {
      if (store.state.panel === "settings") panels.setPanel(null);
      api.invoke("tab:open-input", { input: address }).catch((error: unknown) => options.toast(reportWords(error)));
    },
    openSpace: () => {
      const space = store.activeSpace();
      return space ? { id: space.id, name: space.name, colour: space.colour ?? null, accent: space.accent ?? null } : null;
    },
  });
  panels.views.set("settings", { element, refresh: () => void panel.refresh(), leave: () => panel.leave() });
  for (const [event, take] of NOTICES) api.on(event, (payload) => take(panel, payload));
  // The menu's items that go to a page: the panel opens there at once, then its heading comes into view.
  api.on("settings:open", (message) => {
    if (!isRecord(message) || !isSection(message.section)) return;
    openSettingsAt(panel, options, message.section, typeof message.heading === "string" ? message.heading : null);
  });
  for (const [channel, take] of FIRST_READS) {
    if (isLive(channel)) api.invoke(channel).then((answer) => take(panel, answer), logFailure("settings", `${channel} could not be read`));
  }
  store.subscribe(() => panel.spaceChanged());
  return panel;
}
