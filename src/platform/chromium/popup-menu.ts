// Popup menus on a real engine, which has none of its own. The menu is a page of ours, a clear view
// over the window, drawn at the point. Arrows, Return and Escape work it, and a click outside
// closes it. Only after the page resolves does the chosen item's click run, in the main process,
// and `closed` after.
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import type { EngineSession, EngineWindow, Point, PopupPlace, WindowOptions } from "../engine.ts";
import { messageOf } from "../../shared/base/errors.ts";

/** The size of a free-standing menu's window, which stands at the pointer. */
export const FREE_MENU_SIZE = { width: 280, height: 420 } as const;

/** An item as the menu's page draws it. */
export interface DrawnItem {
  /** Its place among the template's entries (hidden ones counted). */
  at: number;
  label: string;
  type: "normal" | "separator" | "radio" | "checkbox";
  enabled: boolean;
  checked: boolean;
  tip: string;
  submenu: DrawnItem[] | null;
}

/** The template as the page draws it: hidden items left out, clicks kept back. */
export function drawnItems(template: readonly MenuItem[]): DrawnItem[] {
  const items: DrawnItem[] = [];
  template.forEach((item, at) => {
    if (item.visible === false) return;
    items.push({
      at,
      label: item.label ?? "",
      type: item.type ?? "normal",
      enabled: item.enabled !== false,
      checked: item.checked === true,
      tip: item.toolTip ?? "",
      submenu: item.submenu ? drawnItems(item.submenu) : null,
    });
  });
  return items;
}

/** The item at a path of template places, when it and every menu above it are enabled and it runs. */
export function chosenItem(template: readonly MenuItem[], path: readonly number[]): MenuItem | null {
  let entries: readonly MenuItem[] | undefined = template;
  let item: MenuItem | undefined;
  for (const at of path) {
    item = Number.isInteger(at) ? entries?.[at] : undefined;
    if (!item || item.enabled === false || item.visible === false) return null;
    entries = item.submenu;
  }
  return item && !item.submenu && typeof item.click === "function" ? item : null;
}

