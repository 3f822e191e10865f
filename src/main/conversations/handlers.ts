// The app's own handlers of the conversation requests, for the own agent's conversations. One it
// does not keep reads as none, so a quick chat's draft reads as not begun. A change to one it does
// not hold fails as the own agent refuses it. Hosted conversations never reach these for what the
// hosts answer. Settling hands a hosted conversation to its host.
import type { RequestOf } from "../../shared/ipc/contract.ts";
import type { Summary } from "../../shared/agent/summary.ts";
import type { Behind } from "../own-agent/behind.ts";
import type { OpenAsk } from "../own-agent/secret-asks.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { ownTurnCalls, type TurnAgent } from "../own-agent/requests/turns.ts";
import { ownAnswerCalls, type AnswerAgent } from "../own-agent/requests/answers.ts";
import { ownSettingsCalls, type SettingsAgent } from "../own-agent/requests/settings.ts";
import { ownGoalCalls, type GoalAgent, type HandOverPreset } from "../own-agent/requests/goals.ts";
import { ownRewindCalls, type OwnRewindDeps, type RewindAgent } from "../own-agent/requests/rewind.ts";
import { UNKNOWN_CONVERSATION, type OwnAgent } from "../own-agent/own-agent.ts";
import { HOST_CALL_NAMES, ONLY_HOSTS_SHOW_PAGES, type HostCallName } from "../hosts/intercept.ts";

type OwnOp<C extends HostCallName> = (request: RequestOf<C>) => unknown;

const changesIt = (): never => {
  throw new Error(UNKNOWN_CONVERSATION);
};
const onlyHosts = (): never => {
  throw new Error(ONLY_HOSTS_SHOW_PAGES);
};

/** Each request a host answers, as the app's own agent answers it for a conversation it does not keep. */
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

/** What the handlers ask of the app's own agent. */
export type HandledOwnAgent = Pick<OwnAgent, "view" | "list" | "has" | "draft" | "stash" | "seen" | "image"> & TurnAgent & AnswerAgent & SettingsAgent & GoalAgent & RewindAgent;

/** What branching and bringing back show and ask beyond the own agent. */
export type Branching = Omit<OwnRewindDeps, "ownAgent">;

/** What the handlers ask of the processes the own conversations' programs left running. */
export type OwnBehind = Pick<Behind, "list" | "stop" | "output">;

/** The open secret asks of a conversation, as windows see them. */
export type PendingAsks = (threadId: string) => readonly OpenAsk[];

/** The table above with the own agent's answers for the conversations it holds, and their open secret asks. */
export function ownCalls(
  ownAgent: HandledOwnAgent,
  behind: Pick<OwnBehind, "list">,
  presets: () => readonly HandOverPreset[],
  branching: Branching,
  pending: PendingAsks,
  handed?: (threadId: string, presetId: string) => void,
): { readonly [C in HostCallName]: OwnOp<C> } {
  const turns = ownTurnCalls(ownAgent);
  const answers = ownAnswerCalls(ownAgent);
  const chosen = ownSettingsCalls(ownAgent);
  const going = ownGoalCalls(ownAgent, presets, handed);
  const back = ownRewindCalls({ ownAgent, ...branching });
  return {
    ...OWN_CALLS,
    "chat:fork": back["chat:fork"],
    "chat:new-session": back["chat:new-session"],
    "chat:asides": back["chat:asides"],
    "chat:turn-files": back["chat:turn-files"],
    "chat:turn-diff": back["chat:turn-diff"],
    "chat:compact": going["chat:compact"],
    "chat:handoff-targets": going["chat:handoff-targets"],
    "chat:configure": chosen["chat:configure"],
    "chat:snooze": chosen["chat:snooze"],
    "chat:answer": answers["chat:answer"],
    "chat:plan-build": answers["chat:plan-build"],
    "chat:send": turns["chat:send"],
    "chat:interrupt": turns["chat:interrupt"],
    "chat:queue-edit": turns["chat:queue-edit"],
    "chat:queue-send": turns["chat:queue-send"],
    "chat:usage": turns["chat:usage"],
    "chat:get": ({ threadId }) => ownAgent.view(threadId),
    "chat:draft": ({ threadId, text }) => ownAgent.draft(threadId, text),
    "chat:put-aside": ({ threadId, text }) => ownAgent.stash(threadId, text),
    "chat:seen": ({ threadId }) => ownAgent.seen(threadId),
    "chat:picture": ({ threadId, name }) => ownAgent.image(threadId, name),
    "chat:processes": ({ threadId }) => behind.list(threadId),
    "chat:secret-asks": ({ threadId }) => pending(threadId),
  };
}

