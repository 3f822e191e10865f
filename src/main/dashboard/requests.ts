// The handlers of the dashboard's requests: each reaches one operation of the dashboard service,
// whose refusals are the request's errors; the page's showing is told by its main window's key, and
// the side bar's Dashboard row asks for the menu that renames the dashboard.
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import type { EnginePage } from "../../platform/engine.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { Dashboard } from "./service.ts";

/**
 * Sent with a copy of RENAME_TARGET when the menu's item is clicked, so the listening side must
 * use this same event name and read kind and id from the payload.
 */
export const RENAME_EVENT = "rename:start";
export const RENAME_LABEL = "Rename…";
/** What the window in use is told to rename in place. */
export const RENAME_TARGET = Object.freeze({ kind: "dashboard", id: "dashboard" });

export interface DashboardRequestsDeps {
  dashboard: Dashboard;
  /** The key of the main window the asking page belongs to, or null for a page of none. */
  windowKeyOf(page: EnginePage): string | null;
  popupAt(items: MenuItem[], x: number, y: number): void;
  /**
   * Takes no page or window, so whoever supplies it decides which window hears the event.
   */
  send(event: string, payload: unknown): void;
}

/**
 * The service is taken from deps once, here: putting another in deps.dashboard later would not
 * reach these handlers. What a handler returns is its answer, so most pass the operation's own
 * result straight on.
 */
export function registerDashboardRequests(router: IpcRouter, deps: DashboardRequestsDeps): void {
  const dash = deps.dashboard;
  router.handle("dashboard:get", () => dash.view());
  router.handle("dashboard:log", () => dash.activityLog());
  router.handle("dashboard:showing", ({ on }, { sender }) => {
    const key = deps.windowKeyOf(sender);
    // A page of no main window is passed over without an error, as there is no key to record.
    // Pages of one window share a key, so the last on or off told for that window stands.
    if (key !== null) dash.setVisible(key, on);
  });
  router.handle("dashboard:menu", ({ x, y }) => {
    // The request ends once the menu is asked for; the event goes out only on a click, and nothing
    // is sent if the menu is dismissed. The target is spread into a new object, as the shared one
    // is frozen.
    deps.popupAt([{ label: RENAME_LABEL, click: () => deps.send(RENAME_EVENT, { ...RENAME_TARGET }) }], x, y);
  });
  router.handle("dashboard:layout", ({ columns, parts }) => dash.arrange(columns, parts));
  router.handle("dashboard:place", ({ columns }) => dash.placeFirst(columns));
  router.handle("dashboard:add-own", (request) => {
    // Any kind other than "note" is made as links. A missing text becomes "" and missing links
    // become [], so the service is given a value in either case.
    const made = request.kind === "note"
      ? { kind: "note" as const, title: request.title, text: request.text ?? "", size: request.size }
      : { kind: "links" as const, title: request.title, links: request.links ?? [], size: request.size };
    return { id: dash.create(made, request.at) };
  });
  router.handle("dashboard:edit-widget", ({ id, title, text, links }) => {
    // A field not given is left out altogether, not passed as undefined: a request with only title
    // "A" hands on { title: "A" }. An empty text or an empty list is not undefined, so it is
    // passed on as a real change.
    dash.configure(id, { ...(title === undefined ? {} : { title }), ...(text === undefined ? {} : { text }), ...(links === undefined ? {} : { links }) });
  });
  router.handle("dashboard:generate", ({ words, size, template }) => dash.propose(words, size, template));
  router.handle("dashboard:keep-preview", ({ id, at }) => ({ id: dash.adopt(id, at) }));
  router.handle("dashboard:drop-preview", ({ id }) => dash.discard(id));
  router.handle("dashboard:lock", ({ on }) => dash.setLocked(on));
  router.handle("dashboard:restore-widget", ({ id }) => dash.restore(id));
  router.handle("dashboard:refresh-widget", ({ id }) => dash.refresh(id));
  router.handle("dashboard:remove-widget", ({ id }) => dash.remove(id));
  router.handle("dashboard:set-pace", ({ id, every }) => dash.setRefresh(id, every));
  // The chosen ids go along only in "chosen" mode, as a copy; with mode "all" and two ids the
  // service gets { mode: "all" } and the ids are dropped.
  router.handle("dashboard:set-projects", ({ id, mode, chosen }) => dash.setProjects(id, mode === "chosen" ? { mode, chosen: [...chosen] } : { mode }));
  router.handle("dashboard:add-builtin", ({ id, at }) => dash.add(id, at));
  router.handle("dashboard:allow", ({ key }) => dash.approve(key));
  router.handle("dashboard:todo-tick", ({ id, key, done }) => dash.act(id, { kind: "done", key, done }));
  // A to-do added without a list carries null, so the action has its list key either way.
  router.handle("dashboard:todo-add", ({ id, title, due, list }) => dash.act(id, { kind: "add-todo", title, due, list: list ?? null }));
  router.handle("dashboard:todo-rename", ({ id, key, title }) => dash.act(id, { kind: "rename", key, title }));
  router.handle("dashboard:todo-due", ({ id, key, due }) => dash.act(id, { kind: "due", key, due }));
  router.handle("dashboard:todo-open", ({ id, key }) => dash.openTodo(id, key));
  router.handle("dashboard:set-view", ({ id, show }) => dash.setShow(id, show));
  // The request names only the widget and the row's key, not whether the row is a to-do or an
  // event; the action carries no more than that.
  router.handle("dashboard:row-delete", ({ id, key }) => dash.act(id, { kind: "delete", key }));
  router.handle("dashboard:event-add", ({ id, title, day, time }) => dash.act(id, { kind: "add-event", title, day, time }));
  router.handle("dashboard:event-open", ({ id, key }) => dash.openEvent(id, key));
  router.handle("dashboard:ask-access", ({ id }) => dash.requestAccess(id));
  router.handle("dashboard:open-privacy", ({ id }) => dash.openPrivacy(id));
  router.handle("dashboard:set-lists", ({ id, chosen }) => dash.setLists(id, chosen));
  // Answers with a name, where the saving and adding requests answer with an id.
  router.handle("dashboard:apply-preset", ({ id }) => ({ name: dash.apply(id) }));
  router.handle("dashboard:save-board", ({ name }) => ({ id: dash.saveDeckAs(name) }));
  router.handle("dashboard:save-widget", ({ id, name }) => ({ id: dash.saveWidget(id, name) }));
  router.handle("dashboard:add-entry", ({ entry, at, size, title, symbols, every }) => ({
    id: dash.addEntry(entry, {
      ...(at === undefined ? {} : { at }), ...(size === undefined ? {} : { size }), ...(title === undefined ? {} : { title }),
      ...(symbols === undefined ? {} : { symbols }), ...(every === undefined ? {} : { every }),
    }),
  }));
  // Hiding and unhiding reach removeEntry and restoreEntry, which take an entry's id; remove and
  // restore above are separate operations for widgets.
  router.handle("dashboard:hide-preset", ({ id }) => dash.removeEntry(id));
  router.handle("dashboard:unhide-preset", ({ id }) => dash.restoreEntry(id));
  router.handle("dashboard:show-hidden", () => dash.showHidden());
  router.handle("dashboard:set-symbols", ({ id, symbols }) => dash.setQuotes(id, symbols));
  router.handle("dashboard:set-period", ({ id, period }) => dash.setPeriod(id, period));
}