/** The script that draws the menu in the view's page and resolves with the chosen path or null. */
export function menuScript(items: readonly DrawnItem[], x: number, y: number): string {
  return `new Promise((resolve) => {
  const ITEMS = ${JSON.stringify(items)};
  const doc = document;
  doc.documentElement.style.cssText = "background:transparent;margin:0;height:100%";
  doc.body.style.cssText = "margin:0;height:100%;background:transparent;overflow:hidden;font:13px system-ui,sans-serif";
  const style = doc.createElement("style");
  style.textContent =
    ".m{position:fixed;min-width:180px;max-width:360px;padding:4px;box-sizing:border-box;border-radius:8px;" +
    "background:#f6f6f6;color:#1d1d1f;border:1px solid rgba(0,0,0,.18);box-shadow:0 8px 28px rgba(0,0,0,.22);outline:none}" +
    ".i{display:flex;align-items:center;gap:6px;padding:4px 10px 4px 6px;border-radius:5px;white-space:nowrap;cursor:default}" +
    ".i .c{width:14px;text-align:center}.i .l{flex:1;overflow:hidden;text-overflow:ellipsis}.i .s{opacity:.6}" +
    ".i.on{background:#2f6fe4;color:#fff}.i.off{opacity:.4}.sep{height:1px;margin:4px 6px;background:rgba(0,0,0,.15)}" +
    "@media (prefers-color-scheme: dark){.m{background:#2b2b2e;color:#eee;border-color:rgba(255,255,255,.16)}.sep{background:rgba(255,255,255,.16)}}";
  doc.head.append(style);
  let done = false;
  const finish = (path) => {
    if (done) return;
    done = true;
    for (const level of levels) level.box.remove();
    resolve(path);
  };
  // The open menus, the top one first; each with its items' rows and the row in front.
  const levels = [];
  const rowsOf = (level) => level.rows.filter((row) => row.item.type !== "separator" && row.item.enabled);
  const mark = (level, row) => {
    for (const each of level.rows) each.el.classList.toggle("on", each === row);
    level.front = row;
  };
  const closeFrom = (depth) => {
    while (levels.length > depth) levels.pop().box.remove();
  };
  const pathTo = (depth, row) => levels.slice(0, depth).map((level) => level.front.item.at).concat(row.item.at);
  const open = (items, left, top, depth) => {
    closeFrom(depth);
    const box = doc.createElement("div");
    box.className = "m";
    box.setAttribute("role", "menu");
    const level = { box, rows: [], front: null };
    for (const item of items) {
      const el = doc.createElement("div");
      if (item.type === "separator") {
        el.className = "sep";
        el.setAttribute("role", "separator");
      } else {
        el.className = "i" + (item.enabled ? "" : " off");
        el.setAttribute("role", item.type === "radio" ? "menuitemradio" : item.type === "checkbox" ? "menuitemcheckbox" : "menuitem");
        if (item.type === "radio" || item.type === "checkbox") el.setAttribute("aria-checked", String(item.checked));
        if (!item.enabled) el.setAttribute("aria-disabled", "true");
        if (item.tip) el.title = item.tip;
        const check = doc.createElement("span");
        check.className = "c";
        check.textContent = item.checked ? (item.type === "radio" ? "•" : "✓") : "";
        const label = doc.createElement("span");
        label.className = "l";
        label.textContent = item.label;
        el.append(check, label);
        if (item.submenu) {
          const sub = doc.createElement("span");
          sub.className = "s";
          sub.textContent = "›";
          el.append(sub);
          el.setAttribute("aria-haspopup", "menu");
        }
      }
      const row = { el, item };
      level.rows.push(row);
      el.addEventListener("pointerenter", () => {
        if (item.type === "separator" || !item.enabled) return;
        mark(level, row);
        if (item.submenu) openSub(levels.indexOf(level));
        else closeFrom(levels.indexOf(level) + 1);
      });
      el.addEventListener("click", (event) => {
        event.stopPropagation();
        if (item.type === "separator" || !item.enabled) return;
        if (item.submenu) {
          mark(level, row);
          openSub(levels.indexOf(level));
        } else finish(pathTo(levels.indexOf(level), row));
      });
      box.append(el);
    }
    doc.body.append(box);
    // Kept inside the view: moved back where it would stand past its right or bottom edge.
    const width = box.offsetWidth;
    const height = box.offsetHeight;
    box.style.left = Math.max(0, Math.min(left, innerWidth - width)) + "px";
    box.style.top = Math.max(0, Math.min(top, innerHeight - height)) + "px";
    levels.push(level);
    return level;
  };
  const openSub = (depth) => {
    const level = levels[depth];
    const row = level.front;
    if (!row || !row.item.submenu) return null;
    const at = row.el.getBoundingClientRect();
    const box = level.box.getBoundingClientRect();
    const sub = open(row.item.submenu, box.right - 4, at.top - 4, depth + 1);
    if (sub.box.getBoundingClientRect().left < box.right - 8) sub.box.style.left = Math.max(0, box.left - sub.box.offsetWidth + 4) + "px";
    return sub;
  };
  const step = (level, by) => {
    const rows = rowsOf(level);
    if (rows.length === 0) return;
    const at = rows.indexOf(level.front);
    mark(level, rows[at === -1 ? (by > 0 ? 0 : rows.length - 1) : (at + by + rows.length) % rows.length]);
    closeFrom(levels.indexOf(level) + 1);
  };
  addEventListener("keydown", (event) => {
    const level = levels[levels.length - 1];
    if (!level) return;
    event.preventDefault();
    const key = event.key;
    if (key === "Escape") finish(null);
    else if (key === "ArrowDown") step(level, 1);
    else if (key === "ArrowUp") step(level, -1);
    else if (key === "ArrowRight") {
      const sub = openSub(levels.length - 1);
      if (sub) step(sub, 1);
    } else if (key === "ArrowLeft") {
      if (levels.length > 1) closeFrom(levels.length - 1);
    } else if (key === "Enter" || key === " ") {
      const row = level.front;
      if (!row) return;
      if (row.item.submenu) {
        const sub = openSub(levels.length - 1);
        if (sub) step(sub, 1);
      } else finish(pathTo(levels.length - 1, row));
    }
  }, true);
  // A press outside every menu closes it, with no item.
  addEventListener("pointerdown", (event) => {
    if (!levels.some((level) => level.box.contains(event.target))) finish(null);
  }, true);
  open(ITEMS, ${Math.round(x)}, ${Math.round(y)}, 0);
  focus();
  doc.body.tabIndex = -1;
  doc.body.focus();
})`;
}

