// Downloads of the chromium engine, through the protocol's Browser domain. A session with a
// download handler sets the download behaviour last, over playwright-core's own. Each file is then
// named by its id in the engine's private folder. Each download's start, progress and end go to the
// sessions that asked. Its end is "completed" or "canceled", which also stands for one the engine
// broke off.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { BackendDownload } from "../downloads.ts";
import type { EnginePage } from "../engine.ts";
import { unlessGone } from "../failures.ts";

/** The folder inside the engine's own where it writes downloads. */
export const DOWNLOADING_FOLDER = "Downloading";

/** The engine's private folder of downloads: inside its own folder, else a temporary one removed at close. */
export class DownloadsFolder {
  private made: Promise<string> | null = null;
  private temporary = false;
  /** The folder once it is made. */
  known: string | null = null;

  constructor(private readonly engineDir: string | null) {}

  path(): Promise<string> {
    this.made ??= (async () => {
      if (this.engineDir) {
        const dir = join(this.engineDir, DOWNLOADING_FOLDER);
        await mkdir(dir, { recursive: true, mode: 0o700 });
        return dir;
      }
      this.temporary = true;
      return mkdtemp(join(tmpdir(), "pevra-downloading-"));
    })().then((dir) => (this.known = dir));
    return this.made;
  }

  async remove(): Promise<void> {
    if (!this.made || !this.temporary) return;
    // A folder that could not be made was told to whoever asked for it; there is nothing to remove.
    const dir = await this.made.catch(() => null);
    if (dir) await rm(dir, { recursive: true, force: true }).catch(unlessGone("engine", "the downloads' folder could not be removed"));
  }
}

interface Began {
  frameId: string;
  guid: string;
  url: string;
  suggestedFilename: string;
}

interface Progressed {
  guid: string;
  totalBytes: number;
  receivedBytes: number;
  state: "inProgress" | "completed" | "canceled";
}

/** Who takes a download that began in a frame: the page and its session's hand-over, or nothing. */
export type DownloadTaker = (frameId: string) => { page: EnginePage; take(download: BackendDownload, guid: string): void } | null;

/** Follows the engine's downloads on its browser session and hands each to the session of its page. */
export function followDownloads(cdp: CDPSession, folder: DownloadsFolder, takerOf: DownloadTaker): void {
  const live = new Map<string, BackendDownload>();
  // The engine's first total is the server's (0 when it sent none); it counts the bytes in once the body ended.
  const declared = new Map<string, number>();
  cdp.on("Browser.downloadWillBegin", (began: Began) => {
    const taker = takerOf(began.frameId);
    // Only a session with a handler names its downloads into the folder, which it made first.
    if (!taker || folder.known === null) return;
    const download = new BackendDownload(began.url, began.suggestedFilename, taker.page, join(folder.known, began.guid));
    live.set(began.guid, download);
    taker.take(download, began.guid);
  });
  cdp.on("Browser.downloadProgress", (event: Progressed) => {
    const download = live.get(event.guid);
    if (!download) {
      // One no session took (its frame was not known): nothing of it is kept.
      if (event.state !== "inProgress" && folder.known) void rm(join(folder.known, event.guid), { force: true }).catch(unlessGone("engine", "an unowned download could not be removed"));
      return;
    }
    if (!declared.has(event.guid)) declared.set(event.guid, event.totalBytes);
    download.progress(event.receivedBytes, declared.get(event.guid) ?? 0);
    if (event.state === "inProgress") return;
    live.delete(event.guid);
    declared.delete(event.guid);
    if (event.state === "completed") download.complete();
    else download.fail();
  });
}
