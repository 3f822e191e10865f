// A saved agent slot opened as a new, empty conversation of the app's own: made only when the
// slot's preset has a driver of the own agent and the slot names a folder; its tab is made in the
// background, and a task is kept for it without waiting. Nothing runs until its first message.
import { driverOf, type PresetLike } from "../../shared/agent/summary.ts";
import type { OwnAgent } from "../own-agent/own-agent.ts";
import type { AppState } from "../state/state.ts";
import type { WrapInput } from "../tasks/create.ts";
import { messageOf } from "../../shared/base/errors.ts";

export interface OwnSlotDeps {
  presets(): readonly (PresetLike & { readonly id: string })[];
  ownAgent: Pick<OwnAgent, "create" | "hasDriver">;
  state: Pick<AppState, "createAgentItem">;
  /** Keeps the conversation as a task. */
  wrap(input: WrapInput): Promise<void>;
}

/** The new conversation's tab, or null when the slot opens as a shell instead; the own agent's refusal throws. */
export function openOwnSlot(d: OwnSlotDeps, slot: { presetId: string; cwd: string; title: string }): string | null {
  const preset = d.presets().find((one) => one.id === slot.presetId);
  const driver = preset ? driverOf(preset) : null;
  if (driver === null || !d.ownAgent.hasDriver(driver) || slot.cwd === "") return null;
  const thread = d.ownAgent.create({ presetId: slot.presetId, cwd: slot.cwd, title: slot.title });
  const tab = d.state.createAgentItem({ threadId: thread.id, title: thread.title, presetId: thread.presetId, cwd: thread.cwd }, { background: true });
  d.wrap({ presetId: thread.presetId, cwd: thread.cwd, title: thread.title, threadId: thread.id, tabId: tab.id }).catch((error: unknown) =>
    console.warn("[tasks] could not keep a conversation as a task:", messageOf(error)),
  );
  return tab.id;
}
