// Board files: what names one and what a board is called by default.

/** A board file's name ends in ".board", in any case of letters. */
export const BOARD_FILE = /\.board$/i;
const DEFAULT_BOARD_NAME = "Board";

/** The file's name without its ".board" ending, "Board" when that leaves nothing. */
export function boardName(path: string): string {
  const base = path.split(/[/\\]/).pop() ?? "";
  const name = base.replace(BOARD_FILE, "");
  return name === "" ? DEFAULT_BOARD_NAME : name;
}
