// A board tab's own conversation beside its board, made once per tab in the host chosen for boards.
// It gets the board first, and again when its digest changed. It ends with its tab. With nothing
// said, or in a private space, it is deleted; else it is kept. The record notes which drawings
// landed, so each lands once.
import { BOARD_FILE, boardName, parseBoard, type Board } from "../../shared/workspace/board.ts";
import { boardDigest, boardHash, oneLine } from "../../shared/workspace/board-ai.ts";
import type { BoardChat, BoardItem } from "../../shared/workspace/workspace.ts";
import { TAB_GONE, TabChats, type TabChatsDeps } from "./tab-chats.ts";

export const NOT_ON_A_BOARD = "Brainstorming is done on a board: open one first";
/** The most turns whose drawings a record remembers. */
export const DRAWN_MAX = 100;
/** The board's name as the agent is told it: one line of at most this many characters. */
export const NAME_LINE_MAX = 120;
export const BOARD_LABEL = (name: string) => `Board “${name}”`;
const BOARD_CHAT_WORDS = {
  keepFailed: "[board-chat] a board conversation could not be kept:",
  letGoFailed: "[board-chat] a board conversation could not be let go:",
};

/** What the agent of a board's conversation is told with the first message: one line. */
export const BOARD_CHAT_INSTRUCTIONS = [
  "You brainstorm with the user on a whiteboard in Pevra, in a panel beside it.",
  "You work out ideas together on the board, which holds shapes of five kinds (note, box, ellipse, diamond and text) and arrows between them; a shape that holds others is their group.",
  "When you have Pevra’s MCP server (named “pevra”), its resources pevra://guide and pevra://state tell you what Pevra is and what is open, and its tools can arrange the window: put each such change to the user first.",
  "The board comes beside the user’s words with the first message and again after each change, as an outline, a Mermaid graph and JSON with every id and place; a message without it means the board has not changed since you last saw it.",
  "Think along with the user: ask, propose structure, name what is missing, and answer briefly.",
  "To draw, end your answer with exactly one fenced block whose language is board-ops, holding JSON with an \"ops\" list; Pevra applies it at once as one change the user can undo.",
  "The operations: {\"op\":\"add\",\"id\":\"api\",\"kind\":\"box\",\"text\":\"API\",\"in\":\"server\"} adds a shape (a group is a box that comes before its members, which name it in their \"in\"; a group may hold groups);",
  "{\"op\":\"connect\",\"from\":\"api\",\"to\":\"db\",\"text\":\"reads\"} draws an arrow (its label one to three words);",
  "{\"op\":\"set\",\"id\":\"api\",\"text\":\"Public API\",\"colour\":\"blue\"} changes only the fields it gives;",
  "{\"op\":\"group\",\"text\":\"Backend\",\"of\":[\"api\",\"db\"]} draws a box round shapes already on the board;",
  "{\"op\":\"layout\",\"direction\":\"down\"} sets this drawing’s direction (right unless told otherwise, down for hierarchies and for flows read from the top);",
  "{\"op\":\"layout\",\"ids\":[\"api\",\"db\"]} tidies shapes already on the board together with their groups’ contents;",
  "{\"op\":\"move\",\"ids\":[\"api\"],\"dx\":40,\"dy\":0} moves and {\"op\":\"remove\",\"ids\":[\"db\"]} removes.",
  "Give structure, not places: Pevra lays the drawing out itself (layers follow the arrows, each group fits what it holds, arrows go round shapes at right angles, labels sit where they hide nothing) and sets it beside what the board already holds, so leave out x, y, w and h unless the user wants one shape at a given place; a drawing given places is not laid out.",
  "Ids are short words of letters, digits, \"-\" and \"_\", at most 40; items on the board keep the ids Pevra gave them, and added ones get new ids.",
  "Keep texts short enough for their shapes, tell in one line outside the block what you drew, and draw only when the user asks for it or agrees, never when they only ask a question.",
].join(" ");

