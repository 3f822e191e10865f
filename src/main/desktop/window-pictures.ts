// Other apps' windows for the composer: the list a window's picture is picked from, and the picked
// window's picture (with its text where the app may read it) sent to the conversation's view.
import { pictureCodec } from "../../platform/picture.ts";
import type { CaptureSource } from "../../platform/engine.ts";
import { windowChoices, type WindowChoice } from "../../shared/asks/question-cards.ts";
import { cutText, foldSpace } from "../../shared/base/text-cut.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { SCREEN_REFUSED, textNote, windowsAfterAsking, type SystemWindow } from "./other-windows.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

export const WINDOW_GONE = "That window is gone, or Pevra may not see it";
export const SHOT_SIZE = { width: 1600, height: 1600 };
export const SHOT_WIDTH_MAX = 1600;
export const SHOT_QUALITY = 85;
export const SHOT_TITLE_MAX = 120;
const LIST_SIZE = { width: 0, height: 0 };
const ICON_SIDE = 32;
/** The event that hands a window's picture to the conversation's view. */
export const WINDOW_SHOT_EVENT = "composer:picture";

export type WindowList = { ok: true; list: WindowChoice[] } | { ok: false; message: string };

/** The attachment a window's picture is sent as. */
export interface WindowShot {
  threadId: string;
  mediaType: "image/jpeg";
  data: string;
  text?: string;
  app?: string;
  title?: string;
}

export interface OtherAppWindowsDeps {
  os: string;
  ownPid: number;
  /** The capture sources of kind window, with pictures fitting the size. */
  captureSources(size: { width: number; height: number }): Promise<readonly CaptureSource[]>;
  /** Whether a source is one of the app's own windows. */
  isOwnSource(source: CaptureSource): boolean;
  screenAllowed(): boolean;
  systemWindows(): Promise<readonly SystemWindow[]>;
  mayReadWindows(): Promise<boolean>;
  windowText(pid: number, title: string): Promise<string | null>;
  /** Waits what PEVRA_WINDOWS_DELAY_MS names in an unpackaged build. */
  heldBack(): Promise<void>;
  /** Sends the picture to the windows that show the conversation. */
  sendShot(shot: WindowShot): void;
}

/** An app's icon as a 32 by 32 PNG data address, or null. */
async function iconOf(address: string | null | undefined): Promise<string | null> {
  const comma = address?.indexOf(",") ?? -1;
  if (!address || comma < 0 || !address.startsWith("data:image/")) return null;
  try {
    const bytes = Buffer.from(address.slice(comma + 1), "base64");
    if (bytes.length === 0) return null;
    const png = await pictureCodec.toPng(bytes, { width: ICON_SIDE, height: ICON_SIDE });
    return `data:image/png;base64,${Buffer.from(png.bytes).toString("base64")}`;
  } catch {
    return null;
  }
}

async function listed(d: OtherAppWindowsDeps): Promise<readonly SystemWindow[]> {
  try {
    return await d.systemWindows();
  } catch (error) {
    console.warn("[windows] the system's list of windows could not be read:", messageOf(error));
    return [];
  }
}

/** The windows of other apps to pick one from, front to back, at most 30. */
export async function otherAppWindows(d: OtherAppWindowsDeps): Promise<WindowList> {
  await d.heldBack();
  const [sources, system] = await Promise.all([windowsAfterAsking(() => d.captureSources(LIST_SIZE), d.screenAllowed), listed(d)]);
  if (sources === null) return { ok: false, message: SCREEN_REFUSED };
  const own = sources.filter((source) => d.isOwnSource(source)).map((source) => source.id);
  const offered = await Promise.all(sources.map(async (source) => ({ id: source.id, name: source.name, icon: await iconOf(source.appIcon) })));
  return { ok: true, list: windowChoices(offered, own, system, d.ownPid) };
}

/** Sends the picture of the window picked to the conversation's view; the note for the user, or null. */
export async function windowShot(d: OtherAppWindowsDeps, threadId: string, id: string): Promise<{ note: string | null }> {
  const sources = await d.captureSources(SHOT_SIZE);
  const source = sources.find((one) => one.id === id && !d.isOwnSource(one));
  if (!source || source.picture.isEmpty()) throw new Error(WINDOW_GONE);
  const system = await listed(d);
  const known = system.find((window) => `window:${window.number}:0` === id) ?? null;
  const readable = known === null || (await d.mayReadWindows().catch(fallbackUnlessGone("desktop", "whether windows may be read could not be asked", false)));
  const text = known !== null && readable ? await d.windowText(known.pid, source.name).catch(fallbackUnlessGone("desktop", "a window's text could not be read", null)) : null;
  const shot: WindowShot = { threadId, mediaType: "image/jpeg", data: source.picture.toJpegBase64(SHOT_WIDTH_MAX, SHOT_QUALITY) };
  if (text) {
    shot.text = text;
    shot.app = known?.owner ?? "";
    shot.title = cutText(foldSpace(source.name).trim(), SHOT_TITLE_MAX);
  }
  d.sendShot(shot);
  return { note: textNote(d.os, known === null ? true : readable) };
}
