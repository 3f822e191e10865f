// The browser services the bootstrap makes right after the first window, as far as they are
// built: the downloads, the web session hardened (handing its permissions to the broker and its
// downloads over), the two page
// roots with their local-page schemes, the kept sign-ins, the recorded steps of turns, and the
// engine's client hints read in the first window's page.
import { readRegularTextSync } from "../../platform/node/regular-file.ts";
import { join } from "node:path";
import type { Desktop } from "../../platform/desktop.ts";
import type { EnginePage, EngineSession } from "../../platform/engine.ts";
import { ENGINE_HINTS_SCRIPT, engineHints, type EngineHints } from "../../shared/web/engine-hints.ts";
import { DownloadManager, type DownloadPolicy } from "../web/downloads.ts";
import { KeptSignIns } from "../agent-browser/kept-sign-ins.ts";
import { FRAME_PAGE_CSP, PageRoots, installPageProtocol, type KeysKeeper } from "../web/local-pages.ts";
import { hardenWebSession, watchEngineHints, webSession, type PermissionBrokerLike } from "../web/sessions.ts";
import { writeJsonFileAtomic } from "../base/store.ts";
import { Recordings, RECORDINGS_FOLDER } from "../agent-browser/recordings.ts";
import { pictureCodec } from "../../platform/picture.ts";
import { unlessGone } from "../../platform/failures.ts";
import { TOAST_EVENT } from "../../shared/ipc/events.ts";

export const PAGE_KEYS_FILE = "page-keys.json";
export const FRAME_KEYS_FILE = "frame-keys.json";
/** A download's record, sent to every main window on each change. */
export const DOWNLOAD_EVENT = "download:progress";

export interface BrowserServices {
  downloads: DownloadManager;
  webSes: EngineSession;
  pageRoots: PageRoots;
  frameRoots: PageRoots;
  keptSignIns: KeptSignIns;
  recordings: Recordings;
  /** The engine's client hints as last read, or null. */
  engineHints(): EngineHints | null;
}

/** A profile file as a keeper of keys: its load throws when the file is missing or not JSON. */
export function keptKeys(profileDir: string, name: string): KeysKeeper {
  const file = join(profileDir, name);
  return {
    load: () => JSON.parse(readRegularTextSync(file)) as unknown,
    save: (keys) => void writeJsonFileAtomic(file, keys).catch(unlessGone("pages", `${name} could not be written`)),
  };
}

export interface BrowserServicesDeps {
  userData: string;
  chromeSes: EngineSession;
  firstPage: EnginePage;
  /** Sends an event to every main window. */
  send(channel: string, payload: unknown): void;
  /** The downloads' folder and whether to ask, read at each download. */
  downloadPolicy(): DownloadPolicy;
  /** The save dialog and the file manager. */
  desktop: Pick<Desktop, "saveFile" | "showInFolder">;
  /** Whether a folder whose key does not say may show pages that run scripts. */
  earlierKeyShowsPages?(folder: string): Promise<boolean>;
  /** A download began in that page. */
  downloadBegan?(page: EnginePage | null): void;
  /** The permission broker, loaded, which the web session's permissions go to. */
  broker: PermissionBrokerLike;
}

export async function startBrowserServices(deps: BrowserServicesDeps): Promise<BrowserServices> {
  const downloads = new DownloadManager((record) => deps.send(DOWNLOAD_EVENT, record), deps.downloadPolicy, {
    askWhere: (name, dir) => deps.desktop.saveFile({ defaultPath: join(dir, name) }),
    showInFolder: (path) => deps.desktop.showInFolder(path),
    began: (page) => deps.downloadBegan?.(page),
    tell: (message) => deps.send(TOAST_EVENT, { message }),
  });

  let hints: EngineHints | null = null;
  watchEngineHints(() => hints);
  const read = () =>
    deps.firstPage
      .run(ENGINE_HINTS_SCRIPT)
      .then((answer) => (hints = engineHints(answer) ?? hints))
      .catch(unlessGone("main", "the engine's client hints could not be read"));
  const firstLoad = deps.firstPage.onLoad(() => {
    firstLoad.dispose();
    void read();
  });
  void read();

  const webSes = webSession();
  hardenWebSession(webSes, deps.broker, downloads);
  const pageRoots = new PageRoots(keptKeys(deps.userData, PAGE_KEYS_FILE));
  // A key that does not say shows pages that run scripts only from the folders the wiring knows.
  installPageProtocol(webSes, pageRoots, null, (folder) => deps.earlierKeyShowsPages?.(folder) ?? false);
  const frameRoots = new PageRoots(keptKeys(deps.userData, FRAME_KEYS_FILE));
  installPageProtocol(deps.chromeSes, frameRoots, FRAME_PAGE_CSP, () => true);
  const keptSignIns = new KeptSignIns(deps.userData);
  await keptSignIns.load();
  const recordings = new Recordings({ dir: join(deps.userData, RECORDINGS_FOLDER), toPng: (jpeg, size) => pictureCodec.toPng(jpeg, size) });
  return { downloads, webSes, pageRoots, frameRoots, keptSignIns, recordings, engineHints: () => hints };
}
