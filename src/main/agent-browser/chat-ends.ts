// How a page's or a board's own conversation is made and ended. It is launched idle with its tag in
// the host of the app's AI. When its tab goes, it is stopped, let go or kept. Its host, or the
// own agent for the app's own conversations, ends it. Failures while ending are logged under the kind's area
// and never shown.
import { rmdir } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import type { Thread } from "../../shared/agent/types.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { AiUse } from "../../shared/settings/ai-choice.ts";
import type { AgentHost, AgentHostRegistry } from "../hosts/registry.ts";
import type { PevraAi } from "../hosts/pevra-ai.ts";
import type { OwnAgent } from "../own-agent/own-agent.ts";

export const PAGE_TAG = "pevra:page";
export const BOARD_TAG = "pevra:board";
/** A new conversation's title is cut to this many characters. */
export const CHAT_TITLE_MAX = 80;
/** The host's list is looked at this often, this many times, for a new conversation. */
export const LISTED_POLL_MS = 50;
export const LISTED_POLLS = 100;

/** The log words of each kind's ends; the board chat service logs `keepFailed` for a refused keep. */
export const END_WORDS = {
  page: {
    deleteIn: (host: string) => `[page-chat] a page conversation could not be deleted in ${host}:`,
    settleIn: (host: string) => `[page-chat] a page conversation could not be settled in ${host}:`,
    settle: "[page-chat] a page conversation could not be settled:",
    wrap: "[page-chat] a page conversation could not be kept as a quick chat:",
    folder: "[page-chat] a page conversation's folder could not be removed:",
  },
  board: {
    deleteIn: (host: string) => `[board-chat] a board conversation could not be deleted in ${host}:`,
    settleIn: (host: string) => `[board-chat] a board conversation could not be settled in ${host}:`,
    keepFailed: "[board-chat] a board conversation could not be kept:",
  },
} as const;

/** What the ends need of the app's own agent. */
export interface OwnChats {
  has(threadId: string): boolean;
  thread(threadId: string): Thread | undefined;
  /** Takes every queued message out. */
  takeQueued(threadId: string): void;
  /** Stops the running turn. */
  stopTurn(threadId: string): void;
  /** Settles the conversation; a refusal throws. */
  settle(threadId: string): void;
}

/** The own agent's conversations as the ends use them: each change an event of the own agent's one flow. */
export function ownChatsOf(ownAgent: Pick<OwnAgent, "has" | "thread" | "need" | "apply" | "editQueued" | "interrupt">, now: () => number = Date.now): OwnChats {
  return {
    has: (threadId) => ownAgent.has(threadId),
    thread: (threadId) => ownAgent.thread(threadId),
    takeQueued: (threadId) => {
      for (const queued of ownAgent.need(threadId).thread.queue) ownAgent.editQueued(threadId, queued.id, null);
    },
    stopTurn: (threadId) => ownAgent.interrupt(threadId),
    settle: (threadId) => ownAgent.apply(ownAgent.need(threadId), { type: "settled", at: now() }),
  };
}

export interface ChatMakerDeps {
  pevraAi: Pick<PevraAi, "hostFor">;
  sleep(ms: number): Promise<void>;
}

/** Begins a conversation of the use with its tag: idle, supervised, in the host's "No project"; resolves with its id, listed or not. */
export function chatMaker(d: ChatMakerDeps, use: AiUse, tag: string): (title: string) => Promise<{ threadId: string }> {
  return async (title) => {
    const { host, choice } = d.pevraAi.hostFor(use);
    const threadId = await host.launch({
      text: "",
      title: title.slice(0, CHAT_TITLE_MAX),
      instanceId: choice.instanceId,
      ...(choice.model !== null ? { model: choice.model } : {}),
      ...(choice.effort !== null ? { effort: choice.effort } : {}),
      access: "supervised",
      tags: [tag],
    });
    for (let look = 0; look < LISTED_POLLS && host.line(threadId) === null; look++) await d.sleep(LISTED_POLL_MS);
    return { threadId };
  };
}

export interface ChatEndsDeps {
  hosts: Pick<AgentHostRegistry, "of">;
  /** The app's own agent, or null where it is not built. */
  own: OwnChats | null;
  /** Lets an own conversation go for good, with everything it held. */
  letConversationGo(threadId: string): void;
}

export interface ChatEnds {
  quiet(threadId: string): Promise<void>;
  letGo(threadId: string): Promise<void>;
  keep(threadId: string): Promise<void>;
}

