// The windows' board requests: a new board, a board tab's file read and written, and the boards
// folder chosen and shown. Every read and write goes through the board files, which refuse a tab
// whose file does not end in ".board".
import { mkdir } from "node:fs/promises";
import type { Desktop } from "../../platform/desktop.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { BoardFiles } from "./board-files.ts";

export const BOARDS_FOLDER_TITLE = "Boards folder";

export interface BoardRequestsDeps {
  files: Pick<BoardFiles, "createBoard" | "readBoardFile" | "writeBoardFile">;
  desktop: Pick<Desktop, "chooseFolder" | "openPath">;
  /** The notes folder: the setting, else "notes" in the profile folder. */
  notesDir(): string;
  /** Keeps the chosen folder as the setting, telling no window. */
  keepNotesDir(path: string): Promise<void>;
}

export function registerBoardRequests(router: IpcRouter, d: BoardRequestsDeps): void {
  router.handle("board:new", () => d.files.createBoard());
  router.handle("board:read", ({ itemId }) => d.files.readBoardFile(itemId));
  router.handle("board:write", ({ itemId, text }) => d.files.writeBoardFile(itemId, text));
  router.handle("board:choose-folder", async () => {
    const path = await d.desktop.chooseFolder({ title: BOARDS_FOLDER_TITLE, create: true });
    if (path === null) return { path: null };
    await d.keepNotesDir(path);
    return { path };
  });
  router.handle("board:open-folder", async () => {
    const dir = d.notesDir();
    await mkdir(dir, { recursive: true });
    await d.desktop.openPath(dir);
  });
}
