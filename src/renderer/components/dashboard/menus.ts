// The dashboard page's menus and cards: one is up at a time, held with what opened it and put away
// by a press outside both, by Escape or by whatever opens the next.

/** What holding a menu up uses of the page. */
export interface MenuHost {
  readonly el: HTMLElement;
  menu: HTMLElement | null;
  menuFrom: HTMLElement | null;
  menuOff: (() => void) | null;
  menuOnClose: (() => void) | null;
  /** The Add panel while it is up. */
  gallery?: { readonly el: HTMLElement } | null;
}

const isButton = (el: Element | null): el is HTMLButtonElement => el !== null && el.tagName === "BUTTON";

/** Holds `menu` up as the one that is up, opened from `from`; a press outside both puts it away. */
export function holdMenu(host: MenuHost, menu: HTMLElement, from: HTMLElement | null): void {
  host.menu = menu;
  host.menuFrom = from;
  if (isButton(from)) from.setAttribute("aria-expanded", "true");
  const win = host.el.ownerDocument.defaultView;
  if (win === null) return;
  const outside = (event: Event) => {
    const target = event.target as Node | null;
    if (host.menu !== menu || target === null) return;
    if (menu.contains(target) || (from !== null && from.contains(target))) return;
    closeMenu(host);
  };
  win.addEventListener("pointerdown", outside, { capture: true });
  host.menuOff = () => win.removeEventListener("pointerdown", outside, { capture: true });
}

/** Puts away the menu that is up; with `back`, the keyboard goes back to what opened it. */
export function closeMenu(host: MenuHost, back = false): void {
  const onClose = host.menuOnClose;
  host.menuOnClose = null;
  onClose?.();
  host.menuOff?.();
  host.menuOff = null;
  const menu = host.menu;
  const from = host.menuFrom;
  if (menu !== null && host.gallery?.el === menu) host.gallery = null;
  menu?.remove();
  host.menu = null;
  host.menuFrom = null;
  if (isButton(from)) from.setAttribute("aria-expanded", "false");
  if (back && from !== null && from.isConnected) from.focus({ preventScroll: true });
}
