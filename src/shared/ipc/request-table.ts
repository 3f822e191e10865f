// The shape of the request contract's tables: each request's name maps to its payload schema
// and, for the few requests that only one kind of page may send, that sender rule.
import type { Schema } from "../base/validate.ts";
import { refusalWords, type RefusalCode } from "./refusal.ts";

/**
 * Who may send a request besides the trust test every request passes:
 * "chrome" the main window's page ("Rejected: not the chrome page"),
 * "fill-view" the autofill list ("Rejected: not the fill view"),
 * "conversation-page" a main window's or a side window's page ("Rejected: not a conversation’s page"),
 * "window-page" the same pages, for what a window asks over itself ("Rejected: not a window’s page"),
 * "send-picker" the send picker's page that the main process opened ("Rejected: not the send picker");
 * its handlers also check that what is asked is what that picker offered.
 */
export type SenderRule = "chrome" | "fill-view" | "conversation-page" | "window-page" | "send-picker";

/** The refusal's code of a page that the request's sender rule does not let through. */
export const SENDER_REFUSAL_CODES = {
  chrome: "not-the-chrome-page",
  "fill-view": "not-the-fill-view",
  "conversation-page": "not-a-conversation-page",
  "window-page": "not-a-window-page",
  "send-picker": "not-the-send-picker",
} as const satisfies Readonly<Record<SenderRule, RefusalCode>>;

/** The words of that refusal. */
export const SENDER_REFUSALS: Readonly<Record<SenderRule, string>> = {
  chrome: refusalWords(SENDER_REFUSAL_CODES.chrome),
  "fill-view": refusalWords(SENDER_REFUSAL_CODES["fill-view"]),
  "conversation-page": refusalWords(SENDER_REFUSAL_CODES["conversation-page"]),
  "window-page": refusalWords(SENDER_REFUSAL_CODES["window-page"]),
  "send-picker": refusalWords(SENDER_REFUSAL_CODES["send-picker"]),
};

export interface RequestEntry {
  schema: Schema<unknown>;
  sender?: SenderRule;
}

/** Request name ("family:verb") to entry, in the order the requests were added. */
export type RequestTable = Readonly<Record<string, RequestEntry>>;

/** The family of a request name: the part before the colon. */
export function familyOf(name: string): string {
  const colon = name.indexOf(":");
  return colon === -1 ? name : name.slice(0, colon);
}
