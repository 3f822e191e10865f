// A terminal's selection quoted into a conversation from the terminal's context menu: the text
// the menu sent, else the selection the window's terminal holds, goes as a terminal clip beside
// the field of the conversation's tab in this window.
import { terminalClip } from "../../shared/agent/context-clip.ts";
import { isRecord } from "../../shared/base/validate.ts";
import type { PageBridge } from "../lib/api.ts";
import type { ConversationHost } from "../components/conversation/host.ts";

export const TERMINAL_QUOTE_EVENT = "composer:terminal-quote";
export const ADDED_TO_MESSAGE = "Added to the conversation’s message";

export interface QuoteDeps {
  conversations: Pick<ConversationHost, "itemOf" | "clipTo">;
  /** The selected text of the terminal tab in this window, "" when none. */
  selectionOf(itemId: string): string;
  /** The terminal tab's title, "" when it has none. */
  titleOf(itemId: string): string;
  /** Whether the user sees the conversation now. */
  visible(threadId: string): boolean;
  toast(words: string): void;
}

/** Quotes into the conversation's tab; nothing without a tab or a text, a toast when the conversation is out of sight. */
export function quoteFromTerminal(deps: QuoteDeps, payload: unknown): void {
  if (!isRecord(payload) || typeof payload.itemId !== "string" || typeof payload.threadId !== "string") return;
  const tab = deps.conversations.itemOf(payload.threadId);
  if (tab === null) return;
  const text = typeof payload.text === "string" ? payload.text : deps.selectionOf(payload.itemId);
  const clip = terminalClip(deps.titleOf(payload.itemId), text);
  if (!clip || !deps.conversations.clipTo(tab, clip)) return;
  if (!deps.visible(payload.threadId)) deps.toast(ADDED_TO_MESSAGE);
}

export function followTerminalQuotes(api: Pick<PageBridge, "on">, deps: QuoteDeps): void {
  api.on(TERMINAL_QUOTE_EVENT, (payload) => quoteFromTerminal(deps, payload));
}
