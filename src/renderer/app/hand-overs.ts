// What the main process hands to a conversation, routed to the view of the tab that shows it:
// context clips, pictures (a captured window's text as a window clip), and the page marks made
// and taken out. Nothing is shown for a conversation no tab shows. A terminal's selection quoted
// into a conversation is `terminal-quote.ts`'s.
import { CLIP_KINDS, clipOf, type ClipKind } from "../../shared/agent/context-clip.ts";
import { isRecord } from "../../shared/base/validate.ts";
import { windowTextBlock } from "../../shared/agent/window-text.ts";
import type { PageBridge } from "../lib/api.ts";
import { attachTo, IMAGE_TYPES } from "../components/conversation/attachments.ts";
import type { ConversationHost } from "../components/conversation/host.ts";
import { mark, unmark } from "../components/conversation/marks.ts";
import { ADDED_TO_MESSAGE } from "./terminal-quote.ts";

export const ADDED = ADDED_TO_MESSAGE;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export interface HandOverDeps {
  toast(words: string): void;
  /** Whether the tab's conversation is in view now. */
  shown(itemId: string): boolean;
  /** A tab's title, "" for none. */
  title(itemId: string): string;
}

/** A window's text as its clip: labelled by its app and title. */
export function windowClip(text: string, app: string, title: string) {
  const named = [app, title].filter((part) => part.trim() !== "").join(" — ");
  return clipOf("window", `Window · ${named || "a window"}`, windowTextBlock(text, app, title));
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function followHandOvers(api: Pick<PageBridge, "on">, host: ConversationHost, deps: HandOverDeps): void {
  const tabOf = (payload: unknown): string | null => (isRecord(payload) && typeof payload.threadId === "string" ? host.itemOf(payload.threadId) : null);
  api.on("composer:clip", (payload) => {
    const itemId = tabOf(payload);
    if (itemId === null || !isRecord(payload) || !isRecord(payload.clip)) return;
    const { kind, label, text: body } = payload.clip;
    if (!(CLIP_KINDS as readonly string[]).includes(kind as string) || typeof body !== "string") return;
    host.clipTo(itemId, clipOf(kind as ClipKind, text(label), body));
    // The toast given is shown wherever the conversation stands; without one, only one out of view says where the clip went.
    if (typeof payload.toast === "string" && payload.toast !== "") deps.toast(payload.toast);
    else if (!deps.shown(itemId)) deps.toast(ADDED);
  });
  api.on("composer:picture", (payload) => {
    const itemId = tabOf(payload);
    if (itemId === null || !isRecord(payload)) return;
    const { mediaType, data } = payload;
    if (!(IMAGE_TYPES as readonly unknown[]).includes(mediaType) || typeof data !== "string" || !BASE64.test(data)) return;
    attachTo(host, itemId, mediaType as string, data);
    if (typeof payload.text === "string" && payload.text !== "") host.clipTo(itemId, windowClip(payload.text, text(payload.app), text(payload.title)));
  });
  api.on("page-mark:added", (payload) => {
    const itemId = tabOf(payload);
    if (itemId === null || !isRecord(payload) || typeof payload.n !== "number") return;
    mark(host, itemId, { n: payload.n, name: text(payload.name), words: text(payload.words) });
  });
  api.on("page-mark:removed", (payload) => {
    const itemId = tabOf(payload);
    if (itemId !== null && isRecord(payload) && typeof payload.n === "number") unmark(host, itemId, payload.n);
  });
}
