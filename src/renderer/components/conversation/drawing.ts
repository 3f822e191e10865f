// The small drawing functions every part of a conversation view's transcript uses: placing
// children in order, comparing signatures, state marks, durations and counted words, and what the
// transcript's modules use of the host.
import { sameList } from "../../../shared/base/same-list.ts";
import { h } from "../../lib/dom.ts";
import { twinkle } from "../../lib/dots.ts";
import type { AnswerHost } from "./answer.ts";
import type { ConversationHost } from "./host.ts";

export const MARK_SAYS = {
  works: "Under way",
  waits: "Waits for you",
  review: "A change to read",
  quiet: "Done",
  failed: "Did not happen",
} as const;
export type MarkKind = keyof typeof MARK_SAYS;
/** The class of an answer of the agent: at a turn's top level, a plan's, or a helper's. */
export const SAID_CLASS = "cv-said";

/** What the transcript's modules use of the conversation host. */
export type TranscriptHost = AnswerHost &
  Pick<ConversationHost, "deps" | "clock" | "workTimer" | "films" | "dock" | "instances" | "pages" | "ask" | "schedule" | "draw" | "save" | "forkAfter" | "toEnd">;

/** Puts exactly the wanted elements into the parent in order, touching those already in place not at all. */
export function order(parent: Element, wanted: readonly Element[]): void {
  const keep = new Set(wanted);
  for (const child of [...parent.children]) if (!keep.has(child)) child.remove();
  const children = parent.children;
  for (let at = 0; at < wanted.length; at++) {
    if (children[at] !== wanted[at]) parent.insertBefore(wanted[at], children[at] ?? null);
  }
}

/** Both lists hold the very same values in the same order. */
export function same(a: readonly unknown[], b: readonly unknown[]): boolean {
  return sameList(a, b);
}

/** Appends the children that are there. */
export function put(parent: Element, ...children: (Node | null | undefined)[]): void {
  for (const child of children) if (child) parent.append(child);
}

/** A state mark: its kind as its class, its title as tooltip and spoken label; "works" twinkles. */
export function mark(kind: MarkKind, title: string = MARK_SAYS[kind]): HTMLElement {
  const el = h("span", { class: `cv-mark ${kind}`, role: "img", title, attrs: { "aria-label": title } });
  if (kind === "works") el.append(twinkle(3));
  return el;
}

/** Milliseconds in words: "45s", "3m 07s", "2h 5m", "30h 0m"; never below 0. */
export function fmtDuration(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds}s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ${String(seconds % 60).padStart(2, "0")}s`;
  return `${Math.floor(seconds / 3600)}h ${Math.floor((seconds % 3600) / 60)}m`;
}

/** "1 file", "2 files". */
export function countedWords(count: number, word: string, plural = `${word}s`): string {
  return `${count} ${count === 1 ? word : plural}`;
}

