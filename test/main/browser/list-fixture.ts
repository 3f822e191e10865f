// The side bar's list wired over the favorites' fixture (one window, its stage on the headless
// engine, the real tab manager, tab actions and menu tools) and real settings in a temporary folder:
// the requests of splits, folders, trays and the side bars, called by name, and their menus.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { IpcRouter } from "../../../src/main/ipc/router.ts";
import { MenuTools } from "../../../src/main/browser/menu-tools.ts";
import { SettingsStore } from "../../../src/main/settings/store.ts";
import { FolderRequests } from "../../../src/main/browser/folders.ts";
import { SideMenus } from "../../../src/main/browser/side-menus.ts";
import { SidebarRequests } from "../../../src/main/browser/sidebar.ts";
import { SplitRequests } from "../../../src/main/browser/splits.ts";
import { TrayRequests } from "../../../src/main/browser/trays.ts";
import type { HostProjects } from "../../../src/main/browser/projects.ts";
import type { Settings } from "../../../src/shared/settings/settings.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import { fixture as browserFixture, type Fixture as BrowserFixture } from "./fixture.ts";

type Handler = (request: unknown) => unknown;

export interface ListFixture extends BrowserFixture {
  settings: SettingsStore;
  splits: SplitRequests;
  folders: FolderRequests;
  trays: TrayRequests;
  menus2: SideMenus;
  /** The settings as each change left them. */
  changes: Settings[];
  palettes: string[];
  /** The interface scale the side bars' requests measure with, in percent. */
  scale: { percent: number };
  commands: string[];
  /** The settled conversations' menu of each project root, and the folders it was asked for. */
  settled: { menus: Map<string, MenuItem[]>; asked: string[] };
  /** What the hosts list of their projects, as the trays name them. */
  hostProjects: HostProjects[];
  call(name: string, request?: unknown): Promise<unknown>;
  done(): void;
}

export async function listFixture(): Promise<ListFixture> {
  const f = await browserFixture();
  const dir = mkdtempSync(join(tmpdir(), "pevra-list-"));
  const settings = new SettingsStore(join(dir, "settings.json"), { platform: "linux" });
  await settings.load();
  const changes: Settings[] = [];
  const palettes: string[] = [];
  const commands: string[] = [];
  const toast = (message: string) => void f.toasts.push(message);
  const list = { state: f.state, tabs: f.tabs, actions: f.actions, toast };
  const hostProjects: HostProjects[] = [];
  const trays = new TrayRequests({ ...list, settings, settingsChanged: (_before, after) => void changes.push(after), hostProjects: () => hostProjects });
  const keep = (root: string) => trays.keep(root);
  const splits = new SplitRequests(list);
  const scale = { percent: 100 };
  const menuTools = new MenuTools({
    engine: f.engine,
    windows: f.windows,
    spaces: () => f.state.listSpaces(),
    uiScalePercent: () => scale.percent,
    toast,
    sendHere: (event, payload) => f.windows.current()?.main.send(event, payload),
  });
  const settled = { menus: new Map<string, MenuItem[]>(), asked: [] as string[] };
  const settledMenu = (root: string, groupId: string) => {
    settled.asked.push(groupId);
    return settled.menus.get(root) ?? [];
  };
  const folders = new FolderRequests({ ...list, keepTrays: keep, settledMenu, popupAt: menuTools.popupAt });
  const menus2 = new SideMenus({
    state: f.state,
    menuTools: f.menus,
    splits,
    folders,
    pinboard: f.pinboard,
    actions: f.actions,
    send: (event, payload) => f.windows.send(event, payload),
    windowCommand: (command) => void commands.push(command),
    showPalette: (mode) => void palettes.push(mode),
    afterWork: (run) => void setImmediate(run),
    searchTemplate: () => "https://search.test/?q=%s",
    hostOfRoot: () => null,
    toast,
  });
  const handlers = new Map<string, Handler>();
  const router = { handle: (name: string, handler: Handler) => void handlers.set(name, handler) } as unknown as IpcRouter;
  for (const requests of [trays, splits, folders, menus2]) requests.register(router);
  new SidebarRequests({ ...list, menuTools, keepTrays: keep }).register(router);
  return {
    ...f,
    settings,
    splits,
    folders,
    trays,
    menus2,
    changes,
    palettes,
    scale,
    commands,
    settled,
    hostProjects,
    call: async (name, request = {}) => {
      const handler = handlers.get(name);
      assert.ok(handler, name);
      return handler(request);
    },
    done: () => rmSync(dir, { recursive: true, force: true, maxRetries: 10 }),
  };
}
