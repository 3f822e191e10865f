// The state file's items read back: the five kinds of tab (an older editor tab on a board file
// becomes a board tab, any other editor tab is dropped and counted) and the slots saved splits
// and folders are made of.
import { PROJECT_PAGES, PROJECT_PAGE_TITLE, type ProjectPage } from "../../shared/ipc/constants.ts";
import { parseTree, mapLeaves, type LayoutNode } from "../../shared/workspace/layout.ts";
import { parsePanes } from "../../shared/terminal/panes.ts";
import { BOARD_FILE, boardName } from "../../shared/workspace/board.ts";
import type { Workspace } from "./workspace.ts";
import {
  LIMITS,
  freshWebItem,
  iconFrom,
  isStoredId,
  type BoardChat,
  type Item,
  type SentMark,
  type Slot,
} from "./records.ts";
import { cutText, finite, idOrNull, joinUnder, nonEmptyText, text } from "./file-fields.ts";
import { isRecord } from "../../shared/base/validate.ts";

/**
 * Each reader here takes an unchecked value and gives back a fully built record or null, so a bad
 * entry can be dropped without failing the rest. itemFrom picks the path by kind: web tabs go
 * through webFrom, while board tabs and older editor tabs both end in boardFrom, and those two
 * builders call sentOf to add the optional sent mark and stay-put flag. slotFrom does the same job
 * for slots, and slotTree applies it to a whole layout tree. The one thing changed outside the
 * returned records is the count of dropped editor tabs on the workspace in the context.
 */
function sentOf(raw: Record<string, unknown>, out: { sent?: SentMark; stayPut?: true }): void {
  const sent = raw.sent;
  if (isRecord(sent) && isStoredId(sent.threadId) && finite(sent.at)) {
    out.sent = { threadId: sent.threadId, title: cutText(sent.title, LIMITS.title, ""), at: sent.at };
  }
  if (raw.stayPut === true) out.stayPut = true;
}

/**
 * A chat belongs to one board file: unless its stored path equals the board's path exactly, the
 * board is read without a chat.
 */
function boardChatOf(raw: unknown, path: string): BoardChat | undefined {
  if (!isRecord(raw) || !isStoredId(raw.threadId) || raw.path !== path) return undefined;
  // Filtering comes before the cut, so bad entries take no room. With a limit of 3, [a, 5, b, c,
  // d] would leave b, c and d, the newest end of the list.
  const drawn = Array.isArray(raw.drawn) ? raw.drawn.filter(text).slice(-LIMITS.boardChatDrawn) : [];
  return {
    threadId: raw.threadId,
    open: raw.open === true,
    about: cutText(raw.about, LIMITS.boardChatAbout, ""),
    path,
    drawn,
  };
}

/**
 * Carried through the reading of items and spaces. itemsRead has to be filled before the spaces
 * are read, because splits check their ids against it.
 */
export interface ReadContext {
  s: Workspace;
  now: number;
  itemsRead: Map<string, Item>;
}

function webFrom(raw: Record<string, unknown>, id: string): Item | null {
  if (!text(raw.url)) return null;
  // The fresh item is spread first, so the stored fields below override it and whatever is not
  // listed keeps its fresh value.
  const item: Item = {
    ...freshWebItem(id, raw.url.slice(0, LIMITS.url)),
    title: cutText(raw.title, LIMITS.title, ""),
    favicon: iconFrom(raw.favicon),
    pinned: raw.pinned === true,
    muted: raw.muted === true,
    customTitle: nonEmptyText(raw.customTitle, LIMITS.customTitle),
    pinnedUrl: nonEmptyText(raw.pinnedUrl, LIMITS.url),
    favoriteId: idOrNull(raw.favoriteId),
    bookmarkId: idOrNull(raw.bookmarkId),
    agent: isRecord(raw.agent) && isStoredId(raw.agent.threadId) ? { threadId: raw.agent.threadId, lent: raw.agent.lent === true } : null,
  };
  const chat = raw.pageChat;
  if (isRecord(chat) && isStoredId(chat.threadId)) {
    item.pageChat = { threadId: chat.threadId, open: chat.open === true, about: cutText(chat.about, LIMITS.pageChatAbout, "") };
  }
  sentOf(raw, item);
  return item;
}

/**
 * The chat comes as its own argument and not out of raw, because the editor case has to hand in a
 * copy with a changed path.
 */
function boardFrom(raw: Record<string, unknown>, id: string, path: string, title: string, chat: unknown): Item {
  const item: Item = { kind: "board", id, path, title, pinned: raw.pinned === true };
  const boardChat = boardChatOf(chat, path);
  if (boardChat) item.boardChat = boardChat;
  sentOf(raw, item);
  return item;
}

/**
 * The id is the caller's; an id inside raw is ignored. Null means the entry can't become a tab,
 * which includes any kind not listed here.
 */
