// The reads the main window sends at boot beside its first load: each answer takes its place in
// the store when no event filled that place meanwhile and it has the place's shape; the
// conversation summaries then mark the unseen conversations in view seen, and the tasks have
// their changes read at once.
import { fallbackOf } from "../../shared/base/errors.ts";
import type { PageBridge } from "../lib/api.ts";
import type { RendererState, Store } from "../store.ts";
import type { Filled } from "./first-load.ts";
import type { RenderPass } from "./render.ts";

/** What each read asks and where its answer goes, in the order they are sent. */
export const SIDE_READS: readonly { channel: string; place: keyof RendererState }[] = [
  { channel: "orca-bots:view", place: "orcaBots" },
  { channel: "mark:state", place: "marks" },
  { channel: "draft:list", place: "drafts" },
  { channel: "archive:read", place: "archiveArea" },
  { channel: "host:cards", place: "hosts" },
  { channel: "inbox:list", place: "inbox" },
  { channel: "chat:previews", place: "previews" },
  { channel: "chat:list", place: "threads" },
  { channel: "task:list", place: "tasks" },
  { channel: "chat:kept-sign-ins", place: "keptSignIns" },
  { channel: "project-mark:read", place: "projectIcons" },
  { channel: "right-order:read", place: "rightOrder" },
  // The terminals already out in windows of their own, which the stage leaves to them.
  { channel: "terminal-window:list", place: "terminalsOut" },
];

/** An answer of the shape its place starts with: a list for a list, a record for a record. */
export function sameShape(answer: unknown, start: unknown): boolean {
  const record = (value: unknown) => typeof value === "object" && value !== null && !Array.isArray(value);
  return Array.isArray(start) ? Array.isArray(answer) : record(start) ? record(answer) : true;
}

export interface SideReadsOptions {
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  store: Store;
  filled: Filled;
  pass: Pick<RenderPass, "seeThreads" | "readChangesSoon">;
}

/** Sends every live read; a failed one leaves its place as it started. */
export function sendSideReads({ api, isLive, store, filled, pass }: SideReadsOptions): void {
  for (const { channel, place } of SIDE_READS) {
    if (!isLive(channel)) continue;
    const sent = filled.now();
    api.invoke(channel).then(
      (answer) => {
        if (filled.since(place, sent) || !sameShape(answer, store.state[place])) return;
        store.update({ [place]: answer } as Partial<RendererState>);
        if (place === "threads") pass.seeThreads();
        if (place === "tasks") pass.readChangesSoon(0);
      },
      fallbackOf("window", "a part of the state could not be read again", undefined),
    );
  }
}
