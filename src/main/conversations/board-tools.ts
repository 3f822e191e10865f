// The board conversations as the app builds them: one `BoardChats` over the workspace's board tabs,
// made in the host chosen for boards, ended through the board chats' ends, and brought in step with
// every change of the workspace; and the windows' requests to open and close a board's panel and to
// mark a turn's drawing landed.
import type { BoardItem } from "../../shared/workspace/workspace.ts";
import type { AgentHostRegistry } from "../hosts/registry.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { AppState } from "../state/state.ts";
import { BoardChats } from "./board-chat.ts";
import { readBoardText } from "../browser/board-files.ts";
import { BOARD_TAG, boardChatEnds, chatMaker, type ChatMakerDeps, type OwnChats } from "../agent-browser/chat-ends.ts";
import { NOT_READY } from "../agent-browser/page-tools.ts";

/** The event that has a window open a conversation panel and, when keys opened it, give it the keyboard. */
const FOCUS_EVENT = "page-chat:focus";

export interface BoardToolsDeps {
  state: AppState;
  hosts: Pick<AgentHostRegistry, "of" | "isHosted">;
  pevraAi: ChatMakerDeps["pevraAi"];
  /** The app's own agent's conversations, or null where it is not built. */
  own: OwnChats | null;
  letConversationGo(threadId: string): void;
  /** Has every main window write its boards. */
  flush(): Promise<unknown>;
  send(event: string, payload?: unknown): void;
  sleep?(ms: number): Promise<void>;
}

export interface BoardTools {
  /** The board conversations, once built. */
  chats(): BoardChats | null;
  /** Builds the board conversations (after the page conversations) and runs their start. */
  build(): BoardChats;
  /** The conversations the boards' panels own, never shown as tabs. */
  owned(): ReadonlySet<string>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function startBoardTools(d: BoardToolsDeps): BoardTools {
  const { state, hosts } = d;
  const sleep = d.sleep ?? sleepFor;
  const boards = (): BoardItem[] => state.listItems().filter((item): item is BoardItem => item.kind === "board");
  const ends = boardChatEnds({ hosts, own: d.own, letConversationGo: (threadId) => d.letConversationGo(threadId) });
  const made = new Set<string>();
  const makeChat = chatMaker({ pevraAi: d.pevraAi, sleep }, "boards", BOARD_TAG);
  let chats: BoardChats | null = null;
  const build = (): BoardChats => {
    if (chats) return chats;
    const built = new BoardChats({
      chats: () => boards().filter((item) => item.boardChat).map((item) => ({ item, private: state.isPrivateItem(item.id) })),
      item: (itemId) => {
        const item = state.getItem(itemId);
        return item?.kind === "board" ? item : undefined;
      },
      isPrivate: (itemId) => state.isPrivateItem(itemId),
      setChat: (itemId, record) => void state.updateItem(itemId, { boardChat: record ?? undefined }),
      make: async (title) => {
        const one = await makeChat(title);
        made.add(one.threadId);
        return one;
      },
      thread: (threadId) => hosts.of(threadId)?.facts(threadId) ?? (d.own?.has(threadId) ? d.own.thread(threadId) : undefined),
      hosted: (threadId) => hosts.isHosted(threadId),
      flush: () => d.flush(),
      // A board that is gone, not a plain file or too large gives its conversation no text.
      text: (item) => readBoardText(item.path).catch(() => null),
      quiet: ends.quiet,
      letGo: async (threadId) => {
        made.delete(threadId);
        await ends.letGo(threadId);
      },
      keep: ends.keep,
      focus: (itemId, keys) => d.send(FOCUS_EVENT, { itemId, keys }),
      sleep,
    });
    chats = built;
    state.onChange(() => built.reconcile());
    built.startup();
    return built;
  };
  return {
    chats: () => chats,
    build,
    owned: () => {
      const owned = new Set(made);
      for (const item of boards()) if (item.boardChat) owned.add(item.boardChat.threadId);
      return owned;
    },
  };
}

/** The handlers of the windows' "board-chat" requests. */
export function registerBoardChatRequests(router: IpcRouter, tools: BoardTools): void {
  // Only opening a panel fails before the conversations are built; the others then do nothing.
  router.handle("board-chat:open", ({ itemId, keys }) => {
    const chats = tools.chats();
    if (!chats) throw new Error(NOT_READY);
    return chats.open(itemId, keys === true);
  });
  router.handle("board-chat:close", ({ itemId }) => tools.chats()?.close(itemId));
  router.handle("board-chat:drawn", ({ itemId, turnId }) => tools.chats()?.drawn(itemId, turnId));
}
