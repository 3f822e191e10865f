// The download manager: every download of its sessions goes into the policy's folder, or where the
// user picks. The engine writes each into a private folder, then moves it to a free name, created
// exclusively. So nothing is written over and nothing lands outside. A file never goes before
// another place holds it. Progress is told at most every 250 ms.
import { randomUUID } from "node:crypto";
import { copyFile, constants, link, mkdir, rm, unlink } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, dirname, join } from "node:path";
import type { EngineDownload, EnginePage, EngineSession } from "../../platform/engine.ts";
import { numberedName, plainFileName, type DownloadInfo, type DownloadState } from "../../shared/web/downloads.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { unlessGone } from "../../platform/failures.ts";

/** The least time between two progress records of one download. */
export const PROGRESS_EVERY_MS = 250;
/** The most numbered names tried for a free one. */
const MAX_NUMBERED = 10_000;

export interface DownloadPolicy {
  /** The folder downloads go into; null: the system's Downloads folder. */
  dir: string | null;
  /** Ask where to save each one. */
  ask: boolean;
}

export interface DownloadManagerOptions {
  /** The save dialog: the path chosen for a suggested name in a folder, or null when cancelled. */
  askWhere?: (name: string, dir: string) => Promise<string | null>;
  /** Shows a file in the system's file manager; a failure is the desktop's sentence for the user. */
  showInFolder?: (path: string) => unknown;
  /** The system's Downloads folder; "Downloads" in the home folder by default. */
  downloadsFolder?: () => string;
  /** A download began in that page (null when no page is known). */
  began?: (page: EnginePage | null) => void;
  /** Tells the user in the window, where a download that should ask goes without its dialog. */
  tell?: (message: string) => void;
  now?: () => number;
}

/** The window's words for a download that should have asked where: why no dialog came, and where it goes. */
export function noDialogWords(why: string, name: string, dir: string): string {
  const said = why.trim();
  return `${/[.!?]$/.test(said) ? said : `${said}.`} “${name}” goes into ${dir} instead.`;
}

interface Live {
  info: DownloadInfo;
  download: EngineDownload;
  lastSent: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Moves a finished file to the first free name of `name` in `dir`, creating it exclusively; gives the path. */
export async function placeExclusively(file: string, dir: string, name: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  for (let n = 0; n < MAX_NUMBERED; n++) {
    const target = join(dir, numberedName(name, n));
    try {
      await link(file, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "EEXIST") continue;
      if (code !== "EXDEV" && code !== "EPERM" && code !== "ENOTSUP") throw error;
      // Another file system, or one without links: a copy that never replaces a file.
      try {
        await copyFile(file, target, constants.COPYFILE_EXCL);
      } catch (copyError) {
        if ((copyError as NodeJS.ErrnoException).code === "EEXIST") continue;
        // A copy cut short (a full disk) leaves nothing behind; the original stays.
        await unlink(target).catch(unlessGone("downloads", "a copy cut short could not be removed"));
        throw copyError;
      }
    }
    await unlink(file).catch(unlessGone("downloads", "a moved download's original could not be removed"));
    return target;
  }
  throw new Error(`No free name for ${name} in ${dir}.`);
}

export class DownloadManager {
  private readonly live = new Map<string, Live>();
  private readonly options: DownloadManagerOptions;
  private readonly now: () => number;
  private saidNoDialog = false;