export interface PageChatEndsDeps extends ChatEndsDeps {
  /** The quick chats' folder. */
  scratchDir: string;
  /** The page marks forget the conversation. */
  marksGone(threadId: string): void;
  /** The door forgets the conversation's access. */
  revoke(threadId: string): void;
  /** Whether a task holds the conversation. */
  hasTask(threadId: string): boolean;
  /** Keeps the conversation as a task with no tab. */
  wrap(input: { presetId: string; cwd: string; title: string; threadId: string; tabId: null; quick: true }): Promise<void>;
}

const ownOf = (d: ChatEndsDeps, threadId: string): OwnChats | null => (d.own?.has(threadId) ? d.own : null);

/** Removes the folder when it stands directly in the quick chats' folder and is empty. */
async function dropEmptyScratch(scratchDir: string, folder: string): Promise<void> {
  if (resolve(dirname(folder)) !== resolve(scratchDir) || resolve(folder) === resolve(scratchDir)) return;
  await rmdir(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOTEMPTY" || error.code === "EEXIST" || error.code === "ENOENT") return;
    console.warn(END_WORDS.page.folder, messageOf(error));
  });
}

const logged = (words: string) => (error: unknown) => console.warn(words, messageOf(error));

/** The ends of a page conversation. */
export function pageChatEnds(d: PageChatEndsDeps): ChatEnds {
  const host = (threadId: string): AgentHost | null => d.hosts.of(threadId);
  return {
    quiet: async (threadId) => {
      const hosted = host(threadId);
      if (hosted) {
        // A stop the host refuses loses nothing: the settle that follows ends the conversation, and its failure is logged.
        await hosted.interrupt(threadId).catch(() => undefined);
        return;
      }
      const own = ownOf(d, threadId);
      if (!own) return;
      own.takeQueued(threadId);
      own.stopTurn(threadId);
    },
    letGo: async (threadId) => {
      const hosted = host(threadId);
      if (hosted) {
        await hosted.remove(threadId).catch(logged(END_WORDS.page.deleteIn(hosted.name)));
        return;
      }
      const own = ownOf(d, threadId);
      if (!own) return;
      const folder = own.thread(threadId)?.cwd ?? null;
      d.letConversationGo(threadId);
      if (folder !== null) await dropEmptyScratch(d.scratchDir, folder);
    },
    keep: async (threadId) => {
      const hosted = host(threadId);
      if (hosted) {
        d.marksGone(threadId);
        d.revoke(threadId);
        await hosted.settle(threadId, true).catch(logged(END_WORDS.page.settleIn(hosted.name)));
        return;
      }
      const own = ownOf(d, threadId);
      const thread = own?.thread(threadId);
      if (!own || !thread) return;
      if (!d.hasTask(threadId)) {
        await d
          .wrap({ presetId: thread.presetId, cwd: thread.cwd, title: thread.title, threadId, tabId: null, quick: true })
          .catch(logged(END_WORDS.page.wrap));
      }
      d.marksGone(threadId);
      d.revoke(threadId);
      try {
        own.settle(threadId);
      } catch (error) {
        console.warn(END_WORDS.page.settle, messageOf(error));
      }
    },
  };
}

/** The ends of a board conversation; a refused keep of an own one reaches the caller. */
export function boardChatEnds(d: ChatEndsDeps): ChatEnds {
  const host = (threadId: string): AgentHost | null => d.hosts.of(threadId);
  return {
    quiet: async (threadId) => {
      const hosted = host(threadId);
      if (hosted) {
        // A stop the host refuses loses nothing: the settle that follows ends the conversation, and its failure is logged.
        await hosted.interrupt(threadId).catch(() => undefined);
        return;
      }
      ownOf(d, threadId)?.stopTurn(threadId);
    },
    letGo: async (threadId) => {
      const hosted = host(threadId);
      if (hosted) {
        await hosted.remove(threadId).catch(logged(END_WORDS.board.deleteIn(hosted.name)));
        return;
      }
      if (ownOf(d, threadId)) d.letConversationGo(threadId);
    },
    keep: async (threadId) => {
      const hosted = host(threadId);
      if (hosted) {
        await hosted.settle(threadId, true).catch(logged(END_WORDS.board.settleIn(hosted.name)));
        return;
      }
      ownOf(d, threadId)?.settle(threadId);
    },
  };
}
