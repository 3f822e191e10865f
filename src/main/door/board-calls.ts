// The door's board calls: a board told to an agent as its digest, an agent's drawing applied, a
// board shown or made. A drawing goes to the file as one write. Reads and writes go through the
// board files alone, which refuse a file not ending in ".board". Every window is told the file
// changed, so its pane reads it again.
import { boardName, parseBoard, serializeBoard } from "../../shared/workspace/board.ts";
import { boardDigest } from "../../shared/workspace/board-ai.ts";
import { applyBoardOps, drewWords, parseBoardOps, BOARD_OPS_LANG } from "../../shared/workspace/board-ops.ts";
import type { PevraOps } from "../../shared/door/window-calls.ts";
import type { BoardFiles } from "../browser/board-files.ts";

export const UNREADABLE = "That board’s file cannot be read: ";
export const NONE_READ = "None of the operations could be read";
export const NOTHING_DRAWN = "Nothing could be drawn";
/** The most problems told when nothing was read or drawn, and beside a drawing. */
export const PROBLEMS_TOLD = 3;
export const LEFT_OUT_TOLD = 5;
/** The ids the door gives added items: this prefix and a count. */
const DOOR_ID_PREFIX = "a";

export type BoardCalls = Pick<Required<PevraOps>, "boardRead" | "boardEdit" | "boardOpen">;

export interface BoardCallsDeps {
  files: Pick<BoardFiles, "readBoardFile" | "writeBoardFile" | "createBoard">;
  /** The board tab's file path, or null when the tab is no board tab. */
  pathOf(itemId: string): string | null;
  /** Tells every main window that the tab's file changed. */
  changed(itemId: string): void;
  /** Brings the tab to the front of its window. */
  show(itemId: string): void;
}

const told = (head: string, problems: readonly string[], most: number) =>
  problems.length === 0 ? `${head}.` : `${head}: ${problems.slice(0, most).join("; ")}.`;

/** The ids "a1", "a2" … that the board does not use yet. */
function doorIds(used: ReadonlySet<string>): () => string {
  let n = 0;
  return () => {
    let id: string;
    do id = `${DOOR_ID_PREFIX}${++n}`;
    while (used.has(id));
    return id;
  };
}

export function boardCalls(d: BoardCallsDeps): BoardCalls {
  const read = async (itemId: string) => {
    const text = await d.files.readBoardFile(itemId);
    const path = d.pathOf(itemId) ?? "";
    const { board, problem } = parseBoard(text);
    if (problem !== null) throw new Error(UNREADABLE + problem);
    return { board, path };
  };
  return {
    boardRead: async (itemId) => {
      const { board, path } = await read(itemId);
      return `The board “${boardName(path)}” (${path}):\n\n${boardDigest(board)}`;
    },
    boardEdit: async (itemId, json) => {
      const { board } = await read(itemId);
      const parsed = parseBoardOps("```" + BOARD_OPS_LANG + "\n" + json + "\n```\n") ?? { ops: [], problems: [] };
      if (parsed.ops.length === 0) throw new Error(told(NONE_READ, parsed.problems, PROBLEMS_TOLD));
      const result = applyBoardOps(board, parsed.ops, doorIds(new Set(board.items.map((item) => item.id))));
      const problems = [...parsed.problems, ...result.problems];
      if (result.applied === 0) throw new Error(told(NOTHING_DRAWN, problems, PROBLEMS_TOLD));
      await d.files.writeBoardFile(itemId, serializeBoard(result.board));
      d.changed(itemId);
      const drew = `${drewWords(parsed.ops, result.applied)}.`;
      return problems.length === 0 ? drew : `${drew} Left out: ${problems.slice(0, LEFT_OUT_TOLD).join("; ")}.`;
    },
    boardOpen: async (itemId) => {
      if (itemId === null) {
        const made = await d.files.createBoard();
        return `Made a new board: tab ${made}.`;
      }
      d.show(itemId);
      return `The board ${itemId} is in front.`;
    },
  };
}
