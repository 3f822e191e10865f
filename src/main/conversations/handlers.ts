// The app's own handlers of the conversation requests: the engine's own conversations are read,
// shown, kept unsent and put-aside words in, marked seen, and sent messages, stopped and their
// queues edited; a conversation it does not keep reads as none (so a quick chat's draft reads as
// not yet begun), and every request that would change what only the later engine changes fails
// in the engine's words. Hosted
// conversations never reach these for the requests the hosts answer (the intercept); settling and
// bringing back hand a hosted conversation to its host.
import { NOT_YET, notYet, type RequestOf } from "../../shared/ipc/contract.ts";
import type { Summary } from "../../shared/agent/summary.ts";
import type { AgentEngine } from "../agent/engine.ts";
import type { OpenAsk } from "../agent/secret-asks.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { ownTurnCalls, type TurnEngine } from "./own-turns.ts";
import { HOST_CALL_NAMES, ONLY_HOSTS_SHOW_PAGES, type HostCallName } from "../hosts/intercept.ts";

type OwnOp<C extends HostCallName> = (request: RequestOf<C>) => unknown;

const changesIt = (): never => {
  throw notYet("agentEngine");
};
const onlyHosts = (): never => {
  throw new Error(ONLY_HOSTS_SHOW_PAGES);
};

/** Each request a host answers, as the app's own engine answers it for a conversation it does not keep. */
export const OWN_CALLS: { readonly [C in HostCallName]: OwnOp<C> } = {
  "chat:get": () => null,
  "chat:send": changesIt,
  "chat:interrupt": changesIt,
  "chat:new-session": changesIt,
  "chat:compact": changesIt,
  "chat:answer": changesIt,
  "chat:configure": changesIt,
  "chat:providers": () => ({ offered: [], why: null }),
  "chat:plan-build": changesIt,
  "chat:draft": () => undefined,
  "chat:put-aside": () => undefined,
  "chat:seen": () => undefined,
  "chat:snooze": changesIt,
  "chat:fork": changesIt,
  "chat:queue-edit": changesIt,
  "chat:queue-send": changesIt,
  "chat:turn-files": () => [],
  "chat:turn-diff": () => ({ diff: "" }),
  "chat:handoff-targets": () => [],
  "chat:asides": () => [],
  "chat:secret-asks": () => [],
  "chat:processes": () => [],
  "chat:usage": () => false,
  "chat:picture": () => null,
  "chat:plan-limits": () => null,
  "chat:open-host-page": onlyHosts,
  "chat:host-page-url": onlyHosts,
};

/** What the handlers ask of the app's own engine. */
export type OwnEngine = Pick<AgentEngine, "view" | "list" | "has" | "draft" | "stash" | "seen" | "image"> & TurnEngine;

/** The open secret asks of a conversation, as windows see them. */
export type PendingAsks = (threadId: string) => readonly OpenAsk[];

/** The table above with the engine's answers for the conversations it holds, and their open secret asks. */
export function ownCalls(engine: OwnEngine, pending: PendingAsks): { readonly [C in HostCallName]: OwnOp<C> } {
  const turns = ownTurnCalls(engine);
  return {
    ...OWN_CALLS,
    "chat:send": turns["chat:send"],
    "chat:interrupt": turns["chat:interrupt"],
    "chat:queue-edit": turns["chat:queue-edit"],
    "chat:queue-send": turns["chat:queue-send"],
    "chat:usage": turns["chat:usage"],
    "chat:get": ({ threadId }) => engine.view(threadId),
    "chat:draft": ({ threadId, text }) => engine.draft(threadId, text),
    "chat:put-aside": ({ threadId, text }) => engine.stash(threadId, text),
    "chat:seen": ({ threadId }) => engine.seen(threadId),
    "chat:picture": ({ threadId, name }) => engine.image(threadId, name),
    "chat:secret-asks": ({ threadId }) => pending(threadId),
  };
}

export interface ConversationsDeps {
  /** The app's own conversations. */
  engine: OwnEngine;
  /** Every host's conversation summaries. */
  hostSummaries(): readonly Summary[];
  /** The open secret asks of one of the app's own conversations. */
  secretAsks: PendingAsks;
  /** Whether a registered host holds the conversation id. */
  isHosted(threadId: string): boolean;
  /** The conversation a tab shows, when it is a conversation tab. */
  threadOfTab(itemId: string): string | null;
  /** Settles a hosted conversation's tab at its host; whether it did. */
  settleT3(itemId: string): Promise<boolean>;
  /** Brings a hosted conversation back at its host; its tab's id, or null. */
  bringBackT3(threadId: string): Promise<string | null>;
  /** Logs a failure of work done after the answer. */
  warn(what: string, error: unknown): void;
}

/** Registers the app's own handlers of the conversation requests. */
export function registerConversationRequests(router: IpcRouter, d: ConversationsDeps): void {
  const calls = ownCalls(d.engine, d.secretAsks);
  for (const name of HOST_CALL_NAMES) {
    const op = calls[name] as (request: unknown) => unknown;
    router.handle(name, (request) => op(request));
  }
  // The engine's own summaries first, then the hosts'.
  router.handle("chat:list", () => [...d.engine.list(), ...d.hostSummaries()]);
  const turns = ownTurnCalls(d.engine);
  router.handle("chat:resume", turns["chat:resume"]);
  router.handle("chat:stop-helper", turns["chat:stop-helper"]);
  router.handle("chat:rewind", changesIt);
  router.handle("chat:settle", ({ itemId }) => settleItem(d, itemId));
  router.handle("chat:unsettle", ({ threadId }) => bringBack(d, threadId));
}

/** A conversation tab closed from its close mark: a hosted one settled at its host; an own one needs the app's own engine. */
export async function settleItem(d: Pick<ConversationsDeps, "threadOfTab" | "isHosted" | "settleT3">, itemId: string): Promise<boolean> {
  const threadId = d.threadOfTab(itemId);
  if (threadId === null) return false;
  if (d.isHosted(threadId)) return d.settleT3(itemId);
  throw notYet("agentEngine");
}

/** A settled conversation back: answered at once, the host's bringing back done after. */
export function bringBack(d: Pick<ConversationsDeps, "isHosted" | "bringBackT3" | "warn">, threadId: string): void {
  if (!d.isHosted(threadId)) throw new Error(NOT_YET.agentEngine);
  void d.bringBackT3(threadId).catch((error: unknown) => d.warn("a settled conversation could not be brought back", error));
}
