// Project trays on request: a tab or split dropped on a project's tray, a tray's day folded, and
// what a project's trays keep, with the keep rule applied after each.
import type { Settings, TrayKeep } from "../../shared/settings/settings.ts";
import { keepTrays } from "../projects/archive-sweep.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { StorePatch } from "../settings/store.ts";
import { nameOfProject, type HostProjects } from "./projects.ts";
import { tabsOf, type ListDeps } from "./splits.ts";

export interface TrayRequestsDeps extends Pick<ListDeps, "state" | "actions" | "toast"> {
  settings: { get(): Settings; update(patch: StorePatch): Promise<Settings> };
  /** What follows a change of the settings: the windows are sent the saved record. */
  settingsChanged(before: Settings, after: Settings): void;
  /** What the hosts list of their projects, which names a tray made for one (`namingProjects`). */
  hostProjects(): readonly HostProjects[];
}

export class TrayRequests {
  constructor(private readonly d: TrayRequestsDeps) {}

  register(router: IpcRouter): void {
    const { state } = this.d;
    router.handle("tray:add", ({ itemId, root, spaceId }) => this.add(itemId, root, spaceId));
    router.handle("tray:fold-day", ({ groupId, key, folded }) => void state.foldTrayDay(groupId, key, folded));
    router.handle("tray:set-keep", ({ root, days, items }) => this.setKeep(root, days, items));
  }

  /** The keep rule of one project's trays applied now; how many pages went to History › Archived. */
  keep(root: string): number {
    return keepTrays({ state: this.d.state, rules: () => this.d.settings.get().trayKeep, toast: this.d.toast }, root);
  }

  /** By hand, the member goes into the project's tray of the space, made when missing; the keep rule follows. */
  add(memberId: string, root: string, spaceId: string): void {
    const { state } = this.d;
    if (!state.getSpace(spaceId)) return;
    let added = false;
    this.d.actions.byHand(tabsOf(state, memberId), () => {
      const tray = state.trayFor(root, nameOfProject(state, root, this.d.hostProjects()), spaceId);
      added = tray !== null && state.addToGroup(memberId, tray.id);
    });
    if (added) this.keep(root);
  }

  /** The project's rule replaced (both limits null: dropped), the settings saved and sent, then applied. */
  async setKeep(root: string, days: number | null, items: number | null): Promise<{ moved: number }> {
    const before = this.d.settings.get();
    const trayKeep: TrayKeep[] = [...before.trayKeep.filter((rule) => rule.root !== root), { root, days, items }];
    const after = await this.d.settings.update({ trayKeep });
    this.d.settingsChanged(before, after);
    return { moved: this.keep(root) };
  }
}
