// The dashboard's drawing style as the page takes it: the style menu of the five with their
// specimens, a style chosen in the head and kept as a setting, and a style arriving from any
// window, which draws every part again at once.
import { DASH_STYLES, DASH_STYLE_SAYS, dashStyleOf, type DashStyle } from "./look.ts";
import { h } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { DURATION } from "../../lib/motion.ts";
import { MENU_SCALE, closeMenu, comeIn, holdMenu, menuRow, radioRow, underOpener, type MenusHost } from "./menus.ts";

const STAR_DOT = "dash-specimen-dot";

/** What the styles use of the page besides its menus. */
export interface StylesHost extends MenusHost {
  style: string;
  columns: number;
  columnsNow(): number;
}

/** A small picture of a style: "Aa" in its face and title frame, Star Chart's with its dot; hidden from screen readers. */
export function specimen(style: string): HTMLElement {
  return h("span", { class: "dash-specimen", dataset: { spec: dashStyleOf(style) }, attrs: { "aria-hidden": "true" } },
    style === "star-chart" ? h("span", { class: STAR_DOT }) : null,
    h("span", { class: "dash-specimen-aa" }, "Aa"));
}

/** Opens the style menu, or puts it away when it is up from this opener. */
export function toggleStyles(host: StylesHost, opener: HTMLElement, take = true): void {
  if (host.menu !== null && host.menuFrom === opener && take) return closeMenu(host);
  const keyed = keyboardDriven();
  closeMenu(host);
  const current = dashStyleOf(host.style);
  const menu = h("div", { class: "dash-menu dash-style-menu", role: "menu", attrs: { "aria-label": "Dashboard style" } });
  let chosen: HTMLElement | null = null;
  for (const style of DASH_STYLES) {
    const says = DASH_STYLE_SAYS[style];
    const row = menuRow(host, says.name, () => chooseStyle(host, style), `style-${style}`);
    row.prepend(specimen(style));
    row.appendChild(h("span", { class: "dash-menu-for" }, says.for));
    menu.appendChild(radioRow(row, style === current));
    if (style === current) chosen = row;
  }
  underOpener(host, menu, opener);
  holdMenu(host, menu, opener);
  if (take) chosen?.focus({ preventScroll: true });
  if (!keyed && take) comeIn(menu, MENU_SCALE, DURATION.fast);
}

/** A style chosen in the head: drawn here, said, and kept as the setting every window draws by. */
export function chooseStyle(host: StylesHost, style: DashStyle): void {
  closeMenu(host, true);
  setStyle(host, style);
  host.say(`Style: ${DASH_STYLE_SAYS[style].name}`);
  host.call("settings:set", { dashboardStyle: style });
}

/** Draws the page in a style: every part again, the head, and the columns its gutters give; nothing glides. */
export function setStyle(host: StylesHost, raw: string): void {
  const style = dashStyleOf(raw);
  if (style === host.style) return;
  host.style = style;
  host.el.dataset.ds = style;
  host.sigs.clear();
  closeMenu(host);
  host.drawHead();
  host.columns = host.columnsNow();
  host.draw();
}
