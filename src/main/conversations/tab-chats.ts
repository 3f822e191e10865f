// What a tab's own conversation beside it shares, a board's and a page's alike: one conversation a
// tab, made once however often it is asked for while it is being made, and bound to the tab by the
// tab's record. It ends with its tab: in a private space, or with nothing said, it is deleted;
// else it is kept once it rests, or after a while of trying.
import type { Thread } from "../../shared/agent/types.ts";
import { messageOf } from "../../shared/base/errors.ts";

/** How long a conversation is given to rest before it is kept. */
export const REST_WAIT_MS = 5_000;
export const REST_POLL_MS = 100;
export const TAB_GONE = "That tab is gone";

const BUSY: ReadonlySet<string> = new Set(["working", "starting", "waiting"]);

/** Whether a conversation rests: nothing pending or queued, not busy, its last turn not running. */
export function rests(thread: Thread): boolean {
  const last = thread.turns[thread.turns.length - 1];
  return thread.requests.length === 0 && thread.queue.length === 0 && !BUSY.has(thread.status) && last?.status !== "running";
}

/** What a tab's record of its conversation holds at the least. */
export interface TabChatRecord {
  threadId: string;
  open: boolean;
}

export interface TabChatsDeps<I, R> {
  /** Every tab with a conversation record, with whether it stands in a private space. */
  chats(): readonly { item: I; private: boolean }[];
  item(itemId: string): I | undefined;
  isPrivate(itemId: string): boolean;
  setChat(itemId: string, record: R | null): void;
  make(title: string): Promise<{ threadId: string }>;
  /** The conversation's record as far as known, or none. */
  thread(threadId: string): Thread | undefined;
  quiet(threadId: string): Promise<void>;
  letGo(threadId: string): Promise<void>;
  keep(threadId: string): Promise<void>;
  focus(itemId: string, keys: boolean): void;
  /** Waits that long; the tests' clock may be given. */
  sleep?(ms: number): Promise<void>;
}

/** The log's words of one kind of tab's conversations. */
export interface TabChatWords {
  keepFailed: string;
  letGoFailed: string;
}

export abstract class TabChats<I extends { id: string }, R extends TabChatRecord> {
  protected known = new Map<string, { itemId: string; private: boolean }>();
  private readonly making = new Map<string, Promise<{ threadId: string }>>();

  constructor(
    protected readonly d: TabChatsDeps<I, R>,
    private readonly words: TabChatWords,
  ) {}

  /** The tab's record of its conversation. */
  protected abstract recordOf(item: I): R | undefined;
  /** The record of a conversation just made for the tab as it stands now. */
  protected abstract madeRecord(item: I, threadId: string): R;
  /** The time, in ms. */
  protected abstract clock(): number;

  ownerOf(threadId: string): string | null {
    const known = this.known.get(threadId);
    const item = known ? this.d.item(known.itemId) : undefined;
    if (known && item && this.recordOf(item)?.threadId === threadId) return known.itemId;
    return this.d.chats().find((one) => this.recordOf(one.item)?.threadId === threadId)?.item.id ?? null;
  }

  close(itemId: string): void {
    const item = this.d.item(itemId);
    const record = item ? this.recordOf(item) : undefined;
    if (record?.open) this.d.setChat(itemId, { ...record, open: false });
  }

  reconcile(): void {
    const now = new Map<string, { itemId: string; private: boolean }>();
    for (const { item, private: isPrivate } of this.d.chats()) {
      const record = this.recordOf(item);
      if (record) now.set(record.threadId, { itemId: item.id, private: isPrivate });
    }
    for (const [threadId, was] of this.known) {
      if (now.has(threadId)) continue;
      this.endSoon(threadId, was.private);
    }
    this.known = now;
  }

  async end(threadId: string, inPrivate: boolean): Promise<void> {
    const thread = this.d.thread(threadId);
    if (!thread) return;
    if (inPrivate || thread.turns.length === 0) return this.d.letGo(threadId);
    if (thread.settled !== null) return;
    if (!rests(thread)) {
      await this.d.quiet(threadId);
      const until = this.clock() + REST_WAIT_MS;
      for (;;) {
        const now = this.d.thread(threadId);
        if (!now) return;
        if (rests(now) || this.clock() >= until) break;
        await this.sleep(REST_POLL_MS);
      }
    }
    await this.d.keep(threadId);
  }

  /** Opens the tab's conversation it already has: marked open, known, the tab in front. */
  protected reopen(itemId: string, record: R, keys: boolean): { threadId: string } {
    if (!record.open) this.d.setChat(itemId, { ...record, open: true });
    this.known.set(record.threadId, { itemId, private: this.d.isPrivate(itemId) });
    this.d.focus(itemId, keys);
    return { threadId: record.threadId };
  }

  /** Makes the tab a conversation, once while one is being made; a tab gone meanwhile lets it go. */
  protected async openNew(itemId: string, title: string, keys: boolean): Promise<{ threadId: string }> {
    let making = this.making.get(itemId);
    if (!making) {
      making = this.d.make(title);
      this.making.set(itemId, making);
      const forget = () => {
        if (this.making.get(itemId) === making) this.making.delete(itemId);
      };
      making.then(forget, forget);
    }
    const { threadId } = await making;
    const now = this.d.item(itemId);
    if (!now) {
      await this.d.letGo(threadId).catch((error: unknown) => console.warn(this.words.letGoFailed, messageOf(error)));
      throw new Error(TAB_GONE);
    }
    if (this.recordOf(now)?.threadId !== threadId) this.d.setChat(itemId, this.madeRecord(now, threadId));
    this.known.set(threadId, { itemId, private: this.d.isPrivate(itemId) });
    this.d.focus(itemId, keys);
    return { threadId };
  }

  /** Ends a conversation whose tab left it, a failure logged. */
  protected endSoon(threadId: string, inPrivate: boolean): void {
    void this.end(threadId, inPrivate).catch((error: unknown) => console.warn(this.words.keepFailed, messageOf(error)));
  }

  /** At start: the records whose conversation is gone for good are dropped, then the rest known. */
  protected forgetGone(gone: (threadId: string) => boolean): void {
    for (const { item } of this.d.chats()) {
      const record = this.recordOf(item);
      if (record && gone(record.threadId)) this.d.setChat(item.id, null);
    }
    this.reconcile();
  }

  private sleep(ms: number): Promise<void> {
    return this.d.sleep ? this.d.sleep(ms) : new Promise((resolve) => setTimeout(resolve, ms));
  }
}