/** The text before a user's words: the instructions on the first message, the board when a digest is given. */
export function boardMessageBefore(name: string, digest: string | null, first: boolean): string {
  const parts: string[] = [];
  if (first) parts.push(BOARD_CHAT_INSTRUCTIONS);
  if (digest !== null) {
    const lead = first ? "The board" : "The board changed since you last saw it; it is now";
    parts.push(`${lead} “${oneLine(name, NAME_LINE_MAX)}”:\n\n${digest}`);
  }
  return parts.length === 0 ? "" : `${parts.join("\n\n")}\n\n`;
}

export interface BoardChatsDeps extends TabChatsDeps<BoardItem, BoardChat> {
  /** Whether the id is a hosted conversation's, told by the id alone. */
  hosted(threadId: string): boolean;
  /** Has every main window write its boards. */
  flush(): Promise<unknown>;
  /** The text of the tab's board file, or null when it cannot be read. */
  text(item: BoardItem): Promise<string | null>;
  now?(): number;
}

/** A board as read from its tab's file. */
export interface ReadBoard {
  readonly name: string;
  readonly board: Board;
  readonly path: string;
}

export class BoardChats extends TabChats<BoardItem, BoardChat> {
  constructor(protected override readonly d: BoardChatsDeps) {
    super(d, BOARD_CHAT_WORDS);
  }

  protected recordOf(item: BoardItem): BoardChat | undefined {
    return item.boardChat;
  }

  protected madeRecord(item: BoardItem, threadId: string): BoardChat {
    return { threadId, open: true, about: "", path: item.path, drawn: [] };
  }

  protected clock(): number {
    return this.d.now ? this.d.now() : Date.now();
  }

  async open(itemId: string, keys: boolean): Promise<{ threadId: string }> {
    const item = this.d.item(itemId);
    if (!item) throw new Error(TAB_GONE);
    if (!BOARD_FILE.test(item.path)) throw new Error(NOT_ON_A_BOARD);
    const record = item.boardChat;
    if (record && this.d.thread(record.threadId) !== undefined) {
      if (record.path === item.path) return this.reopen(itemId, record, keys);
      // The tab shows another file now: its old conversation ends and a new one is made.
      this.known.delete(record.threadId);
      this.endSoon(record.threadId, this.d.isPrivate(itemId));
    }
    return this.openNew(itemId, boardName(item.path), keys);
  }

  drawn(itemId: string, turnId: string): boolean {
    const record = this.d.item(itemId)?.boardChat;
    if (!record || record.drawn.includes(turnId)) return false;
    this.d.setChat(itemId, { ...record, drawn: [...record.drawn, turnId].slice(-DRAWN_MAX) });
    return true;
  }

  /** The tab's board as its file holds it once waiting writes are done; null when there is none to read. */
  async boardOf(itemId: string): Promise<ReadBoard | null> {
    const item = this.d.item(itemId);
    if (!item || !BOARD_FILE.test(item.path)) return null;
    await this.d.flush();
    const text = await this.d.text(item);
    if (text === null) return null;
    const { board, problem } = parseBoard(text);
    if (problem !== null) return null;
    return { name: boardName(item.path), board, path: item.path };
  }

  async forT3(threadId: string): Promise<{ before: string; label: string } | null> {
    const itemId = this.ownerOf(threadId);
    const record = itemId === null ? undefined : this.d.item(itemId)?.boardChat;
    if (itemId === null || !record || record.threadId !== threadId) return null;
    const first = record.about === "";
    const read = await this.boardOf(itemId);
    const item = this.d.item(itemId);
    const now = item?.boardChat;
    if (!item || !now || now.threadId !== threadId) return null;
    const label = BOARD_LABEL(boardName(item.path));
    if (read === null || item.path !== now.path) return { before: first ? boardMessageBefore("", null, true) : "", label };
    const digest = boardDigest(read.board);
    const hash = boardHash(digest);
    if (!first && hash === now.about) return { before: "", label };
    this.d.setChat(itemId, { ...now, about: hash });
    return { before: boardMessageBefore(read.name, digest, first), label };
  }

  startup(): void {
    this.forgetGone((threadId) => !this.d.hosted(threadId) && this.d.thread(threadId) === undefined);
  }
}
