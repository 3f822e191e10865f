// The window handles the agent side needs: the floating field, the picture of another app's window
// in front taken into it (with the waiting sign after 300 ms), and the side windows of
// conversations, reviews and terminals, whose terminals' change is told to the windows.
import { readFile } from "node:fs/promises";
import type { CaptureSource, Engine, EngineSession, WindowPicture } from "../../platform/engine.ts";
import { pictureCodec } from "../../platform/picture.ts";
import { scriptHost } from "../../platform/node/script-host.ts";
import type { MacOnly, OsName } from "../../platform/types.ts";
import type { SchemeChoice } from "../../shared/look/scheme.ts";
import type { ChromeWindow } from "./chrome-window.ts";
import { FloatWindow } from "./float.ts";
import { SHOT_WIDTH_MAX, takeFrontWindow, type FloatShow } from "../desktop/front-window.ts";
import { OtherWindows, screenAllowed } from "../desktop/other-windows.ts";
import { SideWindows } from "./side-windows.ts";
import type { WindowSet } from "./window-set.ts";

/** The tallest picture taken from a file. */
const FILE_PICTURE_HEIGHT_MAX = 8192;

export interface HandlesOptions {
  engine: Engine;
  chromeSession: EngineSession;
  os: OsName;
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  /** macOS's own calls; null elsewhere. */
  macos: MacOnly | null;
  windows: WindowSet<ChromeWindow>;
  /** The colour-scheme choice of the active space. */
  scheme(): SchemeChoice;
  send(channel: string, payload: unknown): void;
}

export interface Handles {
  floating: FloatWindow;
  /** Shows the floating field: plain with nothing, else with a picture or a problem. */
  showFloat(what?: FloatShow): void;
  /** Takes the picture of the window in front and shows it, or why not, in the floating field. */
  takeFrontWindow(): Promise<void>;
  sideWindows: SideWindows;
  /** Other apps' windows and their text, read through the system's scripting host (macOS). */
  others: OtherWindows;
  /** Whether a capture source is one of the app's own windows. */
  isOwnSource(source: CaptureSource): boolean;
}

const EMPTY_PICTURE: WindowPicture = { isEmpty: () => true, toJpegBase64: () => "" };

/** A picture read from a file, as JPEG no wider than a shot; empty when the file is none. */
export async function pictureFromFile(path: string): Promise<WindowPicture> {
  try {
    const { bytes } = await pictureCodec.toJpeg(await readFile(path), { width: SHOT_WIDTH_MAX, height: FILE_PICTURE_HEIGHT_MAX });
    const data = Buffer.from(bytes).toString("base64");
    return { isEmpty: () => false, toJpegBase64: () => data };
  } catch (error) {
    console.warn("[float] the window's picture could not be read from its file:", error instanceof Error ? error.message : String(error));
    return EMPTY_PICTURE;
  }
}

/** Whether a capture source is one of the app's windows: they are told apart by their titles, which the system names a window's source by. */
export function ownSourceOf(windows: Pick<WindowSet<ChromeWindow>, "all">): (source: Pick<CaptureSource, "name">) => boolean {
  return (source) => windows.all().some((window) => !window.win.isDestroyed() && window.win.title() === source.name);
}

export function windowHandles(o: HandlesOptions): Handles {
  const { engine, windows } = o;
  const floating = new FloatWindow({
    engine,
    chromeSession: o.chromeSession,
    trust: (pageId) => windows.trust(pageId),
    scheme: o.scheme,
    os: o.os,
  });
  const showFloat = (what: FloatShow = {}): void => {
    floating.show(what).catch((error: unknown) => console.warn("[float] the floating field could not be shown:", error));
  };
  const isOwnSource = ownSourceOf(windows);
  // Other apps' windows are listed, and their text read, where the system has a scripting host (macOS).
  const others = new OtherWindows({ host: scriptHost(o.os) });
  const take = (): Promise<void> =>
    takeFrontWindow({
      platform: o.os,
      packaged: o.packaged,
      env: o.env,
      ownPid: process.pid,
      show: showFloat,
      captureSources: (size) => engine.captureSources(["window"], size),
      isOwnSource,
      pictureFromFile,
      systemWindows: () => others.systemWindows(),
      screenAllowed: () => screenAllowed({ os: o.os, packaged: o.packaged, env: o.env, macos: o.macos }),
      mayReadWindows: () => others.mayReadWindows(),
      windowText: (pid, title) => others.windowText(pid, title),
    });
  const sideWindows: SideWindows = new SideWindows({
    engine,
    chromeSession: o.chromeSession,
    trust: (pageId) => windows.trust(pageId),
    mirror: (page, kind) => windows.mirror(page, kind),
    scheme: o.scheme,
    changed: (kind) => {
      if (kind === "terminal") o.send("terminal:windows", { itemIds: sideWindows.items("terminal") });
    },
  });
  return { floating, showFloat, takeFrontWindow: take, sideWindows, others, isOwnSource };
}
