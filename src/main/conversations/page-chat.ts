// A web tab's own conversation beside its page. It is made once per tab, on the first opening, and
// bound to the tab by its record. It gets the page with a question the first time and when the tab
// shows another document. It ends with its tab: kept when something was asked, else deleted. In a
// private space it is always deleted.
import type { EnginePage } from "../../platform/engine.ts";
import type { HostImage } from "../../shared/hosts/agent-hosts.ts";
import type { Thread } from "../../shared/agent/types.ts";
import { PAGE_ELEMENT_WORLD } from "../../shared/agent-browser/page-element.ts";
import {
  aboutLine,
  articleText,
  needsPage,
  pageAttachment,
  pageMessageBefore,
  PAGE_TEXT_MAX,
  PICTURE_NAME,
  SELECTION_MAX,
  snapShotSource,
  WITH_SELECTION,
} from "../../shared/agent-browser/page-chat.ts";
import { canChatAbout } from "../../shared/base/url.ts";
import type { WebItem } from "../../shared/workspace/workspace.ts";
import { extractArticle } from "../web/reader.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";
import { TAB_GONE, TabChats, type TabChatsDeps } from "./tab-chats.ts";

export const SELECTION_WAIT_MS = 400;
export const TEXT_WAIT_MS = 4_000;
/** The selected words and the body's text read from the page: twice what goes. */
export const SELECTION_READ_MAX = SELECTION_MAX * 2;
export const BODY_READ_MAX = PAGE_TEXT_MAX * 2;

export const NOT_A_PAGE = "Questions are asked about a web page: open one first";
export const PAGE_LABEL = (title: string) => `Page “${title}”`;

const PAGE_CHAT_WORDS = {
  keepFailed: "[page-chat] a page conversation could not be kept:",
  letGoFailed: "[page-chat] a page conversation could not be let go:",
};

export type ChatRecord = NonNullable<WebItem["pageChat"]>;

export interface PageChatsDeps extends TabChatsDeps<WebItem, ChatRecord> {
  /** Whether any host or the engine could still hold that conversation (the records kept at start). */
  known(threadId: string): boolean;
  contents(itemId: string): EnginePage | undefined;
  picture(itemId: string): Promise<{ mediaType: "image/jpeg"; data: string } | null>;
  now?(): Date;
}

/** What goes with a hosted conversation's question. */
export interface HostedContext {
  before: string;
  label: string;
  images?: readonly HostImage[];
}

/** What goes with a question in a conversation of the app's own agent. */
export interface EngineContext {
  context: string;
  notice: string;
}

/** The words selected on the page, trimmed and cut; "" without any, on failure or when late. */
export async function readSelection(page: EnginePage): Promise<string> {
  if (page.isDestroyed()) return "";
  try {
    const words = await page.runInWorld(PAGE_ELEMENT_WORLD, `String(getSelection() || "")`, SELECTION_WAIT_MS);
    return typeof words === "string" ? words.trim().slice(0, SELECTION_READ_MAX) : "";
  } catch {
    return "";
  }
}

/** The page's readable text: its article where the reader finds one, else its body's text; null when none came. */
export async function readText(page: EnginePage): Promise<string | null> {
  if (page.isDestroyed()) return null;
  const article = await extractArticle(page, { world: PAGE_ELEMENT_WORLD, maxText: PAGE_TEXT_MAX }).catch(fallbackUnlessGone("pages", "a page's article could not be read", null));
  if (article) return articleText(article);
  try {
    const text = await page.runInWorld(PAGE_ELEMENT_WORLD, `document.body ? String(document.body.innerText) : ""`, TEXT_WAIT_MS);
    return typeof text === "string" ? text.slice(0, BODY_READ_MAX) : null;
  } catch {
    return null;
  }
}

interface Asked {
  item: WebItem;
  /** The tab's address and record as they were asked: the workspace changes its records in place. */
  url: string;
  record: ChatRecord;
  first: boolean;
  fresh: boolean;
  selection: string;
  page: EnginePage | undefined;
}