/** What the popups need of their engine. */
export interface PopupHost {
  openWindow(options: WindowOptions): Promise<EngineWindow>;
  pointer(): Point;
  /** Windows are shown on a display, so the keyboard goes to other windows and apps. */
  headed(): boolean;
  /** The session a free-standing menu's page is made in. */
  freeSession(): EngineSession;
}

/** The popup menu of one engine: one up at a time. */
export class ChromiumPopups {
  private up: { close(): void; window: EngineWindow | null } | null = null;

  constructor(private readonly host: PopupHost) {}

  /** The window of the menu that is up, once it is drawn; else null. */
  shown(): EngineWindow | null {
    const window = this.up?.window ?? null;
    return window && !window.isDestroyed() ? window : null;
  }

  popup(template: readonly MenuItem[], at: PopupPlace, closed?: () => void): void {
    this.up?.close();
    let ended = false;
    let window: EngineWindow | null = null;
    const end = (path: number[] | null) => {
      if (ended) return;
      ended = true;
      if (this.up === entry) this.up = null;
      if (window && !window.isDestroyed()) window.destroy();
      const item = path ? chosenItem(template, path) : null;
      try {
        item?.click?.();
      } catch (error) {
        console.error("[engine] a menu item failed:", messageOf(error));
      }
      closed?.();
    };
    const entry: { close(): void; window: EngineWindow | null } = { close: () => end(null), window: null };
    this.up = entry;
    void this.show(template, at, (made) => {
      window = made;
      entry.window = made;
      if (ended) made.destroy();
    }).then(
      (path) => end(path),
      () => end(null),
    );
  }

  private async show(template: readonly MenuItem[], at: PopupPlace, made: (window: EngineWindow) => void): Promise<number[] | null> {
    const over = at.window && !at.window.isDestroyed() ? at.window : null;
    let options: WindowOptions;
    let x: number;
    let y: number;
    if (over) {
      const content = over.contentBounds();
      options = { session: over.page.session, over, bounds: { x: 0, y: 0, width: content.width, height: content.height }, background: "#00000000" };
      x = at.x ?? 0;
      y = at.y ?? 0;
    } else {
      const pointer = this.host.pointer();
      options = {
        session: this.host.freeSession(),
        bounds: { x: pointer.x, y: pointer.y, ...FREE_MENU_SIZE },
        background: "#00000000",
        frameless: true,
        fixedSize: true,
        alwaysOnTop: true,
        skipTaskbar: true,
      };
      x = 0;
      y = 0;
    }
    const window = await this.host.openWindow(options);
    made(window);
    if (window.isDestroyed()) return null;
    window.show(true);
    window.page.focus();
    // Gone with its window, or when the keyboard goes to another window or app (windows on a display only).
    const gone = new Promise<null>((resolve) => {
      window.onClosed(() => resolve(null));
      if (this.host.headed()) window.onBlur(() => resolve(null));
    });
    const chosen = window.page.run(menuScript(drawnItems(template), x, y)).then(
      (path) => (Array.isArray(path) && path.every((n) => Number.isInteger(n)) ? (path as number[]) : null),
      // A menu whose window closed under its script chose nothing.
      () => null,
    );
    return Promise.race([chosen, gone]);
  }
}
