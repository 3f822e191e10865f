// The composer's words of the hosts' conversations: each T3 Code thread's and Orca chat's whole
// draft (its words and chips, pasted pieces, quotes, files and pull requests) and stash, kept
// beside the links' mirrors in "host-drafts.json" of the profile folder. Read once at start (a
// version 1 file's drafts are text alone; a newer version's read as far as this one knows them,
// the file copied aside before it is first written over); written whole 400 ms after the last
// change and at quit.
// The words outlive a mirror let go and the app's close; a sent message clears the draft; a
// conversation gone takes its words.
import { draftFrom, holdsDraft, NO_DRAFT, sameDraft, type ComposerDraft } from "../../shared/agent/composer-draft.ts";
import { TEXT_MAX } from "../../shared/agent/limits.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { Disposable } from "../../shared/base/events.ts";
import { DebouncedSaver, keepIfNewer, readJsonValue, writeJsonFileAtomic } from "../base/store.ts";

export const HOST_DRAFTS_FILE = "host-drafts.json";
export const HOST_DRAFTS_VERSION = 2;
/** The file is written this long after the last change. */
export const HOST_DRAFTS_SAVE_MS = 400;
/** A conversation's id: 1 to 64 letters, digits and dashes. */
const CONVERSATION_ID = /^[A-Za-z0-9-]{1,64}$/;

/** A conversation's words: what its composer held, and what was put aside. */
export interface KeptWords {
  readonly draft: ComposerDraft;
  readonly stash: string;
}

export const NO_WORDS: KeptWords = Object.freeze({ draft: NO_DRAFT, stash: "" });

/** Where a host link keeps its conversations' words. */
export interface DraftKeeper {
  /** A conversation's kept words; empty ones when none are kept. */
  of(conversationId: string): KeptWords;
  /** Keeps a conversation's whole draft (cut to what one message may carry). */
  keepDraft(conversationId: string, draft: ComposerDraft): void;
  /** Keeps a conversation's stash (cut to the longest text a conversation takes). */
  keepStash(conversationId: string, text: string): void;
  /** The conversation is gone: its words go. */
  drop(conversationId: string): void;
  /** A whole list of a host: each conversation `ours` says is of that list and `named` lacks is gone. */
  listed(ours: (conversationId: string) => boolean, named: ReadonlySet<string>): void;
}

export interface HostDraftsOptions {
  /** The path of "host-drafts.json". */
  readonly file: string;
}

const text = (value: unknown): string => (typeof value === "string" && value.length <= TEXT_MAX ? value : "");

/**
 * A stored entry as it reads back, or null when it is not one or holds no words. A draft of
 * version 1 is a text; of version 2 a record (`draftFrom`). A text past the limit keeps nothing.
 */
export function keptWordsFrom(raw: unknown): { id: string; words: KeptWords } | null {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== "string" || !CONVERSATION_ID.test(r.id)) return null;
  const draft = typeof r.draft === "string" ? draftFrom(text(r.draft)) : draftFrom(r.draft);
  const words = { draft: draft ?? NO_DRAFT, stash: text(r.stash) };
  return !holdsDraft(words.draft) && words.stash === "" ? null : { id: r.id, words };
}

export class HostDrafts implements DraftKeeper, Disposable<Promise<void>> {
  private readonly words = new Map<string, KeptWords>();
  private readonly saver = new DebouncedSaver(HOST_DRAFTS_SAVE_MS);

  constructor(private readonly options: HostDraftsOptions) {}

  /** Reads the file; an entry that does not read is dropped, an unreadable file set aside. */
  async load(): Promise<void> {
    let read: { value: unknown } | null = null;
    try {
      read = await readJsonValue(this.options.file);
    } catch (error) {
      console.warn("[hosts] the conversations' drafts could not be read:", messageOf(error));
    }
    const value = read?.value as { version?: unknown; drafts?: unknown } | null | undefined;
    keepIfNewer(this.options.file, value, HOST_DRAFTS_VERSION);
    const raw = value !== null && typeof value === "object" && Array.isArray(value.drafts) ? (value.drafts as unknown[]) : [];
    this.words.clear();
    for (const each of raw) {
      const entry = keptWordsFrom(each);
      if (entry !== null && !this.words.has(entry.id)) this.words.set(entry.id, entry.words);
    }
  }

  of(conversationId: string): KeptWords {
    return this.words.get(conversationId) ?? NO_WORDS;
  }

  keepDraft(conversationId: string, draft: ComposerDraft): void {
    const kept = draftFrom(draft) ?? NO_DRAFT;
    if (!sameDraft(this.of(conversationId).draft, kept)) this.keep(conversationId, { draft: kept });
  }

  keepStash(conversationId: string, words: string): void {
    const cut = words.slice(0, TEXT_MAX);
    if (this.of(conversationId).stash !== cut) this.keep(conversationId, { stash: cut });
  }

  private keep(conversationId: string, change: Partial<KeptWords>): void {
    if (!CONVERSATION_ID.test(conversationId)) return;
    const next = { ...this.of(conversationId), ...change };
    if (!holdsDraft(next.draft) && next.stash === "") this.words.delete(conversationId);
    else this.words.set(conversationId, next);
    this.changed();
  }

  drop(conversationId: string): void {
    if (this.words.delete(conversationId)) this.changed();
  }

  listed(ours: (conversationId: string) => boolean, named: ReadonlySet<string>): void {
    let dropped = false;
    for (const id of [...this.words.keys()]) {
      if (!ours(id) || named.has(id)) continue;
      this.words.delete(id);
      dropped = true;
    }
    if (dropped) this.changed();
  }

  /** Writes what waits to be written. */
  dispose(): Promise<void> {
    return this.saver.flush();
  }

  private changed(): void {
    this.saver.schedule(() => this.write());
  }

  private write(): Promise<void> {
    return writeJsonFileAtomic(this.options.file, { version: HOST_DRAFTS_VERSION, drafts: [...this.words].map(([id, words]) => ({ id, ...words })) });
  }
}
