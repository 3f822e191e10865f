// What the composer uses of the conversation view: the host's own operations and fields, the
// view's record, and the request the typing guard shows.
import type { AgentRequest } from "../../../shared/agent/types.ts";
import type { Stash } from "../../../shared/tasks/tasks.ts";
import { pick } from "./cards/guard.ts";
import * as ops from "./ops.ts";
import type { ConversationView } from "./view.ts";

export type ComposerView = ConversationView;

/** The conversation view's host as the composer uses it. */
export interface ComposerHost extends ops.OpsHost {
  readonly instances: ReadonlyMap<string, ConversationView>;
  /** One measuring context for every conversation of the view, made on first use. */
  measure: CanvasRenderingContext2D | null;
  readonly stashes: readonly Stash[];
  readonly sendKey: "return" | "command-return";
  /** A program is named for dictation. */
  readonly dictates: boolean;
  /** The window's one counter of messages being sent. */
  sendingIds: number;
  draw(view: ConversationView): void;
  holdLater(view: ConversationView): void;
  release(view: ConversationView): void;
  grow(view: ConversationView): void;
  keepDraft(view: ConversationView): void;
  takeSuggestion(view: ConversationView): boolean;
  toEnd(view: ConversationView): void;
  stashesAre(list: readonly Stash[]): void;
  /** The page conversations by tab, each with whether its page is a board. */
  readonly pages: ReadonlyMap<string, { readonly title: string; readonly board: boolean }>;
}

/** The host as the bar, the usage line and a quick chat's draft use it. */
export interface BarHost extends ComposerHost {
  /** The plans' usage reports, one per driver. */
  readonly usage: readonly unknown[];
  readonly deps: ComposerHost["deps"] & {
    openLink(url: string): void;
    readonly harness?: (itemId: string) => void;
  };
  /** By tab: the words of a quick chat being begun, and what was typed into its field meanwhile. */
  readonly starting: Map<string, string>;
  readonly startingTyped: Map<string, string>;
  /** The latest save of the quick chats' agent choice; a first message waits for it. */
  quickSaving: Promise<unknown>;
}

/** The request whose card shows: the first the typing guard does not hold that is not a proposal, else a proposal, or null. */
export function askedOf(view: ConversationView): AgentRequest | null {
  const thread = view.loaded?.thread;
  return thread ? pick(view, thread) : null;
}
