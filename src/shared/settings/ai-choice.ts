// The model the app's own AI asks run on: one default choice and one per use.
import { isPlainObject } from "../base/validate.ts";
import { isHostId } from "../hosts/agent-hosts.ts";
import { AI_USES, type AiChoice } from "../ipc/pieces.ts";

export type AiUse = (typeof AI_USES)[number];

export interface PevraAiSettings {
  default: AiChoice;
  uses: Partial<Record<AiUse, AiChoice>>;
}

/** The former page chat choice: an agent preset and a model. */
export interface PageChatChoice {
  presetId: string | null;
  model: string | null;
}

/** A preset as the former settings kept it, enough to tell its program. */
export interface PresetProgram {
  id: string;
  command: string;
  args?: readonly string[];
}

export const ID_MAX = 120;

export const DEFAULT_AI_CHOICE: Readonly<AiChoice> = {
  hostId: "t3",
  instanceId: "claudeAgent",
  model: "haiku",
  effort: null,
};

function trimmedText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text === "" || text.length > ID_MAX ? null : text;
}

/** A valid AI choice from any value, its texts trimmed, or null. */
export function aiChoiceFrom(raw: unknown): AiChoice | null {
  if (!isPlainObject(raw)) return null;
  const hostId = raw.hostId;
  if (!isHostId(hostId)) return null;
  const instanceId = trimmedText(raw.instanceId);
  if (instanceId === null) return null;
  return { hostId, instanceId, model: trimmedText(raw.model), effort: trimmedText(raw.effort) };
}

/** The AI setting from any value: a valid default (else the default choice) and the valid uses. */
export function pevraAiFrom(raw: unknown): PevraAiSettings {
  const record = isPlainObject(raw) ? raw : {};
  const uses: Partial<Record<AiUse, AiChoice>> = {};
  const rawUses = isPlainObject(record.uses) ? record.uses : {};
  for (const use of AI_USES) {
    const choice = Object.hasOwn(rawUses, use) ? aiChoiceFrom(rawUses[use]) : null;
    if (choice) uses[use] = choice;
  }
  return { default: aiChoiceFrom(record.default) ?? { ...DEFAULT_AI_CHOICE }, uses };
}

/** The page use's choice made from the former page chat record, or null when it named nothing. */
export function pageChoiceFromOld(pageChat: PageChatChoice, presets: readonly PresetProgram[]): AiChoice | null {
  if (pageChat.presetId === null && pageChat.model === null) return null;
  const preset = pageChat.presetId === null ? undefined : presets.find((p) => p.id === pageChat.presetId);
  const program = preset ? (preset.command.split("/").pop() ?? "") : "";
  const codex = preset !== undefined && [program, ...(preset.args ?? [])].some((part) => /codex/i.test(part));
  const instanceId = codex ? "codex" : "claudeAgent";
  return { hostId: "t3", instanceId, model: pageChat.model ?? (codex ? null : "haiku"), effort: null };
}