export interface ConversationsDeps {
  /** The app's own conversations. */
  ownAgent: HandledOwnAgent;
  behind: OwnBehind;
  /** What branching and bringing back show and ask beyond the own agent. */
  branching: Branching;
  /** An own conversation was handed to another preset: its tab and task name it. */
  handed?(threadId: string, presetId: string): void;
  /** The agent presets, which an own conversation may be handed to. */
  presets(): readonly HandOverPreset[];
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
  /** Settles an own conversation's tab with its task; whether it settled. */
  settleOwn(itemId: string): Promise<boolean>;
  /** Brings a settled own conversation back as a tab, in the folder given or its project's; its tab's id, or null. */
  bringBackOwn(threadId: string, groupId: string | null): Promise<string | null>;
  /** Logs a failure of work done after the answer. */
  warn(what: string, error: unknown): void;
}

/** Registers the app's own handlers of the conversation requests. */
export function registerConversationRequests(router: IpcRouter, d: ConversationsDeps): void {
  const calls = ownCalls(d.ownAgent, d.behind, d.presets, d.branching, d.secretAsks, d.handed);
  for (const name of HOST_CALL_NAMES) {
    const op = calls[name] as (request: unknown) => unknown;
    router.handle(name, (request) => op(request));
  }
  // The own agent's summaries first, then the hosts'.
  router.handle("chat:list", () => [...d.ownAgent.list(), ...d.hostSummaries()]);
  const turns = ownTurnCalls(d.ownAgent);
  router.handle("chat:resume", turns["chat:resume"]);
  router.handle("chat:stop-helper", turns["chat:stop-helper"]);
  const answers = ownAnswerCalls(d.ownAgent);
  router.handle("chat:revoke-leave", answers["chat:revoke-leave"]);
  router.handle("project:forget-leave", answers["project:forget-leave"]);
  const chosen = ownSettingsCalls(d.ownAgent);
  for (const name of ["chat:option", "chat:remove-folder", "chat:sandbox", "chat:plan-model", "chat:token-limit"] as const) {
    const op = chosen[name] as (request: unknown) => unknown;
    router.handle(name, (request) => op(request));
  }
  const going = ownGoalCalls(d.ownAgent, d.presets, d.handed);
  for (const name of ["chat:goal", "chat:resident", "chat:hand-over"] as const) {
    const op = going[name] as (request: unknown) => unknown;
    router.handle(name, (request) => op(request));
  }
  const back = ownRewindCalls({ ownAgent: d.ownAgent, ...d.branching });
  for (const name of ["chat:rewind", "chat:restart", "chat:aside-restore", "chat:second-opinion"] as const) {
    const op = back[name] as (request: unknown) => unknown;
    router.handle(name, (request) => op(request));
  }
  router.handle("chat:process-stop", ({ threadId, pid }) => d.behind.stop(threadId, pid));
  router.handle("chat:process-output", async ({ threadId, pid }) => {
    const tail = await d.behind.output(threadId, pid);
    return { text: tail?.text ?? null, cut: tail?.cut ?? false };
  });
  router.handle("chat:settle", ({ itemId }) => settleItem(d, itemId));
  router.handle("chat:unsettle", ({ threadId, groupId }) => bringBack(d, threadId, groupId ?? null));
}

/** A conversation tab closed from its close mark: a hosted one settled at its host, an own one with its task. */
export async function settleItem(d: Pick<ConversationsDeps, "threadOfTab" | "isHosted" | "settleT3" | "settleOwn">, itemId: string): Promise<boolean> {
  const threadId = d.threadOfTab(itemId);
  if (threadId === null) return false;
  if (d.isHosted(threadId)) return d.settleT3(itemId);
  return d.settleOwn(itemId);
}

/** A settled conversation back, answered at once: a hosted one brought back by its host after, an own one here (its worktree made again first); a failure after the answer is logged. */
export function bringBack(d: Pick<ConversationsDeps, "isHosted" | "bringBackT3" | "bringBackOwn" | "warn">, threadId: string, groupId: string | null): void {
  const back = d.isHosted(threadId) ? d.bringBackT3(threadId) : d.bringBackOwn(threadId, groupId);
  void back.catch((error: unknown) => d.warn("a settled conversation could not be brought back", error));
}
