// A one-shot ask of an agent for an answer in a JSON shape. The app starts no agent program of its
// own for it: an agent record asks through its `via`, the host that Pevra's own AI runs on.
import type { DriverId } from "../../shared/agent/limits.ts";

export const NO_DIRECT_ASK =
  "Pevra asks an AI only through the host you chose (Settings › Agents › Pevra’s own AI): it starts no agent’s program of its own";

export interface OnceAsk {
  readonly prompt: string;
  /** The JSON shape the answer takes. */
  readonly shape: unknown;
  /** A few words naming what is asked for, used in every failure. */
  readonly what: string;
  readonly timeoutMs?: number;
}

/** An agent a subsystem asks through. */
export interface AskingAgent {
  readonly driver: DriverId;
  readonly model: string | null;
  /** Who answers, in words. */
  readonly by?: string;
  readonly name?: string;
  readonly via?: (ask: OnceAsk) => Promise<unknown>;
}

/** The agent's answer to one ask; an agent without `via` is refused. */
export async function askOnce(agent: AskingAgent, options: OnceAsk): Promise<unknown> {
  if (!agent.via) throw new Error(NO_DIRECT_ASK);
  const { prompt, shape, what, timeoutMs } = options;
  return agent.via({ prompt, shape, what, ...(timeoutMs === undefined ? {} : { timeoutMs }) });
}
