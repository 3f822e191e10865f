// The requests that keep an own conversation going or move it on: its goal set, paused, resumed
// or cleared, its context made shorter, kept as a resident with its standing words, and handed to
// another agent preset from the list of those that could take it.
import type { RequestOf } from "../../../shared/ipc/contract.ts";
import { driverOf } from "../../../shared/agent/summary.ts";
import type { OwnAgent } from "../own-agent.ts";
import { fallbackUnlessGone } from "../../../platform/failures.ts";

/** What the goal and hand-over requests ask of the own agent. */
export type GoalAgent = Pick<OwnAgent, "setGoal" | "goal" | "compact" | "setResident" | "handOver" | "thread" | "hasDriver" | "installed">;

/** An agent preset as the hand-over list reads it. */
export interface HandOverPreset {
  readonly id: string;
  readonly name: string;
  readonly command?: string;
  readonly args?: readonly string[];
  readonly driver?: string;
}

export const GOAL_NEEDS_ONE = "Say what to do with the goal, or give its words";

/** The other agent presets a conversation could be handed to: with a driver of the own agent's, and installed. */
export async function handOverTargets(ownAgent: Pick<GoalAgent, "thread" | "hasDriver" | "installed">, presets: readonly HandOverPreset[], threadId: string): Promise<{ presetId: string; name: string }[]> {
  const thread = ownAgent.thread(threadId);
  if (!thread) return [];
  const able = presets.filter((preset) => {
    const driver = driverOf(preset);
    return preset.id !== thread.presetId && driver !== null && ownAgent.hasDriver(driver);
  });
  const installed = await Promise.all(able.map((preset) => ownAgent.installed(preset.id).catch(fallbackUnlessGone("agents", "whether an agent is installed could not be read", false))));
  return able.filter((_, n) => installed[n]).map((preset) => ({ presetId: preset.id, name: preset.name }));
}

/** The goal, compaction, resident and hand-over requests as the own agent answers them, each by its request's name. */
export function ownGoalCalls(ownAgent: GoalAgent, presets: () => readonly HandOverPreset[], handed?: (threadId: string, presetId: string) => void) {
  return {
    "chat:goal": ({ threadId, text, what }: RequestOf<"chat:goal">): void => {
      if (text !== undefined) ownAgent.setGoal(threadId, text);
      else if (what !== undefined) ownAgent.goal(threadId, what);
      else throw new Error(GOAL_NEEDS_ONE);
    },
    "chat:compact": async ({ threadId }: RequestOf<"chat:compact">): Promise<{ way: "fresh" | "agent" }> => ({ way: await ownAgent.compact(threadId) }),
    "chat:resident": ({ threadId, soul }: RequestOf<"chat:resident">): Promise<void> => ownAgent.setResident(threadId, soul),
    "chat:hand-over": async ({ threadId, presetId }: RequestOf<"chat:hand-over">): Promise<void> => {
      await ownAgent.handOver(threadId, presetId);
      // The tab and the task name the preset the conversation now runs on.
      if (ownAgent.thread(threadId)?.presetId === presetId) handed?.(threadId, presetId);
    },
    "chat:handoff-targets": ({ threadId }: RequestOf<"chat:handoff-targets">) => handOverTargets(ownAgent, presets(), threadId),
  };
}