  constructor(
    private readonly notify: (record: DownloadInfo) => void,
    private readonly policy: () => DownloadPolicy,
    options: DownloadManagerOptions = {},
  ) {
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  /** Every download of the session comes here from now on. */
  attach(session: EngineSession): void {
    session.setDownloadHandler((download) => void this.take(download));
  }

  /** Shows a completed download's file in the file manager; nothing for any other. Fails with the desktop's sentence. */
  async show(id: string): Promise<void> {
    const known = this.live.get(id);
    if (!known || known.info.state !== "completed" || !known.info.savePath) return;
    await this.options.showInFolder?.(known.info.savePath);
  }

  /** Cancels a download in progress; nothing otherwise. */
  cancel(id: string): void {
    const known = this.live.get(id);
    if (known?.info.state === "progressing") known.download.cancel();
  }

  /** The record of a download, as last told. */
  get(id: string): DownloadInfo | undefined {
    const known = this.live.get(id);
    return known ? { ...known.info } : undefined;
  }

  private async take(download: EngineDownload): Promise<void> {
    const name = plainFileName(download.suggestedName);
    let policy: DownloadPolicy;
    try {
      policy = this.policy();
    } catch {
      policy = { dir: null, ask: false };
    }
    const dir = policy.dir ?? this.downloadsFolder();
    const info: DownloadInfo = {
      id: randomUUID(),
      filename: name,
      url: download.url,
      savePath: join(dir, name),
      totalBytes: 0,
      receivedBytes: 0,
      state: "progressing",
      startedAt: this.now(),
    };
    const live: Live = { info, download, lastSent: 0, timer: null };
    this.live.set(info.id, live);
    download.onProgress((bytes) => {
      info.receivedBytes = bytes.receivedBytes;
      info.totalBytes = bytes.totalBytes;
      this.paced(live);
    });
    this.send(live);
    try {
      this.options.began?.(download.page);
    } catch (error) {
      console.error("[downloads] a download's start could not be followed:", messageOf(error));
    }

    const where = this.where(live, policy, name, dir);
    const end = await download.ended;
    if (live.timer) clearTimeout(live.timer);
    live.timer = null;
    info.receivedBytes = end.receivedBytes;
    info.totalBytes = end.totalBytes;
    if (end.state !== "completed") return this.finish(live, end.state);
    const target = await where;
    if (!target) {
      await rm(end.file, { force: true }).catch(unlessGone("downloads", "a cancelled download's file could not be removed"));
      return this.finish(live, "cancelled");
    }
    const places = [target];
    const fallback = this.downloadsFolder();
    if (fallback !== target.dir) places.push({ dir: fallback, name: target.name });
    for (const place of places) {
      try {
        info.savePath = await placeExclusively(end.file, place.dir, place.name);
        info.filename = basename(info.savePath);
        return this.finish(live, "completed");
      } catch (error) {
        console.error(`[downloads] ${place.name} could not be saved in ${place.dir}:`, messageOf(error));
      }
    }
    // No place took it: it stays where the engine wrote it.
    console.error(`[downloads] ${target.name} is kept where it was downloaded: ${end.file}`);
    info.savePath = end.file;
    this.finish(live, "interrupted");
  }

  /** Where the download goes: the folder, or the dialog's choice; null when the dialog was cancelled (the download with it). */
  private async where(live: Live, policy: DownloadPolicy, name: string, dir: string): Promise<{ dir: string; name: string } | null> {
    if (!policy.ask) return { dir, name };
    const ask = this.options.askWhere;
    // Without a save dialog (a run with no display, say) it goes into the folder under its free name;
    // the log says so once, the window each time.
    const noDialog = (why: string, told: string) => {
      if (!this.saidNoDialog) console.warn(`[downloads] ${why}: downloads that should ask go into the folder under a free name`);
      this.saidNoDialog = true;
      this.options.tell?.(noDialogWords(told, name, dir));
      return { dir, name };
    };
    if (!ask) return noDialog("there is no save dialog here", "Pevra has no save dialog here.");
    let chosen: string | null;
    try {
      chosen = await ask(name, dir);
    } catch (error) {
      return noDialog(`the save dialog cannot be shown (${messageOf(error)})`, messageOf(error));
    }
    if (!chosen) {
      live.download.cancel();
      return null;
    }
    const target = { dir: dirname(chosen), name: plainFileName(basename(chosen)) };
    if (live.info.state === "progressing") {
      live.info.savePath = join(target.dir, target.name);
      live.info.filename = target.name;
    }
    return target;
  }

  private paced(live: Live): void {
    if (live.info.state !== "progressing" || live.timer) return;
    const wait = live.lastSent + PROGRESS_EVERY_MS - this.now();
    if (wait <= 0) return this.send(live);
    live.timer = setTimeout(() => {
      live.timer = null;
      if (live.info.state === "progressing") this.send(live);
    }, wait);
  }

  private finish(live: Live, state: DownloadState): void {
    live.info.state = state;
    this.send(live);
  }

  private send(live: Live): void {
    live.lastSent = this.now();
    try {
      this.notify({ ...live.info });
    } catch (error) {
      console.error("[downloads] a record could not be told:", messageOf(error));
    }
  }

  private downloadsFolder(): string {
    try {
      return this.options.downloadsFolder?.() ?? join(homedir(), "Downloads");
    } catch {
      return join(homedir(), "Downloads");
    }
  }
}
