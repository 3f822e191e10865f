// The board files as the main process owns them: new boards, written text and a watch for changes
// on disk. A closed tab's file stays writable for 10 s for its last text. Every write goes through
// a temporary file and a rename, so no crash leaves half a board. The companion is replaced, never
// written through.
import { watch as fsWatch } from "node:fs";
import { mkdir, realpath } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { BOARD_FILE, boardName, emptyBoard, parseBoard, serializeBoard } from "../../shared/workspace/board.ts";
import { boardCompanion, companionOf } from "../../shared/workspace/board-ai.ts";
import type { BoardItem } from "../../shared/workspace/workspace.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { standsAt } from "../base/store.ts";
import { writeOwnFile } from "../../platform/node/own-file.ts";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { BOARD_TEXT_MAX } from "../../shared/ipc/app-requests.ts";
import type { AppState } from "../state/state.ts";
import type { Disposable } from "../../shared/base/events.ts";

/** The notes folder in the profile folder, where new boards go while the setting names none. */
export const NOTES_FOLDER = "notes";
/** How long a closed tab's file still takes its window's writes. */
export const CLOSED_KEEP_MS = 10_000;
/** The mode of a board file or companion that is made new. */
export const NEW_BOARD_MODE = 0o600;
/** The most " (n)" names tried for one minute's board. */
export const NAMES_MAX = 10_000;
/** The most bytes of a board file read: every text a window may write, at three bytes a unit. */
export const BOARD_BYTES_MAX = 3 * BOARD_TEXT_MAX;
export const BOARD_GONE = "That board is gone";
/** A new board that could not be made, followed by why. */
export const BOARD_FAILED = "Could not create a board: ";
export const BOARD_WORDS = {
  notPlain: "That board is not a plain file",
  tooLarge: `That board is larger than ${BOARD_BYTES_MAX / 1_048_576} MB`,
} as const;
export const BOARD_CHANGED_EVENT = "board:file-changed";
const COMPANION_FAILED = "[board] the companion could not be written:";

export interface BoardTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

const NODE_TIMERS: BoardTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clear: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/** A watch of one folder: each change with its file's name, or null when the platform gives none. */
export type FolderWatch = (folder: string, changed: (name: string | null) => void) => { close(): void };

const nodeWatch: FolderWatch = (folder, changed) => {
  const watcher = fsWatch(folder, { persistent: false }, (_event, name) => changed(typeof name === "string" ? name : null));
  // A folder that goes, or a platform's hiccup: the watch stays quiet until it is made again.
  watcher.on("error", () => undefined);
  return watcher;
};

export interface BoardFilesDeps {
  state: Pick<AppState, "listSpaces" | "getItem" | "landingProject" | "createBoardItem" | "landByMode">;
  /** The notes folder: the setting, else "notes" in the profile folder. */
  notesDir(): string;
  /** Tells every main window. */
  send(event: string, payload: unknown): void;
  now?(): Date;
  timers?: BoardTimers;
  watch?: FolderWatch;
  /** Whether a name is taken in the folder (a dangling link counts). */
  taken?(path: string): Promise<boolean>;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The local date and time as "YYYY-MM-DD HHMM". */
export function boardStamp(at: Date): string {
  return `${String(at.getFullYear()).padStart(4, "0")}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}${pad(at.getMinutes())}`;
}


/** The path a write lands on: the file a link names, else the path itself. */
async function realTarget(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return path;
    throw error;
  }
}

/**
 * Writes a text whole through a temporary file beside the real file, keeping its mode (0600 for a
 * new one); a board file that is the user's link is written where it leads, a companion never is.
 */
export async function writeKeepingMode(path: string, text: string, followLink = true): Promise<void> {
  await writeOwnFile(followLink ? await realTarget(path) : path, text, { newMode: NEW_BOARD_MODE });
}

/** A board file's text, its link followed; refused in words when it is not a plain file or is too large. */
export async function readBoardText(path: string): Promise<string> {
  try {
    return (await readSmallRegular(path, BOARD_BYTES_MAX, { followLink: true })).text;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOTREGULAR" || code === "EISDIR") throw new Error(BOARD_WORDS.notPlain, { cause: error });
    if (code === "EFBIG") throw new Error(BOARD_WORDS.tooLarge, { cause: error });
    throw error;
  }
}

interface Watched {
  readonly path: string;
  readonly watch: { close(): void };
}

export class BoardFiles implements Disposable {
  private readonly boardFiles = new Map<string, string>();
  private readonly boardWatchers = new Map<string, Watched>();
  private readonly closedBoards = new Map<string, { path: string; timer: unknown }>();
  private readonly timers: BoardTimers;
  private readonly watch: FolderWatch;

  constructor(private readonly d: BoardFilesDeps) {
    this.timers = d.timers ?? NODE_TIMERS;
    this.watch = d.watch ?? nodeWatch;
  }