export class PageChats extends TabChats<WebItem, ChatRecord> {
  constructor(protected override readonly d: PageChatsDeps) {
    super(d, PAGE_CHAT_WORDS);
  }

  protected recordOf(item: WebItem): ChatRecord | undefined {
    return item.pageChat;
  }

  protected madeRecord(_item: WebItem, threadId: string): ChatRecord {
    return { threadId, open: true, about: "" };
  }

  protected clock(): number {
    return this.now().getTime();
  }

  async open(itemId: string, keys: boolean): Promise<{ threadId: string }> {
    const item = this.d.item(itemId);
    if (!item) throw new Error(TAB_GONE);
    if (!canChatAbout(item.url)) throw new Error(NOT_A_PAGE);
    const record = item.pageChat;
    if (record && this.d.thread(record.threadId) !== undefined) return this.reopen(itemId, record, keys);
    return this.openNew(itemId, item.title.trim() || item.url, keys);
  }

  async forT3(threadId: string): Promise<HostedContext | null> {
    const asked = await this.ask(threadId);
    if (!asked) return null;
    const { fresh } = asked;
    const [text, picture] = fresh && asked.page ? await Promise.all([readText(asked.page), this.d.picture(asked.item.id)]) : [null, null];
    const item = this.settle(asked);
    if (!item) return null;
    const facts = { title: item.title, url: item.url, selection: asked.selection, unread: fresh && text === null };
    const images: HostImage[] =
      fresh && picture
        ? [{ ...picture, name: PICTURE_NAME, source: snapShotSource({ title: item.title, text, capturedAt: this.now() }) }]
        : [];
    return {
      before: pageMessageBefore(facts, asked.first, fresh),
      label: PAGE_LABEL(item.title || item.url),
      ...(images.length > 0 ? { images } : {}),
    };
  }

  async context(thread: Pick<Thread, "id">): Promise<EngineContext | null> {
    const asked = await this.ask(thread.id);
    if (!asked) return null;
    const { fresh } = asked;
    const text = fresh && asked.page ? await readText(asked.page) : null;
    const item = this.settle(asked);
    if (!item) return null;
    const unread = fresh && text === null;
    return {
      context: pageAttachment({ title: item.title, url: item.url, text: fresh ? text : null, selection: asked.selection, unread }),
      notice: fresh ? aboutLine(item.title || item.url, asked.record.about === "", asked.selection !== "") : WITH_SELECTION,
    };
  }

  startup(): void {
    this.forgetGone((threadId) => !this.d.known(threadId));
  }

  /** The page conversations of tabs in private spaces, which the quit deletes. */
  privateOnes(): string[] {
    return this.d
      .chats()
      .filter((one) => one.private && one.item.pageChat)
      .map((one) => (one.item.pageChat as ChatRecord).threadId);
  }

  // ---- helpers ----

  /** Steps 1 to 3 of a question: the tab, whether the page goes, the selected words; null when nothing goes. */
  private async ask(threadId: string): Promise<Asked | null> {
    const itemId = this.ownerOf(threadId);
    const item = itemId === null ? undefined : this.d.item(itemId);
    const record = item?.pageChat;
    if (!item || !record || record.threadId !== threadId || !canChatAbout(item.url)) return null;
    const first = record.about === "";
    const fresh = needsPage(record.about, item.url);
    const page = this.d.contents(item.id);
    const selection = page ? await readSelection(page) : "";
    if (!fresh && selection === "") return null;
    return { item, url: item.url, record: { ...record }, first, fresh, selection, page };
  }

  /** The tab read again after the page was: null when it went, moved or changed conversations; the page noted as given. */
  private settle(asked: Asked): WebItem | null {
    const item = this.d.item(asked.item.id);
    const record = item?.pageChat;
    if (!item || !record || item.url !== asked.url || record.threadId !== asked.record.threadId) return null;
    if (asked.fresh) this.d.setChat(item.id, { ...record, about: item.url });
    return item;
  }

  private now(): Date {
    return this.d.now ? this.d.now() : new Date();
  }
}
