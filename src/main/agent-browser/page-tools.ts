// The user's page tools as the app runs them. Page marks are built with the tab manager's views and
// the windows' events. Page conversations are built over the state and the host chosen for page
// questions. Here are the handlers of the "mark" and "page-chat" requests. Page conversations of
// private spaces are deleted at quit.
import type { EnginePage } from "../../platform/engine.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { plainAddress } from "../../shared/agent-browser/page-element.ts";
import { displayHost, withoutSignIn } from "../../shared/base/url.ts";
import type { WebItem } from "../../shared/workspace/workspace.ts";
import type { AgentHost, AgentHostRegistry } from "../hosts/registry.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { PageChats } from "../conversations/page-chat.ts";
import { NOTHING_TO_CHANGE, PageMarks, type MarksView, type Target } from "./page-marks.ts";
import type { PevraAi } from "../hosts/pevra-ai.ts";
import { WORDS_JOIN } from "../../shared/hosts/pevra-ai.ts";
import type { AppState } from "../state/state.ts";
import { fallbackUnlessGone, unlessGone } from "../../platform/failures.ts";
import { chatMaker, PAGE_TAG, pageChatEnds, type PageChatEndsDeps } from "./chat-ends.ts";

/** The page's picture: JPEG of this quality, at most this wide. */
export const PICTURE_QUALITY = 85;
export const PICTURE_WIDTH_MAX = 1600;
export const FROM_TITLE_MAX = 200;
export const FROM_ADDRESS_MAX = 2000;
export { PAGE_TAG } from "./chat-ends.ts";
export const NOT_READY = "Not ready yet";
const NO_MODEL = "its default model";

const folded = (text: string, max: number): string => {
  const line = text.replace(/\s+/g, " ").trim();
  return line.length > max ? `${line.slice(0, max)}…` : line;
};

/**
 * A web tab's source words: its title (or short host) and its address, each on one line and cut.
 * The address is masked, or with `whole` kept as the user sees it less its user name and password.
 */
export function pageFrom(tab: Pick<WebItem, "kind" | "title" | "url"> | undefined, whole = false): string | null {
  if (!tab || tab.kind !== "web") return null;
  const title = folded(tab.title, FROM_TITLE_MAX) || displayHost(tab.url);
  const address = whole ? withoutSignIn(tab.url) : plainAddress(tab.url);
  return `${title} (${folded(address, FROM_ADDRESS_MAX)})`;
}

/** The visible page as a base64 JPEG of quality 85, at most 1600 wide; null when the capture is empty. */
export async function pageJpeg(page: EnginePage): Promise<string | null> {
  const bytes = await page.capture({ format: "jpeg", quality: PICTURE_QUALITY, maxWidth: PICTURE_WIDTH_MAX });
  return bytes.length === 0 ? null : Buffer.from(bytes).toString("base64");
}

export interface PageToolsDeps {
  state: Pick<AppState, "webItem" | "webItems" | "isPrivateItem" | "updateItem" | "onChange">;
  hosts: Pick<AgentHostRegistry, "of" | "isHosted">;
  pevraAi: Pick<PevraAi, "hostFor" | "choice" | "words" | "modelIdOf">;
  /** The tab's live page view. */
  view(itemId: string): MarksView | undefined;
  /** The first conversation the tab's content can be sent to. */
  target(itemId: string): Target | null;
  /** The door forgets a conversation's access. */
  revoke(threadId: string): void;
  send(event: string, payload?: unknown): void;
  toast(message: string): void;
  /** Waits that long (a test's clock may stand in). */
  sleep?(ms: number): Promise<void>;
  /** The app's own agent's page conversations and what ending them needs; absent where the own agent is not built. */
  own?: Pick<PageChatEndsDeps, "letConversationGo" | "scratchDir" | "hasTask" | "wrap"> & { chats: NonNullable<PageChatEndsDeps["own"]> };
}