export function itemFrom(ctx: ReadContext, raw: Record<string, unknown>, id: string): Item | null {
  switch (raw.kind) {
    case "web":
      return webFrom(raw, id);
    case "terminal":
      // A terminal needs no field to be valid: each one has a fallback. The session id starts
      // empty, since the writer keeps none, and absent panes stay null instead of going to
      // parsePanes.
      return {
        kind: "terminal",
        id,
        sessionId: "",
        title: cutText(raw.title, LIMITS.title, "Terminal"),
        pinned: raw.pinned === true,
        presetId: cutText(raw.presetId, LIMITS.path, "shell"),
        cwd: cutText(raw.cwd, LIMITS.path, ""),
        tmuxName: nonEmptyText(raw.tmuxName, LIMITS.path),
        of: idOrNull(raw.of),
        panes: raw.panes === null || raw.panes === undefined ? null : parsePanes(raw.panes, id),
      };
    case "board": {
      if (!text(raw.path) || raw.path === "") return null;
      return boardFrom(raw, id, raw.path, cutText(raw.title, LIMITS.title, "Board"), raw.boardChat);
    }
    case "editor": {
      // The three tests share one exit, so an editor tab with a missing path is counted as dropped
      // just like one on another sort of file.
      if (!text(raw.rootPath) || !text(raw.filePath) || !BOARD_FILE.test(raw.filePath)) {
        ctx.s.droppedEditorTabs += 1;
        return null;
      }
      const path = joinUnder(raw.rootPath, raw.filePath);
      const title = cutText(raw.title, LIMITS.title, boardName(raw.filePath));
      // An older chat names its board by filePath, while boardChatOf compares with the joined
      // path. The chat is matched against the old form first and then given the new path; without
      // that rewrite it would be dropped whenever the two forms differ.
      const chat = isRecord(raw.boardChat) && raw.boardChat.path === raw.filePath ? { ...raw.boardChat, path } : undefined;
      return boardFrom(raw, id, path, title, chat);
    }
    case "project": {
      // The page must be a known one before the cast below, because it also picks the default
      // title.
      if (!isStoredId(raw.groupId) || !(PROJECT_PAGES as readonly unknown[]).includes(raw.page)) return null;
      const page = raw.page as ProjectPage;
      return {
        kind: "project",
        id,
        groupId: raw.groupId,
        page,
        title: cutText(raw.title, LIMITS.projectTitle, PROJECT_PAGE_TITLE[page]),
        pinned: raw.pinned === true,
        threadId: idOrNull(raw.threadId),
      };
    }
    case "agent": {
      // The thread id is the one thing an agent tab can't do without; the other fields fall back.
      if (!isStoredId(raw.threadId)) return null;
      const item: Item = {
        kind: "agent",
        id,
        threadId: raw.threadId,
        title: cutText(raw.title, LIMITS.agentTitle, "New task"),
        pinned: raw.pinned === true,
        presetId: cutText(raw.presetId, LIMITS.path, ""),
        cwd: cutText(raw.cwd, LIMITS.path, ""),
        of: idOrNull(raw.of),
        nestOpen: raw.nestOpen === true,
        favoriteId: idOrNull(raw.favoriteId),
      };
      // Set only when true, so an ordinary agent tab has no such field at all.
      if (raw.quick === true) item.quick = true;
      return item;
    }
    default:
      return null;
  }
}

/** A slot read back (an older editor slot on a board file becomes a board slot), or null. */

/** A slot read back (an older editor slot on a board file becomes a board slot), or null. */
export function slotFrom(raw: unknown): Slot | null {
  // Unlike a tab, a slot has no default title: a missing one refuses the slot.
  if (!isRecord(raw) || !text(raw.title)) return null;
  const title = raw.title.slice(0, LIMITS.linkTitle);
  switch (raw.kind) {
    case "web":
      return text(raw.url) ? { kind: "web", url: raw.url.slice(0, LIMITS.url), title } : null;
    case "terminal":
    case "agent":
      return text(raw.presetId) && text(raw.cwd) ? { kind: raw.kind, presetId: raw.presetId, cwd: raw.cwd, title } : null;
    case "board":
      return text(raw.path) && raw.path !== "" ? { kind: "board", path: raw.path, title } : null;
    case "editor":
      return text(raw.rootPath) && text(raw.filePath) && BOARD_FILE.test(raw.filePath)
        ? { kind: "board", path: joinUnder(raw.rootPath, raw.filePath), title }
        : null;
    default:
      return null;
  }
}

/**
 * The leaf test for parseTree. It runs the full conversion, so a leaf is accepted exactly when
 * slotFrom can build a slot from it.
 */
function isSceneSlot(raw: unknown): boolean {
  return slotFrom(raw) !== null;
}

export function slotTree(raw: unknown): LayoutNode<Slot> | null {
  const tree = parseTree(raw, isSceneSlot);
  // The second pass swaps the raw leaves for built slots, which is where an older editor leaf
  // turns into a board slot. The non-null assertion relies on the first pass having accepted the
  // same values with the same function.
  return tree ? mapLeaves(tree, (value) => slotFrom(value)!) : null;
}
