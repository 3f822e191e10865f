// The requests that begin, steer, hold or stop a turn of one of the app's own conversations, and
// the plans' usage its programs report: merged per driver, sent whole to the windows on every
// report and answered to a window that asks.
import type { RequestOf } from "../../../shared/ipc/contract.ts";
import { GO_ON_AFTER_CLOSE } from "../../../shared/agent/words.ts";
import { mergeUsage } from "../../../shared/agent/summary.ts";
import type { DriverId } from "../../../shared/agent/limits.ts";
import type { PlanUsage, UsageReport } from "../../../shared/agent/types.ts";
import type { OwnAgent } from "../own-agent.ts";

/** The event that carries every driver's usage record. */
export const USAGE_EVENT = "usage:changed";
/** The drivers whose programs report a plan's usage. */
const USAGE_DRIVERS: ReadonlySet<string> = new Set<DriverId>(["claude", "codex", "acp"]);

/** What the turn requests ask of the own agent. */
export type TurnAgent = Pick<OwnAgent, "send" | "interrupt" | "editQueued" | "sendQueued" | "askUsage" | "stopHelper" | "fresh">;

/** The turn requests as the own agent answers them, each by its request's name. */
export function ownTurnCalls(ownAgent: TurnAgent) {
  return {
    "chat:send": async ({ threadId, text, images, steer, after, fresh }: RequestOf<"chat:send">): Promise<void> => {
      if (fresh === true) ownAgent.fresh(threadId);
      await ownAgent.send(threadId, {
        text,
        ...(images !== undefined ? { images } : {}),
        ...(steer !== undefined ? { steer } : {}),
        ...(after !== undefined ? { after } : {}),
      });
    },
    "chat:interrupt": ({ threadId }: RequestOf<"chat:interrupt">): void => ownAgent.interrupt(threadId),
    "chat:queue-edit": ({ threadId, id, text }: RequestOf<"chat:queue-edit">): void => ownAgent.editQueued(threadId, id, text),
    "chat:queue-send": ({ threadId, id }: RequestOf<"chat:queue-send">): Promise<void> => ownAgent.sendQueued(threadId, id),
    "chat:usage": ({ threadId, press }: RequestOf<"chat:usage">): boolean => ownAgent.askUsage(threadId, press),
    // Go On after a turn the quit cut off.
    "chat:resume": ({ threadId }: RequestOf<"chat:resume">): Promise<void> => ownAgent.send(threadId, { text: GO_ON_AFTER_CLOSE, origin: "resume" }),
    "chat:stop-helper": ({ threadId, callId }: RequestOf<"chat:stop-helper">): void => ownAgent.stopHelper(threadId, callId),
  };
}

/** Every driver's plan usage, as its programs last reported it. */
export class PlanUsages {
  private readonly byDriver = new Map<DriverId, PlanUsage>();

  constructor(private readonly d: { send(event: typeof USAGE_EVENT, list: readonly PlanUsage[]): void; now?: () => number }) {}

  /** A program's report, merged into its driver's record; every record is sent. */
  report(driver: string, report: UsageReport): void {
    if (!USAGE_DRIVERS.has(driver)) return;
    const id = driver as DriverId;
    this.byDriver.set(id, mergeUsage(this.byDriver.get(id), id, report, (this.d.now ?? Date.now)()));
    this.d.send(USAGE_EVENT, this.list());
  }

  list(): PlanUsage[] {
    return [...this.byDriver.values()];
  }
}
