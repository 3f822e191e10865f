// Pevra's own AI as the windows and the main process word it: the uses with their words, the
// choice each use runs on, and the choosers' helpers over the hosts' catalogs.
import { notLinkedWords, type CatalogModel, type CatalogProvider, type HostCatalog } from "./agent-hosts.ts";
import type { AiUse, PevraAiSettings } from "../settings/ai-choice.ts";
import type { AiChoice } from "../ipc/pieces.ts";

export { AI_USES } from "../ipc/pieces.ts";

export interface AiUseWords {
  readonly name: string;
  /** Its line in Settings. */
  readonly line: string;
}

/** Each use's name and line in Settings › Agents › Pevra’s own AI. */
export const AI_USE_WORDS: Readonly<Record<AiUse, AiUseWords>> = {
  quick: { name: "Quick chats", line: "A chat for no project, begun from Quick Chat" },
  page: { name: "Page questions", line: "What you ask about a page, in the panel beside it" },
  dashboard: { name: "Dashboard widgets", line: "A widget built with an AI, and what a widget’s model run writes" },
  boards: { name: "Boards", line: "The AI panel of a board: what it is asked about a board’s cards" },
  helpers: {
    name: "Helpers",
    line: "A task’s name, the score’s summaries and a project’s suggestions: small asks of their own",
  },
  once: {
    name: "One-shot asks",
    line: "A command asked for in words in a terminal, a project’s wiki: asked once, as a short conversation of its host",
  },
};

/** Each use as the main process's messages name it. */
export const USE_WORDS: Readonly<Record<AiUse, string>> = {
  quick: "quick chats",
  page: "page questions",
  dashboard: "dashboard widgets",
  boards: "boards",
  helpers: "its helpers",
  once: "one-shot asks",
};

/** The models a chooser shows before "more". */
export const SHOWN_MODELS_MAX = 6;
/** What joins the provider, the model and the effort in a choice's words. */
export const WORDS_JOIN = " · ";
const DEFAULT_MODEL_WORDS = "its default model";
/** A run of digit groups joined by "." or "-". */
const VERSION_RUN = /\d+(?:[.-]\d+)*/g;
const NOT_LETTERS = /[^\p{L}]+/gu;
const CLAUDE_HEAD = /^Claude\s+/;

/** The use's own choice, else the default. */
export function aiChoiceFor(settings: PevraAiSettings, use: AiUse): AiChoice {
  return settings.uses[use] ?? settings.default;
}

/** The catalog of the choice's host and its provider of the choice's instance, or null. */
export function providerOf(
  catalogs: readonly HostCatalog[],
  choice: Pick<AiChoice, "hostId" | "instanceId">,
): { catalog: HostCatalog; provider: CatalogProvider } | null {
  const catalog = catalogs.find((one) => one.hostId === choice.hostId);
  const provider = catalog?.providers.find((one) => one.instanceId === choice.instanceId);
  return catalog && provider ? { catalog, provider } : null;
}

/** The id of the model a wanted name picks: exactly an id or alias, else the first id that holds it; else null. */
export function pickModel(models: readonly CatalogModel[], wanted: string | null): string | null {
  if (wanted === null || wanted === "") return null;
  const exact = models.find((model) => model.id === wanted || model.aliases.includes(wanted));
  if (exact) return exact.id;
  return models.find((model) => model.id.includes(wanted))?.id ?? null;
}

/** The choice as a short phrase: its provider, its model and its effort, joined by " · ". */
export function choiceWords(catalogs: readonly HostCatalog[], choice: AiChoice): string {
  const found = providerOf(catalogs, choice);
  const models = found?.provider.models ?? [];
  const modelId = pickModel(models, choice.model);
  const model = modelId === null ? undefined : models.find((one) => one.id === modelId);
  const parts = [found?.provider.name ?? choice.instanceId, model?.name ?? choice.model ?? DEFAULT_MODEL_WORDS];
  if (choice.effort !== null) parts.push(choice.effort);
  return parts.join(WORDS_JOIN);
}

/** Why the choice cannot run now, in words, or null. */
export function choiceWhyNot(catalogs: readonly HostCatalog[], choice: Pick<AiChoice, "hostId" | "instanceId">): string | null {
  const catalog = catalogs.find((one) => one.hostId === choice.hostId);
  if (!catalog) return notLinkedWords(choice.hostId);
  if (catalog.why !== null) return catalog.why;
  if (!catalog.providers.some((provider) => provider.instanceId === choice.instanceId)) {
    return `${catalog.name} has no provider “${choice.instanceId}” ready: choose another in Settings › Agents › Pevra’s own AI`;
  }
  return null;
}

/** Where a host turned off is turned on, in words read anywhere but Settings › Agents itself. */
export const offElsewhereWords = (name: string): string => `${name} is off: turn it on in Settings › Agents`;

/**
 * `choiceWhyNot` in the words read outside Settings › Agents: there a host turned off says where it
 * is turned on, for "above" points at nothing.
 */
export function choiceWhyNotElsewhere(catalogs: readonly HostCatalog[], choice: Pick<AiChoice, "hostId" | "instanceId">): string | null {
  const catalog = catalogs.find((one) => one.hostId === choice.hostId);
  return catalog?.off ? offElsewhereWords(catalog.name) : choiceWhyNot(catalogs, choice);
}

/** A model's family and version: the first run of numbers is the version, and the name without any such run the family. */
export function modelFamily(name: string): { family: string; version: number[] } {
  const run = name.match(VERSION_RUN)?.[0];
  const version = run === undefined ? [] : run.split(/[.-]/).map(Number);
  const family = name.replace(VERSION_RUN, " ").toLowerCase().replace(NOT_LETTERS, " ").trim();
  return { family, version };
}

/** Versions compared number by number from the left, a missing number counting 0. */
function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * The models a chooser shows and those it keeps under "more": all of them up to `max`; past it the
 * newest of each family, the defaults and those of `keep`, in the list's order.
 */
export function shownModels(
  models: readonly CatalogModel[],
  keep: readonly string[] = [],
  max = SHOWN_MODELS_MAX,
): { shown: CatalogModel[]; more: CatalogModel[] } {
  if (models.length <= max) return { shown: [...models], more: [] };
  const newest = new Map<string, { model: CatalogModel; version: number[] }>();
  for (const model of models) {
    const { family, version } = modelFamily(model.name);
    const best = newest.get(family);
    if (!best || compareVersions(version, best.version) > 0) newest.set(family, { model, version });
  }
  const kept = new Set<CatalogModel>([...newest.values()].map((best) => best.model));
  for (const model of models) if (model.isDefault || keep.includes(model.id)) kept.add(model);
  return { shown: models.filter((model) => kept.has(model)), more: models.filter((model) => !kept.has(model)) };
}

/** A model's name as the agent chip shows it: without a leading "Claude" and the space after it. */
export function chipModelName(name: string): string {
  return name.replace(CLAUDE_HEAD, "");
}
