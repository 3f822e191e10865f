// The dashboard's banner at the top of the left side bar: one press brings the dashboard to the
// front, its shape says whether it is there, and a double press or its menu renames it in place.
// It is made once and never drawn again, so nothing takes its name field away while it is typed.
import { DASHBOARD_NAME_UNITS_MAX, DEFAULT_DASHBOARD_NAME } from "../../../shared/settings/settings.ts";
import { cleanDashboardName, dashboardName } from "../../../shared/settings/readers.ts";
import { h } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { prefersReducedMotion } from "../../lib/motion.ts";
import { eventPoint } from "../../lib/page-units.ts";

export const DASHBOARD = DEFAULT_DASHBOARD_NAME;
/** A pointer press counts for the banner's glide this long (ms). */
export const PRESS_GLIDES_MS = 800;
/** How long the banner takes to change its shape (ms). */
export const BANNER_GLIDE_MS = 220;
/** The rename waits for the launcher the first press opened to take the keyboard (frames). */
const RENAME_FRAMES = 3;
const TOOLTIP_TAIL = ": start an agent, and see what Pevra and your projects are doing · double-click to rename";


export interface BannerOptions {
  openDashboard(): void;
  /** Asks the main process to show the banner's menu at the pointer. */
  menu(x: number, y: number): void;
  /** Asks the main process to keep the name in the settings. */
  keepName(name: string): void;
  now?(): number;
}

export class DashboardBanner {
  readonly button: HTMLElement;
  readonly nameEl: HTMLElement;
  /** The row that holds the banner, or its name field while it is typed. */
  readonly row: HTMLElement;
  dashName = "";
  dashPressedAt = 0;
  dashRename: HTMLInputElement | null = null;
  private inFront = false;
  private readonly now: () => number;

  constructor(private readonly options: BannerOptions) {
    this.now = options.now ?? (() => performance.now());
    this.nameEl = h("span", { class: "dash-name" });
    this.button = h("button", { class: "dash-banner", type: "button", attrs: { "aria-pressed": "false" } }, this.nameEl);
    this.row = h("div", { class: "home-area" }, this.button);
    this.button.addEventListener("click", (event) => {
      if (event.detail > 1) return;
      this.dashPressedAt = event.detail > 0 ? this.now() : 0;
      options.openDashboard();
    });
    this.button.addEventListener("dblclick", () => {
      let frames = RENAME_FRAMES;
      const step = () => (--frames > 0 ? requestAnimationFrame(step) : this.renameDashboard());
      requestAnimationFrame(step);
    });
    this.button.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      const at = eventPoint(event);
      options.menu(at.x, at.y);
    });
    this.setDashboardName("");
  }

  setDashboardName(name: string): void {
    this.dashName = cleanDashboardName(name);
    const shown = dashboardName(this.dashName);
    this.nameEl.textContent = shown === DASHBOARD ? "" : shown;
    this.button.title = shown + TOOLTIP_TAIL;
    this.button.setAttribute("aria-label", shown);
  }

  setDashInFront(on: boolean): void {
    if (this.inFront === on) return;
    const glides = !prefersReducedMotion() && !keyboardDriven() && this.dashPressedAt > 0 && this.now() - this.dashPressedAt < PRESS_GLIDES_MS;
    this.dashPressedAt = 0;
    this.inFront = on;
    this.button.classList.toggle("gliding", glides);
    this.button.classList.toggle("in-front", on);
    this.button.setAttribute("aria-pressed", String(on));
    if (glides) setTimeout(() => this.button.classList.remove("gliding"), BANNER_GLIDE_MS);
  }

  renameDashboard(): void {
    if (this.dashRename) return;
    const field = h("input", {
      class: "dash-rename",
      type: "text",
      value: dashboardName(this.dashName),
      spellcheck: false,
      attrs: { "aria-label": "Name of the dashboard", maxlength: String(DASHBOARD_NAME_UNITS_MAX), autocomplete: "off" },
    }) as HTMLInputElement;
    this.dashRename = field;
    let done = false;
    const finish = (keep: boolean, byKey: boolean) => {
      if (done) return;
      done = true;
      const cleaned = cleanDashboardName(field.value);
      this.dashRename = null;
      field.replaceWith(this.button);
      if (byKey) this.button.focus({ preventScroll: true });
      if (!keep) return;
      const value = cleaned === DASHBOARD ? "" : cleaned;
      if (value === this.dashName) return;
      this.setDashboardName(value);
      this.options.keepName(value);
    };
    field.addEventListener("keydown", (event) => {
      event.stopPropagation();
      if (event.key === "Enter" || event.key === "Escape") {
        event.preventDefault();
        finish(event.key === "Enter", true);
      }
    });
    field.addEventListener("blur", () => finish(true, false));
    this.button.replaceWith(field);
    field.focus();
    field.select();
  }
}
