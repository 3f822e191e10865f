// The strips under the page, appended to the content area: the reply strip for AI programs in
// terminals out of view, and the thread strip for conversations out of sight, given the window's
// rules of what is in view, listed and busy.
import { AGENT_PRESETS } from "../../shared/ipc/constants.ts";
import { ThreadStrip } from "../components/strips/threadstrip/threadstrip.ts";
import { ReplyBar, type ReplyBarDeps } from "../components/strips/replybar/replybar.ts";
import type { Store } from "../store.ts";
import type { Skeleton } from "./skeleton.ts";

export interface StripsOptions {
  store: Store;
  skeleton: Skeleton;
  settings(): { readonly replyBar: boolean };
  visibleThreadIds(): ReadonlySet<string>;
  /** The conversations with a row in the projects side bar; null before it has drawn. */
  listed(): ReadonlySet<string> | null;
  room(open: boolean, animate: boolean, height: number): void;
  busy(): boolean;
  report(error: unknown): void;
  request(channel: string, payload: unknown): Promise<unknown>;
  /** The reply strip is open. */
  taken?(): boolean;
}

const PRESET_NAMES = new Map(AGENT_PRESETS.map((preset) => [preset.id, preset.name]));

/** The tab that holds a conversation: its own tab, or the page or board it is the chat of. */
export function tabOfThread(store: Store, threadId: string): string | null {
  for (const item of Object.values(store.state.snapshot?.items ?? {})) {
    if (item.kind === "agent" && item.threadId === threadId) return item.id;
    if (item.kind === "web" && item.pageChat?.threadId === threadId) return item.id;
    if (item.kind === "board" && item.boardChat?.threadId === threadId) return item.id;
  }
  return null;
}

export function threadStrip(options: StripsOptions): ThreadStrip {
  const strip = new ThreadStrip({
    settings: options.settings,
    inView: (threadId) => options.visibleThreadIds().has(threadId),
    listed: (threadId) => {
      const listed = options.listed();
      return listed === null || listed.has(threadId);
    },
    open: (threadId) => {
      const tab = tabOfThread(options.store, threadId);
      if (tab !== null) options.request("tab:activate", { itemId: tab }).catch(options.report);
    },
    room: options.room,
    agentName: (presetId) => PRESET_NAMES.get(presetId) ?? "",
    taken: () => options.taken?.() ?? false,
    busy: options.busy,
    report: options.report,
    request: options.request,
  });
  options.skeleton.content.append(strip.el);
  return strip;
}

/** The reply strip, its element appended to the content area before the thread strip's. */
export function replyBar(store: Store, skeleton: Skeleton, deps: ReplyBarDeps): ReplyBar {
  const strip = new ReplyBar(store, deps);
  skeleton.content.append(strip.el);
  return strip;
}
