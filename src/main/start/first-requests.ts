// The router, made once the first window stands, with its sender check and the scope of the window
// that asks, and the requests the first window's drawing asks of what the profile restored,
// answered from then on: the workspace's snapshot as the asking window sees it, the settings, the
// app's facts, and the window's frame. Every other request waits for its handler until the start
// has ended (`src/platform/invoke.ts`).
import { homedir } from "node:os";
import { join } from "node:path";
import type { EnginePage, HandleOptions, InvokeHandler } from "../../platform/engine.ts";
import type { OwnTab } from "../../shared/ipc/window-spaces.ts";
import { stableFeedFromPackage } from "../../shared/settings/updates.ts";
import { sessionsOf } from "../../shared/terminal/panes.ts";
import { NOTES_FOLDER } from "../browser/board-files.ts";
import { isExtensionChannel } from "../extensions/api.ts";
import { testStoreOf } from "../extensions/wiring.ts";
import { IpcRouter, type IpcTransport } from "../ipc/router.ts";
import { isDevBuild } from "../menu/apply.ts";
import type { AppState } from "../state/state.ts";
import { registerWindowRequests } from "../windows/requests.ts";
import type { SideWindows } from "../windows/side-windows.ts";
import { senderCheck, windowScope } from "../windows/window-set.ts";
import { registerAppRequests } from "./app-requests.ts";
import type { Ready, StartUp } from "./engine.ts";
import type { LateBound } from "./late.ts";
import { versionOf, type Profile } from "./profile.ts";
import { registerSettingsRead, registerStateRequests } from "./wiring.ts";
import type { Windows } from "./windows.ts";

/** The terminal tab a page of a window of its own shows, with its sessions. */
function ownTabOf(state: Pick<AppState, "getItem">, sides: Pick<SideWindows, "idOf">, page: Pick<EnginePage, "id">): OwnTab | null {
  const itemId = sides.idOf("terminal", page);
  if (itemId === null) return null;
  const tab = state.getItem(itemId);
  return { itemId, sessions: new Set(tab?.kind === "terminal" ? sessionsOf(tab) : []) };
}

export function openRouter(start: StartUp, ready: Ready, profile: Profile, w: Windows, late: LateBound): IpcRouter {
  const { app, engine } = start.platform;
  const { env, inbox } = ready;
  const { state, settings, crash, manifest, folders, userData } = profile;
  const { windows } = w;
  // The extension API guards each handler of its channels; it stands from the browser's phase on.
  const transport: IpcTransport = {
    handle: (channel: string, handler: InvokeHandler, options?: HandleOptions) => {
      if (!isExtensionChannel(channel)) return engine.handle(channel, handler, options);
      if (!late.extensionTransport) throw new Error(`The extension request ${channel} was handled before the extension API stood`);
      late.extensionTransport.handle(channel, handler, options);
    },
  };
  const router = new IpcRouter((page) => windows.isTrusted(page), transport);
  // The fill views and the picker card, once made, are the one senders of their answers.
  router.setSenderCheck(
    senderCheck(windows, {
      fillView: (page) => late.fillLists?.viewOf(page) != null,
      sendPicker: (page) => late.picker !== null && page.id === late.picker.webContentsId,
    }),
  );
  router.setAround(
    windowScope(windows, state, {
      spaceOfSplit: (splitId) => state.findSplit(splitId)?.space.id ?? null,
      spaceOfGroup: (groupId) => state.listSpaces().find((space) => space.groups.some((group) => group.id === groupId))?.id ?? null,
      // No window of its own stands before the agents' phase.
      ownTabOf: (page) => (late.sides ? ownTabOf(state, late.sides, page) : null),
    }),
  );
  registerAppRequests(router, {
    version: versionOf(manifest),
    engine: engine.versions,
    homeDir: homedir(),
    notesDir: () => settings.get().notesDir ?? join(userData, NOTES_FOLDER),
    dev: isDevBuild(app.isPackaged, env),
    packaged: app.isPackaged,
    uncleanExit: crash.uncleanExit,
    storeBase: testStoreOf(env, app.isPackaged).base,
    scratch: folders.scratchDir,
    stableFeed: stableFeedFromPackage(manifest),
    pushExternalUrl: (url) => inbox.push(url),
  });
  registerStateRequests(router, windows);
  registerSettingsRead(router, settings);
  registerWindowRequests(router, {
    os: app.os,
    windowOf: (sender) => windows.ofContents(sender)?.win ?? null,
    displays: () => engine.displays(),
    keyDriven: () => w.askQueue.keyDriven(),
    uiScale: () => w.menuTools.uiScale(),
  });
  return router;
}
