// The main window page's element tree as the boot builds it: the app element with the content
// area, the stage row with the panel layer and the drawer, and the announcer. Views of
// subsystems that are not built yet have no element here; each takes its place as it lands.
import { h, icon } from "../lib/dom.ts";

export interface SkeletonOptions {
  /** The left sheet does not start pinned. */
  leftHidden: boolean;
  /** The right sheet does not start pinned. */
  rightHidden: boolean;
  /** macOS draws the window's own buttons; elsewhere the page has a window bar. */
  mac: boolean;
  /** The drawer's close button. */
  close(): void;
}

export interface Skeleton {
  app: HTMLElement;
  content: HTMLElement;
  winbar: HTMLElement | null;
  stageRow: HTMLElement;
  panelLayer: HTMLElement;
  drawer: HTMLElement;
  announcer: HTMLElement;
  /** The thin zones at the window's edges that peek a hidden sheet. */
  edges: { left: HTMLElement; right: HTMLElement };
  /** The pictures the smoke run shows over the page while it captures it. */
  pictures: HTMLElement;
}

export function buildSkeleton(options: SkeletonOptions): Skeleton {
  const panelLayer = h("div", { class: "panel-layer", hidden: true });
  const drawer = h(
    "div",
    { class: "drawer", hidden: true },
    h("button", { class: "drawer-close", type: "button", title: "Close", on: { click: () => options.close() } }, icon("x", 12)),
  );
  const stageRow = h("div", { class: "stage-row" }, panelLayer, drawer);
  const winbar = options.mac ? null : h("div", { class: "winbar" });
  const content = h("div", { class: "content" }, winbar, stageRow);
  const announcer = h("div", { class: "announcer", role: "status", attrs: { "aria-live": "polite" } });
  const edges = {
    left: h("div", { class: "edge-zone edge-left", hidden: true, attrs: { "aria-hidden": "true" } }),
    right: h("div", { class: "edge-zone edge-right", hidden: true, attrs: { "aria-hidden": "true" } }),
  };
  const classes = ["app", options.leftHidden ? "sidebar-hidden" : "", options.rightHidden ? "projects-hidden" : ""];
  const app = h(
    "div",
    { class: classes.filter(Boolean).join(" "), dataset: { side: "none", slide: "none", sideR: "none", slideR: "none" } },
    content,
    edges.left,
    edges.right,
    announcer,
  );
  const pictures = h("div", { class: "pictures", attrs: { "aria-hidden": "true" } });
  return { app, content, winbar, stageRow, panelLayer, drawer, announcer, edges, pictures };
}
