// The plain half of the Agent Client Protocol path: the client record the app boots with, the
// readers of an agent's settings, modes and permission options, and the builders of what is sent.
// Every field is read leniently: a value of the wrong type reads as its empty default.
import type { CatalogMode, CatalogModel } from "../../agent/driver.ts";
import { sanitizeOptions } from "../../agent/thread.ts";
import { diffOfTexts, type ToolKind } from "../../agent/tools.ts";
import type { AccessId } from "../../agent/limits.ts";
import type { AgentOption, OptionValue } from "../../agent/types.ts";
import { list, obj, text } from "../claude/read.ts";

export const ACP_VERSION = 1;
export const ACP_CLIENT = {
  protocolVersion: ACP_VERSION,
  clientCapabilities: {
    fs: { readTextFile: false, writeTextFile: false },
    terminal: false,
    session: { configOptions: { boolean: {} } },
  },
  clientInfo: { name: "pevra", title: "Pevra", version: "1" },
} as const;
/** The settings the app shows in controls of its own; all others are the agent's other options. */
export const PICKED: ReadonlySet<string> = new Set(["mode", "model", "thought_level"]);
export type AcpAnswer = "allow" | "allow-session" | "deny";
/** The order of the app's three answers on a card. */
export const ORDER: readonly AcpAnswer[] = ["allow", "allow-session", "deny"];
/** Permission options that would stop the agent asking at all. */
export const LIFTS_EVERY_QUESTION = /bypass|dangerously|yolo|skip (all )?permissions|full access/i;

const SETTINGS_MAX = 20;
const VALUES_MAX = 100;
const MODES_MAX = 50;