  /** Makes a new board file in the notes folder, its companion and its tab; gives the tab's id. */
  async createBoard(): Promise<string> {
    const dir = this.d.notesDir();
    await mkdir(dir, { recursive: true });
    const base = boardStamp(this.d.now?.() ?? new Date());
    const taken = this.d.taken ?? standsAt;
    let name = base;
    for (let n = 2; await taken(join(dir, `${name}.board`)); n++) {
      if (n > NAMES_MAX) throw new Error(`Every name of a board for ${base} is taken`);
      name = `${base} (${n})`;
    }
    const path = join(dir, `${name}.board`);
    const board = emptyBoard();
    // Exclusive: a name taken since the look fails with the file system's own error.
    await writeOwnFile(path, serializeBoard(board), { exclusive: true, mode: NEW_BOARD_MODE });
    await writeKeepingMode(companionOf(path), boardCompanion(board, name), false);
    // Read before the tab is made, as making it changes what is in front.
    const project = this.d.state.landingProject();
    const tab = this.d.state.createBoardItem({ path, title: name });
    if (!tab) throw new Error(BOARD_GONE);
    this.d.state.landByMode(tab.id, project);
    return tab.id;
  }

  /** Writes a window's text into its board's file, and the companion when the text reads as a board. */
  async writeBoardFile(itemId: string, text: string): Promise<void> {
    const path = this.fileOf(itemId);
    await writeKeepingMode(path, text);
    const { board, problem } = parseBoard(text);
    if (problem !== null) return;
    await writeKeepingMode(companionOf(path), boardCompanion(board, boardName(path)), false).catch((error: unknown) =>
      console.warn(COMPANION_FAILED, messageOf(error)),
    );
  }

  /**
   * The text of a board tab's file; "That board is gone" for a tab that is none or names no
   * ".board" file, and words for a file that is not a plain one or is larger than a board.
   */
  async readBoardFile(itemId: string): Promise<string> {
    const item = this.d.state.getItem(itemId);
    if (item?.kind !== "board" || !BOARD_FILE.test(item.path)) throw new Error(BOARD_GONE);
    return readBoardText(item.path);
  }

  /** The file a write of the tab lands in: a tab gone in the last 10 s keeps its file; else "That board is gone". */
  private fileOf(itemId: string): string {
    const item = this.d.state.getItem(itemId);
    const closed = this.closedBoards.get(itemId);
    if (!item && closed && BOARD_FILE.test(closed.path)) return closed.path;
    if (item?.kind === "board" && BOARD_FILE.test(item.path)) return item.path;
    throw new Error(BOARD_GONE);
  }

  /** Brings the watches up to date with the board tabs of every space. */
  watchBoards(): void {
    const live = this.liveBoards();
    for (const [id, path] of this.boardFiles) {
      if (live.has(id)) continue;
      this.boardFiles.delete(id);
      this.close(id, path);
    }
    for (const [id, path] of live) {
      this.boardFiles.set(id, path);
      const back = this.closedBoards.get(id);
      if (back) {
        this.timers.clear(back.timer);
        this.closedBoards.delete(id);
      }
    }
    for (const [id, watched] of this.boardWatchers) {
      if (live.get(id) === watched.path) continue;
      watched.watch.close();
      this.boardWatchers.delete(id);
    }
    for (const [id, path] of live) {
      if (!this.boardWatchers.has(id)) this.watchOne(id, path);
    }
  }

  /** Ends every watch and timer. */
  dispose(): void {
    for (const watched of this.boardWatchers.values()) watched.watch.close();
    this.boardWatchers.clear();
    for (const closed of this.closedBoards.values()) this.timers.clear(closed.timer);
    this.closedBoards.clear();
    this.boardFiles.clear();
  }

  private liveBoards(): Map<string, string> {
    const live = new Map<string, string>();
    for (const space of this.d.state.listSpaces()) {
      for (const id of space.itemIds) {
        const item = this.d.state.getItem(id);
        if (item?.kind === "board") live.set(id, (item as BoardItem).path);
      }
    }
    return live;
  }

  private close(id: string, path: string): void {
    const before = this.closedBoards.get(id);
    if (before) this.timers.clear(before.timer);
    const timer = this.timers.setTimeout(() => {
      if (this.closedBoards.get(id)?.timer === timer) this.closedBoards.delete(id);
    }, CLOSED_KEEP_MS);
    this.closedBoards.set(id, { path, timer });
  }

  private watchOne(id: string, path: string): void {
    const name = basename(path);
    try {
      const watch = this.watch(dirname(path), (changed) => {
        if (changed === null || changed === name) this.d.send(BOARD_CHANGED_EVENT, { itemId: id });
      });
      this.boardWatchers.set(id, { path, watch });
    } catch {
      // A folder that is not there (yet): tried again at the next change of the workspace.
    }
  }
}
