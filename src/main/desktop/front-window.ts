// Taking the picture of another app's window in front, for the floating field. The system's
// window list, the screen-recording permission and the reading of a window's text are macOS's;
// without them the taking follows the other platforms' answers (no window list, recording
// allowed, no text read).
import { basename } from "node:path";
import { cutText, foldSpace } from "../../shared/base/text-cut.ts";
import type { CaptureSource, WindowPicture } from "../../platform/engine.ts";
import {
  frontWindowId,
  SCREEN_REFUSED,
  TEXT_REFUSED,
  textNote,
  WAIT_SIGN_MS,
  windowsAfterAsking,
  windowsWaiting,
  type SystemWindow,
} from "./other-windows.ts";

export type { CaptureSource, SystemWindow, WindowPicture };
export const SHOT_WIDTH_MAX = 1600;
export const SHOT_QUALITY = 85;
export const SHOT_TITLE_MAX = 120;
export const TEST_APP = "Test App";

export const PROBLEMS = {
  waiting: windowsWaiting,
  notTaken: "That window could not be taken",
  noScreen: SCREEN_REFUSED,
  notSeen: "Pevra may not see that window",
  noWindow: "No window of another app is in front",
  noText: TEXT_REFUSED,
} as const;

export interface FrontWindowShot {
  mediaType: "image/jpeg";
  data: string;
  /** The app that owns the window, or "" when the system does not list it. */
  app: string;
  title: string;
  text?: string;
}

/** What the floating field is shown with. */
export interface FloatShow {
  picture?: FrontWindowShot;
  problem?: string;
}

export interface FrontWindowOptions {
  platform: string;
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  /** The app's own process id. */
  ownPid: number;
  /** Shows the floating field. */
  show(what: FloatShow): void;
  /** The capture sources of kind window, with pictures fitting the size. */
  captureSources(size: { width: number; height: number }): Promise<readonly CaptureSource[]>;
  /** Whether the source is one of the app's own windows. */
  isOwnSource(source: CaptureSource): boolean;
  /** A picture read from a file (empty when it is none). */
  pictureFromFile(path: string): Promise<WindowPicture>;
  /** macOS: the windows on screen, front to back. */
  systemWindows?(): Promise<readonly SystemWindow[]>;
  /** macOS: whether the app may record the screen. */
  screenAllowed?(): boolean;
  /** macOS: whether the app may read other apps' windows (the system asks the user once). */
  mayReadWindows?(): boolean | Promise<boolean>;
  /** macOS: the text of that app's window of that title, or null. */
  windowText?(pid: number, title: string): Promise<string | null>;
}

function delayOf(env: FrontWindowOptions["env"]): number {
  const ms = Number(env.PEVRA_WINDOWS_DELAY_MS);
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

function shotOf(picture: WindowPicture, app: string, title: string, text: string | null | undefined): FrontWindowShot {
  const shot: FrontWindowShot = {
    mediaType: "image/jpeg",
    data: picture.toJpegBase64(SHOT_WIDTH_MAX, SHOT_QUALITY),
    app,
    title: cutText(foldSpace(title), SHOT_TITLE_MAX),
  };
  if (text) shot.text = text;
  return shot;
}

/** Takes the picture of the window in front and shows it (or why not) in the floating field. */
export async function takeFrontWindowNow(o: FrontWindowOptions): Promise<void> {
  if (!o.packaged) {
    const delay = delayOf(o.env);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const file = o.env.PEVRA_FRONT_WINDOW;
    if (file) {
      const picture = await o.pictureFromFile(file);
      if (picture.isEmpty()) o.show({ problem: PROBLEMS.notTaken });
      else o.show({ picture: shotOf(picture, TEST_APP, basename(file), o.env.PEVRA_FRONT_WINDOW_TEXT) });
      return;
    }
  }
  const windows = (await o.systemWindows?.()) ?? [];
  const frontId = frontWindowId(windows, o.ownPid);
  const sources = await windowsAfterAsking(
    () => o.captureSources({ width: SHOT_WIDTH_MAX, height: SHOT_WIDTH_MAX }),
    () => o.screenAllowed?.() ?? true,
  );
  if (sources === null) {
    o.show({ problem: PROBLEMS.noScreen });
    return;
  }
  const others = sources.filter((source) => !o.isOwnSource(source));
  const source =
    (frontId !== null ? sources.find((s) => s.id === frontId) : undefined) ??
    others.find((s) => s.name.trim() !== "");
  if (!source || source.picture.isEmpty()) {
    o.show({ problem: frontId !== null || others.length > 0 ? PROBLEMS.notSeen : PROBLEMS.noWindow });
    return;
  }
  const owner = windows.find((w) => `window:${w.number}:0` === source.id);
  const allowed = owner ? ((await o.mayReadWindows?.()) ?? false) : true;
  const text = owner && allowed ? await o.windowText?.(owner.pid, source.name) : null;
  const problem = textNote(o.platform, allowed);
  const shot = shotOf(source.picture, owner?.owner ?? "", source.name, text);
  o.show(problem === null ? { picture: shot } : { picture: shot, problem });
}

/** Takes the picture; when that lasts beyond 300 ms the field shows the waiting sign meanwhile. */
export async function takeFrontWindow(o: FrontWindowOptions): Promise<void> {
  let done = false;
  const timer = setTimeout(() => {
    if (!done) o.show({ problem: PROBLEMS.waiting(o.platform) });
  }, WAIT_SIGN_MS);
  try {
    await takeFrontWindowNow(o);
  } finally {
    done = true;
    clearTimeout(timer);
  }
}