const KINDS: Readonly<Record<string, ToolKind>> = {
  read: "read",
  edit: "edit",
  delete: "edit",
  move: "edit",
  search: "search",
  execute: "command",
  fetch: "fetch",
};
const ANSWERS: Readonly<Record<string, AcpAnswer>> = {
  allow_once: "allow",
  allow_always: "allow-session",
  reject_once: "deny",
  reject_always: "deny",
};
/** The option kinds that stand for each answer, the first preferred. */
const OPTION_KINDS: Readonly<Record<AcpAnswer, readonly [string, string]>> = {
  allow: ["allow_once", "allow_always"],
  "allow-session": ["allow_always", "allow_once"],
  deny: ["reject_once", "reject_always"],
};
const LET_THROUGH: ReadonlySet<ToolKind> = new Set(["read", "edit", "search"]);
/** A text that is one fenced code block from its start to its end. */
const FENCED = /^(`{3,}|~{3,})[A-Za-z0-9_+#.-]*\n([\s\S]*?)\n?\1\s*$/;

export interface AcpSetting {
  readonly id: string;
  readonly category: string;
  readonly name: string;
  readonly value: string;
  readonly values: readonly OptionValue[];
}

export interface AcpChosen {
  readonly models: readonly CatalogModel[];
  readonly model: string | null;
  readonly efforts: readonly string[];
  readonly effort: string | null;
  readonly modes: readonly CatalogMode[];
  readonly mode: string | null;
}

export type AcpBlock = { readonly type: "image"; readonly data: string; readonly mimeType: string } | { readonly type: "text"; readonly text: string };

export function kindOf(kind: unknown): ToolKind {
  return KINDS[text(kind)] ?? "other";
}

export function answerOf(kind: unknown): AcpAnswer | null {
  return ANSWERS[text(kind)] ?? null;
}

/** Whether a call of this kind goes through without asking at the access level. */
export function acpLetsThrough(access: AccessId, kind: unknown): boolean {
  if (access === "full") return true;
  if (access === "supervised") return false;
  return LET_THROUGH.has(kindOf(kind));
}

/** The option that stands for an answer among the agent's options, or null. */
export function acpOption(options: unknown, choice: string): string | null {
  const kinds = OPTION_KINDS[choice as AcpAnswer] ?? OPTION_KINDS.deny;
  const all = list(options).map(obj);
  for (const kind of kinds) {
    const found = all.find((option) => text(option.kind) === kind && text(option.optionId) !== "");
    if (found !== undefined) return text(found.optionId);
  }
  return null;
}

/** A text without the code fence that wraps it whole. */
export function unfenced(words: string): string {
  return FENCED.exec(words)?.[2] ?? words;
}

/** The output and the difference a tool call's content shows. */
export function contentOf(content: unknown, says = ""): { output: string; diff: string } {
  const outputs: string[] = [];
  const diffs: string[] = [];
  for (const raw of list(content)) {
    const block = obj(raw);
    if (block.type === "content") {
      const inner = obj(block.content);
      const words = text(inner.text);
      if (inner.type === "text" && words !== "" && words !== says) outputs.push(unfenced(words));
    } else if (block.type === "diff") {
      const diff = diffOfTexts(text(block.oldText), text(block.newText));
      if (diff !== "") diffs.push(`--- ${text(block.path)}\n${diff}`);
    }
  }
  return { output: outputs.join("\n"), diff: diffs.join("\n") };
}

/** The values of a setting, groups flattened one level deep. */
function valuesOf(options: unknown): OptionValue[] {
  const flat = list(options).flatMap((raw) => {
    const entry = obj(raw);
    return Array.isArray(entry.options) ? entry.options.map(obj) : [entry];
  });
  return flat
    .filter((entry) => text(entry.value) !== "")
    .slice(0, VALUES_MAX)
    .map((entry) => ({ value: text(entry.value), name: text(entry.name) || text(entry.value), says: text(entry.description) }));
}

/** An agent's select settings: the first 20 with an id. */
export function acpSettings(raw: unknown): AcpSetting[] {
  return list(raw)
    .map(obj)
    .filter((setting) => text(setting.id) !== "" && (setting.type === undefined || setting.type === "select"))
    .slice(0, SETTINGS_MAX)
    .map((setting) => ({
      id: text(setting.id),
      category: text(setting.category),
      name: text(setting.name) || text(setting.id),
      value: text(setting.currentValue),
      values: valuesOf(setting.options),
    }));
}

/** The agent's other options, as a conversation keeps them. */
export function acpOptions(raw: unknown): AgentOption[] {
  const options = list(raw)
    .map(obj)
    .filter((option) => !PICKED.has(text(option.category)) && (option.type === "boolean" || option.type === "select" || option.type === undefined))
    .map((option) => {
      const boolean = option.type === "boolean";
      return {
        id: text(option.id),
        name: text(option.name),
        says: text(option.description),
        category: text(option.category),
        kind: boolean ? "boolean" : "select",
        value: boolean ? option.currentValue === true : text(option.currentValue),
        values: valuesOf(option.options),
      };
    });
  return sanitizeOptions(options);
}

/** The models, efforts and modes the settings offer, and which of each is chosen. */
export function acpChosen(settings: readonly AcpSetting[]): AcpChosen {
  const first = (category: string) => settings.find((setting) => setting.category === category);
  const level = first("thought_level");
  const model = first("model");
  const mode = first("mode");
  const efforts = (level?.values ?? []).map((value) => value.value).filter((value) => value !== "default");
  return {
    models: (model?.values ?? []).map((value) => ({ id: value.value, name: value.name, says: value.says, efforts })),
    model: model === undefined || model.value === "" ? null : model.value,
    efforts,
    effort: level === undefined || level.value === "" || level.value === "default" ? null : level.value,
    modes: (mode?.values ?? []).map((value) => ({ id: value.value, name: value.name, says: value.says })),
    mode: mode === undefined || mode.value === "" ? null : mode.value,
  };
}

/** The modes of an `availableModes` list: the first 50 with an id. */
export function acpModes(available: unknown): CatalogMode[] {
  return list(available)
    .map(obj)
    .filter((mode) => text(mode.id) !== "")
    .slice(0, MODES_MAX)
    .map((mode) => ({ id: text(mode.id), name: text(mode.name) || text(mode.id), says: text(mode.description) }));
}

/** A prompt's blocks: each picture, then the words. */
export function acpPrompt(words: string, pictures: readonly { readonly mediaType: string; readonly data: string }[]): AcpBlock[] {
  return [...pictures.map((picture) => ({ type: "image" as const, data: picture.data, mimeType: picture.mediaType })), { type: "text", text: words }];
}