export interface PageTools {
  marks: PageMarks;
  /** The page conversations, once built. */
  chats(): PageChats | null;
  /** Builds the page conversations (after the menus) and runs their start. */
  buildChats(): PageChats;
  /** Opens a tab's page conversation, a failure shown as a notice. */
  openPageChat(itemId: string, keys: boolean): void;
  /** Begins, pauses or resumes pointing at the tab for its first target conversation. */
  toggleMarks(itemId: string): void;
  /** The conversations the pages' panels own, never shown as tabs. */
  owned(): ReadonlySet<string>;
  /** Deletes the page conversations of tabs in private spaces (the quit). */
  deletePrivate(): Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function startPageTools(d: PageToolsDeps): PageTools {
  const { state, hosts } = d;
  const sleep = d.sleep ?? sleepFor;
  const made = new Set<string>();
  const marks = new PageMarks({
    contentsFor: (itemId) => d.view(itemId),
    from: (itemId) => pageFrom(state.webItem(itemId)),
    picture: (page) => pageJpeg(page),
    marked: (mark) => d.send("page-mark:added", mark),
    unmarked: (threadId, n) => d.send("page-mark:removed", { threadId, n }),
    changed: (view) => d.send("page-mark:changed", view),
    report: (message) => d.toast(message),
  });
  const hostOf = (threadId: string): AgentHost | null => hosts.of(threadId);
  const makeChat = chatMaker({ pevraAi: d.pevraAi, sleep }, "page", PAGE_TAG);
  const make = async (title: string): Promise<{ threadId: string }> => {
    const made_ = await makeChat(title);
    made.add(made_.threadId);
    return made_;
  };
  const ends = pageChatEnds({
    hosts,
    own: d.own?.chats ?? null,
    letConversationGo: (threadId) => d.own?.letConversationGo(threadId),
    scratchDir: d.own?.scratchDir ?? "",
    hasTask: (threadId) => d.own?.hasTask(threadId) ?? false,
    wrap: (input) => d.own?.wrap(input) ?? Promise.resolve(),
    marksGone: (threadId) => marks.gone(threadId),
    revoke: (threadId) => d.revoke(threadId),
  });
  let chats: PageChats | null = null;
  const build = (): PageChats => {
    if (chats) return chats;
    const built = new PageChats({
      chats: () => state.webItems().filter((item) => item.pageChat).map((item) => ({ item, private: state.isPrivateItem(item.id) })),
      item: (itemId) => state.webItem(itemId),
      isPrivate: (itemId) => state.isPrivateItem(itemId),
      setChat: (itemId, record) => void state.updateItem(itemId, { pageChat: record ?? undefined }),
      make,
      thread: (threadId) => hostOf(threadId)?.facts(threadId),
      known: (threadId) => hosts.isHosted(threadId),
      contents: (itemId) => d.view(itemId)?.page,
      picture: async (itemId) => {
        const page = d.view(itemId)?.page;
        if (!page || page.isDestroyed()) return null;
        const data = await pageJpeg(page).catch(fallbackUnlessGone("agent browser", "a page's picture could not be taken", null));
        return data === null ? null : { mediaType: "image/jpeg", data };
      },
      quiet: (threadId) => ends.quiet(threadId),
      letGo: async (threadId) => {
        made.delete(threadId);
        marks.gone(threadId);
        await ends.letGo(threadId);
      },
      keep: (threadId) => ends.keep(threadId),
      focus: (itemId, keys) => d.send("page-chat:focus", { itemId, keys }),
      sleep,
    });
    chats = built;
    state.onChange(() => built.reconcile());
    built.startup();
    return built;
  };
  return {
    marks,
    chats: () => chats,
    buildChats: build,
    openPageChat: (itemId, keys) => {
      if (!chats) return d.toast(NOT_READY);
      chats.open(itemId, keys).catch((error: unknown) => d.toast(messageOf(error)));
    },
    toggleMarks: (itemId) => marks.toggle(itemId, d.target(itemId)),
    owned: () => {
      const owned = new Set(made);
      for (const item of state.webItems()) if (item.pageChat) owned.add(item.pageChat.threadId);
      return owned;
    },
    deletePrivate: async () => {
      for (const threadId of chats?.privateOnes() ?? []) {
        await hostOf(threadId)?.remove(threadId).catch(unlessGone("page-tools", "a private page conversation could not be removed"));
      }
    },
  };
}

/** The agent that answers page questions, for the panel's head. */
export function pageAnswerer(ai: Pick<PevraAi, "choice" | "words" | "modelIdOf">): { presetId: string; agent: string; model: string | null; modelName: string } {
  const choice = ai.choice("page");
  // The words are the provider, the model and the effort when there is one.
  const [provider = "", model = ""] = ai.words("page").split(WORDS_JOIN);
  return { presetId: `${choice.hostId}:${choice.instanceId}`, agent: provider || choice.instanceId, model: ai.modelIdOf("page"), modelName: model || choice.model || NO_MODEL };
}

/** The handlers of the windows' "mark" and "page-chat" requests. */
export function registerPageToolRequests(router: IpcRouter, tools: PageTools, ai: Pick<PevraAi, "choice" | "words" | "modelIdOf">): void {
  const { marks } = tools;
  router.handle("mark:state", () => marks.view());
  router.handle("mark:toggle", ({ itemId }) => tools.toggleMarks(itemId));
  router.handle("mark:take", ({ threadId, n }) => marks.drop(threadId, n));
  router.handle("mark:point", ({ threadId, n }) => marks.deepen(threadId, n));
  router.handle("mark:send", ({ threadId }) => marks.take(threadId));
  router.handle("mark:read", ({ threadId, n }) => marks.look(threadId, n));
  router.handle("mark:change", ({ threadId, n, prop, value, text }) => {
    if (prop !== undefined) return marks.design(threadId, n, { prop, value: value ?? "" });
    if (text !== undefined) return marks.design(threadId, n, { text });
    throw new Error(NOTHING_TO_CHANGE);
  });
  router.handle("page-chat:open", ({ itemId, keys }) => {
    const chats = tools.chats();
    if (!chats) throw new Error(NOT_READY);
    return chats.open(itemId, keys === true);
  });
  router.handle("page-chat:close", ({ itemId }) => tools.chats()?.close(itemId));
  router.handle("page-chat:answerer", () => pageAnswerer(ai));
}
