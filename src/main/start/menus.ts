// The menus' phase of the bootstrap: the application and Dock menus and the global shortcuts,
// applied at once and rebuilt soon after each change of what they show (the workspace, the
// history, a window taking the keyboard, the extensions' buttons).
import { MenuWiring } from "../menu/wire.ts";
import type { Browser } from "./browser.ts";
import type { Ready, StartUp } from "./engine.ts";
import type { LateBound } from "./late.ts";
import type { Profile } from "./profile.ts";
import type { Requests } from "./requests.ts";
import type { Windows } from "./windows.ts";

export function startMenus(start: StartUp, ready: Ready, profile: Profile, w: Windows, b: Browser, r: Requests, late: LateBound): MenuWiring {
  const { app, engine } = start.platform;
  const menus = new MenuWiring({
    app,
    engine,
    env: ready.env,
    state: profile.state,
    windows: w.windows,
    kit: w.kit,
    desk: w.desk,
    settings: profile.settings,
    flags: w.flags,
    front: w.front,
    openPlainWindow: w.openPlainWindow,
    toast: w.toast,
    history: profile.history,
    extensions: b.ext,
    ...r.browserRequests.menu,
  });
  late.menus = menus;
  menus.start();
  w.kit.onWindowFocused(() => menus.refreshSoon());
  b.ext.onButtonsChanged(() => menus.refreshSoon());
  return menus;
}
